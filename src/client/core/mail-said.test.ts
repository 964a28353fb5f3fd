/*
 * Checks that mailSaid chooses its wording from the note alone: null, undefined or blanks give the
 * sent words, while a real note is joined to the kept words by a dash and sets waiting.
 */
import { describe, expect, it } from 'vitest';
import { mailSaid } from './mail-said';

describe('mailSaid', () => {
  it.each([
    ['the mail left', null, { text: 'Devis envoyé', waiting: false }],
    ['no note at all', undefined, { text: 'Devis envoyé', waiting: false }],
    [
      'the mail waits in the outbox',
      "Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi.",
      { text: "Devis enregistré — Aucun serveur de messagerie n'est configuré : le mail attend dans la boîte d'envoi.", waiting: true },
    ],
    ['a blank note counts as none', '  ', { text: 'Devis envoyé', waiting: false }],
  ])('%s', (_label, note, want) => {
    expect(mailSaid('Devis envoyé', 'Devis enregistré', note)).toEqual(want);
  });
});
