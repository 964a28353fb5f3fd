/**
 * Device facts that route a device to the desktop or the mobile page. The login page, the desktop
 * page's early test and the mobile page's switch all read them here, so they never disagree.
 */
import { isShellHost, SHELL_UA_TOKEN } from './platform';

export interface DeviceEnv {
  userAgent: string;
  hostname: string;
  protocol: string;
  /** Inner width of the window; missing counts as very wide. */
  innerWidth?: number;
  /** The window offers a touch-start handler property. */
  touchStart: boolean;
  maxTouchPoints: number;
  /** The shell's injected bridge object is present. */
  shellBridge: boolean;
}

export const NARROW_MAX = 900;
export const PHONE_UA = /Mobi|Android|iPhone|iPad|iPod|webOS|BlackBerry|IEMobile|Opera Mini/i;

export function readDevice(w: Window = window): DeviceEnv {
  return {
    userAgent: w.navigator?.userAgent ?? '',
    hostname: w.location?.hostname ?? '',
    protocol: w.location?.protocol ?? '',
    innerWidth: w.innerWidth,
    touchStart: 'ontouchstart' in w,
    maxTouchPoints: Number(w.navigator?.maxTouchPoints) || 0,
    shellBridge: !!(w as unknown as { AndroidBridge?: unknown }).AndroidBridge,
  };
}

const width = (env: DeviceEnv) => env.innerWidth || 99999;

/** Inside the company's Android shell: bridge, user-agent token, local host name, loopback name or a file. */
export function isShell(env: DeviceEnv): boolean {
  return (
    env.shellBridge ||
    env.userAgent.toLowerCase().includes(SHELL_UA_TOKEN) ||
    isShellHost(env.hostname) ||
    env.hostname.toLowerCase() === 'localhost' ||
    env.protocol === 'file:'
  );
}

export function isPhoneUA(env: DeviceEnv): boolean {
  return PHONE_UA.test(env.userAgent);
}

export function hasTouch(env: DeviceEnv): boolean {
  return env.touchStart || env.maxTouchPoints > 0;
}

/** Width alone never counts: a narrowed desktop window stays on the desktop page. */
export function isNarrowTouch(env: DeviceEnv): boolean {
  return width(env) <= NARROW_MAX && hasTouch(env);
}

/** The device belongs on the mobile page unless told otherwise. */
export function wantsMobile(env: DeviceEnv): boolean {
  return isShell(env) || isPhoneUA(env) || isNarrowTouch(env);
}

/** `desktop=1` right after `?` or `&`, the 1 not followed by a word character. */
export function hasDesktopParam(search: string): boolean {
  return /[?&]desktop=1(?![A-Za-z0-9_])/.test(search);
}

/** Whether the desktop page's early test keeps this device. */
export function desktopKeeps(env: DeviceEnv, search: string, forceDesktop: boolean): boolean {
  return hasDesktopParam(search) || forceDesktop || !wantsMobile(env);
}

/** The mobile page switch's own test, on the lower-cased user agent with a 900 px breakpoint. */
export function viewModeIsMobile(env: DeviceEnv): boolean {
  const ua = env.userAgent.toLowerCase();
  const narrow = width(env) <= NARROW_MAX;
  if (/iphone|ipod|android.*mobile|windows phone|blackberry|opera mini/.test(ua)) return true;
  if ((/ipad/.test(ua) || /android(?!.*mobile)/.test(ua)) && narrow) return true;
  return narrow && hasTouch(env);
}

export const SHELL_REDIRS_KEY = 'qv_shell_redirs';
export const FORCE_DESKTOP_KEY = 'qv_force_desktop';
const GUARD_WINDOW_MS = 15000;

/**
 * Loop guard of the login page: records this visit and holds from the fifth visit within 15 s.
 * A storage that fails never holds.
 */
export function shellRedirGuard(storage: Pick<Storage, 'getItem' | 'setItem'>, now: number = Date.now()): boolean {
  try {
    let list: unknown;
    try {
      list = JSON.parse(storage.getItem(SHELL_REDIRS_KEY) || '[]');
    } catch {
      list = [];
    }
    const kept = (Array.isArray(list) ? list : []).filter((t) => typeof t === 'number' && now - t < GUARD_WINDOW_MS);
    kept.push(now);
    storage.setItem(SHELL_REDIRS_KEY, JSON.stringify(kept));
    return kept.length > 4;
  } catch {
    return false;
  }
}

/** The mobile page's address for this page: same query and fragment. */
export function mobileTarget(loc: Pick<Location, 'search' | 'hash'>): string {
  return `mobile.html${loc.search}${loc.hash}`;
}

export function readForceDesktop(w: Window = window): boolean {
  try {
    return w.sessionStorage.getItem(FORCE_DESKTOP_KEY) === '1';
  } catch {
    return false;
  }
}

/** The desktop page's early test, run while its head is parsed; no loop guard on this page. */
export function runDesktopGuard(w: Window = window): void {
  const search = w.location.search;
  if (hasDesktopParam(search)) {
    try {
      w.sessionStorage.setItem(FORCE_DESKTOP_KEY, '1');
    } catch {
      // this load stays all the same
    }
    return;
  }
  if (readForceDesktop(w)) return;
  if (wantsMobile(readDevice(w))) w.location.replace(mobileTarget(w.location));
}
