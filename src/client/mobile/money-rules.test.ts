/*
 * Checks the rules that turn statements, documents and Exchange data into the texts and offers
 * shown on the phone. The functions are called directly with plain values, without page, network
 * or shared state, so the cases can run in any order. Most are tables whose rows sit on either
 * side of a limit, such as one cent or 90 seconds. The expected French texts are compared in full,
 * so a change of wording, separator or rounding fails here.
 */
import { describe, expect, it } from 'vitest';
import {
  bafSearchText,
  billingSummary,
  detailMayAnswer,
  docsSummary,
  eur2,
  hasGap,
  listMayAnswer,
  noteBodyHtml,
  noteInfoLine,
  noteText,
  noteTitle,
  shiftMonth,
  splitName,
  xSyncText,
} from './money-rules';

describe('statement rules', () => {
  // Thousands are separated by a narrow no-break space (U+202F), written as an escape because it
  // looks like an ordinary space. A missing amount reads as zero.
  it.each([
    [1234.5, '1\u202f234,50 €'],
    [405, '405,00 €'],
    [0, '0,00 €'],
    [undefined, '0,00 €'],
    [-0.02, '-0,02 €'],
  ])('writes %s as %s', (n, text) => expect(eur2(n)).toBe(text));

  // Signing needs a saved statement (id 0 is refused) in one of the three open states, and ends
  // once the action is `valide`. A `retour` or `reclamation` does not withdraw the offer.
  it.each([
    ['envoye', 3, undefined, true],
    ['valide', 3, 'retour', true],
    ['facture_recue', 3, 'reclamation', true],
    ['envoye', 3, 'valide', false],
    ['paye', 3, undefined, false],
    ['brouillon', 3, undefined, false],
    ['envoye', 0, undefined, false],
  ])('the list offers signing a %s statement (id %s, action %s): %s', (statut, baf_id, tech_action, offered) => {
    expect(listMayAnswer({ mois: '2026-09', statut, baf_persisted: { baf_id, tech_action } })).toBe(offered);
  });

  // Stricter than the list: here a recorded `retour` withdraws the offer as well.
  it.each([
    ['envoye', undefined, true],
    ['envoye', 'retour', false],
    ['envoye', 'valide', false],
    ['paye', undefined, false],
  ])('the detail offers signing a %s statement with action %s: %s', (statut, tech_action, offered) => {
    expect(detailMayAnswer({ baf_id: 4, statut, tech_action })).toBe(offered);
  });

  // A difference of one cent is tolerated in both directions; two cents below already count.
  it.each([
    [0.01, false],
    [-0.01, false],
    [-0.02, true],
    [0.5, true],
  ])('a gap of %s counts: %s', (ecart, gap) => expect(hasGap(ecart)).toBe(gap));

  it('sums up the newest month with its invoice state', () => {
    expect(billingSummary({ mois: '2026-09', montant_attendu: 1234.5, facture: { id: 2, status: 'uploaded' } })).toBe(
      'Septembre 2026 · 1\u202f234,50 € · En attente',
    );
    // This invoice has no id, so its `match` status is ignored and the month, with one job
    // counted, is still to do.
    expect(billingSummary({ mois: '2026-09', montant_attendu: 10, nb_inters: 1, facture: { status: 'match' } })).toBe('Septembre 2026 · 10,00 € · À faire');
  });

  it.each([
    ['a month without work', { mois: '2026-12', montant_attendu: 0, nb_inters: 0 }, 'Décembre 2026 · 0,00 € · Rien à facturer'],
    [
      'a signed statement',
      { mois: '2026-12', montant_attendu: 405, nb_inters: 1, baf_persisted: { baf_id: 3, tech_action: 'valide' } },
      'Décembre 2026 · 405,00 € · BAF signé',
    ],
  ])('%s is not « À faire »', (_l, m, text) => {
    expect(billingSummary(m)).toBe(text);
  });

  it('searches the invoice state code, not its label', () => {
    const m = { mois: '2026-09', montant_attendu: 12, facture: { id: 1, status: 'mismatch' } };
    expect(bafSearchText(m).includes('mismatch')).toBe(true);
    expect(bafSearchText(m).includes('écart')).toBe(false);
  });
});

