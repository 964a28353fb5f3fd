/**
 * The month's fuel and toll costs charged to each technician: every transaction goes to the active
 * users who carry its card or badge, split between them to the cent when they are several; a
 * manager's exclusion, or a period exclusion of that user and type, leaves it (or his share) out.
 * What no active user carries is gathered apart.
 */
import type { FuelTransaction, SyntheseTransaction, TechExclusion } from '../../shared/contracts/fuel';
import type { Selectable } from 'kysely';
import type { DB } from '../core/db';
import { monthRange, type RecapDeductions } from './recap';
import type { FuelTransactionsTable } from './tables';
import { addCents, asCents, type Cents, centsOf, fromCents, ZERO } from '../../shared/money';
import { shownUsers } from '../core/users';

/** A transaction as the deductions read it: the table's row without its creation time. */
type TxRow = Omit<Selectable<FuelTransactionsTable>, 'created_at'>;

/**
 * Keeps an absent amount as null. Number(null) and Number('') are both 0, which would read as a
 * real zero.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));
export const toCentsOf = (v: unknown): Cents => centsOf(v);

/**
 * Builds a fresh object without num_key, which serves only for matching. computeMonth relies on
 * the object being new, as it writes the share and the flags onto it.
 */
export function txWire(r: TxRow): FuelTransaction {
  return {
    id: Number(r.id),
    date_trans: r.date_trans,
    heure_trans: r.heure_trans,
    type: r.type,
    num_carte: r.num_carte,
    conducteur: r.conducteur,
    produit: r.produit,
    quantite: num(r.quantite),
    ville: r.ville,
    point_vente: r.point_vente,
    montant_ht: Number(r.montant_ht),
    montant_tva: num(r.montant_tva),
    montant_ttc: num(r.montant_ttc),
    excluded: Number(r.excluded),
    exclude_reason: r.exclude_reason,
    fournisseur: r.fournisseur,
  };
}

/** `cents` split into `n` shares that add up to it, the odd cents going to the first shares. */
export function splitCents(cents: Cents, n: number): Cents[] {
  // Truncation goes toward zero, so credits split like charges: 1000 over 3 gives a base of 333
  // and a rest of 1, hence 334, 333, 333; -1000 gives -334, -333, -333. At least one share is
  // required, and computeMonth sends a transaction without holders elsewhere before it gets here.
  const base = Math.trunc(cents / n);
  const rest = cents - base * n;
  return Array.from({ length: n }, (_, i) => asCents(base + (i < Math.abs(rest) ? Math.sign(rest) : 0)));
}

/**
 * An exclusion in the form computeMonth tests: whose it is, which types it touches, and whether it
 * covers a given day.
 */
export interface ExclusionRule {
  user_id: number;
  essence: boolean;
  peage: boolean;
  covers: (day: string) => boolean;
}

/**
 * Serves rows read with or without the user's name; a missing name becomes an empty string.
 */
export function exclusionWire(r: {
  id: number;
  user_id: number;
  user_name?: string | null;
  exclude_essence: number;
  exclude_peage: number;
  mode: string;
  date_from: string;
  date_to: string;
  dates_json: string | null;
  raison: string;
}): TechExclusion {
  // The stored days are parsed in 'dates' mode only. A null column then yields an empty list, and
  // the rule covers no day.
  const days = r.mode === 'dates' ? (JSON.parse(r.dates_json ?? '[]') as string[]) : [];
  return {
    id: Number(r.id),
    user_id: Number(r.user_id),
    user_name: r.user_name ?? '',
    exclude_essence: Number(r.exclude_essence),
    exclude_peage: Number(r.exclude_peage),
    mode: r.mode === 'dates' ? 'dates' : 'range',
    date_from: r.date_from,
    date_to: r.date_to,
    dates_couvertes: days,
    raison: r.raison,
  };
}

/**
 * In 'range' mode both ends are included, and days are compared as text, which needs a format that
 * sorts by date, such as YYYY-MM-DD. In 'dates' mode the two bounds are ignored: with the 3rd and
 * the 20th listed, the 10th is not covered.
 */
export function ruleOf(e: TechExclusion): ExclusionRule {
  const days = new Set(e.dates_couvertes);
  return {
    user_id: e.user_id,
    essence: e.exclude_essence === 1,
    peage: e.exclude_peage === 1,
    covers: e.mode === 'dates' ? (d) => days.has(d) : (d) => d >= e.date_from && d <= e.date_to,
  };
}

