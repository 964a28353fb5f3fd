/**
 * The interventions list on 100,000 and 1,000,000 generated interventions, on SQLite and, when
 * there is one, on MariaDB: one month with the default filters, three searches and a technician's
 * own week, each through the app and as its bare query, with their targets.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { sql } from 'kysely';
import { buildApp } from '../../app';
import { loadConfig } from '../../core/config';
import { type DB, sqliteFile } from '../../core/db';
import { isMysql } from '../../core/identifier-migrations';
import type { SessionUser } from '../../core/registry';
import { createSession } from '../../core/sessions';
import { createUser } from '../../core/users';
import { buildListQuery, listInput } from '../../interventions/list';
import { unpackListRow } from '../../interventions/repository';
import { serverModules } from '../../modules';
import { type BenchShape, DEFAULT_SHAPE, SEARCH_TERM, seedBenchData } from './data';
import { createBenchDatabases, databaseBytes, type MariadbServer } from './mariadb';
import { getOk, loadText, ms, ok, type Stats, stats, timeInTurns } from './timing';
import { fixedText } from '../../../shared/money';

/** Medians: each line's target on each database, the app within its bare query, a million rows within the figure at 100,000. */
export const LIST_TARGETS = {
  month: { SQLite: 12, MariaDB: 25 },
  search: { SQLite: 20, MariaDB: 40 },
  searchRef: { SQLite: 5, MariaDB: 10 },
  searchCode: { SQLite: 20, MariaDB: 40 },
  week: { SQLite: 3, MariaDB: 6 },
  appOverBare: 1.3,
  growth: 1.5,
};
type DatabaseLabel = keyof typeof LIST_TARGETS.month;

/** The same office activity each month; ten times the history. */
export const SIZES: BenchShape[] = [DEFAULT_SHAPE, { ...DEFAULT_SHAPE, interventions: 1_000_000, months: DEFAULT_SHAPE.months * 10 }];

const MONTH = '2026-03';
/** A Monday to Sunday of that month, for a technician's own week. */
const WEEK = ['2026-03-02', '2026-03-08'] as const;

const CASES = {
  month: {
    title: `Liste d'un mois (${MONTH}), filtres par défaut`,
    target: LIST_TARGETS.month,
    as: 'admin',
    query: { date_from: `${MONTH}-01`, date_to: `${MONTH}-31` },
  },
  search: { title: `Recherche « ${SEARCH_TERM} »`, target: LIST_TARGETS.search, as: 'admin', query: { search: SEARCH_TERM } },
  // A piece of a work-order number: few hits among many rows.
  searchRef: { title: 'Recherche « 12345 »', target: LIST_TARGETS.searchRef, as: 'admin', query: { search: '12345' } },
  // A piece of the access notes: about one row in thirty-six, too many to list by id on a million rows.
  searchCode: { title: 'Recherche « code 1 »', target: LIST_TARGETS.searchCode, as: 'admin', query: { search: 'code 1' } },
  week: { title: `Semaine d'un technicien (${WEEK[0]} … ${WEEK[1]})`, target: LIST_TARGETS.week, as: 'tech', query: { date_from: WEEK[0], date_to: WEEK[1] } },
} as const;
type CaseName = keyof typeof CASES;

export interface CaseFigures {
  app: Stats;
  bare: Stats;
  rows: number;
  /** Bytes of the answer, its envelope included. */
  bytes: number;
}

export interface ListRun {
  /** Database and size, for the table's header. */
  interventions: number;
  seededSeconds: number;
  bytes: number;
  cases: Record<CaseName, CaseFigures>;
}

/** An app on a fresh database: SQLite in a temporary folder, or a new database on the MariaDB server. */
export interface BenchApp {
  app: FastifyInstance;
  db: DB;
  /** Where its data lives, as the environment of a server process started on it. */
  env: Record<string, string>;
  bytes(): Promise<number>;
  /** Stops the app and keeps its data, for a server process to open. */
  closeApp(): Promise<void>;
  /** Stops the app and deletes its data. */
  close(): Promise<void>;
}

