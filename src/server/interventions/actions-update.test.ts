/*
 * Checks what an update of an intervention stores, per role and per field. The usual path is to
 * create a record, send a PUT with some keys and compare both the `updated` list in the answer and
 * the record read back as admin. Further tests cover values that follow from others: coordinates
 * from the address, the single co-technician fields from the crew, and the last day from the
 * first.
 */
import { describe, expect, it } from 'vitest';
import type { TestApp } from '../testing/test-app';
import { type Crew, createInter, crewForEachTest, type Who } from './test-fixtures';

let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

const tokenOf = (who: Who) => c[who].token;

describe('update allow-list', () => {
  // A row gives the body sent, the keys reported as updated and the values stored afterwards. Keys
  // a role may not change are dropped without an error, so the technician's request succeeds but
  // keeps the price at 100 and the status at `reserved`. His '4.85' is stored as a number. For the
  // manager, `client_ville` is missing from the updated keys because Paris was already stored.
  it.each([
    [
      'technicien',
      'tech',
      { prix_achat: 999, prix_session: 999, prix_visible_tech: 0, notes: 'x', status: 'done', client_ville: 'Lyon', client_lat: 45.75, client_lng: '4.85' },
      ['client_ville', 'client_lat', 'client_lng'],
      {
        prix_achat: 100,
        prix_session: 200,
        prix_visible_tech: null,
        notes: null,
        status: 'reserved',
        client_ville: 'Lyon',
        client_lat: 45.75,
        client_lng: 4.85,
      },
    ],
    [
      'salarie',
      'salarie',
      { prix_achat: 999, notes: 'Appeler avant', client_ville: 'Lyon' },
      ['client_ville', 'notes'],
      { prix_achat: 100, notes: 'Appeler avant', client_ville: 'Lyon' },
    ],
    [
      'responsable',
      'resp',
      { prix_achat: 120.5, prix_facture_do: 180, prix_visible_tech: 0, client_ville: 'Paris' },
      ['prix_achat', 'prix_facture_do', 'prix_visible_tech'],
      { prix_achat: 120.5, prix_facture_do: 180, prix_visible_tech: 0, client_ville: 'Paris' },
    ],
  ] as const)('%s', async (_role, who, body, updated, stored) => {
    const id = await createInter(t, c, { prix_achat: 100, prix_session: 200, client_ville: 'Paris' });
    // Adds keys that no role may set this way: two that are not intervention fields, one of them
    // shaped like SQL, and the billing validation, which must stay at 0. They must not make the
    // save fail either.
    const res = await t.call('PUT', 'intervention', {
      token: c[who].token,
      body: { id, ...body, password_hash: 'x', 'id = 1; --': 1, validated_for_billing: 1 },
    });
    expect(res.status).toBe(200);
    // An exact comparison, so a dropped key that was still reported as updated would fail.
    expect([...res.body.data.updated].sort()).toEqual([...updated].sort());
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ ...stored, validated_for_billing: 0 });
  });

  it('leaves out keys that were not sent and reports an unchanged save as empty', async () => {
    const id = await createInter(t, c, { client_final: 'ACME', notes: 'garder' });
    // Both values equal the stored ones, including null for a price that was never set, so nothing
    // counts as changed.
    const same = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_final: 'ACME', prix_achat: null } });
    expect(same.body.data).toEqual({ id, slot_warning: null, updated: [] });
    // An empty text is stored as null, while the notes, which are not in the request, keep their
    // value.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_final: '' } });
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ client_final: null, notes: 'garder' });
  });

  it('forgets the coordinates when the address changes, unless new ones come with it', async () => {
    const id = await createInter(t, c, { client_adresse: '1 rue A' });
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_lat: 45.1, client_lng: 4.2 } });
    // Only the address is sent. Keeping the old coordinates would leave the record pointing at the
    // previous place.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_adresse: '2 rue B' } });
    let got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ client_adresse: '2 rue B', client_lat: null, client_lng: null });
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, client_adresse: '3 rue C', client_lat: 43.3, client_lng: 5.4 } });
    got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ client_lat: 43.3, client_lng: 5.4 });
  });

  // The crew list is the source: its first member also fills `co_technicien_id`, and that member's
  // share of 45 fills `co_prix_session`. The second member has no share, which stays null.
  it('replaces the crew and mirrors its first member on the single fields', async () => {
    const id = await createInter(t, c);
    const res = await t.call('PUT', 'intervention', {
      token: c.admin.token,
      body: {
        id,
        co_prix_mode: 'custom',
        cotechs: [
          { user_id: c.tech2.id, prix_part: 45 },
          { user_id: c.salarie.id, prix_part: null },
        ],
      },
    });
    expect(res.body.data.updated).toEqual(expect.arrayContaining(['co_technicien_id', 'co_prix_session', 'co_prix_mode', 'cotechs']));
    const got = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(got.body.data).toMatchObject({ co_technicien_id: c.tech2.id, co_prix_session: 45, co_prix_mode: 'custom' });
    expect(got.body.data.cotechs!.map((m: { user_id: number; prix_part: number | null }) => [m.user_id, m.prix_part])).toEqual([
      [c.tech2.id, 45],
      [c.salarie.id, null],
    ]);
    // The same crew with the share written as '45.00' must not count as a change, so amounts are
    // compared by value and not as text.
    const same = await t.call('PUT', 'intervention', {
      token: c.admin.token,
      body: {
        id,
        co_prix_mode: 'custom',
        cotechs: [
          { user_id: c.tech2.id, prix_part: '45.00' },
          { user_id: c.salarie.id, prix_part: null },
        ],
      },
    });
    expect(same.body.data.updated).toEqual([]);
    // Clears the list and the single fields in one request.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, cotechs: [], co_technicien_id: null, co_prix_session: null } });
    const cleared = await t.call('GET', 'intervention', { token: c.admin.token, query: { id } });
    expect(cleared.body.data).toMatchObject({ co_technicien_id: null, cotechs: [] });
  });

  // Unlike fields a role may not change, which are dropped, invalid values are refused with 400.
  // Cancelling is refused here even for an admin, because it goes through `inter_status` with its
  // reason and billing. The last column is only a part of the expected message.
  it.each([
    ['unknown technician', { technicien_id: 9999 }, 'Technicien inconnu'],
    ['unknown ordering party', { donneur_id: 9999 }, "Donneur d'ordre inconnu"],
    ['negative price', { prix_achat: -5 }, '« Prix technicien »'],
    ['bad time', { heure_debut: '25:00' }, 'heure'],
    ['cancellation by update', { status: 'cancelled' }, 'annulation'],
  ])('refuses %s with a French message', async (_label, body, message) => {
    const id = await createInter(t, c);
    const res = await t.call('PUT', 'intervention', { token: c.admin.token, body: { id, ...body } });
    expect(res.status).toBe(400);
    expect(res.body.message).toContain(message);
  });
});

describe('postponing', () => {
  // The columns after the role are the old last day, the new first day and the expected last day.
  // The length is kept: in the second row the first day moves from 2026-03-10 to 2026-03-20, ten
  // days, so the last day goes from 2026-03-12 to 2026-03-22.
  it.each([
    ['one day, by its technician', 'tech', '2026-03-10', '2026-03-12', '2026-03-12'],
    ['over three days, by a manager', 'resp', '2026-03-12', '2026-03-20', '2026-03-22'],
  ] as const)('a new first day alone moves the last day along: %s', async (_l, who, fin, to, expected) => {
    const id = await createInter(t, c, { date_fin: fin, status: 'pending' });
    // `date_fin` is left out on purpose. If it stayed as stored, the one-day job would end on
    // 2026-03-10, before its new start on 2026-03-12.
    const r = await t.call('PUT', 'intervention', { token: tokenOf(who), body: { id, date_inter: to, heure_debut: '14:00', heure_fin: '16:00' } });
    expect(r.status).toBe(200);
    const got = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id } })).body.data;
    // Keeps only the year, month and day, so a time part in the answer would not matter.
    expect([String(got.date_inter).slice(0, 10), String(got.date_fin).slice(0, 10)]).toEqual([to, expected]);
  });
});
