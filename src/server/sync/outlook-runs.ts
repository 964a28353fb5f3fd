import { randomBytes } from 'node:crypto';
import { type DB, nowIso } from '../core/db';
import { releaseLease, takeLease } from '../core/leases';
import { ActionError, type AuthedContext, badRequest } from '../core/registry';
import type { InterventionRow } from '../interventions/repository';
import { type OutlookCalendar, outlookCalendar } from './outlook-calendars';

// What every Outlook run shares: its messages and limits, the event of an intervention, the mailbox of a user, the journal and one run at a time per technician.

export const NOT_CONFIGURED = "Le calendrier Outlook n'est pas configuré sur ce serveur";
export const BUSY = 'Synchronisation Outlook déjà en cours pour ce technicien : réessayez dans un instant';
/** Interventions pushed between two renewals of the technician's lease. */
export const PUSH_BATCH = 20;
/** A push reads at most this many interventions, a pull this many events. */
export const MAX_PUSH = 500;
export const MAX_PUSH_DAYS = 31;
export const LEASE_MS = 120_000;

/** The event that stands for an intervention in its technician's calendar. */
export function eventOf(row: InterventionRow): { subject: string; start: string; end: string; location: string; body: string } {
  const day = String(row.date_inter ?? '').slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw badRequest("L'intervention n'a pas de date : rien à mettre dans le calendrier");
  const endDay = String(row.date_fin ?? '').slice(0, 10) || day;
  const start = String(row.heure_debut ?? '').slice(0, 5) || '08:00';
  const end = String(row.heure_fin ?? '').slice(0, 5) || start;
  const place = [row.client_adresse, [row.client_code_postal, row.client_ville].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  const subject = [row.type_label || 'Intervention', row.client_final, row.ref_externe ? `OT ${row.ref_externe}` : ''].filter(Boolean).join(' — ');
  const body = [
    row.donneur_name ? `Donneur d'ordre : ${row.donneur_name}` : '',
    row.contact_name ? `Contact : ${row.contact_name} ${row.contact_phone ?? ''}`.trim() : '',
    row.notes ?? '',
  ]
    .filter(Boolean)
    .join('\n');
  return { subject: subject.slice(0, 300), start: `${day}T${start}:00`, end: `${endDay}T${end}:00`, location: place.slice(0, 500), body: body.slice(0, 20000) };
}

/** The calendars, or a 409 while neither Microsoft 365 nor the gateway is set (nothing was sent). */
export async function calendarOrFail(ctx: AuthedContext): Promise<OutlookCalendar> {
  const cal = await outlookCalendar(ctx.db, ctx.config);
  if (!cal) throw new ActionError(409, NOT_CONFIGURED);
  return cal;
}

export async function journal(
  db: DB,
  e: { operation: string; ok: boolean; intervention_id?: number | null; ref_externe?: string | null; mailbox?: string | null; error?: string | null },
  now: Date,
): Promise<void> {
  await db
    .insertInto('outlook_sync_log')
    .values({
      operation: e.operation,
      status: e.ok ? 'ok' : 'error',
      intervention_id: e.intervention_id ?? null,
      ref_externe: e.ref_externe ? e.ref_externe.slice(0, 100) : null,
      mailbox: e.mailbox ?? null,
      error_msg: e.error ? e.error.slice(0, 500) : null,
      created_at: nowIso(now),
    })
    .execute();
}

export const leaseOf = (techId: number) => `outlook.run.${techId}`;

/** Runs `work` holding the technician's lease; `renew` extends it between batches. */
export async function exclusive<T>(db: DB, techId: number, work: (renew: () => Promise<boolean>) => Promise<T>): Promise<T> {
  const holder = randomBytes(9).toString('base64url');
  if (!(await takeLease(db, leaseOf(techId), holder, LEASE_MS))) throw new ActionError(409, BUSY);
  try {
    return await work(() => takeLease(db, leaseOf(techId), holder, LEASE_MS));
  } finally {
    await releaseLease(db, leaseOf(techId), holder);
  }
}
