/**
 * The "Saisies" screen of the Dispo sheet: availability requests typed by hand, their trip and
 * cost estimate, then booked, proposed by mail (after an explicit confirmation) or declined.
 */
import type { RdvAcceptAnswer, RdvRequest, RdvTravelEstimate } from '../../../shared/intake';
import { _rdvFormatDateFr, type PrixSaisi, prixSaisi, tarifLine } from '../rdv-format';
import { STATUS_META } from '../rdv-html';
import { DECIMAL_INPUT, shownDecimal, unreadableAmong } from '../../core/decimal-field';
import { api, isQueued } from '../../mobile/api';
import { _coutRefs, _dOpt, _dispoSegHtml, errText, markQueued, onDispo, sheetBody, showSheet, type DispoRefs } from './dispo';
import { RDV_LIMIT } from './dispo-badge';
import { openDetail } from '../../interventions/phone/open';
import { esc } from '../../mobile/text';
import { mToast } from '../../mobile/toast';
import { amountText, centsOf, centsText, commaText } from '../../../shared/money';

/**
 * Shows the availability requests typed by hand as cards, with a form to add one and, on those
 * still open, inputs to estimate, book, propose or decline. openDispoSheet fills `refs` and
 * `_dispoDemandes`, from which renderDispoSheet rebuilds the whole body. Buttons carry an action
 * and a request id; the handlers registered at the end use that id to find the card's inputs, such
 * as `dp-tech-12`. A change the server accepts reloads the sheet, while a queued one leaves it in
 * place.
 */
export let _dispoDemandes: RdvRequest[] = [];
/**
 * Starts with empty lists so a drawing before the first load still works. dispoProposer also looks
 * up the technician's name here for the mail.
 */
let refs: DispoRefs = { donneurs: [], types: [], techs: [] };

/**
 * Cards with one of these statuses are drawn without the proposal inputs and buttons.
 */
const CLOSED = new Set(['accepted', 'responded', 'declined']);
/**
 * Cuts '08:30:00' to '08:30', the form used in the time inputs. A missing value gives an empty
 * text, which lets the `||` chains move on to the next default.
 */
const first5 = (v: unknown) => (v ? String(v).slice(0, 5) : '');
const $v = (id: string) => (document.getElementById(id) as HTMLInputElement | null)?.value ?? '';
/**
 * A status without an entry in STATUS_META is shown as it stands, and so is 'ignored', whatever
 * its entry.
 */
const label = (status: string) => (status === 'ignored' ? status : (STATUS_META[status]?.label ?? status));

export async function openDispoSheet(): Promise<void> {
  showSheet('✍️ Demandes dispo', true);
  // Loaded before the requests because the drawing needs the lists for its selects. It stands
  // outside the `try`, so a failure here goes to the caller and nothing is drawn.
  refs = await _coutRefs();
  try {
    const answer = await api('rdv_list', 'GET', { status: 'manual', limit: RDV_LIMIT });
    // An answer without an array of rows counts as an empty list.
    _dispoDemandes = Array.isArray(answer?.rows) ? answer.rows : [];
  } catch {
    _dispoDemandes = [];
  }
  renderDispoSheet();
}

/**
 * The placeholder also serves as the accessible name. `extra` goes in as written, so it must be
 * ready-made attributes starting with a space.
 */
const input = (id: string, type: string, ph: string, extra = '') =>
  `<input type="${type}" id="${id}" class="qv-input" placeholder="${esc(ph)}" aria-label="${esc(ph)}"${extra}>`;

/**
 * Written hidden and empty at each drawing: redrawing the sheet closes the form and drops what was
 * typed in it.
 */
