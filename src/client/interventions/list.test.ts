// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { countAAffecter } from './a-affecter';
import { exportRow, interventionsCsv } from './list';

// Checks how rows awaiting a technician are counted, how records become CSV text, and how loads of
// the list behave when they overlap, fail or are debounced. The counting and CSV parts call their
// functions directly on literal records. The loading part mounts the tab in a simulated page and
// holds back each request, so the test decides when, and in which order, the answers arrive.
describe('countAAffecter', () => {
  // Seven statuses go in and three count. The rows are found in a bare array or under `rows`;
  // under `data` they give 0, not an error.
  const rows = ['pending', 'reserved', 'confirmed', 'cancelled', 'expired', 'done', 'realise'].map((status) => ({ status }));
  it.each<[string, unknown, number]>([
    ['a bare list, finished and cancelled left out', rows, 3],
    ['an object with rows', { rows }, 3],
    ['anything else', { data: rows }, 0],
    ['null', null, 0],
  ])('%s', (_l, answer, n) => {
    expect(countAAffecter(answer)).toBe(n);
  });
});

describe('interventions export', () => {
  it('maps a record to the 17 cells', () => {
    // With `ref_externe` null, the second cell falls back to `numero_inter_do` while the third
    // stays empty. A null price becomes 0.
    expect(
      exportRow({
        id: 7,
        ref_externe: null,
        numero_inter_do: 'DO-9',
        type_label: 'Audit',
        tech_name: null,
        donneur_name: 'Orange',
        date_inter: '2026-03-02',
        heure_debut: '08:30:00',
        heure_fin: null,
        client_adresse: '1 rue A',
        client_final: 'Client',
        client_code_postal: '69001',
        client_ville: 'Lyon',
        status: 'pending',
        prix_achat: null,
        prix_session: 120.5,
        notes: 'a;b;c',
      }),
    ).toEqual([7, 'DO-9', '', 'Audit', '', 'Orange', '2026-03-02', '08:30:00', '', '1 rue A', 'Client', '69001', 'Lyon', 'pending', 0, 120.5, 'a b c']);
  });

  it('builds the file by the convention', () => {
    const text = interventionsCsv([{ id: 1, ref_externe: '123', client_final: '@SUM(1)', notes: 'dit "oui"', prix_achat: '-5.00' }]);
    // `slice(1)` drops the byte order mark, which would otherwise stick to the first header cell.
    const [head, row] = text.slice(1).split('\n');
    expect(text.charCodeAt(0)).toBe(0xfeff);
    expect(head!.split(';')).toHaveLength(17);
    // The leading `@` gets an apostrophe so that a spreadsheet reads it as text, while `-5.00`
    // stays a plain number.
    expect(row).toBe(`"1";"123";"123";"";"";"";"";"";"";"";"'@SUM(1)";"";"";"";"-5.00";"0";"dit ""oui"""`);
  });
});

describe('loadInterventions', () => {
  type Pending = { url: URL; resolve: (body: unknown) => void };
  const pending: Pending[] = [];

  // The loader keeps its counter and mounted flag at module level, hence the module reset. The
  // transport must be set after that reset, on the same `request-chain` instance that the list
  // will import.
  async function fresh() {
    vi.resetModules();
    document.body.innerHTML = '<section id="view-interventions"></section>';
    const chain = await import('../core/request-chain');
    chain.setTransport(
      (input) =>
        new Promise((res) => {
          pending.push({
            url: new URL(String(input)),
            resolve: (body) => res(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } })),
          });
        }),
    );
    const list = await import('./list');
    list.initInterventionsList();
    return list;
  }
  const ok = (data: unknown) => ({ success: true, message: '', data });

  beforeEach(() => {
    pending.length = 0;
  });

  it('draws only the latest answer when loads overlap, and settles once it is drawn', async () => {
    const list = await fresh();
    const first = list.loadInterventions();
    const second = list.loadInterventions();
    await vi.waitFor(() => expect(pending).toHaveLength(2));
    let firstDone = false;
    void first.then(() => (firstDone = true));
    pending[0]!.resolve(ok([{ id: 1, status: 'pending' }]));
    // Leaves the first answer time to be handled, so the missing row shows it was dropped and not
    // merely late.
    await new Promise((r) => setTimeout(r, 10));
    expect(document.querySelector('tr[data-inter-id="1"]')).toBeNull();
    expect(firstDone).toBe(false);
    pending[1]!.resolve(ok([{ id: 2, status: 'pending' }]));
    await Promise.all([first, second]);
    expect(document.querySelector('tr[data-inter-id="2"]')).not.toBeNull();
    expect(document.querySelector('tr[data-inter-id="1"]')).toBeNull();
  });

  it('shows the server message in an alert box, escaped, and never rejects', async () => {
    const list = await fresh();
    const p = list.loadInterventions();
    await vi.waitFor(() => expect(pending).toHaveLength(1));
    pending[0]!.resolve({ success: false, message: '<i>Base indisponible</i>', data: null });
    await expect(p).resolves.toBeUndefined();
    const box = document.querySelector('#inter-list-container .alert.alert-danger')!;
    expect(box.textContent).toBe('<i>Base indisponible</i>');
    expect(box.querySelector('i')).toBeNull();
  });

  it('reloads once, 350 ms after the last keystroke', async () => {
    const list = await fresh();
    vi.useFakeTimers();
    try {
      for (let k = 0; k < 3; k++) {
        list.debounceInterSearch();
        vi.advanceTimersByTime(100);
      }
      expect(pending).toHaveLength(0);
      // The loop ends 100 ms after the last keystroke: 100 + 249 = 349 ms is still silent, and one
      // more millisecond sends the request.
      vi.advanceTimersByTime(249);
      expect(pending).toHaveLength(0);
      vi.advanceTimersByTime(1);
      expect(pending).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
