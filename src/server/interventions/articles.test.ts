/*
 * Checks the price rules of article lines at two levels: the pure helpers on hand-made lines, then
 * the HTTP actions on a test app with its own database. The action tests save lines under
 * different roles and read them back, mostly as the administrator, because a technician's answer
 * leaves the prices out. The longest test walks one ticket through its whole life, from the
 * technician's save to the manager's validation, and each of its steps relies on what the step
 * before stored.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { ArticleLine } from '../../shared/inter-articles';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { carriedPrices, keepStoredPrices, priceFromGrid } from './articles';
import { type Crew, createInter, seedCrew } from './test-fixtures';

/**
 * Unit prices default to null, meaning not priced, and the comment to an empty string, so a test
 * spells out only what matters to it.
 */
const line = (label: string, quantite: number, prix_do_unit: number | null = null, prix_achat_unit: number | null = null, commentaire = ''): ArticleLine => ({
  label,
  commentaire,
  quantite,
  prix_do_unit,
  prix_achat_unit,
});

describe('keepStoredPrices', () => {
  // The first sent line matches the stored "B" line exactly and takes 55 and 32, its own 999 being
  // dropped. "Z" has no exact match and falls back to the one "Inter T1" still free, 50 and 30.
  // The third finds none left, and "Nouveau" never had one, so both end with null.
  it('gives each sent line the prices of the stored line of its label and comment, else of its label, each stored line once', () => {
    const stored = [line('Inter T1', 1, 50, 30, 'A'), line('Inter T1', 1, 55, 32, 'B'), line('Câble', 3, 2, 1)];
    const sent = [line('inter t1', 2, 999, 999, 'B'), line('Inter T1', 1, null, null, 'Z'), line('Inter T1', 1), line('Nouveau', 1, 10, 5)];
    expect(keepStoredPrices(sent, stored)).toEqual([
      line('inter t1', 2, 55, 32, 'B'),
      line('Inter T1', 1, 50, 30, 'Z'),
      line('Inter T1', 1, null, null),
      line('Nouveau', 1, null, null),
    ]);
  });
});

describe('priceFromGrid and carriedPrices', () => {
  it('prices the lines the grid names, keeps the others, and carries only positive sums', () => {
    // The names differ from the lines' labels in case, spacing and accents, so a match here proves
    // that the comparison folds all three. The null pay on "Déplacement" covers the case where the
    // grid knows only one of the two prices.
    const grid = [
      { name: 'INTER T1', prix_do: 60, prix_achat: 35 },
      { name: 'Déplacement', prix_do: 20, prix_achat: null },
    ];
    const { lines, priced } = priceFromGrid([line('Inter  t1', 2), line('deplacement', 1, null, 8), line('Autre', 1, 15, 9)], grid);
    // Two of the three lines found a grid entry. "deplacement" takes 20 from the grid but keeps
    // its own 8 as pay, and "Autre" keeps both of its prices.
    expect(priced).toBe(2);
    expect(lines).toEqual([line('Inter  t1', 2, 60, 35), line('deplacement', 1, 20, 8), line('Autre', 1, 15, 9)]);
    // A sum of 0 leaves its key out altogether, so a later write does not touch that column. In
    // the next case 12.345 is rounded up to 12.35.
    expect(carriedPrices({ total_do: 155, total_tech: 0 })).toEqual({ prix_facture_do: 155 });
    expect(carriedPrices({ total_do: 0, total_tech: 12.345 })).toEqual({ prix_achat: 12.35 });
  });
});

