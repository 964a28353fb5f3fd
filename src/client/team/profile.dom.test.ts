// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setTransport } from '../core/request-chain';
import { fakeServer, flush, toasts } from '../interventions/dom-test-helpers';

/**
 * Signs a user in through localStorage, with the token and the user record under separate keys.
 * The role and the id both matter: the views compare the id with the user being shown to tell
 * one's own sheet or tab from someone else's.
 */
function session(role: string, id = 1) {
  localStorage.setItem('qv_token', 'tok');
  localStorage.setItem('qv_user', JSON.stringify({ id, username: 'u', full_name: 'Moi', role }));
}

// Resetting the module registry gives each dynamic import fresh module state, such as the sheet's
// `shown` and `saving`. The body must be emptied along with it: `frame()` in profile.ts reuses a
// dialog it finds on the page, and a leftover one would still carry the listeners of the previous
// module instance.
beforeEach(() => {
  vi.resetModules();
  localStorage.clear();
  document.body.innerHTML = '';
  // New doubles for each test, so that a check such as `not.toHaveBeenCalled` counts from zero.
  // The confirm double answers yes.
  window.alert = vi.fn();
  window.confirm = vi.fn(() => true);
});
afterEach(() => vi.restoreAllMocks());

describe('the catalogue of required documents', () => {
  // Each row carries its own case: a1 has markup in its label, a single day and a sort order of 0;
  // a2 is inactive with a plural duration; a3 counts in months; a4 has a duration of 0.
  const TYPES = [
    { code: 'a1', label: 'Un <b>jour</b>', description: 'aide', default_expiry_months: 1, expiry_unit: 'days', mandatory_default: 1, active: 1, sort_order: 0 },
    { code: 'a2', label: 'Deux', description: '', default_expiry_months: 2, expiry_unit: 'days', mandatory_default: 0, active: 0, sort_order: 99 },
    { code: 'a3', label: 'Mois', description: '', default_expiry_months: 1, expiry_unit: 'months', mandatory_default: 1, active: 1, sort_order: 99 },
    { code: 'a4', label: 'Sans', description: '', default_expiry_months: 0, expiry_unit: 'months', mandatory_default: 1, active: 1, sort_order: 99 },
  ];

  // With `refuse` set, every action except the list throws. The list keeps answering with the same
  // records, so a redraw after a refusal shows the unchanged values.
  async function start(types: unknown[] = TYPES, refuse = false) {
    session('responsable');
    document.body.innerHTML = '<section id="view-docs-catalogue"></section>';
    const srv = fakeServer((c) => {
      if (c.action === 'docs_catalogue_list') return types;
      if (refuse) throw new Error('Refusé par le serveur');
      return {};
    });
    // The view binds its own controls: nothing is put on the page for them.
    const m = await import('./docs-catalogue');
    await m.renderDocsCatalogue();
    return { srv, m };
  }

  it('an empty catalogue shows its single line', async () => {
    await start([]);
    expect(document.querySelector('tbody')!.textContent).toBe('Aucun type. Cliquez « Nouveau type ».');
  });

  it('draws durations, switches and texts as text', async () => {
    await start();
    // The second cell of a row holds the duration. "jour" takes a plural, "mois" does not change,
    // and 0 months reads as unlimited rather than as "0 mois".
    const cells = [...document.querySelectorAll('tbody tr')].map((r) => r.children[1]!.textContent);
    expect(cells).toEqual(['1 jour', '2 jours', '1 mois', 'illimitée']);
    // Reading the tags back through textContent proves the label was escaped. Had it been parsed
    // as HTML, the text would be "Un jour".
    expect(document.querySelector('tbody strong')!.textContent).toBe('Un <b>jour</b>');
    expect(document.querySelectorAll('tbody tr')[1]!.className).toBe('tm-dim');
  });

  it('a new type takes its code from the label; a hand-typed code is cleaned; a sort order of 0 stays 0', async () => {
    const { srv, m } = await start();
    await m.docsCatOpenModal(null);
    const label = document.getElementById('dc-label') as HTMLInputElement;
    label.value = 'Assurance décennale';
    // Setting `value` from script fires no event, so the input event is sent by hand. It bubbles
    // so that a listener on an ancestor hears it too.
    label.dispatchEvent(new Event('input', { bubbles: true }));
    expect((document.getElementById('dc-code') as HTMLInputElement).value).toBe('assurance_decennale');
    // No input event follows this assignment, so the cleaning seen in the body has to happen at
    // save time: "Mon Code" becomes "mon_code".
    (document.getElementById('dc-code') as HTMLInputElement).value = 'Mon Code';
    // requestSubmit fires the submit event that the view listens to, whereas `submit()` would skip
    // it.
    (document.getElementById('docs-cat-form') as HTMLFormElement).requestSubmit();
    await flush();
    // The whole body is compared, which pins the defaults of a new type as well: an empty duration
    // travels as null, the unit is months and the sort order is 99.
    expect(srv.of('docs_catalogue_save')[0]!.body).toEqual({
      code: 'mon_code',
      label: 'Assurance décennale',
      description: '',
      default_expiry_months: null,
      expiry_unit: 'months',
      mandatory_default: 1,
      active: 1,
      sort_order: 99,
    });
    expect(document.getElementById('docs-cat-dialog')).toBeNull();

    await m.docsCatOpenModal('a1');
    // The code identifies the type in the save and toggle requests, so it is locked once the type
    // exists.
    expect((document.getElementById('dc-code') as HTMLInputElement).readOnly).toBe(true);
    // A typed 0 has to stay distinct from an empty field, which is sent as null. The stored sort
    // order of a1 is also 0, and a fallback written as `|| 99` would turn it into 99.
    (document.getElementById('dc-dur') as HTMLInputElement).value = '0';
    (document.getElementById('docs-cat-form') as HTMLFormElement).requestSubmit();
    await flush();
    expect(srv.of('docs_catalogue_save')[1]!.body).toMatchObject({ code: 'a1', default_expiry_months: '0', sort_order: 0 });
  });

  it('a label of signs stops at « Code requis », nothing sent', async () => {
    const { srv, m } = await start();
    await m.docsCatOpenModal(null);
    const label = document.getElementById('dc-label') as HTMLInputElement;
    // The label is not empty, yet it has no letter or digit to build a code from, so it is the
    // check on the code that stops the save.
    label.value = '€€';
    label.dispatchEvent(new Event('input', { bubbles: true }));
    (document.getElementById('docs-cat-form') as HTMLFormElement).requestSubmit();
    await flush();
    expect(window.alert).toHaveBeenCalledWith('Code requis');
    expect(srv.of('docs_catalogue_save')).toHaveLength(0);
  });

  it('a refused switch is told and the stored value drawn again', async () => {
    const { srv } = await start(TYPES, true);
    // The first checkbox of the first row is the mandatory switch of a1, as the field name in the
    // posted body confirms.
    const box = document.querySelector<HTMLInputElement>('tbody tr input[type=checkbox]')!;
    box.checked = false;
    box.dispatchEvent(new Event('change', { bubbles: true }));
    await flush();
    expect(srv.of('docs_catalogue_toggle')[0]!.body).toEqual({ code: 'a1', field: 'mandatory_default', value: 0 });
    expect(window.alert).toHaveBeenCalledWith('Erreur : Refusé par le serveur');
    // One list request comes from the first drawing and the second from the redraw after the
    // refusal. The box is then looked up afresh, because the redraw may have replaced the element
    // held in `box`.
    expect(srv.of('docs_catalogue_list')).toHaveLength(2);
    expect(document.querySelector<HTMLInputElement>('tbody tr input[type=checkbox]')!.checked).toBe(true);
  });
});

