/*
 * Checks the wording and conversions behind the Exchange screens by comparing whole strings. The
 * tables walk along the limits where one wording gives way to the next, and the single cases
 * follow a note from markup to text and back. The rules are pure, so the cases share no state and
 * may run in any order.
 */
import { describe, expect, it } from 'vitest';
import { noteBodyHtml, noteInfoLine, noteText, noteTitle, splitName, xSyncText } from './exchange-rules';

describe('Exchange rules', () => {
  // Halves round up: 89 s is 1.48 min and reads 1, 90 s is 1.5 and reads 2. Hours start at exactly
  // 3600 s, so 3599 s still reads 60 min.
  it.each([
    [59, "Exchange · à l'instant · 3 contacts"],
    [60, 'Exchange · il y a 1 min · 3 contacts'],
    [89, 'Exchange · il y a 1 min · 3 contacts'],
    [90, 'Exchange · il y a 2 min · 3 contacts'],
    [3599, 'Exchange · il y a 60 min · 3 contacts'],
    [3600, 'Exchange · il y a 1 h · 3 contacts'],
    [5400, 'Exchange · il y a 2 h · 3 contacts'],
  ])('an age of %i s reads %s', (age_sec, text) => expect(xSyncText({ result: 'ok', age_sec, total: 3 }, 'contacts')).toBe(text));

  // The result is examined before the status: `no_creds` wins over the error text `x` beside it,
  // and `error:` wins over a status of `ok`.
  it.each([
    [{ result: 'ok', age_sec: null, total: 0 }, 'Exchange · jamais synchronisé · 0 notes'],
    [{ result: 'error:boîte pleine', status: 'ok' }, '⚠ Exchange : boîte pleine'],
    [{ result: 'no_creds', status: 'error', error: 'x' }, '⚠ Compte Exchange non configuré (Paramètres › Exchange)'],
    [{ result: 'ok', status: 'error', error: 'panne' }, '⚠ Exchange : panne'],
    [null, ''],
  ])('the sync line of %o is %s', (info, text) => expect(xSyncText(info as never, 'notes')).toBe(text));

  it('reads a note as plain text, each reference decoded once', () => {
    // `&amp;lt;` must stop at `&lt;`; a second decoding would turn it into `<`.
    expect(noteText('un<br/>deux &amp;lt; <b>x</b></p>')).toBe('un\ndeux &lt; x');
    expect(noteText('<DIV>a</DIV><BR >b&nbsp;c')).toBe('a\n\nb c');
    expect(noteText('<p>l&#39;&eacute;t&eacute;</p>\r\n<p>Code&nbsp;: 12</p>')).toBe("l'été\nCode : 12");
  });

  it('splits a name on runs of blanks', () => {
    expect(splitName(' Anne  Marie   Durand ')).toEqual({ first_name: 'Anne', last_name: 'Marie Durand' });
  });

  it('titles an untitled note with its first 80 characters', () => {
    const line = 'x'.repeat(120);
    expect(noteTitle('', `${line}\nsuite`)).toBe('x'.repeat(80));
    expect(noteBodyHtml('a < b\n"c"')).toBe('a &lt; b<br>&quot;c&quot;');
  });

  it.each([
    [{ exchange: true, updated_at: '2026-09-04T10:15:00' }, 'Note Exchange · modifiée le 2026-09-04 10:15'],
    [{ exchange: false, updated_at: '2026-09-04T10:15:00' }, 'Note locale, sera envoyée à Exchange'],
    [null, 'Sera créée dans les Notes Outlook de ton compte'],
  ])('the editor says %o: %s', (note, text) => expect(noteInfoLine(note)).toBe(text));
});
