/**
 * The sheet page's spine: start-up, loading, the frame every render draws (top line, banner,
 * header card, tabs, footer), the draft that keeps typed values across renders, Escape and the
 * back step of the swipe gesture.
 */
import { VantoricAPI } from '../core/api-client';
import { isShellHost, PROD_ORIGIN } from '../core/platform';
import { qvCustomSelect } from '../core/widgets/custom-select';
import { toggleSection } from './accordion';
import { adminTab, chargeTarifMatrix, typeOptionsFor, wireAdmin } from './admin-tab';
import { errMsg, type SheetHooks } from './api';
import { wireAttachments } from './attachments';
import { endAfterStartMove } from './datetime';
import { qvOutlookFields } from './datetime-fields';
import { isPopupOpen, qvOlClose } from './datetime-popup';
import { loadDiveduraLines, resolveMeDivedura, showDivedura, wireDivedura } from './divedura';
import { wireFees } from './fees';
import { ficheTab } from './fiche-tab';
import { footer, headerCard } from './header-card';
import { beta, esc, ICONS, txt } from './helpers';
import { loadReportBase, wireLinks } from './links';
import { closeTransfer, wireMenu } from './menu';
import { fermeSansSauver, goTo } from './nav';
import { loadCaptures, onOcrPaste, paintCaptures, wireOcr } from './ocr';
import { wireOtTools } from './ot-tools';
import { qvFicheResume } from './resume';
import { doCreate, doResetForm, doSave, isRespUser } from './save';
import { doCancelInter, doDeleteInter, doTermine, onStatusChange } from './status';
import { settleBridge } from './session-bridge';
import { applyQuery, type Rec, readQuery, S, type SheetInter } from './state';
import { localDay } from '../../shared/calendar';

const root = () => document.getElementById('app');

/**
 * Usernames are matched exactly, letter case included, while load lowercases a role before looking
 * it up in the set below. An account listed here stays out of the technician list even when its
 * role is assignable.
 */
const HIDDEN_USERS = new Set(['systeme', 'system_zdk', 'qa_scanner']);
const ASSIGNABLE_ROLES = new Set(['technicien', 'responsable', 'salarie', 'admin']);

/** Lists arrive bare or under one of a few keys. */
function listOf(ans: unknown, ...keys: string[]): Rec[] {
  // A bare array is returned as it is; otherwise the first key that holds an array wins, so `{
  // data: [...] }` asked with 'donneurs', 'data' gives the list under data. Null, text or an
  // object without such a key gives an empty list, which lets callers filter the result without a
  // check.
  if (Array.isArray(ans)) return ans as Rec[];
  if (ans && typeof ans === 'object') {
    for (const k of keys) {
      const v = (ans as Rec)[k];
      if (Array.isArray(v)) return v as Rec[];
    }
  }
  return [];
}

/**
 * A technician who opens a new sheet is already its assignee, by full name or else by username;
 * for other roles both technician fields start as null and have to be chosen.
 */
export function defaultRecord(): SheetInter {
  const me = VantoricAPI.auth.me();
  const isTech = me?.role === 'technicien';
  return {
    id: 0,
    status: 'reserved',
    date_inter: localDay(),
    heure_debut: '09:00',
    heure_fin: '11:00',
    technicien_id: isTech ? me?.id : null,
    tech_name: isTech ? me?.full_name || me?.username : null,
    cotechs: [],
    frais: [],
    documents: [],
    history: [],
  };
}

/**
 * Fills the shared state S first and draws last, because render reads only what is already there.
 * The lists are requested only while empty, so a reload reuses them, but an empty or failed answer
 * is asked for again. The request for the intervention itself has no fallback: its failure rejects
 * to the caller.
 */
