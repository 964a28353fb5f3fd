import { contribute, type ServerModule } from '../core/module';
import { relatedMailReaders } from '../interventions/related-mails';
import { mailboxMigrations } from './migrations';
import { storedRelatedMails } from './related';

/** The company mailbox: its reader and the store of what it received. */
export const mailboxModule: ServerModule = {
  name: 'mailbox',
  migrations: mailboxMigrations,
  contributes: [contribute(relatedMailReaders, storedRelatedMails)],
};
