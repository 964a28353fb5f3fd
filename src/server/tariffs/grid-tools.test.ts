/*
 * Drives the tariff tools through the HTTP actions: the dated revision, the type lookup of an
 * import, the CSV upload, the list of price gaps and the bill check. The hook below hands over an
 * app and a crew, kept in two module variables that the helpers read each time they are called.
 * Tests mostly set up their data through the same API, send the request under test, then compare
 * the answer and, where rows are written, the standard rows read back. Exact row counts and lists
 * are expected, so a test relies on starting without rows left by another.
 */
import { describe, expect, it } from 'vitest';
import { type Tarif, tariffDay } from '../../shared/tariffs';
import { type Crew, createInter, crewForEachTest } from '../interventions/test-fixtures';
import { multipartBody } from '../testing/multipart';
import type { TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

/**
 * Filled by the hook, so usable inside tests and helpers but not while the describe blocks are
 * being read, which is when the it.each tables are built.
 */
let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

/**
 * Dates are counted from today because the expected actif values depend on the current day; fixed
 * dates would make them change with time. setDate carries over month ends, so day(20) works on any
 * date.
 */
const day = (n: number) => {
  const d = new Date();
  d.setDate(d.getDate() + n);
  return tariffDay(d);
};

/**
 * Sends as c.resp unless another token is given; the tests pass the admin's or the technician's
 * where the role matters.
 */
const post = <N extends NameWith<'POST'>>(action: N, body: unknown, token = c.resp.token) => t.call('POST', action, { token, body });
/**
 * Keeps only the rows without a user_id, the ones that the revision and the import write.
 */
const standardRows = async () =>
  ((await t.call('GET', 'donneur_tarifs', { token: c.admin.token, query: { id: c.donneurId } })).body.data as Tarif[]).filter((r) => r.user_id === null);

async function newType(code: string, label: string): Promise<number> {
  const res = await post('inter_types', { code, label, duration_minutes: 60 }, c.admin.token);
  return res.body.data.id!;
}

describe('the dated revision', () => {
  it('closes the current row the day before and makes the new one current on the day, once however often it is sent', async () => {
    await post('tarifs', { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_achat: 100, prix_session: 130, code_externe: 'A1' });
    // This type has no tariff yet, so its change adds a row without closing one: hence two revised
    // but only one closed.
    const other = await newType('BOX', 'Installation box');
    const body = {
      donneur_id: c.donneurId,
      date_effet: day(0),
      changes: [
        { inter_type_id: c.typeId, prix_achat: 110, prix_session: 140, code_externe: 'A1' },
        { inter_type_id: other, prix_achat: 50, prix_session: 70.5, code_externe: '' },
      ],
    };
    const res = await post('tarif_reviser', body);
    expect(res.body.data).toEqual({ revises: 2, fermees: 1 });
    let rows = await standardRows();
    const audit = rows.filter((r) => r.inter_type_id === c.typeId);
    // The old row ends yesterday and the new one starts today, so the two periods touch without
    // overlapping, and only the second is active.
    expect(audit.map((r) => [r.prix_session, r.valid_from, r.valid_to, r.actif])).toEqual([
      [130, null, day(-1), 0],
      [140, day(0), null, 1],
    ]);
    expect(rows.find((r) => r.inter_type_id === other)).toMatchObject({ prix_session: 70.5, valid_from: day(0), actif: 1, code_externe: null });
    // Sent again: the rows of the day are updated, nothing more is closed or added.
    expect((await post('tarif_reviser', { ...body, changes: [{ ...body.changes[0], prix_session: 145 }] })).body.data).toEqual({ revises: 1, fermees: 0 });
    rows = await standardRows();
    // The three rows are the closed one at 130, today's row of the same type, and the row of the
    // other type, which the second request did not name.
    expect(rows).toHaveLength(3);
    expect(rows.find((r) => r.actif === 1 && r.inter_type_id === c.typeId)?.prix_session).toBe(145);
  });

  it('keeps the current price until a future effect date and stops before a later dated row', async () => {
    await post('tarifs', { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_achat: 100, prix_session: 130 });
    const change = { inter_type_id: c.typeId, prix_achat: 100, prix_session: 150, code_externe: null };
    // The later date is sent first on purpose. This closes the 130 row at day(19); the next
    // request, for day(10), then shortens it to day(9) and must end its own row at day(19), before
    // the one starting on day(20).
    await post('tarif_reviser', { donneur_id: c.donneurId, date_effet: day(20), changes: [change] });
    await post('tarif_reviser', { donneur_id: c.donneurId, date_effet: day(10), changes: [{ ...change, prix_session: 140 }] });
    const rows = (await standardRows()).map((r) => [r.prix_session, r.valid_from, r.valid_to, r.actif]);
    expect(rows).toEqual([
      [130, null, day(9), 1],
      [150, day(20), null, 0],
      [140, day(10), day(19), 0],
    ]);
  });

  // Each patch replaces one field of a valid request, so the refusal can only come from that
  // field: a day that February does not have, an empty list, or an unknown type.
  it.each([
    [{ date_effet: '2026-02-30' }, 'date inexistante'],
    [{ changes: [] }, 'Aucun changement à réviser'],
    [{ changes: [{ inter_type_id: 999, prix_achat: 1, prix_session: 2 }] }, "Type d'intervention #999 introuvable"],
  ])('refuses %j', async (patch, message) => {
    const res = await post('tarif_reviser', {
      donneur_id: c.donneurId,
      date_effet: day(0),
      changes: [{ inter_type_id: c.typeId, prix_achat: 1, prix_session: 2 }],
      ...patch,
    });
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body.message).toContain(message);
    // A refused request must leave no row behind, whatever point it had reached.
    expect(await standardRows()).toEqual([]);
  });

  it('is refused to a technician', async () => {
    const res = await post(
      'tarif_reviser',
      { donneur_id: c.donneurId, date_effet: day(0), changes: [{ inter_type_id: c.typeId, prix_achat: 1, prix_session: 2 }] },
      c.tech.token,
    );
    expect(res.status).toBe(403);
  });
});

