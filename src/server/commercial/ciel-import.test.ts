/*
 * Exercises the import both through the HTTP action and through its helpers called directly. The
 * requests share one application and one session, set up before the tests, so rows saved by one
 * test are still there for the next. That makes order matter: the preview-and-apply test expects
 * to start with no customers, and its invoices need the customers it saved just before. Helper
 * tests pass plain values to kindOf, statutOf and readCielFile and touch no stored data.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../testing/multipart';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { kindOf, readCielFile, statutOf } from './ciel-import';

let t: TestApp;
let resp: string;
beforeAll(async () => {
  t = await buildTestApp();
  resp = (await t.loginAs('responsable')).token;
});
afterAll(() => t.close());

/** Windows-1252 bytes of a text of Latin-1 letters. */
const latin1 = (s: string) => Buffer.from(s, 'latin1');

/**
 * Posts one file as a multipart form, the way an upload arrives. The dry_run field is present only
 * for a preview; an apply leaves it out instead of sending 0.
 */
async function send(name: string, data: Buffer, dryRun: boolean) {
  const mp = multipartBody({ ...(dryRun ? { dry_run: '1' } : {}), entreprise_id: '1' }, [{ name, data }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=ciel_import',
    payload: mp.payload,
    headers: { ...mp.headers, 'x-session-token': resp },
  });
  return { status: res.statusCode, body: res.json() };
}

/**
 * The accents matter once this text is sent as Latin-1: "é" is then the single byte E9, which is
 * not valid UTF-8 before an ordinary letter. C002 leaves several columns empty to cover a partly
 * filled record.
 */
const CLIENTS =
  "CODE;NOM;EMAIL;TEL;ADRESSE;CP;VILLE;SIRET;TVA\r\nC001;Société Générale d'Électricité;contact@sge.fr;0102030405;1 rue Haute;69001;Lyon;12345678900011;FR12\r\nC002;Bâtiment Sud;;;;13001;Marseille;;\r\n";
/**
 * The first invoice names its customer by code and the second by name, the two ways a customer is
 * looked up. Amounts have a decimal comma and spaces between thousands.
 */
const FACTURES =
  'NUM;DATE;CLIENT;OBJET;TOTAL_HT;TOTAL_TVA;TOTAL_TTC;STATUT\r\nF-2026-01;15/01/2026;C001;Travaux;1 000,00;200,00;1 200,00;Réglée\r\nF-2026-02;20/02/2026;Bâtiment Sud;Dépannage;100,50;20,10;120,60;Envoyée\r\n';

