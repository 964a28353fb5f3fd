/** The in-page form sheet of one intervention: edit or create, time chips, work-order search, article lines. */
import type { AnswerOf } from '../../../shared/contract';
import { transitionRefusal } from '../../../shared/interventions';
import { roleAtLeast } from '../../../shared/roles';
import { api, isQueued } from '../../mobile/api';
import type { Inter } from './card';
import { isoDate } from '../../mobile/dates';
import {
  chipEnd,
  FORM_STATUSES,
  type FormFields,
  formBody,
  nameOf,
  type Option,
  preselectedTech,
  techStatusWrite,
  TIME_CHIPS,
  techChoices,
  withCurrent,
} from './inter-form-rules';
import { closeDetail, loadPlanning } from '../../planning/phone/planning';
import { me } from '../../mobile/session';
import { esc } from '../../mobile/text';
import { mToast, qvToast } from '../../mobile/toast';
import { loadToday } from '../../planning/phone/today';
import { activeView } from '../../mobile/views';
import { addSheetStyle } from './sheet-style';
import { centsOf, euroText } from '../../../shared/money';

import { $, SEND_LABEL, st } from './inter-form-state';
import { mobArtAdd, mobArtLoad, mobArtSend } from './inter-form-articles';

export { mobArtAdd, mobArtLoad, mobArtRow, mobArtSend } from './inter-form-articles';

/**
 * Draws the intervention form as one HTML string into the sheet's body, reads it back through
 * element ids and saves it as an update or a creation. `st.editId` decides between the two, and
 * `st.ticket` numbers the openings, so that an answer arriving after a newer opening or a close is
 * dropped. An opening sets `editId`, takes a ticket, loads the lists and draws; a save reads the
 * fields, lets `formBody` accept or refuse them, runs its writes in turn and closes the sheet.
 * Clicks reach their handlers through a single listener that reads `data-fact`.
 */
function setTitle(text: string): void {
  const t = $('inter-form-title');
  if (t) t.textContent = text;
}

/**
 * The label follows `st.editId`, so both openers set that before they call this.
 */
function setMainLabel(): void {
  const b = $('inter-form-submit');
  if (b) b.textContent = st.editId ? 'Enregistrer' : "Créer l'intervention";
}

function openSheet(): void {
  $('inter-form-sheet')?.classList.add('qv-sheet--open');
}

/**
 * Raising the ticket makes a load still under way stale, so it cannot draw into the emptied body.
 * Emptying the body also removes `if-date`, which `submitInterForm` takes as the sign that a form
 * is there.
 */
export function closeInterForm(): void {
  st.editId = null;
  st.ticket++;
  $('inter-form-sheet')?.classList.remove('qv-sheet--open', 'is-open');
  const body = $('inter-form-body');
  if (body) body.innerHTML = '';
}

/** Closes the detail and opens the form on intervention `id`. */
export async function openEditInterForm(id: number): Promise<void> {
  closeDetail();
  st.editId = id;
  // The ticket is taken before the first await and handed on to `drawForm`, so the record and the
  // three lists belong to one opening. If #5 is opened with ticket 4 and #7 with ticket 5 before
  // #5 has answered, the late answer finds 4 !== 5 and is dropped.
  const ticket = ++st.ticket;
  setTitle(`Modifier #${id}`);
  setMainLabel();
  openSheet();
  const body = $('inter-form-body');
  if (body) body.innerHTML = '<div class="m-spinner" role="status" aria-label="Chargement"></div>';
  let i: Inter;
  try {
    i = await api('intervention', 'GET', { id });
  } catch (err) {
    // An overtaken opening must not write its error over the newer form. The message is escaped
    // because it goes into `innerHTML`.
    if (ticket === st.ticket && body) body.innerHTML = `<div class="m-empty"><div class="m-empty__title">Erreur : ${esc((err as Error).message)}</div></div>`;
    return;
  }
  if (ticket !== st.ticket) return;
  // `drawForm` is called directly because `renderInterForm` would take a new ticket. The articles
  // wait for a true result, since `if-art-list` exists only once the form of an existing record is
  // drawn.
  if (await drawForm(i, ticket)) await mobArtLoad(id);
}

