/** What the ordering party's sheet reads: its figures, its latest interventions, its remarks. */
import type {
  ClientFacturationLink,
  DonneurFinance,
  DonneurIntervention,
  DonneurMonth,
  DonneurNotes,
  DonneurRecord,
  DonneurStats,
} from '../../shared/backoffice';
import { REALIZED_STATUSES, revenueCents } from '../../shared/interventions';
import type { DB } from '../core/db';
import { nowIso } from '../core/db';
import { customerById, customerBySiret, customerDocuments } from '../invoicing/customer-documents';
import { listContacts } from './contacts';
import { localMonth, monthsUpTo } from '../../shared/calendar';
import { shownTypes } from '../interventions/types';
import { shownUsers } from '../core/users';
import { pricedInterventions } from '../interventions/shown';
import { toCents } from '../../shared/money';

/**
 * The amounts are typed `unknown` because they come straight from the query; `billedCents`
 * converts them before any arithmetic.
 */
interface Billable {
  status: string;
  cancel_billing_pct: unknown;
  prix_facture_do: unknown;
  prix_session: unknown;
  prix_achat: unknown;
}

/**
 * Widened to `string` so that a status read from the database can be tested without a cast.
 */
const REALIZED = new Set<string>(REALIZED_STATUSES);

/** Revenue and cost in cents: realised work counts whole, a billed cancellation its share, the rest nothing. */
export function billedCents(r: Billable): { ca: number; cout: number } {
  // A missing purchase price counts as no cost, so the margin of such an intervention equals its
  // revenue.
  if (REALIZED.has(r.status)) return { ca: revenueCents(r), cout: toCents(r.prix_achat) ?? 0 };
  // Rounded to a whole cent for each row, so sums stay exact: 12345 cents billed at 50 % give
  // 6172.5, kept as 6173. A missing or unreadable percentage bills nothing, and the purchase price
  // of a cancelled intervention is not counted.
  if (r.status === 'cancelled') return { ca: Math.round((revenueCents(r) * (Number(r.cancel_billing_pct) || 0)) / 100), cout: 0 };
  return { ca: 0, cout: 0 };
}

/** The twelve months ending with `now`'s, as `YYYY-MM`. */
export function lastTwelveMonths(now: Date): string[] {
  return monthsUpTo(localMonth(now), 12);
}

/** The party's invoicing customer: the one chosen by hand, else the one customer with its SIRET. */
export async function clientFacturationOf(db: DB, d: DonneurRecord): Promise<ClientFacturationLink | null> {
  const link = await db.selectFrom('donneur_client_facturation').select('inv_client_id').where('donneur_id', '=', d.id).executeTakeFirst();
  if (link) {
    const c = await customerById(db, Number(link.inv_client_id));
    // A link whose customer is not found is passed over, and the search by SIRET below takes its
    // place.
    if (c) return { ...c, par: 'manuel' };
  }
  const c = await customerBySiret(db, d.siret);
  return c ? { ...c, par: 'siret' } : null;
}

/** Sets (or, with null, removes) the customer chosen by hand for the party. */
export async function linkClientFacturation(db: DB, donneurId: number, clientId: number | null, userId: number, now: Date): Promise<void> {
  await db.transaction().execute(async (trx) => {
    // The old link goes first, so a new choice replaces it and null simply leaves none. The
    // transaction keeps the old link in place if the insert fails.
    await trx.deleteFrom('donneur_client_facturation').where('donneur_id', '=', donneurId).execute();
    if (clientId !== null)
      await trx
        .insertInto('donneur_client_facturation')
        .values({ donneur_id: donneurId, inv_client_id: clientId, linked_by: userId, linked_at: nowIso(now) })
        .execute();
  });
}

/**
 * Adds everything up in cents and divides by 100 only in the returned object, so decimal errors do
 * not build up over the rows. The totals and the types cover every date, the months only the last
 * twelve.
 */
export async function donneurStats(db: DB, d: DonneurRecord, now: Date): Promise<DonneurStats> {
  const rows = await db
    .selectFrom(pricedInterventions(db).as('i'))
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 'i.inter_type_id'))
    .select(['i.date_inter', 'i.status', 'i.cancel_billing_pct', 'i.prix_facture_do', 'i.prix_session', 'i.prix_achat', 'ty.label as type_label'])
    .where('i.donneur_id', '=', d.id)
    .where('i.archived', '=', 0)
    .execute();
  const client = await clientFacturationOf(db, d);
  const months = lastTwelveMonths(now);
  // Filled in advance so that the map serves both as the filter on dates and as the order of the
  // result, since a Map is read back in insertion order.
  const byMonth = new Map<string, DonneurMonth>(months.map((m) => [m, { mois: m, nb: 0, ca: 0, cout: 0 }]));
  const byType = new Map<string, { type_label: string; nb: number; ca: number }>();
  let ca = 0;
  let cout = 0;
  for (const r of rows) {
    const b = billedCents(r);
    ca += b.ca;
    cout += b.cout;
    // '2025-03-14' falls under '2025-03'. A missing date gives an empty key and an older one a
    // month not in the map: the row then counts in the totals and the types but in no month.
    const m = byMonth.get(String(r.date_inter ?? '').slice(0, 7));
    if (m) {
      m.nb++;
      m.ca += b.ca;
      m.cout += b.cout;
    }
    // Grouping goes by label, not by type id, so types sharing a label are added together; a null
    // or empty label falls into the common group.
    const label = r.type_label || 'Sans type';
    const t = byType.get(label) ?? { type_label: label, nb: 0, ca: 0 };
    t.nb++;
    t.ca += b.ca;
    byType.set(label, t);
  }
  // `total` counts rows of every status, even those that bill nothing. Months without an
  // intervention are dropped, so fewer than twelve may come back. Types go by revenue, then by
  // number: of two at 500 €, the one with 4 interventions comes before the one with 2.
  return {
    do: d,
    contacts: await listContacts(db, d.id),
    stats: { total: rows.length, ca_total: ca / 100, cout_total: cout / 100 },
    ca_by_month: [...byMonth.values()].filter((m) => m.nb > 0).map((m) => ({ ...m, ca: m.ca / 100, cout: m.cout / 100 })),
    top_types: [...byType.values()]
      .sort((a, b) => b.ca - a.ca || b.nb - a.nb)
      .slice(0, 10)
      .map((t) => ({ ...t, ca: t.ca / 100 })),
    documents: client ? ((await customerDocuments(db, client.id, now)).documents as unknown as Record<string, unknown>[]) : [],
    client_facturation: client,
  };
}

