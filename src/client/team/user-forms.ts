/**
 * The administrators' actions on users: the creation modal, the edit modal, the password modal,
 * the activation switch and the deletion. Each button stays disabled until its answer, so a
 * double click sends one request.
 */
import type { InputOf } from '../../shared/contract';
import { keypadCanType } from '../../shared/keypad';
import { USER_PASSWORD_MIN } from '../../shared/team';
import { App, closeModal, confirmDialog, fillSelectsFromCache, openModal, switchTab, toast } from '../core/app-core';
import { typedNumber, unreadableAmong } from '../core/decimal-field';
import { firstEmpty, showFormError } from '../core/form-error';
import { createUser, deleteUser, fetchUsers, setPassword, toggleActive, updateUser } from './api';
import { equipeUser, reloadEquipe } from './equipe-state';
import html from './user-forms.html';
import { viewCalls } from '../core/calls';

export const PAD_WARNING =
  "⚠ Le clavier de l'application mobile ne tape que des chiffres (0-9) : ce technicien ne pourra pas saisir ce mot de passe sur son téléphone.";

/** What the modals' markup calls. */
const on = viewCalls({ closeModal, switchTab, submitEditUser, submitResetPwd });

/**
 * `resetPwdUserId` carries the user from `openResetPwd` to the warning and to the submission, as
 * the password modal has no field for him. `roleWatched` records that the edit form's role select
 * already has its listener.
 */
const state: { resetPwdUserId: unknown; roleWatched: boolean } = { resetPwdUserId: null, roleWatched: false };

/**
 * May give null: the helpers below and the functions that use it allow for an element that is not
 * on the page. `raw` then returns an empty text, which `orNull` turns into null.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const field = (id: string) => $<HTMLInputElement>(id);
const raw = (id: string) => field(id)?.value ?? '';
/** An optional field left empty travels as null. */
const orNull = (id: string) => raw(id) || null;
const checked = (id: string) => (field(id)?.checked ? 1 : 0);
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));

/**
 * Empties the text as well as hiding the line, so no outdated warning stays in the document.
 */
function showWarning(id: string, show: boolean): void {
  const el = $(id);
  if (!el) return;
  el.textContent = show ? PAD_WARNING : '';
  el.hidden = !show;
}

/** A technician logs in on the mobile page's digit pad: warn about characters it cannot type. */
function padWarning(role: unknown, password: string): boolean {
  // An empty password gives no warning, so a form just opened does not complain. Other roles are
  // not concerned, whatever they type.
  return role === 'technicien' && password !== '' && !keypadCanType(password);
}

/**
 * Falls back to the same role as `creationKeys`, so the warning is about the account that would
 * really be created.
 */
export function _updateNewUserPwdWarning(): void {
  showWarning('new-user-pwd-warn', padWarning(raw('new-user-role') || 'technicien', raw('new-user-password')));
}

export function _updateResetPwdWarning(): void {
  // The password modal does not show the role, so it is looked up in the team list. For an id that
  // is not in the list the role is undefined and no warning appears.
  const u = equipeUser(state.resetPwdUserId) as { role?: unknown } | undefined;
  showWarning('reset-pwd-warn', padWarning(u?.role, raw('new-password-input')));
}

/**
 * The ids of the buttons whose work is still running. It refuses a second start even when the
 * function is called without a click, or when the button itself is not on the page.
 */
const inFlight = new Set<string>();

/** Runs `work` with the button disabled until it ends; a second start meanwhile does nothing. */
async function busy<T>(buttonId: string, work: () => Promise<T>): Promise<T | undefined> {
  if (inFlight.has(buttonId)) return undefined;
  inFlight.add(buttonId);
  const btn = $<HTMLButtonElement>(buttonId);
  if (btn) btn.disabled = true;
  try {
    // The `await` matters here. Returning the bare promise would run the `finally` block at once
    // and enable the button while the request is still under way.
    return await work();
  } finally {
    inFlight.delete(buttonId);
    if (btn) btn.disabled = false;
  }
}

/** Replaces `App.users` and refills the selects before the team view reloads itself. */
async function refreshUsers(): Promise<void> {
  // The list must be in place before the selects are filled from it. If the request fails, the
  // assignment does not take place and the previous list remains. The view's own reload is not
  // awaited, so callers do not wait for it.
  App.users = ((await fetchUsers()) ?? []) as typeof App.users;
  fillSelectsFromCache();
  void reloadEquipe();
}

// ── Creation ─────────────────────────────────────────────────────────────

