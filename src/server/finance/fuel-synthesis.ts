/** The per-technician synthesis of a month, its deductions, the period exclusions and the Excel statement. */
import * as XLSX from '@e965/xlsx';
import * as c from '../../shared/contracts/fuel';
import type { DeductionMois, SyntheseTechRow, SyntheseTransaction } from '../../shared/contracts/fuel';
import { netCents } from '../../shared/finance';
import { type DB, nowIso } from '../core/db';
import { Contributions } from '../core/module';
import { defineAction, notFound } from '../core/registry';
import { sortByName } from '../core/text';
import { exclusionWire, monthDeductions, type UserMonth } from './fuel-deductions';
import { currentMonth } from './recap';
import { monthFigures } from './statement';
import { shownUsers } from '../core/users';
import { addCents, type Cents, fromCents, ZERO } from '../../shared/money';
import { techniciansAnd, userExists } from '../core/user-reads';

// The statement's own figures without the deductions, which this module computes once for the month.
const NO_DEDUCTIONS = new Contributions();

/**
 * Amounts stay in cents until they are put in a response, and d is undefined for a technician with
 * no transaction in the month.
 */
interface TechMonth {
  user_id: number;
  user_name: string;
  nb_inters: number;
  brut_cents: Cents;
  frais_cents: Cents;
  net_cents: Cents;
  d: UserMonth | undefined;
}

/** The technicians of a month: active technicians, and whoever a card of the month charges. */
export async function techMonths(db: DB, month: string): Promise<{ rows: TechMonth[]; deductions: Awaited<ReturnType<typeof monthDeductions>> }> {
  // The deductions come first because the users they charge are needed to build the list: someone
  // who is not an active technician but carries a card used that month must still appear.
  const deductions = await monthDeductions(db, month);
  const charged = [...deductions.users.keys()];
  const users = sortByName(await techniciansAnd(db, charged).execute(), (u) => u.full_name);
  const rows: TechMonth[] = [];
  for (const u of users) {
    // Called for each user with no deductions contributed, as they are already computed above for
    // everybody at once.
    const f = await monthFigures(db, NO_DEDUCTIONS, Number(u.id), month);
    const d = deductions.users.get(Number(u.id));
    rows.push({
      user_id: Number(u.id),
      user_name: u.full_name ?? '',
      nb_inters: f.nb_inters,
      brut_cents: f.brut_cents,
      frais_cents: f.frais_cents,
      // The pay statement's own net: the same function, the same figures.
      net_cents: netCents({ brut: f.brut_cents, frais: f.frais_cents, essence: d?.essence_cents ?? ZERO, peage: d?.peage_cents ?? ZERO }),
      d,
    });
  }
  // The deductions are returned too, so that synthesis can read the unassigned part without
  // computing the month twice.
  return { rows, deductions };
}

/**
 * Turns cents into decimal amounts. The total is added in cents before the conversion, as adding
 * the two decimals could leave a binary remainder, the way 0.1 + 0.2 does.
 */
function syntheseRow(t: TechMonth): SyntheseTechRow {
  const d = t.d;
  const ess = d?.essence_cents ?? ZERO;
  const pea = d?.peage_cents ?? ZERO;
  return {
    user_id: t.user_id,
    user_name: t.user_name,
    nb_inters: t.nb_inters,
    nb_essence: d?.nb_essence ?? 0,
    essence_ht: fromCents(ess),
    nb_peage: d?.nb_peage ?? 0,
    peage_ht: fromCents(pea),
    total_deduct: fromCents(addCents(ess, pea)),
    brut: fromCents(t.brut_cents),
    frais: fromCents(t.frais_cents),
    net_a_payer: fromCents(t.net_cents),
    excluded_essence_ht: fromCents(d?.excluded_essence_cents ?? ZERO),
    excluded_peage_ht: fromCents(d?.excluded_peage_cents ?? ZERO),
    transactions: d?.transactions ?? [],
  };
}

/**
 * Brings together the rows of the technicians and what no active user carries, both from the same
 * computation, so a transaction is never in both.
 */
export async function synthesis(db: DB, month: string) {
  const { rows, deductions } = await techMonths(db, month);
  const u = deductions.unassigned;
  return {
    mois: month,
    per_tech: rows.map(syntheseRow),
    non_affecte: {
      nb_essence: u.nb_essence,
      essence_ht: fromCents(u.essence_cents),
      nb_peage: u.nb_peage,
      peage_ht: fromCents(u.peage_cents),
      transactions: u.transactions,
    },
  };
}

/**
 * A left join, so an exclusion remains listed when its user is not among the shown ones; the name
 * is then empty.
 */
