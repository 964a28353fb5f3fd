/**
 * Google Calendar: each technician's Gmail calendar, shared with the server's service account
 * (its JSON key is the sealed setting `general.gcal_service_account_json`). The server signs its
 * token request with that key; each link keeps its own access token, sealed, until it runs out.
 * Pushes follow the link's mode (details, redacted, none); pulls bring Google's changes onto the
 * interventions and partners' events in as new ones. Work on one technician's calendar holds his
 * lease `gcal.run.<id>`. Google's addresses are deployment settings (`VANTORIC_GOOGLE_CALENDAR_URL`,
 * `VANTORIC_GOOGLE_TOKEN_URL`), never the key's nor a page's.
 */
import { createSign, randomBytes } from 'node:crypto';
import { auth, calendar, type calendar_v3 } from '@googleapis/calendar';
import * as contracts from '../../shared/contracts/calendars';
import type { GcalCalendarLink, GcalPartnerShare, GcalPushMode } from '../../shared/contracts/calendars';
import type { EwsAccountResult } from '../../shared/contracts/sync';
import { addDays, localDay } from '../../shared/calendar';
import { recordInput } from '../../shared/interventions-input';
import { escHtml } from '../../shared/html';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { releaseLease, takeLease } from '../core/leases';
import { isMailAddress, sendMail } from '../core/mail';
import { ActionError, type AuthedContext, badRequest, defineAction } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting } from '../core/settings';
import { createIntervention } from '../interventions/create';
import { type InterventionRow, selectInterventions } from '../interventions/repository';
import { rescheduleIntervention } from '../interventions/schedule';
import type { CalendarConnector } from './ews-import';
import { scheduleOf } from './outlook-import';
import { serviceBase } from './outside';
import { recordPendingDeletion } from './pending-deletions';
import { instant } from './zdk-links';

const DEFAULT_ROOT = 'https://www.googleapis.com';
const DEFAULT_TOKEN = 'https://oauth2.googleapis.com/token';
const SCOPE = 'https://www.googleapis.com/auth/calendar';
const TZ = 'Europe/Paris';
export const GCAL_BUSY = 'Synchronisation Google déjà en cours pour ce technicien : réessayez dans un instant';
export const NO_KEY = "La clé du compte de service Google n'est pas enregistrée (Réglages › Général)";
const KEY_PATH = 'Réglages › Général › Google Agenda : clé JSON du compte de service (scellée en base)';
const PUSH_DAYS = 90;
const BATCH = 20;
const MAX_ROWS = 500;
const LEASE_MS = 120_000;

type Config = Pick<ServerConfig, 'dataDir' | 'env'>;

interface ServiceAccount {
  email: string;
  key: string;
}

async function serviceAccount(db: DB, config: Config): Promise<ServiceAccount | null> {
  const raw = await getSecretSetting(db, await secretsOf(db, config), 'general', 'gcal_service_account_json');
  if (!raw) return null;
  try {
    const j = JSON.parse(raw) as { client_email?: unknown; private_key?: unknown };
    if (typeof j.client_email !== 'string' || typeof j.private_key !== 'string') return null;
    return { email: j.client_email, key: j.private_key };
  } catch {
    return null;
  }
}

const tokenUrl = (config: Config) => serviceBase(config.env.VANTORIC_GOOGLE_TOKEN_URL) ?? DEFAULT_TOKEN;
const rootUrl = (config: Config) => `${serviceBase(config.env.VANTORIC_GOOGLE_CALENDAR_URL) ?? DEFAULT_ROOT}/`;

