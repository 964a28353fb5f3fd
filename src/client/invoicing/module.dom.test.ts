// @vitest-environment happy-dom
import { amountText } from '../../shared/money';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, flush, typeInto } from '../interventions/dom-test-helpers';

// Puts an inert `drawMonthly` in place of the chart, so the dashboard's chart area stays blank.
// The mock outlives the `vi.resetModules` of each mount.
vi.mock('./factu-chart', () => ({ drawMonthly: vi.fn() }));

/**
 * One request as the fake transport saw it, with its action taken out of the query. A request
 * without a body leaves `body` undefined.
 */
interface Call {
  action: string;
  method: string;
  query: Record<string, string>;
  body: Record<string, unknown>;
}
/**
 * A missing status counts as 200. A promise lets a test hold the answer back and choose when it
 * arrives.
 */
type Answer = { status?: number; data?: unknown; message?: string } | Promise<{ status?: number; data?: unknown; message?: string }>;

let calls: Call[];
let answer: (c: Call) => Answer;
/**
 * Filters the current `calls`, which `mounted` replaces, so the counts start again at each mount.
 */
const of = (action: string) => calls.filter((c) => c.action === action);

const DASHBOARD = { kpis: { total_billed: '1500.00', total_paid: '0', total_due: '1500', total_overdue: '0' }, monthly: [], top_clients: [], overdue: [] };

/**
 * Starts a fresh copy of the module on an empty view, with a session token and a fake server.
 * `routes` gives the answer for an action. Modules are reset before the imports, so the transport
 * is set on the same request chain that the module then loads; a later import in the test returns
 * these same instances.
 */
async function mounted(routes: Record<string, (c: Call) => Answer> = {}) {
  vi.resetModules();
  document.body.innerHTML = '<section class="view" id="view-facturation"></section>';
  localStorage.setItem('qv_token', 'jeton');
  calls = [];
  // Without a route, the dashboard gets the empty figures and other actions an empty list.
  answer = (c) => (routes[c.action] ? routes[c.action]!(c) : { data: c.action === 'dashboard' ? DASHBOARD : [] });
  const { resetRequestChain, setTransport } = await import('../core/request-chain');
  resetRequestChain();
  setTransport(async (input, init) => {
    const url = new URL(String(input));
    const query = Object.fromEntries(url.searchParams.entries());
    const action = query.action ?? '';
    // Leaves only the parameters, so a test can compare the whole query, such as `{ id: '9' }`.
    delete query.action;
    const c: Call = { action, method: init?.method ?? 'GET', query, body: init?.body ? JSON.parse(String(init.body)) : undefined };
    // Recorded before the answer is awaited, so a request still pending is already counted.
    calls.push(c);
    const a = await answer(c);
    // Anything but 200 becomes a refused answer with the same HTTP status, its message « Erreur »
    // unless the route gives one.
    const ok = (a.status ?? 200) === 200;
    return new Response(JSON.stringify({ success: ok, message: a.message ?? (ok ? 'ok' : 'Erreur'), data: a.data ?? null }), { status: a.status ?? 200 });
  });
  const mod = await import('./module');
  mod.init();
  // Lets the first dashboard request finish, so tests start from a drawn screen.
  await flush();
  return mod;
}

const main = () => document.getElementById('factu-v3-main')!;
const tab = (code: string) => document.querySelector<HTMLElement>(`#view-facturation [data-tab="${code}"]`)!;
/**
 * Matches the whole text of the button, icon included. The `!` only quiets the compiler: with no
 * match the result is undefined, and some tests check just that. Pass a dialog as `root` when the
 * page behind may have a button of the same text.
 */
const button = (text: string, root: ParentNode = document) => [...root.querySelectorAll<HTMLButtonElement>('button')].find((b) => b.textContent === text)!;
const dialog = () => document.querySelector<HTMLElement>('[role="dialog"]');
const toastTexts = () => [...document.querySelectorAll('.sf-toast')].map((t) => t.textContent);

beforeEach(() => {
  localStorage.clear();
  document.body.innerHTML = '';
});
// Undoes what single tests set up, such as the faked date, the spy on `window.open` and the
// stubbed `alert`, even when a test fails halfway.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

