/** The verifier's calls on the desktop and the phone: its code comes with their first call. */
import { registerLazyStandIns, type StandIns } from '../core/views';

let standIns: StandIns<'qvOpenBdcVerifier' | 'qvBdcApplyFilters'> | undefined;

export function initBdcVerifierEntry(): void {
  standIns = registerLazyStandIns(
    async () => (await import('./verifier-modal')).initVerifier(),
    ['qvOpenBdcVerifier', 'qvBdcApplyFilters'],
    'la vérification BDC',
  );
}

/** Opens the verifier, fetching its code the first time. */
export function openBdcVerifier(): Promise<unknown> | undefined {
  return standIns?.qvOpenBdcVerifier();
}
