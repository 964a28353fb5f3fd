// The globals that the bundle leaves on `window` for scripts outside it (`outside-globals.ts`).
// Markup's handlers are in the page's call registry (`page-calls.ts`), never declared here.
export {};

declare global {
  interface Window {
    /** core/router, for the console */
    showView: (id: string) => void;
    /** core/api-client */
    VantoricAPI: typeof import('./api-client').VantoricAPI;
    /** core/app-core */
    App: typeof import('./app-core').App;
    /** core/frame/tools, replaced by the three-theme switch */
    toggleDarkMode: () => void;
    /** planning/frame, wrapped by the Gantt add-on */
    setPlanView: (view: string) => unknown;
    /** the mode script */
    QuenzaMode: import('./quenza-mode').QuenzaModeApi;
    /** the page's back step, called by the swipe-back gesture script */
    qvBackStep: () => boolean;
    /** the one handle on the page's call registry, for the console and the browser tests */
    __qvCalls: import('./page-calls').CallsHandle;
  }
}
