/**
 * Reading the mail store: the received messages, their attachments and the bytes of one. The
 * imports read their mails here; nothing outside this folder writes these tables.
 */
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import { fileStoreOf } from '../core/file-store';
import { addDays, startOfDay } from '../../shared/calendar';

export interface StoredAttachment {
  id: number;
  message_row_id: number;
  filename: string | null;
  content_type: string;
  size: number;
}

export interface StoredMail {
  id: number;
  message_id: string | null;
  from_name: string | null;
  from_email: string | null;
  subject: string | null;
  /** UTC ISO. */
  received_at: string;
  sent_at: string | null;
  text: string | null;
  html: string | null;
  has_attach: number;
  /** `pass`, `fail` or `none`: what the receiving server said of the sender's domain. */
  sender_auth: string;
  /** Why the message could not be read; null when it was. */
  unreadable: string | null;
  attachments: StoredAttachment[];
}

export interface MailQuery {
  /** Local days `YYYY-MM-DD`, both included; either may be left out. */
  dateFrom?: string | null;
  dateTo?: string | null;
  /** Only these ids. */
  ids?: readonly number[];
  limit?: number;
}

/** The first instant of a day of the company's calendar, in UTC ISO as the store keeps times. */
const dayStart = (day: string): string => startOfDay(day).toISOString();
const dayAfter = (day: string): string => startOfDay(addDays(day, 1)).toISOString();

/** The attachments of these messages, in their order. */
export async function attachmentsOf(db: DB, messageIds: readonly number[]): Promise<Map<number, StoredAttachment[]>> {
  const out = new Map<number, StoredAttachment[]>();
  if (!messageIds.length) return out;
  const rows = await db
    .selectFrom('mailbox_attachments')
    .select(['id', 'message_row_id', 'filename', 'content_type', 'size'])
    .where('message_row_id', 'in', [...messageIds])
    .orderBy('id')
    .execute();
  for (const r of rows) {
    const a = { ...r, id: Number(r.id), message_row_id: Number(r.message_row_id), size: Number(r.size) };
    out.set(a.message_row_id, [...(out.get(a.message_row_id) ?? []), a]);
  }
  return out;
}

/** Received messages of a period of reception, oldest first. */
export async function listMails(db: DB, q: MailQuery = {}): Promise<StoredMail[]> {
  let sel = db
    .selectFrom('mailbox_messages')
    .select(['id', 'message_id', 'from_name', 'from_email', 'subject', 'received_at', 'sent_at', 'text', 'html', 'has_attach', 'sender_auth', 'unreadable']);
  if (q.dateFrom) sel = sel.where('received_at', '>=', dayStart(q.dateFrom));
  if (q.dateTo) sel = sel.where('received_at', '<', dayAfter(q.dateTo));
  if (q.ids) sel = q.ids.length ? sel.where('id', 'in', [...q.ids]) : sel.where('id', '=', -1);
  const rows = await sel
    .orderBy('received_at')
    .orderBy('id')
    .limit(q.limit ?? 5000)
    .execute();
  const atts = await attachmentsOf(
    db,
    rows.filter((r) => Number(r.has_attach)).map((r) => Number(r.id)),
  );
  return rows.map((r) => ({ ...r, id: Number(r.id), has_attach: Number(r.has_attach), attachments: atts.get(Number(r.id)) ?? [] }));
}

/** One message, or null. */
export async function mailById(db: DB, id: number): Promise<StoredMail | null> {
  return (await listMails(db, { ids: [id] }))[0] ?? null;
}

/** The bytes of one attachment, with what it is; null when it is unknown or its file is gone. */
export async function readAttachment(
  db: DB,
  config: Pick<ServerConfig, 'dataDir' | 'env'>,
  attachmentId: number,
): Promise<(StoredAttachment & { content: Buffer }) | null> {
  const row = await db.selectFrom('mailbox_attachments').selectAll().where('id', '=', attachmentId).executeTakeFirst();
  if (!row) return null;
  const content = await fileStoreOf(config).get(row.store_key);
  if (!content) return null;
  return {
    id: Number(row.id),
    message_row_id: Number(row.message_row_id),
    filename: row.filename,
    content_type: row.content_type,
    size: Number(row.size),
    content,
  };
}

/** Whether `digits` stand in the text as a whole number (not inside a longer one). */
export function namesDigits(text: string | null | undefined, digits: string): boolean {
  if (!text || !digits) return false;
  return new RegExp(`(^|\\D)${digits}(\\D|$)`).test(text);
}

/** Messages whose subject or text names this work-order number, newest first. */
export async function mailsNaming(db: DB, digits: string, limit = 50): Promise<StoredMail[]> {
  if (digits.length < 4) return [];
  const like = `%${digits}%`;
  const rows = await db
    .selectFrom('mailbox_messages')
    .select('id')
    .where((eb) => eb.or([eb('subject', 'like', like), eb('text', 'like', like)]))
    .orderBy('received_at', 'desc')
    .orderBy('id', 'desc')
    .limit(500)
    .execute();
  if (!rows.length) return [];
  const mails = await listMails(db, { ids: rows.map((r) => Number(r.id)) });
  return mails
    .filter((m) => namesDigits(m.subject, digits) || namesDigits(m.text, digits))
    .reverse()
    .slice(0, limit);
}

/** How many mails arrived since a moment, and when the last one did. */
export async function arrivalsSince(db: DB, since: string): Promise<{ count: number; last: string | null }> {
  const [n, last] = await Promise.all([
    db
      .selectFrom('mailbox_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('received_at', '>=', since)
      .executeTakeFirst(),
    db.selectFrom('mailbox_messages').select('received_at').orderBy('received_at', 'desc').limit(1).executeTakeFirst(),
  ]);
  return { count: Number(n?.n ?? 0), last: last?.received_at ?? null };
}
