/** What the invoice and quote editors share: the customer and article lists, the customer select, the body and the modals. */
import { invoicingCall, messageOf } from './api';
import { bound, boundArea, field, h, openModal, type ToastType, toast } from './dom';
import type { LinesRecord, lineEditor, Product } from './lines';

export interface Client {
  id: number;
  company_name?: unknown;
}

type Rec = Record<string, unknown>;

/** Customers and articles for an editor: both asked at once, a failed one counting as empty. */
export async function editorLists(): Promise<{ clients: Client[]; products: Product[] }> {
  const [clients, products] = await Promise.all([invoicingCall('list_clients').catch(() => []), invoicingCall('list_products').catch(() => [])]);
  return { clients: Array.isArray(clients) ? clients : [], products: Array.isArray(products) ? products : [] };
}

export function clientSelect(rec: Rec, clients: readonly Client[]): HTMLSelectElement {
  const sel = h(
    'select',
    {
      class: 'form-select',
      onchange: (e: Event) => {
        const v = (e.target as HTMLSelectElement).value;
        rec.client_id = v ? Number(v) : null;
      },
    },
    h('option', { value: '' }, '— Choisir un client —'),
    clients.map((c) => h('option', { value: String(c.id) }, String(c.company_name ?? ''))),
  );
  // A customer no longer active is not offered: the select shows none and the record keeps it.
  sel.value = clients.some((c) => Number(c.id) === Number(rec.client_id)) ? String(rec.client_id) : '';
  return sel;
}

/** An invoice's or quote's editor: its customer and subject, its own fields, then the lines, totals and notes. */
export function documentBody(rec: Rec & LinesRecord, clients: readonly Client[], editor: ReturnType<typeof lineEditor>, ...own: HTMLElement[]): HTMLElement {
  return h(
    'div',
    { class: 'fv3-editor' },
    h('div', { class: 'form-row' }, field('Client *', clientSelect(rec, clients)), field('Sujet / Référence', bound(rec, 'subject'))),
    ...own,
    h('h4', { class: 'fv3-heading' }, 'Lignes'),
    editor.table,
    editor.totals,
    field('Notes', boundArea(rec, 'notes', 3)),
  );
}

/**
 * The modal of an invoice or quote: « Annuler », « Enregistrer brouillon », « ➤ Enregistrer &
 * envoyer ». It needs a customer and a line; one save at a time, and a refusal keeps what was typed.
 * `save` answers the toast to show.
 */
export function documentModal(o: {
  title: string;
  body: HTMLElement;
  rec: { client_id?: unknown; items: readonly unknown[] };
  save: (status: 'draft' | 'sent') => Promise<string | { text: string; type: ToastType }>;
  onSaved: () => void;
}): void {
  const { rec } = o;
  let saving = false;
  const save = async (status: 'draft' | 'sent', btn: HTMLButtonElement) => {
    if (saving) return;
    if (!(Number(rec.client_id) > 0)) return toast('Client requis', 'error');
    if (!rec.items.length) return toast('Au moins une ligne requise', 'error');
    saving = true;
    btn.disabled = true;
    try {
      const said = await o.save(status);
      if (typeof said === 'string') toast(said);
      else toast(said.text, said.type);
      modal.close();
      o.onSaved();
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      saving = false;
      btn.disabled = false;
    }
  };
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary' }, 'Annuler');
  const draft = h('button', { type: 'button', class: 'btn btn-secondary' }, 'Enregistrer brouillon');
  const send = h('button', { type: 'button', class: 'btn btn-primary' }, '➤ Enregistrer & envoyer');
  const modal = openModal({ title: o.title, body: o.body, footer: [cancel, draft, send], size: 'lg' });
  cancel.addEventListener('click', modal.close);
  draft.addEventListener('click', () => save('draft', draft));
  send.addEventListener('click', () => save('sent', send));
}

/** An editor's modal: « Annuler » and its save button; a refusal keeps it open with what was typed. */
export function editorModal(
  title: string,
  body: HTMLElement,
  size: 'lg' | 'sm' | undefined,
  save: () => Promise<boolean>,
  onSaved: () => void,
  button: { label: string; tone: string } = { label: 'Enregistrer', tone: 'btn-primary' },
): void {
  const cancel = h('button', { type: 'button', class: 'btn btn-secondary' }, 'Annuler');
  const ok = h('button', { type: 'button', class: `btn ${button.tone}` }, button.label);
  const modal = openModal({ title, body, footer: [cancel, ok], size });
  cancel.addEventListener('click', modal.close);
  let saving = false;
  ok.addEventListener('click', async () => {
    if (saving) return;
    saving = true;
    ok.disabled = true;
    try {
      if (await save()) {
        modal.close();
        onSaved();
      }
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      saving = false;
      ok.disabled = false;
    }
  });
}
