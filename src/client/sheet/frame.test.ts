// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';
import { bridgeSession, settleBridge } from './session-bridge';

/**
 * One request as the page sent it, recorded by the fake transport so that tests can check what was
 * sent and in which order.
 */
interface Call {
  action: string;
  method: string;
  params: Record<string, string>;
  /** The sent JSON, as parsed. */
  body: Record<string, unknown> | undefined;
}

/**
 * The returned value becomes the data of a successful reply; throwing makes the reply a refusal
 * carrying the error's message.
 */
type Answer = (c: Call) => unknown;

/**
 * The values serve the tests below: the label contains markup to prove that it is drawn as text,
 * the client is in capitals to show the re-casing, and technicien_id 20 is the id of techUser.
 */
const REC = {
  id: 7,
  status: 'reserved',
  ref_externe: 'OT-7',
  type_label: 'Raccordement <b>fibre</b>',
  donneur_id: 3,
  donneur_name: 'SFR',
  inter_type_id: 4,
  technicien_id: 20,
  tech_name: 'Paul Terrain',
  client_final: 'SFR BUSINESS',
  client_adresse: '1 rue A',
  client_code_postal: '75001',
  client_ville: 'Paris',
  date_inter: '2026-09-01',
  heure_debut: '09:00:00',
  heure_fin: '11:00:00',
  cotechs: [],
  history: [{ old_status: null, new_status: 'reserved', full_name: 'Admin', created_at: '2026-08-01T10:00:00', comment: 'Création' }],
  documents: [],
  frais: [],
};

/**
 * Replaces the network with a table of answers keyed "METHOD action", such as 'PUT intervention'.
 * A test's own answer wins over the default, and a request with neither still succeeds, with null
 * as data.
 */
function server(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  resetRequestChain();
  setTransport(async (input, init) => {
    // No base is given, so the page must request absolute addresses; a relative one would throw
    // here.
    const u = new URL(String(input));
    const params = Object.fromEntries(u.searchParams.entries());
    const action = params.action ?? '';
    const call: Call = { action, method: init?.method ?? 'GET', params, body: init?.body ? JSON.parse(String(init.body)) : undefined };
    // Recorded before the answer is worked out, so refused requests are counted too.
    calls.push(call);
    const key = `${call.method} ${action}`;
    const fn = answers[key] ?? defaults[key];
    try {
      // The answer is not awaited, so it must return plain data; a promise would be serialised as
      // an empty object.
      const data = fn ? fn(call) : null;
      return new Response(JSON.stringify({ success: true, message: '', data }), { status: 200 });
    } catch (e) {
      return new Response(JSON.stringify({ success: false, message: (e as Error).message, data: null }), { status: 403 });
    }
  });
  return { calls, of: (key: string) => calls.filter((c) => `${c.method} ${c.action}` === key) };
}

/**
 * Read only when a request arrives, which is why it can be declared after server(). User 21 is
 * there to prove that the select leaves out that account, and the record is cloned so that one
 * test's changes cannot reach the next.
 */
const defaults: Record<string, Answer> = {
  'GET inter_types': () => [
    { id: 4, label: 'Raccordement', active: 1 },
    { id: 5, label: 'SAV', active: 1 },
  ],
  'GET donneurs': () => [
    { id: 3, name: 'SFR' },
    { id: 9, name: 'Orange' },
  ],
  'GET users': () => [
    { id: 20, username: 'paul', full_name: 'Paul Terrain', role: 'technicien', active: 1 },
    { id: 21, username: 'systeme', full_name: 'Système', role: 'technicien', active: 1 },
  ],
  'GET tarifs': () => [],
  'GET intervention': () => structuredClone(REC),
  'GET reglages_global_get': () => ({ global: { remu_visible_tech: '0' } }),
  'GET check_materiel_inter': () => ({ items: [] }),
};

