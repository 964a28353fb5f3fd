/*
 * Runs the catalogue of intervention types, its price matrix and the technicians' authorisations
 * through the HTTP actions of a test application. Each test sets up its own rows by calling the
 * same actions as a client, then checks status codes, French messages and what a later read
 * returns. The shared `t` and `admin` are replaced before each test, so the helpers must be called
 * from inside a test and never while the cases are being declared. Direct database access is kept
 * for what the actions do not show, such as rows left behind by a deactivation.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { Role } from '../../shared/roles';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { techMayUseType } from './types';

/**
 * Reassigned before each test. The tests reuse codes such as `A` and expect exact lists, so they
 * rely on starting with an empty catalogue.
 */
let t: TestApp;
let admin: string;

// The application has to exist before the login, since the token comes from that very instance.
beforeEach(async () => {
  t = await buildTestApp({ VANTORIC_ADMIN_PASSWORD: 'unused' });
  admin = (await t.loginAs('admin')).token;
});
afterEach(async () => t.close());

/** Through the action, so that the row holds what the application writes. */
async function addDonneur(name: string, active = 1): Promise<number> {
  // The code is the first eight characters of the name in capitals, so `Orange` gives `ORANGE`.
  // Two names that share those eight characters would send the same code. A refused creation
  // throws here, so that a broken setup is not mistaken for a failure of the behaviour under test.
  const res = await t.call('POST', 'donneurs', { token: admin, body: { name, code: name.slice(0, 8).toUpperCase(), active } });
  if (res.status !== 200) throw new Error(`donneur refusé : ${JSON.stringify(res.body)}`);
  return res.body.data.id;
}

/**
 * `body` is spread last and so overrides the defaults, as with `duration_minutes: 95` below. The
 * response comes back unchecked because some tests expect a refusal; a caller that reads
 * `body.data.id` assumes the creation succeeded.
 */
async function createType(body: Record<string, unknown>, token = admin) {
  return t.call('POST', 'inter_types', { token, body: { duration_minutes: 90, needs_quote: 0, ...body } });
}

describe('role matrix', () => {
  // Bodies name the type made for the case by its id, never by a guessed number.
  const cases: [string, 'GET' | 'POST', Role, number, ((base: number) => Record<string, unknown>) | undefined][] = [
    ['inter_types', 'GET', 'technicien', 200, undefined],
    ['inter_types', 'POST', 'technicien', 403, () => ({ code: 'X1', label: 'X' })],
    ['inter_types', 'POST', 'salarie', 200, () => ({ code: 'X2', label: 'X' })],
    ['inter_types', 'POST', 'responsable', 200, () => ({ code: 'X3', label: 'X' })],
    ['inter_types_update', 'POST', 'technicien', 403, (id) => ({ id, label: 'Y' })],
    ['inter_types_update', 'POST', 'responsable', 200, (id) => ({ id, label: 'Y' })],
    ['inter_types_delete', 'POST', 'technicien', 403, (id) => ({ id })],
    ['inter_types_delete', 'POST', 'responsable', 200, (id) => ({ id })],
    ['inter_type_prices_matrix', 'GET', 'technicien', 200, undefined],
    ['inter_type_prices_matrix', 'POST', 'technicien', 403, () => ({ changes: [] })],
    ['inter_type_prices_matrix', 'POST', 'responsable', 200, () => ({ changes: [] })],
    ['tech_inter_types', 'POST', 'technicien', 403, (type_id) => ({ type_id, user_ids: [] })],
    ['tech_inter_types', 'POST', 'responsable', 200, (type_id) => ({ type_id, user_ids: [] })],
  ];
  // The base type is created with the admin token before the role logs in, so a 403 concerns the
  // tested action and not the setup. `body?.(base!)` leaves the body undefined for the GET cases,
  // which have no builder. Codes `X1` to `X3` differ from `BASE`, which keeps a 409 from hiding
  // the expected status.
  it.each(cases)('%s %s as %s → %i', async (action, method, role, status, body) => {
    const base = (await createType({ code: 'BASE', label: 'Base' })).body.data.id;
    const { token } = await t.loginAs(role);
    const res = await t.call(method, action, { token, body: body?.(base!) });
    expect(res.status).toBe(status);
  });

  it.each(['inter_types', 'inter_type_prices_matrix', 'inter_last_for_do'])('%s without a session is 401', async (action) => {
    expect((await t.call('GET', action, { query: { donneur_id: 1 } })).status).toBe(401);
  });
});

