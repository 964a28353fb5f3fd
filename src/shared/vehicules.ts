/** Vehicles of the back-office records, as the travel costs read them, and their maintenance log. */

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
  /** Litres (or kWh) per 100 km; 0 for a vehicle that burns nothing. */
  conso_mixte: number;
  puissance_cv: number | null;
}

export const ENTRETIEN_TYPES = ['revision', 'vidange', 'pneus', 'freins', 'ct', 'assurance', 'carrosserie', 'autre'] as const;
export type EntretienType = (typeof ENTRETIEN_TYPES)[number];

/** One maintenance entry of a vehicle. Dates are local days `YYYY-MM-DD`. */
export interface Entretien {
  id: number;
  vehicule_id: number;
  type: string;
  date_entretien: string;
  libelle: string;
  km: number | null;
  montant_ht: number | null;
  montant_ttc: number | null;
  prestataire: string | null;
  num_facture: string | null;
  prochaine_date: string | null;
  prochain_km: number | null;
  notes: string | null;
}

/** Managers of the vehicles register: exactly administrators and managers; everyone else drives. */
export const isFleetManager = (role: unknown): boolean => role === 'admin' || role === 'responsable';
