/**
 * Google Calendar: each technician's Gmail calendar, shared with the server's service account
 * (its JSON key is the sealed setting `general.gcal_service_account_json`). The server signs its
 * token request with that key; each link keeps its own access token, sealed, until it runs out.
 * Pushes follow the link's mode (details, redacted, none); pulls bring Google's changes onto the
 * interventions and partners' events in as new ones. Work on one technician's calendar holds his
 * lease `gcal.run.<id>`. Google's addresses are deployment settings (`VANTORIC_GOOGLE_CALENDAR_URL`,
 * `VANTORIC_GOOGLE_TOKEN_URL`), never the key's nor a page's.
 */
import * as contracts from '../../shared/contracts/calendars';
import type { GcalCalendarLink, GcalPartnerShare } from '../../shared/contracts/calendars';
import type { EwsAccountResult } from '../../shared/contracts/sync';
import { escHtml } from '../../shared/html';
import { isOrderingPartyAddress } from '../backoffice/contacts';
import { type DB, nowIso } from '../core/db';
import { isMailAddress, NO_MAIL_SERVER_MESSAGE, sendMail } from '../core/mail';
import { ActionError, type AuthedContext, badRequest, defineAction } from '../core/registry';
import type { CalendarConnector } from './ews-import';
import { instant } from './zdk-links';
import { KEY_PATH, type LinkRow, clientFor, google, linkOf, serviceAccount, statusOf } from './gcal-client';
import { markSync, modeOf, pullLink, pushLink } from './gcal-sync';
import { userExists } from '../core/user-reads';
import { shownUsers } from '../core/users';

export { GCAL_BUSY, NO_KEY } from './gcal-client';
export { googleEventOf, localOf } from './gcal-sync';

/**
 * Text and HTML come from the same lines, so a change of wording reaches both. An empty line is a
 * blank line in the text and adds nothing to the HTML, where paragraphs already separate the
 * lines. Each line is escaped because the technician's name is part of it.
 */
function invitationMail(link: NonNullable<LinkRow>, techName: string): { subject: string; text: string; html: string } {
  const subject = `Vantoric : agenda de ${techName} partagé avec vous`;
  const lines = [
    'Bonjour,',
    '',
    `L'agenda Google de ${techName} (${link.gmail_address}) vient d'être partagé avec vous.`,
    'Pour le voir : ouvrez Google Agenda, acceptez l’invitation reçue de Google, ou ajoutez l’agenda par « Autres agendas › + › S’abonner à l’agenda » avec l’adresse ci-dessus.',
    'Chaque rendez-vous porte en tête de son titre le numéro d’OT (ou la référence #INT), puis le client quand les détails sont partagés.',
    '',
    'Cordialement,',
    'Vantoric',
  ];
  return { subject, text: lines.join('\n'), html: lines.map((l) => (l ? `<p>${escHtml(l)}</p>` : '')).join('') };
}

/**
 * Gives a partner read access to the calendar, then mails the invitation. The order matters: the
 * address is checked before Google is called, and the mail is written only once Google has
 * accepted the sharing. Refusals and Google failures come back as ok: false, so registration can
 * add them to its own answer.
 */
async function invitePartner(ctx: AuthedContext, link: NonNullable<LinkRow>, email: string): Promise<GcalPartnerShare> {
  // Normalised once, so that the check, Google's access list, the mail and the link all use one
  // spelling.
  const address = email.trim().toLowerCase();
  if (!isMailAddress(address)) return { ok: false, message: 'Adresse du partenaire invalide' };
  // Read access goes only to addresses already on an ordering party's record. This and the check
  // above return before anything is written, so the link keeps its earlier partner and status.
  if (!(await isOrderingPartyAddress(ctx.db, address)))
    return { ok: false, message: "Cette adresse n'est celle d'aucun donneur d'ordre enregistré : ajoutez-la à sa fiche d'abord" };
  // Writes the address together with the outcome, so the status on the link refers to the address
  // last tried.
  const set = (status: string) =>
    ctx.db
      .updateTable('gcal_links')
      .set({ partner_email: address, partner_invite_status: status, updated_at: nowIso(ctx.now) })
      .where('id', '=', link.id)
      .execute();
  // Getting the client is inside the try as well, so a failure there is recorded on the link like
  // a refused sharing.
  try {
    const api = await clientFor(ctx.db, ctx.config, link);
    await google(() =>
      api.acl.insert({ calendarId: link.calendar_id, sendNotifications: true, requestBody: { role: 'reader', scope: { type: 'user', value: address } } }),
    );
  } catch (e) {
    await set('error');
    // A 403 can arrive as a status that statusOf reads, or only as "(403)" in an ActionError's
    // message. Both must lead to the same advice on calendar rights; other failures keep their own
    // message.
    const s = statusOf(e) || (e instanceof ActionError && /\(403\)/.test(e.message) ? 403 : 0);
    const message =
      s === 403 || (e instanceof ActionError && /\(403\)/.test(e.message))
        ? 'Google a refusé le partage (403) : le technicien doit donner au compte de service le droit « Apporter des modifications ET gérer le partage », ou ajouter le partenaire à la main'
        : (e as Error).message;
    return { ok: false, message };
  }
  // The name falls back from full name to username to the calendar's address; || also passes over
  // an empty name, and a user who isn't shown gives no row.
  const tech = await shownUsers(ctx.db).where('id', '=', link.profile_id).executeTakeFirst();
  const mail = invitationMail(link, tech?.full_name || tech?.username || link.gmail_address);
  const sent = await sendMail(ctx.db, ctx.config, { to: address, ...mail, context: 'gcal_invite', contextId: link.id });
  // The status is about the sharing, not the mail: it becomes ok even when sendMail reports the
  // message as unsent, and mail_note then tells why.
  await set('ok');
  return {
    ok: true,
    message: sent.sent ? 'Partenaire invité, e-mail envoyé' : `Partenaire invité ; e-mail : ${sent.error ?? 'en attente'}`,
    mail_note: sent.sent ? null : (sent.error ?? NO_MAIL_SERVER_MESSAGE),
  };
}

