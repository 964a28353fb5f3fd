import { sql } from 'kysely';
import { type DB, nowIso } from './db';
import { identifierKey } from './text';

/** How long a failure counts, and how many rows the table keeps at most. */
export const THROTTLE_WINDOW_MS = 15 * 60 * 1000;
export const THROTTLE_MAX_ROWS = 50_000;
/**
 * A source (one address at one account) that failed this often within the hour takes one try a
 * minute; the account's administrators are told when the account itself fails this often.
 */
export const ACCOUNT_WINDOW_MS = 60 * 60 * 1000;
export const ACCOUNT_MAX_FAILURES = 20;
export const ACCOUNT_PAUSE_MS = 60 * 1000;

/**
 * The counters of a login attempt: its address, the account it tried, and the two together (the
 * source, which alone is paused), keyed as the account lookup folds names, so that every spelling
 * of one account counts together.
 */
export function throttleKeys(ip: string, username: string): string[] {
  const account = identifierKey(username);
  return [`ip:${ip}`, `user:${account}`, `source:${ip}|${account}`];
}

const parseIso = (at: string) => Date.parse(`${at.replace(' ', 'T')}Z`);

/**
 * Takes one try for the source of `keys`, or says how long it still waits: after
 * `ACCOUNT_MAX_FAILURES` tries within its hour, one try a minute. The decision and its record are
 * one conditional write, so attempts sent at once each take a try of their own and none slips past
 * the budget. Another source is not held back, so nobody keeps an account closed to its owner from
 * elsewhere; a successful login gives the budget back.
 */
export async function takeLoginTry(db: DB, keys: string[], now: Date): Promise<number> {
  const source = keys.find((k) => k.startsWith('source:'));
  if (!source) return 0;
  const at = nowIso(now);
  const hourAgo = nowIso(new Date(now.getTime() - ACCOUNT_WINDOW_MS));
  const minuteAgo = nowIso(new Date(now.getTime() - ACCOUNT_PAUSE_MS));
  for (let round = 0; round < 3; round++) {
    const taken = await db
      .updateTable('login_budgets')
      // `tries` first: MariaDB reads columns already assigned in the same statement.
      .set({
        tries: sql<number>`case when window_start <= ${hourAgo} then 1 else tries + 1 end`,
        window_start: sql<string>`case when window_start <= ${hourAgo} then ${at} else window_start end`,
        last_try: at,
      })
      .where('throttle_key', '=', source)
      .where((eb) => eb.or([eb('window_start', '<=', hourAgo), eb('tries', '<', ACCOUNT_MAX_FAILURES), eb('last_try', '<=', minuteAgo)]))
      .executeTakeFirst();
    if (Number(taken.numUpdatedRows) > 0) return 0;
    const row = await db.selectFrom('login_budgets').select('last_try').where('throttle_key', '=', source).executeTakeFirst();
    if (row) return Math.max(1000, parseIso(row.last_try) + ACCOUNT_PAUSE_MS - now.getTime());
    try {
      await db.insertInto('login_budgets').values({ throttle_key: source, window_start: at, tries: 1, last_try: at }).execute();
      return 0;
    } catch {
      // Another attempt made the row at the same moment: take the try through it.
    }
  }
  return ACCOUNT_PAUSE_MS;
}

/** From the fourth failure within the window each answer is held back longer, capped at 8 s. */
export function delayFor(failures: number): number {
  return failures < 3 ? 0 : Math.min(8000, 500 * 2 ** (failures - 3));
}

/**
 * Failed logins, kept in the database so that every server instance counts the same ones. Slows
 * guessing, from one address or at one account, without locking the real user out.
 */
export async function loginDelayMs(db: DB, keys: string[], now: Date): Promise<number> {
  const since = nowIso(new Date(now.getTime() - THROTTLE_WINDOW_MS));
  const rows = await db
    .selectFrom('login_failures')
    .select(['throttle_key', (eb) => eb.fn.countAll<number>().as('n')])
    .where('throttle_key', 'in', keys)
    .where('failed_at', '>', since)
    .groupBy('throttle_key')
    .execute();
  return delayFor(Math.max(0, ...rows.map((r) => Number(r.n))));
}

