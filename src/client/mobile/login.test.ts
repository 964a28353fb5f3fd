// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import loginHtml from './login.html';

/**
 * The mock factory below is hoisted above the imports, so the holder it fills must be hoisted too.
 * It stays null until the factory has run, which is why later uses write `mem.store!`.
 */
const mem = vi.hoisted(() => ({ store: null as ReturnType<typeof import('./test-store').memoryStore> | null }));
vi.mock('./store', async () => {
  const { memoryStore } = await import('./test-store');
  mem.store = memoryStore();
  return mem.store.module;
});

/**
 * Loading these modules pulls in the mocked store and so runs the factory: `mem.store` is set
 * before the first `beforeEach` clears it.
 */
const login = await import('./login');
const session = await import('./session');
const { _hashPwd } = await import('./offline-auth');

/**
 * Read through the `navigator.onLine` getter installed below, so a test goes offline just by
 * assigning false before `doLogin` runs.
 */
let online: boolean;
let startSession: ReturnType<typeof vi.fn<() => Promise<void>>>;
/**
 * Filled by the fake transport with every request it receives; an empty list is how the tests show
 * that nothing reached the network.
 */
let sent: { action: string | null; body: unknown }[];

/**
 * Presses a drawn key as a finger would. The listener sits on the container, so the event must
 * bubble, and it must be cancelable for the handler's `preventDefault` to take effect. The keys
 * exist only after `initLogin` has drawn them.
 */
function key(container: 'login-alpha' | 'login-pinpad', k: string): void {
  const b = document.querySelector(`#${container} [data-key="${k}"]`)!;
  b.dispatchEvent(new Event('pointerdown', { bubbles: true, cancelable: true }));
}
/**
 * Each character must match a `data-key`, and letter keys are lowercase: capitals are obtained by
 * pressing `shift` first, not by passing them here.
 */
const type = (text: string) => {
  for (const ch of text) key('login-alpha', ch);
};
const pin = (digits: string) => {
  for (const d of digits) key('login-pinpad', d);
};
const $ = (id: string) => document.getElementById(id)!;
const value = (id: string) => ($(id) as HTMLInputElement).value;

// The modules are loaded once for all tests, so storage, page, transport and token are renewed
// here. A fresh page also drops the listeners of the previous test, hence the `initLogin` call in
// each login test.
beforeEach(() => {
  mem.store!.kv.clear();
  localStorage.clear();
  document.body.innerHTML = `<header id="app-header"></header><nav id="bottom-nav"></nav><div id="m-toast"></div>${loginHtml}`;
  online = true;
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  sent = [];
  // Stands in for the server: password 2468 is accepted, any other body gets status 400, which
  // `loginOnline` reports as `refused`. The base address lets a relative request address be parsed
  // for its `action`.
  setTransport(async (input, init) => {
    const body = init?.body ? JSON.parse(String(init.body)) : undefined;
    sent.push({ action: new URL(String(input), 'http://x').searchParams.get('action'), body });
    if (body?.password === '2468') {
      return new Response(JSON.stringify({ success: true, message: '', data: { token: 'tok-1', user: { id: 7, username: 'ana', role: 'technicien' } } }));
    }
    return new Response(JSON.stringify({ success: false, message: 'Identifiants incorrects', data: null }), { status: 400 });
  });
  startSession = vi.fn<() => Promise<void>>(async () => undefined);
  session.clearToken();
});
afterEach(() => resetRequestChain());

