/**
 * Cases where SQLite and MariaDB used to answer differently, run on the database of the run:
 * `npm test` passes them on both.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type CallResult, type TestApp } from '../testing/test-app';
import { createUser } from './users';
import { getSetting, putSetting } from './settings';

/**
 * Both are set again before each test. The tests count on starting without one another's rows: the
 * settings test expects exactly two keys in its group, and the account tests create "Bob" more
 * than once.
 */
let t: TestApp;
let admin: { token: string; id: number };
beforeEach(async () => {
  t = await buildTestApp();
  admin = await t.loginAs('admin');
});
afterEach(async () => t.close());

/**
 * Unwraps a successful answer. Setup calls go through it too, so a step that fails stops the test
 * there, with the first 300 characters of the body as the message, instead of passing an undefined
 * id on.
 */
const ok = <T>(res: CallResult<T>) => {
  expect(res.status, JSON.stringify(res.body).slice(0, 300)).toBe(200);
  return res.body.data;
};
/**
 * Calls `createUser` directly rather than through a route, so a clash reaches the test as the
 * database's own error, which the account command test matches.
 */
const account = async (username: string) => createUser(await t.db(), { username, password: 'motdepasse', role: 'technicien' });
/**
 * The defaults come before the spread, so any field of `body` replaces them. Interventions made
 * without a date or hours therefore all fall on 2026-03-10 from 09:00 to 10:00.
 */
const createInter = async (body: Record<string, unknown>): Promise<number> =>
  ok(await t.call('POST', 'interventions', { token: admin.token, body: { date_inter: '2026-03-10', heure_debut: '09:00', heure_fin: '10:00', ...body } })).id;

