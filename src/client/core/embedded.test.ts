// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

const g = globalThis as unknown as Record<string, unknown>;
/** The router of the page under test. */
let router: typeof import('./router');

/** The browser's push service as the page's push client sees it: supported, with these answers. */
async function pushAnswers(answers: { isSubscribed: () => Promise<boolean>; requestPermission: () => Promise<string>; subscribe: () => Promise<void> }) {
  // Imported here rather than at the top, so the spies land on the instance `embedded` uses. Call
  // this after `page()`, whose module reset would otherwise leave them on an old one.
  const { PushManager } = await import('./push-manager');
  vi.spyOn(PushManager, 'isSupported').mockReturnValue(true);
  vi.spyOn(PushManager, 'isSubscribed').mockImplementation(answers.isSubscribed);
  vi.spyOn(PushManager, 'requestPermission').mockImplementation(answers.requestPermission as never);
  vi.spyOn(PushManager, 'subscribe').mockImplementation(answers.subscribe as never);
}

/**
 * Builds a fresh desktop page and returns its modules. With `mounted: false` it stops before the
 * embedded view's markup is made, and `frame` is then null despite its type.
 */
async function page(opts: { mounted?: boolean } = { mounted: true }) {
  // `embedded` keeps the previous view, the mounted flag and the addresses in module variables;
  // without this reset they would carry over from one test to the next.
  vi.resetModules();
  document.body.className = '';
  // The embedded and webmail sections start empty because their markup is made on first use. The
  // script tag is inert when set through `innerHTML`; only its `src` matters, as the source of the
  // version 9.8.7.
  document.body.innerHTML = `
    <h1 id="topbar-title"></h1>
    <aside class="sidebar"><button class="nav-item" data-view="planning"></button><button class="nav-item" data-view="tech-mer"></button></aside>
    <div class="page-content">
      <section class="view" id="view-dashboard"></section>
      <section class="view" id="view-planning"></section>
      <section class="view" id="view-embed"></section>
      <section class="view" id="view-webmail"></section>
    </div>
    <script src="js/app.js?v=9.8.7"></script>`;
  localStorage.clear();
  const { unexpose } = await import('./expose');
  unexpose('QuenzaMode');
  // In place before `initEmbedded`, which asks for the addresses at once. Each call builds a new
  // `Response`, since a body can be read only once.
  g.fetch = vi.fn(async () => new Response(JSON.stringify({ webmail_url: 'https://webmail.example.test/', owa_url: '', apk_url: '/apk.php?embed=1' })));
  // `qvOpenEmbedded` remembers the current view for the way back only if it is registered, so the
  // views the tests return to must be listed here.
  (await import('./views')).registerViews({ dashboard: {}, planning: {}, embed: { container: 'page' } });
  router = await import('./router');
  router.installFrameNavigation();
  const { App } = await import('./app-core');
  const embedded = await import('./embedded');
  embedded.initEmbedded();
  const win = { postMessage: vi.fn() };
  if (!opts.mounted) return { embedded, App, frame: null as unknown as HTMLIFrameElement, win };
  embedded.mountEmbedView();
  const frame = document.getElementById('qv-embed-frame') as HTMLIFrameElement;
  // The bridge accepts a message only when its source is the very object the frame gives as
  // `contentWindow`, and it answers to that same object. Replacing it lets tests send as the
  // settings page and read the replies.
  Object.defineProperty(frame, 'contentWindow', { value: win, configurable: true });
  return { embedded, App, frame, win };
}

