/** The web files' freshness guard and their hot update into the worker's cache, outside the Android shell. */
import type { HotFile } from '../../shared/mobile-release';
import { isShellHost, SHELL_HOST } from '../core/platform';
import { $, embeddedVersion, fetchJson, origin, quiet, QV_ASSETS_VERSION, serverVersion, w, bridge } from './update-sources';
import { mToast } from './toast';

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
