/**
 * The computers and phones a user logged in from: one entry per kind and browser, seen again at
 * each login. A reset forgets the entries of one kind (or all), so the next login is a new device.
 */
import * as contracts from '../../shared/contracts/team';
import type { UserDevice } from '../../shared/team';
import { type LoginListener, loginListeners } from '../core/actions';
import { type DB, nowIso } from '../core/db';
import { contribute } from '../core/module';
import { defineAction } from '../core/registry';
import { subjectOf } from './access';

/**
 * Tablets such as the iPad count as mobile. An agent that matches nothing here, even an empty one,
 * is a desktop.
 */
const PHONE_UA = /Mobi|Android|iPhone|iPad|iPod|webOS|BlackBerry|IEMobile|Opera Mini/i;

export const deviceTypeOf = (userAgent: string): 'desktop' | 'mobile' => (PHONE_UA.test(userAgent) ? 'mobile' : 'desktop');

const recordLogin: LoginListener = async (db: DB, { userId, userAgent, now }) => {
  // Cut before both the search and the insert. If only the stored value were cut, a 600-character
  // agent would never match its own row, and every login would add another.
  const ua = userAgent.slice(0, 500);
  const type = deviceTypeOf(ua);
  const at = nowIso(now);
  const had = await db
    .selectFrom('user_devices')
    .select('id')
    .where('user_id', '=', userId)
    .where('device_type', '=', type)
    .where('user_agent', '=', ua)
    .executeTakeFirst();
  // A known device only moves its last_seen_at, so created_at keeps the first login.
  if (had) await db.updateTable('user_devices').set({ last_seen_at: at }).where('id', '=', had.id).execute();
  else await db.insertInto('user_devices').values({ user_id: userId, device_type: type, user_agent: ua, created_at: at, last_seen_at: at }).execute();
};

export const deviceContributions = [contribute(loginListeners, recordLogin)];

export const deviceActions = [
  defineAction(contracts.userDevices, async ({ user_id }, ctx) => {
    const id = await subjectOf(ctx, user_id);
    const rows = await ctx.db.selectFrom('user_devices').selectAll().where('user_id', '=', id).orderBy('id').execute();
    // A stored type other than "mobile" is answered as "desktop".
    const devices: UserDevice[] = rows.map((r) => ({
      id: Number(r.id),
      device_type: r.device_type === 'mobile' ? 'mobile' : 'desktop',
      user_agent: r.user_agent,
      created_at: r.created_at,
      last_seen_at: r.last_seen_at,
    }));
    return { devices };
  }),

  defineAction(contracts.resetDeviceUser, async ({ user_id, device_type }, ctx) => {
    const id = await subjectOf(ctx, user_id);
    let q = ctx.db.deleteFrom('user_devices').where('user_id', '=', id);
    // The query builder is immutable: where() returns a new query. Without the reassignment the
    // filter would be lost and a reset of one kind would delete them all.
    if (device_type) q = q.where('device_type', '=', device_type);
    const res = await q.executeTakeFirst();
    // The driver's count is a bigint, which JSON cannot write. No matching row answers 0, not an
    // error.
    return { removed: Number(res.numDeletedRows ?? 0) };
  }),
];
