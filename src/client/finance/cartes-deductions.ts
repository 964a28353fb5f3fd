/** The month's deductions per technician: fuel and tolls taken from the gross of his interventions. */
import { callsMarkup } from '../core/calls';
import type { cartesCalls as Listener } from './cartes-view';
import type { DeductionMois } from '../../shared/contracts/fuel';
import { frenchMonth } from '../../shared/calendar';
import { VantoricAPI } from '../core/api-client';
import { initials } from './cartes-affectation';
import { $, CartesState, errText } from './cartes-state';
import { _e, _fmt, num } from './fuel-format';

// The handlers live in the cards view, which imports this one: only their types are read here.
const cartesCalls = callsMarkup<(typeof Listener)['handlers']>();

/**
 * Draws the month field and a waiting text, then starts the load without awaiting it. The rows
 * replace only the inner box, so the field stays usable meanwhile.
 */
export function renderDeductionsTab(container: HTMLElement): void {
  container.innerHTML = `<label>Mois <input type="month" id="ct-mois" value="${_e(CartesState.moisActif)}" ${cartesCalls.attrs('onCartesMonth', [], { on: 'change', pass: 'value' })}></label>
    <div id="ct-deduct"><div class="fin-spin">Chargement…</div></div>`;
  void _renderDeductRows();
}

/**
 * Fetches and draws the deductions of the active month. Failures are caught and shown inside the
 * box, which is why the caller can ignore the promise.
 */
export async function _renderDeductRows(): Promise<void> {
  // Kept for the whole call, since the active month may change while the answer is on its way.
  const mois = CartesState.moisActif;
  const box = $('ct-deduct');
  if (!box) return;
  try {
    const d = await VantoricAPI.call('deductions_mois', 'GET', mois ? { mois } : {});
    // Drops an answer for a month no longer chosen. If March is asked and then April, a late March
    // answer finds April active and stops instead of overwriting its rows.
    if (mois !== CartesState.moisActif) return;
    // A missing answer or list counts as no deduction and leads to the message below.
    const rows: DeductionMois[] = d?.deductions ?? [];
    if (!rows.length) {
      box.innerHTML = `<div class="empty-state"><div class="empty-icon">🧾</div><p>Aucune déduction pour ${_e(frenchMonth(mois))}</p><p>Importez des transactions et assignez les cartes/badges aux techniciens.</p></div>`;
      return;
    }
    // Each technician is a native details element, so folding needs no script. The total and the
    // net are shown as received, not recomputed here. The coloured tags appear only for positive
    // amounts, while the unfolded part lists both deductions even at zero.
    box.innerHTML = rows
      .map(
        (r) => `<details class="ded-card"><summary><span class="aff-ini">${_e(initials(r.full_name ?? ''))}</span> <strong>${_e(r.full_name)}</strong>
        <span>${num(r.nb_inters)} intervention(s) · Brut ${_fmt(r.brut_session)}</span>
        ${num(r.ess_ht) > 0 ? `<span class="fin-tag">Essence ${_fmt(r.ess_ht)}</span>` : ''}${num(r.pea_ht) > 0 ? `<span class="fin-tag">Péages ${_fmt(r.pea_ht)}</span>` : ''}
        <span class="ded-total">— ${_fmt(r.total_deduct)}</span></summary>
        <div>Brut interventions ${_fmt(r.brut_session)}</div><div>— Carburant HT — ${_fmt(r.ess_ht)}</div><div>— Péages HT — ${_fmt(r.pea_ht)}</div>
        <div><strong>Net à payer HT ${_fmt(r.net_a_payer)}</strong></div>${r.cartes ? `<div>Cartes : ${_e(r.cartes)}</div>` : ''}${r.badges ? `<div>Badges : ${_e(r.badges)}</div>` : ''}</details>`,
      )
      .join('');
  } catch (e) {
    // errText() gives an empty text for anything without a message, hence the general word as a
    // fallback.
    box.innerHTML = `<div class="alert alert-error">${_e(errText(e) || 'Erreur')}</div>`;
  }
}
