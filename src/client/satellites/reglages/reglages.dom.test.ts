// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ROLE_LABELS } from '../../../shared/roles';
import pageHtml from '../../pages/reglages.html';
import { unexpose } from '../../core/expose';
import { resetRequestChain, setTransport } from '../../core/request-chain';

/**
 * One request as the fake transport saw it. The action is taken out of the query, so params holds
 * just the remaining fields, such as the slot of a read.
 */
interface Sent {
  action: string;
  method: string;
  params: Record<string, string>;
  body: Record<string, unknown> | FormData;
}
/**
 * What the fake server gives back: an envelope sent as JSON, or « offline », which makes the
 * transport reject as a network failure would.
 */
type Answer = { success: boolean; message?: string; data?: unknown; error?: string } | 'offline';

/**
 * These three are shared by the helpers and the tests, and beforeEach replaces them, so the counts
 * in a test cover its own requests, including those of its boot.
 */
let sent: Sent[];
let answers: Record<string, (s: Sent) => Answer>;
let posted: unknown[];

/**
 * The result is cast, not checked: a missing id fails at the first property read. The default type
 * is an input because most lookups read value or checked.
 */
const $ = <T extends HTMLElement = HTMLInputElement>(id: string) => document.getElementById(id) as T;
/**
 * Each turn is a zero-delay timer, which lets pending promises settle first. Eight turns carry a
 * chain of several awaited calls to its end, but are far too short for the delayed push of the
 * settings.
 */
const flush = async (n = 8) => {
  for (let i = 0; i < n; i++) await new Promise((r) => setTimeout(r, 0));
};
const of = (action: string) => sent.filter((s) => s.action === action);
const toastText = () => $('toast').textContent;

function mountPage(): void {
  // The offset 6 is the length of the <body> tag, so the slice holds its content alone. The empty
  // script tags are then removed, because boot imports the page's module itself.
  const body = pageHtml.slice(pageHtml.indexOf('<body>') + 6, pageHtml.indexOf('</body>'));
  document.body.innerHTML = body.replace(/<script[^>]*><\/script>/g, '');
  document.documentElement.className = '';
  // The version line of the page is read from this attribute, which the standalone test expects
  // back as « Web · 9.9.9 ».
  document.documentElement.dataset.version = '9.9.9';
}

/** The page framed by a host whose window records what it is sent. */
function frameBy(host: { postMessage: (m: unknown, o: string) => void }): void {
  // Configurable, so that the property can be defined again within a test and after it. Passing
  // window itself makes the page standalone, since framed compares the parent with the window.
  Object.defineProperty(window, 'parent', { value: host, configurable: true });
}

async function boot(me: Record<string, unknown> | null = { username: 'jdupont', role: 'technicien', full_name: 'Jean Dupont' }): Promise<void> {
  // Set only when the test has not given its own answer. A second boot in the same test therefore
  // keeps the account of the first one, and null stands for an expired session.
  answers.reglages_moi ??= () => (me ? { success: true, data: me } : { success: false, message: 'Session expirée' });
  // The page's modules hold state, such as the host context and the toast timer. Dropping them
  // makes the import below start from initial values.
  vi.resetModules();
  // The window outlives the module reset, so the name put there by an earlier boot is taken off
  // before the page exposes it again.
  unexpose('qvBackStep');
  const page = await import('./index');
  page.initReglagesPage();
  await flush();
}

