// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from './request-chain';

/**
 * The panel is already in this markup, so ensureBell returns without building one. Only a bell
 * built there gets a click listener from the module, hence the direct calls to toggleNotifPanel
 * below.
 */
const BELL = `<header class="topbar"><div class="topbar-actions"><div class="notif-wrap">
<button type="button" class="notif-bell" title="Notifications">🔔<span class="notif-badge" id="notif-badge" style="display:none"></span></button>
<div class="notif-panel" id="notif-panel" style="display:none"></div></div></div></header><div id="toast-container"></div>`;

/**
 * Replies by action name: an Error becomes a 500 reply, a missing action a success with null data.
 * The transport reads it at each request, so a test can change an answer halfway.
 */
let answers: Record<string, unknown>;
let sent: { action: string; method: string; body: unknown }[];

beforeEach(() => {
  // Only the timers are faked. Date stays real, so an item created at new Date() reads as "à
  // l'instant", and promises settle as usual.
  vi.useFakeTimers({ toFake: ['setTimeout', 'setInterval', 'clearTimeout', 'clearInterval'] });
  // The unread count, the list and the started flag live in the module. Without a reset,
  // initNotifications would return at once from the second test on, with no poll on the new page.
  vi.resetModules();
  document.body.innerHTML = BELL;
  localStorage.setItem('qv_token', 'tok');
  sent = [];
  answers = {};
  setTransport(async (input, init) => {
    const action = new URL(String(input), 'http://x').searchParams.get('action')!;
    sent.push({ action, method: init?.method ?? 'GET', body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const data = answers[action];
    if (data instanceof Error) return new Response(JSON.stringify({ success: false, message: data.message, data: null }), { status: 500 });
    return new Response(JSON.stringify({ success: true, message: '', data: data ?? null }), { headers: { 'Content-Type': 'application/json' } });
  });
});
afterEach(() => {
  vi.useRealTimers();
  resetRequestChain();
  localStorage.clear();
});

/**
 * Looked up at each call, because beforeEach replaces the whole body.
 */
const badge = () => document.getElementById('notif-badge')!;
const panel = () => document.getElementById('notif-panel')!;

async function start() {
  const m = await import('./notifications');
  m.initNotifications();
  return m;
}

describe('notification bell', () => {
  // A reply without count gives NaN, which falls back to 0 and hides the badge like a real 0. 100
  // is over the limit of 99 and so is drawn as 99+.
  it.each([
    [0, null],
    [7, '7'],
    [100, '99+'],
    [undefined, null],
  ])('count %s → badge %s, first poll after 1 s then every 30 s', async (count, text) => {
    answers.app_notification_count = count === undefined ? {} : { count };
    await start();
    await vi.advanceTimersByTimeAsync(999);
    expect(sent).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    // The timer only starts the request; the reply arrives through promises, so the checks wait
    // for it.
    await vi.waitFor(() => expect(sent.map((s) => s.action)).toEqual(['app_notification_count']));
    if (text === null) expect(badge().style.display).toBe('none');
    else await vi.waitFor(() => expect(badge().textContent).toBe(text));
    // The interval is created when the first poll fires, so the second request goes out 31 s after
    // start-up.
    await vi.advanceTimersByTimeAsync(30000);
    expect(sent.filter((s) => s.action === 'app_notification_count')).toHaveLength(2);
  });

  it('draws the panel escaped, marks one read on click and opens its intervention', async () => {
    const opened: number[] = [];
    // Provided after the registry reset, so that the hook is registered in the page-hooks instance
    // the bell will call.
    (await import('./page-hooks')).provideHooks({ openInterDetail: (id) => opened.push(id) });
    answers.app_notification_count = { count: 2 };
    // The first item carries markup in its title, an intervention and a reference. The second has
    // a type without an icon, which falls back to 📌, and no date, which leaves its age empty.
    answers.app_notifications = [
      {
        id: 5,
        type: 'reminder',
        title: '<img src=x onerror=alert(1)>',
        message: 'Relance',
        created_at: new Date().toISOString(),
        is_read: 0,
        intervention_id: 42,
        ref_externe: '1399',
      },
      { id: 4, type: 'bizarre', title: 'Autre', message: '', created_at: null, is_read: 1, intervention_id: null },
    ];
    const m = await start();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(badge().textContent).toBe('2'));
    await m.toggleNotifPanel();
    expect(sent.find((s) => s.action === 'app_notifications')).toBeTruthy();
    // The markup must come out as text: no img element is created, yet the title reads with the
    // same characters.
    expect(panel().querySelector('img')).toBeNull();
    const rows = panel().querySelectorAll<HTMLElement>('.notif-item');
    expect(rows[0]!.querySelector('.notif-title')!.textContent).toBe('⏰ <img src=x onerror=alert(1)>');
    expect(rows[0]!.querySelector('.notif-age')!.textContent).toBe("à l'instant · Réf. 1399");
    expect(rows[1]!.querySelector('.notif-title')!.textContent).toBe('📌 Autre');
    expect(rows[1]!.classList.contains('unread')).toBe(false);
    expect(panel().textContent).toContain('Tout marquer lu');

    // This row has no intervention, so its data-inter-id is empty and the hook is not called; the
    // panel closes all the same.
    rows[1]!.click();
    expect(opened).toEqual([]);
    expect(badge().textContent).toBe('1');
    expect(panel().style.display).toBe('none');
    await m.toggleNotifPanel();
    panel().querySelector<HTMLElement>('.notif-item')!.click();
    expect(opened).toEqual([42]);
    expect(badge().style.display).toBe('none');
    // The click handler does not await its read marks, hence the wait. The ids follow the order of
    // the clicks.
    await vi.waitFor(() => expect(sent.filter((s) => s.action === 'app_notification_read').map((s) => s.body)).toEqual([{ id: 4 }, { id: 5 }]));
  });

  it('shows "Aucune notification" and "Erreur chargement"', async () => {
    answers.app_notification_count = { count: 3 };
    answers.app_notifications = [];
    const m = await start();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(badge().textContent).toBe('3'));
    await m.toggleNotifPanel();
    expect(panel().textContent).toContain('Aucune notification');
    // The button depends on the unread count, 3 here, not on the list, so it is drawn above an
    // empty list too.
    expect(panel().textContent).toContain('Tout marquer lu');
    // The panel is open, so this call only closes it; the next one opens it and fetches again,
    // meeting the error.
    await m.toggleNotifPanel();
    answers.app_notifications = new Error('boom');
    await m.toggleNotifPanel();
    expect(panel().textContent).toBe('Erreur chargement');
  });

  it('"Tout marquer lu" clears the badge only when the server agrees', async () => {
    answers.app_notification_count = { count: 2 };
    answers.app_notifications = [{ id: 1, type: 'system', title: 'A', is_read: 0 }];
    const m = await start();
    await vi.advanceTimersByTimeAsync(1000);
    await vi.waitFor(() => expect(badge().textContent).toBe('2'));
    await m.toggleNotifPanel();
    answers.app_notifications_read_all = new Error('refus');
    await m.markAllNotifsRead();
    // After a refusal markAllNotifsRead returns before it changes the count.
    expect(badge().textContent).toBe('2');
    answers.app_notifications_read_all = { updated: 2 };
    await m.markAllNotifsRead();
    expect(badge().style.display).toBe('none');
    // The open panel is redrawn from the list in memory, whose items are now marked read.
    expect(panel().querySelectorAll('.notif-item.unread')).toHaveLength(0);
    expect(document.body.textContent).toContain('Notifications marquées lues');
  });
});
