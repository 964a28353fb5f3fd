/*
 * Exercises the sheet of an ordering party: its contacts, remarks, figures, invoicing customer and
 * the reminders mailed to it. Mails go to a local SMTP sink that is started once and read back
 * through `sink.received`, while each test starts with a new application and an emptied mailbox.
 * The sink has to run first, because the application is configured with its port. `setup` seeds
 * two parties and three interventions, and the tests that call it work from the ids it returns.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { nowIso } from '../core/db';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { line, newClient, newInvoice, ok as invOk } from '../invoicing/test-helpers';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let sink: SmtpSink;

beforeAll(async () => {
  sink = await startSmtpSink();
});
afterAll(async () => sink.close());
beforeEach(async () => {
  // Setting the length to 0 empties the array in place, so the sink and the tests go on sharing
  // the same one.
  sink.received.length = 0;
  // The port is known only once the sink has started, and settings are passed as text, hence
  // `String`.
  t = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'relances@vantoric.test' });
});
// Closes whatever `t` holds at that moment, which may be an application the test put there itself.
afterEach(async () => t.close());

/**
 * Seeds the common data. The two parties differ on purpose: the first has a general e-mail
 * address, the second only one for reminders.
 */
async function setup() {
  const resp = await t.loginAs('responsable');
  const partyA = (await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Orange', email: 'contact@orange.test' } })).body.data.id as number;
  const partyB = (await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'SFR', email_relance: 'relances@sfr.test' } })).body.data.id as number;
  // The type and the interventions are inserted straight into the tables, so these tests do not
  // depend on the intervention actions.
  const db = await t.db();
  const now = nowIso();
  const type = Number(
    (await db.insertInto('inter_types').values({ code: 'AUD', label: 'Audit', created_at: now, updated_at: now }).executeTakeFirstOrThrow()).insertId,
  );
  // `ref` may be null, which the preview test needs to see the reference built in its place.
  const inter = async (donneur_id: number, ref: string | null, date_inter: string) =>
    Number(
      (
        await db
          .insertInto('interventions')
          .values({
            donneur_id,
            ref_externe: ref,
            date_inter,
            inter_type_id: type,
            client_final: 'M. Client',
            status: 'confirmed',
            created_at: now,
            updated_at: now,
          })
          .executeTakeFirstOrThrow()
      ).insertId,
    );
  // The interventions are awaited one after another, so their ids rise with the index. Numbers 0
  // and 2 belong to the first party; number 1 belongs to the second and has no external reference.
  return {
    resp,
    partyA,
    partyB,
    db,
    inters: [await inter(partyA, 'A-1', '2026-03-10'), await inter(partyB, null, '2026-03-11'), await inter(partyA, 'A-3', '2026-03-12')],
  };
}

/**
 * Saves a contact and returns it. Because it expects a 200, the tests on refusals call the action
 * directly instead.
 */
const contact = async (token: string, body: Record<string, unknown>) => {
  const res = await t.call('POST', 'do_contact', { token, body });
  expect(res.status).toBe(200);
  return res.body.data;
};

