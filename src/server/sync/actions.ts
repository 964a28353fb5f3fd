import { alertActions } from './alerts';
import { calendarActions } from './calendar';
import { ewsImportActions } from './ews-import';
import { dovrelActions } from './dovrel';
import { outlookActions } from './outlook';
import { outlookImportActions } from './outlook-import';
import { pendingDeletionActions } from './pending-deletions';
import { reportLinkActions } from './report-link';

/**
 * External synchronisation: calendar events and the forced import of one, pending Outlook deletions,
 * report links, the Dovrel push, the Outlook push and removal, the intervention reminders.
 */
export const syncActions = [
  ...calendarActions,
  ...ewsImportActions,
  ...outlookImportActions,
  ...pendingDeletionActions,
  ...reportLinkActions,
  ...dovrelActions,
  ...outlookActions,
  ...alertActions,
];
