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
  /**
   * The email and phone as an administrator or manager last wrote them: what the server trusts of
   * the user's contact (his Microsoft 365 mailbox, which an administrator's change of his Exchange
   * address also records; a number the messaging may write to). His own edits change `email` (once
   * confirmed) and `phone`, never these.
   */
  recorded_email: string | null;
  recorded_phone: string | null;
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
  /** Set when the password changed or the account was disabled: the session no longer opens. */
  ended_reason: Generated<'password_changed' | 'account_disabled' | null>;
}

/**
 * A key that signs or seals, the same for every instance: sealed by the settings key, except the
 * sealing key itself while no settings key is set.
 */
export interface ServerKeysTable {
  name: string;
  key_value: string;
  created_at: string;
}

/** Who runs a timer's work now, and until when unless he renews it. */
export interface LeasesTable {
  name: string;
  holder: string;
  until: string;
}

/** The last round of each leased timer on this database: when, how long, and how it ended. */
export interface TimerRunsTable {
  name: string;
  started_at: string;
  ended_at: string;
  status: 'ok' | 'error';
  duration_ms: number;
  error: string | null;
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

/** A change of a user's own email, waiting for the link mailed to the new address; only the token's hash is kept. */
export interface EmailChangesTable {
  token_hash: string;
  user_id: number;
  new_email: string;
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

export interface PasswordResetRequestsTable {
  id: Generated<number>;
  /** `ip:<address>` or `user:<hash of the folded identifier>`. */
  throttle_key: string;
  requested_at: string;
}

/** Every message the server sends, written before sending so that a failed send keeps it. */
export interface MailOutboxTable {
  id: Generated<number>;
  /** What sent it (`rdv_reply`…) and the record it is about, for the journals and the tests. */
  context: string;
  context_id: number | null;
  from_addr: string;
  to_addr: string;
  subject: string;
  body_text: string;
  /** `pending` while sending, `sent`, `failed`, or `stored` when no mail server is configured. */
  status: string;
  error: string | null;
  message_id: string | null;
  created_at: string;
  sent_at: string | null;
}

/** Coordinates known for an address or a town, keyed by its normalised text (`placeKey`). */
export interface GeoPlacesTable {
  place_key: string;
  lat: number;
  lng: number;
  /** Who located it (a geocoder's name). */
  source: string;
  updated_at: string;
}

/** A write's answer under its idempotency key; `status` is null while the write runs. */
export interface IdempotencyKeysTable {
  user_id: number;
  idem_key: string;
  /** `<METHOD> <action>`: a key reused for another action is refused. */
  action: string;
  /** Hash of the action, endpoint and body: the same key with another body is refused. */
  request_hash: string | null;
  status: number | null;
  answer: string | null;
  created_at: string;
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

/** The tries of one source (address and account) in its hour: its budget before the pause. */
export interface LoginBudgetsTable {
  throttle_key: string;
  window_start: string;
  tries: number;
  last_try: string;
}

export interface CoreTables {
  users: UsersTable;
  sessions: SessionsTable;
  app_settings: AppSettingsTable;
  app_notifications: AppNotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  password_resets: PasswordResetsTable;
  email_changes: EmailChangesTable;
  login_failures: LoginFailuresTable;
  login_budgets: LoginBudgetsTable;
  password_reset_requests: PasswordResetRequestsTable;
  mail_outbox: MailOutboxTable;
  geo_places: GeoPlacesTable;
  idempotency_keys: IdempotencyKeysTable;
  geocode_cache: GeocodeCacheTable;
  server_keys: ServerKeysTable;
  leases: LeasesTable;
  timer_runs: TimerRunsTable;
}

declare module './db' {
  interface Database extends CoreTables {}
}
