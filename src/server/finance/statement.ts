/**
 * A technician's month as his pay statement counts it, computed from the stored records: the pay
 * of his interventions validated for billing (principal or co-technician), his approved fees, and
 * the fuel and toll costs that the cards contribute.
 */
import { type BafFrais, type BafLigne, type NonValidee, netCents } from '../../shared/finance';
import { priceSplit, REALIZED_STATUSES } from '../../shared/interventions';
import type { DB } from '../core/db';
import type { Contributions } from '../core/module';
import { cotechsOf } from '../interventions/repository';
import { deductionsOf, monthRange } from './recap';
import { type Cents, centsOf, fromCents, sumCents } from '../../shared/money';
import { shownTypes } from '../interventions/types';
import { shownUsers } from '../core/users';
import { pricedInterventions, shownInterventions, takesPart } from '../interventions/shown';

/**
 * Totals are held in cents for further computation, while the amounts inside the lines are already
 * converted for display. `nb_inters` counts the validated lines alone, not those in
 * `non_validees`.
 */
export interface MonthFigures {
  lignes: BafLigne[];
  frais: BafFrais[];
  non_validees: NonValidee[];
  nb_inters: number;
  nb_essence: number;
  nb_peage: number;
  brut_cents: Cents;
  frais_cents: Cents;
  essence_cents: Cents;
  peage_cents: Cents;
  net_cents: Cents;
}

export { deductionsOf };

/**
 * The constant is widened to a list of plain strings so that a status read from the database can
 * be tested against it.
 */
const isRealized = (status: string) => (REALIZED_STATUSES as readonly string[]).includes(status);

/**
 * The columns that both queries below have in common, so that one function can shape the rows of
 * either. The principal's name is null when the left join finds no user.
 */
interface NonValideeRow {
  id: number;
  date_inter: string | null;
  technicien_id: number | null;
  ref_externe: string | null;
  client_final: string | null;
  client_ville: string | null;
  principal_name: string | null;
}

/**
 * Turns nulls into empty strings for the client. Whoever is not the principal is labelled a
 * co-technician, so the caller must already know that the user took part.
 */
function nonValidee(r: NonValideeRow, userId: number): NonValidee {
  return {
    id: Number(r.id),
    date_inter: r.date_inter ?? '',
    ref: r.ref_externe ?? '',
    client_final: r.client_final ?? '',
    client_ville: r.client_ville ?? '',
    role: Number(r.technicien_id) === userId ? 'principal' : 'co_tech',
    tech_principal: r.principal_name ?? '',
  };
}

/**
 * The realised interventions not validated for billing of many technicians' months at once, by
 * `<user_id>|<mois>`: the same list as `monthFigures` gives, read in two queries.
 */
export async function nonValideesOf(db: DB, months: readonly { user_id: number; mois: string }[]): Promise<Map<string, NonValidee[]>> {
  const out = new Map<string, NonValidee[]>();
  // Without this return, the first sorted month below would be undefined, which the `!` hides from
  // the type checker.
  if (!months.length) return out;
  // The exact pairs asked for. The query is wider than these, and this set brings the result back
  // to them.
  const wanted = new Set(months.map((m) => `${m.user_id}|${m.mois}`));
  // Months written `YYYY-MM` sort as text in calendar order. Asking for 2026-01 and 2026-04 reads
  // January to April in one go; February and March are dropped later unless someone asked for
  // them.
  const sorted = months.map((m) => m.mois).sort();
  const from = monthRange(sorted[0]!).from;
  const to = monthRange(sorted[sorted.length - 1]!).to;
  const rows = await db
    .selectFrom(pricedInterventions(db).as('interventions'))
    .leftJoin(shownUsers(db).as('p'), (j) => j.onRef('p.id', '=', 'interventions.technicien_id'))
    .select([
      'interventions.id',
      'interventions.date_inter',
      'interventions.technicien_id',
      'interventions.co_technicien_id',
      'interventions.ref_externe',
      'interventions.client_final',
      'interventions.client_ville',
      'p.full_name as principal_name',
    ])
    .where('interventions.date_inter', '>=', from)
    .where('interventions.date_inter', '<=', to)
    .where('interventions.archived', '=', 0)
    .where('interventions.validated_for_billing', '<>', 1)
    .where('interventions.status', 'in', [...REALIZED_STATUSES])
    .orderBy('interventions.date_inter')
    .orderBy('interventions.id')
    .execute();
  // Crews are fetched for all the rows, since each participant may be one of the technicians asked
  // for.
  const crews = await cotechsOf(
    db,
    rows.map((r) => Number(r.id)),
  );
  for (const r of rows) {
    const mois = (r.date_inter ?? '').slice(0, 7);
    // The set keeps a person named both as co-technician and in the crew from getting the same
    // intervention twice. An empty technician column becomes 0 here, which the test on `userId`
    // then skips.
    const people = new Set([Number(r.technicien_id), Number(r.co_technicien_id), ...(crews.get(Number(r.id)) ?? []).map((c) => c.user_id)]);
    for (const userId of people) {
      const key = `${userId}|${mois}`;
      if (!userId || !wanted.has(key)) continue;
      // Rows arrive by date and then id, so each list built by appending keeps the order that
      // `monthFigures` gives.
      const list = out.get(key) ?? [];
      list.push(nonValidee(r, userId));
      out.set(key, list);
    }
  }
  return out;
}

