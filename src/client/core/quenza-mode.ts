/**
 * Production / training mode. Runs first on the desktop and mobile pages: every request of the page
 * carries the device's mode so that the server picks the matching database, the offline databases
 * of the two modes stay apart, and a device in training shows a permanent banner.
 */
import { MODE_COOKIE, MODE_HEADER, type Mode, readMode } from '../../shared/mode';
import { apiOrigin } from './platform';
import { addFetchHook, type FetchFn } from './request-chain';

export const MODE_KEY = 'quenza_mode';
export const DEFAULT_FLAG_KEY = 'quenza_mode_default_v2';
export const WARNED_KEY = 'zdk_form_warned';
const VIOLET = '#7c3aed';
const BLUE = '#0ea5e9';
/**
 * The three levels rise in this order so that the chooser covers the banner and the warning covers
 * both.
 */
const Z_BANNER = '2147483500';
const Z_CHOOSER = '2147483600';
const Z_WARN = '2147483640';

export interface QuenzaModeApi {
  /**
   * Reads the stored choice at each call, whereas isFormation answers for the mode this page was
   * started in. The two can differ between a choice and the reload.
   */
  get(): Mode;
  isFormation(): boolean;
  open(): void;
  openDialog(): void;
  set(mode: unknown): void;
  warn(): void;
}

/** Choosing normalises to training: anything but the exact text "prod". */
export function chooseMode(v: unknown): Mode {
  return v === 'prod' ? 'prod' : 'formation';
}

/** The stored mode; every device returns to production once, then its choice is respected. */
export function loadMode(): Mode {
  try {
    // Without the flag, the stored mode is ignored and replaced once. A device holding "formation"
    // gets "prod" on this call, and a later "formation" is kept.
    if (localStorage.getItem(DEFAULT_FLAG_KEY) !== '1') {
      try {
        localStorage.setItem(DEFAULT_FLAG_KEY, '1');
        localStorage.setItem(MODE_KEY, 'prod');
      } catch {
        // storage full or refused: production all the same
      }
      return 'prod';
    }
    return readMode(localStorage.getItem(MODE_KEY));
  } catch {
    // Reading storage can itself throw when the browser blocks it; the page then runs in
    // production.
    return 'prod';
  }
}

/**
 * Storage and cookie are written in separate try blocks, so a failure of one does not prevent the
 * other. The cookie's max-age of 31536000 seconds is 365 days.
 */
export function persistMode(mode: Mode): void {
  try {
    localStorage.setItem(MODE_KEY, mode);
  } catch {
    // the cookie below still carries the mode
  }
  try {
    // biome-ignore lint/suspicious/noDocumentCookie: the cookie must be set before the next request; the Cookie Store API is async and missing in older webviews.
    document.cookie = `${MODE_COOKIE}=${mode}; path=/; max-age=31536000; SameSite=Lax`;
  } catch {
    // no cookie in this context: the header still carries the mode
  }
}

function startsWithOrigin(url: string, origin: string): boolean {
  // An opaque origin is serialised as the text "null", and a missing location gives an empty one.
  // An empty prefix would match every address.
  if (!origin || origin === 'null') return false;
  const u = url.toLowerCase();
  const o = origin.toLowerCase();
  if (!u.startsWith(o)) return false;
  const next = u.charAt(o.length);
  return next === '' || next === '/' || next === '?' || next === '#';
}

/** Requests to our server get the header; other origins never see it. */
export function isModeTarget(url: string, loc: Pick<Location, 'origin' | 'hostname'> = globalThis.location): boolean {
  try {
    // An empty address refers to the page itself. It is also what requestUrl returns for an input
    // type it does not recognise.
    if (url === '') return true;
    // Two origins are accepted because they differ in the Android shell: the pages come from the
    // local host name, the API from the production server.
    if (/^https?:/i.test(url)) return startsWithOrigin(url, loc.origin) || startsWithOrigin(url, apiOrigin(loc));
    // Such an address names its own host, so it is refused without looking at which one.
    if (url.startsWith('//')) return false;
    return true;
  } catch {
    return false;
  }
}

function requestUrl(input: unknown): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  if (typeof Request !== 'undefined' && input instanceof Request) return input.url;
  return '';
}

