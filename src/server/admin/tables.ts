/** The administration's tables: the AI queue and its criteria, surcharge requests, partner accounts, the messaging queue. */
import type { ColumnType, Generated } from 'kysely';

/** One AI task, worked by the leased AI job or while its caller waits. */
export interface AiTasksTable {
  id: Generated<number>;
  task_type: string;
  /** The prompt sent to the model, built from the task's input by the server. */
  prompt: string;
  model: string;
  temperature: number;
  status: 'pending' | 'running' | 'done' | 'error' | 'expired';
  result_json: string | null;
  error: string | null;
  user_id: number;
  worker_id: string | null;
  /** A running task whose worker stopped is taken again after this. */
  lease_until: string | null;
  attempts: Generated<number>;
  created_at: string;
  started_at: string | null;
  completed_at: string | null;
}

/** A fact about a technician or the ordering parties added to the AI's appointment prompts. */
export interface AiContextCriteriaTable {
  id: Generated<number>;
  type: string;
  technicien_id: number | null;
  titre: string;
  description: string;
  date_debut: string | null;
  date_fin: string | null;
  actif: Generated<number>;
  created_by: number;
  created_at: string;
}

/** A surcharge asked on an intervention: `pending`, then `validee` or `refusee` with its note. */
export interface MajorationRequestsTable {
  id: Generated<number>;
  intervention_id: number;
  type_maj: string;
  motif: string;
  montant: number;
  status: 'pending' | 'validee' | 'refusee';
  created_by: number;
  created_at: string;
  decided_by: number | null;
  decided_at: string | null;
  decision_notes: string | null;
}

/** A partner portal account; its token is kept as a hash, its first 8 characters to recognise it. */
export interface PartnerAccountsTable {
  id: Generated<number>;
  donneur_id: number;
  nom_contact: string;
  email: string | null;
  token_prefix: string;
  token_hash: string;
  nb_demandes: Generated<number>;
  last_login_at: string | null;
  actif: Generated<number>;
  created_at: string;
}

/** A WhatsApp message: an outgoing one waits (`queued`) for the bridge, which marks it `sent`. */
export interface WaMessagesTable {
  id: Generated<number>;
  direction: 'in' | 'out';
  phone: string;
  body: string;
  /** `queued`, `sending` (held by a bridge until `lease_until`), `sent`, `failed`; `received` for an incoming one. */
  status: string;
  created_by: number | null;
  created_at: string;
  /** The pull that holds a `sending` message: only its acknowledgement counts. */
  lease_id: string | null;
  lease_until: string | null;
  attempts: Generated<number>;
  /** The messaging service's id of the message. */
  wa_msg_id: string | null;
  sent_at: string | null;
}

/** The one row of the bridge's last report: heartbeat, connection, the pairing code it waits on. */
export interface WaBridgeStateTable {
  id: number;
  heartbeat_at: string | null;
  connected: Generated<number>;
  qr: string | null;
  qr_at: string | null;
}

/** A partner portal session, opened by exchanging the partner's token; kept as its hash. */
export interface PartnerSessionsTable {
  token_hash: string;
  partner_id: number;
  created_at: string;
  expires_at: string;
}

/** A feature's switch as an administrator last saved it; a feature without a row is on. */
export interface AppFeaturesTable {
  feature_key: string;
  enabled: number;
  updated_by: number | null;
  updated_at: string;
}

/** One copy to the storage folder: who asked it, what it copied, how it ended. */
export interface StorageSyncRunsTable {
  id: Generated<number>;
  run_type: 'full' | 'db' | 'files';
  status: 'running' | 'ok' | 'error';
  requested_by: number;
  started_at: string;
  ended_at: string | null;
  result_json: string | null;
  error: string | null;
}

/** Where each co-browsing room lives: the server process that holds its connections, and when its share began. */
export interface CobrowseRoomsTable {
  code: string;
  instance_id: string;
  /** The holder's own address for hand-offs, to which the other processes pass the room's connections. */
  instance_url: string;
  created_at: string;
  /** The address that opened the room, and whether with a session: rooms are capped per address. */
  opened_ip: ColumnType<string | null, string | undefined, string>;
  opened_signed_in: ColumnType<number, number | undefined, number>;
}

export interface AdminTables {
  cobrowse_rooms: CobrowseRoomsTable;
  app_features: AppFeaturesTable;
  storage_sync_runs: StorageSyncRunsTable;
  ai_tasks: AiTasksTable;
  ai_context_criteria: AiContextCriteriaTable;
  majoration_requests: MajorationRequestsTable;
  partner_accounts: PartnerAccountsTable;
  wa_messages: WaMessagesTable;
  wa_bridge_state: WaBridgeStateTable;
  partner_sessions: PartnerSessionsTable;
}

declare module '../core/db' {
  interface Database extends AdminTables {}
}
