/**
 * The planning's benchmark: one week of 60 technicians with 8 interventions a day each, added to
 * the list's data. Prints the server time of `planning` and `planning_conflicts` and the Chromium
 * time of `renderCalendar` drawing that week.
 */
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Insertable } from 'kysely';
import { nowIso, type DB } from '../../core/db';
import { refreshConflictMarks } from '../../interventions/conflict-marks';
import { searchColumnsOf } from '../../interventions/search-text';
import type { InterventionsTable } from '../../interventions/tables';
import { type BenchShape, prng } from './data';
import { browserBundle, desktopPageCss, launchChromium } from './page';
import { getOk, line, RUNS, stats, time, WARMUP } from './timing';
import { addDays, addMonths, mondayOf } from '../../../shared/calendar';
import type { InterventionStatus } from '../../../shared/interventions';

/** Medians; the week's actions on each database, the drawing and the write on SQLite. */
export const PLANNING_TARGETS = { planning: { SQLite: 25, MariaDB: 50 }, conflicts: { SQLite: 25, MariaDB: 50 }, draw: 200, conflictWrite: 5 };
export type PlanningDatabase = keyof typeof PLANNING_TARGETS.planning;
const PER_DAY = 8;
const pad = (n: number) => String(n).padStart(2, '0');

/** The first Monday after the list's data, so that the week holds exactly the rows seeded here. */
export function benchWeek(shape: BenchShape): string[] {
  const [y, m] = shape.firstMonth.split('-').map(Number) as [number, number];
  const first = `${addMonths(`${y}-${pad(m)}`, shape.months)}-01`;
  const monday = mondayOf(first) === first ? first : addDays(mondayOf(first), 7);
  return Array.from({ length: 7 }, (_, k) => addDays(monday, k));
}

const STATUSES: [InterventionStatus, number][] = [
  ['confirmed', 0.35],
  ['reserved', 0.25],
  ['pending', 0.15],
  ['realise', 0.1],
  ['done', 0.1],
  ['cancelled', 0.05],
];

export async function seedWeek(db: DB, days: string[], technicians: number[], donneurs: number[], seed: number): Promise<number> {
  const rnd = prng(seed);
  const pick = <T>(xs: readonly T[]): T => xs[Math.floor(rnd() * xs.length)] as T;
  const status = () => {
    let x = rnd();
    for (const [s, p] of STATUSES) if ((x -= p) < 0) return s;
    return 'confirmed';
  };
  const types = (await db.selectFrom('inter_types').select('id').execute()).map((t) => Number(t.id));
  const now = nowIso(new Date('2026-12-26T08:00:00Z'));
  const rows: Insertable<InterventionsTable>[] = [];
  for (const tech of technicians) {
    for (const day of days) {
      for (let k = 0; k < PER_DAY; k++) {
        // Slots every 75 minutes from 7:00, some long enough to overlap the next one.
        const start = 7 * 60 + k * 75 + pick([0, 0, 5, 10, 15]);
        const end = start + pick([45, 60, 60, 75, 90]);
        const row = {
          ref_externe: String(10_000_000 + Math.floor(rnd() * 89_999_999)),
          donneur_id: pick(donneurs),
          inter_type_id: pick(types),
          category: 'intervention_terrain',
          priority_level: 'normale',
          date_inter: day,
          date_fin: day,
          heure_debut: `${pad(Math.floor(start / 60))}:${pad(start % 60)}`,
          heure_fin: `${pad(Math.floor(end / 60))}:${pad(end % 60)}`,
          technicien_id: tech,
          client_final: `Site ${Math.floor(rnd() * 10_000)}`,
          client_adresse: `${1 + Math.floor(rnd() * 120)} rue de la République`,
          client_code_postal: '69001',
          client_ville: 'Lyon',
          status: status(),
          genere_rapport: rnd() < 0.7 ? 1 : 0,
          created_at: now,
          updated_at: now,
        };
        rows.push({ ...row, ...searchColumnsOf(db, row) });
      }
    }
  }
  await db.transaction().execute(async (trx) => {
    for (let i = 0; i < rows.length; i += 500)
      await trx
        .insertInto('interventions')
        .values(rows.slice(i, i + 500))
        .execute();
    // Laid out past the write path: the marks of these days are recomputed as a write would.
    await refreshConflictMarks(
      trx,
      [],
      technicians.flatMap((technicien_id) => days.map((date_inter) => ({ technicien_id, date_inter }))),
    );
  });
  return rows.length;
}