/**
 * The counts and the two main amounts hold only what is deducted. The excluded amounts hold what a
 * period exclusion spared, not what a manager excluded by hand, while the transactions list holds
 * all of them with their flags.
 */
export interface UserMonth {
  user_id: number;
  nb_essence: number;
  essence_cents: Cents;
  nb_peage: number;
  peage_cents: Cents;
  excluded_essence_cents: Cents;
  excluded_peage_cents: Cents;
  transactions: SyntheseTransaction[];
  /**
   * Sets, because the same number is added again with each of its transactions.
   */
  cartes: Set<string>;
  badges: Set<string>;
}

export interface MonthDeductions {
  users: Map<number, UserMonth>;
  /**
   * The transactions here include those a manager excluded, though the counts and amounts leave
   * them out, so the list can add up to more than the totals.
   */
  unassigned: { nb_essence: number; essence_cents: Cents; nb_peage: number; peage_cents: Cents; transactions: FuelTransaction[] };
}

export interface MonthInputs {
  transactions: TxRow[];
  /** Active holders by card key and by badge key. */
  cardHolders: Map<string, { num: string; users: number[] }>;
  badgeHolders: Map<string, { num: string; users: number[] }>;
  rules: ExclusionRule[];
}

/**
 * A function rather than a shared constant, since computeMonth mutates the array and the sets of
 * each user.
 */
const emptyUser = (user_id: number): UserMonth => ({
  user_id,
  nb_essence: 0,
  essence_cents: ZERO,
  nb_peage: 0,
  peage_cents: ZERO,
  excluded_essence_cents: ZERO,
  excluded_peage_cents: ZERO,
  transactions: [],
  cartes: new Set(),
  badges: new Set(),
});

/** Pure: the month's figures from its inputs. */
export function computeMonth(inp: MonthInputs): MonthDeductions {
  const users = new Map<number, UserMonth>();
  const unassigned: MonthDeductions['unassigned'] = { nb_essence: 0, essence_cents: ZERO, nb_peage: 0, peage_cents: ZERO, transactions: [] };
  const rulesOf = new Map<number, ExclusionRule[]>();
  for (const r of inp.rules) rulesOf.set(r.user_id, [...(rulesOf.get(r.user_id) ?? []), r]);
  for (const t of inp.transactions) {
    const isPeage = t.type === 'peage';
    // A toll line is a badge's, a fuel line a card's; a number found only in the other list still counts.
    const holder = isPeage
      ? (inp.badgeHolders.get(t.num_key) ?? inp.cardHolders.get(t.num_key))
      : (inp.cardHolders.get(t.num_key) ?? inp.badgeHolders.get(t.num_key));
    const cents = toCentsOf(t.montant_ht);
    // Any other type is listed under its holder, flagged as excluded, but never deducted. Without
    // a holder it is dropped entirely.
    const counted = t.type === 'essence' || isPeage;
    // A known number with no active holder has an entry with an empty list, and is treated like a
    // number found nowhere.
    if (!holder || holder.users.length === 0) {
      if (!counted) continue;
      unassigned.transactions.push(txWire(t));
      if (Number(t.excluded) === 1) continue;
      if (isPeage) {
        unassigned.nb_peage++;
        unassigned.peage_cents = addCents(unassigned.peage_cents, cents);
      } else {
        unassigned.nb_essence++;
        unassigned.essence_cents = addCents(unassigned.essence_cents, cents);
      }
      continue;
    }
    // Shares follow the order of the holders, which holdersByKey sorts by user id, so the odd cent
    // falls on the same person each time: 1001 cents between users 4 and 9 gives 501 to user 4 and
    // 500 to user 9.
    const shares = holder.users.length === 1 ? [cents] : splitCents(cents, holder.users.length);
    const wire = txWire(t);
    holder.users.forEach((uid, i) => {
      let u = users.get(uid);
      if (!u) {
        u = emptyUser(uid);
        users.set(uid, u);
      }
      // Done before any exclusion is looked at, so a number appears for its holder even when all
      // its transactions are excluded.
      (isPeage ? u.badges : u.cartes).add(holder.num);
      const share = shares[i]!;
      // Tested for each holder separately. If one of two holders is exempt that day, his half is
      // set aside and the other still pays only his own half.
      const period = counted && (rulesOf.get(uid) ?? []).some((r) => (isPeage ? r.peage : r.essence) && r.covers(t.date_trans));
      const manual = Number(t.excluded) === 1;
      // Each holder needs an object of his own, because share and flags differ between them. The
      // first takes the original and the others a copy, whose three fields are then overwritten.
      const item = (i === 0 ? wire : { ...wire }) as SyntheseTransaction;
      item.part_ht = fromCents(share);
      item.period_excluded = period ? 1 : 0;
      item.effective_excluded = period || manual || !counted ? 1 : 0;
      u.transactions.push(item);
      // The manual exclusion comes before the period one, so a transaction under both is added to
      // neither the deducted nor the excluded amounts.
      if (!counted || manual) return;
      if (period) {
        if (isPeage) u.excluded_peage_cents = addCents(u.excluded_peage_cents, share);
        else u.excluded_essence_cents = addCents(u.excluded_essence_cents, share);
        return;
      }
      if (isPeage) {
        u.nb_peage++;
        u.peage_cents = addCents(u.peage_cents, share);
      } else {
        u.nb_essence++;
        u.essence_cents = addCents(u.essence_cents, share);
      }
    });
  }
  return { users, unassigned };
}