/** The request-call hook: adds the header to a target unless the call already carries one. */
export function modeFetchHook(mode: Mode, loc?: Pick<Location, 'origin' | 'hostname'>) {
  return {
    name: 'mode',
    wrap:
      (next: FetchFn): FetchFn =>
      (input, init) => {
        let opts = init;
        try {
          if (isModeTarget(requestUrl(input), loc)) {
            // Headers in the options take precedence over those of a Request, as in fetch itself.
            // A Request's own headers are carried over when the options have none, since the new
            // options would otherwise replace them.
            const from = init?.headers ?? (typeof Request !== 'undefined' && input instanceof Request ? input.headers : undefined);
            // A copy, so the caller's headers object is not modified.
            const headers = new Headers(from);
            if (!headers.has(MODE_HEADER)) headers.set(MODE_HEADER, mode);
            opts = { ...(init ?? {}), headers };
          }
        } catch {
          // Headers the browser rejects make the constructor throw; the call then continues with
          // its original options.
          opts = init;
        }
        return next(input, opts);
      },
  };
}

/**
 * Marks kept on each request object, since the address is known in open but the header can only be
 * added at send time.
 */
interface ModeXhr extends XMLHttpRequest {
  __qvModeTarget?: boolean;
  __qvModeSet?: boolean;
}

/**
 * Patches the prototype, so requests created by any script of the page pass through it. The
 * original methods are kept first because the replacements call them.
 */
function hookXhr(mode: Mode): void {
  const X = globalThis.XMLHttpRequest;
  if (!X) return;
  const proto = X.prototype;
  const open = proto.open;
  const send = proto.send;
  const setHeader = proto.setRequestHeader;
  proto.open = function (this: ModeXhr, ...args: unknown[]) {
    this.__qvModeTarget = isModeTarget(String(args[1] ?? ''));
    // An XMLHttpRequest can be opened again, which discards its earlier headers, so the mark has
    // to be cleared too.
    this.__qvModeSet = false;
    return (open as (...a: unknown[]) => void).apply(this, args);
  } as typeof proto.open;
  proto.setRequestHeader = function (this: ModeXhr, name: string, value: string) {
    // Setting a name twice joins the values with a comma, so a call that chose its own mode must
    // be remembered and left alone by send.
    if (String(name).toLowerCase() === MODE_HEADER.toLowerCase()) this.__qvModeSet = true;
    return setHeader.call(this, name, value);
  };
  proto.send = function (this: ModeXhr, body?: Document | XMLHttpRequestBodyInit | null) {
    if (this.__qvModeTarget && !this.__qvModeSet) {
      try {
        // Has to run after open and before the real send, the only period in which a request
        // accepts headers.
        setHeader.call(this, MODE_HEADER, mode);
      } catch {
        // the request goes on without the header
      }
    }
    return send.call(this, body);
  };
}

/**
 * Only training is redirected: "vantoric_offline_v1" opens as "formation__vantoric_offline_v1".
 * Production keeps the plain names, so its existing databases remain reachable.
 */
function hookIndexedDb(mode: Mode): void {
  const idb = globalThis.indexedDB;
  if (!idb || mode !== 'formation') return;
  // Bound because the native method fails when called without its factory as this.
  const open = idb.open.bind(idb);
  idb.open = (name: string, version?: number) => {
    const n = `formation__${name}`;
    return version === undefined ? open(n) : open(n, version);
  };
}

// ── Display ──────────────────────────────────────────────────────────────

function el<K extends keyof HTMLElementTagNameMap>(tag: K, css: string, text?: string): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.style.cssText = css;
  // Set as text content, so markup characters in a label are displayed and not parsed.
  if (text !== undefined) e.textContent = text;
  return e;
}

function mountPoint(): HTMLElement {
  return document.body ?? document.documentElement;
}

function overlay(id: string, z: string): HTMLElement {
  const ov = el(
    'div',
    `position:fixed;inset:0;z-index:${z};background:rgba(15,23,42,.55);display:flex;align-items:center;justify-content:center;padding:16px;font-family:system-ui,-apple-system,"Segoe UI",Roboto,sans-serif`,
  );
  ov.id = id;
  return ov;
}

