/**
 * Statistics per ordering party (`do-stats`) over a range kept for the page's life: from the first
 * of January to the day the page was loaded, changed only by « Appliquer ».
 */
import type { DoStats } from '../../shared/contracts/oversight';
import { localDay } from '../../shared/calendar';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';
import { doStats } from './api';
import { count, fmtEuros } from './xl-table';

/**
 * Taken once, when the module is evaluated, so both ends of the default range come from the same
 * day.
 */
const loadedOn = localDay();
/**
 * A load on 2026-05-04 gives 2026-01-01 to 2026-05-04. The object is changed in place:
 * doStatsApply writes its ends and loadDoStats reads them, so chosen dates survive a change of
 * view.
 */
const range: { from: string; to: string } = { from: `${loadedOn.slice(0, 4)}-01-01`, to: loadedOn };

/**
 * The optional chaining lets even a thrown null through; a value with no message, or an empty one,
 * is shown as its own text.
 */
const errText = (e: unknown) => (e as Error)?.message || String(e);

/**
 * Label and value are escaped here, so callers pass plain text. The colour goes into the style as
 * it is and must stay a constant from this code.
 */
function card(label: string, value: string, colour?: string): string {
  return `<div class="kpi-card"${colour ? ` style="border-top-color:${colour}"` : ''}><div class="kpi-label">${escHtml(label)}</div><div class="kpi-value"${
    colour ? ` style="color:${colour}"` : ''
  }>${escHtml(value)}</div></div>`;
}

const on = viewCalls({ doStatsApply });

/**
 * Builds the markup from the answer alone and touches no DOM. The date boxes show the range the
 * server sent back, not the module's own one.
 */
export function renderDoStats(s: DoStats): string {
  const rows = s.rows ?? [];
  const tot = s.totaux ?? { nb_total: 0, nb_realisees: 0, nb_a_venir: 0, nb_annulees: 0, ca_valide: 0 };
  // The leading 0 matters with no rows, where Math.max of nothing would be -Infinity.
  const max = Math.max(0, ...rows.map((r) => count(r.nb_total)));
  const head = `<div class="kpi-head"><h2>📊 Statistiques par donneur d'ordre</h2>
  <span class="dos-range"><label>Du <input type="date" id="dos-from" class="form-input" value="${escHtml(s.from)}"></label>
  <label>au <input type="date" id="dos-to" class="form-input" value="${escHtml(s.to)}"></label>
  <button type="button" class="btn btn-primary" ${on.attrs('doStatsApply', [])}>Appliquer</button></span></div>`;
  const cards = `<div class="kpi-cards">${[
    card('Donneurs actifs', String(rows.length)),
    card('Interventions', String(count(tot.nb_total)), '#1976d2'),
    card('Réalisées', String(count(tot.nb_realisees)), '#16a34a'),
    card('À venir', String(count(tot.nb_a_venir)), '#b45309'),
    card('CA validé', fmtEuros(tot.ca_valide), '#7c3aed'),
  ].join('')}</div>`;
  // The head is kept here, so the user can still pick another range when no party is active.
  if (!rows.length) return `${head}${cards}<p class="kpi-none">Aucun donneur d'ordre actif.</p>`;
  const body = rows
    .map((r) => {
      // Bars are relative to the busiest party, not to the total: with a maximum of 40, a row of
      // 10 gets 25 %. A maximum of 0 gives empty bars instead of a division by zero.
      const pct = max > 0 ? Math.round((count(r.nb_total) * 100) / max) : 0;
      return `<tr><td><b>${escHtml(r.name)}</b>${r.code ? ` <code class="dos-code">${escHtml(r.code)}</code>` : ''}</td>
  <td class="dos-vol"><div class="kpi-bar"><span style="width:${pct}%;background:#1976d2"></span></div></td>
  <td><b>${escHtml(r.nb_total)}</b></td><td class="dos-ok">${escHtml(String(r.nb_realisees))}</td><td class="dos-next">${escHtml(String(r.nb_a_venir))}</td><td class="dos-ko">${escHtml(String(r.nb_annulees))}</td>
  <td class="dos-ca"><b>${escHtml(fmtEuros(r.ca_valide))}</b></td></tr>`;
    })
    .join('');
  // These figures are the server's own totals, not a sum of the rows above.
  const total = `<tr class="dos-total"><td><b>TOTAL</b></td><td></td><td><b>${count(tot.nb_total)}</b></td><td class="dos-ok">${count(tot.nb_realisees)}</td><td class="dos-next">${count(
    tot.nb_a_venir,
  )}</td><td class="dos-ko">${count(tot.nb_annulees)}</td><td class="dos-ca"><b>${escHtml(fmtEuros(tot.ca_valide))}</b></td></tr>`;
  return `${head}${cards}<table class="table dos-table"><thead><tr><th>Donneur d'ordre</th><th>Volume</th><th>Total</th><th>Réalisées</th><th>À venir</th><th>Annulées</th><th class="dos-ca">CA validé</th></tr></thead><tbody>${body}${total}</tbody></table>`;
}

export async function loadDoStats(): Promise<void> {
  const el = document.getElementById('view-do-stats');
  if (!el) return;
  el.innerHTML = '<div class="kpi-loading"><span class="spinner"></span></div>';
  let s: DoStats | null;
  try {
    s = await doStats(range.from, range.to);
  } catch (e) {
    el.innerHTML = `<div class="alert alert-danger">Erreur : ${escHtml(errText(e))}</div>`;
    return;
  }
  // A null answer or an object without keys is read as a refusal, not as an empty result, which
  // would still carry fields.
  if (!s || !Object.keys(s).length) {
    el.innerHTML = '<div class="alert">Accès réservé (admin / responsable).</div>';
    return;
  }
  el.innerHTML = renderDoStats(s);
}

/** « Appliquer »: each end taken from its box unless the box is empty. */
export function doStatsApply(): Promise<void> {
  // Both boxes must be read before loadDoStats runs, because it replaces the markup that holds
  // them with the spinner.
  const from = (document.getElementById('dos-from') as HTMLInputElement | null)?.value;
  const to = (document.getElementById('dos-to') as HTMLInputElement | null)?.value;
  if (from) range.from = from;
  if (to) range.to = to;
  return loadDoStats();
}

/**
 * The calls are wired on the view element itself, which stays in place while each load replaces
 * its content. The loader is handed back, not run.
 */
export function mountDoStats(): () => Promise<void> {
  const view = document.getElementById('view-do-stats');
  if (view) on.wire(view);
  return loadDoStats;
}
