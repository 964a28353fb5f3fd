/**
 * The figures of the oversight boards, each computed from the owners' read functions: the month's
 * KPIs, the statistics per ordering party, the operations, exploitation and steering overviews.
 * The pure parts take rows and give the answer, so that tests compute the same by hand.
 */
import { addDays, FRENCH_MONTHS, frenchDay, localDay, localTime } from '../../shared/calendar';
import { isUsable } from '../../shared/contracts/fuel';
import type { AdminKpi, DoStats, DoStatsCounters, ExploitationOverview, OpsOverview, PilotageOverview, RankedName } from '../../shared/contracts/oversight';
import { estimatedCents, isPayValidated, REALIZED_STATUSES, revenueCents } from '../../shared/interventions';
import { tariffDay } from '../../shared/tariffs';
import { listDonneurs } from '../backoffice/donneurs';
import { listCommandes } from '../backoffice/materiel';
import { listVehicules, maintenanceDue } from '../backoffice/vehicules';
import { type DB, nowIso } from '../core/db';
import { listBadges, listCartes } from '../finance/fuel-cards';
import { requestStats } from '../intake/requests';
import { comingWork, doubleBookedSlots, type FigureRow, figureRows, overdueCount, recentEvents, syncOutcomesSince } from '../interventions/figures';
import { markedConflict } from '../interventions/repository';
import { eventLabel } from '../interventions/timeline';
import { toCents } from '../../shared/money';

const DAY_MS = 86_400_000;
/**
 * Statuses of work still to be done; doStatsOf counts them as nb_a_venir.
 */
const OPEN = new Set(['pending', 'reserved', 'confirmed']);
/**
 * The cast widens the constant list to plain strings, since includes would otherwise reject a
 * status typed as string.
 */
const isRealised = (r: { status: string }) => (REALIZED_STATUSES as readonly string[]).includes(r.status);
/**
 * Cancelled and expired work is left out of conflicts, of pay to validate, of costs and of quality
 * checks, but still counts in the totals.
 */
const isLive = (r: { status: string }) => r.status !== 'cancelled' && r.status !== 'expired';
/** The share a cancellation is still billed (50 or 100), null when it is not a billed cancellation. */
const billedShare = (r: { status: string; cancel_billing_pct?: unknown }) =>
  r.status === 'cancelled' && Number(r.cancel_billing_pct) > 0 ? Number(r.cancel_billing_pct) : null;
/** Work to invoice: realised, or cancelled with a share still billed. */
const isBillable = (r: { status: string; cancel_billing_pct?: unknown }) => isRealised(r) || billedShare(r) !== null;
/**
 * Amounts are summed as cents and divided once at the end, so decimal rounding errors do not build
 * up over many rows.
 */
const euros = (cents: number) => cents / 100;

/** The day `days` after `day`. */
export const shiftDay = (day: string, days: number): string => addDays(day, days);

/** The company's time as "DD/MM/YYYY HH:MM". */
export function shownStamp(now: Date): string {
  return `${frenchDay(localDay(now))} ${localTime(now)}`;
}

/** The rows counted per key, most first, then by name; at most `n`. */
function ranked(rows: readonly FigureRow[], keyOf: (r: FigureRow) => number | null, nameOf: (r: FigureRow) => string | null, n: number) {
  // Grouped by id, so two people with the same name are counted apart; the name shown comes from
  // the first row met.
  const by = new Map<number, { name: string; nb: number }>();
  for (const r of rows) {
    const k = keyOf(r);
    // Rows without a key, such as work with no technician, take no place in the ranking.
    if (k === null) continue;
    const at = by.get(k) ?? { name: nameOf(r) ?? '', nb: 0 };
    at.nb++;
    by.set(k, at);
  }
  // The cut to n comes after the sort, otherwise the first keys met would be returned and not the
  // largest. Names compare by French rules, which place accented letters properly.
  return [...by.values()].sort((a, b) => b.nb - a.nb || a.name.localeCompare(b.name, 'fr')).slice(0, n);
}

/**
 * Number(null) would be 0, and ranked would then gather unassigned rows under an id of 0 instead
 * of skipping them.
 */