export async function recordLoginFailure(db: DB, keys: string[], now: Date, maxRows = THROTTLE_MAX_ROWS): Promise<void> {
  const at = nowIso(now);
  await db
    .insertInto('login_failures')
    .values(keys.map((k) => ({ throttle_key: k, failed_at: at })))
    .execute();
  const hourAgo = nowIso(new Date(now.getTime() - ACCOUNT_WINDOW_MS));
  await db.deleteFrom('login_failures').where('failed_at', '<=', hourAgo).execute();
  await db.deleteFrom('login_budgets').where('last_try', '<=', hourAgo).execute();
  // A full table loses its oldest rows only.
  const { n } = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const excess = Number(n) - maxRows;
  if (excess > 0) {
    const cut = await db
      .selectFrom('login_failures')
      .select('id')
      .orderBy('id')
      .offset(excess - 1)
      .limit(1)
      .executeTakeFirst();
    if (cut) await db.deleteFrom('login_failures').where('id', '<=', cut.id).execute();
  }
  const budgets = await db
    .selectFrom('login_budgets')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirstOrThrow();
  const over = Number(budgets.n) - maxRows;
  if (over > 0) {
    const cut = await db
      .selectFrom('login_budgets')
      .select('last_try')
      .orderBy('last_try')
      .offset(over - 1)
      .limit(1)
      .executeTakeFirst();
    if (cut) await db.deleteFrom('login_budgets').where('last_try', '<=', cut.last_try).execute();
  }
}

/** How often `key` failed since `sinceMs` before `now` (the co-browsing codes count their wrong guesses here too). */
export async function failuresWithin(db: DB, key: string, sinceMs: number, now: Date): Promise<number> {
  const row = await db
    .selectFrom('login_failures')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('throttle_key', '=', key)
    .where('failed_at', '>', nowIso(new Date(now.getTime() - sinceMs)))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
}

export async function clearLoginFailures(db: DB, keys: string[]): Promise<void> {
  await db.deleteFrom('login_failures').where('throttle_key', 'in', keys).execute();
  await db.deleteFrom('login_budgets').where('throttle_key', 'in', keys).execute();
}

/**
 * Whether the account of `keys` has just failed `ACCOUNT_MAX_FAILURES` times within the hour, from
 * wherever, and was not reported in that hour yet: the caller tells its administrators. The report
 * is marked in the same table, so every instance reports it once.
 */
export async function accountToReport(db: DB, keys: string[], now: Date): Promise<boolean> {
  const account = keys.find((k) => k.startsWith('user:'));
  if (!account) return false;
  const since = nowIso(new Date(now.getTime() - ACCOUNT_WINDOW_MS));
  const count = async (key: string) =>
    Number(
      (
        await db
          .selectFrom('login_failures')
          .select((eb) => eb.fn.countAll<number>().as('n'))
          .where('throttle_key', '=', key)
          .where('failed_at', '>', since)
          .executeTakeFirstOrThrow()
      ).n,
    );
  const mark = `reported:${account.slice('user:'.length)}`;
  if ((await count(account)) < ACCOUNT_MAX_FAILURES || (await count(mark)) > 0) return false;
  const mine = await db
    .insertInto('login_failures')
    .values({ throttle_key: mark, failed_at: nowIso(now) })
    .executeTakeFirstOrThrow();
  // Two instances marking at once: the first mark reports.
  const first = await db
    .selectFrom('login_failures')
    .select('id')
    .where('throttle_key', '=', mark)
    .where('failed_at', '>', since)
    .orderBy('id')
    .limit(1)
    .executeTakeFirst();
  return !!first && Number(first.id) === Number(mine.insertId);
}
