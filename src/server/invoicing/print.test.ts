/*
 * Tests the print formats as plain functions, then the print page through a whole test app. Before
 * each page test a new app gets an office login, a client, company settings, a deposit invoice
 * with one payment and a second, plain invoice. The tests fetch a token through the pdf_token
 * action, request the page over injected HTTP and look for texts in the HTML. Some change the
 * settings, the status or the clock first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { esc, fmtAmount, fmtPercent, fmtQuantity, fmtRate, primaryColour } from './print-page';
import { PRINT_PATH } from './routes';
import { inv, line, newClient, ok } from './test-helpers';

describe('print formats', () => {
  // Most inputs are decimal text with trailing zeros, to show that the formatters drop or round
  // them: "0.2500" keeps both decimals, "1.0000" none, and "12.50" rounds up to 13.
  it.each([
    [fmtAmount, '1234.5', '1 234,50 €'],
    [fmtAmount, 0, '0,00 €'],
    [fmtQuantity, '1.0000', '1'],
    [fmtQuantity, '1.5000', '1,5'],
    [fmtQuantity, '1000.0000', '1 000'],
    [fmtQuantity, '0.2500', '0,25'],
    [fmtRate, '20.00', '20,0 %'],
    [fmtRate, '5.50', '5,5 %'],
    [fmtPercent, '30.00', '30'],
    [fmtPercent, '12.50', '13'],
  ] as const)('%o of %j prints %j', (fmt, v, expected) => {
    expect(fmt(v)).toBe(expected);
  });

  it('escapes both quote marks', () => {
    expect(esc(`<a href="x">l'été & co</a>`)).toBe('&lt;a href=&quot;x&quot;&gt;l&#39;été &amp; co&lt;/a&gt;');
  });

  // The last case tries to close the style element with a colour that starts with a valid word;
  // the whole value must be refused, not cut short.
  it.each([
    ['#00477F', '#00477F'],
    ['teal', 'teal'],
    [null, '#4F46E5'],
    ['red;}</style><script>alert(1)</script>', '#4F46E5'],
  ])('takes %j as the colour %j', (v, expected) => {
    expect(primaryColour(v)).toBe(expected);
  });
});

describe('print page', () => {
  // Refilled before each test, so the changes one test makes to settings or status do not reach
  // the next.
  let t: TestApp;
  let token: string;
  let invoiceId: number;
  let otherId: number;
  beforeEach(async () => {
    t = await buildTestApp();
    token = (await t.loginAs('responsable')).token;
    // The name holds tags and both kinds of quote mark, which the layout test expects to find
    // escaped.
    const client = await newClient(t, token, `Dupont <b>"l'atelier"</b>`, { postal_code: '75011', city: 'Paris', siret: '123 456 789 00012' });
    await ok(t, token, 'save_settings', {
      body: { company_name: 'Vantoric & Fils', iban: 'FR76 3000 4000', bic: 'BNPAFRPP', invoice_footer: 'Ligne 1\nLigne 2', siret: '999' },
    });
    // The first line is 1.5 × 1000 = 1500,00 with 82,50 of VAT at 5.5 %. The second is 1000 × 0.15
    // = 150,00, with the 30,00 of VAT that the helper's default rate adds. That makes 1650,00
    // before tax, 112,50 of VAT and 1762,50 in all.
    const f = await ok(t, token, 'save_invoice', {
      body: {
        client_id: client,
        status: 'sent',
        is_deposit: 1,
        deposit_percent: 30,
        invoice_date: '2026-03-05',
        due_date: '2026-04-04',
        subject: 'Chantier <script>',
        notes: 'Merci\nÀ bientôt',
        items: [line('Pose\n<i>câble</i>', 1.5, 1000, 5.5), line('Déplacement', 1000, 0.15)],
      },
    });
    invoiceId = f.id;
    // Paying 100 of 1762,50 leaves 1662,50, so the page shows both the paid row and the due row.
    await ok(t, token, 'save_payment', { body: { invoice_id: invoiceId, amount: 100 } });
    otherId = (await ok(t, token, 'save_invoice', { body: { client_id: client, items: [line('Autre', 1, 1)] } })).id;
  });
  afterEach(async () => {
    // Puts the real clock back even when the test that fakes it fails, before the app closes.
    vi.useRealTimers();
    await t.close();
  });

  // Sends no session header unless one is given, so by default access rests on the token in the
  // query alone.
  const open = (id: number | string, query: Record<string, string> = {}, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `${PRINT_PATH}?${new URLSearchParams({ id: String(id), ...query })}`, headers });
  // Asks as the logged-in office user, the same way a client of the API gets its link.
  const tokenFor = async (id: number) => (await ok(t, token, 'pdf_token', { query: { id } })).t as string;

  it('opens with a fresh token and lays the invoice out, every record value escaped', async () => {
    const res = await open(invoiceId, { t: await tokenFor(invoiceId) });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    const html = res.body;
    expect(html).toContain('<html lang="fr">');
    // The four digits after FA are left open, while 0001 holds because the app is new and this is
    // its first numbered invoice.
    expect(html).toMatch(/<title>Facture FA\d{4}-0001<\/title>/);
    expect(html).toContain("FACTURE D'ACOMPTE");
    expect(html).toContain('Acompte de <b>30</b>%');
    expect(html).toContain('Émise le 05/03/2026');
    expect(html).toContain('Dupont &lt;b&gt;&quot;l&#39;atelier&quot;&lt;/b&gt;');
    expect(html).toContain('Chantier &lt;script&gt;');
    expect(html).toContain('Pose<br>&lt;i&gt;câble&lt;/i&gt;');
    expect(html).toContain('Vantoric &amp; Fils');
    expect(html).not.toContain('<script>alert');
    for (const text of [
      '1,5',
      '1 000',
      '5,5 %',
      '1 500,00 €',
      '150,00 €',
      'Sous-total HT',
      '112,50 €',
      '1 762,50 €',
      'Acompte versé',
      '− 100,00 €',
      'Reste dû',
      '1 662,50 €',
    ]) {
      expect(html).toContain(text);
    }
    expect(html).toContain('Coordonnées bancaires');
    expect(html).toContain('<span class="mono">FR76 3000 4000</span>');
    expect(html).toContain('Ligne 1<br>Ligne 2');
    expect(html).toContain('Merci<br>À bientôt');
    expect(html).toContain('Vantoric &amp; Fils — SIRET 999');
    expect(html).not.toContain('PAYÉE');
    // The clock is real here, so only the form of the date and time can be tested.
    expect(html).toMatch(/Document généré le \d{2}\/\d{2}\/\d{4} \d{2}:\d{2}/);
    // Its buttons and the print on `#print` come from our own script: the content policy runs no inline one.
    expect(html).toContain('<script src="/js/print-invoice.js"></script>');
    // The first half finds a script element without attributes, the second an inline event
    // handler. The external script has a src attribute, so it does not match.
    expect(html).not.toMatch(/<script>|\bon[a-z]+=/);
  });

  it('refuses an expired token and a token of another invoice', async () => {
    // Only Date is faked; timers keep running, so the app's own waiting still works.
    vi.useFakeTimers({ toFake: ['Date'] });
    const issued = await tokenFor(invoiceId);
    // Tried while the token is still fresh, so the refusal can only come from the other invoice's
    // id.
    expect((await open(otherId, { t: issued })).statusCode).toBe(401);
    // The faked clock stands still between calls: 59 seconds after issue the token passes, and the
    // 2 seconds added below make 61, past the limit of 60.
    vi.setSystemTime(Date.now() + 59_000);
    expect((await open(invoiceId, { t: issued })).statusCode).toBe(200);
    vi.setSystemTime(Date.now() + 2_000);
    const late = await open(invoiceId, { t: issued });
    expect([late.statusCode, late.body]).toEqual([401, 'Non authentifié']);
  });

  // The table is built before beforeEach runs, when invoiceId has no value yet, so 'I' marks the
  // cases that need it. The unknown invoice is asked for with a session, to get past the 401 and
  // reach the 404.
  it.each([
    ['no id', '', {}, {}, 400, 'id requis'],
    ['a forged token', 'I', { t: '1.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA' }, {}, 401, 'Non authentifié'],
    ['no token at all', 'I', {}, {}, 401, 'Non authentifié'],
    ['an invoice that does not exist', 99999, {}, { session: '1' }, 404, 'Facture introuvable'],
  ] as [string, number | string, Record<string, string>, { session?: string }, number, string][])(
    'answers %s with a short text',
    async (_label, id, query, opts, status, body) => {
      const res = await open(id === 'I' ? invoiceId : id, query, opts.session ? { 'x-session-token': token } : {});
      expect([res.statusCode, res.body]).toEqual([status, body]);
    },
  );

  it('opens for a live office session, not for a technician', async () => {
    // No token in the query: the session header is enough by itself.
    expect((await open(invoiceId, {}, { 'x-session-token': token })).statusCode).toBe(200);
    const tech = await t.loginAs('technicien');
    expect((await open(invoiceId, {}, { 'x-session-token': tech.token })).statusCode).toBe(403);
    // A technician is refused the token as well, so the action offers no way round the refused
    // page.
    expect((await inv(t, tech.token, 'pdf_token', { query: { id: invoiceId } })).status).toBe(403);
  });

  it('carries the legal mentions of the company kept in the settings, the VAT exemption when it applies', async () => {
    // No-break spaces become plain ones, so the expected texts can be written with ordinary
    // spaces.
    const html = async () => (await open(invoiceId, { t: await tokenFor(invoiceId) })).body.replace(/\u00a0/g, ' ');
    const first = await html();
    expect(first).toContain('Pénalités de retard (taux annuel) : 10,00 %');
    expect(first).toContain('Indemnité forfaitaire pour frais de recouvrement : 40,00 €');
    expect(first).not.toContain('TVA non applicable');
    // The rate is entered with a French decimal comma and must print as 12,50.
    await ok(t, token, 'save_settings', { body: { legal_form: 'SARL', capital: '5 000', late_penalty_rate: '12,5', vat_exempt: 1 } });
    const after = await html();
    expect(after).toContain('Pénalités de retard (taux annuel) : 12,50 %');
    expect(after).toContain('TVA non applicable, art. 293 B du CGI');
    expect(after).toContain('Vantoric &amp; Fils SARL au capital de 5 000 € — SIRET 999');
  });

  it('stamps a paid invoice and drops the bank box without an IBAN', async () => {
    await ok(t, token, 'save_settings', { body: { iban: null } });
    // The status is set by hand and no payment is recorded, so the stamp appears while the amount
    // due is still shown.
    await ok(t, token, 'change_invoice_status', { body: { id: otherId, status: 'paid' } });
    const html = (await open(otherId, { t: await tokenFor(otherId) })).body;
    expect(html).toContain('PAYÉE');
    expect(html).toContain('Reste dû');
    expect(html).not.toContain('Coordonnées bancaires');
    expect(html).toContain('<h1>FACTURE</h1>');
  });
});
