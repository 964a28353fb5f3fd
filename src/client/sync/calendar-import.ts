/**
 * The import of Outlook appointments as interventions: the banner above the Exchange panel, the
 * « 📥 Import rapide » pane and the dialog `modal-calendar-import`. The server reads the calendar
 * and makes the interventions; the page chooses and shows.
 */
import type { OutlookCalendarItem } from '../../shared/contracts/calendars';
import { addDays, localDay } from '../../shared/calendar';
import { VantoricAPI } from '../core/api-client';
import { App, closeModal, openModal, toast } from '../core/app-core';
import { viewCalls } from '../core/calls';
import { escHtml } from '../core/formatters';
import { refreshView } from '../core/views';

/** What the markup drawn here calls. */
export const calls = viewCalls({ openCalendarImport, openMailImport, closeModal, loadCalendarItems, toggleAllCalItems, importSelectedCalItems });

/**
 * The type argument is a cast that nothing verifies at run time; a missing element gives null,
 * which callers handle.
 */
const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T | null;
const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
const MODAL = 'modal-calendar-import';

/**
 * The appointments of the last successful load. The checkboxes drawn by renderCalendarItems hold
 * positions in this array, so it must be replaced whole and redrawn, never sorted or filtered
 * while its rows are on the page.
 */
let _calendarItems: OutlookCalendarItem[] = [];
/**
 * Hands out the live array under a read-only type, not a copy; a later load replaces the array, so
 * a kept reference goes stale.
 */
export const calendarItems = (): readonly OutlookCalendarItem[] => _calendarItems;

/**
 * Built while the module loads, so `calls` must be initialised above it; the handlers it names are
 * function declarations and therefore already hoisted.
 */
export const IMPORT_BANNER = `<div class="cal-import-banner card" style="padding:12px;margin-bottom:12px">
  <strong>📅 Importer des RDV depuis votre calendrier Outlook</strong>
  <p style="margin:4px 0">Choisissez une période, visualisez vos RDV et sélectionnez ceux à importer comme interventions</p>
  <button type="button" class="btn btn-primary" ${calls.attrs('openCalendarImport', [])}>📅 Parcourir mes RDV Outlook</button></div>`;

/** The « Import rapide » pane, drawn anew when its tab is chosen. */
export function loadQuickImport(): void {
  const box = $('quick-import-panel');
  if (!box) return;
  box.innerHTML = `<div style="display:flex;gap:16px;flex-wrap:wrap">
    <button type="button" class="btn btn-secondary btn-lg" ${calls.attrs('openMailImport', [])}>📧 Importer une intervention depuis un email</button>
    <button type="button" class="btn btn-primary btn-lg" ${calls.attrs('openCalendarImport', [])}>📅 Importer depuis Outlook Calendar</button></div>`;
}

/** The mail import's dialog is not on the desktop page: the button does nothing. */
export function openMailImport(): void {
  $('modal-import-mail')?.classList.add('open');
}

/**
 * Builds the dialog at the first request and returns the same element afterwards. What
 * openCalendarImport does not refill, such as the initial status, thus keeps its last choice from
 * one opening to the next.
 */
function ensureModal(): HTMLElement {
  let el = $(MODAL);
  if (el) return el;
  el = document.createElement('div');
  el.id = MODAL;
  el.className = 'modal-overlay';
  el.innerHTML = `<div class="modal modal-lg" role="dialog" aria-modal="true" aria-labelledby="cal-import-title">
    <div class="modal-header"><h3 id="cal-import-title">📅 Importer des RDV depuis Outlook</h3>
      <button type="button" class="modal-close" aria-label="Fermer" ${calls.attrs('closeModal', [MODAL])}>×</button></div>
    <div class="modal-body">
      <p>Choisissez une période, chargez les RDV Outlook, puis cochez ceux que vous voulez importer comme interventions dans Vantoric.</p>
      <div style="display:flex;gap:8px;align-items:end;flex-wrap:wrap">
        <label>Du<br><input type="date" id="cal-import-from"></label>
        <label>Au<br><input type="date" id="cal-import-to"></label>
        <button type="button" class="btn btn-secondary" ${calls.attrs('loadCalendarItems', [])}>🔍 Charger les RDV</button>
      </div>
      <div style="display:grid;grid-template-columns:1fr 1fr;gap:8px;margin:12px 0">
        <label>Donneur d'ordre *<br><select id="cal-import-do"></select></label>
        <label>Technicien *<br><select id="cal-import-tech"></select></label>
        <label>Type d'intervention *<br><select id="cal-import-type"></select></label>
        <label>Statut initial<br><select id="cal-import-status"><option value="reserved">Réservé</option><option value="confirmed">Confirmé</option><option value="pending">En attente</option></select></label>
      </div>
      <div id="cal-import-results"></div>
    </div></div>`;
  // Reached once per dialog, because later calls return at the top. The list buttons that
  // renderCalendarItems draws inside this element get no wiring call of their own.
  calls.wire(el);
  document.body.appendChild(el);
  return el;
}

