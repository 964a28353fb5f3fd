/**
 * The technician profile sheet: opened from the user menu (own sheet) or the team table, drawn
 * whole from `tech_profile`, saved by its form. The hosted tabs load at each click on their tab.
 */
import type { InputOf } from '../../shared/contract';
import { roleAtLeast } from '../../shared/roles';
import { PROFILE_KEYS, type TechProfile, USER_PASSWORD_MIN } from '../../shared/team';
import { closeModal, openModal, switchTab, toast } from '../core/app-core';
import { VantoricAPI } from '../core/api-client';
import { callHook, pageHook } from '../core/page-hooks';
import { loadDocumentsTab } from './documents-tab';
import { loadEquipe } from './equipe';
import { loadCloudConfig, loadUserDevices, resetUserDevice, saveTechExchange, testTechExchange } from './profile-accounts';
import { loadTechDonneursTab, loadUserPermissionsTab } from './profile-perms';
import { passwordMatch, type SheetFacts, sheetHtml } from './profile-view';
import { errText } from './team-text';
import { unreadableAmong } from '../core/decimal-field';
import { frenchNumberOrNull } from '../../shared/french-number';

export const MODAL_ID = 'modal-tech-profile';
const CONTENT_ID = 'tech-profile-content';

const FRAME = `<div class="modal-overlay" id="${MODAL_ID}">
  <div class="modal modal-lg tp-modal" role="dialog" aria-modal="true" aria-labelledby="modal-tech-profile-title">
    <div class="modal-header"><h3 class="modal-title" id="modal-tech-profile-title">Profil technicien</h3><button type="button" class="modal-close" data-tp-act="close" aria-label="Fermer">✕</button></div>
    <div class="modal-body" id="${CONTENT_ID}"></div>
  </div>
</div>`;

/**
 * The id asked for at the latest opening, set before the server answers, so that clicks have an id
 * even when no sheet has been drawn yet. It is 0 when neither the argument nor the session gives
 * one.
 */
export let _profileUserId: number | null = null;
/**
 * The last sheet drawn, with the rights it was drawn with. Saving relies on both and does nothing
 * while this is null.
 */
let shown: { user: TechProfile; facts: SheetFacts } | null = null;

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;

/**
 * Creates the dialog once and then reuses it. The listeners sit on the overlay and not on the
 * buttons, so they survive each replacement of the content and are not attached twice.
 */
function frame(): HTMLElement {
  let el = $(MODAL_ID);
  if (!el) {
    document.body.insertAdjacentHTML('beforeend', FRAME);
    el = $(MODAL_ID)!;
    el.addEventListener('click', onClick);
    el.addEventListener('input', onInput);
    el.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and leave the page.
      e.preventDefault();
      void saveTechProfile();
    });
  }
  return el;
}

export async function openTechProfile(userId?: number | string | null): Promise<void> {
  // An absent, zero or non-numeric id falls through to the signed-in user, because NaN and 0 are
  // both falsy.
  const id = Number(userId) || Number(VantoricAPI.auth.me()?.id) || 0;
  _profileUserId = id;
  frame();
  openModal(MODAL_ID);
  const content = $(CONTENT_ID)!;
  content.innerHTML = '<div class="eq-spinner" role="status" aria-label="Chargement"></div>';
  try {
    const user = await VantoricAPI.call('tech_profile', 'GET', { id });
    renderTechProfile(user);
  } catch (e) {
    toast(errText(e), 'error');
    closeModal(MODAL_ID);
  }
}

export function renderTechProfile(user: TechProfile): void {
  const me = VantoricAPI.auth.me();
  // Two sources meet here: the viewer's role and id come from the session, while the editing
  // rights come from the `edit` value the server sent. Ids are compared as numbers so that "7" and
  // 7 match.
  const facts: SheetFacts = {
    manager: roleAtLeast(me?.role, 'responsable'),
    own: !!me && Number(me.id) === Number(user.id),
    editable: user.edit !== 'none',
    all: user.edit === 'all',
  };
  shown = { user, facts };
  const title = $('modal-tech-profile-title');
  if (title) title.textContent = user.full_name || 'Profil technicien';
  const content = $(CONTENT_ID);
  if (!content) return;
  // Replaces the whole sheet, including anything typed into it. It has to come before the device
  // load, whose list is drawn inside this markup.
  content.innerHTML = sheetHtml(user, facts);
  if (facts.manager) void loadUserDevices(user.id);
}

