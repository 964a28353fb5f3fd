/** The document editor's rows and totals: each row's markup, the live totals (the shared rule the server stores), the deposit and the instalment plan. */
import { type Cents, centsOf, euroText, groupedText, subCents, ZERO } from '../../shared/money';
import { frenchNumberOr, readNumber } from '../../shared/french-number';
import { type FacDocLigne, vatChoices } from '../../shared/commercial';
import { docTotals, planAmounts, type TotalsRow } from '../../shared/commercial-totals';
import { DECIMAL_INPUT, shownDecimal } from '../core/decimal-field';
import { fd_addDays, fd_date, fd_fe, fd_today } from './format';
import { $, articles, ed, MODAL_ID, v } from './editor-state';

/**
 * Only a missing rate becomes 20. A stored 0 is a real rate and stays 0, which a plain `||` would
 * lose.
 */
const rateOf = (rate: unknown) => (rate === null || rate === undefined || rate === '' ? 20 : readNumber(rate));

/** The options of a row's VAT select, the line's own rate chosen (added when it is none of the four). */
function vatOptions(rate: unknown): string {
  // Converted to a number first because the choices are compared with `===`: the text 5.50 becomes
  // 5.5 and matches its option.
  const chosen = rateOf(rate);
  return vatChoices(chosen)
    .map((r) => `<option value="${r}"${r === chosen ? ' selected' : ''}>${r}%</option>`)
    .join('');
}

/**
 * A disabled select still exposes its value to script, so the totals of a read-only document can
 * be computed from it.
 */
function vatSelect(rate: unknown, ro: boolean): string {
  return `<select class="form-select fd-l-tva" aria-label="TVA"${ro ? ' disabled' : ''}>${vatOptions(rate)}</select>`;
}

/**
 * The default stands in for an absent value only, so a stored quantity of 0 is shown as 0 and not
 * as 1.
 */
const numText = (x: unknown, dflt: number) => shownDecimal(x === null || x === undefined || x === '' ? dflt : readNumber(x));

/**
 * Returns a string and touches no page element; `fd_addLigne` inserts it. Stored text goes through
 * `fd_fe` before it enters an attribute, and a new field must do the same or a quote in a
 * designation would end the attribute early.
 */
export function rowHtml(l: Partial<FacDocLigne>, ro: boolean): string {
  const type = l.type_ligne ?? 'article';
  const r = ro ? ' readonly' : '';
  const del = ro ? '' : '<button type="button" class="btn btn-icon btn-sm fd-l-del" title="Supprimer" aria-label="Supprimer" data-fd-act="del">×</button>';
  // A type without a layout of its own is drawn as an article, but `data-type` below keeps the
  // original name, so that name is what `totalsRowOf` reads back.
  const shown = type === 'texte' || type === 'sous_total' || type === 'saut' || type === 'remise' ? type : 'article';
  let body: string;
  switch (shown) {
    case 'texte':
      body = `<span class="fd-l-icon">📝</span><input class="form-input fd-l-des fd-l-wide" aria-label="Texte" placeholder="Texte libre (titre, commentaire...)" value="${fd_fe(l.designation ?? '')}"${r}>`;
      break;
    case 'sous_total':
      // There is nothing to type here; the dash is replaced by `fd_recalcTotaux` when the row has
      // an amount.
      body = '<span class="fd-l-icon">Σ</span><strong class="fd-l-wide">Sous-total</strong><span class="fd-l-amt">—</span>';
      break;
    case 'saut':
      body = '<span class="fd-l-icon">—</span><span class="fd-l-wide fd-muted">— saut de page —</span>';
      break;
    case 'remise':
      // A discount has neither quantity nor percentage field, so `totalsRowOf` counts it with
      // quantity 1 and 0 %. An empty title also becomes the standard one, because of `||`.
      body = `<span class="fd-l-icon">%</span><input class="form-input fd-l-des fd-l-wide" aria-label="Intitulé de la remise" placeholder="Remise — intitulé" value="${fd_fe(l.designation || 'Remise commerciale')}"${r}>
<input ${DECIMAL_INPUT} class="form-input fd-l-pu" aria-label="Montant" value="${fd_fe(numText(l.pu_ht, 0))}"${r}>${vatSelect(l.taux_tva, ro)}<span class="fd-l-amt">0,00</span>`;
      break;
    default:
      body = `<span class="fd-l-icon">📦</span><span class="fd-l-deswrap"><input class="form-input fd-l-des" list="fd-articles" aria-label="Désignation" placeholder="Désignation..." value="${fd_fe(l.designation ?? '')}"${r}>
<input class="form-input fd-l-desc" aria-label="Description" placeholder="Description courte (optionnel)" value="${fd_fe(l.description ?? '')}"${r}></span>
<input ${DECIMAL_INPUT} class="form-input fd-l-qte" aria-label="Quantité" value="${fd_fe(numText(l.quantite, 1))}"${r}>
<input class="form-input fd-l-unite" aria-label="Unité" placeholder="u." value="${fd_fe(l.unite ?? '')}"${r}>
<input ${DECIMAL_INPUT} class="form-input fd-l-pu" aria-label="Prix unitaire HT" value="${fd_fe(numText(l.pu_ht, 0))}"${r}>
<input ${DECIMAL_INPUT} class="form-input fd-l-rem" aria-label="Remise %" value="${fd_fe(numText(l.remise_pct, 0))}"${r}>
${vatSelect(l.taux_tva, ro)}<span class="fd-l-amt">0,00</span>`;
  }
  return `<div class="fd-line fd-line-${shown}" data-type="${fd_fe(type)}">${body}${del}</div>`;
}

