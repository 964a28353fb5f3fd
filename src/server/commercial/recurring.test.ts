/*
 * Checks the date, VAT and placeholder helpers as plain functions, then follows recurring models
 * through saving, billing, refusal and deletion on a test application. Models are saved and read
 * back through the API, while invoices are made by direct calls to the generator or by a run of
 * the timer. The application, its database and one customer are shared by the tests, so rows left
 * by one test remain there for the next.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, frenchDay, localDay } from '../../shared/calendar';
import { timersOf } from '../core/leases';
import { buildTestApp, type TestApp, withKey } from '../testing/test-app';
import { recurringTtc } from '../../shared/commercial-parties';
import { dayPlusMonths, fillPlaceholders, generateModel, periodDate } from './recurring';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let resp: string;
let clientId: number;
beforeAll(async () => {
  t = await buildTestApp();
  resp = (await t.loginAs('responsable')).token;
  const r = await t.call('POST', 'fac_clients', { token: resp, body: { name: 'Abonné SARL', delai_paiement: 15 } });
  clientId = r.body.data.id;
});
afterAll(() => t.close());

/**
 * Models start on this day by default, so their first period is already due: the generator holds
 * back only periods later than the current day.
 */
const today = localDay();

async function ok<M extends 'GET' | 'POST' | 'DELETE', N extends NameWith<M>>(method: M, action: N, data: Record<string, unknown>) {
  const r = await t.call(method, action, method === 'GET' ? { token: resp, query: data as Record<string, string | number> } : { token: resp, body: data });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
}

/**
 * A function rather than a constant, because `clientId` is set only in `beforeAll`. `over` is
 * spread last, so its values win over the defaults.
 */
const model = (over: Record<string, unknown> = {}) => ({
  nom: 'Maintenance',
  client_id: clientId,
  objet: 'Maintenance {mois} {annee} — {numero}',
  frequence: 'mensuel',
  montant_ht: 100,
  taux_tva: 20,
  date_debut: today,
  date_fin: null,
  mode_reglement: 'Prélèvement',
  notes: '',
  actif: 1,
  ...over,
});

/**
 * The customer's name works as a search because the generator writes number, customer and subject
 * into the document's search column.
 */
async function invoicesOf(search: string) {
  return (await ok('GET', 'fac_documents', { type: 'facture', search })).docs as {
    numero: string;
    objet: string;
    total_ttc: number;
    date_doc: string;
    date_echeance: string;
  }[];
}

