/** The Outlook and Google calendar panels' handlers, as the markup and the other screens name them. */
import { closeModal } from '../core/app-core';
import {
  importSelectedCalItems,
  IMPORT_BANNER,
  loadCalendarItems,
  loadQuickImport,
  openCalendarImport,
  openMailImport,
  renderCalendarItems,
  toggleAllCalItems,
} from './calendar-import';
import {
  ewsPullChanges,
  ewsPushAll,
  ewsPushInterDetail,
  ewsPushSingle,
  ewsRemoveSingle,
  loadExchangeSyncStatus,
  pushAllToExchange,
  pushSingleToExchange,
  renderExchangeSyncPanel,
  toggleUnsyncedList,
} from './exchange-panel';
import {
  gcalCopySA,
  gcalDoInvitePartner,
  gcalDoPullOne,
  gcalDoPushAll,
  gcalDoRegister,
  gcalDoUnregister,
  gcalSetPushMode,
  gcalToggleHelp,
  loadGcalPanel,
} from './gcal-panel';

/** The Exchange pane: the import banner over the panel, drawn once, then the panel loaded. */
export function loadExchangeTab(): Promise<void> {
  const box = document.getElementById('ews-tab');
  if (box && !document.getElementById('ews-sync-panel')) box.innerHTML = `${IMPORT_BANNER}<div id="ews-sync-panel"></div>`;
  return loadExchangeSyncStatus();
}

export const calendarGlobals = {
  closeModal,
  loadExchangeTab,
  loadExchangeSyncStatus,
  renderExchangeSyncPanel,
  toggleUnsyncedList,
  ewsPushAll,
  ewsPushSingle,
  ewsRemoveSingle,
  ewsPushInterDetail,
  ewsPullChanges,
  pushAllToExchange,
  pushSingleToExchange,
  openCalendarImport,
  loadCalendarItems,
  renderCalendarItems,
  toggleAllCalItems,
  importSelectedCalItems,
  loadQuickImport,
  openMailImport,
  loadGcalPanel,
  gcalDoRegister,
  gcalDoPullOne,
  gcalDoPushAll,
  gcalDoInvitePartner,
  gcalDoUnregister,
  gcalSetPushMode,
  gcalCopySA,
  gcalToggleHelp,
};
