// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { VantoricAPI } from '../core/api-client';
import { provideHooks, resetHooksForTests } from '../core/page-hooks';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { initInterSortPage, parseTechUsers, toggleSortPanel } from './sort-controls';

/**
 * Only 4 and 5 should be offered: they cover both accepted roles and both forms of `active`, 1 and
 * true. User 6 is inactive and 7 has another role. User 5 has an empty full name, so the list must
 * fall back to the username.
 */
const users = [
  { id: 4, full_name: 'Zoé Tech', role: 'technicien', active: 1 },
  { id: 5, full_name: '', username: 'marc', role: 'salarie', active: true },
  { id: 6, full_name: 'Parti', role: 'technicien', active: 0 },
  { id: 7, full_name: 'Partenaire', role: 'partenaire', active: 1 },
];

// The panel's settings live in localStorage and the role is a class on the body, so both are reset
// to keep one test from steering the next.
beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
  document.body.className = 'role-admin';
});
afterEach(() => {
  // A panel left open would make the next toggleSortPanel call close it instead of opening it.
  document.getElementById('qv-sortpanel')?.remove();
  resetHooksForTests('loadToday', 'refreshCurrentView', 'openNewInterForm');
  resetRequestChain();
});

describe('parseTechUsers', () => {
  // Each row holds a label, a reply body and the expected ids. The refusal carries the full user
  // list, which shows that `success: false` outweighs the data.
  it.each<[string, unknown, number[]]>([
    ['an ActionEnvelope', { success: true, data: users }, [4, 5]],
    ['a bare list', users, [4, 5]],
    ['a refusal', { success: false, data: users }, []],
    ['no list', { ok: true }, []],
  ])('%s', (_l, body, ids) => {
    expect(parseTechUsers(body).map((u) => u.id)).toEqual(ids);
  });
});

describe('the "Tri & Filtre" panel', () => {
  it('stores the last direction clicked, the technician and the flags, then reloads the list', async () => {
    const calls: string[] = [];
    // Replaces the network: every request is recorded and gets the same user list.
    setTransport(async (input) => {
      calls.push(String(input));
      return new Response(JSON.stringify({ ok: true, success: true, data: users }), { headers: { 'Content-Type': 'application/json' } });
    });
    const load = vi.fn();
    // The shown view's reload, as the desktop page provides it.
    provideHooks({ refreshCurrentView: load });
    const reloaded = vi.fn();
    // `once` removes the listener after the first event, so it does not stay on the window for
    // later tests.
    window.addEventListener('qv:reload-interventions', reloaded, { once: true });
    toggleSortPanel();
    const panel = document.getElementById('qv-sortpanel')!;
    expect(panel.textContent).toContain('⇅ Tri & Filtre');
    // The technicians arrive after the panel is drawn, so the test has to wait. Three options are
    // the "Tous" entry plus the two accepted users.
    await vi.waitFor(() => expect(document.querySelectorAll('#qv-techsel option')).toHaveLength(3));
    expect(calls[0]).toMatch(/\/api\.php\?action=users$/);
    expect([...document.querySelectorAll('#qv-techsel option')].map((o) => o.textContent)).toEqual(['— Tous —', 'Zoé Tech', 'marc']);
    // Two directions are clicked in a row so that the stored "desc" proves the last click wins.
    (panel.querySelector('[data-dir="asc"]') as HTMLButtonElement).click();
    (panel.querySelector('[data-dir="desc"]') as HTMLButtonElement).click();
    (document.getElementById('qv-techsel') as HTMLSelectElement).value = '4';
    (document.getElementById('qv-showcanc') as HTMLInputElement).checked = true;
    (document.getElementById('qv-sortapply') as HTMLButtonElement).click();
    expect(localStorage.getItem('qv_inter_sort_dir')).toBe('desc');
    expect(localStorage.getItem('qv_inter_filter_tech')).toBe('4');
    expect(localStorage.getItem('qv_inter_show_cancelled')).toBe('1');
    // A flag left unticked has no stored entry at all, rather than a "0".
    expect(localStorage.getItem('qv_inter_show_realized')).toBeNull();
    expect(document.getElementById('qv-sortpanel')).toBeNull();
    // Applying does both: it fires the window event and calls the shown view's hook, once each.
    expect(reloaded).toHaveBeenCalledOnce();
    expect(load).toHaveBeenCalledOnce();
  });

  it('keeps the stored direction when no direction was clicked, and offers no technician to employees', () => {
    document.body.className = 'role-salarie';
    // With no technician list on the panel, applying must leave this earlier choice untouched
    // instead of clearing it.
    localStorage.setItem('qv_inter_filter_tech', '9');
    provideHooks({ refreshCurrentView: vi.fn() });
    toggleSortPanel();
    expect(document.getElementById('qv-techsel-wrap')).toBeNull();
    (document.getElementById('qv-sortapply') as HTMLButtonElement).click();
    expect(localStorage.getItem('qv_inter_sort_dir')).toBeNull();
    expect(localStorage.getItem('qv_inter_filter_tech')).toBe('9');
  });

  it('"Fermer" stores nothing, and the button toggles the panel', () => {
    toggleSortPanel();
    // A clicked direction is only pending until it is applied, so closing the panel must drop it.
    (document.querySelector('[data-dir="desc"]') as HTMLButtonElement).click();
    (document.getElementById('qv-sortclose') as HTMLButtonElement).click();
    expect(localStorage.getItem('qv_inter_sort_dir')).toBeNull();
    // The first call opens the panel and the second closes it.
    toggleSortPanel();
    toggleSortPanel();
    expect(document.getElementById('qv-sortpanel')).toBeNull();
  });
});

describe('logout', () => {
  it('forgets the stored technician before leaving', async () => {
    const original = vi.fn(async () => undefined);
    // The stub must be in place before initInterSortPage runs, because that call builds on the
    // logout it finds. The later logout then has to clear the technician and still reach the stub.
    VantoricAPI.auth.logout = original;
    initInterSortPage();
    localStorage.setItem('qv_inter_filter_tech', '12');
    localStorage.setItem('qv_inter_sort_dir', 'desc');
    await VantoricAPI.auth.logout();
    expect(localStorage.getItem('qv_inter_filter_tech')).toBeNull();
    // Only the technician is forgotten; the sort direction survives the logout.
    expect(localStorage.getItem('qv_inter_sort_dir')).toBe('desc');
    expect(original).toHaveBeenCalledOnce();
  });
});
