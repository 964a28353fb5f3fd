import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type Tarif, tariffDay } from '../../shared/tariffs';
import { nowIso } from '../core/db';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

const dayFromToday = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return tariffDay(d);
};

const save = (body: Record<string, unknown>, token = c.resp.token) =>
  t.call('POST', 'tarifs', { token, body: { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_achat: 150, prix_session: 195, ...body } });

async function insertRow(values: Record<string, unknown>): Promise<number> {
  const db = await t.db();
  const res = await db
    .insertInto('tarifs')
    .values({
      inter_type_id: c.typeId,
      donneur_id: c.donneurId,
      user_id: null,
      prix_achat: 100,
      prix_session: 130,
      code_externe: null,
      valid_from: null,
      valid_to: null,
      created_at: nowIso(),
      updated_at: nowIso(),
      ...values,
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

async function rowsOfType(): Promise<Tarif[]> {
  return (await t.call('GET', 'tarifs_par_type', { token: c.admin.token, query: { type_id: c.typeId } })).body.data.tarifs;
}

describe('the role matrix', () => {
  it.each([
    ['POST', 'tarifs', () => ({ body: { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_achat: 1, prix_session: 2 } })],
    ['PUT', 'tarif', () => ({ body: { id: 1, prix_achat: 1, prix_session: 2 } })],
    ['DELETE', 'tarif', () => ({ body: { id: 1 } })],
    ['GET', 'tarifs_par_type', () => ({ query: { type_id: c.typeId } })],
    ['GET', 'donneur_tarifs', () => ({ query: { id: c.donneurId } })],
    ['DELETE', 'inter_type', () => ({ query: { id: c.typeId } })],
    ['POST', 'inter_types_update', () => ({ body: { id: c.typeId, active: 0 } })],
  ] as const)('refuses a technician %s %s', async (method, action, opts) => {
    const res = await t.call(method, action, { token: c.tech.token, ...opts() });
    expect(res.status).toBe(403);
    expect(res.body.success).toBe(false);
    // Nothing was changed on the way.
    expect((await t.call('GET', 'inter_types', { token: c.admin.token })).body.data).toHaveLength(1);
  });

  it.each(['salarie', 'resp', 'admin'] as const)('lets a %s store and read the rows', async (who) => {
    const res = await save({}, c[who].token);
    expect(res.status).toBe(200);
    const list = await t.call('GET', 'donneur_tarifs', { token: c[who].token, query: { id: c.donneurId } });
    expect(list.body.data).toHaveLength(1);
  });
});

describe('tarifs POST', () => {
  it('creates one row per triple and updates it when the triple is stored again', async () => {
    const first = await save({ code_externe: '  BUGB-AUDIT-01 ' });
    expect(first.body.data).toEqual({ id: expect.any(Number), action: 'created' });
    const again = await save({ prix_achat: '160,50', prix_session: 210 });
    expect(again.body.data).toEqual({ id: first.body.data.id, action: 'updated' });
    const own = await save({ user_id: c.tech.id, prix_achat: 170 });
    expect(own.body.data.action).toBe('created');
    const rows = await rowsOfType();
    expect(rows).toHaveLength(2);
    expect(rows.find((r) => r.user_id === null)).toMatchObject({ prix_achat: 160.5, prix_session: 210, code_externe: null, actif: 1, tech_name: '' });
    expect(rows.find((r) => r.user_id === c.tech.id)).toMatchObject({
      prix_achat: 170,
      tech_name: 'Tom Tech',
      donneur_name: 'Orange Pro',
      donneur_code: 'ORA',
    });
  });

  it('updates the row that holds today, and opens a new one beside closed or future rows', async () => {
    const closed = await insertRow({ valid_from: '2024-01-01', valid_to: dayFromToday(-1), prix_achat: 90 });
    const future = await insertRow({ valid_from: dayFromToday(1), prix_achat: 95 });
    const created = await save({ prix_achat: 120 });
    expect(created.body.data.action).toBe('created');
    const updated = await save({ prix_achat: 125 });
    expect(updated.body.data).toEqual({ id: created.body.data.id, action: 'updated' });
    const byId = new Map((await rowsOfType()).map((r) => [r.id, r]));
    expect(byId.get(closed)).toMatchObject({ prix_achat: 90, actif: 0 });
    expect(byId.get(future)).toMatchObject({ prix_achat: 95, actif: 0 });
    expect(byId.get(created.body.data.id)).toMatchObject({ prix_achat: 125, actif: 1 });
  });

  it.each([
    ['a negative price', { prix_achat: -1 }, '« Prix technicien »'],
    ['a missing price', { prix_session: '' }, "« Prix donneur d'ordre »"],
    ['a code of 101 characters', { code_externe: 'x'.repeat(101) }, 'code_externe'],
    ['no ordering party', { donneur_id: '' }, "« Donneur d'ordre »"],
    ['an unknown type', { inter_type_id: 9999 }, "Type d'intervention introuvable"],
    ['an unknown ordering party', { donneur_id: 9999 }, "Donneur d'ordre introuvable"],
    ['an unknown technician', { user_id: 9999 }, 'Technicien introuvable'],
  ])('refuses %s with a French message', async (_label, body, message) => {
    const res = await save(body);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.status).toBeLessThan(500);
    expect(res.body.message).toContain(message);
    expect(await rowsOfType()).toEqual([]);
  });
});

describe('tarif PUT and DELETE', () => {
  it('changes the two prices and the code only, then removes the row', async () => {
    const id = await insertRow({ user_id: c.tech.id, valid_from: '2025-01-01', code_externe: 'OLD' });
    const res = await t.call('PUT', 'tarif', { token: c.resp.token, body: { id, prix_achat: 150, prix_session: 195, code_externe: '' } });
    expect(res.body.data).toMatchObject({ id, prix_achat: 150, prix_session: 195, code_externe: null, user_id: c.tech.id, valid_from: '2025-01-01', actif: 1 });
    const del = await t.call('DELETE', 'tarif', { token: c.resp.token, body: { id } });
    expect(del.body.data).toEqual({ id });
    expect(await rowsOfType()).toEqual([]);
    for (const [method, body] of [
      ['PUT', { id, prix_achat: 1, prix_session: 1 }],
      ['DELETE', { id }],
    ] as const) {
      const gone = await t.call(method, 'tarif', { token: c.resp.token, body });
      expect(gone.status).toBe(404);
      expect(gone.body.message).toBe('Tarif introuvable');
    }
  });
});

describe('reads', () => {
  it('gives one type with all its rows, closed ones included, even once the type is deactivated', async () => {
    await insertRow({ valid_to: '2024-12-31' });
    await insertRow({ user_id: c.tech.id });
    await t.call('POST', 'inter_types_update', { token: c.admin.token, body: { id: c.typeId, active: 0 } });
    const res = await t.call('GET', 'tarifs_par_type', { token: c.resp.token, query: { type_id: c.typeId } });
    expect(res.body.data.type).toMatchObject({ id: c.typeId, code: 'AUD', label: 'Audit site', duration_minutes: 90, active: 0 });
    expect(res.body.data.tarifs).toHaveLength(2);
    const list = await t.call('GET', 'tarifs', { token: c.resp.token });
    expect(list.body.data[0]).toMatchObject({ type_code: 'AUD', type_label: 'Audit site', type_duration: 90, type_needs_quote: 0, type_active: 0 });
    const missing = await t.call('GET', 'tarifs_par_type', { token: c.resp.token, query: { type_id: 9999 } });
    expect(missing.status).toBe(404);
  });

  it("lists one ordering party's rows only", async () => {
    const other = (await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'SFR' } })).body.data.id;
    const mine = await insertRow({});
    await insertRow({ donneur_id: other });
    const res = await t.call('GET', 'donneur_tarifs', { token: c.resp.token, query: { id: c.donneurId } });
    expect(res.body.data.map((r: { id: number }) => r.id)).toEqual([mine]);
    expect((await t.call('GET', 'donneur_tarifs', { token: c.resp.token, query: { id: 9999 } })).status).toBe(404);
  });
});

