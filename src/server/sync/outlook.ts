/**
 * The interventions mirrored into their technicians' Outlook calendars: push of one or of a
 * period, removal, pull of the changes made in Outlook, status and journal. The calendars are
 * reached through `outlookCalendar` (Microsoft 365 or the gateway). Work for one technician holds
 * his lease `outlook.run.<id>`, so that two pushes or pulls of his calendar never run at once, on
 * any instance; a period is pushed in batches, the lease renewed between them.
 */
import { createHash } from 'node:crypto';
import * as contracts from '../../shared/contracts/calendars';
import * as syncContracts from '../../shared/contracts/sync';
import type { ExchangeUnsynced } from '../../shared/contracts/calendars';
import { addDays, daysBetween, localDay } from '../../shared/calendar';
import type { InterventionStatus } from '../../shared/interventions';
import { roleAtLeast } from '../../shared/roles';
import { type DB, nowIso } from '../core/db';
import { ActionError, type AuthedContext, badRequest, defineAction, forbidden } from '../core/registry';
import { interventionFor } from '../interventions/access';
import { type InterventionRow, selectInterventions } from '../interventions/repository';
import { rescheduleIntervention } from '../interventions/schedule';
import { setCalendarItem } from '../interventions/sync-state';
import { scheduleOf } from './outlook-import';
import { type OutlookCalendar, type OutlookEventInput, outlookCalendar } from './outlook-calendars';
import { recordPendingDeletion } from './pending-deletions';
import { instant } from './zdk-links';
import { BUSY, calendarOrFail, eventOf, exclusive, journal, MAX_PUSH, MAX_PUSH_DAYS, PUSH_BATCH } from './outlook-runs';
import { mailboxOfUser } from './own-mailbox';
import { shownInterventions } from '../interventions/shown';

export * from './outlook-runs';

/**
 * The mailbox is hashed with the event, so the same event for another address gives another hash.
 * `JSON.stringify` follows the order of the keys: reordering the fields `eventOf` returns would
 * make every stored hash differ and send every event again.
 */
const hashOf = (mailbox: string, ev: object) =>
  createHash('sha256')
    .update(JSON.stringify([mailbox, ev]))
    .digest('hex');

/**
 * `skipped` means that the calendar was not contacted at all.
 */
type PushOutcome = 'created' | 'updated' | 'skipped';

