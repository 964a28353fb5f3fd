/**
 * Duplicates: pairs and groups of live interventions that look like one visit (same work-order
 * number, same ordering party's number, overlapping slots of one technician), and the grouping of
 * one period that the clean-up merges.
 */
import { addDays, lastDayOfMonth, nextDay } from '../../shared/calendar';
import type { DedupGroup, DedupMember, DedupPreview, DuplicateGroup } from '../../shared/contracts/oversight';
import { type InterventionStatus, timeMinutes } from '../../shared/interventions';
import type { DB } from '../core/db';
import { selectInterventions, type InterventionRow, toWire } from '../interventions/repository';
import { sharedValues } from '../interventions/reads';
import { searchKey } from '../interventions/search-text';
import { compareCompleteness, hasReport, mostComplete } from './ranking';

/**
 * Statuses that take a row out of the live set: `live` applies this list with `not in`.
 */
const LIVE: readonly InterventionStatus[] = ['cancelled', 'expired'];
/**
 * Shared by all passes of `findDuplicates`. They run in order, so groups on a number take their
 * places before overlapping slots do.
 */
const MAX_GROUPS = 200;

/**
 * Archived rows are left out as well, so a row archived by a merge does not come back in a later
 * preview.
 */
const live = (db: DB) => selectInterventions(db).where('interventions.archived', '=', 0).where('interventions.status', 'not in', LIVE);

/**
 * Turns `2026-06-03` into `03/06/2026`; null or an empty string gives a dash.
 */
const frDay = (d: string | null) => (d ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '—');

/** Minutes of a slot; an end missing or before the start lasts an hour. */
function span(r: Pick<InterventionRow, 'heure_debut' | 'heure_fin'>): [number, number] | null {
  const a = timeMinutes(r.heure_debut);
  if (a === null) return null;
  const b = timeMinutes(r.heure_fin);
  // 14:00 without an end gives 840 to 900. 23:30 to 00:15 gives 1410 to 1470, since the end is not
  // after the start.
  return [a, b !== null && b > a ? b : a + 60];
}

const overlaps = (x: InterventionRow, y: InterventionRow) => {
  const a = span(x);
  const b = span(y);
  // Strict comparisons, so slots that merely touch do not overlap: 08:00–09:00 and 09:00–10:00
  // fail on 540 < 540. 10:00–11:00 and 10:30–11:30 pass, with 600 < 690 and 630 < 660.
  return !!a && !!b && a[0] < b[1] && b[0] < a[1];
};

/** Pairs of one technician's day whose slots overlap, joined into groups (union of pairs). */
function overlapGroups(rows: readonly InterventionRow[], pairOk: (a: InterventionRow, b: InterventionRow) => boolean): InterventionRow[][] {
  const byDay = new Map<string, InterventionRow[]>();
  for (const r of rows) {
    // A row without a technician, a day or a readable start cannot be compared and is left out.
    if (!r.technicien_id || !r.date_inter || !span(r)) continue;
    const k = `${r.technicien_id}|${String(r.date_inter).slice(0, 10)}`;
    byDay.set(k, [...(byDay.get(k) ?? []), r]);
  }
  const out: InterventionRow[][] = [];
  for (const list of byDay.values()) {
    if (list.length < 2) continue;
    // Union-find over the ids of one technician's day: each row starts as its own root, and `find`
    // climbs to the root of its group.
    const parent = new Map<number, number>(list.map((r) => [Number(r.id), Number(r.id)]));
    const find = (i: number): number => {
      const p = parent.get(i) as number;
      return p === i ? i : find(p);
    };
    for (let i = 0; i < list.length; i++)
      for (let j = i + 1; j < list.length; j++) {
        const a = list[i] as InterventionRow;
        const b = list[j] as InterventionRow;
        // Links root to root, which keeps the chains free of loops. Groups are therefore
        // transitive: 08:00–09:30, 09:00–10:30 and 10:00–11:00 form one group, although the first
        // and last do not overlap.
        if (overlaps(a, b) && pairOk(a, b)) parent.set(find(Number(a.id)), find(Number(b.id)));
      }
    const comps = new Map<number, InterventionRow[]>();
    for (const r of list) comps.set(find(Number(r.id)), [...(comps.get(find(Number(r.id))) ?? []), r]);
    // Rows that matched nothing stay alone under their root and are dropped. Sorting by id makes
    // the first row, which callers use for the label, predictable.
    for (const c of comps.values()) if (c.length > 1) out.push(c.sort((a, b) => Number(a.id) - Number(b.id)));
  }
  return out;
}

/**
 * A blank number becomes an empty string, which callers treat as no number, so rows without one
 * are never grouped together on it.
 */
const refKey = (v: string | null) => (v?.trim() ? searchKey(v.trim()) : '');

