/*
 * Fixes the date arithmetic behind document expiry, the status read from it, and the two ways a
 * document type gets its code. Days are passed in as text, so no result depends on the current
 * date.
 */
import { describe, expect, it } from 'vitest';
import { addDuration, cleanDocCode, codeFromLabel, docStatusOn, isMandatoryMissing } from './team';

describe('validity of a document', () => {
  // A day the target month lacks overflows: 31 February 2025 lies 3 days past the 28th, giving 3
  // March, and 2 March in leap year 2024.
  it.each([
    ['31 January + 1 month runs into March', '2025-01-31', 1, 'months', '2025-03-03'],
    ['in a leap year', '2024-01-31', 1, 'months', '2024-03-02'],
    ['29 February + 12 months', '2024-02-29', 12, 'months', '2025-03-01'],
    ['31 August + 1 month', '2025-08-31', 1, 'months', '2025-10-01'],
    ['days across the end of March (summer time)', '2025-03-28', 3, 'days', '2025-03-31'],
    ['any other unit counts months', '2025-05-10', 2, 'weeks', '2025-07-10'],
    ['no duration', '2025-05-10', 0, 'months', null],
    ['no date', '', 3, 'months', null],
  ])('%s', (_l, day, n, unit, out) => expect(addDuration(day, n, unit)).toBe(out));

  // Both edges count as expiring soon: today itself, and 10 March + 30 days = 9 April.
  it.each([
    ['never expires', null, 'valid'],
    ['expired yesterday', '2026-03-09', 'expired'],
    ['expires today', '2026-03-10', 'expiring_soon'],
    ['in 30 days', '2026-04-09', 'expiring_soon'],
    ['in 31 days', '2026-04-10', 'valid'],
  ] as const)('%s', (_l, expiry, status) => expect(docStatusOn(expiry, '2026-03-10')).toBe(status));

  // An expired document counts as missing even though it is uploaded.
  it.each([
    ['mandatory and missing', { mandatory: 1, uploaded: 0, status: 'missing' }, true],
    ['mandatory and expired', { mandatory: 1, uploaded: 1, status: 'expired' }, true],
    ['mandatory, expiring soon', { mandatory: 1, uploaded: 1, status: 'expiring_soon' }, false],
    ['optional and missing', { mandatory: 0, uploaded: 0, status: 'missing' }, false],
  ] as const)('%s', (_l, row, out) => expect(isMandatoryMissing(row)).toBe(out));
});

describe('codes of document types', () => {
  // `€€€` collapses to a single `_`, which the trimming of outer underscores removes, leaving an
  // empty code.
  it.each([
    ['Attestation de vigilance URSSAF', 'attestation_de_vigilance_urssaf'],
    ['Assurance décennale', 'assurance_decennale'],
    ['  -- Kbis (extrait) -- ', 'kbis_extrait'],
    ['€€€', ''],
  ])('the label %j gives %j', (label, code) => expect(codeFromLabel(label)).toBe(code));

  // Accents are not reduced to letters here as in `codeFromLabel`: `à` becomes `_` beside the
  // typed `_`, hence the double one.
  it.each([
    ['Mon Code', 'mon_code'],
    ['  déjà_là ', 'd_j__l_'],
    ['a-b', 'a_b'],
  ])('a typed code %j is saved as %j', (raw, code) => expect(cleanDocCode(raw)).toBe(code));
});
