/**
 * Stand-ins of a part of the page fetched on first use: each name stands for a function that
 * fetches the part, then calls the real one, which the part's code puts in its place. They live in
 * the page's call registry; those of a global that a script outside the bundle wraps, on `window`.
 */
import { expose, wrapGlobal } from './expose';
import { registerCalls, registeredCall, replaceCall } from './page-calls';

const standIns = new Set<unknown>();

/** Where a page keeps its named calls: the registry, or `window` for a global that a script outside the bundle wraps (`outside-globals.ts`). */
interface CallStore {
  get(name: string): unknown;
  put(fns: Record<string, unknown>): void;
  replace(name: string, value: unknown): void;
}

const REGISTRY: CallStore = { get: registeredCall, put: registerCalls, replace: replaceCall };
const WINDOW: CallStore = {
  get: (name) => (globalThis as unknown as Record<string, unknown>)[name],
  put: expose,
  replace: (name, value) => wrapGlobal(name, () => value),
};

/** The stand-ins by name, for the owner's own code and registrations. */
export type StandIns<N extends string> = Record<N, (...args: unknown[]) => Promise<unknown>>;

function standInsIn<N extends string>(store: CallStore, load: () => Promise<unknown>, names: readonly N[], what: string): StandIns<N> {
  const stubs = {} as StandIns<N>;
  for (const name of names) {
    const stub = (...args: unknown[]) =>
      load().then(() => {
        const real = store.get(name);
        if (typeof real !== 'function' || real === stub) throw new Error(`[Vantoric] ${name} absent de ${what}`);
        return (real as (...a: unknown[]) => unknown)(...args);
      });
    standIns.add(stub);
    stubs[name] = stub;
  }
  store.put(stubs);
  return stubs;
}

function callsIn(store: CallStore, calls: Record<string, unknown>): void {
  const fresh: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(calls)) {
    if (standIns.has(store.get(name))) store.replace(name, value);
    else fresh[name] = value;
  }
  store.put(fresh);
}

/**
 * The same for a part of the page that is not a view (a sheet): `load` fetches its code, which
 * puts its calls in place with `registerViewCalls`; a failed fetch lets the next call try again.
 */
export function registerLazyStandIns<N extends string>(load: () => Promise<unknown>, names: readonly N[], what: string): StandIns<N> {
  return standInsIn(REGISTRY, load, names, what);
}

/** Registers a lazily fetched view's calls, in place of their stand-ins. */
export function registerViewCalls(calls: Record<string, unknown>): void {
  callsIn(REGISTRY, calls);
}

/** Stand-ins on `window`, for a global that a script outside the bundle wraps there. */
export function exposeLazyStandIns<N extends string>(load: () => Promise<unknown>, names: readonly N[], what: string): StandIns<N> {
  return standInsIn(WINDOW, load, names, what);
}

/** The lazily fetched globals of those stand-ins, on `window`, in place of them. */
export function exposeViewGlobals(globals: Record<string, unknown>): void {
  callsIn(WINDOW, globals);
}
