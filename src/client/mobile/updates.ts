/**
 * Versions and updates of the phone page: the installed Android package read through the shell's
 * bridge, the version lines, the update banner, the sync action, the package downloads, the web
 * files' freshness guard and their hot update into the worker's cache. Fetched on first use.
 */
import { MOBILE_ASSETS_VERSION } from '../core/sw-common';
import { isShellHost, SHELL_HOST } from '../core/platform';
import { readShellConfig } from '../core/shell-config';
import { loadProfileStats } from '../team/phone/profile-hub';
import { loadToday } from '../planning/phone/today';
import { type HotFile, isNewerPackage, mebibytes, type PackageManifest, type ReleaseInfo } from '../../shared/mobile-release';
import { QV_ORIGIN } from './session';
import { mToast } from './toast';
import css from './updates.css' with { type: 'text' };
import { escHtml } from '../../shared/html';

// The banners' and the overlay's looks come with this code.
if (typeof document !== 'undefined' && !document.getElementById('m-updates-style')) {
  const st = document.createElement('style');
  st.id = 'm-updates-style';
  st.textContent = css;
  document.head.appendChild(st);
}

export const QV_ASSETS_VERSION = MOBILE_ASSETS_VERSION;

interface InstalledVersion {
  version_name?: string;
  version_code?: number | string;
}
interface Bridge {
  getAppVersion?: () => unknown;
  installApk?: (url: string, sha256?: string) => void;
}
type Progress = { state?: string; pct?: unknown; downloaded?: unknown; total?: unknown; error?: unknown };

const w = globalThis as unknown as { AndroidBridge?: Bridge; Capacitor?: { isNativePlatform?: () => boolean } };
const bridge = () => w.AndroidBridge;
const $ = (id: string) => document.getElementById(id);
const origin = () => QV_ORIGIN || location.origin;
const hostOf = (u: string) => {
  try {
    return new URL(u, location.href).host;
  } catch {
    return '';
  }
};

/** Read once by the login line; the others read it, and ask the bridge when it is absent. */
export let _appVer: InstalledVersion | undefined;

export function _readInstalledVersion(): InstalledVersion | undefined {
  try {
    const raw = bridge()?.getAppVersion?.();
    if (raw === undefined || raw === null) return undefined;
    const v = typeof raw === 'string' ? JSON.parse(raw) : raw;
    return v && typeof v === 'object' ? (v as InstalledVersion) : undefined;
  } catch {
    return undefined;
  }
}
const installed = () => _appVer ?? _readInstalledVersion();

/** A request that neither uses nor stores a cached copy; `_t` on the version files and manifests. */
type Fetched<T> = { ok: boolean; status: number; data: T | null };
// Readers that ask for the same file at the same moment (the login line and the freshness guard at
// start, the profile line and the download items) share one request; a later ask fetches afresh.
const inFlight = new Map<string, Promise<Fetched<unknown>>>();

function fetchJson<T>(url: string, stamp = true): Promise<Fetched<T>> {
  const held = inFlight.get(url);
  if (held) return held as Promise<Fetched<T>>;
  const p = (async (): Promise<Fetched<T>> => {
    const u = stamp ? `${url}${url.includes('?') ? '&' : '?'}_t=${Date.now()}` : url;
    const res = await fetch(u, { cache: 'no-store' });
    if (!res.ok) return { ok: false, status: res.status, data: null };
    return { ok: true, status: res.status, data: (await res.json()) as T };
  })().finally(() => inFlight.delete(url));
  inFlight.set(url, p);
  return p;
}
const quiet = async <T>(p: Promise<{ data: T | null }>): Promise<T | null> => {
  try {
    return (await p).data;
  } catch {
    return null;
  }
};
const serverVersion = (rel = false) => quiet(fetchJson<ReleaseInfo>(rel ? 'version.json' : `${origin()}/version.json`));
const embeddedVersion = () => quiet(fetchJson<ReleaseInfo>('./embedded_version.json', false));
const packageManifest = () => fetchJson<PackageManifest>(`${origin()}/apk/latest.json`);

/** The package origins a manifest may send the phone to: ours, and the configured package origin. */
async function packageOrigins(): Promise<Set<string>> {
  const out = new Set([new URL(origin()).origin, location.origin]);
  try {
    const cfg = await readShellConfig(QV_ORIGIN);
    if (cfg.package_origin) out.add(new URL(cfg.package_origin).origin);
  } catch {
    // only our own origins then
  }
  return out;
}

