/**
 * The view router and the composition of its wrappers. Every view is registered by its subsystem
 * (`registerViews`, core/views) and shown through the registry: its code is fetched on first show,
 * or, for a script outside the bundle, its global loader is looked up at each show.
 */
import { App } from './app-core';
import { expose, wrapGlobal } from './expose';
import { isRegisteredView, registeredTitle, runView, VIEW_SHOWN_EVENT, type ViewId, ViewLoadError } from './views';

export type { ViewId };
export type ShowView = (id: string) => void;
/** A router wrapper: takes the router as it stands and returns its replacement. */
export type RouterWrapper = (inner: ShowView) => ShowView;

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

/** Loads the webmail's address into its frame on the first visit only. */
export function loadWebmailOnce(): void {
  const frame = document.getElementById('webmail-iframe') as HTMLIFrameElement | null;
  if (!frame) return;
  const src = frame.getAttribute('data-src');
  const current = frame.getAttribute('src') || 'about:blank';
  if (src && current === 'about:blank') frame.setAttribute('src', src);
}

let routed = false;

/** The router itself: activates one view, lights its item, sets the title and starts its loader. */
const leaveGuards = new Map<string, () => boolean>();

/** What a view asks before it is left (its unsaved changes): false keeps it shown. */
export function setViewLeaveGuard(view: string, mayLeave: (() => boolean) | null): void {
  if (mayLeave) leaveGuards.set(view, mayLeave);
  else leaveGuards.delete(view);
}

export function baseShowView(id: string): void {
  // A name no view of the page has (an outside script's, a stale link) leaves the page as it is.
  const view = document.getElementById(`view-${id}`);
  if (!view) return;
  const from = App.activeView;
  if (from && from !== id && leaveGuards.get(from)?.() === false) return;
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
}

/** Marks the bottom-bar buttons of `id`; buttons without a view (« Plus ») lose the mark. */
export function updateMobileNavActive(id: string): void {
  document.querySelectorAll<HTMLElement>('.mobile-nav-item').forEach((b) => {
    b.classList.toggle('active', !!b.dataset.view && b.dataset.view === id);
  });
}

/** This page's own wrapper: keeps « Relances » lit for the multi reminders, marks the bottom bar, closes « Plus ». */
export const frameRouterWrapper: RouterWrapper = (inner) => (id) => {
  inner(id);
  if (id === 'relances-multi') {
    document.querySelectorAll<HTMLElement>('.sidebar .nav-item').forEach((n) => {
      n.classList.toggle('active', n.dataset.view === 'relances');
    });
  }
  // The view shown, which is still the previous one when `id` was refused or unknown.
  updateMobileNavActive(App.activeView);
  document.getElementById('mobile-more-menu')?.classList.remove('open');
  if (id === 'configuration') startView('configuration');
};

/** The bottom bar's wrapper, the outermost: marks the active bottom-bar item last. */
export const bottomBarRouterWrapper: RouterWrapper = (inner) => (id) => {
  inner(id);
  updateMobileNavActive(App.activeView);
};

/** Wrappers that other subsystems register; their place in the chain is fixed below, not by load order. */
export type WrapperSlot = 'backoffice' | 'prospection';
const slots: Partial<Record<WrapperSlot, RouterWrapper>> = {};

export function registerRouterWrapper(slot: WrapperSlot, wrapper: RouterWrapper): void {
  slots[slot] = wrapper;
}

/** A slot passes straight through until its subsystem registers; the wrapper is built once, on first use. */
function slotWrapper(slot: WrapperSlot): RouterWrapper {
  return (inner) => {
    let built: { from: RouterWrapper; fn: ShowView } | undefined;
    return (id) => {
      const w = slots[slot];
      if (!w) return inner(id);
      if (built?.from !== w) built = { from: w, fn: w(inner) };
      built.fn(id);
    };
  };
}

/**
 * Installs the router and its wrappers in their order: back-office records, this page's frame,
 * prospection, then the bottom bar (only on a page that has one). The last installed is the
 * outermost, so a call passes 4, 3, 2, 1 to the router, and the view's loader runs before any
 * wrapper's own work, the bottom bar's marking last.
 */
export function installRouter(): ShowView {
  const w = globalThis as unknown as { showView: ShowView };
  expose({ showView: baseShowView });
  wrapGlobal<ShowView>('showView', slotWrapper('backoffice'));
  wrapGlobal<ShowView>('showView', frameRouterWrapper);
  wrapGlobal<ShowView>('showView', slotWrapper('prospection'));
  if (document.getElementById('mobile-bottom-nav')) wrapGlobal<ShowView>('showView', bottomBarRouterWrapper);
  return w.showView;
}

/**
 * Shows a view of this page: a misspelt id does not compile. Every caller goes through the page's
 * name, so it reaches the outermost wrapper.
 */
export function showView(id: ViewId): void {
  const fn = (globalThis as unknown as { showView?: ShowView }).showView;
  (fn && fn !== showView ? fn : baseShowView)(id);
}

/** Shows the view that markup or the address names (`data-view`…); a name of no registered view is ignored. */
export function showNamedView(id: string | undefined): void {
  if (id && isRegisteredView(id)) showView(id);
}