describe('identifiers are compared ignoring case', () => {
  // Each row gives the name stored, the name typed and the status expected. " BOB " folds to
  // "bob", as "Bob" does, so it logs in; "Jose" keeps a different key from "José", and gets the
  // 400.
  it.each([
    ['"ADMIN" for "admin"', 'admin', 'ADMIN', 200],
    ['"bob" for "Bob"', 'Bob', 'bob', 200],
    ['" BOB " for "Bob"', 'Bob', ' BOB ', 200],
    ['"Jose" for "José" (an accent is not a case)', 'José', 'Jose', 400],
  ])('login with %s', async (_l, stored, typed, status) => {
    await account(stored);
    const res = await t.call('POST', 'login', { body: { username: typed, password: 'motdepasse' } });
    expect(res.status).toBe(status);
    // The answer carries the name as it was created, not as it was typed: "ADMIN" logs in and gets
    // "admin" back.
    if (status === 200) expect(res.body.data.user.username).toBe(stored);
  });

  it.each([
    ['refuses "bob" beside "Bob"', 'Bob', 'bob', false],
    ['refuses "BOB " beside "Bob"', 'Bob', 'BOB ', false],
    ['creates "Jose" beside "José"', 'José', 'Jose', true],
  ])('the account command %s', async (_l, first, second, created) => {
    await account(first);
    // When the keys differ, the second account gets an id of its own. Otherwise the unique index
    // refuses it, in the words of either driver: SQLite says UNIQUE, MariaDB says Duplicate.
    if (created) await expect(account(second)).resolves.toBeGreaterThan(0);
    // The command answers « L'identifiant … existe déjà » to this refusal.
    else await expect(account(second)).rejects.toThrow(/UNIQUE|Duplicate/i);
  });

  it.each([
    ['"Élec" beside "ELEC" is accepted', 'ELEC', 'Élec', 200],
    ['"elec" beside "ELEC" is refused', 'ELEC', 'elec', 409],
    ['"ÉLEC" beside "Élec" is refused', 'Élec', 'ÉLEC', 409],
    ['"ELEC " beside "ELEC" is refused', 'ELEC', 'ELEC ', 409],
  ])('the type code %s', async (_l, first, second, status) => {
    ok(await t.call('POST', 'inter_types', { token: admin.token, body: { code: first, label: 'Premier' } }));
    const res = await t.call('POST', 'inter_types', { token: admin.token, body: { code: second, label: 'Second' } });
    expect(res.status).toBe(status);
    // A third type is then renamed to the second code, so that the update is held to the same rule
    // as the creation. The rename meets a clash in every row: with "Élec" accepted, that code is
    // now taken by the second type; with "elec" refused, it still clashes with "ELEC". Hence 409
    // both times.
    const other = ok(await t.call('POST', 'inter_types', { token: admin.token, body: { code: 'AUTRE', label: 'Autre' } })).id;
    const renamed = await t.call('POST', 'inter_types_update', { token: admin.token, body: { id: other, code: second } });
    expect(renamed.status).toBe(status === 200 ? 409 : status);
  });

  it('keeps one setting for "custom.Key" and "custom.key", and finds a known one in any case', async () => {
    const db = await t.db();
    // The second write finds the first one's row by its folded key: the value becomes "2", while
    // the row keeps the spelling it was created with, as the last assertion of this test shows.
    await putSetting(db, 'general', 'custom.Key', '1');
    await putSetting(db, 'general', 'custom.key', '2');
    expect(await getSetting(db, 'general', 'CUSTOM.KEY')).toBe('2');
    // A known setting sent in capitals must be stored under its usual lower-case name, or the
    // pages that read `remu_visible_tech` would not see the change.
    ok(await t.call('POST', 'settings_save', { token: admin.token, body: { settings: [{ category: 'general', key: 'REMU_VISIBLE_TECH', value: '0' }] } }));
    const rows = ok(await t.call('GET', 'settings_get_all', { token: admin.token })).settings.general as { key: string; value: string }[];
    expect(rows.filter((r) => r.key.toLowerCase() === 'remu_visible_tech')).toEqual([expect.objectContaining({ key: 'remu_visible_tech', value: '0' })]);
    expect(ok(await t.call('GET', 'reglages_global_get', { token: admin.token })).global.remu_visible_tech).toBe('0');
    // Reads the table itself, since a lookup that ignores case would hide a duplicate row. Two
    // spellings of each key were used, yet one row per key remains.
    const stored = await db.selectFrom('app_settings').select('setting_key').where('setting_group', '=', 'general').execute();
    expect(stored.map((r) => r.setting_key).sort()).toEqual(['custom.Key', 'remu_visible_tech']);
  });

  it.each([
    ['a status', { status: 'CONFIRMED' }],
    ['a category', { category: 'Maintenance ' }],
    ['a priority', { priority_level: 'URGENTE' }],
  ])('filters the list on %s ignoring case', async (_l, query) => {
    const id = await createInter({ status: 'confirmed', category: 'maintenance', priority_level: 'urgente' });
    // An intervention without the filtered values: if the filter were dropped, its id would appear
    // in the list as well and the comparison below would fail.
    await createInter({});
    const rows = ok(await t.call('GET', 'interventions', { token: admin.token, query }));
    expect(rows.map((r: { id: number }) => r.id)).toEqual([id]);
  });

  // The two keys differ only by case, so a comparison that folds case would take them for the same
  // view. The request must end in a 400, an answer about the input, and not in a server error.
  it('refuses a view name the pages never write rather than failing on it', async () => {
    const tech = await t.loginAs('technicien');
    const res = await t.call('POST', 'user_nav_overrides_save', {
      token: admin.token,
      body: { user_id: tech.id, overrides: { planning: false, Planning: true } },
    });
    expect(res.status).toBe(400);
  });
});

describe('searches ignore case and accents', () => {
  // Ids by a short name, so that each search below can name the interventions it expects.
  let made: Record<'site' | 'party' | 'other', number>;
  beforeEach(async () => {
    const elodie = await t.loginAs('technicien', { full_name: 'Élodie Dupré' });
    const luc = await t.loginAs('technicien', { full_name: 'Luc Martin' });
    const party = ok(await t.call('POST', 'donneurs', { token: admin.token, body: { name: 'Société Générale' } })).id;
    made = {
      site: await createInter({ technicien_id: elodie.id, client_final: 'SOCIÉTÉ DES EAUX', client_ville: 'Besançon' }),
      party: await createInter({ technicien_id: luc.id, donneur_id: party, client_final: 'Agence Nord', date_inter: '2026-03-11' }),
      other: await createInter({ technicien_id: luc.id, client_final: 'Mairie', client_adresse: 'Place de l’Église', date_inter: '2026-03-12' }),
    };
  });

  // The matches come from different fields: "SOCIETE" finds `site` by its final client and `party`
  // by its ordering party, "dupre" goes through the technician's name, and "eglise" through the
  // address. "martin" finds both of Luc's interventions.
  it.each([
    ['SOCIETE', ['site', 'party']],
    ['besancon', ['site']],
    ['BESANÇON', ['site']],
    ['élodie', ['site']],
    ['dupre', ['site']],
    ['ÉLODIE DUPRÉ', ['site']],
    ['generale', ['party']],
    ['eglise', ['other']],
    ['martin', ['party', 'other']],
  ] as const)('%o finds %o', async (search, expected) => {
    const rows = ok(await t.call('GET', 'interventions', { token: admin.token, query: { search } }));
    // Both sides are sorted by id, so this checks which rows are found and not their order. The
    // comparator is numeric because the default sort compares as text and would put 10 before 9.
    expect(rows.map((r: { id: number }) => r.id).sort((a: number, b: number) => a - b)).toEqual(expected.map((k) => made[k]).sort((a, b) => a - b));
  });
});

