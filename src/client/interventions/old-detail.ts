/**
 * The older intervention detail `modal-inter-detail`, reached by the desktop page's deep link
 * `app.html?ancienne=1#inter-<id>`: its drawing, related mails, fee requests and decisions,
 * documents (upload, zoom, removal). Its status actions live in `status-actions`.
 */
import { UPLOAD_LIMIT_TEXT, withinUploadLimit } from '../../shared/uploads';
import { VantoricAPI } from '../core/api-client';
import { closeModal, openModal, toast } from '../core/app-core';
import { webmailAddress } from '../core/embedded';
import { viewCalls } from '../core/calls';
import { callHook } from '../core/page-hooks';
import { deleteInterventionConfirm, openNavigation } from '../core/touch-helpers';
import { reportLoadFailure } from '../core/views';
import { initDetailTabs } from './detail-tabs';
import css from './old-detail.css' with { type: 'text' };
import html from './old-detail.html';
import { mailRows, type Rec } from './old-detail-blocks';
import { detailMarkup } from './old-detail-view';
import { setShownDetail } from './open-detail';
import { genereRapportZT } from './report';
import { checkMaterielDispo, ewsPushInterDetail, ewsRemoveSingle, subscribeInterAlertes, zdkPushIntervention } from './side-services';
import {
  initStatusActions,
  openCancelModal,
  openDecalerModal,
  openTransferModal,
  quickChangeStatus,
  submitCancel,
  submitDecaler,
  submitTransfer,
} from './status-actions';
import { frenchNumberOr } from '../../shared/french-number';
import { unreadableAmong } from '../core/decimal-field';

const MODAL = 'modal-inter-detail';

/**
 * Both sets are keyed by intervention id, so a request under way for one record does not hold back
 * another.
 */
const S = {
  currentId: null as number | null,
  /** Fee forms whose request is under way, by intervention. */
  feeBusy: new Set<number>(),
  /** Related-mail sections loading now. */
  mailsBusy: new Set<number>(),
};

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text
 * instead of being read for a message.
 */
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const body = () => document.getElementById('inter-detail-body');

/**
 * Keeps the id here, for the reload after a fee decision, and hands it to `open-detail` in the
 * same step so that both name the same record.
 */
function setCurrent(id: number): void {
  S.currentId = id;
  setShownDetail(id);
}

/**
 * Loads the record and draws it. A saved fee, a fee decision, an upload and a removal all come
 * back here, so the dialog is drawn from a fresh answer and not patched in place. An id given as
 * text is converted first: "12" becomes 12.
 */
export async function openInterDetailLegacy(id: number | string): Promise<void> {
  const n = Number(id);
  // Set before the request, so the id is already current while the spinner shows, and it stays so
  // if the load fails.
  setCurrent(n);
  const b = body();
  if (b) b.innerHTML = '<div class="od-spinner" role="status" aria-label="Chargement"></div>';
  openModal(MODAL);
  let rec: Rec;
  try {
    // A shallow copy: the drawing works on its own top-level fields, apart from the object the
    // client returned.
    rec = { ...(await VantoricAPI.interventions.get(n)) };
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
    // The dialog was opened with only a spinner in it, so a failed load has to close it or the
    // spinner would stay.
    closeModal(MODAL);
    return;
  }
  renderInterDetail(rec);
}

/**
 * Draws a record already in hand, without any request. `detailMarkup` gets the reader's id and
 * whether he has the `responsable` right, and returns the title and the body.
 */
export function renderInterDetail(i: Rec): void {
  const me = VantoricAPI.auth.me();
  const { title, body: markup } = detailMarkup(i, { id: Number(me?.id ?? 0), resp: VantoricAPI.auth.can('responsable') });
  const t = document.getElementById('inter-detail-title');
  // The title goes in as plain text, but the body below goes in as HTML, so values of the record
  // must be escaped before they reach this function.
  if (t) t.textContent = title;
  const b = body();
  if (b) {
    // A new content is grouped again by the narrow-screen tabs.
    delete b.dataset.tabsInit;
    b.innerHTML = markup;
  }
}

// ── Related mails ───────────────────────────────────────────────────────────

