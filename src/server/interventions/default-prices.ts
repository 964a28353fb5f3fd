/**
 * The prices a new intervention takes when its form leaves them empty: the grid's current row
 * (contributed by the tariffs), else the type's prices for the ordering party.
 */
import type { DB } from '../core/db';
import { contributionPoint } from '../core/module';
import type { Contributions } from '../core/contributions';

export interface DefaultPrices {
  /** The technician's pay. */
  prix_achat: number | null;
  /** The ordering party's price. */
  prix_session: number | null;
}

export interface PriceQuery {
  typeId: number;
  donneurId: number;
  /** The technician's own row outranks the standard one. */
  techId: number | null;
  /** `YYYY-MM-DD`: the row that holds on the intervention's day. */
  day: string;
}

/** The grid's row of a new intervention; contributed by the tariffs. */
export type CreationGrid = (db: DB, q: PriceQuery) => Promise<DefaultPrices | undefined>;

export const creationGridPrices = contributionPoint<CreationGrid>('interventions.creationGridPrices');

const price = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));

/** The type's prices at the ordering party, when the type is offered to it. */
async function typePrices(db: DB, typeId: number, donneurId: number): Promise<DefaultPrices | undefined> {
  const r = await db
    .selectFrom('inter_type_prices')
    .select(['prix_achat', 'prix_vente'])
    .where('type_id', '=', typeId)
    .where('donneur_id', '=', donneurId)
    .executeTakeFirst();
  return r ? { prix_achat: price(r.prix_achat), prix_session: price(r.prix_vente) } : undefined;
}

/** Each price the grid gives, else the type's; null where neither knows one. */
export async function defaultPrices(db: DB, contributions: Contributions, q: PriceQuery): Promise<DefaultPrices> {
  let grid: DefaultPrices | undefined;
  for (const g of contributions.get(creationGridPrices)) grid ??= await g(db, q);
  const type = grid?.prix_achat != null && grid.prix_session != null ? undefined : await typePrices(db, q.typeId, q.donneurId);
  return {
    prix_achat: grid?.prix_achat ?? type?.prix_achat ?? null,
    prix_session: grid?.prix_session ?? type?.prix_session ?? null,
  };
}
