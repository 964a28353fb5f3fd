/**
 * Reminders over several interventions at once: pick them, choose each ordering party's recipient,
 * edit the prepared mails, then create one reminder per intervention and, if asked, send them.
 */
import type { DoContact, RelancePreview } from '../../shared/backoffice';
import { VantoricAPI } from '../core/api-client';
import { closeModal, openModal, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { showView } from '../core/router';
import { escHtml, fmtDateShort, statusBadge } from '../core/formatters';
import { newIdempotencyKey } from '../core/offline-queue';
import { alertHtml, spinnerHtml } from './fiche-view';
import { managerOnly } from './manager-call';
import { loadRelances, stripHtml } from './relances';
import modalHtml from './relances-multi.html';

/**
 * The handlers named as strings in the on.attrs calls below are keys of this object, so renaming
 * one means changing it here and in the markup.
 */
const on = viewCalls({ onRelanceCheck, toggleAllRelances, openRelancePreviewModal, refreshRelancePreview, createAndSendRelances, closeModal, showView });

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e ?? ''));

/**
 * Goes out as one comma-separated status filter in loadRelancesMulti.
 */
export const ELIGIBLE = 'pending,reserved,confirmed,realise';

interface Row {
  id: unknown;
  ref_externe?: unknown;
  type_label?: unknown;
  tech_name?: unknown;
  donneur_name?: unknown;
  date_inter?: unknown;
  status?: unknown;
}

/** The picked interventions, in picking order. */
let _relanceSelectedIds: number[] = [];
/** One creation per dialog: what it made, and which of its mails are still to send. */
const run: { created: number[] | null; count: number; unsent: number[]; key: string; body: string; mailKey: string; mailBody: string; busy: boolean } = {
  created: null,
  count: 0,
  unsent: [],
  key: '',
  body: '',
  mailKey: '',
  mailBody: '',
  busy: false,
};
/**
 * Number of the latest preview request. An answer holding an older number is dropped, so a slow
 * reply cannot overwrite the cards of a later contact choice.
 */
let previewSeq = 0;

/**
 * Hands out a copy, so a caller cannot alter the selection through the returned array.
 */
export const selectedIds = () => [..._relanceSelectedIds];

/**
 * Drawing the table also empties the selection, because the new boxes start unticked and the
 * counter starts at 0. Call it when its result is about to replace the table on screen, not merely
 * to obtain the string.
 */
export function renderRelancesSelectionTable(list: readonly Row[]): string {
  _relanceSelectedIds = [];
  if (!list.length) return '<div class="empty-state">Aucune intervention éligible</div>';
  const rows = list
    .map((i) => {
      const id = Number(i.id) || 0;
      // Uses || after the trim so that a blank reference falls back too, not just a missing one:
      // id 12 with ref_externe '' shows as QV-12.
      const ref = String(i.ref_externe ?? '').trim() || `QV-${id}`;
      return `<tr><td class="rm-check"><input type="checkbox" class="rm-cb" value="${id}" aria-label="Sélectionner ${escHtml(ref)}" ${on.attrs('onRelanceCheck', [id], { on: 'change', pass: 'first' })}></td><td>${escHtml(ref)}</td><td>${escHtml(i.type_label ?? '')}</td><td>${escHtml(i.tech_name ?? '')}</td><td>${escHtml(i.donneur_name ?? '')}</td><td>${escHtml(fmtDateShort(i.date_inter))}</td><td>${statusBadge(i.status)}</td></tr>`;
    })
    .join('');
  return `<div class="rm-toolbar"><label class="do-check"><input type="checkbox" id="rm-all" ${on.attrs('toggleAllRelances', [], { on: 'change', pass: 'first' })}> Tout sélectionner</label>
<span class="badge badge-info" id="rm-count" role="status">0 sélectionnée(s)</span>
<button type="button" class="btn btn-primary btn-sm" id="rm-prepare" ${on.attrs('openRelancePreviewModal', [])} disabled>✉️ Préparer les relances →</button></div>
<table class="data-table do-table"><thead><tr><th class="rm-check"><span class="sr-only">Sélection</span></th><th>Référence</th><th>Type</th><th>Technicien</th><th>Donneur d'ordre</th><th>Date</th><th>Statut</th></tr></thead><tbody>${rows}</tbody></table>`;
}

