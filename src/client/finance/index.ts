/**
 * Finance and technician pay on the desktop page: the managers' statements view (`bdc-tech`), the
 * technician's own (`my-bafs`), the subcontractors' statements (`bdc-central`) and a
 * subcontractor's own tab (`mon-bdc`), each fetched on its first show. Until then the calls that
 * other screens call stand for functions that fetch the view's code first.
 */
import { provideHooks } from '../core/page-hooks';
import { registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import './finance.css';

const views = {
  'my-bafs': {
    nav: { section: 'accueil', order: 30, icon: '📄', label: 'Mes bons à facturer', rank: 'technicien-only' },
    load: async () => (await import('./my-bafs-entry')).mountView(),
  },
  'bdc-tech': {
    nav: { section: 'facturation', order: 20, icon: '📄', label: 'Bons à facturer Techs' },
    load: async () => (await import('./bdc-tech-entry')).mountView(),
  },
  'bdc-central': {
    title: 'Bons à facturer ST',
    nav: { section: 'facturation', order: 30, icon: '📄', label: 'Bons à facturer ST', hidden: true },
    load: async () => (await import('./bdc-st-entry')).mountCentral(),
  },
  'mon-bdc': {
    title: 'Mon BDC',
    nav: { section: 'accueil', order: 35, icon: '📋', label: 'Mon BDC', rank: 'technicien-only' },
    load: async () => (await import('./bdc-st-entry')).mountMine(),
  },
  finance: {
    title: 'Finance',
    nav: { section: 'facturation', order: 110, icon: '💰', label: 'Finance', rank: 'responsable' },
    more: { group: 'facturation', order: 20, label: 'Finance' },
    load: async () => (await import('./fuel-entry')).mountFinance(),
  },
  cartes: {
    title: 'Cartes & badges',
    nav: { section: 'referentiels', order: 50, icon: '💳', label: 'Cartes & badges', rank: 'responsable' },
    more: { group: 'equipe', order: 40, label: 'Cartes' },
    load: async () => (await import('./fuel-entry')).mountCartes(),
  },
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export function initFinance(): void {
  // A technician's statements tab, in a dialog: the team's list opens it.
  const openBdcStSheet = async (id: unknown, name?: unknown) => (await import('./bdc-st-entry')).openBdcStSheet(id, name);
  provideHooks({ renderMyBafs: async (mount) => (await import('./my-bafs-entry')).renderMyBafs(mount), openBdcStSheet });
}
