/**
 * What the ordering parties really invoice: the rows of a party's file matched to the
 * interventions (price stored, or the missing intervention created for review), the gap analysis
 * against the agreed prices with the tariff grid's fallback, the per-party figures and a
 * technician's month of tickets.
 */
import { monthRange } from '../../shared/calendar';
import * as c from '../../shared/contracts/finance';
import { countEcarts, type DonneurEcartStat, type EcartRow, ecartOf, gridLookup, passesFiltre } from '../../shared/finance-ecarts';
import type { ImportOutcome } from '../../shared/finance-import';
import { recordInput } from '../../shared/interventions-input';
import type { DB } from '../core/db';
import { type AuthedContext, badRequest, defineAction } from '../core/registry';
import { shownUsers } from '../core/users';
import { getSetting } from '../core/settings';
import { compareFrench } from '../core/text';
import { contestedInterventions } from '../backoffice/relances';
import { articleLinesOf } from '../interventions/articles';
import { createIntervention } from '../interventions/create';
import { writeIntervention } from '../interventions/journal';
import { invoicedAmong, pricedCandidates, pricesAmong, principalTickets } from '../interventions/reads';
import { listTarifs } from '../tariffs/repository';
import { addCents, type Cents, centsOf, fromCents, roundCents, ZERO } from '../../shared/money';
import type { InterventionStatus } from '../../shared/interventions';
import { findType } from '../interventions/types';

/**
 * Keeps an absent price apart from a zero one: null, undefined and '' give null, while 0 and '0'
 * give 0. A stored '12.50' comes out as the number 12.5.
 */
const num = (v: number | string | null | undefined): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/** First and last day of a `YYYY-MM` month. */
export function monthSpan(mois: string): { from: string; to: string } {
  return monthRange(mois);
}

/**
 * One row of a party's file once read. The reference, the notes, the technician and the file name
 * are plain strings that may be empty, so the code tests them for truth; the other fields may be
 * absent altogether.
 */
type ImportInput = {
  donneur_id?: number;
  ref_externe: string;
  date_inter?: string;
  prix?: number;
  inter_type_id?: number;
  heure_debut?: string;
  heure_fin?: string;
  notes: string;
  technicien: string;
  fichier: string;
  ligne?: number;
};

/** The interventions a row may stand for, in date, start and id order; merged duplicates aside. */
async function candidates(db: DB, r: ImportInput) {
  const rows = await pricedCandidates(db, r, 50);
  // The reference as written: a database that folds case or pads blanks does not decide.
  return r.ref_externe ? rows.filter((x) => x.ref_externe === r.ref_externe) : rows;
}

/**
 * Builds the note a manager reads on a created intervention: the heading with its place in the
 * file, then the technician, then the row's own notes, one per line. The technician stays mere
 * text here, since the intervention is created with no one assigned.
 */
function reviewNote(r: ImportInput): string {
  // With the file 'mai.csv' and row 12 this gives « fichier « mai.csv », ligne 12 »; with neither,
  // the result is empty and the heading drops its parentheses. A row number of 0 counts as not
  // given.
  const where = [r.fichier ? `fichier « ${r.fichier} »` : '', r.ligne ? `ligne ${r.ligne}` : ''].filter(Boolean).join(', ');
  const lines = [`À vérifier — créée par l'import des interventions du donneur d'ordre${where ? ` (${where})` : ''}.`];
  if (r.technicien) lines.push(`Technicien indiqué dans le fichier : ${r.technicien}`);
  if (r.notes) lines.push(r.notes);
  return lines.join('\n');
}

/**
 * Settles one row: refuse what cannot be searched, look for the intervention, store the price on a
 * match, otherwise create it. A row that cannot be placed comes back as an outcome rather than an
 * error, so the caller can report it and go on with the next.
 */
