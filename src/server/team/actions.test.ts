/*
 * Drives the user actions through the test app as callers of different roles, then checks the
 * answers and, where the answer is not enough, the stored rows. The cases cover creation, refused
 * writes, partial edits, passwords, activation and deletion. Sessions serve as evidence too: a
 * token that stops working shows that an account was shut out, and one that still works shows that
 * a refused call changed nothing. The tests share the variable `t`, which is rebuilt before each
 * one, so accounts from one test do not count in the next.
 */
import { KEYPAD_PASSWORD_MESSAGE } from '../../shared/keypad-password';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

type Db = Awaited<ReturnType<TestApp['db']>>;

let t: TestApp;
// The rule on the last active administrator depends on how many administrators exist, so each test
// must start from its own database.
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => t.close());

/**
 * A complete creation body whose values also exercise the input clean-up: spaces around the login
 * and the name, a daily rate sent as text, a spaced siret, an empty end date and an empty
 * nationality. The password is all digits because the role is technicien.
 */
const FULL = {
  username: '  jdupont ',
  password: '482916',
  full_name: ' Jean Dupont ',
  email: 'jean@example.fr',
  phone: '06 12 34 56 78',
  role: 'technicien',
  expiry_date: '2027-01-31',
  adresse: '3 rue des Lilas',
  code_postal: '69003',
  ville: 'Lyon',
  num_secu: '1 85 05 69 123 456 78',
  taux_journalier: '185.5',
  siret: '123 456 789 00012',
  date_debut_contrat: '2026-01-05',
  date_fin_contrat: '',
  iban: 'FR76 3000 6000 0112 3456 7890 189',
  notes_rh: 'Permis poids lourd en cours',
  num_permis: '12AB34567',
  permis_categories: 'B, C1',
  permis_delivre_le: '2010-06-01',
  permis_delivre_par: 'Préfecture du Rhône',
  piece_identite_type: 'cni',
  piece_identite_num: 'X1234567',
  piece_identite_exp: '2030-02-01',
  nationalite: '',
};

/**
 * Each of these ends up with a value when `FULL` is stored, nationality through its default, so a
 * missing key in the manager's list means it was withheld and not merely unset.
 */
const PRIVATE_KEYS = ['num_secu', 'iban', 'notes_rh', 'taux_journalier', 'siret', 'date_debut_contrat', 'num_permis', 'piece_identite_num', 'nationalite'];

/**
 * Returns the raw response, so a test can expect failure as well as success. A refused login
 * answers 400, whereas a token that is no longer valid answers 401.
 */
async function login(username: string, password: string) {
  return t.call('POST', 'login', { body: { username, password } });
}

