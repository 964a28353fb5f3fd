/**
 * A user's documents against the catalogue: one line per requested type with its status, dates
 * and actions, the upload dialog with its expiry preview. Hosts give a container
 * `docs-tab-<userId>`; the tab draws into the one given (or the first of the page) and redraws there.
 */
import { addDuration, isMandatoryMissing, type RequiredDocRow } from '../../shared/team';
import { isNetworkError, VantoricAPI } from '../core/api-client';
import { viewCalls } from '../core/calls';
import { directRequest } from '../core/direct-request';
import { toast } from '../core/app-core';
import { escHtml } from '../core/formatters';
import { QV_UTILS } from '../core/utils';
import { overlay } from '../finance/create-dialog';
import { errText } from './team-text';

/**
 * Label and colour class for each known status. One missing here is shown by `badge` as its raw
 * text on grey, escaped like the others.
 */
const BADGES: Record<string, [string, string]> = {
  missing: ['Manquant', 'tm-badge-red'],
  expired: ['Expiré', 'tm-badge-red'],
  expiring_soon: ['Expire bientôt', 'tm-badge-yellow'],
  valid: ['Valide', 'tm-badge-green'],
};

/**
 * Listed before their definitions, which works because they are hoisted function declarations.
 * `on.attrs` writes the calls into the markup and `on.wire` makes a container answer them.
 */
const on = viewCalls({ docOpenUpload, docDelete, docView });

export const docsTabId = (userId: number | string) => `docs-tab-${userId}`;

function badge(status: string): string {
  const [text, cls] = BADGES[status] ?? [status, 'tm-badge-grey'];
  return `<span class="tm-badge ${cls}">${escHtml(text)}</span>`;
}

/**
 * Zero, null and unreadable durations all read as unlimited; 6 gives "6 j" with the unit "days"
 * and "6 mois" with any other.
 */
const durationText = (r: RequiredDocRow) => {
  const n = Number(r.default_expiry_months) || 0;
  if (!n) return 'illimitée';
  return r.expiry_unit === 'days' ? `${n} j` : `${n} mois`;
};

/**
 * `manager` chooses only the wording of the banner; `mayAct` decides whether the upload and delete
 * buttons are drawn. A technician looking at his own documents has the second without the first.
 */
export interface Viewer {
  manager: boolean;
  mayAct: boolean;
}

/**
 * Turns the rows into the tab's HTML without reading the page or the session; what the viewer may
 * do comes in through `v`.
 */
export function documentsHtml(rows: readonly RequiredDocRow[], userId: number, v: Viewer): string {
  // Counts each uploaded document whatever its status, so an expired one still adds to the
  // provided figure.
  const provided = rows.filter((r) => Number(r.uploaded) === 1).length;
  const missing = rows.filter(isMandatoryMissing).length;
  const banner = v.manager
    ? "📁 Documents administratifs du technicien. Le technicien saisit la <strong>date de création</strong> de chaque document ; l'expiration est calculée automatiquement."
    : "📁 Vos documents administratifs. Indiquez la <strong>date de création</strong> du document lors de l'upload — l'expiration est calculée selon la durée de validité.";
  const lines = rows
    .map((r) => {
      const uploaded = Number(r.uploaded) === 1;
      // Without an upload there is no id, and so neither a view nor a delete button; the upload
      // button depends on `mayAct` alone.
      const docId = uploaded ? r.doc_id : null;
      let actions = '';
      if (docId) {
        actions += `<button type="button" class="tm-link" ${on.attrs('docView', [docId])}>📄 Voir</button>`;
        if (v.mayAct)
          actions += `<button type="button" class="btn btn-sm btn-danger" title="Supprimer" aria-label="Supprimer ${escHtml(r.label)}" ${on.attrs('docDelete', [docId, userId])}>🗑</button>`;
      }
      if (v.mayAct) {
        // The button carries all that the upload dialog needs, so opening it takes no further
        // request. A missing duration becomes 0 and a missing unit "months".
        const opts = { code: r.code, label: r.label, months: Number(r.default_expiry_months) || 0, unit: r.expiry_unit || 'months', uid: userId };
        actions += `<button type="button" class="btn btn-sm btn-primary" ${on.attrs('docOpenUpload', [opts])}>${uploaded ? '⬆ Remplacer' : '⬆ Uploader'}</button>`;
      }
      return `<tr${isMandatoryMissing(r) ? ' class="tm-missing"' : ''}>
<td><strong>${escHtml(r.label)}</strong>${Number(r.mandatory) === 1 ? ' <span class="tm-req">● obligatoire</span>' : ''}${r.description ? `<div class="tm-small">${escHtml(r.description)}</div>` : ''}<div class="tm-small">validité : ${durationText(r)}</div></td>
<td>${badge(r.status)}</td><td>${escHtml(QV_UTILS.frDate(r.date_emission))}</td><td>${escHtml(QV_UTILS.frDate(r.date_expiration))}</td><td class="tm-actions">${actions}</td></tr>`;
    })
    .join('');
  return `<div class="tm-info">${banner}</div>
<div class="tm-cards"><div class="tm-card tm-card-green"><div class="tm-card-label">FOURNIS</div><div class="tm-card-value">${provided} / ${rows.length}</div></div>${
    missing > 0
      ? `<div class="tm-card tm-card-red"><div class="tm-card-label">OBLIGATOIRES MANQUANTS</div><div class="tm-card-value">${missing}</div></div>`
      : ''
  }</div>
<table class="data-table tm-table"><thead><tr><th>Document</th><th>Statut</th><th>Créé le</th><th>Expire le</th><th>Actions</th></tr></thead><tbody>${lines}</tbody></table>`;
}

