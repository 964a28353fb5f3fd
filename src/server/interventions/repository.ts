/*
 * Reads interventions with their crew and status history, and writes the crew and the history. One
 * joined select supplies both the record and its row type, while shared conditions (slot held,
 * user involved, no technician yet) are fragments that other queries can reuse. The conflict check
 * works in two stages: SQL narrows the rows to one technician's day, then the shared slot
 * functions compare the hours in memory, and the warning text is built from what remains.
 */
import { type ExpressionBuilder, type SqlBool, sql } from 'kysely';
import { type CoTech, type HistoryEntry, PLACEHOLDER_USERNAME, UNASSIGNED_MARKERS } from '../../shared/interventions';
import { FREEING_STATUSES, slotSpan, spansOverlap } from '../../shared/slots';
import { type DB, nowIso } from '../core/db';
import { getSetting } from '../core/settings';
import type { Database } from '../core/db';

type EB = ExpressionBuilder<Database, 'interventions'>;

/** `holdsSlot` in SQL, over the columns of `table` (the interventions or an alias of them). */
export function holdsSlotSql(table: string) {
  // The statuses are bound as parameters, while `table` becomes part of an identifier. A NULL in
  // any of the three columns keeps the condition from being true, so such a row holds no slot.
  const col = (c: string) => sql.ref(`${table}.${c}`);
  return sql<SqlBool>`(${col('status')} not in (${sql.join([...FREEING_STATUSES])}) and ${col('archived')} = 0 and ${col('bloque_planning')} != 0)`;
}

/** The record with the names that the screens read beside the ids. */
export function selectInterventions(db: DB) {
  // Left joins keep an intervention whose technician, manager or ordering party is empty or not
  // found; its names are then null. Inner joins would drop those rows from every reader of this
  // select.
  return db
    .selectFrom('interventions')
    .leftJoin(shownUsers(db).as('t'), (j) => j.onRef('t.id', '=', 'interventions.technicien_id'))
    .leftJoin(shownUsers(db).as('co'), (j) => j.onRef('co.id', '=', 'interventions.co_technicien_id'))
    .leftJoin(shownUsers(db).as('mg'), (j) => j.onRef('mg.id', '=', 'interventions.manager_id'))
    .leftJoin(shownUsers(db).as('bk'), (j) => j.onRef('bk.id', '=', 'interventions.backup_technicien_id'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'interventions.donneur_id'))
    .leftJoin('inter_types as ty', 'ty.id', 'interventions.inter_type_id')
    .selectAll('interventions')
    .select([
      't.full_name as tech_name',
      't.username as tech_username',
      'co.full_name as co_tech_name',
      'co.phone as co_tech_phone',
      'mg.full_name as manager_name',
      'bk.full_name as backup_technicien_name',
      'd.name as donneur_name',
      'd.code as donneur_code',
      'ty.label as type_label',
    ]);
}

/**
 * Derived from the select above, so a column added or removed there changes this type everywhere
 * it is used.
 */
export type InterventionRow = Awaited<ReturnType<ReturnType<typeof selectInterventions>['executeTakeFirstOrThrow']>>;

export { LIST_ANSWER_SCHEMA, type ListRow, selectListJson, selectListRows, toListWire, unpackListRow } from './list-rows';
export { forTechnician, foreignView, toWire } from './wire';
import { money } from './wire';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';
import { accountIdsWithLogin } from '../core/user-reads';
import { takesPart } from './shown';
export type { ListIntervention } from '../../shared/interventions';

export async function findIntervention(db: DB, id: number): Promise<InterventionRow | undefined> {
  return selectInterventions(db).where('interventions.id', '=', id).executeTakeFirst();
}

/**
 * Crew members by intervention, in their stored order. An intervention without a crew has no entry
 * in the map, so callers must supply their own default. The ids should be distinct: one repeated
 * in two chunks would have its crew listed twice.
 */
export async function cotechsOf(db: DB, ids: number[]): Promise<Map<number, CoTech[]>> {
  const map = new Map<number, CoTech[]>();
  if (!ids.length) return map;
  const rows: { intervention_id: number; user_id: number; prix_part: unknown; name: string | null }[] = [];
  // Chunks keep the bound parameter count within every driver's limit.
  for (let i = 0; i < ids.length; i += 500) {
    // With 1,200 ids this runs three times, for 500, 500 and 200 of them.
    const part = await db
      .selectFrom('intervention_cotechs as c')
      .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'c.user_id'))
      .select(['c.intervention_id', 'c.user_id', 'c.prix_part', 'u.full_name as name'])
      .where('c.intervention_id', 'in', ids.slice(i, i + 500))
      .orderBy('c.intervention_id')
      .orderBy('c.position')
      .orderBy('c.id')
      .execute();
    rows.push(...part);
  }
  for (const r of rows) {
    const id = Number(r.intervention_id);
    const list = map.get(id) ?? [];
    list.push({ user_id: Number(r.user_id), prix_part: money(r.prix_part), name: r.name ?? '' });
    map.set(id, list);
  }
  return map;
}

/** Replaces the crew and keeps the single co-technician fields on its first member. */
export async function replaceCotechs(db: DB, interventionId: number, crew: { user_id: number; prix_part: number | null }[]): Promise<void> {
  await db.deleteFrom('intervention_cotechs').where('intervention_id', '=', interventionId).execute();
  // An empty crew ends with the delete, since an insert needs at least one row.
  if (crew.length) {
    // The array index is stored as `position`, which `cotechsOf` sorts by, so the caller's order
    // is the order read back.
    await db
      .insertInto('intervention_cotechs')
      .values(crew.map((c, position) => ({ intervention_id: interventionId, user_id: c.user_id, prix_part: c.prix_part, position })))
      .execute();
  }
}

