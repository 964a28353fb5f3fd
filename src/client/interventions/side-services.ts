/**
 * Small services around one intervention, as page globals: free slots, long-trip check, material
 * check, push reminders, event log and notes, plans request, Exchange push. Each asks the server one
 * thing and shows the answer in the elements a screen provides (nothing when they are missing), or
 * in a toast. None retries.
 */
import type { FreeSlot, TimelineEvent, TripCheck } from '../../shared/contracts/inter-services';
import type { MaterielCheck } from '../../shared/contracts/sheet';
import { VantoricAPI } from '../core/api-client';
import { NO_MAIL_SERVER_MESSAGE } from '../../shared/mail-words';
import { mailSaid } from '../core/mail-said';
import { confirmDialog, toast } from '../core/app-core';
import { pageHook } from '../core/page-hooks';
import { escHtml } from '../core/formatters';
import { MAPS_ORIGIN } from '../core/maps';
import { openInterDetail } from './entry';

/**
 * Either form works because an id is only passed on to the server or a hook, or put inside an
 * element id. Nothing here calculates with it.
 */
type Id = number | string;

/**
 * Minutes asked for when the caller's duration is missing, zero or not a number.
 */
const DEFAULT_DURATION_MIN = 120;
/** Above this road distance a trip is long. */
export const LONG_TRIP_KM = 50;
const SPINNER = '<div class="spinner" role="status" aria-label="Chargement"></div>';
const TRIP_LABEL = '🗺 Vérifier trajet';

const errText = (e: unknown) => (e instanceof Error ? e.message : String(e));
/**
 * Cuts a time to hours and minutes, so "08:30:00" becomes "08:30". Null and undefined give an
 * empty string.
 */
const five = (t: unknown) => String(t ?? '').slice(0, 5);

// ---- server calls, one per action ----

const api = {
  freeSlots: (techId: Id, date: string, duree: number) => VantoricAPI.call('check_creneaux_libres', 'GET', { technicien_id: techId, date, duree }),
  tripCheck: (interId: Id, client_adresse: string, heure_debut: string) =>
    VantoricAPI.call('check_trajet_alerte', 'GET', { intervention_id: interId, client_adresse, heure_debut }),
  material: (interId: Id) => VantoricAPI.call('check_materiel_inter', 'GET', { intervention_id: interId }),
  subscribeAlerts: (interId: Id) => VantoricAPI.call('subscribe_inter_alerte', 'POST', { intervention_id: interId }),
  timeline: (interId: Id) =>
    VantoricAPI.call('intervention_timeline', 'GET', {
      intervention_id: interId,
    }),
  addNote: (interId: Id, note: string) => VantoricAPI.call('inter_add_note', 'POST', { intervention_id: interId, note }),
  requestPlans: (interId: Id, email: string) => VantoricAPI.call('request_plans_cdp', 'POST', { intervention_id: interId, email }),
  // The two calendar actions, push and remove, send the intervention as `id`, whereas the other
  // calls that carry one name it `intervention_id`.
  pushExchange: (interId: Id) => VantoricAPI.call('ews_push_single', 'POST', { id: interId }),
  pushOutlookDetail: (interId: Id) => VantoricAPI.call('ews_push_single', 'POST', { id: interId }),
  removeOutlook: (interId: Id) => VantoricAPI.call('ews_remove_single', 'POST', { id: interId }),
  pushDovrel: (interId: Id) => VantoricAPI.call('zdk_push', 'POST', { intervention_id: interId }),
};

// ---- free slots ----

/** Containers whose slot buttons already answer clicks (the container belongs to the screen). */
const wired = new WeakSet<HTMLElement>();

/**
 * One listener on the container serves all its slot buttons. `closest` finds the button even when
 * the click lands on something inside it, and a click in the gap between buttons finds none and
 * does nothing.
 */
function onSlotClick(e: Event): void {
  const b = (e.target as Element | null)?.closest?.<HTMLElement>('[data-creneau-debut]');
  if (b) selectCreneau(b.dataset.creneauDebut ?? '', b.dataset.creneauFin ?? '');
}

