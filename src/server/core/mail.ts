/**
 * The server's one mail layer. Every message is first written to the outbox table, then sent
 * through the configured mail server when there is one; the row records what happened, so a
 * failed send never loses the message.
 */
import nodemailer from 'nodemailer';
import type { ServerConfig } from './config';
import { type DB, nowIso } from './db';
import { type PlacedSecret, placedSecret } from './placed-secrets';
import { secretsOf } from './secrets';
import { getSetting } from './settings';
import { identifierFold } from './text';

export interface MailMessage {
  to: string;
  subject: string;
  text: string;
  /** An HTML alternative of `text`, already escaped by its composer. */
  html?: string;
  /** Files sent with the message (not kept in the outbox, which keeps the text). */
  attachments?: readonly { filename: string; content: Uint8Array; contentType: string }[];
  /** Extra header lines (`List-Unsubscribe`…), names and values on one line each. */
  headers?: Readonly<Record<string, string>>;
  /** What sends it (`rdv_reply`…), and the record it is about. */
  context: string;
  contextId?: number | null;
}

export type MailStatus = 'sent' | 'failed' | 'stored';

/** What a user is told of a mail kept because no mail server is set. */
import { NO_MAIL_SERVER_MESSAGE } from '../../shared/mail-words';

export { NO_MAIL_SERVER_MESSAGE };

export interface MailOutcome {
  /** The outbox row. */
  id: number;
  status: MailStatus;
  /** True when the mail server accepted the message. */
  sent: boolean;
  /** French reason when not sent. */
  error: string | null;
}

export interface MailServer {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  password: string;
  from: string;
  /** STARTTLS: `auto` when offered, `required`, or `off`; environment servers use `auto`. */
  tls?: 'auto' | 'required' | 'off';
}

