/** The module's own element builder, toasts, modals and confirmation, apart from the page's. */
import { shownDecimal, typedNumber } from '../core/decimal-field';
import { statusView } from './format';

type Child = Node | string | number | null | undefined | false | readonly Child[];
type Attrs = Record<string, unknown> | null;

/** One element: `class`, a style object, `on…` listeners, other attributes unless null, missing or false. */
export function h<K extends keyof HTMLElementTagNameMap>(tag: K, attrs?: Attrs, ...children: Child[]): HTMLElementTagNameMap[K] {
  const el = document.createElement(tag);
  for (const [k, v] of Object.entries(attrs ?? {})) {
    if (k === 'class') {
      if (v) el.className = String(v);
    } else if (k === 'style' && v && typeof v === 'object') Object.assign(el.style, v);
    else if (k.startsWith('on') && typeof v === 'function') el.addEventListener(k.slice(2).toLowerCase(), v as EventListener);
    else if (k === 'value' && 'value' in el) (el as HTMLInputElement).value = String(v ?? '');
    else if (v !== null && v !== undefined && v !== false) el.setAttribute(k, v === true ? '' : String(v));
  }
  append(el, children);
  return el;
}

function append(el: Element, children: readonly Child[]): void {
  for (const c of children) {
    if (c === null || c === undefined || c === false) continue;
    if (Array.isArray(c)) {
      for (const cc of c) if (cc !== null && cc !== undefined && cc !== false) el.append(cc instanceof Node ? cc : String(cc));
    } else el.append(c instanceof Node ? c : String(c));
  }
}

export function statusBadge(code: unknown): HTMLElement {
  const { label, cls } = statusView(code);
  return h('span', { class: cls === 'badge' ? 'badge' : `badge ${cls}` }, label);
}

export type ToastType = 'success' | 'warning' | 'error';

/** A box at the top right, above the modals, gone after 3.5 s; a newer one covers an older one. */
export function toast(message: string, type: ToastType = 'success'): void {
  const box = h('div', { class: `fv3-toast fv3-toast-${type}`, role: type === 'error' ? 'alert' : 'status' }, message);
  document.body.append(box);
  setTimeout(() => box.remove(), 3500);
}

export interface Modal {
  close: () => void;
  box: HTMLElement;
  body: HTMLElement;
}

/** An overlay in the page's modal style, closed by its « × », a click outside and Escape. */
export function openModal(opts: { title: string; body: HTMLElement; footer?: HTMLElement[]; size?: 'lg' | 'sm' }): Modal {
  const titleId = `fv3-modal-${Math.random().toString(36).slice(2)}`;
  const closeBtn = h('button', { type: 'button', class: 'modal-close', 'aria-label': 'Fermer' }, '×');
  const box = h(
    'div',
    { class: `modal fv3-modal${opts.size ? ` modal-${opts.size}` : ''}`, role: 'dialog', 'aria-modal': 'true', 'aria-labelledby': titleId },
    h('div', { class: 'modal-header' }, h('h3', { class: 'modal-title', id: titleId }, opts.title), closeBtn),
    h('div', { class: 'modal-body' }, opts.body),
    opts.footer?.length ? h('div', { class: 'modal-footer' }, opts.footer) : null,
  );
  const overlay = h('div', { class: 'modal-overlay open fv3-overlay' }, box);
  const onKey = (e: KeyboardEvent) => {
    if (e.key === 'Escape') close();
  };
  function close(): void {
    overlay.remove();
    document.removeEventListener('keydown', onKey);
  }
  closeBtn.addEventListener('click', close);
  // The second click of a double click that opened the modal lands outside it: it closes nothing.
  const openedAt = performance.now();
  overlay.addEventListener('click', (e) => {
    if (e.target === overlay && performance.now() - openedAt > 500) close();
  });
  document.addEventListener('keydown', onKey);
  document.body.append(overlay);
  return { close, box, body: opts.body };
}

/** « Annuler » or « Confirmer »: the second closes, then runs `onYes`. */
export function confirmDialog(title: string, message: string, onYes: () => void, danger = false): Modal {
  const no = h('button', { type: 'button', class: 'btn btn-secondary' }, 'Annuler');
  let done = false;
  const yes = h('button', { type: 'button', class: `btn ${danger ? 'btn-danger' : 'btn-primary'}` }, 'Confirmer');
  const m = openModal({ title, body: h('div', null, h('p', null, message)), footer: [no, yes], size: 'sm' });
  no.addEventListener('click', m.close);
  yes.addEventListener('click', () => {
    // A second click on the closing dialog runs nothing more.
    if (done) return;
    done = true;
    m.close();
    onYes();
  });
  return m;
}

