/**
 * The grouped article and tariff catalogue: the sellable articles, the standard tariffs of every
 * type grouped by family with one entry per ordering party, and what each ordering party pays for
 * each article. Technician prices and margins go to administrators only.
 */
import {
  type ArticlePrixDoList,
  type CatalogueArticle,
  DEFAULT_VAT,
  type DoTarif,
  type DonneurRef,
  familleOf,
  type GroupedInterType,
  type TarifGroups,
} from '../../shared/tariffs-catalogue';
import { currentRow, tariffDay } from '../../shared/tariffs';
import { type DB, nowIso } from '../core/db';
import * as contracts from '../../shared/contracts/tariffs';
import { defineAction, notFound } from '../core/registry';
import { findType, shownTypes } from '../interventions/types';
import { findDonneur } from '../backoffice/donneurs';
import { knownPartyIds, partyNames } from '../backoffice/party-names';

/**
 * Null, undefined and an empty string stay null, so that a price nobody has set is not mistaken
 * for a price of 0; anything else goes through Number, so "12.50" gives 12.5 and 0 stays 0.
 */
const amount = (v: unknown): number | null => (v === null || v === undefined || v === '' ? null : Number(v));

/**
 * Turns a stored row into the shared shape. The price and the rate may arrive as strings, hence
 * the Number calls; a price that is not a number becomes 0, and an actif other than 0 counts as
 * active.
 */
function toArticle(r: {
  id: number;
  code: string;
  designation: string;
  description: string | null;
  famille: string | null;
  pu_ht: number | string;
  taux_tva: number | string;
  unite: string;
  actif: number;
}): CatalogueArticle {
  return {
    id: Number(r.id),
    code: r.code ?? '',
    designation: r.designation,
    description: r.description,
    famille: r.famille,
    pu_ht: Number(r.pu_ht) || 0,
    taux_tva: Number(r.taux_tva) || DEFAULT_VAT,
    unite: r.unite ?? '',
    actif: Number(r.actif) === 0 ? 0 : 1,
  };
}

/**
 * Returns inactive articles too, since nothing filters on actif. The id comes last in the sort, so
 * that two articles with the same family and designation keep a stable order between calls.
 */
export async function listCatalogue(db: DB): Promise<CatalogueArticle[]> {
  const rows = await db.selectFrom('catalogue_articles').selectAll().orderBy('famille').orderBy('designation').orderBy('id').execute();
  return rows.map(toArticle);
}

/** Creates the article, or replaces the one of `id` by the values sent. */
export async function saveArticle(db: DB, a: Omit<CatalogueArticle, 'id'> & { id?: number | undefined }, now: Date): Promise<CatalogueArticle> {
  // One stamp serves both dates, so a new article has created_at equal to updated_at.
  const stamp = nowIso(now);
  const values = {
    code: a.code,
    designation: a.designation,
    description: a.description,
    famille: a.famille,
    pu_ht: a.pu_ht,
    taux_tva: a.taux_tva,
    unite: a.unite,
    actif: a.actif,
    updated_at: stamp,
  };
  let id = a.id;
  // A missing id, or an id of 0, means a new article.
  if (id) {
    // The row is looked up first because an update with an unknown id would match nothing and pass
    // silently; this way the caller gets a not-found error.
    if (!(await db.selectFrom('catalogue_articles').select('id').where('id', '=', id).executeTakeFirst())) throw notFound('Article introuvable');
    await db.updateTable('catalogue_articles').set(values).where('id', '=', id).execute();
  } else {
    const res = await db
      .insertInto('catalogue_articles')
      .values({ ...values, created_at: stamp })
      .executeTakeFirstOrThrow();
    id = Number(res.insertId);
  }
  // Reading the row back makes the answer show what the database holds, passed through the same
  // conversion as the list.
  const row = await db.selectFrom('catalogue_articles').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
  return toArticle(row);
}

/**
 * The order set here, name then id, is also the order of the price entries that articlePrices
 * builds for each article.
 */
