/**
 * The session user's own Outlook calendar, read and written live through Microsoft 365 for the
 * optional calendar view. Times travel as UTC instants to the page and as wall-clock times of the
 * company's zone (`graphTimeZone()`, named to Graph) to Graph. Descriptions are cleaned before they are answered.
 */
import { instantOfLocal, localDateTime } from '../../shared/calendar';
import * as contracts from '../../shared/contracts/outlook-calendar';
import { escHtml } from '../../shared/html';
import type { CalendarAttendee, CalendarEvent } from '../../shared/outlook-calendar';
import { cleanOutsideHtml } from '../core/outside-html';
import type { AuthedContext } from '../core/registry';
import { ActionError, defineAction } from '../core/registry';
import { shownUsers } from '../core/users';
import { type GraphAttendee, type GraphEvent, GraphTenant, type GraphResponse, graphConfigured, graphLocal } from './graph';
import { mailboxOfUser } from './own-mailbox';

const NO_MAILBOX = 'Compte Exchange non configuré : renseignez votre boîte Exchange dans votre fiche';
const CHANGED = 'L’évènement a été modifié dans Outlook entre-temps : rechargez le calendrier';

/** A UTC instant as the company's wall-clock time `YYYY-MM-DDTHH:MM:SS`, the zone Graph is told. */
export const wallClock = (iso: string): string => localDateTime(new Date(iso)).replace(' ', 'T');

/** A wall-clock time of Graph's, in the company's zone, as a UTC instant. */
export function instantOf(local: string): string {
  // Graph may add a fraction, as in `2026-09-09T14:00:00.0000000`; the first 19 characters stop at
  // the seconds. A time that cannot be read gives an empty string instead of an exception.
  return instantOfLocal(local.slice(0, 19))?.toISOString() ?? '';
}

/**
 * Keys are in lower case because `eventOf` lowers Graph's value before looking it up; a value not
 * listed here is shown as `Busy`.
 */
const FREE_BUSY: Record<string, string> = { busy: 'Busy', tentative: 'Tentative', oof: 'OOF', free: 'Free', workingelsewhere: 'WorkingElsewhere' };
/**
 * Looked up in lower case too, so `tentativelyAccepted` gives `Tentative`. A state not listed
 * becomes `Unknown`.
 */
const RESPONSES: Record<string, string> = {
  none: 'NoResponseReceived',
  notresponded: 'NoResponseReceived',
  organizer: 'Organizer',
  accepted: 'Accept',
  tentativelyaccepted: 'Tentative',
  declined: 'Decline',
};
/**
 * The page's answers as the verbs `respondEvent` takes. They are not the states read back through
 * `RESPONSES`: `tentativelyAccept` is sent, `tentativelyAccepted` is read.
 */
const ANSWERS: Record<'accept' | 'tentative' | 'decline', GraphResponse> = { accept: 'accept', tentative: 'tentativelyAccept', decline: 'decline' };

/** A description as cleaned markup: a text body keeps its line breaks, an HTML one its allowed tags. */
export function bodyHtml(body: GraphEvent['body']): string {
  const content = String(body?.content ?? '');
  // Only a body declared as HTML goes through the cleaner; any other type, or none, is treated as
  // text and escaped.
  if (String(body?.contentType ?? '').toLowerCase() === 'html') return cleanOutsideHtml(content);
  // Escaping comes before the breaks are added, or the `<br>` tags would be escaped as well.
  // `\r\n` is tried first so that a Windows line end gives one break, not two.
  return escHtml(content).replace(/\r\n|\r|\n/g, '<br>');
}

const attendeeOf = (a: GraphAttendee): CalendarAttendee => ({ email: a.emailAddress?.address ?? '', name: a.emailAddress?.name ?? '' });

export function eventOf(e: GraphEvent): CalendarEvent {
  // Entries without an address are dropped here, so they do not make the event a meeting either.
  const attendees = (e.attendees ?? []).map(attendeeOf).filter((a) => a.email);
  const organizer = e.organizer?.emailAddress;
  // Only an explicit `false` makes the user a guest; a missing flag counts as organiser. The save
  // action below applies the same test.
  const isOrganizer = e.isOrganizer !== false;
  return {
    id: e.id,
    change_key: e.changeKey ?? '',
    subject: e.subject ?? '',
    start: instantOf(graphLocal(e.start)),
    end: instantOf(graphLocal(e.end)),
    is_all_day: e.isAllDay === true,
    free_busy: FREE_BUSY[String(e.showAs ?? 'busy').toLowerCase()] ?? 'Busy',
    is_meeting: attendees.length > 0,
    is_organizer: isOrganizer,
    my_response: isOrganizer ? 'Organizer' : (RESPONSES[String(e.responseStatus?.response ?? 'none').toLowerCase()] ?? 'Unknown'),
    organizer_email: organizer?.address ?? '',
    organizer_name: organizer?.name ?? '',
    location: e.location?.displayName ?? '',
    body_html: bodyHtml(e.body),
    attendees,
  };
}

/** The attendees wanted, each one already invited kept as Graph holds him (his name, type and answer). */
export function mergeAttendees(held: readonly GraphAttendee[], wanted: readonly CalendarAttendee[]): GraphAttendee[] {
  const byMail = new Map(held.map((a) => [String(a.emailAddress?.address ?? '').toLowerCase(), a]));
  const seen = new Set<string>();
  const out: GraphAttendee[] = [];
  // The result follows the wanted list alone. A held attendee missing from it is left out, and a
  // repeated address counts once, at its first place.
  for (const w of wanted) {
    const key = w.email.toLowerCase();
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(byMail.get(key) ?? { emailAddress: { address: w.email, name: w.name || w.email.split('@')[0] || w.email }, type: 'required' });
  }
  return out;
}

