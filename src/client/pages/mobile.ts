// Mobile page: the switch first (while the head is parsed), then the page itself.
import { VantoricAPI } from '../core/api-client';
import { expose } from '../core/expose';
import '../core/utils';
import { initViewMode } from '../core/view-mode';
import { initPendingDeletionsBadge, qvPendingDelPoll } from '../core/pending-deletions-badge';
import { initInterSortPage } from '../interventions/sort-controls';
import { initMobile } from '../mobile';

expose({ VantoricAPI, ViewMode: initViewMode() });
// The field application; it registers the mobile worker itself.
initMobile();
// The pending-deletions badge.
expose({ qvPendingDelPoll });
initPendingDeletionsBadge();
// The list sort controls: their hook on every read of `interventions`, once the page is parsed.
initInterSortPage();
