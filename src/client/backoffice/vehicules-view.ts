/** The vehicles register: list, editor, deletion, and each vehicle's maintenance log. */
import { localDay } from '../../shared/calendar';
import { ENTRETIEN_TYPES, type Entretien, FUEL_TYPES, isFleetManager, type Vehicule } from '../../shared/vehicules';
import { VantoricAPI } from '../core/api-client';
import { closeModal, confirmDialog, openModal, toast } from '../core/app-core';
import { callAttrs } from '../core/calls';
import { callHook } from '../core/page-hooks';
import { DECIMAL_INPUT, shownDecimal, typedNumber, unreadableAmong } from '../core/decimal-field';
import { escHtml, fmtDate, fmtPrice } from '../core/formatters';
import { $, alertHtml, emptyHtml, errText, mountOnce, readDecimal, readInt, spinnerHtml, val } from './registers-common';
import { centsOf } from '../../shared/money';

const FUEL_LIST: Readonly<Record<string, string>> = {
  essence: '⛽ Essence',
  diesel: '⛽ Diesel',
  hybride: '🔋 Hybride',
  electrique: '⚡ Électrique',
  gpl: '🔵 GPL',
};
const FUEL_EDITOR: Readonly<Record<string, string>> = { essence: 'Essence', diesel: 'Diesel', hybride: 'Hybride', electrique: 'Électrique', gpl: 'GPL' };

export const ENTRETIEN_LABELS: Readonly<Record<string, [string, string]>> = {
  revision: ['🔧 Révision générale', '🔧'],
  vidange: ['🛢️ Vidange', '🛢️'],
  pneus: ['🔄 Pneumatiques', '🔄'],
  freins: ['⚡ Freins', '⚡'],
  ct: ['📋 Contrôle technique', '📋'],
  assurance: ['🛡️ Assurance', '🛡️'],
  carrosserie: ['🚗 Carrosserie', '🚗'],
  autre: ['📌 Autre', '📌'],
};
const iconOf = (type: string) => (Object.hasOwn(ENTRETIEN_LABELS, type) ? ENTRETIEN_LABELS[type]![1] : '📌');

