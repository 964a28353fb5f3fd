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

export interface SyncTables {
  inter_alert_subscriptions: InterAlertSubscriptionsTable;
  inter_alert_sends: InterAlertSendsTable;
  calendar_requests: CalendarRequestsTable;
  pending_deletions: PendingDeletionsTable;
  report_link_requests: ReportLinkRequestsTable;
}

// The whole database's type is the sum of every subsystem's tables.
declare module '../core/db' {
  interface Database extends SyncTables {}
}
