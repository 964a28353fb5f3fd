/*
 * Pins down how supplier statements are read, from single values up to whole files. The first
 * suites call the amount, day and card-number helpers directly, with no file involved. The later
 * ones build small CSV or workbook buffers in memory and pass them through `readSupplierFile`, so
 * decoding, separator, header lookup and line checks are exercised together. Each case stands
 * alone and shares only the `HEADER` text.
 */
import iconv from 'iconv-lite';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { cardKey, parseAmount, parseDay, readSupplierFile } from './supplier-file';

describe('supplier amounts', () => {
  // A lone point is a decimal mark (`12.5`), a repeated one parts thousands (`1.234.567`), and
  // when both signs occur the last is the decimal mark. Text that is no amount gives null, never
  // 0.
  it.each([
    ['12,50', 12.5],
    ['1 234,56', 1234.56],
    ['1\u00a0234,56 €', 1234.56],
    ['1.234,56', 1234.56],
    ['1,234.56', 1234.56],
    ['1.234.567', 1234567],
    ['12.5', 12.5],
    ['-12,50', -12.5],
    ['12,50-', -12.5],
    ['(3,20)', -3.2],
    ["1'234,50", 1234.5],
    ['+7', 7],
    ['', null],
    ['abc', null],
    ['1,2,3', null],
    [42.1, 42.1],
  ] as const)('%j reads as %j', (raw, want) => {
    expect(parseAmount(raw)).toBe(want);
  });
});

describe('supplier days', () => {
  it.each([
    ['03/02/2026', '2026-02-03', null],
    ['3/2/26', '2026-02-03', null],
    ['03-02-2026 14:05', '2026-02-03', '14:05'],
    ['03.02.2026 9h07', '2026-02-03', '09:07'],
    ['2026-02-03', '2026-02-03', null],
    ['2026-02-03T08:30:00', '2026-02-03', '08:30'],
  ] as const)('%s is %s', (raw, day, time) => {
    expect(parseDay(raw)).toEqual({ day, time });
  });
  // `31/02/2026` and `2026-13-01` have the right shape and fail only because no such day exists;
  // the other two match no pattern.
  it.each(['31/02/2026', '2026-13-01', 'hier', ''])('%j is no day', (raw) => {
    expect(parseDay(raw)).toBeNull();
  });
});

describe('card numbers', () => {
  it('match with or without blanks and dashes', () => {
    // Both sides reduce to `789456123456XXXX`: signs other than letters and digits go, then
    // letters are upper-cased.
    expect(cardKey('7894 5612-3456 xxxx')).toBe(cardKey('789456123456XXXX'));
  });
});

const HEADER = 'Carte;Date;Heure;Conducteur;Produit;Quantité;Ville;Montant HT;TVA;Montant TTC';

