/**
 * The technicians' Outlook calendars, through whichever connection the server has: Microsoft 365
 * through Graph when the tenant is set, else the on-premises Exchange gateway (`VANTORIC_EWS_URL`).
 * Both speak in local wall-clock times `YYYY-MM-DDTHH:MM:SS`.
 */
import { htmlTextLines } from '../../shared/html-text';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { ActionError } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting } from '../core/settings';
import { GraphTenant, graphConfigured, graphLocal, type GraphEvent } from './graph';
import { callOutside, serviceBase } from './outside';

/**
 * The common shape of an event, whichever connection it came from. A missing text is an empty
 * string, never null.
 */
export interface OutlookEvent {
  id: string;
  subject: string;
  start: string;
  end: string;
  location: string;
  body: string;
  organizer: string;
}

export interface OutlookEventInput {
  subject: string;
  start: string;
  end: string;
  location: string;
  body: string;
  /** Our reference, `vantoric-<intervention id>`. */
  reference: string;
}

/**
 * What both connections offer, so that callers need not know which one is in use. `connector`
 * tells them apart where it matters.
 */
export interface OutlookCalendar {
  connector: 'graph' | 'gateway';
  list(mailbox: string, from: string, to: string): Promise<OutlookEvent[]>;
  /**
   * Null when there is no such event; through Graph, a cancelled one counts as missing too.
   */
  get(mailbox: string, id: string): Promise<OutlookEvent | null>;
  /** The new event's id. */
  create(mailbox: string, ev: OutlookEventInput): Promise<string>;
  /**
   * Gives the id to keep from now on: the one the service answered, else the one passed in.
   */
  update(mailbox: string, id: string, ev: OutlookEventInput): Promise<string>;
  remove(mailbox: string, id: string): Promise<void>;
}

type Config = Pick<ServerConfig, 'dataDir' | 'env'>;

/**
 * Accepts anything: a value that is not a string becomes empty, and a long one is cut to `max`
 * characters.
 */
const text = (v: unknown, max: number) => (typeof v === 'string' ? v.slice(0, max) : '');
/**
 * 19 characters end at the seconds, so `2026-03-12T14:00:00.000` loses its fraction, and a zone
 * suffix would go the same way.
 */
const local = (v: unknown) => text(v, 19);
export function fromGraph(e: GraphEvent): OutlookEvent {
  // The cut comes before the HTML is turned into text, so markup counts towards the 20,000
  // characters.
  const body = text(e.body?.content, 20000);
  return {
    id: e.id,
    subject: text(e.subject, 300),
    start: graphLocal(e.start),
    end: graphLocal(e.end),
    location: text(e.location?.displayName, 500),
    // Graph gives the HTML of a body; the intervention keeps text.
    body: e.body?.contentType === 'html' ? htmlTextLines(body) : body,
    organizer: text(e.organizer?.emailAddress?.name || e.organizer?.emailAddress?.address, 200),
  };
}

function graphCalendar(api: GraphTenant): OutlookCalendar {
  // Our reference travels as Graph's `transactionId`, by which Graph recognises a creation sent
  // twice.
  const input = (ev: OutlookEventInput) => ({
    subject: ev.subject,
    start: ev.start,
    end: ev.end,
    location: ev.location,
    body: ev.body,
    transactionId: ev.reference,
  });
  return {
    connector: 'graph',
    list: async (mailbox, from, to) => (await api.calendarView(mailbox, from, to)).filter((e) => !e.isCancelled).map(fromGraph),
    get: async (mailbox, id) => {
      const e = await api.getEvent(mailbox, id);
      // Cancelled events are hidden here as they are in `list`, so both give the same picture.
      return e && !e.isCancelled ? fromGraph(e) : null;
    },
    create: async (mailbox, ev) => (await api.createEvent(mailbox, input(ev))).id,
    // The spread brings in the `transactionId`, which belongs to creation only, so it is blanked
    // again for an update.
    update: async (mailbox, id, ev) => (await api.updateEvent(mailbox, id, { ...input(ev), transactionId: undefined })).id || id,
    remove: (mailbox, id) => api.deleteEvent(mailbox, id),
  };
}

