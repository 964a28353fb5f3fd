/*
 * Pins the exact text produced by the finance formatters and by the transactions export, chiefly
 * for awkward input such as null, empty text, a decimal comma or markup. The export cases build
 * their rows from one default transaction and compare whole lines, so a change of separator,
 * quoting or column order shows up.
 */
import { describe, expect, it } from 'vitest';
import type { FuelTransaction } from '../../shared/contracts/fuel';
import { _dt, _e, _ht, transactionsCsv } from './fuel-format';

describe('finance formatters', () => {
  // Empty and null count as zero, while text without a number gives a dash.
  it.each([
    [12.5, '12,50 €'],
    ['12,5', '12,50 €'],
    [-3, '-3,00 €'],
    [null, '0,00 €'],
    ['', '0,00 €'],
    ['abc', '—'],
  ] as const)('_ht(%j) is %j', (v, want) => expect(_ht(v)).toBe(want));
  it.each([
    [0, '0'],
    [null, ''],
    [undefined, ''],
    ['<b a="x">&', '&lt;b a=&quot;x&quot;&gt;&amp;'],
    ["l'essence", 'l&#39;essence'],
  ] as const)('_e(%j) is %j', (v, want) => expect(_e(v)).toBe(want));
  it.each([
    ['2026-08-03', '03/08/2026'],
    ['', '—'],
  ])('_dt(%j) is %j', (v, want) => expect(_dt(v)).toBe(want));
});

const tx = (o: Partial<FuelTransaction>): FuelTransaction => ({
  id: 1,
  date_trans: '2026-08-03',
  heure_trans: '08:10',
  type: 'essence',
  num_carte: '7001',
  conducteur: null,
  produit: null,
  quantite: null,
  ville: null,
  point_vente: null,
  montant_ht: 10,
  montant_tva: 0,
  montant_ttc: null,
  excluded: 0,
  exclude_reason: null,
  fournisseur: 'Total Energies',
  ...o,
});

describe('transactions export', () => {
  it('writes a BOM, CRLF, ";" and a decimal point; quotes what needs it and neutralises formulas', () => {
    const csv = transactionsCsv([
      tx({ conducteur: 'DUPONT; Jean', produit: '=HYPERLINK("x")', montant_ht: 12.5 }),
      tx({ conducteur: '@admin', produit: 'Ligne\nsuite', excluded: 1, exclude_reason: '-perso' }),
    ]);
    expect(csv.startsWith('\uFEFFDate;Heure;Type;')).toBe(true);
    const lines = csv.slice(1).split('\r\n');
    // The formula gets a leading apostrophe, then its inner quotes are doubled and the cell is
    // quoted. The null total is written as 0.00.
    expect(lines[1]).toBe('2026-08-03;08:10;essence;7001;"DUPONT; Jean";"\'=HYPERLINK(""x"")";;;;12.50;0.00;0.00;Active;');
    expect(csv).toContain(`'@admin;"Ligne\nsuite"`);
    expect(csv.endsWith("Exclue;'-perso")).toBe(true);
  });
});
