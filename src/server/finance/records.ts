/** The pay statements' and invoices' rows as the finance actions read them, and the mails to a technician. */
import type { TechFacture } from '../../shared/finance';
import type { DB } from '../core/db';
import { NO_MAIL_SERVER_MESSAGE, sendMail } from '../core/mail';
import type { AuthedContext } from '../core/registry';
import { shownUsers } from '../core/users';
import { monthFigures } from './statement';
import { amountText, type Cents, centsOf } from '../../shared/money';

/** "1 234,56 €" for the mails. */
export function eur(v: number): string {
  return amountText(v);
}

/**
 * The intersection with `object` removes undefined, which the query yields when no statement has
 * the id.
 */
export type BafRow = Awaited<ReturnType<typeof findBaf>> & object;

export async function findBaf(db: DB, id: number) {
  return db.selectFrom('tech_bafs').selectAll().where('id', '=', id).executeTakeFirst();
}

/**
 * Gives undefined while the technician has no statement for the month, a case `expectedNetCents`
 * answers by computing the figures.
 */
export async function bafOf(db: DB, userId: number, mois: string) {
  return db.selectFrom('tech_bafs').selectAll().where('user_id', '=', userId).where('mois', '=', mois).executeTakeFirst();
}

/** The net the technician's invoice is compared with for a month. */
export async function expectedNetCents(ctx: AuthedContext, userId: number, mois: string): Promise<Cents> {
  const b = await bafOf(ctx.db, userId, mois);
  // Once the statement has left 'brouillon' its stored amount is the reference, so later changes
  // to the interventions do not move it. Without a statement, or with a draft, the net is computed
  // afresh from the records.
  if (b && b.statut !== 'brouillon') return centsOf(b.montant_attendu);
  return (await monthFigures(ctx.db, ctx.contributions, userId, mois)).net_cents;
}

export async function userOf(db: DB, id: number) {
  return shownUsers(db, ['role']).where('id', '=', id).executeTakeFirst();
}

/** Mails a technician; why it did not leave, in words, or null once the mail server took it. */
export async function mailTech(ctx: AuthedContext, userId: number, subject: string, text: string, context: string, contextId: number): Promise<string | null> {
  const u = await userOf(ctx.db, userId);
  // An unknown user, a null address and a blank one all end as an empty string, hence as the same
  // message, before the mailer is called.
  const to = (u?.email ?? '').trim();
  if (!to) return "Le technicien n'a pas d'adresse e-mail : aucun mail n'est parti.";
  const out = await sendMail(ctx.db, ctx.config, { to, subject, text, context, contextId });
  if (out.sent) return null;
  // A mail that was stored but not sent is explained by the lack of a mail server; another failure
  // carries the mailer's own error text.
  return out.status === 'stored' ? NO_MAIL_SERVER_MESSAGE : `Le mail n'est pas parti : ${out.error ?? 'erreur inconnue'}`;
}

export type FactureRow = NonNullable<Awaited<ReturnType<typeof findFacture>>>;

export async function findFacture(db: DB, id: number) {
  return db.selectFrom('tech_factures').selectAll().where('id', '=', id).executeTakeFirst();
}

/** The invoices of these technicians, by `<user_id>|<mois>`. */
export async function facturesOf(db: DB, userIds: number[]): Promise<Map<string, FactureRow>> {
  const map = new Map<string, FactureRow>();
  // Each technician is asked for once, however many times his id occurs in the list.
  const ids = [...new Set(userIds)];
  // Slices keep the id list of a query bounded: 1200 distinct ids make three queries, of 500, 500
  // and 200. An empty list makes none and gives an empty map.
  for (let i = 0; i < ids.length; i += 500) {
    const rows = await db
      .selectFrom('tech_factures')
      .selectAll()
      .where('user_id', 'in', ids.slice(i, i + 500))
      .execute();
    for (const r of rows) map.set(`${r.user_id}|${r.mois}`, r);
  }
  return map;
}

/**
 * Shapes an invoice for the client. The stored path is replaced by the word 'facture', which tells
 * that a document exists without saying where. Null amounts stay null and a zero stays 0. The
 * rejection reason is shown only when `comments` is null, as an empty comment still counts as one.
 */
export function factureWire(f: FactureRow): TechFacture {
  return {
    id: Number(f.id),
    status: f.status,
    fichier_path: f.fichier_path ? 'facture' : null,
    fichier_uploaded_at: f.fichier_uploaded_at,
    montant_facture: f.montant_facture == null ? null : Number(f.montant_facture),
    ecart: f.ecart == null ? null : Number(f.ecart),
    validated_at: f.validated_at,
    comments: f.comments ?? f.reject_reason,
  };
}
