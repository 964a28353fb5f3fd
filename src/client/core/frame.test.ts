// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import pageHtml from '../pages/app.html';
import { drawDesktopShell } from './desktop-shell-testing';

const g = globalThis as unknown as Record<string, unknown>;

/** The desktop page's own body, without its scripts. */
function bodyOfPage(): string {
  // The pattern expects a bare `<body>` tag: with an attribute on it there would be no match, and
  // reading the group would throw.
  const body = /<body>([\s\S]*)<\/body>/.exec(pageHtml)![1]!;
  return body.replace(/<script[\s\S]*?<\/script>/g, '');
}

/**
 * Builds a fresh desktop page for one case and starts the frame on it. The order matters: modules
 * are reset first, the markup is drawn, storage is filled, and only then are the router, `App` and
 * the frame imported and started. Calling it twice in a case imitates a page reload.
 */
async function frame(opts: { stored?: Record<string, string>; user?: Record<string, unknown> } = {}) {
  vi.resetModules();
  document.body.className = '';
  document.body.innerHTML = bodyOfPage();
  await drawDesktopShell();
  // Storage is emptied and filled before the modules below are imported and `initFrame` runs, so
  // the stored choices are already there at start-up.
  localStorage.clear();
  for (const [k, v] of Object.entries(opts.stored ?? {})) localStorage.setItem(k, v);
  const router = await import('./router');
  router.installFrameNavigation();
  const { App } = await import('./app-core');
  // The user is set before `initFrame`, so start-up already sees the role that the case is about.
  App.user = (opts.user ?? { id: 1, role: 'admin', full_name: 'Ada', username: 'ada' }) as never;
  const mod = await import('./frame');
  mod.initFrame();
  const tools = await import('./frame/tools');
  // Cases must use the `App` and `tools` returned here: after `vi.resetModules()`, a copy imported
  // earlier would be another instance with its own state.
  return { App, tools, mod };
}

const sidebar = () => document.getElementById('sidebar')!;
const click = (el: Element) => (el as HTMLElement).click();
const navItem = (view: string) => document.querySelector<HTMLElement>(`.sidebar .nav-item[data-view="${view}"]`)!;

beforeEach(() => vi.restoreAllMocks());

describe('page markup', () => {
  it('holds one view element per view of the navigation, plus the embedded view', async () => {
    vi.resetModules();
    document.body.innerHTML = bodyOfPage();
    await drawDesktopShell();
    // View elements have ids such as `view-planning`; without the prefix they compare directly
    // with the `data-view` names of the navigation.
    const views = new Set(Array.from(document.querySelectorAll('.view')).map((v) => v.id.replace(/^view-/, '')));
    const named = Array.from(document.querySelectorAll<HTMLElement>('[data-view]')).map((n) => n.dataset.view!);
    // These navigation names are exempt from the check because their entries need no view element
    // of their own.
    const actionOnly = new Set(['tournee', 'a-affecter', 'tech-mer']);
    // The second argument of `expect` is the failure message, so a missing view is named in the
    // report.
    for (const v of named) if (!actionOnly.has(v)) expect(views, v).toContain(v);
    for (const v of ['embed', 'prospection', 'webmail']) expect(views).toContain(v);
    // The quotes view is drawn by the shell, so the hub's « Devis » tab finds it.
    expect(views.has('devis')).toBe(true);
    expect(views.has('mail')).toBe(false);
  });

  it('names the frame elements that other scripts fill', async () => {
    vi.resetModules();
    document.body.innerHTML = bodyOfPage();
    await drawDesktopShell();
    for (const id of [
      'topbar-title',
      'global-search',
      'notif-badge',
      'notif-panel',
      'toast-container',
      'modal-confirm',
      'confirm-message',
      'confirm-ok-btn',
      'mobile-bottom-nav',
      'mobile-nav-more',
      'mobile-fab',
      'mobile-more-menu',
      'sidebar-user',
      'sidebar-user-name',
      'sidebar-user-role',
      'sidebar-user-initials',
      'nav-aaffecter-count',
      'nav-mon-espace-st',
      'qv-help-toggle',
      'nav-mode-label',
      'pwa-install-banner',
    ]) {
      // The id is passed as the message, since a bare "not null" failure inside the loop would not
      // say which element is missing.
      expect(document.getElementById(id), id).not.toBeNull();
    }
    expect(document.querySelector('.topbar-actions')).not.toBeNull();
  });
});

