// Mobile page: the switch first (while the head is parsed), then the page itself.
import { VantoricAPI } from '../core/api-client';
import { expose } from '../core/expose';
import { initMobilePage } from '../core/mobile-placeholder';
import '../core/utils';
import { initViewMode } from '../core/view-mode';
import { initPendingDeletionsBadge, qvPendingDelPoll } from '../core/pending-deletions-badge';
import { registerMobileWorker } from '../core/sw-register';
import { initInterSortPage } from '../interventions/sort-controls';

expose({ VantoricAPI, ViewMode: initViewMode() });
initMobilePage(VantoricAPI);
// The mobile worker and the pending-deletions badge.
registerMobileWorker();
expose({ qvPendingDelPoll });
initPendingDeletionsBadge();
// The list sort controls: their hook on every read of `interventions`, once the page is parsed.
initInterSortPage();