export function rows(): HTMLElement[] {
  // Document order is the line order. The column header also carries `fd-line` but stands outside
  // `fd-m-rows`, so it is not picked up; without the editor the list is empty.
  return [...($('fd-m-rows')?.querySelectorAll<HTMLElement>('.fd-line') ?? [])];
}

/**
 * Blank and unreadable differ: an absent or empty field gives the default, whereas text that is no
 * number gives NaN and is not passed off as the default.
 */
const fieldNum = (row: HTMLElement, cls: string, dflt: number) => {
  const i = row.querySelector<HTMLInputElement | HTMLSelectElement>(cls);
  if (!i || i.value.trim() === '') return dflt;
  return frenchNumberOr(i.value, Number.NaN);
};

export function totalsRowOf(row: HTMLElement): TotalsRow {
  const type = row.dataset.type ?? 'article';
  return {
    type_ligne: type,
    quantite: fieldNum(row, '.fd-l-qte', 1),
    pu_ht: fieldNum(row, '.fd-l-pu', 0),
    remise_pct: fieldNum(row, '.fd-l-rem', 0),
    taux_tva: fieldNum(row, '.fd-l-tva', 20),
  };
}

/**
 * Relies on the markup's naming, where the table row of cell `x` has the id `x-row`. Called
 * without `shown` it also reveals a row that was hidden.
 */
function setText(id: string, text: string, shown = true): void {
  const cell = $(id);
  if (cell) cell.textContent = text;
  const tr = $(`${id}-row`);
  if (tr) tr.hidden = !shown;
}

/** Recomputes every row's amount and the totals block, then the plan. */
export function fd_recalcTotaux(): Cents {
  // With no editor on the page there is nothing to read, so the total is zero.
  if (!$(MODAL_ID)) return ZERO;
  const list = rows();
  const g = readNumber(v('fd-m-remise'));
  const e = readNumber(v('fd-m-escompte'));
  const t = docTotals(list.map(totalsRowOf), g, e);
  list.forEach((row, i) => {
    const amt = row.querySelector('.fd-l-amt');
    // `t.rows` has the same order as `list`, so the index pairs them. Rows without an amount keep
    // the text they have.
    const a = t.rows[i]?.amount;
    if (amt && a !== null && a !== undefined) amt.textContent = row.dataset.type === 'sous_total' ? euroText(a) : groupedText(a);
  });
  // With a global discount the gross and net rows appear and the plain HT row goes; without one it
  // is the reverse. Both the net and the HT cell get `t.ht`.
  setText('fd-t-brut', euroText(t.brut), g > 0);
  setText('fd-t-remise', `– ${euroText(t.remise)}`, t.remise > 0);
  setText('fd-t-net', euroText(t.ht), g > 0);
  setText('fd-t-ht', euroText(t.ht), !(g > 0));
  setText('fd-t-tva', euroText(t.tva));
  setText('fd-t-ttc', euroText(t.ttc));
  setText('fd-t-esc', `– ${euroText(t.escompte)}`, t.escompte > 0);
  const plan = v('fd-m-echtype');
  if (plan) drawPlan(plan, t.ttc);
  return t.ttc;
}

