/**
 * What every invoicing screen uses, on the desktop page's embedded module and on the stand-alone
 * page alike: the server call, toasts, icons, badges, cards, the search box and the dialogs.
 */
import type { ComponentChildren, VNode } from 'preact';
import { html } from 'htm/preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { invoicingCall, messageOf } from '../api';
import { statusView } from '../format';

export { html };

/** One call of the module's API: POST with a body, GET without. */
export const api = invoicingCall;

export type Rec = Record<string, unknown>;

// ── Toasts ──────────────────────────────────────────────────────────────────────────────────────

export type ToastType = 'success' | 'error' | 'warning' | 'info';
/**
 * `id` is both the render key and the handle by which the timer finds the toast to remove, so two
 * toasts on screen must not share one.
 */
interface Toast {
  id: number;
  message: string;
  type: ToastType;
}

export const TOAST_MS = 4000;
/**
 * The link between `toast()`, a plain function that can be called from outside any component, and
 * the mounted ToastHost. The host fills it in its effect and empties it on unmount. There is one
 * slot, so the host mounted last receives the messages.
 */
let pushToast: ((t: Toast) => void) | undefined;

/** A message at the top right for 4 s; asked before the host is mounted, it is dropped. */
export function toast(message: string, type: ToastType = 'success'): void {
  // Two toasts raised in the same millisecond would get the same `Date.now()`; the random fraction
  // keeps them apart. With a shared id, the first timer to fire would remove both.
  pushToast?.({ id: Date.now() + Math.random(), message, type });
}

export function toastError(err: unknown): void {
  toast(messageOf(err), 'error');
}

/**
 * Holds the visible toasts in state, oldest first. Its effect runs once, on mount, and hands
 * `toast()` a function that appends a message and starts that message's own timer, so each one
 * leaves on its own schedule.
 */
export function ToastHost(): VNode {
  const [list, setList] = useState<Toast[]>([]);
  useEffect(() => {
    const timers = new Set<ReturnType<typeof setTimeout>>();
    pushToast = (t) => {
      // The updater form matters: this closure dates from the first render, where `list` is still
      // empty. Writing `[...list, t]` would make each new toast replace those already shown.
      setList((l) => [...l, t]);
      const timer = setTimeout(() => {
        timers.delete(timer);
        setList((l) => l.filter((x) => x.id !== t.id));
      }, TOAST_MS);
      timers.add(timer);
    };
    // On unmount the slot is emptied, so later messages are dropped, and the pending timers are
    // cancelled, so none of them updates the state of a host that has gone.
    return () => {
      pushToast = undefined;
      for (const t of timers) clearTimeout(t);
    };
  }, []);
  // 'warning' and 'info' share the bell; they differ only by the class built from the type.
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
  ban: 'M12 22a10 10 0 1 0 0-20 10 10 0 0 0 0 20zM4.9 4.9l14.2 14.2',
};

export function Icon({ name, size = 18 }: { name: string; size?: number }): VNode {
  // A name that is not in the table draws the dashboard icon instead of an empty path, so a
  // mistyped name shows up as a wrong picture and not as an error.
  const d = ICONS[name] ?? ICONS.dashboard;
  return html`<svg class="sf-icon" width=${size} height=${size} viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" stroke-linecap="round" stroke-linejoin="round" aria-hidden="true" focusable="false"><path d=${d} /></svg>`;
}

// ── Badges, cards, states ───────────────────────────────────────────────────────────────────────

export function StatusBadge({ status }: { status: unknown }): VNode {
  // `statusView` accepts the raw, untyped status; its `tone` becomes the suffix of the badge's
  // class, so a new tone needs a matching style.
  const { label, tone } = statusView(status);
  return html`<span class=${`sf-badge sf-badge-${tone}`}>${label}</span>`;
}

/**
 * `value` is shown as received, so the caller formats amounts and counts beforehand. `color` is a
 * class suffix, not a CSS colour.
 */
export function Kpi({ color, icon, label, value }: { color: string; icon: string; label: string; value: string }): VNode {
  return html`<div class="sf-card sf-kpi">
    <div class=${`sf-kpi-icon sf-tone-${color}`}><${Icon} name=${icon} size=${22} /></div>
    <div><div class="sf-kpi-label">${label}</div><div class="sf-kpi-value sf-mono">${value}</div></div>
  </div>`;
}

export function Spinner(): VNode {
  return html`<div class="sf-spinner" role="status"><span class="sf-sr">Chargement…</span></div>`;
}

/** What a screen shows in place of what it could not load: the message as it stands. */
export function Alert({ message }: { message: string }): VNode {
  return html`<div class="sf-card sf-danger-text" role="alert">${message}</div>`;
}

