/** The validate-and-reply dialog of one request, and the travel estimate it shares with the typed form. */
import type { RdvRequest, RdvTravelEstimate } from '../../shared/intake';
import { toast } from '../core/app-core';
import { DECIMAL_INPUT, shownDecimal, unreadableAmong } from '../core/decimal-field';
import { escHtml } from '../core/formatters';
import { rdvAccept, rdvEstimer as fetchEstimate, rdvUpdate } from './api';
import { _rdvToday, buildReponse, finalPriceLine, type PrixSaisi, prixSaisi } from './rdv-format';
import { rdvDetailHtml, STATUS_META } from './rdv-html';
import { _rdvFetchList, rdvCloseModal, rdvOverlayButtons, rdvShowOverlay } from './rdv-list';
import { $, errMessage, onRdvAction, RdvState } from './rdv-state';
import { centsOf, centsText, commaText } from '../../shared/money';
import { qvCustomSelect } from '../core/widgets/custom-select';

/** The request whose dialog is open. */
let current: RdvRequest | null = null;
/**
 * Number of the latest estimate, shared by all callers of `rdvEstimer`, whichever form they draw
 * in.
 */
let estimSeq = 0;
/**
 * True while a save or a validation is on its way. It blocks a second submission even if the call
 * does not come from a disabled button.
 */
let sending = false;

/**
 * Gives empty text when the field does not exist, which lets `rdvEstimer` run for a form that has
 * none of these fields.
 */
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
/**
 * Cuts a time such as "08:30:00" to "08:30". An absent one becomes empty text, so the `||` chains
 * go on to the next choice.
 */
const first5 = (v: unknown) => (v ? String(v).slice(0, 5) : '');
/**
 * A request already answered. The dialog then speaks of modifying, and the box that creates an
 * intervention starts unticked.
 */
const isModif = (d: RdvRequest) => d.status === 'accepted' || d.status === 'responded';

/**
 * The ids are compared as numbers because a record may hold them as text. If the selected
 * technician is not in the list, the empty first entry is shown.
 */
function techOptions(first: string, selected: unknown): string {
  return `<option value="">${escHtml(first)}</option>${RdvState.techs
    .map((t) => `<option value="${t.id}"${Number(selected) === t.id ? ' selected' : ''}>${escHtml(t.full_name)}</option>`)
    .join('')}`;
}

function summaryHtml(d: RdvRequest): string {
  const bits = [`<div><b>${escHtml(d.subject) || '—'}</b></div>`, `<div>De: ${escHtml(d.from_name)} &lt;${escHtml(d.from_email)}&gt;</div>`];
  if (d.type_intervention) bits.push(`<div>Type: ${escHtml(d.type_intervention)}</div>`);
  if (d.site_name) bits.push(`<div>Site: ${escHtml(d.site_name)}${d.client_ville ? ` — ${escHtml(d.client_ville)}` : ''}</div>`);
  if (d.donneur_ordre) bits.push(`<div>Donneur: ${escHtml(d.donneur_ordre)}</div>`);
  if (d.ref_externe) bits.push(`<div>Réf: ${escHtml(d.ref_externe)}</div>`);
  if (d.date_souhaitee)
    bits.push(`<div>Date souhaitée: <b>${escHtml(d.date_souhaitee)}</b>${d.heure_souhaitee ? ` à ${escHtml(d.heure_souhaitee)}` : ''}</div>`);
  if (d.ai_confidence) bits.push(`<div>Confiance IA: ${Math.round(100 * Number(d.ai_confidence))}%</div>`);
  return bits.join('');
}

/**
 * `label` and `input` are inserted as finished HTML, so callers escape the values. `id` must be
 * the one carried by the input, or the label points at nothing.
 */
const field = (id: string, label: string, input: string) => `<div class="form-group"><label class="form-label" for="${id}">${label}</label>${input}</div>`;

/**
 * Only builds the markup. The reply area is left empty because its text depends on the fields,
 * which can be read only once they are in the page; `rdvOpenValidation` fills it.
 */