describe('the type of an imported line', () => {
  it('finds the type of the same label, else creates one under a code nobody holds', async () => {
    // Differs from the label "Audit site" only in case and in a doubled space, which the
    // comparison ignores.
    const again = await post('tarif_type_import', { label: 'AUDIT  site' });
    expect(again.body.data).toMatchObject({ id: c.typeId, created: false });
    // Holds the code that "Pose box" would get, under another label: the import must not take this
    // type for a match, and has to add a suffix to the code.
    await newType('POSE_BOX', 'Ancienne pose');
    const first = await post('tarif_type_import', { label: 'Pose box' });
    expect(first.body.data).toMatchObject({ created: true, type: { code: 'POSE_BOX_2', label: 'Pose box', duration_minutes: 120, needs_quote: 0, active: 1 } });
    const second = await post('tarif_type_import', { label: 'Pose box' });
    expect(second.body.data).toMatchObject({ id: first.body.data.id, created: false });
    const types = (await t.call('GET', 'inter_types', { token: c.admin.token })).body.data as { label: string }[];
    expect(types.filter((ty) => ty.label === 'Pose box')).toHaveLength(1);
    // A label without letters nor digits gets a code of its own.
    await newType('X', '—');
    // The type just added has a label made of a dash alone. Neither label leaves anything to
    // compare, and two empty results must not count as the same label, so a new type is expected.
    const bare = await post('tarif_type_import', { label: '***' });
    expect(bare.body.data).toMatchObject({ created: true, type: { label: '***', code: expect.stringMatching(/^IMPORT_\d+$/) } });
  });
});

describe('the CSV import', () => {
  // Builds the multipart request by hand, and accepts a Buffer as well as a string so that a test
  // can send bytes that are not UTF-8.
  const upload = async (csv: string | Buffer, donneur: string = String(c.donneurId)) => {
    const mp = multipartBody({ donneur_id: donneur }, [{ name: 'grille.csv', data: typeof csv === 'string' ? Buffer.from(csv) : csv, field: 'csv' }]);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/api.php?action=tarif_import',
      headers: { ...mp.headers, 'x-session-token': c.resp.token },
      payload: mp.payload,
    });
    return { status: res.statusCode, body: JSON.parse(res.body) };
  };

  it('creates and updates the standard rows and lists the lines it left out', async () => {
    await post('tarifs', { inter_type_id: c.typeId, donneur_id: c.donneurId, prix_achat: 1, prix_session: 2 });
    await newType('PICO', 'PICO BTS');
    // Packs several traps into one file: a byte order mark before the header, mixed line endings,
    // a quoted price with a space between thousands, a euro sign, and an empty last line that must
    // not be reported.
    const res = await upload('\uFEFFtype;prix_achat;prix_session\r\nAudit site;150;"1 195,50"\nPICO BTS;200,00 €;280\nInconnu;1;2\nPICO BTS;forfait;3\n\n');
    expect(res.body.data).toEqual({
      inserted: 1,
      updated: 1,
      errors: ['Ligne 4 : type « Inconnu » introuvable dans le catalogue', 'Ligne 5 (PICO BTS) : prix_achat illisible « forfait »'],
    });
    const rows = await standardRows();
    expect(rows.map((r) => [r.type_label, r.prix_achat, r.prix_session])).toEqual([
      ['Audit site', 150, 1195.5],
      ['PICO BTS', 200, 280],
    ]);
  });

  it('reads a file whose lines end with CR, a quoted price holding the separator', async () => {
    await newType('DEPL', 'Déplacement');
    // Here the comma is both the column separator and the decimal sign, so only the quotes keep
    // "1,5" in one cell.
    const res = await upload('type,prix_achat,prix_session\rDéplacement,"1,5","2,5"\r');
    expect(res.body.data).toEqual({ inserted: 1, updated: 0, errors: [] });
    expect((await standardRows()).find((r) => r.type_label === 'Déplacement')).toMatchObject({ prix_achat: 1.5, prix_session: 2.5 });
  });

  it('reads a file written in Latin-1 (Windows) as well as one in UTF-8', async () => {
    await newType('ETUDE', 'Étude réseau');
    // In Latin-1 the letter É is a single byte that, followed by "t", is not valid UTF-8; read as
    // UTF-8, the label would not match the type.
    const res = await upload(Buffer.from('type;prix_achat;prix_session\r\nÉtude réseau;120;180\r\n', 'latin1'));
    expect(res.body.data).toEqual({ inserted: 1, updated: 0, errors: [] });
    expect((await standardRows()).find((r) => r.type_label === 'Étude réseau')).toMatchObject({ prix_achat: 120, prix_session: 180 });
  });

  it.each([
    ['type,prix\nAudit site,1', String(1), 'En-tête attendu : type;prix_achat;prix_session'],
    ['type;prix_achat;prix_session\n', '', "Sélectionnez un donneur d'ordre"],
  ])('refuses %j', async (csv, donneur, message) => {
    // The crew does not exist yet when the table above is built, so '1' marks the rows that should
    // use its party; the empty string is sent as it is, to test the missing party.
    const res = await upload(csv, donneur === '1' ? String(c.donneurId) : donneur);
    expect(res.status).toBe(400);
    expect(res.body.message).toBe(message);
  });
});

