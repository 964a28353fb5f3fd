import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { MailParser } from 'mailparser';
import type { Mode } from '../../shared/mode';
import { withinUploadLimit } from '../../shared/uploads';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { fileStoreOf } from '../core/file-store';
import { uploadTempDir } from '../core/uploads';
import { receivingResults, senderAuthOf } from './sender-auth';

// One mail as read from the server: parsed with its attachments kept through the file store, stored once, or recorded as unreadable.
/** Texts beyond this are cut: the store keeps what a work order needs, not a whole archive. */
export const MAX_TEXT = 1_000_000;
export const cut = (s: string | null | undefined, max: number): string | null => (s ? s.slice(0, max) : null);

export function keyOf(messageId: string | undefined, source: Buffer): string {
  const basis = messageId?.trim() ? `id:${messageId.trim()}` : `raw:${createHash('sha256').update(source).digest('hex')}`;
  return createHash('sha256').update(basis).digest('hex');
}

/** A message larger than this is not read: only its envelope is kept, marked unreadable. */
export const MAX_MAIL_BYTES = 40 * 1024 * 1024;
/** More parts than this and the message is unreadable (the parser refuses them too). */
export const MAX_PARTS = 500;

/** The message could not be read (malformed, too large): said in French, the read goes on past it. */
export class UnreadableMail extends Error {}

export interface Where {
  mailbox: string;
  uidvalidity: string;
  uid: number;
  received: Date | null;
}

export interface Kept {
  filename: string | null;
  content_type: string;
  size: number;
  store_key: string;
}

/** Counts what passes and stops a stream past `max` bytes. */
export function bounded(max: number, hash: ReturnType<typeof createHash>): Transform {
  let seen = 0;
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      seen += chunk.length;
      if (seen > max) return done(new UnreadableMail(`message de plus de ${Math.round(max / 1024 / 1024)} Mo`));
      hash.update(chunk);
      done(null, chunk);
    },
  });
}

/** One attachment written to a local file as it is decoded, then kept in the file store; null past the upload limit. */
export async function keepAttachment(
  config: Pick<ServerConfig, 'dataDir' | 'env'>,
  mode: Mode,
  content: Readable,
  meta: { filename?: string; contentType?: string },
): Promise<Kept | null> {
  const dir = uploadTempDir(config.dataDir);
  await fsp.mkdir(dir, { recursive: true });
  const local = path.join(dir, `mail-${randomBytes(12).toString('hex')}`);
  let size = 0;
  let over = false;
  const limit = new Transform({
    transform(chunk: Buffer, _enc, done) {
      size += chunk.length;
      // Beyond the upload limit an attachment is not kept (the message still is): the rest is only counted.
      if (over || !withinUploadLimit(size)) {
        over = true;
        return done();
      }
      done(null, chunk);
    },
  });
  try {
    await pipeline(content, limit, fs.createWriteStream(local, { flags: 'wx' }));
    if (over) return null;
    const store_key = `uploads/${mode}/mail-${randomBytes(16).toString('hex')}`;
    await fileStoreOf(config).putFile(store_key, local);
    return { filename: cut(meta.filename, 500), content_type: (meta.contentType || 'application/octet-stream').slice(0, 200), size, store_key };
  } finally {
    await fsp.rm(local, { force: true });
  }
}

export interface Parsed {
  headers: Map<string, unknown>;
  headerLines: { key: string; line: string }[];
  text: string | null;
  html: string | null;
  kept: Kept[];
  rawHash: string;
}

/**
 * Parses a message as it streams, its attachments written to the file store as they come; a
 * message the parser refuses throws `UnreadableMail`, and what it had kept is removed.
 */
