/**
 * The customers and the article catalogue: lists with the folded search, the save that gives a
 * code when none is typed, activation apart from the save, and a customer's figures.
 */
import { type Selectable, sql, type Transaction } from 'kysely';
import type { z } from 'zod';
import { localDay, monthRange, monthsUpTo } from '../../shared/calendar';
import type { FacArticle, FacClient, FacClientStats } from '../../shared/commercial-parties';
import type { facArticleSave, facClientSave } from '../../shared/contracts/commercial-parties';
import { addCents, type Cents, centsOf, centsOfSum, centsText, eurosOf, fromCents, scaledText, ZERO } from '../../shared/money';
import type { DocStatus } from '../../shared/commercial';
import { type Database, type DB, nowIso } from '../core/db';
import { ActionError, notFound } from '../core/registry';
import { containsFolded, searchColumn } from '../invoicing/search';
import { overdueWhere } from './documents';

type ClientInput = z.infer<(typeof facClientSave)['input']>;
type ArticleInput = z.infer<(typeof facArticleSave)['input']>;

export const CLIENT_NOT_FOUND = 'Client introuvable';
export const ARTICLE_NOT_FOUND = 'Article introuvable';

const eurOrNull = (v: unknown) => (v === null || v === undefined ? null : eurosOf(v));
const rate = (v: unknown) => Number(scaledText(typeof v === 'number' ? v : String(v ?? '0'), 2));
const rateOrNull = (v: unknown) => (v === null || v === undefined ? null : rate(v));
const stored = (n: number) => centsText(centsOf(n));
const orNull = (s: string) => (s === '' ? null : s);

function clientOf(r: Selectable<Database['fac_clients']>): FacClient {
  return {
    id: Number(r.id),
    code: r.code,
    name: r.name,
    forme_juridique: r.forme_juridique ?? '',
    siret: r.siret ?? '',
    tva_number: r.tva_number ?? '',
    rcs: r.rcs ?? '',
    is_donneur_ordre: Number(r.is_donneur_ordre) ? 1 : 0,
    contact_name: r.contact_name ?? '',
    phone: r.phone ?? '',
    email: r.email ?? '',
    email_compta: r.email_compta ?? '',
    email_relance: r.email_relance ?? '',
    website: r.website ?? '',
    adresse: r.adresse ?? '',
    code_postal: r.code_postal ?? '',
    ville: r.ville ?? '',
    pays: r.pays ?? '',
    delai_paiement: r.delai_paiement === null ? null : Number(r.delai_paiement),
    mode_reglement: r.mode_reglement ?? '',
    remise_auto_pct: rate(r.remise_auto_pct),
    plafond_encours: eurOrNull(r.plafond_encours),
    iban: r.iban ?? '',
    bic: r.bic ?? '',
    notes: r.notes ?? '',
    active: Number(r.active) ? 1 : 0,
  };
}

export async function listClients(db: DB, f: { search?: string | undefined; active?: number | undefined }): Promise<FacClient[]> {
  let q = db.selectFrom('fac_clients').selectAll();
  if (f.active !== undefined) q = q.where('active', '=', f.active);
  if (f.search?.trim()) q = q.where(containsFolded(sql.ref('search_text'), f.search.trim()));
  const rows = await q.orderBy('name').orderBy('id').limit(5000).execute();
  return rows.map(clientOf);
}

export async function getClient(db: DB, id: number): Promise<FacClient | undefined> {
  const r = await db.selectFrom('fac_clients').selectAll().where('id', '=', id).executeTakeFirst();
  return r && clientOf(r);
}

const pad = (n: number, w: number) => String(n).padStart(w, '0');

async function codeFree(db: DB | Transaction<Database>, table: 'fac_clients' | 'fac_articles', code: string, selfId?: number): Promise<void> {
  let q = db.selectFrom(table).select('id').where('code', '=', code);
  if (selfId) q = q.where('id', '!=', selfId);
  if (await q.executeTakeFirst()) throw new ActionError(409, `Code déjà utilisé : ${code}`);
}

