// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { KEYPAD_PASSWORD_MESSAGE } from '../../shared/keypad-password';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * `vi.mock` factories are lifted above ordinary declarations, so the holder they write to has to
 * be lifted with them. It stays null until the mocked store is first imported.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

const sec = await import('./security');
const qu = await import('./quick-unlock');
const session = await import('./session');
const { _hashPwd, _verifyPwdLocal } = await import('./offline-auth');
/**
 * Looked up at each call, because the store exists only once the factory above has run.
 */
const kv = () => mem.store!.kv;

let sent: { action: string | null; body: unknown }[];
/**
 * The one reply given to every request of a test; a test replaces it before acting to play a
 * refusal.
 */
let answer: { status: number; body: unknown };

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const toast = () => $('m-toast').textContent;
function fill(cur: string, next: string, again: string): void {
  $<HTMLInputElement>('sec-cur-pwd').value = cur;
  $<HTMLInputElement>('sec-new-pwd').value = next;
  $<HTMLInputElement>('sec-new-pwd2').value = again;
}
/**
 * Defined as configurable so that it can be redefined for each test, as the HTTPS case does.
 */
const secure = (on: boolean) => Object.defineProperty(globalThis, 'isSecureContext', { configurable: true, value: on });

beforeEach(() => {
  kv().clear();
  localStorage.clear();
  // The page frame has to be in place before `initSecurity`, which inserts its section into
  // `.m-views` and then attaches its listeners to the elements found there.
  document.body.innerHTML = '<main class="m-views"><section class="view" id="view-profile"></section></main><div id="m-toast"></div>';
  sec.initSecurity();
  session.setMe({ id: 7, username: 'ana', full_name: 'Ana', role: 'technicien', can_create_rdv: 0, divedura_enabled: 0, is_soustraitant: 0, active: 1 });
  session.setToken('tok-ana');
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  secure(true);
  sent = [];
  answer = { status: 200, body: { success: true, message: 'Mot de passe modifié', data: null } };
  setTransport(async (input, init) => {
    // The request address may be relative, and `URL` needs a base to parse such a one; only the
    // `action` parameter is read from the result.
    sent.push({ action: new URL(String(input), 'http://x').searchParams.get('action'), body: init?.body ? JSON.parse(String(init.body)) : undefined });
    // A new `Response` is built for each request, since a response body can be read only once.
    return new Response(JSON.stringify(answer.body), { status: answer.status });
  });
});
afterEach(() => {
  resetRequestChain();
  // The passkey test puts its own `credentials` on `navigator`; left there, it could change the
  // mode that later tests detect.
  delete (navigator as { credentials?: unknown }).credentials;
});

