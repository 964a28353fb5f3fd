import type { Generated } from 'kysely';

/** A statement file of an ordering party for a month, compared with the interventions. */
export interface DoImportsTable {
  id: Generated<number>;
  donneur_id: number;
  periode: string;
  filename: string;
  locked_at: string | null;
  locked_by: number | null;
  created_by: number | null;
  created_at: string;
}

export interface DoImportLignesTable {
  id: Generated<number>;
  import_id: number;
  intervention_id: number | null;
  statut: string;
  ref_externe: string;
  prix_facture_do: number | string | null;
  prix_base: number | string | null;
  prix_avant_update: number | string | null;
  prix_apres_update: number | string | null;
  a_retourner_do: number;
  remarque_interne: string;
  remarque_retour_do: string;
  position: number;
}

/** An invoice to an ordering party generated from one import; its PDF is written at each download. */
export interface FacturesDoTable {
  id: Generated<number>;
  numero: string;
  import_id: number | null;
  donneur_id: number;
  periode: string;
  taux_tva: number | string;
  total_ht: number | string;
  total_ttc: number | string;
  notes: string;
  created_by: number | null;
  created_at: string;
}

export interface FacturesDoLignesTable {
  id: Generated<number>;
  facture_id: number;
  designation: string;
  ref_externe: string;
  date_inter: string;
  montant_ht: number | string;
}

export interface StatementBillingTables {
  do_imports: DoImportsTable;
  do_import_lignes: DoImportLignesTable;
  factures_do: FacturesDoTable;
  factures_do_lignes: FacturesDoLignesTable;
}

declare module '../core/db' {
  interface Database extends StatementBillingTables {}
}
