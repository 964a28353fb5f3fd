/** The PDF of a billing document (an ordering party's invoice, a subcontractor's purchase order). */
import { PDFDocument, type PDFFont, rgb, StandardFonts } from 'pdf-lib';
import { amountText, roundCents } from '../../shared/money';
import { runHeavy, writingRefused } from '../core/worker-pool';

/**
 * Amounts are numbers in euros; `date` and `ref` are printed exactly as given, so the caller
 * formats the date.
 */
export interface DocumentLine {
  ref: string;
  date: string;
  designation: string;
  amount: number;
}

/**
 * The totals are taken as given and never summed from `lines`, so the caller must keep the two in
 * agreement. `issued` and `period` are display strings too.
 */
export interface BillingDocument {
  title: string;
  numero: string;
  issued: string;
  recipientLabel: string;
  recipient: string;
  period: string;
  lines: DocumentLine[];
  totalHt: number;
  vatRate: number;
  totalTtc: number;
  notes: string;
}

const eur = amountText;

/** The standard fonts write Windows-1252 only: anything else is replaced rather than failing. */
function printable(font: PDFFont, text: string): string {
  let out = '';
  // A run of line breaks or tabs becomes one space, because each text is drawn on a single line.
  // The loop goes by code point, so an emoji gives one '?' and not two.
  for (const ch of text.replace(/[\r\n\t]+/g, ' ')) {
    try {
      font.encodeText(ch);
      out += ch;
    } catch {
      out += '?';
    }
  }
  return out;
}

/**
 * Cuts from the end, one character at a time, until the text fits, with no ellipsis. Going through
 * `printable` first matters: measuring a character the font can't encode would throw.
 */
function clip(font: PDFFont, text: string, size: number, width: number): string {
  let t = printable(font, text);
  while (t && font.widthOfTextAtSize(t, size) > width) t = t.slice(0, -1);
  return t;
}

export async function drawBillingPdf(doc: BillingDocument): Promise<Uint8Array> {
  const pdf = await PDFDocument.create();
  pdf.setTitle(`${doc.title} ${doc.numero}`);
  pdf.setCreator('Vantoric');
  const font = await pdf.embedFont(StandardFonts.Helvetica);
  const bold = await pdf.embedFont(StandardFonts.HelveticaBold);
  const W = 595.28;
  const H = 841.89;
  const M = 40;
  let page = pdf.addPage([W, H]);
  // PDF coordinates start at the bottom left, so `y` decreases down the page. `page` and `y` are
  // shared by the drawing closures below: a page break must reassign both.
  let y = H - M;
  const text = (t: string, x: number, size = 10, f = font, width = W - M - x) =>
    page.drawText(clip(f, t, size, width), { x, y, size, font: f, color: rgb(0.1, 0.1, 0.1) });
  // Measures the same cleaned string that it draws, otherwise the right edge would shift. Nothing
  // is clipped here.
  const right = (t: string, xRight: number, size = 10, f = font) => {
    const s = printable(f, t);
    page.drawText(s, { x: xRight - f.widthOfTextAtSize(s, size), y, size, font: f });
  };

  text(`${doc.title} ${doc.numero}`, M, 18, bold);
  y -= 24;
  text(`Date : ${doc.issued}`, M);
  y -= 14;
  text(`Période : ${doc.period}`, M);
  y -= 14;
  text(`${doc.recipientLabel} : ${doc.recipient}`, M);
  y -= 24;

  // The designation runs from 220 to 475.28 (555.28 - 80), which leaves 80 points for the
  // right-aligned amount.
  const cols = { ref: M, date: M + 110, des: M + 180, amount: W - M };
  const header = () => {
    text('Référence', cols.ref, 9, bold, 105);
    text('Date', cols.date, 9, bold, 65);
    text('Désignation', cols.des, 9, bold, cols.amount - cols.des - 80);
    right('Montant HT', cols.amount, 9, bold);
    y -= 6;
    page.drawLine({ start: { x: M, y }, end: { x: W - M, y }, thickness: 0.5, color: rgb(0.6, 0.6, 0.6) });
    y -= 12;
  };
  header();
  for (const l of doc.lines) {
    // A row is drawn only from y = 130 up, which keeps room for the totals: after a last row at
    // 130, they stand at 107, 92 and 77, and the notes at 52, above the margin of 40.
    if (y < M + 90) {
      page = pdf.addPage([W, H]);
      y = H - M;
      header();
    }
    text(l.ref, cols.ref, 9, font, 105);
    text(l.date, cols.date, 9, font, 65);
    text(l.designation, cols.des, 9, font, cols.amount - cols.des - 80);
    right(eur(l.amount), cols.amount, 9);
    y -= 13;
  }
  if (!doc.lines.length) {
    text('Aucune ligne', cols.des, 9);
    y -= 13;
  }
  y -= 10;
  // VAT is the difference of the two totals, not a product of the rate, so the three printed
  // amounts add up: 100 and 120 give 20. `vatRate` only feeds the label, where 5.5 reads "5,5".
  const vat = roundCents(doc.totalTtc - doc.totalHt);
  for (const [label, value] of [
    ['Total HT', eur(doc.totalHt)],
    [`TVA ${String(doc.vatRate).replace('.', ',')} %`, eur(vat)],
    ['Total TTC', eur(doc.totalTtc)],
  ] as const) {
    if (y < M + 20) {
      page = pdf.addPage([W, H]);
      y = H - M;
    }
    right(label, W - M - 110, 10, bold);
    right(value, W - M, 10, label === 'Total TTC' ? bold : font);
    y -= 15;
  }
  if (doc.notes.trim()) {
    y -= 10;
    // Notes take one line: their line breaks become spaces and what passes the right margin is
    // cut.
    text(`Notes : ${doc.notes}`, M, 9);
  }
  return pdf.save();
}

/** The PDF written on the server's pool of worker threads: the requests go on being answered meanwhile. */
export function writeBillingPdf(doc: BillingDocument): Promise<Uint8Array> {
  // The document is copied to the worker thread, so its fields must stay plain data.
  return runHeavy('billingPdf', [doc], writingRefused('PDF'));
}
