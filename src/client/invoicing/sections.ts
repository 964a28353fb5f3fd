/** Quotes and their conversion, payments, customers, articles and the company's settings. */
import { invoicingCall, messageOf } from './api';
import { alertBox, bound, boundArea, confirmDialog, debounce, emptyState, field, h, loading, readTypedNumbers, statusBadge, table, toast } from './dom';
import { addDaysISO, centsOf, fmtDate, fmtMoney, fmtRate, plural, rowsOf, todayISO } from './format';
import { documentBody, documentModal, editorLists, editorModal } from './document-editor';
import { type LinesRecord, lineEditor, readLines } from './lines';
import { navigate, setLeaveGuard } from './state';
import { editorLineOf, newLine } from './totals';

type Rec = Record<string, unknown>;
/**
 * Answers whether the screen that asked is still the one to draw. It is called after each wait,
 * since the user may have moved on in the meantime.
 */
type Current = () => boolean;
/**
 * Default for callers that give no check: the answer is then drawn whenever it comes.
 */
const always: Current = () => true;

/** Loads a list into its area: « Chargement… », then the rows, or the alert box; a stale answer is dropped. */
function listLoader(area: HTMLElement, current: Current, ask: () => Promise<Rec[]>, draw: (rows: Rec[]) => void): () => Promise<void> {
  // Shared by all runs of the returned function; it holds the number of the latest one.
  let asked = 0;
  return async () => {
    // Each run keeps its own number. If run 1 answers after run 2 has started, it finds `mine` at
    // 1 and `asked` at 2 and draws nothing, so a slow old answer cannot replace a newer one.
    const mine = ++asked;
    area.replaceChildren(loading());
    let rows: Rec[];
    try {
      rows = (await ask()) ?? [];
    } catch (err) {
      // The failure of an overtaken run is dropped too; otherwise its alert would cover the rows
      // of the newer run.
      if (mine === asked && current()) area.replaceChildren(alertBox(messageOf(err)));
      return;
    }
    // Outside the `try` on purpose of scope: only a failed request becomes an alert box, while an
    // error thrown by `draw` rejects the promise.
    if (mine === asked && current()) draw(rows);
  };
}

// --- quotes -----------------------------------------------------------------------------------

/** Quotes being converted: a second click on the same quote waits for the first. */
const converting = new Set<number>();

/**
 * Puts the toolbar on the page at once and fills the area below it when the list arrives. The
 * promise settles once the rows or the alert are drawn, or the answer has been dropped.
 */
