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

/** A photo waiting for, under or past recognition; the worker takes one at a time under a lease. */
export interface OcrJobsTable {
  id: Generated<number>;
  /** `pending`, `running`, `done` or `failed`. */
  status: Generated<string>;
  /** The intervention the result fills; set at creation or when attached later. */
  intervention_id: number | null;
  donneur_id: number | null;
  user_id: number | null;
  /** Stored name under `<data>/ocr/<mode>/`, chosen by the server. */
  image_name: string;
  /** The image type read from the file's own first bytes. */
  mime_type: string;
  size: number;
  text: string | null;
  /** JSON of the fields read from the text. */
  fields_json: string | null;
  /** Null: the reading fills the intervention; `divedura_ligne`: it only fills the page's add row. */
  target_type: string | null;
  error: string | null;
  attempts: Generated<number>;
  /** Until when the instance that took the job holds it. */
  lease_until: string | null;
  /** When the result was put into the intervention (once). */
  applied_at: string | null;
  /** When the image was deleted, its intervention being realised and validated for billing. */
  purged_at: string | null;
  created_at: string;
  finished_at: string | null;
}

export interface SheetTables {
  divedura_lignes: DiveduraLignesTable;
  documents: DocumentsTable;
  ocr_attach_jobs: OcrAttachJobsTable;
  ocr_jobs: OcrJobsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends SheetTables {}
}