describe('user creation', () => {
  it('stores the whole record; managers read it without bank, social-security and HR fields', async () => {
    const admin = await t.loginAs('admin');
    const boss = await t.loginAs('responsable', { full_name: 'Chef Équipe' });
    const res = await t.call('POST', 'users', { token: admin.token, body: { ...FULL, manager_id: boss.id } });
    expect(res.status).toBe(200);
    const id = res.body.data.id;

    // Creation returns only the id, so the stored record is read back through the list.
    const asAdmin = (await t.call('GET', 'users', { token: admin.token })).body.data.find((u: { id: number }) => u.id === id);
    // Shows the values after clean-up: '185.5' becomes the number 185.5, '123 456 789 00012' loses
    // its spaces, the empty end date becomes null and the empty nationality becomes 'Française'.
    // The two rdv rights were not sent, so their 1 is the default.
    expect(asAdmin).toMatchObject({
      username: 'jdupont',
      full_name: 'Jean Dupont',
      role: 'technicien',
      active: 1,
      can_create_rdv: 1,
      can_modify_rdv: 1,
      manager_id: boss.id,
      expiry_date: '2027-01-31',
      code_postal: '69003',
      taux_journalier: 185.5,
      siret: '12345678900012',
      date_fin_contrat: null,
      piece_identite_type: 'cni',
      nationalite: 'Française',
      notes_rh: 'Permis poids lourd en cours',
    });
    // `toMatchObject` ignores extra keys, so a leaked password field would pass the check above
    // and needs its own assertion.
    expect(asAdmin).not.toHaveProperty('password');
    expect(asAdmin).not.toHaveProperty('password_hash');

    // The same action and the same user, read with the manager's token: only the caller's role
    // differs.
    const asManager = (await t.call('GET', 'users', { token: boss.token })).body.data.find((u: { id: number }) => u.id === id);
    expect(asManager).toMatchObject({
      full_name: 'Jean Dupont',
      role: 'technicien',
      email: 'jean@example.fr',
      phone: '06 12 34 56 78',
      expiry_date: '2027-01-31',
    });
    // The key itself must be absent; a null value would still fail here.
    for (const k of PRIVATE_KEYS) expect(asManager).not.toHaveProperty(k);

    // Logging in with the trimmed name proves that the spaces were removed before storage, not
    // just in the list.
    expect((await login('jdupont', '482916')).body.data.user).toMatchObject({ id, role: 'technicien' });
  });

  // Each case spoils one field of an otherwise valid body, so the status and the message fragment
  // can be tied to that field. The body names no role, and creation then assumes technicien, which
  // is why 'secret1' is refused although it has 7 characters.
  it.each([
    ['a login of spaces', { username: '   ' }, 400, 'Nom, identifiant et mot de passe sont obligatoires'],
    ['a name of spaces', { full_name: '  ' }, 400, 'Nom, identifiant et mot de passe sont obligatoires'],
    ['a password of 5 characters', { password: '12345' }, 400, '6 caractères au moins'],
    ['a technician password the keypad cannot type', { password: 'secret1' }, 400, 'ne tape que des chiffres'],
    ['a login already taken, in another case', { username: 'TAKEN' }, 409, 'déjà utilisé'],
    ['a malformed e-mail', { email: 'jean@' }, 400, '« E-mail »'],
    ['an unknown role', { role: 'chef' }, 400, '« Rôle »'],
    ['a technician as manager', { manager_id: 'tech' }, 400, 'responsable ou un administrateur'],
    ['a negative daily rate', { taux_journalier: -1 }, 400, 'taux_journalier'],
  ])('refuses %s', async (_label, change, status, message) => {
    const admin = await t.loginAs('admin');
    const tech = await t.loginAs('technicien');
    // Exists for the case that sends 'TAKEN': the clash must be found although the letter case
    // differs. In the other cases this account plays no part.
    await t.call('POST', 'users', { token: admin.token, body: { username: 'taken', password: '271828', full_name: 'Déjà là' } });
    const body = { username: 'nouveau', password: '271828', full_name: 'Nouveau', ...change } as Record<string, unknown>;
    // The table of cases is built before any account exists, so it holds the marker 'tech',
    // replaced here by the id of a real technician. That way the refusal comes from the role and
    // not from an unknown id.
    if (body.manager_id === 'tech') body.manager_id = tech.id;
    const res = await t.call('POST', 'users', { token: admin.token, body });
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
    // A refusal must leave no account behind, so a login with the very password that was sent has
    // to fail.
    expect((await login('nouveau', String(body.password))).status).toBe(400);
  });

  it('accepts a password of exactly 6 characters, spaces included, for an account off the keypad', async () => {
    const admin = await t.loginAs('admin');
    // Six spaces meet the minimum length exactly, and passwords are not trimmed, unlike the login
    // and the name. The role is responsable because a technicien may only have digits.
    const res = await t.call('POST', 'users', { token: admin.token, body: { username: 'six', password: '      ', full_name: 'Six', role: 'responsable' } });
    expect(res.status).toBe(200);
    expect((await login('six', '      ')).status).toBe(200);
  });
});

