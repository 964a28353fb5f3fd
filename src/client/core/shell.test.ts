// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * The least markup the drawing code needs: the containers it looks up, plus two elements already
 * in place, `view-embed` and the « Plus » button, which show where drawn elements are inserted.
 */
const FRAME = `
  <nav class="sidebar-nav" id="sidebar-nav"></nav>
  <div class="page-content"><section class="view" id="view-embed"></section></div>
  <nav id="mobile-bottom-nav"><button type="button" class="mobile-nav-item" id="mobile-nav-more">Plus</button></nav>
  <div id="mobile-more-menu"><div class="mobile-more-sheet"></div></div>`;

async function fresh() {
  // Both imports come after the reset, so `./shell` gets the same new instance of `./views` that
  // the test registers into, and no registration carries over from an earlier case.
  vi.resetModules();
  document.body.innerHTML = FRAME;
  const views = await import('./views');
  const { drawShell } = await import('./shell');
  return { views, drawShell };
}

const texts = (sel: string) => Array.from(document.querySelectorAll(sel)).map((e) => e.textContent);

beforeEach(() => {
  document.body.innerHTML = '';
});

describe('the shell drawn from the registrations', () => {
  // Registration order is deliberately wrong here: `relances` (60) comes before `planning` (10),
  // and the action (20) is registered last through another call, yet it must land between the two.
  // Only the two sections that have items get a label.
  it('orders the items by section, then by their order, whatever order they register in', async () => {
    const { views, drawShell } = await fresh();
    views.registerViews({
      relances: { nav: { section: 'activite', order: 60, icon: '🔔', label: 'Relances' } },
      dashboard: { nav: { section: 'accueil', order: 10, icon: '🏠', label: 'Tableau de bord' } },
      planning: { nav: { section: 'activite', order: 10, icon: '📅', label: 'Planning' } },
    });
    views.registerNavActions([{ section: 'activite', order: 20, icon: '🚐', label: 'Tournée du jour', action: 'qvOuvrirTournee', key: 'tournee' }]);
    drawShell('dashboard');
    expect(texts('.nav-section-label')).toEqual(['Accueil', 'Activité']);
    expect(texts('.nav-item .nav-label')).toEqual(['Tableau de bord', 'Planning', 'Tournée du jour', 'Relances']);
    const tour = document.querySelector<HTMLElement>('.nav-item[data-action="qvOuvrirTournee"]')!;
    // An action's `key` is written as `data-view`, although no view of that name is registered;
    // the button therefore carries both `data-action` and `data-view`.
    expect(tour.dataset.view).toBe('tournee');
    expect(tour.querySelector('.nav-icon')!.getAttribute('aria-hidden')).toBe('true');
  });

  // A rank on an item marks only its own button. The `resp-only` expected on the section of
  // `nav-st` comes from the section's definition, since that item declares no rank. A hidden item
  // is still drawn, so it can be found by its id and its section isn't treated as empty.
  it('marks the rank rules on items and sections, and draws a hidden item hidden', async () => {
    const { views, drawShell } = await fresh();
    views.registerViews({
      duplicates: { nav: { section: 'activite', order: 70, icon: '👯', label: 'Doublons', rank: 'responsable' } },
      'my-bafs': { nav: { section: 'accueil', order: 30, icon: '📄', label: 'Mes bons', rank: 'technicien-only' } },
      'bdc-central': { nav: { section: 'facturation', order: 30, icon: '📄', label: 'ST', hidden: true, id: 'nav-st' } },
    });
    drawShell('dashboard');
    expect(document.querySelector('[data-view="duplicates"]')!.className).toBe('nav-item resp-only');
    expect(document.querySelector('[data-view="my-bafs"]')!.className).toBe('nav-item tech-only');
    const st = document.getElementById('nav-st')!;
    expect(st.style.display).toBe('none');
    expect(st.closest('.nav-section')!.className).toBe('nav-section resp-only');
  });

  it('writes labels as text: markup in a label stays text', async () => {
    const { views, drawShell } = await fresh();
    views.registerViews({ notes: { nav: { section: 'communication', order: 1, icon: '📝', label: '<b>Notes</b>' } } });
    drawShell('dashboard');
    // `textContent` gives back the literal `<b>Notes</b>` only if the label was not parsed; the
    // next check confirms that no `b` element was made from it.
    expect(document.querySelector('[data-view="notes"] .nav-label')!.textContent).toBe('<b>Notes</b>');
    expect(document.querySelector('[data-view="notes"] b')).toBeNull();
  });

  it('makes one container per view of the shell, the home view active, and none for a view of the page', async () => {
    const { views, drawShell } = await fresh();
    // Empty specs suffice: a container depends on neither a sidebar item nor a loader. `devis`
    // gets none because it says its container belongs to the page.
    views.registerViews({ dashboard: {}, planning: {}, devis: { container: 'page' } });
    drawShell('dashboard');
    const ids = Array.from(document.querySelectorAll('.page-content > .view')).map((v) => `${v.id}${v.classList.contains('active') ? '*' : ''}`);
    // The star marks the active view. `view-embed` stays last because new containers go in front
    // of what the page already holds, in registration order.
    expect(ids).toEqual(['view-dashboard*', 'view-planning', 'view-embed']);
  });

  it('draws the bottom bar before « Plus » and the « Plus » groups with their rank', async () => {
    const { views, drawShell } = await fresh();
    views.registerViews({
      planning: { bar: { order: 20, icon: '📅', label: 'Planning' } },
      dashboard: { bar: { order: 10, icon: '🏠', label: 'Accueil' } },
      finance: { more: { group: 'facturation', order: 20, label: 'Finance' } },
      equipe: { more: { group: 'equipe', order: 10, label: 'Équipe' } },
    });
    views.registerMoreActions([{ group: 'facturation', order: 10, label: 'Factures', action: 'openFacturation' }]);
    drawShell('dashboard');
    // The « Plus » button has no `data-view`, so it is listed by its id. It must stay last, with
    // the two views before it by order (10, then 20) and not by registration.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.mobile-nav-item')).map((b) => b.dataset.view ?? b.id)).toEqual([
      'dashboard',
      'planning',
      'mobile-nav-more',
    ]);
    expect(document.querySelector('.mobile-nav-item[data-view="dashboard"]')!.classList.contains('active')).toBe(true);
    // « Mon équipe » comes first although `finance` was registered before `equipe`: groups follow
    // their own fixed list. Inside « Facturation », an action (10) and a view (20) are sorted
    // together.
    expect(texts('.mobile-more-title')).toEqual(['Mon équipe', 'Facturation']);
    expect(document.querySelectorAll('.mobile-more-group')[1]!.className).toBe('mobile-more-group resp-only');
    expect(texts('.mobile-more-group:nth-child(2) .mobile-more-item')).toEqual(['Factures', 'Finance']);
  });

  it('leaves out every entry whose view or action has no code, and the sections left empty', async () => {
    const { views, drawShell } = await fresh();
    // No reset happens between `fresh` and this import, so it returns the module already loaded,
    // tied to the same registrations.
    const { dropEntriesWithoutCode } = await import('./shell');
    // What separates these views is `load`: `dashboard` and `notes` have one and stay, while the
    // other four have none and must vanish from whichever menu shows them.
    views.registerViews({
      dashboard: { nav: { section: 'accueil', order: 10, icon: '🏠', label: 'Tableau de bord' }, load: async () => () => undefined },
      relances: { nav: { section: 'activite', order: 60, icon: '🔔', label: 'Relances' } },
      notes: { load: async () => () => undefined, nav: { section: 'communication', order: 40, icon: '📝', label: 'Notes' } },
      prospection: { nav: { section: 'pilotage', order: 80, icon: '🎯', label: 'Prospection' } },
      finance: { more: { group: 'facturation', order: 20, label: 'Finance' } },
      planning: { bar: { order: 20, icon: '📅', label: 'Planning' } },
    });
    views.registerNavActions([
      { section: 'aide', order: 10, icon: '📖', label: 'Manuel', action: 'openManuel' },
      { section: 'aide', order: 50, icon: '🛟', label: 'Dépannage', action: 'QuenzaCobrowse.menu' },
    ]);
    views.registerMoreActions([{ group: 'session', order: 30, label: 'Déconnexion', action: 'qvDeconnexion' }]);
    drawShell('dashboard');
    // The predicate stands for the page's published calls. It receives the action's name whole,
    // dotted or not, so `QuenzaCobrowse.menu` is refused here as one name.
    dropEntriesWithoutCode((name) => name === 'openManuel' || name === 'qvDeconnexion');
    expect(texts('.nav-item .nav-label')).toEqual(['Tableau de bord', 'Notes', 'Manuel']);
    // « Aide » loses one of its two items and stays; « Activité » and « Pilotage » lose their only
    // one and go with it.
    expect(texts('.nav-section-label')).toEqual(['Accueil', 'Communication', 'Aide']);
    expect(texts('.mobile-more-title')).toEqual(['Session']);
    // « Plus » names neither a view nor an action, so it is kept even when every other button of
    // the bar is gone.
    expect(Array.from(document.querySelectorAll<HTMLElement>('.mobile-nav-item')).map((b) => b.id)).toEqual(['mobile-nav-more']);
  });

  it('accepts only the ids that some subsystem registers', async () => {
    const { views } = await fresh();
    // @ts-expect-error: no subsystem registers this view
    expect(() => views.registerView('no-such-view', {})).not.toThrow();
    // @ts-expect-error: nor this one
    views.registerViews({ 'no-such-view-either': {} });
  });
});