const SERVICE = 'Calendrier Outlook';
/**
 * Encoding keeps an id within one path segment: `AB/C=` becomes `AB%2FC%3D`, where a bare slash
 * would point to another path.
 */
const eventPath = (id: string) => `/api/events/${encodeURIComponent(id)}`;

/**
 * Reads one event of the gateway's answer without relying on its shape. A numeric id is accepted
 * as text, 42 giving `42`; without a usable id the result is null, as the event could not be
 * fetched or changed later.
 */
function fromGateway(v: unknown): OutlookEvent | null {
  if (!v || typeof v !== 'object') return null;
  const e = v as Record<string, unknown>;
  const id = typeof e.id === 'string' ? e.id : typeof e.id === 'number' ? String(e.id) : '';
  if (!id) return null;
  return {
    id: id.slice(0, 400),
    subject: text(e.subject, 300),
    start: local(e.start),
    end: local(e.end),
    location: text(e.location, 500),
    body: text(e.body, 20000),
    organizer: text(e.organizer, 200),
  };
}

function gatewayCalendar(base: string, token: string | null): OutlookCalendar {
  // `T` only describes the expected answer and checks nothing at run time, which is why the
  // callers declare its fields as `unknown` and test them.
  const call = <T>(method: 'GET' | 'POST' | 'PUT' | 'DELETE', path: string, body?: unknown) =>
    callOutside<T>({ base, token, service: SERVICE, method, path, body });
  // Picks the id out of a write's answer. An update passes its own id as `had`, to fall back on; a
  // creation has none, so an answer without an id is an error, because the new event could not be
  // found again.
  const created = (ans: { id?: unknown }, had?: string) => {
    const id = typeof ans.id === 'string' && ans.id.trim() ? ans.id.trim().slice(0, 400) : had;
    if (!id) throw new ActionError(502, "Calendrier Outlook : l'évènement n'a pas été créé");
    return id;
  };
  return {
    connector: 'gateway',
    list: async (mailbox, from, to) => {
      const ans = await call<{ events?: unknown }>('POST', '/api/events/list', { mailbox, from, to });
      // An answer without a list counts as no events, and unusable entries are dropped without
      // failing the rest.
      return (Array.isArray(ans.events) ? ans.events : []).map(fromGateway).filter((e): e is OutlookEvent => e !== null);
    },
    get: async (mailbox, id) => fromGateway((await call<{ event?: unknown }>('POST', '/api/events/get', { mailbox, id })).event),
    create: async (mailbox, ev) => created(await call('POST', '/api/events', { mailbox, ...ev })),
    update: async (mailbox, id, ev) => created(await call('PUT', eventPath(id), { mailbox, ...ev }), id),
    // The gateway is given the id alone here; the mailbox is not sent.
    remove: async (_mailbox, id) => {
      await call('DELETE', eventPath(id));
    },
  };
}

/** The server's Outlook calendars, or null when neither Microsoft 365 nor the gateway is set. */
export async function outlookCalendar(db: DB, config: Config): Promise<OutlookCalendar | null> {
  // Graph comes first: once the tenant is set, the gateway's address is not even looked at.
  if (await graphConfigured(db, config)) return graphCalendar(await GraphTenant.open(db, config));
  const base = serviceBase(config.env.VANTORIC_EWS_URL);
  if (!base) return null;
  return gatewayCalendar(base, await getSecretSetting(db, await secretsOf(db, config), 'exchange', 'ews_token'));
}

/** True when a calendar connection is set (nothing is asked of it). */
export async function outlookConfigured(db: DB, config: Config): Promise<boolean> {
  // Has to test the same two conditions as `outlookCalendar`, or it could announce a calendar that
  // function then answers with null.
  return (await graphConfigured(db, config)) || !!serviceBase(config.env.VANTORIC_EWS_URL);
}
