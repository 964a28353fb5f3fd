/**
 * The text of an uploaded PDF, read by pdf.js (through `unpdf`): a line per text line, rebuilt from
 * the text items by their height on the page, runs of one line joined by a blank where they leave
 * a gap. Text drawn as outlines reads as nothing.
 */
import { constants, inflateSync } from 'node:zlib';
import { getDocumentProxy } from 'unpdf';
import { MAX_UPLOAD_BYTES } from '../../shared/uploads';
import { ActionError } from './errors';

/**
 * An uploaded file must not exhaust the memory: no more than an upload, so many pages and characters.
 * pdf.js keeps a stream's whole decoded content, so every stream is measured first by what it
 * decodes to, however its dictionary names its filters (abbreviated, indirect, in an array, chained).
 */
export const MAX_INFLATED_BYTES = 48 * 1024 * 1024;
const MAX_PAGES = 20;
const MAX_CHARS = 200_000;
/** Decoding stages followed per stream: a real file chains one or two. */
const MAX_STAGES = 6;

export const PDF_TOO_BIG = 'PDF refusé : une fois décompressé, son contenu dépasse ce que le serveur accepte de lire';

class TooBig extends Error {}

/** The stream's bytes inflated within `left`, or null when they are no zlib data. */
function inflated(data: Buffer, left: number): Buffer | null {
  if (data.length < 2 || (data[0]! & 0x0f) !== 8 || ((data[0]! << 8) | data[1]!) % 31 !== 0) return null;
  try {
    return inflateSync(data, { maxOutputLength: Math.max(1, left + 1), finishFlush: constants.Z_SYNC_FLUSH });
  } catch (e) {
    if ((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE' || e instanceof RangeError) throw new TooBig();
    return null;
  }
}

/** ASCIIHex or ASCII85 text decoded (they only shrink), or null when the bytes are neither. */
function asciiDecoded(data: Buffer): Buffer | null {
  const text = data.toString('latin1').replace(/[\s\0]/g, '');
  if (/^[0-9a-fA-F]*>$/.test(text) && text.length > 1) {
    const hex = text.slice(0, -1);
    return Buffer.from(hex.length % 2 ? `${hex}0` : hex, 'hex');
  }
  const a85 = /^(?:<~)?([!-uz]*)~>$/.exec(text);
  if (!a85) return null;
  const body = a85[1]!;
  const out: number[] = [];
  let group: number[] = [];
  const flush = (n: number) => {
    let v = 0;
    for (let i = 0; i < 5; i++) v = v * 85 + (group[i] ?? 84);
    for (let i = 0; i < n; i++) out.push((v >>> (24 - 8 * i)) & 0xff);
    group = [];
  };
  for (const ch of body) {
    if (ch === 'z' && group.length === 0) {
      out.push(0, 0, 0, 0);
      continue;
    }
    group.push(ch.charCodeAt(0) - 33);
    if (group.length === 5) flush(4);
  }
  if (group.length > 1) flush(group.length - 1);
  return Buffer.from(out);
}

/** Whether every stream of the file decodes, all together, within the limit. */
export function decodesWithinLimit(pdf: Buffer, max = MAX_INFLATED_BYTES): boolean {
  const raw = pdf.toString('latin1');
  // pdf.js takes a stream's data after `stream` and any end of line, even a lone CR.
  const start = /stream(?:\r\n|\r|\n)/g;
  let left = max;
  try {
    for (let m = start.exec(raw); m; m = start.exec(raw)) {
      const from = m.index + m[0].length;
      const found = raw.indexOf('endstream', from);
      const end = found < 0 ? raw.length : found;
      let data: Buffer = pdf.subarray(from, end);
      for (let stage = 0; stage < MAX_STAGES; stage++) {
        const next = inflated(data, left) ?? asciiDecoded(data);
        if (!next) break;
        left -= next.length;
        if (left < 0) return false;
        data = next;
      }
      start.lastIndex = end;
    }
  } catch (e) {
    if (e instanceof TooBig) return false;
    throw e;
  }
  return true;
}

interface Item {
  str: string;
  x: number;
  y: number;
  width: number;
}

/** Items of one page into lines: top to bottom, left to right. */
function linesOf(items: Item[]): string[] {
  const rows: { y: number; items: Item[] }[] = [];
  for (const it of items) {
    const row = rows.find((r) => Math.abs(r.y - it.y) < 2);
    if (row) row.items.push(it);
    else rows.push({ y: it.y, items: [it] });
  }
  rows.sort((a, b) => b.y - a.y);
  return rows
    .map((r) => {
      r.items.sort((a, b) => a.x - b.x);
      let line = '';
      let end = Number.NEGATIVE_INFINITY;
      for (const it of r.items) {
        if (line && !line.endsWith(' ') && !it.str.startsWith(' ') && it.x > end + 1) line += ' ';
        line += it.str;
        end = it.x + it.width;
      }
      return line.replace(/\s+/g, ' ').trim();
    })
    .filter(Boolean);
}

/**
 * The text of a PDF, read on the calling thread: the server calls it only in the file-reading
 * worker (`file-reading.ts`). A file past the limits is refused with a message.
 */
export async function readPdfText(pdf: Buffer): Promise<string> {
  if (pdf.length > MAX_UPLOAD_BYTES || !decodesWithinLimit(pdf)) throw new ActionError(400, PDF_TOO_BIG);
  const doc = await getDocumentProxy(new Uint8Array(pdf), {
    verbosity: 0,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
  });
  try {
    const out: string[] = [];
    let chars = 0;
    for (let n = 1; n <= Math.min(doc.numPages, MAX_PAGES) && chars < MAX_CHARS; n++) {
      const page = await doc.getPage(n);
      const items: Item[] = [];
      const reader = page.streamTextContent().getReader();
      // Read to the end (cancelling the text stream midway leaves the document unable to close),
      // keeping no more than the limit.
      for (;;) {
        const { value, done } = await reader.read();
        if (done) break;
        if (chars >= MAX_CHARS) continue;
        for (const it of (value as { items: { str?: string; transform?: number[]; width?: number }[] }).items) {
          if (typeof it.str !== 'string' || !it.transform || !it.str) continue;
          items.push({ str: it.str, x: it.transform[4] ?? 0, y: it.transform[5] ?? 0, width: it.width ?? 0 });
          chars += it.str.length;
        }
      }
      out.push(...linesOf(items));
    }
    return out.join('\n');
  } finally {
    await doc.loadingTask.destroy();
  }
}
