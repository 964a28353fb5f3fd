/**
 * The passes of the three mail imports: read what arrived in the mailbox, take the mails of the
 * listed senders received in the period, recognise the work orders, create the interventions
 * (never a second one for a work order already held) and write one journal entry per mail.
 */
import { randomBytes } from 'node:crypto';
import type { MailIntakeKind, MailIntakeRun } from '../../shared/intake';
import { type DB, nowIso } from '../core/db';
import { releaseLease, takeLease } from '../core/leases';
import { putSetting } from '../core/settings';
import type { AuthedContext } from '../core/registry';
import { MailboxUnavailable, syncMailbox } from '../mailbox/reader';
import { listMails, type StoredMail } from '../mailbox/store';
import { GROUP, listenedDomains, readConfig } from './mail-config';
import { bbWorkOrderNo, fromListedDomain, oneLine, planningSubject } from './mail-parse';

export interface PassRequest {
  dry_run?: boolean;
  force_reprocess?: boolean;
  date_from?: string | null;
  date_to?: string | null;
}

/** A pass runs alone for each import and database: a second one waits for the first to end. */
const PASS_LEASE_MS = 15 * 60_000;

export { journal } from './mail-journal';
export { importScreenshotText, type ScreenshotResult } from './mail-handlers';
export { record, techByName } from './mail-matching';

/** Whether a mail is one the import reads (before anything is read from it). */
function isWorkOrderMail(kind: MailIntakeKind, mail: StoredMail): boolean {
  if (kind === 'bb') return !!bbWorkOrderNo(mail.subject);
  if (kind === 'pm') return !!planningSubject(mail.subject);
  return mail.attachments.some(isImage);
}

/**
 * The sender's domain passed the receiving server's checks; a mailbox whose server writes no
 * results, or is not known, is trusted only when `VANTORIC_MAIL_UNAUTHENTICATED` is `accept`.
 */
export function senderTrusted(ctx: Pick<AuthedContext, 'config'>, mail: StoredMail): boolean {
  if (mail.sender_auth === 'pass') return true;
  return (
    (mail.sender_auth === 'none' || mail.sender_auth === 'unchecked') && (ctx.config.env.VANTORIC_MAIL_UNAUTHENTICATED ?? '').trim().toLowerCase() === 'accept'
  );
}

/** Why a mail's sender is not trusted, as the journal says it. */
function untrustedReason(mail: StoredMail): string {
  if (mail.sender_auth === 'unchecked') {
    return 'Expéditeur impossible à vérifier : le serveur de réception de la boîte n’est pas connu (réglage VANTORIC_MAIL_AUTHSERV_ID) : mail non traité';
  }
  return `Expéditeur ${mail.from_email ?? '?'} non authentifié (SPF, DKIM, DMARC) : mail non traité`;
}

