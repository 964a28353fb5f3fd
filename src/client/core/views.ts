/**
 * The views of the page. Each subsystem's `index.ts` registers its views (`registerViews`) when it
 * is imported, with what the shell draws for them (nav item, container, « Plus » entry, bottom-bar
 * button) and a typed `load`, most often a typed `import()` of the view's code, run the first time
 * the view is shown: it mounts the view and gives back its loader. A view without `load` has no
 * code on this page: it is shown empty and offered in no menu.
 *
 * The ids come from the registrations: a subsystem adds its own to `ViewRegistry` beside them,
 *   declare module '../core/views' { interface ViewRegistry extends ViewsOf<typeof views> {} }
 */
import { exposeLazyStandIns, registerLazyStandIns, type StandIns } from './stand-ins';

// biome-ignore lint/suspicious/noEmptyInterface: filled by each subsystem's registrations
export interface ViewRegistry {}
/** The ids of the registered views: what the router, `refreshView` and the shell accept. */
export type ViewId = keyof ViewRegistry & string;
export type ViewLoader = () => unknown;

/** The sidebar's sections, in their order; the shell draws those that have items. */
export const NAV_SECTIONS = [
  { id: 'accueil', label: 'Accueil' },
  { id: 'activite', label: 'Activité' },
  { id: 'communication', label: 'Communication' },
  { id: 'facturation', label: 'Facturation', leastRole: 'responsable' },
  { id: 'referentiels', label: 'Référentiels', leastRole: 'responsable' },
  { id: 'equipe', label: 'Équipe', leastRole: 'responsable' },
  { id: 'pilotage', label: 'Pilotage', leastRole: 'responsable' },
  { id: 'administration', label: 'Administration' },
  { id: 'aide', label: 'Aide' },
] as const satisfies readonly { id: string; label: string; leastRole?: 'responsable' }[];
export type NavSectionId = (typeof NAV_SECTIONS)[number]['id'];

/** The groups of the « Plus » menu of narrow screens, in their order. */
export const MORE_GROUPS = [
  { id: 'equipe', label: 'Mon équipe' },
  { id: 'facturation', label: 'Facturation', leastRole: 'responsable' },
  { id: 'parametres', label: 'Paramètres' },
  { id: 'session', label: 'Session' },
] as const satisfies readonly { id: string; label: string; leastRole?: 'responsable' }[];
export type MoreGroupId = (typeof MORE_GROUPS)[number]['id'];

/**
 * Who sees an item before the administration's own rules: `responsable` and up (by level, so office
 * employees too), the managers' roles only, or technicians only.
 */
export type Rank = 'responsable' | 'manager' | 'technicien-only';

/** A sidebar item; `order` places it within its section. */
export interface NavItem {
  section: NavSectionId;
  order: number;
  icon: string;
  label: string;
  /** The shell's own live markup inside the label (a counter, a switch's text); never record data. */
  labelHtml?: string;
  /** The icon's live markup, same rule. */
  iconHtml?: string;
  rank?: Rank;
  /** Drawn hidden; its subsystem shows it when it applies. */
  hidden?: boolean;
  id?: string;
  title?: string;
  help?: string;
  /** A page action run instead of showing a view. */
  action?: string;
}

/** An item that is not a view's: an action, with the view name that the visibility rules know it by. */
export interface NavAction extends NavItem {
  action: string;
  key?: string;
  /** What the item runs, given by its owner; without it, `action` names a script outside the bundle. */
  run?: () => unknown;
}

export interface MoreItem {
  group: MoreGroupId;
  order: number;
  label: string;
}
export interface MoreAction extends MoreItem {
  action: string;
  run?: () => unknown;
}

/** A button of the narrow screens' bottom bar. */
export interface BarItem {
  order: number;
  icon: string;
  label: string;
}

