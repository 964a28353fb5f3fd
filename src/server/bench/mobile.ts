/**
 * `npm run bench`, mobile views: `tech_route_optimize` on a day of 25 geolocated stops (through the
 * app), and drawing the Planning's month view of 600 interventions on a phone-sized Chromium page.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { loadConfig, projectRoot } from '../core/config';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import { serverModules } from '../modules';
import { browserBundle, launchChromium } from './lib/page';
import { line, RUNS, stats, time, WARMUP } from './lib/timing';
import { fixedText } from '../../shared/money';

/**
 * In milliseconds, and held against the median of a series: `line` prints the 95th percentile but
 * gives no verdict on it.
 */
const TARGETS = { optimise: 20, month: 150 };
const DAY = '2026-03-10';

/** A small deterministic generator, so every run measures the same day. */
function rng(seed: number): () => number {
  let s = seed;
  return () => {
    // The product can pass 2^53 and be rounded, yet the same seed still gives the same sequence.
    // The state stays an integer below 2^31, so the result is at least 0 and never reaches 1,
    // which the array index in `monthBench` relies on. Seed 26 gives 774121291 first, about
    // 0.3605.
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

async function optimiseBench(): Promise<ReturnType<typeof stats>> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-mobile-'));
  // The overrides come after the spread, so they win over the same variables in the caller's
  // environment and the run writes to its temporary directory.
  const config = loadConfig({ ...process.env, VANTORIC_DATA_DIR: dataDir, VANTORIC_LOG_LEVEL: 'silent', VANTORIC_GEOCODER_URL: '' });
  const app = await buildApp(config, serverModules, { logger: false });
  try {
    await app.ready();
    const db = await app.dbs.get('prod');
    const adminId = await createUser(db, { username: 'bench_admin', password: 'bench-admin-pass', role: 'admin', full_name: 'Bench Admin' });
    const techId = await createUser(db, { username: 'bench_tech', password: 'bench-tech-pass', role: 'technicien', full_name: 'Bench Tech' });
    const admin = await createSession(db, adminId, 3600);
    const tech = await createSession(db, techId, 3600);
    const r = rng(26);
    for (let k = 0; k < 25; k++) {
      // Three stops share each hour: k = 0 to 2 start at 07:00, and k = 24 at 15:00. Latitude is
      // drawn before longitude, so swapping the two fields would move every point; the first
      // latitude is about 45.6 + 0.3605 × 0.4 = 45.744.
      const body = {
        technicien_id: techId,
        date_inter: DAY,
        heure_debut: `${String(7 + Math.floor(k / 3)).padStart(2, '0')}:00`,
        client_final: `Client ${k}`,
        client_lat: fixedText(45.6 + r() * 0.4, 6),
        client_lng: fixedText(4.7 + r() * 0.4, 6),
      };
      const res = await app.inject({ method: 'POST', url: '/api/api.php?action=interventions', headers: { 'x-session-token': admin }, payload: body });
      if (res.statusCode !== 200) throw new Error(`interventions POST : ${res.statusCode} ${res.body.slice(0, 200)}`);
    }
    const url = `/api/api.php?action=tech_route_optimize&date=${DAY}`;
    // One untimed call checks the content, since the timed ones look at the status alone. A route
    // that left stops out would otherwise pass for a quick one.
    const first = await app.inject({ method: 'GET', url, headers: { 'x-session-token': tech } });
    const stops = (first.json() as { data: { ordered: unknown[] } }).data.ordered.length;
    if (stops !== 25) throw new Error(`tech_route_optimize : ${stops} arrêts au lieu de 25`);
    return stats(
      await time(async () => {
        const res = await app.inject({ method: 'GET', url, headers: { 'x-session-token': tech } });
        if (res.statusCode !== 200) throw new Error(`tech_route_optimize : ${res.statusCode}`);
      }),
    );
  } finally {
    // The app closes before its data directory is deleted, also when a step above has thrown.
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function monthBench(): Promise<ReturnType<typeof stats>> {
  const root = projectRoot();
  const js = await browserBundle(
    root,
    "import { _renderPlanMonth } from './src/client/planning/phone/planning'; Object.assign(window, { __month: _renderPlanMonth });",
  );
  const css = ['src/client/mobile/mobile.css', 'src/client/mobile/views.css'].map((f) => fs.readFileSync(path.join(root, f), 'utf8')).join('\n');
  const r = rng(600);
  // Pairs rather than a Map, because they are passed to the page as an argument of `evaluate`; the
  // Map is rebuilt there for each draw, within the timed part.
  const byDate: [string, unknown[]][] = [];
  for (let d = 1; d <= 31; d++) byDate.push([`2026-03-${String(d).padStart(2, '0')}`, []]);
  for (let k = 0; k < 600; k++) {
    // Index 0 is the 1st: a draw of 0.5 gives index 15, the 16th. Days get about 19 entries on
    // average, not an equal number.
    const day = byDate[Math.floor(r() * 31)]![1];
    day.push({
      id: k + 1,
      status: r() < 0.1 ? 'done' : 'confirmed',
      date_inter: '',
      heure_debut: `${String(7 + Math.floor(r() * 11)).padStart(2, '0')}:00`,
      client_final: `Client numéro ${k}`,
    });
  }
  // The draw above keeps only the day's list, so the date is filled in here from the pair's key.
  for (const [date, list] of byDate) for (const i of list as { date_inter: string }[]) i.date_inter = date;
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 390, height: 844 } });
    await page.setContent(
      `<!doctype html><html lang="fr"><head><meta charset="utf-8"><style>${css}</style></head><body><main class="m-views"><section class="view active" id="view-planning"><div id="planning-list" class="m-list m-list--wide"></div></section></main></body></html>`,
    );
    await page.addScriptTag({ content: js });
    // This function runs in the page and cannot see this module's variables, hence the counts
    // passed in beside the data.
    const times = await page.evaluate(
      ({ entries, warmup, runs }) => {
        const render = (window as unknown as { __month: (first: string, byDate: Map<string, unknown[]>) => string }).__month;
        const box = document.getElementById('planning-list')!;
        const once = () => {
          box.innerHTML = '';
          // Reading `offsetHeight` forces the layout at once. Here it settles the emptied box
          // before the clock starts; after the render it brings the new content's layout into the
          // measure. Painting is not waited for.
          void box.offsetHeight;
          const t0 = performance.now();
          box.innerHTML = render('2026-03-01', new Map(entries));
          void box.offsetHeight;
          return performance.now() - t0;
        };
        for (let k = 0; k < warmup; k++) once();
        // At most 20 draws, even when RUNS is higher; with 20, the 95th percentile is the second
        // slowest.
        return Array.from({ length: runs }, once);
      },
      { entries: byDate, warmup: WARMUP, runs: Math.min(RUNS, 20) },
    );
    return stats(times);
  } finally {
    await browser.close();
  }
}

export async function mobileBench(): Promise<void> {
  console.log('\nVues mobiles');
  // The measure is awaited before its line is printed, and the month starts only once this app is
  // closed. A missed target only shows in the text, whereas a failed call rejects and skips what
  // follows.
  console.log(`  ${line('tech_route_optimize, 25 arrêts', await optimiseBench(), TARGETS.optimise)}`);
  console.log(`  ${line('Planning, mois de 600 (390 × 844)', await monthBench(), TARGETS.month)}`);
}