describe('supplier statements', () => {
  // The same record in four encodings and separators must give one result. In the comma case the
  // amounts are quoted, since `45,30` would otherwise split into two cells.
  it.each([
    ['Latin-1 with ";"', iconv.encode(`${HEADER}\r\n7001 0001;03/02/2026;08:15;M. DUPRÉ Jérôme;Gazole;45,30;Sète;61,20;12,24;73,44\r\n`, 'latin1'), 'auto'],
    ['UTF-8 with a byte-order mark', Buffer.from(`\ufeff${HEADER}\n7001 0001;03/02/2026;08:15;M. DUPRÉ Jérôme;Gazole;45,30;Sète;61,20;12,24;73,44\n`), ';'],
    [
      'UTF-8 with ","',
      Buffer.from(`${HEADER.replace(/;/g, ',')}\n7001 0001,03/02/2026,08:15,M. DUPRÉ Jérôme,Gazole,"45,30",Sète,"61,20","12,24","73,44"\n`),
      'auto',
    ],
    [
      'tab separated',
      Buffer.from(`${HEADER.replace(/;/g, '\t')}\n7001 0001\t03/02/2026\t08:15\tM. DUPRÉ Jérôme\tGazole\t45,30\tSète\t61,20\t12,24\t73,44\n`),
      '\t',
    ],
  ] as const)('%s', async (_, buf, sep) => {
    const f = await readSupplierFile(buf, sep);
    expect(f.errors).toEqual([]);
    expect(f.lines).toEqual([
      expect.objectContaining({
        line: 2,
        num_carte: '7001 0001',
        date_trans: '2026-02-03',
        heure_trans: '08:15',
        conducteur: 'M. DUPRÉ Jérôme',
        produit: 'Gazole',
        quantite: 45.3,
        ville: 'Sète',
        montant_ht: 61.2,
        montant_tva: 12.24,
        montant_ttc: 73.44,
      }),
    ]);
  });

  it('reads thousands, credits, and names each malformed line by its number', async () => {
    const csv = [
      'Relevé Total Energies février 2026',
      'Carte;Date;Produit;Montant HT',
      '7001;01/02/2026;Gazole;1 234,50',
      '7001;02/02/2026;Avoir remise;-12,30',
      '',
      ';05/02/2026;Gazole;10,00',
      '7001;31/02/2026;Gazole;10,00',
      '7001;06/02/2026;Gazole;dix',
      '"7001";"07/02/2026";"Lavage; intérieur";"5,00"',
      ';;Total;1 237,20',
    ].join('\n');
    const f = await readSupplierFile(Buffer.from(csv));
    expect(f.lines.map((l) => [l.line, l.date_trans, l.produit, l.montant_ht])).toEqual([
      [3, '2026-02-01', 'Gazole', 1234.5],
      [4, '2026-02-02', 'Avoir remise', -12.3],
      [9, '2026-02-07', 'Lavage; intérieur', 5],
    ]);
    // Checks run in the order card, date, amount, and the first to fail gives the line's only
    // message.
    expect(f.errors).toEqual(['Ligne 6 : numéro de carte manquant', 'Ligne 7 : date illisible « 31/02/2026 »', 'Ligne 8 : montant HT illisible « dix »']);
    expect(f.skipped).toBe(1);
  });

  it('reads a file with lines ended by CR whose quoted products hold commas', async () => {
    // The whole text holds ten commas against nine semicolons, yet its header line has semicolons
    // only, so a separator chosen by counting past the first CR would come out wrong.
    const csv =
      'Carte;Date;Produit;Montant HT\r7001;01/02/2026;"Gazole, AdBlue, lavage, jantes, vitres, aspirateur";1,50\r7002;02/02/2026;"Péage A7, A9, A43, A41, A40";3\r';
    const f = await readSupplierFile(Buffer.from(csv));
    expect(f.errors).toEqual([]);
    expect(f.lines.map((l) => [l.line, l.num_carte, l.produit, l.montant_ht])).toEqual([
      [2, '7001', 'Gazole, AdBlue, lavage, jantes, vitres, aspirateur', 1.5],
      [3, '7002', 'Péage A7, A9, A43, A41, A40', 3],
    ]);
  });

  it('tells a toll line by its type or its product', async () => {
    const f = await readSupplierFile(
      Buffer.from('Carte;Date;Type;Produit;Montant HT\n1;01/02/2026;Péage;A9;3,10\n2;01/02/2026;;Autoroute A7;4\n3;01/02/2026;;SP95;50\n'),
    );
    // The second line has an empty type, so its product decides. `SP95` stays null because a
    // product is consulted for tolls only, not for fuel.
    expect(f.lines.map((l) => l.type)).toEqual(['peage', 'peage', null]);
  });

  it('refuses a file without the columns it needs', async () => {
    // Without a header row there is nothing to read lines by, so the whole read rejects rather
    // than filling `errors`.
    await expect(readSupplierFile(Buffer.from('Nom;Prénom\nA;B\n'))).rejects.toThrow(/Carte, Date et Montant HT/);
  });

  it('reads a workbook, its days and amounts as numbers or French texts', async () => {
    // Months count from 0 in `Date`, so `new Date(2026, 1, 3)` is 3 February.
    const ws = XLSX.utils.aoa_to_sheet([
      ['N° carte', 'Date', 'Produit', 'Montant HT'],
      ['7001', new Date(2026, 1, 3), 'Gazole', 61.2],
      ['7001', '04/02/2026', 'Gazole', '1 000,10'],
    ]);
    const wb = XLSX.utils.book_new();
    XLSX.utils.book_append_sheet(wb, ws, 'Feuil1');
    const f = await readSupplierFile(XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer);
    expect(f.errors).toEqual([]);
    expect(f.lines.map((l) => [l.line, l.date_trans, l.montant_ht])).toEqual([
      [2, '2026-02-03', 61.2],
      [3, '2026-02-04', 1000.1],
    ]);
  });
});
