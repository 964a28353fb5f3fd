// The globals that the phone page and the Android shell share (`core/outside-globals.ts`).
export {};

declare global {
  interface Window {
    /** mobile/update-entries: the shell reports a package download's progress here */
    _apkUpdateProgress: (state: Parameters<typeof import('./updates')._apkUpdateProgress>[0]) => void;
    /** pages/quenza-bio (mobile/biometric), loaded in the page's head */
    QuenzaBio?: import('./biometric').QuenzaBioApi;
    /** The Android shell's native bridge, when the page runs inside it (mobile/biometric) */
    VantoricNative?: import('./biometric').NativeBridge;
    /** pages/vantoric-ios (mobile/ios-kit), the widget kit's script */
    IOSKit: typeof import('./ios-kit').IOSKit;
  }
}
