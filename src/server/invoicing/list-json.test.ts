/*
 * Checks that the invoice lists written as JSON by the database match what the same rows give when
 * read and converted in TypeScript. Clients and invoices are created through the actions
 * themselves, so the stored list text is tested as the real writers leave it. The full list is
 * compared with `builtInCode`, which queries the tables on its own. The paged list is then
 * compared with the full list, so its tests rely on the first group holding.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { INVOICE_COLUMNS } from './columns';
import { localDate, toWire } from './wire';
import { statusDisplay } from './invoices';
import { INVOICE_PAGE_SIZE } from '../../shared/contracts/invoicing';
import { inv, line, newClient, newInvoice, ok } from './test-helpers';

/**
 * Both are set again before each test, so no invoice created by one test can count in another.
 */
let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = (await t.loginAs('responsable')).token;
});
afterEach(async () => t.close());

/** The list as the rows read into values would give it: `toWire`, the client's name and e-mail, `statusDisplay`. */
async function builtInCode(filter: { status?: string; client_id?: number } = {}): Promise<Record<string, unknown>[]> {
  // Reads the ordinary columns and converts them here, without using the stored `list_json`. If a
  // write leaves that text out of date, the two results differ.
  const db = await t.db();
  let qb = db
    .selectFrom('inv_invoices as i')
    .innerJoin('inv_clients as c', 'c.id', 'i.client_id')
    .selectAll('i')
    .select(['c.company_name as client_name', 'c.email as client_email']);
  if (filter.status) qb = qb.where('i.status', '=', filter.status);
  if (filter.client_id) qb = qb.where('i.client_id', '=', filter.client_id);
  const rows = await qb.orderBy('i.invoice_date', 'desc').orderBy('i.id', 'desc').execute();
  return rows.map((r) => {
    // The three added keys follow the invoice columns in the order the database writes them,
    // because the tests compare key order too.
    const w = toWire(r as Record<string, unknown>, INVOICE_COLUMNS);
    w.client_name = r.client_name;
    w.client_email = r.client_email;
    w.status_display = statusDisplay(w.status as string, w.due_date as string | null, localDate(new Date()));
    return w;
  });
}

