/*
 * Runs the billing actions through a test application, from created interventions to the JSON, CSV
 * and PDF they give. The application and its crew are replaced through the crewForEachTest
 * callback, and the helpers below read them at call time. Rows are put in a billable state
 * directly in the database, then queried as the manager, or as a technician where access must be
 * refused. The closing table checks the splitting of cents on its own.
 */
import { PDFDocument } from 'pdf-lib';
import { describe, expect, it } from 'vitest';
import { type Crew, createInter, crewForEachTest } from '../interventions/test-fixtures';
import { type TestApp, asList, withKey } from '../testing/test-app';
import { spread } from './billing-actions';
import { asCents } from '../../shared/money';
import type { NameWith } from '../../shared/contract';

/**
 * Assigned by the callback below, so these can be read inside tests and helpers but not while the
 * describe blocks are being collected.
 */
let t: TestApp;
let c: Crew;
crewForEachTest((app, crew) => {
  t = app;
  c = crew;
});

const get = <N extends NameWith<'GET'>>(token: string, action: N, query: Record<string, string | number>) => t.call('GET', action, { token, query });
const post = <N extends NameWith<'POST'>>(token: string, action: N, body: unknown) => t.call('POST', action, { token, body });

/**
 * Sets the status straight in the database because the month query keeps realised interventions
 * only; one left as created would not show up in it.
 */
async function realised(body: Record<string, unknown>) {
  const id = await createInter(t, c, body);
  await (await t.db()).updateTable('interventions').set({ status: 'realise' }).where('id', '=', id).execute();
  return id;
}

/**
 * Exchanges the session for a token tied to one action and one id, then opens the address with no
 * session header, as a plain browser link would.
 */
async function linkGet(token: string, action: string, id: number) {
  const lt = (await post(token, 'link_token', { action, id })).body.data.token;
  return t.app.inject({ method: 'GET', url: `/api/api.php?action=${action}&id=${id}&link_token=${encodeURIComponent(lt)}` });
}

describe('the month to bill', () => {
  it('answers the plain rows or the recap, told apart by `forme`', async () => {
    await realised({ ref_externe: 'A1', prix_session: 100, prix_achat: 60, date_inter: '2026-03-03' });
    await realised({ ref_externe: 'A2', prix_session: 40, date_inter: '2026-03-04', technicien_id: c.tech2.id });
    // Left in its initial status and priced at 999, so it would show in both the list and the
    // totals if the status filter failed.
    await createInter(t, c, { ref_externe: 'NOT-DONE', prix_session: 999, date_inter: '2026-03-05' });
    const rows = asList((await get(c.resp.token, 'facturation', { forme: 'lignes', month: '2026-03' })).body.data);
    expect(rows.map((r: { ref_externe: string }) => r.ref_externe)).toEqual(['A1', 'A2']);
    // No fuel or toll was recorded, so the shares spread over the rows are zero.
    expect(rows[0]).toMatchObject({ technicien_id: c.tech.id, tech_name: 'Tom Tech', prix_achat: 60, prix_session: 100, ess_ht: 0, pea_ht: 0 });
    const mine = asList((await get(c.resp.token, 'facturation', { forme: 'lignes', month: '2026-03', user_id: c.tech2.id })).body.data);
    expect(mine.map((r: { ref_externe: string }) => r.ref_externe)).toEqual(['A2']);
    const recap = withKey((await get(c.resp.token, 'facturation', { month: '2026-03' })).body.data, 'totaux');
    // 100 + 40 gives 140. A2 was created without a purchase price and adds nothing, which leaves
    // 60.
    expect(recap.totaux).toEqual({ count: 2, total_session: 140, total_achat: 60, total_frais: 0 });
    expect(recap.interventions[0]).toMatchObject({ donneur_name: 'Orange Pro', status: 'realise' });
    expect((await get(c.resp.token, 'facturation', { forme: 'autre' })).status).toBe(400);
  });

  it('sums the month per technician with the approved fees only, and exports it as CSV', async () => {
    // The semicolon in the address is there to check that the CSV quotes the cell.
    const id = await realised({ ref_externe: 'B1', prix_session: 100, prix_achat: 60, date_inter: '2026-03-03', client_adresse: '1 rue; du Port' });
    // Two fees of different amounts, so that a total of 12.5 can come from the approved one alone
    // and not from 52.5.
    for (const [montant, decision] of [
      [12.5, 'approved'],
      [40, 'rejected'],
    ] as const) {
      const f = await post(c.tech.token, 'frais', { intervention_id: id, type_label: 'Parking', montant });
      expect(f.status, JSON.stringify(f.body)).toBe(200);
      expect((await post(c.resp.token, 'frais_approve', { id: f.body.data.id, status: decision })).status).toBe(200);
    }
    const stats = (await get(c.resp.token, 'facturation_stats', { month: '2026-03' })).body.data;
    // The exact comparison also proves that the working sums kept in cents do not leak into the
    // answer.
    expect(stats).toEqual([{ id: c.tech.id, full_name: 'Tom Tech', nb_inters: 1, total_session: 100, total_achat: 60, total_frais: 12.5 }]);
    expect(withKey((await get(c.resp.token, 'facturation', { month: '2026-03' })).body.data, 'totaux').totaux.total_frais).toBe(12.5);
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/api.php?action=facturation_export&month=2026-03',
      headers: { 'x-session-token': c.resp.token },
    });
    expect(res.statusCode).toBe(200);
    expect(res.body).toContain('"1 rue; du Port"');
    // The byte order mark lets spreadsheet programs recognise the file as UTF-8 and show its
    // accents.
    expect(res.body.startsWith('\uFEFF')).toBe(true);
  });

  it('is refused to a technician', async () => {
    expect((await get(c.tech.token, 'facturation', { month: '2026-03' })).status).toBe(403);
  });
});