/**
 * Escapes both the value and the text, so a name holding a quote or a tag cannot break the select
 * it is inserted in.
 */
const option = (value: unknown, text: string) => `<option value="${escHtml(value)}">${escHtml(text)}</option>`;

/**
 * Every opening starts afresh: the period returns to its default, earlier results are cleared and
 * three of the selects are refilled from `App`. The dialog must exist first, since all the fields
 * below are looked up by id.
 */
export function openCalendarImport(): void {
  ensureModal();
  openModal(MODAL);
  const today = localDay();
  const from = $<HTMLInputElement>('cal-import-from');
  const to = $<HTMLInputElement>('cal-import-to');
  if (from) from.value = today;
  if (to) to.value = addDays(today, 14);
  const results = $('cal-import-results');
  if (results) results.innerHTML = '';
  const doSel = $<HTMLSelectElement>('cal-import-do');
  // The empty first option is the default, and importSelectedCalItems then leaves `donneur_id` out
  // of its request. The intervention type below works the same way.
  if (doSel) doSel.innerHTML = option('', 'Auto-détecté depuis le titre') + (App.donneurs ?? []).map((d) => option(d.id, d.name)).join('');
  const techSel = $<HTMLSelectElement>('cal-import-tech');
  if (techSel) {
    const roles = ['technicien', 'responsable', 'salarie', 'admin'];
    // A user without an `active` value counts as active: null becomes 1, while '0' becomes 0 and
    // is dropped. Users with a role outside the list are not offered.
    const users = (App.users ?? []).filter((u) => Number(u.active ?? 1) === 1 && roles.includes(String(u.role)));
    const label = (u: (typeof users)[number]) => `${u.full_name || u.username}${u.role === 'responsable' ? ' (resp.)' : u.role === 'admin' ? ' (admin)' : ''}`;
    techSel.innerHTML = option('', '— Technicien —') + users.map((u) => option(u.id, label(u))).join('');
  }
  const typeSel = $<HTMLSelectElement>('cal-import-type');
  if (typeSel) typeSel.innerHTML = option('', 'Auto-détecté depuis le titre') + (App.interTypes ?? []).map((t) => option(t.id, t.label)).join('');
}

/**
 * Fetches the chosen period, stores the answer and draws it. Without both dates, or without the
 * results box, it stops before any request.
 */
export async function loadCalendarItems(): Promise<void> {
  const from = $<HTMLInputElement>('cal-import-from')?.value ?? '';
  const to = $<HTMLInputElement>('cal-import-to')?.value ?? '';
  // A date input gives '' when it is blank or only partly filled in, so this catches both.
  if (!from || !to) {
    toast('Sélectionnez une période', 'warn');
    return;
  }
  const box = $('cal-import-results');
  if (!box) return;
  box.innerHTML = '<div class="mi-loading"><div class="spinner" role="status" aria-label="Chargement"></div> Chargement des RDV Outlook…</div>';
  try {
    const r = await VantoricAPI.call('ews_calendar', 'GET', { from, to });
    // The list is stored before the drawing because renderCalendarItems reads it from the module,
    // not from an argument. An empty answer becomes an empty list and shows the « Aucun RDV »
    // message.
    _calendarItems = r?.items ?? [];
    renderCalendarItems(box);
  } catch (e) {
    // The previous list stays in memory after a failure, but its rows have gone from the box, so
    // nothing of it can be ticked or imported.
    box.innerHTML = `<div class="alert alert-danger" role="alert" style="color:#b91c1c">Erreur : ${escHtml(errText(e))}</div>`;
  }
}

const dayLabel = (day: string) => {
  if (!day) return '';
  // Noon without a zone is read as local time. A bare '2027-03-10' would be read as midnight UTC
  // and show as the 9th west of Greenwich. An unreadable day gives an empty label.
  const d = new Date(`${day}T12:00:00`);
  return Number.isNaN(d.getTime()) ? '' : d.toLocaleDateString('fr-FR', { weekday: 'short', day: '2-digit', month: 'short' });
};

