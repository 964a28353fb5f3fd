// Globals that the planning puts on the desktop page (exposed by planning/index).
export {};

type G = typeof import('./planning-view').planningGlobals;

declare global {
  interface Window extends G {
    /** planning/state: the displayed view, read-only */
    readonly _planView: string;
  }
}
