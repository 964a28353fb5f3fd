/** The release files the phone page reads: the web files' version and the published Android package. */

/** `version.json` and `embedded_version.json`. */
export interface ReleaseInfo {
  version: string;
  assets_version: string;
  released_at: string;
  notes: string;
}

/** `/apk/latest.json`; the server adds the file's size and hash. */
export interface PackageManifest {
  version_code: number | string;
  version_name: string;
  url: string;
  released_at?: string;
  size?: number;
  sha256?: string;
}

/** One hot-updated file of `manifest-mobile.json`. */
export interface HotFile {
  path: string;
  size: number;
  sha256: string;
}

/** A build number read as a base-10 integer from its leading digits; null without any. */
export function buildNumber(v: unknown): number | null {
  const m = /^\s*(\d+)/.exec(String(v ?? ''));
  return m ? Number.parseInt(m[1]!, 10) : null;
}

/** Newer when the published build number is greater than the installed one; unknown is never older. */
export function isNewerPackage(published: unknown, installed: unknown): boolean {
  const p = buildNumber(published);
  const i = buildNumber(installed);
  return p !== null && i !== null && p > i;
}

/** Bytes in mebibytes to the nearest tenth, plain number form: 3355443 → "3.2", 10485760 → "10". */
export function mebibytes(bytes: unknown): string {
  return String(Math.round((Number(bytes) / 1_048_576) * 10) / 10);
}