/** A package is offered only from an accepted origin and with its hash, so the shell can check it. */
async function trusted(m: PackageManifest | null): Promise<boolean> {
  if (!m?.url || !/^[0-9a-f]{64}$/i.test(String(m.sha256 ?? ''))) return false;
  try {
    return (await packageOrigins()).has(new URL(m.url, location.href).origin);
  } catch {
    return false;
  }
}

const span = (text: string, cls = '') => `<span class="${cls}">${escHtml(text)}</span>`;
const status = (text: string, tone: 'green' | 'amber' | 'orange' | 'dim') => ` ${span('·', 'm-muted')} ${span(text, `m-ver m-ver--${tone}`)}`;

export async function _setLoginVersion(): Promise<void> {
  const line = $('login-version');
  _appVer = _readInstalledVersion();
  if (!line) return;
  if (!_appVer) {
    line.textContent = '🌐 Version web…';
    let release = '?';
    let st = '';
    if (navigator.onLine) {
      const v = await serverVersion(true);
      if (v) {
        release = v.version || '?';
        if (v.assets_version) st = v.assets_version === QV_ASSETS_VERSION ? status('✓ à jour', 'green') : status('🔄 mise à jour…', 'amber');
      }
    } else st = status('📵 hors ligne', 'dim');
    line.innerHTML = `📱 Vantoric <b>v${span(release)}</b> ${span('· web', 'm-muted')}${st}`;
    return;
  }
  let st = '';
  if (!navigator.onLine) st = status('📵 hors ligne', 'dim');
  else {
    const m = await quiet(packageManifest());
    if (m && isNewerPackage(m.version_code, _appVer.version_code) && (await trusted(m))) {
      st = status(`🔄 màj v${m.version_name} dispo`, 'amber');
      _showUpdateBanner(m);
    } else {
      const [srv, emb] = await Promise.all([serverVersion(), embeddedVersion()]);
      if (srv?.assets_version && emb?.assets_version && srv.assets_version !== emb.assets_version) st = status('🔄 màj fichiers…', 'amber');
      else if (m || srv) st = status('✓ À jour', 'green');
    }
  }
  line.innerHTML = `📱 Vantoric <b>v${span(String(_appVer.version_name ?? '?'))}</b> ${span(`(${_appVer.version_code ?? '?'})`, 'm-muted')}${st}`;
}

async function makerSuffix(): Promise<string> {
  try {
    const cfg = await readShellConfig(QV_ORIGIN);
    return cfg.maker_url ? ` · ${cfg.maker_url}` : '';
  } catch {
    return '';
  }
}

export async function _setProfileVersion(): Promise<void> {
  const line = $('profile-version-line');
  const foot = $('profile-footer-build');
  const v = installed();
  const maker = await makerSuffix();
  if (!v) {
    if (line) line.textContent = `Version web · ${QV_ASSETS_VERSION} · mise à jour auto`;
    if (foot) foot.textContent = `Vantoric · web ${QV_ASSETS_VERSION}${maker}`;
    return;
  }
  let st = '';
  try {
    const r = await packageManifest();
    if (r.ok && r.data) {
      if (isNewerPackage(r.data.version_code, v.version_code) && (await trusted(r.data))) {
        st = status(`📦 màj v${r.data.version_name} dispo`, 'orange');
        _showUpdateBanner(r.data);
      } else st = status('✓ À jour', 'green');
    }
  } catch {
    // no status
  }
  const part = `Vantoric <b>v${span(String(v.version_name ?? '?'))}</b> · build ${span(String(v.version_code ?? '?'))}`;
  if (line) line.innerHTML = part + st;
  if (foot) foot.innerHTML = part + span(maker);
  void _qvCheckOtaAssets();
}

export async function _setAboutVersion(): Promise<void> {
  const apk = $('about-apk-line');
  const srv = $('about-server-line');
  const site = $('about-site-line');
  if (site) site.textContent = origin();
  const v = installed();
  if (apk)
    apk.innerHTML = v
      ? `Vantoric <b>v${span(String(v.version_name ?? '?'))}</b> · build ${span(String(v.version_code ?? '?'))}`
      : "Mode navigateur · pas d'APK installé";
  if (!srv) return;
  try {
    const r = await packageManifest();
    if (!r.ok || !r.data) {
      srv.textContent = `Serveur indisponible (HTTP ${r.status})`;
      return;
    }
    const m = r.data;
    const st = v ? (isNewerPackage(m.version_code, v.version_code) ? status('📦 màj dispo', 'orange') : status('✓ identique', 'green')) : '';
    srv.innerHTML = `Vantoric <b>v${span(String(m.version_name ?? '?'))}</b> · build ${span(String(m.version_code ?? '?'))}${st}`;
  } catch {
    srv.textContent = 'Serveur injoignable';
  }
}

