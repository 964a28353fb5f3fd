/**
 * The month's billing: the interventions to bill (for the subcontractor month and for the billing
 * recap), the per-technician recap, the server export, and the two generated documents with their
 * PDFs (an ordering party's invoice from a statement import, a subcontractor's purchase order).
 */
import * as contracts from '../../shared/contracts/statement-billing';
import { buildCsv } from '../../shared/csv';
import { BDC_ST_TVA } from '../../shared/finance';
import { REALIZED_STATUSES } from '../../shared/interventions';
import type { BillingRow, RecapIntervention, RecapTechRow } from '../../shared/statement-billing';
import { monthBounds } from '../../shared/statement-billing';
import { type DB, nowIso } from '../core/db';
import { badRequest, notFound } from '../core/errors';
import { type AuthedContext, defineAction } from '../core/registry';
import { bdcStForDocument } from '../finance/bdc-st';
import { approvedFraisCents } from '../finance/frais';
import { monthDeductions, splitCents } from '../finance/fuel-deductions';
import { currentMonth } from '../finance/recap';
import { writeBillingPdf } from './billing-pdf';
import { findImport, importLines, sendDownload } from './statement-import-actions';
import { addCents, asCents, type Cents, centsOf, decimalText, fromCents, sumCents, ZERO } from '../../shared/money';
import { shownTypes } from '../interventions/types';
import { findDonneur } from '../backoffice/donneurs';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';
import { pricedInterventions } from '../interventions/shown';

/**
 * Keeps a missing amount as null, since Number(null) and Number('') would both give 0 and show an
 * unpriced intervention as free.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
const cents = centsOf;
/**
 * "2026-03-05" becomes "05/03/2026"; text that does not start with such a date is returned
 * untouched.
 */
const frDay = (d: string) => (/^\d{4}-\d{2}-\d{2}/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : d);