/**
 * Keyed by the `data-tp-tab` value of the tab. A tab with no entry here is simply switched to,
 * since the click handler calls the loader optionally.
 */
const TAB_LOADERS: Record<string, (id: number) => unknown> = {
  cloud: loadCloudConfig,
  pellandrine: (id) => {
    if (pageHook('loadPellandrineTab')) return callHook('loadPellandrineTab', id);
    const el = $('pellandrine-tab-content');
    if (el) el.innerHTML = '<p class="tm-muted">Le lien avec l’application de rapports n’est pas disponible sur cette page.</p>';
  },
  documents: (id) => loadDocumentsTab(id, $(`docs-tab-${id}`)),
  // Reuses a mount already marked with `data-bdc-st-tab` and otherwise empties the box and adds a
  // bare div. That div gets no mark here, so reuse depends on the attribute being set on it later.
  // The finance module is imported only when this tab is clicked.
  bdc: async (id) => {
    const box = $(`bdc-tech-tab-${id}`);
    if (!box) return;
    let mount = box.querySelector<HTMLElement>('[data-bdc-st-tab]');
    if (!mount) {
      box.innerHTML = '<div></div>';
      mount = box.firstElementChild as HTMLElement;
    }
    await (await import('../finance/bdc-st-tab')).renderBdcStTab(mount, id, 'profil');
  },
  donneurs: loadTechDonneursTab,
  permissions: (id) => loadUserPermissionsTab(id, shown?.user.role),
};

function onClick(e: Event): void {
  const target = e.target as Element;
  const tab = target.closest<HTMLElement>('[data-tp-tab]');
  const id = Number(shown?.user.id ?? _profileUserId);
  if (tab) {
    switchTab(tab, 'tech-profile-tabs-content');
    void TAB_LOADERS[tab.dataset.tpTab ?? '']?.(id);
    return;
  }
  // `closest` lets a click on an element inside a button count as a click on the button. Tabs were
  // handled above and returned, so one click does not trigger both.
  const btn = target.closest<HTMLElement>('[data-tp-act]');
  if (!btn) return;
  switch (btn.dataset.tpAct) {
    case 'close':
      closeModal(MODAL_ID);
      return;
    case 'logout':
      if (window.confirm('Se déconnecter ?')) void VantoricAPI.auth.logout();
      return;
    case 'devices':
      void loadUserDevices(id);
      return;
    case 'reset':
      void resetUserDevice(id, (btn.dataset.type ?? '') as 'desktop' | 'mobile' | '');
      return;
    case 'ews-eye': {
      const f = $<HTMLInputElement>('tp-ews-password');
      if (f) f.type = f.type === 'password' ? 'text' : 'password';
      return;
    }
    case 'ews-save':
      void saveTechExchange(id);
      return;
    case 'ews-test':
      void testTechExchange(id);
      return;
  }
}

function onInput(e: Event): void {
  // The listener hears every field of the dialog, so all but the two password fields are dropped
  // here.
  const id = (e.target as HTMLElement).id;
  if (id !== 'tp-new-password' && id !== 'tp-confirm-password') return;
  const line = $('tp-password-match');
  if (!line) return;
  const m = passwordMatch($<HTMLInputElement>('tp-new-password')?.value ?? '', $<HTMLInputElement>('tp-confirm-password')?.value ?? '');
  line.className = m === 'ok' ? 'tm-small tm-good' : m === 'ko' ? 'tm-small tm-bad' : 'tm-small';
  line.textContent = m === 'ok' ? '✓ Les mots de passe correspondent' : m === 'ko' ? '✗ Les mots de passe ne correspondent pas' : '';
}