function formHtml(): string {
  const urg = '<option value="normale">Urgence normale</option><option value="haute">Haute</option><option value="urgente">Urgente</option>';
  return `<div id="dispo-form" class="m-dispo__card m-dispo__form" hidden>
<select id="dc-do" class="qv-input" aria-label="Donneur d'ordre">${_dOpt(refs.donneurs, '', 'name', "— Donneur d'ordre * —")}</select>
${input('dc-ot', 'text', 'N° OT / référence *')}
<select id="dc-type" class="qv-input" aria-label="Type d'intervention">${_dOpt(refs.types, '', 'label', "— Type d'intervention —")}</select>
${input('dc-client', 'text', 'Client final')}${input('dc-email', 'email', 'Email du contact (réponse)')}${input('dc-nom', 'text', 'Nom du contact')}${input('dc-tel', 'text', 'Téléphone du contact')}
${input('dc-adresse', 'text', 'Adresse du site')}<div class="m-dispo__row">${input('dc-cp', 'text', 'CP')}${input('dc-ville', 'text', 'Ville')}</div>
<div class="m-dispo__row"><label class="m-dispo__lbl">Au plus tôt<input type="date" id="dc-dmin" class="qv-input"></label><label class="m-dispo__lbl">Au plus tard<input type="date" id="dc-dmax" class="qv-input"></label></div>
<div class="m-dispo__row"><label class="m-dispo__lbl">Heure souhaitée<input type="time" id="dc-heure" class="qv-input"></label><label class="m-dispo__lbl">Urgence<select id="dc-urg" class="qv-input">${urg}</select></label></div>
${input('dc-prix', 'number', 'Prix base HT (€) — optionnel', ' step="0.01" min="0"')}
<textarea id="dc-desc" class="qv-input" rows="2" placeholder="Description / consignes" aria-label="Description / consignes"></textarea>
<button type="button" class="m-dispo__btn is-green" data-rdv="dispo-submit">Créer la demande</button></div>`;
}

/**
 * The inputs start from the values already proposed, then from those wished for. With no proposed
 * start and a wish of '14:00:00', the start shows 14:00; with neither it shows 08:00, and the end
 * falls back to 12:00 without looking at the start.
 */
function proposalHtml(d: RdvRequest): string {
  const id = Number(d.id);
  const num = (v: unknown) => esc(shownDecimal(v));
  // Without a contact address the mail button is drawn disabled and has no action; booking without
  // a mail remains possible.
  const mail = d.from_email
    ? `<button type="button" class="m-dispo__btn is-blue" data-rdv="dispo-proposer" data-id="${id}">✓ + 📧 Envoyer</button>`
    : `<button type="button" class="m-dispo__btn is-blue" disabled title="Pas d'email de contact" aria-label="✓ + 📧 Envoyer (pas d'email de contact)">✓ + 📧 Envoyer</button>`;
  return `<div class="m-dispo__grid">
<select id="dp-tech-${id}" class="qv-input" aria-label="Technicien">${_dOpt(refs.techs, d.technicien_id, 'full_name', '— Technicien * —')}</select>
<select id="dp-cotech-${id}" class="qv-input" aria-label="Co-technicien">${_dOpt(refs.techs, d.co_technicien_id, 'full_name', '— Co-technicien —')}</select>
<input type="date" id="dp-date-${id}" class="qv-input" aria-label="Date proposée" value="${esc(d.date_proposee || d.date_souhaitee || '')}">
<div class="m-dispo__row"><input type="time" id="dp-hd-${id}" class="qv-input" aria-label="Heure de début" value="${esc(first5(d.heure_proposee_debut) || first5(d.heure_souhaitee) || '08:00')}"><input type="time" id="dp-hf-${id}" class="qv-input" aria-label="Heure de fin" value="${esc(first5(d.heure_proposee_fin) || '12:00')}"></div>
<div class="m-dispo__row"><input ${DECIMAL_INPUT} id="dp-prix-${id}" class="qv-input" placeholder="Prix base HT" aria-label="Prix base HT" value="${num(d.prix_base)}"><input ${DECIMAL_INPUT} id="dp-maj-${id}" class="qv-input" placeholder="Majoration %" aria-label="Majoration %" value="${num(d.majoration_pct)}"></div>
<input type="text" id="dp-motif-${id}" class="qv-input" placeholder="Motif de majoration" aria-label="Motif de majoration" value="${esc(d.majoration_motif ?? '')}">
</div>
<div class="m-dispo__estim"><div class="m-dispo__title"><b>🚗 Trajet &amp; frais</b><button type="button" class="m-dispo__btn is-small" data-rdv="dispo-estimer" data-id="${id}">Estimer</button></div><div id="dp-estim-${id}" aria-live="polite">Choisissez le technicien puis « Estimer ».</div></div>
<div class="m-dispo__btns"><button type="button" class="m-dispo__btn is-green" data-rdv="dispo-reserver" data-id="${id}">✓ Réserver</button>${mail}<button type="button" class="m-dispo__btn is-outline" data-rdv="dispo-refuser" data-id="${id}" aria-label="Refuser la demande">✕</button></div>`;
}

