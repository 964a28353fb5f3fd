import type { Generated } from 'kysely';

/** A fleet fuel card; `num_key` is its number without blanks, upper-cased, as statements are matched. */
export interface CartesCarburantTable {
  id: Generated<number>;
  num_carte: string;
  num_key: string;
  statut: string;
  conducteur: string;
  immat: string;
  fournisseur: string;
  notes: string;
  /** 0 once deleted while transactions still refer to it. */
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

export interface BadgesPeageTable {
  id: Generated<number>;
  num_badge: string;
  num_key: string;
  statut: string;
  conducteur: string;
  immat: string;
  fournisseur: string;
  /** For information only: the deductions treat badges apart from cards. */
  carte_id: number | null;
  notes: string;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Who carries a card (`kind` `carte`) or a badge (`badge`); several users may carry one. */
export interface CarteHoldersTable {
  id: Generated<number>;
  kind: string;
  item_id: number;
  user_id: number;
}

/** A line of a supplier's statement. */
export interface FuelTransactionsTable {
  id: Generated<number>;
  /** `essence`, `peage` or `autre`. */
  type: string;
  num_carte: string;
  num_key: string;
  date_trans: string;
  heure_trans: string | null;
  conducteur: string | null;
  produit: string | null;
  quantite: number | string | null;
  ville: string | null;
  point_vente: string | null;
  montant_ht: number | string;
  montant_tva: number | string | null;
  montant_ttc: number | string | null;
  excluded: Generated<number>;
  exclude_reason: string | null;
  /** The supplier whose statement brought the line: a re-import replaces that supplier's period only. */
  fournisseur: string;
  created_at: string;
}

/** Days on which a technician's fuel or toll costs are not his to bear. */
export interface TechExclusionsTable {
  id: Generated<number>;
  user_id: number;
  exclude_essence: number;
  exclude_peage: number;
  /** `range` or `dates`. */
  mode: string;
  /** For `dates`, the first and last of the days, so a month finds it by range. */
  date_from: string;
  date_to: string;
  /** JSON list of the days of a `dates` exclusion. */
  dates_json: string | null;
  raison: string;
  created_at: string;
}

export interface FuelTables {
  cartes_carburant: CartesCarburantTable;
  badges_peage: BadgesPeageTable;
  carte_holders: CarteHoldersTable;
  fuel_transactions: FuelTransactionsTable;
  tech_exclusions: TechExclusionsTable;
}

declare module '../core/db' {
  interface Database extends FuelTables {}
}
