/**
 * Microsoft 365 through Microsoft Graph: the tenant's application credentials are settings
 * (`exchange.graph_tenant_id`, `graph_client_id`, the sealed `graph_client_secret`), and each
 * technician is reached by his mailbox address. Graph's and the sign-in service's addresses are
 * deployment settings (`VANTORIC_GRAPH_URL`, `VANTORIC_GRAPH_LOGIN_URL`), never a page's.
 * Every failure is a French `ActionError`: 409 (`NotConfiguredError`) when the tenant is not set, 502 when Graph fails.
 */
import { Client, type Context, GraphError, HTTPMessageHandler, type Middleware } from '@microsoft/microsoft-graph-client';
import { companyTimeZone } from '../../shared/calendar';
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { ActionError, notConfigured } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting, getSetting } from '../core/settings';
import { serviceBase } from './outside';

export const GRAPH_SERVICE = 'Microsoft 365';
export const NO_GRAPH = "Microsoft 365 n'est pas configuré : renseignez le tenant, l'identifiant et le secret de l'application";
const DEFAULT_GRAPH = 'https://graph.microsoft.com';
const DEFAULT_LOGIN = 'https://login.microsoftonline.com';
const TIMEOUT_MS = 15000;
/** A listing reads at most this many pages of 100. */
const MAX_PAGES = 20;

export interface GraphDateTime {
  dateTime: string;
  timeZone: string;
}

/** An event as Graph holds it (the fields we read and write). */
export interface GraphEvent {
  id: string;
  subject?: string | null;
  start?: GraphDateTime | null;
  end?: GraphDateTime | null;
  location?: { displayName?: string | null } | null;
  body?: { contentType?: string; content?: string | null } | null;
  organizer?: { emailAddress?: { name?: string | null; address?: string | null } } | null;
  isCancelled?: boolean;
  lastModifiedDateTime?: string;
  /** Our own reference (`vantoric-<id>`): Graph refuses a second creation that carries the same one. */
  transactionId?: string | null;
  // Read by the Outlook calendar view.
  changeKey?: string | null;
  isAllDay?: boolean;
  showAs?: string | null;
  isOrganizer?: boolean;
  attendees?: GraphAttendee[] | null;
  responseStatus?: { response?: string | null } | null;
}

/** A meeting's attendee as Graph holds it. */
export interface GraphAttendee {
  emailAddress?: { name?: string | null; address?: string | null };
  type?: string;
  status?: { response?: string | null } | null;
}

/** The answers to a meeting invitation, by the name of Graph's action. */
export type GraphResponse = 'accept' | 'tentativelyAccept' | 'decline';

/** What we send for an event: local wall-clock times in the server's zone. */
export interface GraphEventInput {
  subject: string;
  start: string;
  end: string;
  location: string;
  body: string;
  transactionId?: string;
  /** Sent only when given: an update without it keeps the attendees Graph holds. */
  attendees?: GraphAttendee[];
}

/** A contact as Graph holds it (the fields the address book mirrors). */
export interface GraphContact {
  id: string;
  displayName?: string | null;
  givenName?: string | null;
  surname?: string | null;
  jobTitle?: string | null;
  companyName?: string | null;
  emailAddresses?: { address?: string | null; name?: string | null }[];
  businessPhones?: string[];
  mobilePhone?: string | null;
  homePhones?: string[];
  personalNotes?: string | null;
  lastModifiedDateTime?: string;
}

export type GraphContactInput = Omit<GraphContact, 'id' | 'lastModifiedDateTime'>;

/** The time zone in which events are written and read back: the company's. */
export const graphTimeZone = (): string => companyTimeZone();

interface Tenant {
  tenant: string;
  clientId: string;
  secret: string;
}

async function tenantOf(db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>): Promise<Tenant | null> {
  const tenant = (await getSetting(db, 'exchange', 'graph_tenant_id'))?.trim() ?? '';
  const clientId = (await getSetting(db, 'exchange', 'graph_client_id'))?.trim() ?? '';
  const secret = (await getSecretSetting(db, await secretsOf(db, config), 'exchange', 'graph_client_secret')) ?? '';
  return tenant && clientId && secret ? { tenant, clientId, secret } : null;
}

/** True when the tenant's credentials are all set (nothing is asked of Microsoft). */
export async function graphConfigured(db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>): Promise<boolean> {
  return (await tenantOf(db, config)) !== null;
}

