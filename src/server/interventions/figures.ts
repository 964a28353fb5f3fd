/**
 * Read functions for the oversight boards: an intervention's lean figures over a range of days, the
 * slots one technician holds twice, the late work, the last synchronisations and the event log.
 * Each query runs on an indexed column (day, status and day, technician and day, last sync).
 */
import { sql } from 'kysely';
import type { DB } from '../core/db';
import { holdsSlotSql } from './repository';

/** What a board needs of each intervention of a period (not archived). */
export async function figureRows(db: DB, from: string, to: string) {
  const rows = await db
    .selectFrom('interventions')
    .select([
      'id',
      'status',
      'date_inter',
      'heure_debut',
      'technicien_id',
      'donneur_id',
      'shown_tech_name',
      'shown_donneur_name',
      'shown_type_label',
      'prix_achat',
      'prix_session',
      'prix_facture_do',
      'cancel_billing_pct',
      'validated_for_billing',
      'has_conflict',
      'prix_valide_tech',
      'prix_valide_montant',
      'genere_rapport',
      'zdk_report_id',
    ])
    .where('archived', '=', 0)
    .where('date_inter', '>=', from)
    .where('date_inter', '<=', to)
    .orderBy('date_inter')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}
export type FigureRow = Awaited<ReturnType<typeof figureRows>>[number];

/** Interventions of the days that a technician works on, with their site, for the assignments check. */
export async function comingWork(db: DB, from: string, to: string) {
  const rows = await db
    .selectFrom('interventions')
    .select(['id', 'date_inter', 'technicien_id', 'shown_tech_name', 'shown_type_label', 'client_final', 'client_adresse'])
    .where('archived', '=', 0)
    .where('date_inter', '>=', from)
    .where('date_inter', '<=', to)
    .where('status', 'in', ['pending', 'reserved', 'confirmed'])
    .where('technicien_id', 'is not', null)
    .orderBy('date_inter')
    .orderBy('heure_debut')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id), technicien_id: Number(r.technicien_id) }));
}

/** Work still open (pending, reserved, confirmed) whose day has passed. */
export async function overdueCount(db: DB, today: string): Promise<number> {
  const r = await db
    .selectFrom('interventions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', 'in', ['pending', 'reserved', 'confirmed'])
    .where('date_inter', '<', today)
    .where('archived', '=', 0)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/**
 * Slots (technician, day, start) that more than one live intervention holds, by day and start:
 * counted on the slots' index alone (the id rides in every index), then the names read by id.
 */
export async function doubleBookedSlots(db: DB, from: string, to: string) {
  const slots = await db
    .selectFrom('interventions')
    .select(['technicien_id', 'date_inter', 'heure_debut', (eb) => eb.fn.countAll<number>().as('n'), (eb) => eb.fn.min('id').as('first_id')])
    .where('date_inter', '>=', from)
    .where('date_inter', '<=', to)
    .where('technicien_id', 'is not', null)
    .where('heure_debut', 'is not', null)
    .where(holdsSlotSql('interventions'))
    .groupBy(['technicien_id', 'date_inter', 'heure_debut'])
    .having(sql`count(*)`, '>', 1)
    .execute();
  const ids = slots.map((s) => Number(s.first_id));
  const names = new Map<number, { tech: string | null; type: string | null }>();
  if (ids.length) {
    const rows = await db.selectFrom('interventions').select(['id', 'shown_tech_name', 'shown_type_label']).where('id', 'in', ids).execute();
    for (const r of rows) names.set(Number(r.id), { tech: r.shown_tech_name, type: r.shown_type_label });
  }
  return slots
    .map((s) => {
      const n = names.get(Number(s.first_id));
      return {
        technicien_id: Number(s.technicien_id),
        date_inter: String(s.date_inter),
        heure_debut: String(s.heure_debut),
        tech_name: n?.tech ?? '',
        type_label: n?.type ?? '',
        dup_count: Number(s.n),
      };
    })
    .sort((a, b) => (a.date_inter + a.heure_debut).localeCompare(b.date_inter + b.heure_debut) || a.technicien_id - b.technicien_id);
}

/** The live interventions of one slot, in id order. */
export async function slotInterventions(db: DB, techId: number, day: string, start: string) {
  const rows = await db
    .selectFrom('interventions')
    .select(['id', 'shown_type_label', 'client_final', 'client_adresse', 'shown_donneur_name', 'notes', 'status', 'prix_facture_do', 'prix_session'])
    .where('technicien_id', '=', techId)
    .where('date_inter', '=', day)
    .where((eb) => eb.or([eb('heure_debut', '=', start), eb('heure_debut', '=', `${start}:00`)]))
    .where(holdsSlotSql('interventions'))
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** The pushes to outside systems since a moment: how many, how many failed, the failures newest first. */
export async function syncOutcomesSince(db: DB, since: string, limit: number) {
  const [counts, errors] = await Promise.all([
    db
      .selectFrom('interventions')
      .select(['sync_last_status', (eb) => eb.fn.countAll<number>().as('n')])
      .where('sync_last_at', '>=', since)
      .groupBy('sync_last_status')
      .execute(),
    db
      .selectFrom('interventions')
      .select(['id', 'sync_last_at', 'sync_last_error', 'shown_tech_name'])
      .where('sync_last_at', '>=', since)
      .where('sync_last_status', '=', 'error')
      .orderBy('sync_last_at', 'desc')
      .limit(limit)
      .execute(),
  ]);
  return {
    total: counts.reduce((s, r) => s + Number(r.n), 0),
    errors: Number(counts.find((r) => r.sync_last_status === 'error')?.n ?? 0),
    recent: errors.map((r) => ({
      intervention_id: Number(r.id),
      at: String(r.sync_last_at),
      error: r.sync_last_error ?? '',
      tech_name: r.shown_tech_name ?? '',
    })),
  };
}

/** The latest entries of the interventions' event log. */
export async function recentEvents(db: DB, limit: number) {
  return db.selectFrom('intervention_events').select(['created_at', 'event_key', 'details', 'intervention_id']).orderBy('id', 'desc').limit(limit).execute();
}

/** The given interventions still waiting for a technician (live, none assigned). */
export async function unassignedAmong(db: DB, ids: readonly number[]) {
  if (!ids.length) return [];
  const rows = await db
    .selectFrom('interventions')
    .select(['id', 'ref_externe', 'date_inter', 'client_final', 'notes'])
    .where('id', 'in', [...new Set(ids)])
    .where('archived', '=', 0)
    .where('technicien_id', 'is', null)
    .where('status', 'in', ['pending', 'reserved', 'confirmed'])
    .orderBy('date_inter')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({ ...r, id: Number(r.id) }));
}

/** Work-order numbers that live interventions of the window carry on more than one day (read from `interventions_day_refs`). */
export async function workOrdersOnSeveralDays(db: DB, from: string, to: string): Promise<number> {
  const rows = await db
    .selectFrom('interventions')
    .select(['ref_externe', 'date_inter'])
    .where('date_inter', '>=', from)
    .where('date_inter', '<=', to)
    .where('archived', '=', 0)
    .where('status', 'not in', ['cancelled', 'expired'])
    .where('ref_externe', 'is not', null)
    .execute();
  const days = new Map<string, string>();
  const several = new Set<string>();
  for (const r of rows) {
    const ref = String(r.ref_externe).trim();
    if (!ref) continue;
    const day = String(r.date_inter);
    const seen = days.get(ref);
    if (seen === undefined) days.set(ref, day);
    else if (seen !== day) several.add(ref);
  }
  return several.size;
}
