/**
 * `npm run bench`: the interventions list on 100,000 and 1,000,000 generated interventions, on
 * SQLite and on MariaDB when the machine has it (`lib/list.ts`): the median and 95th percentile of
 * the `interventions` action and of its bare query for one month, three searches (a frequent
 * name, a work-order number, a piece of the notes) and a technician's week, with their targets. Then drawing 1,000 rows in Chromium, and the planning of one week of
 * 60 technicians (`planning`, `planning_conflicts`, `renderCalendar`), on the 100,000 rows of
 * each database.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { projectRoot } from '../core/config';
import { commercialBench } from './commercial';
import { invoicingBench } from './invoicing';
import { mobileBench } from './mobile';
import { prospectionBench } from './prospection';
import { requestCostBench } from './request-cost';
import { DEFAULT_SHAPE } from './lib/data';
import { type ListSeries, type OnFirstSize, listOnEverySize, openBenchApp, printList, runList, SIZES } from './lib/list';
import { mariadbServer } from './lib/mariadb';
import { browserBundle, desktopPageCss, launchChromium } from './lib/page';
import { planningBench } from './lib/planning';
import { oversightBench } from './oversight';
import { line, RUNS, stats, WARMUP } from './lib/timing';
import { fixedText } from '../../shared/money';

const TARGETS = { draw: 150 };

/**
 * `BENCH_PARTS` picks the parts to run (`list`, `mariadb`, `million`, `draw`, `planning`,
 * `oversight`, `invoicing`, `commercial`, `mobile`, `prospection`, `request`; all by default): on a shared machine a change is timed before and after
 * on its own part.
 */
const PARTS = new Set(
  (process.env.BENCH_PARTS || 'list,mariadb,million,draw,planning,oversight,invoicing,commercial,mobile,prospection,request').split(',').map((p) => p.trim()),
);
const runs = (part: string) => PARTS.has(part);

/** The list renderer and its styles, bundled for a blank page. */
async function rendererBundle(root: string): Promise<{ js: string; css: string }> {
  const js = await browserBundle(
    root,
    "import { renderInterList, rowColourCss } from './src/client/interventions/list-view'; Object.assign(window, { __renderInterList: renderInterList, __rowCss: rowColourCss });",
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
      st.textContent = (window as unknown as { __rowCss: () => string }).__rowCss();
      document.head.appendChild(st);
    });
    return await page.evaluate(
      ({ list, warmup, runs }) => {
        const render = (window as unknown as { __renderInterList: (c: HTMLElement, l: unknown[]) => void }).__renderInterList;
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

/** The load of the machine, which others may share: the figures are read against it. */
const machineLoad = () =>
  `charge ${os
    .loadavg()
    .map((l) => fixedText(l, 1))
    .join(' / ')} (1, 5, 15 min) sur ${os.cpus().length} cœurs`;

/** Seeding progress, on the error stream so that the figures stay apart. */
const progress = (text: string) => process.stderr.write(`\r${text.padEnd(70)}`);

async function main(): Promise<void> {
  // The list's data is also the drawing's and the planning's.
  if (!runs('list') && !runs('draw') && !runs('planning') && !runs('oversight')) return;
  console.log(`Vantoric — banc d'essai de la liste des interventions`);
  const shape = DEFAULT_SHAPE;
  console.log(
    `Données : ${shape.technicians} techniciens, ${shape.donneurs} donneurs d'ordre, graine ${shape.seed} ; ${SIZES.map((s) => `${s.interventions} interventions sur ${s.months} mois`).join(', puis ')} (${shape.firstMonth}…)`,
  );
  console.log(`Mesures : ${RUNS} passages après ${WARMUP} d'échauffement ; ${machineLoad()} au départ\n`);

  // SQLite, the smaller size: kept open for the drawing and the planning, which use its data.
  const small = await openBenchApp();
  try {
    const first = await runList(small.app, small.db, shape, small.bytes, (n) => progress(`SQLite : ${n} / ${shape.interventions}`));
    const sqlite: ListSeries = { label: 'SQLite', runs: [first.run] };
    const sizes = runs('million') ? SIZES : SIZES.slice(0, 1);
    for (const size of runs('list') ? sizes.slice(1) : []) {
      const big = await openBenchApp();
      try {
        sqlite.runs.push((await runList(big.app, big.db, size, big.bytes, (n) => progress(`SQLite : ${n} / ${size.interventions}`))).run);
      } finally {
        await big.close();
      }
    }
    const series = [sqlite];
    const server = runs('mariadb') && (runs('list') || runs('planning') || runs('oversight')) ? await mariadbServer() : undefined;
    // The planning and the boards on MariaDB use the list's data there, measured while it is open.
    let mariadbPlanning: (() => void) | undefined;
    let mariadbBoards: (() => void) | undefined;
    const planningThere: OnFirstSize | undefined =
      runs('planning') || runs('oversight')
        ? async (opened, r) => {
            if (runs('oversight')) mariadbBoards = await oversightBench(opened.app, opened.db, r.adminToken, shape, 'MariaDB');
            if (runs('planning')) mariadbPlanning = await planningBench(opened.app, opened.db, r.adminToken, projectRoot(), shape, r.seeded, 'MariaDB');
          }
        : undefined;
    if (server) {
      try {
        const measured = await listOnEverySize('MariaDB', server, progress, runs('list') ? sizes : sizes.slice(0, 1), planningThere);
        if (runs('list')) series.push({ label: 'MariaDB', runs: measured });
      } finally {
        await server.stop();
      }
    }
    process.stderr.write('\r'.padEnd(72) + '\r');
    if (server) console.log(`MariaDB ${server.version} mesurée à côté de SQLite.`);
    else if (runs('mariadb')) console.log('MariaDB absente (ni mariadbd ni TEST_DATABASE_URL) : SQLite seule.');
    console.log(`Fin des mesures de la liste : ${machineLoad()}`);
    if (runs('list')) printList(series);

    if (runs('oversight')) (await oversightBench(small.app, small.db, first.adminToken, shape, 'SQLite'))();
    mariadbBoards?.();
    if (runs('draw')) await printDraw(first.monthRows);
    if (runs('planning')) (await planningBench(small.app, small.db, first.adminToken, projectRoot(), shape, first.seeded))();
    mariadbPlanning?.();
  } finally {
    await small.close();
  }
}

async function printDraw(monthRows: unknown[]): Promise<void> {
  {
    const drawn = await drawBench(monthRows.slice(0, 1000));
    const draw = stats(drawn.list);
    const bareDraw = stats(drawn.bare);
    console.log(`\nAffichage de ${Math.min(1000, monthRows.length)} lignes (renderInterList, Chromium)`);
    console.log(`  ${line('dessin + mise en page', draw, TARGETS.draw)}`);
    console.log(`  ${line('repère : table nue 1 000 × 11', bareDraw)}`);
    console.log(`  ${'rapport liste / table nue'.padEnd(34)} ${fixedText(draw.median / bareDraw.median, 2).padStart(10)} ×`);
  }
}

main()
  .then(() => (runs('invoicing') ? invoicingBench(runs('mariadb')) : undefined))
  .then(() => (runs('commercial') ? commercialBench(runs('mariadb')) : undefined))
  .then(() => (runs('prospection') ? prospectionBench(runs('mariadb')) : undefined))
  .then(() => (runs('mobile') ? mobileBench() : undefined))
  .then(() => (runs('request') ? requestCostBench() : undefined))
  .catch((e) => {
    console.error('[Vantoric] banc d’essai :', e);
    process.exit(1);
  });