/** Pushes one intervention to its technician's calendar; `force` sends it even when unchanged. */
async function pushRow(db: DB, cal: OutlookCalendar, row: InterventionRow, now: Date, force: boolean): Promise<{ outcome: PushOutcome; itemId: string }> {
  // Both refusals come before anything is sent or written, so a missing technician or mailbox
  // leaves the calendar and the link untouched.
  if (!row.technicien_id) throw badRequest('Aucun technicien affecté : pas de calendrier où envoyer cette intervention');
  const box = await mailboxOfUser(db, row.technicien_id);
  if (!box.ok) throw badRequest(`Technicien affecté : ${box.error}`);
  const mailbox = box.mailbox;
  const ev = eventOf(row);
  // The reference ties the event to the intervention's id. It is added after `ev` and stays out of
  // the hash.
  const input: OutlookEventInput = { ...ev, reference: `vantoric-${row.id}` };
  const hash = hashOf(mailbox, ev);
  const link = await db.selectFrom('outlook_events').selectAll().where('intervention_id', '=', row.id).executeTakeFirst();
  // Skipping takes all of these: no `force`, the same content and mailbox, the same connector, and
  // an intervention that still carries the link's item id. If any one differs, the event is sent
  // again.
  if (link && !force && link.pushed_hash === hash && link.connector === cal.connector && row.ews_item_id === link.item_id)
    return { outcome: 'skipped', itemId: link.item_id };
  let itemId: string;
  let outcome: PushOutcome;
  // An appointment imported from this very calendar becomes the intervention's event.
  const own = link
    ? undefined
    : await db
        .selectFrom('outlook_imports')
        .select('item_id')
        .where('intervention_id', '=', row.id)
        .where('mailbox', '=', mailbox)
        .where('connector', '=', cal.connector)
        .executeTakeFirst();
  // Chooses the event to update. A link to this same mailbox and connector gives its item; with no
  // link, the intervention's own item id is tried, then the imported appointment. A link that
  // points elsewhere gives null, so a new event is created.
  const had = link && link.mailbox === mailbox && link.connector === cal.connector ? link.item_id : !link ? (row.ews_item_id ?? own?.item_id ?? null) : null;
  if (had) {
    // The id returned by the calendar replaces the one sent, and it is the one stored below.
    itemId = await cal.update(mailbox, had, input);
    outcome = 'updated';
  } else {
    // The technician changed: his former calendar loses the event.
    if (link) await cal.remove(link.mailbox, link.item_id).catch(() => undefined);
    // Reached even if the removal above failed, because that error is swallowed: a former calendar
    // that does not answer must not block the new one.
    itemId = await cal.create(mailbox, input);
    outcome = 'created';
  }
  // Bounds and hash are those just sent. A pull compares the bounds to detect a move, and the next
  // push compares the hash.
  const values = { connector: cal.connector, mailbox, item_id: itemId, starts_at: ev.start, ends_at: ev.end, pushed_hash: hash, updated_at: nowIso(now) };
  // The event of a duplicate merged into this one is still linked to it: this intervention takes the link over.
  const held = link ? link : await db.selectFrom('outlook_events').select('id').where('mailbox', '=', mailbox).where('item_id', '=', itemId).executeTakeFirst();
  // An existing row is rewritten under this intervention's id, so one event does not end up with
  // two links.
  if (held)
    await db
      .updateTable('outlook_events')
      .set({ ...values, intervention_id: row.id })
      .where('id', '=', held.id)
      .execute();
  else
    await db
      .insertInto('outlook_events')
      .values({ ...values, intervention_id: row.id, imported: 0 })
      .execute();
  // Comes after the link is written and only when the id changed, so that an ordinary update
  // leaves the intervention's row alone.
  if (row.ews_item_id !== itemId) await setCalendarItem(db, row.id, itemId, now);
  await journal(db, { operation: outcome === 'created' ? 'create' : 'update', ok: true, intervention_id: row.id, ref_externe: row.ref_externe, mailbox }, now);
  return { outcome, itemId };
}

/** Closed work and cancellations stay out of the calendars. */
const LIVE: InterventionStatus[] = ['cancelled', 'expired'];

/**
 * `errors` counts the entries of `failures`, and `pushed` covers creations and updates alike.
 */
export interface PushAllResult {
  pushed: number;
  skipped: number;
  errors: number;
  total: number;
  failures: { intervention_id: number; error: string }[];
}

