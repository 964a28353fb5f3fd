/**
 * The embedded invoicing module of the desktop page: mounted once into `view-facturation`, its tab
 * bar around the invoicing screens that the stand-alone page shows too. Every screen asks the
 * module's own API each time it is drawn; an answer that arrives after the user moved on is dropped.
 */
import type { VNode } from 'preact';
import { render } from 'preact';
import { setViewLeaveGuard } from '../core/router';
import { onSessionExpired, SESSION_EXPIRED } from './api';
import { loadChart } from './chart-loader';
import { Screen, useNav } from './screens/screen';
import { html, ToastHost, toast } from './screens/ui';
import { MAIN_ID, mayLeave, navigate, type Section, VIEW_ID } from './state';

export { navigate, STATE } from './state';

export const TABS: readonly (readonly [Section, string])[] = [
  ['dashboard', '📊 Tableau de bord'],
  ['invoices', '🧾 Factures'],
  ['quotes', '📝 Devis'],
  ['payments', '💳 Paiements'],
  ['clients', '👥 Clients'],
  ['products', '📦 Articles'],
  ['settings', '⚙ Paramètres'],
];

/** Mounts the module once per page; later calls leave the view as it was left. */
export function init(): void {
  const view = document.getElementById(VIEW_ID);
  if (!view) return;
  if (view.dataset.factuV3 === 'ready') return;
  view.dataset.factuV3 = 'ready';
  onSessionExpired(() => toast(SESSION_EXPIRED, 'error'));
  // Leaving the view with unsaved settings asks first, as leaving their tab does.
  setViewLeaveGuard('facturation', mayLeave);
  // Asked with the view: the dashboard draws its bars when it arrives, or offers to ask again.
  loadChart().catch(() => undefined);
  view.replaceChildren();
  render(html`<${Embedded} />`, view);
}

function Embedded(): VNode {
  const shown = useNav();
  return html`<div class="factu-v3 sf-screens">
    <${ToastHost} />
    <div class="tabs fv3-tabs" role="tablist" aria-label="Facturation">
      ${TABS.map(
        ([code, label]) =>
          html`<button type="button" role="tab" class=${code === shown.section ? 'tab active' : 'tab'} data-tab=${code} aria-selected=${String(code === shown.section)} onClick=${() => navigate(code)}>${label}</button>`,
      )}
    </div>
    <div id=${MAIN_ID} class="fv3-main"><${Screen} shown=${shown} /></div>
  </div>`;
}
