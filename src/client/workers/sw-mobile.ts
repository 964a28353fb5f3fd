// Mobile service worker: the mobile page's files when the network fails, push display and clicks.
import {
  activate,
  cachedCopy,
  type FetchEventLike,
  keepAlive,
  MOBILE_CACHE,
  MOBILE_FILES,
  mobileRoute,
  type NotificationEventLike,
  type PushEventLike,
  precache,
  type WorkerScope,
} from '../core/sw-common';

const scope = self as unknown as WorkerScope;

scope.addEventListener('install', (e) => keepAlive(e, precache(scope, MOBILE_CACHE, MOBILE_FILES)));
scope.addEventListener('activate', (e) => keepAlive(e, activate(scope, MOBILE_CACHE)));

scope.addEventListener('fetch', (e: FetchEventLike) => {
  const req = e.request;
  // A request routed as 'pass' returns without respondWith, so the browser handles it as if no
  // worker were there.
  if (mobileRoute(req.url) === 'pass') return;
  e.respondWith(
    fetch(req).catch(async (err) => {
      // Reached only when fetch rejects. An HTTP error such as a 500 resolves, so it goes to the
      // page as it is and no stored copy replaces it.
      const hit = await cachedCopy(req);
      if (hit) return hit;
      // With no stored copy the first network error goes on, and the page sees its request fail.
      throw err;
    }),
  );
});

scope.addEventListener('push', (e: PushEventLike) => {
  let p: Record<string, unknown> = { title: 'Vantoric', body: 'Nouvelle notification' };
  if (e.data) {
    try {
      const parsed = e.data.json();
      // JSON that is not an object still shows: 42 becomes the body '42'. The default body above
      // serves only a push without data, so an object lacking a body shows an empty one.
      p = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>) : { body: String(parsed) };
    } catch {
      // Not JSON: shown as text, like the desktop worker does.
      p = { body: e.data.text() };
    }
  }
  keepAlive(
    e,
    scope.registration.showNotification(typeof p.title === 'string' && p.title ? p.title : 'Vantoric', {
      body: typeof p.body === 'string' ? p.body : '',
      icon: './icons/icon-144.png',
      badge: './icons/icon-96.png',
      data: p,
      actions: Array.isArray(p.actions) ? p.actions : [{ action: 'open', title: 'Ouvrir' }],
      vibrate: [200, 100, 200],
    } as NotificationOptions),
  );
});

scope.addEventListener('notificationclick', (e: NotificationEventLike) => {
  e.notification.close();
  const data = (e.notification.data || {}) as { url?: unknown };
  // The push handler stored the whole payload as the notification's data, so its url is read back
  // here. A missing, empty or non-string url opens the mobile page.
  keepAlive(e, scope.clients.openWindow(typeof data.url === 'string' && data.url ? data.url : './mobile.html'));
});