function dialogHtml(d: RdvRequest): string {
  const modif = isModif(d);
  // An earlier proposal comes before the date the customer asked for, and today is the last
  // resort. The start time follows the same idea, ending at 08:00.
  const date = d.date_proposee || d.date_souhaitee || _rdvToday();
  const hd = first5(d.heure_proposee_debut) || first5(d.heure_souhaitee) || '08:00';
  const hf = first5(d.heure_proposee_fin) || '12:00';
  const id = Number(d.id);
  return `<div class="rdv-modal-head"><h3>${modif ? 'Modifier la réponse' : 'Valider &amp; Répondre'}</h3><button type="button" class="rdv-x" data-rdv-do="close" aria-label="Fermer">✕</button></div>
<div class="rdv-modal-body">
  <div class="rdv-summary">${summaryHtml(d)}${rdvDetailHtml(d, true)}
    <div class="rdv-address">
      <input class="form-input" id="rdv-val-adr" placeholder="Adresse du site" aria-label="Adresse du site" value="${escHtml(d.client_adresse)}">
      <input class="form-input rdv-cp" id="rdv-val-cp" placeholder="CP" aria-label="CP" value="${escHtml(d.client_code_postal)}">
      <input class="form-input" id="rdv-val-ville" placeholder="Ville" aria-label="Ville" value="${escHtml(d.client_ville)}">
      <button type="button" class="btn btn-secondary btn-sm" data-rdv-do="fix-address" data-id="${id}">Corriger l'adresse</button>
    </div>
  </div>
  <div class="rdv-grid2">
    ${field('rdv-val-tech', 'Technicien', `<select class="form-select" id="rdv-val-tech">${techOptions('-- Choisir technicien --', d.technicien_id)}</select>`)}
    ${field('rdv-val-date', 'Date proposée', `<input type="date" class="form-input" id="rdv-val-date" value="${escHtml(date)}">`)}
    ${field('rdv-val-hdebut', 'Heure début', `<input type="time" class="form-input" id="rdv-val-hdebut" value="${escHtml(hd)}">`)}
    ${field('rdv-val-hfin', 'Heure fin', `<input type="time" class="form-input" id="rdv-val-hfin" value="${escHtml(hf)}">`)}
    ${field('rdv-val-cotech', 'Co-technicien (optionnel)', `<select class="form-select" id="rdv-val-cotech">${techOptions('— aucun —', d.co_technicien_id)}</select>`)}
    ${field('rdv-val-prix', 'Prix base HT (€)', `<input ${DECIMAL_INPUT} class="form-input" id="rdv-val-prix" placeholder="vide = pas de tarif dans la réponse" value="${escHtml(shownDecimal(d.prix_base))}">`)}
    ${field('rdv-val-maj', 'Majoration (%)', `<input ${DECIMAL_INPUT} class="form-input" id="rdv-val-maj" value="${escHtml(shownDecimal(d.majoration_pct ?? 0))}">`)}
    ${field('rdv-val-motif', 'Motif de majoration', `<input type="text" class="form-input" id="rdv-val-motif" placeholder="urgence, week-end, nuit…" value="${escHtml(d.majoration_motif)}">`)}
  </div>
  <div class="rdv-prixfinal" id="rdv-val-prixfinal"></div>
  <div class="rdv-estim"><div class="rdv-estim-head"><b>🚗 Trajet &amp; frais depuis l'adresse du technicien</b> <button type="button" class="btn btn-secondary btn-sm" data-rdv-do="estimate" data-id="${id}">Estimer</button></div>
    <div class="rdv-estim-txt" id="rdv-val-estim-txt">Choisissez le technicien, puis « Estimer ».</div></div>
  ${field('rdv-val-reponse', 'Réponse email (modifiable)', `<textarea class="form-input" id="rdv-val-reponse" rows="8"></textarea>`)}
  <button type="button" class="btn btn-secondary btn-sm" data-rdv-do="regen" data-id="${id}">🔄 Regénérer la réponse</button>
  <div class="rdv-ticks">
    <label><input type="checkbox" id="rdv-val-sendmail"${d.from_email ? ' checked' : ''}> Envoyer email de réponse</label>
    <label><input type="checkbox" id="rdv-val-createinter"${modif ? '' : ' checked'}> Créer intervention</label>
  </div>
  <div class="rdv-dest">Destinataire : <b>${d.from_email ? escHtml(d.from_email) : 'aucune adresse sur la demande'}</b>
    ${field('rdv-val-dest', 'Autre destinataire (facultatif, à confirmer)', `<input type="email" class="form-input" id="rdv-val-dest" placeholder="adresse saisie par vous">`)}</div>
</div>
<div class="rdv-modal-foot">
  <button type="button" class="btn btn-secondary" data-rdv-do="save" data-id="${id}">Sauvegarder sans envoyer</button>
  <button type="button" class="btn btn-secondary" data-rdv-do="close">Annuler</button>
  <button type="button" class="btn btn-success" data-rdv-do="confirm" data-id="${id}">${modif ? 'Modifier &amp; Envoyer' : 'Valider &amp; Envoyer'}</button>
</div>`;
}

