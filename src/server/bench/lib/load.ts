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
import os from 'node:os';
import path from 'node:path';
import autocannon from 'autocannon';
import { loadConfig, projectRoot } from '../../core/config';
import { type DB, openDatabases } from '../../core/db';
import type { ProbeFigures } from '../../core/probe';
import { createSession } from '../../core/sessions';
import { createUser } from '../../core/users';
import { API_PATH as INVOICING_PATH } from '../../invoicing/routes';
import { seedInvoicing } from '../invoicing';
import { DEFAULT_SHAPE, prng, SEARCH_TERM, seedBenchData } from './data';
import { type BenchApp, openBenchApp } from './list';
import type { MariadbServer } from './mariadb';

/** 300 users: the technicians' phones and the office. */
export const USERS = { technicians: 260, planners: 40 };
/** The phones' day, the planners' month and week: inside the seeded months. */
const DAY = '2026-03-10';
const MONTH = ['2026-03-01', '2026-03-31'] as const;
const WEEK = ['2026-03-09', '2026-03-15'] as const;
const PHOTO_BYTES = 1024 * 1024;
/** autocannon gives up on a request after this; the server may still store it. */
const TIMEOUT_SECONDS = 30;
/**
 * A request still unanswered after this got no answer: past the server's wait limit (8 s), with
 * room for a handler started just before it.
 */
export const NO_ANSWER_MS = 12_000;
/** Each kind of request is served at least at this part of its share of the connections. */
const LEAST_SERVED = 0.1;

export type Kind = 'read' | 'write';

interface Action {
  name: string;
  kind: Kind;
  /** Share of the connections. */
  weight: number;
  request(p: People, rnd: () => number): { method: string; path: string; headers: Record<string, string>; body?: string | Buffer };
  /** The answer of an acknowledged write, counted against the database after the run. */
  counts?: (body: string) => boolean;
}

interface Tech {
  token: string;
  /** One of his interventions of the day, whose status goes back and forth. */
  interventionId: number;
}

export interface People {
  techs: Tech[];
  planners: string[];
  /** Interventions of the month the planners save on the sheet. */
  monthIds: number[];
}

const API = '/api/api.php';
const json = (token: string) => ({ 'x-session-token': token, 'content-type': 'application/json' });
const get = (token: string, action: string, query: Record<string, string> = {}, base = API) => ({
  method: 'GET',
  path: `${base}?${new URLSearchParams({ action, ...query })}`,
  headers: { 'x-session-token': token },
});
const pick = <T>(xs: readonly T[], rnd: () => number): T => xs[Math.floor(rnd() * xs.length)] as T;
const succeeded = (body: string) => body.startsWith('{"success":true');

const PHOTO = randomBytes(PHOTO_BYTES);
const BOUNDARY = 'vantoricload7MA4YWxkTrZu0gW';

/** A 1 MB photo as the phone sends it: a multipart form with the intervention and the file. */
function photoForm(interventionId: number): Buffer {
  const head =
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="intervention_id"\r\n\r\n${interventionId}\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="label"\r\n\r\nPhoto\r\n` +
    `--${BOUNDARY}\r\nContent-Disposition: form-data; name="file"; filename="photo.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`;
  return Buffer.concat([Buffer.from(head), PHOTO, Buffer.from(`\r\n--${BOUNDARY}--\r\n`)]);
}

