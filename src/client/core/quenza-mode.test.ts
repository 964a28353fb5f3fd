// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { chooseMode, isModeTarget, loadMode, modeFetchHook } from './quenza-mode';
import { resetRequestChain, send, setTransport } from './request-chain';

const PAGE = { origin: 'http://localhost:8080', hostname: 'localhost' };
/**
 * This host name equals the default shell host in platform.ts, so apiOrigin answers with the
 * production origin for it.
 */
const SHELL = { origin: 'http://app.vantoric.local', hostname: 'app.vantoric.local' };

beforeEach(() => {
  localStorage.clear();
  sessionStorage.clear();
  // Banner and dialogs are guarded by element id, so one left in the body would stop the next test
  // from creating its own.
  document.body.innerHTML = '';
});

describe('mode reading and choosing', () => {
  it('a device holding "formation" without the flag returns to production once', () => {
    localStorage.setItem('quenza_mode', 'formation');
    // The first read finds no flag, so it writes the flag and "prod" over the stored value. The
    // second read finds the flag and respects "formation".
    expect(loadMode()).toBe('prod');
    expect(localStorage.getItem('quenza_mode_default_v2')).toBe('1');
    expect(localStorage.getItem('quenza_mode')).toBe('prod');
    localStorage.setItem('quenza_mode', 'formation');
    expect(loadMode()).toBe('formation');
  });

  it.each([
    ['formation', 'formation'],
    ['prod', 'prod'],
    ['FORMATION', 'prod'],
    ['', 'prod'],
  ])('stored %j reads as %s', (stored, mode) => {
    // With the flag already set, loadMode skips its one-time reset and really interprets the
    // stored text.
    localStorage.setItem('quenza_mode_default_v2', '1');
    localStorage.setItem('quenza_mode', stored);
    expect(loadMode()).toBe(mode);
  });

  // The fallback is the reverse of the one for reading: an unknown stored text reads as
  // production, while an unknown choice selects training.
  it.each([
    ['prod', 'prod'],
    ['formation', 'formation'],
    ['Prod', 'formation'],
    ['', 'formation'],
    [null, 'formation'],
  ])('choosing %j selects %s', (v, mode) => expect(chooseMode(v)).toBe(mode));
});

describe('target test', () => {
  // Port 80801 begins with the page's origin text, but the character after the match is "1" and
  // not a separator, so it is refused. The production address is a target only from the shell,
  // where it is the API origin.
  it.each([
    ['', PAGE, true],
    ['api/api.php?action=me', PAGE, true],
    ['/api.php?action=x', PAGE, true],
    ['http://localhost:8080/api/api.php', PAGE, true],
    ['HTTP://LOCALHOST:8080/x', PAGE, true],
    ['http://localhost:80801/x', PAGE, false],
    ['https://app.vantoric.fr/api/api.php', PAGE, false],
    ['https://tiles.example.org/1/2/3.png', PAGE, false],
    ['//cdn.example.org/lib.js', PAGE, false],
    ['https://app.vantoric.fr/api/api.php?action=me', SHELL, true],
    ['http://app.vantoric.local/mobile.html', SHELL, true],
    ['https://other.example.org/', SHELL, false],
  ])('%j from %j: %s', (url, loc, target) => expect(isModeTarget(url, loc)).toBe(target));
});

describe('request-call hook', () => {
  let seen: { input: RequestInfo | URL; init?: RequestInit }[];

  beforeEach(() => {
    seen = [];
    resetRequestChain();
    // The fake transport stands at the end of the chain, so it records the options as they are
    // after the hooks have run.
    setTransport(async (input, init) => {
      seen.push({ input, init });
      return new Response('{}');
    });
  });
  afterEach(() => resetRequestChain());

  // Reading through Headers ignores the case of names and gives null when the header is absent.
  const header = (i = 0) => new Headers(seen[i]!.init?.headers).get('X-Quenza-Mode');

  it.each([
    ['relative address', 'api/api.php?action=me', 'formation'],
    ['own origin', 'http://localhost:8080/api/api.php', 'formation'],
    ['other origin', 'https://tiles.example.org/a.png', null],
    ['protocol-relative', '//cdn.example.org/x.js', null],
  ])('%s', async (_label, url, expected) => {
    const { addFetchHook } = await import('./request-chain');
    addFetchHook(modeFetchHook('formation', PAGE));
    await send(url);
    expect(header()).toBe(expected);
  });

  it.each([
    ['X-Quenza-Mode', 'prod'],
    ['x-quenza-mode', 'prod'],
  ])('a call that already carries %s keeps its value', async (name, value) => {
    // Both spellings must be recognised as the same header, and the other headers and the method
    // must survive the copy of the options.
    const { addFetchHook } = await import('./request-chain');
    addFetchHook(modeFetchHook('formation', PAGE));
    await send('api/api.php', { method: 'POST', headers: { [name]: value, 'X-Session-Token': 't' } });
    expect(header()).toBe(value);
    expect(new Headers(seen[0]!.init?.headers).get('X-Session-Token')).toBe('t');
    expect(seen[0]!.init?.method).toBe('POST');
  });

  it('builds the header set from a request object when the call gives no options', async () => {
    const { addFetchHook } = await import('./request-chain');
    addFetchHook(modeFetchHook('prod', PAGE));
    // With no options given, the hook has to start from the request's own headers. Options with
    // headers replace those of a Request in fetch, so the session token would otherwise be lost.
    await send(new Request('http://localhost:8080/api/api.php', { headers: { 'X-Session-Token': 'r' } }));
    const h = new Headers(seen[0]!.init?.headers);
    expect(h.get('X-Quenza-Mode')).toBe('prod');
    expect(h.get('X-Session-Token')).toBe('r');
  });

  it('a hook added later wraps outside the mode hook', async () => {
    const { addFetchHook } = await import('./request-chain');
    const order: string[] = [];
    addFetchHook(modeFetchHook('prod', PAGE));
    addFetchHook({
      name: 'sort',
      wrap: (next) => (input, init) => {
        // The later hook runs first and sees the call before the mode hook has touched it; the
        // missing header prints as "null" in the template string.
        order.push(`sort:${new Headers(init?.headers).get('X-Quenza-Mode')}`);
        return next(input, init);
      },
    });
    await send('api/api.php');
    expect(order).toEqual(['sort:null']);
    expect(header()).toBe('prod');
  });
});