/** The window the print opens, still blank. */
const blankTab = () => ({
  closed: false,
  opener: {} as unknown,
  document: document.implementation.createHTMLDocument(''),
  location: { href: 'about:blank' },
  close: vi.fn(),
});

describe('mounting', () => {
  it('mounts once: a second init draws and asks nothing', async () => {
    const mod = await mounted();
    expect(document.getElementById('view-facturation')!.dataset.factuV3).toBe('ready');
    expect(of('dashboard')).toHaveLength(1);
    expect([...document.querySelectorAll('[data-tab]')].map((t) => t.textContent)).toEqual([
      '📊 Tableau de bord',
      '🧾 Factures',
      '📝 Devis',
      '💳 Paiements',
      '👥 Clients',
      '📦 Articles',
      '⚙ Paramètres',
    ]);
    // Leaves the first tab before the second `init`, so an `init` that drew again would show up as
    // a return to the dashboard.
    tab('clients').click();
    await flush();
    mod.init();
    await flush();
    // One request from mounting and one from the click; the second `init` adds none.
    expect(calls.map((c) => c.action)).toEqual(['dashboard', 'list_clients']);
    expect(tab('clients').classList.contains('active')).toBe(true);
  });

  it('does nothing on a page without its view', async () => {
    // Does not go through `mounted`, which would create the view this test needs absent.
    vi.resetModules();
    document.body.innerHTML = '<main></main>';
    const { init } = await import('./module');
    init();
    expect(document.body.innerHTML).toBe('<main></main>');
  });

  it('asks again when the active tab is clicked', async () => {
    await mounted();
    tab('dashboard').click();
    await flush();
    // One request from mounting, one from clicking the tab already active.
    expect(of('dashboard')).toHaveLength(2);
    expect(of('dashboard')[0]!.query).toEqual({});
  });

  it('sends the session header to its own API only', async () => {
    const seen: string[] = [];
    await mounted();
    const { setTransport } = await import('../core/request-chain');
    // Replaces the transport set by `mounted`, on the same chain instance. It notes the path and
    // the session header of each request from here on.
    setTransport(async (input, init) => {
      seen.push(`${new URL(String(input)).pathname} ${new Headers(init?.headers).get('X-Session-Token')}`);
      return new Response(JSON.stringify({ success: true, data: DASHBOARD }));
    });
    tab('dashboard').click();
    await flush();
    // `jeton` is the token that `mounted` stored under `qv_token`.
    expect(seen).toEqual(['/facturation/api.php jeton']);
  });

  it('on a 401 says « Session expirée » at once, and in place of the screen', async () => {
    await mounted({ dashboard: () => ({ status: 401, message: 'Non authentifié' }) });
    expect(toastTexts()).toEqual(['Session expirée']);
    expect(main().querySelector('[role="alert"]')!.textContent).toBe('Session expirée');
    // The refused session is reported, but the stored token is left in place.
    expect(localStorage.getItem('qv_token')).toBe('jeton');
  });

  it('says that it needs the network when the request cannot leave', async () => {
    await mounted();
    const { setTransport } = await import('../core/request-chain');
    // A rejected `TypeError` is how `fetch` reports a request that got no response at all, as
    // opposed to an answer with an error status.
    setTransport(() => Promise.reject(new TypeError('Failed to fetch')));
    tab('payments').click();
    await flush();
    expect(main().querySelector('[role="alert"]')!.textContent).toBe('Réseau indisponible : la facturation a besoin d’une connexion au serveur.');
    expect(main().querySelector('table')).toBeNull();
  });

  it('drops an answer that comes after the user moved to another section', async () => {
    // Keeps the quotes unanswered until the payments screen has been drawn, so the late answer
    // arrives on a screen that is no longer its own.
    const slow = deferred<{ data: unknown }>();
    await mounted({ list_quotes: () => slow.promise });
    tab('quotes').click();
    await flush();
    tab('payments').click();
    await flush();
    slow.resolve({ data: [{ id: 1, quote_number: 'D2026-0001', status: 'draft', total_ttc: '10' }] });
    await flush();
    // Checks both sides: the payments screen is still there, and the late quote was not drawn into
    // it.
    expect(main().textContent).toContain('Aucun paiement');
    expect(main().textContent).not.toContain('D2026-0001');
  });
});

