/*
 * Runs the office registers through `t.call`, from expenses, material orders and quotes to
 * vehicles and a technician's interventions, checking both the answers and who is refused. One
 * application and one crew are built before the tests and shared by them, so rows pile up from one
 * test to the next; where other rows may appear, the checks look for their own ids and not for a
 * whole list. The last block stands apart: it opens databases of its own in a temporary folder and
 * migrates them in two stages, to see stock rows carried into the catalogue.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../shared/calendar';
import { loadConfig } from '../core/config';
import { type MigrationDb, nowIso, openDatabases } from '../core/db';
import { mergeMigrations } from '../core/module';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { serverModules } from '../modules';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
// The crew is seeded into the application, so the application has to exist first.
beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
// Returning the promise makes Vitest wait until the application has closed.
afterAll(() => t.close());

/**
 * The same cut as the expense list makes of the request's time, so an intervention dated in this
 * month counts as a current one there.
 */
const month = localDay().slice(0, 7);

/**
 * Records an expense and gives back its id. The status is checked here, so a refused expense fails
 * at this point and not later as an undefined id.
 */
async function addFee(interId: number, token: string, type_label: string, montant: number): Promise<number> {
  const r = await t.call('POST', 'frais', { token, body: { intervention_id: interId, type_label, montant } });
  expect(r.status).toBe(200);
  return r.body.data.id;
}

describe('expenses', () => {
  it('lists his own to a technician whatever he asks, all to managers; only managers decide', async () => {
    const mine = await createInter(t, c, { date_inter: `${month}-05`, technicien_id: c.tech.id, client_adresse: '3 rue Haute' });
    const theirs = await createInter(t, c, { date_inter: `${month}-06`, technicien_id: c.tech2.id });
    const a = await addFee(mine, c.tech.token, 'Parking', 12.5);
    const b = await addFee(mine, c.tech.token, 'Péage', 7.5);
    const other = await addFee(theirs, c.tech2.token, 'Repas', 15);

    // He asks for the other technician's expenses. Below `responsable` the handler replaces
    // `user_id` with the caller's own id, so `a` and `b` come back and `other` does not.
    const techList = await t.call('GET', 'frais', { token: c.tech.token, query: { user_id: c.tech2.id } });
    expect(techList.status).toBe(200);
    // Both sides are sorted because the order is not what is tested. The default sort compares
    // numbers as text, which does no harm as both sides get the same treatment.
    expect(techList.body.data.map((f: { id: number }) => f.id).sort()).toEqual([a, b].sort());
    expect(techList.body.data[0]).toMatchObject({ tech_name: 'Tom Tech', date_inter: `${month}-05`, client_adresse: '3 rue Haute', status: 'pending' });

    // The body is the same as in the manager's call that follows; only the token differs, so the
    // 403 comes from the role.
    const refused = await t.call('POST', 'frais_approve', { token: c.tech.token, body: { id: a, status: 'approved' } });
    expect(refused.status).toBe(403);
    expect((await t.call('POST', 'frais_approve', { token: c.resp.token, body: { id: a, status: 'approved' } })).status).toBe(200);
    expect((await t.call('POST', 'frais_approve', { token: c.admin.token, body: { id: b, status: 'approved' } })).status).toBe(200);

    const all = await t.call('GET', 'frais', { token: c.resp.token });
    const ids = all.body.data.map((f: { id: number }) => f.id);
    // Other expenses may be in the list too, so the check asks that these three be present and
    // nothing more.
    expect(ids).toEqual(expect.arrayContaining([a, b, other]));
    // 12.5 + 7.5 = 20. The second technician's 15 is still pending and stays out of the sum, which
    // also relies on no other expense having been approved before this point.
    const approved = all.body.data.filter((f: { status: string }) => f.status === 'approved').reduce((s: number, f: { montant: number }) => s + f.montant, 0);
    expect(approved).toBe(20);
  });

  it('leaves out the decided expenses of other months, never the pending ones', async () => {
    // Both expenses hang on the same intervention of a past month, so the decision taken on one of
    // them is the only thing that can separate them in the list.
    const old = await createInter(t, c, { date_inter: '2025-01-10' });
    const pending = await addFee(old, c.admin.token, 'Ancien', 3);
    const decided = await addFee(old, c.admin.token, 'Ancien décidé', 4);
    // A rejection is used here, which shows that it counts as a decision just as an approval does.
    await t.call('POST', 'frais_approve', { token: c.admin.token, body: { id: decided, status: 'rejected' } });
    const ids = (await t.call('GET', 'frais', { token: c.admin.token })).body.data.map((f: { id: number }) => f.id);
    expect(ids).toContain(pending);
    expect(ids).not.toContain(decided);
  });
});