/**
 * Reads the price from the fields as they stand now, not from the record, so the price line, the
 * reply and the data sent agree with what is typed. Null means no price.
 */
export function _rdvPrixSaisi(): PrixSaisi | null {
  return prixSaisi(val('rdv-val-prix'), val('rdv-val-maj'), val('rdv-val-motif'));
}

export function _rdvRefreshPrixFinal(): void {
  const el = $('rdv-val-prixfinal');
  if (el) el.textContent = finalPriceLine(_rdvPrixSaisi());
}

/**
 * Returns the visible name, since the reply needs words and not an id. The empty entry has no
 * value and gives empty text instead of its "choose" label.
 */
function chosenTechName(): string {
  const sel = $<HTMLSelectElement>('rdv-val-tech');
  if (!sel?.value) return '';
  return sel.options[sel.selectedIndex]?.text ?? '';
}

export function _rdvBuildReponse(d: RdvRequest, date: string, hdebut: string, hfin: string, techName: string): string {
  return buildReponse(d, { date, hdebut, hfin, techName, prix: _rdvPrixSaisi() });
}

/**
 * Rewrites the whole reply from the current fields, so any wording edited by hand is lost. The
 * open request is preferred to the list, which may have been reloaded with other rows meanwhile.
 */
export function rdvRefreshReponse(demandeId: number): void {
  const d = current && Number(current.id) === Number(demandeId) ? current : RdvState.demandes.find((r) => Number(r.id) === Number(demandeId));
  const area = $<HTMLTextAreaElement>('rdv-val-reponse');
  if (!d || !area) return;
  area.value = _rdvBuildReponse(d, val('rdv-val-date'), val('rdv-val-hdebut'), val('rdv-val-hfin'), chosenTechName());
}

/**
 * The request must be among the loaded rows, otherwise nothing opens. The HTML has to be in the
 * page before the steps that follow, because they look the fields up by id.
 */
export function rdvOpenValidation(demandeId: number): void {
  const d = RdvState.demandes.find((r) => Number(r.id) === Number(demandeId));
  if (!d) return;
  current = d;
  // A new dialog starts unlocked, whatever happened to the one before.
  sending = false;
  if (!rdvShowOverlay(dialogHtml(d))) return;
  qvCustomSelect.refresh();
  _rdvRefreshPrixFinal();
  const area = $<HTMLTextAreaElement>('rdv-val-reponse');
  if (area) {
    // A stored reply is shown as saved. Generating a new one here would discard wording that was
    // edited earlier.
    if (d.reponse_texte) area.value = d.reponse_texte;
    else rdvRefreshReponse(Number(d.id));
  }
  // With a technician already assigned the estimate starts by itself. It is not awaited, so the
  // dialog can be used while it runs.
  if (val('rdv-val-tech')) void rdvEstimer(Number(d.id));
}

/**
 * Lets another form supply its own values. `box` is the id of the element to draw in. When left
 * out, the technician, date and start time are taken from the validation dialog; the other fields
 * are just not sent.
 */
export interface EstimOptions {
  box?: string;
  techId?: string | number;
  client_adresse?: string;
  client_code_postal?: string;
  client_ville?: string;
  client_final?: string;
  donneur_id?: string | number;
  inter_type_id?: string | number;
  date?: string;
  heure?: string;
}

