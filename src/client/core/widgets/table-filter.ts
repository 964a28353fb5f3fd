/*
 * Adds a filter button to the headers of each data table and hides the body rows whose cells are
 * not among the ticked values. A scan prepares the tables present, then an observer scans again
 * when nodes are added. Clicking a button builds a drop-down from the column's current cells; its
 * boxes go through applyFilter, which stores the list on the table element, shows or hides rows,
 * and refreshes the footer and the empty message. Button state is updated separately, after the
 * filter is stored. One drop-down at most is tracked at a time, in openDrop.
 */
import css from './table-filter.css' with { type: 'text' };
import { type ColumnFilters, distinctValues, filterFromChecks, footerText, rowPasses, valueLabel } from './table-filter-counts';
import { sortOrder } from './table-sort';

/** Per-column value filters and sort on every `table.data-table` of the page. */

export const SKIP_HEADERS = ['action', 'actions', '', 'suppr.', 'suppr', 'edit', 'voir', 'détail', 'detail'];
export const FILTER_ACTIVE_COLOR = '#00477F';
/**
 * Milliseconds of quiet after the last insertion before a scan, so a burst of drawing costs one
 * scan.
 */
const SCAN_DELAY = 120;
/**
 * Size assumed when placing the drop-down, which is positioned before it is in the page and could
 * be measured.
 */
const DROP_W = 220;
const DROP_H = 300;

/**
 * State lives on the table element, so it goes away with it. The empty message sits outside the
 * table and is found again through the id kept here.
 */
type FilterTable = HTMLTableElement & { _qvFilters?: ColumnFilters; _qvEmptyId?: string };
type FilterCell = HTMLTableCellElement & { _qvfBtn?: HTMLButtonElement };

let scanTimer: ReturnType<typeof setTimeout> | undefined;
let observer: MutationObserver | null = null;
/**
 * Lets applyFilter refresh the count of the drop-down on screen, provided it belongs to the table
 * being filtered.
 */
let openDrop: { table: FilterTable; footer: HTMLElement } | null = null;

function headRow(table: HTMLTableElement): HTMLTableRowElement | null {
  // The :scope selectors here and below keep out the rows and cells of a table nested in a cell.
  return table.querySelector<HTMLTableRowElement>(':scope > thead > tr');
}

function headerCells(table: HTMLTableElement): HTMLTableCellElement[] {
  const row = headRow(table);
  return row ? [...row.querySelectorAll<HTMLTableCellElement>(':scope > th')] : [];
}

function bodyRows(table: HTMLTableElement): HTMLTableRowElement[] {
  return [...table.querySelectorAll<HTMLTableRowElement>(':scope > tbody > tr')];
}

/** Elements whose text is a part of its own: "Boulangerie Martin<small>12 rue…</small>" reads with a space. */
const PART_TAGS = new Set(['BR', 'DIV', 'P', 'LI', 'SMALL']);

function partsText(node: Node): string {
  if (node.nodeType === 3) return node.nodeValue ?? '';
  let out = '';
  for (const child of node.childNodes) {
    const part = partsText(child);
    out += child.nodeType === 1 && PART_TAGS.has((child as Element).tagName) ? ` ${part} ` : part;
  }
  return out;
}

/** A cell's text, its parts apart and white space collapsed. */
export function cellText(cell: Element): string {
  return partsText(cell).replace(/\s+/g, ' ').trim();
}

function tdTexts(row: HTMLTableRowElement): string[] {
  return [...row.querySelectorAll(':scope > td')].map(cellText);
}

/** A detail row or a "nothing to show" row: one cell spanning several columns. */
function isFullWidth(row: HTMLTableRowElement): boolean {
  // The colspan decides: a lone cell without one counts as an ordinary row, as does a row without
  // cells.
  const cells = row.querySelectorAll<HTMLTableCellElement>(':scope > td, :scope > th');
  return cells.length <= 1 && Number(cells[0]?.getAttribute('colspan') ?? 1) > 1;
}

function filtersOf(table: FilterTable): ColumnFilters {
  if (!table._qvFilters) table._qvFilters = new Map();
  return table._qvFilters;
}

function injectStyles(): void {
  if (document.getElementById('qvf-style')) return;
  const st = document.createElement('style');
  st.id = 'qvf-style';
  st.textContent = css;
  document.head.appendChild(st);
}

