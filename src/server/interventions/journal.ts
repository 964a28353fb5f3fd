/**
 * The one write path of an intervention's record: every change is written here with its journal
 * entry (the before and after of each changed column) in the same transaction.
 */
import { type Kysely, type Selectable, sql } from 'kysely';
import { type Database, type DB, nowIso } from '../core/db';
import { refreshConflictMarks, touchesMarks } from './conflict-marks';
import { cotechsOf, replaceCotechs } from './repository';
import { searchColumnsOf, touchesSearchText } from './search-text';
import type { InterventionsTable } from './tables';
import { interventionFieldLabel } from '../../shared/intervention-fields';

export type JournalAction = 'create' | 'update' | 'delete' | 'undo';
/** `human`: a person's own edit; the others name the path that wrote, a person may stand behind it. */
export type JournalSource = 'human' | 'merge' | 'archive' | 'cancellation' | 'ocr' | 'import' | 'sync' | 'job';

export interface Origin {
  source: JournalSource;
  actorId: number | null;
  /** Entries of one operation, undone together. */
  batch?: string | null;
}

export const person = (actorId: number | null): Origin => ({ source: 'human', actorId });

export type Diff = Record<string, { before: unknown; after: unknown }>;
type Row = Selectable<InterventionsTable>;
export type CrewMember = { user_id: number; prix_part: number | null };

/** Columns the server keeps for itself: written, never journaled. */
const BOOKKEEPING = new Set([
  'id',
  'merge_snapshot',
  'updated_at',
  'created_at',
  'created_by',
  'search_text',
  'search_grams',
  'search_missing',
  'search_order',
  'has_conflict',
  'shown_tech_name',
  'shown_donneur_name',
  'shown_type_label',
  'sync_last_status',
  'sync_last_at',
  'sync_last_error',
  'sync_last_message',
]);
const NUMERIC = new Set(['prix_achat', 'prix_session', 'prix_facture_do', 'co_prix_session', 'prix_valide_montant', 'client_lat', 'client_lng']);

/** A value as the journal keeps it: null for nothing, numbers of money as numbers, the rest as stored. */
export function journalValue(k: string, v: unknown): unknown {
  if (v === undefined || v === null) return null;
  if (NUMERIC.has(k)) return Number(v);
  return v;
}

export function sameValue(k: string, a: unknown, b: unknown): boolean {
  const x = journalValue(k, a);
  const y = journalValue(k, b);
  if (x === null || y === null) return x === y;
  if (typeof x === 'number' || typeof y === 'number') return Number(x) === Number(y);
  return String(x) === String(y);
}

const crewText = (crew: readonly CrewMember[]) => JSON.stringify(crew.map((m) => [Number(m.user_id), m.prix_part === null ? null : Number(m.prix_part)]));

export const FIELD_LABELS: Readonly<Record<string, string>> = {
  status: 'statut',
  date_inter: 'date',
  date_fin: 'dernier jour',
  heure_debut: 'heure début',
  heure_fin: 'heure fin',
  technicien_id: 'technicien',
  cotechs: 'co-techniciens',
  client_final: 'client',
  client_adresse: 'adresse',
  client_code_postal: 'code postal',
  client_ville: 'ville',
  ref_externe: 'n° OT',
  numero_inter_do: 'n° intervention DO',
  prix_achat: 'prix technicien',
  prix_facture_do: 'prix facturé',
  notes: 'notes',
  archived: 'archivage',
  validated_for_billing: 'validation facturation',
  merged_into: 'fusion',
};

function summaryOf(action: JournalAction, diff: Diff, given?: string): string {
  if (given) return given.slice(0, 500);
  if (action === 'create') return 'Création';
  if (action === 'delete') return 'Suppression';
  const keys = Object.keys(diff);
  const names = keys.map((k) => {
    const l = FIELD_LABELS[k] ?? interventionFieldLabel(k);
    return `${l.charAt(0).toLowerCase()}${l.slice(1)}`;
  });
  const head = action === 'undo' ? 'Annulation : ' : '';
  return `${head}${names.slice(0, 6).join(', ')}${names.length > 6 ? '…' : ''}`.slice(0, 500);
}

