/**
 * The co-browsing module, one script that the desktop, sheet and phone pages load: it installs
 * once per page and publishes `QuenzaCobrowse`. Its code is fetched on first use, or at once when
 * this browser tab holds a share to resume, so that a page's start does not carry it.
 */
import { expose } from '../../core/expose';
import { STORAGE_KEY } from './share-key';

type Live = typeof import('./live');
let live: Promise<Live> | null = null;
const load = (): Promise<Live> => (live ??= import('./live'));
const call = (pick: (m: Live) => () => void) => (): void => {
  void load().then((m) => pick(m)());
};

function heldShare(): boolean {
  try {
    return !!sessionStorage.getItem(STORAGE_KEY);
  } catch {
    return false;
  }
}

export function installCobrowse(): void {
  if ((window as { __QUENZA_COBROWSE?: number }).__QUENZA_COBROWSE) return;
  const menu = call((m) => m.openMenu);
  expose({
    __QUENZA_COBROWSE: 1,
    QuenzaCobrowse: {
      share: call((m) => m.startShare),
      view: call((m) => m.startView),
      // Nothing to stop before the code is there.
      stop: () => void live?.then((m) => m.stop()),
      menu,
    },
    ZT_openCobrowse: menu,
  });
  const start = () => {
    if (heldShare()) void load().then((m) => m.tryResumeShare());
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}