/** The month's realised interventions, not archived, optionally of one technician or one party. */
async function monthRows(db: DB, month: string, filter: { technicienId?: number; donneurId?: number }) {
  const { first, last } = monthBounds(month);
  // Left joins keep an intervention that has no type, technician or party. Their columns are then
  // null, which is why callers fall back to the shown label or name, or to an empty string.
  let q = db
    .selectFrom(pricedInterventions(db).as('i'))
    .leftJoin(shownTypes(db).as('t'), (j) => j.onRef('t.id', '=', 'i.inter_type_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'i.technicien_id'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'i.donneur_id'))
    .select([
      'i.id',
      'i.technicien_id',
      'i.ref_externe',
      'i.date_inter',
      'i.client_final',
      'i.client_adresse',
      'i.client_code_postal',
      'i.client_ville',
      'i.prix_achat',
      'i.prix_session',
      'i.status',
      'i.shown_type_label',
      'i.shown_donneur_name',
      't.label as type_label',
      'u.full_name as tech_name',
      'd.name as donneur_name',
    ])
    .where('i.date_inter', '>=', first)
    .where('i.date_inter', '<=', last)
    .where('i.archived', '=', 0)
    .where('i.status', 'in', [...REALIZED_STATUSES]);
  // An absent or zero id means no filter, so both the whole month and one person's month go
  // through this query.
  if (filter.technicienId) q = q.where('i.technicien_id', '=', filter.technicienId);
  if (filter.donneurId) q = q.where('i.donneur_id', '=', filter.donneurId);
  // The id settles ties within a day. A stable order matters to billingRows, which hands out
  // leftover cents by row position.
  return q.orderBy('i.date_inter').orderBy('i.id').execute();
}

type MonthRow = Awaited<ReturnType<typeof monthRows>>[number];

/**
 * Empty parts are removed at both levels, so a missing street leaves no stray comma and a missing
 * town no trailing space.
 */
const address = (r: MonthRow) => [r.client_adresse, [r.client_code_postal, r.client_ville].filter(Boolean).join(' ')].filter(Boolean).join(', ');

/** A technician's month of fuel and tolls, spread over his rows so that their sum is his month's. */
export function spread(total: Cents, n: number): Cents[] {
  // Zero rows must give an empty list: there is nothing to divide by and no row to hold the
  // amount.
  return n <= 0 ? [] : splitCents(total, n);
}

/**
 * Returns the month's rows with each technician's fuel and tolls shared among his own rows. A
 * filter on one technician still loads all his rows of the month, so the shares are the same as in
 * the unfiltered list.
 */
async function billingRows(ctx: AuthedContext, month: string, technicienId?: number): Promise<BillingRow[]> {
  const rows = await monthRows(ctx.db, month, { technicienId });
  // Maps each technician to the positions of his rows in `rows`. Rows without a technician are
  // left out and keep zero shares.
  const byTech = new Map<number, number[]>();
  rows.forEach((r, i) => {
    if (r.technicien_id === null) return;
    const k = Number(r.technicien_id);
    byTech.set(k, [...(byTech.get(k) ?? []), i]);
  });
  // Both arrays run parallel to `rows`, so neither it nor they may be reordered before the final
  // mapping.
  const ess = new Array<Cents>(rows.length).fill(ZERO);
  const pea = new Array<Cents>(rows.length).fill(ZERO);
  // The month's deductions are computed once for every technician.
  const deductions = byTech.size ? await monthDeductions(ctx.db, month) : null;
  // Three rows and 1000 cents of fuel give 334, 333 and 333, placed through `idx` at the positions
  // of those rows. A technician without deductions spreads zero.
  for (const [tech, idx] of byTech) {
    const u = deductions?.users.get(tech);
    spread(u?.essence_cents ?? ZERO, idx.length).forEach((c, j) => {
      ess[idx[j]!] = c;
    });
    spread(u?.peage_cents ?? ZERO, idx.length).forEach((c, j) => {
      pea[idx[j]!] = c;
    });
  }
  // Back to euros only here, after the split, so that rounding cannot change a technician's total.
  return rows.map((r, i) => ({
    id: Number(r.id),
    technicien_id: r.technicien_id === null ? null : Number(r.technicien_id),
    tech_name: r.tech_name ?? '',
    technicien_name: r.tech_name ?? '',
    prix_achat: num(r.prix_achat),
    prix_session: num(r.prix_session),
    ess_ht: fromCents(ess[i]!),
    pea_ht: fromCents(pea[i]!),
    ref_externe: r.ref_externe ?? '',
    date_inter: r.date_inter ?? '',
    type_label: r.type_label ?? r.shown_type_label ?? '',
    client_final: r.client_final ?? '',
    client_adresse: address(r),
    status: r.status,
  }));
}

/**
 * Gives the recap and the CSV export the same rows and figures. Fees are fetched once for all the
 * ids, and an intervention without approved fees gets zero.
 */
async function recapOf(db: DB, month: string, donneurId?: number) {
  const rows = await monthRows(db, month, { donneurId });
  const frais = await approvedFraisCents(
    db,
    rows.map((r) => Number(r.id)),
  );
  const interventions: RecapIntervention[] = rows.map((r) => ({
    id: Number(r.id),
    ref_externe: r.ref_externe ?? '',
    type_label: r.type_label ?? r.shown_type_label ?? '',
    tech_name: r.tech_name ?? '',
    donneur_name: r.donneur_name ?? r.shown_donneur_name ?? '',
    date_inter: r.date_inter ?? '',
    client_adresse: address(r),
    prix_achat: num(r.prix_achat),
    prix_session: num(r.prix_session),
    total_frais: fromCents(frais.get(Number(r.id)) ?? ZERO),
    status: r.status,
  }));
  // Adds in cents and converts once at the end, which keeps float residue out of the totals. An
  // intervention with no price adds nothing.
  const sum = (f: (i: RecapIntervention) => number | null) => fromCents(sumCents(interventions.map((i) => cents(f(i)))));
  return {
    interventions,
    totaux: {
      count: interventions.length,
      total_session: sum((i) => i.prix_session),
      total_achat: sum((i) => i.prix_achat),
      total_frais: sum((i) => i.total_frais),
    },
  };
}

/**
 * Groups the month by technician in one pass, keeping its running sums in cents beside the fields
 * to be returned.
 */
async function techStats(db: DB, month: string): Promise<RecapTechRow[]> {
  const rows = await monthRows(db, month, {});
  const frais = await approvedFraisCents(
    db,
    rows.map((r) => Number(r.id)),
  );
  const out = new Map<number, RecapTechRow & { s: Cents; a: Cents; f: Cents }>();
  for (const r of rows) {
    // Interventions without a technician are gathered under id 0 and labelled "Sans technicien",
    // so the recap still covers the whole month.
    const tech = r.technicien_id === null ? 0 : Number(r.technicien_id);
    let t = out.get(tech);
    if (!t) {
      t = { id: tech, full_name: r.tech_name || 'Sans technicien', nb_inters: 0, total_session: 0, total_achat: 0, total_frais: 0, s: ZERO, a: ZERO, f: ZERO };
      out.set(tech, t);
    }
    t.nb_inters++;
    t.s = addCents(t.s, cents(r.prix_session));
    t.a = addCents(t.a, cents(r.prix_achat));
    t.f = addCents(t.f, frais.get(Number(r.id)) ?? ZERO);
  }
  // Taking `s`, `a` and `f` out of each entry replaces the placeholder totals and keeps the
  // working sums out of the answer. French collation sorts accented names next to their plain
  // letters.
  return [...out.values()]
    .map(({ s, a, f, ...t }) => ({ ...t, total_session: fromCents(s), total_achat: fromCents(a), total_frais: fromCents(f) }))
    .sort((x, y) => x.full_name.localeCompare(y.full_name, 'fr'));
}

const pdfType = 'application/pdf';

export const billingActions = [
  defineAction(contracts.facturation, async ({ forme, month, user_id, donneur_id }, ctx) => {
    const m = month ?? currentMonth(ctx.now);
    // The two forms use different filters: the plain rows look at user_id and ignore donneur_id,
    // the recap does the opposite.
    if (forme === 'lignes') return billingRows(ctx, m, user_id);
    return recapOf(ctx.db, m, donneur_id);
  }),

  defineAction(contracts.facturationStats, async ({ month }, ctx) => techStats(ctx.db, month ?? currentMonth(ctx.now))),

  defineAction(contracts.facturationExport, async ({ month, donneur_id }, ctx) => {
    const m = month ?? currentMonth(ctx.now);
    // Built from the recap, so the file lists the same interventions as the screen for the same
    // month and party.
    const { interventions } = await recapOf(ctx.db, m, donneur_id);
    const csv = buildCsv(
      ['Réf.', 'Date', 'Type', 'Technicien', "Donneur d'ordre", 'Lieu', 'Prix technicien (achat)', 'Prix donneur (session)', 'Frais approuvés', 'Statut'],
      interventions.map((i) => [
        i.ref_externe,
        i.date_inter,
        i.type_label,
        i.tech_name,
        i.donneur_name,
        i.client_adresse,
        decimalText(i.prix_achat),
        decimalText(i.prix_session),
        decimalText(i.total_frais),
        i.status,
      ]),
      { lineEnd: '\r\n' },
    );
    // Month 2026-03 for party 7 is named facturation_2026-03_do7.csv; without a party the suffix
    // disappears.
    await sendDownload(ctx, `facturation_${m}${donneur_id ? `_do${donneur_id}` : ''}.csv`, 'text/csv; charset=utf-8', csv);
  }),

  // Every purchase order is written at the one rate its totals use.
  defineAction(contracts.tarifStList, async () => ({ tarifs: [{ taux_tva: Math.round(BDC_ST_TVA * 10000) / 100 }] })),

  defineAction(contracts.genererFactureDo, async ({ import_id, taux_tva, notes, use_tiime }, ctx) => {
    // Checked first, so a refused request reads and writes nothing.
    if (use_tiime) throw badRequest("L'envoi vers Tiime n'est pas disponible : décochez « Envoyer dans Tiime »");
    const imp = await findImport(ctx.db, import_id);
    if (!imp) throw notFound('Import introuvable');
    // Billed: the lines both sides agree on, at the agreed price.
    const lines = (await importLines(ctx.db, import_id)).filter(
      (l) => ['ok', 'accepte', 'valide'].includes(l.statut) && (l.prix_facture_do ?? l.prix_base) !== null,
    );
    // Stops before the transaction, so no empty invoice takes a number.
    if (!lines.length) throw badRequest('Aucune ligne en accord à facturer sur cet import');
    const ht = sumCents(lines.map((l) => cents(l.prix_facture_do ?? l.prix_base)));
    // Tax is applied once to the summed cents and then rounded: 12000 at 20 % gives 14400.
    // Rounding it line by line could add up to a different total.
    const ttc = asCents(Math.round(ht * (1 + taux_tva / 100)));
    // The invoice, its number and its lines are written together or not at all, so a failure
    // part-way leaves no unnumbered or incomplete invoice.
    const id = await ctx.db.transaction().execute(async (trx) => {
      // The number stays empty at first because it is built from the id that this insert produces.
      const res = await trx
        .insertInto('factures_do')
        .values({
          numero: '',
          import_id,
          donneur_id: Number(imp.donneur_id),
          periode: imp.periode,
          taux_tva,
          total_ht: fromCents(ht),
          total_ttc: fromCents(ttc),
          notes,
          created_by: ctx.user.id,
          created_at: nowIso(ctx.now),
        })
        .executeTakeFirstOrThrow();
      const fid = Number(res.insertId);
      // Id 42 for period 2026-03 gives FDO-202603-0042. An id beyond four digits is kept whole, so
      // numbers stay distinct.
      await trx
        .updateTable('factures_do')
        .set({ numero: `FDO-${imp.periode.replace('-', '')}-${String(fid).padStart(4, '0')}` })
        .where('id', '=', fid)
        .execute();
      // Texts are cut to fixed lengths before the insert, and a line with neither service nor
      // client is still given a designation.
      const values = lines.map((l) => ({
        facture_id: fid,
        designation: [l.prestation, l.client_final].filter(Boolean).join(' — ').slice(0, 255) || 'Prestation',
        ref_externe: (l.ref_externe || l.ref_base).slice(0, 120),
        date_inter: l.date_inter.slice(0, 10),
        montant_ht: fromCents(cents(l.prix_facture_do ?? l.prix_base)),
      }));
      // Inserted in groups of 200 to bound the parameters of one statement: 450 lines go in as
      // 200, 200 and 50.
      for (let i = 0; i < values.length; i += 200)
        await trx
          .insertInto('factures_do_lignes')
          .values(values.slice(i, i + 200))
          .execute();
      return fid;
    });
    const f = await ctx.db.selectFrom('factures_do').select('numero').where('id', '=', id).executeTakeFirstOrThrow();
    return { facture_id: id, numero: f.numero, nb_lignes: lines.length, montant_ttc: fromCents(ttc), pdf_url: '' };
  }),

  defineAction(contracts.factureDoPdf, async ({ id }, ctx) => {
    // The document is rebuilt from the stored invoice and its lines, with the totals saved at
    // creation instead of new sums, so later changes to the import do not alter it.
    const f = await ctx.db.selectFrom('factures_do').selectAll().where('id', '=', id).executeTakeFirst();
    if (!f) throw notFound('Facture introuvable');
    // The name is looked up on each download, and a party that is no longer found leaves the
    // recipient blank.
    const d = await findDonneur(ctx.db, f.donneur_id);
    const lines = await ctx.db.selectFrom('factures_do_lignes').selectAll().where('facture_id', '=', id).orderBy('id').execute();
    const pdf = await writeBillingPdf({
      title: 'Facture',
      numero: f.numero,
      issued: frDay(f.created_at.slice(0, 10)),
      recipientLabel: "Donneur d'ordre",
      recipient: d?.name ?? '',
      period: f.periode,
      lines: lines.map((l) => ({ ref: l.ref_externe, date: frDay(l.date_inter), designation: l.designation, amount: Number(l.montant_ht) })),
      totalHt: Number(f.total_ht),
      vatRate: Number(f.taux_tva),
      totalTtc: Number(f.total_ttc),
      notes: f.notes,
    });
    await sendDownload(ctx, `${f.numero}.pdf`, pdfType, pdf);
  }),

  defineAction(contracts.bdcStPdf, async ({ id }, ctx) => {
    // The purchase order arrives with its lines and totals already worked out; this action only
    // lays them out. Its lines carry no date of their own, so that column is left empty.
    const doc = await bdcStForDocument(ctx.db, id);
    if (!doc) throw notFound('BDC introuvable');
    const { bdc, lignes } = doc;
    const pdf = await writeBillingPdf({
      title: 'Bon de commande',
      numero: bdc.numero,
      issued: frDay(nowIso(ctx.now).slice(0, 10)),
      recipientLabel: 'Sous-traitant',
      recipient: bdc.tech_name,
      period: `du ${frDay(bdc.date_debut)} au ${frDay(bdc.date_fin)}`,
      lines: lignes.map((l) => ({ ref: l.ref_ot, date: '', designation: l.designation, amount: l.total_ht })),
      totalHt: bdc.total_ht,
      vatRate: Math.round(BDC_ST_TVA * 10000) / 100,
      totalTtc: bdc.total_ttc,
      notes: bdc.notes,
    });
    // A purchase order without a number is named after its id, such as BDC_12.pdf.
    await sendDownload(ctx, `${bdc.numero || `BDC_${id}`}.pdf`, pdfType, pdf);
  }),
];
