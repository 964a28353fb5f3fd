// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../shared/user';

/**
 * A type-only import, erased when the code runs, so the module is not loaded before `beforeEach`
 * imports it.
 */
type Core = typeof import('./app-core');
let core: Core;

/**
 * Builds a closed overlay with one button inside, whose id is the overlay's id plus "-inner"; the
 * test on moved overlays looks that button up.
 */
const overlay = (id: string) => `<div class="modal-overlay" id="${id}"><div class="modal"><button type="button" id="${id}-inner">x</button></div></div>`;

beforeEach(async () => {
  // The module keeps state of its own: `App`, the added select fills and the flag that lets
  // `initAppCore` install its listeners once. Resetting before the import gives each test a fresh
  // copy. The document itself is shared, so listeners from earlier copies stay on it; closing an
  // overlay twice has no further effect.
  vi.resetModules();
  document.body.innerHTML = '';
  core = await import('./app-core');
  core.App.users = [];
  core.App.filters = {};
});

afterEach(() => {
  // Runs even after a failed test, so fake timers cannot leak into the next one.
  vi.useRealTimers();
});

/**
 * The defaults describe a user that `qvTechUsers` accepts, so a test names only the fields that
 * matter to it. The overrides come last, and an explicit undefined also replaces a default.
 */
function user(p: Partial<User> & Record<string, unknown>): User {
  return { id: 1, username: 'u', full_name: '', role: 'technicien', can_create_rdv: 1, divedura_enabled: 0, is_soustraitant: 0, active: 1, ...p } as User;
}

describe('initAppCore', () => {
  it('creates the toast container and the confirm dialog once', () => {
    core.initAppCore();
    // The second call finds both elements by their id and returns before the listeners, so nothing
    // is doubled.
    core.initAppCore();
    expect(document.querySelectorAll('#toast-container')).toHaveLength(1);
    expect(document.querySelectorAll('#modal-confirm')).toHaveLength(1);
    expect(document.getElementById('confirm-message')?.textContent).toBe('Êtes-vous sûr ?');
    expect(document.getElementById('confirm-ok-btn')?.textContent).toBe('Confirmer');
  });

  it('keeps the page own confirm dialog', () => {
    document.body.innerHTML = '<div class="modal-overlay" id="modal-confirm"><p id="confirm-message"></p><button id="confirm-ok-btn"></button></div>';
    core.initAppCore();
    expect(document.querySelectorAll('#modal-confirm')).toHaveLength(1);
    // The page's own paragraph is still empty, which shows that the built-in markup was not
    // written over it.
    expect(document.getElementById('confirm-message')?.textContent).toBe('');
  });
});

describe('toast', () => {
  // The class is built from whatever type is given, so "warning" works beside "warn"; only
  // "default" adds no second class.
  it.each([
    ['default', 'toast'],
    ['success', 'toast toast-success'],
    ['error', 'toast toast-error'],
    ['warn', 'toast toast-warn'],
    ['info', 'toast toast-info'],
    ['warning', 'toast toast-warning'],
  ])('type %s gives the classes "%s"', (type, cls) => {
    core.initAppCore();
    expect(core.toast('x', type).className).toBe(cls);
  });

  it('shows the message as text, stacks, and leaves after its duration and the fade', () => {
    // Must come before the first `toast`, which starts its timer at once; a real timer would not
    // follow `advanceTimersByTime`.
    vi.useFakeTimers();
    core.initAppCore();
    const a = core.toast('<b>Enregistré</b>');
    const b = core.toast('Deux', 'success', 5000);
    const box = document.getElementById('toast-container')!;
    expect([...box.children]).toEqual([a, b]);
    expect(a.textContent).toBe('<b>Enregistré</b>');
    expect(a.querySelector('b')).toBeNull();
    // Toast `a` has the default duration of 2500 ms. At that moment it only starts to fade, and it
    // stays in the document for another 300 ms.
    vi.advanceTimersByTime(2500);
    expect(a.style.opacity).toBe('0');
    expect(a.isConnected).toBe(true);
    vi.advanceTimersByTime(300);
    expect(a.isConnected).toBe(false);
    expect(b.isConnected).toBe(true);
    // The clock now stands at 2500 + 300 + 2500 = 5300 ms, exactly the 5000 ms of `b` plus its 300
    // ms fade.
    vi.advanceTimersByTime(2500);
    expect(b.isConnected).toBe(false);
  });
});

