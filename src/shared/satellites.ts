/** The settings page's records, shared by the page and the server. */
import { isManager } from './roles';

/**
 * The device preferences copied to the server, in their order. No other key is ever sent or
 * restored: tokens, the stored user and push state stay on the device.
 */
export const CLES = [
  'qv_dark',
  'qv_darkmode',
  'qv_theme',
  'qv_apple_ui',
  'qv_show_realized',
  'qv_show_cancelled',
  'qv_sidebar_collapsed',
  'qv_help_mode',
  'qv_autosync',
  'qv_plage_debut',
  'qv_plage_fin',
  'qv_semaine_orientation',
  'qv_jours_semaine',
  'qv_last_depart',
  'qv_last_vehicule',
  'qv_catalogue_filter_do',
] as const;
export type Cle = (typeof CLES)[number];

export function isCle(k: string): k is Cle {
  return (CLES as readonly string[]).includes(k);
}

/** The two server copies of a user's preferences: the current set and the frozen reference. */
export const SLOTS = ['courante', 'operationnelle'] as const;
export type Slot = (typeof SLOTS)[number];

/** Longest value kept for one key: the device preferences are short texts. */
export const CLE_MAX = 2000;

/** The listed keys of a saved set, each as text; anything else (or anything too long) is dropped. */
export function onlyCles(settings: unknown): Partial<Record<Cle, string>> {
  const out: Partial<Record<Cle, string>> = {};
  if (!settings || typeof settings !== 'object' || Array.isArray(settings)) return out;
  for (const [k, v] of Object.entries(settings as Record<string, unknown>)) {
    if (!isCle(k) || v === null || v === undefined || typeof v === 'object') continue;
    const text = String(v);
    if (text.length <= CLE_MAX) out[k] = text;
  }
  return out;
}

export interface ReglagesSlotAnswer {
  found: boolean;
  settings: Partial<Record<Cle, string>> | null;
  updated_at: string | null;
  slots: { courante: string | null; operationnelle: string | null };
}

/** Navigation applications a user may choose, the values of `nav_app`. */
export const APPS_NAV = [
  { value: 'auto', label: '🤖 Automatique', hint: 'Google Maps sur Android, Plans sur iOS' },
  { value: 'google_maps', label: '🗺 Google Maps', hint: 'Compatible tous appareils' },
  { value: 'waze', label: '🚗 Waze', hint: 'Optimal pour le trafic temps réel' },
  { value: 'apple_maps', label: '🍎 Plans (Apple)', hint: 'iOS/macOS uniquement' },
  { value: 'osmand', label: '🌍 OsmAnd', hint: 'Navigation hors-ligne OpenStreetMap' },
] as const;
export type NavApp = (typeof APPS_NAV)[number]['value'];
export const NAV_APP_VALUES = APPS_NAV.map((a) => a.value) as [NavApp, ...NavApp[]];

/** The user's own follow-up recipients, and the company defaults (shown only). */
export interface DiveduraSuiviSettings {
  phone: string;
  email: string;
  global_phone: string;
  global_email: string;
}

/** One code of the MER planning with the technician it stands for. */
export interface MerAlias {
  code: string;
  nom: string;
  tel: string;
  email: string;
  nb_inters: number;
  vu_le: string | null;
}

/** Roles that see the reserved cards: exactly these two (an employee is not a manager here). */
export const isReglagesManager = (role: string | null | undefined): boolean => isManager(role);