/** A token signed by the service account's key (OAuth 2 JWT bearer grant). */
async function freshToken(sa: ServiceAccount, config: Config): Promise<{ access_token: string; expires_at: number }> {
  const aud = tokenUrl(config);
  const now = Math.floor(Date.now() / 1000);
  const part = (o: object) => Buffer.from(JSON.stringify(o)).toString('base64url');
  const unsigned = `${part({ alg: 'RS256', typ: 'JWT' })}.${part({ iss: sa.email, scope: SCOPE, aud, iat: now, exp: now + 3600 })}`;
  let signature: string;
  try {
    signature = createSign('RSA-SHA256').update(unsigned).sign(sa.key, 'base64url');
  } catch {
    throw new ActionError(400, 'La clé du compte de service Google est illisible');
  }
  let res: Response;
  try {
    res = await fetch(aud, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: new URLSearchParams({ grant_type: 'urn:ietf:params:oauth:grant-type:jwt-bearer', assertion: `${unsigned}.${signature}` }).toString(),
      signal: AbortSignal.timeout(15000),
    });
  } catch {
    throw new ActionError(502, 'Google injoignable (connexion du compte de service)');
  }
  const j = (await res.json().catch(() => null)) as { access_token?: unknown; expires_in?: unknown } | null;
  if (!res.ok || typeof j?.access_token !== 'string') throw new ActionError(502, `Google a refusé la connexion du compte de service (${res.status})`);
  return { access_token: j.access_token, expires_at: Date.now() + (Number(j.expires_in) || 3600) * 1000 };
}

type LinkRow = Awaited<ReturnType<typeof linkOf>>;

async function linkOf(db: DB, calendarId: string) {
  return db.selectFrom('gcal_links').selectAll().where('calendar_id', '=', calendarId.trim().toLowerCase()).executeTakeFirst();
}

/** The calendar client of a link, on its own sealed token (renewed when it runs out). */
async function clientFor(db: DB, config: Config, link: { id: number; oauth_tokens: string | null } | null): Promise<calendar_v3.Calendar> {
  const sa = await serviceAccount(db, config);
  if (!sa) throw new ActionError(503, NO_KEY);
  const box = await secretsOf(db, config);
  let tok: { access_token: string; expires_at: number } | null = null;
  if (link?.oauth_tokens) {
    try {
      const t = JSON.parse(box.open(link.oauth_tokens));
      if (typeof t.access_token === 'string' && Number(t.expires_at) > Date.now() + 60_000) tok = t;
    } catch {
      tok = null;
    }
  }
  if (!tok) {
    tok = await freshToken(sa, config);
    if (link)
      await db
        .updateTable('gcal_links')
        .set({ oauth_tokens: box.seal(JSON.stringify(tok)) })
        .where('id', '=', link.id)
        .execute();
  }
  const oauth = new auth.OAuth2();
  oauth.setCredentials({ access_token: tok.access_token, expiry_date: tok.expires_at });
  return calendar({ version: 'v3', auth: oauth, rootUrl: rootUrl(config), timeout: 15000, retry: false } as calendar_v3.Options);
}

function statusOf(e: unknown): number {
  const x = e as { status?: unknown; code?: unknown; response?: { status?: unknown } };
  return Number(x?.response?.status ?? x?.status ?? (typeof x?.code === 'number' ? x.code : 0)) || 0;
}

function googleError(e: unknown): ActionError {
  if (e instanceof ActionError) return e;
  const s = statusOf(e);
  if (!s) return new ActionError(502, 'Google Agenda injoignable');
  if (s === 404) return new ActionError(502, 'Google Agenda : calendrier introuvable ou non partagé avec le compte de service');
  if (s === 401 || s === 403) return new ActionError(502, `Google Agenda a refusé l'accès (${s})`);
  return new ActionError(502, `Google Agenda a refusé la demande (${s})`);
}

async function google<T>(fn: () => Promise<{ data: T }>): Promise<T> {
  try {
    return (await fn()).data;
  } catch (e) {
    throw googleError(e);
  }
}

const leaseOf = (techId: number) => `gcal.run.${techId}`;

async function exclusive<T>(db: DB, techId: number, work: (renew: () => Promise<boolean>) => Promise<T>): Promise<T> {
  const holder = randomBytes(9).toString('base64url');
  if (!(await takeLease(db, leaseOf(techId), holder, LEASE_MS))) throw new ActionError(409, GCAL_BUSY);
  try {
    return await work(() => takeLease(db, leaseOf(techId), holder, LEASE_MS));
  } finally {
    await releaseLease(db, leaseOf(techId), holder);
  }
}

