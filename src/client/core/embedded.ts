/**
 * The embedded page view (`view-embed`), the webmail view and the desktop side of the settings
 * bridge. Pages shown inside stay same-origin; messages are accepted only from our own origin and
 * only from the frame that shows the settings page.
 */
import { readShellConfig, type ShellConfig } from './shell-config';
import { App } from './app-core';
import embedHtml from './embedded-view.html';
import { callHook, pageHook } from './page-hooks';
import { PushManager } from './push-manager';
import { showView } from './router';
import { isRegisteredView, refreshView, type ViewId } from './views';
import webmailHtml from './webmail-view.html';
import './embedded.css';

export const EMBED_FRAME = 'qv-embed-frame';
export const OVERLAY_ID = 'qv-reglages-overlay';
export const OVERLAY_FRAME = 'qv-reglages-frame';

let prevView: ViewId | '' = '';

type Fn = (...args: unknown[]) => unknown;
const g = globalThis as unknown as Record<string, unknown>;

function frame(): HTMLIFrameElement | null {
  return document.getElementById(EMBED_FRAME) as HTMLIFrameElement | null;
}

/** The view remembered for the way back (for tests and the pending-deletions page). */
export function embedPrevView(): ViewId | '' {
  return prevView;
}

/** Drops an icon and the space after it: « ⚙️ Paramètres » gives « Paramètres ». */
export function stripLeadingIcon(title: string): string {
  return title.replace(/^[^A-Za-z\u00C0-\u017F]+/, '');
}

let embedMounted = false;

/**
 * The embedded view's markup, made the first time a page is shown in it: its frame is a browsing
 * context of its own, which the page's start does without.
 */
export function mountEmbedView(): void {
  if (embedMounted) return;
  const embed = document.getElementById('view-embed');
  if (!embed) return;
  embedMounted = true;
  if (!embed.firstElementChild) embed.innerHTML = embedHtml;
  document.getElementById('qv-embed-close')?.addEventListener('click', () => qvEmbedClose());
  frame()?.addEventListener('load', onFrameLoad);
}

/** The webmail view's markup, made when the view is first shown, with the addresses known so far. */
export function mountWebmailView(): void {
  const webmail = document.getElementById('view-webmail');
  if (webmail && !webmail.firstElementChild) webmail.innerHTML = webmailHtml;
  applyShellConfig({});
}

/** Shows a sentence in the embedded view instead of a page (what is missing, and which setting fills it). */
function embedNote(on: boolean, text = ''): void {
  const note = document.getElementById('qv-embed-note');
  if (note) {
    note.textContent = text;
    note.hidden = !on;
  }
  const f = frame();
  if (f) f.hidden = on;
  const ext = document.getElementById('qv-embed-ext');
  if (ext) ext.hidden = on;
}

export function qvOpenEmbedded(url: string, title?: string, extHref?: string, navView?: string): boolean {
  mountEmbedView();
  embedNote(false);
  const f = frame();
  if (!f) {
    window.open(url, '_blank', 'noopener,noreferrer');
    return false;
  }
  if (App.activeView !== 'embed' && isRegisteredView(App.activeView)) prevView = App.activeView;
  const titleEl = document.getElementById('qv-embed-title');
  if (titleEl) titleEl.textContent = title ?? '';
  const ext = document.getElementById('qv-embed-ext') as HTMLAnchorElement | null;
  if (ext) ext.href = extHref || url;
  if (f.getAttribute('src') !== url) f.setAttribute('src', url);
  showView('embed');
  const top = document.getElementById('topbar-title');
  if (top) top.textContent = stripLeadingIcon(title ?? '');
  if (navView) {
    const item = Array.from(document.querySelectorAll<HTMLElement>('.nav-item[data-view]')).find((n) => n.dataset.view === navView);
    item?.classList.add('active');
  }
  return false;
}

export function qvEmbedClose(): void {
  frame()?.setAttribute('src', 'about:blank');
  const back = prevView && document.getElementById(`view-${prevView}`) ? prevView : 'dashboard';
  showView(back);
  try {
    callHook('refreshCurrentView');
  } catch (e) {
    console.warn('[Vantoric] rafraîchissement :', e);
  }
}

export function qvOuvrirReglages(event?: Event): boolean {
  event?.preventDefault?.();
  return qvOpenEmbedded('reglages.html?embed=1', '⚙️ Paramètres', 'reglages.html');
}

/** The embedded pages of the sidebar. */
export const EMBEDDED_PAGES = {
  techMer: () => qvOpenEmbedded('reglages.html?embed=1&section=mer', '🛰️ Techniciens MER (Varovuzu)', 'reglages.html?section=mer', 'tech-mer'),
  manuel: () => qvOpenEmbedded('/aide.html', '📖 Manuel Vantoric', '/aide.html'),
  apk: () => void openApk(),
};

