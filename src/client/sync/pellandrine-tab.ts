/**
 * The technician sheet's « 🔗 Pellandrine » tab: whether the user has an account in the report
 * application, its creation or refresh, and the removal of the link. The server decides who may.
 */
import type { ZdkLinkConfig } from '../../shared/zdk';
import { VantoricAPI } from '../core/api-client';
import { toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const REFUSED = 'Réservé aux administrateurs et responsables';

/**
 * Draws the tab in two steps, a waiting message and then the answer. A failed request is caught
 * here and leaves `data` null, which is drawn like a user without a link, so callers need not
 * handle a rejection.
 */
export async function loadPellandrineTab(userId: number): Promise<void> {
  const el = document.getElementById('pellandrine-tab-content');
  if (!el) return;
  el.innerHTML = '<p class="tm-muted"><span class="eq-spinner-inline"></span> Chargement…</p>';
  let data: ZdkLinkConfig | null = null;
  try {
    data = await VantoricAPI.call('zdk_sync_user', 'GET', { user_id: userId });
  } catch {
    data = null;
  }
  // The element is looked up again because the sheet may have been redrawn during the request; the
  // first one serves if the id is no longer on the page.
  renderPellandrineTab(document.getElementById('pellandrine-tab-content') ?? el, userId, data);
}

/**
 * A date that cannot be parsed is returned as received, which is why the caller escapes the
 * result.
 */
const frDateTime = (v: string) => {
  const d = new Date(v);
  return Number.isNaN(d.getTime()) ? v : d.toLocaleString('fr-FR');
};

export function renderPellandrineTab(el: HTMLElement, userId: number, data: ZdkLinkConfig | null): void {
  const has = !!data?.zdk_profile_id;
  const status = data?.last_sync_status;
  // Three cases: `ok` gives the green mark, any other non-empty status the red one, and an absent
  // status none. The mark appears only in the lines of a linked account.
  const mark =
    status === 'ok' ? ' <span style="color:#166534;margin-left:8px">✓ OK</span>' : status ? ' <span style="color:#b91c1c;margin-left:8px">✗ Erreur</span>' : '';
  const lines = has
    ? `<p>Profile ID : <code>${escHtml(data?.zdk_profile_id)}</code></p>
       <p>Username Dovrel : <strong>${escHtml(data?.zdk_username || '—')}</strong></p>
       <p>Dernière sync : ${escHtml(data?.last_sync ? frDateTime(data.last_sync) : 'Jamais')}${mark}</p>`
    : "<p>Ce technicien n'a pas encore de compte dans Pellandrine (Dovrel).</p><p>Cliquez sur le bouton ci-dessous pour le créer automatiquement.</p>";
  calls.wire(el);
  el.innerHTML = `<div class="pl-tab">
    <div class="pl-status" style="padding:12px;border-radius:8px;background:${has ? '#ecfdf5' : '#fffbeb'}">
      <strong>${has ? '✅ Compte Pellandrine lié' : '⚠️ Aucun compte Pellandrine lié'}</strong>${lines}</div>
    <button type="button" class="btn btn-primary" style="width:100%;margin-top:10px" ${calls.attrs('syncTechToPellandrine', [userId], { pass: 'btn' })}>${has ? '🔄 Resynchroniser le compte Pellandrine' : '➕ Créer le compte dans Pellandrine'}</button>
    ${has ? `<button type="button" class="btn btn-secondary" style="width:100%;margin-top:8px" ${calls.attrs('unlinkPellandrine', [userId], { pass: 'btn' })}>🔗 Délier ce compte (supprimer la liaison)</button>` : ''}
    <div class="pl-help" style="margin-top:12px"><strong>Comment ça fonctionne :</strong><ul>
      <li>Le technicien sera créé avec son identifiant Vantoric</li><li>Il ne sera assigné à aucune entreprise</li>
      <li>Son responsable dans Pellandrine sera l'administrateur</li>
      <li>Le mot de passe devra être défini par le technicien lui-même via « Mot de passe oublié »</li></ul></div></div>`;
}

/**
 * The button is locked during the request so that a second click cannot send it again. On success
 * the reload draws new buttons, so the label is put back only on failure.
 */
export async function syncTechToPellandrine(userId: number, btn?: HTMLButtonElement | null): Promise<void> {
  const kept = btn?.textContent ?? '';
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳ Synchronisation…';
  }
  try {
    const r = await VantoricAPI.call('sync_tech_to_zdk', 'POST', { user_id: userId });
    // An empty answer is taken as a refusal and thrown, so that it shares the error message and
    // the button's recovery with the other failures.
    if (!r) throw new Error(REFUSED);
    toast(`✅ ${r.synced > 0 ? 'Compte créé/mis à jour dans Pellandrine' : 'Déjà à jour'}`, 'success');
    // Errors can come with a successful answer; they are shown as a second message and the tab is
    // still reloaded.
    if (r.errors?.length) toast(`⚠️ ${r.errors.join(', ')}`, 'warn', 6000);
    await loadPellandrineTab(userId);
  } catch (e) {
    toast(`❌ ${errText(e)}`, 'error');
    if (btn) {
      btn.disabled = false;
      btn.textContent = kept;
    }
  }
}

export async function unlinkPellandrine(userId: number, btn?: HTMLButtonElement | null): Promise<void> {
  if (
    !window.confirm('Supprimer la liaison Pellandrine pour ce technicien ?\nSon compte dans Dovrel ne sera pas supprimé, seulement la liaison dans Vantoric.')
  )
    return;
  // Locked only after the confirmation, so cancelling leaves the button usable.
  if (btn) btn.disabled = true;
  try {
    const r = await VantoricAPI.call('zdk_config_delete', 'POST', { user_id: userId });
    if (!r) throw new Error(REFUSED);
    toast('Liaison supprimée');
    await loadPellandrineTab(userId);
  } catch (e) {
    toast(`❌ ${errText(e)}`, 'error');
    if (btn) btn.disabled = false;
  }
}

/**
 * Declared last, yet `renderPellandrineTab` uses it: that works because the function runs only
 * after the module has been evaluated. Calling it while the module loads would throw.
 */
const calls = viewCalls({ syncTechToPellandrine, unlinkPellandrine });