const modeOf = (v: string | null | undefined): GcalPushMode => (v === 'full' || v === 'none' ? v : 'redacted');

/** The Google event of an intervention in a mode: redacted sends the slot and a reference only. */
export function googleEventOf(row: InterventionRow, mode: Exclude<GcalPushMode, 'none'>): calendar_v3.Schema$Event {
  const day = String(row.date_inter ?? '').slice(0, 10);
  if (!/^\d{4}-\d{2}-\d{2}$/.test(day)) throw badRequest("L'intervention n'a pas de date");
  const endDay = String(row.date_fin ?? '').slice(0, 10) || day;
  const start = String(row.heure_debut ?? '').slice(0, 5) || '08:00';
  const end = String(row.heure_fin ?? '').slice(0, 5) || start;
  const when = { start: { dateTime: `${day}T${start}:00`, timeZone: TZ }, end: { dateTime: `${endDay}T${end}:00`, timeZone: TZ } };
  const extendedProperties = { private: { vantoric_id: String(row.id) } };
  if (mode === 'redacted') return { summary: `🔒 Réservé #INT-${row.id}`, ...when, extendedProperties };
  const place = [row.client_adresse, [row.client_code_postal, row.client_ville].filter(Boolean).join(' ')].filter(Boolean).join(', ');
  return {
    summary: [row.ref_externe || `#INT-${row.id}`, row.client_final].filter(Boolean).join(' — ').slice(0, 300),
    location: place.slice(0, 500) || undefined,
    description: (row.notes ?? '').slice(0, 8000) || undefined,
    ...when,
    extendedProperties,
  };
}

async function recordRun(
  db: DB,
  r: { calendar_id: string; direction: string; pulled: number; skipped: number; errors: number; started: number; details: string },
  now: Date,
): Promise<void> {
  await db
    .insertInto('gcal_runs')
    .values({
      run_at: nowIso(now),
      calendar_id: r.calendar_id,
      direction: r.direction,
      events_pulled: r.pulled,
      events_skipped: r.skipped,
      errors: r.errors,
      duration_ms: Date.now() - r.started,
      details: r.details.slice(0, 500),
    })
    .execute();
}

async function markSync(db: DB, id: number, error: string | null, now: Date): Promise<void> {
  await db
    .updateTable('gcal_links')
    .set({ last_sync_at: nowIso(now), last_error: error ? error.slice(0, 500) : null, updated_at: nowIso(now) })
    .where('id', '=', id)
    .execute();
}

const techOf = (l: NonNullable<LinkRow>) => l.technicien_id ?? l.profile_id;

// ── Push ─────────────────────────────────────────────────────────────────────

