/**
 * The intervention sheet page: the session bridge first (before the API client's first request reads
 * its token), then the calls that the sheet's markup calls, the searchable selects and the sheet itself.
 */
import { expose } from '../core/expose';
import { registerCalls } from '../core/page-calls';
import { exposeMergeDialog } from '../oversight/merge-entry';
import { initCustomSelect, qvCustomSelect } from '../core/widgets/custom-select';
import { initSheet, qvBackStep } from './frame';
import { toast } from './helpers';
import { readThroughPhone } from './phone-reads';
import { joinPhoneQueue, onPhoneQueueChanged, pendingPhoneWrites } from './phone-queue';
import { markStatusPending, showPendingStatus } from './status';
import { S } from './state';
import { VantoricAPI } from '../core/api-client';
import { pendingStatuses } from '../mobile/pending-writes';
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
  registerCalls({ toast, qvCustomSelect });
  exposeMergeDialog();
  const fromPhone = new URLSearchParams(window.location.search).get('from') === 'mobile';
  if (fromPhone) {
    readThroughPhone();
    joinPhoneQueue();
    onPhoneQueueChanged(() => {
      void pendingPhoneWrites().then((left) => {
        if (!left.some((r) => r.action === 'inter_status')) markStatusPending(false);
      });
    });
  }
  initCustomSelect();
  void initSheet().then(fromPhone ? showWaitingStatus : undefined);
}

/** Opened again before its status change was sent, the sheet shows that status as waiting. */
async function showWaitingStatus(): Promise<void> {
  const me = Number(VantoricAPI.auth.me()?.id);
  const id = S.inter?.id;
  if (!id || !Number.isFinite(me)) return;
  showPendingStatus((await pendingStatuses(me)).get(Number(id)));
}
