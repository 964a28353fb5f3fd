/*
 * Drives the wait limit through a whole app whose pool has a single connection, then checks its
 * two statement helpers as plain functions. The request tests share one app and one session token,
 * made before them. Holding a transaction open pushes a request past its limit; its answer, and
 * for one test the rows left in the database, show what the refusal did.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { BUSY_MESSAGE, onlyReads, RETRY_AFTER_SECONDS, withinLimit } from './wait-limit';

let t: TestApp;
let token: string;
beforeAll(async () => {
  // One database connection, and 150 ms to get it: a transaction held open saturates the app.
  t = await buildTestApp({ VANTORIC_WAIT_LIMIT_MS: '150', VANTORIC_DB_POOL: '1' });
  token = (await t.loginAs('responsable')).token;
});
afterAll(() => t.close());

/** Runs `during` while every database connection of the app is taken. */
async function saturated<T>(during: () => Promise<T>): Promise<T> {
  const db = await t.db();
  // A promise's executor runs at once, so `release` is assigned before anything can call it; the
  // `!` tells the compiler so.
  let release!: () => void;
  const held = new Promise<void>((r) => (release = r));
  let taken!: () => void;
  const holding = new Promise<void>((r) => (taken = r));
  const trx = db.transaction().execute(async () => {
    taken();
    await held;
  });
  // Without this wait, `during` could reach the connection before the transaction does and be
  // answered as usual.
  await holding;
  try {
    return await during();
  } finally {
    // Runs even when `during` throws, since a connection left held would block the tests after it.
    // Awaiting the transaction then makes sure it has ended before the caller goes on.
    release();
    await trx;
  }
}

/**
 * The search may also return clients whose name merely resembles this one, so only exact matches
 * are counted.
 */
const clients = async (name: string) =>
  ((await t.call('GET', 'fac_clients', { token, query: { search: name } })).body.data as { name: string }[]).filter((c) => c.name === name).length;

describe('a request that waits past its limit', () => {
  // A keyed write waits for the write connection to claim its key (SQLite reads go on beside a transaction).
  it.each([
    ['the API', '/api/api.php', 'w-attente-api', { success: false, message: BUSY_MESSAGE }],
    ['the site root', '/api.php', 'w-attente-racine', { ok: false, error: BUSY_MESSAGE }],
  ])('is answered 503 with Retry-After and a French message on %s', async (_where, path, key, body) => {
    const t0 = performance.now();
    const res = await saturated(() =>
      t.app.inject({
        method: 'POST',
        url: `${path}?action=divedura_suivi_settings_save`,
        headers: { 'x-session-token': token, 'content-type': 'application/json', 'x-idempotency-key': key },
        payload: JSON.stringify({ phone: '0611', email: '' }),
      }),
    );
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
    expect(res.json()).toMatchObject(body);
    // Far above the 150 ms set for this app, to allow for a slow machine, yet below the 8,000 ms
    // default: a setting that was ignored would fail here.
    expect(performance.now() - t0).toBeLessThan(2_000);
  });

  it('does nothing, and its write runs once when sent again with its key', async () => {
    const name = 'Client de la file saturée';
    // Every call carries the same key and body, so a later call counts as a repeat of the first.
    const send = () =>
      t.app.inject({
        method: 'POST',
        url: '/api/api.php?action=fac_clients',
        headers: { 'x-session-token': token, 'content-type': 'application/json', 'x-idempotency-key': 'w-sature-1' },
        payload: JSON.stringify({ name, delai_paiement: 30 }),
      });
    const refused = await saturated(send);
    expect(refused.statusCode).toBe(503);
    // The refused request goes on once the connection is free, and must still do nothing.
    await new Promise((r) => setTimeout(r, 100));
    expect(await clients(name)).toBe(0);
    expect((await send()).statusCode).toBe(200);
    // This repeat is also answered 200, and the count of one below shows that it added no second
    // client.
    expect((await send()).statusCode).toBe(200);
    expect(await clients(name)).toBe(1);
  });

  it('is answered as usual when its turn comes within the limit', async () => {
    const res = await t.app.inject({ method: 'GET', url: '/api/api.php?action=me', headers: { 'x-session-token': token } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['retry-after']).toBeUndefined();
  });
});

describe('the statements of a started read', () => {
  it.each([
    ['select * from users', true],
    ['  WITH x AS (select 1) SELECT * FROM x', true],
    ['select updated_at from fac_clients', true],
    ['select id from users for update', false],
    ['with x as (select 1) insert into t select * from x', false],
    ['insert into t values (1)', false],
    ['begin immediate', false],
    ['pragma foreign_keys = off', false],
  ])('%s only reads: %s', (statement, reads) => {
    // Whole words decide: `updated_at` passes because no word ends after `update`, while `for
    // update` and an `insert` behind a `with` are refused.
    expect(onlyReads(statement)).toBe(reads);
  });

  it.each([
    ['mariadb', 'select 1', 250, 'SET STATEMENT max_statement_time=0.250 FOR select 1'],
    ['mysql', 'select 1', 249.2, 'select /*+ MAX_EXECUTION_TIME(250) */ 1'],
    ['mysql', 'with x as (select 1) select * from x', 250, 'with x as (select 1) select * from x'],
    ['sqlite', 'select 1', 250, 'select 1'],
  ] as const)('are bounded by the database on %s', (flavour, statement, left, bounded) => {
    // MariaDB takes seconds, so 250 ms becomes 0.250; MySQL takes whole milliseconds, so 249.2 is
    // rounded up to 250. The MySQL hint goes after a leading `select`, which leaves a `with`
    // statement unchanged.
    expect(withinLimit(statement, flavour, left)).toBe(bounded);
  });
});