const me = () => VantoricAPI.auth.me();
const isManager = () => isFleetManager(me()?.role);
const litres = (n: unknown) => String(Number(n) || 0).replace('.', ',');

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
        `<button type="button" class="btn btn-secondary btn-sm" ${callAttrs('openVehiculeDetail', [id, v.nom])}>🔧 Entretiens</button>` +
        (viewer.manager || mine
          ? `<button type="button" class="btn btn-ghost btn-sm" title="Modifier" aria-label="Modifier" ${callAttrs('openEditVehicule', [v])}>✏️</button>`
          : '') +
        (viewer.manager
          ? `<button type="button" class="btn btn-ghost btn-sm" title="Supprimer" aria-label="Supprimer" ${callAttrs('deleteVehicule', [id])}>🗑️</button>`
          : '');
      return `<div class="bo-line" data-vehicule-id="${id}"><span class="bo-line-icon" aria-hidden="true">🚗</span><div class="bo-line-main"><div class="bo-line-title">${escHtml(v.nom)}${holder}</div><div class="bo-small">${sub}</div></div><div class="bo-line-side">${buttons}</div></div>`;
    })
    .join('')}</div>`;
}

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

const HOLDER_ROLES = ['technicien', 'admin', 'responsable'];

async function fillHolders(holderId: number | null): Promise<void> {
  const sel = $<HTMLSelectElement>('veh-user');
  if (!sel) return;
  const user = me();
  if (!isManager()) {
    sel.innerHTML = `<option value="${Number(user?.id) || 0}" selected>${escHtml(user?.full_name || user?.username || '')}</option>`;
    return;
  }
  try {
    const users = (await VantoricAPI.call('users', 'GET', {})) ?? [];
    const wanted = holderId ?? Number(user?.id);
    const kept = users.filter((u) => Number(u.active) === 1 && HOLDER_ROLES.includes(String(u.role)));
    sel.innerHTML = `<option value="">— Choisir un technicien —</option>${kept
      .map((u) => `<option value="${Number(u.id) || 0}"${Number(u.id) === wanted ? ' selected' : ''}>${escHtml(u.full_name)}</option>`)
      .join('')}`;
  } catch {
    // The select keeps what it held.
  }
}

async function openEditor(v: Partial<Vehicule>): Promise<void> {
  editingId = v.id ? Number(v.id) : null;
  const set = (id: string, value: string) => {
    const el = $<HTMLInputElement | HTMLSelectElement>(id);
    if (el) el.value = value;
  };
  set('veh-nom', v.nom ?? '');
  set('veh-immat', v.immatriculation ?? '');
  set('veh-carburant', v.type_carburant || 'diesel');
  set('veh-conso', v.conso_mixte === undefined || v.conso_mixte === null ? '7' : shownDecimal(v.conso_mixte));
  set('veh-cv', v.puissance_cv ? String(v.puissance_cv) : '');
  await fillHolders(v.user_id ? Number(v.user_id) : null);
  openModal('modal-vehicule');
}

export const openNewVehiculeModal = () => openEditor({});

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
  return n < 0 ? 7 : n;
};

/** The fiscal power as typed: empty, zero or unreadable is none. */
export const typedCv = (text: string) => {
  const n = readInt(text, 0);
  return n > 0 ? n : null;
};

export async function submitVehicule(): Promise<void> {
  const refusal = unreadableAmong([[val('veh-conso'), 'Consommation (L/100km)']]);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  let userId: number | null = null;
  if (isManager()) {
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
    toast(errText(e), 'error');
    return;
  }
  toast('Véhicule enregistré ✓', 'success');
  closeModal('modal-vehicule');
  await loadVehicules();
  callHook('loadVehiculesForTrajet');
}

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

// ── Maintenance log ─────────────────────────────────────────────────────

const kmText = (n: unknown) => Number(n).toLocaleString('fr-FR');
const hasNext = (e: Entretien) => !!e.prochaine_date || (e.prochain_km !== null && e.prochain_km !== undefined);

export function entretiensHtml(list: readonly Entretien[]): string {
  if (!list.length) return emptyHtml('🔧', 'Aucun entretien enregistré', 'Ajoutez vos révisions, changements de pneus, CT, assurance...');
  let html = '';
  const upcoming = list.filter(hasNext).slice(0, 2);
  if (upcoming.length) {
    const items = upcoming.map((e) => {
      let s = `${escHtml(e.libelle)} — `;
      if (e.prochaine_date) s += escHtml(fmtDate(e.prochaine_date));
      if (e.prochain_km !== null && e.prochain_km !== undefined) s += ` / ${escHtml(kmText(e.prochain_km))}km`;
      return `<li>${s}</li>`;
    });
    html += `<div class="bo-banner" role="status"><strong>🔔 Prochains entretiens :</strong><ul>${items.join('')}</ul></div>`;
  }
  const totalCents = list.reduce((s, e) => s + centsOf(Number(e.montant_ht) || 0), 0);
  html += `<div class="bo-summary">${list.length} entretien(s) · Total HT : ${escHtml(fmtPrice(totalCents / 100))}</div>`;
  html += list
    .map((e) => {
      const id = Number(e.id) || 0;
      let line = escHtml(fmtDate(e.date_entretien));
      if (e.km !== null && e.km !== undefined) line += ` · ${escHtml(kmText(e.km))} km`;
      if (e.prestataire) line += ` · ${escHtml(e.prestataire)}`;
      if (e.num_facture) line += ` · N°${escHtml(e.num_facture)}`;
      let next = '';
      if (hasNext(e)) {
        next = '🔔 Prochain : ';
        if (e.prochaine_date) next += escHtml(fmtDate(e.prochaine_date));
        if (e.prochain_km !== null && e.prochain_km !== undefined) next += ` / ${escHtml(kmText(e.prochain_km))} km`;
        next = `<div class="bo-next">${next}</div>`;
      }
      const amount =
        e.montant_ttc !== null && e.montant_ttc !== undefined
          ? `${fmtPrice(e.montant_ttc)} TTC`
          : e.montant_ht !== null && e.montant_ht !== undefined
            ? `${fmtPrice(e.montant_ht)} HT`
            : '';
      return `<div class="bo-card" data-entretien-id="${id}"><span class="bo-line-icon" aria-hidden="true">${iconOf(e.type)}</span>
