// Desktop page's early test: the second script of its head, so that a phone never sees it drawn.
import { runDesktopGuard } from '../core/device';

runDesktopGuard();