describe('material catalogue and orders', () => {
  it('takes an order through its flow into the stock, which the material check then sees', async () => {
    // The stock is followed from start to end: 30 m are needed, 10 m are held, and an order of
    // 25.5 m has to bring the total above the need.
    const inter = await createInter(t, c, { technicien_id: c.tech.id });
    // The requirement carries no catalogue id, so the designation must be spelt exactly as in the
    // catalogue entry created next for the check to find its stock.
    await t.call('PUT', 'intervention', {
      token: c.admin.token,
      body: { id: inter, materiel: [{ designation: 'Câble Cat.6 blindé', quantite: 30, unite: 'm' }] },
    });
    const mat = await t.call('POST', 'materiaux', {
      token: c.resp.token,
      body: { reference: 'CBL-C6', designation: 'Câble Cat.6 blindé', unite: 'm', prix_unit: '', stock: 10 },
    });
    expect(mat.status).toBe(200);
    expect(mat.body.data).toMatchObject({ reference: 'CBL-C6', unite: 'm', prix_unit: 0, stock: 10, active: 1 });
    // 10 is below the 30 required, so the item is not available. The technician may run this check
    // although the catalogue itself is closed to him.
    const before = await t.call('GET', 'check_materiel_inter', { token: c.tech.token, query: { intervention_id: inter } });
    expect(before.body.data.items[0]).toMatchObject({ dispo: false, stock: 10 });

    // The quantity uses a decimal comma, as typed in French: '25,5' has to be read as 25.5, and
    // 25.5 × 1.1 gives the total of 28.05.
    const cmd = await t.call('POST', 'commandes', {
      token: c.resp.token,
      body: {
        intervention_id: inter,
        materiau_id: mat.body.data.id,
        designation: 'Câble Cat.6 blindé',
        quantite: '25,5',
        unite: 'm',
        prix_unit: 1.1,
        notes: '',
      },
    });
    expect(cmd.status).toBe(200);
    // The request sent neither a reference nor a type: the answer takes the first from the
    // catalogue entry and the second from the intervention.
    expect(cmd.body.data).toMatchObject({
      status: 'demande',
      prix_total: 28.05,
      reference: 'CBL-C6',
      type_label: 'Audit site',
      commanded_by_name: expect.any(String),
    });
    const id = cmd.body.data.id;
    // Not received yet: straight to « reçu » is refused.
    const skip = await t.call('PUT', 'commande', { token: c.resp.token, body: { id, status: 'recu' } });
    // A conflict and not a bad request: the status exists, but it cannot follow the order's
    // present one.
    expect(skip.status).toBe(409);
    // The accepted path is `demande`, `commande`, `recu`, one step per call.
    expect((await t.call('PUT', 'commande', { token: c.resp.token, body: { id, status: 'commande' } })).status).toBe(200);
    expect((await t.call('PUT', 'commande', { token: c.resp.token, body: { id, status: 'recu' } })).body.data.status).toBe('recu');
    // A second receipt adds nothing.
    expect((await t.call('PUT', 'commande', { token: c.resp.token, body: { id, status: 'annule' } })).status).toBe(409);

    const cat = await t.call('GET', 'materiaux', { token: c.resp.token });
    // 10 + 25.5 = 35.5: the receipt was counted once, and neither the refused shortcut nor the
    // refused cancellation changed the stock.
    expect(cat.body.data.find((m: { id: number }) => m.id === mat.body.data.id)!.stock).toBe(35.5);
    const after = await t.call('GET', 'check_materiel_inter', { token: c.tech.token, query: { intervention_id: inter } });
    // 35.5 now covers the 30 required, so the same check turns to available.
    expect(after.body.data.items[0]).toMatchObject({ dispo: true, stock: 35.5 });
  });

  it('puts a received manual order into the entry of its designation, created when missing', async () => {
    // This order names no catalogue entry, so on receipt the designation is all there is to find
    // or create one by.
    const cmd = await t.call('POST', 'commandes', {
      token: c.admin.token,
      body: { designation: 'Boîtier DIN 4 modules', quantite: 2, unite: 'unité', prix_unit: 0 },
    });
    const id = cmd.body.data.id;
    expect(cmd.body.data).toMatchObject({ intervention_id: null, materiau_id: null, type_label: null });
    await t.call('PUT', 'commande', { token: c.admin.token, body: { id, status: 'commande' } });
    const got = await t.call('PUT', 'commande', { token: c.admin.token, body: { id, status: 'recu' } });
    // Looked up by designation because the order had no entry id when it was made; the id found
    // here is compared with the one the receipt returned.
    const entry = (await t.call('GET', 'materiaux', { token: c.admin.token })).body.data.find(
      (m: { designation: string }) => m.designation === 'Boîtier DIN 4 modules',
    );
    // The new entry starts from the quantity received, 2, and takes its unit from the order. It
    // has no reference, since the order gave none.
    expect(entry).toMatchObject({ stock: 2, unite: 'unité', reference: null });
    expect(got.body.data.materiau_id).toBe(entry!.id);
  });

  // An unknown status is a bad request (400), unlike a known one out of turn (409). Cancelling
  // works from the first status, whereas the received order above refused it.
  it.each<[string, Record<string, unknown>, number]>([
    ['an unknown status', { status: 'livre' }, 400],
    ['a cancellation', { status: 'annule' }, 200],
  ])('an order change with %s', async (_l, body, status) => {
    // Each case creates its own order, so a cancelled one cannot influence the next case.
    const cmd = await t.call('POST', 'commandes', { token: c.admin.token, body: { designation: 'Vis', quantite: 1 } });
    const r = await t.call('PUT', 'commande', { token: c.admin.token, body: { id: cmd.body.data.id, ...body } });
    expect(r.status).toBe(status);
  });

  it('keeps the register from technicians, and active entries only for the order dialog', async () => {
    expect((await t.call('GET', 'materiaux', { token: c.tech.token })).status).toBe(403);
    expect((await t.call('POST', 'commandes', { token: c.tech.token, body: { designation: 'Vis', quantite: 1 } })).status).toBe(403);
    const m = await t.call('POST', 'materiaux', { token: c.admin.token, body: { designation: 'Lot archivé', unite: 'lot' } });
    const db = await t.db();
    // The flag is written straight to the table, so the test depends on how `active` is read and
    // not on how an entry comes to be archived.
    await db.updateTable('materiaux').set({ active: 0 }).where('id', '=', m.body.data.id).execute();
    // The handler turns the filter on for exactly 1, so a call without `active` does not ask for
    // active entries alone.
    const active = (await t.call('GET', 'materiaux', { token: c.admin.token, query: { active: 1 } })).body.data.map((x: { id: number }) => x.id);
    expect(active).not.toContain(m.body.data.id);
    // Being archived does not stop an entry from being deleted.
    expect((await t.call('DELETE', 'materiau', { token: c.admin.token, body: { id: m.body.data.id } })).status).toBe(200);
  });
});