const dayShift = addDays;

/** The groups of the duplicates view: live interventions only, the server's suggestion first-class. */
export async function findDuplicates(db: DB, today: string): Promise<{ total: number; groups: DuplicateGroup[] }> {
  const groups: DuplicateGroup[] = [];
  const seen = new Set<string>();
  const add = (raison: string, rows: InterventionRow[]) => {
    const sorted = [...rows].sort((a, b) => Number(a.id) - Number(b.id));
    // The same set of rows can be found by several passes. The sorted ids identify it, and it is
    // listed once, under the first reason found.
    const key = sorted.map((r) => r.id).join(',');
    if (sorted.length < 2 || seen.has(key) || groups.length >= MAX_GROUPS) return;
    seen.add(key);
    groups.push({ raison, suggested_keep: Number(mostComplete(sorted).id), interventions: sorted.map((r) => toWire(r)) });
  };
  for (const col of ['ref_externe', 'numero_inter_do'] as const) {
    const values = await sharedValues(db, col, LIVE, MAX_GROUPS);
    if (!values.length) continue;
    const rows = await live(db).where(`interventions.${col}`, 'in', values).orderBy('interventions.id').execute();
    const by = new Map<string, InterventionRow[]>();
    // Grouped on the exact stored value, unlike the period preview, which compares normalised
    // numbers.
    for (const r of rows) by.set(String(r[col]), [...(by.get(String(r[col])) ?? []), r]);
    for (const [v, list] of by) add(col === 'ref_externe' ? `Même référence « ${v} »` : `Même N° intervention « ${v} »`, list);
  }
  // The overlap search covers 30 days back to 90 days ahead, while the searches by number above
  // have no date limit.
  const window = await live(db)
    .where('interventions.date_inter', '>=', dayShift(today, -30))
    .where('interventions.date_inter', '<=', dayShift(today, 90))
    .where('interventions.technicien_id', 'is not', null)
    .where('interventions.heure_debut', 'is not', null)
    .execute();
  for (const g of overlapGroups(window, () => true)) {
    const first = g[0] as InterventionRow;
    add(`Chevauchement horaire — ${first.tech_name ?? 'technicien'} le ${frDay(first.date_inter)}`, g);
  }
  // Counts the groups returned, after the cap.
  return { total: groups.length, groups };
}

// ── One period ───────────────────────────────────────────────────────────────

export interface PeriodInput {
  period?: 'day' | 'week' | 'month';
  date?: string;
  date_from?: string;
  date_to?: string;
}

const monthStart = (d: string) => `${d.slice(0, 8)}01`;
const monthEnd = (d: string): string => lastDayOfMonth(d);

/** The days a request names: a named period around its day, or a range (an empty end closes its month). */
export function periodOf(p: PeriodInput, today: string): { from: string; to: string } {
  if (p.period) {
    const d = p.date ?? today;
    if (p.period === 'day') return { from: d, to: d };
    if (p.period === 'week') {
      // Days since Monday: `getUTCDay` gives 0 for Sunday, which becomes 6, and 3 for Wednesday,
      // which becomes 2. Noon UTC read back in UTC keeps the weekday independent of the server's
      // time zone.
      const wd = (new Date(`${d}T12:00:00Z`).getUTCDay() + 6) % 7;
      const from = dayShift(d, -wd);
      return { from, to: dayShift(from, 6) };
    }
    return { from: monthStart(d), to: monthEnd(d) };
  }
  // With only `date_to`, the range starts on the first of that month, not of the current one:
  // 2026-04-10 gives 1 to 10 April. With neither end it is the current month.
  const from = p.date_from ?? monthStart(p.date_to ?? today);
  const to = p.date_to ?? monthEnd(from);
  return from <= to ? { from, to } : { from: to, to: from };
}

const member = (r: InterventionRow): DedupMember => ({
  id: Number(r.id),
  date_inter: r.date_inter,
  heure_debut: r.heure_debut,
  client: r.client_final,
  ref_externe: r.ref_externe,
  status: r.status,
  validated: Number(r.validated_for_billing) !== 0,
  has_rapport: hasReport(r as never),
  type_label: r.type_label ?? null,
  adresse: [r.client_adresse, r.client_code_postal, r.client_ville].filter((v) => v && String(v).trim()).join(' ') || null,
});

const BILLED_REASON = 'Une intervention du groupe est validée pour facturation : à traiter à la main';

/**
 * The most complete row is sorted first and becomes the survivor, and `members` and `ids` follow
 * the same order. One billed row is enough to set `skip` for the whole group.
 */
