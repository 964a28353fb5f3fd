import { alertActions } from './alerts';
import { calendarActions } from './calendar';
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
  ...outlookImportActions,
  ...pendingDeletionActions,
  ...reportLinkActions,
  ...dovrelActions,
  ...outlookActions,
  ...alertActions,
];
