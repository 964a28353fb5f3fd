// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';

// Drives the merge sheet in a simulated page against a fake transport. `beforeEach` fills a table
// of answers keyed by action, and a test may replace an entry before it opens the sheet. The tests
// then click and type as a user would and compare the page with the recorded requests, alerts and
// confirmations. Storage, the detail view and the planning are mocked, while the session and the
// rules behind the sheet are the real ones.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);
vi.mock('./open', () => ({ openDetail: vi.fn(), openNewInterForm: vi.fn() }));
vi.mock('../../planning/phone/planning', () => ({ loadPlanning: vi.fn() }));

/**
 * Loaded after the mocks are registered, so `./merge` receives the mocked modules, and the
 * `openDetail` seen here is the same spy that it calls.
 */
const { MERGE_LEAST_ROLE, openMergeInter, NOT_ALLOWED_MESSAGE } = await import('./merge');
const contracts = await import('../../../shared/contracts/interventions');
const { setMe, setToken } = await import('../../mobile/session');
const { openDetail } = await import('./open');

/**
 * The defaults mix '09:00:00' and '10:00' and leave the texts null, so the cells must shorten
 * times and show dashes. `o` replaces single fields.
 */
const cand = (id: number, o: Record<string, unknown> = {}) => ({
  id,
  date_inter: '2026-03-10',
  heure_debut: '09:00:00',
  heure_fin: '10:00',
  ref_externe: null,
  client_final: null,
  client_adresse: null,
  client_code_postal: null,
  client_ville: null,
  donneur: 'Orange',
  tech_name: null,
  status: 'reserved',
  validated_for_billing: 0,
  ...o,
});

let sent: { action: string; query: URLSearchParams; body: unknown }[];
/**
 * Each answer is a function of the query, which lets the candidates differ by period.
 */
let answers: Record<string, (q: URLSearchParams) => { status: number; body: unknown }>;
let alerts: string[];
let confirms: string[];

beforeEach(() => {
  // A sheet left open by the test before would otherwise still be found by its id.
  document.body.innerHTML = '';
  sent = [];
  alerts = [];
  confirms = [];
  // The client 'Banque' of the kept record decides the conflicts: #11 has the same client, #13 has
  // none, and #12 has another.
  const keep = { id: 10, client_final: 'Banque', ref_externe: 'OT-1', date_inter: '2026-03-10 08:00' };
  answers = {
    inter_merge_candidates: (q) => ({
      status: 200,
      body: {
        success: true,
        data: {
          inter: keep,
          candidates:
            q.get('days') === '60'
              ? [cand(11, { client_final: 'Banque', donneur: 'Orange' }), cand(14, { donneur: 'Sfr' })]
              : [
                  cand(11, { client_final: 'Banque', donneur: 'Orange' }),
                  cand(12, { client_final: '<b>Poste</b>', client_ville: 'Lille', donneur: 'Free', status: 'confirmed', validated_for_billing: 1 }),
                  cand(13, { client_adresse: '3 rue Haute', donneur: 'Orange' }),
                ],
        },
      },
    }),
    inter_merge_multi: () => ({ status: 200, body: { success: true, data: { message: '2 intervention(s) fusionnée(s) dans #10' } } }),
  };
  // Each request is recorded before it is answered, so refused ones are in `sent` too. The base is
  // there because `URL` does not accept a relative path alone.
  setTransport(async (input, init) => {
    const url = new URL(String(input), 'http://x');
    const action = url.searchParams.get('action')!;
    sent.push({ action, query: url.searchParams, body: init?.body ? JSON.parse(String(init.body)) : undefined });
    const a = answers[action]!(url.searchParams);
    return new Response(JSON.stringify(a.body), { status: a.status });
  });
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  // Every confirmation is accepted, so a merge goes ahead while its text is kept for comparison.
  vi.stubGlobal('confirm', (m: string) => {
    confirms.push(m);
    return true;
  });
  setToken('tok');
  setMe({ id: 1, username: 'rita', full_name: 'Rita', role: 'responsable' } as never);
  // The spy lives as long as the module, so calls from earlier tests are cleared.
  vi.mocked(openDetail).mockClear();
});
afterEach(() => {
  // The request chain and the stubbed globals outlast a single test and are put back here.
  resetRequestChain();
  vi.unstubAllGlobals();
});

const sheet = () => document.getElementById('qv-merge-sheet')!;
const q = <T extends HTMLElement>(name: string) => sheet().querySelector<T>(`[data-merge="${name}"]`)!;
const row = (id: number) => sheet().querySelector<HTMLTableRowElement>(`tr[data-id="${id}"]`)!;
/**
 * Reads the `hidden` flag of the rows, which is how the sheet filters; hidden rows stay in the
 * table.
 */