async function exclusionsList(db: DB, userId: number | undefined) {
  let q = db
    .selectFrom('tech_exclusions as e')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'e.user_id'))
    .selectAll('e')
    .select('u.full_name as user_name');
  // Without a user the exclusions of everybody are listed.
  if (userId) q = q.where('e.user_id', '=', userId);
  return (await q.orderBy('e.date_from', 'desc').orderBy('e.id', 'desc').execute()).map(exclusionWire);
}

/**
 * Fuel and tolls are written as negative amounts, so the summary reads as a sum leading to the
 * net. The detail below also lists the excluded transactions, with their status and reason.
 */
function excelStatement(name: string, month: string, row: SyntheseTechRow): Buffer {
  const head: (string | number)[][] = [
    [`Relevé ${name} — ${month}`],
    [],
    ['Interventions', row.nb_inters],
    ['Brut HT', row.brut],
    ['Frais validés HT', row.frais],
    ['Essence HT', -row.essence_ht],
    ['Péages HT', -row.peage_ht],
    ['Net à payer HT', row.net_a_payer],
    [],
    ['Date', 'Type', 'N° carte/badge', 'Produit', 'Lieu', 'Montant HT', 'Part HT', 'Statut', 'Raison'],
  ];
  // The full amount and the user's share sit side by side, and differ when the card is shared. The
  // period flag is tested first because effective_excluded is also 1 in that case; in the reverse
  // order the period label would never appear. The place uses || so that an empty town gives way
  // to the point of sale.
  const lines = row.transactions.map((t: SyntheseTransaction) => [
    t.date_trans,
    t.type === 'essence' ? 'Essence' : t.type === 'peage' ? 'Péage' : 'Autre',
    t.num_carte,
    t.produit ?? '',
    t.ville || t.point_vente || '',
    t.montant_ht,
    t.part_ht,
    t.period_excluded ? 'Exclue (période)' : t.effective_excluded ? 'Exclue' : 'Déduite',
    t.exclude_reason ?? '',
  ]);
  const ws = XLSX.utils.aoa_to_sheet([...head, ...lines]);
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, ws, 'Relevé');
  // The format must agree with the content type and the .xls extension set by exportTechExcel.
  return XLSX.write(wb, { type: 'buffer', bookType: 'xls' }) as Buffer;
}

const text = { type: ['string', 'null'] };
const amount = { type: ['number', 'null'] };
/**
 * Mirrors the fields that txWire produces. Serialisation driven by a schema commonly writes only
 * the declared properties, so a field added there should be declared here as well.
 */
const TX = {
  id: { type: 'integer' },
  date_trans: text,
  heure_trans: text,
  type: text,
  num_carte: text,
  conducteur: text,
  produit: text,
  quantite: amount,
  ville: text,
  point_vente: text,
  montant_ht: amount,
  montant_tva: amount,
  montant_ttc: amount,
  excluded: { type: 'integer' },
  exclude_reason: text,
  fournisseur: text,
};
/**
 * Shared by the technicians' rows and the unassigned block, which both carry these four names.
 */
const figures = Object.fromEntries(['nb_essence', 'essence_ht', 'nb_peage', 'peage_ht'].map((k) => [k, { type: 'number' }]));
// A month's synthesis carries every transaction: serialised by its schema.
const SYNTHESIS_SCHEMA = {
  type: 'object',
  properties: {
    mois: { type: 'string' },
    per_tech: {
      type: 'array',
      items: {
        type: 'object',
        properties: {
          user_id: { type: 'integer' },
          user_name: { type: 'string' },
          ...Object.fromEntries(
            ['nb_inters', 'total_deduct', 'brut', 'frais', 'net_a_payer', 'excluded_essence_ht', 'excluded_peage_ht'].map((k) => [k, { type: 'number' }]),
          ),
          ...figures,
          transactions: {
            type: 'array',
            items: {
              type: 'object',
              properties: { ...TX, part_ht: { type: 'number' }, effective_excluded: { type: 'integer' }, period_excluded: { type: 'integer' } },
            },
          },
        },
      },
    },
    non_affecte: { type: ['object', 'null'], properties: { ...figures, transactions: { type: 'array', items: { type: 'object', properties: TX } } } },
  },
};

