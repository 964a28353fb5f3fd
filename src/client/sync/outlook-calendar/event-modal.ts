/** The event modal: reading, editing or creating an event, and answering a meeting. */
import { localDay } from '../../../shared/calendar';
import { escHtml } from '../../../shared/html';
import type { CalendarEvent } from '../../../shared/outlook-calendar';
import { viewCalls } from '../../core/calls';
import { loadRange } from './grid';
import { el, failText, req, state, toast } from './host';
import { bodyText, hhmm, inputValue, isEditable, nextFullHour, notAnswered, toUtc } from './rules';

function closeModal(): void {
  el('ocal-modal')?.remove();
}

/**
 * Builds a new dialog each time. `ev` is null for a creation, in which case `start` and `end` are
 * the proposed times; for an existing event the callers pass its own times.
 */
function openModal(ev: CalendarEvent | null, start: Date, end: Date): void {
  closeModal();
  const editable = isEditable(ev);
  // Shown only for a meeting that someone else organises. The three answer buttons appear only
  // while no answer has been given; their second argument goes unchanged to the server through
  // `ocalRespond`.
  const meetingBox =
    ev?.is_meeting && !ev.is_organizer
      ? `<div class="ocal-meeting">📧 Reunion par ${escHtml(ev.organizer_name || ev.organizer_email)}<br>Votre reponse : <strong>${escHtml(notAnswered(ev) ? 'Pas encore repondu' : ev.my_response)}</strong>${
          notAnswered(ev)
            ? `<div class="ocal-answers"><button type="button" class="btn btn-success btn-sm" ${modalCalls.attrs('ocalRespond', [ev.id, 'accept'])}>✓ Accepter</button>
               <button type="button" class="btn btn-light btn-sm" ${modalCalls.attrs('ocalRespond', [ev.id, 'tentative'])}>? Provisoire</button>
               <button type="button" class="btn btn-sm ocal-decline" ${modalCalls.attrs('ocalRespond', [ev.id, 'decline'])}>✗ Refuser</button></div>`
            : ''
        }</div>`
      : '';
  // The form and the read-only text are exclusive. The ids of the inputs are those
  // `ocalSaveFromModal` reads, so they must change together.
  const fields = editable
    ? `<label>Sujet<input type="text" id="ocal-modal-subj" class="form-input" value="${escHtml(ev?.subject ?? '')}"></label>
  <div class="ocal-pair"><label>Debut<input type="datetime-local" id="ocal-modal-start" class="form-input" value="${inputValue(start)}"></label>
  <label>Fin<input type="datetime-local" id="ocal-modal-end" class="form-input" value="${inputValue(end)}"></label></div>
  <label>Lieu<input type="text" id="ocal-modal-loc" class="form-input" value="${escHtml(ev?.location ?? '')}"></label>
  <label>Description<textarea id="ocal-modal-body" class="form-input" rows="4"></textarea></label>
  <label>Participants (emails separes par virgule)<input type="text" id="ocal-modal-attendees" class="form-input" placeholder="ex: marie@exemple.fr, paul@exemple.fr" value="${escHtml((ev?.attendees ?? []).map((a) => a.email).join(', '))}"></label>`
    : `<p><strong>Quand :</strong> ${escHtml(`${localDay(start)} ${hhmm(start.toISOString())}`)} → ${escHtml(`${localDay(end)} ${hhmm(end.toISOString())}`)}</p>
  ${ev?.location ? `<p><strong>Lieu :</strong> ${escHtml(ev.location)}</p>` : ''}
  <div class="ocal-body">${ev?.body_html ?? ''}</div>`;
  const ov = document.createElement('div');
  ov.id = 'ocal-modal';
  ov.className = 'ocal-backdrop';
  ov.innerHTML = `<div class="ocal-panel" role="dialog" aria-modal="true" aria-labelledby="ocal-modal-title">
  <h3 id="ocal-modal-title">${escHtml(ev ? ev.subject || '(sans objet)' : '✚ Nouvel evenement')}</h3>
  ${meetingBox}
  <div class="ocal-form">${fields}</div>
  <div class="ocal-buttons">
    ${ev ? `<button type="button" class="btn btn-sm ocal-decline" ${modalCalls.attrs('ocalDelete', [ev.id])}>🗑 Supprimer</button>` : ''}
    <button type="button" class="btn btn-secondary btn-sm" data-ocal-close="1">Fermer</button>
    ${editable ? `<button type="button" class="btn btn-primary btn-sm" ${modalCalls.attrs('ocalSaveFromModal', [ev?.id ?? '', ev?.change_key ?? ''])}>💾 ${ev ? 'Enregistrer' : 'Creer'}</button>` : ''}
  </div></div>`;
  modalCalls.wire(ov);
  // A click on the backdrop has `ov` itself as target and closes the dialog. A click inside the
  // panel bubbles up with another target, and closes only if it comes from an element marked
  // `data-ocal-close`.
  ov.addEventListener('click', (e) => {
    const t = e.target as HTMLElement;
    if (t === ov || t.closest('[data-ocal-close]')) closeModal();
  });
  document.body.appendChild(ov);
  // The description is the cleaned body read as text, its line breaks kept.
  const area = el('ocal-modal-body') as HTMLTextAreaElement | null;
  // The read-only form has no such field, hence the test.
  if (area) area.value = bodyText(ev?.body_html ?? '');
}

