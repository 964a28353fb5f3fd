/*
 * Takes stored statement imports through their whole life over the app's actions: a CSV upload is
 * compared with the month's interventions, then its lines are annotated, corrected, archived,
 * exported or mailed, and the import is locked or deleted. imported() gives the common starting
 * point, one import with a line in each of four statuses, and the tests read the result back
 * through get_import_lignes. The helpers build the multipart bodies by hand, while plain JSON
 * calls go through the test app's typed `call`.
 */
import { describe, expect, it } from 'vitest';
import { type Crew, createInter, crewForEachTest } from '../interventions/test-fixtures';
import type { TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
// Refills `t` and `c` for each test; helpers must read them when called, not when the file loads.
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

/**
 * Builds the body by hand, fields first and the file last. The boundary in the returned type must
 * be the one used between the parts, or the server cannot split them.
 */
function multipart(fields: Record<string, string>, file: { name: string; text: string }) {
  const b = '----vantoric-releve';
  const parts = Object.entries(fields).map(([k, v]) => `--${b}\r\nContent-Disposition: form-data; name="${k}"\r\n\r\n${v}\r\n`);
  const head = `--${b}\r\nContent-Disposition: form-data; name="file"; filename="${file.name}"\r\nContent-Type: text/csv\r\n\r\n`;
  return {
    payload: Buffer.concat([Buffer.from(parts.join('') + head), Buffer.from(file.text), Buffer.from(`\r\n--${b}--\r\n`)]),
    type: `multipart/form-data; boundary=${b}`,
  };
}

/**
 * Same body with raw bytes as the file. Passing them as a string would encode them as UTF-8 and
 * turn 0xE9 into two bytes, losing the encoding under test.
 */
function multipartBytes(fields: Record<string, string>, bytes: Buffer) {
  const m = multipart(fields, { name: 'releve.csv', text: '' });
  // With an empty file, the first line break followed by `--` after the file's Content-Type is the
  // closing boundary, so `at` is exactly where the file's content belongs.
  const at = m.payload.indexOf('\r\n--', m.payload.lastIndexOf('Content-Type: text/csv'));
  return { type: m.type, payload: Buffer.concat([m.payload.subarray(0, at), bytes, m.payload.subarray(at)]) };
}

/**
 * Uses inject directly because the body is multipart; the session token then has to be set as a
 * header here.
 */
async function upload(action: string, token: string, fields: Record<string, string>, text: string, name = 'releve.csv') {
  const m = multipart(fields, { name, text });
  const res = await t.app.inject({
    method: 'POST',
    url: `/api/api.php?action=${action}`,
    headers: { 'content-type': m.type, 'x-session-token': token },
    payload: m.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The type parameter limits `action` to names declared as GET, and to POST ones in the helper
 * below, so a call with the wrong method fails to compile.
 */
const get = <N extends NameWith<'GET'>>(token: string, action: N, query: Record<string, string | number>) => t.call('GET', action, { token, query });
const post = <N extends NameWith<'POST'>>(token: string, action: N, body: unknown) => t.call('POST', action, { token, body });

/** Three interventions of March; a statement that pays one right, one wrong, and one unknown work order. */
async function imported() {
  await createInter(t, c, { ref_externe: 'OT-100', prix_session: 120, date_inter: '2026-03-05' });
  await createInter(t, c, { ref_externe: 'OT-200', prix_session: 80, date_inter: '2026-03-06' });
  await createInter(t, c, { ref_externe: 'OT-300', prix_session: 50, date_inter: '2026-03-07' });
  // Packs the awkward forms into one file: a byte order mark, a lower-case reference, decimal
  // commas and a quoted price. OT-300 is left out so that it comes back as missing from the
  // statement.
  const csv = '\uFEFFRéf OT;Client;Montant HT\r\nOT-100;Dupont;120,00\r\not-200;Martin;"75,50"\r\nOT-999;Inconnu;10\r\n';
  const res = await upload('import_do_file', c.resp.token, { donneur_id: String(c.donneurId), periode: '2026-03' }, csv);
  // The body is given as the assertion's message, so a refused import shows its reason in
  // whichever test called this.
  expect(res.status, JSON.stringify(res.body)).toBe(200);
  return res.body.data.import_id as number;
}

describe('stored statement imports', () => {
  it('compares the file with the month and lists it with its counts', async () => {
    const id = await imported();
    const list = await get(c.resp.token, 'get_import_list', { periode: '2026-03' });
    // The listed counts cover the three rows of the file; the fourth line, OT-300, comes from the
    // month's interventions and is counted in the stats below.
    expect(list.body.data.imports).toEqual([
      expect.objectContaining({ id, donneur_name: 'Orange Pro', nb_ok: 1, nb_ecarts: 1, nb_inconnus: 1, locked_at: null }),
    ]);
    const d = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data;
    expect(d.import.donneur_id).toBe(c.donneurId);
    expect(d.stats).toEqual({ ok: 1, ecart_prix: 1, inconnu_do: 1, manquant_do: 1 });
    // Keyed by the file's reference, else by the intervention's: OT-300 has no row in the file and
    // is found by ref_base, while `ot-200` keeps the file's spelling.
    const byRef = Object.fromEntries(d.lignes.map((l: { ref_externe: string; ref_base: string }) => [l.ref_externe || l.ref_base, l]));
    // The reference is matched despite its case, and 75.5 against 80 makes it a price gap.
    expect(byRef['ot-200']).toMatchObject({ statut: 'ecart_prix', prix_facture_do: 75.5, prix_base: 80, ref_base: 'OT-200', tech_name: 'Tom Tech' });
    expect(byRef['OT-300']).toMatchObject({ statut: 'manquant_do', prix_facture_do: null });
    expect(byRef['OT-999']).toMatchObject({ statut: 'inconnu_do', prix_base: null });
  });

  it('reads the prices of a Windows-1252 statement', async () => {
    await createInter(t, c, { ref_externe: 'OT-400', prix_session: 12.5, date_inter: '2026-03-08' });
    // Windows-1252: é is 0xE9, the euro sign 0x80 (a control character in Latin-1).
    const bytes = Buffer.from([...Buffer.from('R', 'latin1'), 0xe9, ...Buffer.from('f OT;Montant HT\r\nOT-400;12,50 ', 'latin1'), 0x80, 0x0d, 0x0a]);
    const m = multipartBytes({ donneur_id: String(c.donneurId), periode: '2026-03' }, bytes);
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/api.php?action=import_do_file',
      headers: { 'content-type': m.type, 'x-session-token': c.resp.token },
      payload: m.payload,
    });
    expect(res.statusCode, res.body).toBe(200);
    const d = (await get(c.resp.token, 'get_import_lignes', { import_id: res.json().data.import_id })).body.data;
    // An `ok` status needs the price to be read as 12.5 despite the 0x80 byte after it, and to
    // equal the intervention's.
    expect(d.lignes.find((l: { ref_base: string }) => l.ref_base === 'OT-400')).toMatchObject({ statut: 'ok', prix_facture_do: 12.5 });
  });

  it('refuses a file past its rows with the limit named, and stores no import', async () => {
    // 200,000 rows plus the heading make 200,001 lines, one past the limit, so the heading counts
    // too.
    const csv = `Réf OT;Montant HT\n${Array.from({ length: 200_000 }, (_, i) => `OT-${i};10,00`).join('\n')}\n`;
    const res = await upload('import_do_file', c.resp.token, { donneur_id: String(c.donneurId), periode: '2026-03' }, csv);
    expect(res.status).toBe(400);
    // `\s` accepts the non-breaking space that French number formatting may put between thousands.
    expect(res.body.message).toMatch(/^Fichier refusé : il dépasse 200\s000 lignes$/);
    // The refusal must come before anything is kept: no empty or partial import may appear in the
    // month.
    expect((await get(c.resp.token, 'get_import_list', { periode: '2026-03' })).body.data.imports).toEqual([]);
  });

  it('refuses a file without reference and price columns, in French', async () => {
    const res = await upload('import_do_file', c.resp.token, { donneur_id: String(c.donneurId), periode: '2026-03' }, 'a;b\n1;2\n');
    expect(res.status).toBe(400);
    expect(res.body.message).toMatch(/Colonnes référence et prix introuvables/);
  });

  it('lets admin and responsable lock, refuses an employee on the server, and freezes a locked import', async () => {
    const id = await imported();
    // Refused on role alone, as the import is still unlocked; the manager's lock just after
    // succeeds.
    const refused = await post(c.salarie.token, 'lock_import', { import_id: id });
    expect(refused.status).toBe(403);
    expect((await post(c.resp.token, 'lock_import', { import_id: id })).status).toBe(200);
    const line = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data.lignes[0];
    // The same edit is sent before and after the unlock, so the 409 can come from nothing but the
    // lock.
    const save = await post(c.resp.token, 'save_remarques', {
      import_id: id,
      lignes: [{ id: line.id, remarque_interne: 'x', remarque_retour_do: '', a_retourner_do: 0 }],
    });
    expect(save.status).toBe(409);
    expect((await post(c.salarie.token, 'unlock_import', { import_id: id })).status).toBe(403);
    // The lock does not belong to whoever set it: an admin opens what the manager locked.
    expect((await post(c.admin.token, 'unlock_import', { import_id: id })).status).toBe(200);
    expect(
      (
        await post(c.resp.token, 'save_remarques', {
          import_id: id,
          lignes: [{ id: line.id, remarque_interne: 'x', remarque_retour_do: 'y', a_retourner_do: 1 }],
        })
      ).status,
    ).toBe(200);
    const after = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data.lignes[0];
    expect(after).toMatchObject({ remarque_interne: 'x', remarque_retour_do: 'y', a_retourner_do: 1 });
  });

  it('refuses an edit of a line of another import', async () => {
    const a = await imported();
    // A second import for the same party and month is stored beside the first, not in its place.
    // Both belong to the same party, so only the import id tells their lines apart.
    const b = (await upload('import_do_file', c.resp.token, { donneur_id: String(c.donneurId), periode: '2026-03' }, 'Ref;Prix\nOT-100;120\n')).body.data
      .import_id;
    const lineOfA = (await get(c.resp.token, 'get_import_lignes', { import_id: a })).body.data.lignes[0];
    const res = await post(c.resp.token, 'save_remarques', {
      import_id: b,
      lignes: [{ id: lineOfA.id, remarque_interne: 'x', remarque_retour_do: '', a_retourner_do: 0 }],
    });
    expect(res.status).toBe(400);
  });

  it('re-imports the corrected answer with the prices before and after', async () => {
    const id = await imported();
    // The party expected by the caller differs from the import's, so the answer is refused
    // although its reference and price would fit.
    const wrong = await upload(
      'reimport_do_response',
      c.resp.token,
      { import_id: String(id), expected_donneur_id: String(c.donneurId + 1000) },
      'Ref;Prix\nOT-200;80\n',
    );
    expect(wrong.status).toBe(400);
    // An answer in which no reference matches a line is an error, not a silent success with
    // nothing updated.
    const none = await upload('reimport_do_response', c.resp.token, { import_id: String(id) }, 'Ref;Prix\nZZZ;80\n');
    expect(none.status).toBe(400);
    const ok = await upload(
      'reimport_do_response',
      c.resp.token,
      { import_id: String(id), expected_donneur_id: String(c.donneurId) },
      'Ref;Prix\nOT-200;80,00\n',
    );
    expect(ok.status, JSON.stringify(ok.body)).toBe(200);
    const l = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data.lignes.find((x: { ref_base: string }) => x.ref_base === 'OT-200');
    // The price asked at first, 75.5, is kept beside the new one, 80, so the correction stays
    // visible once the line is accepted.
    expect(l).toMatchObject({ statut: 'accepte', prix_facture_do: 80, prix_avant_update: 75.5, prix_apres_update: 80 });
  });

  it('archives a line and brings it back as unknown', async () => {
    const id = await imported();
    const l = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data.lignes[0];
    expect((await post(c.resp.token, 'archive_facturation_ligne', { id: l.id, statut: 'archive' })).status).toBe(200);
    expect((await post(c.resp.token, 'archive_facturation_ligne', { id: l.id, statut: 'inconnu_do' })).status).toBe(200);
    const back = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data.lignes[0];
    expect(back.statut).toBe('inconnu_do');
    // This action brings a line back as unknown; it cannot be used to declare it `ok`.
    expect((await post(c.resp.token, 'archive_facturation_ligne', { id: l.id, statut: 'ok' })).status).toBe(400);
  });

  it('serves the contestation file by a link token, quoted and neutralised, and marks the lines contested', async () => {
    const id = await imported();
    const lines = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data.lignes;
    const gap = lines.find((l: { statut: string }) => l.statut === 'ecart_prix');
    await post(c.resp.token, 'save_remarques', {
      import_id: id,
      lignes: [{ id: gap!.id, remarque_interne: '', remarque_retour_do: '=HYPERLINK("x");\nprix convenu 80', a_retourner_do: 1 }],
    });
    // A session token in the address is not accepted for this download; it takes a link token,
    // requested for this action and this id.
    const plain = await t.app.inject({ method: 'GET', url: `/api/api.php?action=export_contestation&id=${id}&_token=${c.resp.token}` });
    expect(plain.statusCode).toBe(401);
    const token = (await post(c.resp.token, 'link_token', { action: 'export_contestation', id })).body.data.token;
    const res = await t.app.inject({ method: 'GET', url: `/api/api.php?action=export_contestation&id=${id}&link_token=${encodeURIComponent(token)}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toMatch(/text\/csv/);
    expect(res.body).toContain('"ot-200";"OT-200"');
    // The apostrophe makes the formula plain text, inner quotes are doubled, and the line break
    // stays inside the quoted cell.
    expect(res.body).toContain(`"'=HYPERLINK(""x"");\nprix convenu 80"`);
    const after = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data.lignes.find((l: { id: number }) => l.id === gap!.id);
    // Although it is a GET, the download changes data: the line marked for return moves from
    // `ecart_prix` to `conteste`.
    expect(after!.statut).toBe('conteste');
  });

  it('prepares the discrepancy mail as a draft awaiting validation, which leaves only with an address and a mail server', async () => {
    const id = await imported();
    const draft = (await post(c.resp.token, 'facturation_mail_prepare', { import_id: id })).body.data;
    expect(draft.subject).toContain('2026-03');
    expect(draft.body_html).toContain('OT-999');
    // The party has no usable address yet. The draft is still prepared, but its send is refused
    // with 400 and leaves it pending, so the cancel that follows works.
    expect(draft.to_email).toBe('');
    expect((await post(c.resp.token, 'facturation_mail_send', { id: draft.id })).status).toBe(400);
    expect((await post(c.resp.token, 'facturation_mail_cancel', { id: draft.id })).body.data.cancelled).toBe(true);
    // This draft is both cancelled and without address; 409 shows that the status is checked
    // first.
    expect((await post(c.resp.token, 'facturation_mail_send', { id: draft.id })).status).toBe(409);

    // A draft keeps the address it was prepared with, so the new one needs a second preparation.
    await (await t.db()).updateTable('donneurs').set({ email_relance: 'releves@orange.example' }).where('id', '=', c.donneurId).execute();
    const second = (await post(c.resp.token, 'facturation_mail_prepare', { import_id: id })).body.data;
    expect(second.to_email).toBe('releves@orange.example');
    const refused = await post(c.resp.token, 'facturation_mail_send', { id: second.id });
    expect(refused.status).toBe(502);
    const lines = (await get(c.resp.token, 'get_import_lignes', { import_id: id })).body.data.lignes;
    // A send that failed must not mark lines as contested, since the party has received nothing.
    expect(lines.some((l: { statut: string }) => l.statut === 'conteste')).toBe(false);
  });

  it('deletes an unlocked import with its lines, never a locked one', async () => {
    const id = await imported();
    await post(c.resp.token, 'lock_import', { import_id: id });
    // The delete is tried locked, then unlocked, so the first refusal is due to the lock and not
    // to the role.
    expect((await post(c.resp.token, 'facturation_delete_import', { import_id: id })).status).toBe(409);
    await post(c.resp.token, 'unlock_import', { import_id: id });
    expect((await post(c.resp.token, 'facturation_delete_import', { import_id: id })).status).toBe(200);
    expect((await get(c.resp.token, 'get_import_lignes', { import_id: id })).status).toBe(404);
  });

  it('is for managers only', async () => {
    // The empty query does not matter: the technician is turned away on role.
    expect((await get(c.tech.token, 'get_import_list', {})).status).toBe(403);
  });
});