type Opened = { ok: true; graph: GraphTenant; mailbox: string } | { ok: false; error: string };

/**
 * Checks in turn the user's own address, the mailbox he may use, the Microsoft 365 settings and
 * the connection itself. The first one that fails gives its message, and nothing later is tried.
 */
async function open(ctx: AuthedContext): Promise<Opened> {
  const u = await shownUsers(ctx.db, ['ews_email']).where('id', '=', ctx.user.id).executeTakeFirst();
  // This field only tells whether the user has set a mailbox at all; the one then opened is the
  // answer of `mailboxOfUser`.
  if (!(u?.ews_email ?? '').trim()) return { ok: false, error: NO_MAILBOX };
  const own = await mailboxOfUser(ctx.db, ctx.user.id);
  if (!own.ok) return { ok: false, error: own.error };
  const mailbox = own.mailbox;
  if (!(await graphConfigured(ctx.db, ctx.config)))
    return { ok: false, error: 'Calendrier Exchange indisponible : Microsoft 365 n’est pas configuré sur ce serveur' };
  // `withGraph` awaits this function outside its own `try`, so a failed connection has to be
  // turned into an answer here.
  try {
    return { ok: true, graph: await GraphTenant.open(ctx.db, ctx.config), mailbox };
  } catch (e) {
    return { ok: false, error: reason(e) };
  }
}

/**
 * An `ActionError` carries a message meant for the user; any other error is replaced by a general
 * one, so its details stay in the server.
 */
const reason = (e: unknown) => (e instanceof ActionError ? e.message : 'Calendrier Exchange injoignable');

/** Runs one Graph job; a refusal is answered as `ok: false` with its French reason. */
async function withGraph<T extends object>(
  ctx: AuthedContext,
  job: (g: GraphTenant, mailbox: string) => Promise<T>,
): Promise<T & { ok: boolean; error?: string }> {
  const o = await open(ctx);
  if (!o.ok) return { ok: false, error: o.error } as T & { ok: boolean; error?: string };
  try {
    // The job's fields are spread after `ok: true`, so a job must not return an `ok` or `error` of
    // its own.
    return { ok: true, ...(await job(o.graph, o.mailbox)) };
  } catch (e) {
    // Expected refusals are not logged, only unforeseen errors.
    if (!(e instanceof ActionError)) ctx.log.warn({ err: e }, 'outlook calendar failed');
    // The status of an `ActionError` thrown by a job (403, 404, 409) is not passed on: the page
    // gets `ok: false` and the text.
    return { ok: false, error: reason(e) } as T & { ok: boolean; error?: string };
  }
}

export const outlookCalendarActions = [
  defineAction(contracts.calendarList, async ({ start, end }, ctx) =>
    withGraph(ctx, async (g, mailbox) => {
      // Cancelled events are removed before conversion, since the page's event has no field to
      // mark them.
      const events = (await g.calendarView(mailbox, wallClock(start), wallClock(end))).filter((e) => !e.isCancelled).map(eventOf);
      return { events, syncing: false };
    }),
  ),

  // Graph is read live: a synchronisation checks that the calendar answers.
  defineAction(contracts.calendarSyncNow, async (_input, ctx) =>
    withGraph(ctx, async (g, mailbox) => {
      const now = new Date(ctx.now);
      // Asks for the next 24 hours (86,400,000 ms) and discards the events; only a failure
      // matters, which `withGraph` reports.
      await g.calendarView(mailbox, wallClock(now.toISOString()), wallClock(new Date(now.getTime() + 86_400_000).toISOString()));
      return {};
    }),
  ),

  defineAction(contracts.calendarSave, async (input, ctx) =>
    withGraph(ctx, async (g, mailbox) => {
      const base = { subject: input.subject, start: wallClock(input.start), end: wallClock(input.end), location: input.location, body: input.body_html };
      if (!input.id) {
        // Merging with an empty list still removes duplicates and fills in names. With nobody to
        // invite, the `attendees` key is left out altogether.
        const attendees = input.attendees?.length ? mergeAttendees([], input.attendees) : undefined;
        const made = await g.createEvent(mailbox, { ...base, ...(attendees ? { attendees } : {}) });
        return { id: made.id };
      }
      // The event is read before it is changed, for three things: whether it exists and is his to
      // edit, whether it has changed since the page read it, and who is already invited.
      const held = await g.getEvent(mailbox, input.id);
      if (!held) throw new ActionError(404, 'Évènement introuvable dans Outlook');
      if (held.isOrganizer === false) throw new ActionError(403, 'Seul l’organisateur modifie cette réunion');
      // Compared only when both sides have a key; a page that sends none overwrites whatever is
      // there.
      if (input.change_key && held.changeKey && held.changeKey !== input.change_key) throw new ActionError(409, CHANGED);
      // No list leaves the attendees as they are, whereas an empty list is still sent and so
      // removes them all.
      const attendees = input.attendees ? mergeAttendees(held.attendees ?? [], input.attendees) : undefined;
      await g.updateEvent(mailbox, input.id, { ...base, ...(attendees ? { attendees } : {}) });
      return { id: input.id };
    }),
  ),

  defineAction(contracts.calendarDelete, async ({ id }, ctx) =>
    withGraph(ctx, async (g, mailbox) => {
      await g.deleteEvent(mailbox, id);
      return {};
    }),
  ),

  defineAction(contracts.calendarRespond, async ({ id, response }, ctx) =>
    withGraph(ctx, async (g, mailbox) => {
      await g.respondEvent(mailbox, id, ANSWERS[response]);
      return {};
    }),
  ),
];
