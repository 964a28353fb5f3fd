/*
 * Pins the rules of the price grid import and the bill check by feeding literal pasted text and
 * small row lists to pure functions. Each paste follows the path of the real tools: `splitTable`
 * cuts it into rows, a header or sample line gives the columns their roles, then `matchGridLines`
 * or `bafLines` reads the cells. Helpers re-exported from `pasted-table` are covered here too. No
 * test changes shared data, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import {
  BAF_ROLE_RULES,
  bafColumns,
  bafLines,
  bafTotals,
  catalogueAnomalies,
  GRID_ROLE_RULES,
  gdoNorm,
  gridMargin,
  guessGridMapping,
  headerRole,
  isCurrentGridRow,
  isHeaderLine,
  matchGridLines,
  splitTable,
  typeCodeFrom,
} from './tariffs-grid';

describe('header roles of a price grid', () => {
  // Rule order decides mixed headers: "Prix article" holds a price word and a code word, and the
  // price rule stands first. "Photo" and "Département" get no role although "p" is a price word,
  // so whole words must match, not beginnings.
  it.each([
    ['Prix technicien', 'pa'],
    ['Prix sous-traitant', 'pa'],
    ['PU achat', 'pa'],
    ['Prix technicien (€)', 'pa'],
    ['Tarif ST HT', 'pa'],
    ['Prix HT', 'ps'],
    ['Tarif', 'ps'],
    ['Montant', 'ps'],
    ['Prix article', 'ps'],
    ['Prix DO (€)', 'ps'],
    ['Prix unitaire HT', 'ps'],
    ['Total HT', 'ps'],
    ['Référence', 'code'],
    ['Code article', 'code'],
    ['Code chez le DO', 'code'],
    ['Réf.', 'code'],
    ['Désignation', 'label'],
    ['Intitulé', 'label'],
    ['Type', 'label'],
    ['Prestation (libellé)', 'label'],
    ['Nature de la prestation', 'label'],
    ['Observations', 'comment'],
    ['Commentaire', 'comment'],
    ['Photo', ''],
    ['Département', ''],
    ['Typologie', ''],
    ['Prixfixe', ''],
    ['', ''],
  ])('%j is %j', (header, role) => {
    expect(headerRole(header, GRID_ROLE_RULES)).toBe(role);
  });
});

describe('header roles of a bill', () => {
  // "Photo" and "Votre" both contain the letters "ot", which must not make them work-order
  // columns. "note" is a comment word for grids but not for bills.
  it.each([
    ['OT', 'ot'],
    ['N° OT', 'ot'],
    ['Numéro de commande', 'ot'],
    ['Référence intervention', 'ot'],
    ['Total HT', 'prix'],
    ['Montant facturé', 'prix'],
    ['Prix', 'prix'],
    ['Commentaire', 'commentaire'],
    ['Détail', 'commentaire'],
    ['Observations DO', 'commentaire'],
    ['Photo', ''],
    ['Votre note', ''],
  ])('%j is %j', (header, role) => {
    expect(headerRole(header, BAF_ROLE_RULES)).toBe(role);
  });

  // A role word is not enough: an amount such as "150,00" or a seven-digit number in the line
  // makes it data. "150 montant" is no plain amount, so that line stays a header.
  it.each([
    [['OT', 'Prix', 'Commentaire'], true],
    [['12345678', '130,00', 'voir note client'], false],
    [['Total HT', 'Commentaire'], true],
    [['150 montant', 'OT'], true],
    [['OT', '150,00'], false],
    [['Intervention 1234567', 'Commentaire'], false],
    [['voir note client', 'bof'], false],
  ])('%j is a header: %j', (cells, yes) => {
    expect(isHeaderLine(cells, BAF_ROLE_RULES)).toBe(yes);
  });
});

describe('splitTable', () => {
  it('splits a spreadsheet paste on tabs even with semicolons inside cells', () => {
    expect(splitTable('Prestation\tPrix\r\nPose; dépose\t12,5\n\n').rows).toEqual([
      ['Prestation', 'Prix'],
      ['Pose; dépose', '12,5'],
    ]);
  });
  it('keeps a quoted separator inside its cell', () => {
    const t = splitTable('"Installation, fibre",120\n"Dit ""simple""",5');
    expect(t.sep).toBe(',');
    expect(t.rows).toEqual([
      ['Installation, fibre', '120'],
      ['Dit "simple"', '5'],
    ]);
  });
  // The quotes have to be followed across line ends; cutting the text into lines first would give
  // three rows here.
  it('keeps a line break inside a quoted cell of a spreadsheet paste', () => {
    expect(splitTable('Prestation\tPrix\n"Pose\nfibre"\t12,5\n').rows).toEqual([
      ['Prestation', 'Prix'],
      ['Pose\nfibre', '12,5'],
    ]);
  });
  it('takes a semicolon without a tab', () => {
    expect(splitTable('\uFEFFa;b\nc;d').rows).toEqual([
      ['a', 'b'],
      ['c', 'd'],
    ]);
  });
});

describe('grid rules', () => {
  // Null gives an empty string, which `matchGridLines` and `typeByLabel` test before searching, so
  // a missing code or label matches nothing.
  it.each([
    ['Câblage – Fibre (FTTH)', 'cablage fibre ftth'],
    ['INSTALL_BOX', 'install box'],
    [null, ''],
  ])('gdoNorm(%j)', (v, out) => expect(gdoNorm(v)).toBe(out));

  // `actif` outranks the dates, hence the row closed in 2020 that is still current. Without it,
  // `valid_to` is the last valid day, itself included.
  it.each([
    [{ actif: 0 }, false],
    [{ actif: 1, valid_to: '2020-01-01' }, true],
    [{ valid_to: '2026-05-09' }, false],
    [{ valid_to: '2026-05-10' }, true],
    [{}, true],
  ])('row %j current on 2026-05-10: %j', (row, yes) => expect(isCurrentGridRow(row, '2026-05-10')).toBe(yes));

  // The technician's price comes first. 80 and 100 give 20 / 80 = 25 %, and a zero technician
  // price has no percentage because it would be the divisor.
  it.each([
    [50, 0, null],
    [0, 100, { abs: 100, pct: null }],
    [80, 100, { abs: 20, pct: 25 }],
    [100, 80, { abs: -20, pct: -20 }],
  ])('margin of %d / %d', (pa, ps, m) => expect(gridMargin(pa, ps)).toEqual(m));

  it.each([
    ['Installation fibre optique', 'INSTALLATION_FIBRE_OPTIQUE'],
    ['Câblage (RJ45)', 'CABLAGE_RJ45'],
    ['***', ''],
  ])('typeCodeFrom(%j)', (l, c) => expect(typeCodeFrom(l)).toBe(c));
});

describe('guessGridMapping', () => {
  it('reads the roles from a header', () => {
    const g = guessGridMapping(splitTable('Référence\tDésignation\tPrix article\tPU achat\tObservations\nA1\tPose\t12,5\t8\tx').rows);
    expect(g).toEqual({ header: true, mapping: ['code', 'label', 'ps', 'pa', 'comment'] });
  });
  // "12" reads as an amount too, but it stands before the label in column 1, so the price goes to
  // the first amount after it, column 2.
  it('finds label and price without a header, and says there is none', () => {
    const g = guessGridMapping(splitTable('12\tInstallation box\t130,00\nx\tPose\t12,5').rows);
    expect(g).toEqual({ header: false, mapping: ['', 'label', 'ps'] });
  });
});

describe('matchGridLines', () => {
  const types = [
    { id: 1, label: 'Installation box', code: 'INST' },
    { id: 2, label: 'Pose', code: 'POSE' },
  ];
  // Only type 1 has a row, so lines resolved to type 2 can be "nouveau" but never "change".
  const rows = [{ id: 10, inter_type_id: 1, code_externe: 'B-01', prix_achat: 80, prix_session: 100 }];
  const match = (text: string) => {
    const t = splitTable(text).rows;
    return matchGridLines(t, ['code', 'label', 'ps', 'pa'], true, rows, types);
  };
  // A known code wins over the label, as "autre chose" shows; an unknown one ("X") falls back to
  // it. One cent is already a change, since the threshold is 0.009. "Poser" does not match "Pose"
  // because containment needs six characters on both sides.
  it.each([
    ['B-01\tautre chose\t100\t', 'identique', 1, 10, ''],
    ['B-01\t\t100,01\t', 'change', 1, 10, '100,00 € → 100,01 €'],
    ['\tInstallation box\t100\t75', 'change', 1, 10, '100,00 € → 100,00 € · tech 80,00 € → 75,00 €'],
    ['X\tPose\t12,5\t', 'nouveau', 2, null, ''],
    ['\tPOSE.\t12\t', 'nouveau', 2, null, ''],
    ['\tPoser\t12\t', 'creer', null, null, ''],
    ['\tCâble\t1 234,56\t', 'creer', null, null, ''],
    ['\tPose\tforfait\t', 'invalide', 2, null, 'prix illisible « forfait »'],
    ['\tPose\t\t', 'invalide', 2, null, 'prix DO manquant'],
    ['\tPose\t12\tgratuit', 'invalide', 2, null, 'prix technicien illisible « gratuit »'],
  ])('%j → %s', (line, statut, typeId, tarifId, detail) => {
    const [r] = match(`h\th\th\th\n${line}`);
    expect(r).toMatchObject({ statut, typeId, tarifId, detail });
    expect(r?.coche).toBe(['nouveau', 'change', 'creer'].includes(statut));
  });
  it('leaves out lines without label nor code', () => {
    expect(match('h\th\th\th\n\t\t12\t')).toEqual([]);
  });
  // Null keeps the stored 80 out of the comparison; reading the empty cell as 0 would turn this
  // identical line into a change.
  it('reads a technician price left empty as none', () => {
    expect(match('h\th\th\th\nB-01\t\t100\t')[0]?.pa).toBeNull();
  });
});

describe('catalogueAnomalies', () => {
  it('lists the five kinds', () => {
    // Types 1 and 2 pair by containment, 3 and 4 by equal labels, while "audit" is too short to
    // pair with "audit pico". Codes "AUD" and "P2" have no word of four letters, so they are never
    // judged incoherent.
    const types = [
      { id: 1, code: 'INST_BOX', label: 'Installation box' },
      { id: 2, code: 'INST_BOX_TV', label: 'Installation box TV' },
      { id: 3, code: 'POSE', label: 'Pose' },
      { id: 4, code: 'P2', label: 'POSE' },
      { id: 5, code: 'AUD', label: 'Audit' },
      { id: 6, code: 'AUDP', label: 'Audit PICO' },
      { id: 7, code: 'XZ12', label: 'Câblage' },
      { id: 8, code: 'INST_FIBRE_01', label: 'Installation fibre optique' },
    ];
    // Row 100 is not inverted because its party price is zero. Row 101 is an orphan through party
    // 9, yet still counts as a tariff for type 2.
    const rows = [
      { id: 100, inter_type_id: 1, donneur_id: 1, prix_achat: 50, prix_session: 0 },
      { id: 101, inter_type_id: 2, donneur_id: 9, prix_achat: 10, prix_session: 20 },
      { id: 102, inter_type_id: 99, donneur_id: 1, prix_achat: 120, prix_session: 100 },
    ];
    const a = catalogueAnomalies(types, rows, [{ id: 1 }]);
    expect(a.sansTarif.map((t) => t.id)).toEqual([3, 4, 5, 6, 7, 8]);
    expect(a.doublons.map(([x, y]) => [x.id, y.id])).toEqual([
      [1, 2],
      [3, 4],
    ]);
    expect(a.incoherents.map((t) => t.id)).toEqual([6, 7]);
    expect(a.orphelins.map((r) => r.id)).toEqual([101, 102]);
    expect(a.prixInverses.map((r) => r.id)).toEqual([102]);
  });
});

describe('bill check', () => {
  // A line without a work order is dropped even when priced. An unreadable price keeps its line
  // with null and is also listed in `illisibles`.
  it('takes the columns of a header and reads French prices', () => {
    const t = splitTable('OT;Prix;Commentaire\n"12345678";"1 234,50 €";frais inclus\n;12;x\n87654321;forfait;').rows;
    const c = bafColumns(t);
    expect(c).toEqual({ header: true, ot: 0, prix: 1, commentaire: 2 });
    expect(bafLines(t, c)).toEqual({
      lignes: [
        { ot: '12345678', prix: 1234.5, commentaire: 'frais inclus' },
        { ot: '87654321', prix: null, commentaire: '' },
      ],
      illisibles: [{ ot: '87654321', text: 'forfait' }],
    });
  });
  it('finds the columns of a paste without header from its first line', () => {
    const t = splitTable('12345678\t130,00\tvoir note client\n23456789\t90\t').rows;
    const c = bafColumns(t);
    expect(c).toEqual({ header: false, ot: 0, prix: 1, commentaire: 2 });
    expect(bafLines(t, c).lignes).toHaveLength(2);
  });
  // "Total" contains the letters "ot" as well, and here it stands before the real reference
  // column.
  it('does not take "Total HT" for the work order', () => {
    const t = splitTable('Total HT;Référence OT\n130;12345678').rows;
    expect(bafColumns(t)).toMatchObject({ header: true, ot: 1, prix: 0 });
  });
  // B and C stay out of both sums, so the delta compares like with like: 100 + 10.1 against 90 +
  // 10.2 gives 9.9.
  it('totals the same lines on both sides and names the others', () => {
    expect(
      bafTotals([
        { ref_externe: 'A', prix_bon: 100, prix_attendu: 90 },
        { ref_externe: 'B', prix_bon: null, prix_attendu: 50 },
        { ref_externe: 'C', prix_bon: 30, prix_attendu: null },
        { ref_externe: 'D', prix_bon: 10.1, prix_attendu: 10.2 },
      ]),
    ).toEqual({
      bon: 110.1,
      attendu: 100.2,
      delta: 9.9,
      compared: 2,
      horsTotaux: [
        { ot: 'B', raison: 'sans prix du bon' },
        { ot: 'C', raison: 'sans prix attendu' },
      ],
    });
  });
});
