/**
 * What every screen of the stand-alone invoicing page uses: its server call, toasts, dialog,
 * icons, badges, cards, and the hooks that keep the latest answer and one save at a time.
 */
import type { ComponentChildren, VNode } from 'preact';
import { html } from 'htm/preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { shownDecimal, typedNumber } from '../../core/decimal-field';
import { invoicingCall, messageOf } from '../api';
import { statusView } from '../format';

export { html };

/** One call of the module's API: POST with a body, GET without. */
export const api = invoicingCall;

export type Rec = Record<string, unknown>;

// ── Toasts ──────────────────────────────────────────────────────────────────────────────────────

export type ToastType = 'success' | 'error' | 'warning' | 'info';
interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

export const TOAST_MS = 4000;
let pushToast: ((t: Toast) => void) | undefined;

/** A message at the top right for 4 s; asked before the host is mounted, it is dropped. */
export function toast(message: string, type: ToastType = 'success'): void {
  pushToast?.({ id: Date.now() + Math.random(), message, type });
}

export function toastError(err: unknown): void {
  toast(messageOf(err), 'error');
}

export function ToastHost(): VNode {
  const [list, setList] = useState<Toast[]>([]);
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    pushToast = (t) => {
      setList((l) => [...l, t]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setList((l) => l.filter((x) => x.id !== t.id));
      }, TOAST_MS);
      timers.add(timer);
    };
    return () => {
      pushToast = undefined;
      for (const t of timers) clearTimeout(t);
    };
  }, []);
  const icon = (type: ToastType) => (type === 'success' ? 'check' : type === 'error' ? 'close' : 'bell');
  return html`<div class="sf-toasts" role="status" aria-live="polite">
    ${list.map((t) => html`<div key=${t.id} class=${`sf-toast sf-toast-${t.type}`}><${Icon} name=${icon(t.type)} /><span>${t.message}</span></div>`)}
  </div>`;
}

// ── Icons ───────────────────────────────────────────────────────────────────────────────────────

const ICONS: Readonly<Record<string, string>> = {
  dashboard: 'M3 3h8v8H3zM13 3h8v5h-8zM13 10h8v11h-8zM3 13h8v8H3z',
  invoice: 'M6 2h9l5 5v15H6zM15 2v5h5M9 12h8M9 16h8M9 8h3',
  quote: 'M4 3h16v18H4zM8 8h8M8 12h8M8 16h5',
  payment: 'M2 6h20v12H2zM2 10h20M6 15h4',
  clients: 'M9 11a4 4 0 1 0 0-8 4 4 0 0 0 0 8zM1 21v-1a7 7 0 0 1 14 0v1M16 3.5a4 4 0 0 1 0 7.5M23 21v-1a7 7 0 0 0-5-6.7',
  products: 'M3 7l9-4 9 4v10l-9 4-9-4zM3 7l9 4 9-4M12 11v10',
  settings:
    'M12 15a3 3 0 1 0 0-6 3 3 0 0 0 0 6zM19.4 15a1.7 1.7 0 0 0 .3 1.8l.1.1a2 2 0 1 1-2.8 2.8l-.1-.1a1.7 1.7 0 0 0-2.9 1.2V21a2 2 0 1 1-4 0v-.1a1.7 1.7 0 0 0-2.9-1.2l-.1.1a2 2 0 1 1-2.8-2.8l.1-.1A1.7 1.7 0 0 0 3 14.1H3a2 2 0 1 1 0-4h.1a1.7 1.7 0 0 0 1.2-2.9l-.1-.1a2 2 0 1 1 2.8-2.8l.1.1A1.7 1.7 0 0 0 10 3.1V3a2 2 0 1 1 4 0v.1a1.7 1.7 0 0 0 2.9 1.2l.1-.1a2 2 0 1 1 2.8 2.8l-.1.1a1.7 1.7 0 0 0 1.2 2.9H21a2 2 0 1 1 0 4h-.1a1.7 1.7 0 0 0-1.5 1z',
  plus: 'M12 5v14M5 12h14',
  search: 'M11 19a8 8 0 1 0 0-16 8 8 0 0 0 0 16zM21 21l-4.3-4.3',
  edit: 'M12 20h9M16.5 3.5a2.1 2.1 0 1 1 3 3L7 19l-4 1 1-4z',
  trash: 'M3 6h18M8 6V4h8v2M6 6l1 15h10l1-15M10 11v6M14 11v6',
  close: 'M18 6L6 18M6 6l12 12',
  check: 'M20 6L9 17l-5-5',
  send: 'M22 2L11 13M22 2l-7 20-4-9-9-4z',
  pdf: 'M6 2h9l5 5v15H6zM9 13h6M9 17h6M9 9h2',
  money: 'M12 1v22M17 5H9.5a3.5 3.5 0 0 0 0 7h5a3.5 3.5 0 0 1 0 7H6',
  copy: 'M9 9h13v13H9zM5 15H2V2h13v3',
  menu: 'M3 6h18M3 12h18M3 18h18',
  bell: 'M18 8a6 6 0 0 0-12 0c0 7-3 9-3 9h18s-3-2-3-9M13.7 21a2 2 0 0 1-3.4 0',
  back: 'M19 12H5M12 19l-7-7 7-7',
  logout: 'M9 21H5a2 2 0 0 1-2-2V5a2 2 0 0 1 2-2h4M16 17l5-5-5-5M21 12H9',
};

