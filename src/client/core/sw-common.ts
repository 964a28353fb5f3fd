/**
 * What the two service workers share: the few worker types the page typings lack, the request
 * rules and the push and click handling.
 */
import { SESSION_HEADER } from '../../shared/mode';
import MOBILE_SCRIPTS from './mobile-scripts.json';
export interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
export interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
export interface PushEventLike extends ExtendableEventLike {
  data: { text(): string; json(): unknown } | null;
}
export interface NotificationEventLike extends ExtendableEventLike {
  notification: Notification;
  action: string;
}
export interface SyncEventLike extends ExtendableEventLike {
  tag: string;
}
export interface WindowClientLike {
  url: string;
  focus?: () => Promise<unknown>;
  postMessage(message: unknown): void;
}
export interface WorkerScope {
  registration: ServiceWorkerRegistration;
  clients: {
    matchAll(opts: { type: 'window'; includeUncontrolled?: boolean }): Promise<WindowClientLike[]>;
    openWindow(url: string): Promise<unknown>;
    claim(): Promise<void>;
  };
  skipWaiting(): Promise<void>;
  location: Location;
  addEventListener<K extends keyof WorkerEvents>(type: K, fn: (e: WorkerEvents[K]) => void): void;
}

/** The events the workers listen to, with what each carries. */
export interface WorkerEvents {
  install: ExtendableEventLike;
  activate: ExtendableEventLike;
  fetch: FetchEventLike;
  push: PushEventLike;
  notificationclick: NotificationEventLike;
  sync: SyncEventLike;
}

export const DESKTOP_CACHE = 'vantoric-v120';
/** The mobile page's release tag of its assets; a new tag drops the previous mobile cache. */
export const MOBILE_ASSETS_VERSION = '20260919d-apk1';
export const MOBILE_CACHE = `vantoric-mobile-v${MOBILE_ASSETS_VERSION}`;

/** One script of the build: its address as the shells load it, its style sheet, its chunks. */
export interface BuiltScript {
  js: string;
  css?: string;
  /** Chunks it imports when it starts. */
  imports: readonly string[];
  /** Chunks it fetches later by `import()` (a view's code), stored too so that the view opens offline. */
  lazy: readonly string[];
}
export type AssetManifest = Readonly<Record<string, BuiltScript>>;

declare const __ASSET_MANIFEST__: AssetManifest | undefined;
/** The build's list (dist/root/asset-manifest.json), written into each worker; empty outside a build. */
const BUILT: AssetManifest = typeof __ASSET_MANIFEST__ === 'object' && __ASSET_MANIFEST__ ? __ASSET_MANIFEST__ : {};

/** Every file of the named scripts, at the addresses the page shells use. */
export function scriptFiles(manifest: AssetManifest, names: readonly string[]): string[] {
  const out: string[] = [];
  for (const name of names) {
    const s = manifest[name];
    if (!s) continue;
    out.push(s.js, ...(s.css ? [s.css] : []), ...s.imports, ...s.lazy);
  }
  return out.map((f) => `./${f}`);
}

const unique = (files: string[]): string[] => [...new Set(files)];

/** The optional scripts a desktop page may load, stored with it so that they open offline. */
export const DESKTOP_OPTIONAL = ['articles-tarifs-grouped', 'admin-features', 'phase710', 'sync-admin', 'outlook-calendar'] as const;

/**
 * Stored at installation, all or nothing: the login and desktop pages, their scripts and every
 * chunk, and the optional modules that a desktop page may load beside them (the grouped catalogue,
 * the feature switches, the production module, the storage synchronisation and the Outlook calendar).
 */
export function desktopFiles(manifest: AssetManifest): string[] {
  return unique([
    './',
    './index.html',
    './app.html',
    ...scriptFiles(manifest, ['quenza-mode', 'index', 'desktop-guard', 'app', 'cobrowse', ...DESKTOP_OPTIONAL]),
    './manifest.json',
    './icons/icon-192.png',
    './icons/icon-512.png',
  ]);
}

