// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PilotageOverview } from '../../shared/contracts/oversight';
import { resetRequestChain, setTransport } from '../core/request-chain';

/**
 * A function rather than a fixed value: it is called at each request, so a test can replace an
 * entry between two loads.
 */
type Answer = () => { status?: number; body: unknown };
let answers: Record<string, Answer>;
let sent: string[];
let files: { name: string; text: string }[];

const ok = (data: unknown) => ({ body: { success: true, message: '', data } });

beforeEach(() => {
  // Each test gets new copies of the modules it imports, with no table, timer or overview left
  // from the one before. This is why the views are imported inside the tests and not at the top.
  vi.resetModules();
  document.body.innerHTML = '<div id="toast-container"></div><section class="view active" id="view-admin-kpi"></section><section id="view-pilotage"></section>';
  localStorage.setItem('qv_token', 'tok');
  // The steering board's call is reserved for managers, so the stored user has the role
  // `responsable`.
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'rita', full_name: 'Rita', role: 'responsable' }));
  answers = {};
  sent = [];
  files = [];
  setTransport(async (input) => {
    // The base address only serves to parse a relative URL; nothing is requested from it. The
    // action name is what picks the answer.
    const action = new URL(String(input), 'http://x').searchParams.get('action') as string;
    sent.push(action);
    // An action without a prepared answer gets a 500 that names it, so a forgotten entry shows up
    // as a failed call with a readable message.
    const a = answers[action]?.() ?? { status: 500, body: { success: false, message: `pas de réponse pour ${action}` } };
    return new Response(JSON.stringify(a.body), { status: a.status ?? 200 });
  });
  // `doMock` is not hoisted and acts on later imports only, which suits the imports inside the
  // tests. Offered files are collected in `files` instead of being downloaded.
  vi.doMock('../core/download', () => ({
    offerDownload: (name: string, content: string) => files.push({ name, text: String(content) }),
  }));
});
afterEach(() => {
  resetRequestChain();
  // The KPI test switches to fake timers. Restoring them here also covers the case where it fails
  // halfway.
  vi.useRealTimers();
  vi.doUnmock('../core/download');
  localStorage.clear();
});

const cols = [
  { k: 'name', l: 'Nom' },
  { k: 'amount', l: 'Montant', type: 'amount' as const },
  { k: 'cell', l: 'Cellule', type: 'html' as const },
];

describe('the boards table', () => {
  it('filters on the raw values, sorts stably and keeps the counter', async () => {
    const xl = await import('./xl-table');
    // The rows cover the awkward cases: an amount as text, one that isn't a number, a negative
    // one, markup as a plain string against markup built with `xl.html`, and two rows named `a` to
    // show whether equal rows keep their order.
    const rows = [
      { name: 'b', amount: '10', cell: '<img src=x onerror=alert(1)>' },
      { name: 'a', amount: 'x', cell: xl.html`<b>${'<i>'}</b>` },
      { name: 'c', amount: -5, cell: '' },
      { name: 'a', amount: 10, cell: '' },
    ];
    document.body.insertAdjacentHTML('beforeend', xl.xlTable({ id: 't', cols, rows }));
    const body = () => [...document.querySelectorAll('#xl-tbody-t tr')].map((tr) => tr.textContent?.trim().replace(/\s+/g, ' '));
    // Markup a row brought is text; our own markup escapes what went into it.
    expect(document.querySelector('#xl-tbody-t img')).toBeNull();
    // The second row's `<b>` came from the template and is a real element, while the `<i>` put
    // into it was escaped and reads as text.
    expect(document.querySelectorAll('#xl-tbody-t tr')[1]?.querySelector('td:nth-child(3) b')?.textContent).toBe('<i>');
    expect(body()[2]).toContain('-5,00');

    xl._xlSort('t', 'amount');
    // 'x' counts 0: c(-5), a(x), then b(10) and a(10) in load order.
    expect(body().map((t) => t?.[0])).toEqual(['c', 'a', 'b', 'a']);
    xl._xlSort('t', 'amount');
    // Descending is not the ascending list reversed, which would give a, b, a, c. The two rows
    // worth 10 keep their load order, b before a, then x as 0, then -5.
    expect(body().map((t) => t?.[0])).toEqual(['b', 'a', 'a', 'c']);
    expect(document.getElementById('xl-sort-t-amount')?.textContent).toBe('▼');

    const box = document.querySelector<HTMLInputElement>('#xl-frow-t input[data-col="0"]')!;
    // The spaces and the capital check that the typed text is trimmed and compared without regard
    // to case.
    box.value = ' A ';
    xl._xlFilter('t');
    expect(body().map((t) => t?.[0])).toEqual(['a', 'a']);
    // The counter gives the rows that pass the filter, then all the rows loaded.
    expect(document.getElementById('xl-count-t')?.textContent).toBe('2 / 4 ligne(s)');
    box.value = 'zzz';
    xl._xlFilter('t');
    // With nothing left, the body holds a single placeholder row rather than none.
    expect(body()).toEqual(['Aucune donnée']);
  });

  it('runs the row action on the row as drawn after a sort', async () => {
    const xl = await import('./xl-table');
    const seen: unknown[] = [];
    document.body.insertAdjacentHTML(
      'beforeend',
      xl.xlTable({ id: 'r', cols, rows: [{ name: 'z' }, { name: 'y' }], onRow: { run: (r) => seen.push(r.name) } }),
    );
    xl._xlSort('r', 'name');
    // Index 0 was `z` when the table was loaded and is `y` once sorted by name. Expecting `y`
    // proves that the index is read against the drawn order.
    xl._xlRowClick('r', 0);
    expect(seen).toEqual(['y']);
  });
});

