/*
 * Checks the pure functions behind the team list: expiry flags, counters, table, filters and CSV.
 * Records go in as plain objects and the results are compared as values or text, without a page or
 * a server. The current time is passed as an argument, so the expiry cases give the same result on
 * any day. Several records hold flags as text, because the functions must accept both "1" and 1.
 */
import { describe, expect, it } from 'vitest';
import { daysToExpiry, equipeCsv, equipeStats, equipeTableHtml, expiryFlag, filterUsers } from './equipe-view';

/**
 * Set at 15:00 UTC on purpose for the cases below: midnight of the same day lies 15 hours back, so
 * each later date falls 9 hours past a whole number of days.
 */
const NOW = Date.parse('2026-03-10T15:00:00Z');

describe('expiry flags', () => {
  it.each([
    ['no date', null, 'none'],
    ['an unreadable date', '0000-00-00', 'none'],
    ['the empty text', '', 'none'],
    ['today (midnight UTC has passed)', '2026-03-10', 'expired'],
    ['yesterday', '2026-03-09', 'expired'],
    ['tomorrow', '2026-03-11', 'soon'],
    ['29 days and 9 hours ahead', '2026-04-09', 'soon'],
    ['30 days and 9 hours ahead', '2026-04-10', 'later'],
    ['a date-time cut to its day', '2026-03-20 08:00:00', 'soon'],
  ])('%s', (_label, date, flag) => {
    // Chains both steps, from date to days and from days to flag. For 2026-04-09 that is 29.375
    // days, "soon"; for 2026-04-10 it is 30.375, "later".
    expect(expiryFlag(daysToExpiry(date, NOW))).toBe(flag);
  });

  it('counts days from midnight UTC, fraction kept; exactly 0 and exactly 30 are still "soon"', () => {
    // From 15:00 to the next midnight is 9 hours, and 9 / 24 = 0.375.
    expect(daysToExpiry('2026-03-11', NOW)).toBeCloseTo(0.375);
    // Taking midnight as the current time removes the fraction, which lets the two limits, 0 and
    // 30 days, be hit exactly.
    const midnight = Date.parse('2026-03-10T00:00:00Z');
    expect(expiryFlag(daysToExpiry('2026-03-10', midnight))).toBe('soon');
    expect(expiryFlag(daysToExpiry('2026-04-09', midnight))).toBe('soon');
  });

  it('the counter of "Expirent ≤30j" takes only the soon ones; the others count the whole list', () => {
    const users = [
      { id: 1, role: 'technicien', active: 1, expiry_date: '2026-03-20' },
      { id: 2, role: 'technicien', active: '0', expiry_date: '2026-03-01' },
      { id: 3, role: 'salarie', active: '1', expiry_date: '0000-00-00' },
      { id: 4, role: 'admin', active: 1, expiry_date: '2027-01-01' },
    ];
    // Only user 1, at 9.375 days, is counted as expiring: user 2 is past, user 3 has no readable
    // date and user 4 is months away. The text flag "1" of user 3 counts as active, which makes
    // three.
    expect(equipeStats(users, NOW)).toEqual({ total: 4, actifs: 3, techniciens: 2, expirent: 1 });
  });
});

describe('document expiry in the team view', () => {
  const opts = { canWrite: false, hasProfile: false, rowCall: () => '' };
  it.each([
    ['an expired document', '2026-03-01', '📁 Assurance : expiré', 1, 0],
    ['a document expiring within 30 days', '2026-03-25', '📁 Assurance : ⚠', 1, 1],
    ['a document valid for long', '2026-09-01', null, 1, 0],
    ['no document', null, null, 1, 0],
  ])('%s', (_l, date, shown, _n, counted) => {
    const u = { id: 7, full_name: 'Théo', role: 'technicien', active: 1, expiry_date: null, docs_next_expiry: date, docs_next_label: 'Assurance' };
    const html = equipeTableHtml([u], NOW, opts);
    // The folder icon appears only on the document line, so its absence shows that a distant or
    // missing date draws none.
    if (shown) expect(html).toContain(shown);
    else expect(html).not.toContain('📁');
    // The account itself has no expiry date here, so the count can come only from the document. An
    // expired one is shown in the row but not counted.
    expect(equipeStats([u], NOW).expirent).toBe(counted);
  });

  it('escapes the document type', () => {
    const u = { id: 8, full_name: 'X', role: 'technicien', active: 1, docs_next_expiry: '2026-03-01', docs_next_label: '<b>Kbis</b>' };
    expect(equipeTableHtml([u], NOW, opts)).toContain('&lt;b&gt;Kbis&lt;/b&gt;');
  });
});

describe('filters', () => {
  const users = [
    { id: 1, full_name: 'Jean Dupont', username: 'jdupont', email: null, phone: '0612', role: 'technicien', active: 1 },
    { id: 2, full_name: 'Sam Salarié', username: 'sam', email: 'sam@x.fr', phone: null, role: 'salarie', active: '0' },
    { id: 3, full_name: 'Sans Statut', username: 'nostat', role: 'technicien' },
  ];
  it.each([
    ['a name, in any case', { search: 'DUPONT' }, [1]],
    ['an e-mail', { search: 'sam@' }, [2]],
    ['a telephone', { search: '061' }, [1]],
    ['a leading space matches only values holding it', { search: ' dupont' }, [1]],
    ['a leading space that no value holds', { search: ' jd' }, []],
    ['a role, exactly', { role: 'technicien' }, [1, 3]],
    ['the salarie role matches no role filter', { role: 'responsable' }, []],
    ['the inactive ones, flag as text', { actif: '0' }, [2]],
    ['the active ones; no flag matches neither', { actif: '1' }, [1]],
  ])('%s', (_label, f, ids) => {
    // Each case sets one filter over three empty ones, and an empty filter lets everybody through.
    // A user without a flag gives "NaN", which equals neither "0" nor "1".
    expect(filterUsers(users, { search: '', role: '', actif: '', ...f }).map((u) => u.id)).toEqual(ids);
  });
});

describe('team CSV', () => {
  it('writes the header plain, every cell quoted, empty for missing, empty or zero values, "Oui"/"Non" for the flag', () => {
    const text = equipeCsv([
      {
        id: 7,
        full_name: 'Léa "La Pro"',
        username: 'lea',
        email: '',
        phone: '+33 6',
        role: 'technicien',
        active: '1',
        expiry_date: '0000-00-00',
        siret: '123',
        taux_journalier: 0,
      },
      { id: 8, full_name: '=1+1', username: 'x', role: 'admin', active: 0, taux_journalier: 185.5 },
    ]);
    // Splitting on line feeds also proves that no line break follows the last row. The zero rate
    // becomes an empty cell, yet the inactive flag gives "Non" because it is turned into a word
    // before zeros are blanked. Values starting with "+" or "=" get a leading apostrophe, so that
    // a spreadsheet reads them as text rather than as formulas.
    expect(text.split('\n')).toEqual([
      '\uFEFFID;Nom;Identifiant;Email;Téléphone;Rôle;Actif;Expiration;SIRET;Taux journalier',
      `"7";"Léa ""La Pro""";"lea";"";"'+33 6";"technicien";"Oui";"0000-00-00";"123";""`,
      `"8";"'=1+1";"x";"";"";"admin";"Non";"";"";"185.5"`,
    ]);
  });
});
