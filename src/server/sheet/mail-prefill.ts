/**
 * The mail layer of the sheet's work-order search: subsystems that keep received mails
 * (appointment requests, scanned work orders, planning mails) contribute a reader; the search
 * merges what they find. With no reader, or nothing read, nothing is found.
 */
import * as contracts from '../../shared/contracts/sheet';
import type { MailPrefill } from '../../shared/contracts/sheet';
import { MAIL_PREFILL_FIELDS } from '../../shared/intervention-fields';
import type { DB } from '../core/db';
import { contributionPoint } from '../core/module';
import { defineAction, reply, type SessionUser } from '../core/registry';
import { otDigits } from '../interventions/lookups';

/** What one mail gives for a work order; `source` names the mail in French. */
export type MailFinding = Partial<Omit<MailPrefill, 'sources'>> & { source: string };

/** Reads the mails that carry these work-order digits; the viewer limits what he may see. */
export type MailReader = (db: DB, digits: string, viewer: SessionUser) => Promise<MailFinding[]>;

export const mailReaders = contributionPoint<MailReader>('sheet.mailReaders');

/** The first value found for each field, in the readers' order, and the mails that gave one. */
export function mergeFindings(findings: readonly MailFinding[]): MailPrefill | null {
  const out: MailPrefill = {
    client_final: null,
    client_adresse: null,
    client_code_postal: null,
    client_ville: null,
    date_inter: null,
    heure_debut: null,
    sources: [],
  };
  for (const f of findings) {
    let gave = false;
    for (const k of MAIL_PREFILL_FIELDS) {
      const v = typeof f[k] === 'string' ? f[k].trim() : '';
      if (v && out[k] === null) {
        out[k] = v;
        gave = true;
      }
    }
    if (gave && !out.sources.includes(f.source)) out.sources.push(f.source);
  }
  return out.sources.length ? out : null;
}

const NOTHING = 'Aucun mail reçu ne porte ce numéro d’OT';

export const mailPrefillActions = [
  defineAction(contracts.interPrefillFromMails, async ({ ref_externe }, ctx) => {
    const digits = otDigits(ref_externe);
    const findings: MailFinding[] = [];
    if (digits) for (const read of ctx.contributions.get(mailReaders)) findings.push(...(await read(ctx.db, digits, ctx.user)));
    const prefill = mergeFindings(findings);
    return prefill ? { found: true, prefill } : reply({ found: false, prefill: null }, { message: NOTHING });
  }),
];
