import { calendarActions } from './calendar';
import { pendingDeletionActions } from './pending-deletions';
import { reportLinkActions } from './report-link';

/** External synchronisation: calendar events, pending Outlook deletions, report links. */
export const syncActions = [...calendarActions, ...pendingDeletionActions, ...reportLinkActions];
