import type { DB } from '../core/db';

/** The selling price of a type for one ordering party in the types' catalogue, when set. */
export async function catalogueSellingPrice(db: DB, typeId: number, donneurId: number): Promise<{ prix: number; label: string } | undefined> {
  const row = await db
    .selectFrom('inter_type_prices as p')
    .innerJoin('inter_types as t', 't.id', 'p.type_id')
    .select(['p.prix_vente', 't.label'])
    .where('p.type_id', '=', typeId)
    .where('p.donneur_id', '=', donneurId)
    .executeTakeFirst();
  if (!row || row.prix_vente === null) return undefined;
  return { prix: Number(row.prix_vente), label: row.label };
}
