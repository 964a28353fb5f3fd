/** The team view and the user modals, fetched at the view's first show or the first call of one of their calls. */
import { registerViewCalls, type ViewLoader } from '../core/views';
import { _renderEquipeStats, _renderEquipeTable, exportEquipeCSV, filterEquipe, initEquipe, loadEquipe } from './equipe';
import {
  _equipeEdit,
  deleteUserConfirm,
  initUserForms,
  openEditUser,
  openNewUserModal,
  openResetPwd,
  submitEditUser,
  submitNewUser,
  submitResetPwd,
  toggleUser,
} from './user-forms';

/** The names the team view's markup and the other team screens call. */
export const EQUIPE_FUNCTIONS = {
  loadEquipe,
  filterEquipe,
  exportEquipeCSV,
  _renderEquipeStats,
  _renderEquipeTable,
  openNewUserModal,
  submitNewUser,
  openEditUser,
  submitEditUser,
  openResetPwd,
  submitResetPwd,
  toggleUser,
  deleteUserConfirm,
  _equipeEdit,
};

export function mountEquipe(): ViewLoader {
  registerViewCalls(EQUIPE_FUNCTIONS);
  initEquipe();
  initUserForms();
  return loadEquipe;
}
