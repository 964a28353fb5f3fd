/*
 * Drives the subcontractors' statements through a test application, from generation and hand-made
 * lines to access, answers, invoices and link downloads. One application serves the whole set, so
 * statements and notices pile up from one test to the next. For that reason tests generate the
 * statements they work on and look them up by id, and checks on lists compare owners or filter by
 * statement. The setup gives the first technician a March worth 250 before tax and 300 with it,
 * and many expected amounts start from there.
 */
import * as XLSX from '@e965/xlsx';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { multipartBody } from '../testing/multipart';
import { textPdf } from '../testing/pdf';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;

/**
 * The type parameter limits the helper to actions declared for POST, so a wrong name or method
 * fails at type checking. The next helper does the same for GET.
 */
const post = <N extends NameWith<'POST'>>(token: string, action: N, body: Record<string, unknown>) => t.call('POST', action, { token, body });
const get = <N extends NameWith<'GET'>>(token: string, action: N, query: Record<string, string | number> = {}) => t.call('GET', action, { token, query });

/**
 * Sends a multipart form, which the post helper does not build, with the session token in a
 * header.
 */
async function upload(token: string, fields: Record<string, string>, data: Buffer, name = 'facture.pdf') {
  // The file is declared as application/pdf whatever its bytes are, so a test can send other
  // content under a PDF's name.
  const mp = multipartBody(fields, [{ name, data, type: 'application/pdf' }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=bdc_facture_upload',
    headers: { ...mp.headers, 'x-session-token': token },
    payload: mp.payload,
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * Acts as the manager, for the first technician and March unless told otherwise. The period ends
 * on day 31, so `mois` has to be a month that has one.
 */
async function generate(techId = c.tech.id, mois = '2026-03') {
  const r = await post(c.resp.token, 'bdc_st_generer', { technicien_id: techId, date_debut: `${mois}-01`, date_fin: `${mois}-31`, notes: '' });
  // Checked inside the helper, so a failed generation stops the test here and not later on a
  // missing id.
  expect(r.status).toBe(200);
  return r.body.data as { bdc_id: number; numero: string; nb_interventions: number; total_ttc: number };
}

/**
 * The fixture leaves an intervention planned, and generation takes realised ones alone, so the
 * status is set directly.
 */
async function realised(body: Record<string, unknown>): Promise<number> {
  const id = await createInter(t, c, body);
  await (await t.db()).updateTable('interventions').set({ status: 'realise' }).where('id', '=', id).execute();
  return id;
}

// Runs once for the whole set, with up to a minute allowed for building the application and the
// crew.
beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  // Tom's March: two realised (150 and 200 split in halves with Luc), one still planned.
  await realised({ prix_achat: 150, date_inter: '2026-03-04', ref_externe: 'OT-A', client_final: 'Mairie' });
  // Half of the 200 goes to the co-technician, so 100 counts here. He is not the principal, so
  // statements generated for him get no line from it.
  await realised({ prix_achat: 200, co_technicien_id: c.tech2.id, co_prix_mode: 'split', date_inter: '2026-03-05', ref_externe: 'OT-B' });
  // Lies within the same month, so its status is the one thing that keeps the 90 out of the total.
  await createInter(t, c, { prix_achat: 90, date_inter: '2026-03-06', ref_externe: 'OT-C' });
}, 60_000);
afterAll(() => t.close());

describe('a generated statement', () => {
  it('takes the realised interventions at the technician’s price, totals computed here', async () => {
    const g = await generate();
    expect(g).toMatchObject({ nb_interventions: 2, total_ttc: 300 });
    // 202603 comes from the start of the period and the four digits from the statement's id,
    // padded with zeros.
    expect(g.numero).toMatch(/^BDC-ST-202603-\d{4}$/);
    const d = (await get(c.tech.token, 'bdc_st_detail', { id: g.bdc_id })).body.data;
    // The lines follow the dates of the interventions, and OT-C is absent.
    expect(d.lignes.map((l: { ref_ot: string; total_ht: number }) => [l.ref_ot, l.total_ht])).toEqual([
      ['OT-A', 150],
      ['OT-B', 100],
    ]);
    expect(d.bdc).toMatchObject({ total_ht: 250, total_ttc: 300, statut: 'brouillon', tech_name: 'Tom Tech', nb_interventions: 2 });
  });

  it('recomputes the totals from the lines it stores, whatever a page sends', async () => {
    const g = await generate();
    // Quantity and price arrive as text, the price with a decimal comma. 2 × 12.50 makes 25, so
    // the statement goes from 250 to 275, or 330 with tax, and the 9999 that was sent is ignored.
    const add = await post(c.resp.token, 'bdc_st_ligne_save', { bdc_id: g.bdc_id, designation: 'Déplacement', quantite: '2', prix_st: '12,5', total_ht: 9999 });
    expect(add.body.data).toMatchObject({ total_ht: 25, bdc_total_ht: 275, bdc_total_ttc: 330 });
    const first = (await get(c.resp.token, 'bdc_st_detail', { id: g.bdc_id })).body.data.lignes[0];
    // With a ligne_id the save changes the existing line instead of adding one. Its price drops
    // from 150 to 120, so 275 becomes 245.
    await post(c.resp.token, 'bdc_st_ligne_save', {
      bdc_id: g.bdc_id,
      ligne_id: first.id,
      designation: first.designation,
      ref_ot: 'OT-A',
      quantite: 1,
      prix_st: 120,
    });
    expect((await get(c.resp.token, 'bdc_st_detail', { id: g.bdc_id })).body.data.bdc).toMatchObject({ total_ht: 245, total_ttc: 294 });
    // Removing the travel line takes its 25 off again, from 245 to 220.
    await post(c.resp.token, 'bdc_st_ligne_delete', { ligne_id: add.body.data.ligne_id });
    expect((await get(c.resp.token, 'bdc_st_detail', { id: g.bdc_id })).body.data.bdc).toMatchObject({ total_ht: 220, total_ttc: 264 });
    // A line of another statement cannot be saved through this one.
    const other = await post(c.resp.token, 'bdc_st_create_manual', { technicien_id: c.tech2.id, date_debut: '2026-03-01', date_fin: '2026-03-31', notes: '' });
    // The manager may edit both statements, so the refusal comes from the line not being found
    // under this one.
    const r = await post(c.resp.token, 'bdc_st_ligne_save', { bdc_id: other.body.data.bdc_id, ligne_id: first.id, designation: 'x', quantite: 1, prix_st: 1 });
    expect(r.status).toBe(404);
  });

  it('exports its lines and totals as a spreadsheet', async () => {
    const g = await generate();
    const res = await t.app.inject({
      method: 'GET',
      url: `/api/api.php?action=bdc_st_export_xlsx&id=${g.bdc_id}`,
      headers: { 'x-session-token': c.resp.token },
    });
    expect(res.statusCode).toBe(200);
    // With header set to 1 each row comes back as an array, so cells are checked by position.
    const rows = XLSX.utils.sheet_to_json<unknown[]>(XLSX.read(res.rawPayload, { type: 'buffer' }).Sheets.BDC!, { header: 1 });
    expect(rows[0]).toEqual(['Bon à facturer sous-traitant', g.numero]);
    // Index 5 is the first line, after the title, the technician, the period, an empty row and the
    // headings.
    expect(rows[5]).toEqual([expect.stringContaining('Mairie'), 'OT-A', 1, 150, 150]);
    expect(rows.at(-1)).toEqual(['', '', '', 'Total TTC', 300]);
  });
});

describe('who may do what', () => {
  // April has no intervention from the setup, and just the status of the answer is checked, so an
  // empty statement is enough.
  it.each([
    ['admin', 200],
    ['resp', 200],
    ['salarie', 200],
    ['tech', 403],
  ] as const)('generating a statement as %s answers %i', async (who, status) => {
    const r = await post(c[who].token, 'bdc_st_generer', { technicien_id: c.tech.id, date_debut: '2026-04-01', date_fin: '2026-04-30', notes: '' });
    expect(r.status).toBe(status);
  });

  it('lists a technician’s own statements only, and refuses another’s', async () => {
    // Gives the second technician a statement, so there is something that the first one's list has
    // to leave out. The first one's own statements come from the tests above.
    await generate(c.tech2.id);
    const mine = (await get(c.tech.token, 'bdc_st_list')).body.data.bdcs as { technicien_id: number }[];
    // `every` is true on an empty list, so the length is checked first.
    expect(mine.length).toBeGreaterThan(0);
    expect(mine.every((b) => b.technicien_id === c.tech.id)).toBe(true);
    expect((await get(c.tech.token, 'bdc_st_list', { technicien_id: c.tech2.id })).status).toBe(403);
    expect((await get(c.tech.token, 'bdc_facture_list', { user_id: c.tech2.id })).status).toBe(403);
    const all = (await get(c.resp.token, 'bdc_st_list')).body.data.bdcs as { technicien_id: number }[];
    // The manager sends no filter and gets the statements of both technicians.
    expect(new Set(all.map((b) => b.technicien_id))).toEqual(new Set([c.tech.id, c.tech2.id]));
  });

  it.each([
    ['bdc_st_validate_tech', { anomalie: '' }],
    ['bdc_st_tech_return', { motif: 'Tarif' }],
    ['bdc_st_tech_complaint', { motif: 'Tarif' }],
    ['bdc_st_tech_cancel', {}],
  ] as const)('refuses %s on another subcontractor’s statement', async (action, body) => {
    const g = await generate(c.tech2.id);
    expect((await post(c.tech.token, action, { bdc_id: g.bdc_id, ...body })).status).toBe(403);
    expect((await get(c.tech.token, 'bdc_st_detail', { id: g.bdc_id })).status).toBe(403);
    // The bulk action takes a list of ids, so its ownership check is tested apart from the single
    // actions.
    const bulk = await post(c.tech.token, 'bdc_st_tech_bulk_action', { action: 'valide', bdc_ids: [g.bdc_id], motif: '' });
    expect(bulk.status).toBe(403);
    // Read back as the manager, to show that none of the refused calls left an answer. An empty
    // string is how a missing answer is sent.
    expect((await get(c.resp.token, 'bdc_st_detail', { id: g.bdc_id })).body.data.bdc.tech_action).toBe('');
  });
});

describe('the subcontractor’s answer', () => {
  it('follows its rules: validate, complain, cancel; a return only after a cancellation', async () => {
    const g = await generate();
    const state = async () => (await get(c.tech.token, 'bdc_st_detail', { id: g.bdc_id })).body.data.bdc;
    // A validation may carry a remark, which is kept as the anomaly and does not stop it.
    expect((await post(c.tech.token, 'bdc_st_validate_tech', { bdc_id: g.bdc_id, anomalie: 'Ligne 2 en double' })).status).toBe(200);
    expect(await state()).toMatchObject({ tech_action: 'valide', anomalie_tech: 'Ligne 2 en double' });
    // Once validated, the statement refuses a return but still accepts the complaint sent next.
    expect((await post(c.tech.token, 'bdc_st_tech_return', { bdc_id: g.bdc_id, motif: 'x' })).status).toBe(409);
    // The reason is stored without the spaces around it.
    expect((await post(c.tech.token, 'bdc_st_tech_complaint', { bdc_id: g.bdc_id, motif: '  Forfait faux  ' })).status).toBe(200);
    expect(await state()).toMatchObject({ tech_action: 'reclamation', tech_action_motif: 'Forfait faux' });
    expect((await post(c.tech.token, 'bdc_st_validate_tech', { bdc_id: g.bdc_id, anomalie: '' })).status).toBe(409);
    expect((await post(c.tech.token, 'bdc_st_tech_cancel', { bdc_id: g.bdc_id })).status).toBe(200);
    expect(await state()).toMatchObject({ tech_action: '', validated_at: null });
    // The first cancellation left nothing to cancel, so a second one is a conflict and not a
    // silent success.
    expect((await post(c.tech.token, 'bdc_st_tech_cancel', { bdc_id: g.bdc_id })).status).toBe(409);
    // Spaces alone count as no reason. The state would allow a return at this point, so the 400 is
    // about the text.
    expect((await post(c.tech.token, 'bdc_st_tech_return', { bdc_id: g.bdc_id, motif: '   ' })).status).toBe(400);
    // A manager may answer for him too.
    expect((await post(c.resp.token, 'bdc_st_tech_return', { bdc_id: g.bdc_id, motif: 'Au téléphone' })).status).toBe(200);
  });

  it('is told to the administrators and managers, not to the other employees', async () => {
    const g = await generate();
    const people = [c.admin, c.resp, c.salarie];
    // Reads each person's titles through his own session. The limit has to stay above the notices
    // gathered by earlier tests, because a full list would no longer grow.
    const titles = async () =>
      Promise.all(people.map(async (u) => ((await get(u.token, 'app_notifications', { limit: 50 })).body.data as { title: string }[]).map((n) => n.title)));
    const before = await titles();
    expect((await post(c.tech.token, 'bdc_st_validate_tech', { bdc_id: g.bdc_id, anomalie: '' })).status).toBe(200);
    const after = await titles();
    // Compares growth and not totals, since earlier tests have already sent notices. The newest
    // comes first, so the employee's first title has to be the same as before.
    expect(after.map((list, i) => [list.length - (before[i]?.length ?? 0), list[0]])).toEqual([
      [1, 'BDC validé'],
      [1, 'BDC validé'],
      [0, before[2]?.[0]],
    ]);
  });

  it('applies a bulk answer to all or, on one refusal, to none', async () => {
    // The same period can be generated twice, which gives two separate statements to answer
    // together.
    const a = await generate(c.tech.id, '2026-05');
    const b = await generate(c.tech.id, '2026-05');
    await post(c.tech.token, 'bdc_st_tech_complaint', { bdc_id: b.bdc_id, motif: 'Déjà contesté' });
    // The first statement has no answer yet and could be returned on its own. Finding it
    // unanswered afterwards shows that the refusal of the second undid the whole request.
    const refused = await post(c.tech.token, 'bdc_st_tech_bulk_action', { action: 'retour', bdc_ids: [a.bdc_id, b.bdc_id], motif: 'Tarifs' });
    expect(refused.status).toBe(409);
    expect((await get(c.tech.token, 'bdc_st_detail', { id: a.bdc_id })).body.data.bdc.tech_action).toBe('');
    await post(c.tech.token, 'bdc_st_tech_cancel', { bdc_id: b.bdc_id });
    const ok = await post(c.tech.token, 'bdc_st_tech_bulk_action', { action: 'valide', bdc_ids: [a.bdc_id, b.bdc_id], motif: '' });
    expect(ok.body.data).toMatchObject({ count: 2, message: '2 BDC validé(s)' });
    // A return needs a reason, while the validation just above went through with an empty one.
    expect((await post(c.tech.token, 'bdc_st_tech_bulk_action', { action: 'retour', bdc_ids: [a.bdc_id], motif: '' })).status).toBe(400);
  });

  it('is refused on a paid statement', async () => {
    const g = await generate();
    // A new statement would accept a validation, so the refusal that follows is due to its paid
    // status.
    await post(c.resp.token, 'bdc_st_statut', { id: g.bdc_id, statut: 'paye' });
    expect((await post(c.tech.token, 'bdc_st_validate_tech', { bdc_id: g.bdc_id, anomalie: '' })).status).toBe(409);
  });
});

describe('the subcontractor’s invoice', () => {
  it('is stored under a drawn name, compared with the total and opened through a link token for its user only', async () => {
    const g = await generate();
    // The amount typed equals the statement's total with tax, 300, so the invoice is a match.
    const up = await upload(c.tech.token, { bdc_id: String(g.bdc_id), montant_facture: '300.00' }, textPdf(['Facture F-1', 'Total TTC 300,00']));
    expect(up.status).toBe(200);
    expect(up.body.data).toMatchObject({ status: 'match', docs_manquants: [], notif_admin_envoyee: true });
    const row = await (await t.db()).selectFrom('bdc_st_factures').selectAll().where('id', '=', up.body.data.id).executeTakeFirstOrThrow();
    // The stored name is 32 hexadecimal digits and keeps nothing of the name sent, facture.pdf.
    expect(row.fichier_path).toMatch(/^prod\/[a-f0-9]{32}\.pdf$/);
    // A second invoice does not replace the first: the list below shows both, while the statement
    // shows the state of the latest.
    const again = await upload(c.tech.token, { bdc_id: String(g.bdc_id), montant_facture: '299' }, textPdf(['Total TTC 299,00']));
    expect(again.body.data.status).toBe('mismatch');
    const list = (await get(c.tech.token, 'bdc_facture_list')).body.data as { id: number; bdc_id: number }[];
    expect(list.filter((f) => f.bdc_id === g.bdc_id).map((f) => f.id)).toEqual([up.body.data.id, again.body.data.id]);
    expect((await get(c.tech.token, 'bdc_st_detail', { id: g.bdc_id })).body.data.bdc).toMatchObject({
      facture_id: again.body.data.id,
      facture_status: 'mismatch',
    });

    const token = (await post(c.tech.token, 'link_token', { action: 'bdc_facture_download', id: again.body.data.id })).body.data.token as string;
    // Sends no session header, so the link token is the one thing that can open the file.
    const open = (id: number, tok: string) =>
      t.app.inject({ method: 'GET', url: `/api/api.php?action=bdc_facture_download&id=${id}&link_token=${encodeURIComponent(tok)}` });
    const res = await open(again.body.data.id, token);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    // An uploaded file is served so that the browser neither guesses another type for it nor lets
    // it act as a page of the site.
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(String(res.headers['content-security-policy'])).toContain('sandbox');
    // Bound to that file, that action, and not a session.
    expect((await open(up.body.data.id, token)).statusCode).toBe(401);
    // Keeps the same id and the same token, so the action is the only difference.
    const xlsx = await t.app.inject({
      method: 'GET',
      url: `/api/api.php?action=bdc_st_export_xlsx&id=${again.body.data.id}&link_token=${encodeURIComponent(token)}`,
    });
    expect(xlsx.statusCode).toBe(401);
    expect((await t.app.inject({ method: 'GET', url: `/api/api.php?action=me&link_token=${encodeURIComponent(token)}` })).statusCode).toBe(401);
    // The session token in the address opens nothing here.
    expect(
      (await t.app.inject({ method: 'GET', url: `/api/api.php?action=bdc_facture_download&id=${again.body.data.id}&_token=${c.tech.token}` })).statusCode,
    ).toBe(401);
    // Luc's token for Tom's invoice is refused at use.
    const luc = (await post(c.tech2.token, 'link_token', { action: 'bdc_facture_download', id: again.body.data.id })).body.data.token as string;
    expect((await open(again.body.data.id, luc)).statusCode).toBe(403);
    // Only link downloads get a token.
    expect((await post(c.tech.token, 'link_token', { action: 'me', id: 1 })).status).toBe(400);
  });

  it('expires a link token after a minute', async () => {
    const g = await generate();
    const token = (await post(c.resp.token, 'link_token', { action: 'bdc_st_export_xlsx', id: g.bdc_id })).body.data.token as string;
    // The token has three parts joined by dots: the user, the time of issue in milliseconds and
    // the signature.
    const [user, issued, sig] = token.split('.');
    const old = `${user}.${Number(issued) - 61_000}.${sig}`;
    const res = await t.app.inject({ method: 'GET', url: `/api/api.php?action=bdc_st_export_xlsx&id=${g.bdc_id}&link_token=${encodeURIComponent(old)}` });
    expect(res.statusCode).toBe(401);
    // The untouched token still opens the same export, so the refusal above is due to the changed
    // time of issue.
    const ok = await t.app.inject({ method: 'GET', url: `/api/api.php?action=bdc_st_export_xlsx&id=${g.bdc_id}&link_token=${encodeURIComponent(token)}` });
    expect(ok.statusCode).toBe(200);
  });

  it('refuses a file that is no PDF or image, another’s statement, and goes with its statement', async () => {
    const g = await generate();
    // The helper names this facture.pdf and declares it as a PDF, so the refusal has to come from
    // the content itself.
    expect((await upload(c.tech.token, { bdc_id: String(g.bdc_id) }, Buffer.from('<html><script>1</script>'))).status).toBe(400);
    expect((await upload(c.tech2.token, { bdc_id: String(g.bdc_id) }, textPdf(['Total HT 250,00']))).status).toBe(403);
    // No amount is typed this time, so the comparison rests on the text of the PDF, whose 250,00
    // before tax agrees with the statement.
    const up = await upload(c.tech.token, { bdc_id: String(g.bdc_id) }, textPdf(['Total HT 250,00']));
    expect(up.body.data.status).toBe('match');
    expect((await post(c.resp.token, 'bdc_st_delete', { id: g.bdc_id })).status).toBe(200);
    // Deleting the statement has to remove its invoice rows too, or they would point to a
    // statement that no longer exists.
    expect(await (await t.db()).selectFrom('bdc_st_factures').select('id').where('bdc_id', '=', g.bdc_id).execute()).toEqual([]);
  });
});
