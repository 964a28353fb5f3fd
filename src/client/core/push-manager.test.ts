// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  // push-manager looks for the browser's interface once, when it is evaluated. Without a module
  // reset, a later import would keep the support result of an earlier test, whatever that test had
  // stubbed.
  vi.resetModules();
  localStorage.clear();
});
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe('PushManager without browser support', () => {
  it('says so everywhere and asks nothing', async () => {
    vi.stubGlobal('PushManager', undefined);
    const { PushManager } = await import('./push-manager');
    expect(PushManager.isSupported()).toBe(false);
    expect(await PushManager.isSubscribed()).toBe(false);
    expect(PushManager.permissionStatus()).toBe('unsupported');
    expect(await PushManager.requestPermission()).toBe('unsupported');
    await expect(PushManager.subscribe()).rejects.toThrow('Push non supporté sur ce navigateur');
    PushManager.autoSubscribeAfterLogin();
    // The support check comes before the storage write, so an unsupported browser is not marked as
    // already asked.
    expect(localStorage.getItem('qv_push_asked')).toBeNull();
  });
});

describe('PushManager with support', () => {
  beforeEach(() => {
    vi.stubGlobal('PushManager', function NativePushManager() {});
    vi.stubGlobal('Notification', { permission: 'denied', requestPermission: async () => 'denied' });
    // The ready promise never settles, so a subscription that got as far as the service worker
    // would hang. The tests below end before that step.
    Object.defineProperty(navigator, 'serviceWorker', { value: { ready: new Promise(() => {}) }, configurable: true });
  });

  it('attempts the automatic subscription once per browser, 3 s after the first call', async () => {
    // Only setTimeout is faked; the other timer functions stay real.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const { PushManager } = await import('./push-manager');
    const sub = vi.spyOn(PushManager, 'subscribe').mockRejectedValue(new Error('Permission notifications refusée'));
    PushManager.autoSubscribeAfterLogin();
    // The first call stores the asked flag before its timer starts, so this one returns early and
    // no second timer exists.
    PushManager.autoSubscribeAfterLogin();
    await vi.advanceTimersByTimeAsync(2999);
    expect(sub).not.toHaveBeenCalled();
    // 2999 ms plus this one reaches the 3000 ms of AUTO_DELAY_MS.
    await vi.advanceTimersByTimeAsync(1);
    expect(sub).toHaveBeenCalledTimes(1);
    expect(localStorage.getItem('qv_push_asked')).toBe('1');
    // The failed attempt does not clear the asked flag, so nothing is retried.
    PushManager.autoSubscribeAfterLogin();
    await vi.advanceTimersByTimeAsync(5000);
    expect(sub).toHaveBeenCalledTimes(1);
  });

  it('a refused permission sends nothing to the server', async () => {
    const fetchMock = vi.fn(async () => new Response(JSON.stringify({ success: true, data: { public_key: 'BKey' } })));
    vi.stubGlobal('fetch', fetchMock);
    const { PushManager } = await import('./push-manager');
    await expect(PushManager.subscribe()).rejects.toThrow('Permission notifications refusée');
    // The key is fetched before permission is requested, so that lookup is the one call seen; the
    // push_subscribe post would come after a grant.
    expect(fetchMock.mock.calls.map((c) => String((c as unknown[])[0]))).toEqual(['./api/api.php?action=push_vapid_key']);
  });

  it('without a key from the page or the server, says the VAPID key is missing', async () => {
    // A success value of false makes the key lookup return an empty string, and subscribe throws
    // before it asks for permission.
    vi.stubGlobal(
      'fetch',
      vi.fn(async () => new Response(JSON.stringify({ success: false }))),
    );
    const { PushManager } = await import('./push-manager');
    await expect(PushManager.subscribe()).rejects.toThrow('Clé VAPID non configurée. Générez-la via admin/vapid.php');
  });
});
