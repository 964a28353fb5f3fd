/*
 * Runs the built server as a child process on a temporary data directory, ends it abruptly, then
 * starts it again on the same directory and checks what the database kept. Both tests work through
 * plain HTTP calls and open no browser page. The directory is the state the two server runs share,
 * so the restart must reuse it. The test also opens the SQLite file itself, and after a kill it
 * first waits for the child to exit, so that it reads what a dead process left behind.
 */
import { type ChildProcess, spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expect, test } from '@playwright/test';

/**
 * Two levels up from tests/e2e. The child runs dist/server/main.js from there, so the server must
 * be built before these tests.
 */
const root = path.resolve(import.meta.dirname, '..', '..');

/**
 * Port 0 makes the system pick an unused port. The probe is closed before the promise resolves,
 * because the child could not bind a port that is still held.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const srv = net.createServer();
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address() as net.AddressInfo;
      srv.close(() => resolve(port));
    });
    srv.on('error', reject);
  });
}

/**
 * The caller's env is spread last, so it can override the defaults or add a switch, as the second
 * test does.
 */
async function start(dataDir: string, port: number, env: Record<string, string> = {}): Promise<ChildProcess> {
  const child = spawn(process.execPath, [path.join(root, 'dist/server/main.js')], {
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      VANTORIC_DATA_DIR: dataDir,
      VANTORIC_ADMIN_PASSWORD: 'admin-crash-pass',
      TZ: 'UTC',
      VANTORIC_LOG_LEVEL: 'warn',
      // One server process: the browser tests run several servers side by side.
      VANTORIC_WORKERS: '1',
      ...env,
    },
    stdio: 'ignore',
  });
  // While the server is still starting, fetch rejects; the catch turns that into null, then false,
  // and the poll tries again for up to 20 seconds. Callers therefore get a child that already
  // answers requests.
  await expect.poll(async () => (await fetch(`http://127.0.0.1:${port}/build.json`).catch(() => null))?.ok ?? false, { timeout: 20000 }).toBe(true);
  return child;
}

/**
 * The action goes into the query string as it is, so a caller can append further parameters after
 * it with &, as the list request below does. A dead server makes the promise reject instead of
 * giving a status, and both tests rely on that.
 */
