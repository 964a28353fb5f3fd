/*
 * Exercises the mail layer against a fresh test database and, where a send is wanted, a local SMTP
 * sink. The sendMail cases compare the outcome given to the caller with the outbox row left
 * behind, since the text must survive there whether the message was sent, refused or only stored.
 * Tables at the end check how the environment is read and which addresses are accepted.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type SmtpSink, startSmtpSink } from '../testing/smtp-sink';
import type { DB } from './db';
import { isMailAddress, mailServerOf, sendMail } from './mail';

const MESSAGE = {
  to: 'client@exemple.fr',
  subject: 'Re: Disponibilité à Sète',
  text: 'Bonjour,\n\nNous confirmons notre disponibilité le dimanche 1 février 2026.\n\nCordialement',
  context: 'test',
  contextId: 7,
};

let t: TestApp;
let db: DB;
let sink: SmtpSink | null = null;

beforeEach(async () => {
  t = await buildTestApp();
  db = await t.db();
});
// Back to null, so that a later test that starts no sink does not close this one again.
afterEach(async () => {
  await sink?.close();
  sink = null;
  await t.close();
});

const outbox = () => db.selectFrom('mail_outbox').selectAll().orderBy('id').execute();
/**
 * sendMail falls back to these variables as long as the database settings do not switch on a
 * server of their own.
 */
const env = (port: number, extra: Record<string, string> = {}) => ({
  env: { VANTORIC_SMTP_HOST: '127.0.0.1', VANTORIC_SMTP_PORT: String(port), VANTORIC_SMTP_FROM: 'planning@vantoric.test', ...extra },
});

describe('sendMail', () => {
  it('keeps the message in the outbox when no mail server is configured', async () => {
    const out = await sendMail(db, { env: {} }, MESSAGE);
    expect(out).toMatchObject({ status: 'stored', sent: false });
    const [row] = await outbox();
    expect(row).toMatchObject({
      id: out.id,
      to_addr: 'client@exemple.fr',
      subject: MESSAGE.subject,
      body_text: MESSAGE.text,
      status: 'stored',
      context: 'test',
      context_id: 7,
    });
  });

  it('sends through the configured server, with its login, and records it as sent', async () => {
    sink = await startSmtpSink({ user: 'planning', password: 's3cret' });
    const out = await sendMail(db, env(sink.port, { VANTORIC_SMTP_USER: 'planning', VANTORIC_SMTP_PASSWORD: 's3cret' }), MESSAGE);
    expect(out).toMatchObject({ status: 'sent', sent: true, error: null });
    expect(sink.logins).toEqual(['planning:s3cret']);
    expect(sink.received).toHaveLength(1);
    expect(sink.received[0]).toMatchObject({ from: 'planning@vantoric.test', to: ['client@exemple.fr'], subject: MESSAGE.subject, text: MESSAGE.text });
    const [row] = await outbox();
    expect(row?.status).toBe('sent');
    expect(row?.sent_at).toBeTruthy();
    expect(row?.message_id).toBeTruthy();
  });

  // The first case is refused by the server itself. The other two stop at isMailAddress before any
  // connection, but after the row was inserted, so they leave a failed row too.
  it.each([
    ['a recipient the server refuses', { reject: 'Boîte inconnue' }, MESSAGE.to, /Envoi refusé.*Boîte inconnue/],
    ['an address that is not one', {}, 'pas-une-adresse', /Adresse du destinataire invalide/],
    ['two addresses in one', {}, 'a@b.fr, c@d.fr', /Adresse du destinataire invalide/],
  ])('keeps the message as failed for %s', async (_label, sinkOpts, to, reason) => {
    sink = await startSmtpSink(sinkOpts);
    const out = await sendMail(db, env(sink.port), { ...MESSAGE, to });
    expect(out.status).toBe('failed');
    expect(out.error).toMatch(reason);
    expect(sink.received).toHaveLength(0);
    const [row] = await outbox();
    expect(row).toMatchObject({ status: 'failed', body_text: MESSAGE.text, to_addr: to });
    expect(row?.error).toMatch(reason);
  });

  it('keeps the message as failed when the server cannot be reached', async () => {
    sink = await startSmtpSink();
    const port = sink.port;
    // Closing the sink leaves a port where nothing listens: the connection error is caught in
    // deliver and becomes a failed outcome instead of a throw.
    await sink.close();
    sink = null;
    const out = await sendMail(db, env(port), MESSAGE);
    expect(out.status).toBe('failed');
    expect((await outbox())[0]).toMatchObject({ status: 'failed', body_text: MESSAGE.text });
  });

  it('makes a subject one line', async () => {
    // The CR LF pair becomes a single space, so what follows stays subject text and cannot start a
    // Bcc header.
    await sendMail(db, { env: {} }, { ...MESSAGE, subject: 'Objet\r\nBcc: espion@x.fr' });
    expect((await outbox())[0]?.subject).toBe('Objet Bcc: espion@x.fr');
  });
});

describe('mailServerOf', () => {
  // Without a port, secure picks 465 and plain picks 587; a given port wins over both. The user
  // serves as sender only when it contains an @.
  it.each([
    [{}, null],
    [{ VANTORIC_SMTP_HOST: 'smtp.x.fr' }, { host: 'smtp.x.fr', port: 587, secure: false, from: '' }],
    [
      { VANTORIC_SMTP_HOST: 'smtp.x.fr', VANTORIC_SMTP_SECURE: '1', VANTORIC_SMTP_USER: 'moi@x.fr' },
      { port: 465, secure: true, from: 'moi@x.fr' },
    ],
    [
      { VANTORIC_SMTP_HOST: 'smtp.x.fr', VANTORIC_SMTP_PORT: '2525', VANTORIC_SMTP_FROM: 'Vantoric <rdv@x.fr>' },
      { port: 2525, from: 'Vantoric <rdv@x.fr>' },
    ],
  ])('reads %j', (e, expected) => {
    const s = mailServerOf(e);
    if (expected === null) expect(s).toBeNull();
    else expect(s).toMatchObject(expected);
  });
});

// The pattern excludes separators rather than listing letters, so accents pass; the domain needs a
// dot.
it.each([
  ['a@b.fr', true],
  ['prénom.nom@exemple.fr', true],
  ['a@b', false],
  ['Nom <a@b.fr>', false],
  ['a@b.fr\nBcc: c@d.fr', false],
])('isMailAddress(%j) is %s', (v, ok) => expect(isMailAddress(v)).toBe(ok));
