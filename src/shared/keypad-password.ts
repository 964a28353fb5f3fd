/**
 * The mobile login types its password on a digit pad of at most 12 digits: a new password must be
 * one that pad can type, or the account could no longer log in on a phone.
 */
export const KEYPAD_PASSWORD_MIN = 6;
export const KEYPAD_PASSWORD_MAX = 12;
export const KEYPAD_PASSWORD_MESSAGE = 'Le mot de passe doit compter 6 à 12 chiffres (le clavier de connexion ne tape que des chiffres)';

export function isKeypadPassword(password: string): boolean {
  return /^\d{6,12}$/.test(password);
}
