/**
 * The invoicing dashboard's figures of one year and the aged balance, summed by the database in
 * cents over the covering index of the invoices (`fac_documents_figures`).
 */
import { type ExpressionBuilder, sql } from 'kysely';
import { addDays, localDay } from '../../shared/calendar';
import type { FacBalanceAgee, FacBalanceRow, FacStats } from '../../shared/commercial-parties';
import { addCents, type Cents, centsOfSum, fromCents, sumCents, ZERO } from '../../shared/money';
import type { DocStatus } from '../../shared/commercial';
import type { Database, DB } from '../core/db';
import { overdueWhere } from './document-reads';

const INVOICE_KINDS = ['facture', 'facture_acompte'];
/** Issued invoices: sent, partly paid or paid (drafts and cancelled ones count nowhere). */
const ISSUED: readonly DocStatus[] = ['envoye', 'partiellement_regle', 'regle'];
/** Invoices that may still be owed. */
const OPEN: readonly DocStatus[] = ['envoye', 'partiellement_regle'];

const eur = (v: unknown) => fromCents(centsOfSum(v));

/**
 * A customer is one line by its record, whatever name each document printed; a document typed for
 * a name without a record is grouped by that name.
 */
const CUSTOMER_GROUP = [sql`client_id`, sql`case when client_id is null then client_nom else '' end`];
const CUSTOMER_KEY = [sql<number | string | null>`client_id`.as('cid'), sql<string>`max(client_nom)`.as('printed')];
type CustomerKey = { cid: number | string | null; printed: string };

/** The current names of the customers' records, by id. */
async function customerNames(db: DB, rows: readonly CustomerKey[]): Promise<Map<number, string>> {
  const ids = [...new Set(rows.filter((r) => r.cid !== null).map((r) => Number(r.cid)))];
  if (!ids.length) return new Map();
  const found = await db.selectFrom('fac_clients').select(['id', 'name']).where('id', 'in', ids).execute();
  return new Map(found.map((c) => [Number(c.id), c.name]));
}

const nameOf = (names: Map<number, string>, r: CustomerKey) => (r.cid === null ? r.printed : (names.get(Number(r.cid)) ?? r.printed));

/** An invoice made from the quote `q` and not cancelled. */
const converted = (eb: ExpressionBuilder<Database & { q: Database['fac_documents'] }, 'q'>) =>
  eb.selectFrom('fac_documents as f').select('f.id').whereRef('f.source_id', '=', 'q.id').where('f.type', '=', 'facture').where('f.statut', '!=', 'annule');
const c100 = (col: string) => sql<unknown>`sum(round(${sql.ref(col)} * 100))`;

export async function facStats(db: DB, year: number, now: Date): Promise<FacStats> {
  const today = localDay(now);
  const from = `${year}-01-01`;
  const to = `${year}-12-31`;
  const issued = () =>
    db.selectFrom('fac_documents').where('type', 'in', INVOICE_KINDS).where('date_doc', '>=', from).where('date_doc', '<=', to).where('statut', 'in', ISSUED);
  const month = sql<string>`substr(date_doc, 1, 7)`;
  const [months, top, late, quotes] = await Promise.all([
    issued()
      .select([month.as('mois'), c100('total_ttc').as('ttc'), c100('montant_regle').as('regle'), c100('solde_ttc').as('solde')])
      .groupBy(month)
      .orderBy(month)
      .execute(),
    issued()
      .select([...CUSTOMER_KEY, c100('total_ttc').as('ca')])
      .groupBy(CUSTOMER_GROUP)
      .orderBy(sql`sum(round(total_ttc * 100))`, 'desc')
      .orderBy(sql`max(client_nom)`)
      .limit(10)
      .execute(),
    db
      .selectFrom('fac_documents')
      .where('type', 'in', INVOICE_KINDS)
      .where('statut', 'in', OPEN)
      .where(overdueWhere(today))
      .select(sql<unknown>`count(*)`.as('n'))
      .executeTakeFirst(),
    db
      .selectFrom('fac_documents as q')
      .where('q.type', '=', 'devis')
      .where('q.date_doc', '>=', from)
      .where('q.date_doc', '<=', to)
      // A quote counts once sent, or once converted (the conversion is offered on drafts).
      .where((eb) => eb.or([eb('q.statut', '!=', 'brouillon'), eb.exists(converted(eb))]))
      .select([
        sql<unknown>`count(*)`.as('total'),
        (eb) =>
          eb.fn
            .sum<number | string | null>(
              eb
                .case()
                .when(eb.exists(converted(eb)))
                .then(1)
                .else(0)
                .end(),
            )
            .as('convertis'),
      ])
      .executeTakeFirst(),
  ]);
  const ttc = sumCents(months.map((m) => centsOfSum(m.ttc)));
  const regle = sumCents(months.map((m) => centsOfSum(m.regle)));
  const solde = sumCents(months.map((m) => centsOfSum(m.solde)));
  const names = await customerNames(db, top);
  return {
    annee: String(year),
    kpis: { ca_total: fromCents(ttc), ca_regle: fromCents(regle), ca_attente: fromCents(solde), nb_retard: Number(late?.n ?? 0) },
    ca_mensuel: months.map((m) => ({ mois: m.mois, ttc: eur(m.ttc) })),
    top_clients: top.map((t) => ({ client_nom: nameOf(names, t), ca: eur(t.ca) })),
    devis: { total: Number(quotes?.total ?? 0), convertis: Number(quotes?.convertis ?? 0) },
  };
}

