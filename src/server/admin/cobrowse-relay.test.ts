/*
 * Runs the co-browsing relay end to end: real servers on loopback ports, real WebSocket clients
 * standing for pages, and real rows in the directory table. The first suite uses one server to
 * check admission, caps, frame order and remote control; the second puts two instances on one
 * database to check hand-offs between them. Most tests open a room through the helpers, then send
 * frames from one end and wait for them at the other. Tests of a suite share their server,
 * database and client address, so rooms and recorded wrong guesses left by one would weigh on the
 * next unless deleted. A frame that must not arrive is checked by a short pause and a look at what
 * was received.
 */
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import {
  CODE_TTL_MS,
  drawCode,
  GUESS_LIMIT,
  MAX_FRAME_BYTES,
  ROOM_FRAMES_BURST,
  ROOMS_PER_ADDRESS,
  ROOMS_PER_ADDRESS_WITHOUT_SESSION,
  SHARE_TOKEN_TTL_MS,
} from '../../shared/cobrowse';
import type { Role } from '../../shared/roles';
import { nowIso } from '../core/db';
import { issueShareToken } from './cobrowse-share';
import { linkAddress } from './cobrowse-relay';
import { type SharedDatabases, sharedDatabases } from '../testing/instances';
import { buildTestApp, type TestApp } from '../testing/test-app';

const newCode = () => drawCode((b) => crypto.getRandomValues(b));

/** A frame of the relay, as JSON. */
type Frame = Record<string, unknown>;

/** A page's connection to the relay: what it received, in order, and waits on what is to come. */
class Client {
  /**
   * Frames received and not yet taken: `next` removes the one it returns, so what stays here is
   * what no wait has matched.
   */
  readonly got: Frame[] = [];
  closed: number | null = null;
  /**
   * Resolvers of the waits in progress, called at each frame and at the close so that `next` looks
   * again at once.
   */
  private waiters: (() => void)[] = [];
  constructor(readonly ws: WebSocket) {
    ws.on('message', (d) => {
      this.got.push(JSON.parse(d.toString()));
      this.wake();
    });
    ws.on('close', (code) => {
      this.closed = code;
      this.wake();
    });
  }
  /**
   * The list is emptied before its resolvers run, so none is kept for a later frame; a wait that
   * still finds nothing adds itself again.
   */
  private wake() {
    for (const w of this.waiters.splice(0)) w();
  }
  send(frame: unknown) {
    this.ws.send(JSON.stringify(frame));
  }
  /** The first frame received that `match` accepts, waiting for it. */
  async next(match: (f: Frame) => boolean, ms = 3000): Promise<Frame> {
    const end = Date.now() + ms;
    for (;;) {
      // The search comes before the check on the close, so a refusal received just before the
      // socket closed is still found.
      const i = this.got.findIndex(match);
      // Only the match is taken out. Earlier frames that did not match stay for later waits, so
      // two calls with different matches say nothing of the order between their frames.
      if (i >= 0) return this.got.splice(i, 1)[0];
      if (this.closed !== null || Date.now() > end) throw new Error(`attendu, non reçu (fermé : ${this.closed}) ; reçu ${JSON.stringify(this.got)}`);
      await new Promise<void>((r) => {
        this.waiters.push(r);
        // Wakes the loop even when nothing arrives; without it the deadline would never be looked
        // at on a silent connection.
        setTimeout(r, 50);
      });
    }
  }
  async closedWith(ms = 3000): Promise<number> {
    const end = Date.now() + ms;
    while (this.closed === null && Date.now() < end) await new Promise((r) => setTimeout(r, 20));
    // Gives -1 when the socket is still open at the deadline, so the caller's comparison with a
    // close code fails instead of hanging.
    return this.closed ?? -1;
  }
  close() {
    this.ws.close();
  }
}

