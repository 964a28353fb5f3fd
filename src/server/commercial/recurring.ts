/**
 * Recurring invoice models: the store, the dates of their periods, and the one function that
 * makes a model's invoice of its next period. A period is claimed by a conditional update of the
 * model's counter in the transaction that writes its invoice, so the leased job and "generate
 * now", on any number of instances, make each period's invoice once.
 */
import { type Selectable, sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { z } from 'zod';
import { addDays, addMonths, FRENCH_MONTHS, frenchDay, localDay, monthRange } from '../../shared/calendar';
import { FREQUENCES, type FacRecurrente, recurringTtc } from '../../shared/commercial-parties';
import type { facRecurrenteSave } from '../../shared/contracts/commercial';
import { centsOf, centsText, eurosOf } from '../../shared/money';
import { type Database, type DB, nowIso } from '../core/db';
import { leasedTimer } from '../core/leases';
import type { Stop } from '../core/module';
import { ActionError, notFound } from '../core/registry';
import { searchColumn } from '../invoicing/search';
import { saveDocumentIn } from './documents';

type ModelInput = z.infer<(typeof facRecurrenteSave)['input']>;
export const MODEL_NOT_FOUND = 'Modèle récurrent introuvable';

const monthsOf = (frequence: string) => FREQUENCES.find((f) => f.code === frequence)?.months ?? 1;

/** The day `n` months after `day`, kept within the month (31 January + 1 month: the last of February). */
export function dayPlusMonths(day: string, n: number): string {
  const month = addMonths(day.slice(0, 7), n);
  const last = monthRange(month).to;
  return day.slice(8) > last.slice(8) ? last : `${month}-${day.slice(8)}`;
}

/** The date of period `k` (0 the first), or null once past the model's end. */
export function periodDate(m: { date_debut: string; date_fin: string | null; frequence: string }, k: number): string | null {
  const d = dayPlusMonths(m.date_debut, k * monthsOf(m.frequence));
  return m.date_fin && d > m.date_fin ? null : d;
}

type Row = Selectable<Database['fac_recurrentes']> & { client_nom: string | null };

function modelOf(r: Row): FacRecurrente {
  return {
    id: Number(r.id),
    nom: r.nom,
    client_id: Number(r.client_id),
    client_nom: r.client_nom ?? '',
    objet: r.objet ?? '',
    frequence: r.frequence,
    montant_ht: eurosOf(r.montant_ht),
    taux_tva: Number(String(r.taux_tva)),
    montant_ttc: eurosOf(r.montant_ttc),
    date_debut: r.date_debut,
    date_fin: r.date_fin,
    mode_reglement: r.mode_reglement,
    actif: Number(r.actif) ? 1 : 0,
    notes: r.notes ?? '',
    prochaine_generation: r.prochaine_generation,
  };
}

const selectModels = (db: DB) =>
  db.selectFrom('fac_recurrentes as r').leftJoin('fac_clients as c', 'c.id', 'r.client_id').selectAll('r').select('c.name as client_nom');

export async function listModels(db: DB): Promise<FacRecurrente[]> {
  return (await selectModels(db).orderBy('r.nom').orderBy('r.id').execute()).map(modelOf);
}

export async function getModel(db: DB, id: number): Promise<FacRecurrente | undefined> {
  const r = await selectModels(db).where('r.id', '=', id).executeTakeFirst();
  return r && modelOf(r);
}

export async function saveModel(db: DB, input: ModelInput, now: Date): Promise<{ id: number; prochaine_generation: string | null }> {
  if (input.date_fin && input.date_fin < input.date_debut) throw new ActionError(400, 'La fin précède le début');
  if (!(await db.selectFrom('fac_clients').select('id').where('id', '=', input.client_id).executeTakeFirst())) throw new ActionError(400, 'Client introuvable');
  const at = nowIso(now);
  const fields = {
    nom: input.nom,
    client_id: input.client_id,
    objet: input.objet || null,
    frequence: input.frequence,
    montant_ht: centsText(centsOf(input.montant_ht)),
    taux_tva: String(input.taux_tva),
    montant_ttc: centsText(recurringTtc(input.montant_ht, input.taux_tva)),
    date_debut: input.date_debut,
    date_fin: input.date_fin,
    mode_reglement: input.mode_reglement,
    actif: input.actif,
    notes: input.notes || null,
    updated_at: at,
  };
  if (input.id) {
    const was = await db.selectFrom('fac_recurrentes').select(['id', 'nb_generees']).where('id', '=', input.id).executeTakeFirst();
    // A model that cannot be found is refused, never saved again as a new one.
    if (!was) throw notFound(MODEL_NOT_FOUND);
    const next = periodDate(input, Number(was.nb_generees));
    await db
      .updateTable('fac_recurrentes')
      .set({ ...fields, prochaine_generation: next })
      .where('id', '=', input.id)
      .execute();
    return { id: input.id, prochaine_generation: next };
  }
  const next = periodDate(input, 0);
  const res = await db
    .insertInto('fac_recurrentes')
    .values({ ...fields, nb_generees: 0, prochaine_generation: next, created_at: at })
    .executeTakeFirstOrThrow();
  return { id: Number(res.insertId), prochaine_generation: next };
}

export async function deleteModel(db: DB, id: number): Promise<{ id: number }> {
  const r = await db.deleteFrom('fac_recurrentes').where('id', '=', id).executeTakeFirst();
  if (!Number(r.numDeletedRows)) throw notFound(MODEL_NOT_FOUND);
  return { id };
}

/** `{mois}` the period's French month, `{annee}` its year, `{numero}` the invoice's number. */
export function fillPlaceholders(text: string, period: string, numero: string): string {
  const month = FRENCH_MONTHS[Number(period.slice(5, 7)) - 1] ?? '';
  return text.replaceAll('{mois}', month).replaceAll('{annee}', period.slice(0, 4)).replaceAll('{numero}', numero);
}

/**
 * Makes the model's invoice of its next period, once, in one transaction: the claim of the period
 * and its invoice stand or fall together. A period that has not started is never billed; `dueOnly`
 * (the job) also skips an inactive model. Undefined when there was nothing to make or another
 * caller made it.
 */
export async function generateModel(db: DB, id: number, now: Date, dueOnly: boolean): Promise<{ id: number; numero: string } | undefined> {
  return db.transaction().execute(async (trx) => {
    // The model's row first: a concurrent caller waits here, then reads the period this one moved on.
    await trx
      .updateTable('fac_recurrentes')
      .set({ id: sql.ref('id') } as never)
      .where('id', '=', id)
      .execute();
    const m = await trx.selectFrom('fac_recurrentes').selectAll().where('id', '=', id).executeTakeFirst();
    if (!m) throw notFound(MODEL_NOT_FOUND);
    const period = m.prochaine_generation;
    if (!period) {
      if (dueOnly) return undefined;
      throw new ActionError(409, 'Ce modèle est terminé : aucune période à facturer');
    }
    if (period > localDay(now)) {
      if (dueOnly) return undefined;
      throw new ActionError(409, `La prochaine période commence le ${frenchDay(period)} : elle ne se facture pas avant`);
    }
    if (dueOnly && !Number(m.actif)) return undefined;
    const k = Number(m.nb_generees);
    // The claim: only one caller moves the counter from k to k + 1.
    const claimed = await trx
      .updateTable('fac_recurrentes')
      .set({ nb_generees: k + 1, prochaine_generation: periodDate(m, k + 1), updated_at: nowIso(now) })
      .where('id', '=', id)
      .where('nb_generees', '=', k)
      .executeTakeFirst();
    if (!Number(claimed.numUpdatedRows)) {
      if (dueOnly) return undefined;
      throw new ActionError(409, 'Cette période vient d’être facturée');
    }
    const client = await trx.selectFrom('fac_clients').selectAll().where('id', '=', m.client_id).executeTakeFirst();
    if (!client) throw new ActionError(409, `Client introuvable pour le modèle « ${m.nom} »`);
    const ent = await trx.selectFrom('fac_entreprises').select('id').orderBy('is_default', 'desc').orderBy('id').executeTakeFirstOrThrow();
    const objet = fillPlaceholders(m.objet || m.nom, period, '{numero}');
    const doc = await saveDocumentIn(
      trx,
      {
        type: 'facture',
        entreprise_id: Number(ent.id),
        ref_commande: '',
        date_doc: period,
        date_echeance: addDays(period, client.delai_paiement ?? 30),
        date_validite: null,
        mode_reglement: m.mode_reglement as 'Virement',
        echeance_type: '',
        client_id: Number(client.id),
        client_nom: client.name,
        interlocuteur: client.contact_name ?? '',
        client_email: client.email ?? '',
        client_adresse: client.adresse ?? '',
        client_cp: client.code_postal ?? '',
        client_ville: client.ville ?? '',
        objet,
        escompte_pct: 0,
        remise_globale_pct: 0,
        notes: '',
        conditions: '',
        lignes: [{ type_ligne: 'article', designation: objet, quantite: 1, pu_ht: eurosOf(m.montant_ht), taux_tva: Number(String(m.taux_tva)) }],
      },
      null,
      now,
    );
    if (objet.includes('{numero}')) {
      const filled = fillPlaceholders(objet, period, doc.numero);
      await trx
        .updateTable('fac_documents')
        .set({ objet: filled, search_text: searchColumn(doc.numero, client.name, filled) })
        .where('id', '=', doc.id)
        .execute();
      await trx.updateTable('fac_doc_lignes').set({ designation: filled }).where('document_id', '=', doc.id).execute();
    }
    return doc;
  });
}

/** One round of the job: the due models' invoices, a few at a time; truthy when more may wait. */
export async function generateDue(db: DB, now: Date): Promise<number> {
  const due = await db
    .selectFrom('fac_recurrentes')
    .select('id')
    .where('actif', '=', 1)
    .where('prochaine_generation', 'is not', null)
    .where('prochaine_generation', '<=', localDay(now))
    .orderBy('prochaine_generation')
    .limit(50)
    .execute();
  let made = 0;
  for (const { id } of due) if (await generateModel(db, Number(id), now, true)) made++;
  return made;
}

const TICK_MS = 15 * 60_000;

export function recurringStartup(app: FastifyInstance): Promise<Stop> {
  const every = Number(app.config.env.VANTORIC_RECURRING_TICK_MS) || TICK_MS;
  return Promise.resolve(
    leasedTimer(app, { name: 'commercial.recurring', label: 'Factures récurrentes', everyMs: every, pass: (db) => generateDue(db, new Date()) }),
  );
}
