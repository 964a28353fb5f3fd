/**
 * The one table of the oversight boards: a toolbar (caption, row counter, CSV, filter switch), sorting
 * headers, a row of filter boxes, striped rows and an optional row action; the KPI cards; the boards'
 * CSV export. Markup cells are `Markup` values built here from escaped parts, so nothing a server
 * sent is ever inserted as markup.
 */
import { frenchNumberOr } from '../../shared/french-number';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { buildCsv, downloadCsv } from '../core/csv';
import { escHtml } from '../core/formatters';
import { openInterDetail } from '../interventions/entry';
import { amountText, frenchFixed } from '../../shared/money';

/** Markup made by our own code: only `html` builds it, escaping every value put into it. */
export class Markup {
  private constructor(readonly text: string) {}
  /** Tagged template: the literal parts stay, each value is escaped (a `Markup` value is kept as it is). */
  static html(parts: TemplateStringsArray, ...values: unknown[]): Markup {
    let out = parts[0] ?? '';
    values.forEach((v, i) => {
      out +=
        (v instanceof Markup ? v.text : Array.isArray(v) ? v.map((x) => (x instanceof Markup ? x.text : escHtml(x))).join('') : escHtml(v)) +
        (parts[i + 1] ?? '');
    });
    return new Markup(out);
  }
  /** A control's attributes, as the typed listener writes them (its values escaped there). */
  static ofCall(attrs: string): Markup {
    return new Markup(attrs);
  }
  toString(): string {
    return this.text;
  }
}
export const html = Markup.html;

export type ColType = 'amount' | 'date' | 'badge' | 'html';

export interface XlCol {
  k: string;
  l: string;
  w?: number;
  type?: ColType;
  align?: 'left' | 'center' | 'right';
}

export type XlRow = Record<string, unknown>;

export interface XlRowAction {
  run: (row: XlRow) => void;
  title?: string;
}

export interface XlConfig {
  id?: string;
  cols: XlCol[];
  rows?: XlRow[];
  onRow?: XlRowAction;
  /** Caption markup, fixed texts of the screen. */
  caption?: Markup;
  /** The export that the toolbar's "⬇ CSV" button runs. */
  exportCsv?: () => unknown;
}

interface XlState {
  rows: XlRow[];
  cols: XlCol[];
  filters: string[];
  sort: { key: string; dir: 1 | -1 } | null;
  onRow?: XlRowAction;
  exportCsv?: () => unknown;
  /** The rows drawn, in the order drawn, for the row action. */
  shown: XlRow[];
}

const tables = new Map<string, XlState>();

/** A value is empty when absent, null, false, zero or the empty text. */
export const isEmpty = (v: unknown): boolean => v === undefined || v === null || v === false || v === 0 || v === '';

/** The value as a decimal number, or NaN. */
export function decimalOf(v: unknown): number {
  if (typeof v === 'number') return v;
  if (v === null || v === undefined || v === '' || typeof v === 'boolean') return Number.NaN;
  return frenchNumberOr(v, Number.NaN);
}

/** "1 234,50 €"; "—" when the value is not a number. */
export function fmtAmount(v: unknown): string {
  const n = decimalOf(v);
  if (!Number.isFinite(n)) return '—';
  return amountText(n);
}

/** Whole euros the French way: "12 346 €"; a value that is not a number counts as 0. */
export function fmtEuros(v: unknown): string {
  const n = decimalOf(v);
  return `${frenchFixed(Number.isFinite(n) ? n : 0, 0)} €`;
}

/** "—" for an empty value; `YYYY-MM-DD` as `DD/MM/YYYY`; anything else unchanged. */
export function fmtDay(v: unknown): string {
  if (isEmpty(v)) return '—';
  const s = String(v);
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(s);
  return m ? `${m[3]}/${m[2]}/${m[1]}` : s;
}

/** A count as the boards read it: absent, null or not a number counts 0. */
export const count = (v: unknown): number => {
  const n = decimalOf(v);
  return Number.isFinite(n) ? n : 0;
};

function cellHtml(col: XlCol, v: unknown): string {
  switch (col.type) {
    case 'amount': {
      const n = decimalOf(v);
      const colour = Number.isFinite(n) && n < 0 ? '#c0392b' : '#0a7c4e';
      return `<b style="color:${colour}">${escHtml(fmtAmount(v))}</b>`;
    }
    case 'date':
      return escHtml(fmtDay(v));
    case 'badge':
      return isEmpty(v) ? '<span class="badge badge-cancelled">—</span>' : `<span class="badge badge-confirmed">${escHtml(v)}</span>`;
    case 'html':
      // Only our own markup goes in as markup; anything else is shown as text.
      return v instanceof Markup ? v.text : isEmpty(v) ? '' : escHtml(v);
    default:
      return isEmpty(v) ? '—' : escHtml(v);
  }
}