export function updateRelanceSelectionUI(): void {
  const n = _relanceSelectedIds.length;
  const count = $('rm-count');
  if (count) count.textContent = `${n} sélectionnée(s)`;
  const btn = $<HTMLButtonElement>('rm-prepare');
  if (btn) btn.disabled = n === 0;
}

/**
 * Removes the id before adding it back, so a repeated change event cannot enter it twice.
 * Unticking and ticking a box again moves its id to the end of the picking order.
 */
export function onRelanceCheck(box: HTMLInputElement, rawId: unknown): void {
  const id = Number(rawId) || 0;
  _relanceSelectedIds = _relanceSelectedIds.filter((x) => x !== id);
  if (box.checked) _relanceSelectedIds.push(id);
  updateRelanceSelectionUI();
}

/**
 * Setting checked from code fires no change event, so onRelanceCheck does not run and the list is
 * updated here. With 12 already picked and boxes 11 and 12 on screen, ticking all removes and
 * re-adds each id and ends with [11, 12].
 */
export function toggleAllRelances(box: HTMLInputElement): void {
  for (const cb of document.querySelectorAll<HTMLInputElement>('#relances-multi-content .rm-cb')) {
    cb.checked = box.checked;
    const id = Number(cb.value);
    _relanceSelectedIds = _relanceSelectedIds.filter((x) => x !== id);
    if (box.checked) _relanceSelectedIds.push(id);
  }
  updateRelanceSelectionUI();
}

let listSeq = 0;

export async function loadRelancesMulti(): Promise<void> {
  const area = $('relances-multi-content');
  if (!area) return;
  const mine = ++listSeq;
  try {
    const list = await managerOnly(() => VantoricAPI.interventions.list({ status: ELIGIBLE }));
    // The number is compared before rendering, not just before writing: the render function clears
    // the selection, so running it for an outdated answer would drop picks made in the newer
    // table.
    if (mine === listSeq) area.innerHTML = renderRelancesSelectionTable(list as Row[]);
  } catch (e) {
    if (mine === listSeq) area.innerHTML = alertHtml(errText(e));
  }
}

// ── Preview dialog ───────────────────────────────────────────────────────

function contactLabel(c: DoContact): string {
  return `${c.prenom ?? ''} ${c.nom} (${c.fonction || c.email || '—'})`.trim();
}

/** One recipient select per ordering party of the previews, its principal contact chosen first. */
async function drawContactSelects(previews: readonly RelancePreview[]): Promise<void> {
  const box = $('rm-contacts');
  if (!box) return;
  // A Map keeps first-seen order and one entry per party: previews of parties 1, 2, 1 give two
  // selects, 1 then 2.
  const parties = new Map<number, string>();
  for (const p of previews) if (!parties.has(p.donneur_id)) parties.set(p.donneur_id, p.donneur);
  const parts: string[] = [];
  for (const [id, name] of parties) {
    // Declared inside the loop so that a failed request leaves this party with an empty list
    // instead of the previous party's contacts.
    let contacts: DoContact[] = [];
    try {
      contacts = await managerOnly(() => VantoricAPI.call('do_contacts', 'GET', { donneur_id: id }));
    } catch {
      // This party offers its default recipient only.
    }
    const options = contacts
      .map((c) => `<option value="${c.id}"${Number(c.est_principal) === 1 ? ' selected' : ''}>${escHtml(contactLabel(c))}</option>`)
      .join('');
    parts.push(
      `<div class="form-group"><label class="form-label" for="rm-contact-${id}">Contact DO destinataire — ${escHtml(name)}</label><select class="form-input rm-contact" id="rm-contact-${id}" data-donneur="${id}" ${on.attrs('refreshRelancePreview', [], { on: 'change' })}><option value="">— Contact à notifier —</option>${options}</select></div>`,
    );
  }
  // Written in one go after the last party's request. Until then chosenContacts finds no select
  // and returns an empty object.
  box.innerHTML = parts.join('');
}