beforeEach(() => {
  localStorage.clear();
  // A session token is present from the start; the restore test relies on it to show that a saved
  // set cannot replace it.
  localStorage.setItem('qv_token', 'tok');
  sent = [];
  posted = [];
  answers = {
    settings_get_nav: () => ({ success: true, data: { nav_app: 'waze' } }),
    // A current set already on the server: this new device does not push at opening.
    reglages_get: () => ({
      success: true,
      data: { found: false, settings: null, updated_at: null, slots: { courante: '2026-01-01 10:00:00', operationnelle: null } },
    }),
    reglages_save: () => ({ success: true, data: { slot: 'courante', updated_at: '2026-01-01 10:00:00' } }),
  };
  resetRequestChain();
  // Stands in for the network: it records the request first, then looks up the answer by action,
  // so even a call that fails as offline is counted in sent.
  setTransport(async (input, init) => {
    const url = new URL(String(input));
    const params = Object.fromEntries(url.searchParams.entries());
    const action = params.action ?? '';
    delete params.action;
    // A JSON body is parsed so that tests compare objects. A FormData body, as in the file import,
    // is kept as it is.
    const s: Sent = { action, method: init?.method ?? 'GET', params, body: typeof init?.body === 'string' ? JSON.parse(init.body) : init?.body };
    sent.push(s);
    // An action without a prepared answer succeeds with null data, so a test prepares just the
    // answers it cares about.
    const a = (answers[action] ?? (() => ({ success: true, data: null })))(s);
    if (a === 'offline') throw new TypeError('Failed to fetch');
    return new Response(JSON.stringify(a), { status: 200 });
  });
  mountPage();
  // Standalone by default; a test that needs a host calls frameBy before boot, because « pret » is
  // posted during the boot.
  frameBy(window);
});

// A host set by a test is removed even when that test fails, so later tests do not post to it.
afterEach(() => {
  frameBy(window);
});

/** A push still pending from a test would land in the next one's requests. */
const letPushesLand = () => new Promise((r) => setTimeout(r, 650));

describe('local controls', () => {
  // These tests change settings and so start a delayed push; waiting 650 ms lets it go out before
  // the next test empties the record.
  afterEach(letPushesLand);
  it('fill themselves from storage with the defaults of absent keys', async () => {
    await boot();
    // With no key stored, cancelled visits and automatic sync are on, while realized visits and
    // dark mode are off.
    expect([$('s-cancelled').checked, $('s-realized').checked, $('s-autosync').checked, $('s-dark').checked]).toEqual([true, false, true, false]);
    expect([$('s-debut').value, $('s-fin').value]).toEqual(['7', '20']);
    // The two lists differ by one hour: starts run from 00h to 23h and ends from 01h to 24h, so
    // index 23 of the ends is 24h.
    expect($<HTMLSelectElement>('s-debut').options[0]!.textContent).toBe('00h');
    expect($<HTMLSelectElement>('s-fin').options[23]!.textContent).toBe('24h');
    expect(document.querySelectorAll('#s-jours input:checked')).toHaveLength(7);
    expect($('t-depart').textContent).toBe('—');
  });

  // The two middle values are the range once the user has made the change. In the third row the
  // end goes from 20 to 5 while the start is 7, so the start moves to 4.
  it.each([
    ['qv_plage_debut', '20', '20', '20', '21'],
    ['qv_plage_debut', '23', '20', '23', '24'],
    ['qv_plage_fin', '7', '5', '4', '5'],
    ['qv_plage_fin', '7', '1', '0', '1'],
  ])('after %s the range keeps its end above its start (start %s, end %s → %s-%s)', async (key, start, end, wantStart, wantEnd) => {
    // The side under test begins at its usual value, 7 or 20, and takes the row's value through
    // the control; the other side is stored straight from the row.
    localStorage.setItem('qv_plage_debut', key === 'qv_plage_debut' ? '7' : start);
    localStorage.setItem('qv_plage_fin', key === 'qv_plage_fin' ? '20' : end);
    await boot();
    const sel = $<HTMLSelectElement>(key === 'qv_plage_debut' ? 's-debut' : 's-fin');
    sel.value = key === 'qv_plage_debut' ? start : end;
    // The event has to bubble, since the page listens on its root element and not on each control.
    sel.dispatchEvent(new Event('change', { bubbles: true }));
    // No wait is needed: storage, controls and toast are all updated within the dispatch.
    expect([localStorage.getItem('qv_plage_debut'), localStorage.getItem('qv_plage_fin')]).toEqual([wantStart, wantEnd]);
    expect([$('s-debut').value, $('s-fin').value]).toEqual([wantStart, wantEnd]);
    expect(toastText()).toBe(`Plage affichée : ${wantStart.padStart(2, '0')}h → ${wantEnd.padStart(2, '0')}h`);
  });

  it('refuses to untick the last shown day', async () => {
    // Wednesday alone is shown, so clearing it would leave an empty week.
    localStorage.setItem('qv_jours_semaine', '3');
    await boot();
    const wed = document.querySelector<HTMLInputElement>('#s-jours input[data-jour="3"]')!;
    wed.checked = false;
    wed.dispatchEvent(new Event('change', { bubbles: true }));
    expect(wed.checked).toBe(true);
    expect(localStorage.getItem('qv_jours_semaine')).toBe('3');
    expect(toastText()).toBe('Au moins un jour doit rester affiché');
    const mon = document.querySelector<HTMLInputElement>('#s-jours input[data-jour="1"]')!;
    mon.checked = true;
    mon.dispatchEvent(new Event('change', { bubbles: true }));
    // Monday was ticked last but comes first in the stored text, because the digits are read in
    // the order of the boxes.
    expect(localStorage.getItem('qv_jours_semaine')).toBe('13');
    expect(toastText()).toBe('Semaine : 2 jours affichés');
  });

  it('tells the host of the dark mode and of the planning switches, then pushes the set once', async () => {
    const host = { postMessage: (m: unknown) => posted.push(m) };
    frameBy(host);
    await boot();
    expect(posted).toContainEqual({ type: 'qv-reglages', act: 'pret' });
    $('s-dark').checked = true;
    $('s-dark').dispatchEvent(new Event('change', { bubbles: true }));
    $('s-cancelled').checked = false;
    $('s-cancelled').dispatchEvent(new Event('change', { bubbles: true }));
    expect([localStorage.getItem('qv_dark'), localStorage.getItem('qv_darkmode'), localStorage.getItem('qv_show_cancelled')]).toEqual(['1', '1', '0']);
    expect(document.documentElement.classList.contains('dark')).toBe(true);
    expect(posted).toContainEqual({ type: 'qv-reglages', act: 'dark', on: true });
    expect(posted).toContainEqual({ type: 'qv-reglages', act: 'planning', cle: 'qv_show_cancelled', on: false });
    // Longer than the push delay, so a second save, if there were one, would have been recorded by
    // now.
    await new Promise((r) => setTimeout(r, 700));
    // Two changes within 600 ms make one save.
    expect(of('reglages_save')).toHaveLength(1);
    // The set holds the keys that were written and no defaults for the others. The stored session
    // token is not part of it.
    expect(of('reglages_save')[0]!.body).toEqual({ slot: 'courante', settings: { qv_dark: '1', qv_darkmode: '1', qv_show_cancelled: '0' } });
    // Framed, the back step is handled by the page itself: it returns true and asks the host to
    // close.
    expect(window.qvBackStep()).toBe(true);
    expect(posted.at(-1)).toEqual({ type: 'qv-reglages', act: 'close' });
  });
});

