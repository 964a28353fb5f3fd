/**
 * The Exchange address book and Outlook notes of each user, kept in our tables and written to
 * Exchange: contacts through Microsoft Graph when the tenant is set (`graph.ts`), else like the
 * notes through the gateway layer (`VANTORIC_EWS_URL`). A write is stored first; it reaches
 * Exchange at once when the gateway answers, else it stays pending and is sent again at the next
 * reading of the account. No outside call is made inside a transaction.
 */
import * as contracts from '../../shared/contracts/exchange';
import type { ExchangeContact, ExchangeNote, ExchangeSyncInfo, ExchangeWriteAnswer } from '../../shared/exchange-mirror';
import { type DB, nowIso } from '../core/db';
import { ActionError, defineAction, notFound } from '../core/registry';
import { htmlText } from '../../shared/html-text';
import { cleanOutsideHtml } from '../core/outside-html';
import { searchFold, sortByName } from '../core/text';
import { shownUsers } from '../core/users';
import {
  accountOf,
  type ContactRow,
  type Ctx,
  itemIdOf,
  type Kind,
  NO_GATEWAY,
  type NoteRow,
  parseList,
  type Remote,
  SERVICE,
  text,
  texts,
} from './exchange-remote';

export { NO_GATEWAY } from './exchange-remote';

// ── Pending writes ───────────────────────────────────────────────────────────

// Each write names its table: the two kinds are kept apart.
async function removeRow(db: DB, kind: Kind, id: number, onlyDeleted: boolean): Promise<void> {
  // With `onlyDeleted` the row goes only if it still carries its deletion mark. Sending uses that
  // form; a contact or note that never reached Exchange has no such mark and is removed without
  // the condition.
  if (kind === 'contacts') {
    let q = db.deleteFrom('exchange_contacts').where('id', '=', id);
    if (onlyDeleted) q = q.where('deleted', '=', 1);
    await q.execute();
  } else {
    let q = db.deleteFrom('exchange_notes').where('id', '=', id);
    if (onlyDeleted) q = q.where('deleted', '=', 1);
    await q.execute();
  }
}

/** Only the version that was sent is marked as sent: a later change stays pending. */
async function markSent(db: DB, kind: Kind, id: number, itemId: string, version: string): Promise<void> {
  // `version` is the `updated_at` the row had when it was read for sending. If an edit has moved
  // it since, the update matches no row and `pending` stays 1. The test on `deleted` protects a
  // deletion asked for meanwhile: with `pending` at 0 it would no longer be picked up for sending.
  const set = { item_id: itemId, pending: 0 };
  if (kind === 'contacts')
    await db.updateTable('exchange_contacts').set(set).where('id', '=', id).where('updated_at', '=', version).where('deleted', '=', 0).execute();
  else await db.updateTable('exchange_notes').set(set).where('id', '=', id).where('updated_at', '=', version).where('deleted', '=', 0).execute();
}

/**
 * The row is kept as a reminder of the deletion still to be sent: `deleted` hides it from the
 * lists, `pending` makes the next reading send it, and its `item_id` tells which element to
 * remove.
 */
async function markDeleted(db: DB, kind: Kind, id: number, now: string): Promise<void> {
  const set = { deleted: 1, pending: 1, updated_at: now };
  if (kind === 'contacts') await db.updateTable('exchange_contacts').set(set).where('id', '=', id).execute();
  else await db.updateTable('exchange_notes').set(set).where('id', '=', id).execute();
}

/** Sends one pending row; a deleted one is then removed. Throws when the remote refuses or fails. */
async function pushRow(db: DB, remote: Remote, kind: Kind, row: ContactRow | NoteRow): Promise<void> {
  // The remote removal comes first. If it throws, the local row is still there and the deletion
  // can be tried again; the other way round, the id to remove would be lost. A row without an
  // `item_id` has nothing to remove remotely.
  if (Number(row.deleted) === 1) {
    if (row.item_id) await remote.remove(row.item_id);
    await removeRow(db, kind, row.id, true);
    return;
  }
  // When the remote gives back no id, the one already stored is kept, as for a change to an
  // existing element. With neither, the row could not be matched at the next reading, so this
  // counts as a failure and the row stays pending.
  const itemId = (await remote.save(row)) ?? row.item_id;
  if (!itemId) throw new ActionError(502, `${SERVICE} : l'élément n'a pas été créé`);
  await markSent(db, kind, row.id, itemId, row.updated_at);
}

