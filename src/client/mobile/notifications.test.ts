// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import frameHtml from './frame.html';

// Vitest lifts vi.mock calls above the imports, so the factory loads test-store with its own
// dynamic import instead of using a top-level binding. The module under test then works on an
// in-memory store.
vi.mock('./store', async () => (await import('./test-store')).memoryStore().module);
/**
 * Created through vi.hoisted because the lifted mock factory below needs it to exist. It collects,
 * in order, the ids passed to openDetail.
 */
const opened = vi.hoisted(() => [] as number[]);
vi.mock('../interventions/phone/open', () => ({ openDetail: (id: number) => opened.push(id), openNewInterForm: () => undefined }));

const n = await import('./notifications');

/**
 * Response data by action name, looked up on each request, so a test can replace one entry just
 * before triggering the call.
 */
let answers: Record<string, unknown>;
let sent: { action: string | null; method: string; body: unknown; query: string }[];

/**
 * Ids 4 and 3 are read and the other three unread, which gives the tab counts 5 and 2. The entries
 * also cover markup in texts, an empty and a null message, an empty type, and a type without an
 * icon of its own ('modification').
 */
const LIST = [
  {
    id: 5,
    type: 'status_change',
    title: 'Statut <b>modifié</b>',
    message: 'Intervention <i>13990042</i> : Réservé → Confirmé',
    created_at: new Date().toISOString(),
    is_read: 0,
    intervention_id: 42,
  },
  { id: 4, type: 'modification', title: 'Modifiée', message: '', created_at: new Date().toISOString(), is_read: 1, intervention_id: null },
  { id: 3, type: '', title: 'Système', message: null, created_at: new Date().toISOString(), is_read: 1, intervention_id: null },
  { id: 2, type: 'assignment', title: 'Affectée', message: 'x', created_at: new Date().toISOString(), is_read: 0, intervention_id: 9 },
  { id: 1, type: 'transfer', title: 'Transférée', message: 'y', created_at: new Date().toISOString(), is_read: 0, intervention_id: 9 },
];

beforeEach(() => {
  document.body.innerHTML = frameHtml;
  // Emptied in place: the mocked openDetail keeps pushing to this same array.
  opened.length = 0;
  // The module is imported once for the whole file, so its count, list and tab would otherwise
  // carry over from the previous test.
  n._resetNotifications();
  // Configurable, because this runs before each test and redefining a fixed property with a new
  // getter would throw.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  sent = [];
  answers = { app_notification_count: { count: 3 }, app_notifications: LIST, app_notification_read: null, app_notifications_read_all: { updated: 3 } };
  // The base only lets a relative address be parsed. An action with no entry in `answers` yields
  // undefined, which JSON.stringify drops, so that response has no data field.
  setTransport(async (input, init) => {
    const u = new URL(String(input), 'http://x');
    const action = u.searchParams.get('action');
    sent.push({ action, method: String(init?.method), body: init?.body ? JSON.parse(String(init.body)) : undefined, query: u.search });
    return new Response(JSON.stringify({ success: true, message: '', data: answers[action!] }));
  });
  // Must follow the new body: the click listeners attach to the elements present now, and those of
  // the previous test went away with the old markup.
  n.initNotifications();
});
afterEach(() => resetRequestChain());

const badge = () => document.getElementById('notif-badge')!;
const panel = () => document.getElementById('notif-panel')!;
const cards = () => [...document.querySelectorAll<HTMLElement>('#notif-list .notif-card')];

describe('the bell', () => {
  // 150 is above 99 and is capped to "99+". An answer without a count becomes NaN, then 0, and is
  // treated like a real 0: empty text and a hidden badge.
  it.each([
    [{ count: 150 }, '99+', false],
    [{ count: 3 }, '3', false],
    [{ count: 0 }, '', true],
    [{}, '', true],
  ])('shows the count %j as "%s"', async (answer, text, hidden) => {
    answers.app_notification_count = answer;
    await n.pollNotifs();
    expect(badge().textContent).toBe(text);
    expect(badge().hidden).toBe(hidden);
  });

  // The first poll draws 3. The second rejects, and pollNotifs returns before drawing, so the 3
  // must still be there.
  it('keeps the badge as it was when the count cannot be read', async () => {
    await n.pollNotifs();
    setTransport(async () => {
      throw new TypeError('Failed to fetch');
    });
    await n.pollNotifs();
    expect(badge().textContent).toBe('3');
  });
});

