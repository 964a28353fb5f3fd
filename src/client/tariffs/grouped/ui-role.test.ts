// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { isAdmin, userRole } from './ui';

const page = globalThis as unknown as { App?: { user?: unknown } };

afterEach(() => {
  delete page.App;
});

describe('the viewer of the grouped catalogue', () => {
  it.each([
    [{ id: 1, role: 'Admin' }, 'admin', true],
    [{ id: 2, role: 'responsable' }, 'responsable', false],
    [null, '', false],
  ])('is read from the user the page publishes: %o', (user, role, admin) => {
    page.App = { user };
    expect(userRole()).toBe(role);
    expect(isAdmin()).toBe(admin);
  });

  it('is nobody on a page that publishes no user', () => {
    expect([userRole(), isAdmin()]).toEqual(['', false]);
  });
});