/** Pushes the interventions of `from`..`to` (one technician's when given), in batches under each technician's lease. */
export async function pushPeriod(ctx: AuthedContext, from: string, to: string, techId: number | null): Promise<PushAllResult> {
  const cal = await calendarOrFail(ctx);
  // `date_inter` compares as text and may carry a time, hence the upper bound with ` 23:59:59`: a
  // bare `2027-03-14` would shut out `2027-03-14 10:00`. One row more than the maximum is asked
  // for, which is enough to tell that there are too many.
  let q = selectInterventions(ctx.db)
    .where('interventions.date_inter', '>=', from)
    .where('interventions.date_inter', '<=', `${to} 23:59:59`)
    .where('interventions.status', 'not in', LIVE)
    .where('interventions.technicien_id', 'is not', null)
    // A duplicate merged away lives on in the kept one, which carries its event.
    .where('interventions.merged_into', 'is', null)
    .orderBy('interventions.technicien_id')
    .orderBy('interventions.date_inter')
    .orderBy('interventions.id')
    .limit(MAX_PUSH + 1);
  // Null means all technicians.
  if (techId) q = q.where('interventions.technicien_id', '=', techId);
  const rows = await q.execute();
  // Refuses the whole period before anything is sent: with 501 rows or more, nothing is pushed,
  // rather than the first 500.
  if (rows.length > MAX_PUSH) throw badRequest(`Plus de ${MAX_PUSH} interventions sur cette période : choisissez une période plus courte ou un technicien`);
  const res: PushAllResult = { pushed: 0, skipped: 0, errors: 0, total: rows.length, failures: [] };
  const byTech = new Map<number, InterventionRow[]>();
  // Grouped so that each technician's lease is taken once for all his rows; the order of the query
  // is kept within each group.
  for (const r of rows) byTech.set(r.technicien_id as number, [...(byTech.get(r.technicien_id as number) ?? []), r]);
  for (const [tech, list] of byTech) {
    const fail = (id: number, error: string) => {
      res.errors++;
      res.failures.push({ intervention_id: id, error });
    };
    try {
      await exclusive(ctx.db, tech, async (renew) => {
        for (let k = 0; k < list.length; k += PUSH_BATCH) {
          // The first batch runs on the lease just taken. With 45 rows, it is renewed before rows
          // 20 and 40, counting from zero; if it cannot be renewed, the work stops, since another
          // run may hold it.
          if (k > 0 && !(await renew())) throw new ActionError(409, BUSY);
          for (const row of list.slice(k, k + PUSH_BATCH)) {
            // One intervention that fails, for instance for want of a date, is counted and
            // journaled while the rest of the batch goes on.
            try {
              const { outcome } = await pushRow(ctx.db, cal, row, ctx.now, false);
              if (outcome === 'skipped') res.skipped++;
              else res.pushed++;
            } catch (e) {
              const error = e instanceof Error ? e.message : String(e);
              fail(row.id, error);
              await journal(ctx.db, { operation: 'update', ok: false, intervention_id: row.id, ref_externe: row.ref_externe, error }, ctx.now);
            }
          }
        }
      });
    } catch (e) {
      // A 409 here stands for a lease not obtained or not renewed, which concerns this technician
      // alone. Any other error ends the whole push.
      if (!(e instanceof ActionError) || e.status !== 409) throw e;
      // Rows that already have their own failure keep it, so none is listed twice.
      for (const row of list) if (!res.failures.some((f) => f.intervention_id === row.id)) fail(row.id, BUSY);
    }
  }
  return res;
}