function cardHtml(d: RdvRequest): string {
  const id = Number(d.id);
  let l2 = esc(d.donneur_ordre || '?');
  if (d.ref_externe) l2 += ` · OT ${esc(d.ref_externe)}`;
  if (d.type_intervention) l2 += ` · ${esc(d.type_intervention)}`;
  // Empty parts are dropped before joining, so a request with just a town shows no stray spaces.
  let l3 = [d.client_adresse, d.client_code_postal, d.client_ville]
    .filter(Boolean)
    .map((p) => esc(p))
    .join(' ');
  // The latest date is shown after the earliest one, and is left out when there is no earliest
  // date.
  if (d.date_souhaitee) l3 += ` · souhaité ${esc(d.date_souhaitee)}${d.date_souhaitee_max ? ` → ${esc(d.date_souhaitee_max)}` : ''}`;
  const contact =
    d.from_email || d.from_name
      ? `<div>📧 ${[d.from_name, d.from_email]
          .filter(Boolean)
          .map((p) => esc(p))
          .join(' ')}${d.contact_phone ? ` · 📞 ${esc(d.contact_phone)}` : ''}</div>`
      : '';
  // The link appears once the request has an intervention, whatever its status. A final price of 0
  // is shown; null or undefined is not.
  const inter = d.intervention_id
    ? `<button type="button" class="m-link m-dispo__green" data-rdv="dispo-inter" data-id="${Number(d.intervention_id)}">✓ Intervention #${Number(d.intervention_id)}${d.prix_final !== null && d.prix_final !== undefined ? ` · ${amountText(Number(d.prix_final))} HT` : ''} ›</button>`
    : '';
  return `<article class="m-dispo__card" id="dispo-card-${id}"><div class="m-dispo__title"><b>${esc(d.client_final || d.site_name || 'Demande')}</b><span class="m-dispo__chip">${esc(label(d.status))}</span></div>
<div class="m-muted">${l2}</div><div class="m-muted">${l3}</div>${contact}${inter}${CLOSED.has(d.status) ? '' : proposalHtml(d)}</article>`;
}

export function renderDispoSheet(): void {
  const body = sheetBody();
  // The sheet may have been closed while its data was loading; there is then nothing to draw into.
  if (!body) return;
  body.innerHTML = `${_dispoSegHtml('dispo')}<button type="button" class="m-dispo__btn is-wide" data-rdv="dispo-toggle" aria-controls="dispo-form">＋ Nouvelle demande de dispo</button>${formHtml()}${
    _dispoDemandes.length ? _dispoDemandes.map(cardHtml).join('') : '<p class="m-dispo__empty">Aucune demande de dispo saisie.</p>'
  }`;
}

export function dispoToggleForm(): void {
  const f = document.getElementById('dispo-form');
  if (f) f.hidden = !f.hidden;
}

/**
 * An untouched select gives '' and is sent as null, meaning no choice, while '12' becomes the
 * number 12.
 */
const intOrNull = (v: string) => (v ? Number.parseInt(v, 10) : null);

