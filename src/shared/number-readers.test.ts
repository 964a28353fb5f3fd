import { describe, expect, it } from 'vitest';
import { fmtPrice } from '../client/core/formatters';
import { parseFeeAmount } from '../client/interventions/phone/detail-view';
import { centsOf, toCents } from './money';
import { frenchNumberOr, frenchNumberOrNull, frenchOrAsIs, leadingFrenchNumber, readFrenchNumber, readNumber, readSentNumber } from './french-number';
import { wire, wireNumber } from './fields';
import { z } from 'zod';
import { typedOrNull } from '../client/core/decimal-field';
import { readPrice as sheetPrice } from '../client/sheet/save-body';
import { parsePrice as comparisonPrice } from '../client/statements/comparison-file';
import { toPrice } from '../server/statements/bdc';
import { readPrice as statementPrice } from '../server/statements/statement-import-file';
import { parsePrice as importPrice } from './finance-import';
import { readDecimal } from './inter-articles';

// What a typed number is, null when it is none: every reader below gives this answer, in its own form.
const CASES: readonly [string, number | null][] = [
  ['1 234,56', 1234.56],
  ['1\u202f234,56', 1234.56],
  ['1.234,56', 1234.56],
  // A rate field's percent sign.
  ['12,5 %', 12.5],
  ['-0,5', -0.5],
  ['1e3', null],
  ['', null],
  ['0', 0],
];

const orNull = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? v : null);
const schema = wire(z.number());

const READERS: readonly [string, (text: string, want: number | null) => [unknown, unknown]][] = [
  ['readFrenchNumber', (s, want) => [orNull(((r) => (r.kind === 'number' ? r.value : null))(readFrenchNumber(s))), want]],
  ['frenchNumberOrNull', (s, want) => [frenchNumberOrNull(s), want]],
  ['frenchNumberOr', (s, want) => [frenchNumberOr(s, -1), want ?? -1]],
  ['leadingFrenchNumber', (s, want) => [leadingFrenchNumber(s), want]],
  ['readSentNumber', (s, want) => [readSentNumber(s), want]],
  ['frenchOrAsIs', (s, want) => [orNull(frenchOrAsIs(s)), want]],
  ['wireNumber', (s, want) => [orNull(wireNumber(s)), want]],
  ['the wire number schema', (s, want) => [((r) => (r.success ? r.data : null))(schema.safeParse(s)), want]],
  ['readNumber', (s, want) => [readNumber(s), want ?? 0]],
  ['toCents', (s, want) => [toCents(s), want === null ? null : Math.round(want * 100)]],
  ['centsOf', (s, want) => [centsOf(s), Math.round((want ?? 0) * 100)]],
  ['typedOrNull', (s, want) => [typedOrNull(s), want]],
  ['the sheet’s readPrice', (s, want) => [sheetPrice(s), want]],
  ['the comparison file’s parsePrice', (s, want) => [orNull(comparisonPrice(s)), want]],
  ['the order forms’ toPrice', (s, want) => [toPrice(s), want]],
  ['the statement file’s readPrice', (s, want) => [statementPrice(s), want]],
  ['the finance import’s parsePrice', (s, want) => [importPrice(s), want]],
  ['the articles’ readDecimal', (s, want) => [readDecimal(s), want ?? 0]],
  // A fee is never below 0.
  ['parseFeeAmount', (s, want) => [parseFeeAmount(s), want !== null && want >= 0 ? want : null]],
  [
    'fmtPrice',
    (s, want) => [
      fmtPrice(s).replace(/[\u202f\u00a0]/g, ' '),
      want === null ? '—' : `${want.toLocaleString('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 }).replace(/[\u202f\u00a0]/g, ' ')} €`,
    ],
  ],
];

describe('every number reader', () => {
  it.each(READERS.flatMap(([name, read]) => CASES.map(([text, want]) => [name, text, want, read] as const)))('%s reads %j as %j', (_name, text, want, read) => {
    const [got, expected] = read(text, want);
    expect(got).toEqual(expected);
  });
});
