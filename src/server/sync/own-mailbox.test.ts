/*
 * Checks the mailbox rule on plain objects, without a database or server. One table lists the
 * holders who get a mailbox and the exact address returned, the other those refused and the exact
 * reason.
 */
import { describe, expect, it } from 'vitest';
import { mailboxOf, NO_RECORDED_MAILBOX, NOT_RECORDED_MAILBOX } from './own-mailbox';

/**
 * The default login counts as a recorded mailbox, so a case that expects none must pass an empty
 * one.
 */
const user = (role: string, ews_email: string | null, email: string | null, recorded_email: string | null, username = 'jdupont') => ({
  role,
  ews_email,
  email,
  recorded_email,
  username,
});

describe('mailboxOf', () => {
  it.each([
    ['admin', 'the Exchange address first, in lower case', user('admin', ' Jean@Corp.FR ', 'j@perso.fr', null), 'jean@corp.fr'],
    ['responsable', 'else the e-mail', user('responsable', '  ', 'J@Perso.fr', null), 'j@perso.fr'],
    ['admin', 'else the login, as it is', user('admin', null, null, null, ' CORP\\JDupont '), 'CORP\\JDupont'],
    ['responsable', 'any address he typed', user('responsable', 'direction@corp.fr', 'chef@corp.fr', 'chef@corp.fr'), 'direction@corp.fr'],
    ['technicien', 'the recorded address when he typed it', user('technicien', 'Luc@Corp.fr', 'luc@corp.fr', 'luc@corp.fr'), 'luc@corp.fr'],
    ['technicien', 'the recorded address when he typed none', user('technicien', null, null, 'luc@corp.fr'), 'luc@corp.fr'],
    ['salarie', 'the recorded address, not his confirmed new email', user('salarie', '', 'moi@perso.fr', 'paul@corp.fr'), 'paul@corp.fr'],
    ['technicien', 'else his login, which an administrator gives', user('technicien', null, 'moi@perso.fr', null, 'CORP\\luc'), 'CORP\\luc'],
    ['technicien', 'his login typed as his Exchange address', user('technicien', 'corp\\LUC', null, 'luc@corp.fr', 'CORP\\luc'), 'corp\\LUC'],
  ])('opens for a %s %s', (_role, _what, u, box) => {
    expect(mailboxOf(u)).toEqual({ ok: true, mailbox: box });
  });

  it.each([
    ['technicien', 'another address he typed', user('technicien', 'directeur@corp.fr', 'directeur@corp.fr', 'luc@corp.fr'), NOT_RECORDED_MAILBOX],
    ['salarie', 'another address he typed', user('salarie', 'directeur@corp.fr', 'paul@corp.fr', 'paul@corp.fr'), NOT_RECORDED_MAILBOX],
    ['technicien', 'his own email that no manager recorded', user('technicien', 'luc@perso.fr', 'luc@perso.fr', null), NOT_RECORDED_MAILBOX],
    ['salarie', 'anything without a recorded address or login', user('salarie', null, null, null, ''), NO_RECORDED_MAILBOX],
  ])('refuses a %s %s', (_role, _what, u, error) => {
    // The two messages differ by cause: an address was typed but matches neither the recorded one
    // nor the login, or there is nothing to open at all.
    expect(mailboxOf(u)).toEqual({ ok: false, error });
  });

  it('opens nothing for no account', () => {
    // An undefined user stands for an id that matched no account.
    expect(mailboxOf(undefined).ok).toBe(false);
  });
});
