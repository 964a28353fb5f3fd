import type { Generated } from 'kysely';

/** One received message of the company mailbox, stored once whatever the number of reads. */
export interface MailboxMessagesTable {
  id: Generated<number>;
  /** Hash of the message's Message-ID (else of its bytes): the same message is never stored twice. */
  message_key: string;
  message_id: string | null;
  mailbox: string;
  uidvalidity: string;
  uid: number;
  from_name: string | null;
  from_email: string | null;
  to_text: string | null;
  subject: string | null;
  /** The Date header, UTC ISO. */
  sent_at: string | null;
  /** When the mailbox received it (its internal date), UTC ISO. */
  received_at: string;
  text: string | null;
  html: string | null;
  has_attach: number;
  /**
   * What the receiving server's authentication results say of the sender's domain (DMARC, DKIM,
   * SPF): `pass`, `fail`, or `none` when they say nothing.
   */
  sender_auth: string;
  /** Why the message could not be read (too large, malformed): only its envelope is kept. Null when read. */
  unreadable: string | null;
  fetched_at: string;
}

/** An attachment of a stored message; its bytes are in the file store. */
export interface MailboxAttachmentsTable {
  id: Generated<number>;
  message_row_id: number;
  filename: string | null;
  content_type: string;
  size: number;
  store_key: string;
}

/** How far each mailbox was read: the next read asks only for what came after `last_uid`. */
export interface MailboxStateTable {
  mailbox: string;
  uidvalidity: string;
  last_uid: number;
  synced_at: string;
}

export interface MailboxTables {
  mailbox_messages: MailboxMessagesTable;
  mailbox_attachments: MailboxAttachmentsTable;
  mailbox_state: MailboxStateTable;
}

declare module '../core/db' {
  interface Database extends MailboxTables {}
}
