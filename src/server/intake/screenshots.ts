/**
 * The Varovuzu screenshots that wait in the mail store, read by the page's own recognition: the
 * list, one image's bytes, and the text read turned into an intervention. An attachment is served
 * only when it is an image of a listed mail, and the technician is found from the stored mail's
 * own sender, never from what the page says.
 */
import type { PendingScreenshotMail } from '../../shared/intake-files';
import { type AuthedContext, badRequest, notFound } from '../core/registry';
import { intakeMailStore, type PendingMail } from './stored-mail';

type Period = { date_from?: string | null; date_to?: string | null };

export async function pendingScreenshots(ctx: AuthedContext, period: Period): Promise<PendingScreenshotMail[]> {
  await intakeMailStore().sync(ctx);
  const mails = await intakeMailStore().pendingScreenshotMails(ctx, period);
  return mails.map((m) => ({ subject: m.subject, from_email: m.from_email, ews_id: String(m.mail_id), attachments: m.attachments }));
}

/** The pending mail of this id, whatever the period the page shows. */
async function pendingMail(ctx: AuthedContext, mailId: number): Promise<PendingMail> {
  const mail = (await intakeMailStore().pendingScreenshotMails(ctx, {})).find((m) => m.mail_id === mailId);
  if (!mail) throw notFound('Email introuvable parmi les captures en attente');
  return mail;
}

const IMAGE_TYPES = /^image\/(png|jpe?g|webp|gif|bmp|tiff?)$/i;

export async function pendingAttachment(ctx: AuthedContext, mailId: number, attachmentId: number) {
  const mail = await pendingMail(ctx, mailId);
  if (!mail.attachments.some((a) => a.id === attachmentId)) throw notFound('Pièce jointe introuvable parmi les captures en attente');
  const file = await intakeMailStore().readAttachment(ctx.db, ctx.config, attachmentId);
  if (!file || file.message_row_id !== mailId) throw notFound('Pièce jointe introuvable');
  if (/pdf/i.test(file.content_type)) throw badRequest('Pièce jointe PDF : la reconnaissance dans le navigateur ne lit que les images');
  if (!IMAGE_TYPES.test(file.content_type)) throw badRequest("La pièce jointe n'est pas une image");
  return { content: file.content.toString('base64'), name: file.filename ?? `image-${file.id}`, mime_type: file.content_type.toLowerCase() };
}

export async function processScreenshotText(ctx: AuthedContext, mailId: number, text: string, dry: boolean, attachmentId?: number) {
  const mail = await pendingMail(ctx, mailId);
  // A mail's later images are still to be fetched: it leaves the list with its last one.
  const last = attachmentId === undefined || mail.attachments.at(-1)?.id === attachmentId;
  const r = await intakeMailStore().importScreenshotText(ctx, text, mail.from_email, dry);
  const created = !dry && r.intervention_id !== null && (r.status === 'created' || r.status === 'no_tech') ? 1 : 0;
  if (!dry && last && (created || r.status === 'skipped')) await intakeMailStore().settleScreenshotMail(ctx, mailId, mail.subject, r);
  return { created, ref: r.ref, client: r.client, status: r.status, message: r.message };
}
