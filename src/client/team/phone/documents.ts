/**
 * The technician's legal documents on the phone: the list of what the company requires with the
 * state of each, the upload and replacement form, the deletion and the profile's summary line.
 */
import type { RequiredDocRow } from '../../../shared/team';
import { api, isQueued } from '../../mobile/api';
import { docBadge, docsSummary } from './document-rules';
import { bodyOf, closeSheet, emptyState, ensureSheet, errText, mViewFile, openSheet, sendFileForm, spinner, toastFileFailure } from '../../mobile/money-sheet';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';

/**
 * `profile-hub` registers its back-step layer under this same id, so the two must change together.
 */
const SHEET = 'tb-docs-sheet';
/** Deletions kept offline: their cards say they wait, never that they are gone. */
const pendingDeletions = new Set<number>();

/**
 * Throws on an answer without a `required` array, so each caller handles it in its own catch: the
 * summary line stays as it was, the sheet shows the error.
 */
async function required(): Promise<RequiredDocRow[]> {
  const ans = await api('tech_doc_required', 'GET', {});
  const rows = (ans as { required?: unknown } | null)?.required;
  if (!Array.isArray(rows)) throw new Error('Réponse invalide');
  return rows as RequiredDocRow[];
}

export async function loadTechDocsSummary(): Promise<void> {
  try {
    const rows = await required();
    const line = document.getElementById('tb-docs-status');
    if (line) line.textContent = docsSummary(rows);
  } catch {
    // The line keeps what it showed.
  }
}

/**
 * Gives the sheet's element with its listeners attached. The mark in `dataset` lives on the
 * element itself, so each element is wired once however often this is called. The listeners sit on
 * the sheet, not on its content, because the body is rewritten at each drawing.
 */
function sheet(): HTMLElement {
  const el = ensureSheet({ id: SHEET, title: '📋 Documents légaux' });
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      if (t.closest('[data-x="close"]')) return closeTechDocs();
      const b = t.closest<HTMLElement>('[data-d]');
      const d = b?.dataset;
      // Clicks outside a `data-d` button end here, among them those on the form's fields and its
      // submit button, which the listener below handles.
      if (!d) return;
      if (d.d === 'view') void mViewFile('doc', d.id);
      else if (d.d === 'upload') openDocUpload(d.type ?? '', d.libelle ?? '');
      else if (d.d === 'delete') void deleteDoc(Number(d.id));
      else if (d.d === 'cancel') void renderTechDocs();
    });
    el.addEventListener('submit', (e) => {
      const form = (e.target as HTMLElement).closest<HTMLFormElement>('form[data-doc]');
      if (form) {
        // Without this the browser would submit the form itself and leave the page.
        e.preventDefault();
        void submitDoc(form);
      }
    });
  }
  return el;
}

export function openTechDocs(): void {
  sheet();
  openSheet(SHEET);
  void renderTechDocs();
}

export const closeTechDocs = () => closeSheet(SHEET);

/**
 * A row with a `doc_id` gets its dates and the view and replace buttons; one without gets only the
 * upload button. While a deletion waits, the card says so and loses its delete button, so the same
 * deletion is not asked for twice.
 */
function card(r: RequiredDocRow): string {
  const b = docBadge(r.status);
  let html = `<div class="m-card"><div class="m-card__head"><span class="m-card__title">${esc(r.label)}</span><span class="m-badge" style="border-color:${b.color}">${esc(b.label)}</span></div>`;
  if (r.description) html += `<div class="m-muted">${esc(r.description)}</div>`;
  // Read back from `dataset` by the sheet's click listener, which hands both values to
  // `openDocUpload`.
  const attrs = `data-type="${esc(r.code)}" data-libelle="${esc(r.label)}"`;
  if (r.doc_id) {
    html += `<div>Émis : ${esc(r.date_emission || '—')} · Expire : <b style="border-bottom:2px solid ${b.color}">${esc(r.date_expiration || 'N/A')}</b></div>`;
    if (pendingDeletions.has(r.doc_id)) html += `<div class="m-muted">⏳ Suppression en attente d'envoi</div>`;
    html += `<div class="m-row-btns"><button type="button" class="m-btn" data-d="view" data-id="${esc(r.doc_id)}">📄 Voir</button><button type="button" class="m-btn" data-d="upload" ${attrs}>📤 Remplacer</button>`;
    if (!pendingDeletions.has(r.doc_id))
      html += `<button type="button" class="m-btn m-btn--danger" data-d="delete" data-id="${esc(r.doc_id)}">🗑 Supprimer</button>`;
    html += '</div>';
  } else html += `<div class="m-row-btns"><button type="button" class="m-btn m-btn--main" data-d="upload" ${attrs}>📤 Uploader</button></div>`;
  return `${html}</div>`;
}

