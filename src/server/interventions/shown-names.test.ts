/*
 * Checks that the technician, ordering party and type names in the month list stay in step with
 * the records they come from. Each test starts from a freshly built app and crew, makes its
 * changes through API calls, then reads the list back and compares names. The reading helper
 * returns one entry per viewer who finds the row, administrator first, so the array's length shows
 * who sees the row as well as what it says.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type Crew, createInter, seedCrew } from './test-fixtures';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

type Shown = { tech_name: string | null; donneur_name: string | null; type_label: string | null };

/** What the month list shows for the row, to an administrator and to its technician. */
async function shown(id: number): Promise<Shown[]> {
  const out: Shown[] = [];
  for (const token of [c.admin.token, c.tech.token]) {
    // The month is fixed: a row dated outside March 2026 would be found by neither viewer and give
    // an empty array.
    const res = await t.call('GET', 'interventions', { token, query: { month: '2026-03', include_realized: 1, include_cancelled: 1 } });
    expect(res.status).toBe(200);
    const row = res.body.data.find((r: { id: number }) => r.id === id);
    if (row) out.push({ tech_name: row.tech_name!, donneur_name: row.donneur_name!, type_label: row.type_label! });
  }
  return out;
}

/**
 * The body is passed as the assertion message, so a refused call shows the server's answer beside
 * the status.
 */
const ok = async (p: Promise<{ status: number; body: unknown }>) => {
  const res = await p;
  expect(res.status, JSON.stringify(res.body)).toBe(200);
};

describe('the names the month list shows', () => {
  it('are written with the record and follow a new technician, ordering party or type', async () => {
    const id = await createInter(t, c);
    expect(await shown(id)).toEqual([
      { tech_name: 'Tom Tech', donneur_name: 'Orange Pro', type_label: 'Audit site' },
      { tech_name: 'Tom Tech', donneur_name: 'Orange Pro', type_label: 'Audit site' },
    ]);
    const d = await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Bouygues Pro', code: 'BYG' } });
    await ok(t.call('PUT', 'intervention', { token: c.admin.token, body: { id, technicien_id: c.tech2.id, donneur_id: d.body.data.id } }));
    // One entry remains: the row now belongs to the second technician, so the first one's list no
    // longer holds it.
    expect(await shown(id)).toEqual([{ tech_name: 'Luc Autre', donneur_name: 'Bouygues Pro', type_label: 'Audit site' }]);
    await ok(t.call('POST', 'inter_transfer', { token: c.admin.token, body: { id, technicien_id: c.tech.id, notify_tech: 0 } }));
    expect((await shown(id))[0]?.tech_name).toBe('Tom Tech');
  });

  it('follow a rename of the technician, the ordering party and the type, on every row', async () => {
    const ids = [await createInter(t, c), await createInter(t, c, { heure_debut: '14:00', heure_fin: '15:00' })];
    // Shares the ordering party and type but not the technician, so a rename applied to too many
    // rows would show here.
    const other = await createInter(t, c, { technicien_id: c.tech2.id });
    await ok(t.call('PUT', 'user', { token: c.admin.token, body: { id: c.tech.id, full_name: 'Thomas Technicien' } }));
    // With an id this route renames the existing party; without one, as in the test above, it
    // creates a party.
    await ok(t.call('POST', 'donneurs', { token: c.admin.token, body: { id: c.donneurId, name: 'Orange Entreprises' } }));
    await ok(t.call('POST', 'inter_types_update', { token: c.admin.token, body: { id: c.typeId, label: 'Audit complet' } }));
    for (const id of ids) {
      expect(await shown(id)).toEqual([
        { tech_name: 'Thomas Technicien', donneur_name: 'Orange Entreprises', type_label: 'Audit complet' },
        { tech_name: 'Thomas Technicien', donneur_name: 'Orange Entreprises', type_label: 'Audit complet' },
      ]);
    }
    // Another technician's row keeps his own name.
    expect((await shown(other))[0]).toEqual({ tech_name: 'Luc Autre', donneur_name: 'Orange Entreprises', type_label: 'Audit complet' });
  });
});
