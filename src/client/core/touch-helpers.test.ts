// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  handleDeepLink,
  onWorkerMessage,
  registerDesktopWorker,
  openNavigation,
  showIOSInstallInstructions,
  showNavChoiceMobile,
  triggerInstallPWA,
} from './touch-helpers';
import { provideHooks, resetHooksForTests } from './page-hooks';
import { registerView, resetViewsForTests, wrapViewLoader } from './views';
import { onNavigation, resetNavigationForTests } from './router';

/**
 * What the code under test caused: the ids handed to the sheet hook, and the views on which a
 * navigation settled.
 */
let opened: unknown[];
let views: unknown[];

beforeEach(() => {
  // Only the timeouts are faked, so the deep-link delays can be stepped to the millisecond while
  // everything else keeps its real timing.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  opened = [];
  views = [];
  provideHooks({ openInterDetail: (id: number) => opened.push(id) });
  onNavigation('settle', ({ to }) => views.push(to));
  document.body.innerHTML = '<div id="toast-container"></div>';
});
// Hooks, views and navigation listeners live in their modules and outlast a test; without these
// resets a later test would inherit them.
afterEach(() => {
  vi.useRealTimers();
  resetHooksForTests();
  resetViewsForTests();
  resetNavigationForTests();
  vi.restoreAllMocks();
});

describe('deep links', () => {
  it('#inter-42 opens that sheet after 800 ms and leaves a bare "#"', async () => {
    // `replaceState` sets the fragment without loading a page or firing `hashchange`, so the
    // explicit call below is the one that reads it.
    history.replaceState(null, '', '/app.html#inter-42');
    handleDeepLink();
    // The whole address is compared because `location.hash` is an empty string for a bare "#" as
    // well as for no fragment.
    expect(location.href.endsWith('/app.html#')).toBe(true);
    await vi.advanceTimersByTimeAsync(799);
    expect(opened).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(opened).toEqual([42]);
  });

  it('#frais shows the view after 300 ms', async () => {
    history.replaceState(null, '', '/app.html#frais');
    handleDeepLink();
    await vi.advanceTimersByTimeAsync(300);
    expect(views).toEqual(['frais']);
  });

  // In order: a view name must match exactly, the id needs at least one digit, nothing may follow
  // the digits, and `ancienne=1` leaves the fragment to the older detail.
  it.each([
    ['#frais2', ''],
    ['#inter-', ''],
    ['#inter-4a', ''],
    ['#inter-42', '?ancienne=1'],
  ])('%s%s changes nothing', async (hash, query) => {
    history.replaceState(null, '', `/app.html${query}${hash}`);
    handleDeepLink();
    // 1000 ms is past both delays, 300 for a view and 800 for a sheet, so nothing can still be
    // pending.
    await vi.advanceTimersByTimeAsync(1000);
    expect([opened, views, location.hash]).toEqual([[], [], hash]);
  });
});

describe('worker messages', () => {
  it('OPEN_INTER opens its intervention, without id does nothing; BG_SYNC reloads the dashboard', () => {
    let reloaded = 0;
    // The dashboard is the view shown: it is reloaded.
    registerView('dashboard', {});
    // The wrapped loader replaces the view's own and merely counts its runs.
    wrapViewLoader('dashboard', () => () => reloaded++);
    document.body.insertAdjacentHTML('beforeend', '<section class="view active" id="view-dashboard"></section>');
    // The message without an id and the one with null data must be ignored without throwing, which
    // leaves 7 as the one id opened.
    onWorkerMessage(new MessageEvent('message', { data: { type: 'OPEN_INTER' } }));
    onWorkerMessage(new MessageEvent('message', { data: null }));
    onWorkerMessage(new MessageEvent('message', { data: { type: 'OPEN_INTER', id: 7 } }));
    onWorkerMessage(new MessageEvent('message', { data: { type: 'BG_SYNC' } }));
    expect(opened).toEqual([7]);
    expect(reloaded).toBe(1);
  });
});

describe('navigation', () => {
  it('"—" is no address', () => {
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    openNavigation('—', 'x');
    expect(open).not.toHaveBeenCalled();
    expect(document.body.textContent).toContain('Aucune adresse renseignée pour cette intervention');
  });

  it('Android opens a geo: address with the label in parentheses', () => {
    vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue('Mozilla/5.0 (Linux; Android 14)');
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    // The spaces around the address are trimmed before encoding. The comma and the ampersand are
    // escaped, while the parentheses around the label stay literal.
    openNavigation(' 3 rue de la Paix, Paris ', 'Dupont & fils');
    expect(open).toHaveBeenCalledWith('geo:0,0?q=3%20rue%20de%20la%20Paix%2C%20Paris(Dupont%20%26%20fils)', '_blank');
  });

  it('the iOS chooser shows the address as text', () => {
    // Markup is passed as the address: it must appear letter for letter as text and create no
    // element.
    showNavChoiceMobile('<img src=x onerror=alert(1)>', 'x', 'enc', 'x', true);
    const ov = document.getElementById('nav-choice-overlay')!;
    expect(ov.querySelector('img')).toBeNull();
    expect(ov.textContent).toContain('<img src=x onerror=alert(1)>');
    expect([...ov.querySelectorAll('button')].map((b) => b.textContent)).toEqual(['🗺️ Plans (Apple Maps)', '📍 Google Maps', '🚗 Waze', 'Annuler']);
  });
});

describe('install', () => {
  it('"Installer" without an offer shows the iOS instructions; a second press closes them', async () => {
    // No `beforeinstallprompt` was dispatched, so there is no stored offer and the call falls back
    // to the instructions.
    await triggerInstallPWA();
    expect(document.getElementById('ios-install-overlay')!.textContent).toContain('📱 Installer Vantoric');
    showIOSInstallInstructions();
    expect(document.getElementById('ios-install-overlay')).toBeNull();
  });
});

describe('the desktop worker', () => {
  it('is registered once the page has started, not before', async () => {
    // The promise never settles, so the success callback, which would need `addEventListener` on
    // this bare object, never runs.
    const register = vi.fn(() => new Promise<never>(() => {}));
    Object.defineProperty(navigator, 'serviceWorker', { value: { register }, configurable: true });
    registerDesktopWorker('./sw.js');
    expect(register).not.toHaveBeenCalled();
    document.dispatchEvent(new Event('qv:booted'));
    expect(register).toHaveBeenCalledWith('./sw.js', { scope: './' });
    // The start listener is removed after its first run, so a repeated event registers nothing
    // more.
    document.dispatchEvent(new Event('qv:booted'));
    expect(register).toHaveBeenCalledTimes(1);
  });
});