describe('dashboard', () => {
  it('shows its figures, its top customers and the overdue invoices, which open their detail', async () => {
    // Fakes only `Date` and leaves the timers real. With today at 11 May and the invoice due on 10
    // May, the delay reads « 1 j ».
    vi.useFakeTimers({ toFake: ['Date'], now: new Date('2026-05-11T09:00:00Z') });
    await mounted({
      dashboard: () => ({
        data: {
          ...DASHBOARD,
          top_clients: [
            { company_name: 'Alpha', nb: 1, total: '100' },
            { company_name: 'Beta', nb: 2, total: '50' },
          ],
          overdue: [{ id: 9, invoice_number: 'F2026-0009', company_name: 'Alpha', due_date: '2026-05-10', balance_due: '80' }],
        },
      }),
      get_invoice: () => ({ data: { id: 9, invoice_number: 'F2026-0009', status: 'sent', items: [], payments: [], balance_due: '80' } }),
    });
    const text = main().textContent!;
    // `textContent` joins neighbouring elements without a space, hence a label stuck to its amount
    // here and below.
    expect(text).toContain('Total facturé1 500,00 €');
    // Names of one and of two invoices check the singular and the plural.
    expect(text).toContain('Alpha1 facture');
    expect(text).toContain('Beta2 factures');
    expect(text).toContain('⚠ Factures en retard (1)');
    expect(text).toContain('1 j');
    // The click goes to the row itself, not to a button in it.
    main().querySelector<HTMLElement>('.sf-late-card tbody tr')!.click();
    await flush();
    expect(of('get_invoice')[0]!.query).toEqual({ id: '9' });
    expect(main().textContent).toContain('Facture F2026-0009');
  });

  it('shows « Aucune donnée », a blank chart area and no overdue card when there is nothing', async () => {
    await mounted();
    expect(main().textContent).toContain('Aucune donnée');
    // The chart area exists but is blank, since the drawing function is mocked.
    expect(document.getElementById('factu-v3-chart')!.textContent).toBe('');
    expect(main().querySelector('.sf-late-card')).toBeNull();
  });
});

describe('invoice detail', () => {
  const overdue = [{ id: 9, invoice_number: 'F2026-0009', company_name: 'Alpha', due_date: '2026-05-10', balance_due: '80' }];
  // Opens the detail the way a user does, through the overdue row of the dashboard. The status is
  // « partial » whatever the payments, so a difference between two cases comes from the payments
  // alone.
  async function detail(payments: unknown[]) {
    await mounted({
      dashboard: () => ({ data: { ...DASHBOARD, overdue } }),
      get_invoice: () => ({ data: { id: 9, invoice_number: 'F2026-0009', status: 'partial', items: [], payments, balance_due: '80' } }),
      change_invoice_status: () => ({ data: { updated: true } }),
    });
    main().querySelector<HTMLElement>('.sf-late-card tbody tr')!.click();
    await flush();
  }

  // The last value of each case says whether deletion is offered. The cancel button and the
  // explanation are expected exactly when it is not.
  it.each([
    ['holds payments', [{ id: 1, amount: '20.00', payment_date: '2026-05-01', method: 'cb' }], false],
    ['holds none', [], true],
  ])('offers deletion only when the invoice %s', async (_label, payments, deletable) => {
    await detail(payments);
    expect(!!main().querySelector('[aria-label="Supprimer la facture"]')).toBe(deletable);
    expect(!!button('⊘ Annuler la facture')).toBe(!deletable);
    expect(main().querySelector('.sf-kept')?.textContent ?? '').toBe(
      deletable ? '' : 'Facture avec paiements : elle ne peut pas être supprimée. Annulez-la ou établissez un avoir.',
    );
  });

  it('cancels an invoice that holds payments, once confirmed', async () => {
    await detail([{ id: 1, amount: '20.00', payment_date: '2026-05-01', method: 'cb' }]);
    button('⊘ Annuler la facture').click();
    await flush();
    const box = dialog()!;
    expect(box.textContent).toContain('Ses paiements restent enregistrés.');
    // Takes the last button of the dialog as the one that confirms.
    [...box.querySelectorAll('button')].at(-1)!.click();
    await flush();
    expect(of('change_invoice_status')[0]!.body).toEqual({ id: 9, status: 'cancelled' });
  });
});