describe('who may reach the ordering parties’ sheet, contacts and reminders', () => {
  // Each row holds a method, an action and a function that builds the arguments from the ids of a
  // party `a`, a reminder `r` and an intervention `i`, which exist only once the test has seeded
  // them.
  const calls: [string, string, (ids: { a: number; r: number; i: number }) => Record<string, unknown>][] = [
    ['GET', 'donneur_stats', ({ a }) => ({ query: { id: a } })],
    ['GET', 'donneur_interventions', ({ a }) => ({ query: { id: a } })],
    ['GET', 'donneur_notes_get', ({ a }) => ({ query: { id: a } })],
    ['POST', 'donneur_notes_save', ({ a }) => ({ body: { id: a, notes: 'x' } })],
    ['GET', 'donneur_finance', ({ a }) => ({ query: { id: a } })],
    ['GET', 'do_contacts', ({ a }) => ({ query: { donneur_id: a } })],
    ['POST', 'do_contact', ({ a }) => ({ body: { donneur_id: a, nom: 'Roy' } })],
    ['GET', 'relances', () => ({})],
    ['POST', 'relances', ({ a }) => ({ body: { donneur_id: a, subject: 'S' } })],
    ['POST', 'relance_send', ({ r }) => ({ body: { id: r } })],
    ['POST', 'relance_resolve', ({ r }) => ({ body: { id: r } })],
    ['POST', 'relance_preview', ({ i }) => ({ body: { intervention_ids: [i] } })],
    ['POST', 'multi_relances', ({ i }) => ({ body: { intervention_ids: [i] } })],
    ['POST', 'relance_mails', ({ r }) => ({ body: { relance_ids: [r] } })],
  ];
  it.each(['technicien', 'salarie', 'admin'] as const)('%s', async (role) => {
    const { resp, partyA, inters } = await setup();
    const u = await t.loginAs(role);
    for (const [method, action, args] of calls) {
      // A new reminder for each call, always made by the manager: sending or resolving one changes
      // its status, and a resolved reminder would answer 409 to a later send and hide the effect
      // of the role.
      const r = (await t.call('POST', 'relances', { token: resp.token, body: { donneur_id: partyA, subject: 'Pour le test' } })).body.data.id;
      // The cast satisfies the typed signature of `call`; at run time the method from the row is
      // used unchanged.
      const res = await t.call(method as 'GET', action, { token: u.token, ...args({ a: partyA, r, i: inters[0] as number }) });
      // The action's name stands on both sides, so a failure in the loop shows which action gave
      // the wrong status.
      if (role === 'technicien') expect([action, res.status]).toEqual([action, 403]);
      else expect([action, res.status]).toEqual([action, 200]);
    }
  });
});

describe('confidential remarks', () => {
  it('are kept apart from the parties’ list, with who saved them last', async () => {
    const { resp, partyA } = await setup();
    const tech = await t.loginAs('technicien');
    const saved = await t.call('POST', 'donneur_notes_save', { token: resp.token, body: { id: partyA, notes: 'Paie en retard' } });
    expect(saved.body.data).toMatchObject({ notes: 'Paie en retard', updated_by_name: expect.any(String) });
    // Saving a second time replaces the first text, as a party has a single row of remarks.
    await t.call('POST', 'donneur_notes_save', { token: resp.token, body: { id: partyA, notes: 'Paie en retard, relancer' } });
    expect((await t.call('GET', 'donneur_notes_get', { token: resp.token, query: { id: partyA } })).body.data.notes).toBe('Paie en retard, relancer');
    const list = await t.call('GET', 'donneurs', { token: tech.token });
    // The whole answer is searched as text, so the remark would be found under any field name.
    expect(JSON.stringify(list.body.data)).not.toContain('Paie en retard');
  });
});

describe('contacts', () => {
  it('one principal contact per party; the sheet reads the same store', async () => {
    const { resp, partyA, partyB } = await setup();
    const first = await contact(resp.token, { donneur_id: partyA, nom: 'Durand', prenom: 'Anne', email: 'anne@orange.test', est_principal: 1 });
    // Also marked as principal, so it has to take the mark away from the first contact.
    const second = await contact(resp.token, { donneur_id: partyA, nom: 'Roy', phone: '06 00 00 00 00', est_principal: 1 });
    // The other party has its own principal contact, which the change in the first party must
    // leave alone; the last check of this test reads it back.
    await contact(resp.token, { donneur_id: partyB, nom: 'Petit', est_principal: 1 });
    const list = (await t.call('GET', 'do_contacts', { token: resp.token, query: { donneur_id: partyA } })).body.data;
    // The contact saved last comes first because it is now the principal one, and the first has
    // dropped to 0.
    expect(list.map((c: { id: number; est_principal: number }) => [c.id, c.est_principal])).toEqual([
      [second.id, 1],
      [first.id, 0],
    ]);
    const stats = (await t.call('GET', 'donneur_stats', { token: resp.token, query: { id: partyA } })).body.data;
    // The sheet names the number `telephone` where the contact was saved with `phone`; the value
    // is the same.
    expect(stats.contacts[0]).toMatchObject({ nom: 'Roy', telephone: '06 00 00 00 00' });
    const other = (await t.call('GET', 'do_contacts', { token: resp.token, query: { donneur_id: partyB } })).body.data;
    expect(other[0].est_principal).toBe(1);
  });
  // Each row gives a label, the faulty fields, the status and the field name the message must
  // quote, so that the user knows which input to correct.
  it.each([
    ['an empty name', { nom: '  ' }, 400, '« Nom »'],
    ['a malformed e-mail', { nom: 'X', email: 'pas-un-mail' }, 400, '« E-mail »'],
  ])('refuses %s', async (_l, body, status, message) => {
    const { resp, partyA } = await setup();
    const res = await t.call('POST', 'do_contact', { token: resp.token, body: { donneur_id: partyA, ...body } });
    expect(res.status).toBe(status);
    expect(res.body.message).toContain(message);
  });
  it('a contact cannot be moved to another party', async () => {
    const { resp, partyA, partyB } = await setup();
    const c = await contact(resp.token, { donneur_id: partyA, nom: 'Durand' });
    // The contact exists but belongs to the first party, so together with the second party's id it
    // is answered as not found.
    const res = await t.call('POST', 'do_contact', { token: resp.token, body: { id: c.id, donneur_id: partyB, nom: 'Durand' } });
    expect(res.status).toBe(404);
  });
});

