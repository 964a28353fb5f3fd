/**
 * The planning's conflict rules: which loaded interventions hold the same technician at the same
 * time, which of a set of duplicates to keep, and which ticked one a merge keeps.
 */
import { timeMinutes } from '../../shared/interventions';
import type { Rec } from './week-tile';

/** A cancelled or realised intervention no longer holds its slot. */
const FREED = new Set(['cancelled', 'done', 'realise']);

const str = (v: unknown) => (v === null || v === undefined ? '' : String(v));
/** `HH:MM` or `HH:MM:SS` as minutes of the day, so that "09:00" and "09:00:00" are one time. */
export const minutesOf = (t: unknown): number | null => timeMinutes(str(t) || null);
const techKey = (i: Rec) => str(i.technicien_id) || '0';

export interface Span {
  start: number;
  end: number;
}

/** Both times of an intervention, or null when either is missing or unreadable. */
export function spanOf(i: Rec): Span | null {
  const start = minutesOf(i.heure_debut);
  const end = minutesOf(i.heure_fin);
  return start === null || end === null ? null : { start, end };
}

/** Strict overlap: slots that only touch are not in conflict, equal slots are. */
export const overlaps = (a: Span, b: Span): boolean => a.start < b.end && a.end > b.start;

/** Ids of the interventions that overlap another of the same technician (or of the unassigned) on the same day. */
export function detectConflicts(inters: readonly Rec[]): Set<number> {
  const out = new Set<number>();
  const list = [...inters].sort((a, b) => str(a.date_inter).localeCompare(str(b.date_inter)) || str(a.heure_debut).localeCompare(str(b.heure_debut)));
  const spans = list.map((i) => (FREED.has(str(i.status)) ? null : spanOf(i)));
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
