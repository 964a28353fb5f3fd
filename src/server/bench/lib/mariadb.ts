/**
 * A MariaDB server for the benchmark: the one of `TEST_DATABASE_URL` when it is set, otherwise a
 * throwaway instance of the machine's `mariadbd` (as `scripts/test-mariadb.sh` starts one) in a
 * temporary folder, without network, stopped and deleted afterwards. Null when there is neither.
 */
import { type ChildProcess, spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import { randomBytes } from 'node:crypto';
import path from 'node:path';

export interface MariadbServer {
  /** `mysql://…/` without a database, as `createTestDatabases` takes it. */
  url: string;
  version: string;
  /** The data folder of a throwaway instance, where each database has its own folder. */
  dataDir?: string;
  stop(): Promise<void>;
}

function which(name: string): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), '/usr/sbin', '/usr/local/sbin']) {
    const file = path.join(dir, name);
    if (dir && fs.existsSync(file)) return file;
  }
  return undefined;
}

async function versionOf(url: string): Promise<string> {
  const { createConnection } = await import('mysql2/promise');
  const c = await createConnection({ uri: url });
  try {
    const [rows] = await c.query('select version() as v');
    return String((rows as { v: string }[])[0]?.v ?? '?');
  } finally {
    await c.end();
  }
}

export async function mariadbServer(): Promise<MariadbServer | null> {
  const given = process.env.TEST_DATABASE_URL;
  if (given) return { url: given, version: await versionOf(given), stop: async () => {} };
  const mariadbd = which('mariadbd');
  const installDb = which('mariadb-install-db');
  if (!mariadbd || !installDb) return null;

  const base = fs.existsSync('/dev/shm') ? '/dev/shm' : os.tmpdir();
  const dir = fs.mkdtempSync(path.join(base, 'vantoric-bench-mariadb-'));
  const dataDir = path.join(dir, 'data');
  const socket = path.join(dir, 'mysqld.sock');
  const user = os.userInfo().username;
  const install = spawnSync(
    installDb,
    ['--no-defaults', `--user=${user}`, `--datadir=${dataDir}`, '--skip-test-db', '--auth-root-authentication-method=normal'],
    {
      encoding: 'utf8',
    },
  );
  if (install.status !== 0) {
    fs.rmSync(dir, { recursive: true, force: true });
    throw new Error(`mariadb-install-db : ${install.stderr || install.stdout}`);
  }
  // A throwaway instance: no network, no binary log, no flush to disk at each commit.
  const child: ChildProcess = spawn(
    mariadbd,
    [
      '--no-defaults',
      `--user=${user}`,
      `--datadir=${dataDir}`,
      `--socket=${socket}`,
      `--pid-file=${path.join(dir, 'mysqld.pid')}`,
      `--log-error=${path.join(dir, 'error.log')}`,
      // Its temporary tables in its own folder: a shared /tmp is swept by others while a query runs.
      `--tmpdir=${dir}`,
      '--skip-networking',
      '--skip-log-bin',
      '--character-set-server=utf8mb4',
      '--collation-server=utf8mb4_general_ci',
      '--innodb-flush-log-at-trx-commit=0',
      '--innodb-doublewrite=0',
      '--innodb-flush-method=nosync',
      '--innodb-buffer-pool-size=2G',
      '--innodb-ft-cache-size=80M',
      '--innodb-ft-total-cache-size=1G',
    ],
    { stdio: 'ignore' },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // An interrupted benchmark stops the instance and deletes its folder too.
  const onSignal = (signal: NodeJS.Signals) => {
    void stop().finally(() => process.exit(signal === 'SIGINT' ? 130 : 143));
  };
  const stop = async () => {
    process.off('SIGINT', onSignal).off('SIGTERM', onSignal);
    if (child.exitCode === null) child.kill('SIGTERM');
    await exited;
    fs.rmSync(dir, { recursive: true, force: true });
  };
  process.once('SIGINT', onSignal).once('SIGTERM', onSignal);
  const url = `mysql://root@localhost/?socketPath=${encodeURIComponent(socket)}`;
  for (let k = 0; ; k++) {
    try {
      return { url, version: await versionOf(url), dataDir, stop };
    } catch (err) {
      if (k >= 600 || child.exitCode !== null) {
        const log = fs.existsSync(path.join(dir, 'error.log')) ? fs.readFileSync(path.join(dir, 'error.log'), 'utf8') : '';
        await stop();
        throw new Error(`MariaDB n'a pas démarré : ${String(err)}\n${log}`);
      }
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

/** Bytes of the files of one database of a throwaway instance (tables, indexes, full-text parts). */
export function databaseBytes(dataDir: string, database: string): number {
  const dir = path.join(dataDir, database);
  return fs.readdirSync(dir).reduce((sum, f) => sum + fs.statSync(path.join(dir, f)).size, 0);
}

/** The server's address with another database in its path; the query (socket, options) is kept. */
function withDatabase(serverUrl: string, database: string): string {
  const u = new URL(serverUrl);
  u.pathname = `/${database}`;
  return u.toString();
}

/**
 * Two fresh databases for one benchmark app (production and training), in utf8mb4 with MariaDB's
 * default collation, named `vt_…` as the test databases are (the rights a test user has).
 */
export async function createBenchDatabases(
  serverUrl: string,
): Promise<{ env: { DATABASE_URL: string; DATABASE_URL_FORMATION: string }; drop(): Promise<void> }> {
  const { createConnection } = await import('mysql2/promise');
  const base = `vt_bench_${process.pid}_${randomBytes(3).toString('hex')}`;
  const names = [base, `${base}_f`] as const;
  const admin = () => createConnection({ uri: withDatabase(serverUrl, '') });
  const conn = await admin();
  try {
    for (const n of names) await conn.query('CREATE DATABASE ?? CHARACTER SET utf8mb4 COLLATE utf8mb4_general_ci', [n]);
  } finally {
    await conn.end();
  }
  return {
    env: { DATABASE_URL: withDatabase(serverUrl, names[0]), DATABASE_URL_FORMATION: withDatabase(serverUrl, names[1]) },
    async drop() {
      const c = await admin();
      try {
        for (const n of names) await c.query('DROP DATABASE IF EXISTS ??', [n]);
      } finally {
        await c.end();
      }
    },
  };
}

/**
 * Runs one server bench on SQLite, then on a throwaway MariaDB when one can be had, and prints
 * the verdict over both; true when every target held.
 */
export async function onBothDatabases(run: (label: 'SQLite' | 'MariaDB', server?: MariadbServer) => Promise<boolean>, load: () => string): Promise<boolean> {
  // `LOAD_DATABASE=sqlite` or `mariadb`: one of the two.
  const only = process.env.LOAD_DATABASE?.toLowerCase();
  let pass = only === 'mariadb' ? true : await run('SQLite');
  const mariadb = only === 'sqlite' ? undefined : await mariadbServer();
  if (mariadb) {
    try {
      console.log(`\nMariaDB ${mariadb.version}`);
      pass = (await run('MariaDB', mariadb)) && pass;
    } finally {
      await mariadb.stop();
    }
  } else if (only !== 'sqlite') console.log('\nMariaDB absente (ni mariadbd ni TEST_DATABASE_URL) : SQLite seule.');
  console.log(`\n${pass ? 'Toutes les cibles tenues' : 'Des cibles ne sont pas tenues (KO ci-dessus)'} — ${load()}`);
  return pass;
}
