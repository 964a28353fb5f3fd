import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { z } from 'zod';
import { serverModules } from '../modules';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { isMysql } from './identifier-migrations';
import type { ServerModule } from './module';
import { type ActionContext, defineAction } from './registry';
import { BUSY_MESSAGE, RETRY_AFTER_SECONDS } from './wait-limit';

const LIMIT_MS = 400;
/** How long the sleep of a slow statement lasts on MariaDB; on SQLite, a recursive count of about a tenth of a second holds the loop instead. */
const SLEEP_SECONDS = 4.321;
let statementsRun = 0;

async function slowStatements(ctx: ActionContext, n: number) {
  for (let i = 0; i < n; i++) {
    if (isMysql(ctx.db)) await sql`select sleep(${SLEEP_SECONDS}) as s`.execute(ctx.db);
    else await sql`with recursive c(x) as (select 1 union all select x + 1 from c where x < 300000) select count(*) as n from c`.execute(ctx.db);
    statementsRun++;
  }
}

async function writeSetting(ctx: ActionContext, key: string) {
  await ctx.db
    .insertInto('app_settings')
    .values({ setting_group: 'limite', setting_key: key, setting_key_ci: key, setting_value: '1', updated_at: '2026-01-01 00:00:00' })
    .execute();
}

const input = z.object({ n: z.coerce.number().int(), key: z.string().default('') });
/** An action that may write a setting first, then runs `n` slow statements. */
const slowAction = (name: string, method: 'GET' | 'POST', writesFirst: boolean) =>
  defineAction({
    name,
    method,
    leastRole: 'technicien',
    input,
    handler: async ({ n, key }, ctx) => {
      if (writesFirst) await writeSetting(ctx, key);
      await slowStatements(ctx, n);
      return { done: true };
    },
  });
const slow: ServerModule = {
  name: 'slow',
  actions: [slowAction('lecture_lente', 'GET', false), slowAction('lecture_qui_ecrit', 'GET', true), slowAction('ecriture_lente', 'POST', true)],
};

let t: TestApp;
let token: string;
let mysql = false;
beforeAll(async () => {
  t = await buildTestApp({ VANTORIC_WAIT_LIMIT_MS: String(LIMIT_MS) }, [...serverModules, slow]);
  token = (await t.loginAs('responsable')).token;
  mysql = isMysql(await t.db());
});
afterAll(() => t.close());

const get = (action: string, query: Record<string, string | number>) =>
  t.app.inject({
    method: 'GET',
    url: `/api/api.php?action=${action}&${new URLSearchParams(query as Record<string, string>)}`,
    headers: { 'x-session-token': token },
  });

/** Statements of the slow sleep still running on the server. */
async function sleepsRunning(): Promise<number> {
  const { rows } = await sql<{
    n: number;
  }>`select count(*) as n from information_schema.processlist where info like ${`%sleep(${SLEEP_SECONDS})%`} and id <> connection_id()`.execute(await t.db());
  return Number(rows[0]?.n);
}

describe('a read still running at its limit', () => {
  it('is answered 503 with Retry-After at its limit, its statements stopped, while a cheap request is answered', async () => {
    statementsRun = 0;
    const n = mysql ? 1 : 12;
    const t0 = performance.now();
    const slowAnswer = get('lecture_lente', { n }).then((res) => ({ res, ms: performance.now() - t0 }));
    await new Promise((r) => setTimeout(r, 50));
    const cheap = await get('me', {}).then((res) => ({ res, ms: performance.now() - t0 }));
    const { res, ms } = await slowAnswer;
    expect(res.statusCode).toBe(503);
    expect(res.headers['retry-after']).toBe(String(RETRY_AFTER_SECONDS));
    expect(res.json()).toMatchObject({ success: false, message: BUSY_MESSAGE });
    expect(cheap.res.statusCode).toBe(200);
    if (mysql) {
      // The database stopped the statement at the limit, not 4 s later.
      expect(ms).toBeLessThan(LIMIT_MS + 600);
      expect(cheap.ms).toBeLessThan(ms);
      await expect.poll(sleepsRunning, { timeout: 600, interval: 50 }).toBe(0);
      expect(statementsRun).toBeLessThanOrEqual(1);
    } else {
      // One statement past the limit at most: the next ones are refused.
      expect(statementsRun).toBeLessThan(n);
      await new Promise((r) => setTimeout(r, 300));
      expect(statementsRun).toBeLessThan(n);
    }
  });

  it.each([
    ['a write', 'POST', 'ecriture_lente'],
    ['a read that wrote first', 'GET', 'lecture_qui_ecrit'],
  ])('is not cut when it is %s: it may have committed', async (_what, method, action) => {
    const key = `limite-${action}`;
    const n = mysql ? 1 : 8;
    const res =
      method === 'GET'
        ? await get(action, { n, key })
        : await t.app.inject({
            method: 'POST',
            url: `/api/api.php?action=${action}`,
            headers: { 'x-session-token': token, 'content-type': 'application/json' },
            payload: JSON.stringify({ n, key }),
          });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ success: true, data: { done: true } });
    const stored = await (await t.db()).selectFrom('app_settings').select('setting_value').where('setting_key', '=', key).execute();
    expect(stored).toHaveLength(1);
  });
});
