/**
 * A local stand-in of the outside services that the synchronisation layers reach (the Dovrel site,
 * the Outlook calendar gateway, the report application's API), for tests: a small JSON HTTP server
 * that keeps what it was sent and the events it holds.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

/** A JSON object the fake was sent or keeps; the fields tests read are typed, the others unknown. */
export interface FakeRecord {
  id?: string;
  intervention?: { id: number; [field: string]: unknown };
  user?: Record<string, unknown>;
  mailbox?: string;
  start?: string;
  end?: string;
  subject?: string;
  [field: string]: unknown;
}

export interface FakeRequest {
  method: string;
  path: string;
  auth: string | null;
  /** The parsed JSON (its text when it was not JSON). */
  body: FakeRecord | null;
}

export interface FakeSyncService {
  url: string;
  requests: FakeRequest[];
  /** Calendar events by id. */
  events: Map<string, FakeRecord>;
  /** The mailbox items of the Exchange mirror, by kind (`contacts`, `notes`) and then id. */
  items: { contacts: Map<string, FakeRecord>; notes: Map<string, FakeRecord> };
  /** While set, every request answers this HTTP status. */
  failWith: number | null;
  /** The report application's profiles (`GET /api/profiles`), its report states (`POST /api/reports/states`). */
  profiles: Record<string, unknown>[];
  reports: Record<string, unknown>[];
  /** The accounts made by `POST /api/users/sync`, by Vantoric login. */
  accounts: Map<string, { profile_id: string; full_name: string }>;
  /** Interventions pushed (`POST /api/interventions/push`) whose id is listed here are refused. */
  refusePush: Set<number>;
  close(): Promise<void>;
}

export async function startFakeSyncService(): Promise<FakeSyncService> {
  let seq = 0;
  const svc: FakeSyncService = {
    url: '',
    requests: [],
    events: new Map(),
    items: { contacts: new Map(), notes: new Map() },
    failWith: null,
    profiles: [],
    reports: [],
    accounts: new Map(),
    refusePush: new Set(),
    close: async () => {},
  };
  const server = http.createServer((req, res) => {
    let raw = '';
    req.on('data', (c) => {
      raw += c;
    });
    req.on('end', () => {
      const path = new URL(req.url ?? '/', 'http://fake.local').pathname;
      let body: FakeRecord | null = null;
      try {
        body = raw ? (JSON.parse(raw) as FakeRecord) : null;
      } catch {
        body = raw as unknown as FakeRecord;
      }
      svc.requests.push({ method: req.method ?? '', path, auth: req.headers.authorization ?? null, body });
      const send = (status: number, json: unknown) => res.writeHead(status, { 'Content-Type': 'application/json' }).end(JSON.stringify(json));
      if (svc.failWith) return send(svc.failWith, { message: 'panne simulée' });
      const ev = /^\/api\/events\/(.+)$/.exec(path);
      if (path === '/api/interventions/push' && req.method === 'POST') {
        const id = Number((body as { intervention?: { id?: unknown } } | null)?.intervention?.id);
        return svc.refusePush.has(id) ? send(422, { message: 'rapport verrouillé' }) : send(200, { ok: true });
      }
      if (path === '/api/ping' && req.method === 'GET') return send(200, { version: '3.2', profiles: svc.profiles.length, reports: svc.reports.length });
      if (path === '/api/profiles' && req.method === 'GET') return send(200, { profiles: svc.profiles });
      if (path === '/api/reports/states' && req.method === 'POST') return send(200, { reports: svc.reports });
      if (path === '/api/users/sync' && req.method === 'POST') {
        const u = body?.user ?? {};
        const login = String(u.username ?? '');
        const had = svc.accounts.get(login);
        const full_name = String(u.full_name ?? '');
        const profile_id = had?.profile_id ?? `prf-${++seq}`;
        svc.accounts.set(login, { profile_id, full_name });
        return send(200, { profile_id, username: login, created: !had, updated: !!had && had.full_name !== full_name });
      }
      // A mailbox's credentials: only the password « bon-mot-de-passe » opens one.
      if (path === '/api/mailbox/test' && req.method === 'POST')
        return (body as { password?: string } | null)?.password === 'bon-mot-de-passe'
          ? send(200, { ok: true })
          : send(401, { message: 'identifiants refusés' });
      const mirror = /^\/api\/(contacts|notes)\/(list|save|delete)$/.exec(path);
      if (mirror && req.method === 'POST') {
        const kind = mirror[1] as 'contacts' | 'notes';
        const store = svc.items[kind];
        const b = body ?? {};
        if (mirror[2] === 'list') return send(200, { [kind]: [...store.values()] });
        if (mirror[2] === 'delete') {
          store.delete(String(b.id));
          return send(200, { ok: true });
        }
        const item = (b.contact ?? b.note ?? {}) as FakeRecord;
        const id = item.id ? String(item.id) : `AAMk-${kind}-${++seq}`;
        store.set(id, { ...item, id, updated_at: '2026-09-04T10:15:00' });
        return send(200, { id });
      }
      if (path === '/api/reports' && req.method === 'POST') return send(200, { uuid: `rpt-${++seq}`, id: `R${seq}` });
      if (path === '/api/events/list' && req.method === 'POST') {
        const b = (body ?? {}) as { mailbox?: string; from?: string; to?: string };
        const events = [...svc.events.entries()]
          .filter(([, e]) => e.mailbox === b.mailbox && String(e.end) > String(b.from) && String(e.start) < String(b.to))
          .map(([id, e]) => ({ ...e, id }));
        return send(200, { events });
      }
      if (path === '/api/events/get' && req.method === 'POST') {
        const b = (body ?? {}) as { mailbox?: string; id?: string };
        const e = svc.events.get(String(b.id));
        return send(200, { event: e && e.mailbox === b.mailbox ? { ...e, id: b.id } : null });
      }
      if (path === '/api/events' && req.method === 'POST') {
        const id = `AAMk-${++seq}`;
        svc.events.set(id, body as FakeRecord);
        return send(200, { id });
      }
      if (ev && req.method === 'PUT') {
        const id = decodeURIComponent(ev[1]!);
        if (!svc.events.has(id)) return send(404, { message: 'évènement inconnu' });
        svc.events.set(id, body as FakeRecord);
        return send(200, { id });
      }
      if (ev && req.method === 'DELETE') {
        svc.events.delete(decodeURIComponent(ev[1]!));
        return send(200, { ok: true });
      }
      return send(404, { message: 'inconnu' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  svc.url = `http://127.0.0.1:${port}`;
  svc.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return svc;
}