const alignOf = (c: XlCol) => (c.align && c.align !== 'left' ? `text-align:${c.align};` : '');
const widthOf = (c: XlCol) => (c.w ? `width:${c.w}px;min-width:${c.w}px;` : '');

/** The text a filter matches and a text sort compares: markup cells by their markup. */
const rawText = (v: unknown): string => (isEmpty(v) ? '' : v instanceof Markup ? v.text : String(v));

/** The body rows; the row action's index is the row's place among those drawn. */
export function xlRows(id: string, cols: readonly XlCol[], rows: readonly XlRow[], onRow?: XlRowAction): string {
  if (!rows.length) return `<tr><td colspan="${cols.length}" class="xl-empty">Aucune donnée</td></tr>`;
  return rows
    .map((r, i) => {
      const act = onRow ? ` class="xl-act" ${xlCalls.attrs('_xlRowClick', [id, i])}${onRow.title ? ` title="${escHtml(onRow.title)}"` : ''}` : '';
      const cells = cols.map((c) => `<td style="${alignOf(c)}">${cellHtml(c, r[c.k])}</td>`).join('');
      return `<tr${act}>${cells}</tr>`;
    })
    .join('');
}

/** Compares two values of a column: amounts as numbers, else numbers numerically and texts by code unit. */
export function compareCells(type: ColType | undefined, a: unknown, b: unknown): number {
  if (type === 'amount') {
    const x = decimalOf(a);
    const y = decimalOf(b);
    return (Number.isFinite(x) ? x : 0) - (Number.isFinite(y) ? y : 0);
  }
  const norm = (v: unknown): number | string => (typeof v === 'number' ? v : isEmpty(v) ? '' : rawText(v));
  const x = norm(a);
  const y = norm(b);
  if (typeof x === 'number' || typeof y === 'number') {
    const nx = typeof x === 'number' ? x : x === '' ? 0 : Number.NaN;
    const ny = typeof y === 'number' ? y : y === '' ? 0 : Number.NaN;
    if (Number.isFinite(nx) && Number.isFinite(ny)) return nx - ny;
  }
  const sx = String(x);
  const sy = String(y);
  return sx < sy ? -1 : sx > sy ? 1 : 0;
}

/** The loaded rows that meet the filters, in the sort's order (stable) or in load order. */
export function visibleRows(st: Pick<XlState, 'rows' | 'cols' | 'filters' | 'sort'>): XlRow[] {
  const conds = st.filters.map((f, i) => [i, f.trim().toLowerCase()] as const).filter(([, f]) => f !== '');
  let out = st.rows.filter((r) =>
    conds.every(([i, f]) =>
      rawText(r[st.cols[i]?.k ?? ''])
        .toLowerCase()
        .includes(f),
    ),
  );
  const sort = st.sort;
  if (sort) {
    const type = st.cols.find((c) => c.k === sort.key)?.type;
    out = out
      .map((r, i) => [r, i] as const)
      .sort(([a, i], [b, j]) => compareCells(type, a[sort.key], b[sort.key]) * sort.dir || i - j)
      .map(([r]) => r);
  }
  return out;
}

/** The toolbar and the table; the table's state is kept under its id until it is drawn again. */
export function xlTable(cfg: XlConfig): string {
  const id = cfg.id ?? `xl${Math.random().toString(36).slice(2, 7)}`;
  const rows = cfg.rows ?? [];
  tables.set(id, { rows, cols: cfg.cols, filters: cfg.cols.map(() => ''), sort: null, onRow: cfg.onRow, exportCsv: cfg.exportCsv, shown: rows });
  const eid = escHtml(id);
  const head = cfg.cols
    .map(
      (c) =>
        `<th style="${widthOf(c)}${alignOf(c)}" title="${escHtml(`Trier par ${c.l}`)}" ${xlCalls.attrs('_xlSort', [id, c.k])}>${escHtml(c.l)} <span id="xl-sort-${eid}-${escHtml(c.k)}" class="xl-sort"></span></th>`,
    )
    .join('');
  const filters = cfg.cols
    .map(
      (c, i) =>
        `<th><input type="text" class="xl-filter" placeholder="🔍" aria-label="${escHtml(`Filtrer ${c.l}`)}" data-col="${i}" ${xlCalls.attrs('_xlFilter', [id], { on: 'input' })}></th>`,
    )
    .join('');
  return `<div class="xl-wrap">
  <div class="xl-toolbar">${cfg.caption ? `<b class="xl-caption">${cfg.caption.text}</b>` : ''}
    <span class="xl-tools"><span id="xl-count-${eid}" class="xl-count">${rows.length} ligne(s)</span>${
      cfg.exportCsv ? `<button type="button" class="btn btn-sm btn-light" ${xlCalls.attrs('_xlExport', [id])}>⬇ CSV</button>` : ''
    }<button type="button" class="btn btn-sm btn-light" title="Filtres colonnes" ${xlCalls.attrs('_xlToggleFilter', [id])}>⚗ Filtres</button></span>
  </div>
  <div class="xl-scroll"><table id="xl-${eid}" class="xl-table"><thead><tr>${head}</tr><tr id="xl-frow-${eid}" class="xl-frow">${filters}</tr></thead><tbody id="xl-tbody-${eid}">${xlRows(id, cfg.cols, rows, cfg.onRow)}</tbody></table></div>
</div>`;
}

