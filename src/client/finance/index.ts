/**
 * Finance and technician pay on the desktop page: the managers' statements view (`bdc-tech`) and
 * the technician's own (`my-bafs`), each fetched on its first show. Until then the globals that
 * other screens call stand for functions that fetch the view's code first.
 */
import { expose } from '../core/expose';
import { exposeViewStandIns, registerView } from '../core/views';
import { viewTechFacture } from './facture-viewer';
import './finance.css';

export function initFinance(): void {
  registerView('bdc-tech', { load: async () => (await import('./bdc-tech-entry')).mountView() });
  registerView('my-bafs', { load: async () => (await import('./my-bafs-entry')).mountView() });
  exposeViewStandIns('bdc-tech', ['renderBdcTech', 'bdcTechCreateOpen', 'bdcTechNonValidees', 'bdcTechOpenFiche']);
  exposeViewStandIns('my-bafs', ['renderMyBafs']);
  expose({ viewTechFacture });
}
