import type { AnyAction } from './core/registry';
import { coreActions } from './core/actions';
import { interventionActions } from './interventions/actions';
import { backofficeActions } from './backoffice/actions';
import { teamActions } from './team/actions';
import { settingsActions } from './admin/settings-actions';
import { dashboardActions } from './core/dashboard';
import { recapActions } from './finance/recap';
import { reportLinkActions } from './sync/report-link';
import { notificationActions } from './core/notifications';
import { passwordResetActions } from './core/password-reset';
import { pushActions } from './core/push';
import { bdcActions } from './statements/bdc-verify';
import { pendingDeletionActions } from './sync/pending-deletions';
import { interLookupActions } from './interventions/lookups';
import { interTypeActions } from './interventions/types';
import { calendarActions } from './sync/calendar';
import { sheetActions } from './sheet/actions';
import { tariffActions } from './tariffs/actions';
import { fraisActions } from './finance/frais';

/** Every server action, by subsystem. */
export const allActions: AnyAction[] = [...coreActions, ...interventionActions, ...backofficeActions, ...teamActions, ...settingsActions, ...dashboardActions, ...recapActions, ...reportLinkActions, ...interTypeActions, ...interLookupActions, ...calendarActions, ...notificationActions, ...pushActions, ...passwordResetActions, ...pendingDeletionActions, ...bdcActions, ...sheetActions, ...tariffActions, ...fraisActions];
