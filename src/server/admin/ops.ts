/**
 * The hub's operations tabs on the server: the AI scheduling criteria, surcharge requests and their
 * decisions, the jobs the server runs under a lease, partner portal accounts and the messaging
 * bridge's queue.
 */
import { randomBytes } from 'node:crypto';
import * as c from '../../shared/contracts/admin-ops';
import { instantIso } from '../../shared/calendar';
import { nowIso } from '../core/db';
import { orderingPartyPhones } from '../backoffice/contacts';
import { timerRuns, timersOf } from '../core/leases';
import { defineAction } from '../core/registry';
import { hashToken } from '../core/sessions';
import { interventionFor } from '../interventions/access';
import { waBridgeView } from './wa-queue';
import { centsOf, roundCents } from '../../shared/money';
import { findDonneur } from '../backoffice/donneurs';
import { partyNames, activeParties } from '../backoffice/party-names';
import { accountRole, shownUsers } from '../core/users';
import { shownInterventions } from '../interventions/shown';

/**
 * `data` is left out only when it is undefined; a null, a 0 or an empty list is still sent.
 */
const ok = <T>(data?: T) => ({ success: true, ...(data === undefined ? {} : { data }) });
/**
 * A refusal is returned as an ordinary answer, not thrown. The same text goes under both keys, so
 * a caller reading either one finds it.
 */
const refused = (message: string) => ({ success: false, message, error: message });

/** Digits only, without a leading 00 or 0: the forms a number of a record may take, to compare with the typed one. */
function phoneForms(v: string | null | undefined): string[] {
  // A missing number becomes an empty string and so ends with no form at all. Spaces, dots and the
  // plus sign go: '+33 6 12 34 56 78' becomes '33612345678'.
  const d = (v ?? '').replace(/\D/g, '');
  // Too short to identify a line; the empty list means that such a record matches nothing.
  if (d.length < 8) return [];
  // Must be tested before the single 0. Otherwise '0033612345678' would take the next branch and
  // become '33033612345678' instead of '33612345678'.
  if (d.startsWith('00')) return [d.slice(2)];
  // A national number has two forms: '06 12 34 56 78' gives '33612345678' and '0612345678', so
  // either spelling can match.
  if (d.startsWith('0')) return [`33${d.slice(1)}`, d];
  return [d];
}