/** The header's title as the eye reads it: a text kept for screen readers (`sr-only`) is no title. */
export function visibleHeaderText(th: Element): string {
  // Work on a copy, because the hidden texts are removed before reading and must stay in the page.
  const copy = th.cloneNode(true) as Element;
  for (const hidden of copy.querySelectorAll('.sr-only')) hidden.remove();
  return (copy.textContent ?? '').trim().toLowerCase();
}

export function initTable(table: FilterTable): void {
  // The mark makes repeated scans cheap: a table already handled is left alone until reset takes
  // the mark off.
  if (table.getAttribute('data-qvfilter') === '1') return;
  table.setAttribute('data-qvfilter', '1');
  if (!table.querySelector(':scope > tbody') || !headRow(table)) return;
  const ths = headerCells(table);
  if (ths.length === 0) return;
  filtersOf(table);
  ths.forEach((th: FilterCell, col) => {
    // The empty string is in the skip list, so a header without visible text gets no button.
    if (SKIP_HEADERS.includes(visibleHeaderText(th))) return;
    // After a reset the header was not drawn again: keep its button.
    if (th._qvfBtn && th.contains(th._qvfBtn)) return;
    th.style.whiteSpace = 'nowrap';
    th.style.position = 'relative';
    const label = document.createElement('span');
    label.innerHTML = th.innerHTML;
    const btn = document.createElement('button');
    btn.type = 'button';
    btn.className = 'qvf-btn';
    btn.textContent = '▾';
    btn.title = 'Filtrer cette colonne';
    btn.dataset.col = String(col);
    btn.addEventListener('mouseenter', () => {
      // A column that has an entry keeps the colour updateBtnState gave it; hover only tints the
      // others.
      if (!filtersOf(table).has(col)) btn.style.color = 'var(--text, #1f2937)';
    });
    btn.addEventListener('mouseleave', () => {
      if (!filtersOf(table).has(col)) btn.style.color = '';
    });
    btn.addEventListener('click', (e) => {
      // The click must not reach the header's or the document's listeners, so opening a filter
      // does not also trigger what they do on a click.
      e.stopPropagation();
      e.preventDefault();
      showFilterDropdown(table, col, btn);
    });
    const row = document.createElement('div');
    row.style.cssText = 'display:flex;align-items:center;gap:4px';
    row.append(label, btn);
    th.replaceChildren(row);
    th._qvfBtn = btn;
  });
}

function buttonOf(table: HTMLTableElement, col: number): HTMLButtonElement | undefined {
  return (headerCells(table)[col] as FilterCell | undefined)?._qvfBtn;
}

export function updateBtnState(table: FilterTable, col: number): void {
  const btn = buttonOf(table, col);
  if (!btn) return;
  const list = filtersOf(table).get(col);
  // An empty list counts as inactive, in line with rowPasses, which lets every row through for it.
  const on = !!list && list.length > 0;
  btn.classList.toggle('qvf-on', on);
  btn.textContent = on ? '▾●' : '▾';
  btn.style.color = on ? FILTER_ACTIVE_COLOR : '';
}

function closeDropdown(): void {
  document.getElementById('qv-filter-drop')?.remove();
  openDrop = null;
}

export function applyFilter(table: FilterTable, col: number, list: string[] | null): void {
  const filters = filtersOf(table);
  // An empty array is truthy, so [] is stored as a list with nothing ticked, while null removes
  // the column's entry.
  if (list) filters.set(col, list);
  else filters.delete(col);
  const rows = bodyRows(table);
  let shown = 0;
  // Every row is tested against the filters of all columns, not just the one that changed, so a
  // row returns only when no other column excludes it. Full-width rows keep their display as it
  // is.
  for (const row of rows) {
    if (isFullWidth(row)) continue;
    const pass = rowPasses(tdTexts(row), filters);
    row.style.display = pass ? '' : 'none';
    if (pass) shown++;
  }
  if (openDrop && openDrop.table === table) updateFooter(table, openDrop.footer);
  updateEmptyMessage(table, shown, rows.length);
}