/** The mix: phones polling, changing statuses, adding fees and photos; planners; invoicing. */
export const MIX: Action[] = [
  { name: 'me', kind: 'read', weight: 8, request: (p, r) => get(pick(p.techs, r).token, 'me') },
  { name: 'notifications (nombre)', kind: 'read', weight: 12, request: (p, r) => get(pick(p.techs, r).token, 'app_notification_count') },
  {
    name: 'liste du jour',
    kind: 'read',
    weight: 14,
    request: (p, r) => get(pick(p.techs, r).token, 'interventions', { date_from: DAY, date_to: DAY, include_cancelled: '1' }),
  },
  {
    name: 'changement de statut',
    kind: 'write',
    weight: 8,
    request: (p, r) => {
      const t = pick(p.techs, r);
      // Back and forth between two open statuses a technician may set.
      const status = r() < 0.5 ? 'reserved' : 'pending';
      return { method: 'POST', path: `${API}?action=inter_status`, headers: json(t.token), body: JSON.stringify({ id: t.interventionId, status }) };
    },
    counts: (body) => succeeded(body) && body.includes('"changed":true'),
  },
  {
    name: 'frais',
    kind: 'write',
    weight: 6,
    request: (p, r) => {
      const t = pick(p.techs, r);
      const body = { intervention_id: t.interventionId, type_label: 'Péage', montant: 4.2, note: 'Autoroute A7' };
      return { method: 'POST', path: `${API}?action=frais`, headers: json(t.token), body: JSON.stringify(body) };
    },
    counts: succeeded,
  },
  {
    name: 'photo 1 Mo',
    kind: 'write',
    weight: 3,
    request: (p, r) => {
      const t = pick(p.techs, r);
      return {
        method: 'POST',
        path: `${API}?action=upload`,
        headers: { 'x-session-token': t.token, 'content-type': `multipart/form-data; boundary=${BOUNDARY}` },
        body: photoForm(t.interventionId),
      };
    },
    counts: succeeded,
  },
  {
    name: 'liste du mois',
    kind: 'read',
    weight: 8,
    request: (p, r) =>
      get(pick(p.planners, r), 'interventions', { date_from: MONTH[0], date_to: MONTH[1], include_realized: '1', include_cancelled: '1', sort_dir: 'asc' }),
  },
  {
    name: 'semaine (planning)',
    kind: 'read',
    weight: 8,
    request: (p, r) => get(pick(p.planners, r), 'planning', { date_from: WEEK[0], date_to: WEEK[1], include_realized: '1', include_cancelled: '1' }),
  },
  {
    name: 'recherche',
    kind: 'read',
    weight: 6,
    request: (p, r) => get(pick(p.planners, r), 'interventions', { search: SEARCH_TERM, include_realized: '1', include_cancelled: '1' }),
  },
  {
    name: 'enregistrement de fiche',
    kind: 'write',
    weight: 6,
    request: (p, r) => {
      const body = { id: pick(p.monthIds, r), notes: `Client rappelé (${Math.floor(r() * 1e6)})` };
      return { method: 'PUT', path: `${API}?action=intervention`, headers: json(pick(p.planners, r)), body: JSON.stringify(body) };
    },
  },
  // As the screen asks it: the first page, with the totals of every invoice.
  { name: 'factures (liste)', kind: 'read', weight: 5, request: (p, r) => get(pick(p.planners, r), 'list_invoices_page', {}, INVOICING_PATH) },
  { name: 'facturation (tableau de bord)', kind: 'read', weight: 5, request: (p, r) => get(pick(p.planners, r), 'dashboard', {}, INVOICING_PATH) },
];

/** Targets on a quiet machine, printed beside the figures. */
export const TARGETS = { readP99: 150, writeP99: 300, soakMemory: 1.2, soakP99: 1.2, processGain: 6 };

/** The load of the machine, shared with others: the figures are read against it. */
export const machineLoad = () =>
  `charge ${os
    .loadavg()
    .map((l) => l.toFixed(1))
    .join(' / ')} (1, 5, 15 min) sur ${os.cpus().length} cœurs`;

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
 * The mix at `connections` for `seconds`: the connections are shared out by the actions' weights
 * (at least one each), each action its own autocannon instance so that its latencies stay apart.
 */
