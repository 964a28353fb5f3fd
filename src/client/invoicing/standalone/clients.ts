/** The customer directory and its editor. */
import type { VNode } from 'preact';
import { useState } from 'preact/hooks';
import { amountText } from '../../../shared/money';
import {
  api,
  counted,
  Empty,
  Field,
  html,
  Icon,
  Modal,
  numbersRead,
  numbersShown,
  type Rec,
  ScreenHead,
  SearchBox,
  setter,
  shownValue,
  useLatest,
  useOnce,
  dash,
  listBody,
  openEditor,
  saveFooter,
  saveRecord,
} from './ui';

/**
 * The starting values of a new customer, and also the base under an existing one: the list spreads
 * the row over this record, so a key the row lacks gets its default, while a key the row holds
 * wins, even when its value is null.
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

/**
 * Gives counted both forms of the wording and leaves it to choose between them by n.
 */
export function clientCount(n: number): string {
  return counted(n, 'client actif', 'clients actifs');
}

export function ClientsView(): VNode {
  const [q, setQ] = useState('');
  // Null means that no editor is open. A record without an id opens it for a new customer, one
  // with an id for a change.
  const [editing, setEditing] = useState<Rec | null>(null);
  // The search text is a dependency, so a change of q asks the server again. The empty initial
  // list lets the rows be counted and mapped before the first answer.
  const list = useLatest<Rec[]>(() => api('list_clients', { query: { q } }), [q], { initial: [] });
  const rows = list.data;
  const create = () => setEditing(newClientRecord());
  // Used twice, in the screen head and in the message for an empty list, so both open the editor
  // with a fresh record.
  const newButton = html`<button type="button" class="sf-btn sf-btn-primary" onClick=${create}><${Icon} name="plus" />Nouveau client</button>`;
  // The count in the head is that of the rows received for the present search. After a save,
  // list.reload is what brings the changed row in, as the editor does not touch the list itself.
  return html`<div>
    <${ScreenHead} title="Clients" line=${clientCount(rows.length)}>${newButton}<//>
    <${SearchBox} value=${q} placeholder="Rechercher un client…" onInput=${setQ} />
    ${listBody({
      loading: list.loading,
      count: rows.length,
      empty: html`<${Empty} icon="clients" title="Aucun client" text="Créez votre premier client pour commencer">${newButton}<//>`,
      head: html`<th>Société</th><th>Contact</th><th>Email</th><th>Tél.</th><th class="sf-right">Factures</th><th class="sf-right">CA total</th><th class="sf-right">Dû</th><th><span class="sf-sr">Actions</span></th>`,
      rows: rows.map(
        (c) => html`<tr key=${c.id}>
          <td><div class="sf-strong">${c.company_name}</div>${c.client_code ? html`<div class="sf-muted sf-small">${c.client_code}</div>` : null}</td>
          <td>${dash(c.contact_name)}</td><td>${dash(c.email)}</td><td>${dash(c.phone)}</td>
          <td class="sf-right">${c.nb_invoices ?? 0}</td>
          <td class="sf-right sf-mono">${amountText(c.total_billed)}</td>
          <td class=${`sf-right sf-mono ${Number(c.total_due) > 0 ? 'sf-red' : 'sf-muted'}`}>${amountText(c.total_due)}</td>
          <td><button type="button" class="sf-btn sf-btn-ghost sf-btn-icon" aria-label=${`Modifier ${c.company_name}`} onClick=${() => setEditing({ ...newClientRecord(), ...c })}><${Icon} name="edit" /></button></td>
        </tr>`,
      ),
    })}
    ${openEditor(ClientEditor, editing, () => setEditing(null), list.reload)}
  </div>`;
}

/**
 * Edits a copy of the customer held in its own state. Nothing reaches the list until the save has
 * gone through and onSaved is called; closing simply drops the edits.
 */
export function ClientEditor({ record, onClose, onSaved }: { record: Rec; onClose: () => void; onSaved: () => void }): VNode {
  // The function form runs once, when the editor is mounted. A later change of the record prop
  // would not reach the fields, so another customer needs a newly mounted editor.
  const [rec, setRec] = useState<Rec>(() => numbersShown(record, ['default_vat']));
  const save = useOnce();
  const bind = (key: string) => setter(setRec, key);
  // The extra attributes are spread last, so they add to the ones before or replace them. The
  // customer code uses this for its « Auto » placeholder.
  const text = (key: string, extra: Rec = {}) => html`<input type="text" value=${shownValue(rec[key])} onInput=${bind(key)} ...${extra} />`;
  // The name is trimmed for the check, so a name of three spaces is refused like an empty one. The
  // trimmed text is not written back to rec.
  const submit = () =>
    saveRecord(save, {
      missing: String(rec.company_name ?? '').trim() ? null : 'Nom de société requis',
      action: 'save_client',
      // Passed as a function, so the typed numbers are read by saveRecord's call and not at each
      // render. The texts beside the keys are the labels of the same two fields in the form.
      body: () => numbersRead(rec, { payment_terms: 'Délai paiement (jours)', default_vat: 'TVA par défaut (%)' }),
      done: 'Client enregistré',
      onSaved,
    });
  const footer = saveFooter(save.busy, onClose, submit);
  // The title follows rec.id, which newClientRecord does not set: a new record is thus told from
  // an existing one without a separate flag.
  return html`<${Modal} title=${rec.id ? 'Modifier le client' : 'Nouveau client'} onClose=${onClose} size="lg" footer=${footer}>
    <div class="sf-form">
      <div class="sf-row"><${Field} label="Société *">${text('company_name')}<//><${Field} label="Code client">${text('client_code', { placeholder: 'Auto' })}<//></div>
      <div class="sf-row"><${Field} label="Contact">${text('contact_name')}<//><${Field} label="Email"><input type="email" value=${shownValue(rec.email)} onInput=${bind('email')} /><//></div>
      <div class="sf-row"><${Field} label="Téléphone">${text('phone')}<//><${Field} label="Mobile">${text('mobile')}<//></div>
      <div class="sf-row"><${Field} label="Adresse" wide>${text('address')}<//></div>
      <div class="sf-row"><${Field} label="Code postal">${text('postal_code')}<//><${Field} label="Ville">${text('city')}<//><${Field} label="Pays">${text('country')}<//></div>
      <div class="sf-row"><${Field} label="N° TVA">${text('vat_number')}<//><${Field} label="SIRET">${text('siret')}<//></div>
      <div class="sf-row">
        <${Field} label="Délai paiement (jours)"><input type="number" value=${shownValue(rec.payment_terms, 30, true)} onInput=${bind('payment_terms')} /><//>
        <${Field} label="TVA par défaut (%)"><input type="text" inputmode="decimal" autocomplete="off" value=${shownValue(rec.default_vat, 20)} onInput=${bind('default_vat')} /><//>
      </div>
      <div class="sf-row"><${Field} label="Notes" wide><textarea rows="3" value=${shownValue(rec.notes)} onInput=${bind('notes')}></textarea><//></div>
    </div>
  <//>`;
}
