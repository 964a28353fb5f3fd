/**
 * Conflict marks kept on the record (`has_conflict`): each write that moves a slot recomputes, in
 * its own transaction, the technician-days the slot leaves and enters, with the shared rule. The
 * screens read the mark instead of comparing a day's slots at every read.
 */
import type { Kysely } from 'kysely';
import { slotsClash } from '../../shared/slots';
import type { Database, DB } from '../core/db';

/** The one table the marks read and write: the app's connection has it, and so has a migration's. */
type MarksDb = Kysely<Pick<Database, 'interventions'>>;

/** Columns whose change can make or break a clash. */
export const MARK_KEYS: readonly string[] = [
  'technicien_id',
  'co_technicien_id',
  'date_inter',
  'heure_debut',
  'heure_fin',
  'status',
  'bloque_planning',
  'archived',
];

export const touchesMarks = (keys: Iterable<string>): boolean => {
  for (const k of keys) if (MARK_KEYS.includes(k)) return true;
  return false;
};

/** A technician's day, as an intervention held it. */
export interface SlotDay {
  technicien_id: unknown;
  date_inter: unknown;
}

interface MarkRow {
  id: unknown;
  technicien_id: unknown;
  date_inter: unknown;
  heure_debut: string | null;
  heure_fin: string | null;
  status: string;
  archived: unknown;
  bloque_planning: unknown;
  has_conflict: unknown;
}

const dayKey = (d: SlotDay): string | null => {
  const tech = Number(d.technicien_id);
  return tech > 0 && typeof d.date_inter === 'string' && d.date_inter ? `${tech}|${d.date_inter}` : null;
};

/** The ids among `rows` (one technician's day) that clash with another of them. */
export function clashingIds(rows: readonly MarkRow[]): Set<number> {
  const out = new Set<number>();
  for (let i = 0; i < rows.length; i++) {
    for (let j = i + 1; j < rows.length; j++) {
      const a = rows[i] as MarkRow;
      const b = rows[j] as MarkRow;
      if (slotsClash(a, b)) {
        out.add(Number(a.id));
        out.add(Number(b.id));
      }
    }
  }
  return out;
}

/** Sets the stored conflict mark of `ids`: bookkeeping of this file, never journaled, the one update of `interventions` outside the journal's path. */
async function writeConflictMarks(db: MarksDb, ids: readonly number[], mark: 0 | 1): Promise<void> {
  // Chunks keep the bound parameter count within every driver's limit.
  for (let i = 0; i < ids.length; i += 500) {
    await db
      .updateTable('interventions')
      .set({ has_conflict: mark })
      .where('id', 'in', ids.slice(i, i + 500))
      .execute();
  }
}

const MARK_COLUMNS = ['id', 'technicien_id', 'date_inter', 'heure_debut', 'heure_fin', 'status', 'archived', 'bloque_planning', 'has_conflict'] as const;

/** Writes the marks that differ from `clash`, in two statements at most. */
async function writeMarks(db: DB, rows: readonly MarkRow[], clash: Set<number>): Promise<void> {
  const on: number[] = [];
  const off: number[] = [];
  for (const r of rows) {
    const id = Number(r.id);
    const want = clash.has(id) ? 1 : 0;
    if (Number(r.has_conflict) !== want) (want ? on : off).push(id);
  }
  await writeConflictMarks(db, on, 1);
  await writeConflictMarks(db, off, 0);
}

/**
 * Recomputes the marks of the days `left` (as the rows were before the write) and of the days
 * `ids` hold now; a row that holds no technician-day loses its mark. Call it inside the write's
 * transaction, after the write.
 */
export async function refreshConflictMarks(db: DB, ids: readonly number[], left: readonly SlotDay[] = []): Promise<void> {
  const now: MarkRow[] = [];
  for (let i = 0; i < ids.length; i += 500) {
    now.push(
      ...(await db
        .selectFrom('interventions')
        .select([...MARK_COLUMNS])
        .where('id', 'in', ids.slice(i, i + 500))
        .execute()),
    );
  }
  const days = new Map<string, { tech: number; day: string }>();
  const dayless: MarkRow[] = [];
  for (const d of [...left, ...now]) {
    const key = dayKey(d);
    if (key) days.set(key, { tech: Number(d.technicien_id), day: String(d.date_inter) });
    else if ('has_conflict' in d) dayless.push(d as MarkRow);
  }
  await writeMarks(db, dayless, new Set());
  const list = [...days.values()];
  for (let i = 0; i < list.length; i += 200) {
    const part = list.slice(i, i + 200);
    const rows = await db
      .selectFrom('interventions')
      .select([...MARK_COLUMNS])
      .where((eb) => eb.or(part.map((d) => eb.and([eb('technicien_id', '=', d.tech), eb('date_inter', '=', d.day)]))))
      .execute();
    const byDay = new Map<string, MarkRow[]>();
    for (const r of rows) {
      const key = dayKey(r) as string;
      const same = byDay.get(key);
      if (same) same.push(r);
      else byDay.set(key, [r]);
    }
    const clash = new Set<number>();
    for (const same of byDay.values()) for (const id of clashingIds(same)) clash.add(id);
    await writeMarks(db, rows, clash);
  }
}

/** The marks as a full recomputation gives them: the ids that clash, read technician by technician. */
export async function recomputedConflicts(db: MarksDb): Promise<Set<number>> {
  const out = new Set<number>();
  const techs = await db.selectFrom('interventions').select('technicien_id').distinct().where('technicien_id', '>', 0).execute();
  for (const { technicien_id } of techs) {
    const rows = (await db
      .selectFrom('interventions')
      .select([...MARK_COLUMNS])
      .where('technicien_id', '=', technicien_id)
      .where('date_inter', 'is not', null)
      .where('date_inter', '!=', '')
      .orderBy('date_inter')
      .execute()) as MarkRow[];
    let start = 0;
    for (let k = 1; k <= rows.length; k++) {
      if (k < rows.length && (rows[k] as MarkRow).date_inter === (rows[start] as MarkRow).date_inter) continue;
      for (const id of clashingIds(rows.slice(start, k))) out.add(id);
      start = k;
    }
  }
  return out;
}

/** Sets every stored mark to what a full recomputation gives (the migration that adds them, seeded benches). */
export async function rebuildConflictMarks(db: MarksDb): Promise<void> {
  const clash = [...(await recomputedConflicts(db))];
  const marked = [...(await storedConflicts(db))];
  await writeConflictMarks(db, marked, 0);
  await writeConflictMarks(db, clash, 1);
}

/** The ids whose stored mark is on. */
export async function storedConflicts(db: MarksDb): Promise<Set<number>> {
  const rows = await db.selectFrom('interventions').select('id').where('has_conflict', '=', 1).execute();
  return new Set(rows.map((r: { id: unknown }) => Number(r.id)));
}
