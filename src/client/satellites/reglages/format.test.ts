/*
 * Checks the page's rules that need no mounted document: date display, the hour range, the
 * company-default line, the key filter and the session bridge. Cases come mostly as tables of
 * inputs and expected results, passed straight to the functions. The bridge reads and writes a
 * storage, so it gets a small Map-backed one, built anew for each case so that no state is carried
 * over.
 */
import { describe, expect, it } from 'vitest';
import { onlyCles } from '../../../shared/satellites';
import { bridgeMobileSession } from './boot';
import { dateSlot } from './backup';
import { plage } from './local';
import { ligneGlobale } from './reserved';

describe('settings page rules', () => {
  // The space-separated form is rewritten and loses its seconds; the form with a T comes back
  // unchanged, and null or empty text reads as « jamais ».
  it.each([
    [null, 'jamais'],
    ['', 'jamais'],
    ['2025-09-12 18:30', '12/09/2025 à 18:30'],
    ['2025-09-12 18:30:59.123', '12/09/2025 à 18:30'],
    ['2025-09-12T18:30:00', '2025-09-12T18:30:00'],
  ])('dates a slot %s as « %s »', (v, want) => {
    expect(dateSlot(v)).toBe(want);
  });

  it.each([
    ['debut', 20, 20, { debut: 20, fin: 21 }],
    ['debut', 23, 20, { debut: 23, fin: 24 }],
    ['fin', 7, 5, { debut: 4, fin: 5 }],
    ['fin', 7, 1, { debut: 0, fin: 1 }],
    ['debut', 8, 20, { debut: 8, fin: 20 }],
  ] as const)('after a change of %s, %s-%s becomes %o', (changed, d, f, want) => {
    expect(plage(changed, d, f)).toEqual(want);
  });

  it.each([
    ['', '', ''],
    ['', 'a@x.fr', 'Si tu laisses vide, le suivi part au réglage général : e-mail a@x.fr.'],
    ['0611', 'a@x.fr', 'Si tu laisses vide, le suivi part au réglage général : SMS 0611, e-mail a@x.fr.'],
  ])('the company-default line of %s / %s', (phone, email, want) => {
    expect(ligneGlobale(phone, email)).toBe(want);
  });

  it('keeps only the listed keys of a saved set, as text', () => {
    // The number and the boolean come out as text, while the object and the null are dropped along
    // with the session keys.
    expect(onlyCles({ qv_dark: 1, qv_token: 'x', qv_user: '{}', qv_theme: { a: 1 }, qv_autosync: false, qv_help_mode: null })).toEqual({
      qv_dark: '1',
      qv_autosync: 'false',
    });
    expect(onlyCles('texte')).toEqual({});
    // The length limit is inclusive: 2000 characters are kept, 2001 drop the key.
    expect(onlyCles({ qv_last_depart: 'x'.repeat(2001), qv_last_vehicule: 'y'.repeat(2000) })).toEqual({ qv_last_vehicule: 'y'.repeat(2000) });
  });

  function store(init: Record<string, string>): Storage {
    const m = new Map(Object.entries(init));
    return {
      // An absent key must read as null, like in a real Storage, because the expectations below
      // compare with null.
      getItem: (k: string) => m.get(k) ?? null,
      setItem: (k: string, v: string) => void m.set(k, v),
      removeItem: (k: string) => void m.delete(k),
      clear: () => m.clear(),
      key: () => null,
      get length() {
        return m.size;
      },
    } as Storage;
  }

  // The mobile token wins when the page comes from mobile or when no qv_token exists, and the
  // stored user is then removed. Otherwise the existing pair stays.
  it.each([
    ['?from=mobile', { qv_mobile_token: 'M', qv_token: 'D', qv_user: 'u' }, 'M', null],
    ['?embed=1', { qv_mobile_token: 'M', qv_token: 'D', qv_user: 'u' }, 'D', 'u'],
    ['', { qv_mobile_token: 'M', qv_user: 'u' }, 'M', null],
    ['?from=mobile', { qv_token: 'D', qv_user: 'u' }, 'D', 'u'],
  ])('the session bridge with %s and %o keeps token %s', (search, init, token, user) => {
    const s = store(init);
    bridgeMobileSession(s, search);
    expect([s.getItem('qv_token'), s.getItem('qv_user')]).toEqual([token, user]);
  });
});
