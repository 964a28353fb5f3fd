/*
 * Drives the back office's actions over the app's API: ordering parties, their tariff export and
 * their reminders. An app is built before each test and closed after it, and the tests reach it
 * through one shared variable. A test logs in under one or more roles, calls actions by name with
 * the token it got, then checks the result by reading it back through the list action or straight
 * from the database. Refusals are checked by status, by a piece of the French message, or by both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { RelancePriority, RelanceStatus } from '../../shared/backoffice';

/**
 * Reassigned before each test, so the tests that share it must run one after another, not
 * concurrently.
 */
let t: TestApp;
// The lists below are compared row for row, so a party left over from another test would break
// them.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

describe('ordering parties', () => {
  it('creates, updates and lists active parties by name; inactive ones only on request of a manager', async () => {
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien');
    // The outer spaces of the name and the spaces inside the SIRET are there on purpose: the list
    // must give back 'Zeta Telecom' and '12345678900012'.
    const z = await t.call('POST', 'donneurs', { token: resp.token, body: { name: '  Zeta Telecom ', code: 'ZT', siret: '123 456 789 00012' } });
    const a = await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Alpha Sécurité' } });
    // Archiving is an ordinary save that carries only the id and active 0; no name is needed
    // because the party exists already.
    await t.call('POST', 'donneurs', { token: resp.token, body: { id: a.body.data.id, active: 0 } });
    const list = await t.call('GET', 'donneurs', { token: tech.token });
    // The array is compared whole, so this also proves that the archived party is left out and
    // that a technician may read the list.
    expect(list.body.data).toEqual([expect.objectContaining({ id: z.body.data.id, name: 'Zeta Telecom', code: 'ZT', siret: '12345678900012', active: 1 })]);
    const all = await t.call('GET', 'donneurs', { token: resp.token, query: { include_inactive: 1 } });
    // Alpha was created second and archived, yet comes first: the order is by name, whatever the
    // state.
    expect(all.body.data.map((d: { name: string }) => d.name)).toEqual(['Alpha Sécurité', 'Zeta Telecom']);
    // A technician who asks for the archived parties is not refused: the flag is ignored and the
    // active list comes back, here one party.
    const techAll = await t.call('GET', 'donneurs', { token: tech.token, query: { include_inactive: 1 } });
    expect(techAll.body.data).toHaveLength(1);
  });

  // The empty body reaches the handler's own name check, while the blank name and the short SIRET
  // are answered with the label of the field concerned. The statuses differ from case to case, so
  // the test asks only for 400 or above.
  it.each([
    ['no name', {}, 'Nom obligatoire'],
    ['a blank name', { name: '   ' }, '« Nom »'],
    ['a short SIRET', { name: 'X', siret: '1234' }, '« SIRET »'],
    ['an unknown id', { id: 999, name: 'X' }, 'introuvable'],
  ])('refuses %s', async (_label, body, message) => {
    const admin = await t.loginAs('admin');
    const res = await t.call('POST', 'donneurs', { token: admin.token, body });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.message).toContain(message);
  });
});