type Pushed = { ok: true } | { ok: false; error: string };

/** Tries to send one stored write; whether Exchange has it now, else why not. Failures leave it pending. */
async function tryPush(ctx: Ctx, kind: Kind, id: number): Promise<Pushed> {
  const state = await accountOf(ctx, kind);
  if (state.kind === 'no_creds') return { ok: false, error: 'Compte Exchange non configuré' };
  if (state.kind === 'no_gateway') return { ok: false, error: NO_GATEWAY };
  const table = kind === 'contacts' ? 'exchange_contacts' : 'exchange_notes';
  const row = await ctx.db.selectFrom(table).selectAll().where('id', '=', id).executeTakeFirst();
  // The row may have been removed between the write and this sending. Nothing is left to send
  // then, so it does not count as a failure.
  if (!row) return { ok: true };
  try {
    await pushRow(ctx.db, state.remote, kind, row as ContactRow | NoteRow);
    return { ok: true };
  } catch (err) {
    ctx.log.warn({ err: err instanceof Error ? err.message : String(err), kind }, 'exchange push left pending');
    // Only the text of an `ActionError` reaches the user, cut to 300 characters. Other errors
    // become a general phrase, with their own message kept in the log.
    return { ok: false, error: err instanceof ActionError ? err.message.slice(0, 300) : `${SERVICE} : envoi impossible` };
  }
}

async function flushPending(ctx: Ctx, remote: Remote, kind: Kind): Promise<void> {
  const table = kind === 'contacts' ? 'exchange_contacts' : 'exchange_notes';
  // Deleted rows are included, since a waiting deletion is sent the same way as a change. Sending
  // by id keeps the order in which the rows were created.
  const rows = await ctx.db.selectFrom(table).selectAll().where('user_id', '=', ctx.user.id).where('pending', '=', 1).orderBy('id').execute();
  // The first row that fails stops the loop by throwing, and the caller then skips the reading.
  // Rows sent before it are already marked one by one, so they are not sent again.
  for (const row of rows) await pushRow(ctx.db, remote, kind, row as ContactRow | NoteRow);
}

// ── Reading the account ──────────────────────────────────────────────────────

async function setState(db: DB, userId: number, kind: Kind, patch: { synced_at?: string; status: string; error: string }): Promise<void> {
  // Updates the single row of this user and kind, or creates it. A patch without `synced_at`
  // leaves the earlier value alone on update, so after a failure the time of the last good reading
  // is still known.
  const had = await db.selectFrom('exchange_mirror_state').select('id').where('user_id', '=', userId).where('kind', '=', kind).executeTakeFirst();
  if (had) await db.updateTable('exchange_mirror_state').set(patch).where('id', '=', had.id).execute();
  else
    await db
      .insertInto('exchange_mirror_state')
      .values({ user_id: userId, kind, synced_at: patch.synced_at ?? null, status: patch.status, error: patch.error })
      .execute();
}

