/** Vehicles of the back-office records, as the travel costs read them. */

export const FUEL_TYPES = ['essence', 'diesel', 'hybride', 'electrique', 'gpl'] as const;
export type FuelType = (typeof FUEL_TYPES)[number];

/** A vehicle held by one user. */
export interface Vehicule {
  id: number;
  user_id: number;
  tech_name: string;
  nom: string;
  immatriculation: string | null;
  type_carburant: FuelType | string;
  conso_mixte: number;
  puissance_cv: number | null;
}