/** The danger box a screen shows in place of what it could not load. */
export function alertBox(message: string): HTMLElement {
  return h('div', { class: 'alert alert-danger', role: 'alert' }, message);
}

export function loading(): HTMLElement {
  return h('div', { class: 'fv3-loading' }, 'Chargement…');
}

export function emptyState(icon: string, title: string, text?: string, action?: HTMLElement): HTMLElement {
  return h(
    'div',
    { class: 'empty-state' },
    h('div', { class: 'fv3-empty-icon', 'aria-hidden': 'true' }, icon),
    h('p', { class: 'fv3-empty-title' }, title),
    text ? h('p', null, text) : null,
    action ?? null,
  );
}

/** A labelled field: the label names its control for assistive technologies. */
let fieldSeq = 0;
export function field(label: string, control: HTMLElement): HTMLElement {
  const num = NUMBER_FIELDS.get(control);
  if (num) numberLabels(num.rec).set(num.key, label.replace(/\s*\*$/, ''));
  const id = control.id || `fv3-f${++fieldSeq}`;
  control.id = id;
  return h('div', { class: 'form-group' }, h('label', { class: 'form-label', for: id }, label), control);
}

const NUMBER_FIELDS = new WeakMap<HTMLElement, { rec: Record<string, unknown>; key: string }>();
const NUMBER_KEYS = new WeakMap<Record<string, unknown>, Map<string, string>>();
function numberLabels(rec: Record<string, unknown>): Map<string, string> {
  let m = NUMBER_KEYS.get(rec);
  if (!m) NUMBER_KEYS.set(rec, (m = new Map()));
  return m;
}

/**
 * The numbers typed in `rec`'s number fields, read the French way before the record is sent; a
 * text that reads as no number throws a message naming its field, and nothing is changed.
 */
export function readTypedNumbers(rec: Record<string, unknown>): void {
  const read: [string, number][] = [];
  for (const [key, label] of NUMBER_KEYS.get(rec) ?? []) {
    const n = typedNumber(rec[key], label);
    if (n !== null) read.push([key, n]);
  }
  for (const [key, n] of read) rec[key] = n;
}

/**
 * The text typed in a field, written into `rec[key]` at each keystroke. A number field is a text
 * field with the decimal keypad, shown with a decimal comma; `readTypedNumbers` reads it.
 */
export function bound(
  rec: Record<string, unknown>,
  key: string,
  kind: 'text' | 'number' | 'email' | 'date' | 'color' = 'text',
  extra: Record<string, unknown> = {},
): HTMLInputElement {
  const v = rec[key];
  const shown = v === null || v === undefined || v === 0 || v === '0' || (kind === 'number' && Number(v) === 0 && v !== '') ? '' : String(v);
  const { step: _step, ...rest } = extra;
  const el = h('input', {
    class: 'form-input',
    type: kind === 'number' ? 'text' : kind,
    value: kind === 'number' ? shownDecimal(shown) : shown,
    oninput: (e: Event) => {
      rec[key] = (e.target as HTMLInputElement).value;
    },
    ...(kind === 'number' ? { inputmode: 'decimal', autocomplete: 'off', ...rest } : extra),
  });
  if (kind === 'number') {
    NUMBER_FIELDS.set(el, { rec, key });
    if (!numberLabels(rec).has(key)) numberLabels(rec).set(key, key);
  }
  return el;
}

export function boundArea(rec: Record<string, unknown>, key: string, rows: number): HTMLTextAreaElement {
  const ta = h('textarea', {
    class: 'form-textarea',
    rows,
    oninput: (e: Event) => {
      rec[key] = (e.target as HTMLTextAreaElement).value;
    },
  });
  ta.value = rec[key] === null || rec[key] === undefined ? '' : String(rec[key]);
  return ta;
}

/** A heading or label read by assistive technologies only. */
export function hiddenText(text: string): HTMLElement {
  return h('span', { class: 'fv3-sr' }, text);
}

/** A table: its headings (empty ones read as « Actions » by assistive technologies) and its rows. */
export function table(headings: readonly string[], rows: readonly HTMLElement[], right: readonly number[] = []): HTMLElement {
  const ths = headings.map((t, i) => h('th', { class: right.includes(i) ? 'fv3-right' : null }, t || hiddenText('Actions')));
  return h('div', { class: 'fv3-table-wrap' }, h('table', { class: 'table' }, h('thead', null, h('tr', null, ths)), h('tbody', null, rows)));
}

/** Calls `fn` once typing has paused for `ms`. */
export function debounce(fn: () => void, ms = 300): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return () => {
    clearTimeout(timer);
    timer = setTimeout(fn, ms);
  };
}