describe('modal overlays', () => {
  beforeEach(() => {
    // The trailing element, and what `initAppCore` adds after it, keep both overlays from being
    // last in the body, so the first `openModal` has to move its overlay.
    document.body.innerHTML = overlay('A') + overlay('B') + '<div id="tail"></div>';
    core.initAppCore();
  });

  // Lists the open overlays in document order. They share one stacking level, so the last id is
  // the one on top.
  const order = () => [...document.body.querySelectorAll('.modal-overlay.open')].map((e) => e.id);

  it('opening B from inside A puts B on top; opening A again moves A above B', () => {
    core.openModal('A');
    core.openModal('B');
    expect(order()).toEqual(['A', 'B']);
    core.openModal('A');
    expect(order()).toEqual(['B', 'A']);
    expect(document.body.lastElementChild?.id).toBe('A');
  });

  it('keeps the content and state of a moved overlay', () => {
    const inner = document.getElementById('A-inner');
    core.openModal('A');
    // `toBe` compares identity: the overlay is moved as the same node, not copied or rebuilt, so
    // typed values and listeners inside it survive.
    expect(document.getElementById('A-inner')).toBe(inner);
  });

  it('ignores an unknown id', () => {
    expect(() => core.openModal('nope')).not.toThrow();
    expect(() => core.closeModal('nope')).not.toThrow();
  });

  it('focuses a dialog’s first field once drawn, unless the user is already typing in it', async () => {
    vi.useFakeTimers();
    try {
      document.body.innerHTML = '<div class="modal-overlay" id="M"><input id="first"><input id="second"></div><input id="outside">';
      const focused = () => document.activeElement?.id;
      // Focus starts outside the dialog, the case in which `focusInModal` may take it.
      (document.getElementById('outside') as HTMLInputElement).focus();
      core.focusInModal('first');
      // 60 ms is just past the default delay of 50 ms.
      vi.advanceTimersByTime(60);
      expect(focused()).toBe('first');
      core.focusInModal('first');
      // Focus moves within the dialog while the timer is still pending. The check is made when the
      // timer fires, not when `focusInModal` is called, so the second field keeps the focus.
      (document.getElementById('second') as HTMLInputElement).focus();
      vi.advanceTimersByTime(60);
      expect(focused()).toBe('second');
    } finally {
      vi.useRealTimers();
    }
  });

  it('Escape closes every overlay, the confirm dialog included, without running onOk', () => {
    const onOk = vi.fn();
    core.openModal('A');
    core.confirmDialog('Supprimer ?', onOk);
    expect(order()).toEqual(['A', 'modal-confirm']);
    // The key listener sits on the document and exists only because the `beforeEach` above called
    // `initAppCore`. It removes the `open` class and never touches the confirm button, so `onOk`
    // has no way to run.
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    expect(order()).toEqual([]);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('a data-close-modal button closes its overlay', () => {
    core.confirmDialog('Sûr ?', () => {});
    // The button has no handler of its own: the click bubbles to the document, where the listener
    // reads the overlay's id from the attribute.
    document.querySelector<HTMLElement>('[data-close-modal="modal-confirm"]')!.click();
    expect(order()).toEqual([]);
  });
});

describe('confirmDialog', () => {
  beforeEach(() => core.initAppCore());

  it('shows the message as text and runs onOk after closing on "Confirmer"', () => {
    // Starts undefined, so the final check for `false` proves two things at once: that `onOk` ran,
    // and that the dialog was already closed by then. This lets an `onOk` open the dialog again
    // without it being closed straight after.
    let openWhenCalled: boolean | undefined;
    core.confirmDialog('<img src=x onerror=alert(1)> Supprimer ?', () => {
      openWhenCalled = document.getElementById('modal-confirm')!.classList.contains('open');
    });
    const msg = document.getElementById('confirm-message')!;
    expect(msg.textContent).toBe('<img src=x onerror=alert(1)> Supprimer ?');
    expect(msg.querySelector('img')).toBeNull();
    document.getElementById('confirm-ok-btn')!.click();
    expect(openWhenCalled).toBe(false);
  });

  // Holds because the action is assigned to `onclick`, which has room for one handler. With
  // `addEventListener` both callbacks would run on a single click.
  it('two calls before an answer: only the last onOk runs', () => {
    const first = vi.fn();
    const second = vi.fn();
    core.confirmDialog('un', first);
    core.confirmDialog('deux', second);
    document.getElementById('confirm-ok-btn')!.click();
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
    expect(document.getElementById('confirm-message')!.textContent).toBe('deux');
  });

  it('"Annuler" only closes', () => {
    const onOk = vi.fn();
    core.confirmDialog('x', onOk);
    document.querySelector<HTMLElement>('#modal-confirm .btn-secondary')!.click();
    expect(document.getElementById('modal-confirm')!.classList.contains('open')).toBe(false);
    expect(onOk).not.toHaveBeenCalled();
  });

  it('creates the dialog when the page lacks it', () => {
    // Removes what the `beforeEach` had created, so `confirmDialog` has to build the dialog itself
    // before filling it.
    document.body.innerHTML = '';
    core.confirmDialog('x', () => {});
    expect(document.getElementById('modal-confirm')!.classList.contains('open')).toBe(true);
  });
});

describe('switchTab', () => {
  it('activates the tab and shows its panel', () => {
    document.body.innerHTML = `<div class="tabs"><button class="tab active" data-tab="a">A</button><button class="tab" data-tab="b">B</button></div>
      <div id="box"><div data-tab-content="a">pa</div><div data-tab-content="b" style="display:none">pb</div></div>`;
    const b = document.querySelector<HTMLElement>('[data-tab="b"]')!;
    core.switchTab(b, 'box');
    expect([...document.querySelectorAll('.tab.active')]).toEqual([b]);
    expect(document.querySelector<HTMLElement>('[data-tab-content="a"]')!.style.display).toBe('none');
    // The chosen panel gets an explicit "block", which replaces the inline "none" it started with.
    expect(document.querySelector<HTMLElement>('[data-tab-content="b"]')!.style.display).toBe('block');
  });

  // The container is looked up before any class changes, so a wrong id leaves the old tab active
  // instead of switching the tab without its panel.
  it('does nothing without the container', () => {
    document.body.innerHTML = '<div class="tabs"><button class="tab active" id="a">A</button><button class="tab" id="b">B</button></div>';
    core.switchTab(document.getElementById('b')!, 'missing');
    expect(document.getElementById('a')!.classList.contains('active')).toBe(true);
  });
});

describe('toggleFilterChip', () => {
  beforeEach(() => {
    // Two groups share one bar: two chips under "status" and one under "valid", the latter active
    // to show that it is left alone.
    document.body.innerHTML = `<div class="filter-bar">
      <button class="filter-chip active" data-key="status" id="all">Tous</button>
      <button class="filter-chip" data-key="status" id="pending">En attente</button>
      <button class="filter-chip active" data-key="valid" id="v">Validées</button>
    </div>`;
  });

  // The empty value stands for no filter and is stored as null; other values are stored as given.
  it.each([
    ['pending', 'pending', 'pending'],
    ['all', '', null],
  ])('selecting %s records %j as %j and refreshes', (id, value, stored) => {
    const refresh = vi.fn();
    core.toggleFilterChip(document.getElementById(id)!, 'status', value, refresh);
    expect([...document.querySelectorAll('[data-key="status"].active')].map((e) => e.id)).toEqual([id]);
    expect(document.getElementById('v')!.classList.contains('active')).toBe(true);
    expect(core.App.filters.status).toBe(stored);
    expect(refresh).toHaveBeenCalledTimes(1);
  });

  // The group is cleared first and the clicked chip activated after, so clicking the active chip
  // does not switch it off.
  it('the already active chip stays active and still refreshes', () => {
    const refresh = vi.fn();
    core.toggleFilterChip(document.getElementById('all')!, 'status', '', refresh);
    expect(document.getElementById('all')!.classList.contains('active')).toBe(true);
    expect(refresh).toHaveBeenCalledTimes(1);
  });
});

describe('qvTechUsers and qvTechOptions', () => {
  beforeEach(() => {
    // Covers the forms a field can take: roles in mixed case, and `active` as a number, text, a
    // boolean or absent. Entries 2 and 3 have an accepted role and are out only by their user
    // name, "Systeme" being compared in lower case.
    core.App.users = [
      user({ id: 1, username: 'tech1', full_name: 'Paul <Tech>', role: 'technicien' }),
      user({ id: 2, username: 'qa_scanner', role: 'technicien' }),
      user({ id: 3, username: 'Systeme', role: 'admin' }),
      user({ id: 4, username: 'off', role: 'technicien', active: '0' as never }),
      user({ id: 5, username: 'nokey', full_name: '', role: 'salarie', active: undefined as never }),
      user({ id: 6, username: 'boss', full_name: 'Ana', role: 'Admin' as never, active: true as never }),
      user({ id: 7, username: 'partner', role: 'partenaire' as never }),
      user({ id: 8, username: 'resp', full_name: 'Rémi', role: 'responsable', active: '1' as never }),
    ];
    // The builder leaves an `active` key holding undefined; deleting it makes the field truly
    // absent for user 5, who still counts as active.
    delete (core.App.users[4] as unknown as Record<string, unknown>).active;
  });

  it('keeps site users, drops technical accounts, inactive users and other roles', () => {
    // Out are 2 and 3 as technical accounts, 4 because "0" becomes 0 and not 1, and 7 for its
    // role. User 6 stays: "Admin" is lowered and `true` becomes 1.
    expect(core.qvTechUsers().map((u) => u.id)).toEqual([1, 5, 6, 8]);
  });

  // Ids are compared as text, so "6" from a form field excludes the user whose id is the number 6;
  // null excludes nobody.
  it.each([
    [1, [5, 6, 8]],
    ['6', [1, 5, 8]],
    [null, [1, 5, 6, 8]],
  ])('excludes %j', (ex, ids) => expect(core.qvTechUsers(ex).map((u) => u.id)).toEqual(ids));

  it('an absent list gives none', () => {
    core.App.users = undefined as never;
    expect(core.qvTechUsers()).toEqual([]);
  });

  it('options: placeholder first, full name or user name, as text', () => {
    // User 8 is excluded, user 5 has an empty full name and falls back to the user name, and the
    // angle brackets in user 1's name are escaped because the result is used as HTML.
    expect(core.qvTechOptions('— Technicien —', 8)).toBe(
      '<option value="">— Technicien —</option><option value="1">Paul &lt;Tech&gt;</option><option value="5">nokey</option><option value="6">Ana</option>',
    );
  });
});

describe('fillSelectsFromCache', () => {
  beforeEach(() => {
    core.App.interTypes = [
      { id: 1, label: 'Pose <box>' },
      { id: 2, label: 'SAV' },
    ] as never;
    core.App.donneurs = [{ id: 9, name: "L'Opérateur" }];
    core.App.users = [user({ id: 3, full_name: 'Jo', role: 'technicien' }), user({ id: 4, full_name: 'Lu', role: 'technicien' })];
    // The selects differ on purpose: `t` holds a value that survives the refill, `new-tech-id`
    // holds 7, which no cached user has, and `r` names a source the refill does not handle.
    document.body.innerHTML = `
      <select id="t" data-source="inter_types"><option value="2" selected>SAV</option></select>
      <select id="d" data-source="donneurs"></select>
      <select id="new-tech-id" data-source="techniciens"><option value="7" selected>x</option></select>
      <select id="new-co-tech-id" data-source="techniciens"></select>
      <select id="r" data-source="responsables"><option value="z">keep</option></select>`;
  });

  const opts = (id: string) => [...(document.getElementById(id) as HTMLSelectElement).options].map((o) => [o.value, o.text]);

  it('rebuilds every known source and keeps the chosen value when still present', () => {
    core.fillSelectsFromCache();
    expect(opts('t')).toEqual([
      ['', '— Type —'],
      ['1', 'Pose <box>'],
      ['2', 'SAV'],
    ]);
    expect((document.getElementById('t') as HTMLSelectElement).value).toBe('2');
    expect(opts('d')).toEqual([
      ['', "— Donneur d'ordre —"],
      ['9', "L'Opérateur"],
    ]);
    // The co-technician select shares its source with the main one and is told apart by its id
    // alone, which gives it another placeholder.
    expect(opts('new-co-tech-id')[0]).toEqual(['', '— aucun —']);
    expect(opts('new-tech-id')).toEqual([
      ['', '— Technicien —'],
      ['3', 'Jo'],
      ['4', 'Lu'],
    ]);
    // An unhandled source is skipped before anything is written, so its options stay as the page
    // had them.
    expect(opts('r')).toEqual([['z', 'keep']]);
  });

  it('a value no longer present leaves no option selected', () => {
    core.fillSelectsFromCache();
    // The select shows nothing rather than the placeholder or the first technician, so a vanished
    // choice is not silently replaced by another.
    expect((document.getElementById('new-tech-id') as HTMLSelectElement).selectedIndex).toBe(-1);
  });

  it('refills the selects a subsystem added after the shared ones, once each however often added', () => {
    const seen: number[] = [];
    const own = () => seen.push(opts('d').length);
    core.addSelectFill(own);
    core.addSelectFill(own);
    core.fillSelectsFromCache();
    // One entry shows that the function added twice ran once. Its value, 2, is the placeholder
    // plus one donneur: the shared selects were filled first, as the list was still empty before.
    expect(seen).toEqual([2]);
  });
});

describe('initials and techAvatar', () => {
  // Takes the first letter of each word and keeps two, so "jean pierre dupont" gives JPD and then
  // JP.
  it.each([
    ['', '?'],
    [null, '?'],
    ['Jean Dupont', 'JD'],
    ['jean pierre dupont', 'JP'],
    ['Madonna', 'M'],
  ])('initials(%j) = %s', (name, out) => expect(core.initials(name)).toBe(out));

  // The colour is the id modulo 8: 13 gives 5, 8 gives 0, and a missing id counts as 0. A double
  // space makes an empty word that adds no letter. An empty name gives "??", where `initials`
  // gives a single "?". Letters are escaped after the cut, so "<X" becomes "&lt;X" whole.
  it.each([
    ['', 13, '<span class="tech-avatar tech-color-5">??</span>'],
    ['Jean  Dupont', 8, '<span class="tech-avatar tech-color-0">JD</span>'],
    ['Léa', undefined, '<span class="tech-avatar tech-color-0">L</span>'],
    ['<i> x', 3, '<span class="tech-avatar tech-color-3">&lt;X</span>'],
  ])('techAvatar(%j, %j)', (name, id, out) => expect(core.techAvatar(name, id)).toBe(out));
});

describe('App', () => {
  // Published on the page by the core's start-up (core/index.test.ts).
  it('starts empty', () => {
    // `users` and `filters` were set by the outer `beforeEach`; the other values come straight
    // from the freshly loaded module.
    expect(core.App).toMatchObject({ user: null, interTypes: [], donneurs: [], users: [], weekOffset: 0, activeView: 'dashboard', filters: {} });
  });
});
