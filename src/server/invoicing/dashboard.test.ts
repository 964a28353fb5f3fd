/*
 * Exercises the demonstration data and the dashboard figures with the clock held at 15 June 2026.
 * Small data sets are checked against written-out amounts, while a larger pseudo-random one is
 * checked against sums made here from the stored invoices. On SQLite the tests also compare
 * `inv_client_figures`, a table of counts and cents per client and status, with the invoices it
 * summarises. Most rows go in through the API, so the figures are tested after the same writes a
 * user would make.
 */
import { sql } from 'kysely';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { isMysql } from '../core/identifier-migrations';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { centsOf, centsText, sumCents } from '../../shared/money';
import { INVOICE_COLUMNS, NOT_BILLED, OPEN_STATUSES } from './columns';
import { twelveMonthsBefore } from './dashboard';
import { invoicingMigrations } from './migrations';
import { addDays, toWire } from './wire';
import { inv, line, newClient, newInvoice, ok } from './test-helpers';

let t: TestApp;
let token: string;
beforeEach(async () => {
  // Only `Date` is replaced: real timers keep running, so asynchronous work that waits on them
  // still completes.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Months count from 0, so 5 is June. The clock is set before the application is built and the
  // session opened, so that both start on the fixed day.
  vi.setSystemTime(new Date(2026, 5, 15, 10, 0));
  t = await buildTestApp();
  token = (await t.loginAs('responsable')).token;
});
afterEach(async () => {
  await t.close();
  vi.useRealTimers();
});

describe('demonstration data', () => {
  it('fills an empty module once: 5 customers, 8 articles, 8 invoices numbered from 1', async () => {
    expect(await ok(t, token, 'seed_demo')).toEqual({ seeded: true });
    expect(await ok(t, token, 'list_clients')).toHaveLength(5);
    const products = await ok(t, token, 'list_products');
    expect([products.length, products.filter((p) => p.type === 'product').length]).toEqual([8, 2]);
    const invoices = await ok(t, token, 'list_invoices');
    // Builds F2026-0001 to F2026-0008. The numbers are sorted first because the order of the list
    // is not what is being tested.
    expect(invoices.map((i) => i.invoice_number).sort()).toEqual(Array.from({ length: 8 }, (_, i) => `F2026-000${i + 1}`));
    // Amounts arrive as text, hence the numeric comparison in the sort.
    expect(invoices.map((i) => i.total_ttc).sort((a, b) => Number(a) - Number(b))).toEqual([
      '1800.00',
      '2076.00',
      '2352.00',
      '2628.00',
      '2904.00',
      '3180.00',
      '3456.00',
      '3732.00',
    ]);
    expect((await ok(t, token, 'get_settings')).next_invoice_num).toBe(9);
    // A second call must be refused, since it would otherwise add the same customers and invoices
    // again.
    const again = await inv(t, token, 'seed_demo');
    expect([again.status, again.body.message]).toEqual([400, 'Données déjà présentes - seed annulé']);
  });
});

