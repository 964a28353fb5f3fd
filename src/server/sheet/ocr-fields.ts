import { dayFrom } from '../../shared/calendar';
/**
 * What a recognised work order tells of an intervention: labelled lines ("Client : …"), a day and
 * times, a postal code with its town, a phone number. Pure: recognised text in, fields out.
 */

export interface OcrFields {
  ref_externe?: string;
  /** The ordering party's own number of the intervention. */
  numero_inter_do?: string;
  /** The type as the work order writes it, for the form to find in its list. */
  type_label?: string;
  /** `YYYY-MM-DD`. */
  date_inter?: string;
  /** `HH:MM`. */
  heure_debut?: string;
  heure_fin?: string;
  client_final?: string;
  client_adresse?: string;
  client_code_postal?: string;
  client_ville?: string;
  contact_name?: string;
  contact_phone?: string;
}

/** Column limits of the intervention record. */
const LIMITS: Record<keyof OcrFields, number> = {
  ref_externe: 100,
  numero_inter_do: 100,
  type_label: 150,
  date_inter: 10,
  heure_debut: 5,
  heure_fin: 5,
  client_final: 255,
  client_adresse: 500,
  client_code_postal: 10,
  client_ville: 150,
  contact_name: 200,
  contact_phone: 50,
};

const MONTHS = ['janvier', 'fevrier', 'mars', 'avril', 'mai', 'juin', 'juillet', 'aout', 'septembre', 'octobre', 'novembre', 'decembre'];

/** Lower case without accents, for matching labels and month names. */
const fold = (s: string): string => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();

/** Recognition reads a degree sign or a small o after N in many ways. */
const NUM = String.raw`(?:n\s*[°ºo*"']?\s*\.?|num(?:ero)?\.?|no\.?)`;