describe('documents and months', () => {
  // States with a zero count are left out of the line. `invalid` has no part of its own, so two
  // invalid documents read as no document at all.
  it.each([
    [['valid', 'valid', 'valid', 'expiring_soon', 'missing', 'missing'], '✓ 3 · ⚠ 1 expire bientôt · ◯ 2 manquants'],
    [['invalid', 'invalid'], 'Aucun document'],
    [['expired'], '✗ 1 expirés'],
  ])('sums up %o as %s', (states, text) => expect(docsSummary(states.map((status) => ({ status })))).toBe(text));

  // Shifts may cross several years: 5 months back from 2026-05 gives 2025-12, and the remaining 12
  // give 2024-12.
  it.each([
    ['2026-03', -1, '2026-02'],
    ['2026-12', 1, '2027-01'],
    ['2026-01', -1, '2025-12'],
    ['2026-05', -17, '2024-12'],
  ])('moves %s by %i to %s', (m, d, out) => expect(shiftMonth(m, d)).toBe(out));
});

describe('Exchange rules', () => {
  // The unit is chosen from the raw seconds, then the value is rounded: 89 / 60 gives 1 and 90 /
  // 60 gives 2. That is why 3599 s reads 60 min and not 1 h.
  it.each([
    [59, "Exchange · à l'instant · 3 contacts"],
    [60, 'Exchange · il y a 1 min · 3 contacts'],
    [89, 'Exchange · il y a 1 min · 3 contacts'],
    [90, 'Exchange · il y a 2 min · 3 contacts'],
    [3599, 'Exchange · il y a 60 min · 3 contacts'],
    [3600, 'Exchange · il y a 1 h · 3 contacts'],
    [5400, 'Exchange · il y a 2 h · 3 contacts'],
  ])('an age of %i s reads %s', (age_sec, text) => expect(xSyncText({ result: 'ok', age_sec, total: 3 }, 'contacts')).toBe(text));

  // A failed `result` wins over `status`, and its text after `error:` is shown. With `result` ok,
  // an error `status` still shows its own message.
  it.each([
    [{ result: 'ok', age_sec: null, total: 0 }, 'Exchange · jamais synchronisé · 0 notes'],
    [{ result: 'error:boîte pleine', status: 'ok' }, '⚠ Exchange : boîte pleine'],
    [{ result: 'no_creds', status: 'error', error: 'x' }, '⚠ Compte Exchange non configuré (Paramètres › Exchange)'],
    [{ result: 'ok', status: 'error', error: 'panne' }, '⚠ Exchange : panne'],
    [null, ''],
  ])('the sync line of %o is %s', (info, text) => expect(xSyncText(info as never, 'notes')).toBe(text));

  // Decoding happens once: `&amp;lt;` becomes `&lt;`, not `<`. In the second case the closing DIV
  // and the BR each give a line break, whatever their letter case.
  it('reads a note as plain text, each reference decoded once', () => {
    expect(noteText('un<br/>deux &amp;lt; <b>x</b></p>')).toBe('un\ndeux &lt; x');
    expect(noteText('<DIV>a</DIV><BR >b&nbsp;c')).toBe('a\n\nb c');
  });

  it('splits a name on runs of blanks', () => {
    expect(splitName(' Anne  Marie   Durand ')).toEqual({ first_name: 'Anne', last_name: 'Marie Durand' });
  });

  it('titles an untitled note with its first 80 characters', () => {
    const line = 'x'.repeat(120);
    expect(noteTitle('', `${line}\nsuite`)).toBe('x'.repeat(80));
    // The text is escaped while the line break becomes a real `<br>`, so escaping has to come
    // before the breaks are inserted.
    expect(noteBodyHtml('a < b\n"c"')).toBe('a &lt; b<br>&quot;c&quot;');
  });

  it.each([
    [{ exchange: true, updated_at: '2026-09-04T10:15:00' }, 'Note Exchange · modifiée le 2026-09-04 10:15'],
    [{ exchange: false, updated_at: '2026-09-04T10:15:00' }, 'Note locale, sera envoyée à Exchange'],
    [null, 'Sera créée dans les Notes Outlook de ton compte'],
  ])('the editor says %o: %s', (note, text) => expect(noteInfoLine(note)).toBe(text));
});
