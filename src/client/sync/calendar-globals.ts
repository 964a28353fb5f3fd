/** The Outlook and Google calendar panels' handlers, as the markup and the other screens name them. */
import { IMPORT_BANNER } from './calendar-import';
import { loadExchangeSyncStatus } from './exchange-panel';

/** The Exchange pane: the import banner over the panel, drawn once, then the panel loaded. */
export function loadExchangeTab(): Promise<void> {
  const box = document.getElementById('ews-tab');
  if (box && !document.getElementById('ews-sync-panel')) box.innerHTML = `${IMPORT_BANNER}<div id="ews-sync-panel"></div>`;
  return loadExchangeSyncStatus();
}