/** The pages the phone opens: its own and the intervention sheet that a card or « Nouvelle » leads to. */
export const MOBILE_PAGES = ['mobile.html', 'fiche-inter.html'] as const;

/** Stored at installation by the mobile worker: the files of the pages the phone opens. */
export function mobileFiles(manifest: AssetManifest): string[] {
  // The skin switch, the kit's script, the sheet's code and their style sheets: they draw offline
  // too. The build reads the same list for the hot update's manifest.
  const scripts = scriptFiles(manifest, MOBILE_SCRIPTS);
  return unique([...MOBILE_PAGES.map((p) => `./${p}`), ...scripts, './icons/icon-96.png', './icons/icon-144.png']);
}

/** The technician app's one cache; a new version of its worker changes the name. */
export const TECH_CACHE = 'vantoric-tech-v2';
/** The build's list of scripts, for a worker that picks its own files from it. */
export const BUILT_SCRIPTS: AssetManifest = BUILT;

export const DESKTOP_FILES: readonly string[] = desktopFiles(BUILT);
export const MOBILE_FILES: readonly string[] = mobileFiles(BUILT);
export const PUSH_TAG = 'vantoric-push';
export const SYNC_TAG = 'vantoric-sync';
export const CONFIG_URL = './sw-config.json';
export const DEFAULT_WINDOW_MATCH = 'vantoric';

/**
 * A stored copy of a request. The server marks its answers `Vary: Origin` (CORS for the Android
 * shell) and module scripts are asked with an Origin header, so the stored files are matched
 * whatever the Origin: they are the same for everyone, and no private answer is ever stored.
 */
export async function cachedCopy(req: Request): Promise<Response | undefined> {
  const hit = await caches.match(req, { ignoreVary: true });
  if (hit || !isPageRequest(req.url)) return hit;
  // A page is opened with its own query (the sheet's `?id=…&from=mobile`): its shell is one file.
  return caches.match(req, { ignoreVary: true, ignoreSearch: true });
}

/** A page shell (`*.html`), whose query is read by its script and not by the server. */
export function isPageRequest(url: string): boolean {
  try {
    return /\.html$/.test(new URL(url).pathname);
  } catch {
    return false;
  }
}

/** Events that code dispatches (not the browser) cannot be extended; their work still runs. */
export function keepAlive(e: ExtendableEventLike, p: Promise<unknown>): void {
  try {
    e.waitUntil(p);
  } catch {
    // untrusted event: nothing to extend
  }
}

const isApi = (u: URL) => u.href.includes('/api/api.php') || u.pathname === '/api.php';

/**
 * The invoicing module's files and answers, wherever the site is mounted: its GETs delete, copy and
 * convert records, and its figures must never be replayed from a cache, so they always go to the network.
 */
export const isInvoicingRequest = (u: URL) => /(^|\/)facturation\//.test(u.pathname);

/**
 * Answers that belong to one user and must never outlive his session in the cache: uploaded
 * files, the invoicing module's API, result downloads, and anything asked with a session token.
 */