const numOrNull = (v: unknown) => (v === null || v === undefined ? null : Number(v));

/**
 * Figures that cannot be derived from the month's rows; the caller reads them separately, which
 * leaves kpiOf free of database access.
 */
export interface KpiExtras {
  propositions: number;
  rdvWaiting: number | null;
}

/** The KPI board of one month's rows. */
export function kpiOf(rows: readonly FigureRow[], month: string, now: Date, extras: KpiExtras): AdminKpi {
  const realised = rows.filter(isRealised);
  const validated = rows.filter((r) => Number(r.validated_for_billing) === 1);
  // "2024-05" gives y = 2024 and m = 5; the month names are indexed from 0, hence m - 1 below.
  const [y, m] = month.split('-').map(Number) as [number, number];
  const top_do: RankedName[] = ranked(
    rows,
    (r) => numOrNull(r.donneur_id),
    (r) => r.shown_donneur_name,
    5,
  ).map((x) => ({ name: x.name, nb: x.nb }));
  const top_techs: RankedName[] = ranked(
    rows,
    (r) => numOrNull(r.technicien_id),
    (r) => r.shown_tech_name,
    5,
  ).map((x) => ({ full_name: x.name, nb: x.nb }));
  // The validation rate is a whole percentage sent as a string: one validated for two realised
  // gives "50", and a month with nothing realised gives "0" instead of dividing by zero. Conflicts
  // and prices to validate ignore cancelled and expired rows, whereas inters_mois counts every
  // row.
  return {
    mois: `${FRENCH_MONTHS[m - 1]} ${y}`,
    generated_at: shownStamp(now),
    inters_mois: rows.length,
    realisees_mois: realised.length,
    validees_mois: validated.length,
    taux_validation: String(realised.length ? Math.round((validated.length * 100) / realised.length) : 0),
    ca_estime: euros(rows.reduce((s, r) => s + estimatedCents(r), 0)),
    ca_valide: euros(validated.reduce((s, r) => s + estimatedCents(r), 0)),
    conflits: rows.filter((r) => isLive(r) && markedConflict(r)).length,
    propositions_attente: extras.propositions,
    rdv_attente: extras.rdvWaiting,
    prix_a_valider: rows.filter((r) => isLive(r) && (toCents(r.prix_achat) ?? 0) > 0 && !isPayValidated(r)).length,
    top_do,
    top_techs,
  };
}

export async function adminKpiBoard(db: DB, now: Date): Promise<AdminKpi> {
  const today = tariffDay(now);
  // The month's range ends on "-31" whatever its length; as text that sorts at or after any real
  // day of the month, so no calendar arithmetic is needed.
  const month = today.slice(0, 7);
  const [rows, rdv] = await Promise.all([figureRows(db, `${month}-01`, `${month}-31`), requestStats(db, now)]);
  // Requests already answered feed the proposals figure; new and pending ones are added together
  // as waiting.
  return kpiOf(rows, month, now, { propositions: rdv.nb_responded, rdvWaiting: rdv.nb_new + rdv.nb_pending });
}

/**
 * A function and not a constant, because the counters are changed in place; a shared object would
 * mix the figures of different parties.
 */
const zeroCounters = (): DoStatsCounters => ({ nb_total: 0, nb_realisees: 0, nb_a_venir: 0, nb_annulees: 0, ca_valide: 0 });

