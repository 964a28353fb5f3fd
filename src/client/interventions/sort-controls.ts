/**
 * The "⇅ Tri & Filtre" panel and the header buttons that open it, on the desktop and mobile pages.
 * The request hook itself is in `sort-hook.ts`.
 */
import { sessionHeader } from '../core/session-token';
import { VantoricAPI } from '../core/api-client';
import { escHtml } from '../core/formatters';
import { callHook, pageHook } from '../core/page-hooks';
import { apiOrigin } from '../core/platform';
import { CANC_KEY, clearStoredTech, installInterSortHook, nextFetch, REAL_KEY, readPrefs, SORT_KEY, TECH_KEY } from './sort-hook';
import css from './sort-controls.css' with { type: 'text' };

/**
 * `active` stays `unknown` because the filter below accepts both a boolean and a numeric form;
 * names and role may be missing, so their readers supply a fallback.
 */
interface TechUser {
  id: number;
  full_name?: string | null;
  username?: string | null;
  role?: string;
  active?: unknown;
}

/**
 * Roles outside this list never reach the technician choice, even when the user is active.
 */
const TECH_ROLES = ['technicien', 'responsable', 'salarie', 'admin'];
const FUNNEL =
  '<svg width="16" height="16" viewBox="0 0 24 24" fill="none" stroke="currentColor" stroke-width="2" aria-hidden="true"><path d="M3 4h18l-7 8v6l-4 2v-8z"/></svg>';

/**
 * `techs` is the list kept for the life of the page, and `loading` is the request under way,
 * shared by callers that arrive before it ends. An empty list counts as loaded, since only null
 * leads to a new request.
 */
const state: { techs: TechUser[] | null; loading: Promise<TechUser[] | null> | null } = { techs: null, loading: null };

/** Users that may hold interventions, in the server's order; null when the request failed. */
export function parseTechUsers(body: unknown): TechUser[] {
  const o = body as { success?: boolean; data?: unknown } | null;
  // Two shapes are accepted: an envelope such as `{ success: true, data: [...] }` or a bare array.
  // An envelope whose `success` is anything but true gives null here, and so an empty list.
  const list = o && !Array.isArray(o) && o.success === true ? o.data : Array.isArray(body) ? body : null;
  if (!Array.isArray(list)) return [];
  // `active` passes as true, 1 or "1". A missing role becomes an empty string, which is not in
  // `TECH_ROLES`, so that user is dropped.
  return (list as TechUser[]).filter((u) => u && (u.active === true || Number(u.active) === 1) && TECH_ROLES.includes(String(u.role ?? '')));
}

async function loadTechs(): Promise<TechUser[] | null> {
  if (state.techs) return state.techs;
  // A panel closed and reopened during the request joins the same promise instead of sending a
  // second one.
  if (state.loading) return state.loading;
  state.loading = (async () => {
    try {
      // `nextFetch` gives the call beneath the sort hook, or the global fetch while the hook is
      // not installed.
      const res = await nextFetch()(`${apiOrigin()}/api.php?action=users`, {
        headers: sessionHeader(),
        credentials: 'include',
      });
      const body = await res.json();
      state.techs = parseTechUsers(body);
      return state.techs;
    } catch {
      // Not held: the next opening tries again.
      return null;
    } finally {
      // Cleared on success and failure alike. After a success `state.techs` answers later calls;
      // after a failure both fields are null, so the next call sends a new request.
      state.loading = null;
    }
  })();
  return state.loading;
}

/**
 * The role is read from the classes on the body, and it only decides whether the panel draws its
 * technician section.
 */
function isManager(): boolean {
  const c = document.body.classList;
  return c.contains('role-admin') || c.contains('role-responsable');
}

/**
 * Rebuilds the whole choice from the list and the stored id. With 12 stored, the option whose id
 * is 12 is selected; with 0 stored, or an id that is not in the list, no option is marked and the
 * browser shows the first one, "Tous".
 */
function fillTechSelect(sel: HTMLSelectElement, techs: TechUser[] | null): void {
  const stored = readPrefs().tech;
  const opts = ['<option value="0">— Tous —</option>'];
  for (const u of techs ?? []) {
    const id = Number(u.id);
    const name = u.full_name || u.username || '';
    // The options go in through `innerHTML`, so the name must be escaped; the id has already been
    // turned into a number.
    opts.push(`<option value="${id}"${id === stored ? ' selected' : ''}>${escHtml(name)}</option>`);
  }
  sel.innerHTML = opts.join('');
}

export function closeSortPanel(): void {
  document.getElementById('qv-sortpanel')?.remove();
}

