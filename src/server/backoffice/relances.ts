/** Reminders to ordering parties: the register, one by hand or one per intervention, and their mails. */
import type { DonneurRecord, RelanceMailsAnswer, RelancePreview, RelancePriority, RelanceRecord } from '../../shared/backoffice';
import { type DB, nowIso } from '../core/db';
import { sendMail } from '../core/mail';
import type { ServerConfig } from '../core/config';
import { ActionError, badRequest, notFound } from '../core/registry';
import { findIntervention, type InterventionRow } from '../interventions/repository';
import { findContact, principalContact } from './contacts';
import { findDonneur } from './donneurs';
import { contribute } from '../core/module';
import { mergeMovers } from '../interventions/merge-movers';
import { shownTypes } from '../interventions/types';
import { shownUsers } from '../core/users';
import { latestNumbered } from '../interventions/reads';
import { shownInterventions } from '../interventions/shown';

/** A merge carries an intervention's reminders to the kept one, and an undo brings them back. */
export const relancesMergeMover = contribute(mergeMovers, {
  key: 'relances',
  async move(trx, fromId, toId, now) {
    // The ids are read before the update: once `intervention_id` holds `toId`, the moved reminders
    // can no longer be told from those the kept intervention already had.
    const rows = await trx.selectFrom('relances').select('id').where('intervention_id', '=', fromId).execute();
    if (rows.length)
      await trx
        .updateTable('relances')
        .set({ intervention_id: toId, updated_at: nowIso(now) })
        .where('intervention_id', '=', fromId)
        .execute();
    return rows.map((r) => Number(r.id));
  },
  // Goes by reminder id, not by intervention, so the reminders that belong to the kept
  // intervention itself stay on it. Here `toId` is the intervention that gets its reminders back.
  async restore(trx, ids, toId, now) {
    // An empty list skips the query, since `in ()` is not valid SQL on every database.
    if (ids.length)
      await trx
        .updateTable('relances')
        .set({ intervention_id: toId, updated_at: nowIso(now) })
        .where('id', 'in', [...ids])
        .execute();
  },
});

export interface RelanceFilter {
  /**
   * Left out and 'all' mean the same: no condition on the status.
   */
  status?: 'open' | 'sent' | 'resolved' | 'all';
  donneurId?: number;
  interventionId?: number;
  /**
   * Takes the place of `status` when given. An empty list means no reminder at all, not every
   * reminder.
   */
  ids?: number[];
}

/**
 * Every reminder unless a status is asked: the ones still to settle first (urgent first, then the
 * nearest due date, undated last), the resolved ones after them, latest first.
 */
