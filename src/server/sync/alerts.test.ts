/*
 * Tests the reminder windows as plain functions, then the whole path from a subscription to the
 * push that reaches a browser's endpoint. A local HTTP server plays the push service and notes
 * each request's path in `received`, which tells the tests which browser was reached and how
 * often. Server, application and crew are rebuilt before each test, since the tests count rows and
 * requests. Each pass is called by hand with its own `now`, so no test waits for the timer.
 */
import { createECDH, randomBytes } from 'node:crypto';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { instantOfLocal } from '../../shared/calendar';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { dueKind, runAlertTick, startOf } from './alerts';

let t: TestApp;
let c: Crew;
let received: string[];
let srv: http.Server;
let origin: string;

beforeEach(async () => {
  received = [];
  srv = http.createServer((req, res) => {
    // The body has to be drained: `end` does not fire on an unread request, and the answer would
    // never leave.
    req.resume();
    req.on('end', () => {
      received.push(req.url ?? '');
      res.statusCode = 201;
      res.end();
    });
  });
  // Port 0 takes any free port, so `origin` can only be built once the server listens.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  origin = `http://127.0.0.1:${(srv.address() as AddressInfo).port}`;
  t = await buildTestApp({ VANTORIC_PUSH_ALLOW_HTTP: '1' });
  c = await seedCrew(t);
});
afterEach(async () => {
  await t.close();
  await new Promise((r) => srv.close(r));
});

/**
 * Registers a browser with a real P-256 public key and 16 random bytes, since a push is encrypted
 * for those keys. The private key is dropped because nothing here decrypts.
 */
async function subscribeBrowser(token: string, path: string) {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  const keys = { p256dh: ecdh.getPublicKey().toString('base64url'), auth: randomBytes(16).toString('base64url') };
  const res = await t.call('POST', 'push_subscribe', { token, body: { subscription: { endpoint: `${origin}${path}`, keys } } });
  expect(res.status).toBe(200);
}

// Times of the company's clock (Paris), whatever the zone of the process that runs the tests.
const at = (local: string) => instantOfLocal(local) as Date;
const ctx = async () => ({ db: await t.db(), config: t.config, log: t.app.log });

describe('reminder windows', () => {
  const start = startOf('2026-03-10', '09:00') as Date;
  // A window includes its far edge and excludes its near one: exactly 24 h left gives `j1`,
  // exactly 2 h left already gives `h2`, and 0 left gives nothing.
  it.each([
    ['2026-03-09T08:59:00', null],
    ['2026-03-09T09:00:00', 'j1'],
    ['2026-03-10T06:59:00', 'j1'],
    ['2026-03-10T07:00:00', 'h2'],
    ['2026-03-10T08:59:00', 'h2'],
    ['2026-03-10T09:00:00', null],
  ])('at %s: %s', (now, kind) => {
    expect(dueKind(start, at(now))).toBe(kind);
  });
  // Paris is one hour ahead of UTC in March and two in July, so 09:00 and 10:00 both give 08:00Z.
  it.each([
    ['a winter morning', '2026-03-10', '09:00', '2026-03-10T08:00:00.000Z'],
    ['a summer morning', '2026-07-01', '10:00', '2026-07-01T08:00:00.000Z'],
    ['no time: 08:00', '2026-07-01', null, '2026-07-01T06:00:00.000Z'],
  ])("starts at the company's clock whatever the server's zone: %s", (_l, d, h, utc) => {
    expect(startOf(d, h)?.toISOString()).toBe(utc);
  });
  it.each([
    [null, '09:00'],
    ['2026-13', '09:00'],
    ['2026-03-10', 'midi'],
  ])('no start for %s %s', (d, h) => {
    expect(startOf(d, h)).toBeNull();
  });
});

describe('subscribe_inter_alerte and the reminders', () => {
  it('sends J-1 then H-2 once each, even with two instances ticking together', async () => {
    const id = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '09:00' });
    await subscribeBrowser(c.tech.token, '/push/tech');
    // The second call finds the row of the first and answers the same, so the counts below stay at
    // one push per reminder.
    for (let n = 0; n < 2; n++) {
      const res = await t.call('POST', 'subscribe_inter_alerte', { token: c.tech.token, body: { intervention_id: id } });
      expect(res.body.data).toEqual({ intervention_id: id, subscribed: true });
    }
    // 27 h before the start: the query reads the row, since `now` plus 26 h falls on the 10th, but
    // no window is open yet.
    expect(await runAlertTick(await ctx(), at('2026-03-09T06:00:00'))).toBe(0);
    // Both passes may find the reminder due, but only one insert of its row succeeds; the sum is 1
    // whichever wins.
    const [a, b] = await Promise.all([runAlertTick(await ctx(), at('2026-03-09T10:00:00')), runAlertTick(await ctx(), at('2026-03-09T10:00:00'))]);
    expect(a + b).toBe(1);
    expect(await runAlertTick(await ctx(), at('2026-03-09T11:00:00'))).toBe(0);
    expect(await runAlertTick(await ctx(), at('2026-03-10T07:30:00'))).toBe(1);
    expect(await runAlertTick(await ctx(), at('2026-03-10T08:00:00'))).toBe(0);
    expect(received).toEqual(['/push/tech', '/push/tech']);
    const db = await t.db();
    const rows = await db.selectFrom('inter_alert_sends').select(['kind', 'status']).orderBy('kind').execute();
    expect(rows).toEqual([
      { kind: 'h2', status: 'sent' },
      { kind: 'j1', status: 'sent' },
    ]);
  });

  it('sends nothing for a cancelled intervention, and refuses a technician who does not work on it', async () => {
    const id = await createInter(t, c, { date_inter: '2026-03-10', heure_debut: '09:00' });
    await subscribeBrowser(c.admin.token, '/push/admin');
    expect((await t.call('POST', 'subscribe_inter_alerte', { token: c.tech2.token, body: { intervention_id: id } })).status).toBe(403);
    expect((await t.call('POST', 'subscribe_inter_alerte', { token: c.admin.token, body: { intervention_id: id } })).status).toBe(200);
    const db = await t.db();
    // Cancelled after the subscription, with one hour left: `h2` would be due, so only the status
    // check in the pass holds it back.
    await db.updateTable('interventions').set({ status: 'cancelled' }).where('id', '=', id).execute();
    expect(await runAlertTick(await ctx(), at('2026-03-10T08:00:00'))).toBe(0);
    expect(received).toEqual([]);
  });
});