async function readContacts(ctx: Ctx, source: Remote): Promise<void> {
  // The list is fetched in full before the table is touched, so a failed call changes nothing
  // here.
  const remote = await source.list();
  const now = nowIso(ctx.now);
  await ctx.db.transaction().execute(async (trx) => {
    const local = await trx.selectFrom('exchange_contacts').select(['id', 'item_id', 'pending']).where('user_id', '=', ctx.user.id).execute();
    // Rows that Exchange has not given an id cannot be matched and stay out of the map. Pending
    // and deleted rows are kept in it, so that the reading recognises them and does not insert
    // them a second time.
    const byItem = new Map(local.filter((r) => r.item_id).map((r) => [r.item_id!, r]));
    const seen = new Set<string>();
    for (const c of remote) {
      const itemId = itemIdOf(c.id);
      // An entry without a usable id is skipped, and if an id comes twice the first one wins,
      // which avoids two local rows for one contact.
      if (!itemId || seen.has(itemId)) continue;
      seen.add(itemId);
      // An empty display name falls back to the names: "Anne" and "Durand" give "Anne Durand",
      // "Durand" alone gives "Durand", and nothing at all gives "(Sans nom)". The local `notes`
      // column is left out on purpose of the update: a reading does not overwrite it.
      const values = {
        display_name: text(c.display_name, 200) || [text(c.first_name, 100), text(c.last_name, 100)].filter(Boolean).join(' ') || '(Sans nom)',
        first_name: text(c.first_name, 100),
        last_name: text(c.last_name, 100),
        job_title: text(c.job_title, 200),
        company: text(c.company, 200),
        emails_json: JSON.stringify(texts(c.emails)),
        phones_json: JSON.stringify(texts(c.phones)),
      };
      // A row with a waiting change matches neither branch below, so what the user wrote here wins
      // over what Exchange still holds.
      const mine = byItem.get(itemId);
      if (!mine)
        await trx
          .insertInto('exchange_contacts')
          .values({ user_id: ctx.user.id, item_id: itemId, notes: '', pending: 0, deleted: 0, created_at: now, updated_at: now, ...values })
          .execute();
      else if (Number(mine.pending) !== 1)
        await trx
          .updateTable('exchange_contacts')
          .set({ ...values, updated_at: now })
          .where('id', '=', mine.id)
          .execute();
    }
    // Only settled rows that Exchange no longer lists are dropped. Say the account comes back
    // empty: a row with an id and nothing pending goes, one with an id and a waiting change stays,
    // and one without an id stays. An empty list thus counts as an empty account, so a remote that
    // fails has to throw.
    const gone = local.filter((r) => r.item_id && !seen.has(r.item_id) && Number(r.pending) !== 1).map((r) => r.id);
    // An empty array would produce `in ()`, which MySQL rejects.
    if (gone.length) await trx.deleteFrom('exchange_contacts').where('id', 'in', gone).execute();
  });
}

/**
 * Follows the same matching rules as the contacts: first id wins, pending rows are left alone,
 * settled rows missing from the account are dropped.
 */
async function readNotes(ctx: Ctx, source: Remote): Promise<void> {
  const remote = await source.list();
  const now = nowIso(ctx.now);
  await ctx.db.transaction().execute(async (trx) => {
    const local = await trx.selectFrom('exchange_notes').select(['id', 'item_id', 'pending']).where('user_id', '=', ctx.user.id).execute();
    const byItem = new Map(local.filter((r) => r.item_id).map((r) => [r.item_id!, r]));
    const seen = new Set<string>();
    for (const n of remote) {
      const itemId = itemIdOf(n.id);
      if (!itemId || seen.has(itemId)) continue;
      seen.add(itemId);
      // A remote time is taken only if it starts with a date, a T, hours and minutes, and is cut
      // to the 19 characters the column holds. Anything else gives the time of this reading. The
      // note keeps its Outlook time this way, which the list sorts on.
      const stamp = typeof n.updated_at === 'string' && /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}/.test(n.updated_at) ? n.updated_at.slice(0, 19) : now;
      // The body is cut to 200,000 characters before it is cleaned, so the cleaner also closes the
      // work on whatever the cut left. A body that is not text becomes empty, and both true and 1
      // count as pinned.
      const values = {
        title: text(n.title, 200),
        body_html: typeof n.body_html === 'string' ? cleanOutsideHtml(n.body_html.slice(0, 200_000)) : '',
        color: text(n.color, 20) || 'yellow',
        pinned: n.pinned === true || n.pinned === 1 ? 1 : 0,
        updated_at: stamp,
      };
      const mine = byItem.get(itemId);
      if (!mine)
        await trx
          .insertInto('exchange_notes')
          .values({ user_id: ctx.user.id, item_id: itemId, pending: 0, deleted: 0, created_at: now, ...values })
          .execute();
      else if (Number(mine.pending) !== 1) await trx.updateTable('exchange_notes').set(values).where('id', '=', mine.id).execute();
    }
    const gone = local.filter((r) => r.item_id && !seen.has(r.item_id) && Number(r.pending) !== 1).map((r) => r.id);
    if (gone.length) await trx.deleteFrom('exchange_notes').where('id', 'in', gone).execute();
  });
}

