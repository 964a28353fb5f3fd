/*
 * Checks what a technician can see and change through the intervention actions, compared with
 * managers. The first group covers whose interventions he gets, what is left of a colleague's
 * record, and what happens to the values he sends when creating one. The second group covers
 * prices, which depend on the record's own flag, a general setting and his place in the crew.
 * Records are mostly created through `createInter` and read back over the API; reading as a
 * manager shows the stored values, reading as the technician shows the reduced ones.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../testing/test-app';
import { type Crew, createInter, crewForEachTest } from './test-fixtures';

let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

describe('technician scope', () => {
  it('shows a technician his own interventions, as technician or crew, whatever technician he asks for', async () => {
    const mine = await createInter(t, c, { client_final: 'Mien' });
    // Here he is only a crew member under another main technician, which must be enough for the
    // job to count as his.
    const crewed = await createInter(t, c, { technicien_id: c.tech2.id, cotechs: [{ user_id: c.tech.id, prix_part: 40 }], co_prix_mode: 'custom' });
    const other = await createInter(t, c, { technicien_id: c.tech2.id });
    // The filter must neither widen nor narrow a technician's list: no filter, a colleague's id
    // and his own id all give the same two interventions.
    for (const query of [{}, { technicien_id: c.tech2.id }, { technicien_id: c.tech.id }] as Record<string, number>[]) {
      const res = await t.call('GET', 'interventions', { token: c.tech.token, query });
      // Both sides go through the same sort, so only the set of ids is compared, not the order of
      // the answer.
      expect(res.body.data.map((i: { id: number }) => i.id).sort()).toEqual([mine, crewed].sort());
    }
    // Opening a colleague's record directly is allowed and flagged with `_tech_foreign`, although
    // the list leaves it out. Both ways of writing to it, update and status change, are refused.
    expect((await t.call('GET', 'intervention', { token: c.tech.token, query: { id: other } })).body.data._tech_foreign).toBe(1);
    expect((await t.call('PUT', 'intervention', { token: c.tech.token, body: { id: other, client_ville: 'X' } })).status).toBe(403);
    expect((await t.call('POST', 'inter_status', { token: c.tech.token, body: { id: other, status: 'confirmed' } })).status).toBe(403);
    // A manager filtering on a technician also gets the jobs where he is crew.
    const byTech = await t.call('GET', 'interventions', { token: c.admin.token, query: { technicien_id: c.tech.id } });
    expect(byTech.body.data.map((i: { id: number }) => i.id).sort()).toEqual([mine, crewed].sort());
  });

  it("answers another technician's intervention read only, without money or private fields", async () => {
    // The private values are distinctive on purpose, so that they can be searched for as text in
    // the answer further down.
    const other = await createInter(t, c, {
      technicien_id: c.tech2.id,
      client_final: 'Mairie de Sète',
      client_adresse: '1 quai Aspirant Herber',
      contact_name: 'M. Privé',
      contact_phone: '06 11 22 33 44',
      notes: 'Code portail 1234',
      prix_achat: 80,
      prix_session: 987.65,
      prix_facture_do: 876.54,
    });
    const res = await t.call('GET', 'intervention', { token: c.tech.token, query: { id: other } });
    expect(res.status).toBe(200);
    const d = res.body.data;
    // What stays readable is who the client is, where the job takes place and which technician has
    // it.
    expect(d).toMatchObject({
      id: other,
      _tech_foreign: 1,
      client_final: 'Mairie de Sète',
      client_adresse: '1 quai Aspirant Herber',
      technicien_id: c.tech2.id,
    });
    // These keys stay in the answer but are emptied, with `history` as an empty list rather than
    // null.
    expect(d).toMatchObject({
      prix_achat: null,
      co_prix_session: null,
      prix_valide_montant: null,
      contact_name: null,
      contact_phone: null,
      notes: null,
      history: [],
    });
    // The session and ordering-party prices are removed as keys, not set to null, so even their
    // presence would fail here.
    expect(d).not.toHaveProperty('prix_session');
    expect(d).not.toHaveProperty('prix_facture_do');
    // Looks through the whole answer as text, which also catches a private value copied into a
    // nested or differently named field.
    const text = JSON.stringify(d);
    for (const secret of ['M. Privé', '06 11 22 33 44', 'Code portail', '987.65', '876.54']) expect(text).not.toContain(secret);
    // His own intervention is his as before.
    const mine = await createInter(t, c, { prix_achat: 80 });
    // On his own record the flag is absent, not 0.
    expect((await t.call('GET', 'intervention', { token: c.tech.token, query: { id: mine } })).body.data._tech_foreign).toBeUndefined();
  });

  // The creation succeeds with 200 even though the request names another technician, prices and a
  // crew: those values are dropped or replaced instead of causing a refusal.
  it('forces a technician creation onto himself and ignores his prices', async () => {
    const res = await t.call('POST', 'interventions', {
      token: c.tech.token,
      body: { technicien_id: c.tech2.id, date_inter: '2026-03-11', prix_achat: 999, prix_session: 999, cotechs: [{ user_id: c.tech2.id, prix_part: 5 }] },
    });
    expect(res.status).toBe(200);
    // Read back as admin, so the null prices are what was stored and not the effect of hiding
    // prices from technicians.
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id: res.body.data.id } });
    expect(got.body.data).toMatchObject({ technicien_id: c.tech.id, prix_achat: null, prix_session: null, cotechs: [], status: 'reserved' });
  });

  it('refuses a creation to a technician without the right to create', async () => {
    // The role alone is not enough to create: this user is a technician too, but with
    // `can_create_rdv` at 0.
    const noRdv = await t.loginAs('technicien', { can_create_rdv: 0 });
    const res = await t.call('POST', 'interventions', { token: noRdv.token, body: { date_inter: '2026-03-11' } });
    expect(res.status).toBe(403);
  });
});

describe('price stripping', () => {
  // Columns are the record's `prix_visible_tech`, the general setting (null means it is not saved
  // at all) and the pay the technician should see. The record decides when it holds 0 or 1, and
  // the setting counts only when the record holds null: null with '1' shows 130, while 1 with '0'
  // still shows 130.
  it.each([
    ['shown by the record', 1, null, 130],
    ['hidden by the record', 0, null, null],
    ['default setting on', null, '1', 130],
    ['default setting off', null, '0', null],
    ['record wins over setting', 1, '0', 130],
  ])('%s', async (_label, visible, setting, expectedPay) => {
    if (setting !== null) {
      await t.call('POST', 'settings_save', { token: c.admin.token, body: { settings: [{ category: 'general', key: 'remu_visible_tech', value: setting }] } });
    }
    const id = await createInter(t, c, { prix_achat: 130, prix_session: 200, prix_facture_do: 180, prix_visible_tech: visible });
    const list = await t.call('GET', 'interventions', { token: c.tech.token });
    const detail = await t.call('GET', 'intervention', { token: c.tech.token, query: { id } });
    // List and detail must reduce a record in the same way. The list holds only the one
    // intervention created here, so index 0 is the right one.
    for (const rec of [list.body.data[0], detail.body.data]) {
      expect(rec).not.toHaveProperty('prix_session');
      expect(rec).not.toHaveProperty('prix_facture_do');
      expect(rec.prix_achat).toBe(expectedPay);
      // The flag is 1 exactly in the rows where the pay is hidden, so a screen can tell why the
      // price is null.
      expect(rec.prix_masque_tech).toBe(expectedPay === null ? 1 : 0);
    }
    // The manager gets all three prices in every row, including those where the technician sees
    // null: hiding affects the answer, not the stored record.
    const manager = await t.call('GET', 'intervention', { token: c.resp.token, query: { id } });
    expect(manager.body.data).toMatchObject({ prix_achat: 130, prix_session: 200, prix_facture_do: 180 });
  });

  it('shows a co-technician his own share, not the main pay', async () => {
    // With mode `split` and no share of his own, the main pay is divided between the main
    // technician and the one crew member: 130 / 2 = 65.
    await createInter(t, c, { technicien_id: c.tech2.id, prix_achat: 130, co_prix_mode: 'split', cotechs: [{ user_id: c.tech.id, prix_part: null }] });
    const list = await t.call('GET', 'interventions', { token: c.tech.token });
    expect(list.body.data[0].prix_achat).toBe(65);
  });
});
