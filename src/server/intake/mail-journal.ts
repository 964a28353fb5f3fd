/*
 * Keeps the `intake_mail_log` rows that tell a pass which mails it has already handled.
 * `journaledIds` takes the ids of a whole period at once so that those mails can be skipped, and
 * `journal` stores the outcome of one mail. Each query matches on `kind` as well as `mail_row_id`,
 * so one mail can hold a separate entry under each import.
 */
import type { MailIntakeKind } from '../../shared/intake';
import { type DB, nowIso } from '../core/db';

/** The journal of the mail imports: one entry per mail and import. */
export interface LogEntry {
  subject: string | null;
  status: string;
  type_detected?: string | null;
  tech_name?: string | null;
  tech_found?: number;
  client_ville?: string | null;
  intervention_id?: number | null;
  error_msg?: string | null;
  ref_di?: string | null;
  nb_interventions?: number;
}

/** One entry per mail and import: a forced re-import rewrites it. */
export async function journal(db: DB, kind: MailIntakeKind, mailId: number, e: LogEntry, now: Date): Promise<void> {
  // Fields left out become null or 0, so rewriting an entry clears its old values instead of
  // keeping them.
  const values = {
    processed_at: nowIso(now),
    subject: e.subject ? e.subject.slice(0, 998) : null,
    status: e.status,
    type_detected: e.type_detected ? e.type_detected.slice(0, 100) : null,
    tech_name: e.tech_name ? e.tech_name.slice(0, 200) : null,
    tech_found: e.tech_found ?? 0,
    client_ville: e.client_ville ? e.client_ville.slice(0, 150) : null,
    intervention_id: e.intervention_id ?? null,
    error_msg: e.error_msg ?? null,
    ref_di: e.ref_di ? e.ref_di.slice(0, 100) : null,
    nb_interventions: e.nb_interventions ?? 0,
  };
  const done = await db.updateTable('intake_mail_log').set(values).where('kind', '=', kind).where('mail_row_id', '=', mailId).executeTakeFirst();
  // Kysely counts updated rows as a bigint, which is never strictly equal to the number 0 until
  // converted.
  if (Number(done.numUpdatedRows) === 0)
    await db
      .insertInto('intake_mail_log')
      .values({ kind, mail_row_id: mailId, ...values })
      .execute();
}

/** The entry a mail already has, to keep it when a forced re-import finds its own creation again. */
export async function priorEntry(db: DB, kind: MailIntakeKind, mailId: number) {
  return db
    .selectFrom('intake_mail_log')
    .select(['status', 'intervention_id', 'error_msg'])
    .where('kind', '=', kind)
    .where('mail_row_id', '=', mailId)
    .executeTakeFirst();
}

/**
 * The status is not looked at: a mail journaled in error counts as done until a pass is forced.
 */
export async function journaledIds(db: DB, kind: MailIntakeKind, ids: readonly number[]): Promise<Set<number>> {
  // Many SQL databases refuse an empty `in ()` list, so no query is sent.
  if (!ids.length) return new Set();
  const rows = await db
    .selectFrom('intake_mail_log')
    .select('mail_row_id')
    .where('kind', '=', kind)
    .where('mail_row_id', 'in', [...ids])
    .execute();
  return new Set(rows.map((r) => Number(r.mail_row_id)));
}