export interface ViewSpec {
  /** Shown in the top bar; none: the id itself. */
  title?: string;
  nav?: NavItem;
  more?: MoreItem;
  bar?: BarItem;
  /** `shell` (default): the shell draws `<section class="view" id="view-<id>">`; `page`: the page's markup has it. */
  container?: 'shell' | 'page';
  /** Runs once: fetches and mounts the view's code, resolves to the loader run at each show. */
  load?: () => Promise<ViewLoader>;
}

/** The registry entries that a subsystem's `views` object adds to `ViewRegistry`. */
export type ViewsOf<T> = { [K in keyof T]: ViewSpec };

/** Sent on the document once a view's markup is mounted, so that page-wide passes reach it too. */
export const VIEW_MOUNTED_EVENT = 'qv:view-mounted';
/** Fired on the document each time the router shows a view (`detail`: its id). */
export const VIEW_SHOWN_EVENT = 'qv:view-shown';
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
const navActions: NavAction[] = [];
const moreActions: MoreAction[] = [];
const actionRuns = new Map<string, () => unknown>();

export function registerView(id: ViewId, spec: ViewSpec): void {
  if (views.has(id)) throw new Error(`[Vantoric] vue déjà enregistrée : ${id}`);
  views.set(id, { spec });
}

/** Registers a subsystem's views, in the order their sections come in the page. */
export function registerViews(specs: { readonly [K in ViewId]?: ViewSpec }): void {
  for (const [id, spec] of Object.entries(specs) as [ViewId, ViewSpec][]) registerView(id, spec);
}

/** Sidebar items that run an action rather than show a view. */
export function registerNavActions(items: readonly NavAction[]): void {
  for (const i of items) if (i.run) actionRuns.set(i.action, i.run);
  navActions.push(...items);
}

/** « Plus » menu items that run an action. */
export function registerMoreActions(items: readonly MoreAction[]): void {
  for (const i of items) if (i.run) actionRuns.set(i.action, i.run);
  moreActions.push(...items);
}

/** What a registered item named `action` runs, when its owner gave it. */
export function registeredActionRun(action: string): (() => unknown) | undefined {
  return actionRuns.get(action);
}

/** The registrations as the shell draws them. */
export function registeredViews(): [ViewId, ViewSpec][] {
  return [...views].map(([id, e]) => [id, e.spec]);
}
export function registeredNavActions(): readonly NavAction[] {
  return navActions;
}
export function registeredMoreActions(): readonly MoreAction[] {
  return moreActions;
}

/** For DOM tests: a fresh registry. */
export function resetViewsForTests(): void {
  views.clear();
  wrappers.clear();
  navActions.length = 0;
  moreActions.length = 0;
  actionRuns.clear();
}

export function isRegisteredView(id: string): id is ViewId {
  return views.has(id as ViewId);
}

/** Whether the page holds the view's code. A view without code is offered nowhere (see `dropEntriesWithoutCode`). */
export function viewHasCode(id: string): boolean {
  return !!views.get(id as ViewId)?.spec.load;
}

export function registeredTitle(id: string): string | undefined {
  const spec = views.get(id as ViewId)?.spec;
  // A view without its own title is named by its menu entry, never by its id.
  return spec?.title ?? spec?.nav?.label ?? spec?.more?.label ?? spec?.bar?.label;
}

type Notice = (text: string) => void;
let notice: Notice | undefined;

/** How the page tells the user something went wrong (each page has its own toast). */
export function setLoadFailureNotice(fn: Notice): void {
  notice = fn;
}

/** Tells the user that a screen's code did not arrive (the network, usually), and logs why. */
export function reportLoadFailure(what: string, err: unknown): void {
  console.error(`[Vantoric] ${what} : code non chargé`, err);
  const offline = typeof navigator !== 'undefined' && navigator.onLine === false;
  notice?.(
    offline
      ? 'Cet écran a besoin du réseau la première fois qu’il s’ouvre : reconnectez-vous, puis rouvrez-le.'
      : 'Cet écran n’a pas pu être chargé. Vérifiez la connexion, puis rechargez la page.',
  );
}