export async function renderQuotes(main: HTMLElement, current: Current = always): Promise<void> {
  // Shared by the toolbar button and the empty state's button. After a save it navigates to
  // 'quotes', which is how the list gets to show the new record.
  const newQuote = () => openQuoteEditor(null, () => navigate('quotes'));
  const area = h('div', { class: 'fv3-list' });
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
            // Converted to a number here and in `convertQuote`, because the Set compares strictly:
            // "7" would not match 7.
            const id = Number(q.id);
            let last: HTMLElement;
            if (converted) last = h('span', { class: 'fv3-muted' }, 'Converti');
            else {
              const btn = h('button', { type: 'button', class: 'btn btn-primary btn-sm' }, '→ Facture');
              // The list can be redrawn while a conversion is pending, which creates a new button;
              // its state comes from the Set, not from the button it replaces.
              btn.disabled = converting.has(id);
              btn.addEventListener('click', (e) => {
                // Keeps the click from the row's own handler, which opens the editor.
                e.stopPropagation();
                convertQuote(q, btn);
              });
              last = btn;
            }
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
                        // The row serves only for its id: the editor needs the quote's `items`, so
                        // the full record is fetched first.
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
              h('td', { class: 'fv3-right' }, fmtMoney(q.total_ttc)),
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
  // Covers clicks that arrive while the question is open as well as while the call is running.
  if (converting.has(id)) return;
  // Marked before the dialog opens, so the row and any redrawn button are blocked from the
  // question onwards.
  converting.add(id);
  btn.disabled = true;
  // The dialog leaves the page both when confirmed and when cancelled. This flag tells the two
  // apart, so that the id is released by the `finally` block in the first case and by the observer
  // in the second.
  let confirmed = false;
  const dialog = confirmDialog('Convertir le devis en facture ?', `Le devis ${q.quote_number ?? ''} deviendra une facture brouillon.`, async () => {
    // Set before the call is awaited: if the dialog disappears while the server is still working,
    // the observer must not release the quote yet.
    confirmed = true;
    try {
      const made = await invoicingCall('convert_quote', { query: { id } });
      toast(`Converti → ${made?.invoice_number ?? ''}`);
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      // Success or failure, the id is released before navigating, so the list drawn next offers an
      // enabled button if the quote is still not converted. The old button is not re-enabled,
      // since the new list brings its own.
      converting.delete(id);
      navigate('quotes');
    }
  });
  // Closed without confirming: the quote can be converted again.
  const release = new MutationObserver(() => {
    // The observer fires for other changes under the body as well, such as another element being
    // added; as long as the dialog is still attached there is nothing to do.
    if (dialog.box.isConnected) return;
    // Stops at the first sight of the closed dialog; otherwise one observer per click would go on
    // watching the page.
    release.disconnect();
    if (!confirmed) {
      converting.delete(id);
      btn.disabled = false;
    }
  });
  // Without `subtree`, only direct children of the body are watched. The dialog's outermost
  // element therefore has to be attached there for its removal to be noticed.
  release.observe(document.body, { childList: true });
}

/**
 * Pass null for a new quote. The dialog appears only after the customers and articles have
 * arrived, because the line editor and the body are built from them. Fields, line editor and save
 * all work on the one `rec`.
 */
export async function openQuoteEditor(quote: Rec | null, onSaved: () => void): Promise<void> {
  const { clients, products } = await editorLists();
  // Defaults come first and the stored quote is spread over them, so any key it has wins, even
  // when its value is null; a default fills in only for a missing key.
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
  // Stored lines are turned into the editor's form; a new quote, or one stored without lines,
  // starts with one fresh line to type in.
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
      // Has to come before the copy below: it works on `rec` itself, and the copy takes the values
      // as they are at that moment.
      readTypedNumbers(rec);
      // The three totals are taken out of what is sent; the underscored names exist only to leave
      // them behind.
      const { subtotal_ht: _h, total_vat: _v, total_ttc: _t, ...record } = rec;
      // `items` and `status` come after the spread, so the lines read from the editor and the
      // status asked for by the dialog replace those held in `rec`.
      await invoicingCall('save_quote', { body: { ...record, items: readLines(rec.items), status } });
      return status === 'sent' ? 'Devis envoyé' : 'Devis enregistré';
    },
    onSaved,
  });
}

// --- payments ---------------------------------------------------------------------------------

export async function renderPayments(main: HTMLElement, current: Current = always): Promise<void> {
  let rows: Rec[];
  try {
    rows = (await invoicingCall('list_payments')) ?? [];
  } catch (err) {
    // On failure too, `main` is left alone if the user has gone elsewhere. Nothing is drawn before
    // the answer, so until then the previous content stays.
    if (current()) main.replaceChildren(alertBox(messageOf(err)));
    return;
  }
  // One request per run and no reload in place, so the run counter of `listLoader` is not needed;
  // this check is enough to keep late rows off another screen.
  if (!current()) return;
  // Added up as whole cents in a bigint, which stays exact: as floating-point numbers, 0.1 + 0.2
  // does not give exactly 0.3.
  let sum = 0n;
  for (const p of rows) sum += centsOf(p.amount);
  // Built before the empty case is tested, since both outcomes show it; without payments it states
  // a count and a total of zero.
  const summary = h('p', { class: 'fv3-summary' }, `${plural(rows.length, 'paiement')} · Total `, h('span', { class: 'fv3-green' }, fmtMoney(sum)));
  if (!rows.length) {
    main.replaceChildren(summary, emptyState('💳', 'Aucun paiement', 'Enregistrez un paiement depuis le détail d’une facture'));
    return;
  }
  main.replaceChildren(
    summary,
    table(
      ['Date', 'Facture', 'Client', 'Mode', 'Référence', 'Montant'],
      rows.map((p) =>
        h(
          'tr',
          null,
          h('td', null, fmtDate(p.payment_date)),
          h('td', null, String(p.invoice_number ?? '')),
          h('td', null, String(p.client_name ?? '')),
          h('td', null, String(p.method ?? '')),
          h('td', null, p.reference ? String(p.reference) : '—'),
          h('td', { class: 'fv3-right fv3-green' }, `+ ${fmtMoney(p.amount)}`),
        ),
      ),
      [5],
    ),
  );
}