/** Per ordering party with work in the range: its counters, most interventions first. */
export function doStatsOf(rows: readonly FigureRow[], codes: ReadonlyMap<number, string>, from: string, to: string): DoStats {
  const by = new Map<number, DoStats['rows'][number] & { cents: number }>();
  const tot = { ...zeroCounters(), cents: 0 };
  for (const r of rows) {
    // Work without an ordering party is skipped before the totals too, so the totals equal the sum
    // of the rows.
    if (r.donneur_id === null) continue;
    const id = Number(r.donneur_id);
    const at = by.get(id) ?? { donneur_id: id, name: r.shown_donneur_name ?? '', code: codes.get(id) ?? '', ...zeroCounters(), cents: 0 };
    // The party's line and the grand total go through the same tests, which keeps them in step
    // when a counter is added or changed.
    for (const c of [at, tot]) {
      c.nb_total++;
      if (isRealised(r)) c.nb_realisees++;
      if (OPEN.has(r.status)) c.nb_a_venir++;
      if (r.status === 'cancelled') c.nb_annulees++;
      if (Number(r.validated_for_billing) === 1) c.cents += estimatedCents(r);
    }
    by.set(id, at);
  }
  // Takes the working cents off the object and writes them as ca_valide in euros, replacing the
  // zero set at the start.
  const done = <T extends { cents: number }>({ cents, ...c }: T) => ({ ...c, ca_valide: euros(cents) });
  return {
    from,
    to,
    rows: [...by.values()].map(done).sort((a, b) => b.nb_total - a.nb_total || a.name.localeCompare(b.name, 'fr')),
    totaux: done(tot),
  };
}

export async function doStatsBoard(db: DB, now: Date, range: { from?: string; to?: string }): Promise<DoStats> {
  const today = tariffDay(now);
  // Without a range the statistics run from 1 January of the current year to today; either bound
  // can be given alone.
  const from = range.from ?? `${today.slice(0, 4)}-01-01`;
  const to = range.to ?? today;
  // Inactive parties are loaded as well, so that their past work still shows its code.
  const [rows, donneurs] = await Promise.all([figureRows(db, from, to), listDonneurs(db, { includeInactive: true })]);
  return doStatsOf(rows, new Map(donneurs.map((d) => [Number(d.id), d.code ?? ''])), from, to);
}

/** The slots looked at for double bookings: from 30 days ago to 90 days ahead. */
export const slotWindow = (today: string) => ({ from: shiftDay(today, -30), to: shiftDay(today, 90) });

export async function opsBoard(db: DB, now: Date): Promise<OpsOverview> {
  const today = tariffDay(now);
  const win = slotWindow(today);
  // The reads do not depend on one another and run together. The synchronisation limit is an
  // instant exactly seven times 24 hours back, while the other limits are calendar days;
  // maintenance looks 30 days ahead.
  const [sync, duplicates, overdue, maintenance, events] = await Promise.all([
    syncOutcomesSince(db, nowIso(new Date(now.getTime() - 7 * DAY_MS)), 50),
    doubleBookedSlots(db, win.from, win.to),
    overdueCount(db, today),
    maintenanceDue(db, shiftDay(today, 30)),
    recentEvents(db, 30),
  ]);
  // A duplicate here is a slot, not an intervention: two bookings at the same hour count as 1.
  // Error and total figures come from the read's own counters, not from the length of the recent
  // list. An event without details is shown as the bare number, such as "#12".
  return {
    stats: { sync_errors_7d: sync.errors, sync_total_7d: sync.total, duplicates: duplicates.length, overdue, maintenance_due: maintenance.length },
    recent_errors: sync.recent.map((e) => ({
      created_at: e.at,
      action: 'Synchronisation',
      error_msg: e.error,
      tech_name: e.tech_name,
      intervention_id: e.intervention_id,
    })),
    duplicates,
    maintenance: maintenance.map((m) => ({
      vehicule_label: m.vehicule_label,
      libelle: m.libelle || m.type,
      prochaine_date: m.prochaine_date,
      prochain_km: m.prochain_km,
    })),
    recent_actions: events.map((e) => ({
      created_at: e.created_at,
      action_key: e.event_key,
      action_label: eventLabel(e.event_key),
      level: 'info',
      message: `#${e.intervention_id}${e.details ? ` — ${e.details}` : ''}`,
    })),
  };
}

/** The coming 14 days, today included. */
export const assignmentWindow = (today: string) => ({ from: today, to: shiftDay(today, 13) });