export async function importRow(ctx: AuthedContext, r: ImportInput): Promise<ImportOutcome> {
  if (!r.ref_externe && !r.date_inter) throw badRequest('Référence et date absentes');
  // A date alone says nothing of the party: it is matched only within the chosen one.
  if (!r.ref_externe && !r.donneur_id) return { outcome: 'non_trouvee' };
  // With both a reference and a date, this first search asks for the two together; the reference
  // alone is tried further down, and only when nothing was found here.
  let found = await candidates(ctx.db, r);
  // Without a reference, several interventions of the party on that day cannot be told apart, so
  // the number found is returned and no price is written. With a reference, several matches are
  // accepted and the first in candidate order is taken.
  if (!r.ref_externe && found.length > 1) return { outcome: 'ambigu', count: found.length };
  let movedFrom: string | null = null;
  if (!found.length && r.ref_externe && r.date_inter) {
    // A work order moved to another day is the same one: no second intervention for its reference.
    found = await candidates(ctx.db, { ...r, date_inter: undefined });
    // The stored day, kept to tell the caller that it differs from the row's. A row dated
    // 2026-05-04 whose reference is stored on 2026-05-02 is matched and answers date_base
    // '2026-05-02'; the intervention keeps its stored date. It stays null when the second search
    // finds nothing either.
    movedFrom = found[0]?.date_inter ?? null;
  }
  const match = found[0];
  // Shared by the price update and the creation, so both are recorded as an import made by the
  // current user.
  const origin = { source: 'import' as const, actorId: ctx.user.id };
  if (match) {
    let stored = false;
    // A missing, zero or negative price leaves the stored one as it is. The row still counts as
    // matched, with price_stored false.
    if (r.prix !== undefined && r.prix > 0) {
      const w = await writeIntervention(ctx.db, { ...origin, id: match.id, set: { prix_facture_do: r.prix }, summary: 'Prix facturé DO importé' }, ctx.now);
      // Repeats what the writer reports, so a price present in the row is not by itself enough to
      // say that it was stored.
      stored = w.written;
    }
    // The agreed price comes from the row read before the update, which stays right because the
    // update sets the invoiced price alone.
    return {
      outcome: 'matched',
      id: Number(match.id),
      prix_session: num(match.prix_session),
      price_stored: stored,
      ...(movedFrom ? { date_base: movedFrom } : {}),
    };
  }
  // From here on an intervention would be created, which takes a party and a day. A reference that
  // matched nothing and lacks either one ends as not found.
  if (!r.donneur_id || !r.date_inter) return { outcome: 'non_trouvee' };
  if (!r.inter_type_id) return { outcome: 'type_inconnu' };
  // The type is looked up before anything is created: an id that matches no type gives the same
  // outcome as no id at all.
  const type = await findType(ctx.db, r.inter_type_id);
  if (!type) return { outcome: 'type_inconnu' };
  // Unassigned and waiting: a manager checks it and gives it a technician.
  const input = recordInput.parse({
    donneur_id: r.donneur_id,
    inter_type_id: r.inter_type_id,
    technicien_id: null,
    date_inter: r.date_inter,
    heure_debut: r.heure_debut ?? '08:00',
    heure_fin: r.heure_fin ?? '12:00',
    ref_externe: r.ref_externe,
    prix_facture_do: r.prix !== undefined && r.prix > 0 ? r.prix : null,
    notes: reviewNote(r),
    status: 'pending',
  });
  // The record carries 08:00 to 12:00 where the row gives no hours, and a null invoiced price
  // where the row's price is zero or less, so that a zero is not taken for an invoiced amount.
  const { id } = await createIntervention(ctx, input, origin);
  return { outcome: 'created', id };
}

/**
 * The statuses that the detailed analysis in `ecarts` asks for. The per-party figures do not use
 * this list: their rows come from `invoicedAmong`, so the two views need not cover the same
 * interventions.
 */
const GAP_STATUSES: readonly InterventionStatus[] = ['done', 'confirmed', 'realise'];

/**
 * Reads the tariffs once and wraps them in a lookup, so that comparing hundreds of rows afterwards
 * makes no further query.
 */
async function grid(db: DB, now: Date) {
  const rows = await listTarifs(db, {}, now);
  return gridLookup(
    rows.map((t) => ({ donneur_id: t.donneur_id, inter_type_id: t.inter_type_id, prix_session: t.prix_session ?? null, prix_achat: t.prix_achat })),
  );
}

/**
 * Pages are counted from 1, as the computation of the first row in `ecarts` expects. The first
 * three filters go to the database, while the status is applied once the gaps are known.
 */
type EcartsInput = { donneur_id?: number; technicien_id?: number; mois?: string; statut?: 'manquant' | 'ecart' | 'ok'; page: number; per_page: number };

/**
 * Works out the gap of each selected intervention before filtering and cutting the page, because
 * the status comes from `ecartOf` and the counts need the whole selection.
 */
