/** What the drawing measurements share: the desktop page's stylesheet and a headless Chromium. */
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import { chromiumPath } from '../../testing/chromium';

/** The stylesheet that app.html links, as the page entry's bundle gathers it. */
export async function desktopPageCss(root: string): Promise<string> {
  const esbuild = await import('esbuild');
  const page = await esbuild.build({
    entryPoints: [path.join(root, 'src/client/pages/app.ts')],
    bundle: true,
    write: false,
    outdir: path.join(os.tmpdir(), 'vantoric-bench-css'),
    loader: { '.html': 'text' },
    define: { __RELEASE__: '"bench"', __SHELL_HOST__: '""', __PROD_ORIGIN__: '""' },
    logLevel: 'silent',
  });
  return page.outputFiles.find((f) => f.path.endsWith('.css'))?.text ?? '';
}

/** The build's plugin that writes the least-role map from the contracts into a client bundle. */
async function leastRoles(root: string) {
  const mod = (await import(pathToFileURL(path.join(root, 'scripts/least-roles.mjs')).href)) as {
    leastRolesPlugin: (root: string, tmpDir: string) => Promise<import('esbuild').Plugin>;
  };
  return mod.leastRolesPlugin(root, path.join(root, 'dist'));
}

/** One client module's exports put on `window` under the given names, bundled for a blank page. */
export async function browserBundle(root: string, contents: string): Promise<string> {
  const esbuild = await import('esbuild');
  const out = await esbuild.build({
    plugins: [await leastRoles(root)],
    stdin: { contents, resolveDir: root, loader: 'ts' },
    bundle: true,
    write: false,
    format: 'iife',
    target: 'es2020',
    minify: true,
    loader: { '.css': 'text', '.html': 'text' },
    define: { __RELEASE__: '"bench"', __SHELL_HOST__: '""', __PROD_ORIGIN__: '""' },
    logLevel: 'silent',
  });
  return out.outputFiles[0]?.text ?? '';
}

export async function launchChromium() {
  const { chromium } = await import('@playwright/test');
  return chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
}