export async function exploitationBoard(db: DB, now: Date): Promise<ExploitationOverview> {
  const today = tariffDay(now);
  const win = assignmentWindow(today);
  const [work, vehicles, cards, badges, commandes] = await Promise.all([
    comingWork(db, win.from, win.to),
    listVehicules(db),
    listCartes(db, undefined),
    listBadges(db, undefined),
    listCommandes(db),
  ]);
  // Turns a list of items with their holders into a map from holder to item. The first usable item
  // wins: if user 7 holds cards 3 (stopped), 5 and 8, the map gives 5. An item without a usable
  // flag, as for vehicles, is accepted.
  const firstOf = (list: { id: number; usable?: boolean; ids: number[] }[]) => {
    const out = new Map<number, number>();
    for (const x of list) if (x.usable !== false) for (const u of x.ids) if (!out.has(u)) out.set(u, x.id);
    return out;
  };
  // "4,9" becomes [4, 9]. Empty pieces are removed before conversion, since Number('') would
  // produce a holder with id 0.
  const ids = (s: string) => s.split(',').filter(Boolean).map(Number);
  const vehicleOf = firstOf(vehicles.map((v) => ({ id: v.id, ids: v.user_id ? [v.user_id] : [] })));
  const cardOf = firstOf(cards.map((c) => ({ id: c.id, usable: isUsable(c), ids: ids(c.assigned_user_ids) })));
  const badgeOf = firstOf(badges.map((b) => ({ id: b.id, usable: isUsable(b), ids: ids(b.assigned_user_ids) })));
  // The three lookups are made first and the filter then keeps work lacking at least one item; a
  // fully equipped technician's work does not appear.
  const missing = work
    .map((w) => ({
      id: w.id,
      date_inter: String(w.date_inter),
      type_label: w.shown_type_label ?? '',
      tech_name: w.shown_tech_name ?? '',
      client_final: w.client_final ?? '',
      client_adresse: w.client_adresse ?? '',
      vehicle_id: vehicleOf.get(w.technicien_id) ?? null,
      fuel_card_id: cardOf.get(w.technicien_id) ?? null,
      toll_badge_id: badgeOf.get(w.technicien_id) ?? null,
    }))
    .filter((w) => w.vehicle_id === null || w.fuel_card_id === null || w.toll_badge_id === null);
  const open = commandes.filter((c) => c.status === 'demande' || c.status === 'commande');
  // Unlike the lookups above, this inventory keeps unusable cards and badges and marks them with
  // active 0. An empty assigned name falls back to the typed driver, which is why || is used and
  // not ??.
  const cardsBadges = [
    ...cards.map((c) => ({
      num: c.num_carte,
      kind_label: 'Carte carburant',
      conducteur: c.assigned_to || c.conducteur || '',
      immat: c.immat ?? '',
      active: isUsable(c) ? 1 : 0,
    })),
    ...badges.map((b) => ({
      num: b.num_badge,
      kind_label: 'Badge péage',
      conducteur: b.assigned_to || b.conducteur || '',
      immat: b.immat ?? '',
      active: isUsable(b) ? 1 : 0,
    })),
  ];
  // The counters are the lengths of the lists built above, so a figure and its list cannot
  // disagree.
  return {
    stats: { missing_assignments: missing.length, vehicles: vehicles.length, open_commands: open.length, cards_badges: cardsBadges.length },
    missing_assignments: missing,
    vehicles: vehicles.map((v) => ({ nom: v.nom, immatriculation: v.immatriculation ?? '', user_id: v.user_id || null, user_name: v.tech_name, actif: 1 })),
    open_commands: open.map((c) => ({ designation: c.designation, status: c.status, quantite: Number(c.quantite), prix_total: Number(c.prix_total) })),
    cards_badges: cardsBadges,
  };
}

/** Problems of one intervention that the steering board lists. */
export function qualityIssues(r: FigureRow, marginCents: number): string[] {
  const out: string[] = [];
  // Cancelled or expired work reports no problem, even when it has no technician or price.
  if (!isLive(r)) return out;
  if (r.technicien_id === null) out.push('Technicien non affecté');
  if (revenueCents(r) <= 0) out.push('Prix donneur manquant');
  // A margin of exactly 0 is accepted. Issues accumulate, so one intervention can carry several.
  if (marginCents < 0) out.push('Marge négative');
  // Work that asks for a report and has none linked yet.
  if (isRealised(r) && Number(r.genere_rapport) === 1 && !r.zdk_report_id) out.push('Rapport manquant');
  return out;
}