export async function listRelances(db: DB, f: RelanceFilter = {}): Promise<RelanceRecord[]> {
  // Left joins keep a reminder that has no matching party, intervention, type or creator. In the
  // sort, the second key is null for every unsettled reminder, so they tie there and go on to
  // priority and due date: an urgent undated one comes before a normal one due tomorrow. Among
  // resolved ones `updated_at` decides before priority is looked at.
  let q = db
    .selectFrom('relances as r')
    .leftJoin('donneurs as d', 'd.id', 'r.donneur_id')
    .leftJoin(shownInterventions(db).as('i'), (j) => j.onRef('i.id', '=', 'r.intervention_id'))
    .leftJoin(shownTypes(db).as('ty'), (j) => j.onRef('ty.id', '=', 'i.inter_type_id'))
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'r.created_by'))
    .selectAll('r')
    .select(['d.name as donneur_name', 'i.ref_externe', 'ty.label as type_label', 'u.full_name as created_by_name'])
    .orderBy((eb) => eb.case().when('r.status', '=', 'resolved').then(1).else(0).end())
    .orderBy((eb) => eb.case().when('r.status', '=', 'resolved').then(eb.ref('r.updated_at')).else(null).end(), 'desc')
    .orderBy((eb) => eb.case().when('r.priority', '=', 'urgent').then(0).else(1).end())
    .orderBy((eb) => eb.case().when('r.due_date', 'is', null).then(1).else(0).end())
    .orderBy('r.due_date')
    .orderBy('r.id', 'desc');
  // An empty list becomes `[0]`, which keeps the SQL valid and matches no auto-numbered row. As
  // the status is only an `else`, a lookup by id also finds resolved reminders.
  if (f.ids) q = q.where('r.id', 'in', f.ids.length ? f.ids : [0]);
  else if (f.status && f.status !== 'all') q = q.where('r.status', '=', f.status);
  if (f.donneurId) q = q.where('r.donneur_id', '=', f.donneurId);
  if (f.interventionId) q = q.where('r.intervention_id', '=', f.interventionId);
  // The cap comes after the sort, so in an unfiltered list the rows beyond 1000 are taken from the
  // end, where the resolved reminders with the oldest `updated_at` stand.
  const rows = await q.limit(1000).execute();
  // Null ids are kept apart from the conversion because `Number(null)` is 0, which would read as
  // an id. Names that a left join did not find become empty strings.
  return rows.map((r) => ({
    ...r,
    id: Number(r.id),
    donneur_id: r.donneur_id === null ? null : Number(r.donneur_id),
    intervention_id: r.intervention_id === null ? null : Number(r.intervention_id),
    contact_id: r.contact_id === null ? null : Number(r.contact_id),
    created_by: r.created_by === null ? null : Number(r.created_by),
    donneur_name: r.donneur_name ?? '',
    type_label: r.type_label ?? '',
    created_by_name: r.created_by_name ?? '',
  }));
}

export async function findRelance(db: DB, id: number): Promise<RelanceRecord | undefined> {
  // Goes through the list query so that a single reminder carries the same joined names and
  // converted ids as a listed one.
  return (await listRelances(db, { ids: [id] }))[0];
}

/** A contact chosen for a party must be one of its own: another party's would read its interventions. */
async function contactFor(db: DB, donneurId: number, contactId: number | null | undefined): Promise<number | null> {
  // Null is stored when nobody is chosen, and `recipientOf` then looks up the principal contact at
  // the time of sending.
  if (!contactId) return null;
  const c = await findContact(db, contactId);
  // An unknown contact fails here too: `c?.donneur_id` is then undefined, which equals no party
  // id.
  if (c?.donneur_id !== donneurId) throw badRequest(`Le contact #${contactId} n'est pas un contact de ce donneur d'ordre`);
  return c.id;
}

export interface NewRelance {
  donneur_id: number;
  subject: string;
  message: string | null;
  priority: RelancePriority;
  due_date: string | null;
  /**
   * Wins over `intervention_ref` when both are given.
   */
  intervention_id: number | null;
  /** A work-order number (or « #id ») typed instead of an id. */
  intervention_ref?: string;
  contact_id?: number | null;
}

/**
 * Stores the values as they come. Callers check them first, through `checkNewRelance` or
 * `previewRelances`. `db` may be an open transaction, as in `createMultiRelances`.
 */
export async function createRelance(db: DB, v: NewRelance, userId: number, now: Date): Promise<number> {
  const at = nowIso(now);
  const res = await db
    .insertInto('relances')
    .values({
      donneur_id: v.donneur_id,
      intervention_id: v.intervention_id,
      subject: v.subject,
      message: v.message,
      priority: v.priority,
      due_date: v.due_date,
      contact_id: v.contact_id ?? null,
      status: 'open',
      created_by: userId,
      created_at: at,
      updated_at: at,
    })
    .executeTakeFirstOrThrow();
  return Number(res.insertId);
}

