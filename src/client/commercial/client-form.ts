/** The customer form's markup: identity, address, contact, payment terms and bank details. */
import { callsMarkup } from '../core/calls';
import type { clientCalls as Listener } from './clients';
import { CLIENT_PAYMENT_MODES, type FacClient, FORMES_JURIDIQUES, PAYS } from '../../shared/commercial-parties';
import { DECIMAL_INPUT, shownDecimal } from '../core/decimal-field';
import { fd_fe } from './format';

// The handlers live in the customers' module, which imports this one: only their types are read here.
const clientCalls = callsMarkup<(typeof Listener)['handlers']>();

/**
 * Carried by the outermost element of the dialog, so removing that one element takes the whole
 * form away.
 */
export const MODAL_ID = 'fca-client-modal';

/**
 * Builds the options of a select. `blank` adds an empty first option, for a field that may stay
 * unset; with nothing chosen, the browser then shows that one.
 */
const opts = (values: readonly string[], chosen: string, blank: boolean) => {
  // A copy, because a value may be pushed below. The lists are shared constants, and adding to
  // them directly would leave one customer's odd value in every later form.
  const list = [...values];
  // A stored value outside the list is shown as it is: saving it then gets the server's answer.
  if (chosen && !list.includes(chosen)) list.push(chosen);
  // With the values A and B and a stored C, the list reads A, B, C with C selected. The comparison
  // is exact, so a difference in case or spacing also counts as another value.
  return `${blank ? '<option value=""></option>' : ''}${list.map((v) => `<option value="${fd_fe(v)}"${v === chosen ? ' selected' : ''}>${fd_fe(v)}</option>`).join('')}`;
};
/**
 * The label is escaped but `input` goes in as markup. The same `id` has to be given here and in
 * the field itself for the label to work.
 */
const fld = (id: string, label: string, input: string, wide = false) =>
  `<div class="form-group${wide ? ' fca-full' : ''}"><label class="form-label" for="${id}">${fd_fe(label)}</label>${input}</div>`;
/**
 * The value is escaped and null becomes empty. `extra` is raw attribute text and must begin with a
 * space, since it directly follows the closing quote of `value`.
 */
const txt = (id: string, v: unknown, extra = '') => `<input class="form-input" id="${id}" value="${fd_fe(v ?? '')}"${extra}>`;

/**
 * Returns text only: nothing is inserted into the page and no listener is attached, so the caller
 * must do both. A `Partial` is enough because each missing field has a fallback, and an empty
 * object gives the form for a new customer.
 */
