/** The commercial browser's grid: its sortable heads, its cells and badges, and the status bar's count, selection and totals. */
import { centsOf } from '../../shared/money';
import { fd_amt, fd_date } from '../commercial/format';
import { escHtml } from '../core/formatters';
import { filterRows, GC_BADGES, GC_COLS, isDataSection, type Row } from './browser-model';
import { $, GC, str } from './browser-state';

/**
 * A status missing from the table keeps its raw value as label, with the `dft` style.
 */
function badgeHtml(v: unknown): string {
  const [style, label] = GC_BADGES[str(v)] ?? ['dft', str(v)];
  return `<span class="gc-badge gc-${style}">${escHtml(label)}</span>`;
}

/**
 * Returns HTML, so text is escaped here; a kind not tested above the last line is shown as text.
 * An empty amount is a dash, but zero is formatted.
 */
function cell(kind: string, v: unknown): string {
  if (kind === 'badge') return badgeHtml(v);
  if (kind === 'amount') return v === null || v === undefined || v === '' ? '—' : fd_amt(v);
  if (kind === 'date') return escHtml(fd_date(v));
  if (kind === 'tiime') return v ? '<span class="gc-badge gc-tiime">Tiime</span>' : '<span class="gc-muted">—</span>';
  return escHtml(str(v));
}

/**
 * Rebuilds the head and all rows at each call and attaches no listener: clicks have to be
 * recognised by the `data-gc` attributes, which survive a redraw.
 */
export function renderGrid(): void {
  const head = $('gc-head');
  const body = $('gc-rows');
  if (!head || !body) return;
  // Returns before the head and the status bar are redrawn, so both keep their former content.
  if (!isDataSection(GC.section)) {
    body.innerHTML = '<tr><td class="gc-error">Erreur : Section inconnue</td></tr>';
    return;
  }
  const cols = GC_COLS[GC.section];
  head.innerHTML = `<tr>${cols
    .map(
      (c) =>
        `<th style="width:${c.width}px" data-gc="sort" data-key="${c.key}" aria-sort="${GC.sortKey === c.key ? (GC.sortAsc ? 'ascending' : 'descending') : 'none'}">${escHtml(c.title)}${GC.sortKey === c.key ? (GC.sortAsc ? ' ▲' : ' ▼') : ''}</th>`,
    )
    .join('')}<th class="gc-narrow"></th></tr>`;
  const rows = filterRows(GC.data, { filter: GC.filter, status: GC.status, sortKey: GC.sortKey, sortAsc: GC.sortAsc });
  body.innerHTML = rows.length
    ? rows
        .map((r) => {
          // Ids are compared as strings, so 12 and '12' are the same record, even when the
          // selected object is not the one in the list.
          const sel = GC.selected && String(GC.selected.id) === String(r.id);
          const cells = cols
            .map(
              (c) =>
                `<td class="${c.kind === 'amount' ? 'gc-amt' : ''}"${c.kind === 'text' ? ` title="${escHtml(str(r[c.key]))}"` : ''}>${cell(c.kind, r[c.key])}</td>`,
            )
            .join('');
          // The button sits inside a row that has its own action, so a click on it must be
          // resolved from the innermost `data-gc` outwards.
          return `<tr class="gc-row${sel ? ' selected' : ''}" data-gc="row" data-id="${r.id}" aria-selected="${sel ? 'true' : 'false'}">${cells}<td class="gc-narrow"><button type="button" class="gc-open" data-gc="open" data-id="${r.id}" aria-label="Ouvrir le détail">▶</button></td></tr>`;
        })
        .join('')
    : `<tr><td colspan="${cols.length + 1}" class="gc-empty">Aucun enregistrement trouvé</td></tr>`;
  // The filtered rows are passed, so the count and totals describe what is displayed.
  updateStatus(rows.length, rows);
}

/**
 * Without `rows` the totals cover the whole of `GC.data`, filter ignored, while the count is
 * whatever the caller gives.
 */
export function updateStatus(count: number, rows?: readonly Row[]): void {
  const c = $('gc-sb-count');
  // French keeps the singular for 0 and 1; the s starts at 2.
  if (c) c.textContent = `${count} enregistrement${count > 1 ? 's' : ''}`;
  const s = $('gc-sb-sel');
  const sel = GC.selected;
  if (s) s.textContent = sel ? `Sélection : ${str(sel.name || sel.numero || sel.reference || sel.id)}` : 'Aucune sélection';
  const t = $('gc-sb-total');
  if (!t) return;
  const list = rows ?? GC.data;
  // The empty pair stands for sections without totals and leaves the text blank.
  const [ht, ttc] = GC.section === 'factures' ? ['montant_ht', 'montant_ttc'] : GC.section === 'devis' ? ['total_ht', 'total_ttc'] : ['', ''];
  // Adds in cents and divides once at the end, so decimal rounding errors do not pile up: 10.10
  // and 20.20 add as 1010 and 2020, then 3030 / 100 gives 30.3.
  t.textContent = ht
    ? `HT : ${fd_amt(list.reduce((a, r) => a + centsOf(r[ht]), 0) / 100)} | TTC : ${fd_amt(list.reduce((a, r) => a + centsOf(r[ttc as string]), 0) / 100)}`
    : '';
}
