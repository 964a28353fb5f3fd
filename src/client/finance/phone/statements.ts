/**
 * The technician's monthly statements on the phone: the profile's figures and summary line, the
 * list of months, one month's detail, the signature with a mailed code, the contest, the copy of
 * the reference and the invoice form. Every id and reference reaches the handlers through data
 * attributes of the drawn markup.
 */
import type { TechBafMonth } from '../../../shared/finance';
import { api, isQueued } from '../../mobile/api';
import {
  bafBadge,
  bafSearchText,
  billingSummary,
  eur2,
  factureBadge,
  factureStatusOf,
  hasGap,
  interventionsText,
  nothingToInvoice,
  listMayAnswer,
  monthWords,
} from './money-rules';
import { monthLabel } from '../../../shared/finance';
import {
  bodyOf,
  closeSheet,
  emptyState,
  ensureSheet,
  errText,
  mViewFile,
  openSheet,
  sendFileForm,
  spinner,
  toastFileFailure,
  toggleSearch,
} from '../../mobile/money-sheet';
import { localDay } from '../../../shared/calendar';
import { me } from '../../mobile/session';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';
import { detailHtml } from './statement-detail-html';

export { detailHtml };

/**
 * Each sheet has its own id, so the detail can open over the list and close without touching it.
 */
const LIST = 'tb-billing-sheet';
const DETAIL = 'tb-baf-detail-sheet';

/**
 * Only the label is escaped; the color goes into the style attribute as given.
 */
const badge = (label: string, color: string) => `<span class="m-badge" style="border-color:${color}">${esc(label)}</span>`;

// ── Profile figures ──────────────────────────────────────────────────────────

/** The month's interventions and the share realised; then both summaries. */
export async function loadProfileStats(loadDocsSummary: () => unknown = () => undefined): Promise<void> {
  try {
    // The first seven characters of the local day are the month, so 2026-03-14 asks for 2026-03.
    const rows = (await api('interventions', 'GET', { month: localDay().slice(0, 7), include_realized: 1 })) as unknown as {
      technicien_id?: unknown;
      status?: string;
    }[];
    const id = me()?.id;
    // The answer can hold other technicians' rows, so it is narrowed to the signed-in one. Number
    // lets an id sent as text match. With nobody signed in, id is undefined, no row equals it and
    // the count is 0.
    const mine = Array.isArray(rows) ? rows.filter((r) => Number(r.technicien_id) === id) : [];
    const done = mine.filter((r) => r.status === 'done' || r.status === 'realise').length;
    const inter = document.getElementById('pstat-inter');
    const sync = document.getElementById('pstat-sync');
    if (inter) inter.textContent = String(mine.length);
    // The share is rounded to the nearest whole: 2 done out of 3 gives 66.67 + 0.5, cut down to
    // 67%. An empty month shows 0% instead of dividing by zero.
    if (sync) sync.textContent = `${mine.length ? Math.floor((done / mine.length) * 100 + 0.5) : 0}%`;
  } catch {
    // The tiles keep what they showed.
  }
  // Both summaries start after the try block, so they load even when the figures failed. Neither
  // is awaited, so the caller doesn't wait for them.
  void loadTechBillingSummary();
  void loadDocsSummary();
}

export async function loadTechBillingSummary(): Promise<void> {
  try {
    const months = await api('tech_baf_list');
    const line = document.getElementById('tb-billing-status');
    // The summary speaks of the first month in the order received. An empty list leaves the line
    // as it was.
    if (line && Array.isArray(months) && months.length) line.textContent = billingSummary(months[0]!);
  } catch {
    // The line keeps its default text.
  }
}

// ── List ─────────────────────────────────────────────────────────────────────

function sheet(): HTMLElement {
  const el = ensureSheet({ id: LIST, title: '🧾 Mes BAF', search: '🔎 Rechercher (mois, montant, statut…)' });
  // This function runs before nearly every action on the list, so the mark on the element keeps
  // the listeners to one set. A second set would handle one tap twice and could ask for two
  // signature codes.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    // The listeners sit on the sheet and not on the buttons, because the body's markup is replaced
    // at each drawing and listeners set inside it would be lost.
    el.addEventListener('click', onListClick);
    el.querySelector('.m-xsearch input')?.addEventListener('input', (e) => bafFilter((e.target as HTMLInputElement).value));
    el.addEventListener('submit', (e) => {
      const form = (e.target as HTMLElement).closest<HTMLFormElement>('form[data-facture]');
      if (form) {
        // Without this the browser would submit the form itself and leave the page.
        e.preventDefault();
        void submitFacture(form);
      }
    });
  }
  return el;
}

