import { valueCollator } from './table-sort';

/** Column filters of one table: column index to the allowed values. */
export type ColumnFilters = Map<number, string[]>;

export interface ValueCount {
  value: string;
  count: number;
}

/** Distinct non-empty values of a column with how many rows hold each, in French order. */
export function distinctValues(cells: readonly (string | undefined)[]): ValueCount[] {
  const counts = new Map<string, number>();
  for (const c of cells) {
    const v = (c ?? '').trim();
    if (v !== '') counts.set(v, (counts.get(v) ?? 0) + 1);
  }
  const collator = valueCollator();
  return [...counts].map(([value, count]) => ({ value, count })).sort((a, b) => collator.compare(a.value, b.value));
}

/** Label of a value in the list: its count follows only when more than one row holds it. */
export function valueLabel(v: ValueCount): string {
  return v.count > 1 ? `${v.value} (${v.count})` : v.value;
}

/** A row passes when, for every column with a non-empty list, its cell (if any) is in the list. */
export function rowPasses(cells: readonly string[], filters: ColumnFilters): boolean {
  for (const [col, allowed] of filters) {
    if (allowed.length === 0 || col >= cells.length) continue;
    if (!allowed.includes(cells[col]!.trim())) return false;
  }
  return true;
}

/** Filter after a box changed: none when every value is checked, else the checked ones. */
export function filterFromChecks(all: readonly string[], checked: readonly string[]): string[] | null {
  return checked.length === all.length ? null : [...checked];
}

export function footerText(shown: number, total: number): string {
  return `${shown} / ${total} ligne(s)`;
}
