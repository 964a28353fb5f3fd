/** The prospects' records and their closed lists, shared by the prospection screens and the server. */

export const PROSPECT_STATUSES = [
  'new',
  'discovered',
  'qualified_for_outreach',
  'contacted',
  'responded',
  'nurturing',
  'qualified',
  'converted',
  'lost',
  'blacklisted',
] as const;
export type ProspectStatus = (typeof PROSPECT_STATUSES)[number];

export const isProspectStatus = (v: unknown): v is ProspectStatus => typeof v === 'string' && (PROSPECT_STATUSES as readonly string[]).includes(v);

/** Label and colour of each status (badges, the dashboard's bars). */
export const STATUS_LABELS: Readonly<Record<ProspectStatus, { label: string; color: string }>> = {
  new: { label: 'Nouveau', color: '#6b7280' },
  discovered: { label: 'Decouvert', color: '#3b82f6' },
  qualified_for_outreach: { label: 'Qualifie', color: '#8b5cf6' },
  contacted: { label: 'Contacte', color: '#f59e0b' },
  responded: { label: 'A repondu', color: '#10b981' },
  nurturing: { label: 'En suivi', color: '#06b6d4' },
  qualified: { label: 'Opportunite', color: '#ec4899' },
  converted: { label: 'Converti DO', color: '#22c55e' },
  lost: { label: 'Perdu', color: '#ef4444' },
  blacklisted: { label: 'Blackliste', color: '#1f2937' },
};

export const UNKNOWN_STATUS_COLOR = '#6b7280';

export function statusLook(status: string | null | undefined): { label: string; color: string } {
  const s = String(status ?? '');
  return Object.hasOwn(STATUS_LABELS, s) ? STATUS_LABELS[s as ProspectStatus] : { label: s, color: UNKNOWN_STATUS_COLOR };
}

/** Classes of an inbound reply. */
export const AI_CLASS_LABELS = {
  interesse: { label: 'Intéressé', color: '#22c55e', icon: '✅' },
  non_interesse: { label: 'Non intéressé', color: '#ef4444', icon: '❌' },
  absence: { label: 'Absence', color: '#f59e0b', icon: '🏖️' },
  inconnu: { label: 'Non classifié', color: '#94a3b8', icon: '❓' },
} as const;

export function aiClassLook(code: string | null | undefined): { label: string; color: string; icon: string } {
  const c = String(code ?? '');
  return Object.hasOwn(AI_CLASS_LABELS, c) ? AI_CLASS_LABELS[c as keyof typeof AI_CLASS_LABELS] : AI_CLASS_LABELS.inconnu;
}

/** The list's server-side sort keys. */
export const PROSPECT_SORTS = ['score', 'company_name', 'ville', 'created_at', 'updated_at'] as const;

/** The segments of the list that can be exported, by the number (from 1) their download link names. */
export const EXPORT_SEGMENTS = ['all', 'qualified', 'blacklisted'] as const;

/** The sheet's three quick qualifications, and the status each gives. */
export const QUICK_LABELS = ['vrai_prospect', 'pas_prospect', 'a_convertir'] as const;
export type QuickLabel = (typeof QUICK_LABELS)[number];
export const QUICK_STATUS: Readonly<Record<QuickLabel, ProspectStatus>> = {
  vrai_prospect: 'qualified_for_outreach',
  pas_prospect: 'lost',
  a_convertir: 'qualified',
};

/** One row of the list. */
export interface ProspectRow {
  id: number;
  company_name: string;
  website: string | null;
  contact_name: string | null;
  email: string | null;
  ville: string | null;
  score: number;
  status: ProspectStatus;
  reply_count: number;
  contact_count: number;
}

export interface ProspInteraction {
  id: number;
  direction: string;
  channel: string;
  created_at: string;
  subject: string | null;
  template_used: string | null;
  open_count: number;
  click_count: number;
  body_preview: string | null;
  body: string | null;
  ai_classification: string | null;
  ai_raison: string | null;
  ai_email_renvoi: string | null;
}

/** The whole record, as the sheet reads it. */
export interface ProspectRecord extends ProspectRow {
  contact_fonction: string | null;
  phone: string | null;
  adresse: string | null;
  code_postal: string | null;
  region: string | null;
  siret: string | null;
  secteur: string | null;
  source: string;
  score_detail_json: string | null;
  campaign_label: string | null;
  last_contacted_at: string | null;
  next_relance_at: string | null;
  notes: string | null;
  crm_hubspot_id: string | null;
  donneur_id: number | null;
  interactions: ProspInteraction[];
}

export interface ProspStats {
  total_prospects: number;
  new_this_week: number;
  interactions_this_week: number;
  total_converted: number;
  avg_score: number;
  relances_due: number;
  emails_sent_today: number;
  emails_limit_today: number;
  by_status: Record<string, number>;
  top_prospects: { id: number; company_name: string; ville: string | null; score: number; status: string }[];
}

export interface ProspImportAnalysis {
  new: string[];
  existing: string[];
  duplicates_in_list: string[];
  total_lines: number;
}

/**
 * The key under which two company names are the same: case, accents, punctuation and the legal
 * form (SAS, SARL…) set aside.
 */
