/**
 * The co-browsing relay: a WebSocket endpoint of the server. A room lives in one server process,
 * the one the database's directory names; a connection that reaches another process (of this
 * instance or another) is passed on to it over a WebSocket of its own, its admission signed, so
 * that all of a room's frames cross one process, in order, under the room's caps. The processes
 * share the public port, so each one takes these hand-offs on an address of its own (`linkUrl`).
 * A sharer is admitted with a sharer's page token, a viewer only with a manager's session and a
 * code that is known and young; wrong codes close the door to their address for a while, and a
 * hand-off that fails is never taken for one.
 */
import { createHmac, randomUUID, timingSafeEqual } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import websocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import WebSocket, { WebSocketServer } from 'ws';
import { CODE_TTL_MS, type CobrowseRole, isCode, MAX_FRAME_BYTES, RELAY_PATH, type RelayRefusal } from '../../shared/cobrowse';
import { isManager } from '../../shared/roles';
import type { DB } from '../core/db';
import { requestMode } from '../core/request-mode';
import { serverKey } from '../core/secrets';
import { processIndex } from '../core/server-processes';
import { userForToken } from '../core/sessions';
import { frame, HostedRooms, type Peer, refusal } from './cobrowse-hosted';
import { claimRoom, forgetRoom, guessesLocked, type RoomHolder, recordWrongGuess, roomHolder, takeOverRoom } from './cobrowse-rooms';
import { shareOpener } from './cobrowse-share';

/** A join must come this soon after the connection opens. */
const JOIN_WAIT_MS = 10_000;
/** A forwarded admission is honoured this long after it was signed. */
const FORWARD_FRESH_MS = 60_000;
/** How long a forwarding process waits for the holder before taking the room over. */
const HOLDER_WAIT_MS = 5_000;

interface Join {
  code: string;
  role: CobrowseRole;
  token?: string;
  /** Set by the process that admitted the page and passes it on; `to`, the process the directory named, whose address may now lead to another. */
  fwd?: { ip: string; ts: number; to: string; sig: string };
}

function readJoin(text: string): Join | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!v || typeof v !== 'object') return null;
  const j = v as Record<string, unknown>;
  if (j.t !== 'join' || typeof j.code !== 'string' || (j.role !== 'sharer' && j.role !== 'viewer')) return null;
  if (j.token !== undefined && typeof j.token !== 'string') return null;
  const fwd = j.fwd as Join['fwd'] | undefined;
  if (
    fwd !== undefined &&
    (typeof fwd !== 'object' || typeof fwd.ip !== 'string' || typeof fwd.ts !== 'number' || typeof fwd.to !== 'string' || typeof fwd.sig !== 'string')
  )
    return null;
  return { code: j.code, role: j.role, token: j.token as string | undefined, fwd };
}

const socketPeer = (ws: WebSocket): Peer => ({
  send: (text) => {
    if (ws.readyState === WebSocket.OPEN) ws.send(text);
  },
  close: (code, reason) => ws.close(code ?? 1000, reason),
});

/**
 * Where a process takes the hand-offs of the others: `VANTORIC_RELAY_HOST` (this machine's address
 * as the other instances reach it), at `VANTORIC_RELAY_PORT` plus the process's rank less one, or
 * at a port the system chooses.
 */
export function linkAddress(env: Readonly<Record<string, string | undefined>>, index = processIndex(env)): { host: string; port: number } {
  const host = env.VANTORIC_RELAY_HOST?.trim() || '127.0.0.1';
  const base = Number(env.VANTORIC_RELAY_PORT);
  const port = Number.isInteger(base) && base > 0 ? base + index - 1 : 0;
  return { host, port };
}

interface LinkServer {
  url: string;
  close(): Promise<void>;
}

export class CobrowseRelay {
  readonly instanceId = randomUUID();
  private readonly rooms = new HostedRooms((code) => {
    this.db()
      .then((db) => forgetRoom(db, code, this.instanceId))
      .catch((err) => this.app.log.error({ err }, 'Relais de dépannage : salle non oubliée'));
  });
  private links: Promise<LinkServer> | null = null;

  constructor(private readonly app: FastifyInstance) {}

  /** This process's own address for hand-offs, opened with its first room. */
  linkUrl(): Promise<string> {
    if (!this.links) {
      const opening = this.openLinks();
      this.links = opening;
      opening.catch(() => {
        if (this.links === opening) this.links = null;
      });
    }
    return this.links.then((l) => l.url);
  }

