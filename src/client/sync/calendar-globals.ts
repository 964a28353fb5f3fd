/** The Outlook and Google calendar panels' handlers, as the markup and the other screens name them. */
import { importSelectedCalItems, IMPORT_BANNER, loadCalendarItems, openCalendarImport, openMailImport, toggleAllCalItems } from './calendar-import';
import {
  ewsPullChanges,
  ewsPushAll,
  ewsPanelRemoveSingle,
  ewsPushSingle,
  loadExchangeSyncStatus,
  pushAllToExchange,
  toggleUnsyncedList,
} from './exchange-panel';
import { gcalCopySA, gcalDoInvitePartner, gcalDoPullOne, gcalDoPushAll, gcalDoUnregister, gcalSetPushMode, gcalToggleHelp } from './gcal-panel';

/** The Exchange pane: the import banner over the panel, drawn once, then the panel loaded. */
export function loadExchangeTab(): Promise<void> {
  const box = document.getElementById('ews-tab');
  if (box && !document.getElementById('ews-sync-panel')) box.innerHTML = `${IMPORT_BANNER}<div id="ews-sync-panel"></div>`;
  return loadExchangeSyncStatus();
}

export const calendarGlobals = {
  loadExchangeSyncStatus,
  toggleUnsyncedList,
  ewsPushAll,
  ewsPushSingle,
  ewsPanelRemoveSingle,
  ewsPullChanges,
  pushAllToExchange,
  openCalendarImport,
  loadCalendarItems,
  toggleAllCalItems,
  importSelectedCalItems,
  openMailImport,
  gcalDoPullOne,
  gcalDoPushAll,
  gcalDoInvitePartner,
  gcalDoUnregister,
  gcalSetPushMode,
  gcalCopySA,
  gcalToggleHelp,
};