describe('reminders', () => {
  it('one reminder per request key, sent to the principal contact, then resolved', async () => {
    const { resp, partyA, db } = await setup();
    await contact(resp.token, { donneur_id: partyA, nom: 'Durand', email: 'anne@orange.test', est_principal: 1 });
    const body = {
      donneur_id: partyA,
      subject: 'Confirmation inter #A-1',
      message: 'Merci de confirmer',
      priority: 'urgent',
      due_date: '',
      intervention_id: '',
    };
    // Both requests carry this key and the same body, so the second must give back the first
    // reminder. The single row counted in the table shows that nothing was inserted twice.
    const headers = { 'x-idempotency-key': 'relance-key-0001' };
    const a = await t.call('POST', 'relances', { token: resp.token, body, headers });
    const b = await t.call('POST', 'relances', { token: resp.token, body, headers });
    expect(b.body.data.id).toBe(a.body.data.id);
    expect(await db.selectFrom('relances').select('id').execute()).toHaveLength(1);
    expect(a.body.data).toMatchObject({ status: 'open', due_date: null, intervention_id: null, created_by_name: expect.any(String) });
    // The reminder names no contact, so the mail goes to the party's principal contact and not to
    // the general address set on the party.
    const sent = await t.call('POST', 'relance_send', { token: resp.token, body: { id: a.body.data.id } });
    expect(sent.body.data.status).toBe('sent');
    // The whole mailbox is compared, so this checks the recipient, subject and text, and also that
    // a single mail went out.
    expect(sink.received.map((m) => [m.to, m.subject, m.text])).toEqual([[['anne@orange.test'], 'Confirmation inter #A-1', 'Merci de confirmer']]);
    await t.call('POST', 'relance_resolve', { token: resp.token, body: { id: a.body.data.id } });
    // A resolved reminder can no longer be sent: the answer is a conflict, and the mailbox still
    // holds one mail.
    const again = await t.call('POST', 'relance_send', { token: resp.token, body: { id: a.body.data.id } });
    expect(again.status).toBe(409);
    expect(sink.received).toHaveLength(1);
  });
  it('a refused mail is an error and the reminder stays open', async () => {
    const refusing = await startSmtpSink({ reject: 'Boîte inconnue' });
    // The application from `beforeEach` is closed before `t` is replaced; `afterEach` closes only
    // the new one, and the first would stay open.
    await t.close();
    t = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(refusing.port), VANTORIC_SMTP_FROM: 'relances@vantoric.test' });
    const { resp } = await setup();
    const p = (await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Refus', email: 'inconnu@x.test' } })).body.data.id;
    const none = (await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Sans adresse' } })).body.data.id;
    // Two kinds of failure: an address that the mail server refuses gives 502, and a party without
    // any address gives 422 before there is anything to send.
    for (const [donneur_id, status, message] of [
      [p, 502, 'non envoyée'],
      [none, 422, 'aucune adresse'],
    ] as const) {
      const r = (await t.call('POST', 'relances', { token: resp.token, body: { donneur_id, subject: 'S' } })).body.data.id;
      const res = await t.call('POST', 'relance_send', { token: resp.token, body: { id: r } });
      expect(res.status).toBe(status);
      expect(res.body.message).toContain(message);
      // Still `open` after either failure, so the reminder is not taken for one that was sent.
      expect((await t.call('GET', 'relances', { token: resp.token })).body.data.find((x: { id: number }) => x.id === r)!.status).toBe('open');
    }
    // `afterAll` knows only the shared sink, so this one has to be closed here.
    await refusing.close();
  });
  it('refuses a contact of another party', async () => {
    // The contact belongs to the second party and is offered for a reminder to the first, so the
    // request is refused as bad input.
    const { resp, partyA, partyB } = await setup();
    const c = await contact(resp.token, { donneur_id: partyB, nom: 'Petit' });
    const res = await t.call('POST', 'relances', { token: resp.token, body: { donneur_id: partyA, subject: 'S', contact_id: c.id } });
    expect(res.status).toBe(400);
  });
});