/** Drawing times of the week in Chromium, under the desktop page's styles. */
async function drawWeek(root: string, groups: unknown[], monday: string): Promise<{ times: number[]; tiles: number }> {
  const js = await browserBundle(
    root,
    "import { renderCalendar } from './src/client/planning/week-grid'; import { App } from './src/client/core/app-core'; Object.assign(window, { __renderCalendar: renderCalendar, __App: App });",
  );
  const css = [await desktopPageCss(root), fs.readFileSync(path.join(root, 'src/client/planning/planning.css'), 'utf8')].join('\n');
  const browser = await launchChromium();
  try {
    const page = await browser.newPage({ viewport: { width: 1600, height: 1000 } });
    // Served from an address of its own: the client core builds its server address from the page's.
    const address = 'http://planning.bench/app.html';
    await page.route(address, (r) =>
      r.fulfill({
        contentType: 'text/html; charset=utf-8',
        body: '<!doctype html><html lang="fr"><head><meta charset="utf-8"></head><body><div class="page-content"><section class="view active" id="view-planning"><input type="checkbox" id="planning-show-cancelled" checked hidden><div id="planning-calendar" class="plan-calendar"></div></section></div></body></html>',
      }),
    );
    await page.goto(address);
    await page.addStyleTag({ content: css });
    await page.addScriptTag({ content: js });
    return await page.evaluate(
      ({ data, monday, warmup, runs }) => {
        const w = window as unknown as { __renderCalendar: (d: unknown[]) => void; __App: { weekOffset: number } };
        const now = new Date();
        const thisMonday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7));
        const [y, m, d] = monday.split('-').map(Number) as [number, number, number];
        w.__App.weekOffset = Math.round((new Date(y, m - 1, d).getTime() - thisMonday.getTime()) / (7 * 86_400_000));
        const c = document.getElementById('planning-calendar') as HTMLElement;
        const timed = () => {
          c.innerHTML = '';
          void c.offsetHeight;
          const t0 = performance.now();
          w.__renderCalendar(data);
          // Drawing includes style and layout of what was inserted.
          void c.offsetHeight;
          return performance.now() - t0;
        };
        for (let k = 0; k < warmup; k++) timed();
        const times = Array.from({ length: runs }, timed);
        return { times, tiles: c.querySelectorAll('.pl-tile').length };
      },
      { data: groups, monday, warmup: WARMUP, runs: Math.min(RUNS, 20) },
    );
  } finally {
    await browser.close();
  }
}

/**
 * Seeds the week beside the list's data and times it; on SQLite also its drawing and a write that
 * recomputes conflicts. Returns the printing of the figures, so that each database's figures print
 * together whatever order they were measured in.
 */
export async function planningBench(
  app: FastifyInstance,
  db: DB,
  token: string,
  root: string,
  shape: BenchShape,
  ids: { technicians: number[]; donneurs: number[] },
  label: PlanningDatabase = 'SQLite',
): Promise<() => void> {
  const days = benchWeek(shape);
  const seeded = await seedWeek(db, days, ids.technicians, ids.donneurs, shape.seed + 1);
  // What the week toolbar sends for a manager: realised and cancelled ones shown.
  const query = { date_from: days[0] as string, date_to: days[6] as string, include_realized: '1', include_cancelled: '1' };
  const figures: Record<string, { s: ReturnType<typeof stats>; target: number }> = {};
  let groups: unknown[] = [];
  let conflicts = 0;
  for (const [action, target] of [
    ['planning', PLANNING_TARGETS.planning[label]],
    ['planning_conflicts', PLANNING_TARGETS.conflicts[label]],
  ] as const) {
    const url = `/api/api.php?${new URLSearchParams({ action, ...query })}`;
    const call = () => app.inject({ method: 'GET', url, headers: { 'x-session-token': token } });
    const times = await time(() => getOk(app, url, { 'x-session-token': token }));
    const data = ((await call()).json() as { data: unknown }).data;
    if (action === 'planning') groups = data as unknown[];
    else conflicts = (data as { total_conflicts: number }).total_conflicts;
    figures[action] = { s: stats(times), target };
  }
  const lines = Object.entries(figures).map(([action, f]) => line(`action ${action} (app.inject)`, f.s, f.target));
  if (label === 'SQLite') lines.push(...(await drawAndWrite(app, db, token, root, groups, days, ids)));
  return () => {
    console.log(
      `\nPlanning d'une semaine, ${label} (${days[0]} … ${days[6]}) — ${seeded} interventions, ${ids.technicians.length} techniciens × ${PER_DAY} par jour, ${conflicts} en conflit`,
    );
    for (const l of lines) console.log(`  ${l}`);
  };
}

/** The week drawn in Chromium, and a save that moves a slot of a full day. */
async function drawAndWrite(
  app: FastifyInstance,
  db: DB,
  token: string,
  root: string,
  groups: unknown[],
  days: string[],
  ids: { technicians: number[] },
): Promise<string[]> {
  const drawn = await drawWeek(root, groups, days[0] as string);
  // Its technician-day's marks are recomputed in the save's transaction.
  const moved = await db
    .selectFrom('interventions')
    .select(['id', 'technicien_id', 'date_inter'])
    .where('technicien_id', '=', ids.technicians[0] as number)
    .where('date_inter', '=', days[2] as string)
    .orderBy('heure_debut')
    .executeTakeFirstOrThrow();
  let turn = 0;
  const write = await time(async () => {
    turn++;
    const res = await app.inject({
      method: 'PUT',
      url: '/api/api.php?action=intervention',
      headers: { 'x-session-token': token, 'content-type': 'application/json' },
      payload: JSON.stringify({ id: moved.id, heure_debut: turn % 2 ? '07:40' : '07:00', heure_fin: turn % 2 ? '08:40' : '08:00' }),
    });
    if (res.statusCode !== 200 || !res.body.startsWith('{"success":true')) throw new Error(`intervention PUT : ${res.statusCode} ${res.body.slice(0, 200)}`);
  });
  const recompute = await time(() => db.transaction().execute((trx) => refreshConflictMarks(trx, [Number(moved.id)], [moved])));
  return [
    line(`renderCalendar, ${drawn.tiles} tuiles (Chromium)`, stats(drawn.times), PLANNING_TARGETS.draw),
    line('enregistrement qui recalcule les conflits (intervention PUT)', stats(write), PLANNING_TARGETS.conflictWrite),
    line('  dont recalcul des journées touchées', stats(recompute)),
  ];
}
