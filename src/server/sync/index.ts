/*
 * Assembles the synchronisation features into the one `ServerModule` the server loads. Three
 * migration sets are spread into a single record, so a name must be unique across them: on a
 * duplicate the later set silently replaces the earlier one. Action lists are concatenated, and
 * the contributions attach row finders to `userOwnedRecords` and the Outlook and Google connectors
 * to `calendarConnectors`.
 */
import type { ServerModule } from '../core/module';
import { syncActions } from './actions';
import { alertsStartup } from './alerts';
import { contribute } from '../core/module';
import { userOwnedRecords } from '../team/user-records';
import { exchangeMirrorActions, exchangeRowsOf } from './exchange-mirror';
import { exchangeMirrorMigrations } from './exchange-mirror-migrations';
import { calendarMigrations } from './calendar-migrations';
import { calendarRequestsOf } from './calendar';
import { calendarConnectors, outlookConnector } from './ews-import';
import { deletionDecisionsOf } from './pending-deletions';
import { reportLinkRequestsOf } from './report-link';
import { googleConnector } from './gcal';
import { gcalMergeMover } from './gcal-sync';
import { officeTaskActions, officeTasksOf } from './office-tasks';
import { outlookCalendarActions } from './outlook-calendar-view';
import { syncMigrations } from './migrations';
import { autoPushStartup } from './zdk-runs';

/** External synchronisation. */
export const syncModule: ServerModule = {
  name: 'sync',
  migrations: { ...syncMigrations, ...exchangeMirrorMigrations, ...calendarMigrations },
  actions: [...syncActions, ...exchangeMirrorActions, ...officeTaskActions, ...outlookCalendarActions],
  contributes: [
    contribute(userOwnedRecords, exchangeRowsOf),
    contribute(userOwnedRecords, officeTasksOf),
    contribute(userOwnedRecords, calendarRequestsOf),
    contribute(userOwnedRecords, deletionDecisionsOf),
    contribute(userOwnedRecords, reportLinkRequestsOf),
    contribute(calendarConnectors, outlookConnector),
    contribute(calendarConnectors, googleConnector),
    gcalMergeMover,
  ],
  // `alertsStartup` is awaited before `autoPushStartup` is called, so a rejection there leaves the
  // second unstarted. The returned function runs both stops one after the other, in start order.
  startup: async (app) => {
    const stops = [await alertsStartup(app), autoPushStartup(app)];
    return async () => {
      for (const stop of stops) await stop();
    };
  },
};