describe('quotes', () => {
  it('keeps a 0 % VAT, totals the lines with the shared rules and freezes a decided quote', async () => {
    // The rate of 0 is given on purpose: a default applied to falsy values would turn it into the
    // 20 that a quote without a rate receives further down.
    const made = await t.call('POST', 'devis', {
      token: c.resp.token,
      body: { donneur_id: c.donneurId, objet: 'Export hors UE', tva_pct: 0, date_validite: '' },
    });
    expect(made.status).toBe(200);
    expect(made.body.data.numero).toMatch(/^DEV-\d{4}-\d{4}$/);
    const id = made.body.data.id;
    // The price is rounded before it is multiplied: 10.56 × 3 = 31.68, whereas 10.555 × 3 would
    // give 31.665.
    await t.call('POST', 'devis_ligne', { token: c.resp.token, body: { devis_id: id, designation: 'Antenne', quantite: 3, prix_unit: 10.555 } });
    await t.call('POST', 'devis_ligne', { token: c.resp.token, body: { devis_id: id, designation: 'Pose', quantite: '', unite: '', prix_unit: '' } });
    const d = (await t.call('GET', 'devis_detail', { token: c.resp.token, query: { id } })).body.data;
    // 10.555 is kept as 10.56, as both databases store a price.
    expect(d).toMatchObject({ tva_pct: 0, montant_ht: 31.68, montant_tva: 0, montant_ttc: 31.68, status: 'brouillon', date_validite: null });
    // The lines come back in the order they were added. The second totals 0, so the quote's amount
    // is that of the first alone.
    expect(d.lignes!.map((l: { total_ht: number; unite: string; quantite: number }) => [l.total_ht, l.unite, l.quantite])).toEqual([
      [31.68, 'unité', 3],
      [0, 'unité', 1],
    ]);

    // Here the rate is left out altogether, which is the case where the default of 20 applies.
    const twenty = await t.call('POST', 'devis', { token: c.resp.token, body: { donneur_id: c.donneurId, objet: 'Standard' } });
    expect((await t.call('GET', 'devis_detail', { token: c.resp.token, query: { id: twenty.body.data.id } })).body.data.tva_pct).toBe(20);

    // A draft has to be sent before it can be accepted, so this is a conflict; `en_cours` on the
    // next line is not a status of quotes at all and is refused as bad input. The two calls after
    // that follow the allowed path.
    expect((await t.call('PUT', 'devis', { token: c.resp.token, body: { id, status: 'accepte' } })).status).toBe(409);
    expect((await t.call('PUT', 'devis', { token: c.resp.token, body: { id, status: 'en_cours' } })).status).toBe(400);
    expect((await t.call('PUT', 'devis', { token: c.resp.token, body: { id, status: 'envoye' } })).status).toBe(200);
    expect((await t.call('PUT', 'devis', { token: c.resp.token, body: { id, status: 'accepte' } })).status).toBe(200);
    // From here the quote is accepted: adding a line, removing one and deleting the quote each
    // answer 409, so its content and totals stay as they were agreed.
    const add = await t.call('POST', 'devis_ligne', { token: c.resp.token, body: { devis_id: id, designation: 'Tardive', prix_unit: 5 } });
    expect(add.status).toBe(409);
    const del = await t.call('DELETE', 'devis_ligne', { token: c.resp.token, body: { id: d.lignes![0].id } });
    expect(del.status).toBe(409);
    expect((await t.call('DELETE', 'devis', { token: c.resp.token, body: { id } })).status).toBe(409);

    // Both filters apply together. The other quote made for this party is still a draft, so
    // exactly one id is left.
    const accepted = await t.call('GET', 'devis', { token: c.resp.token, query: { status: 'accepte', donneur_id: c.donneurId } });
    expect(accepted.body.data.map((q: { id: number }) => q.id)).toEqual([id]);
    expect((await t.call('GET', 'devis', { token: c.tech.token })).status).toBe(403);
  });

  it('expires a sent quote past its validity date and deletes a draft', async () => {
    // The validity date lies far in the past, so the result does not depend on the day the test
    // runs.
    const q = await t.call('POST', 'devis', { token: c.admin.token, body: { donneur_id: c.donneurId, objet: 'Périmé', date_validite: '2020-01-31' } });
    await t.call('PUT', 'devis', { token: c.admin.token, body: { id: q.body.data.id, status: 'envoye' } });
    // The last status set was `envoye`, and no call asked for another. The list is given the
    // current time and reports the quote as expired by itself.
    const listed = (await t.call('GET', 'devis', { token: c.admin.token })).body.data.find((x: { id: number }) => x.id === q.body.data.id);
    expect(listed!.status).toBe('expire');
    // An expired quote can be deleted, unlike the accepted one of the previous test.
    expect((await t.call('DELETE', 'devis', { token: c.admin.token, body: { id: q.body.data.id } })).status).toBe(200);
  });
});

