/**
 * A local stand-in of Microsoft Graph and of its sign-in service, for tests: the client-credentials
 * token, and per mailbox the calendar's events (`/users/{mailbox}/events`, `calendarView`) and the
 * address book (`/users/{mailbox}/contacts`), with Graph's paging and error shapes. Point
 * `VANTORIC_GRAPH_URL` and `VANTORIC_GRAPH_LOGIN_URL` at `url` (see `env`).
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A moment as Graph writes it. */
export interface FakeGraphTime {
  dateTime: string;
  timeZone?: string;
}

/** An event, a contact or a request's JSON as the fake keeps it; the fields it and the tests read are typed, the others unknown. */
export interface FakeGraphItem {
  id?: string;
  subject?: string;
  displayName?: string;
  start?: FakeGraphTime;
  end?: FakeGraphTime;
  lastModifiedDateTime?: string;
  changeKey?: string;
  body?: { contentType: string; content: string };
  attendees?: { emailAddress: { address: string; name?: string }; type?: string; status?: { response: string } }[];
  responseStatus?: { response?: string };
  [field: string]: unknown;
}

export interface FakeGraphRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  auth: string | null;
  /** The parsed JSON (its text when it was not JSON). */
  body: FakeGraphItem | null;
}

export interface FakeMailbox {
  events: Map<string, FakeGraphItem>;
  contacts: Map<string, FakeGraphItem>;
}

export interface FakeGraph {
  url: string;
  /** The server's environment that points at this fake. */
  env: Record<string, string>;
  /** The credentials the fake accepts (save them as the tenant's settings). */
  tenant: string;
  clientId: string;
  secret: string;
  requests: FakeGraphRequest[];
  /** A mailbox of the tenant (made on first call); requests to an unknown mailbox answer 404. */
  mailbox(address: string): FakeMailbox;
  /** Moves an event as if someone changed it in Outlook. */
  moveEvent(address: string, id: string, start: string, end: string): void;
  /** While set, every Graph request (not the sign-in) answers this HTTP status. */
  failWith: number | null;
  /** While set, the sign-in answers this HTTP status: the whole service is down. */
  signInFailWith: number | null;
  /** Items per page of a listing. */
  pageSize: number;
  close(): Promise<void>;
}

const TOKEN = 'fake-graph-access-token';

