/**
 * The Dispo sheet of planners: one full-screen sheet with three screens chosen by a segmented
 * control (requests to validate, typed availability requests, the cost calculator), and the list
 * of interventions to assign. Everything goes through the appointment requests' actions.
 */
import type { RdvAcceptAnswer, RdvRequest } from '../../../shared/intake';
import { _rdvEur, _rdvHm } from '../rdv-format';
import { isSystemTech } from '../rdv-html';
import { api, isQueued } from '../../mobile/api';
import type { Inter } from '../../interventions/phone/card';
import css from './dispo.css' with { type: 'text' };
import { _rdvDemandes, fetchDemandes, refreshRdvBadge, setDemandes } from './dispo-badge';
import { openDetail } from '../../interventions/phone/open';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';
import { activeView } from '../../mobile/views';

export const SHEET_ID = 'rdv-sheet';
export const SPINNER = '<div class="m-dispo__spin" role="status">Chargement…</div>';
/**
 * Shared ending of the messages for a write kept on the device, so that the card and the toast say
 * the same thing.
 */
export const QUEUED_TEXT = "en attente d'envoi";

/** Every server or user text put into markup goes through it. */
export const _rdvEsc = (v: unknown) => esc(v);

/** 95 → 1h35. */
export const _rdvHmM = (v: unknown) => _rdvHm(v);

/**
 * An `Error` without a message falls back on its text form, "Error", and a thrown value that is no
 * `Error` is converted as it stands, so the alert has something to show.
 */
export const errText = (e: unknown) => (e instanceof Error && e.message ? e.message : String(e));
/**
 * Zero counts as a value here, which a plain truth test would lose: a price of 0 is shown as 0,00
 * €, while null, undefined and an empty text mean "not given".
 */
const set = (v: unknown) => v !== null && v !== undefined && String(v) !== '';

export interface DispoTech {
  id: number;
  full_name: string;
}
/**
 * `techs` is already filtered by `_coutRefs`, but `donneurs` and `types` are kept as received,
 * inactive entries included, so a screen that offers them has to filter them itself.
 */
export interface DispoRefs {
  donneurs: { id: number; name: string; active?: unknown }[];
  types: { id: number; label?: string | null; code?: string | null; active?: unknown }[];
  techs: DispoTech[];
}

/**
 * Lives as long as the page, and nothing here resets it: a technician added meanwhile appears
 * after a reload. Calls made before the first loading ends each send their own requests, since the
 * value is set at the end.
 */
let refs: DispoRefs | null = null;

/**
 * A user with another role, such as `salarie`, is left out of the technicians even when active.
 */
const TECH_ROLES = new Set(['technicien', 'responsable', 'admin']);
/**
 * Turns a failure or an answer that is not a list into an empty list. `Promise.all` in `_coutRefs`
 * therefore does not reject when one of the three requests fails, and the screens still open with
 * the lists that arrived.
 */
const listOf = <T>(p: Promise<unknown>): Promise<T[]> =>
  p.then(
    (v) => (Array.isArray(v) ? (v as T[]) : []),
    () => [],
  );

/** The reference lists of the three screens, loaded once per page (also when some came back empty). */
export async function _coutRefs(): Promise<DispoRefs> {
  if (refs) return refs;
  const [donneurs, types, users] = await Promise.all([
    listOf<DispoRefs['donneurs'][number]>(api('donneurs', 'GET')),
    listOf<DispoRefs['types'][number]>(api('inter_types', 'GET')),
    listOf<{ id: number; full_name: string; role: string; active: unknown }>(api('users', 'GET')),
  ]);
  // The users are reduced to id and name, the two fields a select needs; role and activity have
  // done their work here and are not kept.
  const techs = users.filter((u) => (u.active === true || u.active === 1) && TECH_ROLES.has(u.role)).map((u) => ({ id: u.id, full_name: u.full_name }));
  refs = { donneurs, types, techs };
  return refs;
}