/**
 * Rewrites the whole body, so it also serves as the form's cancel action: an open upload form and
 * its entries are dropped.
 */
export async function renderTechDocs(): Promise<void> {
  sheet();
  const body = bodyOf(SHEET);
  body.innerHTML = spinner();
  try {
    body.innerHTML = (await required()).map(card).join('');
  } catch (e) {
    body.innerHTML = emptyState('⚠️', errText(e));
  }
}

/** The form of one type; its code and name go back exactly as the list gave them. */
export function openDocUpload(type: string, libelle: string): void {
  // The body must exist before it is filled, since this function is also a page global and may run
  // before the sheet was opened.
  sheet();
  bodyOf(SHEET).innerHTML = `<form class="m-card m-xform" data-doc="1" enctype="multipart/form-data">
<h3>Upload ${esc(libelle)}</h3>
<input type="hidden" name="type_doc" value="${esc(type)}">
<input type="hidden" name="libelle" value="${esc(libelle)}">
<label for="tb-doc-emission">Date d'émission</label>
<input id="tb-doc-emission" type="date" name="date_emission">
<p class="m-muted">La date d'expiration est calculée d'après la durée de validité du type de document.</p>
<label for="tb-doc-file">Fichier (PDF/JPG/PNG/WebP) *</label>
<input id="tb-doc-file" type="file" name="file" accept=".pdf,.jpg,.jpeg,.png,.webp,.heic" required>
<div class="m-row-btns"><button type="submit" class="m-btn m-btn--main">📤 Envoyer</button><button type="button" class="m-btn" data-d="cancel">Annuler</button></div>
</form>`;
}

/**
 * Builds the request field by field from the form that `openDocUpload` drew; `namedItem` finds the
 * inputs by name, so renaming one there breaks the reading here.
 */
async function submitDoc(form: HTMLFormElement): Promise<void> {
  const field = (name: string) => (form.elements.namedItem(name) as HTMLInputElement).value;
  const file = (form.elements.namedItem('file') as HTMLInputElement).files?.[0];
  if (!file) return mToast('Choisissez le fichier du document', 'warning');
  const fd = new FormData();
  fd.append('type_doc', field('type_doc'));
  fd.append('libelle', field('libelle'));
  fd.append('date_emission', field('date_emission'));
  fd.append('file', file);
  try {
    const data = await sendFileForm<{ message?: string }>('tech_doc_upload', fd, 'Session expirée — reconnectez-vous puis renvoyez le document', 'Erreur');
    // An empty result ends the sending with no success message and leaves the form, with its
    // chosen file, on screen.
    if (!data) return;
    mToast(data.message || 'Document uploadé', 'success');
    // The list replaces the form half a second later, and the profile's line is brought up to date
    // with it.
    setTimeout(() => {
      void renderTechDocs();
      void loadTechDocsSummary();
    }, 500);
  } catch (e) {
    toastFileFailure(e);
  }
}

/**
 * A missing or non-numeric id arrives as `NaN` or 0 and stops here, before the question is asked.
 */
export async function deleteDoc(id: number): Promise<void> {
  if (!id || !window.confirm('Supprimer ce document ?')) return;
  try {
    await api('tech_doc_delete', 'POST', { id });
    // Clears the mark that an earlier offline attempt may have left on this document.
    pendingDeletions.delete(id);
    mToast('Document supprimé', 'success');
    void loadTechDocsSummary();
  } catch (e) {
    // A real failure stops here with the list untouched. A queued request goes on instead: the id
    // is marked, then the redraw below shows the card as waiting.
    if (!isQueued(e)) return mToast(`Erreur : ${errText(e)}`, 'error');
    // The set lives in memory only, so reloading the page forgets the mark.
    pendingDeletions.add(id);
    mToast("Suppression en attente d'envoi : le document reste en place jusqu'au retour du réseau", 'warn');
  }
  void renderTechDocs();
}

/**
 * The page-global form of the sheet's view button, published through `moneyGlobals`.
 */
export const mViewDoc = (id: unknown) => mViewFile('doc', id);
