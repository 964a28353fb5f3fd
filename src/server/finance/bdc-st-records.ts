/*
 * Reads and writes the statements, their lines and the state of their invoices for the actions
 * built on top. A statement is created with zero totals, so whoever stores or changes its lines
 * has to call recompute afterwards to bring the totals and the count up to date. To answer a
 * statement, answerable first checks ownership and payment, answer then applies the move, and
 * tellManagers sends the notice. Amounts are stored as decimals but added up in cents.
 */
import * as XLSX from '@e965/xlsx';
import { type BdcAnswerMove, type BdcSt, type BdcStLigne, bdcAnswer, bdcTtcCents, mayMoveBdcAnswer } from '../../shared/finance';
import { priceSplit, REALIZED_STATUSES } from '../../shared/interventions';
import { roleAtLeast } from '../../shared/roles';
import { type DB, nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { notifyUser } from '../core/notify';
import { type AuthedContext, badRequest, forbidden, notFound } from '../core/registry';
import { userOf } from './records';
import { centsOf, fromCents, roundCents, sumCents } from '../../shared/money';
import { shownTypes } from '../interventions/types';
import { shownUsers } from '../core/users';
import { activeAccountIds } from '../core/user-reads';
import { pricedInterventions } from '../interventions/shown';

// The subcontractors' statements as stored: reading, access, lines and totals, generation from a period, the subcontractor's answers and the workbook.
export const NOT_FOUND = 'BDC introuvable';
export const NOT_YOURS = 'Ce BDC ne vous concerne pas';

/**
 * Decides more than access: an answer given by a manager also sends no notice.
 */
export const isManager = (ctx: AuthedContext) => roleAtLeast(ctx.user.role, 'responsable');
/**
 * Null and undefined give 0, so an amount missing from a row does not turn a sum into NaN.
 */
export const num = (v: unknown) => Number(v ?? 0);
export const cents = (v: unknown) => centsOf(num(v));

/**
 * Derived from the query, so the type follows the table's columns without a second declaration.
 */
export type Row = NonNullable<Awaited<ReturnType<typeof findBdc>>>;

/**
 * Gives undefined for an unknown id and checks no rights. Code that acts for a user goes through
 * readableBdc instead.
 */
export async function findBdc(db: DB, id: number) {
  return db.selectFrom('bdc_st').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A statement that the caller may read: his own, or any for a manager. */
export async function readableBdc(ctx: AuthedContext, id: number): Promise<Row> {
  const b = await findBdc(ctx.db, id);
  // Existence is tested first, so an unknown id answers not found, and forbidden is kept for a
  // statement that belongs to someone else.
  if (!b) throw notFound(NOT_FOUND);
  if (Number(b.technicien_id) !== ctx.user.id && !isManager(ctx)) throw forbidden(NOT_YOURS);
  return b;
}

/** The technician whose records a caller asks for: a technician only his own. */
export function targetTech(ctx: AuthedContext, id: number | undefined): number | undefined {
  // For a manager, undefined stays undefined and means every technician in listOf. For anyone else
  // a missing id becomes his own, so leaving out the filter cannot widen the list.
  if (isManager(ctx)) return id;
  if (id && id !== ctx.user.id) throw forbidden(NOT_YOURS);
  return ctx.user.id;
}

/**
 * Gives each statement its latest invoice, the one with the highest id: rows arrive by ascending
 * id and each one replaces the entry before it. A statement without an invoice has no entry.
 */
export async function lastFactures(db: DB, bdcIds: number[]): Promise<Map<number, { id: number; status: string }>> {
  const out = new Map<number, { id: number; status: string }>();
  // Slices of 500 bound the number of parameters in one query. All the invoices of a statement
  // come back in the same slice, so slicing does not disturb which one is last. An empty list runs
  // no query.
  for (let i = 0; i < bdcIds.length; i += 500) {
    const rows = await db
      .selectFrom('bdc_st_factures')
      .select(['id', 'bdc_id', 'status'])
      .where('bdc_id', 'in', bdcIds.slice(i, i + 500))
      .orderBy('id')
      .execute();
    for (const r of rows) out.set(Number(r.bdc_id), { id: Number(r.id), status: r.status });
  }
  return out;
}

export async function listOf(db: DB, technicienId?: number): Promise<BdcSt[]> {
  // The left join keeps a statement whose technician is not among the shown users, and its name is
  // then sent as an empty string.
  let q = db
    .selectFrom('bdc_st as b')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'b.technicien_id'))
    .selectAll('b')
    .select('u.full_name as tech_name');
  if (technicienId) q = q.where('b.technicien_id', '=', technicienId);
  // The latest period comes first, and the id orders statements that start on the same day.
  const rows = await q.orderBy('b.date_debut', 'desc').orderBy('b.id', 'desc').execute();
  const factures = await lastFactures(
    db,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((b) => wireOf(b, b.tech_name ?? '', factures.get(Number(b.id))));
}

/**
 * Missing texts are sent as '' while missing dates and a missing invoice stay null. A reader
 * therefore compares tech_action with '' but validated_at with null.
 */
export function wireOf(b: Row, techName: string, f: { id: number; status: string } | undefined): BdcSt {
  return {
    id: Number(b.id),
    numero: b.numero,
    technicien_id: Number(b.technicien_id),
    tech_name: techName,
    date_debut: b.date_debut,
    date_fin: b.date_fin,
    nb_interventions: num(b.nb_interventions),
    total_ht: num(b.total_ht),
    total_ttc: num(b.total_ttc),
    statut: b.statut,
    notes: b.notes ?? '',
    facture_id: f?.id ?? null,
    facture_status: f?.status ?? null,
    tech_action: b.tech_action ?? '',
    tech_action_motif: b.tech_action_motif ?? '',
    anomalie_tech: b.anomalie_tech ?? '',
    tech_action_at: b.tech_action_at,
    validated_at: b.validated_at,
  };
}

export async function linesOf(db: DB, bdcId: number): Promise<BdcStLigne[]> {
  // Sorting by id gives the page and the workbook the same order of lines.
  const rows = await db.selectFrom('bdc_st_lignes').selectAll().where('bdc_id', '=', bdcId).orderBy('id').execute();
  return rows.map((l) => ({
    id: Number(l.id),
    bdc_id: Number(l.bdc_id),
    designation: l.designation,
    ref_ot: l.ref_ot,
    quantite: num(l.quantite),
    prix_st: num(l.prix_st),
    total_ht: num(l.total_ht),
  }));
}

/** The statement's totals and count from its stored lines. */
export async function recompute(db: DB, bdcId: number, now: Date): Promise<{ ht: number; ttc: number }> {
  const lines = await db.selectFrom('bdc_st_lignes').select(['total_ht', 'intervention_id']).where('bdc_id', '=', bdcId).execute();
  // Adds the line totals as stored and does not multiply quantity by price again, so a line has to
  // be saved with its right total first.
  const ht = sumCents(lines.map((l) => cents(l.total_ht)));
  // The tax is worked out once on the whole sum, so roundings do not pile up line by line.
  const ttc = bdcTtcCents(ht);
  // An intervention with several lines counts once. Lines tied to no intervention are dropped
  // first, because Number(null) is 0 and would be counted as one more.
  const inters = new Set(lines.filter((l) => l.intervention_id !== null).map((l) => Number(l.intervention_id)));
  await db
    .updateTable('bdc_st')
    .set({ total_ht: fromCents(ht), total_ttc: fromCents(ttc), nb_interventions: inters.size, updated_at: nowIso(now) })
    .where('id', '=', bdcId)
    .execute();
  return { ht: fromCents(ht), ttc: fromCents(ttc) };
}

export async function subcontractor(db: DB, id: number) {
  const u = await userOf(db, id);
  // Any active account except an administrator is accepted, and the three refused cases share one
  // message.
  if (!u || Number(u.active) !== 1 || u.role === 'admin') throw badRequest('Technicien inconnu ou inactif');
  return u;
}

export function checkPeriod(from: string, to: string): void {
  // Days written as YYYY-MM-DD sort as text in calendar order. A period of a single day is
  // accepted.
  if (from > to) throw badRequest('La période finit avant de commencer');
}

/** Creates the statement and gives it its number: `BDC-ST-<YYYYMM>-<id>`. */
export async function createBdc(
  ctx: AuthedContext,
  input: { technicien_id: number; date_debut: string; date_fin: string; notes: string },
): Promise<{ id: number; numero: string }> {
  // Both checks come before the insert, so a refused request leaves no row behind.
  await subcontractor(ctx.db, input.technicien_id);
  checkPeriod(input.date_debut, input.date_fin);
  const now = nowIso(ctx.now);
  // The number contains the row's id, which exists only after the insert. The row therefore starts
  // with an empty number and receives the real one in the update below.
  const res = await ctx.db
    .insertInto('bdc_st')
    .values({
      numero: '',
      technicien_id: input.technicien_id,
      date_debut: input.date_debut,
      date_fin: input.date_fin,
      total_ht: 0,
      total_ttc: 0,
      statut: 'brouillon',
      notes: input.notes || null,
      tech_action: null,
      tech_action_motif: null,
      anomalie_tech: null,
      tech_action_at: null,
      validated_at: null,
      created_by: ctx.user.id,
      created_at: now,
      updated_at: now,
    })
    .executeTakeFirstOrThrow();
  const id = Number(res.insertId);
  // The month is that of the period's start, not of the day of creation. A start of 2026-03-01 and
  // id 7 give BDC-ST-202603-0007, and an id longer than four digits is kept whole.
  const numero = `BDC-ST-${input.date_debut.slice(0, 4)}${input.date_debut.slice(5, 7)}-${String(id).padStart(4, '0')}`;
  await ctx.db.updateTable('bdc_st').set({ numero }).where('id', '=', id).execute();
  return { id, numero };
}

/** The realised interventions of the technician (as principal) over the period, at his price. */
export async function generatedLines(db: DB, techId: number, from: string, to: string) {
  // Builds the lines without storing them or touching a statement; that is left to the caller.
  // Both ends of the period are included.
  const rows = await db
    .selectFrom(pricedInterventions(db).as('interventions'))
    .leftJoin(shownTypes(db).as('t'), (j) => j.onRef('t.id', '=', 'interventions.inter_type_id'))
    .select([
      'interventions.id',
      'interventions.date_inter',
      'interventions.ref_externe',
      'interventions.numero_inter_do',
      'interventions.client_final',
      'interventions.prix_achat',
      'interventions.co_prix_mode',
      'interventions.co_prix_session',
      't.label as type_label',
    ])
    .where('interventions.technicien_id', '=', techId)
    .where('interventions.date_inter', '>=', from)
    .where('interventions.date_inter', '<=', to)
    .where('interventions.archived', '=', 0)
    .where('interventions.status', 'in', [...REALIZED_STATUSES])
    .orderBy('interventions.date_inter')
    .orderBy('interventions.id')
    .execute();
  return rows.map((r) => {
    // Takes the principal's share and not the full price: 200 split in halves with a co-technician
    // gives 100 here.
    const price = centsOf(priceSplit(r.co_prix_mode, r.prix_achat, r.co_prix_session).tech);
    const day = (r.date_inter ?? '').slice(0, 10);
    // Turns 2026-03-04 into 04/03/2026 and drops empty parts, so a missing type or client leaves
    // no stray dash.
    const label = [day.split('-').reverse().join('/'), r.type_label, r.client_final].filter(Boolean).join(' — ');
    // The quantity is 1, so the unit price and the total are the same amount. The texts are cut to
    // 255 and 80 characters.
    return {
      intervention_id: Number(r.id),
      designation: (label || `Intervention #${r.id}`).slice(0, 255),
      ref_ot: (r.numero_inter_do || r.ref_externe || '').slice(0, 80),
      quantite: 1,
      prix_st: fromCents(price),
      total_ht: fromCents(price),
    };
  });
}

export async function notifyManagers(ctx: AuthedContext, title: string, body: string): Promise<void> {
  // Notices go out one after the other, and a rejected one would end the loop and reach the
  // caller.
  for (const id of await activeAccountIds(ctx.db, ['admin', 'responsable'])) await notifyUser(ctx, id, { type: 'bdc_st', title, body });
}

/** A statement the caller may answer: its subcontractor, or a manager; never a paid one. */
export async function answerable(ctx: AuthedContext, id: number): Promise<Row> {
  const b = await readableBdc(ctx, id);
  // Comes after the ownership check, so someone without access is told that the statement is not
  // his and not that it is paid.
  if (b.statut === 'paye') throw new ActionError(409, `BDC ${b.numero} payé : il ne peut plus être modifié`);
  return b;
}

/**
 * These are sentence endings, which answer puts after 'BDC' and the number.
 */
export const MOVE_REFUSED: Record<BdcAnswerMove, string> = {
  valide: 'ne peut pas être validé dans son état',
  retour: 'ne peut pas être renvoyé dans son état : annulez d’abord votre action',
  reclamation: 'a déjà une réclamation ou un retour : annulez d’abord votre action',
  annule: 'n’a aucune action à annuler',
};

/** Applies one answer; refuses a move the answer rules do not allow. */
export async function answer(ctx: AuthedContext, b: Row, move: BdcAnswerMove, text: string): Promise<void> {
  // Judges the row it is handed, not the database, so pass a row that has just been read through
  // answerable, which also holds the payment check.
  if (!mayMoveBdcAnswer(bdcAnswer(b), move)) throw new ActionError(409, `BDC ${b.numero} ${MOVE_REFUSED[move]}`);
  const now = nowIso(ctx.now);
  // Cancelling clears all five answer columns. Validating clears the reason and stores the text as
  // the anomaly, or null when it is empty. A return or complaint stores its reason and leaves
  // anomalie_tech and validated_at as they were, so an anomaly noted at validation survives a
  // later complaint.
  const set =
    move === 'annule'
      ? { tech_action: null, tech_action_motif: null, anomalie_tech: null, tech_action_at: null, validated_at: null }
      : move === 'valide'
        ? { tech_action: 'valide', tech_action_motif: null, anomalie_tech: text || null, tech_action_at: now, validated_at: now }
        : { tech_action: move, tech_action_motif: text, tech_action_at: now };
  await ctx.db
    .updateTable('bdc_st')
    .set({ ...set, updated_at: now })
    .where('id', '=', Number(b.id))
    .execute();
}

export const ANSWER_TITLES: Record<BdcAnswerMove, string> = {
  valide: 'BDC validé',
  retour: 'BDC renvoyé au manager',
  reclamation: 'Réclamation sur un BDC',
  annule: 'Action annulée sur un BDC',
};

export async function tellManagers(ctx: AuthedContext, move: BdcAnswerMove, numeros: string[], text: string): Promise<void> {
  if (isManager(ctx)) return;
  // Two numbers give '2 BDC (A, B)' and one gives 'BDC A'. The list needs at least one number, or
  // the text would read 'BDC undefined'.
  const what = numeros.length > 1 ? `${numeros.length} BDC (${numeros.join(', ')})` : `BDC ${numeros[0]}`;
  await notifyManagers(ctx, ANSWER_TITLES[move], `${ctx.user.full_name} — ${what}${text ? ` : ${text}` : ''}`);
}

export function exportWorkbook(b: BdcSt, lines: BdcStLigne[]): Buffer {
  const fr = (d: string) => d.split('-').reverse().join('/');
  // Five rows come before the first line, the empty one included, and the total with tax closes
  // the sheet. The tax is not stored: it is the difference between the two totals, rounded because
  // subtracting decimals can leave a tail of digits.
  const rows: (string | number)[][] = [
    ['Bon à facturer sous-traitant', b.numero],
    ['Technicien', b.tech_name],
    ['Période', `${fr(b.date_debut)} → ${fr(b.date_fin)}`],
    [],
    ['Désignation', 'Réf OT', 'Quantité', 'Prix unitaire HT', 'Total HT'],
    ...lines.map((l) => [l.designation, l.ref_ot, l.quantite, l.prix_st, l.total_ht]),
    [],
    ['', '', '', 'Total HT', b.total_ht],
    ['', '', '', 'TVA', roundCents(b.total_ttc - b.total_ht)],
    ['', '', '', 'Total TTC', b.total_ttc],
  ];
  const sheet = XLSX.utils.aoa_to_sheet(rows);
  // Widths in characters, in the order of the five headings.
  sheet['!cols'] = [{ wch: 50 }, { wch: 16 }, { wch: 10 }, { wch: 16 }, { wch: 14 }];
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, sheet, 'BDC');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}