/** The person the account is for, as the form's button and toast name him by his role. */
const ROLE_WORDS: Readonly<Record<string, string>> = {
  technicien: 'le technicien',
  responsable: 'le responsable',
  admin: "l'administrateur",
  salarie: 'le salarié',
};
/**
 * A role missing from the table still gives a readable button: « ✓ Créer le compte ».
 */
const roleWords = (role: string) => ROLE_WORDS[role] ?? 'le compte';
const ROLE_NOUNS: Readonly<Record<string, string>> = { technicien: 'Technicien', responsable: 'Responsable', admin: 'Administrateur', salarie: 'Salarié' };

/** The creation button names the role chosen: « ✓ Créer le responsable ». */
function nameSubmit(): void {
  const btn = $('new-user-submit');
  if (btn) btn.textContent = `✓ Créer ${roleWords(raw('new-user-role') || 'technicien')}`;
}

/**
 * Resetting a form fires neither `input` nor `change` on its fields. The warning and the button's
 * label would keep the state of the previous entry, so both are refreshed by hand.
 */
export function openNewUserModal(): void {
  $<HTMLFormElement>('new-user-form')?.reset();
  _updateNewUserPwdWarning();
  nameSubmit();
  openModal('modal-new-user');
}

/**
 * The login and the name are trimmed, while the password goes out exactly as typed, since a space
 * may belong to it. The daily rate is converted here, so `submitNewUser` checks that it can be
 * read before calling this.
 */
function creationKeys(): InputOf<'users', 'POST'> {
  return {
    username: raw('new-user-username').trim(),
    password: raw('new-user-password'),
    full_name: raw('new-user-fullname').trim(),
    email: orNull('new-user-email'),
    phone: orNull('new-user-phone'),
    // The select offers only the roles.
    role: (raw('new-user-role') || 'technicien') as InputOf<'users', 'POST'>['role'],
    manager_id: orNull('new-user-manager-id'),
    expiry_date: orNull('new-user-expiry'),
    adresse: orNull('new-user-adresse'),
    code_postal: orNull('new-user-cp'),
    ville: orNull('new-user-ville'),
    num_secu: orNull('new-user-secu'),
    taux_journalier: typedNumber(raw('new-user-taux'), 'Taux journalier (€)'),
    siret: orNull('new-user-siret'),
    date_debut_contrat: orNull('new-user-debut-contrat'),
    date_fin_contrat: orNull('new-user-fin-contrat'),
    iban: orNull('new-user-iban'),
    notes_rh: orNull('new-user-notes-rh'),
    num_permis: orNull('new-user-permis-num'),
    permis_categories: orNull('new-user-permis-cat'),
    permis_delivre_le: orNull('new-user-permis-date'),
    permis_delivre_par: orNull('new-user-permis-par'),
    piece_identite_type: orNull('new-user-piece-type') as InputOf<'users', 'POST'>['piece_identite_type'],
    piece_identite_num: orNull('new-user-piece-num'),
    piece_identite_exp: orNull('new-user-piece-exp'),
    nationalite: raw('new-user-nationalite') || 'Française',
  };
}

/**
 * Without an error line on the page the message goes to a toast, so a refusal is still seen.
 */
function showCreationError(message: string, field?: string): void {
  const line = $('new-user-error');
  if (!line) {
    toast(message, 'error');
    return;
  }
  showFormError(line, message, field ? $(field) : null);
}

/**
 * Checks in a fixed order: the browser's constraints, the daily rate, then the three required
 * values after trimming. Each failed check stops before the request. A failed request leaves the
 * modal open with what was typed.
 */
export async function submitNewUser(): Promise<void> {
  const form = $<HTMLFormElement>('new-user-form');
  // This call makes the browser fire `invalid` on the refused fields, and `revealInvalidPane` uses
  // that event to open the right tab.
  if (form && !form.reportValidity()) return;
  const line = $('new-user-error');
  // Clears the message of the previous attempt, which would otherwise stay on screen during a new
  // and valid one.
  if (line) line.hidden = true;
  const refusal = unreadableAmong([[raw('new-user-taux'), 'Taux journalier (€)']]);
  if (refusal) {
    showCreationError(refusal, 'new-user-taux');
    return;
  }
  const body = creationKeys();
  // Tests the trimmed values, so a login of three spaces is refused although the field is not
  // empty. `firstEmpty` supplies the field that goes with the message.
  if (!body.username || !body.password || !body.full_name) {
    showCreationError('Nom, identifiant et mot de passe sont obligatoires', firstEmpty(['new-user-fullname', 'new-user-username', 'new-user-password']));
    return;
  }
  await busy('new-user-submit', async () => {
    try {
      await createUser(body);
      toast(`${ROLE_NOUNS[String(body.role ?? 'technicien')] ?? 'Compte'} ${body.full_name} créé ✓`, 'success');
      closeModal('modal-new-user');
      await refreshUsers();
    } catch (e) {
      showCreationError(errText(e));
    }
  });
}

