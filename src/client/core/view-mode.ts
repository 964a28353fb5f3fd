/**
 * `ViewMode`: the mobile page's desktop/mobile switch. It sends to the desktop page only a device
 * that the desktop page's own early test keeps there, so no device bounces between the two.
 */
import { desktopKeeps, isShell, readDevice, readForceDesktop, viewModeIsMobile } from './device';

export type ViewModeValue = 'auto' | 'desktop' | 'mobile';
export const VIEW_MODE_KEY = 'qv_view_mode';
const SETTLE_MS = 400;

export interface ViewModeApi {
  get(): ViewModeValue;
  set(mode: ViewModeValue): void;
  setAuto(): void;
  setDesktop(): void;
  setMobile(): void;
  isMobile(): boolean;
  apply(): void;
}

/** The directory of a path: its last segment ending in ".html" dropped, always ending with "/". */
export function pageDir(pathname: string): string {
  const dir = pathname.replace(/\/[^/]*\.html$/i, '/');
  return dir.endsWith('/') ? dir : `${dir}/`;
}

export function createViewMode(w: Window = window): ViewModeApi {
  const api: ViewModeApi = {
    get() {
      try {
        const v = w.localStorage.getItem(VIEW_MODE_KEY);
        return v === 'desktop' || v === 'mobile' ? v : 'auto';
      } catch {
        return 'auto';
      }
    },
    set(mode) {
      try {
        w.localStorage.setItem(VIEW_MODE_KEY, mode);
      } catch {
        // the switch works in auto then
      }
      api.apply();
    },
    setAuto: () => api.set('auto'),
    setDesktop: () => api.set('desktop'),
    setMobile: () => api.set('mobile'),
    isMobile: () => viewModeIsMobile(readDevice(w)),
    apply() {
      const env = readDevice(w);
      const mode = api.get();
      const target = isShell(env) ? 'mobile' : mode === 'desktop' ? 'desktop' : mode === 'mobile' ? 'mobile' : viewModeIsMobile(env) ? 'mobile' : 'desktop';
      const loc = w.location;
      const current = /\/mobile\.html$/i.test(loc.pathname) ? 'mobile' : 'desktop';
      if (target === current) return;
      if (target === 'desktop' && !desktopKeeps(env, loc.search, readForceDesktop(w))) return;
      const page = target === 'desktop' ? 'app.html' : 'mobile.html';
      loc.replace(`${loc.origin}${pageDir(loc.pathname)}${page}${loc.search}${loc.hash}`);
    },
  };
  return api;
}

let pageMode: ViewModeApi | undefined;

/** The page's switch, once `initViewMode` has installed it. */
export function pageViewMode(): ViewModeApi | undefined {
  return pageMode;
}

/** Applies once now, then again 400 ms after the last resize or rotation while in auto. */
export function initViewMode(w: Window = window): ViewModeApi {
  const vm = createViewMode(w);
  pageMode = vm;
  vm.apply();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const later = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      if (vm.get() === 'auto') vm.apply();
    }, SETTLE_MS);
  };
  w.addEventListener('resize', later);
  w.addEventListener('orientationchange', later);
  return vm;
}