/** The options of a select: the empty choice first, then one per element, `val` selected. */
export function _dOpt<T extends { id: number | string }>(list: readonly T[], val: unknown, labelKey: keyof T, blank: string): string {
  // Ids are compared as text, so 7 matches '7' whether the value comes from the server or from a
  // field. Null becomes the empty text; then, as with an id missing from the list, no option is
  // marked and the browser shows the first, empty one.
  const want = val === null || val === undefined ? '' : String(val);
  return `<option value="">${esc(blank)}</option>${list
    .map((x) => `<option value="${esc(String(x.id))}"${String(x.id) === want ? ' selected' : ''}>${esc(x[labelKey])}</option>`)
    .join('')}`;
}

// ── The sheet ────────────────────────────────────────────────────────────────

type Handler = (el: HTMLElement) => unknown;
/**
 * Looked up at the moment of the event, not when the sheet is built, so a screen loaded later can
 * still add its actions.
 */
const handlers = new Map<string, Handler>();

/** The screens' controls name their action in `data-rdv`; each screen registers its own. */
export function onDispo(name: string, fn: Handler): void {
  // A name is unique across the three screens: registering it a second time replaces the first
  // handler without a word.
  handlers.set(name, fn);
}

/**
 * Builds the sheet on first use and returns the same element afterwards. The listeners are
 * attached in the building part, so they are added once per sheet, however often it is opened.
 */
function ensureSheet(doc: Document = document): HTMLElement {
  let sheet = doc.getElementById(SHEET_ID);
  if (sheet) return sheet;
  // Checked apart from the sheet, because the style sits in the head and remains if the body is
  // rebuilt without the sheet.
  if (!doc.getElementById('m-dispo-style')) {
    const style = doc.createElement('style');
    style.id = 'm-dispo-style';
    style.textContent = css;
    doc.head.appendChild(style);
  }
  sheet = doc.createElement('div');
  sheet.id = SHEET_ID;
  sheet.className = 'qv-sheet m-sheet m-dispo';
  sheet.setAttribute('role', 'dialog');
  sheet.setAttribute('aria-labelledby', 'rdv-sheet-title');
  sheet.innerHTML = `<div class="m-sheet__head"><button type="button" class="m-sheet__back" data-rdv="close">‹ Retour</button><h2 id="rdv-sheet-title" class="m-sheet__title">📬 Demandes à valider</h2></div><div id="rdv-sheet-body" class="m-sheet__body">${SPINNER}</div>`;
  // One listener serves all the controls, whatever screen is drawn, so the body can be replaced
  // through `innerHTML` without attaching anything again. A click on an icon or a bold text inside
  // a button is brought back to the button by `closest`.
  const run = (e: Event) => {
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-rdv]');
    if (!el || !sheet?.contains(el)) return;
    // A control with `data-rdv-on` answers to that event instead of the click: a select with
    // "change" ignores the click that unfolds it and runs when its value changes. A plain button,
    // without the attribute, passes here and is stopped by the next line for any event but a
    // click.
    if (e.type === 'click' && el.dataset.rdvOn) return;
    if (e.type !== 'click' && el.dataset.rdvOn !== e.type) return;
    const fn = handlers.get(el.dataset.rdv ?? '');
    // Handlers may return a promise or nothing; wrapping the result lets a rejected one end in the
    // console rather than as an unhandled rejection.
    if (fn) void Promise.resolve(fn(el)).catch((err) => console.warn('[Vantoric] dispo', err));
  };
  sheet.addEventListener('click', run);
  sheet.addEventListener('change', run);
  // Falls back on the body when the page has no `m-app`.
  (doc.getElementById('m-app') ?? doc.body).appendChild(sheet);
  return sheet;
}

/**
 * Null until the sheet has been built once, so a caller that may run earlier has to test it, as
 * `renderRdvSheet` does.
 */
export const sheetBody = () => document.getElementById('rdv-sheet-body');

