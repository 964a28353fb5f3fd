/** The text a reader sees of markup (mails, notes, calendar bodies): kept apart from the escaper, which every page loads. */

// The named references French mail and notes use; a name is looked up as written, then in lower case (&AMP;).
const NAMED_ENTITIES: Readonly<Record<string, string>> = {
  amp: '&',
  lt: '<',
  gt: '>',
  quot: '"',
  apos: "'",
  nbsp: '\u00a0',
  eacute: 'é',
  Eacute: 'É',
  egrave: 'è',
  Egrave: 'È',
  ecirc: 'ê',
  Ecirc: 'Ê',
  euml: 'ë',
  agrave: 'à',
  Agrave: 'À',
  acirc: 'â',
  ccedil: 'ç',
  Ccedil: 'Ç',
  ocirc: 'ô',
  ucirc: 'û',
  ugrave: 'ù',
  uuml: 'ü',
  icirc: 'î',
  iuml: 'ï',
  oelig: 'œ',
  euro: '€',
  deg: '°',
  laquo: '«',
  raquo: '»',
  lsquo: '‘',
  rsquo: '’',
  ldquo: '“',
  rdquo: '”',
  ndash: '–',
  mdash: '—',
  hellip: '…',
};

function entity(whole: string, name: string): string {
  if (name[0] !== '#') return NAMED_ENTITIES[name] ?? NAMED_ENTITIES[name.toLowerCase()] ?? whole;
  const code = name[1] === 'x' || name[1] === 'X' ? Number.parseInt(name.slice(2), 16) : Number.parseInt(name.slice(1), 10);
  return code > 0 && code <= 0x10ffff ? String.fromCodePoint(code) : whole;
}

// A block's start or end ends a line; a line break always makes one; a table's cell is set apart by a blank.
const BLOCK_TAG = /<\/?(?:p|div|li|ul|ol|dl|dt|dd|tr|table|thead|tbody|tfoot|caption|h[1-6]|blockquote|pre|hr|section|article|header|footer|address)\b[^>]*>/gi;
const CELL_TAG = /<\/?(?:td|th)\b[^>]*>/gi;
const LINE_BREAK = /<br\b[^>]*>/gi;
// Marks a block's edge until the lines are laid out.
const EDGE = '\uE000';

/**
 * The text a reader sees of markup, line by line: code, style and comments left out, the markup's
 * own blanks and line ends folded as a browser folds them, a line per block and per line break
 * (a block never makes an empty line of itself; a break at a block's end adds none), other tags
 * dropped, entities read once, each line's blanks folded. Never markup: escape it to show it.
 */
export function htmlTextLines(html: string | null | undefined): string {
  return (
    String(html ?? '')
      .replace(/<!--[\s\S]*?-->/g, ' ')
      .replace(/<(script|style|template)\b[^>]*>[\s\S]*?<\/\1\s*>/gi, ' ')
      .replace(/[\s\uE000]+/g, ' ')
      .replace(LINE_BREAK, '\n')
      .replace(BLOCK_TAG, EDGE)
      .replace(CELL_TAG, ' ')
      .replace(/<[^>]*>/g, '')
      // Edges next to each other are one; one just after a break adds nothing; edges at either end nothing.
      .replace(/ {2,}/g, ' ')
      .replace(/ ?\uE000(?: ?\uE000)* ?/g, EDGE)
      .replace(/\n\uE000/g, '\n')
      .replace(/^\uE000|\uE000$/g, '')
      .replaceAll(EDGE, '\n')
      .replace(/&(#x[0-9a-f]+|#\d+|[a-z]+);/gi, entity)
      .split('\n')
      .map((l) => l.replace(/\s+/g, ' ').trim())
      .join('\n')
      .replace(/^\n+|\n+$/g, '')
  );
}

/** The text a reader sees of markup on one line: its lines joined by a blank. Never markup: escape it to show it. */
export function htmlText(html: string | null | undefined): string {
  return htmlTextLines(html).replace(/\s+/g, ' ').trim();
}
