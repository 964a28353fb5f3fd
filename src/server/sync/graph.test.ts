/*
 * Exercises the Microsoft 365 client against a fake Graph server: configuration, token, events,
 * contacts, paging and error messages. Credentials live in the settings of one shared app, and the
 * cases run in order: the first two set missing and wrong ones, the third sets the right ones, and
 * the rest rely on those.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { secretsOf } from '../core/secrets';
import { putSetting } from '../core/settings';
import { type FakeGraph, startFakeGraph } from '../testing/graph-fake';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { GraphTenant, graphConfigured, NO_GRAPH } from './graph';

let g: FakeGraph;
let t: TestApp;
/**
 * Mixed case on purpose: the request path is expected in lower case.
 */
const BOX = 'Tom.Tech@exemple.fr';

/**
 * A null secret clears the tenant id as well, which makes the connector unconfigured; a wrong
 * secret keeps the tenant, so the failure comes from the token request. Only the secret is stored
 * with the box from secretsOf.
 */
async function setTenant(secret: string | null) {
  const db = await t.db();
  const box = await secretsOf(db, t.config);
  await putSetting(db, 'exchange', 'graph_tenant_id', secret === null ? null : g.tenant);
  await putSetting(db, 'exchange', 'graph_client_id', g.clientId);
  await putSetting(db, 'exchange', 'graph_client_secret', secret, new Date(), box);
}

beforeAll(async () => {
  g = await startFakeGraph();
  t = await buildTestApp(g.env);
  g.mailbox(BOX);
});
afterAll(async () => {
  await t.close();
  await g.close();
});

describe('the Microsoft 365 connector', () => {
  it('is not configured without the tenant credentials, and says so in French', async () => {
    await setTenant(null);
    const db = await t.db();
    expect(await graphConfigured(db, t.config)).toBe(false);
    await expect(GraphTenant.open(db, t.config)).rejects.toMatchObject({ status: 409, message: NO_GRAPH });
  });

  it('refuses a wrong secret with a French message and sends no Graph request', async () => {
    await setTenant('mauvais');
    const before = g.requests.length;
    await expect(GraphTenant.open(await t.db(), t.config)).rejects.toMatchObject({ status: 502, message: expect.stringContaining('vérifiez le tenant') });
    // Opening the tenant asks for a token, so token requests are allowed after the mark and
    // nothing else is.
    expect(g.requests.slice(before).every((r) => r.path.endsWith('/token'))).toBe(true);
  });

  it('creates, reads by period, moves and removes an event, accents kept', async () => {
    await setTenant(g.secret);
    const api = await GraphTenant.open(await t.db(), t.config);
    const ev = await api.createEvent(BOX, {
      subject: 'Dépannage — Mairie de Sète',
      start: '2027-01-04T09:00:00',
      end: '2027-01-04T11:30:00',
      location: '1 rue de l’Église, 34200 Sète',
      body: 'Accès par la cour',
      transactionId: 'vantoric-12',
    });
    expect(ev.id).toBeTruthy();
    const sent = g.requests.at(-1)!;
    expect(sent).toMatchObject({ method: 'POST', path: '/v1.0/users/tom.tech@exemple.fr/events', auth: 'Bearer fake-graph-access-token' });
    expect(sent.body).toMatchObject({ subject: 'Dépannage — Mairie de Sète', start: { dateTime: '2027-01-04T09:00:00', timeZone: 'Europe/Paris' } });

    const week = await api.calendarView(BOX, '2027-01-04T00:00:00', '2027-01-11T00:00:00');
    expect(week.map((e) => e.subject)).toEqual(['Dépannage — Mairie de Sète']);
    // The event ends on 4 January at 11:30, so a period starting on the 5th must not contain it.
    expect(await api.calendarView(BOX, '2027-01-05T00:00:00', '2027-01-11T00:00:00')).toEqual([]);

    await api.updateEvent(BOX, ev.id, { subject: 'Dépannage', start: '2027-01-05T14:00:00', end: '2027-01-05T15:00:00', location: '', body: '' });
    // Cut to 19 characters, the date and time to the second, so a fraction after it doesn't
    // matter.
    expect((await api.getEvent(BOX, ev.id))?.start?.dateTime.slice(0, 19)).toBe('2027-01-05T14:00:00');
    await api.deleteEvent(BOX, ev.id);
    expect(await api.getEvent(BOX, ev.id)).toBeNull();
    // Deleting an event that is already gone must succeed quietly, so a repeated removal does no
    // harm.
    await expect(api.deleteEvent(BOX, ev.id)).resolves.toBeUndefined();
  });

  it('follows the next links of a long listing', async () => {
    const api = await GraphTenant.open(await t.db(), t.config);
    // Five contacts in pages of two take three pages (2, 2, 1), so a client that stops at the
    // first would return only two.
    g.pageSize = 2;
    try {
      for (let i = 0; i < 5; i++) await api.createContact(BOX, { displayName: `Contact ${i}`, emailAddresses: [{ address: `c${i}@exemple.fr` }] });
      const all = await api.contacts(BOX);
      expect(all.map((c) => c.displayName).sort()).toEqual(['Contact 0', 'Contact 1', 'Contact 2', 'Contact 3', 'Contact 4']);
      const one = all[0]!;
      await api.updateContact(BOX, one.id, { displayName: 'Hélène Fabre' });
      expect(g.mailbox(BOX).contacts.get(one.id)!.displayName).toBe('Hélène Fabre');
      await api.deleteContact(BOX, one.id);
      expect((await api.contacts(BOX)).length).toBe(4);
    } finally {
      // Restored even when the case fails, because the fake is shared.
      g.pageSize = 100;
    }
  });

  // The first row needs no forced failure, since the fake has no such mailbox; the others make it
  // answer with the given status. Each must become a 502 with its own French text.
  it.each([
    ['an unknown mailbox', 'inconnu@exemple.fr', null, 'introuvable'],
    ['a failing Graph', BOX, 503, 'a refusé la demande (503)'],
    ['a refused access', BOX, 403, "a refusé l'accès (403)"],
  ])('answers %s with a French 502', async (_l, box, failWith, text) => {
    const api = await GraphTenant.open(await t.db(), t.config);
    g.failWith = failWith;
    try {
      await expect(api.calendarView(box, '2027-01-01T00:00:00', '2027-01-02T00:00:00')).rejects.toMatchObject({
        status: 502,
        message: expect.stringContaining(text),
      });
    } finally {
      g.failWith = null;
    }
  });

  it('refuses a mailbox that is not an address, before any request', async () => {
    const api = await GraphTenant.open(await t.db(), t.config);
    // Counted after opening, so the token request isn't included. The name must be rejected before
    // it can become part of a request path.
    const before = g.requests.length;
    await expect(api.calendarView('../admin', '2027-01-01T00:00:00', '2027-01-02T00:00:00')).rejects.toMatchObject({ status: 400 });
    expect(g.requests.length).toBe(before);
  });
});
