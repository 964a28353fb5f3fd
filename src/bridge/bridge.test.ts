/*
 * Runs the bridge end to end against a real test server and database, with a fake messaging client
 * in place of the real one. A message travels either from the manager's call through the queue, a
 * poll tick and the fake client to an acknowledged row, or from the fake client through a push to
 * a stored row. Since the bridge works on timers, the tests poll the row, the status or the store
 * until the expected state appears. The token, bridges and temporary folders are shared at module
 * level and torn down after each test. The last two groups check the pure helpers, the
 * configuration and the missing-library message without starting a bridge.
 */
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../server/testing/test-app';
import { Bridge, chatIdOf, phoneOfChat } from './bridge';
import { leadingInt, readBridgeConfig } from './config';
import { consoleLog, scrub } from './log';
import { PendingStore } from './pending-store';
import { ServerApi } from './server-api';
import { FakeMessagingClient } from './testing/fake-client';
import { loadWhatsappLibrary, MISSING_LIBRARY } from './whatsapp-client';

const TOKEN = 'c0ffee'.repeat(6) + 'abcd';
/**
 * The digits-only form that the server stores and chat ids are built from; expectCleanLog() looks
 * for its beginning in the log lines.
 */
const PHONE = '33612345678';
const TEXT = 'Votre technicien arrive à 9h30';

let t: TestApp;
let manager: string;
let dirs: string[] = [];
let bridges: Bridge[] = [];

beforeEach(async () => {
  t = await buildTestApp({ VANTORIC_WA_TOKEN: TOKEN });
  const m = await t.loginAs('responsable');
  manager = m.token;
  // The manager's account gets the same number as PHONE, in its written form with a plus sign and
  // blanks.
  await (await t.db()).updateTable('users').set({ phone: '+33 6 12 34 56 78', recorded_phone: '+33 6 12 34 56 78' }).where('id', '=', m.id).execute();
});
afterEach(async () => {
  // The order matters: stop() waits for the requests under way, so the server must still be up,
  // and a failed push may still write to the store's folder, so folders go last. A bridge the test
  // has already stopped returns at once.
  for (const b of bridges) await b.stop(0);
  bridges = [];
  await t.close();
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
  dirs = [];
});

/**
 * Port 0 lets the system pick a port; closing the socket then leaves it with no listener, so a
 * bridge can be pointed at a server that is not up yet.
 */
async function freePort(): Promise<number> {
  const s = net.createServer();
  await new Promise<void>((r) => s.listen(0, '127.0.0.1', r));
  const port = (s.address() as net.AddressInfo).port;
  await new Promise((r) => s.close(r));
  return port;
}

/** A bridge on the fake client against the test server on `port`, its log lines kept. */
function startBridge(port: number, client = new FakeMessagingClient()) {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wa-bridge-'));
  dirs.push(dataDir);
  // Intervals are cut to milliseconds so that several polls, beats and reconnections fit within
  // the 5-second waits.
  const config = { apiUrl: `http://127.0.0.1:${port}/api/api.php`, token: TOKEN, pollMs: 30, heartbeatMs: 100, reconnectMs: 50, dataDir };
  const lines: string[] = [];
  const keep = (l: string) => lines.push(l.replace(/^\[wa-bridge\] /, ''));
  const log = consoleLog(TOKEN, { log: keep, warn: keep, error: keep });
  const exits: number[] = [];
  // The exit codes are collected instead of ending the test process. The bridge is returned
  // unstarted, so a test can set up its client first.
  const bridge = new Bridge({ config, client, api: new ServerApi(config), store: new PendingStore(dataDir), log, exit: (c) => exits.push(c) });
  bridges.push(bridge);
  return { bridge, client, lines, exits, dataDir };
}

async function listen(port = 0): Promise<number> {
  await t.app.listen({ port, host: '127.0.0.1' });
  return (t.app.server.address() as net.AddressInfo).port;
}

const queue = async (body = TEXT) => (await t.call('POST', 'wa_message_send', { token: manager, body: { phone: PHONE, body } })).body.data.data!.id as number;
const row = async (id: number) => (await t.db()).selectFrom('wa_messages').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
const status = async () => (await t.call('GET', 'wa_status', { token: manager })).body.data.data;

