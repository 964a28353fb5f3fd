// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

beforeEach(() => {
  // Makes each `import()` in a case load its module afresh, with new module state.
  vi.resetModules();
  localStorage.clear();
  document.body.className = '';
  document.body.innerHTML = '';
  // These flags live on `window` and outlast the module reset. If they stayed, the init functions
  // would return at once from the second case on.
  for (const k of ['__sidebarCollapseInit', '__drawerInit', '_menuSlideLoaded']) delete (window as unknown as Record<string, unknown>)[k];
});

/**
 * Covers both label classes, and the first label has spaces around it, so stored names match only
 * if the label is trimmed. The active item sits in the middle section.
 */
const SIDEBAR = `<aside class="sidebar">
  <div class="nav-section"><div class="nav-section-label"> Activité </div><button class="nav-item">Planning</button></div>
  <div class="nav-section"><div class="nav-label">Outils</div><button class="nav-item active">Doublons</button></div>
  <div class="nav-section"><div class="nav-label">Pilotage</div><button class="nav-item">Finance</button></div>
</aside>`;

/**
 * One boolean per section in page order: Activité, Outils, Pilotage.
 */
const folded = () => [...document.querySelectorAll('.nav-section')].map((s) => s.classList.contains('sc-collapsed'));

describe('sidebar folding', () => {
  // Outils is unfolded in each row because it holds the active item, whatever was stored. In the
  // second row Activité is missing from the list and so starts unfolded; in the third, the
  // object's own values decide for the other two.
  it.each([
    ['nothing stored: all folded but the active section', null, [true, false, true]],
    ['list of folded labels', '["Pilotage"]', [false, false, true]],
    ["the page frame's object", '{"Activité":true,"Pilotage":false}', [true, false, false]],
  ])('%s', async (_l, stored, expected) => {
    if (stored) localStorage.setItem('qv_sidebar_collapsed', stored);
    document.body.innerHTML = SIDEBAR;
    const { initSidebarCollapse } = await import('./sidebar-collapse');
    initSidebarCollapse();
    expect(folded()).toEqual(expected);
    expect(document.querySelectorAll('[data-collapse-bound="1"]')).toHaveLength(3);
  });

  it('a click folds or unfolds and writes the object back, keeping other labels', async () => {
    localStorage.setItem('qv_sidebar_collapsed', '{"Ailleurs":true,"Pilotage":true}');
    document.body.innerHTML = SIDEBAR;
    const { initSidebarCollapse } = await import('./sidebar-collapse');
    initSidebarCollapse();
    // Index 1 is Pilotage, not Outils: the first section's label has the other class and is not in
    // this list. It starts folded, so the click stores false.
    document.querySelectorAll<HTMLElement>('.nav-label')[1]!.click();
    // Activité is not in the stored object, so it starts unfolded and the click stores true.
    document.querySelector<HTMLElement>('.nav-section-label')!.click();
    // Ailleurs has no section on this page; it survives because saving reads the stored entries
    // again and changes one.
    expect(JSON.parse(localStorage.getItem('qv_sidebar_collapsed')!)).toEqual({ Ailleurs: true, Pilotage: false, Activité: true });
  });
});

describe('theme switches', () => {
  it('starts with the stored night theme; toggleDarkMode then moves to light', async () => {
    localStorage.setItem('qv_theme', 'night');
    document.body.innerHTML =
      '<div id="theme-toggle-bar"><button class="theme-btn" data-theme="light"></button><button class="theme-btn" data-theme="night"></button></div>';
    const { initThemeToggle, toggleDarkMode } = await import('./theme-toggle');
    initThemeToggle();
    expect(document.body.classList.contains('night-mode')).toBe(true);
    expect(document.querySelector('[data-theme="night"]')!.classList.contains('active')).toBe(true);
    // The next theme is worked out from the stored value, here night, which is followed by light.
    toggleDarkMode();
    expect(document.body.classList.contains('night-mode')).toBe(false);
    expect(localStorage.getItem('qv_theme')).toBe('light');
    // The button has no listener of its own: the click bubbles up to the bar, whose listener reads
    // `data-theme`.
    document.querySelector<HTMLElement>('[data-theme="night"]')!.click();
    expect(document.body.classList.contains('night-mode')).toBe(true);
  });

  it('the skin switch added twice shows one group and restores the stored choice', async () => {
    localStorage.setItem('qv_apple_ui', '1');
    localStorage.setItem('qv_theme', 'dark');
    const { addAppleToggle } = await import('./apple-theme');
    addAppleToggle();
    addAppleToggle();
    expect(document.querySelectorAll('.apple-toggle')).toHaveLength(1);
    expect(document.body.classList.contains('apple-ui')).toBe(true);
    expect(document.documentElement.getAttribute('data-theme')).toBe('dark');
    expect(document.getElementById('apple-dark')!.classList.contains('active')).toBe(true);
    // The stored '1' had switched the skin on, so this click turns it off and stores '0'.
    document.getElementById('apple-mode')!.click();
    expect(localStorage.getItem('qv_apple_ui')).toBe('0');
  });
});

describe('slide menu technician shortcuts', () => {
  // Each case has a fresh page state; the earlier cases' listeners stay on the document, their users gone.
  const earlier: { user: unknown }[] = [];
  it.each([
    ['technicien', 1],
    ['salarie', 1],
    ['admin', 0],
    ['responsable', 0],
  ])('%s gets %i block, however often start-up runs', async (role, blocks) => {
    // Each earlier case left a `qv:booted` listener tied to its own `App`. With a technician still
    // set there, that listener would add a block to the page of the 'admin' case; with null it
    // stops at the role check.
    for (const app of earlier) app.user = null;
    // Imported within the case, before the menu, so that both share the same fresh `App` object.
    const { App } = await import('../app-core');
    earlier.push(App);
    App.user = { role } as never;
    document.body.innerHTML = '<div id="view-dashboard"><p>Accueil</p></div>';
    const { initMenuSlide } = await import('./menu-slide');
    initMenuSlide();
    // The repeated call is stopped by the window flag, whereas the repeated events do run the
    // builder again and rely on its check for an existing block.
    initMenuSlide();
    document.dispatchEvent(new Event('qv:booted'));
    document.dispatchEvent(new Event('qv:booted'));
    expect(document.querySelectorAll('.tech-big-buttons')).toHaveLength(blocks);
    // The icon's span and the label's text node follow each other directly, so the joined text has
    // no space between them.
    if (blocks)
      expect([...document.querySelectorAll('.tech-big-buttons button')].map((b) => b.textContent)).toEqual([
        '📅Mon planning',
        '🔨Mes interventions',
        '🚗Frais trajet',
        '📄Mes rapports',
      ]);
  });
});
