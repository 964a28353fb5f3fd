/** The vehicles register: list, editor and deletion; each vehicle's maintenance log is `vehicules-entretiens.ts`. */
import { FUEL_TYPES, isFleetManager, type Vehicule } from '../../shared/vehicules';
import { VantoricAPI } from '../core/api-client';
import { closeModal, confirmDialog, openModal, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { callHook } from '../core/page-hooks';
import { DECIMAL_INPUT, shownDecimal, unreadableAmong } from '../core/decimal-field';
import { escHtml } from '../core/formatters';
import { $, alertHtml, emptyHtml, errText, field, mountOnce, readDecimal, readInt, spinnerHtml, val } from './registers-common';
import { openVehiculeDetail } from './vehicules-entretiens';

/**
 * Labels for the list, with icons; the editor has its own plain ones. A fuel not found here is
 * shown as its raw value.
 */
const FUEL_LIST: Readonly<Record<string, string>> = {
  essence: '⛽ Essence',
  diesel: '⛽ Diesel',
  hybride: '🔋 Hybride',
  electrique: '⚡ Électrique',
  gpl: '🔵 GPL',
};
/**
 * The dialog makes one option for each of `FUEL_TYPES` from this table, so a new fuel type needs a
 * label here as well.
 */
const FUEL_EDITOR: Readonly<Record<string, string>> = { essence: 'Essence', diesel: 'Diesel', hybride: 'Hybride', electrique: 'Électrique', gpl: 'GPL' };

/**
 * Asked for at each use instead of being stored, so the list and the editor follow the current
 * session.
 */
const me = () => VantoricAPI.auth.me();
const isManager = () => isFleetManager(me()?.role);
/**
 * Decimal comma for display: 6.5 becomes 6,5. A missing or unreadable value shows 0.
 */
const litres = (n: unknown) => String(Number(n) || 0).replace('.', ',');

/**
 * The viewer is passed in, so the markup depends on the arguments alone. The maintenance button
 * appears for everyone, editing for a manager or the vehicle's holder, deletion for a manager
 * only.
 */
export function vehiculesListHtml(list: readonly Vehicule[], viewer: { id: number; manager: boolean }): string {
  if (!list.length)
    return emptyHtml('🚗', 'Aucun véhicule enregistré', 'Ajoutez un véhicule et affectez-le à un technicien pour calculer ses frais automatiquement.');
  return `<div class="bo-lines">${list
    .map((v) => {
      const id = Number(v.id) || 0;
      const holder = v.tech_name ? ` · 👤 ${escHtml(v.tech_name)}` : '';
      const fuel = Object.hasOwn(FUEL_LIST, v.type_carburant) ? FUEL_LIST[v.type_carburant]! : v.type_carburant;
      let sub = v.immatriculation ? `${escHtml(v.immatriculation)} · ` : '';
      sub += `${escHtml(fuel)} · ${escHtml(litres(v.conso_mixte))}L/100km`;
      if (v.puissance_cv) sub += ` · ${escHtml(v.puissance_cv)} CV`;
      const mine = Number(v.user_id) === viewer.id;
      const buttons =
        `<button type="button" class="btn btn-secondary btn-sm" ${on.attrs('openVehiculeDetail', [id, v.nom])}>🔧 Entretiens</button>` +
        (viewer.manager || mine
          ? `<button type="button" class="btn btn-ghost btn-sm" title="Modifier" aria-label="Modifier" ${on.attrs('openEditVehicule', [v])}>✏️</button>`
          : '') +
        (viewer.manager
          ? `<button type="button" class="btn btn-ghost btn-sm" title="Supprimer" aria-label="Supprimer" ${on.attrs('deleteVehicule', [id])}>🗑️</button>`
          : '');
      return `<div class="bo-line" data-vehicule-id="${id}"><span class="bo-line-icon" aria-hidden="true">🚗</span><div class="bo-line-main"><div class="bo-line-title">${escHtml(v.nom)}${holder}</div><div class="bo-small">${sub}</div></div><div class="bo-line-side">${buttons}</div></div>`;
    })
    .join('')}</div>`;
}

/**
 * Fills the list, or shows the error in its place. Since a failed request does not reject, callers
 * that await it can carry on with their next step.
 */
export async function loadVehicules(): Promise<void> {
  const box = $('vehicules-list');
  if (!box) return;
  box.innerHTML = spinnerHtml;
  try {
    const list = await VantoricAPI.call('vehicules', 'GET', {});
    box.innerHTML = vehiculesListHtml(list, { id: Number(me()?.id) || 0, manager: isManager() });
  } catch (e) {
    box.innerHTML = alertHtml(errText(e));
  }
}

// ── Vehicle editor ──────────────────────────────────────────────────────

let editingId: number | null = null;

/**
 * Roles offered in the holder list; active users with another role are left out.
 */
const HOLDER_ROLES = ['technicien', 'admin', 'responsable'];

/**
 * Fills the holder select for the editor about to open. `holderId` is null for a vehicle that has
 * no holder yet.
 */
async function fillHolders(holderId: number | null): Promise<void> {
  const sel = $<HTMLSelectElement>('veh-user');
  if (!sel) return;
  const user = me();
  // Someone who is not a manager gets a single option, himself, and the user list is not
  // requested.
  if (!isManager()) {
    sel.innerHTML = `<option value="${Number(user?.id) || 0}" selected>${escHtml(user?.full_name || user?.username || '')}</option>`;
    return;
  }
  try {
    const users = (await VantoricAPI.call('users', 'GET', {})) ?? [];
    // Preselects the present holder, or the manager himself when there is none. If that person is
    // inactive or has another role, no option matches and the select rests on its empty choice,
    // which `submitVehicule` refuses.
    const wanted = holderId ?? Number(user?.id);
    const kept = users.filter((u) => Number(u.active) === 1 && HOLDER_ROLES.includes(String(u.role)));
    sel.innerHTML = `<option value="">— Choisir un technicien —</option>${kept
      .map((u) => `<option value="${Number(u.id) || 0}"${Number(u.id) === wanted ? ' selected' : ''}>${escHtml(u.full_name)}</option>`)
      .join('')}`;
  } catch {
    // The select keeps what it held.
  }
}

/**
 * Fills the shared dialog from a record; an empty one gives the defaults for a new vehicle.
 */
async function openEditor(v: Partial<Vehicule>): Promise<void> {
  // Reset at each opening, so a new vehicle is never saved over the one edited before it.
  editingId = v.id ? Number(v.id) : null;
  const set = (id: string, value: string) => {
    const el = $<HTMLInputElement | HTMLSelectElement>(id);
    if (el) el.value = value;
  };
  set('veh-nom', v.nom ?? '');
  set('veh-immat', v.immatriculation ?? '');
  set('veh-carburant', v.type_carburant || 'diesel');
  // 7 is proposed only when there is no value; a stored 0 must stay 0, so this is not a plain
  // truth test.
  set('veh-conso', v.conso_mixte === undefined || v.conso_mixte === null ? '7' : shownDecimal(v.conso_mixte));
  set('veh-cv', v.puissance_cv ? String(v.puissance_cv) : '');
  // Awaited before the dialog opens, so the holder select is already filled when it appears.
  await fillHolders(v.user_id ? Number(v.user_id) : null);
  openModal('modal-vehicule');
}

export const openNewVehiculeModal = () => openEditor({});

/**
 * Accepts the record itself or its JSON text. Text that cannot be parsed gives an empty record, so
 * the editor opens as for a new vehicle.
 */
export function openEditVehicule(v: Vehicule | string): Promise<void> {
  let rec: Partial<Vehicule> = {};
  try {
    rec = typeof v === 'string' ? (JSON.parse(v) as Vehicule) : v;
  } catch {
    rec = {};
  }
  return openEditor(rec);
}

/** The consumption as typed: empty or unreadable is the usual 7 L; 0 stays 0 (an electric vehicle). */
export const typedConso = (text: string) => {
  const n = readDecimal(text, 7);
  // A negative number is readable but makes no sense here, so -3 also becomes 7.
  return n < 0 ? 7 : n;
};

/** The fiscal power as typed: empty, zero or unreadable is none. */
export const typedCv = (text: string) => {
  const n = readInt(text, 0);
  // Negative numbers are dropped like zero: 5 stays 5, while -2 gives null.
  return n > 0 ? n : null;
};

/**
 * Saves the dialog as a new vehicle or as a change to `editingId`.
 */
export async function submitVehicule(): Promise<void> {
  // Has to come before `typedConso`, which would quietly turn a typing error into 7 and save it.
  const refusal = unreadableAmong([[val('veh-conso'), 'Consommation (L/100km)']]);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  // Stays null for anyone who is not a manager, and is sent that way.
  let userId: number | null = null;
  if (isManager()) {
    // The empty choice parses to NaN and becomes null, which stops the save with a message.
    userId = Number.parseInt($<HTMLSelectElement>('veh-user')?.value ?? '', 10) || null;
    if (!userId) {
      toast('Choisis un technicien à qui affecter ce véhicule', 'warn');
      return;
    }
  }
  try {
    await VantoricAPI.call('vehicules', 'POST', {
      ...(editingId ? { id: editingId } : {}),
      user_id: userId,
      nom: val('veh-nom'),
      immatriculation: val('veh-immat').trim() || null,
      type_carburant: ($<HTMLSelectElement>('veh-carburant')?.value || 'diesel') as never,
      conso_mixte: typedConso(val('veh-conso')),
      puissance_cv: typedCv(val('veh-cv')),
    });
  } catch (e) {
    // Returns before the dialog is closed, so the user can correct the fields and try again.
    toast(errText(e), 'error');
    return;
  }
  toast('Véhicule enregistré ✓', 'success');
  closeModal('modal-vehicule');
  await loadVehicules();
  // Called by name through the page hooks, so this module needs no import for it. It comes last,
  // once the vehicle is saved and the list has been reloaded.
  callHook('loadVehiculesForTrajet');
}

/**
 * Returns at once; the request and the reload happen in the callback given to the dialog. If the
 * request fails, the list is left as it is.
 */
export function deleteVehicule(id: unknown): void {
  confirmDialog('Supprimer ce véhicule ?', async () => {
    try {
      await VantoricAPI.call('vehicule', 'DELETE', { id: Number(id) });
    } catch (e) {
      toast(errText(e), 'error');
      return;
    }
    toast('Supprimé', 'success');
    await loadVehicules();
  });
}

/**
 * Has to stand between two things: below `openNewVehiculeModal`, a constant that must exist when
 * it is listed, and above `DIALOG`, which uses `on` as soon as the module loads.
 * `vehiculesListHtml` may sit higher because it reads `on` only when called.
 */
const on = viewCalls({ openNewVehiculeModal, openEditVehicule, deleteVehicule, openVehiculeDetail, closeModal });

/**
 * Markup of the single dialog used for both adding and editing. The holder select is left empty
 * here because `fillHolders` fills it at each opening.
 */
const DIALOG = `<div class="modal-overlay" id="modal-vehicule">
  <div class="modal" role="dialog" aria-modal="true" aria-labelledby="modal-vehicule-title">
    <div class="modal-header"><h3 class="modal-title" id="modal-vehicule-title">Mon véhicule</h3>
      <button type="button" class="modal-close" ${on.attrs('closeModal', ['modal-vehicule'])} aria-label="Fermer">✕</button></div>
    <form id="veh-form" autocomplete="off" novalidate>
      <div class="modal-body">
        ${field('veh-nom', 'Nom du véhicule', '<input type="text" class="form-input" id="veh-nom" maxlength="150" placeholder="Ex: Ma Peugeot 308 Diesel">')}
        <div class="do-grid">
        ${field('veh-immat', 'Immatriculation', '<input type="text" class="form-input" id="veh-immat" maxlength="20" placeholder="AA-123-BB">')}
        ${field('veh-carburant', 'Carburant', `<select class="form-input" id="veh-carburant">${FUEL_TYPES.map((f) => `<option value="${f}">${FUEL_EDITOR[f]}</option>`).join('')}</select>`)}
        ${field('veh-conso', 'Consommation (L/100km)', `<input ${DECIMAL_INPUT} class="form-input" id="veh-conso">`)}
        ${field('veh-cv', 'Puissance fiscale (CV)', '<input type="number" class="form-input" id="veh-cv" min="1" max="20" placeholder="Ex: 5">')}
        </div>
        ${field('veh-user', 'Affecté au technicien *', '<select class="form-input" id="veh-user"></select>')}
      </div>
      <div class="modal-footer"><button type="button" class="btn btn-secondary" ${on.attrs('closeModal', ['modal-vehicule'])}>Annuler</button><button type="submit" class="btn btn-primary">Enregistrer</button></div>
    </form>
  </div>
</div>`;

/**
 * Prepares the page and returns the loader without running it, so the caller decides when the list
 * is fetched. The checks below let it run again without doubling the markup.
 */
export function mountVehiculesView(): () => Promise<void> {
  const view = $('view-vehicules');
  if (view) on.wire(view);
  if (view && !$('vehicules-list')) {
    view.insertAdjacentHTML(
      'beforeend',
      `<div class="bo-head"><h2 class="do-title">Mes véhicules</h2><button type="button" class="btn btn-primary btn-sm" ${on.attrs('openNewVehiculeModal', [])}>+ Ajouter</button></div><div id="vehicules-list"></div>`,
    );
  }
  // Must come before the form is looked up, since the form is part of this dialog.
  mountOnce('modal-vehicule', DIALOG, on);
  const form = $<HTMLFormElement>('veh-form');
  // The mark on the form keeps a later mount from adding a second listener, which would save the
  // vehicle twice per submit.
  if (form && !form.dataset.wired) {
    form.dataset.wired = '1';
    form.addEventListener('submit', (e) => {
      // Without this the browser would submit the form itself and reload the page. Listening for
      // the submit event covers the Enter key as well as the button.
      e.preventDefault();
      void submitVehicule();
    });
  }
  return loadVehicules;
}
