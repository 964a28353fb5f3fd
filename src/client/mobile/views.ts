/**
 * The page's views: one shown at a time under the header. Each view's Part registers its loader;
 * the session start and the reloads run them through here.
 */

const TITLES: Readonly<Record<string, string>> = {
  today: "Aujourd'hui",
  planning: 'Planning',
  map: 'Carte',
  profile: 'Mon profil',
  security: 'Sécurité',
  about: 'À propos',
  webmail: 'Webmail',
};

const loaders = new Map<string, () => unknown>();

/** Registers what showing (or reloading) view `id` runs. */
export function setViewLoader(id: string, load: () => unknown): void {
  loaders.set(id, load);
}

/** Runs the loader of view `id` and waits for it; a view without one has nothing to load. */
export async function reloadView(id: string): Promise<void> {
  await loaders.get(id)?.();
}

export function activeView(doc: Document = document): string {
  return doc.querySelector('.view.active')?.id.replace(/^view-/, '') ?? '';
}

export function viewTitle(id: string): string {
  return Object.hasOwn(TITLES, id) ? TITLES[id]! : 'Vantoric';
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
    .then(() => reloadView(id))
    .catch((err) => console.warn('[Vantoric] vue', id, err));
}