/**
 * A missing or empty `text` leaves no paragraph behind. `children` come last, which suits a button
 * offering the first step.
 */
export function Empty({ icon, title, text, children }: { icon: string; title: string; text?: string; children?: ComponentChildren }): VNode {
  return html`<div class="sf-empty">
    <${Icon} name=${icon} size=${40} />
    <h3>${title}</h3>
    ${text ? html`<p>${text}</p>` : null}
    ${children}
  </div>`;
}

/** A screen's header: its title, the line under it, and its buttons. */
export function ScreenHead({ title, line, children }: { title: string; line?: ComponentChildren; children?: ComponentChildren }): VNode {
  // Only an undefined `line` drops the paragraph; an empty string or null still renders it, empty.
  return html`<div class="sf-screen-head">
    <div><h2>${title}</h2>${line === undefined ? null : html`<p class="sf-muted sf-summary">${line}</p>`}</div>
    <div class="sf-actions">${children}</div>
  </div>`;
}

/** A search field that says what was typed once typing has paused for 300 ms. */
export function SearchBox({ placeholder, label, onSearch }: { placeholder: string; label: string; onSearch: (v: string) => void }): VNode {
  // Kept in a ref so that the pending timer survives a re-render and changing it does not cause
  // one.
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  // Leaving the screen within the pause cancels the search, so `onSearch` is not called for a
  // screen that is gone.
  useEffect(() => () => clearTimeout(timer.current), []);
  const typed = (e: Event) => {
    const v = (e.target as HTMLInputElement).value.trim();
    clearTimeout(timer.current);
    // Each keystroke restarts the wait: with input at 0, 200 and 400 ms, `onSearch` runs once, at
    // 700 ms, with the last trimmed text.
    timer.current = setTimeout(() => onSearch(v), 300);
  };
  return html`<div class="sf-toolbar"><label class="sf-search">
    <${Icon} name="search" />
    <input type="search" placeholder=${placeholder} aria-label=${label} onInput=${typed} />
  </label></div>`;
}

// ── Dialogs ─────────────────────────────────────────────────────────────────────────────────────

let dialogSeq = 0;

/**
 * Closes on its button, on Escape anywhere, and on a click outside the dialog; what was typed goes.
 * The second click of a double click that opened it lands outside it: it closes nothing.
 */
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
  // The counter goes up at every render, but the ref keeps its first value. The id therefore stays
  // stable for one dialog and differs between dialogs, as `aria-labelledby` requires.
  const id = useRef(`sf-dialog-${++dialogSeq}`).current;
  const openedAt = useRef(performance.now()).current;
  // The key listener is added once, on mount. Reading the callback through this ref, refreshed at
  // each render, lets Escape call the current `onClose` and not the one from the first render.
  const close = useRef(onClose);
  close.current = onClose;
  useEffect(() => {
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close.current();
    };
    document.addEventListener('keydown', onKey);
    return () => document.removeEventListener('keydown', onKey);
  }, []);
  const outside = (e: MouseEvent) => {
    // Clicks inside the dialog bubble up here with another target and are ignored. For a dialog
    // first rendered at 1000 ms, a click on the overlay at 1200 ms does nothing and one at 1600 ms
    // closes it.
    if (e.target === e.currentTarget && performance.now() - openedAt > 500) onClose();
  };
  return html`<div class="sf-overlay" onClick=${outside}>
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

/** « Annuler » or the confirming button: the second runs `onYes`, once, and closes the dialog. */
export function Confirm({
  title,
  message,
  yes = 'Confirmer',
  danger = false,
  onYes,
  onClose,
}: {
  title: string;
  message: string;
  yes?: string;
  danger?: boolean;
  onYes: () => void;
  onClose: () => void;
}): VNode {
  // A ref and not state: it changes at once, so a second click is stopped even before anything
  // renders again.
  const done = useRef(false);
  const confirm = () => {
    // A second click on the closing dialog runs nothing more.
    if (done.current) return;
    done.current = true;
    onYes();
    // `onYes` is not awaited: when it starts a server call, the dialog closes while the call is
    // still running, and reporting its outcome is up to the caller.
    onClose();
  };
  const footer = html`<button type="button" class="sf-btn" onClick=${onClose}>Annuler</button>
    <button type="button" class=${`sf-btn ${danger ? 'sf-btn-danger' : 'sf-btn-primary'}`} onClick=${confirm}>${yes}</button>`;
  return html`<${Modal} title=${title} size="sm" onClose=${onClose} footer=${footer}><p>${message}</p><//>`;
}
