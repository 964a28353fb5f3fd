/**
 * Reads the amount written on a technician's invoice: the text of a PDF (read in the file-reading
 * worker), or of an image through the server's recognition engine. When no amount can be read the
 * invoice is unreadable: the technician sends it again, or a manager checks it by hand. A PDF past
 * the reading limits is refused with its message.
 */
import { type OcrEngine, tesseractEngine } from '../sheet/ocr-engine';
import { ActionError } from '../core/errors';
import { pdfText } from '../core/file-reading';

/** Amounts written the French or the English way: 1 234,56 · 1234.56 · 1.234,56 · 1,234.56. */
const AMOUNT = /(?<![\d.,])(\d{1,3}(?:[ \u00a0\u202f.,]\d{3})+|\d+)(?:[.,](\d{2}))(?![\d])/g;

function amountsIn(line: string): number[] {
  const out: number[] = [];
  for (const m of line.matchAll(AMOUNT)) {
    const whole = (m[1] ?? '').replace(/[ \u00a0\u202f.,]/g, '');
    const v = Number(`${whole}.${m[2]}`);
    if (Number.isFinite(v)) out.push(v);
  }
  return out;
}

/**
 * The invoice's amount without VAT: the last amount on a line naming the total without tax (or the
 * net to pay), else on a line naming a total, else the largest amount of the text. Null when the
 * text carries none.
 */
export function amountFromText(text: string): number | null {
  const lines = text.split(/\r?\n/);
  const pick = (test: RegExp) => {
    for (const l of lines) {
      if (!test.test(l)) continue;
      const a = amountsIn(l);
      if (a.length) return a[a.length - 1]!;
    }
    return null;
  };
  const ht = pick(/total\s*h\.?\s*t|montant\s*h\.?\s*t|net\s*(à|a)\s*payer|total\s*net/i);
  if (ht !== null) return ht;
  const total = pick(/(^|[^-\w])total/i);
  if (total !== null) return total;
  const all = amountsIn(text);
  return all.length ? Math.max(...all) : null;
}

let engine: OcrEngine | null = null;
/** One recognition worker for the invoices, started at the first image. */
function invoiceEngine(): OcrEngine {
  engine ??= tesseractEngine();
  return engine;
}

/** The amount read on an invoice file of a checked type; null when unreadable; a PDF past the limits is refused. */
export async function readInvoiceAmount(bytes: Buffer, kind: 'pdf' | 'jpg' | 'png', ocr: () => OcrEngine = invoiceEngine): Promise<number | null> {
  try {
    const text = kind === 'pdf' ? await pdfText(bytes) : await ocr().recognize(bytes);
    return amountFromText(text);
  } catch (err) {
    if (err instanceof ActionError) throw err;
    return null;
  }
}

/** Stops the recognition worker, if one was started. */
export async function closeInvoiceEngine(): Promise<void> {
  const e = engine;
  engine = null;
  await e?.close();
}
