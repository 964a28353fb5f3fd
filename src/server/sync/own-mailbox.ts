/**
 * The one rule of the Microsoft 365 or Exchange mailbox the server opens for a user. The tenant's
 * credentials (and the gateway's token) open any mailbox by its address alone, so below
 * administrators and managers a user's mailbox is the address an administrator or a manager
 * recorded for him (`recorded_email`: his email as they wrote it, or the Exchange address they
 * changed for him): an Exchange address he typed himself serves only when it is
 * that one (or his login, which only an administrator gives), and his own change of his email,
 * even confirmed, never moves it. Administrators and managers open their Exchange address, else
 * their email, else their login (an on-premises one).
 */
import { isManager } from '../../shared/roles';
import type { DB } from '../core/db';
import { shownUsers } from '../core/users';

/** What the rule reads of a user. */
export interface MailboxHolder {
  role: string;
  ews_email: string | null;
  email: string | null;
  username: string;
  recorded_email: string | null;
}

export const MAILBOX_COLUMNS = ['role', 'ews_email', 'recorded_email'] as const;

export type MailboxAnswer = { ok: true; mailbox: string } | { ok: false; error: string };

export const NO_RECORDED_MAILBOX =
  "Aucune boîte Outlook n'a été enregistrée pour ce compte : un administrateur ou un responsable renseigne son adresse email dans la fiche du compte";
export const NOT_RECORDED_MAILBOX =
  "Microsoft 365 n'ouvre, pour ce compte, que la boîte qu'un administrateur ou un responsable a enregistrée dans sa fiche : pour une autre boîte, demandez-lui d'y changer l'adresse email ou l'adresse Exchange";
const NO_MAILBOX = "Ce compte n'a pas d'adresse de boîte Outlook : renseignez-la dans Mon compte";

const norm = (v: string | null | undefined) => {
  const s = (v ?? '').trim();
  return s.includes('@') ? s.toLowerCase() : s;
};

/** The mailbox the server may open for this user, or the French reason it opens none. */
export function mailboxOf(u: MailboxHolder | undefined): MailboxAnswer {
  if (!u) return { ok: false, error: NO_MAILBOX };
  if (isManager(u.role)) {
    const box = [u.ews_email, u.email, u.username].map(norm).find(Boolean);
    return box ? { ok: true, mailbox: box } : { ok: false, error: NO_MAILBOX };
  }
  // His login, which only an administrator gives or changes, stands for an on-premises mailbox.
  const recorded = [u.recorded_email, u.username].map(norm).filter(Boolean);
  const typed = norm(u.ews_email);
  if (typed && !recorded.some((r) => r.toLowerCase() === typed.toLowerCase())) return { ok: false, error: NOT_RECORDED_MAILBOX };
  const box = typed || recorded[0];
  return box ? { ok: true, mailbox: box } : { ok: false, error: NO_RECORDED_MAILBOX };
}

/** The same, for the user of that id. */
export async function mailboxOfUser(db: DB, userId: number | null): Promise<MailboxAnswer> {
  if (!userId) return { ok: false, error: NO_MAILBOX };
  return mailboxOf(await shownUsers(db, MAILBOX_COLUMNS).where('id', '=', userId).executeTakeFirst());
}
