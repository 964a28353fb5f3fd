import { contribute, type ServerModule } from '../core/module';
import { userOwnedRecords } from '../team/user-records';
import { interventionActions } from './actions';
import { executionActions } from './execution';
import { articleRecordsOf } from './articles';
import { interventionMigrations } from './migrations';
import { statusChangesOfUser } from './user-records';

/** Notes and plans requests name their author: such a user is deactivated, never deleted. */
const eventAuthors = contribute(userOwnedRecords, async (db, userId) => {
  const row = await db
    .selectFrom('intervention_events')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('user_id', '=', userId)
    .executeTakeFirst();
  return Number(row?.n ?? 0);
});

/** Interventions: the record, its life cycle, its list, its types and prices, its event log. */
/** Journal entries name their author. */
const journalAuthors = contribute(userOwnedRecords, async (db, userId) => {
  const row = await db
    .selectFrom('intervention_journal')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where((eb) => eb.or([eb('actor_id', '=', userId), eb('undone_by', '=', userId)]))
    .executeTakeFirst();
  return Number(row?.n ?? 0);
});

export const interventionsModule: ServerModule = {
  name: 'interventions',
  migrations: interventionMigrations,
  actions: [...interventionActions, ...executionActions],
  contributes: [eventAuthors, journalAuthors, contribute(userOwnedRecords, articleRecordsOf), contribute(userOwnedRecords, statusChangesOfUser)],
};
