/*
 * Runs the commercial actions through one test application and checks the resulting balances,
 * statuses and refusal messages. Documents go in as drafts through `create`, take effect through
 * `send`, and are then read back through the document, list, customer, aged balance and dashboard
 * actions. The application and its database are opened once and shared, so rows from earlier tests
 * stay; most checks therefore narrow to one id, customer or name. The last test also writes to the
 * tables directly and runs a migration step by hand.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, frenchDay, localDay } from '../../shared/calendar';
import type { FacDocument } from '../../shared/commercial';
import type { NameWith } from '../../shared/contract';
import { buildTestApp, type TestApp, withKey } from '../testing/test-app';
import { isMysql } from '../core/identifier-migrations';
import { commercialMigrations } from './migrations';

// What a customer owes: credit notes, deposits, the dashboard's quotes, a rate outside the four,
// recurring models billed now, and the aged balance of a renamed customer, to the cent.

let t: TestApp;
let tok: string;
beforeAll(async () => {
  t = await buildTestApp();
  tok = (await t.loginAs('responsable')).token;
});
afterAll(() => t.close());

/**
 * Taken once when the tests load; the document dates below are offsets from it, so lateness and
 * age brackets do not depend on the day of the run.
 */
const today = localDay();
const year = today.slice(0, 4);

/**
 * Sends `data` as the query for GET and as the body otherwise, and insists on 200. The answer's
 * body is the assertion message, so a failure shows what the server replied. Calls expected to be
 * refused go through `post` or `pay` instead.
 */
async function ok<M extends 'GET' | 'POST' | 'PUT', N extends NameWith<M>>(method: M, action: N, data: Record<string, unknown>) {
  const r = await t.call(method, action, method === 'GET' ? { token: tok, query: data as Record<string, string | number> } : { token: tok, body: data });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
}
/**
 * Returns the whole answer without checking its status, for the tests that expect a refusal or
 * race several calls.
 */
const post = (action: NameWith<'POST'>, body: Record<string, unknown>) => t.call('POST', action, { token: tok, body });
/**
 * Amounts are in euros before tax: `line(300)` gives 300 HT, 60 of VAT at the default 20 %, 360
 * TTC.
 */
const line = (pu_ht: number, quantite = 1, taux_tva = 20) => ({ type_ligne: 'article', designation: 'Prestation', quantite, pu_ht, taux_tva });
/**
 * By default an invoice 10 days past its due date, so once sent it is late and falls in the
 * `tranche_0_30` bracket. `over` is spread last: a `lignes` given there replaces the default line
 * and is not added to it.
 */
const docBody = (over: Record<string, unknown>) => ({
  type: 'facture',
  entreprise_id: 1,
  date_doc: addDays(today, -40),
  date_echeance: addDays(today, -10),
  client_nom: 'Client',
  lignes: [line(300)],
  ...over,
});
const create = async (over: Record<string, unknown>): Promise<{ id: number; numero: string }> => ok('POST', 'fac_document', docBody(over));
const send = (id: number) => ok('POST', 'fac_statut', { id, statut: 'envoye' });
const doc = async (id: number) => ok('GET', 'fac_document', { id });
/**
 * Dated today and returned unchecked, so the same helper serves accepted payments and refused
 * ones.
 */
const pay = (document_id: number, montant: number) =>
  t.call('POST', 'fac_reglements', { token: tok, body: { document_id, date_reglement: today, montant, mode: 'virement', reference: '', notes: '' } });
async function customer(name: string): Promise<number> {
  return (await ok('POST', 'fac_clients', { name })).id;
}
/** A credit note of the invoice, its lines changed when `lignes` is given, then issued. */
async function creditNote(invoiceId: number, lignes?: unknown[]): Promise<{ id: number; numero: string }> {
  // The duplicate is a draft carrying the invoice's own lines, so leaving them alone credits the
  // invoice in full.
  const av = await ok('POST', 'fac_dup', { id: invoiceId, type: 'avoir' });
  if (lignes) {
    const d = await doc(av.id);
    // The update sends a whole document: defaults first, then the customer and dates read from the
    // stored copy, and last the id, type and new lines, which must win over the default type
    // `facture`.
    await ok('PUT', 'fac_document', { ...docBody({}), ...pick(d), id: av.id, type: 'avoir', lignes });
  }
  // The invoice's balance moves only here, when the note is issued; until then it credits nothing.
  await send(av.id);
  return av;
}
/**
 * A null `client_id` becomes undefined, so a document without a customer record is sent back
 * without that field.
 */
