/** What the health board reads of the intake: the mail imports' outcomes, their errors and the mails without a known technician. */
import type { DB } from '../core/db';

/** Outcomes of one import's mails since a moment, by status, with the interventions they created. */
export async function mailOutcomesSince(db: DB, kind: string, since: string) {
  const rows = await db
    .selectFrom('intake_mail_log')
    .select(['status', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.sum<number>('nb_interventions').as('creees')])
    .where('kind', '=', kind)
    .where('processed_at', '>=', since)
    .groupBy('status')
    .execute();
  return rows.map((r) => ({ status: r.status, n: Number(r.n), creees: Number(r.creees ?? 0) })).sort((a, b) => a.status.localeCompare(b.status));
}

/** The latest failed mails of every import since a moment. */
export async function mailErrorsSince(db: DB, since: string, limit: number) {
  return db
    .selectFrom('intake_mail_log')
    .select(['processed_at', 'type_detected', 'subject', 'error_msg'])
    .where('processed_at', '>=', since)
    .where('status', '=', 'error')
    .orderBy('processed_at', 'desc')
    .limit(limit)
    .execute();
}

/** Mails since a moment whose technician was not found: rejected ones, and those that created an intervention to assign. */
export async function mailsWithoutTech(db: DB, since: string, limit: number) {
  const rows = await db
    .selectFrom('intake_mail_log')
    .select(['processed_at', 'subject', 'status', 'intervention_id'])
    .where('processed_at', '>=', since)
    .where('tech_found', '=', 0)
    .where('status', 'in', ['created', 'no_tech'])
    .where('tech_name', 'is not', null)
    .orderBy('processed_at', 'desc')
    .limit(limit)
    .execute();
  return {
    rejected: rows.filter((r) => r.intervention_id === null).map((r) => ({ processed_at: r.processed_at, subject: r.subject ?? '' })),
    createdIds: rows.filter((r) => r.intervention_id !== null).map((r) => Number(r.intervention_id)),
  };
}
