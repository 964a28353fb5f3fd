/** Quotes: their list, their editor and their conversion into an invoice, asked first and made once. */
import type { VNode } from 'preact';
import { countOf } from '../../../shared/plural';
import { useRef, useState } from 'preact/hooks';
import { mailSaid } from '../../core/mail-said';
import { addDaysISO, fmtDate, rowsOf, todayISO } from '../format';
import { amountText } from '../../../shared/money';
import { navigate } from '../state';
import { editorLineOf, newLine, readLines } from '../totals';
import { type DocRecord, DocumentEditor, type Said, useEditorLists } from './document-editor';
import { Field, listBody, numbersRead, setter, shownValue, useLatest, useMounted } from './forms';
import { api, Confirm, Empty, html, type Rec, ScreenHead, StatusBadge, toast, toastError } from './ui';

/**
 * Gives the editor a complete record in both cases: null yields a blank draft, and a stored quote
 * is laid over the same defaults.
 */
export function quoteRecord(quote: Rec | null): DocRecord {
  // The quote's fields are spread last, so they win over the defaults, null values included.
  // Without a quote the dates run from today to 30 days ahead.
  const rec = {
    client_id: null,
    quote_date: todayISO(),
    valid_until: addDaysISO(30),
    subject: '',
    notes: '',
    discount_pct: 0,
    status: 'draft',
    ...(quote ?? {}),
  } as unknown as DocRecord;
  const stored = rowsOf(quote?.items);
  // The stored lines are replaced by their editable form, and a quote with none gets one blank
  // line, because the editor's table expects a line to type in.
  rec.items = stored.length ? stored.map(editorLineOf) : [newLine()];
  return rec;
}

/** What `save_quote` receives, and the toast its answer calls for: « Devis envoyé » only once its mail left. */
export async function saveQuote(rec: DocRecord, status: 'draft' | 'sent'): Promise<Said> {
  // The three totals are taken out of the record so that they are not sent; the other fields go on
  // in record. The global discount is read from its typed text here, while the lines are read
  // separately by readLines.
  const { subtotal_ht: _h, total_vat: _v, total_ttc: _t, ...record } = numbersRead(rec, { discount_pct: 'Remise globale (%)' });
  // Items and status are written after the spread, so they replace those of the record: a draft
  // saved with "sent" goes out as sent, whatever status it was loaded with. An error from the call
  // is not caught here and reaches the caller.
  const saved = (await api('save_quote', { body: { ...record, items: readLines(rec.items), status } })) as
    | { mail_status?: string; mail_note?: string | null }
    | false;
  // A quote saved again while sent mails nothing.
  if (status !== 'sent' || !saved || !saved.mail_status) return 'Devis enregistré';
  // The note the server returned about the mail settles the wording. The toast is a warning while
  // the mail is still waiting and a success otherwise.
  const said = mailSaid('Devis envoyé', 'Devis enregistré comme envoyé', saved.mail_note);
  return { text: said.text, type: said.waiting ? 'warning' : 'success' };
}

export function QuoteEditor({ quote, onClose, onSaved }: { quote: Rec | null; onClose: () => void; onSaved: () => void }): VNode | null {
  // Built at the first drawing only, so a redraw does not bring back the stored quote over the
  // user's edits.
  const [rec, setRec] = useState<DocRecord>(() => quoteRecord(quote));
  const lists = useEditorLists();
  // This return must stay below the hooks: they have to run in the same order at each drawing,
  // whether or not the lists have come.
  if (!lists) return null;
  // The two dates are particular to quotes; they are drawn here and handed to the shared document
  // editor, but write to the same record as its other fields.
  const own = html`<div class="sf-row">
    <${Field} label="Date devis"><input type="date" value=${shownValue(rec.quote_date)} onInput=${setter(setRec, 'quote_date')} /><//>
    <${Field} label="Validité jusqu’au"><input type="date" value=${shownValue(rec.valid_until)} onInput=${setter(setRec, 'valid_until')} /><//>
  </div>`;
  return html`<${DocumentEditor}
    title=${rec.id ? 'Modifier le devis' : 'Nouveau devis'}
    rec=${rec}
    setRec=${setRec}
    lists=${lists}
    own=${own}
    save=${(status: 'draft' | 'sent') => saveQuote(rec, status)}
    onClose=${onClose}
    onSaved=${onSaved}
  />`;
}

