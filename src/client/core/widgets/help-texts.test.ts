/*
 * Checks label cleaning, dictionary lookup and tile handling, then the counter and keyword
 * matching of the manual's search. Expected help is fetched from the table by key, so rewording a
 * text breaks no test, while adding a key or changing the row order can.
 */
import { describe, expect, it } from 'vitest';
import { aideDe, aidePourTexte, DICO, NAV_HELP, normaliser } from './help-texts';

/**
 * A key missing from the table makes this throw, so a mistyped expectation fails instead of
 * comparing with undefined.
 */
const text = (key: string) => DICO.find(([k]) => k === key)![1];

describe('help dictionary', () => {
  // The set proves the keys unique. With a duplicate, the exact lookup would take the last row and
  // the prefix scan the first.
  it('holds 52 keys and 36 navigation rows', () => {
    expect(DICO).toHaveLength(52);
    expect(new Set(DICO.map(([k]) => k)).size).toBe(52);
    expect(Object.keys(NAV_HELP)).toHaveLength(36);
  });

  it.each([
    ['icon and plus sign dropped', '  ➕  Nouvelle   Intervention ', 'nouvelle intervention'],
    ['check mark dropped', '✓ Valider', 'valider'],
    ['emoji dropped', '📥 Importer CSV', 'importer csv'],
  ])('normaliser: %s', (_l, raw, n) => {
    expect(normaliser(raw)).toBe(n);
  });

  it.each([
    ['exact key', 'Exporter', 'exporter'],
    ['first key in table order wins: export before exporter', 'Exporter CSV', 'export'],
    ['annulées before annuler', 'Annulées (12)', 'annulées'],
    ['annuler as prefix', "Annuler l'intervention", 'annuler'],
    ['plus sign before the label', '+ Nouvelle intervention', 'nouvelle intervention'],
    ['nouvelle inter', 'Nouvelle inter.', 'nouvelle inter'],
  ])('aideDe: %s', (_l, label, key) => {
    expect(aideDe(label)).toBe(text(key));
  });

  // The last label is 72 characters long and begins with a known key, so only the length limit
  // makes it null.
  it.each([
    ['empty', ''],
    ['unknown', 'Bonjour'],
    ['longer than 60 characters', `Enregistrer ${'x'.repeat(60)}`],
  ])('aideDe gives nothing: %s', (_l, label) => {
    expect(aideDe(label)).toBeNull();
  });

  it.each([
    ['tile label followed by its figure', 'Confirmées 42', 'confirmées'],
    ['tile with line breaks', 'Interventions ce mois\n  128', 'interventions ce mois'],
  ])('aidePourTexte: %s', (_l, label, key) => {
    expect(aidePourTexte(label)).toBe(text(key));
  });

  // The head here is "CA", two characters, and a head needs more than three.
  it('a short head before a digit is not looked up', () => {
    expect(aidePourTexte('CA 12')).toBeNull();
  });
});

import { counterText, sectionMatches } from './manual';

describe('manual search', () => {
  it.each([
    ['no query counts the sections', 0, 32, '', '32 fonctions'],
    ['zero takes the singular', 0, 32, 'zzz', '0 résultat'],
    ['one', 1, 32, 'vehicule', '1 résultat'],
    ['several', 3, 32, 'annuler', '3 résultats'],
  ])('%s', (_l, visible, total, q, label) => {
    expect(counterText(visible, total, q)).toBe(label);
  });
  // Only the keywords differ between the two calls: the accented title alone does not match the
  // plain query.
  it('finds a section through its keywords written without accents', () => {
    expect(sectionMatches('vehicule parc', 'Véhicules', 'vehicule')).toBe(true);
    expect(sectionMatches('parc', 'Véhicules', 'vehicule')).toBe(false);
  });
});
