/*
 * Pushes a technician's coming interventions to the linked Google calendar and pulls that
 * calendar's events back as reschedules, pending deletions or new interventions. The gcal_events
 * table ties the two directions together: each row pairs an event with an intervention and records
 * whether a push or a pull made the pair. Both directions run under the technician's lease and
 * catch failures item by item, so one bad event does not stop the rest. When the loop completes, a
 * run is logged and the link's last error is set or cleared. Merging interventions moves the
 * pushed pairs so that later pushes find them.
 */
import type { calendar_v3 } from '@googleapis/calendar';
import type { GcalPushMode } from '../../shared/contracts/calendars';
import { addDays, localDateTime, localDay } from '../../shared/calendar';
import { recordInput } from '../../shared/interventions-input';
import { type DB, nowIso } from '../core/db';
import { ActionError, type AuthedContext, badRequest } from '../core/registry';
import { contribute } from '../core/module';
import { createIntervention } from '../interventions/create';
import { mergeMovers } from '../interventions/merge-movers';
import { type InterventionRow, selectInterventions } from '../interventions/repository';
import { rescheduleIntervention } from '../interventions/schedule';
import { scheduleOf } from './outlook-import';
import { recordPendingDeletion } from './pending-deletions';
import { BATCH, GCAL_BUSY, type LinkRow, MAX_ROWS, PUSH_DAYS, calendarZone, clientFor, exclusive, google } from './gcal-client';

/** The push of the interventions onto a Google calendar and the pull of its changes back. */
export const modeOf = (v: string | null | undefined): GcalPushMode => (v === 'full' || v === 'none' ? v : 'redacted');

