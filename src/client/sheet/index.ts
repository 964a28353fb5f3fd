/**
 * The intervention sheet page: the session bridge first (before the API client's first request reads
 * its token), then the calls that the sheet's markup and the modules written for the desktop page
 * call, the searchable selects and the sheet itself.
 */
import { VantoricAPI } from '../core/api-client';
import { expose } from '../core/expose';
import { registerCalls } from '../core/page-calls';
import { exposeMergeDialog } from '../oversight/merge-entry';
import { initCustomSelect, qvCustomSelect } from '../core/widgets/custom-select';
import { qvOutlookFields } from './datetime-fields';
import { qvOlClose } from './datetime-popup';
import { initSheet, loadInterventions, qvBackStep } from './frame';
import { addOcrFile } from './ocr';
import { toast } from './helpers';
import { qvFicheResume } from './resume';
import { readThroughPhone } from './phone-reads';
import { joinPhoneQueue, onPhoneQueueChanged, pendingPhoneWrites } from './phone-queue';
import { markStatusPending } from './status';
import { bridgeSession } from './session-bridge';
import './sheet.css';

export function initSheetPage(): void {
  try {
    bridgeSession(window.location.search, localStorage);
  } catch {
    // no storage at all: the page goes on with what the client finds
  }
  // The swipe-back gesture script, outside the bundle, calls the page's back step by name.
  expose({ qvBackStep });
  registerCalls({ VantoricAPI, toast, loadInterventions, qvFicheResume, qvOutlookFields, qvOlClose, qvCustomSelect, _qvOcrAddFile: addOcrFile });
  exposeMergeDialog();
  if (new URLSearchParams(window.location.search).get('from') === 'mobile') {
    readThroughPhone();
    joinPhoneQueue();
    onPhoneQueueChanged(() => {
      void pendingPhoneWrites().then((left) => {
        if (!left.some((r) => r.action === 'inter_status')) markStatusPending(false);
      });
    });
  }
  initCustomSelect();
  void initSheet();
}
