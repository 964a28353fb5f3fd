import type { AuthedContext } from '../core/registry';
import { ActionError } from '../core/registry';
import { secretsOf } from '../core/secrets';
import { getSecretSetting } from '../core/settings';
import { shownUsers } from '../core/users';
import { exchangePasswordFor } from '../satellites/exchange-account';
import { exchangeDefaultUrl } from '../team/outside-hosts';
import type { ExchangeContactsTable, ExchangeNotesTable } from './tables';
import { GraphTenant, graphConfigured } from './graph';
import { mailboxOfUser } from './own-mailbox';
import { callOutside, serviceBase } from './outside';

// The Exchange account of a user as the mirror reaches it: the gateway's or Graph's contacts and notes, the bodies written to them and the fields read from them.
export type Kind = 'contacts' | 'notes';
export type Ctx = AuthedContext;
export type Selected<T> = { [K in keyof T]: T[K] extends import('kysely').Generated<infer U> ? U : T[K] };
export type ContactRow = Selected<ExchangeContactsTable>;
export type NoteRow = Selected<ExchangeNotesTable>;

export const SERVICE = 'Exchange';
export const NO_GATEWAY = "La passerelle Exchange n'est pas configurée sur ce serveur : les écritures attendent";

export interface Account {
  base: string;
  token: string | null;
  mailbox: string;
  password: string | null;
  server: string;
}

/** Where one kind of item is read and written: the gateway, or Microsoft Graph for contacts. */
export interface Remote {
  list(): Promise<Record<string, unknown>[]>;
  /** Writes the item; answers its id there. */
  save(row: ContactRow | NoteRow): Promise<string | null>;
  remove(itemId: string): Promise<void>;
}

export type AccountState = { kind: 'ok'; remote: Remote } | { kind: 'no_creds' } | { kind: 'no_gateway' };

export async function mailboxOf(ctx: Ctx): Promise<{ mailbox: string; server: string }> {
  const u = await shownUsers(ctx.db, ['ews_email', 'ews_url']).where('id', '=', ctx.user.id).executeTakeFirst();
  return { mailbox: (u?.ews_email ?? '').trim(), server: (u?.ews_url ?? '').trim() };
}

export async function accountOf(ctx: Ctx, kind: Kind): Promise<AccountState> {
  const { mailbox: typed, server } = await mailboxOf(ctx);
  if (!typed) return { kind: 'no_creds' };
  // The gateway's token, like the tenant's credentials, opens any mailbox by its address.
  const own = await mailboxOfUser(ctx.db, ctx.user.id);
  if (!own.ok) return { kind: 'ok', remote: refusedRemote(own.error) };
  const mailbox = own.mailbox;
  // Contacts go through Microsoft 365 when the tenant is set; Graph offers no Outlook notes.
  if (kind === 'contacts' && (await graphConfigured(ctx.db, ctx.config))) return { kind: 'ok', remote: graphContacts(ctx, mailbox) };
  const base = serviceBase(ctx.config.env.VANTORIC_EWS_URL);
  if (!base) return { kind: 'no_gateway' };
  const box = await secretsOf(ctx.db, ctx.config);
  const host = server || (await exchangeDefaultUrl(ctx.db));
  const account: Account = {
    base,
    token: await getSecretSetting(ctx.db, box, 'exchange', 'ews_token'),
    mailbox,
    // A password saved for another server is not sent to this one.
    password: await exchangePasswordFor(ctx.db, box, ctx.user.id, host).catch(() => null),
    server: host,
  };
  return { kind: 'ok', remote: gatewayRemote(account, kind) };
}

export function gateway<T>(a: Account, path: string, body: Record<string, unknown>): Promise<T> {
  return callOutside<T>({
    base: a.base,
    token: a.token,
    service: SERVICE,
    method: 'POST',
    path,
    body: { mailbox: a.mailbox, ...(a.password ? { password: a.password } : {}), ...(a.server ? { ews_url: a.server } : {}), ...body },
  });
}