describe('inter_types', () => {
  it('creates a type and lists only the active ones', async () => {
    const res = await createType({ code: 'PICO_BTS', label: 'PICO BTS', duration_minutes: 95, needs_quote: 1 });
    expect(res.status).toBe(200);
    // `toEqual` compares the whole object: a column such as `code_ci` or `created_at` leaking into
    // the response would fail here.
    expect(res.body.data.type).toEqual({ id: res.body.data.id, code: 'PICO_BTS', label: 'PICO BTS', duration_minutes: 95, needs_quote: 1, active: 1 });
    const other = await createType({ code: 'AUDIT', label: 'Audit' });
    // This action only sets `active` to 0, which is enough to take the type out of the list read
    // next.
    await t.call('POST', 'inter_types_delete', { token: admin, body: { id: other.body.data.id } });
    const list = await t.call('GET', 'inter_types', { token: admin });
    expect(list.body.data.map((x) => x.code)).toEqual(['PICO_BTS']);
  });

  it('defaults the duration to 180 minutes', async () => {
    // Calls the action directly because `createType` would send 90 minutes and the default would
    // never apply.
    const res = await t.call('POST', 'inter_types', { token: admin, body: { code: 'D', label: 'D' } });
    expect(res.body.data.type!.duration_minutes).toBe(180);
  });

  // Both spellings give the same `code_ci`, so both clash with the existing row. The message
  // quotes the code as it was typed, not as it is stored.
  it.each([
    ['same code', 'PICO_BTS'],
    ['other case', 'pico_bts'],
  ])('refuses a code already used (%s) with 409', async (_l, code) => {
    await createType({ code: 'PICO_BTS', label: 'PICO BTS' });
    const res = await createType({ code, label: 'Autre' });
    expect(res.status).toBe(409);
    expect(res.body.message).toBe(`Le code « ${code} » est déjà utilisé par un autre type`);
  });

  it.each([
    ['no code', { label: 'A' }, 'Code requis (champ « Code »)'],
    ['blank code', { code: '  ', label: 'A' }, 'Code requis (champ « Code »)'],
    ['no label', { code: 'A' }, 'Champ obligatoire manquant (champ « Libellé »)'],
    ['negative duration', { code: 'A', label: 'A', duration_minutes: -5 }, 'Valeur trop courte ou trop petite (champ « duration_minutes »)'],
  ])('refuses %s', async (_l, body, message) => {
    // The body is sent as written in the case, without the defaults of `createType`, so the
    // refusal comes from the named field alone.
    const res = await t.call('POST', 'inter_types', { token: admin, body });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });

  // Type `A` is deactivated first, so that sending `active: 1` proves the reactivation. Sending
  // its own code `A` again must pass, because the uniqueness check leaves out the row being
  // updated.
  it('updates the fields sent, reactivates, and refuses a code of another type', async () => {
    const a = (await createType({ code: 'A', label: 'A' })).body.data.id;
    await createType({ code: 'B', label: 'B' });
    await t.call('POST', 'inter_types_delete', { token: admin, body: { id: a } });
    const upd = await t.call('POST', 'inter_types_update', {
      token: admin,
      body: { id: a, label: 'Audit', code: 'A', duration_minutes: 60, needs_quote: 1, active: 1 },
    });
    expect(upd.body.data).toMatchObject({ id: a, label: 'Audit', code: 'A', duration_minutes: 60, needs_quote: 1, active: 1 });
    // Lower case `b` clashes with the other type's `B`, which shows that updates compare codes as
    // creations do.
    const clash = await t.call('POST', 'inter_types_update', { token: admin, body: { id: a, code: 'b' } });
    expect(clash.status).toBe(409);
    // An empty code clears the stored one and reads back as null, whereas a code that is not sent
    // leaves it alone.
    const empty = await t.call('POST', 'inter_types_update', { token: admin, body: { id: a, code: '' } });
    expect(empty.body.data!.code).toBeNull();
    const missing = await t.call('POST', 'inter_types_update', { token: admin, body: { id: 999, label: 'x' } });
    expect(missing.status).toBe(404);
  });

  // One price row and one authorisation are attached before the deactivation, then each is looked
  // up again afterwards.
  it('deactivation keeps the rows that point at the type', async () => {
    const id = (await createType({ code: 'A', label: 'A' })).body.data.id;
    const d = await addDonneur('Orange');
    const tech = await t.loginAs('technicien');
    await t.call('POST', 'inter_type_prices_matrix', {
      token: admin,
      body: { changes: [{ type_id: id, donneur_id: d, assigned: true, prix_achat: 10, prix_vente: 20 }] },
    });
    await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: id, user_ids: [tech.id] } });
    const del = await t.call('POST', 'inter_types_delete', { token: admin, body: { id } });
    expect(del.body.data).toMatchObject({ id, active: 0 });
    const db = await t.db();
    // Read from the table because the `inter_types` action lists active types and would no longer
    // return this one.
    expect(await db.selectFrom('inter_types').select('label').where('id', '=', id!).executeTakeFirst()).toEqual({ label: 'A' });
    expect(await db.selectFrom('inter_type_prices').select('type_id').where('type_id', '=', id!).execute()).toHaveLength(1);
    const auth = await t.call('GET', 'tech_inter_types', { token: admin, query: { user_id: tech.id } });
    expect(auth.body.data.type_ids).toEqual([id]);
    // An intervention's type survives: the type row is still there to join on.
    const matrix = await t.call('GET', 'inter_type_prices_matrix', { token: admin });
    // Administrators still get inactive types in the matrix; a technician would not.
    expect(matrix.body.data.types).toEqual([expect.objectContaining({ id, active: 0 })]);
  });
});

