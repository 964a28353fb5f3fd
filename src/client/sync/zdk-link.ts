/**
 * The « Liaison » pane of the synchronisation view: the session user's link with the report
 * application, its dialog, the gateway's test and the scope that the push of the scope sends.
 */
import type { ZdkLinkConfig, ZdkProfile } from '../../shared/zdk';
import { VantoricAPI } from '../core/api-client';
import { closeModal, openModal, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';
import { loadSyncConfig } from './zdk-auto';
import { loadZdkSyncLog, zdkPull, zdkPushAll } from './zdk-runs';
import { _buildSyncParams, chosenScope } from './zdk-scope';
import { _fmtSyncDate, _syncBadgeClass, statusText, ZDKSync } from './zdk-state';

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const SPINNER = '<div class="mi-loading"><div class="spinner" role="status" aria-label="Chargement"></div></div>';
const MODAL = 'modal-zdk-config';
/** The gateway's address as the server last gave it (it is the server's setting, never typed). */
let gatewayUrl = '';

/**
 * Reads the link, draws the panel, then starts the loads that fill it. If the read fails, the
 * panel is drawn as not linked and `ZDKSync.config` keeps its earlier value.
 */
export async function loadZdkSync(): Promise<void> {
  const box = $('zdk-sync-container');
  if (!box) return;
  box.innerHTML = SPINNER;
  let cfg: ZdkLinkConfig | null;
  try {
    cfg = await VantoricAPI.call('zdk_config', 'GET');
    // Shared with `zdk-runs`: `zdkAutoSyncOnStatusChange` pushes nothing unless this record is
    // present and its `actif` is 1.
    ZDKSync.config = cfg;
  } catch {
    renderZdkSyncPanel(null);
    return;
  }
  // An answer without an address leaves the last known one in place; the panel and the dialog fall
  // back to it.
  if (cfg?.zdk_api_url) gatewayUrl = cfg.zdk_api_url;
  renderZdkSyncPanel(cfg);
  // These must follow the drawing, because the journal's container is created by it. Neither is
  // awaited, so the panel shows at once, and each returns quietly if its container is missing, as
  // the journal's is when the link is inactive.
  if (cfg) {
    void loadZdkSyncLog();
    void loadSyncConfig();
  }
}

/**
 * The label is escaped here but `value` goes in as HTML, since the status field passes a badge.
 * Callers must escape plain text themselves.
 */
const field = (label: string, value: string, id = '') =>
  `<div class="zdk-field"><div class="zdk-label">${escHtml(label)}</div><div class="zdk-value"${id ? ` id="${id}"` : ''}>${value}</div></div>`;

/**
 * Draws one of two bodies: the linked one, with its actions and scope, or the setup help for a
 * null record or one whose `actif` is not 1. A redraw puts the scope back to this month, confirmed
 * and done work.
 */
export function renderZdkSyncPanel(cfg: ZdkLinkConfig | null): void {
  const box = $('zdk-sync-container');
  if (!box) return;
  const linked = !!cfg && Number(cfg.actif) === 1;
  const head = `<div class="card-header zdk-head"><span class="zdk-icon" aria-hidden="true">${linked ? '🔗' : '🔌'}</span>
    <div><h3 class="card-title">Liaison Dovrel</h3><div class="zdk-sub">Application de rapport d'audit Zedivivo/Varovuzu</div></div>
    <span class="badge ${linked ? 'badge-confirmed' : 'badge-cancelled'}">${linked ? '✓ Lié' : 'Non configuré'}</span></div>`;
  let body: string;
  if (linked && cfg) {
    const status = cfg.last_sync_status;
    // The ids are a contract with `zdk-runs`: `_refreshSyncStatus` updates the date and badge,
    // `progress` writes to `sync-push-progress`, and `setButton` finds the two sync buttons.
    // `setButton` also writes back `PUSH_LABEL` and `PULL_LABEL` after a run, so the button texts
    // here must match those constants. The link is passed to the dialog as a JSON string, which
    // `openZdkConfigModal` parses.
    body = `<div class="zdk-fields">${field('Identifiant', escHtml(cfg.zdk_username))}${field('Profil', escHtml(cfg.zdk_profile_id || '—'))}${field(
      'Dernière sync',
      escHtml(_fmtSyncDate(cfg.last_sync)),
      'zdk-last-sync-display',
    )}${field('Statut', `<span id="zdk-status-badge" class="badge ${_syncBadgeClass(status)}">${escHtml(statusText(status))}</span>`)}</div>
      <div class="zdk-url">URL : <code>${escHtml(cfg.zdk_api_url || gatewayUrl || '—')}</code></div>
      <div class="zdk-actions">
        <button type="button" class="btn btn-primary" id="btn-sync-push" ${calls.attrs('zdkPushAll', [])}>↑ Pousser mes interventions</button>
        <button type="button" class="btn btn-secondary" id="btn-sync-pull" ${calls.attrs('zdkPull', [])}>↓ Récupérer depuis Dovrel</button>
        <button type="button" class="btn btn-secondary" ${calls.attrs('testZdkBridgeAndShow', [])}>🔍 Tester la connexion</button>
        <button type="button" class="btn btn-secondary" ${calls.attrs('openZdkConfigModal', [JSON.stringify(cfg)])}>⚙️ Modifier</button>
      </div>
      <fieldset class="zdk-scope"><legend>Filtrer les interventions à synchroniser</legend>
        <div role="radiogroup" aria-label="Période">${(
          [
            ['month', 'Ce mois'],
            ['week', 'Cette semaine'],
            ['all', 'Toutes (confirmées)'],
          ] as const
        )
          .map(
            ([v, l]) =>
              `<label class="zdk-radio"><input type="radio" name="sync-scope" value="${v}"${v === 'month' ? ' checked' : ''} ${calls.attrs('updateSyncScope', [], { on: 'change' })}> ${l}</label>`,
          )
          .join('')}</div>
        <label class="zdk-option">Statut <select class="form-select" data-no-custom id="sync-status-filter" ${calls.attrs('updateSyncScope', [], { on: 'change' })}>
          <option value="confirmed,realise" selected>Confirmées + Réalisées</option><option value="confirmed">Confirmées seulement</option>
          <option value="realise">Réalisées seulement</option><option value="done">Terminées</option></select></label>
        <div id="sync-scope-preview" class="zdk-preview" aria-live="polite"></div>
        <div id="sync-push-progress" class="zdk-preview" aria-live="polite"></div>
      </fieldset>`;
  } else {
    body = `<div class="zdk-help"><strong>Comment configurer la liaison ?</strong><ol>
      <li>Demandez à votre administrateur d'installer la passerelle <code>vantoric-bridge.php</code> sur le site Dovrel et de régler son adresse et sa clé sur le serveur Vantoric</li>
      <li>Cliquez sur le bouton ci-dessous et configurez votre profil</li></ol></div>`;
  }
  const again = linked ? '⚙️ Reconfigurer' : '+ Lier mon compte Dovrel';
  // A null record is passed as '{}', which opens the dialog with no stored values. An inactive
  // link still passes its record, so its old values are filled in.
  const card = `<div class="card zdk-card">${head}<div class="card-body">${body}
    <button type="button" class="btn ${linked ? 'btn-secondary' : 'btn-primary'}" ${calls.attrs('openZdkConfigModal', [cfg ? JSON.stringify(cfg) : '{}'])}>${again}</button></div></div>`;
  // The journal card exists only for a linked account. Its container starts with a spinner that
  // `loadZdkSyncLog` replaces with the rows, the empty notice or an error.
  const log = linked
    ? `<div class="card zdk-card"><div class="card-header zdk-head"><h3 class="card-title">Journal de synchronisation</h3>
      <span id="sync-log-spinner" class="spinner spinner-sm" style="display:none" aria-hidden="true"></span>
      <button type="button" class="btn btn-secondary btn-sm" ${calls.attrs('loadZdkSyncLog', [])}>↺ Actualiser</button></div>
      <div class="card-body" id="zdk-sync-log-container">${SPINNER}</div></div>`
    : '';
  box.innerHTML = card + log;
  // The count is not awaited. `updateSyncScope` looks its elements up when it runs, so it simply
  // stops if the panel has been replaced by the setup help, which has no preview line.
  setTimeout(() => void updateSyncScope(), 100);
}

/**
 * Counts what a push would send now: the request uses the same scope and parameters as
 * `zdkPushAll`. The push makes its own request later, so its number can differ if the data changes
 * in between.
 */
export async function updateSyncScope(): Promise<void> {
  const { scope, statusFilter } = chosenScope();
  const preview = $('sync-scope-preview');
  if (!preview) return;
  try {
    const list = await VantoricAPI.call('interventions', 'GET', _buildSyncParams(scope, statusFilter));
    // Looked up again after the wait, since a redraw of the panel may have replaced the element
    // found before it.
    const el = $('sync-scope-preview');
    if (el) el.textContent = `${list.length} intervention(s) seront synchronisées`;
  } catch {
    // A failed count only empties the line, so that an old number is not left beside a new filter;
    // no message is shown.
    const el = $('sync-scope-preview');
    if (el) el.textContent = '';
  }
}

/** Tests the gateway the server is set to; the panel's synchronisation state is left as it is. */
async function testGateway(): Promise<boolean> {
  // This button belongs to the dialog, which is created at its first opening. A test started from
  // the panel before then finds nothing to disable.
  const btn = $<HTMLButtonElement>('btn-test-bridge');
  if (btn) btn.disabled = true;
  try {
    const r = await VantoricAPI.call('zdk_ping', 'POST', {});
    toast(`✓ La passerelle Dovrel a répondu — Dovrel v${r.version || '?'} · ${r.profiles ?? 0} profils · ${r.reports ?? 0} rapports`, 'success');
    return true;
  } catch (e) {
    toast(`Bridge inaccessible : ${errText(e)}`, 'error');
    // A failure becomes a message and false, so callers get a boolean and need no error handling
    // of their own.
    return false;
  } finally {
    if (btn) btn.disabled = false;
  }
}

export const testZdkBridgeAndShow = (): Promise<boolean> => testGateway();
/**
 * The argument has no effect: the request carries an empty body, and the gateway tested is the one
 * set on the server.
 */
export const testZdkBridge = (_url?: string): Promise<boolean> => testGateway();

/** What the markup drawn here calls. */
export const calls = viewCalls({
  zdkPushAll,
  zdkPull,
  testZdkBridgeAndShow,
  openZdkConfigModal,
  updateSyncScope,
  loadZdkSyncLog,
  closeModal,
  testZdkBridge,
  loadZdkProfiles,
  saveZdkConfig,
});

/**
 * This template is evaluated while the module loads and uses `calls` at once, so it must stay
 * below the declaration of `calls`; above it, loading would throw. The render functions higher up
 * can use `calls` because they run later.
 */
const DIALOG = `<div class="modal-overlay" id="${MODAL}">
  <div class="modal" role="dialog" aria-modal="true" aria-labelledby="${MODAL}-title">
    <div class="modal-header"><h3 class="modal-title" id="${MODAL}-title">🔗 Liaison avec Dovrel</h3><button type="button" class="modal-close" ${calls.attrs('closeModal', [MODAL])} aria-label="Fermer">✕</button></div>
    <div class="modal-body">
      <p class="zdk-notice">Renseignez votre identifiant Dovrel et le profil utilisé pour les rapports d'audit. Ces informations permettent à Vantoric de pousser automatiquement vos interventions confirmées vers Dovrel.</p>
      <input type="hidden" id="zdk-user-id">
      <div class="form-group"><label for="zdk-username">Identifiant Dovrel (username) *</label><input type="text" class="form-input" id="zdk-username" required placeholder="ex. jdupont"></div>
      <div class="form-group"><label for="zdk-device-id">Device ID <small>(optionnel)</small></label><input type="text" class="form-input" id="zdk-device-id" placeholder="Visible dans Dovrel → Profil"></div>
      <div class="form-group"><label for="zdk-api-url">URL du bridge Vantoric sur Dovrel</label>
        <div class="zdk-row"><input type="url" class="form-input" id="zdk-api-url" readonly><button type="button" class="btn btn-secondary" id="btn-test-bridge" ${calls.attrs('testZdkBridge', [])}>Tester</button></div>
        <small>Adresse réglée sur le serveur Vantoric par votre administrateur.</small></div>
      <div class="form-group"><label for="zdk-profile-id">Profil Dovrel du technicien</label>
        <div class="zdk-row"><select class="form-select" data-no-custom id="zdk-profile-id"><option value="">—</option></select><button type="button" class="btn btn-secondary" title="Actualiser la liste" aria-label="Actualiser la liste" ${calls.attrs('loadZdkProfiles', [])}>↺</button></div>
        <small>La liste est chargée depuis Dovrel. Cliquez sur ↺ si vide.</small></div>
    </div>
    <div class="modal-footer"><button type="button" class="btn btn-secondary" ${calls.attrs('closeModal', [MODAL])}>Annuler</button>
      <button type="button" class="btn btn-primary" id="btn-save-zdk" ${calls.attrs('saveZdkConfig', [])}>Enregistrer</button></div>
  </div></div>`;

/**
 * Refills the select in place, which drops any current choice. It shows in turn a loading entry,
 * then the profiles, an empty notice or the error, each notice with an empty value so that none
 * can be saved as a profile.
 */
export async function loadZdkProfiles(): Promise<void> {
  const sel = $<HTMLSelectElement>('zdk-profile-id');
  if (!sel) return;
  sel.innerHTML = '<option value="">⏳ Chargement des profils…</option>';
  try {
    const r = await VantoricAPI.call('zdk_profiles', 'GET');
    // The answer may carry the gateway's address too. It is remembered for later openings and
    // shown in the read-only field.
    if (r.gateway_url) {
      gatewayUrl = r.gateway_url;
      const url = $<HTMLInputElement>('zdk-api-url');
      if (url) url.value = gatewayUrl;
    }
    const list: ZdkProfile[] = r.profiles ?? [];
    if (!list.length) {
      sel.innerHTML = '<option value="">Aucun profil trouvé — vérifiez le bridge</option>';
      return;
    }
    const option = (p: ZdkProfile) => {
      const name = p.full_name || p.username;
      // Empty parts are dropped, and so are a username already used as the name and the company
      // `default`. With full name "Tech One", username "tech1", role "tech" and that company, the
      // entry reads "Tech One (tech1 · tech)"; without a full name it reads "tech1 (tech)".
      const details = [p.username !== name ? p.username : '', p.role, p.company_id !== 'default' ? p.company_id : ''].filter(Boolean).join(' · ');
      return `<option value="${escHtml(p.id)}">${escHtml(name)} (${escHtml(details)})</option>`;
    };
    sel.innerHTML = `<option value="">— Sélectionner votre profil Dovrel —</option>${list.map(option).join('')}`;
  } catch (e) {
    sel.innerHTML = `<option value="">Erreur : ${escHtml(errText(e))}</option>`;
    toast(`Impossible de charger les profils : ${errText(e)}`, 'warn');
  }
}

/**
 * Accepts the JSON string placed in the panel's buttons, a record, or nothing. Text that can't be
 * parsed is treated as an empty record, so the dialog opens all the same.
 */
export function openZdkConfigModal(cfg?: string | Partial<ZdkLinkConfig> | null): void {
  let rec: Partial<ZdkLinkConfig> = {};
  try {
    rec = (typeof cfg === 'string' ? JSON.parse(cfg || '{}') : cfg) ?? {};
  } catch {
    rec = {};
  }
  // The dialog is created once and then stays in the page, so later openings reuse the same
  // fields.
  if (!$(MODAL)) document.body.insertAdjacentHTML('beforeend', DIALOG);
  const dialog = $(MODAL);
  // The dialog hangs from `body`, outside the view's root that `mountView` wires, so its buttons
  // need this wiring of their own.
  if (dialog) calls.wire(dialog);
  // Null and undefined become an empty string, which also clears what an earlier opening left in
  // the field.
  const set = (id: string, v: unknown) => {
    const el = $<HTMLInputElement>(id);
    if (el) el.value = v === null || v === undefined ? '' : String(v);
  };
  set('zdk-username', rec.zdk_username);
  set('zdk-device-id', rec.zdk_device_id);
  set('zdk-api-url', rec.zdk_api_url || gatewayUrl);
  // The record's own user comes first and the session's user is the fallback, so editing an
  // existing link keeps it with the same user.
  set('zdk-user-id', rec.user_id ?? VantoricAPI.auth.me()?.id ?? '');
  void loadZdkProfiles();
  if (rec.zdk_profile_id) {
    const want = String(rec.zdk_profile_id);
    setTimeout(() => {
      const sel = $<HTMLSelectElement>('zdk-profile-id');
      // Option values are strings, hence the `String` above. The option is looked for first
      // because assigning a value that no option has would leave the select with nothing selected.
      if (sel && [...sel.options].some((o) => o.value === want)) sel.value = want;
    }, 1000);
  }
  openModal(MODAL);
}

export async function saveZdkConfig(): Promise<void> {
  const btn = $<HTMLButtonElement>('btn-save-zdk');
  if (btn) btn.disabled = true;
  try {
    const sel = $<HTMLSelectElement>('zdk-profile-id');
    const profile = sel?.value || '';
    const user = $<HTMLInputElement>('zdk-username');
    if (user && !user.value.trim() && profile && sel) {
      const textOf = sel.options[sel.selectedIndex]?.text ?? '';
      user.value = textOf.split(' (')[0] ?? '';
    }
    // An empty or non-numeric hidden field gives null, not 0 or NaN: "12" is sent as 12 and "" as
    // null.
    const uid = Number($<HTMLInputElement>('zdk-user-id')?.value) || null;
    // Empty device and profile fields are sent as null, while an empty username stays an empty
    // string. The gateway's address is left out because it is a setting of the server.
    await VantoricAPI.call('zdk_config', 'POST', {
      user_id: uid,
      zdk_username: user?.value.trim() || '',
      zdk_device_id: $<HTMLInputElement>('zdk-device-id')?.value.trim() || null,
      zdk_profile_id: profile || null,
    });
    toast('Configuration Dovrel enregistrée ✓', 'success');
    closeModal(MODAL);
    // Reloading redraws the panel and refreshes `ZDKSync.config`, so the status-change push sees
    // the new link. After an error neither this nor the closing happens, and the dialog stays open
    // with what was typed.
    void loadZdkSync();
  } catch (e) {
    toast(errText(e), 'error');
  } finally {
    // Needed after success too, because the closed dialog and its button are reused at the next
    // opening.
    if (btn) btn.disabled = false;
  }
}
