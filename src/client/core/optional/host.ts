/** What the optional scripts use of the desktop page, read from `window` since each is its own bundle. */

export interface HostApi {
  auth?: { logout?: () => unknown };
}

export interface Host {
  VantoricAPI?: HostApi;
  App?: { user?: { role?: string } | null };
  showView?: (view: string) => unknown;
  toast?: (msg: string, type?: string) => unknown;
}

export function host(): Host {
  return window as unknown as Host;
}

export function onParsed(fn: () => void): void {
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', fn);
  else fn();
}

export function addStyle(id: string, css: string): void {
  if (document.getElementById(id)) return;
  const st = document.createElement('style');
  st.id = id;
  st.textContent = css;
  document.head.appendChild(st);
}