async function pushLink(ctx: AuthedContext, link: NonNullable<LinkRow>) {
  const mode = modeOf(link.push_mode);
  if (mode === 'none') return { ok: false, message: "Mode « Pas de push » : rien n'est envoyé vers Google", total: 0, created: 0, updated: 0, errors: 0 };
  const started = Date.now();
  const api = await clientFor(ctx.db, ctx.config, link);
  const today = localDay(ctx.now);
  const rows = await selectInterventions(ctx.db)
    .where('interventions.technicien_id', '=', techOf(link))
    .where('interventions.date_inter', '>=', today)
    .where('interventions.date_inter', '<=', `${addDays(today, PUSH_DAYS)} 23:59:59`)
    .where('interventions.status', 'not in', ['cancelled', 'expired'])
    .orderBy('interventions.date_inter')
    .orderBy('interventions.id')
    .limit(MAX_ROWS)
    .execute();
  const out = { ok: true, message: '', total: rows.length, created: 0, updated: 0, errors: 0 };
  const failures: string[] = [];
  await exclusive(ctx.db, techOf(link), async (renew) => {
    for (let k = 0; k < rows.length; k++) {
      if (k > 0 && k % BATCH === 0 && !(await renew())) throw new ActionError(409, GCAL_BUSY);
      const row = rows[k]!;
      try {
        const requestBody = googleEventOf(row, mode);
        const known = await ctx.db
          .selectFrom('gcal_events')
          .select(['id', 'event_id'])
          .where('calendar_id', '=', link.calendar_id)
          .where('intervention_id', '=', row.id)
          .where('origin', '=', 'push')
          .executeTakeFirst();
        if (known) {
          await google(() => api.events.update({ calendarId: link.calendar_id, eventId: known.event_id, requestBody }));
          await ctx.db
            .updateTable('gcal_events')
            .set({ updated_at: nowIso(ctx.now) })
            .where('id', '=', known.id)
            .execute();
          out.updated++;
        } else {
          const ev = await google(() => api.events.insert({ calendarId: link.calendar_id, requestBody }));
          if (!ev.id) throw new ActionError(502, "Google n'a pas donné d'identifiant à l'évènement");
          await ctx.db
            .insertInto('gcal_events')
            .values({ calendar_id: link.calendar_id, event_id: ev.id, intervention_id: row.id, origin: 'push', updated_at: nowIso(ctx.now) })
            .execute();
          out.created++;
        }
      } catch (e) {
        out.errors++;
        failures.push(`#${row.id} : ${(e as Error).message}`);
      }
    }
  });
  out.message = `Push terminé : ${out.created} créé(s), ${out.updated} mis à jour, ${out.errors} erreur(s)`;
  await recordRun(
    ctx.db,
    {
      calendar_id: link.calendar_id,
      direction: 'push',
      pulled: out.created + out.updated,
      skipped: 0,
      errors: out.errors,
      started,
      details: failures.join(' ; ') || out.message,
    },
    ctx.now,
  );
  await markSync(ctx.db, link.id, failures[0] ?? null, ctx.now);
  return out;
}

// ── Pull ─────────────────────────────────────────────────────────────────────

export const localOf = (dt: string | null | undefined) => {
  const v = String(dt ?? '');
  // A time with its offset is read in Paris, as the calendar's events are asked.
  if (/[zZ]|[+-]\d\d:\d\d$/.test(v)) {
    const d = new Date(v);
    if (Number.isNaN(d.getTime())) return '';
    const p = new Intl.DateTimeFormat('sv-SE', {
      timeZone: TZ,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
    }).format(d);
    return p.replace(' ', 'T');
  }
  return v.slice(0, 19);
};

