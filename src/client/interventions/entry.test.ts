// @vitest-environment happy-dom
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { App } from '../core/app-core';
import { unexpose } from '../core/expose';
import { ensureView, registerViews } from '../core/views';
import { hasPrefill, onFicheMessage, openInterDetail, openNewInter, refreshCurrentView, setCreationForm } from './entry';
import { initialBox } from './float';

/**
 * The origin defaults to the page's own, so a test names one only to be refused.
 */
const msg = (data: unknown, origin = window.location.origin) => new MessageEvent('message', { data, origin });

// The planning and the dashboard with loaders of the test's own, their code already fetched.
const loaders: Record<string, () => unknown> = {};
// Each loader looks up its entry when it is called, so a test can set its own function after the
// view is registered. With no entry, the call does nothing.
registerViews({ planning: { load: async () => () => loaders.planning?.() }, dashboard: { load: async () => () => loaders.dashboard?.() } });
// Fetching the views beforehand lets the tests check a loader right after refreshCurrentView,
// without waiting.
beforeAll(async () => {
  await ensureView('planning');
  await ensureView('dashboard');
});

beforeEach(() => {
  document.body.innerHTML = '';
});

/** The shown view's container, as the router leaves it. */
function showing(view: string): void {
  // A view counts as shown only with both the active class and App.activeView, so the helper sets
  // the two together.
  document.body.insertAdjacentHTML('beforeend', `<section class="view active" id="view-${view}"></section>`);
  App.activeView = view;
}
afterEach(() => {
  unexpose('_openNewInterForm');
  // The keys are deleted one by one because the registered views hold on to this same object.
  for (const k of Object.keys(loaders)) delete loaders[k];
  App.activeView = 'dashboard';
});

describe('initialBox', () => {
  // The first case reaches the full size and is centred: (1920 − 1100) / 2 = 410 and (1080 − 820)
  // / 2 = 130. The other two are too small for it and keep 20 pixels on each side: 1000 − 40 =
  // 960.
  it.each([
    [1920, 1080, { width: 1100, height: 820, left: 410, top: 130 }],
    [1000, 700, { width: 960, height: 660, left: 20, top: 20 }],
    [500, 400, { width: 460, height: 360, left: 20, top: 20 }],
  ])('viewport %d × %d', (vw, vh, box) => {
    expect(initialBox(vw, vh)).toEqual(box);
  });
});

describe('openInterDetail', () => {
  // The frame's address carries embed=1, while the link for opening the sheet on its own does not.
  it('shows the sheet of the intervention in the floating window', () => {
    openInterDetail(42);
    const win = document.getElementById('qv-fiche-float')!;
    expect(win.style.display).toBe('flex');
    expect(document.getElementById('qv-fiche-float-title')?.textContent).toBe('Fiche intervention #42');
    expect(document.getElementById('qv-fiche-float-frame')?.getAttribute('src')).toBe('fiche-inter.html?id=42&embed=1');
    expect(document.getElementById('qv-fiche-float-ext')?.getAttribute('href')).toBe('fiche-inter.html?id=42');
  });
});

describe('openNewInter', () => {
  // A technician id of 0 and an empty address both count as no value, so neither makes the form
  // prefilled.
  it.each<[string, Record<string, unknown>, boolean]>([
    ['nothing', {}, false],
    ['techId 0 alone', { techId: 0 }, false],
    ['a date', { date: '2026-12-28', techId: 0 }, true],
    ['a work-order number', { ref_externe: '123' }, true],
    ['the site address under its older name', { lieu: '3 rue de la Gare, Lyon' }, true],
    ['an empty site address', { lieu: '' }, false],
  ])('%s → prefilled: %s', (_l, d, expected) => {
    expect(hasPrefill(d)).toBe(expected);
  });

  it('hands the defaults to the creation form when the page has one', () => {
    const form = vi.fn();
    setCreationForm(form);
    openNewInter({ date: '2026-12-28' });
    expect(form).toHaveBeenCalledWith({ date: '2026-12-28' });
    // The form is kept at module level; left in place, it would also catch the next test, which
    // needs none.
    setCreationForm(undefined);
  });

  it('opens the blank sheet in creation mode without the form module', () => {
    openNewInter();
    expect(document.getElementById('qv-fiche-float-frame')?.getAttribute('src')).toBe('fiche-inter.html?new=1&embed=1');
    expect(document.getElementById('qv-fiche-float-title')?.textContent).toBe('Nouvelle intervention');
  });
});

