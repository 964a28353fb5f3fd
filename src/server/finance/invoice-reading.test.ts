import { deflateSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { textPdf } from '../testing/pdf';
import { amountFromText, readInvoiceAmount } from './invoice-reading';
import { pdfText } from '../core/file-reading';

describe('the amount read on an invoice', () => {
  // The rows follow the order of preference: a line without tax wins over the later, larger `Total
  // TTC`; `Sous-total 12,00` is passed over because a hyphen precedes the word, leaving 150.4;
  // with no total at all, the larger of 40 and 110 is taken. `2026-12` has no two-digit decimal
  // part, so it is no amount.
  it.each([
    ['Total HT : 1 234,56 €\nTVA 20 % : 246,91\nTotal TTC : 1 481,47', 1234.56],
    ['Montant HT 980.00\nTotal TTC 1176.00', 980],
    ['Net à payer : 1.250,00 €', 1250],
    ['Sous-total 12,00\nTotal 150,40', 150.4],
    ['Prestation 40,00\nPrestation 110,00', 110],
    ['Facture n° 2026-12\nSans montant', null],
    ['', null],
  ])('%j gives %s', (text, amount) => expect(amountFromText(text)).toBe(amount));
});

describe('the text of a PDF', () => {
  it.each([true, false])('is read from its content stream (compressed: %s)', async (compress) => {
    const pdf = textPdf(['FACTURE BAF-202603-0007', 'Total HT (hors taxes) 1 480,25 EUR'], { compress });
    const text = await pdfText(pdf);
    expect(text).toContain('BAF-202603-0007');
    expect(text).toContain('Total HT (hors taxes) 1 480,25 EUR');
  });

  it.each([
    ['hexadecimal glyph codes through the font’s Unicode map', { cid: true }],
    ['the font in a compressed object stream', { cid: true, objectStream: true }],
  ])('reads %s, a line’s runs joined', async (_l, opts) => {
    // The exact line is looked for after splitting, so a run left on a line of its own would fail
    // even though its text was read.
    const pdf = textPdf(['Facture n° F-2026-031', 'Désignation Interventions', 'Total HT 1 480,25 €', 'TVA 296,05 €', 'Total TTC 1 776,30 €'], opts);
    const text = await pdfText(pdf);
    expect(text).toContain('Facture n° F-2026-031');
    expect(text.split('\n')).toContain('Total HT 1 480,25 €');
    expect(await readInvoiceAmount(pdf, 'pdf')).toBe(1480.25);
  });

  it('stops inflating a stream that would fill the memory', async () => {
    // 600,000 repeats of 18 bytes make 10.8 million bytes from a very small compressed stream.
    const bomb = deflateSync(Buffer.from('BT (Gonfle) Tj ET\n'.repeat(600_000)));
    // Nine bytes is the length of the `%PDF-1.4` header with its line end, already written at the
    // front, so the second document continues the first.
    const pdf = Buffer.concat([
      Buffer.from(`%PDF-1.4\n1 0 obj\n<< /Length ${bomb.length} /Filter /FlateDecode >>\nstream\n`),
      bomb,
      Buffer.from('\nendstream\nendobj\n'),
      textPdf(['Total HT 12,00']).subarray(9),
    ]);
    const text = await pdfText(pdf);
    expect(text).toContain('Total HT 12,00');
    expect(text).not.toContain('Gonfle');
  });

  /** A one-page PDF whose content stream is `content`, compressed. */
  const pagePdf = (content: Buffer) => {
    const body = deflateSync(content);
    // An object's number is its place in this list plus one, and the references rely on it; 4 and
    // 5 are written by hand below.
    const objs = [
      '<< /Type /Catalog /Pages 2 0 R >>',
      '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
      '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
    ];
    return Buffer.concat([
      Buffer.from(
        `%PDF-1.4\n${objs.map((o, i) => `${i + 1} 0 obj\n${o}\nendobj\n`).join('')}4 0 obj\n<< /Length ${body.length} /Filter /FlateDecode >>\nstream\n`,
      ),
      body,
      Buffer.from('\nendstream\nendobj\n5 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj\ntrailer\n<< /Root 1 0 R >>\n%%EOF\n'),
    ]);
  };

  it('refuses a page whose content would inflate past the limit', async () => {
    // Blanks between operators draw nothing, so both pages hold the same text and differ in
    // inflated size alone.
    const page = (pad: number) => pagePdf(Buffer.concat([Buffer.from('BT /F1 12 Tf 50 780 Td (Total HT 12,00) Tj ET\n'), Buffer.alloc(pad, 0x20)]));
    expect(await pdfText(page(1024))).toBe('Total HT 12,00');
    await expect(pdfText(page(60 * 1024 * 1024))).rejects.toThrow(/^PDF refusé/);
  });

  it('keeps no more than so many characters of a page', async () => {
    // The word alone adds up to 240,000 characters, so a result under 210,000 proves that the page
    // was cut.
    const lines = Array.from({ length: 40_000 }, (_, i) => `BT /F1 12 Tf ${i % 500} ${i % 800} Td (Gonfle) Tj ET`).join('\n');
    const text = await pdfText(pagePdf(Buffer.from(lines)));
    expect(text).toContain('Gonfle');
    expect(text.length).toBeLessThan(210_000);
  });

  it('gives its amount, and null for a file that carries no text', async () => {
    expect(await readInvoiceAmount(textPdf(['Total HT 99,90']), 'pdf')).toBe(99.9);
    expect(await readInvoiceAmount(Buffer.from('%PDF-1.4\n%%EOF'), 'pdf')).toBeNull();
  });

  it('reads an image through the recognition engine', async () => {
    // Passed as the third argument, the stub keeps the real engine from starting. Two bytes are
    // enough because the type is given, not detected.
    const engine = { recognize: async () => 'Total HT 321,00', close: async () => undefined };
    expect(await readInvoiceAmount(Buffer.from([0x89, 0x50]), 'png', () => engine)).toBe(321);
    const broken = { recognize: async () => Promise.reject(new Error('x')), close: async () => undefined };
    expect(await readInvoiceAmount(Buffer.from([0x89, 0x50]), 'png', () => broken)).toBeNull();
  });
});
