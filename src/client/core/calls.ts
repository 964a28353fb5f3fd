/**
 * Controls name the handler they call in data attributes, never in inline event attributes (the
 * content policy runs none): `data-call` (one name, or several separated by spaces, called in
 * turn), `data-args` (the arguments as JSON). A click calls it; `data-call-on="change"` or
 * `"input"` calls it on that event instead. `data-pass-btn="1"` adds the control after the
 * arguments, `data-pass-first="1"` puts it before them, `data-pass-value="1"` adds its value.
 * A `data-call-stop` element keeps its clicks from the controls around it.
 *
 * A view binds the handlers of its markup with `viewCalls`: `attrs` writes a control's attributes,
 * its name checked against the handlers and its arguments against the handler's parameters, and
 * `wire` answers the controls under a root with them.
 */
import { escHtml } from './formatters';
import { lookupCall, type PageCall as GlobalFn } from './page-calls';

type Handler = (...args: never[]) => unknown;
/** A view's handlers, by the names its markup gives. */
export type ViewHandlers = Readonly<Record<string, Handler>>;

/** What the control adds to the arguments: itself last (`btn`) or first (`first`), or its value last. */
export type CallPass = 'btn' | 'first' | 'value';

export interface CallOptions {
  /** The event that calls the handler, instead of a click. */
  readonly on?: 'change' | 'input';
  readonly pass?: CallPass;
}

/** Whether a parameter takes what the control passes: a string for its value, else the control. */
type Takes<P, T> = P extends 'value' ? (string extends T ? true : false) : [T] extends [Element | null | undefined] ? true : false;

/** The arguments the markup holds: the handler's parameters but the one the control passes. */
type MarkupArgs<A extends readonly unknown[], P> = P extends 'first'
  ? Required<A> extends readonly [infer F, ...infer R]
    ? Takes<P, F> extends true
      ? R
      : never
    : never
  : P extends 'btn' | 'value'
    ? Required<A> extends readonly [...infer R, infer L]
      ? Takes<P, L> extends true
        ? R
        : never
      : never
    : A;

export type CallArgs<F, P = undefined> = F extends (...args: infer A) => unknown ? MarkupArgs<A, P> : never;

export interface ViewCalls<H extends ViewHandlers> {
  /** The attributes of a control that calls `name` with `args` (and what `opts.pass` adds). */
  attrs<K extends keyof H & string, const O extends CallOptions = Record<never, never>>(name: K, args: CallArgs<H[K], O['pass']>, opts?: O): string;
  /** Answers the controls under `root` (a screen, a dialog put in the body) with these handlers. */
  wire(root: Document | HTMLElement): void;
  /** The handlers, as bound. */
  readonly handlers: H;
}

function writeAttrs(name: string, args: readonly unknown[], opts: CallOptions = {}): string {
  const pass =
    opts.pass === 'btn' ? ' data-pass-btn="1"' : opts.pass === 'first' ? ' data-pass-first="1"' : opts.pass === 'value' ? ' data-pass-value="1"' : '';
  return `data-call="${escHtml(name)}" data-args="${escHtml(JSON.stringify(args))}"${opts.on ? ` data-call-on="${opts.on}"` : ''}${pass}`;
}

const wired = new WeakMap<Document | HTMLElement, Set<object>>();

/** The typed listener of a view: the handlers its markup calls, bound where the view draws it. */
export function viewCalls<const H extends ViewHandlers>(handlers: H): ViewCalls<H> {
  // A handler read before its module ran (an import cycle) is missing: say so at once.
  for (const [name, fn] of Object.entries(handlers)) if (typeof fn !== 'function') throw new Error(`[Vantoric] gestionnaire absent : ${name}`);
  const own = handlers as unknown as Readonly<Record<string, GlobalFn>>;
  const resolve = (name: string) => (Object.hasOwn(own, name) ? own[name] : undefined);
  const calls: ViewCalls<H> = {
    attrs: (name, args, opts) => writeAttrs(name, args as readonly unknown[], opts),
    wire(root) {
      const by = wired.get(root) ?? new Set<object>();
      if (by.has(calls)) return;
      by.add(calls);
      wired.set(root, by);
      listen(root, resolve, false);
    },
    handlers,
  };
  return calls;
}

/**
 * The attributes writer alone, typed by a view's handlers: for markup drawn by a module that the
 * handlers' own module imports (the names and arguments are checked all the same).
 */
export function callsMarkup<H extends ViewHandlers>(): Pick<ViewCalls<H>, 'attrs'> {
  return { attrs: (name, args, opts) => writeAttrs(name, args as readonly unknown[], opts) };
}

/** A control that calls the named handler of the page's registry with these arguments. */
export function callAttrs(name: string, args: readonly unknown[] = [], passButton = false): string {
  return writeAttrs(name, args, passButton ? { pass: 'btn' } : {});
}

const handled = new WeakSet<Event>();
type Resolve = (name: string) => GlobalFn | undefined;

function argsOf(el: HTMLElement): unknown[] | undefined {
  let args: unknown[];
  try {
    const parsed = JSON.parse(el.dataset.args ?? '[]') as unknown;
    args = Array.isArray(parsed) ? parsed : [];
  } catch {
    return undefined;
  }
  if (el.dataset.passFirst === '1') args.unshift(el);
  if (el.dataset.passBtn === '1') args.push(el);
  if (el.dataset.passValue === '1') args.push((el as HTMLInputElement).value);
  return args;
}

function run(el: HTMLElement, names: readonly string[], resolve: Resolve): void {
  const args = argsOf(el);
  if (!args) return;
  for (const name of names) {
    const fn = resolve(name);
    if (!fn) {
      console.warn(`[Vantoric] ${name} indisponible sur cette page`);
      continue;
    }
    const out = fn(...args);
    if (out && typeof (out as Promise<unknown>).catch === 'function') (out as Promise<unknown>).catch((err) => console.warn(`[Vantoric] ${name} :`, err));
  }
}

/** The control an event calls from, if any. */
function controlOf(e: Event): HTMLElement | undefined {
  const target = e.target as Element | null;
  if (!target || typeof target.closest !== 'function') return undefined;
  if (e.type !== 'click') return target.closest<HTMLElement>(`[data-call-on="${e.type}"]`) ?? undefined;
  const el = target.closest<HTMLElement>('[data-call]:not([data-call-on]),[data-call-stop]');
  return el && el.dataset.call !== undefined ? el : undefined;
}

/**
 * An event is answered once, by the innermost root that listens and knows the control's first
 * name; a root of the page's registry (`fallback`) answers whatever reaches it.
 */
function listen(root: Document | HTMLElement, resolve: Resolve, fallback: boolean): void {
  const answer = (e: Event) => {
    if (handled.has(e)) return;
    const el = controlOf(e);
    if (!el) return;
    const names = (el.dataset.call ?? '').split(/\s+/).filter(Boolean);
    if (!fallback && !(names[0] && resolve(names[0]))) return;
    handled.add(e);
    run(el, names, fallback ? (name) => resolve(name) ?? lookupCall(name) : resolve);
  };
  for (const kind of ['click', 'change', 'input']) root.addEventListener(kind, answer);
}

/**
 * The one listener of a screen (or of a whole page, on `document`) for the controls under `root`,
 * whose names the page's call registry holds, after those of `own`.
 */
export function wireCalls(root: Document | HTMLElement, own: Readonly<Record<string, GlobalFn>> = {}): void {
  listen(root, (name) => own[name], true);
}
