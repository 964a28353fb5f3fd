/**
 * A technician's own turnover over a period: his share of the pay of the realised interventions he
 * worked on (principal or co-technician), counted as his statement counts a line.
 */
import * as contracts from '../../shared/contracts/finance';
import { priceSplit } from '../../shared/interventions';
import type { DB } from '../core/db';
import { badRequest, defineAction } from '../core/registry';
import { cotechsOf } from '../interventions/repository';
import { realisedWorkOf } from '../interventions/reads';
import { currentMonth, monthRange } from './recap';
import { addCents, type Cents, centsOf, fromCents, ZERO } from '../../shared/money';

/**
 * Kept in lower case, in calendar order; `monthLabel` adds the capital and finds the name by its
 * position.
 */
const MONTHS = ['janvier', 'février', 'mars', 'avril', 'mai', 'juin', 'juillet', 'août', 'septembre', 'octobre', 'novembre', 'décembre'];

/**
 * Cuts the text instead of going through a Date, so no time zone can shift the day: '2026-04-15'
 * gives 15/04/2026.
 */
const frDay = (d: string) => `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}`;

export function monthLabel(mois: string): string {
  // For '2026-08' the number 8 less one gives index 7, août, shown as « Août 2026 ». A month
  // outside 1 to 12 gives an empty name rather than an error.
  const name = MONTHS[Number(mois.slice(5, 7)) - 1] ?? '';
  return `${name.charAt(0).toUpperCase()}${name.slice(1)} ${mois.slice(0, 4)}`;
}

/**
 * Which fields matter depends on `period`: `date` for a day, `mois` for a month, where it may be
 * left out, and both bounds for a range.
 */
export interface CaPeriodInput {
  period: 'day' | 'month' | 'range';
  date?: string;
  mois?: string;
  date_from?: string;
  date_to?: string;
}

/** The days a choice covers and its label; what is missing is said in French. */
export function periodBounds(input: CaPeriodInput, now: Date): { from: string; to: string; label: string } {
  if (input.period === 'day') {
    if (!input.date) throw badRequest('Date requise');
    return { from: input.date, to: input.date, label: `Journée du ${frDay(input.date)}` };
  }
  if (input.period === 'month') {
    const mois = input.mois ?? currentMonth(now);
    return { ...monthRange(mois), label: monthLabel(mois) };
  }
  // What remains is a range. An empty string counts as missing; the order of the two days is not
  // checked here, since `turnoverOf` answers a reversed range with zero.
  if (!input.date_from || !input.date_to) throw badRequest('Choisissez les deux dates de la période');
  return { from: input.date_from, to: input.date_to, label: `Du ${frDay(input.date_from)} au ${frDay(input.date_to)}` };
}

/** The cents and count of the user's realised interventions between two days, both included. */
export async function turnoverOf(db: DB, userId: number, from: string, to: string): Promise<{ cents: Cents; count: number }> {
  // Days written `YYYY-MM-DD` compare as text in calendar order, so a reversed range is recognised
  // without parsing and without a query.
  if (from > to) return { cents: ZERO, count: 0 };
  const rows = await realisedWorkOf(db, userId, from, to);
  const crews = await cotechsOf(
    db,
    rows.filter((r) => Number(r.technicien_id) !== userId).map((r) => Number(r.id)),
  );
  let cents = ZERO;
  for (const r of rows) {
    // The principal gets his side of the split, not the whole price; a co-technician gets the
    // other side in the branch below.
    if (Number(r.technicien_id) === userId) cents = addCents(cents, centsOf(priceSplit(r.co_prix_mode, r.prix_achat, r.co_prix_session).tech));
    else {
      // A crew entry takes precedence over the intervention's single co-technician price, as in
      // the recap and the statement.
      const own = crews.get(Number(r.id))?.find((c) => c.user_id === userId);
      cents = addCents(cents, centsOf(priceSplit(r.co_prix_mode, r.prix_achat, own ? own.prix_part : r.co_prix_session).cotech));
    }
  }
  // Each row counts, including one where the user's share comes to zero.
  return { cents, count: rows.length };
}

export const revenueActions = [
  defineAction(contracts.techCaPeriod, async (input, ctx) => {
    const { from, to, label } = periodBounds(input, ctx.now);
    // The user comes from the session and not from the input, so the action can answer only for
    // the caller himself.
    const { cents, count } = await turnoverOf(ctx.db, ctx.user.id, from, to);
    return { montant: fromCents(cents), label, nb_inters: count, date_from: from, date_to: to };
  }),
];
