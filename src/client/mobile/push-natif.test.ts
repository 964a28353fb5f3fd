// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { deviceName, QV_PushNatif } from './push-natif';
import { clearToken, setToken } from './session';

describe('the device name sent with a push token', () => {
  // The name runs to the closing parenthesis, so later semicolons are kept ("K; wv"). Without
  // "Android" in the text the fallback is used, and 200 characters are cut to 110.
  it.each([
    ['Mozilla/5.0 (Linux; Android 13; SM-G991B) AppleWebKit/537.36', 'SM-G991B'],
    ['Mozilla/5.0 (Linux; Android 10; K; wv) AppleWebKit/537.36', 'K; wv'],
    ['Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36', 'Android'],
    [`Mozilla/5.0 (Linux; Android 14; ${'X'.repeat(200)})`, 'X'.repeat(110)],
  ])('%s gives %s', (ua, name) => {
    expect(deviceName(ua)).toBe(name);
  });
});

describe("the shell's device token", () => {
  type Listener = (e: unknown) => void;
  // Never cleared between tests: the module attaches its listeners once per load, so an emptied
  // record would leave later registrations without a handler.
  const listeners: Record<string, Listener> = {};
  const plugin = {
    requestPermissions: async () => ({ receive: 'granted' }),
    checkPermissions: async () => ({ receive: 'granted' }),
    // Delivers the token during the call itself, and settles only after the module's handler has
    // finished, because the handler's promise is returned.
    register: async () => listeners.registration?.({ value: 'fcm-1' }),
    addListener: (event: string, fn: Listener) => {
      listeners[event] = fn;
    },
  };
  let sent: { action: string | null; headers: Record<string, string>; body: unknown }[];
  let answer: () => Response;

  beforeEach(() => {
    localStorage.clear();
    sent = [];
    // The module looks the bridge up on each call, so installing it after the import is enough to
    // make the device count as native.
    (globalThis as { Capacitor?: unknown }).Capacitor = { isNativePlatform: () => true, Plugins: { PushNotifications: plugin } };
    setTransport(async (input, init) => {
      sent.push({
        action: new URL(String(input), 'http://localhost/').searchParams.get('action'),
        headers: (init?.headers ?? {}) as Record<string, string>,
        body: JSON.parse(String(init?.body)),
      });
      return answer();
    });
  });
  afterEach(() => {
    resetRequestChain();
    // The session must not leak into the next test, since one of them relies on starting without a
    // token.
    clearToken();
    (globalThis as { Capacitor?: unknown }).Capacitor = undefined;
  });

  it("is registered through the phone's client with its session, and remembered", async () => {
    setToken('tok-ph');
    answer = () => new Response(JSON.stringify({ success: true, message: '', data: { registered: true } }));
    expect(await QV_PushNatif.activer()).toBe('ok');
    expect(sent).toEqual([
      {
        action: 'push_register_token',
        headers: expect.objectContaining({ 'X-Session-Token': 'tok-ph', 'Content-Type': 'application/json' }),
        body: { token: 'fcm-1', plateforme: 'android', application: 'vantoric', appareil: deviceName(navigator.userAgent) },
      },
    ]);
    // The flag is written only after the server accepted the token, and estActive needs both it
    // and the granted permission.
    expect(localStorage.getItem('qv_push_natif')).toBe('1');
    expect(await QV_PushNatif.estActive()).toBe(true);
  });

  it('a refusal of the server leaves the alerts off', async () => {
    setToken('tok-ph');
    answer = () => new Response(JSON.stringify({ success: false, message: 'plateforme inconnue', data: null }), { status: 422 });
    // The registration handler knows only that registering failed, so a server refusal gives the
    // same outcome as a missing session. The single request sent tells the two apart.
    expect(await QV_PushNatif.activer()).toBe('sans_session');
    expect(sent).toHaveLength(1);
    expect(localStorage.getItem('qv_push_natif')).toBeNull();
  });

  it('without a session the token waits for the next start, and is sent once one exists', async () => {
    answer = () => new Response(JSON.stringify({ success: true, message: '', data: { registered: true } }));
    expect(await QV_PushNatif.activer()).toBe('sans_session');
    // Without a session no request leaves; the device token is parked in local storage instead.
    expect(sent).toEqual([]);
    expect(localStorage.getItem('qv_push_jeton_attente')).toBe('fcm-1');
    setToken('tok-ph');
    // rattraper returns no promise, so the two timer turns that follow give the request and the
    // storage clean-up time to finish.
    QV_PushNatif.rattraper();
    await new Promise((r) => setTimeout(r, 0));
    await new Promise((r) => setTimeout(r, 0));
    expect(sent.map((s) => s.action)).toEqual(['push_register_token']);
    expect(localStorage.getItem('qv_push_jeton_attente')).toBeNull();
  });
});
