/** Quotes: their list, their editor and their conversion into an invoice. */
import { invoicingCall, messageOf } from './api';
import { mailSaid } from '../core/mail-said';
import { bound, confirmDialog, emptyState, field, h, readTypedNumbers, statusBadge, table, toast } from './dom';
import { addDaysISO, fmtDate, rowsOf, todayISO } from './format';
import { amountText } from '../../shared/money';
import { documentBody, documentModal, editorLists } from './document-editor';
import { type LinesRecord, lineEditor, readLines } from './lines';
import { navigate } from './state';
import { editorLineOf, newLine } from './totals';
import { always, type Current, listLoader } from './list-screen';

/**
 * Lists the quotes, opens one in its editor and turns one into an invoice. The list and the
 * conversion share `converting`, which holds a quote's id from the first click until the server
 * has answered or the dialog is closed unconfirmed. Because that set outlives the drawn rows, a
 * list redrawn in the meantime still shows the button disabled. Saving a quote and finishing a
 * conversion both navigate back to the quotes.
 */
type Rec = Record<string, unknown>;

/** Quotes being converted: a second click on the same quote waits for the first. */
const converting = new Set<number>();

export async function renderQuotes(main: HTMLElement, current: Current = always): Promise<void> {
  const newQuote = () => openQuoteEditor(null, () => navigate('quotes'));
  const area = h('div', { class: 'fv3-list' });
  // The toolbar goes up before the list is asked for, and the drawing below replaces only the
  // content of `area`, so the button for a new quote stays in place meanwhile.
  main.replaceChildren(
    h(
      'div',
      { class: 'fv3-toolbar' },
      h('span', { class: 'fv3-muted' }, 'Devis et propositions commerciales'),
      h('div', { class: 'fv3-spacer' }),
      h('button', { type: 'button', class: 'btn btn-primary', onclick: newQuote }, '+ Nouveau devis'),
    ),
    area,
  );
  await listLoader(
    area,
    current,
    () => invoicingCall('list_quotes'),
    (rows) => {
      if (!rows.length) {
        area.replaceChildren(
          emptyState(
            '📝',
            'Aucun devis',
            'Créez votre premier devis',
            h('button', { type: 'button', class: 'btn btn-primary', onclick: newQuote }, '+ Nouveau devis'),
          ),
        );
        return;
      }
      area.replaceChildren(
        table(
          ['N°', 'Client', 'Date', 'Validité', 'Statut', 'Total TTC', ''],
          rows.map((q) => {
            const converted = q.status === 'converted';
            // Made a number because a Set tells "7" from 7; `convertQuote` converts the id the
            // same way, so both look up the same key.
            const id = Number(q.id);
            let last: HTMLElement;
            if (converted) last = h('span', { class: 'fv3-muted' }, 'Converti');
            else {
              const btn = h('button', { type: 'button', class: 'btn btn-primary btn-sm' }, '→ Facture');
              // Covers a list redrawn while a conversion is still under way: the new button starts
              // disabled.
              btn.disabled = converting.has(id);
              btn.addEventListener('click', (e) => {
                // The button sits inside a clickable row, whose own handler opens the editor; this
                // click is meant for the conversion alone.
                e.stopPropagation();
                convertQuote(q, btn);
              });
              last = btn;
            }
            // A converted quote gets no click handler, so it cannot be opened from this list.
            return h(
              'tr',
              {
                class: converted ? null : 'fv3-clickable',
                onclick: converted
                  ? null
                  : async () => {
                      // The click that follows a confirmation lands here: a quote being converted opens nothing.
                      if (converting.has(id)) return;
                      try {
                        // The editor fills its lines from `items`, and a record without them would
                        // open with one blank line. The full quote is therefore fetched instead of
                        // passing on the list's row.
                        const full = await invoicingCall('get_quote', { query: { id } });
                        openQuoteEditor(full, () => navigate('quotes'));
                      } catch (err) {
                        toast(messageOf(err), 'error');
                      }
                    },
              },
              h('td', null, String(q.quote_number ?? '')),
              h('td', null, String(q.client_name ?? '')),
              h('td', null, fmtDate(q.quote_date)),
              h('td', null, fmtDate(q.valid_until)),
              h('td', null, statusBadge(q.status)),
              h('td', { class: 'fv3-right' }, amountText(q.total_ttc)),
              h('td', null, last),
            );
          }),
          [5],
        ),
      );
    },
  )();
}

