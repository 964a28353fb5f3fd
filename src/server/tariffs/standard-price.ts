import { currentRow } from '../../shared/tariffs';
import type { DB } from '../core/db';

export interface StandardPrice {
  /** The ordering party's price HT. */
  prix: number;
  /** The row's code at the ordering party, else the type's label. */
  label: string;
}

/**
 * The ordering party's current standard price for a type on `day` (`YYYY-MM-DD`): rows without a
 * technician, valid that day, the latest start winning (an open start counts as the earliest).
 */
export async function standardPrice(db: DB, donneurId: number, typeId: number, day: string): Promise<StandardPrice | undefined> {
  const rows = await db
    .selectFrom('tarifs as t')
    .leftJoin('inter_types as ty', 'ty.id', 't.inter_type_id')
    .select(['t.id', 't.prix_session', 't.code_externe', 't.valid_from', 't.valid_to', 'ty.label'])
    .where('t.inter_type_id', '=', typeId)
    .where('t.donneur_id', '=', donneurId)
    .where('t.user_id', 'is', null)
    .execute();
  const current = currentRow(
    rows.filter((r) => r.prix_session !== null),
    day,
  );
  if (!current) return undefined;
  return { prix: Number(current.prix_session), label: current.code_externe || current.label || `Type #${typeId}` };
}
