import type { Generated } from 'kysely';

/** A trip of one user, to one intervention or on its own, with the amount computed when it was saved. */
export interface TrajetsTable {
  id: Generated<number>;
  /** Null for a trip recorded without an intervention. */
  intervention_id: number | null;
  /** Who travelled: the technician whose trip it is. */
  user_id: number;
  vehicule_id: number | null;
  adresse_depart: string;
  adresse_arrivee: string;
  distance_km: number | string;
  duree_min: number;
  aller_retour: number;
  via_autoroute: number;
  conso_reel_l100: number | string | null;
  prix_carburant: number | string | null;
  cout_peage: number | string;
  /** `aucun` or `estime`. */
  peage_source: string;
  /** `reel` or `bareme`. */
  mode_calcul: string;
  cv_fiscaux: number;
  km_annuels: number;
  notes: string | null;
  /** `brouillon`, `valide` (awaiting approval), `approuve` or `refuse`. */
  statut: string;
  total_frais: number | string;
  decided_by: number | null;
  decided_at: string | null;
  created_by: number;
  created_at: string;
  updated_at: string;
}

export interface RoutesTables {
  trajets: TrajetsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends RoutesTables {}
}

// The user's start address, the base of trips and tours (a column of the user record).
declare module '../core/tables' {
  interface UsersTable {
    adresse: string | null;
    code_postal: string | null;
    ville: string | null;
  }
}
