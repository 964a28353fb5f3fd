// Service-worker reset page.
import { clearAll } from '../core/clear-sw';

void clearAll();
