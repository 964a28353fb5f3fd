/** Count of the Outlook deletions waiting for a decision, for administrators and managers. */
import { readSessionToken, sessionHeader } from './session-token';
import { pageHook } from './page-hooks';
import { apiBase } from './platform';

export const FIRST_POLL_MS = 2000;
export const POLL_EVERY_MS = 60000;
const BADGE_ID = 'qv-pending-del-badge';

const token = (): string | null => readSessionToken();

/** Badge text for a count, or null when nothing waits. */
export function badgeText(count: number): string | null {
  // The comparison is negated so that NaN, which fails every comparison, gives null just like zero
  // and negative counts.
  if (!(count > 0)) return null;
  return `🗑️ ${count} ${count > 1 ? 'suppressions' : 'suppression'} en attente`;
}

/**
 * Read from the body's classes at each poll, so a role class added after startup counts from the
 * next poll on.
 */
const allowed = () => document.body.classList.contains('role-admin') || document.body.classList.contains('role-responsable');

function placeBadge(a: HTMLAnchorElement): void {
  const sort = document.getElementById('qv-sort-btn');
  const actions = document.querySelector('.topbar-actions');
  if (sort?.parentElement) sort.parentElement.insertBefore(a, sort);
  else if (actions) actions.insertBefore(a, actions.firstChild);
  else {
    a.style.position = 'fixed';
    a.style.top = '72px';
    a.style.right = '14px';
    a.style.zIndex = '1500';
    document.body.appendChild(a);
  }
}

/**
 * Looks the badge up by id before creating it, so repeated polls share one element and one click
 * listener. A new badge starts with display:none and stays invisible until a poll finds a count.
 */
function badge(): HTMLAnchorElement {
  let a = document.getElementById(BADGE_ID) as HTMLAnchorElement | null;
  if (a) return a;
  a = document.createElement('a');
  a.id = BADGE_ID;
  a.href = '/pending-deletions.html';
  a.setAttribute(
    'style',
    'display:none;background:#d32f2f;color:#fff;font-weight:700;border-radius:999px;padding:4px 10px;font-size:13px;text-decoration:none;white-space:nowrap;margin-right:8px',
  );
  // The default navigation is cancelled only when the page offers the embedding hook; otherwise
  // the link opens normally.
  a.addEventListener('click', (e) => {
    const embed = pageHook('qvOpenEmbedded');
    if (!embed) return;
    e.preventDefault();
    embed('/pending-deletions.html', '🗑️ Suppressions en attente (Outlook)');
  });
  placeBadge(a);
  return a;
}

/** The server API of this page's origin (inside the Android shell, the configured server's). */
function countUrl(): string {
  return `${apiBase()}?action=count_pending_deletions`;
}

export async function qvPendingDelPoll(): Promise<void> {
  if (!allowed()) return;
  let body: { ok?: boolean; count?: number };
  try {
    const headers: Record<string, string> = {};
    const t = token();
    Object.assign(headers, sessionHeader(t));
    const res = await fetch(countUrl(), { headers, credentials: 'include' });
    body = await res.json();
  } catch {
    // A network or JSON failure leaves the badge exactly as the previous poll left it.
    return;
  }
  const a = badge();
  // A missing count becomes NaN through Number, then null through badgeText, which hides the
  // badge.
  const text = body.ok === true ? badgeText(Number(body.count)) : null;
  if (text) {
    a.textContent = text;
    a.style.display = 'inline-block';
  } else {
    a.style.display = 'none';
  }
}

let started = false;
export function initPendingDeletionsBadge(): void {
  // A second call would otherwise add another interval and another pair of listeners.
  if (started) return;
  started = true;
  // The interval starts inside the timeout, so the scheduled polls fall at 2 s, 62 s, 122 s and so
  // on after the call.
  setTimeout(() => {
    void qvPendingDelPoll();
    setInterval(() => void qvPendingDelPoll(), POLL_EVERY_MS);
  }, FIRST_POLL_MS);
  window.addEventListener('focus', () => void qvPendingDelPoll());
  document.addEventListener('visibilitychange', () => {
    if (document.visibilityState === 'visible') void qvPendingDelPoll();
  });
}