async function pullLink(ctx: AuthedContext, link: NonNullable<LinkRow>) {
  const started = Date.now();
  const api = await clientFor(ctx.db, ctx.config, link);
  const today = localDay(ctx.now);
  const out = { created: 0, updated: 0, cancelled: 0, skipped: 0, errors: 0 };
  const failures: string[] = [];
  await exclusive(ctx.db, techOf(link), async () => {
    const list = await google(() =>
      api.events.list({
        calendarId: link.calendar_id,
        timeMin: `${addDays(today, -7)}T00:00:00Z`,
        timeMax: `${addDays(today, PUSH_DAYS)}T23:59:59Z`,
        singleEvents: true,
        showDeleted: true,
        maxResults: 500,
      }),
    );
    for (const ev of (list.items ?? []).slice(0, MAX_ROWS)) {
      try {
        if (!ev.id) continue;
        const ours = Number(ev.extendedProperties?.private?.vantoric_id) || null;
        const known = await ctx.db
          .selectFrom('gcal_events')
          .select(['id', 'intervention_id'])
          .where('calendar_id', '=', link.calendar_id)
          .where('event_id', '=', ev.id)
          .executeTakeFirst();
        const interId = ours ?? known?.intervention_id ?? null;
        if (ev.status === 'cancelled') {
          if (interId && known) {
            await recordPendingDeletion(
              ctx.db,
              { intervention_id: interId, source: 'google', reason: 'Évènement supprimé de Google Agenda', subject: ev.summary ?? null },
              ctx.now,
            );
            await ctx.db.deleteFrom('gcal_events').where('id', '=', known.id).execute();
            out.cancelled++;
          } else out.skipped++;
          continue;
        }
        const s = scheduleOf(localOf(ev.start?.dateTime), localOf(ev.end?.dateTime));
        if (!s) {
          out.skipped++;
          continue;
        }
        if (interId) {
          const changed = await rescheduleIntervention(ctx.db, interId, s, ctx.now, { source: 'sync', actorId: ctx.user.id });
          if (Object.keys(changed).length) out.updated++;
          else out.skipped++;
          continue;
        }
        // A partner's own event becomes the technician's intervention, once.
        const input = recordInput.parse({
          ...s,
          technicien_id: techOf(link),
          status: 'reserved',
          client_final: (ev.summary ?? '').slice(0, 200) || undefined,
          client_adresse: (ev.location ?? '').slice(0, 255) || undefined,
          notes: (ev.description ?? '').slice(0, 8000) || undefined,
        });
        const { id } = await createIntervention(ctx, input, { source: 'import', actorId: ctx.user.id });
        await ctx.db
          .insertInto('gcal_events')
          .values({ calendar_id: link.calendar_id, event_id: ev.id, intervention_id: id, origin: 'pull', updated_at: nowIso(ctx.now) })
          .execute();
        out.created++;
      } catch (e) {
        out.errors++;
        failures.push(`${ev.summary ?? ev.id} : ${(e as Error).message}`);
      }
    }
  });
  await recordRun(
    ctx.db,
    {
      calendar_id: link.calendar_id,
      direction: 'pull',
      pulled: out.created + out.updated + out.cancelled,
      skipped: out.skipped,
      errors: out.errors,
      started,
      details: failures.join(' ; ') || `créés ${out.created}, modifiés ${out.updated}, annulés ${out.cancelled}`,
    },
    ctx.now,
  );
  await markSync(ctx.db, link.id, failures[0] ?? null, ctx.now);
  return out;
}

// ── Partner ──────────────────────────────────────────────────────────────────

/** Whether the address is one that an ordering party recorded (its own, its reminders', a contact's). */
async function isOrderingPartyAddress(db: DB, email: string): Promise<boolean> {
  const e = email.trim().toLowerCase();
  const parties = await db.selectFrom('donneurs').select(['email', 'email_relance']).execute();
  const own = parties.flatMap((p) => [p.email, p.email_relance]).flatMap((v) => String(v ?? '').split(/[,;\s]+/));
  if (own.some((v) => v.trim().toLowerCase() === e)) return true;
  const contacts = await db.selectFrom('donneur_contacts').select('email').where('email', 'is not', null).execute();
  return contacts.some(
    (c) =>
      String(c.email ?? '')
        .trim()
        .toLowerCase() === e,
  );
}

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

async function invitePartner(ctx: AuthedContext, link: NonNullable<LinkRow>, email: string): Promise<GcalPartnerShare> {
  const address = email.trim().toLowerCase();
  if (!isMailAddress(address)) return { ok: false, message: 'Adresse du partenaire invalide' };
  if (!(await isOrderingPartyAddress(ctx.db, address)))
    return { ok: false, message: "Cette adresse n'est celle d'aucun donneur d'ordre enregistré : ajoutez-la à sa fiche d'abord" };
  const set = (status: string) =>
    ctx.db
      .updateTable('gcal_links')
      .set({ partner_email: address, partner_invite_status: status, updated_at: nowIso(ctx.now) })
      .where('id', '=', link.id)
      .execute();
  try {
    const api = await clientFor(ctx.db, ctx.config, link);
    await google(() =>
      api.acl.insert({ calendarId: link.calendar_id, sendNotifications: true, requestBody: { role: 'reader', scope: { type: 'user', value: address } } }),
    );
  } catch (e) {
    await set('error');
    const s = statusOf(e) || (e instanceof ActionError && /\(403\)/.test(e.message) ? 403 : 0);
    const message =
      s === 403 || (e instanceof ActionError && /\(403\)/.test(e.message))
        ? 'Google a refusé le partage (403) : le technicien doit donner au compte de service le droit « Apporter des modifications ET gérer le partage », ou ajouter le partenaire à la main'
        : (e as Error).message;
    return { ok: false, message };
  }
  const tech = await ctx.db.selectFrom('users').select(['full_name', 'username']).where('id', '=', link.profile_id).executeTakeFirst();
  const mail = invitationMail(link, tech?.full_name || tech?.username || link.gmail_address);
  const sent = await sendMail(ctx.db, ctx.config, { to: address, ...mail, context: 'gcal_invite', contextId: link.id });
  await set('ok');
  return { ok: true, message: sent.sent ? 'Partenaire invité, e-mail envoyé' : `Partenaire invité ; e-mail : ${sent.error ?? 'en attente'}` };
}

