/*
 * Reads and writes the ordering parties kept in the `donneurs` table. The record reads select one
 * shared column list and pass through one converter, which settles ids and flags as plain numbers
 * and adds the `adresse` alias beside `address`. Writes take fields named after the columns and
 * stamp them from the `now` they are handed. Two writes go further than the row itself and so run
 * in a transaction: a change of name calls `renameShown`, and archiving a party also adds a
 * prospect.
 */
import type { DonneurRecord } from '../../shared/backoffice';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { addProspectFromDonneur } from '../prospection/prospects';
import { sortByName } from '../core/text';
import { inTransaction, renameShown } from '../interventions/journal';

const COLUMNS = [
  'id',
  'code',
  'name',
  'email',
  'email_relance',
  'phone',
  'contact_name',
  'address',
  'code_postal',
  'ville',
  'siret',
  'tva_number',
  'notes',
  'mis_de_cote',
  'active',
] as const;

/** The writable columns; `adresse` on the wire is the `address` column. */
export type DonneurFields = Partial<{
  code: string | null;
  name: string;
  email: string | null;
  email_relance: string | null;
  phone: string | null;
  contact_name: string | null;
  address: string | null;
  code_postal: string | null;
  ville: string | null;
  siret: string | null;
  tva_number: string | null;
  notes: string | null;
  mis_de_cote: number;
  active: number;
}>;

/**
 * Whatever does not convert to 1 becomes 0: '1' and true give 1, while null, undefined and 2 give
 * 0.
 */
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);

function toRecord(r: Record<string, unknown>): DonneurRecord {
  const out = { ...r } as Record<string, unknown>;
  out.id = Number(r.id);
  out.adresse = r.address ?? null;
  out.mis_de_cote = flag(r.mis_de_cote);
  out.active = flag(r.active);
  return out as unknown as DonneurRecord;
}

export async function listDonneurs(db: DB, opts: { includeInactive: boolean }): Promise<DonneurRecord[]> {
  let q = db.selectFrom('donneurs').select(COLUMNS);
  if (!opts.includeInactive) q = q.where('active', '=', 1);
  // A short reference list, put in French order here rather than in each database's own.
  const rows = sortByName(await q.execute(), (r) => r.name);
  return rows.map((r) => toRecord(r));
}

export async function findDonneur(db: DB, id: number): Promise<DonneurRecord | undefined> {
  const r = await db.selectFrom('donneurs').select(COLUMNS).where('id', '=', id).executeTakeFirst();
  return r ? toRecord(r) : undefined;
}

/** True when another party holds this code, whatever its case. */
export async function codeTaken(db: DB, code: string, exceptId?: number): Promise<boolean> {
  let q = db
    .selectFrom('donneurs')
    .select('id')
    .where((eb) => eb(eb.fn('lower', ['code']), '=', code.toLowerCase()));
  // Leaves out the party being edited, so that keeping its own code does not count as a clash.
  if (exceptId) q = q.where('id', '!=', exceptId);
  return !!(await q.executeTakeFirst());
}

export async function createDonneur(db: DB, fields: DonneurFields & { name: string }, now: Date): Promise<number> {
  const at = nowIso(now);
  const res = await db
    .insertInto('donneurs')
    .values({ ...fields, created_at: at, updated_at: at })
    .executeTakeFirstOrThrow();
  // Kysely gives `insertId` as a bigint, while ids are plain numbers everywhere else here.
  return Number(res.insertId);
}

/** Only the fields given change; the others keep their stored value. */
export async function updateDonneur(db: DB, id: number, fields: DonneurFields, now: Date): Promise<void> {
  await inTransaction(db, async (trx) => {
    await trx
      .updateTable('donneurs')
      .set({ ...fields, updated_at: nowIso(now) })
      .where('id', '=', id)
      .execute();
    // An absent name means no rename. The call uses the same `trx` as the row's update, so the
    // stored name and the shown one change together or not at all.
    if (fields.name !== undefined) await renameShown(trx, 'donneur_id', id, fields.name);
  });
}

/** Archives the party (its interventions keep pointing at it) and records it as a prospect. */
export async function donneurToProspect(db: DB, d: DonneurRecord, now: Date): Promise<number> {
  return db.transaction().execute(async (trx) => {
    await trx
      .updateTable('donneurs')
      .set({ active: 0, updated_at: nowIso(now) })
      .where('id', '=', d.id)
      .execute();
    // If adding the prospect throws, the transaction rolls back and the party stays active.
    return addProspectFromDonneur(trx, { ...d, adresse: d.address }, now);
  });
}
