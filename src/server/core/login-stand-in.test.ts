import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import * as passwords from './passwords';

vi.mock('./passwords', async (orig) => {
  const real = await orig<typeof import('./passwords')>();
  return { ...real, verifyAgainstStandIn: vi.fn(real.verifyAgainstStandIn), verifyPassword: vi.fn(real.verifyPassword) };
});

let t: TestApp;
beforeEach(async () => {
  t = await buildTestApp();
  vi.mocked(passwords.verifyAgainstStandIn).mockClear();
  vi.mocked(passwords.verifyPassword).mockClear();
});
afterEach(async () => t.close());

describe('login of a name that cannot log in', () => {
  it('checks the password against a stand-in hash, so that it costs the same as a real check', async () => {
    const { username, id } = await t.loginAs('technicien');
    await (await t.db()).updateTable('users').set({ active: 0 }).where('id', '=', id).execute();
    for (const name of ['personne', username]) {
      const res = await t.call('POST', 'login', { body: { username: name, password: 'motdepasse' } });
      expect(res.body.message).toBe('Identifiants incorrects');
    }
    expect(passwords.verifyAgainstStandIn).toHaveBeenCalledTimes(2);
    expect(passwords.verifyPassword).not.toHaveBeenCalled();
  });

  it('never accepts a password against the stand-in', async () => {
    await expect(passwords.verifyAgainstStandIn('')).resolves.toBe(false);
  });
});