/** Saves a customer, or only changes its activation; a new one without code gets `C` and its id. */
export async function saveClient(db: DB, input: ClientInput, now: Date): Promise<{ id: number; code: string }> {
  const at = nowIso(now);
  if (!('name' in input)) {
    const r = await db.updateTable('fac_clients').set({ active: input.active, updated_at: at }).where('id', '=', input.id).executeTakeFirst();
    if (!Number(r.numUpdatedRows)) throw notFound(CLIENT_NOT_FOUND);
    const c = await getClient(db, input.id);
    return { id: input.id, code: c?.code ?? '' };
  }
  const fields = {
    name: input.name,
    forme_juridique: orNull(input.forme_juridique),
    siret: orNull(input.siret),
    tva_number: orNull(input.tva_number),
    rcs: orNull(input.rcs),
    is_donneur_ordre: input.is_donneur_ordre,
    contact_name: orNull(input.contact_name),
    phone: orNull(input.phone),
    email: orNull(input.email),
    email_compta: orNull(input.email_compta),
    email_relance: orNull(input.email_relance),
    website: orNull(input.website),
    adresse: orNull(input.adresse),
    code_postal: orNull(input.code_postal),
    ville: orNull(input.ville),
    pays: orNull(input.pays),
    delai_paiement: input.delai_paiement,
    mode_reglement: orNull(input.mode_reglement),
    remise_auto_pct: stored(input.remise_auto_pct),
    plafond_encours: input.plafond_encours === null ? null : stored(input.plafond_encours),
    iban: orNull(input.iban),
    bic: orNull(input.bic),
    notes: orNull(input.notes),
    updated_at: at,
  };
  const search = (code: string) => searchColumn(code, input.name, input.email, input.phone, input.ville, input.siret);
  return db.transaction().execute(async (trx) => {
    if (input.id) {
      const was = await trx.selectFrom('fac_clients').select(['id', 'code']).where('id', '=', input.id).executeTakeFirst();
      if (!was) throw notFound(CLIENT_NOT_FOUND);
      const code = input.code || was.code;
      await codeFree(trx, 'fac_clients', code, input.id);
      await trx
        .updateTable('fac_clients')
        .set({ ...fields, code, search_text: search(code) })
        .where('id', '=', input.id)
        .execute();
      return { id: input.id, code };
    }
    if (input.code) await codeFree(trx, 'fac_clients', input.code);
    const provisional = input.code || `tmp-${now.getTime()}-${Math.random().toString(36).slice(2, 10)}`;
    const res = await trx
      .insertInto('fac_clients')
      .values({ ...fields, code: provisional, active: 1, search_text: search(provisional), created_at: at })
      .executeTakeFirstOrThrow();
    const id = Number(res.insertId);
    if (input.code) return { id, code: input.code };
    const code = `C${pad(id, 5)}`;
    await trx
      .updateTable('fac_clients')
      .set({ code, search_text: search(code) })
      .where('id', '=', id)
      .execute();
    return { id, code };
  });
}

/** Invoices that count in a customer's figures: issued, not cancelled. */
const INVOICE_KINDS = ['facture', 'facture_acompte'];
const COUNTED_OUT: readonly DocStatus[] = ['brouillon', 'annule'];

export async function clientStats(db: DB, clientId: number, now: Date): Promise<FacClientStats> {
  const today = localDay(now);
  const months = monthsUpTo(today.slice(0, 7), 6);
  const from = monthRange(months[0] ?? today.slice(0, 7)).from;
  const year = today.slice(0, 4);
  const invoices = () =>
    db.selectFrom('fac_documents').where('client_id', '=', clientId).where('type', 'in', INVOICE_KINDS).where('statut', 'not in', COUNTED_OUT);
  const [sums, late, perMonth, docs] = await Promise.all([
    invoices()
      .select([
        sql<unknown>`sum(round(solde_ttc * 100))`.as('solde'),
        sql<unknown>`sum(case when date_doc >= ${`${year}-01-01`} and date_doc <= ${`${year}-12-31`} then round(total_ttc * 100) else 0 end)`.as('ca'),
        sql<unknown>`count(*)`.as('n'),
      ])
      .executeTakeFirst(),
    invoices().where(overdueWhere(today)).select(sql<unknown>`count(*)`.as('n')).executeTakeFirst(),
    invoices().where('date_doc', '>=', from).select(['date_doc', 'total_ttc']).execute(),
    db
      .selectFrom('fac_documents')
      .select(['id', 'numero', 'type', 'date_doc', 'total_ttc', 'statut'])
      .where('client_id', '=', clientId)
      .orderBy('date_doc', 'desc')
      .orderBy('id', 'desc')
      .limit(10)
      .execute(),
  ]);
  const byMonth = new Map<string, Cents>(months.map((m) => [m, ZERO]));
  for (const r of perMonth) {
    const m = r.date_doc.slice(0, 7);
    if (byMonth.has(m)) byMonth.set(m, addCents(byMonth.get(m) ?? ZERO, centsOf(String(r.total_ttc))));
  }
  return {
    solde_total: fromCents(centsOfSum(sums?.solde)),
    ca_annee: fromCents(centsOfSum(sums?.ca)),
    nb_factures: Number(sums?.n ?? 0),
    nb_retard: Number(late?.n ?? 0),
    ca_mois: [...byMonth].map(([mois, c]) => ({ mois, ttc: fromCents(c) })),
    documents: docs.map((d) => ({
      id: Number(d.id),
      numero: d.numero,
      type: d.type,
      date_doc: d.date_doc,
      total_ttc: eurosOf(d.total_ttc),
      statut: d.statut,
    })),
  };
}

