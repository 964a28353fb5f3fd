import * as contracts from '../../shared/contracts/sync';
import type { EwsAccountResult } from '../../shared/contracts/sync';
import { type DB, nowIso } from '../core/db';
import { contributionPoint } from '../core/module';
import { type AuthedContext, badRequest, defineAction, reply } from '../core/registry';
import { shownUsers } from '../core/users';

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

export interface CalendarMatch extends CalendarEvent {
  /** The mailbox whose calendar holds the event. */
  mailbox: string;
}

/** A connected calendar: what `ews_auto_import` and the sheet's Outlook import read through. */
export interface CalendarConnector {
  /** False when its connection is not set; a connector without this is always connected. */
  configured?(ctx: AuthedContext): Promise<boolean>;
  /** Imports the appointments of `from`..`to` (days) of each account it reaches. */
  importAll(ctx: AuthedContext, from: string, to: string): Promise<EwsAccountResult[]>;
  /** The event that carries this work-order number, looking first in these mailboxes. */
  findByRef?(ctx: AuthedContext, digits: string, mailboxes: readonly string[]): Promise<CalendarMatch | undefined>;
}

export const calendarConnectors = contributionPoint<CalendarConnector>('sync.calendarConnectors');

/** Whether a text carries the number as a whole run of digits. */
export const carriesNumber = (text: string | null | undefined, digits: string) => (String(text ?? '').match(/\d+/g) ?? ([] as string[])).includes(digits);

/**
 * The latest event known to be in a calendar (sent there) whose subject, place or text carries
 * this work-order number as a whole run of digits; undefined when none does.
 */
export async function findCalendarEventByRef(db: DB, digits: string): Promise<CalendarMatch | undefined> {
  if (!/^\d+$/.test(digits)) return undefined;
  const like = `%${digits}%`;
  const rows = await db
    .selectFrom('calendar_requests as c')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'c.user_id'))
    .select(['c.id', 'c.subject', 'c.starts_at', 'c.ends_at', 'c.location', 'c.body', 'u.email', 'u.username'])
    .where('c.status', '=', 'sent')
    .where((eb) => eb.or([eb('c.subject', 'like', like), eb('c.location', 'like', like), eb('c.body', 'like', like)]))
    .orderBy('c.starts_at', 'desc')
    .orderBy('c.id', 'desc')
    .limit(200)
    .execute();
  const hit = rows.find((r) => carriesNumber(r.subject, digits) || carriesNumber(r.location, digits) || carriesNumber(r.body, digits));
  if (!hit) return undefined;
  return {
    subject: hit.subject,
    start: hit.starts_at,
    end: hit.ends_at,
    location: hit.location,
    body: hit.body ?? '',
    mailbox: hit.email || hit.username || '',
  };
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

/** Calendar events waiting for a connector: how many, and how many since before `before`. */
export async function pendingCalendarEvents(db: DB, before: string): Promise<{ pending: number; older: number }> {
  const rows = await db.selectFrom('calendar_requests').select('created_at').where('status', '=', 'pending').execute();
  return { pending: rows.length, older: rows.filter((r) => r.created_at < before).length };
}

/** Calendar requests made for the user. */
export async function calendarRequestsOf(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('calendar_requests')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
