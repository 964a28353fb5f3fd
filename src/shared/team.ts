import type { Role } from './roles';
import { addDays } from './calendar';

/** Shortest password the user forms and the server accept. */
export const USER_PASSWORD_MIN = 6;

export const ID_DOC_KINDS = ['cni', 'passeport', 'titre_sejour', 'autre'] as const;
export type IdDocKind = (typeof ID_DOC_KINDS)[number];

/** What every caller of `users` GET receives: names, roles, contact details and rights. */
export interface UserRecordBase {
  id: number;
  username: string;
  full_name: string;
  role: Role;
  active: 0 | 1;
  email: string | null;
  phone: string | null;
  can_create_rdv: 0 | 1;
  can_modify_rdv: 0 | 1;
  divedura_enabled: 0 | 1;
  is_soustraitant: 0 | 1;
  manager_id: number | null;
  expiry_date: string | null;
  adresse: string | null;
  code_postal: string | null;
  ville: string | null;
  created_at: string;
  /** The soonest expiry among his current documents, and that document's type. */
  docs_next_expiry?: string | null;
  docs_next_label?: string | null;
}

/** Bank, social-security and HR fields: administrators only. */
export interface UserPrivateFields {
  num_secu: string | null;
  date_naissance: string | null;
  lieu_naissance: string | null;
  nationalite: string;
  taux_journalier: number | null;
  siret: string | null;
  date_debut_contrat: string | null;
  date_fin_contrat: string | null;
  iban: string | null;
  notes_rh: string | null;
  num_permis: string | null;
  permis_categories: string | null;
  permis_delivre_le: string | null;
  permis_delivre_par: string | null;
  piece_identite_type: IdDocKind | null;
  piece_identite_num: string | null;
  piece_identite_exp: string | null;
  ews_email: string | null;
  ews_url: string | null;
  ews_enabled: 0 | 1;
}

/** A user as `users` GET lists him; the private fields are present for administrators only. */
export type UserRecord = UserRecordBase & Partial<UserPrivateFields>;

export interface UserDeleteAnswer {
  id: number;
  /** `deactivated` when the user keeps records and was only switched off. */
  action: 'deleted' | 'deactivated';
  nb_inters: number;
}

// ── Required documents ──────────────────────────────────────────────────────

export const EXPIRY_UNITS = ['months', 'days'] as const;
export type ExpiryUnit = (typeof EXPIRY_UNITS)[number];

/** One type of the catalogue of documents asked of technicians and subcontractors. */
export interface DocsCatalogueEntry {
  code: string;
  label: string;
  description: string;
  default_expiry_months: number | null;
  expiry_unit: ExpiryUnit;
  mandatory_default: 0 | 1;
  active: 0 | 1;
  sort_order: number;
}

/** The switches of a type that its switch may flip. */
export const DOCS_CATALOGUE_SWITCHES = ['mandatory_default', 'active'] as const;

export const DOC_STATUSES = ['valid', 'expiring_soon', 'expired', 'missing'] as const;
export type DocStatus = (typeof DOC_STATUSES)[number];

/** From this many days before its expiry a document counts as expiring soon. */
export const DOC_SOON_DAYS = 30;

/** One requested type with the user's current document of that type, when he has one. */
export interface RequiredDocRow {
  code: string;
  label: string;
  description: string;
  mandatory: 0 | 1;
  default_expiry_months: number | null;
  expiry_unit: ExpiryUnit;
  uploaded: 0 | 1;
  doc_id: number | null;
  status: DocStatus;
  date_emission: string | null;
  date_expiration: string | null;
  comments: string | null;
  file_name: string | null;
}

/** The type's code made from its label: lower case, no accents, runs of other signs as one "_". */
export function codeFromLabel(label: string): string {
  return label
    .toLowerCase()
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
}

/** A code typed by hand: trimmed, lower case, each other sign replaced by "_", one for one. */
export function cleanDocCode(raw: string): string {
  return raw
    .trim()
    .toLowerCase()
    .replace(/[^a-z0-9_]/g, '_');
}

/**
 * The day `YYYY-MM-DD` that a validity of `n` units gives from `day`. Days move on the calendar;
 * months keep the day of the month, a day the target month lacks running into the next one
 * (31 January + 1 month is 3 March). Null without a day or a duration.
 */