export async function startFakeGraph(): Promise<FakeGraph> {
  let seq = 0;
  const boxes = new Map<string, FakeMailbox>();
  const stamp = () => new Date(Date.now() + seq).toISOString();
  const g: FakeGraph = {
    url: '',
    env: {},
    tenant: 'tenant-test',
    clientId: 'client-test',
    secret: 'secret-de-test',
    requests: [],
    mailbox(address) {
      const key = address.toLowerCase();
      let b = boxes.get(key);
      if (!b) {
        b = { events: new Map(), contacts: new Map() };
        boxes.set(key, b);
      }
      return b;
    },
    moveEvent(address, id, start, end) {
      const ev = g.mailbox(address).events.get(id);
      if (!ev) throw new Error(`no event ${id}`);
      ev.start = { dateTime: `${start}.0000000`, timeZone: 'Europe/Paris' };
      ev.end = { dateTime: `${end}.0000000`, timeZone: 'Europe/Paris' };
      ev.lastModifiedDateTime = new Date(Date.now() + 60_000).toISOString();
    },
    failWith: null,
    signInFailWith: null,
    pageSize: 100,
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://fake.local');
      const query = Object.fromEntries(u.searchParams.entries());
      let body: FakeGraphItem | null = null;
      try {
        body = raw ? (JSON.parse(raw) as FakeGraphItem) : null;
      } catch {
        body = raw as unknown as FakeGraphItem;
      }
      const path = decodeURIComponent(u.pathname);
      g.requests.push({ method: req.method ?? '', path, query, auth: req.headers.authorization ?? null, body });
      const send = (status: number, json?: unknown) => {
        if (json === undefined) return res.writeHead(status).end();
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      };
      const fail = (status: number, code: string, message: string) => send(status, { error: { code, message } });

      const tokenPath = /^\/([^/]+)\/oauth2\/v2\.0\/token$/.exec(path);
      if (tokenPath && req.method === 'POST') {
        if (g.signInFailWith) return send(g.signInFailWith, { error: 'temporarily_unavailable' });
        const form = new URLSearchParams(typeof body === 'string' ? body : raw);
        const ok =
          tokenPath[1] === g.tenant &&
          form.get('client_id') === g.clientId &&
          form.get('client_secret') === g.secret &&
          form.get('grant_type') === 'client_credentials';
        return ok ? send(200, { token_type: 'Bearer', expires_in: 3599, access_token: TOKEN }) : send(401, { error: 'invalid_client' });
      }
      if (g.failWith) return fail(g.failWith, 'ServiceUnavailable', 'panne simulée');
      if (req.headers.authorization !== `Bearer ${TOKEN}`) return fail(401, 'InvalidAuthenticationToken', 'Access token is empty.');
      // A meeting's answer: the mailbox's own response is recorded.
      const answer = /^\/v1\.0\/users\/([^/]+)\/events\/([^/]+)\/(accept|tentativelyAccept|decline)$/.exec(path);
      if (answer && req.method === 'POST') {
        const ev = boxes.get(answer[1]!.toLowerCase())?.events.get(answer[2]!);
        if (!ev) return fail(404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
        ev.responseStatus = { response: { accept: 'accepted', tentativelyAccept: 'tentativelyAccepted', decline: 'declined' }[answer[3]!] };
        return send(202);
      }
      const m = /^\/v1\.0\/users\/([^/]+)\/(events|calendarView|contacts)(?:\/([^/]+))?$/.exec(path);
      if (!m) return fail(404, 'ResourceNotFound', 'Resource not found');
      const box = boxes.get(m[1]!.toLowerCase());
      if (!box) return fail(404, 'ErrorInvalidUser', `The requested user '${m[1]}' is invalid.`);
      const kind = m[2] === 'contacts' ? 'contacts' : 'events';
      const store = box[kind];
      const id = m[3];

      const page = (items: FakeGraphItem[]) => {
        const skip = Number(query.$skip ?? 0) || 0;
        const top = Math.min(Number(query.$top ?? g.pageSize) || g.pageSize, g.pageSize);
        const slice = items.slice(skip, skip + top);
        const out: Record<string, unknown> = { value: slice };
        if (skip + top < items.length) {
          const next = new URL(`${g.url}${u.pathname}`);
          for (const [k, v] of Object.entries(query)) if (k !== '$skip') next.searchParams.set(k, v);
          next.searchParams.set('$skip', String(skip + top));
          out['@odata.nextLink'] = next.toString();
        }
        return send(200, out);
      };

      if (!id && req.method === 'GET') {
        if (m[2] === 'calendarView') {
          const from = String(query.startDateTime ?? '');
          const to = String(query.endDateTime ?? '');
          if (!from || !to) return fail(400, 'ErrorInvalidParameter', 'startDateTime and endDateTime are required');
          const within = [...store.values()].filter((e) => String(e.end?.dateTime ?? '') > from && String(e.start?.dateTime ?? '') < to);
          within.sort((a, b) => String(a.start?.dateTime).localeCompare(String(b.start?.dateTime)));
          return page(within);
        }
        return page([...store.values()]);
      }
      if (!id && req.method === 'POST' && m[2] !== 'calendarView') {
        const newId = `AAMkAG${kind === 'events' ? 'Ev' : 'Ct'}${++seq}=`;
        const item = { ...(body ?? {}), id: newId, lastModifiedDateTime: stamp(), changeKey: `ck${seq}` };
        if (kind === 'events') {
          item.start = { ...item.start, dateTime: `${String(item.start?.dateTime ?? '').slice(0, 19)}.0000000` };
          item.end = { ...item.end, dateTime: `${String(item.end?.dateTime ?? '').slice(0, 19)}.0000000` };
        }
        store.set(newId, item);
        return send(201, item);
      }
      if (id && m[2] !== 'calendarView') {
        const had = store.get(id);
        if (!had) return fail(404, 'ErrorItemNotFound', 'The specified object was not found in the store.');
        if (req.method === 'GET') return send(200, had);
        if (req.method === 'DELETE') {
          store.delete(id);
          return send(204);
        }
        if (req.method === 'PATCH') {
          const item = { ...had, ...(body ?? {}), id, lastModifiedDateTime: stamp(), changeKey: `ck${++seq}` };
          if (kind === 'events' && body?.start) item.start = { ...body.start, dateTime: `${String(body.start.dateTime).slice(0, 19)}.0000000` };
          if (kind === 'events' && body?.end) item.end = { ...body.end, dateTime: `${String(body.end.dateTime).slice(0, 19)}.0000000` };
          store.set(id, item);
          return send(200, item);
        }
      }
      return fail(405, 'MethodNotAllowed', 'Method not allowed');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  g.url = `http://127.0.0.1:${port}`;
  g.env = { VANTORIC_GRAPH_URL: g.url, VANTORIC_GRAPH_LOGIN_URL: g.url };
  g.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return g;
}
