/**
 * The users' links to their accounts in the report application, the journal of the exchanges and
 * the actions that read and change them. Every call over there goes through the Dovrel gateway.
 */
import * as contracts from '../../shared/contracts/sync';
import { isManager, roleAtLeast } from '../../shared/roles';
import { instantIso } from '../../shared/calendar';
import type { ZdkLinkConfig, ZdkProfile, ZdkSyncLogEntry } from '../../shared/zdk';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso } from '../core/db';
import { ActionError, type AuthedContext, defineAction, forbidden, notFound } from '../core/registry';
import { shownUsers } from '../core/users';
import { callGateway, gatewayUrl } from './dovrel';

/** A stored time (UTC, as the database keeps it) as an instant any browser reads. */
export const instant = (v: string | null): string | null => (v ? instantIso(v) || null : null);

/**
 * Makes a short text of an unknown value from the gateway: a number is converted, while null, an
 * object or a boolean gives an empty string. Callers rely on that empty string to fall back with
 * `||` or to refuse.
 */
const text = (v: unknown, max = 200): string => (typeof v === 'string' || typeof v === 'number' ? String(v).trim().slice(0, max) : '');
/**
 * Makes a whole number of zero or more: 3.9 gives 3, while -1, `abc` and a missing value all give
 * 0.
 */
const count = (v: unknown): number => (Number.isFinite(Number(v)) && Number(v) >= 0 ? Math.trunc(Number(v)) : 0);

export interface LinkRow {
  user_id: number;
  actif: number;
  zdk_username: string;
  zdk_profile_id: string | null;
  zdk_device_id: string | null;
  last_sync: string | null;
  last_sync_status: string | null;
}

/**
 * Undefined means that the user has no link yet; `syncTechToZdk` relies on this to choose between
 * an insert and an update.
 */
export async function linkOf(db: DB, userId: number): Promise<LinkRow | undefined> {
  return db
    .selectFrom('zdk_links')
    .select(['user_id', 'actif', 'zdk_username', 'zdk_profile_id', 'zdk_device_id', 'last_sync', 'last_sync_status'])
    .where('user_id', '=', userId)
    .executeTakeFirst();
}

export function linkWire(config: ServerConfig, row: LinkRow | undefined): ZdkLinkConfig | null {
  if (!row) return null;
  // Empty profile and device ids go out as null. The gateway address comes from the server's
  // settings, not from the row, so it is the same for every user.
  return {
    actif: Number(row.actif) === 1 ? 1 : 0,
    zdk_username: row.zdk_username ?? '',
    zdk_profile_id: row.zdk_profile_id || null,
    zdk_device_id: row.zdk_device_id || null,
    zdk_api_url: gatewayUrl(config) ?? '',
    user_id: row.user_id,
    last_sync: instant(row.last_sync),
    last_sync_status: row.last_sync_status,
  };
}

/** Keeps the outcome of the last exchange on the user's link, when he has one. */
export async function markLinkSync(db: DB, userId: number, ok: boolean, now: Date): Promise<void> {
  await db
    .updateTable('zdk_links')
    .set({ last_sync: nowIso(now), last_sync_status: ok ? 'ok' : 'error', updated_at: nowIso(now) })
    .where('user_id', '=', userId)
    .execute();
}

export interface LogLine {
  userId: number;
  direction: 'push' | 'pull';
  action: string;
  interventionId?: number | null;
  typeLabel?: string | null;
  success: boolean;
  error?: string | null;
  detail?: string | null;
}

/**
 * Long texts are cut to fixed lengths before the insert, so a long gateway error is shortened to
 * 1000 characters. Empty texts are stored as null.
 */
export async function journal(db: DB, l: LogLine, now: Date): Promise<void> {
  await db
    .insertInto('zdk_sync_log')
    .values({
      user_id: l.userId,
      direction: l.direction,
      action: l.action,
      intervention_id: l.interventionId ?? null,
      type_label: l.typeLabel ? l.typeLabel.slice(0, 200) : null,
      success: l.success ? 1 : 0,
      error_msg: l.error ? l.error.slice(0, 1000) : null,
      detail: l.detail ? l.detail.slice(0, 300) : null,
      created_at: nowIso(now),
    })
    .execute();
}

const LOG_LIMIT = 100;

/**
 * Newest first by id and at most `LOG_LIMIT` entries; older ones stay in the table but are not
 * returned.
 */
export async function journalOf(db: DB, userId: number): Promise<ZdkSyncLogEntry[]> {
  const rows = await db
    .selectFrom('zdk_sync_log')
    .select(['id', 'direction', 'action', 'type_label', 'created_at', 'success', 'error_msg', 'detail'])
    .where('user_id', '=', userId)
    .orderBy('id', 'desc')
    .limit(LOG_LIMIT)
    .execute();
  return rows.map((r) => ({
    id: r.id,
    direction: r.direction === 'push' ? 'push' : 'pull',
    action: r.action,
    type_label: r.type_label,
    created_at: instantIso(r.created_at),
    success: Number(r.success) === 1,
    error_msg: r.error_msg,
    detail: r.detail,
  }));
}

