/*
 * Checks the customer and article actions through one shared test application: what a save keeps,
 * refuses or fills in, how activation stays apart from it, and the figures drawn from a customer's
 * documents. Calls go out with the `responsable` token, except in the access test, which uses the
 * `technicien` one. Rows stay from one test to the next, so lookups rely on ids or on distinctive
 * names.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDay, monthsUpTo } from '../../shared/calendar';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let resp: string;
let tech: string;
beforeAll(async () => {
  t = await buildTestApp();
  resp = (await t.loginAs('responsable')).token;
  tech = (await t.loginAs('technicien')).token;
});
afterAll(() => t.close());

const today = localDay();

async function ok<M extends 'GET' | 'POST', N extends NameWith<M>>(method: M, action: N, data: Record<string, unknown>) {
  const r = await t.call(method, action, method === 'GET' ? { token: resp, query: data as Record<string, string | number> } : { token: resp, body: data });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
}

/**
 * For validation errors only: it insists on 400 and returns the message. Conflicts (409) and
 * denied access (403) are checked directly on the call.
 */
async function refused(action: string, body: Record<string, unknown>): Promise<string> {
  const r = await t.call('POST', action, { token: resp, body });
  expect(r.status).toBe(400);
  return r.body.message;
}

describe('customers', () => {
  it('keeps what is typed: a term of 0 days, no e-mail, a code given when none is typed', async () => {
    const { id, code } = await ok('POST', 'fac_clients', {
      name: 'Dupont SARL',
      delai_paiement: '0',
      mode_reglement: 'LCR',
      pays: 'Belgique',
      remise_auto_pct: '2,5',
    });
    // With no code typed, the customer is inserted under a provisional one, then renamed from its
    // new id: id 12 gives `C00012`.
    expect(code).toMatch(/^C\d{5}$/);
    const c = await ok('GET', 'fac_client', { id });
    // The term typed as '0' must come back as 0, not as null, and '2,5' is read with its decimal
    // comma. An empty e-mail is stored as null and read back as an empty string.
    expect(c).toMatchObject({
      name: 'Dupont SARL',
      delai_paiement: 0,
      mode_reglement: 'LCR',
      pays: 'Belgique',
      remise_auto_pct: 2.5,
      plafond_encours: null,
      active: 1,
      email: '',
    });
  });

  it.each([
    ['an unknown payment mode', { mode_reglement: 'Bitcoin' }, /Mode de règlement inconnu : Bitcoin/],
    ['an unknown country', { pays: 'Atlantide' }, /Pays inconnu : Atlantide/],
    ['no name', { name: '  ' }, /Nom \/ société requis/],
    ['a negative term', { delai_paiement: -5 }, /Délai de paiement négatif/],
    ['a term in fractions', { delai_paiement: '12,5' }, /jours entiers/],
  ])('refuses %s with its message', async (_l, over, msg) => {
    // `over` is laid on an otherwise valid customer, so only the field under test can cause the
    // refusal.
    expect(await refused('fac_clients', { name: 'X', ...over })).toMatch(msg);
  });

  it('deactivates apart from the save, and the list filters and searches', async () => {
    const { id } = await ok('POST', 'fac_clients', { name: 'Électricité Zénith', ville: 'Lyon', code: 'ZEN1' });
    // Without `name`, the save takes the branch that changes nothing but the activation.
    await ok('POST', 'fac_clients', { id, active: 0 });
    // A full save never writes `active` on an existing customer, so the new term is stored and the
    // customer stays inactive.
    await ok('POST', 'fac_clients', { id, name: 'Électricité Zénith', ville: 'Lyon', code: 'ZEN1', delai_paiement: 45 });
    const c = await ok('GET', 'fac_client', { id });
    expect(c).toMatchObject({ active: 0, delai_paiement: 45 });
    const inactive = (await ok('GET', 'fac_clients', { active: 0 })) as { id: number }[];
    expect(inactive.map((x) => x.id)).toContain(id);
    const found = (await ok('GET', 'fac_clients', { search: 'electricite' })) as { id: number }[];
    // The search ignores accents and case, and without an `active` filter it finds inactive
    // customers too.
    expect(found.map((x) => x.id)).toEqual([id]);
    const r = await t.call('POST', 'fac_clients', { token: resp, body: { name: 'Autre', code: 'ZEN1' } });
    expect(r.status).toBe(409);
  });

  it('computes its figures from its documents', async () => {
    const { id } = await ok('POST', 'fac_clients', { name: 'Figures SA' });
    const month = today.slice(0, 7);
    const doc = async (over: Record<string, unknown>) =>
      ok('POST', 'fac_document', {
        type: 'facture',
        entreprise_id: 1,
        date_doc: `${month}-01`,
        client_id: id,
        client_nom: 'Figures SA',
        lignes: [{ type_ligne: 'article', designation: 'Pose', quantite: 1, pu_ht: 100, taux_tva: 20 }],
        ...over,
      });
    // Only this invoice is given a past due date, so it alone counts as late.
    const a = await doc({ date_echeance: addDays(today, -40) });
    const b = await doc({ lignes: [{ type_ligne: 'article', designation: 'Pose', quantite: 2, pu_ht: 50.5, taux_tva: 20 }] });
    await doc({}); // a draft: not counted
    for (const d of [a, b]) await ok('POST', 'fac_statut', { id: d.id, statut: 'envoye' });
    await ok('POST', 'fac_reglements', { document_id: b.id, date_reglement: today, montant: 21.2, mode: 'virement' });
    // 120 + 121.20 - 21.20 leaves 220 owed; turnover ignores payments and stays at 241.20.
    const s = await ok('GET', 'fac_client_stats', { client_id: id });
    // 120 + 121.20 issued; 21.20 paid on the second.
    expect(s).toMatchObject({ solde_total: 220, nb_factures: 2, nb_retard: 1 });
    if (month.slice(0, 4) === today.slice(0, 4)) expect(s.ca_annee).toBe(241.2);
    // All six months are listed, oldest first, including those without an invoice, which count as
    // zero.
    expect(s.ca_mois.map((m: { mois: string }) => m.mois)).toEqual(monthsUpTo(month, 6));
    expect(s.ca_mois.at(-1)).toEqual({ mois: month, ttc: 241.2 });
    // The recent documents are not filtered by status, so the draft left out of the figures is
    // listed here.
    expect(s.documents).toHaveLength(3);
  });

  it.each([
    ['GET', 'fac_clients'],
    ['POST', 'fac_clients'],
    ['GET', 'fac_articles'],
    ['POST', 'fac_articles'],
  ] as const)('refuses a technician: %s %s', async (method, action) => {
    // The body satisfies both saves, having a name and a designation, so the role is what gets the
    // call refused.
    const r = await t.call(method, action, method === 'GET' ? { token: tech } : { token: tech, body: { name: 'X', designation: 'X' } });
    expect(r.status).toBe(403);
  });
});