export function Icon({ name, size = 18 }: { name: string; size?: number }): VNode {
  const d = ICONS[name] ?? ICONS.dashboard;
  return html`<svg class="sf-icon" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d=${d} /></svg>`;
}

// ── Badges, cards, states ───────────────────────────────────────────────────────────────────────

const BADGE_TONE: Readonly<Record<string, string>> = {
  draft: 'grey',
  sent: 'blue',
  viewed: 'indigo',
  paid: 'green',
  partial: 'amber',
  overdue: 'red',
  cancelled: 'pale',
  accepted: 'green',
  rejected: 'red',
  converted: 'indigo',
  expired: 'pale',
};

export function StatusBadge({ status }: { status: unknown }): VNode {
  const code = String(status ?? '');
  const tone = BADGE_TONE[code] ?? 'plain';
  return html`<span class=${`sf-badge sf-badge-${tone}`}>${statusView(code).label}</span>`;
}

export function Kpi({ color, icon, label, value }: { color: string; icon: string; label: string; value: string }): VNode {
  return html`<div class="sf-card sf-kpi">
    <div class=${`sf-kpi-icon sf-tone-${color}`}><${Icon} name=${icon} size=${22} /></div>
    <div><div class="sf-kpi-label">${label}</div><div class="sf-kpi-value sf-mono">${value}</div></div>
  </div>`;
}

export function Spinner(): VNode {
  return html`<div class="sf-spinner" role="status"><span class="sf-sr">Chargement…</span></div>`;
}

export function Empty({ icon, title, text, children }: { icon: string; title: string; text: string; children?: ComponentChildren }): VNode {
  return html`<div class="sf-empty">
    <${Icon} name=${icon} size=${40} />
    <h3>${title}</h3>
    <p>${text}</p>
    ${children}
  </div>`;
}

/** A screen's header: its title, the line under it, and its buttons. */
export function ScreenHead({ title, line, children }: { title: string; line?: string; children?: ComponentChildren }): VNode {
  return html`<div class="sf-screen-head">
    <div><h2>${title}</h2>${line === undefined ? null : html`<p class="sf-muted">${line}</p>`}</div>
    <div class="sf-actions">${children}</div>
  </div>`;
}

export function SearchBox({ value, placeholder, onInput }: { value: string; placeholder: string; onInput: (v: string) => void }): VNode {
  return html`<div class="sf-toolbar"><label class="sf-search">
    <${Icon} name="search" />
    <input type="search" placeholder=${placeholder} aria-label=${placeholder} value=${value} onInput=${(e: Event) => onInput((e.target as HTMLInputElement).value)} />
  </label></div>`;
}

