/**
 * The page's navigation: one function shows a view, through steps that run in a declared order.
 * Every view is registered by its subsystem (`registerViews`, core/views) and its code is fetched
 * on first show. A subsystem that must act around a navigation registers a hook for a named step,
 * never by wrapping the router:
 *
 *   before-leave  asked before the view shown is left (its unsaved changes): false keeps it shown;
 *   show          the router's own: activates the view, lights its item, sets the title, starts its loader;
 *   after-show    once the view is shown (a view's own extra drawing);
 *   settle        after every navigation, shown or refused (the marks of the frame, the « Plus » menu).
 *
 * Hooks of one step run in the order they were registered; the steps keep their order whatever
 * order the subsystems start in.
 */
import { App } from './app-core';
import { isRegisteredView, registeredTitle, runView, VIEW_SHOWN_EVENT, type ViewId, ViewLoadError } from './views';

export type { ViewId };

export const NAVIGATION_STEPS = ['before-leave', 'show', 'after-show', 'settle'] as const;
export type NavigationStep = (typeof NAVIGATION_STEPS)[number];

/** One navigation: the view asked, and the view shown when it was asked. */
export interface Navigation {
  readonly to: ViewId;
  readonly from: string | undefined;
}

export interface NavigationHooks {
  'before-leave': (nav: Navigation) => boolean | undefined;
  'after-show': (nav: Navigation) => void;
  /** `shown`: whether the view asked is now the one shown. */
  settle: (nav: Navigation & { readonly shown: boolean }) => void;
}
export type HookStep = keyof NavigationHooks;

const hooks: { [S in HookStep]: NavigationHooks[S][] } = { 'before-leave': [], 'after-show': [], settle: [] };

/** Adds a hook to a step; the returned function removes it. */
export function onNavigation<S extends HookStep>(step: S, hook: NavigationHooks[S]): () => void {
  const list = hooks[step] as NavigationHooks[S][];
  list.push(hook);
  return () => {
    const i = list.indexOf(hook);
    if (i >= 0) list.splice(i, 1);
  };
}

/** A hook run once view `id` is shown. */
export function onViewShown(id: ViewId, run: () => void): () => void {
  return onNavigation('after-show', (nav) => {
    if (nav.to === id) run();
  });
}

const leaveGuards = new Map<string, () => boolean>();

/** What a view asks before it is left (its unsaved changes): false keeps it shown. */
export function setViewLeaveGuard(view: ViewId, mayLeave: (() => boolean) | null): void {
  if (mayLeave) leaveGuards.set(view, mayLeave);
  else leaveGuards.delete(view);
}

function reportRejection(name: string, out: unknown): void {
  if (out && typeof (out as Promise<unknown>).catch === 'function') {
    (out as Promise<unknown>).catch((e) => {
      // A view whose code did not load has told the user already.
      if (!(e instanceof ViewLoadError)) console.error(`[Vantoric] ${name} :`, e);
    });
  }
}

/** The router does not wait for the view's loader; a rejection is the loader's own to report. */
function startView(id: string): void {
  if (isRegisteredView(id)) reportRejection(id, runView(id));
}

/** A hook's fault is logged; the navigation goes on. */
function runHook<A>(step: HookStep, hook: (a: A) => unknown, arg: A): unknown {
  try {
    return hook(arg);
  } catch (e) {
    console.error(`[Vantoric] navigation (${step}) :`, e);
    return undefined;
  }
}

/** Loads the webmail's address into its frame on the first visit only. */
export function loadWebmailOnce(): void {
  const frame = document.getElementById('webmail-iframe') as HTMLIFrameElement | null;
  if (!frame) return;
  const src = frame.getAttribute('data-src');
  const current = frame.getAttribute('src') || 'about:blank';
  if (src && current === 'about:blank') frame.setAttribute('src', src);
}

let routed = false;

function mayLeave(nav: Navigation): boolean {
  if (!nav.from || nav.from === nav.to) return true;
  if (leaveGuards.get(nav.from)?.() === false) return false;
  return hooks['before-leave'].every((h) => runHook('before-leave', h, nav) !== false);
}

/** The `show` step: false when the page has no such view (an outside script's name, a stale link). */
function show(id: ViewId): boolean {
  const view = document.getElementById(`view-${id}`);
  if (!view) return false;
  for (const v of document.querySelectorAll('.view.active, .nav-item.active')) v.classList.remove('active');
  view.classList.add('active');
  // The page's first view has nothing scrolled to undo; setting the scroll lays the page out at once.
  const content = document.querySelector('.page-content');
  if (content && routed) content.scrollTop = 0;
  routed = true;
  const item = Array.from(document.querySelectorAll<HTMLElement>('.nav-item[data-view]')).find((n) => n.dataset.view === id);
  item?.classList.add('active');
  App.activeView = id;
  const title = document.getElementById('topbar-title');
  if (title) title.textContent = registeredTitle(id) ?? 'Vantoric';
  document.dispatchEvent(new CustomEvent(VIEW_SHOWN_EVENT, { detail: id }));
  startView(id);
  return true;
}

/** Shows a view of this page, through the navigation's steps; true when it is the one shown after. */
export function showView(id: ViewId): boolean {
  const nav: Navigation = { to: id, from: App.activeView || undefined };
  const shown = document.getElementById(`view-${id}`) !== null && mayLeave(nav) && show(id);
  if (shown) for (const h of [...hooks['after-show']]) runHook('after-show', h, nav);
  const settled = { ...nav, shown };
  for (const h of [...hooks.settle]) runHook('settle', h, settled);
  return shown;
}

/** Shows the view that markup or the address names (`data-view`…); a name of no registered view is ignored. */
export function showNamedView(id: string | undefined): void {
  if (id && isRegisteredView(id)) showView(id);
}

/** Marks the bottom-bar buttons of `id`; buttons without a view (« Plus ») lose the mark. */
export function updateMobileNavActive(id: string): void {
  document.querySelectorAll<HTMLElement>('.mobile-nav-item').forEach((b) => {
    b.classList.toggle('active', !!b.dataset.view && b.dataset.view === id);
  });
}

/**
 * The desktop frame's hooks: keeps « Relances » lit for the multi reminders, runs the configuration
 * hub's loader a second time once shown, then, after every navigation, marks the bottom bar with
 * the view shown (still the previous one when the asked view was refused) and closes « Plus ».
 */
export function installFrameNavigation(): void {
  onNavigation('after-show', ({ to }) => {
    if (to === 'relances-multi') {
      document.querySelectorAll<HTMLElement>('.sidebar .nav-item').forEach((n) => {
        n.classList.toggle('active', n.dataset.view === 'relances');
      });
    }
    if (to === 'configuration') startView('configuration');
  });
  onNavigation('settle', () => {
    updateMobileNavActive(App.activeView);
    document.getElementById('mobile-more-menu')?.classList.remove('open');
  });
}

/** For DOM tests: no hook, no guard, the page's first navigation to come. */
export function resetNavigationForTests(): void {
  for (const list of Object.values(hooks)) list.length = 0;
  leaveGuards.clear();
  routed = false;
}