/**
 * The record passed on has nothing but `id: 0`, so the form falls back on its defaults: status
 * `reserved`, today's date, 08:00 to 10:00.
 */
export function openNewInterFormLegacy(): void {
  st.editId = null;
  setTitle('Nouvelle intervention');
  setMainLabel();
  openSheet();
  void renderInterForm({ id: 0 } as Inter);
}

/** A list for the form's selects; one refused (a technician is refused the users) counts as empty. */
function list<N extends 'inter_types' | 'donneurs' | 'users'>(action: N): Promise<AnswerOf<N, 'GET'> | []> {
  // Because a failed request is turned into an empty list here, it cannot make the `Promise.all`
  // in `drawForm` reject and leave the spinner standing.
  return api(action).catch(() => [] as []);
}

/**
 * Ids are compared as strings with `===`, so `selected` has to be a string too. An empty
 * `selected` marks no listed id, and the browser then shows the first entry, which is the blank
 * one. Passing null as `empty` leaves the blank entry out.
 */
function options(list: readonly Option[], selected: string, empty: string | null): string {
  const head = empty === null ? '' : `<option value="">${esc(empty)}</option>`;
  return head + list.map((o) => `<option value="${esc(o.id)}"${o.id === selected ? ' selected' : ''}>${esc(o.label)}</option>`).join('');
}

/**
 * `label` and `input` go into the markup as they are, so record data must be escaped before it
 * gets here, as `textInput` does.
 */
const field = (id: string, label: string, input: string) => `<div class="if-field"><label for="${id}">${label}</label>${input}</div>`;
/**
 * `extra` is raw attribute text and has to begin with a space, since it follows the closing quote
 * of `placeholder`.
 */
const textInput = (id: string, value: unknown, placeholder: string, extra = '') =>
  `<input type="text" id="${id}" value="${esc(value)}" placeholder="${esc(placeholder)}"${extra}>`;
const section = (icon: string, title: string, inner: string) =>
  `<section class="if-sec"><h3 class="if-sec__title"><span aria-hidden="true">${icon}</span> ${title}</h3>${inner}</section>`;

/** Loads the lists and draws the form of `i`; resolves to true when this opening drew it. */
export function renderInterForm(i: Inter): Promise<boolean> {
  return drawForm(i, ++st.ticket);
}

/**
 * Uses the caller's ticket and takes none itself. The result is false when there is no body or
 * when a newer opening has overtaken this one; the caller must then leave the sheet alone.
 */
