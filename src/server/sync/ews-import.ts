/**
 * "Importer depuis Outlook": appointments of Outlook calendars become interventions. Reading a
 * calendar is a connector's work; connectors contribute to `calendarConnectors` (the sync module
 * contributes its Outlook and Google calendars). With none connected, the import says so instead
 * of pretending it found nothing.
 */
import * as contracts from '../../shared/contracts/sync';
import * as calContracts from '../../shared/contracts/calendars';
import type { EwsAccountResult } from '../../shared/contracts/sync';
import type { OutlookCalendarItem } from '../../shared/contracts/calendars';
import { addDays, daysBetween, localDay } from '../../shared/calendar';
import { recordInput } from '../../shared/interventions-input';
import { nowIso } from '../core/db';
import { ActionError, type AuthedContext, badRequest, defineAction, forbidden } from '../core/registry';
import { searchFold } from '../core/text';
import { shownUsers } from '../core/users';
import { createIntervention } from '../interventions/create';
import { type OutlookCalendar, type OutlookEvent, outlookConfigured } from './outlook-calendars';
import { calendarOrFail, exclusive, journal } from './outlook';
import { MAILBOX_COLUMNS, mailboxOf, mailboxOfUser } from './own-mailbox';
import { type CalendarConnector, calendarConnectors, carriesNumber } from './calendar';
import { scheduleOf } from './outlook-import';
import { shownTypes } from '../interventions/types';
import { activeParties } from '../backoffice/party-names';

export { type CalendarConnector, calendarConnectors } from './calendar';

export const NO_CALENDAR = "Aucun calendrier Outlook/Exchange n'est connecté : rien n'a été importé";
/** The import reads at most this many days at once. */
export const MAX_IMPORT_DAYS = 366;

/**
 * Refuses a reversed or overlong period with a 400. A period of a single day has a span of 0 and
 * passes.
 */
function checkedSpan(from: string, to: string, max: number): void {
  const span = daysBetween(from, to);
  if (span < 0) throw badRequest('La fin de la période doit suivre son début');
  if (span > max) throw badRequest(`Période trop longue : ${max} jours au plus`);
}

// ── What a title says ────────────────────────────────────────────────────────

export interface Named {
  id: number;
  code: string | null;
  name: string;
}

/**
 * Turns each run of other characters into one space and puts a space at both ends, so that a plain
 * `includes` matches whole words only: `audit - lyon 3` becomes ` audit lyon 3 `, which contains `
 * lyon ` but not ` lyo `.
 */
const words = (s: string) =>
  ` ${searchFold(s)
    .replace(/[^a-z0-9]+/g, ' ')
    .trim()} `;

/** The named item a title mentions: by its whole name, else its code as a word; the longest name wins. */
export function mentioned(title: string, items: readonly Named[]): number | null {
  const t = words(title);
  // With both "Mairie" and "Mairie de Lyon" in the title, sorting by length picks the second.
  // `filter` makes a new array, so the sort leaves the caller's list as it was.
  const byName = items.filter((i) => i.name.trim() && t.includes(words(i.name))).sort((a, b) => b.name.length - a.name.length);
  if (byName[0]) return byName[0].id;
  // Codes are tried only when no name matched. Those of one character are ignored, as a lone
  // letter or digit turns up in too many titles; among the others the first in the list wins.
  const byCode = items.find((i) => i.code && i.code.trim().length >= 2 && t.includes(words(i.code)));
  return byCode?.id ?? null;
}

/** The work-order number a title carries: its first run of at least five digits. */
export function workOrderOf(title: string): string | null {
  // The lookarounds demand a whole run of digits: "RDV 1234 - 0098765" gives `0098765`, leading
  // zeros kept since it stays text, and a run of 21 digits gives nothing rather than its first 20.
  return /(?<!\d)\d{5,20}(?!\d)/.exec(title)?.[0] ?? null;
}

/**
 * Applies to a whole batch. A given `donneurId` or `typeId` wins over the title; `autoDetect` only
 * fills in the one that is missing.
 */
interface ImportChoice {
  techId: number;
  status: 'reserved' | 'confirmed' | 'pending';
  donneurId?: number;
  typeId?: number;
  autoDetect: boolean;
}

