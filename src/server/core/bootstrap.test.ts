/*
 * Runs the first start against the two databases of a test application, then logs in to each with
 * the printed password.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { ensureAdmins } from './bootstrap';

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('first start', () => {
  it('creates the administrator of both modes with one password, printed once', async () => {
    const lines: string[] = [];
    const dbs = [
      { db: await t.db('prod'), label: 'production' },
      { db: await t.db('formation'), label: 'formation' },
    ];
    await ensureAdmins(dbs, t.config, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
    // The password is whatever follows the spaced colon in the printed line, so this depends on
    // that message's wording.
    const password = lines[0]!.split(' : ')[1]!;
    for (const mode of ['prod', 'formation']) {
      const res = await t.call('POST', 'login', { body: { username: 'admin', password }, headers: { 'x-quenza-mode': mode } });
      expect(res.status).toBe(200);
    }
    // Both databases now have a user, so a second start creates nothing and prints nothing.
    await ensureAdmins(dbs, t.config, (l) => lines.push(l));
    expect(lines).toHaveLength(1);
  });
});
