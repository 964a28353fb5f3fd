/*
 * Checks which page a device ends up on, from the raw facts to the navigation itself. The rule
 * functions are fed plain `DeviceEnv` records made by `env`, while the code that reads a window
 * gets a `fakeWindow` whose `replace` is a spy, so a redirect shows up as a recorded call. Two
 * mobile tests are covered side by side, `wantsMobile` and `viewModeIsMobile`, and they differ on
 * wide tablets. That difference matters in the later cases, where the two pages must not send a
 * device back and forth.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  type DeviceEnv,
  desktopKeeps,
  hasDesktopParam,
  isShell,
  mobileTarget,
  runDesktopGuard,
  shellRedirGuard,
  viewModeIsMobile,
  wantsMobile,
} from './device';
import { createViewMode, initViewMode, pageDir } from './view-mode';

/**
 * The Android tablet differs from the phone by lacking the word `Mobile`, which is what
 * `viewModeIsMobile` goes by. The Windows phone also names Android, as a user agent can match more
 * than one pattern.
 */
const UA = {
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Safari/537.36',
  iphone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 Chrome/131.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 Chrome/131.0 Safari/537.36',
  ipad: 'Mozilla/5.0 (iPad; CPU OS 16_0 like Mac OS X) AppleWebKit/605.1.15 Mobile/15E148',
  shell: 'Mozilla/5.0 (Linux; Android 14) Chrome/131.0 Mobile Vantoric-Android/3.2',
  winPhone: 'Mozilla/5.0 (Windows Phone 10.0; Android 6.0.1) Edge/15',
};

/**
 * The defaults describe a wide desktop without touch, so a row states just what differs. The
 * spread comes last and lets an explicit `undefined` replace the default width, which the row
 * without a width relies on.
 */
function env(p: Partial<DeviceEnv> = {}): DeviceEnv {
  return {
    userAgent: UA.desktop,
    hostname: 'app.example.fr',
    protocol: 'https:',
    innerWidth: 1400,
    touchStart: false,
    maxTouchPoints: 0,
    shellBridge: false,
    ...p,
  };
}

describe('routing test', () => {
  // Shell, user agent and narrow touch screen are alternatives, so one match is enough. The width
  // limit is inclusive: 900 px with touch is mobile, 901 px is not. A missing width is read as
  // 99999 and so never counts as narrow.
  it.each([
    ['desktop, wide', env(), false],
    ['desktop narrowed to 600 px without touch', env({ innerWidth: 600 }), false],
    ['touch laptop at 800 px', env({ innerWidth: 800, maxTouchPoints: 10 }), true],
    ['touch laptop at 1200 px', env({ innerWidth: 1200, maxTouchPoints: 10 }), false],
    ['touch-start property at 900 px', env({ innerWidth: 900, touchStart: true }), true],
    ['touch at 901 px', env({ innerWidth: 901, touchStart: true }), false],
    ['touch with no width', env({ innerWidth: undefined, touchStart: true }), false],
    ['iPhone', env({ userAgent: UA.iphone, innerWidth: 390 }), true],
    ['Android phone', env({ userAgent: UA.androidPhone }), true],
    ['wide Android tablet', env({ userAgent: UA.androidTablet, innerWidth: 1200 }), true],
    ['iPad', env({ userAgent: UA.ipad, innerWidth: 1024 }), true],
    ['shell user agent', env({ userAgent: UA.shell.replace('Mobile ', ''), innerWidth: 1400 }), true],
    ['shell bridge', env({ shellBridge: true }), true],
    ['shell host name', env({ hostname: 'APP.VANTORIC.LOCAL' }), true],
    ['loopback host name', env({ hostname: 'localhost' }), true],
    ['numeric loopback address', env({ hostname: '127.0.0.1' }), false],
    ['a file', env({ protocol: 'file:', hostname: '' }), true],
  ])('%s → mobile: %s', (_label, e, mobile) => expect(wantsMobile(e)).toBe(mobile));

  // The token is looked for in the lower-cased user agent, at any position, which is why the text
  // around it does not matter here.
  it.each([
    ['shell user agent', env({ userAgent: 'x vantoric-android y' }), true],
    ['plain desktop', env(), false],
  ])('isShell: %s', (_l, e, out) => expect(isShell(e)).toBe(out));
});