/** Sends what waits, then reads the account again; a failure is kept as the reading's state. */
async function synchronise(ctx: Ctx, kind: Kind): Promise<void> {
  const state = await accountOf(ctx, kind);
  // No state is written here, because `syncInfo` sees the missing mailbox for itself.
  if (state.kind === 'no_creds') return;
  if (state.kind === 'no_gateway') return setState(ctx.db, ctx.user.id, kind, { status: 'error', error: NO_GATEWAY });
  try {
    // Sending comes first so that the list read next already holds what was waiting. If sending
    // throws, the reading is skipped and the failure becomes the state.
    await flushPending(ctx, state.remote, kind);
    await (kind === 'contacts' ? readContacts(ctx, state.remote) : readNotes(ctx, state.remote));
    // Only here is `synced_at` set, so it tells the time of the last complete reading.
    await setState(ctx.db, ctx.user.id, kind, { synced_at: nowIso(ctx.now), status: 'ok', error: '' });
  } catch (err) {
    const message = err instanceof ActionError ? err.message : `${SERVICE} : lecture impossible`;
    if (!(err instanceof ActionError)) ctx.log.warn({ err }, 'exchange reading failed');
    // The error stops here, so the list actions still answer with the rows already stored. The
    // text is cut to 500 characters, the width of its column.
    await setState(ctx.db, ctx.user.id, kind, { status: 'error', error: message.slice(0, 500) });
  }
}

async function syncInfo(ctx: Ctx, kind: Kind, total: number): Promise<ExchangeSyncInfo> {
  const u = await shownUsers(ctx.db, ['ews_email']).where('id', '=', ctx.user.id).executeTakeFirst();
  // Checked before the stored state, so a user who has removed his mailbox is not shown the
  // outcome of an older reading.
  if (!(u?.ews_email ?? '').trim()) return { result: 'no_creds', status: 'error', error: '', age_sec: null, total: null };
  const s = await ctx.db.selectFrom('exchange_mirror_state').selectAll().where('user_id', '=', ctx.user.id).where('kind', '=', kind).executeTakeFirst();
  // The stored text has no time zone, and JavaScript would read it as local time; the added Z
  // makes it UTC. No successful reading yet gives NaN, which becomes a null age below.
  const synced = s?.synced_at ? Date.parse(`${s.synced_at}Z`) : Number.NaN;
  // Whole seconds, rounded down: 2,900 ms gives 2. A stored time later than `ctx.now` gives 0
  // instead of a negative age.
  const age = Number.isNaN(synced) ? null : Math.max(0, Math.floor((ctx.now.getTime() - synced) / 1000));
  // The age and total of the last good reading are still given with an error, so the client can
  // tell how old the shown copy is. Before any successful reading both are null.
  if (s?.status === 'error') return { result: `error:${s.error}`, status: 'error', error: s.error, age_sec: age, total: age === null ? null : total };
  return { result: 'ok', status: age === null ? 'never' : 'ok', error: '', age_sec: age, total: age === null ? null : total };
}

const matches = (fields: readonly string[], search: string) => {
  // An empty search keeps everything. Otherwise the folded term must lie within a single field; it
  // cannot run from one field into the next.
  if (!search) return true;
  const term = searchFold(search);
  return fields.some((f) => searchFold(f).includes(term));
};

/**
 * Turns a stored row into what the client gets. The `notes` column is not among the fields handed
 * out.
 */
function contactOf(r: ContactRow): ExchangeContact {
  return {
    id: Number(r.id),
    // A contact Exchange does not hold yet is keyed by our own id, which no Exchange id looks like.
    ext_id: r.item_id ?? `local:${r.id}`,
    display_name: r.display_name,
    first_name: r.first_name,
    last_name: r.last_name,
    job_title: r.job_title,
    company: r.company,
    emails: parseList(r.emails_json),
    phones: parseList(r.phones_json),
    pending: Number(r.pending) === 1,
  };
}

/**
 * `exchange` tells whether Exchange has given the note an id, not whether it is up to date: an
 * edited note that waits has both `exchange` and `pending` true.
 */