/** Sets the title and opens the sheet; `spin` puts the spinner in its body. */
export function showSheet(title: string, spin: boolean): HTMLElement {
  // The sheet is built first because the title and the body are then looked up by id. Without
  // `spin` the former content stays in place, so the caller must draw at once; with it, the
  // returned body is meant to be filled when the answer arrives.
  const sheet = ensureSheet();
  const t = document.getElementById('rdv-sheet-title');
  if (t) t.textContent = title;
  sheet.classList.add('qv-sheet--open', 'is-open');
  const body = sheetBody() as HTMLElement;
  if (spin) body.innerHTML = SPINNER;
  return body;
}

/**
 * The Dispo tab is told apart by `data-act`, the other tabs by `data-view`, so both kinds go
 * through the same loop. Toggling with a condition also clears the tab marked before.
 */
function markNav(view: string): void {
  for (const n of document.querySelectorAll<HTMLElement>('#bottom-nav [data-view], #bottom-nav [data-act="dispo"]')) {
    n.classList.toggle('active', view === 'dispo' ? n.dataset.act === 'dispo' : n.dataset.view === view);
  }
}

export function closeRdvSheet(): void {
  // The sheet is hidden, not removed, so its content and listeners are there at the next opening.
  // Nothing happens here if it was never built, but the tab is still marked again from the view
  // lying underneath.
  document.getElementById(SHEET_ID)?.classList.remove('qv-sheet--open', 'is-open');
  markNav(activeView());
}

/** The segmented control heading the three screens. */
export function _dispoSegHtml(active: 'valid' | 'dispo' | 'cout'): string {
  const item = (key: string, label: string, act: string) =>
    `<button type="button" class="qv-seg__item${key === active ? ' is-active' : ''}" data-rdv="${act}" aria-pressed="${key === active}">${label}</button>`;
  // Read at each drawing, so the count follows the shared list; at zero the brackets are left out.
  const n = _rdvDemandes.length;
  return `<div class="qv-seg m-dispo__seg" role="group" aria-label="Écran">${item('valid', `📬 À valider${n ? ` (${n})` : ''}`, 'seg-valid')}${item('dispo', '✍️ Saisies', 'seg-dispo')}${item('cout', '💶 Coût', 'seg-cout')}</div>`;
}

// ── Requests to validate ─────────────────────────────────────────────────────

const orange = (s: string) => `<span class="m-dispo__warn">${s}</span>`;

/**
 * The sources go from the most certain to the least: the price the ordering party announced, then
 * the final price proposed, then the grid, and a warning if none is given. The first one found
 * ends the search.
 */
function priceLine(d: Partial<RdvRequest>): string {
  if (set(d.prix_annonce_do)) {
    let s = `💶 Le DO paie <b>${_rdvEur(d.prix_annonce_do)}</b>`;
    if (d.prix_annonce_unite) s += ` ${esc(d.prix_annonce_unite)}`;
    // A missing number of technicians gives NaN, and NaN > 1 is false, so no multiplication is
    // shown. With 150 "par technicien" and 2 technicians, the line ends with × 2 = 300,00 €.
    const n = Number.parseInt(String(d.nb_techniciens ?? ''), 10);
    if (d.prix_annonce_unite === 'par technicien' && n > 1) s += ` × ${n} = <b>${_rdvEur(Number(d.prix_annonce_do) * n)}</b>`;
    return s;
  }
  if (set(d.prix_final)) return `💶 Prix DO proposé : <b>${_rdvEur(d.prix_final)}</b> HT`;
  if (d.prix_grille_do !== null && d.prix_grille_do !== undefined) {
    return `💶 Le DO paie <b>${_rdvEur(d.prix_grille_do)}</b> HT <span class="m-muted">(grille : ${esc(d.prix_grille_label)})</span>`;
  }
  return orange('💶 Prix DO non indiqué, pas de tarif en grille');
}

