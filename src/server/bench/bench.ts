/**
 * `npm run bench`: the interventions list on 100,000 generated interventions. Prints the median
 * and 95th percentile of the `interventions` action (one month with the default filters, and a
 * search) through the app, of the bare SQL query behind each, and of drawing 1,000 rows in Chromium;
 * then the planning of one week of 60 technicians (`planning`, `planning_conflicts`, `renderCalendar`).
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { serverModules } from '../modules';
import { loadConfig, projectRoot } from '../core/config';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import { buildListQuery, listInput } from '../interventions/list';
import { invoicingBench } from './invoicing';
import { mobileBench } from './mobile';
import { DEFAULT_SHAPE, SEARCH_TERM, seedBenchData } from './lib/data';
import { browserBundle, desktopPageCss, launchChromium } from './lib/page';
import { planningBench } from './lib/planning';
import { line, ok, RUNS, stats, time, WARMUP } from './lib/timing';

const TARGETS = { month: 40, search: 80, draw: 150, ratio: 2 };

/** The list renderer and its styles, bundled for a blank page. */
async function rendererBundle(root: string): Promise<{ js: string; css: string }> {
  const js = await browserBundle(
    root,
    "import { renderInterList, rowColourCss } from './src/client/interventions/list-view'; (window as any).__renderInterList = renderInterList; (window as any).__rowCss = rowColourCss;",
  );
  // The desktop page's own stylesheet (what app.html links), then the sheets its modules inject:
  // the list is measured under the rules it meets in the page, not on a blank one.
  const pageCss = await desktopPageCss(root);
  const injected = ['src/client/interventions/list.css', 'src/client/core/widgets/table-filter.css'].map((f) => fs.readFileSync(path.join(root, f), 'utf8'));
  return { js, css: [pageCss, ...injected].join('\n') };
}