/** The user a page names: his own, or anyone's for an administrator. */
function ownOrAdmin(ctx: AuthedContext, userId: number | undefined): number {
  // With no user named, the caller himself is meant, so that case passes the check below whatever
  // his role.
  const id = userId ?? ctx.user.id;
  if (id !== ctx.user.id && ctx.user.role !== 'admin') throw forbidden('Accès refusé : vous ne pouvez lier que votre propre compte');
  return id;
}

/** Reading someone's link: his own, or any for the office (administrators, managers, employees). */
function ownOrOffice(ctx: AuthedContext, userId: number | undefined): number {
  const id = userId ?? ctx.user.id;
  if (id !== ctx.user.id && !roleAtLeast(ctx.user.role, 'responsable')) throw forbidden('Accès refusé');
  return id;
}

/** Changing a technician's account from his sheet: administrators and managers only. */
function managerOnly(ctx: AuthedContext): void {
  if (!isManager(ctx.user.role)) throw forbidden('Réservé aux administrateurs et responsables');
}

/** The account with this id, with its role; refused when none has it. */
async function existingUser(db: DB, id: number) {
  const u = await shownUsers(db, ['role']).where('id', '=', id).executeTakeFirst();
  if (!u) throw notFound('Utilisateur introuvable');
  return u;
}

function profileOf(p: unknown): ZdkProfile | null {
  // Returns null for an entry that is not an object or has no usable id, and the caller filters
  // those out. A numeric id of 7 becomes `7`, and a missing company becomes `default`.
  if (!p || typeof p !== 'object') return null;
  const o = p as Record<string, unknown>;
  const id = text(o.id, 120);
  if (!id) return null;
  return { id, username: text(o.username, 120), full_name: text(o.full_name), role: text(o.role, 60), company_id: text(o.company_id, 120) || 'default' };
}

/** Asking the gateway for something before it is set is the caller's matter, not a failure of ours. */
function requireGateway(config: ServerConfig): void {
  if (!gatewayUrl(config)) throw new ActionError(409, "Le site Dovrel n'est pas configuré sur ce serveur");
}

/**
 * Shared by the plain ping, where an error reaches the caller, and by the connection test, which
 * turns it into an answer.
 */
async function ping(ctx: AuthedContext) {
  requireGateway(ctx.config);
  const ans = await callGateway<{ version?: unknown; profiles?: unknown; reports?: unknown }>(ctx, '/api/ping', 'GET');
  return { version: text(ans.version, 40), profiles: count(ans.profiles), reports: count(ans.reports) };
}

