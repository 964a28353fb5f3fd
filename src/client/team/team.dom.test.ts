// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PageCall } from '../core/page-calls';
import { pageNames } from '../core/calls-test-helpers';
import { expose, unexpose } from '../core/expose';
import { deferred, fakeServer, flush, toasts } from '../interventions/dom-test-helpers';
import { TEAM_GLOBALS } from './index';

// Our stand-ins of the core's, then all that the team's part publishes.
const NAMES = ['App', 'VantoricAPI', ...TEAM_GLOBALS];

/**
 * The `active` flag comes as a number and as text, one name contains tags and another an
 * ampersand, and one expiry date is long past. The tests below lean on these differences, and on
 * the ids, which equal the position plus one.
 */
const USERS = [
  { id: 1, username: 'boss', full_name: 'Alice Admin', role: 'admin', active: 1, email: 'alice@x.fr', phone: null },
  { id: 2, username: 'jdupont', full_name: 'Jean <b>Dupont</b>', role: 'technicien', active: '1', phone: '0612', expiry_date: '2020-01-01' },
  { id: 3, username: 'resp', full_name: 'Rita Resp', role: 'responsable', active: '0' },
  { id: 4, username: 'sam', full_name: 'Sam & Co', role: 'salarie', active: 1 },
];

type Win = Record<string, PageCall> & { App: { users: unknown[]; donneurs: unknown[] } };
/**
 * Filled by `start`. The modules are loaded anew for each test, so a static import at the top
 * would point to a different copy from the one that the page under test uses.
 */
let w: Win;
let core: typeof import('../core/app-core');
let forms: typeof import('./user-forms');
let equipe: typeof import('./equipe');

/**
 * Builds a page with a logged-in user and the team view already loaded. The session's role comes
 * from the argument and not from `USERS`, so a test can log in « boss » as a manager. Returns the
 * fake server with the calls it recorded.
 */
async function start(role = 'admin', users: unknown[] = USERS) {
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'boss', full_name: 'Alice Admin', role }));
  // Two selects stand outside the view: `filter-tech-id` is refilled by the team's part, `base-do`
  // by the core's. The test of the page-wide filling tells the two apart by them.
  document.body.innerHTML =
    '<section class="view" id="view-equipe"></section><select id="filter-tech-id"><option value="">x</option></select><select data-source="donneurs" id="base-do"></select>';
  const calls = await import('../core/page-calls');
  w = pageNames(calls);
  core = await import('../core/app-core');
  core.initAppCore();
  // The page publishes its state and registers its calls at start (core/index).
  expose({ App: core.App });
  calls.registerCalls({ closeModal: core.closeModal, switchTab: core.switchTab });
  // Answers the reads that the start needs and gives `{ id: 9 }` to any other call. A test that
  // needs other answers installs its own fake server after `start`.
  const srv = fakeServer((c) => {
    if (c.action === 'users' && c.method === 'GET') return users;
    if (c.action === 'donneurs') return [];
    return { id: 9 };
  });
  // The imports stay dynamic and follow the session and the markup, so the modules find both in
  // place when they start. The list is then loaded explicitly and awaited, which gives the tests
  // finished rows to look at.
  (await import('./index')).initTeam();
  await (await import('../core/views')).ensureView('equipe');
  forms = await import('./user-forms');
  equipe = await import('./equipe');
  await equipe.loadEquipe();
  return srv;
}

beforeEach(() => {
  // Clears the module cache, so flags kept in module variables, such as the buttons in flight or
  // the role listener already added, do not pass from one test to the next.
  vi.resetModules();
  unexpose(...NAMES, 'closeModal', 'switchTab');
  localStorage.clear();
  // Accepts by default. The test of the activation switch puts a refusing version in its place.
  window.confirm = vi.fn(() => true);
});
afterEach(() => vi.restoreAllMocks());

const $ = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
const rows = () => [...document.querySelectorAll('#equipe-list tbody tr')];
/**
 * Setting `value` from a script fires no event. Both are sent because the forms listen to `input`
 * on the passwords and to `change` on the role selects.
 */