async function pullChanges(ctx: AuthedContext): Promise<{ updated: number; deleted: number; unchanged: number; errors: number }> {
  const cal = await calendarOrFail(ctx);
  // The window runs from 7 days back to 90 days ahead, measured on the bounds stored in the link,
  // not on where the event may have moved since.
  const today = localDay(ctx.now);
  // Only links of the connector in use are read, since item ids are asked of that calendar.
  const links = await ctx.db
    .selectFrom('outlook_events as o')
    .innerJoin(shownInterventions(ctx.db).as('i'), (j) => j.onRef('i.id', '=', 'o.intervention_id'))
    .select(['o.id', 'o.intervention_id', 'o.mailbox', 'o.item_id', 'o.starts_at', 'o.ends_at', 'i.technicien_id', 'i.ref_externe', 'i.status'])
    .where('o.connector', '=', cal.connector)
    .where('o.starts_at', '>=', addDays(today, -7))
    .where('o.starts_at', '<=', `${addDays(today, 90)}T23:59:59`)
    .where('i.status', 'not in', LIVE)
    .orderBy('o.starts_at')
    .limit(MAX_PUSH)
    .execute();
  const out = { updated: 0, deleted: 0, unchanged: 0, errors: 0 };
  const byTech = new Map<number, typeof links>();
  // Interventions without a technician are grouped under 0 and so share one lease of their own.
  for (const l of links) byTech.set(Number(l.technicien_id ?? 0), [...(byTech.get(Number(l.technicien_id ?? 0)) ?? []), l]);
  for (const [tech, list] of byTech) {
    try {
      await exclusive(ctx.db, tech, async (renew) => {
        for (let k = 0; k < list.length; k++) {
          // Renewed before entries 20, 40 and so on, as in the push, although each event is read
          // one by one here.
          if (k > 0 && k % PUSH_BATCH === 0 && !(await renew())) throw new ActionError(409, BUSY);
          const l = list[k]!;
          try {
            const ev = await cal.get(l.mailbox, l.item_id);
            // No event means that it was deleted in Outlook. The intervention is not cancelled: a
            // pending deletion is recorded for someone to decide.
            if (!ev) {
              await recordPendingDeletion(
                ctx.db,
                { intervention_id: l.intervention_id, source: 'outlook', reason: "Évènement supprimé d'Outlook", subject: l.ref_externe },
                ctx.now,
              );
              // The link goes only after the pending deletion is recorded. If the recording fails,
              // the link remains and the next pull meets the missing event again.
              await ctx.db.deleteFrom('outlook_events').where('id', '=', l.id).execute();
              // With the item id cleared as well, a later push finds nothing to update and creates
              // a new event.
              await setCalendarItem(ctx.db, l.intervention_id, null, ctx.now);
              await journal(
                ctx.db,
                {
                  operation: 'pull',
                  ok: true,
                  intervention_id: l.intervention_id,
                  ref_externe: l.ref_externe,
                  mailbox: l.mailbox,
                  error: 'Supprimé dans Outlook',
                },
                ctx.now,
              );
              out.deleted++;
              continue;
            }
            // Bounds are compared as text with those stored at the last push or pull. Only a move
            // counts as a change: a new title in Outlook goes unnoticed.
            if (ev.start === l.starts_at && ev.end === l.ends_at) {
              out.unchanged++;
              continue;
            }
            // An unreadable event throws into the handler below: it counts as an error and the
            // intervention keeps its schedule.
            const schedule = scheduleOf(ev.start, ev.end);
            if (!schedule) throw new Error("L'évènement Outlook n'a pas de date ou d'heures lisibles");
            await rescheduleIntervention(ctx.db, l.intervention_id, schedule, ctx.now, { source: 'sync', actorId: ctx.user.id });
            // The intervention now says what Outlook says: the next push has nothing to send.
            const row = await selectInterventions(ctx.db).where('interventions.id', '=', l.intervention_id).executeTakeFirst();
            // Hashed from the row read again after the move, because `eventOf` has to see the new
            // times. With the old row, the next push would find a difference and send the event
            // back. Null, when the row cannot be read, makes the next push send it.
            const hash = row ? hashOf(l.mailbox, eventOf(row)) : null;
            await ctx.db
              .updateTable('outlook_events')
              .set({ starts_at: ev.start, ends_at: ev.end, pushed_hash: hash, updated_at: nowIso(ctx.now) })
              .where('id', '=', l.id)
              .execute();
            await journal(ctx.db, { operation: 'pull', ok: true, intervention_id: l.intervention_id, ref_externe: l.ref_externe, mailbox: l.mailbox }, ctx.now);
            out.updated++;
          } catch (e) {
            // The failure is journaled and the loop goes on with the next event; the link keeps
            // its old bounds, so the next pull tries again.
            out.errors++;
            const error = e instanceof Error ? e.message : String(e);
            await journal(
              ctx.db,
              { operation: 'pull', ok: false, intervention_id: l.intervention_id, ref_externe: l.ref_externe, mailbox: l.mailbox, error },
              ctx.now,
            );
          }
        }
      });
    } catch (e) {
      if (!(e instanceof ActionError) || e.status !== 409) throw e;
      // A busy technician counts as one error per link, and the other technicians are still
      // pulled.
      out.errors += list.length;
    }
  }
  return out;
}

/**
 * Compares the coming 90 days with their links without reading any calendar event: an intervention
 * is up to date when its present content still gives the hash stored at the last push or pull.
 */
