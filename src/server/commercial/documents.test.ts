/*
 * Drives the document actions through a real test app over its call interface, so role checks,
 * input rules and storage are exercised together. The first suite shares one app and its tests
 * leave their documents behind, which is why its numbering checks compare numbers with each other
 * or use years far ahead. The second suite builds an app of its own, because it asserts exact sums
 * over everything stored. Requests build on one default body, and most results are read back with
 * a separate GET so that the stored record is what gets checked.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../shared/calendar';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { drawNumero } from './documents';

let t: TestApp;
let resp: string;
let tech: string;
beforeAll(async () => {
  t = await buildTestApp();
  resp = (await t.loginAs('responsable')).token;
  tech = (await t.loginAs('technicien')).token;
});
afterAll(() => t.close());

/**
 * A drawn number carries the year of the server's clock, not that of `date_doc`, so the expected
 * prefixes are built from the current year.
 */
const year = new Date().getFullYear();
const art = (designation: string, quantite: number, pu_ht: number, taux_tva = 20, remise_pct = 0) => ({
  type_ligne: 'article',
  designation,
  quantite,
  pu_ht,
  taux_tva,
  remise_pct,
});

/**
 * Overrides replace whole keys: passing `lignes` drops the default line rather than adding to it.
 */
function body(over: Record<string, unknown> = {}) {
  return { type: 'facture', entreprise_id: 1, date_doc: `${year}-03-10`, client_nom: 'Client Test', lignes: [art('Pose', 1, 100)], ...over };
}

async function create(over: Record<string, unknown> = {}): Promise<{ id: number; numero: string }> {
  const r = await t.call('POST', 'fac_document', { token: resp, body: body(over) });
  // The response body is the assertion's message, so a refused save shows the server's reason
  // instead of a bare status.
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
}

async function get(id: number) {
  const r = await t.call('GET', 'fac_document', { token: resp, query: { id } });
  expect(r.status).toBe(200);
  return r.body.data;
}