async function donneurRefs(db: DB): Promise<DonneurRef[]> {
  const rows = await partyNames(db).orderBy('name').orderBy('id').execute();
  return rows.map((d) => ({ id: Number(d.id), name: d.name }));
}

/**
 * Every type with today's standard tariff of each ordering party that has one, the types filed
 * under their code's family; families and types in alphabetical order.
 */
export async function tariffGroups(db: DB, opts: { withTechPrices: boolean }, now: Date): Promise<TarifGroups> {
  // The three reads do not depend on each other, so they run together. Only tariffs with a party
  // and without a user are taken: those are the standard ones, while a row with a user_id is left
  // out.
  const [types, tarifs, donneurs] = await Promise.all([
    shownTypes(db).orderBy('label').orderBy('id').execute(),
    db
      .selectFrom('tarifs')
      .select(['id', 'inter_type_id', 'donneur_id', 'prix_achat', 'prix_session', 'code_externe', 'description_do', 'valid_from', 'valid_to'])
      .where('user_id', 'is', null)
      .where('donneur_id', 'is not', null)
      .orderBy('id')
      .execute(),
    donneurRefs(db),
  ]);
  const names = new Map(donneurs.map((d) => [d.id, d.name]));
  const today = tariffDay(now);
  // A type and a party can have several rows, one for each period, so the rows are first gathered
  // by pair, and one is chosen afterwards. Type 3 at party 7 is held under "3:7".
  const byPair = new Map<string, typeof tarifs>();
  for (const t of tarifs) {
    const k = `${t.inter_type_id}:${t.donneur_id}`;
    const list = byPair.get(k);
    if (list) list.push(t);
    else byPair.set(k, [t]);
  }
  const perType = new Map<number, DoTarif[]>();
  let total = 0;
  for (const rows of byPair.values()) {
    // A pair whose rows are all past or still to come has no tariff today and is skipped. The
    // total therefore counts pairs, not rows: one closed, one current and one future row of the
    // same pair add 1.
    const t = currentRow(rows, today);
    if (!t) continue;
    total++;
    const entry: DoTarif = {
      donneur_id: Number(t.donneur_id),
      do_name: names.get(Number(t.donneur_id)) ?? '',
      code_presta_do: t.code_externe ?? '',
      description_do: t.description_do ?? '',
      prix_session: amount(t.prix_session),
    };
    // Without the right to see it, the key is absent from the entry rather than null, so a reader
    // can tell "not shown" from "not set".
    if (opts.withTechPrices) entry.prix_achat = amount(t.prix_achat);
    // The type id is made a number when stored here and when read below; a Map treats "3" and 3 as
    // different keys, and the tariffs would be lost if the two sides differed.
    const list = perType.get(Number(t.inter_type_id));
    if (list) list.push(entry);
    else perType.set(Number(t.inter_type_id), [entry]);
  }
  const families = new Map<string, GroupedInterType[]>();
  // The types come sorted by label and are appended in that order, so each family's list needs no
  // sort of its own. A type without a tariff stays in, with an empty list.
  for (const ty of types) {
    const famille = familleOf(ty.code);
    const item: GroupedInterType = {
      id: Number(ty.id),
      code: ty.code ?? '',
      label: ty.label,
      duration_minutes: Number(ty.duration_minutes) || 0,
      needs_quote: Number(ty.needs_quote) === 1 ? 1 : 0,
      tarifs_par_do: perType.get(Number(ty.id)) ?? [],
    };
    const list = families.get(famille);
    if (list) list.push(item);
    else families.set(famille, [item]);
  }
  // The Map keeps families in the order they were first met, which follows the type labels, so
  // they are sorted here by name with French collation.
  const groupes = [...families.entries()].sort(([a], [b]) => a.localeCompare(b, 'fr')).map(([famille, inter_types]) => ({ famille, inter_types }));
  return { groupes, donneurs, total_types: types.length, total_tarifs: total };
}

