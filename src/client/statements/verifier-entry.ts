/** The verifier's globals on the desktop and the phone: its code comes with their first call. */
import { exposeLazyStandIns } from '../core/views';

export function initBdcVerifierEntry(): void {
  exposeLazyStandIns(async () => (await import('./verifier-modal')).initVerifier(), ['qvOpenBdcVerifier', 'qvBdcApplyFilters'], 'la vérification BDC');
}
