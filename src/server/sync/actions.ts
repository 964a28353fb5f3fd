import { calendarActions } from './calendar';
import { outlookImportActions } from './outlook-import';
import { pendingDeletionActions } from './pending-deletions';
import { reportLinkActions } from './report-link';

/** External synchronisation: calendar events and the forced import of one, pending Outlook deletions, report links. */
export const syncActions = [...calendarActions, ...outlookImportActions, ...pendingDeletionActions, ...reportLinkActions];
