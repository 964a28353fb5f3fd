/**
 * What the invoice and quote editors share: the customers and articles on offer, the customer and
 * subject, the lines with their totals and the notes, and the dialog's three buttons.
 */
import type { VNode } from 'preact';
import { useEffect, useRef, useState } from 'preact/hooks';
import type { EditorLine } from '../totals';
import { Field, setter, shownValue, useMounted, useOnce } from './forms';
import { LineTable } from './lines';
import { PageSelect } from './select';
import { api, html, Modal, type Rec, type ToastType, toast, toastError } from './ui';

export type DocRecord = Rec & { items: EditorLine[] };

export interface Lists {
  clients: Rec[];
  products: Rec[];
}

/** Customers and articles for an editor: both asked at once, a failed one counting as empty, without a message; null until both answered. */
export function useEditorLists(): Lists | null {
  const [lists, setLists] = useState<Lists | null>(null);
  const alive = useMounted();
  useEffect(() => {
    const list = (p: Promise<unknown>) =>
      p.then(
        (v) => (Array.isArray(v) ? (v as Rec[]) : []),
        () => [],
      );
    Promise.all([list(api('list_clients')), list(api('list_products'))]).then(([clients, products]) => {
      if (alive.current) setLists({ clients, products });
    });
  }, []);
  return lists;
}

let editorSeq = 0;

export type Said = string | { text: string; type: ToastType };

/**
 * The dialog of an invoice or a quote: « Annuler », « Enregistrer brouillon », « ➤ Enregistrer &
 * envoyer ». It needs a customer and a line; one save at a time; a refusal keeps what was typed.
 * `save` answers the toast to show.
 */
export function DocumentEditor({
  title,
  rec,
  setRec,
  lists,
  own,
  save,
  onClose,
  onSaved,
}: {
  title: string;
  rec: DocRecord;
  setRec: (fn: (r: DocRecord) => DocRecord) => void;
  lists: Lists;
  own: VNode;
  save: (status: 'draft' | 'sent') => Promise<Said>;
  onClose: () => void;
  onSaved: () => void;
}): VNode {
  const once = useOnce();
  const clientId = useRef(`sf-client-${++editorSeq}`).current;
  const submit = (status: 'draft' | 'sent') =>
    once.run(async () => {
      if (!(Number(rec.client_id) > 0)) return toast('Client requis', 'error');
      if (!rec.items.length) return toast('Au moins une ligne requise', 'error');
      try {
        const said = await save(status);
        if (typeof said === 'string') toast(said);
        else toast(said.text, said.type);
        onSaved();
      } catch (err) {
        toastError(err);
      }
    });
  // A customer no longer active is not offered: the select shows none and the record keeps it.
  const clientValue = lists.clients.some((c) => Number(c.id) === Number(rec.client_id)) ? String(rec.client_id) : '';
  const chooseClient = (v: string) => setRec((r) => ({ ...r, client_id: v ? Number(v) : null }));
  const clientOptions: [string, string][] = [
    ['', '— Choisir un client —'],
    ...lists.clients.map((c): [string, string] => [String(c.id), String(c.company_name ?? '')]),
  ];
  const footer = html`<button type="button" class="sf-btn" onClick=${onClose}>Annuler</button>
    <button type="button" class="sf-btn" disabled=${once.busy} onClick=${() => submit('draft')}>Enregistrer brouillon</button>
    <button type="button" class="sf-btn sf-btn-primary" disabled=${once.busy} onClick=${() => submit('sent')}>➤ Enregistrer & envoyer</button>`;
  return html`<${Modal} title=${title} onClose=${onClose} size="lg" footer=${footer}>
    <div class="sf-form">
      <div class="sf-row">
        <${Field} label="Client *" htmlFor=${clientId}><${PageSelect} id=${clientId} value=${clientValue} options=${clientOptions} onChange=${chooseClient} /><//>
        <${Field} label="Sujet / Référence"><input type="text" value=${shownValue(rec.subject)} onInput=${setter(setRec, 'subject')} /><//>
      </div>
      ${own}
      <h3 class="sf-subhead">Lignes</h3>
      <${LineTable} items=${rec.items} discount=${rec.discount_pct} products=${lists.products} change=${(fn: (l: EditorLine[]) => EditorLine[]) => setRec((r) => ({ ...r, items: fn(r.items) }))} />
      <${Field} label="Notes" wide><textarea rows="3" value=${shownValue(rec.notes)} onInput=${setter(setRec, 'notes')}></textarea><//>
    </div>
  <//>`;
}