function estimateHtml(e: RdvTravelEstimate): string {
  let s = '';
  if (e.adresse_tech_manquante === true) {
    s += '<div class="rdv-warn-bold">⚠ Adresse du technicien absente (Équipe › fiche, ou Réglages › Mon compte côté tech) : trajet non calculé.</div>';
  }
  s += `<div class="rdv-estim-resume">${escHtml(e.resume ?? '')}</div>`;
  // The button appears only when a price is suggested, and it carries no amount:
  // `rdvAppliquerPrix` reads that from the stored estimate. A numeric price is formatted through
  // cents, one that is already text is shown unchanged.
  if (e.prix_conseille !== null && e.prix_conseille !== undefined) {
    const p = typeof e.prix_conseille === 'number' ? centsText(centsOf(e.prix_conseille)) : String(e.prix_conseille);
    s += `<button type="button" class="btn btn-success btn-sm" data-rdv-do="apply-price">Utiliser ce prix (${escHtml(p)} € HT)</button>`;
  }
  s += `<details class="rdv-estim-detail"><summary>Détail du calcul</summary><pre>${escHtml(e.texte ?? '')}</pre></details>`;
  return s;
}

/** Asks for the travel estimate and draws it; only the latest of overlapping estimates is drawn and kept. */
export async function rdvEstimer(demandeId: number, opts: EstimOptions = {}): Promise<RdvTravelEstimate | null> {
  const box = $(opts.box ?? 'rdv-val-estim-txt');
  // Only a missing `techId` falls back to the dialog. An empty one, from a form with nobody
  // chosen, stays empty and leads to the message below.
  const techId = opts.techId ?? val('rdv-val-tech');
  if (!techId) {
    if (box) box.textContent = 'Choisissez un technicien pour estimer le trajet.';
    return null;
  }
  if (box) box.textContent = 'Calcul du trajet…';
  const seq = ++estimSeq;
  const params: Record<string, string | number | undefined> = { technicien_id: techId };
  // Zero or an unreadable id stands for a form without a stored request, and the parameter is left
  // out.
  if (Number(demandeId)) params.demande_id = demandeId;
  for (const k of ['client_adresse', 'client_code_postal', 'client_ville', 'client_final', 'donneur_id', 'inter_type_id', 'date', 'heure'] as const) {
    const v = opts[k];
    // Blank values are left out, while a 0 is kept because its text is not empty.
    if (v !== undefined && v !== null && String(v) !== '') params[k] = v;
  }
  if (params.date === undefined && val('rdv-val-date')) params.date = val('rdv-val-date');
  if (params.heure === undefined && val('rdv-val-hdebut')) params.heure = val('rdv-val-hdebut');
  let ans: RdvTravelEstimate | null;
  try {
    ans = await fetchEstimate(params);
  } catch (e) {
    // An error is drawn under the same conditions as an answer: no newer estimate, and a box still
    // in the page.
    if (seq === estimSeq && box?.isConnected) box.innerHTML = `<span class="rdv-red">Erreur : ${escHtml(errMessage(e))}</span>`;
    return null;
  }
  // A later estimate, or a dialog closed meanwhile, leaves this answer undrawn.
  if (seq !== estimSeq || (box && !box.isConnected)) return ans;
  // Stored only after the check above, so the button that applies the price uses the estimate on
  // screen and not an overtaken one.
  RdvState.lastEstim = ans;
  if (!box) return ans;
  if (!ans || ans.ok === false) box.innerHTML = `<span class="rdv-red">Estimation impossible${ans?.erreur ? ` : ${escHtml(ans.erreur)}` : ''}</span>`;
  else box.innerHTML = estimateHtml(ans);
  return ans;
}

/**
 * Serves two forms. If the validation dialog's price field is in the page it is filled; otherwise
 * the price goes to `rc-prix`, and if that is absent too, nothing happens.
 */
export function rdvAppliquerPrix(): void {
  const e = RdvState.lastEstim;
  if (!e || e.prix_conseille === null || e.prix_conseille === undefined) return;
  const p = commaText(centsOf(e.prix_conseille));
  const prix = $<HTMLInputElement>('rdv-val-prix');
  if (prix) {
    prix.value = p;
    const maj = $<HTMLInputElement>('rdv-val-maj');
    // The suggested price goes in as it is, so a surcharge percentage left from earlier typing
    // must not come on top. The reason is replaced only when the estimate gives one.
    if (maj) maj.value = '0';
    const motif = $<HTMLInputElement>('rdv-val-motif');
    if (motif && e.motif) motif.value = e.motif;
    // Values set from code fire no events, so the price line and the reply are refreshed by hand.
    // This also overwrites a reply edited by hand.
    _rdvRefreshPrixFinal();
    if (current) rdvRefreshReponse(Number(current.id));
  } else {
    const rc = $<HTMLInputElement>('rc-prix');
    if (!rc) return;
    rc.value = p;
    // The other form gets the events a user's typing would cause, so whatever listens to its field
    // there reacts.
    rc.dispatchEvent(new Event('input', { bubbles: true }));
    rc.dispatchEvent(new Event('change', { bubbles: true }));
  }
  toast(`Prix conseillé appliqué : ${p} € HT`, 'success');
}

