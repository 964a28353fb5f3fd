/*
 * Pins down the price arithmetic and the exact French texts shown to planners or sent in replies.
 * Most cases are table rows of inputs with one expected value, compared in full, so a changed
 * space or comma fails. The price lines are built from prixSaisi results rather than handmade
 * objects, so an error in reading the fields shows up there too. Nothing touches the page or the
 * server, and the cases can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { finalPrice } from '../../shared/intake';
import { _rdvEur, _rdvFormatDateFr, _rdvHm, buildReponse, finalPriceLine, prixSaisi } from './rdv-format';

// Results are rounded to the cent: 99.99 × 1.125 is 112.48875, hence 112.49, and 0.05 × 1.10 is
// 0.055, hence 0.06.
describe('final price', () => {
  it.each([
    ['100 + 10 %', 100, 10, 110],
    ['99.99 + 12.5 %', 99.99, 12.5, 112.49],
    ['80 − 10 %', 80, -10, 72],
    ['0 + 50 %', 0, 50, 0],
    ['a half cent rounds up', 0.05, 10, 0.06],
  ])('%s', (_l, base, pct, expected) => expect(finalPrice(base, pct)).toBe(expected));

  // Without a readable base there is no price at all, whatever the surcharge, while an empty
  // surcharge counts as 0. Both decimal signs are read, and the reason is trimmed.
  it.each([
    ['', '10', '', null],
    ['abc', '10', '', null],
    ['100', '', 'x', { base: 100, maj: 0, motif: 'x', final: 100 }],
    ['99,99', '12,5', ' nuit ', { base: 99.99, maj: 12.5, motif: 'nuit', final: 112.49 }],
  ])('reads the fields %j %j %j', (prix, maj, motif, expected) => expect(prixSaisi(prix, maj, motif)).toEqual(expected));

  // A surcharge of zero drops the whole bracket, even when a reason was typed, as with 'gardé'.
  it.each([
    [['100', '10', ''], "Prix final proposé au donneur d'ordre : 110,00 € HT (base 100,00 + 10 %)"],
    [['99.99', '12.5', 'nuit'], "Prix final proposé au donneur d'ordre : 112,49 € HT (base 99,99 + 12,5 % — nuit)"],
    [['1234.5', '0', 'gardé'], "Prix final proposé au donneur d'ordre : 1 234,50 € HT"],
    [['', '10', ''], 'Sans tarif dans la réponse (prix base vide).'],
  ])('final price line of %j', ([prix, maj, motif], line) => expect(finalPriceLine(prixSaisi(prix!, maj!, motif!))).toBe(line));
});

// Text that does not split into three parts on dashes comes back unchanged, as '01/02/2026' does.
describe('French date', () => {
  it.each([
    ['2026-02-01', 'dimanche 1 février 2026'],
    ['2026-09-18', 'vendredi 18 septembre 2026'],
    ['2026-08-03', 'lundi 3 août 2026'],
    ['', 'la date convenue'],
    [null, 'la date convenue'],
    ['01/02/2026', '01/02/2026'],
  ])('%j → %j', (d, fr) => expect(_rdvFormatDateFr(d)).toBe(fr));
});

describe('reply text', () => {
  const d = { type_intervention: 'Audit antenne', site_name: 'Mairie de Sète' };
  // Compares the whole text, so the order of the lines and the blank ones count too.
  it('says the date in French, the times, the type and site, the technician and the tariff', () => {
    expect(buildReponse(d, { date: '2026-02-01', hdebut: '08:00', hfin: '12:00', techName: 'Tom Tech', prix: prixSaisi('99.99', '12.5', 'nuit') })).toBe(
      [
        'Bonjour,',
        '',
        'Nous confirmons notre disponibilité le dimanche 1 février 2026 de 08:00 à 12:00 pour Audit antenne sur le site Mairie de Sète.',
        'Technicien: Tom Tech.',
        'Tarif : 112,49 € HT (dont majoration 12,5 % : nuit).',
        '',
        'Merci de confirmer ce créneau.',
        '',
        'Cordialement',
      ].join('\n'),
    );
  });

  it.each([
    ['no surcharge', prixSaisi('100', '0', 'x'), 'Tarif : 100,00 € HT.'],
    ['a surcharge without reason', prixSaisi('100', '10', ''), 'Tarif : 110,00 € HT (dont majoration 10 %).'],
    ['an applied advised price', prixSaisi('123.40', '0', ''), 'Tarif : 123,40 € HT.'],
  ])('tariff line with %s', (_l, prix, line) => {
    // Looked up in the array of lines, so the tariff must match an entire line, not just part of
    // one.
    expect(buildReponse(d, { date: '2026-02-01', hdebut: '08:00', hfin: '12:00', techName: '', prix }).split('\n')).toContain(line);
  });

  it('leaves out the technician and tariff lines without them, and names a missing type', () => {
    const text = buildReponse({}, { date: '', hdebut: '09:30', hfin: '12:00', techName: '', prix: null });
    expect(text).toBe(
      'Bonjour,\n\nNous confirmons notre disponibilité le la date convenue de 09:30 à 12:00 pour intervention.\n\nMerci de confirmer ce créneau.\n\nCordialement',
    );
  });
});

describe('formats', () => {
  it.each([
    [1234.5, '1 234,50 €'],
    [null, '0,00 €'],
    ['12.3', '12,30 €'],
  ])('_rdvEur(%j)', (v, s) => expect(_rdvEur(v)).toBe(s));

  // Minutes are rounded before being split, so 95.2 gives 1h35; what is not a number counts as 0.
  it.each([
    [95, '1h35'],
    [0, '0h00'],
    [600, '10h00'],
    [95.2, '1h35'],
    [undefined, '0h00'],
    ['abc', '0h00'],
  ])('_rdvHm(%j) = %s', (v, s) => expect(_rdvHm(v)).toBe(s));
});
