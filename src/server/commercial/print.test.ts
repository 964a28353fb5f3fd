/*
 * Checks what a commercial document prints, by creating it through the application, fetching its
 * PDF and reading the text back. One application and one token serve the whole run, and the
 * issuer's settings are shared state: the first test needs them untouched, and later ones print
 * whatever was saved last. Expected sums are written out by hand, so a change in rounding, wording
 * or column order shows up as a missing line.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { localDay } from '../../shared/calendar';
import { readPdfText } from '../core/pdf-text';
import { ok } from '../invoicing/test-helpers';
import { DEFAULT_COMPANY_NAME } from '../invoicing/migrations';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let tok: string;
beforeAll(async () => {
  t = await buildTestApp();
  tok = (await t.loginAs('admin')).token;
});
afterAll(async () => {
  await t.close();
});

const today = localDay();
/**
 * The printed form of an ISO date, 2031-02-15 giving 15/02/2031, for comparing with the PDF.
 */
const fr = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

async function create(body: Record<string, unknown>): Promise<{ id: number; numero: string }> {
  const r = await t.call('POST', 'fac_document', {
    token: tok,
    body: { type: 'facture', entreprise_id: 1, date_doc: today, client_nom: 'Client Imprimé', ...body },
  });
  expect(r.status, JSON.stringify(r.body)).toBe(200);
  return r.body.data;
}

/** The PDF's text, one printed line a line, spaces made plain. */
async function pdfOf(id: number): Promise<string> {
  // Goes the way a user would, asking for the signed link and then fetching it, so the text comes
  // from the served file.
  const { pdf_url } = (await t.call('POST', 'fac_pdf', { token: tok, body: { id } })).body.data;
  const res = await t.app.inject({ method: 'GET', url: `/${pdf_url}` });
  expect(res.statusCode).toBe(200);
  // French amounts may contain no-break and narrow no-break spaces; made plain, they match the
  // ordinary spaces typed in the expectations.
  const out = (await readPdfText(res.rawPayload)).replace(/[\u00a0\u202f]/g, ' ');
  // Setting SHOW_PDF prints the extracted text, which helps when an expected line is not found.
  if (process.env.SHOW_PDF) console.log(out);
  return out;
}

const IDENTITY = {
  company_name: 'Atelier Vérane',
  legal_form: 'SARL',
  address: '12 rue des Lilas',
  postal_code: '69003',
  city: 'Lyon',
  phone: '04 78 00 00 00',
  siret: '812 345 678 00021',
  vat_number: 'FR12812345678',
  rcs: 'Lyon B 812 345 678',
  capital: '10 000',
  late_penalty_rate: '12,5',
};

describe('the issuer of the commercial documents', () => {
  it('is the company of the invoicing settings, from the first start and after each change', async () => {
    // Must run before settings are saved: it expects a single issuer that already exists, with the
    // default name and a payment term of 30 days.
    const before = (await t.call('GET', 'fac_entreprises', { token: tok })).body.data;
    expect(before).toEqual([expect.objectContaining({ id: 1, name: DEFAULT_COMPANY_NAME, is_default: 1, delai_paiement: 30 })]);
    await ok(t, tok, 'save_settings', { body: { ...IDENTITY, default_payment_terms: 45 } });
    const after = (await t.call('GET', 'fac_entreprises', { token: tok })).body.data;
    // The same id 1 comes back under the new name, so saving settings updates the issuer and does
    // not add a second one.
    expect(after).toEqual([expect.objectContaining({ id: 1, name: 'Atelier Vérane', delai_paiement: 45 })]);
    const { id } = await create({ lignes: [{ type_ligne: 'article', designation: 'Pose', pu_ht: 100 }] });
    const doc = (await t.call('GET', 'fac_document', { token: tok, query: { id } })).body.data;
    // The rate typed as 12,5 with a comma comes back as the number 12.5, and an ordinary invoice
    // has no credited invoice.
    expect(doc).toMatchObject({
      ent_name: 'Atelier Vérane',
      ent_forme: 'SARL',
      ent_adresse: '12 rue des Lilas',
      ent_cp: '69003',
      ent_ville: 'Lyon',
      ent_siret: '812 345 678 00021',
      ent_tva: 'FR12812345678',
      ent_rcs: 'Lyon B 812 345 678',
      ent_penalites: 12.5,
      ent_tva_exempt: 0,
      facture_creditee: null,
    });
  });
});

