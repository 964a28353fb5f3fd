/** The travel-cost modal, fetched at the first call of one of its calls: it puts the real ones in their place. */
import { registerViewCalls } from '../core/views';
import { loadVehiculesForTrajet, mountTrajetModal, openTrajetModal } from './trajet-modal';

export const trajetModalGlobals = {
  openTrajetModal,
  loadVehiculesForTrajet,
};

export function startTrajetModal(): void {
  mountTrajetModal();
  registerViewCalls(trajetModalGlobals);
}
