/*
 * Exercises the purchase-order check on small in-memory tables, without a database or a server.
 * Cell readers and header detection come first, since compareBdc builds on them. One shared
 * comparison, computed once for its describe block, then feeds the tests on counts, listed lines
 * and the workbook written back. The last block signs a download address and alters one part of it
 * at a time.
 */
import { randomBytes } from 'node:crypto';
import * as XLSX from '@e965/xlsx';
import { describe, expect, it } from 'vitest';
import { type BdcInter, checkSignature, compareBdc, enrichedWorkbook, findColumns, signedDownloadUrl, toIsoDate, toPrice } from './bdc';

/**
 * Priced at 100 with a purchase price set, so a row at 100 comes out green unless `p`, spread
 * last, overrides a field.
 */
const inter = (id: number, ref: string, date: string, p: Partial<BdcInter> = {}): BdcInter => ({
  id,
  ref_externe: ref,
  date_inter: date,
  status: 'confirmed',
  prix_session: 100,
  prix_achat: 60,
  prix_valide_tech: 1,
  ...p,
});

describe('workbook cells', () => {
  // Slashed dates are read day first: 1/2/26 is the first of February, and a two-digit year falls
  // in the 2000s.
  it.each([
    ['19/09/2026', '2026-09-19'],
    ['2026-09-19 08:00', '2026-09-19'],
    ['1/2/26', '2026-02-01'],
    ['', ''],
    ['n/a', ''],
  ])('date %s → %s', (v, want) => expect(toIsoDate(v)).toBe(want));

  // Month 8 is September, as JavaScript counts months from zero.
  it('reads a date cell', () => expect(toIsoDate(new Date(2026, 8, 19))).toBe('2026-09-19'));

  it.each([
    ['1 234,50 €', 1234.5],
    [99, 99],
    ['', null],
    ['abc', null],
  ])('price %s → %s', (v, want) => expect(toPrice(v)).toBe(want));

  it('finds the columns by their headers', () => {
    expect(findColumns(['N° OT', 'Date intervention', 'Client final', 'Technicien', 'Prix HT'])).toEqual({ ot: 0, date: 1, client: 2, tech: 3, prix: 4 });
  });

  it('tells a co-technician’s line by its column', () => {
    expect(findColumns(['N° OT', 'Technicien', 'Co-tech'])).toEqual({ ot: 0, tech: 1, cotech: 2 });
    // With no interventions these lines are all ABSENT, which shows that the co-technician flag is
    // read from the workbook alone.
    const res = compareBdc(
      [
        ['N° OT', 'Technicien', 'Binôme', 'Prix'],
        ['13990011', 'Tom', 'oui', 10],
        ['13990012', 'Tom', 'non', 10],
        ['13990013', 'Tom', '', 10],
      ],
      [],
    );
    expect(res.all.map((l) => l.is_cotech)).toEqual([true, false, false]);
  });
});

describe('compareBdc', () => {
  // The title row makes the header search skip a line, the OT and CPE prefixes must vanish in
  // matching, and the last row has no work-order digits, so it is not counted.
  const rows = [
    ['Demande d’achat Varovuzu'],
    ['N° OT', 'Date', 'Client', 'Technicien', 'Prix'],
    ['OT 13990001', '19/09/2026', 'Dupont', 'Marc', 100],
    ['13990002', '20/09/2026', 'Martin', 'Léa', 100],
    ['13990003', '21/09/2026', 'Durand <b>', 'Marc', 120],
    ['CPE13990004', '22/09/2026', 'Petit', 'Marc', ''],
    ['13990005', '23/09/2026', 'Absent & Co', 'Léa', 80],
    ['', '', 'ligne vide', '', ''],
  ];
  // Number 13990002 is planned a day later than ordered, 13990003 carries its prefix on this side,
  // and 13990005 has no intervention.
  const res = compareBdc(rows, [
    inter(1, '13990001', '2026-09-19'),
    inter(2, '13990002', '2026-09-21'),
    inter(3, 'CPE13990003', '2026-09-21'),
    inter(4, '13990004', '2026-09-22'),
  ]);

  it('counts presence, date gaps and absences on the OT digits', () => {
    // Both splits add up to the total: 3 + 1 + 1 by presence and 2 + 1 + 1 + 1 by price. The line
    // with the other date is still green, since dates do not touch the price verdict.
    expect(res.stats).toEqual({ total: 5, ok: 3, date_div: 1, missing: 1, vert: 2, jaune: 1, rouge: 1, absent: 1 });
    expect(res.missing).toEqual([{ ot: '13990005', date: '2026-09-23', client: 'Absent & Co', tech: 'Léa' }]);
  });

  it('lists only the lines that are not green, with their verdicts', () => {
    expect(res.lines.map((l) => [l.ot_norm, l.code, l.feu, l.inter_id, l.date_info])).toEqual([
      ['13990003', 'PRESENT', 'rouge', 3, ''],
      ['13990004', 'PRESENT', 'jaune', 4, ''],
      ['13990005', 'ABSENT', '', null, ''],
    ]);
    // Green, hence missing from `lines` and looked up in `all`.
    expect(res.all.find((l) => l.ot_norm === '13990002')!.date_info).toBe('date Planning 2026-09-21');
  });

  it('refuses a workbook without an OT column', () => {
    expect(() =>
      compareBdc(
        [
          ['a', 'b'],
          [1, 2],
        ],
        [],
      ),
    ).toThrow(/Colonne OT introuvable/);
  });

  it('writes the workbook back with the verdict columns', () => {
    const wb = XLSX.read(enrichedWorkbook(res), { type: 'buffer' });
    const out = XLSX.utils.sheet_to_json<unknown[]>(wb.Sheets[wb.SheetNames[0]!]!, { header: 1, defval: '' });
    expect(out[0]).toEqual(['N° OT', 'Date', 'Client', 'Technicien', 'Prix', 'Statut Planning', 'Feu prix', 'ID intervention', 'Motif']);
    expect(out.find((r) => r[0] === '13990005')!.slice(5, 7)).toEqual(['MANQUANT', '']);
    expect(out.find((r) => r[0] === '13990002')![5]).toBe('DATE DIVERGENTE');
  });
});

describe('signed download address', () => {
  const file = 'bdc_0123456789abcdef01234567_resultat.xlsx';
  const key = randomBytes(32);
  it('is valid until it expires', () => {
    const url = new URL(signedDownloadUrl(key, file, 1_000_000), 'http://x');
    const [exp, sig] = [url.searchParams.get('exp')!, url.searchParams.get('sig')!];
    expect(checkSignature(key, file, exp, sig, 1_000_000)).toBe(true);
    // Sixteen minutes is one past the fifteen the address lives.
    expect(checkSignature(key, file, exp, sig, 1_000_000 + 16 * 60 * 1000)).toBe(false);
    // The changed name still has the accepted shape, so it is the signature that refuses it; the
    // path below fails on the shape itself.
    expect(checkSignature(key, file.replace('0123', '9999'), exp, sig, 1_000_000)).toBe(false);
    expect(checkSignature(key, file, String(Number(exp) + 1), sig, 1_000_000)).toBe(false);
    expect(checkSignature(key, '../secret.xlsx', exp, sig, 1_000_000)).toBe(false);
    expect(checkSignature(randomBytes(32), file, exp, sig, 1_000_000)).toBe(false);
  });
});
