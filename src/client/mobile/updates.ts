/**
 * Versions and updates of the phone page: the installed Android package read through the shell's
 * bridge, the version lines, the update banner, the sync action, the package downloads; the web
 * files' freshness guard and hot update are `update-web-files`. Fetched on first use.
 */
import { readShellConfig } from '../core/shell-config';
import { loadProfileStats } from '../team/phone/profile-hub';
import { loadToday } from '../planning/phone/today';
import { isNewerPackage, mebibytes, type PackageManifest } from '../../shared/mobile-release';
import { QV_ORIGIN } from './session';
import { mToast } from './toast';
import { $, bridge, embeddedVersion, fetchJson, origin, packageManifest, QV_ASSETS_VERSION, quiet, serverVersion } from './update-sources';
import css from './updates.css' with { type: 'text' };
import { _qvApplyOtaAssets, _qvCheckOtaAssets, _qvShowOtaAssetsBanner, _qvWebFreshnessCheck } from './update-web-files';
import { escHtml } from '../../shared/html';

// The banners' and the overlay's looks come with this code.
if (typeof document !== 'undefined' && !document.getElementById('m-updates-style')) {
  const st = document.createElement('style');
  // The guard above looks for this id, so evaluating the module again adds no second sheet.
  st.id = 'm-updates-style';
  st.textContent = css;
  document.head.appendChild(st);
}

interface InstalledVersion {
  version_name?: string;
  version_code?: number | string;
}
type Progress = { state?: string; pct?: unknown; downloaded?: unknown; total?: unknown; error?: unknown };

export { QV_ASSETS_VERSION };

const hostOf = (u: string) => {
  try {
    return new URL(u, location.href).host;
  } catch {
    return '';
  }
};

/** Read once by the login line; the others read it, and ask the bridge when it is absent. */
export let _appVer: InstalledVersion | undefined;

/**
 * The bridge may answer with a JSON string or an object. No bridge, no method, a null answer,
 * unreadable JSON or a value that is not an object all give undefined, which the callers take as
 * running on the web.
 */
export function _readInstalledVersion(): InstalledVersion | undefined {
  try {
    const raw = bridge()?.getAppVersion?.();
    if (raw === undefined || raw === null) return undefined;
    const v = typeof raw === 'string' ? JSON.parse(raw) : raw;
    // `typeof null` is 'object' too, so the JSON text `null` has to be ruled out by the truth
    // test.
    return v && typeof v === 'object' ? (v as InstalledVersion) : undefined;
  } catch {
    return undefined;
  }
}
const installed = () => _appVer ?? _readInstalledVersion();

/** The package origins a manifest may send the phone to: ours, and the configured package origin. */
async function packageOrigins(): Promise<Set<string>> {
  // Reducing each address to its origin drops any path, so the comparison in `trusted` is origin
  // against origin. When both are equal the set holds one entry.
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
  // A missing hash becomes an empty text and fails the 64-digit pattern, so such a manifest is
  // refused before the configuration is read.
  if (!m?.url || !/^[0-9a-f]{64}$/i.test(String(m.sha256 ?? ''))) return false;
  try {
    return (await packageOrigins()).has(new URL(m.url, location.href).origin);
  } catch {
    return false;
  }
}

/**
 * `text` is escaped because the result goes into `innerHTML`. `cls` is inserted as it stands, so
 * pass only class names written in the code.
 */
const span = (text: string, cls = '') => `<span class="${cls}">${escHtml(text)}</span>`;
const status = (text: string, tone: 'green' | 'amber' | 'orange' | 'dim') => ` ${span('·', 'm-muted')} ${span(text, `m-ver m-ver--${tone}`)}`;

