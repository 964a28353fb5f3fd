import type { DB } from '../core/db';
import { type Contributions, contributionPoint } from '../core/module';

/** How many records of one user a subsystem keeps. */
export type UserRecordCounter = (db: DB, userId: number) => Promise<number>;

/**
 * Subsystems that add records naming a user contribute their counter here, so that deleting
 * that user turns into a deactivation and nothing of theirs is lost or orphaned.
 */
export const userOwnedRecords = contributionPoint<UserRecordCounter>('team.userOwnedRecords');

const n = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** Interventions the user works on, manages or created. */
export async function interventionsOf(db: DB, userId: number): Promise<number> {
  return n(
    await db
      .selectFrom('interventions')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) =>
        eb.or([
          eb('technicien_id', '=', userId),
          eb('co_technicien_id', '=', userId),
          eb('backup_technicien_id', '=', userId),
          eb('manager_id', '=', userId),
          eb('created_by', '=', userId),
          eb('id', 'in', eb.selectFrom('intervention_cotechs').select('intervention_id').where('user_id', '=', userId)),
        ]),
      )
      .executeTakeFirst(),
  );
}

/** The records of today's subsystems that name a user, read only. */
const TODAY: readonly UserRecordCounter[] = [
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
        .selectFrom('users')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('manager_id', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('frais')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where((eb) => eb.or([eb('user_id', '=', id), eb('decided_by', '=', id)]))
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('documents')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('uploaded_by', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('ocr_attach_jobs')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('intervention_status_history')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('relances')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('created_by', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('calendar_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('user_id', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('pending_deletions')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('decided_by', '=', id)
        .executeTakeFirst(),
    ),
  async (db, id) =>
    n(
      await db
        .selectFrom('report_link_requests')
        .select((eb) => eb.fn.countAll<number>().as('n'))
        .where('requested_by', '=', id)
        .executeTakeFirst(),
    ),
];

/** The user's interventions, and whether anything at all names him. */
export async function recordsOf(db: DB, contributions: Contributions, userId: number): Promise<{ interventions: number; any: boolean }> {
  const interventions = await interventionsOf(db, userId);
  if (interventions > 0) return { interventions, any: true };
  for (const count of [...TODAY, ...contributions.get(userOwnedRecords)]) {
    if ((await count(db, userId)) > 0) return { interventions, any: true };
  }
  return { interventions, any: false };
}
