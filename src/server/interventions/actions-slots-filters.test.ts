/*
 * Checks the warnings about overlapping slots and the filters of the intervention list. A busy
 * slot never blocks the saves tested here; it comes back as `slot_warning` on the create or update
 * answer and as `has_conflict` when reading. The filter tests create a few records that differ in
 * one respect, query the list as admin and compare the ids. Records a filter should leave out
 * matter as much as those it should find.
 */
import { describe, expect, it } from 'vitest';
import { createUser } from '../core/users';
import type { TestApp } from '../testing/test-app';
import { type Crew, createInter, crewForEachTest } from './test-fixtures';

let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

describe('slot warning', () => {
  // The new slot is compared with a default intervention of `tech` on 2026-03-10 that ends at
  // 11:00. The end is exclusive, so 10:00 to 12:00 overlaps it and 11:00 to 12:00 does not.
  // Another technician or another day never clashes. The last row shows that a new slot which does
  // not block the planning is still warned about an existing one that does.
  it.each([
    ['overlapping slot', false, { heure_debut: '10:00', heure_fin: '12:00' }, true],
    ['slot that starts when the other ends', false, { heure_debut: '11:00', heure_fin: '12:00' }, false],
    ['another technician', true, { heure_debut: '10:00', heure_fin: '12:00' }, false],
    ['another day', false, { date_inter: '2026-03-11', heure_debut: '10:00', heure_fin: '12:00' }, false],
    ['a slot that does not block the planning', false, { heure_debut: '10:00', heure_fin: '12:00', bloque_planning: 0 }, true],
  ])('%s', async (_label, otherTech, body, warned) => {
    await createInter(t, c);
    const res = await t.call('POST', 'interventions', {
      token: c.admin.token,
      body: { technicien_id: otherTech ? c.tech2.id : c.tech.id, date_inter: '2026-03-10', ...body },
    });
    // The intervention is saved and gets an id even when the slot is taken; the warning only
    // informs.
    expect(res.status).toBe(200);
    expect(res.body.data.id).toBeGreaterThan(0);
    // Without a clash the key is still present and holds null.
    if (warned) expect(res.body.data.slot_warning).toMatch(/^Créneau déjà occupé/);
    else expect(res.body.data.slot_warning).toBeNull();
  });

  it('ignores cancelled interventions and warns on an update that moves into a busy slot', async () => {
    // Sits in the default slot and is cancelled next, so it must no longer count as busy.
    const first = await createInter(t, c);
    await t.call('POST', 'inter_status', { token: c.admin.token, body: { id: first, status: 'cancelled' } });
    const second = await createInter(t, c, { heure_debut: '10:00', heure_fin: '11:00' });
    const busy = await createInter(t, c, { heure_debut: '14:00', heure_fin: '16:00' });
    // Overlaps the slot the second intervention moves to, but does not block the planning. It must
    // therefore not be marked as a conflict in the list below.
    await createInter(t, c, { heure_debut: '15:00', heure_fin: '18:00', bloque_planning: 0 });
    // 15:00 to 17:00 runs into the busy 14:00 to 16:00 slot for one hour, and the warning names
    // that intervention by its number.
    const moved = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id: second, heure_debut: '15:00', heure_fin: '17:00' } });
    expect(moved.body.data.slot_warning).toContain(`#${busy}`);
    // The overlap still exists at this point, but an update that leaves the slot alone does not
    // repeat the warning.
    const notes = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id: second, client_ville: 'Nice' } });
    expect(notes.body.data.slot_warning).toBeNull();
    const list = await t.call('GET', 'interventions', { token: c.admin.token });
    // Object keys are strings, hence the conversion back to numbers before the ids are compared.
    const conflict = Object.fromEntries(list.body.data.map((i) => [i.id, i.has_conflict]));
    // Both sides of the overlap are marked, the one that moved and the one that was there first.
    expect(
      Object.entries(conflict)
        .filter(([, v]) => v)
        .map(([k]) => Number(k))
        .sort((a, b) => a - b),
    ).toEqual([second, busy]);
    const detail = await t.call('GET', 'intervention', { token: c.admin.token, query: { id: busy } });
    expect(detail.body.data.has_conflict).toBe(true);
  });
});

