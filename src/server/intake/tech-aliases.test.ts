/*
 * Checks that `techByName` finds a technician by full name in either word order or by a folded
 * alias, giving nothing for an unknown or empty name, and that `aliasKey` does the folding.
 */
import { describe, expect, it } from 'vitest';
import { techByName } from './mail-imports';
import { aliasKey } from './tech-aliases';

const techs = [
  { id: 1, full_name: 'Jean Dupont', email: null, aliases: [aliasKey('DUPONT J.')] },
  { id: 2, full_name: 'Éloïse Martin', email: null, aliases: [] },
];

describe('technician found by a mail name', () => {
  it.each([
    ['full name', 'Jean Dupont', 1],
    ['full name reversed, other case', 'DUPONT JEAN', 1],
    ['recorded alias', 'DUPONT J.', 1],
    ['alias with other case and blanks', '  dupont   j ', 1],
    ['accents aside', 'eloise martin', 2],
    ['unknown spelling', 'MARTIN E.', null],
    ['empty', '', null],
  ])('%s', (_label, name, id) => {
    expect(techByName(techs, name)?.id ?? null).toBe(id);
  });

  it('folds an alias to its letters and digits', () => {
    // The apostrophe becomes one blank, and the trailing dot is trimmed away.
    expect(aliasKey("  N'GUYEN  Ân. ")).toBe('n guyen an');
  });
});