describe('host context', () => {
  it('is merged from the framing window only and applied', async () => {
    const host = { postMessage: () => undefined };
    frameBy(host);
    await boot();
    // Before a context arrives, pushEtat is null and pushDispo false, which selects the fallback
    // text and disables the button.
    expect($('push-etat').textContent).toBe("Disponibles dans l'application mobile Vantoric");
    expect($<HTMLButtonElement>('b-push').disabled).toBe(true);
    // The origin is right by default and the source is the framing window; the second argument
    // lets a test pretend to be another window.
    const send = (data: unknown, source: unknown = host) =>
      window.dispatchEvent(new MessageEvent('message', { data, origin: window.location.origin, source: source as Window }));
    send({ type: 'qv-reglages-contexte', mobile: true, pushDispo: true, pushActif: true, pushEtat: '✅ Activées', version: 'Vantoric v2' });
    expect($('push-etat').textContent).toBe('✅ Activées');
    expect($('b-push').textContent).toBe('Désactiver');
    expect($<HTMLButtonElement>('b-push').disabled).toBe(false);
    expect($('v-version').textContent).toBe('Vantoric v2');
    expect(document.querySelector('[data-hote="syncMaj"]')!.classList.contains('masque')).toBe(false);
    // The null is merged, but pushDispo is still true from the previous message. Neither branch of
    // appliqueContexte writes then, and the earlier text stays.
    send({ type: 'qv-reglages-contexte', pushEtat: null });
    expect($('push-etat').textContent).toBe('✅ Activées');
    // Another window, or another origin, is not the host.
    send({ type: 'qv-reglages-contexte', version: 'PIRATE' }, {});
    // Here the source is the real host and the origin is foreign, the reverse of the previous
    // message, so each of the two checks is tried on its own.
    window.dispatchEvent(
      new MessageEvent('message', {
        data: { type: 'qv-reglages-contexte', version: 'PIRATE' },
        origin: 'https://evil.example',
        source: host as unknown as Window,
      }),
    );
    expect($('v-version').textContent).toBe('Vantoric v2');
  });

  it('standalone: the version is the page own, the host rows send nothing', async () => {
    await boot();
    expect($('v-version').textContent).toBe('Web · 9.9.9');
    expect(document.querySelector('[data-hote="openSecurity"]')!.classList.contains('masque')).toBe(true);
    // No mode is stored, and anything but « formation » is shown as production.
    expect($('mode-etat').textContent).toBe('● Production — toucher pour passer en formation');
  });
});