export function renderCalendarItems(container: HTMLElement): void {
  if (!_calendarItems.length) {
    container.innerHTML = '<p class="cal-import-empty">Aucun RDV trouvé sur cette période</p>';
    return;
  }
  // Each checkbox carries the row's position, not the item's id, and importSelectedCalItems turns
  // it back into an id. Appointments already imported are greyed and disabled, which keeps them
  // out of « Tout cocher » as well.
  const rows = _calendarItems
    .map((it, i) => {
      const place = it.location ? ` — ${it.location}` : '';
      return `<label class="cal-import-item" style="display:flex;gap:8px;padding:6px;border-bottom:1px solid #e2e8f0${it.already_imported ? ';opacity:0.55' : ''}">
        <input type="checkbox" class="cal-import-check" value="${i}"${it.already_imported ? ' disabled' : ''}>
        <span><strong>${escHtml(it.subject || '(sans objet)')}</strong>${it.already_imported ? ' <span class="badge badge-reserved">déjà importé</span>' : ''}<br>
        <small>${escHtml(`${dayLabel(it.date)} — ${it.heure_debut || '?'} — ${it.heure_fin || '?'}${place}`)}</small>${
          it.organizer ? `<br><small>Organisateur : ${escHtml(it.organizer)}</small>` : ''
        }</span></label>`;
    })
    .join('');
  container.innerHTML = `<div style="display:flex;justify-content:space-between;align-items:center;margin:8px 0">
      <strong>${_calendarItems.length} RDV trouvé(s)</strong>
      <span><button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('toggleAllCalItems', [true])}>Tout cocher</button>
      <button type="button" class="btn btn-sm btn-secondary" ${calls.attrs('toggleAllCalItems', [false])}>Tout décocher</button></span></div>
    <div class="cal-import-list" style="max-height:400px;overflow:auto">${rows}</div>
    <div style="display:flex;justify-content:flex-end;gap:8px;margin-top:12px">
      <button type="button" class="btn btn-secondary" ${calls.attrs('closeModal', [MODAL])}>Annuler</button>
      <button type="button" class="btn btn-primary" ${calls.attrs('importSelectedCalItems', [])}>Importer les RDV cochés</button></div>`;
}

export function toggleAllCalItems(checked: boolean): void {
  // Disabled boxes are passed over, so ticking everything does not select an appointment that was
  // already imported.
  for (const box of document.querySelectorAll<HTMLInputElement>('#cal-import-results .cal-import-check')) if (!box.disabled) box.checked = checked;
}

/**
 * Sends the ticked appointments with one technician, status, client and type for the whole batch.
 * The checks run before the request, so a refused form leaves the dialog and its ticks as they
 * were.
 */
export async function importSelectedCalItems(): Promise<void> {
  const donneur = $<HTMLSelectElement>('cal-import-do')?.value ?? '';
  const tech = $<HTMLSelectElement>('cal-import-tech')?.value ?? '';
  const type = $<HTMLSelectElement>('cal-import-type')?.value ?? '';
  const status = ($<HTMLSelectElement>('cal-import-status')?.value ?? 'reserved') as 'reserved' | 'confirmed' | 'pending';
  // The technician is the one choice without a fallback: an empty client or type is simply left
  // out of the request.
  if (!tech) {
    toast('Sélectionnez un technicien', 'warn');
    return;
  }
  // Turns positions back into ids: a ticked box of value "2" gives the `item_id` of
  // `_calendarItems[2]`. A position with no item, or an item with no id, is dropped, and the
  // emptiness check below counts what remains.
  const ids = [...document.querySelectorAll<HTMLInputElement>('#cal-import-results .cal-import-check:checked')]
    .map((b) => _calendarItems[Number(b.value)]?.item_id)
    .filter((v): v is string => !!v);
  if (!ids.length) {
    toast('Cochez au moins un RDV', 'warn');
    return;
  }
  toast(`Import de ${ids.length} RDV en cours…`);
  try {
    // The two optional ids are added only when chosen. Parsing '' would give NaN, which JSON
    // writes as null, whereas here the key is absent.
    const r = await VantoricAPI.call('ews_import_calendar', 'POST', {
      item_ids: ids,
      technicien_id: Number.parseInt(tech, 10),
      status,
      auto_detect: true,
      ...(donneur ? { donneur_id: Number.parseInt(donneur, 10) } : {}),
      ...(type ? { inter_type_id: Number.parseInt(type, 10) } : {}),
    });
    // An empty answer is counted as zeros, so the message reads « 0 RDV importé(s) » and the code
    // below needs no null checks.
    const a = r ?? { created: 0, skipped: 0, errors: 0 };
    let msg = `${a.created} RDV importé(s)`;
    if (a.skipped > 0) msg += `, ${a.skipped} déjà existant(s)`;
    if (a.errors > 0) msg += `, ${a.errors} erreur(s)`;
    // Errors on some of the appointments turn the message into a warning, but the dialog still
    // closes because the request itself succeeded.
    toast(msg, a.errors > 0 ? 'warn' : 'success');
    closeModal(MODAL);
    // The refreshes are started without being awaited, so the import ends without waiting for
    // either screen to redraw.
    for (const id of ['interventions', 'planning'] as const) void refreshView(id);
  } catch (e) {
    // A failed request skips the closing above, so the dialog stays open with its choices and
    // ticks ready for another try.
    toast(`Erreur import : ${errText(e)}`, 'error');
  }
}