/**
 * What customers still owe, by age past the due date: not yet due (or without a due date), 1 to
 * 30 days, 31 to 60, 61 to 90, beyond 90.
 */
export async function balanceAgee(db: DB, entrepriseId: number | undefined, now: Date): Promise<FacBalanceAgee> {
  const today = localDay(now);
  const d30 = addDays(today, -30);
  const d60 = addDays(today, -60);
  const d90 = addDays(today, -90);
  const s = sql<unknown>`round(solde_ttc * 100)`;
  let q = db.selectFrom('fac_documents').where('type', 'in', INVOICE_KINDS).where('statut', 'in', OPEN).where('solde_ttc', '>', 0);
  if (entrepriseId) q = q.where('entreprise_id', '=', entrepriseId);
  const rows = await q
    .select([
      ...CUSTOMER_KEY,
      sql<unknown>`sum(case when date_echeance is null or date_echeance >= ${today} then ${s} else 0 end)`.as('t0'),
      sql<unknown>`sum(case when date_echeance < ${today} and date_echeance >= ${d30} then ${s} else 0 end)`.as('t30'),
      sql<unknown>`sum(case when date_echeance < ${d30} and date_echeance >= ${d60} then ${s} else 0 end)`.as('t60'),
      sql<unknown>`sum(case when date_echeance < ${d60} and date_echeance >= ${d90} then ${s} else 0 end)`.as('t90'),
      sql<unknown>`sum(case when date_echeance < ${d90} then ${s} else 0 end)`.as('tmax'),
      sql<unknown>`sum(${s})`.as('total'),
    ])
    .groupBy(CUSTOMER_GROUP)
    .execute();
  const names = await customerNames(db, rows);
  const sums = [ZERO, ZERO, ZERO, ZERO, ZERO, ZERO];
  const out = rows.map((r) => {
    const c = [r.t0, r.t30, r.t60, r.t90, r.tmax, r.total].map(centsOfSum);
    c.forEach((v, i) => {
      sums[i] = addCents(sums[i] ?? ZERO, v);
    });
    return { row: { client_nom: nameOf(names, r), ...amounts(c) } as FacBalanceRow, total: c[5] ?? ZERO };
  });
  // Largest balance first, then by name.
  out.sort((a, b) => (a.total === b.total ? a.row.client_nom.localeCompare(b.row.client_nom, 'fr') : a.total > b.total ? -1 : 1));
  return { rows: out.map((o) => o.row), totaux: amounts(sums) };
}

function amounts(c: Cents[]): Omit<FacBalanceRow, 'client_nom'> {
  const e = (i: number) => fromCents(c[i] ?? ZERO);
  return { tranche_0: e(0), tranche_0_30: e(1), tranche_30_60: e(2), tranche_60_90: e(3), tranche_90: e(4), total: e(5) };
}