describe('recurring models', () => {
  // The day is cut to the month's last one only when it is too large: 31 January plus 1 month
  // gives 28 February, or 29 in 2028, while the 15th stays the 15th.
  it.each([
    ['2027-01-31', 1, '2027-02-28'],
    ['2028-01-31', 1, '2028-02-29'],
    ['2027-01-15', 3, '2027-04-15'],
    ['2027-11-30', 2, '2028-01-30'],
    ['2027-03-31', 12, '2028-03-31'],
  ])('%s plus %i months is %s', (day, n, want) => expect(dayPlusMonths(day, n)).toBe(want));

  it('keeps periods on the start day and stops after the end', () => {
    const m = { date_debut: '2027-01-31', date_fin: '2027-04-30', frequence: 'mensuel' };
    // Each date is counted from the start day, not from the previous period, so the 31st returns
    // in March after 28 February. The end day is included: 30 April is kept, and period 4, on 31
    // May, gives null.
    expect([0, 1, 2, 3, 4].map((k) => periodDate(m, k))).toEqual(['2027-01-31', '2027-02-28', '2027-03-31', '2027-04-30', null]);
  });

  // The function answers in cents, hence the division by 100. 99.99 at 5.5 % is 105.48945, which
  // rounds to 105.49.
  it.each([
    [100, 20, '120.00'],
    [99.99, 5.5, '105.49'],
    [10, 0, '10.00'],
  ])('%s at %s %% is %s including VAT', (ht, rate, want) => expect((Number(recurringTtc(ht, rate)) / 100).toFixed(2)).toBe(want));

  it('fills the placeholders', () => {
    expect(fillPlaceholders('Mois {mois} {annee} n° {numero}', '2027-03-01', 'FA2027-0004')).toBe('Mois mars 2027 n° FA2027-0004');
  });

  it('makes each period once, whoever asks at the same time, then moves to the next period', async () => {
    const { id, prochaine_generation } = await ok('POST', 'fac_recurrentes', model({ nom: 'Une fois' }));
    expect(prochaine_generation).toBe(today);
    const db = await t.app.dbs.get('prod');
    // With `dueOnly` true, a caller that comes too late gets undefined. With false it would throw
    // a 409, and `Promise.all` would reject instead of letting the single success be counted.
    const made = await Promise.all(Array.from({ length: 6 }, () => generateModel(db, id, new Date(), true)));
    expect(made.filter(Boolean)).toHaveLength(1);
    await timersOf(t.app)
      .find((x) => x.name === 'commercial.recurring')
      ?.runNow();
    const docs = await invoicesOf('Abonné');
    expect(docs).toHaveLength(1);
    const month = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'][
      Number(today.slice(5, 7)) - 1
    ];
    // The due date uses the customer's own 15 days, not the generator's fallback of 30. The number
    // exists only once the invoice is saved, so the expected subject takes it from the invoice
    // itself.
    expect(docs[0]).toMatchObject({
      total_ttc: 120,
      date_doc: today,
      date_echeance: addDays(today, 15),
      objet: `Maintenance ${month} ${today.slice(0, 4)} — ${docs[0]!.numero}`,
    });
    const m = withKey(await ok('GET', 'fac_recurrentes', { id }), 'prochaine_generation');
    expect(m.prochaine_generation).toBe(dayPlusMonths(today, 1));
    // Not due any more: neither the job nor "generate now" bills a period that has not started.
    const early = await t.call('POST', 'fac_recurrentes_generer', { token: resp, body: { id } });
    // For a caller that is not the job, a period still to come is an error with its date, where
    // the job would quietly skip it.
    expect(early.status).toBe(409);
    expect(early.body.message).toBe(`La prochaine période commence le ${frenchDay(dayPlusMonths(today, 1))} : elle ne se facture pas avant`);
    // The refusal comes before the claim of the period, so neither the invoices nor the next date
    // may have moved.
    expect(await invoicesOf('Abonné')).toHaveLength(1);
    expect(withKey(await ok('GET', 'fac_recurrentes', { id }), 'prochaine_generation').prochaine_generation).toBe(dayPlusMonths(today, 1));
  });

  it('keeps an inactive model for its button only, refuses an unknown model, and keeps 0 % and the mode on edit', async () => {
    // The start three days ago makes the period due, so only `actif: 0` can hold the job back
    // below.
    const { id } = await ok(
      'POST',
      'fac_recurrentes',
      model({ nom: 'Inactif', actif: 0, taux_tva: 0, mode_reglement: 'Chèque', date_debut: addDays(today, -3) }),
    );
    const db = await t.app.dbs.get('prod');
    expect(await generateModel(db, id, new Date(), true)).toBeUndefined();
    const m = withKey(await ok('GET', 'fac_recurrentes', { id }), 'prochaine_generation');
    // Zero must survive as a real rate: 100 at 0 % stays 100 with VAT.
    expect(m).toMatchObject({ taux_tva: 0, mode_reglement: 'Chèque', actif: 0, montant_ttc: 100 });
    // An input with an id takes the update path, so an unknown one must give 404 and not create a
    // model.
    const r = await t.call('POST', 'fac_recurrentes', { token: resp, body: model({ id: 999999 }) });
    expect(r.status).toBe(404);
    const bad = await t.call('POST', 'fac_recurrentes', { token: resp, body: model({ taux_tva: 7 }) });
    expect(bad.status).toBe(400);
    await ok('DELETE', 'fac_recurrentes', { id });
    expect((await t.call('GET', 'fac_recurrentes', { token: resp, query: { id } })).status).toBe(404);
  });
});