// --- customers and articles -------------------------------------------------------------------

const dash = (v: unknown) => (v === null || v === undefined || v === '' ? '—' : String(v));

/**
 * Common frame of the customer and article screens. The toolbar is built once and only `area` is
 * redrawn, so the search field keeps its text and focus while results change.
 */
function searchScreen(
  main: HTMLElement,
  current: Current,
  opts: {
    placeholder: string;
    label: string;
    create: string;
    onCreate: () => void;
    action: 'list_clients' | 'list_products';
    /**
     * Receives the rows even when there are none, and must then fill the area itself: it still
     * shows the loading notice.
     */
    draw: (area: HTMLElement, rows: Rec[]) => void;
  },
): Promise<void> {
  const search = h('input', { class: 'form-input fv3-search', type: 'search', placeholder: opts.placeholder, 'aria-label': opts.label });
  const area = h('div', { class: 'fv3-list' });
  main.replaceChildren(
    h(
      'div',
      { class: 'fv3-toolbar' },
      search,
      h('div', { class: 'fv3-spacer' }),
      h('button', { type: 'button', class: 'btn btn-primary', onclick: opts.onCreate }, opts.create),
    ),
    area,
  );
  const load = listLoader(
    area,
    current,
    () => {
      // Read when the request starts, not when a key is pressed, so a delayed load sends what the
      // field holds by then. A blank field gives undefined instead of an empty string.
      const q = search.value.trim();
      return invoicingCall<'list_clients' | 'list_products'>(opts.action, { query: { q: q || undefined } });
    },
    (rows) => opts.draw(area, rows),
  );
  // Uses the same `load` as the first display, hence the same run counter: if the answer for "du"
  // comes after the search for "dupont" has started, it is dropped.
  search.addEventListener('input', debounce(load, 300));
  // The first list is asked for without the delay, and the caller gets its promise.
  return load();
}

/** A row that opens its record on a click, with the edit button at its end. */
function editableRow(open: () => void, label: string, ...cells: HTMLElement[]): HTMLElement {
  // A table row takes no keyboard focus by itself; this button gives keyboard users a way to open
  // the record, and its label replaces the bare symbol for screen readers.
  const edit = h('button', { type: 'button', class: 'btn btn-secondary btn-sm', 'aria-label': label }, '✏');
  edit.addEventListener('click', (e) => {
    // The row listens with the same `open`; without this, one click on the button would run it
    // twice and open two editors.
    e.stopPropagation();
    open();
  });
  return h('tr', { class: 'fv3-clickable', onclick: open }, ...cells, h('td', null, edit));
}

export function renderClients(main: HTMLElement, current: Current = always): Promise<void> {
  const again = () => navigate('clients');
  return searchScreen(main, current, {
    placeholder: '🔍 Rechercher un client…',
    label: 'Rechercher un client',
    create: '+ Nouveau client',
    onCreate: () => openClientEditor(null, again),
    action: 'list_clients',
    // Unlike quotes, the editor opens straight from the list's row, with no second request. The
    // amount due is compared in cents: from one cent up it is red, at zero or below it is muted.
    draw: (area, rows) => {
      if (!rows.length) return area.replaceChildren(emptyState('👥', 'Aucun client'));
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
              h('td', { class: 'fv3-right' }, fmtMoney(c.total_billed)),
              h('td', { class: `fv3-right ${centsOf(c.total_due) > 0n ? 'fv3-red' : 'fv3-muted'}` }, fmtMoney(c.total_due)),
            ),
          ),
          [4, 5, 6],
        ),
      );
    },
  });
}

