/*
 * Follows a mail through the outbox with a real test app and a local SMTP sink: kept while no
 * server is set, sent again once one is saved, then gone from the list. It also checks which roles
 * may use the two outbox actions. Each test gets its own app, and the sink is started only where a
 * delivery is expected.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NO_MAIL_SERVER_MESSAGE, sendMail } from '../core/mail';
import { startSmtpSink, type SmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
/**
 * Undefined unless a test starts it, hence the optional call when closing.
 */
let sink: SmtpSink | undefined;
beforeEach(async () => {
  t = await buildTestApp();
});
afterEach(async () => {
  await t.close();
  await sink?.close();
  // Cleared so that the next test's cleanup does not close the same sink again.
  sink = undefined;
});

/**
 * The port is a parameter because it is known only once the sink is running.
 */
const smtp = (port: number) => ({ enabled: 1, host: '127.0.0.1', port, user: '', pass: '', enc: 'none', from: 'envoi@societe.fr', from_name: 'Vantoric' });
/**
 * Goes through the real `sendMail`, so the rows have the state and error the application itself
 * writes.
 */
const kept = async (to: string, subject: string) => sendMail(await t.db(), t.config, { to, subject, text: `Texte de ${subject}`, context: 'test' });

describe('the outbox of the mail server tab', () => {
  it.each([
    ['admin', 200],
    ['responsable', 200],
    ['salarie', 403],
    ['technicien', 403],
  ] as const)('%s: list %i', async (role, status) => {
    const user = await t.loginAs(role);
    expect((await t.call('GET', 'mail_outbox_list', { token: user.token })).status).toBe(status);
    // The new app holds no mail with id 1, so a permitted role gets as far as the lookup and its
    // 404, while the others are stopped before it with 403.
    expect((await t.call('POST', 'mail_outbox_resend', { token: user.token, body: { id: 1 } })).status).toBe(status === 200 ? 404 : 403);
  });

  it('lists the mails kept without a server, sends one again once a server is set, and lists it no more', async () => {
    const admin = await t.loginAs('admin');
    const first = await kept('tech@societe.fr', 'Votre bon à facturer');
    await kept('client@societe.fr', 'Devis D-1');
    // Written straight to the table as already sent, to prove that the list leaves such mails out
    // and that they cannot be resent.
    const sent = await (await t.db())
      .insertInto('mail_outbox')
      .values({
        context: 'test',
        context_id: null,
        from_addr: 'a@b.fr',
        to_addr: 'x@y.fr',
        subject: 'Parti',
        body_text: '',
        status: 'sent',
        error: null,
        message_id: null,
        created_at: '2026-01-01T00:00:00Z',
        sent_at: null,
      })
      .executeTakeFirstOrThrow();

    const before = (await t.call('GET', 'mail_outbox_list', { token: admin.token })).body.data;
    expect(before.server).toBe(false);
    // The later mail comes first, and 'Parti' is absent.
    expect(before.mails.map((m: { subject: string; status: string; error: string | null }) => [m.subject, m.status, m.error])).toEqual([
      ['Devis D-1', 'stored', NO_MAIL_SERVER_MESSAGE],
      ['Votre bon à facturer', 'stored', NO_MAIL_SERVER_MESSAGE],
    ]);
    // Resending without a server is no failure of the call: the mail stays stored with the same
    // reason.
    const still = await t.call('POST', 'mail_outbox_resend', { token: admin.token, body: { id: first.id } });
    expect(still.body.data).toMatchObject({ status: 'stored', error: NO_MAIL_SERVER_MESSAGE });

    sink = await startSmtpSink();
    expect((await t.call('POST', 'smtp_save', { token: admin.token, body: smtp(sink.port) })).status).toBe(200);
    expect((await t.call('GET', 'mail_outbox_list', { token: admin.token })).body.data.server).toBe(true);
    const res = await t.call('POST', 'mail_outbox_resend', { token: admin.token, body: { id: first.id } });
    expect(res.body.data).toEqual({ id: first.id, status: 'sent', error: null });
    // The sink shows what really went out: one mail, with its recipient, subject and text intact.
    expect(sink.received.map((m) => [m.to, m.subject, m.text.trim()])).toEqual([
      [['tech@societe.fr'], 'Votre bon à facturer', 'Texte de Votre bon à facturer'],
    ]);
    const after = (await t.call('GET', 'mail_outbox_list', { token: admin.token })).body.data;
    // The mail that was not resent stays: saving a server does not send the waiting ones by
    // itself.
    expect(after.mails.map((m: { subject: string }) => m.subject)).toEqual(['Devis D-1']);
    // A mail sent is never sent twice.
    expect((await t.call('POST', 'mail_outbox_resend', { token: admin.token, body: { id: first.id } })).status).toBe(404);
    expect((await t.call('POST', 'mail_outbox_resend', { token: admin.token, body: { id: Number(sent.insertId) } })).status).toBe(404);
    // Still one, so neither refused call reached the mail server.
    expect(sink.received).toHaveLength(1);
  });
});