describe('ordering party record', () => {
  // A party with its text fields filled in, so that an update which wipes a field it was not sent
  // shows up. The SIRET is already without spaces and can be compared as it is.
  const FULL = {
    code: 'VAR',
    name: 'Varovuzu',
    email: 'contact@varovuzu.fr',
    email_relance: 'relances@varovuzu.fr',
    phone: '01 02 03 04 05',
    contact_name: 'Mme Durand',
    adresse: '12 avenue de la Gare',
    code_postal: '75010',
    ville: 'Paris',
    siret: '12345678900012',
    notes: 'Paie à 45 jours',
  };

  // Saves a party and returns its id; the status is asserted here so that a failed setup stops the
  // test at once.
  async function party(token: string, body: Record<string, unknown> = FULL) {
    const res = await t.call('POST', 'donneurs', { token, body });
    expect(res.status).toBe(200);
    return res.body.data.id as number;
  }

  // Reads a party back through the list action without asking for archived ones, so an archived
  // party gives undefined.
  const listed = async (token: string, id: number) => (await t.call('GET', 'donneurs', { token })).body.data.find((d: { id: number }) => d.id === id);

  // Each row holds what is sent, then the fields expected to differ afterwards. An empty string is
  // expected to come back as null, the string '1' as the number 1, and a street sent as address
  // must show under both of its keys.
  it.each([
    ['the phone only', { phone: '09 99 99 99 99' }, { phone: '09 99 99 99 99' }],
    [
      'the form’s six fields',
      { code: 'VAR2', name: 'Varovuzu SA', email: '', email_relance: 'r@v.fr', phone: '', contact_name: 'M. Roy' },
      { code: 'VAR2', name: 'Varovuzu SA', email: null, email_relance: 'r@v.fr', phone: null, contact_name: 'M. Roy' },
    ],
    ['the street under its older key', { address: '1 rue Neuve' }, { adresse: '1 rue Neuve', address: '1 rue Neuve' }],
    ['the set-aside flag', { mis_de_cote: '1' }, { mis_de_cote: 1 }],
  ])('an update that sends %s changes only that', async (_label, change, expected) => {
    const resp = await t.loginAs('responsable');
    const id = await party(resp.token);
    const before = await listed(resp.token, id);
    // Fixes the starting point, including the defaults nobody sent: not set aside, active, and the
    // street readable under both keys.
    expect(before).toMatchObject({ ...FULL, address: FULL.adresse, mis_de_cote: 0, active: 1 });
    expect((await t.call('POST', 'donneurs', { token: resp.token, body: { id, ...change } })).status).toBe(200);
    // The earlier record with the expected changes laid over it must equal the new one exactly.
    // With only the phone sent, a name or note that moved as well would fail here.
    expect(await listed(resp.token, id)).toEqual({ ...before, ...expected });
  });

  // 'var' clashes with the stored 'VAR', so codes are compared without regard to case. The clash
  // is a 409, the malformed address a 400 that names its field.
  it.each([
    ['a code another party holds, in another case', { code: 'var' }, 409, 'déjà utilisé'],
    ['a malformed reminder e-mail', { email_relance: 'pas-un-mail' }, 400, 'email_relance'],
  ])('refuses %s', async (_label, body, status, message) => {
    const resp = await t.loginAs('responsable');
    await party(resp.token);
    // A name is always supplied, so the refusal can't come from the missing-name check.
    const res = await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Autre', ...body } });
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
  });

  it('a party keeps its own code when saved again', async () => {
    const resp = await t.loginAs('responsable');
    const id = await party(resp.token);
    // The uniqueness check has to leave out the party being saved, otherwise each save that
    // repeats its code would end in a 409.
    expect((await t.call('POST', 'donneurs', { token: resp.token, body: { id, code: 'VAR', name: 'Varovuzu' } })).status).toBe(200);
  });

  it('set aside and put back: the party stays listed and active, with a message', async () => {
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien');
    const id = await party(resp.token);
    const aside = await t.call('POST', 'donneur_mettre_de_cote', { token: resp.token, body: { id, mis_de_cote: 1 } });
    expect(aside.body.data).toEqual({ id, mis_de_cote: 1, message: 'Varovuzu mis de côté' });
    // Read with the technician's token: setting aside is a flag of its own and, unlike archiving,
    // does not take the party off the list.
    expect(await listed(tech.token, id)).toMatchObject({ mis_de_cote: 1, active: 1 });
    // The flag goes as the string '0' this time and must count as zero, not as a non-empty, truthy
    // value.
    const back = await t.call('POST', 'donneur_mettre_de_cote', { token: resp.token, body: { id, mis_de_cote: '0' } });
    expect(back.body.data.message).toBe('Varovuzu remis sur la page principale');
    expect(await listed(tech.token, id)).toMatchObject({ mis_de_cote: 0 });
    // A technician sees the flag but may not change it.
    expect((await t.call('POST', 'donneur_mettre_de_cote', { token: tech.token, body: { id, mis_de_cote: 1 } })).status).toBe(403);
  });

  it('turning a party into a prospect archives it once, keeps its interventions and records the prospect', async () => {
    const resp = await t.loginAs('responsable');
    const id = await party(resp.token);
    const db = await t.db();
    const now = nowIso();
    // Written straight to the database, to have a row that refers to the party before it is
    // converted.
    await db.insertInto('interventions').values({ donneur_id: id, date_inter: '2026-03-10', created_at: now, updated_at: now }).execute();
    const res = await t.call('POST', 'do_to_prospect', { token: resp.token, body: { donneur_id: id } });
    expect(res.status).toBe(200);
    expect(res.body.data.message).toBe('Varovuzu transformé en prospect');
    // Gone from the default list because the party is now inactive; the intervention checked
    // further down still points to its id.
    expect(await listed(resp.token, id)).toBeUndefined();
    const prospects = await db.selectFrom('prosp_prospects').selectAll().execute();
    // The whole table is compared, so exactly one prospect exists, and it keeps a link back to the
    // party it came from.
    expect(prospects).toEqual([
      expect.objectContaining({
        id: res.body.data.prospect_id,
        company_name: 'Varovuzu',
        email: 'contact@varovuzu.fr',
        ville: 'Paris',
        source: 'donneur',
        status: 'new',
        donneur_id: id,
      }),
    ]);
    expect((await db.selectFrom('interventions').select('donneur_id').execute()).map((r) => r.donneur_id)).toEqual([id]);
    // The party is inactive by now, so the action answers 404 before it writes anything, and the
    // prospect count stays at one.
    const again = await t.call('POST', 'do_to_prospect', { token: resp.token, body: { donneur_id: id } });
    expect(again.status).toBe(404);
    expect(await db.selectFrom('prosp_prospects').select('id').execute()).toHaveLength(1);
  });
});

