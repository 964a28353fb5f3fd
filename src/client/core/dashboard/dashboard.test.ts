// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

// Replaces the drawing with a stub, so no test needs a working canvas. The mock also holds for the
// modules that `mount` imports later, after its reset.
vi.mock('./chart', () => ({ drawRevenueChart: vi.fn() }));

/**
 * Builds a fresh page and returns the dashboard module, the list of URLs requested and a reader of
 * an element's text. `answers` maps an action name to its data; an Error stands for a failed
 * request.
 */
async function mount(answers: Record<string, unknown> = {}) {
  // Period, anchor and range live in module variables, so each mount needs new module copies. That
  // is why the modules are imported dynamically below: a static import would keep the state of the
  // previous test.
  vi.resetModules();
  document.body.innerHTML = '<div id="toast-container"></div><section class="view" id="view-dashboard"></section>';
  localStorage.clear();
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role: 'admin', full_name: 'A', username: 'a' }));
  const { unexpose } = await import('../expose');
  unexpose('loadDashboard', 'showView', 'openInterDetail');
  const { setTransport } = await import('../request-chain');
  const sent: URL[] = [];
  // Records each URL, then answers by its `action` parameter. An Error becomes a status 500
  // carrying its message, and an action without an entry succeeds with null data, which the loader
  // turns into an empty dashboard.
  setTransport(async (input) => {
    const u = new URL(String(input));
    sent.push(u);
    const a = answers[u.searchParams.get('action') ?? ''];
    if (a instanceof Error) return new Response(JSON.stringify({ success: false, message: a.message, data: null }), { status: 500 });
    return new Response(JSON.stringify({ success: true, message: '', data: a ?? null }), { status: 200 });
  });
  const dash = await import('./dashboard');
  dash.initDashboard();
  return { dash, sent, text: (id: string) => document.getElementById(id)!.textContent };
}

beforeEach(() => {
  // happy-dom has no prompt box; the tests answer it.
  (window as { prompt: unknown }).prompt = () => null;
  // Some tests fake the date; without this the next test would start on that day.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('loadDashboard', () => {
  it('sends no dates on the first load and draws the figures', async () => {
    const now = new Date();
    const { dash, sent, text } = await mount({
      dashboard: {
        counts: { confirmed: 3, reserved: 1, realise: 2, done: 2, cancelled: '2' },
        ca_mois: 1234.5,
        relances_open: 4,
        trajets_pending: 0,
        prix_a_valider: 3,
        zdk_last_sync: new Date(now.getTime() - 45 * 60000).toISOString(),
        zdk_last_status: 'ok',
        today: [
          {
            id: 12,
            status: 'confirmed',
            label: '<b>Pose</b>',
            client_adresse: '1 rue A',
            tech_name: 'Tom',
            heure_debut: '08:00:00',
            heure_fin: '10:00:00',
            donneur_name: 'DO',
          },
        ],
      },
    });
    await dash.loadDashboard();
    const url = sent.find((u) => u.searchParams.get('action') === 'dashboard')!;
    expect(url.searchParams.has('from')).toBe(false);
    expect(url.searchParams.has('to')).toBe(false);
    // Each status counts, cancelled included, and the text '2' is added as a number: 3 + 1 + 2 + 2
    // + 2 = 10.
    expect(text('dash-stat-total')).toBe('10');
    expect(text('dash-stat-confirmed')).toBe('3');
    expect(text('dash-stat-realise')).toBe('2');
    expect(text('dash-stat-trajets')).toBe('0');
    expect(text('dash-relances-count')).toBe('4');
    expect(text('dash-stat-ca')).toContain('1');
    // The answer has no `ma_remuneration_mois`, so the drawing leaves this tile as the markup has
    // it and does not start the recap.
    expect(text('dash-stat-ma-rem')).toBe('—');
    expect(text('dash-stat-zdk')).toBe('Il y a 45 min');
    expect(document.getElementById('dash-stat-prix-valider')!.style.color).toBeTruthy();
    // (3 + 2 + 2) / 10 = 70 %
    expect(text('dash-gauge-pct')).toBe('70%');
    const row = document.querySelector('#dash-today-list .dash-today-row')!;
    // The label holds markup on purpose: it must come out as visible characters, with no real bold
    // element created in the row.
    expect(row.querySelector('b')).toBeNull();
    expect(row.textContent).toContain('<b>Pose</b>');
    expect(row.textContent).toContain('08:00–10:00');
    const open = vi.fn();
    // Imported after the mount, so this is the same copy of the hooks module that the dashboard
    // calls; a static import would register the hook on another copy.
    (await import('../page-hooks')).provideHooks({ openInterDetail: open });
    (row as HTMLElement).click();
    // The id travels through a data attribute as text and is turned back into a number by the
    // click handler.
    expect(open).toHaveBeenCalledWith(12);
  });

  it('shows the toast and an empty dashboard when the server fails', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { dash, text } = await mount({ dashboard: new Error('Base indisponible') });
    // The load resolves even when the request fails: the error goes to the console and a toast,
    // then an empty answer is drawn, which gives the zeros and default texts checked below.
    await dash.loadDashboard();
    expect(document.getElementById('toast-container')!.textContent).toContain('Erreur chargement dashboard : Base indisponible');
    expect(text('dash-stat-total')).toBe('0');
    expect(text('dash-stat-ca')).toBe('—');
    expect(text('dash-stat-zdk')).toBe('Non configuré');
    // The hint colour marks the tile's edge; the text takes a readable shade of it.
    const zdk = document.getElementById('dash-stat-zdk')!.style;
    expect([zdk.borderLeftColor, zdk.color]).toEqual(['#94a3b8', '#64748b']);
    expect(text('dash-today-list')).toContain("Aucune intervention planifiée aujourd'hui");
    expect(text('dash-gauge-pct')).toBe('0%');
  });
});

