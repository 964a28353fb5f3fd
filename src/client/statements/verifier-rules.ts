/** The purchase-order verifier's rules on its lines: verdict, filter class, filter bar. */
import type { BdcLine } from '../../shared/statements';

export type FilterClass = 'absent' | 'jaune' | 'rouge';

export const isAbsent = (l: Pick<BdcLine, 'code'>) => l.code === 'ABSENT';

export function filterClassOf(l: Pick<BdcLine, 'code' | 'feu'>): FilterClass {
  if (isAbsent(l)) return 'absent';
  return l.feu === 'jaune' ? 'jaune' : 'rouge';
}

export function verdictIcon(l: Pick<BdcLine, 'code' | 'feu'>): string {
  if (isAbsent(l) || l.feu === 'rouge') return '🔴';
  return l.feu === 'jaune' ? '🟡' : '🟢';
}

export interface BdcFilters {
  text: string;
  tech: string;
  du: string;
  au: string;
  colours: FilterClass[];
}

/** A line passes when every control of the bar lets it through; no colour ticked lets every colour through. */
export function passesFilters(l: BdcLine, f: BdcFilters): boolean {
  const q = f.text.trim().toLowerCase();
  if (
    q &&
    !String(l.ref_externe ?? '')
      .toLowerCase()
      .includes(q) &&
    !String(l.client ?? '')
      .toLowerCase()
      .includes(q)
  )
    return false;
  if (f.tech && l.tech !== f.tech) return false;
  const date = String(l.date ?? '');
  if (f.du && (!date || date < f.du)) return false;
  if (f.au && (!date || date > f.au)) return false;
  return !f.colours.length || f.colours.includes(filterClassOf(l));
}

/** The technicians of the answer's lines, once each, in character-code order. */
export function techsOf(lines: readonly BdcLine[]): string[] {
  return [...new Set(lines.map((l) => l.tech).filter((t): t is string => !!t))].sort();
}
