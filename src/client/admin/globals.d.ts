// Globals that the administration puts on the desktop page.
export {};

declare global {
  interface Window {
    /** admin/ai-client */
    VantoricAI: typeof import('./ai-client').VantoricAI;
    /** admin/hub, once the hub's code has arrived */
    switchConfigTab: typeof import('./hub').switchConfigTab;
    loadConfig: typeof import('./hub').loadConfig;
    /** admin/cobrowse/module, the remote-assistance script */
    QuenzaCobrowse?: { share: () => void; view: () => void; stop: () => void; menu: () => void };
    ZT_openCobrowse?: () => void;
    __QUENZA_COBROWSE?: number;
  }
}
