/*
 * Exercises stored mail drafts from their preparation to their send or discard, against a test app
 * and a local SMTP sink. Drafts are written straight through createMailDraft, then sent or
 * cancelled through the app's actions, so the session, role, owner and status checks run as they
 * would for the page. What reached the sink shows whether a mail really left. The hooks rebuild
 * the app and the sink around each test, so the sink's count starts from nothing.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { createMailDraft, DRAFT_TTL_MS } from './mail-drafts';

let sink: SmtpSink;
let t: TestApp;
beforeEach(async () => {
  // The sink starts first because its port goes into the app's configuration.
  sink = await startSmtpSink();
  t = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(sink.port), VANTORIC_SMTP_FROM: 'bureau@vantoric.test' });
});
afterEach(async () => {
  await t.close();
  await sink.close();
});

/**
 * Needs only the db, the clock and the user's id, hence the cast. The subject holds a line break
 * on purpose: stored with a space instead, it cannot open a Bcc header. A past `now` gives an
 * already old draft.
 */
async function draftOf(userId: number, to = 'do@client.test', kind: 'bdc' | 'divedura' = 'bdc', now = new Date()) {
  const db = await t.db();
  return createMailDraft(
    { db, now, user: { id: userId } as never },
    { kind, to, subject: 'Écarts\r\nBcc: x@y.z', html: '<p>Deux &lt;écarts&gt;</p>', text: 'Deux <écarts>' },
  );
}

const send = (token: string, id: number, action = 'bdc_mail_send') => t.call('POST', action, { token, root: true, body: { id } });

describe('mails awaiting validation', () => {
  it('sends the stored draft once, as it was prepared', async () => {
    const resp = await t.loginAs('responsable');
    const d = await draftOf(resp.id);
    expect(d).toMatchObject({ to_email: 'do@client.test', subject: 'Écarts Bcc: x@y.z', body_html: '<p>Deux &lt;écarts&gt;</p>' });
    const res = await send(resp.token, d.id);
    expect(res.status).toBe(200);
    expect(res.body).toMatchObject({ ok: true, id: d.id, message: 'Mail envoyé à do@client.test' });
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]).toMatchObject({ to: ['do@client.test'], subject: 'Écarts Bcc: x@y.z' });
    expect(sink.received[0]?.raw).toContain('text/html');
    // The row is now `sent`, so the second call stops at the status check, before the mail layer.
    const again = await send(resp.token, d.id);
    expect(again.status).toBe(409);
    expect(again.body.error).toBe('Ce mail est déjà parti');
    expect(sink.received).toHaveLength(1);
  });

  it('refuses another user’s draft, another screen’s, a discarded one and one without address', async () => {
    const resp = await t.loginAs('responsable');
    const other = await t.loginAs('admin');
    const d = await draftOf(resp.id);
    // Both refusals are 404 and leave the draft pending, which is why the cancel below still
    // succeeds.
    expect((await send(other.token, d.id)).status).toBe(404);
    expect((await send(resp.token, d.id, 'divedura_mail_send')).status).toBe(404);
    const cancel = await t.call('POST', 'bdc_mail_cancel', { token: resp.token, root: true, body: { id: d.id } });
    expect(cancel.body).toMatchObject({ ok: true, cancelled: true });
    expect((await send(resp.token, d.id)).body.error).toBe('Ce brouillon a été annulé : préparez le mail à nouveau');
    const none = await draftOf(resp.id, 'pas une adresse');
    expect(none.to_email).toBe('');
    expect((await send(resp.token, none.id)).status).toBe(400);
    expect(sink.received).toEqual([]);
  });

  it('refuses a draft left too long', async () => {
    const resp = await t.loginAs('responsable');
    // One minute past the limit, since the age must exceed it and created_at is kept as text to
    // the second.
    const d = await draftOf(resp.id, 'do@client.test', 'bdc', new Date(Date.now() - DRAFT_TTL_MS - 60_000));
    expect((await send(resp.token, d.id)).body.error).toBe('Brouillon expiré : préparez le mail à nouveau');
  });

  it.each([
    ['no session', undefined, 401],
    ['a technician', 'technicien', 403],
  ] as const)('refuses %s', async (_l, role, status) => {
    // No draft is stored here: getting 401 or 403 for id 1, not 404, shows that access is checked
    // before the lookup.
    const token = role ? (await t.loginAs(role)).token : undefined;
    expect((await t.call('POST', 'bdc_mail_send', { token, root: true, body: { id: 1 } })).status).toBe(status);
  });
});

describe('a send the mail server refuses', () => {
  it('leaves the draft pending and says so', async () => {
    // Closes the app made by the hook before `t` is replaced, as afterEach closes just the one `t`
    // then holds.
    await t.close();
    t = await buildTestApp({ VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: '1', VANTORIC_SMTP_FROM: 'bureau@vantoric.test' });
    const resp = await t.loginAs('responsable');
    const d = await draftOf(resp.id);
    const res = await send(resp.token, d.id);
    expect(res.status).toBe(502);
    expect(res.body.error).toMatch(/^Envoi refusé par le serveur de messagerie/);
    const row = await (await t.db()).selectFrom('mail_drafts').select(['status', 'error']).where('id', '=', d.id).executeTakeFirstOrThrow();
    // The claim had moved the row to `sending`; left there, a retry would be answered 409.
    expect(row.status).toBe('pending');
  });
});
