/*
 * Computes all the dashboard's figures for one period in a single action. The period's rows are
 * read once and folded into status counts, revenue, reports still to synchronise and prices to
 * validate, while today's list, the last synchronisation and the revenue history have queries of
 * their own. Other modules add their counts through the contribution point declared here. For a
 * technician the reads are narrowed to his own interventions, and the answer is returned before
 * any revenue is written into it.
 */
import { localDay } from '../../shared/calendar';
import * as contracts from '../../shared/contracts/dashboard';
import { dayRangeError } from '../../shared/calendar';
import { estimatedCents, isPayValidated } from '../../shared/interventions';
import { currentMonth, monthRange, techPayCents } from '../finance/recap';
import { involves, markedConflict, payVisibleByDefault, selectInterventions } from '../interventions/repository';
import { estimateRows, lastSync, periodFigures } from '../interventions/reads';
import { openRelancesCount } from '../backoffice/relances';
import type { DB } from '../core/db';
import { contributionPoint } from '../core/module';
import { badRequest, defineAction, type SessionUser } from '../core/registry';
import { toCents } from '../../shared/money';

const FR_MONTHS = ['janv.', 'févr.', 'mars', 'avr.', 'mai', 'juin', 'juil.', 'août', 'sept.', 'oct.', 'nov.', 'déc.'];

/** Counts kept by other subsystems (trips, expenses…) that the dashboard shows; each contributes its own. */
export interface DashboardCounter {
  key: 'trajets_pending' | 'frais_pending';
  count: (db: DB, user: SessionUser) => Promise<number>;
}

/**
 * A contribution's result replaces the zero stored under the same key in the answer, so a counter
 * that no module contributes still reads 0.
 */
export const dashboardCounters = contributionPoint<DashboardCounter>('dashboard.counters');

/**
 * Counts in months so that the year rolls over by itself. '2026-01' with -5 gives 2026 × 12 + 0 -
 * 5 = 24307, that is year 2025 with remainder 7, hence '2025-08'.
 */
function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number) as [number, number];
  const i = y * 12 + (m - 1) + delta;
  return `${Math.floor(i / 12)}-${String((i % 12) + 1).padStart(2, '0')}`;
}

export const dashboardActions = [
  defineAction(contracts.dashboard, async (input, ctx) => {
    const { db, user } = ctx;
    // One date alone would be paired with a bound of the current month and give a period nobody
    // asked for.
    if ((input.from === undefined) !== (input.to === undefined)) throw badRequest('Les deux dates de la période sont nécessaires');
    const month = currentMonth(ctx.now);
    const from = input.from ?? monthRange(month).from;
    const to = input.to ?? monthRange(month).to;
    if (dayRangeError(from, to)) throw badRequest('La date de début doit précéder la date de fin');
    const isTech = user.role === 'technicien';

    const rows = await periodFigures(db, from, to, isTech ? user.id : undefined);

    const counts: Record<string, number> = {};
    let caCents = 0;
    let syncPending = 0;
    let prixAValider = 0;
    // The default is needed only where a technician's view may hide a pay, so other roles skip the
    // read.
    const visibleDefault = isTech ? await payVisibleByDefault(db) : true;
    for (const r of rows) {
      counts[r.status] = (counts[r.status] ?? 0) + 1;
      // Amounts are added in cents and divided by 100 once at the end, which keeps the sum exact.
      caCents += estimatedCents(r);
      // Cancelled and expired rows still enter the counts and the revenue sum above, but they ask
      // for no report and no validation.
      const live = r.status !== 'cancelled' && r.status !== 'expired';
      if (live && Number(r.genere_rapport) === 1 && (!r.zdk_report_id || r.sync_last_status === 'error')) syncPending++;
      // Null means that nothing was chosen for this intervention, so the default decides. A pay
      // hidden from the technician must not show up in his count either.
      const payShown = !isTech || (r.prix_visible_tech === null ? visibleDefault : Number(r.prix_visible_tech) === 1);
      if (live && payShown && (toCents(r.prix_achat) ?? 0) > 0 && !isPayValidated(r)) prixAValider++;
    }
    const conflicts = rows.filter(markedConflict);

    const today = localDay(ctx.now);
    // This list follows today's date and ignores the period asked for.
    let todayQ = selectInterventions(db).where('interventions.archived', '=', 0).where('interventions.date_inter', '=', today);
    if (isTech) todayQ = todayQ.where(involves(user.id));
    // The id settles equal start times, so the order is the same on each load.
    const todayRows = await todayQ.orderBy('interventions.heure_debut').orderBy('interventions.id').limit(200).execute();

    // A technician sees the synchronisation of his own interventions only.
    const lastSynced = await lastSync(db, isTech ? user.id : undefined);

    const out: Record<string, unknown> = {
      from,
      to,
      counts,
      relances_open: 0,
      trajets_pending: 0,
      frais_pending: 0,
      conflicts_count: conflicts.length,
      sync_pending: syncPending,
      prix_a_valider: prixAValider,
      zdk_last_sync: lastSynced?.sync_last_at ?? null,
      zdk_last_status: lastSynced?.sync_last_status ?? null,
      today: todayRows.map((r) => ({
        id: Number(r.id),
        status: r.status,
        label: r.type_label || r.client_final || r.ref_externe || `Intervention #${r.id}`,
        client_adresse: r.client_adresse,
        tech_name: r.tech_name ?? '',
        heure_debut: r.heure_debut,
        heure_fin: r.heure_fin,
        donneur_name: r.donneur_name ?? '',
      })),
      ca_history: [],
    };
    // Runs after the zeros are in place, to overwrite them, and before the technician's return, so
    // that he gets these counts too.
    for (const c of ctx.contributions.get(dashboardCounters)) out[c.key] = await c.count(db, user);

    // Returning here leaves ca_mois out of a technician's answer altogether, with the history
    // empty and the reminders at 0.
    if (isTech) {
      out.ma_remuneration_mois = (await techPayCents(db, user.id, from, to)).cents / 100;
      return out;
    }
    out.ca_mois = caCents / 100;
    out.relances_open = await openRelancesCount(db);

    // Six months ending with the period's last month.
    const endMonth = to.slice(0, 7);
    const firstMonth = shiftMonth(endMonth, -5);
    // Needs its own query because it reaches back before the period, and it depends on the end
    // date alone.
    const hist = await estimateRows(db, `${firstMonth}-01`, monthRange(endMonth).to);
    const byMonth = new Map<string, number>();
    for (const r of hist) {
      const m = String(r.date_inter).slice(0, 7);
      byMonth.set(m, (byMonth.get(m) ?? 0) + estimatedCents(r));
    }
    // Walks the six months rather than the map, so a month without interventions appears with 0
    // instead of vanishing.
    out.ca_history = Array.from({ length: 6 }, (_, i) => {
      const m = shiftMonth(firstMonth, i);
      const [y, mm] = m.split('-').map(Number) as [number, number];
      return { mois: `${FR_MONTHS[mm - 1]} ${String(y).slice(2)}`, month: m, ca: (byMonth.get(m) ?? 0) / 100 };
    });
    return out;
  }),
];
