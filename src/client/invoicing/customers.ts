/** The customers: their list and their editor. */
import { invoicingCall } from './api';
import { bound, boundArea, emptyState, field, h, readTypedNumbers, table, toast } from './dom';
import { amountText, centsOf } from '../../shared/money';
import { editorModal } from './document-editor';
import { navigate } from './state';
import { always, type Current, dash, editableRow, searchScreen } from './list-screen';

type Rec = Record<string, unknown>;

/**
 * The create button and every row open the same editor; both hand it `again`, which runs only
 * after a successful save, so cancelling does not navigate.
 */
export function renderClients(main: HTMLElement, current: Current = always): Promise<void> {
  const again = () => navigate('clients');
  return searchScreen(main, current, {
    placeholder: '🔍 Rechercher un client…',
    label: 'Rechercher un client',
    create: '+ Nouveau client',
    onCreate: () => openClientEditor(null, again),
    action: 'list_clients',
    draw: (area, rows) => {
      if (!rows.length) return area.replaceChildren(emptyState('👥', 'Aucun client'));
      // The empty last heading is read as « Actions » by `table`. The indexes 4, 5 and 6
      // right-align the headings of the count and the two amounts, whose cells carry `fv3-right`
      // themselves: moving a column means changing both.
      area.replaceChildren(
        table(
          ['Société', 'Contact', 'Email', 'Tél.', 'Factures', 'CA total', 'Dû', ''],
          rows.map((c) =>
            editableRow(
              () => openClientEditor(c, again),
              `Modifier ${c.company_name ?? ''}`,
              h('td', null, h('strong', null, dash(c.company_name))),
              h('td', null, dash(c.contact_name)),
              h('td', null, dash(c.email)),
              h('td', null, dash(c.phone)),
              h('td', { class: 'fv3-right' }, String(c.nb_invoices ?? 0)),
              h('td', { class: 'fv3-right' }, amountText(c.total_billed)),
              h('td', { class: `fv3-right ${centsOf(c.total_due) > 0 ? 'fv3-red' : 'fv3-muted'}` }, amountText(c.total_due)),
            ),
          ),
          [4, 5, 6],
        ),
      );
    },
  });
}

/**
 * Edits a copy: the inputs write into `rec` at each keystroke, so closing without saving leaves
 * the list's row `client` as it was.
 */
export function openClientEditor(client: Rec | null, onSaved: () => void): void {
  // The customer's own fields come last and win over the defaults, even when null: a null
  // `payment_terms` stays null rather than becoming 30. Fields with no input, such as `id`, travel
  // along and are sent back.
  const rec: Rec = {
    company_name: '',
    contact_name: '',
    email: '',
    phone: '',
    address: '',
    postal_code: '',
    city: '',
    country: 'France',
    vat_number: '',
    siret: '',
    payment_terms: 30,
    default_vat: 20,
    notes: '',
    status: 'active',
    ...(client ?? {}),
  };
  // Figures of the list, not fields of the customer.
  for (const k of ['nb_invoices', 'total_billed', 'total_due']) delete rec[k];
  // The fields must be bound to this same `rec`, since `readTypedNumbers` finds the number fields
  // by the record's identity. A zero is shown as an empty field, though `rec` keeps it until
  // something is typed.
  const body = h(
    'div',
    { class: 'fv3-editor' },
    h('div', { class: 'form-row' }, field('Société *', bound(rec, 'company_name')), field('Contact', bound(rec, 'contact_name'))),
    h('div', { class: 'form-row' }, field('Email', bound(rec, 'email', 'email')), field('Téléphone', bound(rec, 'phone'))),
    h(
      'div',
      { class: 'form-row' },
      field('Adresse', bound(rec, 'address')),
      field('CP', bound(rec, 'postal_code')),
      field('Ville', bound(rec, 'city')),
      field('Pays', bound(rec, 'country')),
    ),
    h('div', { class: 'form-row' }, field('SIRET', bound(rec, 'siret')), field('N° TVA', bound(rec, 'vat_number'))),
    h(
      'div',
      { class: 'form-row' },
      field('Délai paiement (j)', bound(rec, 'payment_terms', 'number')),
      field('TVA défaut (%)', bound(rec, 'default_vat', 'number', { step: '0.1' })),
    ),
    field('Notes', boundArea(rec, 'notes', 3)),
  );
  editorModal(
    rec.id ? 'Modifier le client' : 'Nouveau client',
    body,
    'lg',
    async () => {
      // A name of spaces alone counts as missing. Answering false keeps the modal open with what
      // was typed, and nothing is sent.
      if (!String(rec.company_name ?? '').trim()) {
        toast('Nom requis', 'error');
        return false;
      }
      // Must come before the call: a typed « 5,5 » is still text in `rec` and becomes 5.5 here. A
      // text that is no number throws, and `editorModal` shows the message and stays open.
      readTypedNumbers(rec);
      await invoicingCall('save_client', { body: rec });
      toast('Client enregistré');
      return true;
    },
    onSaved,
  );
}
