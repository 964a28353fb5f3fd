// Technician app worker: its own cache, the page's files fresh, the rest from the cache, pushes.
import {
  ownCachesActivate,
  type FetchEventLike,
  keepAlive,
  type NotificationEventLike,
  type PushEventLike,
  scriptFiles,
  TECH_CACHE,
  type WorkerScope,
  BUILT_SCRIPTS,
} from '../core/sw-common';

const scope = self as unknown as WorkerScope;

/** Stored at installation: the page, its manifest and its scripts. */
const FILES = ['./', './index.html', './manifest.json', ...scriptFiles(BUILT_SCRIPTS, ['tech']).map((f) => `/${f.slice(2)}`)];

async function precacheAll(): Promise<void> {
  try {
    const cache = await caches.open(TECH_CACHE);
    await cache.addAll(FILES.map((f) => new Request(f, { cache: 'reload' })));
  } catch {
    // Offline or a file missing: they are stored later, as they are asked.
  }
}

scope.addEventListener('install', (e) => {
  keepAlive(e, precacheAll());
  void scope.skipWaiting();
});
scope.addEventListener('activate', (e) => keepAlive(e, ownCachesActivate(scope, 'vantoric-tech-', TECH_CACHE)));

const isApi = (u: URL) => u.pathname.includes('api.php');
/** The page's own files: its script and its shell. */
const isPageFile = (u: URL) => /\/js\/tech\.js$/.test(u.pathname) || u.pathname.endsWith('index.html');

async function store(req: Request, res: Response): Promise<void> {
  if (req.method !== 'GET' || res.status !== 200 || res.type === 'opaque') return;
  try {
    await (await caches.open(TECH_CACHE)).put(req, res);
  } catch {
    // not stored: asked again next time
  }
}

async function networkFirst(e: FetchEventLike): Promise<Response> {
  const req = e.request;
  try {
    const res = await fetch(req);
    if (res.status === 200) keepAlive(e, store(req, res.clone()));
    return res;
  } catch (err) {
    const hit = await (await caches.open(TECH_CACHE)).match(req, { ignoreVary: true });
    if (hit) return hit;
    throw err;
  }
}

async function cacheFirst(e: FetchEventLike): Promise<Response> {
  const req = e.request;
  const hit = await (await caches.open(TECH_CACHE)).match(req, { ignoreVary: true });
  if (hit) return hit;
  const res = await fetch(req);
  keepAlive(e, store(req, res.clone()));
  return res;
}

scope.addEventListener('fetch', (e: FetchEventLike) => {
  const req = e.request;
  if (!req.url.startsWith('http')) return;
  const u = new URL(req.url);
  // The server API goes to the network only: offline, the page's own queue keeps the write.
  if (isApi(u) || req.method !== 'GET') return;
  e.respondWith(isPageFile(u) ? networkFirst(e) : cacheFirst(e));
});

scope.addEventListener('push', (e: PushEventLike) => {
  let p: { title?: unknown; body?: unknown; url?: unknown } = {};
  let read = false;
  try {
    const parsed = e.data ? e.data.json() : null;
    if (parsed && typeof parsed === 'object') {
      p = parsed as typeof p;
      read = true;
    }
  } catch {
    // not JSON: the default notification
  }
  const title = read ? (typeof p.title === 'string' && p.title ? p.title : 'Vantoric') : 'Vantoric';
  const body = read ? (typeof p.body === 'string' ? p.body : '') : 'Nouvelle notification';
  const url = read && typeof p.url === 'string' && p.url ? p.url : './index.html';
  keepAlive(
    e,
    scope.registration.showNotification(title, {
      body,
      icon: './icons/icon-192.png',
      badge: './icons/icon-72.png',
      tag: 'vantoric-notif',
      data: { url },
      vibrate: [200, 100, 200],
    } as NotificationOptions),
  );
});

scope.addEventListener('notificationclick', (e: NotificationEventLike) => {
  e.notification.close();
  const target = String((e.notification.data as { url?: unknown } | null)?.url || './index.html');
  keepAlive(
    e,
    (async () => {
      const open = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      const win = open.find((c) => c.url.includes('tech') || c.url.includes('index.html'));
      if (win?.focus) await win.focus();
      else await scope.clients.openWindow(target);
    })(),
  );
});
