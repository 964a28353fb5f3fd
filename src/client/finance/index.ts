/**
 * Finance and technician pay on the desktop page: the managers' statements view (`bdc-tech`) and
 * the technician's own (`my-bafs`), each fetched on its first show. Until then the globals that
 * other screens call stand for functions that fetch the view's code first.
 */
import { expose } from '../core/expose';
import { exposeViewStandIns, registerViews, type ViewSpec, type ViewsOf } from '../core/views';
import { viewTechFacture } from './facture-viewer';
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
} satisfies Record<string, ViewSpec>;

declare module '../core/views' {
  interface ViewRegistry extends ViewsOf<typeof views> {}
}

registerViews(views);

export function initFinance(): void {
  exposeViewStandIns('bdc-tech', ['renderBdcTech', 'bdcTechCreateOpen', 'bdcTechNonValidees', 'bdcTechOpenFiche']);
  exposeViewStandIns('my-bafs', ['renderMyBafs']);
  expose({ viewTechFacture });
}