describe('list_invoices written by the database', () => {
  it('holds the values, their order and their texts as the rows read in code', async () => {
    // The names hold accents, guillemets, a line break, double quotes and a backslash: characters
    // that must survive being escaped by the database and parsed again.
    const a = await newClient(t, token, 'Société « Générale » des Réseaux', { email: 'compta@sgr.fr' });
    const b = await newClient(t, token, 'Ateliers\nRhône "Alpes" \\ Sud');
    await newInvoice(t, token, a, 10.1, { invoice_date: '2020-01-01', due_date: '2020-01-31', notes: 'Ligne 1\nLigne 2 — « citée » ✓' });
    // Stored as `overdue` with a due date far ahead: the display must keep the stored status,
    // whatever the date says.
    await newInvoice(t, token, b, 1234567.89, { status: 'overdue', due_date: '2999-01-01', subject: 'Travaux "urgents"' });
    await ok(t, token, 'save_invoice', {
      body: { client_id: a, status: 'draft', discount_pct: 5, items: [line('Heures', 3, 10.555, 20), line('Forfait', 1, 100, 5.5, 10)] },
    });
    await ok(t, token, 'save_invoice', { body: { client_id: b, is_deposit: 1, deposit_percent: 30, items: [line('Acompte', 1, 0.1, 20)] } });
    const written = await ok(t, token, 'list_invoices');
    expect(written).toHaveLength(4);
    // `toEqual` ignores the order of keys in an object, so this proves the values and the order of
    // the rows; the keys need the separate check below.
    expect(written).toEqual(await builtInCode());
    // Key order too: the page's table reads them as the former answer gave them.
    expect(written.map((r: object) => Object.keys(r))).toEqual((await builtInCode()).map((r) => Object.keys(r)));
    // Typed without accent or capital, `rhone` must find the client named Rhône, who has two of
    // the four invoices.
    expect((await ok(t, token, 'list_invoices', { query: { q: 'rhone' } })).map((r: { client_id: number }) => r.client_id)).toEqual([b, b]);
  });

  it('answers an empty array when no invoice matches', async () => {
    // Two ways to be empty: first no invoice at all, then one that the status filter leaves out.
    expect(await ok(t, token, 'list_invoices')).toEqual([]);
    const a = await newClient(t, token, 'Seul client');
    await newInvoice(t, token, a, 10);
    expect(await ok(t, token, 'list_invoices', { query: { status: 'paid' } })).toEqual([]);
  });

  it('follows every write of a seeded set, in the list order whatever the order of creation', async () => {
    // A seeded draw: dates out of creation order, many on the same day, every writer of the table.
    let seed = 20270105;
    // Gives the same sequence of values from 0 up to but not including 1 on every run, so a
    // failure can be repeated. Each call moves the sequence on: adding or removing one changes all
    // the data drawn after it.
    const rnd = () => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed / 2147483648;
    };
    const clients = [
      await newClient(t, token, 'Cabinet « Alpha »', { email: 'a@alpha.fr' }),
      await newClient(t, token, 'Bêta\tServices'),
      await newClient(t, token, 'Gamma "SARL"', { email: 'g@gamma.fr' }),
    ];
    const ids: number[] = [];
    for (let k = 0; k < 40; k++) {
      // Months 01 to 06 and days 10 to 12 make 18 possible dates for 40 invoices, so some must
      // share a day and the order by id is put to the test.
      const day = `2026-0${1 + Math.floor(rnd() * 6)}-1${Math.floor(rnd() * 3)}`;
      // Due dates fall in July, after every possible invoice date, so the save never refuses them;
      // about one in five is left empty. Every seventh invoice, from the first, is a deposit.
      const saved = await ok(t, token, 'save_invoice', {
        body: {
          client_id: clients[k % 3],
          invoice_date: day,
          due_date: rnd() < 0.2 ? '' : `2026-07-0${1 + Math.floor(rnd() * 9)}`,
          status: ['draft', 'sent', 'viewed', 'partial', 'overdue'][Math.floor(rnd() * 5)],
          subject: rnd() < 0.3 ? null : `Objet ${k} "entre guillemets" \\ é`,
          discount_pct: Math.floor(rnd() * 3) * 2.5,
          items: [line(`Ligne ${k}`, 1 + Math.floor(rnd() * 4), Math.round(rnd() * 100000) / 100, [0, 5.5, 20][k % 3]!)],
          ...(k % 7 === 0 ? { is_deposit: 1, deposit_percent: 30 } : {}),
        },
      });
      ids.push(saved.id);
    }
    // From here each kind of write gets invoices of its own, so that one does not hide the effect
    // of another: status changes, part and full payment, copy, new save, deletion.
    for (const id of ids.slice(0, 6)) await ok(t, token, 'change_invoice_status', { body: { id, status: 'sent' } });
    await ok(t, token, 'change_invoice_status', { body: { id: ids[6], status: 'viewed' } });
    await ok(t, token, 'save_payment', { body: { invoice_id: ids[7], amount: 1 } });
    // The balance is read first so that the payment settles the invoice exactly, where the one
    // before leaves a remainder.
    const due = (await ok(t, token, 'get_invoice', { query: { id: ids[8] } })).balance_due;
    await ok(t, token, 'save_payment', { body: { invoice_id: ids[8], amount: due } });
    await ok(t, token, 'duplicate_invoice', { body: { id: ids[9] } });
    await ok(t, token, 'save_invoice', { body: { id: ids[10], client_id: clients[0], notes: 'Revue\nsur deux lignes', items: [line('Revue', 2, 12.345)] } });
    await ok(t, token, 'delete_invoice', { body: { id: ids[11] } });
    // No invoice is saved after this, yet the list must show the new name and e-mail, since they
    // are joined in when it is read.
    await ok(t, token, 'save_client', { body: { id: clients[1], company_name: 'Bêta renommée', email: 'b@beta.fr' } });

    const written = await ok(t, token, 'list_invoices');
    // 40 created, one added by the copy and one deleted: 40 again.
    expect(written).toHaveLength(40);
    expect(written).toEqual(await builtInCode());
    expect(written.map((r: object) => Object.keys(r))).toEqual((await builtInCode()).map((r) => Object.keys(r)));
    expect(await ok(t, token, 'list_invoices', { query: { status: 'sent' } })).toEqual(await builtInCode({ status: 'sent' }));
    expect(await ok(t, token, 'list_invoices', { query: { client_id: clients[1]! } })).toEqual(await builtInCode({ client_id: clients[1] }));
  });
});