// ── Status ───────────────────────────────────────────────────────────────────

async function statusOfGcal(ctx: AuthedContext): Promise<contracts.GcalStatus> {
  const sa = await serviceAccount(ctx.db, ctx.config);
  const links = await ctx.db
    .selectFrom('gcal_links as l')
    .leftJoin('users as u', 'u.id', 'l.profile_id')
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

async function activeLink(db: DB, calendarId: string) {
  const l = await linkOf(db, calendarId);
  return l && Number(l.active) === 1 ? l : null;
}

const UNKNOWN = 'Calendrier inconnu ou désactivé';

export const gcalActions = [
  defineAction(contracts.gcalStatus, (_i, ctx) => statusOfGcal(ctx)),
  defineAction(contracts.gcalRegister, async ({ profile_id, gmail_address, partner_email, technicien_id }, ctx) => {
    const gmail = gmail_address.toLowerCase();
    if (!isMailAddress(gmail)) throw badRequest('Adresse Gmail invalide');
    const user = await ctx.db.selectFrom('users').select('id').where('id', '=', profile_id).executeTakeFirst();
    if (!user) throw badRequest('Technicien introuvable');
    const techId = technicien_id ?? profile_id;
    // The calendar must be shared with the service account before it is linked.
    const api = await clientFor(ctx.db, ctx.config, null);
    try {
      await google(() => api.calendars.get({ calendarId: gmail }));
    } catch (e) {
      const message = `Le calendrier ${gmail} n'est pas partagé avec le compte de service : ${(e as Error).message}`;
      return { ok: false, message, error: message };
    }
    const now = nowIso(ctx.now);
    const had = await linkOf(ctx.db, gmail);
    const values = { profile_id, technicien_id: techId, gmail_address: gmail, active: 1, updated_at: now };
    if (had) await ctx.db.updateTable('gcal_links').set(values).where('id', '=', had.id).execute();
    else
      await ctx.db
        .insertInto('gcal_links')
        .values({ ...values, calendar_id: gmail, push_mode: 'redacted', created_at: now })
        .execute();
    const link = (await linkOf(ctx.db, gmail))!;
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
      if (!(e instanceof ActionError && e.status === 409)) await markSync(ctx.db, link.id, message, ctx.now);
      return { ok: false, message, error: message, created: 0, updated: 0, cancelled: 0 };
    }
  }),
  defineAction(contracts.gcalPushTechAll, async ({ calendar_id }, ctx) => {
    const link = await activeLink(ctx.db, calendar_id);
    if (!link) return { ok: false, message: UNKNOWN, error: UNKNOWN, total: 0, created: 0, updated: 0, errors: 0 };
    try {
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
  async configured(ctx) {
    if (!(await serviceAccount(ctx.db, ctx.config))) return false;
    return !!(await ctx.db.selectFrom('gcal_links').select('id').where('active', '=', 1).executeTakeFirst());
  },
  async importAll(ctx) {
    const links = await ctx.db.selectFrom('gcal_links').selectAll().where('active', '=', 1).orderBy('id').limit(200).execute();
    const results: EwsAccountResult[] = [];
    for (const l of links) {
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