function updateFooter(table: HTMLTableElement, footer: HTMLElement): void {
  // The count is read back from the rows' display, so this must run after the loop that sets it.
  const rows = bodyRows(table).filter((r) => !isFullWidth(r));
  footer.textContent = footerText(rows.filter((r) => r.style.display !== 'none').length, rows.length);
}

function emptyId(table: FilterTable): string {
  // A table with id "clients" gets "qv-empty-clients"; one without gets five random characters.
  // The result is kept, because a new random id on each call would create a new message each time.
  if (!table._qvEmptyId) table._qvEmptyId = `qv-empty-${table.id || Math.random().toString(36).slice(2, 7).padEnd(5, '0')}`;
  return table._qvEmptyId;
}

function updateEmptyMessage(table: FilterTable, shown: number, total: number): void {
  const id = emptyId(table);
  let msg = document.getElementById(id);
  if (!msg) {
    msg = document.createElement('div');
    msg.id = id;
    msg.className = 'qvf-empty';
    msg.textContent = 'Aucune ligne ne correspond aux filtres actifs';
    (table.closest('.table-wrap') ?? table.parentElement)?.appendChild(msg);
  }
  // A table with no body rows at all shows no message, since no filter emptied it.
  msg.style.display = shown === 0 && total > 0 ? '' : 'none';
}

export function qvfSortTable(table: HTMLTableElement, col: number, dir: 'asc' | 'desc'): void {
  const body = table.querySelector(':scope > tbody');
  if (!body) return;
  const rows = bodyRows(table);
  const values = rows.map((r) => tdTexts(r)[col] ?? '');
  // The order holds indexes into the rows as they were read. Appending a row already in the table
  // moves it, so its listeners and its hidden state come along.
  for (const i of sortOrder(values, dir)) body.appendChild(rows[i]!);
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, props: Partial<HTMLElementTagNameMap[K]> = {}): HTMLElementTagNameMap[K] {
  return Object.assign(document.createElement(tag), props);
}

