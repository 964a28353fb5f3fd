// Global of the mobile page's widget kit (exposed by pages/vantoric-ios).
export {};

declare global {
  interface Window {
    /** mobile/ios-kit */
    IOSKit: typeof import('./ios-kit').IOSKit;
  }
}
