import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
  /** `identifierKey(username)`: one account per name whatever its case. */
  username_ci: string;
  password_hash: string;
  full_name: string;
  role: string;
  email: string | null;
  phone: string | null;
  can_create_rdv: Generated<number>;
  divedura_enabled: Generated<number>;
  is_soustraitant: Generated<number>;
  active: Generated<number>;
  created_at: string;
}

export interface SessionsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
}

/** Run-time settings that users change, grouped (`general`, …), values as text (often JSON). */
export interface AppSettingsTable {
  id: Generated<number>;
  setting_group: string;
  setting_key: string;
  /** `identifierKey(setting_key)`, unique within the group. */
  setting_key_ci: string;
  setting_value: string | null;
  updated_at: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  app_settings: AppSettingsTable;
}
