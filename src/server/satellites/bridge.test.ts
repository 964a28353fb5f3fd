/*
 * Exercises the messaging bridge through the application's own HTTP-style calls, from token check
 * to pairing code. Each test gets a fresh application with a configured token and a logged-in
 * manager. Messages enter the queue through the manager's send action, leave it through the
 * bridge's pull, and are settled by an acknowledgement carrying the lease of that pull. Results
 * are checked in the answers and, where these don't show enough, in the stored rows.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { qrMatrix } from '../admin/wa-queue';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { NameWith } from '../../shared/contract';

/**
 * Forty characters, the same length as the wrong token tried below, so that refusal rests on the
 * content and not on the length.
 */
const TOKEN = 'b'.repeat(40);
let t: TestApp;
let manager: string;

beforeEach(async () => {
  t = await buildTestApp({ VANTORIC_WA_TOKEN: TOKEN });
  const m = await t.loginAs('responsable');
  manager = m.token;
  // The national spelling of 33612345678, the number the tests send to and receive from.
  await (await t.db()).updateTable('users').set({ phone: '06 12 34 56 78', recorded_phone: '06 12 34 56 78' }).where('id', '=', m.id).execute();
});
afterEach(() => t.close());

/**
 * The token travels in the query, not as a login. It defaults to the right one, so only the
 * refusal tests pass another.
 */
const bridge = <M extends 'GET' | 'POST', N extends NameWith<M>>(method: M, action: N, body?: unknown, token = TOKEN) =>
  t.call(method, action, { query: { token }, body });
/**
 * Queues through the manager's action rather than by inserting a row, and returns the new
 * message's id.
 */
const queue = async (text: string) =>
  (await t.call('POST', 'wa_message_send', { token: manager, body: { phone: '33612345678', body: text } })).body.data.data!.id as number;
/**
 * Reads the row directly, for columns such as lease_id and attempts that the answers don't give.
 */
