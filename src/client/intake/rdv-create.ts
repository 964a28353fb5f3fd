/** The availability request typed by the office (telephone or another channel than the scanned mail). */
import type { RdvTravelEstimate } from '../../shared/intake';
import { App, toast } from '../core/app-core';
import { DECIMAL_INPUT } from '../core/decimal-field';
import { clearFormError, showFormError } from '../core/form-error';
import { escHtml } from '../core/formatters';
import { rdvCreate } from './api';
import { _rdvFetchList, rdvCloseModal, rdvOverlayButtons, rdvShowOverlay } from './rdv-list';
import { $, errMessage, onRdvAction, RdvState } from './rdv-state';
import { rdvEstimer } from './rdv-validation';
import { frenchNumberOr, frenchNumberOrNull } from '../../shared/french-number';
import { qvCustomSelect } from '../core/widgets/custom-select';

/**
 * Gives the raw text, untrimmed, and '' when the field is not in the page; callers trim where
 * spaces matter. Only the value is read, so it serves selects as well as inputs.
 */
const val = (id: string) => $<HTMLInputElement>(id)?.value ?? '';
const field = (id: string, label: string, input: string, cls = '') =>
  `<div class="form-group${cls}"><label class="form-label" for="${id}">${label}</label>${input}</div>`;
/**
 * The attributes are appended straight after the id, so they must start with a space.
 */
const text = (id: string, attrs = '') => `<input type="text" class="form-input" id="${id}"${attrs}>`;
/**
 * Escapes ids and labels itself, so callers pass them raw. The first option has an empty value:
 * that is how the submit tells "nothing chosen" from a real id.
 */
const options = (first: string, items: { id: unknown; label: unknown }[]) =>
  `<option value="">${escHtml(first)}</option>${items.map((i) => `<option value="${escHtml(String(i.id))}">${escHtml(i.label)}</option>`).join('')}`;

/**
 * The rc- ids tie this markup to the estimate and the submit, which read the fields by id; a
 * renamed id would silently read as empty. The choices are taken from App and RdvState at each
 * opening, so a list loaded later shows only when the form is opened again.
 */
function formHtml(): string {
  const donneurs = App.donneurs.map((d) => ({ id: d.id, label: d.name }));
  const types = App.interTypes.map((t) => ({ id: t.id, label: t.label }));
  const techs = RdvState.techs.map((t) => ({ id: t.id, label: t.full_name }));
  return `<div class="rdv-modal-head"><h3>✍️ Nouvelle demande de disponibilité</h3><button type="button" class="rdv-x" data-rdv-do="close" aria-label="Fermer">✕</button></div>
<div class="rdv-modal-body">
  <p class="rdv-intro">Demande reçue par téléphone ou hors mail : elle rejoint la liste des demandes RDV. La proposition (date, technicien, tarif) et le mail se font ensuite avec « Valider &amp; Répondre » — rien ne part sans votre clic.</p>
  <div class="rdv-grid2">
    ${field('rc-donneur', "Donneur d'ordre *", `<select class="form-select" id="rc-donneur">${options("— Donneur d'ordre —", donneurs)}</select>`)}
    ${field('rc-ref', 'N° OT / référence *', text('rc-ref', ' placeholder="ex : CPE13661723"'))}
    ${field('rc-type', "Type d'intervention", `<select class="form-select" id="rc-type">${options("— Type d'intervention —", types)}</select>`)}
    ${field('rc-type-libre', 'ou type libre', text('rc-type-libre', ' placeholder="si absent de la liste"'))}
    ${field('rc-client', 'Client final', text('rc-client'))}
    ${field('rc-email', 'Email du contact (réponse)', '<input type="email" class="form-input" id="rc-email" placeholder="destinataire de la proposition">')}
    ${field('rc-contact', 'Nom du contact', text('rc-contact'))}
    ${field('rc-tel', 'Téléphone du contact', text('rc-tel'))}
    ${field('rc-adresse', 'Adresse du site', text('rc-adresse'))}
    <div class="rdv-cp-ville">${field('rc-cp', 'CP', text('rc-cp'), ' rdv-cp')}${field('rc-ville', 'Ville', text('rc-ville'))}</div>
    ${field('rc-date', 'Date souhaitée (au plus tôt)', '<input type="date" class="form-input" id="rc-date">')}
    ${field('rc-date-max', 'Date souhaitée (au plus tard)', '<input type="date" class="form-input" id="rc-date-max">')}
    ${field('rc-heure', 'Heure souhaitée', '<input type="time" class="form-input" id="rc-heure">')}
    ${field('rc-urgence', 'Urgence', '<select class="form-select" id="rc-urgence"><option value="normale" selected>Normale</option><option value="haute">Haute</option><option value="urgente">Urgente</option></select>')}
    ${field('rc-prix', 'Prix base HT (€) — optionnel', `<input ${DECIMAL_INPUT} class="form-input" id="rc-prix">`)}
    ${field('rc-tech', 'Technicien pressenti (pour estimer)', `<select class="form-select" id="rc-tech">${options('— Technicien —', techs)}</select>`)}
    <div class="rdv-estim rdv-span2"><div class="rdv-estim-head"><b>🚗 Ça vaut le coup ? Trajet &amp; frais depuis l'adresse du technicien</b> <button type="button" class="btn btn-secondary btn-sm" data-rdv-do="create-estimate">Estimer</button></div>
      <div class="rdv-estim-txt" id="rc-estim-txt">Renseignez ville (ou adresse), donneur d'ordre, type et technicien, puis « Estimer ».</div></div>
    ${field('rc-desc', 'Description / consignes', '<textarea class="form-input" id="rc-desc" rows="3"></textarea>', ' rdv-span2')}
  </div>
  <div class="rdv-form-error" id="rc-error" hidden></div>
</div>
<div class="rdv-modal-foot">
  <button type="button" class="btn btn-secondary" data-rdv-do="close">Annuler</button>
  <button type="button" class="btn btn-primary" data-rdv-do="create-submit">Créer la demande</button>
</div>`;
}