/** No log line holds the token, the number or the text. */
function expectCleanLog(lines: readonly string[]) {
  const all = lines.join('\n');
  expect(all).not.toContain(TOKEN);
  expect(all).not.toMatch(/336\d{6}/);
  expect(all).not.toContain('technicien arrive');
}

describe('the messaging bridge', () => {
  it('sends a queued message through the client once, and the server marks it sent', async () => {
    const { client, lines } = startBridge(await listen());
    await bridges[0]?.start();
    const id = await queue();
    await expect.poll(async () => (await row(id)).status, { timeout: 5000 }).toBe('sent');
    expect(client.sent).toEqual([{ chatId: `${PHONE}@c.us`, body: TEXT, id: expect.any(String) }]);
    expect((await row(id)).wa_msg_id).toBe(client.sent[0]?.id);
    // The connected state reaches the server through report(), apart from the acknowledgement, so
    // a sent row does not prove it has arrived.
    await expect.poll(async () => (await status())!.bridge_connected, { timeout: 5000 }).toBe(true);
    expect(await status()).toMatchObject({ queued_out: 0, outgoing_today: 1 });
    expect(lines).toContain(`OUT message #${id}`);
    expectCleanLog(lines);
  });

  it('gives back a message pulled when the client drops mid-send, and sends it once after reconnecting', async () => {
    const { bridge, client, lines } = startBridge(await listen());
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it, which the
    // `!` on its declaration tells the compiler.
    client.hold = new Promise((r) => {
      release = r;
    });
    await bridge.start();
    const id = await queue();
    // Waiting for "sending" proves that the message was pulled before the connection is cut;
    // earlier, it would simply have stayed in the queue.
    await expect.poll(async () => (await row(id)).status, { timeout: 5000 }).toBe('sending');
    // The send is under way; the connection drops before it completes.
    client.disconnect('CONFLICT');
    // Cleared before the release, so that the second send, after the reconnection, is not held as
    // well.
    client.hold = null;
    release();
    // The first initialization comes from start(), so a second one can only come from the
    // reconnection timer.
    await expect.poll(() => client.initializations, { timeout: 5000 }).toBeGreaterThan(1);
    await expect.poll(async () => (await row(id)).status, { timeout: 5000 }).toBe('sent');
    expect(client.sent.map((s) => s.body)).toEqual([TEXT]);
    // The message was pulled twice, but a pull given back as "requeue" does not count as an
    // attempt.
    expect((await row(id)).attempts).toBe(1);
    expect(lines.some((l) => l.includes(`Message #${id} remis en file`))).toBe(true);
    expectCleanLog(lines);
  });

  it('marks failed a message the service refuses, without trying again', async () => {
    const { bridge, client, lines } = startBridge(await listen());
    // The client stays ready, so deliver() acknowledges "failed" rather than "requeue". The error
    // text carries the number on purpose: the log check below then proves that it is scrubbed.
    client.refuse = new Error(`Evaluation failed: wid ${PHONE}@c.us invalid`);
    await bridge.start();
    const id = await queue();
    await expect.poll(async () => (await row(id)).status, { timeout: 5000 }).toBe('failed');
    expect(client.sent).toEqual([]);
    expect(lines.some((l) => l.startsWith('Erreur sendMessage : Evaluation failed'))).toBe(true);
    expectCleanLog(lines);
  });

  it('stores an incoming message, and one that could not reach the server is pushed from the store once it can', async () => {
    const port = await freePort();
    const { bridge, client, lines, dataDir } = startBridge(port);
    await bridge.start();
    client.receive({ from: `${PHONE}@c.us`, body: 'Je suis absent demain', id: 'false_in_1' });
    // A new store on the same folder reads what was written to disk, not the bridge's memory.
    await expect.poll(() => new PendingStore(dataDir).incoming.length, { timeout: 5000 }).toBe(1);
    expect(lines.some((l) => l.startsWith('Erreur push_in : serveur injoignable'))).toBe(true);
    await listen(port);
    // If the first message is still waiting, this one is stored behind it; if a tick has already
    // sent it, this one is pushed directly. The order of the rows is the same either way. The
    // empty body checks that a message without text is still kept.
    client.receive({ from: `${PHONE}@c.us`, body: '', id: 'false_in_2' });
    const incoming = async () =>
      (await t.db()).selectFrom('wa_messages').select(['phone', 'body', 'wa_msg_id']).where('direction', '=', 'in').orderBy('id').execute();
    await expect.poll(async () => (await incoming()).length, { timeout: 5000 }).toBe(2);
    expect(await incoming()).toEqual([
      { phone: PHONE, body: 'Je suis absent demain', wa_msg_id: 'false_in_1' },
      { phone: PHONE, body: '', wa_msg_id: 'false_in_2' },
    ]);
    expect(new PendingStore(dataDir).incoming).toEqual([]);
    expectCleanLog(lines);
  });

  it('shows the pairing code in the hub until the account is paired, polling nothing meanwhile', async () => {
    const client = new FakeMessagingClient();
    client.paired = false;
    const { bridge } = startBridge(await listen(), client);
    await bridge.start();
    const id = await queue();
    // Until the code has been reported there is no matrix, which counts as length 0 and keeps the
    // poll going.
    await expect.poll(async () => (await status())!.qr_matrix?.length ?? 0, { timeout: 5000 }).toBeGreaterThan(20);
    // tick() returns before wa_pull while the client is not ready, so the message has not left the
    // queue.
    expect((await row(id)).status).toBe('queued');
    client.pair();
    await expect.poll(async () => (await row(id)).status, { timeout: 5000 }).toBe('sent');
    await expect.poll(async () => (await status())!.qr_matrix, { timeout: 5000 }).toBeNull();
  });

  it('keeps one poll timer through several reconnections, and closes the client on stop', async () => {
    const { bridge, client, exits } = startBridge(await listen());
    await bridge.start();
    for (let i = 0; i < 3; i++) {
      client.disconnect();
      // Each round waits for the reconnection, because a disconnection while the timer is pending
      // would not schedule another.
      await expect.poll(() => bridge.isReady, { timeout: 5000 }).toBe(true);
    }
    const id = await queue();
    await expect.poll(async () => (await row(id)).status, { timeout: 5000 }).toBe('sent');
    expect(client.sent).toHaveLength(1);
    await bridge.stop(0);
    // The exit status passed to stop() is recorded once; the later stop in afterEach adds nothing.
    expect([client.destroyed, exits]).toEqual([true, [0]]);
  });
});

