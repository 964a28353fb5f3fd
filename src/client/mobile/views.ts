/**
 * The phone page's views, one shown at a time under the header: each is registered with its title
 * (and a `load` fetching its code by `import()` on first show where that code is the view's own);
 * their containers are in the page's frame. The session start and the reloads run them through here.
 *
 * Their ids are the phone's own registry (`PhoneViewId`), apart from the desktop's `ViewRegistry`:
 * a phone id does not compile on the desktop page, nor a desktop id here. The core keeps the page's
 * one map of views; the phone's ids reach it under the core's id type in this file alone.
 */
import { ensureView, exposeViewStandIns, isRegisteredView, registeredTitle, registerView, runView, type ViewId, type ViewSpec } from '../core/views';
import { loadSecurityView } from './security-part';
import { loadToday } from '../planning/phone/today';
import { profileShown } from '../team/phone/profile-hub';

/** The version lines of the profile and the about view, given by the page (their code is the updates'). */
export const versionLines: { profile: () => unknown; about: () => unknown } = { profile: () => undefined, about: () => undefined };

// The day's view is the first shown: it is in the page's own bundle.
const views = {
  today: { title: "Aujourd'hui", container: 'page', load: async () => loadToday },
  planning: { title: 'Planning', container: 'page', load: async () => (await import('../planning/phone/planning')).mountPlanningView() },
  map: { title: 'Carte', container: 'page', load: async () => (await import('../planning/phone/map')).mountMapView() },
  profile: {
    title: 'Mon profil',
    container: 'page',
    load: async () => () => {
      void versionLines.profile();
      profileShown();
    },
  },
  security: { title: 'Sécurité', container: 'page', load: () => loadSecurityView() },
  about: { title: 'À propos', container: 'page', load: async () => () => versionLines.about() },
  webmail: { title: 'Webmail', container: 'page', load: async () => (await import('./webmail')).loadWebmail },
} satisfies Record<string, ViewSpec>;

/** The ids of the phone page's views. */
export type PhoneViewId = keyof typeof views;

const coreId = (id: PhoneViewId) => id as string as ViewId;

export function isPhoneView(id: string): id is PhoneViewId {
  return Object.hasOwn(views, id);
}

/** Registers the page's views; once per page. */
export function registerMobileViews(): void {
  for (const id of Object.keys(views) as PhoneViewId[]) registerView(coreId(id), views[id]);
}

/** Fetches and mounts view `id`'s code if that is not done yet. */
export function ensurePhoneView(id: PhoneViewId): Promise<unknown> {
  return ensureView(coreId(id));
}

/** The globals of view `id`, standing for its code until its first show fetches it. */
export function phoneViewStandIns<N extends string>(id: PhoneViewId, names: readonly N[]): ReturnType<typeof exposeViewStandIns<N>> {
  return exposeViewStandIns(coreId(id), names);
}

/** Runs the loader of view `id` and waits for it; a view without one has nothing to load. */
export async function reloadView(id: string): Promise<void> {
  if (isPhoneView(id) && isRegisteredView(id)) await runView(coreId(id));
}

export function activeView(doc: Document = document): string {
  return doc.querySelector('.view.active')?.id.replace(/^view-/, '') ?? '';
}

export function viewTitle(id: PhoneViewId): string {
  return registeredTitle(id) ?? 'Vantoric';
}

export function setHeaderTitle(text: string, doc: Document = document): void {
  const el = doc.getElementById('header-title');
  if (el) el.textContent = text;
}

/** Shows view `id`: the open sheets close, its navigation item and title are set, its loader runs. */
export function switchView(id: PhoneViewId, doc: Document = document): void {
  for (const s of doc.querySelectorAll('.qv-sheet--open, .is-open')) s.classList.remove('qv-sheet--open', 'is-open');
  for (const v of doc.querySelectorAll('.view')) v.classList.toggle('active', v.id === `view-${id}`);
  for (const n of doc.querySelectorAll<HTMLElement>('#bottom-nav [data-view]')) n.classList.toggle('active', n.dataset.view === id);
  setHeaderTitle(viewTitle(id), doc);
  void Promise.resolve()
    .then(() => (isRegisteredView(id) ? runView(coreId(id)) : undefined))
    .catch((err) => console.warn('[Vantoric] vue', id, err));
}