export function openTechBilling(): void {
  // The sheet must exist before it is opened, and it opens before the months arrive, so the
  // spinner is what shows first.
  sheet();
  openSheet(LIST);
  void renderTechBilling();
}

export const closeTechBilling = () => closeSheet(LIST);

function monthCard(m: TechBafMonth): string {
  const b = m.baf_persisted;
  const fs = factureStatusOf(m);
  // An invoice record without an id counts as no invoice: no amount, no comment, no button to view
  // it, and the upload button says send rather than send again.
  const f = m.facture?.id ? m.facture : null;
  const fb = factureBadge(fs);
  let action = '';
  if (b?.tech_action === 'valide') action = badge('✍️ Signé', '#16a34a');
  else if (b?.tech_action === 'retour') action = badge('↩️ Retourné', '#f59e0b');
  else if (b?.tech_action === 'reclamation') action = badge('⚠️ Réclam.', '#f59e0b');
  const st = m.statut ? bafBadge(m.statut) : null;
  // The whole card carries the detail action, so a tap on its text opens the month. A button
  // inside has its own data-b, and closest finds that one first, so copying the reference doesn't
  // also open the detail.
  let html = `<div class="m-card" data-search="${esc(bafSearchText(m))}" data-b="detail" data-mois="${esc(m.mois)}">
<div class="m-card__head"><span class="m-card__title">${esc(monthLabel(m.mois))} ›</span>${action}${st ? badge(st.label, st.color) : ''}${nothingToInvoice(m) ? '' : badge(fb.badge, fb.color)}</div>
<div>${esc(interventionsText(m.nb_inters))} · BAF : ${esc(eur2(m.montant_attendu))}</div>`;
  if (b?.numero)
    html += `<div><span class="m-ref">${esc(b.numero)}</span> <button type="button" class="m-btn" data-b="copy" data-ref="${esc(b.numero)}">📋 copier</button><div class="m-muted">Référence à reporter sur votre facture</div></div>`;
  // The test is against null and undefined, so an invoice read as 0 still shows its amount, while
  // one whose amount isn't known shows no line.
  if (f && f.montant_facture !== null && f.montant_facture !== undefined) {
    const gap = hasGap(f.ecart);
    html += `<div class="${gap ? 'm-bad' : 'm-ok'}">Facturé : ${esc(eur2(f.montant_facture))}${gap ? `<span class="m-bad"> · écart ${esc(eur2(f.ecart))}</span>` : ''}</div>`;
  }
  if (f?.comments) html += `<div><i>${esc(f.comments)}</i></div>`;
  // A month with nothing expected gets a sentence in place of the whole row of buttons, signature
  // and contest included.
  if (Number(m.montant_attendu) > 0) {
    html += '<div class="m-row-btns"><button type="button" class="m-btn" data-b="detail" data-mois="' + esc(m.mois) + '">Voir détail</button>';
    // A validated invoice can't be sent again from here. For the other states the button stays, in
    // red when the last invoice was rejected or didn't match.
    if (fs !== 'validated') {
      const red = fs === 'mismatch' || fs === 'rejected';
      html += `<button type="button" class="m-btn ${red ? 'm-btn--danger' : 'm-btn--main'}" data-b="upload" data-mois="${esc(m.mois)}" data-attendu="${esc(m.montant_attendu)}">${f ? '🔁 Renvoyer la facture' : '📤 Envoyer ma facture'}</button>`;
    }
    if (f) html += `<button type="button" class="m-btn" data-b="facture" data-id="${esc(f.id)}">📄 Voir facture</button>`;
    // The list has its own rule for offering an answer, listMayAnswer, which reads the month,
    // while the detail asks detailMayAnswer about the statement alone. A change to one doesn't
    // reach the other.
    if (listMayAnswer(m))
      html += `<button type="button" class="m-btn" data-b="sign" data-id="${esc(b?.baf_id)}">✍️ Valider &amp; signer</button><button type="button" class="m-btn" data-b="contest" data-id="${esc(b?.baf_id)}">↩️ Contester</button>`;
    html += '</div>';
  } else html += '<div class="m-muted">Aucune intervention validée pour ce mois.</div>';
  return `${html}</div>`;
}