describe('inter_type DELETE', () => {
  it('deactivates a type that an intervention uses, keeping its rows', async () => {
    await insertRow({});
    await createInter(t, c);
    const res = await t.call('DELETE', 'inter_type', { token: c.resp.token, query: { id: c.typeId } });
    expect(res.body.data).toEqual({ id: c.typeId, action: 'deactivated' });
    expect((await t.call('GET', 'inter_types', { token: c.resp.token })).body.data).toEqual([]);
    expect(await rowsOfType()).toHaveLength(1);
  });

  it('deletes a type that no intervention uses, with its price rows', async () => {
    await insertRow({});
    await insertRow({ user_id: c.tech.id });
    const res = await t.call('DELETE', 'inter_type', { token: c.resp.token, query: { id: c.typeId } });
    expect(res.body.data).toEqual({ id: c.typeId, action: 'deleted' });
    expect((await t.call('GET', 'tarifs', { token: c.resp.token })).body.data).toEqual([]);
    expect((await t.call('GET', 'tarifs_par_type', { token: c.resp.token, query: { type_id: c.typeId } })).status).toBe(404);
    expect((await t.call('DELETE', 'inter_type', { token: c.resp.token, query: { id: c.typeId } })).status).toBe(404);
  });
});

describe('the prices of a new intervention left empty', () => {
  const pricesOf = async (id: number) => {
    const row = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
    return [row.prix_achat === null ? null : Number(row.prix_achat), row.prix_session === null ? null : Number(row.prix_session)];
  };

  it("take the grid's current row: the technician's own, else the standard one", async () => {
    await insertRow({ prix_achat: 70, prix_session: 110, valid_from: '2026-01-01', valid_to: '2026-02-28' });
    await insertRow({ prix_achat: 80, prix_session: 120, prix_vente: 150, valid_from: '2026-03-01' });
    await insertRow({ user_id: c.tech2.id, prix_achat: 95, prix_session: 120, valid_from: '2026-03-01' });
    expect(await pricesOf(await createInter(t, c, { date_inter: '2026-03-10' }))).toEqual([80, 150]);
    expect(await pricesOf(await createInter(t, c, { date_inter: '2026-02-10' }))).toEqual([70, 110]);
    expect(await pricesOf(await createInter(t, c, { date_inter: '2026-03-10', technicien_id: c.tech2.id }))).toEqual([95, 120]);
    // What the form typed stays.
    expect(await pricesOf(await createInter(t, c, { prix_achat: 60, prix_session: 90 }))).toEqual([60, 90]);
  });

  it("take the type's prices for the ordering party when the grid has no row", async () => {
    const set = await t.call('POST', 'inter_type_prices_matrix', {
      token: c.admin.token,
      body: { changes: [{ type_id: c.typeId, donneur_id: c.donneurId, assigned: true, prix_achat: 55, prix_vente: 99 }] },
    });
    expect(set.status).toBe(200);
    expect(await pricesOf(await createInter(t, c))).toEqual([55, 99]);
  });
});
