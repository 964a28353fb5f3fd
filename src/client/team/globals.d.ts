// Globals that the team module puts on the desktop page (exposed by team/index).
export {};

type Equipe = typeof import('./equipe');
type Forms = typeof import('./user-forms');

declare global {
  interface Window {
    /** team/equipe */
    loadEquipe: Equipe['loadEquipe'];
    /** team/equipe */
    filterEquipe: Equipe['filterEquipe'];
    /** team/equipe */
    exportEquipeCSV: Equipe['exportEquipeCSV'];
    /** team/equipe */
    _renderEquipeStats: Equipe['_renderEquipeStats'];
    /** team/equipe */
    _renderEquipeTable: Equipe['_renderEquipeTable'];
    /** team/user-forms */
    openNewUserModal: Forms['openNewUserModal'];
    /** team/user-forms */
    submitNewUser: Forms['submitNewUser'];
    /** team/user-forms */
    openEditUser: Forms['openEditUser'];
    /** team/user-forms */
    submitEditUser: Forms['submitEditUser'];
    /** team/user-forms */
    openResetPwd: Forms['openResetPwd'];
    /** team/user-forms */
    submitResetPwd: Forms['submitResetPwd'];
    /** team/user-forms */
    toggleUser: Forms['toggleUser'];
    /** team/user-forms */
    deleteUserConfirm: Forms['deleteUserConfirm'];
    /** team/user-forms: the edit button of a team row */
    _equipeEdit: Forms['_equipeEdit'];
  }
}