export function gatewayRemote(a: Account, kind: Kind): Remote {
  return {
    async list() {
      const ans = await gateway<Record<string, unknown>>(a, `/api/${kind}/list`, {});
      const items = ans[kind];
      return Array.isArray(items) ? (items as Record<string, unknown>[]) : [];
    },
    async save(row) {
      const ans = await gateway<{ id?: unknown }>(a, `/api/${kind}/save`, {
        [kind === 'contacts' ? 'contact' : 'note']: kind === 'contacts' ? contactBody(row as ContactRow) : noteBody(row as NoteRow),
      });
      return itemIdOf(ans.id);
    },
    async remove(itemId) {
      await gateway(a, `/api/${kind}/delete`, { id: itemId });
    },
  };
}

/** The address book through Microsoft Graph: the tenant's access is opened at the first call. */
/** A mailbox this user may not open: every write waits, with the reason. */
export function refusedRemote(message: string): Remote {
  const refuse = (): never => {
    throw new ActionError(403, message);
  };
  return { list: async () => refuse(), save: async () => refuse(), remove: async () => refuse() };
}

export function graphContacts(ctx: Ctx, mailbox: string): Remote {
  let open: Promise<GraphTenant> | undefined;
  const tenant = () => {
    open ??= GraphTenant.open(ctx.db, ctx.config);
    return open;
  };
  return {
    async list() {
      return (await (await tenant()).contacts(mailbox)).map((c) => ({
        id: c.id,
        display_name: c.displayName ?? '',
        first_name: c.givenName ?? '',
        last_name: c.surname ?? '',
        job_title: c.jobTitle ?? '',
        company: c.companyName ?? '',
        emails: (c.emailAddresses ?? []).map((e) => e.address ?? ''),
        phones: [...(c.businessPhones ?? []), ...(c.mobilePhone ? [c.mobilePhone] : []), ...(c.homePhones ?? [])],
      }));
    },
    async save(row) {
      const r = row as ContactRow;
      const body = {
        displayName: r.display_name,
        givenName: r.first_name,
        surname: r.last_name,
        jobTitle: r.job_title,
        companyName: r.company,
        emailAddresses: parseList(r.emails_json).map((address) => ({ address, name: r.display_name })),
        businessPhones: parseList(r.phones_json),
        personalNotes: r.notes,
      };
      const g = await tenant();
      const saved = r.item_id ? await g.updateContact(mailbox, r.item_id, body) : await g.createContact(mailbox, body);
      return itemIdOf(saved?.id) ?? r.item_id;
    },
    async remove(itemId) {
      await (await tenant()).deleteContact(mailbox, itemId);
    },
  };
}

export const text = (v: unknown, max: number) => (typeof v === 'string' ? v.trim().slice(0, max) : '');
export const texts = (v: unknown) =>
  Array.isArray(v)
    ? v
        .map((x) => text(x, 200))
        .filter(Boolean)
        .slice(0, 10)
    : [];
export const itemIdOf = (v: unknown) => (typeof v === 'string' && v.trim() ? v.trim().slice(0, 500) : typeof v === 'number' ? String(v) : null);
export const parseList = (json: string): string[] => {
  try {
    const v = JSON.parse(json);
    return Array.isArray(v) ? v.map(String) : [];
  } catch {
    return [];
  }
};

export const contactBody = (r: ContactRow) => ({
  display_name: r.display_name,
  first_name: r.first_name,
  last_name: r.last_name,
  job_title: r.job_title,
  company: r.company,
  emails: parseList(r.emails_json),
  phones: parseList(r.phones_json),
  notes: r.notes,
});

export const noteBody = (r: NoteRow) => ({ id: r.item_id, title: r.title, body_html: r.body_html, color: r.color, pinned: Number(r.pinned) === 1 });
