import type { Generated } from 'kysely';

/**
 * The calendar layer: screens ask for an event, this layer takes the request. Until a real
 * calendar is connected, requests are recorded with the status `pending`, for the connector to
 * send later; nothing is reported as sent that was not.
 */
export interface CalendarRequestsTable {
  id: Generated<number>;
  user_id: number;
  subject: string;
  starts_at: string;
  ends_at: string;
  location: string;
  body: string;
  /** `pending` until a connector sends it (`sent`) or fails (`error`). */
  status: string;
  created_at: string;
}

/** An intervention that the Outlook synchronisation wants cancelled, waiting for a manager's decision. */
export interface PendingDeletionsTable {
  id: Generated<number>;
  intervention_id: number;
  source: string;
  reason: string | null;
  subject: string | null;
  detected_at: string;
  /** `pending`, `approved` or `rejected`. */
  status: Generated<string>;
  decided_by: number | null;
  decided_at: string | null;
  comment: string | null;
}

/**
 * The report-link layer: an intervention gets the identifier of its report in the sibling report
 * application and the link that opens it. The request is kept `pending` for the connector that
 * fills the report over there; the link opens it once it exists.
 */
export interface ReportLinkRequestsTable {
  id: Generated<number>;
  intervention_id: number;
  uuid: string;
  /** Chosen report type; empty means chosen from the intervention's type. */
  report_type: string;
  status: string;
  requested_by: number;
  created_at: string;
}

/** A user who asked for the J-1 and H-2 reminders of an intervention. */
export interface InterAlertSubscriptionsTable {
  id: Generated<number>;
  intervention_id: number;
  user_id: number;
  created_at: string;
}

/** The lease of one reminder: inserted before sending, unique, so no two instances send it. */
export interface InterAlertSendsTable {
  id: Generated<number>;
  intervention_id: number;
  user_id: number;
  /** `j1` or `h2`. */
  kind: string;
  /** The start the reminder was for. */
  starts_at: string;
  /** `sending`, then `sent` or `failed`. */
  status: string;
  claimed_at: string;
}

/**
 * The server's copy of each user's Exchange address book. A row created or deleted here is
 * `pending` until the gateway has it; a deletion waiting for Exchange keeps its row, `deleted` 1.
 */
export interface ExchangeContactsTable {
  id: Generated<number>;
  user_id: number;
  /** Exchange's id of the item, once it is held there. */
  item_id: string | null;
  display_name: string;
  first_name: string;
  last_name: string;
  job_title: string;
  company: string;
  emails_json: string;
  phones_json: string;
  notes: string;
  pending: number;
  deleted: number;
  created_at: string;
  updated_at: string;
}

export interface ExchangeNotesTable {
  id: Generated<number>;
  user_id: number;
  item_id: string | null;
  title: string;
  body_html: string;
  color: string;
  pinned: number;
  pending: number;
  deleted: number;
  created_at: string;
  updated_at: string;
}

/** The last reading of one user's contacts or notes (`kind`). */
export interface ExchangeMirrorStateTable {
  id: Generated<number>;
  user_id: number;
  kind: string;
  synced_at: string | null;
  status: string;
  error: string;
}

/** One task of a user's to-do list. */
export interface OfficeTasksTable {
  id: Generated<number>;
  user_id: number;
  title: string;
  due_date: string | null;
  due_time: string | null;
  priority: string;
  status: string;
  category: string;
  description_html: string;
  created_at: string;
  updated_at: string;
}

/** A user's link to his account in the report application. */
export interface ZdkLinksTable {
  id: Generated<number>;
  user_id: number;
  actif: number;
  zdk_username: string;
  zdk_profile_id: string | null;
  zdk_device_id: string | null;
  last_sync: string | null;
  /** `ok` or `error`. */
  last_sync_status: string | null;
  created_at: string;
  updated_at: string;
}

