/**
 * The server's start entry with two processes on one port, on one database (the SQLite file of a
 * data folder, or fresh databases on the MariaDB of `TEST_DATABASE_URL`): a session opened
 * through one is honoured by the other, a write made through one is read through the other, and
 * a leased timer that both run does its work once. Which process answered is read from each
 * one's count of requests, which the primary gives over its IPC channel.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../shared/calendar';
import { dayPlusMonths } from './commercial/recurring';
import type { ProbeFigures } from './core/probe';
import { sqliteFile } from './core/db';
import { type SharedDatabases, sharedDatabases } from './testing/instances';
import { bundledForProcess } from './testing/bundle';
import { databaseTemplates } from './testing/test-databases';

/**
 * Passed to the child as `VANTORIC_ADMIN_PASSWORD` and used again by the first test to log in as
 * `admin`.
 */
const PASSWORD = 'processus-essai-1';

let shared: SharedDatabases;
let dataDir: string;
let child: ChildProcess;
let port: number;
/**
 * Stays unset until the first test logs in; from then on `call` sends it as `x-session-token`. The
 * later tests therefore need the first one to have run.
 */
let token: string;

/**
 * Port 0 lets the system pick an unused port. The probe socket is closed before the promise
 * resolves, because the child has to bind that same port.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const p = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(p));
    });
  });
}

/**
 * Asks the primary for its figures and resolves on the first message that carries them. Other IPC
 * messages are ignored and leave the listener in place; once answered, the listener is removed so
 * that repeated calls do not pile them up on `child`.
 */
function probe(): Promise<ProbeFigures> {
  return new Promise((resolve) => {
    const onMessage = (msg: unknown) => {
      const figures = (msg as { probe?: ProbeFigures }).probe;
      if (!figures) return;
      child.off('message', onMessage);
      resolve(figures);
    };
    // Listening starts before the question is sent, so the answer cannot arrive unheard.
    child.on('message', onMessage);
    child.send('probe');
  });
}

/**
 * Request count by process id; a worker that reports no count yet stands at 0.
 */
const served = async () => new Map((await probe()).workers!.map((w) => [w.pid, w.requests ?? 0]));

/** The fields these tests read of an answer's data. */
interface Answer {
  token: string;
  username: string;
  id: number;
  prochaine_generation: string;
  docs: { date_doc: string }[];
}

