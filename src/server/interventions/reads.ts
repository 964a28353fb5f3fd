/** Reads of the interventions that other subsystems ask for, each named for its question. */
import type { DB } from '../core/db';
import { type InterventionStatus, REALIZED_STATUSES } from '../../shared/interventions';
import { involves } from './repository';
import { shownUsers } from '../core/users';

export async function interventionExists(db: DB, id: number): Promise<boolean> {
  return !!(await db.selectFrom('interventions').select('id').where('id', '=', id).executeTakeFirst());
}

/** The stored rows themselves, every column, of these ids (missing ones left out). */
export function storedInterventions(db: DB, ids: readonly number[]) {
  return db
    .selectFrom('interventions')
    .selectAll()
    .where('id', 'in', [...ids])
    .execute();
}

/** The intervention's report identifiers, from the report application and from its request. */
export function reportIdsOf(db: DB, id: number) {
  return db.selectFrom('interventions').select(['id', 'zdk_report_id', 'rapport_uuid']).where('id', '=', id).executeTakeFirst();
}

/** A technician's own interventions (archived ones aside), newest first; with `month`, that month's. */
export function technicianInterventions(db: DB, userId: number, month?: string) {
  let q = db
    .selectFrom('interventions')
    .select(['id', 'date_inter', 'shown_type_label', 'shown_donneur_name', 'ref_externe', 'status', 'prix_achat'])
    .where('technicien_id', '=', userId)
    .where('archived', '=', 0);
  if (month) q = q.where('date_inter', 'like', `${month}-%`);
  return q.orderBy('date_inter', 'desc').orderBy('id', 'desc').execute();
}

/** The live work of a user in a date range: its status and pay figures. */
export function liveWorkOf(db: DB, userId: number, from: string, to: string) {
  return db
    .selectFrom('interventions')
    .select(['id', 'status', 'technicien_id', 'co_technicien_id', 'prix_achat', 'co_prix_mode', 'co_prix_session', 'prix_visible_tech'])
    .where(involves(userId))
    .where('date_inter', '>=', from)
    .where('date_inter', '<=', to)
    .where('status', 'not in', ['cancelled', 'expired'])
    .where('archived', '=', 0)
    .execute();
}

/** A month's interventions (cancelled and archived ones aside) as an ordering party bills them; all parties without `donneurId`. */
export function monthBilledRows(db: DB, mois: string, donneurId: number | null) {
  let q = db
    .selectFrom('interventions')
    .select(['donneur_id', 'ref_externe', 'date_inter', 'client_final', 'shown_type_label', 'shown_tech_name', 'prix_facture_do', 'prix_session'])
    .where('date_inter', '>=', `${mois}-01`)
    .where('date_inter', '<=', `${mois}-31`)
    .where('status', '!=', 'cancelled')
    .where('archived', '=', 0);
  if (donneurId) q = q.where('donneur_id', '=', donneurId);
  return q.orderBy('date_inter').orderBy('id').execute();
}

/** The references of live interventions (neither cancelled nor archived) matching a LIKE pattern. */
export function liveRefsLike(db: DB, pattern: string) {
  return db
    .selectFrom('interventions')
    .select(['id', 'ref_externe'])
    .where('status', '!=', 'cancelled')
    .where('archived', '=', 0)
    .where('ref_externe', 'like', pattern)
    .orderBy('id')
    .execute();
}

/** Every referenced intervention with its prices, as order forms are checked against them. */
export function referencedPrices(db: DB) {
  return db
    .selectFrom('interventions')
    .select(['id', 'ref_externe', 'date_inter', 'status', 'prix_session', 'prix_achat', 'prix_valide_tech'])
    .where('ref_externe', 'is not', null)
    .execute();
}

/** The references and the party's own numbers of an ordering party's interventions in those days. */
export function partyNumbersBetween(db: DB, donneurId: number, first: string, last: string) {
  return db
    .selectFrom('interventions')
    .select(['ref_externe', 'numero_inter_do'])
    .where('donneur_id', '=', donneurId)
    .where('date_inter', '>=', first)
    .where('date_inter', '<=', last)
    .execute();
}

/** A technician's first intervention of a day (cancelled ones aside), of that party when given. */
export function dayTicketOf(db: DB, day: string, techId: number, donneurId: number | null) {
  let q = db
    .selectFrom('interventions')
    .select(['id', 'notes', 'prix_facture_do', 'prix_achat'])
    .where('date_inter', '=', day)
    .where('status', '!=', 'cancelled');
  if (donneurId) q = q.where('donneur_id', '=', donneurId);
  return q.where('technicien_id', '=', techId).orderBy('id').executeTakeFirst();
}

