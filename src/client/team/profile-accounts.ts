/** The sheet's outside accounts: the Exchange tab, the connected devices and the cloud tab. */
import { CLOUD_NEEDS_URL, CLOUD_PROVIDERS, type CloudConfig, type CloudProvider, type UserDevice } from '../../shared/team';
import { toast } from '../core/app-core';
import { VantoricAPI } from '../core/api-client';
import { escHtml, fmtDateTime } from '../core/formatters';
import { errText } from './team-text';

/**
 * Casts the element to the type the caller names without checking it, so `T` must match the markup
 * that carries the id.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
/**
 * A missing field and an empty one both read as an empty string, so callers need no null check but
 * cannot tell the two apart.
 */
const value = (id: string) => $<HTMLInputElement>(id)?.value ?? '';

// ── Exchange ─────────────────────────────────────────────────────────────

export async function saveTechExchange(userId: number): Promise<void> {
  const full_name = value('tp-fullname').trim();
  const ews_email = value('tp-ews-email').trim();
  const ews_url = value('tp-ews-url').trim();
  // The password is taken as typed, without the trim the other fields get, because spaces can
  // belong to a password.
  const password = value('tp-ews-password');
  const ews_enabled = $<HTMLInputElement>('tp-ews-enabled')?.checked ? 1 : 0;
  const manager = VantoricAPI.auth.can('responsable');
  // `void` drops the toast's result so that the early exit still fits `Promise<void>`. It comes
  // before the button is disabled, so nothing has to be restored.
  if (!ews_email) return void toast('Email Exchange requis', 'warn');
  // Two keys are left out of the request rather than sent empty. `ews_url` goes along for managers
  // alone, and `ews_password` only when something was typed, in line with the field's placeholder
  // saying that an empty box keeps the current one. A technician who changes just his email
  // therefore sends `user_id`, `full_name`, `ews_email` and `ews_enabled`.
  const body = {
    user_id: userId,
    full_name,
    ews_email,
    ews_enabled: ews_enabled as 0 | 1,
    ...(manager ? { ews_url } : {}),
    ...(password ? { ews_password: password } : {}),
  };
  // The button is absent when the sheet is drawn read-only, hence the null checks here and in
  // `finally`.
  const btn = $<HTMLButtonElement>('tp-ews-save');
  if (btn) {
    btn.disabled = true;
    btn.textContent = 'Enregistrement…';
  }
  try {
    await VantoricAPI.call('save_tech_exchange', 'POST', body);
    toast('Configuration Exchange sauvegardée ✓', 'success');
    // Empties the password box after a successful save, so a second save does not send the same
    // password again. After a failure the text stays for another try.
    const f = $<HTMLInputElement>('tp-ews-password');
    if (f) f.value = '';
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  } finally {
    // Runs after success and failure alike. The text must stay the same as the label
    // `exchangePanel` gives the button, or the button would change its name after the first save.
    if (btn) {
      btn.disabled = false;
      btn.textContent = '💾 Enregistrer';
    }
  }
}

export async function testTechExchange(userId: number): Promise<void> {
  const area = $('tp-ews-test-result');
  const show = (ok: boolean, text: string) => {
    if (!area) return;
    area.className = ok ? 'tm-result tm-result-ok' : 'tm-result tm-result-ko';
    area.textContent = text;
  };
  if (area) {
    area.className = 'tm-result';
    area.textContent = 'Test en cours…';
  }
  // The test request carries nothing but the user id, so the form's values have to reach the
  // server before it. `saveTechExchange` handles its own errors and shows its own toasts.
  await saveTechExchange(userId);
  try {
    const ans = await VantoricAPI.call('test_tech_exchange', 'POST', { user_id: userId });
    // Success needs `ok` to be exactly true. An empty answer, or one without that flag, goes to
    // the failure branch with the answer's error or the default text.
    if (ans?.ok === true) show(true, `✅ ${ans.message || 'Connexion Exchange réussie'}`);
    else show(false, `❌ ${ans?.error || 'Connexion échouée'}`);
  } catch (e) {
    show(false, `❌ ${errText(e)}`);
  }
}

// ── Connected devices ────────────────────────────────────────────────────

export function devicesHtml(devices: readonly UserDevice[]): string {
  if (!devices.length) return '<p class="tm-muted">Aucun équipement enregistré</p>';
  return devices
    .map((d) => {
      // Anything other than `mobile`, a missing type included, is drawn as a computer.
      const mobile = d.device_type === 'mobile';
      // The user agent is cut to 60 characters before it is escaped. Cutting afterwards could
      // split an escape sequence in the middle. A device without a last visit shows its creation
      // date instead.
      return `<div class="tp-device ${mobile ? 'tp-device-mobile' : 'tp-device-desktop'}"><span class="tp-device-icon">${mobile ? '📱' : '🖥️'}</span><div class="tp-device-main"><strong>${mobile ? 'Mobile' : 'Ordinateur'}</strong>
<div class="tp-device-ua">${escHtml(String(d.user_agent ?? '').slice(0, 60))}</div><div class="tm-small">Vu : ${escHtml(fmtDateTime(d.last_seen_at || d.created_at))}</div></div></div>`;
    })
    .join('');
}