/** One exchange with the report application: a push (of one intervention or a batch), a pull, an account. */
export interface ZdkSyncLogTable {
  id: Generated<number>;
  user_id: number;
  /** `push` or `pull`. */
  direction: string;
  action: string;
  intervention_id: number | null;
  type_label: string | null;
  success: number;
  error_msg: string | null;
  detail: string | null;
  created_at: string;
}

/** A user's automatic synchronisation, and when the server's periodic push next sends it. */
export interface ZdkAutoSyncTable {
  id: Generated<number>;
  user_id: number;
  auto_sync: number;
  sync_interval_min: number;
  sync_on_status_change: number;
  sync_on_login: number;
  /** Null while the periodic push is off. */
  next_due_at: string | null;
  last_run_at: string | null;
  last_run_status: string | null;
  last_run_message: string | null;
  updated_at: string;
}

/** An intervention's event in its technician's Outlook calendar, or an appointment imported as one. */
export interface OutlookEventsTable {
  id: Generated<number>;
  intervention_id: number;
  /** `graph` (Microsoft 365) or `gateway` (on-premises Exchange). */
  connector: string;
  mailbox: string;
  item_id: string;
  /** The start and end last written or read, `YYYY-MM-DDTHH:MM:SS`. */
  starts_at: string;
  ends_at: string;
  /** What was last pushed, to skip an unchanged intervention. */
  pushed_hash: string | null;
  /** 1 when the intervention was made from this appointment. */
  imported: Generated<number>;
  updated_at: string;
}

/** An Outlook appointment made into an intervention: imported once. */
export interface OutlookImportsTable {
  id: Generated<number>;
  connector: string;
  mailbox: string;
  item_id: string;
  intervention_id: number;
  created_at: string;
}

/** The Exchange journal: each push, removal, pull and import. */
export interface OutlookSyncLogTable {
  id: Generated<number>;
  operation: string;
  status: string;
  intervention_id: number | null;
  ref_externe: string | null;
  mailbox: string | null;
  error_msg: string | null;
  created_at: string;
}

/** A technician's Google calendar, shared with the server's service account. */
export interface GcalLinksTable {
  id: Generated<number>;
  calendar_id: string;
  profile_id: number;
  technicien_id: number | null;
  gmail_address: string;
  partner_email: string | null;
  partner_invite_status: string | null;
  push_mode: string;
  active: Generated<number>;
  last_sync_at: string | null;
  last_error: string | null;
  /** The link's OAuth access token and its end, sealed. */
  oauth_tokens: string | null;
  created_at: string;
  updated_at: string;
}

/** A Google event the server knows: pushed from an intervention, or pulled into one. */
export interface GcalEventsTable {
  id: Generated<number>;
  calendar_id: string;
  event_id: string;
  intervention_id: number | null;
  /** `push` or `pull`. */
  origin: string;
  updated_at: string;
}

export interface GcalRunsTable {
  id: Generated<number>;
  run_at: string;
  calendar_id: string;
  direction: string;
  events_pulled: number;
  events_skipped: number;
  errors: number;
  duration_ms: number;
  details: string;
}

export interface SyncTables {
  inter_alert_subscriptions: InterAlertSubscriptionsTable;
  inter_alert_sends: InterAlertSendsTable;
  calendar_requests: CalendarRequestsTable;
  pending_deletions: PendingDeletionsTable;
  report_link_requests: ReportLinkRequestsTable;
  exchange_contacts: ExchangeContactsTable;
  exchange_notes: ExchangeNotesTable;
  exchange_mirror_state: ExchangeMirrorStateTable;
  office_tasks: OfficeTasksTable;
  zdk_links: ZdkLinksTable;
  zdk_sync_log: ZdkSyncLogTable;
  zdk_auto_sync: ZdkAutoSyncTable;
  outlook_events: OutlookEventsTable;
  outlook_sync_log: OutlookSyncLogTable;
  outlook_imports: OutlookImportsTable;
  gcal_links: GcalLinksTable;
  gcal_events: GcalEventsTable;
  gcal_runs: GcalRunsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends SyncTables {}
}
