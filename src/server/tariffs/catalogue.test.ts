import { describe, expect, it } from 'vitest';
import { familleOf } from '../../shared/tariffs-catalogue';
import { type Crew, crewForEachTest } from '../interventions/test-fixtures';
import type { TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

const groups = async (token = c.admin.token) => (await t.call('GET', 'tarifs_grouped_by_inter_type', { token })).body.data;
const saveDo = (body: Record<string, unknown>, token = c.admin.token) =>
  t.call('POST', 'tarif_save_with_do_code', { token, body: { inter_type_id: c.typeId, donneur_id: c.donneurId, ...body } });
const tarifOf = async (token = c.admin.token) => (await groups(token)).groupes.flatMap((g) => g.inter_types).find((ty) => ty.id === c.typeId)!.tarifs_par_do;

describe('the family of a type', () => {
  it.each([
    ['PR-AUDIT-001', 'PR'],
    ['pr_pose', 'PR'],
    ['AUD', 'AUD'],
    ['', 'Sans code'],
    [null, 'Sans code'],
    ['-X', '-X'],
  ])('%j files under %j', (code, famille) => {
    expect(familleOf(code)).toBe(famille);
  });
});

describe('the grouped catalogue on the server', () => {
  it.each([
    ['GET', 'catalogue_articles'],
    ['POST', 'catalogue_articles'],
    ['GET', 'tarifs_grouped_by_inter_type'],
    ['POST', 'tarif_save_with_do_code'],
    ['GET', 'article_prix_do_list'],
    ['POST', 'article_prix_do_save'],
  ] as const)('refuses a technician %s %s', async (method, action) => {
    const res = await t.call(method, action, { token: c.tech.token, body: method === 'POST' ? {} : undefined });
    expect(res.status).toBe(403);
  });

  it('creates and replaces an article; an empty or zero VAT rate is 20, an empty family null', async () => {
    const created = await t.call('POST', 'catalogue_articles', {
      token: c.resp.token,
      body: { code: ' CAB-01 ', designation: 'Câble RJ45', pu_ht: '12,5', taux_tva: '', unite: 'm', famille: '  ', description: '', actif: 1 },
    });
    expect(created.status).toBe(200);
    expect(created.body.data).toMatchObject({
      code: 'CAB-01',
      designation: 'Câble RJ45',
      pu_ht: 12.5,
      taux_tva: 20,
      famille: null,
      description: null,
      actif: 1,
    });
    const id = created.body.data.id;
    await t.call('POST', 'catalogue_articles', {
      token: c.resp.token,
      body: { id, code: 'CAB-01', designation: 'Câble RJ45 cat. 6', pu_ht: 0, taux_tva: 0, unite: '', actif: 0 },
    });
    const list = (await t.call('GET', 'catalogue_articles', { token: c.resp.token })).body.data;
    expect(list).toEqual([expect.objectContaining({ id, designation: 'Câble RJ45 cat. 6', pu_ht: 0, taux_tva: 20, unite: '', actif: 0 })]);
    const refused = await t.call('POST', 'catalogue_articles', { token: c.resp.token, body: { designation: '  ', pu_ht: 1 } });
    expect(refused.status).toBe(400);
    expect(refused.body.message).toContain('Désignation requise');
  });

  it('sets a type’s tariff at an ordering party by type and party, keeping what a request leaves out', async () => {
    expect(await tarifOf()).toEqual([]);
    const first = await saveDo({ code_presta_do: 'PR-AUDIT-001', description_do: 'Audit complet', prix_achat: '80', prix_session: '120,50' });
    expect(first.body.data.action).toBe('created');
    // The per-type editor sends the prices alone: the code and the description stay.
    const second = await saveDo({ prix_achat: 85, prix_session: 125 });
    expect(second.body.data).toEqual({ id: first.body.data.id, action: 'updated' });
    expect(await tarifOf()).toEqual([
      { donneur_id: c.donneurId, do_name: 'Orange Pro', code_presta_do: 'PR-AUDIT-001', description_do: 'Audit complet', prix_achat: 85, prix_session: 125 },
    ]);
    // An emptied price is cleared, never read as 0.
    await saveDo({ prix_session: '' });
    expect((await tarifOf())[0]).toMatchObject({ prix_achat: 85, prix_session: null });
  });

  it('keeps technician prices to administrators: a manager neither reads nor changes them', async () => {
    await saveDo({ prix_achat: 80, prix_session: 120 });
    const seen = (await tarifOf(c.resp.token))[0];
    expect(seen).not.toHaveProperty('prix_achat');
    await saveDo({ prix_achat: 1, prix_session: 130 }, c.resp.token);
    expect((await tarifOf())[0]).toMatchObject({ prix_achat: 80, prix_session: 130 });
  });

  it('counts types and configured tariffs and files types by family', async () => {
    await t.call('POST', 'inter_types', { token: c.admin.token, body: { code: 'PR-POSE', label: 'Pose prise', duration_minutes: 30, needs_quote: 1 } });
    await saveDo({ prix_session: 99 });
    const g = await groups();
    expect(g).toMatchObject({ total_types: 2, total_tarifs: 1, donneurs: [{ id: c.donneurId, name: 'Orange Pro' }] });
    expect(g.groupes.map((f: { famille: string; inter_types: { code: string }[] }) => [f.famille, f.inter_types.map((ty) => ty.code)])).toEqual([
      ['AUD', ['AUD']],
      ['PR', ['PR-POSE']],
    ]);
  });

  it('stores each ordering party’s price of an article, and an entry left empty holds nothing', async () => {
    const other = (await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Bouygues', code: 'BYG' } })).body.data.id;
    const art = (await t.call('POST', 'catalogue_articles', { token: c.admin.token, body: { designation: 'Prise', pu_ht: 10 } })).body.data.id;
    const saved = await t.call('POST', 'article_prix_do_save', {
      token: c.resp.token,
      body: {
        entries: [
          { article_id: art, donneur_id: c.donneurId, prix_facture_do: '15,5', frais: '', note: 'négocié' },
          { article_id: art, donneur_id: other, prix_facture_do: null, frais: null, note: '' },
        ],
      },
    });
    expect(saved.body.data).toEqual({ saved: 2 });
    const list = (await t.call('GET', 'article_prix_do_list', { token: c.resp.token })).body.data;
    expect(list.donneurs.map((d: { name: string }) => d.name)).toEqual(['Bouygues', 'Orange Pro']);
    expect(list.articles[0].prix_par_do).toEqual([
      { donneur_id: other, prix_facture_do: null, frais: null, note: null },
      { donneur_id: c.donneurId, prix_facture_do: 15.5, frais: null, note: 'négocié' },
    ]);
    const db = await t.db();
    expect(await db.selectFrom('article_prix_do').select('donneur_id').execute()).toEqual([{ donneur_id: c.donneurId }]);
    const unknown = await t.call('POST', 'article_prix_do_save', { token: c.resp.token, body: { entries: [{ article_id: 999, donneur_id: other }] } });
    expect(unknown.status).toBe(404);
  });
});