describe('embedded view', () => {
  // A spy on a global such as `window.open` outlives the module reset, so it has to be undone
  // separately.
  beforeEach(() => vi.restoreAllMocks());

  it('makes its frame when a page is first shown in it, not at start', async () => {
    const { embedded } = await page({ mounted: false });
    expect(document.getElementById('qv-embed-frame')).toBeNull();
    expect(document.getElementById('webmail-iframe')).toBeNull();
    embedded.qvOpenEmbedded('/aide.html', '📖 Manuel Vantoric');
    expect(document.getElementById('qv-embed-frame')!.getAttribute('src')).toBe('/aide.html');
    // A second address goes through `mountEmbedView` again, which returns early and keeps the one
    // frame.
    embedded.qvOpenEmbedded('/aide.html?b', 'Manuel');
    expect(document.querySelectorAll('#qv-embed-frame')).toHaveLength(1);
  });

  it('opens a page, strips the icon from the top bar title and closes back to the previous view', async () => {
    const { embedded, App, frame } = await page();
    const refresh = vi.fn();
    (await import('./page-hooks')).provideHooks({ refreshCurrentView: refresh });
    // Makes `planning` the active view, which `qvOpenEmbedded` stores before it switches to
    // `embed`.
    router.showView('planning');
    expect(embedded.qvOpenEmbedded('/aide.html', '📖 Manuel Vantoric')).toBe(false);
    expect(App.activeView).toBe('embed');
    expect(frame.getAttribute('src')).toBe('/aide.html');
    expect(document.getElementById('qv-embed-title')!.textContent).toBe('📖 Manuel Vantoric');
    expect(document.getElementById('topbar-title')!.textContent).toBe('Manuel Vantoric');
    // No separate outside address was passed, so the link falls back to the page's own.
    expect((document.getElementById('qv-embed-ext') as HTMLAnchorElement).getAttribute('href')).toBe('/aide.html');
    embedded.qvEmbedClose();
    expect(frame.getAttribute('src')).toBe('about:blank');
    expect(App.activeView).toBe('planning');
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  it('remembers the view before the first embedded page when another replaces it', async () => {
    const { embedded, App } = await page();
    router.showView('dashboard');
    embedded.qvOuvrirReglages();
    // The active view is already `embed` here, so the stored `dashboard` is kept; storing `embed`
    // would make closing lead back to itself.
    embedded.qvOpenEmbedded('/aide.html', '📖 Manuel Vantoric');
    embedded.qvEmbedClose();
    expect(App.activeView).toBe('dashboard');
  });

  it('does not reload the page already shown', async () => {
    const { embedded, frame } = await page();
    embedded.qvOuvrirReglages();
    // Spied after the first opening, so only the second is watched. It finds the same `src` and
    // leaves it alone, which keeps the state of the page inside.
    const set = vi.spyOn(frame, 'setAttribute');
    embedded.qvOuvrirReglages();
    expect(set).not.toHaveBeenCalledWith('src', expect.anything());
    expect(frame.getAttribute('src')).toBe('reglages.html?embed=1');
  });

  it('lights the sidebar item it is given', async () => {
    const { embedded } = await page();
    embedded.EMBEDDED_PAGES.techMer();
    expect(document.querySelector('.nav-item[data-view="tech-mer"]')!.classList.contains('active')).toBe(true);
  });

  // Everything before the first letter goes, including the invisible variation selector after some
  // icons and the space. « Équipe » stays whole because É lies in the accepted range from U+00C0
  // to U+017F.
  it.each([
    ['⚙️ Paramètres', 'Paramètres'],
    ['🛰️ Techniciens MER (Varovuzu)', 'Techniciens MER (Varovuzu)'],
    ['Équipe', 'Équipe'],
    ['', ''],
  ])('stripLeadingIcon(%s) = %s', async (title, expected) => {
    const { embedded } = await page();
    expect(embedded.stripLeadingIcon(title)).toBe(expected);
  });

  it('opens a new tab on a page without the embedded frame', async () => {
    const { embedded } = await page();
    // The view already counts as mounted, so its markup is not made again; `qvOpenEmbedded` finds
    // no frame and falls back to a new tab.
    document.getElementById('qv-embed-frame')!.remove();
    const open = vi.spyOn(window, 'open').mockImplementation(() => null);
    embedded.qvOpenEmbedded('/aide.html', 'x');
    expect(open).toHaveBeenCalledWith('/aide.html', '_blank', expect.stringContaining('noopener'));
  });

  it('closes the view from a link of the embedded page back to the desktop page', async () => {
    const { embedded, App } = await page();
    router.showView('planning');
    embedded.qvOpenEmbedded('/aide.html', 'Manuel');
    const doc = document.implementation.createHTMLDocument('aide');
    // `../app.html#planning` matches because a slash comes before `app.html`, while `myapp.html`
    // does not: the name must start the address or follow a slash.
    doc.body.innerHTML =
      '<a id="back" href="../app.html#planning">Retour</a><a id="other" href="myapp.html">x</a><button id="btn" onclick="location.href=\'app.html\'">Retour</button>';
    embedded.hookBackLinks(doc);
    doc.getElementById('back')!.dispatchEvent(new Event('click', { cancelable: true }));
    expect(App.activeView).toBe('planning');
    // The inline handler would have navigated by itself; it is removed and the closing handler set
    // in its place.
    expect(doc.getElementById('btn')!.hasAttribute('onclick')).toBe(false);
  });
});

describe('settings bridge', () => {
  // Carries just the three fields `onBridgeMessage` reads. The origin defaults to our own, so a
  // test overrides it only to be refused.
  const msg = (data: unknown, source: unknown, origin = window.location.origin) => ({ data, source, origin }) as unknown as MessageEvent;

  it('applies dark mode from the embedded settings page', async () => {
    const { embedded, win } = await page();
    // Starts from light mode to show that the message removes that class as well as adding the
    // dark one.
    document.body.classList.add('light-mode');
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'dark', on: true }, win));
    expect(document.body.classList.contains('dark-mode')).toBe(true);
    expect(document.body.classList.contains('light-mode')).toBe(false);
    expect(localStorage.getItem('qv_darkmode')).toBe('1');
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'dark', on: false }, win));
    expect(document.body.classList.contains('dark-mode')).toBe(false);
    expect(localStorage.getItem('qv_darkmode')).toBe('0');
  });

  it.each([
    ['another origin', 'https://evil.example', 'frame'],
    ['another window of our origin', window.location.origin, 'other'],
    ['no source', window.location.origin, 'none'],
  ])('ignores a message from %s', async (_l, origin, source) => {
    const { embedded, win } = await page();
    // The null source matters on its own: a frame with no window also gives null, so
    // `fromOurFrame` refuses an empty source before comparing.
    const src = source === 'frame' ? win : source === 'other' ? { postMessage: vi.fn() } : null;
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'dark', on: true }, src, origin));
    // `pret` would normally be answered, so the silence of `win` shows that the message was
    // dropped before its action was looked at.
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'pret' }, src, origin));
    expect(document.body.classList.contains('dark-mode')).toBe(false);
    expect(localStorage.getItem('qv_darkmode')).toBeNull();
    expect(win.postMessage).not.toHaveBeenCalled();
  });

  it('answers « pret » with the desktop context, to our own origin only', async () => {
    const { embedded, win } = await page();
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'pret' }, win));
    // The version comes from the `v` parameter of the page's script tag. The second argument
    // limits delivery to a window of our own origin.
    expect(win.postMessage).toHaveBeenCalledWith(
      {
        type: 'qv-reglages-contexte',
        mobile: false,
        pushDispo: false,
        pushActif: false,
        pushEtat: 'Non supportées dans ce navigateur',
        version: 'Web bureau · 9.8.7',
      },
      window.location.origin,
    );
  });

  it('answers only the push state when push is unsupported', async () => {
    const { embedded, win } = await page();
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'togglePush' }, win));
    // Exactly one message: this path returns right after its answer and does not go on to send the
    // whole context.
    expect(win.postMessage).toHaveBeenCalledTimes(1);
    expect(win.postMessage).toHaveBeenCalledWith({ type: 'qv-reglages-contexte', pushEtat: 'Non supportées dans ce navigateur' }, window.location.origin);
  });

  // A refusal ends before `subscribe` is reached, so its failure is undefined. An error with an
  // empty message is reported as « inconnue ».
  it.each([
    ['a refused permission', 'denied', undefined, 'Permission refusée'],
    ['a failed subscription', 'granted', new Error('VAPID absente'), 'Erreur : VAPID absente'],
    ['a failure without message', 'granted', new Error(''), 'Erreur : inconnue'],
  ])('reports %s', async (_l, perm, failure, text) => {
    const { embedded, win } = await page();
    await pushAnswers({
      isSubscribed: async () => false,
      requestPermission: async () => perm,
      subscribe: async () => {
        if (failure) throw failure;
      },
    });
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'togglePush' }, win));
    expect(win.postMessage).toHaveBeenLastCalledWith({ type: 'qv-reglages-contexte', pushEtat: text }, window.location.origin);
  });

  it('subscribes, then sends the whole context', async () => {
    const { embedded, win } = await page();
    // The state is asked twice: `togglePush` reads false and subscribes, then `bridgeContext`
    // reads true and reports push as active. A fixed answer could not show the change.
    let subscribed = false;
    await pushAnswers({
      isSubscribed: async () => subscribed,
      requestPermission: async () => 'granted',
      subscribe: async () => {
        subscribed = true;
      },
    });
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'togglePush' }, win));
    expect(win.postMessage).toHaveBeenLastCalledWith(
      expect.objectContaining({ pushDispo: true, pushActif: true, pushEtat: '✅ Activées dans ce navigateur' }),
      window.location.origin,
    );
  });

  it('asks the planning to redraw, and ignores pwdChanged', async () => {
    const { embedded, win } = await page();
    const redraw = vi.fn();
    // With this hook provided, the bridge calls it with `false`; without it, the bridge would
    // refresh the planning view itself.
    (await import('./page-hooks')).provideHooks({ qvReloadPlanningViews: redraw });
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'planning', cle: 'x', on: true }, win));
    expect(redraw).toHaveBeenCalledWith(false);
    const before = JSON.stringify(localStorage);
    // This action has no case of its own, so it falls to the default: nothing is stored and
    // nothing is answered.
    await embedded.onBridgeMessage(msg({ type: 'qv-reglages', act: 'pwdChanged' }, win));
    expect(JSON.stringify(localStorage)).toBe(before);
    expect(win.postMessage).not.toHaveBeenCalled();
  });

  it('takes the webmail address from the server settings once its view is mounted', async () => {
    const { embedded } = await page();
    embedded.mountWebmailView();
    // The addresses arrive from a request `initEmbedded` does not wait for, hence the polling.
    // Either order works: an early answer is kept until the view is mounted, a late one is written
    // into the mounted frame.
    await vi.waitFor(() => expect(document.getElementById('webmail-iframe')!.getAttribute('data-src')).toBe('https://webmail.example.test/'));
    expect((document.getElementById('webmail-owa-link') as HTMLAnchorElement).hidden).toBe(true);
  });

  it('gives a webmail view mounted later the addresses known so far', async () => {
    const { embedded } = await page();
    // The webmail frame does not exist yet, so the addresses are only stored; mounting applies
    // them. Nothing is awaited from here to the checks, so the settings request started by
    // `page()` cannot replace them meanwhile.
    embedded.applyShellConfig({ webmail_url: 'https://mail.example.test/', owa_url: 'https://owa.example.test/' });
    embedded.mountWebmailView();
    expect(document.getElementById('webmail-iframe')!.getAttribute('data-src')).toBe('https://mail.example.test/');
    expect((document.getElementById('webmail-owa-link') as HTMLAnchorElement).hidden).toBe(false);
  });
});