describe('desktop=1', () => {
  // The character before `desktop` must be `?` or `&`, which refuses `xdesktop`, and the one after
  // the 1 must not be a word character, which refuses `10`, `1a` and `1_` but lets `&`, `#` or the
  // end through.
  it.each([
    ['?desktop=1', true],
    ['?a=1&desktop=1', true],
    ['?desktop=1&a=2', true],
    ['?desktop=1#x', true],
    ['?desktop=10', false],
    ['?desktop=1a', false],
    ['?desktop=1_', false],
    ['?xdesktop=1', false],
    ['?desktop=0', false],
    ['', false],
  ])('%j holds it: %s', (search, out) => expect(hasDesktopParam(search)).toBe(out));

  // The parameter and the stored flag each override the device facts; without them a device is
  // kept when `wantsMobile` is false.
  it.each([
    ['phone with desktop=1', env({ userAgent: UA.iphone }), '?desktop=1', false, true],
    ['phone with qv_force_desktop', env({ userAgent: UA.iphone }), '', true, true],
    ['phone', env({ userAgent: UA.iphone }), '', false, false],
    ['desktop', env(), '', false, true],
  ])('desktop page keeps %s: %s', (_l, e, search, force, out) => expect(desktopKeeps(e, search, force)).toBe(out));
});

describe('the switch own mobile test', () => {
  // Unlike `wantsMobile`, this test takes an iPad or an Android tablet as mobile from its width:
  // at 1024 or 1200 px it is false, at 800 px true. Phones match on the user agent alone, hence
  // their 1400 px rows.
  it.each([
    ['iPhone', env({ userAgent: UA.iphone, innerWidth: 1400 }), true],
    ['Android phone', env({ userAgent: UA.androidPhone, innerWidth: 1400 }), true],
    ['Windows phone', env({ userAgent: UA.winPhone, innerWidth: 1400 }), true],
    ['iPad at 1024 px', env({ userAgent: UA.ipad, innerWidth: 1024 }), false],
    ['iPad at 800 px', env({ userAgent: UA.ipad, innerWidth: 800 }), true],
    ['Android tablet at 1200 px', env({ userAgent: UA.androidTablet, innerWidth: 1200 }), false],
    ['Android tablet at 800 px', env({ userAgent: UA.androidTablet, innerWidth: 800 }), true],
    ['touch laptop at 800 px', env({ innerWidth: 800, maxTouchPoints: 5 }), true],
    ['desktop at 600 px without touch', env({ innerWidth: 600 }), false],
  ])('%s: %s', (_l, e, out) => expect(viewModeIsMobile(e)).toBe(out));
});

describe('loop guard', () => {
  // A string is stored as it stands, so that a row can plant text that is not JSON; other values
  // are serialized first. The map is returned too, to read back what the guard wrote.
  function store(init?: unknown) {
    const m = new Map<string, string>();
    if (init !== undefined) m.set('qv_shell_redirs', typeof init === 'string' ? init : JSON.stringify(init));
    return { getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v), m };
  }

  it('holds from the fifth visit within 15 s', () => {
    const s = store();
    const t0 = 1_000_000;
    // Each call records its visit before counting, so the fifth one sees 5 entries, over the limit
    // of 4, and holds. The first is then 4 s old, well inside the window.
    const results = [0, 1000, 2000, 3000, 4000].map((d) => shellRedirGuard(s, t0 + d));
    expect(results).toEqual([false, false, false, false, true]);
    expect(JSON.parse(s.m.get('qv_shell_redirs')!)).toHaveLength(5);
  });

  // A visit is kept while its age is under 15 000 ms. In the second row 100 000 - 85 000 is
  // exactly 15 000, so that visit goes, and the three others plus the current one make 4, which
  // does not hold. In the third row four recent visits plus this one make 5, which does.
  it.each([
    ['old visits dropped', [1, 2, 3, 4].map((x) => 100_000 - 15_000 - x), 100_000, false, 1],
    ['a visit exactly 15 s old is dropped', [85_000, 90_000, 91_000, 92_000], 100_000, false, 4],
    ['four recent visits hold', [90_000, 91_000, 92_000, 93_000], 100_000, true, 5],
    ['unreadable list starts over', '{oops', 100_000, false, 1],
    ['non-numbers ignored', ['a', null, 99_000], 100_000, false, 2],
  ])('%s', (_l, init, now, holds, len) => {
    const s = store(init);
    expect(shellRedirGuard(s, now)).toBe(holds);
    expect(JSON.parse(s.m.get('qv_shell_redirs')!)).toHaveLength(len);
  });

  it('a failing storage never holds', () => {
    // The throw is caught around the read, so the list starts empty and holds this visit alone,
    // short of the five needed.
    const s = {
      getItem: () => {
        throw new Error('denied');
      },
      setItem: () => {},
    };
    expect(shellRedirGuard(s)).toBe(false);
  });
});

