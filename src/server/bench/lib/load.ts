/**
 * What the load and soak runs share: a seeded database (the benchmark's interventions, 300 users,
 * a few thousand invoices), a real server process started from the build on it, the mix of a
 * working day (phones, planners, invoicing) driven by autocannon, and the figures read back:
 * latencies per action, errors by status, the server's memory and event-loop delay over its IPC
 * channel, and the acknowledged writes counted in the database afterwards.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import net from 'node:net';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadConfig, projectRoot } from '../../core/config';
import { type DB, openDatabases } from '../../core/db';
import type { ProbeFigures } from '../../core/probe';
import { createSession } from '../../core/sessions';
import { createUser } from '../../core/users';
import { seedInvoicing } from '../invoicing';
import { DEFAULT_SHAPE, prng, seedBenchData } from './data';
import { type BenchApp, openBenchApp } from './list';
import type { MariadbServer } from './mariadb';
import { type Action, DAY, type Kind, MIX, MONTH, NO_ANSWER_MS, type People, type Tech, TIMEOUT_SECONDS, USERS } from './mix';
import { verdict } from './report';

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
  const child: ChildProcess = spawn(process.execPath, [path.join(projectRoot(), 'dist/server/main.js')], {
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
  byAction: Map<
    string,
    {
      kind: Kind;
      /** Connections it had. */
      connections: number;
      times: number[];
      at: number[];
      statuses: Map<string, number>;
      sent: number;
      acknowledged: number;
      /** Unanswered for more than a second when the level stopped. */
      stillWaiting: number;
      /** Got no answer: given up on by autocannon, or unanswered past `NO_ANSWER_MS` at the stop. */
      unanswered: number;
      /** 503 answers that said when to come back (`Retry-After`). */
      busy: number;
    }
  >;
  seconds: number;
  probes: ProbeFigures[];
}

/**
 * The mix (or some of its actions) at `connections` for `seconds`: the connections are shared out by the actions' weights
 * (at least one each), each action its own autocannon instance so that its latencies stay apart;
 * `stop` ends it sooner.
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
  const total = actions.reduce((s, a) => s + a.weight, 0);
  const byAction: Recorded['byAction'] = new Map();
  const probes: ProbeFigures[] = [];
  const t0 = performance.now();
  const ticker = setInterval(() => {
    void server.probe().then(
      (p) => probes.push(p),
      () => {},
    );
    onTick?.((performance.now() - t0) / 1000);
  }, 1000);
  try {
    await Promise.all(
      actions.map((action, k) => {
        const rnd = prng(1000 + k + connections);
        const rec = {
          kind: action.kind,
          times: [] as number[],
          at: [] as number[],
          statuses: new Map<string, number>(),
          sent: 0,
          acknowledged: 0,
          stillWaiting: 0,
          unanswered: 0,
          busy: 0,
          connections: 0,
        };
        const count = Math.max(1, Math.round((connections * action.weight) / total));
        rec.connections = count;
        // Each connection sends its next request as soon as it is answered: when it last was, or the start.
        const lastAnswer = new Map<unknown, number>();
        byAction.set(action.name, rec);
        return new Promise<void>((resolve, reject) => {
          const instance = autocannon(
            {
              url: server.url,
              connections: count,
              duration: seconds,
              timeout: TIMEOUT_SECONDS,
              requests: [
                {
                  setupRequest: (req) => {
                    rec.sent++;
                    return { ...req, ...action.request(people, rnd) };
                  },
                  onResponse: (status, body, _context, headers) => {
                    if (status === 503 && headers && Object.keys(headers).some((h) => h.toLowerCase() === 'retry-after')) rec.busy++;
                    if (action.counts && status >= 200 && status < 300 && action.counts(body)) rec.acknowledged++;
                  },
                },
              ],
            },
            (err) => {
              if (err) return reject(err);
              // What is still unanswered at the stop counts with the time it has waited, at least.
              const end = performance.now();
              const since = [...lastAnswer.values(), ...Array.from({ length: count - lastAnswer.size }, () => t0)];
              for (const at of since) {
                rec.times.push(end - at);
                rec.at.push((end - t0) / 1000);
                if (end - at > 1000) rec.stillWaiting++;
                if (end - at > NO_ANSWER_MS) rec.unanswered++;
              }
              resolve();
            },
          );
          stop?.addEventListener('abort', () => instance.stop(), { once: true });
          instance.on('response', (client: unknown, status: number, _bytes: number, ms: number) => {
            lastAnswer.set(client, performance.now());
            rec.times.push(ms);
            rec.at.push((performance.now() - t0) / 1000);
            const key = String(status);
            rec.statuses.set(key, (rec.statuses.get(key) ?? 0) + 1);
          });
          instance.on('reqError', (err: Error & { code?: string }) => {
            const timedOut = err.message === 'request timed out';
            if (timedOut) rec.unanswered++;
            const key = err.code ?? (timedOut ? `délai de ${TIMEOUT_SECONDS} s dépassé` : err.message);
            rec.statuses.set(key, (rec.statuses.get(key) ?? 0) + 1);
          });
        });
      }),
    );
  } finally {
    clearInterval(ticker);
  }
  return { byAction, seconds: (performance.now() - t0) / 1000, probes };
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
