import { describe, expect, it } from 'vitest';
import { fmtPrice } from '../client/core/formatters';
import { parseFeeAmount } from '../client/interventions/phone/detail-view';
import { readNumber } from './decimal';
import { wire, wireNumber } from './fields';
import { toCents } from './money';
import { frenchNumberOr, frenchNumberOrNull, frenchOrAsIs, leadingFrenchNumber, readFrenchNumber, readSentNumber } from './french-number';
import { z } from 'zod';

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
