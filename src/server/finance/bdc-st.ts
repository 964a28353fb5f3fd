/**
 * The subcontractors' statements: managers generate them from a period's realised interventions
 * (at the technician's price) or create them empty, correct their lines and move their status;
 * the subcontractor answers his own and uploads his invoice. Totals are always recomputed here
 * from the stored lines.
 */
import * as XLSX from '@e965/xlsx';
import * as contracts from '../../shared/contracts/finance';
import {
  type BdcAnswerMove,
  type BdcSt,
  type BdcStFacture,
  type BdcStLigne,
  bdcAnswer,
  bdcLineCents,
  bdcTtcCents,
  mayMoveBdcAnswer,
} from '../../shared/finance';
import { priceSplit, REALIZED_STATUSES, toCents } from '../../shared/interventions';
import { roleAtLeast } from '../../shared/roles';
import { type DB, nowIso } from '../core/db';
import { ActionError } from '../core/errors';
import { notifyUser } from '../core/notify';
import { type AuthedContext, badRequest, defineAction, forbidden, notFound } from '../core/registry';
import { readUpload } from '../core/uploads';
import { checkedInvoice, INVOICE_TYPES, keepInvoice, readInvoice, removeFile } from './invoice-files';
import { readInvoiceAmount } from './invoice-reading';
import { userOf } from './records';
import { localDay } from '../../shared/calendar';
import { missingMandatoryDocs } from '../team/docs';
import { centsOf, roundCents } from '../../shared/money';

const NOT_FOUND = 'BDC introuvable';
const NOT_YOURS = 'Ce BDC ne vous concerne pas';

const isManager = (ctx: AuthedContext) => roleAtLeast(ctx.user.role, 'responsable');
const num = (v: unknown) => Number(v ?? 0);
const cents = (v: unknown) => centsOf(num(v));

type Row = NonNullable<Awaited<ReturnType<typeof findBdc>>>;

async function findBdc(db: DB, id: number) {
  return db.selectFrom('bdc_st').selectAll().where('id', '=', id).executeTakeFirst();
}

/** A statement that the caller may read: his own, or any for a manager. */
async function readableBdc(ctx: AuthedContext, id: number): Promise<Row> {
  const b = await findBdc(ctx.db, id);
  if (!b) throw notFound(NOT_FOUND);
  if (Number(b.technicien_id) !== ctx.user.id && !isManager(ctx)) throw forbidden(NOT_YOURS);
  return b;
}

/** The technician whose records a caller asks for: a technician only his own. */
function targetTech(ctx: AuthedContext, id: number | undefined): number | undefined {
  if (isManager(ctx)) return id;
  if (id && id !== ctx.user.id) throw forbidden(NOT_YOURS);
  return ctx.user.id;
}

