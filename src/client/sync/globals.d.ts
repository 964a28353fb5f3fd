// Globals that the synchronisation view puts on the desktop page when its code arrives: the tab
// switch and the mail import panels' handlers (intake/mail-globals).
export {};

type MailIntakeGlobals = typeof import('../intake/mail-globals').mailIntakeGlobals;

declare global {
  interface Window extends MailIntakeGlobals {
    /** sync/sync-view */
    zdkShowTab: typeof import('./sync-view').zdkShowTab;
  }
}
