/*
 * Runs one table of Exchange sync readings through both functions, so the wording and the red flag
 * are checked against the same input. The rows cover the missing reading, the error forms and the
 * places where the age text changes unit or rounds.
 */
import { describe, expect, it } from 'vitest';
import { _officeSyncText, officeSyncIsError } from './sync-text';

const ok = { result: 'ok', status: 'ok' as const, error: '' };

describe('_officeSyncText', () => {
  // Ages are rounded, not truncated: 89 / 60 = 1.48 gives 1 min and 90 / 60 = 1.5 gives 2. The
  // unit is picked before rounding, so 3599 s reads 60 min, not 1 h.
  it.each([
    ['no reading', null, '', false],
    ['no account', { result: 'no_creds' }, '⚠ Compte Exchange non configuré (Paramètres › Exchange / Outlook)', true],
    ['a failed reading', { result: 'error:panne', status: 'error', error: 'panne' }, '⚠ Exchange : panne', true],
    ['an error without colon', { ...ok, result: 'error', age_sec: 10 }, "Exchange · à l'instant", true],
    ['an error status with its text', { ...ok, status: 'error', error: 'refus' }, '⚠ Exchange : refus', true],
    ['an error status without text', { ...ok, status: 'error', age_sec: 5 }, "Exchange · à l'instant", true],
    ['never read', { ...ok, age_sec: null }, 'Exchange · jamais synchronisé', false],
    ['59 s', { ...ok, age_sec: 59 }, "Exchange · à l'instant", false],
    ['60 s', { ...ok, age_sec: 60 }, 'Exchange · il y a 1 min', false],
    ['89 s', { ...ok, age_sec: 89 }, 'Exchange · il y a 1 min', false],
    ['90 s', { ...ok, age_sec: 90 }, 'Exchange · il y a 2 min', false],
    ['3599 s', { ...ok, age_sec: 3599 }, 'Exchange · il y a 60 min', false],
    ['3600 s', { ...ok, age_sec: 3600 }, 'Exchange · il y a 1 h', false],
    ['5400 s', { ...ok, age_sec: 5400 }, 'Exchange · il y a 2 h', false],
    ['a total of 0', { ...ok, age_sec: 0, total: 0 }, "Exchange · à l'instant · 0 notes", false],
  ])('%s', (_label, sync, text, red) => {
    // The cast lets partial rows and a plain string status through the type check.
    expect(_officeSyncText(sync as never, 'notes')).toBe(text);
    expect(officeSyncIsError(sync as never)).toBe(red);
  });
});
