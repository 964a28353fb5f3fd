/** The portal's requests page: the party's requests, a new request, a cancellation. */
import { frenchStamp, localDay } from '../../../shared/calendar';
import { escHtml } from '../../../shared/html';
import { PARTNER_STATUSES, type PartnerRequest } from '../../../shared/partner';
import { apiCall, SESSION_KEY, storedSession } from './api';

/**
 * The cast drops null from the type: the id must exist in the page, or the first use of the result
 * throws.
 */
const $ = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * Each name is both a key of the request body and the end of an input's id: `date_inter` is read
 * from `f-date_inter`. Renaming one means changing the page and the server's contract with it.
 */
const FIELDS = ['ref_ot', 'date_inter', 'type_inter', 'lieu', 'contact', 'notes'] as const;
/**
 * 0 means that no cancellation is waiting for an answer.
 */
const state = { cancelTarget: 0 };

/**
 * Shows one message at a time, as plain text, so callers pass server messages without escaping
 * them.
 */
export function showAlert(kind: 'error' | 'success' | 'info', text: string): void {
  const zone = $('alert');
  zone.replaceChildren();
  const div = document.createElement('div');
  div.className = `alert alert-${kind}`;
  div.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  div.textContent = text;
  zone.append(div);
  setTimeout(() => zone.replaceChildren(), 5000);
}

/**
 * Null, undefined and the empty string all read as a dash; anything else is escaped for
 * `innerHTML`.
 */
const dash = (v: string | null | undefined) => (v ? escHtml(v) : '—');
const when = (v: string | null | undefined) => escHtml(frenchStamp(v) || '—');

/**
 * A status absent from the shared table still gets a badge, grey, with its raw value escaped; an
 * empty one reads `-`.
 */
export function statusBadge(status: string): string {
  const s = PARTNER_STATUSES[status];
  return `<span class="badge badge-${s?.tone ?? 'grey'}">${escHtml(s?.label ?? (status || '-'))}</span>`;
}

/**
 * Builds a string meant for `innerHTML`, so a column added here must go through `escHtml` or one
 * of the helpers above. The server's `cancellable` flag alone decides on the button, whose
 * `data-cancel` carries the id to the click listener.
 */
export function renderRequests(rows: readonly PartnerRequest[]): string {
  if (!rows.length) return '<p class="empty">Aucune demande enregistrée.</p>';
  const body = rows
    .map(
      (r) => `<tr><td><strong>${escHtml(r.id)}</strong></td><td>${dash(r.ref_externe)}</td><td>${dash(r.date_inter)}</td><td>${dash(r.client_adresse)}</td>
      <td>${dash(r.type_label)}</td><td>${dash(r.tech_assigned)}</td><td>${statusBadge(r.status)}</td><td>${when(r.updated_at)}</td>
      <td>${r.cancellable ? `<button type="button" class="btn btn-danger btn-sm" data-cancel="${escHtml(r.id)}">Annuler</button>` : ''}</td></tr>`,
    )
    .join('');
  return `<div class="table-wrap"><table><thead><tr><th>#</th><th>Réf OT</th><th>Date</th><th>Lieu</th><th>Type</th><th>Technicien</th><th>Statut</th><th>Mise à jour</th><th><span class="sr-only">Actions</span></th></tr></thead><tbody>${body}</tbody></table></div>`;
}

/**
 * A refusal and a network failure are both written in the list itself, so the callers that await a
 * reload have no request error to handle.
 */
export async function loadInters(): Promise<void> {
  const list = $('list');
  list.textContent = 'Chargement…';
  try {
    const r = await apiCall<{ interventions: PartnerRequest[]; donneur_nom: string | null }>('partner_list_inter');
    if (!r.success || !r.data) {
      list.innerHTML = `<p class="error-text">Erreur : ${escHtml(r.message || '?')}</p>`;
      return;
    }
    $('hdr-donneur').textContent = r.data.donneur_nom ?? '';
    list.innerHTML = renderRequests(r.data.interventions);
  } catch (e) {
    list.innerHTML = `<p class="error-text">Erreur réseau : ${escHtml((e as Error).message)}</p>`;
  }
}