/** Drawing times of the list, and of a bare table of as many rows and cells as a yardstick of the machine. */
async function drawBench(rows: unknown[]): Promise<{ list: number[]; bare: number[] }> {
  const root = projectRoot();
  const bundle = await rendererBundle(root);
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    // The container where the page holds it: inside the active view of the page's content area.
    await page.setContent(
      '<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body><div class="page-content"><section class="view active" id="view-interventions"><div id="inter-list-container"></div></section></div></body></html>',
    );
    await page.addStyleTag({ content: bundle.css });
    await page.addScriptTag({ content: bundle.js });
    await page.evaluate(() => {
      const st = document.createElement('style');
      st.textContent = (window as any).__rowCss();
      document.head.appendChild(st);
    });
    return await page.evaluate(
      ({ list, warmup, runs }) => {
        const render = (window as any).__renderInterList as (c: HTMLElement, l: unknown[]) => void;
        const c = document.getElementById('inter-list-container')!;
        const timed = (draw: () => void) => {
          c.innerHTML = '';
          void c.offsetHeight;
          const t0 = performance.now();
          draw();
          // Drawing includes style and layout of what was inserted.
          void c.offsetHeight;
          return performance.now() - t0;
        };
        const bareHtml = `<table>${list.map((_, i) => `<tr>${Array.from({ length: 11 }, (_, j) => `<td>cellule ${i} ${j}</td>`).join('')}</tr>`).join('')}</table>`;
        const series = (draw: () => void) => {
          for (let k = 0; k < warmup; k++) timed(draw);
          return Array.from({ length: runs }, () => timed(draw));
        };
        return { list: series(() => render(c, list)), bare: series(() => (c.innerHTML = bareHtml)) };
      },
      { list: rows, warmup: WARMUP, runs: Math.min(RUNS, 20) },
    );
  } finally {
    await browser.close();
  }
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-'));
  const config = loadConfig({ ...process.env, VANTORIC_DATA_DIR: dataDir, VANTORIC_LOG_LEVEL: 'silent' });
  const app = await buildApp(config, serverModules, { logger: false });
  try {
    await app.ready();
    const db = await app.dbs.get('prod');
    const shape = DEFAULT_SHAPE;
    const t0 = performance.now();
    const seededIds = await seedBenchData(db, shape);
    const seeded = ((performance.now() - t0) / 1000).toFixed(1);
    const adminId = await createUser(db, { username: 'bench_admin', password: 'bench-admin-pass', role: 'admin', full_name: 'Bench Admin' });
    const token = await createSession(db, adminId, 3600);
    const admin = await db
      .selectFrom('users')
      .select(['id', 'username', 'full_name', 'role', 'can_create_rdv', 'divedura_enabled', 'is_soustraitant', 'active', 'email', 'phone'])
      .where('id', '=', adminId)
      .executeTakeFirstOrThrow();

    // What the list sends with its default chip ("Toutes") and a month, plus the sort hook's direction.
    const month = '2026-03';
    const cases = {
      month: { include_realized: '1', include_cancelled: '1', date_from: `${month}-01`, date_to: `${month}-31`, sort_dir: 'asc' },
      search: { include_realized: '1', include_cancelled: '1', search: SEARCH_TERM, sort_dir: 'asc' },
      // A piece of a work-order number: few hits, so the whole table is read.
      searchRef: { include_realized: '1', include_cancelled: '1', search: '12345', sort_dir: 'asc' },
    } as const;

    console.log(`Vantoric — banc d'essai de la liste des interventions`);
    console.log(
      `Données : ${shape.interventions} interventions sur ${shape.months} mois (${shape.firstMonth}…), ${shape.technicians} techniciens, ${shape.donneurs} donneurs d'ordre, graine ${shape.seed} (${seeded} s)`,
    );
    console.log(`Mesures : ${RUNS} passages après ${WARMUP} d'échauffement\n`);

    const results: Record<string, { server: { median: number; p95: number }; bare: { median: number; p95: number }; rows: number }> = {};
    let monthRows: unknown[] = [];
    for (const [name, query] of Object.entries(cases)) {
      const url = `/api/api.php?${new URLSearchParams({ action: 'interventions', ...query })}`;
      const call = () => app.inject({ method: 'GET', url, headers: { 'x-session-token': token } });
      // The answer is checked but not parsed inside the timing: parsing is the browser's work.
      const server = await time(async () => {
        const res = await call();
        if (res.statusCode !== 200 || !res.body.startsWith('{"success":true')) throw new Error(`interventions : ${res.statusCode} ${res.body.slice(0, 200)}`);
      });
      const data = ((await call()).json() as { data: unknown[] }).data;
      const rows = data.length;
      if (name === 'month') monthRows = data;
      const filters = listInput.parse(query);
      const bare = await time(async () => (await buildListQuery(db, filters, admin as never)).execute());
      results[name] = { server: stats(server), bare: stats(bare), rows };
    }

    const drawn = await drawBench(monthRows.slice(0, 1000));
    const draw = stats(drawn.list);
    const bareDraw = stats(drawn.bare);

    for (const [name, r] of Object.entries(results)) {
      const title = name === 'month' ? `Liste d'un mois (${month})` : `Recherche « ${(cases[name as keyof typeof cases] as { search?: string }).search} »`;
      const target = name === 'month' ? TARGETS.month : TARGETS.search;
      const ratio = r.server.median / r.bare.median;
      console.log(`${title} — ${r.rows} lignes`);
      console.log(`  ${line('action interventions (app.inject)', r.server, target)}`);
      console.log(`  ${line('requête SQL seule', r.bare)}`);
      console.log(`  ${'rapport serveur / SQL'.padEnd(34)} ${ratio.toFixed(2).padStart(10)} ×   cible < ${TARGETS.ratio} ×     ${ok(ratio < TARGETS.ratio)}\n`);
    }
    console.log(`Affichage de ${Math.min(1000, monthRows.length)} lignes (renderInterList, Chromium)`);
    console.log(`  ${line('dessin + mise en page', draw, TARGETS.draw)}`);
    console.log(`  ${line('repère : table nue 1 000 × 11', bareDraw)}`);
    console.log(`  ${'rapport liste / table nue'.padEnd(34)} ${(draw.median / bareDraw.median).toFixed(2).padStart(10)} ×`);

    await planningBench(app, db, token, projectRoot(), shape, seededIds);
  } finally {
    await app.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

main()
  .then(invoicingBench)
  .then(mobileBench)
  .catch((e) => {
    console.error('[Vantoric] banc d’essai :', e);
    process.exit(1);
  });
