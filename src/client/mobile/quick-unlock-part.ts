/**
 * The quick unlock (passkey or PIN) and its offers on the login screen: their code is fetched when
 * the login screen needs it, or a while after a stored session has started, never before the
 * day's view is drawn. Their calls stand for that code until then.
 */
import { registerLazyStandIns, registerViewCalls, lazyPart } from '../core/views';

/** A stored session's offer to set up quick unlock comes this long after its start. */
export const BOOT_OFFER_MS = 3500;

const UNLOCK_GLOBALS = [
  '_secBioInspect',
  '_secBioIsSupported',
  '_secBioIsEnrolled',
  '_secBioEnroll',
  '_secBioUnlock',
  '_secPinIsEnrolled',
  '_secPinEnroll',
  '_secPinUnlock',
  '_secCheckBiometricLoginUI',
  'secBiometricLogin',
  'qvBioProposer',
  'qvBioBandeau',
  'qvBioProposerBoot',
] as const;

async function fetchUnlock() {
  const [codes, login] = await Promise.all([import('./quick-unlock'), import('./quick-unlock-login')]);
  return { ...codes, ...login };
}

export const quickUnlockPart = lazyPart('le déverrouillage rapide', fetchUnlock, (m) =>
  registerViewCalls({
    _secBioInspect: m._secBioInspect,
    _secBioIsSupported: m._secBioIsSupported,
    _secBioIsEnrolled: m._secBioIsEnrolled,
    _secBioEnroll: m._secBioEnroll,
    _secBioUnlock: m._secBioUnlock,
    _secPinIsEnrolled: m._secPinIsEnrolled,
    _secPinEnroll: m._secPinEnroll,
    _secPinUnlock: m._secPinUnlock,
    _secCheckBiometricLoginUI: m._secCheckBiometricLoginUI,
    secBiometricLogin: m.secBiometricLogin,
    qvBioProposer: m.qvBioProposer,
    qvBioBandeau: m.qvBioBandeau,
    qvBioProposerBoot: m.qvBioProposerBoot,
  } satisfies Record<(typeof UNLOCK_GLOBALS)[number], unknown>),
);

export function registerQuickUnlockStandIns(): void {
  registerLazyStandIns(quickUnlockPart, UNLOCK_GLOBALS, 'le déverrouillage rapide');
}

/** Runs `fn` with the quick unlock's code; a failure to fetch it is told on the console only. */
export function withQuickUnlock(what: string, fn: (m: Awaited<ReturnType<typeof fetchUnlock>>) => unknown): Promise<void> {
  return quickUnlockPart()
    .then(fn)
    .then(
      () => undefined,
      (err) => console.warn(`[Vantoric] ${what} :`, err),
    );
}