describe('generated documents', () => {
  it('writes the purchase order of a month as a PDF opened by a link token', async () => {
    await realised({ ref_externe: 'C1', prix_achat: 75, date_inter: '2026-04-02' });
    const bdc = await post(c.resp.token, 'bdc_st_generer', { technicien_id: c.tech.id, date_debut: '2026-04-01', date_fin: '2026-04-30', notes: 'Avril' });
    expect(bdc.status, JSON.stringify(bdc.body)).toBe(200);
    const res = await linkGet(c.resp.token, 'bdc_st_pdf', bdc.body.data.bdc_id);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    const pdf = await PDFDocument.load(res.rawPayload);
    expect(pdf.getTitle()).toBe(`Bon de commande ${bdc.body.data.numero}`);
    // The rate is returned as a percentage, not as a fraction.
    const rate = (await get(c.resp.token, 'tarif_st_list', { technicien_id: c.tech.id })).body.data;
    expect(rate.tarifs[0].taux_tva).toBe(20);
  });

  it('bills an import’s agreed lines and writes its PDF', async () => {
    await createInter(t, c, { ref_externe: 'D1', prix_session: 120, date_inter: '2026-03-05' });
    const b = '----x';
    // A multipart body written by hand: the blank line after each part's headers and the closing
    // boundary are required by the format. D1 agrees with its intervention at 120, while ZZ
    // matches none and must stay off the invoice.
    const body = `--${b}\r\nContent-Disposition: form-data; name="donneur_id"\r\n\r\n${c.donneurId}\r\n--${b}\r\nContent-Disposition: form-data; name="periode"\r\n\r\n2026-03\r\n--${b}\r\nContent-Disposition: form-data; name="file"; filename="r.csv"\r\nContent-Type: text/csv\r\n\r\nRef;Prix\nD1;120\nZZ;5\r\n--${b}--\r\n`;
    const imp = await t.app.inject({
      method: 'POST',
      url: '/api/api.php?action=import_do_file',
      headers: { 'content-type': `multipart/form-data; boundary=${b}`, 'x-session-token': c.resp.token },
      payload: body,
    });
    const importId = imp.json().data.import_id;
    // Refused before anything is written, so the same import can be billed by the next call.
    const tiime = await post(c.resp.token, 'generer_facture_do', { import_id: importId, taux_tva: 20, notes: '', use_tiime: true });
    expect(tiime.status).toBe(400);
    const f = await post(c.resp.token, 'generer_facture_do', { import_id: importId, taux_tva: 20, notes: 'Mars', use_tiime: false });
    expect(f.status, JSON.stringify(f.body)).toBe(200);
    // One line of 120 at 20 % gives 144 with tax.
    expect(f.body.data).toMatchObject({ nb_lignes: 1, montant_ttc: 144 });
    // The period loses its hyphen and the invoice id is padded to four digits.
    expect(f.body.data.numero).toMatch(/^FDO-202603-\d{4}$/);
    const res = await linkGet(c.resp.token, 'facture_do_pdf', f.body.data.facture_id);
    expect(res.statusCode).toBe(200);
    expect((await PDFDocument.load(res.rawPayload)).getPageCount()).toBe(1);
  });
});

describe('a month of fuel spread over the technician’s rows', () => {
  // 1000 over 3 leaves one cent, which goes to the first row; a negative total hands out its extra
  // cent the same way, -3 then -2. No rows give an empty list.
  it.each([
    [1000, 3, [334, 333, 333]],
    [-5, 2, [-3, -2]],
    [0, 2, [0, 0]],
    [7, 0, []],
  ])('%d cents over %d rows', (total, n, want) => {
    expect(spread(asCents(total), n)).toEqual(want);
    // The parts must add back to the exact total, except with no rows, where there is nothing to
    // carry it.
    expect(spread(asCents(total), n).reduce((a, b) => a + b, 0)).toBe(n ? total : 0);
  });
});
