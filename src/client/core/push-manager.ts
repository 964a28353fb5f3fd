/**
 * Web Push subscription of the logged-in user: the browser subscribes with the server's
 * application key and the server learns where to send.
 */
import { sessionHeader } from './session-token';
export const SUBSCRIBED_KEY = 'qv_push_subscribed';
export const ASKED_KEY = 'qv_push_asked';
export const AUTO_DELAY_MS = 3000;

type Permission = 'granted' | 'denied' | 'default' | 'unsupported';

// The browser's own Web Push interface: this client is registered as a page call of the same name, never put over it.
const nativePush = typeof (globalThis as { PushManager?: unknown }).PushManager === 'function';

async function post(action: string, body: unknown): Promise<{ success?: boolean; message?: string; data?: unknown }> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  Object.assign(headers, sessionHeader());
  const res = await fetch(`./api/api.php?action=${action}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return res.json();
}

/** base64url (padding optional) to bytes. */
export function urlBase64ToBytes(b64: string): Uint8Array<ArrayBuffer> {
  const padded = b64 + '='.repeat((4 - (b64.length % 4)) % 4);
  const raw = atob(padded.replace(/-/g, '+').replace(/_/g, '/'));
  const out = new Uint8Array(new ArrayBuffer(raw.length));
  for (let i = 0; i < raw.length; i++) out[i] = raw.charCodeAt(i);
  return out;
}

/** The page's key, else the one the server publishes. */
async function applicationKey(): Promise<string> {
  const own = (globalThis as { VAPID_PUBLIC_KEY?: unknown }).VAPID_PUBLIC_KEY;
  if (typeof own === 'string' && own) return own;
  try {
    const res = await fetch('./api/api.php?action=push_vapid_key', { headers: { 'Content-Type': 'application/json' } });
    const body = (await res.json()) as { success?: boolean; data?: { public_key?: string } };
    if (body.success && body.data?.public_key) return body.data.public_key;
  } catch {
    // no key: reported by the caller's message below
  }
  return '';
}

export const PushManager = {
  isSupported(): boolean {
    return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && nativePush && 'Notification' in globalThis;
  },

  async requestPermission(): Promise<Permission> {
    if (!PushManager.isSupported()) return 'unsupported';
    return (await Notification.requestPermission()) as Permission;
  },

  async subscribe(): Promise<PushSubscription> {
    if (!PushManager.isSupported()) throw new Error('Push non supporté sur ce navigateur');
    const key = await applicationKey();
    if (!key) throw new Error('Clé VAPID non configurée. Générez-la via admin/vapid.php');
    if ((await PushManager.requestPermission()) !== 'granted') throw new Error('Permission notifications refusée');
    const reg = await navigator.serviceWorker.ready;
    const sub = await reg.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: urlBase64ToBytes(key) });
    const answer = await post('push_subscribe', { subscription: sub.toJSON() });
    if (answer.success !== true) throw new Error(answer.message || 'Abonnement refusé par le serveur');
    localStorage.setItem(SUBSCRIBED_KEY, '1');
    return sub;
  },

  async unsubscribe(): Promise<void> {
    const reg = await navigator.serviceWorker.ready;
    const sub = await reg.pushManager.getSubscription();
    if (!sub) return;
    await sub.unsubscribe();
    await post('push_unsubscribe', { endpoint: sub.endpoint });
    localStorage.removeItem(SUBSCRIBED_KEY);
  },

  async isSubscribed(): Promise<boolean> {
    if (!PushManager.isSupported()) return false;
    const reg = await navigator.serviceWorker.ready;
    return !!(await reg.pushManager.getSubscription());
  },

  permissionStatus(): Permission {
    if (!PushManager.isSupported()) return 'unsupported';
    return Notification.permission as Permission;
  },

  /** Once per browser, 3 s after it is asked for; failures stay quiet (an explicit switch reports them). */
  autoSubscribeAfterLogin(): void {
    if (!PushManager.isSupported()) return;
    if (localStorage.getItem(SUBSCRIBED_KEY) || localStorage.getItem(ASKED_KEY)) return;
    localStorage.setItem(ASKED_KEY, '1');
    setTimeout(() => {
      PushManager.subscribe().catch((err: Error) => console.info('[Vantoric] push', err.message));
    }, AUTO_DELAY_MS);
  },
};