describe('the keyboards', () => {
  it('start on the letter keyboard with the placeholders, without a remembered identifier', () => {
    login.initLogin({ startSession });
    expect($('login-user-display').textContent).toBe('Identifiant');
    expect($('login-pin-display').textContent).toBe('Code PIN');
    expect($('login-alpha').hidden).toBe(false);
    expect($('login-pinpad').hidden).toBe(true);
  });

  it('start on the digit pad with the remembered identifier', () => {
    // Must be stored before `initLogin`, which reads the remembered identifier once and opens the
    // digit pad when the field is not empty.
    localStorage.setItem('qv_last_user', 'ana');
    login.initLogin({ startSession });
    expect($('login-user-display').textContent).toBe('ana');
    expect($('login-pinpad').hidden).toBe(false);
    expect($('login-pin-display').classList.contains('is-active')).toBe(true);
  });

  it('stop at 40 characters and 12 digits, draw one bullet per digit, and erase with ⌫', () => {
    login.initLogin({ startSession });
    // The 41st letter is ignored rather than replacing another, so one erase leaves 39. Likewise
    // the 13 digits typed below keep their first 12, and erasing then drops the 2.
    type('a'.repeat(41));
    expect(value('login-user')).toHaveLength(40);
    key('login-alpha', 'back');
    expect(value('login-user')).toHaveLength(39);
    key('login-alpha', 'next');
    pin('1234567890123');
    expect(value('login-pass')).toBe('123456789012');
    expect($('login-pin-display').textContent).toBe('•'.repeat(12));
    key('login-pinpad', 'back');
    expect(value('login-pass')).toBe('12345678901');
  });

  it('keep caps on until pressed again; digits and symbols stay as they are', () => {
    login.initLogin({ startSession });
    key('login-alpha', 'shift');
    type('ab1_');
    expect(value('login-user')).toBe('AB1_');
    // Caps change the label only. `data-key` remains `a`, so the same selector finds the key in
    // both states.
    expect(document.querySelector('#login-alpha [data-key="a"]')!.textContent).toBe('A');
    // The caps state lives in the module, not in the page, so this second press also leaves it off
    // for the tests that follow.
    key('login-alpha', 'shift');
    type('c');
    expect(value('login-user')).toBe('AB1_c');
  });
});

