/*
 * Checks through the API what saving a quote as sent does to its mail, with and without a mail
 * server. Each test gets a fresh application and an admin token, so the outbox and the mail
 * settings of one test do not reach the next. The first test reads the outbox table directly,
 * while the second looks at what a local SMTP sink received.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_MAIL_SERVER_MESSAGE } from '../core/mail';
import { startSmtpSink, type SmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { line, newClient, ok } from './test-helpers';

let t: TestApp;
let token: string;
let sink: SmtpSink | undefined;
beforeEach(async () => {
  t = await buildTestApp();
  token = (await t.loginAs('admin')).token;
});
// Only the second test starts a sink, hence the optional close; clearing the variable keeps a
// later test from closing the same sink again.
afterEach(async () => {
  await t.close();
  await sink?.close();
  sink = undefined;
});

/**
 * Reduces each quote mail to address, status and two booleans, so the tests depend neither on the
 * drawn number nor on the whole wording. The amount is the total with tax: a line of 1 at 1000
 * must read 1 200,00 €.
 */
const outbox = async () =>
  (
    await (
      await t.db()
    )
      .selectFrom('mail_outbox')
      .select(['to_addr', 'subject', 'body_text', 'status', 'context'])
      .where('context', '=', 'quote_send')
      .execute()
  ).map((m) => [m.to_addr, m.status, m.subject.startsWith('Devis D'), m.body_text.includes('1 200,00 € TTC')]);

describe('a quote marked as sent', () => {
  it('writes its mail to the outbox without a mail server and says it waits, once', async () => {
    const client = await newClient(t, token, 'Client Devis', { email: 'achat@client.fr' });
    const q = await ok(t, token, 'save_quote', { body: { client_id: client, status: 'draft', items: [line('Pose', 1, 1000)] } });
    // A draft never reaches mailQuote, so the answer lacks the mail fields altogether instead of
    // holding null.
    expect(q).not.toHaveProperty('mail_status');
    const sent = await ok(t, token, 'save_quote', { body: { id: q.id, client_id: client, status: 'sent', items: [line('Pose', 1, 1000)] } });
    expect(sent).toMatchObject({ status: 'sent', mail_status: 'stored', mail_note: NO_MAIL_SERVER_MESSAGE });
    expect(await outbox()).toEqual([['achat@client.fr', 'stored', true, true]]);
    // Saved again while sent: no second mail.
    const again = await ok(t, token, 'save_quote', { body: { id: q.id, client_id: client, status: 'sent', items: [line('Pose', 1, 1000)] } });
    expect(again).not.toHaveProperty('mail_status');
    expect(await outbox()).toHaveLength(1);
  });

  it('is mailed through the mail server when one is set; without a client address it says none left', async () => {
    sink = await startSmtpSink();
    const settings = { enabled: 1, host: '127.0.0.1', port: sink.port, user: '', pass: '', enc: 'none', from: 'devis@societe.fr', from_name: 'Vantoric' };
    // The settings must be saved before the quote, because the mail goes out during save_quote
    // itself.
    expect((await t.call('POST', 'smtp_save', { token, body: settings })).status).toBe(200);
    const client = await newClient(t, token, 'Client Mail', { email: 'achat@client.fr' });
    // Created directly as sent, without a draft first: a new quote has no earlier status, so its
    // mail goes at once.
    const sent = await ok(t, token, 'save_quote', { body: { client_id: client, status: 'sent', items: [line('Pose', 1, 1000)] } });
    expect(sent).toMatchObject({ mail_status: 'sent', mail_note: null });
    expect(sink.received.map((m) => m.to)).toEqual([['achat@client.fr']]);
    // No email is given for this client, so mailQuote stops before sendMail. The quote is saved
    // all the same; only the mail is reported as failed.
    const mute = await newClient(t, token, 'Client Muet');
    const none = await ok(t, token, 'save_quote', { body: { client_id: mute, status: 'sent', items: [line('Pose', 1, 1000)] } });
    expect(none).toMatchObject({ mail_status: 'failed', mail_note: "Le client n'a pas d'adresse e-mail : aucun mail n'est parti." });
  });
});
