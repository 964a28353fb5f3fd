// @vitest-environment happy-dom
import { beforeEach, describe, expect, expectTypeOf, it, vi } from 'vitest';
import type { NavView } from '../../shared/nav-modules';
import type { ViewId } from './views';

/**
 * The fixture has two buttons for interventions, so that acting on the first match only can be
 * seen, and a resp-only group, which the role marks hide below responsable. The mobile bar repeats
 * planning and interventions, so equipe and frais have no bar button to update.
 */
const PAGE = `
  <aside class="sidebar">
    <div class="nav-section" id="g-activite">
      <div class="nav-section-label">Activité</div>
      <button class="nav-item" data-view="planning">Planning</button>
      <button class="nav-item" data-view="interventions">Interventions</button>
      <button class="nav-item" data-view="interventions">Interventions bis</button>
    </div>
    <div class="nav-section resp-only" id="g-equipe">
      <div class="nav-section-label">Équipe</div>
      <button class="nav-item" data-view="equipe">Équipe</button>
      <button class="nav-item" data-view="frais">Frais</button>
    </div>
  </aside>
  <nav id="mobile-bottom-nav">
    <button class="mobile-nav-item" data-view="planning">Planning</button>
    <button class="mobile-nav-item" data-view="interventions">Interventions</button>
  </nav>`;

type Role = 'admin' | 'responsable' | 'salarie' | 'technicien';

/**
 * Resets the module registry before importing, so that each case gets a new App, shared with the
 * nav-visibility module loaded after it. A null role leaves App.user null, which
 * applyNavVisibility treats as technicien.
 */
async function fresh(role: Role | null) {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  const { App } = await import('./app-core');
  App.user = role ? ({ id: 7, username: 'u', full_name: 'U', role } as never) : null;
  // Start-up's role marks come first, as on the page.
  if (role === 'technicien') for (const el of document.querySelectorAll<HTMLElement>('.resp-only')) el.style.display = 'none';
  const mod = await import('./nav-visibility');
  return { ...mod, App };
}

/**
 * Returns the first match in document order, the same button applyNavVisibility acts on when a
 * view has several.
 */
const item = (view: string) => document.querySelector<HTMLElement>(`.nav-item[data-view="${view}"]`)!;
/**
 * Reads the element's own inline style only: an item inside a hidden group still counts as shown
 * unless it was hidden itself.
 */
const shown = (el: HTMLElement) => el.style.display !== 'none';