async function drawForm(i: Inter, ticket: number): Promise<boolean> {
  const body = $('inter-form-body');
  if (!body) return false;
  body.innerHTML = '<div class="m-spinner" role="status" aria-label="Chargement"></div>';
  // The three lists load in parallel behind one await, so the single ticket check after it covers
  // them all.
  const [types, donneurs, users] = await Promise.all([list('inter_types'), list('donneurs'), list('users')]);
  if (ticket !== st.ticket) return false;
  const u = me();
  const creating = !st.editId;
  const isTech = u?.role === 'technicien';
  let techs = techChoices(users);
  // With no technician list and none on the record, the user becomes the only choice. This is how
  // a technician, who is refused the users, can still fill the required field.
  if (!techs.length && !i.technicien_id && u) techs = [{ id: String(u.id), label: nameOf(u) }];
  techs = withCurrent(techs, i.technicien_id, i.tech_name || `Technicien #${i.technicien_id}`);
  const dos = withCurrent(
    donneurs.map((d) => ({ id: String(d.id), label: d.name })),
    i.donneur_id,
    i.donneur_name || `DO #${i.donneur_id}`,
  );
  const tys = withCurrent(
    types.map((t) => ({ id: String(t.id), label: t.label })),
    i.inter_type_id,
    i.type_label || `Type #${i.inter_type_id}`,
  );
  // Null, undefined and whatever counts as zero, such as 0, '0' or '', become '' and select the
  // blank entry. 7 becomes '7', which matches the string ids of the options.
  const idOf = (v: unknown) => (v === null || v === undefined || Number(v) === 0 ? '' : String(v));
  // The status has no input of its own: the pills write it to `st.status` and `readFields` takes
  // it from there. It must be set before the pills are built, because they compare against it.
  st.status = String(i.status || 'reserved');
  // Status and notes as loaded are kept for the save, where `techStatusWrite` gets them beside the
  // new body.
  st.stored = { status: i.status, notes: i.notes };

  const hint =
    creating && isTech
      ? `<p class="if-hint">💡 Saisie rapide : renseigne au minimum la <b>date</b> et l'heure. Type/DO laissés vides seront complétés par ton responsable (intervention créée « À vérifier »).</p>`
      : '';
  const refs = section(
    '🏢',
    'Donneur &amp; références',
    field('if-donneur', "Donneur d'ordre *", `<select id="if-donneur">${options(dos, idOf(i.donneur_id), '— Choisir —')}</select>`) +
      field('if-type', 'Type *', `<select id="if-type">${options(tys, idOf(i.inter_type_id), '— Choisir —')}</select>`) +
      field(
        'if-ref',
        'N° OT / Réf. externe',
        `<div class="if-inline">${textInput('if-ref', i.ref_externe, 'Ex: 13990001 / CPE1234567')}<button type="button" id="if-ot-search" data-fact="ot">🔎 Rechercher</button></div>`,
      ) +
      field('if-numdo', 'N° intervention DO', textInput('if-numdo', i.numero_inter_do, 'N° interne DO')),
  );
  const place = section(
    '📍',
    'Client &amp; lieu',
    field('if-client', 'Client final', textInput('if-client', i.client_final, 'Nom du client')) +
      field('if-adresse', 'Adresse', textInput('if-adresse', i.client_adresse, 'N° et rue')) +
      `<div class="if-pair">${field('if-cp', 'Code postal', textInput('if-cp', i.client_code_postal, '75003', ' inputmode="numeric" maxlength="10"'))}${field(
        'if-ville',
        'Ville',
        textInput('if-ville', i.client_ville, 'Paris'),
      )}</div>`,
  );
  const chips = TIME_CHIPS.map((t) => `<button type="button" class="if-chip" data-fact="chip" data-time="${t}">${t}</button>`).join('');
  // For a technician the select is left out altogether, so `readFields` reports undefined rather
  // than the '' that means no co-technician was chosen.
  const cotech = isTech
    ? ''
    : field('if-cotech', 'Co-technicien (binôme)', `<select id="if-cotech">${options(techs, idOf(i.co_technicien_id), '— Aucun —')}</select>`);
  // Stored times are cut to hours and minutes, so '09:30:00' fills the field as '09:30'.
  const plan = section(
    '📅',
    'Planification',
    field('if-date', 'Date *', `<input type="date" id="if-date" value="${esc(i.date_inter || isoDate(new Date()))}">`) +
      `<div class="if-pair">${field('if-debut', 'Début', `<input type="time" id="if-debut" value="${esc(String(i.heure_debut || '08:00').slice(0, 5))}">`)}${field(
        'if-fin',
        'Fin',
        `<input type="time" id="if-fin" value="${esc(String(i.heure_fin || '10:00').slice(0, 5))}">`,
      )}</div>` +
      `<div class="if-chips" role="group" aria-label="Heures de début">${chips}</div>` +
      field('if-tech', 'Technicien *', `<select id="if-tech">${options(techs, preselectedTech(i.technicien_id, creating, u?.id), '— Choisir —')}</select>`) +
      cotech,
  );
  // Only the technician assigned to the record sees the pay block. `Number` on both sides lets a
  // string id equal a numeric one.
  const mine = isTech && !!u && Number(u.id) === Number(i.technicien_id);
  // A price that is null, undefined or '' shows a dash, while 0 is an amount and goes through the
  // formatting.
  const pay = mine && i.prix_achat !== null && i.prix_achat !== undefined && `${i.prix_achat}` !== '' ? euroText(centsOf(i.prix_achat)) : '—';
  const payBlock = mine
    ? section(
        '💰',
        'Votre rémunération',
        `<div class="if-pay"><span>Votre rémunération</span><b>${esc(pay)}</b></div><p class="if-hint">Montant défini par votre responsable. Prime/majoration : bouton « Frais » sur la fiche.</p>`,
      )
    : '';
  // The statuses the server would accept from this user, and the one the record has.
  const from = creating ? 'pending' : String(i.status ?? '');
  // Roles from `responsable` upwards are judged as manager; any other role, or no user at all, as
  // technician.
  const actor = u && roleAtLeast(u.role, 'responsable') ? 'manager' : 'technicien';
  // A non-empty answer from `transitionRefusal` removes a pill, but the present status stays
  // offered even if it would be refused. A new record is judged as coming from `pending` although
  // `reserved` is preselected. A status outside `FORM_STATUSES` has no pill, yet stays in
  // `st.status` until another is pressed.
  const offered = FORM_STATUSES.filter(([code]) => code === st.status || !transitionRefusal(from, code, actor));
  const pills = offered
    .map(
      ([code, label]) =>
        `<button type="button" class="if-pill${code === st.status ? ' is-on' : ''}" data-fact="status" data-status="${code}" aria-pressed="${code === st.status}">${label}</button>`,
    )
    .join('');
  const status = section(
    '🚦',
    'Statut',
    `<div class="if-pills" role="group" aria-label="Statut">${pills}</div><p class="if-hint">Pour annuler l'intervention, utilisez le bouton « Annuler inter » sur la fiche (règle J0/J-1).</p>`,
  );
  const notes = section(
    '📝',
    'Notes',
    field(
      'if-notes',
      'Notes / instructions',
      `<textarea id="if-notes" rows="3" placeholder="Matériel requis, accès site, contacts…">${esc(i.notes)}</textarea>`,
    ),
  );
  // The article lines are loaded by intervention id, so a record not yet created has no such
  // section.
  const arts = creating
    ? ''
    : section(
        '🧾',
        'Articles de la journée',
        `<p class="if-hint">Ajoute tes prestations (ex. Inter T1) et le n° d'inter Divedura en commentaire. « Envoyer pour validation » : ton responsable applique les tarifs.</p><div id="if-art-list" class="if-arts"></div><button type="button" class="if-art-add" data-fact="art-add">＋ Ajouter une ligne</button><button type="button" id="if-art-send" class="if-art-send" data-fact="art-send">${SEND_LABEL}</button>`,
      );
  // No await lies between the ticket check and this assignment, so no other opening can slip in
  // between.
  body.innerHTML = hint + refs + place + plan + payBlock + status + notes + arts;
  return true;
}

