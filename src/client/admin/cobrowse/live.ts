/** The co-browsing code itself, fetched by the module's front on first use or to resume a share. */
import { stop } from './relay';
import { initSharer, startShare, tryResumeShare } from './sharer';
import { openMenu, startView } from './menu';

initSharer();

export { openMenu, startShare, startView, stop, tryResumeShare };