/**
 * For the four optional fields, undefined and null differ: undefined leaves the stored value
 * alone, null is written over it.
 */
export interface DoCodeSave {
  inter_type_id: number;
  donneur_id: number;
  code_presta_do?: string | null | undefined;
  description_do?: string | null | undefined;
  prix_achat?: number | null | undefined;
  prix_session?: number | null | undefined;
}

/**
 * Sets the standard tariff of a type at an ordering party: the row that holds today is changed,
 * else a new open row is added. A field left out keeps what the row holds; a null price clears it.
 */
export async function saveWithDoCode(db: DB, v: DoCodeSave, now: Date): Promise<{ id: number; action: 'created' | 'updated' }> {
  // Both ids are checked before the transaction opens, so an unknown type or party writes nothing.
  // If both are unknown, the type is the one reported.
  const [type, donneur] = await Promise.all([findType(db, v.inter_type_id), findDonneur(db, v.donneur_id)]);
  if (!type) throw notFound("Type d'intervention introuvable");
  if (!donneur) throw notFound("Donneur d'ordre introuvable");
  // Finding the row and writing it share one transaction, and the choice between update and insert
  // rests on the rows read inside it.
  return db.transaction().execute(async (trx) => {
    const rows = await trx
      .selectFrom('tarifs')
      .select(['id', 'valid_from', 'valid_to'])
      .where('inter_type_id', '=', v.inter_type_id)
      .where('donneur_id', '=', v.donneur_id)
      .where('user_id', 'is', null)
      .execute();
    const existing = currentRow(rows, tariffDay(now));
    const stamp = nowIso(now);
    // Only the fields that were sent become keys. With prix_session 140 alone, the update touches
    // prix_session and updated_at, and the code, description and technician price keep their
    // values.
    const changes = {
      ...(v.code_presta_do !== undefined ? { code_externe: v.code_presta_do } : {}),
      ...(v.description_do !== undefined ? { description_do: v.description_do } : {}),
      ...(v.prix_achat !== undefined ? { prix_achat: v.prix_achat } : {}),
      ...(v.prix_session !== undefined ? { prix_session: v.prix_session } : {}),
      updated_at: stamp,
    };
    if (existing) {
      await trx.updateTable('tarifs').set(changes).where('id', '=', existing.id).execute();
      return { id: Number(existing.id), action: 'updated' as const };
    }
    // The nulls come first and the changes are spread last, so a sent value wins over its default;
    // in the reverse order every new row would be saved empty. Both valid_from and valid_to are
    // null, which leaves the row open at both ends.
    const res = await trx
      .insertInto('tarifs')
      .values({
        inter_type_id: v.inter_type_id,
        donneur_id: v.donneur_id,
        user_id: null,
        prix_achat: null,
        prix_session: null,
        prix_vente: null,
        code_externe: null,
        description_do: null,
        valid_from: null,
        valid_to: null,
        created_at: stamp,
        ...changes,
      })
      .executeTakeFirstOrThrow();
    return { id: Number(res.insertId), action: 'created' as const };
  });
}

/** Every article with one entry per ordering party, in the order of `donneurs`. */
export async function articlePrices(db: DB): Promise<ArticlePrixDoList> {
  const [articles, donneurs, prices] = await Promise.all([
    listCatalogue(db),
    donneurRefs(db),
    db.selectFrom('article_prix_do').select(['article_id', 'donneur_id', 'prix_facture_do', 'frais', 'note']).execute(),
  ]);
  // Indexing the stored prices by "article:party" lets each cell of the table below be found
  // directly, without scanning the list for every article and party.
  const held = new Map(prices.map((p) => [`${p.article_id}:${p.donneur_id}`, p]));
  return {
    donneurs,
    articles: articles.map((a) => ({
      id: Number(a.id),
      code: a.code,
      designation: a.designation,
      famille: a.famille,
      unite: a.unite,
      pu_ht: a.pu_ht,
      prix_par_do: donneurs.map((d) => {
        // A pair without a stored row still gets an entry, with all three values null, so that
        // every article has as many entries as there are parties.
        const p = held.get(`${a.id}:${d.id}`);
        return { donneur_id: d.id, prix_facture_do: amount(p?.prix_facture_do), frais: amount(p?.frais), note: p?.note ?? null };
      }),
    })),
  };
}

