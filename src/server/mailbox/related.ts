/*
 * Finds the stored mails that mention an intervention's work order and reduces each one to a short
 * summary.
 */
import type { RelatedMail } from '../../shared/contracts/interventions';
import { otDigits } from '../interventions/lookups';
import type { RelatedMailReader } from '../interventions/related-mails';
import { mailsNaming, type StoredMail } from './store';

const PREVIEW = 200;

/**
 * The date is cut to the minute without zone conversion: `2026-07-01T21:59:00.000Z` becomes
 * `2026-07-01 21:59`, still UTC.
 */
export function relatedOf(m: StoredMail): RelatedMail {
  // Whitespace is collapsed before the cut, so line breaks don't use up the preview; a blank text
  // gives null.
  const text = (m.text ?? '').replace(/\s+/g, ' ').trim();
  return {
    received: m.received_at ? m.received_at.slice(0, 16).replace('T', ' ') : null,
    from_name: m.from_name,
    from_email: m.from_email,
    subject: m.subject,
    preview: text ? text.slice(0, PREVIEW) : null,
    has_attach: m.has_attach ? 1 : 0,
  };
}

/** The received mails naming the intervention's work order. The company mailbox is for the office: technicians get none. */
export const storedRelatedMails: RelatedMailReader = async (db, inter, viewer) => {
  if (viewer.role === 'technicien') return [];
  const digits = otDigits(inter.ref_externe);
  if (digits.length < 5) return [];
  return (await mailsNaming(db, digits)).map(relatedOf);
};