describe('the password change', () => {
  // Each row passes the checks that come before its own, so the message shows which check stopped
  // it. The row with `12345` and `99999` breaks two rules and proves that length is judged before
  // confirmation, while `abc123` is long enough and confirmed, so only the keypad rule can refuse
  // it.
  it.each([
    ['an empty field', ['24681357', '', '135790'], 'Tous les champs sont requis'],
    ['5 digits, before the wrong confirmation', ['24681357', '12345', '99999'], 'Mot de passe trop court (6 caractères minimum)'],
    ['letters', ['24681357', 'abc123', 'abc123'], KEYPAD_PASSWORD_MESSAGE],
    ['13 digits', ['24681357', '1234567890123', '1234567890123'], KEYPAD_PASSWORD_MESSAGE],
    ['a wrong confirmation', ['24681357', '135790', '135791'], 'Confirmation incorrecte'],
    ['the same password', ['135790', '135790', '135790'], 'Le nouveau mot de passe doit différer'],
  ])('stops at %s, before sending', async (_l, [cur, next, again], message) => {
    fill(cur!, next!, again!);
    await sec.secChangePassword();
    expect(toast()).toBe(message);
    expect(sent).toEqual([]);
  });

  it('sends the three fields, empties them, forgets the quick unlock of the old password and refreshes the offline verifier', async () => {
    await qu._secPinEnroll('4321', '24681357');
    const old = await _hashPwd('24681357');
    // The record carries the username of the logged-in account; for another one
    // `refreshOfflineVerifier` would return without writing and the old verifier would stay.
    kv().set('offline_auth', { username: 'ana', user: session.me(), token: 'tok-ana', pwd_hash: old.hash, pwd_salt: old.salt, last_check: 0 });
    fill('24681357', '135790', '135790');
    await sec.secChangePassword();
    expect(sent[0]).toEqual({ action: 'change_password', body: { current_password: '24681357', new_password: '135790', new_password_confirm: '135790' } });
    expect(toast()).toBe('✓ Mot de passe modifié');
    expect([$<HTMLInputElement>('sec-cur-pwd').value, $<HTMLInputElement>('sec-new-pwd').value]).toEqual(['', '']);
    expect(await qu._secPinIsEnrolled()).toBe(false);
    const rec = kv().get('offline_auth') as { pwd_hash: string; pwd_salt: string; token: string };
    // Only the verifier is renewed: the token already in the record is carried over.
    expect(rec.token).toBe('tok-ana');
    expect(await _verifyPwdLocal('135790', rec)).toBe(true);
    expect(await _verifyPwdLocal('24681357', rec)).toBe(false);
    expect($<HTMLButtonElement>('sec-pwd-btn').textContent).toBe('Modifier le mot de passe');
  });

  it('asks for the page passkey again, and removes the record when that is cancelled', async () => {
    // With a passkey record present before the change, `secChangePassword` tries to enrol again
    // after forgetting the old one.
    kv().set('biometric_credential_v1', { credId: 'AQID', encrypted: 'AQID', iv: 'AAAAAAAAAAAAAAAA', username: 'ana', enrolledAt: 1 });
    // A creation that resolves to null gives no credential, so the enrolment fails and the branch
    // that clears the record runs.
    const create = vi.fn(async () => null);
    Object.defineProperty(navigator, 'credentials', { configurable: true, value: { create } });
    fill('24681357', '135790', '135790');
    await sec.secChangePassword();
    expect(create).toHaveBeenCalledTimes(1);
    // This message comes after the success one and replaces it: the password did change, only the
    // passkey has to be set up again.
    expect(toast()).toBe('Biométrie : à reconfigurer');
    expect(await qu._secBioIsEnrolled()).toBe(false);
  });

  it('says the server refusal and changes nothing on the device', async () => {
    await qu._secPinEnroll('4321', '24681357');
    answer = { status: 400, body: { success: false, message: 'Mot de passe actuel incorrect', data: null } };
    fill('11112222', '135790', '135790');
    await sec.secChangePassword();
    expect(toast()).toBe('Erreur : Mot de passe actuel incorrect');
    // The PIN survives because a refused change returns before anything kept on the device is
    // touched.
    expect(await qu._secPinIsEnrolled()).toBe(true);
    expect($<HTMLButtonElement>('sec-pwd-btn').disabled).toBe(false);
  });
});

describe('the quick-unlock row without the module', () => {
  it('needs a secure context', async () => {
    // Must precede the refresh, which inspects the context anew at each drawing.
    secure(false);
    await sec.secRefreshUI();
    expect([$<HTMLInputElement>('sec-bio-toggle').disabled, $('sec-bio-sub').textContent, $('sec-bio-icon').textContent]).toEqual([true, 'HTTPS requis', '🚫']);
  });

  it('offers the local PIN where WebAuthn is missing, shows it enrolled, and switching off removes both records', async () => {
    await sec.secRefreshUI();
    // The mode is stored by the drawing just awaited, not worked out by this call.
    expect(sec.secMode()).toBe('pin');
    expect([$<HTMLInputElement>('sec-bio-toggle').checked, $('sec-bio-sub').textContent]).toEqual([false, 'WebView ancienne · activation par code PIN local']);
    await qu._secPinEnroll('4321', '24681357');
    // With a PIN and a passkey both stored, the row words itself after the passkey, as the next
    // expectation shows.
    kv().set('biometric_credential_v1', { credId: 'AQID', encrypted: 'AQID', iv: 'AAAAAAAAAAAAAAAA', username: 'ana', enrolledAt: 1 });
    await sec.secRefreshUI();
    expect([$<HTMLInputElement>('sec-bio-toggle').checked, $('sec-bio-sub').textContent, $('sec-bio-title').textContent]).toEqual([
      true,
      'Biométrie activée sur cet appareil',
      'Touch ID / Face ID / PIN local',
    ]);
    // Switching off in `pin` mode clears the passkey record as well, because both page modes share
    // one removal. The row is redrawn before the promise resolves, so the switch can be checked
    // straight after.
    await sec.secToggleBiometric(false);
    expect(toast()).toBe('Déverrouillage rapide désactivé');
    expect([await qu._secPinIsEnrolled(), await qu._secBioIsEnrolled()]).toEqual([false, false]);
    expect($<HTMLInputElement>('sec-bio-toggle').checked).toBe(false);
  });
});
