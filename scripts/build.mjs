// Builds every page and worker bundle, and the server, from an emptied dist/.
//
// Pages are ES modules split into chunks: each page's entry stays at js/<page>.js, the code it
// shares or fetches later by import() goes to js/chunks/ under a content hash. The page shells
// (src/client/pages/*.html) are written to dist/root with their `{{release}}` stamps filled in and
// modulepreload links for the chunks they need at start. dist/root/asset-manifest.json lists each
// script's files; the workers carry that list to precache.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import * as esbuild from 'esbuild';
import { leastRolesPlugin } from './least-roles.mjs';

const root = path.resolve(import.meta.dirname, '..');
const pkg = JSON.parse(fs.readFileSync(path.join(root, 'package.json'), 'utf8'));
const release = pkg.version;
const dist = path.join(root, 'dist');
const site = path.join(dist, 'root');
const shells = 'src/client/pages';

/** Page scripts, loaded by their shells as modules and split into chunks. */
const PAGE_MODULES = ['app', 'index', 'mobile', 'fiche-inter', 'reglages', 'facturation', 'tech', 'cobrowse'];
/**
 * Optional scripts of the desktop page, which a page that offers one loads as a module beside its
 * own: built with the pages, they share the page's modules (its router, server client, user and
 * toasts) instead of reaching them through `window`.
 */
const PAGE_ADDONS = [
  'articles-tarifs-grouped',
  'admin-features',
  'phase710',
  'sync-admin',
  'outlook-calendar',
  'planning-gantt',
  'diagnostic',
  'drawer',
  'menu-slide',
];
/** Shells served from a folder of their own, beside the files they call (`./api.php`). */
const SHELL_PLACES = {
  'facturation.html': 'facturation/index.html',
  'partner-index.html': 'partner/index.html',
  'partner-dashboard.html': 'partner/dashboard.html',
  'tech.html': 'tech/index.html',
};
/** Small stand-alone pages: modules too, each one self-contained file with its own helpers. */
const STANDALONE_MODULES = ['aide', 'clear-sw', 'confirm-email', 'pending-deletions', 'proto-form-inter', 'reset-password', 'verification-bdc', 'partner'];
/**
 * Classic scripts, one self-contained file each: the head scripts that must run before the page is
 * parsed further (the mode script wraps fetch first; the desktop guard sends phones away before
 * anything is drawn), and the optional scripts that use nothing of the page they are loaded on.
 */
const CLASSIC_SCRIPTS = [
  'quenza-mode',
  'quenza-bio',
  'vantoric-ios-skin',
  'vantoric-ios',
  'desktop-guard',
  'apple-theme',
  'mobile-gestures',
  'sidebar-collapse',
  'theme-toggle',
  'offline-queue',
  'print-invoice',
  'reglages-boot',
];
const WORKERS = [
  { in: 'src/client/workers/sw.ts', out: 'sw' },
  { in: 'src/client/workers/sw-mobile.ts', out: 'sw-mobile' },
  // In the technician app's folder, so that it controls that page only.
  { in: 'src/client/workers/sw-tech.ts', out: 'tech/sw' },
];
const SERVER = [
  'src/server/main.ts',
  'src/server/heavy-work.ts',
  'src/server/admin.ts',
  'src/server/bench/bench.ts',
  'src/server/bench/page-start.ts',
  'src/server/bench/fuel.ts',
  'src/server/bench/load.ts',
  'src/server/bench/load-generator.ts',
  'src/server/bench/soak.ts',
];
/** Test code and helpers never reach dist/. The bench finds Chromium with the same finder as the tests. */
const TEST_ONLY = /(\.test\.ts|[./-]test-helpers\.ts|test-fixtures\.ts|\/testing\/(?!chromium\.ts$)[^/]+)$|^tests\//;

const stamp = (file) => `${file}?v=${release}`;
const entry = (name) => `src/client/pages/${name}.ts`;

const common = {
  bundle: true,
  sourcemap: true,
  logLevel: 'warning',
  metafile: true,
  loader: { '.html': 'text' },
  define: {
    __RELEASE__: JSON.stringify(release),
    // Where the Android shell serves its copy of the pages, and the server it then calls.
    __SHELL_HOST__: JSON.stringify(process.env.VANTORIC_BUILD_SHELL_HOST || ''),
    __PROD_ORIGIN__: JSON.stringify(process.env.VANTORIC_BUILD_PROD_ORIGIN || ''),
  },
  absWorkingDir: root,
};
const minify = process.env.VANTORIC_DEV !== '1';

