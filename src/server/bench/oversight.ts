/**
 * The oversight boards over one month of the list's data: each board's time beside the bare query
 * of that month's rows. The statistics and the steering board go through the app with the month
 * as their range; the boards of "this month" are computed at a moment inside the data.
 */
import { localMonth, monthRange } from '../../shared/calendar';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../core/db';
import { figureRows } from '../interventions/figures';
import { adminKpiBoard, exploitationBoard, opsBoard } from '../oversight/boards';
import { healthReport } from '../oversight/health';
import type { BenchShape } from './lib/data';
import { getOk, line, stats, time, timeInTurns } from './lib/timing';
import { fixedText } from '../../shared/money';

export const OVERSIGHT_TARGETS = { SQLite: 100, MariaDB: 150 } as const;

/** A month in the middle of the data, and a moment on its 15th. */
function benchMonth(shape: BenchShape): { from: string; to: string; now: Date } {
  const [y, m] = shape.firstMonth.split('-').map(Number) as [number, number];
  const d = new Date(y, m - 1 + Math.floor(shape.months / 2), 15, 12);
  return { ...monthRange(localMonth(d)), now: d };
}

/** Measures now, prints later (beside the other parts' figures). */
export async function oversightBench(
  app: FastifyInstance,
  db: DB,
  adminToken: string,
  shape: BenchShape,
  label: keyof typeof OVERSIGHT_TARGETS,
): Promise<() => void> {
  const { from, to, now } = benchMonth(shape);
  const headers = { 'x-session-token': adminToken };
  const rows = (await figureRows(db, from, to)).length;
  const bare = () => figureRows(db, from, to);
  const target = OVERSIGHT_TARGETS[label];
  const measured: [string, number[], number[]][] = [];
  const viaApp = async (name: string, action: string, q: Record<string, string>) => {
    const url = `/api/api.php?${new URLSearchParams({ action, ...q })}`;
    const [a, b] = await timeInTurns(() => getOk(app, url, headers), bare);
    measured.push([name, a, b]);
  };
  const computed = async (name: string, fn: () => Promise<unknown>) => {
    const [a, b] = await timeInTurns(fn, bare);
    measured.push([name, a, b]);
  };
  await computed('admin_kpi (mois en cours)', () => adminKpiBoard(db, now));
  await viaApp('do_stats (un mois, par l’app)', 'do_stats', { from, to });
  await computed('ops_overview', () => opsBoard(db, now));
  await computed('exploitation_overview', () => exploitationBoard(db, now));
  await viaApp('pilotage_overview (un mois, par l’app)', 'pilotage_overview', { date_from: from, date_to: to });
  await computed('sync_dashboard', () => healthReport(db, app, app.config, now));
  const bareAlone = stats(await time(bare));
  return () => {
    console.log(`\nTableaux de supervision sur ${label} : ${rows} interventions du ${from} au ${to} (${shape.interventions} en tout)`);
    console.log(`  ${line('requête nue du mois', bareAlone)}`);
    for (const [name, a, b] of measured) {
      const s = stats(a);
      console.log(`  ${line(name, s, target)}   (requête nue à côté ${fixedText(stats(b).median, 1)} ms)`);
    }
  };
}
