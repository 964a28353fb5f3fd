/**
 * The rules of an ordering party's price grid and of the tools built on it: pasted tables, the
 * roles of their columns, the matching of received lines with the grid, the catalogue's anomalies
 * and the totals of a bill check. Pure: the page and the server read the same.
 */
import { readFrenchNumber } from './french-number';
import { amountText, centsOf, centsText, roundCents } from './money';
import { columnCount, gdoNorm, headerRole, isHeaderLine, LONG_DIGITS, readsAmount, type RoleRule } from './pasted-table';
import { frenchNumberOr } from './french-number';

export * from './pasted-table';

// ---------------------------------------------------------------------------------------------
// Current and closed rows, margin

export interface GridRowDates {
  actif?: unknown;
  valid_to?: unknown;
}

/** `today` is `YYYY-MM-DD`; a row the server marked is current when its `actif` is 1. */
export function isCurrentGridRow(r: GridRowDates, today: string): boolean {
  if (Object.hasOwn(r, 'actif') && r.actif !== undefined) return Number(r.actif) === 1;
  const to = r.valid_to === null || r.valid_to === undefined ? '' : String(r.valid_to).slice(0, 10);
  return !to || to >= today;
}

const amountOf = (v: unknown): number => frenchNumberOr(v, 0);

/** No margin without a party price; the percentage is on the technician's price, none when it is 0. */
export function gridMargin(pa: unknown, ps: unknown): { abs: number; pct: number | null } | null {
  const a = amountOf(pa);
  const s = amountOf(ps);
  if (s === 0) return null;
  const abs = roundCents(s - a);
  return { abs, pct: a === 0 ? null : Math.floor(((s - a) / a) * 100 + 0.5) };
}

export const fix2 = (v: unknown): string => centsText(centsOf(amountOf(v)));

export type GridRole = '' | 'code' | 'label' | 'ps' | 'pa' | 'comment';

export const GRID_ROLE_LABELS: ReadonlyArray<[GridRole, string]> = [
  ['', '— Ignorer —'],
  ['code', 'Code chez le DO'],
  ['label', 'Prestation (libellé)'],
  ['ps', 'Prix DO (€)'],
  ['pa', 'Prix technicien (€)'],
  ['comment', 'Commentaire'],
];

const PRICE_WORDS = ['prix', 'tarif', 'tarifs', 'montant', 'montants', 'pu', 'ht', 'total', 'cout', 'couts', 'vente', 'p', 'unitaire'] as const;
const TECH_WORDS = ['tech', 'technicien', 'techniciens', 'achat', 'sous', 'st', 'soustraitant', 'sstt', 'intervenant', 'remuneration'] as const;

/** Accepted header names of a price grid, by role. */
export const GRID_ROLE_RULES: readonly RoleRule<Exclude<GridRole, ''>>[] = [
  { role: 'pa', words: [...PRICE_WORDS, 'achat'], with: TECH_WORDS },
  { role: 'pa', words: ['remuneration', 'cout'] },
  { role: 'ps', words: PRICE_WORDS },
  { role: 'code', words: ['code', 'codes', 'ref', 'refs', 'reference', 'references', 'article', 'articles', 'sku'] },
  {
    role: 'label',
    words: [
      'prestation',
      'prestations',
      'libelle',
      'libelles',
      'designation',
      'designations',
      'intitule',
      'intitules',
      'type',
      'types',
      'nature',
      'service',
      'description',
    ],
  },
  { role: 'comment', words: ['commentaire', 'commentaires', 'comment', 'comments', 'observation', 'observations', 'remarque', 'remarques', 'note', 'notes'] },
];

export type BafRole = 'ot' | 'prix' | 'commentaire';

/** Accepted header names of an ordering party's bill. */
export const BAF_ROLE_RULES: readonly RoleRule<BafRole>[] = [
  {
    role: 'ot',
    words: ['ot', 'ots', 'intervention', 'interventions', 'inter', 'commande', 'commandes', 'ref', 'reference', 'references', 'ticket', 'dossier', 'bdc'],
  },
  { role: 'prix', words: ['prix', 'montant', 'montants', 'ht', 'ttc', 'facture', 'total', 'tarif', 'pu', 'somme'] },
  {
    role: 'commentaire',
    words: ['commentaire', 'commentaires', 'comment', 'observation', 'observations', 'detail', 'details', 'remarque', 'remarques', 'motif'],
  },
];