const pick = (d: FacDocument) => ({ client_id: d.client_id ?? undefined, client_nom: d.client_nom, date_doc: d.date_doc, date_echeance: d.date_echeance });
const owedOf = async (client_id: number) => (await ok('GET', 'fac_client_stats', { client_id })).solde_total;
/**
 * Credit notes are asked for along with both kinds of invoice, so that one wrongly counted as late
 * would show up in the ids.
 */
const overdueIds = async () =>
  ((await ok('GET', 'fac_documents', { type: 'facture,facture_acompte,avoir', retard_only: 1, limit: 300 })).docs as { id: number }[]).map((d) => d.id);
/**
 * Returns the list of matching rows, not one row: a settled customer gives an empty list, and a
 * customer split over two lines would give two.
 */
const balanceOf = async (name: string) =>
  ((await ok('GET', 'fac_balance_agee', {})).rows as { client_nom: string; total: number }[]).filter((r) => r.client_nom === name);

describe('credit notes', () => {
  it('settle the invoice they credit in full: nothing is owed, late, aged, or reminded any more', async () => {
    const cid = await customer('Crédité en entier');
    const inv = await create({ client_id: cid, client_nom: 'Crédité en entier' });
    await send(inv.id);
    expect(await owedOf(cid)).toBe(360);
    // A draft credit note credits nothing yet.
    const av = await ok('POST', 'fac_dup', { id: inv.id, type: 'avoir' });
    expect((await doc(inv.id)).solde_ttc).toBe(360);
    expect(await overdueIds()).toContain(inv.id);
    await send(av.id);
    expect(await doc(inv.id)).toMatchObject({ statut: 'regle', solde_ttc: 0, total_ttc: 360 });
    expect(await doc(av.id)).toMatchObject({ type: 'avoir', statut: 'envoye', total_ttc: 360, solde_ttc: 0 });
    expect(await owedOf(cid)).toBe(0);
    const listed = await ok('GET', 'fac_documents', { client_id: cid, limit: 50 });
    // The list adds invoice and credit note without a sign, 300 + 300 HT and 360 + 360 TTC; only
    // the balance shows that they cancel out.
    expect(listed.totaux).toEqual({ tot_ht: 600, tot_ttc: 720, tot_solde: 0 });
    // Each id is tested on its own: a single negated check on both ids would pass as soon as one
    // of them was absent.
    expect(await overdueIds()).not.toEqual(expect.arrayContaining([inv.id]));
    expect(await overdueIds()).not.toEqual(expect.arrayContaining([av.id]));
    expect(await balanceOf('Crédité en entier')).toEqual([]);
    const group = await ok('POST', 'fac_relances_groupees', { ids: [inv.id, av.id] });
    expect(group.sent).toBe(0);
    // An invoice settled by a credit note answers 409 and names the note, unlike a payment above
    // the remaining balance, which answers 400.
    const again = await pay(inv.id, 10);
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(`La facture ${inv.numero} est soldée par l'avoir ${av.numero}`);
  });

  it('in part leave the rest due and payable, and give it all back when cancelled', async () => {
    const cid = await customer('Crédité en partie');
    const inv = await create({ client_id: cid, client_nom: 'Crédité en partie', lignes: [line(300)] });
    await send(inv.id);
    // 100,00 HT credited at 20 %: 120,00 off 360,00.
    const av = await creditNote(inv.id, [line(100)]);
    // The credit lowers the balance, 360 - 120 = 240, and changes the status, but `montant_regle`
    // stays 0 because no money was received.
    expect(await doc(inv.id)).toMatchObject({ statut: 'partiellement_regle', solde_ttc: 240, montant_regle: 0 });
    expect(await owedOf(cid)).toBe(240);
    expect(await balanceOf('Crédité en partie')).toMatchObject([{ total: 240, tranche_0_30: 240 }]);
    // One cent above the balance left by the credit note, not above the invoice total of 360,
    // which shows which of the two limits a payment.
    const over = await pay(inv.id, 240.01);
    expect(over.status).toBe(400);
    expect(over.body.message).toBe('Montant supérieur au solde restant dû (240,00 €)');
    expect((await pay(inv.id, 40)).body.data).toMatchObject({ statut: 'partiellement_regle', solde_ttc: 200 });
    await ok('POST', 'fac_statut', { id: av.id, statut: 'annule' });
    // Cancelling the note returns its 120 to the 200 still due, making 320. The status stays
    // partly paid because of the 40 received.
    expect(await doc(inv.id)).toMatchObject({ statut: 'partiellement_regle', solde_ttc: 320, montant_regle: 40 });
    expect(await owedOf(cid)).toBe(320);
  });
});