describe('doLogin', () => {
  it('online: sends the trimmed identifier and the typed password, keeps the token and the offline record, starts the session', async () => {
    login.initLogin({ startSession });
    // The fields are written directly because the on-screen keyboard has no space key, and the
    // blanks are needed to see the trimming.
    ($('login-user') as HTMLInputElement).value = '  ana ';
    ($('login-pass') as HTMLInputElement).value = '2468';
    await login.doLogin();
    expect(sent).toEqual([{ action: 'login', body: { username: 'ana', password: '2468' } }]);
    expect(localStorage.getItem('qv_mobile_token')).toBe('tok-1');
    expect(localStorage.getItem('qv_token')).toBeNull();
    expect(localStorage.getItem('qv_last_user')).toBe('ana');
    expect(startSession).toHaveBeenCalledTimes(1);
    expect($('login-screen').hidden).toBe(true);
    // `doLogin` starts the write of the offline record without awaiting it, so the record may
    // arrive after the login has returned and has to be polled for.
    await vi.waitFor(() => expect(mem.store!.kv.get('offline_auth')).toMatchObject({ username: 'ana', token: 'tok-1', user: { id: 7 } }));
    expect($('login-btn').textContent).toBe('Se connecter');
  });

  // The identifier is remembered before the request leaves, so it survives a refusal, while
  // `setToken` is reached only after an accepted answer.
  it('online refused: shows the server’s message, keeps the identifier, stores no token', async () => {
    login.initLogin({ startSession });
    ($('login-user') as HTMLInputElement).value = 'ana';
    ($('login-pass') as HTMLInputElement).value = '1111';
    await login.doLogin();
    expect($('login-error').hidden).toBe(false);
    expect($('login-error').textContent).toBe('Identifiants incorrects');
    expect(localStorage.getItem('qv_last_user')).toBe('ana');
    expect(localStorage.getItem('qv_mobile_token')).toBeNull();
    expect(startSession).not.toHaveBeenCalled();
    // The button is disabled during the request and restored in a `finally`, so a refused user can
    // try again.
    expect(($('login-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it.each([
    ['no identifier', '', '1234', 'Saisissez votre identifiant.', 'login-user-display', 'login-alpha'],
    ['no code', 'ana', '', 'Saisissez votre code PIN.', 'login-pin-display', 'login-pinpad'],
  ])('with %s: says so, marks that box and opens its keys, sends nothing', async (_label, user, password, message, box, keys) => {
    login.initLogin({ startSession });
    // Starts on the opposite field, so the right keyboard can only be open because `showError`
    // switched to it: for the missing identifier the digit pad is active first, then the letters
    // must show.
    login._loginSetActive(box === 'login-user-display' ? 'pin' : 'user');
    ($('login-user') as HTMLInputElement).value = user;
    ($('login-pass') as HTMLInputElement).value = password;
    expect(await login.doLogin()).toBe('skipped');
    expect($('login-error').hidden).toBe(false);
    expect($('login-error').textContent).toBe(message);
    expect($(box).getAttribute('aria-invalid')).toBe('true');
    expect($(keys).hidden).toBe(false);
    expect(sent).toEqual([]);
    expect(startSession).not.toHaveBeenCalled();
  });

  // The first row has the right password, so only the strict comparison of identifiers can refuse
  // it, with the same message as when no record exists. The second row passes that comparison and
  // fails on the hash.
  it.each([
    ['another identifier, differing only in case', 'Ana', '2468', 'Pas de session offline. Connectez-vous une fois en ligne.'],
    ['a wrong password', 'ana', '1357', 'Mot de passe invalide'],
  ])('offline with %s: refused', async (_label, user, password, message) => {
    // The record is built with the real hashing function, so the password check runs for real
    // against its hash and salt.
    const { hash, salt } = await _hashPwd('2468');
    mem.store!.kv.set('offline_auth', { username: 'ana', user: { id: 7 }, token: 'tok-old', pwd_hash: hash, pwd_salt: salt, last_check: 0 });
    online = false;
    login.initLogin({ startSession });
    ($('login-user') as HTMLInputElement).value = user;
    ($('login-pass') as HTMLInputElement).value = password;
    await login.doLogin();
    expect($('login-error').textContent).toBe(message);
    expect(startSession).not.toHaveBeenCalled();
    expect(sent).toEqual([]);
  });

  it('offline with the recorded account: its user, its profile and token, then the session', async () => {
    const { hash, salt } = await _hashPwd('2468');
    mem.store!.kv.set('offline_auth', { username: 'ana', user: { id: 7, username: 'ana' }, token: 'tok-old', pwd_hash: hash, pwd_salt: salt, last_check: 0 });
    online = false;
    login.initLogin({ startSession });
    ($('login-user') as HTMLInputElement).value = 'ana';
    ($('login-pass') as HTMLInputElement).value = '2468';
    await login.doLogin();
    expect(startSession).toHaveBeenCalledTimes(1);
    // User, token and profile all come from the offline record. The profile is written to the
    // store because the session start reads it there when offline.
    expect(session.me()).toEqual({ id: 7, username: 'ana' });
    expect(session.token()).toBe('tok-old');
    expect(mem.store!.kv.get('profile')).toEqual({ id: 7, username: 'ana' });
    expect($('m-toast').textContent).toBe('📵 Connecté hors ligne');
    expect(sent).toEqual([]);
  });
});

describe('_forceRelogin', () => {
  it('brings the login screen back over the page, without a token, the header and navigation hidden', () => {
    const onForced = vi.fn();
    login.initLogin({ startSession, onForced });
    session.setToken('tok-1');
    // Puts the page in the state a successful login leaves, so the screen showing again is the
    // work of `_forceRelogin`.
    $('login-screen').hidden = true;
    login._forceRelogin();
    expect(localStorage.getItem('qv_mobile_token')).toBeNull();
    expect($('login-screen').hidden).toBe(false);
    expect($('app-header').hidden).toBe(true);
    expect($('bottom-nav').hidden).toBe(true);
    expect($('m-toast').textContent).toBe('Session expirée, reconnectez-vous.');
    expect(onForced).toHaveBeenCalled();
  });

  it('forgets the offline login record when asked', async () => {
    mem.store!.kv.set('offline_auth', { username: 'ana' });
    login.initLogin({ startSession });
    login._forceRelogin('Compte désactivé', { forgetOffline: true });
    // The record is erased without being awaited, hence the polling. The expected value is null,
    // so a key that merely reads as undefined would fail.
    await vi.waitFor(() => expect(mem.store!.kv.get('offline_auth')).toBeNull());
    expect($('m-toast').textContent).toBe('Compte désactivé');
  });
});

describe('the session token', () => {
  // The token is stored beside the mode it was obtained in. Here `prod` differs from the current
  // `formation`, so loading returns an empty string and also removes the token; once the mode is
  // `prod` again, a newly set token loads normally.
  it('is dropped when it was kept in the other mode', () => {
    localStorage.setItem('qv_mobile_token', 'tok-prod');
    localStorage.setItem('qv_mobile_token_mode', 'prod');
    localStorage.setItem('quenza_mode', 'formation');
    expect(session.loadStoredToken()).toBe('');
    expect(localStorage.getItem('qv_mobile_token')).toBeNull();
    localStorage.setItem('quenza_mode', 'prod');
    session.setToken('tok-prod');
    expect(session.loadStoredToken()).toBe('tok-prod');
  });
});