describe('inter_type_prices_matrix', () => {
  it('saves, reads and deletes prices per type and ordering party', async () => {
    const a = (await createType({ code: 'A', label: 'Audit' })).body.data.id;
    const orange = await addDonneur('Orange');
    const sfr = await addDonneur('SFR');
    // Created inactive, so that its absence from `m.donneurs` below shows the matrix is limited to
    // active parties.
    await addDonneur('Ancien', 0);
    const save = await t.call('POST', 'inter_type_prices_matrix', {
      token: admin,
      body: {
        changes: [
          { type_id: a, donneur_id: orange, assigned: true, prix_achat: 100, prix_vente: 130 },
          { type_id: a, donneur_id: sfr, assigned: true, prix_achat: null, prix_vente: '' },
        ],
      },
    });
    // The SFR change counts as saved although it carries no price: `assigned` decides whether the
    // row exists, the prices do not.
    expect(save.body.data).toEqual({ saved: 2, removed: 0, warnings: [] });
    // 150 exceeds 130, so a warning comes back. The test then sends 100 and 130 again, because a
    // warning does not stop the save and the next read expects those prices.
    const losing = await t.call('POST', 'inter_type_prices_matrix', {
      token: admin,
      body: { changes: [{ type_id: a, donneur_id: orange, assigned: true, prix_achat: 150, prix_vente: 130 }] },
    });
    expect(losing.body.data.warnings).toEqual([`Type #${a}, donneur d'ordre #${orange} : le prix d'achat (150,00 €) dépasse le prix de vente (130,00 €)`]);
    await t.call('POST', 'inter_type_prices_matrix', {
      token: admin,
      body: { changes: [{ type_id: a, donneur_id: orange, assigned: true, prix_achat: 100, prix_vente: 130 }] },
    });
    const m = (await t.call('GET', 'inter_type_prices_matrix', { token: admin })).body.data;
    expect(m.donneurs).toEqual([
      { id: orange, name: 'Orange' },
      { id: sfr, name: 'SFR' },
    ]);
    // The empty string sent for SFR reads back as null, and the entry is still there: an offered
    // type without prices differs from a type that is not offered.
    expect(m.prices[a!]).toEqual({ [orange]: { prix_achat: 100, prix_vente: 130 }, [sfr]: { prix_achat: null, prix_vente: null } });
    expect(m).toMatchObject({ is_tech_view: false, can_edit: true });

    // One batch mixes an update and a removal. Orange keeps a single entry with the new prices,
    // and the SFR key disappears instead of holding nulls.
    await t.call('POST', 'inter_type_prices_matrix', {
      token: admin,
      body: {
        changes: [
          { type_id: a, donneur_id: orange, assigned: true, prix_achat: 90, prix_vente: 150 },
          { type_id: a, donneur_id: sfr, assigned: false, prix_achat: null, prix_vente: null },
        ],
      },
    });
    const after = (await t.call('GET', 'inter_type_prices_matrix', { token: admin })).body.data;
    expect(after.prices[a!]).toEqual({ [orange]: { prix_achat: 90, prix_vente: 150 } });
  });

  // `patch` is spread last over a valid change, so each case breaks one thing. The final read must
  // give an empty `prices` object, which shows that nothing was written before the refusal.
  it.each([
    ['a negative price', { prix_achat: -1 }, 400],
    ['an unknown type', { type_id: 999 }, 404],
    ['an unknown ordering party', { donneur_id: 999 }, 404],
  ])('refuses %s and saves nothing', async (_l, patch, status) => {
    const a = (await createType({ code: 'A', label: 'Audit' })).body.data.id;
    const d = await addDonneur('Orange');
    const res = await t.call('POST', 'inter_type_prices_matrix', {
      token: admin,
      body: { changes: [{ type_id: a, donneur_id: d, assigned: true, prix_achat: 1, prix_vente: 2, ...patch }] },
    });
    expect(res.status).toBe(status);
    expect((await t.call('GET', 'inter_type_prices_matrix', { token: admin })).body.data.prices).toEqual({});
  });

  // The three types separate the two conditions: `a` is active and authorised, `b` is active but
  // not authorised, `c` is authorised but then deactivated. All three have prices, so only the
  // filter on types can explain why `a` is left alone.
  it('shows a technician his authorised active types with selling prices only', async () => {
    const a = (await createType({ code: 'A', label: 'Audit' })).body.data.id;
    const b = (await createType({ code: 'B', label: 'Borne' })).body.data.id;
    const c = (await createType({ code: 'C', label: 'Câblage' })).body.data.id;
    const d = await addDonneur('Orange');
    const tech = await t.loginAs('technicien');
    await t.call('POST', 'inter_type_prices_matrix', {
      token: admin,
      body: { changes: [a, b, c].map((type_id) => ({ type_id, donneur_id: d, assigned: true, prix_achat: 100, prix_vente: 130 })) },
    });
    await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: a, user_ids: [tech.id] } });
    await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: c, user_ids: [tech.id] } });
    await t.call('POST', 'inter_types_delete', { token: admin, body: { id: c } });
    const res = await t.call('GET', 'inter_type_prices_matrix', { token: tech.token });
    expect(res.body.data.types.map((x: { id: number }) => x.id)).toEqual([a]);
    expect(res.body.data.prices).toEqual({ [a!]: { [d]: { prix_vente: 130 } } });
    // Searches the whole serialised response, so that even a `prix_achat` key holding null would
    // fail.
    expect(JSON.stringify(res.body)).not.toContain('prix_achat');
    expect(res.body.data).toMatchObject({ is_tech_view: true, can_edit: false });
  });
});