describe('initQuenzaMode on a page', () => {
  let opened: { name: string; version?: number }[];
  let xhrHeaders: Record<string, string>[];

  class FakeXhr {
    headers: Record<string, string> = {};
    open(_m: string, _u: string) {}
    setRequestHeader(n: string, v: string) {
      // Repeated names are joined with a comma, as a real XMLHttpRequest does, so a header set
      // twice would show up as "prod, formation".
      this.headers[n] = this.headers[n] ? `${this.headers[n]}, ${v}` : v;
    }
    send() {
      xhrHeaders.push(this.headers);
    }
  }

  beforeEach(() => {
    vi.resetModules();
    resetRequestChain();
    opened = [];
    xhrHeaders = [];
    const g = globalThis as unknown as Record<string, unknown>;
    // These two globals mark the page as initialised. Left in place, they would make
    // initQuenzaMode return the previous test's object without installing anything.
    delete g.__QuenzaModeReady;
    delete g.QuenzaMode;
    g.XMLHttpRequest = FakeXhr;
    Object.defineProperty(globalThis, 'indexedDB', {
      configurable: true,
      value: {
        open: (name: string, version?: number) => {
          // Records the name and version that arrive at the underlying open, after any prefixing.
          opened.push(version === undefined ? { name } : { name, version });
          return {};
        },
      },
    });
    // biome-ignore lint/suspicious/noDocumentCookie: clearing what the script under test wrote.
    for (const c of document.cookie.split(';')) document.cookie = `${c.split('=')[0]!.trim()}=; max-age=0; path=/`;
  });
  afterEach(() => {
    vi.useRealTimers();
    resetRequestChain();
  });

  async function start(mode: 'prod' | 'formation') {
    // The flag must be present before the start, or loadMode would overwrite the requested mode
    // with production.
    localStorage.setItem('quenza_mode_default_v2', '1');
    localStorage.setItem('quenza_mode', mode);
    const m = await import('./quenza-mode');
    return m.initQuenzaMode();
  }

  it('production: cookie written, nothing shown, database names unchanged', async () => {
    const qm = await start('prod');
    expect(qm.isFormation()).toBe(false);
    expect(document.cookie).toContain('quenza_mode=prod');
    expect(document.getElementById('zdk-mode-ui')).toBeNull();
    // In production the database hook returns before replacing open, so the name arrives
    // unprefixed.
    indexedDB.open('vantoric_offline_v1', 3);
    expect(opened).toEqual([{ name: 'vantoric_offline_v1', version: 3 }]);
  });

  it('training: banner, one warning per tab session, prefixed databases', async () => {
    // The timers are faked before the start because the warning is scheduled while the banner is
    // being shown.
    vi.useFakeTimers();
    const qm = await start('formation');
    expect(qm.isFormation()).toBe(true);
    expect(document.cookie).toContain('quenza_mode=formation');
    const bar = document.getElementById('zdk-mode-ui')!;
    expect(bar.textContent).toContain('🎓 MODE FORMATION — base de test (aucune donnée réelle affectée)');
    expect(bar.style.zIndex).toBe('2147483500');
    // The tab's mark is written when the warning is scheduled, not when it appears, which is why
    // it exists while the dialog does not.
    expect(sessionStorage.getItem('zdk_form_warned')).toBe('1');
    expect(document.getElementById('zdk-form-warn')).toBeNull();
    vi.advanceTimersByTime(350);
    const warn = document.getElementById('zdk-form-warn')!;
    expect(warn.textContent).toContain('Vous êtes en MODE FORMATION');
    expect(warn.querySelectorAll('b')[1]!.textContent).toBe('ne sont pas réels');
    // This clicks the backdrop itself. Unlike the chooser, the warning has no backdrop listener
    // and stays until a button is used.
    warn.click();
    expect(document.getElementById('zdk-form-warn')).not.toBeNull();
    [...warn.querySelectorAll('button')].find((b) => b.textContent === 'Rester en formation')!.click();
    expect(document.getElementById('zdk-form-warn')).toBeNull();
    indexedDB.open('vantoric_offline_v1');
    expect(opened).toEqual([{ name: 'formation__vantoric_offline_v1' }]);
  });

  it('XHR: targets get the header once, other origins none', async () => {
    await start('formation');
    // The request goes through the patched open and send without setting a header itself, so send
    // adds the page's mode.
    const a = new XMLHttpRequest();
    a.open('GET', 'api/api.php?action=me');
    a.send();
    const b = new XMLHttpRequest();
    b.open('GET', 'https://tiles.example.org/a.png');
    b.send();
    const c = new XMLHttpRequest();
    c.open('GET', 'api/api.php');
    // Set after open, because open clears the mark that says the caller supplied its own mode.
    c.setRequestHeader('X-Quenza-Mode', 'prod');
    c.send();
    expect(xhrHeaders).toEqual([{ 'X-Quenza-Mode': 'formation' }, {}, { 'X-Quenza-Mode': 'prod' }]);
  });

  it('a second copy of the script does nothing', async () => {
    const first = await start('prod');
    // The reset gives a second evaluation of the module, like a script loaded twice. Only the
    // globals connect the two copies, and they lead back to the first object.
    vi.resetModules();
    const again = (await import('./quenza-mode')).initQuenzaMode();
    expect(again).toBe(first);
    const { fetchHookNames } = await import('./request-chain');
    // A second installation would have been visible here as another entry.
    expect(fetchHookNames()).toEqual(['mode']);
  });

  it('open twice shows one chooser; the current mode is marked and closes it', async () => {
    const qm = await start('prod');
    qm.open();
    // Both names lead to the same chooser, and the id check makes the second call return without
    // adding an overlay.
    qm.openDialog();
    expect(document.querySelectorAll('#zdk-mode-ov')).toHaveLength(1);
    const ov = document.getElementById('zdk-mode-ov')!;
    expect(ov.textContent).toContain('Choix du mode');
    const prod = ov.querySelector<HTMLElement>('[data-mode="prod"]')!;
    expect(prod.textContent).toContain('● Production ● actuel');
    expect(ov.querySelector('[data-mode="formation"]')!.textContent).not.toContain('actuel');
    // The button of the current mode just removes the overlay; it never calls set, so the page is
    // not reloaded.
    prod.click();
    expect(document.getElementById('zdk-mode-ov')).toBeNull();
  });

  it('a click outside the chooser card closes it; "Annuler" too', async () => {
    const qm = await start('prod');
    qm.open();
    // The click is dispatched on the overlay itself, so event target and overlay are the same
    // element, which is the condition for closing.
    document.getElementById('zdk-mode-ov')!.click();
    expect(document.getElementById('zdk-mode-ov')).toBeNull();
    qm.open();
    // This click does not bubble, so the overlay's own listener cannot be what closes the chooser;
    // the button's listener must do it.
    [...document.querySelectorAll('#zdk-mode-ov button')].find((b) => b.textContent === 'Annuler')!.dispatchEvent(new Event('click'));
    expect(document.getElementById('zdk-mode-ov')).toBeNull();
  });

  it('warn twice shows one warning', async () => {
    const qm = await start('prod');
    // The warning can be asked for directly, whatever the page's mode; the tab mark only governs
    // the automatic one.
    qm.warn();
    qm.warn();
    expect(document.querySelectorAll('#zdk-form-warn')).toHaveLength(1);
  });

  // The last column is the expected number of reloads. "n/importe" is not exactly "prod", so from
  // production it selects training and reloads once.
  it.each([
    ['the current mode does nothing', 'prod', 'prod', 0],
    ['another text selects training and reloads', 'prod', 'n/importe', 1],
    ['prod from training reloads', 'formation', 'prod', 1],
  ] as const)('set: %s', async (_label, page, arg, reloads) => {
    const qm = await start(page);
    const reload = vi.fn();
    const loc = window.location;
    // The location is swapped for a plain object whose reload is a spy. A spread copies own
    // enumerable properties only, so the address fields are listed explicitly.
    Object.defineProperty(window, 'location', { configurable: true, value: { ...loc, reload, href: loc.href, origin: loc.origin, hostname: loc.hostname } });
    try {
      qm.set(arg);
    } finally {
      // Restored in a finally block so that a throwing set cannot leave the fake location to later
      // tests.
      Object.defineProperty(window, 'location', { configurable: true, value: loc });
    }
    expect(reload).toHaveBeenCalledTimes(reloads);
    expect(localStorage.getItem('quenza_mode')).toBe(reloads ? chooseMode(arg) : page);
    // get reads storage again, so it already reports the new choice although the fake reload left
    // the page running.
    expect(qm.get()).toBe(reloads ? chooseMode(arg) : page);
  });
});
