import { alertActions } from './alerts';
import { calendarActions } from './calendar';
import { ewsImportActions } from './ews-import';
import { gcalActions } from './gcal';
import { outlookActions } from './outlook';
import { outlookImportActions } from './outlook-import';
import { pendingDeletionActions } from './pending-deletions';
import { reportLinkActions } from './report-link';
import { zdkLinkActions } from './zdk-links';
import { zdkRunActions } from './zdk-runs';

/**
 * External synchronisation: calendar events and the forced import of one, pending Outlook deletions,
 * report links, the report application's link, pushes, pull, journal and periodic push, the Outlook calendars (push, pull, import), the Google calendars, the intervention reminders.
 */
export const syncActions = [
  ...calendarActions,
  ...ewsImportActions,
  ...outlookImportActions,
  ...pendingDeletionActions,
  ...reportLinkActions,
  ...zdkLinkActions,
  ...zdkRunActions,
  ...outlookActions,
  ...alertActions,
  ...gcalActions,
];
