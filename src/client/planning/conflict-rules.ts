/**
 * The planning's conflict rules: which loaded interventions hold the same technician at the same
 * time, which of a set of duplicates to keep, and which ticked one a merge keeps.
 */
import { holdsSlot, slotSpan, spansOverlap } from '../../shared/slots';
import type { Rec } from './week-tile';

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
const techKey = (i: Rec) => str(i.technicien_id) || '0';

export interface Span {
  start: number;
  end: number;
}

/** Both times of an intervention, or null when either is missing or unreadable (the shared slot rule). */
export function spanOf(i: Rec): Span | null {
  const span = slotSpan(i);
  return span ? { start: span[0], end: span[1] } : null;
}

/** Strict overlap: slots that only touch are not in conflict, equal slots are. */
export const overlaps = (a: Span, b: Span): boolean => spansOverlap([a.start, a.end], [b.start, b.end]);

/** Ids of the interventions that overlap another of the same technician (or of the unassigned) on the same day. */
export function detectConflicts(inters: readonly Rec[]): Set<number> {
  const out = new Set<number>();
  const list = [...inters].sort((a, b) => str(a.date_inter).localeCompare(str(b.date_inter)) || str(a.heure_debut).localeCompare(str(b.heure_debut)));
  const spans = list.map((i) => (holdsSlot(i) ? spanOf(i) : null));
  for (let x = 0; x < list.length; x++) {
    const a = list[x] as Rec;
    const sa = spans[x];
    if (!sa) continue;
    for (let y = x + 1; y < list.length; y++) {
      const b = list[y] as Rec;
      const sb = spans[y];
      if (!sb || str(a.date_inter) !== str(b.date_inter) || techKey(a) !== techKey(b)) continue;
      if (overlaps(sa, sb)) {
        out.add(Number(a.id));
        out.add(Number(b.id));
      }
    }
  }
  return out;
}

export const hasReport = (i: Rec): boolean => !!str(i.rapport_uuid) || !!str(i.zdk_report_id);

/** The one to keep: with a linked report, else any; among those the confirmed ones, if any; then the smallest id. */
export function pickKeep(inters: readonly Rec[]): number | null {
  const withReport = inters.filter(hasReport);
  let pool = withReport.length ? withReport : [...inters];
  const confirmed = pool.filter((i) => i.status === 'confirmed');
  if (confirmed.length) pool = confirmed;
  const ids = pool.map((i) => Number(i.id)).filter((n) => Number.isFinite(n));
  return ids.length ? Math.min(...ids) : null;
}

export interface MergeMeta {
  keep: boolean;
  has_rapport: boolean;
}

/**
 * The kept id among the ticked ones (in ticking order) and the others in that order: the
 * recommended one when ticked, else the smallest with a report, else the smallest.
 */
export function mergePlan(ticked: readonly number[], meta: ReadonlyMap<number, MergeMeta>): { keepId: number; mergeIds: number[] } | null {
  if (ticked.length < 2) return null;
  const smallest = (ids: number[]) => Math.min(...ids);
  const recommended = ticked.find((id) => meta.get(id)?.keep);
  const withReport = ticked.filter((id) => meta.get(id)?.has_rapport);
  const keepId = recommended ?? (withReport.length ? smallest(withReport) : smallest([...ticked]));
  return { keepId, mergeIds: ticked.filter((id) => id !== keepId) };
}