describe('the PDF of a document', () => {
  // Saves the identity again, so these tests do not depend on the block above having run.
  beforeAll(async () => {
    await ok(t, tok, 'save_settings', { body: IDENTITY });
  });

  it('names the issuer, gives the VAT per rate and the legal mentions of an invoice', async () => {
    // Three rates give 100 + 20, 200 + 20 and 50 + 2,75, that is 392,75 € with VAT, the sum
    // expected in the payment sentence and the net line.
    const { id, numero } = await create({
      escompte_pct: 2,
      mode_reglement: 'Chèque',
      date_echeance: '2031-02-15',
      lignes: [
        { type_ligne: 'article', designation: 'Pose', pu_ht: 100, taux_tva: 20 },
        { type_ligne: 'article', designation: 'Travaux', pu_ht: 200, taux_tva: 10 },
        { type_ligne: 'article', designation: 'Isolation', pu_ht: 50, taux_tva: 5.5 },
      ],
    });
    const text = await pdfOf(id);
    expect(text).toContain(`FACTURE N° ${numero}`);
    for (const s of [
      'Atelier Vérane',
      'SARL',
      '12 rue des Lilas',
      '69003 Lyon',
      'Capital : 10 000 € — SIRET : 812 345 678 00021 — N/Id CEE : FR12812345678 — RCS Lyon B 812 345 678',
      'Code Base HT Taux TVA Montant TVA',
      'Facture payable le 15/02/2031 pour la somme de 392,75 € par Chèque.',
      'Pénalités de retard (taux annuel) : 12,50 % — Escompte pour paiement anticipé : 2,00 % — Indemnité forfaitaire pour frais de recouvrement : 40,00 €',
    ])
      expect(text).toContain(s);
    // Each rate's line of the recap, in ascending order of rate.
    const recap = text.split('\n').filter((l) => /^\d+,\d\d [\d ]+,\d\d \d+,\d\d [\d ]+,\d\d/.test(l));
    // Keeps the first four figures of each recap line, since the totals printed on the right may
    // end up on the same line of text. The lines were entered as 20, 10 and 5,5, so the expected
    // order also proves the sort by rate.
    expect(recap.map((l) => l.match(/^(\S+ \S+ \S+ \S+)/)?.[1])).toEqual(['5,50 50,00 5,50 2,75', '10,00 200,00 10,00 20,00', '20,00 100,00 20,00 20,00']);
    expect(text).toContain('NET À PAYER 392,75 €');
    expect(text).not.toContain('TVA non applicable');
    expect(text).not.toContain('Société par défaut');
  });

  it('prints a credit note as one: the invoice it credits, what is deducted and refunded, no sum to pay', async () => {
    const inv = await create({ lignes: [{ type_ligne: 'article', designation: 'Pose', pu_ht: 100 }] });
    await t.call('POST', 'fac_statut', { token: tok, body: { id: inv.id, statut: 'envoye' } });
    // The invoice is worth 120 € with VAT and 50 € is paid. A full credit note then deducts the 70
    // € still due and refunds the 50 € received.
    const paid = await t.call('POST', 'fac_reglements', { token: tok, body: { document_id: inv.id, date_reglement: today, montant: 50, mode: 'virement' } });
    expect(paid.status, JSON.stringify(paid.body)).toBe(200);
    const avoir = (await t.call('POST', 'fac_dup', { token: tok, body: { id: inv.id, type: 'avoir' } })).body.data;
    const text = await pdfOf(avoir.id);
    expect(text).toContain(`AVOIR N° ${avoir.numero}`);
    expect(text).toContain(`Avoir sur la facture n° ${inv.numero} du ${fr(today)}`);
    expect(text).toContain('Montant à déduire 70,00 €');
    expect(text).toContain('Montant à rembourser 50,00 €');
    expect(text).toContain(`Avoir sur la facture n° ${inv.numero} du ${fr(today)} : 70,00 € à déduire et 50,00 € à rembourser.`);
    expect(text).toContain('Atelier Vérane');
    expect(text).toContain('20,00 100,00 20,00 20,00');
    // Payment wording would be wrong on a credit note, so the net to pay, the due sentence and the
    // late penalties must be absent.
    expect(text).not.toContain('NET À PAYER');
    expect(text).not.toContain('Facture payable');
    expect(text).not.toContain('Pénalités de retard');
  });

  it('says the VAT is not applicable when the issuer is exempt', async () => {
    await ok(t, tok, 'save_settings', { body: { vat_exempt: 1 } });
    const { id } = await create({ lignes: [{ type_ligne: 'article', designation: 'Conseil', pu_ht: 80, taux_tva: 0 }] });
    const text = await pdfOf(id);
    expect(text).toContain('TVA non applicable, art. 293 B du CGI');
    // No discount was given at creation, and the document says so in words instead of printing a
    // zero rate.
    expect(text).toContain("Pas d'escompte pour paiement anticipé");
    // The exemption is switched off and the same document printed again: the mention disappears,
    // so it follows the current settings and not those at creation. This also puts the shared
    // setting back.
    await ok(t, tok, 'save_settings', { body: { vat_exempt: 0 } });
    expect(await pdfOf(id)).not.toContain('TVA non applicable');
  });
});