<div class="bo-line-main"><div class="bo-line-title">${escHtml(e.libelle)}</div><div class="bo-small">${line}</div>${e.notes ? `<div class="bo-small"><em>${escHtml(e.notes)}</em></div>` : ''}${next}</div>
<div class="bo-line-side"><strong>${escHtml(amount)}</strong><button type="button" class="btn btn-ghost btn-sm" title="Modifier l'entretien" aria-label="Modifier l'entretien" ${callAttrs('openEntretienModal', [Number(e.vehicule_id) || 0, e])}>✏️</button><button type="button" class="btn btn-ghost btn-sm" title="Supprimer l'entretien" aria-label="Supprimer l'entretien" ${callAttrs('deleteEntretien', [id, Number(e.vehicule_id) || 0])}>🗑️</button></div></div>`;
    })
    .join('');
  return html;
}

function ensureLogWindow(): HTMLElement {
  let win = $('veh-log');
  if (!win) {
    win = document.createElement('div');
    win.id = 'veh-log';
    win.className = 'bo-window';
    win.hidden = true;
    win.innerHTML = `<div class="bo-window-panel" role="dialog" aria-modal="true" aria-labelledby="veh-log-title">
<div class="bo-window-head"><span aria-hidden="true">🚗</span><div><h3 id="veh-log-title"></h3><div class="bo-small">Révisions &amp; entretiens</div></div>
<button type="button" class="btn btn-primary btn-sm" id="veh-log-add">+ Ajouter</button><button type="button" class="btn btn-ghost btn-sm" data-call="_vehCloseLog" aria-label="Fermer">✕</button></div>
<div class="bo-window-body" id="veh-log-body"></div></div>`;
    document.body.appendChild(win);
  }
  return win;
}

export async function openVehiculeDetail(id: unknown, nom: unknown): Promise<void> {
  const win = ensureLogWindow();
  const vid = Number(id) || 0;
  win.dataset.vehiculeId = String(vid);
  const title = $('veh-log-title');
  if (title) title.textContent = String(nom ?? '');
  const add = $('veh-log-add');
  if (add) {
    add.dataset.call = 'openEntretienModal';
    add.dataset.args = JSON.stringify([vid]);
  }
  const body = $('veh-log-body');
  if (body) body.innerHTML = spinnerHtml;
  win.hidden = false;
  await loadEntretiens(vid);
}

export function _vehCloseLog(): void {
  const win = $('veh-log');
  if (win) win.hidden = true;
}

export async function loadEntretiens(vehiculeId: unknown): Promise<void> {
  const win = $('veh-log');
  const body = $('veh-log-body');
  if (!win || !body || win.dataset.vehiculeId !== String(Number(vehiculeId))) return;
  body.innerHTML = spinnerHtml;
  try {
    const list = await VantoricAPI.call('entretiens', 'GET', { vehicule_id: Number(vehiculeId) });
    if (win.dataset.vehiculeId === String(Number(vehiculeId))) body.innerHTML = entretiensHtml(list);
  } catch (e) {
    body.innerHTML = alertHtml(errText(e));
  }
}

// ── Entry editor ────────────────────────────────────────────────────────

const field = (id: string, label: string, input: string) => `<div class="form-group"><label class="form-label" for="${id}">${label}</label>${input}</div>`;

export function openEntretienModal(vehiculeId: unknown, entry?: Partial<Entretien> | null): void {
  const e: Partial<Entretien> = entry ?? {};
  $('veh-entretien-editor')?.remove();
  const v = (x: unknown) => (x === null || x === undefined ? '' : escHtml(x));
  const types = ENTRETIEN_TYPES.map(
    (t) => `<option value="${t}"${(e.type ?? 'revision') === t ? ' selected' : ''}>${escHtml(ENTRETIEN_LABELS[t]![0])}</option>`,
  ).join('');
  const win = document.createElement('div');
  win.id = 'veh-entretien-editor';
  win.className = 'bo-window bo-window-dark';
  win.dataset.vehiculeId = String(Number(vehiculeId) || 0);
  if (e.id) win.dataset.entretienId = String(Number(e.id));
  win.innerHTML = `<div class="bo-window-panel" role="dialog" aria-modal="true" aria-labelledby="ent-title">