describe('who may change whom', () => {
  // Runs the whole series of writes once for each role below administrator.
  it.each(['responsable', 'salarie', 'technicien'] as const)('a %s is refused every user write by the server', async (role) => {
    const caller = await t.loginAs(role);
    const target = await t.loginAs('technicien', { full_name: 'Cible' });
    // Covers another person's account as well as the caller's own, since promoting oneself must
    // fail too. 'piraté1' would also break the digits rule for a technicien, so the 403 expected
    // for it shows that the caller's role is judged before the password.
    const writes: [string, 'POST' | 'PUT' | 'DELETE', Record<string, unknown>][] = [
      ['users', 'POST', { username: 'intrus', password: 'secret1', full_name: 'Intrus', role: 'admin' }],
      ['user', 'PUT', { id: target.id, role: 'admin', full_name: 'Promu' }],
      ['user', 'PUT', { id: caller.id, role: 'admin' }],
      ['user_password', 'POST', { user_id: target.id, password: 'piraté1' }],
      ['user_toggle', 'POST', { id: target.id }],
      ['user', 'DELETE', { id: target.id }],
    ];
    for (const [action, method, body] of writes) {
      const res = await t.call(method, action, { token: caller.token, body });
      // The second argument names the call in the failure message; without it a failing loop would
      // not tell which write got through.
      expect(res.status, `${method} ${action}`).toBe(403);
    }
    const db = await t.db();
    // A 403 alone does not prove that nothing was written first, so both accounts are read again
    // from the table.
    const rows = await db.selectFrom('users').select(['id', 'role', 'full_name', 'active']).where('id', 'in', [caller.id, target.id]).execute();
    expect(rows.find((r) => r.id === target.id)).toMatchObject({ role: 'technicien', full_name: 'Cible', active: 1 });
    expect(rows.find((r) => r.id === caller.id)).toMatchObject({ role });
    expect(await db.selectFrom('users').select('id').where('username', '=', 'intrus').executeTakeFirst()).toBeUndefined();
    // Toggling the account or resetting its password would have ended this session, so a working
    // token shows that neither took effect.
    expect((await t.call('GET', 'me', { token: target.token })).status).toBe(200);
  });

  it.each([
    ['deactivates himself', 'POST', 'user_toggle', 'désactiver votre propre compte'],
    ['deletes himself', 'DELETE', 'user', 'supprimer votre propre compte'],
  ] as const)('nobody %s', async (_label, method, action, message) => {
    const admin = await t.loginAs('admin');
    // With a second active administrator the rule on the last one cannot apply. Both refusals
    // answer 409, so this and the message show that the rule on one's own account is the one that
    // spoke.
    await t.loginAs('admin');
    const res = await t.call(method, action, { token: admin.token, body: { id: admin.id } });
    expect(res.status).toBe(409);
    expect(res.body.message).toContain(message);
    expect((await t.call('GET', 'me', { token: admin.token })).status).toBe(200);
  });

  it('the last active administrator cannot be demoted; with another one he can', async () => {
    const admin = await t.loginAs('admin');
    // The only administrator gives up the role himself: one active administrator would become
    // none.
    const res = await t.call('PUT', 'user', { token: admin.token, body: { id: admin.id, role: 'responsable' } });
    expect(res.status).toBe(409);
    expect(res.body.message).toContain('dernier administrateur actif');
    // Now two are active, so the same request leaves one and goes through.
    await t.loginAs('admin');
    expect((await t.call('PUT', 'user', { token: admin.token, body: { id: admin.id, role: 'responsable' } })).status).toBe(200);
  });
});

