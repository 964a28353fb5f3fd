/** The travel-cost modal, fetched at the first call of one of its calls: it puts the real ones in their place. */
import { registerViewCalls } from '../core/views';
import {
  calculeTrajetPreview,
  estimerItineraire,
  fillTrajetForm,
  getBaremeTauxJS,
  loadVehiculesForTrajet,
  mountTrajetModal,
  onVehiculeChange,
  openTrajetModal,
  saveTrajet,
  TrajetCalc,
} from './trajet-modal';

export const trajetModalGlobals = {
  openTrajetModal,
  loadVehiculesForTrajet,
  onVehiculeChange,
  estimerItineraire,
  calculeTrajetPreview,
  getBaremeTauxJS,
  fillTrajetForm,
  saveTrajet,
  TrajetCalc,
};

export function startTrajetModal(): void {
  mountTrajetModal();
  registerViewCalls(trajetModalGlobals);
}
