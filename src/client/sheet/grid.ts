/**
 * The sheet's tariff matrix: which standard price rows of the ordering parties hold today, and
 * which intervention types an ordering party is offered. Pure code: the rows and today come in.
 */
import { frenchNumberOrNull } from '../../shared/french-number';
import { currentRow } from '../../shared/tariffs';

type Rec = Record<string, unknown>;

/** The technician's and the ordering party's price of one type for one ordering party. */
export interface PricePair {
  prix_achat: number | null;
  prix_vente: number | null;
}

/** Type id → ordering-party id → prices; ids as text, so 4 and "4" find the same entry. */
export interface TarifMatrix {
  prices: Record<string, Record<string, PricePair>>;
}

const txt = (v: unknown) => (v === null || v === undefined ? '' : String(v));

/** A stored amount, or null when there is none. */
export function amountOf(v: unknown): number | null {
  return frenchNumberOrNull(v);
}

const hasValue = (v: unknown) => txt(v).trim() !== '';

/**
 * The prices that hold on `today` (`YYYY-MM-DD`): for each type and ordering party, the standard
 * row in force that day by the tariffs' one rule (no technician's own row counts).
 */
export function buildTarifMatrix(rows: readonly Rec[] | null | undefined, today: string): TarifMatrix {
  const byPair = new Map<string, Rec[]>();
  for (const r of Array.isArray(rows) ? rows : []) {
    if (hasValue(r.user_id) && txt(r.user_id) !== '0') continue;
    const key = `${txt(r.inter_type_id)}|${txt(r.donneur_id)}`;
    byPair.set(key, [...(byPair.get(key) ?? []), r]);
  }
  const prices: TarifMatrix['prices'] = {};
  for (const list of byPair.values()) {
    const r = currentRow(list, today);
    if (!r) continue;
    const byDo = prices[txt(r.inter_type_id)] ?? {};
    prices[txt(r.inter_type_id)] = byDo;
    // The ordering party's price under its other name wins when the row holds one.
    byDo[txt(r.donneur_id)] = { prix_achat: amountOf(r.prix_achat), prix_vente: amountOf(hasValue(r.prix_vente) ? r.prix_vente : r.prix_session) };
  }
  return { prices };
}

/** The grid's prices of a type for an ordering party, or undefined when the grid has none. */
export function gridPrices(m: TarifMatrix | null, typeId: unknown, doId: unknown): PricePair | undefined {
  const byDo = m?.prices?.[txt(typeId)];
  return byDo && Object.hasOwn(byDo, txt(doId)) ? byDo[txt(doId)] : undefined;
}

/**
 * The types the type select offers for an ordering party: on a new sheet without one, none;
 * without the grid or an ordering party, all of them; otherwise the types the grid prices for it
 * first, then every other one marked " (sans tarif)" (all unmarked when the grid prices none).
 */
export function typesForDo<T extends Rec>(types: readonly T[], m: TarifMatrix | null, doId: unknown, isNew: boolean): (T & { label: string })[] {
  const label = (t: T) => txt(t.label ?? t.code ?? `#${txt(t.id)}`);
  const plain = types.map((t) => ({ ...t, label: label(t) }));
  if (isNew && !hasValue(doId)) return [];
  if (!m?.prices || !hasValue(doId)) return plain;
  const assigned = plain.filter((t) => gridPrices(m, t.id, doId));
  if (!assigned.length) return plain;
  const others = plain.filter((t) => !gridPrices(m, t.id, doId)).map((t) => ({ ...t, label: `${t.label} (sans tarif)` }));
  return [...assigned, ...others];
}

/** A price box counts as empty when blank or not a number above 0 (0, 0.00, -5, "abc"). */
export function isEmptyPrice(v: unknown): boolean {
  const n = amountOf(v);
  return n === null || !(n > 0);
}
