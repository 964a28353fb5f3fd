/*
 * Keeps the priced article lines of an intervention and the ticket that brings them to a manager
 * for billing. A save replaces all the lines; the prices sent count only from a role that may
 * price, and for the others the stored ones are matched back in. A technician's save also submits
 * the ticket, which stays pending until a manager validates it. Validation fills prices from the
 * ordering party's grid, refuses if one is still lacking, then writes lines, intervention and
 * ticket in one transaction. The last functions read the lines of many interventions at once for
 * listings and surcharge sums.
 */
import * as contracts from '../../shared/contracts/inter-articles';
import { person, writeIntervention } from './journal';
import { type ArticleLine, articleTotals, type PendingTicket } from '../../shared/inter-articles';
import { productCents, roundCents } from '../../shared/money';
import { type DB, nowIso } from '../core/db';
import { contributionPoint } from '../core/module';
import { type AuthedContext, badRequest, defineAction, forbidden, notFound, reply } from '../core/registry';
import { searchFold } from '../core/text';
import { interventionFor } from './access';
import { findIntervention } from './repository';
import { shownUsers } from '../core/users';

/** A price of the ordering party's grid, under the name a ticket line gives it. */
export interface GridPrice {
  /** The service's code at the ordering party, or its type's label. */
  name: string;
  /**
   * With null here the entry prices nothing, even if it has a pay.
   */
  prix_do: number | null;
  /**
   * With null here the line keeps the pay it already has.
   */
  prix_achat: number | null;
}

/** The grid of an ordering party on a day (`YYYY-MM-DD`); contributed by the tariffs. */
export type ArticleGrid = (db: DB, donneurId: number, day: string) => Promise<GridPrice[]>;

/**
 * Several contributors may answer. Validation joins their entries in turn, and for a name given
 * twice the first entry wins.
 */
export const articleGridPrices = contributionPoint<ArticleGrid>('interventions.articleGridPrices');