// ---------------------------------------------------------------------------------------------
// Grid import

export interface GridMappingGuess {
  mapping: GridRole[];
  header: boolean;
}

/** Roles of the columns of a pasted grid, and whether its first line is a header. */
export function guessGridMapping(rows: readonly (readonly string[])[]): GridMappingGuess {
  const n = columnCount(rows);
  const first = rows[0] ?? [];
  const header = isHeaderLine(first, GRID_ROLE_RULES);
  const mapping: GridRole[] = Array.from({ length: n }, (_, i) => (header ? headerRole(first[i], GRID_ROLE_RULES) : ''));
  // Without a header, or a header naming no label: the first text cell names the service.
  const sample = header ? (rows[1] ?? []) : first;
  if (!mapping.includes('label') && !mapping.includes('code')) {
    const i = Array.from({ length: n }, (_, k) => k).find((k) => mapping[k] === '' && !readsAmount(sample[k]) && (sample[k] ?? '').trim().length > 3);
    if (i !== undefined) mapping[i] = 'label';
  }
  if (!mapping.includes('ps')) {
    // Prices stand after the service they price: a number before it is rather a code or a rank.
    const after = Math.max(mapping.indexOf('label'), mapping.indexOf('code'));
    const free = Array.from({ length: n }, (_, k) => k).filter((k) => mapping[k] === '' && readsAmount(sample[k]));
    const i = free.find((k) => k > after) ?? free[0];
    if (i !== undefined) mapping[i] = 'ps';
  }
  return { mapping, header };
}

export type ImportStatus = 'identique' | 'change' | 'nouveau' | 'creer' | 'invalide';

export interface GridImportRow {
  /** Index of the line in the pasted table. */
  line: number;
  code: string;
  label: string;
  ps: number | null;
  pa: number | null;
  com: string;
  typeId: number | null;
  tarifId: number | null;
  statut: ImportStatus;
  detail: string;
  coche: boolean;
}

export interface CandidateRow {
  id: number;
  inter_type_id: number;
  code_externe?: string | null;
  prix_achat?: number | null;
  prix_session?: number | null;
}

export interface CandidateType {
  id: number;
  label?: string | null;
  code?: string | null;
}

/** The type whose label is the same, else (both at least 6 characters) one containing the other. */
export function typeByLabel<T extends CandidateType>(types: readonly T[], label: string): T | undefined {
  const n = gdoNorm(label);
  if (!n) return undefined;
  const exact = types.find((t) => gdoNorm(t.label) === n);
  if (exact) return exact;
  if (n.length < 6) return undefined;
  return types.find((t) => {
    const m = gdoNorm(t.label);
    return m.length >= 6 && (m.includes(n) || n.includes(m));
  });
}

const differ = (a: unknown, b: number) => Math.abs(amountOf(a) - b) > 0.009;

