/**
 * The received mails that name an intervention's work order. Subsystems that keep received mails
 * contribute a reader; the answer merges them, newest first. With no reader, there are none.
 */
import * as contracts from '../../shared/contracts/interventions';
import type { RelatedMail } from '../../shared/contracts/interventions';
import type { DB } from '../core/db';
import { contributionPoint } from '../core/module';
import { defineAction, type SessionUser } from '../core/registry';
import { interventionFor } from './access';
import type { InterventionRow } from './repository';

/** Reads the mails that concern this intervention; called only once the viewer may read it. */
export type RelatedMailReader = (db: DB, inter: InterventionRow, viewer: SessionUser) => Promise<RelatedMail[]>;

export const relatedMailReaders = contributionPoint<RelatedMailReader>('interventions.relatedMailReaders');

const MAX_MAILS = 50;

/** Newest first; mails without a time last, in the readers' order. */
export function newestFirst(mails: readonly RelatedMail[]): RelatedMail[] {
  return mails
    .map((m, i) => ({ m, i }))
    .sort((a, b) => {
      const x = a.m.received ?? '';
      const y = b.m.received ?? '';
      if (x !== y) return x < y ? 1 : -1;
      return a.i - b.i;
    })
    .map(({ m }) => m)
    .slice(0, MAX_MAILS);
}

export const relatedMailActions = [
  defineAction(contracts.interventionRelatedMails, async ({ intervention_id }, ctx) => {
    const row = await interventionFor(ctx, intervention_id);
    const mails: RelatedMail[] = [];
    for (const read of ctx.contributions.get(relatedMailReaders)) mails.push(...(await read(ctx.db, row, ctx.user)));
    return { mails: newestFirst(mails) };
  }),
];
