/**
 * The text of a PDF, read with the standard library only: its objects (object streams included),
 * the fonts' Unicode maps (`/ToUnicode`), and the text operators of its content streams, a line per
 * text line. Enough for the invoices that accounting tools and word processors write; text drawn
 * as outlines or through fonts without a Unicode map reads as nothing or as its raw codes.
 */
import { inflateSync } from 'node:zlib';

interface PdfObject {
  dict: string;
  stream?: Buffer;
}

interface CMap {
  bytes: number;
  map: Map<number, string>;
}

/** A compressed stream may not inflate past this: an uploaded file must not exhaust the memory. */
const MAX_STREAM_BYTES = 8 * 1024 * 1024;
const MAX_TOTAL_BYTES = 48 * 1024 * 1024;
const MAX_CMAP_CODES = 100_000;

function decodeStream(dict: string, raw: Buffer, budget: { left: number }): Buffer | undefined {
  if (/\/FlateDecode/.test(dict)) {
    if (budget.left <= 0) return undefined;
    try {
      const out = inflateSync(raw, { maxOutputLength: Math.min(MAX_STREAM_BYTES, budget.left) });
      budget.left -= out.length;
      return out;
    } catch {
      return undefined;
    }
  }
  return /\/Filter/.test(dict) ? undefined : raw;
}

/** Every indirect object, by number; the objects of object streams as well. */
function objectsOf(pdf: Buffer): Map<number, PdfObject> {
  const raw = pdf.toString('latin1');
  const out = new Map<number, PdfObject>();
  const budget = { left: MAX_TOTAL_BYTES };
  const head = /(\d+)\s+\d+\s+obj\b/g;
  for (let m = head.exec(raw); m; m = head.exec(raw)) {
    const start = m.index + m[0].length;
    const end = raw.indexOf('endobj', start);
    if (end < 0) break;
    const body = raw.slice(start, end);
    const s = /stream\r?\n/.exec(body);
    let obj: PdfObject;
    if (s && body.slice(0, s.index).includes('<<')) {
      const dict = body.slice(0, s.index);
      const from = start + s.index + s[0].length;
      const len = /\/Length\s+(\d+)(?!\s+\d+\s+R)/.exec(dict);
      const stop = len ? from + Number(len[1]) : raw.lastIndexOf('endstream', end);
      obj = { dict, stream: decodeStream(dict, pdf.subarray(from, Math.max(from, stop)), budget) };
    } else obj = { dict: body };
    out.set(Number(m[1]), obj);
    head.lastIndex = end;
  }
  for (const o of [...out.values()]) {
    if (!/\/Type\s*\/ObjStm/.test(o.dict) || !o.stream) continue;
    const n = Number(/\/N\s+(\d+)/.exec(o.dict)?.[1] ?? 0);
    const first = Number(/\/First\s+(\d+)/.exec(o.dict)?.[1] ?? 0);
    const text = o.stream.toString('latin1');
    const nums = text.slice(0, first).trim().split(/\s+/).map(Number);
    for (let i = 0; i < n; i++) {
      const num = nums[2 * i]!;
      const at = first + nums[2 * i + 1]!;
      const next = i + 1 < n ? first + nums[2 * i + 3]! : text.length;
      if (!out.has(num)) out.set(num, { dict: text.slice(at, next) });
    }
  }
  return out;
}

function utf16(hex: string): string {
  let s = '';
  for (let i = 0; i < hex.length; i += 4) s += String.fromCharCode(Number.parseInt(hex.slice(i, i + 4).padEnd(4, '0'), 16));
  return s;
}

function parseCMap(text: string): CMap {
  const map = new Map<number, string>();
  const space = /begincodespacerange\s*<([0-9A-Fa-f]+)>/.exec(text);
  let bytes = space ? space[1]!.length / 2 : 0;
  for (const block of text.matchAll(/beginbfchar([\s\S]*?)endbfchar/g)) {
    for (const m of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]*)>/g)) {
      bytes ||= m[1]!.length / 2;
      map.set(Number.parseInt(m[1]!, 16), utf16(m[2]!));
    }
  }
  for (const block of text.matchAll(/beginbfrange([\s\S]*?)endbfrange/g)) {
    for (const m of block[1]!.matchAll(/<([0-9A-Fa-f]+)>\s*<([0-9A-Fa-f]+)>\s*(<[0-9A-Fa-f]*>|\[[^\]]*\])/g)) {
      bytes ||= m[1]!.length / 2;
      const lo = Number.parseInt(m[1]!, 16);
      const hi = Math.min(Number.parseInt(m[2]!, 16), lo + 65_535);
      if (m[3]!.startsWith('[')) {
        const dsts = [...m[3]!.matchAll(/<([0-9A-Fa-f]*)>/g)].map((d) => utf16(d[1]!));
        for (let c = lo; c <= hi && c - lo < dsts.length; c++) map.set(c, dsts[c - lo]!);
      } else {
        const base = m[3]!.slice(1, -1);
        const last = Number.parseInt(base.slice(-4) || '0', 16);
        for (let c = lo; c <= hi && map.size < MAX_CMAP_CODES; c++) map.set(c, utf16(base.slice(0, -4)) + String.fromCharCode(last + (c - lo)));
      }
    }
  }
  return { bytes: bytes || 1, map };
}

