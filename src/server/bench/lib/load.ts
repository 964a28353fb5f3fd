/**
 * What the load and soak runs share: a seeded database (the benchmark's interventions, 300 users,
 * a few thousand invoices), a real server process started from the build on it, the mix of a
 * working day (phones, planners, invoicing) driven by autocannon, and the figures read back:
 * latencies per action, errors by status, the server's memory and event-loop delay over its IPC
 * channel, and the acknowledged writes counted in the database afterwards.
 */
import { type ChildProcess, fork, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { loadConfig, projectRoot } from '../../core/config';
import { type DB, openDatabases } from '../../core/db';
import type { ProbeFigures } from '../../core/probe';
import { createSession } from '../../core/sessions';
import { createUser } from '../../core/users';
import { seedInvoicing } from '../invoicing';
import { DEFAULT_SHAPE, prng, seedBenchData } from './data';
import { type ActionRecord, type DrivePlan, mergeRecords, shareOut } from './drive';
import { type BenchApp, openBenchApp } from './list';
import type { MariadbServer } from './mariadb';
import { type Action, DAY, MIX, MONTH, type People, type Tech, USERS } from './mix';
import { allowedCores, onCores, pinPlan, pinWanted, tasksetPresent } from './pinning';
import { serverCpuPerRequest, throughput, verdict } from './report';

/** 300 users: the technicians' phones and the office. */

export const progress = (text: string) => process.stderr.write(`\r${text.padEnd(70)}`);
export const clearProgress = () => process.stderr.write(`\r${''.padEnd(72)}\r`);

/** Rows the acknowledged writes leave, by action. */
const STORED: Record<string, (db: DB) => Promise<number>> = {
  'changement de statut': async (db) =>
    Number(
      (
        await db
          .selectFrom('intervention_status_history')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  frais: async (db) =>
    Number(
      (
        await db
          .selectFrom('frais')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
  'photo 1 Mo': async (db) =>
    Number(
      (
        await db
          .selectFrom('documents')
          .select((e) => e.fn.countAll().as('n'))
          .executeTakeFirstOrThrow()
      ).n,
    ),
};

export interface Prepared {
  bench: BenchApp;
  people: People;
  seededSeconds: number;
  /** The rows of each counted write before the run. */
  before: Record<string, number>;
}

/** Seeds a fresh database (SQLite, or one on `server`) and opens sessions for every user. */
export async function prepare(label: string, server?: MariadbServer): Promise<Prepared> {
  const t0 = performance.now();
  const bench = await openBenchApp(server);
  try {
    const { db } = bench;
    const shape = { ...DEFAULT_SHAPE, technicians: USERS.technicians };
    const seeded = await seedBenchData(db, shape, (n) => progress(`${label} : ${n} / ${shape.interventions} interventions`));
    progress(`${label} : factures`);
    await seedInvoicing(db, { invoices: 5_000, clients: 300, activity: 1_000, days: 730, seed: shape.seed + 2 });
    const rnd = prng(shape.seed + 3);
    const techs: Tech[] = [];
    for (const id of seeded.technicians) {
      // One intervention of the day per phone, open, for its status changes, fees and photos.
      const own = await db.selectFrom('interventions').select('id').where('technicien_id', '=', id).where('date_inter', '=', DAY).executeTakeFirst();
      const interventionId = own
        ? Number(own.id)
        : Number(
            (await db.selectFrom('interventions').select('id').where('technicien_id', '=', id).orderBy('date_inter', 'desc').executeTakeFirstOrThrow()).id,
          );
      await db.updateTable('interventions').set({ status: 'pending', date_inter: DAY, archived: 0 }).where('id', '=', interventionId).execute();
      techs.push({ token: await createSession(db, id, 24 * 3600), interventionId });
    }
    const planners: string[] = [];
    for (let k = 0; k < USERS.planners; k++) {
      const id = await createUser(
        db,
        { username: `load_planif_${k + 1}`, password: '', role: 'responsable', full_name: `Planificateur ${k + 1}` },
        'bench:no-login',
      );
      planners.push(await createSession(db, id, 24 * 3600));
    }
    const month = await db.selectFrom('interventions').select('id').where('date_inter', '>=', MONTH[0]).where('date_inter', '<=', MONTH[1]).execute();
    const monthIds = month.map((r) => Number(r.id)).filter(() => rnd() < 0.5);
    const before: Record<string, number> = {};
    for (const [name, count] of Object.entries(STORED)) before[name] = await count(db);
    await bench.closeApp();
    clearProgress();
    return { bench, people: { techs, planners, monthIds }, seededSeconds: (performance.now() - t0) / 1000, before };
  } catch (err) {
    await bench.close();
    throw err;
  }
}

async function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  url: string;
  probe(): Promise<ProbeFigures>;
  stop(): Promise<void>;
}

/** `dist/server/main.js` on the prepared data, with its probe answering over IPC. */
export async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  const main = [path.join(projectRoot(), 'dist/server/main.js')];
  const [command, args] = PINNING ? onCores(PINNING.server, process.execPath, main) : [process.execPath, main];
  const child: ChildProcess = spawn(command, args, {
    env: {
      ...process.env,
      ...env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTORIC_LOG_LEVEL: 'error',
      VANTORIC_GEOCODER_URL: '',
      VANTORIC_ADMIN_PASSWORD: randomBytes(12).toString('hex'),
      VANTORIC_LOAD_PROBE: '1',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  let output = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  await new Promise<void>((resolve, reject) => {
    const onData = (d: Buffer) => {
      output += d.toString();
      if (output.includes('Page de bureau')) resolve();
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', (d: Buffer) => {
      output += d.toString();
    });
    child.once('exit', (code) => reject(new Error(`Le serveur s'est arrêté (${code}) :\n${output}`)));
  });
  // What it says afterwards (errors at `error` level) goes to our error stream.
  child.stdout?.removeAllListeners('data');
  child.stderr?.removeAllListeners('data');
  child.stderr?.on('data', (d: Buffer) => process.stderr.write(d));
  return {
    url: `http://127.0.0.1:${port}`,
    probe: () =>
      new Promise((resolve, reject) => {
        const onMessage = (msg: unknown) => {
          const figures = (msg as { probe?: ProbeFigures }).probe;
          if (!figures) return;
          child.off('message', onMessage);
          resolve(figures);
        };
        child.on('message', onMessage);
        if (!child.send('probe')) reject(new Error('sonde du serveur injoignable'));
      }),
    async stop() {
      if (child.exitCode === null) child.kill('SIGTERM');
      await exited;
    },
  };
}

/** Every latency of one run, by action, with its time since the start. */
export interface Recorded {
  byAction: Map<string, ActionRecord>;
  seconds: number;
  probes: ProbeFigures[];
}

/**
 * Processes that drive a level together (`LOAD_GENERATORS`): one alone holds its core at 100 %
 * at 200 connections while the server's processes are half idle, and its own waiting then shows
 * in the latencies.
 */
export const GENERATORS = Math.max(1, Number(process.env.LOAD_GENERATORS) || Math.min(4, Math.max(1, Math.floor(os.availableParallelism() / 4))));

const cores = allowedCores();
/** The cores of the generators and of the server, or null when they are left to the system. */
export const PINNING = pinPlan(cores, GENERATORS, pinWanted(process.env, cores.length, tasksetPresent));

/** Starts one generator process on its plan; resolves with its records. */
function generator(plan: DrivePlan, stop?: AbortSignal, core?: number): Promise<Map<string, ActionRecord>> {
  const script = path.join(projectRoot(), 'dist/server/bench/load-generator.js');
  // Pinned, the generator's node runs under `taskset`, which keeps the IPC channel as it starts it.
  const pinned = core === undefined ? {} : { execPath: 'taskset', execArgv: ['-c', String(core), process.execPath] };
  const child = fork(script, [], { ...pinned, serialization: 'advanced', stdio: ['ignore', 'inherit', 'inherit', 'ipc'] });
  const onAbort = () => child.connected && child.send({ stop: true });
  stop?.addEventListener('abort', onAbort, { once: true });
  return new Promise<Map<string, ActionRecord>>((resolve, reject) => {
    let done = false;
    child.on('message', (msg: { records?: Map<string, ActionRecord>; error?: string }) => {
      done = true;
      if (msg.records) resolve(msg.records);
      else reject(new Error(`générateur de charge : ${msg.error}`));
    });
    child.once('exit', (code) => {
      if (!done) reject(new Error(`le générateur de charge s'est arrêté (${code}) sans ses mesures`));
    });
    child.send({ plan });
  }).finally(() => stop?.removeEventListener('abort', onAbort));
}

/**
 * The mix (or some of its actions) at `connections` for `seconds`: the connections are shared out
 * by the actions' weights (at least one each) and among the generator processes, whose records
 * are merged; `stop` ends it sooner.
 */
export async function runMix(
  server: ServerProcess,
  people: People,
  connections: number,
  seconds: number,
  onTick?: (elapsed: number) => void,
  actions: readonly Action[] = MIX,
  stop?: AbortSignal,
): Promise<Recorded> {
  const generators = Math.max(1, Math.min(GENERATORS, connections));
  // Time for every generator to start and load the mix before the level begins together.
  const startAt = Date.now() + 1500;
  const runs = shareOut(actions, connections, generators)
    .filter((shares) => shares.length)
    .map((shares, i) => generator({ url: server.url, people, shares, seconds, startAt }, stop, PINNING?.generators[i]));
  const probes: ProbeFigures[] = [];
  const ticker = setInterval(() => {
    const elapsed = (Date.now() - startAt) / 1000;
    if (elapsed < 0) return;
    void server.probe().then(
      (p) => probes.push(p),
      () => {},
    );
    onTick?.(elapsed);
  }, 1000);
  try {
    const byAction = new Map<string, ActionRecord>();
    for (const records of await Promise.all(runs)) mergeRecords(byAction, records);
    // In the mix's order, as printed.
    const ordered = new Map(actions.filter((a) => byAction.has(a.name)).map((a) => [a.name, byAction.get(a.name) as ActionRecord]));
    return { byAction: ordered, seconds: (Date.now() - startAt) / 1000, probes };
  } finally {
    clearInterval(ticker);
  }
}

/** Each action of the mix alone on the server, one after the other: its CPU per request and its rate. */
export async function cpuPerAction(
  server: ServerProcess,
  people: People,
  connections: number,
  seconds: number,
  onTick?: (name: string, elapsed: number) => void,
  actions: readonly Action[] = MIX,
): Promise<{ alone: Map<string, { cpuMs: number; rate: number; ok: number }>; runs: Recorded[] }> {
  const alone = new Map<string, { cpuMs: number; rate: number; ok: number }>();
  const runs: Recorded[] = [];
  for (const action of actions) {
    const r = await runMix(server, people, connections, seconds, (t) => onTick?.(action.name, t), [action]);
    runs.push(r);
    const a = r.byAction.get(action.name);
    const count = (status: RegExp) => (a ? [...a.statuses].filter(([st]) => status.test(st)).reduce((n, [, k]) => n + k, 0) : 0);
    const answered = count(/^\d+$/);
    alone.set(action.name, { cpuMs: serverCpuPerRequest(r.probes), rate: throughput(r), ok: answered ? count(/^2\d\d$/) / answered : 0 });
  }
  return { alone, runs };
}

export type Writes = Record<string, { sent: number; acknowledged: number }>;

/**
 * Acknowledged writes against the rows the database holds: none may be missing. A write still
 * in flight when a run stops may be stored unacknowledged, so the rows lie between the two.
 */
export async function checkStored(prepared: Prepared, writes: Writes): Promise<boolean> {
  const dbs = openDatabases(loadConfig({ ...process.env, ...prepared.bench.env, VANTORIC_LOG_LEVEL: 'silent' }), {});
  try {
    const db = await dbs.get('prod');
    let pass = true;
    console.log('\nÉcritures acquittées (2xx) retrouvées dans la base');
    for (const [name, count] of Object.entries(STORED)) {
      const stored = (await count(db)) - (prepared.before[name] ?? 0);
      const w = writes[name] ?? { sent: 0, acknowledged: 0 };
      const lost = Math.max(0, w.acknowledged - stored);
      const ok = lost === 0 && stored <= w.sent;
      pass &&= ok;
      console.log(
        `  ${name.padEnd(30)} envoyées ${String(w.sent).padStart(7)}   acquittées ${String(w.acknowledged).padStart(7)}   en base ${String(stored).padStart(7)}   perdues ${String(lost).padStart(5)} — cible 0, et pas plus en base que d'envoyées  ${verdict(ok)}`,
      );
    }
    return pass;
  } finally {
    await dbs.close();
  }
}

/** Adds a run's counted writes by action. */
export function addWrites(into: Writes, r: Recorded): void {
  for (const [name, a] of r.byAction) {
    if (!(name in STORED)) continue;
    const w = (into[name] ??= { sent: 0, acknowledged: 0 });
    w.sent += a.sent;
    w.acknowledged += a.acknowledged;
  }
}