// ── Status ───────────────────────────────────────────────────────────────────

async function statusOfGcal(ctx: AuthedContext): Promise<contracts.GcalStatus> {
  // Without a service account the page still gets an answer, with an empty address and readable:
  // false. Only the address and the setting's path are returned, not the key.
  const sa = await serviceAccount(ctx.db, ctx.config);
  // A left join, so a link whose user isn't shown still appears, with a null username. Events are
  // counted per calendar in a subquery, which keeps one row per link.
  const links = await ctx.db
    .selectFrom('gcal_links as l')
    .leftJoin(shownUsers(ctx.db).as('u'), (j) => j.onRef('u.id', '=', 'l.profile_id'))
    .select([
      'l.calendar_id',
      'l.profile_id',
      'u.username',
      'l.gmail_address',
      'l.technicien_id',
      'l.partner_email',
      'l.partner_invite_status',
      'l.push_mode',
      'l.last_sync_at',
      'l.last_error',
    ])
    .select((eb) => eb.selectFrom('gcal_events as e').select(eb.fn.countAll<number>().as('n')).whereRef('e.calendar_id', '=', 'l.calendar_id').as('nb_events'))
    .where('l.active', '=', 1)
    .orderBy('l.id')
    .execute();
  // The last 20 runs over all calendars, including those since deactivated, by descending id.
  const runs = await ctx.db
    .selectFrom('gcal_runs')
    .select(['run_at', 'calendar_id', 'direction', 'events_pulled', 'events_skipped', 'errors', 'duration_ms', 'details'])
    .orderBy('id', 'desc')
    .limit(20)
    .execute();
  const calendars: GcalCalendarLink[] = links.map((l) => ({
    ...l,
    last_sync_at: instant(l.last_sync_at),
    push_mode: modeOf(l.push_mode),
    nb_events: Number(l.nb_events ?? 0),
  }));
  const recent_runs = runs.map((r) => ({ ...r, run_at: instant(r.run_at) ?? '' }));
  return { ok: true, service_account: { email: sa?.email ?? '', readable: !!sa, path: KEY_PATH }, calendars, recent_runs };
}

/**
 * The gate for actions on an existing link: a deactivated calendar answers exactly like an unknown
 * one. Registration uses linkOf instead, because it must find inactive links to revive them.
 */
async function activeLink(db: DB, calendarId: string) {
  const l = await linkOf(db, calendarId);
  return l && Number(l.active) === 1 ? l : null;
}

const UNKNOWN = 'Calendrier inconnu ou désactivé';