export async function loadRelatedMails(id: number): Promise<void> {
  const list = document.getElementById(`related-mails-list-${id}`);
  // Nothing is asked when the list is absent, already filled or loading. The `loaded` mark sits on
  // the element itself, so it goes away with it when the body is redrawn.
  if (!list || list.dataset.loaded === '1' || S.mailsBusy.has(id)) return;
  S.mailsBusy.add(id);
  list.textContent = '⏳ Recherche…';
  try {
    const data = await VantoricAPI.call('intervention_related_mails', 'GET', { intervention_id: id });
    const mails = (data?.mails ?? []).map((m) => ({ ...m }));
    // Marked only once the answer is there: after a failure the mark is missing, and opening the
    // section again repeats the search.
    list.dataset.loaded = '1';
    const count = document.getElementById(`related-mails-count-${id}`);
    if (count) count.textContent = mails.length ? `(${mails.length})` : '(aucun)';
    list.innerHTML = mailRows(mails, webmailAddress());
  } catch (e) {
    list.textContent = `Erreur : ${errText(e)}`;
  } finally {
    S.mailsBusy.delete(id);
  }
}

// ── Fees ────────────────────────────────────────────────────────────────────

export function _onFraisTypeChange(id: number): void {
  const sel = document.getElementById(`frais-label-${id}`) as HTMLSelectElement | null;
  const custom = document.getElementById(`frais-label-custom-${id}`) as HTMLInputElement | null;
  if (!sel || !custom) return;
  // The free-text field belongs to the `__custom__` choice alone. Another choice hides it and
  // empties it, so an abandoned label does not come back later.
  if (sel.value === '__custom__') {
    custom.hidden = false;
    custom.focus();
  } else {
    custom.hidden = true;
    custom.value = '';
  }
}

/** What the fee form sends, or the warning that stops it. */
export function fraisBody(
  id: number,
  f: { type: string; custom: string; montant: string; note: string },
): { body: { intervention_id: number; type_label: string; montant: number; note: string | null } } | { warn: string } {
  // With `__custom__` and " Péage " the label is "Péage"; a custom text made of blanks becomes
  // empty and gets the first warning.
  const label = (f.type === '__custom__' ? f.custom : f.type).trim();
  if (!label) return { warn: 'Choisis un type de frais dans la liste' };
  // Asked before the general check, so its message, built with the field's label, is the one shown
  // when both would apply.
  const unreadable = unreadableAmong([[f.montant, 'Montant (€)']]);
  if (unreadable) return { warn: unreadable };
  const amount = frenchNumberOr(f.montant, Number.NaN);
  // Written as `!(amount > 0)` because the fallback is NaN: NaN > 0 is false, so it is refused,
  // whereas `amount <= 0` would let it through. 0 and -3 are refused too.
  if (!f.montant.trim() || !(amount > 0)) return { warn: 'Renseigne un montant en € (supérieur à 0)' };
  return { body: { intervention_id: id, type_label: label, montant: amount, note: f.note.trim() || null } };
}

/**
 * A control missing from the page reads as an empty string, which `fraisBody` handles like a field
 * left blank.
 */
const field = (id: string) => (document.getElementById(id) as HTMLInputElement | HTMLSelectElement | null)?.value ?? '';

export async function submitFrais(id: number): Promise<void> {
  // The set, and not only the disabled button, stops a second sending: a redraw may replace the
  // button while the request is still running.
  if (S.feeBusy.has(id)) return;
  const out = fraisBody(id, {
    type: field(`frais-label-${id}`),
    custom: field(`frais-label-custom-${id}`),
    montant: field(`frais-montant-${id}`),
    note: field(`frais-note-${id}`),
  });
  if ('warn' in out) {
    toast(out.warn, 'warn');
    return;
  }
  // Marked after the checks, so a form stopped by a warning can be sent again at once.
  S.feeBusy.add(id);
  const btn = document.getElementById(`frais-submit-${id}`) as HTMLButtonElement | null;
  if (btn) btn.disabled = true;
  try {
    await VantoricAPI.frais.create(out.body);
  } catch (e) {
    toast(errText(e), 'error');
    // The `finally` block still runs after this return, so the form is released on failure too,
    // while the success message and the reload are skipped.
    return;
  } finally {
    S.feeBusy.delete(id);
    if (btn) btn.disabled = false;
  }
  toast('Frais enregistré ✓', 'success');
  void openInterDetailLegacy(id);
}

/**
 * The buttons give only the fee's id, so the intervention to reload comes from `S.currentId`, read
 * after the answer: it is the detail current at that moment.
 */
async function decideFrais(fraisId: number, approve: boolean): Promise<void> {
  try {
    await (approve ? VantoricAPI.frais.approve(fraisId) : VantoricAPI.frais.reject(fraisId));
  } catch (e) {
    toast(errText(e), 'error');
    return;
  }
  toast(approve ? 'Frais approuvés' : 'Frais refusés', approve ? 'success' : 'warn');
  if (S.currentId !== null) void openInterDetailLegacy(S.currentId);
}

