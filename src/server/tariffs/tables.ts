import type { Generated } from 'kysely';

/** A price row per type and ordering party; with `user_id`, a technician's own price. */
export interface TarifsTable {
  id: Generated<number>;
  inter_type_id: number;
  donneur_id: number | null;
  user_id: number | null;
  /** The technician's price. */
  prix_achat: number | string | null;
  /** The ordering party's price. */
  prix_session: number | string | null;
  prix_vente: number | string | null;
  code_externe: string | null;
  valid_from: string | null;
  valid_to: string | null;
  created_at: string;
  updated_at: string;
}

export interface TariffTables {
  tarifs: TarifsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends TariffTables {}
}
