/**
 * What the file intake reads of the company mailbox's store: received messages with their
 * attachments, the bytes of one attachment, the Varovuzu mails whose screenshots wait, and the
 * import of one screenshot's text. One seam, so the screens and actions do not depend on how the
 * store is laid out.
 */
import type { ServerConfig } from '../core/config';
import type { DB } from '../core/db';
import type { AuthedContext } from '../core/registry';
import { liveMailStore } from './stored-mail-live';

export interface IntakeAttachment {
  id: number;
  filename: string | null;
  content_type: string;
  size: number;
}

export interface IntakeMail {
  id: number;
  subject: string | null;
  from_email: string | null;
  /** UTC ISO. */
  received_at: string;
  text: string | null;
  attachments: IntakeAttachment[];
}

export interface PendingMail {
  mail_id: number;
  subject: string | null;
  from_email: string | null;
  attachments: { id: number; name: string }[];
}

export interface ScreenshotImport {
  status: string;
  ref: string | null;
  client: string | null;
  intervention_id: number | null;
  message: string | null;
}

type Config = Pick<ServerConfig, 'dataDir' | 'env'>;

export interface IntakeMailStore {
  /** Reads what the mailbox received since the last read; a mailbox that is not set is no failure. */
  sync(ctx: AuthedContext): Promise<void>;
  readAttachment(db: DB, config: Config, id: number): Promise<(IntakeAttachment & { message_row_id: number; content: Buffer }) | null>;
  /** Only mails of Varovuzu's senders whose domain the receiving server authenticated. */
  pendingScreenshotMails(ctx: AuthedContext, period: { date_from?: string | null; date_to?: string | null }): Promise<PendingMail[]>;
  /** Received messages of Varovuzu's authenticated senders, oldest first. */
  orderingPartyMails(ctx: AuthedContext): Promise<IntakeMail[]>;
  importScreenshotText(ctx: AuthedContext, text: string, fromEmail: string | null, dry?: boolean): Promise<ScreenshotImport>;
  /** Marks a pending mail read, so it is not listed again. */
  settleScreenshotMail(ctx: AuthedContext, mailId: number, subject: string | null, result: ScreenshotImport): Promise<void>;
}

/** A store without mail, for tests that want none. */
export const noMailStore: IntakeMailStore = {
  sync: async () => undefined,
  orderingPartyMails: async () => [],
  readAttachment: async () => null,
  pendingScreenshotMails: async () => [],
  importScreenshotText: async () => ({ status: 'error', ref: null, client: null, intervention_id: null, message: 'Boîte mail non disponible sur ce serveur' }),
  settleScreenshotMail: async () => undefined,
};

let current: IntakeMailStore = liveMailStore;

export const intakeMailStore = (): IntakeMailStore => current;

/** Tests put a store of their own in place; gives back the previous one. */
export function useIntakeMailStore(store: IntakeMailStore): IntakeMailStore {
  const prev = current;
  current = store;
  return prev;
}