export const opsActions = [
  // AI scheduling criteria.
  defineAction(c.rdvContextList, async (_i, ctx) => {
    // The left join keeps criteria that name no technician, or one that `shownUsers` does not
    // return; their `tech_name` is then an empty string.
    const rows = await ctx.db
      .selectFrom('ai_context_criteria as a')
      .leftJoin(shownUsers(ctx.db).as('u'), (j) => j.onRef('u.id', '=', 'a.technicien_id'))
      .select(['a.id', 'a.type', 'a.technicien_id', 'a.titre', 'a.description', 'a.date_debut', 'a.date_fin', 'a.actif', 'u.full_name'])
      .orderBy('a.id')
      .execute();
    return ok(
      rows.map((r) => ({
        id: r.id,
        type: r.type as c.AiContextCriterion['type'],
        technicien_id: r.technicien_id,
        tech_name: r.full_name ?? '',
        titre: r.titre,
        description: r.description,
        date_debut: r.date_debut,
        date_fin: r.date_fin,
        actif: Number(r.actif),
      })),
    );
  }),

  defineAction(c.rdvContextAdd, async (input, ctx) => {
    // The foreign key would accept any user, so the role is checked here. A criterion without a
    // technician skips the check.
    if (input.technicien_id) {
      const tech = await accountRole(ctx.db, input.technicien_id);
      if (tech?.role !== 'technicien') return refused('Technicien introuvable');
    }
    // Compared as text, which follows the calendar for YYYY-MM-DD: '2027-03-01' sorts before
    // '2027-03-15'. Equal dates pass, giving a one-day period, and a period open at one end is not
    // compared.
    if (input.date_debut && input.date_fin && input.date_fin < input.date_debut) return refused('La date de fin précède la date de début');
    // The author and the time come after the spread, so they win over fields of the same name in
    // the input.
    const row = await ctx.db
      .insertInto('ai_context_criteria')
      .values({ ...input, created_by: ctx.user.id, created_at: nowIso(ctx.now) })
      .executeTakeFirstOrThrow();
    return ok({ id: Number(row.insertId) });
  }),

  defineAction(c.rdvContextToggle, async ({ id }, ctx) => {
    // Read first because the new value depends on the old one: 1 becomes 0, and anything else
    // becomes 1. The read also tells an unknown id apart.
    const row = await ctx.db.selectFrom('ai_context_criteria').select('actif').where('id', '=', id).executeTakeFirst();
    if (!row) return refused('Critère introuvable');
    await ctx.db
      .updateTable('ai_context_criteria')
      .set({ actif: Number(row.actif) === 1 ? 0 : 1 })
      .where('id', '=', id)
      .execute();
    return ok();
  }),

  defineAction(c.rdvContextDelete, async ({ id }, ctx) => {
    // The number of deleted rows shows whether the criterion existed, so no read is needed first;
    // deleting the same id again is refused.
    const done = await ctx.db.deleteFrom('ai_context_criteria').where('id', '=', id).executeTakeFirst();
    return Number(done.numDeletedRows) > 0 ? ok() : refused('Critère introuvable');
  }),

  // Surcharge requests.
  defineAction(c.majRequest, async (input, ctx) => {
    // The result is dropped, so this call can stop the request only by throwing. It has to stay
    // ahead of the insert.
    await interventionFor(ctx, input.intervention_id, 'write');
    // `status` is set after the spread, so a request starts as pending whatever the input holds.
    // The amount is rounded to match the two decimals of its column.
    const row = await ctx.db
      .insertInto('majoration_requests')
      .values({ ...input, montant: roundCents(input.montant), status: 'pending', created_by: ctx.user.id, created_at: nowIso(ctx.now) })
      .executeTakeFirstOrThrow();
    return ok({ id: Number(row.insertId) });
  }),

  defineAction(c.majListPending, async (_i, ctx) => {
    // The inner join drops requests whose intervention `shownInterventions` leaves out, and with
    // them their share of the count and total. A missing author only empties the name.
    const rows = await ctx.db
      .selectFrom('majoration_requests as m')
      .innerJoin(shownInterventions(ctx.db).as('i'), (j) => j.onRef('i.id', '=', 'm.intervention_id'))
      .leftJoin(shownUsers(ctx.db).as('u'), (j) => j.onRef('u.id', '=', 'm.created_by'))
      .select(['m.id', 'm.intervention_id', 'i.ref_externe', 'i.client_final', 'm.type_maj', 'm.motif', 'm.montant', 'u.full_name', 'i.date_inter'])
      .where('m.status', '=', 'pending')
      .orderBy('m.id')
      .execute();
    // Some drivers return decimals as strings, so the amount is converted before it is summed and
    // sent.
    const list = rows.map((r) => ({
      id: r.id,
      intervention_id: r.intervention_id,
      ref_externe: r.ref_externe,
      client_final: r.client_final,
      type_maj: r.type_maj,
      motif: r.motif,
      montant: Number(r.montant),
      created_by_name: r.full_name ?? '',
      date_inter: r.date_inter,
    }));
    // Summed in cents, so that the total is the sum the rows show.
    const cents = list.reduce((s, r) => s + centsOf(r.montant), 0);
    // Rows of 0.10 and 0.20 add up to 30 cents and give 0.3, where adding the decimals directly
    // gives 0.30000000000000004.
    return ok({ count: list.length, total_en_attente: cents / 100, rows: list });
  }),

  defineAction(c.majValidate, async ({ id, decision, notes }, ctx) => {
    // The test on `status` sits in the update itself, so a request is decided once: of two
    // managers answering together, the second changes no row and is refused. Empty notes are
    // stored as null.
    const done = await ctx.db
      .updateTable('majoration_requests')
      .set({ status: decision, decided_by: ctx.user.id, decided_at: nowIso(ctx.now), decision_notes: notes || null })
      .where('id', '=', id)
      .where('status', '=', 'pending')
      .executeTakeFirst();
    return Number(done.numUpdatedRows) > 0 ? ok() : refused('Demande introuvable ou déjà traitée');
  }),

  // The jobs the server runs, with their last rounds on this database.
  defineAction(c.cronStatus, async (_i, ctx) => {
    // The timers come from the running server, which knows the labels; the rounds come from the
    // database, which may also hold jobs this server does not run.
    const timers = timersOf(ctx.req.server);
    const running = [...new Set(timers.map((t) => t.name))];
    // When several timers share a name, the label of the last one is kept.
    const label = new Map(timers.map((t) => [t.name, t.label]));
    const runs = await timerRuns(ctx.db);
    // Joins both sources without duplicates: timers a and b with rounds of b and c give a, b, c.
    // Here c has no timer, so its own name serves as its label.
    const jobs = [...new Set([...running, ...runs.map((r) => r.name)])].sort();
    return {
      cron_url: '',
      jobs,
      labels: Object.fromEntries(jobs.map((j) => [j, label.get(j) ?? j])),
      // Instants with their offset: the page reads them as they are, whatever its zone or the server's.
      last_runs: runs.map((r) => ({
        job: r.name,
        ran_at: instantIso(r.started_at),
        ended_at: r.ended_at ? instantIso(r.ended_at) : null,
        status: r.status,
        duration_ms: Number(r.duration_ms),
      })),
    };
  }),

  // Partner portal accounts.
  defineAction(c.partnerList, async (_i, ctx) => {
    // The left join keeps an account whose ordering party is not found, with a null name.
    // `token_api` carries only the stored prefix, never a usable token.
    const rows = await ctx.db
      .selectFrom('partner_accounts as p')
      .leftJoin(partyNames(ctx.db).as('d'), (j) => j.onRef('d.id', '=', 'p.donneur_id'))
      .select(['p.id', 'p.nom_contact', 'p.donneur_id', 'd.name', 'p.email', 'p.token_prefix', 'p.nb_demandes', 'p.last_login_at', 'p.actif'])
      .orderBy('p.id')
      .execute();
    return ok({
      partenaires: rows.map((r) => ({
        id: r.id,
        nom_contact: r.nom_contact,
        donneur_id: r.donneur_id,
        donneur_nom: r.name,
        email: r.email,
        token_api: r.token_prefix,
        nb_demandes: Number(r.nb_demandes),
        last_login_at: r.last_login_at,
        actif: Number(r.actif),
      })),
    });
  }),

  defineAction(c.donneursList, async (_i, ctx) => {
    const rows = await activeParties(ctx.db);
    // French collation places 'É' among the E's, where a plain comparison would put it after Z.
    // The id settles equal names, so the order stays the same between calls.
    rows.sort((a, b) => a.name.localeCompare(b.name, 'fr') || a.id - b.id);
    return ok({ donneurs: rows.map((r) => ({ id: r.id, nom: r.name })) });
  }),

  defineAction(c.partnerCreate, async (input, ctx) => {
    // Turns an unknown id into a readable refusal before the foreign key can raise an error.
    const party = await findDonneur(ctx.db, input.donneur_id);
    if (!party) return refused("Donneur d'ordre introuvable");
    if (input.email && !/^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(input.email)) return refused(`Adresse invalide : ${input.email}`);
    // 24 random bytes make 32 characters in base64url, without padding; the first 8 become the
    // prefix that the list shows.
    const token = randomBytes(24).toString('base64url');
    const row = await ctx.db
      .insertInto('partner_accounts')
      .values({
        donneur_id: input.donneur_id,
        nom_contact: input.nom_contact,
        email: input.email || null,
        token_prefix: token.slice(0, 8),
        token_hash: hashToken(token),
        created_at: nowIso(ctx.now),
      })
      .executeTakeFirstOrThrow();
    // The whole token is answered this once; only its hash and first characters are kept.
    return ok({ id: Number(row.insertId), token_api: token });
  }),

  defineAction(c.partnerToggle, async ({ id }, ctx) => {
    const row = await ctx.db.selectFrom('partner_accounts').select('actif').where('id', '=', id).executeTakeFirst();
    if (!row) return refused('Compte partenaire introuvable');
    // Only the flag changes, so an account switched back on keeps the token it had.
    await ctx.db
      .updateTable('partner_accounts')
      .set({ actif: Number(row.actif) === 1 ? 0 : 1 })
      .where('id', '=', id)
      .execute();
    return ok();
  }),

  // The messaging bridge's queue.
  defineAction(c.waStatus, async (_i, ctx) => {
    // The first ten characters are the day. As text, '2027-03-15' sorts before '2027-03-15T08:00',
    // so `>=` takes in the whole of that day.
    const today = nowIso(ctx.now).slice(0, 10);
    // Both filters are optional: without `from` the count covers all dates, and without `status`
    // all states.
    const count = async (direction: 'in' | 'out', from?: string, status?: string) => {
      let q = ctx.db
        .selectFrom('wa_messages')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('direction', '=', direction);
      if (from) q = q.where('created_at', '>=', from);
      if (status) q = q.where('status', '=', status);
      return Number((await q.executeTakeFirst())?.n ?? 0);
    };
    // Incoming and outgoing messages together, newest first by id.
    const recent = await ctx.db
      .selectFrom('wa_messages')
      .select(['direction', 'phone', 'body', 'created_at', 'status'])
      .orderBy('id', 'desc')
      .limit(20)
      .execute();
    const bridge = await waBridgeView(ctx.db, ctx.now);
    return ok({
      bridge_connected: bridge.connected,
      last_heartbeat: bridge.last_heartbeat,
      qr_matrix: bridge.qr_matrix,
      // Held by a bridge but not acknowledged yet: still waiting to be sent.
      queued_out: (await count('out', undefined, 'queued')) + (await count('out', undefined, 'sending')),
      incoming_today: await count('in', today),
      outgoing_today: await count('out', today),
      recent,
    });
  }),

  defineAction(c.waMessageSend, async ({ phone, body }, ctx) => {
    // Only numbers the company knows: a user's as a manager recorded it (not one he typed himself), an ordering party's or one of its contacts'.
    const users = await shownUsers(ctx.db, ['recorded_phone']).where('recorded_phone', 'is not', null).execute();
    // Put into one shape, so that a single test covers users, ordering parties and contacts.
    const known = [...users.map((u) => ({ phone: u.recorded_phone })), ...(await orderingPartyPhones(ctx.db))];
    // The recorded numbers are expanded into their forms, but the typed one is compared as it
    // arrives, so it must already be plain digits.
    if (!known.some((r) => phoneForms(r.phone).includes(phone))) {
      return refused("Numéro inconnu : seuls les numéros des utilisateurs, des donneurs d'ordre et de leurs contacts sont admis");
    }
    // Nothing is sent at this point. The row waits as queued until a bridge takes it, and the
    // answer gives only its id.
    const row = await ctx.db
      .insertInto('wa_messages')
      .values({ direction: 'out', phone, body, status: 'queued', created_by: ctx.user.id, created_at: nowIso(ctx.now) })
      .executeTakeFirstOrThrow();
    return ok({ id: Number(row.insertId) });
  }),
];