function group(rows: InterventionRow[], extra: Partial<DedupGroup>): DedupGroup {
  const sorted = [...rows].sort(compareCompleteness);
  const billed = rows.some((r) => Number(r.validated_for_billing) !== 0);
  return {
    ...extra,
    survivor_id: Number(sorted[0]?.id),
    members: sorted.map(member),
    ids: sorted.map((r) => Number(r.id)),
    skip: billed,
    ...(billed ? { skip_reason: BILLED_REASON } : {}),
  };
}

/** The live interventions of a period as the clean-up sees them. */
export async function periodRows(db: DB, from: string, to: string): Promise<InterventionRow[]> {
  // The upper bound is the day after, excluded, so a value on the last day that carries a time is
  // still included.
  return live(db).where('interventions.date_inter', '>=', from).where('interventions.date_inter', '<', nextDay(to)).orderBy('interventions.id').execute();
}

/** Sure groups (same work-order number and day, or same client, address, day and time), probable ones, numbers on several days. */
export function dedupPreview(rows: readonly InterventionRow[], from: string, to: string): DedupPreview {
  const sure = new Map<string, { key: string; type: 'ref_externe' | 'client'; rows: InterventionRow[] }>();
  const byRef = new Map<string, InterventionRow[]>();
  for (const r of rows) {
    const day = String(r.date_inter ?? '').slice(0, 10);
    const ref = refKey(r.ref_externe);
    let k: { id: string; key: string; type: 'ref_externe' | 'client' } | null = null;
    if (ref) {
      byRef.set(ref, [...(byRef.get(ref) ?? []), r]);
      // `id` decides the grouping, with the normalised number and the day; `key` is what is shown,
      // as typed on the first row met. The same number on two days therefore gives two groups with
      // the same `key`.
      k = { id: `OT|${ref}|${day}`, key: `OT|${String(r.ref_externe).trim()}`, type: 'ref_externe' };
    } else {
      const client = refKey(r.client_final);
      const place = refKey([r.client_adresse, r.client_code_postal, r.client_ville].filter(Boolean).join(' '));
      // Without a number, client, place and day must all be known. A missing start time does not
      // prevent grouping: it counts as an empty time, and two such rows match each other.
      if (client && place && day) {
        const time = String(r.heure_debut ?? '').slice(0, 5);
        const shown = [
          String(r.client_final).trim(),
          [r.client_adresse, r.client_code_postal, r.client_ville].filter((v) => v && String(v).trim()).join(' '),
          `${frDay(day)} ${time}`.trim(),
        ];
        k = { id: `CLI|${client}|${place}|${day}|${time}`, key: `CLI|${shown.join(' · ')}`, type: 'client' };
      }
    }
    if (!k) continue;
    const at = sure.get(k.id);
    if (at) at.rows.push(r);
    else sure.set(k.id, { key: k.key, type: k.type, rows: [r] });
  }
  const groupes: DedupGroup[] = [];
  const inSure = new Map<number, string>();
  for (const [id, g] of sure) {
    if (g.rows.length < 2) continue;
    // Billed groups are recorded too, so their pairs are not offered again as probable.
    for (const r of g.rows) inSure.set(Number(r.id), id);
    const { ids: _ids, skip_reason: _why, ...rest } = group(g.rows, { type: g.type, key: g.key, count: g.rows.length });
    groupes.push(rest);
  }
  // One row of each group survives, so a group of three counts for two. Skipped groups count for
  // nothing, since the batch leaves them alone.
  const nb = groupes.filter((g) => !g.skip).reduce((n, g) => n + g.members.length - 1, 0);

  const probables = overlapGroups(rows, (a, b) => {
    const ra = refKey(a.ref_externe);
    const same = inSure.get(Number(a.id));
    // Leaves out pairs with the same number, and pairs already in one sure group. The second test
    // is needed for client groups, whose rows have no number to compare.
    return !(ra && ra === refKey(b.ref_externe)) && !(same && same === inSure.get(Number(b.id)));
  }).map((g) => {
    const first = g[0] as InterventionRow;
    return group(g, { label: `${first.tech_name ?? 'Technicien'} — ${frDay(first.date_inter)} : ${g.length} créneaux qui se chevauchent` });
  });

  const cross_ot: DedupGroup[] = [];
  for (const list of byRef.values()) {
    const days = new Set(list.map((r) => String(r.date_inter ?? '').slice(0, 10)));
    // Several rows on a single day are already a sure group; this list is for numbers that span at
    // least two days.
    if (days.size < 2) continue;
    const ref = String(list[0]?.ref_externe ?? '').trim();
    // The days are sorted before formatting because ISO dates sort in time order as text, whereas
    // 01/07/2026 would come before 30/06/2026.
    cross_ot.push(group(list, { label: `N° OT ${ref} — ${days.size} dates : ${[...days].sort().map(frDay).join(', ')}` }));
  }
  return { date_from: from, date_to: to, nb_doublons: nb, groupes, probables, cross_ot };
}