export interface JournalEntryInput extends Origin {
  interventionId: number;
  action: JournalAction;
  diff: Diff;
  summary?: string;
  extra?: unknown;
  undoOf?: number | null;
}

/** Writes one entry; its id. */
export async function recordEntry(trx: DB, e: JournalEntryInput, now: Date): Promise<number> {
  const res = await trx
    .insertInto('intervention_journal')
    .values({
      intervention_id: e.interventionId,
      action: e.action,
      source: e.source,
      actor_id: e.actorId,
      diff_json: JSON.stringify(e.diff),
      summary: summaryOf(e.action, e.diff, e.summary),
      batch: e.batch ?? null,
      extra_json: e.extra === undefined ? null : JSON.stringify(e.extra),
      undo_of: e.undoOf ?? null,
      created_at: nowIso(now),
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

/** In the caller's transaction, or in one of its own. */
export function inTransaction<T>(db: DB, run: (trx: DB) => Promise<T>): Promise<T> {
  return db.isTransaction ? run(db) : db.transaction().execute(run);
}

export interface Change extends Origin {
  id: number;
  set: Record<string, unknown>;
  /** The new crew, when the change replaces it. */
  crew?: CrewMember[];
  summary?: string;
  extra?: unknown;
  action?: 'update' | 'undo';
  undoOf?: number | null;
  /** Write only while the record still holds these values (a merge racing another). */
  onlyIf?: Partial<Record<keyof Row, string | number | null>>;
}

export interface Written {
  /** False when the record is gone, or no longer matched `onlyIf`. */
  written: boolean;
  changed: string[];
  before: Row | undefined;
  entryId: number | null;
}

/**
 * Writes columns of one intervention (and its crew) and journals what changed, in one transaction.
 * The search columns follow the searched ones. No entry when nothing changed but bookkeeping.
 */
export async function writeIntervention(db: DB, ch: Change, now: Date): Promise<Written> {
  return inTransaction(db, async (trx) => {
    const before = await trx.selectFrom('interventions').selectAll().where('id', '=', ch.id).executeTakeFirst();
    if (!before) return { written: false, changed: [], before, entryId: null };
    const set: Record<string, unknown> = { ...ch.set, ...(await shownNamesOf(trx, ch.set)) };
    if (touchesSearchText(set)) Object.assign(set, searchColumnsOf(trx, { ...before, ...set }));
    const diff: Diff = {};
    for (const [k, v] of Object.entries(set)) {
      if (v === undefined || BOOKKEEPING.has(k)) continue;
      const was = (before as Record<string, unknown>)[k];
      if (!sameValue(k, was, v)) diff[k] = { before: journalValue(k, was), after: journalValue(k, v) };
    }
    let q = trx
      .updateTable('interventions')
      .set({ ...set, updated_at: nowIso(now) })
      .where('id', '=', ch.id);
    for (const [k, v] of Object.entries(ch.onlyIf ?? {})) q = v === null ? q.where(k as keyof Row, 'is', null) : q.where(k as keyof Row, '=', v as never);
    const res = await q.executeTakeFirst();
    // The row was read in this transaction: only a condition can leave it out.
    if (ch.onlyIf && Number(res.numUpdatedRows) !== 1) return { written: false, changed: [], before, entryId: null };
    if (ch.crew) {
      const old = (await cotechsOf(trx, [ch.id])).get(ch.id) ?? [];
      const was = crewText(old.map((m) => ({ user_id: m.user_id, prix_part: m.prix_part })));
      const will = crewText(ch.crew);
      if (was !== will) {
        await replaceCotechs(trx, ch.id, ch.crew);
        diff.cotechs = { before: was, after: will };
      }
    }
    const changed = Object.keys(diff);
    if (touchesMarks(changed)) await refreshConflictMarks(trx, [ch.id], [before]);
    const entryId = changed.length
      ? await recordEntry(
          trx,
          { ...ch, interventionId: ch.id, action: ch.action ?? 'update', diff, summary: ch.summary, extra: ch.extra, undoOf: ch.undoOf },
          now,
        )
      : null;
    return { written: true, changed, before, entryId };
  });
}

/** Where each name the list shows comes from, by the id that names it. */
const SHOWN = {
  technicien_id: { column: 'shown_tech_name', table: 'users', name: 'full_name' },
  donneur_id: { column: 'shown_donneur_name', table: 'donneurs', name: 'name' },
  inter_type_id: { column: 'shown_type_label', table: 'inter_types', name: 'label' },
} as const;

/** The shown names of the ids that `columns` set, read from their owners' rows. */
export async function shownNamesOf(db: DB, columns: Record<string, unknown>): Promise<Record<string, string | null>> {
  const names: Kysely<Pick<Database, (typeof SHOWN)[keyof typeof SHOWN]['table']>> = db;
  const out: Record<string, string | null> = {};
  for (const [key, from] of Object.entries(SHOWN)) {
    if (!(key in columns) || columns[key] === undefined) continue;
    const id = Number(columns[key]);
    const row =
      Number.isInteger(id) && id > 0
        ? await names
            .selectFrom(from.table)
            .select(sql<string | null>`${sql.ref(from.name)}`.as('shown'))
            .where('id', '=', id)
            .executeTakeFirst()
        : undefined;
    out[from.column] = row?.shown ?? null;
  }
  return out;
}

/** A technician, an ordering party or a type renamed: its interventions' shown name follows, in one statement. */
export async function renameShown(db: DB, key: keyof typeof SHOWN, id: number, name: string | null): Promise<void> {
  const { column } = SHOWN[key];
  await db
    .updateTable('interventions')
    .set({ [column]: name })
    .where(key, '=', id)
    .execute();
}

/** The entry of a creation: every column given a value. */
export async function journalCreation(trx: DB, id: number, origin: Origin, now: Date, crew: readonly CrewMember[] = []): Promise<void> {
  const row = await trx.selectFrom('interventions').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  const diff: Diff = {};
  for (const [k, v] of Object.entries(row)) if (!BOOKKEEPING.has(k) && v !== null && v !== '') diff[k] = { before: null, after: journalValue(k, v) };
  if (crew.length) diff.cotechs = { before: null, after: crewText(crew) };
  await recordEntry(trx, { ...origin, interventionId: id, action: 'create', diff }, now);
}

/** The entry of a deletion: the record as it was, kept in the journal. */
export async function journalDeletion(trx: DB, id: number, origin: Origin, now: Date): Promise<void> {
  const row = await trx.selectFrom('interventions').selectAll().where('id', '=', id).executeTakeFirst();
  if (!row) return;
  const diff: Diff = {};
  for (const [k, v] of Object.entries(row)) if (!BOOKKEEPING.has(k) && v !== null && v !== '') diff[k] = { before: journalValue(k, v), after: null };
  const label = [row.ref_externe, row.client_final].filter(Boolean).join(' · ');
  await recordEntry(trx, { ...origin, interventionId: id, action: 'delete', diff, summary: `Suppression${label ? ` de ${label}` : ''}` }, now);
}

export { crewText };

/** The journal with each entry's intervention, for screens that filter, join and page it in one query. */
export function journalEntries(db: DB) {
  return db.selectFrom('intervention_journal as j').leftJoin('interventions as i', 'i.id', 'j.intervention_id');
}

/** The reference each intervention had when a deletion whose summary matches the pattern removed it. */
export async function deletedInterventionRefs(db: DB, summaryLike: string): Promise<string[]> {
  const rows = await db.selectFrom('intervention_journal').select('diff_json').where('action', '=', 'delete').where('summary', 'like', summaryLike).execute();
  return rows.flatMap((r) => {
    try {
      const diff = JSON.parse(r.diff_json) as { ref_externe?: { before?: unknown } };
      return [String(diff.ref_externe?.before ?? '')];
    } catch {
      return [];
    }
  });
}
