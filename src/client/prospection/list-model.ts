/** The prospect list's column filters and sort, applied in the page to the loaded rows. */
import { type ProspectRow, STATUS_LABELS } from '../../shared/prospection';

export const COL_FILTERS = ['company', 'contact', 'ville', 'score', 'status', 'cnts'] as const;
export type ColFilter = (typeof COL_FILTERS)[number];
export type ColFilters = Record<ColFilter, string>;

export const SORT_KEYS = ['company_name', 'contact', 'ville', 'score', 'status', 'cnts'] as const;
export type SortKey = (typeof SORT_KEYS)[number];
export interface ColSort {
  key: SortKey;
  dir: 'asc' | 'desc';
}

export const emptyFilters = (): ColFilters => ({ company: '', contact: '', ville: '', score: '', status: '', cnts: '' });

const lower = (v: unknown) => String(v ?? '').toLowerCase();

/** A status's label, or its code when the table lacks it. */
const statusText = (s: string) => (Object.hasOwn(STATUS_LABELS, s) ? STATUS_LABELS[s as keyof typeof STATUS_LABELS].label : s);

/** "80", ">=80", ">50", "=100", "<= 30": a comparison; any other text is looked for in the score. */
export function scoreMatches(filter: string, score: number): boolean {
  const f = filter.trim();
  if (!f) return true;
  const m = /^(>=|<=|>|<|=)?\s*(\d+)$/.exec(f);
  if (!m) return String(score).includes(f);
  const n = Number(m[2]);
  switch (m[1]) {
    case '>':
      return score > n;
    case '<':
      return score < n;
    case '<=':
      return score <= n;
    case '=':
      return score === n;
    default:
      return score >= n;
  }
}

export function filterProspects(rows: readonly ProspectRow[], f: ColFilters): ProspectRow[] {
  const want = Object.fromEntries(COL_FILTERS.map((k) => [k, lower(f[k])])) as ColFilters;
  return rows.filter(
    (p) =>
      (!want.company || `${lower(p.company_name)} ${lower(p.website)}`.includes(want.company)) &&
      (!want.contact || `${lower(p.contact_name)} ${lower(p.email)}`.includes(want.contact)) &&
      (!want.ville || lower(p.ville).includes(want.ville)) &&
      scoreMatches(f.score, Number(p.score) || 0) &&
      (!want.status || lower(statusText(p.status)).includes(want.status)) &&
      (!want.cnts || String(Number(p.contact_count) || 0).includes(want.cnts)),
  );
}

function keyOf(p: ProspectRow, key: SortKey): string | number {
  switch (key) {
    case 'company_name':
      return lower(p.company_name);
    case 'contact':
      return lower(p.contact_name || p.email);
    case 'ville':
      return lower(p.ville);
    case 'score':
      return Number(p.score) || 0;
    case 'cnts':
      return Number(p.contact_count) || 0;
    case 'status':
      return Object.hasOwn(STATUS_LABELS, p.status) ? lower(statusText(p.status)) : '';
  }
}

/** Stable: rows with equal keys keep the server's order. Texts compare by character code. */
export function sortProspects(rows: readonly ProspectRow[], s: ColSort): ProspectRow[] {
  const sign = s.dir === 'asc' ? 1 : -1;
  return rows
    .map((p, i) => ({ p, i, k: keyOf(p, s.key) }))
    .sort((a, b) => {
      const c = a.k < b.k ? -1 : a.k > b.k ? 1 : 0;
      return c ? c * sign : a.i - b.i;
    })
    .map((x) => x.p);
}

/** A first click sorts scores and counts from the largest, the texts from A; a second reverses. */
export function nextSort(cur: ColSort, key: SortKey): ColSort {
  if (cur.key === key) return { key, dir: cur.dir === 'asc' ? 'desc' : 'asc' };
  return { key, dir: key === 'score' || key === 'cnts' ? 'desc' : 'asc' };
}

/** Colour of a score: green from 70, amber from 50, blue from 30, grey below. */
export function scoreColor(score: number): string {
  if (score >= 70) return '#22c55e';
  if (score >= 50) return '#f59e0b';
  if (score >= 30) return '#3b82f6';
  return '#6b7280';
}

/** The same scale, dark enough for text on white. */
export function scoreTextColor(score: number): string {
  if (score >= 70) return '#15803d';
  if (score >= 50) return '#b45309';
  if (score >= 30) return '#1d4ed8';
  return '#4b5563';
}
