/**
 * The co-browsing rooms one process holds: their members, their caps, and the frames that cross
 * them. Who may join, and which process holds a room, is the relay's business.
 */
import {
  type CobrowseRole,
  EMPTY_ROOM_GRACE_MS,
  type RelayRefusal,
  ROOM_BYTES_BURST,
  ROOM_BYTES_PER_SECOND,
  ROOM_FRAMES_BURST,
  ROOM_FRAMES_PER_SECOND,
  SHARER_FRAMES,
  VIEWER_FRAMES,
} from '../../shared/cobrowse';

const MAX_VIEWERS = 10;
/** Rooms one process holds at most: a share needs no login, so their number is bounded. */
const MAX_ROOMS = 1000;

/** One end of a room: a page's socket here, or another process's link for it. */
export interface Peer {
  send(text: string): void;
  close(code?: number, reason?: string): void;
}

export const frame = (value: unknown) => JSON.stringify(value);
export const refusal = (reason: RelayRefusal) => frame({ t: 'error', reason });

class Bucket {
  private level: number;
  private at = Date.now();
  constructor(
    private readonly burst: number,
    private readonly perSecond: number,
  ) {
    this.level = burst;
  }
  take(n: number, now = Date.now()): boolean {
    this.level = Math.min(this.burst, this.level + ((now - this.at) / 1000) * this.perSecond);
    this.at = now;
    if (this.level < n) return false;
    this.level -= n;
    return true;
  }
}

interface Room {
  code: string;
  sharer: Peer | null;
  viewers: Set<Peer>;
  /** Remote control, granted by the sharer; off again when the sharer leaves. */
  control: boolean;
  frames: Bucket;
  bytes: Bucket;
  lastRefusal: number;
  emptyTimer: NodeJS.Timeout | null;
}

/** A member admitted: what handles its frames, and what to call when it goes. */
export interface Member {
  pass(text: string): void;
  leave(): void;
}

export class HostedRooms {
  private readonly rooms = new Map<string, Room>();

  /** `onClosed` is told of each room closed once it stayed empty. */
  constructor(private readonly onClosed: (code: string) => void) {}

  /** Whether this process holds the room of `code`: only a claim within its caps gets here. */
  has(code: string): boolean {
    return this.rooms.has(code);
  }

  /** Seats a member in its room, opened for a sharer; the refusal when there is no place. */
  join(code: string, role: CobrowseRole, peer: Peer): Member | RelayRefusal {
    let room = this.rooms.get(code);
    if (!room) {
      // The directory named a room this process has already closed, or that it took over from one
      // that stopped: the code was known, so this is no guess.
      if (role === 'viewer') return 'unknown_code';
      if (this.rooms.size >= MAX_ROOMS) return 'room_full';
      room = {
        code,
        sharer: null,
        viewers: new Set(),
        control: false,
        frames: new Bucket(ROOM_FRAMES_BURST, ROOM_FRAMES_PER_SECOND),
        bytes: new Bucket(ROOM_BYTES_BURST, ROOM_BYTES_PER_SECOND),
        lastRefusal: 0,
        emptyTimer: null,
      };
      this.rooms.set(code, room);
    }
    const r = room;
    if (role === 'sharer') {
      if (r.sharer) return 'sharer_exists';
      r.sharer = peer;
      if (r.viewers.size) peer.send(frame({ t: 'presence', info: { viewer: r.viewers.size } }));
    } else {
      if (r.viewers.size >= MAX_VIEWERS) return 'room_full';
      // Control granted to the viewers already there is not granted to a newcomer.
      this.takeControlBack(r);
      r.viewers.add(peer);
      r.sharer?.send(frame({ t: 'peer', event: 'joined' }));
      peer.send(frame({ t: 'control', on: false }));
    }
    if (r.emptyTimer) clearTimeout(r.emptyTimer);
    r.emptyTimer = null;
    return { pass: (text) => this.pass(r, peer, role, text), leave: () => this.leave(r, peer, role) };
  }

  private pass(room: Room, from: Peer, role: CobrowseRole, text: string): void {
    let t: unknown;
    let on: unknown;
    try {
      ({ t, on } = JSON.parse(text) as { t?: unknown; on?: unknown });
    } catch {
      return;
    }
    if (typeof t !== 'string') return;
    if (role === 'sharer' ? room.sharer !== from || !SHARER_FRAMES.has(t) : !VIEWER_FRAMES.has(t)) return;
    if (role === 'viewer' && !room.control) return;
    const now = Date.now();
    if (!room.frames.take(1, now) || !room.bytes.take(Buffer.byteLength(text), now)) {
      if (now - room.lastRefusal > 1000) {
        room.lastRefusal = now;
        from.send(refusal('rate_limited'));
      }
      return;
    }
    if (t === 'control') room.control = on === true;
    if (role === 'sharer') for (const v of room.viewers) v.send(text);
    else room.sharer?.send(text);
  }

  /** Each viewer who comes or goes ends the control granted: the sharer's page is asked again. */
  private takeControlBack(room: Room): void {
    if (!room.control) return;
    room.control = false;
    for (const v of room.viewers) v.send(frame({ t: 'control', on: false }));
  }

  private leave(room: Room, peer: Peer, role: CobrowseRole): void {
    if (role === 'sharer') {
      if (room.sharer !== peer) return;
      room.sharer = null;
      room.control = false;
      for (const v of room.viewers) v.send(frame({ t: 'peer', event: 'left' }));
    } else if (room.viewers.delete(peer)) {
      this.takeControlBack(room);
      room.sharer?.send(frame({ t: 'peer', event: 'left' }));
    }
    if (room.sharer || room.viewers.size || room.emptyTimer) return;
    room.emptyTimer = setTimeout(() => {
      if (this.rooms.get(room.code) !== room || room.sharer || room.viewers.size) return;
      this.rooms.delete(room.code);
      this.onClosed(room.code);
    }, EMPTY_ROOM_GRACE_MS);
    room.emptyTimer.unref();
  }

  /** Closes every room, its members told the server is going away; gives back their codes. */
  closeAll(): string[] {
    const codes = [...this.rooms.keys()];
    for (const room of this.rooms.values()) {
      if (room.emptyTimer) clearTimeout(room.emptyTimer);
      room.sharer?.close(1001);
      for (const v of room.viewers) v.close(1001);
    }
    this.rooms.clear();
    return codes;
  }
}