describe('the documents tab', () => {
  // The rows mix states on purpose: a is mandatory and expired, b is mandatory and about to
  // expire, c is optional and absent, and d is uploaded but has no document id and an unknown
  // status.
  const ROWS = [
    {
      code: 'a',
      label: 'Kbis',
      description: '',
      mandatory: 1,
      default_expiry_months: 3,
      expiry_unit: 'months',
      uploaded: 1,
      doc_id: 5,
      status: 'expired',
      date_emission: '2025-01-02',
      date_expiration: '2025-04-02',
    },
    {
      code: 'b',
      label: 'RC',
      description: 'aide',
      mandatory: 1,
      default_expiry_months: 10,
      expiry_unit: 'days',
      uploaded: 1,
      doc_id: 6,
      status: 'expiring_soon',
      date_emission: null,
      date_expiration: null,
    },
    {
      code: 'c',
      label: 'Optionnel',
      description: '',
      mandatory: 0,
      default_expiry_months: null,
      expiry_unit: null,
      uploaded: 0,
      doc_id: null,
      status: 'missing',
      date_emission: null,
      date_expiration: null,
    },
    {
      code: 'd',
      label: 'Sans id',
      description: '',
      mandatory: 0,
      default_expiry_months: 0,
      expiry_unit: 'months',
      uploaded: 1,
      doc_id: null,
      status: 'bizarre<',
      date_emission: null,
      date_expiration: null,
    },
  ];

  // `me` is the signed-in user and `of` the owner of the tab. Equal numbers give one's own tab,
  // different ones somebody else's.
  async function start(role: string, me: number, of: number) {
    session(role, me);
    document.body.innerHTML = `<div id="docs-tab-${of}"></div>`;
    const srv = fakeServer(() => ({ user_id: of, required: ROWS }));
    const m = await import('./documents-tab');
    await m.loadDocumentsTab(of);
    return { srv, m };
  }

  it('counts, highlights and offers the actions to a manager', async () => {
    await start('responsable', 1, 7);
    const el = document.getElementById('docs-tab-7')!;
    // textContent joins the label and its figure without a space. Rows a, b and d are uploaded,
    // hence 3 of 4.
    expect(el.textContent).toContain('FOURNIS3 / 4');
    // The one counted is row a: a mandatory document that has expired counts as missing even
    // though it was uploaded. Row b, which only expires soon, does not count, nor does c, which is
    // optional.
    expect(el.textContent).toContain('OBLIGATOIRES MANQUANTS1');
    const lines = [...el.querySelectorAll('tbody tr')];
    expect(lines.map((l) => l.className)).toEqual(['tm-missing', '', '', '']);
    expect(lines[0]!.textContent).toContain('Expiré');
    expect(lines[0]!.textContent).toContain('02/04/2025');
    expect(lines[1]!.textContent).toContain('validité : 10 j');
    // A null duration reads as unlimited, and the null unit beside it must not break the line.
    expect(lines[2]!.textContent).toContain('validité : illimitée');
    // A status the view does not know is shown as it came, and the "<" surviving in textContent
    // shows that it was escaped.
    expect(lines[3]!.querySelector('.tm-badge')!.textContent).toBe('bizarre<');
    // Without a document id there is nothing to open, but the row still counts as uploaded, so it
    // offers to replace rather than to upload.
    expect(lines[3]!.textContent).not.toContain('📄 Voir');
    expect(lines[3]!.textContent).toContain('⬆ Remplacer');
    expect(lines[2]!.textContent).toContain('⬆ Uploader');
    expect(el.textContent).toContain('Documents administratifs du technicien');
  });

  // User 1 is neither the owner of tab 7 nor a manager, so the upload and delete buttons must both
  // be absent. The heading still says "Vos", since the wording here goes with the viewer's role
  // and not with ownership.
  it('a technician looking at another user’s tab may only open the documents', async () => {
    await start('technicien', 1, 7);
    const el = document.getElementById('docs-tab-7')!;
    expect(el.textContent).toContain('📄 Voir');
    expect(el.textContent).not.toContain('⬆');
    expect(el.textContent).not.toContain('🗑');
    expect(el.textContent).toContain('Vos documents administratifs');
  });

  it('the upload dialog previews the expiry and refuses to send without file or required date', async () => {
    const { m } = await start('technicien', 7, 7);
    m.docOpenUpload({ code: 'a', label: 'Kbis', months: 1, unit: 'months', uid: 7 });
    const date = document.getElementById('doc-up-date') as HTMLInputElement;
    date.value = '2025-01-31';
    // This event does not bubble, so the preview depends on a listener placed on the date field
    // itself, or on a capturing one.
    date.dispatchEvent(new Event('change'));
    // One month after 31 January would be 31 February. February 2025 has 28 days, so the 3 extra
    // days run over into March and give 3 March.
    expect(document.getElementById('doc-up-exp')!.textContent).toBe('03/03/2025');
    (document.getElementById('doc-up-send') as HTMLButtonElement).click();
    await flush();
    expect(window.alert).toHaveBeenCalledWith('Choisis un fichier');
  });

  // Each case gives its title, the way the transport behaves, the alert expected (null for none)
  // and whether the dialog stays open.
  it.each([
    ['a refusal shows the server message and keeps the dialog', 'refuse', '❌ Type de fichier refusé', true],
    ['a page that is no envelope shows the fallback', 'html', '❌ Erreur', true],
    ['no answer is said to be the network', 'down', '❌ Réseau : Pas de connexion au serveur : vérifiez le réseau, puis réessayez.', true],
    ['an upload closes the dialog and draws the tab again', 'ok', null, false],
  ])('%s', async (_l, how, said, kept) => {
    const { m } = await start('technicien', 7, 7);
    const sent: { action: string | null; form: FormData | null; headers: Record<string, string> }[] = [];
    // Replacing the transport, and not the client above it, lets the real reading of envelopes,
    // statuses and network errors run. `sent` starts empty here, so the tab load made by `start`
    // is not in it.
    setTransport(async (input, init) => {
      const action = new URL(String(input)).searchParams.get('action');
      sent.push({ action, form: init?.body instanceof FormData ? init.body : null, headers: { ...(init?.headers as Record<string, string>) } });
      if (action !== 'tech_doc_upload') return new Response(JSON.stringify({ success: true, message: '', data: { user_id: 7, required: ROWS } }));
      // fetch rejects with a TypeError when no answer arrives, which is how the client can tell a
      // network failure from a refusal.
      if (how === 'down') throw new TypeError('Failed to fetch');
      if (how === 'html') return new Response('<html>', { status: 502 });
      if (how === 'refuse') return new Response(JSON.stringify({ success: false, message: 'Type de fichier refusé', data: null }), { status: 422 });
      return new Response(JSON.stringify({ success: true, message: '', data: { id: 3 } }));
    });
    // With a duration of 0 months the document does not expire, so the upload goes through with
    // the date left empty.
    m.docOpenUpload({ code: 'kbis', label: 'Kbis', months: 0, unit: 'months', uid: 7 });
    const file = new File(['%PDF'], 'kbis.pdf', { type: 'application/pdf' });
    // Script cannot assign a plain array to the `files` of an input, so the property is redefined
    // on this one element.
    Object.defineProperty(document.getElementById('doc-up-file'), 'files', { value: [file] });
    (document.getElementById('doc-up-send') as HTMLButtonElement).click();
    await flush();
    const up = sent.find((x) => x.action === 'tech_doc_upload');
    // FormData turns plain values into strings, hence '7' for the numeric uid. The token is the
    // one stored by `session`.
    expect([up?.form?.get('user_id'), up?.form?.get('type_doc'), (up?.form?.get('file') as File | null)?.name, up?.headers['X-Session-Token']]).toEqual([
      '7',
      'kbis',
      'kbis.pdf',
      'tok',
    ]);
    if (said) expect(window.alert).toHaveBeenCalledWith(said);
    else expect(window.alert).not.toHaveBeenCalled();
    expect(!!document.getElementById('doc-up-send')).toBe(kept);
    // After a failure the button must be usable again, or the user could not retry without
    // reopening the dialog.
    if (kept) expect((document.getElementById('doc-up-send') as HTMLButtonElement).disabled).toBe(false);
    // The one other request after a successful upload is the reload of the tab. A failure must not
    // trigger it.
    expect(sent.filter((x) => x.action !== 'tech_doc_upload').length).toBe(kept ? 0 : 1);
  });
});