async function call(port: number, token: string | null, method: string, action: string, body?: unknown, headers: Record<string, string> = {}) {
  const res = await fetch(`http://127.0.0.1:${port}/api/api.php?action=${action}`, {
    method,
    headers: { 'Content-Type': 'application/json', ...(token ? { 'X-Session-Token': token } : {}), ...headers },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  return { status: res.status, body: await res.json() };
}

test('a server killed during a burst of writes keeps every acknowledged write and a sound database', async () => {
  test.setTimeout(60000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-crash-'));
  const port = await freePort();
  let child = await start(dataDir, port);
  try {
    const login = await call(port, null, 'POST', 'login', { username: 'admin', password: 'admin-crash-pass' });
    const token = login.body.data.token as string;
    const acknowledged: number[] = [];
    let stop = false;
    // Each writer sends one request at a time and records an id only after reading a 200 answer. A
    // write cut off by the kill is not recorded, since the server never confirmed it to the
    // client.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        try {
          const res = await call(port, token, 'POST', 'interventions', { date_inter: '2026-06-01', ref_externe: `CRASH-${w}-${i}` });
          if (res.status === 200) acknowledged.push(res.body.data.id);
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 8 }, (_, w) => writer(w));
    // The kill waits for more than 150 acknowledged writes, so it lands while the eight writers
    // are still sending.
    await expect.poll(() => acknowledged.length, { timeout: 20000 }).toBeGreaterThan(150);
    child.kill('SIGKILL');
    stop = true;
    // An answer received just before the kill may still be on its way into the list. Once the
    // writers have ended, the list is final.
    await Promise.all(writers);
    // The exit event fires once. If the child is already gone, a listener added now would wait
    // forever, hence the look at exitCode and signalCode first.
    await new Promise((r) => (child.exitCode !== null || child.signalCode ? r(null) : child.once('exit', r)));

    // No server runs at this point, so SQLite itself has to recover whatever journal the killed
    // process left. The simple option returns the bare value 'ok' instead of rows.
    const db = new SQLite(path.join(dataDir, 'vantoric.sqlite'));
    expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
    db.close();

    child = await start(dataDir, port);
    const again = await call(port, null, 'POST', 'login', { username: 'admin', password: 'admin-crash-pass' });
    // The limit is far above the number of writes expected, because a stored row cut from the list
    // would be counted as lost.
    const list = await call(
      port,
      again.body.data.token,
      'GET',
      'interventions&date_from=2026-06-01&date_to=2026-06-01&limit=10000&include_cancelled=1&include_realized=1',
    );
    const present = new Set((list.body.data as { id: number }[]).map((r) => r.id));
    // The comparison goes one way: an acknowledged id must be present, while a row stored without
    // its answer reaching the client is accepted.
    const lost = acknowledged.filter((id) => !present.has(id));
    expect(lost).toEqual([]);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});

test('a server killed between claiming a key and recording its answer applies the resent write once', async () => {
  test.setTimeout(60000);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-crash-'));
  const port = await freePort();
  const KEY = 'w-crash-between-claim-and-answer';
  // The variable names the key at which this server must die. The restart below leaves it out, so
  // the same key can then go through.
  let child = await start(dataDir, port, { VANTORIC_TEST_KILL_AFTER_CLAIM: KEY });
  try {
    const login = await call(port, null, 'POST', 'login', { username: 'admin', password: 'admin-crash-pass' });
    const token = login.body.data.token as string;
    const write = () => call(port, token, 'POST', 'interventions', { date_inter: '2026-06-02', ref_externe: 'CLAIM-CRASH' }, { 'X-Idempotency-Key': KEY });
    // The server dies with the key claimed and the write not run.
    await expect(write()).rejects.toThrow();
    await new Promise((r) => (child.exitCode !== null || child.signalCode ? r(null) : child.once('exit', r)));
    // The test has sent no signal yet, so SIGKILL here shows that the server ended at the
    // requested point and not through an ordinary exit.
    expect(child.signalCode).toBe('SIGKILL');
    const file = path.join(dataDir, 'vantoric.sqlite');
    // Opens and closes a connection for each statement, so none stays open beside the restarted
    // server. The UPDATE needs run(), because all() in better-sqlite3 throws on a statement that
    // returns no rows.
    const onDisk = (sql: string) => {
      const db = new SQLite(file);
      try {
        return sql.startsWith('UPDATE') ? db.prepare(sql).run() : db.prepare(sql).all();
      } finally {
        db.close();
      }
    };
    // One row with null status and answer means the key was claimed but no result was recorded.
    expect(onDisk('SELECT status, answer FROM idempotency_keys')).toEqual([{ status: null, answer: null }]);

    child = await start(dataDir, port);
    const again = (await call(port, null, 'POST', 'login', { username: 'admin', password: 'admin-crash-pass' })).body.data.token as string;
    const resend = () => call(port, again, 'POST', 'interventions', { date_inter: '2026-06-02', ref_externe: 'CLAIM-CRASH' }, { 'X-Idempotency-Key': KEY });
    // Within the claim's lease the resend waits, as if the first send were still running.
    expect((await resend()).body.data).toEqual({ idempotency: 'in_progress' });
    // Once the lease is over the write runs, once.
    onDisk("UPDATE idempotency_keys SET created_at = datetime('now', '-10 minutes')");
    // The claim was just backdated by ten minutes, which takes it past its lease without a real
    // wait. This answer is the reference for the next resend.
    const applied = await resend();
    expect(applied.status).toBe(200);
    // Status and body must both match, id included. A second run of the write would have created
    // another row with another id.
    expect(await resend()).toEqual(applied);
    expect(onDisk("SELECT id FROM interventions WHERE ref_externe = 'CLAIM-CRASH'")).toEqual([{ id: applied.body.data.id }]);
  } finally {
    child.kill('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
});