/** The container last drawn for each user, so that the redraw after a change goes to the same host. */
const lastHost = new Map<number, HTMLElement>();

/**
 * Picks the container in order: the one given, the last one drawn for this user, then the first
 * with the user's id in the page. Containers detached from the document are passed over, so a
 * closed host does not receive the redraw.
 */
function containerFor(userId: number, host?: HTMLElement | null): HTMLElement | null {
  if (host?.isConnected) return host;
  const kept = lastHost.get(userId);
  if (kept?.isConnected) return kept;
  return document.getElementById(docsTabId(userId));
}

/**
 * Loads and draws one user's tab; it is also the redraw after an upload or a deletion, called then
 * without `host`. Without a container it stops before any request.
 */
export async function loadDocumentsTab(userId: number | string, host?: HTMLElement | null): Promise<void> {
  const uid = Number(userId);
  const el = containerFor(uid, host);
  if (!el) return;
  // Remembered before the request, so that later redraws return to this host even if this load
  // fails.
  lastHost.set(uid, el);
  el.innerHTML = '<p class="tm-muted">Chargement…</p>';
  try {
    const ans = await VantoricAPI.call('tech_doc_required', 'GET', { user_id: uid });
    const manager = VantoricAPI.auth.can('responsable');
    // Ids are compared as numbers. With nobody signed in the left side is NaN, which equals
    // nothing, so the tab is not taken for the viewer's own.
    const own = Number(VantoricAPI.auth.me()?.id) === uid;
    on.wire(el);
    el.innerHTML = documentsHtml(ans?.required ?? [], uid, { manager, mayAct: manager || own });
  } catch (e) {
    el.innerHTML = `<p class="tm-bad">❌ ${escHtml(errText(e) || 'Erreur')}</p>`;
  }
}

export interface UploadOpts {
  code: string;
  label: string;
  months: number;
  unit: string;
  uid: number;
}

/**
 * Opens the upload dialog for one type. A duration of 0 drops the expiry preview and makes the
 * creation date optional; with a duration the date is required, because the expiry is counted from
 * it.
 */