describe('the panel', () => {
  // The click opens the panel at once but the list arrives later, hence the wait. Five is the
  // length of LIST, so this helper suits only tests that keep that answer.
  async function open() {
    document.getElementById('btn-notifs')!.click();
    await vi.waitFor(() => expect(cards()).toHaveLength(5));
  }

  it('lists the latest 30 with counts per tab, icons by type, texts as text', async () => {
    await open();
    expect(sent.at(-1)).toMatchObject({ action: 'app_notifications', query: '?action=app_notifications&limit=30' });
    expect(document.getElementById('notif-count-all')!.textContent).toBe('5');
    expect(document.getElementById('notif-count-read')!.textContent).toBe('2');
    const [first, second, third] = cards();
    expect(first!.className).toBe('notif-card type-status_change unread');
    expect(first!.querySelector('.notif-card__title')!.textContent).toBe('Statut <b>modifié</b>');
    expect(first!.querySelector('.notif-card__msg')!.textContent).toBe('Intervention <i>13990042</i> : Réservé → Confirmé');
    // The tags in the title and message must appear as characters; a real b or i element inside
    // the card would mean the text had been parsed as HTML.
    expect(first!.querySelector('b, i')).toBeNull();
    expect(first!.querySelector('.notif-card__time')!.textContent).toBe("à l'instant");
    // 'modification' is not a key of ICONS, so the pushpin is used; its empty message produces no
    // message element at all.
    expect(second!.querySelector('.notif-card__icon')!.textContent).toBe('📌');
    expect(second!.querySelector('.notif-card__msg')).toBeNull();
    // An empty type falls back to "system", and is_read 1 leaves out the "unread" class.
    expect(third!.className).toBe('notif-card type-system');
    // Switching tabs redraws from the list already held, in its order, so ids 4 and 3 remain.
    panel().querySelector<HTMLElement>('[data-tab="read"]')!.click();
    expect(cards().map((c) => c.dataset.notif)).toEqual(['4', '3']);
  });

  it('shows the empty state, and "Erreur" when the list cannot be read', async () => {
    answers.app_notifications = [];
    document.getElementById('btn-notifs')!.click();
    await vi.waitFor(() => expect(document.getElementById('notif-list')!.textContent).toContain('Aucune notification'));
    // The bell toggles: without closing first, the second click would only close the panel and
    // never request the list.
    n.closeNotifs();
    setTransport(async () => new Response(JSON.stringify({ success: false, message: 'Erreur interne du serveur', data: null }), { status: 500 }));
    document.getElementById('btn-notifs')!.click();
    await vi.waitFor(() => expect(document.getElementById('notif-list')!.textContent).toBe('Erreur'));
  });

  // Index 1 is card 4, whose null intervention is written as data-inter "0" and read back as null.
  // Index 0 is card 5, which leads to intervention 42.
  it.each([
    ['without intervention', 1, null],
    ['with an intervention', 0, 42],
  ])('a tap on a notification %s marks it read and closes the panel', async (_label, index, inter) => {
    await open();
    const card = index === 1 ? cards()[1]! : cards()[0]!;
    card.click();
    await vi.waitFor(() => expect(sent.some((s) => s.action === 'app_notification_read')).toBe(true));
    expect(sent.find((s) => s.action === 'app_notification_read')).toMatchObject({ method: 'POST', body: { id: Number(card.dataset.notif) } });
    // The panel is closed as soon as the mark's request has been started, without waiting for its
    // answer.
    expect(panel().classList.contains('qv-sheet--open')).toBe(false);
    await vi.waitFor(() => expect(opened).toEqual(inter ? [inter] : []));
  });

  it('leaves for the sheet only once the read mark is answered, so that leaving does not cut it', async () => {
    await open();
    // Assigned only when the mark's request reaches the transport; the test waits for that before
    // going on.
    let answerMark!: () => void;
    setTransport(async (input) => {
      const action = new URL(String(input), 'http://x').searchParams.get('action');
      // Holds back this one answer until answerMark is called, while other actions are answered at
      // once.
      if (action === 'app_notification_read') await new Promise<void>((r) => (answerMark = r));
      return new Response(JSON.stringify({ success: true, message: '', data: answers[action!] ?? null }));
    });
    cards()[0]!.click();
    await vi.waitFor(() => expect(answerMark).toBeTypeOf('function'));
    // 20 ms leaves time for a premature opening to show, yet stays far below the 1500 ms after
    // which onNotifTap stops waiting for the mark.
    await new Promise((r) => setTimeout(r, 20));
    expect(opened).toEqual([]);
    answerMark();
    await vi.waitFor(() => expect(opened).toEqual([42]));
  });

  it('"Tout lire" marks all read, hides the badge and closes the panel', async () => {
    // Polling first makes the badge show 3, so its being hidden at the end is a change and not the
    // starting state.
    await n.pollNotifs();
    await open();
    panel().querySelector<HTMLElement>('[data-act="read-all"]')!.click();
    // Closing is the last step of markAllRead, so once it is seen the request has been answered
    // and the badge already redrawn.
    await vi.waitFor(() => expect(panel().classList.contains('qv-sheet--open')).toBe(false));
    expect(sent.some((s) => s.action === 'app_notifications_read_all' && s.method === 'POST')).toBe(true);
    expect(badge().hidden).toBe(true);
  });
});
