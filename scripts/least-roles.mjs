// The client's least-role map (src/client/core/least-roles.ts), computed from the shared contracts
// and put in place of that module in a bundle, so that no schema reaches a page.
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import * as esbuild from 'esbuild';

/** The least role of each action (`'<name> <METHOD>'`), read from the contracts' files by Node. */
async function leastRoles(root, tmpDir) {
  const dir = 'src/shared/contracts';
  const files = fs
    .readdirSync(path.join(root, dir))
    .filter((f) => f.endsWith('.ts') && !f.endsWith('.test.ts'))
    .sort();
  const contents = [
    "import { leastRolesOf } from './src/shared/contract';",
    ...files.map((f, i) => `import * as m${i} from './${dir}/${f}';`),
    `export default leastRolesOf([${files.map((_, i) => `m${i}`).join(', ')}]);`,
  ].join('\n');
  const out = await esbuild.build({
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    packages: 'external',
    write: false,
    logLevel: 'warning',
  });
  fs.mkdirSync(tmpDir, { recursive: true });
  const tmp = path.join(tmpDir, `least-roles-${process.pid}.mjs`);
  fs.writeFileSync(tmp, out.outputFiles[0].text);
  try {
    return (await import(pathToFileURL(tmp).href)).default;
  } finally {
    fs.rmSync(tmp, { force: true });
  }
}

/**
 * The esbuild plugin that writes the map into the bundle. Only the actions above a technician are
 * kept: the technician gate needs no others. `tmpDir` must sit inside the project, so that the
 * contracts' own imports (zod) resolve.
 */
export async function leastRolesPlugin(root, tmpDir) {
  const all = await leastRoles(root, tmpDir);
  if (Object.keys(all).length === 0) throw new Error('[Vantoric] aucun contrat lu pour la carte des rôles');
  const map = Object.fromEntries(Object.entries(all).filter(([, r]) => r !== 'public' && r !== 'technicien'));
  return {
    name: 'least-roles',
    setup(b) {
      b.onLoad({ filter: /[\\/]src[\\/]client[\\/]core[\\/]least-roles\.ts$/ }, () => ({
        contents: `export const LEAST_ROLES = ${JSON.stringify(map)};`,
        loader: 'js',
      }));
    },
  };
}