async function syncStatus(ctx: AuthedContext): Promise<contracts.ExchangeSyncStatus> {
  // Null only when nothing is set; a service that fails answers its cause.
  const cal = await outlookCalendar(ctx.db, ctx.config);
  const today = localDay(ctx.now);
  // The left join keeps interventions that have no link, which are the ones to report as waiting.
  const rows = await selectInterventions(ctx.db)
    .leftJoin('outlook_events as o', 'o.intervention_id', 'interventions.id')
    .select(['o.pushed_hash', 'o.mailbox as o_mailbox'])
    .where('interventions.date_inter', '>=', today)
    .where('interventions.date_inter', '<=', `${addDays(today, 90)} 23:59:59`)
    .where('interventions.status', 'not in', LIVE)
    .orderBy('interventions.date_inter')
    .orderBy('interventions.id')
    .limit(2000)
    .execute();
  const unsynced: ExchangeUnsynced[] = [];
  let linked = 0;
  let waiting = 0;
  for (const r of rows) {
    // Linked counts any stored hash, even an outdated one, so an intervention may be both linked
    // and waiting.
    if (r.pushed_hash) linked++;
    // Without a technician there is no calendar to push to, so the row is not counted as waiting.
    if (!r.technicien_id) continue;
    let current = false;
    if (r.pushed_hash && r.o_mailbox) {
      // `eventOf` throws on an unreadable date; such a row counts as waiting instead of breaking
      // the whole status.
      try {
        current = hashOf(r.o_mailbox, eventOf(r)) === r.pushed_hash;
      } catch {
        current = false;
      }
    }
    if (current) continue;
    waiting++;
    // The list stops at 200 entries while `waiting` goes on counting: 350 late interventions give
    // 200 entries and `not_synced` 350.
    if (unsynced.length < 200)
      unsynced.push({
        id: r.id,
        date_inter: r.date_inter ? String(r.date_inter).slice(0, 10) : null,
        type_label: r.type_label ?? null,
        ref_externe: r.ref_externe ?? null,
        tech_name: r.tech_name ?? null,
        client_adresse: r.client_adresse ?? null,
        ews_item_id: r.ews_item_id ?? null,
      });
  }
  // The last successful push, not the last activity: pulls, removals and failures are left out.
  const last = await ctx.db
    .selectFrom('outlook_sync_log')
    .select((eb) => eb.fn.max('created_at').as('at'))
    .where('status', '=', 'ok')
    .where('operation', 'in', ['create', 'update'])
    .executeTakeFirst();
  // Newest first by id, successes and failures together.
  const logs = await ctx.db
    .selectFrom('outlook_sync_log')
    .select(['operation', 'status', 'ref_externe', 'intervention_id', 'error_msg', 'created_at'])
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  // `total_active` is the number of rows read, so it stops at 2000.
  return {
    ews_configured: !!cal,
    connector: cal?.connector ?? null,
    total_active: rows.length,
    total_linked: linked,
    not_synced: waiting,
    last_sync: instant((last?.at as string | null | undefined) ?? null),
    unsynced_inters: unsynced,
    recent_logs: logs.map((l) => ({ ...l, created_at: instant(l.created_at) ?? '' })),
  };
}

/** A technician acts on his own calendar only. */
function ownTechOnly(ctx: AuthedContext, techId: number | null | undefined): number | null {
  // From this role up, the technician asked for is taken as it is, and null means all of them.
  if (roleAtLeast(ctx.user.role, 'salarie')) return techId ?? null;
  // Naming another technician is refused outright rather than replaced by the caller, who would
  // otherwise believe that the other's calendar was pushed.
  if (techId && techId !== ctx.user.id) throw forbidden('Vous ne pouvez pousser que vos propres interventions');
  // With no technician named, the push is narrowed to the caller instead of covering everybody.
  return ctx.user.id;
}

