/** The appointment requests: reading them as the view lists them, and their counters. */
import { isRdvStatus, RDV_LATE_HOURS, RDV_NO_RETURN_HOURS, type RdvRequest, type RdvStats } from '../../shared/intake';
import { type DB, nowIso } from '../core/db';
import { shownTypes } from '../interventions/types';
import { partyNames } from '../backoffice/party-names';
import { shownUsers } from '../core/users';

const HOUR_MS = 3_600_000;

/**
 * Left joins keep a request whose technician, ordering party or type is unset or has no match; the
 * joined name is then null. Only the columns of `r` are selected in full, so the joined tables'
 * own `id` cannot overwrite the request's.
 */
export function selectRequests(db: DB) {
  return db
    .selectFrom('rdv_request as r')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'r.technicien_id'))
    .leftJoin(partyNames(db).as('d'), (j) => j.onRef('d.id', '=', 'r.donneur_id'))
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 'r.inter_type_id'))
    .selectAll('r')
    .select(['u.full_name as tech_name', 'd.name as donneur_name', 'ty.label as type_label']);
}

/**
 * Derived from the query itself, so a column added to `selectRequests` reaches `toWire` without a
 * second declaration.
 */
export type RequestRow = Awaited<ReturnType<ReturnType<typeof selectRequests>['executeTakeFirstOrThrow']>>;

export async function findRequest(db: DB, id: number): Promise<RequestRow | undefined> {
  return selectRequests(db).where('r.id', '=', id).executeTakeFirst();
}

/**
 * Null and empty string are caught first because `Number` would turn both into 0, making an
 * unknown price look free. Numeric text, such as `120.50`, becomes 120.5.
 */
const num = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** Stored date-times are UTC `YYYY-MM-DD HH:MM:SS`. */
export function hoursSince(stamp: string, now: Date): number {
  // The added `Z` makes the stamp read as UTC: `2026-03-02 08:00:00` becomes
  // `2026-03-02T08:00:00Z`. Without it, the result would shift with the server's time zone.
  const t = Date.parse(`${stamp.replace(' ', 'T')}Z`);
  // Rounded to a tenth of an hour: 100 minutes is 1.67 hours, so 1.7. An unreadable stamp counts
  // as 0, and one later than `now` gives a negative age.
  return Number.isNaN(t) ? 0 : Math.round(((now.getTime() - t) / HOUR_MS) * 10) / 10;
}

/**
 * The bound is compared with stamps stored as text, so it has to come out of `nowIso` in their
 * format.
 */
export const hoursAgo = (now: Date, hours: number) => nowIso(new Date(now.getTime() - hours * HOUR_MS));

/**
 * Both ages are measured from the `now` passed in, so all rows of a list share one instant.
 * Fallbacks use `||`, so an empty string gives way as null does: an empty `type_intervention`
 * shows the label of the linked type.
 */
export function toWire(r: RequestRow, now: Date): RdvRequest {
  const manual = r.source === 'manual';
  return {
    id: Number(r.id),
    status: r.status,
    source: r.source,
    created_at: r.created_at,
    updated_at: r.updated_at,
    age_h: hoursSince(r.created_at, now),
    maj_h: hoursSince(r.updated_at, now),
    subject: r.subject,
    // A typed request answers its contact.
    from_name: r.from_name || (manual ? r.contact_name : null),
    from_email: r.from_email || (manual ? r.contact_email : null),
    contact_name: r.contact_name,
    contact_email: r.contact_email,
    contact_phone: r.contact_phone,
    ai_confidence: num(r.ai_confidence),
    conflit_details: r.conflit_details,
    date_souhaitee: r.date_souhaitee,
    date_souhaitee_max: r.date_souhaitee_max,
    heure_souhaitee: r.heure_souhaitee,
    urgence: r.urgence,
    type_intervention: r.type_intervention || r.type_label || null,
    inter_type_id: num(r.inter_type_id),
    nb_techniciens: num(r.nb_techniciens),
    duree_estimee: r.duree_estimee,
    description: r.description,
    site_name: r.site_name,
    client_final: r.client_final,
    client_adresse: r.client_adresse,
    client_code_postal: r.client_code_postal,
    client_ville: r.client_ville,
    donneur_ordre: r.donneur_ordre || r.donneur_name || null,
    donneur_id: num(r.donneur_id),
    ref_externe: r.ref_externe,
    technicien_id: num(r.technicien_id),
    tech_name: r.tech_name ?? null,
    co_technicien_id: num(r.co_technicien_id),
    tech_pressenti_nom: r.tech_pressenti_nom,
    tech_pressenti_motif: r.tech_pressenti_motif,
    date_proposee: r.date_proposee,
    heure_proposee_debut: r.heure_proposee_debut,
    heure_proposee_fin: r.heure_proposee_fin,
    prix_base: num(r.prix_base),
    majoration_pct: num(r.majoration_pct),
    majoration_motif: r.majoration_motif,
    prix_final: num(r.prix_final),
    prix_annonce_do: num(r.prix_annonce_do),
    prix_annonce_unite: r.prix_annonce_unite,
    prix_grille_do: num(r.prix_grille_do),
    prix_grille_label: r.prix_grille_label,
    trajet_km_ar: num(r.trajet_km_ar),
    trajet_min_ar: num(r.trajet_min_ar),
    trajet_carburant: num(r.trajet_carburant),
    trajet_peage: num(r.trajet_peage),
    trajet_regie: Number(r.trajet_regie) || 0,
    trajet_note: r.trajet_note,
    reponse_texte: r.reponse_texte,
    intervention_id: num(r.intervention_id),
  };
}