describe('deposits', () => {
  it('once cancelled, come off their final invoice no more; holding a payment, are not cancelled', async () => {
    const dep = await create({ type: 'facture_acompte', lignes: [line(100)] });
    await send(dep.id);
    const fin = await create({ doc_acompte_id: dep.id, lignes: [line(500)] });
    await send(fin.id);
    // The deposit is 100 HT, so 120 TTC comes off the final invoice: 600 - 120 = 480.
    expect(await doc(fin.id)).toMatchObject({ total_ttc: 600, acompte_ttc: 120, solde_ttc: 480 });
    await ok('POST', 'fac_statut', { id: dep.id, statut: 'annule' });
    // Cancelling the deposit also rewrites the final invoice: the link is cleared and the full 600
    // is due again.
    expect(await doc(fin.id)).toMatchObject({ statut: 'envoye', total_ttc: 600, acompte_ttc: 0, solde_ttc: 600, doc_acompte_id: null });
    const paidDep = await create({ type: 'facture_acompte', lignes: [line(100)] });
    await send(paidDep.id);
    // 50 of the 120 is enough to block the cancellation; the deposit need not be paid in full.
    expect((await pay(paidDep.id, 50)).status).toBe(200);
    const refused = await post('fac_statut', { id: paidDep.id, statut: 'annule' });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(`Le document ${paidDep.numero} a reçu des règlements : établissez un avoir`);
    expect((await doc(paidDep.id)).statut).toBe('partiellement_regle');
  });

  it('is taken by one of two invoices saved at once, the other refused with 409', async () => {
    const dep = await create({ type: 'facture_acompte', lignes: [line(100)] });
    // Three saves claim the same deposit without waiting for each other; exactly one may succeed.
    const answers = await Promise.all([1, 2, 3].map(() => post('fac_document', docBody({ doc_acompte_id: dep.id }))));
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409, 409]);
    // Which message a loser gets depends on timing, so either wording is accepted: the deposit was
    // already found deducted, or it was taken during the save.
    for (const a of answers.filter((x) => x.status === 409))
      expect(a.body.message).toMatch(/^(L'acompte .+ est déjà déduit du document .+|Cet acompte vient d'être déduit d'un autre document)$/);
  });
});

describe('amounts', () => {
  // In the first case the unit price is still under the limit and only price times quantity
  // exceeds it; in the second the price equals the limit, which is itself excluded. The messages
  // are matched as a part of the answer, not as the whole of it.
  it.each<[string, Record<string, unknown>, string]>([
    ['a line beyond what the columns hold', { lignes: [line(9_999_999_999, 1e9)] }, 'Montant hors limites : total HT brut (moins de 10 000 000 000,00 €)'],
    ['a unit price beyond what its column holds', { lignes: [line(1e10)] }, 'Montant hors limites (moins de 10 000 000 000,00 €)'],
    ['an invoice below zero', { lignes: [line(-300)] }, 'Total négatif refusé : pour rendre ou déduire une somme au client, établissez un avoir'],
    ['a quote below zero', { type: 'devis', lignes: [line(-300)] }, 'Total négatif refusé'],
  ])('refuses %s, in French', async (_l, over, message) => {
    const r = await post('fac_document', docBody(over));
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(message);
  });

  it('keeps a credit note below zero, which credits its amount', async () => {
    // The same -300 line that is refused on an invoice or a quote is accepted here. The total
    // keeps its sign, while the balance is 0.
    const av = await create({ type: 'avoir', lignes: [line(-300)] });
    expect(await doc(av.id)).toMatchObject({ total_ttc: -360, solde_ttc: 0 });
  });

  // One case for each rule: below one cent, more than two decimals, and the upper limit, itself
  // excluded.
  it.each<[number, string]>([
    [0.001, 'Le montant : 0,01 € au moins'],
    [10.005, 'Le montant au centime près (deux décimales au plus)'],
    [1e10, 'Le montant hors limites (moins de 10 000 000 000,00 €)'],
  ])('refuses a payment of %s € without keeping a row', async (montant, message) => {
    // The default invoice totals 360, so 10.005 is well within the balance and only its third
    // decimal can get it refused.
    const inv = await create({});
    const r = await pay(inv.id, montant);
    expect(r.status).toBe(400);
    expect(r.body.message).toContain(message);
    expect((await doc(inv.id)).reglements).toEqual([]);
  });
});

