/*
 * Logs in through a test app and times each call, to show that repeated wrong passwords slow the
 * next answer without refusing it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

async function timedLogin(username: string, password: string): Promise<{ status: number; ms: number }> {
  const started = performance.now();
  const res = await t.call('POST', 'login', { body: { username, password } });
  return { status: res.status, ms: performance.now() - started };
}

describe('the login slow-down', () => {
  it('holds the answer back from the fourth attempt after three failures, even a right password', async () => {
    const { username } = await t.loginAs('salarie');
    for (let k = 0; k < 3; k++) expect((await timedLogin(username, 'mauvais')).status).toBe(400);
    // Three recorded failures give delayFor(3) = 500 * 2 ** 0 = 500 ms. The right password still
    // gets 200, so the wait is a delay and not a lockout.
    const held = await timedLogin(username, 'motdepasse');
    expect(held.status).toBe(200);
    // 500 ms from the fourth attempt on (the timer may fire a little early).
    expect(held.ms).toBeGreaterThanOrEqual(490);
  });
});