/** A field that the browser refuses shows its tab, so that its message can be seen. */
function revealInvalidPane(e: Event): void {
  const pane = (e.target as HTMLElement).closest<HTMLElement>('[data-tab-content]');
  const tab = pane && document.querySelector<HTMLElement>(`#new-user-tabs [data-tab="${pane.dataset.tabContent}"]`);
  // A pane already on screen needs no click. A field outside the tabs has no pane, so nothing
  // happens for it.
  if (tab && pane.style.display === 'none') tab.click();
}

// ── Edit ─────────────────────────────────────────────────────────────────

function showPermsBlock(): void {
  // Hides the permissions for roles other than technician. The checkboxes keep their state and
  // `submitEditUser` still sends them.
  const block = $('edit-user-perms-block');
  if (block) block.style.display = raw('edit-user-role') === 'technicien' ? '' : 'none';
}

/**
 * Null and undefined must become an empty text, or the input would show the words « null » and «
 * undefined ». A 0 is kept as « 0 ».
 */
const setValue = (id: string, v: unknown) => {
  const el = field(id);
  if (el) el.value = v === null || v === undefined ? '' : String(v);
};
const setChecked = (id: string, on: boolean) => {
  const el = field(id);
  if (el) el.checked = on;
};
/** Permission flags absent from a record count as granted. */
const granted = (v: unknown) => v === undefined || v === null || Number(v) === 1;

/**
 * Takes a record or its JSON text, because callers supply either. Each field is overwritten, with
 * an empty text where the record has no value, so nothing from the user edited before remains.
 */
export function openEditUser(user: unknown): void {
  const u = (typeof user === 'string' ? JSON.parse(user) : user) as Record<string, unknown> | null;
  if (!u) return;
  setValue('edit-user-id', u.id);
  setValue('edit-user-fullname', u.full_name);
  setValue('edit-user-email', u.email);
  setValue('edit-user-phone', u.phone);
  setValue('edit-user-adresse', u.adresse);
  setValue('edit-user-cp', u.code_postal);
  setValue('edit-user-ville', u.ville);
  setValue('edit-user-role', u.role || 'technicien');
  setChecked('edit-user-can-create-rdv', granted(u.can_create_rdv));
  setChecked('edit-user-can-modify-rdv', granted(u.can_modify_rdv));
  // Goes through `Number` because the text "0" is truthy on its own. An absent flag gives NaN and
  // leaves the box unticked, the reverse of the two permissions above.
  setChecked('edit-user-is-st', !!Number(u.is_soustraitant));
  setChecked('edit-user-divedura', !!Number(u.divedura_enabled));
  // Setting the role from code fires no `change`, so the block is adjusted here for the record
  // just loaded. The listener below handles later choices by hand, and is added at the first
  // opening only.
  showPermsBlock();
  if (!state.roleWatched) {
    state.roleWatched = true;
    $('edit-user-role')?.addEventListener('change', showPermsBlock);
  }
  openModal('modal-edit-user');
}

/** The edit button of a team row: the record of that id in the team list. */
export function _equipeEdit(id: unknown): void {
  const u = equipeUser(id);
  if (u) openEditUser(u);
}

export async function submitEditUser(): Promise<void> {
  const body = {
    id: raw('edit-user-id'),
    full_name: raw('edit-user-fullname'),
    email: orNull('edit-user-email'),
    phone: orNull('edit-user-phone'),
    adresse: orNull('edit-user-adresse'),
    code_postal: orNull('edit-user-cp'),
    ville: orNull('edit-user-ville'),
    role: raw('edit-user-role') as InputOf<'user', 'PUT'>['role'],
    can_create_rdv: checked('edit-user-can-create-rdv'),
    can_modify_rdv: checked('edit-user-can-modify-rdv'),
    is_soustraitant: checked('edit-user-is-st'),
    divedura_enabled: checked('edit-user-divedura'),
  };
  // Gives true when saved and false after an error. `busy` gives undefined if a save was already
  // running. The last two both stop at the test below, so the modal closes only after a real save.
  const saved = await busy('edit-user-submit', async () => {
    try {
      await updateUser(body);
      return true;
    } catch (e) {
      toast(errText(e), 'error');
      return false;
    }
  });
  if (!saved) return;
  toast('Utilisateur mis à jour ✓', 'success');
  closeModal('modal-edit-user');
  // Kept apart from the save: when the list cannot be read again, the user has already been told
  // that his change was saved, and this failure gets its own message.
  try {
    await refreshUsers();
  } catch (e) {
    toast(errText(e), 'error');
  }
}