describe('account card and the reserved cards', () => {
  // Managers get both cards whatever the flag says. For the two other roles the pay card stays
  // hidden, and the flag alone decides on the Divedura card.
  it.each([
    ['admin', 0, true, true],
    ['responsable', 0, true, true],
    ['salarie', 1, false, true],
    ['salarie', 0, false, false],
    ['technicien', 1, false, true],
    ['technicien', 0, false, false],
  ])('%s with divedura_enabled %s: pay card %s, Divedura card %s', async (role, divedura, prix, suivi) => {
    answers.reglages_global_get = () => ({ success: true, data: { global: { remu_visible_tech: '0' } } });
    answers.divedura_suivi_settings_get = () => ({ success: true, data: { phone: '0611', email: '', global_phone: '', global_email: 'suivi@x.fr' } });
    answers.mer_alias_list = () => ({ success: true, data: { alias: [] } });
    // The username carries markup on purpose: the identity line below must show it escaped.
    await boot({ username: 'u<1>', role, full_name: 'N', divedura_enabled: divedura });
    expect($('sec-prix').classList.contains('masque')).toBe(!prix);
    expect($('lien-prix').classList.contains('masque')).toBe(!prix);
    expect($('sec-suivi-divedura').classList.contains('masque')).toBe(!suivi);
    // The MER card only in its own mode, but its list loads for managers.
    expect($('sec-mer').classList.contains('masque')).toBe(true);
    // The list is requested for the roles that see the pay card, even though the MER card itself
    // is hidden in this mode.
    expect(of('mer_alias_list')).toHaveLength(prix ? 1 : 0);
    expect($('c-identite').innerHTML).toBe(`Identifiant <b>u&lt;1&gt;</b> · rôle <b>${ROLE_LABELS[role as keyof typeof ROLE_LABELS]}</b>`);
    if (prix) expect($('g-remu-visible').checked).toBe(false);
    if (suivi) {
      expect($('vs-phone').value).toBe('0611');
      // The empty company phone is left out of the sentence, which then names the e-mail alone.
      expect($('vs-global').textContent).toBe('Si tu laisses vide, le suivi part au réglage général : e-mail suivi@x.fr.');
    }
  });

  it('an expired session empties the fields and shows no reserved card', async () => {
    // Filled before the boot, so that an empty field afterwards proves it was cleared and not
    // merely left blank.
    $('c-nom').value = 'ancien';
    await boot(null);
    expect($('c-nom').value).toBe('');
    // Both values are empty, which leaves the bare labels with two spaces before the dot.
    expect($('c-identite').textContent).toBe('Identifiant  · rôle ');
    expect($('sec-suivi-divedura').classList.contains('masque')).toBe(true);
  });

  // The rows also fix the order of the checks. An empty confirmation is reported as a missing
  // field and not as a mismatch, and five characters are too short even when both entries agree.
  it.each([
    ['', 'abcdef', 'abcdef', 'Tous les champs sont requis', 'p-cur'],
    ['ancien', 'abcdef', '', 'Tous les champs sont requis', 'p-new2'],
    ['ancien', 'abcde', 'abcde', 'Mot de passe trop court (6 caractères minimum)', 'p-new'],
    ['ancien', 'abcdef', 'abcdeg', 'La confirmation ne correspond pas', 'p-new2'],
  ])('refuses the password change (%s / %s / %s) with « %s », on the field at fault', async (cur, next, again, msg, faulty) => {
    await boot();
    $('p-cur').value = cur;
    $('p-new').value = next;
    $('p-new2').value = again;
    $('b-mdp').click();
    await flush();
    expect(toastText()).toBe(msg);
    // The refusal happens in the page; no request goes out.
    expect(of('change_my_password')).toHaveLength(0);
    expect($(faulty).getAttribute('aria-invalid')).toBe('true');
    expect(document.activeElement).toBe($(faulty));
  });

  // The data decides how the server's message is shown: a pending address puts the envelope sign
  // before it, and null puts the check mark after it.
  it.each([
    [
      'a new email says where the confirmation link went',
      { email_pending: 'nouveau@exemple.fr' },
      'Profil enregistré. Un lien de confirmation a été envoyé à nouveau@exemple.fr : votre adresse email changera quand vous l’aurez ouvert.',
      '📧 Profil enregistré. Un lien de confirmation a été envoyé à nouveau@exemple.fr : votre adresse email changera quand vous l’aurez ouvert.',
    ],
    ['the same email is simply saved', { email_pending: null }, 'Profil enregistré', 'Profil enregistré ✓'],
  ])('the profile save: %s', async (_l, data, message, shown) => {
    answers.update_my_profile = () => ({ success: true, message, data });
    await boot({ username: 'jdupont', role: 'technicien', full_name: 'Jean Dupont', email: 'jean@exemple.fr' });
    $('c-email').value = 'nouveau@exemple.fr';
    $('b-profil').click();
    await flush();
    // A partial match: the body may carry other profile fields, which this test leaves open.
    expect(of('update_my_profile')[0]!.body).toMatchObject({ full_name: 'Jean Dupont', email: 'nouveau@exemple.fr' });
    expect(toastText()).toBe(shown);
  });

  it('a new password of 6 characters is sent, and the host is told', async () => {
    const host = { postMessage: (m: unknown) => posted.push(m) };
    frameBy(host);
    await boot();
    $('p-cur').value = 'ancien';
    $('p-new').value = 'abcdef';
    $('p-new2').value = 'abcdef';
    $('b-mdp').click();
    await flush();
    // Six characters is the accepted minimum, and the confirmation is sent along with the new
    // password.
    expect(of('change_my_password')[0]!.body).toEqual({ current_password: 'ancien', new_password: 'abcdef', confirm_password: 'abcdef' });
    expect(toastText()).toBe('Mot de passe modifié ✓');
    expect($('p-new').value).toBe('');
    expect(posted).toContainEqual({ type: 'qv-reglages', act: 'pwdChanged', pwd: 'abcdef' });
  });

  it('the Exchange test saves a typed password first, and not an empty one', async () => {
    answers.test_tech_exchange = () => ({ success: false, message: 'Exchange a refusé la demande (401)' });
    await boot({ username: 'j', role: 'technicien', ews_email: 'j@x.fr', ews_enabled: '1' });
    expect($('x-etat').textContent).toBe('Compte Exchange : j@x.fr (synchronisation active)');
    $('b-x-test').click();
    await flush();
    // The password field is still empty at the first click, so the test call goes out without a
    // save before it.
    expect(of('save_tech_exchange')).toHaveLength(0);
    expect($('x-etat').textContent).toBe('❌ Exchange a refusé la demande (401)');
    $('x-pass').value = 'secret';
    $('b-x-test').click();
    await flush();
    // The flag was loaded as the text 1 and goes back as a number, together with the typed
    // password.
    expect(of('save_tech_exchange')[0]!.body).toEqual({ ews_email: 'j@x.fr', ews_enabled: 1, ews_password: 'secret' });
    // The record adds up both clicks: one test without a save and one after it.
    expect(of('test_tech_exchange')).toHaveLength(2);
  });

  it('the navigation radios follow the stored choice, and an unreachable preference replaces them', async () => {
    await boot();
    expect(document.querySelector<HTMLInputElement>('input[value="waze"]')!.checked).toBe(true);
    // Fresh markup for a second boot: the radios of the first one are gone, so the message cannot
    // be mistaken for a leftover.
    mountPage();
    answers.settings_get_nav = () => 'offline';
    await boot();
    expect($('nav-apps').textContent).toBe('Préférence injoignable');
  });

  it('the pay switch that could not be loaded sends nothing', async () => {
    // The current value could not be read, so the switch does not reflect the server, and moving
    // it must not overwrite what is stored there.
    answers.reglages_global_get = () => 'offline';
    await boot({ username: 'a', role: 'admin' });
    $('g-remu-visible').checked = true;
    $('g-remu-visible').dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(of('reglages_global_set')).toHaveLength(0);
  });

  it('the MER list shows every value as text', async () => {
    // Values with a tag and with quotes: the first must appear as text inside the cell's own bold
    // element, the second must not cut the input's value short. The null date shows as a dash.
    answers.mer_alias_list = () => ({ success: true, data: { alias: [{ code: '<b>X</b>', nom: '"Paul"', tel: '', email: '', nb_inters: 3, vu_le: null }] } });
    await boot({ username: 'a', role: 'responsable' });
    const row = document.querySelector('#mer-liste tbody tr')!;
    expect(row.querySelector('b')!.textContent).toBe('<b>X</b>');
    expect(row.querySelector<HTMLInputElement>('input[data-mer="nom"]')!.value).toBe('"Paul"');
    expect(row.textContent).toContain('—');
  });
});