/** The pay figures of a user's realised interventions (archived ones aside) between two days. */
export function realisedWorkOf(db: DB, userId: number, from: string, to: string) {
  return db
    .selectFrom('interventions')
    .select(['interventions.id', 'interventions.technicien_id', 'interventions.prix_achat', 'interventions.co_prix_mode', 'interventions.co_prix_session'])
    .where(involves(userId))
    .where('interventions.date_inter', '>=', from)
    .where('interventions.date_inter', '<=', to)
    .where('interventions.archived', '=', 0)
    .where('interventions.status', 'in', [...REALIZED_STATUSES])
    .execute();
}

/** The latest interventions whose invoiced price is known, newest first. */
export function invoicedPrices(db: DB, limit: number) {
  return db
    .selectFrom('interventions')
    .select(['id', 'ref_externe', 'shown_type_label', 'shown_tech_name', 'shown_donneur_name', 'date_inter', 'prix_session', 'prix_facture_do'])
    .where('prix_facture_do', 'is not', null)
    .where('archived', '=', 0)
    .orderBy('date_inter', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** An ordering party's live interventions that carry a work-order number of either kind. */
export function numberedOfParty(db: DB, donneurId: number) {
  return db
    .selectFrom('interventions')
    .select(['id', 'ref_externe', 'numero_inter_do', 'shown_type_label', 'client_final', 'date_inter', 'status', 'prix_session', 'inter_type_id'])
    .where('donneur_id', '=', donneurId)
    .where('archived', '=', 0)
    .where((eb) => eb.or([eb('ref_externe', 'is not', null), eb('numero_inter_do', 'is not', null)]))
    .execute();
}

/** An ordering party's requests as it sees them (archived ones aside), newest first. */
export function partyRequests(db: DB, donneurId: number, limit: number) {
  return db
    .selectFrom('interventions')
    .select([
      'id',
      'ref_externe',
      'date_inter',
      'client_adresse',
      'shown_type_label',
      'operation_type',
      'shown_tech_name',
      'technicien_id',
      'status',
      'updated_at',
    ])
    .where('donneur_id', '=', donneurId)
    .where('archived', '=', 0)
    .orderBy('date_inter', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** One of an ordering party's live requests, its status and technician; another party's is not found. */
export function partyRequest(db: DB, donneurId: number, id: number) {
  return db
    .selectFrom('interventions')
    .select(['status', 'technicien_id'])
    .where('id', '=', id)
    .where('donneur_id', '=', donneurId)
    .where('archived', '=', 0)
    .executeTakeFirst();
}

/** Values of a column that several live interventions (archived ones and the `excluded` statuses aside) share. */
export async function sharedValues(db: DB, col: 'ref_externe' | 'numero_inter_do', excluded: readonly InterventionStatus[], limit: number): Promise<string[]> {
  const rows = await db
    .selectFrom('interventions')
    .select(col)
    .where('archived', '=', 0)
    .where('status', 'not in', excluded)
    .where(col, 'is not', null)
    .where(col, '!=', '')
    .groupBy(col)
    .having((eb) => eb.fn.countAll(), '>', 1)
    .limit(limit)
    .execute();
  return rows.map((d) => d[col] as string);
}

/** The live interventions a priced row may stand for, by reference, day and party (each when given), in date, start and id order. */
export function pricedCandidates(db: DB, by: { ref_externe?: string | null; date_inter?: string | null; donneur_id?: number | null }, limit: number) {
  let q = db.selectFrom('interventions').select(['id', 'ref_externe', 'prix_session', 'date_inter']).where('archived', '=', 0);
  if (by.ref_externe) q = q.where('ref_externe', '=', by.ref_externe);
  if (by.date_inter) q = q.where('date_inter', '=', by.date_inter);
  if (by.donneur_id) q = q.where('donneur_id', '=', by.donneur_id);
  return q.orderBy('date_inter').orderBy('heure_debut').orderBy('id').limit(limit).execute();
}

/** The prices of the live interventions of these statuses, of a party, a technician and a day range (each when given), in date, start and id order. */
export function pricesAmong(db: DB, statuses: readonly InterventionStatus[], by: { donneur_id?: number; technicien_id?: number; from?: string; to?: string }) {
  let sel = db
    .selectFrom('interventions')
    .select([
      'id',
      'ref_externe',
      'shown_type_label',
      'shown_tech_name',
      'technicien_id',
      'donneur_id',
      'shown_donneur_name',
      'inter_type_id',
      'date_inter',
      'prix_session',
      'prix_achat',
      'prix_facture_do',
    ])
    .where('archived', '=', 0)
    .where('status', 'in', [...statuses]);
  if (by.donneur_id) sel = sel.where('donneur_id', '=', by.donneur_id);
  if (by.technicien_id) sel = sel.where('technicien_id', '=', by.technicien_id);
  if (by.from && by.to) sel = sel.where('date_inter', '>=', by.from).where('date_inter', '<=', by.to);
  return sel.orderBy('date_inter').orderBy('heure_debut').orderBy('id').execute();
}

/** The live interventions (neither cancelled nor expired) whose invoiced price is set, of a day range when given. */
export function invoicedAmong(db: DB, range?: { from: string; to: string }) {
  let sel = db
    .selectFrom('interventions')
    .select(['id', 'donneur_id', 'shown_donneur_name', 'inter_type_id', 'prix_session', 'prix_achat', 'prix_facture_do'])
    .where('archived', '=', 0)
    .where('status', 'not in', ['cancelled', 'expired'])
    .where('prix_facture_do', 'is not', null);
  if (range) sel = sel.where('date_inter', '>=', range.from).where('date_inter', '<=', range.to);
  return sel.execute();
}

/** A technician's live tickets as principal (neither cancelled nor expired) between two days, in date, start and id order. */
export function principalTickets(db: DB, techId: number, from: string, to: string) {
  return db
    .selectFrom('interventions')
    .select(['id', 'date_inter', 'ref_externe', 'client_final', 'prix_facture_do', 'prix_achat', 'validated_for_billing'])
    .where('technicien_id', '=', techId)
    .where('date_inter', '>=', from)
    .where('date_inter', '<=', to)
    .where('archived', '=', 0)
    .where('status', 'not in', ['cancelled', 'expired'])
    .orderBy('date_inter')
    .orderBy('heure_debut')
    .orderBy('id')
    .execute();
}

/** The figures of the unarchived interventions between two days, the viewer's own only when `onlyOf` is given. */
export function periodFigures(db: DB, from: string, to: string, onlyOf?: number) {
  let base = db
    .selectFrom('interventions')
    .select([
      'id',
      'status',
      'technicien_id',
      'date_inter',
      'heure_debut',
      'heure_fin',
      'bloque_planning',
      'has_conflict',
      'prix_achat',
      'prix_session',
      'prix_facture_do',
      'cancel_billing_pct',
      'genere_rapport',
      'zdk_report_id',
      'sync_last_status',
      'prix_valide_tech',
      'prix_valide_montant',
      'prix_visible_tech',
    ])
    .where('archived', '=', 0);
  if (onlyOf !== undefined) base = base.where(involves(onlyOf));
  return base.where('date_inter', '>=', from).where('date_inter', '<=', to).execute();
}

/** The latest synchronisation of any intervention, of the user's own only when `onlyOf` is given. */
export function lastSync(db: DB, onlyOf?: number) {
  let q = db.selectFrom('interventions').select(['sync_last_at', 'sync_last_status']).where('sync_last_at', 'is not', null);
  if (onlyOf !== undefined) q = q.where(involves(onlyOf));
  return q.orderBy('sync_last_at', 'desc').limit(1).executeTakeFirst();
}

/** What the unarchived interventions between two days are estimated to bring. */
export function estimateRows(db: DB, from: string, to: string) {
  return db
    .selectFrom('interventions')
    .select(['date_inter', 'status', 'prix_session', 'prix_facture_do', 'cancel_billing_pct'])
    .where('archived', '=', 0)
    .where('date_inter', '>=', from)
    .where('date_inter', '<=', to)
    .execute();
}

/** The interventions carrying a work-order number (or an ordering party's own number), latest first. */
export function latestNumbered(db: DB, ref: string, limit: number) {
  return db
    .selectFrom('interventions')
    .select(['id', 'donneur_id'])
    .where((eb) => eb.or([eb('ref_externe', '=', ref), eb('numero_inter_do', '=', ref)]))
    .orderBy('date_inter', 'desc')
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/** The interventions (cancelled ones aside) whose reference is one of these, their technician's name beside, in id order. */
export function uncancelledWithRefs(db: DB, refs: readonly string[]) {
  return db
    .selectFrom('interventions')
    .leftJoin(shownUsers(db).as('users'), (j) => j.onRef('users.id', '=', 'interventions.technicien_id'))
    .select([
      'interventions.id',
      'interventions.ref_externe',
      'interventions.technicien_id',
      'users.full_name as tech_name',
      'interventions.status',
      'interventions.date_inter',
      'interventions.client_final',
      'interventions.prix_facture_do',
      'interventions.prix_achat',
      'interventions.notes',
    ])
    .where('interventions.ref_externe', 'in', [...refs])
    .where('interventions.status', '!=', 'cancelled')
    .orderBy('interventions.id')
    .execute();
}

export async function countInterventions(db: DB): Promise<number> {
  const row = await db
    .selectFrom('interventions')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  return Number(row.n);
}