describe('sidebar', () => {
  it('starts as the icon rail unless the menu was pinned', async () => {
    await frame();
    expect(sidebar().classList.contains('mini')).toBe(true);
    // The stored value tells whether the menu is reduced: '0' means pinned open, and no value at
    // all gives the icon rail.
    await frame({ stored: { qv_sidebar_mini: '0' } });
    expect(sidebar().classList.contains('mini')).toBe(false);
    expect(document.getElementById('sidebar-toggle')!.classList.contains('pinned')).toBe(true);
  });

  it('pins and unpins with its button, and stores the choice', async () => {
    await frame();
    // From the default rail, the first click pins the menu and stores '0'; the second reduces it
    // again and stores '1'.
    click(document.getElementById('sidebar-toggle')!);
    expect(sidebar().classList.contains('mini')).toBe(false);
    expect(localStorage.getItem('qv_sidebar_mini')).toBe('0');
    expect(document.getElementById('sidebar-toggle')!.title).toBe('Menu épinglé — cliquer pour le réduire en icônes');
    click(document.getElementById('sidebar-toggle')!);
    expect(localStorage.getItem('qv_sidebar_mini')).toBe('1');
  });

  it('folds a section on its label when pinned, keeps other stored states, and restores them', async () => {
    // "Aide" is already stored as folded, so the case can check that folding another section adds
    // to the stored object instead of replacing it.
    await frame({ stored: { qv_sidebar_mini: '0', qv_sidebar_collapsed: JSON.stringify({ Aide: true }) } });
    // The exact comparison relies on the label's text being the bare title; its rail icon is kept
    // in a data attribute.
    const label = Array.from(document.querySelectorAll('.nav-section-label')).find((l) => l.textContent === 'Activité')!;
    click(label);
    expect(label.parentElement!.classList.contains('collapsed')).toBe(true);
    expect(JSON.parse(localStorage.getItem('qv_sidebar_collapsed')!)).toEqual({ Aide: true, Activité: true });
    // `frame` clears the storage, so the saved state is read here, while the argument is built,
    // and handed over to the new page.
    await frame({ stored: { qv_sidebar_mini: '0', qv_sidebar_collapsed: localStorage.getItem('qv_sidebar_collapsed')! } });
    const again = Array.from(document.querySelectorAll('.nav-section-label')).find((l) => l.textContent === 'Activité')!;
    expect(again.parentElement!.classList.contains('collapsed')).toBe(true);
  });

  it('does not fold anything on the icon rail', async () => {
    await frame();
    // On the rail, a click on a label must neither fold the section nor write to storage, or the
    // pinned menu would later open with sections folded unexpectedly.
    click(document.querySelector('.nav-section-label')!);
    expect(document.querySelector('.nav-section.collapsed')).toBeNull();
    expect(localStorage.getItem('qv_sidebar_collapsed')).toBeNull();
  });

  it('starts unfolded when the stored state is unreadable', async () => {
    // '{oops' is not valid JSON, so `JSON.parse` throws on it; start-up has to survive that and
    // treat the state as empty.
    await frame({ stored: { qv_sidebar_mini: '0', qv_sidebar_collapsed: '{oops' } });
    expect(document.querySelector('.nav-section.collapsed')).toBeNull();
  });

  it('moves each section into a titled group with its rail icon', async () => {
    await frame();
    const groups = Array.from(document.querySelectorAll<HTMLElement>('.sidebar .nav-items'));
    // The order is part of the check, and it matches the icon list below position by position:
    // "Accueil" goes with the house, "Aide" with the question mark.
    expect(groups.map((x) => x.dataset.title)).toEqual([
      'Accueil',
      'Activité',
      'Communication',
      'Facturation',
      'Référentiels',
      'Équipe',
      'Pilotage',
      'Administration',
      'Aide',
    ]);
    const labels = Array.from(document.querySelectorAll<HTMLElement>('.nav-section-label')).map((l) => l.dataset.railIcon);
    expect(labels).toEqual(['🏠', '📅', '✉️', '💶', '📚', '👥', '📊', '⚙️', '❓']);
    expect(navItem('planning').title).toBe('Planning');
  });

  it('opens views from its items, and runs an item’s action only when the page holds it', async () => {
    await frame();
    click(navItem('interventions'));
    expect(document.getElementById('view-interventions')!.classList.contains('active')).toBe(true);
    expect(document.getElementById('topbar-title')!.textContent).toBe('Interventions');
    // No hook has been provided for this item at this point, so the click must pass quietly
    // instead of failing on a missing function.
    expect(() => click(navItem('a-affecter'))).not.toThrow();
    const init = vi.fn();
    // The hooks module is imported after `frame()`, so it is the same instance that the frame
    // uses; one imported before would have been dropped by the module reset.
    (await import('./page-hooks')).provideHooks({ initFacturation: init });
    // Fake timers go in after the awaited import and before the click, so a delayed call to the
    // hook is caught and run by advancing 100 ms instead of really waiting.
    vi.useFakeTimers();
    click(navItem('facturation'));
    vi.advanceTimersByTime(100);
    vi.useRealTimers();
    expect(document.getElementById('view-facturation')!.classList.contains('active')).toBe(true);
    expect(init).toHaveBeenCalledTimes(1);
  });
});

