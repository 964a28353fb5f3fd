import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { INVOICE_COLUMNS } from './columns';
import { localDate, toWire } from './wire';
import { statusDisplay } from './invoices';
import { line, newClient, newInvoice, ok } from './test-helpers';

let t: TestApp;
let token: string;
beforeEach(async () => {
  t = await buildTestApp();
  token = (await t.loginAs('responsable')).token;
});
afterEach(async () => t.close());

/** The list as the rows read into values would give it: `toWire`, the client's name and e-mail, `statusDisplay`. */
async function builtInCode(): Promise<Record<string, unknown>[]> {
  const db = await t.db();
  const rows = await db
    .selectFrom('inv_invoices as i')
    .innerJoin('inv_clients as c', 'c.id', 'i.client_id')
    .selectAll('i')
    .select(['c.company_name as client_name', 'c.email as client_email'])
    .orderBy('i.invoice_date', 'desc')
    .orderBy('i.id', 'desc')
    .execute();
  return rows.map((r) => {
    const w = toWire(r as Record<string, unknown>, INVOICE_COLUMNS);
    w.client_name = r.client_name;
    w.client_email = r.client_email;
    w.status_display = statusDisplay(w.status as string, w.due_date as string | null, localDate(new Date()));
    return w;
  });
}

describe('list_invoices written by the database', () => {
  it('holds the values, their order and their texts as the rows read in code', async () => {
    const a = await newClient(t, token, 'Société « Générale » des Réseaux', { email: 'compta@sgr.fr' });
    const b = await newClient(t, token, 'Ateliers\nRhône "Alpes" \\ Sud');
    await newInvoice(t, token, a, 10.1, { invoice_date: '2020-01-01', due_date: '2020-01-31', notes: 'Ligne 1\nLigne 2 — « citée » ✓' });
    await newInvoice(t, token, b, 1234567.89, { status: 'overdue', due_date: '2999-01-01', subject: 'Travaux "urgents"' });
    await ok(t, token, 'save_invoice', {
      body: { client_id: a, status: 'draft', discount_pct: 5, items: [line('Heures', 3, 10.555, 20), line('Forfait', 1, 100, 5.5, 10)] },
    });
    await ok(t, token, 'save_invoice', { body: { client_id: b, is_deposit: 1, deposit_percent: 30, items: [line('Acompte', 1, 0.1, 20)] } });
    const written = await ok(t, token, 'list_invoices');
    expect(written).toHaveLength(4);
    expect(written).toEqual(await builtInCode());
    // Key order too: the page's table reads them as the former answer gave them.
    expect(written.map((r: object) => Object.keys(r))).toEqual((await builtInCode()).map((r) => Object.keys(r)));
    expect((await ok(t, token, 'list_invoices', { query: { q: 'rhone' } })).map((r: { client_id: number }) => r.client_id)).toEqual([b, b]);
  });
});