function tripLine(d: Partial<RdvRequest>): string {
  // Without a distance the rest would have no meaning, so the line stops here with the note
  // explaining why, or with a default text.
  if (!set(d.trajet_km_ar)) return orange(`🚗 ${d.trajet_note ? esc(d.trajet_note) : 'Trajet pas encore calculé.'}`);
  // The assigned technician comes first, unless `isSystemTech` recognises the name; then the one
  // considered is given, marked as such. With neither, the starting point is left out.
  const who = d.tech_name && !isSystemTech(d.tech_name) ? esc(d.tech_name) : d.tech_pressenti_nom ? `${esc(d.tech_pressenti_nom)} (pressenti)` : '';
  const regie = Number(d.trajet_regie) === 1;
  let s = '🚗 ';
  if (who) s += `Depuis chez <b>${who}</b><br>`;
  s += `A/R <b>${Math.round(Number(d.trajet_km_ar))} km</b> — <b>${_rdvHmM(d.trajet_min_ar)}</b> de route<br>`;
  s += `Essence ${d.trajet_carburant === null || d.trajet_carburant === undefined ? 'n/c' : `<b>${_rdvEur(d.trajet_carburant)}</b>`}`;
  // The sum appears when there is a toll to add: fuel 30 and toll 12.5 give 42,50 €. Unknown fuel
  // is written "n/c" but counts as zero in that sum.
  const toll = Number(d.trajet_peage ?? 0);
  if (toll > 0) s += ` + péage <b>${_rdvEur(toll)}</b> = <b>${_rdvEur((Number(d.trajet_carburant) || 0) + toll)}</b>`;
  s += regie ? '<br><b class="m-dispo__red">→ demander la RÉGIE / forfait journée</b>' : '<br><b class="m-dispo__green">→ frais complémentaires</b>';
  if (d.trajet_note) s += `<br>${orange(`⚠ ${esc(d.trajet_note)}`)}`;
  return `<div class="m-dispo__trip${regie ? ' is-regie' : ''}">${s}</div>`;
}

/** The detail lines of a request's card. */
export function rdvDetailMobile(d: Partial<RdvRequest>): string {
  const lines: string[] = [];
  let type = `🛠 ${d.type_intervention ? `<b>${esc(d.type_intervention)}</b>` : orange('type à définir')}`;
  if (set(d.nb_techniciens)) type += ` · ${esc(d.nb_techniciens)} tech.`;
  if (d.duree_estimee) type += ` · ${esc(d.duree_estimee)}`;
  lines.push(`<div>${type}</div>`);
  // Missing parts are removed before joining, so no stray comma or space remains: without a
  // street, "34200 Sète" stands alone. The escaping comes after, on the whole address.
  const town = [d.client_code_postal, d.client_ville].filter(Boolean).join(' ');
  const addr = [d.client_adresse, town].filter(Boolean).join(', ');
  lines.push(`<div>📍 ${addr ? esc(addr) : orange('adresse non trouvée dans le mail')}</div>`);
  lines.push(`<div>${priceLine(d)}</div>`);
  lines.push(tripLine(d));
  // The same test as in `tripLine`, reversed: the line appears when no real technician is
  // assigned, so it cannot contradict the name shown on the card.
  if (d.tech_pressenti_nom && (!d.tech_name || isSystemTech(d.tech_name)))
    lines.push(`<div>👤 Non affectée — pressenti : <b>${esc(d.tech_pressenti_nom)}</b></div>`);
  const desc = String(d.description ?? '').trim();
  if (desc)
    lines.push(
      `<details class="m-dispo__more"><summary>Voir la demande du donneur d'ordre</summary><div class="m-dispo__pre m-dispo__pre--260">${esc(desc)}</div></details>`,
    );
  return `<div class="m-dispo__detail">${lines.join('')}</div>`;
}

/**
 * The single condition for validating, used by the card to choose its buttons and by `rdvValider`
 * before sending. The hours are not part of it, since `rdvValider` has default ones.
 */