describe('periods', () => {
  it('sends the week of a Sunday from its Monday', async () => {
    // Only Date is faked, so the timers that `vi.waitFor` polls with keep running.
    vi.useFakeTimers({ toFake: ['Date'] });
    // Months count from 0 here: this is Sunday 15 March 2026, the last day of a week that starts
    // on Monday 9 March.
    vi.setSystemTime(new Date(2026, 2, 15, 10, 0));
    const { dash, sent } = await mount({ dashboard: {} });
    dash.setDashboardPeriod('week');
    // Choosing a period starts the load without returning its promise, so the test waits for the
    // request itself.
    await vi.waitFor(() => expect(sent.length).toBe(1));
    expect(sent[0]!.searchParams.get('from')).toBe('2026-03-09');
    expect(sent[0]!.searchParams.get('to')).toBe('2026-03-15');
    expect(document.querySelector('.dash-period-active')!.getAttribute('data-dash-period')).toBe('week');
  });

  // Plain date arithmetic would turn 31 January plus one month into 3 March and skip February. The
  // second step checks that the anchor left behind by the first one leads on to March.
  it('moves a month from the 31st of January to February, then to March', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 0, 31, 10, 0));
    const { dash } = await mount({ dashboard: {} });
    dash.dashNav(1);
    expect(dash.dashboardState().range).toEqual({ from: '2026-02-01', to: '2026-02-28' });
    dash.dashNav(1);
    expect(dash.dashboardState().range).toEqual({ from: '2026-03-01', to: '2026-03-31' });
  });

  it('keeps a custom range on « ‹ », « › » and « Maintenant »', async () => {
    const { dash, sent } = await mount({ dashboard: {} });
    // The two queued answers serve the start and end questions, in that order.
    vi.spyOn(window, 'prompt').mockReturnValueOnce('2026-03-01').mockReturnValueOnce('2026-03-20');
    dash.setDashboardPeriod('custom');
    for (const d of [-1, 1, 0]) dash.dashNav(d);
    // One request for the choice of the range and one for each of the three moves; navigation
    // reloads a custom range without shifting it.
    await vi.waitFor(() => expect(sent.length).toBe(4));
    for (const u of sent) expect([u.searchParams.get('from'), u.searchParams.get('to')]).toEqual(['2026-03-01', '2026-03-20']);
  });

  // Each row gives the prompt answers in order and the expected toast, where null means that no
  // message may appear.
  it.each([
    ['the second prompt cancelled', ['2026-03-01', null], null],
    ['an empty first answer', ['  '], null],
    ['a day that does not exist', ['2026-02-30'], /Date invalide : « 2026-02-30 »/],
    ['a text that is not a date', ['2026-03-01', 'demain'], /Date invalide : « demain »/],
    ['an end before the start', ['2026-03-20', '2026-03-01'], /doit précéder/],
  ])('changes nothing and sends nothing on %s', async (_l, answers, message) => {
    const { dash, sent } = await mount({ dashboard: {} });
    const p = vi.spyOn(window, 'prompt');
    for (const a of answers) p.mockReturnValueOnce(a as string | null);
    dash.setDashboardPeriod('custom');
    await Promise.resolve();
    expect(sent).toHaveLength(0);
    // Both days are checked before the state is written, so a refused entry leaves the first-load
    // state whole: the month period with no range.
    expect(dash.dashboardState().period).toBe('month');
    expect(dash.dashboardState().range).toBeNull();
    expect(document.querySelector('.dash-period-active')!.getAttribute('data-dash-period')).toBe('month');
    const toasts = document.getElementById('toast-container')!.textContent ?? '';
    if (message) expect(toasts).toMatch(message);
    else expect(toasts).toBe('');
  });
});

describe('technician recap', () => {
  it('draws the recap, hides the fuel tile without transactions and shifts the month across the year', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2026, 11, 10, 10, 0));
    // The presence of `ma_remuneration_mois` in the dashboard answer is what makes the drawing
    // load the recap; the second entry answers that follow-up request.
    const { dash, sent, text } = await mount({
      dashboard: { counts: {}, ma_remuneration_mois: 420 },
      tech_finance_recap: { ma_remuneration: 420, essence_ht: 0, peage_ht: 12.5, net_a_percevoir: 407.5, nb_inters: 1, nb_essence: 0, nb_peage: 2 },
    });
    await dash.loadDashboard();
    // The drawing does not await the recap, so its figures may arrive after `loadDashboard` has
    // resolved.
    await vi.waitFor(() => expect(text('tech-fin-peage-nb')).toBe('2 passages'));
    expect((document.getElementById('tech-fin-month') as HTMLInputElement).value).toBe('2026-12');
    expect(text('tech-fin-remu-nb')).toBe('1 inter');
    const fuelTile = document.getElementById('tech-fin-essence')!.closest<HTMLElement>('.stat-card')!;
    expect(fuelTile.style.display).toBe('none');
    (document.querySelector('[data-tech-fin-shift="1"]') as HTMLElement).click();
    // The field moves at once, from December 2026 to January 2027, while the request for the new
    // month is only waited for on the next line.
    expect((document.getElementById('tech-fin-month') as HTMLInputElement).value).toBe('2027-01');
    await vi.waitFor(() => expect(sent.some((u) => u.searchParams.get('mois') === '2027-01')).toBe(true));
  });
});
