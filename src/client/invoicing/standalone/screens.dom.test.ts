// @vitest-environment happy-dom
import { render } from 'preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, typeInto } from '../../interventions/dom-test-helpers';
import { amountText } from '../../../shared/money';

// Vitest hoists this call above the imports, so the dashboard gets the stub and draws nothing. The
// stub still returns an object with `destroy`, as a caller that cleans up its chart needs one.
vi.mock('../factu-chart', () => ({ drawMonthly: vi.fn(() => ({ destroy: vi.fn() })) }));

let root: HTMLElement;

// Each test gets an empty storage holding only a token, and a new `#root`, so nothing stored or
// drawn by the previous test remains.
beforeEach(() => {
  localStorage.clear();
  localStorage.setItem('qv_token', 'jeton');
  document.body.innerHTML = '<div id="root"></div>';
  root = document.getElementById('root')!;
});
// Unmounting comes first, so that the cleanups of the components run while the mocks and the
// stubbed globals are still in place.
afterEach(() => {
  render(null, root);
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The page, mounted as its entry mounts it. */
async function mountApp(): Promise<void> {
  // The module is evaluated on the first call and cached for the later ones, so it is `start`, not
  // the import, that sets the page up anew for each test.
  const { start } = await import('./main');
  start(root);
  await flush();
}

/**
 * Matches the whole trimmed text or the whole aria-label, never a part of it. The `!` hides that
 * the result is undefined when nothing matches; several tests rely on that to assert that a button
 * is absent.
 */
const button = (text: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll<HTMLButtonElement>('button')].find((b) => (b.textContent ?? '').trim() === text || b.getAttribute('aria-label') === text)!;
/**
 * The search is limited to the `nav`, so a button with the same label in the page's content cannot
 * be clicked by mistake.
 */
const navTo = async (label: string) => {
  button(label, document.querySelector('nav')!).click();
  await flush();
};
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
/**
 * The label must equal the text of the span exactly, with its " *" when the field is required. An
 * unknown label throws. The result is typed as an input even for a select or a textarea, hence the
 * casts in some callers.
 */
const field = (label: string, scope: ParentNode = document) =>
  [...scope.querySelectorAll('label.sf-field')]
    .find((l) => l.querySelector('span')?.textContent === label)!
    .querySelector('input, select, textarea') as HTMLInputElement;
const toasts = () => [...document.querySelectorAll('.sf-toast')].map((t) => t.textContent);
/**
 * Setting `value` from a script fires no event, so the change is dispatched by hand, bubbling as a
 * real one does.
 */
const select = (el: HTMLSelectElement, value: string) => {
  el.value = value;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

/** Longer than the search's pause after the last keystroke. */
const paused = async () => {
  // This waits on the real clock, so the pause of the search must stay under 320 ms for the tests
  // that use it.
  await new Promise((r) => setTimeout(r, 320));
  await flush();
};

/**
 * Only `total_billed` is given among the figures: the others are left out so that the frame test
 * can see how a missing one is shown.
 */
const DASHBOARD = { kpis: { total_billed: '1234.5' }, monthly: [], top_clients: [{ company_name: 'Alpha', nb: 1, total: '10' }], overdue: [] };

/** One page of the invoice list as the server answers it, its totals those of `rows`. */
function pageOf(rows: Record<string, unknown>[], over: Record<string, unknown> = {}) {
  // Adds whole cents rather than decimals, so rounding errors do not build up: '120.00' counts as
  // 12000 and comes back as '120.00'. A row without the field `k` would turn the total into NaN.
  const cents = (k: string) => rows.reduce((sum, r) => sum + Math.round(Number(r[k]) * 100), 0);
  return {
    invoices: rows,
    count: rows.length,
    total_ttc: (cents('total_ttc') / 100).toFixed(2),
    balance_due: (cents('balance_due') / 100).toFixed(2),
    page: 1,
    pages: 1,
    per_page: 50,
    ...over,
  };
}

describe('frame', () => {
  it('starts on the dashboard, lists seven sections, and reads a missing figure as 0,00 €', async () => {
    const net = fakeServer((c) => (c.action === 'dashboard' ? DASHBOARD : []));
    await mountApp();
    expect([...document.querySelectorAll('.sf-nav-item')].map((b) => b.textContent)).toEqual([
      'Tableau de bord',
      'Factures',
      'Devis',
      'Paiements',
      'Clients',
      'Articles',
      'Société',
    ]);
    expect(document.querySelector('h1')!.textContent).toBe('Tableau de bord');
    const kpis = [...document.querySelectorAll('.sf-kpi')].map((k) => k.textContent);
    expect(kpis[0]).toBe(`Total facturé${amountText(1234.5)}`);
    expect(kpis[1]).toBe(`Encaissé${amountText(0)}`);
    expect(root.textContent).toContain('1 facture');
    expect(root.textContent).not.toContain('Factures en retard');
    // Opening the page costs a single call: the other sections ask for nothing until they are
    // shown.
    expect(net.calls.map((c) => c.action)).toEqual(['dashboard']);
    expect(net.calls[0]!.params).toEqual({});
  });

  it('shows a failed dashboard in its card, without a toast', async () => {
    fakeServer(() => {
      throw new Error('Base indisponible');
    });
    await mountApp();
    expect(document.querySelector('[role="alert"]')!.textContent).toBe('Base indisponible');
    expect(toasts()).toEqual([]);
  });

  it('asks the server again each time a section is shown', async () => {
    const net = fakeServer((c) => (c.action === 'dashboard' ? DASHBOARD : []));
    await mountApp();
    await navTo('Paiements');
    await navTo('Tableau de bord');
    await navTo('Paiements');
    // The second `list_payments` shows that leaving a section drops its data instead of keeping it
    // for the next visit.
    expect(net.calls.map((c) => c.action)).toEqual(['dashboard', 'list_payments', 'dashboard', 'list_payments']);
    expect(root.textContent).toContain('0 paiement · Total 0,00');
  });

  it('closes the side menu when a section is chosen', async () => {
    fakeServer((c) => (c.action === 'dashboard' ? DASHBOARD : []));
    await mountApp();
    button('Menu').click();
    await flush();
    expect(document.querySelector('.sf-app')!.classList.contains('sf-side-open')).toBe(true);
    await navTo('Clients');
    expect(document.querySelector('.sf-app')!.classList.contains('sf-side-open')).toBe(false);
    expect(document.querySelector('h1')!.textContent).toBe('Clients');
  });
});

describe('customers', () => {
  it('shows the answer to the latest search, never an older one that arrives late', async () => {
    // Holds one pending answer per search text, so the test chooses the order in which they
    // arrive. The first load sends no `q` and is filed under the empty string.
    const answers = new Map<string, ReturnType<typeof deferred<unknown>>>();
    fakeServer((c) => {
      if (c.action === 'dashboard') return DASHBOARD;
      const d = deferred<unknown>();
      answers.set(c.params.q ?? '', d);
      return d.promise;
    });
    await mountApp();
    await navTo('Clients');
    answers.get('')!.resolve([]);
    await flush();
    const search = document.querySelector<HTMLInputElement>('input[type="search"]')!;
    // Each search is asked once typing has paused.
    typeInto(search, 'a');
    await paused();
    typeInto(search, 'ab');
    await paused();
    // The newer search is answered first; the answer to 'a' then arrives last, which is the case
    // under test.
    answers.get('ab')!.resolve([{ id: 2, company_name: 'Abeille SA' }]);
    await flush();
    answers.get('a')!.resolve([
      { id: 1, company_name: 'Alpha' },
      { id: 2, company_name: 'Abeille SA' },
    ]);
    await flush();
    // The late answer holds two customers, so a count of one proves that it was ignored and not
    // merged.
    expect(root.textContent).toContain('1 client actif');
    expect(root.textContent).toContain('Abeille SA');
    expect(root.textContent).not.toContain('Alpha');
  });

  it('refuses a name made of spaces without a call, and sends one save for a double click', async () => {
    const save = deferred<unknown>();
    // The save stays pending until the test resolves it, which leaves time to look at the dialog
    // while it is busy.
    const net = fakeServer((c) => (c.action === 'save_client' ? save.promise.then(() => ({ id: 9 })) : c.action === 'dashboard' ? DASHBOARD : []));
    await mountApp();
    await navTo('Clients');
    button('+ Nouveau client').click();
    await flush();
    expect(field('Délai paiement (j)').value).toBe('30');
    // Spaces alone pass a plain test for an empty string, so this checks that the name is trimmed
    // before it is judged.
    typeInto(field('Société *'), '   ');
    await flush();
    button('Enregistrer', dialog()!).click();
    await flush();
    expect(toasts()).toEqual(['Nom requis']);
    expect(net.of('save_client')).toHaveLength(0);
    typeInto(field('Société *'), 'Garage Martin');
    await flush();
    button('Enregistrer', dialog()!).click();
    // The `?.` allows for the button having already changed its label to "..." by the second
    // click, in which case no "Enregistrer" is found.
    button('Enregistrer', dialog()!)?.click();
    await flush();
    expect(button('...', dialog()!).disabled).toBe(true);
    save.resolve(null);
    await flush();
    expect(net.of('save_client')).toHaveLength(1);
    // The numeric fields show text, as '30' above, but must be sent as numbers.
    expect(net.of('save_client')[0]!.body).toMatchObject({
      company_name: 'Garage Martin',
      country: 'France',
      payment_terms: 30,
      default_vat: 20,
      status: 'active',
    });
    expect(dialog()).toBeNull();
    // One call for opening the section and one after the save.
    expect(net.of('list_clients')).toHaveLength(2);
  });

  it('closes the editor on Escape, dropping what was typed', async () => {
    const net = fakeServer((c) => (c.action === 'dashboard' ? DASHBOARD : []));
    await mountApp();
    await navTo('Clients');
    button('+ Nouveau client').click();
    await flush();
    typeInto(field('Société *'), 'Brouillon');
    // The key is sent to the document, not to a field, so the dialog must close wherever the focus
    // is.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    await flush();
    expect(dialog()).toBeNull();
    expect(net.of('save_client')).toHaveLength(0);
  });
});

const CLIENTS = [{ id: 3, company_name: 'Boucherie Perrin' }];
/**
 * One article has no description and the other has one that differs from its name, to cover both
 * ways of filling a line.
 */
const PRODUCTS = [
  { id: 7, name: 'Pose', description: '', unit: 'h', unit_price: '45.00', vat_rate: '10.00' },
  { id: 8, name: 'Câble', description: 'Câble réseau cat. 6', unit: 'm', unit_price: '2.50', vat_rate: '20.00' },
];

describe('invoice editor', () => {
  // Answers the dashboard, the customers and the articles itself; `respond` sees the remaining
  // actions only, and by default gives each an empty list.
  async function openEditor(respond: (c: { action: string; params: Record<string, string>; body: Record<string, unknown> }) => unknown = () => []) {
    const net = fakeServer((c) => {
      if (c.action === 'dashboard') return DASHBOARD;
      if (c.action === 'list_clients') return CLIENTS;
      if (c.action === 'list_products') return PRODUCTS;
      return respond(c);
    });
    await mountApp();
    await navTo('Factures');
    button('+ Nouvelle facture').click();
    await flush();
    return net;
  }
  const lineInput = (label: string, n: number) => dialog()!.querySelector<HTMLInputElement>(`[aria-label="${label}, ligne ${n}"]`)!;
  const total = (k: string) => dialog()!.querySelector(`[data-total="${k}"]`)!.textContent;

  it('keeps the totals up to date as lines are typed', async () => {
    await openEditor();
    // An invoice keeps at least one line: the delete buttons appear only from the second line on.
    expect(dialog()!.querySelector('[aria-label^="Supprimer la ligne"]')).toBeNull();
    typeInto(lineInput('Quantité', 1), '2');
    typeInto(lineInput('Prix unitaire HT', 1), '100');
    typeInto(lineInput('Remise', 1), '10');
    await flush();
    button('+ Ajouter une ligne', dialog()!).click();
    await flush();
    expect(dialog()!.querySelectorAll('[aria-label^="Supprimer la ligne"]')).toHaveLength(2);
    typeInto(lineInput('Prix unitaire HT', 2), '50');
    typeInto(lineInput('Taux de TVA', 2), '5.5');
    await flush();
    expect([...dialog()!.querySelectorAll('[data-line-total]')].map((c) => c.textContent)).toEqual([amountText('180'), amountText('50')]);
    expect([total('ht'), total('tva'), total('ttc')]).toEqual([amountText('230'), amountText('38.75'), amountText('268.75')]);
  });

  it('fills a line from a picked article, its name standing in for a missing description', async () => {
    await openEditor();
    typeInto(lineInput('Quantité', 1), '3');
    await flush();
    const pick = dialog()!.querySelector<HTMLSelectElement>('[aria-label="Article, ligne 1"]')!;
    expect([...pick.options].map((o) => o.textContent)).toEqual(['↳ choisir un article…', `Pose (${amountText(45)})`, `Câble (${amountText(2.5)})`]);
    select(pick, '7');
    await flush();
    // The article sets the text, the unit and the price, here '45' for a stored '45.00', but
    // leaves the quantity typed before the pick.
    expect([lineInput('Description', 1).value, lineInput('Unité', 1).value, lineInput('Prix unitaire HT', 1).value, lineInput('Quantité', 1).value]).toEqual([
      'Pose',
      'h',
      '45',
      '3',
    ]);
    // The select offers the articles again: it inserts, it holds no choice.
    expect(pick.value).toBe('');
    // Going back to the placeholder must not empty the line.
    select(pick, '');
    await flush();
    expect(lineInput('Description', 1).value).toBe('Pose');
    select(pick, '8');
    await flush();
    expect(lineInput('Description', 1).value).toBe('Câble réseau cat. 6');
  });

  it('asks for a customer, then sends one save with the status of the button', async () => {
    const net = await openEditor((c) => (c.action === 'save_invoice' ? { id: 1 } : []));
    button('➤ Enregistrer & envoyer', dialog()!).click();
    await flush();
    expect(toasts()).toEqual(['Client requis']);
    select(field('Client *', dialog()!) as unknown as HTMLSelectElement, '3');
    await flush();
    button('➤ Enregistrer & envoyer', dialog()!).click();
    // The second click is on the other save button: both must share one guard, or the invoice
    // would be stored twice with two statuses.
    button('Enregistrer brouillon', dialog()!)?.click();
    await flush();
    expect(net.of('save_invoice')).toHaveLength(1);
    // The select holds the text '3', while the body carries the number 3.
    expect(net.of('save_invoice')[0]!.body).toMatchObject({ client_id: 3, status: 'sent', discount_pct: 0, payment_terms: 30 });
    // With no id in the body, this is a new invoice and not a change to an existing one.
    expect(net.of('save_invoice')[0]!.body.id).toBeUndefined();
    expect(toasts()).toContain('Facture envoyée');
  });
});

/**
 * The amounts agree with each other: 2.5 × 40 = 100, plus 20 of VAT makes 120, less 50 paid leaves
 * 70. Change them together, since the tests below read several of them.
 */
const INVOICE = {
  id: 5,
  invoice_number: 'F2026-0005',
  client_id: 3,
  client_name: 'Boucherie Perrin',
  invoice_date: '2026-03-09',
  due_date: '2026-04-08',
  payment_terms: 30,
  status: 'partial',
  discount_pct: '0.00',
  subtotal_ht: '100.00',
  total_vat: '20.00',
  total_ttc: '120.00',
  amount_paid: '50.00',
  balance_due: '70.00',
  notes: '',
  items: [{ id: 1, description: 'Audit', quantity: '2.5000', unit: 'h', unit_price: '40.00', vat_rate: '20.00', line_ht: '100.00' }],
  payments: [{ id: 4, amount: '50.00', payment_date: '2026-03-10', method: 'cb', reference: 'T-77' }],
};

describe('invoice detail', () => {
  async function openDetail(respond: (c: { action: string; params: Record<string, string>; body: Record<string, unknown> }) => unknown = () => null) {
    const net = fakeServer((c) => {
      if (c.action === 'dashboard') return DASHBOARD;
      // The list row says overdue while the invoice itself says partial, so a test can tell which
      // of the two statuses the detail shows.
      if (c.action === 'list_invoices_page') return pageOf([{ ...INVOICE, status_display: 'overdue' }]);
      if (c.action === 'get_invoice') return INVOICE;
      return respond(c);
    });
    await mountApp();
    await navTo('Factures');
    (root.querySelector('tbody tr') as HTMLElement).click();
    await flush();
    return net;
  }

  it('shows the stored lines, payments and status', async () => {
    const net = await openDetail();
    expect(net.of('get_invoice')[0]!.params).toEqual({ id: '5' });
    expect(root.querySelector('h2')!.textContent).toBe('Facture F2026-0005');
    expect(root.textContent).toContain('2,50 h');
    expect(root.textContent).toContain(`− ${amountText(50)}`);
    expect(root.textContent).toContain('Paiements (1)');
    expect(root.textContent).toContain('cb · T-77');
    // The badge follows the stored status, not the `status_display` of the row that was clicked.
    expect(root.querySelector('.sf-detail-head .sf-badge')!.textContent).toBe('Partiel');
    expect(button('➤ Envoyer')).toBeUndefined();
  });

  it('offers no deletion of an invoice that holds payments: it says so and cancels it instead', async () => {
    const net = await openDetail(() => ({ updated: true }));
    expect(button('Supprimer la facture')).toBeUndefined();
    expect(root.querySelector('.sf-kept')!.textContent).toBe('Facture avec paiements : elle ne peut pas être supprimée. Annulez-la ou établissez un avoir.');
    button('⊘ Annuler la facture').click();
    await flush();
    expect(dialog()!.textContent).toContain('Ses paiements restent enregistrés.');
    // Nothing may reach the server while the question is still open.
    expect(net.of('change_invoice_status')).toHaveLength(0);
    button('Confirmer', dialog()!).click();
    await flush();
    expect(net.of('change_invoice_status')[0]!.body).toEqual({ id: 5, status: 'cancelled' });
    expect(toasts()).toContain('Facture annulée');
  });

  it('asks before deleting an invoice without payments', async () => {
    const net = fakeServer((c) => {
      if (c.action === 'dashboard') return DASHBOARD;
      if (c.action === 'list_invoices_page') return pageOf([{ ...INVOICE, status_display: 'draft' }]);
      // The payments, the paid amount and the balance are changed along with the status, so the
      // invoice stays consistent as an unpaid draft.
      if (c.action === 'get_invoice') return { ...INVOICE, status: 'draft', amount_paid: '0.00', balance_due: '120.00', payments: [] };
      if (c.action === 'delete_invoice') return { deleted: true };
      return null;
    });
    await mountApp();
    await navTo('Factures');
    (root.querySelector('tbody tr') as HTMLElement).click();
    await flush();
    expect(button('⊘ Annuler la facture')).toBeUndefined();
    button('Supprimer la facture').click();
    await flush();
    expect(dialog()!.textContent).toContain('La facture F2026-0005 et ses lignes seront supprimées définitivement.');
    // Declining first shows that the dialog alone deletes nothing, and that the question can be
    // asked again afterwards.
    button('Annuler', dialog()!).click();
    await flush();
    expect(net.of('delete_invoice')).toHaveLength(0);
    button('Supprimer la facture').click();
    await flush();
    button('Supprimer', dialog()!).click();
    await flush();
    expect(net.of('delete_invoice')).toHaveLength(1);
    expect(toasts()).toContain('Facture supprimée');
    // The deleted invoice can no longer be shown, so the view goes back to the list.
    expect(root.querySelector('h2')!.textContent).toBe('Factures');
  });

  it('records one payment for a double click, with the balance as amount, and refuses an invalid amount', async () => {
    const pay = deferred<unknown>();
    const net = await openDetail((c) => (c.action === 'save_payment' ? pay.promise : null));
    button('💰 Encaisser').click();
    await flush();
    const amount = field('Montant *', dialog()!);
    // The field is prefilled with the balance, '70.00' on the server, written with a decimal
    // comma.
    expect(amount.value).toBe('70,00');
    expect([...(field('Mode', dialog()!) as unknown as HTMLSelectElement).options].map((o) => o.textContent)).toEqual([
      'Virement',
      'Chèque',
      'Carte bancaire',
      'Espèces',
      'Prélèvement',
      'Autre',
    ]);
    // These cover an empty amount, zero and a negative one. None may reach the server, which the
    // single `save_payment` counted at the end confirms.
    for (const bad of ['', '0', '-5']) {
      typeInto(amount, bad);
      await flush();
      button('✓ Enregistrer', dialog()!).click();
      await flush();
    }
    expect(toasts()).toEqual(['Montant requis', 'Montant invalide : « 0 »', 'Montant invalide : « -5 »']);
    typeInto(amount, '70,5');
    await flush();
    const save = button('✓ Enregistrer', dialog()!);
    save.click();
    // Clicked again with no wait in between, before the page has had a chance to redraw the button
    // as disabled.
    save.click();
    await flush();
    pay.resolve({ id: 9 });
    await flush();
    expect(net.of('save_payment')).toHaveLength(1);
    expect(net.of('save_payment')[0]!.body).toMatchObject({ invoice_id: 5, amount: 70.5, method: 'virement' });
    // The invoice is read again after the payment, so its balance and its list of payments come
    // from the server.
    expect(net.of('get_invoice')).toHaveLength(2);
  });
});

describe('quotes and settings', () => {
  it('converts a quote once for a double click and reloads the list', async () => {
    let converted = false;
    const conversion = deferred<unknown>();
    const net = fakeServer((c) => {
      if (c.action === 'dashboard') return DASHBOARD;
      // The status is first 'expired': a quote loses its convert button only once it is
      // 'converted', not when its validity has passed.
      if (c.action === 'list_quotes') return [{ id: 2, quote_number: 'D2026-0002', status: converted ? 'converted' : 'expired', total_ttc: '10' }];
      if (c.action === 'convert_quote') return conversion.promise;
      return null;
    });
    await mountApp();
    await navTo('Devis');
    expect(root.textContent).toContain('1 devis');
    const convert = button('Convertir D2026-0002 en facture');
    convert.click();
    convert.click();
    await flush();
    expect(document.querySelectorAll('[role="dialog"]')).toHaveLength(1);
    expect(net.of('convert_quote')).toHaveLength(0);
    const yes = button('Confirmer', dialog()!);
    yes.click();
    yes.click();
    await flush();
    // This must change before the conversion is answered, because that answer triggers the reload
    // that reads it.
    converted = true;
    conversion.resolve({ invoice_number: 'F2026-0009' });
    await flush();
    expect(net.of('convert_quote')).toHaveLength(1);
    expect(toasts()).toContain('Devis converti → facture F2026-0009');
    expect(root.textContent).toContain('Converti');
    expect(net.of('list_quotes')).toHaveLength(2);
  });

  it('shows the default prefix while it is empty, and saves what is held', async () => {
    const net = fakeServer((c) =>
      c.action === 'dashboard' ? DASHBOARD : c.action === 'get_settings' ? { id: 1, invoice_prefix: 'FAC', next_invoice_num: 4 } : null,
    );
    await mountApp();
    await navTo('Société');
    expect(field('Préfixe facture').value).toBe('FAC');
    // The server sent no quote prefix, so the field falls back to its default.
    expect(field('Préfixe devis').value).toBe('D');
    typeInto(field('Préfixe facture'), '');
    await flush();
    expect(field('Préfixe facture').value).toBe('F');
    button('✓ Enregistrer').click();
    await flush();
    // The default 'F' is only displayed: the cleared prefix is sent as an empty string, and the
    // quote prefix, never touched, is not sent at all.
    expect(net.of('save_settings')[0]!.body).toEqual({ id: 1, invoice_prefix: '', next_invoice_num: 4 });
    expect(toasts()).toContain('Paramètres enregistrés');
  });

  it('loads the demonstration data only once its question is confirmed', async () => {
    const net = fakeServer((c) => (c.action === 'dashboard' ? DASHBOARD : c.action === 'get_settings' ? {} : null));
    await mountApp();
    await navTo('Société');
    button('⚡ Charger démo').click();
    await flush();
    expect(dialog()!.textContent).toContain('Charger des données de démo ?');
    expect(dialog()!.textContent).toContain('5 clients + 8 articles + 8 factures fictives seront créés. Annulé si déjà présent.');
    button('Annuler', dialog()!).click();
    await flush();
    // Opening the question and declining it must both leave the server untouched.
    expect(net.of('seed_demo')).toHaveLength(0);
    button('⚡ Charger démo').click();
    await flush();
    button('Confirmer', dialog()!).click();
    await flush();
    expect(net.of('seed_demo')).toHaveLength(1);
    expect(toasts()).toContain('Données démo créées');
  });
});

describe('invoice list', () => {
  it('draws the page the server answers, its line from the totals of every invoice, and asks for the next page', async () => {
    const net = fakeServer((c) => {
      if (c.action === 'dashboard') return DASHBOARD;
      if (c.action === 'list_invoices_page') {
        // The first request carries no page number, which stands for page 1.
        const page = Number(c.params.page ?? 1);
        return pageOf([{ ...INVOICE, id: page, invoice_number: `F2026-P${page}` }], {
          count: 120,
          total_ttc: '15000.00',
          balance_due: '2500.50',
          page,
          pages: 3,
        });
      }
      return null;
    });
    await mountApp();
    await navTo('Factures');
    // The only row is worth 120.00, so these figures can come from nowhere but the totals sent
    // with the page.
    expect(root.textContent).toContain(`120 factures · ${amountText('15000')} facturé · ${amountText('2500.5')} en attente`);
    expect(root.querySelectorAll('tbody tr')).toHaveLength(1);
    expect(root.textContent).toContain('Page 1 / 3');
    expect(button('Page précédente').disabled).toBe(true);
    button('Page suivante').click();
    await flush();
    // The first request leaves the page out, and the next one sends it as text, as query
    // parameters are.
    expect(net.of('list_invoices_page').map((c) => c.params.page)).toEqual([undefined, '2']);
    expect(root.textContent).toContain('F2026-P2');
    expect(root.textContent).toContain('Page 2 / 3');
  });
});
