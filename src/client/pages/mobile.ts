// Mobile page: the profile its session start waits for is asked first, then the switch (while the
// head is parsed), then the page itself.
import '../mobile/early-profile';
import '../core/utils';
import { initViewMode } from '../core/view-mode';
import { initPendingDeletionsBadge } from '../core/pending-deletions-badge';
import { installInterSortHook } from '../interventions/sort-hook';
import { initMobile } from '../mobile';
import { onFirstViewDrawn } from '../mobile/boot';
import { initBdcVerifierEntry } from '../statements/verifier-entry';

initViewMode();
// The field application; it registers the mobile worker itself.
initMobile();
// The purchase-order check, from the profile list (managers).
initBdcVerifierEntry();
// The pending-deletions badge.
initPendingDeletionsBadge();
// The list sort controls: their hook on every read of `interventions` at once; their panel and
// header buttons, shown with the frame, once the day's view is drawn.
installInterSortHook();
onFirstViewDrawn(() => import('../interventions/sort-controls').then((m) => m.initInterSortPage()));
