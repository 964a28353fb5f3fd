// Globals that the synchronisation view puts on the desktop page when its code arrives: the tab
// switch and the mail import panels' handlers (intake/mail-globals).
export {};

type MailIntakeGlobals = typeof import('../intake/mail-globals').mailIntakeGlobals;
/** sync/sync-view (the report application's link) and sync/pellandrine-tab (the technician sheet's tab). */
type ZdkGlobals = typeof import('./sync-view').zdkGlobals & typeof import('./pellandrine-tab').pellandrineTabGlobals;

/** sync/office/office-modules: the notes, task list and contacts views. */
type OfficeGlobals = typeof import('./office/office-modules').officeGlobals;

declare global {
  interface Window extends MailIntakeGlobals, ZdkGlobals, OfficeGlobals {
    /** sync/sync-view */
    zdkShowTab: typeof import('./sync-view').zdkShowTab;
  }
}