/**
 * Pass null for a new customer. `rec` is a fresh object, so typing does not alter the list's row,
 * and closing without saving leaves that row as it was.
 */
export function openClientEditor(client: Rec | null, onSaved: () => void): void {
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
      // A name made only of spaces counts as missing: "  " is trimmed to an empty string, and the
      // function stops before any request, returning false to say that nothing was saved.
      if (!String(rec.company_name ?? '').trim()) {
        toast('Nom requis', 'error');
        return false;
      }
      readTypedNumbers(rec);
      // Sends the whole record, including the keys that came with the row and have no field here,
      // such as `id`. A failure is not caught at this point: it rejects to `editorModal`, and the
      // success toast is skipped.
      await invoicingCall('save_client', { body: rec });
      toast('Client enregistré');
      return true;
    },
    onSaved,
  );
}

export function renderProducts(main: HTMLElement, current: Current = always): Promise<void> {
  const again = () => navigate('products');
  return searchScreen(main, current, {
    placeholder: '🔍 Rechercher…',
    label: 'Rechercher un article',
    create: '+ Nouvel article',
    onCreate: () => openProductEditor(null, again),
    action: 'list_products',
    // Here too the row itself is what the editor opens. Any type other than 'service' gets the «
    // Produit » badge.
    draw: (area, rows) => {
      if (!rows.length) return area.replaceChildren(emptyState('📦', 'Aucun article'));
      area.replaceChildren(
        table(
          ['SKU', 'Désignation', 'Catégorie', 'Type', 'Unité', 'Prix HT', 'TVA', ''],
          rows.map((p) =>
            editableRow(
              () => openProductEditor(p, again),
              `Modifier ${p.name ?? ''}`,
              h('td', null, dash(p.sku)),
              h('td', null, h('strong', null, String(p.name ?? ''))),
              h('td', null, dash(p.category)),
              h('td', null, p.type === 'service' ? h('span', { class: 'badge badge-info' }, 'Service') : h('span', { class: 'badge' }, 'Produit')),
              h('td', null, String(p.unit ?? '')),
              h('td', { class: 'fv3-right' }, fmtMoney(p.unit_price)),
              h('td', { class: 'fv3-right' }, `${fmtRate(p.vat_rate)}%`),
            ),
          ),
          [5, 6],
        ),
      );
    },
  });
}

export function openProductEditor(product: Rec | null, onSaved: () => void): void {
  // A copy, as for customers: the defaults serve a new article, and the values of an existing one
  // replace them.
  const rec: Rec = {
    sku: '',
    name: '',
    description: '',
    unit: 'u',
    unit_price: 0,
    vat_rate: 20,
    category: '',
    type: 'service',
    status: 'active',
    ...(product ?? {}),
  };
  const type = h(
    'select',
    {
      class: 'form-select',
      // The select is not made by `bound`, so it has to write its choice into `rec` itself;
      // otherwise saving would send the old type.
      onchange: (e: Event) => {
        rec.type = (e.target as HTMLSelectElement).value;
      },
    },
    h('option', { value: 'service' }, 'Service'),
    h('option', { value: 'product' }, 'Produit'),
  );
  // Assigned once the options exist, because a select can only take a value it offers. Setting it
  // from code fires no change event, so `rec.type` is written only when the user picks.
  type.value = rec.type === 'product' ? 'product' : 'service';
  const body = h(
    'div',
    { class: 'fv3-editor' },
    h('div', { class: 'form-row' }, field('SKU', bound(rec, 'sku')), field('Type', type)),
    field('Désignation *', bound(rec, 'name')),
    field('Description', boundArea(rec, 'description', 2)),
    h(
      'div',
      { class: 'form-row' },
      field('Unité', bound(rec, 'unit')),
      field('Prix HT', bound(rec, 'unit_price', 'number', { step: '0.01' })),
      field('TVA %', bound(rec, 'vat_rate', 'number', { step: '0.1' })),
      field('Catégorie', bound(rec, 'category')),
    ),
  );
  editorModal(
    rec.id ? 'Modifier l’article' : 'Nouvel article',
    body,
    undefined,
    async () => {
      // Checked before the numbers are read and anything is sent; false tells the dialog that
      // nothing was saved.
      if (!String(rec.name ?? '').trim()) {
        toast('Nom requis', 'error');
        return false;
      }
      readTypedNumbers(rec);
      await invoicingCall('save_product', { body: rec });
      toast('Article enregistré');
      return true;
    },
    onSaved,
  );
}

