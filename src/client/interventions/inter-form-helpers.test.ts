/*
 * Checks the rules behind the type catalogue and the creation form as plain input and output, with
 * no page and no server. Most groups are tables of cases run through `it.each`, where a row holds
 * the arguments and the expected result. Expected texts are written out in full, French commas and
 * signs included, so a change in the shared money or date formatting shows up here too. The cases
 * share no state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  addDays,
  coTechSplit,
  daySpan,
  codeFromLabel,
  dialogCode,
  dialogDuration,
  digitCount,
  endTimeFrom,
  eventBounds,
  firstMissingField,
  fmtDuration,
  interMargin,
  priceOrNull,
  typeMargin,
} from './inter-form-helpers';

describe('fmtDuration', () => {
  // Minutes below 60 keep the "min" form, and from there the rest is padded: 125 = 2 × 60 + 5 →
  // "2h05". Null counts as 0 and a numeric string is converted.
  it.each([
    [95, '1h35'],
    [60, '1h'],
    [125, '2h05'],
    [180, '3h'],
    [90, '1h30'],
    [45, '45 min'],
    [0, '0 min'],
    [null, '0 min'],
    ['75', '1h15'],
  ])('%o → %s', (m, text) => expect(fmtDuration(m)).toBe(text));
});

describe('firstMissingField', () => {
  // A complete form. Rows below blank only the fields they are about, so a message can come from
  // nothing else.
  const full = {
    'new-do-id': '1',
    'new-type-id': '2',
    'new-date': '2026-12-28',
    'new-heure-debut': '09:00',
    'new-heure-fin': '12:00',
    'new-tech-id': '5',
  };
  // Rows with two blanks pin the order of checking: without ordering party and date, the ordering
  // party is reported. The last two rows differ only in whether the technician field is shown.
  it.each([
    ['all filled', {}, true, null],
    ['no ordering party, no date', { 'new-do-id': '', 'new-date': '' }, true, "Le donneur d'ordre est obligatoire."],
    ['blank type', { 'new-type-id': '  ' }, true, "Le type d'intervention est obligatoire."],
    ['no date, no end', { 'new-date': '', 'new-heure-fin': '' }, true, 'La date est obligatoire.'],
    ['no start', { 'new-heure-debut': '' }, true, "L'heure de début est obligatoire."],
    ['no end', { 'new-heure-fin': '' }, true, "L'heure de fin est obligatoire."],
    ['no technician, field shown', { 'new-tech-id': '' }, true, 'Le technicien assigné est obligatoire.'],
    ['no technician, field hidden', { 'new-tech-id': '' }, false, null],
  ])('%s', (_l, patch, techShown, message) => {
    expect(firstMissingField({ ...full, ...patch }, techShown)?.message ?? null).toBe(message);
  });
});

describe('coTechSplit', () => {
  // Puts bold parts in brackets, so that one string checks the wording and which parts are
  // amounts.
  const text = (parts: ReturnType<typeof coTechSplit>) => parts?.map((p) => (p.bold ? `[${p.text}]` : p.text)).join('') ?? null;
  // Half of 100.01 is 50.005, expected as 50,01: both technicians get the rounded-up half, and the
  // two shown halves add up to one cent more than the price.
  it.each([
    ['no co-technician', { hasCoTech: false, mode: 'split', price: 130 }, null],
    ['no price', { hasCoTech: true, mode: 'split', price: 0 }, null],
    ['split', { hasCoTech: true, mode: 'split', price: 130 }, '⚖ Divisé — chaque tech : [65,00 €] (moitié du prix 130,00 €)'],
    ['split odd cents', { hasCoTech: true, mode: 'split', price: 100.01 }, '⚖ Divisé — chaque tech : [50,01 €] (moitié du prix 100,01 €)'],
    ['same', { hasCoTech: true, mode: 'same', price: 130 }, '= Même prix — chacun touche [130,00 €]'],
    ['custom', { hasCoTech: true, mode: 'custom', price: 130, coPrice: '80.5' }, '✎ Personnalisé — principal : [130,00 €] · Luc : [80,50 €]'],
    ['custom, empty co price', { hasCoTech: true, mode: 'custom', price: 130, coPrice: '' }, '✎ Personnalisé — principal : [130,00 €] · Luc : [0,00 €]'],
  ] as const)('%s', (_l, o, expected) => {
    // The row is spread last, so its `coPrice` replaces the null default.
    expect(text(coTechSplit({ coName: 'Luc', coPrice: null, ...o }))).toBe(expected);
  });
});

describe('interMargin', () => {
  // Columns are buying price, ordering party's price and invoiced price. For 100, 130, 0 the
  // margin is 30 and 30 / 130 gives 23,1 %. The last row loses money without a warning, because
  // the warning needs both of the first two prices above 0.
  it.each([
    ['nothing', 0, 0, 0, { text: '—', tone: 'muted', warn: false }],
    ['ordering-party price', 100, 130, 0, { text: '+30,00 € (23,1 %)', tone: 'pos', warn: false }],
    ['invoiced price wins', 100, 130, 150, { text: '+50,00 € (33,3 %)', tone: 'pos', warn: false }],
    ['negative', 140, 130, 0, { text: '-10,00 € (-7,7 %)', tone: 'neg', warn: true }],
    ['zero margin', 130, 130, 0, { text: '+0,00 € (0,0 %)', tone: 'pos', warn: false }],
    ['no revenue', 50, 0, 0, { text: '-50,00 €', tone: 'neg', warn: false }],
  ])('%s', (_l, a, s, f, expected) => expect(interMargin(a, s, f)).toEqual(expected));
});

describe('typeMargin', () => {
  // Here the percentage is on the buying price, so 100 and 130 give 30 % and not 23,1 %. With a
  // buying price of 0 there is nothing to divide by and the text is empty.
  it.each([
    ['editor', 100, 130, 1, { amount: '+30,00 €', pct: '+30,0%', tone: 'pos' }],
    ['catalogue', 100, 130, 0, { amount: '+30,00 €', pct: '+30%', tone: 'pos' }],
    ['no buying price', 0, 130, 1, { amount: '+130,00 €', pct: '', tone: 'pos' }],
    ['negative', 100, 90, 1, { amount: '-10,00 €', pct: '-10,0%', tone: 'neg' }],
    ['nil', 100, 100, 0, { amount: '+0,00 €', pct: '+0%', tone: 'muted' }],
  ] as const)('%s', (_l, a, v, d, expected) => expect(typeMargin(a, v, d)).toEqual(expected));
});

describe('endTimeFrom', () => {
  // A duration over a day wraps as well: 09:00 is 540 minutes, plus 1445 makes 1985, so hour 33 →
  // 9 and minute 5.
  it.each([
    ['08:30', 90, '10:00'],
    ['23:00', 120, '01:00'],
    ['22:45', 30, '23:15'],
    ['23:30', 45, '00:15'],
    ['09:00', 24 * 60 + 5, '09:05'],
    ['09:00:00', 60, '10:00'],
    ['09:00', 0, null],
    ['', 60, null],
  ])('%s + %i min → %o', (start, m, end) => expect(endTimeFrom(start, m)).toBe(end));
});

describe('eventBounds', () => {
  // "01:00" sorts before "23:00" as text, which moves the end to the next day, across a year end
  // or the end of a 28-day February.
  it.each([
    ['same day', '2026-12-28', '09:00', '12:00', '2026-12-28T09:00:00', '2026-12-28T12:00:00'],
    ['past midnight', '2026-12-31', '23:00', '01:00', '2026-12-31T23:00:00', '2027-01-01T01:00:00'],
    ['seconds dropped', '2026-02-28', '22:00:00', '00:30:00', '2026-02-28T22:00:00', '2026-03-01T00:30:00'],
  ])('%s', (_l, date, s, e, start, end) => expect(eventBounds(date, s, e)).toEqual({ start, end }));
});

describe('small rules', () => {
  it.each([
    ['pico bts', 'PICO_BTS'],
    ['  audit   wifi ', 'AUDIT_WIFI'],
  ])('dialogCode(%o) = %s', (raw, code) => expect(dialogCode(raw)).toBe(code));
  it('codeFromLabel keeps the case rule of the editor', () => expect(codeFromLabel(' Audit  WiFi ')).toBe('audit_wifi'));
  it.each([
    ['', 180],
    ['0', 180],
    ['abc', 180],
    ['95', 95],
  ])('dialogDuration(%o) = %i', (raw, n) => expect(dialogDuration(raw)).toBe(n));
  // Zero in whichever spelling means no price and must come back as null, not 0.
  it.each([
    ['', null],
    ['0', null],
    ['0.00', null],
    ['12,5', 12.5],
    ['130', 130],
  ])('priceOrNull(%o) = %o', (raw, n) => expect(priceOrNull(raw)).toBe(n));
  it.each([
    ['1399', 4],
    ['CPE1399 0', 5],
    ['abc', 0],
  ])('digitCount(%o) = %i', (raw, n) => expect(digitCount(raw)).toBe(n));
});

describe('daySpan and addDays', () => {
  // A time after the date is cut off, and a reversed or incomplete pair gives 0, never a negative
  // count.
  it.each([
    ['2026-12-21', '2026-12-21', 0],
    ['2026-12-21', '2026-12-23', 2],
    ['2026-12-31 00:00:00', '2027-01-02', 2],
    ['2026-12-23', '2026-12-21', 0],
    ['2026-12-21', null, 0],
  ])('daySpan(%o, %o) = %i', (a, b, n) => expect(daySpan(a, b)).toBe(n));
  // The last case spans the night when European clocks go forward, where adding local hours could
  // land on the wrong day.
  it.each([
    ['2026-12-29', 0, '2026-12-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-03-28', 2, '2026-03-30'],
  ])('addDays(%s, %i) = %s', (d, n, out) => expect(addDays(d, n)).toBe(out));
});
