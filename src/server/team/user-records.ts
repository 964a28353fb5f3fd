import type { DB } from '../core/db';
import { type Contributions, contributionPoint } from '../core/module';
import { shownUsers } from '../core/users';
import { interventionsOfUser } from '../interventions/user-records';

/** How many records of one user a subsystem keeps. */
export type UserRecordCounter = (db: DB, userId: number) => Promise<number>;

/**
 * Subsystems that add records naming a user contribute their counter here, so that deleting
 * that user turns into a deactivation and nothing of theirs is lost or orphaned.
 */
export const userOwnedRecords = contributionPoint<UserRecordCounter>('team.userOwnedRecords');

const n = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** This subsystem's records that name a user (his documents, cloud accounts, the users he manages). */
const OWN: readonly UserRecordCounter[] = [
  // His documents and cloud accounts: their files and sealed passwords stay with the record.
  async (db, id) =>
    n(
      await db
        .selectFrom('tech_documents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('cloud_configs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom(shownUsers(db, ['manager_id']).where('manager_id', '=', id).as('u'))
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .executeTakeFirst(),
    ),
];

/** The user's interventions, and whether anything at all names him. */
export async function recordsOf(db: DB, contributions: Contributions, userId: number): Promise<{ interventions: number; any: boolean }> {
  const interventions = await interventionsOfUser(db, userId);
  if (interventions > 0) return { interventions, any: true };
  for (const count of [...OWN, ...contributions.get(userOwnedRecords)]) {
    if ((await count(db, userId)) > 0) return { interventions, any: true };
  }
  return { interventions, any: false };
}