/**
 * Null means "not set" in the last three fields. When all three are null the entry asks for the
 * pair to be removed; a price of 0 is a value and is stored.
 */
export interface ArticlePriceEntry {
  article_id: number;
  donneur_id: number;
  prix_facture_do: number | null;
  frais: number | null;
  note: string | null;
}

/** Stores every entry for its article and ordering party; an entry with nothing set removes the pair. */
export async function saveArticlePrices(db: DB, entries: readonly ArticlePriceEntry[], now: Date): Promise<number> {
  // Returning here also keeps an empty list out of the `in` conditions below.
  if (!entries.length) return 0;
  // Duplicates are dropped because the counts are compared below: two entries for article 5 give
  // one id and one row found, which match. Without the Set, 2 against 1 would be refused as an
  // unknown article.
  const articleIds = [...new Set(entries.map((e) => e.article_id))];
  const donneurIds = [...new Set(entries.map((e) => e.donneur_id))];
  const [known, parties] = await Promise.all([
    db.selectFrom('catalogue_articles').select('id').where('id', 'in', articleIds).execute(),
    knownPartyIds(db, donneurIds),
  ]);
  if (known.length !== articleIds.length) throw notFound('Article introuvable');
  if (parties.length !== donneurIds.length) throw notFound("Donneur d'ordre introuvable");
  const stamp = nowIso(now);
  // All entries are stored or none: an insert that fails also brings back the rows deleted before
  // it.
  await db.transaction().execute(async (trx) => {
    for (const e of entries) {
      // Deleting first makes the insert work whether or not the pair had a row. It also means
      // that, if a pair appears twice in the list, the later entry wins.
      await trx.deleteFrom('article_prix_do').where('article_id', '=', e.article_id).where('donneur_id', '=', e.donneur_id).execute();
      if (e.prix_facture_do === null && e.frais === null && e.note === null) continue;
      await trx
        .insertInto('article_prix_do')
        .values({ article_id: e.article_id, donneur_id: e.donneur_id, prix_facture_do: e.prix_facture_do, frais: e.frais, note: e.note, updated_at: stamp })
        .execute();
    }
  });
  // Counts the entries handled, those that removed a pair included.
  return entries.length;
}

/**
 * Ties each contract to its function and passes in the database, the user's role and the clock
 * from the context, so that the functions above can run without a request.
 */
export const catalogueActions = [
  defineAction(contracts.catalogueArticlesList, async (_input, ctx) => listCatalogue(ctx.db)),
  defineAction(contracts.catalogueArticleSave, async (input, ctx) => saveArticle(ctx.db, { ...input, actif: input.actif === 0 ? 0 : 1 }, ctx.now)),
  defineAction(contracts.tarifsGroupedByInterType, async (_input, ctx) => tariffGroups(ctx.db, { withTechPrices: ctx.user.role === 'admin' }, ctx.now)),
  defineAction(contracts.tarifSaveWithDoCode, async (input, ctx) => {
    // Technician prices are the administrators' business: a manager's request leaves them as they are.
    const { prix_achat, ...rest } = input;
    // Since `rest` lacks the prix_achat key altogether, an update does not touch the stored price,
    // and a newly created row starts with null there.
    return saveWithDoCode(ctx.db, ctx.user.role === 'admin' ? input : rest, ctx.now);
  }),
  defineAction(contracts.articlePrixDoList, async (_input, ctx) => articlePrices(ctx.db)),
  defineAction(contracts.articlePrixDoSave, async ({ entries }, ctx) => ({ saved: await saveArticlePrices(ctx.db, entries, ctx.now) })),
];
