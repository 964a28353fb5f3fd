import type { DB } from '../core/db';
import { isClosed } from './access';
import { addHistory } from './repository';
import { writeIntervention } from './journal';
import { SEARCHED_COLUMNS } from './search-text';

/** Columns that a reading of a document may fill when they are empty. */
export const FILLABLE_COLUMNS = [
  'ref_externe',
  'date_inter',
  'heure_debut',
  'heure_fin',
  'client_final',
  'client_adresse',
  'client_code_postal',
  'client_ville',
  'contact_name',
  'contact_phone',
] as const;

export type FillableColumn = (typeof FILLABLE_COLUMNS)[number];

export interface EmptyFill {
  fields: Partial<Record<FillableColumn, string>>;
  /** Appended to the notes, after a blank line. */
  note: string | null;
  /** Kept as the recognised text when the record has none. */
  raw: string | null;
  /** The history line's comment, followed by the filled columns. */
  comment: string;
  userId: number | null;
}

const isEmpty = (v: unknown) => v === null || v === undefined || String(v).trim() === '';

/**
 * Fills the empty columns of an intervention and adds a note, for a subsystem that read them
 * elsewhere; a closed intervention is left as it is. The filled columns, or undefined when the
 * intervention is gone.
 */
export async function fillEmptyFields(db: DB, id: number, fill: EmptyFill, now: Date): Promise<FillableColumn[] | undefined> {
  return db.transaction().execute(async (trx) => {
    const row = await trx
      .selectFrom('interventions')
      .select([...FILLABLE_COLUMNS, ...SEARCHED_COLUMNS, 'status', 'validated_for_billing', 'notes', 'ocr_raw'])
      .where('id', '=', id)
      .executeTakeFirst();
    if (!row) return undefined;
    if (isClosed(row)) return [];
    const set: Record<string, unknown> = {};
    const filled: FillableColumn[] = [];
    for (const k of FILLABLE_COLUMNS) {
      const v = fill.fields[k];
      if (v && isEmpty(row[k])) {
        set[k] = v;
        filled.push(k);
      }
    }
    if (fill.note) set.notes = isEmpty(row.notes) ? fill.note : `${row.notes}\n\n${fill.note}`;
    if (fill.raw && isEmpty(row.ocr_raw)) set.ocr_raw = fill.raw;
    if (!Object.keys(set).length) return filled;
    await writeIntervention(
      trx,
      { source: 'ocr', actorId: fill.userId, id, set, summary: `${fill.comment}${filled.length ? ` : ${filled.join(', ')}` : ''}`.slice(0, 500) },
      now,
    );
    await addHistory(
      trx,
      {
        intervention_id: id,
        old_status: row.status,
        new_status: row.status,
        user_id: fill.userId,
        comment: `${fill.comment}${filled.length ? ` : ${filled.join(', ')}` : ''}`,
      },
      now,
    );
    return filled;
  });
}
