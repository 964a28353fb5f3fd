/** The gaps of a month summed per ordering party, as the server counts them. */
import { frenchMonth } from '../../shared/calendar';
import { type DonneurEcartStat, okShare } from '../../shared/finance-ecarts';
import { VantoricAPI } from '../core/api-client';
import { viewCalls } from '../core/calls';
import { FinanceState } from './finance-state';
import { _e, _ht } from './fuel-format';
import { wiredArea } from './wired';
import { fixedText, roundCents } from '../../shared/money';

/**
 * Fetches one month's statistics per ordering party and draws them as total cards above a table.
 * renderEcartsParDOTab writes the month control and the waiting message, then load asks the server
 * and replaces that message. Changing the month stores it in FinanceState and renders the tab
 * again from the start. The counter seq lets only the latest load write to the page, since answers
 * may come back out of order.
 */
let seq = 0;
const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));

export function renderEcartsParDOTab(container: HTMLElement, actions: HTMLElement): Promise<void> {
  const redraw = () => renderEcartsParDOTab(container, actions);
  const on = viewCalls({
    ecartsDoMonth: (value: string) => {
      FinanceState.mois = value;
      return redraw();
    },
    ecartsDoRedraw: redraw,
  });
  wiredArea(
    actions,
    `<label class="fin-field">Mois <input type="month" name="edo-mois" value="${_e(FinanceState.mois)}" ${on.attrs('ecartsDoMonth', [], { on: 'change', pass: 'value' })}></label>
    <button type="button" class="btn btn-sm" title="Actualiser" aria-label="Actualiser" ${on.attrs('ecartsDoRedraw', [])}>↻</button>`,
    on,
  );
  const area = wiredArea(container, '<div class="fin-spin" role="status">Chargement…</div>', on);
  return load(area);
}

/**
 * Adds only the plus sign, as the text is expected to carry its own minus. Zero counts as positive
 * and gets a plus.
 */
const signed = (n: number, text: string) => `${n >= 0 ? '+' : ''}${text}`;

async function load(area: HTMLElement): Promise<void> {
  const mois = FinanceState.mois;
  const mine = ++seq;
  let stats: DonneurEcartStat[];
  try {
    // With no month chosen the period is left out of the request, and the empty message then
    // speaks of all periods.
    stats = (await VantoricAPI.call('ecarts_par_donneur', 'GET', mois ? { periode: mois } : {}))?.stats ?? [];
  } catch (e) {
    if (mine === seq) area.innerHTML = `<div class="alert alert-error" role="alert">Erreur : ${_e(errText(e))}</div>`;
    return;
  }
  if (mine !== seq) return;
  if (!stats.length) {
    area.innerHTML = `<div class="empty-state"><div class="empty-icon" aria-hidden="true">📊</div><p>Aucune donnée de facturation pour ${mois ? _e(frenchMonth(mois)) : 'toutes les périodes'}</p><p>Importez d'abord un fichier DO via l'onglet Import interventions.</p></div>`;
    return;
  }
  // A null or unreadable figure counts as 0, so one incomplete row does not turn a total into NaN.
  const sum = (f: (s: DonneurEcartStat) => number) => stats.reduce((t, s) => t + Number(f(s) || 0), 0);
  const lignes = sum((s) => s.nb_lignes);
  const ok = sum((s) => s.nb_ok);
  const facture = roundCents(sum((s) => s.total_facture_do));
  // Invoiced minus expected, rounded to the cent after summing so that floating-point residue does
  // not show: 1000 invoiced against 1050.50 gives -50.50.
  const delta = roundCents(facture - sum((s) => s.total_vantoric));
  const card = (t: string, v: string, cls = '') => `<div class="fin-card"><div class="fin-card-t">${t}</div><div class="fin-card-v ${cls}">${v}</div></div>`;
  // Judges the size of the gap whatever its direction, with strict bounds: 2 is still green, 5 is
  // amber, and both 5.1 and -5.1 are red.
  const pctClass = (p: number) => (Math.abs(p) > 5 ? 'fin-neg' : Math.abs(p) > 2 ? 'fin-warn' : 'fin-pos');
  const rows = stats
    .map((s) => {
      const d = roundCents(Number(s.total_facture_do) - Number(s.total_vantoric));
      const pct = s.ecart_pct_moyen;
      // A null average is shown as a dash, since it means no figure rather than a gap of 0. The
      // last column stays uncoloured within half a euro either way: 120.00 against 119.60 gives
      // 0.40 and no colour, while 0.51 turns green.
      return `<tr><td><strong>${_e(s.donneur_name) || '—'}</strong></td><td>${s.nb_lignes}</td><td class="fin-pos">${s.nb_ok}</td>
        <td class="${s.nb_ecarts > 0 ? 'fin-neg' : ''}">${s.nb_ecarts}</td><td class="${s.nb_contestation > 0 ? 'fin-warn' : ''}">${s.nb_contestation}</td>
        <td>${s.ecart_moyen_abs === null ? '—' : _ht(s.ecart_moyen_abs)}</td>
        <td><strong class="${pct === null ? '' : pctClass(pct)}">${pct === null ? '—' : signed(pct, `${fixedText(pct, 1)}%`)}</strong></td>
        <td>${_ht(s.total_facture_do)}</td><td>${_ht(s.total_vantoric)}</td>
        <td><strong class="${d > 0.5 ? 'fin-pos' : d < -0.5 ? 'fin-neg' : ''}">${signed(d, _ht(d))}</strong></td></tr>`;
    })
    .join('');
  // Unlike the rows, the total card has no neutral band: a gap of exactly 0 is green with a plus
  // sign.
  area.innerHTML = `<div class="fin-cards">${card('Lignes totales', String(lignes))}${card('✓ OK', `${ok} (${okShare(ok, lignes)}%)`)}${card('⚠ Écarts', String(sum((s) => s.nb_ecarts)))}${card(
    'Total DO facturé',
    _ht(facture),
  )}${card('Écart total', delta >= 0 ? `+ ${_ht(delta)}` : _ht(delta), delta >= 0 ? 'fin-pos' : 'fin-neg')}</div>
    <div class="fin-table-wrap"><table class="data-table fin-table" aria-label="Écarts par donneur d'ordre"><thead><tr><th scope="col">Donneur d'ordre</th><th scope="col">Lignes</th><th scope="col">OK</th><th scope="col">Écarts</th><th scope="col">Contestés</th><th scope="col">Écart moyen</th><th scope="col">Écart %</th><th scope="col">Total DO</th><th scope="col">Total QV</th><th scope="col">Δ</th></tr></thead><tbody>${rows}</tbody></table></div>`;
}