export function _showUpdateBanner(m: PackageManifest | null): void {
  if (!m?.url || $('update-banner')) return;
  const b = document.createElement('div');
  b.id = 'update-banner';
  b.className = 'm-update-banner';
  b.setAttribute('role', 'status');
  const install = bridge()?.installApk;
  b.innerHTML = `<span class="m-update-banner__icon" aria-hidden="true">📦</span><div class="m-update-banner__text"><b>Mise à jour disponible</b><small></small></div>${
    install
      ? '<button type="button" class="m-update-banner__go">Mettre à jour</button>'
      : '<a class="m-update-banner__go" target="_blank" rel="noopener">Télécharger</a>'
  }<button type="button" class="m-update-banner__x" aria-label="Fermer">✕</button>`;
  b.querySelector('small')!.textContent = `v${m.version_name} · build ${m.version_code}`;
  const link = b.querySelector<HTMLAnchorElement>('a.m-update-banner__go');
  if (link) link.href = m.url;
  b.querySelector('button.m-update-banner__go')?.addEventListener('click', () => {
    try {
      install!.call(bridge(), m.url, m.sha256);
      b.remove();
      mToast(`📥 Téléchargement de la v${m.version_name}`, 'info');
    } catch (e) {
      mToast(`Erreur install : ${(e as Error)?.message}`, 'error');
    }
  });
  b.querySelector('.m-update-banner__x')?.addEventListener('click', () => b.remove());
  document.body.appendChild(b);
}

export interface SyncCheck {
  hasUpdate: boolean;
  web?: boolean;
  localName?: string;
  latestName?: string;
  url?: string;
  sha256?: string;
  error?: string;
}

export async function _checkApkVersionForSync(): Promise<SyncCheck> {
  const v = installed();
  if (!v || !bridge()) return { hasUpdate: false, web: true };
  const localName = String(v.version_name ?? '');
  try {
    const r = await packageManifest();
    if (!r.ok || !r.data) return { hasUpdate: false, localName };
    const m = r.data;
    if (isNewerPackage(m.version_code, v.version_code) && (await trusted(m)))
      return { hasUpdate: true, localName, latestName: m.version_name, url: m.url, ...(m.sha256 ? { sha256: m.sha256 } : {}) };
    return { hasUpdate: false, localName };
  } catch (e) {
    return { hasUpdate: false, localName, error: (e as Error)?.message ?? String(e) };
  }
}

function syncLine(text: string): void {
  const el = $('btn-sync-maj-status');
  if (el) el.textContent = text;
}

export function _apkUpdateProgress(state: Progress): void {
  if (state?.state === 'downloading') syncLine(`📥 ${state.pct}% (${mebibytes(state.downloaded)} / ${mebibytes(state.total)} Mo)`);
  else if (state?.state === 'ready' || state?.state === 'installing') syncLine('✓ Téléchargement terminé — installation…');
  else if (state?.state === 'error') mToast(`Mise à jour échouée : ${state.error || 'inconnue'}`, 'error');
}

export async function doSyncMaj(): Promise<void> {
  if (!navigator.onLine) {
    mToast('📵 Hors ligne', 'info');
    syncLine('Reconnecte-toi pour synchroniser');
    return;
  }
  syncLine('🔄 Rafraîchissement…');
  for (const fn of [loadToday, loadProfileStats]) {
    try {
      void fn().catch(() => undefined);
    } catch {
      // a reload that fails is not the sync's business
    }
  }
  try {
    await (await navigator.serviceWorker?.getRegistration())?.update();
  } catch {
    // no worker update this time
  }
  syncLine('📦 Vérification version APK…');
  const check = await _checkApkVersionForSync();
  if (check.hasUpdate) {
    if (!confirm(`Mise à jour v${check.latestName} disponible. Installer maintenant ?`)) {
      syncLine('Mise à jour disponible · annulée');
      return;
    }
    syncLine(`📥 Téléchargement v${check.latestName}…`);
    mToast(`📥 Téléchargement v${check.latestName}`, 'info');
    try {
      bridge()?.installApk?.(check.url!, check.sha256);
    } catch (e) {
      mToast(`Erreur install : ${(e as Error)?.message}`, 'error');
    }
    return;
  }
  syncLine('🔍 Vérification fichiers web…');
  const srv = await serverVersion();
  if (srv) {
    const emb = await embeddedVersion();
    if (srv.assets_version && emb?.assets_version && srv.assets_version !== emb.assets_version) {
      syncLine('📥 Mise à jour fichiers en cours…');
      const applied = await _qvApplyOtaAssets(srv.assets_version);
      if (applied) return;
      if (applied === false) {
        syncLine('Fichiers web non mis à jour · réessayez');
        return;
      }
    }
  }
  mToast(check.web ? '✓ App à jour (web)' : '✓ Tout à jour', 'success');
  syncLine(`✓ Tout à jour · ${new Date().toLocaleString('fr-FR')}`);
}