/**
 * One row, with a margin that follows from the revenue: 120 gives 70, 60 gives 10. The type starts
 * with `=` and holds quotes, and the client's name has a semicolon, to try the CSV writer.
 */
const pil = (revenue: number): PilotageOverview => ({
  date_from: '2026-04-01',
  date_to: '2026-04-19',
  stats: { total: 10, billable: 7, negative_margin_count: 1, missing_report: 0, quality_alerts: 0 },
  prebilling: [
    {
      id: 4,
      date_inter: '2026-04-02',
      type_label: '=HYPERLINK("x")',
      tech_name: 'Tom',
      donneur_name: 'DO;1',
      revenue,
      cost_total: 50,
      margin: revenue - 50,
      billable_status: 'confirmed',
      cancel_billing_pct: null,
      quality_status: 'ok',
    },
  ],
  quality: [],
  by_tech: [],
  by_donneur: [],
});

describe('the steering board', () => {
  it('draws the billing rate, exports its rows through the writer, and refuses after a failed refresh', async () => {
    answers.pilotage_overview = () => ok(pil(120));
    const view = await import('./pilotage-view');
    view.mountPilotage();
    await view.loadPilotage();
    const root = document.getElementById('pilotage-root')!;
    // The rate is 7 billable out of a total of 10.
    expect(root.textContent).toContain('70%');
    expect(view.exportPilotageCsv()).toMatch(/^prefacturation_\d{4}-\d{2}-\d{2}\.csv$/);
    // The file starts with a byte order mark and has semicolons between fields. The type gets a
    // leading apostrophe so that a spreadsheet doesn't run it as a formula, its quotes are
    // doubled, and the semicolon in `DO;1` stays inside its quotes.
    expect(files[0]?.text).toBe(
      `\uFEFFID;Date;Type;Technicien;DO;CA;Coûts;Marge;Facturation;Qualité\n"4";"2026-04-02";"'=HYPERLINK(""x"")";"Tom";"DO;1";"120";"50";"70";"confirmed";"ok"`,
    );

    answers.pilotage_overview = () => ({ status: 500, body: { success: false, message: 'Base indisponible' } });
    await view.loadPilotage();
    expect(root.querySelector('.alert-danger')?.textContent).toBe('Base indisponible');
    // After the failed refresh the export returns null, and the file count below stays at 1: the
    // old figures are not written out as if they were current.
    expect(view.exportPilotageCsv()).toBeNull();
    expect(files).toHaveLength(1);
    expect(document.body.textContent).toContain("Les chiffres n'ont pas pu être actualisés");
  });
  // The third and fourth cases settle which tag wins: a pending cancellation shows its percentage,
  // but once confirmed it reads "Confirmé" like any other work, even with a percentage of 100.
  it.each([
    ['validated work', 'confirmed', null, '✓ Confirmé'],
    ['work waiting for validation', 'pending', null, '⏳ En attente'],
    ['a cancellation billed at half', 'pending', 50, '🚫 Annulée réglée à 50 %'],
    ['a cancellation billed in full, validated', 'confirmed', 100, '✓ Confirmé'],
  ] as const)('tags %s in the pre-billing', async (_l, billable_status, cancel_billing_pct, chip) => {
    const o = pil(60);
    o.prebilling[0] = { ...o.prebilling[0]!, billable_status, cancel_billing_pct };
    answers.pilotage_overview = () => ok(o);
    const view = await import('./pilotage-view');
    view.mountPilotage();
    await view.loadPilotage();
    expect(document.querySelector('#xl-tbody-pil-prebill .xl-chip')?.textContent).toBe(chip);
  });
});

describe('the KPI board', () => {
  // `rdv_attente` is null to check that its tile is left out, and the name in `top_do` contains
  // tags to check that it is shown as text.
  const kpi = {
    mois: 'avril 2026',
    generated_at: '19/04/2026 10:00',
    inters_mois: 3,
    realisees_mois: 2,
    validees_mois: 1,
    taux_validation: '50',
    ca_estime: 1234.4,
    ca_valide: 0,
    conflits: 0,
    propositions_attente: 0,
    rdv_attente: null,
    prix_a_valider: 3,
    top_do: [{ name: '<b>Orange</b>', nb: 0 }],
    top_techs: [],
  };

  it('stops its redraw at the first tick after the view was left', async () => {
    // The fake clock has to be in place before the view is loaded, or its refresh would be set on
    // the real one and the advances below would not reach it.
    vi.useFakeTimers();
    answers.admin_kpi = () => ok(kpi);
    const view = await import('./kpi-view');
    await view.loadAdminKpi();
    const el = document.getElementById('view-admin-kpi')!;
    // `\s` is used because French number formatting groups thousands with a no-break space, which
    // a plain space in the pattern would not match.
    expect(el.textContent).toMatch(/1\s234 €/);
    expect(el.textContent).not.toContain('RDV en attente');
    expect(el.querySelector('.kpi-top-name')?.textContent).toBe('<b>Orange</b>');
    await vi.advanceTimersByTimeAsync(view.KPI_REFRESH_MS);
    // One request from the load and one from the first tick.
    expect(sent.filter((a) => a === 'admin_kpi')).toHaveLength(2);
    el.classList.remove('active');
    await vi.advanceTimersByTimeAsync(view.KPI_REFRESH_MS * 3);
    // Three more periods pass after `active` was removed, yet the count stays at 2: the tick sees
    // that the view was left and stops the timer instead of asking again.
    expect(sent.filter((a) => a === 'admin_kpi')).toHaveLength(2);
    expect(view.kpiTimerRunning()).toBe(false);
  });
});