/** Font resource names to their Unicode maps, over the whole file. */
function fontMaps(objs: Map<number, PdfObject>): Map<string, CMap> {
  const byFont = new Map<number, CMap>();
  for (const [num, o] of objs) {
    const ref = /\/ToUnicode\s+(\d+)\s+\d+\s+R/.exec(o.dict);
    const stream = ref ? objs.get(Number(ref[1]))?.stream : undefined;
    if (stream) byFont.set(num, parseCMap(stream.toString('latin1')));
  }
  const names = new Map<string, CMap>();
  const entries = (dict: string) => {
    for (const e of dict.matchAll(/\/([^\s/<>[\]()]+)\s+(\d+)\s+\d+\s+R/g)) {
      const cmap = byFont.get(Number(e[2]));
      if (cmap) names.set(e[1]!, cmap);
    }
  };
  for (const o of objs.values()) {
    for (const m of o.dict.matchAll(/\/Font\s*<<([\s\S]*?)>>/g)) entries(m[1]!);
    for (const m of o.dict.matchAll(/\/Font\s+(\d+)\s+\d+\s+R/g)) entries(objs.get(Number(m[1]))?.dict ?? '');
  }
  return names;
}

type Token = { t: 'str'; v: string } | { t: 'num'; v: number } | { t: 'name'; v: string } | { t: 'arr'; v: Token[] } | { t: 'op'; v: string };

const DELIM = /[\s()<>[\]{}/%]/;

/** The tokens of a content stream; strings as their raw bytes (Latin-1 text). */
function tokens(s: string): Token[] {
  const out: Token[][] = [[]];
  const push = (tok: Token) => out[out.length - 1]!.push(tok);
  let i = 0;
  while (i < s.length) {
    const c = s[i]!;
    if (/\s/.test(c)) i++;
    else if (c === '%') while (i < s.length && s[i] !== '\n' && s[i] !== '\r') i++;
    else if (c === '(') {
      let depth = 1;
      let v = '';
      i++;
      while (i < s.length && depth) {
        const ch = s[i]!;
        if (ch === '\\') {
          const e = s[i + 1] ?? '';
          const oct = /^[0-7]{1,3}/.exec(s.slice(i + 1, i + 4));
          if (oct) {
            v += String.fromCharCode(Number.parseInt(oct[0], 8) & 0xff);
            i += 1 + oct[0].length;
            continue;
          }
          v += ({ n: '\n', r: '\r', t: '\t', b: '\b', f: '\f' } as Record<string, string>)[e] ?? (e === '\n' || e === '\r' ? '' : e);
          i += 2;
          continue;
        }
        if (ch === '(') depth++;
        else if (ch === ')' && --depth === 0) break;
        v += ch;
        i++;
      }
      i++;
      push({ t: 'str', v });
    } else if (c === '<' && s[i + 1] === '<') i += 2;
    else if (c === '>' && s[i + 1] === '>') i += 2;
    else if (c === '<') {
      const end = s.indexOf('>', i);
      const hex = s.slice(i + 1, end < 0 ? s.length : end).replace(/\s+/g, '');
      let v = '';
      for (let k = 0; k < hex.length; k += 2) v += String.fromCharCode(Number.parseInt(hex.slice(k, k + 2).padEnd(2, '0'), 16));
      push({ t: 'str', v });
      i = end < 0 ? s.length : end + 1;
    } else if (c === '[') {
      out.push([]);
      i++;
    } else if (c === ']') {
      const arr = out.length > 1 ? out.pop()! : [];
      push({ t: 'arr', v: arr });
      i++;
    } else if (c === '/') {
      let j = i + 1;
      while (j < s.length && !DELIM.test(s[j]!)) j++;
      push({ t: 'name', v: s.slice(i + 1, j) });
      i = j;
    } else {
      let j = i + 1;
      while (j < s.length && !DELIM.test(s[j]!)) j++;
      const w = s.slice(i, j || i + 1);
      i = Math.max(j, i + 1);
      if (/^[-+]?(\d+\.?\d*|\.\d+)$/.test(w)) push({ t: 'num', v: Number(w) });
      else push({ t: 'op', v: w });
    }
  }
  return out[0]!;
}