/**
 * Keeps a missing price apart from a price of zero, since `Number(null)` and `Number('')` would
 * both give 0.
 */
const num = (v: unknown) => (v === null || v === undefined || v === '' ? null : Number(v));

/** The party's latest interventions, newest first, archived ones aside. */
export async function donneurInterventions(db: DB, donneurId: number, limit: number): Promise<DonneurIntervention[]> {
  // The left joins keep interventions that have no type or technician. The id settles ties of date
  // and hour, so the cut made by `limit` falls at the same place each time.
  const rows = await db
    .selectFrom(pricedInterventions(db).as('i'))
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 'i.inter_type_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'i.technicien_id'))
    .select([
      'i.id',
      'i.ref_externe',
      'i.date_inter',
      'i.heure_debut',
      'i.status',
      'i.client_final',
      'i.client_adresse',
      'i.prix_facture_do',
      'i.prix_session',
      'ty.label as type_label',
      'u.full_name as tech_name',
    ])
    .where('i.donneur_id', '=', donneurId)
    .where('i.archived', '=', 0)
    .orderBy('i.date_inter', 'desc')
    .orderBy('i.heure_debut', 'desc')
    .orderBy('i.id', 'desc')
    .limit(limit)
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    ref_externe: r.ref_externe,
    date_inter: r.date_inter,
    heure_debut: r.heure_debut,
    type_label: r.type_label ?? '',
    status: r.status,
    client_final: r.client_final,
    client_adresse: r.client_adresse,
    tech_name: r.tech_name ?? '',
    prix_facture_do: num(r.prix_facture_do),
    prix_session: num(r.prix_session),
  }));
}

export async function donneurNotes(db: DB, donneurId: number): Promise<DonneurNotes> {
  const r = await db
    .selectFrom('donneur_remarques as n')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'n.updated_by'))
    .select(['n.notes', 'n.updated_at', 'u.full_name', 'u.username'])
    .where('n.donneur_id', '=', donneurId)
    .executeTakeFirst();
  // A party without a saved remark gets an empty text, not an error. When the row exists but its
  // author is not found, the remark still comes back with a null name.
  if (!r) return { notes: '', updated_at: null, updated_by_name: null };
  return { notes: r.notes, updated_at: r.updated_at, updated_by_name: r.full_name || r.username || null };
}

export async function saveDonneurNotes(db: DB, donneurId: number, notes: string, userId: number, now: Date): Promise<void> {
  const values = { notes, updated_by: userId, updated_at: nowIso(now) };
  // Inserting first avoids a gap between a check and a write, and relies on the table refusing a
  // second row for the same party. The failure becomes an update only if that row is really there;
  // otherwise the first error is thrown again.
  try {
    await db
      .insertInto('donneur_remarques')
      .values({ donneur_id: donneurId, ...values })
      .execute();
  } catch (e) {
    // Saved before (or by the save that leaving the box sent a moment ago): the row is there.
    if (!(await db.selectFrom('donneur_remarques').select('donneur_id').where('donneur_id', '=', donneurId).executeTakeFirst())) throw e;
    // The last save wins: text, author and time are all replaced.
    await db.updateTable('donneur_remarques').set(values).where('donneur_id', '=', donneurId).execute();
  }
}

/** Revenue realised from the interventions; what awaits payment, from the invoices of the party's invoicing customer. */
export async function donneurFinance(db: DB, d: DonneurRecord, now: Date): Promise<DonneurFinance> {
  // Taken from `donneurStats` so that the revenue here equals the one on the sheet. Without an
  // invoicing customer the amounts due are 0 and the list is empty.
  const s = await donneurStats(db, d, now);
  if (!s.client_facturation) return { ca_total: s.stats.ca_total, ca_attente: 0, impayes_montant: 0, factures_impayees: [] };
  // The statistics pass on only the list of documents, so the waiting and overdue amounts are read
  // here, with the same `now`.
  const docs = await customerDocuments(db, s.client_facturation.id, now);
  return {
    ca_total: s.stats.ca_total,
    // Invoiced and waiting for its payment; the unpaid amount is the part past its due date.
    ca_attente: docs.waitingCents / 100,
    impayes_montant: docs.overdueCents / 100,
    factures_impayees: docs.unpaid as unknown as Record<string, unknown>[],
  };
}