/**
 * Builds the parts of a window the routing code reads, with the address split by `URL`. The
 * `replace` spy leaves `location` unchanged, so a test can go on after a redirect as if still on
 * the same page. Touch is given through `maxTouchPoints`, as the object has no `ontouchstart`
 * property.
 */
function fakeWindow(p: { ua?: string; href: string; width?: number; touch?: boolean; session?: Record<string, string>; local?: Record<string, string> }) {
  const url = new URL(p.href);
  const replace = vi.fn();
  const session = new Map(Object.entries(p.session ?? {}));
  const local = new Map(Object.entries(p.local ?? {}));
  const storage = (m: Map<string, string>) => ({ getItem: (k: string) => m.get(k) ?? null, setItem: (k: string, v: string) => void m.set(k, v) });
  const w = {
    navigator: { userAgent: p.ua ?? UA.desktop, maxTouchPoints: p.touch ? 5 : 0 },
    location: {
      href: url.href,
      origin: url.origin,
      hostname: url.hostname,
      protocol: url.protocol,
      pathname: url.pathname,
      search: url.search,
      hash: url.hash,
      replace,
    },
    innerWidth: p.width ?? 1400,
    sessionStorage: storage(session),
    localStorage: storage(local),
    listeners: {} as Record<string, () => void>,
    // Keeps one handler per event type, the last one added, for a test to call by hand.
    addEventListener(type: string, fn: () => void) {
      this.listeners[type] = fn;
    },
  };
  // `w` and `win` are the same object: `w` is typed for the code under test, while `win` leaves
  // the width writable and the listeners reachable.
  return { w: w as unknown as Window, replace, session, local, win: w };
}

describe('desktop page early test', () => {
  // The 1200 px tablet still leaves the desktop page, because `Android` in the user agent is
  // enough for `wantsMobile` whatever the width.
  it.each([
    ['a phone goes to the mobile page, query and fragment kept', { ua: UA.iphone, href: 'https://x.fr/app.html?a=1#inter-5' }, 'mobile.html?a=1#inter-5'],
    ['a desktop stays', { href: 'https://x.fr/app.html' }, null],
    ['a phone with qv_force_desktop stays', { ua: UA.iphone, href: 'https://x.fr/app.html', session: { qv_force_desktop: '1' } }, null],
    ['a wide Android tablet goes', { ua: UA.androidTablet, href: 'https://x.fr/app.html', width: 1200 }, 'mobile.html'],
  ])('%s', (_l, p, target) => {
    const { w, replace } = fakeWindow(p);
    runDesktopGuard(w);
    if (target) expect(replace).toHaveBeenCalledWith(target);
    else expect(replace).not.toHaveBeenCalled();
  });

  // The flag outlives this address: a later load in the same session without the parameter is kept
  // by `readForceDesktop`.
  it('desktop=1 on a phone stays and sets qv_force_desktop', () => {
    const { w, replace, session } = fakeWindow({ ua: UA.iphone, href: 'https://x.fr/app.html?desktop=1' });
    runDesktopGuard(w);
    expect(replace).not.toHaveBeenCalled();
    expect(session.get('qv_force_desktop')).toBe('1');
  });

  it('mobileTarget keeps query and fragment', () => {
    expect(mobileTarget({ search: '?a=1', hash: '#inter-5' })).toBe('mobile.html?a=1#inter-5');
  });
});

