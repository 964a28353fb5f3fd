/** Markup of the type catalogue, the type editor and the ordering-party picker: data in, HTML out. */
import type { InterventionType, PriceMatrix, TypePrice } from '../../shared/intervention-types';
import { DECIMAL_INPUT, typedOrNull } from '../core/decimal-field';
import { escHtml, fmtPrice } from '../core/formatters';
import { callsMarkup } from '../core/calls';
import type { TypesHandlers } from './types-catalogue';
import { fmtDuration, typeMargin } from './inter-form-helpers';
import { centsOf, commaText } from '../../shared/money';

/** The catalogue's controls, bound by the catalogue (`types-catalogue.ts`). */
const calls = callsMarkup<TypesHandlers>();

export type Catalogue = PriceMatrix;

/**
 * A copy of the store's helper: the store imports this module, so taking it from there would make
 * the two import each other.
 */
const num = (v: unknown): number => Number(v) || 0;
/**
 * Zero counts as a value, so a price of 0 stays distinct from a price left empty.
 */
const hasValue = (v: unknown): boolean => v !== null && v !== undefined && v !== '';
/** The written form of an amount, or "—". */
export const fmtEuro = (v: unknown): string => fmtPrice(v);
/**
 * Fills a price input. An absent or non-numeric amount gives an empty field, while 0 is written
 * out as an amount.
 */
const priceField = (v: unknown): string => (hasValue(v) && Number.isFinite(Number(v)) ? commaText(centsOf(v)) : '');

/**
 * Prices are keyed by type, then by party, both as text. Undefined means that the party has no row
 * for this type, which the editor shows as not proposed. A row whose prices are null is something
 * else: proposed, with no price set.
 */
export function priceOf(cat: Catalogue, typeId: number, doId: number): TypePrice | undefined {
  return cat.prices?.[String(typeId)]?.[String(doId)];
}

/**
 * Counts the parties that have a row for the type, even if both prices in it are empty. Only
 * parties in the loaded list count, so the result cannot exceed the total shown beside it in the
 * badge.
 */
export function pricedCount(cat: Catalogue, typeId: number): number {
  return cat.donneurs.filter((d) => priceOf(cat, typeId, d.id)).length;
}

/**
 * Shared by the list, without decimals, and the editor, with one decimal and the percentage in
 * small type. An empty percentage from typeMargin is left out along with its brackets.
 */
function marginHtml(achat: number, vente: number, decimals: 0 | 1, pctSmall: boolean): string {
  const m = typeMargin(achat, vente, decimals);
  const pct = m.pct ? (pctSmall ? ` <small>(${m.pct})</small>` : ` (${m.pct})`) : '';
  return `<span class="qv-margin qv-margin-${m.tone}">${m.amount}${pct}</span>`;
}

/** The margin cell of an editor row: "—" while either price is empty. */
export function marginCellHtml(achat: string, vente: string): string {
  const a = typedOrNull(achat);
  const v = typedOrNull(vente);
  // Compared with null and not by truthiness, so a price of 0 is not taken for an empty one.
  if (a === null || v === null) return '<span class="qv-hint">—</span>';
  return marginHtml(a, v, 1, true);
}

/**
 * The right-hand side of a catalogue row. With a filter it gives that party's prices; without one,
 * a badge such as "3/8 prix" when three of eight parties have a row.
 */
function priceSummary(cat: Catalogue, t: InterventionType, filterId: number): string {
  if (filterId) {
    const p = priceOf(cat, t.id, filterId);
    if (!p) return '';
    // The technician's view returns here, before the purchase price and the margin are put into
    // the markup.
    if (cat.is_tech_view) return `<span class="cat-price">${fmtEuro(p.prix_vente)}</span>`;
    let s = `Achat ${fmtEuro(p.prix_achat)} · Vente ${fmtEuro(p.prix_vente)}`;
    // Both prices have to be present: num turns a missing one into 0, so a sale price of 65
    // without a purchase price would show a margin of 65.
    if (hasValue(p.prix_achat) && hasValue(p.prix_vente)) s += ` · Marge ${marginHtml(num(p.prix_achat), num(p.prix_vente), 0, false)}`;
    return `<span class="cat-price">${s}</span>`;
  }
  const n = pricedCount(cat, t.id);
  return `<span class="badge cat-count ${n > 0 ? 'cat-count-ok' : 'cat-count-none'}" title="Prix renseignés pour ${n} donneur(s)">${n}/${cat.donneurs.length} prix</span>`;
}

