/** The Divedura zone's lines: one per client visit of a technician's Divedura day (one intervention). */
import {
  DIVEDURA_EDITABLE,
  DIVEDURA_STATUT_LABELS,
  type DiveduraField,
  type DiveduraLine,
  type DiveduraStatut,
  type DiveduraType,
} from '../../shared/divedura';
import * as contracts from '../../shared/contracts/sheet';
import { type DB, nowIso } from '../core/db';
import { isMailAddress, sendMail } from '../core/mail';
import { ActionError, type AuthedContext, badRequest, defineAction, forbidden, notFound } from '../core/registry';
import { getSetting } from '../core/settings';
import { interventionFor } from '../interventions/access';
import type { InterventionRow } from '../interventions/repository';
import { shownUsers } from '../core/users';
import { shownInterventions } from '../interventions/shown';

const LOCKED = 'Journée clôturée : ligne verrouillée';

/**
 * Single reader of lines, for one day or for a period. The inner join drops lines whose
 * intervention is not among the shown ones; the left join keeps a line without a matching
 * technician, with `tech_name` null.
 */
async function linesOf(db: DB, where: { interventionId: number } | { from: string; to: string }): Promise<DiveduraLine[]> {
  let q = db
    .selectFrom('divedura_lignes as l')
    .innerJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'l.intervention_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'i.technicien_id'))
    .select([
      'l.id',
      'l.intervention_id',
      'l.numero_intervention',
      'l.client_nom',
      'l.client_tel',
      'l.statut',
      'l.type',
      'l.upsell',
      'l.closed',
      'l.date_ligne',
      'l.bb_matched',
      'u.full_name as tech_name',
    ]);
  // Both bounds are included. Days written as YYYY-MM-DD sort as text in date order; a line
  // without `date_ligne` matches no period.
  q =
    'interventionId' in where
      ? q.where('l.intervention_id', '=', where.interventionId)
      : q.where('l.date_ligne', '>=', where.from).where('l.date_ligne', '<=', where.to);
  const rows = await q.orderBy('l.id').execute();
  return rows.map((r) => ({
    id: r.id,
    intervention_id: r.intervention_id,
    numero_intervention: r.numero_intervention,
    client_nom: r.client_nom,
    client_tel: r.client_tel,
    statut: r.statut as DiveduraStatut,
    type: r.type as DiveduraType,
    upsell: r.upsell,
    closed: Number(r.closed) === 1 ? 1 : 0,
    date_ligne: r.date_ligne,
    tech_name: r.tech_name ?? null,
    bb_matched: Number(r.bb_matched) === 1 ? 1 : 0,
  }));
}

/** Every line of the period's days, for the reconciliation of the statement checks. */
export const diveduraLinesOfPeriod = (db: DB, from: string, to: string): Promise<DiveduraLine[]> => linesOf(db, { from, to });

/** Records a reconciliation run: the lines found in the ordering party's file, and those not found. */
export async function markDiveduraMatches(db: DB, found: readonly number[], notFound: readonly number[], now: Date): Promise<void> {
  const at = nowIso(now);
  // Ids in neither list keep their earlier mark. An id in both would end at 0, since the lines not
  // found are written last.
  for (const [ids, value] of [
    [found, 1],
    [notFound, 0],
  ] as const) {
    // Batches keep the `in` list short: 1,200 ids go as 500, 500 and 200. An empty list runs no
    // query at all.
    for (let i = 0; i < ids.length; i += 500) {
      await db
        .updateTable('divedura_lignes')
        .set({ bb_matched: value, updated_at: at })
        .where('id', 'in', ids.slice(i, i + 500))
        .execute();
    }
  }
}

/**
 * A day has no closed flag of its own; it is derived from its lines. The length test matters
 * because `every` is true on an empty list, which would refuse a day its first line.
 */
const isDayClosed = (lines: DiveduraLine[]) => lines.length > 0 && lines.every((l) => l.closed === 1);

/** The line and its intervention, for a caller who may change it while the day is open. */
async function openLineFor(ctx: AuthedContext, id: number) {
  const line = await ctx.db.selectFrom('divedura_lignes').select(['id', 'intervention_id', 'closed']).where('id', '=', id).executeTakeFirst();
  if (!line) throw notFound('Ligne introuvable');
  // Access is checked before the lock, so a caller refused here does not learn whether the day is
  // closed.
  await interventionFor(ctx, line.intervention_id, 'write');
  if (Number(line.closed) === 1) throw forbidden(LOCKED);
  return line;
}

/**
 * What `suiviRecipient` returns holds at least one number or one address; with neither, it returns
 * null.
 */