describe('MER import', () => {
  // The files of an input cannot be filled with plain objects by assignment, so the property is
  // redefined on the element. It is configurable because the first test picks twice, null giving
  // an empty list.
  const pick = (f: File | null) => Object.defineProperty($('mer-fichier'), 'files', { value: f ? [f] : [], configurable: true });

  it('asks for a file, then posts it and lists again', async () => {
    answers.mer_alias_list = () => ({ success: true, data: { alias: [] } });
    answers.mer_import_excel = () => ({ success: true, data: { records: 2, codes: ['A1', 'B2'], inters: 0 } });
    await boot({ username: 'r', role: 'responsable' });
    pick(null);
    $('b-mer-import').click();
    await flush();
    expect(toastText()).toBe('⚠ Choisissez un fichier .xlsx');
    expect(of('mer_import_excel')).toHaveLength(0);
    pick(new File([new Uint8Array([80, 75])], 'mer.xlsx'));
    $('b-mer-import').click();
    await flush();
    // The body reaches the transport as a form and not as JSON text, with the file under the name
    // « file ».
    expect(of('mer_import_excel')[0]!.body).toBeInstanceOf(FormData);
    expect((of('mer_import_excel')[0]!.body as FormData).get('file')).toBeInstanceOf(File);
    expect(toastText()).toBe('✓ 2 technicien(s) MER importé(s) (A1, B2), 0 intervention(s) mise(s) à jour');
    // One request comes from the boot and one from the successful import, which reloads the list.
    expect(of('mer_alias_list')).toHaveLength(2);
    // Once the call is over the button has its usual label again.
    expect($('b-mer-import').textContent).toBe('Importer');
  });

  it('shows the answer’s error and does not list again', async () => {
    answers.mer_alias_list = () => ({ success: true, data: { alias: [] } });
    answers.mer_import_excel = () => ({ success: false, message: 'Requête refusée', error: 'Colonnes introuvables' });
    await boot({ username: 'r', role: 'admin' });
    pick(new File([new Uint8Array([1])], 'mer.xlsx'));
    $('b-mer-import').click();
    await flush();
    // When the answer has both texts, the specific error is shown rather than the general message.
    expect(toastText()).toBe('⚠ Colonnes introuvables');
    // The single request is the one from the boot; a failed import leaves the list as it is.
    expect(of('mer_alias_list')).toHaveLength(1);
  });
});