/**
 * `skipped` counts appointments already known, `errors` those that failed; a failure does not
 * count as skipped and is tried again by a later import.
 */
interface ImportCount {
  created: number;
  skipped: number;
  errors: number;
  messages: string[];
}

/**
 * Looks in both tables: imports have their own, and `outlook_events` holds what was pushed.
 * Without the second look, an intervention's own pushed event would come back as a new
 * intervention.
 */
async function knownEvent(ctx: AuthedContext, mailbox: string, itemId: string): Promise<boolean> {
  const imported = await ctx.db.selectFrom('outlook_imports').select('id').where('mailbox', '=', mailbox).where('item_id', '=', itemId).executeTakeFirst();
  if (imported) return true;
  return !!(await ctx.db.selectFrom('outlook_events').select('id').where('mailbox', '=', mailbox).where('item_id', '=', itemId).executeTakeFirst());
}

/** Of these appointments, those already imported or pushed. */
async function knownEvents(ctx: AuthedContext, mailbox: string, ids: readonly string[]): Promise<Set<string>> {
  // An empty `in ()` is a syntax error in several databases.
  if (!ids.length) return new Set();
  // Same rule as `knownEvent`, but for a whole list: 500 appointments cost two queries instead of
  // up to 1000.
  const a = await ctx.db.selectFrom('outlook_imports').select('item_id').where('mailbox', '=', mailbox).where('item_id', 'in', ids).execute();
  const b = await ctx.db.selectFrom('outlook_events').select('item_id').where('mailbox', '=', mailbox).where('item_id', 'in', ids).execute();
  return new Set([...a, ...b].map((r) => r.item_id));
}

/**
 * Brings both lists to the shape `mentioned` reads; a type's label serves as its name.
 */
async function references(ctx: AuthedContext): Promise<{ donneurs: Named[]; types: Named[] }> {
  const donneurs = await activeParties(ctx.db);
  const types = (await shownTypes(ctx.db).execute()).map((t) => ({ id: t.id, code: t.code, name: t.label }));
  return { donneurs, types };
}

/** Makes one intervention per appointment not yet imported; the caller holds the mailbox's lease. */
async function importEvents(ctx: AuthedContext, cal: OutlookCalendar, mailbox: string, events: readonly OutlookEvent[], c: ImportChoice): Promise<ImportCount> {
  const out: ImportCount = { created: 0, skipped: 0, errors: 0, messages: [] };
  // The lists are loaded once per batch, and only when a title may have to supply something.
  const refs = c.autoDetect && (!c.donneurId || !c.typeId) ? await references(ctx) : { donneurs: [], types: [] };
  for (const ev of events) {
    // Imported before, or an intervention's own pushed event.
    if (await knownEvent(ctx, mailbox, ev.id)) {
      out.skipped++;
      continue;
    }
    // Each appointment has its own `try`: one that fails is counted and the loop goes on, so the
    // others are still imported.
    try {
      const s = scheduleOf(ev.start, ev.end);
      if (!s) throw badRequest("le RDV n'a pas de date ou d'heures lisibles");
      const donneurId = c.donneurId ?? (c.autoDetect ? mentioned(ev.subject, refs.donneurs) : null);
      const typeId = c.typeId ?? (c.autoDetect ? mentioned(ev.subject, refs.types) : null);
      const ref = workOrderOf(ev.subject);
      // Empty texts become `undefined`, so the field counts as not given. If `parse` refuses the
      // input, the error goes to the `catch` below like any other.
      const input = recordInput.parse({
        date_inter: s.date_inter,
        date_fin: s.date_fin,
        heure_debut: s.heure_debut,
        heure_fin: s.heure_fin,
        technicien_id: c.techId,
        status: c.status,
        donneur_id: donneurId ?? undefined,
        inter_type_id: typeId ?? undefined,
        ref_externe: ref ?? undefined,
        client_final: ev.subject.slice(0, 200) || undefined,
        client_adresse: ev.location.slice(0, 255) || undefined,
        notes: ev.body || undefined,
      });
      const { id } = await createIntervention(ctx, input, { source: 'import', actorId: ctx.user.id });
      // Written after the intervention because it needs its id. This row is what makes
      // `knownEvent` skip the appointment next time, even later in the same batch.
      await ctx.db
        .insertInto('outlook_imports')
        .values({ intervention_id: id, connector: cal.connector, mailbox, item_id: ev.id, created_at: nowIso(ctx.now) })
        .execute();
      await journal(ctx.db, { operation: 'import', ok: true, intervention_id: id, ref_externe: ref, mailbox }, ctx.now);
      out.created++;
    } catch (e) {
      out.errors++;
      const message = e instanceof Error ? e.message : String(e);
      out.messages.push(`${ev.subject || '(sans objet)'} : ${message}`.slice(0, 300));
      // The journal gets the bare reason, while the message returned to the caller starts with the
      // appointment's subject and is cut to 300 characters.
      await journal(ctx.db, { operation: 'import', ok: false, mailbox, error: message }, ctx.now);
    }
  }
  return out;
}

