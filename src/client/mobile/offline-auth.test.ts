// @vitest-environment happy-dom
import { pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * Holder shared between the lifted mock factory, which fills it, and the tests, which read it. It
 * stays null until the store module is first loaded.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

/**
 * Loading this module pulls in ./store and so runs the factory above; from here on mem.store is
 * set and kv() can be called.
 */
const auth = await import('./offline-auth');
const { setMe } = await import('./session');
const kv = () => mem.store!.kv;

/**
 * Sixteen ASCII characters, so exactly the 16 salt bytes that _hashPwd would draw itself.
 */
const SALT = Buffer.from('0123456789abcdef').toString('base64');

describe('password verifier', () => {
  // The "é" takes two bytes in UTF-8, making the password 10 bytes long, so another encoding would
  // give a different hash. Node's own pbkdf2Sync serves as the independent reference.
  it('is PBKDF2-SHA-256 with 600000 iterations over the UTF-8 password, 32 bytes in base64', async () => {
    const { hash, salt } = await auth._hashPwd('12345678é', SALT);
    expect(salt).toBe(SALT);
    expect(hash).toBe(pbkdf2Sync(Buffer.from('12345678é', 'utf8'), Buffer.from(SALT, 'base64'), 600000, 32, 'sha256').toString('base64'));
    // 32 bytes fill 43 base64 characters plus one "=" of padding.
    expect(hash).toMatch(/^[A-Za-z0-9+/]{43}=$/);
  });

  // Two hashes of one password differ because their salts do. Giving the first salt back as raw
  // bytes must reproduce the first hash, which shows that the base64 and byte forms are
  // equivalent.
  it('draws a fresh 16-byte salt each time, and takes a salt given as bytes', async () => {
    const a = await auth._hashPwd('2468');
    const b = await auth._hashPwd('2468');
    expect(Buffer.from(a.salt, 'base64')).toHaveLength(16);
    expect(a.salt).not.toBe(b.salt);
    expect(a.hash).not.toBe(b.hash);
    expect((await auth._hashPwd('2468', Buffer.from(a.salt, 'base64'))).hash).toBe(a.hash);
  });

  it.each([
    ['the right password', '2468', true],
    ['another password', '2469', false],
    ['an empty password', '', false],
  ])('accepts %s: %s', async (_label, password, ok) => {
    const { hash, salt } = await auth._hashPwd('2468');
    expect(await auth._verifyPwdLocal(password, { pwd_hash: hash, pwd_salt: salt })).toBe(ok);
  });

  // Both the verifier and the salt are required: if either is missing the answer is false before
  // any key is derived.
  it.each([
    ['no record', undefined],
    ['no verifier', { pwd_salt: SALT }],
    ['no salt', { pwd_hash: 'x' }],
  ])('refuses with %s', async (_label, stored) => {
    expect(await auth._verifyPwdLocal('2468', stored as never)).toBe(false);
  });
});

describe('the offline login record', () => {
  beforeEach(() => kv().clear());

  it('keeps the identifier, user, token and verifier, never the password; logout removes only the token', async () => {
    // This step computes the verifier and builds the record, but nothing is stored until the
    // returned function is called.
    const write = await auth.prepareOfflineAuth('ana', { id: 7 } as never, 'tok', '2468', 1000);
    await write();
    const rec = kv().get('offline_auth') as Record<string, unknown>;
    expect(rec).toMatchObject({ username: 'ana', user: { id: 7 }, token: 'tok', last_check: 1000 });
    expect(JSON.stringify(rec)).not.toContain('2468');
    // The token key is removed altogether, not blanked, while the verifier and salt stay, so the
    // same password still passes afterwards.
    await auth.clearOfflineAuthToken();
    const after = kv().get('offline_auth') as Record<string, unknown>;
    expect(after).not.toHaveProperty('token');
    expect(await auth._verifyPwdLocal('2468', after as never)).toBe(true);
    // Forgetting overwrites the record with null, which must read back as no record.
    await auth.forgetOfflineAuth();
    expect(await auth.readOfflineAuth()).toBeUndefined();
  });
});

describe('refresh of the record', () => {
  // A fixed time (19 September, since months count from 0) used both for seeding and for the call,
  // so the ages are exact.
  const now = Date.UTC(2026, 8, 19, 12);
  let answer: { status: number; body: unknown };
  let calls: number;
  beforeEach(async () => {
    kv().clear();
    resetRequestChain();
    calls = 0;
    // Being online and having a current user (set below) are both preconditions: without either,
    // the refresh returns before reading the record.
    Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
    setTransport(async () => {
      calls++;
      return new Response(JSON.stringify(answer.body), { status: answer.status });
    });
    setMe({ id: 7 } as never);
    answer = { status: 200, body: { success: true, message: '', data: { id: 7, username: 'ana', full_name: 'Ana Neuve' } } };
  });
  // The limit is 15 minutes, 900000 ms. A record seeded at 14 is 840000 ms old and is left alone;
  // one seeded at 16 is 960000 ms old and is refreshed.
  const seed = (minutesAgo: number) =>
    kv().set('offline_auth', {
      username: 'ana',
      user: { id: 7, full_name: 'Ana' },
      token: 'tok',
      pwd_hash: 'h',
      pwd_salt: 's',
      last_check: now - minutesAgo * 60000,
    });

  it('leaves a record checked 14 minutes ago alone', async () => {
    seed(14);
    await auth._refreshOfflineAuth(() => undefined, now);
    expect(calls).toBe(0);
  });

  // Full equality shows that the token, verifier and salt survive the rewrite, while the user is
  // replaced as a whole by the server's answer and last_check moves to now.
  it('rewrites only the user and the time of a record checked 16 minutes ago', async () => {
    seed(16);
    await auth._refreshOfflineAuth(() => undefined, now);
    expect(calls).toBe(1);
    expect(kv().get('offline_auth')).toEqual({
      username: 'ana',
      user: { id: 7, username: 'ana', full_name: 'Ana Neuve' },
      token: 'tok',
      pwd_hash: 'h',
      pwd_salt: 's',
      last_check: now,
    });
  });

  // The first case is caught by its wording alone, as the pattern ignores case; the next two by
  // their reason. The expired session has neither a listed reason nor a matching text, and its 401
  // status does not count by itself. The 500 matches nothing and waits for the next run.
  it.each([
    ['a message speaking of an invalid session', 400, 'Jeton INVALIDE', null, true],
    ['a changed password', 401, 'Mot de passe modifié : reconnectez-vous', { reason: 'password_changed' }, true],
    ['a disabled account', 401, 'Compte désactivé', { reason: 'account_disabled' }, true],
    ['a merely expired session', 401, 'Session expirée, reconnectez-vous', { reason: 'session_expired' }, false],
    ['a server error', 500, 'Erreur interne du serveur', null, false],
  ])('logs out on %s: %s', async (_label, status, message, data, out) => {
    seed(16);
    answer = { status, body: { success: false, message, data } };
    const refused = vi.fn();
    await auth._refreshOfflineAuth(refused, now);
    expect(refused).toHaveBeenCalledTimes(out ? 1 : 0);
  });
});