// ── Password ─────────────────────────────────────────────────────────────

export function openResetPwd(userId: unknown): void {
  // Set before the warning is refreshed, since `_updateResetPwdWarning` finds the role through it.
  // The field is emptied so that the password typed for another user does not carry over.
  state.resetPwdUserId = userId;
  setValue('new-password-input', '');
  _updateResetPwdWarning();
  openModal('modal-reset-pwd');
}

export async function submitResetPwd(): Promise<void> {
  const password = raw('new-password-input');
  // Refuses before any request. The digit-pad warning plays no part here: a password that the pad
  // cannot type may still be set.
  if (password.length < USER_PASSWORD_MIN) {
    toast(`Minimum ${USER_PASSWORD_MIN} caractères`, 'warn');
    return;
  }
  await busy('reset-pwd-submit', async () => {
    try {
      // After a failure the modal stays open with the password in place, and the user can try
      // again.
      await setPassword(Number(state.resetPwdUserId), password);
      toast('Mot de passe modifié ✓', 'success');
      closeModal('modal-reset-pwd');
    } catch (e) {
      toast(errText(e), 'error');
    }
  });
}

// ── Activation and deletion ──────────────────────────────────────────────

export async function toggleUser(userId: unknown): Promise<void> {
  const u = equipeUser(userId) as Record<string, unknown> | undefined;
  if (!u) return;
  // Read before the request, because the closing message must name the change from the state shown
  // to the user. The text "1" counts as active too.
  const wasActive = Number(u.active) === 1;
  if (!window.confirm(`${wasActive ? 'Désactiver' : 'Activer'} ${u.full_name ?? ''} ?`)) return;
  try {
    await toggleActive(Number(u.id));
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast(wasActive ? 'Technicien désactivé ✓' : 'Technicien activé ✓', 'success');
  await reloadEquipe();
}

/**
 * Only asks the question. The request is made in the callback, which keeps the record and the name
 * found now, even if the list is reloaded while the dialog is open.
 */
export function deleteUserConfirm(userId: unknown): void {
  const u = equipeUser(userId) as Record<string, unknown> | undefined;
  if (!u) return;
  const name = String(u.full_name ?? '');
  confirmDialog(
    `Supprimer ${name} ?\n\nSi ce technicien a des interventions, il sera désactivé (historique conservé).\nSinon, il sera supprimé définitivement.`,
    async () => {
      try {
        const res = await deleteUser(Number(u.id));
        // The server chooses between deleting and deactivating. Any answer other than «
        // deactivated » is announced as a final deletion.
        toast(res?.action === 'deactivated' ? `${name} désactivé (${res.nb_inters} inter(s) conservée(s))` : `${name} supprimé définitivement`, 'success');
      } catch (e) {
        toast(errText(e), 'error');
        return;
      }
      // Reached only after a successful request, since a failure returns above and leaves the list
      // as it is.
      await reloadEquipe();
    },
  );
}

// ── Mounting ─────────────────────────────────────────────────────────────

export function initUserForms(): void {
  if (!$('modal-new-user')) {
    const holder = document.createElement('div');
    holder.innerHTML = html;
    // The children are copied to an array first. `children` is a live collection and `appendChild`
    // takes elements out of it, so looping over it directly would skip every second modal.
    for (const el of [...holder.children]) document.body.appendChild(el);
  }
  for (const id of ['modal-new-user', 'modal-edit-user', 'modal-reset-pwd']) {
    const modal = $(id);
    if (modal) on.wire(modal);
  }
  const form = $<HTMLFormElement>('new-user-form');
  if (!form || form.dataset.bound) return;
  form.dataset.bound = '1';
  form.addEventListener('submit', (e) => {
    // Stops the browser from sending the form itself, which would reload the page.
    e.preventDefault();
    void submitNewUser();
  });
  // The `invalid` event does not bubble, so a listener on the form receives it from a field only
  // in the capture phase, hence `true`.
  form.addEventListener('invalid', revealInvalidPane, true);
  field('new-user-password')?.addEventListener('input', _updateNewUserPwdWarning);
  // The role affects two things at once: whether the password deserves a warning, and the words on
  // the button.
  $('new-user-role')?.addEventListener('change', () => {
    _updateNewUserPwdWarning();
    nameSubmit();
  });
  field('new-password-input')?.addEventListener('input', _updateResetPwdWarning);
}
