// Globals that the invoicing module puts on the desktop page (exposed by invoicing/index).
export {};

declare global {
  interface Window {
    /** invoicing/index: mounts the embedded module into `view-facturation`, once per page. */
    FactuV3: { readonly init: () => Promise<unknown> };
  }
}