function redraw(id: string, st: XlState): void {
  st.shown = visibleRows(st);
  const body = document.getElementById(`xl-tbody-${id}`);
  if (body) body.innerHTML = xlRows(id, st.cols, st.shown, st.onRow);
}

/** Filters by the table's filter boxes; only the body is drawn again. */
export function _xlFilter(id: string): void {
  const st = tables.get(id);
  const frow = document.getElementById(`xl-frow-${id}`);
  if (!st || !frow) return;
  st.filters = st.cols.map((_, i) => frow.querySelector<HTMLInputElement>(`input[data-col="${i}"]`)?.value ?? '');
  redraw(id, st);
  const counter = document.getElementById(`xl-count-${id}`);
  if (counter) counter.textContent = `${st.shown.length} / ${st.rows.length} ligne(s)`;
}

/** Sorts by a column: ascending, then reversed at each click on the same column. */
export function _xlSort(id: string, key: string): void {
  const st = tables.get(id);
  if (!st || !document.getElementById(`xl-${id}`)) return;
  st.sort = st.sort?.key === key ? { key, dir: st.sort.dir === 1 ? -1 : 1 } : { key, dir: 1 };
  for (const c of st.cols) {
    const mark = document.getElementById(`xl-sort-${id}-${c.k}`);
    if (mark) mark.textContent = c.k === key ? (st.sort.dir === 1 ? '▲' : '▼') : '';
  }
  redraw(id, st);
}

export function _xlToggleFilter(id: string): void {
  const frow = document.getElementById(`xl-frow-${id}`);
  if (frow) frow.hidden = !frow.hidden;
}

export function _xlRowClick(id: string, index: number): void {
  const st = tables.get(id);
  const row = st?.shown[index];
  if (st?.onRow && row) st.onRow.run(row);
}

export function _xlExport(id: string): void {
  tables.get(id)?.exportCsv?.();
}

/** The table's controls, answered under the view that shows its tables. */
export const xlCalls = viewCalls({ _xlFilter, _xlSort, _xlToggleFilter, _xlRowClick, _xlExport, openInterDetail });

/** "#<id>" in bold that opens the intervention's sheet; "—" without one. */
export const interLink = (id: number | null | undefined, colour = '#2563eb') =>
  id
    ? html`<button type="button" class="xl-link" style="color:${colour}" ${Markup.ofCall(xlCalls.attrs('openInterDetail', [Number(id)]))}><b>#${id}</b></button>`
    : html`—`;

/** The value's text in a darker shade of the card's colour where the bright one is too pale to read on white. */
const READABLE: Readonly<Record<string, string>> = { '#10b981': '#047857', '#f59e0b': '#b45309', '#0ea5e9': '#0369a1' };
export const readable = (color: string): string => READABLE[color] ?? color;

/** One KPI card: label (with its icon), value (our markup or a number), sub-line, colour. */
export function kpiCard(label: string, value: Markup | string | number, sub: string | null, color: string, icon?: string): string {
  return `<div class="xl-kpi" style="border-left-color:${escHtml(color)}">
  <div class="xl-kpi-label">${icon ? `${escHtml(icon)} ` : ''}${escHtml(label)}</div>
  <div class="xl-kpi-value" style="color:${escHtml(readable(color))}">${value instanceof Markup ? value.text : escHtml(String(value))}</div>${sub ? `\n  <div class="xl-kpi-sub">${escHtml(sub)}</div>` : ''}
</div>`;
}

export const kpiRow = (cards: readonly string[]): string => `<div class="xl-kpis">${cards.join('')}</div>`;

/**
 * What a board keeps for its export: the last answer loaded and whether the latest refresh failed.
 * After a failed refresh the screen shows older figures than asked, so the export refuses rather
 * than write them as if they were current.
 */
export class BoardData<T> {
  last: T | null = null;
  stale = false;
  loaded(data: T): void {
    this.last = data;
    this.stale = false;
  }
  failed(): void {
    this.stale = true;
  }
}

/** Writes `<subject>_<UTC day>.csv` through the shared writer, unless the figures are stale or empty. */
export function exportBoardCsv<T>(
  board: BoardData<T>,
  subject: string,
  headers: readonly string[],
  rowsOf: (data: T) => unknown[][],
  emptyText: string,
): string | null {
  if (board.stale) {
    toast("Les chiffres n'ont pas pu être actualisés : actualisez l'écran avant d'exporter.", 'warn', 4000);
    return null;
  }
  const rows = board.last ? rowsOf(board.last) : [];
  if (!rows.length) {
    toast(emptyText, 'warn');
    return null;
  }
  return downloadCsv(subject, buildCsv(headers, rows));
}
