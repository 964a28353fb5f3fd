/**
 * The mail of a quote marked as sent: written to the outbox and sent through the mail server when
 * one is set, so a quote « envoyé » always has its mail, sent or waiting.
 */
import { frenchDay } from '../../shared/calendar';
import { amountText } from '../../shared/money';
import { NO_MAIL_SERVER_MESSAGE, sendMail } from '../core/mail';
import { companyIdentity } from './company';
import type { InvContext } from './context';

/** How the mail went: `sent`, `stored` (no mail server: it waits in the outbox) or `failed`, with the reason. */
export interface QuoteMailOutcome {
  mail_status: 'sent' | 'stored' | 'failed';
  mail_note: string | null;
}

export async function mailQuote(ctx: InvContext, quoteId: number): Promise<QuoteMailOutcome> {
  const q = await ctx.db
    .selectFrom('inv_quotes as q')
    .innerJoin('inv_clients as c', 'c.id', 'q.client_id')
    .select(['q.id', 'q.quote_number', 'q.subject', 'q.total_ttc', 'q.valid_until', 'c.email', 'c.company_name', 'c.contact_name'])
    .where('q.id', '=', quoteId)
    .executeTakeFirst();
  const to = String(q?.email ?? '').trim();
  if (!q || !to) return { mail_status: 'failed', mail_note: "Le client n'a pas d'adresse e-mail : aucun mail n'est parti." };
  const company = await companyIdentity(ctx.db);
  const who = String(q.contact_name ?? '').trim() || q.company_name;
  const subject = String(q.subject ?? '').trim();
  const until = frenchDay(q.valid_until);
  const text = [
    `Bonjour ${who},`,
    '',
    `Voici notre devis ${q.quote_number}${subject ? ` (${subject})` : ''}, d'un montant de ${amountText(q.total_ttc)} TTC${until ? `, valable jusqu'au ${until}` : ''}.`,
    '',
    'Cordialement,',
    company.name,
  ].join('\n');
  const out = await sendMail(ctx.db, ctx.config, {
    to,
    subject: `Devis ${q.quote_number}${company.name ? ` — ${company.name}` : ''}`,
    text,
    context: 'quote_send',
    contextId: Number(q.id),
  });
  if (out.sent) return { mail_status: 'sent', mail_note: null };
  if (out.status === 'stored') return { mail_status: 'stored', mail_note: NO_MAIL_SERVER_MESSAGE };
  return { mail_status: 'failed', mail_note: `Le mail n'est pas parti : ${out.error ?? 'erreur inconnue'}` };
}