export async function renderTechBilling(): Promise<void> {
  sheet();
  const body = bodyOf(LIST);
  body.innerHTML = spinner();
  try {
    const months = await api('tech_baf_list');
    // An answer that isn't a list is thrown into the catch below, so it shows as an error and not
    // as an empty list.
    if (!Array.isArray(months)) throw new Error('Réponse invalide');
    body.innerHTML = months.length ? months.map(monthCard).join('') : emptyState('🧾', 'Aucun BAF');
    // The new cards are all visible, so a term still typed in an open search bar is applied again.
    // Otherwise the list would contradict the bar after a signature redraws it. A term left in a
    // hidden bar is ignored.
    const q = sheet().querySelector<HTMLInputElement>('.m-xsearch input');
    if (q?.value && !sheet().querySelector<HTMLElement>('.m-xsearch')?.hidden) bafFilter(q.value);
  } catch (e) {
    body.innerHTML = emptyState('⚠️', errText(e));
  }
}

export function bafToggleSearch(): void {
  // When toggleSearch returns false, filtering with an empty term brings every hidden card back.
  if (!toggleSearch(sheet())) bafFilter('');
}

export function bafFilter(q: string): void {
  const term = q.trim().toLowerCase();
  // Matching is by substring on the lower-cased text: " Mars " becomes "mars". An empty term hides
  // nothing. Only cards with a search text are touched, so the invoice form, also a card, stays in
  // view.
  for (const c of bodyOf(LIST).querySelectorAll<HTMLElement>('.m-card[data-search]')) c.hidden = !!term && !String(c.dataset.search).includes(term);
}

function onListClick(e: Event): void {
  // Close and search are tested before the data-b actions, and each ends the handling of the tap.
  const t = e.target as HTMLElement;
  if (t.closest('[data-x="close"]')) {
    closeTechBilling();
    return;
  }
  if (t.closest('[data-x="search"]')) {
    bafToggleSearch();
    return;
  }
  const el = t.closest<HTMLElement>('[data-b]');
  // Taps in a form, field or link are left to the browser, so choosing a file or pressing the
  // submit button triggers no list action.
  if (!el || t.closest('form, input, a')) return;
  const d = el.dataset;
  if (d.b === 'detail' && d.mois) void viewBafDetail(d.mois);
  else if (d.b === 'upload' && d.mois) openFactureUpload(d.mois, Number(d.attendu));
  else if (d.b === 'facture') void mViewFile('fact', d.id);
  else if (d.b === 'sign') void mBafValidate(Number(d.id));
  else if (d.b === 'contest') void mBafContest(Number(d.id));
  else if (d.b === 'copy' && d.ref) void mBafCopyRef(d.ref);
}

// ── Month detail ─────────────────────────────────────────────────────────────

function detailSheet(): HTMLElement {
  const el = ensureSheet({ id: DETAIL, title: 'BAF', search: '🔎 Rechercher (date, n° OT, type…)' });
  // Same guard as in the list: one set of listeners for the life of the element, however often a
  // month is opened.
  if (!el.dataset.wired) {
    el.dataset.wired = '1';
    el.addEventListener('click', (e) => {
      const t = e.target as HTMLElement;
      if (t.closest('[data-x="close"]')) return closeBafDetail();
      if (t.closest('[data-x="search"]')) return bafDetailToggleSearch();
      const b = t.closest<HTMLElement>('[data-b]');
      if (b?.dataset.b === 'sign') void mBafValidate(Number(b.dataset.id));
      else if (b?.dataset.b === 'contest') void mBafContest(Number(b.dataset.id));
    });
    el.querySelector('.m-xsearch input')?.addEventListener('input', (e) => bafDetailFilter((e.target as HTMLInputElement).value));
  }
  return el;
}

export function closeBafDetail(): void {
  // Closing also empties and hides the search bar. Without this, the next month would open with
  // the old term in the field but all its lines shown, since viewBafDetail applies no filter.
  const el = detailSheet();
  const bar = el.querySelector<HTMLElement>('.m-xsearch');
  if (bar) bar.hidden = true;
  const q = el.querySelector<HTMLInputElement>('.m-xsearch input');
  if (q) q.value = '';
  closeSheet(DETAIL);
}

export function bafDetailToggleSearch(): void {
  if (!toggleSearch(detailSheet())) bafDetailFilter('');
}