async function listen(t: TestApp): Promise<string> {
  // Port 0 lets the system pick a free port, so two instances can listen side by side; the real
  // one is read back from the server below.
  await t.app.listen({ port: 0, host: '127.0.0.1' });
  return `ws://127.0.0.1:${(t.app.server.address() as AddressInfo).port}/cobrowse`;
}

async function connect(url: string, join: Record<string, unknown>): Promise<Client> {
  const ws = new WebSocket(url);
  // The client listens before the socket opens, so no frame or close can slip by between the
  // opening and the first wait.
  const c = new Client(ws);
  await new Promise<void>((resolve, reject) => {
    ws.once('open', () => resolve());
    ws.once('error', reject);
  });
  // Returns once the join is sent, not once it is admitted. Frames sent meanwhile are queued by
  // the relay's `accept` and handled after the admission, or dropped if it is refused.
  c.send({ t: 'join', ...join });
  return c;
}

/** A sharer's page token of `t`, for a page with the session `session` or none, at the test's address. */
async function shareToken(t: TestApp, session?: string): Promise<string> {
  const res = await t.call('POST', 'cobrowse_share_token', { token: session, body: {} });
  expect(res.status).toBe(200);
  return res.body.data.token;
}

/** The page token the sharers of the running tests send: a technician's page. */
let sharerToken = '';
/**
 * The default is read at each call, so it follows the token each suite's `beforeAll` puts in
 * `sharerToken`.
 */
const share = (url: string, code: string, token = sharerToken) => connect(url, { code, role: 'sharer', token });

