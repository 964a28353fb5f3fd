/**
 * Small one-page PDFs carrying lines of text, for the invoice tests: plain Latin-1 strings, or
 * (`cid`) glyph codes in hexadecimal through a font whose `/ToUnicode` map gives the text, each
 * line drawn in two runs placed by `Tm` as word processors do; `objectStream` packs the font's
 * dictionaries in a compressed object stream, found through a cross-reference stream.
 */
import { deflateSync } from 'node:zlib';

/**
 * `compress` is on unless it is explicitly false; the cross-reference stream is deflated either
 * way.
 */
interface Opts {
  compress?: boolean;
  cid?: boolean;
  objectStream?: boolean;
}

/**
 * Numbers the distinct characters from 3 in order of first appearance: "abca" gives a=3, b=4, c=5.
 */
function glyphs(lines: readonly string[]): Map<string, number> {
  const codes = new Map<string, number>();
  for (const ch of lines.join('')) if (!codes.has(ch)) codes.set(ch, codes.size + 3);
  return codes;
}

/**
 * Identity-H reads two bytes per glyph, so each code needs exactly four digits: 3 becomes 0003.
 */
const hex4 = (n: number) => n.toString(16).toUpperCase().padStart(4, '0');

/**
 * `codes` must come from the same lines, since a character without a code would throw here.
 */
function cidContent(lines: readonly string[], codes: Map<string, number>): string {
  const run = (s: string) => `<${[...s].map((c) => hex4(codes.get(c)!)).join('')}>`;
  return lines
    .map((l, i) => {
      // Baselines go down by 16 points: the 49th line sits at 12, and a 50th would fall off the
      // page at -4.
      const y = 780 - i * 16;
      // The last space is dropped and appears only as a gap: "Total 12,00" puts "Total" at x 50
      // and "12,00" at x 400. A line with no space, or only a leading one, stays one run.
      const cut = l.lastIndexOf(' ');
      const [a, b] = cut > 0 ? [l.slice(0, cut), l.slice(cut + 1)] : [l, ''];
      return `BT /F1 11 Tf 1 0 0 1 50 ${y} Tm ${run(a)} Tj ET${b ? ` BT /F1 11 Tf 1 0 0 1 400 ${y} Tm [${run(b)}] TJ ET` : ''}`;
    })
    .join('\n');
}

/**
 * Maps each code back to one UTF-16 unit: an "é" numbered 3 gives `<0003> <00E9>`.
 */
function toUnicode(codes: Map<string, number>): string {
  const entries = [...codes].map(([ch, code]) => `<${hex4(code)}> <${hex4(ch.charCodeAt(0))}>`);
  return `/CIDInit /ProcSet findresource begin 12 dict begin begincmap /CMapName /Adobe-Identity-UCS def\n1 begincodespacerange <0000> <FFFF> endcodespacerange\n${entries.length} beginbfchar\n${entries.join('\n')}\nendbfchar\nendcmap CMapName currentdict /CMap defineresource pop end end`;
}