/** Fetches and mounts the view's code if that is not done yet; a failure lets the next show try again. */
export function ensureView(id: ViewId): Promise<ViewLoader> {
  const e = views.get(id);
  if (!e) return Promise.reject(new Error(`[Vantoric] vue non enregistrée : ${id}`));
  if (e.loader) return Promise.resolve(e.loader);
  const load = e.spec.load;
  if (!load) return Promise.resolve(noCode);
  e.loading ??= load().then(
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

/** The loader of a view without code on this page: it is shown as it stands. */
const noCode: ViewLoader = () => undefined;

/**
 * A deliberate replacement of a view's loader (the dashboard's reminders card); the last installed
 * is the outermost. It applies to the router and to `viewLoaderGlobal` alike.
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
    let run: ViewLoader = e.spec.load ? () => (e.loader ? e.loader() : ensureView(id).then((loader) => loader())) : noCode;
    for (const w of list) run = w(run);
    e.composed = { wrappers: list, run };
  }
  return e.composed.run();
}

/**
 * Reloads view `id` when it is the one shown, for code that changed what another view draws. A view
 * not shown (fetched or not) has nothing to redraw: its loader runs at its next show anyway.
 */
const handoffs = new Map<string, unknown>();

/**
 * Leaves a view what the entry that opens it chose (a filter), for its next show, whether or not
 * its code has been fetched yet: its loader takes it with `takeViewHandoff`.
 */
export function handToView(id: ViewId, value: unknown): void {
  handoffs.set(id, value);
}

/** What was left for this view, once. */
export function takeViewHandoff(id: ViewId): unknown {
  const value = handoffs.get(id);
  handoffs.delete(id);
  return value;
}

export function refreshView(id: ViewId): Promise<void> {
  if (!views.has(id) || !document.getElementById(`view-${id}`)?.classList.contains('active')) return Promise.resolve();
  const report = (e: unknown) => {
    if (!(e instanceof ViewLoadError)) console.warn(`[Vantoric] vue ${id} :`, e);
  };
  // At once, as the router does; a failure is said in the console, not thrown at the caller.
  try {
    return Promise.resolve(runView(id)).then(() => undefined, report);
  } catch (e) {
    report(e);
    return Promise.resolve();
  }
}

/** A global that stands for a view's loader: the view's code is fetched when it is first called. */
export function viewLoaderGlobal(id: ViewId): () => unknown {
  return () => runView(id);
}

export { exposeViewGlobals, registerLazyStandIns, registerViewCalls, type StandIns } from './stand-ins';

/**
 * The calls of a view whose code is fetched on first show, for the markup and the screens that
 * call them before: each name stands for a function that fetches the view's code, then calls the
 * real one. The view's code replaces them with `registerViewCalls` when it loads.
 */
export function registerViewStandIns<N extends string>(id: ViewId, names: readonly N[]): StandIns<N> {
  return registerLazyStandIns(() => ensureView(id), names, `la vue ${id}`);
}

/** A view's stand-ins on `window`, for the globals that a script outside the bundle wraps there (`outside-globals.ts`). */
export function exposeViewStandIns<N extends string>(id: ViewId, names: readonly N[]): StandIns<N> {
  return exposeLazyStandIns(() => ensureView(id), names, `la vue ${id}`);
}

/** A part's code fetched once by `import()`, started once; a failure is told and lets the next call try again. */
export function lazyPart<M>(what: string, fetch: () => Promise<M>, start: (m: M) => void): () => Promise<M> {
  let part: Promise<M> | undefined;
  return () => {
    part ??= fetch().then(
      (m) => {
        start(m);
        return m;
      },
      (err: unknown) => {
        part = undefined;
        reportLoadFailure(what, err);
        throw err;
      },
    );
    return part;
  };
}
