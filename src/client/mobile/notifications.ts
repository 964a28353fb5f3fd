/** The header's bell: the unread count, and the notification panel with its two tabs. */
import { api } from './api';
import { openDetail } from '../interventions/phone/open';
import { esc, timeAgo } from './text';

export interface AppNotification {
  id: number;
  type: string;
  title: string;
  message?: string | null;
  created_at: string;
  is_read: number | boolean;
  intervention_id?: number | null;
}

const ICONS: Readonly<Record<string, string>> = { status_change: '🔄', assignment: '📋', transfer: '🔀', exchange_sync: '📅', system: 'ℹ️' };

const st: { count: number; list: AppNotification[]; tab: 'all' | 'read' } = { count: 0, list: [], tab: 'all' };

const $ = (id: string) => document.getElementById(id);
const isRead = (n: AppNotification) => n.is_read === true || Number(n.is_read) === 1;

export function badgeText(count: number): string | null {
  if (!(count > 0)) return null;
  return count > 99 ? '99+' : String(count);
}

function drawBadge(): void {
  const b = $('notif-badge');
  if (!b) return;
  const text = badgeText(st.count);
  b.textContent = text ?? '';
  b.hidden = text === null;
}

/** Reads the unread count; a failure leaves the badge as it was. */
export async function pollNotifs(): Promise<void> {
  try {
    const answer = await api('app_notification_count');
    st.count = Number(answer?.count) || 0;
  } catch {
    return;
  }
  drawBadge();
}

function cardHtml(n: AppNotification): string {
  const type = n.type || 'system';
  const icon = Object.hasOwn(ICONS, type) ? ICONS[type] : '📌';
  const inter = Math.max(0, Number(n.intervention_id) || 0);
  const cls = `notif-card type-${esc(type.replace(/[^\w-]/g, '')) || 'system'}${isRead(n) ? '' : ' unread'}`;
  return `<button type="button" class="${cls}" data-notif="${Number(n.id)}" data-inter="${inter}">
    <span class="notif-card__icon" aria-hidden="true">${icon}</span>
    <span class="notif-card__body">
      <span class="notif-card__title">${esc(n.title)}</span>
      ${n.message ? `<span class="notif-card__msg">${esc(n.message)}</span>` : ''}
      <span class="notif-card__time">${esc(timeAgo(n.created_at))}</span>
    </span>
  </button>`;
}

export function renderNotifList(): void {
  const read = st.list.filter(isRead);
  const all = $('notif-count-all');
  const lues = $('notif-count-read');
  if (all) all.textContent = String(st.list.length);
  if (lues) lues.textContent = String(read.length);
  const box = $('notif-list');
  if (!box) return;
  const shown = st.tab === 'read' ? read : st.list;
  box.innerHTML = shown.length
    ? shown.map(cardHtml).join('')
    : '<div class="m-empty"><div class="m-empty__icon" aria-hidden="true">🔔</div><div>Aucune notification</div></div>';
}

export function setNotifTab(tab: string): void {
  st.tab = tab === 'read' ? 'read' : 'all';
  for (const b of document.querySelectorAll<HTMLElement>('#notif-panel [data-tab]')) {
    const on = b.dataset.tab === st.tab;
    b.classList.toggle('active', on);
    b.setAttribute('aria-selected', String(on));
  }
  renderNotifList();
}

export function closeNotifs(): void {
  $('notif-panel')?.classList.remove('qv-sheet--open');
}

/** Opens the panel (and loads the latest 30), or closes it. */
export async function toggleNotifs(): Promise<void> {
  const panel = $('notif-panel');
  if (!panel) return;
  if (!panel.classList.toggle('qv-sheet--open')) return;
  try {
    const list = await api('app_notifications', 'GET', { limit: 30 });
    st.list = Array.isArray(list) ? list : [];
    renderNotifList();
  } catch {
    const box = $('notif-list');
    if (box) box.textContent = 'Erreur';
  }
}

/** Longest wait for the read mark before leaving for the sheet. */
const MARK_WAIT_MS = 1500;

export async function onNotifTap(notifId: number, interventionId?: number | null): Promise<void> {
  // Offline the mark waits in the queue like any write; it needs no word here.
  const mark = api('app_notification_read', 'POST', { id: notifId }).catch(() => undefined);
  closeNotifs();
  if (interventionId) {
    // Leaving the page at once would cut the mark's request: it is given a moment to be answered.
    await Promise.race([mark, new Promise((r) => setTimeout(r, MARK_WAIT_MS))]);
    openDetail(interventionId);
    return;
  }
  void pollNotifs();
}

export async function markAllRead(): Promise<void> {
  try {
    await api('app_notifications_read_all', 'POST');
  } catch {
    // the marks are the server's; the badge is cleared all the same
  }
  st.count = 0;
  drawBadge();
  await toggleNotifs();
}

/** Wires the bell and the panel's buttons and cards. */
export function initNotifications(): void {
  $('btn-notifs')?.addEventListener('click', () => void toggleNotifs());
  const panel = $('notif-panel');
  panel?.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    const act = t.closest<HTMLElement>('[data-act]')?.dataset.act;
    if (act === 'close') return closeNotifs();
    if (act === 'read-all') return void markAllRead();
    const tab = t.closest<HTMLElement>('[data-tab]')?.dataset.tab;
    if (tab) return setNotifTab(tab);
    const card = t.closest<HTMLElement>('[data-notif]');
    if (card) void onNotifTap(Number(card.dataset.notif), Number(card.dataset.inter) || null);
  });
}

/** For tests: the panel's state back to the page's start. */
export function _resetNotifications(): void {
  st.count = 0;
  st.list = [];
  st.tab = 'all';
}