describe('commercial documents', () => {
  // First case: 3 × 19.99 = 59.97, less 10 % gives 53.97, with 10.79 of VAT. Second: each 100
  // falls to 90, so VAT is 18 + 4.95 = 22.95, while the lines keep their 100 because the global
  // discount touches only the totals. Third: the subtotal row shows 100 but is not added again, so
  // 100 - 15 = 85.
  it.each<[string, Record<string, unknown>, { total_ht: number; total_tva: number; total_ttc: number; lines: number[] }]>([
    ['line discount', { lignes: [art('Câble', 3, 19.99, 20, 10)] }, { total_ht: 53.97, total_tva: 10.79, total_ttc: 64.76, lines: [53.97] }],
    [
      'global discount, VAT in proportion',
      { remise_globale_pct: 10, lignes: [art('A', 1, 100), art('B', 1, 100, 5.5)] },
      { total_ht: 180, total_tva: 22.95, total_ttc: 202.95, lines: [100, 100] },
    ],
    [
      'discount row and subtotal',
      { lignes: [art('A', 1, 100), { type_ligne: 'sous_total', designation: '' }, { type_ligne: 'remise', designation: 'Geste', pu_ht: -15, taux_tva: 20 }] },
      { total_ht: 85, total_tva: 17, total_ttc: 102, lines: [100, 100, -15] },
    ],
    [
      'cash discount takes nothing off',
      { escompte_pct: 2, remise_globale_pct: 10, lignes: [art('A', 1, 100)] },
      { total_ht: 90, total_tva: 18, total_ttc: 108, lines: [100] },
    ],
  ])('computes and stores the totals itself: %s', async (_l, over, want) => {
    // The false totals of 1 are sent on purpose: the stored amounts must come from the lines,
    // whatever the request claims.
    const { id } = await create({ ...over, total_ttc: 1, total_ht: 1 });
    const doc = await get(id);
    expect({ total_ht: doc.total_ht, total_tva: doc.total_tva, total_ttc: doc.total_ttc }).toEqual({
      total_ht: want.total_ht,
      total_tva: want.total_tva,
      total_ttc: want.total_ttc,
    });
    expect(doc.lignes.map((l) => l.total_ht)).toEqual(want.lines);
    // With no deposit, payment or credit note, the whole total stays to pay.
    expect(doc.solde_ttc).toBe(want.total_ttc);
    expect(doc.statut).toBe('brouillon');
  });

  it('numbers each kind on its own, consecutively under parallel saves', async () => {
    const devis = await create({ type: 'devis' });
    expect(devis.numero).toMatch(new RegExp(`^DE${year}-\\d{4}$`));
    // The twelve saves compete for the counter row of one kind. `drawNumero` increments it before
    // reading it inside the save's transaction, so no two may come away with the same number.
    const saves = await Promise.all(
      Array.from({ length: 12 }, (_, i) => t.call('POST', 'fac_document', { token: resp, body: body({ type: 'bdc', objet: `Parallèle ${i}` }) })),
    );
    expect(saves.map((s) => s.status)).toEqual(Array(12).fill(200));
    // Answers need not come back in the order the numbers were drawn, hence the sort before
    // comparing.
    const nums = saves.map((s) => Number(String(s.body.data.numero).slice(-4))).sort((a, b) => a - b);
    // Counting from the lowest number drawn avoids assuming where the counter stood; a gap or a
    // duplicate still breaks the sequence.
    expect(nums).toEqual(Array.from({ length: 12 }, (_, i) => nums[0]! + i));
    expect(saves.every((s) => String(s.body.data.numero).startsWith(`BC${year}-`))).toBe(true);
  });

  it('starts each kind again at 1 in a new year, and goes on from there', async () => {
    const db = await t.db();
    // Called directly because a save takes its year from the clock. No document is inserted, so
    // the advance from 0001 to 0002 comes from the counter row alone.
    const draw = (y: number) => db.transaction().execute((trx) => drawNumero(trx, 'avoir', y));
    const drawn = [];
    // Drawn one after the other, since the order matters: the first draw of a new year finds
    // another year in the row, returns 1 and leaves 2 as the next number.
    for (const y of [2097, 2097, 2098, 2098, 2099]) drawn.push(await draw(y));
    expect(drawn).toEqual(['AV2097-0001', 'AV2097-0002', 'AV2098-0001', 'AV2098-0002', 'AV2099-0001']);
  });

  it('keeps a typed number, refuses one already used, and drops blank lines keeping their order numbers', async () => {
    // An article or text line with a blank designation is dropped, whereas a `saut` is kept
    // without one and has its text emptied. The kept lines hold their own `ordre`, 2 and 3, and
    // are not renumbered from 0.
    const own = await create({
      numero: `MAN-${year}-1`,
      lignes: [
        { ...art('', 1, 5), ordre: 0 },
        { type_ligne: 'texte', designation: '  ', ordre: 1 },
        { ...art('Garde', 2, 5), ordre: 2 },
        { type_ligne: 'saut', designation: 'x', ordre: 3 },
      ],
    });
    expect(own.numero).toBe(`MAN-${year}-1`);
    const doc = await get(own.id);
    expect(doc.lignes.map((l: { ordre: number; type_ligne: string; designation: string }) => [l.ordre, l.type_ligne, l.designation])).toEqual([
      [2, 'article', 'Garde'],
      [3, 'saut', ''],
    ]);
    const again = await t.call('POST', 'fac_document', { token: resp, body: body({ numero: `MAN-${year}-1` }) });
    expect(again.status).toBe(409);
    expect(again.body.message).toBe(`Numéro déjà utilisé : MAN-${year}-1`);
  });

  it('deducts a deposit once, and refuses its second use', async () => {
    const dep = await create({ type: 'facture_acompte', lignes: [art('Acompte', 1, 250)] });
    // The deposit of 250 is 300 with VAT and the invoice of 1000 is 1200, which leaves 900 to pay.
    const inv = await create({ doc_acompte_id: dep.id, lignes: [art('Travaux', 1, 1000)] });
    const doc = await get(inv.id);
    expect({ acompte: doc.acompte_ttc, ttc: doc.total_ttc, solde: doc.solde_ttc }).toEqual({ acompte: 300, ttc: 1200, solde: 900 });
    // The refusal comes from finding another document that already points to this deposit; a
    // document's own link is left out of that search, which lets it be saved again.
    const twice = await t.call('POST', 'fac_document', { token: resp, body: body({ doc_acompte_id: dep.id }) });
    expect(twice.status).toBe(409);
    expect(twice.body.message).toContain('déjà déduit');
    // The same document saved again keeps its deposit.
    const re = await t.call('PUT', 'fac_document', {
      token: resp,
      body: { ...body({ doc_acompte_id: dep.id, lignes: [art('Travaux', 1, 100)] }), id: inv.id },
    });
    expect(re.status).toBe(200);
    // The invoice is now 120 with VAT against a deposit of 300: the balance stops at 0 instead of
    // going to -180.
    expect((await get(inv.id)).solde_ttc).toBe(0);
  });

  it('locks a sent document against every write, and keeps the stored status on a save', async () => {
    const { id, numero } = await create();
    // The save does not write the status from its input, so `regle` here must leave the draft a
    // draft.
    const upd = await t.call('PUT', 'fac_document', { token: resp, body: { ...body({ objet: 'Changé' }), id, statut: 'regle' } });
    expect(upd.status).toBe(200);
    expect((await get(id)).statut).toBe('brouillon');
    // Sending goes through its own action, which sets the status and the lock together.
    expect((await t.call('POST', 'fac_statut', { token: resp, body: { id, statut: 'envoye' } })).body.data).toEqual({ id, statut: 'envoye', verrouille: 1 });
    const refused = await t.call('PUT', 'fac_document', { token: resp, body: { ...body({ objet: 'Encore' }), id } });
    expect(refused.status).toBe(409);
    expect(refused.body.message).toBe(`Le document ${numero} est envoyé : il ne se modifie plus`);
    // The subject of the earlier save is still there, so the refused one wrote nothing.
    expect((await get(id)).objet).toBe('Changé');
  });

  it('refuses a save without customer, a VAT rate no column holds and a technician', async () => {
    // A name of spaces counts as empty, and no `client_id` stands in for it.
    expect((await t.call('POST', 'fac_document', { token: resp, body: body({ client_nom: ' ' }) })).body.message).toBe('Sélectionnez un client');
    for (const [rate, message] of [
      [120, 'Taux de TVA au-delà de 100 %'],
      [2.125, 'Taux de TVA au centième près'],
    ] as const) {
      const vat = await t.call('POST', 'fac_document', { token: resp, body: body({ lignes: [art('A', 1, 1, rate)] }) });
      expect(vat.status).toBe(400);
      expect(vat.body.message).toContain(message);
    }
    // The POST carries a body that would otherwise be accepted, so the 403 can only come from the
    // role. Reading is refused as well as writing.
    for (const [method, action] of [
      ['GET', 'fac_documents'],
      ['POST', 'fac_document'],
      ['GET', 'fac_entreprises'],
    ] as const) {
      expect((await t.call(method, action, { token: tech, body: method === 'POST' ? body() : undefined })).status).toBe(403);
    }
  });
});

