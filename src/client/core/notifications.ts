/** The notification bell of the desktop top bar: unread count, panel of the latest, read marks. */
import { VantoricAPI } from './api-client';
import { toast } from './app-core';
import { callHook } from './page-hooks';
import { escHtml } from './formatters';
import { VIEW_SHOWN_EVENT } from './views';

/**
 * A notification as the server lists it. is_read may be a boolean or a number, so its value is to
 * be read through isRead.
 */
export interface AppNotification {
  id: number;
  type: string;
  title: string;
  message?: string | null;
  created_at?: string | null;
  is_read: boolean | number;
  intervention_id?: number | null;
  ref_externe?: string | null;
}

export const POLL_FIRST_MS = 1000;
export const POLL_EVERY_MS = 30000;

const ICONS: Record<string, string> = {
  status_change: '🔄',
  assignment: '📋',
  transfer: '🔀',
  modification: '✏️',
  exchange_sync: '📅',
  reminder: '⏰',
  system: 'ℹ️',
};

/**
 * Shared by the whole module. The poll sets unread and clicks lower it in between; list is
 * refilled when the panel opens and may hold fewer items than unread counts, as 20 are asked for;
 * started keeps the listeners from being attached twice.
 */
const state: { unread: number; list: AppNotification[]; timer: ReturnType<typeof setInterval> | null; started: boolean } = {
  unread: 0,
  list: [],
  timer: null,
  started: false,
};

/**
 * Besides true, only a value that converts to 1 counts as read; 0 or 2 is unread.
 */
const isRead = (n: AppNotification) => n.is_read === true || Number(n.is_read) === 1;
const panel = () => document.getElementById('notif-panel');
const pad = (n: number) => String(n).padStart(2, '0');

/** Age of a notification from the seconds elapsed; a future date counts as now. */
export function timeAgo(date: string | Date, now: Date = new Date()): string {
  // With the space turned into T, "2026-09-26 11:58:00" takes the ISO form, which is read as local
  // time when it names no zone.
  const d = date instanceof Date ? date : new Date(String(date).replace(' ', 'T'));
  // An unreadable date gives an empty age instead of a text with NaN in it.
  if (Number.isNaN(d.getTime())) return '';
  // Rounding down changes the unit only once it is full: 3599 s gives 59 min, 3600 s gives 1h.
  const s = Math.floor((now.getTime() - d.getTime()) / 1000);
  if (s < 60) return "à l'instant";
  if (s < 3600) return `${Math.floor(s / 60)} min`;
  if (s < 86400) return `${Math.floor(s / 3600)}h`;
  if (s < 604800) return `${Math.floor(s / 86400)}j`;
  // getMonth counts from 0, hence the + 1: 19 September gives 19/09.
  return `${pad(d.getDate())}/${pad(d.getMonth() + 1)}`;
}

/**
 * Draws state.unread and nothing else, so code that changes the count must call it afterwards. 99
 * is shown as it is, 100 as 99+.
 */
export function updateNotifBadge(): void {
  const badge = document.getElementById('notif-badge');
  if (!badge) return;
  if (state.unread > 0) {
    badge.textContent = state.unread > 99 ? '99+' : String(state.unread);
    badge.style.display = '';
  } else {
    badge.textContent = '';
    badge.style.display = 'none';
  }
}

export async function pollNotifCount(): Promise<void> {
  try {
    const data = await VantoricAPI.call('app_notification_count', 'GET');
    // A missing or non-numeric count becomes 0 and hides the badge. The server's figure replaces
    // whatever the clicks had subtracted locally.
    state.unread = Number(data?.count) || 0;
    updateNotifBadge();
  } catch {
    // a failed poll keeps the last figure; the next one retries
  }
}

/**
 * The result goes into innerHTML, so the server's texts pass through escHtml and the ids through
 * Number. The click listener of initNotifications reads both data attributes back.
 */
function row(n: AppNotification): string {
  const unread = !isRead(n);
  const icon = ICONS[n.type] ?? '📌';
  const age = n.created_at ? timeAgo(n.created_at) : '';
  const ref = n.ref_externe ? ` · Réf. ${escHtml(n.ref_externe)}` : '';
  const inter = n.intervention_id ? Number(n.intervention_id) : '';
  const one = 'white-space:nowrap;overflow:hidden;text-overflow:ellipsis';
  return `<div class="notif-item${unread ? ' unread' : ''}" data-notif-id="${Number(n.id)}" data-inter-id="${inter}" role="button" tabindex="0"
 style="display:flex;gap:8px;padding:10px 12px;border-bottom:1px solid #eee;cursor:pointer;${unread ? 'background:#eaf3ff' : ''}">
<span style="width:8px;flex:none;margin-top:6px">${unread ? '<span class="notif-dot" style="display:block;width:8px;height:8px;border-radius:50%;background:#1e6fd9"></span>' : ''}</span>
<div style="min-width:0;flex:1"><div class="notif-title" style="${one};${unread ? 'font-weight:700' : ''}">${icon} ${escHtml(n.title)}</div>
<div class="notif-message" style="${one};color:#555;font-size:13px">${escHtml(n.message ?? '')}</div>
<div class="notif-age" style="color:#5b6472;font-size:12px">${age}${ref}</div></div></div>`;
}

/**
 * Rebuilds the whole content from state. The clicks are handled by one listener on the panel
 * element itself, so replacing its children loses none.
 */