/**
 * The panel's presence in the document is the only record of its being open. It is built anew from
 * the stored preferences at each opening, so choices that were not applied are lost on closing.
 */
export function toggleSortPanel(): void {
  if (document.getElementById('qv-sortpanel')) {
    closeSortPanel();
    return;
  }
  const p = readPrefs();
  const panel = document.createElement('div');
  panel.id = 'qv-sortpanel';
  panel.setAttribute('role', 'dialog');
  panel.setAttribute('aria-label', 'Tri & Filtre');
  // The stored direction only gets the `on` class, not `data-chosen`. Applying without touching
  // either button therefore leaves the stored direction as it was.
  const dirBtn = (dir: string, label: string) => `<button type="button" class="qv-sortdir${p.dir === dir ? ' on' : ''}" data-dir="${dir}">${label}</button>`;
  panel.innerHTML = `
    <div class="qv-sortpanel__title">⇅ Tri &amp; Filtre</div>
    <div class="qv-sortpanel__sec"><div class="qv-sortpanel__lbl">Ordre des dates</div>
      <div class="qv-sortpanel__dirs">${dirBtn('asc', '↑ Proche → Loin')}${dirBtn('desc', '↓ Loin → Proche')}</div></div>
    <div class="qv-sortpanel__sec"><div class="qv-sortpanel__lbl">Filtres statut</div>
      <label><input type="checkbox" id="qv-showreal"${p.realized ? ' checked' : ''}> Afficher les inters déjà réalisées</label>
      <label><input type="checkbox" id="qv-showcanc"${p.cancelled ? ' checked' : ''}> Afficher les inters annulées</label></div>
    ${
      isManager()
        ? `<div class="qv-sortpanel__sec" id="qv-techsel-wrap"><div class="qv-sortpanel__lbl">Technicien</div>
      <select id="qv-techsel" data-no-custom aria-label="Technicien"><option value="0">Chargement…</option></select></div>`
        : ''
    }
    <div class="qv-sortpanel__btns"><button type="button" id="qv-sortclose" class="btn">Fermer</button>
      <button type="button" id="qv-sortapply" class="btn btn-primary">Appliquer</button></div>`;
  document.body.appendChild(panel);

  panel.querySelectorAll<HTMLButtonElement>('[data-dir]').forEach((b) => {
    b.addEventListener('click', () => {
      // Both buttons are cleared before one is marked, so at most one carries `data-chosen`, which
      // is what `applySortPanel` looks for.
      panel.querySelectorAll<HTMLButtonElement>('[data-dir]').forEach((o) => {
        o.classList.remove('on');
        o.removeAttribute('data-chosen');
      });
      b.classList.add('on');
      b.setAttribute('data-chosen', '1');
    });
  });
  panel.querySelector('#qv-sortclose')?.addEventListener('click', closeSortPanel);
  panel.querySelector('#qv-sortapply')?.addEventListener('click', applySortPanel);

  // Missing for users who are not managers, in which case no user list is requested.
  const sel = panel.querySelector<HTMLSelectElement>('#qv-techsel');
  if (sel) {
    void loadTechs().then((techs) => {
      fillTechSelect(sel, techs);
      // Set after the options are in place: from here on the value of the choice means something,
      // and `applySortPanel` may store it.
      sel.dataset.loaded = '1';
    });
  }
}

/**
 * Writes the choices to storage first and reloads the lists last. The request hook reads storage
 * at each request, so a reload started earlier would go out with the old preferences.
 */
function applySortPanel(): void {
  const panel = document.getElementById('qv-sortpanel');
  if (!panel) return;
  const chosen = panel.querySelector<HTMLElement>('[data-dir][data-chosen="1"]');
  if (chosen?.dataset.dir) localStorage.setItem(SORT_KEY, chosen.dataset.dir === 'desc' ? 'desc' : 'asc');
  const sel = panel.querySelector<HTMLSelectElement>('#qv-techsel');
  // While the list is still loading, the placeholder says nothing about the user's choice.
  if (sel && sel.dataset.loaded === '1') {
    // "12" is stored as 12, while "0" for everyone removes the key, which `readPrefs` then reads
    // as 0.
    const t = Number.parseInt(sel.value, 10);
    if (t > 0) localStorage.setItem(TECH_KEY, String(t));
    else localStorage.removeItem(TECH_KEY);
  }
  // An unticked box removes its key instead of storing "0"; `readPrefs` takes only "1" as on, so
  // both would read the same.
  const flag = (id: string, key: string) => {
    if ((panel.querySelector(`#${id}`) as HTMLInputElement | null)?.checked) localStorage.setItem(key, '1');
    else localStorage.removeItem(key);
  };
  flag('qv-showreal', REAL_KEY);
  flag('qv-showcanc', CANC_KEY);
  panel.remove();
  reloadLists();
}