describe('a rate outside the four', () => {
  it('is stored and counted as it is: 3 × 33,33 at 2,1 %', async () => {
    // 3 × 33.33 = 99.99, and 2.1 % of that is 2.09979, rounded to 2.10, hence 102.09 in all.
    const d = await create({ lignes: [line(33.33, 3, 2.1)] });
    const got = await doc(d.id);
    expect(got).toMatchObject({ total_ht: 99.99, total_tva: 2.1, total_ttc: 102.09 });
    expect(got.lignes.map((l: FacDocument['lignes'][number]) => [l.taux_tva, l.total_ht, l.total_tva])).toEqual([[2.1, 99.99, 2.1]]);
  });
});

describe('the dashboard', () => {
  it('counts a quote converted from its draft, as the button offers it', async () => {
    // Dated today so that the quotes fall in the year asked of the dashboard.
    const q = () => create({ type: 'devis', date_doc: today, date_echeance: null, lignes: [line(100)] });
    const converted = await q();
    await q(); // a draft neither sent nor converted is no quote issued
    const sent = await q();
    await send(sent.id);
    // The quote is converted straight from its draft, without ever being sent.
    const inv = await ok('POST', 'fac_dup', { id: converted.id, type: 'facture' });
    expect((await doc(inv.id)).total_ttc).toBe(120);
    // The two counted are the converted quote and the sent one. This figure is not narrowed to a
    // customer, so another quote issued earlier in these tests would change it.
    expect((await ok('GET', 'fac_stats', { annee: year })).devis).toEqual({ total: 2, convertis: 1 });
  });
});

describe('the aged balance', () => {
  it('keeps a renamed customer on one line, under the name of its record', async () => {
    const cid = await customer('Ancien Nom SARL');
    const first = await create({ client_id: cid, client_nom: 'Ancien Nom SARL', lignes: [line(100)] });
    await send(first.id);
    // The first invoice was saved under the old name; from here on only the customer id ties it to
    // the second.
    await ok('POST', 'fac_clients', { id: cid, name: 'Nouveau Nom SAS' });
    const second = await create({ client_id: cid, client_nom: 'Nouveau Nom SAS', date_echeance: addDays(today, 5), lignes: [line(50)] });
    await send(second.id);
    // A name typed without a record stays a line of its own.
    const loose = await create({ client_nom: 'Ancien Nom SARL', lignes: [line(10)] });
    await send(loose.id);
    const rows = (await ok('GET', 'fac_balance_agee', {})).rows as { client_nom: string }[];
    // 100 HT gives 120 TTC, 10 days late; 50 HT gives 60 TTC, due in 5 days and so in `tranche_0`.
    // Both land on one row of 180.
    expect(rows.filter((r) => r.client_nom === 'Nouveau Nom SAS')).toEqual([
      { client_nom: 'Nouveau Nom SAS', tranche_0: 60, tranche_0_30: 120, tranche_30_60: 0, tranche_60_90: 0, tranche_90: 0, total: 180 },
    ]);
    expect(await balanceOf('Ancien Nom SARL')).toMatchObject([{ total: 12 }]);
    const top = (await ok('GET', 'fac_stats', { annee: year })).top_clients as { client_nom: string; ca: number }[];
    // The dashboard's `ca` groups the same way and includes tax: 120 + 60 = 180, with the unlinked
    // 12 apart. The order of the rows is not checked.
    expect(top.filter((c) => c.client_nom.includes('Nom'))).toEqual(
      expect.arrayContaining([
        { client_nom: 'Nouveau Nom SAS', ca: 180 },
        { client_nom: 'Ancien Nom SARL', ca: 12 },
      ]),
    );
  });
});