/** Asks first, then converts once: the button stays disabled from the first click to the answer. */
function convertQuote(q: Rec, btn: HTMLButtonElement): void {
  const id = Number(q.id);
  if (converting.has(id)) return;
  // Claimed before the dialog is built and with no wait after the check, so two quick clicks
  // cannot open two dialogs for one quote.
  converting.add(id);
  btn.disabled = true;
  let confirmed = false;
  const dialog = confirmDialog('Convertir le devis en facture ?', `Le devis ${q.quote_number ?? ''} deviendra une facture brouillon.`, async () => {
    // Set before the request starts. If the dialog leaves the page while the answer is pending,
    // the observer below sees true and leaves the release to `finally`.
    confirmed = true;
    try {
      const made = await invoicingCall('convert_quote', { query: { id } });
      toast(`Converti → ${made?.invoice_number ?? ''}`);
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      // Runs after a success and after a failure. The id leaves the set before the list is
      // redrawn, otherwise the quote's new button would come back disabled.
      converting.delete(id);
      navigate('quotes');
    }
  });
  // Closed without confirming: the quote can be converted again.
  const release = new MutationObserver(() => {
    // Other additions to the body wake the observer too, so it does nothing until the dialog's box
    // has really left the page, then stops watching.
    if (dialog.box.isConnected) return;
    release.disconnect();
    if (!confirmed) {
      converting.delete(id);
      btn.disabled = false;
    }
  });
  // Without `subtree`, only direct children of the body are watched, so this relies on the
  // dialog's outermost element being attached there.
  release.observe(document.body, { childList: true });
}

export async function openQuoteEditor(quote: Rec | null, onSaved: () => void): Promise<void> {
  // Both lists are awaited first, so the dialog appears only once its customers and articles are
  // at hand.
  const { clients, products } = await editorLists();
  const rec = {
    client_id: null,
    quote_date: todayISO(),
    valid_until: addDaysISO(30),
    subject: '',
    notes: '',
    discount_pct: 0,
    status: 'draft',
    ...(quote ?? {}),
  } as unknown as Rec & LinesRecord;
  const stored = rowsOf(quote?.items);
  // The editor starts with at least one line: a new quote, or a stored one without items, gets a
  // blank line.
  rec.items = stored.length ? stored.map(editorLineOf) : [newLine()];
  const editor = lineEditor(rec, products);
  const body = documentBody(
    rec,
    clients,
    editor,
    h('div', { class: 'form-row' }, field('Date devis', bound(rec, 'quote_date', 'date')), field('Validité jusqu’au', bound(rec, 'valid_until', 'date'))),
  );
  documentModal({
    title: rec.id ? 'Modifier le devis' : 'Nouveau devis',
    body,
    rec,
    save: async (status) => {
      readTypedNumbers(rec);
      // The three totals are left out of what is sent. `items` and `status` follow the spread so
      // that they replace those of the record: a quote loaded as 'draft' and saved with 'sent'
      // goes out as 'sent'.
      const { subtotal_ht: _h, total_vat: _v, total_ttc: _t, ...record } = rec;
      const saved = (await invoicingCall('save_quote', { body: { ...record, items: readLines(rec.items), status } })) as
        | { mail_status?: string; mail_note?: string | null }
        | false;
      // « Devis envoyé » only once its mail left; a quote saved again while sent mails nothing.
      if (status !== 'sent' || !saved || !saved.mail_status) return 'Devis enregistré';
      const said = mailSaid('Devis envoyé', 'Devis enregistré comme envoyé', saved.mail_note);
      return { text: said.text, type: said.waiting ? 'warning' : 'success' };
    },
    onSaved,
  });
}