/** Sets the start time from a chip and, when the end is not later, the end two hours after. */
export function _setTimeChip(time: string, chip?: HTMLElement | null): void {
  const start = $<HTMLInputElement>('if-debut');
  const end = $<HTMLInputElement>('if-fin');
  if (start) start.value = time;
  if (end) {
    // `chipEnd` gives nothing when the typed end may stay, and the field is then left untouched.
    const next = chipEnd(time, end.value);
    if (next) end.value = next;
  }
  // Called without a chip, this clears the mark from all of them, since none equals undefined or
  // null.
  for (const c of document.querySelectorAll('#inter-form-body .if-chip')) c.classList.toggle('is-on', c === chip);
}

/**
 * Marks the pressed pill for the eye and for screen readers and notes its code in `st.status`.
 * Nothing is sent before the form is saved.
 */
export function _ifSetStatus(pill: HTMLElement): void {
  for (const p of document.querySelectorAll<HTMLElement>('#inter-form-body .if-pill')) {
    p.classList.toggle('is-on', p === pill);
    p.setAttribute('aria-pressed', String(p === pill));
  }
  st.status = String(pill.dataset.status || 'reserved');
}

/**
 * A field that is not on the page reads as '', just like an empty one.
 */
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';

/**
 * The co-technician is read apart from the rest to keep two cases distinct: undefined when the
 * field was not shown, '' when it was shown and left at none.
 */
function readFields(): FormFields {
  const co = $<HTMLSelectElement>('if-cotech');
  return {
    date_inter: val('if-date'),
    heure_debut: val('if-debut'),
    heure_fin: val('if-fin'),
    client_final: val('if-client'),
    client_adresse: val('if-adresse'),
    client_code_postal: val('if-cp'),
    client_ville: val('if-ville'),
    ref_externe: val('if-ref'),
    numero_inter_do: val('if-numdo'),
    notes: val('if-notes'),
    status: st.status,
    inter_type_id: val('if-type'),
    donneur_id: val('if-donneur'),
    technicien_id: val('if-tech'),
    co_technicien_id: co ? co.value : undefined,
  };
}