export function isPrivateRequest(u: URL, headers: Headers): boolean {
  if (/\/uploads\//.test(u.pathname)) return true;
  if (isInvoicingRequest(u) || u.pathname.startsWith('/invoicing-api/')) return true;
  if (u.pathname.startsWith('/bdc-result/')) return true;
  if (u.searchParams.has('_token')) return true;
  return headers.has(SESSION_HEADER);
}

export type DesktopRoute = 'pass' | 'network-first';

/** The desktop worker's rules for one request, in order. */
export function desktopRoute(url: string, method: string, headers: Headers): DesktopRoute {
  if (!url.startsWith('http')) return 'pass';
  const u = new URL(url);
  if (isApi(u)) return 'pass';
  if (method.toUpperCase() !== 'GET') return 'pass';
  if (isPrivateRequest(u, headers)) return 'pass';
  return 'network-first';
}

/** Only same-origin successes that the server lets be stored. */
export function storable(res: Response, origin: string, requestUrl: string): boolean {
  if (res.status < 200 || res.status > 299 || res.type === 'opaque') return false;
  if (new URL(requestUrl).origin !== origin) return false;
  const cc = (res.headers.get('Cache-Control') || '').toLowerCase();
  return !/no-store|private/.test(cc);
}

/** The mobile worker leaves every call of the server API, and the invoicing module, to the network. */
export function mobileRoute(url: string): 'pass' | 'network-then-cache' {
  if (!url.startsWith('http') || url.includes('/api/')) return 'pass';
  return isInvoicingRequest(new URL(url)) ? 'pass' : 'network-then-cache';
}

export interface PushPayload {
  title?: string;
  body?: string;
  tag?: string;
  data?: Record<string, unknown>;
  urgent?: boolean;
  actions?: unknown[];
  url?: string;
}

/** The desktop push: JSON payload, or its raw text as the body. */
export function readDesktopPayload(data: PushEventLike['data']): PushPayload | null {
  if (!data) return null;
  let p: unknown;
  try {
    p = data.json();
  } catch {
    return { title: 'Vantoric', body: data.text() };
  }
  if (!p || typeof p !== 'object' || Array.isArray(p)) return { title: 'Vantoric', body: data.text() };
  return p as PushPayload;
}

export function desktopNotification(p: PushPayload): { title: string; options: NotificationOptions & Record<string, unknown> } {
  return {
    title: p.title || 'Vantoric',
    options: {
      body: p.body || 'Nouvelle notification',
      icon: './icons/icon-192.png',
      badge: './icons/icon-96.png',
      tag: p.tag || PUSH_TAG,
      data: p.data && typeof p.data === 'object' ? p.data : {},
      requireInteraction: p.urgent === true,
      actions: Array.isArray(p.actions) ? p.actions : [],
      vibrate: [200, 100, 200],
    },
  };
}

/** The text a window's address must contain to receive a click, stored at installation. */
export async function windowMatch(cacheName: string): Promise<string> {
  try {
    const cache = await caches.open(cacheName);
    const hit = (await cache.match(CONFIG_URL)) || (await fetch(CONFIG_URL));
    const cfg = (await hit.json()) as { window_match?: unknown };
    return typeof cfg.window_match === 'string' && cfg.window_match ? cfg.window_match : DEFAULT_WINDOW_MATCH;
  } catch {
    return DEFAULT_WINDOW_MATCH;
  }
}

/** Keeps the worker's settings beside its files; their absence (the Android shell's copy) is no failure. */
export async function storeConfig(cacheName: string): Promise<void> {
  try {
    const res = await fetch(CONFIG_URL, { cache: 'no-store' });
    if (res.ok) await (await caches.open(cacheName)).put(CONFIG_URL, res);
  } catch {
    // the default applies
  }
}

/** Installation: every file or nothing, so a failed precache leaves the previous worker in charge. */
export async function precache(scope: WorkerScope, cacheName: string, files: readonly string[]): Promise<void> {
  const existed = await caches.has(cacheName);
  const cache = await caches.open(cacheName);
  try {
    await cache.addAll(files.map((f) => new Request(f, { cache: 'reload' })));
  } catch (err) {
    // A fresh cache left empty would survive as clutter; an existing one still serves the old worker.
    if (!existed) await caches.delete(cacheName);
    throw err;
  }
  await storeConfig(cacheName);
  await scope.skipWaiting();
}

/** Activation: every cache of the origin but ours goes, the other worker's included. */
export async function activate(scope: WorkerScope, cacheName: string): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n !== cacheName).map((n) => caches.delete(n)));
  await scope.clients.claim();
}

/** Activation of a worker that shares the site: only its own earlier caches go, never the other pages'. */
export async function ownCachesActivate(scope: WorkerScope, prefix: string, cacheName: string): Promise<void> {
  const names = await caches.keys();
  await Promise.all(names.filter((n) => n.startsWith(prefix) && n !== cacheName).map((n) => caches.delete(n)));
  await scope.clients.claim();
}