/** The stored filter as a party id; 0 means all types. */
export function filterIdOf(stored: string | null): number {
  // Nothing stored reads as 0. Negative, fractional and non-numeric text also falls back to 0,
  // while "12" gives 12.
  const n = Number(stored);
  return Number.isInteger(n) && n > 0 ? n : 0;
}

/**
 * Builds the whole catalogue: the filter bar, then one row per type. With no type at all the bar
 * is left out, since there is nothing to filter.
 */
export function catalogueHtml(cat: Catalogue, filterId: number): string {
  if (!cat.types.length) return '<div class="empty-state"><p>Aucun type créé</p></div>';
  const opts = cat.donneurs
    .map(
      (d) => `<option value="${num(d.id)}"${num(d.id) === filterId ? ' selected' : ''}>${escHtml(d.name)} — ${countForDo(cat, d.id)} prix défini(s)</option>`,
    )
    .join('');
  const bar =
    '<div class="cat-filter-bar"><label for="catalogue-do-filter">Filtrer par donneur d\'ordre :</label> ' +
    `<select id="catalogue-do-filter" class="form-select" data-no-custom ${calls.attrs('_onCatalogueFilterChange', [], { on: 'change' })}><option value="0">Tous les types (${cat.types.length})</option>${opts}</select>` +
    (filterId ? ` <button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('_clearCatalogueFilter', [])}>✕ Retirer le filtre</button>` : '') +
    `<span class="cat-filter-count">${cat.donneurs.length} donneur(s) actif(s)</span></div>`;
  // Being listed under a party takes a row for it, not a filled-in price.
  const shown = filterId ? cat.types.filter((t) => priceOf(cat, t.id, filterId)) : cat.types;
  // The bar is kept above the empty message, so the filter that emptied the list can be removed
  // from there.
  if (!shown.length) {
    // The filter comes from the browser's storage and may name a party that is not in the loaded
    // list; its name is then shown as "—".
    const party = cat.donneurs.find((d) => num(d.id) === filterId);
    return (
      bar +
      '<div class="empty-state"><div class="empty-icon">💰</div>' +
      `<p>Aucun type avec prix défini pour <b>${party ? escHtml(party.name) : '—'}</b></p>` +
      '<p class="qv-hint">Clic sur un type (en mode Tous) pour lui ajouter un prix.</p></div>'
    );
  }
  const rows = shown.map((t) => typeRowHtml(cat, t, filterId)).join('');
  return `${bar}<div class="cat-list">${rows}</div>`;
}

/** Number of types that have a price row for a party. */
function countForDo(cat: Catalogue, doId: number): number {
  return cat.types.filter((t) => priceOf(cat, t.id, doId)).length;
}

function typeRowHtml(cat: Catalogue, t: InterventionType, filterId: number): string {
  const id = num(t.id);
  // Without the right to edit, neither the row nor its button carries a call, so the list is for
  // display only.
  const open = cat.can_edit ? ` ${calls.attrs('openTypeEditModal', [id])}` : '';
  const meta =
    `Durée : <b>${fmtDuration(t.duration_minutes)}</b> · Code : ${t.code ? escHtml(t.code) : '—'}` + (num(t.needs_quote) === 1 ? ' · Devis requis' : '');
  // A type counts as active only when its flag reads as 1; a missing flag marks the row as off
  // too.
  return (
    `<div class="cat-row${cat.can_edit ? ' cat-row-edit' : ''}${num(t.active) === 1 ? '' : ' cat-row-off'}" data-type-id="${id}"${open}>` +
    `<div class="cat-main"><div class="cat-label">${escHtml(t.label)}</div><div class="cat-meta">${meta}</div></div>` +
    `<div class="cat-side">${priceSummary(cat, t, filterId)}` +
    (num(t.needs_quote) === 1 ? ' <span class="badge cat-devis">Devis</span>' : '') +
    (cat.can_edit ? ` <button type="button" class="btn btn-sm btn-secondary" title="Modifier" ${calls.attrs('openTypeEditModal', [id])}>✏</button>` : '') +
    '</div></div>'
  );
}

/** Parties whose rows the editor shows: the stored list, else those pricing the type, else all. */
export function visibleDonneurIds(cat: Catalogue, typeId: number | null, stored: number[]): number[] {
  // The stored choice wins for every type, even over the parties that price it. With [3] stored
  // and a type priced for parties 3 and 8, only the row of party 3 is shown, and only that row is
  // sent on save.
  if (stored.length) return stored;
  // A type being created has no id, so no party prices it and the full list is used.
  const priced = typeId ? cat.donneurs.filter((d) => priceOf(cat, typeId, d.id)).map((d) => num(d.id)) : [];
  return priced.length ? priced : cat.donneurs.map((d) => num(d.id));
}

