/** Drawing of the article sheet: the type's header, its read and edit blocks, and its rows. */
import type { InterventionType } from '../../shared/intervention-types';
import { amount, type Tarif } from '../../shared/tariffs';
import { escHtml, fmtPrice } from '../core/formatters';
import type { SortDir } from './articles';
import { type SheetFilterKey, type SheetSortKey, sheetMarginHtml } from './article-rows';
import { sortArrow } from './grid-view';

/**
 * Partial because the sheet may be drawn from an empty object when the server gives no type; each
 * field then falls back to a dash, an empty input or a default.
 */
export type SheetType = Partial<InterventionType>;

/**
 * Unlike a plain truth test, this keeps 0 as a real value. It matters before Number(), which turns
 * both null and an empty text into 0.
 */
const given = (v: unknown) => v !== null && v !== undefined && v !== '';

/**
 * Builds the read block and the edit block together, the second hidden by an inline
 * `display:none`. toggleEditInterType tests that very inline style to know which block is showing,
 * so moving it to a class would break the switch.
 */
export function sheetHeadHtml(t: SheetType, rowCount: number): string {
  // Number(null) is 0, so without the second test a type whose `active` is null would be shown as
  // deactivated.
  const inactive = Number(t.active) === 0 && given(t.active);
  const duration = given(t.duration_minutes) && Number(t.duration_minutes) > 0 ? `${Number(t.duration_minutes)} min` : '—';
  // The value goes in as raw HTML because the quote line passes a badge; callers escape whatever
  // comes from the data.
  const info = (label: string, value: string) =>
    `<div class="trf-info"><span class="trf-info-label">${label}</span><span class="trf-info-value">${value}</span></div>`;
  const needsQuote = Number(t.needs_quote) === 1;
  // The edit field needs a number where the read block shows a dash: a duration of 0 or none reads
  // « — » above but fills the field with 180, which is what gets saved if the user leaves it
  // alone.
  const durationField = given(t.duration_minutes) && Number(t.duration_minutes) > 0 ? Number(t.duration_minutes) : 180;
  return (
    '<div class="trf-sheet-head">' +
    `<div><div class="trf-mono trf-sheet-code">${escHtml(t.code || '—')}</div><h3 class="trf-sheet-label" id="article-fiche-title">${escHtml(t.label || '—')}</h3></div>` +
    '<div class="trf-sheet-actions">' +
    (inactive ? '<span class="badge badge-cancelled">⛔ Désactivé</span>' : '') +
    `<button type="button" class="btn btn-secondary btn-sm" data-fiche="active">${inactive ? '▶️ Réactiver' : '⛔ Désactiver'}</button>` +
    '<button type="button" class="btn btn-secondary btn-sm" id="btn-edit-inter-type" data-fiche="edit">✏️ Modifier</button>' +
    '<button type="button" class="modal-close" data-fiche="close" aria-label="Fermer">✕</button>' +
    '</div></div>' +
    '<div class="trf-type-info" id="article-type-info">' +
    info('Code interne', escHtml(t.code || '—')) +
    info('Libellé', escHtml(t.label || '—')) +
    info('Durée', escHtml(duration)) +
    info('Devis', needsQuote ? '<span class="badge badge-reserved">Devis requis</span>' : 'Non') +
    info('Nb DO liés', String(rowCount)) +
    '</div>' +
    '<div class="trf-type-edit" id="article-type-edit" style="display:none">' +
    `<div class="form-group"><label class="form-label" for="edit-it-code">Code interne *</label><input type="text" class="form-input" id="edit-it-code" value="${escHtml(t.code ?? '')}"></div>` +
    `<div class="form-group"><label class="form-label" for="edit-it-label">Libellé *</label><input type="text" class="form-input" id="edit-it-label" value="${escHtml(t.label ?? '')}"></div>` +
    `<div class="form-group"><label class="form-label" for="edit-it-duration">Durée (min)</label><input type="number" class="form-input" id="edit-it-duration" min="15" step="15" value="${durationField}"></div>` +
    '<div class="form-group"><label class="form-label" for="edit-it-needs-quote">Devis requis</label>' +
    `<select class="form-select" id="edit-it-needs-quote" data-no-custom="1"><option value="0">Non</option><option value="1"${needsQuote ? ' selected' : ''}>Oui</option></select></div>` +
    '<div class="trf-edit-buttons"><button type="button" class="btn btn-secondary btn-sm" data-fiche="edit">Annuler</button>' +
    '<button type="button" class="btn btn-primary btn-sm" data-fiche="save-type">💾 Enregistrer</button></div>' +
    '</div>'
  );
}

/**
 * The order must match the cells written by line(), since titles, filters and cells are joined
 * only by position. The checkbox column is not listed here, so each header row adds its own first
 * cell. The margin can be sorted but has no filter, being computed rather than stored in the row.
 */
const COLUMNS: ReadonlyArray<{ label: string; sort?: SheetSortKey; filter?: SheetFilterKey }> = [
  { label: "Donneur d'ordre", sort: 'donneur_name', filter: 'donneur_name' },
  { label: 'Code chez DO', sort: 'code_externe', filter: 'code_externe' },
  { label: 'Prix achat (€)', sort: 'prix_achat', filter: 'prix_achat' },
  { label: 'Prix vente (€)', sort: 'prix_session', filter: 'prix_session' },
  { label: 'Marge', sort: 'marge' },
  { label: 'Technicien', sort: 'tech_name', filter: 'tech_name' },
  { label: 'Actions' },
];