const APK_TITLE = '📱 Applications Android (APK)';
/** Said when no package is in the server's package folder. */
export const NO_APK_MESSAGE =
  'Aucune application Android n’est publiée : déposez le paquet (.apk) avec son latest.json et son embedded_version.json dans le dossier des paquets du serveur (réglage VANTORIC_APK_DIR, data/apk par défaut), ou réglez VANTORIC_APK_URL sur la page de téléchargement.';

/** The packages' page when one is set; else the published package, or a sentence saying none is. */
async function openApk(): Promise<void> {
  if (shellConfig.apk_url !== DEFAULT_APK_URL) {
    qvOpenEmbedded(shellConfig.apk_url, APK_TITLE, shellConfig.apk_url);
    return;
  }
  type Latest = { version_name?: unknown; file?: unknown } | null;
  let latest: Latest = null;
  try {
    const res = await fetch('apk/latest.json', { cache: 'no-store' });
    latest = res.ok ? ((await res.json()) as Latest) : null;
  } catch {
    latest = null;
  }
  const file = typeof latest?.file === 'string' ? latest.file : '';
  if (file) {
    window.open(`apk/${encodeURIComponent(file)}`, '_blank', 'noopener,noreferrer');
    return;
  }
  qvOpenEmbedded('about:blank', APK_TITLE);
  embedNote(true, NO_APK_MESSAGE);
}

// ---- Settings bridge -------------------------------------------------------------------------

interface PushClient {
  isSupported(): boolean;
  isSubscribed(): Promise<boolean>;
  requestPermission(): Promise<string>;
  subscribe(): Promise<unknown>;
  unsubscribe(): Promise<void>;
}

/** The Web Push client of the page, told apart from the browser's own `PushManager` interface. */
function pushClient(): PushClient | null {
  return PushManager;
}

/** The release tag of the desktop core script as the page loads it. */
export function desktopVersion(): string {
  const script = Array.from(document.querySelectorAll<HTMLScriptElement>('script[src]')).find((s) =>
    /(^|\/)js\/app(\.js)?(\?|$)/.test(s.getAttribute('src') ?? ''),
  );
  let v = '';
  if (script) {
    try {
      v = new URL(script.getAttribute('src') ?? '', window.location.href).searchParams.get('v') ?? '';
    } catch {
      v = '';
    }
  }
  return `Web bureau · ${v}`;
}

function targetFrame(): HTMLIFrameElement | null {
  if (document.getElementById(OVERLAY_ID)) {
    const o = document.getElementById(OVERLAY_FRAME) as HTMLIFrameElement | null;
    if (o) return o;
  }
  return frame();
}

function answer(fields: Record<string, unknown>): void {
  const target = targetFrame()?.contentWindow;
  if (!target) return;
  target.postMessage({ type: 'qv-reglages-contexte', ...fields }, window.location.origin);
}

const PUSH_ON = '✅ Activées dans ce navigateur';
const PUSH_OFF = "Alertes d'intervention dans ce navigateur";
const PUSH_NONE = 'Non supportées dans ce navigateur';

export async function bridgeContext(): Promise<Record<string, unknown>> {
  const push = pushClient();
  let pushDispo = false;
  try {
    pushDispo = !!push?.isSupported();
  } catch {
    pushDispo = false;
  }
  let pushActif = false;
  if (pushDispo && push) {
    try {
      pushActif = !!(await push.isSubscribed());
    } catch {
      pushActif = false;
    }
  }
  return { mobile: false, pushDispo, pushActif, pushEtat: !pushDispo ? PUSH_NONE : pushActif ? PUSH_ON : PUSH_OFF, version: desktopVersion() };
}

async function sendContext(): Promise<void> {
  answer(await bridgeContext());
}

async function togglePush(): Promise<void> {
  const push = pushClient();
  try {
    if (!push?.isSupported()) return answer({ pushEtat: PUSH_NONE });
    if (await push.isSubscribed()) await push.unsubscribe();
    else {
      const perm = await push.requestPermission();
      if (perm !== 'granted') return answer({ pushEtat: 'Permission refusée' });
      await push.subscribe();
    }
  } catch (e) {
    const msg = e instanceof Error && e.message ? e.message : 'inconnue';
    return answer({ pushEtat: `Erreur : ${msg}` });
  }
  await sendContext();
}

function quietly(name: string, run: () => unknown): void {
  try {
    const out = run();
    if (out instanceof Promise) out.catch((e) => console.warn(`[Vantoric] ${name} :`, e));
  } catch (e) {
    console.warn(`[Vantoric] ${name} :`, e);
  }
}