/** The body of the save, from the form as typed; the empty text travels as null. */
export function profileBody(read: (key: string) => string | null, facts: SheetFacts): Record<string, unknown> {
  const body: Record<string, unknown> = { id: read('id') ?? '' };
  for (const key of PROFILE_KEYS) {
    // `has_rh` is not a profile key but a question to the reader: is the HR notes field on this
    // sheet? If it is not, the notes are left out of the body.
    if (key === 'notes_rh' && read('has_rh') === null) continue;
    // The server keeps the Exchange server of users below manager level.
    if (key === 'ews_url' && !facts.manager) continue;
    const v = read(key);
    // Null means the field is not on the sheet, so its key is omitted. An empty field is
    // different: it is sent as null further down.
    if (v === null) continue;
    if (key === 'taux_journalier') {
      const n = frenchNumberOrNull(v);
      // A rate of 0 is sent as null, just like an empty one, while 250 stays 250.
      body[key] = n !== null && n !== 0 ? n : null;
    } else if (key === 'ews_enabled') body[key] = v === '1' ? 1 : 0;
    else body[key] = v === '' ? null : v;
  }
  return body;
}

/**
 * Held for the whole save, so a second submit returns at once instead of posting twice. Disabling
 * the button is not enough, since this function is exported and can be called without it.
 */
let saving = false;

export async function saveTechProfile(): Promise<void> {
  if (saving || !shown) return;
  const btn = $<HTMLButtonElement>('tp-save');
  if (btn) btn.disabled = true;
  saving = true;
  try {
    const next = $<HTMLInputElement>('tp-new-password')?.value ?? '';
    const confirm = $<HTMLInputElement>('tp-confirm-password')?.value ?? '';
    // The early returns sit inside the `try`, so `finally` still frees the lock and the button.
    // Both password checks are skipped when the new password is empty, which means no change is
    // wanted.
    if (next && next !== confirm) return void toast('Les mots de passe ne correspondent pas', 'error');
    if (next && next.length < USER_PASSWORD_MIN) return void toast(`Le mot de passe doit contenir au moins ${USER_PASSWORD_MIN} caractères`, 'warn');
    const refusal = unreadableAmong([[$<HTMLInputElement>('tpf-taux_journalier')?.value, 'Taux journalier (€/jour)']]);
    if (refusal) return void toast(refusal, 'error');
    // Returns null for a field that is not on the sheet, which `profileBody` relies on. The
    // Exchange checkbox is the exception: it gives '0' when unticked or absent.
    const read = (key: string): string | null => {
      if (key === 'id') return $<HTMLInputElement>('tp-id')?.value ?? null;
      if (key === 'has_rh') return $('tpf-notes_rh') ? '1' : null;
      if (key === 'ews_email') return $<HTMLInputElement>('tp-ews-email')?.value ?? null;
      if (key === 'ews_url') return $<HTMLInputElement>('tp-ews-url')?.value ?? null;
      if (key === 'ews_enabled') return $<HTMLInputElement>('tp-ews-enabled')?.checked ? '1' : '0';
      const el = $<HTMLInputElement>(`tpf-${key}`);
      return el ? el.value : null;
    };
    const body = profileBody(read, shown.facts);
    if (next) {
      body.new_password = next;
      // The current password is sent only along with a new one, and only if the sheet has a field
      // for it.
      const current = $<HTMLInputElement>('tp-current-password');
      if (current) body.current_password = current.value;
    }
    const ews = $<HTMLInputElement>('tp-ews-password')?.value ?? '';
    // An empty Exchange password is left out rather than sent as null, unlike the other texts.
    if (ews) body.ews_password = ews;
    const saved = await VantoricAPI.call('tech_profile', 'POST', body as InputOf<'tech_profile', 'POST'>);
    // A new email of his own waits for the link mailed to it.
    toast(saved?.notice ? `Profil enregistré ✓ ${saved.notice}` : 'Profil enregistré ✓', 'success');
    // Reached only when the server accepted the save. After an error the dialog stays open with
    // what was typed.
    closeModal(MODAL_ID);
    void loadEquipe();
  } catch (e) {
    toast(errText(e), 'error');
  } finally {
    saving = false;
    if (btn) btn.disabled = false;
  }
}