/**
 * `shown` is already filtered and sorted, while `total` counts the rows before filtering.
 * `selected` holds numeric tariff ids and may include rows that a filter hides.
 */
export interface SheetRowsDrawing {
  shown: Tarif[];
  total: number;
  selected: ReadonlySet<number>;
  filters: Readonly<Record<SheetFilterKey, string>>;
  sortBy: SheetSortKey;
  sortDir: SortDir;
}

/**
 * `i` is the position among the shown rows, not in the server's list, so the stripes stay regular
 * after a sort or a filter. The id is written once on the tr; the buttons and the checkbox carry
 * only their action, and the sheet's handlers climb back to the row to find it.
 */
function line(r: Tarif, i: number, selected: boolean): string {
  const cls = ['trf-row', selected ? 'trf-selected' : '', i % 2 ? 'trf-alt' : ''].filter(Boolean).join(' ');
  // A row tied to a technician whose name is missing shows the id, such as « #12 », so that it is
  // not mistaken for a standard row.
  const who = given(r.user_id) ? escHtml(r.tech_name || `#${r.user_id}`) : '<span class="trf-standard">Standard</span>';
  return (
    `<tr class="${cls}" data-tarif-id="${Number(r.id)}">` +
    `<td class="trf-check-cell"><input type="checkbox" data-fiche="select" aria-label="Sélectionner ${escHtml(r.donneur_name || '')}"${selected ? ' checked' : ''}></td>` +
    `<td>${escHtml(r.donneur_name || '—')}${r.donneur_code ? ` <small class="trf-muted">${escHtml(r.donneur_code)}</small>` : ''}</td>` +
    `<td class="trf-mono">${escHtml(r.code_externe || '—')}</td>` +
    `<td class="trf-num">${escHtml(fmtPrice(amount(r.prix_achat)))}</td>` +
    `<td class="trf-num">${escHtml(fmtPrice(amount(r.prix_session)))}</td>` +
    `<td class="trf-num">${sheetMarginHtml(r)}</td>` +
    `<td>${who}</td>` +
    '<td class="trf-actions"><button type="button" class="btn btn-secondary btn-sm" data-fiche="edit-row" title="Modifier" aria-label="Modifier">✏️</button>' +
    '<button type="button" class="btn btn-secondary btn-sm" data-fiche="delete-row" title="Retirer ce DO" aria-label="Retirer ce DO">🗑️</button></td>' +
    '</tr>'
  );
}

/**
 * The whole block is rebuilt at each call, so anything the user must keep (ticks, filter texts,
 * sort arrow) has to come from the drawing's data and not from the old DOM.
 */
export function sheetRowsHtml(d: SheetRowsDrawing): string {
  const n = d.selected.size;
  // `every` is true on an empty list, hence the length test: without it the « Tout cocher » box
  // would be ticked when no row is shown. Selected rows that are hidden play no part.
  const allOn = d.shown.length > 0 && d.shown.every((r) => d.selected.has(Number(r.id)));
  const bar =
    `<div class="trf-toolbar"><h4 class="trf-rows-title">💼 Tarifs par donneur d'ordre (${d.shown.length} / ${d.total})${n > 0 ? ` · ${n} sélectionné(s)` : ''}</h4>` +
    (n > 0
      ? `<button type="button" class="btn btn-danger btn-sm" data-fiche="bulk-delete">🗑️ Retirer (${n})</button><button type="button" class="btn btn-secondary btn-sm" data-fiche="unselect">Désélectionner</button>`
      : '') +
    '<button type="button" class="btn btn-primary btn-sm" data-fiche="new-row">+ Ajouter un DO</button></div>';
  // The key in `data-fiche-sort` is what the click handler passes to the sort; a column without
  // one gets a plain title and cannot be clicked.
  const titles = COLUMNS.map((c) =>
    c.sort
      ? `<th><button type="button" class="trf-sort" data-fiche-sort="${c.sort}">${escHtml(c.label + sortArrow(d.sortBy === c.sort, d.sortDir))}</button></th>`
      : `<th>${escHtml(c.label)}</th>`,
  ).join('');
  // The typed text is written back into its field and escaped, as a quotation mark in it would
  // otherwise close the attribute.
  const filters = COLUMNS.map((c) =>
    c.filter
      ? `<th><input type="text" class="trf-filter" data-fiche-filter="${c.filter}" placeholder="Filtrer..." aria-label="Filtrer : ${escHtml(c.label)}" value="${escHtml(d.filters[c.filter])}"></th>`
      : '<th></th>',
  ).join('');
  // The message spans the 7 listed columns plus the checkbox one, 8 in all.
  const body = d.shown.length
    ? d.shown.map((r, i) => line(r, i, d.selected.has(Number(r.id)))).join('')
    : `<tr><td colspan="${COLUMNS.length + 1}" class="trf-empty">Aucun DO associé. Clique sur "+ Ajouter un DO" pour commencer.</td></tr>`;
  return (
    bar +
    '<div class="trf-scroll"><table class="trf-table" id="article-fiche-table"><thead>' +
    `<tr><th class="trf-check-cell"><input type="checkbox" data-fiche="all" title="Tout cocher" aria-label="Tout cocher"${allOn ? ' checked' : ''}></th>${titles}</tr>` +
    `<tr class="trf-filter-row"><th></th>${filters}</tr>` +
    `</thead><tbody>${body}</tbody></table></div>`
  );
}
