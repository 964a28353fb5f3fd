import { currentRow, tripleKey } from '../../shared/tariffs';
import type { GridPrice } from '../interventions/articles';
import type { DefaultPrices, PriceQuery } from '../interventions/default-prices';
import type { DB } from '../core/db';
import { shownTypes } from '../interventions/types';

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
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 't.inter_type_id'))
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

/**
 * The ordering party's grid on `day`, as ticket lines name its services: each type's current
 * standard row, under its code at the ordering party and under the type's label.
 */
export async function donneurGrid(db: DB, donneurId: number, day: string): Promise<GridPrice[]> {
  const rows = await db
    .selectFrom('tarifs as t')
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 't.inter_type_id'))
    .select([
      't.id',
      't.inter_type_id',
      't.donneur_id',
      't.user_id',
      't.prix_session',
      't.prix_achat',
      't.code_externe',
      't.valid_from',
      't.valid_to',
      'ty.label',
    ])
    .where('t.donneur_id', '=', donneurId)
    .where('t.user_id', 'is', null)
    .execute();
  const byTriple = new Map<string, typeof rows>();
  for (const r of rows) byTriple.set(tripleKey(r), [...(byTriple.get(tripleKey(r)) ?? []), r]);
  const codes: GridPrice[] = [];
  const labels: GridPrice[] = [];
  for (const list of byTriple.values()) {
    const r = currentRow(list, day);
    if (!r) continue;
    const price = { prix_do: r.prix_session === null ? null : Number(r.prix_session), prix_achat: r.prix_achat === null ? null : Number(r.prix_achat) };
    if (r.code_externe) codes.push({ name: r.code_externe, ...price });
    if (r.label) labels.push({ name: r.label, ...price });
  }
  // Codes first: a code names a service more surely than a type's label.
  return [...codes, ...labels];
}

/**
 * The grid's row for a new intervention: the technician's own current row of the type at the
 * ordering party, else the standard one; the party's price is `prix_vente` when the row has it.
 */
export async function creationGrid(db: DB, q: PriceQuery): Promise<DefaultPrices | undefined> {
  const rows = await db
    .selectFrom('tarifs')
    .select(['id', 'user_id', 'prix_achat', 'prix_session', 'prix_vente', 'valid_from', 'valid_to'])
    .where('inter_type_id', '=', q.typeId)
    .where('donneur_id', '=', q.donneurId)
    .execute();
  const own = q.techId
    ? currentRow(
        rows.filter((r) => Number(r.user_id) === q.techId),
        q.day,
      )
    : undefined;
  const row =
    own ??
    currentRow(
      rows.filter((r) => r.user_id === null),
      q.day,
    );
  if (!row) return undefined;
  const price = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));
  return { prix_achat: price(row.prix_achat), prix_session: price(row.prix_vente) ?? price(row.prix_session) };
}
