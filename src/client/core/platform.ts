/**
 * Build settings of the Android shell: the local host name under which it serves its copy of the
 * pages, and the production server's origin that the pages call from inside it.
 */
export const SHELL_HOST = typeof __SHELL_HOST__ === 'string' && __SHELL_HOST__ ? __SHELL_HOST__ : 'app.vantoric.local';
export const PROD_ORIGIN = typeof __PROD_ORIGIN__ === 'string' && __PROD_ORIGIN__ ? __PROD_ORIGIN__ : 'https://app.vantoric.fr';
/** User-agent token of the shell. */
export const SHELL_UA_TOKEN = 'vantoric-android';

/** True when the page is served under the shell's local host name. */
export function isShellHost(hostname: string = globalThis.location?.hostname ?? ''): boolean {
  return hostname.toLowerCase() === SHELL_HOST;
}

/** Origin of the server API: the production origin inside the shell, the page's own otherwise. */
export function apiOrigin(loc: Pick<Location, 'hostname' | 'origin'> | undefined = globalThis.location): string {
  if (loc && isShellHost(loc.hostname)) return PROD_ORIGIN;
  return loc?.origin ?? '';
}

/** Base address of `api/api.php`, absolute. */
export function apiBase(loc: Pick<Location, 'hostname' | 'href'> | undefined = globalThis.location): string {
  if (loc && isShellHost(loc.hostname)) return `${PROD_ORIGIN}/api/api.php`;
  return new URL('./api/api.php', loc?.href ?? 'http://localhost/').href;
}