export function docOpenUpload(opts: UploadOpts): void {
  const months = Number(opts.months) || 0;
  const unitText = opts.unit === 'days' ? 'jours' : 'mois';
  const el = overlay(
    'doc-upload-dialog',
    'doc-upload-title',
    `<div class="modal-header"><h3 class="modal-title" id="doc-upload-title">⬆ ${escHtml(opts.label)}</h3></div>
<div class="modal-body tm-form">
<div class="form-group"><label class="form-label" for="doc-up-file">Fichier (PDF, JPG, PNG — max 10 Mo) *</label><input type="file" class="form-input" id="doc-up-file" accept=".pdf,.jpg,.jpeg,.png,.heic,.webp"></div>
<div class="form-group"><label class="form-label" for="doc-up-date">Date de création du document${months ? ' *' : ''}</label><input type="date" class="form-input" id="doc-up-date"></div>
${
  months
    ? `<p class="tm-note" id="doc-up-preview">Expiration calculée : <strong id="doc-up-exp">—</strong> (validité ${months} ${unitText})</p>`
    : '<p class="tm-note">Pas de durée de validité — document sans expiration.</p>'
}
<div class="form-group"><label class="form-label" for="doc-up-comments">Commentaire (optionnel)</label><input class="form-input" id="doc-up-comments" maxlength="500" placeholder="ex: n° du document"></div>
</div>
<div class="modal-footer"><button type="button" class="btn btn-secondary" data-close>Annuler</button><button type="button" class="btn btn-primary" id="doc-up-send">⬆ Envoyer</button></div>`,
  );
  const $ = <T extends HTMLElement>(id: string) => el.querySelector<T>(`#${id}`)!;
  const date = $<HTMLInputElement>('doc-up-date');
  // The preview's element exists only when there is a duration, so the listener is attached under
  // the same condition. For example, 6 months from 2026-01-15 should read as mid-July; the date
  // itself is not sent, only the creation date.
  if (months)
    date.addEventListener('change', () => {
      const exp = addDuration(date.value, months, opts.unit);
      if (exp) $('doc-up-exp').textContent = QV_UTILS.frDate(exp);
    });
  const btn = $<HTMLButtonElement>('doc-up-send');
  btn.addEventListener('click', async () => {
    const file = $<HTMLInputElement>('doc-up-file').files?.[0];
    if (!file) return window.alert('Choisis un fichier');
    if (months && !date.value) return window.alert("La date de création est requise pour calculer l'expiration");
    // The date and the comment are added only when filled, so the server receives no empty fields
    // for them.
    const form = new FormData();
    form.append('file', file);
    form.append('user_id', String(opts.uid));
    form.append('type_doc', opts.code);
    if (date.value) form.append('date_emission', date.value);
    const comments = $<HTMLInputElement>('doc-up-comments').value.trim();
    if (comments) form.append('comments', comments);
    // Keeps a second click from sending the file twice while the upload runs.
    btn.disabled = true;
    btn.textContent = 'Envoi…';
    // Needed only on failure: the dialog then stays open with the chosen file for another try,
    // while success removes it.
    const restore = () => {
      btn.disabled = false;
      btn.textContent = '⬆ Envoyer';
    };
    try {
      await VantoricAPI.form('tech_doc_upload', form, 'Erreur');
    } catch (e) {
      window.alert(isNetworkError(e) ? `❌ Réseau : ${errText(e)}` : `❌ ${errText(e)}`);
      restore();
      return;
    }
    // The dialog goes first, then the tab is redrawn in the container remembered for this user.
    el.remove();
    await loadDocumentsTab(opts.uid);
  });
}

/**
 * The tab is read again only after the server has deleted the document; a refusal shows the
 * message and leaves the rows as they are.
 */
export async function docDelete(docId: number, userId: number): Promise<void> {
  if (!window.confirm('Supprimer ce document ?')) return;
  try {
    await VantoricAPI.call('tech_doc_delete', 'POST', { id: docId });
    await loadDocumentsTab(userId);
  } catch (e) {
    window.alert(errText(e) || 'Erreur');
  }
}

/** Opens the file in a new tab, its address carrying a short-lived token of this document. */
export async function docView(docId: number): Promise<void> {
  // The tab is opened empty before the first await, while the browser still links it to the click;
  // opened after the request, it could be stopped as a pop-up.
  const tab = window.open('', '_blank');
  try {
    const { token } = await VantoricAPI.call('link_token', 'POST', { action: 'tech_doc_download', id: docId });
    const url = directRequest('tech_doc_download', { id: docId, link_token: token }).url;
    if (tab) {
      // Cuts the new tab's handle on this page before it navigates. If no tab could be opened, the
      // file's address loads in the current one instead.
      tab.opener = null;
      tab.location.href = url;
    } else window.location.assign(url);
  } catch (e) {
    // Closes the tab opened in advance, which would otherwise stay blank.
    tab?.close();
    toast(`Téléchargement impossible : ${errText(e)}`, 'error');
  }
}
