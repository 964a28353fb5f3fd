// Optional Outlook calendar view: a page that offers it loads this script after its API client and router.
import { installOutlookCalendar } from '../sync/outlook-calendar/calendar';

installOutlookCalendar();