function chosenContacts(): Record<string, number | null> {
  const out: Record<string, number | null> = {};
  // The blank option has value '', which Number turns into 0 and || into null, meaning no contact
  // chosen. Party 1 set to contact 9 and party 2 left blank give { '1': 9, '2': null }.
  for (const sel of document.querySelectorAll<HTMLSelectElement>('#rm-contacts .rm-contact')) out[String(sel.dataset.donneur)] = Number(sel.value) || null;
  return out;
}

/**
 * The data-inter attribute of each textarea is what bodies() reads back to tie an edited text to
 * its intervention, so the two must change together.
 */
export function renderRelancePreviews(previews: readonly RelancePreview[]): string {
  const n = previews.length;
  return previews
    .map(
      (p, k) => `<div class="rm-card"><div class="rm-card-title">✉️ Email ${k + 1}/${n} — Inter ${escHtml(p.ref)}</div>
<div class="do-small">${escHtml(p.type)} · ${escHtml(p.donneur)}${p.to ? ` · à ${escHtml(p.to)}` : ' · <b>aucune adresse e-mail</b>'}</div>
<div class="rm-subject">Objet : ${escHtml(p.sujet)}</div>
<label class="form-label" for="rm-body-${p.inter_id}">Corps du message (modifiable) :</label>
<textarea class="form-input rm-body" id="rm-body-${p.inter_id}" data-inter="${p.inter_id}" rows="7">${escHtml(p.corps)}</textarea></div>`,
    )
    .join('');
}

/**
 * Returns null when the area is absent, the request failed or a later one overtook it. The caller
 * then stops, the area already showing the error or belonging to the newer request.
 */
async function askPreviews(contacts?: Record<string, number | null>): Promise<RelancePreview[] | null> {
  const area = $('rm-previews');
  if (!area) return null;
  const mine = ++previewSeq;
  area.innerHTML = spinnerHtml;
  try {
    const previews = await managerOnly(() => VantoricAPI.call('relance_preview', 'POST', { intervention_ids: selectedIds(), contacts }));
    if (mine !== previewSeq) return null;
    area.innerHTML = renderRelancePreviews(previews);
    return previews;
  } catch (e) {
    if (mine === previewSeq) area.innerHTML = alertHtml(errText(e));
    return null;
  }
}

export async function refreshRelancePreview(): Promise<void> {
  // The cards are redrawn from the answer, so the textareas hold the server's text again after a
  // change of contact.
  await askPreviews(chosenContacts());
}

function setNotice(text: string): void {
  const n = $('rm-notice');
  if (!n) return;
  n.textContent = text;
  n.hidden = !text;
}

export async function openRelancePreviewModal(): Promise<void> {
  if (!_relanceSelectedIds.length) {
    toast('Sélectionnez au moins une intervention', 'warn');
    return;
  }
  // Setting created back to null lets the next submit create again, and emptying key and body
  // gives that creation a key of its own even if its content matches an earlier one.
  Object.assign(run, { created: null, count: 0, unsent: [], key: '', body: '', busy: false });
  setNotice('');
  const contacts = $('rm-contacts');
  if (contacts) contacts.innerHTML = '';
  setButtons(false);
  openModal('modal-relances-multi');
  // The first request goes out without contacts because the parties are known from its answer; the
  // selects are built from that, and a second request follows if one of them starts on a principal
  // contact.
  const previews = await askPreviews();
  if (!previews) return;
  await drawContactSelects(previews);
  // A party whose principal contact is chosen now: its mails greet that contact.
  if (Object.values(chosenContacts()).some((v) => v !== null)) await refreshRelancePreview();
}

function setButtons(disabled: boolean): void {
  for (const b of document.querySelectorAll<HTMLButtonElement>('#modal-relances-multi .rm-go')) b.disabled = disabled;
}

function bodies(): Record<string, string> {
  const out: Record<string, string> = {};
  for (const t of document.querySelectorAll<HTMLTextAreaElement>('#rm-previews .rm-body')) out[String(t.dataset.inter)] = t.value;
  return out;
}

function finish(): void {
  closeModal('modal-relances-multi');
  _relanceSelectedIds = [];
  Object.assign(run, { created: null, count: 0, unsent: [], key: '', body: '', mailKey: '', mailBody: '' });
  void loadRelancesMulti();
  void loadRelances();
}

