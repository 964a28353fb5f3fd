/** The customer directory and its editor; a row opens its customer. */
import type { VNode } from 'preact';
import { countOf } from '../../../shared/plural';
import { useState } from 'preact/hooks';
import { amountText, centsOf } from '../../../shared/money';
import {
  dash,
  decimalField,
  Field,
  listBody,
  numbersRead,
  numbersShown,
  openEditor,
  saveFooter,
  saveRecord,
  setter,
  shownValue,
  useLatest,
  useOnce,
} from './forms';
import { api, Empty, html, Icon, Modal, type Rec, ScreenHead, SearchBox } from './ui';

/**
 * Shows the customer directory with its search box, and the dialog that creates or modifies a
 * customer. The search text drives the request for the list. A click on a row, its edit button or
 * the new button puts a record into `editing`, which opens the editor; closing sets it back to
 * null, and the list's reload is handed over for after a save. New and existing customers share
 * the defaults built here, and the editor keeps its own copy, turning its numbers into text for
 * display and back when it saves.
 */
export function newClientRecord(): Rec {
  return {
    company_name: '',
    client_code: '',
    contact_name: '',
    email: '',
    phone: '',
    mobile: '',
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
  };
}

/** A customer as its editor holds it: the list's figures are not fields of the customer. */
function editedClient(c: Rec): Rec {
  // The editor sends its whole record back, so the figures computed for the list are taken out
  // here. Stored values win over the defaults: { id: 4, nb_invoices: 3, payment_terms: 45 }
  // becomes a record with id 4, payment_terms 45 and default_vat 20, without nb_invoices.
  const { nb_invoices: _n, total_billed: _b, total_due: _d, ...rest } = c;
  return { ...newClientRecord(), ...rest };
}

export function clientCount(n: number): string {
  return countOf(n, 'client actif', 'clients actifs');
}

export function ClientsView(): VNode {
  const [q, setQ] = useState('');
  // Null means that no editor is open; a record without an `id` is a new customer.
  const [editing, setEditing] = useState<Rec | null>(null);
  // `q` is listed as a dependency, so a new search text asks again. An empty text becomes
  // undefined instead of being passed as an empty filter, and the initial empty array lets
  // `rows.length` work before the first answer.
  const list = useLatest<Rec[]>(() => api('list_clients', { query: { q: q || undefined } }), [q], { initial: [] });
  const rows = list.data;
  const newButton = html`<button type="button" class="sf-btn sf-btn-primary" onClick=${() => setEditing(newClientRecord())}>+ Nouveau client</button>`;
  return html`<div>
    <${ScreenHead} title="Clients" line=${clientCount(rows.length)}>${newButton}<//>
    <${SearchBox} placeholder="Rechercher un client…" label="Rechercher un client" onSearch=${setQ} />
    ${listBody({
      list,
      count: rows.length,
      empty: html`<${Empty} icon="clients" title="Aucun client" text="Créez votre premier client pour commencer" />`,
      head: html`<th>Société</th><th>Contact</th><th>Email</th><th>Tél.</th><th class="sf-right">Factures</th><th class="sf-right">CA total</th><th class="sf-right">Dû</th><th><span class="sf-sr">Actions</span></th>`,
      rows: rows.map(
        (c) => html`<tr key=${c.id} class="sf-clickable" onClick=${() => setEditing(editedClient(c))}>
          <td><div class="sf-strong">${dash(c.company_name)}</div>${c.client_code ? html`<div class="sf-muted sf-small">${c.client_code}</div>` : null}</td>
          <td>${dash(c.contact_name)}</td><td>${dash(c.email)}</td><td>${dash(c.phone)}</td>
          <td class="sf-right">${String(c.nb_invoices ?? 0)}</td>
          <td class="sf-right sf-mono">${amountText(c.total_billed)}</td>
          <td class=${`sf-right sf-mono ${centsOf(c.total_due) > 0 ? 'sf-red' : 'sf-muted'}`}>${amountText(c.total_due)}</td>
          <td><button type="button" class="sf-btn sf-btn-ghost sf-btn-icon" aria-label=${`Modifier ${c.company_name ?? ''}`} onClick=${(e: Event) => {
            e.stopPropagation();
            setEditing(editedClient(c));
          }}><${Icon} name="edit" /></button></td>
        </tr>`,
      ),
    })}
    ${openEditor(ClientEditor, editing, () => setEditing(null), list.reload)}
  </div>`;
}