describe('applyNavVisibility: role × rule × override', () => {
  // Rules hide only on a strict false, so 0 and "0" say nothing. Overrides go by truth, so 0, null
  // and "" hide, while "0", a non-empty string, shows.
  it.each<[string, Role | null, Record<string, unknown> | undefined, unknown, boolean]>([
    ['admin, hidden for admins', 'admin', { show_admin: false }, undefined, false],
    ['admin, hidden for managers only', 'admin', { show_resp: false }, undefined, true],
    ['responsable, hidden for managers', 'responsable', { show_resp: false }, undefined, false],
    ['responsable, hidden for technicians only', 'responsable', { show_tech: false }, undefined, true],
    ['salarie reads show_tech', 'salarie', { show_tech: false }, undefined, false],
    ['salarie ignores show_resp', 'salarie', { show_resp: false }, undefined, true],
    ['technicien, rule applied when given', 'technicien', { show_tech: false }, undefined, false],
    ['no user reads show_tech', null, { show_tech: false }, undefined, false],
    ['0 does not hide', 'admin', { show_admin: 0 }, undefined, true],
    ['"0" does not hide', 'admin', { show_admin: '0' }, undefined, true],
    ['override true beats the rule', 'responsable', { show_resp: false }, true, true],
    ['override false beats the default', 'admin', undefined, false, false],
    ['override 0 hides', 'admin', undefined, 0, false],
    ['override null hides', 'admin', undefined, null, false],
    ['override "" hides', 'admin', undefined, '', false],
    ['override "0" shows', 'responsable', { show_resp: false }, '0', true],
    ['override 1 shows', 'salarie', { show_tech: false }, 1, true],
  ])('%s', async (_label, role, rule, override, visible) => {
    const { applyNavVisibility } = await fresh(role);
    const map = rule ? { planning: rule } : {};
    // Compares with undefined rather than testing for truth, so that the rows giving false, 0,
    // null or "" still reach the function as overrides.
    const overrides = override !== undefined ? { planning: override } : {};
    applyNavVisibility(map as never, overrides);
    expect(shown(item('planning'))).toBe(visible);
    // The attribute records what rules and overrides decided, apart from the display style. The
    // pass over the groups reads it, not the style, to see whether a section has nothing left.
    expect(item('planning').getAttribute('data-vis-hidden')).toBe(visible ? '0' : '1');
    const bar = document.querySelector<HTMLElement>('.mobile-nav-item[data-view="planning"]')!;
    expect(shown(bar)).toBe(visible);
  });

  it('does nothing when both the rules and the overrides are empty', async () => {
    const { applyNavVisibility } = await fresh('admin');
    // A style set beforehand shows that a view named in neither map is left alone, not reset to
    // the visible default.
    item('planning').style.display = 'none';
    applyNavVisibility({}, {});
    expect(item('planning').hasAttribute('data-vis-hidden')).toBe(false);
    expect(shown(item('planning'))).toBe(false);
  });

  it('acts on the first item of a view only', async () => {
    const { applyNavVisibility } = await fresh('admin');
    applyNavVisibility({ interventions: { show_admin: false } }, {});
    // The function looks up one item per view with find, so the second button keeps its display.
    const both = document.querySelectorAll<HTMLElement>('.nav-item[data-view="interventions"]');
    expect(shown(both[0]!)).toBe(false);
    expect(shown(both[1]!)).toBe(true);
  });

  it('hides a group whose every item the rules hide, and never shows it again', async () => {
    const { applyNavVisibility } = await fresh('admin');
    // Both items of the group get the mark '1', which makes the group pass set display none on the
    // section.
    applyNavVisibility({ equipe: { show_admin: false }, frais: { show_admin: false } }, {});
    expect(document.getElementById('g-equipe')!.style.display).toBe('none');
    // The override turns the mark of equipe to '0' while frais keeps its '1'. The group pass can
    // set display none but has no branch that clears it, so the section stays hidden.
    applyNavVisibility({}, { equipe: true });
    expect(shown(item('equipe'))).toBe(true);
    expect(document.getElementById('g-equipe')!.style.display).toBe('none');
  });

  it('keeps a group visible while one item is left', async () => {
    const { applyNavVisibility } = await fresh('admin');
    // frais is named in no map and so has no data-vis-hidden at all; the test that all items are
    // marked '1' fails and the group stays.
    applyNavVisibility({ equipe: { show_admin: false } }, {});
    expect(shown(document.getElementById('g-equipe')!)).toBe(true);
  });

  it("never shows an item inside a group that the technician's role marks hid", async () => {
    const { applyNavVisibility } = await fresh('technicien');
    // Hidden by hand so that a cleared style would be noticed. The override still sets the mark to
    // '0', but the enclosing resp-only section is above the technician's role, so the display is
    // not touched.
    item('equipe').style.display = 'none';
    applyNavVisibility({}, { equipe: true });
    expect(item('equipe').getAttribute('data-vis-hidden')).toBe('0');
    expect(shown(item('equipe'))).toBe(false);
    expect(shown(document.getElementById('g-equipe')!)).toBe(false);
  });
});