/** Waits until `holder` holds the room of `code`, in the directory and in its memory. */
async function hosted(holder: TestApp, code: string): Promise<void> {
  // The row is polled because the join is admitted asynchronously and a sharer alone in its room
  // receives no frame that would confirm it.
  const db = await holder.db();
  const end = Date.now() + 5000;
  for (;;) {
    const row = await db.selectFrom('cobrowse_rooms').select('instance_id').where('code', '=', code).executeTakeFirst();
    // The row of a claim over the caps stands a moment before it is taken back: the room held is the proof.
    if (row?.instance_id === holder.app.cobrowseRelay.instanceId && holder.app.cobrowseRelay.hosts(code)) return;
    if (Date.now() > end) throw new Error(`salle ${code} non tenue`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Connects both ends of a room held by `holder`, the viewer admitted (its `control` frame received). */
async function room(holder: TestApp, sharerUrl: string, viewerUrl: string, token: string, code = newCode()) {
  // The sharer goes first: a viewer whose code has no row yet would be refused with
  // `unknown_code`, and counted as a wrong guess from the address all the tests share.
  const sharer = await share(sharerUrl, code);
  // The sharer's join is in the room before the viewer's.
  await hosted(holder, code);
  const viewer = await connect(viewerUrl, { code, role: 'viewer', token });
  // This wait and the next take the opening frames out of `got`, so that a test's later waits for
  // `control` or `joined` match only what it caused itself.
  await viewer.next((f) => f.t === 'control' && f.on === false);
  await sharer.next((f) => f.t === 'peer' && f.event === 'joined');
  return { code, sharer, viewer };
}

describe('the co-browsing relay', () => {
  let t: TestApp;
  let url: string;
  let manager: string;
  beforeAll(async () => {
    t = await buildTestApp();
    url = await listen(t);
    manager = (await t.loginAs('responsable')).token;
    sharerToken = await shareToken(t, (await t.loginAs('technicien')).token);
  });
  // The rooms of a test, closed, would count against the next tests' address for a while.
  afterEach(async () => (await t.db()).deleteFrom('cobrowse_rooms').execute());
  afterAll(async () => t.close());

  /** Whether `code`'s room was opened: its sharer refused with `reason`, or the directory naming it. */
  async function opened(sharer: Client, code: string): Promise<string> {
    // This wait stays active after the race is won, for up to three seconds, and would take an
    // error frame that came in that time.
    const refused = sharer.next((f) => f.t === 'error').then((f) => String(f.reason));
    // The wait for an error ends after 3 seconds and the one for the room after 5, so a sharer
    // neither refused nor hosted gives 'neither' instead of throwing. The loser's later rejection
    // is absorbed by the race.
    return Promise.race([refused, hosted(t, code).then(() => 'opened')]).catch(() => 'neither');
  }

  it.each<[string, () => Promise<string | undefined>, string]>([
    ['a page token', () => shareToken(t), 'opened'],
    ['a signed-in page’s token', async () => shareToken(t, (await t.loginAs('technicien')).token), 'opened'],
    ['no token', async () => undefined, 'forbidden'],
    ['a session token itself', async () => (await t.loginAs('admin')).token, 'forbidden'],
    ['a forged token', async () => `p.${Date.now()}.${'A'.repeat(43)}`, 'forbidden'],
    [
      'a token given to another address',
      async () =>
        (await t.app.inject({ method: 'POST', url: '/api/api.php?action=cobrowse_share_token', payload: {}, remoteAddress: '203.0.113.9' })).json().data.token,
      'forbidden',
    ],
    [
      'an old token',
      async () => issueShareToken(await t.db(), t.config, { ip: '127.0.0.1', signedIn: false }, new Date(Date.now() - SHARE_TOKEN_TTL_MS - 1000)),
      'forbidden',
    ],
  ])('opens a room for a sharer with %s: %s', async (_label, token, outcome) => {
    const code = newCode();
    const sharer = await connect(url, { code, role: 'sharer', token: await token() });
    expect(await opened(sharer, code)).toBe(outcome);
    if (outcome !== 'opened') {
      expect(await sharer.closedWith()).toBe(4003);
      // The token is checked before the room is claimed, so a refused sharer leaves no row behind.
      expect(await (await t.db()).selectFrom('cobrowse_rooms').selectAll().where('code', '=', code).execute()).toEqual([]);
    }
    sharer.close();
  });

  it('caps the rooms one address holds open, sooner without a session, openings at once included', async () => {
    const db = await t.db();
    const anonymous = await shareToken(t);
    const sharers: Client[] = [];
    const open = async (token: string) => {
      const code = newCode();
      const sharer = await share(url, code, token);
      sharers.push(sharer);
      return opened(sharer, code);
    };
    // Many at once from one address: no more than the cap open, however they interleave.
    const burst = await Promise.all(Array.from({ length: ROOMS_PER_ADDRESS_WITHOUT_SESSION + 6 }, () => open(anonymous)));
    // At most the cap, not exactly: a claim's row stands a moment before it is taken back, so
    // claims made at once can count one another and fewer may open.
    expect(burst.filter((o) => o === 'opened').length).toBeLessThanOrEqual(ROOMS_PER_ADDRESS_WITHOUT_SESSION);
    expect(burst.filter((o) => o !== 'opened').every((o) => o === 'too_many_rooms')).toBe(true);
    for (const s of sharers.splice(0)) s.close();
    // Closing the sockets does not free the places at once, since an empty room keeps its row for
    // a grace period. Deleting the rows brings the count back to zero.
    await db.deleteFrom('cobrowse_rooms').execute();

    // One at a time, the count is exact: the cap is reached in full and the next opening is
    // refused.
    for (let i = 0; i < ROOMS_PER_ADDRESS_WITHOUT_SESSION; i++) expect(await open(anonymous)).toBe('opened');
    expect(await open(anonymous)).toBe('too_many_rooms');
    // Pages with a session open more from the same address, up to its whole share.
    for (let i = ROOMS_PER_ADDRESS_WITHOUT_SESSION; i < ROOMS_PER_ADDRESS; i++) expect(await open(sharerToken)).toBe('opened');
    expect(await open(sharerToken)).toBe('too_many_rooms');
    // The sharer's next page finds its room: no room is opened anew, none counted.
    const code = (await db.selectFrom('cobrowse_rooms').select('code').executeTakeFirstOrThrow()).code;
    for (const s of sharers) s.close();
    // Lets the relay see the sharers leave; until then the room still has its sharer and would
    // answer `sharer_exists`. The room itself outlives them through the grace period.
    await new Promise((r) => setTimeout(r, 100));
    // The address is at its full cap and this token has the lower one, so only a code already in
    // the directory can get through.
    const next = await share(url, code, anonymous);
    await new Promise((r) => setTimeout(r, 200));
    expect(next.got.filter((f) => f.t === 'error')).toEqual([]);
    next.close();
  });

  it.each<[string, Record<string, string>, number, { host: string; port: number }]>([
    ['alone, on one machine', {}, 1, { host: '127.0.0.1', port: 0 }],
    ['the third, from a first port', { VANTORIC_RELAY_HOST: '10.0.0.5', VANTORIC_RELAY_PORT: '9100' }, 3, { host: '10.0.0.5', port: 9102 }],
  ])('takes hand-offs on an address of each process: %s', (_label, env, rank, address) => {
    // With a base port of 9100, the third process gets 9100 + 3 - 1 = 9102. With no base port set,
    // the port is 0 and the system chooses.
    expect(linkAddress(env, rank)).toEqual(address);
  });

  it('passes the sharer’s frames to its viewers in order, and control only once the sharer grants it', async () => {
    const { code, sharer, viewer } = await room(t, url, url, manager);
    // The number in each text is its rank, so a lost, doubled or swapped frame shows in the
    // comparison of the 40 texts.
    for (let i = 0; i < 40; i++) sharer.send({ t: 'mut', u: [{ m: 'text', id: '1', text: String(i) }] });
    const seen: string[] = [];
    for (let i = 0; i < 40; i++) seen.push(((await viewer.next((f) => f.t === 'mut')).u as { text: string }[])[0]!.text);
    expect(seen).toEqual(Array.from({ length: 40 }, (_, i) => String(i)));

    viewer.send({ t: 'ctl', act: 'click', id: '7' });
    // Two sockets: the relay has taken the viewer's frame before the sharer's grant.
    await new Promise((r) => setTimeout(r, 150));
    sharer.send({ t: 'control', on: true });
    await viewer.next((f) => f.t === 'control' && f.on === true);
    viewer.send({ t: 'ctl', act: 'click', id: '8' });
    // `next` returns the first `ctl` received, so finding '8' shows that '7', sent before the
    // grant, was dropped and not held back until control came on.
    expect((await sharer.next((f) => f.t === 'ctl')).id).toBe('8');
    // A second viewer is not given the control granted to the first one.
    const second = await connect(url, { code, role: 'viewer', token: manager });
    expect(await second.next((f) => f.t === 'control')).toEqual({ t: 'control', on: false });
    // The first viewer loses control too: a newcomer ends the grant for the whole room, and the
    // sharer has to give it again.
    await viewer.next((f) => f.t === 'control' && f.on === false);
    await sharer.next((f) => f.t === 'peer' && f.event === 'joined');
    second.send({ t: 'ctl', act: 'click', id: '10' });
    // Gives the relay time to drop '10' while control is off; the new grant travels on another
    // socket and could otherwise overtake it.
    await new Promise((r) => setTimeout(r, 150));
    sharer.send({ t: 'control', on: true });
    await viewer.next((f) => f.t === 'control' && f.on === true);
    // A viewer's page cannot speak for the sharer.
    viewer.send({ t: 'snapshot', html: '<html>faux</html>' });
    sharer.send({ t: 'control', on: false });
    // Waiting for this frame proves the relay has already turned control off, so '9' is certain to
    // come after it.
    await viewer.next((f) => f.t === 'control' && f.on === false);
    viewer.send({ t: 'ctl', act: 'click', id: '9' });
    await new Promise((r) => setTimeout(r, 200));
    // '8' was taken out by its own wait, so anything left here would be '9', '10' or the viewer's
    // snapshot, and each of them must have been dropped.
    expect(sharer.got.filter((f) => f.t === 'ctl' || f.t === 'snapshot')).toEqual([]);
    sharer.close();
    viewer.close();
    second.close();
  });

  it('holds one sharer per room; the sharer’s leaving tells the viewers and takes control back', async () => {
    const { code, sharer, viewer } = await room(t, url, url, manager);
    sharer.send({ t: 'control', on: true });
    await viewer.next((f) => f.t === 'control' && f.on === true);
    const second = await share(url, code);
    expect(await second.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'sharer_exists' });
    sharer.close();
    await viewer.next((f) => f.t === 'peer' && f.event === 'left');
    // The sharer's next page finds the room, its viewer waiting, control off.
    const next = await share(url, code);
    // The waiting viewer kept the room from being empty, so the new sharer takes the free seat and
    // is told at once that one viewer is there.
    expect(await next.next((f) => f.t === 'presence')).toEqual({ t: 'presence', info: { viewer: 1 } });
    viewer.send({ t: 'ctl', act: 'click', id: '3' });
    await new Promise((r) => setTimeout(r, 200));
    expect(next.got.filter((f) => f.t === 'ctl')).toEqual([]);
    next.close();
    viewer.close();
  });

  it.each<[string, Role | null, boolean]>([
    ['an administrator', 'admin', true],
    ['a manager', 'responsable', true],
    ['an office employee', 'salarie', false],
    ['a technician', 'technicien', false],
    ['no session', null, false],
  ])('admits as viewer %s: %s', async (_label, role, admitted) => {
    const code = newCode();
    const sharer = await share(url, code);
    await hosted(t, code);
    const token = role ? (await t.loginAs(role)).token : undefined;
    const viewer = await connect(url, { code, role: 'viewer', token });
    if (admitted) await viewer.next((f) => f.t === 'control');
    else {
      expect(await viewer.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'forbidden' });
      expect(await viewer.closedWith()).toBe(4003);
      // The role is checked before the connection is routed to the room, so the sharer hears
      // nothing of a refused viewer.
      expect(sharer.got.filter((f) => f.t === 'peer')).toEqual([]);
    }
    sharer.close();
    viewer.close();
  });

  it('refuses unknown and expired codes, and closes the door after a few wrong guesses from one address', async () => {
    const db = await t.db();
    // Failures recorded earlier for the same address would bring the lock sooner than this test
    // counts on.
    await db.deleteFrom('login_failures').execute();
    const expired = newCode();
    const old = await share(url, expired);
    await hosted(t, expired);
    // Dates the row one second past the code's lifetime. The room is still open with its sharer in
    // it, so only the age of the code can refuse the viewer.
    await db
      .updateTable('cobrowse_rooms')
      .set({ created_at: nowIso(new Date(Date.now() - CODE_TTL_MS - 1000)) })
      .where('code', '=', expired)
      .execute();
    // The expired code and GUESS_LIMIT - 1 unknown ones make exactly GUESS_LIMIT wrong guesses, so
    // an expired code must count like an unknown one for the lock to close.
    const guesses = [expired, ...Array.from({ length: GUESS_LIMIT - 1 }, newCode)];
    for (const code of guesses) {
      // Guesses go one by one: each failure is recorded before its refusal is sent, so the next
      // attempt already finds it counted.
      const v = await connect(url, { code, role: 'viewer', token: manager });
      expect(await v.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'unknown_code' });
    }
    // The right code, now, from the same address: refused all the same.
    const { code } = { code: newCode() };
    const sharer = await share(url, code);
    await hosted(t, code);
    const v = await connect(url, { code, role: 'viewer', token: manager });
    // The lock is checked before the session and the code, so a manager with a valid code gets the
    // same answer.
    expect(await v.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'locked' });
    // Without this, viewers of the tests that follow, from the same address, would be refused as
    // locked.
    await db.deleteFrom('login_failures').execute();
    old.close();
    sharer.close();
  });

  it('caps a frame’s size and a room’s rate', async () => {
    const { sharer, viewer } = await room(t, url, url, manager);
    // A hundred frames over the burst, sent in one tight loop, so the bucket has little time to
    // refill between them.
    const n = ROOM_FRAMES_BURST + 100;
    for (let i = 0; i < n; i++) sharer.send({ t: 'scroll', sx: 0, sy: i });
    expect(await sharer.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'rate_limited' });
    const passed = () => viewer.got.filter((f) => f.t === 'scroll').length;
    await expect.poll(passed).toBeGreaterThanOrEqual(ROOM_FRAMES_BURST - 5);
    // The frames dropped never come: the last ones sent are not among those passed.
    await new Promise((r) => setTimeout(r, 300));
    // n - 50 is the burst plus 50: this leaves room for fewer than 50 frames let through by the
    // refill while the loop was being read.
    expect(passed()).toBeLessThan(n - 50);
    expect(viewer.got.some((f) => f.t === 'scroll' && f.sy === n - 1)).toBe(false);

    // The html alone exceeds the limit, so the WebSocket library closes the connection with 1009,
    // message too big, before the relay reads the frame.
    sharer.ws.send(JSON.stringify({ t: 'snapshot', html: 'x'.repeat(MAX_FRAME_BYTES + 10) }));
    expect(await sharer.closedWith()).toBe(1009);
    viewer.close();
  });

  it('refuses a silent or malformed join', async () => {
    const bad = await connect(url, { code: '123456', role: 'sharer' });
    // The code is checked before the token, which is why a join with neither right is answered
    // `bad_join` and not `forbidden`.
    expect(await bad.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'bad_join' });
    // A page's join carrying `fwd` is refused on the public port whatever its signature; this one
    // also lacks `to`, so it is not even read as a join.
    const forged = await connect(url, { code: newCode(), role: 'viewer', fwd: { ip: '10.0.0.1', ts: Date.now(), sig: 'AAAA' } });
    expect(await forged.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'bad_join' });
  });
});

