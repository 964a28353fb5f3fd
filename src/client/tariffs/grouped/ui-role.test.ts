// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { App } from '../../core/app-core';
import { isAdmin, userRole } from './ui';

// `App.user` is shared by the whole module, so a user set by one case would otherwise carry over
// into the next.
afterEach(() => {
  App.user = null;
});

describe('the viewer of the grouped catalogue', () => {
  // The first row's capital letter checks that the role is lower-cased before it is compared.
  it.each([
    [{ id: 1, role: 'Admin' }, 'admin', true],
    [{ id: 2, role: 'responsable' }, 'responsable', false],
    [null, '', false],
  ])('is read from the page’s user: %o', (user, role, admin) => {
    App.user = user as never;
    expect(userRole()).toBe(role);
    expect(isAdmin()).toBe(admin);
  });

  it('is nobody on a page without a user', () => {
    expect([userRole(), isAdmin()]).toEqual(['', false]);
  });
});
