/**
 * The phone page's views, one shown at a time under the header, on the core's view registry: each
 * is registered with its title (and a `load` fetching its code by `import()` on first show where
 * that code is the view's own); their containers are in the page's frame. The session start and
 * the reloads run them through here.
 */
import { isRegisteredView, registeredTitle, registerViews, runView, type ViewSpec, type ViewsOf } from '../core/views';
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

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

/** Registers the page's views; once per page. */
export function registerMobileViews(): void {
  registerViews(views);
}

/** Runs the loader of view `id` and waits for it; a view without one has nothing to load. */
export async function reloadView(id: string): Promise<void> {
  if (isRegisteredView(id)) await runView(id);
}

export function activeView(doc: Document = document): string {
  return doc.querySelector('.view.active')?.id.replace(/^view-/, '') ?? '';
}

export function viewTitle(id: string): string {
  return registeredTitle(id) ?? 'Vantoric';
}

export function setHeaderTitle(text: string, doc: Document = document): void {
  const el = doc.getElementById('header-title');
  if (el) el.textContent = text;
}

/** Shows view `id`: the open sheets close, its navigation item and title are set, its loader runs. */
export function switchView(id: string, doc: Document = document): void {
  for (const s of doc.querySelectorAll('.qv-sheet--open, .is-open')) s.classList.remove('qv-sheet--open', 'is-open');
  for (const v of doc.querySelectorAll('.view')) v.classList.toggle('active', v.id === `view-${id}`);
  for (const n of doc.querySelectorAll<HTMLElement>('#bottom-nav [data-view]')) n.classList.toggle('active', n.dataset.view === id);
  setHeaderTitle(viewTitle(id), doc);
  void Promise.resolve()
    .then(() => (isRegisteredView(id) ? runView(id) : undefined))
    .catch((err) => console.warn('[Vantoric] vue', id, err));
}