export async function openBenchApp(server?: MariadbServer): Promise<BenchApp> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-bench-'));
  const databases = server ? await createBenchDatabases(server.url) : null;
  const env = { DATABASE_URL: '', DATABASE_URL_FORMATION: '', ...databases?.env, VANTORIC_DATA_DIR: dataDir };
  const config = loadConfig({ ...process.env, ...env, VANTORIC_LOG_LEVEL: 'silent' });
  const app = await buildApp(config, serverModules, { logger: false });
  await app.ready();
  const db = await app.dbs.get('prod');
  const bytes = async () => {
    if (!databases) {
      await sql`pragma wal_checkpoint(truncate)`.execute(db);
      return fs.statSync(sqliteFile(dataDir, 'prod')).size;
    }
    const name = new URL(databases.env.DATABASE_URL).pathname.slice(1);
    if (server?.dataDir) return databaseBytes(server.dataDir, name);
    const r = await sql<{ n: number }>`select sum(data_length + index_length) as n from information_schema.tables where table_schema = ${name}`.execute(db);
    return Number(r.rows[0]?.n ?? 0);
  };
  let open = true;
  const closeApp = async () => {
    if (open) await app.close();
    open = false;
  };
  return {
    app,
    db,
    env,
    bytes,
    closeApp,
    async close() {
      await closeApp();
      await databases?.drop();
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

const USER_COLUMNS = ['id', 'username', 'full_name', 'role', 'can_create_rdv', 'divedura_enabled', 'is_soustraitant', 'active', 'email', 'phone'] as const;

/** Seeds `shape` and times every case; the month's answer is kept for the drawing measurement. */
export async function runList(app: FastifyInstance, db: DB, shape: BenchShape, bytes: () => Promise<number>, onSeed: (rows: number) => void) {
  const t0 = performance.now();
  const seeded = await seedBenchData(db, shape, onSeed);
  const seededSeconds = (performance.now() - t0) / 1000;
  const adminId = await createUser(db, { username: 'bench_admin', password: 'bench-admin-pass', role: 'admin', full_name: 'Bench Admin' });
  const techId = seeded.technicians[0] as number;
  const users = await db.selectFrom('users').select(USER_COLUMNS).where('id', 'in', [adminId, techId]).execute();
  const who = {
    admin: { token: await createSession(db, adminId, 3600), user: users.find((u) => u.id === adminId) as unknown as SessionUser },
    tech: { token: await createSession(db, techId, 3600), user: users.find((u) => u.id === techId) as unknown as SessionUser },
  };
  const cases = {} as Record<CaseName, CaseFigures>;
  let monthRows: unknown[] = [];
  for (const [name, c] of Object.entries(CASES) as [CaseName, (typeof CASES)[CaseName]][]) {
    // What the list sends with its default chip ("Toutes"), plus the sort hook's direction.
    const query = { include_realized: '1', include_cancelled: '1', sort_dir: 'asc', ...c.query };
    const url = `/api/api.php?${new URLSearchParams({ action: 'interventions', ...query })}`;
    const call = () => app.inject({ method: 'GET', url, headers: { 'x-session-token': who[c.as].token } });
    const answer = await call();
    const data = (answer.json() as { data: unknown[] }).data;
    if (name === 'month') monthRows = data;
    const filters = listInput.parse(query);
    // The answer is checked but not parsed inside the timing: parsing is the browser's work. The
    // bare query reads its rows into values: a technician's rows come packed as one JSON array
    // each; the others' rows are the JSON bytes the answer sends.
    const [server, bare] = await timeInTurns(
      () => getOk(app, url, { 'x-session-token': who[c.as].token }),
      async () => {
        for (const r of await (await buildListQuery(db, filters, who[c.as].user)).execute()) if ('packed' in r) unpackListRow(r.packed);
      },
    );
    cases[name] = { app: stats(server), bare: stats(bare), rows: data.length, bytes: Buffer.byteLength(answer.rawPayload) };
  }
  const run: ListRun = { interventions: shape.interventions, seededSeconds, bytes: await bytes(), cases };
  return { run, monthRows, seeded, adminToken: who.admin.token };
}

const num = (n: number) => n.toLocaleString('fr-FR');
const cell = (s: Stats, target?: number) => `${ms(s.median)} (p95 ${ms(s.p95).trim()})${target ? ` ${ok(s.median <= target)}` : ''} ${loadText(s)}`.padEnd(44);
const times = (r: number, target: number) => `${fixedText(r, 2).padStart(5)} × ${ok(r <= target)}`;

/** One database's runs, smallest first. */
export interface ListSeries {
  label: string;
  runs: ListRun[];
}

/** Every line at both sizes, with its target and the ratio of the sizes; each database beside the others. */
export function printList(series: ListSeries[]): void {
  const sizes = series[0]?.runs.map((r) => r.interventions) ?? [];
  console.log(`Liste des interventions — médiane (p95) de chaque ligne, sur ${sizes.map(num).join(' puis ')} interventions`);
  for (const s of series) {
    for (const r of s.runs) {
      const per = r.bytes / (r.interventions / 100_000);
      console.log(
        `  ${s.label}, ${num(r.interventions)} : semées en ${fixedText(r.seededSeconds, 1)} s ; base ${fixedText(r.bytes / 1e6, 1)} Mo, soit ${fixedText(per / 1e6, 1)} Mo pour 100 000 interventions`,
      );
    }
  }
  const growthHead = sizes.length > 1 ? `${num(sizes[1] as number)} / ${num(sizes[0] as number)}, cible ≤ ${LIST_TARGETS.growth} ×` : '';
  for (const name of Object.keys(CASES) as CaseName[]) {
    const c = CASES[name];
    console.log(`\n${c.title.padEnd(56)}${sizes.map((n) => num(n).padEnd(44)).join('')}${growthHead}`);
    for (const s of series) {
      const [a, b] = s.runs.map((r) => r.cases[name]) as [CaseFigures, CaseFigures | undefined];
      const growth = (pick: (f: CaseFigures) => Stats) => (b ? times(pick(b).median / pick(a).median, LIST_TARGETS.growth) : '');
      const over = (f: CaseFigures) => times(f.app.median / f.bare.median, LIST_TARGETS.appOverBare).padEnd(44);
      const perRow = (f: CaseFigures) => `${f.rows} (${fixedText(f.bytes / 1e3, 0)} ko, ${f.rows ? fixedText(f.bytes / f.rows, 0) : '—'} o par ligne)`;
      console.log(`  ${s.label.padEnd(10)}${`lignes`.padEnd(44)}${[a, b].map((f) => (f ? perRow(f).padEnd(44) : '')).join('')}`);
      const target = c.target[s.label as DatabaseLabel];
      console.log(
        `  ${''.padEnd(10)}${`action (app.inject), cible ≤ ${target} ms`.padEnd(44)}${[a, b].map((f) => (f ? cell(f.app, target) : '')).join('')}${growth((f) => f.app)}`,
      );
      console.log(`  ${''.padEnd(10)}${'requête seule'.padEnd(44)}${[a, b].map((f) => (f ? cell(f.bare) : '')).join('')}${growth((f) => f.bare)}`);
      console.log(`  ${''.padEnd(10)}${`action / requête, cible ≤ ${LIST_TARGETS.appOverBare} ×`.padEnd(44)}${[a, b].map((f) => (f ? over(f) : '')).join('')}`);
    }
  }
}

/** What the first size leaves open for another part of the bench: its app, its data and an administrator's token. */
export type OnFirstSize = (opened: BenchApp, seeded: Awaited<ReturnType<typeof runList>>) => Promise<void>;

/** Seeds and measures every size on one kind of database, each on a fresh database. */
export async function listOnEverySize(
  label: string,
  server: MariadbServer | undefined,
  progress: (text: string) => void,
  sizes: BenchShape[] = SIZES,
  onFirst?: OnFirstSize,
): Promise<ListRun[]> {
  const runs: ListRun[] = [];
  for (const [k, shape] of sizes.entries()) {
    const opened = await openBenchApp(server);
    try {
      const kind = isMysql(opened.db) ? 'MariaDB' : 'SQLite';
      const result = await runList(opened.app, opened.db, shape, opened.bytes, (n) => progress(`${label} : ${num(n)} / ${num(shape.interventions)} (${kind})`));
      runs.push(result.run);
      if (k === 0 && onFirst) await onFirst(opened, result);
    } finally {
      await opened.close();
    }
  }
  return runs;
}
