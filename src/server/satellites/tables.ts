/** The settings page's tables: the server copies of device preferences, user preferences, MER codes. */

/** One of the two copies of a user's device preferences (`courante`, `operationnelle`). */
export interface ReglagesSlotsTable {
  id: import('kysely').Generated<number>;
  user_id: number;
  slot: string;
  /** JSON object of the listed keys only, each a text. */
  settings_json: string;
  updated_at: string;
}

/** A user's own server-side preference (the navigation application). */
export interface UserPrefsTable {
  user_id: number;
  pref_key: string;
  pref_value: string;
  updated_at: string;
}

/** A code of the MER planning and the technician it stands for. */
export interface MerAliasTable {
  id: import('kysely').Generated<number>;
  code: string;
  /** `identifierKey(code)`: one row per code whatever its case. */
  code_ci: string;
  nom: string;
  tel: string;
  email: string;
  vu_le: string | null;
  updated_at: string;
}

export interface SatellitesTables {
  reglages_slots: ReglagesSlotsTable;
  user_prefs: UserPrefsTable;
  mer_alias: MerAliasTable;
}

declare module '../core/db' {
  interface Database extends SatellitesTables {}
}