// ── Dialog ──────────────────────────────────────────────────────────────────────────────────────

let dialogSeq = 0;

/** Closes on its button, on Escape anywhere, and on a click outside the dialog; what was typed goes. */
export function Modal({
  title,
  onClose,
  children,
  footer,
  size,
}: {
  title: string;
  onClose: () => void;
  children?: ComponentChildren;
  footer?: ComponentChildren;
  size?: 'sm' | 'lg';
}): VNode {
  const id = useRef(`sf-dialog-${++dialogSeq}`).current;
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  return html`<div class="sf-overlay" onClick=${(e: MouseEvent) => e.target === e.currentTarget && onClose()}>
    <div class=${`sf-dialog${size ? ` sf-dialog-${size}` : ''}`} role="dialog" aria-modal="true" aria-labelledby=${id}>
      <div class="sf-dialog-head">
        <h2 id=${id}>${title}</h2>
        <button type="button" class="sf-btn sf-btn-ghost sf-btn-icon" aria-label="Fermer" onClick=${onClose}><${Icon} name="close" /></button>
      </div>
      <div class="sf-dialog-body">${children}</div>
      ${footer ? html`<div class="sf-dialog-foot">${footer}</div>` : null}
    </div>
  </div>`;
}

// ── Form fields bound to a held record ─────────────────────────────────────────────────────────

/** A labelled control; `wide` takes the whole row. */
export function Field({ label, wide, children }: { label: string; wide?: boolean; children?: ComponentChildren }): VNode {
  return html`<label class=${`sf-field${wide ? ' sf-wide' : ''}`}><span>${label}</span>${children}</label>`;
}

/** The held value as the field shows it: `shown` while it is empty (or 0 when `zeroToo`). */
export function shownValue(v: unknown, shown?: string | number, zeroToo = false): string {
  const empty = v === null || v === undefined || v === '' || (zeroToo && Number(v) === 0);
  return empty && shown !== undefined ? String(shown) : v === null || v === undefined ? '' : String(v);
}

/** The record with the typed numbers of `fields` (key → label) read the French way; throws naming a field that reads as none. */
export function numbersRead<R extends Rec>(rec: R, fields: Readonly<Record<string, string>>): R {
  const out: Rec = { ...rec };
  for (const [key, label] of Object.entries(fields)) {
    const n = typedNumber(rec[key], label);
    if (n !== null) out[key] = n;
  }
  return out as R;
}

/** A stored number as a field first shows it, with a decimal comma. */
export function numbersShown<R extends Rec>(rec: R, keys: readonly string[]): R {
  const out: Rec = { ...rec };
  for (const k of keys) if (typeof rec[k] === 'number' || typeof rec[k] === 'string') out[k] = shownDecimal(rec[k]);
  return out as R;
}

/** Each field writes what is typed into the record as text. */
export function setter<R extends Rec>(set: (fn: (r: R) => R) => void, key: string): (e: Event) => void {
  return (e: Event) => {
    const value = (e.target as HTMLInputElement).value;
    set((r) => ({ ...r, [key]: value }));
  };
}

// ── Hooks ───────────────────────────────────────────────────────────────────────────────────────

/** False once the component has left the page, so that a late answer changes nothing. */
export function useMounted(): { current: boolean } {
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  return alive;
}

/**
 * Loads at start and again when `deps` change; only the answer to the latest request is used, so
 * a slow answer to an older search never replaces a newer one. A failure keeps what was shown.
 */