export async function load(): Promise<void> {
  const can = (r: string) => VantoricAPI.auth.can(r);
  if (!S.interTypesList.length)
    S.interTypesList = await VantoricAPI.call('inter_types', 'GET').then(
      (a) => listOf(a, 'types'),
      () => [],
    );
  if (!S.donneursList.length)
    S.donneursList = await VantoricAPI.call('donneurs', 'GET').then(
      (a) => listOf(a, 'donneurs', 'data'),
      () => [],
    );
  // Only users with the manager right trigger this request. A user without an `active` field
  // counts as active; 0 or "0" drops the user.
  if (!S.techsList.length && can('responsable')) {
    S.techsList = await VantoricAPI.users.list().then(
      (a) =>
        listOf(a, 'data', 'users').filter(
          (u) => Number(u.active ?? 1) !== 0 && ASSIGNABLE_ROLES.has(String(u.role ?? '').toLowerCase()) && !HIDDEN_USERS.has(String(u.username ?? '')),
        ),
      () => [],
    );
  }
  // Null stands for both "not loaded yet" and "failed", so a failed grid is tried again at the
  // next load and the sheet opens without it meanwhile.
  if (S.tarifMatrix === null) S.tarifMatrix = await chargeTarifMatrix().catch(() => null);
  if (S.isNew) {
    S.inter = defaultRecord();
    S.materielData = null;
    render();
    return;
  }
  S.inter = await VantoricAPI.interventions.get(S.interId);
  // Not awaited, so drawing the sheet does not wait for it, whereas the two calls below finish one
  // after the other before anything is drawn.
  void loadReportBase();
  await resolveMeDivedura();
  await loadDiveduraLines();
  if (can('responsable')) {
    if (!S.remuLoaded) {
      S.remuLoaded = true;
      try {
        const g = await VantoricAPI.call('reglages_global_get', 'GET');
        const v = g?.global.remu_visible_tech;
        // An absent, null or blank setting leaves the default alone. Otherwise 0 or "0" gives 0
        // and other values give 1.
        if (v !== undefined && v !== null && v !== '') S.remuVisibleDefaut = Number(v) !== 0 ? 1 : 0;
      } catch {
        // the default stays 1 and is not asked again
      }
    }
    const pv = S.inter.prix_visible_tech;
    // The intervention's own setting beats the global default as soon as it is neither undefined
    // nor null: a stored 0 hides the pay even when the default is 1. showPayInit then keeps the
    // value as loaded, next to the one that may change.
    S.showPay = pv !== undefined && pv !== null ? Number(pv) !== 0 : S.remuVisibleDefaut === 1;
    S.showPayInit = S.showPay;
  }
  S.materielData = await VantoricAPI.call('check_materiel_inter', 'GET', { intervention_id: S.interId }).catch(() => null);
  render();
  void loadCaptures();
}

/**
 * Replaces the whole content of the page root, so earlier elements and their listeners are gone
 * and references to them are stale. wire attaches everything again, and typed values come back
 * only through S.draft. Without the root element or a record it does nothing.
 */
export function render(): void {
  const el = root();
  const i = S.inter;
  if (!el || !i) return;
  const isResp = isRespUser();
  // Must come before the tabs and the content are built: both read S.tab, and a user without the
  // manager right would otherwise be given the admin content.
  if (!isResp && S.tab === 'admin') S.tab = 'inter';
  const top = S.isEmbed
    ? ''
    : `<div class="fi-top"><a href="${esc(S.backHref)}">← Retour à Vantoric</a><span class="fi-space"></span><a id="open-old" class="fi-pill" href="#">ouvrir l'ancienne fiche</a></div>`;
  const tabs = `<nav class="fi-tabs" role="tablist"><button type="button" role="tab" data-tab="inter" class="fi-tab${S.tab === 'inter' ? ' on' : ''}" aria-selected="${S.tab === 'inter'}">Fiche inter</button>${
    isResp
      ? `<button type="button" role="tab" data-tab="admin" class="fi-tab${S.tab === 'admin' ? ' on' : ''}" aria-selected="${S.tab === 'admin'}">${ICONS.lock} Admin</button>`
      : ''
  }</nav>`;
  const content = S.tab === 'inter' ? ficheTab(i, isResp) : adminTab(i);
  el.innerHTML = `${top}${S.isNew ? '' : qvFicheResume(i)}${headerCard(i, isResp)}${tabs}<div class="fi-tab-body">${content}</div>${footer()}`;
  wire(el, i, isResp);
}

/**
 * Handed to the feature modules so they can refresh the sheet: load asks the server again and then
 * draws, render only redraws from S.
 */
const hooks: SheetHooks = { load, render };

/**
 * Runs once per render, on freshly created elements, so listeners do not pile up. Lookups are
 * optional because the set of buttons depends on the sheet: a new one has no menu, for example.
 */