export function ClientEditor({ record, onClose, onSaved }: { record: Rec; onClose: () => void; onSaved: () => void }): VNode {
  // The initial state is computed once, when the editor is mounted; a later change of `record`
  // does not reach an editor that stays open. Only the VAT rate is prepared for display here,
  // while the payment delay goes through `shownValue` at its own input.
  const [rec, setRec] = useState<Rec>(() => numbersShown(record, ['default_vat']));
  // The same guard goes to `saveRecord` and, through `busy`, to the footer, which ties the buttons
  // to the save in progress.
  const save = useOnce();
  const bind = (key: string) => setter(setRec, key);
  // `extra` is spread last, so a field can add an attribute, as the customer code does with its
  // placeholder, or override one set before it.
  const text = (key: string, extra: Rec = {}) => html`<input type="text" value=${shownValue(rec[key])} onInput=${bind(key)} ...${extra} />`;
  // Run at each attempt on the `rec` of the latest render. A company name made only of spaces
  // counts as missing, because it is trimmed first.
  const submit = () =>
    saveRecord(save, {
      missing: String(rec.company_name ?? '').trim() ? null : 'Nom requis',
      action: 'save_client',
      // Passed as a function, so the numbers are read when `saveRecord` asks for the body and not
      // while its arguments are being built. The two labels repeat those of the form's fields and
      // should change with them.
      body: () => numbersRead(rec, { payment_terms: 'Délai paiement (j)', default_vat: 'TVA défaut (%)' }),
      done: 'Client enregistré',
      onSaved,
    });
  // Built outside the form's markup because the modal takes its footer as a property; `submit`
  // reaches the user through it.
  const footer = saveFooter(save.busy, onClose, submit);
  return html`<${Modal} title=${rec.id ? 'Modifier le client' : 'Nouveau client'} onClose=${onClose} size="lg" footer=${footer}>
    <div class="sf-form">
      <div class="sf-row"><${Field} label="Société *">${text('company_name')}<//><${Field} label="Code client">${text('client_code', { placeholder: 'Auto' })}<//></div>
      <div class="sf-row"><${Field} label="Contact">${text('contact_name')}<//><${Field} label="Email"><input type="email" value=${shownValue(rec.email)} onInput=${bind('email')} /><//></div>
      <div class="sf-row"><${Field} label="Téléphone">${text('phone')}<//><${Field} label="Mobile">${text('mobile')}<//></div>
      <div class="sf-row"><${Field} label="Adresse" wide>${text('address')}<//></div>
      <div class="sf-row"><${Field} label="CP">${text('postal_code')}<//><${Field} label="Ville">${text('city')}<//><${Field} label="Pays">${text('country')}<//></div>
      <div class="sf-row"><${Field} label="SIRET">${text('siret')}<//><${Field} label="N° TVA">${text('vat_number')}<//></div>
      <div class="sf-row">
        <${Field} label="Délai paiement (j)"><input type="text" inputmode="numeric" autocomplete="off" value=${shownValue(rec.payment_terms)} onInput=${bind('payment_terms')} /><//>
        <${Field} label="TVA défaut (%)">${decimalField(shownValue(rec.default_vat), bind('default_vat'))}<//>
      </div>
      <div class="sf-row"><${Field} label="Notes" wide><textarea rows="3" value=${shownValue(rec.notes)} onInput=${bind('notes')}></textarea><//></div>
    </div>
  <//>`;
}
