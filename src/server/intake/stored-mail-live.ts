/** The mail store of the company mailbox, as the file intake reads it. */
import { MailboxUnavailable, syncMailbox } from '../mailbox/reader';
import { listMails, readAttachment } from '../mailbox/store';
import { listenedDomains } from './mail-config';
import { importScreenshotText, journal, pendingScreenshotMails, senderTrusted } from './mail-imports';
import { fromListedDomain } from './mail-parse';
import type { IntakeMailStore } from './stored-mail';

export const liveMailStore: IntakeMailStore = {
  async sync(ctx) {
    try {
      await syncMailbox(ctx.db, ctx.config, ctx.mode, ctx.now);
    } catch (err) {
      // What was read before is still there to list; the import panels say why the mailbox is not read.
      if (!(err instanceof MailboxUnavailable)) throw err;
    }
  },
  async orderingPartyMails(ctx) {
    const domains = await listenedDomains(ctx.db, ctx.config, 'sg');
    return (await listMails(ctx.db)).filter((m) => m.unreadable === null && fromListedDomain(m.from_email, domains) && senderTrusted(ctx, m));
  },
  readAttachment: (db, config, id) => readAttachment(db, config, id),
  async pendingScreenshotMails(ctx, period) {
    const pending = await pendingScreenshotMails(ctx.db, ctx.config, period);
    if (!pending.length) return [];
    // The page's text becomes an intervention found by the sender: a forged sender is never listed.
    const trusted = new Set((await listMails(ctx.db, { ids: pending.map((p) => p.mail_id) })).filter((m) => senderTrusted(ctx, m)).map((m) => m.id));
    return pending.filter((p) => trusted.has(p.mail_id));
  },
  importScreenshotText: (ctx, text, fromEmail, dry) => importScreenshotText(ctx, text, fromEmail, dry),
  settleScreenshotMail: (ctx, mailId, subject, r) =>
    journal(
      ctx.db,
      'sg',
      mailId,
      {
        subject,
        status: r.status,
        ref_di: r.ref,
        intervention_id: r.intervention_id,
        error_msg: r.status === 'skipped' ? r.message : null,
        nb_interventions: r.intervention_id !== null && r.status !== 'skipped' ? 1 : 0,
      },
      ctx.now,
    ),
};