export function showFilterDropdown(table: FilterTable, col: number, btn: HTMLElement): void {
  // Close the previous list first: the id is looked up by closeDropdown and must belong to one
  // element.
  closeDropdown();
  // Rows hidden by a filter are read too; otherwise an unticked value would vanish from the list
  // and could not be ticked again.
  const values = distinctValues(bodyRows(table).map((r) => tdTexts(r)[col]));
  if (values.length === 0) return;
  const current = filtersOf(table).get(col);
  const drop = el('div', { id: 'qv-filter-drop' });
  const search = el('input', { type: 'search', placeholder: 'Rechercher…' });
  const sortRow = el('div', { className: 'qvf-row' });
  const asc = el('button', { type: 'button', textContent: '▲ A→Z', title: 'Trier croissant' });
  const desc = el('button', { type: 'button', textContent: '▼ Z→A', title: 'Trier decroissant' });
  sortRow.append(asc, desc);
  const actRow = el('div', { className: 'qvf-row' });
  const all = el('button', { type: 'button', textContent: '✓ Tout' });
  const none = el('button', { type: 'button', textContent: '✕ Effacer' });
  actRow.append(all, none);
  const list = el('div', { className: 'qvf-list' });
  const boxes: HTMLInputElement[] = [];
  for (const v of values) {
    const lab = el('label');
    lab.dataset.value = v.value;
    // Without an entry every box starts ticked; with an empty list none does.
    const box = el('input', { type: 'checkbox', value: v.value, checked: !current || current.includes(v.value) });
    const txt = el('span', { textContent: valueLabel(v), title: v.value });
    lab.append(box, txt);
    list.appendChild(lab);
    boxes.push(box);
  }
  const footer = el('div', { className: 'qvf-foot' });
  drop.append(search, sortRow, actRow, list, footer);

  asc.addEventListener('click', () => {
    qvfSortTable(table, col, 'asc');
    closeDropdown();
  });
  desc.addEventListener('click', () => {
    qvfSortTable(table, col, 'desc');
    closeDropdown();
  });
  all.addEventListener('click', () => {
    // Setting checked from code fires no change event, so the filter is applied explicitly below.
    for (const b of boxes) b.checked = true;
    applyFilter(table, col, null);
    updateBtnState(table, col);
    closeDropdown();
  });
  none.addEventListener('click', () => {
    for (const b of boxes) b.checked = false;
    // Storing [] shows all rows again, like "Tout", but the boxes are found unticked at the next
    // opening. Ticking one then filters on that value alone.
    applyFilter(table, col, []);
    updateBtnState(table, col);
    closeDropdown();
  });
  // One listener serves all boxes, since change events bubble. With Lyon and Paris listed, ticking
  // only Paris stores ['Paris']; ticking both gives null and the entry is removed.
  list.addEventListener('change', () => {
    const checked = boxes.filter((b) => b.checked).map((b) => b.value);
    applyFilter(
      table,
      col,
      filterFromChecks(
        values.map((v) => v.value),
        checked,
      ),
    );
    updateBtnState(table, col);
  });
  search.addEventListener('input', () => {
    const q = search.value.toLowerCase();
    for (const lab of list.children as HTMLCollectionOf<HTMLElement>) {
      // Only the label is hidden; a box out of sight keeps its tick and still counts in the
      // filter.
      lab.style.display = (lab.dataset.value ?? '').toLowerCase().includes(q) ? '' : 'none';
    }
  });
  // Keeps clicks inside the list from reaching the document listener that closes it.
  drop.addEventListener('click', (e) => e.stopPropagation());

  const r = btn.getBoundingClientRect();
  let left = r.left;
  let top = r.bottom + 4;
  // Keeps an 8 px margin: in a window 1000 wide, a button at 900 would end the list at 1120, so
  // left becomes 772.
  if (left + DROP_W > window.innerWidth - 8) left = window.innerWidth - DROP_W - 8;
  // Without room below, the list goes above the button: with a height of 800, a button from 700 to
  // 720 gives 724, which would end at 1024, so top becomes 396.
  if (top + DROP_H > window.innerHeight - 8) top = r.top - DROP_H - 4;
  drop.style.left = `${left}px`;
  drop.style.top = `${top}px`;
  document.body.appendChild(drop);
  openDrop = { table, footer };
  updateFooter(table, footer);
  setTimeout(() => search.focus(), 50);
  // Through the drop-down's own document, so that the delayed listener tolerates a page that is gone.
  setTimeout(() => {
    drop.ownerDocument.addEventListener(
      'click',
      () => {
        // This listener can outlive its drop-down, for instance when another filter button was
        // clicked. Without the check it would then close the newer list.
        if (drop.isConnected) closeDropdown();
      },
      { once: true },
    );
  }, 10);
}

export function scanAll(): void {
  document.querySelectorAll<HTMLTableElement>('table.data-table').forEach((t) => {
    initTable(t);
  });
}

function startObserver(): void {
  if (observer) return;
  observer = new MutationObserver((muts) => {
    // Preparing a table adds nodes too and so leads to one more scan, which finds the tables
    // marked and changes nothing; the cycle ends there.
    if (!muts.some((m) => m.addedNodes.length > 0)) return;
    clearTimeout(scanTimer);
    scanTimer = setTimeout(scanAll, SCAN_DELAY);
  });
  observer.observe(document.body, { childList: true, subtree: true });
}

export function reset(table?: FilterTable | null): void {
  if (!table) return;
  table.removeAttribute('data-qvfilter');
  // Must come before the button updates below, which read the filters. The row order left by a
  // sort is not undone.
  table._qvFilters = new Map();
  for (const row of bodyRows(table)) row.style.display = '';
  // Reads the stored id directly, so a table that never needed a message is not given an id here.
  const msg = table._qvEmptyId ? document.getElementById(table._qvEmptyId) : null;
  if (msg) msg.style.display = 'none';
  headerCells(table).forEach((_, col) => {
    updateBtnState(table, col);
  });
}

export const qvTableFilter = {
  init(table?: HTMLTableElement | null): void {
    if (table) initTable(table);
    else scanAll();
  },
  start(): void {
    // Scanning before observing keeps the first pass's own insertions from scheduling another
    // scan.
    scanAll();
    startObserver();
  },
  reset,
};

/** Styles, then a start once the document is parsed. */
export function initTableFilter(): void {
  injectStyles();
  // The observer attaches to document.body and the scan needs the tables, so both wait for the end
  // of parsing.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', () => qvTableFilter.start());
  else qvTableFilter.start();
}
