/**
 * The check of an intervention's material list against the stock, which is the back office's
 * material catalogue. Articles are matched by designation, case, accents and spacing aside.
 */
import type { MaterielCheck, MaterielCheckItem, StockArticle } from '../../shared/contracts/sheet';
import type { Materiau } from '../../shared/backoffice';
import { catalogueStamps, listMateriaux, setStockOf, stockByKey, stockKey } from '../backoffice/materiel';
import { type DB, nowIso } from '../core/db';
import { contribute } from '../core/module';
import { interventionDetailParts } from '../interventions/detail-parts';

export { stockKey };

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

/** The stock by key, or null when it holds no article at all: the back office's material catalogue. */
export const stockHeld = (db: DB): Promise<Map<string, number> | null> => stockByKey(db);

/** The sheet writes a plain unit as `u`, the catalogue as `unité`. */
const toWire = (m: Materiau, updatedAt: string): StockArticle => ({
  id: m.id,
  designation: m.designation,
  quantite: m.stock,
  unite: m.unite === 'unité' ? 'u' : m.unite,
  updated_at: updatedAt,
});

export async function listStock(db: DB): Promise<StockArticle[]> {
  const rows = await listMateriaux(db);
  const stamps = await catalogueStamps(db);
  return rows.map((m) => toWire(m, stamps.get(m.id) ?? '')).sort((a, b) => a.designation.localeCompare(b.designation, 'fr') || a.id - b.id);
}

/** Sets the quantity held of an article, creating its catalogue entry on first use. */
export async function saveStock(db: DB, a: { designation: string; quantite: number; unite: string }, now = new Date()): Promise<StockArticle> {
  const m = await setStockOf(db, a, now);
  return toWire(m, nowIso(now));
}

/** The detail's own material list, each item with its availability in the stock. */
export const materialDetailPart = contribute(interventionDetailParts, async (db, inter) => {
  const own = (Array.isArray(inter.materiel_custom) ? inter.materiel_custom : []).filter((m): m is Record<string, unknown> => !!m && typeof m === 'object');
  const { items } = checkAgainstStock(materialItems(own), await stockHeld(db));
  return { materiel_custom: own.map((m, k) => ({ ...m, dispo: items[k]?.dispo ?? null })) };
});