const shownIds = () => [...sheet().querySelectorAll<HTMLTableRowElement>('tbody tr')].filter((r) => !r.hidden).map((r) => Number(r.dataset.id));
/**
 * A zero timer fires after the promise callbacks already waiting, which gives the sheet's handlers
 * time to finish with a transport that answers at once.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('the merge sheet', () => {
  it('lists the candidates of ± 15 days with their cells, the filters filled from them, values as text', async () => {
    await openMergeInter(10);
    expect(sent[0]!.action).toBe('inter_merge_candidates');
    expect(Object.fromEntries(sent[0]!.query)).toEqual(expect.objectContaining({ id: '10', days: '15' }));
    expect(q('list').querySelector('thead')!.textContent).toBe('ChoixDateHeureN° OTClientVilleDonneurStatut');
    // The first cell holds the checkbox and is skipped. The client must appear with its tags as
    // plain text, which shows that it was escaped.
    expect([...row(12).cells].slice(1).map((c) => c.textContent)).toEqual(['03-10', '09:00', '—', '<b>Poste</b>', 'Lille', 'Free', 'Confirmé 🔒']);
    // With no client name, the address takes its place in the column.
    expect(row(13).cells[4]!.textContent).toBe('3 rue Haute');
    // Orange, Free and Orange in the answer become two entries in alphabetical order.
    expect([...q<HTMLSelectElement>('donneur').options].map((o) => o.text)).toEqual(['Donneur : tous', 'Free', 'Orange']);
    expect([...q<HTMLSelectElement>('status').options].map((o) => o.text)).toEqual(['Statut : tous', 'Confirmé', 'Réservé']);
    expect(q('count').textContent).toBe('3 / 3 intervention(s)');
    expect(q('go').textContent).toBe('🔀 Fusionner (0)');
  });

  it('a checked row hidden by a filter still counts and is merged, in list order', async () => {
    await openMergeInter(10);
    row(13).click();
    // This click lands on a cell rather than the checkbox, so the row itself must toggle. #13 is
    // checked before #11, yet the request is expected to list 11 first.
    row(11).cells[2]!.click();
    q<HTMLInputElement>('search').value = 'lille';
    q('search').dispatchEvent(new Event('input'));
    expect(shownIds()).toEqual([12]);
    expect(q('count').textContent).toBe('1 / 3 intervention(s)');
    expect(q('go').textContent).toBe('🔀 Fusionner (2)');
    q('go').click();
    await settle();
    expect(confirms).toEqual(['Fusionner 2 intervention(s) dans #10 ?\n\n• Champs vides complétés automatiquement\n• Les cochées seront annulées (traçable)']);
    // Neither #11 nor #13 disagrees with the kept client, so no choice is asked and the overrides
    // stay empty.
    expect(sent.at(-1)).toEqual(expect.objectContaining({ action: 'inter_merge_multi', body: { keep_id: 10, merge_ids: [11, 13], overrides: {} } }));
    expect(document.getElementById('qv-merge-sheet')).toBeNull();
    expect(alerts).toEqual(['2 intervention(s) fusionnée(s) dans #10']);
    expect(openDetail).toHaveBeenCalledWith(10);
  });

  it('a conflict is settled before the merge and the choice sent as an override', async () => {
    await openMergeInter(10);
    // #12 has a client other than 'Banque', so the first press of the button must show the choice
    // instead of sending the merge.
    row(12).click();
    q('go').click();
    await settle();
    expect(q('list').hidden).toBe(true);
    const box = sheet().querySelector<HTMLFieldSetElement>('[data-conflict]')!;
    expect(box.querySelector('legend')!.textContent).toBe('Client');
    expect([...box.querySelectorAll('label')].map((l) => l.textContent!.trim())).toEqual(['Banque (#10 — celle-ci)', '<b>Poste</b> (#12)']);
    // Checking the second radio clears the first, since both share a name. The next press then
    // sends that value, unescaped, as the override.
    box.querySelectorAll<HTMLInputElement>('input')[1]!.checked = true;
    q('go').click();
    await settle();
    expect(sent.at(-1)!.body).toEqual({ keep_id: 10, merge_ids: [12], overrides: { client_final: '<b>Poste</b>' } });
  });

  it('"← Retour" leads back to the list, with its checks', async () => {
    await openMergeInter(10);
    row(12).click();
    q('go').click();
    await settle();
    (sheet().querySelector('[data-merge="back"]') as HTMLElement).click();
    expect(q('list').hidden).toBe(false);
    expect(q('conflicts').hidden).toBe(true);
    // The list was only hidden during the choice, so its check is still there.
    expect(row(12).querySelector('input')!.checked).toBe(true);
  });

  it('a change of period keeps the checks and filter choices still offered', async () => {
    await openMergeInter(10);
    row(11).click();
    row(12).click();
    q<HTMLSelectElement>('donneur').value = 'Orange';
    q('donneur').dispatchEvent(new Event('change'));
    q<HTMLSelectElement>('days').value = '60';
    q('days').dispatchEvent(new Event('change'));
    // The change handler first waits for the fetch and then redraws, so the test gives it two
    // turns.
    await settle();
    await settle();
    expect(sent.at(-1)!.query.get('days')).toBe('60');
    expect(row(11).querySelector('input')!.checked).toBe(true);
    expect(row(14).querySelector('input')!.checked).toBe(false);
    expect(q<HTMLSelectElement>('donneur').value).toBe('Orange');
    // Two rows were checked, but #12 is missing from the 60-day answer, so the count falls to 1.
    expect(q('go').textContent).toBe('🔀 Fusionner (1)');
    expect(q<HTMLSelectElement>('days').disabled).toBe(false);
  });

  it('with no candidate: the empty text, both selects with one entry, and the merge asks for a check', async () => {
    // The kept record has nothing but its id here, and the sheet must still open.
    answers.inter_merge_candidates = () => ({ status: 200, body: { success: true, data: { inter: { id: 10 }, candidates: [] } } });
    await openMergeInter(10);
    expect(q('list').textContent).toBe('Aucune intervention fusionnable sur cette période.');
    expect(q('count').textContent).toBe('0 / 0 intervention(s)');
    expect(q<HTMLSelectElement>('donneur').options).toHaveLength(1);
    q('go').click();
    await settle();
    expect(alerts).toEqual(['Coche au moins une intervention.']);
  });

  it('a refused merge keeps the sheet and its checks', async () => {
    answers.inter_merge_multi = () => ({ status: 400, body: { success: false, message: 'Fusion impossible : créneau', data: null } });
    await openMergeInter(10);
    row(11).click();
    q('go').click();
    await settle();
    expect(alerts).toEqual(['Erreur : Fusion impossible : créneau']);
    // The sheet is removed only after an accepted or queued merge, so after a refusal the user can
    // try again with the same rows.
    expect(row(11).querySelector('input')!.checked).toBe(true);
  });

  it.each<[string, string]>([
    ['an employee', 'salarie'],
    ['an administrator', 'admin'],
  ])('opens for %s', async (_label, role) => {
    // Both roles have to rank at or above `MERGE_LEAST_ROLE` for the sheet to open.
    setMe({ id: 2, username: 'x', full_name: 'X', role } as never);
    await openMergeInter(10);
    expect(document.getElementById('qv-merge-sheet')).not.toBeNull();
  });

  it('opens for the least role of both server actions', () => {
    // Ties the client's constant to the contracts: changing the least role of either action
    // without changing the constant fails here.
    expect([contracts.interMergeCandidates.leastRole, contracts.interMergeMulti.leastRole]).toEqual([MERGE_LEAST_ROLE, MERGE_LEAST_ROLE]);
  });

  it('is not offered to a technician: no request, no sheet', async () => {
    setMe({ id: 3, username: 'tom', full_name: 'Tom', role: 'technicien' } as never);
    await openMergeInter(10);
    // The role is checked before the fetch, so not even the candidates are requested.
    expect(sent).toEqual([]);
    expect(document.getElementById('qv-merge-sheet')).toBeNull();
    expect(alerts).toEqual([NOT_ALLOWED_MESSAGE]);
  });

  it('a failed fetch builds no sheet', async () => {
    answers.inter_merge_candidates = () => ({ status: 403, body: { success: false, message: 'Accès refusé', data: null } });
    await openMergeInter(10);
    // The candidates are fetched before any element is created, so a refusal leaves the page as it
    // was.
    expect(document.getElementById('qv-merge-sheet')).toBeNull();
    expect(alerts).toEqual(['Erreur : Accès refusé']);
  });

  it('the grip resizes the panel between 240 px and 96 % of the screen', async () => {
    await openMergeInter(10);
    const panel = q('panel');
    const grip = q('grip');
    // Move and release are sent to the document, because that is where the grip listens once it
    // has been pressed.
    const drag = (from: number, to: number) => {
      grip.dispatchEvent(new MouseEvent('mousedown', { clientY: from, bubbles: true }));
      document.dispatchEvent(new MouseEvent('mousemove', { clientY: to }));
      document.dispatchEvent(new MouseEvent('mouseup', { clientY: to }));
    };
    // Moving from 600 to -5000 asks for 5600 px more than the starting height and stops at the
    // ceiling. Moving from 100 to 5000 asks for 4900 px less and stops at 240.
    drag(600, -5000);
    expect(panel.style.height).toBe(`${Math.round(window.innerHeight * 0.96)}px`);
    drag(100, 5000);
    expect(panel.style.height).toBe('240px');
    expect(panel.style.maxHeight).toBe('none');
  });
});