// --- settings ---------------------------------------------------------------------------------

type Kind = 'text' | 'number' | 'color' | ['area', number];
/**
 * The settings form as data: each card has a title and its fields, each field a label, its key in
 * the settings record, its kind and, if needed, the step of a number. `['TVA défaut %',
 * 'default_vat', 'number', '0.01']` gives a number input moving by 0.01. An ['area', 3] becomes a
 * text area and passes its 3 to `boundArea`. A new entry needs no change in `renderSettings`,
 * which walks this table.
 */
const SETTINGS: readonly (readonly [string, readonly (readonly [string, string, Kind, string?])[]])[] = [
  [
    'Identité',
    [
      ['Nom société', 'company_name', 'text'],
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

export const UNSAVED_SETTINGS_QUESTION = 'Les paramètres modifiés ne sont pas enregistrés. Quitter sans les enregistrer ?';

/**
 * Fetches the settings, builds one card per group and binds every field to the same `rec`, which
 * is also what gets saved and what the leave guard compares.
 */
export async function renderSettings(main: HTMLElement, current: Current = always): Promise<void> {
  let rec: Rec;
  try {
    // With no stored settings the form starts from an empty record, and saving sends only the keys
    // filled in since.
    rec = (await invoicingCall('get_settings')) || {};
  } catch (err) {
    if (current()) main.replaceChildren(alertBox(messageOf(err)));
    return;
  }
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
          // The array form of a kind stands for a text area; the other kinds go to `bound` as the
          // input's type.
          if (Array.isArray(kind)) return field(label, boundArea(rec, key, kind[1]));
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
      // Nothing is created before the question is confirmed. The outcome is only told in a toast;
      // the form on the page is not reloaded.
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
  // Compares contents, not keystrokes: a name changed from A to B and back to A gives the same
  // JSON, and no question is asked. The guard reads `rec` and `saved` each time it is called, so a
  // save takes effect without registering it again.
  setLeaveGuard(() => (JSON.stringify(rec) !== saved ? UNSAVED_SETTINGS_QUESTION : null));
  save.addEventListener('click', async () => {
    // Blocks a second save while the first is on its way.
    save.disabled = true;
    try {
      // Run before both the request and the new snapshot, so that the two see the same numbers.
      readTypedNumbers(rec);
      await invoicingCall('save_settings', { body: rec });
      // Reached only when the server accepted the settings. After a failure `saved` keeps its old
      // content, and leaving still asks.
      saved = JSON.stringify(rec);
      toast('Paramètres enregistrés');
    } catch (err) {
      toast(messageOf(err), 'error');
    } finally {
      save.disabled = false;
    }
  });
  // The page is replaced here in one go, with guard and handlers already in place; until then
  // `main` keeps what it showed before.
  main.replaceChildren(h('div', { class: 'fv3-settings' }, cards), h('div', { class: 'fv3-toolbar' }, demo, h('div', { class: 'fv3-spacer' }), save));
}
