/**
 * Puts the functions that markup names in inline handlers, and the globals other scripts rely on,
 * on `window`. A name already taken is a mistake, unless replaced on purpose through `wrapGlobal`.
 */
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