export function renderNotifPanel(el: HTMLElement | null = panel()): void {
  if (!el) return;
  const head = `<div class="notif-head" style="display:flex;justify-content:space-between;align-items:center;padding:10px 12px;border-bottom:1px solid #eee">
<strong>Notifications</strong>${state.unread > 0 ? '<button type="button" class="btn btn-ghost btn-sm" data-notif-all>Tout marquer lu</button>' : ''}</div>`;
  const body = state.list.length
    ? `<div class="notif-list" style="max-height:400px;overflow-y:auto">${state.list.map(row).join('')}</div>`
    : '<div class="notif-empty" style="padding:16px;color:#888;text-align:center">Aucune notification</div>';
  el.innerHTML = head + body;
}

/**
 * Looks at the inline style and the hidden attribute, not the computed style: a panel hidden by a
 * stylesheet alone would count as shown.
 */
function panelShown(el: HTMLElement): boolean {
  return el.style.display !== 'none' && !el.hidden;
}

export async function toggleNotifPanel(): Promise<void> {
  const el = panel();
  if (!el) return;
  if (panelShown(el)) {
    el.style.display = 'none';
    return;
  }
  // Opened with a spinner before the request, so the user sees a response to the click while the
  // list loads.
  el.style.display = 'block';
  el.innerHTML = '<div class="notif-loading" style="padding:16px;text-align:center"><span class="spinner"></span></div>';
  try {
    const list = await VantoricAPI.call('app_notifications', 'GET', { limit: 20 });
    // A reply that is not an array counts as an empty list, which the panel draws as "Aucune
    // notification".
    state.list = Array.isArray(list) ? list : [];
    renderNotifPanel(el);
  } catch {
    // state.list keeps its former content here; the next opening asks the server again.
    el.innerHTML = '<div class="notif-error" style="padding:16px;color:#c62828">Erreur chargement</div>';
  }
}

/** Closes the panel (Escape, a click outside it, a change of view). */
export function closeNotifPanel(): void {
  const el = panel();
  if (el && panelShown(el)) el.style.display = 'none';
}

/**
 * Does not wait for the server: the badge drops and the panel closes at once, and a failed read
 * mark is ignored. The next successful poll brings the server's count back.
 */
export function onNotifClick(id: number, interventionId: number | null): void {
  VantoricAPI.call('app_notification_read', 'POST', { id }).catch(() => undefined);
  state.unread = Math.max(0, state.unread - 1);
  updateNotifBadge();
  const el = panel();
  if (el) el.style.display = 'none';
  if (interventionId) callHook('openInterDetail', interventionId);
}

export async function markAllNotifsRead(): Promise<void> {
  try {
    await VantoricAPI.call('app_notifications_read_all', 'POST');
  } catch {
    // A refusal leaves the count, the list and the panel as they were, and no toast is shown.
    return;
  }
  state.unread = 0;
  updateNotifBadge();
  // Marked in memory before the redraw, so the dots and bold titles go without another request for
  // the list.
  for (const n of state.list) n.is_read = 1;
  const el = panel();
  if (el && panelShown(el)) renderNotifPanel(el);
  toast('Notifications marquées lues', 'success');
}

/** A top bar without the bell gets one, first in its action area. */
function ensureBell(): void {
  // The panel stands for the whole bell: where the page already has one, nothing is added.
  if (document.getElementById('notif-panel')) return;
  const bar = document.querySelector('.topbar-actions') ?? document.querySelector('.topbar');
  if (!bar) return;
  const wrap = document.createElement('div');
  wrap.className = 'notif-wrap';
  wrap.style.position = 'relative';
  wrap.innerHTML =
    '<button type="button" class="notif-bell" title="Notifications" aria-label="Notifications" data-notif-bell>🔔<span class="notif-badge" id="notif-badge" style="display:none"></span></button><div class="notif-panel" id="notif-panel" style="display:none"></div>';
  // In an empty bar firstChild is null, and insertBefore then appends.
  bar.insertBefore(wrap, bar.firstChild);
  wrap.querySelector('[data-notif-bell]')!.addEventListener('click', () => void toggleNotifPanel());
}

export function initNotifications(): void {
  if (state.started) return;
  state.started = true;
  const start = () => {
    ensureBell();
    const el = panel();
    if (el) {
      // A width the page set inline is kept; the default fills in only where there is none.
      el.style.width = el.style.width || '360px';
      el.style.maxWidth = el.style.maxWidth || '90vw';
      el.addEventListener('click', (e) => {
        const t = e.target as HTMLElement;
        if (t.closest('[data-notif-all]')) {
          void markAllNotifsRead();
          return;
        }
        const item = t.closest<HTMLElement>('[data-notif-id]');
        // An empty data-inter-id becomes null, not the 0 that Number would give.
        if (item) onNotifClick(Number(item.dataset.notifId), item.dataset.interId ? Number(item.dataset.interId) : null);
      });
    }
    document.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') closeNotifPanel();
    });
    document.addEventListener('click', (e) => {
      const t = e.target as Element | null;
      // The click on the bell also bubbles up to the document. Without this exception the panel it
      // has just opened would be closed by the same click.
      if (t?.closest?.('.notif-wrap, #notif-panel, [data-notif-bell]')) return;
      closeNotifPanel();
    });
    document.addEventListener(VIEW_SHOWN_EVENT, closeNotifPanel);
    // The interval is created inside the timeout, so polls start at about 1 s, 31 s and 61 s.
    setTimeout(() => {
      void pollNotifCount();
      state.timer = setInterval(() => void pollNotifCount(), POLL_EVERY_MS);
    }, POLL_FIRST_MS);
  };
  // While the document is loading the top bar may not exist yet, and ensureBell would find nowhere
  // to put the bell.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', start, { once: true });
  else start();
}

export const notificationGlobals = { toggleNotifPanel };
