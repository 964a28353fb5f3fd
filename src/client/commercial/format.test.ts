/*
 * Checks the formatting helpers through their exports alone, with no page or server. The cases fix
 * what a reader sees for odd input (a dash, an escaped status, a singular at zero) and the exact
 * text of the CSV export, including its byte order mark and line ends.
 */
import { describe, expect, it } from 'vitest';
import { countText, facturesCsv, fd_amt, fd_badge, fd_date, fd_sortArr } from './format';

describe('document formats', () => {
  it.each<[unknown, string]>([
    [1234.5, '1 234,50 €'],
    ['64.76', '64,76 €'],
    [-15, '-15,00 €'],
    ['abc', '—'],
    [undefined, '—'],
  ])('amount %s', (v, want) => expect(fd_amt(v)).toBe(want));

  it.each<[unknown, string]>([
    ['2026-03-10', '10/03/2026'],
    ['', '—'],
    [null, '—'],
  ])('date %s', (v, want) => expect(fd_date(v)).toBe(want));

  it('sorts numbers as numbers, numbers with letters as text, stable on ties', () => {
    const rows = [
      { id: 1, ht: '100', n: 'FA2026-0010' },
      { id: 2, ht: '20', n: 'FA2026-0002' },
      { id: 3, ht: '20', n: 'FA2025-0100' },
    ];
    // The two rows at 20 keep their arrival order, 2 then 3, both here and in the descending case
    // below. As text, "100" would have come before "20".
    expect(fd_sortArr(rows, 'ht', true).map((r) => r.id)).toEqual([2, 3, 1]);
    expect(fd_sortArr(rows, 'ht', false).map((r) => r.id)).toEqual([1, 2, 3]);
    expect(fd_sortArr(rows, 'n', true).map((r) => r.id)).toEqual([3, 2, 1]);
  });

  it('escapes an unknown status in its badge', () => {
    expect(fd_badge('regle')).toContain('Réglé');
    expect(fd_badge('<b>x</b>')).toContain('&lt;b&gt;x&lt;/b&gt;');
    expect(fd_badge('')).toContain('>?<');
  });

  it('writes the invoices as the server sent them, CR LF between lines and none at the end', () => {
    const text = facturesCsv([{ numero: 'FA1', date_doc: '2026-03-01', client_nom: 'Dupont "et fils"', total_ht: 10, statut: 'partiellement_regle' }]);
    expect(text.startsWith('\uFEFFN° Facture;Date;Échéance;Client;Objet;Total HT;TVA;Total TTC;Réglé;Solde;Statut;Mode règlement\r\n')).toBe(true);
    expect(text.endsWith('"partiellement_regle";""')).toBe(true);
    expect(text).toContain('"Dupont ""et fils"""');
    // With no invoices only the heading line remains, so there is no line break at all.
    expect(facturesCsv([]).includes('\r\n')).toBe(false);
  });

  it('counts in the singular below 2', () => {
    expect([0, 1, 2].map((n) => countText(n, 'document'))).toEqual(['0 document', '1 document', '2 documents']);
  });
});
