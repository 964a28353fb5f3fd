
import * as contracts from '../../shared/contracts/sync';
import { type DB, nowIso } from '../core/db';
import { badRequest, defineAction, reply } from '../core/registry';

export interface CalendarEvent {
  subject: string;
  start: string;
  end: string;
  location: string;
  body: string;
}

/** Records an event request for the user's calendar; returns its id. */
export async function requestCalendarEvent(db: DB, userId: number, ev: CalendarEvent): Promise<number> {
  const res = await db
    .insertInto('calendar_requests')
    .values({
      user_id: userId,
      subject: ev.subject,
      starts_at: ev.start,
      ends_at: ev.end,
      location: ev.location,
      body: ev.body,
      status: 'pending',
      created_at: nowIso(),
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

const normalise = (s: string) => (s.length === 16 ? `${s}:00` : s);

export const calendarActions = [
  defineAction(contracts.outlookSync, async (input, ctx) => {
      const start = normalise(input.start);
      const end = normalise(input.end);
      if (end < start) throw badRequest("La fin de l'évènement doit suivre son début");
      const id = await requestCalendarEvent(ctx.db, ctx.user.id, {
        subject: input.subject,
        start,
        end,
        location: input.location ?? '',
        body: input.body ?? '',
      });
      return reply({ id, status: 'pending' }, { message: "Demande d'évènement enregistrée : elle partira vers le calendrier dès qu'il sera connecté" });
  }),
];