export const fuelSynthesisActions = [
  defineAction(c.synthesePerTech, ({ mois }, ctx) => synthesis(ctx.db, mois ?? currentMonth(ctx.now)), { response: () => SYNTHESIS_SCHEMA }),
  defineAction(c.deductionsMois, async ({ mois }, ctx) => {
    const month = mois ?? currentMonth(ctx.now);
    const { rows } = await techMonths(ctx.db, month);
    // Keeps only users with at least one transaction in the month. One whose transactions are all
    // excluded is still listed, with zero amounts.
    const deductions: DeductionMois[] = rows
      .filter((r) => r.d)
      .map((r) => {
        const ess = r.d?.essence_cents ?? ZERO;
        const pea = r.d?.peage_cents ?? ZERO;
        return {
          user_id: r.user_id,
          full_name: r.user_name,
          nb_inters: r.nb_inters,
          // Pay and approved fees, so that the net is this gross less the deductions, as on the statement.
          brut_session: fromCents(addCents(r.brut_cents, r.frais_cents)),
          ess_ht: fromCents(ess),
          pea_ht: fromCents(pea),
          total_deduct: fromCents(addCents(ess, pea)),
          net_a_payer: fromCents(r.net_cents),
          cartes: [...(r.d?.cartes ?? [])].join(', '),
          badges: [...(r.d?.badges ?? [])].join(', '),
        };
      });
    return { mois: month, deductions };
  }),
  defineAction(c.deductionsList, async ({ mois }, ctx) => {
    const d = await monthDeductions(ctx.db, mois ?? currentMonth(ctx.now));
    // A shared transaction appears under each of its holders, so it is kept once by id. The first
    // holder for whom it is deducted supplies the copy, hence its part_ht is that holder's share:
    // if the first is exempt for the period, the second's copy is taken. Unassigned transactions
    // are not included.
    const seen = new Map<number, SyntheseTransaction>();
    for (const u of d.users.values()) for (const t of u.transactions) if (!t.effective_excluded && !seen.has(t.id)) seen.set(t.id, t);
    return [...seen.values()];
  }),
  defineAction(c.techExclusionsList, ({ user_id }, ctx) => exclusionsList(ctx.db, user_id)),
  defineAction(c.techExclusionSave, async (v, ctx) => {
    if (!(await userExists(ctx.db, v.user_id))) throw notFound('Technicien introuvable');
    // Sorting matters, as the first and last entries become the stored bounds. The 20th, the 3rd
    // and the 20th again become the 3rd and the 20th, which are also date_from and date_to.
    const days = v.mode === 'dates' ? [...new Set(v.dates ?? [])].sort() : [];
    const r = await ctx.db
      .insertInto('tech_exclusions')
      .values({
        user_id: v.user_id,
        exclude_essence: v.exclude_essence,
        exclude_peage: v.exclude_peage,
        mode: v.mode,
        date_from: v.mode === 'range' ? v.date_from! : days[0]!,
        date_to: v.mode === 'range' ? v.date_to! : days[days.length - 1]!,
        dates_json: v.mode === 'dates' ? JSON.stringify(days) : null,
        raison: v.raison,
        created_at: nowIso(ctx.now),
      })
      .executeTakeFirstOrThrow();
    return { id: Number(r.insertId) };
  }),
  defineAction(c.techExclusionDelete, async ({ id }, ctx) => {
    // Deductions are computed on each read, so removing the rule brings the amounts back the next
    // time its months are read.
    const r = await ctx.db.deleteFrom('tech_exclusions').where('id', '=', id).executeTakeFirst();
    if (!Number(r.numDeletedRows)) throw notFound('Exclusion introuvable');
    return { id, deleted: true as const };
  }),
  defineAction(c.exportTechExcel, async ({ user_id, mois }, ctx) => {
    // The whole month is computed for a single row, so that the exported figures are those of the
    // synthesis.
    const s = await synthesis(ctx.db, mois);
    let row = s.per_tech.find((r) => r.user_id === user_id);
    // Reached for a user who is neither an active technician nor charged that month. His row is
    // built from the statement's figures alone, with no transactions and nothing to deduct.
    if (!row) {
      const u = await shownUsers(ctx.db).where('id', '=', user_id).executeTakeFirst();
      if (!u) throw notFound('Technicien introuvable');
      const f = await monthFigures(ctx.db, NO_DEDUCTIONS, user_id, mois);
      row = syntheseRow({
        user_id,
        user_name: u.full_name ?? '',
        nb_inters: f.nb_inters,
        brut_cents: f.brut_cents,
        frais_cents: f.frais_cents,
        net_cents: f.net_cents,
        d: undefined,
      });
    }
    // Only plain letters, digits and underscores remain, so no quote or line break can alter the
    // header: 'Zoé B' becomes 'Zo__B'. An empty name gives 'tech'. The title inside the sheet
    // keeps the real name.
    const safe = (row.user_name || 'tech').replace(/[^A-Za-z0-9_]/g, '_');
    // The file holds one person's pay, so the headers tell browsers and proxies not to keep a
    // copy.
    await ctx.res
      .header('Content-Type', 'application/vnd.ms-excel')
      .header('Content-Disposition', `attachment; filename="Releve_${safe}_${mois}.xls"`)
      .header('Cache-Control', 'no-store, private')
      .send(excelStatement(row.user_name, mois, row));
  }),
];