export async function submitDemande(): Promise<void> {
  const field = (k: (typeof FIELDS)[number]) => $<HTMLInputElement>(`f-${k}`);
  // Values go as typed, empty ones included; the date is the one field required here.
  const body = Object.fromEntries(FIELDS.map((k) => [k, field(k).value]));
  if (!body.date_inter) return showAlert('error', 'La date est obligatoire.');
  const statusText = $('submit-status');
  statusText.textContent = 'Envoi en cours…';
  try {
    const r = await apiCall<{ intervention_id: number }>('partner_create_inter', 'POST', body);
    statusText.textContent = '';
    if (!r.success) return showAlert('error', `Erreur : ${r.message || '?'}`);
    showAlert('success', `✅ Demande #${r.data?.intervention_id} enregistrée — un responsable la traitera prochainement.`);
    // Emptied only after a success: a refused or failed request keeps what was typed.
    for (const k of FIELDS) field(k).value = '';
    await loadInters();
  } catch (e) {
    statusText.textContent = '';
    showAlert('error', `Erreur réseau : ${(e as Error).message}`);
  }
}

export function openCancel(id: number): void {
  state.cancelTarget = id;
  $('cancel-id').textContent = String(id);
  $('cancel-modal').hidden = false;
  // Focus lands on the button that declines, so Enter pressed straight away keeps the request.
  $<HTMLButtonElement>('cancel-no').focus();
}

export function closeCancel(): void {
  $('cancel-modal').hidden = true;
  state.cancelTarget = 0;
}

export async function confirmCancel(): Promise<void> {
  // Copied first, because `closeCancel` resets the target to 0 and the success message still needs
  // the id. With no target the dialog just closes.
  const id = state.cancelTarget;
  if (!id) return closeCancel();
  try {
    const r = await apiCall('partner_cancel_inter', 'POST', { id });
    closeCancel();
    if (!r.success) return showAlert('error', `Erreur : ${r.message || '?'}`);
    showAlert('success', `Demande #${id} annulée.`);
    await loadInters();
  } catch {
    closeCancel();
    showAlert('error', 'Erreur réseau.');
  }
}

export function doLogout(): void {
  // Read before the removal and passed explicitly: the default argument of `apiCall` reads
  // storage, which is empty by then, and the logout would carry no session.
  const session = storedSession();
  localStorage.removeItem(SESSION_KEY);
  // The session ends on the server too; the page leaves whatever the answer.
  void apiCall('partner_logout', 'POST', {}, session)
    .catch((e: unknown) => console.warn('Déconnexion du portail :', e))
    .finally(() => location.replace('./'));
}

export function initRequests(): void {
  // Without a stored session nothing is wired or loaded; `replace` keeps this page out of the
  // history.
  if (!storedSession()) {
    location.replace('./');
    return;
  }
  $<HTMLInputElement>('f-date_inter').value = localDay(new Date());
  // One listener on the document, because the rows and their cancel buttons are recreated at each
  // load.
  document.addEventListener('click', (e) => {
    const el = (e.target as Element).closest<HTMLElement>('[data-cancel], #submit-btn, #refresh-btn, #logout-btn, #cancel-no, #cancel-yes');
    if (!el) return;
    if (el.dataset.cancel) return openCancel(Number(el.dataset.cancel));
    if (el.id === 'submit-btn') return void submitDemande();
    if (el.id === 'refresh-btn') return void loadInters();
    if (el.id === 'logout-btn') return doLogout();
    if (el.id === 'cancel-no') return closeCancel();
    if (el.id === 'cancel-yes') return void confirmCancel();
  });
  void loadInters();
}
