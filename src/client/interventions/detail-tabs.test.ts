// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { tabOf } from './detail-tabs';

/**
 * One section per tab after the header, so a grouped body shows all five tabs in table order.
 */
const SECTIONS = [
  '<div class="detail-header">Audit</div>',
  '<div>N° OT 123</div>',
  '<div class="actionBtns"><button>✓ Confirmer</button></div>',
  '<div>Pilotage</div>',
  '<div>Demander une majoration</div>',
  '<div>Pousser vers Dovrel</div>',
];

/**
 * Width and markup are set before the import, and `resetModules` gives each mount a fresh module,
 * so the run-once flag and the set of watched modals do not leak between tests.
 */
async function mount(width: number, sections = SECTIONS) {
  vi.resetModules();
  Object.defineProperty(window, 'innerWidth', { value: width, configurable: true });
  document.body.innerHTML = `<div id="modal-inter-detail"><button class="modal-close">✕</button><div class="modal-body-content">${sections.join('')}</div></div>`;
  const m = await import('./detail-tabs');
  m.transformToTabs();
  return document.querySelector<HTMLElement>('.modal-body-content')!;
}

describe('narrow-screen tabs', () => {
  // The last test switches to fake timers; this restores real ones ahead of each test.
  beforeEach(() => vi.useRealTimers());

  // The first row holds keywords of two tabs, `N° OT` and `Frais`: Infos wins because it comes
  // earlier in the table.
  it.each([
    ['<div>N° OT 1 · Frais</div>', 'infos'],
    // The keyword "button.*onclick" is plain text, not a pattern.
    ['<button onclick="x()">Go</button>', 'infos'],
    ['<div class="actionBtns"></div>', 'actions'],
    ['<div>rien</div>', 'infos'],
    ['<div>ewsPushInterDetail</div>', 'sync'],
  ])('%s goes to %s', (markup, tab) => {
    expect(tabOf(markup)).toBe(tab);
  });

  it('groups at 900 px, the header kept first, the first tab active', async () => {
    const body = await mount(900);
    expect(body.children[0]?.className).toBe('detail-header');
    const tabs = [...body.querySelectorAll<HTMLElement>('.inter-tab-btn')];
    expect(tabs.map((t) => t.dataset.tab)).toEqual(['infos', 'actions', 'pilotage', 'frais', 'sync']);
    expect(tabs[0]?.classList.contains('active')).toBe(true);
    // Index 3 is the `frais` button; exactly one pane must be left active.
    tabs[3]?.click();
    const active = [...body.querySelectorAll<HTMLElement>('.inter-tab-pane.active')];
    expect(active.map((p) => p.dataset.pane)).toEqual(['frais']);
    expect(active[0]?.textContent).toBe('Demander une majoration');
  });

  // Covers two early exits: a window one pixel over the limit, and a body whose sections after the
  // header share one tab.
  it.each([
    ['at 901 px', 901, SECTIONS],
    ['when every section falls into Infos', 900, ['<div class="detail-header">A</div>', '<div>x</div>', '<div>y</div>']],
  ])('changes nothing %s', async (_l, width, sections) => {
    const body = await mount(width, sections);
    expect(body.querySelector('.inter-tabs-bar')).toBeNull();
    expect(body.children).toHaveLength(sections.length);
  });

  it('groups the next content after a close button clears the flag', async () => {
    vi.useFakeTimers();
    const body = await mount(900);
    // Nothing was reset since `mount`, so this is the same module instance.
    const m = await import('./detail-tabs');
    m.initDetailTabs();
    document.querySelector<HTMLElement>('.modal-close')!.click();
    // The flag is cleared 300 ms after the click; the new content then wakes the observer, whose
    // 30 ms timer fits in the 60 ms advanced below.
    await vi.advanceTimersByTimeAsync(300);
    body.innerHTML = SECTIONS.join('');
    await vi.advanceTimersByTimeAsync(60);
    expect(body.querySelector('.inter-tabs-bar')).not.toBeNull();
  });
});