export const gcalActions = [
  defineAction(contracts.gcalStatus, (_i, ctx) => statusOfGcal(ctx)),
  defineAction(contracts.gcalRegister, async ({ profile_id, gmail_address, partner_email, technicien_id }, ctx) => {
    // The lower-cased address also serves as calendar_id, so registering the same calendar in
    // other capitals finds the existing link.
    const gmail = gmail_address.toLowerCase();
    if (!isMailAddress(gmail)) throw badRequest('Adresse Gmail invalide');
    if (!(await userExists(ctx.db, profile_id))) throw badRequest('Technicien introuvable');
    const techId = technicien_id ?? profile_id;
    // The calendar must be shared with the service account before it is linked.
    const api = await clientFor(ctx.db, ctx.config, null);
    // Reading the calendar proves it is shared. A failure returns before any write, so a refused
    // calendar leaves no link. The client is made without a link since there may be none yet.
    try {
      await google(() => api.calendars.get({ calendarId: gmail }));
    } catch (e) {
      const message = `Le calendrier ${gmail} n'est pas partagé avec le compte de service : ${(e as Error).message}`;
      return { ok: false, message, error: message };
    }
    const now = nowIso(ctx.now);
    const had = await linkOf(ctx.db, gmail);
    // Written on both insert and update. push_mode is left out, so registering again keeps the
    // mode already chosen; only a new link is set to redacted.
    const values = { profile_id, technicien_id: techId, gmail_address: gmail, active: 1, updated_at: now };
    if (had) await ctx.db.updateTable('gcal_links').set(values).where('id', '=', had.id).execute();
    else
      await ctx.db
        .insertInto('gcal_links')
        .values({ ...values, calendar_id: gmail, push_mode: 'redacted', created_at: now })
        .execute();
    // Read again because the invitation needs the whole row with its id, which a fresh insert
    // hasn't given.
    const link = (await linkOf(ctx.db, gmail))!;
    // A failed invitation doesn't undo the registration: the answer stays ok: true and the refusal
    // is carried in partner_share.
    const partner_share = partner_email ? await invitePartner(ctx, link, partner_email) : undefined;
    return { ok: true, message: 'Calendrier enregistré', calendar_id: gmail, ...(partner_share ? { partner_share } : {}) };
  }),
  defineAction(contracts.gcalPullOne, async ({ calendar_id }, ctx) => {
    const link = await activeLink(ctx.db, calendar_id);
    if (!link) return { ok: false, message: UNKNOWN, error: UNKNOWN, created: 0, updated: 0, cancelled: 0 };
    try {
      const r = await pullLink(ctx, link);
      return { ok: true, message: 'Pull terminé', created: r.created, updated: r.updated, cancelled: r.cancelled };
    } catch (e) {
      const message = (e as Error).message;
      // A 409 goes back to the caller without being recorded on the link; other failures are
      // passed to markSync first. All of them are answered with zero counts.
      if (!(e instanceof ActionError && e.status === 409)) await markSync(ctx.db, link.id, message, ctx.now);
      return { ok: false, message, error: message, created: 0, updated: 0, cancelled: 0 };
    }
  }),
  defineAction(contracts.gcalPushTechAll, async ({ calendar_id }, ctx) => {
    const link = await activeLink(ctx.db, calendar_id);
    if (!link) return { ok: false, message: UNKNOWN, error: UNKNOWN, total: 0, created: 0, updated: 0, errors: 0 };
    try {
      // pushLink builds the answer and its counts; the catch gives a thrown error the same shape.
      return await pushLink(ctx, link);
    } catch (e) {
      const message = (e as Error).message;
      return { ok: false, message, error: message, total: 0, created: 0, updated: 0, errors: 0 };
    }
  }),
  defineAction(contracts.gcalInvitePartner, async ({ calendar_id, partner_email }, ctx) => {
    const link = await activeLink(ctx.db, calendar_id);
    if (!link) return { ok: false, message: UNKNOWN, partner_share: { ok: false, message: UNKNOWN } };
    const share = await invitePartner(ctx, link, partner_email);
    return { ok: share.ok, message: share.message, partner_share: share };
  }),
  defineAction(contracts.gcalUnregister, async ({ calendar_id }, ctx) => {
    const link = await activeLink(ctx.db, calendar_id);
    if (!link) return { ok: false };
    // The row is kept with its mode and partner, so a later registration revives it. The sealed
    // access token is dropped.
    await ctx.db
      .updateTable('gcal_links')
      .set({ active: 0, oauth_tokens: null, updated_at: nowIso(ctx.now) })
      .where('id', '=', link.id)
      .execute();
    return { ok: true };
  }),
  defineAction(contracts.gcalSetPushMode, async ({ calendar_id, push_mode }, ctx) => {
    const link = await activeLink(ctx.db, calendar_id);
    if (!link) return { ok: false, message: UNKNOWN, error: UNKNOWN };
    // Only the setting changes here. Events already in Google keep their content until a later
    // push.
    await ctx.db
      .updateTable('gcal_links')
      .set({ push_mode, updated_at: nowIso(ctx.now) })
      .where('id', '=', link.id)
      .execute();
    return { ok: true, message: 'Mode de push enregistré' };
  }),
];

/** The linked Google calendars, for `ews_auto_import`: each is pulled. */
export const googleConnector: CalendarConnector = {
  // Needs both a service account and at least one active link; with either missing, the connector
  // reports itself as not configured.
  async configured(ctx) {
    if (!(await serviceAccount(ctx.db, ctx.config))) return false;
    return !!(await ctx.db.selectFrom('gcal_links').select('id').where('active', '=', 1).executeTakeFirst());
  },
  async importAll(ctx) {
    // At most 200 links per import, lowest ids first.
    const links = await ctx.db.selectFrom('gcal_links').selectAll().where('active', '=', 1).orderBy('id').limit(200).execute();
    const results: EwsAccountResult[] = [];
    for (const l of links) {
      // The try is inside the loop so that one failing calendar becomes an error line in the
      // results and the next ones are still pulled.
      try {
        const r = await pullLink(ctx, l);
        results.push({ ok: true, name: null, email: l.gmail_address, created: r.created, skipped: r.skipped, error: null });
      } catch (e) {
        results.push({ ok: false, name: null, email: l.gmail_address, created: 0, skipped: 0, error: (e as Error).message });
      }
    }
    return results;
  },
};