describe('invoice list', () => {
  it('searches once, 300 ms after the last keystroke, and draws only the latest answer', async () => {
    // Pending answers by « search|status »: `|` for the first load, then `Dup|` and `Dup|overdue`.
    // The test can thus settle them in an order of its choice.
    const answers: Record<string, ReturnType<typeof deferred<{ data: unknown }>>> = {};
    await mounted({
      list_invoices_page: (c) => {
        const key = `${c.query.q ?? ''}|${c.query.status ?? ''}`;
        answers[key] = deferred();
        return answers[key]!.promise;
      },
    });
    tab('invoices').click();
    await flush();
    // Settles the first load, so that what follows concerns only the search.
    answers['|']!.resolve({ data: pageOf([]) });
    await flush();
    const search = main().querySelector<HTMLInputElement>('input[type="search"]')!;
    // Switched on before typing, so the delay started by each keystroke runs on the fake clock.
    vi.useFakeTimers();
    for (const v of ['D', 'Du', 'Dup']) {
      typeInto(search, v);
      vi.advanceTimersByTime(100);
    }
    // 300 ms have passed since « D » but only 100 ms since « Dup »: each keystroke restarted the
    // delay, so only the first load has been asked.
    expect(of('list_invoices_page')).toHaveLength(1);
    // Brings the time since the last keystroke to exactly 300 ms, which sends the search.
    vi.advanceTimersByTime(200);
    vi.useRealTimers();
    await flush();
    // The first load has an empty query: blank filters are left out rather than sent as empty
    // text.
    expect(of('list_invoices_page').map((c) => c.query)).toEqual([{}, { q: 'Dup' }]);
    // A status chosen meanwhile asks at once; its answer comes first, the older one is dropped.
    const status = main().querySelector<HTMLSelectElement>('select')!;
    status.value = 'overdue';
    status.dispatchEvent(new Event('change'));
    await flush();
    expect(of('list_invoices_page')[2]!.query).toEqual({ q: 'Dup', status: 'overdue' });
    // The newer request is answered first. The older one follows with an empty page, which would
    // bring the summary down to 0 if it were drawn.
    answers['Dup|overdue']!.resolve({
      data: pageOf([
        {
          id: 2,
          invoice_number: 'FA2026-0002',
          is_deposit: 1,
          client_name: 'Dupont',
          status: 'sent',
          status_display: 'overdue',
          total_ttc: '120',
          balance_due: '120',
        },
      ]),
    });
    await flush();
    answers['Dup|']!.resolve({ data: pageOf([]) });
    await flush();
    const text = main().textContent!;
    expect(text).toContain('1 facture · 120,00 € facturé · 120,00 € en attente');
    // The badge text follows the number directly. The status label comes from `status_display`,
    // since `status` itself says « sent ».
    expect(text).toContain('FA2026-0002ACOMPTE');
    expect(text).toContain('En retard');
  });

  it('draws the page the server answers, its summary from the totals of every invoice, and turns to the next page', async () => {
    await mounted({
      list_invoices_page: (c) => {
        // The first request carries no page number, so its absence stands for page 1.
        const page = Number(c.query.page ?? 1);
        const row = { id: page, invoice_number: `FA2026-P${page}`, client_name: 'Durand', status: 'sent', total_ttc: '10', balance_due: '0' };
        // The totals given here differ on purpose from the single row of 10, so a summary computed
        // from the rows on screen would fail.
        return { data: pageOf([row], { count: 120, total_ttc: '15000', balance_due: '2500.5', page, pages: 3 }) };
      },
    });
    tab('invoices').click();
    await flush();
    expect(main().textContent).toContain(`120 factures · ${amountText('15000')} facturé · ${amountText('2500.5')} en attente`);
    expect(main().querySelectorAll('tbody tr')).toHaveLength(1);
    expect(main().textContent).toContain('Page 1 / 3');
    // On page 1 there is nothing before, so the button is drawn but disabled.
    expect(main().querySelector<HTMLButtonElement>('[aria-label="Page précédente"]')!.disabled).toBe(true);
    main().querySelector<HTMLButtonElement>('[aria-label="Page suivante"]')!.click();
    await flush();
    // The first load leaves the page out; turning the page sends « 2 », as text since it travels
    // in the URL.
    expect(of('list_invoices_page').map((c) => c.query.page)).toEqual([undefined, '2']);
    expect(main().textContent).toContain('FA2026-P2');
    expect(main().textContent).toContain('Page 2 / 3');
  });
});

