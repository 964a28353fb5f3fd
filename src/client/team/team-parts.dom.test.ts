// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { chosenOverrides, type NavModule, permissionsHtml } from './profile-perms';
import { _bdcIdsByStatus, _refreshAllBdcTechTabs, escAttr, stopAutoSync } from './profile-shared';
import { soustraitantsHtml } from './soustraitants';

describe('the subcontractors list', () => {
  // The flag is given as the text "1" in one case and as a number in the others. The last case has
  // three users, of whom the third is not flagged, so the count must be 2 and not the length of
  // the input.
  it.each([
    ['none', [], '0 fiche'],
    ['one, flagged by the text "1"', [{ id: 1, username: 'st1', full_name: 'A', is_soustraitant: '1', active: 1 }], '1 fiche'],
    [
      'two',
      [
        { id: 1, username: 'st1', full_name: 'A', is_soustraitant: 1, active: 1 },
        { id: 2, username: 'st2', full_name: 'B', is_soustraitant: 1, active: 0 },
        { id: 3, username: 'x', full_name: 'C', is_soustraitant: 0, active: 1 },
      ],
      '2 fiches',
    ],
  ])('counts %s', (_l, users, count) => {
    document.body.innerHTML = soustraitantsHtml(users);
    expect(document.querySelector('.tm-count')!.textContent).toBe(count);
    // The table must appear exactly when at least one user is flagged. The empty case shows the
    // hint instead.
    expect(!!document.querySelector('table')).toBe(users.some((u) => Number(u.is_soustraitant) === 1));
  });

  it('shows the login without a name, dashes for empty cells, the inactive badge, values as text', () => {
    // The empty `email` and the absent `phone`, `siret` and `ville` must all end as a dash. The
    // login holds tags: reading them back through `textContent` proves they were escaped and not
    // parsed as an element.
    document.body.innerHTML = soustraitantsHtml([{ id: 4, username: '<b>st</b>', full_name: '', email: '', is_soustraitant: 1, active: 0 }]);
    const cells = [...document.querySelectorAll('tbody td')].map((c) => c.textContent);
    // Seven of the eight cells are compared. The last one holds the edit button.
    expect(cells.slice(0, 7)).toEqual(['<b>st</b>', '<b>st</b>', '—', '—', '—', '—', 'Inactif']);
  });
});

describe('the menu permissions', () => {
  // One locked module and two free ones, spread over two groups, so the tests can check both the
  // lock and the group headings.
  const MODULES: NavModule[] = [
    { view: 'dashboard', label: 'Tableau de bord', group: 'Accueil', icon: '🏠', locked: true },
    { view: 'my-bafs', label: 'Mes BAF', group: 'Accueil', icon: '📄' },
    { view: 'equipe', label: 'Équipe', group: 'Équipe', icon: '👥' },
  ];

  it('keeps only unlocked modules of the catalogue; Défaut sets no key', () => {
    // Three of the four picks must drop out, each for its own reason: `dashboard` is locked,
    // `equipe` is left on the default, and `ghost` is not in the catalogue. Only `my-bafs`
    // remains, and « hide » becomes false.
    const picks: Record<string, string> = { dashboard: 'hide', 'my-bafs': 'hide', equipe: 'default', ghost: 'show' };
    expect(chosenOverrides(MODULES, (v) => picks[v])).toEqual({ 'my-bafs': false });
    expect(chosenOverrides(MODULES, () => undefined)).toEqual({});
  });

  it('an override other than true or false preselects none of the three', () => {
    // The override 1 is truthy but is not `true`, so no radio button may be checked for it. A
    // loose comparison would show it as « show ».
    document.body.innerHTML = permissionsHtml(MODULES, { 'my-bafs': 1, equipe: true }, 5);
    const checked = (view: string) => document.querySelector<HTMLInputElement>(`input[name="perm-${view}"]:checked`)?.value;
    expect(checked('my-bafs')).toBeUndefined();
    expect(checked('equipe')).toBe('show');
    // A locked module offers no choice at all, so it has no radio button.
    expect(document.querySelector('input[name="perm-dashboard"]')).toBeNull();
    expect([...document.querySelectorAll('.tm-group th')].map((t) => t.textContent)).toEqual(['ACCUEIL', 'ÉQUIPE']);
  });

  it.each([
    ['technicien', false],
    ['responsable', true],
    ['admin', true],
  ])('offers « ✅ Visible » of a managers’ module to a %s: %s', (role, offered) => {
    // Adds a module with a minimum role to the two free ones. A technician may leave it on the
    // default or hide it, but cannot be given « show », and a note tells why. From `responsable`
    // up the three choices are there and the note is gone.
    const modules: NavModule[] = [...MODULES, { view: 'donneurs', label: "Donneurs d'ordre", group: 'Référentiels', icon: '🏢', minRole: 'responsable' }];
    document.body.innerHTML = permissionsHtml(modules, {}, 5, role);
    const choices = (view: string) => [...document.querySelectorAll<HTMLInputElement>(`input[name="perm-${view}"]`)].map((i) => i.value);
    expect(choices('donneurs')).toEqual(offered ? ['default', 'show', 'hide'] : ['default', 'hide']);
    expect(document.querySelector('[data-perm-view="donneurs"]')!.textContent!.includes('Réservé aux responsables')).toBe(!offered);
    // A technicians' module is offered to everyone.
    expect(choices('my-bafs')).toEqual(['default', 'show', 'hide']);
  });
});

describe('the profile script’s shared functions', () => {
  it('selects statements by their answer', () => {
    // Record 1 has no answer but a validation date, so it counts as validated. Record 3 has
    // neither and is waiting. Record 2 is classed by its explicit answer.
    const list = [{ id: 1, tech_action: null, validated_at: '2026-01-02' }, { id: 2, tech_action: 'retour' }, { id: 3 }];
    expect(_bdcIdsByStatus(list, 'valide')).toEqual([1]);
    expect(_bdcIdsByStatus(list, 'attente')).toEqual([3]);
    expect(_bdcIdsByStatus(list, 'retour')).toEqual([2]);
  });

  // 0 must come out as "0" and not as an empty text, while null gives an empty one. Both kinds of
  // quotes are encoded, so the result fits an attribute written with either.
  it.each([
    [0, '0'],
    [null, ''],
    ['a"<b>&', 'a&quot;&lt;b&gt;&amp;'],
    ["l'équipe", 'l&#39;équipe'],
  ])('escAttr(%j) = %j', (v, out) => expect(escAttr(v)).toBe(out));

  it('stops no timer when none runs, and refreshes no panel on a page without one', () => {
    // Watches the global function, so the test notices a call even if it were made with an empty
    // timer id.
    const clear = vi.spyOn(globalThis, 'clearInterval');
    stopAutoSync();
    expect(clear).not.toHaveBeenCalled();
    document.body.innerHTML = '<div id="other"></div>';
    expect(() => _refreshAllBdcTechTabs()).not.toThrow();
  });
});