describe('edit, password and activation', () => {
  it('changes only the fields sent; a salarie keeps his role', async () => {
    const admin = await t.loginAs('admin');
    const sal = await t.loginAs('salarie', { full_name: 'Sam Salarié' });
    const db = await t.db();
    // Written straight to the table, so that the edit below meets fields that already have values.
    await db.updateTable('users').set({ email: 'sam@example.fr', ville: 'Lyon', iban: 'FR76 1' }).where('id', '=', sal.id).execute();
    // The id goes as text and must still find the user. The empty `ville` is a field that was
    // sent, so it clears the column, while `email`, `iban` and the name are left out and must
    // survive.
    const res = await t.call('PUT', 'user', { token: admin.token, body: { id: String(sal.id), role: 'salarie', phone: '0600', can_modify_rdv: 0, ville: '' } });
    expect(res.status).toBe(200);
    const row = await db.selectFrom('users').selectAll().where('id', '=', sal.id).executeTakeFirstOrThrow();
    expect(row).toMatchObject({
      role: 'salarie',
      full_name: 'Sam Salarié',
      email: 'sam@example.fr',
      phone: '0600',
      can_modify_rdv: 0,
      can_create_rdv: 1,
      ville: null,
      iban: 'FR76 1',
    });
  });

  it('a new password replaces the old one and ends the user’s sessions', async () => {
    const admin = await t.loginAs('admin');
    const tech = await t.loginAs('technicien');
    // Five characters, one below the minimum.
    expect((await t.call('POST', 'user_password', { token: admin.token, body: { user_id: tech.id, password: '12345' } })).status).toBe(400);
    // Eight letters pass the length check, so this 400 can only come from the digits rule for a
    // technicien. The exact message is compared to tell the two refusals apart.
    const letters = await t.call('POST', 'user_password', { token: admin.token, body: { user_id: tech.id, password: 'abcdefgh' } });
    expect([letters.status, letters.body.message]).toEqual([400, KEYPAD_PASSWORD_MESSAGE]);
    expect((await t.call('POST', 'user_password', { token: admin.token, body: { user_id: tech.id, password: '918273' } })).status).toBe(200);
    // The token dates from before the reset and was not used to make it, yet it must stop working.
    expect((await t.call('GET', 'me', { token: tech.token })).status).toBe(401);
    // 'motdepasse' is the password that `loginAs` accounts start with, so this checks that the old
    // one no longer opens the account.
    expect((await login(tech.username, 'motdepasse')).status).toBe(400);
    expect((await login(tech.username, '918273')).status).toBe(200);
  });

  it('deactivation ends the sessions at once and refuses the login; reactivation restores it', async () => {
    const admin = await t.loginAs('admin');
    const tech = await t.loginAs('technicien');
    // The request names no target state: the action flips the current one, so the first call
    // switches off and the second switches on.
    const off = await t.call('POST', 'user_toggle', { token: admin.token, body: { id: tech.id } });
    expect(off.body.data).toEqual({ id: tech.id, active: 0 });
    expect((await t.call('GET', 'me', { token: tech.token })).status).toBe(401);
    expect((await login(tech.username, 'motdepasse')).status).toBe(400);
    const on = await t.call('POST', 'user_toggle', { token: admin.token, body: { id: tech.id } });
    expect(on.body.data).toEqual({ id: tech.id, active: 1 });
    // The old password works again, so deactivation leaves it in place.
    expect((await login(tech.username, 'motdepasse')).status).toBe(200);
  });
});

