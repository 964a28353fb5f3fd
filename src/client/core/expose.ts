/**
 * Puts on `window` the globals that scripts outside the bundle rely on (`outside-globals.ts`); the
 * handlers that markup names go to the page's call registry (`page-calls.ts`) instead. A name
 * already taken is a mistake, unless replaced on purpose through `wrapGlobal`.
 */
import type { OutsideGlobal } from './outside-globals';

type Globals = Record<string, unknown>;
const w = globalThis as unknown as Globals;

export function expose(fns: Globals): void {
  for (const [name, fn] of Object.entries(fns)) {
    if (name in w && w[name] !== fn) throw new Error(`[Vantoric] global déjà défini : ${name}`);
    w[name] = fn;
  }
}

/** Replaces a global with a wrapper of its previous value; the last installed is the outermost. */
export function wrapGlobal<T>(name: string, wrap: (prev: T) => T): T {
  const prev = w[name] as T;
  const next = wrap(prev);
  w[name] = next;
  return next;
}

/** For DOM tests: forget a name so that a fresh import can expose it again. */
export function unexpose(...names: string[]): void {
  for (const n of names) delete w[n];
}

/**
 * A page function whatever its parameters: markup and outside scripts call it with the values they
 * hold. Declared as a method, whose parameters TypeScript compares both ways, so that any function
 * fits.
 */
export type GlobalFn = { fn(...args: unknown[]): unknown }['fn'];

/** The function at `path` under `root`, bound to the object that holds it. */
export function functionAt(root: unknown, path: readonly string[]): GlobalFn | undefined {
  let owner: unknown;
  let value: unknown = root;
  for (const part of path) {
    if (value === null || value === undefined) return undefined;
    owner = value;
    value = (value as Record<string, unknown>)[part];
  }
  return typeof value === 'function' ? (value as GlobalFn).bind(owner) : undefined;
}

/** A global that a script outside the bundle provides or wraps (`outside-globals.ts`), if the page has it. */
export function lookupGlobal(path: OutsideGlobal): GlobalFn | undefined {
  return functionAt(globalThis, path.split('.'));
}

/**
 * Calls a global that another script may or may not have put on the page: nothing happens when it
 * is missing. A returned promise is given back, and its rejection is logged rather than left unhandled.
 */
export function callGlobal(path: OutsideGlobal, ...args: unknown[]): unknown {
  const fn = lookupGlobal(path);
  if (!fn) return undefined;
  const out = fn(...args);
  if (out && typeof (out as Promise<unknown>).catch === 'function') {
    (out as Promise<unknown>).catch((e) => console.warn(`[Vantoric] ${path} :`, e));
  }
  return out;
}