describe('articles', () => {
  it('keeps a rate of 2.1 %, a purchase price of 0, and the activation on save', async () => {
    const { id, code } = await ok('POST', 'fac_articles', { designation: 'Presse', pu_ht: '10', pa_ht: 0, taux_tva: 2.1, unite: 'lot' });
    expect(code).toMatch(/^A\d{5}$/);
    await ok('POST', 'fac_articles', { id, actif: 0 });
    // `actif: 1` is sent with a full save, yet the article stays at 0: on an existing article that
    // field is left out of the update and counts only at creation.
    await ok('POST', 'fac_articles', { id, designation: 'Presse', pu_ht: 12.5, pa_ht: 0, taux_tva: 2.1, unite: 'lot', actif: 1 });
    const list = (await ok('GET', 'fac_articles', {})) as { id: number }[];
    expect(list.find((a) => a.id === id)).toMatchObject({ pu_ht: 12.5, pa_ht: 0, taux_tva: 2.1, actif: 0, unite: 'lot' });
  });

  // The unreadable price only has to give some message, as its pattern accepts any text that is
  // not empty.
  it.each([
    ['an empty designation', { designation: '   ' }, /Désignation requise/],
    ['an unknown unit', { unite: 'boisseau' }, /Unité inconnue : boisseau/],
    ['an unreadable price', { pu_ht: 'douze' }, /./],
  ])('refuses %s', async (_l, over, msg) => {
    expect(await refused('fac_articles', { designation: 'X', ...over })).toMatch(msg);
  });
});
