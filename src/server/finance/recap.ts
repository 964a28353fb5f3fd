import * as contracts from '../../shared/contracts/finance';
import { netCents } from '../../shared/finance';
import { priceSplit } from '../../shared/interventions';
import { roleAtLeast } from '../../shared/roles';
import type { DB } from '../core/db';
import { contributionPoint } from '../core/module';
import { defineAction, forbidden } from '../core/registry';
import { cotechsOf, payVisibleByDefault } from '../interventions/repository';
import { liveWorkOf } from '../interventions/reads';
import { localMonth, monthRange } from '../../shared/calendar';
import { toCents } from '../../shared/money';

/** One user's pay for the interventions of a date range, in cents, with how many there were. */
export async function techPayCents(db: DB, userId: number, from: string, to: string): Promise<{ cents: number; count: number }> {
  const rows = await liveWorkOf(db, userId, from, to);
  const visibleDefault = await payVisibleByDefault(db);
  const crews = await cotechsOf(
    db,
    rows.filter((r) => Number(r.technicien_id) !== userId).map((r) => Number(r.id)),
  );
  let cents = 0;
  let count = 0;
  for (const r of rows) {
    // Pay hidden from the technician stays out of what he is shown.
    const visible = r.prix_visible_tech === null ? visibleDefault : Number(r.prix_visible_tech) === 1;
    if (!visible) continue;
    count++;
    if (Number(r.technicien_id) === userId) {
      cents += toCents(r.prix_achat) ?? 0;
    } else {
      const own = crews.get(Number(r.id))?.find((c) => c.user_id === userId);
      const part = own ? own.prix_part : r.co_prix_session;
      cents += toCents(priceSplit(r.co_prix_mode, r.prix_achat, part).cotech) ?? 0;
    }
  }
  return { cents, count };
}

export interface RecapDeductions {
  essence_cents: number;
  nb_essence: number;
  peage_cents: number;
  nb_peage: number;
}

export type DeductionSource = (db: DB, userId: number, month: string) => Promise<Partial<RecapDeductions>>;

/** Fuel and toll transactions live with the finance imports, which contribute their totals here. */
export const recapDeductions = contributionPoint<DeductionSource>('finance.recapDeductions');

export { zRealMonth } from '../../shared/fields';

export { monthRange };

export function currentMonth(now: Date): string {
  return localMonth(now);
}

export const recapActions = [
  defineAction(contracts.techFinanceRecap, async ({ mois, user_id }, ctx) => {
    const month = mois ?? currentMonth(ctx.now);
    // A technician reads his own recap; managers may read anybody's.
    if (user_id && user_id !== ctx.user.id && !roleAtLeast(ctx.user.role, 'responsable')) throw forbidden();
    const userId = user_id ?? ctx.user.id;
    const { from, to } = monthRange(month);
    const pay = await techPayCents(ctx.db, userId, from, to);
    const d: RecapDeductions = { essence_cents: 0, nb_essence: 0, peage_cents: 0, nb_peage: 0 };
    for (const src of ctx.contributions.get(recapDeductions)) {
      const part = await src(ctx.db, userId, month);
      d.essence_cents += part.essence_cents ?? 0;
      d.nb_essence += part.nb_essence ?? 0;
      d.peage_cents += part.peage_cents ?? 0;
      d.nb_peage += part.nb_peage ?? 0;
    }
    return {
      mois: month,
      ma_remuneration: pay.cents / 100,
      nb_inters: pay.count,
      essence_ht: d.essence_cents / 100,
      nb_essence: d.nb_essence,
      peage_ht: d.peage_cents / 100,
      nb_peage: d.nb_peage,
      net_a_percevoir: netCents({ brut: pay.cents, frais: 0, essence: d.essence_cents, peage: d.peage_cents }) / 100,
    };
  }),
];