/**
 * Tries the lightest refresh first: the event goes out in every case, then a reload function of
 * the page is called if there is one. Without one, or when the call throws at once, the whole page
 * is reloaded.
 */
function reloadLists(): void {
  try {
    window.dispatchEvent(new CustomEvent('qv:reload-interventions'));
    // The phone's list of the day, else the desktop's shown view.
    const reload = pageHook('loadToday') ?? pageHook('refreshCurrentView');
    if (reload) {
      void reload();
      return;
    }
  } catch (e) {
    console.warn('[Vantoric] rechargement après tri :', e);
  }
  setTimeout(() => location.reload(), 300);
}

/**
 * Looks at the element's own `display` only, so an element inside a hidden parent still counts as
 * shown. Being a type guard, it also rules out null for the code that follows.
 */
const shown = (el: HTMLElement | null): el is HTMLElement => !!el && el.isConnected && getComputedStyle(el).display !== 'none';

/**
 * The id check lets the timers and the observer call this again and again while adding a single
 * style element.
 */
function ensureHideFabStyle(): void {
  if (document.getElementById('qv-fab-new-hide-style')) return;
  const st = document.createElement('style');
  st.id = 'qv-fab-new-hide-style';
  st.textContent = '#fab-new{display:none!important}';
  document.head.appendChild(st);
}

/**
 * Returns true once the button is in the page, and false when there is no place for it yet, so
 * that the caller can try again.
 */
function ensureFunnel(): boolean {
  document.getElementById('qv-sortfab')?.remove();
  // Inserting the button wakes the body observer in turn; this check ends that round and prevents
  // a duplicate.
  if (document.getElementById('qv-sort-btn')) return true;
  const header = document.getElementById('app-header');
  const sync = document.getElementById('btn-sync');
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'qv-sort-btn';
  // The mobile place needs a visible header that really contains the sync button. Otherwise the
  // button goes first in the desktop's action group.
  if (shown(header) && sync && header.contains(sync)) {
    btn.className = 'qv-topbar__action';
    btn.title = 'Filtres';
    btn.setAttribute('aria-label', 'Filtres');
    btn.innerHTML = FUNNEL;
    sync.before(btn);
  } else {
    const group = document.querySelector('.topbar-actions');
    if (!group) return false;
    btn.className = 'btn';
    btn.title = 'Trier / filtrer les interventions';
    btn.innerHTML = `${FUNNEL} Filtres`;
    group.prepend(btn);
  }
  btn.addEventListener('click', toggleSortPanel);
  return true;
}

function ensureNewInterBtn(): boolean {
  ensureHideFabStyle();
  if (document.getElementById('qv-newinter-btn')) return true;
  const header = document.getElementById('app-header');
  const sync = document.getElementById('btn-sync');
  // The page must offer the form's hook as well as a visible mobile header. On false nothing has
  // been added, so a later call starts afresh.
  if (!pageHook('openNewInterForm') || !shown(header) || !sync) return false;
  const btn = document.createElement('button');
  btn.type = 'button';
  btn.id = 'qv-newinter-btn';
  btn.className = 'qv-topbar__action';
  btn.title = 'Nouvelle intervention';
  btn.setAttribute('aria-label', 'Nouvelle intervention');
  btn.innerHTML = '<b>+</b>';
  btn.addEventListener('click', () => {
    try {
      callHook('openNewInterForm');
    } catch (e) {
      console.warn('[Vantoric] nouvelle intervention :', e);
    }
  });
  sync.before(btn);
  return true;
}

function moveLauncher(): boolean {
  const cb = document.getElementById('cb-launch');
  const header = document.getElementById('app-header');
  const notifs = document.getElementById('btn-notifs');
  if (!cb || !header || !notifs) return false;
  // The flag and the position are both checked. Without this return each call would move the node
  // again, and since the body observer calls this function on every move, it would keep waking
  // itself.
  if (cb.dataset.qvMoved === '1' && header.contains(cb)) return true;
  // Inline styles would override the class, so they go before the button joins the header.
  cb.removeAttribute('style');
  cb.className = 'qv-topbar__action';
  cb.title = 'Dépannage à distance';
  // `before` moves the existing element, so its listeners come along.
  notifs.before(cb);
  cb.dataset.qvMoved = '1';
  return true;
}

/**
 * A banner is recognised by any one of these texts, together with the position and stacking checks
 * below.
 */
const BANNER_MARKERS = ['Dépannage', '🛟', 'Prise en main'];