export async function runMix(
  server: ServerProcess,
  people: People,
  connections: number,
  seconds: number,
  onTick?: (elapsed: number) => void,
): Promise<Recorded> {
  const total = MIX.reduce((s, a) => s + a.weight, 0);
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
      MIX.map((action, k) => {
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

export function quantile(xs: number[], q: number): number {
  if (!xs.length) return Number.NaN;
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.ceil(q * s.length) - 1)] as number;
}

const f = (n: number) => (Number.isFinite(n) ? n.toFixed(0).padStart(6) : '     —');
const mb = (n: number) => `${(n / 1024 / 1024).toFixed(0)} Mo`;
const verdict = (pass: boolean) => (pass ? 'OK' : 'KO');

/** Answers other than 2xx, and transport errors, by status. */
function errorsOf(statuses: Map<string, number>): [string, number][] {
  return [...statuses].filter(([s]) => !/^2\d\d$/.test(s)).sort();
}

/**
 * The figures of one level: per action (with what got no answer and its part of the answers
 * against its part of the connections), per kind against its targets, and the server's own.
 * Returns whether the targets hold.
 */
export function printLevel(connections: number, r: Recorded): boolean {
  console.log(`\n${connections} connexions, ${r.seconds.toFixed(0)} s — ${machineLoad()} à la fin`);
  console.log(
    `  ${'action'.padEnd(30)}${'p50'.padStart(7)}${'p95'.padStart(7)}${'p99'.padStart(7)} ms${'req/s'.padStart(8)}  servie (cible ≥ ${LEAST_SERVED * 100} %)   erreurs`,
  );
  const kinds: Record<Kind, { times: number[]; errors: [string, number][]; unanswered: number; starved: string[]; busy: number }> = {
    read: { times: [], errors: [], unanswered: 0, starved: [], busy: 0 },
    write: { times: [], errors: [], unanswered: 0, starved: [], busy: 0 },
  };
  const answeredOf = (a: { statuses: Map<string, number> }) => [...a.statuses].filter(([s]) => /^\d+$/.test(s)).reduce((s, [, n]) => s + n, 0);
  const servedOf = (a: { statuses: Map<string, number> }) => [...a.statuses].filter(([s]) => /^2\d\d$/.test(s)).reduce((s, [, n]) => s + n, 0);
  const allAnswered = [...r.byAction.values()].reduce((s, a) => s + answeredOf(a), 0);
  const allServed = [...r.byAction.values()].reduce((s, a) => s + servedOf(a), 0);
  const allConnections = [...r.byAction.values()].reduce((s, a) => s + a.connections, 0);
  let waiting = 0;
  for (const [name, a] of r.byAction) {
    const errs = errorsOf(a.statuses);
    const k = kinds[a.kind];
    k.times.push(...a.times);
    k.errors.push(...errs);
    k.unanswered += a.unanswered;
    k.busy += a.busy;
    waiting += a.stillWaiting;
    // Its part of the 2xx answers against its part of the connections: 100 % when it moves like the rest.
    const served = allServed && a.connections ? servedOf(a) / allServed / (a.connections / allConnections) : 0;
    if (served < LEAST_SERVED) k.starved.push(name);
    const shown = [
      ...errs.map(([s, n]) => `${s} × ${n}`),
      ...(a.unanswered ? [`sans réponse × ${a.unanswered}`] : []),
      ...(a.stillWaiting ? [`sans réponse depuis plus d'1 s à l'arrêt × ${a.stillWaiting}`] : []),
    ];
    console.log(
      `  ${name.padEnd(30)} ${f(quantile(a.times, 0.5))} ${f(quantile(a.times, 0.95))} ${f(quantile(a.times, 0.99))}   ${(answeredOf(a) / r.seconds).toFixed(0).padStart(6)}   ${`${(served * 100).toFixed(0)} %`.padStart(6)} ${verdict(served >= LEAST_SERVED)}   ${shown.join(', ') || '0'}`,
    );
  }
  if (waiting) console.log(`  ${waiting} requêtes sans réponse depuis plus d'1 s à l'arrêt : comptées dans les centiles avec leur attente à l'arrêt`);
  console.log(`  débit total ${(allAnswered / r.seconds).toFixed(0)} req/s`);
  let pass = true;
  for (const [kind, target] of [
    ['read', TARGETS.readP99],
    ['write', TARGETS.writeP99],
  ] as const) {
    const k = kinds[kind];
    const p99 = quantile(k.times, 0.99);
    const errors = k.errors.reduce((s, [, n]) => s + n, 0) + k.unanswered;
    // A 503 that says when to come back is the server's refusal under saturation, not a fault.
    const fivexx = k.errors.filter(([s]) => /^5/.test(s) || !/^\d+$/.test(s)).reduce((s, [, n]) => s + n, 0) - k.busy;
    const starving = k.starved.length ? `, affamées : ${k.starved.join(', ')}` : '';
    const ok = connections <= 200 ? p99 <= target && errors === 0 && !k.starved.length : fivexx === 0 && k.unanswered === 0 && !k.starved.length;
    pass &&= ok;
    const what =
      connections <= 200
        ? `cible p99 ≤ ${target} ms, 0 erreur ni requête sans réponse, chaque action servie`
        : `cible : aucune 5xx sinon 503 avec Retry-After (${k.busy}), aucune sans réponse après ${NO_ANSWER_MS / 1000} s, chaque action servie`;
    console.log(
      `  ${kind === 'read' ? 'lectures' : 'écritures'} : p99 ${f(p99).trim()} ms, ${errors} erreurs dont ${k.unanswered} sans réponse et ${fivexx} 5xx ou coupures${starving} — ${what}  ${verdict(ok)}`,
    );
  }
  if (r.probes.length) {
    const last = r.probes[r.probes.length - 1] as ProbeFigures;
    const rss = Math.max(...r.probes.map((p) => p.rss));
    const loop99 = Math.max(...r.probes.map((p) => p.loopP99));
    const loopMax = Math.max(...r.probes.map((p) => p.loopMax));
    const processes = last.workers?.length ?? 1;
    console.log(
      `  serveur (${processes} processus) : mémoire ${mb(last.rss)} (pointe ${mb(rss)}, tas ${mb(last.heapUsed)}) ; boucle d'événements p99 ${loop99.toFixed(0)} ms, max ${loopMax.toFixed(0)} ms`,
    );
  }
  return pass;
}

/** Answers a second of a level. */
export function throughput(r: Recorded): number {
  const all = [...r.byAction.values()].reduce((s, a) => s + [...a.statuses].filter(([st]) => /^\d+$/.test(st)).reduce((t, [, n]) => t + n, 0), 0);
  return all / r.seconds;
}

/** Writes the run sent and those acknowledged, by action, over one or several runs. */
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
      const ok = stored >= w.acknowledged && stored <= w.sent;
      pass &&= ok;
      console.log(
        `  ${name.padEnd(30)} envoyées ${String(w.sent).padStart(7)}   acquittées ${String(w.acknowledged).padStart(7)}   en base ${String(stored).padStart(7)}   cible : aucune acquittée perdue  ${verdict(ok)}`,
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

export const memory = mb;