/** The viewer is the technician, the co-technician or one of the crew (`takesPart` on the table itself). */
export function involves(userId: number) {
  // The condition names the table itself, so it fits only queries that select from `interventions`
  // without an alias.
  return (_eb?: EB) => takesPart('interventions', userId);
}

/**
 * False both when the user has no part in the intervention and when the intervention does not
 * exist.
 */
export async function isInvolved(db: DB, interventionId: number, userId: number): Promise<boolean> {
  const row = await db
    .selectFrom('interventions')
    .select('interventions.id')
    .where('interventions.id', '=', interventionId)
    .where(involves(userId))
    .executeTakeFirst();
  return !!row;
}

/** Waiting for a technician: nobody, the placeholder account, or the marker in the notes. */
export function unassignedWhere() {
  // One match is enough: a row with a real technician still counts as waiting while its notes
  // contain a marker.
  return (eb: EB) =>
    eb.or([
      eb('interventions.technicien_id', 'is', null),
      eb('interventions.technicien_id', '=', 0),
      ...UNASSIGNED_MARKERS.map((m) => eb('interventions.notes', 'like', `%${m}%`)),
      eb('interventions.technicien_id', 'in', accountIdsWithLogin(eb, PLACEHOLDER_USERNAME)),
    ]);
}

/** A LIKE pattern that matches the text literally, `%` and `_` included. */
export function containsPattern(text: string): string {
  // The escape character is `!`, itself doubled, so `50%!` becomes `%50!%!!%`. The query must
  // declare `!` as its LIKE escape for this to hold. An empty text gives `%%`, which matches any
  // non-null value.
  return `%${text.replace(/[!%_]/g, (c) => `!${c}`)}%`;
}

export async function addHistory(
  db: DB,
  e: { intervention_id: number; old_status: string | null; new_status: string; user_id: number | null; comment: string | null },
  now = new Date(),
): Promise<void> {
  await db
    .insertInto('intervention_status_history')
    .values({ ...e, created_at: nowIso(now) })
    .execute();
}

export async function historyOf(db: DB, interventionId: number): Promise<HistoryEntry[]> {
  // Newest first; the id settles the order of changes recorded at the same time.
  const rows = await db
    .selectFrom('intervention_status_history as h')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'h.user_id'))
    .select(['h.old_status', 'h.new_status', 'h.comment', 'h.created_at', 'u.full_name'])
    .where('h.intervention_id', '=', interventionId)
    .orderBy('h.created_at', 'desc')
    .orderBy('h.id', 'desc')
    .execute();
  // An entry without a user, or whose user is not found, keeps its place with an empty name.
  return rows.map((r) => ({ ...r, full_name: r.full_name ?? '' }));
}

export interface Slot {
  /**
   * Set when the slot belongs to a stored intervention, so that the conflict check can leave that
   * one out.
   */
  id?: number;
  technicien_id: number | null;
  date_inter: string | null;
  heure_debut: string | null;
  heure_fin: string | null;
}

/** The other live interventions of the same technician that day whose slot overlaps this one. */
export async function overlapping(
  db: DB,
  s: Slot,
): Promise<{ id: number; heure_debut: string | null; heure_fin: string | null; ref_externe: string | null }[]> {
  const own = slotSpan(s);
  // Without a technician, a day or a usable span there is nothing to compare, so no conflict is
  // reported.
  if (!s.technicien_id || !s.date_inter || !own) return [];
  let q = db
    .selectFrom('interventions')
    .select(['id', 'heure_debut', 'heure_fin', 'ref_externe'])
    .where('technicien_id', '=', s.technicien_id)
    .where('date_inter', '=', s.date_inter)
    .where(holdsSlotSql('interventions'));
  // A stored intervention would otherwise overlap itself each time it is checked.
  if (s.id) q = q.where('id', '!=', s.id);
  const rows = await q.orderBy('heure_debut').orderBy('id').execute();
  return rows
    .filter((r) => {
      // Rows whose own hours give no span are passed over.
      const span = slotSpan(r);
      return !!span && spansOverlap(own, span);
    })
    .map((r) => ({ ...r, id: Number(r.id) }));
}

/**
 * `09:30:00` becomes `09:30`, and null becomes an empty text.
 */
const hhmm = (t: string | null) => String(t ?? '').slice(0, 5);

export async function slotWarning(db: DB, s: Slot): Promise<string | null> {
  const hits = await overlapping(db, s);
  if (!hits.length) return null;
  // A hit reads like `#12 (OT A7) 09:00–10:30`; the reference part is left out when there is none,
  // and a missing end shows as `?`.
  const list = hits.map((h) => `#${h.id}${h.ref_externe ? ` (OT ${h.ref_externe})` : ''} ${hhmm(h.heure_debut)}–${hhmm(h.heure_fin) || '?'}`).join(', ');
  return `Créneau déjà occupé pour ce technicien ce jour-là : ${list}`;
}

/** Whether technicians see their pay when an intervention does not say (setting `remu_visible_tech`, on by default). */
export async function payVisibleByDefault(db: DB): Promise<boolean> {
  const v = await getSetting(db, 'general', 'remu_visible_tech');
  if (v === undefined || v === null || v === '') return true;
  // Only a value that converts to zero, such as `0`, hides the pay; text that is not a number
  // gives NaN and leaves it visible.
  return Number(v) !== 0;
}

/** Whether a row's stored conflict mark is on. */
export const markedConflict = (r: { has_conflict: unknown }): boolean => Number(r.has_conflict) === 1;