<div class="bo-window-head"><h3 id="ent-title">${e.id ? 'Modifier un entretien' : 'Ajouter un entretien'}</h3><button type="button" class="btn btn-ghost btn-sm" data-call="_vehCloseEditor" aria-label="Fermer">✕</button></div>
<div class="bo-window-body"><div class="do-grid">
${field('ent-type', 'Type *', `<select class="form-input" id="ent-type">${types}</select>`)}
${field('ent-date', 'Date *', `<input type="date" class="form-input" id="ent-date" value="${v(e.date_entretien ?? localDay())}">`)}
</div>
${field('ent-libelle', 'Libellé *', `<input type="text" class="form-input" id="ent-libelle" maxlength="200" placeholder="Ex: Révision 60 000 km" value="${v(e.libelle)}">`)}
<div class="do-grid">
${field('ent-km', 'Km', `<input ${DECIMAL_INPUT} class="form-input" id="ent-km" placeholder="60 000" value="${v(e.km)}">`)}
${field('ent-prestataire', 'Prestataire', `<input type="text" class="form-input" id="ent-prestataire" maxlength="150" placeholder="Nom du garage..." value="${v(e.prestataire)}">`)}
${field('ent-ht', 'Montant HT (€)', `<input ${DECIMAL_INPUT} class="form-input" id="ent-ht" placeholder="0,00" value="${escHtml(shownDecimal(e.montant_ht))}">`)}
${field('ent-ttc', 'Montant TTC (€)', `<input ${DECIMAL_INPUT} class="form-input" id="ent-ttc" placeholder="0,00" value="${escHtml(shownDecimal(e.montant_ttc))}">`)}
${field('ent-facture', 'N° facture', `<input type="text" class="form-input" id="ent-facture" maxlength="60" value="${v(e.num_facture)}">`)}
${field('ent-next-date', 'Prochain entretien (date)', `<input type="date" class="form-input" id="ent-next-date" value="${v(e.prochaine_date)}">`)}
${field('ent-next-km', 'Prochain entretien (km)', `<input ${DECIMAL_INPUT} class="form-input" id="ent-next-km" placeholder="65 000" value="${v(e.prochain_km)}">`)}
</div>
${field('ent-notes', 'Notes', `<textarea class="form-input" id="ent-notes" rows="2" maxlength="5000" placeholder="Observations...">${v(e.notes)}</textarea>`)}
</div>
<div class="bo-window-foot"><button type="button" class="btn btn-secondary" data-call="_vehCloseEditor">Annuler</button><button type="button" class="btn btn-primary" data-call="submitEntretien">Enregistrer</button></div></div>`;
  document.body.appendChild(win);
}

export function _vehCloseEditor(): void {
  $('veh-entretien-editor')?.remove();
}

export async function submitEntretien(): Promise<void> {
  const win = $('veh-entretien-editor');
  if (!win) return;
  const libelle = val('ent-libelle').trim();
  const date = val('ent-date');
  if (!libelle || !date) {
    toast('Libellé et date obligatoires', 'warn');
    return;
  }
  const refusal = unreadableAmong([
    [val('ent-km'), 'Km'],
    [val('ent-ht'), 'Montant HT (€)'],
    [val('ent-ttc'), 'Montant TTC (€)'],
    [val('ent-next-km'), 'Prochain entretien (km)'],
  ]);
  if (refusal) {
    toast(refusal, 'error');
    return;
  }
  const orNull = (id: string) => val(id) || null;
  const typed = (id: string) => typedNumber(val(id), id);
  const vehiculeId = Number(win.dataset.vehiculeId);
  const editing = win.dataset.entretienId ? Number(win.dataset.entretienId) : undefined;
  try {
    await VantoricAPI.call('entretiens', 'POST', {
      ...(editing ? { id: editing } : {}),
      vehicule_id: vehiculeId,
      type: ($<HTMLSelectElement>('ent-type')?.value || 'autre') as never,
      date_entretien: date,
      libelle,
      km: typed('ent-km'),
      montant_ht: typed('ent-ht'),
      montant_ttc: typed('ent-ttc'),
      prestataire: orNull('ent-prestataire'),
      num_facture: orNull('ent-facture'),
      prochaine_date: orNull('ent-next-date'),
      prochain_km: typed('ent-next-km'),
      notes: orNull('ent-notes'),
    } as never);
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast(editing ? 'Entretien mis à jour ✓' : 'Entretien ajouté ✓', 'success');
  _vehCloseEditor();
  await loadEntretiens(vehiculeId);
}

export async function deleteEntretien(id: unknown, vehiculeId: unknown): Promise<void> {
  if (!window.confirm('Supprimer cet entretien ?')) return;
  try {
    await VantoricAPI.call('entretien', 'DELETE', { id: Number(id) });
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast('Entretien supprimé', 'success');
  await loadEntretiens(vehiculeId);
}

const DIALOG = `<div class="modal-overlay" id="modal-vehicule">
  <div class="modal" role="dialog" aria-modal="true" aria-labelledby="modal-vehicule-title">
    <div class="modal-header"><h3 class="modal-title" id="modal-vehicule-title">Mon véhicule</h3>
      <button type="button" class="modal-close" data-call="closeModal" data-args='["modal-vehicule"]' aria-label="Fermer">✕</button></div>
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
      <div class="modal-footer"><button type="button" class="btn btn-secondary" data-call="closeModal" data-args='["modal-vehicule"]'>Annuler</button><button type="submit" class="btn btn-primary">Enregistrer</button></div>
    </form>
  </div>
</div>`;

export function mountVehiculesView(): () => Promise<void> {
  const view = $('view-vehicules');
  if (view && !$('vehicules-list')) {
    view.insertAdjacentHTML(
      'beforeend',
      '<div class="bo-head"><h2 class="do-title">Mes véhicules</h2><button type="button" class="btn btn-primary btn-sm" data-call="openNewVehiculeModal">+ Ajouter</button></div><div id="vehicules-list"></div>',
    );
  }
  mountOnce('modal-vehicule', DIALOG);
  const form = $<HTMLFormElement>('veh-form');
  if (form && !form.dataset.wired) {
    form.dataset.wired = '1';
    form.addEventListener('submit', (e) => {
      e.preventDefault();
      void submitVehicule();
    });
  }
  return loadVehicules;
}

export const vehiculesGlobals = {
  loadVehicules,
  openNewVehiculeModal,
  openEditVehicule,
  submitVehicule,
  deleteVehicule,
  openVehiculeDetail,
  loadEntretiens,
  openEntretienModal,
  submitEntretien,
  deleteEntretien,
  _vehCloseLog,
  _vehCloseEditor,
};