/**
 * Reads the event from the range already loaded, without a request; an unknown id does nothing.
 */
export function ocalOpen(id: string): void {
  const ev = state.events.find((e) => e.id === id);
  if (!ev) return;
  // An event without an end is shown as ending when it starts.
  openModal(ev, new Date(ev.start), new Date(ev.end || ev.start));
}

/**
 * Proposes a one-hour event: 3,600,000 ms is 60 × 60 × 1000.
 */
export function ocalNewEvent(): void {
  const s = nextFullHour(new Date());
  openModal(null, s, new Date(s.getTime() + 3_600_000));
}

/**
 * Called with the day key of a month cell. The text carries no time zone, so it is read as local
 * time, and the proposal is 9 to 10 in the user's own zone.
 */
export function ocalNewEventAt(dKey: string): void {
  openModal(null, new Date(`${dKey}T09:00:00`), new Date(`${dKey}T10:00:00`));
}

/**
 * Called with the day and hour of a week slot, also read as local time: a slot ending in T14:00
 * proposes 14:00 to 15:00.
 */
export function ocalNewEventAtTime(iso: string): void {
  const s = new Date(iso);
  openModal(null, s, new Date(s.getTime() + 3_600_000));
}

const val = (id: string) => (el(id) as HTMLInputElement | null)?.value ?? '';

/**
 * Creates the event when `id` is empty and updates it otherwise. The inputs are checked first, so
 * an invalid range costs no request.
 */
export async function ocalSaveFromModal(id: string, changeKey: string): Promise<void> {
  const startValue = val('ocal-modal-start');
  const endValue = val('ocal-modal-end');
  if (!startValue || !endValue) {
    toast('Debut + fin requis', 'warn');
    return;
  }
  const start = toUtc(startValue);
  const end = toUtc(endValue);
  // An end equal to the start is refused too: 14:00 to 14:00 gives the warning.
  if (!start || !end || end <= start) {
    toast('La fin doit être après le début', 'warn');
    return;
  }
  // Blank entries are dropped, so a trailing or doubled comma adds nobody. The part before the @
  // is sent as the name, as the field holds only emails.
  const attendees = val('ocal-modal-attendees')
    .split(',')
    .map((s) => s.trim())
    .filter(Boolean)
    .map((email) => ({ email, name: email.split('@')[0] ?? email }));
  const body: Record<string, unknown> = {
    subject: val('ocal-modal-subj'),
    start,
    end,
    location: val('ocal-modal-loc'),
    body_html: val('ocal-modal-body'),
    attendees,
  };
  // The change key is the one the event had when the dialog was opened, carried through the save
  // button. A creation sends neither key.
  if (id) Object.assign(body, { id, change_key: changeKey });
  toast('⟳ Enregistrement...', 'info');
  try {
    const ans = await req('calendar_save', 'POST', body);
    if (ans?.ok) {
      // The modal stays open, with what was typed, until the save succeeds.
      closeModal();
      toast('✅ Evenement enregistre', 'success');
      await loadRange(false);
    } else toast(`❌ ${ans?.error || 'Erreur'}`, 'error');
  } catch (e) {
    toast(`❌ ${failText(e)}`, 'error');
  }
}

export async function ocalDelete(id: string): Promise<void> {
  if (!window.confirm('Supprimer cet evenement ?')) return;
  // Unlike a save, the dialog closes before the answer, as nothing typed needs keeping for a new
  // try. Refusing the confirmation above leaves it open.
  closeModal();
  try {
    const ans = await req('calendar_delete', 'POST', { id });
    if (ans?.ok) {
      toast('✅ Supprime', 'success');
      await loadRange(false);
    } else toast(`❌ ${ans?.error || 'Erreur'}`, 'error');
  } catch (e) {
    toast(`❌ ${failText(e)}`, 'error');
  }
}

/**
 * The dialog closes only once the answer is accepted, so the buttons remain for another try after
 * an error. The reload then fetches the event again with its new state.
 */
export async function ocalRespond(id: string, response: string): Promise<void> {
  try {
    const ans = await req('calendar_respond', 'POST', { id, response });
    if (ans?.ok) {
      toast(`✅ Reponse envoyee : ${response}`, 'success');
      closeModal();
      await loadRange(false);
    } else toast(`❌ ${ans?.error || 'Erreur'}`, 'error');
  } catch (e) {
    toast(`❌ ${failText(e)}`, 'error');
  }
}

/** What the event dialog's buttons call. */
const modalCalls = viewCalls({ ocalRespond, ocalDelete, ocalSaveFromModal });