function wire(el: HTMLElement, i: SheetInter, isResp: boolean): void {
  for (const h of Array.from(el.querySelectorAll<HTMLElement>('[data-acc]'))) h.addEventListener('click', () => toggleSection(h.dataset.acc ?? ''));
  for (const b of Array.from(el.querySelectorAll<HTMLElement>('[data-tab]')))
    b.addEventListener('click', () => {
      S.tab = b.dataset.tab === 'admin' ? 'admin' : 'inter';
      render();
    });
  // Typed values go back into the native inputs before the date and time fields are converted, so
  // the conversion meets what the user typed and not the record's older value.
  draftRestore();
  qvOutlookFields(el);
  for (const b of Array.from(el.querySelectorAll<HTMLElement>('[data-beta]'))) b.addEventListener('click', beta);
  const menu = document.getElementById('menu');
  document.getElementById('menu-btn')?.addEventListener('click', (e) => {
    if (menu?.classList.toggle('on')) placeMenu(menu, e.currentTarget as HTMLElement);
  });
  document.getElementById('open-old')?.addEventListener('click', (e) => {
    e.preventDefault();
    goTo(`${S.fromMobile ? 'mobile.html' : 'app.html?ancienne=1'}#inter-${S.interId}`);
  });
  const save = document.getElementById('btn-save-all') as HTMLButtonElement | null;
  if (save) {
    // The button is a new element after each render, so its disabled state has to be taken from
    // S.busy again, or a redraw during a save would enable it.
    save.disabled = S.busy;
    save.addEventListener('click', () => void (S.isNew ? doCreate() : doSave()));
  }
  document.getElementById('btn-close-nosave')?.addEventListener('click', fermeSansSauver);
  document.getElementById('btn-reset-form')?.addEventListener('click', doResetForm);
  document.getElementById('btn-cancel-inter')?.addEventListener('click', () => void doCancelInter(load));
  document.getElementById('btn-del-inter')?.addEventListener('click', () => void doDeleteInter());
  const st = document.getElementById('statut-select') as HTMLSelectElement | null;
  // The status select's id lacks the "f-" prefix, so the draft does not record it and each redraw
  // shows the record's status again.
  if (st && S.inter) st.value = txt(S.inter.status);
  st?.addEventListener('change', () => void onStatusChange(st));
  const term = document.getElementById('btn-termine') as HTMLButtonElement | null;
  term?.addEventListener('click', () => void doTermine(term, load));
  wireOtTools(hooks);
  wireAdmin(i, isResp, hooks);
  wireMenu(i, isResp, hooks);
  wireFees(el, isResp, hooks);
  wireAttachments(el, i, hooks);
  wireLinks(i, hooks);
  if (showDivedura()) wireDivedura(hooks);
  wireOcr(hooks);
  paintCaptures();
  qvCustomSelect.refresh();
}

/** Puts the typed values back into the fields drawn by the last render. */
export function draftRestore(): void {
  const keys = Object.keys(S.draft);
  if (!keys.length) return;
  const dosel = document.getElementById('f-do-select') as HTMLSelectElement | null;
  const dv = S.draft['f-do-select'];
  // The ordering party is restored ahead of the other fields because the type options depend on
  // it. With a record on party 3 and a draft on 9, the select moves to 9, the types are rebuilt
  // for 9, and the loop below then finds the drafted type among them.
  if (dosel && dv !== undefined && dosel.value !== dv && Array.from(dosel.options).some((o) => o.value === dv)) {
    dosel.value = dv;
    const ts = document.getElementById('f-type-select') as HTMLSelectElement | null;
    if (ts) ts.innerHTML = typeOptionsFor(dv, S.draft['f-type-select'] ?? ts.value);
  }
  for (const id of keys) {
    const el = document.getElementById(id) as HTMLInputElement | HTMLSelectElement | HTMLTextAreaElement | null;
    // A field of the tab that is not shown is simply skipped; its value stays in the draft until
    // that tab is drawn.
    if (!el) continue;
    const v = S.draft[id]!;
    if (el instanceof HTMLSelectElement) {
      // Setting a select to a value it has no option for would leave it with nothing selected, so
      // the drawn choice is kept instead.
      if (Array.from(el.options).some((o) => o.value === v)) el.value = v;
    } else if (el.value !== v) el.value = v;
  }
  qvCustomSelect.refresh();
}

/** Runs before the draft records the new start: the end follows a start moved past it. */
function onStartMoved(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  if (t?.id !== 'f-h-deb') return;
  const end = document.getElementById('f-h-fin') as HTMLInputElement | null;
  if (!end) return;
  // The first move starts from the record, where "09:00:00" is cut to "09:00"; later moves start
  // from the last typed value.
  const prev = S.draft['f-h-deb'] ?? txt(S.inter?.heure_debut).slice(0, 5);
  const next = endAfterStartMove(prev, t.value, end.value);
  if (next === end.value) return;
  end.value = next;
  // Setting a value from script fires no input event, so the draft is written by hand; otherwise
  // the next render would bring the old end back.
  S.draft['f-h-fin'] = next;
}

