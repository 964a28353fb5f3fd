/**
 * The screens' fields bound to a held record, the hooks that keep the latest answer and one save
 * at a time, and the list and dialog parts every list screen shares.
 */
import type { ComponentChildren, VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import { shownDecimal, typedNumber } from '../../core/decimal-field';
import { messageOf } from '../api';
import { Alert, api, html, type Rec, Spinner, toast, toastError } from './ui';

// ── Form fields bound to a held record ─────────────────────────────────────────────────────────

/** A labelled control; `wide` takes the whole row; `htmlFor` names a control that is not the label's first one. */
export function Field({ label, wide, htmlFor, children }: { label: string; wide?: boolean; htmlFor?: string; children?: ComponentChildren }): VNode {
  return html`<label class=${`sf-field${wide ? ' sf-wide' : ''}`} for=${htmlFor}><span>${label}</span>${children}</label>`;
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

/** A field with the decimal keypad, read the French way when the record is sent. */
export function decimalField(value: string, onInput: (e: Event) => void, label?: string): VNode {
  return html`<input type="text" inputmode="decimal" autocomplete="off" aria-label=${label} value=${value} onInput=${onInput} />`;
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

export interface Latest<T> {
  data: T;
  loading: boolean;
  failed: boolean;
  /** The message of the last failure, as the user reads it. */
  error: string;
  reload: () => void;
}

/**
 * Loads at start and again when `deps` change; only the answer to the latest request is used, so
 * a slow answer to an older search never replaces a newer one. A failure keeps what was shown.
 */
export function useLatest<T>(load: () => Promise<T>, deps: readonly unknown[], opts: { initial: T; onError?: (err: unknown) => void }): Latest<T> {
  const [data, setData] = useState<T>(opts.initial);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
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
        setError(null);
        setLoading(false);
      },
      (err: unknown) => {
        if (!current()) return;
        setError(messageOf(err));
        setLoading(false);
        opts.onError?.(err);
      },
    );
  }, [...deps, tick]);
  return { data, loading, failed: error !== null, error: error ?? '', reload: () => setTick((n) => n + 1) };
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

/** An empty cell shows a dash. */
export const dash = (v: unknown): string => (v === null || v === undefined || v === '' ? '—' : String(v));

// ── List screens and their dialogs ─────────────────────────────────────────────────────────────

/** A list's body: the spinner while it loads, the alert when it could not, its empty state, else its table. */
export function listBody({
  list,
  count,
  empty,
  head,
  rows,
}: {
  list: Pick<Latest<unknown>, 'loading' | 'failed' | 'error'>;
  count: number;
  empty: VNode;
  head: ComponentChildren;
  rows: ComponentChildren;
}): VNode {
  if (list.failed) return html`<${Alert} message=${list.error} />`;
  if (list.loading && count === 0) return html`<${Spinner} />`;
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
export function saveFooter(busy: boolean, onClose: () => void, onSave: () => void, tone: 'primary' | 'success' = 'primary', label = 'Enregistrer'): VNode {
  return html`<button type="button" class="sf-btn" onClick=${onClose}>Annuler</button>
    <button type="button" class=${`sf-btn sf-btn-${tone}`} disabled=${busy} onClick=${onSave}>${busy ? '...' : label}</button>`;
}

/**
 * One save of a dialog's record: what is missing is said and nothing is sent; else the call, the
 * toast that says it is done, then `onSaved`. A refusal is shown and the dialog stays.
 */
export function saveRecord(
  save: { run: (fn: () => Promise<unknown>) => Promise<void> },
  o: {
    missing: string | null;
    action: 'save_client' | 'save_payment' | 'save_product';
    body: () => Record<string, unknown>;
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
      // The body is built at the click, reading its typed numbers then; one that reads as none is refused here.
      await api(o.action, { body: o.body() });
      toast(o.done);
      o.onSaved();
    } catch (err) {
      toastError(err);
    }
  });
}
