/*
 * Follows a purchase order from verification to its two follow-ups: creating the absent work
 * orders and mailing the price gaps. Each test uploads rows through `verify`, then passes the
 * returned `fichier` to the next action, which finds the stored lines by it. Several tests send
 * altered copies of those lines to show that the stored ones are used. The mail sink captures what
 * is sent, so delivery can be checked too.
 */
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { type Crew, createInter, crewWithMailForEachTest } from '../interventions/test-fixtures';
import type { SmtpSink } from '../testing/smtp-sink';
import type { TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

let t: TestApp;
let c: Crew;
let sink: SmtpSink;
// The three variables are filled through this callback, so they can be read only inside running
// tests, not while suites are being declared.
crewWithMailForEachTest((app, crew, mail) => {
  t = app;
  c = crew;
  sink = mail;
});

function workbook(rows: unknown[][]): Buffer {
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Feuil1');
  return XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
}

/**
 * Asserts the 200 itself, so a refused upload fails here and not later on a missing field.
 */
async function verify(token: string, rows: unknown[][]) {
  const boundary = '----vt';
  const head = `--${boundary}\r\nContent-Disposition: form-data; name="xlsx"; filename="bdc.xlsx"\r\nContent-Type: application/octet-stream\r\n\r\n`;
  const res = await t.app.inject({
    method: 'POST',
    url: '/api.php?action=verify_bdc_xlsx',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'x-session-token': token },
    payload: Buffer.concat([Buffer.from(head), workbook(rows), Buffer.from(`\r\n--${boundary}--\r\n`)]),
  });
  expect(res.statusCode).toBe(200);
  return res.json();
}

/**
 * Rows are positional: each cell must follow this order, with an empty string where a value is
 * absent.
 */
const HEAD = ['N° OT', 'Date', 'Heure', 'Client', 'CP', 'Technicien', 'Prix'];
/**
 * The type parameter ties the action to the contract's POST names. The default token is read at
 * call time, once `c` is set. With `root`, answers are read straight from `body`, not from
 * `body.data`.
 */
const root = <N extends NameWith<'POST'>>(action: N, body: unknown, token = c.resp.token) => t.call('POST', action, { token, root: true, body });

describe('the verification', () => {
  it('adds the article lines priced to the party to its price', async () => {
    // Two articles at 7.5 add 15 to the session price of 100, so 115 is expected: a file price of
    // 120 turns the line red, and 115 turns it green.
    const id = await createInter(t, c, { ref_externe: '15550001', date_inter: '2026-09-19', prix_session: 100, prix_achat: 60 });
    const saved = await t.call('POST', 'inter_articles', {
      token: c.admin.token,
      body: { intervention_id: id, articles: [{ label: 'Câble', quantite: 2, prix_do_unit: 7.5 }] },
    });
    expect(saved.status).toBe(200);
    const v = await verify(c.resp.token, [HEAD, ['15550001', '19/09/2026', '09:00', 'Dupont', '75001', 'Tom', 120]]);
    expect(v.lines).toEqual([expect.objectContaining({ ot_norm: '15550001', majorations: 15, feu: 'rouge' })]);
    const ok = await verify(c.resp.token, [HEAD, ['15550001', '19/09/2026', '09:00', 'Dupont', '75001', 'Tom', 115]]);
    expect(ok.stats).toMatchObject({ vert: 1, rouge: 0 });
  });
});