describe('an entry naming no view of the page', () => {
  it.each([
    ['sidebar item', '#sidebar-nav', 'nav-item'],
    ['bottom-bar button', '#mobile-bottom-nav', 'mobile-nav-item'],
    ['« Plus » item', '#mobile-more-menu .mobile-more-sheet', 'mobile-more-item'],
  ])('leaves the view shown: a %s', async (_what, box, cls) => {
    const { App } = await frame();
    // Opening a known view first gives the later assertions something to compare with: the active
    // element, `App.activeView` and the title must still agree on it.
    click(navItem('interventions'));
    // A leftover container too: the registry decides, not the markup.
    document.querySelector('.page-content')!.insertAdjacentHTML('beforeend', '<section class="view" id="view-nope"></section>');
    // The entry is added after `initFrame` has run, so listeners attached one by one at start-up
    // would not cover it.
    document.querySelector(box)!.insertAdjacentHTML('beforeend', `<button type="button" class="${cls}" data-view="nope">?</button>`);
    expect(() => click(document.querySelector(`.${cls}[data-view="nope"]`)!)).not.toThrow();
    // Comparing the whole list catches two faults at once: a second view made active, and the
    // current one hidden with nothing in its place.
    expect([...document.querySelectorAll('.view.active')].map((v) => v.id)).toEqual(['view-interventions']);
    expect(App.activeView).toBe('interventions');
    expect(document.getElementById('topbar-title')!.textContent).toBe('Interventions');
  });
});

describe('bottom bar and « Plus » menu', () => {
  it('moves between views and closes the menu after a choice', async () => {
    await frame();
    click(document.querySelector('.mobile-nav-item[data-view="planning"]')!);
    expect(document.getElementById('view-planning')!.classList.contains('active')).toBe(true);
    const marked = Array.from(document.querySelectorAll<HTMLElement>('.mobile-nav-item.active')).map((b) => b.dataset.view);
    expect(marked).toEqual(['planning']);
    click(document.getElementById('mobile-nav-more')!);
    const menu = document.getElementById('mobile-more-menu')!;
    expect(menu.classList.contains('open')).toBe(true);
    const equipe = Array.from(menu.querySelectorAll<HTMLElement>('.mobile-more-item')).find((b) => b.textContent === 'Équipe')!;
    click(equipe);
    expect(document.getElementById('view-equipe')!.classList.contains('active')).toBe(true);
    expect(menu.classList.contains('open')).toBe(false);
    // "Équipe" was opened from the « Plus » menu, so the mark on "planning" must go and no other
    // bottom-bar button takes it.
    expect(document.querySelectorAll('.mobile-nav-item.active')).toHaveLength(0);
  });

  it('closes the menu on a tap outside its sheet', async () => {
    await frame();
    click(document.getElementById('mobile-nav-more')!);
    const menu = document.getElementById('mobile-more-menu')!;
    // The event is sent to the menu element itself, so its target is the backdrop and not
    // something inside the sheet.
    menu.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(menu.classList.contains('open')).toBe(false);
  });
});