/** Labels in folded form; the value is what follows the separator on the same line. */
const LABELS: [keyof OcrFields | 'date' | 'heure', RegExp][] = [
  // Before the work order's own number, which "N° intervention" would otherwise take.
  [
    'numero_inter_do',
    new RegExp(
      String.raw`^(?:${NUM}\s*(?:interne(?:\s+(?:du\s+)?do)?|(?:d['’]\s*)?intervention\s+(?:du\s+)?do|do)|ref(?:erence)?\.?\s+(?:interne|do))\s*[:#.\-]?\s*`,
    ),
  ],
  ['type_label', /^(?:type\s+(?:d['’]\s*|de\s+l['’]\s*)?intervention\s*[:.-]?|(?:type|prestation|nature\s+(?:de\s+l['’]\s*)?intervention)\s*[:.-])\s*/],
  [
    'ref_externe',
    new RegExp(
      String.raw`^(?:${NUM}\s*(?:d['’]\s*|de\s+|du\s+)?(?:ot|o\.t\.?|ordre(?:\s+de\s+travail)?|bon(?:\s+d['’]?\s*intervention)?|commande|intervention|dossier)|ot|ref(?:erence)?\.?(?:\s+(?:ot|dossier|commande))?)\s*[:#.\-]?\s*`,
    ),
  ],
  ['client_final', /^(?:client(?:\s+final)?|nom(?:\s+du\s+client)?|beneficiaire|occupant|locataire|abonne)\s*[:.-]\s*/],
  ['contact_name', /^(?:contact|interlocuteur)\s*[:.-]\s*/],
  ['contact_phone', /^(?:tel(?:ephone)?|portable|mobile|gsm)\.?\s*(?:contact\s*)?[:.-]?\s*/],
  ['client_adresse', /^(?:adresse(?:\s+(?:d['’]?\s*intervention|du\s+client|du\s+site|chantier))?|lieu(?:\s+d['’]?\s*intervention)?)\s*[:.-]\s*/],
  ['client_code_postal', /^(?:code\s+postal|c\.?\s*p\.?)\s*[:.-]\s*/],
  ['client_ville', /^(?:ville|commune|localite)\s*[:.-]\s*/],
  ['date', /^(?:date(?:\s+(?:d['’]?\s*intervention|du\s+rendez-vous|rdv|prevue))?|rdv|rendez-vous|le)\s*[:.-]?\s*/],
  ['heure', /^(?:heure|horaire|creneau)s?\s*[:.-]?\s*/],
];

const CP_VILLE = /^(\d{5})\s+([A-Za-zÀ-ÿ][A-Za-zÀ-ÿ' -]*[A-Za-zÀ-ÿ])\s*(?:cedex\s*\d*)?$/i;
const PHONE = /(?:\+33\s*\(?0?\)?\s*|\b0)([1-9])(?:[\s.-]?(\d{2})){4}\b/;

function clean(v: string): string {
  return v
    .replace(/[|_]+/g, ' ')
    .replace(/\s+/g, ' ')
    .replace(/^[\s:;,.-]+|[\s;,]+$/g, '')
    .trim();
}

function validDay(y: number, m: number, d: number): string | undefined {
  if (m < 1 || m > 12 || d < 1 || d > 31 || y < 2000 || y > 2099) return undefined;
  return dayFrom(y, m, d) ?? undefined;
}

/** The first day written in the text: 14/01/2027, 14.01.27, 14-01-2027 or 14 janvier 2027. */
export function findDay(text: string): string | undefined {
  const f = fold(text);
  const num = /\b(\d{1,2})\s*[/.-]\s*(\d{1,2})\s*[/.-]\s*(\d{4}|\d{2})\b/.exec(f);
  const word = new RegExp(String.raw`\b(\d{1,2})(?:er)?\s+(${MONTHS.join('|')})\s+(\d{4})\b`).exec(f);
  const candidates: { at: number; day: string | undefined }[] = [];
  if (num) {
    const y = num[3]!.length === 2 ? 2000 + Number(num[3]) : Number(num[3]);
    candidates.push({ at: num.index, day: validDay(y, Number(num[2]), Number(num[1])) });
  }
  if (word) candidates.push({ at: word.index, day: validDay(Number(word[3]), MONTHS.indexOf(word[2]!) + 1, Number(word[1])) });
  return candidates.filter((c) => c.day).sort((a, b) => a.at - b.at)[0]?.day;
}

/** Times written as 8h30, 08:30, 8 h or 14H; the first two found, in the text's order. */
export function findTimes(text: string): string[] {
  const out: string[] = [];
  const re = /(?<![\d/.:])([01]?\d|2[0-3])\s*(?:[hH]\s*([0-5]\d)?|:\s*([0-5]\d))(?![\d/])/g;
  for (const m of text.matchAll(re)) {
    const mm = m[2] ?? m[3] ?? '00';
    out.push(`${m[1]!.padStart(2, '0')}:${mm}`);
    if (out.length === 2) break;
  }
  return out;
}

function phoneOf(text: string): string | undefined {
  const m = PHONE.exec(text);
  if (!m) return undefined;
  const digits = m[0].replace(/\D/g, '').replace(/^33/, '0');
  const d = digits.startsWith('0') ? digits : `0${digits}`;
  return d.length === 10 ? d.replace(/(\d{2})(?=\d)/g, '$1 ') : undefined;
}

/** Splits "12 rue des Lilas, 75011 Paris" into the street and the postal code with its town. */
function splitAddress(v: string): { street: string; cp?: string; ville?: string } {
  const m = /^(.*?)[,\s]+(\d{5})\s+([A-Za-zÀ-ÿ][A-Za-zÀ-ÿ' -]*)$/.exec(v);
  if (m && m[1]!.trim()) return { street: clean(m[1]!), cp: m[2], ville: clean(m[3]!) };
  return { street: v };
}

/** The fields a recognised work order gives; a field not found is absent. */
export function extractFields(text: string): OcrFields {
  const out: OcrFields = {};
  const set = (k: keyof OcrFields, v: string | undefined) => {
    const c = v === undefined ? '' : clean(v);
    if (c && out[k] === undefined) out[k] = c.slice(0, LIMITS[k]);
  };
  const lines = text
    .split(/\r?\n/)
    .flatMap(labelledParts)
    .map((l) => l.trim())
    .filter(Boolean);
  let dateLine: string | undefined;
  let timeLine: string | undefined;
  for (const line of lines) {
    const f = fold(line);
    let matched: string | undefined;
    for (const [key, re] of LABELS) {
      const m = re.exec(f);
      // A label is a whole word: "Otto" is not "OT", "Lefebvre" is not "le".
      if (!m || (/[a-z]$/.test(m[0]) && /^[a-z]/.test(f.slice(m[0].length)))) continue;
      // Folding keeps the length of plain letters, so the value is cut from the original line.
      const value = line.slice(foldedOffset(line, m[0].length));
      if (!value.trim()) continue;
      matched = key;
      if (key === 'date') {
        dateLine ??= value;
        if (findTimes(value.replace(/\d{1,2}\s*[/.-]\s*\d{1,2}\s*[/.-]\s*\d{2,4}/, '')).length) timeLine ??= value;
      } else if (key === 'heure') timeLine ??= value;
      else if (key === 'ref_externe' || key === 'numero_inter_do') {
        const ref = /[A-Za-z0-9][A-Za-z0-9\-/_.]{2,}/.exec(value);
        if (ref && /\d/.test(ref[0])) set(key, ref[0].replace(/[.\-_/]+$/, ''));
      } else if (key === 'contact_phone') set('contact_phone', phoneOf(value));
      else if (key === 'client_adresse') {
        const a = splitAddress(clean(value));
        set('client_adresse', a.street);
        set('client_code_postal', a.cp);
        set('client_ville', a.ville);
        break;
      } else if (key === 'client_code_postal') {
        const cv = CP_VILLE.exec(clean(value));
        if (cv) {
          set('client_code_postal', cv[1]);
          set('client_ville', cv[2]);
        } else set('client_code_postal', /\b\d{5}\b/.exec(value)?.[0]);
      } else set(key, value);
      break;
    }
    if (!matched) {
      const cv = CP_VILLE.exec(clean(line));
      // A postal code and town on their own line complete the address.
      if (cv) {
        set('client_code_postal', cv[1]);
        set('client_ville', cv[2]);
      }
    }
  }
  set('date_inter', findDay(dateLine ?? '') ?? findDay(text));
  const times = findTimes(timeLine ?? '');
  set('heure_debut', times[0]);
  set('heure_fin', times[1]);
  if (out.contact_phone === undefined) set('contact_phone', phoneOf(text));
  return out;
}

/**
 * A line holding several labels ("Code postal : 69002 Ville : Lyon") cut before each later label.
 * Only a label followed by a colon cuts, so an address word like "Le" stays in its value.
 */
function labelledParts(line: string): string[] {
  const f = fold(line);
  const cuts: number[] = [];
  for (const m of f.matchAll(/\s(?=[a-z])/g)) {
    const at = m.index + 1;
    const rest = f.slice(at);
    const label = LABELS.map(([, re]) => re.exec(rest)?.[0]).find((l) => l?.includes(':') && !/[a-z]$/.test(l));
    if (label && rest.slice(label.length).trim()) cuts.push(foldedOffset(line, at));
  }
  const parts: string[] = [];
  let from = 0;
  for (const c of cuts) {
    parts.push(line.slice(from, c));
    from = c;
  }
  parts.push(line.slice(from));
  return parts;
}

/** What a client's paper gives the Divedura day's add row. */
export interface DiveduraFields {
  client_nom?: string;
  telephone?: string;
  numero_intervention?: string;
}

/** The add row's fields read from a client's paper: his name, his phone, the intervention number. */
export function diveduraFields(text: string): DiveduraFields {
  const f = extractFields(text);
  const out: DiveduraFields = {};
  const name = f.client_final ?? f.contact_name;
  if (name) out.client_nom = name;
  if (f.contact_phone) out.telephone = f.contact_phone;
  if (f.ref_externe) out.numero_intervention = f.ref_externe;
  return out;
}

/** Index in `line` where its first `n` folded characters end (a folded letter may be shorter). */
function foldedOffset(line: string, n: number): number {
  let folded = 0;
  for (let i = 0; i < line.length; i++) {
    if (folded >= n) return i;
    folded += fold(line[i]!).length;
  }
  return line.length;
}