/** Shows the deposit deducted and what is left to pay, from the total when the editor opened. */
export function fd_updateAcompteDisplay(acompte: number): void {
  const a = centsOf(acompte);
  // Counts from the total at opening, not the live one. Opened at 120 with a deposit of 50, 70 is
  // left; with a deposit of 150 the result is negative, so the balance row is hidden.
  const b = subCents(ed?.openTtc ?? ZERO, a);
  setText('fd-t-acompte', euroText(a));
  setText('fd-t-solde', euroText(b > 0 ? b : ZERO), b > 0);
}

function drawPlan(plan: string, ttc: Cents): void {
  const box = $('fd-m-plan');
  if (!box) return;
  // A cleared date field makes the terms count from today.
  const base = v('fd-m-date') || fd_today();
  const terms = planAmounts(plan, ttc);
  if (!terms.length) {
    box.hidden = true;
    return;
  }
  box.hidden = false;
  box.innerHTML = `<div class="fd-plan-title">Aperçu des échéances :</div>${terms
    .map(
      (t) =>
        `<div class="fd-plan-line"><span>${fd_fe(fd_date(fd_addDays(base, t.days)))} (${t.days}j — ${t.share}%)</span><span>${fd_fe(euroText(t.amount))}</span></div>`,
    )
    .join('')}`;
  // The due date follows the last term: 10 March with 30-60-90 gives 8 June. This runs at each
  // recalculation while a plan is chosen, and the field's id leaves `autoDates` because the plan
  // now sets it.
  const due = $<HTMLInputElement>('fd-m-echeance');
  const last = terms[terms.length - 1];
  if (due && last) {
    due.value = fd_addDays(base, last.days);
    ed?.autoDates.delete('fd-m-echeance');
  }
}

export function fd_onEcheanceTypeChange(plan: string): void {
  // Going back to no plan only hides the preview; the due date keeps the last value the plan gave
  // it.
  if (!plan) {
    const box = $('fd-m-plan');
    if (box) box.hidden = true;
    return;
  }
  // The recalculation reads the plan from the select, not from the argument, so the select must
  // already hold the new choice.
  fd_recalcTotaux();
}

/** Due date shown for every kind but quotes and pro formas, which show their validity. */
export function fd_changeType(type: string): void {
  const quote = type === 'devis' || type === 'proforma';
  const due = $('fd-m-echeance')?.closest<HTMLElement>('.fd-fld');
  const val = $('fd-m-validite')?.closest<HTMLElement>('.fd-fld');
  // Only visibility changes; both fields keep their values, so switching back loses nothing.
  if (due) due.hidden = quote;
  if (val) val.hidden = !quote;
}

export function fd_addLigne(l: Partial<FacDocLigne> = {}): void {
  const box = $('fd-m-rows');
  if (!box) return;
  // Appending leaves the existing rows untouched. Rebuilding the box from its HTML would lose what
  // has been typed, since typed values are not in the markup.
  box.insertAdjacentHTML('beforeend', rowHtml(l, !!ed?.readOnly));
  fd_recalcTotaux();
}

export function fd_addRemise(): void {
  fd_addLigne({ type_ligne: 'remise', designation: 'Remise commerciale', pu_ht: 0, taux_tva: 20 });
}

/** An exact catalogue designation fills price, VAT and unit. */
export function fd_onDesChange(input: HTMLInputElement): void {
  const row = input.closest<HTMLElement>('.fd-line');
  // These rows have a designation field too, but theirs is free text and must not pull in a
  // catalogue price.
  if (!row || row.dataset.type === 'remise' || row.dataset.type === 'texte') return;
  // Case counts, and the first of two articles with the same designation wins. Without a match,
  // price, rate and unit stay as typed.
  const a = articles().find((x) => x.designation === input.value);
  if (!a) return;
  const set = (cls: string, value: string) => {
    const f = row.querySelector<HTMLInputElement | HTMLSelectElement>(cls);
    if (f) f.value = value;
  };
  set('.fd-l-pu', shownDecimal(readNumber(a.pu_ht)));
  const vat = row.querySelector<HTMLSelectElement>('.fd-l-tva');
  // The article's rate is chosen as it is, never a neighbour of it nor the default.
  if (vat) {
    // The options are rebuilt before the value is set, because a select given a value it has no
    // option for ends up blank. For a rate of 2.10 this adds the 2.1 option, then chooses it.
    vat.innerHTML = vatOptions(a.taux_tva);
    vat.value = String(rateOf(a.taux_tva));
  }
  // An article without a unit clears the one left by a previous choice.
  set('.fd-l-unite', a.unite ?? '');
  fd_recalcTotaux();
}