export interface SuiviRecipient {
  /** Mobile numbers, digits (and a leading +) only. */
  tels: string[];
  emails: string[];
}

/** A recipients' text: one or several entries separated by commas. */
const entries = (v: unknown) =>
  typeof v === 'string'
    ? v
        .split(',')
        .map((x) => x.trim())
        .filter(Boolean)
    : [];

/** The day's recipients: the technician's own, else the caller's, else those for everybody ("*"). */
export async function suiviRecipient(db: DB, ids: (number | null | undefined)[]): Promise<SuiviRecipient | null> {
  let map: Record<string, { tel?: unknown; email?: unknown }> = {};
  // Unreadable JSON, or JSON that is not a plain object, counts as no setting: the map stays empty
  // and the result is null.
  try {
    const parsed = JSON.parse((await getSetting(db, 'general', 'divedura_suivi_json')) || '{}');
    if (parsed && typeof parsed === 'object' && !Array.isArray(parsed)) map = parsed;
  } catch {
    map = {};
  }
  // For ids [7, 3] the keys tried are "7", "3", then "*". Missing ids are skipped, and an entry
  // with nothing usable gives way to the next. Entries are never merged: the first usable one
  // supplies both numbers and addresses.
  for (const key of [...ids.filter((id) => id).map(String), '*']) {
    const r = map[key];
    if (!r || typeof r !== 'object') continue;
    // "06 99 88 77 66" becomes "0699887766"; an entry with no digit or plus sign becomes empty and
    // is dropped.
    const tels = entries(r.tel)
      .map((t) => t.replace(/[^\d+]/g, '').slice(0, 20))
      .filter(Boolean);
    const emails = entries(r.email).filter(isMailAddress);
    if (tels.length || emails.length) return { tels, emails };
  }
  return null;
}

/**
 * "2026-03-12" gives "12/03/2026", and any time after the day is ignored. Null or another format
 * gives an empty text.
 */
const frDay = (d: string | null) => (d && /^\d{4}-\d{2}-\d{2}/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '');

/** The follow-up's text: counts first (what an SMS shows), then one line per client. */
export function suiviText(row: Pick<InterventionRow, 'date_inter' | 'tech_name'>, lines: DiveduraLine[]): { short: string; long: string } {
  const count = (s: DiveduraStatut) => lines.filter((l) => l.statut === s).length;
  // `upsell` is text and may be empty; what does not parse counts as 0, so "3", "" and "2" add up
  // to 5.
  const upsales = lines.reduce((sum, l) => sum + (Number.parseInt(l.upsell, 10) || 0), 0);
  const head = `Suivi Divedura ${frDay(row.date_inter)}${row.tech_name ? ` — ${row.tech_name}` : ''}`;
  const totals = `${lines.length} client(s) : ${count('realise')} réalisé(s), ${count('absent')} absent(s), ${count('annule')} annulé(s), ${count('en_attente')} à traiter ; upsales : ${upsales}`;
  // A missing number or client shows as a dash to keep the columns readable, while an empty phone,
  // type or upsell is left out.
  const detail = lines.map(
    (l) =>
      `- ${l.numero_intervention || '—'} · ${l.client_nom || '—'}${l.client_tel ? ` (${l.client_tel})` : ''} · ${DIVEDURA_STATUT_LABELS[l.statut] ?? l.statut}${l.type ? ` · ${l.type}` : ''}${l.upsell ? ` · upsale ${l.upsell}` : ''}`,
  );
  // `head` must stay the first line of `short`: the follow-up mail takes its subject from there.
  return { short: `${head}\n${totals}`, long: [head, '', totals, '', ...detail].join('\n') };
}

