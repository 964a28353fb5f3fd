/**
 * An intervention's event log: its status history (creation included) and its own events (notes,
 * plans requests), newest first.
 */
import type { TimelineEvent } from '../../shared/contracts/inter-services';
import { statusLabel } from '../../shared/interventions';
import { type DB, nowIso } from '../core/db';
import { shownUsers } from '../core/users';

export type EventKey = 'note' | 'plans_request' | 'started' | 'arrived' | 'completed';

const EVENT_LABELS: Readonly<Record<string, string>> = {
  note: 'Note',
  plans_request: 'Demande de plans au CDP/CA',
  started: 'Intervention démarrée',
  arrived: 'Arrivée sur site',
  completed: 'Intervention terminée',
};

/** The French name of an event of the log; an unknown key shows as it is. */
export const eventLabel = (key: string): string => EVENT_LABELS[key] ?? key;

export async function addEvent(
  db: DB,
  e: { intervention_id: number; event_key: EventKey; details: string | null; user_id: number | null },
  now = new Date(),
): Promise<number> {
  const res = await db
    .insertInto('intervention_events')
    .values({ ...e, created_at: nowIso(now) })
    .executeTakeFirst();
  return Number(res.insertId);
}

interface HistoryRow {
  old_status: string | null;
  new_status: string;
  comment: string | null;
  created_at: string;
  full_name: string | null;
}

/** One status-history line as an event: the first line of a record is its creation. */
export function historyEvent(h: HistoryRow): TimelineEvent {
  const created = h.old_status === null;
  return {
    event_key: created ? 'created' : 'status_change',
    event_label: created ? `Création (${statusLabel(h.new_status)})` : `Statut : ${statusLabel(h.old_status)} → ${statusLabel(h.new_status)}`,
    details: created && h.comment === 'Création' ? null : h.comment || null,
    actor_name: h.full_name || null,
    created_at: h.created_at,
  };
}

export async function timelineOf(db: DB, interventionId: number): Promise<TimelineEvent[]> {
  const [history, own] = await Promise.all([
    db
      .selectFrom('intervention_status_history as h')
      .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'h.user_id'))
      .select(['h.id', 'h.old_status', 'h.new_status', 'h.comment', 'h.created_at', 'u.full_name'])
      .where('h.intervention_id', '=', interventionId)
      .execute(),
    db
      .selectFrom('intervention_events as e')
      .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'e.user_id'))
      .select(['e.id', 'e.event_key', 'e.details', 'e.created_at', 'u.full_name'])
      .where('e.intervention_id', '=', interventionId)
      .execute(),
  ]);
  // Within one second: the creation first, then status changes, then the log's own events, each in writing order.
  const all = [
    ...history.map((h) => ({ at: h.created_at, rank: h.old_status === null ? 0 : 1, order: Number(h.id), event: historyEvent(h) })),
    ...own.map((e) => ({
      at: e.created_at,
      rank: 2,
      order: Number(e.id),
      event: {
        event_key: e.event_key,
        event_label: eventLabel(e.event_key),
        details: e.details,
        actor_name: e.full_name || null,
        created_at: e.created_at,
      },
    })),
  ];
  // Newest first.
  return all.sort((a, b) => (a.at !== b.at ? (a.at < b.at ? 1 : -1) : a.rank !== b.rank ? b.rank - a.rank : b.order - a.order)).map((x) => x.event);
}
