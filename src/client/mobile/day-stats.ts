/** The day's counters: late interventions and overlapping ones of one technician. */

export interface Timed {
  status?: string | null;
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

/** Pairs of one technician's interventions whose times overlap, over every pair of the day. */
export function countConflicts(list: readonly Timed[]): number {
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
    const sorted = [...group].sort((a, b) => hm(a.heure_debut).localeCompare(hm(b.heure_debut)));
    for (let a = 0; a < sorted.length; a++) {
      for (let b = a + 1; b < sorted.length; b++) {
        const start = hm(sorted[b]!.heure_debut);
        const end = hm(sorted[a]!.heure_fin);
        if (start !== '' && end !== '' && start < end) n++;
      }
    }
  }
  return n;
}