/** The two downloadable applications: their manifest and their fallback package file. */
async function apkSources(): Promise<Record<string, { manifest: string; fallback: string; name: string }>> {
  const out: Record<string, { manifest: string; fallback: string; name: string }> = {
    vantoric: { manifest: `${origin()}/apk/latest.json`, fallback: `${origin()}/apk/Vantoric-latest.apk`, name: 'Vantoric' },
  };
  try {
    const cfg = await readShellConfig(QV_ORIGIN);
    if (cfg.report_app_url)
      out.pellandrine = {
        manifest: `${cfg.report_app_url}/apk/latest.json`,
        fallback: `${cfg.report_app_url}/apk/Pellandrine-latest.apk`,
        name: 'Pellandrine',
      };
  } catch {
    // without the sibling application's address, its item does nothing
  }
  return out;
}

export async function qvTelechargerApk(key: string): Promise<void> {
  const src = (await apkSources())[key];
  if (!src) return;
  let url = src.fallback;
  let version = '';
  let sha: string | undefined;
  try {
    const m = (await fetchJson<PackageManifest>(src.manifest)).data;
    if (m?.url && new URL(m.url, location.href).origin === new URL(src.manifest).origin) {
      url = m.url;
      version = m.version_name ?? '';
      sha = m.sha256;
    }
  } catch {
    // the fallback address
  }
  const install = bridge()?.installApk;
  if (install) {
    try {
      install.call(bridge(), url, sha);
      mToast(`📥 Téléchargement ${src.name}${version ? ` v${version}` : ''}`, 'info');
      return;
    } catch {
      // opened in the browser instead
    }
  }
  try {
    if (window.open(url, '_blank')) return;
  } catch {
    // the page itself goes there
  }
  location.href = url;
}

export async function qvAfficherVersionsApk(): Promise<void> {
  const sources = await apkSources();
  for (const key of ['vantoric', 'pellandrine']) {
    const el = $(`apk-dl-${key}-sub`);
    const src = sources[key];
    if (!el) continue;
    if (!src) {
      el.closest<HTMLElement>('[data-act]')?.setAttribute('hidden', '');
      continue;
    }
    el.textContent = `Dernière version publiée sur ${hostOf(src.manifest)}`;
    void quiet(fetchJson<PackageManifest>(src.manifest)).then((m) => {
      if (!m?.version_name) return;
      const day = m.released_at ? String(m.released_at).slice(0, 10).split('-').reverse().join('/') : '';
      el.textContent = `Version ${m.version_name}${day ? ` · ${day}` : ''}${m.size ? ` · ${mebibytes(m.size)} Mo` : ''}`;
    });
  }
}

// ---- Web files ---------------------------------------------------------------------------------

const inShell = () => !!bridge() || !!w.Capacitor?.isNativePlatform?.() || isShellHost();
let guardRun: Promise<void> | null = null;

/** Start-up, visibility and back-forward restores share one run at a time. */
export function _qvWebFreshnessCheck(): Promise<void> {
  guardRun ??= freshness().finally(() => {
    guardRun = null;
  });
  return guardRun;
}

async function freshness(): Promise<void> {
  if (inShell() || !navigator.onLine) return;
  const v = await serverVersion(true);
  const server = v?.assets_version;
  if (!server || server <= QV_ASSETS_VERSION) return;
  const key = `qv_fresh_${server}`;
  let n = 0;
  try {
    n = Number(sessionStorage.getItem(key)) || 0;
  } catch {
    // counts as none
  }
  if (n >= 2) return;
  try {
    sessionStorage.setItem(key, String(n + 1));
  } catch {
    // the attempt goes on
  }
  const reg = await navigator.serviceWorker?.getRegistration().catch(() => undefined);
  if (n === 0) await reg?.update().catch(() => undefined);
  else {
    for (const name of await caches.keys().catch(() => [] as string[])) await caches.delete(name).catch(() => false);
    await reg?.unregister().catch(() => false);
  }
  location.reload();
}