export async function dispoSubmit(): Promise<void> {
  const donneur = $v('dc-do');
  const ot = $v('dc-ot').trim();
  // The two required values are checked before the call, and a refusal leaves the form as typed.
  if (!donneur) return window.alert("Choisissez le donneur d'ordre.");
  if (!ot) return window.alert("Le n° d'OT ou une référence est obligatoire.");
  // Kept as text so that an empty field can be told from zero: '' is sent as null, '0' as the
  // price 0.
  const prix = $v('dc-prix');
  try {
    await api('rdv_create', 'POST', {
      donneur_id: Number.parseInt(donneur, 10),
      ref_externe: ot,
      inter_type_id: intOrNull($v('dc-type')),
      client_final: $v('dc-client'),
      contact_email: $v('dc-email').trim(),
      contact_name: $v('dc-nom'),
      contact_phone: $v('dc-tel'),
      client_adresse: $v('dc-adresse'),
      client_code_postal: $v('dc-cp'),
      client_ville: $v('dc-ville'),
      date_souhaitee: $v('dc-dmin') || null,
      date_souhaitee_max: $v('dc-dmax') || null,
      heure_souhaitee: $v('dc-heure') || null,
      urgence: ($v('dc-urg') || 'normale') as 'normale',
      prix_base: prix === '' ? null : Number(prix),
      description: $v('dc-desc'),
    });
  } catch (e) {
    // A queued request has not reached the server, so reloading would not show it. The form stays
    // open and the user is told that it is waiting.
    if (isQueued(e)) {
      mToast(`Demande de dispo en attente d'envoi`, 'warning');
      return;
    }
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  mToast('Demande de dispo créée ✓', 'success');
  // Reloads from the server, which gives the new request its id and also empties and closes the
  // form.
  await openDispoSheet();
}

/**
 * Both sides are turned into numbers, since an id may come as text. A request no longer in the
 * loaded list gives undefined.
 */
const find = (id: number) => _dispoDemandes.find((r) => Number(r.id) === Number(id));

function estimateHtml(id: number, e: RdvTravelEstimate): string {
  let s = e.adresse_tech_manquante === true ? '<b class="m-dispo__warn">⚠ Adresse du technicien absente (Réglages › Mon compte) : trajet non calculé.</b>' : '';
  s += `<div class="m-dispo__pre">${esc(e.resume ?? '')}</div>`;
  // The button that applies the price needs one: with null or undefined the summary and detail are
  // shown alone.
  if (e.prix_conseille !== null && e.prix_conseille !== undefined) {
    // Converted once, so the amount on the button and the one it carries in `data-prix` are the
    // same text.
    const p = centsText(centsOf(e.prix_conseille));
    s += `<button type="button" class="m-dispo__btn is-small is-green" data-rdv="dispo-prix" data-id="${id}" data-prix="${esc(p)}" data-motif="${esc(e.motif ?? '')}">Utiliser ce prix (${esc(p)} € HT)</button>`;
  }
  return `${s}<details class="m-dispo__more"><summary>Détail</summary><pre class="m-dispo__pre">${esc(e.texte ?? '')}</pre></details>`;
}

/**
 * Reads the technician, date and start time as they stand in the card, saved or not. The answer
 * goes to this card's own box; if the sheet is redrawn meanwhile, it lands in an element that has
 * left the page.
 */
export async function dispoEstimer(id: number): Promise<void> {
  const box = document.getElementById(`dp-estim-${id}`);
  if (!box) return;
  const tech = $v(`dp-tech-${id}`);
  if (!tech) {
    box.textContent = 'Choisissez un technicien pour estimer le trajet.';
    return;
  }
  box.textContent = 'Calcul du trajet…';
  try {
    const e = (await api('rdv_estimer', 'GET', {
      demande_id: id,
      technicien_id: tech,
      date: $v(`dp-date-${id}`),
      heure: $v(`dp-hd-${id}`),
    })) as RdvTravelEstimate | null;
    // Messages are set as plain text, so their characters are not read as markup; estimateHtml
    // escapes its own texts because it returns HTML.
    if (!e?.ok) box.textContent = `Estimation impossible${e?.erreur ? ` : ${e.erreur}` : ''}`;
    else box.innerHTML = estimateHtml(id, e);
  } catch (err) {
    box.textContent = `Erreur : ${errText(err)}`;
  }
}

/**
 * Fills the card's inputs and sends nothing: the price reaches the server with a later booking or
 * proposal.
 */
export function dispoAppliquerPrix(id: number, prix: number | string, motif: string): void {
  const set = (k: string, v: string) => {
    const el = document.getElementById(`${k}-${id}`) as HTMLInputElement | null;
    if (el) el.value = v;
  };
  set('dp-prix', commaText(centsOf(prix)));
  // Cleared so that a percentage typed earlier is not added to the suggested price: 200 with 10 %
  // left in place would come to 220.
  set('dp-maj', '0');
  // An estimate without a reason keeps the one the user typed.
  if (motif) set('dp-motif', motif);
  mToast('Prix conseillé appliqué', 'success');
}

/** The reply mail of a proposal, line by line. */
export function _dispoMail(d: Partial<RdvRequest>, date: string, hd: string, hf: string, techName: string, prix: PrixSaisi | null): string {
  // A date in the form 2024-03-12 is written out in French; another text is put in the mail
  // unchanged.
  const words = /^\d{4}-\d{2}-\d{2}$/.test(date) ? _rdvFormatDateFr(date) : date;
  const lines = [
    'Bonjour,',
    '',
    `Nous confirmons notre disponibilité le ${words} de ${hd} à ${hf} pour ${d.type_intervention || 'intervention'}${d.client_final ? ` chez ${d.client_final}` : ''}.`,
  ];
  // The technician and price lines are left out when unknown, so the mail has no empty label.
  if (techName) lines.push(`Technicien: ${techName}.`);
  if (prix) lines.push(tarifLine(prix));
  lines.push('', 'Merci de confirmer ce créneau.', '', 'Cordialement');
  return lines.join('\n');
}

/**
 * Books the request, and also mails the proposal when `sendMail` is true. The order matters:
 * inputs are checked first, then the text is built, then a mailing is confirmed, and the server is
 * called last.
 */
export async function dispoProposer(id: number, sendMail: boolean): Promise<void> {
  const d = find(id);
  if (!d) return;
  const tech = $v(`dp-tech-${id}`);
  const date = $v(`dp-date-${id}`);
  // An emptied time field falls back to the same 08:00 and 12:00 the card starts with, so the mail
  // and the booking have both hours.
  const hd = $v(`dp-hd-${id}`) || '08:00';
  const hf = $v(`dp-hf-${id}`) || '12:00';
  const cotech = $v(`dp-cotech-${id}`);
  if (!tech) return window.alert('Choisissez un technicien.');
  if (!date) return window.alert('Choisissez une date.');
  // Must come before prixSaisi: an amount that cannot be read stops the action with a message
  // instead of going on to the price calculation.
  const refusal = unreadableAmong([
    [$v(`dp-prix-${id}`), 'Prix base HT'],
    [$v(`dp-maj-${id}`), 'Majoration %'],
  ]);
  if (refusal) return window.alert(refusal);
  const prix = prixSaisi($v(`dp-prix-${id}`), $v(`dp-maj-${id}`), $v(`dp-motif-${id}`));
  // The select gives text, so the ids are compared as text. With no match the name is empty and
  // the mail leaves the technician out.
  const name = refs.techs.find((t) => String(t.id) === tech)?.full_name ?? '';
  // Built once and used twice: the text shown in the confirmation is the one sent as
  // `reponse_texte`. A booking without a mail sends it as well.
  const text = _dispoMail(d, date, hd, hf, name, prix);
  // Cancelling leaves before the call, so neither the mail nor the booking goes out. With
  // `sendMail` false, no question is asked.
  if (sendMail && !window.confirm(`Envoyer cette proposition à ${d.from_email || '?'} ?\nRien ne part sans cette confirmation.\n\n${text}`)) return;
  let ans: RdvAcceptAnswer;
  try {
    ans = await api('rdv_accept', 'POST', {
      demande_id: Number(d.id),
      technicien_id: Number.parseInt(tech, 10),
      co_technicien_id: intOrNull(cotech),
      date_proposee: date,
      heure_proposee_debut: hd,
      heure_proposee_fin: hf,
      reponse_texte: text,
      prix_base: prix ? prix.base : null,
      majoration_pct: prix ? prix.maj : 0,
      majoration_motif: prix ? prix.motif : '',
      send_mail: sendMail,
      create_inter: true,
    });
  } catch (e) {
    // A queued action is marked on the card without reloading, as the server's list does not hold
    // the change yet.
    if (isQueued(e)) return markQueued(document.getElementById(`dispo-card-${id}`), sendMail ? 'Proposition' : 'Réservation');
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  // The call can succeed while the answer reports a refusal; without this test it would be
  // announced as a success.
  if ((ans as { success?: unknown } | null)?.success === false) return window.alert((ans as { message?: string }).message || 'Échec');
  const head = ans?.intervention_id ? `Réservation #${ans.intervention_id} créée` : 'Proposition enregistrée';
  mToast(`${head}${ans?.mail_sent ? ' · mail envoyé' : ''}`, 'success');
  // A saved proposal may come back with errors, and each is shown as a warning after the success
  // message.
  for (const err of ans?.errors ?? []) mToast(err, 'warning');
  await openDispoSheet();
}

export async function dispoRefuser(id: number): Promise<void> {
  if (!window.confirm('Refuser / classer cette demande ? (aucun mail envoyé)')) return;
  try {
    // 'declined' is among the CLOSED statuses: if the reloaded list still holds the request, its
    // card has no proposal buttons.
    await api('rdv_update', 'POST', { id: Number(id), status: 'declined' });
  } catch (e) {
    if (isQueued(e)) return markQueued(document.getElementById(`dispo-card-${id}`), 'Refus');
    window.alert(`Erreur : ${errText(e)}`);
    return;
  }
  await openDispoSheet();
}

/**
 * The data attribute is text, so it is made a number before reaching the handlers.
 */
const idOf = (el: HTMLElement) => Number(el.dataset.id);
// Registered when the module is loaded, by action name and not by element, so the buttons drawn
// again by renderDispoSheet need no listener of their own.
onDispo('dispo-toggle', () => dispoToggleForm());
onDispo('dispo-submit', () => dispoSubmit());
onDispo('dispo-estimer', (el) => dispoEstimer(idOf(el)));
onDispo('dispo-prix', (el) => dispoAppliquerPrix(idOf(el), el.dataset.prix ?? '', el.dataset.motif ?? ''));
// Booking and proposing share one function; the flag decides on the confirmation and the mail.
onDispo('dispo-reserver', (el) => dispoProposer(idOf(el), false));
onDispo('dispo-proposer', (el) => dispoProposer(idOf(el), true));
onDispo('dispo-refuser', (el) => dispoRefuser(idOf(el)));
onDispo('dispo-inter', (el) => openDetail(idOf(el)));
