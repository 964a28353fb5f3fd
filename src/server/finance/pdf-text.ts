/**
 * The text of an uploaded PDF, read by pdf.js (through `unpdf`): a line per text line, rebuilt from
 * the text items by their height on the page, runs of one line joined by a blank where they leave
 * a gap. Text drawn as outlines reads as nothing.
 */
import { constants, inflateSync } from 'node:zlib';
import { getDocumentProxy } from 'unpdf';
import { MAX_UPLOAD_BYTES } from '../../shared/uploads';

/**
 * An uploaded file must not exhaust the memory: no more than an upload, so many pages and characters.
 * pdf.js keeps a stream's whole inflated content, so the compressed streams are measured first.
 */
const MAX_INFLATED_BYTES = 48 * 1024 * 1024;
const MAX_PAGES = 20;
const MAX_CHARS = 200_000;

/** Whether the compressed streams of the file inflate, all together, within the limit. */
function inflatesWithinLimit(pdf: Buffer): boolean {
  const raw = pdf.toString('latin1');
  const start = /\bstream\r?\n/g;
  let left = MAX_INFLATED_BYTES;
  for (let m = start.exec(raw); m; m = start.exec(raw)) {
    const from = m.index + m[0].length;
    const end = raw.indexOf('endstream', from);
    if (end < 0) break;
    const dict = raw.slice(Math.max(0, raw.lastIndexOf('obj', m.index)), m.index);
    if (/\/FlateDecode/.test(dict)) {
      try {
        left -= inflateSync(pdf.subarray(from, end), { maxOutputLength: left + 1, finishFlush: constants.Z_SYNC_FLUSH }).length;
      } catch (e) {
        if ((e as { code?: string }).code === 'ERR_BUFFER_TOO_LARGE') return false;
      }
      if (left < 0) return false;
    }
    start.lastIndex = end;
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

export async function pdfText(pdf: Buffer): Promise<string> {
  if (pdf.length > MAX_UPLOAD_BYTES || !inflatesWithinLimit(pdf)) return '';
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