const type = (id: string, v: string) => {
  const el = $<HTMLInputElement>(id);
  el.value = v;
  el.dispatchEvent(new Event('input', { bubbles: true }));
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('team view', () => {
  it('draws counters and rows, names as text, and refills App.users and the selects', async () => {
    await start();
    // The second and third counters agree with the flags in `USERS`: three records are active,
    // counting the one flagged by the text "1", and one is not.
    expect([...document.querySelectorAll('.eq-stat-value')].map((e) => e.textContent)).toEqual(['4', '3', '1', '0']);
    expect(rows()).toHaveLength(4);
    const jean = rows()[1]!;
    // Reading the tags back as characters shows that the name was escaped. Parsed as markup, they
    // would be missing from the text.
    expect(jean.querySelector('strong')?.textContent).toBe('Jean <b>Dupont</b>');
    expect(jean.textContent).toContain('Expiré (');
    // The text "0" is truthy in JavaScript, so this row is marked inactive only if the flag is
    // compared as a number.
    expect(rows()[2]!.classList.contains('eq-inactive')).toBe(true);
    expect(rows()[3]!.querySelector('.badge')?.textContent).toBe('Salarié');
    expect(w.App.users).toHaveLength(4);
    // Active users of any role, the managers in the creation form.
    expect([...$<HTMLSelectElement>('filter-tech-id').options].map((o) => o.text)).toEqual(['Tous', 'Alice Admin', 'Jean <b>Dupont</b>', 'Sam & Co']);
    // Rita is inactive and still offered as a manager, unlike in the filter above, which leaves
    // her out.
    expect([...$<HTMLSelectElement>('new-user-manager-id').options].map((o) => o.text)).toEqual(['— Aucun —', 'Alice Admin', 'Rita Resp']);
  });

  // The select and the search apply together, so the select is emptied before the search is tried
  // alone. « DUP » finds the lower-case login `jdupont`, which shows that case is ignored.
  it('filters under the current search and selects; counters keep the whole list', async () => {
    await start();
    type('equipe-filter-actif', '0');
    expect(rows().map((r) => r.getAttribute('data-user-id'))).toEqual(['3']);
    type('equipe-filter-actif', '');
    type('equipe-search', 'DUP');
    expect(rows().map((r) => r.getAttribute('data-user-id'))).toEqual(['2']);
    type('equipe-search', 'personne');
    expect($('equipe-list').textContent).toContain('Aucun utilisateur trouvé');
    // No row is left, yet the counter stays at 4, because it is computed from the whole list and
    // not from the rows shown.
    expect(document.querySelector('.eq-stat-value')?.textContent).toBe('4');
  });

  it('a failed reload shows the message as text and keeps the previous list', async () => {
    await start();
    // Takes the place of the server installed by `start`, so the next load fails. The message
    // holds tags in order to check that the alert shows them as text.
    fakeServer(() => {
      throw new Error('<i>Base indisponible</i>');
    });
    await equipe.loadEquipe();
    expect($('equipe-list').querySelector('.eq-alert')?.textContent).toBe('<i>Base indisponible</i>');
    // The failed answer must not empty the list that other screens read from `App.users`.
    expect(w.App.users).toHaveLength(4);
    expect(document.querySelector('.eq-stat-value')?.textContent).toBe('4');
  });

  it('a manager who is not administrator gets no write button', async () => {
    // The list is the same as for an administrator. The session's role alone makes the difference.
    await start('responsable');
    expect($('equipe-add-btn').style.display).toBe('none');
    expect(document.querySelectorAll('#equipe-list [title="Modifier"], #equipe-list [title="Supprimer"], #equipe-list [title="Désactiver"]')).toHaveLength(0);
  });

  it('the page-wide select filling runs the base and the team part once each time, keeping the chosen value', async () => {
    await start();
    w.App.donneurs = [{ id: 5, name: 'Orange' }];
    // Sam's id. The options are rebuilt at each run, so the choice survives only if it is put back
    // afterwards.
    $<HTMLSelectElement>('filter-tech-id').value = '4';
    // Each run of the base, and of the team part, adds one placeholder option to its select.
    const runs = { base: 0, team: 0 };
    const count = (id: string, placeholder: string, key: keyof typeof runs) =>
      new MutationObserver((records) => {
        // Counts the added nodes whose text is the placeholder, which gives one per run however
        // many other options the run adds.
        for (const r of records) for (const n of r.addedNodes) if (n.textContent === placeholder) runs[key]++;
      }).observe($(id), { childList: true });
    count('base-do', "— Donneur d'ordre —", 'base');
    count('filter-tech-id', 'Tous', 'team');
    core.fillSelectsFromCache();
    core.fillSelectsFromCache();
    // Observers deliver their records after the current code has ended, so the counters would
    // still read 0 without this wait.
    await flush(1);
    expect(runs).toEqual({ base: 2, team: 2 });
    expect($<HTMLSelectElement>('filter-tech-id').value).toBe('4');
    expect([...$<HTMLSelectElement>('base-do').options].map((o) => o.text)).toEqual(["— Donneur d'ordre —", 'Orange']);
  });
});

describe('user creation', () => {
  it('sends every key, optional ones as null, trimmed login and name; a double click sends one request', async () => {
    await start();
    forms.openNewUserModal();
    type('new-user-fullname', '  Théo Terrain ');
    type('new-user-username', ' theo ');
    type('new-user-password', '482916');
    type('new-user-piece-type', 'cni');
    // Holds back the answer to the creation, so the test can look at the page while the request is
    // under way. Reads are answered at once.
    const answer = deferred();
    const calls = fakeServer(async (c) => {
      if (c.method === 'POST') await answer.promise;
      return c.method === 'GET' ? USERS : { id: 9 };
    });
    $<HTMLButtonElement>('new-user-submit').click();
    // The first click disables the button and notes it as busy before its handler reaches the
    // awaited answer. The second one therefore finds the form taken and starts nothing.
    $<HTMLButtonElement>('new-user-submit').click();
    await flush();
    expect($<HTMLButtonElement>('new-user-submit').disabled).toBe(true);
    answer.resolve(null);
    await flush(10);
    expect(calls.of('users', 'POST')).toHaveLength(1);
    // The whole body is compared, so a key that is missing or added fails the test. The login and
    // the name lose their outer spaces, fields left empty travel as null, and the role and the
    // nationality fall back to their defaults.
    expect(calls.of('users', 'POST')[0]!.body).toEqual({
      username: 'theo',
      password: '482916',
      full_name: 'Théo Terrain',
      email: null,
      phone: null,
      role: 'technicien',
      manager_id: null,
      expiry_date: null,
      adresse: null,
      code_postal: null,
      ville: null,
      num_secu: null,
      taux_journalier: null,
      siret: null,
      date_debut_contrat: null,
      date_fin_contrat: null,
      iban: null,
      notes_rh: null,
      num_permis: null,
      permis_categories: null,
      permis_delivre_le: null,
      permis_delivre_par: null,
      piece_identite_type: 'cni',
      piece_identite_num: null,
      piece_identite_exp: null,
      nationalite: 'Française',
    });
    expect(toasts()).toContain('Technicien Théo Terrain créé ✓');
    expect($('modal-new-user').classList.contains('open')).toBe(false);
    // The button must be usable again once the request has ended, or the next account could not be
    // created.
    expect($<HTMLButtonElement>('new-user-submit').disabled).toBe(false);
    // The list is fetched into App.users, then the view reloads itself.
    expect(calls.of('users', 'GET')).toHaveLength(2);
  });

  it('a login made of spaces is refused in the error line, nothing sent', async () => {
    await start();
    forms.openNewUserModal();
    type('new-user-fullname', 'Théo');
    type('new-user-username', '   ');
    // Three spaces are a value to the browser's own check of the form. They become empty only when
    // `submitNewUser` trims them, and its second check then refuses them.
    type('new-user-password', '482916');
    const calls = fakeServer(() => ({}));
    // Called directly and awaited, so the error line is already settled when it is read.
    await forms.submitNewUser();
    expect($('new-user-error').hidden).toBe(false);
    expect($('new-user-error').textContent).toBe('Nom, identifiant et mot de passe sont obligatoires');
    // The refusal comes before any request. The server was installed after the start, so the calls
    // made by the start are not counted here.
    expect(calls.calls).toHaveLength(0);
  });

  it('a server refusal stays in the error line with what was typed', async () => {
    await start();
    forms.openNewUserModal();
    type('new-user-fullname', 'Théo');
    type('new-user-username', 'theo');
    type('new-user-password', '482916');
    fakeServer(() => {
      throw new Error("L'identifiant « theo » est déjà utilisé");
    });
    await forms.submitNewUser();
    expect($('new-user-error').textContent).toBe("L'identifiant « theo » est déjà utilisé");
    // The modal stays open and keeps the login, so the user can correct it without typing the form
    // again.
    expect($('modal-new-user').classList.contains('open')).toBe(true);
    expect($<HTMLInputElement>('new-user-username').value).toBe('theo');
  });

  // A warning needs both a technician and a character that is not a digit. The first and the last
  // case each lack one of the two.
  it.each([
    ['digits for a technician', 'technicien', '482916', false],
    ['a letter for a technician', 'technicien', '48291a', true],
    ['a letter for a manager', 'responsable', '48291a', false],
  ])('warns about the digit pad: %s', async (_label, role, pwd, warned) => {
    await start();
    forms.openNewUserModal();
    type('new-user-role', role);
    type('new-user-password', pwd);
    expect($('new-user-pwd-warn').hidden).toBe(!warned);
  });
});

describe('edit, password, activation, deletion', () => {
  it('a record without permission flags ticks both; a salarie keeps his role and the flags are sent for every role', async () => {
    await start();
    // Passes the record as JSON text, one of the two forms that `openEditUser` accepts. The next
    // tests pass an object.
    forms.openEditUser(JSON.stringify(USERS[3]));
    expect($<HTMLSelectElement>('edit-user-role').value).toBe('salarie');
    expect($('edit-user-perms-block').style.display).toBe('none');
    // Sam's record has no permission flag at all. Absent permissions count as granted, whereas an
    // absent subcontractor flag counts as not set.
    expect($<HTMLInputElement>('edit-user-can-create-rdv').checked).toBe(true);
    expect($<HTMLInputElement>('edit-user-is-st').checked).toBe(false);
    const calls = fakeServer((c) => (c.method === 'GET' ? USERS : { id: 4 }));
    await forms.submitEditUser();
    await flush();
    // The id is text because it is read back from an input. The two permissions are sent as 1
    // although their block is hidden for this role, since hiding it does not change its
    // checkboxes.
    expect(calls.of('user', 'PUT')[0]!.body).toEqual({
      id: '4',
      full_name: 'Sam & Co',
      email: null,
      phone: null,
      adresse: null,
      code_postal: null,
      ville: null,
      role: 'salarie',
      can_create_rdv: 1,
      can_modify_rdv: 1,
      is_soustraitant: 0,
      divedura_enabled: 0,
    });
    expect(toasts()).toContain('Utilisateur mis à jour ✓');
  });

  it('the permissions block follows the role select', async () => {
    await start();
    forms.openEditUser({ id: 2, role: 'technicien', is_soustraitant: '1' });
    expect($('edit-user-perms-block').style.display).toBe('');
    expect($<HTMLInputElement>('edit-user-is-st').checked).toBe(true);
    // `type` also sends the `change` event that the block listens to. Setting the value alone
    // would leave the block on screen.
    type('edit-user-role', 'admin');
    expect($('edit-user-perms-block').style.display).toBe('none');
  });

  it('a password of 5 characters never leaves; 6 are sent; the pad warning follows the user’s role', async () => {
    await start();
    forms.openResetPwd(2);
    type('new-password-input', 'ab12');
    // User 2 is a technician, so letters raise the warning. It only informs: the five digits that
    // follow clear it and are still refused, for their length.
    expect($('reset-pwd-warn').hidden).toBe(false);
    type('new-password-input', '12345');
    expect($('reset-pwd-warn').hidden).toBe(true);
    const calls = fakeServer(() => ({ user_id: 2 }));
    await forms.submitResetPwd();
    expect(toasts()).toContain('Minimum 6 caractères');
    // The length is checked before the request. With a minimum of 6, « 12345 » stops in the form
    // and « 123456 » goes out.
    expect(calls.calls).toHaveLength(0);
    type('new-password-input', '123456');
    await forms.submitResetPwd();
    expect(calls.of('user_password')[0]!.body).toEqual({ user_id: 2, password: '123456' });
    expect(toasts()).toContain('Mot de passe modifié ✓');
  });

  it('the switch asks by name, sends nothing on refusal, and names the state the list showed', async () => {
    await start();
    window.confirm = vi.fn(() => false);
    const calls = fakeServer(() => USERS);
    // The id is given as text, as markup may supply it, and the record with the number 2 is still
    // found.
    await forms.toggleUser('2');
    expect(window.confirm).toHaveBeenCalledWith('Désactiver Jean <b>Dupont</b> ?');
    expect(calls.calls).toHaveLength(0);
    window.confirm = vi.fn(() => true);
    await forms.toggleUser(3);
    // Rita's flag is the text "0", so the question must offer to activate her. The closing toast
    // uses the same state, read before the request.
    expect(window.confirm).toHaveBeenCalledWith('Activer Rita Resp ?');
    expect(calls.of('user_toggle')[0]!.body).toEqual({ id: 3 });
    expect(toasts()).toContain('Technicien activé ✓');
    // A single read: the switch reloads the team list once after the change.
    expect(calls.of('users', 'GET')).toHaveLength(1);
  });

  it('a deletion that the server turns into a deactivation says how many interventions are kept', async () => {
    await start();
    // The server decides between deletion and deactivation. The client learns which it was from
    // `action` in the answer and takes the number from `nb_inters`.
    fakeServer((c) => (c.method === 'DELETE' ? { id: 4, action: 'deactivated', nb_inters: 3 } : USERS));
    forms.deleteUserConfirm(4);
    expect($('confirm-message').textContent).toContain('Supprimer Sam & Co ?');
    // This question uses the page's own dialog and not `window.confirm`, so the request leaves
    // only after a click on its button.
    $('confirm-ok-btn').click();
    await flush(10);
    expect(toasts()).toContain('Sam & Co désactivé (3 inter(s) conservée(s))');
  });
});