describe('loadAndApplyNavVisibility', () => {
  beforeEach(() => {
    localStorage.clear();
  });

  // The request-chain module is imported after fresh has reset the registry, so that setTransport
  // acts on the instance the newly loaded modules use. In answers, an Error becomes a 500 reply
  // and a missing action a success with null data.
  async function withServer(role: Role, answers: Record<string, unknown>) {
    localStorage.setItem('qv_token', 'tok');
    localStorage.setItem('qv_user', JSON.stringify({ id: 3, role, full_name: 'X', username: 'x' }));
    const mod = await fresh(role);
    const { setTransport } = await import('./request-chain');
    const seen: string[] = [];
    setTransport(async (input) => {
      const action = new URL(String(input)).searchParams.get('action') ?? '';
      // Kept in order of arrival, which lets the tests check that the rules are asked for before
      // the overrides.
      seen.push(action);
      const a = answers[action];
      if (a instanceof Error) return new Response(JSON.stringify({ success: false, message: a.message, data: null }), { status: 500 });
      return new Response(JSON.stringify({ success: true, message: '', data: a ?? null }), { status: 200 });
    });
    return { ...mod, seen };
  }

  const rules = (value: unknown) => ({ rules: value });

  it('applies the role rules, then the overrides, for a manager', async () => {
    // Both views are hidden by the manager rule, but frais also has an override of true, which
    // wins. A responsable passes the resp-only mark of its group, so nothing else holds it back.
    const { loadAndApplyNavVisibility, seen } = await withServer('responsable', {
      nav_visibility_get: rules({ planning: { show_resp: false }, frais: { show_resp: false } }),
      my_nav_overrides: { overrides: { frais: true } },
    });
    await loadAndApplyNavVisibility();
    expect(seen).toEqual(['nav_visibility_get', 'my_nav_overrides']);
    expect(shown(item('planning'))).toBe(false);
    expect(shown(item('frais'))).toBe(true);
  });

  it('reads the role rules for a technician too', async () => {
    // show_resp on frais says nothing for a technician, so that item keeps its empty style
    // although its group is hidden. interventions has no rule and is hidden by the override alone.
    const { loadAndApplyNavVisibility, seen } = await withServer('technicien', {
      nav_visibility_get: rules({ planning: { show_tech: false }, frais: { show_resp: false } }),
      my_nav_overrides: { overrides: { interventions: false } },
    });
    await loadAndApplyNavVisibility();
    expect(seen).toEqual(['nav_visibility_get', 'my_nav_overrides']);
    expect(shown(item('planning'))).toBe(false);
    expect(shown(item('frais'))).toBe(true);
    expect(shown(item('interventions'))).toBe(false);
  });

  // In all three cases readRoleRules gives null: the string and null are not objects, and the
  // failed request ends in its catch. The override is then applied over an empty rule map.
  it.each([
    ['rules that are not an object', rules('{pas du json')],
    ['no rules', rules(null)],
    ['a failed request', new Error('boom')],
  ])('ignores %s and still applies the overrides', async (_l, answer) => {
    const { loadAndApplyNavVisibility } = await withServer('admin', { nav_visibility_get: answer, my_nav_overrides: { overrides: { planning: false } } });
    await expect(loadAndApplyNavVisibility()).resolves.toBeUndefined();
    expect(shown(item('planning'))).toBe(false);
  });

  it('never fails when both requests fail', async () => {
    // Both readers give null, so applyNavVisibility gets two empty maps and returns before
    // touching the page.
    const { loadAndApplyNavVisibility } = await withServer('admin', { nav_visibility_get: new Error('a'), my_nav_overrides: new Error('b') });
    await expect(loadAndApplyNavVisibility()).resolves.toBeUndefined();
    expect(shown(item('planning'))).toBe(true);
  });
});

describe('the catalogue of hideable views', () => {
  it('names only views the page registers, so a misspelt one does not compile', () => {
    // This is checked by the type checker; at run time expectTypeOf does nothing.
    expectTypeOf<NavView>().toExtend<ViewId>();
    // @ts-expect-error: 'fraiss' is no view of the catalogue.
    expectTypeOf<'fraiss'>().toExtend<NavView>();
  });
});