/** Checks what a reminder names before it is stored. */
export async function checkNewRelance(db: DB, v: NewRelance): Promise<NewRelance> {
  const d = await findDonneur(db, v.donneur_id);
  if (!d) throw notFound("Donneur d'ordre introuvable");
  // The typed reference is taken out here, so the result carries only the id it led to.
  const { intervention_ref, ...rest } = v;
  const interventionId = v.intervention_id ?? (intervention_ref ? await interventionByRef(db, d.id, intervention_ref) : null);
  // Also covers a typed reference: `interventionByRef` turns « #42 » into 42 without looking
  // whether that intervention exists.
  if (interventionId !== null && !(await findIntervention(db, interventionId))) throw notFound(`Intervention #${interventionId} introuvable`);
  return { ...rest, intervention_id: interventionId, contact_id: await contactFor(db, d.id, v.contact_id) };
}

/**
 * The intervention a typed reference names: its work-order number (or the ordering party's own
 * number), the party's first, the latest first; « #42 » or digits alone that match no number is the id.
 */
async function interventionByRef(db: DB, donneurId: number, ref: string): Promise<number> {
  const rows = await latestNumbered(db, ref, 20);
  // The party's preference plays among the 20 rows read. For party 3, rows of parties 7, 3, 3 give
  // the second one; with no row of party 3, the first row is taken.
  const found = rows.find((r) => Number(r.donneur_id) === donneurId) ?? rows[0];
  if (found) return Number(found.id);
  // Tried only after the numbers, so « 42 » used as a work-order number beats intervention 42. Ten
  // digits or more are not taken for an id and end as not found.
  const id = /^#?(\d{1,9})$/.exec(ref);
  if (id) return Number(id[1]);
  throw notFound(`Aucune intervention n'a le n° OT « ${ref} »`);
}

/** Where a party's reminder goes: the chosen contact, else its principal one, else its reminder address, else its address. */
async function recipientOf(db: DB, d: DonneurRecord, contactId: number | null): Promise<string> {
  // A chosen contact rules out the principal one: if the chosen contact has no e-mail, the party's
  // own addresses come next. The result is empty when nothing is found, which `mailRelance`
  // reports as an error.
  const chosen = contactId ? await findContact(db, contactId) : undefined;
  const principal = chosen ? undefined : await principalContact(db, d.id);
  return (chosen?.email || principal?.email || d.email_relance || d.email || '').trim();
}

export async function resolveRelance(db: DB, id: number, now: Date): Promise<void> {
  // No condition on the current status: resolving again only renews `updated_at`, which moves the
  // reminder up among the resolved ones.
  await db
    .updateTable('relances')
    .set({ status: 'resolved', updated_at: nowIso(now) })
    .where('id', '=', id)
    .execute();
}

/** Sends one reminder's mail; the reminder turns `sent` only once the mail server took it. */
export async function mailRelance(db: DB, config: Pick<ServerConfig, 'env'>, r: RelanceRecord, now: Date): Promise<{ to: string; error: string | null }> {
  // Refusals are returned, not thrown, so that a batch can carry on. `to` is empty when nothing
  // was attempted and filled when the sending itself failed; `sendOneRelance` relies on that
  // difference.
  if (r.status === 'resolved') return { to: '', error: `Relance #${r.id} déjà résolue` };
  const d = r.donneur_id === null ? undefined : await findDonneur(db, r.donneur_id);
  if (!d) return { to: '', error: `Relance #${r.id} : donneur d'ordre introuvable` };
  const to = await recipientOf(db, d, r.contact_id);
  if (!to) return { to: '', error: `Relance #${r.id} : aucune adresse e-mail pour ${d.name}` };
  // A blank message is replaced by the subject, so the mail has a body.
  const out = await sendMail(db, config, { to, subject: r.subject, text: r.message?.trim() ? r.message : r.subject, context: 'relance', contextId: r.id });
  // Returning before the update leaves the status as it was, so `mailRelances` will try an open
  // reminder again.
  if (!out.sent) return { to, error: `Relance #${r.id} non envoyée : ${out.error ?? 'envoi impossible'}` };
  const at = nowIso(now);
  await db.updateTable('relances').set({ status: 'sent', sent_at: at, updated_at: at }).where('id', '=', r.id).execute();
  return { to, error: null };
}