export function addDuration(day: string | null | undefined, n: number | null | undefined, unit: string | null | undefined): string | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day ?? '');
  const count = Math.trunc(Number(n) || 0);
  if (!m || !count) return null;
  const [y, mo, d] = [Number(m[1]), Number(m[2]) - 1, Number(m[3])];
  if (unit === 'days') return addDays(day as string, count);
  return new Date(Date.UTC(y, mo + count, d)).toISOString().slice(0, 10);
}

/** The status of a document expiring on `expiry` (null: never), seen on `today`. */
export function docStatusOn(expiry: string | null, today: string): Exclude<DocStatus, 'missing'> {
  if (!expiry) return 'valid';
  if (expiry < today) return 'expired';
  return expiry <= (addDuration(today, DOC_SOON_DAYS, 'days') ?? today) ? 'expiring_soon' : 'valid';
}

/** Mandatory lines that are missing or expired (expiring soon does not count). */
export function isMandatoryMissing(r: Pick<RequiredDocRow, 'mandatory' | 'uploaded' | 'status'>): boolean {
  return Number(r.mandatory) === 1 && (Number(r.uploaded) !== 1 || r.status === 'expired');
}

// ── Profile sheet ───────────────────────────────────────────────────────────

/** The keys the profile sheet sends, in its order. */
export const PROFILE_KEYS = [
  'username',
  'full_name',
  'email',
  'phone',
  'date_naissance',
  'lieu_naissance',
  'nationalite',
  'adresse',
  'code_postal',
  'ville',
  'num_secu',
  'num_permis',
  'permis_categories',
  'permis_delivre_le',
  'permis_delivre_par',
  'piece_identite_type',
  'piece_identite_num',
  'piece_identite_exp',
  'siret',
  'iban',
  'date_debut_contrat',
  'date_fin_contrat',
  'taux_journalier',
  'notes_rh',
  'ews_email',
  'ews_url',
  'ews_enabled',
] as const;
export type ProfileKey = (typeof PROFILE_KEYS)[number];

/** What only an administrator changes on a sheet, his own included; others may only send them back unchanged. */
export const ADMIN_ONLY_PROFILE_KEYS = ['username', 'siret', 'iban', 'date_debut_contrat', 'date_fin_contrat', 'taux_journalier', 'notes_rh'] as const;

/** The French names of those fields, for the refusal. */
export const PROFILE_KEY_LABELS: Readonly<Partial<Record<ProfileKey, string>>> = {
  username: 'identifiant de connexion',
  siret: 'SIRET',
  iban: 'IBAN',
  date_debut_contrat: 'début de contrat',
  date_fin_contrat: 'fin de contrat',
  taux_journalier: 'taux journalier',
  notes_rh: 'notes RH',
  ews_url: 'serveur Exchange',
};

/**
 * A user's sheet as `tech_profile` answers it: what the caller may see of him. Private fields
 * are there for administrators and for the user himself (HR notes for administrators only).
 */
export type TechProfile = UserRecordBase &
  Partial<UserPrivateFields> & {
    /** Whether an Exchange password is stored (never the password). */
    ews_password_set?: boolean;
    /** The Exchange server an account without its own uses (a setting). */
    ews_default_url?: string;
    /** What the caller may change: `all` (administrator), `own` (his own sheet), `none`. */
    edit: 'all' | 'own' | 'none';
  };

// ── Outside accounts of the sheet ───────────────────────────────────────────

export interface UserDevice {
  id: number;
  device_type: 'desktop' | 'mobile';
  user_agent: string;
  created_at: string;
  last_seen_at: string | null;
}

export const CLOUD_PROVIDERS = ['nextcloud', 'webdav', 'google_drive', 'onedrive', 'dropbox', 'sftp'] as const;
export type CloudProvider = (typeof CLOUD_PROVIDERS)[number];
/** Providers the server reaches at an address of its own setting: the address is required. */
export const CLOUD_NEEDS_URL: readonly CloudProvider[] = ['nextcloud', 'webdav', 'sftp'];

export interface CloudConfig {
  id: number;
  provider: CloudProvider;
  label: string;
  server_url: string;
  remote_path: string;
  username: string;
  last_sync_status: string | null;
  last_sync_at: string | null;
}

/** The outcome of a connection test: `uncertain` when the answer proves nothing either way. */
export interface ConnectionTest {
  connected: boolean;
  uncertain: boolean;
  message: string;
}
