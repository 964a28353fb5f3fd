// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { SyncDashboardReport } from '../../shared/contracts/oversight';
import { ageText, outcomes, renderHealth, shortStamp } from './health-view';

describe('health board display rules', () => {
  // The cases sit on the limits: 90 minutes is 1.5 hours and rounds up to 2, 2879 is still told in
  // hours, and 2880, exactly 48 hours, is the first value told in days.
  it.each([
    [null, '—'],
    [30, '30 min'],
    [90, '2 h'],
    [2879, '48 h'],
    [2880, '2 j'],
  ])('age of %s minutes', (min, text) => {
    expect(ageText(min)).toBe(text);
  });

  // A date alone has 10 characters, too few to hold a time, so it comes back unchanged.
  it.each([
    ['2026-09-05T14:07:12', '05/09 14:07'],
    ['2026-09-05', '2026-09-05'],
    ['', '—'],
  ])('short date-time of %s', (v, text) => {
    expect(shortStamp(v)).toBe(text);
  });

  it('writes an outcome list, "aucun" without rows', () => {
    expect(outcomes([], 'status')).toBe('aucun');
    // The first row has a count of created interventions and gets the bracket, the second has none
    // and gets no bracket. The odd status proves that values are escaped.
    expect(
      outcomes(
        [
          { status: 'created', n: 3, creees: 2 },
          { status: '<b>', n: 1 },
        ],
        'status',
      ),
    ).toBe('created <b>3</b> (2 inter) · &lt;b&gt; <b>1</b>');
  });

  // Holds the bare minimum; every section a test leaves out makes renderHealth use its defaults.
  const report = (o: Partial<SyncDashboardReport>): SyncDashboardReport =>
    ({ genere_le: 'maintenant', alias: { techs: [], aliases: [] }, ...o }) as SyncDashboardReport;
  // Finds a tile by its exact label and returns its inline colour. A missing tile gives undefined,
  // which fails the comparison instead of passing unseen.
  const tone = (r: SyncDashboardReport, label: string) => {
    document.body.innerHTML = renderHealth(r);
    const tile = [...document.querySelectorAll('.sd-tile')].find((t) => t.querySelector('.sd-tile-label')?.textContent === label);
    return (tile?.querySelector('.sd-tile-value') as HTMLElement | null)?.style.color;
  };
  const ia = (error: number, done: number) =>
    report({
      ia: {
        queue_24h: [
          { status: 'error', n: error },
          { status: 'done', n: done },
        ],
      } as unknown as SyncDashboardReport['ia'],
    });

  // Red needs both more errors than successes and at least four errors. 4 against 4 fails the
  // first condition and 3 against 0 the second, so both stay amber.
  it.each([
    ['4 errors, 3 successes: red', ia(4, 3), '#b91c1c'],
    ['4 and 4: amber', ia(4, 4), '#b45309'],
    ['3 errors, none done: amber', ia(3, 0), '#b45309'],
    ['no error: green', ia(0, 5), '#166534'],
  ])('AI tile %s', (_label, r, colour) => {
    expect(tone(r, 'IA — échecs 24 h')).toBe(colour);
  });

  it('shows an alias whose account has no name by its number, and its name as text', () => {
    document.body.innerHTML = renderHealth(report({ alias: { techs: [], aliases: [{ id: 1, alias: '<i>X</i>', user_id: 9, full_name: '' }] } }));
    // Relies on the alias card being the last one on the board.
    const row = document.querySelector('.sd-card:last-child tbody tr');
    expect(row?.textContent).toContain('<i>X</i>');
    expect(row?.textContent).toContain('#9');
  });

  it('writes « — » after the labels of empty lists, never nothing', () => {
    document.body.innerHTML = renderHealth(
      report({
        ia: { queue_24h: [], queue_7j: [], modele: 'gemma2:2b', ollama_up: true, charges: [], derniere_erreur: null, scan_7j: [] },
        exchange: { push_pending: 0, push_pending_1h: 0, futures_sans_ews: 0, jobs_queued: 0, sync_24h: [], contacts_notes: [], sync_erreurs: [] },
      }),
    );
    // Takes the first paragraph that starts with the label and compares it untrimmed, so stray
    // spaces would fail too.
    const line = (start: string) => [...document.querySelectorAll('p')].map((p) => p.textContent ?? '').find((t) => t.startsWith(start));
    expect([line('File 24 h'), line('Synchro 24 h'), line('Contacts / notes')]).toEqual(['File 24 h : —', 'Synchro 24 h : —', 'Contacts / notes : —']);
    // The report says the model server is up, so the tile must not carry its warning.
    expect(document.body.textContent).not.toContain('Ollama muet');
  });
});