function decode(bytes: string, cmap: CMap | undefined): string {
  if (!cmap) return bytes.replace(/\x80/g, '€');
  let s = '';
  for (let i = 0; i + cmap.bytes <= bytes.length; i += cmap.bytes) {
    let code = 0;
    for (let k = 0; k < cmap.bytes; k++) code = code * 256 + bytes.charCodeAt(i + k);
    s += cmap.map.get(code) ?? '';
  }
  return s;
}

function textOfContent(content: string, fonts: Map<string, CMap>): string {
  const lines: string[] = [];
  let line = '';
  let font: CMap | undefined;
  let size = 12;
  let scale = 1;
  // Where the current text line starts, and how far its last run may reach (half an em per glyph).
  let x = 0;
  let y: number | null = null;
  let runX = 0;
  let runChars = 0;
  let fresh = true;
  const newLine = () => {
    if (line.trim()) lines.push(line.trim());
    line = '';
  };
  const show = (bytes: string) => {
    const t = decode(bytes, font);
    line += t;
    runChars += t.length;
  };
  /** A move to (nx, ny): a new line when the height changes, a blank when it leaves a gap. */
  const moveTo = (nx: number, ny: number) => {
    const em = size * scale;
    if (y !== null && Math.abs(ny - y) > 0.5) newLine();
    else if (line && !line.endsWith(' ') && nx > runX + runChars * em * 0.5 + em * 0.8) line += ' ';
    x = nx;
    y = ny;
    runX = nx;
    runChars = 0;
    fresh = false;
  };
  let ops: Token[] = [];
  for (const tok of tokens(content)) {
    if (tok.t !== 'op') {
      ops.push(tok);
      continue;
    }
    const last = ops[ops.length - 1];
    const nums = ops.filter((o): o is { t: 'num'; v: number } => o.t === 'num').map((o) => o.v);
    switch (tok.v) {
      case 'Tf': {
        const name = ops.find((o) => o.t === 'name');
        font = name ? fonts.get(name.v as string) : undefined;
        size = Math.abs(nums[0] ?? size) || size;
        break;
      }
      case 'Tj':
        if (last?.t === 'str') show(last.v);
        break;
      case "'":
      case '"':
        newLine();
        if (last?.t === 'str') show(last.v);
        break;
      case 'TJ':
        if (last?.t === 'arr') {
          for (const part of last.v) {
            if (part.t === 'str') show(part.v);
            // A wide move inside a run stands for a blank.
            else if (part.t === 'num' && part.v < -200 && line && !line.endsWith(' ')) line += ' ';
          }
        }
        break;
      case 'Td':
      case 'TD': {
        // The first move of a text object starts from its origin: it places the line itself.
        const [tx = 0, ty = 0] = nums;
        moveTo(fresh ? tx * scale : x + tx * scale, fresh || y === null ? ty * scale : y + ty * scale);
        break;
      }
      case 'Tm':
        scale = Math.abs(nums[0] ?? 1) || 1;
        moveTo(nums[4] ?? 0, nums[5] ?? 0);
        break;
      case 'T*':
        newLine();
        runChars = 0;
        break;
      case 'BT':
        fresh = true;
        scale = 1;
        break;
    }
    ops = [];
  }
  newLine();
  return lines.join('\n');
}

export function pdfText(pdf: Buffer): string {
  const objs = objectsOf(pdf);
  const fonts = fontMaps(objs);
  const texts: string[] = [];
  for (const o of objs.values()) {
    if (!o.stream || /\/Type\s*\/(ObjStm|XRef)|\/Subtype\s*\/Image|\/Length1|\/FontFile|\/CMapName/.test(o.dict)) continue;
    const content = o.stream.toString('latin1');
    if (!/\bBT\b/.test(content) || !/(Tj|TJ|')/.test(content) || /begincmap/.test(content)) continue;
    const text = textOfContent(content, fonts);
    if (text) texts.push(text);
  }
  return texts.join('\n');
}