export const diveduraActions = [
  defineAction(contracts.diveduraLignesList, async (input, ctx) => {
    // A given intervention wins over any dates sent with it.
    if (input.intervention_id !== undefined) {
      await interventionFor(ctx, input.intervention_id);
      return { lignes: await linesOf(ctx.db, { interventionId: input.intervention_id }) };
    }
    // A period spans every technician's days: the reconciliation's, for managers.
    if (ctx.user.role === 'technicien') throw forbidden('Accès refusé : droits insuffisants');
    // The casts rely on the contract: without an intervention, both dates must be there, and the
    // handler does not test for them.
    const from = input.date_from as string;
    const to = input.date_to as string;
    if (to < from) throw badRequest('La fin de la période précède son début');
    return { lignes: await linesOf(ctx.db, { from, to }) };
  }),
  defineAction(contracts.diveduraLigneCreate, async (input, ctx) => {
    const row = await interventionFor(ctx, input.intervention_id, 'write');
    // Lines must be read before the insert: an open line added to a closed day would make
    // `isDayClosed` false again.
    if (isDayClosed(await linesOf(ctx.db, { interventionId: row.id }))) throw forbidden('Journée clôturée : plus de ligne à ajouter');
    const now = nowIso(ctx.now);
    // `date_ligne` is copied from the intervention's day, cut to ten characters, because period
    // lists filter on it.
    const res = await ctx.db
      .insertInto('divedura_lignes')
      .values({
        intervention_id: row.id,
        numero_intervention: input.numero_intervention,
        client_nom: input.client_nom,
        client_tel: input.client_tel,
        date_ligne: row.date_inter ? String(row.date_inter).slice(0, 10) : null,
        created_by: ctx.user.id,
        created_at: now,
        updated_at: now,
      })
      .executeTakeFirstOrThrow();
    return { id: Number(res.insertId) };
  }),
  defineAction(contracts.diveduraLigneUpdate, async (input, ctx) => {
    // Only `undefined` means absent, so an empty text counts as a given field and can clear a
    // value. The column name used below comes from this fixed list, not from the request.
    const given = DIVEDURA_EDITABLE.filter((f) => input[f] !== undefined);
    if (given.length !== 1) throw badRequest(given.length ? 'Un seul champ à la fois' : 'Aucun champ modifiable dans la demande');
    const field = given[0] as DiveduraField;
    const value = String(input[field]);
    await openLineFor(ctx, input.id);
    // The `closed` condition repeats the check of `openLineFor` inside the write, so a line closed
    // between the two is not changed.
    await ctx.db
      .updateTable('divedura_lignes')
      .set({ [field]: value, updated_at: nowIso(ctx.now) })
      .where('id', '=', input.id)
      .where('closed', '=', 0)
      .execute();
    return { id: input.id, field, value };
  }),
  defineAction(contracts.diveduraLigneDelete, async ({ id }, ctx) => {
    await openLineFor(ctx, id);
    // Same guard as in the update: a line closed since the check is not deleted.
    await ctx.db.deleteFrom('divedura_lignes').where('id', '=', id).where('closed', '=', 0).execute();
    return { id, deleted: true as const };
  }),
  defineAction(contracts.diveduraJourCloturer, async ({ intervention_id, force }, ctx) => {
    await interventionFor(ctx, intervention_id, 'write');
    const lines = await linesOf(ctx.db, { interventionId: intervention_id });
    if (!lines.length) throw badRequest('Aucune ligne à clôturer');
    const waiting = lines.filter((l) => l.statut === 'en_attente').length;
    // With two lines of which one still waits, the caller gets a 409 naming 1 line, and must ask
    // again with `force` at 1.
    if (waiting && force !== 1) throw new ActionError(409, `${waiting} ligne(s) sans statut : confirmer la clôture`);
    // Closes all the day's lines at once; those still waiting keep their `en_attente` outcome.
    await ctx.db
      .updateTable('divedura_lignes')
      .set({ closed: 1, updated_at: nowIso(ctx.now) })
      .where('intervention_id', '=', intervention_id)
      .execute();
    return { intervention_id, closed: lines.length };
  }),
  defineAction(contracts.diveduraSuiviJournee, async ({ intervention_id }, ctx) => {
    // Asks for no write access and does not look at `closed`, so the follow-up can go out before
    // or after the day is closed.
    const row = await interventionFor(ctx, intervention_id);
    const lines = await linesOf(ctx.db, { interventionId: intervention_id });
    if (!lines.length) throw badRequest('Aucune ligne : rien à envoyer');
    // The technician's entry comes before the caller's, so a manager who sends the follow-up still
    // reaches the technician's own recipients.
    const to = await suiviRecipient(ctx.db, [row.technicien_id, ctx.user.id]);
    if (!to) throw badRequest('Aucun destinataire du suivi : à régler dans Paramètres › Suivi Divedura');
    const text = suiviText(row, lines);
    // One mail per address, so that no recipient sees the others.
    let mailSent = to.emails.length > 0;
    for (const email of to.emails) {
      const out = await sendMail(ctx.db, ctx.config, {
        to: email,
        subject: text.short.split('\n')[0] ?? 'Suivi Divedura',
        text: text.long,
        context: 'divedura_suivi',
        contextId: intervention_id,
      });
      // One failed mail makes the result false for good, yet the loop goes on to the remaining
      // addresses. Without any address it is false from the start.
      mailSent &&= out.sent;
    }
    // No SMS leaves from here: numbers and short text go back to the caller, and `sms` is absent
    // when there is no number.
    return to.tels.length ? { sms: { to: to.tels.join(', '), message: text.short }, mail_sent: mailSent } : { mail_sent: mailSent };
  }),
];