export function bafDetailFilter(q: string): void {
  const term = q.trim().toLowerCase();
  // This acts on lines, not on cards, so headings and totals stay in place while the lines around
  // them are hidden.
  for (const r of bodyOf(DETAIL).querySelectorAll<HTMLElement>('[data-search]')) r.hidden = !!term && !String(r.dataset.search).includes(term);
}

export async function viewBafDetail(mois: string): Promise<void> {
  // The title and spinner are set before the request, so the previous month's content is gone
  // while the new one loads. A failure replaces the spinner with its message inside the sheet.
  const el = detailSheet();
  const title = el.querySelector('.m-sheet__title');
  if (title) title.textContent = `BAF ${monthWords(mois)}`;
  openSheet(DETAIL);
  const body = bodyOf(DETAIL);
  body.innerHTML = spinner();
  try {
    body.innerHTML = detailHtml(mois, await api('tech_baf_detail', 'GET', { mois }));
  } catch (e) {
    body.innerHTML = emptyState('⚠️', errText(e));
  }
}

// ── Signature, contest, reference ────────────────────────────────────────────

export async function mBafValidate(bafId: number): Promise<void> {
  // A button without an id gives NaN and an empty id gives 0; both stop here before any question
  // is asked.
  if (!bafId) return;
  if (!window.confirm('Recevoir un code de validation par email pour signer ce bon à facturer ?')) return;
  let sent: { mail_waiting?: boolean; message?: string } | null;
  try {
    sent = await api('tech_baf_request_code', 'POST', { baf_id: bafId });
  } catch (e) {
    // A queued request isn't a failure: it leaves later, so no code exists yet and asking for one
    // now would be pointless. The technician is told to sign when the code arrives.
    if (isQueued(e))
      return mToast('Hors ligne : la demande de code partira au retour du réseau, puis le code vous sera envoyé par email. Signez à sa réception.', 'warn');
    return mToast(errText(e), 'error');
  }
  // No mail server: the code never reaches the technician, so he is not asked for it.
  if (sent?.mail_waiting) return mToast(sent.message || 'Le mail attend dans la boîte d’envoi.', 'warn');
  const code = window.prompt(`${sent?.message || 'Un code à 6 chiffres a été envoyé par email.'}\nSaisissez-le pour VALIDER et SIGNER ce BAF :`);
  // Cancelling or leaving the field empty sends nothing, and the statement stays unsigned. Trying
  // again starts from a new code request.
  if (!code) return;
  try {
    // The code is trimmed because one pasted from a mail often brings spaces with it.
    await api('tech_baf_validate', 'POST', { baf_id: bafId, code: code.trim() });
    mToast('BAF validé et signé ✓', 'success');
    // The list is fetched again, so its badges and buttons follow what the server recorded.
    void renderTechBilling();
  } catch (e) {
    if (isQueued(e))
      return mToast(
        "Signature en attente d'envoi : elle partira au retour du réseau. Si le code a expiré d'ici là, le BAF ne sera pas signé et il faudra demander un nouveau code.",
        'warn',
      );
    mToast(errText(e), 'error');
  }
}

export async function mBafContest(bafId: number): Promise<void> {
  if (!bafId) return;
  // Both buttons of this dialog are answers: Cancel picks the complaint, it doesn't give up. The
  // way out is to cancel the next prompt.
  const type = window.confirm('OK = RETOURNER le BAF (refus, à corriger).\nAnnuler = simple RÉCLAMATION.') ? 'retour' : 'reclamation';
  const motif = window.prompt(type === 'retour' ? 'Motif du retour (obligatoire) :' : 'Motif de la réclamation (obligatoire) :');
  // Null means the prompt was cancelled and ends without a word. A reason that is empty or only
  // spaces is refused with a message, because both kinds of contest need one.
  if (motif === null) return;
  if (!motif.trim()) return mToast('Motif obligatoire', 'warning');
  try {
    await api('tech_baf_contest', 'POST', { baf_id: bafId, type, motif: motif.trim() });
    mToast(type === 'retour' ? 'BAF retourné — responsable notifié' : 'Réclamation envoyée', 'success');
    void renderTechBilling();
  } catch (e) {
    // As with the signature, a queued contest gets a warning that it will leave later. Only other
    // failures show as errors.
    if (isQueued(e))
      return mToast(
        type === 'retour' ? "Retour en attente d'envoi : il partira au retour du réseau" : "Réclamation en attente d'envoi : elle partira au retour du réseau",
        'warn',
      );
    mToast(errText(e), 'error');
  }
}