describe('list filters', () => {
  // Sorts the ids numerically, so these comparisons say nothing about the order in which the list
  // answers.
  const ids = (res: { body: { data: { id: number }[] } }) => res.body.data.map((i) => i.id).sort((a, b) => a - b);

  it('leaves out realised, done, cancelled and archived ones unless asked', async () => {
    const open = await createInter(t, c);
    const statuses = ['realise', 'done', 'cancelled'] as const;
    const byStatus: Record<string, number> = {};
    const db = await t.db();
    for (const s of statuses) {
      byStatus[s] = await createInter(t, c);
      // Writes the status straight to the table, so the test does not depend on the rules for
      // status changes.
      await db.updateTable('interventions').set({ status: s }).where('id', '=', byStatus[s]).execute();
    }
    const archived = await createInter(t, c);
    await t.call('POST', 'inter_archive', { token: c.admin.token, body: { ids: [archived], archived: 1 } });
    const q = (query: Record<string, string | number>) => t.call('GET', 'interventions', { token: c.admin.token, query });
    // With no flags, only the open intervention is left.
    expect(ids(await q({}))).toEqual([open]);
    // One flag covers both `realise` and `done`.
    expect(ids(await q({ include_realized: 1 }))).toEqual([open, byStatus.realise, byStatus.done].sort((a, b) => a - b));
    expect(ids(await q({ include_cancelled: 1 }))).toEqual([open, byStatus.cancelled].sort((a, b) => a - b));
    expect(ids(await q({ include_archived: 1 }))).toEqual([open, archived]);
    // All flags together give everything created here: the open one, the three closed statuses and
    // the archived one, so 5.
    expect(ids(await q({ include_realized: 1, include_cancelled: 1, include_archived: 1 }))).toHaveLength(5);
    expect(ids(await q({ status: 'cancelled', include_cancelled: 1 }))).toEqual([byStatus.cancelled]);
    // A flag sent as 0 or as an empty string counts as not set.
    expect(ids(await q({ include_cancelled: 0, include_realized: '' }))).toEqual([open]);
  });

  // Four things count as waiting: no technician at all, the marker in the notes with or without
  // the accent, and assignment to the placeholder user `systeme`. Ordinary notes do not count.
  it('finds the interventions waiting for a technician', async () => {
    const nobody = await createInter(t, c, { technicien_id: null });
    const marker = await createInter(t, c, { notes: 'Mail reçu [TECH À AFFECTER : Jean]' });
    const markerPlain = await createInter(t, c, { notes: 'TECH A AFFECTER' });
    const systeme = await createUser(await t.db(), { username: 'systeme', password: 'motdepasse', role: 'technicien' });
    const placeholder = await createInter(t, c, { technicien_id: systeme });
    await createInter(t, c, { notes: 'tout va bien' });
    const res = await t.call('GET', 'interventions', { token: c.admin.token, query: { unassigned: 1, include_realized: 1, include_cancelled: 1 } });
    expect(ids(res)).toEqual([nobody, marker, markerPlain, placeholder].sort((a, b) => a - b));
    // The pseudo status `unassigned` must select the same interventions as the `unassigned` flag.
    const chip = await t.call('GET', 'interventions', { token: c.admin.token, query: { status: 'unassigned' } });
    expect(ids(chip)).toEqual(ids(res));
  });

  // The last column names the records, by their key in `made`, that the search must find. Case
  // does not matter: "l'Isle" finds "L'Isle-Adam". Part of a work-order number is enough, and the
  // technician's name finds all five because they share the default technician.
  it.each([
    ['a quote', "l'Isle", ['quote']],
    ['a percent sign taken literally', '100%', ['percent']],
    ['an underscore taken literally', 'a_b', ['underscore']],
    ['the escape character itself', 'x!y', ['bang']],
    ['the work-order number', 'CPE1399', ['quote']],
    ['the technician name', 'tom tech', ['quote', 'percent', 'underscore', 'bang', 'plain']],
  ])('searches with %s', async (_label, search, expected) => {
    // `plain` is the trap for wildcards: if % and _ kept their SQL LIKE meaning, "100%" would
    // match "100 pour cent" and "a_b" would match "axb".
    const made: Record<string, number> = {
      quote: await createInter(t, c, { client_ville: "L'Isle-Adam", ref_externe: 'CPE13990001' }),
      percent: await createInter(t, c, { notes: 'Remise 100% sur site' }),
      underscore: await createInter(t, c, { client_final: 'a_b conseil' }),
      bang: await createInter(t, c, { client_adresse: '3 rue x!y' }),
      plain: await createInter(t, c, { client_final: '100 pour cent axb' }),
    };
    const res = await t.call('GET', 'interventions', { token: c.admin.token, query: { search } });
    expect(ids(res)).toEqual(expected.map((k) => made[k]).sort((a, b) => (a as number) - (b as number)));
  });

  it('filters by month, dates, ordering party, type, category and report state; sorts and limits', async () => {
    const other = await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Bouygues' } });
    // The dates lie on the edges: the last day of February, then the first and last day of March.
    // A month or date range that lost one of its end days would show up here.
    const a = await createInter(t, c, { date_inter: '2026-02-28', category: 'maintenance' });
    const b = await createInter(t, c, { date_inter: '2026-03-01', donneur_id: other.body.data.id, genere_rapport: 0 });
    const d = await createInter(t, c, { date_inter: '2026-03-31', priority_level: 'urgente' });
    const q = async (query: Record<string, string | number>) => ids(await t.call('GET', 'interventions', { token: c.admin.token, query }));
    expect(await q({ month: '2026-03' })).toEqual([b, d]);
    // Both bounds are inclusive, since the record dated 2026-02-28 is found with that day as
    // `date_to`.
    expect(await q({ date_from: '2026-02-01', date_to: '2026-02-28' })).toEqual([a]);
    expect(await q({ donneur_id: other.body.data.id })).toEqual([b]);
    expect(await q({ category: 'maintenance' })).toEqual([a]);
    expect(await q({ priority_level: 'urgente' })).toEqual([d]);
    // The record that generates no report has the state `none`; the others, whose report does not
    // exist yet, are `pending`.
    expect(await q({ sync_state: 'none' })).toEqual([b]);
    expect(await q({ sync_state: 'pending' })).toEqual([a, d]);
    expect(await q({ genere_rapport: 0 })).toEqual([b]);
    // An empty `technicien_id` is ignored as a filter instead of matching nothing.
    expect(await q({ inter_type_id: c.typeId, technicien_id: '' })).toEqual([a, b, d]);
    // Sorting comes before the limit: the two latest dates remain and the February record drops
    // out.
    const desc = await t.call('GET', 'interventions', { token: c.admin.token, query: { sort_dir: 'desc', limit: 2 } });
    expect(desc.body.data.map((i: { id: number }) => i.id)).toEqual([d, b]);
    const asc = await t.call('GET', 'interventions', { token: c.admin.token, query: { sort_dir: 'asc' } });
    expect(asc.body.data.map((i: { id: number }) => i.id)).toEqual([a, b, d]);
    // A date without leading zeros is refused with 400 rather than ignored, which would silently
    // return an unfiltered list.
    expect((await t.call('GET', 'interventions', { token: c.admin.token, query: { date_from: '2026-3-1' } })).status).toBe(400);
  });

  it('joins the names the screens read', async () => {
    await createInter(t, c, { manager_id: c.resp.id });
    const res = await t.call('GET', 'interventions', { token: c.admin.token });
    expect(res.body.data[0]).toMatchObject({ tech_name: 'Tom Tech', donneur_name: 'Orange Pro', type_label: 'Audit site' });
    // The manager's name is checked only on the `full` variant of the list.
    const full = await t.call('GET', 'interventions', { token: c.admin.token, query: { full: 1 } });
    expect(full.body.data[0]).toMatchObject({ tech_name: 'Tom Tech', donneur_name: 'Orange Pro', type_label: 'Audit site', manager_name: expect.any(String) });
  });
});
