/*
 * Checks that PDFs and workbooks are read within bounds of size, time and memory, and that a
 * refusal comes back as an error with its message. Files are built in memory: small helpers write
 * a PDF or zip by hand, so that a stream can inflate far past its stored size or a header can
 * misstate it. Most cases go through `pdfText` and `readWorkbook`; `checkZip` is also called
 * directly, with small bounds.
 */
import { deflateRawSync, deflateSync } from 'node:zlib';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { textPdf } from '../testing/pdf';
import { cornerBomb } from '../testing/bombs';
import { pdfText, READ_LIMITS, readWorkbook } from './file-reading';
import { MAX_INFLATED_BYTES, PDF_TOO_BIG } from './pdf-text';
import { checkZip, MAX_EXPANDED_BYTES, MAX_SHEET_ROWS } from './workbook';

/** A one-page PDF whose content stream is `data`, its dictionary's filter entry written as `filter`. */
function pagePdf(data: Buffer, filter: string, eol = '\n', extra = ''): Buffer {
  // Order matters: entry i is written as object i + 1, and the references inside rely on it.
  // Objects 4 and 5, the content stream and the font, are written below, so `extra` can start at
  // 6.
  const objs = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    '<< /Type /Pages /Kids [3 0 R] /Count 1 >>',
    '<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>',
  ];
  return Buffer.concat([
    Buffer.from(`%PDF-1.4\n${objs.map((o, i) => `${i + 1} 0 obj\n${o}\nendobj\n`).join('')}4 0 obj\n<< /Length ${data.length} ${filter} >>\nstream${eol}`),
    data,
    Buffer.from(`\nendstream\nendobj\n5 0 obj\n<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>\nendobj\n${extra}trailer\n<< /Root 1 0 R >>\n%%EOF\n`),
  ]);
}

/**
 * The padding is spaces after the text block, which a content stream ignores: the text read is the
 * same whatever `pad` is, and the spaces deflate to almost nothing.
 */
const content = (pad: number) => Buffer.concat([Buffer.from('BT /F1 12 Tf 50 780 Td (Total HT 12,00) Tj ET\n'), Buffer.alloc(pad, 0x20)]);
const BOMB = MAX_INFLATED_BYTES + 4 * 1024 * 1024;

/**
 * Each group of 4 bytes is read as one big-endian number and written as 5 base-85 digits, offset
 * by 33 into printable characters.
 */
function ascii85(buf: Buffer): Buffer {
  let out = '';
  for (let i = 0; i < buf.length; i += 4) {
    // Zero-filled, so a last group shorter than 4 bytes is padded as the encoding requires.
    const chunk = Buffer.alloc(4);
    buf.copy(chunk, 0, i, i + 4);
    let v = chunk.readUInt32BE(0);
    const n = Math.min(4, buf.length - i);
    const digits: string[] = [];
    for (let k = 0; k < 5; k++) {
      digits.unshift(String.fromCharCode((v % 85) + 33));
      // Division, not a bit shift: `v` can exceed the signed 32-bit range.
      v = Math.floor(v / 85);
    }
    // A group of n bytes keeps n + 1 digits. A lone final 0x41 becomes 0x41000000, whose first
    // digits are 20 and 75, written `5l`; the other three are dropped.
    out += digits.slice(0, n + 1).join('');
  }
  return Buffer.from(`${out}~>`);
}

describe('a PDF read in the file-reading worker', () => {
  it('reads the text of a sound file', async () => {
    expect(await pdfText(pagePdf(deflateSync(content(1024)), '/Filter /FlateDecode'))).toBe('Total HT 12,00');
  });

  it.each([
    ['an abbreviated filter name', (d: Buffer) => pagePdf(deflateSync(d), '/Filter /Fl')],
    ['an indirect filter', (d: Buffer) => pagePdf(deflateSync(d), '/Filter 6 0 R', '\n', '6 0 obj\n/FlateDecode\nendobj\n')],
    ['a lone CR after stream', (d: Buffer) => pagePdf(deflateSync(d), '/Filter /FlateDecode', '\r')],
    ['a filter array inflated twice', (d: Buffer) => pagePdf(deflateSync(deflateSync(d)), '/Filter [/FlateDecode /FlateDecode]')],
    ['ASCII85 over Flate', (d: Buffer) => pagePdf(ascii85(deflateSync(d)), '/Filter [/A85 /Fl]')],
  ])('refuses a bomb written with %s', async (_label, build) => {
    const bomb = build(content(BOMB));
    // Shows that the refusal is due to the inflated size, the file itself staying under 1 MiB.
    expect(bomb.length).toBeLessThan(1024 * 1024);
    await expect(pdfText(bomb)).rejects.toMatchObject({ status: 400, message: PDF_TOO_BIG });
  });

  it.each([
    ['its time', { ...READ_LIMITS, timeoutMs: 1 }, 'PDF refusé : sa lecture dépasse le temps accordé'],
    ['its memory', { ...READ_LIMITS, heapMb: 2 }, 'PDF refusé : sa lecture demande plus de mémoire que le serveur n’en accorde'],
  ])('refuses a file whose reading passes %s', async (_label, limits, message) => {
    await expect(pdfText(textPdf(['Total HT 12,00']), limits)).rejects.toMatchObject({ status: 400, message });
  });

  it('leaves the requests answered while it reads', async () => {
    const lines = Array.from({ length: 40_000 }, (_, i) => `BT /F1 12 Tf ${i % 500} ${i % 800} Td (Texte) Tj ET`).join('\n');
    // Not awaited yet: the timer below must run while the reading is under way.
    const reading = pdfText(pagePdf(deflateSync(Buffer.from(lines)), '/Filter /FlateDecode'));
    let ticks = 0;
    const timer = setInterval(() => ticks++, 5);
    const started = performance.now();
    await reading;
    clearInterval(timer);
    // The margin is a quarter of the ideal count: over 200 ms a 5 ms timer could fire 40 times,
    // and more than 10 are required.
    const elapsed = performance.now() - started;
    // The thread that answers requests kept running its timers all along.
    expect(ticks).toBeGreaterThan(elapsed / 5 / 4);
  });
});