/** The Google event of an intervention in a mode: redacted sends the slot and a reference only. */
export function googleEventOf(row: InterventionRow, mode: Exclude<GcalPushMode, 'none'>): calendar_v3.Schema$Event {
  // Only the first ten characters count, so a date followed by a time is accepted. A row without a
  // valid date throws, which pushLink counts as that row's error.
  const day = String(row.date_inter ?? '').slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw badRequest("L'intervention n'a pas de date");
  const endDay = String(row.date_fin ?? '').slice(0, 10) || day;
  const start = String(row.heure_debut ?? '').slice(0, 5) || '08:00';
  // A missing start becomes 08:00 and a missing end takes the start. With date 2025-03-04, start
  // "09:30:00" and no end, the event runs from 09:30 to 09:30 that day.
  const end = String(row.heure_fin ?? '').slice(0, 5) || start;
  const when = { start: { dateTime: `${day}T${start}:00`, timeZone: calendarZone() }, end: { dateTime: `${endDay}T${end}:00`, timeZone: calendarZone() } };
  // This private property travels with the event in both modes; pullLink reads it to find the
  // intervention again.
  const extendedProperties = { private: { vantoric_id: String(row.id) } };
  // Returns before the client's name, address and notes are read, so none of them can reach a
  // redacted event.
  if (mode === 'redacted') return { summary: `🔒 Réservé #INT-${row.id}`, ...when, extendedProperties };
  const place = [row.client_adresse, [row.client_code_postal, row.client_ville].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  return {
    summary: [row.ref_externe || `#INT-${row.id}`, row.client_final].filter(Boolean).join(' — ').slice(0, 300),
    location: place.slice(0, 500) || undefined,
    description: (row.notes ?? '').slice(0, 8000) || undefined,
    ...when,
    extendedProperties,
  };
}

/**
 * The caller takes started from Date.now() before its work, and the duration is measured from it;
 * now only dates the run.
 */
export async function recordRun(
  db: DB,
  r: { calendar_id: string; direction: string; pulled: number; skipped: number; errors: number; started: number; details: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('gcal_runs')
    .values({
      run_at: nowIso(now),
      calendar_id: r.calendar_id,
      direction: r.direction,
      events_pulled: r.pulled,
      events_skipped: r.skipped,
      errors: r.errors,
      duration_ms: Date.now() - r.started,
      details: r.details.slice(0, 500),
    })
    .execute();
}

/**
 * A null error clears the one left by an earlier run.
 */
export async function markSync(db: DB, id: number, error: string | null, now: Date): Promise<void> {
  await db
    .updateTable('gcal_links')
    .set({ last_sync_at: nowIso(now), last_error: error ? error.slice(0, 500) : null, updated_at: nowIso(now) })
    .where('id', '=', id)
    .execute();
}

/**
 * Serves as lease key, as filter of the pushed interventions and as owner of the pulled ones, so
 * these must all use this same fallback.
 */
export const techOf = (l: NonNullable<LinkRow>) => l.technicien_id ?? l.profile_id;

// ── Push ─────────────────────────────────────────────────────────────────────

export async function pushLink(ctx: AuthedContext, link: NonNullable<LinkRow>) {
  const mode = modeOf(link.push_mode);
  // Leaves before a client is opened or a lease taken, and logs no run.
  if (mode === 'none') return { ok: false, message: "Mode « Pas de push » : rien n'est envoyé vers Google", total: 0, created: 0, updated: 0, errors: 0 };
  const started = Date.now();
  const api = await clientFor(ctx.db, ctx.config, link);
  const today = localDay(ctx.now);
  // Takes today through 90 days ahead: from 2025-01-01, up to 2025-04-01 23:59:59, the time
  // keeping last-day values that carry an hour. Ordering by date makes the row limit drop the
  // furthest ones first.
  const rows = await selectInterventions(ctx.db)
    .where('interventions.technicien_id', '=', techOf(link))
    .where('interventions.date_inter', '>=', today)
    .where('interventions.date_inter', '<=', `${addDays(today, PUSH_DAYS)} 23:59:59`)
    .where('interventions.status', 'not in', ['cancelled', 'expired'])
    // A duplicate merged away lives on in the kept one, which carries its event.
    .where('interventions.merged_into', 'is', null)
    .orderBy('interventions.date_inter')
    .orderBy('interventions.id')
    .limit(MAX_ROWS)
    .execute();
  const out = { ok: true, message: '', total: rows.length, created: 0, updated: 0, errors: 0 };
  const failures: string[] = [];
  await exclusive(ctx.db, techOf(link), async (renew) => {
    for (let k = 0; k < rows.length; k++) {
      // Renews before rows 20, 40 and so on, counted from 0. This check sits outside the per-row
      // try: a lost lease aborts the whole push, so neither the run nor the link is updated,
      // though events already sent stay recorded.
      if (k > 0 && k % BATCH === 0 && !(await renew())) throw new ActionError(409, GCAL_BUSY);
      const row = rows[k]!;
      try {
        const requestBody = googleEventOf(row, mode);
        const known = await ctx.db
          .selectFrom('gcal_events')
          .select(['id', 'event_id'])
          .where('calendar_id', '=', link.calendar_id)
          .where('intervention_id', '=', row.id)
          .where('origin', '=', 'push')
          .executeTakeFirst();
        // The stored pair decides between update and insert; without it, each push would add
        // another event for the same intervention.
        if (known) {
          await google(() => api.events.update({ calendarId: link.calendar_id, eventId: known.event_id, requestBody }));
          await ctx.db
            .updateTable('gcal_events')
            .set({ updated_at: nowIso(ctx.now) })
            .where('id', '=', known.id)
            .execute();
          out.updated++;
        } else {
          const ev = await google(() => api.events.insert({ calendarId: link.calendar_id, requestBody }));
          if (!ev.id) throw new ActionError(502, "Google n'a pas donné d'identifiant à l'évènement");
          // Written straight after each insert, not at the end, so that an aborted push still
          // leaves its created events known to the next one.
          await ctx.db
            .insertInto('gcal_events')
            .values({ calendar_id: link.calendar_id, event_id: ev.id, intervention_id: row.id, origin: 'push', updated_at: nowIso(ctx.now) })
            .execute();
          out.created++;
        }
      } catch (e) {
        // A refused row is counted and the loop goes on to the next.
        out.errors++;
        failures.push(`#${row.id} : ${(e as Error).message}`);
      }
    }
  });
  out.message = `Push terminé : ${out.created} créé(s), ${out.updated} mis à jour, ${out.errors} erreur(s)`;
  // A push reuses the pulled counter for what it sent: 3 created and 4 updated are logged as 7.
  await recordRun(
    ctx.db,
    {
      calendar_id: link.calendar_id,
      direction: 'push',
      pulled: out.created + out.updated,
      skipped: 0,
      errors: out.errors,
      started,
      details: failures.join(' ; ') || out.message,
    },
    ctx.now,
  );
  // The link keeps only the first failure; the run's details join them all, up to the cut in
  // recordRun.
  await markSync(ctx.db, link.id, failures[0] ?? null, ctx.now);
  return out;
}

// ── Pull ─────────────────────────────────────────────────────────────────────

export const localOf = (dt: string | null | undefined) => {
  // "2025-07-01T10:00:00Z" becomes 12:00 if the company's clock is at UTC+2, whereas
  // "2025-07-01T10:00:00" is kept as written. An unreadable instant or a missing value gives an
  // empty string.
  const v = String(dt ?? '');
  // A time with its offset is read on the company's clock, as the calendar's events are asked.
  if (/[zZ]|[+-]\d\d:\d\d$/.test(v)) {
    const d = new Date(v);
    return Number.isNaN(d.getTime()) ? '' : localDateTime(d).replace(' ', 'T');
  }
  return v.slice(0, 19);
};

export async function pullLink(ctx: AuthedContext, link: NonNullable<LinkRow>) {
  const started = Date.now();
  const api = await clientFor(ctx.db, ctx.config, link);
  const today = localDay(ctx.now);
  const out = { created: 0, updated: 0, cancelled: 0, skipped: 0, errors: 0 };
  const failures: string[] = [];
  await exclusive(ctx.db, techOf(link), async () => {
    // singleEvents turns a recurring event into separate instances, each with its own id.
    // showDeleted is what brings back removed events, marked cancelled; without it the deletion
    // branch below would not see them.
    const list = await google(() =>
      api.events.list({
        calendarId: link.calendar_id,
        timeMin: `${addDays(today, -7)}T00:00:00Z`,
        timeMax: `${addDays(today, PUSH_DAYS)}T23:59:59Z`,
        singleEvents: true,
        showDeleted: true,
        maxResults: 500,
      }),
    );
    for (const ev of (list.items ?? []).slice(0, MAX_ROWS)) {
      try {
        if (!ev.id) continue;
        // A missing or non-numeric property gives NaN, and the fallback turns it into null: "42"
        // gives 42, undefined gives null.
        const ours = Number(ev.extendedProperties?.private?.vantoric_id) || null;
        const known = await ctx.db
          .selectFrom('gcal_events')
          .select(['id', 'intervention_id'])
          .where('calendar_id', '=', link.calendar_id)
          .where('event_id', '=', ev.id)
          .executeTakeFirst();
        // The id carried by the event wins over the stored pair, which covers events that were
        // pulled in and carry no such property.
        const interId = ours ?? known?.intervention_id ?? null;
        if (ev.status === 'cancelled') {
          // The stored pair is required because deleting it marks the cancellation as handled: the
          // next pull still lists the cancelled event but finds no pair and skips it. Recording
          // comes first, so if it throws, the pair remains and the next pull tries again.
          if (interId && known) {
            await recordPendingDeletion(
              ctx.db,
              { intervention_id: interId, source: 'google', reason: 'Évènement supprimé de Google Agenda', subject: ev.summary ?? null },
              ctx.now,
            );
            await ctx.db.deleteFrom('gcal_events').where('id', '=', known.id).execute();
            out.cancelled++;
          } else out.skipped++;
          continue;
        }
        // An all-day event has a date instead of a dateTime, so both arguments are then empty
        // strings.
        const s = scheduleOf(localOf(ev.start?.dateTime), localOf(ev.end?.dateTime));
        if (!s) {
          out.skipped++;
          continue;
        }
        if (interId) {
          // The answer holds the fields that changed; an empty one means the event already matched
          // and counts as skipped. Only the schedule is taken from a known event, not its title,
          // place or description.
          const changed = await rescheduleIntervention(ctx.db, interId, s, ctx.now, { source: 'sync', actorId: ctx.user.id });
          if (Object.keys(changed).length) out.updated++;
          else out.skipped++;
          continue;
        }
        // A partner's own event becomes the technician's intervention, once.
        const input = recordInput.parse({
          ...s,
          technicien_id: techOf(link),
          status: 'reserved',
          client_final: (ev.summary ?? '').slice(0, 200) || undefined,
          client_adresse: (ev.location ?? '').slice(0, 255) || undefined,
          notes: (ev.description ?? '').slice(0, 8000) || undefined,
        });
        const { id } = await createIntervention(ctx, input, { source: 'import', actorId: ctx.user.id });
        // This pair makes the next pull reschedule the new intervention instead of creating it
        // again, so it must follow the creation that gives its id.
        await ctx.db
          .insertInto('gcal_events')
          .values({ calendar_id: link.calendar_id, event_id: ev.id, intervention_id: id, origin: 'pull', updated_at: nowIso(ctx.now) })
          .execute();
        out.created++;
      } catch (e) {
        out.errors++;
        failures.push(`${ev.summary ?? ev.id} : ${(e as Error).message}`);
      }
    }
  });
  // Created, updated and cancelled events add up to the pulled count: 2, 3 and 1 are logged as 6.
  await recordRun(
    ctx.db,
    {
      calendar_id: link.calendar_id,
      direction: 'pull',
      pulled: out.created + out.updated + out.cancelled,
      skipped: out.skipped,
      errors: out.errors,
      started,
      details: failures.join(' ; ') || `créés ${out.created}, modifiés ${out.updated}, annulés ${out.cancelled}`,
    },
    ctx.now,
  );
  await markSync(ctx.db, link.id, failures[0] ?? null, ctx.now);
  return out;
}

// ── Partner ──────────────────────────────────────────────────────────────────

/**
 * A merge gives the kept intervention the Google events its duplicate was pushed as, on each calendar
 * where it has none of its own, so that the next push updates them rather than adding one; an undo
 * gives them back.
 */
export const gcalMergeMover = contribute(mergeMovers, {
  key: 'gcal_events',
  // If the duplicate has pushed events on calendars A and B and the kept intervention has one on
  // A, only the row for B moves. The ids returned are exactly the rows changed, which restore
  // needs to undo this and nothing else.
  async move(trx, fromId, toId) {
    const own = await trx.selectFrom('gcal_events').select('calendar_id').where('intervention_id', '=', toId).where('origin', '=', 'push').execute();
    let q = trx.selectFrom('gcal_events').select('id').where('intervention_id', '=', fromId).where('origin', '=', 'push');
    // When the kept intervention has no pushed event, the filter is left out and all the
    // duplicate's pushed rows move, which also avoids a "not in" with an empty list.
    if (own.length)
      q = q.where(
        'calendar_id',
        'not in',
        own.map((r) => r.calendar_id),
      );
    const ids = (await q.execute()).map((r) => Number(r.id));
    if (ids.length) await trx.updateTable('gcal_events').set({ intervention_id: toId }).where('id', 'in', ids).execute();
    return ids;
  },
  async restore(trx, ids, toId) {
    // Works from the ids given and not from the intervention, so events the kept one already had
    // stay with it.
    if (ids.length)
      await trx
        .updateTable('gcal_events')
        .set({ intervention_id: toId })
        .where('id', 'in', [...ids])
        .execute();
  },
});