  /** Its own listener, never shared with the other processes as the public port is (`exclusive`). */
  private async openLinks(): Promise<LinkServer> {
    const { host, port } = linkAddress(this.app.config.env);
    const server = http.createServer((_req, res) => {
      res.statusCode = 404;
      res.end();
    });
    const wss = new WebSocketServer({ server, path: RELAY_PATH, maxPayload: MAX_FRAME_BYTES });
    wss.on('connection', (ws) => this.accept(ws, (text) => this.admitHandOff(ws, text)));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen({ host, port, exclusive: true }, () => {
        server.off('error', reject);
        resolve();
      });
    });
    const bound = (server.address() as AddressInfo).port;
    return {
      url: `http://${host.includes(':') ? `[${host}]` : host}:${bound}`,
      close: () =>
        new Promise<void>((resolve) => {
          for (const ws of wss.clients) ws.terminate();
          wss.close();
          server.close(() => resolve());
          server.closeAllConnections();
        }),
    };
  }

  private async me() {
    return { id: this.instanceId, url: await this.linkUrl() };
  }

  private db(): Promise<DB> {
    return this.app.dbs.get('prod');
  }

  private async sign(code: string, role: string, ip: string, ts: number, to: string): Promise<string> {
    const key = await serverKey(await this.db(), this.app.config, 'admin.cobrowse_relay');
    return createHmac('sha256', key).update(`${code}|${role}|${ip}|${ts}|${to}`).digest('base64url');
  }

  private async forwardValid(join: Join): Promise<boolean> {
    const f = join.fwd!;
    if (Math.abs(Date.now() - f.ts) > FORWARD_FRESH_MS) return false;
    const want = Buffer.from(await this.sign(join.code, join.role, f.ip, f.ts, f.to));
    const got = Buffer.from(f.sig);
    return want.length === got.length && timingSafeEqual(want, got);
  }

  /** A page's connection, or another process's hand-off: its join first, then its frames, to the room here or on its holder. */
  accept(ws: WebSocket, admit: (join: string) => Promise<((text: string) => void) | null>): void {
    const pending: string[] = [];
    let onText: ((text: string) => void) | null = null;
    const timer = setTimeout(() => ws.close(4000, 'join'), JOIN_WAIT_MS);
    ws.on('message', (data, isBinary) => {
      if (isBinary) return;
      const text = data.toString();
      if (onText) onText(text);
      else if (pending.length === 0) {
        pending.push(text);
        clearTimeout(timer);
        admit(text).then(
          (handler) => {
            onText = handler;
            for (const t of pending.splice(1)) handler?.(t);
          },
          (err) => {
            this.app.log.error({ err }, 'Relais de dépannage : connexion refusée sur erreur');
            ws.close(1011);
          },
        );
      } else pending.push(text);
    });
    ws.on('close', () => clearTimeout(timer));
  }

  private refuse(ws: WebSocket, reason: RelayRefusal): null {
    if (ws.readyState === WebSocket.OPEN) ws.send(refusal(reason));
    ws.close(4003, reason);
    return null;
  }

  /** Another process's hand-off, whose join it signed: the page is hosted here. */
  private async admitHandOff(ws: WebSocket, text: string): Promise<((text: string) => void) | null> {
    const join = readJoin(text);
    if (!join?.fwd || !(await this.forwardValid(join))) return this.refuse(ws, 'bad_join');
    // This process took the address of the one named, which has stopped: it holds the room now.
    if (join.fwd.to !== this.instanceId) {
      const db = await this.db();
      const named = await roomHolder(db, join.code);
      if (named?.instance_id === join.fwd.to) await takeOverRoom(db, named, await this.me());
    }
    return this.host(ws, join);
  }

  /** Checks a page's join; gives back what handles the connection's next frames, or null once refused. */
  async admitPage(ws: WebSocket, req: FastifyRequest, text: string): Promise<((text: string) => void) | null> {
    const join = readJoin(text);
    // Hand-offs come to a process's own address, never through the public port.
    if (!join || join.fwd) return this.refuse(ws, 'bad_join');
    const db = await this.db();
    const now = new Date();
    const ip = req.ip;
    if (join.role === 'viewer') {
      if (await guessesLocked(db, ip, now)) return this.refuse(ws, 'locked');
      const user = join.token ? await userForToken(await this.app.dbs.get(requestMode(req)), join.token, now) : undefined;
      if (!user || !isManager(user.role)) return this.refuse(ws, 'forbidden');
      const held = isCode(join.code) ? await roomHolder(db, join.code) : undefined;
      if (!held || now.getTime() - Date.parse(`${held.created_at.replace(' ', 'T')}Z`) > CODE_TTL_MS) {
        await recordWrongGuess(db, ip, now);
        return this.refuse(ws, 'unknown_code');
      }
      return this.route(ws, join, ip, held);
    }
    if (!isCode(join.code)) return this.refuse(ws, 'bad_join');
    const opener = join.token ? await shareOpener(db, this.app.config, join.token, ip, now) : null;
    if (!opener) return this.refuse(ws, 'forbidden');
    const held = await claimRoom(db, join.code, await this.me(), now, opener);
    if (!held) return this.refuse(ws, 'too_many_rooms');
    return this.route(ws, join, ip, held);
  }

  /** Hosts the connection here when this process holds the room, else passes it to the holder. */
  private async route(ws: WebSocket, join: Join, ip: string, held: RoomHolder): Promise<((text: string) => void) | null> {
    if (held.instance_id === this.instanceId) return this.host(ws, join);
    const ts = Date.now();
    const to = held.instance_id;
    const sig = await this.sign(join.code, join.role, ip, ts, to);
    const link = await this.openLink(held.instance_url);
    if (!link) {
      // The holder no longer answers: this process takes the room over, or follows whoever did.
      const db = await this.db();
      if (await takeOverRoom(db, held, await this.me())) return this.host(ws, join);
      const now = await roomHolder(db, join.code);
      if (now && now.instance_id !== held.instance_id) return this.route(ws, join, ip, now);
      ws.close(1011);
      return null;
    }
    // The page may have gone while the holder was reached: its place is not kept.
    if (ws.readyState !== WebSocket.OPEN) {
      link.close();
      return null;
    }
    link.send(frame({ t: 'join', code: join.code, role: join.role, fwd: { ip, ts, to, sig } }));
    link.on('message', (data, isBinary) => {
      if (!isBinary && ws.readyState === WebSocket.OPEN) ws.send(data.toString());
    });
    link.on('close', (code, reason) => {
      if (ws.readyState === WebSocket.OPEN || ws.readyState === WebSocket.CONNECTING) ws.close(code >= 4000 ? code : 1000, reason.toString());
    });
    ws.on('close', () => link.close());
    return (text) => {
      if (link.readyState === WebSocket.OPEN) link.send(text);
    };
  }

  private openLink(url: string): Promise<WebSocket | null> {
    return new Promise((resolve) => {
      const link = new WebSocket(`${url.replace(/^http/, 'ws')}${RELAY_PATH}`, { maxPayload: MAX_FRAME_BYTES, handshakeTimeout: HOLDER_WAIT_MS });
      link.once('open', () => resolve(link));
      link.once('error', () => resolve(null));
    });
  }

  /** A member of a room this process holds. */
  private host(ws: WebSocket, join: Join): ((text: string) => void) | null {
    // A page that left during its admission takes no place in the room.
    if (ws.readyState !== WebSocket.OPEN) return null;
    const member = this.rooms.join(join.code, join.role, socketPeer(ws));
    if (typeof member === 'string') return this.refuse(ws, member);
    ws.on('close', member.leave);
    return member.pass;
  }

  /** Whether this process holds the room of `code`, its claim past the caps. */
  hosts(code: string): boolean {
    return this.rooms.has(code);
  }

  /** Closes every room at shutdown; their rows go, so that another process hosts them anew. */
  async close(): Promise<void> {
    const codes = this.rooms.closeAll();
    const links = this.links;
    this.links = null;
    await links?.then(
      (l) => l.close(),
      () => {},
    );
    if (codes.length) {
      const db = await this.db();
      for (const code of codes) await forgetRoom(db, code, this.instanceId);
    }
  }
}

/** The relay's route, with its frame size cap. */
export async function cobrowseRoutes(app: FastifyInstance): Promise<void> {
  const relay = new CobrowseRelay(app);
  app.decorate('cobrowseRelay', relay);
  await app.register(async (scope) => {
    await scope.register(websocket, { options: { maxPayload: MAX_FRAME_BYTES } });
    scope.get(RELAY_PATH, { websocket: true }, (socket, req) => {
      const ws = socket as unknown as WebSocket;
      relay.accept(ws, (text) => relay.admitPage(ws, req, text));
    });
  });
  app.addHook('preClose', async () => relay.close());
}

declare module 'fastify' {
  interface FastifyInstance {
    cobrowseRelay: CobrowseRelay;
  }
}
