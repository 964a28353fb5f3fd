import type { Generated } from 'kysely';
import type { RdvStatus } from '../../shared/intake';

/** One appointment or availability request: scanned from a mail, or typed by the office (`source` `manual`). */
export interface RdvRequestTable {
  id: Generated<number>;
  status: RdvStatus;
  source: string;
  subject: string | null;
  from_name: string | null;
  /** Where the reply goes: the sender of the mail, or the contact typed with the request. */
  from_email: string | null;
  contact_name: string | null;
  contact_email: string | null;
  contact_phone: string | null;
  ai_confidence: number | null;
  conflit_details: string | null;
  date_souhaitee: string | null;
  date_souhaitee_max: string | null;
  heure_souhaitee: string | null;
  urgence: string | null;
  type_intervention: string | null;
  inter_type_id: number | null;
  nb_techniciens: number | null;
  duree_estimee: string | null;
  description: string | null;
  site_name: string | null;
  client_final: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  donneur_ordre: string | null;
  donneur_id: number | null;
  ref_externe: string | null;
  technicien_id: number | null;
  co_technicien_id: number | null;
  tech_pressenti_nom: string | null;
  tech_pressenti_motif: string | null;
  date_proposee: string | null;
  heure_proposee_debut: string | null;
  heure_proposee_fin: string | null;
  prix_base: number | string | null;
  majoration_pct: number | null;
  majoration_motif: string | null;
  prix_final: number | string | null;
  prix_annonce_do: number | string | null;
  prix_annonce_unite: string | null;
  prix_grille_do: number | string | null;
  prix_grille_label: string | null;
  trajet_km_ar: number | null;
  trajet_min_ar: number | null;
  trajet_carburant: number | string | null;
  trajet_peage: number | string | null;
  trajet_regie: Generated<number>;
  trajet_note: string | null;
  reponse_texte: string | null;
  intervention_id: number | null;
  /** Set while a validation runs, so that a second one waits its turn. */
  accept_started_at: string | null;
  /** Digest of the recipient and text of the last reply that went out, so the same reply is not sent twice. */
  reply_digest: string | null;
  created_by: number | null;
  created_at: string;
  updated_at: string;
}

/** One mail processed by a mail import (`bb`, `sg`, `pm`): one entry per mail and import, rewritten by a forced re-import. */
export interface IntakeMailLogTable {
  id: Generated<number>;
  kind: string;
  /** The message in the mail store. */
  mail_row_id: number;
  processed_at: string;
  subject: string | null;
  /** `created`, `skipped`, `error`, `no_rapport` (bb), `no_tech` (sg). */
  status: string;
  type_detected: string | null;
  tech_name: string | null;
  tech_found: number;
  client_ville: string | null;
  intervention_id: number | null;
  error_msg: string | null;
  ref_di: string | null;
  nb_interventions: number;
}

/** One acceptance report (PV) found in the technicians' mailbox, attached by its work-order number. */
export interface PvReportsTable {
  id: Generated<number>;
  /** The message of the mail store it came in; one report per message. */
  mail_row_id: number;
  ref_externe: string | null;
  raison_sociale: string | null;
  ville: string | null;
  intervention_id: number | null;
  tech: string | null;
  date_pv: string | null;
  /** The intervention columns it completed, joined by commas. */
  filled_fields: string;
  /** The office associated the report application's report for this work order. */
  zt_linked: number;
  created_at: string;
  updated_at: string;
}

/** Another spelling of a technician's name, as the work-order mails write it. */
export interface TechAliasesTable {
  id: Generated<number>;
  alias: string;
  /** The alias folded (case, accents, punctuation), one row per folded spelling. */
  alias_key: string;
  user_id: number;
  created_by: number | null;
  created_at: string;
}

export interface IntakeTables {
  rdv_request: RdvRequestTable;
  tech_aliases: TechAliasesTable;
  intake_mail_log: IntakeMailLogTable;
  pv_reports: PvReportsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends IntakeTables {}
}