function articleOf(r: Selectable<Database['fac_articles']>): FacArticle {
  return {
    id: Number(r.id),
    code: r.code,
    famille: r.famille ?? '',
    ref_ciel: r.ref_ciel ?? '',
    ref_externe: r.ref_externe ?? '',
    designation: r.designation,
    description: r.description ?? '',
    pu_ht: eurosOf(r.pu_ht),
    pa_ht: eurOrNull(r.pa_ht),
    taux_tva: rate(r.taux_tva),
    unite: r.unite,
    remise_max_pct: rateOrNull(r.remise_max_pct),
    entreprise_id: r.entreprise_id === null ? null : Number(r.entreprise_id),
    actif: Number(r.actif) ? 1 : 0,
  };
}

export async function listArticles(db: DB, f: { search?: string | undefined }): Promise<FacArticle[]> {
  let q = db.selectFrom('fac_articles').selectAll();
  if (f.search?.trim()) q = q.where(containsFolded(sql.ref('search_text'), f.search.trim()));
  const rows = await q.orderBy('designation').orderBy('id').limit(5000).execute();
  return rows.map(articleOf);
}

/** Saves an article, or only changes its activation; saving never changes it otherwise. */
export async function saveArticle(db: DB, input: ArticleInput, now: Date): Promise<{ id: number; code: string }> {
  const at = nowIso(now);
  if (!('designation' in input)) {
    const r = await db.updateTable('fac_articles').set({ actif: input.actif, updated_at: at }).where('id', '=', input.id).executeTakeFirst();
    if (!Number(r.numUpdatedRows)) throw notFound(ARTICLE_NOT_FOUND);
    const a = await db.selectFrom('fac_articles').select('code').where('id', '=', input.id).executeTakeFirst();
    return { id: input.id, code: a?.code ?? '' };
  }
  const fields = {
    famille: orNull(input.famille),
    ref_ciel: orNull(input.ref_ciel),
    designation: input.designation,
    description: orNull(input.description),
    pu_ht: stored(input.pu_ht),
    pa_ht: input.pa_ht === null ? null : stored(input.pa_ht),
    taux_tva: stored(input.taux_tva),
    unite: input.unite,
    remise_max_pct: input.remise_max_pct === null ? null : stored(input.remise_max_pct),
    entreprise_id: input.entreprise_id ?? null,
    updated_at: at,
  };
  const search = (code: string) => searchColumn(code, input.designation, input.famille);
  return db.transaction().execute(async (trx) => {
    if (input.id) {
      const was = await trx.selectFrom('fac_articles').select(['id', 'code']).where('id', '=', input.id).executeTakeFirst();
      if (!was) throw notFound(ARTICLE_NOT_FOUND);
      const code = input.code || was.code;
      await codeFree(trx, 'fac_articles', code, input.id);
      await trx
        .updateTable('fac_articles')
        .set({ ...fields, code, search_text: search(code) })
        .where('id', '=', input.id)
        .execute();
      return { id: input.id, code };
    }
    if (input.code) await codeFree(trx, 'fac_articles', input.code);
    const provisional = input.code || `tmp-${now.getTime()}-${Math.random().toString(36).slice(2, 10)}`;
    const res = await trx
      .insertInto('fac_articles')
      .values({ ...fields, code: provisional, actif: input.actif ?? 1, search_text: search(provisional), created_at: at })
      .executeTakeFirstOrThrow();
    const id = Number(res.insertId);
    if (input.code) return { id, code: input.code };
    const code = `A${pad(id, 5)}`;
    await trx
      .updateTable('fac_articles')
      .set({ code, search_text: search(code) })
      .where('id', '=', id)
      .execute();
    return { id, code };
  });
}