describe('multi-intervention reminders', () => {
  it('previews per party contact, creates one reminder per intervention with its edited body, mails each once', async () => {
    const { resp, partyA, partyB, inters } = await setup();
    // Not marked as principal, so she is used because `contacts` names her for this party.
    const anne = await contact(resp.token, { donneur_id: partyA, nom: 'Durand', prenom: 'Anne', email: 'anne@orange.test' });
    // No contact is chosen for this party, so its principal one is taken, ahead of the reminder
    // address held on the party itself.
    await contact(resp.token, { donneur_id: partyB, nom: 'Petit', email: 'petit@sfr.test', est_principal: 1 });
    const contacts = { [partyA]: anne.id };
    const previews = (await t.call('POST', 'relance_preview', { token: resp.token, body: { intervention_ids: inters, contacts } })).body.data;
    // The previews follow the order of the ids asked for. An intervention without an external
    // reference gets `QV-` and its id: with id 2 it would read `QV-2`.
    expect(previews.map((p: { inter_id: number; ref: string; to: string }) => [p.inter_id, p.ref, p.to])).toEqual([
      [inters[0], 'A-1', 'anne@orange.test'],
      [inters[1], `QV-${inters[1]}`, 'petit@sfr.test'],
      [inters[2], 'A-3', 'anne@orange.test'],
    ]);
    expect(previews[0].corps).toContain('Bonjour Anne Durand,');
    // The stored date `2026-03-10` is written day first in the subject.
    expect(previews[0].sujet).toBe('Relance intervention A-1 du 10/03/2026');
    // `corps` is keyed by intervention id and holds an edited text for the second one alone; the
    // other two go out with the text made for them.
    const made = await t.call('POST', 'multi_relances', {
      token: resp.token,
      body: { intervention_ids: inters, contacts, corps: { [String(inters[1])]: 'Texte revu pour SFR' } },
      headers: { 'x-idempotency-key': 'multi-key-0001' },
    });
    expect(made.body.data.count).toBe(3);
    const ids = made.body.data.created.map((r: { id: number }) => r.id);
    // Only the key varies from one call to the next, so any difference in the answers comes from
    // it.
    const send = (key: string) => t.call('POST', 'relance_mails', { token: resp.token, body: { relance_ids: ids }, headers: { 'x-idempotency-key': key } });
    const mails = (await send('mails-key-0001')).body.data;
    expect(mails).toMatchObject({ errors: [], failed_ids: [], already_sent: [] });
    expect(mails.sent).toHaveLength(3);
    // One mail per reminder and not per address: Anne receives two, and the order is that of the
    // reminders.
    expect(sink.received.map((m) => m.to[0])).toEqual(['anne@orange.test', 'petit@sfr.test', 'anne@orange.test']);
    expect(sink.received[1]?.text).toBe('Texte revu pour SFR');
    // The same request again (its answer lost): the first answer, no mail twice.
    expect((await send('mails-key-0001')).body.data).toEqual(mails);
    // Another request over the same reminders skips those already sent.
    const again = (await send('mails-key-0002')).body.data;
    expect(again).toMatchObject({ sent: [], errors: [], failed_ids: [], already_sent: ids });
    // Three requests over the same three reminders still make three mails: the repeated key
    // returned the stored answer, and the new key found every reminder already sent.
    expect(sink.received).toHaveLength(3);
  });
  it('refuses an intervention without ordering party, and a contact of another party', async () => {
    const { resp, partyA, partyB, db, inters } = await setup();
    const now = nowIso();
    // Inserted directly with no `donneur_id`, so there is no party to write to and the preview
    // refuses it.
    const orphan = Number(
      (await db.insertInto('interventions').values({ date_inter: '2026-03-01', created_at: now, updated_at: now }).executeTakeFirstOrThrow()).insertId,
    );
    expect((await t.call('POST', 'relance_preview', { token: resp.token, body: { intervention_ids: [orphan] } })).status).toBe(400);
    const c = await contact(resp.token, { donneur_id: partyB, nom: 'Petit' });
    const res = await t.call('POST', 'multi_relances', { token: resp.token, body: { intervention_ids: [inters[0]], contacts: { [partyA]: c.id } } });
    expect(res.status).toBe(400);
    // The refusal has to leave nothing behind, so the table is still empty.
    expect(await db.selectFrom('relances').select('id').execute()).toHaveLength(0);
  });
});

