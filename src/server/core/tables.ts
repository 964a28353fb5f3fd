import type { Generated } from 'kysely';

export interface UsersTable {
  id: Generated<number>;
  username: string;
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
  setting_value: string | null;
  updated_at: string;
}


/** One in-app notification of one user (the bell and the mobile panel). */
export interface AppNotificationsTable {
  id: Generated<number>;
  user_id: number;
  type: string;
  title: string;
  message: string | null;
  intervention_id: number | null;
  ref_externe: string | null;
  is_read: Generated<number>;
  created_at: string;
}

/** A browser's Web Push subscription, for the user who made it. */
export interface PushSubscriptionsTable {
  id: Generated<number>;
  user_id: number;
  endpoint: string;
  p256dh: string;
  auth: string;
  user_agent: string | null;
  created_at: string;
}

/** Password-reset tokens: only the hash is kept, each usable once. */
export interface PasswordResetsTable {
  token_hash: string;
  user_id: number;
  created_at: string;
  expires_at: string;
  used_at: string | null;
}

export interface LoginFailuresTable {
  id: Generated<number>;
  /** `ip:<address>` or `user:<identifier in lower case>`. */
  throttle_key: string;
  failed_at: string;
}

/** One answer of the outside geocoder, kept by the normalised address it was asked for. */
export interface GeocodeCacheTable {
  address_key: string;
  /** 1 when the geocoder placed the address; 0 for a remembered "not found". */
  found: number;
  lat: number | null;
  lng: number | null;
  updated_at: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  app_settings: AppSettingsTable;
  app_notifications: AppNotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  password_resets: PasswordResetsTable;
  login_failures: LoginFailuresTable;
  geocode_cache: GeocodeCacheTable;
}

declare module './db' {
  interface Database extends CoreTables {}
}