const ready = (d: Partial<RdvRequest>) => !!d.date_proposee && !!d.technicien_id;

function rdvCardHtml(d: RdvRequest): string {
  // Converted once, then used in the element's id and in the buttons, so that no text from the
  // server gets into those attributes and `removeDone` finds the card again under the same form.
  const id = Number(d.id);
  const title = d.client_final || d.site_name || d.subject || 'Demande';
  let line = d.ref_externe ? `OT ${esc(d.ref_externe)} · ` : '';
  line += `${esc(d.client_code_postal ?? '')} ${esc(d.client_ville ?? '')}`;
  if (d.tech_name) line += ` · 👤 ${esc(d.tech_name)}`;
  // Hours are cut to five characters, so 08:00:00 reads 08:00, and the dash appears only with an
  // end hour.
  const proposed = d.date_proposee
    ? `<div>📅 Proposé : ${esc(d.date_proposee)} ${esc(String(d.heure_proposee_debut ?? '').slice(0, 5))}${d.heure_proposee_fin ? `–${esc(String(d.heure_proposee_fin).slice(0, 5))}` : ''}</div>`
    : '';
  const reply = String(d.reponse_texte ?? '').trim()
    ? `<details class="m-dispo__more"><summary>Voir la proposition (date, trajet, frais)</summary><div class="m-dispo__pre m-dispo__pre--280">${esc(d.reponse_texte)}</div></details>`
    : '';
  const buttons = ready(d)
    ? `<button type="button" class="m-dispo__btn is-green" data-rdv="valider" data-id="${id}">✅ Valider (créer l'inter)</button><button type="button" class="m-dispo__btn is-blue" data-rdv="valider-mail" data-id="${id}">✉️ Valider + répondre au DO</button><button type="button" class="m-dispo__btn is-outline" data-rdv="refuser" data-id="${id}">✖ Refuser</button>`
    : `<button type="button" class="m-dispo__btn is-blue" data-rdv="seg-dispo">✍️ Compléter (date, technicien…)</button><button type="button" class="m-dispo__btn is-outline" data-rdv="refuser" data-id="${id}">✖ Refuser</button>`;
  // `data-btns` marks the zone that `markQueued` overwrites, so it must stay around the buttons
  // and nothing else.
  return `<article class="m-dispo__card" id="rdv-card-${id}"><div class="m-dispo__title"><b>${esc(title)}</b><span class="m-dispo__chip">${esc(d.donneur_ordre || '?')}</span></div>
<div class="m-muted">${line}</div>${rdvDetailMobile(d)}${proposed}${reply}<div class="m-dispo__btns" data-btns>${buttons}</div></article>`;
}

export function renderRdvSheet(): void {
  // May be called by name while the sheet does not exist yet; there is then nothing to draw.
  const body = sheetBody();
  if (!body) return;
  body.innerHTML = _rdvDemandes.length
    ? _dispoSegHtml('valid') + _rdvDemandes.map(rdvCardHtml).join('')
    : `${_dispoSegHtml('valid')}<p class="m-dispo__empty">✅ Aucune demande en attente.</p>`;
}

export function openRdvSheet(): void {
  // No request is sent: the list held in memory is drawn at once, which is why no spinner is asked
  // for. `openValidSheet` is the entry that loads it first.
  showSheet('📬 Demandes à valider', false);
  renderRdvSheet();
}

/**
 * Loaded on first use; later calls get the same module back, so its state and the handlers it
 * registered remain.
 */
const lazySaisies = () => import('./dispo-saisies');
const lazyCout = () => import('./dispo-cout');

export async function openDispoSheet(): Promise<void> {
  await (await lazySaisies()).openDispoSheet();
}
export async function openCoutSheet(): Promise<void> {
  await (await lazyCout()).openCoutSheet();
}