/** True when the message comes from the window of a frame that may speak for the settings page. */
function fromOurFrame(source: MessageEventSource | null): boolean {
  if (!source) return false;
  const frames = [frame(), document.getElementById(OVERLAY_FRAME) as HTMLIFrameElement | null];
  return frames.some((f) => !!f && f.contentWindow === source);
}

export async function onBridgeMessage(event: MessageEvent): Promise<void> {
  if (event.origin !== window.location.origin) return;
  const data = event.data as { type?: unknown; act?: unknown; on?: unknown } | null;
  if (!data || typeof data !== 'object' || data.type !== 'qv-reglages') return;
  if (!fromOurFrame(event.source)) return;
  switch (data.act) {
    case 'pret':
      return sendContext();
    case 'dark': {
      const on = data.on === true;
      try {
        localStorage.setItem('qv_darkmode', on ? '1' : '0');
      } catch {
        // the mode only lasts for this page
      }
      document.body.classList.toggle('dark-mode', on);
      document.body.classList.remove('light-mode');
      return;
    }
    case 'togglePush':
      return togglePush();
    case 'planning':
      // Without the planning's own reload, the view is drawn again when it is the one shown.
      quietly('qvReloadPlanningViews', () => (pageHook('qvReloadPlanningViews') ? callHook('qvReloadPlanningViews', false) : refreshView('planning')));
      return;
    case 'openMode': {
      document.getElementById(OVERLAY_ID)?.remove();
      const mode = g.QuenzaMode as { open?: Fn } | undefined;
      try {
        mode?.open?.();
      } catch (e) {
        console.warn('[Vantoric] QuenzaMode.open :', e);
      }
      return;
    }
    case 'close':
      document.getElementById(OVERLAY_ID)?.remove();
      return;
    default:
      return;
  }
}

// ---- Links back to the desktop page inside embedded pages -------------------------------------

const APP_LINK = /(^|\/)app\.html(#|\?|$)/;

/** Links of an embedded page that lead back to the desktop page close the view instead. */
export function hookBackLinks(doc: Document): void {
  if (!doc.body) return;
  const close = (e: Event) => {
    e.preventDefault();
    qvEmbedClose();
  };
  doc.querySelectorAll<HTMLAnchorElement>('a[href]').forEach((a) => {
    if (APP_LINK.test(a.getAttribute('href') ?? '')) a.addEventListener('click', close);
  });
  doc.querySelectorAll<HTMLElement>('[onclick]').forEach((el) => {
    if (!(el.getAttribute('onclick') ?? '').includes('app.html')) return;
    el.removeAttribute('onclick');
    el.onclick = close;
  });
}

function onFrameLoad(): void {
  try {
    const doc = frame()?.contentDocument;
    if (doc) hookBackLinks(doc);
  } catch {
    // a page of another origin is left alone
  }
}

// ---- Addresses of outside pages (settings served by our server) ----------------------------

type FrameAddresses = Pick<ShellConfig, 'webmail_url' | 'owa_url' | 'apk_url'>;

const DEFAULT_APK_URL = '/apk.php?embed=1';
const shellConfig: FrameAddresses = { webmail_url: '', owa_url: '', apk_url: DEFAULT_APK_URL };

/** The company webmail's address, a setting; empty when none is set. */
export const webmailAddress = (): string => shellConfig.webmail_url;

export function applyShellConfig(cfg: Partial<ShellConfig>): void {
  if (typeof cfg.webmail_url === 'string') shellConfig.webmail_url = cfg.webmail_url;
  if (typeof cfg.owa_url === 'string') shellConfig.owa_url = cfg.owa_url;
  if (typeof cfg.apk_url === 'string' && cfg.apk_url) shellConfig.apk_url = cfg.apk_url;
  const webmail = document.getElementById('webmail-iframe');
  if (webmail && shellConfig.webmail_url) webmail.setAttribute('data-src', shellConfig.webmail_url);
  // Without an address the view says what is missing instead of an empty frame.
  if (webmail) webmail.hidden = !shellConfig.webmail_url;
  const note = document.getElementById('webmail-note');
  if (note) note.hidden = !!shellConfig.webmail_url;
  const owa = document.getElementById('webmail-owa-link') as HTMLAnchorElement | null;
  if (owa) {
    if (shellConfig.owa_url) owa.href = shellConfig.owa_url;
    owa.hidden = !shellConfig.owa_url;
  }
}

async function loadShellConfig(): Promise<void> {
  try {
    applyShellConfig(await readShellConfig());
  } catch (e) {
    console.warn('[Vantoric] adresses du webmail indisponibles :', e);
  }
}

/** The settings bridge and the shell's addresses; the two views' frames are made when first used. */
export function initEmbedded(): void {
  applyShellConfig({});
  void loadShellConfig();
  window.addEventListener('message', (e) => {
    onBridgeMessage(e).catch((err) => console.warn('[Vantoric] pont des paramètres :', err));
  });
}