/**
 * The data attributes keep the server's full times, which selectCreneau later writes into the
 * form, while the label shows only the first five characters. Every server value is escaped
 * because the result goes into innerHTML.
 */
export function slotsHtml(slots: readonly FreeSlot[]): string {
  if (!slots.length) return '<p class="qv-creneaux-empty">Aucun créneau libre ce jour — essayez une autre date.</p>';
  const buttons = slots
    .map(
      (s) =>
        `<button type="button" class="btn btn-sm btn-secondary qv-creneau" data-creneau-debut="${escHtml(s.heure_debut)}" data-creneau-fin="${escHtml(s.heure_fin)}">${escHtml(five(s.heure_debut))} – ${escHtml(five(s.heure_fin))}</button>`,
    )
    .join('');
  return `<div class="qv-creneaux-title" style="text-transform:uppercase;font-size:11px;font-weight:700;margin-bottom:6px">Créneaux disponibles</div><div class="qv-creneaux" style="display:flex;flex-wrap:wrap;gap:6px">${buttons}</div>`;
}

export async function checkCreneauxLibres(techId: Id, dateInter: string, dureeMin?: number | string | null): Promise<void> {
  // `Number` accepts the text of a form field, so "90" gives 90. Null gives 0 and "abc" gives NaN,
  // and both fall back to 120.
  const duree = Number(dureeMin) || DEFAULT_DURATION_MIN;
  const box = document.getElementById('creneau-results');
  if (!box) return;
  box.innerHTML = SPINNER;
  // The listener sits on the container, so it survives each innerHTML replacement and must be
  // added only once. A second one would fill the fields and show the toast twice for one click. A
  // container drawn anew under the same id is a different element and gets its own listener.
  if (!wired.has(box)) {
    box.addEventListener('click', onSlotClick);
    wired.add(box);
  }
  try {
    const data = await api.freeSlots(techId, dateInter, duree);
    // A reply without a list is treated as an empty day and shows the "Aucun créneau libre" text,
    // not an error.
    box.innerHTML = slotsHtml(Array.isArray(data?.creneaux) ? data.creneaux : []);
  } catch (e) {
    box.innerHTML = `<p class="qv-creneaux-error" style="color:#b91c1c">Erreur : ${escHtml(errText(e))}</p>`;
  }
}

/**
 * Each field is filled on its own, so a screen that has just one of them still gets its value.
 * Assigning `value` from script fires no input or change event, so listeners on these fields do
 * not run.
 */
export function selectCreneau(debut: string, fin: string): void {
  const start = document.getElementById('new-heure-debut') as HTMLInputElement | null;
  const end = document.getElementById('new-heure-fin') as HTMLInputElement | null;
  if (start) start.value = debut;
  if (end) end.value = fin;
  toast(`Créneau sélectionné : ${five(debut)} – ${five(fin)}`, 'success');
}

// ---- long trip ----

export function directionsTo(address: string): string {
  // Encoding keeps characters such as & and # inside the destination instead of letting them end
  // the parameter.
  return `${MAPS_ORIGIN}/maps/dir/?api=1&destination=${encodeURIComponent(address)}`;
}

/** The notice for a measured trip; null when no distance came back. */
export function tripHtml(t: Partial<TripCheck> | null, address: string): string | null {
  const km = Number(t?.distance_km);
  // The first test covers a null reply and a missing, empty or zero distance, and the second
  // covers text that is not a number. Past this line `t` is known to exist and `km` can be
  // compared.
  if (!t?.distance_km || !Number.isFinite(km)) return null;
  const figures = `${escHtml(km)} km (~${escHtml(t.duree_min ?? '—')} min)`;
  // The limit itself still counts as normal: 50 km gives the green line, 50.1 km gives the warning
  // with the departure time and the map link.
  if (km <= LONG_TRIP_KM) return `<div class="qv-trajet-ok" style="color:#15803d">✓ Trajet normal : ${figures}</div>`;
  return (
    '<div class="qv-trajet-long" role="alert" style="background:#fef3c7;border:1px solid #f59e0b;color:#78350f;border-radius:6px;padding:8px 10px">' +
    `<strong>⚠️ Trajet long : ${figures}</strong><br>` +
    `Il faut partir à <strong>${escHtml(t.heure_depart_recommandee || '—')}</strong> pour arriver à l'heure.<br>` +
    `<a href="${escHtml(directionsTo(address))}" target="_blank" rel="noopener">📍 Ouvrir dans Google Maps</a></div>`
  );
}

