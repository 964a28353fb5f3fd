/** Drawing of the article grid: records in, HTML out, every value escaped. */
import { escHtml, fmtPrice } from '../core/formatters';
import type { ArticleAggregate, GridFilterKey, GridSortKey, SortDir } from './articles';

/**
 * The caller has already filtered, sorted and counted. `shown` is drawn in the order received, and
 * `selected` may hold ids that are not in `shown`.
 */
export interface GridDrawing {
  shown: ArticleAggregate[];
  total: number;
  inactive: number;
  selected: ReadonlySet<number>;
  showInactive: boolean;
  filters: Readonly<Record<GridFilterKey, string>>;
  sortBy: GridSortKey;
  sortDir: SortDir;
}

/**
 * The order here must match the order of the cells that `line` writes, since titles, filters and
 * cells line up by position only. A column without `sort` gets a plain title, and one without
 * `filter` gets an empty cell in the filter row.
 */
const COLUMNS: ReadonlyArray<{ label: string; sort?: GridSortKey; filter?: GridFilterKey }> = [
  { label: 'Code interne', sort: 'type_code', filter: 'code' },
  { label: 'Libellé article', sort: 'type_label', filter: 'label' },
  { label: 'Durée (min)', sort: 'type_duration', filter: 'duration' },
  { label: 'Nb DO', sort: 'nb_do', filter: 'nb_do' },
  { label: 'Statut' },
  { label: 'Prix achat moy.', sort: 'achat_avg', filter: 'achat' },
  { label: 'Prix vente moy.', sort: 'vente_avg', filter: 'vente' },
];

/** One amount when both ends agree, else « 200,00 € – 240,00 € ». */
export function priceRange(min: number, max: number): string {
  return min === max ? fmtPrice(min) : `${fmtPrice(min)} – ${fmtPrice(max)}`;
}

export function sortArrow(active: boolean, dir: SortDir): string {
  return active ? (dir === 'asc' ? ' ↑' : ' ↓') : '';
}

function headRows(d: GridDrawing): string {
  // The length test is needed because `every` is true on an empty list, which would tick the box
  // over an empty grid.
  const allOn = d.shown.length > 0 && d.shown.every((a) => d.selected.has(a.type_id));
  const titles = COLUMNS.map((c) =>
    c.sort
      ? `<th><button type="button" class="trf-sort" data-grille-sort="${c.sort}">${escHtml(c.label + sortArrow(d.sortBy === c.sort, d.sortDir))}</button></th>`
      : `<th>${escHtml(c.label)}</th>`,
  ).join('');
  // Each redraw replaces the inputs, so the current filter text is written back as their value.
  const filters = COLUMNS.map((c) =>
    c.filter
      ? `<th><input type="text" class="trf-filter" data-grille-filter="${c.filter}" placeholder="Filtrer..." aria-label="Filtrer : ${escHtml(c.label)}" value="${escHtml(d.filters[c.filter])}"></th>`
      : '<th></th>',
  ).join('');
  return (
    `<tr><th class="trf-check-cell"><input type="checkbox" data-grille="all" title="Tout cocher" aria-label="Tout cocher"${allOn ? ' checked' : ''}></th>${titles}</tr>` +
    `<tr class="trf-filter-row"><th></th>${filters}</tr>`
  );
}

/**
 * `i` is the position among the lines shown, so the striping stays regular after a sort or a
 * filter.
 */
function line(a: ArticleAggregate, i: number, selected: boolean): string {
  // Empty names are dropped before joining: a selected, active line at position 1 gives `trf-row
  // trf-selected trf-alt`.
  const cls = ['trf-row', selected ? 'trf-selected' : '', a.type_active ? '' : 'trf-inactive', i % 2 ? 'trf-alt' : ''].filter(Boolean).join(' ');
  // Cells built here open the article sheet when clicked. The checkbox and status cells are
  // written without this mark, so a click there does not open it.
  const open = (inner: string, extra = '') => `<td class="trf-open${extra}" data-grille="open">${inner}</td>`;
  const status = a.type_active
    ? '<button type="button" class="trf-status trf-status-on" data-grille="active" title="Désactiver : disparaît des listes déroulantes de création d\'intervention">✅ Actif</button>'
    : '<button type="button" class="trf-status trf-status-off" data-grille="active" title="Réactiver : redevient sélectionnable dans les listes déroulantes">⛔ Inactif</button>';
  // `data-type-id` is what the click and change handlers read to find the article of a line.
  return (
    `<tr class="${cls}" data-type-id="${a.type_id}">` +
    `<td class="trf-check-cell"><input type="checkbox" data-grille="select" aria-label="Sélectionner ${escHtml(a.type_label || a.type_code)}"${selected ? ' checked' : ''}></td>` +
    open(escHtml(a.type_code || '—'), ' trf-mono') +
    open(escHtml(a.type_label || '—') + (a.type_needs_quote === 1 ? ' <span class="badge badge-info">Devis</span>' : '')) +
    open(a.type_duration ? String(a.type_duration) : '—') +
    open(String(a.nb_do)) +
    `<td>${status}</td>` +
    open(escHtml(priceRange(a.achat_min, a.achat_max)), ' trf-num') +
    open(escHtml(priceRange(a.vente_min, a.vente_max)), ' trf-num') +
    '</tr>'
  );
}

export function gridHtml(d: GridDrawing): string {
  // The two counts differ when a filter hides part of the selection: with 3 selected and 1 of them
  // hidden, the bar reads 3 selected and the delete button shows 2.
  const n = d.selected.size;
  const deletable = d.shown.filter((a) => d.selected.has(a.type_id)).length;
  const bar =
    `<div class="trf-toolbar"><span class="trf-count">${d.shown.length} / ${d.total} article(s)${n > 0 ? ` · ${n} sélectionné(s)` : ''}</span>` +
    `<label class="trf-toggle"><input type="checkbox" data-grille="inactive"${d.showInactive ? ' checked' : ''}> Afficher aussi les désactivés${d.inactive > 0 ? ` (${d.inactive})` : ''}</label>` +
    // The delete counts what it deletes: the selected lines shown, not those a filter hides.
    (deletable > 0 ? `<button type="button" class="btn btn-danger btn-sm" data-grille="bulk-delete">🗑️ Supprimer (${deletable})</button>` : '') +
    (n > 0 ? '<button type="button" class="btn btn-secondary btn-sm" data-grille="unselect">Tout désélectionner</button>' : '') +
    '</div>';
  // The empty message spans the 7 columns plus the checkbox column, so 8. It follows `COLUMNS`
  // when a column is added.
  const body = d.shown.length
    ? d.shown.map((a, i) => line(a, i, d.selected.has(a.type_id))).join('')
    : `<tr><td colspan="${COLUMNS.length + 1}" class="trf-empty">Aucun article</td></tr>`;
  return `<div class="trf-grid">${bar}<div class="trf-scroll"><table class="trf-table" id="tarifs-grille-table"><thead>${headRows(d)}</thead><tbody>${body}</tbody></table></div></div>`;
}