/** The sheet's search reads at most this many calendars. */
const FIND_MAILBOXES = 30;
/**
 * The end of a day is its last second, so `2026-03-31` as the end of a period still takes in that
 * day's appointments.
 */
const dayTime = (day: string, end = false) => `${day}T${end ? '23:59:59' : '00:00:00'}`;

/** Every technician's Outlook calendar, for `ews_auto_import`. */
export const outlookConnector: CalendarConnector = {
  configured: (ctx) => outlookConfigured(ctx.db, ctx.config),
  // Searches the given mailboxes, then those of active technicians, and stops at the first one
  // with a match, so the order of `boxes` decides which event is returned.
  async findByRef(ctx, digits, mailboxes) {
    const cal = await calendarOrFail(ctx);
    const techs = await shownUsers(ctx.db, MAILBOX_COLUMNS).where('role', '=', 'technicien').where('active', '=', 1).orderBy('id').limit(50).execute();
    const boxes = [...mailboxes];
    for (const t of techs) {
      const b = mailboxOf(t);
      if (b.ok) boxes.push(b.mailbox);
    }
    const today = localDay(ctx.now);
    // A `Set` keeps the order of first insertion, so the given mailboxes stay in front and the cut
    // falls on the technicians: three given ones leave 27 places.
    for (const box of [...new Set(boxes)].slice(0, FIND_MAILBOXES)) {
      // Reads from 60 days back to 180 days ahead. A mailbox that cannot be read counts as empty,
      // so the search moves on to the next.
      const events = await cal.list(box, dayTime(addDays(today, -60)), dayTime(addDays(today, 180), true)).catch(() => [] as OutlookEvent[]);
      const hit = events.find((e) => carriesNumber(e.subject, digits) || carriesNumber(e.location, digits) || carriesNumber(e.body, digits));
      if (hit) return { subject: hit.subject, start: hit.start, end: hit.end, location: hit.location, body: hit.body, mailbox: box };
    }
    return undefined;
  },
  async importAll(ctx, from, to) {
    const cal = await calendarOrFail(ctx);
    const techs = await shownUsers(ctx.db, MAILBOX_COLUMNS).where('role', '=', 'technicien').where('active', '=', 1).orderBy('id').limit(200).execute();
    const results: EwsAccountResult[] = [];
    for (const t of techs) {
      const box = mailboxOf(t);
      if (!box.ok) {
        // A technician without any mailbox is not connected; one whose typed box is not his own is told.
        if ((t.ews_email ?? '').trim()) results.push({ ok: false, name: t.full_name, email: t.ews_email ?? '', created: 0, skipped: 0, error: box.error });
        continue;
      }
      const email = box.mailbox;
      try {
        // The lease goes by the mailbox owner's id and covers both reading and importing. Two
        // imports of one mailbox at the same time could otherwise both pass `knownEvent` before
        // either has written its row.
        const n = await exclusive(ctx.db, t.id, async () =>
          importEvents(ctx, cal, email, await cal.list(email, dayTime(from), dayTime(to, true)), { techId: t.id, status: 'reserved', autoDetect: true }),
        );
        // The account stays `ok` even when some appointments failed, so that those created still
        // count in the total; the reasons go into `error`.
        results.push({
          ok: true,
          name: t.full_name,
          email,
          created: n.created,
          skipped: n.skipped,
          error: n.errors ? n.messages.join(' ; ').slice(0, 500) : null,
        });
      } catch (e) {
        // A mailbox that fails as a whole becomes a result line, and the remaining technicians are
        // still handled.
        results.push({ ok: false, name: t.full_name, email, created: 0, skipped: 0, error: e instanceof Error ? e.message : String(e) });
      }
    }
    return results;
  },
};