/** Pages import contracts as types only: a schema (zod, or a contract file) in a page is refused. */
function refuseSchemas(metafile, what) {
  const found = Object.keys(metafile.inputs).filter((f) => /(^|\/)node_modules\/zod\/|^src\/shared\/contracts\//.test(f));
  if (found.length) throw new Error(`[Vantoric] des schémas de contrats dans ${what} : ${found.slice(0, 5).join(', ')}`);
}

function refuseTestCode(metafile, what) {
  const found = Object.keys(metafile.inputs).filter((f) => TEST_ONLY.test(f));
  if (found.length) throw new Error(`[Vantoric] du code de test dans ${what} : ${found.join(', ')}`);
}

/** Output path under dist/root, as the site serves it. */
const served = (out) => path.relative(site, path.join(root, out)).split(path.sep).join('/');

/** Each page entry's files: its style sheet, the chunks it imports at once, the chunks it fetches later. */
function pageManifest(metafile) {
  const outputs = metafile.outputs;
  const reach = (start, kinds, seen = new Set()) => {
    for (const imp of outputs[start]?.imports ?? []) {
      if (imp.external || !kinds.includes(imp.kind) || seen.has(imp.path)) continue;
      seen.add(imp.path);
      reach(imp.path, kinds, seen);
    }
    return seen;
  };
  const scripts = {};
  for (const [out, meta] of Object.entries(outputs)) {
    // Chunks fetched by import() are entry points to esbuild, not scripts of a shell.
    if (!meta.entryPoint || !out.endsWith('.js') || !/^src\/client\/pages\//.test(meta.entryPoint)) continue;
    const name = path.basename(out, '.js');
    const imports = reach(out, ['import-statement']);
    const all = reach(out, ['import-statement', 'dynamic-import']);
    const lazy = [...all].filter((f) => !imports.has(f));
    // A lazily fetched module's styles would never be linked: they belong in the page's sheet.
    const sheet = new Set(Object.keys(outputs[meta.cssBundle]?.inputs ?? {}));
    for (const f of lazy) {
      const own = Object.keys(outputs[outputs[f]?.cssBundle]?.inputs ?? {}).filter((i) => !sheet.has(i));
      if (own.length) throw new Error(`[Vantoric] ${f} importe ${own.join(', ')} : importez-la depuis l'index de son sous-système`);
    }
    scripts[name] = {
      js: stamp(served(out)),
      ...(meta.cssBundle ? { css: stamp(served(meta.cssBundle)) } : {}),
      imports: [...imports].map(served).sort(),
      lazy: lazy.map(served).sort(),
    };
  }
  return scripts;
}

/** Writes the shells with their stamps, and checks that each script they load was built. */
function writeShells(scripts) {
  for (const file of fs.readdirSync(path.join(root, shells)).filter((f) => f.endsWith('.html'))) {
    const text = fs.readFileSync(path.join(root, shells, file), 'utf8').replaceAll('{{release}}', release);
    const left = /\{\{[^}]*\}\}/.exec(text);
    if (left) throw new Error(`[Vantoric] ${file} : marque inconnue ${left[0]}`);
    const preloads = [];
    for (const m of text.matchAll(/<(script[^>]*\ssrc|link[^>]*\shref)="(\/?)(js\/[^"]+)"/g)) {
      const script = Object.values(scripts).find((s) => s.js === m[3] || s.css === m[3]);
      if (!script) throw new Error(`[Vantoric] ${file} charge ${m[3]}, que la construction ne produit pas`);
      if (/type="module"/.test(m[1]) && script.js === m[3]) preloads.push(`${m[2]}${m[3]}`, ...script.imports.map((c) => `${m[2]}${c}`));
    }
    // The chunks a module imports at once are asked with it, not after it has been read.
    const links = [...new Set(preloads)].map((c) => `<link rel="modulepreload" href="${c}">`).join('\n');
    const place = path.join(site, SHELL_PLACES[file] ?? file);
    fs.mkdirSync(path.dirname(place), { recursive: true });
    fs.writeFileSync(place, links ? text.replace('</head>', `${links}\n</head>`) : text);
  }
}

fs.rmSync(dist, { recursive: true, force: true });
fs.mkdirSync(dist, { recursive: true });

// The client's least-role map is written into the bundles from the contracts, never kept by hand.
common.plugins = [await leastRolesPlugin(root, dist)];

const [pages, standalone, classic, server, bridge] = await Promise.all([
  esbuild.build({
    ...common,
    entryPoints: [...PAGE_MODULES, ...PAGE_ADDONS].map(entry),
    outdir: 'dist/root/js',
    format: 'esm',
    splitting: true,
    entryNames: '[name]',
    chunkNames: 'chunks/[name]-[hash]',
    target: 'es2020',
    minify,
  }),
  esbuild.build({ ...common, entryPoints: STANDALONE_MODULES.map(entry), outdir: 'dist/root/js', format: 'esm', target: 'es2020', minify }),
  esbuild.build({ ...common, entryPoints: CLASSIC_SCRIPTS.map(entry), outdir: 'dist/root/js', format: 'iife', target: 'es2020', minify }),
  esbuild.build({
    ...common,
    entryPoints: SERVER,
    outdir: 'dist/server',
    outbase: 'src/server',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  }),
  // The messaging bridge: a process of its own, which the server never imports.
  esbuild.build({
    ...common,
    entryPoints: ['src/bridge/main.ts'],
    outdir: 'dist/bridge',
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    banner: { js: "import { createRequire as __cr } from 'node:module'; const require = __cr(import.meta.url);" },
  }),
]);
refuseTestCode(pages.metafile, 'les pages');
refuseTestCode(standalone.metafile, 'les pages autonomes');
refuseTestCode(classic.metafile, 'les scripts');
refuseSchemas(pages.metafile, 'les pages');
refuseSchemas(standalone.metafile, 'les pages autonomes');
refuseSchemas(classic.metafile, 'les scripts');
refuseTestCode(server.metafile, 'le serveur');
refuseTestCode(bridge.metafile, 'le pont WhatsApp');

