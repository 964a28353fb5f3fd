/** The invoicing dashboard: counts, amounts, the monthly series and the lists. */
import { addMonths, lastDayOfMonth } from '../../shared/calendar';
import { sql } from 'kysely';
import type { DB } from '../core/db';
import { isMysql } from '../core/identifier-migrations';
import { ACTIVITY_COLUMNS, INVOICE_COLUMNS, NOT_BILLED, OPEN_STATUSES } from './columns';
import { type InvAction, type InvActions, today } from './context';
import { addCents, centsOfSum, centsText, ZERO } from '../../shared/money';
import { columnsOf, toWire } from './wire';

const LATE_WHEN = ['sent', 'viewed', 'partial'] as const;

/** The same day twelve months before, or that month's last day when it is shorter. */
export function twelveMonthsBefore(ymd: string): string {
  const month = addMonths(ymd.slice(0, 7), -12);
  const last = lastDayOfMonth(month);
  return `${month}-${String(Math.min(Number(ymd.slice(8, 10)), Number(last.slice(8, 10)))).padStart(2, '0')}`;
}

/**
 * The sum of a money column in cents. MySQL's DECIMAL sums exactly, so the total is scaled once;
 * SQLite's floating values are rounded to the cent one by one.
 */
export const sumCents = (db: DB, col: string) =>
  isMysql(db) ? sql<number | string>`sum(${sql.ref(col)}) * 100` : sql<number | string>`sum(round(${sql.ref(col)} * 100))`;

/**
 * The dashboard's reads, from indexes and SQLite's kept figures, sent at once: on MariaDB they run
 * side by side on connections of the pool, on SQLite one after the other.
 */