async function lastFactures(db: DB, bdcIds: number[]): Promise<Map<number, { id: number; status: string }>> {
  const out = new Map<number, { id: number; status: string }>();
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

async function listOf(db: DB, technicienId?: number): Promise<BdcSt[]> {
  let q = db.selectFrom('bdc_st as b').leftJoin('users as u', 'u.id', 'b.technicien_id').selectAll('b').select('u.full_name as tech_name');
  if (technicienId) q = q.where('b.technicien_id', '=', technicienId);
  const rows = await q.orderBy('b.date_debut', 'desc').orderBy('b.id', 'desc').execute();
  const factures = await lastFactures(
    db,
    rows.map((r) => Number(r.id)),
  );
  return rows.map((b) => wireOf(b, b.tech_name ?? '', factures.get(Number(b.id))));
}

function wireOf(b: Row, techName: string, f: { id: number; status: string } | undefined): BdcSt {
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

async function linesOf(db: DB, bdcId: number): Promise<BdcStLigne[]> {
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
async function recompute(db: DB, bdcId: number, now: Date): Promise<{ ht: number; ttc: number }> {
  const lines = await db.selectFrom('bdc_st_lignes').select(['total_ht', 'intervention_id']).where('bdc_id', '=', bdcId).execute();
  const ht = lines.reduce((s, l) => s + cents(l.total_ht), 0);
  const ttc = bdcTtcCents(ht);
  const inters = new Set(lines.filter((l) => l.intervention_id !== null).map((l) => Number(l.intervention_id)));
  await db
    .updateTable('bdc_st')
    .set({ total_ht: ht / 100, total_ttc: ttc / 100, nb_interventions: inters.size, updated_at: nowIso(now) })
    .where('id', '=', bdcId)
    .execute();
  return { ht: ht / 100, ttc: ttc / 100 };
}

async function subcontractor(db: DB, id: number) {
  const u = await userOf(db, id);
  if (!u || Number(u.active) !== 1 || u.role === 'admin') throw badRequest('Technicien inconnu ou inactif');
  return u;
}

function checkPeriod(from: string, to: string): void {
  if (from > to) throw badRequest('La période finit avant de commencer');
}

/** Creates the statement and gives it its number: `BDC-ST-<YYYYMM>-<id>`. */
async function createBdc(
  ctx: AuthedContext,
  input: { technicien_id: number; date_debut: string; date_fin: string; notes: string },
): Promise<{ id: number; numero: string }> {
  await subcontractor(ctx.db, input.technicien_id);
  checkPeriod(input.date_debut, input.date_fin);
  const now = nowIso(ctx.now);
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
  const numero = `BDC-ST-${input.date_debut.slice(0, 4)}${input.date_debut.slice(5, 7)}-${String(id).padStart(4, '0')}`;
  await ctx.db.updateTable('bdc_st').set({ numero }).where('id', '=', id).execute();
  return { id, numero };
}

/** The realised interventions of the technician (as principal) over the period, at his price. */
async function generatedLines(db: DB, techId: number, from: string, to: string) {
  const rows = await db
    .selectFrom('interventions')
    .leftJoin('inter_types as t', 't.id', 'interventions.inter_type_id')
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
    const price = toCents(priceSplit(r.co_prix_mode, r.prix_achat, r.co_prix_session).tech) ?? 0;
    const day = (r.date_inter ?? '').slice(0, 10);
    const label = [day.split('-').reverse().join('/'), r.type_label, r.client_final].filter(Boolean).join(' — ');
    return {
      intervention_id: Number(r.id),
      designation: (label || `Intervention #${r.id}`).slice(0, 255),
      ref_ot: (r.numero_inter_do || r.ref_externe || '').slice(0, 80),
      quantite: 1,
      prix_st: price / 100,
      total_ht: price / 100,
    };
  });
}

async function notifyManagers(ctx: AuthedContext, title: string, body: string): Promise<void> {
  const managers = await ctx.db.selectFrom('users').select('id').where('role', 'in', ['admin', 'responsable']).where('active', '=', 1).execute();
  for (const m of managers) await notifyUser(ctx, Number(m.id), { type: 'bdc_st', title, body });
}

/** A statement the caller may answer: its subcontractor, or a manager; never a paid one. */
async function answerable(ctx: AuthedContext, id: number): Promise<Row> {
  const b = await readableBdc(ctx, id);
  if (b.statut === 'paye') throw new ActionError(409, `BDC ${b.numero} payé : il ne peut plus être modifié`);
  return b;
}

const MOVE_REFUSED: Record<BdcAnswerMove, string> = {
  valide: 'ne peut pas être validé dans son état',
  retour: 'ne peut pas être renvoyé dans son état : annulez d’abord votre action',
  reclamation: 'a déjà une réclamation ou un retour : annulez d’abord votre action',
  annule: 'n’a aucune action à annuler',
};

/** Applies one answer; refuses a move the answer rules do not allow. */
async function answer(ctx: AuthedContext, b: Row, move: BdcAnswerMove, text: string): Promise<void> {
  if (!mayMoveBdcAnswer(bdcAnswer(b), move)) throw new ActionError(409, `BDC ${b.numero} ${MOVE_REFUSED[move]}`);
  const now = nowIso(ctx.now);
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

const ANSWER_TITLES: Record<BdcAnswerMove, string> = {
  valide: 'BDC validé',
  retour: 'BDC renvoyé au manager',
  reclamation: 'Réclamation sur un BDC',
  annule: 'Action annulée sur un BDC',
};

async function tellManagers(ctx: AuthedContext, move: BdcAnswerMove, numeros: string[], text: string): Promise<void> {
  if (isManager(ctx)) return;
  const what = numeros.length > 1 ? `${numeros.length} BDC (${numeros.join(', ')})` : `BDC ${numeros[0]}`;
  await notifyManagers(ctx, ANSWER_TITLES[move], `${ctx.user.full_name} — ${what}${text ? ` : ${text}` : ''}`);
}

function exportWorkbook(b: BdcSt, lines: BdcStLigne[]): Buffer {
  const fr = (d: string) => d.split('-').reverse().join('/');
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
  sheet['!cols'] = [{ wch: 50 }, { wch: 16 }, { wch: 10 }, { wch: 16 }, { wch: 14 }];
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, sheet, 'BDC');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/** A statement with its technician's name and lines, for the documents written from it. */
export async function bdcStForDocument(db: DB, id: number): Promise<{ bdc: BdcSt; lignes: BdcStLigne[] } | null> {
  const b = await findBdc(db, id);
  if (!b) return null;
  const tech = await userOf(db, Number(b.technicien_id));
  return { bdc: wireOf(b, tech?.full_name ?? '', undefined), lignes: await linesOf(db, id) };
}

export const bdcStActions = [
  defineAction(contracts.bdcStList, async ({ technicien_id }, ctx) => ({ bdcs: await listOf(ctx.db, targetTech(ctx, technicien_id)) })),

  defineAction(contracts.bdcStGenerer, async (input, ctx) => {
    const { id, numero } = await createBdc(ctx, input);
    const lines = await generatedLines(ctx.db, input.technicien_id, input.date_debut, input.date_fin);
    for (let i = 0; i < lines.length; i += 200) {
      await ctx.db
        .insertInto('bdc_st_lignes')
        .values(lines.slice(i, i + 200).map((l) => ({ bdc_id: id, ...l })))
        .execute();
    }
    const t = await recompute(ctx.db, id, ctx.now);
    return { bdc_id: id, numero, nb_interventions: lines.length, total_ttc: t.ttc };
  }),

  defineAction(contracts.bdcStCreateManual, async (input, ctx) => {
    const { id, numero } = await createBdc(ctx, input);
    return { bdc_id: id, numero };
  }),

  defineAction(contracts.bdcStDetail, async ({ id }, ctx) => {
    const b = await readableBdc(ctx, id);
    const tech = await userOf(ctx.db, Number(b.technicien_id));
    const f = (await lastFactures(ctx.db, [id])).get(id);
    return { bdc: wireOf(b, tech?.full_name ?? '', f), lignes: await linesOf(ctx.db, id) };
  }),

  defineAction(contracts.bdcStStatut, async ({ id, statut }, ctx) => {
    if (!(await findBdc(ctx.db, id))) throw notFound(NOT_FOUND);
    await ctx.db
      .updateTable('bdc_st')
      .set({ statut, updated_at: nowIso(ctx.now) })
      .where('id', '=', id)
      .execute();
    return { id, statut };
  }),

  defineAction(contracts.bdcStLigneSave, async ({ bdc_id, ligne_id, designation, ref_ot, quantite, prix_st }, ctx) => {
    if (!(await findBdc(ctx.db, bdc_id))) throw notFound(NOT_FOUND);
    const total = bdcLineCents(quantite, prix_st) / 100;
    const values = { designation: designation || 'Ligne', ref_ot, quantite, prix_st, total_ht: total };
    let id: number;
    if (ligne_id) {
      const res = await ctx.db.updateTable('bdc_st_lignes').set(values).where('id', '=', ligne_id).where('bdc_id', '=', bdc_id).executeTakeFirst();
      if (Number(res.numUpdatedRows) === 0) {
        const exists = await ctx.db.selectFrom('bdc_st_lignes').select('id').where('id', '=', ligne_id).where('bdc_id', '=', bdc_id).executeTakeFirst();
        if (!exists) throw notFound('Ligne introuvable sur ce BDC');
      }
      id = ligne_id;
    } else {
      const res = await ctx.db
        .insertInto('bdc_st_lignes')
        .values({ bdc_id, intervention_id: null, ...values })
        .executeTakeFirstOrThrow();
      id = Number(res.insertId);
    }
    const t = await recompute(ctx.db, bdc_id, ctx.now);
    return { ligne_id: id, total_ht: total, bdc_total_ht: t.ht, bdc_total_ttc: t.ttc };
  }),

  defineAction(contracts.bdcStLigneDelete, async ({ ligne_id }, ctx) => {
    const l = await ctx.db.selectFrom('bdc_st_lignes').select(['id', 'bdc_id']).where('id', '=', ligne_id).executeTakeFirst();
    if (!l) throw notFound('Ligne introuvable');
    await ctx.db.deleteFrom('bdc_st_lignes').where('id', '=', ligne_id).execute();
    await recompute(ctx.db, Number(l.bdc_id), ctx.now);
    return { deleted: true as const };
  }),

  defineAction(contracts.bdcStDelete, async ({ id }, ctx) => {
    if (!(await findBdc(ctx.db, id))) throw notFound(NOT_FOUND);
    const files = await ctx.db.selectFrom('bdc_st_factures').select('fichier_path').where('bdc_id', '=', id).execute();
    await ctx.db.transaction().execute(async (trx) => {
      await trx.deleteFrom('bdc_st_factures').where('bdc_id', '=', id).execute();
      await trx.deleteFrom('bdc_st_lignes').where('bdc_id', '=', id).execute();
      await trx.deleteFrom('bdc_st').where('id', '=', id).execute();
    });
    // The records are gone first: a file left behind is only wasted space.
    for (const f of files) await removeFile(ctx.config, f.fichier_path);
    return { deleted: true as const };
  }),

  defineAction(contracts.bdcStExportXlsx, async ({ id }, ctx) => {
    const b = await readableBdc(ctx, id);
    const tech = await userOf(ctx.db, Number(b.technicien_id));
    const data = exportWorkbook(wireOf(b, tech?.full_name ?? '', undefined), await linesOf(ctx.db, id));
    await ctx.res
      .header('Content-Type', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `attachment; filename="${b.numero.replace(/[^\w.-]/g, '_') || `BDC_${id}`}.xlsx"`)
      .header('Cache-Control', 'private, no-store')
      .send(data);
  }),

  defineAction(contracts.bdcStValidateTech, async ({ bdc_id, anomalie }, ctx) => {
    const b = await answerable(ctx, bdc_id);
    await answer(ctx, b, 'valide', anomalie);
    await tellManagers(ctx, 'valide', [b.numero], anomalie);
    return { message: anomalie ? `BDC ${b.numero} validé avec anomalie signalée` : `BDC ${b.numero} validé` };
  }),

  defineAction(contracts.bdcStTechReturn, async ({ bdc_id, motif }, ctx) => {
    const b = await answerable(ctx, bdc_id);
    await answer(ctx, b, 'retour', motif);
    await tellManagers(ctx, 'retour', [b.numero], motif);
    return { message: `BDC ${b.numero} renvoyé au manager` };
  }),

  defineAction(contracts.bdcStTechComplaint, async ({ bdc_id, motif }, ctx) => {
    const b = await answerable(ctx, bdc_id);
    await answer(ctx, b, 'reclamation', motif);
    await tellManagers(ctx, 'reclamation', [b.numero], motif);
    return { message: `Réclamation enregistrée sur le BDC ${b.numero}` };
  }),

  defineAction(contracts.bdcStTechCancel, async ({ bdc_id }, ctx) => {
    const b = await answerable(ctx, bdc_id);
    await answer(ctx, b, 'annule', '');
    await tellManagers(ctx, 'annule', [b.numero], '');
    return { message: `Action annulée : le BDC ${b.numero} repasse en attente` };
  }),

  defineAction(contracts.bdcStTechBulkAction, async ({ action, bdc_ids, motif }, ctx) => {
    const ids = [...new Set(bdc_ids)];
    // Every statement is checked before any changes: one refusal leaves them all as they were.
    const rows: Row[] = [];
    for (const id of ids) {
      const b = await answerable(ctx, id);
      if (!mayMoveBdcAnswer(bdcAnswer(b), action)) throw new ActionError(409, `BDC ${b.numero} ${MOVE_REFUSED[action]}`);
      rows.push(b);
    }
    const text = action === 'retour' || action === 'reclamation' ? motif : '';
    for (const b of rows) await answer(ctx, b, action, text);
    await tellManagers(
      ctx,
      action,
      rows.map((b) => b.numero),
      text,
    );
    const done = { valide: 'validé(s)', retour: 'renvoyé(s) au manager', reclamation: 'en réclamation', annule: 'repassé(s) en attente' }[action];
    return { message: `${rows.length} BDC ${done}`, count: rows.length };
  }),

  defineAction(contracts.bdcFactureList, async ({ user_id }, ctx) => {
    const tech = targetTech(ctx, user_id);
    let q = ctx.db
      .selectFrom('bdc_st_factures as f')
      .innerJoin('bdc_st as b', 'b.id', 'f.bdc_id')
      .select(['f.id', 'f.bdc_id', 'f.status', 'f.montant_facture', 'f.created_at']);
    if (tech) q = q.where('b.technicien_id', '=', tech);
    const rows = await q.orderBy('f.id').execute();
    return rows.map(
      (f): BdcStFacture => ({
        id: Number(f.id),
        bdc_id: Number(f.bdc_id),
        status: f.status,
        montant_facture: f.montant_facture == null ? null : num(f.montant_facture),
        uploaded_at: f.created_at,
      }),
    );
  }),

  defineAction(contracts.bdcFactureUpload, async ({ bdc_id, montant_facture, comments }, ctx) => {
    const b = await findBdc(ctx.db, bdc_id);
    if (!b) throw notFound(NOT_FOUND);
    // Only the subcontractor sends his invoice.
    if (Number(b.technicien_id) !== ctx.user.id) throw forbidden(NOT_YOURS);
    if (b.statut === 'paye') throw new ActionError(409, `BDC ${b.numero} payé : sa facture ne peut plus être remplacée`);
    const { file, kind } = await checkedInvoice(ctx.files);
    // The amount typed is with tax; one read on the file, without.
    let status = 'uploaded';
    if (montant_facture !== undefined) status = centsOf(montant_facture) === cents(b.total_ttc) ? 'match' : 'mismatch';
    else {
      const read = await readInvoiceAmount(await readUpload(file), kind);
      if (read !== null) status = centsOf(read) === cents(b.total_ht) ? 'match' : 'mismatch';
    }
    const rel = await keepInvoice(ctx.config, ctx.mode, file, kind);
    const res = await ctx.db
      .insertInto('bdc_st_factures')
      .values({
        bdc_id,
        user_id: ctx.user.id,
        status,
        fichier_path: rel,
        fichier_mime: INVOICE_TYPES[kind],
        montant_facture: montant_facture ?? null,
        comments: comments || null,
        created_at: nowIso(ctx.now),
      })
      .executeTakeFirstOrThrow();
    await notifyManagers(ctx, 'Facture sous-traitant reçue', `${ctx.user.full_name} — BDC ${b.numero}${status === 'mismatch' ? ' (écart de montant)' : ''}`);
    // The payment notice waits for the subcontractor's mandatory documents.
    const missing = await missingMandatoryDocs(ctx.db, ctx.user.id, localDay(ctx.now));
    return { id: Number(res.insertId), status, docs_manquants: missing.map((d) => ({ label: d.label })), notif_admin_envoyee: missing.length === 0 };
  }),

  defineAction(contracts.bdcFactureDownload, async ({ id }, ctx) => {
    const f = await ctx.db
      .selectFrom('bdc_st_factures as f')
      .innerJoin('bdc_st as b', 'b.id', 'f.bdc_id')
      .select(['f.fichier_path', 'b.technicien_id', 'b.numero'])
      .where('f.id', '=', id)
      .executeTakeFirst();
    if (!f) throw notFound('Facture introuvable');
    if (Number(f.technicien_id) !== ctx.user.id && !isManager(ctx)) throw forbidden('Cette facture ne vous concerne pas');
    const { data, kind } = await readInvoice(ctx.config, f.fichier_path);
    await ctx.res
      .header('Content-Type', INVOICE_TYPES[kind])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', `inline; filename="facture_${f.numero.replace(/[^\w.-]/g, '_')}.${kind}"`)
      .header('Cache-Control', 'private, no-store')
      .send(data);
  }),
];

/** The subcontractors' purchase orders whose period starts in one month (`YYYY-MM`), for the accounting links. */
export async function bdcStOfMonth(db: DB, month?: string): Promise<BdcSt[]> {
  const all = await listOf(db);
  return month ? all.filter((b) => b.date_debut.slice(0, 7) === month) : all;
}