export async function parseMessage(db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>, mode: Mode, source: Readable | Buffer): Promise<Parsed | 'known'> {
  const hash = createHash('sha256');
  const parser = new MailParser({ skipImageLinks: true, maxHtmlLengthToParse: MAX_TEXT });
  const kept: Kept[] = [];
  let headers = new Map<string, unknown>();
  let headerLines: { key: string; line: string }[] = [];
  let text: string | null = null;
  let html: string | null = null;
  let parts = 0;
  let known: Promise<boolean> = Promise.resolve(false);
  let storing: Promise<unknown> = Promise.resolve();
  let storeError: unknown = null;
  parser.on('headerLines', (lines: { key: string; line: string }[]) => (headerLines = lines));
  parser.on('headers', (h: Map<string, unknown>) => {
    headers = h;
    const id = typeof h.get('message-id') === 'string' ? (h.get('message-id') as string) : undefined;
    // A message already stored (a read after the mailbox was renumbered) keeps no file twice.
    known = id?.trim()
      ? db
          .selectFrom('mailbox_messages')
          .select('id')
          .where('message_key', '=', keyOf(id, Buffer.alloc(0)))
          .executeTakeFirst()
          .then((r) => !!r)
      : Promise.resolve(false);
  });
  parser.on(
    'data',
    (data: { type: string; content?: Readable; filename?: string; contentType?: string; release?: () => void; text?: string; html?: string | false }) => {
      if (data.type === 'text') {
        text = cut(data.text, MAX_TEXT);
        html = typeof data.html === 'string' ? cut(data.html, MAX_TEXT) : null;
        return;
      }
      if (data.type !== 'attachment' || !data.content) return;
      const content = data.content;
      if (++parts > MAX_PARTS) {
        content.resume();
        data.release?.();
        parser.destroy(new UnreadableMail(`plus de ${MAX_PARTS} pièces jointes`));
        return;
      }
      storing = storing.then(async () => {
        try {
          if (storeError || (await known)) content.resume();
          else {
            const k = await keepAttachment(config, mode, content, data);
            if (k) kept.push(k);
          }
        } catch (err) {
          storeError ??= err;
          content.resume();
        } finally {
          data.release?.();
        }
      });
    },
  );
  const drop = async () => {
    await storing.catch(() => undefined);
    for (const k of kept)
      await fileStoreOf(config)
        .remove(k.store_key)
        .catch(() => undefined);
  };
  const input = Buffer.isBuffer(source) ? Readable.from([source]) : source;
  // A failing connection is no fault of the message: the read stops there and takes it again later.
  let sourceError: unknown = null;
  input.once('error', (err) => (sourceError ??= err));
  try {
    await pipeline(input, bounded(MAX_MAIL_BYTES, hash), parser);
    await storing;
  } catch (err) {
    await drop();
    if (err instanceof UnreadableMail) throw err;
    if (sourceError) throw sourceError;
    if (storeError) throw storeError;
    // The parser's own refusals (too many parts, a header past its size, a broken structure).
    throw new UnreadableMail(`message mal formé (${String((err as Error)?.message ?? err).slice(0, 200)})`);
  }
  if (storeError) {
    await drop();
    throw storeError;
  }
  if (await known) {
    await drop();
    return 'known';
  }
  return { headers, headerLines, text, html, kept, rawHash: hash.digest('hex') };
}

export const addressOf = (v: unknown): { name?: string; address?: string } | undefined => (v as { value?: { name?: string; address?: string }[] })?.value?.[0];
export const addressText = (v: unknown): string | null =>
  Array.isArray(v) ? v.map((a: { text?: string }) => a.text ?? '').join(', ') : ((v as { text?: string } | undefined)?.text ?? null);

