// Globals that the accounting menu puts on the desktop page (exposed by accounting/menu).
export {};

type Menu = typeof import('./menu');

declare global {
  interface Window {
    /** accounting/menu */
    QvV3UI: Menu['QvV3UI'];
  }
}
