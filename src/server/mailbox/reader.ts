/**
 * The company mailbox, read over IMAP: each message is parsed once and kept in the mail store,
 * attachments in the file store. Reads are incremental: the mailbox's UIDVALIDITY and the last UID
 * read are kept, so a read asks only for what arrived since.
 */
import { createHash, randomBytes } from 'node:crypto';
import { ImapFlow } from 'imapflow';
import { simpleParser } from 'mailparser';
import type { Mode } from '../../shared/mode';
import { withinUploadLimit } from '../../shared/uploads';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { fileStoreOf } from '../core/file-store';
import { senderAuthOf } from './sender-auth';

export interface ImapSettings {
  host: string;
  port: number;
  user: string;
  password: string;
  mailbox: string;
  tls: boolean;
}

const OFF = ['0', 'false', 'non', 'no', 'off'];

/** The mailbox of the settings; none while `VANTORIC_IMAP_HOST` is empty. */
export function imapSettingsOf(env: ServerConfig['env']): ImapSettings | null {
  const host = (env.VANTORIC_IMAP_HOST ?? '').trim();
  if (!host) return null;
  const tls = !OFF.includes((env.VANTORIC_IMAP_TLS ?? '').trim().toLowerCase());
  const port = Number.parseInt(env.VANTORIC_IMAP_PORT ?? '', 10);
  return {
    host,
    port: Number.isFinite(port) && port > 0 ? port : tls ? 993 : 143,
    user: (env.VANTORIC_IMAP_USER ?? '').trim(),
    password: env.VANTORIC_IMAP_PASSWORD ?? '',
    mailbox: (env.VANTORIC_IMAP_MAILBOX ?? '').trim() || 'INBOX',
    tls,
  };
}

/** The mailbox could not be read: the message says why, in French. */
export class MailboxUnavailable extends Error {}

/** A first read, or one after the mailbox was renumbered, goes back this far. */
const FIRST_READ_DAYS = 90;
/** Texts beyond this are cut: the store keeps what a work order needs, not a whole archive. */
const MAX_TEXT = 1_000_000;

export interface SyncReport {
  /** Messages looked at on the server. */
  seen: number;
  /** Messages stored by this read. */
  stored: number;
}

const cut = (s: string | null | undefined, max: number): string | null => (s ? s.slice(0, max) : null);

function keyOf(messageId: string | undefined, source: Buffer): string {
  const basis = messageId?.trim() ? `id:${messageId.trim()}` : `raw:${createHash('sha256').update(source).digest('hex')}`;
  return createHash('sha256').update(basis).digest('hex');
}

/** Stores one raw message once; false when the store already had it. */
export async function storeMessage(
  db: DB,
  config: Pick<ServerConfig, 'dataDir' | 'env'>,
  mode: Mode,
  source: Buffer,
  where: { mailbox: string; uidvalidity: string; uid: number; received: Date | null },
  now = new Date(),
): Promise<boolean> {
  const parsed = await simpleParser(source, { skipImageLinks: true });
  const message_key = keyOf(parsed.messageId, source);
  const known = await db.selectFrom('mailbox_messages').select('id').where('message_key', '=', message_key).executeTakeFirst();
  if (known) return false;
  const from = parsed.from?.value?.[0];
  const to = Array.isArray(parsed.to) ? parsed.to.map((a) => a.text).join(', ') : (parsed.to?.text ?? null);
  const store = fileStoreOf(config);
  const kept: { filename: string | null; content_type: string; size: number; store_key: string }[] = [];
  for (const a of parsed.attachments ?? []) {
    // Beyond the upload limit an attachment is not kept; the message still is.
    if (!withinUploadLimit(a.size ?? a.content.length)) continue;
    const store_key = `uploads/${mode}/mail-${randomBytes(16).toString('hex')}`;
    await store.put(store_key, a.content);
    kept.push({ filename: cut(a.filename, 500), content_type: (a.contentType || 'application/octet-stream').slice(0, 200), size: a.content.length, store_key });
  }
  const received = where.received && !Number.isNaN(where.received.getTime()) ? where.received : (parsed.date ?? now);
  const authLines = (parsed.headerLines ?? [])
    .filter((h) => h.key === 'authentication-results')
    .map((h) => h.line.replace(/^[^:]*:\s*/, '').replace(/\r?\n\s+/g, ' '));
  const trusted = (config.env.VANTORIC_MAIL_AUTHSERV_ID ?? '').split(',');
  try {
    await db.transaction().execute(async (trx) => {
      const res = await trx
        .insertInto('mailbox_messages')
        .values({
          message_key,
          message_id: cut(parsed.messageId, 998),
          mailbox: where.mailbox,
          uidvalidity: where.uidvalidity,
          uid: where.uid,
          from_name: cut(from?.name, 300),
          from_email: cut(from?.address?.toLowerCase(), 320),
          to_text: cut(to, 2000),
          subject: cut(parsed.subject, 998),
          sent_at: parsed.date ? nowIso(parsed.date) : null,
          received_at: nowIso(received),
          text: cut(parsed.text, MAX_TEXT),
          html: typeof parsed.html === 'string' ? cut(parsed.html, MAX_TEXT) : null,
          has_attach: kept.length ? 1 : 0,
          sender_auth: senderAuthOf(authLines, from?.address, trusted),
          fetched_at: nowIso(now),
        })
        .executeTakeFirstOrThrow();
      const id = Number(res.insertId);
      if (kept.length)
        await trx
          .insertInto('mailbox_attachments')
          .values(kept.map((k) => ({ ...k, message_row_id: id })))
          .execute();
    });
    return true;
  } catch (err) {
    // Another read stored it meanwhile: its files are not needed twice.
    for (const k of kept) await store.remove(k.store_key).catch(() => undefined);
    const again = await db.selectFrom('mailbox_messages').select('id').where('message_key', '=', message_key).executeTakeFirst();
    if (again) return false;
    throw err;
  }
}

