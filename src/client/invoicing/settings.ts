/** The company's settings, and the question asked before leaving them unsaved. */
import { invoicingCall, messageOf } from './api';
import { alertBox, bound, boundArea, confirmDialog, field, h, readTypedNumbers, toast } from './dom';
import { setLeaveGuard } from './state';
import { always, type Current } from './list-screen';

type Rec = Record<string, unknown>;

/**
 * The pair form carries a number that renderSettings hands on to boundArea: ['area', 5] for cgv
 * passes 5.
 */
type Kind = 'text' | 'number' | 'color' | 'check' | ['area', number];
/**
 * A group becomes a card and its entries the fields inside it: label, key, kind and an optional
 * step. The key serves both to read the loaded record and to write the edited value back into it,
 * so it has to match the name get_settings and save_settings use. The step matters for the number
 * fields that give one.
 */
const SETTINGS: readonly (readonly [string, readonly (readonly [string, string, Kind, string?])[]])[] = [
  [
    'Identité',
    [
      ['Nom société', 'company_name', 'text'],
      ['Forme juridique', 'legal_form', 'text'],
      ['Email', 'email', 'text'],
      ['Téléphone', 'phone', 'text'],
      ['Site web', 'website', 'text'],
      ['Adresse', 'address', 'text'],
      ['CP', 'postal_code', 'text'],
      ['Ville', 'city', 'text'],
      ['Pays', 'country', 'text'],
    ],
  ],
  [
    'Mentions légales',
    [
      ['SIRET', 'siret', 'text'],
      ['N° TVA', 'vat_number', 'text'],
      ['RCS', 'rcs', 'text'],
      ['Capital', 'capital', 'text'],
      ['Pénalités de retard (taux annuel %)', 'late_penalty_rate', 'number', '0.01'],
      ['TVA non applicable (art. 293 B du CGI)', 'vat_exempt', 'check'],
    ],
  ],
  [
    'Banque',
    [
      ['Nom banque', 'bank_name', 'text'],
      ['BIC', 'bic', 'text'],
      ['IBAN', 'iban', 'text'],
    ],
  ],
  [
    'Numérotation & valeurs par défaut',
    [
      ['Préfixe facture', 'invoice_prefix', 'text'],
      ['Préfixe devis', 'quote_prefix', 'text'],
      ['TVA défaut %', 'default_vat', 'number', '0.01'],
      ['Délai paiement défaut (j)', 'default_payment_terms', 'number'],
      ['Couleur', 'primary_color', 'color'],
    ],
  ],
  [
    'Pied facture & CGV',
    [
      ['Pied facture', 'invoice_footer', ['area', 3]],
      ['Conditions générales', 'cgv', ['area', 5]],
    ],
  ],
];

/** A yes-or-no setting, sent as 1 or 0. */
function boundCheck(rec: Rec, key: string): HTMLInputElement {
  const box = h('input', { type: 'checkbox', class: 'fv3-check' }) as HTMLInputElement;
  // Number makes 1, '1' and true all tick the box, while a missing key gives NaN and leaves it
  // clear. Until the box is changed, rec keeps the value it came with.
  box.checked = Number(rec[key]) === 1;
  box.addEventListener('change', () => {
    rec[key] = box.checked ? 1 : 0;
  });
  return box;
}

export const UNSAVED_SETTINGS_QUESTION = 'Les paramètres modifiés ne sont pas enregistrés. Quitter sans les enregistrer ?';

/**
 * Loads the record once and lets the fields edit that same object in place, since the save button
 * and the leave question both read it later.
 */
export async function renderSettings(main: HTMLElement, current: Current = always): Promise<void> {
  let rec: Rec;
  try {
    // An empty answer becomes an empty object, so the fields still have a record to write into.
    rec = (await invoicingCall('get_settings')) || {};
  } catch (err) {
    if (current()) main.replaceChildren(alertBox(messageOf(err)));
    return;
  }
  // The user may have moved to another screen during the wait. Stopping here keeps this one from
  // overwriting main or setting its leave question for a screen no longer shown.
  if (!current()) return;
  const cards = SETTINGS.map(([title, fields]) =>
    h(
      'div',
      { class: 'card' },
      h('div', { class: 'card-header' }, h('h3', { class: 'card-title' }, title)),
      h(
        'div',
        { class: 'form-row' },
        fields.map(([label, key, kind, step]) => {
          if (Array.isArray(kind)) return field(label, boundArea(rec, key, kind[1]));
          if (kind === 'check') return field(label, boundCheck(rec, key));
          const input = bound(rec, key, kind as 'text' | 'number' | 'color', step ? { step } : {});
          // A colour picker always shows a colour; it writes only what the user picks.
          if (kind === 'color') input.value = /^#[0-9a-f]{6}$/i.test(String(rec[key] ?? '')) ? String(rec[key]) : '#00477f';
          return field(label, input);
        }),
      ),
    ),
  );
  const demo = h(
    'button',
    {
      type: 'button',
      class: 'btn btn-secondary',
      onclick: () =>
        confirmDialog('Charger des données de démo ?', '5 clients + 8 articles + 8 factures fictives seront créés. Annulé si déjà présent.', async () => {
          try {
            await invoicingCall('seed_demo');
            toast('Données démo créées');
          } catch (err) {
            toast(messageOf(err), 'error');
          }
        }),
    },
    '⚡ Charger démo',
  );
  const save = h('button', { type: 'button', class: 'btn btn-primary' }, '✓ Enregistrer');
  // Leaving with changes not saved asks first.
  let saved = JSON.stringify(rec);
  // The comparison is made on text, so a box taken from 0 to 1 and back to 0 asks nothing. The
  // closure reads rec and saved when the guard is called, not when it is set.
  setLeaveGuard(() => (JSON.stringify(rec) !== saved ? UNSAVED_SETTINGS_QUESTION : null));
  save.addEventListener('click', async () => {
    save.disabled = true;
    try {
      // Comes before the call because rec itself is the body, and inside the try so that an error
      // thrown here is shown as a toast and nothing is sent.
      readTypedNumbers(rec);
      await invoicingCall('save_settings', { body: rec });
      // Reached once the call has succeeded. After a failure the older text stays, so unsaved
      // changes still raise the question.
      saved = JSON.stringify(rec);
      toast('Paramètres enregistrés');
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      save.disabled = false;
    }
  });
  main.replaceChildren(h('div', { class: 'fv3-settings' }, cards), h('div', { class: 'fv3-toolbar' }, demo, h('div', { class: 'fv3-spacer' }), save));
}