export const outlookActions = [
  defineAction(syncContracts.ewsPushSingle, async ({ id }, ctx) => {
    const row = await interventionFor(ctx, id);
    const cal = await calendarOrFail(ctx);
    if (!row.technicien_id) throw badRequest('Aucun technicien affecté : pas de calendrier où envoyer cette intervention');
    // Kept from before the push, since `updated` tells whether the intervention already had an
    // event when the request came in.
    const had = row.ews_item_id;
    try {
      // Forced: a user who asks for this one intervention gets it sent even if nothing changed. A
      // single row needs no renewal of the lease.
      const { itemId } = await exclusive(ctx.db, row.technicien_id, () => pushRow(ctx.db, cal, row, ctx.now, true));
      return { id, ews_item_id: itemId, updated: !!had };
    } catch (e) {
      // A 409 for a busy technician is not journaled, because nothing was tried on the calendar.
      // Other failures are written down, then rethrown to the caller.
      if (!(e instanceof ActionError && e.status === 409)) {
        await journal(
          ctx.db,
          { operation: had ? 'update' : 'create', ok: false, intervention_id: id, ref_externe: row.ref_externe, error: (e as Error).message },
          ctx.now,
        );
      }
      throw e;
    }
  }),
  defineAction(syncContracts.ewsRemoveSingle, async ({ id }, ctx) => {
    const row = await interventionFor(ctx, id);
    const link = await ctx.db.selectFrom('outlook_events').selectAll().where('intervention_id', '=', id).executeTakeFirst();
    // An intervention may carry an item id without a link, for instance after a merge; its own id
    // is then used.
    const itemId = link?.item_id ?? row.ews_item_id;
    if (!itemId) throw badRequest("Cette intervention n'est pas dans Outlook");
    const cal = await calendarOrFail(ctx);
    let mailbox = link?.mailbox;
    // Without a link, the event is looked for in the present technician's mailbox; with one, in
    // the mailbox it was sent to, even if the technician has changed.
    if (!mailbox) {
      const box = await mailboxOfUser(ctx.db, row.technicien_id);
      if (!box.ok) throw badRequest(`Technicien affecté : ${box.error}`);
      mailbox = box.mailbox;
    }
    // The calendar comes first: if the removal fails there, the link and the item id stay, and the
    // request can be repeated.
    const run = async () => {
      await cal.remove(mailbox, itemId);
      if (link) await ctx.db.deleteFrom('outlook_events').where('id', '=', link.id).execute();
      await setCalendarItem(ctx.db, id, null, ctx.now);
      await journal(ctx.db, { operation: 'delete', ok: true, intervention_id: id, ref_externe: row.ref_externe, mailbox }, ctx.now);
    };
    // The lease belongs to a technician, so without one the removal runs directly.
    if (row.technicien_id) await exclusive(ctx.db, row.technicien_id, run);
    else await run();
    return { id, removed: true as const };
  }),
  defineAction(contracts.ewsSyncStatus, (_input, ctx) => syncStatus(ctx)),
  defineAction(contracts.ewsPushAll, async ({ from, to, technicien_id }, ctx) => {
    // Without bounds, the push covers today and the six days after it: from 8 March to 14 March,
    // for example.
    const start = from ?? localDay(ctx.now);
    const end = to ?? addDays(start, 6);
    const span = daysBetween(start, end);
    // Equal bounds are accepted and push a single day.
    if (span < 0) throw badRequest('La fin de la période doit suivre son début');
    if (span > MAX_PUSH_DAYS) throw badRequest(`Période trop longue : ${MAX_PUSH_DAYS} jours au plus`);
    // The technician is settled by role before the push, so the period never runs wider than the
    // caller may ask.
    const r = await pushPeriod(ctx, start, end, ownTechOnly(ctx, technicien_id));
    return { ...r, from: start, to: end };
  }),
  defineAction(contracts.ewsPullChanges, (_input, ctx) => pullChanges(ctx)),
];