describe('recurring models generated now', () => {
  const model = async (clientId: number, date_debut: string) =>
    ok('POST', 'fac_recurrentes', {
      nom: `Contrat ${date_debut}`,
      client_id: clientId,
      objet: 'Maintenance {mois} {annee}',
      frequence: 'mensuel',
      montant_ht: 99.99,
      taux_tva: 5.5,
      date_debut,
      date_fin: null,
      mode_reglement: 'Virement',
      notes: '',
      actif: 1,
    });
  const invoicesOf = async (clientId: number) =>
    ((await ok('GET', 'fac_documents', { client_id: clientId, type: 'facture', limit: 50 })).docs as { date_doc: string; total_ttc: number }[]).map((d) => [
      d.date_doc,
      d.total_ttc,
    ]);

  it('bill the current period once, whatever the clicks at the same time, and never a period not started', async () => {
    const cid = await customer('Abonné récurrent');
    const { id } = await model(cid, today);
    // Five requests start together for the same period: one creates the invoice and the others get
    // 409.
    const clicks = await Promise.all(Array.from({ length: 5 }, () => post('fac_recurrentes_generer', { id })));
    expect(clicks.map((c) => c.status).sort()).toEqual([200, 409, 409, 409, 409]);
    // 99,99 HT at 5,5 %: 5,50 of VAT, 105,49 in all.
    expect(await invoicesOf(cid)).toEqual([[today, 105.49]]);
    const later = await post('fac_recurrentes_generer', { id });
    expect(later.status).toBe(409);
    // The next date is read back from the model, and the refusal must quote that same date in
    // French form.
    const { prochaine_generation: next } = withKey(await ok('GET', 'fac_recurrentes', { id }), 'prochaine_generation');
    expect(later.body.message).toBe(`La prochaine période commence le ${frenchDay(next)} : elle ne se facture pas avant`);
    const future = await model(cid, addDays(today, 3));
    expect((await post('fac_recurrentes_generer', { id: future.id })).status).toBe(409);
    // The list covers both models of this customer, so it also proves that the one starting in
    // three days produced nothing.
    expect(await invoicesOf(cid)).toEqual([[today, 105.49]]);
  });
});

describe('documents stored before', () => {
  it('are owed again as they should: credit notes owed by nobody, cancelled deposits deducted from nothing', async () => {
    const inv = await create({ lignes: [line(300)] });
    await send(inv.id);
    const av = await creditNote(inv.id, [line(100)]);
    const dep = await create({ type: 'facture_acompte', lignes: [line(100)] });
    const fin = await create({ doc_acompte_id: dep.id, lignes: [line(500)] });
    await send(fin.id);
    // 600 - 120 of deposit - 80 paid leaves 400, the balance written back below.
    expect((await pay(fin.id, 80)).status).toBe(200);
    await ok('POST', 'fac_statut', { id: dep.id, statut: 'annule' });
    // As the documents were left before: the credit note owed, its invoice untouched, the deposit still deducted.
    const db = await t.app.dbs.get('prod');
    await db.updateTable('fac_documents').set({ solde_ttc: '120.00' }).where('id', '=', av.id).execute();
    await db.updateTable('fac_documents').set({ solde_ttc: '360.00', statut: 'envoye' }).where('id', '=', inv.id).execute();
    await db.updateTable('fac_documents').set({ doc_acompte_id: dep.id, acompte_ttc: '120.00', solde_ttc: '400.00' }).where('id', '=', fin.id).execute();
    // The index has to go before the migration step is run by hand on a database that already has
    // it. MySQL needs the table named when an index is dropped, hence the two forms.
    const drop = db.schema.dropIndex('fac_documents_owed');
    await (isMysql(db) ? drop.on('fac_documents') : drop).execute();
    await commercialMigrations['20280103_0200_commercial_owed']!.up(db as never);
    expect(await doc(av.id)).toMatchObject({ solde_ttc: 0 });
    // The step recomputes the balance from the credit note: 360 - 120 = 240.
    expect(await doc(inv.id)).toMatchObject({ statut: 'partiellement_regle', solde_ttc: 240 });
    // With the cancelled deposit detached, only the payment still counts: 600 - 80 = 520.
    expect(await doc(fin.id)).toMatchObject({ statut: 'partiellement_regle', doc_acompte_id: null, acompte_ttc: 0, solde_ttc: 520 });
  });
});
