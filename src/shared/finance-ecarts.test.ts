/*
 * Pins how an intervention's invoiced price is compared with its reference price, and how the
 * outcome is filtered, counted and exported. The grid built first supplies prices to interventions
 * that carry none. The later groups use hand-made statuses and gaps, so they don't depend on
 * `ecartOf`.
 */
import { describe, expect, it } from 'vitest';
import { countEcarts, type EcartRow, ecartOf, ecartsCsv, gridLookup, okShare, passesFiltre } from './finance-ecarts';

const grid = gridLookup([
  { donneur_id: 1, inter_type_id: 2, prix_session: 110, prix_achat: 60 },
  // Listed last for the same key: it gives the fallback prices.
  { donneur_id: 1, inter_type_id: 2, prix_session: '120', prix_achat: '70' },
]);
/**
 * Every price starts as null, so a case that leaves one out falls back to the grid for donneur 1
 * and type 2.
 */
const inter = (o: Partial<{ prix_session: number | string | null; prix_achat: number | string | null; prix_facture_do: number | string | null }>) => ({
  donneur_id: 1,
  inter_type_id: 2,
  prix_session: null,
  prix_achat: null,
  prix_facture_do: null,
  ...o,
});

describe('ecartOf', () => {
  // The gap is invoiced minus reference: 100 - 120 = -20. It is judged in cents, so 100.004
  // against 100 is no gap while 100.02 is 0.02. An invoiced price of 0 counts as missing, not as a
  // gap of -100.
  it.each([
    ['the grid fallback, invoiced below', { prix_facture_do: 100 }, { _prixRef: 120, _prixST: 70, _statut: 'ecart_negatif', _ecart: -20 }],
    ['100.004 against 100', { prix_session: 100, prix_facture_do: 100.004 }, { _statut: 'ok', _ecart: 0 }],
    ['100.02 against 100', { prix_session: 100, prix_facture_do: '100.02' }, { _statut: 'ecart_positif', _ecart: 0.02 }],
    ['no invoiced price', { prix_session: 100 }, { _statut: 'manquant', _ecart: 0 }],
    ['an invoiced price of 0', { prix_session: 100, prix_facture_do: 0 }, { _statut: 'manquant' }],
    ['its own price before the grid', { prix_session: 90, prix_achat: 50, prix_facture_do: 90 }, { _prixRef: 90, _prixST: 50, _statut: 'ok' }],
  ])('%s', (_l, o, expected) => {
    expect(ecartOf(inter(o), grid)).toMatchObject(expected);
  });

  // Donneur 9 has no grid entry, so the reference is 0 and the status stays `manquant` although
  // 100 was invoiced.
  it('is manquant without an agreed price anywhere', () => {
    expect(ecartOf({ ...inter({ prix_facture_do: 100 }), donneur_id: 9 }, grid)).toEqual({ _prixRef: 0, _prixST: 0, _statut: 'manquant', _ecart: 0 });
  });
});

describe('filters, counts and shares', () => {
  it.each([
    ['ecart_negatif', 'ecart', true],
    ['ecart_positif', 'ecart', true],
    ['ok', 'ecart', false],
    ['manquant', 'manquant', true],
    ['ok', null, true],
  ] as const)('%s through %s: %s', (s, f, pass) => {
    expect(passesFiltre(s, f)).toBe(pass);
  });

  // The sum is signed, so opposite gaps offset each other: -10 + 20 cents gives 0.1.
  it('counts every status and sums the gaps in cents', () => {
    const rows = [
      { _statut: 'ecart_negatif', _ecart: -0.1 },
      { _statut: 'ecart_positif', _ecart: 0.2 },
      { _statut: 'ok', _ecart: 0 },
      { _statut: 'manquant', _ecart: 0 },
    ] as const;
    expect(countEcarts(rows.map((r) => ({ ...r, _prixRef: 1, _prixST: 0 })))).toEqual({ total: 4, manquant: 1, ecart: 2, ok: 1, cumul: 0.1 });
  });

  // Halves round up: 1 of 8 is 12.5, shown as 13, and 1 of 200 is 0.5, shown as 1. With no lines
  // the share is 0, not NaN.
  it.each([
    [7, 10, 70],
    [1, 8, 13],
    [1, 200, 1],
    [0, 0, 0],
  ])('%i OK of %i lines is %i%%', (ok, n, p) => {
    expect(okShare(ok, n)).toBe(p);
  });
});

describe('ecartsCsv', () => {
  const row = (o: Partial<EcartRow>): EcartRow => ({
    id: 1,
    ref_externe: 'OT-1',
    type_label: 'Audit',
    tech_name: 'Tom',
    technicien_id: 3,
    donneur_id: 1,
    donneur_name: 'Orange',
    inter_type_id: 2,
    date_inter: '2026-03-02',
    prix_session: null,
    prix_achat: null,
    prix_facture_do: 100,
    _prixRef: 120,
    _prixST: 70,
    _statut: 'ecart_negatif',
    _ecart: -20,
    ...o,
  });

  // The status decides the blanks: the second row has 50 invoiced, yet as `manquant` its invoice
  // and gap cells are empty. The formula text gets an apostrophe and is quoted because it holds
  // quotes, while -20.00 stays a bare number. The split yields exactly three parts, so no line end
  // follows the last row.
  it('writes the header and lines with CRLF, a decimal point, formulas neutralised and empty cells for a missing invoice', () => {
    const csv = ecartsCsv([row({}), row({ ref_externe: '=HYPERLINK("x")', _statut: 'manquant', _ecart: 0, prix_facture_do: 50, _prixRef: 0 })]);
    expect(csv.split('\r\n')).toEqual([
      "\uFEFFStatut;Réf DO;Type;Technicien;Donneur d'ordre;Date;Prix ma base DO (€);Prix facturé DO (€);Prix sous-traitant (€);Écart (€)",
      'Écart — DO facture moins que prévu;OT-1;Audit;Tom;Orange;2026-03-02;120.00;100.00;70.00;-20.00',
      'Facture DO manquante;"\'=HYPERLINK(""x"")";Audit;Tom;Orange;2026-03-02;0.00;;70.00;',
    ]);
  });
});