describe('the bridge’s rules', () => {
  it.each([
    ['a number with a plus sign and blanks', '+33 6 12 34 56 78', '33612345678@c.us'],
    ['digits only', '33612345678', '33612345678@c.us'],
  ])('writes the chat of %s', (_l, phone, chat) => expect(chatIdOf(phone)).toBe(chat));

  it('reads the sender’s number from his chat', () => expect(phoneOfChat('33612345678@c.us')).toBe('33612345678'));

  // Leading digits are enough, so "750ms" gives 750; with none, the fallback of 5000 applies.
  it.each([
    ['digits', '2500', 2500],
    ['letters after the digits', '750ms', 750],
    ['empty', '', 5000],
    ['no digits first', 'abc', 5000],
  ])('reads an interval of %s', (_l, v, n) => expect(leadingInt(v, 5000)).toBe(n));

  it('takes the server beside it and its token when started with it', () => {
    // With no server address given, it is built from PORT on the local machine, and the intervals
    // and data folder take their defaults.
    const c = readBridgeConfig({ PORT: '9090', VANTORIC_WA_TOKEN: 'abc' }, '/srv');
    expect(c).toMatchObject({ apiUrl: 'http://127.0.0.1:9090/api/api.php', token: 'abc', pollMs: 5000, heartbeatMs: 60000, dataDir: '/srv/data/wa-bridge' });
  });

  it.each([
    ['the token', `token=${TOKEN} refusé`, 'token=*** refusé'],
    ['a chat id', 'wid 33612345678@c.us invalid', 'wid •••@c.us invalid'],
    ['a written number', 'appel +33 6 12 34 56 78 manqué', 'appel ••• manqué'],
  ])('scrubs %s from a log line', (_l, line, shown) => expect(scrub(line, TOKEN)).toBe(shown));
});

describe('the production client', () => {
  it('says in French how to install the messaging library when it is absent', async () => {
    // An invented package name makes the import fail even on a machine where the real library is
    // installed.
    await expect(loadWhatsappLibrary('vantoric-absent-messaging-library')).rejects.toThrow(MISSING_LIBRARY);
    expect(MISSING_LIBRARY).toContain('npm install --no-save whatsapp-web.js');
  });
});