const stored = async (id: number) => (await t.db()).selectFrom('wa_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();

describe('the bridge token', () => {
  it.each([
    ['a wrong token', 'x'.repeat(40), 403],
    ['no token', '', 403],
  ])('refuses %s on every bridge action', async (_l, token, status) => {
    // Each body has the fields its action expects, so a refusal points to the token and not to
    // malformed input.
    for (const [method, action, body] of [
      ['GET', 'wa_pull', undefined],
      ['POST', 'wa_ack', { msg_id: 1, lease: 'l', status: 'sent' }],
      ['POST', 'wa_push_in', { phone: '33612345678', body: 'x', wa_msg_id: 'w1' }],
      ['POST', 'wa_bridge_report', { connected: true }],
    ] as const) {
      const res = await bridge(method, action, body, token);
      // The second argument names the action in a failure, as one test case loops over four of
      // them.
      expect(res.status, action).toBe(status);
      expect(res.body.success).toBe(false);
    }
  });

  it('says so when the server has no bridge token configured', async () => {
    // A second application built without the variable; afterEach closes only t, hence the finally
    // here.
    const bare = await buildTestApp();
    try {
      const res = await bare.call('GET', 'wa_pull', { query: { token: TOKEN } });
      expect(res.status).toBe(403);
      expect(res.body.message).toContain('VANTORIC_WA_TOKEN');
    } finally {
      await bare.close();
    }
  });
});

describe('the messaging queue', () => {
  it('hands a message to one pull only, and marks it sent on that pull’s acknowledgement', async () => {
    const id = await queue('Rendez-vous demain 9h');
    const first = await bridge('GET', 'wa_pull');
    expect(first.body).toMatchObject({ success: true, data: { msg_id: id, phone: '33612345678', body: 'Rendez-vous demain 9h' } });
    // The message is still unsent, but its running lease keeps it from a second pull.
    expect((await bridge('GET', 'wa_pull')).body.data).toBeNull();
    const lease = first.body.data!.lease as string;
    // A foreign lease is refused and must leave the message untouched, or the rightful
    // acknowledgement on the next line would fail.
    expect((await bridge('POST', 'wa_ack', { msg_id: id, lease: 'autre', status: 'sent' })).status).toBe(409);
    expect((await bridge('POST', 'wa_ack', { msg_id: id, lease, status: 'sent', wa_msg_id: 'true_336@c.us_AB' })).body.data).toEqual({ acked: true });
    // Settling clears lease_id, so the same lease no longer matches when it is used again below.
    expect(await stored(id)).toMatchObject({ status: 'sent', wa_msg_id: 'true_336@c.us_AB', lease_id: null });
    // A second acknowledgement of the same pull changes nothing.
    expect((await bridge('POST', 'wa_ack', { msg_id: id, lease, status: 'failed' })).status).toBe(409);
    expect((await stored(id)).status).toBe('sent');
  });

  it('gives a message handed back untried to the next pull, and counts it as waiting meanwhile', async () => {
    const id = await queue('Bonjour');
    const pulled = (await bridge('GET', 'wa_pull')).body.data;
    const status = async () => (await t.call('GET', 'wa_status', { token: manager })).body.data.data;
    // Counted while the message is out under a lease, before it is handed back.
    expect((await status())!.queued_out).toBe(1);
    await bridge('POST', 'wa_ack', { msg_id: id, lease: pulled!.lease, status: 'requeue' });
    // Attempts is back at 0, so a hand-back does not use up one of the five tries.
    expect(await stored(id)).toMatchObject({ status: 'queued', attempts: 0 });
    const again = (await bridge('GET', 'wa_pull')).body.data;
    expect(again).toMatchObject({ msg_id: id });
    // A new pull gets a new lease even for the same message, which keeps the old one from settling
    // it.
    expect(again!.lease).not.toBe(pulled!.lease);
  });

  it('queues a message again once the lease of a pull that never acknowledged runs out, and gives up after five', async () => {
    const id = await queue('Bonjour');
    const db = await t.db();
    // Moves the end of the lease one second into the past instead of waiting for it to run out.
    const expire = () =>
      db
        .updateTable('wa_messages')
        .set({ lease_until: nowIso(new Date(Date.now() - 1000)) })
        .where('id', '=', id)
        .execute();
    const lost = (await bridge('GET', 'wa_pull')).body.data;
    await expire();
    const next = (await bridge('GET', 'wa_pull')).body.data;
    expect(next).toMatchObject({ msg_id: id });
    // The first pull's late acknowledgement no longer counts.
    expect((await bridge('POST', 'wa_ack', { msg_id: id, lease: lost!.lease, status: 'sent' })).status).toBe(409);
    // Two pulls are already spent, lost and next; these three bring the total to five, and each
    // must still hand the message out.
    for (let i = 0; i < 3; i++) {
      await expire();
      expect((await bridge('GET', 'wa_pull')).body.data).toMatchObject({ msg_id: id });
    }
    await expire();
    // The sixth pull gets nothing, and the message is then found as failed instead of going round
    // for ever.
    expect((await bridge('GET', 'wa_pull')).body.data).toBeNull();
    expect((await stored(id)).status).toBe('failed');
  });

  it('stores an incoming message once, however often it is pushed', async () => {
    const push = { phone: '33612345678', body: 'Je serai là', wa_msg_id: 'false_33612345678@c.us_X1' };
    expect((await bridge('POST', 'wa_push_in', push)).body.data).toEqual({ stored: true });
    // A repeated push is answered as a success with stored false, not as an error.
    expect((await bridge('POST', 'wa_push_in', push)).body.data).toEqual({ stored: false });
    const rows = await (await t.db()).selectFrom('wa_messages').selectAll().where('direction', '=', 'in').execute();
    expect(rows).toMatchObject([{ phone: '33612345678', body: 'Je serai là', status: 'received' }]);
    expect((await t.call('GET', 'wa_status', { token: manager })).body.data.data!.incoming_today).toBe(1);
  });

  it('answers every one of twenty pushes of one message sent at once, and stores it once', async () => {
    const push = { phone: '33612345678', body: 'En route', wa_msg_id: 'false_33612345678@c.us_RACE' };
    // Sends all twenty without waiting in between, so that pushes can overlap before the first row
    // is stored.
    const answers = await Promise.all(Array.from({ length: 20 }, () => bridge('POST', 'wa_push_in', push)));
    // Losing the race must not surface as an error: all twenty get 200, and just one of them
    // reports stored true.
    expect(answers.map((a) => a.status)).toEqual(Array(20).fill(200));
    expect(answers.filter((a) => a.body.data?.stored === true)).toHaveLength(1);
    const rows = await (await t.db()).selectFrom('wa_messages').select('id').where('wa_msg_id', '=', push.wa_msg_id).execute();
    expect(rows).toHaveLength(1);
  });

  it('settles as sent a message acknowledged under a messaging id another one has, and answers the conflict', async () => {
    const ids = [await queue('Premier'), await queue('Second')];
    // Pulled one after the other: the lease on the first message makes the second pull return the
    // other one.
    const pulls = [(await bridge('GET', 'wa_pull')).body.data!, (await bridge('GET', 'wa_pull')).body.data!];
    const answers = await Promise.all(
      pulls.map((p) => bridge('POST', 'wa_ack', { msg_id: p.msg_id, lease: p.lease, status: 'sent', wa_msg_id: 'true_336@c.us_SAME' })),
    );
    // Sorted because either of the two simultaneous acknowledgements may be the one that gets the
    // id.
    expect(answers.map((a) => a.status).sort()).toEqual([200, 409]);
    expect(answers.find((a) => a.status === 409)?.body.message).toBe(
      'Identifiant WhatsApp déjà enregistré pour un autre message : le message est marqué envoyé sans lui',
    );
    const rows = await Promise.all(ids.map(stored));
    // The refused one is settled as well: left queued or leased, a message already sent could go
    // out twice.
    expect(rows.map((r) => [r.status, r.lease_id])).toEqual([
      ['sent', null],
      ['sent', null],
    ]);
    // One row keeps the shared id and the other has null; sorting both sides makes it irrelevant
    // which is which.
    expect(rows.map((r) => r.wa_msg_id).sort()).toEqual(['true_336@c.us_SAME', null].sort());
    // Nothing is handed out again.
    expect((await bridge('GET', 'wa_pull')).body.data).toBeNull();
  });

  it('shows the bridge connected from its reports, and the pairing code while it waits for a scan', async () => {
    const status = async () => (await t.call('GET', 'wa_status', { token: manager })).body.data.data;
    expect(await status()).toMatchObject({ bridge_connected: false, last_heartbeat: null, qr_matrix: null });
    await bridge('POST', 'wa_bridge_report', { connected: false, qr: '2@pairing,code' });
    const waiting = await status();
    expect(waiting!.bridge_connected).toBe(false);
    // The status gives the drawn matrix, so it is compared with qrMatrix applied to the same
    // reported text.
    expect(waiting!.qr_matrix).toEqual(qrMatrix('2@pairing,code'));
    await bridge('POST', 'wa_bridge_report', { connected: true });
    // Reporting a connection also withdraws the pairing code shown before.
    expect(await status()).toMatchObject({ bridge_connected: true, qr_matrix: null, last_heartbeat: expect.any(String) });
    // Silent for longer than three heartbeats: offline again.
    await (await t.db())
      .updateTable('wa_bridge_state')
      .set({ heartbeat_at: nowIso(new Date(Date.now() - 10 * 60_000)) })
      .execute();
    // The last report said connected, yet a heartbeat ten minutes old is enough to show the bridge
    // offline.
    expect((await status())!.bridge_connected).toBe(false);
  });
});

describe('the pairing code', () => {
  it('is square, framed by a quiet zone, and made of 0 and 1 only', () => {
    const rows = qrMatrix('2@abc,def,ghi');
    // Comparing each row's length with the number of rows proves the square; the pattern rules out
    // any other character.
    expect(rows.every((r) => r.length === rows.length && /^[01]+$/.test(r))).toBe(true);
    expect(rows[0]).toMatch(/^0+$/);
    // The finder pattern's corner.
    expect(rows[2]?.slice(2, 9)).toBe('1111111');
  });
});