/** Matches each line of a pasted grid with the party's rows (closed ones included) and the active types. */
export function matchGridLines(
  rows: readonly (readonly string[])[],
  mapping: readonly GridRole[],
  skipHeader: boolean,
  candidates: readonly CandidateRow[],
  types: readonly CandidateType[],
): GridImportRow[] {
  const col = (role: GridRole) => mapping.indexOf(role);
  const [cCode, cLabel, cPs, cPa, cCom] = (['code', 'label', 'ps', 'pa', 'comment'] as const).map(col);
  const cell = (r: readonly string[], i: number) => (i >= 0 ? (r[i] ?? '').trim() : '');
  const out: GridImportRow[] = [];
  rows.forEach((r, line) => {
    if (skipHeader && line === 0) return;
    const code = cell(r, cCode);
    const label = cell(r, cLabel);
    if (!code && !label) return;
    const psRead = readFrenchNumber(cell(r, cPs));
    const paRead = readFrenchNumber(cell(r, cPa));
    const ps = psRead.kind === 'number' ? psRead.value : null;
    const pa = paRead.kind === 'number' ? paRead.value : null;
    let row: CandidateRow | undefined;
    const nCode = gdoNorm(code);
    if (nCode) row = candidates.find((c) => gdoNorm(c.code_externe) === nCode);
    let type = row ? types.find((t) => t.id === row?.inter_type_id) : undefined;
    if (!type && label) type = typeByLabel(types, label);
    if (!row && type) row = candidates.find((c) => c.inter_type_id === type?.id);
    let statut: ImportStatus;
    let detail = '';
    if (psRead.kind !== 'number') {
      statut = 'invalide';
      detail = psRead.kind === 'empty' ? 'prix DO manquant' : `prix illisible « ${psRead.text} »`;
    } else if (ps !== null && ps < 0) {
      statut = 'invalide';
      detail = 'prix négatif';
    } else if (paRead.kind === 'unreadable') {
      statut = 'invalide';
      detail = `prix technicien illisible « ${paRead.text} »`;
    } else if (pa !== null && pa < 0) {
      statut = 'invalide';
      detail = 'prix technicien négatif';
    } else if (!type) statut = 'creer';
    else if (!row) statut = 'nouveau';
    else if (differ(row.prix_session, ps as number) || (pa !== null && differ(row.prix_achat, pa))) {
      statut = 'change';
      detail = `${amountText(amountOf(row.prix_session))} → ${amountText(amountOf(ps))}`;
      if (pa !== null && differ(row.prix_achat, pa)) detail += ` · tech ${amountText(amountOf(row.prix_achat))} → ${amountText(pa)}`;
    } else statut = 'identique';
    out.push({
      line,
      code,
      label,
      ps,
      pa,
      com: cell(r, cCom),
      typeId: type?.id ?? null,
      tarifId: row?.id ?? null,
      statut,
      detail,
      coche: statut === 'nouveau' || statut === 'change' || statut === 'creer',
    });
  });
  return out;
}

/** The code of a type created from a label: its words joined by "_", upper case, 60 characters at most. */
export function typeCodeFrom(label: string): string {
  return gdoNorm(label).replace(/ /g, '_').toUpperCase().slice(0, 60);
}

// ---------------------------------------------------------------------------------------------
// Catalogue anomalies

export interface AnomalyType {
  id: number;
  code?: string | null;
  label?: string | null;
}

export interface AnomalyRow {
  id: number;
  inter_type_id: number;
  donneur_id: number | null;
  type_label?: string | null;
  donneur_name?: string | null;
  prix_achat?: number | null;
  prix_session?: number | null;
}

export interface Anomalies<T, R> {
  sansTarif: T[];
  doublons: [T, T][];
  incoherents: T[];
  orphelins: R[];
  prixInverses: R[];
}

const longWords = (v: unknown) =>
  gdoNorm(v)
    .split(' ')
    .filter((w) => w.length >= 4);

export function catalogueAnomalies<T extends AnomalyType, R extends AnomalyRow>(
  types: readonly T[],
  rows: readonly R[],
  donneurs: readonly { id: number }[],
): Anomalies<T, R> {
  const priced = new Set(rows.map((r) => Number(r.inter_type_id)));
  const typeIds = new Set(types.map((t) => t.id));
  const doIds = new Set(donneurs.map((d) => d.id));
  const doublons: [T, T][] = [];
  const norms = types.map((t) => gdoNorm(t.label));
  for (let i = 0; i < types.length; i++) {
    for (let j = i + 1; j < types.length; j++) {
      const a = norms[i] as string;
      const b = norms[j] as string;
      if (!a || !b) continue;
      if (a === b || (a.length >= 6 && b.length >= 6 && (a.includes(b) || b.includes(a)))) doublons.push([types[i] as T, types[j] as T]);
    }
  }
  return {
    sansTarif: types.filter((t) => !priced.has(t.id)),
    doublons,
    incoherents: types.filter((t) => {
      const cw = longWords(t.code);
      const lw = longWords(t.label);
      if (!cw.length || !lw.length) return false;
      return !cw.some((c) => lw.some((l) => c.includes(l) || l.includes(c)));
    }),
    orphelins: rows.filter((r) => !typeIds.has(Number(r.inter_type_id)) || !doIds.has(Number(r.donneur_id))),
    prixInverses: rows.filter((r) => amountOf(r.prix_session) > 0 && amountOf(r.prix_achat) > amountOf(r.prix_session)),
  };
}

