// @vitest-environment happy-dom
import { pbkdf2Sync } from 'node:crypto';
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The factory given to vi.mock runs before ordinary module code, so the holder it fills has to be
 * hoisted too; a plain const would not be initialised yet.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

const qu = await import('./quick-unlock');
const { _b64uDecode, openText } = await import('./quick-unlock-codec');
const session = await import('./session');
/**
 * Read through a function because the store exists only once the mocked module has been loaded.
 */
const kv = () => mem.store!.kv;

beforeEach(() => {
  kv().clear();
  session.setMe({
    id: 7,
    username: 'ana',
    full_name: 'Ana Terrain',
    role: 'technicien',
    can_create_rdv: 0,
    divedura_enabled: 0,
    is_soustraitant: 0,
    active: 1,
  });
  // A module left by an earlier test would make bioPossible true and bring its mocks into the next
  // one.
  delete (globalThis as { QuenzaBio?: unknown }).QuenzaBio;
});

describe('the PIN record', () => {
  it('holds salt, vector and ciphertext in base64url, never the PIN nor the password, under a key of 600,000 PBKDF2-SHA-256 rounds', async () => {
    await qu._secPinEnroll('4321', '24681357');
    const rec = kv().get('qv_sec_pin_v1') as Record<string, unknown>;
    expect(Object.keys(rec).sort()).toEqual(['encrypted', 'enrolledAt', 'iv', 'salt', 'username']);
    expect(rec.username).toBe('ana');
    for (const f of ['salt', 'iv', 'encrypted']) expect(rec[f]).toMatch(/^[A-Za-z0-9_-]+$/);
    // The 16 salt bytes make 22 base64url characters and the 12 vector bytes make 16, both without
    // padding.
    expect(_b64uDecode(String(rec.salt))).toHaveLength(16);
    expect(_b64uDecode(String(rec.iv))).toHaveLength(12);
    // The enrolment time is a number whose digits may hold the PIN's by chance: the texts are what count.
    const { enrolledAt: _at, ...texts } = rec;
    expect(JSON.stringify(texts)).not.toMatch(/4321|24681357/);
    // The same key, derived outside the page, opens it.
    const raw = pbkdf2Sync('4321', Buffer.from(_b64uDecode(String(rec.salt))), 600000, 32, 'sha256');
    // The 32 derived bytes import as a 256-bit AES key, the length pinKey asks for.
    const key = await crypto.subtle.importKey('raw', raw, 'AES-GCM', false, ['decrypt']);
    expect(await openText(key, String(rec.iv), String(rec.encrypted))).toBe('24681357');
    expect(await qu._secPinIsEnrolled()).toBe(true);
    expect(await qu._secPinUnlock('4321')).toEqual({ username: 'ana', password: '24681357' });
  });

  it('is read back with padded base64url too', async () => {
    await qu._secPinEnroll('4321', '24681357');
    const rec = kv().get('qv_sec_pin_v1') as Record<string, string>;
    // The outer remainder keeps a full group bare: 22 characters get two signs, while 16 get none
    // instead of four.
    const pad = (t: string) => t + '='.repeat((4 - (t.length % 4)) % 4);
    kv().set('qv_sec_pin_v1', { ...rec, salt: pad(rec.salt!), iv: pad(rec.iv!), encrypted: pad(rec.encrypted!) });
    expect((await qu._secPinUnlock('4321')).password).toBe('24681357');
  });

  // Too short, not all digits, too long and empty: each is refused before a key is derived or a
  // record written.
  it.each([['123'], ['12a4'], ['123456789'], ['']])('refuses the PIN %j', async (pin) => {
    await expect(qu._secPinEnroll(pin, '24681357')).rejects.toThrow('PIN : 4 à 8 chiffres');
    expect(kv().get('qv_sec_pin_v1')).toBeUndefined();
  });

  // Eleven key derivations run here, one to enrol and ten to unlock, hence the longer timeout.
  it('fails a wrong PIN, keeps the record, and deletes it at the fifth wrong one in a row', async () => {
    await qu._secPinEnroll('4321', '24681357');
    // The pattern is anchored because the message of the deleting attempt also begins with "PIN
    // incorrect".
    for (let i = 0; i < 4; i++) await expect(qu._secPinUnlock('1111')).rejects.toThrow(/^PIN incorrect$/);
    // A good PIN starts the count again.
    await qu._secPinUnlock('4321');
    // Had the good PIN not reset the count, the first of these would be the fifth failure and
    // delete the record.
    for (let i = 0; i < 4; i++) await expect(qu._secPinUnlock('1111')).rejects.toThrow(/^PIN incorrect$/);
    expect(await qu._secPinIsEnrolled()).toBe(true);
    await expect(qu._secPinUnlock('1111')).rejects.toThrow(qu.PIN_WIPED_MESSAGE);
    expect(await qu._secPinIsEnrolled()).toBe(false);
    // Even the right PIN now fails, on the missing record and before any derivation.
    await expect(qu._secPinUnlock('4321')).rejects.toThrow('PIN non configuré');
  }, 30000);
});

describe('forgetting quick unlock', () => {
  it("deletes that user's records, whatever the case, and leaves another user's", async () => {
    await qu._secPinEnroll('4321', '24681357');
    // Written straight to the store, since enrolling a passkey needs an authenticator; credId and
    // encrypted are what the enrolment check reads.
    kv().set('biometric_credential_v1', { credId: 'AQ', encrypted: 'AQ', iv: 'AQ', username: 'paul', enrolledAt: 1 });
    const desactiver = vi.fn(async () => undefined);
    // possible must answer true, or forgetQuickUnlock returns before it reads the module's record.
    (globalThis as { QuenzaBio?: unknown }).QuenzaBio = { possible: () => true, lire: async () => ({ u: 'Ana', s: 'x' }), desactiver };
    await qu.forgetQuickUnlock('ANA');
    expect(await qu._secPinIsEnrolled()).toBe(false);
    expect(await qu._secBioIsEnrolled()).toBe(true);
    expect(desactiver).toHaveBeenCalledTimes(1);
    await qu.forgetQuickUnlock('paul');
    expect(await qu._secBioIsEnrolled()).toBe(false);
    // Still one call: the module's record names Ana, so forgetting paul leaves it alone.
    expect(desactiver).toHaveBeenCalledTimes(1);
  });
});