describe('server backup', () => {
  afterEach(letPushesLand);
  it('a new device does not replace the current set at opening; one that sent before does', async () => {
    // The server already has a current set, and this device has no qv_reglages_envoye mark, so its
    // own preferences must not replace that set.
    answers.reglages_get = () => ({
      success: true,
      data: { found: true, settings: {}, updated_at: 'x', slots: { courante: '2025-09-12 18:30:05', operationnelle: null } },
    });
    await boot();
    // The dot between the two parts stands between non-breaking spaces, which the expected text
    // has to spell out.
    expect($('etat-slots').textContent).toBe('Jeu courant : 12/09/2025 à 18:30\u00a0·\u00a0Configuration de référence : jamais');
    // Waits beyond the push delay; checked earlier, the absence of a save would prove nothing.
    await new Promise((r) => setTimeout(r, 700));
    expect(of('reglages_save')).toHaveLength(0);
    // With this mark the device counts as one that has sent its set before, so the second boot
    // pushes at opening.
    localStorage.setItem('qv_reglages_envoye', '1');
    mountPage();
    await boot();
    await new Promise((r) => setTimeout(r, 700));
    expect(of('reglages_save')).toHaveLength(1);
  });

  it('a restore writes only the listed keys, as text, and tells the host the dark mode', async () => {
    const host = { postMessage: (m: unknown) => posted.push(m) };
    frameBy(host);
    // Absent from the saved set below: a restore adds to the storage and does not empty it, so
    // this value must survive.
    localStorage.setItem('qv_theme', 'night');
    // The reference slot has a set, while any other read, including those without that slot, finds
    // nothing. The same answers thus serve the missing and the successful restore.
    answers.reglages_get = (s) =>
      s.params.slot === 'operationnelle'
        ? {
            success: true,
            data: {
              found: true,
              settings: { qv_dark: '0', qv_darkmode: 1, qv_token: 'volé', qv_plage_debut: 9 },
              updated_at: '2025-09-12 18:30:05',
              slots: { courante: null, operationnelle: null },
            },
          }
        : { success: true, data: { found: false, settings: null, updated_at: null, slots: { courante: null, operationnelle: null } } };
    await boot();
    $('b-rest-cur').click();
    await flush();
    expect(toastText()).toBe('Aucune sauvegarde « courante » sur le serveur');
    $('b-rest-ref').click();
    await flush();
    // The saved set holds a qv_token of its own, which the key filter drops, so the session of
    // this device is unchanged.
    expect(localStorage.getItem('qv_token')).toBe('tok');
    expect([localStorage.getItem('qv_darkmode'), localStorage.getItem('qv_plage_debut'), localStorage.getItem('qv_theme')]).toEqual(['1', '9', 'night']);
    expect($('s-debut').value).toBe('9');
    // The set has qv_dark at 0 but qv_darkmode at 1, and one of them is enough for dark mode; the
    // host is told the same result.
    expect($('s-dark').checked).toBe(true);
    expect(posted).toContainEqual({ type: 'qv-reglages', act: 'dark', on: true });
    expect(toastText()).toBe('Réglages « référence » restaurés (12/09/2025 à 18:30)');
  });

  it('a freeze saves at once, then freezes; an unreachable server is said', async () => {
    answers.reglages_backup = () => ({ success: true, data: { updated_at: 'x' } });
    await boot();
    $('b-figer').click();
    await flush();
    // The order matters: the current set reaches the server first, so the frozen reference
    // includes the latest changes. The boot adds no save here, because this device carries no sent
    // mark.
    expect(sent.map((s) => s.action).filter((a) => a === 'reglages_save' || a === 'reglages_backup')).toEqual(['reglages_save', 'reglages_backup']);
    expect(toastText()).toBe('Configuration de référence enregistrée 📌');
    // From here the save fails before the freeze, and the toast must report the unreachable server
    // in place of a success.
    answers.reglages_save = () => 'offline';
    $('b-figer').click();
    await flush();
    expect(toastText()).toBe('⚠ Serveur injoignable');
  });
});
