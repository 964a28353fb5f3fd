import { instantOfLocal, localDay } from '../../shared/calendar';
import type { FastifyBaseLogger, FastifyInstance } from 'fastify';
import * as contracts from '../../shared/contracts/sync';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { leasedTimer } from '../core/leases';
import type { Stop } from '../core/module';
import { defineAction } from '../core/registry';
import { sendPushToUser } from '../core/push';
import { interventionFor } from '../interventions/access';
import { shownTypes } from '../interventions/types';
import { shownInterventions } from '../interventions/shown';

export type AlertKind = 'j1' | 'h2';

const HOUR = 3600_000;
/** J-1 goes from a day before the start until H-2 begins; H-2 from two hours before until the start. */
const WINDOWS: { kind: AlertKind; from: number; to: number }[] = [
  { kind: 'j1', from: 24 * HOUR, to: 2 * HOUR },
  { kind: 'h2', from: 2 * HOUR, to: 0 },
];
const ENDED = ['cancelled', 'done', 'realise'];

/** The intervention's start: days and times are kept as the company's wall clock reads them. */
export function startOf(day: string | null, time: string | null): Date | null {
  const d = String(day ?? '').slice(0, 10);
  const t = String(time ?? '').slice(0, 5) || '08:00';
  if (!/^\d{4}-\d{2}-\d{2}$/.test(d) || !/^\d{2}:\d{2}$/.test(t)) return null;
  return instantOfLocal(`${d}T${t}:00`);
}

/** The reminder due at `now` for an intervention starting at `start`, if any. */
export function dueKind(start: Date, now: Date): AlertKind | null {
  const left = start.getTime() - now.getTime();
  return WINDOWS.find((w) => left <= w.from && left > w.to)?.kind ?? null;
}

/**
 * Takes the reminder's lease: one row per intervention, user, reminder and start. Only the instance
 * whose insert succeeds sends it; a reminder of a moved intervention is due again for its new start.
 */
async function claim(db: DB, interventionId: number, userId: number, kind: AlertKind, startsAt: string, now: Date): Promise<number | null> {
  try {
    const res = await db
      .insertInto('inter_alert_sends')
      .values({ intervention_id: interventionId, user_id: userId, kind, starts_at: startsAt, status: 'sending', claimed_at: nowIso(now) })
      .executeTakeFirstOrThrow();
    return Number(res.insertId);
  } catch {
    return null;
  }
}

/** One pass of the reminders: sends what is due at `now` in this database. Returns how many were sent. */
export async function runAlertTick(ctx: { db: DB; config: ServerConfig; log: FastifyBaseLogger }, now = new Date()): Promise<number> {
  const rows = await ctx.db
    .selectFrom('inter_alert_subscriptions as s')
    .innerJoin(shownInterventions(ctx.db).as('i'), (j) => j.onRef('i.id', '=', 's.intervention_id'))
    .leftJoin(shownTypes(ctx.db).as('ty'), (j) => j.onRef('ty.id', '=', 'i.inter_type_id'))
    .select([
      's.intervention_id',
      's.user_id',
      'i.date_inter',
      'i.heure_debut',
      'i.status',
      'i.archived',
      'i.client_final',
      'i.client_ville',
      'ty.label as type_label',
    ])
    .where('i.date_inter', '>=', localDay(now))
    .where('i.date_inter', '<=', localDay(new Date(now.getTime() + 26 * HOUR)))
    .execute();
  let sent = 0;
  for (const r of rows) {
    if (ENDED.includes(String(r.status)) || Number(r.archived) === 1) continue;
    const start = startOf(r.date_inter, r.heure_debut);
    const kind = start ? dueKind(start, now) : null;
    if (!start || !kind) continue;
    const startsAt = nowIso(start);
    const lease = await claim(ctx.db, r.intervention_id, r.user_id, kind, startsAt, now);
    if (lease === null) continue;
    const hhmm = String(r.heure_debut ?? '').slice(0, 5) || '08:00';
    const what = [r.type_label || 'Intervention', r.client_final, r.client_ville].filter(Boolean).join(' · ');
    const res = await sendPushToUser(ctx, r.user_id, {
      title: kind === 'j1' ? 'Rappel : intervention demain' : 'Rappel : intervention dans 2 h',
      body: `${kind === 'j1' ? 'Demain' : "Aujourd'hui"} à ${hhmm} — ${what}`,
      tag: `inter-alerte-${r.intervention_id}-${kind}`,
      url: `fiche-inter.html?id=${r.intervention_id}`,
      urgent: kind === 'h2',
      data: { intervention_id: r.intervention_id, kind },
    }).catch(() => ({ sent: 0, failed: 1, removed: 0 }));
    await ctx.db
      .updateTable('inter_alert_sends')
      .set({ status: res.sent > 0 ? 'sent' : 'failed' })
      .where('id', '=', lease)
      .execute();
    if (res.sent > 0) sent++;
  }
  return sent;
}

export const ALERT_TICK_MS = 60_000;

/**
 * Every minute, each database's due reminders, by the instance holding the lease; each reminder
 * also has its own row, so that none goes twice even when a lease changes hands mid-round.
 */
export async function alertsStartup(app: FastifyInstance): Promise<Stop> {
  return leasedTimer(app, {
    name: 'sync.reminders',
    label: 'Rappels J-1 et H-2',
    everyMs: ALERT_TICK_MS,
    pass: async (db) => {
      await runAlertTick({ db, config: app.config, log: app.log }, new Date());
    },
  });
}

export const alertActions = [
  defineAction(contracts.subscribeInterAlerte, async ({ intervention_id }, ctx) => {
    await interventionFor(ctx, intervention_id);
    const held = await ctx.db
      .selectFrom('inter_alert_subscriptions')
      .select('id')
      .where('intervention_id', '=', intervention_id)
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    if (!held) {
      try {
        await ctx.db
          .insertInto('inter_alert_subscriptions')
          .values({ intervention_id, user_id: ctx.user.id, created_at: nowIso(ctx.now) })
          .execute();
      } catch {
        // A second click that raced the first: the subscription exists.
      }
    }
    return { intervention_id, subscribed: true as const };
  }),
];
