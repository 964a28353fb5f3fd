/*
 * Checks that `loginErrorText` rewords only the exact refusal: `Identifiants incorrects` is
 * replaced, while the same text with a final full stop passes through unchanged, like other
 * messages.
 */
import { describe, expect, it } from 'vitest';
import { loginErrorText } from './login';

describe('login error text', () => {
  it.each([
    ['the refused login', new Error('Identifiants incorrects'), 'Identifiant ou mot de passe incorrect'],
    ['another server message', new Error('Compte désactivé'), 'Compte désactivé'],
    ['a near match is shown as it is', new Error('Identifiants incorrects.'), 'Identifiants incorrects.'],
    ['a network failure', new TypeError('Failed to fetch'), 'Failed to fetch'],
  ])('%s', (_l, err, text) => expect(loginErrorText(err)).toBe(text));
});