/**
 * Each round waits for one real timer, which lets the promise chains already pending move on. It
 * would never end with setTimeout faked, so tests fake the timers after boot() or fake only Date.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

/**
 * Opens the sheet as a browser would. Address, page body and storage are set before the import and
 * initSheet(), and resetting the modules gives each test fresh page state. Links the page would
 * follow are collected in gone instead of being opened.
 */
async function boot(query: string, user: Record<string, unknown> | null, answers: Record<string, Answer> = {}) {
  window.history.replaceState({}, '', `/fiche-inter.html?${query}`);
  document.body.innerHTML = '<main id="app">Chargement</main><div id="fi-toasts"></div>';
  localStorage.setItem('qv_token', 'tok');
  // With a null user nothing is stored, which forces the page to ask the server through 'me'.
  if (user) localStorage.setItem('qv_user', JSON.stringify(user));
  const srv = server(answers);
  vi.resetModules();
  const frame = await import('./frame');
  // Imported after the reset, so this is the same fresh instance the page uses; the navigator has
  // to be in place before initSheet() runs.
  const nav = await import('./nav');
  const gone: string[] = [];
  nav.setNavigator((h) => gone.push(h));
  await frame.initSheet();
  // Some requests start after the drawing without being waited for; this gives them time to be
  // recorded.
  await flush();
  return { srv, frame, gone, app: document.getElementById('app')! };
}

const admin = { id: 1, username: 'admin', full_name: 'Admin', role: 'admin' };
const techUser = { id: 20, username: 'paul', full_name: 'Paul Terrain', role: 'technicien' };
const toasts = () => Array.from(document.querySelectorAll('.fi-toast')).map((t) => t.textContent);

// Each fresh import of the page adds its page-wide listeners; drop them between tests.
const added: [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][] = [];
/**
 * Bound before the spy is installed. Calling document.addEventListener from inside the mock would
 * call the mock again without end.
 */