/** The steering board of a period's rows: revenue (billed cancellations their share), cost (the technician's pay of live work), margin. */
export function pilotageOf(rows: readonly FigureRow[], from: string, to: string): PilotageOverview {
  // Grouped by the shown name, which lets rows without one gather under a single fallback line.
  const tech = new Map<string, { nb: number; rev: number; mar: number }>();
  const dons = new Map<string, { nb: number; rev: number; mar: number }>();
  const add = (m: typeof tech, k: string, rev: number, mar: number) => {
    const at = m.get(k) ?? { nb: 0, rev: 0, mar: 0 };
    at.nb++;
    at.rev += rev;
    at.mar += mar;
    m.set(k, at);
  };
  const stats = { total: rows.length, billable: 0, negative_margin_count: 0, missing_report: 0, quality_alerts: 0 };
  const prebilling: PilotageOverview['prebilling'] = [];
  const quality: PilotageOverview['quality'] = [];
  for (const r of rows) {
    const rev = estimatedCents(r);
    // Pay counts as a cost for live work alone. A cancellation billed at 50% of 120 has revenue
    // 60, cost 0 and margin 60, even if a pay had been agreed.
    const cost = isLive(r) ? (toCents(r.prix_achat) ?? 0) : 0;
    const mar = rev - cost;
    const issues = qualityIssues(r, mar);
    if (isBillable(r)) stats.billable++;
    if (mar < 0) stats.negative_margin_count++;
    // Matched on the label itself, so the wording must stay identical to the one pushed in
    // qualityIssues or this counter drops to 0.
    if (issues.includes('Rapport manquant')) stats.missing_report++;
    if (issues.length) {
      // Counts interventions with a problem, not problems: a row with two issues adds 1.
      stats.quality_alerts++;
      quality.push({ id: r.id, type_label: r.shown_type_label ?? '', issues: issues.join(', '), issue_count: issues.length });
    }
    // Every row is listed, billable or not. Billability is tested before validation, so work that
    // cannot be invoiced reads "not_billable" whatever its validation flag says.
    prebilling.push({
      id: r.id,
      date_inter: String(r.date_inter),
      type_label: r.shown_type_label ?? '',
      tech_name: r.shown_tech_name ?? '',
      donneur_name: r.shown_donneur_name ?? '',
      revenue: euros(rev),
      cost_total: euros(cost),
      margin: euros(mar),
      billable_status: !isBillable(r) ? 'not_billable' : Number(r.validated_for_billing) === 1 ? 'confirmed' : 'pending',
      cancel_billing_pct: billedShare(r),
      quality_status: issues.length ? 'alert' : 'ok',
    });
    // An empty name is treated like a missing one and goes to the fallback label.
    add(tech, r.shown_tech_name || 'Non affecté', rev, mar);
    add(dons, r.shown_donneur_name || 'Sans donneur', rev, mar);
  }
  // Highest revenue first, then by name. Conversion to euros happens here, after the sums in cents
  // are complete.
  const list = (m: typeof tech) =>
    [...m.entries()]
      .map(([name, v]) => ({ name, nb: v.nb, revenue: euros(v.rev), margin: euros(v.mar) }))
      .sort((a, b) => b.revenue - a.revenue || a.name.localeCompare(b.name, 'fr'));
  return {
    date_from: from,
    date_to: to,
    stats,
    prebilling,
    quality,
    by_tech: list(tech).map(({ name, ...v }) => ({ tech_name: name, ...v })),
    by_donneur: list(dons).map(({ name, ...v }) => ({ donneur_name: name, ...v })),
  };
}

export async function pilotageBoard(db: DB, now: Date, range: { date_from?: string; date_to?: string }): Promise<PilotageOverview> {
  const today = tariffDay(now);
  // Without bounds the board covers the current month from its first day up to today, not to the
  // end of the month.
  const from = range.date_from ?? `${today.slice(0, 7)}-01`;
  const to = range.date_to ?? today;
  return pilotageOf(await figureRows(db, from, to), from, to);
}