export async function verifierTrajetInter(interId: Id, client_adresse: string, heureDebut: string): Promise<void> {
  const btn = document.getElementById(`btn-check-trajet-${interId}`) as HTMLButtonElement | null;
  // Puts the button back. It runs on success and on failure, and before the early return for a
  // missing result box, so no path leaves the button disabled. Without a button it does nothing.
  const settle = () => {
    if (!btn) return;
    btn.disabled = false;
    btn.textContent = TRIP_LABEL;
  };
  if (btn) {
    btn.disabled = true;
    btn.textContent = '⏳ Calcul…';
  }
  try {
    // The fallbacks cover callers reaching this through the page global, where the declared string
    // types are not enforced.
    const data = await api.tripCheck(interId, client_adresse ?? '', heureDebut ?? '');
    settle();
    const box = document.getElementById(`trajet-alerte-${interId}`);
    if (!box) return;
    const html = tripHtml(data, client_adresse ?? '');
    // Without a measured distance the box keeps what it already showed.
    if (html !== null) box.innerHTML = html;
  } catch (e) {
    settle();
    toast(`Erreur calcul trajet : ${errText(e)}`, 'warn');
  }
}

// ---- material ----

export async function checkMaterielDispo(interId: Id): Promise<void> {
  try {
    const data = await api.material(interId);
    // Asked from the older detail: that detail reloads with the new availability, no sheet over it.
    const older = pageHook('openInterDetailLegacy');
    // The older detail is reloaded only when the page provides its hook and its modal is open;
    // otherwise the sheet opens. `void` means the toast below does not wait for that reload, and a
    // rejected reload would not reach the catch here.
    if (older && document.getElementById('modal-inter-detail')?.classList.contains('open')) void older(interId);
    else openInterDetail(interId);
    const missing = Array.isArray(data?.manquants) ? data.manquants.length : 0;
    if (missing > 0) toast(`⚠ ${missing} article(s) manquant(s) — vérifiez votre stock`, 'warn');
    else toast('✓ Tout le matériel est disponible', 'success');
  } catch (e) {
    toast(`Erreur vérification matériel : ${errText(e)}`, 'error');
  }
}

// ---- push reminders ----

export async function subscribeInterAlertes(interId: Id): Promise<void> {
  // `typeof` is needed because naming `Notification` directly throws in a browser that does not
  // define it.
  if (typeof Notification === 'undefined' || typeof Notification.requestPermission !== 'function') {
    toast('Les notifications ne sont pas supportées par ce navigateur', 'warn');
    return;
  }
  let permission: NotificationPermission;
  try {
    // The browser prompts only while the user has not decided yet; an earlier choice is returned
    // without a prompt. The server is asked to subscribe only after this yields "granted".
    permission = await Notification.requestPermission();
  } catch {
    // A request that throws is handled like a refusal. A prompt closed without a choice yields
    // "default" and ends in the same message.
    permission = 'denied';
  }
  if (permission !== 'granted') {
    toast('Notifications refusées — activez-les dans les paramètres', 'warn');
    return;
  }
  try {
    await api.subscribeAlerts(interId);
    toast("🔔 Alertes activées : rappel J-1 et H-2 avant l'intervention", 'success');
  } catch (e) {
    toast(`Erreur abonnement alertes : ${errText(e)}`, 'error');
  }
}

// ---- event log and notes ----

const EVENT_ICONS: Readonly<Record<string, string>> = { status_change: '🔄', transfer: '👥', note: '📝', acknowledged: '✅' };