/** Keeps the page below the co-browsing banners fixed at the top. */
function padUnderBanners(): void {
  try {
    let sum = 0;
    for (const el of Array.from(document.body.children)) {
      if (el.tagName !== 'DIV' && el.tagName !== 'HEADER') continue;
      // The text first: reading the computed style forces the page's styles to be worked out again.
      const text = el.textContent ?? '';
      if (!BANNER_MARKERS.some((m) => text.includes(m))) continue;
      const cs = getComputedStyle(el);
      if (cs.position !== 'fixed' || cs.top !== '0px') continue;
      // A `z-index` of `auto` parses to NaN, counts as 0 and is skipped.
      if ((Number.parseInt(cs.zIndex, 10) || 0) < 2_000_000_000) continue;
      // The heights add up: banners of 40 and 30 pixels give a top padding of 70px.
      sum += (el as HTMLElement).offsetHeight;
    }
    const current = Number.parseInt(document.body.style.paddingTop, 10) || 0;
    // Writing the padding changes the body's `style`, which wakes the observer that calls this
    // function. The second pass finds the same sum and stops here; without this test it would
    // write again on each round.
    if (current === sum) return;
    if (sum > 0) document.body.style.paddingTop = `${sum}px`;
    else document.body.style.removeProperty('padding-top');
    if (new URLSearchParams(location.search).get('cbdebug') === '1') console.info('[Vantoric] marge bandeaux :', sum);
  } catch (e) {
    if (new URLSearchParams(location.search).get('cbdebug') === '1') console.warn('[Vantoric] marge bandeaux :', e);
  }
}

let started = false;

/** Installs the hook, the styles and the button keepers; runs once the document is parsed. */
export function initInterSortControls(): void {
  // A second run would add another set of timers, observers and listeners.
  if (started) return;
  started = true;
  installInterSortHook();
  const st = document.createElement('style');
  st.id = 'qv-sortpanel-style';
  st.textContent = css;
  document.head.appendChild(st);

  // Retried until the three are placed; the desktop has no mobile header, so there it keeps trying.
  const retry = setInterval(() => {
    // The page may be gone (a test's end): nothing left to place.
    if (!globalThis.document) {
      clearInterval(retry);
      return;
    }
    // The three calls are made before the test, so one that fails does not keep the others from
    // being tried.
    const a = ensureFunnel();
    const b = ensureNewInterBtn();
    const c = moveLauncher();
    if (a && b && c) clearInterval(retry);
  }, 500);

  // Puts the controls back when the page redraws its header. Each helper leaves the document alone
  // once its work is done, so the changes made here settle after one more round.
  new MutationObserver(() => {
    if (!document.getElementById('qv-sort-btn')) ensureFunnel();
    if (!document.getElementById('qv-newinter-btn')) ensureNewInterBtn();
    moveLauncher();
    ensureHideFabStyle();
  }).observe(document.body, { childList: true, subtree: true });

  // The observer above sees added and removed nodes only. This slower check also catches a header
  // that becomes visible through a class or style change.
  setInterval(() => {
    const header = document.getElementById('app-header');
    if (!shown(header)) return;
    ensureFunnel();
    ensureNewInterBtn();
    const cb = document.getElementById('cb-launch');
    if (cb && cb.dataset.qvMoved === '1' && !header.contains(cb)) {
      delete cb.dataset.qvMoved;
      moveLauncher();
    }
  }, 3000);

  // Without `subtree`, this covers the body's direct children and the body's own `style`, where
  // the padding is kept. Other changes in a banner's height wait for the next such change or a
  // resize.
  new MutationObserver(padUnderBanners).observe(document.body, { childList: true, attributes: true, attributeFilter: ['style'] });
  window.addEventListener('resize', padUnderBanners);
  setTimeout(padUnderBanners, 800);
}

let wrappedLogout = false;

/** The stored technician belongs to whoever chose it: logging out through the API client forgets it. */
function forgetTechAtLogout(): void {
  if (wrappedLogout) return;
  wrappedLogout = true;
  const auth = VantoricAPI.auth;
  const logout = auth.logout;
  // The key is removed before the real logout starts, so it is gone even if that call fails.
  auth.logout = () => {
    clearStoredTech();
    return logout();
  };
}

/** What a page that lists interventions needs (desktop and mobile): the hook once parsed, the logout rule. */
export function initInterSortPage(): void {
  // Needs no document, so it runs at once, whereas the controls need the body to exist.
  forgetTechAtLogout();
  // Once parsing is over `DOMContentLoaded` may already have fired, and a listener would then wait
  // for ever; hence the direct call.
  if (document.readyState === 'loading') document.addEventListener('DOMContentLoaded', initInterSortControls, { once: true });
  else initInterSortControls();
}
