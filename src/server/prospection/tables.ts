import type { Generated } from 'kysely';

/** A company that could become an ordering party. */
export interface ProspProspectsTable {
  id: Generated<number>;
  company_name: string;
  contact_name: string | null;
  email: string | null;
  phone: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  siret: string | null;
  /** `manual`, or `donneur` for a party turned into a prospect. */
  source: Generated<string>;
  status: Generated<string>;
  score: Generated<number>;
  notes: string | null;
  /** The ordering party it came from, when it did. */
  donneur_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface ProspectionTables {
  prosp_prospects: ProspProspectsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends ProspectionTables {}
}
