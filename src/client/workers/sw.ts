// Desktop service worker: precached page files, network first for the rest, push display and clicks.
import {
  activate,
  cachedCopy,
  DESKTOP_CACHE,
  DESKTOP_FILES,
  desktopNotification,
  desktopRoute,
  type FetchEventLike,
  keepAlive,
  type NotificationEventLike,
  type PushEventLike,
  precache,
  readDesktopPayload,
  storable,
  SYNC_TAG,
  type SyncEventLike,
  type WorkerScope,
  windowMatch,
} from '../core/sw-common';

const scope = self as unknown as WorkerScope;

scope.addEventListener('install', (e) => keepAlive(e, precache(scope, DESKTOP_CACHE, DESKTOP_FILES)));
scope.addEventListener('activate', (e) => keepAlive(e, activate(scope, DESKTOP_CACHE)));

async function networkFirst(req: Request): Promise<Response> {
  try {
    const res = await fetch(req);
    if (storable(res, scope.location.origin, req.url)) {
      // The clone must be taken before res is returned: a body can be read only once, and the page
      // reads that of res.
      const copy = res.clone();
      // Returned at once; the store goes on in the background.
      void caches
        .open(DESKTOP_CACHE)
        .then((c) => c.put(req, copy))
        .catch((err) => console.warn('[Vantoric] cache', err));
    }
    return res;
  } catch (err) {
    // Only a rejected fetch leads here; an error status was already returned above, and storable
    // decides whether it is kept.
    const hit = await cachedCopy(req);
    if (hit) return hit;
    void err;
    // Nothing stored: the request is tried once more, and if that fails too, the page gets this
    // second error.
    return fetch(req);
  }
}

scope.addEventListener('fetch', (e: FetchEventLike) => {
  const req = e.request;
  // The route is decided without awaiting, because respondWith must be called while the event is
  // still being dispatched.
  if (desktopRoute(req.url, req.method, req.headers) === 'pass') return;
  e.respondWith(networkFirst(req));
});

scope.addEventListener('push', (e: PushEventLike) => {
  const p = readDesktopPayload(e.data);
  if (!p) return;
  const n = desktopNotification(p);
  keepAlive(e, scope.registration.showNotification(n.title, n.options));
});

async function openFromClick(interId: unknown): Promise<void> {
  const match = await windowMatch(DESKTOP_CACHE);
  // Undefined, null and '' all mean that no intervention was named, while an id of 0 is kept.
  const id = interId === undefined || interId === null || interId === '' ? null : interId;
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  for (const w of windows) {
    // The first matching window ends the search, so a single page receives the message even when
    // several are open.
    if (w.url.includes(match) && typeof w.focus === 'function') {
      if (id !== null) w.postMessage({ type: 'OPEN_INTER', id });
      // Focus is refused outside a real click; the page still gets its message.
      await w.focus().catch(() => undefined);
      return;
    }
  }
  // No window was there to receive a message, so the id travels in the address: 12 opens
  // ./app.html#inter-12.
  await scope.clients.openWindow(id !== null ? `./app.html#inter-${id}` : './app.html');
}

scope.addEventListener('notificationclick', (e: NotificationEventLike) => {
  e.notification.close();
  const data = (e.notification.data || {}) as { intervention_id?: unknown };
  keepAlive(e, openFromClick(data.intervention_id));
});

scope.addEventListener('sync', (e: SyncEventLike) => {
  if (e.tag !== SYNC_TAG) return;
  keepAlive(
    e,
    scope.clients.matchAll({ type: 'window' }).then((list) => {
      // The worker sends no data itself, it only tells the pages. Without includeUncontrolled,
      // matchAll lists just the windows this worker controls; with none, the event ends with
      // nothing posted.
      for (const c of list) c.postMessage({ type: 'BG_SYNC' });
    }),
  );
});