export const zdkLinkActions = [
  defineAction(contracts.zdkConfigGet, async (_input, ctx) => linkWire(ctx.config, await linkOf(ctx.db, ctx.user.id))),

  defineAction(contracts.zdkConfigSave, async (input, ctx) => {
    // Rights are checked before existence, so a user who is no administrator gets the same refusal
    // for another id whether or not that account exists.
    const userId = ownOrAdmin(ctx, input.user_id);
    await existingUser(ctx.db, userId);
    if (!input.zdk_username) throw new ActionError(400, 'Identifiant Dovrel requis');
    const now = nowIso(ctx.now);
    // Saving replaces the whole link: it is active again, and a profile or device id left empty
    // clears the stored one.
    const values = {
      actif: 1,
      zdk_username: input.zdk_username,
      zdk_profile_id: input.zdk_profile_id || null,
      zdk_device_id: input.zdk_device_id || null,
      updated_at: now,
    };
    // Update first, then insert only if no row was touched; `created_at` is therefore set once and
    // survives later saves.
    const done = await ctx.db.updateTable('zdk_links').set(values).where('user_id', '=', userId).executeTakeFirst();
    if (Number(done.numUpdatedRows) === 0) {
      await ctx.db
        .insertInto('zdk_links')
        .values({ ...values, user_id: userId, created_at: now })
        .execute();
    }
    return { user_id: userId, saved: true as const };
  }),

  defineAction(contracts.zdkSaveUserProfile, async ({ profile_id }, ctx) => {
    const now = nowIso(ctx.now);
    // Only the profile changes on an existing link; its username, device and active flag are kept.
    const done = await ctx.db
      .updateTable('zdk_links')
      .set({ zdk_profile_id: profile_id, updated_at: now })
      .where('user_id', '=', ctx.user.id)
      .executeTakeFirst();
    // Without a link, one is created under the user's own login name, since this action receives
    // no Dovrel username.
    if (Number(done.numUpdatedRows) === 0) {
      await ctx.db
        .insertInto('zdk_links')
        .values({
          user_id: ctx.user.id,
          actif: 1,
          zdk_username: ctx.user.username,
          zdk_profile_id: profile_id,
          zdk_device_id: null,
          created_at: now,
          updated_at: now,
        })
        .execute();
    }
    return { user_id: ctx.user.id, profile_id };
  }),

  defineAction(contracts.zdkProfiles, async (_input, ctx) => {
    requireGateway(ctx.config);
    const ans = await callGateway<{ profiles?: unknown }>(ctx, '/api/profiles', 'GET');
    // An answer without a proper list counts as no profiles rather than as an error.
    const list = Array.isArray(ans.profiles) ? ans.profiles : [];
    return { profiles: list.map(profileOf).filter((p): p is ZdkProfile => p !== null), gateway_url: gatewayUrl(ctx.config) ?? '' };
  }),

  defineAction(contracts.zdkPing, async (_input, ctx) => ({ ...(await ping(ctx)), message: 'La passerelle Dovrel a répondu' })),

  defineAction(contracts.zdkTestConnection, async (_input, ctx) => {
    // Any failure, including a gateway that is not set, becomes a normal answer with `ok` false
    // and its message, so the page can show the result of the test.
    try {
      const p = await ping(ctx);
      return { ok: true, message: `La passerelle Dovrel a répondu (version ${p.version || '?'})` };
    } catch (err) {
      return { ok: false, error: (err as Error).message };
    }
  }),

  defineAction(contracts.zdkSyncLog, async (_input, ctx) => journalOf(ctx.db, ctx.user.id)),

  defineAction(contracts.zdkSyncUser, async ({ user_id }, ctx) => linkWire(ctx.config, await linkOf(ctx.db, ownOrOffice(ctx, user_id)))),

  defineAction(contracts.zdkConfigDelete, async ({ user_id }, ctx) => {
    managerOnly(ctx);
    // Only the local link is removed; the gateway is not called. With no link to remove, the
    // answer is `deleted` false rather than an error.
    const done = await ctx.db.deleteFrom('zdk_links').where('user_id', '=', user_id).executeTakeFirst();
    return { user_id, deleted: Number(done.numDeletedRows) > 0 };
  }),

  defineAction(contracts.syncTechToZdk, async ({ user_id }, ctx) => {
    managerOnly(ctx);
    const u = await existingUser(ctx.db, user_id);
    // Read before the call because it serves three times: its profile id is sent so the gateway
    // can be told which account is known, it decides between update and insert, and it is compared
    // with the answer.
    const before = await linkOf(ctx.db, user_id);
    let ans: { profile_id?: unknown; username?: unknown; created?: unknown; updated?: unknown; warnings?: unknown };
    try {
      // The promise of the sheet's help box: his Vantoric login, no company, the administrator as manager.
      ans = await callGateway(ctx, '/api/users/sync', 'POST', {
        user: {
          vantoric_id: u.id,
          username: u.username,
          full_name: u.full_name,
          email: u.email ?? null,
          phone: u.phone ?? null,
          role: 'technicien',
          company_id: null,
          manager: 'admin',
          profile_id: before?.zdk_profile_id ?? null,
        },
      });
    } catch (err) {
      // The failure is written under the technician's id, not the manager's, so it appears in the
      // technician's own journal. The error is then thrown again for the caller.
      await journal(ctx.db, { userId: user_id, direction: 'push', action: 'compte_technicien', success: false, error: (err as Error).message }, ctx.now);
      if (before) await markLinkSync(ctx.db, user_id, false, ctx.now);
      throw err;
    }
    const profileId = text(ans.profile_id, 120);
    // The link is not written without a profile id, so an answer lacking one leaves the stored
    // link as it was.
    if (!profileId) throw new ActionError(502, "Site Dovrel : le compte n'a pas d'identifiant de profil");
    const username = text(ans.username, 120) || u.username;
    const now = nowIso(ctx.now);
    // The device id is left out on purpose of the update: an existing link keeps its device, and
    // only a new row gets null.
    const values = { actif: 1, zdk_username: username, zdk_profile_id: profileId, last_sync: now, last_sync_status: 'ok', updated_at: now };
    if (before) await ctx.db.updateTable('zdk_links').set(values).where('user_id', '=', user_id).execute();
    else
      await ctx.db
        .insertInto('zdk_links')
        .values({ ...values, user_id, zdk_device_id: null, created_at: now })
        .execute();
    // 1 when the gateway says it created or updated the account, or when the profile id differs
    // from the stored one. A first link always gives 1; a stored `P-1` answered by `P-1` with
    // neither flag gives 0 and is journalled as already up to date.
    const synced = ans.created === true || ans.updated === true || before?.zdk_profile_id !== profileId ? 1 : 0;
    // These are the gateway's warnings on a call that succeeded, returned under `errors`; blank or
    // unreadable ones are dropped.
    const errors = Array.isArray(ans.warnings) ? ans.warnings.map((w) => text(w, 300)).filter(Boolean) : [];
    await journal(
      ctx.db,
      { userId: user_id, direction: 'push', action: 'compte_technicien', success: true, detail: synced ? 'Compte créé ou mis à jour' : 'Déjà à jour' },
      ctx.now,
    );
    return { synced, errors };
  }),
];
