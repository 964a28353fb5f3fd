/** The day's counters: late interventions and overlapping ones of one technician. */
import { slotsClash } from '../../../shared/slots';

export interface Timed {
  status?: string | null;
  /** The server's stored mark: the intervention clashes with another of its technician's day. */
  has_conflict?: boolean | number | null;
  technicien_id?: number | string | null;
  heure_debut?: string | null;
  heure_fin?: string | null;
}

const hm = (t: string | null | undefined) => String(t ?? '').slice(0, 5);
const NOT_LATE = new Set(['done', 'realise', 'cancelled']);

/** Started before `now` and not finished; an intervention without a start time is never late. */
export function countLate(list: readonly Timed[], now: string): number {
  return list.filter((i) => !NOT_LATE.has(String(i.status ?? '')) && hm(i.heure_debut) !== '' && hm(i.heure_debut) < now).length;
}

/**
 * The day's interventions in conflict, as the server marks them on write (the same marks as the
 * list, the week and the month). A list read before the marks existed, which carries none, counts
 * the clashing pairs of each technician by the planning's slot rule instead.
 */
export function countConflicts(list: readonly Timed[]): number {
  if (list.length && list.every((i) => i.has_conflict !== undefined && i.has_conflict !== null)) {
    return list.filter((i) => i.status !== 'cancelled' && (i.has_conflict === true || Number(i.has_conflict) === 1)).length;
  }
  return countClashingPairs(list);
}

/** Pairs of one technician's interventions that clash by the planning's slot rule, over every pair of the day. */
export function countClashingPairs(list: readonly Timed[]): number {
  const byTech = new Map<string, Timed[]>();
  for (const i of list) {
    const t = i.technicien_id;
    if (!t || String(t) === '0') continue;
    const group = byTech.get(String(t)) ?? [];
    group.push(i);
    byTech.set(String(t), group);
  }
  let n = 0;
  for (const group of byTech.values()) {
    for (let a = 0; a < group.length; a++) {
      for (let b = a + 1; b < group.length; b++) if (slotsClash(group[a] as Timed, group[b] as Timed)) n++;
    }
  }
  return n;
}