/** The server's UTC `YYYY-MM-DD HH:MM:SS` as a local French date and time. */
export function eventWhen(at: unknown): string {
  const text = String(at ?? '');
  // The server's text carries no zone, and a browser would read it as local time. "2025-07-01
  // 12:00:00" therefore becomes "2025-07-01T12:00:00Z", which a browser in Paris shows as 14:00.
  // Text that already has a Z or a + after the date is parsed as it stands. The search starts at
  // position 10 to skip the date part.
  const d = new Date(/^\d{4}-\d{2}-\d{2}[ T]\d{2}:\d{2}/.test(text) && !/[zZ+]/.test(text.slice(10)) ? `${text.replace(' ', 'T')}Z` : text);
  // Text that is no date is returned unchanged instead of "Invalid Date", and null ends up as an
  // empty string.
  if (Number.isNaN(d.getTime())) return text;
  return d.toLocaleString('fr-FR', { day: '2-digit', month: '2-digit', year: 'numeric', hour: '2-digit', minute: '2-digit' });
}

/**
 * Rows keep the order of the given list; nothing is sorted here.
 */
export function timelineHtml(events: readonly TimelineEvent[]): string {
  if (!events.length) return '<p class="qv-timeline-empty">Aucun evenement</p>';
  const rows = events.map((e) => {
    // The icon needs no escaping because it comes from the constant table or the default pin,
    // never from the event's own text.
    const icon = EVENT_ICONS[e.event_key] ?? '📌';
    const details = e.details ? `<div class="qv-tl-details">${escHtml(e.details)}</div>` : '';
    return (
      '<li class="qv-tl-event" style="display:flex;gap:8px;align-items:flex-start">' +
      `<span class="qv-tl-icon" aria-hidden="true">${icon}</span>` +
      `<div><div class="qv-tl-title" style="font-weight:600">${escHtml(e.event_label || e.event_key)}</div>${details}` +
      `<small class="qv-tl-meta" style="color:#475569">${escHtml(e.actor_name ?? '')} ${escHtml(eventWhen(e.created_at))}</small></div></li>`
    );
  });
  return `<ul class="qv-timeline" style="list-style:none;margin:0;padding:0;display:flex;flex-direction:column;gap:10px">${rows.join('')}</ul>`;
}

export async function loadInterTimeline(interId: Id): Promise<void> {
  const box = document.getElementById('inter-timeline-content');
  if (!box) return;
  box.textContent = 'Chargement...';
  try {
    const data = await api.timeline(interId);
    // A reply without `events` throws inside timelineHtml and ends in the error paragraph below.
    box.innerHTML = timelineHtml(data.events);
  } catch (e) {
    box.innerHTML = `<p class="qv-timeline-error" style="color:#b91c1c">Erreur: ${escHtml(errText(e))}</p>`;
  }
}

/** The browser's prompt, trimmed; null when cancelled or blank. */
function ask(question: string): { typed: string; trimmed: string } | null {
  const typed = window.prompt(question);
  if (typed === null || !typed.trim()) return null;
  // Both forms are returned because requestPlans shows the text as typed in one message, while the
  // server gets the trimmed one.
  return { typed, trimmed: typed.trim() };
}

export async function addInterNote(interId: Id): Promise<void> {
  const answer = ask('Ajouter une note :');
  if (!answer) return;
  try {
    await api.addNote(interId, answer.trimmed);
    toast('Note ajoutee', 'success');
    // The log is read again so that the new note appears in it. loadInterTimeline handles its own
    // failures, so a failed reload is shown in the log's box and not as a failed note.
    await loadInterTimeline(interId);
  } catch (e) {
    toast(errText(e), 'error');
  }
}

// ---- plans request and Exchange push ----

export async function requestPlans(interId: Id): Promise<void> {
  const answer = ask('Email du CDP/CA pour demander les plans :');
  if (!answer) return;
  try {
    const sent = await api.requestPlans(interId, answer.trimmed);
    // The first sentence announces a sent request and the second a recorded one. The third
    // argument is set only when the server reports the mail as "stored".
    const said = mailSaid(
      `Demande de plans envoyee a ${answer.typed}`,
      `Demande de plans enregistrée pour ${answer.trimmed}`,
      sent?.mail_status === 'stored' ? NO_MAIL_SERVER_MESSAGE : null,
    );
    // A waiting mail is shown as a warning with an explicit 9000 duration; `undefined` leaves the
    // duration to `toast`.
    toast(said.text, said.waiting ? 'warn' : 'success', said.waiting ? 9000 : undefined);
  } catch (e) {
    toast(errText(e), 'error');
  }
}

