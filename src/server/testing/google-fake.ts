/**
 * A local stand-in of Google's token service and of the Calendar API v3 endpoints the server uses
 * (a calendar, its events, its sharing rules), for tests. The service account's key is made here:
 * save `serviceAccountJson` as the key setting and point `VANTORIC_GOOGLE_CALENDAR_URL` and
 * `VANTORIC_GOOGLE_TOKEN_URL` at it (see `env`). A token is given only for an assertion signed
 * with that key.
 */
import { createVerify, generateKeyPairSync, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A time as Calendar v3 writes it: a moment with its zone, or a whole day. */
export interface FakeGoogleTime {
  dateTime?: string;
  date?: string;
  timeZone?: string;
}

/** An event or a request's JSON as the fake keeps it; the fields it and the tests read are typed, the others unknown. */
export interface FakeGoogleEvent {
  id?: string;
  status?: string;
  updated?: string;
  summary?: string;
  start?: FakeGoogleTime;
  end?: FakeGoogleTime;
  extendedProperties?: { private?: Record<string, string> };
  role?: string;
  scope?: { type: string; value: string };
  [field: string]: unknown;
}

export interface FakeGoogleCalendar {
  events: Map<string, FakeGoogleEvent>;
  acl: { role: string; scope: { type: string; value: string } }[];
  /** The technician gave the service account the right to manage sharing. */
  canShare: boolean;
}

export interface FakeGoogle {
  url: string;
  env: Record<string, string>;
  serviceAccountEmail: string;
  serviceAccountJson: string;
  requests: { method: string; path: string; query: Record<string, string>; auth: string | null; body: FakeGoogleEvent | null }[];
  /** A calendar shared with the service account (made on first call); others answer 404. */
  calendar(id: string): FakeGoogleCalendar;
  close(): Promise<void>;
}

export async function startFakeGoogle(): Promise<FakeGoogle> {
  const { privateKey, publicKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const email = 'synczdk@vantoric-test.iam.gserviceaccount.com';
  const tokens = new Set<string>();
  const calendars = new Map<string, FakeGoogleCalendar>();
  let seq = 0;
  const g: FakeGoogle = {
    url: '',
    env: {},
    serviceAccountEmail: email,
    serviceAccountJson: '',
    requests: [],
    calendar(id) {
      let c = calendars.get(id.toLowerCase());
      if (!c) {
        c = { events: new Map(), acl: [], canShare: true };
        calendars.set(id.toLowerCase(), c);
      }
      return c;
    },
    close: async () => {},
  };
  const verified = (assertion: string): boolean => {
    const [h, p, s] = assertion.split('.');
    if (!h || !p || !s) return false;
    const v = createVerify('RSA-SHA256');
    v.update(`${h}.${p}`);
    if (!v.verify(publicKey, Buffer.from(s, 'base64url'))) return false;
    const claims = JSON.parse(Buffer.from(p, 'base64url').toString('utf8'));
    return claims.iss === email && String(claims.scope).includes('calendar') && claims.exp > Date.now() / 1000;
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      const u = new URL(req.url ?? '/', 'http://fake.local');
      const query = Object.fromEntries(u.searchParams.entries());
      let body: FakeGoogleEvent | null = null;
      try {
        body = raw ? (JSON.parse(raw) as FakeGoogleEvent) : null;
      } catch {
        // Not JSON: kept as its text.
        body = raw as unknown as FakeGoogleEvent;
      }
      const path = decodeURIComponent(u.pathname);
      g.requests.push({ method: req.method ?? '', path, query, auth: req.headers.authorization ?? null, body });
      const send = (status: number, json?: unknown) => {
        if (json === undefined) return res.writeHead(status).end();
        res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      };
      const fail = (status: number, message: string) => send(status, { error: { code: status, message, errors: [{ message }] } });
      if (path === '/token' && req.method === 'POST') {
        const form = new URLSearchParams(raw);
        if (form.get('grant_type') !== 'urn:ietf:params:oauth:grant-type:jwt-bearer' || !verified(form.get('assertion') ?? ''))
          return send(400, { error: 'invalid_grant' });
        const token = `ya29.fake-${randomBytes(6).toString('hex')}`;
        tokens.add(token);
        return send(200, { access_token: token, expires_in: 3599, token_type: 'Bearer' });
      }
      const bearer = (req.headers.authorization ?? '').replace(/^Bearer /, '');
      if (!tokens.has(bearer)) return fail(401, 'Request had invalid authentication credentials.');
      const m = /^\/calendar\/v3\/calendars\/([^/]+)(?:\/(events|acl)(?:\/([^/]+))?)?$/.exec(path);
      if (!m) return fail(404, 'Not Found');
      const cal = calendars.get(m[1]!.toLowerCase());
      if (!cal) return fail(404, 'Not Found');
      if (!m[2] && req.method === 'GET') return send(200, { kind: 'calendar#calendar', id: m[1], summary: m[1], timeZone: 'Europe/Paris' });
      if (m[2] === 'acl' && req.method === 'POST') {
        if (!cal.canShare) return fail(403, 'The requested operation requires the sharing permission.');
        cal.acl.push({ role: body?.role as string, scope: body?.scope as FakeGoogleCalendar['acl'][number]['scope'] });
        return send(200, { id: `user:${body?.scope?.value}`, ...body });
      }
      if (m[2] !== 'events') return fail(405, 'Method not allowed');
      const id = m[3];
      if (!id && req.method === 'GET') {
        const from = query.timeMin ?? '';
        const to = query.timeMax ?? '\uffff';
        const items = [...cal.events.values()]
          .filter((e) => query.showDeleted === 'true' || e.status !== 'cancelled')
          .filter((e) => {
            const s = String(e.start?.dateTime ?? e.start?.date ?? '');
            const en = String(e.end?.dateTime ?? e.end?.date ?? '');
            return en > from.slice(0, 19) && s < to.slice(0, 19);
          });
        return send(200, { kind: 'calendar#events', items });
      }
      if (!id && req.method === 'POST') {
        const eid = `gev${++seq}${randomBytes(3).toString('hex')}`;
        const ev = { ...(body ?? {}), id: eid, status: 'confirmed', updated: new Date().toISOString() };
        cal.events.set(eid, ev);
        return send(200, ev);
      }
      if (id) {
        const had = cal.events.get(id);
        if (!had) return fail(404, 'Not Found');
        if (req.method === 'GET') return send(200, had);
        if (req.method === 'DELETE') {
          had.status = 'cancelled';
          return send(204);
        }
        if (req.method === 'PUT' || req.method === 'PATCH') {
          const ev = req.method === 'PUT' ? { ...(body ?? {}), id, status: 'confirmed' } : { ...had, ...(body ?? {}), id };
          ev.updated = new Date().toISOString();
          cal.events.set(id, ev);
          return send(200, ev);
        }
      }
      return fail(405, 'Method not allowed');
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  g.url = `http://127.0.0.1:${port}`;
  g.serviceAccountJson = JSON.stringify({
    type: 'service_account',
    project_id: 'vantoric-test',
    client_email: email,
    private_key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    token_uri: `${g.url}/token`,
  });
  g.env = { VANTORIC_GOOGLE_CALENDAR_URL: g.url, VANTORIC_GOOGLE_TOKEN_URL: `${g.url}/token` };
  g.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return g;
}