/** The article lines and tickets that name a user, so that deleting him turns into a deactivation. */
export async function articleRecordsOf(db: DB, userId: number): Promise<number> {
  // Each save rewrites all the lines of an intervention under the saving user, so this finds only
  // the last one to save them, not earlier editors.
  const lines = await db
    .selectFrom('inter_articles')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('updated_by', '=', userId)
    .executeTakeFirst();
  // A ticket that the same user both submitted and validated counts once, since one row meets
  // either condition.
  const tickets = await db
    .selectFrom('inter_article_tickets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('submitted_by', '=', userId), eb('validated_by', '=', userId)]))
    .executeTakeFirst();
  return Number(lines?.n ?? 0) + Number(tickets?.n ?? 0);
}

/** Administrators and managers proper price the lines; employees and technicians do not. */
const mayPrice = (role: string) => role === 'admin' || role === 'responsable';

/**
 * The form in which labels and grid names are compared: "Inter  t1" and "INTER T1" give the same
 * key. Both sides must go through it, or a match is silently missed.
 */
const nameKey = (s: string) => searchFold(s).replace(/\s+/g, ' ').trim();
/**
 * Null has to stay null: Number(null) is 0, which would turn an unpriced line into a free one and
 * let it pass validation.
 */
const num = (v: number | string | null) => (v === null ? null : Number(v));

/**
 * Position gives the order in which the lines were sent, and the id settles ties.
 */
export async function articlesOf(db: DB, interventionId: number): Promise<ArticleLine[]> {
  const rows = await db
    .selectFrom('inter_articles')
    .select(['label', 'commentaire', 'quantite', 'prix_do_unit', 'prix_achat_unit'])
    .where('intervention_id', '=', interventionId)
    .orderBy('position')
    .orderBy('id')
    .execute();
  return rows.map((r) => ({
    label: r.label,
    commentaire: r.commentaire,
    quantite: Number(r.quantite),
    prix_do_unit: num(r.prix_do_unit),
    prix_achat_unit: num(r.prix_achat_unit),
  }));
}

/**
 * Builds a new object from the three open fields, so the price keys are absent rather than null
 * and a price field added later does not leak through.
 */
const withoutPrices = (l: ArticleLine): ArticleLine => ({ label: l.label, commentaire: l.commentaire, quantite: l.quantite });

/**
 * The lines a caller who may not price sends, with the unit prices already stored: each takes
 * those of a stored line of the same label and comment, else of the same label, each stored line
 * lending its prices once.
 */
export function keepStoredPrices(sent: readonly ArticleLine[], stored: readonly ArticleLine[]): ArticleLine[] {
  // Works on copies, so the used mark never reaches the caller's lines.
  const free = stored.map((s) => ({ ...s, used: false }));
  // Returns the first free stored line that matches and marks it taken, or undefined. Two sent
  // lines can therefore never borrow from the same stored one.
  const take = (match: (s: ArticleLine) => boolean) => {
    const s = free.find((f) => !f.used && match(f));
    if (s) s.used = true;
    return s;
  };
  // Exact matches are settled for all the lines before any falls back to its label. With "A" and
  // "B" stored under one label and "Z" then "A" sent, a single pass would give the prices of "A"
  // to "Z". The comment is compared as it is, without folding.
  const exact = sent.map((l) => take((s) => nameKey(s.label) === nameKey(l.label) && s.commentaire === l.commentaire));
  return sent.map((l, i) => {
    const s = exact[i] ?? take((x) => nameKey(x.label) === nameKey(l.label));
    // The prices sent are dropped in every case; a line without a stored match becomes unpriced,
    // not free.
    return { ...withoutPrices(l), prix_do_unit: s?.prix_do_unit ?? null, prix_achat_unit: s?.prix_achat_unit ?? null };
  });
}

/**
 * The lines priced from the grid: a line whose label names a service of the grid takes its
 * prices (the technician's only when the grid has one); the others keep theirs.
 */
export function priceFromGrid(lines: readonly ArticleLine[], grid: readonly GridPrice[]): { lines: ArticleLine[]; priced: number } {
  const byName = new Map<string, GridPrice>();
  // Entries with a blank name are skipped, and the first entry of a name is kept, so the order of
  // the grid matters.
  for (const g of grid) if (g.name.trim() && !byName.has(nameKey(g.name))) byName.set(nameKey(g.name), g);
  let priced = 0;
  const out = lines.map((l) => {
    const g = byName.get(nameKey(l.label));
    // Returned unchanged and not counted, which leaves any price typed by a manager in place.
    if (!g || g.prix_do === null) return { ...l };
    priced++;
    // The grid overrides a price already on the line. With a grid of 20 and no pay, a line with a
    // pay of 8 ends at 20 and 8.
    return { ...l, prix_do_unit: g.prix_do, prix_achat_unit: g.prix_achat ?? l.prix_achat_unit ?? null };
  });
  return { lines: out, priced };
}

/**
 * What carrying the sums onto the intervention writes: the ordering party's total becomes the
 * invoiced amount, the technicians' total the technician pay; a zero sum leaves its price alone.
 */
export function carriedPrices(totals: { total_do: number; total_tech: number }): { prix_facture_do?: number; prix_achat?: number } {
  // A key is set only for a positive sum, because callers spread this object into an update and
  // test whether it has keys.
  const out: { prix_facture_do?: number; prix_achat?: number } = {};
  if (totals.total_do > 0) out.prix_facture_do = roundCents(totals.total_do);
  if (totals.total_tech > 0) out.prix_achat = roundCents(totals.total_tech);
  return out;
}

/**
 * Needs the caller's transaction: if the insert failed after the delete outside one, the lines
 * would be lost. All the rows are new, so line ids do not survive a save, and updated_by names the
 * last saver on each of them.
 */
async function replaceLines(trx: DB, interventionId: number, lines: readonly ArticleLine[], userId: number, now: Date) {
  await trx.deleteFrom('inter_articles').where('intervention_id', '=', interventionId).execute();
  // An empty list is a valid way to clear the lines, and an insert without rows would be invalid
  // SQL.
  if (!lines.length) return;
  await trx
    .insertInto('inter_articles')
    .values(
      lines.map((l, i) => ({
        intervention_id: interventionId,
        position: i,
        label: l.label,
        commentaire: l.commentaire,
        quantite: l.quantite,
        prix_do_unit: l.prix_do_unit ?? null,
        prix_achat_unit: l.prix_achat_unit ?? null,
        updated_by: userId,
        updated_at: nowIso(now),
      })),
    )
    .execute();
}

/** A technician's save puts the ticket (back) among those waiting for a manager. */
async function markSubmitted(trx: DB, interventionId: number, userId: number, now: Date) {
  // The validation fields are cleared too, since the pending list takes only tickets whose
  // validated_at is null.
  const set = { submitted_by: userId, submitted_at: nowIso(now), validated_by: null, validated_at: null };
  // Updates first and inserts only when no row was there, so a repeated save reuses the ticket.
  // Kysely gives the row count as a bigint, hence the conversion.
  const res = await trx.updateTable('inter_article_tickets').set(set).where('intervention_id', '=', interventionId).executeTakeFirst();
  if (Number(res.numUpdatedRows) === 0)
    await trx
      .insertInto('inter_article_tickets')
      .values({ intervention_id: interventionId, ...set })
      .execute();
}

async function pendingTickets(db: DB): Promise<PendingTicket[]> {
  // Submitted and not yet validated, on an intervention that is neither archived, cancelled nor
  // already validated for billing by another route. The left join keeps a ticket whose technician
  // is not found; his name is then empty.
  const rows = await db
    .selectFrom('inter_article_tickets as k')
    .innerJoin('interventions as i', 'i.id', 'k.intervention_id')
    .leftJoin(shownUsers(db).as('t'), (j) => j.onRef('t.id', '=', 'i.technicien_id'))
    .select(['i.id', 'i.ref_externe', 'i.date_inter', 'i.client_final', 't.full_name as tech'])
    .where('k.submitted_at', 'is not', null)
    .where('k.validated_at', 'is', null)
    .where('i.archived', '=', 0)
    .where('i.status', '!=', 'cancelled')
    .where('i.validated_for_billing', '=', 0)
    .orderBy('i.date_inter')
    .orderBy('i.id')
    .execute();
  // Stops here because the next query would otherwise have an empty IN list.
  if (!rows.length) return [];
  const lines = await db
    .selectFrom('inter_articles')
    .select(['intervention_id', 'label', 'quantite', 'commentaire'])
    .where(
      'intervention_id',
      'in',
      rows.map((r) => Number(r.id)),
    )
    .orderBy('intervention_id')
    .orderBy('position')
    .orderBy('id')
    .execute();
  const byInter = new Map<number, PendingTicket['lignes']>();
  for (const l of lines) {
    const list = byInter.get(Number(l.intervention_id)) ?? [];
    list.push({ label: l.label, quantite: Number(l.quantite), commentaire: l.commentaire });
    byInter.set(Number(l.intervention_id), list);
  }
  // Drops tickets without lines. This happens when the lines are cleared after submission, as an
  // empty save leaves the ticket row as it was.
  return rows
    .map((r) => ({
      id: Number(r.id),
      ref_externe: r.ref_externe,
      tech: r.tech ?? '',
      date_inter: r.date_inter,
      client_final: r.client_final,
      lignes: byInter.get(Number(r.id)) ?? [],
    }))
    .filter((t) => t.lignes.length > 0);
}

function needsManager(ctx: AuthedContext) {
  if (!mayPrice(ctx.user.role)) throw forbidden('Réservé aux administrateurs et aux responsables');
}

export const interArticleActions = [
  defineAction(contracts.interArticlesGet, async ({ intervention_id }, ctx) => {
    // Called for its refusal: it throws before any line is read if the caller may not see the
    // intervention.
    await interventionFor(ctx, intervention_id);
    const lines = await articlesOf(ctx.db, intervention_id);
    // A technician never sees what the ordering party pays.
    return { articles: ctx.user.role === 'technicien' ? lines.map(withoutPrices) : lines };
  }),

  defineAction(contracts.interArticlesSave, async (input, ctx) => {
    const { db, user } = ctx;
    const id = input.intervention_id;
    await interventionFor(ctx, id, 'write');
    const pricing = mayPrice(user.role);
    // Turns missing prices into null, so that later steps deal with one form of "no price".
    const sent: ArticleLine[] = input.articles.map((l) => ({
      label: l.label,
      commentaire: l.commentaire,
      quantite: l.quantite,
      prix_do_unit: l.prix_do_unit ?? null,
      prix_achat_unit: l.prix_achat_unit ?? null,
    }));
    // The stored lines have to be read before the transaction below deletes them, as they are the
    // only source of the kept prices.
    const lines = pricing ? sent : keepStoredPrices(sent, await articlesOf(db, id));
    const totaux = articleTotals(lines);
    // Both the role and an explicit request are needed; otherwise the object is empty and the
    // intervention is not written.
    const carried = pricing && input.report_prix === true ? carriedPrices(totaux) : {};
    // Tells what was really carried, not what was asked: with both sums at 0 it is false even if
    // report_prix was true.
    const reporte = Object.keys(carried).length > 0;
    await db.transaction().execute(async (trx) => {
      await replaceLines(trx, id, lines, user.id, ctx.now);
      // A technician who clears his lines submits nothing, as there would be nothing to validate.
      if (user.role === 'technicien' && lines.length) await markSubmitted(trx, id, user.id, ctx.now);
      if (reporte) {
        await writeIntervention(trx, { ...person(user.id), id, set: carried }, ctx.now);
      }
    });
    const message =
      user.role === 'technicien' && lines.length
        ? `${lines.length} ligne(s) envoyée(s) pour validation ✓`
        : pricing
          ? `${lines.length} ligne(s) enregistrée(s) ✓`
          : `${lines.length} ligne(s) enregistrée(s) ✓ (prix inchangés : réservés aux administrateurs et responsables)`;
    // A technician is not told the sums of the prices he may not see.
    const shown = user.role === 'technicien' ? { total_do: 0, total_tech: 0 } : totaux;
    return reply({ count: lines.length, reporte, totaux: shown }, { message });
  }),

  defineAction(contracts.interArticlesPending, async (_input, ctx) => {
    needsManager(ctx);
    return { tickets: await pendingTickets(ctx.db) };
  }),

  defineAction(contracts.interArticlesValidate, async ({ intervention_id: id }, ctx) => {
    needsManager(ctx);
    const { db } = ctx;
    const row = await findIntervention(db, id);
    if (!row) throw notFound('Intervention introuvable');
    if (row.status === 'cancelled') throw badRequest('Intervention annulée : ticket non validable');
    const stored = await articlesOf(db, id);
    if (!stored.length) throw badRequest('Ce ticket ne porte aucune ligne d’article');
    // Prices are those of the day of the intervention; without a date, today's are used.
    const day = row.date_inter ?? nowIso(ctx.now).slice(0, 10);
    const grid: GridPrice[] = [];
    // Without an ordering party the grid stays empty, so each line must already have a stored
    // price.
    if (row.donneur_id) for (const g of ctx.contributions.get(articleGridPrices)) grid.push(...(await g(db, Number(row.donneur_id), day)));
    const { lines, priced } = priceFromGrid(stored, grid);
    // Checked after the grid has been applied. A price of 0 is accepted, and a missing pay does
    // not block validation.
    const unpriced = lines.find((l) => l.prix_do_unit === null || l.prix_do_unit === undefined);
    if (unpriced) {
      throw badRequest(`Ligne « ${unpriced.label} » absente de la grille du donneur d'ordre : saisissez son prix avant de valider`);
    }
    const totaux = articleTotals(lines);
    // Lines, billing mark and ticket change together, so the lines keep the very prices that the
    // billed amounts were computed from.
    await db.transaction().execute(async (trx) => {
      await replaceLines(trx, id, lines, ctx.user.id, ctx.now);
      await writeIntervention(
        trx,
        {
          ...person(ctx.user.id),
          id,
          set: { ...carriedPrices(totaux), validated_for_billing: 1, validated_at: nowIso(ctx.now), validated_by: ctx.user.id },
        },
        ctx.now,
      );
      // Only an update: lines entered by a manager may have no ticket, and then no row changes
      // while the intervention itself is still marked as validated.
      await trx
        .updateTable('inter_article_tickets')
        .set({ validated_by: ctx.user.id, validated_at: nowIso(ctx.now) })
        .where('intervention_id', '=', id)
        .execute();
    });
    return reply({ id, totaux, grid_priced: priced }, { message: 'Ticket validé pour facturation ✓' });
  }),
];

/** One article line as the technicians' price grid lists it. */
export interface ArticleListing {
  label: string;
  /**
   * Passed on as the database returns it, number or string, so callers must convert before
   * computing.
   */
  quantite: number | string;
  prix_do_unit: number | string | null;
  commentaire: string | null;
}

/** The article lines of these interventions, in their order, by intervention. */
export async function articleLinesOf(db: DB, interventionIds: readonly number[]): Promise<Map<number, ArticleListing[]>> {
  const lines = new Map<number, ArticleListing[]>();
  // Asks in slices of 500 to keep the IN list short: 1200 ids make three queries. The ids should
  // be distinct, since one repeated in two slices would get its lines twice.
  for (let i = 0; i < interventionIds.length; i += 500) {
    const rows = await db
      .selectFrom('inter_articles')
      .select(['intervention_id', 'label', 'quantite', 'prix_do_unit', 'commentaire'])
      .where('intervention_id', 'in', interventionIds.slice(i, i + 500))
      .orderBy('intervention_id')
      .orderBy('position')
      .orderBy('id')
      .execute();
    // The intervention id becomes the map key and is left out of the line. An intervention without
    // lines gets no entry at all.
    for (const { intervention_id, ...r } of rows) {
      const list = lines.get(Number(intervention_id)) ?? [];
      list.push(r);
      lines.set(Number(intervention_id), list);
    }
  }
  return lines;
}

/** Each intervention's surcharges: its article lines priced to the ordering party, in cents added up exactly. */
export async function surchargeCents(db: DB): Promise<Map<number, number>> {
  // Reads the lines of all interventions; those without a price are left out, so an intervention
  // with only such lines has no entry rather than 0.
  const articles = await db
    .selectFrom('inter_articles')
    .select(['intervention_id', 'quantite', 'prix_do_unit'])
    .where('prix_do_unit', 'is not', null)
    .execute();
  const cents = new Map<number, number>();
  for (const a of articles) {
    const id = Number(a.intervention_id);
    // Each line is turned into cents before adding, so no fractions of euros build up: 2 × 45.5
    // and 1 × 9 give 9100 + 900 = 10000.
    cents.set(id, (cents.get(id) ?? 0) + productCents(a.quantite, a.prix_do_unit));
  }
  return cents;
}
