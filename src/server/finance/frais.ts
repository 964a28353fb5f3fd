/*
 * Stores the fees claimed on interventions and serves them to the detail page, the expenses list
 * and the money totals. A fee starts as pending when someone with write access to the intervention
 * records it; a manager then decides on it, corrects it or removes it. Two contributions plug fees
 * into other features: one adds them to the intervention's detail, the other moves them when
 * interventions are merged. Amounts are stored as decimals and turned into whole cents before
 * being added up.
 */
import * as contracts from '../../shared/contracts/finance';
import type { FraisStatus } from '../../shared/backoffice';
import { addCents, type Cents, centsOf, sumCents, ZERO } from '../../shared/money';
import { type DB, nowIso } from '../core/db';
import { type AuthedContext, defineAction, forbidden, notFound } from '../core/registry';
import { contribute } from '../core/module';
import { interventionDetailParts } from '../interventions/detail-parts';
import { mergeMovers } from '../interventions/merge-movers';
import { interventionFor } from '../interventions/access';
import { shownUsers } from '../core/users';
import { shownInterventions } from '../interventions/shown';

export interface FraisWire {
  id: number;
  intervention_id: number;
  type_label: string;
  montant: number;
  note: string | null;
  status: string;
  full_name: string;
  created_at: string;
}

/**
 * The user is joined loosely, so a fee whose author is not among the shown users is still listed,
 * with an empty name.
 */
export async function fraisOf(db: DB, interventionId: number): Promise<FraisWire[]> {
  const rows = await db
    .selectFrom('frais as f')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'f.user_id'))
    .select(['f.id', 'f.intervention_id', 'f.type_label', 'f.montant', 'f.note', 'f.status', 'f.created_at', 'u.full_name'])
    .where('f.intervention_id', '=', interventionId)
    .orderBy('f.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    intervention_id: Number(r.intervention_id),
    type_label: r.type_label,
    montant: Number(r.montant),
    note: r.note,
    status: r.status,
    full_name: r.full_name ?? '',
    created_at: r.created_at,
  }));
}

export interface FraisListed {
  id: number;
  intervention_id: number;
  type_label: string;
  montant: number;
  status: FraisStatus;
  note: string | null;
  tech_name: string;
  date_inter: string | null;
  client_adresse: string;
}

/**
 * The expenses list: every pending fee, and the decided ones whose intervention falls in `month`
 * (`YYYY-MM`), so that the approved ones add up to the month's total. With `userId`, the fees
 * that user recorded or that were recorded on his interventions. Newest intervention first.
 */