describe('account menu and logout', () => {
  it('lists its items, closes on a second call and on a click outside', async () => {
    await frame();
    click(document.getElementById('sidebar-user')!);
    const menu = document.getElementById('qv-user-menu')!;
    expect(Array.from(menu.querySelectorAll('button')).map((b) => b.textContent)).toEqual([
      '👤Mon profil',
      '⚙️Paramètres',
      '📱Version mobile',
      '🚪Se déconnecter',
    ]);
    // The same click that opens the menu closes it when it is already there, and closing removes
    // the element from the document.
    click(document.getElementById('sidebar-user')!);
    expect(document.getElementById('qv-user-menu')).toBeNull();
    click(document.getElementById('sidebar-user')!);
    // One turn of the timer queue passes before the outside click, so anything the menu defers
    // with a zero delay is in place by then.
    await new Promise((r) => setTimeout(r, 0));
    click(document.getElementById('topbar-title')!);
    expect(document.getElementById('qv-user-menu')).toBeNull();
  });

  it('keeps the session when logout is refused', async () => {
    await frame({ stored: { qv_token: 't', qv_user: '{}', qv_mobile_token: 'm' } });
    const ask = vi.fn(() => false);
    // `confirm` is replaced by plain assignment; answering false stands for the user refusing,
    // after which the token must still be stored.
    (window as { confirm: unknown }).confirm = ask;
    const { qvDeconnexion } = await import('./frame/account');
    await qvDeconnexion();
    expect(ask).toHaveBeenCalledWith('Se déconnecter de Vantoric ?');
    expect(localStorage.getItem('qv_token')).toBe('t');
  });
});

