/** DOM tests of the sheet page: a fresh page on a stubbed server. Used by the `*.test.ts` files only. */
import { afterEach, beforeEach, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * One request as the stub saw it. `action` is copied out of the query string, so it also stays in
 * `params`; it is empty when the address has none.
 */
export interface Call {
  action: string;
  method: string;
  params: Record<string, string>;
  /** The sent JSON as parsed, or the form's fields; empty for none. */
  body: SentBody;
}

/** A sent body: any field, the form's files by name. */
export type SentBody = { [field: string]: unknown; file?: File; image?: File };

/**
 * Gives the `data` of a successful envelope. It may be async, since the stub awaits it, and a
 * throw becomes a 400 refusal with the error's message.
 */
export type Answer = (c: Call) => unknown;

/**
 * `GET intervention` answers with a clone of this record: the page writes to the one it holds (a
 * new status, for instance), which would otherwise leak into the next test.
 */
export const REC = {
  id: 7,
  status: 'reserved',
  ref_externe: 'OT-77001',
  type_label: 'Raccordement',
  donneur_id: 3,
  donneur_name: 'SFR',
  inter_type_id: 4,
  technicien_id: 20,
  tech_name: 'Paul Terrain',
  client_final: '',
  client_adresse: '',
  client_code_postal: '',
  client_ville: '',
  date_inter: '2026-09-01',
  heure_debut: '09:00:00',
  heure_fin: '11:00:00',
  prix_achat: null,
  prix_session: null,
  co_prix_mode: 'same',
  cotechs: [],
  history: [],
  documents: [],
  frais: [],
  materiel_custom: [],
  deduire_peage: 0,
  deduire_essence: 0,
  deduire_frais_du: null,
  deduire_frais_au: null,
  validated_for_billing: 0,
  bloque_planning: 1,
};

/**
 * Keyed by method and action; a test's own answer under the same key wins. One name holds markup,
 * so a page inserting it unescaped would create a real `<b>` element.
 */
export const DEFAULTS: Record<string, Answer> = {
  'GET inter_types': () => [
    { id: 4, label: 'Raccordement', active: 1 },
    { id: 5, label: 'SAV', active: 1 },
    { id: 6, label: 'Audit', active: 1 },
  ],
  'GET donneurs': () => [
    { id: 3, name: 'SFR' },
    { id: 9, name: 'Orange' },
  ],
  'GET users': () => [
    { id: 20, username: 'paul', full_name: 'Paul Terrain', role: 'technicien', active: 1 },
    { id: 21, username: 'lea', full_name: 'Léa <b>Deux</b>', role: 'technicien', active: 1 },
    { id: 22, username: 'hugo', full_name: 'Hugo Trois', role: 'technicien', active: 1 },
  ],
  'GET tarifs': () => [],
  'GET intervention': () => structuredClone(REC),
  'GET reglages_global_get': () => ({ global: { remu_visible_tech: '1' } }),
  'GET check_materiel_inter': () => ({ items: [] }),
};

export function stubServer(answers: Record<string, Answer> = {}) {
  const calls: Call[] = [];
  resetRequestChain();
  setTransport(async (input, init) => {
    // Needs an absolute address: `new URL` throws on a relative one.
    const u = new URL(String(input));
    const params = Object.fromEntries(u.searchParams.entries());
    const action = params.action ?? '';
    const raw = init?.body;
    const call: Call = {
      action,
      method: init?.method ?? 'GET',
      params,
      body: raw instanceof FormData ? Object.fromEntries(raw.entries()) : raw ? (JSON.parse(String(raw)) as SentBody) : {},
    };
    // Recorded before the answer runs, so a refused request is counted too.
    calls.push(call);
    const key = `${call.method} ${action}`;
    // A request known to neither table succeeds with null data; a missing answer therefore shows
    // up as empty content, not as an error.
    const fn = answers[key] ?? DEFAULTS[key];
    try {
      const data = fn ? await fn(call) : null;
      return new Response(JSON.stringify({ success: true, message: '', data }), { status: 200 });
    } catch (e) {
      return new Response(JSON.stringify({ success: false, message: (e as Error).message, data: null }), { status: 400 });
    }
  });
  // `calls` is the live array and `of` filters it when called, so both include requests sent after
  // this return.
  return { calls, of: (key: string) => calls.filter((c) => `${c.method} ${c.action}` === key) };
}

/**
 * Each turn waits for a zero-delay timer, which lets chained promises settle. Under fake timers it
 * does not finish until the clock is advanced.
 */
export const flush = async (n = 12) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};

export const USERS = {
  admin: { id: 1, username: 'admin', full_name: 'Admin', role: 'admin' },
  salarie: { id: 2, username: 'sal', full_name: 'Sal Arié', role: 'salarie' },
  tech: { id: 20, username: 'paul', full_name: 'Paul Terrain', role: 'technicien' },
};

/** Loads the sheet page afresh with `query`, as `user`, over the stubbed answers. */
export async function bootSheet(query: string, user: Record<string, unknown>, answers: Record<string, Answer> = {}) {
  // Address, markup and session are set before the page's modules load, so code reading them on
  // import or at start-up finds this test's values.
  window.history.replaceState({}, '', `/fiche-inter.html?${query}`);
  document.body.innerHTML = '<main id="app">Chargement</main><div id="fi-toasts"></div>';
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify(user));
  const srv = stubServer(answers);
  // Makes the imports below build new modules, so the page's `S` starts from its initial values. A
  // module the test imported earlier is another instance.
  vi.resetModules();
  const frame = await import('./frame');
  const nav = await import('./nav');
  const gone: string[] = [];
  const top: string[] = [];
  // Set before start-up, so that a navigation made there is already collected in `gone` or `top`.
  nav.setNavigator(
    (h) => gone.push(h),
    (h) => top.push(h),
  );
  await frame.initSheet();
  await flush();
  const app = document.getElementById('app') as HTMLElement;
  // Searches the whole document afresh on each call. The cast hides a null, so a missing element
  // fails only where it is used.
  const $ = <T extends Element = HTMLInputElement>(sel: string) => document.querySelector(sel) as T;
  return { srv, frame, gone, top, app, $ };
}

export const toasts = () => Array.from(document.querySelectorAll('.fi-toast')).map((t) => t.textContent);

/**
 * Setting `value` from code fires no event, so one is dispatched; it bubbles to reach listeners
 * placed on an ancestor.
 */
export function type(el: HTMLInputElement | HTMLSelectElement, value: string, event: 'input' | 'change' = 'input'): void {
  el.value = value;
  el.dispatchEvent(new Event(event, { bubbles: true }));
}

/** Each fresh import of the page adds page-wide listeners: they are dropped between tests. */
export function isolatePages(): void {
  const added: [string, EventListenerOrEventListenerObject, boolean | AddEventListenerOptions | undefined][] = [];
  // Bound before the spy is installed; calling `document.addEventListener` inside the mock would
  // call the mock again without end.
  const addListener = document.addEventListener.bind(document);
  beforeEach(() => {
    localStorage.clear();
    vi.spyOn(document, 'addEventListener').mockImplementation((t, fn, opts) => {
      added.push([t, fn, opts]);
      addListener(t, fn, opts);
    });
  });
  afterEach(() => {
    // `splice(0)` empties the list while handing it over, so the next test starts with none. The
    // options are passed back because removal must match the capture flag.
    for (const [t, fn, opts] of added.splice(0)) document.removeEventListener(t, fn, opts);
    vi.useRealTimers();
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });
}