describe('bdc_create_missing', () => {
  it('creates the absent work orders from the stored verification, refusing duplicates and guarding deleted ones', async () => {
    // The deletion must come first: its journal entry is what later blocks 15550003.
    const gone = await createInter(t, c, { ref_externe: '15550003', date_inter: '2026-09-20' });
    expect((await t.call('DELETE', 'intervention', { token: c.admin.token, query: { id: gone } })).status).toBe(200);
    const v = await verify(c.resp.token, [
      HEAD,
      ['15550002', '21/09/2026', '14h30', 'Martin <script>', '69001', 'tom tech', 88],
      ['15550003', '22/09/2026', '', 'Revenu', '', 'Inconnu', 90],
    ]);
    // A deleted intervention does not count as present, so both rows are absent.
    expect(v.stats.absent).toBe(2);
    // The page's copy of the row is not what is written: the stored line is.
    const rows = [{ ot: '15550002', client: 'Falsifié', prix_fichier: 1 }, { ot: '15550003' }, { ot: '99999999' }];
    const first = await root('bdc_create_missing', { donneur: 'varovuzu', fichier: v.fichier, rows, force: false });
    expect(first.status).toBe(200);
    // Details follow the order of the request, and a row that fails does not stop the next ones.
    expect(first.body.details).toEqual([
      expect.objectContaining({ status: 'créée', ref_externe: '15550002', tech: 'Tom Tech' }),
      expect.objectContaining({ status: 'bloquée', ref_externe: '15550003' }),
      expect.objectContaining({ status: 'erreur', ref_externe: '99999999' }),
    ]);
    const created = (await t.call('GET', 'intervention', { token: c.admin.token, query: { id: first.body.details[0].id! } })).body.data;
    // Shows the conversions: `14h30` is stored as 14:30, `tom tech` finds the technician despite
    // its case, and the client's markup is kept verbatim, escaping being left to output.
    expect(created).toMatchObject({
      ref_externe: '15550002',
      date_inter: '2026-09-21',
      heure_debut: '14:30',
      client_final: 'Martin <script>',
      status: 'pending',
      technicien_id: c.tech.id,
    });
    // 88 is the price in the file, not the 1 sent by the page. The technician's visible price is 0
    // because the party's price is not meant for them.
    expect(Number(created.prix_session)).toBe(88);
    expect(Number(created.prix_visible_tech)).toBe(0);

    // The work order created a moment ago is now live, so the same row yields its id instead of a
    // second intervention.
    const again = await root('bdc_create_missing', { donneur: 'varovuzu', fichier: v.fichier, rows: [{ ot: '15550002' }], force: false });
    expect(again.body.details[0]).toMatchObject({ status: 'doublon', id: first.body.details[0].id });

    // Forcing lifts only the deletion guard; the search for a live duplicate runs before it either
    // way. `Inconnu` matches no technician, so the work order is created unassigned.
    const forced = await root('bdc_create_missing', { donneur: 'varovuzu', fichier: v.fichier, rows: [{ ot: '15550003' }], force: true });
    expect(forced.body.details[0]).toMatchObject({ status: 'créée', tech: 'Non affecté' });
  });

  it('binds the verification to its author', async () => {
    const v = await verify(c.resp.token, [HEAD, ['15550004', '21/09/2026', '', 'X', '', '', 10]]);
    // Even an admin who forces gets the same 404 as for a verification that does not exist.
    const other = await root('bdc_create_missing', { donneur: 'varovuzu', fichier: v.fichier, rows: [{ ot: '15550004' }], force: true }, c.admin.token);
    expect(other.status).toBe(404);
    expect(other.body.error).toBe('Vérification introuvable : relancez la vérification du fichier');
    const path = await root('bdc_create_missing', { donneur: 'varovuzu', fichier: '../../etc/passwd', rows: [{ ot: '1' }], force: false });
    expect(path.status).toBe(404);
    const tech = await root('bdc_create_missing', { donneur: 'varovuzu', fichier: v.fichier, rows: [{ ot: '1' }], force: true }, c.tech.token);
    expect(tech.status).toBe(403);
  });
});

describe('bdc_mail_prepare', () => {
  it('builds the gap mail from the stored lines, escaped, to the party’s address', async () => {
    // The draft's recipient comes from this party record, so it must exist before the mail is
    // prepared.
    await t.call('POST', 'donneurs', { token: c.admin.token, body: { name: 'Varovuzu', code: 'VARO', email: 'achats@varovuzu.test' } });
    await createInter(t, c, { ref_externe: '15550005', date_inter: '2026-09-19', prix_session: 100, prix_achat: 60, client_final: 'Dupont' });
    // Only the first row has a gap, 120 against 100. The second has no intervention to compare
    // with, hence `1 OT` in the subject.
    const v = await verify(c.resp.token, [
      HEAD,
      ['15550005', '19/09/2026', '', '<img src=x onerror=alert(1)>', '', 'Tom', 120],
      ['15550006', '19/09/2026', '', 'Y', '', '', 5],
    ]);
    // Every line is altered on its way back; the mail must still show the stored 120,00 € and not
    // the replaced client.
    const sentLines = v.lines.map((l: Record<string, unknown>) => ({ ...l, client: 'remplacé', prix_fichier: 0 }));
    const res = await root('bdc_mail_prepare', { donneur: 'varovuzu', fichier: v.fichier, lines: sentLines });
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, to_email: 'achats@varovuzu.test', subject: 'Écarts de prix — bon de commande Varovuzu (1 OT)' });
    expect(res.body.body_html).toContain('&lt;img src=x onerror=alert(1)&gt;');
    expect(res.body.body_html).not.toContain('<img');
    expect(res.body.body_html).toContain('120,00 €');
    expect(res.body.body_html).not.toContain('remplacé');

    const send = await root('bdc_mail_send', { id: res.body.id });
    expect(send.status).toBe(200);
    // Preparing only stores a draft; the single message received comes from the send by id.
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]?.to).toEqual(['achats@varovuzu.test']);
    expect(sink.received[0]?.text).toContain('OT 15550005');
  });

  it('refuses a choice without a price gap', async () => {
    // No intervention carries this OT, so the line is absent and has no planning price to differ
    // from.
    const v = await verify(c.resp.token, [HEAD, ['15550007', '19/09/2026', '', 'Y', '', '', 5]]);
    const res = await root('bdc_mail_prepare', { donneur: 'varovuzu', fichier: v.fichier, lines: v.lines });
    expect(res.status).toBe(400);
    expect(res.body.error).toBe('Aucune ligne avec écart de prix dans la sélection filtrée');
  });
});