/**
 * The rows are cast to TxRow in monthDeductions, so the type checker would not report a column
 * removed from this list; it would simply be undefined in the computation.
 */
const TX_COLUMNS = [
  'id',
  'type',
  'num_carte',
  'num_key',
  'date_trans',
  'heure_trans',
  'conducteur',
  'produit',
  'quantite',
  'ville',
  'point_vente',
  'montant_ht',
  'montant_tva',
  'montant_ttc',
  'excluded',
  'exclude_reason',
  'fournisseur',
] as const;

/** Active holders of every card (or badge), by its number's key. */
export async function holdersByKey(db: DB, kind: 'carte' | 'badge'): Promise<Map<string, { num: string; users: number[] }>> {
  const items =
    kind === 'carte'
      ? await db.selectFrom('cartes_carburant').select(['id', 'num_key', 'num_carte as num']).execute()
      : await db.selectFrom('badges_peage').select(['id', 'num_key', 'num_badge as num']).execute();
  // Inactive users are removed before the split: of two holders with one inactive, the other bears
  // the whole amount.
  const holders = await db
    .selectFrom('carte_holders as h')
    .innerJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'h.user_id'))
    .select(['h.item_id', 'h.user_id'])
    .where('h.kind', '=', kind)
    .where('u.active', '=', 1)
    .orderBy('h.user_id')
    .execute();
  const byItem = new Map<number, number[]>();
  for (const h of holders) byItem.set(Number(h.item_id), [...(byItem.get(Number(h.item_id)) ?? []), Number(h.user_id)]);
  // Items are not filtered on their active flag, and one without holders still gets an entry with
  // an empty list.
  return new Map(items.map((i) => [i.num_key, { num: i.num, users: byItem.get(Number(i.id)) ?? [] }]));
}

/**
 * Two periods overlap when each starts no later than the other ends. For a rule on listed days
 * these are only the outer bounds, so one with days in January and March is also loaded for
 * February, where its covers test matches nothing.
 */
export async function exclusionsTouching(db: DB, from: string, to: string): Promise<TechExclusion[]> {
  const rows = await db.selectFrom('tech_exclusions').selectAll().where('date_from', '<=', to).where('date_to', '>=', from).orderBy('id').execute();
  return rows.map(exclusionWire);
}

/** The month's deductions of every technician, read from the database. */
export async function monthDeductions(db: DB, month: string): Promise<MonthDeductions> {
  const { from, to } = monthRange(month);
  const [transactions, cardHolders, badgeHolders, exclusions] = await Promise.all([
    db
      .selectFrom('fuel_transactions')
      .select(TX_COLUMNS)
      .where('date_trans', '>=', from)
      .where('date_trans', '<=', to)
      .orderBy('date_trans')
      .orderBy('id')
      .execute(),
    holdersByKey(db, 'carte'),
    holdersByKey(db, 'badge'),
    exclusionsTouching(db, from, to),
  ]);
  return computeMonth({ transactions: transactions as TxRow[], cardHolders, badgeHolders, rules: exclusions.map(ruleOf) });
}

/** What the pay statements and the technician's recap deduct. */
export async function fuelDeductionsOf(db: DB, userId: number, month: string): Promise<RecapDeductions> {
  // The whole month is computed and one user picked from it, so these figures match the synthesis.
  // A user with no transaction gets zeros.
  const u = (await monthDeductions(db, month)).users.get(userId);
  return { essence_cents: u?.essence_cents ?? ZERO, nb_essence: u?.nb_essence ?? 0, peage_cents: u?.peage_cents ?? ZERO, nb_peage: u?.nb_peage ?? 0 };
}

export { TX_COLUMNS, type TxRow };
