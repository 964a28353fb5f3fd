/*
 * Checks that the French number readers and the euro readers and writers spread over client,
 * server and shared code agree on the same inputs. Two input tables, CASES for plain numbers and
 * AMOUNTS for money, are crossed with tables of small adapters, so each pairing of a function and
 * an input becomes a test of its own. An adapter calls one function and brings the result or the
 * expectation to a comparable form, since the functions answer differently when there is no
 * number: null, zero, a dash or a given fallback. A new reader or writer is covered by adding one
 * row.
 */
import { describe, expect, it } from 'vitest';
import { fmtPrice } from '../client/core/formatters';
import { parseFeeAmount } from '../client/interventions/phone/detail-view';
import { amountText, asCents, centsOf, centsOfSum, centsText, decimalText, euroText, eurosOf, groupedText, productCents, toCents } from './money';
import { fmtMoney as accountingMoney } from '../client/accounting/menu';
import { _doAmt } from '../client/backoffice/donneurs-view';
import { fd_amt } from '../client/commercial/format';
import { eur2 } from '../client/finance/phone/money-rules';
import { _rdvEur } from '../client/intake/rdv-format';
import { fmtEuro } from '../client/interventions/types-catalogue-view';
import { fmtAmount as xlAmount } from '../client/oversight/xl-table';
import { _famt } from '../client/statements/billing-common';
import { bafEuros } from '../client/statements/comparison-view';
import { fmtAmount as printAmount } from '../server/invoicing/print-page';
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

/**
 * Brings the readers that mark "no number" in another way (text handed back, NaN, undefined) to
 * the null that CASES uses.
 */
const orNull = (v: unknown) => (typeof v === 'number' && !Number.isNaN(v) ? v : null);
const schema = wire(z.number());

/**
 * Each row returns the pair to compare, not a verdict, because the expectation depends on the
 * function. For '1e3', whose wanted value is null, frenchNumberOr must give its fallback -1,
 * readNumber and centsOf 0, and toCents null. For '1 234,56' the cents readers must give 123456;
 * the rounding there absorbs the binary error of the multiplication. The fmtPrice row turns both
 * kinds of no-break space into plain ones on each side, so only the digits, the comma and the sign
 * count.
 */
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
  // The title shows the wanted value of CASES, not the adapted one: centsOf is titled with 1234.56
  // although 123456 is compared. The adapter stands last so that the three placeholders take the
  // name, the text and the value.
  it.each(READERS.flatMap(([name, read]) => CASES.map(([text, want]) => [name, text, want, read] as const)))('%s reads %j as %j', (_name, text, want, read) => {
    const [got, expected] = read(text, want);
    expect(got).toEqual(expected);
  });
});

// What an amount typed, stored or sent is, as every money reader and writer gives it: its number
// in euros, its cents and its one written form; null when it is none.
const AMOUNTS: readonly [string | number, number | null, number | null, string | null][] = [
  ['1 234,56', 1234.56, 123456, '1 234,56 €'],
  ['1.234,56', 1234.56, 123456, '1 234,56 €'],
  ['12,5 %', 12.5, 1250, '12,50 €'],
  ['-0,5', -0.5, -50, '-0,50 €'],
  ['1e3', null, null, null],
  ['', null, null, null],
  ['0', 0, 0, '0,00 €'],
  // Half a cent above 1,00 € on the decimal, though 1.00499… in binary.
  [1.005, 1.005, 101, '1,01 €'],
];

/**
 * Expectations derive from the cents column, so the rounding to a cent is part of the check:
 * eurosOf(1.005) must give 101 / 100 = 1.01, not 1.005. With no amount, toCents stays null while
 * centsOf, productCents and eurosOf give 0 and decimalText an empty text.
 */
const MONEY_READERS: readonly [string, (v: string | number, euros: number | null, cents: number | null) => [unknown, unknown]][] = [
  ['toCents', (v, _e, c) => [toCents(v), c]],
  ['centsOf', (v, _e, c) => [centsOf(v), c ?? 0]],
  ['centsOfSum of a typed amount', (v, _e, c) => [typeof v === 'number' ? centsOfSum(centsOf(v)) : c, c]],
  ['productCents', (v, _e, c) => [productCents(v, 1), c ?? 0]],
  ['eurosOf', (v, _e, c) => [eurosOf(v), c === null ? 0 : c / 100]],
  ['decimalText', (v, _e, c) => [decimalText(v), c === null ? '' : centsText(asCents(c))]],
];

// Each writer's text for no amount: the screens that show a dash, and those that show zero.
const DASH = '—';
const ZERO_TEXT = '0,00 €';
/**
 * The third column is used only where AMOUNTS has no text; a real zero must read as 0,00 € even
 * from the writers that show a dash. euroText and groupedText take cents, so their rows go through
 * centsOf first, which makes '1e3' 0 and hence the zero text. groupedText writes no currency sign,
 * so its row appends one.
 */
const MONEY_WRITERS: readonly [string, (v: string | number) => string, string][] = [
  ['amountText', amountText, ZERO_TEXT],
  ['euroText', (v) => euroText(centsOf(v)), ZERO_TEXT],
  ['groupedText', (v) => `${groupedText(centsOf(v))} €`, ZERO_TEXT],
  ['fmtPrice', fmtPrice, DASH],
  ['the documents’ fd_amt', fd_amt, DASH],
  ['the parties’ _doAmt', _doAmt, DASH],
  ['the oversight tables’ fmtAmount', xlAmount, DASH],
  ['the invoice print’s fmtAmount', printAmount, ZERO_TEXT],
  ['the requests’ _rdvEur', _rdvEur, ZERO_TEXT],
  ['the phone’s eur2', eur2, ZERO_TEXT],
  ['the accounting menu’s fmtMoney', accountingMoney, ZERO_TEXT],
  ['the statements’ bafEuros', bafEuros, ZERO_TEXT],
  ['the statements’ _famt', _famt, DASH],
  ['the catalogue’s fmtEuro', fmtEuro, DASH],
];

describe('every money reader and writer', () => {
  // The call is wrapped in a function and runs inside the test, so a reader that throws fails its
  // own case instead of stopping the collection of the whole file.
  it.each(MONEY_READERS.flatMap(([name, read]) => AMOUNTS.map(([v, e, c]) => [name, v, c, () => read(v, e, c)] as const)))(
    '%s reads %j as %j cents',
    (_name, _v, _c, read) => {
      const [got, expected] = read();
      expect(got).toEqual(expected);
    },
  );

  // The comparison is exact, spaces included: the space characters in AMOUNTS and in the two
  // fallback texts must be those the writers produce.
  it.each(MONEY_WRITERS.flatMap(([name, write, none]) => AMOUNTS.map(([v, , , text]) => [name, v, text ?? none, write] as const)))(
    '%s writes %j as %j',
    (_name, v, want, write) => expect(write(v)).toBe(want),
  );
});