export async function loadUserDevices(userId: number): Promise<void> {
  // The container is part of the account tab and is drawn for managers alone, so for other callers
  // this ends without a request.
  const el = $(`device-list-${userId}`);
  if (!el) return;
  el.innerHTML = '<p class="tm-muted">Chargement...</p>';
  try {
    const ans = await VantoricAPI.call('user_devices', 'GET', { user_id: userId });
    el.innerHTML = devicesHtml(ans?.devices ?? []);
  } catch (e) {
    el.innerHTML = `<p class="tm-bad">Erreur : ${escHtml(errText(e))}</p>`;
  }
}

/**
 * An empty `deviceType` stands for every device. The three values are those the account tab's
 * reset buttons carry in `data-type`.
 */
export async function resetUserDevice(userId: number, deviceType: 'desktop' | 'mobile' | ''): Promise<void> {
  const label = deviceType === 'desktop' ? 'PC' : deviceType === 'mobile' ? 'mobile' : 'tous les équipements';
  if (!window.confirm(`Réinitialiser ${label} pour cet utilisateur ?\n\nIl pourra ensuite connecter un nouvel appareil.`)) return;
  try {
    await VantoricAPI.call('reset_device_user', 'POST', { user_id: userId, device_type: deviceType, app: 'vantoric' });
    toast('Équipement(s) réinitialisé(s) ✓', 'success');
    // Draws the list again from the server's answer. `loadUserDevices` catches its own failures
    // and writes them into the list, so the `catch` below reports a failed reset and not a failed
    // reload.
    await loadUserDevices(userId);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

// ── Cloud storage ────────────────────────────────────────────────────────

const PROVIDER_LABELS: Record<CloudProvider, string> = {
  nextcloud: 'Nextcloud',
  webdav: 'WebDAV',
  google_drive: 'Google Drive (OAuth)',
  onedrive: 'OneDrive (OAuth)',
  dropbox: 'Dropbox (OAuth)',
  sftp: 'SFTP',
};

export function cloudHtml(configs: readonly CloudConfig[], userId: number): string {
  const cards = configs
    .map((c) => {
      // A status other than `success` or `error`, null included, gets the hourglass.
      const status = c.last_sync_status === 'success' ? '✅' : c.last_sync_status === 'error' ? '❌' : '⏳';
      // The id passes through `Number` before it enters the attribute, so it can only be numeric
      // text there. The click handler in `loadCloudConfig` reads it back from `data-id`.
      return `<div class="tp-cloud-card"><div><strong>${escHtml(c.label || c.provider)}</strong> (${escHtml(c.provider)}) <span class="tm-small">${status} ${c.last_sync_at ? escHtml(fmtDateTime(c.last_sync_at)) : 'Jamais synchro'}</span></div>
<div class="tm-small">${escHtml(c.server_url)}${escHtml(c.remote_path)}</div><div class="tm-small">Utilisateur : ${escHtml(c.username || '-')}</div>
<div class="tm-buttons"><button type="button" class="btn btn-sm btn-secondary" data-cloud-act="test" data-id="${Number(c.id)}">🔗 Tester</button><button type="button" class="btn btn-sm btn-danger" data-cloud-act="delete" data-id="${Number(c.id)}">🗑 Supprimer</button></div></div>`;
    })
    .join('');
  const u = userId;
  // This markup lands inside the profile's own form, so the buttons need `type="button"`; without
  // it a click would submit the whole profile. The field ids end with the user's id, and
  // `cloudForm` rebuilds the same ids to read them.
  return `${cards}<div class="tp-cloud-form"><h4>➕ Ajouter un stockage cloud</h4><div class="tm-grid">
<div class="form-group"><label class="form-label" for="cloud-provider-${u}">Type de cloud</label><select class="form-select" id="cloud-provider-${u}">${CLOUD_PROVIDERS.map((p) => `<option value="${p}">${PROVIDER_LABELS[p]}</option>`).join('')}</select></div>
<div class="form-group"><label class="form-label" for="cloud-label-${u}">Nom</label><input class="form-input" id="cloud-label-${u}" value="Mon cloud" placeholder="Ex: Nextcloud perso"></div>
<div class="form-group"><label class="form-label" for="cloud-url-${u}">URL du serveur</label><input class="form-input" id="cloud-url-${u}" placeholder="https://cloud.exemple.fr/remote.php/dav/files/user/"></div>
<div class="form-group"><label class="form-label" for="cloud-user-${u}">Identifiant</label><input class="form-input" id="cloud-user-${u}" placeholder="nom.utilisateur" autocomplete="off"></div>
<div class="form-group"><label class="form-label" for="cloud-pass-${u}">Mot de passe</label><input class="form-input" type="password" id="cloud-pass-${u}" placeholder="Mot de passe cloud" autocomplete="new-password"></div>
<div class="form-group"><label class="form-label" for="cloud-path-${u}">Dossier distant</label><input class="form-input" id="cloud-path-${u}" value="/Vantoric/" placeholder="/Vantoric/"></div></div>
<div class="tm-buttons"><button type="button" class="btn btn-secondary" data-cloud-act="test-new">🔗 Tester</button><button type="button" class="btn btn-primary" data-cloud-act="save">💾 Enregistrer</button></div></div>`;
}

/**
 * Containers that already have their click listener. Filling `innerHTML` again keeps the container
 * and its listener, so a second registration would run each action twice. The weak set lets
 * containers removed from the page be collected.
 */
const wired = new WeakSet<HTMLElement>();

export async function loadCloudConfig(userId: number): Promise<void> {
  const el = $(`cloud-config-content-${userId}`);
  if (!el) return;
  if (!wired.has(el)) {
    wired.add(el);
    el.addEventListener('click', (e) => {
      // One listener on the container serves buttons that are replaced at every load, and
      // `closest` also finds the button when the click lands on something inside it.
      const btn = (e.target as Element).closest<HTMLElement>('[data-cloud-act]');
      if (!btn) return;
      // The new-storage buttons have no `data-id`, which gives NaN here, but their two branches do
      // not use the value.
      const id = Number(btn.dataset.id);
      const act = btn.dataset.cloudAct;
      if (act === 'test') void testCloudConnection(id, userId);
      else if (act === 'delete') void deleteCloudConfig(id, userId);
      else if (act === 'test-new') void testNewCloud(userId);
      else if (act === 'save') void saveCloudConfig(userId);
    });
  }
  el.innerHTML = '<p class="tm-muted">Chargement...</p>';
  try {
    const ans = await VantoricAPI.call('cloud_config', 'GET', { user_id: userId });
    // Replaces the cards and the add form together, so anything typed in the form is lost and its
    // defaults come back.
    el.innerHTML = cloudHtml(ans?.configs ?? [], userId);
  } catch (e) {
    el.innerHTML = `<p class="tm-bad">Erreur : ${escHtml(errText(e))}</p>`;
  }
}

function cloudForm(userId: number) {
  const p = value(`cloud-provider-${userId}`) as CloudProvider;
  // Falls back to `webdav` when the select is missing or holds an unknown value. The defaults for
  // label and folder repeat those `cloudHtml` puts in the fields, so clearing a field gives the
  // same result as leaving it untouched.
  return {
    provider: (CLOUD_PROVIDERS as readonly string[]).includes(p) ? p : ('webdav' as CloudProvider),
    label: value(`cloud-label-${userId}`) || 'Mon cloud',
    server_url: value(`cloud-url-${userId}`),
    username: value(`cloud-user-${userId}`),
    password: value(`cloud-pass-${userId}`),
    remote_path: value(`cloud-path-${userId}`) || '/Vantoric/',
  };
}

export async function saveCloudConfig(userId: number): Promise<void> {
  const f = cloudForm(userId);
  // Only the providers listed in `CLOUD_NEEDS_URL` are stopped here; the others may be saved with
  // an empty address.
  if (CLOUD_NEEDS_URL.includes(f.provider) && !f.server_url) return void toast('URL du serveur requise', 'warn');
  try {
    await VantoricAPI.call('cloud_config', 'POST', { user_id: userId, ...f, active: 1 });
    toast('Configuration cloud sauvegardée ✓', 'success');
    await loadCloudConfig(userId);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}

export async function testNewCloud(userId: number): Promise<void> {
  // Takes the label out of the request, since the trial concerns the connection and stores no
  // named configuration. The underscore name exists only to be dropped.
  const { label: _label, ...f } = cloudForm(userId);
  toast('Test en cours...');
  try {
    const ans = await VantoricAPI.call('cloud_test', 'POST', { ...f, user_id: userId });
    // The flag is accepted at the top of the answer or one level down under `data`. The cast is
    // needed because the declared answer type does not describe the nested form.
    const nested = (ans as unknown as { data?: { connected?: boolean } })?.data;
    if (ans?.connected || nested?.connected) toast('✅ Connexion réussie', 'success');
    else toast(`⚠️ ${ans?.message || 'Résultat incertain'}`, 'success');
  } catch (e) {
    toast(`❌ ${errText(e)}`, 'error');
  }
}

export async function testCloudConnection(configId: number, userId: number): Promise<void> {
  toast('Test en cours...');
  try {
    // Sends the stored configuration's id instead of its details, unlike `testNewCloud`, which
    // sends what the form holds.
    await VantoricAPI.call('cloud_test', 'POST', { config_id: configId, user_id: userId });
    toast('✅ Connexion cloud OK', 'success');
  } catch (e) {
    toast(`❌ ${errText(e)}`, 'error');
  }
}

export async function deleteCloudConfig(configId: number, userId: number): Promise<void> {
  if (!window.confirm('Supprimer cette configuration cloud ?')) return;
  try {
    await VantoricAPI.call('cloud_config_delete', 'POST', { id: configId });
    toast('Configuration supprimée', 'success');
    // `userId` is not part of the delete request; it serves to find and redraw the right
    // container.
    await loadCloudConfig(userId);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
  }
}