const mailboxOk = (m: string) => /^[^\s@/\\?#%]+@[^\s@/\\?#%]+\.[^\s@/\\?#%]+$/.test(m) && m.length <= 254;

function refused(status: number, said: string): ActionError {
  if (status === 404) return new ActionError(502, `${GRAPH_SERVICE} : élément ou boîte introuvable${said ? ` (${said.slice(0, 200)})` : ''}`);
  if (status === 401 || status === 403)
    return new ActionError(502, `${GRAPH_SERVICE} a refusé l'accès (${status}) : vérifiez les droits de l'application sur les boîtes`);
  return new ActionError(502, `${GRAPH_SERVICE} a refusé la demande (${status})${said ? ` : ${said.slice(0, 200)}` : ''}`);
}

function asActionError(e: unknown): ActionError {
  if (e instanceof ActionError) return e;
  if (e instanceof GraphError) {
    if (!e.statusCode || e.statusCode < 0) return new ActionError(502, `${GRAPH_SERVICE} injoignable`);
    return refused(e.statusCode, typeof e.message === 'string' ? e.message : '');
  }
  return new ActionError(502, `${GRAPH_SERVICE} injoignable`);
}

async function accessToken(login: string, t: Tenant, scopeBase: string): Promise<string> {
  const form = new URLSearchParams({
    client_id: t.clientId,
    client_secret: t.secret,
    scope: `${scopeBase}/.default`,
    grant_type: 'client_credentials',
  });
  let res: Response;
  try {
    res = await fetch(`${login}/${encodeURIComponent(t.tenant)}/oauth2/v2.0/token`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded', Accept: 'application/json' },
      body: form.toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch {
    throw new ActionError(502, `${GRAPH_SERVICE} injoignable (connexion de l'application)`);
  }
  const json = (await res.json().catch(() => null)) as { access_token?: unknown } | null;
  // The service failing says nothing of the settings: no advice to check them.
  if (res.status >= 500) throw new ActionError(502, `${GRAPH_SERVICE} indisponible (connexion de l'application : ${res.status})`);
  if (!res.ok || typeof json?.access_token !== 'string')
    throw new ActionError(502, `${GRAPH_SERVICE} a refusé la connexion de l'application (${res.status}) : vérifiez le tenant, l'identifiant et le secret`);
  return json.access_token;
}

/** The token goes only to Graph's own address, then the request is sent. */
function bearerOn(origin: string, token: string): Middleware {
  const send = new HTTPMessageHandler();
  return {
    async execute(context: Context) {
      const url = typeof context.request === 'string' ? context.request : context.request.url;
      if (new URL(url).origin === origin) {
        const options = context.options ?? {};
        options.headers = { ...((options.headers as Record<string, string> | undefined) ?? {}), Authorization: `Bearer ${token}` };
        context.options = options;
      }
      return send.execute(context);
    },
  };
}

/** One tenant's Graph access; built per job, it keeps its token for the job's length. */
export class GraphTenant {
  private constructor(
    private readonly client: Client,
    private readonly origin: string,
  ) {}

  /** The tenant's access, or a `NotConfiguredError` when its credentials are not all set. */
  static async open(db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>): Promise<GraphTenant> {
    const t = await tenantOf(db, config);
    if (!t) throw notConfigured(NO_GRAPH);
    const base = serviceBase(config.env.VANTORIC_GRAPH_URL) ?? DEFAULT_GRAPH;
    const login = serviceBase(config.env.VANTORIC_GRAPH_LOGIN_URL) ?? DEFAULT_LOGIN;
    const token = await accessToken(login, t, serviceBase(config.env.VANTORIC_GRAPH_URL) ? base : DEFAULT_GRAPH);
    const origin = new URL(base).origin;
    const client = Client.initWithMiddleware({ baseUrl: `${base}/`, defaultVersion: 'v1.0', middleware: bearerOn(origin, token) });
    return new GraphTenant(client, origin);
  }

  private path(mailbox: string, rest: string): string {
    const m = mailbox.trim().toLowerCase();
    if (!mailboxOk(m)) throw new ActionError(400, `Adresse de boîte invalide : ${mailbox.slice(0, 100)}`);
    return `/users/${encodeURIComponent(m)}${rest}`;
  }

  /** A request with its own time limit, its answers' times in our zone. */
  private req(path: string) {
    return this.client.api(path).option('signal', AbortSignal.timeout(TIMEOUT_MS)).header('Prefer', `outlook.timezone="${graphTimeZone()}"`);
  }

  private async run<T>(fn: () => Promise<T>): Promise<T> {
    try {
      return await fn();
    } catch (e) {
      throw asActionError(e);
    }
  }

  /** Every item of a listing, following Graph's next links on Graph's own address only. */
  private async list<T>(first: string, query: Record<string, string>): Promise<T[]> {
    const out: T[] = [];
    let page = await this.run(() => this.req(first).query(query).get());
    for (let n = 0; n < MAX_PAGES; n++) {
      out.push(...((page?.value ?? []) as T[]));
      const next = typeof page?.['@odata.nextLink'] === 'string' ? new URL(page['@odata.nextLink']) : null;
      if (!next || next.origin !== this.origin) break;
      const rest = next.pathname.replace(/^\/v1\.0/, '') + next.search;
      page = await this.run(() => this.req(rest).get());
    }
    return out;
  }

  /** The events of a mailbox's calendar between two local date-times (`YYYY-MM-DDTHH:MM:SS`). */
  async calendarView(mailbox: string, from: string, to: string): Promise<GraphEvent[]> {
    return this.list<GraphEvent>(this.path(mailbox, '/calendarView'), { startDateTime: from, endDateTime: to, $top: '100' });
  }

  /** One event, or null when Graph no longer has it. */
  async getEvent(mailbox: string, id: string): Promise<GraphEvent | null> {
    try {
      return (await this.req(this.path(mailbox, `/events/${encodeURIComponent(id)}`)).get()) as GraphEvent;
    } catch (e) {
      if (e instanceof GraphError && e.statusCode === 404) return null;
      throw asActionError(e);
    }
  }

  createEvent(mailbox: string, ev: GraphEventInput): Promise<GraphEvent> {
    return this.run(() => this.req(this.path(mailbox, '/events')).post(eventBody(ev)));
  }

  updateEvent(mailbox: string, id: string, ev: GraphEventInput): Promise<GraphEvent> {
    return this.run(() => this.req(this.path(mailbox, `/events/${encodeURIComponent(id)}`)).patch(eventBody(ev)));
  }

  /** Answers a meeting invitation in the mailbox's name; the organiser is told. */
  async respondEvent(mailbox: string, id: string, response: GraphResponse): Promise<void> {
    await this.run(() => this.req(this.path(mailbox, `/events/${encodeURIComponent(id)}/${response}`)).post({ sendResponse: true }));
  }

  /** Removes an event; one that is already gone counts as removed. */
  async deleteEvent(mailbox: string, id: string): Promise<void> {
    try {
      await this.req(this.path(mailbox, `/events/${encodeURIComponent(id)}`)).delete();
    } catch (e) {
      if (e instanceof GraphError && e.statusCode === 404) return;
      throw asActionError(e);
    }
  }

  /** Every contact of a mailbox's default address book. */
  async contacts(mailbox: string): Promise<GraphContact[]> {
    return this.list<GraphContact>(this.path(mailbox, '/contacts'), { $top: '100' });
  }

  createContact(mailbox: string, c: GraphContactInput): Promise<GraphContact> {
    return this.run(() => this.req(this.path(mailbox, '/contacts')).post(c));
  }

  updateContact(mailbox: string, id: string, c: GraphContactInput): Promise<GraphContact> {
    return this.run(() => this.req(this.path(mailbox, `/contacts/${encodeURIComponent(id)}`)).patch(c));
  }

  /** Removes a contact; one that is already gone counts as removed. */
  async deleteContact(mailbox: string, id: string): Promise<void> {
    try {
      await this.req(this.path(mailbox, `/contacts/${encodeURIComponent(id)}`)).delete();
    } catch (e) {
      if (e instanceof GraphError && e.statusCode === 404) return;
      throw asActionError(e);
    }
  }
}

function eventBody(ev: GraphEventInput): Record<string, unknown> {
  return {
    subject: ev.subject,
    start: { dateTime: ev.start, timeZone: graphTimeZone() },
    end: { dateTime: ev.end, timeZone: graphTimeZone() },
    location: { displayName: ev.location },
    body: { contentType: 'text', content: ev.body },
    ...(ev.transactionId ? { transactionId: ev.transactionId } : {}),
    ...(ev.attendees ? { attendees: ev.attendees } : {}),
  };
}

/** An event's local start or end as `YYYY-MM-DDTHH:MM:SS` (Graph answers seven decimals). */
export function graphLocal(dt: GraphDateTime | null | undefined): string {
  return String(dt?.dateTime ?? '').slice(0, 19);
}
