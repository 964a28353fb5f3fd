// Names the settings page puts on `window`.
export {};

declare global {
  interface Window {
    qvBackStep: () => boolean;
  }
}
