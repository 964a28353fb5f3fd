import path from 'node:path';

const root = path.resolve(import.meta.dirname, '../../..');

/**
 * A server source bundled for another Node process to run, as the build makes it: its packages
 * stay outside and are found from the project, the bundle being written under its `node_modules`.
 */
export async function bundledForProcess(entry: string, name: string): Promise<string> {
  const esbuild = await import('esbuild');
  const out = path.join(root, 'node_modules/.cache/vantoric', `${name}-${process.pid}.mjs`);
  await esbuild.build({
    entryPoints: [path.resolve(root, entry)],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    outfile: out,
    logLevel: 'silent',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  });
  return out;
}