describe('tech_inter_types', () => {
  // After the first three saves `a` holds t2 and `b` holds t1, so t1 reads `[b]` and t2 reads
  // `[a]`. Saving from the user's side then replaces t1's `b` with `a`, and must not remove t2
  // from `a`.
  it('replaces the set of technicians of a type, and the set of types of a user', async () => {
    const a = (await createType({ code: 'A', label: 'A' })).body.data.id;
    const b = (await createType({ code: 'B', label: 'B' })).body.data.id;
    const t1 = await t.loginAs('technicien');
    // An employee (`salarie`) can be authorised too, although `techMayUseType` does not bind that
    // role.
    const t2 = await t.loginAs('salarie');
    await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: a, user_ids: [t1.id, t2.id] } });
    await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: b, user_ids: [t1.id] } });
    await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: a, user_ids: [t2.id] } });
    const read = async (id: number) => (await t.call('GET', 'tech_inter_types', { token: admin, query: { user_id: id } })).body.data.type_ids;
    expect(await read(t1.id)).toEqual([b]);
    expect(await read(t2.id)).toEqual([a]);
    await t.call('POST', 'tech_inter_types', { token: admin, body: { user_id: t1.id, type_ids: [a] } });
    expect(await read(t1.id)).toEqual([a]);
    expect(await read(t2.id)).toEqual([a]);
  });

  it.each([
    ['an administrator', 'admin' as Role, false],
    ['a manager', 'responsable' as Role, false],
    ['a deactivated technician', 'technicien' as Role, true],
  ])('refuses to authorise %s and keeps the former set', async (_l, role, deactivate) => {
    const a = (await createType({ code: 'A', label: 'A' })).body.data.id;
    const ok = await t.loginAs('technicien');
    const bad = await t.loginAs(role, { full_name: 'Paul Durand' });
    // Written straight to the table after the login, which leaves a technician whose role is right
    // and whose `active` flag alone causes the refusal.
    if (deactivate) await (await t.db()).updateTable('users').set({ active: 0 }).where('id', '=', bad.id).execute();
    await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: a, user_ids: [ok.id] } });
    // The valid technician is sent along with the refused one: a single bad id must reject the
    // whole list, and the set saved just before must remain.
    const res = await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: a, user_ids: [ok.id, bad.id] } });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe("Paul Durand n'est pas un technicien actif : il ne peut pas être autorisé sur un type d'intervention");
    const kept = await t.call('GET', 'tech_inter_types', { token: admin, query: { user_id: ok.id } });
    expect(kept.body.data.type_ids).toEqual([a]);
  });

  // The two logins must yield two different users, otherwise the second read would concern the
  // technician himself and not be refused. Having no authorisation is a normal answer with an
  // empty list, not a 404.
  it('lets a technician read his own authorisations only', async () => {
    const tech = await t.loginAs('technicien');
    const other = await t.loginAs('technicien');
    expect((await t.call('GET', 'tech_inter_types', { token: tech.token, query: { user_id: tech.id } })).body.data).toEqual({ user_id: tech.id, type_ids: [] });
    expect((await t.call('GET', 'tech_inter_types', { token: tech.token, query: { user_id: other.id } })).status).toBe(403);
  });

  it('techMayUseType binds technicians only', async () => {
    const a = (await createType({ code: 'A', label: 'A' })).body.data.id;
    const tech = await t.loginAs('technicien');
    const db = await t.db();
    // A technician without any authorisation is refused: an empty set means no type, not every
    // type.
    expect(await techMayUseType(db, { id: tech.id, role: 'technicien' }, a!)).toBe(false);
    // No authorisation was saved for this user; the role alone lets him through.
    expect(await techMayUseType(db, { id: 1, role: 'responsable' }, a!)).toBe(true);
    await t.call('POST', 'tech_inter_types', { token: admin, body: { type_id: a, user_ids: [tech.id] } });
    expect(await techMayUseType(db, { id: tech.id, role: 'technicien' }, a!)).toBe(true);
  });
});