describe('refreshCurrentView and the close message', () => {
  // The second column only completes the test's title, so the callback takes the view alone.
  it.each([
    ['planning', 'its loader'],
    ['dashboard', 'its loader'],
  ])('view %s calls %s', (view) => {
    const fn = vi.fn();
    loaders[view] = fn;
    showing(view);
    refreshCurrentView();
    expect(fn).toHaveBeenCalledOnce();
  });

  it('a view that is not shown waits for its next show', () => {
    const fn = vi.fn();
    loaders.planning = fn;
    // The section lacks the active class although App.activeView names it, which is the state
    // being tested.
    document.body.innerHTML = '<section class="view" id="view-planning"></section>';
    App.activeView = 'planning';
    refreshCurrentView();
    expect(fn).not.toHaveBeenCalled();
  });

  it('another view is left alone', () => {
    const fn = vi.fn();
    loaders.planning = fn;
    showing('equipe');
    refreshCurrentView();
    expect(fn).not.toHaveBeenCalled();
  });

  // Each case misses the accepted message on one point: the origin, the object around the type, or
  // the exact type, down to a trailing space.
  it.each<[string, MessageEvent]>([
    ['another origin', msg({ type: 'qv-fiche-close' }, 'https://evil.example')],
    ['the bare text', msg('qv-fiche-close')],
    ['another type', msg({ type: 'qv-reglages' })],
    ['a type that only starts alike', msg({ type: 'qv-fiche-close ' })],
  ])('%s is ignored', (_l, e) => {
    openInterDetail(3);
    const fn = vi.fn();
    loaders.planning = fn;
    App.activeView = 'planning';
    onFicheMessage(e);
    expect(document.getElementById('qv-fiche-float')?.style.display).toBe('flex');
    expect(fn).not.toHaveBeenCalled();
  });

  it('our own origin with the exact type hides the window, blanks the frame and reloads the view', () => {
    openInterDetail(3);
    // The loader throws on purpose: the failure must not escape the message handler, and the
    // window must be closed all the same. The warning is silenced to keep the test output
    // readable.
    const fn = vi.fn(() => {
      throw new Error('échec du rechargement');
    });
    loaders.planning = fn;
    showing('planning');
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(() => onFicheMessage(msg({ type: 'qv-fiche-close' }))).not.toThrow();
    expect(document.getElementById('qv-fiche-float')?.style.display).toBe('none');
    expect(document.getElementById('qv-fiche-float-frame')?.getAttribute('src')).toBe('about:blank');
    expect(fn).toHaveBeenCalledOnce();
  });
});

describe('#merge-<id> and #inter-<id> at load', () => {
  // The columns are the hash, the ids expected by the merge dialog and those expected by the older
  // sheet. Only digits up to the end are accepted, so "12a" and "12/" open nothing.
  it.each([
    ['#merge-12', [12], []],
    ['#merge-', [], []],
    ['#merge-12a', [], []],
    ['#merge-12/', [], []],
    ['#inter-12', [], [12]],
    ['#inter-12a', [], []],
  ])('%s', async (hash, expected, older) => {
    // The modules are loaded afresh for each hash, and the hooks are provided to the same new copy
    // that the entry module then imports. Both hooks fail on purpose, one by throwing and one by
    // rejecting, and neither may break the load.
    vi.resetModules();
    vi.useFakeTimers();
    try {
      window.location.hash = hash;
      const seen: number[] = [];
      const opened: number[] = [];
      (await import('../core/page-hooks')).provideHooks({
        openMergeInterModal: (id: number) => {
          seen.push(id);
          throw new Error('dialogue absent');
        },
        openInterDetailLegacy: (id) => {
          opened.push(Number(id));
          return Promise.reject(new Error('fiche absente'));
        },
      });
      const entry = await import('./entry');
      // An own property on document hides the built-in readyState, so the entry sees a page that
      // has not finished loading and the load event sent below is what counts.
      Object.defineProperty(document, 'readyState', { value: 'interactive', configurable: true });
      entry.initInterEntry();
      window.dispatchEvent(new Event('load'));
      // One millisecond short of 700 nothing may have opened; the next one brings the opening,
      // which fixes the delay exactly.
      vi.advanceTimersByTime(699);
      expect(seen).toEqual([]);
      vi.advanceTimersByTime(1);
      expect(seen).toEqual(expected);
      expect(opened).toEqual(older);
      // The hash stays in the address, so a reload opens the dialog again.
      expect(window.location.hash).toBe(hash);
    } finally {
      // Restored even when a check fails, so the fake clock, the readyState and the hash do not
      // leak into the next case. Deleting the own property brings the built-in one back.
      vi.useRealTimers();
      delete (document as unknown as Record<string, unknown>).readyState;
      window.location.hash = '';
    }
  });
});