// ---------------------------------------------------------------------------------------------
// Bill check

export interface BafColumns {
  header: boolean;
  ot: number;
  prix: number;
  commentaire: number;
}

/** Columns of a pasted bill: from its header's words, else from the cells of its first data line. */
export function bafColumns(rows: readonly (readonly string[])[]): BafColumns {
  const first = rows[0] ?? [];
  const header = isHeaderLine(first, BAF_ROLE_RULES);
  const n = columnCount(rows);
  const idx = Array.from({ length: n }, (_, k) => k);
  const pick = (role: BafRole) => (header ? idx.find((k) => headerRole(first[k], BAF_ROLE_RULES) === role) : undefined) ?? -1;
  let ot = pick('ot');
  let prix = pick('prix');
  let commentaire = pick('commentaire');
  const sample = (header ? rows[1] : first) ?? [];
  if (ot < 0) ot = idx.find((k) => LONG_DIGITS.test(sample[k] ?? '')) ?? -1;
  if (prix < 0) prix = idx.find((k) => k !== ot && readsAmount(sample[k])) ?? -1;
  if (commentaire < 0 && !header) commentaire = idx.find((k) => k !== ot && k !== prix && !readsAmount(sample[k]) && (sample[k] ?? '').trim().length > 2) ?? -1;
  return { header, ot, prix, commentaire };
}

export interface BafLine {
  ot: string;
  prix: number | null;
  commentaire: string;
}

export interface BafReading {
  lignes: BafLine[];
  /** Lines whose price cell holds something that is no amount. */
  illisibles: { ot: string; text: string }[];
}

export function bafLines(rows: readonly (readonly string[])[], c: BafColumns): BafReading {
  const lignes: BafLine[] = [];
  const illisibles: { ot: string; text: string }[] = [];
  rows.forEach((r, i) => {
    if (c.header && i === 0) return;
    const ot = (r[c.ot] ?? '').trim();
    if (!ot) return;
    const read = c.prix >= 0 ? readFrenchNumber(r[c.prix]) : ({ kind: 'empty' } as const);
    if (read.kind === 'unreadable') illisibles.push({ ot, text: read.text });
    lignes.push({ ot, prix: read.kind === 'number' ? read.value : null, commentaire: c.commentaire >= 0 ? (r[c.commentaire] ?? '').trim() : '' });
  });
  return { lignes, illisibles };
}

export interface BafResultLine {
  ref_externe?: string | null;
  prix_bon?: number | null;
  prix_attendu?: number | null;
}

export interface BafTotals {
  bon: number;
  attendu: number;
  delta: number;
  /** Lines counted in both totals. */
  compared: number;
  /** Lines left out of the totals, with the reason. */
  horsTotaux: { ot: string; raison: 'sans prix du bon' | 'sans prix attendu' }[];
}

/** Both totals over the same lines: those with a price on the bill and an expected price. */
export function bafTotals(lines: readonly BafResultLine[]): BafTotals {
  let bon = 0;
  let attendu = 0;
  let compared = 0;
  const horsTotaux: BafTotals['horsTotaux'] = [];
  for (const l of lines) {
    const ot = String(l.ref_externe ?? '');
    if (l.prix_bon === null || l.prix_bon === undefined) horsTotaux.push({ ot, raison: 'sans prix du bon' });
    else if (l.prix_attendu === null || l.prix_attendu === undefined) horsTotaux.push({ ot, raison: 'sans prix attendu' });
    else {
      bon += Number(l.prix_bon);
      attendu += Number(l.prix_attendu);
      compared++;
    }
  }
  const r2 = (x: number) => roundCents(x);
  return { bon: r2(bon), attendu: r2(attendu), delta: r2(bon - attendu), compared, horsTotaux };
}

/** The digits of a work-order reference, as the server compares them. */
export const otDigits = (v: unknown): string => String(v ?? '').replace(/\D+/g, '');
