/** The article grid's lines: one per intervention type, summing up that type's tariff rows. */
import { amount, type Tarif } from '../../shared/tariffs';
import { centsOf, centsText } from '../../shared/money';

export interface ArticleAggregate {
  type_id: number;
  type_code: string;
  type_label: string;
  type_duration: number;
  type_needs_quote: 0 | 1;
  type_active: 0 | 1;
  /**
   * Collects the distinct ordering parties while the rows are read; nb_do stays 0 until its size
   * is copied there at the end.
   */
  do_set: Set<number>;
  nb_do: number;
  achat_min: number;
  achat_max: number;
  vente_min: number;
  vente_max: number;
  /**
   * Midpoint of achat_min and achat_max, not a mean over the rows.
   */
  achat_avg: number;
  vente_avg: number;
}

export const GRID_FILTER_KEYS = ['code', 'label', 'duration', 'nb_do', 'achat', 'vente'] as const;
export type GridFilterKey = (typeof GRID_FILTER_KEYS)[number];
export const GRID_SORT_KEYS = ['type_code', 'type_label', 'type_duration', 'nb_do', 'achat_avg', 'vente_avg'] as const;
export type GridSortKey = (typeof GRID_SORT_KEYS)[number];
export type SortDir = 'asc' | 'desc';

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/**
 * A null, undefined or empty value takes the given default; otherwise 1, as number or text, gives
 * 1 and anything else gives 0.
 */
const flag = (v: unknown, missing: 0 | 1): 0 | 1 => (v === null || v === undefined || v === '' ? missing : Number(v) === 1 ? 1 : 0);

/**
 * Every row counts, standard and technician, current and closed; the first row met gives the
 * type's own fields. Lines come in ascending type id.
 */
export function aggregateArticles(rows: readonly Partial<Tarif>[]): ArticleAggregate[] {
  const byType = new Map<number, ArticleAggregate>();
  for (const r of rows) {
    const id = Number(r.inter_type_id);
    // A row whose type id is undefined or not numeric belongs to no line and is left out.
    if (!Number.isFinite(id)) continue;
    const achat = amount(r.prix_achat);
    const vente = amount(r.prix_session);
    let a = byType.get(id);
    if (!a) {
      // Both bounds start at this first row's own prices. Starting them at 0 would hold the
      // minimum at 0 for a type priced from 180 to 260.
      a = {
        type_id: id,
        type_code: text(r.type_code),
        type_label: text(r.type_label),
        type_duration: Number(r.type_duration) || 0,
        type_needs_quote: flag(r.type_needs_quote, 0),
        type_active: flag(r.type_active, 1),
        do_set: new Set(),
        nb_do: 0,
        achat_min: achat,
        achat_max: achat,
        vente_min: vente,
        vente_max: vente,
        achat_avg: 0,
        vente_avg: 0,
      };
      byType.set(id, a);
    }
    // Ids are turned into numbers so that 10 and the text 10 count as one party.
    a.do_set.add(Number(r.donneur_id));
    a.achat_min = Math.min(a.achat_min, achat);
    a.achat_max = Math.max(a.achat_max, achat);
    a.vente_min = Math.min(a.vente_min, vente);
    a.vente_max = Math.max(a.vente_max, vente);
  }
  // The averages and nb_do are worked out once all rows are in, since any later row can still move
  // a bound. Bounds of 250 and 320 give 285.
  return [...byType.values()]
    .sort((x, y) => x.type_id - y.type_id)
    .map((a) => ({ ...a, nb_do: a.do_set.size, achat_avg: (a.achat_min + a.achat_max) / 2, vente_avg: (a.vente_min + a.vente_max) / 2 }));
}

/** The text each column filter searches in. */
function filterText(a: ArticleAggregate, key: GridFilterKey): string {
  switch (key) {
    case 'code':
      return a.type_code.toLowerCase();
    case 'label':
      return a.type_label.toLowerCase();
    case 'duration':
      // An unknown duration is stored as 0 and searched as an empty text, so no duration filter
      // matches it.
      return a.type_duration ? String(a.type_duration) : '';
    case 'nb_do':
      return String(a.nb_do);
    case 'achat':
      // The average is searched as text with a point and two decimals: 220 is found by 220 or
      // 220.00, but not by 220,00.
      return centsText(centsOf(a.achat_avg));
    case 'vente':
      return centsText(centsOf(a.vente_avg));
  }
}

/** All non-empty filters together; letter case ignored. */
export function articleMatches(a: ArticleAggregate, filters: Readonly<Partial<Record<GridFilterKey, string>>>): boolean {
  return GRID_FILTER_KEYS.every((k) => {
    const f = (filters[k] ?? '').toLowerCase();
    // An empty filter lets the line through; otherwise the typed text may stand anywhere in the
    // column's text, so 9 finds a duration of 90.
    return !f || filterText(a, k).includes(f);
  });
}

const TEXT_KEYS: ReadonlySet<GridSortKey> = new Set(['type_code', 'type_label']);

/** Text columns lower-cased, the others as numbers; equal values keep the ascending type id. */
export function sortArticles(list: readonly ArticleAggregate[], by: GridSortKey, dir: SortDir): ArticleAggregate[] {
  const sign = dir === 'desc' ? -1 : 1;
  // Sorts a copy, so the caller's list keeps its order.
  return [...list].sort((x, y) => {
    let c: number;
    if (TEXT_KEYS.has(by)) c = text(x[by]).toLowerCase().localeCompare(text(y[by]).toLowerCase(), 'fr');
    else c = (Number(x[by]) || 0) - (Number(y[by]) || 0);
    // The direction is applied to the compared values but not to the tie-break: two lines labelled
    // Audit with types 2 and 7 come out as 2, 7 both ways.
    return c !== 0 ? sign * c : x.type_id - y.type_id;
  });
}
