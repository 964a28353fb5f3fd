/** The subcontractor statements' screens, fetched on their first show or first call. */
import { App } from '../core/app-core';
import { escHtml } from '../core/formatters';
import type { ViewLoader } from '../core/views';
import { renderBdcCentral } from './bdc-central-view';
import { renderBdcStTab } from './bdc-st-tab';
import { overlay } from './create-dialog';

/**
 * Mounting draws nothing by itself; the view is rendered when the returned loader is called.
 */
export function mountCentral(): ViewLoader {
  return () => renderBdcCentral();
}

/** The subcontractor's own tab, in his view. */
export function mountMine(): ViewLoader {
  return async () => {
    const view = document.getElementById('view-mon-bdc');
    // A missing user gives NaN, which the check below turns away just like a missing view.
    const me = Number(App.user?.id);
    if (!view || !me) return;
    // The attribute is set by `renderBdcStTab`, so the first show finds none and builds the frame.
    // Later shows reuse the same element, with its click listener, and only reload its lists.
    let tab = view.querySelector<HTMLElement>('[data-bdc-st-tab]');
    if (!tab) {
      view.innerHTML = '<div class="baf-view"><div class="baf-head"><h2>📋 Mon BDC</h2></div><div></div></div>';
      tab = view.querySelector<HTMLElement>('.baf-view > div:last-child')!;
    }
    await renderBdcStTab(tab, me, 'espace');
  };
}

/** A technician's tab in a dialog, opened from the team's list. */
export async function openBdcStSheet(userId: unknown, name?: unknown): Promise<void> {
  const id = Number(userId);
  // Covers a missing id, 0 and text that is no number: no dialog is opened for them.
  if (!id) return;
  // A given name wins. Otherwise it is looked up among the loaded users, with ids compared as
  // numbers, and an unknown user leaves the title without a name.
  const who = name ? String(name) : (App.users.find((u) => Number(u.id) === id)?.full_name ?? '');
  const el = overlay(
    'bdc-st-sheet',
    'bdc-st-sheet-title',
    `<div class="modal-header"><h3 class="modal-title" id="bdc-st-sheet-title">📋 BDC — ${escHtml(who)}</h3><button type="button" class="modal-close" data-close aria-label="Fermer">✕</button></div>
<div class="modal-body"><div></div></div>`,
    'modal-lg',
  );
  const tab = el.querySelector<HTMLElement>('.modal-body > div');
  if (tab) await renderBdcStTab(tab, id, 'fiche');
}
