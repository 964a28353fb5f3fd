import type { Generated } from 'kysely';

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

export interface CommsTables {
  app_notifications: AppNotificationsTable;
  push_subscriptions: PushSubscriptionsTable;
  password_resets: PasswordResetsTable;
}