describe('ViewMode', () => {
  // The result ends with a slash in each row, so a page name can be appended directly; `/sub`
  // names no page and is taken as a folder.
  it.each([
    ['/mobile.html', '/'],
    ['/sub/mobile.html', '/sub/'],
    ['/sub/MOBILE.HTML', '/sub/'],
    ['/', '/'],
    ['/sub', '/sub/'],
  ])('pageDir(%s) = %s', (p, d) => expect(pageDir(p)).toBe(d));

  // The 1200 px Android tablet is the case where the two tests disagree: `viewModeIsMobile` is
  // false, yet `wantsMobile` is true, so the desktop page would send it straight back. The phone
  // with `qv_force_desktop` may go because `desktopKeeps` then accepts it.
  it.each([
    ['desktop browser on mobile.html in auto goes to the desktop page', { href: 'https://x.fr/v/mobile.html?a=1#h' }, 'https://x.fr/v/app.html?a=1#h'],
    ['desktop browser with qv_view_mode mobile stays', { href: 'https://x.fr/mobile.html', local: { qv_view_mode: 'mobile' } }, null],
    ['phone stays', { ua: UA.iphone, href: 'https://x.fr/mobile.html' }, null],
    ['wide Android tablet stays: the desktop page would not keep it', { ua: UA.androidTablet, width: 1200, href: 'https://x.fr/mobile.html' }, null],
    ['shell stays even with qv_view_mode desktop', { ua: UA.shell, href: 'http://app.vantoric.local/mobile.html', local: { qv_view_mode: 'desktop' } }, null],
    [
      'phone with qv_view_mode desktop and qv_force_desktop goes',
      { ua: UA.iphone, href: 'https://x.fr/mobile.html', local: { qv_view_mode: 'desktop' }, session: { qv_force_desktop: '1' } },
      'https://x.fr/app.html',
    ],
    ['touch laptop widened to 1200 px goes', { touch: true, width: 1200, href: 'https://x.fr/mobile.html' }, 'https://x.fr/app.html'],
    ['touch laptop at 800 px stays', { touch: true, width: 800, href: 'https://x.fr/mobile.html' }, null],
    ['phone on the desktop page goes to the mobile page', { ua: UA.iphone, href: 'https://x.fr/app.html?x=2' }, 'https://x.fr/mobile.html?x=2'],
  ])('%s', (_l, p, target) => {
    const { w, replace } = fakeWindow(p);
    createViewMode(w).apply();
    if (target) expect(replace).toHaveBeenCalledWith(target);
    else expect(replace).not.toHaveBeenCalled();
  });

  it.each([
    [undefined, 'auto'],
    ['desktop', 'desktop'],
    ['mobile', 'mobile'],
    ['other', 'auto'],
  ])('get with %j stored gives %s', (stored, out) => {
    // With `undefined` the key is left out of the storage altogether, which stands for a user who
    // has made no choice.
    const { w } = fakeWindow({ href: 'https://x.fr/mobile.html', local: stored ? { qv_view_mode: stored } : {} });
    expect(createViewMode(w).get()).toBe(out);
  });

  it('set stores and applies at once', () => {
    // The session flag is planted so that the desktop page would keep this phone; the redirect
    // expected below is one it would not undo.
    const { w, replace } = fakeWindow({ ua: UA.iphone, href: 'https://x.fr/mobile.html', session: { qv_force_desktop: '1' } });
    const vm = createViewMode(w);
    vm.setDesktop();
    expect(vm.get()).toBe('desktop');
    expect(replace).toHaveBeenCalledWith('https://x.fr/app.html');
  });
});

describe('ViewMode after resizing', () => {
  it('applies 400 ms after the last resize or rotation, only in auto', () => {
    vi.useFakeTimers();
    try {
      // A touch screen of 800 px counts as mobile, so starting up on the mobile page causes no
      // redirect, and the later one can be put down to the resize.
      const { w, replace, local, win } = fakeWindow({ touch: true, width: 800, href: 'https://x.fr/mobile.html' });
      initViewMode(w);
      expect(replace).not.toHaveBeenCalled();
      win.innerWidth = 1200;
      win.listeners.resize!();
      vi.advanceTimersByTime(300);
      // The rotation at 300 ms restarts the wait, so the change is due at 700 ms and not at 400.
      // The 399 ms that follow reach 699, still too early, and one more millisecond triggers it.
      win.listeners.orientationchange!();
      vi.advanceTimersByTime(399);
      expect(replace).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(replace).toHaveBeenCalledWith('https://x.fr/app.html');
      // Forgets the redirect already recorded, without which the last expectation would fail. The
      // fake address is still the mobile page, and the stored choice is now what keeps the wide
      // window there.
      replace.mockClear();
      local.set('qv_view_mode', 'mobile');
      win.listeners.resize!();
      vi.advanceTimersByTime(500);
      expect(replace).not.toHaveBeenCalled();
    } finally {
      // In a `finally`, so that a failed expectation does not leave the fake clock running for
      // later tests.
      vi.useRealTimers();
    }
  });
});