describe('sheet figures', () => {
  it('counts the party’s interventions, revenue and cost of the realised ones, its latest first', async () => {
    const { resp, partyA, db, inters } = await setup();
    // A realised intervention counts in full: 125 of revenue and 100 of cost.
    await db
      .updateTable('interventions')
      .set({ status: 'done', prix_session: 125, prix_achat: 100 })
      .where('id', '=', inters[0] as number)
      .execute();
    // A cancelled one counts for the share billed: 50 % of 200 is 100.
    await db
      .updateTable('interventions')
      .set({ status: 'cancelled', prix_session: 200, cancel_billing_pct: 50 })
      .where('id', '=', inters[2] as number)
      .execute();
    const s = (await t.call('GET', 'donneur_stats', { token: resp.token, query: { id: partyA } })).body.data;
    // 125 + 100 = 225 of revenue, and a cost of 100 from the realised intervention. The total is
    // 2, as the third intervention belongs to the other party.
    expect(s.stats).toEqual({ total: 2, ca_total: 225, cout_total: 100 });
    const list = (await t.call('GET', 'donneur_interventions', { token: resp.token, query: { id: partyA, limit: 50 } })).body.data;
    // 12 March comes before 10 March, the reverse of the order in which they were created.
    expect(list.map((i: { id: number }) => i.id)).toEqual([inters[2], inters[0]]);
    expect((await t.call('GET', 'donneur_stats', { token: resp.token, query: { id: 9999 } })).status).toBe(404);
  });
});

