/** The ordering parties' view and its edit form, fetched at the view's first show or the first call of one of their calls. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { _doEdit, _doFilter, _doMettreDeCote, _doShowOnglet, _doToProspect, exportTarifsParDO, initDonneurs, loadDonneurs, openNewDoModal } from './donneurs';

export const donneursGlobals = {
  loadDonneurs,
  _doShowOnglet,
  _doFilter,
  openNewDoModal,
  _doEdit,
  // A second name of the edit form's opener.
  _doMettreDeCote,
  _doToProspect,
  exportTarifsParDO,
};

export function mountDonneurs(): ViewLoader {
  initDonneurs();
  registerViewCalls(donneursGlobals);
  return loadDonneurs;
}