export async function sendOneRelance(db: DB, config: Pick<ServerConfig, 'env'>, id: number, now: Date): Promise<void> {
  const r = await findRelance(db, id);
  if (!r) throw notFound('Relance introuvable');
  // Tested ahead of `mailRelance`, whose own refusal has an empty `to` and would come out as 422
  // instead of 409. A reminder already sent passes and is mailed again, unlike in `mailRelances`.
  if (r.status === 'resolved') throw new ActionError(409, 'Relance déjà résolue');
  const out = await mailRelance(db, config, r, now);
  // 502 when an address was found but the mail did not go, 422 when the reminder could not be
  // addressed.
  if (out.error) throw new ActionError(out.to ? 502 : 422, out.error);
}

export async function mailRelances(db: DB, config: Pick<ServerConfig, 'env'>, ids: readonly number[], now: Date): Promise<RelanceMailsAnswer> {
  const answer: RelanceMailsAnswer = { sent: [], errors: [], failed_ids: [], already_sent: [] };
  // Repeated ids count once, in order of first appearance: 5, 3, 5 gives 5, 3. Without this, the
  // second 5 would be reported as already sent.
  for (const id of [...new Set(ids)]) {
    const r = await findRelance(db, id);
    // Sent by an earlier request whose answer was lost: its mail is not sent twice.
    if (r?.status === 'sent') {
      answer.already_sent.push(id);
      continue;
    }
    const out = r ? await mailRelance(db, config, r, now) : { to: '', error: `Relance #${id} introuvable` };
    if (out.error) {
      answer.errors.push(out.error);
      // Unknown ids give an error but no failed id, so the two lists do not line up. With 8
      // unknown and 9 lacking an address, `errors` has two entries and `failed_ids` is [9].
      if (r) answer.failed_ids.push(id);
    } else answer.sent.push({ id, to: out.to });
  }
  return answer;
}

// ── One reminder per intervention ───────────────────────────────────────

const frDay = (d: string | null) => (d && /^\d{4}-\d{2}-\d{2}/.test(d) ? `${d.slice(8, 10)}/${d.slice(5, 7)}/${d.slice(0, 4)}` : '');
/**
 * A blank reference counts as none: intervention 42 is then shown as QV-42.
 */
const refOf = (i: InterventionRow) => i.ref_externe?.trim() || `QV-${i.id}`;

/**
 * Keyed by party id written as a string, with the contact id as value. Null or a missing key means
 * the principal contact.
 */
type Contacts = Record<string, number | null> | undefined;

/** The prepared mail of each intervention, in the order given, to each party's chosen or principal contact. */
export async function previewRelances(db: DB, ids: readonly number[], contacts: Contacts): Promise<RelancePreview[]> {
  const out: RelancePreview[] = [];
  // Each party is looked up and its contact checked once, however many of its interventions are in
  // the list.
  const parties = new Map<number, { d: DonneurRecord; contactId: number | null; to: string; greeting: string }>();
  for (const id of [...new Set(ids)]) {
    const i = await findIntervention(db, id);
    // The first intervention that cannot be prepared stops the whole preview, so no partial list
    // is returned.
    if (!i) throw notFound(`Intervention #${id} introuvable`);
    if (i.donneur_id === null) throw badRequest(`L'intervention ${refOf(i)} n'a pas de donneur d'ordre`);
    const donneurId = Number(i.donneur_id);
    let p = parties.get(donneurId);
    if (!p) {
      const d = await findDonneur(db, donneurId);
      if (!d) throw notFound("Donneur d'ordre introuvable");
      const contactId = await contactFor(db, donneurId, contacts?.[String(donneurId)]);
      const c = contactId ? await findContact(db, contactId) : await principalContact(db, donneurId);
      const who = c ? [c.prenom, c.nom].filter(Boolean).join(' ') : '';
      // `to` may be empty here without an error; the preview shows it, and only sending refuses
      // it.
      p = { d, contactId, to: await recipientOf(db, d, contactId), greeting: who ? `Bonjour ${who},` : 'Bonjour,' };
      parties.set(donneurId, p);
    }
    const ref = refOf(i);
    const type = i.type_label ?? '';
    // A date starting 2025-03-07 becomes 07/03/2025. Anything else gives an empty string, and the
    // « du » part then drops out of both subject and body.
    const when = frDay(i.date_inter);
    // Missing pieces leave no stray comma or space: client « Résidence A » without a street,
    // 75001, Paris gives « Résidence A, 75001 Paris ».
    const where = [i.client_final, [i.client_adresse, i.client_code_postal, i.client_ville].filter(Boolean).join(' ')].filter((s) => s?.trim()).join(', ');
    const lines = [
      p.greeting,
      '',
      `Nous revenons vers vous au sujet de l'intervention ${ref}${type ? ` (${type})` : ''}${when ? ` du ${when}` : ''}${where ? ` chez ${where}` : ''}.`,
      'Pourriez-vous nous confirmer où elle en est de votre côté et nous faire part des éléments attendus ?',
      '',
      'Cordialement,',
    ];
    out.push({
      inter_id: Number(i.id),
      ref,
      type,
      donneur: p.d.name,
      donneur_id: donneurId,
      to: p.to,
      sujet: `Relance intervention ${ref}${when ? ` du ${when}` : ''}`,
      corps: lines.join('\n'),
    });
  }
  return out;
}

