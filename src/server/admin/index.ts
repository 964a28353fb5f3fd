/*
 * Gathers the administration's tables, actions, routes and startup step into the one `adminModule`
 * object that is handed to the server core. The action lists of the sibling files are spread into
 * a single flat array. Two contributions plug into points owned elsewhere: a gate on actions, and
 * a function that counts the records naming a user. That count is the only logic here and reads
 * four tables.
 */
import { actionGates } from '../core/action-gates';
import { contribute } from '../core/contributions';
import type { DB } from '../core/db';
import type { ServerModule } from '../core/module';
import { userOwnedRecords } from '../team/user-records';
import { settingsActions } from './actions';
import { aiActions, aiQueueStartup } from './ai';
import { cobrowseRoutes } from './cobrowse-relay';
import { cobrowseShareActions } from './cobrowse-share';
import { featureActions } from './features';
import { storageSyncActions } from './storage-sync';
import { adminMigrations } from './migrations';
import { opsActions } from './ops';
import { hiddenViewGate } from './view-gate';

/** The administration's rows that name a user: his AI tasks, criteria, surcharge requests and decisions, messages sent. */
async function adminRecordsOf(db: DB, userId: number): Promise<number> {
  // The counts run side by side. A row that names the user in both tested columns, such as a
  // request he created and also decided, counts once because `or` joins the two tests.
  const rows = await Promise.all([
    db
      .selectFrom('ai_tasks')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('user_id', '=', userId)
      .executeTakeFirst(),
    db
      .selectFrom('ai_context_criteria')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('created_by', '=', userId), eb('technicien_id', '=', userId)]))
      .executeTakeFirst(),
    db
      .selectFrom('majoration_requests')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where((eb) => eb.or([eb('created_by', '=', userId), eb('decided_by', '=', userId)]))
      .executeTakeFirst(),
    db
      .selectFrom('wa_messages')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .where('created_by', '=', userId)
      .executeTakeFirst(),
  ]);
  // A driver may return a count as a string, and adding that directly would join text: 0 + '2' + 1
  // gives '021', where the converted values give 3.
  return rows.reduce((s, r) => s + Number(r?.n ?? 0), 0);
}

/** Administration: settings, navigation rules, mail server, e-invoicing, the AI queue, the operations tabs and the co-browsing relay. */
export const adminModule: ServerModule = {
  name: 'admin',
  migrations: adminMigrations,
  actions: [...settingsActions, ...aiActions, ...opsActions, ...featureActions, ...storageSyncActions, ...cobrowseShareActions],
  routes: cobrowseRoutes,
  startup: aiQueueStartup,
  contributes: [contribute(actionGates, hiddenViewGate), contribute(userOwnedRecords, adminRecordsOf)],
};
