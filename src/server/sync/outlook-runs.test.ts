/*
 * Checks which of a user's addresses becomes his mailbox, one table row per step of the fallback,
 * then the missing account.
 */
import { describe, expect, it } from 'vitest';
import { mailboxFrom } from './outlook-runs';

describe('mailboxFrom', () => {
  // Blank counts as absent: an `ews_email` of two spaces falls through to the e-mail.
  it.each([
    ['the Exchange address first, in lower case', { ews_email: ' Jean@Corp.FR ', email: 'j@perso.fr', username: 'jdupont' }, 'jean@corp.fr'],
    ['else the e-mail', { ews_email: '  ', email: 'J@Perso.fr', username: 'jdupont' }, 'j@perso.fr'],
    ['else the login, as it is', { ews_email: null, email: null, username: ' CORP\\JDupont ' }, 'CORP\\JDupont'],
    ['none without any', { ews_email: null, email: '', username: '' }, null],
  ])('%s', (_what, user, box) => {
    expect(mailboxFrom(user)).toBe(box);
  });

  it('gives none for no account', () => {
    expect(mailboxFrom(undefined)).toBeNull();
  });
});