export async function _setLoginVersion(): Promise<void> {
  const line = $('login-version');
  // Set before the line is looked up, so `_appVer` is filled for the other readers even on a page
  // without that line.
  _appVer = _readInstalledVersion();
  if (!line) return;
  if (!_appVer) {
    line.textContent = '🌐 Version web…';
    let release = '?';
    let st = '';
    if (navigator.onLine) {
      // The relative address is the one the freshness guard asks for at start, so both share one
      // request while it is in flight. A failed read gives null, which leaves the version at '?'
      // and no status.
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
    // `trusted` comes last because it may have to read the shell configuration, which is needless
    // when the package is not newer. When any of the tests fails, the web files' versions are
    // compared instead.
    if (m && isNewerPackage(m.version_code, _appVer.version_code) && (await trusted(m))) {
      st = status(`🔄 màj v${m.version_name} dispo`, 'amber');
      _showUpdateBanner(m);
    } else {
      // The file notice needs both versions. If either is missing there is nothing to compare, and
      // one answer from the server, manifest or version file, is enough for the green status.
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
  // Awaited before anything is written, so both lines keep their former text until the
  // configuration has answered or failed.
  const maker = await makerSuffix();
  if (!v) {
    if (line) line.textContent = `Version web · ${QV_ASSETS_VERSION} · mise à jour auto`;
    if (foot) foot.textContent = `Vantoric · web ${QV_ASSETS_VERSION}${maker}`;
    return;
  }
  let st = '';
  try {
    // A manifest that cannot be read only costs the status: `st` stays empty and the installed
    // version is still written below.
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
  // The suffix is configured text going into `innerHTML`, so it passes through `span`; the web
  // branch above uses `textContent` and needs no escaping.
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
      // `fetchJson` resolves with `ok` false on an HTTP error, so the code can be shown here. A
      // network failure or unreadable JSON rejects and ends in the catch below.
      srv.textContent = `Serveur indisponible (HTTP ${r.status})`;
      return;
    }
    const m = r.data;
    // Without an installed package there is nothing to compare, so only the server's version is
    // shown.
    const st = v ? (isNewerPackage(m.version_code, v.version_code) ? status('📦 màj dispo', 'orange') : status('✓ identique', 'green')) : '';
    srv.innerHTML = `Vantoric <b>v${span(String(m.version_name ?? '?'))}</b> · build ${span(String(m.version_code ?? '?'))}${st}`;
  } catch {
    srv.textContent = 'Serveur injoignable';
  }
}

export function _showUpdateBanner(m: PackageManifest | null): void {
  // The login line and the profile line can both ask for the banner. The one already open stays,
  // with its own manifest, until it is closed.
  if (!m?.url || $('update-banner')) return;
  const b = document.createElement('div');
  b.id = 'update-banner';
  b.className = 'm-update-banner';
  b.setAttribute('role', 'status');
  // Whether the shell can install decides between a button and a plain link. The button's listener
  // below finds an element only in the first case, which is what makes `install!` hold there.
  const install = bridge()?.installApk;
  b.innerHTML = `<span class="m-update-banner__icon" aria-hidden="true">📦</span><div class="m-update-banner__text"><b>Mise à jour disponible</b><small></small></div>${
    install
      ? '<button type="button" class="m-update-banner__go">Mettre à jour</button>'
      : '<a class="m-update-banner__go" target="_blank" rel="noopener">Télécharger</a>'
  }<button type="button" class="m-update-banner__x" aria-label="Fermer">✕</button>`;
  // Manifest values are set as text and as a property, apart from the `innerHTML` template, so
  // they are not parsed as markup.
  b.querySelector('small')!.textContent = `v${m.version_name} · build ${m.version_code}`;
  const link = b.querySelector<HTMLAnchorElement>('a.m-update-banner__go');
  if (link) link.href = m.url;
  b.querySelector('button.m-update-banner__go')?.addEventListener('click', () => {
    try {
      // Called with the bridge as its receiver, because a method taken off its object loses
      // `this`. The banner goes only once the call has returned without throwing.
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

/**
 * `latestName` and `url` come with `hasUpdate` true, which `doSyncMaj` relies on when it asserts
 * `url`. `web` marks a page without an installed package or bridge; `error` is filled only when
 * the check throws.
 */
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

/**
 * Progress and completion go to the sync line, a failure to a toast, and other states change
 * nothing.
 */
export function _apkUpdateProgress(state: Progress): void {
  if (state?.state === 'downloading') syncLine(`📥 ${state.pct}% (${mebibytes(state.downloaded)} / ${mebibytes(state.total)} Mo)`);
  else if (state?.state === 'ready' || state?.state === 'installing') syncLine('✓ Téléchargement terminé — installation…');
  else if (state?.state === 'error') mToast(`Mise à jour échouée : ${state.error || 'inconnue'}`, 'error');
}

/**
 * Runs from the cheapest step to the heaviest: views, worker, package, then web files. A package
 * update, accepted or declined, ends the run before the web files are looked at.
 */
export async function doSyncMaj(): Promise<void> {
  if (!navigator.onLine) {
    mToast('📵 Hors ligne', 'info');
    syncLine('Reconnecte-toi pour synchroniser');
    return;
  }
  syncLine('🔄 Rafraîchissement…');
  for (const fn of [loadToday, loadProfileStats]) {
    try {
      // The `catch` on the promise takes a rejection, the `try` a throw before any promise exists.
      // Neither reload is awaited, so the sync goes on while they load.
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
      // This only hands the package to the shell; later progress arrives through
      // `_apkUpdateProgress`.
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
      // True means a reload is already scheduled, so the line is left alone. False is tested
      // strictly because null, for no cache storage, must not be reported as a failed file.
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
  // The keys are what the profile's click handler cuts from `data-act`: 'apk-vantoric' without its
  // first 4 characters is 'vantoric'.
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
    // The manifest's package is taken only when it sits on the manifest's own origin. Address,
    // version and hash change together, so the fallback file is never paired with another file's
    // hash.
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
    // `window.open` returns null when the browser blocks the new tab, and the page then goes to
    // the address itself.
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
      // No source means the application's address is not configured, so the whole item is hidden,
      // not just its subtitle.
      el.closest<HTMLElement>('[data-act]')?.setAttribute('hidden', '');
      continue;
    }
    el.textContent = `Dernière version publiée sur ${hostOf(src.manifest)}`;
    // Not awaited, so a slow server for one application does not hold up the other's line. The
    // text set above stays if the manifest fails or has no version name.
    void quiet(fetchJson<PackageManifest>(src.manifest)).then((m) => {
      if (!m?.version_name) return;
      // The first 10 characters of an ISO stamp are year-month-day; reversing the three parts
      // gives day/month/year.
      const day = m.released_at ? String(m.released_at).slice(0, 10).split('-').reverse().join('/') : '';
      el.textContent = `Version ${m.version_name}${day ? ` · ${day}` : ''}${m.size ? ` · ${mebibytes(m.size)} Mo` : ''}`;
    });
  }
}

/**
 * `run` in `update-entries` calls these by key and takes its types from this object, so a renamed
 * key must change there too.
 */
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
