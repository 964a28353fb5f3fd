import type { Generated } from 'kysely';

export interface InterTypesTable {
  id: Generated<number>;
  /** Null when the type has no code; unique otherwise, whatever its case. */
  code: string | null;
  /** `identifierKey(code)`, null without a code. */
  code_ci: string | null;
  label: string;
  duration_minutes: Generated<number>;
  needs_quote: Generated<number>;
  active: Generated<number>;
  created_at: string;
  updated_at: string;
}

/** Prices of a type for one ordering party (`donneurs.id`); the row's presence means "offered". */
export interface InterTypePricesTable {
  id: Generated<number>;
  type_id: number;
  donneur_id: number;
  prix_achat: number | null;
  prix_vente: number | null;
  updated_at: string;
}

/** Technicians authorised to carry out a type. */
export interface TechInterTypesTable {
  user_id: number;
  type_id: number;
}

export interface InterTypeTables {
  inter_types: InterTypesTable;
  inter_type_prices: InterTypePricesTable;
  tech_inter_types: TechInterTypesTable;
}