/**
 * The two calendar actions below take the mailbox from here and never from the request, so a user
 * reads only the one resolved for his own account.
 */
async function ownMailbox(ctx: AuthedContext): Promise<string> {
  const box = await mailboxOfUser(ctx.db, ctx.user.id);
  if (!box.ok) throw forbidden(box.error);
  return box.mailbox;
}

export const ewsImportActions = [
  defineAction(contracts.ewsAutoImport, async ({ from, to }, ctx) => {
    checkedSpan(from, to, MAX_IMPORT_DAYS);
    const connectors: CalendarConnector[] = [];
    // A connector without `configured` counts as connected.
    for (const c of ctx.contributions.get(calendarConnectors)) if (!c.configured || (await c.configured(ctx))) connectors.push(c);
    if (!connectors.length) throw new ActionError(409, NO_CALENDAR);
    const results: EwsAccountResult[] = [];
    // Connectors run one after the other, and one that throws ends the action. That is why
    // `outlookConnector` reports a failing mailbox as a result instead of throwing.
    for (const c of connectors) results.push(...(await c.importAll(ctx, from, to)));
    const total_created = results.reduce((n, r) => n + (r.ok ? r.created : 0), 0);
    return { total_created, results };
  }),
  defineAction(calContracts.ewsCalendar, async ({ from, to }, ctx) => {
    checkedSpan(from, to, 93);
    const cal = await calendarOrFail(ctx);
    const mailbox = await ownMailbox(ctx);
    const events = await cal.list(mailbox, dayTime(from), dayTime(to, true));
    // Must take the same first 500 events as the list below; an item outside this set would be
    // shown as not yet imported.
    const known = await knownEvents(
      ctx,
      mailbox,
      events.slice(0, 500).map((e) => e.id),
    );
    // The fields are cut out of the text by position: `2026-03-10T09:00:00` gives the day
    // `2026-03-10` and the time `09:00`.
    const items: OutlookCalendarItem[] = events.slice(0, 500).map((e) => ({
      item_id: e.id,
      subject: e.subject,
      date: e.start.slice(0, 10),
      heure_debut: e.start.slice(11, 16),
      heure_fin: e.end.slice(11, 16),
      location: e.location,
      organizer: e.organizer,
      already_imported: known.has(e.id),
    }));
    return { items, mailbox };
  }),
  defineAction(calContracts.ewsImportCalendar, async (input, ctx) => {
    const cal = await calendarOrFail(ctx);
    const mailbox = await ownMailbox(ctx);
    // The appointments come from the caller's mailbox, but the interventions go to this
    // technician, who may be someone else and must be active.
    const tech = await shownUsers(ctx.db).where('id', '=', input.technicien_id).where('active', '=', 1).executeTakeFirst();
    if (!tech) throw badRequest('Technicien introuvable');
    // An id sent twice would otherwise be fetched twice and then counted as skipped.
    const ids = [...new Set(input.item_ids)];
    // The caller owns the mailbox, so his id is the lease's key, the same one `importAll` uses for
    // a technician; the two imports cannot work on that mailbox together.
    return exclusive(ctx.db, ctx.user.id, async () => {
      const events: OutlookEvent[] = [];
      let missing = 0;
      for (const id of ids) {
        // An appointment no longer in the calendar is counted and passed over, so the rest of the
        // selection is still imported.
        const ev = await cal.get(mailbox, id);
        if (ev) events.push(ev);
        else missing++;
      }
      // Detection is on unless the request says 0, so leaving the field out turns it on.
      const n = await importEvents(ctx, cal, mailbox, events, {
        techId: input.technicien_id,
        status: input.status,
        donneurId: input.donneur_id,
        typeId: input.inter_type_id,
        autoDetect: input.auto_detect !== 0,
      });
      if (missing) n.messages.push(`${missing} RDV introuvable(s) dans Outlook`);
      // Missing appointments count as errors but share one message: of five ids, two missing and
      // one failing give 3 errors and two messages.
      return { ...n, errors: n.errors + missing };
    });
  }),
];