describe('article line actions', () => {
  let t: TestApp;
  let c: Crew;
  // Each test gets its own app and crew, so the tariffs and tickets one test creates cannot change
  // the pending list or the grid prices of another.
  beforeEach(async () => {
    t = await buildTestApp();
    c = await seedCrew(t);
  });
  afterEach(async () => t.close());

  // The token decides the role, and with it whether the prices in the body count or are replaced
  // by the stored ones.
  const save = (token: string, body: Record<string, unknown>, root = true) => t.call('POST', 'inter_articles', { token, body, root });
  const read = async (token: string, id: number) => (await t.call('GET', 'inter_articles', { token, query: { intervention_id: id }, root: true })).body;

  // An intervention without lines answers an empty list inside the envelope, not an error.
  it('answers the site root in the ActionEnvelope form', async () => {
    const id = await createInter(t, c);
    const res = await t.call('GET', 'inter_articles', { token: c.admin.token, query: { intervention_id: id }, root: true });
    expect(res.body).toEqual({ success: true, message: '', data: { articles: [] } });
  });

  it.each([
    ['admin', 200, 200],
    ['resp', 200, 200],
    ['salarie', 403, 403],
    ['tech', 403, 403],
  ] as const)('%s: pending %i, validate %i', async (who, pending, validate) => {
    // The line is saved with a price of 40, so validation needs no tariff and a 200 depends on the
    // role alone. It was saved by the administrator, so no ticket was submitted, and validation
    // works without one.
    const id = await createInter(t, c, { prix_session: 100 });
    await save(c.admin.token, { intervention_id: id, articles: [{ label: 'Inter T1', quantite: 1, prix_do_unit: 40, prix_achat_unit: 20 }] });
    expect((await t.call('GET', 'inter_articles_pending', { token: c[who].token, root: true })).status).toBe(pending);
    expect((await t.call('POST', 'inter_articles_validate', { token: c[who].token, body: { intervention_id: id }, root: true })).status).toBe(validate);
  });

  it("refuses a technician another's intervention", async () => {
    // The intervention belongs to the second technician, so both the read and the write by the
    // first must stop at the access check. The write sends an empty list, which would otherwise
    // have cleared the lines.
    const id = await createInter(t, c, { technicien_id: c.tech2.id });
    expect((await t.call('GET', 'inter_articles', { token: c.tech.token, query: { intervention_id: id }, root: true })).status).toBe(403);
    expect((await save(c.tech.token, { intervention_id: id, articles: [] })).status).toBe(403);
  });

  it('keeps a quantity of 0, reads an empty one as 1, and refuses a line without label in French', async () => {
    const id = await createInter(t, c);
    const ok = await save(c.admin.token, {
      intervention_id: id,
      articles: [
        { label: ' A ', quantite: 0 },
        { label: 'B', quantite: '' },
        { label: 'C', quantite: '2,5' },
      ],
    });
    expect(ok.status).toBe(200);
    // The label " A " comes back trimmed and the decimal comma of "2,5" is read as 2.5. The 0 must
    // survive as a real quantity, which a plain falsy test would have turned into 1.
    expect((await read(c.admin.token, id)).data.articles.map((l: ArticleLine) => [l.label, l.quantite])).toEqual([
      ['A', 0],
      ['B', 1],
      ['C', 2.5],
    ]);
    // A label made only of spaces counts as missing.
    const bad = await save(c.admin.token, { intervention_id: id, articles: [{ label: '  ', quantite: 1 }] });
    expect(bad.status).toBe(400);
    expect(bad.body.success).toBe(false);
    expect(bad.body.message).toMatch(/Libellé/);
  });

  it('carries the sums onto the prices only when asked', async () => {
    const id = await createInter(t, c, { prix_session: 100, prix_achat: 30 });
    // To the ordering party this makes 2 × 45.5 + 1 × 9 = 100, and to the technician 2 × 20 = 40,
    // the null pay adding nothing.
    const articles = [
      { label: 'Inter T1', quantite: 2, prix_do_unit: 45.5, prix_achat_unit: 20 },
      { label: 'Câble', quantite: 1, prix_do_unit: 9, prix_achat_unit: null },
    ];
    const kept = await save(c.resp.token, { intervention_id: id, articles, report_prix: false });
    expect(kept.body.data).toEqual({ count: 2, reporte: false, totaux: { total_do: 100, total_tech: 40 } });
    let inter = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
    // The totals were answered but not written: there is still no invoiced amount, and the pay is
    // the 30 set at creation.
    expect([Number(inter.prix_facture_do) || null, Number(inter.prix_achat)]).toEqual([null, 30]);
    const carried = await save(c.resp.token, { intervention_id: id, articles, report_prix: true });
    expect(carried.body.data.reporte).toBe(true);
    inter = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
    expect([Number(inter.prix_facture_do), Number(inter.prix_achat), Number(inter.prix_session)]).toEqual([100, 40, 100]);
  });

  it('technician path: lines without prices, stored prices kept, priced by the grid at validation, the intervention carries the prices', async () => {
    // The tariff's external code equals the line's label, which is how the grid finds it. Its
    // prix_session of 60 becomes the price to the ordering party and its prix_achat of 35 the pay.
    await t.call('POST', 'tarifs', {
      token: c.admin.token,
      body: { inter_type_id: c.typeId, donneur_id: c.donneurId, user_id: null, prix_achat: 35, prix_session: 60, code_externe: 'Inter T1' },
    });
    const id = await createInter(t, c, { prix_session: 90 });
    const sent = await save(c.tech.token, {
      intervention_id: id,
      articles: [
        { label: 'Inter T1', commentaire: 'n° 15318050', quantite: 2, prix_do_unit: 999, prix_achat_unit: 999 },
        { label: 'Câble', quantite: 0 },
      ],
      report_prix: true,
    });
    expect(sent.status).toBe(200);
    // The technician asked for the carry-over, yet reporte is false, and the sums are shown to him
    // as zero.
    expect(sent.body.data).toEqual({ count: 2, reporte: false, totaux: { total_do: 0, total_tech: 0 } });
    // Nothing the technician sent as a price was stored.
    expect((await read(c.admin.token, id)).data.articles.map((l: ArticleLine) => l.prix_do_unit)).toEqual([null, null]);
    // The price keys must be absent from his answer; a key holding null would fail this
    // comparison.
    expect((await read(c.tech.token, id)).data.articles[0]).toEqual({ label: 'Inter T1', commentaire: 'n° 15318050', quantite: 2 });

    const pending = await t.call('GET', 'inter_articles_pending', { token: c.resp.token, root: true });
    // The list covers all interventions, hence the filter on the id. Its lines carry no prices,
    // and the line with quantity 0 is still listed.
    expect(pending.body.data.tickets.filter((k: { id: number }) => k.id === id)).toEqual([
      {
        id,
        ref_externe: null,
        tech: 'Tom Tech',
        date_inter: '2026-03-10',
        client_final: null,
        lignes: [
          { label: 'Inter T1', quantite: 2, commentaire: 'n° 15318050' },
          { label: 'Câble', quantite: 0, commentaire: '' },
        ],
      },
    ]);

    // The grid does not know the cable: validation asks for its price first.
    const refused = await t.call('POST', 'inter_articles_validate', { token: c.resp.token, body: { intervention_id: id }, root: true });
    // A quantity of 0 does not excuse a line from having a price.
    expect(refused.status).toBe(400);
    expect(refused.body.message).toMatch(/Câble/);
    await save(c.resp.token, {
      intervention_id: id,
      articles: [
        { label: 'Inter T1', commentaire: 'n° 15318050', quantite: 2 },
        { label: 'Câble', quantite: 0, prix_do_unit: 4, prix_achat_unit: 1 },
      ],
      report_prix: false,
    });
    // The technician's second save keeps the prices the manager set.
    await save(c.tech.token, {
      intervention_id: id,
      articles: [
        { label: 'Inter T1', commentaire: 'n° 15318050', quantite: 2 },
        { label: 'Câble', quantite: 0 },
      ],
    });
    // He sent no prices, so the 4 and 1 come from the stored line with the same label and comment.
    expect((await read(c.admin.token, id)).data.articles[1]).toMatchObject({ quantite: 0, prix_do_unit: 4, prix_achat_unit: 1 });

    const ok = await t.call('POST', 'inter_articles_validate', { token: c.resp.token, body: { intervention_id: id }, root: true });
    expect(ok.status).toBe(200);
    // 2 × 60 + 0 × 4 = 120 and 2 × 35 + 0 × 1 = 70. Only "Inter T1" was found in the grid, so
    // grid_priced is 1.
    expect(ok.body).toMatchObject({ success: true, data: { id, totaux: { total_do: 120, total_tech: 70 }, grid_priced: 1 } });
    expect(ok.body.message).toBeTruthy();
    const inter = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
    // Validation writes the invoiced amount and the pay, while prix_session keeps the 90 it was
    // created with.
    expect([Number(inter.prix_facture_do), Number(inter.prix_achat), Number(inter.prix_session), Number(inter.validated_for_billing)]).toEqual([
      120, 70, 90, 1,
    ]);
    // The grid prices are stored on the line itself, so a later change of tariff does not alter
    // this ticket.
    expect((await read(c.admin.token, id)).data.articles[0]).toMatchObject({ prix_do_unit: 60, prix_achat_unit: 35 });
    const after = await t.call('GET', 'inter_articles_pending', { token: c.resp.token, root: true });
    expect(after.body.data.tickets.some((k: { id: number }) => k.id === id)).toBe(false);
    // Validated: the technician may no longer change the lines.
    expect((await save(c.tech.token, { intervention_id: id, articles: [] })).status).toBe(403);
  });

  it('a manager who entered lines is deactivated rather than deleted, and the lines stay', async () => {
    const id = await createInter(t, c);
    // A manager's save submits no ticket, so the only trace of him is updated_by on the line.
    await save(c.resp.token, { intervention_id: id, articles: [{ label: 'Inter T1', quantite: 1 }] });
    const res = await t.call('DELETE', 'user', { token: c.admin.token, body: { id: c.resp.id } });
    expect(res.body.data).toMatchObject({ id: c.resp.id, action: 'deactivated' });
    expect((await read(c.admin.token, id)).data.articles).toHaveLength(1);
  });

  it("an employee's save keeps the stored prices and says so", async () => {
    const id = await createInter(t, c);
    await save(c.admin.token, { intervention_id: id, articles: [{ label: 'Inter T1', quantite: 1, prix_do_unit: 40, prix_achat_unit: 20 }] });
    const res = await save(c.salarie.token, {
      intervention_id: id,
      articles: [{ label: 'Inter T1', quantite: 3, prix_do_unit: 1, prix_achat_unit: 1 }],
      report_prix: true,
    });
    expect(res.body.message).toMatch(/prix inchangés/);
    // The stored prices are applied to the new quantity: 3 × 40 = 120 and 3 × 20 = 60. Unlike a
    // technician, the employee is told these sums, but they are not carried onto the intervention.
    expect(res.body.data).toEqual({ count: 1, reporte: false, totaux: { total_do: 120, total_tech: 60 } });
    expect((await read(c.admin.token, id)).data.articles).toEqual([{ label: 'Inter T1', commentaire: '', quantite: 3, prix_do_unit: 40, prix_achat_unit: 20 }]);
  });
});
