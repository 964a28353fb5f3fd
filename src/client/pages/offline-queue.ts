// Optional offline write queue: a page or the console loads it as it is; it wraps the page's own
// requests through the shared request chain.
import { installOfflineQueue } from '../core/offline-fetch-queue';

installOfflineQueue();
