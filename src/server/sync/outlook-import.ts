/** "Synchro forcée" of one intervention from the calendar event that carries its work-order number. */
import * as contracts from '../../shared/contracts/sync';
import { isCalendarDay, isClockTime } from '../../shared/calendar';
import { badRequest, defineAction, reply } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { otDigits } from '../interventions/lookups';
import { rescheduleIntervention, type Schedule } from '../interventions/schedule';
import { type CalendarMatch, calendarConnectors, findCalendarEventByRef } from './calendar';
import type { AuthedContext } from '../core/registry';
import { shownUsers } from '../core/users';
import { MAILBOX_COLUMNS, mailboxOf } from './own-mailbox';
import type { InterventionRow } from '../interventions/repository';

/** The day and times of an event, or undefined when its bounds do not read as a day and a time. */
export function scheduleOf(start: string, end: string): Schedule | undefined {
  // Bounds are cut by position: `2027-05-04T13:30:00` gives the day `2027-05-04` and the time
  // `13:30`. Seconds and whatever follows them are dropped, and no time zone is converted.
  const s: Schedule = { date_inter: start.slice(0, 10), heure_debut: start.slice(11, 16), date_fin: end.slice(0, 10), heure_fin: end.slice(11, 16) };
  // One unreadable part refuses the whole event, so a caller gets a complete schedule or none.
  const ok = isCalendarDay(s.date_inter) && isCalendarDay(s.date_fin) && isClockTime(s.heure_debut) && isClockTime(s.heure_fin);
  return ok ? s : undefined;
}

/** The connected calendars, the intervention's technician's and the caller's own first. */
async function fromConnectors(ctx: AuthedContext, row: InterventionRow, digits: string): Promise<CalendarMatch | undefined> {
  // Without a technician, the caller's id fills both places of the list.
  const users = await shownUsers(ctx.db, MAILBOX_COLUMNS)
    .where('id', 'in', [row.technicien_id ?? ctx.user.id, ctx.user.id])
    .execute();
  // A user whose mailbox does not resolve is left out without an error, so `first` may be empty
  // and the connectors are still asked.
  const first = users.flatMap((u) => {
    const box = mailboxOf(u);
    return box.ok ? [box.mailbox] : [];
  });
  for (const c of ctx.contributions.get(calendarConnectors)) {
    // Skips a connector that has no search by number or that says it is not configured; one
    // without a `configured` check is asked directly.
    if (!c.findByRef || (c.configured && !(await c.configured(ctx)))) continue;
    const hit = await c.findByRef(ctx, digits, first);
    if (hit) return hit;
  }
  return undefined;
}

export const outlookImportActions = [
  defineAction(contracts.interImportOutlook, async ({ intervention_id, ref_externe }, ctx) => {
    // Write access is settled before any calendar is searched.
    const row = await interventionFor(ctx, intervention_id, 'write');
    const digits = otDigits(ref_externe);
    if (!digits) throw badRequest('Saisis d’abord le numéro d’OT du donneur d’ordre.');
    // The connectors are asked only when the first search finds nothing.
    const ev = (await findCalendarEventByRef(ctx.db, digits)) ?? (await fromConnectors(ctx, row, digits));
    // Finding nothing is an ordinary answer with an empty `maj`, not an error.
    if (!ev) return reply({ found: false, boite: null, maj: {} }, { message: 'Aucun évènement Outlook/Exchange ne porte ce numéro d’OT' });
    const schedule = scheduleOf(ev.start, ev.end);
    if (!schedule) throw badRequest('L’évènement trouvé n’a pas de date ou d’heures lisibles');
    const maj = await rescheduleIntervention(ctx.db, intervention_id, schedule, ctx.now, { source: 'import', actorId: ctx.user.id });
    return { found: true, boite: ev.mailbox || null, maj };
  }),
];