/**
 * The custom selects are refreshed after the overlay has taken the form, since they work on
 * selects already in the page.
 */
export function rdvOpenCreate(): void {
  if (!rdvShowOverlay(formHtml())) return;
  qvCustomSelect.refresh();
}

/**
 * Estimates from what is typed at that moment, before any request is created, with rc-estim-txt
 * named as the box for the result. It is optional: the submit neither waits for it nor sends the
 * chosen technician.
 */
export function rdvEstimerCreation(): Promise<RdvTravelEstimate | null> {
  return rdvEstimer(0, {
    box: 'rc-estim-txt',
    techId: val('rc-tech'),
    client_adresse: val('rc-adresse'),
    client_code_postal: val('rc-cp'),
    client_ville: val('rc-ville'),
    client_final: val('rc-client'),
    donneur_id: val('rc-donneur'),
    inter_type_id: val('rc-type'),
    date: val('rc-date'),
    heure: val('rc-heure'),
  });
}

/**
 * Validates, creates the request, then closes the form and reloads the list. Each refusal returns
 * before the buttons are touched or anything is sent, so the form stays usable with its values.
 */
export async function rdvSubmitCreate(): Promise<void> {
  const box = $('rc-error');
  // Hands over the field along with the message, so the error is tied to the input that caused it.
  const refuse = (message: string, id: string) => showFormError(box, message, $(id));
  if (!val('rc-donneur')) return refuse("Choisissez le donneur d'ordre.", 'rc-donneur');
  // Trimmed before the test, so a reference made only of spaces is refused.
  const ref = val('rc-ref').trim();
  if (!ref) return refuse("Le n° d'OT ou une référence est obligatoire.", 'rc-ref');
  const prix = val('rc-prix').trim();
  // Unreadable text becomes NaN, and the comparison is negated on purpose: NaN >= 0 is false, so
  // "abc" is refused just like a negative amount, whereas testing for < 0 would let it through.
  // Zero is accepted, and an empty price skips the check because it is optional.
  if (prix !== '' && !(frenchNumberOr(prix, Number.NaN) >= 0)) return refuse('Le prix de base doit être un nombre positif.', 'rc-prix');
  // Removes the message of an earlier refusal once the checks have passed.
  clearFormError(box);
  // Switched before the wait and switched back only on failure, since success closes the dialog.
  rdvOverlayButtons(true);
  let ans: { id: number } | null;
  try {
    // Empty choices, dates and time go as null, while empty texts go as ''. An empty price is null
    // too, not 0, which keeps "no price" apart from a price of zero: '' gives null, '12,5' gives
    // 12.5. The listed type and the free type are sent side by side, with no choice made between
    // them here.
    ans = await rdvCreate({
      donneur_id: Number.parseInt(val('rc-donneur'), 10),
      ref_externe: ref,
      inter_type_id: val('rc-type') ? Number.parseInt(val('rc-type'), 10) : null,
      type_intervention: val('rc-type-libre').trim(),
      client_final: val('rc-client'),
      contact_email: val('rc-email').trim(),
      contact_name: val('rc-contact'),
      contact_phone: val('rc-tel'),
      client_adresse: val('rc-adresse'),
      client_code_postal: val('rc-cp'),
      client_ville: val('rc-ville'),
      date_souhaitee: val('rc-date') || null,
      date_souhaitee_max: val('rc-date-max') || null,
      heure_souhaitee: val('rc-heure') || null,
      urgence: (val('rc-urgence') || 'normale') as 'normale',
      prix_base: prix === '' ? null : frenchNumberOrNull(prix),
      description: $<HTMLTextAreaElement>('rc-desc')?.value ?? '',
    });
  } catch (e) {
    // The form stays open with everything typed, so the user can try again.
    showFormError(box, `Erreur : ${errMessage(e)}`);
    rdvOverlayButtons(false);
    return;
  }
  // From here on the request exists. These steps stand outside the try, so a failed list reload is
  // not shown as a failed creation.
  rdvCloseModal();
  toast(`Demande de dispo #${ans?.id} créée — proposez une date avec « Valider & Répondre »`, 'success', 4000);
  // Set before the fetch, so the list is loaded with this filter already in place.
  RdvState.filter = 'manual';
  await _rdvFetchList();
}

// These keys are the data-rdv-do values that trigger the actions; two of them are on the form's
// own buttons.
onRdvAction('create', () => rdvOpenCreate());
onRdvAction('create-estimate', () => rdvEstimerCreation());
onRdvAction('create-submit', () => rdvSubmitCreate());
