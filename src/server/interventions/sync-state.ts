/**
 * The columns that outside systems' links keep on an intervention (last push, calendar item,
 * report): written here, for the synchronisation subsystem to call.
 */
import { type DB, nowIso } from '../core/db';
import { writeIntervention } from './journal';

const SYNC = { source: 'sync', actorId: null } as const;

/** The outcome of the last push to an outside system: its message when it went through, its error when not. */
export async function recordSyncOutcome(db: DB, id: number, outcome: { ok: boolean; message: string }, now: Date): Promise<void> {
  await writeIntervention(
    db,
    {
      ...SYNC,
      id,
      set: {
        sync_last_status: outcome.ok ? 'ok' : 'error',
        sync_last_at: nowIso(now),
        sync_last_error: outcome.ok ? null : outcome.message,
        sync_last_message: outcome.ok ? outcome.message : null,
      },
    },
    now,
  );
}

/** The calendar event that stands for the intervention in its technician's calendar; null once removed. */
export async function setCalendarItem(db: DB, id: number, itemId: string | null, now: Date): Promise<void> {
  await writeIntervention(db, { ...SYNC, id, set: { ews_item_id: itemId } }, now);
}

export interface ReportLink {
  uuid: string;
  /** The report's id in the report application (its uuid until it answers with one). */
  reportId: string;
  url: string | null;
  /** `linked` once the report exists there, `pending` while the request waits for its connector. */
  status: 'linked' | 'pending';
  message: string;
}

/** Links the intervention to its report; `db` may be the transaction that also records the request. */
export async function recordReportLink(db: DB, id: number, link: ReportLink, now: Date): Promise<void> {
  await writeIntervention(
    db,
    {
      ...SYNC,
      id,
      set: {
        rapport_uuid: link.uuid,
        zdk_report_id: link.reportId,
        zt_url: link.url,
        genere_rapport: 1,
        sync_last_status: link.status,
        sync_last_at: nowIso(now),
        sync_last_error: null,
        sync_last_message: link.message,
      },
    },
    now,
  );
}