describe('dashboard', () => {
  // The totals of an empty module are the text '0.00', not null, so a screen can show them as they
  // are.
  it('answers zeros and empty lists on an empty module', async () => {
    expect(await ok(t, token, 'dashboard')).toEqual({
      kpis: { clients_count: 0, invoices_count: 0, quotes_count: 0, total_billed: '0.00', total_paid: '0.00', total_due: '0.00', total_overdue: '0.00' },
      monthly: [],
      top_clients: [],
      activity: [],
      overdue: [],
    });
  });

  it('gives the figures of a fixed data set', async () => {
    await ok(t, token, 'seed_demo');
    // Beside the demonstration data: what the counts leave out.
    const gone = await newClient(t, token, 'Ancien client', { status: 'archived' });
    // Cancelled, so its 999 must appear in none of the figures.
    await newInvoice(t, token, gone, 999, { status: 'cancelled', invoice_date: '2026-06-01' });
    // Dated one day before the twelve-month series begins on 2025-06-15: it counts in the totals
    // and in the overdue list, but not in the monthly figures.
    await newInvoice(t, token, gone, 50, { status: 'sent', invoice_date: '2025-06-14', due_date: '2025-07-14' });
    // Marked overdue although its due date is still ahead: its 70 counts in `total_overdue`, yet
    // the overdue list, which goes by the date, leaves it out.
    await newInvoice(t, token, gone, 70, { status: 'overdue', invoice_date: '2026-06-10', due_date: '2026-07-10' });
    for (const status of ['draft', 'converted', 'rejected', 'expired']) {
      await ok(t, token, 'save_quote', { body: { client_id: gone, status, items: [line('Devis', 1, 10)] } });
    }
    const d = await ok(t, token, 'dashboard');
    // The demonstration invoices add up to 22,128, of which the 1,800 one is not billed; with the
    // 50 and the 70 that gives 20,448. Taking off the 6,570 paid leaves 13,878 due. The six late
    // invoices total 13,392, of which 1,590 is already paid, hence 11,802.
    expect(d.kpis).toEqual({
      clients_count: 5,
      invoices_count: 10,
      quotes_count: 2,
      total_billed: '20448.00',
      total_paid: '6570.00',
      total_due: '13878.00',
      total_overdue: '11802.00',
    });
    // These months add up to 20,398, which is the billed total less the 50 dated 2025-06-14.
    // Months without a billed invoice have no row.
    expect(d.monthly).toEqual([
      { month: '2026-04', billed: '7188.00', paid: '0.00' },
      { month: '2026-05', billed: '11064.00', paid: '6570.00' },
      { month: '2026-06', billed: '2146.00', paid: '0.00' },
    ]);
    expect(d.top_clients.map((c) => [c.company_name, c.nb, c.total])).toEqual([
      ['Cabinet Rousseau & Associés', 2, '6084.00'],
      ['Boulangerie Martin', 2, '5532.00'],
      ['Atelier Lumière SARL', 1, '3180.00'],
      ['Pharmacie du Marché', 1, '2904.00'],
      ['Société Générale des Réseaux', 1, '2628.00'],
    ]);
    expect(d.overdue.map((i) => [i.due_date, i.total_ttc, i.company_name])).toEqual([
      ['2025-07-14', '50.00', 'Ancien client'],
      ['2026-05-13', '3732.00', 'Cabinet Rousseau & Associés'],
      ['2026-05-22', '3456.00', 'Boulangerie Martin'],
      ['2026-05-31', '3180.00', 'Atelier Lumière SARL'],
      ['2026-06-09', '2904.00', 'Pharmacie du Marché'],
    ]);
    expect(d.activity).toHaveLength(8);
    // The last thing saved was a quote, so its creation must come first in the activity.
    expect(d.activity[0]).toMatchObject({ entity_type: 'quote', action: 'created', user_label: null });
  });

  it('ranks the clients by what they were billed, leaving out invoices whose client row is gone', async () => {
    const kept = await newClient(t, token, 'Client restant');
    const second = await newClient(t, token, 'Second client');
    const gone = await newClient(t, token, 'Client effacé');
    await newInvoice(t, token, kept, 300);
    await newInvoice(t, token, second, 200);
    await newInvoice(t, token, gone, 900);
    await newInvoice(t, token, gone, 100, { status: 'draft' });
    // A row removed behind the module's back: its invoices stay, their client no longer exists.
    await (await t.db()).deleteFrom('inv_clients').where('id', '=', gone).execute();
    const d = await ok(t, token, 'dashboard');
    expect(d.top_clients).toEqual([
      { id: kept, company_name: 'Client restant', nb: 1, total: '300.00' },
      { id: second, company_name: 'Second client', nb: 1, total: '200.00' },
    ]);
    // The 900 of the removed client stays in the billed total (300 + 200 + 900) even though the
    // ranking drops it; the draft of 100 is in neither.
    expect(d.kpis.total_billed).toBe('1400.00');
  });

  it('gives on a seeded set the figures summed in code from every invoice', async () => {
    let seed = 20270105;
    // A linear congruential generator with a fixed start, so every run gets the same data set. The
    // draws are taken in sequence: adding or moving a call to `rnd` changes all the invoices that
    // follow.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const clients: number[] = [];
    for (let k = 0; k < 8; k++) clients.push(await newClient(t, token, `Client ${k}`));
    const pad = (n: number) => String(n).padStart(2, '0');
    for (let k = 0; k < 70; k++) {
      // Fifteen months back to one ahead, several invoices a day, every status.
      const month = new Date(2025, 3 + Math.floor(rnd() * 15), 1);
      // The day is 1, 8, 15 or 22. The 15th matters because 2025-06-15 is the first day of the
      // monthly series and must be included.
      const date = `${month.getFullYear()}-${pad(month.getMonth() + 1)}-${pad(1 + Math.floor(rnd() * 4) * 7)}`;
      const status = ['draft', 'sent', 'viewed', 'partial', 'overdue', 'paid', 'cancelled'][Math.floor(rnd() * 7)]!;
      // Paid and partly paid invoices are first saved as sent; the payments below then bring them
      // to their status, so `amount_paid` and `balance_due` come from real payments. About one
      // invoice in ten has no due date and can never be late by date.
      const saved = await newInvoice(t, token, clients[Math.floor(rnd() * clients.length)]!, Math.round(rnd() * 500000) / 100, {
        status: status === 'paid' || status === 'partial' ? 'sent' : status,
        invoice_date: date,
        due_date: rnd() < 0.1 ? '' : addDays(date, Math.floor(rnd() * 120)),
      });
      if (status === 'paid') await ok(t, token, 'save_payment', { body: { invoice_id: saved.id, amount: saved.total_ttc } });
      if (status === 'partial') await ok(t, token, 'save_payment', { body: { invoice_id: saved.id, amount: 1.05 } });
    }
    // Writes that move invoices between statuses, change their amounts or remove them.
    const drafts = (await ok(t, token, 'list_invoices', { query: { status: 'draft' } })) as { id: number }[];
    // The list is read once, so the indexes below still refer to the original drafts: 0 to 2 are
    // deleted, and 3, 4 and 5 are each used for another kind of write. The data set must therefore
    // yield at least six drafts.
    for (const d of drafts.slice(0, 3)) await ok(t, token, 'delete_invoice', { body: { id: d.id } });
    await ok(t, token, 'change_invoice_status', { body: { id: drafts[3]!.id, status: 'sent' } });
    await ok(t, token, 'save_invoice', { body: { id: drafts[4]!.id, client_id: clients[0], status: 'viewed', items: [line('Revue', 3, 41.07)] } });
    await ok(t, token, 'duplicate_invoice', { body: { id: drafts[5]!.id } });
    // Removes the row directly in the database, which leaves its invoices without a client.
    await (await t.db()).deleteFrom('inv_clients').where('id', '=', clients[3]!).execute();

    // Every invoice, those of the removed client too (the list leaves them out).
    const stored = await (await t.db()).selectFrom('inv_invoices').selectAll().execute();
    // Brings the rows to the API's text form, so that dates compare correctly as `YYYY-MM-DD`
    // strings whichever database is in use.
    const rows = stored.map((r) => toWire(r as Record<string, unknown>, INVOICE_COLUMNS) as Record<string, string>);
    // Adds whole cents and formats only the result, so no floating-point error builds up over the
    // rows.
    const sum = (xs: Record<string, string>[], key: string) => centsText(sumCents(xs.map((r) => centsOf(r[key]))));
    const day = '2026-06-15';
    const billed = rows.filter((r) => !(NOT_BILLED as readonly string[]).includes(r.status!));
    const open = rows.filter((r) => (OPEN_STATUSES as readonly string[]).includes(r.status!));
    // An invoice marked overdue is late whatever its date. The other open ones are late only when
    // the due date is before today: one due on 15 June itself is not.
    const late = rows.filter((r) => r.status === 'overdue' || (['sent', 'viewed', 'partial'].includes(r.status!) && r.due_date && r.due_date < day));
    const lastYear = billed.filter((r) => r.invoice_date! >= twelveMonthsBefore(day));
    const months = [...new Set(lastYear.map((r) => r.invoice_date!.slice(0, 7)))].sort();
    const kept = (await ok(t, token, 'list_clients')) as { id: number; company_name: string }[];
    // Clients without a billed invoice drop out, and equal totals are ordered by the lower id,
    // which keeps the expected order definite.
    const ranking = kept
      .map((c) => ({ id: c.id, company_name: c.company_name, of: billed.filter((r) => Number(r.client_id) === c.id) }))
      .filter((c) => c.of.length)
      .map((c) => ({ id: c.id, company_name: c.company_name, nb: c.of.length, cents: sumCents(c.of.map((r) => centsOf(r.total_ttc))) }))
      .sort((a, b) => (a.cents === b.cents ? a.id - b.id : a.cents > b.cents ? -1 : 1))
      .slice(0, 5);

    const db = await t.db();
    // The table of kept figures is checked on SQLite only. Rows with a count of zero are filtered
    // out because `group by` gives no row for a status without invoices.
    if (!isMysql(db)) {
      // SQLite's kept figures, against the invoices summed again.
      const kept = await db.selectFrom('inv_client_figures').selectAll().where('n', '>', 0).orderBy('client_id').orderBy('status').execute();
      // Each amount is rounded to whole cents before it is summed, matching the integers in the
      // kept table.
      const summed = await sql<Record<string, unknown>>`select client_id, status, count(*) as n, sum(cast(round(total_ttc * 100) as integer)) as billed,
        sum(cast(round(amount_paid * 100) as integer)) as paid, sum(cast(round(balance_due * 100) as integer)) as due
        from inv_invoices group by client_id, status order by client_id, status`.execute(db);
      expect(kept).toEqual(summed.rows);
    }
    const d = await ok(t, token, 'dashboard');
    // Seven clients remain of the eight created. The invoice count leaves out only cancelled ones,
    // so drafts are counted although their amounts are not billed.
    expect(d.kpis).toEqual({
      clients_count: 7,
      invoices_count: rows.filter((r) => r.status !== 'cancelled').length,
      quotes_count: 0,
      total_billed: sum(billed, 'total_ttc'),
      total_paid: sum(billed, 'amount_paid'),
      total_due: sum(open, 'balance_due'),
      total_overdue: sum(late, 'balance_due'),
    });
    expect(d.monthly).toEqual(
      months.map((m) => {
        const of = lastYear.filter((r) => r.invoice_date!.startsWith(m));
        return { month: m, billed: sum(of, 'total_ttc'), paid: sum(of, 'amount_paid') };
      }),
    );
    expect(d.top_clients).toEqual(ranking.map(({ cents: c, ...r }) => ({ ...r, total: centsText(c) })));
    // The ten first by due date, shown when their client is still there.
    const overdue = open.filter((r) => r.due_date && r.due_date < day);
    overdue.sort((a, b) => (a.due_date === b.due_date ? Number(a.id) - Number(b.id) : a.due_date! < b.due_date! ? -1 : 1));
    // The cut to ten comes before the removed client's invoices are taken out, so the dashboard
    // may show fewer than ten. Swapping the two steps would bring in later invoices.
    const shown = overdue.slice(0, 10).filter((r) => kept.some((c) => c.id === Number(r.client_id)));
    expect(d.overdue.map((r: { id: number }) => r.id)).toEqual(shown.map((r) => Number(r.id)));
  });

  it('fills the figures SQLite keeps from the invoices already there', async () => {
    const db = await t.db();
    if (isMysql(db)) return;
    const a = await newClient(t, token, 'Client A');
    const b = await newClient(t, token, 'Client B');
    await newInvoice(t, token, a, 10.05);
    await newInvoice(t, token, a, 20.1, { status: 'draft' });
    await newInvoice(t, token, a, 0.15);
    await newInvoice(t, token, b, 7);
    // Takes away the triggers and the table so that the migration has to build the figures again
    // from the four invoices already stored.
    await sql`drop trigger inv_client_figures_insert`.execute(db);
    await sql`drop trigger inv_client_figures_delete`.execute(db);
    await sql`drop trigger inv_client_figures_update`.execute(db);
    await sql`drop table inv_client_figures`.execute(db);
    await invoicingMigrations['20270105_1030_invoicing_client_figures']!.up(db as never);
    // Client A's two sent invoices, 10.05 and 0.15, make 1020 cents; its draft of 20.10 has a row
    // of its own.
    expect(await db.selectFrom('inv_client_figures').selectAll().orderBy('client_id').orderBy('status').execute()).toEqual([
      { client_id: a, status: 'draft', n: 1, billed: 2010, paid: 0, due: 2010 },
      { client_id: a, status: 'sent', n: 2, billed: 1020, paid: 0, due: 1020 },
      { client_id: b, status: 'sent', n: 1, billed: 700, paid: 0, due: 700 },
    ]);
    // Saved after the migration has run: client B can reach 11.00 below only if the rebuilt
    // figures follow new writes.
    await newInvoice(t, token, b, 4);
    // A client whose only invoice leaves the billed statuses drops out of the ranking.
    const c = await newClient(t, token, 'Client C');
    const cancelled = await newInvoice(t, token, c, 50);
    await ok(t, token, 'change_invoice_status', { body: { id: cancelled.id, status: 'cancelled' } });
    const d = await ok(t, token, 'dashboard');
    // Five invoices count, the draft among them and the cancelled one left out. The billed total
    // is 10.20 + 7 + 4 = 21.20.
    expect(d.kpis).toMatchObject({ invoices_count: 5, total_billed: '21.20', total_due: '21.20' });
    expect(d.top_clients).toEqual([
      { id: b, company_name: 'Client B', nb: 2, total: '11.00' },
      { id: a, company_name: 'Client A', nb: 2, total: '10.20' },
    ]);
  });

  // 29 February has no counterpart in 2023, so the series starts on the 28th instead of running
  // over into March.
  it.each([
    ['2026-06-15', '2025-06-15'],
    ['2026-03-31', '2025-03-31'],
    ['2024-02-29', '2023-02-28'],
  ])('starts the monthly series on the same day a year before %s: %s', (today, from) => {
    expect(twelveMonthsBefore(today)).toBe(from);
  });
});
