// Builds every page and worker bundle, and the server, in one pass.
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const list = (dir) =>
  fs.existsSync(path.join(root, dir))
    ? fs.readdirSync(path.join(root, dir)).filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts')).map((f) => path.join(dir, f))
    : [];

const common = {
  bundle: true,
  sourcemap: true,
  logLevel: 'warning',
  loader: { '.html': 'text' },
  define: {
    __RELEASE__: JSON.stringify(pkg.version),
    // Where the Android shell serves its copy of the pages, and the server it then calls.
    __SHELL_HOST__: JSON.stringify(process.env.VANTORIC_BUILD_SHELL_HOST || ''),
    __PROD_ORIGIN__: JSON.stringify(process.env.VANTORIC_BUILD_PROD_ORIGIN || ''),
  },
  absWorkingDir: root,
};

const minify = process.env.VANTORIC_DEV !== '1';
await Promise.all([
  // One bundle per page, at /js/<page>.js.
  esbuild.build({ ...common, entryPoints: list('src/client/pages'), outdir: 'dist/root/js', format: 'iife', target: 'es2020', minify }),
  // Service workers must sit at the site root to control every page.
  esbuild.build({ ...common, entryPoints: list('src/client/workers'), outdir: 'dist/root', format: 'iife', target: 'es2020', minify }),
  esbuild.build({
    ...common,
    entryPoints: ['src/server/main.ts', 'src/server/admin.ts', ...list('src/server/bench')],
    outdir: 'dist/server',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  }),
]);
fs.writeFileSync(path.join(root, 'dist/root/build.json'), JSON.stringify({ release: pkg.version, built_at: new Date().toISOString() }));