describe('vehicles and their maintenance', () => {
  it('lets a driver keep his own vehicle and its log, never another one, and a manager any', async () => {
    // The driver leaves the owner null and the vehicle becomes his own. The consumption of 0 has
    // to be kept as a real value, as for an electric car, and not replaced by a default.
    const own = await t.call('POST', 'vehicules', {
      token: c.tech.token,
      body: { user_id: null, nom: 'Zoé', type_carburant: 'electrique', conso_mixte: 0, puissance_cv: '' },
    });
    expect(own.status).toBe(200);
    expect(own.body.data).toMatchObject({ user_id: c.tech.id, conso_mixte: 0, puissance_cv: null, type_carburant: 'electrique' });
    const theirs = await t.call('POST', 'vehicules', { token: c.resp.token, body: { user_id: c.tech2.id, nom: 'Partner', conso_mixte: '' } });
    expect(theirs.body.data).toMatchObject({ user_id: c.tech2.id, conso_mixte: 7 });

    // Amounts and mileage are sent as text and the label has spaces around it, as a form may send
    // them; the answer has to hold numbers and a trimmed label.
    const entry = {
      vehicule_id: own.body.data.id,
      type: 'revision',
      date_entretien: '2026-03-01',
      libelle: ' Révision 60 000 km ',
      km: '60000',
      montant_ht: '100',
      montant_ttc: '120',
      prochaine_date: '2027-03-01',
    };
    const e = await t.call('POST', 'entretiens', { token: c.tech.token, body: entry });
    expect(e.status).toBe(200);
    expect(e.body.data).toMatchObject({ libelle: 'Révision 60 000 km', km: 60000, montant_ht: 100, prestataire: null, prochaine_date: '2027-03-01' });

    // The same entry aimed at the second technician's vehicle gives three answers: 404 to another
    // driver, as if the vehicle did not exist, 403 to the `salarie` role, and 200 to the manager.
    const foreign = { ...entry, vehicule_id: theirs.body.data.id };
    expect((await t.call('POST', 'entretiens', { token: c.tech.token, body: foreign })).status).toBe(404);
    expect((await t.call('POST', 'entretiens', { token: c.salarie.token, body: foreign })).status).toBe(403);
    expect((await t.call('POST', 'entretiens', { token: c.resp.token, body: foreign })).status).toBe(200);
    // Changing someone else's vehicle is answered as not found, while handing his own vehicle to a
    // colleague, on the next line, is forbidden: he can see that one but may not change its owner.
    expect((await t.call('POST', 'vehicules', { token: c.tech.token, body: { id: theirs.body.data.id, nom: 'Volé' } })).status).toBe(404);
    expect((await t.call('POST', 'vehicules', { token: c.tech.token, body: { id: own.body.data.id, user_id: c.tech2.id, nom: 'Zoé' } })).status).toBe(403);
    // 30 February has the right format but is no real day, so the check has to go beyond the
    // pattern.
    expect((await t.call('POST', 'entretiens', { token: c.tech.token, body: { ...entry, date_entretien: '2026-02-30' } })).status).toBe(400);
    expect((await t.call('POST', 'entretiens', { token: c.tech.token, body: { ...entry, libelle: '  ' } })).body.message).toContain(
      'Libellé et date obligatoires',
    );

    // One entry and no more: the two refused ones were not stored, and the manager's went to the
    // other vehicle.
    const log = await t.call('GET', 'entretiens', { token: c.tech.token, query: { vehicule_id: own.body.data.id } });
    expect(log.body.data).toHaveLength(1);
    expect((await t.call('DELETE', 'entretien', { token: c.tech2.token, body: { id: e.body.data.id } })).status).toBe(404);
    // Its own driver may edit the vehicle but not delete it, and `salarie` may not either; the
    // admin's call succeeds.
    expect((await t.call('DELETE', 'vehicule', { token: c.tech.token, body: { id: own.body.data.id } })).status).toBe(403);
    expect((await t.call('DELETE', 'vehicule', { token: c.salarie.token, body: { id: own.body.data.id } })).status).toBe(403);
    expect((await t.call('DELETE', 'vehicule', { token: c.admin.token, body: { id: own.body.data.id } })).status).toBe(200);
    // Once the vehicle is gone, its log answers 404 even to the admin, not an empty list.
    expect((await t.call('GET', 'entretiens', { token: c.admin.token, query: { vehicule_id: own.body.data.id } })).status).toBe(404);
  });
});