describe('accounting-software import', () => {
  it.each([
    [['code', 'nom', 'email'], 'clients'],
    [['ref', 'designation', 'pu_ht'], 'articles'],
    [['num', 'date', 'client', 'total_ttc'], 'factures'],
    [['num', 'date', 'client', 'date_validite'], 'devis'],
    [['a', 'b'], null],
  ])('tells the list of the columns %j: %s', (cols, want) => expect(kindOf(cols)).toBe(want));

  // "Partiellement réglée" also contains the word for a full payment, so this case pins the order
  // of the tests in statutOf. An empty status on an invoice counts as sent.
  it.each([
    ['Réglée', 'factures', 'regle'],
    ['Partiellement réglée', 'factures', 'partiellement_regle'],
    ['Annulée', 'factures', 'annule'],
    ['', 'factures', 'envoye'],
    ['Accepté', 'devis', 'accepte'],
  ] as const)('reads the status %s of %s as %s', (text, kind, want) => expect(statutOf(text, kind)).toBe(want));

  it('previews a Latin-1 file without saving, applies it, and a second apply changes nothing', async () => {
    const dry = await send('clients.txt', latin1(CLIENTS), true);
    expect(dry.status, JSON.stringify(dry.body)).toBe(200);
    expect(dry.body.data).toMatchObject({ format: 'csv', parsed: { clients: 2 }, saved: { clients: 0 } });
    expect(dry.body.data.preview.clients[0]).toMatchObject({ code: 'C001', name: "Société Générale d'Électricité", ville: 'Lyon' });
    expect((await t.call('GET', 'fac_clients', { token: resp })).body.data).toHaveLength(0);

    const first = await send('clients.txt', latin1(CLIENTS), false);
    expect(first.body.data.saved.clients).toBe(2);
    // The parsed count stays at 2 because it describes the file; only the saved count drops to 0.
    const again = await send('clients.txt', latin1(CLIENTS), false);
    expect(again.body.data).toMatchObject({ parsed: { clients: 2 }, saved: { clients: 0 }, errors: [] });
    expect((await t.call('GET', 'fac_clients', { token: resp })).body.data).toHaveLength(2);

    const inv = await send('factures.csv', Buffer.from(FACTURES, 'utf8'), false);
    expect(inv.body.data.saved.factures).toBe(2);
    expect((await send('factures.csv', Buffer.from(FACTURES, 'utf8'), false)).body.data.saved.factures).toBe(0);
    const docs = (await t.call('GET', 'fac_documents', { token: resp, query: { type: 'facture' } })).body.data.docs;
    // The list comes newest first, so February precedes January. The paid invoice owes 0 while the
    // sent one still owes its whole 120.60.
    expect(docs.map((d: { numero: string; total_ttc: number; statut: string; solde_ttc: number }) => [d.numero, d.total_ttc, d.statut, d.solde_ttc])).toEqual([
      ['F-2026-02', 120.6, 'envoye', 120.6],
      ['F-2026-01', 1200, 'regle', 0],
    ]);
    const [c1] = (await t.call('GET', 'fac_clients', { token: resp, query: { search: 'C001' } })).body.data;
    const stats = (await t.call('GET', 'fac_client_stats', { token: resp, query: { client_id: c1.id } })).body.data;
    // A count of 1 shows that the code C001 in the file became a link to the customer's id, not
    // just copied text.
    expect(stats.nb_factures).toBe(1);
  });

  it.each([
    ['a base file', 'base.cdb', 'CODE;NOM\r\n', /non pris en charge/],
    ['a PDF', 'x.pdf', '%PDF-1.4', /Fichier refusé \(\.pdf\)/],
    ['an unknown list', 'x.csv', 'A;B\r\n1;2\r\n', /Liste non reconnue/],
  ])('refuses %s with a message', async (_l, name, text, msg) => {
    const r = await send(name, Buffer.from(text), false);
    expect(r.status).toBe(400);
    expect(r.body.message).toMatch(msg);
  });

  it('reads a file with lines ended by CR, its separator told by the header and not by a quoted name', () => {
    // The two semicolons inside the quoted name must stay part of the value, although a semicolon
    // is the usual separator of these files.
    const r = readCielFile('clients.csv', Buffer.from('CODE,NOM,VILLE\r"C001","Dupont; Fils; Cie",Lyon\r'));
    expect(r.kind).toBe('clients');
    expect(r.rows[0]).toMatchObject({ code: 'C001', name: 'Dupont; Fils; Cie', ville: 'Lyon' });
  });

  it('reports an amount beyond what the columns hold on its row, and saves the others', async () => {
    const file =
      'NUM;DATE;CLIENT;OBJET;TOTAL_HT;TOTAL_TVA;TOTAL_TTC;STATUT\r\nF-BIG-01;15/01/2026;Géant;Travaux;20 000 000 000,00;4 000 000 000,00;24 000 000 000,00;Envoyée\r\nF-BIG-02;15/01/2026;Géant;Travaux;10,00;2,00;12,00;Envoyée\r\n';
    // A bad row does not fail the request: the answer is still 200, with one invoice saved and the
    // other explained in the errors.
    const r = await send('factures.csv', Buffer.from(file, 'utf8'), false);
    expect(r.status).toBe(200);
    expect(r.body.data.saved.factures).toBe(1);
    expect(JSON.stringify(r.body.data.errors)).toContain('Total HT hors limites : « 20 000 000 000,00 » (moins de 10 000 000 000,00 €)');
  });

  it('refuses a file beyond the upload limit', async () => {
    // The body is 11 MiB of the letter A. The exact refusal code is left open: a status of 400 or
    // more passes.
    const r = await send('big.csv', Buffer.alloc(11 * 1024 * 1024, 65), false);
    expect(r.status).toBeGreaterThanOrEqual(400);
    expect(r.body.success).toBe(false);
  });
});
