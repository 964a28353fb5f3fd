/*
 * Counts what ties a user to the interventions, as records and as status changes.
 */
import type { DB } from '../core/db';

/**
 * Counts may arrive as a number, a string or a bigint; no row at all reads as 0.
 */
const n = (row: { n: number | string | bigint } | undefined) => Number(row?.n ?? 0);

/** Interventions the user works on, manages or created. */
export async function interventionsOfUser(db: DB, userId: number): Promise<number> {
  // One `or` over the roles counts a record once, even for a user who both created it and works on
  // it.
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

/** Status changes the user made: their history names him. */
export async function statusChangesOfUser(db: DB, userId: number): Promise<number> {
  return n(
    await db
      .selectFrom('intervention_status_history')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
  );
}
