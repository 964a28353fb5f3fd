/**
 * Reads the amount written on a technician's invoice: the text of a PDF (its content streams,
 * inflated when compressed, strings of the text operators), or of an image through the server's
 * recognition engine. Text drawn through embedded font encodings or as outlines cannot be read:
 * the amount is then unknown and the invoice has to be checked by hand.
 */
import { inflateSync } from 'node:zlib';
import { type OcrEngine, tesseractEngine } from '../sheet/ocr-engine';

/** A PDF literal string's escapes. */
function unescapePdf(s: string): string {
  return s.replace(/\\(\d{1,3}|.)/gs, (_m, e: string) => {
    if (/^\d/.test(e)) return String.fromCharCode(Number.parseInt(e, 8));
    return ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[e] ?? (e === '\n' || e === '\r' ? '' : e);
  });
}

/** The strings drawn by the text operators of one content stream, a line per text line. */
function textOfContent(content: string): string {
  const out: string[] = [];
  let line = '';
  const token = /\((?:\\.|[^\\)])*\)|\[(?:\\.|[^\]\\])*\]\s*TJ|\bT\*|\bTd\b|\bTD\b|\bET\b|'/gs;
  for (const m of content.matchAll(token)) {
    const t = m[0];
    if (t.startsWith('[')) {
      for (const s of t.matchAll(/\((?:\\.|[^\\)])*\)/gs)) line += unescapePdf(s[0].slice(1, -1));
    } else if (t.startsWith('(')) {
      line += unescapePdf(t.slice(1, -1));
    } else {
      if (line) out.push(line);
      line = '';
    }
  }
  if (line) out.push(line);
  return out.join('\n');
}

/** The text of a PDF's content streams, as far as it can be read without its fonts. */
export function pdfText(pdf: Buffer): string {
  const raw = pdf.toString('latin1');
  const texts: string[] = [];
  const stream = /<<((?:(?!>>\s*stream)[\s\S])*)>>\s*stream\r?\n/g;
  for (let m = stream.exec(raw); m; m = stream.exec(raw)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endstream', start);
    if (end < 0) break;
    const dict = m[1] ?? '';
    let body = pdf.subarray(start, end);
    if (/\/FlateDecode/.test(dict)) {
      try {
        body = inflateSync(body);
      } catch {
        continue;
      }
    } else if (/\/Filter/.test(dict)) continue;
    const content = body.toString('latin1');
    if (/\b(Tj|TJ)\b/.test(content)) texts.push(textOfContent(content));
    stream.lastIndex = end;
  }
  return texts.join('\n');
}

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

/** The amount read on an invoice file of a checked type; null when unreadable. */
export async function readInvoiceAmount(bytes: Buffer, kind: 'pdf' | 'jpg' | 'png', ocr: () => OcrEngine = invoiceEngine): Promise<number | null> {
  try {
    const text = kind === 'pdf' ? pdfText(bytes) : await ocr().recognize(bytes);
    return amountFromText(text);
  } catch {
    return null;
  }
}

/** Stops the recognition worker, if one was started. */
export async function closeInvoiceEngine(): Promise<void> {
  const e = engine;
  engine = null;
  await e?.close();
}
