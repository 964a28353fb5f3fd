import { calendarActions } from './calendar';
import { ewsImportActions } from './ews-import';
import { outlookImportActions } from './outlook-import';
import { pendingDeletionActions } from './pending-deletions';
import { reportLinkActions } from './report-link';

/** External synchronisation: calendar events and the forced import of one, pending Outlook deletions, report links. */
export const syncActions = [...calendarActions, ...ewsImportActions, ...outlookImportActions, ...pendingDeletionActions, ...reportLinkActions];