/** Opens the menu where the window has room for it (above when below is short), scrolling it when neither has. */
function placeMenu(menu: HTMLElement, btn: HTMLElement): void {
  // The marks of an earlier opening are cleared before measuring, since a leftover height limit
  // could distort the result.
  menu.classList.remove('up');
  menu.style.maxHeight = '';
  const r = btn.getBoundingClientRect();
  const below = window.innerHeight - r.bottom - 8;
  const above = r.top - 8;
  const need = menu.scrollHeight;
  if (need <= below) return;
  // In a window 800 high with the button from 600 to 640, there is 152 below and 592 above. A menu
  // of 300 opens upwards at full height; one of 700 opens upwards too, limited to 592px.
  if (above > below) menu.classList.add('up');
  if (need > Math.max(above, below)) menu.style.maxHeight = `${Math.max(above, below)}px`;
}

function onDraftEvent(e: Event): void {
  const t = e.target as HTMLInputElement | null;
  if (!t?.id?.startsWith('f-')) return;
  // Checkboxes and radios carry their state in `checked`, not in `value`, and a browser refuses a
  // script that puts a file name back into a file input.
  if (t instanceof HTMLInputElement && (t.type === 'checkbox' || t.type === 'radio' || t.type === 'file')) return;
  S.draft[t.id] = String(t.value ?? '');
}

/**
 * One press closes one layer, in the order of the checks, and only when nothing is open does it
 * leave the sheet without saving. A new overlay needs its own check before the last line.
 */
function onEscape(e: KeyboardEvent): void {
  if (e.key !== 'Escape') return;
  if (document.querySelector('.cs-wrap.cs-open')) return;
  if (isPopupOpen()) {
    qvOlClose();
    return;
  }
  if (closeTransfer()) return;
  const menu = document.getElementById('menu');
  if (menu?.classList.contains('on')) {
    menu.classList.remove('on');
    return;
  }
  if (S.ocrPanelOpen) {
    S.ocrPanelOpen = false;
    const p = document.getElementById('f-ocr-panel');
    if (p) p.hidden = true;
    return;
  }
  fermeSansSauver();
}

/** One back step of the swipe gesture; false inside the desktop's floating window. */
export function qvBackStep(): boolean {
  try {
    // Reads the address itself instead of S, so the answer does not depend on initSheet having
    // run.
    const q = new URLSearchParams(window.location.search);
    if (q.get('embed') === '1') return false;
    goTo(q.get('from') === 'mobile' ? 'mobile.html' : 'app.html');
    return true;
  } catch {
    return false;
  }
}

function card(html: string, cls = ''): void {
  // The html is inserted as given, so callers must escape variable text first, as initSheet does
  // with the error message. It takes the place of the whole sheet.
  const el = root();
  if (el) el.innerHTML = `<div class="fi-card fi-msg ${cls}">${html}</div>`;
}

export async function initSheet(): Promise<void> {
  applyQuery(readQuery(window.location.search));
  S.QV_FILES_ORIGIN = isShellHost() ? PROD_ORIGIN : '';
  // The capture phase puts this ahead of handlers on elements deeper in the page, so its checks
  // see what was open when the key was pressed.
  document.addEventListener('keydown', onEscape, true);
  document.addEventListener('paste', onOcrPaste);
  // Listeners on one target run in the order they were added. Registered after onDraftEvent, this
  // one would find the new start already in the draft and could no longer tell how far it moved.
  document.addEventListener('input', onStartMoved);
  document.addEventListener('input', onDraftEvent);
  document.addEventListener('change', onDraftEvent);
  if (!S.isNew && !S.interId) {
    card('Paramètre <b>?id=</b> manquant — ouvre cette page depuis une intervention.');
    return;
  }
  if (!VantoricAPI.auth.isLoggedIn()) {
    card('Session absente — <a href="index.html">connecte-toi à Vantoric</a> puis reviens sur ce lien.');
    return;
  }
  if (!VantoricAPI.auth.me()) {
    let found = false;
    try {
      const user = await VantoricAPI.call('me', 'GET');
      if (user?.id) {
        localStorage.setItem('qv_user', JSON.stringify(user));
        VantoricAPI.auth.me();
        found = true;
      }
    } catch {
      // without a known user the page goes on: no Admin tab, the status lock applies
    }
    if (settleBridge(localStorage, found)) {
      // Going on would send more requests on the phone's dead session and drop the desktop one again.
      card('Session du téléphone expirée — <a href="index.html">connecte-toi à Vantoric</a> puis reviens sur ce lien.');
      return;
    }
  }
  try {
    // Failed lists, tariff grid or material check are already replaced by empty values inside
    // load, so a failed request for the intervention is a typical error to arrive here.
    await load();
  } catch (e) {
    card(`Erreur : ${esc(errMsg(e))}`, 'bad');
  }
}