/**
 * The command copies the current selection, so the text must sit in a field attached to the
 * document. The field is placed off screen so that nothing is seen, and read-only so that a phone
 * doesn't raise its keyboard. It is removed whether the command succeeds, returns false or throws.
 */
function copyByCommand(ref: string): boolean {
  const area = document.createElement('textarea');
  area.value = ref;
  area.readOnly = true;
  area.setAttribute('aria-hidden', 'true');
  area.style.position = 'fixed';
  area.style.left = '-9999px';
  document.body.appendChild(area);
  area.select();
  try {
    return document.execCommand('copy');
  } finally {
    area.remove();
  }
}

/** Said copied only when the copy worked; else the reference is shown to copy by hand. */
export async function mBafCopyRef(ref: string): Promise<void> {
  try {
    // The clipboard object is absent on pages not served securely. Throwing here sends that case
    // down the same path as a refused write.
    if (!navigator.clipboard?.writeText) throw new Error('no clipboard');
    await navigator.clipboard.writeText(ref);
    mToast(`Référence copiée : ${ref}`, 'success');
    return;
  } catch {
    // Some web views refuse the write: the copy command instead.
  }
  try {
    // A false result and an exception end the same way: the reference itself is shown, without
    // claiming it was copied.
    if (copyByCommand(ref)) mToast(`Référence copiée : ${ref}`, 'success');
    else mToast(`Référence : ${ref}`, 'info');
  } catch {
    mToast(`Référence : ${ref}`, 'info');
  }
}

// ── Invoice form ─────────────────────────────────────────────────────────────

export function openFactureUpload(mois: string, attendu: number): void {
  // The form takes the place of the cards inside the list sheet, and the next renderTechBilling
  // puts them back. The expected amount is only displayed; the month travels in a hidden field for
  // submitFacture.
  sheet();
  bodyOf(LIST).innerHTML = `<form class="m-card m-xform" data-facture="1" enctype="multipart/form-data">
<h3>Facture de ${esc(monthWords(mois))}</h3>
<p>Montant attendu : <b>${esc(eur2(attendu))}</b></p>
<p class="m-muted">Le montant est <b>lu automatiquement</b> sur la facture déposée (PDF de préférence). S'il ne correspond pas au bon à facturer, vous recevez un mail et devez la renvoyer.</p>
<label for="tb-facture-file">Fichier facture (PDF/JPG) *</label>
<input id="tb-facture-file" type="file" name="file" accept=".pdf,.jpg,.jpeg,.png" required>
<input type="hidden" name="mois" value="${esc(mois)}">
<div class="m-row-btns"><button type="submit" class="m-btn m-btn--main">📤 Envoyer</button></div>
</form>`;
}

async function submitFacture(form: HTMLFormElement): Promise<void> {
  const fd = new FormData();
  const file = (form.elements.namedItem('file') as HTMLInputElement).files?.[0];
  // The file is checked again although the field is required, since a form can be submitted
  // without the browser's own check.
  if (!file) return mToast('Choisissez le fichier de la facture', 'warning');
  fd.append('file', file);
  // Only the file and the month are sent. No amount goes with them, in line with the form's text
  // saying it is read from the invoice.
  fd.append('mois', (form.elements.namedItem('mois') as HTMLInputElement).value);
  try {
    const data = await sendFileForm<{ status?: string; message?: string }>(
      'tech_facture_upload',
      fd,
      'Session expirée — reconnectez-vous puis renvoyez la facture',
      'Erreur upload',
    );
    // With no data there is no verdict to announce, so the form stays on screen with its file.
    if (!data) return;
    // A match passes as a toast, while any other status uses an alert, which stays until it is
    // dismissed, because the technician has to act on it.
    if (data.status === 'match') mToast(data.message || 'Facture conforme ✓', 'success');
    else window.alert(data.message || 'Facture non conforme');
    // The list replaces the form 600 ms later, after a mismatch as well, so the card shows the new
    // invoice state.
    setTimeout(() => void renderTechBilling(), 600);
  } catch (e) {
    toastFileFailure(e);
  }
}

export { mViewFile };
/**
 * It fixes the file kind to the one used by the list's own view button.
 */
export const mViewFacture = (id: unknown) => mViewFile('fact', id);
