// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { FactuState, loadFacturation, openFactuTab, registerFactuTab, resetFactuTabsForTests, showFactuBar, switchFactuTab } from './tabs';

/**
 * The section the bar is drawn into, new for each test since `beforeEach` rewrites the body.
 */
let root: HTMLElement;
/**
 * Log of the mounts as `id:container id`. The stub tabs push into this very array, so it is
 * emptied in place through its length.
 */
const calls: string[] = [];

function tab(id: string, order: number, label = id) {
  registerFactuTab({ id, label, order, mount: (c) => calls.push(`${id}:${c.id}`) });
}

// The reset forgets the bar's root, so these registrations draw nothing until `showFactuBar`. They
// are made out of order (130, 50, 120, 110) to make the sort visible, and `#other` stands for a
// panel of another view.
beforeEach(() => {
  resetFactuTabsForTests();
  calls.length = 0;
  document.body.innerHTML = '<section id="view-x"></section><div data-tab-content="planning-semaine" id="other">x</div>';
  root = document.getElementById('view-x')!;
  tab('factu-st', 130, 'Sous-traitants');
  tab('factu-reglements', 50, 'Règlements');
  tab('factu-do', 120, 'Facturation DO');
  tab('factu-devis', 110, 'Devis');
});

/**
 * Reads the inline display that `switchFactuTab` sets, so no layout is needed.
 */
const shownPanels = () =>
  [...root.querySelectorAll<HTMLElement>('[data-factu-panel]')].filter((p) => p.style.display !== 'none').map((p) => p.dataset.tabContent);
const marked = () => [...root.querySelectorAll<HTMLElement>('#factu-tabs .tab.active')].map((t) => t.dataset.tab);

describe('the invoicing tab bar', () => {
  it('draws only the registered tabs, in their order', () => {
    showFactuBar(root);
    expect([...root.querySelectorAll<HTMLElement>('#factu-tabs .tab')].map((t) => t.textContent)).toEqual([
      'Règlements',
      'Devis',
      'Facturation DO',
      'Sous-traitants',
    ]);
  });

  it('refuses a tab registered twice', () => {
    expect(() => tab('factu-do', 1)).toThrow();
  });

  it('opens the first tab at the first visit and the last chosen one afterwards', () => {
    showFactuBar(root);
    // The reset puts `factu-clients` as the active tab, which is not registered here, so the bar
    // falls back to the lowest order, 50.
    expect(marked()).toEqual(['factu-reglements']);
    openFactuTab('factu-st');
    showFactuBar(root);
    expect(marked()).toEqual(['factu-st']);
    expect(shownPanels()).toEqual(['factu-st']);
  });

  it('loads a routed tab on a switch, and a statement tab only from its tab item', () => {
    showFactuBar(root);
    // Showing the bar has already mounted `factu-reglements`; that call is dropped before
    // counting.
    calls.length = 0;
    switchFactuTab('factu-devis');
    expect(calls).toEqual(['factu-devis:factu-devis-content']);
    switchFactuTab('factu-do');
    expect(marked()).toEqual(['factu-do']);
    // `factu-do` is not a routed tab: the switch marks it without mounting, and the count stays at
    // 1 until the click goes through `openFactuTab`.
    expect(calls).toHaveLength(1);
    root.querySelector<HTMLElement>('[data-tab="factu-do"]')!.click();
    expect(calls).toEqual(['factu-devis:factu-devis-content', 'factu-do:factu-do-content']);
  });

  it('an id outside the bar unmarks every tab and hides every panel, other views untouched', () => {
    showFactuBar(root);
    switchFactuTab('inconnu');
    expect(marked()).toEqual([]);
    expect(shownPanels()).toEqual([]);
    expect(document.getElementById('other')!.style.display).toBe('');
  });

  it('the facturation entry fills an empty month and keeps a set one', () => {
    showFactuBar(root);
    // Inserted after the bar is drawn, because drawing replaces the whole content of the root.
    root.insertAdjacentHTML('beforeend', '<input id="factu-month" type="month">');
    openFactuTab('factu-reglements');
    calls.length = 0;
    loadFacturation();
    expect((document.getElementById('factu-month') as HTMLInputElement).value).toMatch(/^\d{4}-\d{2}$/);
    expect(calls).toEqual(['factu-reglements:factu-reglements-content']);
    (document.getElementById('factu-month') as HTMLInputElement).value = '2024-02';
    loadFacturation();
    expect((document.getElementById('factu-month') as HTMLInputElement).value).toBe('2024-02');
    expect(FactuState.activeTab).toBe('factu-reglements');
  });

  it('a failing tab tells the user and leaves the bar working', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    registerFactuTab({ id: 'factu-ecarts', label: 'Écarts', order: 140, mount: async () => Promise.reject(new Error('boom')) });
    showFactuBar(root);
    openFactuTab('factu-ecarts');
    // The rejection is handled in a microtask; one timer turn lets it reach the toast.
    await new Promise((r) => setTimeout(r, 0));
    expect(document.body.textContent).toContain('boom');
    expect(marked()).toEqual(['factu-ecarts']);
    warn.mockRestore();
  });
});