export async function listFrais(db: DB, month: string, userId?: number): Promise<FraisListed[]> {
  // A pending fee is listed whatever the month, even when its intervention has no date. A decided
  // one needs a date starting with the month, as '2026-04-08' does for '2026-04'. The inner join
  // drops fees whose intervention is not among those shown.
  let q = db
    .selectFrom('frais as f')
    .innerJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'f.intervention_id'))
    .leftJoin(shownUsers(db).as('t'), (j) => j.onRef('t.id', '=', 'i.technicien_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'f.user_id'))
    .select([
      'f.id',
      'f.intervention_id',
      'f.type_label',
      'f.montant',
      'f.status',
      'f.note',
      'i.date_inter',
      'i.client_adresse',
      'i.client_ville',
      't.full_name as tech_name',
      'u.full_name as author_name',
    ])
    .where((eb) => eb.or([eb('f.status', '=', 'pending'), eb('i.date_inter', 'like', `${month}-%`)]));
  // Added to the status and month condition, not in place of it: a user's decided fees from
  // another month stay out.
  if (userId !== undefined) q = q.where((eb) => eb.or([eb('f.user_id', '=', userId), eb('i.technicien_id', '=', userId)]));
  const rows = await q.orderBy('i.date_inter', 'desc').orderBy('f.id', 'desc').execute();
  // The name is that of the intervention's technician, or the fee's author when there is none.
  // Blank address parts are left out, so a missing town leaves no trailing comma.
  return rows.map((r) => ({
    id: Number(r.id),
    intervention_id: Number(r.intervention_id),
    type_label: r.type_label,
    montant: Number(r.montant),
    status: r.status,
    note: r.note,
    tech_name: r.tech_name ?? r.author_name ?? '',
    date_inter: r.date_inter,
    client_adresse: [r.client_adresse, r.client_ville].filter((x) => x && String(x).trim()).join(', '),
  }));
}

/** The fees shown in an intervention's detail. */
export const fraisDetailPart = contribute(interventionDetailParts, async (db, inter) => ({ frais: await fraisOf(db, inter.id) }));

/** Decisions on fees belong to administrators and managers proper, not to employees. */
function managersOnly(ctx: AuthedContext): void {
  if (ctx.user.role !== 'admin' && ctx.user.role !== 'responsable') throw forbidden('Décision réservée aux administrateurs et aux responsables');
}

/**
 * Updates and deletes on an unknown id succeed without touching a row, so the decisions call this
 * first to answer 404.
 */
async function existingFee(ctx: AuthedContext, id: number): Promise<void> {
  const row = await ctx.db.selectFrom('frais').select('id').where('id', '=', id).executeTakeFirst();
  if (!row) throw notFound('Frais introuvable');
}

/** A manager's decisions on the fee list: approve or refuse, correct the amount, remove. */
const decisionActions = [
  defineAction(contracts.fraisApprove, async ({ id, status }, ctx) => {
    // The role is checked before the lookup, so a user without the right gets the same refusal
    // whether or not the fee exists.
    managersOnly(ctx);
    await existingFee(ctx, id);
    await ctx.db
      .updateTable('frais')
      .set({ status, decided_by: ctx.user.id, decided_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    return { id, status };
  }),
  defineAction(contracts.fraisUpdate, async ({ id, montant }, ctx) => {
    managersOnly(ctx);
    await existingFee(ctx, id);
    // Only the amount changes: the status and the recorded decision stay as they were, so
    // correcting an approved fee changes the approved totals.
    await ctx.db.updateTable('frais').set({ montant }).where('id', '=', id).execute();
    return { id, montant };
  }),
  defineAction(contracts.fraisDelete, async ({ id }, ctx) => {
    managersOnly(ctx);
    await existingFee(ctx, id);
    await ctx.db.deleteFrom('frais').where('id', '=', id).execute();
    return { id, deleted: true as const };
  }),
];

export const fraisActions = [
  ...decisionActions,
  defineAction(contracts.fraisCreate, async (input, ctx) => {
    // Throws unless the user may write to this intervention, so nothing is inserted for a closed
    // one or for another technician's.
    await interventionFor(ctx, input.intervention_id, 'write');
    // No status is written, so the 'pending' in the reply relies on the column's default.
    const res = await ctx.db
      .insertInto('frais')
      .values({
        intervention_id: input.intervention_id,
        user_id: ctx.user.id,
        type_label: input.type_label,
        montant: input.montant,
        note: input.note ?? null,
        created_at: nowIso(ctx.now),
      })
      .executeTakeFirstOrThrow();
    return { id: Number(res.insertId), status: 'pending' as const };
  }),
];

/** A merge carries an intervention's fees to the kept one, and an undo brings them back. */
export const fraisMergeMover = contribute(mergeMovers, {
  key: 'frais',
  async move(trx, fromId, toId) {
    // The ids are read before the update: afterwards these fees could not be told from those the
    // kept intervention already had. They are returned so that restore can be given exactly that
    // list.
    const rows = await trx.selectFrom('frais').select('id').where('intervention_id', '=', fromId).execute();
    if (rows.length) await trx.updateTable('frais').set({ intervention_id: toId }).where('intervention_id', '=', fromId).execute();
    return rows.map((r) => Number(r.id));
  },
  // Here toId is the intervention that gets its fees back. Selecting by id leaves the kept
  // intervention's own fees alone, and an empty list is skipped because it would make an invalid
  // IN clause.
  async restore(trx, ids, toId) {
    if (ids.length)
      await trx
        .updateTable('frais')
        .set({ intervention_id: toId })
        .where('id', 'in', [...ids])
        .execute();
  },
});

/** Expenses the user claimed or decided. */
export async function fraisOfUser(db: DB, userId: number): Promise<number> {
  // A fee that the user both claimed and decided matches both conditions but is one row, so it
  // counts once.
  const r = await db
    .selectFrom('frais')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('user_id', '=', userId), eb('decided_by', '=', userId)]))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** Approved expenses per intervention, in whole cents. */
export async function approvedFraisCents(db: DB, interventionIds: readonly number[]): Promise<Map<number, Cents>> {
  const out = new Map<number, Cents>();
  // Ids are queried 500 at a time to bound the parameters of one query: 1200 ids take three. Each
  // id should appear once in the list, as a repeat falling in another batch would add its fees
  // again.
  for (let i = 0; i < interventionIds.length; i += 500) {
    const rows = await db
      .selectFrom('frais')
      .select(['intervention_id', 'montant'])
      .where('intervention_id', 'in', interventionIds.slice(i, i + 500))
      .where('status', '=', 'approved')
      .execute();
    // Each amount is converted before it is added: 12.50 and 7.05 on one intervention give 1250 +
    // 705 = 1955. An intervention without approved fees has no entry in the map, so callers must
    // supply the zero.
    for (const r of rows) out.set(Number(r.intervention_id), addCents(out.get(Number(r.intervention_id)) ?? ZERO, centsOf(r.montant)));
  }
  return out;
}

/** What a technician claimed on these interventions, refused claims aside, in whole cents. */
export async function claimedFraisCents(db: DB, userId: number, interventionIds: readonly number[]): Promise<Cents> {
  // Avoids a query with an empty IN list; no interventions means nothing claimed.
  if (!interventionIds.length) return ZERO;
  // Counts what this user recorded himself, pending claims included, unlike approvedFraisCents,
  // which takes approved fees from anyone.
  const rows = await db
    .selectFrom('frais')
    .select('montant')
    .where('user_id', '=', userId)
    .where('intervention_id', 'in', interventionIds)
    .where('status', '!=', 'rejected')
    .execute();
  return sumCents(rows.map((f) => centsOf(f.montant)));
}
