/**
 * The team module of the desktop page: the team view, the user modals and the extension of the
 * shared select filling, the required documents, the subcontractors' screens and the profile
 * sheet (fetched on first use), with the calls that their markup names.
 */
import { provideHooks } from '../core/page-hooks';
import { ensureView, registerLazyStandIns, registerViewStandIns, lazyPart, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { registerConfigTab } from '../admin/config-tabs';
import { declareProfileVariables } from './profile-shared';
import { watchSTNav } from './st-nav';
import { installTeamSelects } from './selects';

const views = {
  equipe: {
    title: 'Équipe',
    nav: { section: 'equipe', order: 10, icon: '👥', label: 'Équipe' },
    more: { group: 'equipe', order: 10, label: 'Équipe' },
    load: async () => (await import('./equipe-entry')).mountEquipe(),
  },
  'mon-espace-st': {
    title: 'Mon espace sous-traitant',
    nav: { section: 'accueil', order: 20, icon: '🧾', label: 'Mon espace ST', id: 'nav-mon-espace-st', hidden: true },
    load: async () => (await import('./team-entries')).mountSpace(),
  },
  'docs-catalogue': {
    title: 'Documents requis',
    nav: { section: 'referentiels', order: 60, icon: '📑', label: 'Documents requis' },
    load: async () => (await import('./team-entries')).mountCatalogue(),
  },
  soustraitants: {
    title: 'Administratif',
    nav: { section: 'equipe', order: 20, icon: '🗂️', label: 'Administratif' },
    load: async () => (await import('./team-entries')).mountSoustraitants(),
  },
} satisfies Record<string, ViewSpec>;

/** The profile sheet and the tabs it hosts, fetched at the first opening. */
const profilePart = lazyPart(
  'la fiche profil',
  () => import('./team-entries'),
  (m) => m.startProfile(),
);

const PROFILE_GLOBALS = ['openTechProfile'];

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

registerConfigTab({ id: 'cfg-equipe', title: 'Équipe', icon: '👤', group: 'metier', order: 60, view: 'equipe' });

/** The functions of the views fetched on first use that are called by name before they are loaded (the browser tests' creation of a user). */
const VIEW_STAND_INS = {
  equipe: ['openNewUserModal'],
} as const;

/** The team view's stand-ins, replaced by its code when it loads. */
export const VIEW_GLOBALS: readonly string[] = VIEW_STAND_INS.equipe;

/** Every name `initTeam` puts on the page. */
export const TEAM_GLOBALS: readonly string[] = [...PROFILE_GLOBALS, ...Object.values(VIEW_STAND_INS).flat()];

/** The user modal, with the team view's code fetched (and started) first. */
export async function openEditUser(user: unknown): Promise<void> {
  await ensureView('equipe');
  (await import('./user-forms')).openEditUser(user);
}

/** The team's calls, variables and selects, once the core has started. */
export function initTeam(): void {
  declareProfileVariables();
  const profile = registerLazyStandIns(profilePart, PROFILE_GLOBALS, 'la fiche profil');
  provideHooks({ openTechProfile: (id: number) => profile.openTechProfile(id) });
  for (const [view, names] of Object.entries(VIEW_STAND_INS)) {
    registerViewStandIns(view as keyof typeof VIEW_STAND_INS, names);
  }
  watchSTNav();
  installTeamSelects();
}