describe('tariff CSV of a party', () => {
  it('lists the party’s rows, formula-like cells neutralised, under a file name of its code', async () => {
    const resp = await t.loginAs('responsable');
    const tech = await t.loginAs('technicien', { full_name: 'Tom Tech' });
    const a = (await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Orange', code: 'ORA' } })).body.data.id;
    const b = (await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'SFR', code: 'SFR' } })).body.data.id;
    const db = await t.db();
    const now = nowIso();
    const type = await db.insertInto('inter_types').values({ code: 'AUD', label: 'Audit', created_at: now, updated_at: now }).executeTakeFirstOrThrow();
    // Builds a tariff row; the session and sale prices are the same everywhere, so rows differ by
    // party, technician, purchase price and external code.
    const row = (donneur_id: number, user_id: number | null, prix_achat: number, code_externe: string | null) => ({
      inter_type_id: Number(type.insertId),
      donneur_id,
      user_id,
      prix_achat,
      prix_session: 130,
      prix_vente: 150.5,
      code_externe,
      created_at: now,
      updated_at: now,
    });
    // Two rows for the exported party and one for another, which must not appear. The row with a
    // technician goes in first but is expected last.
    await db
      .insertInto('tarifs')
      .values([row(a, tech.id, 90, null), row(a, null, 100, '=HYPERLINK("x")'), row(b, null, 70, 'SFR-1')])
      .execute();
    // Injected as a raw request because the headers and the plain text of the body are what is
    // being checked.
    const res = await t.app.inject({ method: 'GET', url: `/api/api.php?action=export_tarifs&donneur_id=${a}`, headers: { 'x-session-token': resp.token } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toContain('text/csv');
    // The party's code is part of the name; the day is matched by its shape only, since it depends
    // on when the test runs.
    expect(res.headers['content-disposition']).toMatch(/^attachment; filename="tarifs_ORA_\d{4}-\d{2}-\d{2}\.csv"$/);
    // The text opens with a byte order mark, uses semicolons and decimal commas, and has no line
    // break at its end. The code =HYPERLINK("x") comes out with an apostrophe in front, so that a
    // spreadsheet takes it as text, and with its inner quotes doubled. Null values become empty
    // quoted cells.
    expect(res.body.split('\n')).toEqual([
      "\uFEFFDonneur d'ordre;Code type;Type;Technicien;Prix achat;Prix session;Prix vente;Code externe;Valide du;Valide au",
      '"Orange";"AUD";"Audit";"";"100,00";"130,00";"150,50";"\'=HYPERLINK(""x"")";"";""',
      '"Orange";"AUD";"Audit";"Tom Tech";"90,00";"130,00";"150,50";"";"";""',
    ]);
  });

  // The const assertion keeps the roles as literals, which their type needs. The technician sends
  // no party at all, so the 403 comes from the role alone.
  it.each([
    ['an unknown party', 'responsable', { donneur_id: 9999 }, 404],
    ['a technician', 'technicien', {}, 403],
  ] as const)('is refused to %s', async (_label, role, query, status) => {
    const u = await t.loginAs(role);
    const res = await t.call('GET', 'export_tarifs', { token: u.token, query });
    expect(res.status).toBe(status);
  });
});

describe('reminders list', () => {
  it('lists the reminders to settle, urgent first, with the party name, then the resolved ones, which stay listed', async () => {
    const resp = await t.loginAs('responsable');
    const d = await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Orange' } });
    const db = await t.db();
    const now = nowIso();
    const row = (subject: string, priority: RelancePriority, status: RelanceStatus, due_date: string | null) => ({
      subject,
      priority,
      status,
      due_date,
      donneur_id: d.body.data.id,
      created_at: now,
      updated_at: now,
    });
    // Inserted out of order, so the expected sequence can't come from insertion order.
    await db
      .insertInto('relances')
      .values([
        row('Plus tard', 'normal', 'open', '2026-05-01'),
        row('Sans date', 'normal', 'sent', null),
        row('Urgent', 'urgent', 'open', '2026-06-01'),
        row('Vieux', 'normal', 'resolved', '2026-01-01'),
        row('Bientôt', 'normal', 'open', '2026-04-01'),
        row('Réglé urgent', 'urgent', 'resolved', '2026-01-02'),
      ])
      .execute();
    const res = await t.call('GET', 'relances', { token: resp.token });
    // Urgent leads although its date, 1 June, is the latest of the open ones. The normal ones
    // follow by date, 1 April then 1 May, with the undated one last. The resolved ones close the
    // list, again urgent before normal, although the normal one is a day older.
    expect(res.body.data.map((r: { subject: string }) => r.subject)).toEqual(['Urgent', 'Bientôt', 'Plus tard', 'Sans date', 'Réglé urgent', 'Vieux']);
    expect(res.body.data[0]).toMatchObject({ donneur_name: 'Orange', priority: 'urgent', due_date: '2026-06-01' });
    expect(res.body.data.at(-1)).toMatchObject({ subject: 'Vieux', status: 'resolved' });
    // Filtering on open leaves three of the six rows: the one already sent is unresolved but does
    // not count as open.
    const open = await t.call('GET', 'relances', { token: resp.token, query: { status: 'open' } });
    expect(open.body.data).toHaveLength(3);
  });
});