function card(border: string): HTMLElement {
  return el('div', `background:#fff;color:#1e293b;border-radius:14px;max-width:420px;width:100%;padding:20px;box-shadow:0 20px 50px rgba(0,0,0,.35);${border}`);
}

/**
 * pageMode stays the mode the hooks were installed with. That is why set reloads the page instead
 * of changing the mode in place.
 */
export function createQuenzaMode(pageMode: Mode): QuenzaModeApi {
  const api: QuenzaModeApi = {
    get: () => loadMode(),
    isFormation: () => pageMode === 'formation',
    open: () => openChooser(),
    openDialog: () => openChooser(),
    set(mode: unknown) {
      const m = chooseMode(mode);
      if (m === pageMode) return;
      // Must come before the reload, because the next start reads the mode from storage.
      persistMode(m);
      try {
        location.reload();
      } catch {
        location.assign(location.href);
      }
    },
    warn: () => showWarning(),
  };

  function choice(mode: Mode, title: string, line: string, accent: string, ov: HTMLElement): HTMLButtonElement {
    const current = mode === pageMode;
    const b = el(
      'button',
      `display:block;width:100%;text-align:left;margin:8px 0;padding:12px 14px;border-radius:10px;cursor:pointer;font:inherit;` +
        (current ? `border:2px solid ${accent};background:${accent}1a;` : 'border:1px solid #cbd5e1;background:#fff;'),
    );
    b.type = 'button';
    b.dataset.mode = mode;
    const t = el('div', `font-weight:700;color:${accent};font-size:15px`, title);
    if (current) t.append(' ', el('span', `color:${accent};font-size:12px`, '● actuel'));
    b.append(t, el('div', 'font-size:13px;color:#475569;margin-top:4px', line));
    b.addEventListener('click', () => {
      if (current) ov.remove();
      else api.set(mode);
    });
    return b;
  }

  function openChooser(): void {
    if (document.getElementById('zdk-mode-ov')) return;
    const ov = overlay('zdk-mode-ov', Z_CHOOSER);
    const c = card('');
    c.append(
      el('div', 'font-weight:700;font-size:17px;margin-bottom:6px', 'Choix du mode'),
      el(
        'div',
        'font-size:13px;color:#475569;margin-bottom:8px',
        'Ce choix devient votre mode par défaut sur cet appareil. Changer de mode vous déconnecte (chaque mode a sa propre base).',
      ),
      choice('formation', '🎓 Formation', "Base de test isolée. Rien n'affecte la production (aucun email/sync réel).", VIOLET, ov),
      choice('prod', '● Production', 'Vraie base de travail. Vos actions sont réelles.', BLUE, ov),
    );
    const cancel = el(
      'button',
      'margin-top:8px;padding:8px 14px;border:1px solid #cbd5e1;border-radius:8px;background:#fff;cursor:pointer;font:inherit',
      'Annuler',
    );
    cancel.type = 'button';
    cancel.addEventListener('click', () => ov.remove());
    c.append(cancel);
    ov.append(c);
    ov.addEventListener('click', (e) => {
      // Clicks inside the card bubble up to this listener with another target, so only a click on
      // the backdrop closes the chooser.
      if (e.target === ov) ov.remove();
    });
    mountPoint().appendChild(ov);
  }

  // There is deliberately no backdrop listener here, so a stray click does not dismiss the
  // warning; it is left through one of its buttons.
  function showWarning(): void {
    if (document.getElementById('zdk-form-warn')) return;
    const ov = overlay('zdk-form-warn', Z_WARN);
    const c = card(`border:3px solid ${VIOLET};text-align:center;`);
    const text = el('p', 'font-size:14px;line-height:1.5;color:#334155');
    text.append(
      'Ceci est une ',
      el('b', '', 'base de test'),
      '. Les rapports et actions ',
      el('b', '', 'ne sont pas réels'),
      " et n'apparaîtront pas en production (aucun email/sync réel). Pour travailler pour de vrai, passez en Production.",
    );
    const prod = el(
      'button',
      `display:block;width:100%;margin-top:10px;padding:12px;border:0;border-radius:10px;background:#0369a1;color:#fff;font:inherit;font-weight:700;cursor:pointer`,
      '● Passer en PRODUCTION',
    );
    prod.type = 'button';
    prod.addEventListener('click', () => api.set('prod'));
    const stay = el(
      'button',
      'display:block;width:100%;margin-top:8px;padding:10px;border:1px solid #cbd5e1;border-radius:10px;background:#fff;font:inherit;cursor:pointer',
      'Rester en formation',
    );
    stay.type = 'button';
    stay.addEventListener('click', () => ov.remove());
    c.append(
      el('div', 'font-size:44px;line-height:1', '🎓'),
      el('div', `font-weight:800;font-size:18px;color:${VIOLET};margin:8px 0`, 'Vous êtes en MODE FORMATION'),
      text,
      prod,
      stay,
    );
    ov.append(c);
    mountPoint().appendChild(ov);
  }

  return api;
}