describe('the profile sheet', () => {
  const USER = {
    id: 7,
    username: 'tech7',
    full_name: 'Théo <i>T</i>',
    role: 'technicien',
    active: 1,
    email: null,
    phone: null,
    date_naissance: null,
    nationalite: null,
    iban: 'FR1',
    taux_journalier: 250,
    edit: 'own',
  };

  // The session is stored before the sheet opens, because the rights are worked out from it while
  // drawing. A save is answered with an id and no notice, which gives the plain success message.
  async function open(role: string, me: number, user: Record<string, unknown> = USER) {
    session(role, me);
    const srv = fakeServer((c) => {
      if (c.action === 'tech_profile' && c.method === 'GET') return user;
      if (c.action === 'user_devices') return { devices: [{ id: 1, device_type: 'mobile', user_agent: 'x'.repeat(100), created_at: '', last_seen_at: '' }] };
      return { id: 7 };
    });
    const m = await import('./profile');
    await m.openTechProfile(Number(user.id));
    // Opening the sheet does not wait for the device list, so pending work must settle before the
    // devices can be checked.
    await flush();
    return { srv, m };
  }

  const tabs = () => [...document.querySelectorAll('#tech-profile-content [role=tab]')].map((t) => t.textContent);

  it('a technician’s own sheet: nine tabs, logout, no devices, pay fields read-only; the title is text', async () => {
    await open('technicien', 7);
    expect(tabs()).toHaveLength(9);
    expect(tabs()).not.toContain('RH');
    expect(document.getElementById('modal-tech-profile-title')!.textContent).toBe('Théo <i>T</i>');
    expect(document.querySelector('[data-tp-act="logout"]')).not.toBeNull();
    expect(document.getElementById('device-list-7')).toBeNull();
    // The IBAN and the town are checked as a pair: on one's own sheet the pay fields are locked
    // while ordinary personal fields stay open.
    expect((document.getElementById('tpf-iban') as HTMLInputElement).readOnly).toBe(true);
    expect((document.getElementById('tpf-ville') as HTMLInputElement).readOnly).toBe(false);
  });

  it('an administrator’s view of another sheet: twelve tabs, the devices drawn, no logout', async () => {
    await open('admin', 1, { ...USER, edit: 'all', notes_rh: 'x' });
    expect(tabs()).toHaveLength(12);
    expect(document.querySelector('[data-tp-act="logout"]')).toBeNull();
    expect(document.getElementById('device-list-7')!.textContent).toContain('Mobile');
    // The stored user agent is 100 characters long and the sheet cuts it to 60.
    expect(document.querySelector('.tp-device-ua')!.textContent).toHaveLength(60);
  });

  it('password checks stop the save before any request; the mismatch comes first', async () => {
    const { srv, m } = await open('technicien', 7);
    const set = (id: string, v: string) => ((document.getElementById(id) as HTMLInputElement).value = v);
    // "abc" and "abd" break both rules at once, differing and being too short, so the first toast
    // shows which check runs first. Once they are equal, the length check answers. The second call
    // also proves that the first released the saving lock.
    set('tp-new-password', 'abc');
    set('tp-confirm-password', 'abd');
    await m.saveTechProfile();
    set('tp-confirm-password', 'abc');
    await m.saveTechProfile();
    expect(toasts()).toEqual(['Les mots de passe ne correspondent pas', 'Le mot de passe doit contenir au moins 6 caractères']);
    expect(srv.of('tech_profile', 'POST')).toHaveLength(0);
  });

  it('the body: empty texts as null, a zero rate as null, no HR notes nor Exchange server below manager level', async () => {
    const { srv, m } = await open('technicien', 7, { ...USER, taux_journalier: 0 });
    (document.getElementById('tpf-ville') as HTMLInputElement).value = '';
    // Only the confirmation is filled in. The password checks look at the new password first, so
    // this neither blocks the save nor adds a password to the body.
    (document.getElementById('tp-confirm-password') as HTMLInputElement).value = 'seule';
    await m.saveTechProfile();
    await flush();
    const body = srv.of('tech_profile', 'POST')[0]!.body;
    // The id comes back as text because it is read from a form field. The null nationality of the
    // record is sent as "Française", the value the sheet fills in for it.
    expect(body).toMatchObject({ id: '7', username: 'tech7', ville: null, nationalite: 'Française', taux_journalier: null, ews_enabled: 0 });
    expect(body).not.toHaveProperty('notes_rh');
    expect(body).not.toHaveProperty('ews_url');
    expect(body).not.toHaveProperty('new_password');
    expect(toasts()).toContain('Profil enregistré ✓');
  });
});