/** One page of the invoice list as the server answers it, its totals those of `rows`. */
function pageOf(rows: Record<string, unknown>[], over: Record<string, unknown> = {}) {
  // Adds up in whole cents to avoid rounding drift: « 120 » counts as 12000 and comes out as «
  // 120.00 ». A row must have both amounts, or the total becomes NaN.
  const cents = (k: string) => rows.reduce((sum, r) => sum + Math.round(Number(r[k]) * 100), 0);
  // `over` is spread last, so a test can replace any of these values, such as the count or the
  // number of pages.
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

describe('invoice editor', () => {
  // The only customer offered in these tests has id 4; the paid invoice below belongs to 99, which
  // is not in the list.
  const clients = [{ id: 4, company_name: 'Dupont' }];

  it('shows the totals the server will store and sends a standard invoice without a deposit share', async () => {
    await mounted({ list_clients: () => ({ data: clients }), save_invoice: () => ({ data: { id: 1 } }) });
    tab('invoices').click();
    await flush();
    button('+ Nouvelle facture').click();
    await flush();
    const d = dialog()!;
    const sel = d.querySelector<HTMLSelectElement>('select')!;
    sel.value = '4';
    // Setting `value` from a script fires no event, so the change is dispatched by hand.
    sel.dispatchEvent(new Event('change'));
    // Finds a field by the label that the line table gives it, line number included, counted from
    // 1.
    const field = (label: string) => d.querySelector<HTMLInputElement>(`[aria-label="${label}"]`)!;
    typeInto(field('Quantité, ligne 1'), '2');
    typeInto(field('Prix unitaire HT, ligne 1'), '100');
    typeInto(field('Remise, ligne 1'), '10');
    await flush();
    const totals = [...d.querySelectorAll('[data-total]')].map((x) => x.textContent);
    // 2 × 100 less 10% is 180 before tax; the 20% rate of a new line adds 36, which makes 216.
    expect(totals).toEqual(['180,00 €', '36,00 €', '216,00 €']);
    // Typing kept the field in place: the fields typed into are the same elements, holding what was typed.
    expect(field('Remise, ligne 1').value).toBe('10');
    expect(field('Quantité, ligne 1').value).toBe('2');
    // With a single line there is no button to remove it.
    expect(d.querySelector('[aria-label="Supprimer la ligne 1"]')).toBeNull();
    button('Enregistrer brouillon', d).click();
    await flush();
    const body = of('save_invoice')[0]!.body;
    expect(body).toMatchObject({ client_id: 4, status: 'draft', is_deposit: 0, deposit_percent: null, payment_terms: 30, discount_pct: 0 });
    // What was typed as text leaves as numbers. The unit « u » and the rate of 20 come from the
    // new line, as neither field was touched.
    expect(body.items).toEqual([{ description: '', quantity: 2, unit: 'u', unit_price: 100, vat_rate: 20, discount_pct: 10 }]);
    expect(toastTexts()).toContain('Facture enregistrée');
    expect(dialog()).toBeNull();
  });

  it('checks the customer before sending', async () => {
    await mounted();
    tab('invoices').click();
    await flush();
    button('+ Nouvelle facture').click();
    await flush();
    button('➤ Enregistrer & envoyer', dialog()!).click();
    await flush();
    // The missing customer is the only message, and nothing reaches the server.
    expect(toastTexts()).toEqual(['Client requis']);
    expect(of('save_invoice')).toHaveLength(0);
  });

  it('edits a paid invoice without sending back what its payments decide', async () => {
    // Amounts are decimal text as a database gives them, with up to four decimals, to check that
    // saving turns them back into numbers.
    const paid = {
      id: 7,
      invoice_number: 'F2026-0007',
      client_id: 99,
      client_name: 'Ancien client',
      status: 'paid',
      subtotal_ht: '100.00',
      total_vat: '20.00',
      total_ttc: '120.00',
      amount_paid: '120.00',
      balance_due: '0.00',
      is_deposit: 0,
      deposit_percent: null,
      items: [{ description: 'Pose', quantity: '1.0000', unit: 'u', unit_price: '100.0000', vat_rate: '20.00', discount_pct: '0.00', line_ht: '100.00' }],
      payments: [{ amount: '120.00', payment_date: '2026-05-01', method: 'virement', reference: '' }],
    };
    await mounted({ list_clients: () => ({ data: clients }), get_invoice: () => ({ data: paid }), save_invoice: () => ({ data: {} }) });
    const mod = await import('./module');
    // Opens the invoice directly by its id, without passing through the list.
    mod.navigate('invoices', { invoiceId: 7 });
    await flush();
    // A paid invoice offers neither to collect nor to send; `button` returns undefined when there
    // is no match.
    expect(button('💰 Encaisser')).toBeUndefined();
    expect(button('➤ Envoyer')).toBeUndefined();
    expect(main().textContent).toContain('Encaissé− 120,00 €');
    button('✏ Modifier').click();
    await flush();
    const d = dialog()!;
    // A customer no longer active is not offered, and is kept.
    expect(d.querySelector<HTMLSelectElement>('select')!.value).toBe('');
    button('Enregistrer brouillon', d).click();
    await flush();
    const body = of('save_invoice')[0]!.body;
    // The select is empty as customer 99 is not among its options, yet the id of the record is
    // sent back.
    expect(body).toMatchObject({ id: 7, client_id: 99, status: 'draft' });
    // These follow from the payments and the lines, so the editor must not send its old copy of
    // them.
    for (const k of ['amount_paid', 'balance_due', 'payments', 'total_ttc']) expect(body).not.toHaveProperty(k);
    expect((body.items as unknown[])[0]).toMatchObject({ quantity: 1, unit_price: 100, vat_rate: 20 });
  });

  it('prefills the deposit line from the share and the subject, replacing the lines', async () => {
    await mounted();
    tab('invoices').click();
    await flush();
    button('+ Nouvelle facture').click();
    await flush();
    const d = dialog()!;
    const share = d.querySelector<HTMLInputElement>('[aria-label="% acompte"]')!;
    // The row of the share is in the page from the start but hidden until the invoice becomes a
    // deposit.
    expect(share.closest<HTMLElement>('.sf-deposit-row')!.hidden).toBe(true);
    button('💰 Facture d’acompte', d).click();
    await flush();
    expect(share.closest<HTMLElement>('.sf-deposit-row')!.hidden).toBe(false);
    expect(share.value).toBe('30');
    // Empties the share to check the fallback: the line below still says 30%.
    typeInto(share, '');
    await flush();
    button('+ Ajouter une ligne', d).click();
    await flush();
    // Two lines before the prefill and one after it show that the lines are replaced, not added
    // to.
    expect(d.querySelectorAll('[aria-label^="Description"]')).toHaveLength(2);
    button('Pré-remplir une ligne d’acompte', d).click();
    await flush();
    const descs = [...d.querySelectorAll<HTMLInputElement>('[aria-label^="Description"]')].map((x) => x.value);
    // With no subject typed, the text ends with « prestation ».
    expect(descs).toEqual(['Acompte de 30% sur prestation']);
    expect(toastTexts()).toContain('Ligne acompte créée — saisis le montant HT');
  });
});

describe('payments and print', () => {
  const invoice = { id: 5, invoice_number: 'F2026-0005', status: 'sent', balance_due: '60.00', total_ttc: '60.00', items: [], payments: [] };

  it('refuses a payment of 0 without asking the server', async () => {
    await mounted({ get_invoice: () => ({ data: invoice }) });
    (await import('./module')).navigate('invoices', { invoiceId: 5 });
    await flush();
    button('💰 Encaisser').click();
    await flush();
    const d = dialog()!;
    // The first decimal field of the dialog is the amount, prefilled with the balance due: « 60.00
    // » is shown as « 60,00 ».
    const amount = [...d.querySelectorAll<HTMLInputElement>('input[inputmode="decimal"]')][0]!;
    expect(amount.value).toBe('60,00');
    typeInto(amount, '0');
    await flush();
    button('✓ Enregistrer', d).click();
    await flush();
    // The message quotes the text as it was typed, and it is the only one shown.
    expect(toastTexts()).toEqual(['Montant invalide : « 0 »']);
    expect(of('save_payment')).toHaveLength(0);
  });

  it('opens the tab inside the click, then sends it to the print page with its token', async () => {
    // Holds the token back, so that the state right after the click can be checked while the
    // request is still pending.
    const token = deferred<{ data: unknown }>();
    await mounted({ get_invoice: () => ({ data: invoice }), pdf_token: () => token.promise });
    (await import('./module')).navigate('invoices', { invoiceId: 5 });
    await flush();
    const tabWindow = blankTab();
    const open = vi.spyOn(window, 'open').mockReturnValue(tabWindow as never);
    button('📄 PDF').click();
    // There is no flush between the click and this check: the tab must open synchronously in the
    // handler. Browsers tend to block a window opened after an awaited request, once the user's
    // gesture is over.
    expect(open).toHaveBeenCalledWith('', '_blank');
    // The new tab is cut off from the page that opened it before it is sent anywhere.
    expect(tabWindow.opener).toBeNull();
    token.resolve({ data: { t: 'a+b/c' } });
    await flush();
    expect(of('pdf_token')[0]!.query).toEqual({ id: '5' });
    // The token is encoded for the URL: « + » becomes %2B, as it would otherwise be read as a
    // space, and « / » becomes %2F.
    expect(tabWindow.location.href).toBe('http://localhost:3000/facturation/pdf.php?id=5&t=a%2Bb%2Fc');
  });

  it('says a failed print in the alert box, after the session toast', async () => {
    await mounted({ get_invoice: () => ({ data: invoice }), pdf_token: () => ({ status: 401, message: 'Non authentifié' }) });
    (await import('./module')).navigate('invoices', { invoiceId: 5 });
    await flush();
    const tabWindow = blankTab();
    vi.spyOn(window, 'open').mockReturnValue(tabWindow as never);
    const alert = vi.fn();
    // Replaces the global `alert` to record its message; `afterEach` puts the original back.
    vi.stubGlobal('alert', alert);
    button('📄 PDF').click();
    await flush();
    expect(toastTexts()).toEqual(['Session expirée']);
    expect(alert).toHaveBeenCalledWith('PDF : Session expirée');
    // The tab was opened before the token was refused, so it has to be closed again rather than
    // left blank.
    expect(tabWindow.close).toHaveBeenCalled();
  });

  it('shows an empty payments list with its summary', async () => {
    await mounted();
    tab('payments').click();
    await flush();
    // Compares the whole text of the screen, so anything extra drawn there would fail the test.
    expect(main().textContent).toBe('Paiements0 paiement · Total 0,00 €Aucun paiementEnregistrez un paiement depuis le détail d’une facture');
  });
});

describe('quotes', () => {
  // One quote that can be converted and one that already is. `button` returns the first match,
  // here the button of the first row.
  const quotes = [
    { id: 1, quote_number: 'D2026-0001', client_name: 'Alpha', status: 'sent', total_ttc: '100' },
    { id: 2, quote_number: 'D2026-0002', client_name: 'Beta', status: 'converted', total_ttc: '50' },
  ];

  it('converts once, after a confirmation, whatever the clicks', async () => {
    const conversion = deferred<{ data: unknown }>();
    await mounted({ list_quotes: () => ({ data: quotes }), convert_quote: () => conversion.promise });
    tab('quotes').click();
    await flush();
    // Keeps the element itself, so that the second click and the disabled check concern the very
    // same button.
    const convert = button('→ Facture');
    convert.click();
    convert.click();
    await flush();
    expect(convert.disabled).toBe(true);
    // Two clicks gave one dialog, and nothing is sent before it is confirmed.
    expect(document.querySelectorAll('.sf-overlay')).toHaveLength(1);
    expect(of('convert_quote')).toHaveLength(0);
    const yes = button('Confirmer', dialog()!);
    yes.click();
    yes.click();
    // The row under the closing dialog opens nothing while its quote is being converted.
    main().querySelector<HTMLElement>('tbody tr')!.click();
    await flush();
    // The second click on « Confirmer » sent nothing more. The conversion is still pending here,
    // which is when the row must stay closed.
    expect(of('convert_quote')).toHaveLength(1);
    expect(of('get_quote')).toHaveLength(0);
    conversion.resolve({ data: { invoice_id: 3, invoice_number: 'F2026-0003' } });
    await flush();
    expect(toastTexts()).toContain('Devis converti → facture F2026-0003');
    // One load on opening the tab and one after the conversion, which refreshes the list.
    expect(of('list_quotes')).toHaveLength(2);
  });

  it('gives the button back when the confirmation is refused', async () => {
    await mounted({ list_quotes: () => ({ data: quotes }) });
    tab('quotes').click();
    await flush();
    button('→ Facture').click();
    await flush();
    button('Annuler', dialog()!).click();
    await flush();
    // The button is looked up again, so the check holds whether or not the row was redrawn.
    expect(button('→ Facture').disabled).toBe(false);
    expect(of('convert_quote')).toHaveLength(0);
  });

  it('shows a converted quote as such, and its row opens nothing', async () => {
    await mounted({ list_quotes: () => ({ data: quotes }) });
    tab('quotes').click();
    await flush();
    const rows = main().querySelectorAll<HTMLElement>('tbody tr');
    expect(rows[1]!.textContent).toContain('Converti');
    rows[1]!.click();
    await flush();
    // The row can be clicked, but a converted quote asks for no detail.
    expect(of('get_quote')).toHaveLength(0);
  });
});

describe('customers, articles and settings', () => {
  it('refuses a customer whose name holds only spaces', async () => {
    await mounted();
    tab('clients').click();
    await flush();
    button('+ Nouveau client').click();
    await flush();
    const d = dialog()!;
    // The first field of the dialog is the name. Spaces alone count as empty, so the customer is
    // refused before any request.
    typeInto(d.querySelector<HTMLInputElement>('input')!, '   ');
    await flush();
    button('Enregistrer', d).click();
    await flush();
    expect(toastTexts()).toEqual(['Nom requis']);
    expect(of('save_client')).toHaveLength(0);
  });

  it('shows « — » for what a customer lacks and the article types as badges', async () => {
    await mounted({
      list_clients: () => ({ data: [{ id: 1, company_name: 'Seul', total_billed: null, total_due: '0' }] }),
      list_products: () => ({ data: [{ id: 1, name: 'Câble', type: 'product', unit: 'm', unit_price: '2', vat_rate: '20.00' }] }),
    });
    tab('clients').click();
    await flush();
    // The first seven cells of the row. The missing texts show a dash, a missing count shows 0,
    // and a null amount shows 0,00 € like a real zero.
    expect([...main().querySelectorAll('tbody td')].map((c) => c.textContent).slice(0, 7)).toEqual(['Seul', '—', '—', '—', '0', '0,00 €', '0,00 €']);
    tab('products').click();
    await flush();
    // The type `product` is shown as « Produit », and the rate « 20.00 » loses its decimals.
    expect([...main().querySelectorAll('tbody td')].map((c) => c.textContent).slice(0, 7)).toEqual(['—', 'Câble', '—', 'Produit', 'm', '2,00 €', '20%']);
  });

  it('sends back the whole settings record, a 0 left untouched staying 0', async () => {
    // Includes values such as `id` and `logo_url` to check that the whole record comes back. The
    // rate is « 0.00 », which code that treats 0 as missing would replace by a default.
    const settings = { id: 1, company_name: 'Vantoric', default_vat: '0.00', default_payment_terms: 30, next_invoice_num: 12, logo_url: 'logo.png' };
    await mounted({ get_settings: () => ({ data: settings }), save_settings: () => ({ data: settings }) });
    tab('settings').click();
    await flush();
    // Finds the field through the caption in its label, as the text of the `span` must match
    // exactly.
    const vat = [...main().querySelectorAll('label')].find((l) => l.querySelector('span')?.textContent === 'TVA défaut %')!.querySelector('input')!;
    expect(vat.getAttribute('inputmode')).toBe('decimal');
    expect(vat.value).toBe('0');
    button('✓ Enregistrer').click();
    await flush();
    // The only difference from what was loaded is the type of the rate: the text « 0.00 » leaves
    // as the number 0.
    expect(of('save_settings')[0]!.body).toEqual({ ...settings, default_vat: 0 });
    expect(toastTexts()).toEqual(['Paramètres enregistrés']);
  });
});
