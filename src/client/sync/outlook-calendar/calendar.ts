/**
 * The optional Outlook calendar view: the session user's calendar as a day, week or month grid,
 * with its event modal. A page that offers it loads this script after its API client, holds a
 * view `view-outlook-calendar` and calls `loadOutlookCalendar` when it shows it. The module uses
 * the page's own client and toasts through their globals; its controls are bound here.
 */
import { viewCalls } from '../../core/calls';
import { callHook } from '../../core/page-hooks';
import { addStyleOnce } from '../../core/style-once';
import css from './calendar.css' with { type: 'text' };
import { ocalNewEvent, ocalNewEventAt, ocalNewEventAtTime, ocalOpen } from './event-modal';
import { frame, loadRange, redraw } from './grid';
import { el, failText, mark, req, state, w } from './host';
import { type CalView, stepAnchor } from './rules';

export function loadOutlookCalendar(): void {
  const root = el('view-outlook-calendar');
  if (!root) return;
  calendarCalls.wire(root);
  if (root.dataset.ocalReady !== '1') {
    root.innerHTML = frame();
    root.dataset.ocalReady = '1';
  }
  redraw();
  void loadRange(false);
  if (state.autoSync) clearInterval(state.autoSync);
  state.autoSync = setInterval(() => {
    const v = el('view-outlook-calendar');
    if (v?.classList.contains('active')) void loadRange(true);
  }, 120_000);
}

function go(): void {
  redraw();
  void loadRange(false);
}

export function ocalNav(dir: number): void {
  state.anchorDate = stepAnchor(state.view, state.anchorDate, Number(dir) < 0 ? -1 : 1);
  go();
}

export function ocalToday(): void {
  state.anchorDate = new Date();
  go();
}

export function ocalSetView(v: CalView): void {
  if (v !== 'day' && v !== 'week' && v !== 'month') return;
  state.view = v;
  go();
}

export async function ocalSyncNow(): Promise<void> {
  mark('syncing');
  try {
    const ans = await req('calendar_sync_now', 'POST', {});
    if (ans?.ok) {
      mark('ok');
      await loadRange(true);
    } else mark('error', ans?.error ?? '');
  } catch (e) {
    mark('error', failText(e));
  }
}

/** Puts the module's operations and state on the page, with its styles, once. */
export function installOutlookCalendar(): void {
  if (w.OutlookCalState) return;
  addStyleOnce('ocal-style', css);
  Object.assign(w, {
    OutlookCalState: state,
    loadOutlookCalendar,
  });
  console.log('[Vantoric] Outlook Calendar module charge');
}

const handlers = {
  ocalNav,
  ocalToday,
  ocalSetView,
  ocalSyncNow,
  ocalOpen,
  ocalNewEvent,
  ocalNewEventAt,
  ocalNewEventAtTime,
  // The calendar's Exchange settings live in the user's own profile sheet.
  openTechProfile: () => callHook('openTechProfile', 0),
};

export type CalendarHandlers = typeof handlers;

/** What the calendar's grids call (the event dialog binds its own buttons). */
export const calendarCalls = viewCalls(handlers);