describe('deletion', () => {
  it('a user who owns interventions is deactivated and keeps them; one without records is deleted', async () => {
    const crew = await seedCrew(t);
    await createInter(t, crew);
    // The same technician is the main one on the first intervention and the second one on this, so
    // both links must count, which gives `nb_inters` 2.
    await createInter(t, crew, { technicien_id: crew.tech2.id, co_technicien_id: crew.tech.id });
    const kept = await t.call('DELETE', 'user', { token: crew.admin.token, body: { id: crew.tech.id } });
    expect(kept.body.data).toEqual({ id: crew.tech.id, action: 'deactivated', nb_inters: 2 });
    expect((await t.call('GET', 'me', { token: crew.tech.token })).status).toBe(401);

    // Nothing refers to this account, so its row can really go.
    const fresh = await t.loginAs('technicien');
    const gone = await t.call('DELETE', 'user', { token: crew.admin.token, body: { id: fresh.id } });
    expect(gone.body.data).toEqual({ id: fresh.id, action: 'deleted', nb_inters: 0 });
    const db = await t.db();
    const ids = (await db.selectFrom('users').select('id').execute()).map((r) => r.id);
    expect(ids).toContain(crew.tech.id);
    expect(ids).not.toContain(fresh.id);
    // Looks at the main technician's column only, hence 1 and not 2: the other intervention names
    // him as co-technician.
    expect((await db.selectFrom('interventions').select('id').where('technicien_id', '=', crew.tech.id).execute()).length).toBe(1);
  });

  it('a user who owns other records (his own price) is deactivated, the price kept', async () => {
    const admin = await t.loginAs('admin');
    const tech = await t.loginAs('technicien');
    const db = await t.db();
    // The price row is his only record. The expected answer is therefore 'deactivated' with
    // `nb_inters` 0: that number counts interventions, not everything that keeps an account.
    await db.insertInto('tarifs').values({ inter_type_id: 1, user_id: tech.id, prix_achat: 80, created_at: nowIso(), updated_at: nowIso() }).execute();
    const res = await t.call('DELETE', 'user', { token: admin.token, body: { id: tech.id } });
    expect(res.body.data).toEqual({ id: tech.id, action: 'deactivated', nb_inters: 0 });
    expect((await db.selectFrom('tarifs').select('id').where('user_id', '=', tech.id).execute()).length).toBe(1);
  });

  // Computed once while the tests are being collected, so the cases share one timestamp.
  const at = nowIso();
  // Each case builds an insert that names the user in one column, and nothing reaches the database
  // until the test executes it. Where a table has two user columns, as for expenses, the other one
  // stays null, so each link is tried alone.
  it.each([
    [
      'an expense he claimed',
      (db: Db, inter: number, u: number) =>
        db
          .insertInto('frais')
          .values({ intervention_id: inter, user_id: u, type_label: 'Péage', montant: 5, note: null, decided_by: null, decided_at: null, created_at: at }),
    ],
    [
      'an expense he decided',
      (db: Db, inter: number, u: number) =>
        db
          .insertInto('frais')
          .values({ intervention_id: inter, user_id: null, type_label: 'Péage', montant: 5, note: null, decided_by: u, decided_at: at, created_at: at }),
    ],
    [
      'a document he uploaded',
      (db: Db, inter: number, u: number) =>
        db
          .insertInto('documents')
          .values({ intervention_id: inter, filename: 'a.pdf', filepath: 'x/a.pdf', label: null, mimetype: null, size: 1, uploaded_by: u, created_at: at }),
    ],
    [
      'a recognition he attached',
      (db: Db, inter: number, u: number) => db.insertInto('ocr_attach_jobs').values({ intervention_id: inter, job_id: '7', user_id: u, created_at: at }),
    ],
    [
      'a status change he made',
      (db: Db, inter: number, u: number) =>
        db
          .insertInto('intervention_status_history')
          .values({ intervention_id: inter, old_status: null, new_status: 'planifie', user_id: u, comment: null, created_at: at }),
    ],
    [
      'a reminder he wrote',
      (db: Db, inter: number, u: number) =>
        db.insertInto('relances').values({
          intervention_id: inter,
          donneur_id: null,
          subject: 'Relance',
          message: null,
          due_date: null,
          created_by: u,
          created_at: at,
          updated_at: at,
          contact_id: null,
          sent_at: null,
        }),
    ],
    [
      'a calendar request for him',
      (db: Db, _inter: number, u: number) =>
        db
          .insertInto('calendar_requests')
          .values({ user_id: u, subject: 'RDV', starts_at: at, ends_at: at, location: '', body: '', status: 'pending', created_at: at }),
    ],
    [
      'a deletion he decided',
      (db: Db, inter: number, u: number) =>
        db
          .insertInto('pending_deletions')
          .values({ intervention_id: inter, source: 'outlook', reason: null, subject: null, detected_at: at, decided_by: u, decided_at: at, comment: null }),
    ],
    [
      'a report link he asked for',
      (db: Db, inter: number, u: number) =>
        db
          .insertInto('report_link_requests')
          .values({ intervention_id: inter, uuid: 'u-1', report_type: '', status: 'pending', requested_by: u, created_at: at }),
    ],
  ])('a user named by %s is deactivated, the record kept', async (_label, insert) => {
    const crew = await seedCrew(t);
    const inter = await createInter(t, crew);
    // The clerk is no member of the crew and has no part in the intervention, so the inserted row
    // is the one thing that ties him to any record.
    const clerk = await t.loginAs('salarie');
    const db = await t.db();
    await insert(db, inter, clerk.id).execute();
    const res = await t.call('DELETE', 'user', { token: crew.admin.token, body: { id: clerk.id } });
    expect(res.body.data).toEqual({ id: clerk.id, action: 'deactivated', nb_inters: 0 });
  });

  it('an unknown user is a 404', async () => {
    const admin = await t.loginAs('admin');
    // An id that no account has: the answer must be a 404, not a deletion that silently matches no
    // row.
    const res = await t.call('DELETE', 'user', { token: admin.token, body: { id: 99999 } });
    expect(res.status).toBe(404);
    expect(res.body.message).toBe('Utilisateur introuvable');
  });
});