describe('page tools', () => {
  // The margin is the session price minus the purchase price, as a share of the purchase price:
  // 320 - 240 = 80, and 80 / 240 = 33,3%. With a purchase price of 0 there is nothing to divide
  // by, so a dash replaces the figure. A loss turns red and adds the warning.
  it.each([
    [240, 320, 'Marge : +80,00 € (33,3%)', '#16a34a'],
    [0, 50, 'Marge : +50,00 € (—%)', '#16a34a'],
    [100, 80, "Marge : -20,00 € (-20,0%)⚠️ Marge négative : le technicien est payé plus que ce que paie le donneur d'ordre.", '#dc2626'],
  ])('margin preview of %d → %d', async (achat, session, text, colour) => {
    await frame();
    document.body.insertAdjacentHTML('beforeend', '<input id="edit-tarif-achat"><input id="edit-tarif-session"><div id="edit-tarif-marge-preview"></div>');
    (document.getElementById('edit-tarif-achat') as HTMLInputElement).value = String(achat);
    const s = document.getElementById('edit-tarif-session') as HTMLInputElement;
    s.value = String(session);
    // Setting `value` from script fires no event, so one is sent by hand; it bubbles because the
    // fields were added after start-up and may be listened to from an ancestor.
    s.dispatchEvent(new Event('input', { bubbles: true }));
    const out = document.getElementById('edit-tarif-marge-preview')!;
    expect(out.textContent).toBe(text);
    // The raw attribute is read because the `style` object may give a colour back in another
    // notation than the hex one expected.
    expect(out.querySelector('b')!.getAttribute('style')).toContain(colour);
  });

  it('builds the tariff template from the loaded types, or the three examples', async () => {
    const { tools } = await frame();
    expect(tools.csvTemplateText([{ label: 'Pose' }, { label: 'Dépose' }]).split('\n')).toEqual([
      'type;prix_achat;prix_session',
      'Pose;0.00;0.00',
      'Dépose;0.00;0.00',
    ]);
    // With no types loaded the template still shows the expected format, through three sample rows
    // with prices.
    expect(tools.csvTemplateText([]).split('\n')).toEqual([
      'type;prix_achat;prix_session',
      'PICO BTS;200.00;280.00',
      'Cradlepoint;240.00;320.00',
      'Audit Antenne;150.00;195.00',
    ]);
  });

  it('draws at most four reminders still to settle, escaped', async () => {
    const { tools } = await frame();
    // Six reminders, one of them resolved and placed first: the resolved one must be dropped
    // before the list is cut to four. Cutting first would keep Z, DO, B and C, then leave three
    // rows.
    const html = tools.relancesCardHtml([
      { donneur_name: 'Z', subject: 'Réglée', priority: 'urgent', status: 'resolved' },
      { donneur_name: '<i>DO</i>', subject: 'A', priority: 'urgent' },
      { donneur_name: 'B', subject: 'B', due_date: '2026-03-01' },
      { donneur_name: 'C', subject: 'C' },
      { donneur_name: 'D', subject: 'D' },
      { donneur_name: 'E', subject: 'E' },
    ]);
    const box = document.createElement('div');
    box.innerHTML = html;
    expect(box.querySelectorAll('.dash-relance-row')).toHaveLength(4);
    // The markup is parsed by the DOM, so an unescaped name would have produced a real `i`
    // element.
    expect(box.querySelector('i')).toBeNull();
    expect(box.textContent).toContain('Urgent');
    expect(box.textContent).toContain('2026-03-01');
    expect(box.textContent).not.toContain('Réglée');
    expect(tools.relancesCardHtml([])).toContain('Aucune relance en cours');
  });

  it('fills the shared filter selects, technicians without administrators', async () => {
    const { App, tools } = await frame();
    document.body.insertAdjacentHTML('beforeend', '<select id="filter-tech-id"></select><select id="filter-do-id"></select>');
    App.users = [
      { id: 1, role: 'admin', full_name: 'Adm' },
      { id: 2, role: 'technicien', full_name: '<b>Tom</b>' },
    ] as never;
    App.donneurs = [{ id: 5, name: 'DO 5' }];
    tools.populateFilterSelects();
    const tech = document.getElementById('filter-tech-id') as HTMLSelectElement;
    // The administrator is left out, and the tags in the name show up as literal text, which means
    // they were escaped.
    expect(Array.from(tech.options).map((o) => o.textContent)).toEqual(['Tous les techniciens', '<b>Tom</b>']);
    // The first option has an empty value, the choice that filters nothing.
    expect(Array.from((document.getElementById('filter-do-id') as HTMLSelectElement).options).map((o) => o.value)).toEqual(['', '5']);
  });

  it('fills the filter selects once start-up has the lists', async () => {
    const { App } = await frame();
    document.body.insertAdjacentHTML('beforeend', '<select id="filter-do-id"></select>');
    App.donneurs = [{ id: 5, name: 'DO 5' }];
    // Setting `App.donneurs` alone changes nothing; the select is filled when the event on
    // `document` announces the lists. It was added after `frame()`, so it has to be looked up at
    // that moment.
    expect((document.getElementById('filter-do-id') as HTMLSelectElement).options).toHaveLength(0);
    document.dispatchEvent(new Event('qv:lists-loaded'));
    expect(Array.from((document.getElementById('filter-do-id') as HTMLSelectElement).options).map((o) => o.value)).toEqual(['', '5']);
  });

  it('the dashboard loader wrapper runs the reminders card even when the loader fails', async () => {
    const tech = { id: 4, role: 'technicien', full_name: 'T', username: 't' };
    const { tools } = await frame({ user: tech, stored: { qv_token: 't', qv_user: JSON.stringify(tech) } });
    vi.spyOn(console, 'error').mockImplementation(() => {});
    document.body.insertAdjacentHTML('beforeend', '<div id="dash-relances-list"></div>');
    // The loader rejects on purpose. If the wrapper let the error through, the `await` below would
    // fail the case before the card is checked.
    const wrapped = tools.wrapDashboardLoader(async () => {
      throw new Error('boom');
    });
    await wrapped();
    // A technician is not sent the managers' list: the card says so rather than showing an empty one.
    expect(document.getElementById('dash-relances-list')!.textContent).toBe('Relances réservées aux responsables');
  });

  it.each([
    ['an empty list', () => [], 'Aucune relance en cours'],
    ['a refusal', () => null, 'Relances indisponibles : Accès refusé'],
  ])('the reminders card of a manager shows %s as such', async (_l, answer, text) => {
    const resp = { id: 3, role: 'responsable', full_name: 'R', username: 'r' };
    const { tools } = await frame({ user: resp, stored: { qv_token: 't', qv_user: JSON.stringify(resp) } });
    document.body.insertAdjacentHTML('beforeend', '<div id="dash-relances-list"></div>');
    // Imported after `frame()` so that the transport is set on the same request chain that `tools`
    // sends through.
    const { setTransport } = await import('../core/request-chain');
    const data = answer();
    // A null answer becomes a 403 whose message must reach the card; an array becomes a successful
    // reply. The two must read differently, or a refusal would pass for having no reminders.
    setTransport(async () =>
      data === null
        ? new Response(JSON.stringify({ success: false, message: 'Accès refusé', data: null }), { status: 403 })
        : new Response(JSON.stringify({ success: true, message: '', data }), { status: 200 }),
    );
    await tools.loadDashboardRelances();
    expect(document.getElementById('dash-relances-list')!.textContent).toBe(text);
  });

  it('the global search shows the list and keeps only the rows that match, in any letter case', async () => {
    const { tools } = await frame();
    document.getElementById('view-interventions')!.innerHTML =
      '<div id="inter-list-container"><table><tbody><tr><td>Fibre optique</td></tr><tr><td>Antenne</td></tr><tr><td>FIBRE</td></tr></tbody></table></div>';
    // The loader is replaced by one that does nothing, so opening the view does not redraw the
    // rows written by hand just above.
    (await import('./views')).wrapViewLoader('interventions', () => async () => {});
    tools.onGlobalSearch('fibre');
    // The filter is applied some time after the call returns, hence the wait. "Antenne" is the one
    // row hidden: "Fibre optique" and "FIBRE" both match "fibre".
    await vi.waitFor(() => expect(document.querySelectorAll<HTMLElement>('#inter-list-container tr[style*="none"]')).toHaveLength(1));
    expect(document.getElementById('view-interventions')!.classList.contains('active')).toBe(true);
  });

  it('toggles dark mode and remembers it', async () => {
    const { tools } = await frame();
    document.body.classList.add('light-mode');
    tools.toggleDarkMode();
    expect(document.body.classList.contains('dark-mode')).toBe(true);
    expect(document.body.classList.contains('light-mode')).toBe(false);
    expect(localStorage.getItem('qv_darkmode')).toBe('1');
    // `frame` empties the body's class, so the dark mode seen afterwards can only come from the
    // stored '1'.
    await frame({ stored: { qv_darkmode: '1' } });
    expect(document.body.classList.contains('dark-mode')).toBe(true);
  });

  it.each([
    ['formation', 'Mode Formation'],
    ['prod', 'Mode Prod'],
  ])('the help section names the %s mode', async (mode, label) => {
    // The mode object is put in place before `frame()`, because the label is expected to be right
    // as soon as start-up ends; it is deleted afterwards so that later cases run without it.
    g.QuenzaMode = { get: () => mode };
    await frame();
    expect(document.getElementById('nav-mode-label')!.textContent).toBe(label);
    delete g.QuenzaMode;
  });

  // With nothing stored, the role decides: checked for admin and responsable, not for salarie. A
  // stored choice wins over the role, as '0' for an admin and '1' for a technicien show. The last
  // row also shows that a checked box does not by itself imply a reload.
  it.each([
    ['admin', {}, true, 1],
    ['responsable', {}, true, 1],
    ['salarie', {}, false, 0],
    ['admin', { qv_show_realized: '0' }, false, 0],
    ['technicien', { qv_show_realized: '1' }, true, 0],
  ])('the planning box « Réalisées » for %s with %o is checked: %s', async (role, stored, checked, reloads) => {
    const { tools } = await frame({ user: { id: 1, role, full_name: 'U', username: 'u' }, stored: stored as Record<string, string> });
    document.body.insertAdjacentHTML('beforeend', '<input type="checkbox" id="planning-show-realized">');
    const loadPlanning = vi.fn();
    // The planning is the view shown: it is reloaded with the box's new state.
    document.getElementById('view-planning')!.classList.add('active');
    (await import('./views')).wrapViewLoader('planning', () => loadPlanning);
    tools.initRealizedDefault();
    const box = document.getElementById('planning-show-realized') as HTMLInputElement;
    expect(box.checked).toBe(checked);
    // Counted before the box is toggled, so the figure covers only the reload caused by applying
    // the default.
    expect(loadPlanning).toHaveBeenCalledTimes(reloads);
    // Changing `checked` from script fires no event, so `change` is sent by hand; the new state,
    // whichever way it went, must be what is stored.
    box.checked = !box.checked;
    box.dispatchEvent(new Event('change'));
    expect(localStorage.getItem('qv_show_realized')).toBe(box.checked ? '1' : '0');
  });
});