function showBanner(api: QuenzaModeApi): void {
  if (document.getElementById('zdk-mode-ui')) return;
  const bar = el(
    'div',
    `position:fixed;top:0;left:0;right:0;z-index:${Z_BANNER};background:${VIOLET};color:#fff;font:700 12px system-ui,-apple-system,"Segoe UI",Roboto,sans-serif;` +
      'padding:calc(env(safe-area-inset-top) + 4px) 8px 4px;display:flex;align-items:center;justify-content:center;gap:10px;text-align:center',
  );
  bar.id = 'zdk-mode-ui';
  const change = el(
    'button',
    'margin-left:auto;padding:2px 10px;border:1px solid rgba(255,255,255,.7);border-radius:6px;background:transparent;color:#fff;font:inherit;font-size:11px;cursor:pointer',
    'Changer',
  );
  change.type = 'button';
  change.addEventListener('click', () => api.open());
  bar.append(el('span', 'flex:1', '🎓 MODE FORMATION — base de test (aucune donnée réelle affectée)'), change);
  document.body.appendChild(bar);
  // The page starts below the banner instead of under it; sticky bars read the same height.
  const fitPage = () => {
    const h = `${bar.offsetHeight}px`;
    document.documentElement.style.setProperty('--qv-mode-banner-h', h);
    document.body.style.paddingTop = h;
  };
  fitPage();
  // The text can wrap when the window narrows, which changes the height. Without ResizeObserver
  // the height measured above is kept.
  if (typeof ResizeObserver === 'function') new ResizeObserver(fitPage).observe(bar);
  // Starts as true and returns to true on failure: if the tab's storage is unusable, the warning
  // is skipped instead of appearing on every page load.
  let warned = true;
  try {
    warned = sessionStorage.getItem(WARNED_KEY) === '1';
    if (!warned) sessionStorage.setItem(WARNED_KEY, '1');
  } catch {
    warned = true;
  }
  // The page may be gone when the timer fires (navigation, a test's end).
  if (!warned) setTimeout(() => globalThis.document?.body && api.warn(), 350);
}

/**
 * Tries again every 40 ms until the body exists, since the banner is appended to it and pads it.
 */
function whenBody(fn: () => void): void {
  if (document.body) fn();
  else setTimeout(() => whenBody(fn), 40);
}

function display(api: QuenzaModeApi, mode: Mode): void {
  if (mode !== 'formation') return;
  const start = () => whenBody(() => showBanner(api));
  // While the document is still loading, the banner waits for the parser to finish; afterwards
  // that event no longer comes, so it starts directly.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

type ModeGlobals = { __QuenzaModeReady?: boolean; QuenzaMode?: QuenzaModeApi };

/** Installs the hooks and the display once per page; a second copy returns the first one's object. */
export function initQuenzaMode(): QuenzaModeApi {
  const g = globalThis as unknown as ModeGlobals;
  if (g.__QuenzaModeReady && g.QuenzaMode) return g.QuenzaMode;
  g.__QuenzaModeReady = true;
  // Read once and handed to the cookie, all three hooks and the display, so they agree for the
  // life of the page.
  const mode = loadMode();
  // Written again at each start, which renews the cookie's lifetime and restores it if it was
  // cleared.
  persistMode(mode);
  // The hooks go in before anything is displayed. Requests sent or databases opened before this
  // point do not get the mode applied.
  addFetchHook(modeFetchHook(mode));
  hookXhr(mode);
  hookIndexedDb(mode);
  const api = createQuenzaMode(mode);
  g.QuenzaMode = api;
  display(api, mode);
  return api;
}