/**
 * Used for the button and quoted in the hint shown when no party is visible, so the two texts stay
 * the same.
 */
export const PICKER_BUTTON = '⚙ Choisir donneurs visibles';

/**
 * Builds the editor's body. The element ids, input names and row classes are read back by the save
 * and the row handlers of the type editors, so they have to be changed on both sides together.
 */
export function editorHtml(cat: Catalogue, t: InterventionType | undefined, visible: number[]): string {
  // The duration is split for two fields and put together again on save: 150 is shown as 2 and 30.
  // A new type starts at 0 and 0.
  const minutes = num(t?.duration_minutes);
  let html =
    `<div class="form-group"><label class="form-label" for="edit-type-label">Libellé</label><input type="text" class="form-input" id="edit-type-label" value="${escHtml(t?.label ?? '')}"></div>` +
    `<div class="form-group"><label class="form-label" for="edit-type-code">Code</label><input type="text" class="form-input" id="edit-type-code" value="${escHtml(t?.code ?? '')}"></div>` +
    '<div class="form-row">' +
    `<div class="form-group"><label class="form-label" for="edit-type-hours">Heures</label><input type="number" class="form-input" id="edit-type-hours" min="0" max="24" value="${Math.floor(minutes / 60)}"></div>` +
    `<div class="form-group"><label class="form-label" for="edit-type-minutes">Minutes</label><input type="number" class="form-input" id="edit-type-minutes" min="0" max="59" step="5" value="${minutes % 60}"></div>` +
    '</div>' +
    `<label class="form-check"><input type="checkbox" id="edit-type-quote"${num(t?.needs_quote) === 1 ? ' checked' : ''}> Devis requis (durée variable)</label>`;
  // A new type stops here: the price rows, the technicians and the disabling button each need an
  // existing id.
  if (!t) return html;
  const id = num(t.id);
  if (cat.donneurs.length) {
    // Goes through the catalogue's parties and not the visible ids, so the rows keep the
    // catalogue's order, and an id with no loaded party gives no row.
    const shown = cat.donneurs.filter((d) => visible.includes(num(d.id)));
    html +=
      '<div class="te-section"><div class="te-section-head"><h4>Prix par donneur d\'ordre</h4>' +
      `<span class="qv-hint">${visible.length}/${cat.donneurs.length} affichés</span>` +
      `<button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('openTypeDonneurPicker', [id])}>${PICKER_BUTTON}</button></div>`;
    if (shown.length) {
      const tech = cat.is_tech_view;
      // The two headings have to match the two row shapes of priceRowHtml: two columns for a
      // technician, five otherwise.
      const head = tech
        ? "<th>Donneur d'ordre</th><th>Prix vente</th>"
        : '<th title="Coché = ce type est proposé à ce DO">Proposé</th><th>Donneur d\'ordre</th><th>Prix achat</th><th>Prix vente</th><th title="Marge = vente − achat">Marge</th>';
      const rows = shown.map((d) => priceRowHtml(cat, id, d, tech)).join('');
      html += `<table class="te-price-table" id="type-price-table"><thead><tr>${head}</tr></thead><tbody>${rows}</tbody></table>`;
    } else {
      // No table is drawn in this case, so the save finds no row and sends no price.
      html += `<p class="qv-hint">Aucun donneur visible. Clique sur "${PICKER_BUTTON}" pour en afficher.</p>`;
    }
    html +=
      '<p class="qv-hint">Décoche "Proposé" pour retirer ce type de la liste du donneur (il ne le verra pas dans son catalogue).</p>' +
      '<p class="qv-hint">Champs en €, laisse vide pour ne pas définir de prix.</p></div>';
  }
  // The container holds waiting text at first. The technicians arrive later through
  // _loadTechAuthList, which finds it by the type's id.
  html +=
    '<div class="te-section"><h4>Techniciens autorisés à réaliser ce type</h4>' +
    `<div class="tech-auth-list" id="tech-auth-list-${id}">Chargement...</div>` +
    '<p class="qv-hint">Un technicien non coché ne verra pas ce type dans son catalogue ni pouvoir le créer en intervention.</p></div>' +
    `<button type="button" class="btn btn-danger btn-sm" title="Désactiver ce type" ${calls.attrs('deleteInterType', [id])}>🗑 Désactiver ce type</button>`;
  return html;
}

/**
 * One party's row in the price table. An existing price row ticks the box; without one the row is
 * greyed and its fields are disabled, the same state that _onAssignedToggle gives when the box is
 * unticked.
 */
