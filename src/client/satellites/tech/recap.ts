/** The month recap: six tiles from the server's figures. */
import type { TechDashboardRecap } from '../../../shared/contracts/satellites';
import { localMonth } from '../../../shared/calendar';
import { escHtml } from '../../../shared/html';
import { fmtPrice } from '../../core/formatters';

export type RecapAsk = (mois: string) => Promise<Partial<TechDashboardRecap>>;

let ask: RecapAsk = async () => ({});

export function setRecapAsk(fn: RecapAsk): void {
  ask = fn;
}

const tile = (label: string, value: string, cls = '') =>
  `<div class="recap-tile"><div class="label">${escHtml(label)}</div><div class="value ${cls}">${escHtml(value)}</div></div>`;

/** The month shown: the page's month field when it has one, else the current month. */
function shownMonth(): string {
  const field = document.getElementById('recap-mois') as HTMLInputElement | null;
  return field?.value || localMonth();
}

/** Asks the shown month's figures without drawing them, so that a copy is kept for offline use. */
export async function warmRecap(): Promise<void> {
  try {
    await ask(shownMonth());
  } catch (err) {
    console.warn('[Vantoric] récap non gardé :', err);
  }
}

export async function loadRecapView(): Promise<void> {
  const box = document.getElementById('recap-content');
  if (!box) return;
  box.textContent = 'Chargement...';
  try {
    const r = await ask(shownMonth());
    const n = (v: unknown) => Number(v) || 0;
    const net = n(r.gain_net);
    box.innerHTML = `<div class="recap-grid">${[
      tile('Interventions', String(n(r.nb_interventions))),
      tile('Realisees', String(n(r.nb_realise))),
      tile('Gains sessions', fmtPrice(n(r.total_session))),
      tile('Frais', `-${fmtPrice(n(r.total_frais))}`),
      tile(`Trajets (${n(r.total_km)} km)`, `-${fmtPrice(n(r.total_trajets))}`),
      tile('GAIN NET', fmtPrice(net), net >= 0 ? 'positive' : 'negative'),
    ].join('')}</div>`;
  } catch (err) {
    box.innerHTML = `<p class="error-gl">Erreur: ${escHtml((err as Error)?.message || 'inconnue')}</p>`;
  }
}
