import type { Generated } from 'kysely';

/** A file attached to an intervention; `filepath` is `<mode>/<stored name>` under the uploads folder. */
export interface DocumentsTable {
  id: Generated<number>;
  intervention_id: number;
  /** The name the user's file had, shown and offered on download. */
  filename: string;
  filepath: string;
  label: string | null;
  mimetype: string | null;
  size: number;
  uploaded_by: number | null;
  created_at: string;
}

/** Recognition jobs waiting to fill an intervention created after them. */
export interface OcrAttachJobsTable {
  id: Generated<number>;
  intervention_id: number;
  job_id: string;
  user_id: number | null;
  status: Generated<string>;
  created_at: string;
}

/** One client line of a Divedura day; the intervention is the day. */
export interface DiveduraLignesTable {
  id: Generated<number>;
  intervention_id: number;
  numero_intervention: string;
  client_nom: string;
  client_tel: string;
  statut: Generated<string>;
  type: Generated<string>;
  upsell: Generated<string>;
  closed: Generated<number>;
  /** The day's date when the line was made. */
  date_ligne: string | null;
  /** Set only by the monthly reconciliation. */
  bb_matched: Generated<number>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** What the company holds of one article; the material checks compare the interventions' lists with it. */
export interface StockArticlesTable {
  id: Generated<number>;
  designation: string;
  /** `stockKey(designation)`: one row per article, case and accents aside. */
  designation_key: string;
  quantite: number | string;
  unite: string;
  updated_at: string;
}

export interface SheetTables {
  divedura_lignes: DiveduraLignesTable;
  documents: DocumentsTable;
  ocr_attach_jobs: OcrAttachJobsTable;
  stock_articles: StockArticlesTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends SheetTables {}
}