describe('document lists', () => {
  let app: TestApp;
  let tok: string;
  // The three invoices come to 20 + 100 + 100 = 220 before VAT and the quote adds 1000; the
  // expected sums below all derive from these.
  beforeAll(async () => {
    app = await buildTestApp();
    tok = (await app.loginAs('admin')).token;
    const mk = async (over: Record<string, unknown>) => {
      const r = await app.call('POST', 'fac_document', { token: tok, body: body(over) });
      expect(r.status, JSON.stringify(r.body)).toBe(200);
      return r.body.data.id as number;
    };
    await mk({ date_doc: '2026-02-01', client_nom: 'Élodie Durand', objet: 'Maintenance', lignes: [art('A', 1, 20)] });
    // The only document with a due date and the only one sent, so both the status and the overdue
    // filters must find it alone.
    const sent = await mk({ date_doc: '2026-03-05', client_nom: 'Bernard SA', objet: 'Câblage', date_echeance: '2026-03-20', lignes: [art('A', 1, 100)] });
    await mk({ date_doc: '2026-03-07', client_nom: 'Cora', objet: 'Fibre', lignes: [art('A', 2, 50)] });
    await mk({ type: 'devis', date_doc: '2026-03-08', client_nom: 'Cora', lignes: [art('A', 1, 1000)] });
    await app.call('POST', 'fac_statut', { token: tok, body: { id: sent, statut: 'envoye' } });
  });
  afterAll(() => app.close());

  const list = async (query: Record<string, string | number>) => {
    const r = await app.call('GET', 'fac_documents', { token: tok, query });
    expect(r.status, JSON.stringify(r.body)).toBe(200);
    return r.body.data as { docs: { client_nom: string; date_doc: string }[]; totaux: { tot_ht: number; tot_ttc: number; tot_solde: number } };
  };

  // Each row gives the query, the customers expected in order, and the total before VAT of the
  // matches. The search for `%` must find nothing: taken as a wildcard it would match every
  // document.
  it.each<[string, Record<string, string | number>, string[], number]>([
    ['a kind, newest first', { type: 'facture' }, ['Cora', 'Bernard SA', 'Élodie Durand'], 220],
    ['two kinds', { type: 'facture,devis' }, ['Cora', 'Cora', 'Bernard SA', 'Élodie Durand'], 1220],
    ['a month', { type: 'facture', mois: '2026-03' }, ['Cora', 'Bernard SA'], 200],
    ['a status', { type: 'facture', statut: 'envoye' }, ['Bernard SA'], 100],
    ['a search without accents or case', { type: 'facture', search: 'elodie' }, ['Élodie Durand'], 20],
    ['a search in the subject', { search: 'CÂBL' }, ['Bernard SA'], 100],
    ['a search with a wildcard matches itself', { search: '%' }, [], 0],
    ['the overdue only', { retard_only: 1 }, ['Bernard SA'], 100],
  ])('filters %s, with the totals of what matched', async (_l, query, names, ht) => {
    const d = await list(query);
    expect(d.docs.map((x) => x.client_nom)).toEqual(names);
    expect(d.totaux.tot_ht).toBe(ht);
  });

  it('totals the whole filtered set, beyond the page', async () => {
    // The limit cuts the page to one document while the totals still cover all three invoices:
    // 220, or 264 with VAT, all of it unpaid.
    const d = await list({ type: 'facture', limit: 1 });
    expect(d.docs).toHaveLength(1);
    expect(d.totaux).toEqual({ tot_ht: 220, tot_ttc: 264, tot_solde: 264 });
    expect(localDay()).toMatch(/^\d{4}-/);
  });
});
