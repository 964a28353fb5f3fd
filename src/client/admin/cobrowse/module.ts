/**
 * The co-browsing module, one script that the desktop, sheet and phone pages load: it
 * installs once per page, publishes `QuenzaCobrowse`, and resumes a share of this browser tab.
 */
import { expose } from '../../core/expose';
import { stop } from './relay';
import { initSharer, startShare, tryResumeShare } from './sharer';
import { openMenu, startView } from './menu';

/** The pages' menus are the entry points: no floating launcher is ever added. */
function injectLauncher(): void {
  document.getElementById('cb-launch');
}

export function installCobrowse(): void {
  if ((window as { __QUENZA_COBROWSE?: number }).__QUENZA_COBROWSE) return;
  initSharer();
  expose({
    __QUENZA_COBROWSE: 1,
    QuenzaCobrowse: { share: startShare, view: startView, stop, menu: openMenu },
    ZT_openCobrowse: openMenu,
  });
  const start = () => {
    injectLauncher();
    tryResumeShare();
  };
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
  setTimeout(injectLauncher, 1500);
}