/** One pass of an import over the period; the answer the panels read. */
export async function runMailPass(ctx: AuthedContext, kind: MailIntakeKind, req: PassRequest): Promise<MailIntakeRun> {
  const { db } = ctx;
  if (kind === 'bb' && (await readConfig(db, ctx.config, 'bb')).enabled !== '1') {
    return { skipped: true, reason: 'Import Verozirezi désactivé dans la configuration' };
  }
  const holder = randomBytes(12).toString('hex');
  const lease = `intake.${kind}.pass`;
  if (!(await takeLease(db, lease, holder, PASS_LEASE_MS, ctx.now))) {
    return { error: 'Un traitement de ces emails est déjà en cours, réessayez dans un instant' };
  }
  try {
    try {
      await syncMailbox(db, ctx.config, ctx.mode, ctx.now);
    } catch (err) {
      if (err instanceof MailboxUnavailable) return { error: err.message };
      throw err;
    }
    const domains = await listenedDomains(db, ctx.config, kind);
    // A mail that could not be read is journaled when its sender is listened to, or unknown.
    const mails = (await listMails(db, { dateFrom: req.date_from, dateTo: req.date_to })).filter(
      (m) => fromListedDomain(m.from_email, domains) || (m.unreadable !== null && !m.from_email),
    );
    const done = req.force_reprocess
      ? new Set<number>()
      : await journaledIds(
          db,
          kind,
          mails.map((m) => m.id),
        );
    const cache: PassCache = { techs: await technicians(db), donneur: await donneurNamed(db, kind === 'bb' ? 'verozirezi' : 'varovuzu') };
    const run: Required<Pick<MailIntakeRun, 'fetched' | 'created' | 'errors' | 'details'>> & MailIntakeRun = {
      fetched: 0,
      created: 0,
      errors: [],
      details: [],
    };
    if (kind === 'bb') Object.assign(run, { ignored: 0, no_tech: 0 });
    if (kind === 'pm') run.no_tech = 0;
    if (kind === 'sg') Object.assign(run, { with_images: 0, ocr_failed: 0 });
    for (const mail of mails) {
      let out: Outcome | null;
      if (done.has(mail.id)) {
        if (kind === 'bb' && bbWorkOrderNo(mail.subject)) run.ignored = (run.ignored ?? 0) + 1;
        continue;
      }
      if (mail.unreadable !== null) {
        const why = `Message illisible : ${mail.unreadable}`;
        run.fetched++;
        run.errors.push(`${oneLine(mail.subject, 70)} : ${why}`);
        if (!req.dry_run) await journal(db, kind, mail.id, { subject: mail.subject, status: 'error', error_msg: why }, ctx.now);
        continue;
      }
      if (!senderTrusted(ctx, mail)) {
        if (!isWorkOrderMail(kind, mail)) continue;
        // A From address is easily forged: the mail is journaled, nothing is created from it.
        const why = untrustedReason(mail);
        run.fetched++;
        run.errors.push(`${oneLine(mail.subject, 70)} : ${why}`);
        if (!req.dry_run) await journal(db, kind, mail.id, { subject: mail.subject, status: 'error', error_msg: why }, ctx.now);
        continue;
      }
      try {
        out = await HANDLERS[kind](ctx, mail, !!req.dry_run, cache);
      } catch (err) {
        run.errors.push(`${oneLine(mail.subject, 70)} : ${(err as Error).message}`);
        if (!req.dry_run)
          await journal(db, kind, mail.id, { subject: mail.subject, status: 'error', error_msg: (err as Error).message }, ctx.now).catch(() => undefined);
        continue;
      }
      if (!out) continue;
      run.fetched++;
      if (kind === 'sg') run.with_images = (run.with_images ?? 0) + 1;
      run.created += out.counts.created ?? 0;
      for (const k of ['ignored', 'no_tech', 'ocr_failed'] as const) if (out.counts[k] !== undefined) run[k] = (run[k] ?? 0) + (out.counts[k] ?? 0);
      if (out.error) run.errors.push(out.error);
      if (req.dry_run && out.detail) run.details.push(...out.detail);
    }
    if (!req.dry_run && kind !== 'pm') {
      await putSetting(db, GROUP[kind], 'last_run', nowIso(ctx.now), ctx.now);
      await putSetting(db, GROUP[kind], 'last_run_created', String(run.created), ctx.now);
    }
    if (!req.dry_run && kind === 'pm') await putSetting(db, GROUP.pm, 'last_run', nowIso(ctx.now), ctx.now);
    if (!req.dry_run) run.details = [];
    return run;
  } finally {
    await releaseLease(db, lease, holder).catch(() => undefined);
  }
}

/**
 * The mails of the Varovuzu senders received in the period whose screenshots still wait to be
 * read: never journaled, or journaled in error. Each with its image attachments, to read with
 * `readAttachment` of the mail store.
 */
export async function pendingScreenshotMails(
  db: DB,
  config: AuthedContext['config'],
  period: { date_from?: string | null; date_to?: string | null } = {},
): Promise<{ mail_id: number; subject: string | null; from_email: string | null; received_at: string; attachments: { id: number; name: string }[] }[]> {
  const domains = await listenedDomains(db, config, 'sg');
  const mails = (await listMails(db, { dateFrom: period.date_from, dateTo: period.date_to })).filter(
    (m) => fromListedDomain(m.from_email, domains) && m.attachments.some(isImage),
  );
  if (!mails.length) return [];
  const rows = await db
    .selectFrom('intake_mail_log')
    .select(['mail_row_id', 'status'])
    .where('kind', '=', 'sg')
    .where(
      'mail_row_id',
      'in',
      mails.map((m) => m.id),
    )
    .execute();
  const settled = new Set(rows.filter((r) => r.status !== 'error').map((r) => Number(r.mail_row_id)));
  return mails
    .filter((m) => !settled.has(m.id))
    .map((m) => ({
      mail_id: m.id,
      subject: m.subject,
      from_email: m.from_email,
      received_at: m.received_at,
      attachments: m.attachments.filter(isImage).map((a) => ({ id: a.id, name: a.filename ?? `image-${a.id}` })),
    }));
}

import { journal, journaledIds } from './mail-journal';
import { HANDLERS, isImage, type Outcome, type PassCache } from './mail-handlers';
import { donneurNamed, technicians } from './mail-matching';