export async function ecarts(ctx: AuthedContext, q: EcartsInput): Promise<c.EcartsAnswer> {
  // Without a month the span is an empty object, and spreading it below adds no date bound.
  const span = q.mois ? monthSpan(q.mois) : {};
  const inters = await pricesAmong(ctx.db, GAP_STATUSES, { donneur_id: q.donneur_id, technicien_id: q.technicien_id, ...span });
  const lookup = await grid(ctx.db, ctx.now);
  const all: EcartRow[] = inters.map((i) => ({
    id: Number(i.id),
    ref_externe: i.ref_externe,
    type_label: i.shown_type_label,
    tech_name: i.shown_tech_name,
    technicien_id: i.technicien_id,
    donneur_id: i.donneur_id,
    donneur_name: i.shown_donneur_name,
    inter_type_id: i.inter_type_id,
    date_inter: i.date_inter,
    prix_session: num(i.prix_session),
    prix_achat: num(i.prix_achat),
    prix_facture_do: num(i.prix_facture_do),
    ...ecartOf(i, lookup),
  }));
  // The status filter applies to this list alone: `counts` is taken from `all`, so the figures per
  // status stay the same whichever status is being shown, while `filtered` follows the filter.
  const kept = all.filter((r) => passesFiltre(r._statut, q.statut));
  let technicien: c.EcartsAnswer['technicien'] = null;
  // The name falls back from the full name to the user name, then to the id: technician 7 without
  // a user row is shown as #7. Without a technician filter the field stays null.
  if (q.technicien_id) {
    const u = await shownUsers(ctx.db).where('id', '=', q.technicien_id).executeTakeFirst();
    technicien = { id: q.technicien_id, name: u?.full_name || u?.username || `#${q.technicien_id}` };
  }
  // Page 3 with 20 rows a page starts at index 40 and ends before 60. A page past the end gives an
  // empty list, with `filtered` still telling the real total.
  const start = (q.page - 1) * q.per_page;
  return {
    rows: kept.slice(start, start + q.per_page),
    page: q.page,
    per_page: q.per_page,
    filtered: kept.length,
    counts: countEcarts(all),
    technicien,
  };
}

/**
 * The invoiced lines of a period per ordering party: interventions, neither cancelled, expired
 * nor merged away, whose invoiced price is set. A line is in agreement or in gap as the analysis
 * tells it; it is under contestation while a reminder about it is not resolved.
 */
export async function ecartsParDonneur(ctx: AuthedContext, periode: string | undefined): Promise<DonneurEcartStat[]> {
  const rows = await invoicedAmong(ctx.db, periode ? monthSpan(periode) : undefined);
  // Without invoiced lines there is nothing to compare, so neither the tariffs nor the reminders
  // are read.
  if (!rows.length) return [];
  const lookup = await grid(ctx.db, ctx.now);
  const contested = await contestedInterventions(
    ctx.db,
    rows.map((r) => Number(r.id)),
  );
  // The figures sent to the caller plus what is needed to work them out: the gaps for the means
  // and the totals in cents. These four extra fields are taken off again before returning.
  type Acc = DonneurEcartStat & { gaps: number[]; pcts: number[]; factureCents: Cents; refCents: Cents };
  const by = new Map<string, Acc>();
  for (const r of rows) {
    // Lines without a party share the empty key and end up in one group, shown as « Sans donneur »
    // when no name is stored.
    const key = String(r.donneur_id ?? '');
    let a = by.get(key);
    if (!a) {
      a = {
        donneur_id: r.donneur_id,
        donneur_name: r.shown_donneur_name || (r.donneur_id ? `#${r.donneur_id}` : 'Sans donneur'),
        nb_lignes: 0,
        nb_ok: 0,
        nb_ecarts: 0,
        nb_contestation: 0,
        ecart_moyen_abs: null,
        ecart_pct_moyen: null,
        total_facture_do: 0,
        total_vantoric: 0,
        gaps: [],
        pcts: [],
        factureCents: ZERO,
        refCents: ZERO,
      };
      by.set(key, a);
    }
    const e = ecartOf(r, lookup);
    // Counted before the status is looked at, so a line without a reference price is in
    // `nb_lignes` but in neither `nb_ok` nor `nb_ecarts`: the two need not add up to the first.
    a.nb_lignes++;
    a.factureCents = addCents(a.factureCents, centsOf(r.prix_facture_do));
    a.refCents = addCents(a.refCents, centsOf(e._prixRef));
    if (e._statut === 'ok') a.nb_ok++;
    else if (e._statut !== 'manquant') a.nb_ecarts++;
    // A line without a reference price has no gap to average and nothing to divide by, so it stays
    // out of both means.
    if (e._statut !== 'manquant') {
      // The amount is averaged without its sign and the percentage with it. Gaps of +10 and -10 on
      // references of 100 give a mean amount of 10 and a mean percentage of 0.
      a.gaps.push(Math.abs(e._ecart));
      a.pcts.push((e._ecart / e._prixRef) * 100);
    }
    if (contested.has(Number(r.id))) a.nb_contestation++;
  }
  // An empty list gives null rather than 0, so a party without any comparable line is not shown as
  // having no gap; it also avoids dividing by zero.
  const mean = (xs: number[]) => (xs.length ? roundCents(xs.reduce((s, x) => s + x, 0) / xs.length) : null);
  // Drops the working fields and turns the cents into amounts once each sum is complete.
  return [...by.values()]
    .map(({ gaps, pcts, factureCents, refCents, ...s }) => ({
      ...s,
      ecart_moyen_abs: mean(gaps),
      ecart_pct_moyen: mean(pcts),
      total_facture_do: fromCents(factureCents),
      total_vantoric: fromCents(refCents),
    }))
    .sort((x, y) => compareFrench(x.donneur_name, y.donneur_name));
}