describe('the commercial documents of a party, from its invoicing customer', () => {
  it('finds the customer by SIRET, else by the one chosen by hand, and shows its documents and what they still owe', async () => {
    const resp = await t.loginAs('responsable');
    // The number is written with spaces here and without them on the invoicing customer, so the
    // match has to ignore them.
    const byNumber = (await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'Orange', siret: '123 456 789 00012' } })).body.data.id as number;
    const byHand = (await t.call('POST', 'donneurs', { token: resp.token, body: { name: 'SFR' } })).body.data.id as number;
    const orange = await newClient(t, resp.token, 'Orange Business', { siret: '12345678900012' });
    // This customer has no SIRET, so it can be reached only through the link made by hand.
    const sfr = await newClient(t, resp.token, 'SFR Entreprises');
    // Past due and partly paid (80 of 200 left), not yet due (50), paid, and a quote.
    const late = await newInvoice(t, resp.token, orange, 200, { invoice_date: '2026-01-05', due_date: '2026-02-04', subject: 'Audits janvier' });
    // 200 - 120 leaves 80 owed on the late invoice.
    await invOk(t, resp.token, 'save_payment', { body: { invoice_id: late.id, amount: 120 } });
    // Due in 2099, so it is owed but not overdue whenever the test runs.
    await newInvoice(t, resp.token, orange, 50, { invoice_date: '2099-01-05', due_date: '2099-02-04' });
    const paid = await newInvoice(t, resp.token, orange, 30, { invoice_date: '2026-01-02' });
    await invOk(t, resp.token, 'save_payment', { body: { invoice_id: paid.id, amount: 30 } });
    // One line of 10 without VAT. The quote has to show among the documents but add nothing to
    // what is owed.
    await invOk(t, resp.token, 'save_quote', { body: { client_id: orange, status: 'sent', quote_date: '2026-01-01', items: [line('Devis', 1, 10, 0)] } });
    // It belongs to the other customer, so it must not appear in the first party's documents; it
    // supplies the 75 checked after the link is made.
    await newInvoice(t, resp.token, sfr, 75, { due_date: '2026-02-04', invoice_date: '2026-01-05' });

    const stats = (await t.call('GET', 'donneur_stats', { token: resp.token, query: { id: byNumber } })).body.data;
    expect(stats.client_facturation).toEqual({ id: orange, company_name: 'Orange Business', siret: '12345678900012', par: 'siret' });
    // The newest document comes first, from 2099 back to the quote of 1 January. The amounts are
    // full totals, so the late invoice shows 200 although only 80 of it is left to pay.
    expect(stats.documents.map((d) => [d.type, d.statut, d.total_ttc])).toEqual([
      ['facture', 'envoye', 50],
      ['facture', 'en_retard', 200],
      ['facture', 'paye', 30],
      ['devis', 'envoye', 10],
    ]);
    const finance = (await t.call('GET', 'donneur_finance', { token: resp.token, query: { id: byNumber } })).body.data;
    // What is awaited adds up both open balances, 80 + 50 = 130, while the overdue amount keeps
    // the 80 alone.
    expect(finance).toMatchObject({ ca_attente: 130, impayes_montant: 80 });
    // The paid invoice is left out, as nothing remains due on it.
    expect(finance.factures_impayees.map((d) => d.reste_du)).toEqual([80, 50]);

    // Without a SIRET, nothing until a customer is chosen by hand; removed, nothing again.
    const none = (await t.call('GET', 'donneur_stats', { token: resp.token, query: { id: byHand } })).body.data;
    expect([none.client_facturation, none.documents]).toEqual([null, []]);
    const choices = (await t.call('GET', 'clients_facturation', { token: resp.token })).body.data;
    // Every invoicing customer is offered, including the one already matched by its number.
    expect(choices.map((c: { company_name: string }) => c.company_name)).toEqual(['Orange Business', 'SFR Entreprises']);
    const link = await t.call('POST', 'donneur_client_facturation', { token: resp.token, body: { id: byHand, client_id: sfr } });
    expect(link.body.data.client_facturation).toMatchObject({ id: sfr, par: 'manuel' });
    // The single invoice of 75 fell due on 4 February 2026, so once that day is past it counts
    // both as awaited and as overdue.
    expect((await t.call('GET', 'donneur_finance', { token: resp.token, query: { id: byHand } })).body.data).toMatchObject({
      ca_attente: 75,
      impayes_montant: 75,
    });
    // The customer's id is checked before linking, so an unknown one is refused as not found.
    expect((await t.call('POST', 'donneur_client_facturation', { token: resp.token, body: { id: byHand, client_id: 999999 } })).status).toBe(404);
    // Sending null removes the link, and with no number to match on, the party is back to having
    // no documents.
    await t.call('POST', 'donneur_client_facturation', { token: resp.token, body: { id: byHand, client_id: null } });
    expect((await t.call('GET', 'donneur_stats', { token: resp.token, query: { id: byHand } })).body.data.documents).toEqual([]);
    // A technician reaches neither the link nor the list.
    const tech = await t.loginAs('technicien');
    expect((await t.call('GET', 'clients_facturation', { token: tech.token })).status).toBe(403);
    expect((await t.call('POST', 'donneur_client_facturation', { token: tech.token, body: { id: byHand, client_id: sfr } })).status).toBe(403);
  });
});