/** One deflated entry of `size` zeros, declared in the directory as 10 bytes. */
function zipOf(size: number): Buffer {
  // Raw deflate, since a zip entry carries no zlib header.
  const body = deflateRawSync(Buffer.alloc(size));
  const name = Buffer.from('xl/a.xml');
  const local = Buffer.alloc(30);
  local.writeUInt32LE(0x04034b50, 0);
  local.writeUInt16LE(8, 8);
  local.writeUInt32LE(body.length, 18);
  // The false size, repeated in the directory below: a check that trusted either header would
  // count 10 bytes.
  local.writeUInt32LE(10, 22);
  local.writeUInt16LE(name.length, 26);
  const central = Buffer.alloc(46);
  central.writeUInt32LE(0x02014b50, 0);
  central.writeUInt16LE(8, 10);
  central.writeUInt32LE(body.length, 20);
  central.writeUInt32LE(10, 24);
  central.writeUInt16LE(name.length, 28);
  central.writeUInt32LE(0, 42);
  const end = Buffer.alloc(22);
  end.writeUInt32LE(0x06054b50, 0);
  end.writeUInt16LE(1, 8);
  end.writeUInt16LE(1, 10);
  end.writeUInt32LE(46 + name.length, 12);
  // The directory starts after the local header, the name and the body.
  end.writeUInt32LE(30 + name.length + body.length, 16);
  return Buffer.concat([local, name, body, central, name, end]);
}

describe('a workbook read in the file-reading worker', () => {
  it('refuses a zip whose entries expand beyond the bound, whatever their declared size', () => {
    const zip = zipOf(1024 * 1024);
    expect(() => checkZip(zip, 10, 512 * 1024)).toThrow('Classeur trop volumineux une fois décompressé');
    expect(() => checkZip(zip, 10, 2 * 1024 * 1024)).not.toThrow();
    // The zip has one entry, so a limit of 0 entries is already passed.
    expect(() => checkZip(zip, 0, 2 * 1024 * 1024)).toThrow('trop de fichiers');
  });

  it.each([
    ['expands past the bound', zipOf(MAX_EXPANDED_BYTES + 1024), 'Classeur trop volumineux une fois décompressé'],
    ['spreads two cells over billions', cornerBomb(), /^Classeur refusé : une feuille dépasse/],
    ['holds too many rows', Buffer.from('a\n'.repeat(MAX_SHEET_ROWS + 5)), /^Classeur refusé : une feuille dépasse/],
    ['is empty', Buffer.alloc(0), 'Fichier vide'],
    ['is larger than an upload', Buffer.alloc(11 * 1024 * 1024, 0x41), /^Fichier trop volumineux/],
  ])('refuses a file that %s', async (_label, buf, message) => {
    const started = performance.now();
    await expect(readWorkbook(buf)).rejects.toMatchObject({ status: 400, message: expect.stringMatching(message) });
    // The refusal must also come quickly, without first working through all the file would expand
    // to.
    expect(performance.now() - started).toBeLessThan(10_000);
  });

  it('refuses a workbook whose reading passes its time', async () => {
    const wb = XLSX.utils.book_new();
    // Big enough that a warm thread cannot read it within the 1 ms allowed.
    const rows = Array.from({ length: 20_000 }, (_, i) => [`ligne ${i}`, i, i * 1.5, 'texte', i % 7]);
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet(rows), 'Feuil1');
    const file = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    await expect(readWorkbook(file, {}, { ...READ_LIMITS, timeoutMs: 1 })).rejects.toThrow('Classeur refusé : sa lecture dépasse le temps accordé');
  });

  it('reads a CSV as one sheet, and a workbook as its values, its texts, or the one sheet asked', async () => {
    expect((await readWorkbook(Buffer.from('a,b\n1,2\n')))[0]?.rows).toEqual([
      ['a', 'b'],
      [1, 2],
    ]);
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, XLSX.utils.aoa_to_sheet([['x'], [1.5]]), 'Autre');
    const ws = XLSX.utils.aoa_to_sheet([['Tel', null], [612345678, 'b'], [], ['c', null]]);
    // A2 holds a number, which has lost its leading zero; this format gives it back in the
    // formatted text, 612345678 reading as `06 12 34 56 78`.
    ws.A2!.z = '00 00 00 00 00';
    XLSX.utils.book_append_sheet(wb, ws, 'Worksheet');
    const file = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;
    expect((await readWorkbook(file)).map((s) => s.name)).toEqual(['Autre', 'Worksheet']);
    const [only] = await readWorkbook(file, { onlySheet: ['Worksheet'], empty: '', blankRows: true });
    // `empty` fills the missing cells of a row that has others, while the blank row is kept as an
    // empty array.
    expect(only?.rows).toEqual([['Tel', ''], [612345678, 'b'], [], ['c', '']]);
    const [text] = await readWorkbook(file, { onlySheet: ['Worksheet'], formatted: true });
    expect(text?.rows[1]).toEqual(['06 12 34 56 78', 'b']);
    // A sheet name that is not found falls back to the first sheet instead of failing.
    expect((await readWorkbook(file, { onlySheet: ['Absente'] }))[0]?.name).toBe('Autre');
  });
});