/** Creates the reminders once, then sends those whose mail has not left; a retry sends only these. */
export async function createAndSendRelances(send: unknown): Promise<void> {
  // The flag is tested and set before the first await, so a second click during the request
  // returns here even if its button was not yet disabled.
  if (run.busy) return;
  run.busy = true;
  setButtons(true);
  try {
    // Once created is filled, later calls skip this block and go straight to the mails. If the
    // creation request throws, created stays null and the next click tries it again.
    if (!run.created) {
      const body = { intervention_ids: selectedIds(), contacts: chosenContacts(), corps: bodies() };
      const text = JSON.stringify(body);
      // The key follows the content: an unchanged retry reuses it, while editing one mail or
      // contact changes the text and brings a new key.
      if (text !== run.body || !run.key) {
        run.key = newIdempotencyKey();
        run.body = text;
      }
      const res = await managerOnly(() => VantoricAPI.callOnce(run.key, 'multi_relances', 'POST', body));
      run.created = res.created.map((r) => r.id);
      run.count = res.count;
      run.unsent = [...run.created];
      // The texts left with the creation request and the mail request carries ids alone, so edits
      // made from here on would go nowhere.
      for (const t of document.querySelectorAll<HTMLTextAreaElement>('#rm-previews .rm-body, #rm-contacts select')) t.setAttribute('disabled', '');
    }
    // Compares with true itself, as the argument is unknown. Creating without sending, or having
    // nothing left to send, takes the else branch and closes the dialog.
    if (send === true && run.unsent.length) {
      // One key per list sent: a retry after a lost answer is answered without mailing again.
      const mails = JSON.stringify(run.unsent);
      if (mails !== run.mailBody || !run.mailKey) {
        run.mailKey = newIdempotencyKey();
        run.mailBody = mails;
      }
      const res = await managerOnly(() => VantoricAPI.callOnce(run.mailKey, 'relance_mails', 'POST', { relance_ids: run.unsent }));
      // The failures become the next list to send. If [101, 102] was sent and 102 failed, the next
      // click sends [102], whose text differs from mailBody and so gets a new key.
      run.unsent = res.failed_ids;
      toast(`${res.sent.length} email(s) de relance envoyé(s) ✓`, 'success');
      if (res.already_sent?.length) toast(`${res.already_sent.length} relance(s) déjà envoyée(s) : non renvoyée(s)`, 'info');
      if (res.errors.length) toast(`${res.errors.length} erreur(s) : ${res.errors[0]}`, 'warn', 6000);
      if (run.unsent.length) {
        setNotice(`Relances créées. ${run.unsent.length} email(s) non envoyé(s) : « Créer et envoyer ✉️ » renvoie ceux-ci sans recréer les relances.`);
        void loadRelances();
        // Leaves the dialog open for the retry; the finally block still runs and enables the
        // buttons again.
        return;
      }
    } else toast(`${run.count} relance(s) créée(s) (non envoyées)`, 'success');
    finish();
  } catch (e) {
    toast(errText(e), 'error');
    // Shown only once the reminders exist. After a failed creation the toast stands alone, since
    // the next click has to create them.
    if (run.created) setNotice(`Relances créées, envoi non fait : ${errText(e)}. « Créer et envoyer ✉️ » réessaie l'envoi seul.`);
  } finally {
    run.busy = false;
    setButtons(false);
  }
}

export function mountRelancesMultiView(): void {
  const view = $('view-relances-multi');
  if (view) on.wire(view);
  if (view && !$('relances-multi-content')) {
    view.insertAdjacentHTML(
      'beforeend',
      `${stripHtml.replace('data-rel-strip="relances-multi"', 'data-rel-strip="relances-multi" aria-pressed="true"')}
<div class="rel-head"><h2 class="do-title">Relances multi-interventions</h2></div>
<div id="relances-multi-content"></div>`,
    );
  }
  if (!$('modal-relances-multi')) {
    const holder = document.createElement('div');
    holder.innerHTML = modalHtml;
    // The children are copied to an array first: appendChild moves each element out of holder, and
    // walking the live collection while it shrinks would skip some.
    for (const el of [...holder.children]) document.body.appendChild(el);
  }
  const modal = $('modal-relances-multi');
  // The dialog hangs under body, outside the view's section, so it needs wiring of its own.
  if (modal) on.wire(modal);
}
