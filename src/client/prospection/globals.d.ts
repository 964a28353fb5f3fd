// The one global of the prospection module, put on the desktop page with the view's code (view).
export {};

declare global {
  interface Window {
    /** prospection/view: the module's members, as its markup names them */
    ProspUI: typeof import('./view').ProspUI;
  }
}
