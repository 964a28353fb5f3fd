/**
 * The views that the page's own subsystems bring: each subsystem's `index.ts` registers its views
 * with a `load` that fetches the view's code by `import()` the first time it is shown, mounts it and
 * gives back its loader. The router reads this registry before looking for a global loader.
 */
import { toast } from './app-core';
import { expose } from './expose';
import type { ViewId } from './router';

export type { ViewId };
export type ViewLoader = () => unknown;

export interface ViewSpec {
  /** Shown in the top bar instead of the router's own title. */
  title?: string;
  /** Runs once: fetches and mounts the view's code, resolves to the loader run at each show. */
  load: () => Promise<ViewLoader>;
}

/** Sent on the document once a view's markup is mounted, so that page-wide passes reach it too. */
export const VIEW_MOUNTED_EVENT = 'qv:view-mounted';
export interface ViewMountedDetail {
  id: ViewId;
  root: HTMLElement | null;
}

/** A view whose code could not be fetched or mounted; the user has been told already. */
export class ViewLoadError extends Error {
  constructor(
    readonly view: ViewId,
    readonly reason: unknown,
  ) {
    super(`vue ${view} non chargée`);
  }
}

type LoaderWrapper = (prev: ViewLoader) => ViewLoader;

interface Entry {
  spec: ViewSpec;
  loader?: ViewLoader;
  loading?: Promise<ViewLoader>;
  composed?: { wrappers: readonly LoaderWrapper[]; run: ViewLoader };
}

const views = new Map<ViewId, Entry>();
const wrappers = new Map<ViewId, readonly LoaderWrapper[]>();

export function registerView(id: ViewId, spec: ViewSpec): void {
  if (views.has(id)) throw new Error(`[Vantoric] vue déjà enregistrée : ${id}`);
  views.set(id, { spec });
}

export function isRegisteredView(id: string): id is ViewId {
  return views.has(id as ViewId);
}

export function registeredTitle(id: string): string | undefined {
  return views.get(id as ViewId)?.spec.title;
}

/** Tells the user that a screen's code did not arrive (the network, usually), and logs why. */
export function reportLoadFailure(what: string, err: unknown): void {
  console.error(`[Vantoric] ${what} : code non chargé`, err);
  toast('Cet écran n’a pas pu être chargé. Vérifiez la connexion, puis rechargez la page.', 'error', 5000);
}

/** Fetches and mounts the view's code if that is not done yet; a failure lets the next show try again. */
export function ensureView(id: ViewId): Promise<ViewLoader> {
  const e = views.get(id);
  if (!e) return Promise.reject(new Error(`[Vantoric] vue non enregistrée : ${id}`));
  if (e.loader) return Promise.resolve(e.loader);
  e.loading ??= e.spec.load().then(
    (loader) => {
      e.loader = loader;
      e.loading = undefined;
      const detail: ViewMountedDetail = { id, root: document.getElementById(`view-${id}`) };
      document.dispatchEvent(new CustomEvent(VIEW_MOUNTED_EVENT, { detail }));
      return loader;
    },
    (err: unknown) => {
      e.loading = undefined;
      reportLoadFailure(`vue ${id}`, err);
      throw new ViewLoadError(id, err);
    },
  );
  return e.loading;
}

/**
 * A deliberate replacement of a view's loader (the dashboard's reminders card); the last installed
 * is the outermost. It applies to the router and to the view's global name alike.
 */
export function wrapViewLoader(id: ViewId, wrap: LoaderWrapper): void {
  wrappers.set(id, [...(wrappers.get(id) ?? []), wrap]);
}

/**
 * Runs a registered view's loader, as wrapped. Once the code is there the loader is called at once,
 * so that it runs before the router's wrappers as it always did; the first time it waits for the code.
 */
export function runView(id: ViewId): unknown {
  const e = views.get(id);
  if (!e) return undefined;
  const list = wrappers.get(id) ?? [];
  if (e.composed?.wrappers !== list) {
    let run: ViewLoader = () => (e.loader ? e.loader() : ensureView(id).then((loader) => loader()));
    for (const w of list) run = w(run);
    e.composed = { wrappers: list, run };
  }
  return e.composed.run();
}

/** A global that stands for a view's loader: the view's code is fetched when it is first called. */
export function viewLoaderGlobal(id: ViewId): () => unknown {
  return () => runView(id);
}

const standIns = new Set<unknown>();

/**
 * The globals of a view whose code is fetched on first show, for the markup and the screens that
 * call them before: each name stands for a function that fetches the view's code, then calls the
 * real one. The view's code replaces them with `exposeViewGlobals` when it loads.
 */
export function exposeViewStandIns(id: ViewId, names: readonly string[]): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const stubs: Record<string, unknown> = {};
  for (const name of names) {
    const stub = (...args: unknown[]) =>
      ensureView(id).then(() => {
        const real = g[name];
        if (typeof real !== 'function' || real === stub) throw new Error(`[Vantoric] ${name} absent de la vue ${id}`);
        return (real as (...a: unknown[]) => unknown)(...args);
      });
    standIns.add(stub);
    stubs[name] = stub;
  }
  expose(stubs);
}

/** Puts a lazily fetched view's globals on the page, in place of their stand-ins. */
export function exposeViewGlobals(globals: Record<string, unknown>): void {
  const g = globalThis as unknown as Record<string, unknown>;
  const fresh: Record<string, unknown> = {};
  for (const [name, value] of Object.entries(globals)) {
    if (standIns.has(g[name])) g[name] = value;
    else fresh[name] = value;
  }
  expose(fresh);
}
