import type { Generated } from 'kysely';

export interface FraisTable {
  id: Generated<number>;
  intervention_id: number;
  user_id: number | null;
  type_label: string;
  montant: number | string;
  note: string | null;
  /** `pending`, `approved` or `rejected`. */
  status: Generated<string>;
  decided_by: number | null;
  decided_at: string | null;
  created_at: string;
}

export interface FinanceTables {
  frais: FraisTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends FinanceTables {}
}
