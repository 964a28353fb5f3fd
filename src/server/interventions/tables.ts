import type { ColumnType, Generated } from 'kysely';
import type { InterventionStatus } from '../../shared/interventions';

/** One job at an end customer's site. Amounts are euros with two decimals. */
export interface InterventionsTable {
  id: Generated<number>;
  ref_externe: string | null;
  numero_inter_do: string | null;
  donneur_id: number | null;
  /** `inter_types.id`; no foreign key, a deactivated type stays referenced. */
  inter_type_id: number | null;
  category: Generated<string>;
  priority_level: Generated<string>;
  operation_type: string | null;
  date_inter: string | null;
  date_fin: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
  bloque_planning: Generated<number>;
  /** 1 while its slot clashes with another of its technician's day; kept by every write (`conflict-marks.ts`). */
  has_conflict: Generated<number>;
  /** What the list shows beside the ids, copied on write and on a rename (`journal.ts`): the month reads no other table. */
  shown_tech_name: string | null;
  shown_donneur_name: string | null;
  shown_type_label: string | null;
  technicien_id: number | null;
  /** Mirrors the first row of `intervention_cotechs`. */
  co_technicien_id: number | null;
  manager_id: number | null;
  backup_technicien_id: number | null;
  contact_name: string | null;
  contact_phone: string | null;
  client_final: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  client_lat: number | null;
  client_lng: number | null;
  prix_achat: number | string | null;
  prix_session: number | string | null;
  prix_facture_do: number | string | null;
  co_prix_mode: Generated<string>;
  co_prix_session: number | string | null;
  prix_visible_tech: number | null;
  prix_valide_tech: Generated<number>;
  prix_valide_montant: number | string | null;
  prix_valide_at: string | null;
  status: Generated<InterventionStatus>;
  cancel_reason: string | null;
  cancel_comment: string | null;
  cancel_billing_pct: Generated<number>;
  validated_for_billing: Generated<number>;
  validated_at: string | null;
  validated_by: number | null;
  genere_rapport: Generated<number>;
  zdk_report_id: string | null;
  rapport_uuid: string | null;
  /** Address of the linked report, http or https only. */
  zt_url: string | null;
  sync_last_status: string | null;
  sync_last_at: string | null;
  sync_last_error: string | null;
  sync_last_message: string | null;
  ews_item_id: string | null;
  notes: string | null;
  ocr_source: string | null;
  ocr_raw: string | null;
  deduire_peage: Generated<number>;
  deduire_essence: Generated<number>;
  deduire_frais_du: string | null;
  deduire_frais_au: string | null;
  /** JSON list of the intervention's own material rows. */
  materiel_json: string | null;
  archived: Generated<number>;
  /** The searched columns folded in one value (`searchTextOf`); null on rows not yet filled. */
  search_text: string | null;
  /** Set on a duplicate archived by a merge: the intervention it was folded into. */
  merged_into: number | null;
  merged_at: string | null;
  /** JSON of the duplicate as it was before the merge, and of what the merge changed in the kept one. */
  merge_snapshot: string | null;
  /** MariaDB only: the runs of five characters starting at each place of `search_text`, as words (`searchGramsOf`), for its full-text index. */
  search_grams: string | null;
  /** 1 when `search_text` is null (computed by the database, indexed): such rows are searched column by column. */
  search_missing: ColumnType<number, never, never>;
  /** SQLite only, computed by the database: the row's place in the list, the key of its text index (null: searched apart). */
  search_order: ColumnType<number | null, never, never>;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** The crew beside the main technician, in the order the sheet lists it. */
export interface InterventionCotechsTable {
  id: Generated<number>;
  intervention_id: number;
  user_id: number;
  prix_part: number | string | null;
  position: number;
}

export interface InterventionStatusHistoryTable {
  id: Generated<number>;
  intervention_id: number;
  old_status: string | null;
  new_status: string;
  user_id: number | null;
  comment: string | null;
  created_at: string;
}

/** A dated event of an intervention's log beside its status changes: a note, a plans request. */
export interface InterventionEventsTable {
  id: Generated<number>;
  intervention_id: number;
  /** `note`, `plans_request`, or an execution step: `started`, `arrived`, `completed`. */
  event_key: string;
  details: string | null;
  user_id: number | null;
  created_at: string;
}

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

/** One article line of an intervention's ticket, in the order entered. */
export interface InterArticlesTable {
  id: Generated<number>;
  intervention_id: number;
  position: number;
  label: string;
  commentaire: string;
  quantite: number | string;
  prix_do_unit: number | string | null;
  prix_achat_unit: number | string | null;
  updated_by: number | null;
  updated_at: string;
}

/** A ticket's path: sent by a technician, then validated by a manager. */
export interface InterArticleTicketsTable {
  intervention_id: number;
  submitted_by: number | null;
  submitted_at: string | null;
  validated_by: number | null;
  validated_at: string | null;
}

/**
 * One change of an intervention, written in the transaction of the change itself: the before and
 * after of each changed column. Kept when the intervention is deleted (no foreign key).
 */
export interface InterventionJournalTable {
  id: Generated<number>;
  intervention_id: number;
  /** `create`, `update`, `delete` or `undo`. */
  action: string;
  /** `human` for a person's own edit; else the path: `merge`, `archive`, `cancellation`, `ocr`, `import`, `sync`, `job`. */
  source: string;
  actor_id: number | null;
  /** JSON object: column → `{ before, after }`. */
  diff_json: string;
  summary: string;
  /** Entries of one operation undone together (a merge). */
  batch: string | null;
  /** JSON of what the change moved beside the record (rows of other subsystems, by mover). */
  extra_json: string | null;
  /** The entry this one undid. */
  undo_of: number | null;
  undone_at: string | null;
  undone_by: number | null;
  created_at: string;
}

export interface InterventionTables {
  intervention_journal: InterventionJournalTable;
  interventions: InterventionsTable;
  intervention_cotechs: InterventionCotechsTable;
  intervention_status_history: InterventionStatusHistoryTable;
  intervention_events: InterventionEventsTable;
  inter_types: InterTypesTable;
  inter_type_prices: InterTypePricesTable;
  tech_inter_types: TechInterTypesTable;
  inter_articles: InterArticlesTable;
  inter_article_tickets: InterArticleTicketsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends InterventionTables {}
}
