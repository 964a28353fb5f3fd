/**
 * Prospection part of `npm run bench`: the list of 5,000 prospects (`prosp_prospects`, one page of
 * the screen) on SQLite and on MariaDB when the machine has it, beside its bare query, and the
 * dashboard's figures.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { buildApp } from '../app';
import { loadConfig } from '../core/config';
import { createSession } from '../core/sessions';
import { createUser } from '../core/users';
import { serverModules } from '../modules';
import { importNames } from '../prospection/import-list';
import { listProspects } from '../prospection/prospects';
import { createBenchDatabases, type MariadbServer, onBothDatabases } from './lib/mariadb';
import { getOk, line, stats, time } from './lib/timing';
import { fixedText } from '../../shared/money';

const PROSPECTS = 5_000;
/**
 * Ceilings for the medians, compared inclusively: a list median of exactly 100 passes, 100.1
 * fails.
 */
const TARGETS = { SQLite: { list: 100, dashboard: 50 }, MariaDB: { list: 100, dashboard: 50 } };

/**
 * Resolves to true only when both the list and the dashboard medians meet their targets; the bare
 * query is printed for comparison and has no say in the result.
 */
async function benchOn(label: 'SQLite' | 'MariaDB', server?: MariadbServer): Promise<boolean> {
  const databases = server ? await createBenchDatabases(server.url) : null;
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-prosp-'));
  // Spread after `process.env` in the config below, so these two values replace any database
  // addresses set in the shell.
  const env = databases?.env ?? { DATABASE_URL: '', DATABASE_URL_FORMATION: '' };
  const config = loadConfig({ ...process.env, ...env, VANTORIC_DATA_DIR: dataDir, VANTORIC_LOG_LEVEL: 'silent' });
  const app = await buildApp(config, serverModules, { logger: false });
  try {
    await app.ready();
    const db = await app.dbs.get('prod');
    // The running number keeps the 5,000 names distinct while the four suffixes repeat: i = 0
    // gives « Société 1 Fibre », i = 4 gives « Société 5 Fibre ».
    const names = Array.from({ length: PROSPECTS }, (_, i) => `Société ${i + 1} ${['Fibre', 'Réseaux', 'Télécom', 'Énergie'][i % 4]}`);
    await importNames(db, names, new Date());
    const id = await createUser(db, { username: 'bench_prosp', password: 'bench-prosp-pass', role: 'responsable', full_name: 'Bench Prospection' });
    const token = await createSession(db, id, 3600);
    const headers = { 'x-session-token': token };
    // The limit equals the number of prospects, so a single page carries the whole list.
    const query = `status=all&search=&min_score=0&sort=score&dir=DESC&limit=${PROSPECTS}&offset=0`;
    console.log(`\nVantoric — banc d'essai de la prospection (${label}) : ${PROSPECTS} prospects`);
    const list = stats(await time(() => getOk(app, `/api/api.php?action=prosp_prospects&${query}`, headers)));
    // Calls the query function directly, without the session header or the action's address, so
    // its gap from the figure above is what the request path adds.
    const bare = stats(await time(() => listProspects(db, { status: 'all', limit: PROSPECTS })));
    const dash = stats(await time(() => getOk(app, '/api/api.php?action=prosp_dashboard', headers)));
    console.log(line('prosp_prospects (5 000 lignes)', list, TARGETS[label].list));
    console.log(line('  sa requête seule', bare));
    console.log(line('prosp_dashboard', dash, TARGETS[label].dashboard));
    return list.median <= TARGETS[label].list && dash.median <= TARGETS[label].dashboard;
  } finally {
    // The app is closed first because it still uses the databases and the folder removed next.
    await app.close();
    await databases?.drop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export async function prospectionBench(withMariadb = true): Promise<boolean> {
  // The load is passed as a function, so it is read when called and not before the benches start.
  if (!withMariadb) return benchOn('SQLite');
  return onBothDatabases(benchOn, () => `charge ${fixedText(os.loadavg()[0] as number, 1)}`);
}