export const approveFraisInDetail = (fraisId: number) => decideFrais(Number(fraisId), true);
export const rejectFraisInDetail = (fraisId: number) => decideFrais(Number(fraisId), false);

// ── Documents ───────────────────────────────────────────────────────────────

/** A file chooser, or anything that carries files and a value to clear. */
export interface FileSource {
  files: ArrayLike<File> | null;
  value: string;
}

/**
 * Sends the files one after the other, and a file that is too heavy or fails does not stop the
 * rest. With three files, one too heavy and one refused by the server, two messages appear, `sent`
 * is 1 and the detail reloads once.
 */
export async function uploadDocMulti(interId: number, input: FileSource): Promise<void> {
  // Copied into an array because a file chooser's own list is emptied when its value is cleared.
  const files = input?.files ? Array.from(input.files) : [];
  if (!files.length) return;
  const zone = document.getElementById(`upload-zone-${interId}`);
  if (zone) zone.style.opacity = '0.5';
  let sent = 0;
  for (const f of files) {
    if (!withinUploadLimit(f.size)) {
      toast(`${f.name} : fichier trop lourd (max ${UPLOAD_LIMIT_TEXT})`, 'warn');
      continue;
    }
    try {
      await VantoricAPI.documents.upload(interId, f, '');
      sent++;
    } catch (e) {
      toast(`Erreur ${f.name} : ${errText(e)}`, 'error');
    }
  }
  if (zone) zone.style.opacity = '';
  try {
    // Clearing the chooser lets the same file be picked again: without it the browser would see no
    // change and fire no event.
    input.value = '';
  } catch {
    // a plain object may have a read-only value: nothing to clear then
  }
  // When no file went through, the detail is unchanged and the messages are already shown, so
  // there is no reload.
  if (!sent) return;
  toast(sent === 1 ? '1 fichier ajouté ✓' : `${sent} fichiers ajoutés ✓`, 'success');
  void openInterDetailLegacy(interId);
}

/**
 * Gives dropped files the shape of a chooser so that they follow the same path as picked ones.
 * Dragged text carries no file and is ignored.
 */
export function handleDropPJ(interId: number, event: DragEvent): void {
  // Without this the browser would open the dropped file in place of the page.
  event.preventDefault();
  const files = event.dataTransfer?.files;
  if (!files?.length) return;
  void uploadDocMulti(Number(interId), { files, value: '' });
}

export function deletePJ(docId: number, interId: number): void {
  if (!window.confirm('Supprimer ce document ?')) return;
  // The request runs in its own async function, so the caller gets control back at once; errors
  // are handled inside.
  void (async () => {
    try {
      await VantoricAPI.call('delete_document', 'DELETE', { id: Number(docId) });
    } catch (e) {
      toast(`Erreur : ${errText(e)}`, 'error');
      return;
    }
    toast('Document supprimé', 'success');
    void openInterDetailLegacy(Number(interId));
  })();
}

export function pjZoom(src: string): void {
  // At most one enlarged image: the previous one goes before the new one is built.
  document.getElementById('pj-lightbox')?.remove();
  const ov = document.createElement('div');
  ov.id = 'pj-lightbox';
  ov.className = 'od-lightbox';
  const img = document.createElement('img');
  img.src = src;
  img.alt = 'Document agrandi';
  const close = document.createElement('button');
  close.type = 'button';
  close.className = 'od-lightbox-close';
  close.textContent = '×';
  close.setAttribute('aria-label', 'Fermer');
  ov.append(img, close);
  // Clicks on the image and on the close button bubble up to the overlay, so this one listener
  // closes in each case and the button needs none of its own.
  ov.addEventListener('click', () => ov.remove());
  document.body.appendChild(ov);
}

// ── Wiring ──────────────────────────────────────────────────────────────────

/** The copy dialog comes with the older edit screens, fetched at its first opening. */
async function openDuplicateModal(id: number): Promise<void> {
  let m: typeof import('./older-modals');
  try {
    // The `try` covers the fetch of the code alone, so an error raised by the dialog itself is not
    // reported as a loading failure.
    m = await import('./older-modals');
  } catch (e) {
    reportLoadFailure('fiche de modification', e);
    return;
  }
  await m.openDuplicateModal(id);
}

