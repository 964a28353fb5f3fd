/**
 * Reading work orders out of received mails: sender domains, the Verozirezi subject and type
 * families, labelled fields ("Adresse : …"), the weekly planning table and the Varovuzu DI card
 * text. Pure functions over text.
 */
import { dayFrom } from '../../shared/calendar';
import { htmlText, htmlTextLines } from '../../shared/html-text';
import type { BbTypeKey } from '../../shared/intake';
import { searchFold } from '../core/text';

/** The listed sender domains: comma-separated, each led by the at sign (added when missing). */
export function senderDomains(filter: string | null | undefined): string[] {
  return String(filter ?? '')
    .split(/[,;\s]+/)
    .map((d) => d.trim().toLowerCase())
    .filter(Boolean)
    .map((d) => (d.startsWith('@') ? d : `@${d}`));
}

/** Whether the address belongs to one of the domains (its own domain, not a longer one). */
export function fromListedDomain(email: string | null | undefined, domains: readonly string[]): boolean {
  const at = String(email ?? '')
    .trim()
    .toLowerCase();
  const i = at.lastIndexOf('@');
  if (i < 1) return false;
  const domain = at.slice(i);
  return domains.includes(domain);
}

/** The work-order number of a Verozirezi subject: the digits after "Intervention No" (or N°). */
export function bbWorkOrderNo(subject: string | null | undefined): string | null {
  const m = /intervention\s+n(?:o|°)\.?\s*(\d+)/i.exec(String(subject ?? ''));
  return m?.[1] ?? null;
}

export interface BbFamily {
  key: BbTypeKey;
  /** What the journal shows as the type recognised. */
  label: string;
  /** Words of the catalogue's type names that this family stands for. */
  typeWords: string[];
  phrases: RegExp;
}

/** Checked in this order: "Câblage sur devis" before plain "Câblage". */
export const BB_FAMILIES: readonly BbFamily[] = [
  { key: 'type_travaux_gc', label: 'Câblage sur devis', typeWords: ['devis', 'gc'], phrases: /cablage\s+sur\s+devis|cablage\s+gc/ },
  { key: 'type_antenne', label: 'Pose Antenne', typeWords: ['antenne'], phrases: /pose\s+antenne|deplacement\s+pto\s*\+?\s*mes/ },
  { key: 'type_pico', label: 'PICO BTS', typeWords: ['pico'], phrases: /pre-?visite\s+de\s+site|audit\s+pico|pico\s+bts/ },
  { key: 'type_celfi', label: 'CEL-FI', typeWords: ['cel-fi', 'celfi', 'quatra'], phrases: /cel-?fi|quatra/ },
  { key: 'type_wifi', label: 'Audit WiFi', typeWords: ['wifi'], phrases: /\bwi-?fi\b/ },
  { key: 'type_starlink', label: 'Starlink', typeWords: ['starlink'], phrases: /starlink/ },
  {
    key: 'type_cradlepoint',
    label: 'Installation réseau',
    typeWords: ['cradlepoint', 'reseau', 'sdwan'],
    phrases: /manhattan|sd-?wan|ip\s+vpn|w185[05]|net\s+synchro/,
  },
  { key: 'type_travaux', label: 'Câblage / Travaux', typeWords: ['travaux', 'cablage'], phrases: /cablage|travaux/ },
];

/** Work that never gives a report: such mails are journaled `no_rapport`. */
const NO_REPORT = /achat\s+de\s+materiel|forfait\s+horaire|intervention\s+[123]\s*h\b/;

export type BbTypeMatch = { kind: 'no_rapport'; label: string } | { kind: 'family'; family: BbFamily } | { kind: 'unknown' };

/** The type family a Verozirezi mail names (subject first, then its text). */
export function bbTypeOf(subject: string | null | undefined, text: string | null | undefined): BbTypeMatch {
  for (const part of [subject, text]) {
    const folded = searchFold(String(part ?? ''));
    const none = NO_REPORT.exec(folded);
    if (none) return { kind: 'no_rapport', label: none[0] };
    const family = BB_FAMILIES.find((f) => f.phrases.test(folded));
    if (family) return { kind: 'family', family };
  }
  return { kind: 'unknown' };
}

