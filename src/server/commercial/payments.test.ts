/*
 * Checks payments, copies, PDF links, mailing and dunning of commercial documents through the
 * application's own calls, against a local mail server that keeps what it receives. The
 * application, the mail sink and one login token are set up once and shared, so invoices and mails
 * pile up from test to test. Tests therefore make their own invoices and find their results by id,
 * number, subject or a filter, not by an overall count. An unmodified test invoice is one line of
 * 250 € before tax, 300 € with VAT, and the amounts below build on that.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { addDays, localDay } from '../../shared/calendar';
import { readPdfText as pdfText } from '../core/pdf-text';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let sink: SmtpSink;
let tok: string;
beforeAll(async () => {
  // The sink starts first because the application is configured with the port the sink was given.
  sink = await startSmtpSink();
  t = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'compta@vantoric.test' });
  tok = (await t.loginAs('responsable')).token;
});
// Closing goes in the reverse order, so the mail server outlives the application that sends to it.
afterAll(async () => {
  await t.close();
  await sink.close();
});

const today = localDay();
/**
 * Overrides are spread last, so a test can replace any default field, the type and the lines
 * included. The response body is attached to the status check, so a refused creation shows the
 * server's reason in the failure.
 */
async function invoice(over: Record<string, unknown> = {}): Promise<{ id: number; numero: string }> {
  const r = await t.call('POST', 'fac_document', {
    token: tok,
    body: {
      type: 'facture',
      entreprise_id: 1,
      date_doc: today,
      client_nom: 'Client Payeur',
      client_email: 'payeur@client.test',
      lignes: [{ type_ligne: 'article', designation: 'Pose', pu_ht: 250 }],
      ...over,
    },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
}
/**
 * Returns the whole response without checking it, because several tests expect a refusal and read
 * its status and message.
 */
const pay = (document_id: number, montant: number, headers: Record<string, string> = {}) =>
  t.call('POST', 'fac_reglements', {
    token: tok,
    headers,
    body: { document_id, date_reglement: today, montant, mode: 'virement', reference: 'VIR 1', notes: '' },
  });
const doc = async (id: number) => (await t.call('GET', 'fac_document', { token: tok, query: { id } })).body.data;

describe('payments', () => {
  // The balance goes 300 − 100 = 200, then 200 − 200 = 0. The third payment meets a zero balance
  // and gets a 409 conflict rather than the 400 of an excessive amount.
  it('pays an invoice in two parts, refuses a third, and reckons the balance again when one is deleted', async () => {
    const { id, numero } = await invoice();
    const first = await pay(id, 100);
    expect(first.body.data).toMatchObject({ statut: 'partiellement_regle', solde_ttc: 200 });
    // The first partial payment is enough to lock the invoice.
    expect((await doc(id)).verrouille).toBe(1);
    const second = await pay(id, 200);
    expect(second.body.data).toMatchObject({ statut: 'regle', solde_ttc: 0 });
    const third = await pay(id, 10);
    expect(third.status).toBe(409);
    expect(third.body.message).toBe(`La facture ${numero} est déjà réglée`);
    const d = await doc(id);
    expect(d.reglements.map((r: { montant: number }) => r.montant)).toEqual([100, 200]);
    expect(d.montant_regle).toBe(300);
    // Without a document id the call lists payments across invoices, hence the filter on this
    // invoice's number. The refused third payment must have left no row.
    const list = (await t.call('GET', 'fac_reglements', { token: tok })).body.data as { id: number; numero: string }[];
    expect(list.filter((r) => r.numero === numero)).toHaveLength(2);
    // Removing the 200 € payment leaves 100 € paid, so the status steps back from settled to
    // partly settled with 200 € due.
    const del = await t.call('DELETE', 'fac_reglement', { token: tok, body: { id: second.body.data.id } });
    expect(del.body.data).toMatchObject({ statut: 'partiellement_regle', solde_ttc: 200 });
  });

  // Each row gives a label, a preparation run on a fresh invoice, then the expected status and
  // message. The amount is 301 € in the three cases, one euro over the full balance, so the two
  // 409 rows also prove that the cancelled and settled checks come before the check on the amount.
  it.each<[string, (id: number) => Promise<unknown>, number, string]>([
    ['more than the balance', async () => undefined, 400, 'Montant supérieur au solde restant dû (300,00 €)'],
    ['a cancelled invoice', (id) => t.call('POST', 'fac_statut', { token: tok, body: { id, statut: 'annule' } }), 409, 'est annulée'],
    [
      'an invoice its issued credit note settles',
      async (id) => {
        // The credit note is created, then moved to the sent status, before the payment is tried.
        const av = await t.call('POST', 'fac_dup', { token: tok, body: { id, type: 'avoir' } });
        await t.call('POST', 'fac_statut', { token: tok, body: { id: av.body.data.id, statut: 'envoye' } });
      },
      409,
      "est soldée par l'avoir",
    ],
  ])('refuses %s', async (_l, before, status, message) => {
    const { id } = await invoice();
    await before(id);
    const r = await pay(id, 301);
    expect(r.status).toBe(status);
    expect(r.body.message).toContain(message);
  });

  it('records a payment sent twice with one key once', async () => {
    const { id } = await invoice();
    // The key contains the invoice id, so it cannot match one used for another invoice.
    const key = `pay-${id}-0123456789`;
    // Both requests leave together, without waiting for the first answer, to exercise the
    // overlapping case and not just a later repeat.
    const [a, b] = await Promise.all([pay(id, 50, { 'X-Idempotency-Key': key }), pay(id, 50, { 'X-Idempotency-Key': key })]);
    expect(a.status).toBe(200);
    // The second answer may be a success or a refusal; a server error is what is ruled out. The
    // single stored payment checked next is the real guarantee.
    expect(b.status).toBeLessThan(500);
    expect((await doc(id)).reglements).toHaveLength(1);
  });
});

describe('copies', () => {
  it('duplicates, converts a quote once and credits an invoice once, each numbered by the server', async () => {
    const year = new Date().getFullYear();
    // One quote serves the whole test: it is converted, refused a second conversion, copied, then
    // refused a credit note.
    const q = await invoice({ type: 'devis', doc_acompte_id: undefined });
    const conv = await t.call('POST', 'fac_dup', { token: tok, body: { id: q.id, type: 'facture' } });
    expect(conv.body.data.numero).toMatch(new RegExp(`^FA${year}-`));
    expect((await doc(conv.body.data.id)).lignes).toHaveLength(1);
    expect((await t.call('POST', 'fac_dup', { token: tok, body: { id: q.id, type: 'facture' } })).status).toBe(409);
    // With no target type the copy keeps the type of its source, which the DE prefix of the new
    // number shows.
    const copy = await t.call('POST', 'fac_dup', { token: tok, body: { id: q.id } });
    expect(copy.body.data.numero).toMatch(new RegExp(`^DE${year}-`));
    const inv = await invoice();
    const av = await t.call('POST', 'fac_dup', { token: tok, body: { id: inv.id, type: 'avoir' } });
    expect(av.body.data.numero).toMatch(new RegExp(`^AV${year}-`));
    // A credit note stores its total as a positive amount, 300 and not −300.
    expect((await doc(av.body.data.id)).total_ttc).toBe(300);
    expect((await t.call('POST', 'fac_dup', { token: tok, body: { id: inv.id, type: 'avoir' } })).status).toBe(409);
    expect((await t.call('POST', 'fac_dup', { token: tok, body: { id: q.id, type: 'avoir' } })).status).toBe(409);
  });
});

describe('PDF and mail', () => {
  it('writes the PDF from the stored document, behind a signed link', async () => {
    const { id, numero } = await invoice();
    const { pdf_url } = (await t.call('POST', 'fac_pdf', { token: tok, body: { id } })).body.data;
    expect(pdf_url).toMatch(/^api\/api\.php\?action=fac_pdf_file&id=\d+&t=/);
    // The link is relative and is fetched without the session token: the signature it carries is
    // what opens the file.
    const res = await t.app.inject({ method: 'GET', url: `/${pdf_url}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    const text = await pdfText(res.rawPayload);
    expect(text).toContain(numero);
    expect(text).toContain('300,00 €');
    // The last parameter of the genuine link is its signature. Attached to another id it must open
    // nothing, and the answer is a plain 404.
    const forged = await t.app.inject({ method: 'GET', url: `/api/api.php?action=fac_pdf_file&id=${id + 1}&${pdf_url.split('&').pop()}` });
    expect(forged.statusCode).toBe(404);
  });

  it('mails the document with its PDF attached, which sends and locks a draft', async () => {
    const { id, numero } = await invoice();
    const r = await t.call('POST', 'fac_mail', { token: tok, body: { id, email: 'payeur@client.test', sujet: `Document n° ${numero}`, corps: 'Bonjour,' } });
    expect(r.body.data).toEqual({ id, statut: 'envoye', verrouille: 1 });
    // The sink also holds mails of other tests, so the message is found by a subject that contains
    // the invoice number.
    const mail = sink.received.find((m) => m.subject === `Document n° ${numero}`);
    expect(mail?.raw).toContain('application/pdf');
    expect(mail?.raw).toContain(`${numero}.pdf`);
  });
});

describe('dunning', () => {
  it('lists an invoice at the age level of its days late, 30 and 31 days, 60 and 61 days falling apart', async () => {
    const byDays = new Map<number, number>();
    // These invoices are of the deposit type so that they stay out of the next test, which lists
    // late documents of type facture. The shared subject text lets the search isolate them here.
    for (const days of [30, 31, 60, 61])
      byDays.set((await invoice({ type: 'facture_acompte', objet: 'Palier âge', date_echeance: addDays(today, -days) })).id, days);
    const daysAt = async (retard_niveau: number) => {
      const r = await t.call('GET', 'fac_documents', { token: tok, query: { retard_niveau, search: 'Palier âge' } });
      // Ids are turned back into days late and sorted as numbers. A document this test did not
      // create would appear as 0 and fail the comparison.
      return r.body.data.docs.map((d: { id: number }) => byDays.get(d.id) ?? 0).sort((a: number, b: number) => a - b);
    };
    // Level 1 still holds 30 days, level 2 runs from 31 to 60, and level 3 begins at 61.
    expect([await daysAt(1), await daysAt(2), await daysAt(3)]).toEqual([[30], [31, 60], [61]]);
  });

  it('levels letters one after another, sends a letter only through the mail server, and groups the overdue', async () => {
    // Due 35 days ago, this invoice falls in the 31 to 60 day band, which is why the list is later
    // asked for level 2.
    const late = await invoice({ date_doc: addDays(today, -40), date_echeance: addDays(today, -35) });
    await t.call('POST', 'fac_statut', { token: tok, body: { id: late.id, statut: 'envoye' } });
    const notLate = await invoice({ date_echeance: addDays(today, 5) });
    const draft = await t.call('POST', 'fac_relances', {
      token: tok,
      body: { document_id: late.id, email_dest: '', sujet: 'R1', corps: 'C1', statut_envoi: 'brouillon' },
    });
    expect(draft.body.data).toMatchObject({ niveau: 1, statut_envoi: 'brouillon' });
    // The malformed address is refused before a letter is recorded: the next valid letter gets
    // level 2, not 3.
    const bad = await t.call('POST', 'fac_relances', {
      token: tok,
      body: { document_id: late.id, email_dest: 'pas-une-adresse', sujet: 'R2', corps: 'C2', statut_envoi: 'envoye' },
    });
    expect(bad.status).toBe(400);
    const sent = await t.call('POST', 'fac_relances', {
      token: tok,
      body: { document_id: late.id, email_dest: 'payeur@client.test', sujet: 'R2 envoyée', corps: 'C2', statut_envoi: 'envoye' },
    });
    expect(sent.body.data).toMatchObject({ niveau: 2, statut_envoi: 'envoye' });
    expect(sink.received.some((m) => m.subject === 'R2 envoyée')).toBe(true);
    const levels = (await t.call('GET', 'fac_relances', { token: tok, query: { document_id: late.id } })).body.data.map((r: { niveau: number }) => r.niveau);
    expect(levels).toEqual([1, 2]);
    const listed = await t.call('GET', 'fac_documents', { token: tok, query: { retard_niveau: 2, type: 'facture' } });
    // The count of letters is 2, so the draft counts as well as the one sent.
    expect(listed.body.data.docs.map((d: { id: number; nb_relances: number }) => [d.id, d.nb_relances])).toEqual([[late.id, 2]]);
    // An invoice that is not overdue is reported in the failed list with its reason and does not
    // stop the other from being sent.
    const group = await t.call('POST', 'fac_relances_groupees', { token: tok, body: { ids: [late.id, notLate.id] } });
    expect(group.body.data.sent).toBe(1);
    expect(group.body.data.failed).toEqual([{ id: notLate.id, numero: notLate.numero, message: `La facture ${notLate.numero} n'est pas en retard` }]);
    // The grouped call passes ids alone, so this subject is worded by the server.
    expect(sink.received.some((m) => m.subject === `Mise en demeure — Facture impayée n° ${late.numero}`)).toBe(true);
  });
});