function noteOf(r: NoteRow): ExchangeNote {
  return {
    id: Number(r.id),
    title: r.title,
    // Rows stored before bodies were cleaned are cleaned on the way out too.
    body_html: cleanOutsideHtml(r.body_html),
    color: r.color || 'yellow',
    pinned: Number(r.pinned) === 1,
    pending: Number(r.pending) === 1,
    exchange: !!r.item_id,
    updated_at: r.updated_at,
  };
}

/**
 * Guards the changes made by id. The later updates and removals filter on the id alone, so this
 * check of the owner has to come before them. A missing row, another user's row and one already
 * deleted all end in the same 404.
 */
async function ownRow(ctx: Ctx, kind: Kind, id: number): Promise<{ item_id: string | null }> {
  const row =
    kind === 'contacts'
      ? await ctx.db
          .selectFrom('exchange_contacts')
          .select('item_id')
          .where('id', '=', id)
          .where('user_id', '=', ctx.user.id)
          .where('deleted', '=', 0)
          .executeTakeFirst()
      : await ctx.db
          .selectFrom('exchange_notes')
          .select('item_id')
          .where('id', '=', id)
          .where('user_id', '=', ctx.user.id)
          .where('deleted', '=', 0)
          .executeTakeFirst();
  if (!row) throw notFound(kind === 'contacts' ? 'Contact introuvable' : 'Note introuvable');
  return row;
}

async function liveCount(ctx: Ctx, kind: Kind): Promise<number> {
  const table = kind === 'contacts' ? 'exchange_contacts' : 'exchange_notes';
  const r = await ctx.db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', ctx.user.id)
    .where('deleted', '=', 0)
    .executeTakeFirst();
  // Some drivers return a count as a string or a bigint, and the type given to `countAll` does not
  // convert it.
  return Number(r?.n ?? 0);
}

/**
 * `exchange` and `pending` are opposites in this answer: a write has either arrived or waits, with
 * the reason.
 */
const written = (id: number, pushed: Pushed): ExchangeWriteAnswer =>
  pushed.ok ? { id, exchange: true, pending: false } : { id, exchange: false, pending: true, exchange_error: pushed.error };

/** Deletes here at once when Exchange never had it or drops it now; else keeps a pending deletion. */
async function deleteRow(ctx: Ctx, kind: Kind, id: number): Promise<ExchangeWriteAnswer> {
  const row = await ownRow(ctx, kind, id);
  // Exchange holds nothing to remove, so the row goes at once. It was not marked deleted, hence
  // the false.
  if (!row.item_id) {
    await removeRow(ctx.db, kind, id, false);
    return written(id, { ok: true });
  }
  // The mark is stored before the sending, so a refusal leaves a deletion that waits and not a
  // contact or note that comes back.
  await markDeleted(ctx.db, kind, id, nowIso(ctx.now));
  return written(id, await tryPush(ctx, kind, id));
}

/**
 * Each action works on the rows of `ctx.user` only. Writes store the row first and send it second,
 * and lists contact Exchange only when `sync` is 1.
 */