export function useLatest<T>(
  load: () => Promise<T>,
  deps: readonly unknown[],
  opts: { initial: T; onError?: (err: unknown) => void },
): { data: T; loading: boolean; failed: boolean; reload: () => void } {
  const [data, setData] = useState<T>(opts.initial);
  const [loading, setLoading] = useState(true);
  const [failed, setFailed] = useState(false);
  const [tick, setTick] = useState(0);
  const seq = useRef(0);
  const alive = useMounted();
  useEffect(() => {
    const mine = ++seq.current;
    const current = () => alive.current && mine === seq.current;
    setLoading(true);
    load().then(
      (v) => {
        if (!current()) return;
        setData(v);
        setFailed(false);
        setLoading(false);
      },
      (err: unknown) => {
        if (!current()) return;
        setFailed(true);
        setLoading(false);
        (opts.onError ?? toastError)(err);
      },
    );
  }, [...deps, tick]);
  return { data, loading, failed, reload: () => setTick((n) => n + 1) };
}

/**
 * One run at a time: a second click while a save, a payment or a conversion runs sends nothing.
 * The guard is a ref, so two clicks in the same moment are caught before the button is redrawn.
 */
export function useOnce(): { busy: boolean; run: (fn: () => Promise<unknown>) => Promise<void> } {
  const running = useRef(false);
  const [busy, setBusy] = useState(false);
  const alive = useMounted();
  return {
    busy,
    run: async (fn) => {
      if (running.current) return;
      running.current = true;
      setBusy(true);
      try {
        await fn();
      } finally {
        running.current = false;
        if (alive.current) setBusy(false);
      }
    },
  };
}

/** n and the word, with an « s » above 1 (the page's counts). */
export function counted(n: number, one: string, many: string): string {
  return `${n} ${n > 1 ? many : one}`;
}

/** An empty cell shows a dash. */
export const dash = (v: unknown): string => (v === null || v === undefined || v === '' ? '—' : String(v));

// ── List screens and their dialogs ─────────────────────────────────────────────────────────────

/** A list's body: the spinner while it loads, its empty state when it holds nothing, else its table. */
export function listBody({
  loading,
  count,
  empty,
  head,
  rows,
}: {
  loading: boolean;
  count: number;
  empty: VNode;
  head: ComponentChildren;
  rows: ComponentChildren;
}): VNode {
  if (loading) return html`<${Spinner} />`;
  if (count === 0) return empty;
  return html`<div class="sf-card sf-table-wrap"><table class="sf-table">
              <thead><tr>${head}</tr></thead>
              <tbody>${rows}</tbody>
            </table></div>`;
}

type Editor = (props: { record: Rec; onClose: () => void; onSaved: () => void }) => VNode;

/** The open editor of a list, if any: closing it drops it, saving it also reloads the list. */
export function openEditor(Edit: Editor, editing: Rec | null, close: () => void, reload: () => void): VNode | null {
  if (!editing) return null;
  return html`<${Edit}
    record=${editing}
    onClose=${close}
    onSaved=${() => {
      close();
      reload();
    }}
  />`;
}

/** A dialog's buttons: cancel, and save showing « ... » while it runs. */
export function saveFooter(busy: boolean, onClose: () => void, onSave: () => void, tone: 'primary' | 'success' = 'primary'): VNode {
  return html`<button type="button" class="sf-btn" onClick=${onClose}>Annuler</button>
    <button type="button" class=${`sf-btn sf-btn-${tone}`} disabled=${busy} onClick=${onSave}>${busy ? '...' : 'Enregistrer'}</button>`;
}

/**
 * One save of a dialog's record: what is missing is said and nothing is sent; else the call, the
 * toast that says it is done, then `onSaved`. A refusal is shown and the dialog stays.
 */
export function saveRecord(
  save: { run: (fn: () => Promise<unknown>) => Promise<void> },
  o: {
    missing: string | null;
    action: 'save_client' | 'save_invoice' | 'save_payment' | 'save_product';
    body: Record<string, unknown> | (() => Record<string, unknown>);
    done: string;
    onSaved: () => void;
  },
): Promise<void> {
  return save.run(async () => {
    if (o.missing) {
      toast(o.missing, 'error');
      return;
    }
    try {
      // A body built at the click reads its typed numbers then; one that reads as none is refused here.
      await api(o.action, { body: typeof o.body === 'function' ? o.body() : o.body });
      toast(o.done);
      o.onSaved();
    } catch (err) {
      toastError(err);
    }
  });
}