export async function pushInterToExchange(interId: Id): Promise<void> {
  toast('Envoi vers Exchange...', 'default');
  try {
    await api.pushExchange(interId);
    toast('Envoyée vers Exchange ✓', 'success');
  } catch (e) {
    toast(`Erreur Exchange : ${errText(e)}`, 'error');
  }
}

// ---- the older detail's synchronisation buttons ----

const OUTLOOK_PUSH_LABEL = 'Envoyer vers Outlook';

/** The older detail of that intervention drawn again, when the page has one open. */
function reloadOlderDetail(interId: Id): void {
  // The hook is looked up at each call, so one registered after this module loaded is still found,
  // and a page without it skips the redraw.
  const open = pageHook('openInterDetailLegacy');
  if (open) void open(interId);
}

/** Pushes the intervention to the sibling report application through Dovrel; true when sent. */
export async function zdkPushIntervention(interventionId: Id): Promise<boolean> {
  try {
    await api.pushDovrel(interventionId);
    toast('Intervention poussée vers Dovrel ✓', 'success');
    return true;
  } catch (e) {
    const msg = errText(e);
    // The missing account link is recognised only by the wording of the error, ignoring case. If
    // the server's message changes, the user gets the general error instead of the advice to link
    // the account.
    if (/Aucune configuration|Non configuré/i.test(msg)) toast("Liez d'abord votre compte Dovrel (Synchronisation externe), puis réessayez", 'warning');
    else toast(`Erreur : ${msg}`, 'error');
    return false;
  }
}

/** Puts the intervention in its technician's Outlook calendar, from the older detail. */
export async function ewsPushInterDetail(interId: Id, btn?: HTMLButtonElement | null): Promise<void> {
  if (btn) {
    // Disabled while the request runs, so a second click cannot push the same intervention again.
    btn.disabled = true;
    btn.textContent = 'Envoi...';
  }
  try {
    await api.pushOutlookDetail(interId);
    toast('Intervention envoyee vers Outlook', 'success');
    if (btn) btn.textContent = 'Envoye vers Outlook';
    // The button stays disabled with its new label, and the delay leaves that label readable
    // before the detail is redrawn.
    setTimeout(() => reloadOlderDetail(interId), 800);
  } catch (e) {
    toast(`Erreur : ${errText(e)}`, 'error');
    if (btn) {
      btn.disabled = false;
      // The label is reset to the fixed text, not to whatever the button showed before the click.
      btn.textContent = OUTLOOK_PUSH_LABEL;
    }
  }
}

/** Takes the intervention's event out of Outlook after a confirmation; the intervention stays. */
export function ewsRemoveSingle(interId: Id, btn?: HTMLButtonElement | null): void {
  // The function returns without waiting for the answer; the removal happens inside the callback.
  confirmDialog("Supprimer cet evenement de Outlook ?\nL'intervention reste dans Vantoric.", async () => {
    if (btn) btn.disabled = true;
    try {
      await api.removeOutlook(interId);
      toast("Evenement retire d'Outlook", 'success');
      // The button goes because there is no event left to remove. After a failure it stays and is
      // enabled again for another try.
      btn?.remove();
      setTimeout(() => reloadOlderDetail(interId), 1500);
    } catch (e) {
      toast(`Erreur : ${errText(e)}`, 'error');
      if (btn) btn.disabled = false;
    }
  });
}

/** What the module puts on the page, for the screens that offer these services. */
export const sideServiceGlobals = {
  checkCreneauxLibres,
  selectCreneau,
  verifierTrajetInter,
  checkMaterielDispo,
  subscribeInterAlertes,
  loadInterTimeline,
  addInterNote,
  requestPlans,
  pushInterToExchange,
  zdkPushIntervention,
  ewsPushInterDetail,
  ewsRemoveSingle,
};