const dashboard: InvAction<'dashboard'> = async (_input, ctx) => {
  const day = today(ctx);
  const db = ctx.db;
  const clientsQuery = db
    .selectFrom('inv_clients')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', '=', 'active')
    .executeTakeFirst();
  const quotesQuery = db
    .selectFrom('inv_quotes')
    .select((eb) => eb.fn.countAll().as('n'))
    .where('status', 'not in', ['rejected', 'expired'])
    .executeTakeFirst();
  // The figures of each status (summed from SQLite's kept figures, from an index on MariaDB), then
  // the late part of the statuses that fall late by their due date, from the index of due dates.
  const mysql = isMysql(db);
  const perStatusQuery = mysql
    ? db
        .selectFrom('inv_invoices')
        .select([
          'status',
          sql<number | string>`count(*)`.as('n'),
          sumCents(db, 'total_ttc').as('billed'),
          sumCents(db, 'amount_paid').as('paid'),
          sumCents(db, 'balance_due').as('due'),
        ])
        .groupBy('status')
        .execute()
    : db
        .selectFrom('inv_client_figures')
        .select([
          'status',
          sql<number>`sum(n)`.as('n'),
          sql<number>`sum(billed)`.as('billed'),
          sql<number>`sum(paid)`.as('paid'),
          sql<number>`sum(due)`.as('due'),
        ])
        .groupBy('status')
        .execute();
  const latePerStatusQuery = db
    .selectFrom('inv_invoices')
    .select(['status', sumCents(db, 'balance_due').as('due')])
    .where('status', 'in', [...LATE_WHEN])
    .where('due_date', '<', day)
    .groupBy('status')
    .execute();

  // Summed per day first, in the order of the index of dates (a group per month of a computed
  // text needed a sort of every row), then the days per month.
  const perDay = db
    .selectFrom('inv_invoices')
    .select(['invoice_date as day', sumCents(db, 'total_ttc').as('billed'), sumCents(db, 'amount_paid').as('paid')])
    .where('status', 'not in', [...NOT_BILLED])
    .where('invoice_date', '>=', twelveMonthsBefore(day))
    .groupBy('invoice_date')
    .as('d');
  const month = sql<string>`substr(${sql.ref('d.day')}, 1, 7)`;
  const monthlyQuery = db
    .selectFrom(perDay)
    .select([month.as('month'), sql<number | string>`sum(${sql.ref('d.billed')})`.as('billed'), sql<number | string>`sum(${sql.ref('d.paid')})`.as('paid')])
    .groupBy(month)
    .orderBy(month)
    .execute();

  // The ranking from the clients' index alone (SQLite's kept figures), then the names of its five;
  // an invoice whose client is gone counts for nobody, so such a ranking is read again with the
  // clients joined.
  const ranking = mysql
    ? db
        .selectFrom('inv_invoices')
        .select((eb) => ['client_id as id', eb.fn.countAll<number | string>().as('nb'), sumCents(db, 'total_ttc').as('total')])
        .where('status', 'not in', [...NOT_BILLED])
        .groupBy('client_id')
        .orderBy('total', 'desc')
        .orderBy('client_id')
        .limit(5)
        .as('r')
    : db
        .selectFrom('inv_client_figures')
        .select(['client_id as id', sql<number | string>`sum(n)`.as('nb'), sql<number | string>`sum(billed)`.as('total')])
        .where('status', 'not in', [...NOT_BILLED])
        .groupBy('client_id')
        // A client whose invoices all left these statuses keeps its row at zero.
        .having(sql`sum(n)`, '>', 0)
        .orderBy('total', 'desc')
        .orderBy('client_id')
        .limit(5)
        .as('r');
  const rankedQuery = db
    .selectFrom(ranking)
    .leftJoin('inv_clients as c', 'c.id', 'r.id')
    .select(['r.id', 'r.nb', 'r.total', 'c.company_name'])
    .orderBy('r.total', 'desc')
    .orderBy('r.id')
    .execute();

  const activityQuery = db
    .selectFrom('inv_activity')
    .select(columnsOf('inv_activity', ACTIVITY_COLUMNS) as never)
    .orderBy('created_at', 'desc')
    .orderBy('id', 'desc')
    .limit(15)
    .execute();

  // The ten ids from the index of statuses and due dates, then only their rows.
  const overdueQuery = db
    .selectFrom('inv_invoices as i')
    .innerJoin(
      (eb) =>
        eb
          .selectFrom('inv_invoices')
          .select('id')
          .where('status', 'in', [...OPEN_STATUSES])
          .where('due_date', '<', day)
          .orderBy('due_date')
          .orderBy('id')
          .limit(10)
          .as('late'),
      (join) => join.onRef('late.id', '=', 'i.id'),
    )
    .innerJoin('inv_clients as c', 'c.id', 'i.client_id')
    .select([...(columnsOf('i', INVOICE_COLUMNS) as never[]), 'c.company_name'])
    .orderBy('i.due_date')
    .orderBy('i.id')
    .execute();

  const [clients, quotes, perStatus, latePerStatus, monthly, ranked, activity, overdue] = await Promise.all([
    clientsQuery,
    quotesQuery,
    perStatusQuery,
    latePerStatusQuery,
    monthlyQuery,
    rankedQuery,
    activityQuery,
    overdueQuery,
  ]);

  const figures = { invoices_count: 0, billed: ZERO, paid: ZERO, due: ZERO, overdue: ZERO };
  for (const r of perStatus) {
    if (r.status !== 'cancelled') figures.invoices_count += Number(r.n);
    if (!(NOT_BILLED as readonly string[]).includes(r.status)) {
      figures.billed = addCents(figures.billed, centsOfSum(r.billed));
      figures.paid = addCents(figures.paid, centsOfSum(r.paid));
    }
    if ((OPEN_STATUSES as readonly string[]).includes(r.status)) figures.due = addCents(figures.due, centsOfSum(r.due));
    if (r.status === 'overdue') figures.overdue = addCents(figures.overdue, centsOfSum(r.due));
  }
  for (const r of latePerStatus) figures.overdue = addCents(figures.overdue, centsOfSum(r.due));

  const top = ranked.every((r) => r.company_name !== null)
    ? ranked
    : await db
        .selectFrom('inv_invoices as i')
        .innerJoin('inv_clients as c', 'c.id', 'i.client_id')
        .select((eb) => ['c.id', 'c.company_name', eb.fn.countAll().as('nb'), sumCents(db, 'i.total_ttc').as('total')])
        .where('i.status', 'not in', [...NOT_BILLED])
        .groupBy(['c.id', 'c.company_name'])
        .orderBy('total', 'desc')
        .orderBy('c.id')
        .limit(5)
        .execute();

  return {
    kpis: {
      clients_count: Number(clients?.n ?? 0),
      invoices_count: figures.invoices_count,
      quotes_count: Number(quotes?.n ?? 0),
      total_billed: centsText(figures.billed),
      total_paid: centsText(figures.paid),
      total_due: centsText(figures.due),
      total_overdue: centsText(figures.overdue),
    },
    monthly: monthly.map((r) => ({ month: String(r.month), billed: centsText(centsOfSum(r.billed)), paid: centsText(centsOfSum(r.paid)) })),
    top_clients: top.map((r) => ({ id: Number(r.id), company_name: r.company_name, nb: Number(r.nb), total: centsText(centsOfSum(r.total)) })),
    activity: activity.map((r) => toWire(r, ACTIVITY_COLUMNS)),
    overdue: overdue.map((r) => ({ ...toWire(r, INVOICE_COLUMNS), company_name: (r as { company_name: string }).company_name })),
  };
};

export const dashboardActions = { dashboard } satisfies Partial<InvActions>;