/** The technician's tickets of the month as principal, cancelled and merged ones aside. */
export async function grilleTech(db: DB, techId: number, mois: string): Promise<c.GrilleTechAnswer> {
  const { from, to } = monthSpan(mois);
  const inters = await principalTickets(db, techId, from, to);
  // A month without tickets answers without `totaux`, so a reader of the answer must not count on
  // the totals being there.
  if (!inters.length) return { interventions: [] };
  // Article lines by intervention id, read for all the tickets in one call. A ticket that has none
  // gets an empty list below.
  const lines = new Map<number, c.GrilleTicket['articles']>();
  for (const [id, rows] of await articleLinesOf(
    db,
    inters.map((i) => Number(i.id)),
  ))
    lines.set(
      id,
      rows.map((r) => ({ label: r.label, quantite: Number(r.quantite), prix_do_unit: num(r.prix_do_unit), commentaire: r.commentaire ?? '' })),
    );
  // The totals are added up in cents, since decimal amounts such as 0.1 + 0.2 do not add up
  // exactly as floating-point numbers.
  let doCents = ZERO;
  let techCents = ZERO;
  // The callback also feeds the two totals, so they are complete only once the whole list has been
  // mapped.
  const tickets = inters.map((i) => {
    doCents = addCents(doCents, centsOf(i.prix_facture_do));
    techCents = addCents(techCents, centsOf(i.prix_achat));
    return {
      id: Number(i.id),
      date_inter: i.date_inter,
      ref_externe: i.ref_externe,
      client_final: i.client_final,
      articles: lines.get(Number(i.id)) ?? [],
      prix_facture_do: num(i.prix_facture_do),
      prix_achat: num(i.prix_achat),
      validated_for_billing: Number(i.validated_for_billing),
    };
  });
  return { interventions: tickets, totaux: { nb: tickets.length, do: fromCents(doCents), tech: fromCents(techCents) } };
}

/** Name fragments separated by commas or semicolons. */
export const fragmentsOf = (v: string | null): string[] =>
  (v ?? '')
    .split(/[,;]/)
    .map((s) => s.trim())
    .filter(Boolean);

/**
 * Ties each contract to its function. For the default grid, a setting such as 'Pose, Dépose;;SAV'
 * leaves as three fragments, the blank one being dropped, and an unset one gives an empty list.
 */
export const prixDoActions = [
  defineAction(c.financeImportRow, (input, ctx) => importRow(ctx, input)),
  defineAction(c.financeEcarts, (input, ctx) => ecarts(ctx, input)),
  defineAction(c.ecartsParDonneur, async (input, ctx) => ({ stats: await ecartsParDonneur(ctx, input.periode) })),
  defineAction(c.financeGrilleTech, (input, ctx) => grilleTech(ctx.db, input.tech_id, input.mois)),
  defineAction(c.financeGrilleDefaut, async (_input, ctx) => ({ fragments: fragmentsOf(await getSetting(ctx.db, 'facturation', 'grille_tech_defaut')) })),
];
