/**
 * `npm run bench` (or `npm run bench:start` for this part alone), start of the pages: for the desktop
 * page, the JavaScript fetched before `qv:booted` (gzip) apart from the first view's own code; for
 * the phone page, all the JavaScript fetched before its first view (« Aujourd'hui ») is drawn. For
 * each, the time to that mark in Chromium against a static page of the same size served by the same
 * server. Each run opens the page in a fresh browser context (empty cache, no service worker),
 * logged in as an administrator.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import crypto from 'node:crypto';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { chromiumPath } from '../testing/chromium';
import { fixedText } from '../../shared/money';

const RUNS = Number(process.env.BENCH_START_RUNS) || 15;
const WARMUP = 3;
const TARGETS = { desktopKb: 90, mobileKb: 60, ratio: 1.5 };
const IPHONE = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const STATIC_DIR = 'bench-page-statique';

interface Manifest {
  scripts: Record<string, { js: string; css?: string; imports: string[]; lazy: string[] }>;
}

function projectRoot(): string {
  let dir = import.meta.dirname;
  while (!fs.existsSync(path.join(dir, 'package.json'))) {
    const up = path.dirname(dir);
    if (up === dir) throw new Error('package.json introuvable');
    dir = up;
  }
  return dir;
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/** The built server on a free port and an empty data folder, with its first administrator. */
async function startServer(root: string): Promise<{ url: string; password: string; stop(): Promise<void> }> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-start-'));
  const port = await freePort();
  const password = crypto.randomBytes(12).toString('hex');
  const child: ChildProcess = spawn(process.execPath, [path.join(root, 'dist/server/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTORIC_DATA_DIR: dataDir,
      VANTORIC_ADMIN_PASSWORD: password,
      VANTORIC_LOG_LEVEL: 'warn',
      VANTORIC_WORKERS: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout?.on('data', (d) => (output += d));
  child.stderr?.on('data', (d) => (output += d));
  const url = `http://127.0.0.1:${port}`;
  const deadline = Date.now() + 20000;
  for (;;) {
    try {
      if ((await fetch(`${url}/build.json`)).ok) break;
    } catch {
      // not listening yet
    }
    if (child.exitCode !== null || Date.now() > deadline) throw new Error(`Le serveur n'a pas démarré :\n${output}`);
    await new Promise((r) => setTimeout(r, 100));
  }
  return {
    url,
    password,
    async stop() {
      child.kill('SIGTERM');
      await new Promise((r) => child.once('exit', r));
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

async function login(url: string, password: string): Promise<{ token: string; user: unknown }> {
  const res = await fetch(`${url}/api/api.php?action=login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Quenza-Mode': 'prod' },
    body: JSON.stringify({ username: process.env.VANTORIC_ADMIN_USER || 'admin', password }),
  });
  const body = (await res.json()) as { success: boolean; message: string; data: { token: string; user: unknown } };
  if (!body.success) throw new Error(`Connexion impossible : ${body.message}`);
  return body.data;
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)] ?? Number.NaN;
const kb = (bytes: number) => `${fixedText(bytes / 1024, 1).padStart(7)} Ko`;
const ms = (n: number) => `${fixedText(n, 1).padStart(7)} ms`;
const ok = (pass: boolean) => (pass ? 'OK ' : 'KO ');
const bare = (address: string) => new URL(address).pathname.replace(/^\//, '');

/**
 * The yardstick: the page's own markup and style sheet, and in place of each start script an inert
 * file of the same size, of the same kind and in the same place. It is ready once parsed and drawn
 * (the first frame after the end of parsing): the desktop page has drawn its frame before it boots.
 */
function writeStaticPage(site: string, pageFile: string, scripts: string[]): string {
  const dir = path.join(site, STATIC_DIR, pageFile.replace(/\.html$/, ''));
  fs.rmSync(dir, { recursive: true, force: true });
  fs.mkdirSync(dir, { recursive: true });
  let html = fs
    .readFileSync(path.join(site, pageFile), 'utf8')
    .replace(/<script\b[^>]*>[\s\S]*?<\/script>/g, '')
    .replace(/<link rel="modulepreload"[^>]*>/g, '');
  html = html.replace(/(href|src)="(?!https?:|\/|#|data:)([^"]+)"/g, '$1="../../$2"');
  const tags = scripts.map((file, i) => {
    const size = fs.statSync(path.join(site, file)).size;
    const name = `inerte-${i}.js`;
    fs.writeFileSync(path.join(dir, name), `/*${'x'.repeat(Math.max(0, size - 4))}*/`);
    return /\/chunks\/|\/(app|mobile)\.js$/.test(file) ? `<script type="module" src="${name}"></script>` : `<script src="${name}"></script>`;
  });
  html = html
    .replace('</head>', `${tags.filter((t) => !t.includes('module')).join('\n')}\n</head>`)
    .replace('</body>', `${tags.filter((t) => t.includes('module')).join('\n')}\n</body>`);
  fs.writeFileSync(path.join(dir, 'index.html'), html);
  return `${path.relative(site, dir)}/index.html`;
}

/** How each page is opened and when its start is over. */
type Mark = 'qv:booted' | 'first-view' | 'drawn';
interface PageStart {
  file: string;
  entry: string;
  mark: Exclude<Mark, 'drawn'>;
  phone: boolean;
  title: string;
  /** Whether the first view's own code counts in the start's weight. */
  countView: boolean;
  targetKb: number;
}

const PAGES: readonly PageStart[] = [
  { file: 'app.html', entry: 'app', mark: 'qv:booted', phone: false, title: 'page bureau', countView: false, targetKb: TARGETS.desktopKb },
  { file: 'mobile.html', entry: 'mobile', mark: 'first-view', phone: true, title: 'page mobile', countView: true, targetKb: TARGETS.mobileKb },
];

async function main(): Promise<void> {
  const root = projectRoot();
  const site = path.join(root, 'dist/root');
  const manifest = JSON.parse(fs.readFileSync(path.join(site, 'asset-manifest.json'), 'utf8')) as Manifest;
  const gzip = (file: string) => zlib.gzipSync(fs.readFileSync(path.join(site, file))).length;

  const { chromium } = await import('@playwright/test');
  const server = await startServer(root);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true, args: ['--disable-gpu', '--no-first-run'] });
  try {
    const session = await login(server.url, server.password);

    /** One cold opening: the scripts asked before the mark, and the mark's time from navigation start. */
    const open = async (page: string, mark: Mark, phone: boolean) => {
      const context = await browser.newContext({
        viewport: phone ? { width: 390, height: 844 } : { width: 1600, height: 1000 },
        ...(phone ? { userAgent: IPHONE, hasTouch: true, isMobile: true } : {}),
        serviceWorkers: 'block',
        locale: 'fr-FR',
      });
      await context.addInitScript(
        ([token, user, event]) => {
          localStorage.setItem('qv_token', token);
          localStorage.setItem('qv_user', user);
          localStorage.setItem('qv_mobile_token', token);
          localStorage.setItem('qv_mobile_token_mode', 'prod');
          // A phone coming back to its session knows whose token it holds from the last opening.
          const known = JSON.parse(user) as { id: number; role: string };
          localStorage.setItem('qv_mobile_token_user', JSON.stringify({ id: known.id, role: known.role }));
          localStorage.setItem('quenza_mode_default_v2', '1');
          const w = window as unknown as { __mark: number };
          const now = () => (w.__mark = performance.now());
          if (event === 'qv:booted') document.addEventListener(event, now, { once: true });
          else if (event === 'first-view') {
            // The day's view is drawn once its list holds its first block.
            const seen = new MutationObserver(() => {
              if (document.querySelector('#view-today.active #today-list > *')) {
                seen.disconnect();
                requestAnimationFrame(() => setTimeout(now, 0));
              }
            });
            seen.observe(document, { childList: true, subtree: true, attributes: true });
          } else document.addEventListener('DOMContentLoaded', () => requestAnimationFrame(() => setTimeout(now, 0)), { once: true });
        },
        [session.token, JSON.stringify(session.user), mark] as const,
      );
      const tab = await context.newPage();
      const res = await tab.goto(`${server.url}/${page}`);
      if (!res?.ok()) throw new Error(`${page} : ${res?.status() ?? 'sans réponse'}`);
      await tab.waitForFunction(() => typeof (window as unknown as { __mark?: number }).__mark === 'number', undefined, { timeout: 20000 });
      const out = await tab.evaluate(() => {
        const at = (window as unknown as { __mark: number }).__mark;
        const scripts = (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter(
          (e) => e.startTime <= at && /\.js$/.test(new URL(e.name).pathname),
        );
        const asked = scripts.map((e) => e.name);
        // Where the time goes: the start's scripts all in, then the end of parsing, then the mark.
        const received = Math.max(0, ...scripts.filter((e) => e.responseEnd <= at).map((e) => e.responseEnd));
        const parsed = (performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined)?.domContentLoadedEventStart ?? 0;
        return { at, asked, received, parsed };
      });
      await context.close();
      return out;
    };

    for (const p of PAGES) {
      const lazy = new Set(manifest.scripts[p.entry]?.lazy ?? []);
      const first = await open(p.file, p.mark, p.phone);
      const asked = [...new Set(first.asked.map(bare))].filter((f) => f.startsWith('js/'));
      const start = p.countView ? asked : asked.filter((f) => !lazy.has(f));
      const view = p.countView ? [] : asked.filter((f) => lazy.has(f));
      const startBytes = start.reduce((n, f) => n + gzip(f), 0);
      const viewBytes = view.reduce((n, f) => n + gzip(f), 0);
      const staticPage = writeStaticPage(site, p.file, start);

      // Alternated, so that a busy moment of the machine weighs on both alike.
      const times: number[] = [];
      const still: number[] = [];
      const received: number[] = [];
      const parsed: number[] = [];
      for (let k = 0; k < WARMUP + RUNS; k++) {
        const a = await open(p.file, p.mark, p.phone);
        const b = await open(staticPage, 'drawn', p.phone);
        if (k >= WARMUP) {
          times.push(a.at);
          still.push(b.at);
          received.push(a.received);
          parsed.push(a.parsed);
        }
      }
      const pageTime = median(times);
      const staticTime = median(still);
      const ratio = pageTime / staticTime;
      const markLabel = p.mark === 'qv:booted' ? 'qv:booted' : 'la 1re vue dessinée';

      console.log(`\nVantoric — démarrage de la ${p.title} (Chromium, ${RUNS} ouvertures à froid après ${WARMUP} d'échauffement, médianes)`);
      const weightLabel = p.countView ? `JavaScript avant ${markLabel}` : `JavaScript avant ${markLabel}, hors 1re vue`;
      console.log(`  ${weightLabel.padEnd(44)} ${kb(startBytes)} gzip   cible ≤ ${p.targetKb} Ko   ${ok(startBytes <= p.targetKb * 1024)}`);
      console.log(`    ${start.length} fichiers : ${start.join(', ')}`);
      if (!p.countView) console.log(`  ${'code de la 1re vue (tableau de bord)'.padEnd(44)} ${kb(viewBytes)} gzip`);
      console.log(`  ${`temps jusqu’à ${markLabel}`.padEnd(44)} ${ms(pageTime)}`);
      console.log(`    ${'dont scripts du démarrage reçus à'.padEnd(42)} ${ms(median(received))}`);
      console.log(`    ${'fin de l’analyse (DOMContentLoaded) à'.padEnd(42)} ${ms(median(parsed))}`);
      console.log(`  ${'repère : page statique de même taille'.padEnd(44)} ${ms(staticTime)}`);
      console.log(
        `  ${'rapport page / page statique'.padEnd(44)} ${fixedText(ratio, 2).padStart(7)} ×      cible ≤ ${TARGETS.ratio} ×  ${ok(ratio <= TARGETS.ratio)}  charge ${fixedText(os.loadavg()[0] as number, 1)}`,
      );
    }
  } finally {
    await browser.close();
    await server.stop();
    fs.rmSync(path.join(site, STATIC_DIR), { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error('[Vantoric] banc d’essai du démarrage :', e);
  process.exit(1);
});