describe('the price gaps', () => {
  it('lists the interventions with an invoiced price and the gap to the recorded one', async () => {
    const id = await createInter(t, c, { ref_externe: 'OT-1', prix_session: 130, prix_achat: 90, prix_facture_do: 117.5 });
    // Has no invoiced price, so it must not appear in the list.
    await createInter(t, c, { ref_externe: 'OT-2', prix_session: 130 });
    const rows = (await t.call('GET', 'tarif_analyse', { token: c.resp.token })).body.data;
    // The gap is 117.5 - 130 = -12.5. The prix_achat of the answer carries the intervention's
    // prix_session, 130, and not its own prix_achat of 90.
    expect(rows).toEqual([
      expect.objectContaining({
        id,
        ref_externe: 'OT-1',
        type_label: 'Audit site',
        donneur_name: 'Orange Pro',
        prix_achat: 130,
        prix_facture_do: 117.5,
        ecart: -12.5,
      }),
    ]);
  });
});

describe('the bill check', () => {
  it('matches the lines by the digits of their work order and gives each a status', async () => {
    await post('tarif_reviser', {
      donneur_id: c.donneurId,
      date_effet: '2026-01-01',
      changes: [{ inter_type_id: c.typeId, prix_achat: 100, prix_session: 130, code_externe: null }],
    });
    const own = await createInter(t, c, { ref_externe: 'OT-1234-5678', prix_session: 150 });
    const byGrid = await createInter(t, c, { ref_externe: '22223333', date_inter: '2026-03-12' });
    // Clearing the intervention's own price forces the check to fall back on the grid, whose row
    // started on 2026-01-01 and so covers 2026-03-12.
    await t.call('PUT', 'intervention', { token: c.admin.token, body: { id: byGrid, prix_session: null } });
    const fee = await t.call('POST', 'frais', { token: c.tech.token, body: { intervention_id: byGrid, type_label: 'Péage', montant: 12.5 } });
    await post('frais_approve', { id: fee.body.data.id, status: 'approved' });
    // One line for each status, in the order of the expected results. The first and the fourth
    // name the same intervention with different spacing, and both must find it.
    const res = await post('baf_rapprocher', {
      donneur_id: c.donneurId,
      lignes: [
        { ot: '12345678', prix: 150, commentaire: 'ok' },
        { ot: '22223333', prix: 140 },
        { ot: '99999999', prix: 10 },
        { ot: '1234 5678', prix: null },
        { ot: 'abc', prix: 3 },
      ],
    });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const lines = res.body.data.lignes;
    // For the second line the grid gives 130 and the approved fee 12.5, so 142.5 is expected;
    // billed at 140, the gap is -2.5.
    expect(lines.map((l) => [l.statut, l.inter_id, l.prix_attendu, l.prix_src, l.ecart])).toEqual([
      ['ok', own, 150, 'inter', 0],
      ['ecart', byGrid, 142.5, 'grille', -2.5],
      ['introuvable', null, null, null, null],
      ['sans_prix', own, 150, 'inter', null],
      ['invalide', null, null, null, null],
    ]);
    expect(lines[1]).toMatchObject({ prix_base: 130, frais_approuves: 12.5, ref_externe: '22223333' });
    expect(lines[0].commentaire).toBe('ok');
  });
});