describe('the relay on two instances of one database', () => {
  let shared: SharedDatabases;
  let a: TestApp;
  let b: TestApp;
  let urlA: string;
  let urlB: string;
  let manager: string;
  beforeAll(async () => {
    shared = await sharedDatabases();
    // Each instance on its own copy of the server's code, sharing no memory, as two processes.
    const instance = async () => {
      vi.resetModules();
      return (await import('../testing/test-app')).buildTestApp(shared.env);
    };
    // One after the other, not together: each reset of the modules must be followed by its own
    // import, or the two instances could share module state.
    a = await instance();
    b = await instance();
    urlA = await listen(a);
    urlB = await listen(b);
    manager = (await a.loginAs('admin')).token;
    sharerToken = await shareToken(a, (await a.loginAs('technicien')).token);
  });
  afterAll(async () => {
    // The instances close before the databases, because a relay that still holds rooms deletes
    // their rows as it shuts down.
    await b.close();
    await a.close();
    await shared.close();
  });

  it('joins a sharer on one and a viewer on the other into one room, frames both ways', async () => {
    // The sharer claims the room on `a`, so `a` holds it, and the viewer's connection to `b` is
    // passed on over a link between the two.
    const { code, sharer, viewer } = await room(a, urlA, urlB, manager);
    sharer.send({ t: 'snapshot', html: '<html><body>A</body></html>', css: '', base: '/', inputs: [], sx: 0, sy: 0 });
    expect((await viewer.next((f) => f.t === 'snapshot')).html).toContain('A');
    sharer.send({ t: 'control', on: true });
    await viewer.next((f) => f.t === 'control' && f.on === true);
    viewer.send({ t: 'ctl', act: 'input', id: '4', value: 'bonjour' });
    // Compared whole, because the holder and the link pass on a frame's text as it came.
    expect(await sharer.next((f) => f.t === 'ctl')).toEqual({ t: 'ctl', act: 'input', id: '4', value: 'bonjour' });
    // `b` finds the room held by `a` and hands the connection over; the refusal is decided on `a`
    // and comes back through the link.
    const second = await share(urlB, code);
    expect(await second.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'sharer_exists' });
    sharer.close();
    await viewer.next((f) => f.t === 'peer' && f.event === 'left');
    viewer.close();
  });

  it('counts wrong guesses on every instance', async () => {
    const db = await a.db();
    await db.deleteFrom('login_failures').execute();
    // The guesses alternate, starting with `b`, so each instance sees only about half of them. The
    // lock below closes only if the count is shared through the database.
    for (let i = 0; i < GUESS_LIMIT; i++) {
      const v = await connect(i % 2 ? urlA : urlB, { code: newCode(), role: 'viewer', token: manager });
      expect(await v.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'unknown_code' });
    }
    const v = await connect(urlA, { code: newCode(), role: 'viewer', token: manager });
    expect(await v.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'locked' });
    await db.deleteFrom('login_failures').execute();
  });

  // Both rows name a holder without the room. In the first, `b` is reached and answers that it has
  // no such room; in the second the link fails, and `a` takes the row over but has no room in
  // memory for a viewer to join.
  it.each<[string, () => Promise<{ instance_id: string; instance_url: string }>]>([
    ['the holder closed the room', async () => ({ instance_id: b.app.cobrowseRelay.instanceId, instance_url: await b.app.cobrowseRelay.linkUrl() })],
    ['the holder no longer answers', async () => ({ instance_id: 'gone', instance_url: 'http://127.0.0.1:9' })],
  ])('never takes a hand-off that fails for a wrong guess: %s', async (_label, holder) => {
    const db = await a.db();
    await db.deleteFrom('login_failures').execute();
    // One more attempt than the limit: had the failures been counted, the last would be answered
    // `locked` instead of `unknown_code`.
    for (let i = 0; i <= GUESS_LIMIT; i++) {
      const code = newCode();
      await db
        .insertInto('cobrowse_rooms')
        .values({ code, ...(await holder()), created_at: nowIso() })
        .execute();
      const v = await connect(urlA, { code, role: 'viewer', token: manager });
      expect(await v.next((f) => f.t === 'error')).toEqual({ t: 'error', reason: 'unknown_code' });
    }
    expect(await db.selectFrom('login_failures').selectAll().execute()).toEqual([]);
    // The manager's address still gets in.
    const { sharer, viewer } = await room(a, urlA, urlB, manager);
    sharer.close();
    viewer.close();
  });

  it('hosts a room anew when the instance holding it no longer answers', async () => {
    const code = newCode();
    const db = await a.db();
    // A row left by a holder that cannot be reached: the link to it fails, so `b` takes the row
    // over and opens the room for the sharer.
    await db.insertInto('cobrowse_rooms').values({ code, instance_id: 'gone', instance_url: 'http://127.0.0.1:9', created_at: nowIso() }).execute();
    const sharer = await share(urlB, code);
    await hosted(b, code);
    // `a` reads the row as `b` rewrote it and passes the viewer on there, so both ends meet in the
    // room opened anew.
    const viewer = await connect(urlA, { code, role: 'viewer', token: manager });
    await viewer.next((f) => f.t === 'control');
    await sharer.next((f) => f.t === 'peer' && f.event === 'joined');
    // The row still names `b` after the viewer came through `a`: joining from another instance
    // does not move the room.
    expect((await db.selectFrom('cobrowse_rooms').select('instance_id').where('code', '=', code).executeTakeFirst())?.instance_id).toBe(
      b.app.cobrowseRelay.instanceId,
    );
    sharer.close();
    viewer.close();
  });
});
