// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { envoisHtml } from './envois-view';

describe('the sent invoices', () => {
  it('say that none was sent yet', () => {
    document.body.innerHTML = envoisHtml({ stats: [], items: [] });
    expect(document.body.textContent).toBe('Aucune facture n’a encore été envoyée par les connecteurs comptables.');
  });

  it('show a pill per status in French and a row per invoice, its values as text and its day in French', () => {
    // One item covers several rules: a null number, a name holding tags, and both dates filled in,
    // where date_doc is the one displayed.
    document.body.innerHTML = envoisHtml({
      stats: [
        { status: 'sent', c: 2, total: 1234.5 },
        { status: 'error', c: 1, total: 96 },
      ],
      items: [
        {
          date_doc: '2026-12-29',
          created_at: '2026-12-29T01:34:00+01:00',
          numero: null,
          client_nom: '<b>Mairie</b>',
          total_ttc: 96,
          connecteur: 'pennylane',
          status: 'error',
        },
      ],
    });
    // Each pill combines the translated status, the count and the total, in the order of the
    // stats.
    expect([...document.querySelectorAll('.qvv3-bar .qvv3-pill')].map((p) => p.textContent)).toEqual(['envoyée : 2 (1 234,50 €)', 'erreur : 1 (96,00 €)']);
    // The tags come back literally in textContent because they were escaped, and the null number
    // appears as a dash.
    expect([...document.querySelectorAll('tbody td')].map((td) => td.textContent)).toEqual([
      '29/12/2026',
      '-',
      '<b>Mairie</b>',
      '96,00 €',
      'pennylane',
      'erreur',
    ]);
    // Confirms the same from the other side: no element was created from the client's name.
    expect(document.querySelector('tbody b')).toBeNull();
  });
});