/**
 * Computes the whole month from the records without writing anything: one read of the
 * interventions gives the paid lines and those still to be validated, a second gives the fees, the
 * contributed deductions follow, and the net is drawn from the four totals.
 */
export async function monthFigures(db: DB, contributions: Contributions, userId: number, month: string): Promise<MonthFigures> {
  const { from, to } = monthRange(month);
  const rows = await db
    .selectFrom(pricedInterventions(db).as('interventions'))
    .leftJoin(shownTypes(db).as('t'), (j) => j.onRef('t.id', '=', 'interventions.inter_type_id'))
    .leftJoin(shownUsers(db).as('p'), (j) => j.onRef('p.id', '=', 'interventions.technicien_id'))
    .select([
      'interventions.id',
      'interventions.date_inter',
      'interventions.technicien_id',
      'interventions.ref_externe',
      'interventions.numero_inter_do',
      'interventions.client_final',
      'interventions.client_adresse',
      'interventions.client_ville',
      'interventions.prix_achat',
      'interventions.co_prix_mode',
      'interventions.co_prix_session',
      'interventions.status',
      'interventions.validated_for_billing',
      't.label as type_label',
      'p.full_name as principal_name',
    ])
    .where(takesPart('interventions', userId))
    .where('interventions.date_inter', '>=', from)
    .where('interventions.date_inter', '<=', to)
    .where('interventions.archived', '=', 0)
    .where('interventions.status', 'not in', ['cancelled', 'expired'])
    .orderBy('interventions.date_inter')
    .orderBy('interventions.id')
    .execute();

  // The query above takes validated and unvalidated interventions together; the split happens here
  // so that both lists rest on the same read.
  const validated = rows.filter((r) => Number(r.validated_for_billing) === 1);
  // Only the paid lines where the user is not the principal need a crew share, so the others are
  // not asked for.
  const crews = await cotechsOf(
    db,
    validated.filter((r) => Number(r.technicien_id) !== userId).map((r) => Number(r.id)),
  );
  const lignes: BafLigne[] = validated.map((r) => {
    const principal = Number(r.technicien_id) === userId;
    let cents: Cents;
    // The principal's line holds what is left to him after the split with the co-technician, as in
    // his turnover.
    if (principal) cents = centsOf(priceSplit(r.co_prix_mode, r.prix_achat, r.co_prix_session).tech);
    else {
      // His own crew entry sets the share, even a null one; the intervention's co-technician price
      // serves when he has no entry.
      const own = crews.get(Number(r.id))?.find((c) => c.user_id === userId);
      cents = centsOf(priceSplit(r.co_prix_mode, r.prix_achat, own ? own.prix_part : r.co_prix_session).cotech);
    }
    return {
      intervention_id: Number(r.id),
      date_inter: r.date_inter ?? '',
      numero_inter_do: r.numero_inter_do || r.ref_externe || '',
      type_label: r.type_label ?? '',
      role: principal ? 'principal' : 'co_tech',
      client_final: r.client_final ?? '',
      client_adresse: r.client_adresse ?? '',
      montant: fromCents(cents),
    };
  });
  // An intervention that is neither validated nor realised, such as a pending one, appears in
  // neither list. A validated one is a paid line whatever its status, apart from the cancelled and
  // expired ones the query leaves out.
  const non_validees = rows.filter((r) => Number(r.validated_for_billing) !== 1 && isRealized(r.status)).map((r) => nonValidee(r, userId));

  // A fee belongs to the month of its intervention's date. The inner join leaves out a fee tied to
  // no shown intervention, and the conditions on the intervention drop the fees of archived,
  // cancelled or expired ones even when approved.
  const fees = await db
    .selectFrom('frais as f')
    .innerJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'f.intervention_id'))
    .select(['f.id', 'f.type_label', 'f.montant', 'i.date_inter', 'i.ref_externe', 'i.numero_inter_do'])
    .where('f.user_id', '=', userId)
    .where('f.status', '=', 'approved')
    .where('i.date_inter', '>=', from)
    .where('i.date_inter', '<=', to)
    .where('i.archived', '=', 0)
    .where('i.status', 'not in', ['cancelled', 'expired'])
    .orderBy('i.date_inter')
    .orderBy('f.id')
    .execute();
  // The reference shown is the party's number, or the external one when that is empty or null, as
  // for the intervention lines.
  const frais: BafFrais[] = fees.map((f) => ({
    frais_id: Number(f.id),
    date_inter: f.date_inter ?? '',
    numero_inter_do: f.numero_inter_do || f.ref_externe || '',
    type_label: f.type_label,
    categorie: 'frais',
    montant: fromCents(centsOf(f.montant)),
  }));

  const d = await deductionsOf(db, contributions, userId, month);
  // Adds up the amounts as the lines show them, converted back to cents, so the gross equals the
  // sum of the lines the technician reads. The fees are totalled in the same way.
  const brut = sumCents(lignes.map((l) => centsOf(l.montant)));
  const fraisCents = sumCents(frais.map((f) => centsOf(f.montant)));
  return {
    lignes,
    frais,
    non_validees,
    nb_inters: lignes.length,
    nb_essence: d.nb_essence,
    nb_peage: d.nb_peage,
    brut_cents: brut,
    frais_cents: fraisCents,
    essence_cents: d.essence_cents,
    peage_cents: d.peage_cents,
    net_cents: netCents({ brut, frais: fraisCents, essence: d.essence_cents, peage: d.peage_cents }),
  };
}