export function companyKey(name: string): string {
  return name
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .replace(/\b(sas|sasu|sarl|eurl|sa|sci|snc|groupe|ste|societe)\b/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();
}

/** A pasted line as a company name: list marks and numbering dropped, blanks collapsed. */
export function cleanListLine(line: string): string {
  return line
    .replace(/^\s*(?:[-*•·–—]+|\d{1,4}\s*[.)\-–:]|\(\d{1,4}\))\s*/u, '')
    .replace(/[\s\u00a0]+/g, ' ')
    .trim()
    .slice(0, 200);
}

/** Points of each criterion of a prospect's score, from what is known of it (100 at most). */
export const SCORE_POINTS = {
  email: 25,
  telephone: 20,
  contact: 20,
  site_web: 15,
  siret: 10,
  adresse: 10,
} as const;

export function scoreOf(p: {
  email?: string | null;
  phone?: string | null;
  contact_name?: string | null;
  website?: string | null;
  siret?: string | null;
  ville?: string | null;
  adresse?: string | null;
}): { score: number; detail: Record<string, number> } {
  const has = (v: string | null | undefined) => !!v && v.trim() !== '';
  const detail: Record<string, number> = {};
  if (has(p.email)) detail.email = SCORE_POINTS.email;
  if (has(p.phone)) detail.telephone = SCORE_POINTS.telephone;
  if (has(p.contact_name)) detail.contact = SCORE_POINTS.contact;
  if (has(p.website)) detail.site_web = SCORE_POINTS.site_web;
  if (has(p.siret)) detail.siret = SCORE_POINTS.siret;
  if (has(p.adresse) || has(p.ville)) detail.adresse = SCORE_POINTS.adresse;
  return { score: Object.values(detail).reduce((a, b) => a + b, 0), detail };
}

export interface ProspCampaign {
  id: number;
  label: string;
  queries_json: string;
  active: number;
  prospect_count: number;
  run_interval_hours: number;
  max_results_per_query: number;
  last_run_at: string | null;
}

export interface ProspTemplate {
  id: number;
  label: string;
  code: string;
  step: number;
  delay_days: number;
  subject_template: string;
  body_template: string;
}

export const TEMPLATE_VARIABLES = ['{{company_name}}', '{{contact_name}}', '{{ville}}', '{{from_name}}', '{{from_email}}'] as const;

export interface ProspOutreachReport {
  total_targets: number;
  sent: number;
  skipped_no_email: number;
  skipped_score: number;
  skipped_already_contacted: number;
  skipped_limit: number;
  failed: number;
  details: string[];
  /** The sending was stopped before every prospect was reached. */
  stopped?: boolean;
}

export const PROSP_JOB_KINDS = ['discovery', 'enrichment', 'scan', 'outreach', 'engine'] as const;
export type ProspJobKind = (typeof PROSP_JOB_KINDS)[number];

/** One run of a job, as `prosp_jobs` lists it. */
export interface ProspJob {
  id: number;
  kind: ProspJobKind;
  campaign_id: number | null;
  campaign_label: string | null;
  /** `interrupted`: its instance stopped while it ran. */
  status: 'running' | 'done' | 'failed' | 'stopped' | 'interrupted';
  done: number;
  total: number;
  stop_requested: boolean;
  report: Record<string, unknown> | null;
  error: string | null;
  started_at: string;
  ended_at: string | null;
}

/** The module's settings, in the order of their form; the three keys of outside services are secrets. */
export const PROSP_SETTINGS = [
  { key: 'enabled', label: 'Prospection active', control: 'switch' },
  { key: 'auto_relance_enabled', label: 'Relances automatiques', control: 'switch' },
  { key: 'serpapi_key', label: 'Cle API SerpAPI', control: 'secret' },
  { key: 'dropcontact_api_key', label: 'Cle API Dropcontact (email B2B verifie)', control: 'secret' },
  { key: 'api_token', label: 'Token API (Bearer pour n8n)', control: 'secret' },
  { key: 'max_emails_per_day', label: 'Max emails/jour', control: 'number' },
  { key: 'min_score_outreach', label: 'Score min pour outreach', control: 'number' },
  { key: 'max_relances', label: 'Nb max de relances', control: 'number' },
  { key: 'outreach_from_email', label: 'Email expediteur', control: 'email' },
  { key: 'outreach_from_name', label: 'Nom expediteur', control: 'text' },
  { key: 'target_regions', label: 'Regions cibles (JSON)', control: 'json' },
  { key: 'blacklist_domains', label: 'Domaines blacklistes (JSON)', control: 'json' },
  { key: 'company_description', label: 'Description societe', control: 'textarea' },
  { key: 'engine_interval_hours', label: 'Moteur : heures entre deux passes planifiees (0 = jamais)', control: 'number' },
] as const;
export type ProspSettingKey = (typeof PROSP_SETTINGS)[number]['key'];

/** The settings as the page reads them: a secret's value is never sent, only whether one is stored. */
export interface ProspSettingsAnswer {
  settings: Record<string, string>;
  secrets_set: Record<string, boolean>;
}

export interface ProspLogEntry {
  id: number;
  created_at: string;
  level: string;
  source: string;
  message: string;
  company_name: string | null;
  context: string | null;
}

/** A template's text with the prospect's and the sender's values in place of its variables. */
export function fillTemplate(
  text: string,
  v: Record<'company_name' | 'contact_name' | 'ville' | 'from_name' | 'from_email', string | null | undefined>,
): string {
  return text.replace(/\{\{(company_name|contact_name|ville|from_name|from_email)\}\}/g, (_m, k: keyof typeof v) => String(v[k] ?? ''));
}
