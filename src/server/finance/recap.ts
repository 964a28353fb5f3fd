/*
 * Works out a user's recap for a month: his pay for the interventions, the fuel and toll costs
 * held against it, and the net that is left. The action settles the month and the user, checks the
 * right to read it, then hands the date range to the pay computation and the month itself to the
 * deductions. Deductions come from whatever is registered at the contribution point, so this code
 * knows nothing of their origin. Sums stay in cents until the answer is built. The month helpers
 * and the deductions also serve the turnover and the pay statement.
 */
import * as contracts from '../../shared/contracts/finance';
import { netCents } from '../../shared/finance';
import { priceSplit } from '../../shared/interventions';
import { roleAtLeast } from '../../shared/roles';
import type { DB } from '../core/db';
import { type Contributions, contributionPoint } from '../core/module';
import { defineAction, forbidden } from '../core/registry';
import { cotechsOf, payVisibleByDefault } from '../interventions/repository';
import { liveWorkOf } from '../interventions/reads';
import { localMonth, monthRange } from '../../shared/calendar';
import { addCents, type Cents, centsOf, fromCents, ZERO } from '../../shared/money';

/** One user's pay for the interventions of a date range, in cents, with how many there were. */
export async function techPayCents(db: DB, userId: number, from: string, to: string): Promise<{ cents: Cents; count: number }> {
  const rows = await liveWorkOf(db, userId, from, to);
  const visibleDefault = await payVisibleByDefault(db);
  // Crew shares are needed only where the user is not the principal, and one call fetches them for
  // all those interventions.
  const crews = await cotechsOf(
    db,
    rows.filter((r) => Number(r.technicien_id) !== userId).map((r) => Number(r.id)),
  );
  let cents = ZERO;
  let count = 0;
  for (const r of rows) {
    // Pay hidden from the technician stays out of what he is shown.
    const visible = r.prix_visible_tech === null ? visibleDefault : Number(r.prix_visible_tech) === 1;
    // A null flag follows the general setting, 1 shows the pay and another value hides it. A
    // hidden intervention is skipped before the count too, so the number shown goes with the
    // amount shown.
    if (!visible) continue;
    count++;
    if (Number(r.technicien_id) === userId) {
      cents = addCents(cents, centsOf(r.prix_achat));
    } else {
      // The user's own crew entry decides his share, even when that share is null; the
      // intervention's single co-technician price is used only when he has no entry.
      const own = crews.get(Number(r.id))?.find((c) => c.user_id === userId);
      const part = own ? own.prix_part : r.co_prix_session;
      cents = addCents(cents, centsOf(priceSplit(r.co_prix_mode, r.prix_achat, part).cotech));
    }
  }
  return { cents, count };
}

export interface RecapDeductions {
  essence_cents: Cents;
  nb_essence: number;
  peage_cents: Cents;
  nb_peage: number;
}

/**
 * A source returns only the fields it knows, for one user and one `YYYY-MM` month.
 */
export type DeductionSource = (db: DB, userId: number, month: string) => Promise<Partial<RecapDeductions>>;

/** Fuel and toll transactions live with the finance imports, which contribute their totals here. */
export const recapDeductions = contributionPoint<DeductionSource>('finance.recapDeductions');

/** The month's fuel and toll deductions, summed over what the subsystems contribute. */
export async function deductionsOf(db: DB, contributions: Contributions, userId: number, month: string): Promise<RecapDeductions> {
  // Starting from zeros gives a complete result even when nothing is registered.
  const d: RecapDeductions = { essence_cents: ZERO, nb_essence: 0, peage_cents: ZERO, nb_peage: 0 };
  for (const src of contributions.get(recapDeductions)) {
    const part = await src(db, userId, month);
    // Fields a source leaves out count as zero. One source giving 4500 cents of fuel and another
    // 1200 cents of tolls yield both amounts in the same result.
    d.essence_cents = addCents(d.essence_cents, part.essence_cents ?? ZERO);
    d.nb_essence += part.nb_essence ?? 0;
    d.peage_cents = addCents(d.peage_cents, part.peage_cents ?? ZERO);
    d.nb_peage += part.nb_peage ?? 0;
  }
  return d;
}

export { zRealMonth } from '../../shared/fields';

/**
 * Passed on so that the turnover and the pay statement cut their months exactly as the recap does.
 */
export { monthRange };

/**
 * Takes the time as a parameter instead of reading the clock, so the result depends on the
 * request's `now` alone.
 */
export function currentMonth(now: Date): string {
  return localMonth(now);
}

export const recapActions = [
  defineAction(contracts.techFinanceRecap, async ({ mois, user_id }, ctx) => {
    // The same month feeds the date range, the deductions and the answer, so the caller learns
    // which one was used when he gave none.
    const month = mois ?? currentMonth(ctx.now);
    // A technician reads his own recap; managers may read anybody's.
    if (user_id && user_id !== ctx.user.id && !roleAtLeast(ctx.user.role, 'responsable')) throw forbidden();
    const userId = user_id ?? ctx.user.id;
    const { from, to } = monthRange(month);
    const pay = await techPayCents(ctx.db, userId, from, to);
    const d = await deductionsOf(ctx.db, ctx.contributions, userId, month);
    return {
      mois: month,
      ma_remuneration: fromCents(pay.cents),
      nb_inters: pay.count,
      essence_ht: fromCents(d.essence_cents),
      nb_essence: d.nb_essence,
      peage_ht: fromCents(d.peage_cents),
      nb_peage: d.nb_peage,
      net_a_percevoir: fromCents(netCents({ brut: pay.cents, frais: ZERO, essence: d.essence_cents, peage: d.peage_cents })),
    };
  }),
];