/**
 * Saves only the three address fields, then closes the dialog and reloads the list. Other values
 * typed in the dialog and not saved go with it. On failure the dialog stays open.
 */
export async function rdvCorrigerAdresse(id: number): Promise<void> {
  try {
    await rdvUpdate({ id, client_adresse: val('rdv-val-adr').trim(), client_code_postal: val('rdv-val-cp').trim(), client_ville: val('rdv-val-ville').trim() });
  } catch (e) {
    alert(`Erreur : ${errMessage(e)}`);
    return;
  }
  toast('Adresse enregistrée — trajet recalculé', 'success');
  rdvCloseModal();
  await _rdvFetchList();
}

const idOrNull = (v: string) => (v ? Number.parseInt(v, 10) : null);

/** A price or a rate typed that reads as no number, said in words: never sent as no price. */
const priceRefusal = () =>
  unreadableAmong([
    [val('rdv-val-prix'), 'Prix base HT (€)'],
    [val('rdv-val-maj'), 'Majoration (%)'],
  ]);

/**
 * The part shared by saving and validating. Without a price the percentage goes as 0 and the
 * reason as empty text, so neither is stored on its own. Callers run `priceRefusal` first, because
 * an unreadable price must not pass for none.
 */
function proposalBody() {
  const p = _rdvPrixSaisi();
  return {
    technicien_id: idOrNull(val('rdv-val-tech')),
    co_technicien_id: idOrNull(val('rdv-val-cotech')),
    prix_base: p ? p.base : null,
    majoration_pct: p ? p.maj : 0,
    majoration_motif: p ? p.motif : '',
    reponse_texte: $<HTMLTextAreaElement>('rdv-val-reponse')?.value ?? '',
  };
}

/**
 * Sends no mail and creates no intervention. The status becomes 'pending' whatever it was before,
 * and an empty date or time is sent as null.
 */
export async function rdvSaveOnly(demandeId: number): Promise<void> {
  if (sending) return;
  const refusal = priceRefusal();
  if (refusal) return alert(refusal);
  // Set after the checks, so a refusal leaves the form usable, and before the first wait, so a
  // second click finds it already set.
  sending = true;
  rdvOverlayButtons(true);
  try {
    await rdvUpdate({
      id: demandeId,
      status: 'pending',
      ...proposalBody(),
      date_proposee: val('rdv-val-date') || null,
      heure_proposee_debut: val('rdv-val-hdebut') || null,
      heure_proposee_fin: val('rdv-val-hfin') || null,
    });
  } catch (e) {
    // After a failure the lock is released and the dialog stays open with everything typed, ready
    // for another try.
    sending = false;
    alert(`Erreur : ${errMessage(e)}`);
    rdvOverlayButtons(false);
    return;
  }
  sending = false;
  rdvCloseModal();
  toast('Demande sauvegardée', 'success');
  await _rdvFetchList();
}

/**
 * Everything is checked before anything is sent: no sending under way, readable figures, a
 * technician, a date and a reply that is not blank. Each refusal returns with the dialog
 * unchanged.
 */