const scripts = { ...pageManifest(pages.metafile), ...pageManifest(standalone.metafile), ...pageManifest(classic.metafile) };
// The style sheets esbuild also writes for chunks fetched later only repeat the page's sheet (checked above).
for (const out of Object.keys(pages.metafile.outputs)) {
  if (out.endsWith('.css') && !Object.values(scripts).some((s) => s.css === stamp(served(out)))) {
    fs.rmSync(path.join(root, out));
    fs.rmSync(path.join(root, `${out}.map`), { force: true });
  }
}
writeShells(scripts);

// The workers change whenever a file they store does, so that browsers install the new list.
const digest = crypto.createHash('sha256');
for (const s of Object.values(scripts)) {
  for (const f of [s.js, s.css, ...s.imports, ...s.lazy].filter(Boolean)) digest.update(fs.readFileSync(path.join(site, f.replace(/\?.*$/, ''))));
}
const build = digest.digest('hex').slice(0, 16);
fs.writeFileSync(path.join(site, 'asset-manifest.json'), `${JSON.stringify({ release, build, scripts }, null, 2)}\n`);

// The release files the phone page reads: the web files' version, the copy frozen into a package
// (the same in a browser), and the installable application's manifest with every hot-updated file,
// its size and its hash, so that the page checks each download before it enters the worker's cache.
const assetsVersion = /MOBILE_ASSETS_VERSION = '([^']+)'/.exec(fs.readFileSync(path.join(root, 'src/client/core/sw-common.ts'), 'utf8'))?.[1];
if (!assetsVersion) throw new Error('[Vantoric] MOBILE_ASSETS_VERSION introuvable');
const releaseInfo = { version: pkg.version, assets_version: assetsVersion, released_at: new Date().toISOString().slice(0, 10), notes: '' };
for (const f of ['version.json', 'embedded_version.json']) fs.writeFileSync(path.join(site, f), `${JSON.stringify(releaseInfo, null, 2)}\n`);
const mobileScripts = JSON.parse(fs.readFileSync(path.join(root, 'src/client/core/mobile-scripts.json'), 'utf8'));
const hotFiles = [
  'index.html',
  'mobile.html',
  'fiche-inter.html',
  'app.html',
  ...new Set(
    mobileScripts.flatMap((n) => (scripts[n] ? [scripts[n].js, ...(scripts[n].css ? [scripts[n].css] : []), ...scripts[n].imports, ...scripts[n].lazy] : [])),
  ),
];
const mobileManifest = {
  name: 'Vantoric Mobile',
  short_name: 'Vantoric',
  description: 'Planning techniciens — Interventions terrain',
  start_url: '/planning/mobile.html',
  display: 'standalone',
  orientation: 'portrait',
  theme_color: '#00477F',
  background_color: '#f5f7fa',
  icons: [96, 144, 192, 512].map((n) => ({ src: `icons/icon-${n}.png`, sizes: `${n}x${n}`, type: 'image/png' })),
  categories: ['business', 'productivity'],
  lang: 'fr',
  assets_version: assetsVersion,
  files: hotFiles.map((f) => {
    const bytes = fs.readFileSync(path.join(site, f.replace(/\?.*$/, '')));
    return { path: f, size: bytes.length, sha256: crypto.createHash('sha256').update(bytes).digest('hex') };
  }),
};
fs.writeFileSync(path.join(site, 'manifest-mobile.json'), `${JSON.stringify(mobileManifest, null, 2)}\n`);

// Service workers must sit at the site root to control every page: classic scripts, no chunks.
const workers = await esbuild.build({
  ...common,
  entryPoints: WORKERS,
  outdir: 'dist/root',
  format: 'iife',
  target: 'es2020',
  minify,
  define: { ...common.define, __ASSET_MANIFEST__: JSON.stringify(scripts) },
  banner: { js: `/* Vantoric ${release} ${build} */` },
});
refuseTestCode(workers.metafile, 'les workers');

fs.writeFileSync(path.join(site, 'build.json'), JSON.stringify({ release, built_at: new Date().toISOString() }));
