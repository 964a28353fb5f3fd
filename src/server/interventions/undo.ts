/**
 * Undo of a journal entry: itself a change through the write path (journaled as `undo`). A merge is
 * undone whole, the rows it moved given back; an entry whose fields changed since is refused.
 */
import { randomUUID } from 'node:crypto';
import type { Selectable } from 'kysely';
import type { Contributions } from '../core/contributions';
import { type DB, nowIso } from '../core/db';
import { ActionError, badRequest, notFound } from '../core/registry';
import { type CrewMember, crewText, type Diff, FIELD_LABELS, inTransaction, sameValue, writeIntervention } from './journal';
import { type MovedRows, mergeMovers } from './merge-movers';
import { addHistory, cotechsOf } from './repository';
import type { InterventionJournalTable } from './tables';

/**
 * A full journal row as a select returns it; the helpers below take only the JSON column they
 * read.
 */
type Entry = Selectable<InterventionJournalTable>;

export interface UndoRequest {
  entryId: number;
  actorId: number;
  /** Goes on when an intervention is locked for billing. */
  force: boolean;
}

/**
 * With `needs_force` true nothing has been written and `undone` is empty; the caller shows the
 * message and sends the request again with `force` set.
 */
export interface UndoOutcome {
  needs_force: boolean;
  message: string;
  /** The entries undone. */
  undone: number[];
}

/**
 * Text that does not parse, or that holds an array or a plain value, reads as a diff without
 * fields, so callers can list its keys without a check of their own.
 */
export const diffOf = (e: Pick<Entry, 'diff_json'>): Diff => {
  try {
    const d = JSON.parse(e.diff_json) as unknown;
    return d && typeof d === 'object' && !Array.isArray(d) ? (d as Diff) : {};
  } catch {
    return {};
  }
};

/**
 * Rows that a merge moved, listed under the key of the mover that moved them. A null column, or
 * JSON holding null, gives an empty object, and then nothing is given back.
 */
const movedOf = (e: Pick<Entry, 'extra_json'>): MovedRows => {
  try {
    const x = JSON.parse(e.extra_json ?? '{}') as { moved?: MovedRows };
    return x.moved ?? {};
  } catch {
    return {};
  }
};

const labels = (keys: readonly string[]) => keys.map((k) => FIELD_LABELS[k] ?? k).join(', ');
/**
 * Cuts the text by position, with no time zone conversion: `2024-03-05T14:07:00Z` gives
 * `05/03/2024 14:07`.
 */
const shortDate = (iso: string) => `${iso.slice(8, 10)}/${iso.slice(5, 7)}/${iso.slice(0, 4)} ${iso.slice(11, 16)}`;

/** Why this entry may not be undone, or null: a later change of the same fields, or a record that moved on. */
async function refusal(trx: DB, e: Entry, batchIds: ReadonlySet<number>): Promise<string | null> {
  const fields = Object.keys(diffOf(e));
  // Ordered by id, so the message names the oldest change that stands in the way.
  const later = await trx
    .selectFrom('intervention_journal')
    .selectAll()
    .where('intervention_id', '=', e.intervention_id)
    .where('id', '>', e.id)
    .orderBy('id')
    .execute();
  for (const l of later) {
    // Entries undone in the same call do not block each other, and one already undone has no more
    // effect. Say entry 5 is checked, 8 changed the same field and 9 undid 8: 8 is skipped here
    // for its `undone_at`, and 9 by the next test because 8 is above 5. An undo of entry 3 would
    // still be compared.
    if (batchIds.has(Number(l.id)) || l.undone_at) continue;
    // An undo of something later than this entry left the fields as this entry made them.
    if (l.action === 'undo' && l.undo_of !== null && Number(l.undo_of) > Number(e.id)) continue;
    // Only shared fields conflict: a later change of the notes does not stop the undo of a date.
    const touched = Object.keys(diffOf(l)).filter((k) => fields.includes(k));
    if (touched.length) {
      return `Annulation impossible : la modification #${l.id} du ${shortDate(l.created_at)} a changé ensuite ${labels(touched)} de l'intervention #${e.intervention_id}. Annulez-la d'abord.`;
    }
  }
  // The record itself is compared as well, so a field whose value moved without a journal entry
  // also refuses the undo.
  const row = await trx.selectFrom('interventions').selectAll().where('id', '=', e.intervention_id).executeTakeFirst();
  if (!row) return `Annulation impossible : l'intervention #${e.intervention_id} n'existe plus.`;
  const diff = diffOf(e);
  const moved: string[] = [];
  for (const [k, { after }] of Object.entries(diff)) {
    if (k === 'cotechs') {
      // The crew is not compared as a column of the row: it is read from its own records and put
      // into the text form the journal keeps. A missing `after` counts as the empty list.
      const crew = (await cotechsOf(trx, [e.intervention_id])).get(e.intervention_id) ?? [];
      if (crewText(crew.map((m) => ({ user_id: m.user_id, prix_part: m.prix_part }))) !== String(after ?? '[]')) moved.push(k);
    } else if (!sameValue(k, (row as Record<string, unknown>)[k], after)) moved.push(k);
  }
  return moved.length ? `Annulation impossible : ${labels(moved)} de l'intervention #${e.intervention_id} ont changé depuis.` : null;
}