describe('names are in French order, ties by id', () => {
  // "Zeta" appears twice to exercise the tie by id. In French order the letters decide first and
  // accents and case only afterwards: "écho" and "Écho" come before "Eco" because h precedes o,
  // and the lower-case form comes first.
  const names = ['Zeta', 'écho', 'Alpha', 'Eco', 'Écho', 'bravo', 'Zeta'];
  const french = ['Alpha', 'bravo', 'écho', 'Écho', 'Eco', 'Zeta', 'Zeta'];
  // Keeps the order the route gave and drops rows the test did not make, such as the administrator
  // in the list of users.
  const order = (rows: { id: number; name: string }[], made: { id: number; name: string }[]) => {
    const ours = new Set(made.map((m) => m.id));
    return rows.filter((r) => ours.has(r.id));
  };
  // `indexOf` gives the first position, so both "Zeta" get 5 and their ids decide.
  const expected = (made: { id: number; name: string }[]) =>
    [...made].sort((a, b) => french.indexOf(a.name) - french.indexOf(b.name) || (a.name === b.name ? a.id - b.id : 0));

  // Each row has a way to create a name and a way to read the list back as `{ id, name }`. Type
  // codes are random because the label "Zeta" is used twice while codes must be unique.
  it.each([
    [
      'donneurs',
      async (name: string) => ok(await t.call('POST', 'donneurs', { token: admin.token, body: { name } })).id,
      async () => ok(await t.call('GET', 'donneurs', { token: admin.token })),
    ],
    [
      'inter_types',
      async (name: string) =>
        ok(await t.call('POST', 'inter_types', { token: admin.token, body: { code: `C${Math.random().toString(36).slice(2, 8)}`, label: name } })).id,
      async () => ok(await t.call('GET', 'inter_types', { token: admin.token })).map((r: { id: number; label: string }) => ({ id: r.id, name: r.label })),
    ],
    [
      'users',
      async (name: string) => (await t.loginAs('technicien', { full_name: name })).id,
      async () => ok(await t.call('GET', 'users', { token: admin.token })).map((r: { id: number; full_name: string }) => ({ id: r.id, name: r.full_name })),
    ],
    [
      'the price matrix types',
      async (name: string) =>
        ok(await t.call('POST', 'inter_types', { token: admin.token, body: { code: `C${Math.random().toString(36).slice(2, 8)}`, label: name } })).id,
      async () =>
        ok(await t.call('GET', 'inter_type_prices_matrix', { token: admin.token })).types.map((r: { id: number; label: string }) => ({
          id: r.id,
          name: r.label,
        })),
    ],
    [
      'the price matrix ordering parties',
      async (name: string) => ok(await t.call('POST', 'donneurs', { token: admin.token, body: { name } })).id,
      async () => ok(await t.call('GET', 'inter_type_prices_matrix', { token: admin.token })).donneurs,
    ],
  ] as const)('%s', async (_l, create, read) => {
    const made: { id: number; name: string }[] = [];
    for (const name of names) made.push({ id: (await create(name))!, name });
    const got = order(await read(), made);
    expect(got.map((r) => `${r.name}#${r.id}`)).toEqual(expected(made).map((r) => `${r.name}#${r.id}`));
  });

  it('lists the clashing interventions of a slot warning in start then id order', async () => {
    const tech = await t.loginAs('technicien');
    // Created first, so it has the lowest id but the latest start: an order by id alone would put
    // it at the head. All three overlap the 09:45 to 10:15 slot asked for below.
    const late = await createInter({ technicien_id: tech.id, heure_debut: '09:30', heure_fin: '11:00' });
    const first = await createInter({ technicien_id: tech.id, heure_debut: '09:00', heure_fin: '10:00' });
    const second = await createInter({ technicien_id: tech.id, heure_debut: '09:00', heure_fin: '10:00' });
    const res = ok(
      await t.call('POST', 'interventions', {
        token: admin.token,
        body: { technicien_id: tech.id, date_inter: '2026-03-10', heure_debut: '09:45', heure_fin: '10:15' },
      }),
    );
    expect([...String(res.slot_warning).matchAll(/#(\d+)/g)].map((m) => Number(m[1]))).toEqual([first, second, late]);
  });
});

describe('the longest values the schema allows, and amounts, are stored the same', () => {
  // '€' takes three bytes in UTF-8: the most a character counted once by the schema can take.
  const euros = (n: number) => '€'.repeat(n);
  const line = () => ({ designation: euros(300), quantite: 1, unite: euros(20), categorie: euros(40) });

  // A MariaDB TEXT column holds 65,535 bytes, which 66,000 plain letters already exceed. 100,000
  // euro signs make 300,000 bytes, while 20,000 make 60,000 and stay just under.
  it.each([
    ['a recognised text of 66,000 characters', { ocr_raw: 'x'.repeat(66_000) }],
    ['a recognised text of 100,000 three-byte characters', { ocr_raw: euros(100_000) }],
    ['notes of 20,000 three-byte characters', { notes: euros(20_000) }],
    ['200 material lines of 300 characters', { materiel: Array.from({ length: 200 }, line) }],
  ])('an intervention with %s', async (_l, body) => {
    const id = await createInter(body);
    const got = ok(await t.call('GET', 'intervention', { token: admin.token, query: { id } }));
    if ('ocr_raw' in body) expect(got.ocr_raw).toBe(body.ocr_raw);
    if ('notes' in body) expect(got.notes).toBe(body.notes);
    // The detail adds each item's stock availability beside what was stored.
    if ('materiel' in body) expect((got.materiel_custom as { dispo?: unknown }[]).map(({ dispo: _d, ...m }) => m)).toEqual(body.materiel);
  });

  it.each([
    ['of 70,000 characters', 'v'.repeat(70_000)],
    ['of 200,000 three-byte characters', euros(200_000)],
  ])('a setting %s', async (_l, value) => {
    ok(await t.call('POST', 'settings_save', { token: admin.token, body: { settings: [{ category: 'general', key: 'divedura_suivi_json', value }] } }));
    const rows = ok(await t.call('GET', 'settings_get_all', { token: admin.token })).settings.general as { key: string; value: string }[];
    expect(rows.find((r) => r.key === 'divedura_suivi_json')?.value).toBe(value);
  });

  it('a calendar request and a cancellation comment at their limits', async () => {
    const tech = await t.loginAs('technicien');
    ok(
      await t.call('POST', 'outlook_sync', {
        token: tech.token,
        body: { subject: euros(300), start: '2026-12-28T09:00', end: '2026-12-28T10:00', location: euros(500), body: euros(20_000) },
      }),
    );
    const id = await createInter({});
    ok(
      await t.call('POST', 'inter_status', { token: admin.token, body: { id, status: 'cancelled', cancel_reason: euros(500), cancel_comment: euros(5_000) } }),
    );
    expect(ok(await t.call('GET', 'intervention', { token: admin.token, query: { id } })).cancel_comment).toBe(euros(5_000));
  });

  // Binary floating point holds 1.005 as slightly less than 1.005, so rounding `1.005 * 100` gives
  // 100 and loses the cent. The 0.124 row makes sure that amounts are not simply rounded up.
  it.each([
    ['1.005 as 1.01', 1.005, 1.01],
    ['2.675 as 2.68', 2.675, 2.68],
    ['0.124 as 0.12', 0.124, 0.12],
  ])('an amount of %s', async (_l, prix_achat, stored) => {
    const id = await createInter({ prix_achat });
    expect(ok(await t.call('GET', 'intervention', { token: admin.token, query: { id } })).prix_achat).toBe(stored);
  });
});
