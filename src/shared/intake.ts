/** Appointment requests: the wire records shared by the requests view and the server. */
import { roundCents } from './money';

export const RDV_STATUSES = ['new', 'pending', 'accepted', 'declined', 'responded', 'ignored'] as const;
export type RdvStatus = (typeof RDV_STATUSES)[number];

export const isRdvStatus = (v: unknown): v is RdvStatus => typeof v === 'string' && (RDV_STATUSES as readonly string[]).includes(v);

/** List filters besides the status codes themselves. */
export const RDV_FILTERS = ['awaiting', 'manual', 'retard', 'sans_retour'] as const;

export const RDV_URGENCES = ['normale', 'haute', 'urgente'] as const;
export type RdvUrgence = (typeof RDV_URGENCES)[number];

/** A waiting request is late after this many hours; a responded one has had no return after 48. */
export const RDV_LATE_HOURS = 24;
export const RDV_NO_RETURN_HOURS = 48;

/** One appointment or availability request, as `rdv_list` serves it. */
export interface RdvRequest {
  id: number;
  status: RdvStatus;
  source: string;
  created_at: string;
  updated_at: string;
  age_h: number;
  maj_h: number;
  subject: string | null;
  from_name: string | null;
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
  tech_name: string | null;
  co_technicien_id: number | null;
  tech_pressenti_nom: string | null;
  tech_pressenti_motif: string | null;
  date_proposee: string | null;
  heure_proposee_debut: string | null;
  heure_proposee_fin: string | null;
  prix_base: number | null;
  majoration_pct: number | null;
  majoration_motif: string | null;
  prix_final: number | null;
  prix_annonce_do: number | null;
  prix_annonce_unite: string | null;
  prix_grille_do: number | null;
  prix_grille_label: string | null;
  trajet_km_ar: number | null;
  trajet_min_ar: number | null;
  trajet_carburant: number | null;
  trajet_peage: number | null;
  trajet_regie: number;
  trajet_note: string | null;
  reponse_texte: string | null;
  intervention_id: number | null;
}

export interface RdvStats {
  total: number;
  nb_new: number;
  nb_pending: number;
  nb_accepted: number;
  nb_declined: number;
  nb_responded: number;
  nb_retard: number;
  nb_sans_retour: number;
}

export interface RdvListAnswer {
  rows: RdvRequest[];
  stats: RdvStats;
}

/** The travel and cost estimate for one request and one technician. */
export interface RdvTravelEstimate {
  ok: boolean;
  erreur?: string;
  resume?: string;
  texte?: string;
  adresse_tech_manquante?: boolean;
  prix_conseille?: number | null;
  motif?: string;
}

/** What to ask for one intervention at one place (the cost calculator). */
export interface CostEstimate {
  prix_conseille: number | null;
  frais_total: number;
  forfait_journee: boolean;
  forfait_label: string;
  prix_forfait: number | null;
  prix_type: number | null;
  km_aller: number | null;
  min_aller: number;
  carburant: number | null;
  peage: number | null;
  decouche: boolean;
  adresse_tech_manquante: boolean;
  notes: string[];
  depart: string;
}

export interface RdvAcceptAnswer {
  status: string;
  mail_sent: boolean;
  intervention_id: number | null;
  errors: string[];
}

/**
 * The final price of a proposal: base × (1 + surcharge / 100), to the cent, halves upward
 * (100 + 10 % → 110; 99.99 + 12.5 % → 112.49; 80 − 10 % → 72).
 */
export function finalPrice(base: number, surchargePct: number): number {
  return roundCents(base * (1 + surchargePct / 100));
}

/** The three mail imports: Verozirezi work orders, Varovuzu screenshots, weekly planning mails. */
export const MAIL_INTAKE_KINDS = ['bb', 'sg', 'pm'] as const;
export type MailIntakeKind = (typeof MAIL_INTAKE_KINDS)[number];

/** The eight type families of the Verozirezi import, in the panel's order. */
export const BB_TYPE_KEYS = [
  'type_antenne',
  'type_pico',
  'type_celfi',
  'type_wifi',
  'type_starlink',
  'type_cradlepoint',
  'type_travaux',
  'type_travaux_gc',
] as const;
export type BbTypeKey = (typeof BB_TYPE_KEYS)[number];

/** The settings of one import as its configuration action answers them; flags are "1" or "0". */
export interface MailIntakeConfig {
  enabled?: string;
  sender_filter?: string;
  last_run?: string | null;
  last_run_created?: number | null;
  cron_auto?: string;
  type_antenne?: string;
  type_pico?: string;
  type_celfi?: string;
  type_wifi?: string;
  type_starlink?: string;
  type_cradlepoint?: string;
  type_travaux?: string;
  type_travaux_gc?: string;
  /** Varovuzu recognition settings; the two secrets are never answered, only whether each is set. */
  tesseract_url?: string;
  tesseract_user?: string;
  ocr_space_key_set?: boolean;
  tesseract_pass_set?: boolean;
  /** The public address of the scheduled handler, its key masked; the period the server runs it at. */
  cron_url?: string;
  cron_period?: string;
  /** The default sender list, shown when none is saved. */
  default_sender_filter?: string;
}

/** One pass of an import: what it found and did, or why it did nothing. */
export interface MailIntakeRun {
  error?: string;
  skipped?: boolean;
  reason?: string;
  fetched?: number;
  created?: number;
  ignored?: number;
  no_tech?: number;
  with_images?: number;
  ocr_failed?: number;
  errors?: string[];
  details?: Record<string, string>[];
}

/** One journal entry: one mail processed by an import. */
export interface MailIntakeLogRow {
  id: number;
  processed_at: string;
  subject: string | null;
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

export interface MailIntakeLog {
  stats: Record<string, number | string | null>;
  logs: MailIntakeLogRow[];
}

/** The period the scheduled passes run at, said the same way by every text that names it. */
export const CRON_PERIOD_TEXT: Record<'bb' | 'sg', string> = { bb: 'Toutes les 15 minutes', sg: 'Toutes les heures' };