export const exchangeMirrorActions = [
  defineAction(contracts.contactsList, async ({ search, sync }, ctx) => {
    if (sync === 1) await synchronise(ctx, 'contacts');
    const rows = (await ctx.db
      .selectFrom('exchange_contacts')
      .selectAll()
      .where('user_id', '=', ctx.user.id)
      .where('deleted', '=', 0)
      .execute()) as ContactRow[];
    const all = sortByName(rows, (r) => r.display_name).map(contactOf);
    // The search filters after the full list is built, because the total given to `syncInfo`
    // counts every live contact and not the hits. A search that finds nothing among 12 contacts
    // still reports 12 once the account has been read.
    const contacts = all.filter((c) => matches([c.display_name, c.company, c.job_title, ...c.emails, ...c.phones], search ?? ''));
    return { contacts, sync: await syncInfo(ctx, 'contacts', all.length) };
  }),

  defineAction(contracts.contactsSave, async (input, ctx) => {
    const now = nowIso(ctx.now);
    // Each call adds a new contact; there is no id in this path to change an existing one. The row
    // starts without an `item_id` and pending, which is the state `tryPush` expects to send.
    const r = await ctx.db
      .insertInto('exchange_contacts')
      .values({
        user_id: ctx.user.id,
        item_id: null,
        display_name: input.display_name,
        first_name: input.first_name,
        last_name: input.last_name,
        job_title: input.job_title ?? '',
        company: input.company,
        emails_json: JSON.stringify(input.emails.filter(Boolean)),
        phones_json: JSON.stringify(input.phones.filter(Boolean)),
        notes: input.notes,
        pending: 1,
        deleted: 0,
        created_at: now,
        updated_at: now,
      })
      .executeTakeFirstOrThrow();
    // Kysely gives `insertId` as a bigint, which JSON cannot carry.
    const id = Number(r.insertId);
    return written(id, await tryPush(ctx, 'contacts', id));
  }),

  defineAction(contracts.contactsDelete, async ({ id }, ctx) => deleteRow(ctx, 'contacts', id)),

  defineAction(contracts.contactsSyncNow, async (_input, ctx) => {
    await synchronise(ctx, 'contacts');
    // This answer carries no records, so the total is counted in the table, after the reading has
    // changed it.
    return { sync: await syncInfo(ctx, 'contacts', await liveCount(ctx, 'contacts')) };
  }),

  defineAction(contracts.notesSyncNow, async (_input, ctx) => {
    await synchronise(ctx, 'notes');
    return { sync: await syncInfo(ctx, 'notes', await liveCount(ctx, 'notes')) };
  }),

  defineAction(contracts.notesList, async ({ search, sync }, ctx) => {
    if (sync === 1) await synchronise(ctx, 'notes');
    const rows = (await ctx.db.selectFrom('exchange_notes').selectAll().where('user_id', '=', ctx.user.id).where('deleted', '=', 0).execute()) as NoteRow[];
    // Pinned notes come first, then the latest change, then the higher id when the times are
    // equal. Times compare correctly as text because they run from year down to second.
    const all = rows
      .sort(
        (x, y) =>
          Number(y.pinned) - Number(x.pinned) || (x.updated_at < y.updated_at ? 1 : x.updated_at > y.updated_at ? -1 : 0) || Number(y.id) - Number(x.id),
      )
      .map(noteOf);
    // The search looks at the text of the body and not at its markup, so a tag name such as
    // "strong" finds nothing.
    const notes = all.filter((n) => matches([n.title, htmlText(n.body_html)], search ?? ''));
    return { notes, sync: await syncInfo(ctx, 'notes', all.length) };
  }),

  defineAction(contracts.notesSave, async ({ id, title, body_html: sent, color, pinned }, ctx) => {
    const now = nowIso(ctx.now);
    // Cleaned before it is stored, and so before it is sent: `tryPush` reads the row back from the
    // table, and Exchange receives the same body.
    const body_html = cleanOutsideHtml(sent);
    let noteId = id;
    // An id of 0 means a new note.
    if (noteId) {
      // Has to come before the update, which filters on the id alone and would otherwise change
      // another user's note.
      await ownRow(ctx, 'notes', noteId);
      // `item_id` is left as it is, so the sending changes the note Exchange already holds. The
      // new `updated_at` is the version that `markSent` compares.
      await ctx.db.updateTable('exchange_notes').set({ title, body_html, color, pinned, pending: 1, updated_at: now }).where('id', '=', noteId).execute();
    } else {
      const r = await ctx.db
        .insertInto('exchange_notes')
        .values({ user_id: ctx.user.id, item_id: null, title, body_html, color, pinned, pending: 1, deleted: 0, created_at: now, updated_at: now })
        .executeTakeFirstOrThrow();
      noteId = Number(r.insertId);
    }
    return written(noteId, await tryPush(ctx, 'notes', noteId));
  }),

  defineAction(contracts.notesDelete, async ({ id }, ctx) => deleteRow(ctx, 'notes', id)),
];

/** Mirror rows keep a user who had an Exchange account from being deleted outright. */
export async function exchangeRowsOf(db: DB, userId: number): Promise<number> {
  // Rows whose deletion still waits are counted too, as they are still in the tables and point to
  // the user. The state rows are not part of the count.
  const [c, n] = await Promise.all([
    db
      .selectFrom('exchange_contacts')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('exchange_notes')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  ]);
  return Number(c?.n ?? 0) + Number(n?.n ?? 0);
}