/** The Dispo tab: the requests to validate when some wait, else the typed ones. */
export async function openValidSheet(): Promise<void> {
  // The tab is marked before waiting for the server, so the tap has an immediate effect.
  markNav('dispo');
  try {
    // The list is replaced once the answer has arrived, so a failed loading leaves the previous
    // one whole, and the choice below is made from it.
    setDemandes(await fetchDemandes());
  } catch {
    // The list held so far is used.
  }
  if (_rdvDemandes.length) openRdvSheet();
  else await openDispoSheet();
}

/** A write kept on the device: said so on the card, which stays without its buttons until sent. */
export function markQueued(card: HTMLElement | null, what: string): void {
  // Taking the buttons away prevents the same decision from being sent twice from this card. If
  // the card is no longer on the page, the toast still tells the planner.
  const btns = card?.querySelector<HTMLElement>('[data-btns]');
  if (btns) btns.innerHTML = `<p class="m-dispo__queued" role="status">⏳ ${esc(what)} ${QUEUED_TEXT}</p>`;
  mToast(`${what} ${QUEUED_TEXT}`, 'warning');
}

function removeDone(id: number): void {
  document.getElementById(`rdv-card-${id}`)?.remove();
  const i = _rdvDemandes.findIndex((r) => Number(r.id) === id);
  // The test matters because an index of -1 would make `splice` remove the last request. The list
  // is changed in place: it is imported from the badge module, and an imported binding cannot be
  // reassigned here.
  if (i >= 0) _rdvDemandes.splice(i, 1);
  // Not awaited, so the card disappears without depending on the new count.
  void refreshRdvBadge();
  // Once the last request is gone, the whole screen is drawn again to show the empty message and a
  // segmented control without a count.
  if (!_rdvDemandes.length) renderRdvSheet();
}