function priceRowHtml(cat: Catalogue, typeId: number, d: { id: number; name: string }, tech: boolean): string {
  const p = priceOf(cat, typeId, d.id);
  const on = !!p;
  const doId = num(d.id);
  // Escaped once for use both as cell text and inside the aria-label attributes. On save, the
  // label of a price field is also the name passed along when its text is read.
  const name = escHtml(d.name);
  // The technician's row has a read-only sale price and nothing else to fill in. The save skips
  // the table in this view.
  if (tech) {
    return `<tr data-donneur-id="${doId}"${on ? '' : ' class="te-off"'}><td>${name}</td><td><input ${DECIMAL_INPUT} class="form-input type-price-input" name="prix_vente" value="${priceField(p?.prix_vente)}" readonly aria-label="Prix vente — ${name}"></td></tr>`;
  }
  const dis = on ? '' : ' disabled';
  const achat = priceField(p?.prix_achat);
  const vente = priceField(p?.prix_vente);
  // The controls hand themselves to their handlers, which then work on the enclosing row. The
  // first margin comes from the same text as the fields, so it agrees with what a later keystroke
  // recomputes.
  return (
    `<tr data-donneur-id="${doId}"${on ? '' : ' class="te-off"'}>` +
    `<td><input type="checkbox" class="type-assigned-cb" title="Coché : ce type est proposé à ce donneur d'ordre" aria-label="Proposé à ${name}"${on ? ' checked' : ''} ${calls.attrs('_onAssignedToggle', [], { on: 'change', pass: 'btn' })}></td>` +
    `<td>${name}</td>` +
    `<td><input ${DECIMAL_INPUT} class="form-input type-price-input" name="prix_achat" value="${achat}"${dis} ${calls.attrs('_onPriceChange', [], { on: 'input', pass: 'btn' })} aria-label="Prix achat — ${name}"></td>` +
    `<td><input ${DECIMAL_INPUT} class="form-input type-price-input" name="prix_vente" value="${vente}"${dis} ${calls.attrs('_onPriceChange', [], { on: 'input', pass: 'btn' })} aria-label="Prix vente — ${name}"></td>` +
    `<td class="type-margin-cell">${marginCellHtml(achat, vente)}</td></tr>`
  );
}

/**
 * One line of the technicians' list. When unreadable is true, ticked says nothing about the real
 * authorisation.
 */
export interface TechEntry {
  id: number;
  name: string;
  ticked: boolean;
  /** His authorisation could not be read. */
  unreadable: boolean;
}

/**
 * Draws the list and its two bulk buttons. An unreadable technician gets a disabled box and a
 * warning, so neither a click nor the bulk buttons can change it.
 */
export function techListHtml(typeId: number, techs: TechEntry[]): string {
  const items = techs
    .map(
      (u) =>
        `<label class="tech-auth-item"><input type="checkbox" class="tech-auth-cb" value="${num(u.id)}"${u.ticked ? ' checked' : ''}${u.unreadable ? ' disabled data-unreadable="1"' : ''}> ${escHtml(u.name)}` +
        (u.unreadable ? ' <span class="tech-auth-unread" title="Son autorisation n\'a pas pu être lue : elle restera inchangée">⚠ non lue</span>' : '') +
        '</label>',
    )
    .join('');
  return (
    `<div class="tech-auth-tools"><button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('_techAuthToggleAll', [num(typeId), true])}>✓ Tous</button> ` +
    `<button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('_techAuthToggleAll', [num(typeId), false])}>✕ Aucun</button></div><div class="tech-auth-items">${items}</div>`
  );
}

/**
 * Draws the picker's search box, bulk buttons and one row per party. The lower-cased name is there
 * for the search, and the box's value is the id collected on save.
 */
export function pickerHtml(cat: Catalogue, ticked: number[]): string {
  const rows = cat.donneurs
    .map(
      (d) =>
        `<label class="do-picker-row" data-name="${escHtml(String(d.name ?? '').toLowerCase())}"><input type="checkbox" value="${num(d.id)}"${ticked.includes(num(d.id)) ? ' checked' : ''}> ${escHtml(d.name)}</label>`,
    )
    .join('');
  // The rows sit in their own container, whose id limits the search, the bulk buttons and the save
  // to the picker's boxes.
  return (
    `<input type="search" class="form-input" id="do-picker-search" placeholder="Rechercher un donneur..." ${calls.attrs('_doPickerFilter', [], { on: 'input', pass: 'value' })}>` +
    `<div class="do-picker-tools"><button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('_doPickerToggleAll', [true])}>✓ Tout cocher</button> ` +
    `<button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('_doPickerToggleAll', [false])}>✕ Tout décocher</button></div>` +
    `<div id="do-picker-list" class="do-picker-list">${rows}</div>`
  );
}