export function textPdf(lines: readonly string[], opts: Opts = {}): Buffer {
  const compress = opts.compress !== false;
  const stream = (text: string, extra = '') => {
    // Latin-1 keeps one byte per character; `/Length` must count the bytes after compression.
    const body = compress ? deflateSync(Buffer.from(text, 'latin1')) : Buffer.from(text, 'latin1');
    return Buffer.concat([
      Buffer.from(`<< /Length ${body.length}${compress ? ' /Filter /FlateDecode' : ''}${extra} >>\nstream\n`),
      body,
      Buffer.from('\nendstream'),
    ]);
  };
  // Parentheses delimit a PDF string and the backslash escapes, so all three need a backslash in
  // front.
  const esc = (s: string) => s.replace(/[\\()]/g, (c) => `\\${c}`);
  const codes = glyphs(lines);
  const content = opts.cid ? cidContent(lines, codes) : `BT /F1 12 Tf 50 780 Td 14 TL ${lines.map((l) => `(${esc(l)}) Tj T*`).join(' ')} ET`;
  const font = opts.cid
    ? '<< /Type /Font /Subtype /Type0 /BaseFont /ABCDEF+Carlito /Encoding /Identity-H /DescendantFonts [6 0 R] /ToUnicode 7 0 R >>'
    : '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica /Encoding /WinAnsiEncoding >>';
  // Index i holds object i + 1; references such as `4 0 R` rely on this order.
  const objects: (Buffer | null)[] = [
    Buffer.from('<< /Type /Catalog /Pages 2 0 R >>'),
    Buffer.from('<< /Type /Pages /Kids [3 0 R] /Count 1 >>'),
    Buffer.from('<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Contents 4 0 R /Resources << /Font << /F1 5 0 R >> >> >>'),
    stream(content),
    Buffer.from(font),
  ];
  // These two become objects 6 and 7, the numbers the Type0 font refers to.
  if (opts.cid) {
    objects.push(
      Buffer.from(
        '<< /Type /Font /Subtype /CIDFontType2 /BaseFont /ABCDEF+Carlito /CIDSystemInfo << /Registry (Adobe) /Ordering (Identity) /Supplement 0 >> >>',
      ),
    );
    // PDF allows no stream inside an object stream, so this one is never packed.
    objects.push(stream(toUnicode(codes)));
  }
  if (opts.objectStream) {
    // Objects 5 and 6 move into an object stream (number 8).
    const packed = [5, 6].filter((n) => objects[n - 1]).map((n) => [n, objects[n - 1]!.toString('latin1')] as const);
    let offset = 0;
    const header: string[] = [];
    const bodies: string[] = [];
    for (const [n, text] of packed) {
      header.push(`${n} ${offset}`);
      bodies.push(text);
      // The extra 1 counts the space that joins the bodies.
      offset += text.length + 1;
    }
    // Offsets count from the end of this header. With `cid`, object 5 is 123 characters long, so
    // the header is "5 0 6 124 " and `/First` is 10.
    const first = `${header.join(' ')} `;
    // Emptied slots stay in the array so that later objects keep their numbers.
    for (const [n] of packed) objects[n - 1] = null;
    objects[7] = stream(first + bodies.join(' '), ` /Type /ObjStm /N ${packed.length} /First ${first.length}`);
  }
  const parts: Buffer[] = [Buffer.from('%PDF-1.5\n')];
  const offsets: number[] = [];
  let size = parts[0]!.length;
  objects.forEach((o, i) => {
    // Pushed before the null check, so a packed object still takes its place in `offsets`.
    offsets.push(size);
    if (!o) return;
    const chunk = Buffer.concat([Buffer.from(`${i + 1} 0 obj\n`), o, Buffer.from('\nendobj\n')]);
    parts.push(chunk);
    size += chunk.length;
  });
  if (opts.objectStream) {
    // Packed objects are only found through a cross-reference stream: type 2 entries name their
    // object stream and their index in it.
    const packed = [5, 6].filter((n) => !objects[n - 1]);
    // Two more rows than objects: the free entry 0 and the cross-reference stream itself.
    const size0 = objects.length + 2;
    const rows = Buffer.alloc(size0 * 7);
    // A row is 7 bytes, split 1, 4 and 2 as `/W` declares.
    const entry = (i: number, type: number, a: number, b: number) => {
      rows.writeUInt8(type, i * 7);
      rows.writeUInt32BE(a, i * 7 + 1);
      rows.writeUInt16BE(b, i * 7 + 5);
    };
    entry(0, 0, 0, 65535);
    objects.forEach((o, i) => {
      if (o) entry(i + 1, 1, offsets[i]!, 0);
      else entry(i + 1, 2, 8, packed.indexOf(i + 1));
    });
    // The stream lists itself at `size`, the same position `startxref` gives.
    entry(objects.length + 1, 1, size, 0);
    const body = deflateSync(rows);
    parts.push(
      Buffer.from(`${objects.length + 1} 0 obj\n<< /Type /XRef /Size ${size0} /W [1 4 2] /Root 1 0 R /Length ${body.length} /Filter /FlateDecode >>\nstream\n`),
      body,
      Buffer.from(`\nendstream\nendobj\nstartxref\n${size}\n%%EOF\n`),
    );
    return Buffer.concat(parts);
  }
  // Each entry must be exactly 20 bytes, because readers compute its position from the object
  // number.
  const xref = [`xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`, ...offsets.map((o) => `${String(o).padStart(10, '0')} 00000 n \n`)].join('');
  parts.push(Buffer.from(`${xref}trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${size}\n%%EOF\n`));
  return Buffer.concat(parts);
}
