/** Where the phone's versions and packages are read: our server's version files and manifests, never a cached copy. */
import { MOBILE_ASSETS_VERSION } from '../core/sw-common';
import type { PackageManifest, ReleaseInfo } from '../../shared/mobile-release';
import { QV_ORIGIN } from './session';

export const QV_ASSETS_VERSION = MOBILE_ASSETS_VERSION;

export interface Bridge {
  getAppVersion?: () => unknown;
  installApk?: (url: string, sha256?: string) => void;
}
export const w = globalThis as unknown as { AndroidBridge?: Bridge; Capacitor?: { isNativePlatform?: () => boolean } };
export const bridge = () => w.AndroidBridge;
export const $ = (id: string) => document.getElementById(id);
export const origin = () => QV_ORIGIN || location.origin;

/** A request that neither uses nor stores a cached copy; `_t` on the version files and manifests. */
export type Fetched<T> = { ok: boolean; status: number; data: T | null };
// Readers that ask for the same file at the same moment (the login line and the freshness guard at
// start, the profile line and the download items) share one request; a later ask fetches afresh.
const inFlight = new Map<string, Promise<Fetched<unknown>>>();

export function fetchJson<T>(url: string, stamp = true): Promise<Fetched<T>> {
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
export const quiet = async <T>(p: Promise<{ data: T | null }>): Promise<T | null> => {
  try {
    return (await p).data;
  } catch {
    return null;
  }
};
export const serverVersion = (rel = false) => quiet(fetchJson<ReleaseInfo>(rel ? 'version.json' : `${origin()}/version.json`));
export const embeddedVersion = () => quiet(fetchJson<ReleaseInfo>('./embedded_version.json', false));
export const packageManifest = () => fetchJson<PackageManifest>(`${origin()}/apk/latest.json`);
