// Globals of the mobile page's security, quick unlock and forgotten password (exposed by `initMobile`; the security's as stand-ins until `security-part.ts` fetches its code).
export {};

type QuickUnlock = typeof import('./quick-unlock');
type QuickLogin = typeof import('./quick-unlock-login');
type Security = typeof import('./security');

declare global {
  interface Window {
    /** pages/quenza-bio (mobile/biometric), loaded in the page's head */
    QuenzaBio?: import('./biometric').QuenzaBioApi;
    /** The Android shell's native bridge, when the page runs inside it (mobile/biometric) */
    VantoricNative?: import('./biometric').NativeBridge;
    /** mobile/forgot-password */
    qvForgotPassword: typeof import('./forgot-password').qvForgotPassword;
    /** mobile/security */
    secRefreshUI: Security['secRefreshUI'];
    secToggleBiometric: Security['secToggleBiometric'];
    secChangePassword: Security['secChangePassword'];
    /** mobile/quick-unlock */
    _secBioInspect: QuickUnlock['_secBioInspect'];
    _secBioIsSupported: QuickUnlock['_secBioIsSupported'];
    _secBioIsEnrolled: QuickUnlock['_secBioIsEnrolled'];
    _secBioEnroll: QuickUnlock['_secBioEnroll'];
    _secBioUnlock: QuickUnlock['_secBioUnlock'];
    _secPinIsEnrolled: QuickUnlock['_secPinIsEnrolled'];
    _secPinEnroll: QuickUnlock['_secPinEnroll'];
    _secPinUnlock: QuickUnlock['_secPinUnlock'];
    /** mobile/quick-unlock-login */
    _secCheckBiometricLoginUI: QuickLogin['_secCheckBiometricLoginUI'];
    secBiometricLogin: QuickLogin['secBiometricLogin'];
    qvBioProposer: QuickLogin['qvBioProposer'];
    qvBioBandeau: QuickLogin['qvBioBandeau'];
    qvBioProposerBoot: QuickLogin['qvBioProposerBoot'];
  }
}