export function modalHtml(c: Partial<FacClient>): string {
  // A missing id or 0 means creation. The save button follows the same convention, receiving `c.id
  // ?? 0`.
  const editing = Boolean(c.id);
  // Only a missing term becomes 30. A stored 0, payment on receipt, must stay 0, which `||` would
  // have turned into 30.
  const term = c.delai_paiement === null || c.delai_paiement === undefined ? 30 : c.delai_paiement;
  // Country and payment mode use `||`, so an empty string also falls back, to France and to
  // Virement. The automatic discount falls back to 0, but the credit ceiling is passed on without
  // a default: its hint tells the user that an empty field means no limit, which a 0 would not
  // convey. Each field's `fca-c-` id appears twice, in the label and in the input, and the two
  // must change together.
  return `<div class="fd-modal-overlay" id="${MODAL_ID}" role="dialog" aria-modal="true" aria-labelledby="fca-cm-title" data-fca-backdrop="1">
<div class="fd-modal fca-modal">
<div class="fd-modal-head fca-modal-head"><h3 id="fca-cm-title">${fd_fe(editing ? `Modifier — ${c.name ?? ''}` : 'Nouveau client')}</h3><button type="button" class="fd-close" aria-label="Fermer" ${clientCalls.attrs('fca_closeClientModal', [])}>✕</button></div>
<div class="fd-modal-body">
<div class="fca-sep">Identification</div>
<div class="fca-grid3">
${fld('fca-c-code', 'Code client', txt('fca-c-code', c.code, editing ? '' : ' placeholder="Auto si vide"'))}
${fld('fca-c-name', 'Société / Nom *', txt('fca-c-name', c.name))}
${fld('fca-c-forme', 'Forme juridique', `<select class="form-select" id="fca-c-forme">${opts(FORMES_JURIDIQUES, c.forme_juridique ?? '', true)}</select>`)}
${fld('fca-c-siret', 'SIRET', txt('fca-c-siret', c.siret))}
${fld('fca-c-tva', 'N° TVA intracom.', txt('fca-c-tva', c.tva_number))}
${fld('fca-c-rcs', 'N° RCS', txt('fca-c-rcs', c.rcs))}
</div>
<label class="fca-check"><input type="checkbox" id="fca-c-do"${Number(c.is_donneur_ordre) === 1 ? ' checked' : ''}> Ce client est un <strong>donneur d'ordre</strong></label>
<p class="fca-note">Si coché : apparaîtra dans la matrice des prix par type d'intervention (catalogue types). Sinon : client classique, prix au cas par cas sur chaque intervention.</p>
<div class="fca-sep">Contacts</div>
<div class="fca-grid3">
${fld('fca-c-contact', 'Contact principal', txt('fca-c-contact', c.contact_name))}
${fld('fca-c-phone', 'Téléphone', txt('fca-c-phone', c.phone))}
${fld('fca-c-email', 'Email *', `<input type="email" class="form-input" id="fca-c-email" value="${fd_fe(c.email ?? '')}">`)}
${fld('fca-c-email-compta', 'Email comptabilité', txt('fca-c-email-compta', c.email_compta))}
${fld('fca-c-email-relance', 'Email relance', txt('fca-c-email-relance', c.email_relance))}
${fld('fca-c-web', 'Site web', txt('fca-c-web', c.website))}
</div>
<div class="fca-sep">Adresse</div>
<div class="fca-grid3">
${fld('fca-c-adresse', 'Adresse', txt('fca-c-adresse', c.adresse), true)}
${fld('fca-c-cp', 'Code postal', txt('fca-c-cp', c.code_postal))}
${fld('fca-c-ville', 'Ville', txt('fca-c-ville', c.ville))}
${fld('fca-c-pays', 'Pays', `<select class="form-select" id="fca-c-pays">${opts(PAYS, c.pays || 'France', false)}</select>`)}
</div>
<div class="fca-sep">Conditions commerciales</div>
<div class="fca-grid3">
${fld('fca-c-delai', 'Délai paiement (j.)', `<input class="form-input" id="fca-c-delai" ${DECIMAL_INPUT} value="${fd_fe(term)}">`)}
${fld('fca-c-mode', 'Mode règlement', `<select class="form-select" id="fca-c-mode">${opts(CLIENT_PAYMENT_MODES, c.mode_reglement || 'Virement', false)}</select>`)}
${fld('fca-c-remise', 'Remise auto (%)', `<input class="form-input" id="fca-c-remise" ${DECIMAL_INPUT} placeholder="0" value="${fd_fe(shownDecimal(c.remise_auto_pct ?? 0))}">`)}
${fld('fca-c-plafond', 'Plafond encours (€)', `<input class="form-input" id="fca-c-plafond" ${DECIMAL_INPUT} placeholder="Illimité si vide" value="${fd_fe(shownDecimal(c.plafond_encours))}">`)}
${fld('fca-c-iban', 'IBAN', txt('fca-c-iban', c.iban))}
${fld('fca-c-bic', 'BIC', txt('fca-c-bic', c.bic))}
</div>
${fld('fca-c-notes', 'Notes internes', `<textarea class="form-input" id="fca-c-notes" rows="2">${fd_fe(c.notes ?? '')}</textarea>`, true)}
</div>
<div class="fd-modal-foot"><button type="button" class="btn btn-ghost" ${clientCalls.attrs('fca_closeClientModal', [])}>Annuler</button><button type="button" class="btn btn-primary" id="fca-c-save" ${clientCalls.attrs('fca_saveClient', [c.id ?? 0])}>💾 Enregistrer</button></div>
</div></div>`;
}