/** The requests of one filter value (`awaiting`, `manual`, `retard`, `sans_retour`, a status code), or all. */
export async function listRequests(db: DB, filter: string | undefined, now: Date, limit?: number): Promise<RdvRequest[]> {
  let q = selectRequests(db);
  switch (filter) {
    case undefined:
    case '':
    case 'all':
      break;
    case 'awaiting':
      // The same two statuses define the late filter below and the late counter in `requestStats`;
      // change them together.
      q = q.where('r.status', 'in', ['new', 'pending']);
      break;
    case 'manual':
      q = q.where('r.source', '=', 'manual');
      break;
    case 'retard':
      // Lateness runs from creation, so editing a waiting request doesn't reset it. The comparison
      // is strict: a request exactly at the limit is not late yet.
      q = q.where('r.status', 'in', ['new', 'pending']).where('r.created_at', '<', hoursAgo(now, RDV_LATE_HOURS));
      break;
    case 'sans_retour':
      // Here the delay runs from the last update, and a request already linked to an intervention
      // is left out however old it is.
      q = q.where('r.status', '=', 'responded').where('r.intervention_id', 'is', null).where('r.updated_at', '<', hoursAgo(now, RDV_NO_RETURN_HOURS));
      break;
    default:
      // A code that is no status matches nothing.
      if (!isRdvStatus(filter)) return [];
      q = q.where('r.status', '=', filter);
  }
  // The id settles ties between requests created in the same second, so a limit cuts the list at
  // the same place each time.
  q = q.orderBy('r.created_at', 'desc').orderBy('r.id', 'desc');
  // A limit of 0 counts as none and returns the full list.
  const rows = await (limit ? q.limit(limit) : q).execute();
  return rows.map((r) => toWire(r, now));
}

/**
 * The three counts run side by side as separate queries, so a write in between can make them
 * differ slightly. The late and no-return conditions repeat those of `listRequests` and must stay
 * equal to them, or a counter won't match the list it stands for.
 */
export async function requestStats(db: DB, now: Date): Promise<RdvStats> {
  const [byStatus, late, noReturn] = await Promise.all([
    db
      .selectFrom('rdv_request')
      .select(['status', (eb) => eb.fn.countAll<number>().as('n')])
      .groupBy('status')
      .execute(),
    db
      .selectFrom('rdv_request')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', 'in', ['new', 'pending'])
      .where('created_at', '<', hoursAgo(now, RDV_LATE_HOURS))
      .executeTakeFirstOrThrow(),
    db
      .selectFrom('rdv_request')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('status', '=', 'responded')
      .where('intervention_id', 'is', null)
      .where('updated_at', '<', hoursAgo(now, RDV_NO_RETURN_HOURS))
      .executeTakeFirstOrThrow(),
  ]);
  // Grouping returns no row for a status without requests, hence the 0. `Number` covers drivers
  // that return counts as text, which `reduce` would otherwise concatenate. With 3 new and 2
  // pending, one of them late, the total is 5: late and no-return requests are already in their
  // status counts and must not be added again.
  const of = (s: string) => Number(byStatus.find((r) => r.status === s)?.n ?? 0);
  return {
    total: byStatus.reduce((sum, r) => sum + Number(r.n), 0),
    nb_new: of('new'),
    nb_pending: of('pending'),
    nb_accepted: of('accepted'),
    nb_declined: of('declined'),
    nb_responded: of('responded'),
    nb_retard: Number(late.n),
    nb_sans_retour: Number(noReturn.n),
  };
}
