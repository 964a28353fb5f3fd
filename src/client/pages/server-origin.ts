/** The server a stand-alone page calls: the configured origin, else the page's own. */
export function serverOrigin(): string {
  const o = (globalThis as { VANTORIC_SERVER_ORIGIN?: unknown }).VANTORIC_SERVER_ORIGIN;
  return typeof o === 'string' && o ? o.replace(/\/$/, '') : location.origin;
}