/**
 * Reads the journaled crew, a list of pairs: `[[7,null],[9,40]]` gives user 7 without a part of
 * his own and user 9 with 40. A null part stays null, since `Number(null)` would make it 0.
 */
function crewFrom(v: unknown): CrewMember[] {
  try {
    const list = JSON.parse(String(v ?? '[]')) as [number, number | null][];
    return Array.isArray(list)
      ? list.map(([user_id, prix_part]) => ({ user_id: Number(user_id), prix_part: prix_part === null ? null : Number(prix_part) }))
      : [];
  } catch {
    return [];
  }
}

/** Undoes an entry (with its whole batch); asks to go on first when an intervention is locked for billing. */
export async function undoJournalEntry(db: DB, contributions: Contributions, req: UndoRequest, now: Date): Promise<UndoOutcome> {
  return inTransaction(db, async (trx) => {
    const entry = await trx.selectFrom('intervention_journal').selectAll().where('id', '=', req.entryId).executeTakeFirst();
    if (!entry) throw notFound('Entrée du journal introuvable');
    if (entry.undone_at) throw badRequest('Cette modification a déjà été annulée');
    if (entry.action === 'undo') throw badRequest('Une annulation ne s’annule pas : modifiez l’intervention');
    if (entry.action !== 'update') throw badRequest('Une création ou une suppression ne s’annule pas depuis le journal');
    // An entry of a batch brings along those of its batch not yet undone, newest first, so they
    // are unwound in the reverse of the order in which they were written.
    const entries = entry.batch
      ? await trx.selectFrom('intervention_journal').selectAll().where('batch', '=', entry.batch).where('undone_at', 'is', null).orderBy('id', 'desc').execute()
      : [entry];
    const ids = new Set(entries.map((e) => Number(e.id)));
    // The whole batch is checked before the first write: `refusal` compares the records with the
    // `after` values, which the writes below replace.
    for (const e of entries) {
      const why = await refusal(trx, e, ids);
      if (why) throw badRequest(why);
    }
    // Several entries may concern the same intervention; the set keeps each id once for the lock
    // query and its message.
    const interIds = [...new Set(entries.map((e) => Number(e.intervention_id)))];
    const locked = await trx.selectFrom('interventions').select('id').where('id', 'in', interIds).where('validated_for_billing', '!=', 0).execute();
    if (locked.length && !req.force) {
      const list = locked.map((r) => `#${r.id}`).join(', ');
      return {
        needs_force: true,
        message: `Intervention ${list} verrouillée en facturation (validée pour facturation) : l'annulation modifiera une intervention déjà prête à facturer.`,
        undone: [],
      };
    }
    // An undo of several entries gets a batch id of its own, which ties its journal entries
    // together; a single one needs none.
    const undoBatch = entries.length > 1 ? `undo:${randomUUID()}` : null;
    for (const e of entries) {
      // Claims the entry before touching the record. The condition on `undone_at` lets one caller
      // through: if another undo got there first, no row is updated and the 409 stops this one.
      const claimed = await trx
        .updateTable('intervention_journal')
        .set({ undone_at: nowIso(now), undone_by: req.actorId })
        .where('id', '=', e.id)
        .where('undone_at', 'is', null)
        .executeTakeFirst();
      if (Number(claimed.numUpdatedRows) !== 1) throw new ActionError(409, 'Cette modification vient d’être annulée par ailleurs');
      const diff = diffOf(e);
      const set: Record<string, unknown> = {};
      // `cotechs` is left out because it is not written as a column; it goes through `crew` below.
      for (const [k, { before }] of Object.entries(diff)) if (k !== 'cotechs') set[k] = before;
      // When the undo takes a record out of a merge, the snapshot stored with that merge is
      // cleared too.
      if ('merged_into' in set && set.merged_into === null) set.merge_snapshot = null;
      // Undefined means the entry did not touch the crew, which differs from an empty list, a crew
      // without members.
      const crew = 'cotechs' in diff ? crewFrom(diff.cotechs?.before) : undefined;
      // `action` and `undoOf` matter to later undos: `refusal` uses them to tell an undo from an
      // ordinary change.
      await writeIntervention(
        trx,
        {
          source: 'human',
          actorId: req.actorId,
          batch: undoBatch,
          id: Number(e.intervention_id),
          set,
          crew,
          action: 'undo',
          undoOf: Number(e.id),
          summary: `Annulation de #${e.id} : ${e.summary}`,
        },
        now,
      );
      const moved = movedOf(e);
      // Each registered mover gets back only the rows listed under its own key, once the record
      // has been written; movers without rows are skipped.
      for (const m of contributions.get(mergeMovers)) {
        const back = moved[m.key];
        if (back?.length) await m.restore(trx, back, Number(e.intervention_id), now);
      }
      // Read after the write, so the history line carries the restored status, in both its old and
      // new fields.
      const row = await trx.selectFrom('interventions').select('status').where('id', '=', e.intervention_id).executeTakeFirstOrThrow();
      await addHistory(
        trx,
        {
          intervention_id: Number(e.intervention_id),
          old_status: row.status,
          new_status: row.status,
          user_id: req.actorId,
          comment: `Modification #${e.id} annulée`,
        },
        now,
      );
    }
    const n = entries.length;
    return { needs_force: false, message: n > 1 ? `${n} modifications annulées (fusion défaite)` : 'Modification annulée', undone: [...ids] };
  });
}