/** A plain address, without display name, blanks or separators (which could add recipients). */
export function isMailAddress(v: string): boolean {
  return v.length <= 254 && /^[^\s@<>,;"()[\]\\]+@[^\s@<>,;"()[\]\\]+\.[^\s@<>,;"()[\]\\]+$/.test(v);
}

/** The mail server of the settings; none when `VANTORIC_SMTP_HOST` is empty. */
export function mailServerOf(env: ServerConfig['env']): MailServer | null {
  const host = (env.VANTORIC_SMTP_HOST ?? '').trim();
  if (!host) return null;
  const secure = ['1', 'true', 'oui', 'yes'].includes((env.VANTORIC_SMTP_SECURE ?? '').trim().toLowerCase());
  const port = Number.parseInt(env.VANTORIC_SMTP_PORT ?? '', 10);
  const user = (env.VANTORIC_SMTP_USER ?? '').trim();
  return {
    host,
    port: Number.isInteger(port) && port > 0 ? port : secure ? 465 : 587,
    secure,
    user,
    password: env.VANTORIC_SMTP_PASSWORD ?? '',
    from: (env.VANTORIC_SMTP_FROM ?? '').trim() || (user.includes('@') ? user : ''),
  };
}

export type MailConfig = Pick<ServerConfig, 'env'> & Partial<Pick<ServerConfig, 'dataDir'>>;

/** What nodemailer writes its exchange to, level by level. */
export type MailLogger = Record<'trace' | 'debug' | 'info' | 'warn' | 'error' | 'fatal', (...args: unknown[]) => void>;

const oneLine = (s: string) => s.replace(/[\r\n]+/g, ' ').trim();

/** The sender as written in a mail: `"Name" <address>`, or the address alone. */
export function senderOf(address: string, name: string): string {
  const n = oneLine(name).replace(/["\\]/g, '');
  return address && n ? `"${n}" <${address}>` : address;
}

/** The hub's SMTP password, bound to the host, port and account it was typed for. */
export const SMTP_PASSWORD: PlacedSecret = { group: 'mail', key: 'smtp_password', placeKey: 'smtp_password_for' };

/** The place of an SMTP password: the host (its case aside), the port and the account. */
export const smtpPlace = (host: string, port: number, user: string): string => JSON.stringify([identifierFold(host.trim()), port, user.trim()]);

/**
 * The mail server in use: the one the administration set in the hub (`mail.smtp_*`, switched on),
 * else the one of the environment settings.
 */
export async function mailServerFor(db: DB, config: MailConfig): Promise<MailServer | null> {
  const read = async (key: string) => ((await getSetting(db, 'mail', key)) ?? '').trim();
  if ((await read('smtp_enabled')) === '1') {
    const host = await read('smtp_host');
    if (host) {
      const enc = await read('smtp_enc');
      const port = Number.parseInt(await read('smtp_port'), 10);
      const user = await read('smtp_user');
      const place = smtpPlace(host, Number.isInteger(port) && port > 0 ? port : enc === 'ssl' ? 465 : 587, user);
      const box = await secretsOf(db, { env: config.env, dataDir: config.dataDir ?? '' });
      // A password saved for another host, port or account never goes to this one.
      const held = await placedSecret(db, box, SMTP_PASSWORD, place, place);
      const password = held.kind === 'here' ? held.value : '';
      const from = (await read('smtp_from')) || (user.includes('@') ? user : '');
      return {
        host,
        port: Number.isInteger(port) && port > 0 ? port : enc === 'ssl' ? 465 : 587,
        secure: enc === 'ssl',
        user,
        password,
        from: senderOf(from, await read('smtp_from_name')),
        tls: enc === 'none' ? 'off' : enc === 'tls' ? 'required' : 'auto',
      };
    }
  }
  return mailServerOf(config.env);
}

/** A transport for one server, with the same time limits everywhere. */
export function mailTransport(server: MailServer, logger?: MailLogger) {
  return nodemailer.createTransport({
    host: server.host,
    port: server.port,
    secure: server.secure,
    ...(server.tls === 'off' ? { ignoreTLS: true } : server.tls === 'required' && !server.secure ? { requireTLS: true } : {}),
    auth: server.user ? { user: server.user, pass: server.password } : undefined,
    connectionTimeout: 15_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
    ...(logger ? { logger, debug: true } : {}),
  } as Parameters<typeof nodemailer.createTransport>[0]);
}

/** Records the outcome of the outbox row `id`. */
const finisher =
  (db: DB, id: number) =>
  async (status: MailStatus, error: string | null, messageId: string | null = null): Promise<MailOutcome> => {
    await db
      .updateTable('mail_outbox')
      .set({ status, error, message_id: messageId, sent_at: status === 'sent' ? nowIso() : null })
      .where('id', '=', id)
      .execute();
    return { id, status, sent: status === 'sent', error };
  };

/** Writes `message` to the outbox, then sends it when a mail server is configured. Never throws on a failed send. */
export async function sendMail(db: DB, config: MailConfig, message: MailMessage): Promise<MailOutcome> {
  const server = await mailServerFor(db, config);
  const from = server?.from ?? oneLine(config.env.VANTORIC_SMTP_FROM ?? '');
  const to = message.to.trim();
  const subject = oneLine(message.subject).slice(0, 500);
  const res = await db
    .insertInto('mail_outbox')
    .values({
      context: message.context,
      context_id: message.contextId ?? null,
      from_addr: from,
      to_addr: to,
      subject,
      body_text: message.text,
      status: 'pending',
      created_at: nowIso(),
    })
    .executeTakeFirstOrThrow();
  const id = Number(res.insertId);
  const finish = finisher(db, id);

  if (!isMailAddress(to)) return finish('failed', `Adresse du destinataire invalide : ${to || '(vide)'}`);
  if (!server) return finish('stored', NO_MAIL_SERVER_MESSAGE);
  if (!server.from) return finish('failed', "Adresse d'expédition manquante (VANTORIC_SMTP_FROM)");

  return deliver(server, { ...message, to, subject }, finish);
}

/** Hands one outbox message to the mail server and records the outcome through `finish`. */
async function deliver(
  server: MailServer,
  message: MailMessage,
  finish: (status: MailStatus, error: string | null, messageId?: string | null) => Promise<MailOutcome>,
): Promise<MailOutcome> {
  const transport = mailTransport(server);
  try {
    const attachments = message.attachments?.map((a) => ({ filename: a.filename, content: Buffer.from(a.content), contentType: a.contentType }));
    const info = await transport.sendMail({
      from: server.from,
      to: message.to,
      subject: message.subject,
      text: message.text,
      ...(message.html ? { html: message.html } : {}),
      ...(attachments?.length ? { attachments } : {}),
      ...(message.headers ? { headers: Object.fromEntries(Object.entries(message.headers).map(([k, v]) => [oneLine(k), oneLine(v)])) } : {}),
    });
    return await finish('sent', null, info.messageId ?? null);
  } catch (e) {
    return finish('failed', `Envoi refusé par le serveur de messagerie : ${oneLine(e instanceof Error ? e.message : String(e)).slice(0, 500)}`);
  } finally {
    transport.close();
  }
}

/** Statuses of the mails that did not leave, which the outbox shows and may send again. */
export const WAITING_MAIL_STATUSES = ['stored', 'failed'] as const;

/** The newest mails that did not leave, as the outbox lists them (200 at most). */
export function waitingOutboxMails(db: DB, limit = 200) {
  return db
    .selectFrom('mail_outbox')
    .select(['id', 'created_at', 'to_addr', 'subject', 'context', 'status', 'error'])
    .where('status', 'in', [...WAITING_MAIL_STATUSES])
    .orderBy('id', 'desc')
    .limit(limit)
    .execute();
}

/**
 * Sends again a mail of the outbox that did not leave, as it was written (its text; files are not
 * kept), through the mail server now in use. None when the row is unknown or already sent.
 */
export async function resendOutboxMail(db: DB, config: MailConfig, id: number): Promise<MailOutcome | undefined> {
  const row = await db
    .selectFrom('mail_outbox')
    .selectAll()
    .where('id', '=', id)
    .where('status', 'in', [...WAITING_MAIL_STATUSES])
    .executeTakeFirst();
  if (!row) return undefined;
  const finish = finisher(db, id);
  if (!isMailAddress(row.to_addr)) return finish('failed', `Adresse du destinataire invalide : ${row.to_addr || '(vide)'}`);
  const server = await mailServerFor(db, config);
  if (!server) return finish('stored', NO_MAIL_SERVER_MESSAGE);
  if (!server.from) return finish('failed', "Adresse d'expédition manquante (VANTORIC_SMTP_FROM)");
  await db.updateTable('mail_outbox').set({ from_addr: server.from }).where('id', '=', id).execute();
  return deliver(server, { to: row.to_addr, subject: row.subject, text: row.body_text, context: row.context, contextId: row.context_id }, finish);
}