/** One reminder per intervention, each body as given (else its prepared one), all in one transaction. */
export async function createMultiRelances(
  db: DB,
  input: { intervention_ids: number[]; contacts?: Contacts; corps?: Record<string, string> },
  userId: number,
  now: Date,
): Promise<number[]> {
  // Runs before the transaction opens, so an unknown intervention or another party's contact is
  // refused before anything is written.
  const previews = await previewRelances(db, input.intervention_ids, input.contacts);
  return db.transaction().execute(async (trx) => {
    const ids: number[] = [];
    for (const p of previews) {
      // `??` keeps a body given as an empty string. It is stored empty, and `mailRelance` then
      // sends the subject as text.
      const body = input.corps?.[String(p.inter_id)];
      const contactId = input.contacts?.[String(p.donneur_id)] ?? null;
      ids.push(
        await createRelance(
          trx,
          {
            donneur_id: p.donneur_id,
            intervention_id: p.inter_id,
            subject: p.sujet,
            message: body ?? p.corps,
            priority: 'normal',
            due_date: null,
            contact_id: contactId,
          },
          userId,
          now,
        ),
      );
    }
    // Nothing is mailed here: the reminders are stored as open, and these ids are what
    // `mailRelances` takes.
    return ids;
  });
}

/** Reminders the user created. */
export async function relancesOfUser(db: DB, userId: number): Promise<number> {
  // Counts every status, resolved included.
  const r = await db
    .selectFrom('relances')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('created_by', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

/** How many reminders are not resolved. */
export async function openRelancesCount(db: DB): Promise<number> {
  // A sent reminder still counts, as sending does not settle it.
  const r = await db
    .selectFrom('relances')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('status', '!=', 'resolved')
    .executeTakeFirstOrThrow();
  return Number(r.n);
}

/** Those of these interventions that an unresolved reminder contests. */
export async function contestedInterventions(db: DB, interventionIds: readonly number[]): Promise<Set<number>> {
  const contested = new Set<number>();
  // Slices keep the number of bound values per query limited: 1200 ids make queries of 500, 500
  // and 200. An empty list runs no query and gives an empty set.
  for (let i = 0; i < interventionIds.length; i += 500) {
    const open = await db
      .selectFrom('relances')
      .select('intervention_id')
      .where('intervention_id', 'in', interventionIds.slice(i, i + 500))
      .where('status', '!=', 'resolved')
      .execute();
    // Several open reminders on one intervention collapse into one entry of the set.
    for (const o of open) if (o.intervention_id !== null) contested.add(Number(o.intervention_id));
  }
  return contested;
}
