/**
 * The company mailbox, read over IMAP: each message is parsed once as it streams and kept in the
 * mail store, attachments streamed to the file store; a message too large or malformed is kept by
 * its envelope, marked unreadable, and the read goes on past it. Reads are incremental: the mailbox's UIDVALIDITY and the last UID
 * read are kept, so a read asks only for what arrived since.
 */
import { ImapFlow } from 'imapflow';
import type { Mode } from '../../shared/mode';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { MAX_MAIL_BYTES, storeMessage, storeUnreadable, UnreadableMail } from './message';

export { type Envelope, MAX_MAIL_BYTES, storeMessage, storeUnreadable, UnreadableMail } from './message';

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

export interface SyncReport {
  /** Messages looked at on the server. */
  seen: number;
  /** Messages stored by this read. */
  stored: number;
  /** Messages that could not be read, kept by their envelope. */
  unreadable: number;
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
  const report: SyncReport = { seen: 0, stored: 0, unreadable: 0 };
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
        const msg = await client.fetchOne(String(uid), { uid: true, size: true, internalDate: true, envelope: true }, { uid: true });
        if (msg === false) continue;
        report.seen++;
        const received = msg.internalDate ? new Date(msg.internalDate) : null;
        const where = { mailbox: settings.mailbox, uidvalidity, uid, received };
        try {
          if ((msg.size ?? 0) > MAX_MAIL_BYTES)
            throw new UnreadableMail(`message de ${Math.ceil((msg.size ?? 0) / 1024 / 1024)} Mo (${MAX_MAIL_BYTES / 1024 / 1024} Mo au plus)`);
          const { content } = await client.download(String(uid), undefined, { uid: true });
          if (!content) throw new UnreadableMail('message vide');
          if (await storeMessage(db, config, mode, content, where, now)) report.stored++;
        } catch (err) {
          if (!(err instanceof UnreadableMail)) throw err;
          // One message that cannot be read is kept as such, and the read goes on past it.
          await storeUnreadable(db, where, msg.envelope, err.message, now);
          report.unreadable++;
        }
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