const foldLabel = (label: string) =>
  searchFold(label)
    .replace(/[^a-z0-9' ]+/g, ' ')
    .replace(/\s+/g, ' ')
    .trim();

const LABELLED_LINE = /^\s*[*•-]?\s*([^:\n]{2,40}?)\s*:\s*(.+?)\s*$/;

/** The labels of a forwarded or replied mail's own header lines. */
const HEADER_LABELS = new Set([
  'de',
  'from',
  'envoye',
  'envoye le',
  'envoye par',
  'sent',
  'date',
  'a',
  'pour',
  'to',
  'cc',
  'cci',
  'bcc',
  'objet',
  'sujet',
  'subject',
  'reply to',
  'repondre a',
]);
const SUBJECT_LABELS = new Set(['objet', 'sujet', 'subject']);

/**
 * The lines of a text without the header blocks of the mails it forwards or quotes ("De :",
 * "Date :", "Objet :" in a row): their date is the mail's, never the work's.
 */
function withoutForwardedHeaders(lines: readonly string[]): string[] {
  const labelOf = (line: string) => {
    const m = LABELLED_LINE.exec(line.replace(/^>+\s*/, ''));
    return m?.[1] ? foldLabel(m[1]) : null;
  };
  const out: string[] = [];
  for (let i = 0; i < lines.length; ) {
    let j = i;
    const labels: string[] = [];
    for (; j < lines.length; j++) {
      const l = labelOf(lines[j] ?? '');
      if (!l || !HEADER_LABELS.has(l)) break;
      labels.push(l);
    }
    const isHeader = labels.some((l) => l === 'de' || l === 'from') && labels.some((l) => SUBJECT_LABELS.has(l));
    if (isHeader) {
      i = j;
      continue;
    }
    out.push(lines[i] ?? '');
    i++;
  }
  return out;
}

/**
 * The label → value pairs of a mail, by folded label (the first value of each label): those of
 * its HTML tables first (a label cell followed by its value cell, or a cell "Label : value"),
 * then its "Label : value" lines, forwarded header blocks left out.
 */
export function labelledFields(text: string | null | undefined, html?: string | null): Map<string, string> {
  const out = new Map<string, string>();
  const put = (label: string, value: string | undefined) => {
    const key = foldLabel(label);
    const v = String(value ?? '').trim();
    if (key && v && !out.has(key)) out.set(key, v);
  };
  for (const row of htmlTableRows(html)) {
    const cells = row.map((c) => c.trim()).filter(Boolean);
    if (cells.length >= 2 && cells.length % 2 === 0) {
      for (let i = 0; i < cells.length; i += 2) put((cells[i] ?? '').replace(/\s*:\s*$/, ''), cells[i + 1]);
      continue;
    }
    for (const cell of cells) {
      const m = LABELLED_LINE.exec(cell);
      if (m?.[1]) put(m[1], m[2]);
    }
  }
  const body = String(text ?? '').trim() ? String(text) : html ? htmlTextLines(html) : '';
  for (const line of withoutForwardedHeaders(body.split(/\r?\n/))) {
    const m = LABELLED_LINE.exec(line);
    if (m?.[1] && m[2]) put(m[1], m[2]);
  }
  return out;
}

const pick = (fields: Map<string, string>, labels: readonly string[]): string | null => {
  for (const l of labels) {
    const v = fields.get(l);
    if (v?.trim()) return v.trim();
  }
  return null;
};

/** A French or ISO day: 14/04/2026, 14-04-26, 2026-04-14, or 14/04 with the year given. */
export function frDay(value: string | null | undefined, year?: number): string | null {
  const v = String(value ?? '');
  const iso = /(\d{4})-(\d{2})-(\d{2})/.exec(v);
  if (iso) return valid(Number(iso[1]), Number(iso[2]), Number(iso[3]));
  const fr = /(\d{1,2})[/.-](\d{1,2})(?:[/.-](\d{2,4}))?/.exec(v);
  if (!fr) return null;
  let y = fr[3] ? Number(fr[3]) : year;
  if (!y) return null;
  if (y < 100) y += 2000;
  return valid(y, Number(fr[2]), Number(fr[1]));
}

function valid(y: number, m: number, d: number): string | null {
  return dayFrom(y, m, d);
}

/** A time `HH:MM` out of "9h", "09:30", "14h15". */
export function frTime(value: string | null | undefined): string | null {
  const m = /\b([01]?\d|2[0-3])\s*[h:]\s*([0-5]\d)?\b/i.exec(String(value ?? ''));
  if (!m) return null;
  return `${String(m[1]).padStart(2, '0')}:${m[2] ?? '00'}`;
}

export interface WorkOrderFields {
  client_final: string | null;
  client_adresse: string | null;
  client_code_postal: string | null;
  client_ville: string | null;
  date_inter: string | null;
  heure_debut: string | null;
  tech: string | null;
  telephone: string | null;
  type: string | null;
}

/** The fields of a work order written as labelled lines or in a table of labels and values. */
export function workOrderFields(text: string | null | undefined, html?: string | null, year?: number): WorkOrderFields {
  const f = labelledFields(text, html);
  let adresse = pick(f, ['adresse', 'adresse du site', 'adresse d intervention', "adresse d'intervention", 'lieu', 'site adresse']);
  let cp = pick(f, ['code postal', 'cp']);
  let ville = pick(f, ['ville', 'commune', 'localite']);
  // "12 rue X, 75011 Paris" on one line.
  const inline = adresse ? /^(.*?)[,\s]+(\d{5})\s+(.+)$/.exec(adresse) : null;
  if (inline?.[1] && inline[2] && inline[3]) {
    adresse = inline[1].trim();
    cp ??= inline[2];
    ville ??= inline[3].trim();
  }
  const dateText = pick(f, ['date', 'date d intervention', "date d'intervention", 'date prevue', 'date de l intervention', 'date rdv', 'rdv']);
  return {
    client_final: pick(f, ['client', 'client final', 'nom du client', 'site', 'nom du site', 'raison sociale']),
    client_adresse: adresse,
    client_code_postal: cp ? (/\d{5}/.exec(cp)?.[0] ?? null) : null,
    client_ville: ville,
    date_inter: frDay(dateText, year),
    heure_debut:
      frTime(pick(f, ['heure', 'heure de debut', 'horaire', 'creneau', 'heure rdv'])) ??
      (dateText ? frTime(dateText.replace(/\d{1,2}[/.-]\d{1,2}([/.-]\d{2,4})?/, '')) : null),
    tech: pick(f, ['technicien', 'intervenant', 'tech', 'technicien affecte']),
    telephone: pick(f, ['telephone', 'tel', 'contact', 'telephone contact', 'tel contact']),
    type: pick(f, ['type', 'type d intervention', 'prestation', 'nature']),
  };
}

/** The week and year of a weekly planning subject ("Planning S15-2026"). */
export function planningSubject(subject: string | null | undefined): { week: number; year: number } | null {
  const m = /planning\s+s\s*(\d{1,2})\s*-\s*(\d{4})/i.exec(String(subject ?? ''));
  return m ? { week: Number(m[1]), year: Number(m[2]) } : null;
}

/** The rows of every table of an HTML text, each a list of cell texts. */
export function htmlTableRows(html: string | null | undefined): string[][] {
  const rows: string[][] = [];
  for (const tr of String(html ?? '').match(/<tr\b[\s\S]*?<\/tr>/gi) ?? []) {
    const cells = (tr.match(/<t[hd]\b[\s\S]*?<\/t[hd]>/gi) ?? []).map(htmlText);
    if (cells.some(Boolean)) rows.push(cells);
  }
  return rows;
}

/** Rows of a text table whose cells are separated by tabs, vertical bars or semicolons. */
export function textTableRows(text: string | null | undefined): string[][] {
  return String(text ?? '')
    .split(/\r?\n/)
    .map((l) => l.trim())
    .filter((l) => /[\t|;]/.test(l))
    .map((l) =>
      l
        .replace(/^\||\|$/g, '')
        .split(/\t|\s*\|\s*|\s*;\s*/)
        .map((c) => c.trim()),
    );
}

export interface PlanningLine {
  ref: string | null;
  client: string | null;
  tech: string | null;
  type: string | null;
  /** `YYYY-MM-DD`, or null when unreadable. */
  date: string | null;
  heure: string | null;
  /** `confirmed` or `reserved`. */
  statut: 'confirmed' | 'reserved';
  /** As the mail wrote it. */
  statut_text: string;
  adresse: string | null;
  ville: string | null;
}

const COLUMNS: Record<keyof Omit<PlanningLine, 'statut_text'>, RegExp> = {
  ref: /^(ref|reference|n ?di|di|n|numero|n ot|ot)\b/,
  client: /^client/,
  tech: /^(tech|intervenant)/,
  type: /^type/,
  date: /^(date|jour)/,
  heure: /^(heure|horaire|creneau)/,
  statut: /^(statut|etat)/,
  adresse: /^adresse/,
  ville: /^ville/,
};

/** The interventions of a weekly planning table: the header row names the columns. */
export function planningLines(html: string | null | undefined, text: string | null | undefined, year: number): PlanningLine[] {
  for (const rows of [htmlTableRows(html), textTableRows(text)]) {
    const headAt = rows.findIndex((r) => {
      const f = r.map((c) =>
        searchFold(c)
          .replace(/[^a-z0-9 ]+/g, ' ')
          .trim(),
      );
      return f.some((c) => COLUMNS.client.test(c)) && f.some((c) => COLUMNS.date.test(c));
    });
    if (headAt < 0) continue;
    const head = (rows[headAt] ?? []).map((c) =>
      searchFold(c)
        .replace(/[^a-z0-9 ]+/g, ' ')
        .replace(/\s+/g, ' ')
        .trim(),
    );
    const col = (k: keyof typeof COLUMNS) => head.findIndex((c) => COLUMNS[k].test(c));
    const at = Object.fromEntries((Object.keys(COLUMNS) as (keyof typeof COLUMNS)[]).map((k) => [k, col(k)])) as Record<keyof typeof COLUMNS, number>;
    const cell = (r: string[], k: keyof typeof COLUMNS) => (at[k] >= 0 ? r[at[k]]?.trim() || null : null);
    const out: PlanningLine[] = [];
    for (const r of rows.slice(headAt + 1)) {
      const client = cell(r, 'client');
      const dateText = cell(r, 'date');
      if (!client && !dateText) continue;
      const statutText = cell(r, 'statut') ?? '';
      out.push({
        ref: cell(r, 'ref'),
        client,
        tech: cell(r, 'tech'),
        type: cell(r, 'type'),
        date: frDay(dateText, year),
        heure: frTime(cell(r, 'heure')),
        statut: /confirm/i.test(searchFold(statutText)) ? 'confirmed' : 'reserved',
        statut_text: statutText,
        adresse: cell(r, 'adresse'),
        ville: cell(r, 'ville'),
      });
    }
    return out;
  }
  return [];
}

/** The DI reference of a Varovuzu "Liste DI" card ("CPE1234567/1", "SV1234567/1"). */
export function diReference(text: string | null | undefined): string | null {
  const m = /\b(CPE|SV)\s?(\d{5,10})\s?\/\s?(\d{1,2})\b/i.exec(String(text ?? ''));
  return m ? `${String(m[1]).toUpperCase()}${m[2]}/${m[3]}` : null;
}

/** The lines of a simulation or journal: the first `n` characters, on one line. */
export const oneLine = (s: string | null | undefined, n: number) =>
  String(s ?? '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, n);