describe("a technician's interventions", () => {
  it('lists all of them or those of a month, to managers only', async () => {
    // A new technician has no interventions from earlier tests, so whole lists can be compared.
    const tech = await t.loginAs('technicien');
    // The older intervention is created first, so a list in order of creation would fail the
    // newest-first check.
    await createInter(t, c, { technicien_id: tech.id, date_inter: '2026-01-05', prix_achat: 80, ref_externe: 'OT-1' });
    await createInter(t, c, { technicien_id: tech.id, date_inter: '2026-02-07' });
    const all = await t.call('GET', 'tech_inters', { token: c.resp.token, query: { user_id: tech.id } });
    expect(all.body.data.map((i) => i.date_inter)).toEqual(['2026-02-07', '2026-01-05']);
    // Index 1 is the January intervention, the one created with a price and an external reference.
    expect(all.body.data[1]).toMatchObject({ type_label: 'Audit site', donneur_name: 'Orange Pro', ref_externe: 'OT-1', prix_achat: 80 });
    const jan = await t.call('GET', 'tech_inters', { token: c.resp.token, query: { user_id: tech.id, mois: '2026-01' } });
    expect(jan.body.data).toHaveLength(1);
    // The caller is a technician asking about another user, and he is refused outright, where the
    // expense list would narrow the answer to his own rows.
    expect((await t.call('GET', 'tech_inters', { token: c.tech.token, query: { user_id: tech.id } })).status).toBe(403);
  });
});