/** Validates and saves; the form stays open with what was typed when the server refuses. */
export async function submitInterForm(): Promise<void> {
  // While the spinner or an error stands in the body there is no date field, and a press on the
  // submit button does nothing.
  if (!$('if-date')) return;
  // The id is copied before the first await, so both writes go to the same record even if
  // `st.editId` changes meanwhile.
  const editId = st.editId;
  const r = formBody(readFields(), { creating: !editId, role: me()?.role });
  if (!r.ok) {
    alert(r.alert);
    return;
  }
  let done = editId ? 'Intervention mise à jour ✓' : 'Intervention créée ✓';
  let kind = 'success';
  // The writes are kept as functions so that the second starts only after the first has finished.
  const writes: (() => Promise<unknown>)[] = editId
    ? [() => api('intervention', 'PUT', { ...r.body, id: editId }, { id: editId })]
    : [() => api('interventions', 'POST', r.body)];
  // A null here means that no separate status request is needed; a creation never has one.
  const statusWrite = editId ? techStatusWrite(r.body, st.stored, me()?.role) : null;
  if (editId && statusWrite) writes.push(() => api('inter_status', 'POST', { id: editId, ...statusWrite }));
  for (const write of writes) {
    try {
      await write();
    } catch (err) {
      // A queued write counts as accepted: the loop goes on, and the error's message replaces the
      // success text as an information toast. Any other error ends the loop, so no status is
      // posted after a refused update.
      if (!isQueued(err)) {
        mToast(`Erreur : ${(err as Error).message}`, 'error');
        return;
      }
      done = (err as Error).message;
      kind = 'info';
    }
  }
  closeInterForm();
  mToast(done, kind);
  void loadToday();
  if (activeView() === 'planning') void loadPlanning();
}

/** Looks for an intervention still waiting under the typed work-order number and edits it instead. */
export async function mSearchOtMobile(): Promise<void> {
  const ref = val('if-ref').trim();
  // One digit is enough: 'CPE1234567' is searched, while 'abc' is turned down without a request.
  if (!/\d/.test(ref)) {
    alert('Saisis un numéro d’OT pour rechercher.');
    return;
  }
  const b = $<HTMLButtonElement>('if-ot-search');
  if (b) b.disabled = true;
  try {
    const r = await api('inter_match_pending_ot', 'GET', { ref_externe: ref });
    if (!r?.found || !r.inter) {
      alert('Pas de numéro d’OT trouvé — aucune intervention en attente ne porte ce numéro.');
      return;
    }
    const n = r.inter.ref_externe || r.inter.numero_inter_do || `#${r.inter.id}`;
    qvToast(`Intervention en attente ${n} reprise — enregistrement = mise à jour.`, 'success');
    // This replaces what was typed in the current form with the stored record, and `st.editId` is
    // set from here on, so the next save updates instead of creating.
    void openEditInterForm(r.inter.id);
  } catch (err) {
    alert(`Erreur : ${(err as Error).message}`);
  } finally {
    // After a hit the body has already been replaced by the spinner, so the old button is detached
    // and needs no enabling.
    if (b?.isConnected) b.disabled = false;
  }
}

/**
 * Meant to run once per page: a second call would add a second listener, and one press on submit
 * would save twice.
 */
export function initInterForm(): void {
  addSheetStyle();
  $('inter-form-sheet')?.addEventListener('click', (e) => {
    // The listener sits on the sheet because the body is redrawn at each opening. `closest` lets a
    // click on something inside a button count for that button.
    const el = (e.target as HTMLElement).closest<HTMLElement>('[data-fact]');
    if (!el) return;
    switch (el.dataset.fact) {
      case 'close':
        closeInterForm();
        break;
      case 'submit':
        void submitInterForm();
        break;
      case 'chip':
        _setTimeChip(String(el.dataset.time), el);
        break;
      case 'status':
        _ifSetStatus(el);
        break;
      case 'ot':
        void mSearchOtMobile();
        break;
      case 'art-add':
        mobArtAdd();
        break;
      case 'art-del':
        // This takes the line off the page only; no request is made here.
        el.closest('.if-art')?.remove();
        break;
      case 'art-send':
        void mobArtSend();
        break;
    }
  });
}
