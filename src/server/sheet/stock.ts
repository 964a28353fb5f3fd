/**
 * The stock of material articles, and the check of an intervention's material list against it.
 * Articles are matched by designation, case, accents and spacing aside.
 */
import type { MaterielCheck, MaterielCheckItem, StockArticle } from '../../shared/contracts/sheet';
import { type DB, nowIso } from '../core/db';
import { contribute } from '../core/module';
import { identifierKey, searchFold } from '../core/text';
import { interventionDetailParts } from '../interventions/detail-parts';

/** The key of an article: its designation folded, blanks collapsed, hashed. */
export function stockKey(designation: string): string {
  return identifierKey(searchFold(designation).replace(/\s+/g, ' ').trim());
}

type Listed = Omit<MaterielCheckItem, 'dispo' | 'stock'>;

/** The intervention's stored list, item by item; an unreadable list is empty. */
export function readMaterialList(json: string | null | undefined): Listed[] {
  let list: unknown = [];
  try {
    list = JSON.parse(String(json ?? '[]'));
  } catch {
    return [];
  }
  return materialItems(list);
}

/** A list already read (the record's `materiel_custom`), item by item. */
export function materialItems(list: unknown): Listed[] {
  return (Array.isArray(list) ? list : [])
    .filter((m): m is Record<string, unknown> => !!m && typeof m === 'object')
    .map((m) => ({
      designation: String(m.designation ?? '').trim(),
      quantite: Number(m.quantite ?? 1) || 1,
      unite: String(m.unite ?? '') || 'u',
      categorie: m.categorie ?? null,
    }));
}

/**
 * Each item against the stock (`held`: quantity by `stockKey`). With no stock recorded at all,
 * nothing is claimed. An item asked twice draws on the same stock: the second sees what is left.
 */
export function checkAgainstStock(items: readonly Listed[], held: ReadonlyMap<string, number> | null): Omit<MaterielCheck, 'intervention_id'> {
  if (!held) {
    const unknown = items.map((m) => ({ ...m, dispo: null, stock: null }));
    return { items: unknown, manquants: [], stock_connu: false };
  }
  const left = new Map(held);
  const checked = items.map((m) => {
    if (!m.designation) return { ...m, dispo: null, stock: null };
    const key = stockKey(m.designation);
    const stock = left.get(key) ?? 0;
    const dispo = stock >= m.quantite;
    left.set(key, Math.max(0, stock - m.quantite));
    return { ...m, dispo, stock };
  });
  return { items: checked, manquants: checked.filter((m) => m.dispo === false), stock_connu: true };
}

/** The stock by key, or null when it holds no article at all. */
export async function stockHeld(db: DB): Promise<Map<string, number> | null> {
  const rows = await db.selectFrom('stock_articles').select(['designation_key', 'quantite']).execute();
  if (!rows.length) return null;
  return new Map(rows.map((r) => [r.designation_key, Number(r.quantite)]));
}

const toWire = (r: { id: number; designation: string; quantite: number | string; unite: string; updated_at: string }): StockArticle => ({
  id: Number(r.id),
  designation: r.designation,
  quantite: Number(r.quantite),
  unite: r.unite,
  updated_at: r.updated_at,
});

export async function listStock(db: DB): Promise<StockArticle[]> {
  const rows = await db.selectFrom('stock_articles').select(['id', 'designation', 'quantite', 'unite', 'updated_at']).orderBy('id').execute();
  return rows.map(toWire).sort((a, b) => a.designation.localeCompare(b.designation, 'fr') || a.id - b.id);
}

/** Sets the quantity held of an article, creating it on first use. */
export async function saveStock(db: DB, a: { designation: string; quantite: number; unite: string }, now = new Date()): Promise<StockArticle> {
  const key = stockKey(a.designation);
  const values = { designation: a.designation, quantite: a.quantite, unite: a.unite, updated_at: nowIso(now) };
  const found = await db.selectFrom('stock_articles').select('id').where('designation_key', '=', key).executeTakeFirst();
  if (found) await db.updateTable('stock_articles').set(values).where('id', '=', found.id).execute();
  else
    await db
      .insertInto('stock_articles')
      .values({ ...values, designation_key: key })
      .execute();
  const row = await db
    .selectFrom('stock_articles')
    .select(['id', 'designation', 'quantite', 'unite', 'updated_at'])
    .where('designation_key', '=', key)
    .executeTakeFirstOrThrow();
  return toWire(row);
}

/** The detail's own material list, each item with its availability in the stock. */
export const materialDetailPart = contribute(interventionDetailParts, async (db, inter) => {
  const own = (Array.isArray(inter.materiel_custom) ? inter.materiel_custom : []).filter((m): m is Record<string, unknown> => !!m && typeof m === 'object');
  const { items } = checkAgainstStock(materialItems(own), await stockHeld(db));
  return { materiel_custom: own.map((m, k) => ({ ...m, dispo: items[k]?.dispo ?? null })) };
});