export function QuotesView(): VNode {
  const list = useLatest<Rec[]>(() => api('list_quotes'), [], { initial: [] });
  // The quote being converted, from the first click to the answer: a second click, or the row under the closing dialog, does nothing.
  const converting = useRef<number | null>(null);
  // Repeats the converting ref as state, for drawing. The ref changes at once and stops a second
  // click made before the redraw; the state is what disables the buttons.
  const [busy, setBusy] = useState<number | null>(null);
  const [asking, setAsking] = useState<Rec | null>(null);
  // Tells the dialog's closing whether a yes came before it. Without it, closing after a yes would
  // release the quote while its conversion is still running.
  const confirmed = useRef(false);
  // The wrapper separates two cases: null means no editor, and an object holding a null quote
  // means an editor for a new one.
  const [editing, setEditing] = useState<{ quote: Rec | null } | null>(null);
  const alive = useMounted();
  const rows = list.data;
  // The ref is cleared in any case, but the state is set only while the screen is still mounted,
  // since the answer may come after the user has left.
  const release = () => {
    converting.current = null;
    if (alive.current) setBusy(null);
  };
  // The quote is held from the moment the question is asked, so no other can be converted or
  // opened until the dialog is refused or the conversion has ended.
  const ask = (q: Rec) => {
    if (converting.current !== null) return;
    converting.current = Number(q.id);
    setBusy(Number(q.id));
    setAsking(q);
  };
  // The release and the reload run after a failure as well as a success, so the buttons come back
  // and the list shows what the server now holds.
  const convert = async (id: number) => {
    try {
      const inv = await api('convert_quote', { query: { id } });
      toast(`Devis converti → facture ${inv?.invoice_number ?? ''}`);
    } catch (err) {
      toastError(err);
    } finally {
      release();
      list.reload();
    }
  };
  // The quote is fetched again by id instead of using the list's row, and its answer supplies the
  // lines quoteRecord reads. The editor opens only once the answer is there; on an error a toast
  // is shown and nothing opens.
  const open = async (q: Rec) => {
    if (converting.current !== null || q.status === 'converted') return;
    try {
      setEditing({ quote: await api('get_quote', { query: { id: Number(q.id) } }) });
    } catch (err) {
      toastError(err);
    }
  };
  const newButton = html`<button type="button" class="sf-btn sf-btn-primary" onClick=${() => setEditing({ quote: null })}>+ Nouveau devis</button>`;
  // While one quote is held, the convert buttons of all rows are disabled, but only its own shows
  // "...". After a save, navigating to the quotes draws this screen anew, which both closes the
  // editor and reloads the list.
  return html`<div>
    <${ScreenHead} title="Devis" line=${countOf(rows.length, 'devis', 'devis')}>${newButton}<//>
    ${listBody({
      list,
      count: rows.length,
      empty: html`<${Empty} icon="quote" title="Aucun devis" text="Créez votre premier devis" />`,
      head: html`<th>N°</th><th>Client</th><th>Date</th><th>Validité</th><th>Statut</th><th class="sf-right">Total TTC</th><th><span class="sf-sr">Conversion</span></th>`,
      rows: rows.map(
        (q) => html`<tr key=${q.id} class=${q.status === 'converted' ? undefined : 'sf-clickable'} onClick=${() => open(q)}>
                  <td class="sf-mono">${q.quote_number}</td><td>${q.client_name}</td><td>${fmtDate(q.quote_date)}</td><td>${fmtDate(q.valid_until)}</td>
                  <td><${StatusBadge} status=${q.status} /></td>
                  <td class="sf-right sf-mono">${amountText(q.total_ttc)}</td>
                  <td>${
                    q.status === 'converted'
                      ? html`<span class="sf-muted">Converti</span>`
                      : html`<button type="button" class="sf-btn sf-btn-primary sf-btn-small" aria-label=${`Convertir ${q.quote_number} en facture`} disabled=${busy !== null} onClick=${(
                          e: Event,
                        ) => {
                          e.stopPropagation();
                          ask(q);
                        }}>${busy === Number(q.id) ? '...' : '→ Facture'}</button>`
                  }</td>
                </tr>`,
      ),
    })}
    ${
      asking
        ? html`<${Confirm}
            title="Convertir le devis en facture ?"
            message=${`Le devis ${asking.quote_number ?? ''} deviendra une facture brouillon.`}
            onYes=${() => {
              confirmed.current = true;
              void convert(Number(asking.id));
            }}
            onClose=${() => {
              setAsking(null);
              // Closed without confirming: the quote can be converted again.
              if (converting.current !== null && !confirmed.current) release();
              confirmed.current = false;
            }}
          />`
        : null
    }
    ${editing ? html`<${QuoteEditor} quote=${editing.quote} onClose=${() => setEditing(null)} onSaved=${() => navigate('quotes')} />` : null}
  </div>`;
}