/** The handlers of the detail's markup and of its three dialogs. */
export const oldDetailCalls = viewCalls({
  closeModal,
  quickChangeStatus,
  openCancelModal,
  submitCancel,
  openDecalerModal,
  submitDecaler,
  openTransferModal,
  submitTransfer,
  genereRapportZT,
  submitFrais,
  approveFraisInDetail,
  rejectFraisInDetail,
  deletePJ,
  pjZoom,
  checkMaterielDispo,
  subscribeInterAlertes,
  zdkPushIntervention,
  ewsPushInterDetail,
  ewsRemoveSingle,
  openNavigation,
  deleteInterventionConfirm,
  openDuplicateModal,
  // These four go through a hook looked up by name, so this module does not import the screens
  // that answer them.
  openEditInterModal: (id: number) => callHook('openEditInterModal', id),
  openMergeInterModal: (id: number) => callHook('openMergeInterModal', id),
  qvValidateInterPrix: (id: number) => callHook('qvValidateInterPrix', id),
  openTrajetModal: (id: number, address: string) => callHook('openTrajetModal', id, address),
});

/** The dialogs the markup puts in the body. */
const DIALOGS = [MODAL, 'modal-cancel', 'modal-decaler', 'modal-transfer'];

/**
 * The nearest marked ancestor decides, so a click on an icon or text inside the zone counts; the
 * real file chooser is then found by its id and opened.
 */
function onClick(e: Event): void {
  const pick = (e.target as HTMLElement).closest<HTMLElement>('[data-pick-files],[data-upload-zone]');
  if (pick) {
    const id = pick.dataset.pickFiles ?? pick.dataset.uploadZone;
    document.getElementById(`file-input-${id}`)?.click();
  }
}

/**
 * Listeners sit on the modal and not on the controls, because each drawing replaces the body's
 * content and would take direct listeners with it.
 */
function wire(root: HTMLElement): void {
  root.addEventListener('click', onClick);
  root.addEventListener('keydown', (e) => {
    const zone = (e.target as HTMLElement).closest<HTMLElement>('[data-upload-zone]');
    if (zone && (e.key === 'Enter' || e.key === ' ')) {
      // Stops the space bar from scrolling as well as opening the chooser.
      e.preventDefault();
      document.getElementById(`file-input-${zone.dataset.uploadZone}`)?.click();
    }
  });
  root.addEventListener('change', (e) => {
    const t = e.target as HTMLElement;
    if (t instanceof HTMLInputElement && t.dataset.uploadInput) void uploadDocMulti(Number(t.dataset.uploadInput), t);
    else if (t instanceof HTMLSelectElement && t.dataset.fraisType) _onFraisTypeChange(Number(t.dataset.fraisType));
  });
  // The section's open and close.
  root.addEventListener(
    'toggle',
    (e) => {
      // `toggle` does not bubble, so it is caught in the capture phase, hence the `true` below.
      // Testing `open` keeps a closing section from starting a search.
      const d = e.target as HTMLDetailsElement;
      if (d instanceof HTMLElement && d.dataset.mails && d.open) void loadRelatedMails(Number(d.dataset.mails));
    },
    true,
  );
  root.addEventListener('dragover', (e) => {
    const zone = (e.target as HTMLElement).closest<HTMLElement>('[data-upload-zone]');
    if (!zone) return;
    // A browser allows a drop only where `dragover` was cancelled, so without this the `drop`
    // listener would not run.
    e.preventDefault();
    zone.classList.add('drag-over');
  });
  root.addEventListener('dragleave', (e) => (e.target as HTMLElement).closest<HTMLElement>('[data-upload-zone]')?.classList.remove('drag-over'));
  root.addEventListener('drop', (e) => {
    const zone = (e.target as HTMLElement).closest<HTMLElement>('[data-upload-zone]');
    if (!zone) return;
    zone.classList.remove('drag-over');
    handleDropPJ(Number(zone.dataset.uploadZone), e);
  });
  // A preview that cannot be loaded goes; its link stays.
  root.addEventListener('error', (e) => (e.target as HTMLElement).matches?.('[data-od-preview]') && (e.target as HTMLElement).remove(), true);
}

/** What the page calls before this code is fetched (`old-detail-entry`). */
export const oldDetailEntries = { openInterDetailLegacy, openCancelModal };

/** Mounts the modals once, their controls answered by the detail's handlers. */
export function initOldDetail(): void {
  if (!document.getElementById('old-detail-style')) {
    const st = document.createElement('style');
    st.id = 'old-detail-style';
    st.textContent = css;
    document.head.appendChild(st);
  }
  // The markup has to be in the page before the lines below, which look the dialogs up by id and
  // skip those they do not find.
  if (!document.getElementById(MODAL)) document.body.insertAdjacentHTML('beforeend', html);
  const modal = document.getElementById(MODAL);
  if (modal) wire(modal);
  for (const id of DIALOGS) {
    const d = document.getElementById(id);
    if (d) oldDetailCalls.wire(d);
  }
  initStatusActions();
  initDetailTabs();
}
