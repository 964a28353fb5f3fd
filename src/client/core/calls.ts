/**
 * Controls name the handler they call in data attributes, never in inline event attributes (the
 * content policy runs none): `data-call` (one name, or several separated by spaces, called in
 * turn), `data-args` (the arguments as JSON). A click calls it; `data-call-on="change"` or
 * `"input"` calls it on that event instead. `data-pass-btn="1"` adds the control after the
 * arguments, `data-pass-first="1"` puts it before them, `data-pass-value="1"` adds its value.
 * A `data-call-stop` element keeps its clicks from the controls around it.
 */
import { escHtml } from './formatters';
import { lookupCall, type PageCall as GlobalFn } from './page-calls';

/** A control that calls the named handler with these arguments. */
export function callAttrs(name: string, args: readonly unknown[] = [], passButton = false): string {
  return `data-call="${escHtml(name)}" data-args="${escHtml(JSON.stringify(args))}"${passButton ? ' data-pass-btn="1"' : ''}`;
}

const handled = new WeakSet<Event>();

/** Runs the call of the control `el` holds; handlers of `own` come before the page's registered calls. */
export function runCall(el: HTMLElement, own: Readonly<Record<string, GlobalFn>> = {}): void {
  let args: unknown[] = [];
  try {
    const parsed = JSON.parse(el.dataset.args ?? '[]') as unknown;
    args = Array.isArray(parsed) ? parsed : [];
  } catch {
    return;
  }
  if (el.dataset.passFirst === '1') args.unshift(el);
  if (el.dataset.passBtn === '1') args.push(el);
  if (el.dataset.passValue === '1') args.push((el as HTMLInputElement).value);
  for (const name of (el.dataset.call ?? '').split(/\s+/).filter(Boolean)) {
    const fn = own[name] ?? lookupCall(name);
    if (!fn) {
      console.warn(`[Vantoric] ${name} indisponible sur cette page`);
      continue;
    }
    const out = fn(...args);
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((err) => console.warn(`[Vantoric] ${name} :`, err));
  }
}

function dispatch(e: Event, own: Readonly<Record<string, GlobalFn>>): void {
  if (handled.has(e)) return;
  const target = e.target as Element | null;
  if (!target || typeof target.closest !== 'function') return;
  const kind = e.type;
  let el: HTMLElement | null;
  if (kind === 'click') {
    el = target.closest<HTMLElement>('[data-call]:not([data-call-on]),[data-call-stop]');
    if (!el || el.dataset.call === undefined) return;
  } else {
    el = target.closest<HTMLElement>(`[data-call-on="${kind}"]`);
    if (!el) return;
  }
  handled.add(e);
  runCall(el, own);
}

/**
 * The one listener of a screen (or of a whole page, on `document`) for the controls under `root`.
 * An event is answered once, by the innermost root that listens.
 */
export function wireCalls(root: Document | HTMLElement, own: Readonly<Record<string, GlobalFn>> = {}): void {
  for (const kind of ['click', 'change', 'input']) root.addEventListener(kind, (e) => dispatch(e, own));
}