export async function rdvConfirmValidation(demandeId: number): Promise<void> {
  if (sending) return;
  const refusal = priceRefusal();
  if (refusal) return alert(refusal);
  const body = proposalBody();
  // Besides refusing an empty choice, this proves to the compiler that the id is not null.
  // Spreading `body` loses that proof, which is why the call below names the field again.
  if (!body.technicien_id) return alert('Veuillez sélectionner un technicien');
  if (!val('rdv-val-date')) return alert('Veuillez choisir une date');
  if (!body.reponse_texte.trim()) return alert('Veuillez rédiger une réponse');
  const sendMail = !!$<HTMLInputElement>('rdv-val-sendmail')?.checked;
  const dest = val('rdv-val-dest').trim();
  const own = current?.from_email ?? '';
  // Another recipient counts only if a mail is to be sent and the address differs from the
  // request's own, ignoring case. Typing the same address in capitals therefore asks nothing and
  // sends no recipient.
  const other = sendMail && dest && dest.toLowerCase() !== own.toLowerCase() ? dest : '';
  // Cancelling returns before the lock is set. The confirmation flag in the data sent goes
  // together with this address and is absent otherwise.
  if (other && !confirm(`Envoyer la réponse à ${other} au lieu de ${own || "l'adresse de la demande"} ?`)) return;
  sending = true;
  rdvOverlayButtons(true);
  let ans: Awaited<ReturnType<typeof rdvAccept>>;
  try {
    ans = await rdvAccept({
      demande_id: demandeId,
      ...body,
      technicien_id: body.technicien_id,
      date_proposee: val('rdv-val-date'),
      heure_proposee_debut: val('rdv-val-hdebut'),
      heure_proposee_fin: val('rdv-val-hfin'),
      send_mail: sendMail,
      create_inter: !!$<HTMLInputElement>('rdv-val-createinter')?.checked,
      ...(other ? { destinataire: other, destinataire_confirme: true } : {}),
    });
  } catch (e) {
    sending = false;
    alert(`Erreur : ${errMessage(e)}`);
    rdvOverlayButtons(false);
    return;
  }
  sending = false;
  rdvCloseModal();
  // Reports what the server says was done, not what was ticked. A successful call can still carry
  // errors, which join the same message: for instance the status, then "mail envoyé", then the
  // list of errors.
  const parts: string[] = [];
  if (ans?.status) parts.push(`Statut : ${STATUS_META[ans.status]?.label ?? ans.status}`);
  if (ans?.mail_sent) parts.push('mail envoyé');
  if (ans?.intervention_id) parts.push(`intervention #${ans.intervention_id} créée`);
  if (ans?.errors?.length) parts.push(`⚠️ ${ans.errors.join(', ')}`);
  toast(parts.length ? parts.join(' — ') : 'RDV validé !', 'success', 5000);
  await _rdvFetchList();
}

/**
 * The fields the reply text is built from. The co-technician is not among them, nor is the reply
 * area itself: editing the text must not cause it to be regenerated.
 */
const REPLY_FIELDS = new Set(['rdv-val-tech', 'rdv-val-date', 'rdv-val-hdebut', 'rdv-val-hfin', 'rdv-val-prix', 'rdv-val-maj', 'rdv-val-motif']);
const num = (el: HTMLElement) => Number(el.dataset.id);

// The element is either a button of the row or the row itself, and each keeps the id in its own
// attribute.
onRdvAction('open-validation', (el) => rdvOpenValidation(Number(el.dataset.rdvOpen ?? el.dataset.rdvRow)));
onRdvAction('estimate', (el) => rdvEstimer(num(el)));
onRdvAction('apply-price', () => rdvAppliquerPrix());
onRdvAction('fix-address', (el) => rdvCorrigerAdresse(num(el)));
onRdvAction('regen', (el) => rdvRefreshReponse(num(el)));
onRdvAction('save', (el) => rdvSaveOnly(num(el)));
onRdvAction('confirm', (el) => rdvConfirmValidation(num(el)));
// While typing, only the price line follows. The reply waits for the change event, otherwise each
// keystroke would rewrite it.
onRdvAction('field-input', (el) => {
  if (REPLY_FIELDS.has(el.id)) _rdvRefreshPrixFinal();
});
onRdvAction('field-change', (el) => {
  // `current` stays set after the dialog closes, so the field's id is what tells that the event
  // belongs to this dialog.
  if (!REPLY_FIELDS.has(el.id) || !current) return;
  _rdvRefreshPrixFinal();
  rdvRefreshReponse(Number(current.id));
  // The trip starts from the technician's address, so a new choice needs a new estimate. Choosing
  // the empty entry asks for none.
  if (el.id === 'rdv-val-tech' && (el as HTMLSelectElement).value) void rdvEstimer(Number(current.id));
});