function frenchReason(err: unknown): string {
  const e = err as { authenticationFailed?: boolean; code?: string; responseText?: string; message?: string };
  if (e?.authenticationFailed) return 'identifiant ou mot de passe refusé par le serveur';
  if (e?.code === 'ECONNREFUSED') return 'connexion refusée';
  if (e?.code === 'ENOTFOUND' || e?.code === 'EAI_AGAIN') return 'serveur introuvable';
  if (e?.code === 'ETIMEDOUT' || e?.code === 'ConnectionTimeout') return 'le serveur ne répond pas';
  return e?.responseText || e?.message || 'erreur inconnue';
}

/**
 * Reads what arrived in the mailbox since the last read into this database's store. Throws
 * `MailboxUnavailable` (in French) when no mailbox is set or the server cannot be read.
 */
export async function syncMailbox(db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>, mode: Mode, now = new Date()): Promise<SyncReport> {
  const settings = imapSettingsOf(config.env);
  if (!settings) throw new MailboxUnavailable('Boîte mail non configurée (VANTORIC_IMAP_HOST)');
  const client = new ImapFlow({
    host: settings.host,
    port: settings.port,
    secure: settings.tls,
    auth: { user: settings.user, pass: settings.password },
    logger: false,
    // Without TLS from the start, the connection is upgraded when the server offers it.
    doSTARTTLS: settings.tls ? undefined : false,
    connectionTimeout: 20_000,
    greetingTimeout: 15_000,
  });
  client.on('error', () => undefined);
  try {
    await client.connect();
  } catch (err) {
    throw new MailboxUnavailable(`Lecture de la boîte mail impossible : ${frenchReason(err)}`);
  }
  const report: SyncReport = { seen: 0, stored: 0 };
  try {
    const lock = await client.getMailboxLock(settings.mailbox);
    try {
      const box = client.mailbox;
      if (!box || typeof box !== 'object') throw new MailboxUnavailable(`Dossier ${settings.mailbox} introuvable`);
      const uidvalidity = String(box.uidValidity);
      const state = await db.selectFrom('mailbox_state').selectAll().where('mailbox', '=', settings.mailbox).executeTakeFirst();
      const from = state && state.uidvalidity === uidvalidity ? state.last_uid : 0;
      let uids: number[];
      if (from > 0) {
        uids = ((await client.search({ uid: `${from + 1}:*` }, { uid: true })) || []).filter((u) => u > from);
      } else {
        const since = new Date(now.getTime() - FIRST_READ_DAYS * 86_400_000);
        uids = (await client.search({ since }, { uid: true })) || [];
      }
      uids.sort((a, b) => a - b);
      let last = from;
      for (const uid of uids) {
        const msg = await client.fetchOne(String(uid), { uid: true, source: true, internalDate: true }, { uid: true });
        if (msg === false || !msg.source) continue;
        report.seen++;
        const received = msg.internalDate ? new Date(msg.internalDate) : null;
        if (await storeMessage(db, config, mode, msg.source, { mailbox: settings.mailbox, uidvalidity, uid, received }, now)) report.stored++;
        last = Math.max(last, uid);
        await saveState(db, settings.mailbox, uidvalidity, last, now);
      }
      await saveState(db, settings.mailbox, uidvalidity, last, now);
    } finally {
      lock.release();
    }
  } catch (err) {
    if (err instanceof MailboxUnavailable) throw err;
    throw new MailboxUnavailable(`Lecture de la boîte mail impossible : ${frenchReason(err)}`);
  } finally {
    await client.logout().catch(() => undefined);
  }
  return report;
}

async function saveState(db: DB, mailbox: string, uidvalidity: string, last_uid: number, now: Date): Promise<void> {
  const done = await db
    .updateTable('mailbox_state')
    .set({ uidvalidity, last_uid, synced_at: nowIso(now) })
    .where('mailbox', '=', mailbox)
    .executeTakeFirst();
  if (Number(done.numUpdatedRows) > 0) return;
  try {
    await db
      .insertInto('mailbox_state')
      .values({ mailbox, uidvalidity, last_uid, synced_at: nowIso(now) })
      .execute();
  } catch {
    // Another read wrote the row first; the next read moves it on.
  }
}
