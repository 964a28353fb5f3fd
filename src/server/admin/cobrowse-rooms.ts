/** The directory of co-browsing rooms: which instance holds each one, kept in the database for all of them. */
import { type DB, nowIso } from '../core/db';
import { failuresWithin, recordLoginFailure } from '../core/login-throttle';
import { GUESS_LIMIT, GUESS_WINDOW_MS, ROOMS_PER_ADDRESS, ROOMS_PER_ADDRESS_WITHOUT_SESSION } from '../../shared/cobrowse';
import type { ShareOpener } from './cobrowse-share';

export interface RoomHolder {
  code: string;
  instance_id: string;
  instance_url: string;
  created_at: string;
}

/** Rows left by an instance that stopped without tidying are forgotten after a day. */
const FORGOTTEN_AFTER_MS = 24 * 60 * 60 * 1000;

export const roomHolder = (db: DB, code: string): Promise<RoomHolder | undefined> =>
  db.selectFrom('cobrowse_rooms').selectAll().where('code', '=', code).executeTakeFirst();

/**
 * The room's holder: the one recorded, else this instance, recorded now (two instances racing: the
 * first insert wins); null when the opener's address already holds its share of rooms. The room is
 * counted after its row is written, so that openings at once from one address all count.
 */
export async function claimRoom(db: DB, code: string, me: { id: string; url: string }, now: Date, opener: ShareOpener): Promise<RoomHolder | null> {
  const found = await roomHolder(db, code);
  if (found) return found;
  await db
    .deleteFrom('cobrowse_rooms')
    .where('created_at', '<', nowIso(new Date(now.getTime() - FORGOTTEN_AFTER_MS)))
    .execute();
  const row = { code, instance_id: me.id, instance_url: me.url, created_at: nowIso(now) };
  try {
    await db
      .insertInto('cobrowse_rooms')
      .values({ ...row, opened_ip: opener.ip, opened_signed_in: opener.signedIn ? 1 : 0 })
      .execute();
  } catch (err) {
    const winner = await roomHolder(db, code);
    if (winner) return winner;
    throw err;
  }
  const open = await db
    .selectFrom('cobrowse_rooms')
    .select([
      (eb) => eb.fn.countAll<number>().as('all'),
      (eb) => eb.fn.sum<number>(eb.case().when('opened_signed_in', '=', 0).then(1).else(0).end()).as('anonymous'),
    ])
    .where('opened_ip', '=', opener.ip)
    .executeTakeFirstOrThrow();
  if (Number(open.all) > ROOMS_PER_ADDRESS || (!opener.signedIn && Number(open.anonymous) > ROOMS_PER_ADDRESS_WITHOUT_SESSION)) {
    await forgetRoom(db, code, me.id);
    return null;
  }
  return row;
}

/** Takes over the room of an instance that no longer answers; false when another one took it first. */
export async function takeOverRoom(db: DB, held: RoomHolder, me: { id: string; url: string }): Promise<boolean> {
  const res = await db
    .updateTable('cobrowse_rooms')
    .set({ instance_id: me.id, instance_url: me.url })
    .where('code', '=', held.code)
    .where('instance_id', '=', held.instance_id)
    .executeTakeFirst();
  return Number(res.numUpdatedRows) === 1;
}

export async function forgetRoom(db: DB, code: string, instanceId: string): Promise<void> {
  await db.deleteFrom('cobrowse_rooms').where('code', '=', code).where('instance_id', '=', instanceId).execute();
}

/** Wrong codes are counted per address with the failed logins, so that every instance counts the same ones. */
const guessKey = (ip: string) => `cobrowse:${ip}`;

export async function guessesLocked(db: DB, ip: string, now: Date): Promise<boolean> {
  return (await failuresWithin(db, guessKey(ip), GUESS_WINDOW_MS, now)) >= GUESS_LIMIT;
}

export const recordWrongGuess = (db: DB, ip: string, now: Date): Promise<void> => recordLoginFailure(db, [guessKey(ip)], now);