export async function _qvCheckOtaAssets(): Promise<void> {
  if (inShell()) return;
  const emb = await embeddedVersion();
  const srv = await serverVersion();
  const next = srv?.assets_version;
  if (!next || emb?.assets_version === next) return;
  if (localStorage.getItem('qv_ota_assets_version') === next) return;
  _qvShowOtaAssetsBanner(next, emb?.assets_version);
}

export function _qvShowOtaAssetsBanner(newV: string, oldV?: string): void {
  if ($('qv-ota-assets-banner')) return;
  const b = document.createElement('div');
  b.id = 'qv-ota-assets-banner';
  b.className = 'm-ota-banner';
  b.setAttribute('role', 'status');
  b.innerHTML = '<span></span> <button type="button" id="qv-ota-apply">Appliquer</button> <button type="button" aria-label="Fermer">×</button>';
  b.querySelector('span')!.textContent = `🔄 Mise à jour fichiers dispo (${oldV ?? '?'} → ${newV})`;
  b.querySelector('#qv-ota-apply')?.addEventListener('click', () => void _qvApplyOtaAssets(newV));
  b.querySelector('[aria-label="Fermer"]')?.addEventListener('click', () => b.remove());
  document.body.appendChild(b);
}

async function sha256Hex(bytes: ArrayBuffer): Promise<string> {
  const d = await crypto.subtle.digest('SHA-256', bytes);
  return [...new Uint8Array(d)].map((x) => x.toString(16).padStart(2, '0')).join('');
}

/** Where the worker's cache holds a file: the shell's own addresses inside the shell, ours in a browser. */
function cacheKey(file: string): string {
  return isShellHost() ? `https://${SHELL_HOST}/planning/${file}` : new URL(file, `${location.origin}/`).href;
}

/**
 * Downloads every file the manifest lists and checks each against its size and hash; only when all
 * are sound do they enter the worker's cache, the version is recorded and the page reloads. One
 * failed file changes nothing. True when the update was applied, false when a file failed, null
 * when the browser has no cache storage (nothing was tried).
 */
export async function _qvApplyOtaAssets(newV: string): Promise<boolean | null> {
  const btn = $('qv-ota-apply') as HTMLButtonElement | null;
  if (btn) {
    btn.textContent = '⏳ MAJ…';
    btn.disabled = true;
  }
  if (typeof caches === 'undefined') return null;
  const name = (await caches.keys()).find((n) => n.startsWith('vantoric-mobile'));
  const cache = name ? await caches.open(name) : null;
  const list = await quiet(fetchJson<{ files?: HotFile[] }>(`${origin()}/manifest-mobile.json`));
  const files = list?.files ?? [];
  const ready: { file: HotFile; body: ArrayBuffer; init: ResponseInit }[] = [];
  let failed = files.length ? 0 : 1;
  for (const f of files) {
    try {
      const res = await fetch(`/${f.path}${f.path.includes('?') ? '&' : '?'}_ota=${Date.now()}`, { cache: 'no-store' });
      const body = await res.arrayBuffer();
      if (!res.ok || body.byteLength !== f.size || (await sha256Hex(body)) !== f.sha256) {
        failed++;
        continue;
      }
      ready.push({ file: f, body, init: { status: res.status, headers: res.headers } });
    } catch {
      failed++;
    }
  }
  if (failed) {
    mToast(`${failed} fichier${failed > 1 ? 's' : ''} en échec : rien n'a été changé`, 'error');
    if (btn) {
      btn.textContent = 'Appliquer';
      btn.disabled = false;
    }
    return false;
  }
  if (cache) for (const r of ready) await cache.put(cacheKey(r.file.path), new Response(r.body, r.init));
  try {
    localStorage.setItem('qv_ota_assets_version', newV);
    localStorage.setItem('qv_ota_assets_applied_at', new Date().toISOString());
  } catch {
    // the reload still brings the files
  }
  mToast(`✓ ${ready.length} fichiers mis à jour — Rechargement…`, 'success');
  setTimeout(() => location.reload(), 1500);
  return true;
}

export const updateGlobals = {
  _readInstalledVersion,
  _setLoginVersion,
  _setProfileVersion,
  _setAboutVersion,
  _showUpdateBanner,
  _checkApkVersionForSync,
  _apkUpdateProgress,
  doSyncMaj,
  qvTelechargerApk,
  qvAfficherVersionsApk,
  _qvWebFreshnessCheck,
  _qvCheckOtaAssets,
  _qvShowOtaAssetsBanner,
  _qvApplyOtaAssets,
};
