/**
 * The week's first-use hint: where a click creates an intervention. Shown at a user's first week,
 * then remembered for that user in this browser; « Compris » closes it.
 */
import { VantoricAPI } from '../core/api-client';
import { App } from '../core/app-core';

export const WEEK_HINT_ID = 'week-hint';

const key = (): string => `qv_week_hint_seen_${App.user?.id ?? VantoricAPI.auth.me()?.id ?? 0}`;

function seen(): boolean {
  try {
    return localStorage.getItem(key()) === '1';
  } catch {
    // Storage refused: the hint is shown, it only says where to click.
    return false;
  }
}

function remember(): void {
  try {
    localStorage.setItem(key(), '1');
  } catch {
    // Storage full or refused: the hint comes back at the next visit.
  }
}

/** At the week's show: the hint appears once per user, and stays until closed or the page is left. */
export function showWeekHint(): void {
  const el = document.getElementById(WEEK_HINT_ID);
  if (!el?.hidden || seen()) return;
  el.hidden = false;
  remember();
}

export function closeWeekHint(): void {
  const el = document.getElementById(WEEK_HINT_ID);
  if (el) el.hidden = true;
  remember();
}