export async function rdvValider(id: number, sendMail: boolean): Promise<void> {
  // The request is taken from the list in memory, which supplies every value sent below; an id
  // that is no longer there ends the call silently.
  const d = _rdvDemandes.find((r) => Number(r.id) === Number(id));
  if (!d) return;
  // The card does not offer validation in this case, but the function is also called by name from
  // elsewhere, so the condition is checked again before anything is sent.
  if (!ready(d)) {
    window.alert("Cette demande n'a pas encore de date ni de technicien proposés.\nOuvrez l'onglet « ✍️ Saisies » pour les renseigner avant de valider.");
    await openDispoSheet();
    return;
  }
  // Asked before the request because the mail leaves with the validation and cannot be called
  // back; without a mail no question is put.
  if (sendMail && !window.confirm("Envoyer la réponse au donneur d'ordre ?\nRien ne part sans cette confirmation.")) return;
  let ans: RdvAcceptAnswer;
  try {
    // An empty hour is replaced like a missing one, giving 08:00 to 12:00. The intervention is
    // created in the same request, whether or not the mail is sent.
    ans = await api('rdv_accept', 'POST', {
      demande_id: Number(d.id),
      technicien_id: Number(d.technicien_id),
      date_proposee: String(d.date_proposee),
      heure_proposee_debut: d.heure_proposee_debut || '08:00',
      heure_proposee_fin: d.heure_proposee_fin || '12:00',
      reponse_texte: d.reponse_texte || '',
      send_mail: sendMail,
      create_inter: true,
    });
  } catch (e) {
    // A write kept on the device also arrives as an exception, so it must be recognised before the
    // general error. The card stays, because the server has not accepted anything yet.
    if (isQueued(e)) return markQueued(document.getElementById(`rdv-card-${Number(d.id)}`), 'Validation');
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  // A refusal can also come inside an answer that did not throw; without this test the card would
  // be removed as if the validation had succeeded.
  if ((ans as { success?: unknown } | null)?.success === false) {
    window.alert((ans as { message?: string }).message || 'Échec de la validation');
    return;
  }
  removeDone(Number(d.id));
}

export async function rdvRefuser(id: number): Promise<void> {
  // Asked in every case, unlike the validation. The request is not looked up in the list, so an
  // incomplete one can be refused too.
  if (!window.confirm('Refuser cette demande ? (aucun mail envoyé)')) return;
  try {
    await api('rdv_update', 'POST', { id: Number(id), status: 'declined' });
  } catch (e) {
    if (isQueued(e)) return markQueued(document.getElementById(`rdv-card-${Number(id)}`), 'Refus');
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  removeDone(Number(id));
}

// ── Interventions to assign ──────────────────────────────────────────────────

/** Sorted by day as text, those without a day first, ties in the server's order. */
export function sortUnassigned(list: readonly Inter[]): Inter[] {
  // Each element is paired with its position, which settles ties, and the pairs are sorted rather
  // than the list received, which keeps its order. Days written year first sort correctly as text,
  // and the empty text comes before them: 2 October, none, 1 October become none, 1 October, 2
  // October.
  return list
    .map((i, n) => ({ i, n }))
    .sort((a, b) => String(a.i.date_inter ?? '').localeCompare(String(b.i.date_inter ?? '')) || a.n - b.n)
    .map((x) => x.i);
}

export async function openUnassignedSheet(): Promise<void> {
  // The spinner stays in the returned body until one of the two drawings below replaces it.
  const body = showSheet('❓ Interventions à affecter', true);
  let list: Inter[] = [];
  try {
    const answer: unknown = await api('interventions', 'GET', { unassigned: 1 });
    // The answer is not trusted to be a list: anything else leaves it empty, and the screen ends
    // on its empty message instead of failing in the sort.
    if (Array.isArray(answer)) list = answer as Inter[];
  } catch {
    list = [];
  }
  if (!list.length) {
    body.innerHTML = '<p class="m-dispo__empty">Aucune intervention à affecter 🎉</p>';
    return;
  }
  body.innerHTML = sortUnassigned(list)
    .map((i) => {
      // The hour is shown after a day and not alone, since without a day it would say nothing to
      // the planner.
      const when = i.date_inter ? ` · ${esc(i.date_inter)}${i.heure_debut ? ` ${esc(String(i.heure_debut).slice(0, 5))}` : ''}` : '';
      // Each part is escaped before joining, so the result goes into the markup as it is; escaping
      // it again would show the entities.
      const place = [i.client_adresse, i.client_code_postal, i.client_ville]
        .filter((p) => set(p))
        .map((p) => esc(p))
        .join(' ');
      return `<button type="button" class="m-dispo__card m-dispo__open" data-rdv="open-inter" data-id="${Number(i.id)}"><b>${esc(i.client_final || i.client_adresse || 'Intervention')}</b><span class="m-muted">${esc(i.ref_externe || '?')}${when}</span><span class="m-muted">${place}</span></button>`;
    })
    .join('');
}

/**
 * Reads back the id written by the cards; a control without `data-id` would give NaN, so the
 * handlers that use it must sit on elements that carry one.
 */
const idOf = (el: HTMLElement) => Number(el.dataset.id);
// Registered when the module loads, before any sheet exists. The arrows that return a promise hand
// it to the sheet's listener, which catches a rejection.
onDispo('close', () => closeRdvSheet());
onDispo('seg-valid', () => openRdvSheet());
onDispo('seg-dispo', () => openDispoSheet());
onDispo('seg-cout', () => openCoutSheet());
onDispo('valider', (el) => rdvValider(idOf(el), false));
onDispo('valider-mail', (el) => rdvValider(idOf(el), true));
onDispo('refuser', (el) => rdvRefuser(idOf(el)));
// The sheet is closed first, so the detail does not open beneath it and the tab of the underlying
// view is marked again.
onDispo('open-inter', (el) => {
  closeRdvSheet();
  openDetail(idOf(el));
});

/** The globals the page and the other screens call by name. */
export const dispoGlobals = {
  openValidSheet,
  openRdvSheet,
  renderRdvSheet,
  openUnassignedSheet,
  closeRdvSheet,
  openDispoSheet,
  openCoutSheet,
  rdvValider,
  rdvRefuser,
};