describe('list_invoices_page', () => {
  // Returns the data with the size in bytes of the whole answer, envelope included, so that tests
  // can compare what is sent.
  const pageOf = async (query: Record<string, string | number> = {}) => {
    const r = await inv(t, token, 'list_invoices_page', { query });
    expect(r.status).toBe(200);
    return { data: r.body.data, bytes: Buffer.byteLength(JSON.stringify(r.body)) };
  };

  it('answers one page of the list, the count and the totals of every invoice the filters keep', async () => {
    const a = await newClient(t, token, 'Client des pages');
    const b = await newClient(t, token, 'Autre client');
    // Five more than a page holds, so there are exactly two pages and the second has five
    // invoices.
    const n = INVOICE_PAGE_SIZE + 5;
    for (let k = 0; k < n; k++) {
      // One invoice in five goes to the second client. Dates repeat every 27 invoices, and each
      // amount is different.
      await newInvoice(t, token, k % 5 ? a : b, 10.01 + k, { invoice_date: `2026-0${1 + (k % 9)}-${String(1 + (k % 27)).padStart(2, '0')}` });
    }
    // A part payment makes the balance differ from the total, so an answer that mixed up the two
    // sums would fail. The list is read again afterwards to include it.
    const paid = (await ok(t, token, 'list_invoices'))[3];
    await ok(t, token, 'save_payment', { body: { invoice_id: paid.id, amount: 4.5 } });
    const all = await ok(t, token, 'list_invoices');
    // Adds whole cents, since adding decimal amounts could drift: 10.01 counts as 1001. A null
    // amount counts as 0.
    const cents = (rows: { total_ttc: string | null; balance_due: string | null }[], key: 'total_ttc' | 'balance_due') =>
      rows.reduce((s, r) => s + Math.round(Number(r[key]) * 100), 0);
    const full = Buffer.byteLength(JSON.stringify({ success: true, message: '', data: all }));

    const first = await pageOf();
    expect(first.data).toMatchObject({ count: n, pages: 2, page: 1, per_page: INVOICE_PAGE_SIZE });
    expect(first.data.invoices).toEqual(all.slice(0, INVOICE_PAGE_SIZE));
    expect(Math.round(Number(first.data.total_ttc) * 100)).toBe(cents(all, 'total_ttc'));
    expect(Math.round(Number(first.data.balance_due) * 100)).toBe(cents(all, 'balance_due'));
    // What is sent is the page: its share of the whole list's bytes, and no more.
    expect(first.bytes).toBeLessThanOrEqual((full * INVOICE_PAGE_SIZE) / n + 200);

    const second = await pageOf({ page: 2 });
    expect(second.data.invoices).toEqual(all.slice(INVOICE_PAGE_SIZE));
    expect(second.bytes).toBeLessThan(first.bytes / 5);
    // Page 40 does not exist, so the last page comes back and says that it is page 2.
    expect((await pageOf({ page: 40 })).data).toMatchObject({ page: 2, invoices: all.slice(INVOICE_PAGE_SIZE) });

    // With a filter, the count, the pages and the totals must cover that client's invoices alone.
    const theirs = all.filter((r: { client_id: number }) => r.client_id === b);
    const filtered = (await pageOf({ client_id: b })).data;
    expect(filtered).toMatchObject({ count: theirs.length, pages: 1, invoices: theirs });
    expect(Math.round(Number(filtered.total_ttc) * 100)).toBe(cents(theirs, 'total_ttc'));
    expect((await pageOf({ q: 'autre' })).data.count).toBe(theirs.length);
  });

  it('answers an empty first page when no invoice matches', async () => {
    // Compares the whole object: with nothing found there is still one page, and the totals are
    // the text 0.00, not null.
    expect((await pageOf({ status: 'paid' })).data).toEqual({
      invoices: [],
      count: 0,
      total_ttc: '0.00',
      balance_due: '0.00',
      page: 1,
      pages: 1,
      per_page: INVOICE_PAGE_SIZE,
    });
  });
});
