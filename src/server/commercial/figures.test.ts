/*
 * Seeds one set of invoices and quotes through the actions, then checks the aged balance and the
 * yearly figures against sums worked out by hand. Both tests only read that shared set, so an
 * invoice added to it changes the expectations of both. Due dates are counted back from today,
 * which keeps each invoice in its age bucket whatever day the tests run.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDay } from '../../shared/calendar';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let resp: string;
beforeAll(async () => {
  t = await buildTestApp();
  resp = (await t.loginAs('responsable')).token;
});
afterAll(() => t.close());

const today = localDay();

/**
 * The data travels as the query of a GET and as the body of a POST; the type parameters admit only
 * actions that exist for the chosen method.
 */
async function ok<M extends 'GET' | 'POST', N extends NameWith<M>>(method: M, action: N, data: Record<string, unknown>) {
  const r = await t.call(method, action, method === 'GET' ? { token: resp, query: data as Record<string, string | number> } : { token: resp, body: data });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
}

/** An invoice of `ht` excluding VAT at 20 %, dated today, due `late` days ago, sent unless a draft. */
async function invoice(client: string, ht: number, late: number | null, opts: { draft?: boolean; paid?: number; type?: string; entreprise_id?: number } = {}) {
  // A negative `late` gives a due date still to come, and null gives none.
  const d = await ok('POST', 'fac_document', {
    type: opts.type ?? 'facture',
    entreprise_id: opts.entreprise_id ?? 1,
    date_doc: today,
    date_echeance: late === null ? null : addDays(today, -late),
    client_nom: client,
    lignes: [{ type_ligne: 'article', designation: 'Pose', quantite: 1, pu_ht: ht, taux_tva: 20 }],
  });
  // Sending comes before the payment, and a draft skips it and so stays out of the figures.
  if (!opts.draft) await ok('POST', 'fac_statut', { id: d.id, statut: 'envoye' });
  if (opts.paid) await ok('POST', 'fac_reglements', { document_id: d.id, date_reglement: today, montant: opts.paid, mode: 'virement' });
  return d as { id: number; numero: string };
}

describe('dashboard and aged balance', () => {
  beforeAll(async () => {
    const ent = await t.app.dbs.get('prod');
    // The second company is expected to get id 2, which Gamma's invoice and the company filter
    // rely on.
    await ent.insertInto('fac_entreprises').values({ name: 'Seconde', is_default: 0 }).execute();
    // Alpha: one invoice per bucket, the bounds included.
    await invoice('Alpha', 100, -5); // due in 5 days: 120 not due
    await invoice('Alpha', 50, null); // no due date: 60 not due
    // A bucket includes its older bound: 30 days late still falls in 0-30, and 31 opens the next
    // one.
    await invoice('Alpha', 25, 30); // 30 days: 30 in 0-30
    await invoice('Alpha', 200, 31, { paid: 40 }); // 31 days, 240 less 40: 200 in 30-60
    await invoice('Alpha', 10, 60); // 12 in 30-60
    await invoice('Alpha', 30, 90); // 36 in 60-90
    await invoice('Alpha', 10, 91); // 12 beyond 90
    await invoice('Beta', 1000, 10, { paid: 1200 }); // paid: owes nothing
    await invoice('Beta', 500, 10, { draft: true }); // a draft owes nothing
    await invoice('Gamma', 5, 1, { entreprise_id: 2 }); // 6 in 0-30, second company
    const q1 = await ok('POST', 'fac_document', { type: 'devis', entreprise_id: 1, date_doc: today, client_nom: 'Alpha', lignes: [] });
    const q2 = await ok('POST', 'fac_document', { type: 'devis', entreprise_id: 1, date_doc: today, client_nom: 'Alpha', lignes: [] });
    for (const q of [q1, q2]) await ok('POST', 'fac_statut', { id: q.id, statut: 'envoye' });
    // A quote counts as converted as soon as an invoice that is not cancelled names it as its
    // source. This quote has no lines, so the invoice made from it leaves the expected amounts
    // unchanged.
    await ok('POST', 'fac_dup', { id: q1.id, type: 'facture' });
  });

  it('splits what each customer owes by age, with the totals', async () => {
    // Alpha's 180 is 120 + 60 and its 212 is 200 + 12. Beta has no row, since its paid invoice and
    // its draft are both outside the open statuses. Rows come largest balance first.
    const b = await ok('GET', 'fac_balance_agee', {});
    expect(b.rows).toEqual([
      { client_nom: 'Alpha', tranche_0: 180, tranche_0_30: 30, tranche_30_60: 212, tranche_60_90: 36, tranche_90: 12, total: 470 },
      { client_nom: 'Gamma', tranche_0: 0, tranche_0_30: 6, tranche_30_60: 0, tranche_60_90: 0, tranche_90: 0, total: 6 },
    ]);
    expect(b.totaux).toEqual({ tranche_0: 180, tranche_0_30: 36, tranche_30_60: 212, tranche_60_90: 36, tranche_90: 12, total: 476 });
    const one = await ok('GET', 'fac_balance_agee', { entreprise_id: 2 });
    expect(one.rows.map((r: { client_nom: string }) => r.client_nom)).toEqual(['Gamma']);
  });

  it('gives the year its figures, its months, its top customers and its quotes converted', async () => {
    const s = await ok('GET', 'fac_stats', { annee: today.slice(0, 4) });
    // Issued invoices: Alpha 120+60+30+240+12+36+12 = 510, Beta 1200, Gamma 6; paid 40 + 1200.
    expect(s.kpis).toEqual({ ca_total: 1716, ca_regle: 1240, ca_attente: 476, nb_retard: 6 });
    expect(s.ca_mensuel).toEqual([{ mois: today.slice(0, 7), ttc: 1716 }]);
    // Customers rank by what was invoiced, not by what they owe, so Beta leads with nothing left
    // to pay.
    expect(s.top_clients).toEqual([
      { client_nom: 'Beta', ca: 1200 },
      { client_nom: 'Alpha', ca: 510 },
      { client_nom: 'Gamma', ca: 6 },
    ]);
    expect(s.devis).toEqual({ total: 2, convertis: 1 });
    // The key figures are left out of this check because the overdue count is not limited to the
    // year asked for.
    const empty = await ok('GET', 'fac_stats', { annee: Number(today.slice(0, 4)) - 5 });
    expect(empty).toMatchObject({ ca_mensuel: [], top_clients: [], devis: { total: 0, convertis: 0 } });
  });
});