describe('the stock table becomes the catalogue', () => {
  it('moves every stock row into the catalogue and drops the old table', async () => {
    const all = mergeMigrations(serverModules);
    const names = Object.keys(all).sort();
    // The name must match the migration's key exactly: `indexOf` would otherwise give -1, and
    // `slice(0, -1)` would keep all but the last migration. The slice stops before the cut, so the
    // catalogue's migration is not in the first stage.
    const cut = names.indexOf('20261231_1300_backoffice_materiel');
    const before = Object.fromEntries(names.slice(0, cut).map((n) => [n, all[n]!]));
    // A folder on disk is needed because the data has to outlive the first connection and be found
    // again by the second.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vantoric-stock-'));
    const config = loadConfig({ ...process.env, DATABASE_URL: '', DATABASE_URL_FORMATION: '', VANTORIC_DATA_DIR: dir, VANTORIC_LOG_LEVEL: 'silent' });
    // Opened with the earlier migrations alone, so `stock_articles` still exists and can be
    // filled.
    const old = openDatabases(config, before);
    const db = (await old.get('prod')) as unknown as MigrationDb;
    const at = nowIso(new Date('2026-12-01T10:00:00Z'));
    // One row per case: the unit `u` has to become `unité`, while `m` and the free text `rouleau`
    // are kept. The 12.5 shows that decimals survive the move.
    await db
      .insertInto('stock_articles')
      .values([
        { designation: 'Routeur 4G', designation_key: 'k1', quantite: 3, unite: 'u', updated_at: at },
        { designation: 'Câble', designation_key: 'k2', quantite: 12.5, unite: 'm', updated_at: at },
        { designation: 'Gaine', designation_key: 'k3', quantite: 4, unite: 'rouleau', updated_at: at },
      ])
      .execute();
    // The first connection is closed before the same folder is opened again with the full set,
    // which then applies the migrations still to run.
    await old.close();
    const next = openDatabases(config, all);
    const db2 = (await next.get('prod')) as unknown as MigrationDb;
    const rows = await db2.selectFrom('materiaux').select(['designation', 'designation_key', 'stock', 'unite']).orderBy('id').execute();
    // The stock is converted because a driver may return a decimal as text. Reading by id also
    // shows that the rows kept their order.
    expect(rows.map((r: { stock: unknown }) => ({ ...r, stock: Number(r.stock) }))).toEqual([
      { designation: 'Routeur 4G', designation_key: 'k1', stock: 3, unite: 'unité' },
      { designation: 'Câble', designation_key: 'k2', stock: 12.5, unite: 'm' },
      { designation: 'Gaine', designation_key: 'k3', stock: 4, unite: 'rouleau' },
    ]);
    // The query itself must fail: an emptied table would still answer with no rows.
    await expect(db2.selectFrom('stock_articles').selectAll().execute()).rejects.toThrow();
    // Closed before the folder is removed, since some systems refuse to delete files that are
    // still open.
    await next.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
});
