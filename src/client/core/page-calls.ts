/**
 * The page's call registry: the functions (and objects of functions) that markup names in
 * `data-call` / `data-action` and views name in `global`. Bundled code registers them here instead
 * of on `window`; only what scripts outside the bundle read stays there (`outside-globals.ts`).
 * A name already registered with another value is a mistake, unless replaced on purpose through
 * `wrapCall` (or by `replaceCall`, for a lazy part's stand-in).
 */
import { expose, functionAt, type GlobalFn } from './expose';
import { OUTSIDE_GLOBALS } from './outside-globals';

/** Any page function (the same type as the outside globals'). */
export type PageCall = GlobalFn;

const calls = new Map<string, unknown>();

export function registerCalls(fns: Readonly<Record<string, unknown>>): void {
  for (const [name, fn] of Object.entries(fns)) {
    if (calls.has(name) && calls.get(name) !== fn) throw new Error(`[Vantoric] appel déjà enregistré : ${name}`);
    calls.set(name, fn);
  }
}

/** Replaces a registered call with a wrapper of its previous value; the last installed is the outermost. */
export function wrapCall<T>(name: string, wrap: (prev: T) => T): T {
  const next = wrap(calls.get(name) as T);
  calls.set(name, next);
  return next;
}

/** Puts `value` in place of whatever the name held (a stand-in that the real function follows). */
export function replaceCall(name: string, value: unknown): void {
  calls.set(name, value);
}

/** What the name holds in the registry, as registered. */
export function registeredCall(name: string): unknown {
  return calls.get(name);
}

/** For DOM tests: forget names so that a fresh import can register them again. */
export function unregisterCalls(...names: string[]): void {
  for (const n of names) calls.delete(n);
}

/** Whether a script outside the bundle provides the path, as listed (`QuenzaMode.open`, `IOSKit.…`). */
const providedOutside = (path: string, head: string) => Object.hasOwn(OUTSIDE_GLOBALS, path) || Object.hasOwn(OUTSIDE_GLOBALS, head);

/**
 * The function at a path such as `loadPlanning` or `SoustraitantsView.show`, bound to its owner:
 * from the registry, else, for what the outside globals' list names, from the page's globals.
 * Nothing else is looked up on `window`.
 */
export function lookupCall(path: string): PageCall | undefined {
  const [head, ...rest] = path.split('.');
  if (calls.has(head!)) {
    const value = calls.get(head!);
    return rest.length ? functionAt(value, rest) : typeof value === 'function' ? (value as PageCall) : undefined;
  }
  return providedOutside(path, head!) ? functionAt(globalThis, path.split('.')) : undefined;
}

/** Calls a registered function by name, for tests and the debug handle; a missing one throws. */
export function pageCall(path: string, ...args: unknown[]): unknown {
  const fn = lookupCall(path);
  if (!fn) throw new Error(`[Vantoric] ${path} indisponible sur cette page`);
  return fn(...args);
}

/** The one handle on the registry that the page leaves on `window`: for the console and the browser tests. */
export interface CallsHandle {
  call(path: string, ...args: unknown[]): unknown;
  has(path: string): boolean;
}

const handle: CallsHandle = { call: pageCall, has: (path) => !!lookupCall(path) };

export function installCallsHandle(): void {
  expose({ __qvCalls: handle });
}
