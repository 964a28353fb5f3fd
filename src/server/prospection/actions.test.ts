import { afterEach, beforeEach, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

it('answers a reply scan with nothing found, for any logged-in user', async () => {
  const { token } = await t.loginAs('technicien');
  expect(await t.call('POST', 'prosp_scan_replies', { token, body: {} })).toEqual({ status: 200, body: { success: true, message: '', data: { matched: 0 } } });
  expect((await t.call('POST', 'prosp_scan_replies', { body: {} })).status).toBe(401);
});