/** One request on a connection of its own, then which process answered it. */
async function call(method: string, action: string, body?: unknown, query: Record<string, string> = {}) {
  // The answering process is found by comparing counts around the request, so calls must run one
  // after the other: a second request in flight would move a count too.
  const before = await served();
  const payload = body === undefined ? undefined : JSON.stringify(body);
  const answer = await new Promise<{ status: number; body: { data: Answer; [key: string]: unknown } }>((resolve, reject) => {
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path: `/api/api.php?${new URLSearchParams({ action, ...query })}`,
        agent: false,
        headers: { connection: 'close', 'content-type': 'application/json', ...(token ? { 'x-session-token': token } : {}) },
      },
      (res) => {
        // The text is parsed only at `end`, since one JSON answer may come in several chunks.
        let text = '';
        res.on('data', (d) => (text += d));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
  const after = await served();
  // With counts {101: 3, 102: 5} before and {101: 3, 102: 6} after, the pid is 102. A process
  // absent from the first reading is compared with 0.
  const pid = [...after].find(([p, n]) => n > (before.get(p) ?? 0))?.[0];
  return { ...answer, pid };
}

/** `fn` sent on new connections until a process other than `not` answered it. */
async function onOther(not: number | undefined, fn: () => ReturnType<typeof call>) {
  // `fn` runs again on each try, up to eight times, so it must be harmless to repeat: the tests
  // pass only GET reads.
  for (let k = 0; k < 8; k++) {
    const r = await fn();
    if (r.pid !== not) return r;
  }
  throw new Error('toujours le même processus');
}

beforeAll(async () => {
  shared = await sharedDatabases();
  // Without a data folder from the shared databases, the child gets a temporary one, which
  // `afterAll` deletes.
  dataDir = shared.env.VANTORIC_DATA_DIR ?? fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-processes-'));
  // On SQLite the run's migrated files: the primary then finds nothing to migrate.
  const templates = databaseTemplates();
  if (templates && shared.env.VANTORIC_DATA_DIR) {
    // Both modes' files have to be in place before the child starts and opens them.
    for (const mode of ['prod', 'formation'] as const) fs.copyFileSync(templates.sqlite[mode], sqliteFile(dataDir, mode));
  }
  const main = await bundledForProcess('src/server/main.ts', 'server-main');
  port = await freePort();
  child = spawn(process.execPath, [main], {
    env: {
      ...process.env,
      ...shared.env,
      VANTORIC_DATA_DIR: dataDir,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTORIC_WORKERS: '2',
      VANTORIC_ADMIN_PASSWORD: PASSWORD,
      VANTORIC_LOG_LEVEL: 'error',
      VANTORIC_LOAD_PROBE: '1',
      VANTORIC_RECURRING_TICK_MS: '200',
    },
    stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
  });
  // Gathers stdout and stderr together, so that a child that dies while starting fails with
  // everything it printed.
  let output = '';
  // Startup counts as done when the expected text appears. The search runs over the whole output
  // so far, since the text may be split between two chunks. An exit after that point rejects a
  // promise already settled, which changes nothing.
  await new Promise<void>((resolve, reject) => {
    child.stdout?.on('data', (d: Buffer) => {
      output += d;
      if (output.includes('Page de bureau')) resolve();
    });
    child.stderr?.on('data', (d: Buffer) => (output += d));
    child.once('exit', (code) => reject(new Error(`arrêté (${code}) :\n${output}`)));
  });
  expect(output).toContain('2 processus serveur');
  fs.rmSync(main, { force: true });
}, 60_000);

afterAll(async () => {
  // `beforeAll` may have failed before the spawn, hence the test on `child`. The `exit` listener
  // is set before the signal so that the event is not missed.
  if (child && child.exitCode === null) {
    const exited = new Promise((r) => child.once('exit', r));
    child.kill('SIGTERM');
    await exited;
  }
  // The databases are closed only after the child has exited, as it works on them until then.
  await shared?.close();
  if (!shared?.env.VANTORIC_DATA_DIR && dataDir) fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('two server processes on one port and one database', () => {
  it('honour on one the session opened on the other', async () => {
    const login = await call('POST', 'login', { username: 'admin', password: PASSWORD });
    expect(login.status).toBe(200);
    // `onOther` needs a known pid to compare with, so the login must have been attributed to a
    // process.
    expect(login.pid).toBeDefined();
    token = login.body.data.token;
    const me = await onOther(login.pid, () => call('GET', 'me'));
    expect(me.status).toBe(200);
    expect(me.body.data.username).toBe('admin');
  });

  it('read on one what was written through the other', async () => {
    const made = await call('POST', 'fac_clients', { name: 'Copropriété des Deux Processus', delai_paiement: 30 });
    expect(made.status, JSON.stringify(made.body)).toBe(200);
    const read = await onOther(made.pid, () => call('GET', 'fac_clients', undefined, { id: String(made.body.data.id) }));
    expect(read.status).toBe(200);
    expect(JSON.stringify(read.body.data)).toContain('Copropriété des Deux Processus');
  });

  it('do a leased round’s work once though both run it', async () => {
    const client = await call('POST', 'fac_clients', { name: 'Abonné Bail', delai_paiement: 15 });
    // Starting two months back makes three monthly invoices due at once. If today is 2026-05-15,
    // the start is 2026-03-15, the invoices are dated 15 March, 15 April and 15 May, and the next
    // generation is 2026-06-15.
    const start = dayPlusMonths(localDay(), -2);
    const model = await call('POST', 'fac_recurrentes', {
      nom: 'Bail partagé',
      client_id: client.body.data.id,
      objet: 'Bail {mois} {annee}',
      frequence: 'mensuel',
      montant_ht: 100,
      taux_tva: 20,
      date_debut: start,
      date_fin: null,
      mode_reglement: 'Virement',
      notes: '',
      actif: 1,
    });
    expect(model.status, JSON.stringify(model.body)).toBe(200);
    const next = dayPlusMonths(start, 3);
    await expect
      .poll(async () => (await call('GET', 'fac_recurrentes', undefined, { id: String(model.body.data.id) })).body.data.prochaine_generation, {
        timeout: 15_000,
      })
      .toBe(next);
    // Several rounds of both processes later, still one invoice per period.
    await new Promise((r) => setTimeout(r, 800));
    const docs = (await call('GET', 'fac_documents', undefined, { type: 'facture', search: 'Abonné Bail' })).body.data.docs;
    // An exact list, sorted because the order of the answer does not matter here: a period
    // invoiced by both processes would show up as a fourth date.
    expect(docs.map((d) => d.date_doc).sort()).toEqual([start, dayPlusMonths(start, 1), dayPlusMonths(start, 2)]);
  });
});