/** Stores one raw message once; false when the store already had it. Throws `UnreadableMail` for a message that cannot be read. */
export async function storeMessage(
  db: DB,
  config: Pick<ServerConfig, 'dataDir' | 'env'>,
  mode: Mode,
  source: Readable | Buffer,
  where: Where,
  now = new Date(),
): Promise<boolean> {
  const parsed = await parseMessage(db, config, mode, source);
  if (parsed === 'known') return false;
  const messageId = typeof parsed.headers.get('message-id') === 'string' ? (parsed.headers.get('message-id') as string) : undefined;
  const message_key = messageId?.trim() ? keyOf(messageId, Buffer.alloc(0)) : createHash('sha256').update(`raw:${parsed.rawHash}`).digest('hex');
  const store = fileStoreOf(config);
  const { kept } = parsed;
  const known = await db.selectFrom('mailbox_messages').select('id').where('message_key', '=', message_key).executeTakeFirst();
  if (known) {
    for (const k of kept) await store.remove(k.store_key).catch(() => undefined);
    return false;
  }
  const from = addressOf(parsed.headers.get('from'));
  const to = addressText(parsed.headers.get('to'));
  const date =
    parsed.headers.get('date') instanceof Date && !Number.isNaN((parsed.headers.get('date') as Date).getTime()) ? (parsed.headers.get('date') as Date) : null;
  const subject = typeof parsed.headers.get('subject') === 'string' ? (parsed.headers.get('subject') as string) : null;
  const received = where.received && !Number.isNaN(where.received.getTime()) ? where.received : (date ?? now);
  const headerLines = parsed.headerLines.map((h) => ({ key: h.key, value: h.line.replace(/^[^:]*:\s*/, '').replace(/\r?\n\s+/g, ' ') }));
  const trusted = (config.env.VANTORIC_MAIL_AUTHSERV_ID ?? '').split(',');
  try {
    await db.transaction().execute(async (trx) => {
      const res = await trx
        .insertInto('mailbox_messages')
        .values({
          message_key,
          message_id: cut(messageId, 998),
          mailbox: where.mailbox,
          uidvalidity: where.uidvalidity,
          uid: where.uid,
          from_name: cut(from?.name, 300),
          from_email: cut(from?.address?.toLowerCase(), 320),
          to_text: cut(to, 2000),
          subject: cut(subject, 998),
          sent_at: date ? nowIso(date) : null,
          received_at: nowIso(received),
          text: parsed.text,
          html: parsed.html,
          has_attach: kept.length ? 1 : 0,
          sender_auth: senderAuthOf(receivingResults(headerLines, trusted), from?.address),
          unreadable: null,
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

/** What the server's envelope says of a message that could not be read. */
export interface Envelope {
  subject?: string;
  from?: { name?: string; address?: string }[];
  date?: Date | string;
  messageId?: string;
}

/** Keeps a message that could not be read by its envelope alone, once, with the reason. */
export async function storeUnreadable(db: DB, where: Where, envelope: Envelope | undefined, reason: string, now = new Date()): Promise<void> {
  const message_key = createHash('sha256').update(`unreadable:${where.mailbox}:${where.uidvalidity}:${where.uid}`).digest('hex');
  const from = envelope?.from?.[0];
  const received = where.received && !Number.isNaN(where.received.getTime()) ? where.received : now;
  const sent = envelope?.date ? new Date(envelope.date) : null;
  await db
    .insertInto('mailbox_messages')
    .values({
      message_key,
      message_id: cut(envelope?.messageId, 998),
      mailbox: where.mailbox,
      uidvalidity: where.uidvalidity,
      uid: where.uid,
      from_name: cut(from?.name, 300),
      from_email: cut(from?.address?.toLowerCase(), 320),
      to_text: null,
      subject: cut(envelope?.subject, 998),
      sent_at: sent && !Number.isNaN(sent.getTime()) ? nowIso(sent) : null,
      received_at: nowIso(received),
      text: null,
      html: null,
      has_attach: 0,
      sender_auth: 'none',
      unreadable: reason.slice(0, 300),
      fetched_at: nowIso(now),
    })
    .execute()
    .catch(async (err) => {
      // Kept by an earlier read.
      if (!(await db.selectFrom('mailbox_messages').select('id').where('message_key', '=', message_key).executeTakeFirst())) throw err;
    });
}
