/**
 * When two interventions hold one technician at the same time: the one rule that the planning's
 * screens and the server's conflict marks, counts and warnings read. The server builds its SQL
 * filter from `FREEING_STATUSES` and the two flags below, so both sides cannot drift.
 */
import { timeMinutes } from './interventions';

/** Statuses whose slot no longer holds the technician: cancelled, lapsed, or the work is over. */
export const FREEING_STATUSES = ['cancelled', 'expired', 'done', 'realise'] as const;
const FREEING: ReadonlySet<string> = new Set(FREEING_STATUSES);

export interface SlotRecord {
  status?: unknown;
  /** A merged duplicate is archived: it holds nothing. Missing counts as not archived. */
  archived?: unknown;
  /** 0 leaves the technician free ("Bloque le planning" off). Missing or null counts as blocking, the column's default. */
  bloque_planning?: unknown;
  heure_debut?: unknown;
  heure_fin?: unknown;
}

/** Whether an intervention's slot holds its technician: live, not archived, blocking the planning. */
export function holdsSlot(r: SlotRecord): boolean {
  if (FREEING.has(String(r.status ?? ''))) return false;
  if (Number(r.archived ?? 0) !== 0) return false;
  return r.bloque_planning === undefined || r.bloque_planning === null || Number(r.bloque_planning) !== 0;
}

/** `timeMinutes` without its regular expression for the "HH:MM" the forms store (lists read thousands). */
export function slotMinutes(t: unknown): number | null {
  if (typeof t === 'string' && t.length >= 5 && t.charCodeAt(2) === 58) {
    const d = (k: number) => t.charCodeAt(k) - 48;
    const [h1, h2, m1, m2] = [d(0), d(1), d(3), d(4)];
    if (h1 >= 0 && h1 <= 9 && h2 >= 0 && h2 <= 9 && m1 >= 0 && m1 <= 9 && m2 >= 0 && m2 <= 9) {
      const h = h1 * 10 + h2;
      const m = m1 * 10 + m2;
      return h < 24 && m < 60 ? h * 60 + m : null;
    }
  }
  return timeMinutes(t === null || t === undefined ? null : String(t));
}

/**
 * A slot's start and end in minutes of the day; null unless both times are readable (a slot
 * without an end holds no time to clash on). An end at or before the start runs to midnight.
 */
export function slotSpan(s: { heure_debut?: unknown; heure_fin?: unknown }): [number, number] | null {
  const start = slotMinutes(s.heure_debut);
  if (start === null) return null;
  const end = slotMinutes(s.heure_fin);
  if (end === null) return null;
  return [start, end <= start ? 24 * 60 : end];
}

/** Strict overlap: slots that only touch do not clash, equal ones do. */
export const spansOverlap = (a: readonly [number, number], b: readonly [number, number]): boolean => a[0] < b[1] && b[0] < a[1];

/** Whether two slots of one technician's day clash: both hold their slot and their times overlap. */
export function slotsClash(a: SlotRecord, b: SlotRecord): boolean {
  if (!holdsSlot(a) || !holdsSlot(b)) return false;
  const sa = slotSpan(a);
  const sb = slotSpan(b);
  return !!sa && !!sb && spansOverlap(sa, sb);
}
