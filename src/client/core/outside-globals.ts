/**
 * The globals that bundled code leaves on, or reads from, the page by name, each with what needs it.
 * Markup's handlers (`data-call`, `data-action`, a view's `global`) are in the page's call registry
 * (`page-calls.ts`), never on `window`; code of the bundle reaches code of the bundle by import, by
 * a typed page hook (`page-hooks.ts`) or through the view registry. Only these names are put on
 * `window` with `expose` and looked up with `callGlobal` / `lookupGlobal`, whose argument is typed
 * by this list (`src/client/core/outside-globals.test.ts` checks the sources).
 *
 * Each name's kind, with what needs it in the comment above it (comments, so that no page ships them):
 * - `outside`: a script outside the bundle provides it;
 * - `wrapped`: the bundle provides it, and a script outside the bundle wraps or replaces it there;
 * - `read`: the bundle provides it for scripts outside the bundle, which read it there.
 */
export const OUTSIDE_GLOBALS = {
  // the mode script (js/quenza-mode.js), loaded in the head of the pages
  'QuenzaMode.open': 'outside',
  // the remote assistance script, loaded beside the page when the office installs it
  'QuenzaCobrowse.menu': 'outside',
  // the remote assistance script; the phone’s login screen offers its sharing
  'QuenzaCobrowse.share': 'outside',
  // the passkey script (js/quenza-bio.js), loaded in the head of the phone page; its quick unlock reads it
  QuenzaBio: 'outside',
  // the widget kit script (js/vantoric-ios.js), which the phone page loads once started
  IOSKit: 'outside',
  // the Android shell’s native bridge: the phone’s quick unlock asks its biometric prompt and secure storage
  VantoricNative: 'outside',
  // the Android shell’s bridge object: the phone reads the installed version and starts a package install
  AndroidBridge: 'outside',
  // the Android shell’s plugins: the phone’s back button and native push listen to them
  Capacitor: 'outside',
  // the contacts script (outside-views.ts)
  loadContacts: 'outside',
  // the tasks script (outside-views.ts)
  loadTasks: 'outside',
  // the notes script (outside-views.ts)
  loadNotes: 'outside',
  // the planning publishes it; the Gantt add-on (js/planning-gantt.js) wraps it, so the view buttons read it by name
  setPlanView: 'wrapped',
  // the console and the browser tests, which open a view by its name (the page’s own code imports it from core/router)
  showView: 'read',
  // the frame; the three-theme switch (js/theme-toggle.js) replaces it
  toggleDarkMode: 'wrapped',
  // the console, and the browser tests that write through the page’s own client (the offline queue’s); the page’s optional scripts import it
  VantoricAPI: 'read',
  // the console, and the browser tests that wait for the page’s user or move its planning week; the page’s optional scripts import it
  App: 'read',
  // the Android shell, which reports there the progress of a package download that the phone page started
  _apkUpdateProgress: 'read',
  // the Android shell’s back button, and the swipe-back gesture that reads it on the page (sheet and settings pages)
  qvBackStep: 'read',
  // the console and the browser tests: the one handle on the call registry (page-calls.ts)
  __qvCalls: 'read',
} as const satisfies Record<string, 'outside' | 'wrapped' | 'read'>;

export type OutsideGlobal = keyof typeof OUTSIDE_GLOBALS;

/** The names on `window` themselves (`QuenzaMode` for `QuenzaMode.open`). */
export const WINDOW_NAMES: ReadonlySet<string> = new Set(Object.keys(OUTSIDE_GLOBALS).map((k) => k.split('.')[0]!));