const addListener = document.addEventListener.bind(document);
beforeEach(() => {
  localStorage.clear();
  // Installed again before each test because restoreAllMocks() removes it after each one.
  vi.spyOn(document, 'addEventListener').mockImplementation((type, fn, opts) => {
    added.push([type, fn, opts]);
    addListener(type, fn, opts);
  });
});
afterEach(() => {
  // splice(0) empties the list while handing over its entries, so the next test starts with none.
  // The same options are passed back because removal has to match the capture flag.
  for (const [type, fn, opts] of added.splice(0)) document.removeEventListener(type, fn, opts);
  // Covers a test that ends with faked timers, which would leave the next flush() waiting forever.
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('session bridge', () => {
  // A Map behind the three Storage methods used here. It answers null for an absent key, as the
  // real one does, and exposes the Map so that tests can look at the keys directly.
  const store = (init: Record<string, string>) => {
    const m = new Map(Object.entries(init));
    return {
      m,
      s: {
        getItem: (k: string) => m.get(k) ?? null,
        setItem: (k: string, v: string) => void m.set(k, v),
        removeItem: (k: string) => void m.delete(k),
      } as unknown as Storage,
    };
  };
  // The phone token takes over when the page comes from the phone or when no desktop token exists,
  // and the stored user then goes because it belonged to the other session. With M and D stored,
  // from=mobile leaves M and no user; without it, D and its user stay.
  it.each([
    ['from the phone, another desktop token', '?id=1&from=mobile', { qv_mobile_token: 'M', qv_token: 'D', qv_user: 'u' }, 'M', false],
    ['no desktop token', '?id=1', { qv_mobile_token: 'M', qv_user: 'u' }, 'M', false],
    ['desktop token kept when not from the phone', '?id=1', { qv_mobile_token: 'M', qv_token: 'D', qv_user: 'u' }, 'D', true],
    ['equal tokens: nothing touched', '?id=1&from=mobile', { qv_mobile_token: 'M', qv_token: 'M', qv_user: 'u' }, 'M', true],
    ['no mobile token', '?from=mobile', { qv_token: 'D', qv_user: 'u' }, 'D', true],
  ])('%s', (_l, search, init, token, userKept) => {
    const { m, s } = store(init);
    bridgeSession(search, s);
    expect(m.get('qv_token')).toBe(token);
    expect(m.has('qv_user')).toBe(userKept);
  });

  // Settling is the second half of the bridge: it keeps the phone session if its user was found,
  // otherwise restores the desktop token and user together. It returns true only when it restored
  // them, and no qv_bridge key may remain either way.
  it.each([
    ['user found: the phone session stays', true, 'M', 'phone-user'],
    ['user not found: the desktop pair comes back', false, 'D', 'u'],
  ])('%s', (_l, found, token, user) => {
    const { m, s } = store({ qv_mobile_token: 'M', qv_token: 'D', qv_user: 'u' });
    bridgeSession('?id=1&from=mobile', s);
    // Plays the part of the page storing the user it obtained with the phone token.
    if (found) m.set('qv_user', 'phone-user');
    expect(settleBridge(s, found)).toBe(!found);
    expect([m.get('qv_token'), m.get('qv_user')]).toEqual([token, user]);
    expect([...m.keys()].filter((k) => k.startsWith('qv_bridge'))).toEqual([]);
  });

  // False here means that nothing was restored, although the user was not found either.
  it('without a desktop token to put back, the unusable phone token goes too', () => {
    const { m, s } = store({ qv_mobile_token: 'M' });
    bridgeSession('?id=1', s);
    expect(settleBridge(s, false)).toBe(false);
    expect(m.has('qv_token')).toBe(false);
  });
});

describe('start-up', () => {
  // Zero and non-numeric ids are treated like an absent one, and the page must stop before its
  // first request.
  it.each(['', 'id=0', 'id=abc'])('query %j shows the missing-parameter card', async (q) => {
    const { app, srv } = await boot(q, admin);
    expect(app.textContent).toBe('Paramètre ?id= manquant — ouvre cette page depuis une intervention.');
    expect(srv.calls).toHaveLength(0);
  });

  // Does its own set-up because boot() stores a token every time.
  it('without a token, the no-session card links to the login page', async () => {
    window.history.replaceState({}, '', '/fiche-inter.html?id=7');
    document.body.innerHTML = '<main id="app"></main>';
    vi.resetModules();
    server();
    const frame = await import('./frame');
    await frame.initSheet();
    expect(document.getElementById('app')!.textContent).toContain('Session absente — connecte-toi à Vantoric puis reviens sur ce lien.');
    expect(document.querySelector('#app a')?.getAttribute('href')).toBe('index.html');
  });

  it('asks the server for the user when none is stored, then loads the manager lists', async () => {
    const { srv, app } = await boot('id=7&embed=1', null, { 'GET me': () => admin });
    // The exact order is checked, so adding, dropping or moving a request at start-up fails this
    // test.
    expect(srv.calls.map((c) => c.action)).toEqual([
      'me',
      'inter_types',
      'donneurs',
      'users',
      'tarifs',
      'intervention',
      // The stored user names no Divedura mark and is no listed technician: asked once.
      'me',
      'reglages_global_get',
      'check_materiel_inter',
      // after the drawing, without waiting
      'ocr_inter_captures',
    ]);
    expect(JSON.parse(localStorage.getItem('qv_user')!).id).toBe(1);
    expect(app.querySelector('[data-tab="admin"]')).not.toBeNull();
    // The placeholder account is not offered.
    expect(Array.from((app.querySelector('#f-tech-select') as HTMLSelectElement).options).map((o) => o.value)).toEqual(['20']);
  });

  // The angle brackets are the point: inserted as markup, <introuvable> would become an element
  // and vanish from textContent.
  it('a load failure shows the red card with the message as text', async () => {
    const { app } = await boot('id=7', admin, {
      'GET intervention': () => {
        throw new Error('Intervention <introuvable>');
      },
    });
    expect(app.querySelector('.fi-msg.bad')?.textContent).toBe('Erreur : Intervention <introuvable>');
  });

  it('draws record values as text, the title from the type and the re-cased client', async () => {
    const { app } = await boot('id=7&embed=1', admin);
    expect(app.querySelector('.fi-title')?.textContent).toBe('Raccordement <b>fibre</b>');
    // A b element inside the title would mean that the label had been parsed as HTML.
    expect(app.querySelector('.fi-title b')).toBeNull();
    expect((app.querySelector('#f-client') as HTMLInputElement).value).toBe('SFR Business');
    // embed=1 leaves out the top bar.
    expect(app.querySelector('.fi-top')).toBeNull();
    expect(app.querySelector('.qv-resume')).not.toBeNull();
  });
});

describe('status control and "Terminé"', () => {
  // The columns are role, status, whether the select is locked and whether "Terminé" is offered.
  // Confirmed and done lock the select for the non-admin roles listed, the admin row stays
  // unlocked even on a cancelled record, and the button appears in the technicien rows alone.
  it.each([
    ['technicien', 'confirmed', true, true],
    ['technicien', 'reserved', false, true],
    ['technicien', 'expired', false, true],
    ['salarie', 'done', true, false],
    ['admin', 'cancelled', false, false],
  ])('%s on %s: locked %s, "Terminé" %s', async (role, status, locked, termine) => {
    // The technician takes id 20 so that he is the one assigned in REC.
    const user = { id: role === 'technicien' ? 20 : 2, username: role, full_name: role, role };
    const { app } = await boot('id=7&embed=1', user, { 'GET intervention': () => ({ ...structuredClone(REC), status }) });
    const sel = app.querySelector('#statut-select') as HTMLSelectElement;
    expect(sel.disabled).toBe(locked);
    expect(app.querySelector('#statut-pill')?.textContent?.startsWith('🔒 ')).toBe(locked);
    expect(!!app.querySelector('#btn-termine')).toBe(termine);
    expect(sel.value).toBe(status);
    expect(app.querySelector('#statut-ctl')?.getAttribute('title')).toBe(
      locked ? "🔒 Statut validé — modification réservée à l'admin" : 'Une confirmation est demandée avant tout changement.',
    );
  });

  // The request does go out here, unlike in the refused confirmation below; the select must then
  // return from "confirmed" to the record's "reserved".
  it('a change refused by the server puts the select back', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    const { app, srv } = await boot('id=7&embed=1', techUser, {
      'POST inter_status': () => {
        throw new Error('🔒 Statut validé');
      },
    });
    const sel = app.querySelector('#statut-select') as HTMLSelectElement;
    sel.value = 'confirmed';
    // Setting value from code raises no event, so the change is dispatched by hand; it bubbles so
    // that a listener higher in the page also receives it.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(srv.of('POST inter_status')[0]!.body).toEqual({ id: 7, status: 'confirmed' });
    expect(sel.value).toBe('reserved');
    expect(toasts()).toContain('Erreur : 🔒 Statut validé');
  });

  it('a refused confirmation sends nothing', async () => {
    const confirm = vi.fn(() => false);
    vi.stubGlobal('confirm', confirm);
    const { app, srv } = await boot('id=7&embed=1', admin);
    const sel = app.querySelector('#statut-select') as HTMLSelectElement;
    sel.value = 'pending';
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    // The mock is declared without parameters, so its recorded arguments need the cast before the
    // text can be read.
    expect((confirm.mock.calls[0] as unknown as string[])[0]).toBe('Confirmer le changement de statut ?\n\nRéservée  →  En attente');
    expect(srv.of('POST inter_status')).toHaveLength(0);
    expect(sel.value).toBe('reserved');
  });
});

describe('the sheet by role', () => {
  // The third column states what each role must see: a technician gets the photo input and open
  // documents, an admin gets the Outlook, OCR and geocoding tools with documents folded. Fees are
  // open for both.
  it.each([
    ['technicien', techUser, { office: false, photo: true, docsOpen: true }],
    ['admin', { id: 1, username: 'admin', full_name: 'Admin', role: 'admin' }, { office: true, photo: false, docsOpen: false }],
  ])('%s: office tools %s', async (_role, user, want) => {
    const { app } = await boot('id=7&embed=1', user);
    const office = ['#f-ot-outlook', '#f-ocr-btn', '#f-geocode'].map((q) => !!app.querySelector(q));
    expect(office).toEqual([want.office, want.office, want.office]);
    const photo = app.querySelector<HTMLInputElement>('#f-photo-input');
    expect(!!photo).toBe(want.photo);
    // Here capture="environment" asks a phone for its rear camera.
    if (photo) expect([photo.accept, photo.getAttribute('capture')]).toEqual(['image/*', 'environment']);
    expect(app.querySelector('#acc-s4 .fi-acc-body')?.hasAttribute('hidden')).toBe(!want.docsOpen);
    expect(app.querySelector('#acc-s6 .fi-acc-body')?.hasAttribute('hidden')).toBe(false);
  });
});

describe('draft and save', () => {
  // Switching tabs removes the input from the page, so the typed value has to live outside the
  // DOM. The save is checked to carry the id and the one changed field, not the whole record.
  it('a value typed on the Fiche tab survives a tab switch and is saved from the Admin tab', async () => {
    const { app, srv, gone } = await boot('id=7', admin, { 'PUT intervention': () => ({ slot_warning: 'Créneau déjà occupé' }) });
    const numdo = app.querySelector('#f-numdo') as HTMLInputElement;
    numdo.value = 'DO-55';
    numdo.dispatchEvent(new Event('input', { bubbles: true }));
    (app.querySelector('[data-tab="admin"]') as HTMLElement).click();
    expect(app.querySelector('#f-numdo')).toBeNull();
    (app.querySelector('[data-tab="inter"]') as HTMLElement).click();
    expect((app.querySelector('#f-numdo') as HTMLInputElement).value).toBe('DO-55');
    (app.querySelector('[data-tab="admin"]') as HTMLElement).click();
    // Faked only now because boot() needs real timers; from here the delay between saving and
    // closing can be stepped exactly.
    vi.useFakeTimers();
    (app.querySelector('#btn-save-all') as HTMLButtonElement).click();
    // Advancing by zero lets the save's promises finish without using up any of the closing delay.
    await vi.advanceTimersByTimeAsync(0);
    expect(srv.of('PUT intervention').map((c) => c.body)).toEqual([{ id: 7, numero_inter_do: 'DO-55' }]);
    expect(toasts()).toContain('⚠ Créneau déjà occupé');
    // The sheet closes 500 ms after the save: nothing has happened at 499, and one more
    // millisecond opens app.html. The slot warning is shown as a toast but does not prevent the
    // closing.
    await vi.advanceTimersByTimeAsync(499);
    expect(gone).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(gone).toEqual(['app.html']);
  });

  // Covers two moments: the second click comes while the request is still running, the third after
  // the answer but before the closing. The button must stay disabled through both, leaving one
  // PUT.
  it('a second click while the save runs or waits to close sends nothing more', async () => {
    const { app, srv } = await boot('id=7&embed=1', admin, {
      'PUT intervention': () => ({ slot_warning: null }),
    });
    const client = app.querySelector('#f-client') as HTMLInputElement;
    client.value = 'Orange';
    client.dispatchEvent(new Event('input', { bubbles: true }));
    const btn = app.querySelector('#btn-save-all') as HTMLButtonElement;
    btn.click();
    btn.click();
    expect(btn.disabled).toBe(true);
    await flush();
    btn.click();
    expect(btn.disabled).toBe(true);
    expect(srv.of('PUT intervention')).toHaveLength(1);
  });

  it('a failed save keeps the sheet and enables the button again', async () => {
    const { app, gone } = await boot('id=7&embed=1', admin, {
      'PUT intervention': () => {
        throw new Error('Technicien inconnu');
      },
    });
    const addr = app.querySelector('#f-addr') as HTMLInputElement;
    addr.value = 'ailleurs';
    addr.dispatchEvent(new Event('input', { bubbles: true }));
    const btn = app.querySelector('#btn-save-all') as HTMLButtonElement;
    btn.click();
    await flush();
    expect(toasts()).toContain('Erreur : Technicien inconnu');
    expect(btn.disabled).toBe(false);
    // Longer than the 500 ms closing delay, so a closing wrongly scheduled after a failure would
    // show up in gone.
    await new Promise((r) => setTimeout(r, 600));
    expect(gone).toEqual([]);
  });

  it('inside a frame, closing posts the bare message to the own origin', async () => {
    const post = vi.fn();
    const fakeParent = { postMessage: post } as unknown as Window;
    // In a page outside any frame, window.parent is the window itself; returning another object
    // makes the sheet believe it is embedded.
    vi.spyOn(window, 'parent', 'get').mockReturnValue(fakeParent);
    const { app, gone } = await boot('id=7&embed=1', admin);
    (app.querySelector('#btn-close-nosave') as HTMLButtonElement).click();
    expect(post).toHaveBeenCalledWith({ type: 'qv-fiche-close' }, window.location.origin);
    // In a frame the parent does the closing, so the page must not navigate by itself.
    expect(gone).toEqual([]);
  });
});

describe('Escape', () => {
  // Each press removes one layer. The popup and the menu are both open at the first press, which
  // proves the order; the sheet is left only at the third, to mobile.html because of from=mobile.
  it('closes the open popup first, then the menu, then the sheet', async () => {
    const { app, gone } = await boot('id=7&from=mobile', admin);
    const esc = () => document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    (app.querySelector('.qv-ol-btn') as HTMLButtonElement).click();
    expect(document.querySelector('.qv-ol-pop')).not.toBeNull();
    (app.querySelector('#menu-btn') as HTMLButtonElement).click();
    esc();
    expect(document.querySelector('.qv-ol-pop')).toBeNull();
    expect(app.querySelector('#menu')?.classList.contains('on')).toBe(true);
    esc();
    expect(app.querySelector('#menu')?.classList.contains('on')).toBe(false);
    expect(gone).toEqual([]);
    esc();
    expect(gone).toEqual(['mobile.html']);
  });

  // The return value says whether the page handled the back step. Embedded, it answers false and
  // goes nowhere; otherwise it answers true and returns to the phone or the desktop page according
  // to from.
  it.each([
    ['id=7&embed=1', false, []],
    ['id=7&from=mobile', true, ['mobile.html']],
    ['id=7', true, ['app.html']],
  ])('back step with %s', async (q, answer, went) => {
    const { frame, gone } = await boot(q, admin);
    expect(frame.qvBackStep()).toBe(answer);
    expect(gone).toEqual(went);
  });
});

describe('a new intervention', () => {
  const tz = process.env.TZ;
  afterEach(() => {
    vi.useRealTimers();
    // Assigning undefined to an environment variable would store the text "undefined", so a zone
    // that was not set has to be deleted.
    if (tz === undefined) delete process.env.TZ;
    else process.env.TZ = tz;
  });
  // Paris is one hour ahead of UTC in March and two in summer: 23:30 UTC on the 9th is 00:30 on
  // the 10th, and 23:59 UTC on 30 June is 01:59 on 1 July. A day cut from the UTC timestamp would
  // be one too early in both cases.
  it.each([
    ['00:30 in Paris, still the previous UTC day', '2026-03-09T23:30:00Z', '2026-03-10'],
    ['01:59 in Paris in summer', '2026-06-30T23:59:00Z', '2026-07-01'],
    ['noon', '2026-03-10T11:00:00Z', '2026-03-10'],
  ])('at %s takes the Paris day', async (_l, instant, day) => {
    process.env.TZ = 'Europe/Paris';
    // Only Date is faked; setTimeout must stay real for the flush() inside boot() to finish.
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(instant));
    await boot('id=7', admin);
    // No reset has happened since boot(), so this returns the page instance already loaded.
    const frame = await import('./frame');
    expect(frame.defaultRecord().date_inter).toBe(day);
  });
});
