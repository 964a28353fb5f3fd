// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { deferred, fakeServer, flush, toasts } from './dom-test-helpers';
import { coTechLine, type Rec, requiredMaterial } from './old-detail-blocks';
import { actionRow, detailMarkup, unassignedName } from './old-detail-view';

// Vitest hoists this call above the imports, so the modules under test receive these two empty
// functions when they import './entry'.
vi.mock('./entry', () => ({ refreshCurrentView: vi.fn(), openInterDetail: vi.fn() }));

/**
 * Holds both kinds of quote and a tag with an inline handler: unescaped, it would break an
 * attribute or create a real img element. It is the client name of each record built by rec().
 */
const HOSTILE = `Chez "O'Neil" <img src=x onerror=alert(1)>`;

/**
 * A pending record of technician 9, the viewer id used in the technician cases. The overrides are
 * spread last, so they replace the defaults; the two hours differ in form on purpose of coverage,
 * one with seconds and one without.
 */
const rec = (over: Rec = {}): Rec => ({
  id: 42,
  status: 'pending',
  type_label: 'Audit',
  technicien_id: 9,
  tech_name: 'Tom',
  client_final: HOSTILE,
  client_adresse: `1 rue de l'Église "bis"`,
  client_code_postal: '69001',
  client_ville: 'Lyon',
  date_inter: '2026-09-01',
  heure_debut: '09:00:00',
  heure_fin: '11:00',
  donneur_name: 'Orange',
  prix_achat: 80,
  prix_session: 120,
  documents: [],
  frais: [],
  history: [],
  materiel_requis: [],
  ...over,
});

/**
 * Parses the markup and reads the labels as a user would see them. The copy icon adds no text,
 * hence the plain "Dupliquer" in the expected list.
 */
const buttons = (html: string) => {
  const d = document.createElement('div');
  d.innerHTML = html;
  return [...d.querySelectorAll('button')].map((b) => b.textContent?.trim());
};

describe('the action row', () => {
  // In display order, as toEqual compares positions as well as labels.
  const all = [
    '✓ Confirmer',
    '◷ Réserver',
    '↕ Décaler',
    '↔ Transférer',
    'Dupliquer',
    '📄 Génère rapport',
    '🔀 Fusionner',
    '✏️ Modifier',
    '✕ Annuler',
    '🗑️ Supprimer',
    '✔ Terminer',
  ];
  // Viewer 9 is used throughout, so the differences come from resp and the status alone. The
  // finished record shows the contrast best: a technician keeps two buttons, a manager six,
  // deletion among them.
  it.each([
    ['a manager, pending', true, 'pending', all],
    ['a technician, pending', false, 'pending', ['✓ Confirmer', '◷ Réserver', '↕ Décaler', '📄 Génère rapport', '✏️ Modifier', '✕ Annuler', '🗑️ Supprimer']],
    ['a technician, confirmed', false, 'confirmed', ['◷ Réserver', '↕ Décaler', '📄 Génère rapport', '✏️ Modifier', '✕ Annuler', '🗑️ Supprimer']],
    ['a technician, done', false, 'done', ['📄 Génère rapport', '✏️ Modifier']],
    ['a manager, done', true, 'done', ['↔ Transférer', 'Dupliquer', '📄 Génère rapport', '🔀 Fusionner', '✏️ Modifier', '🗑️ Supprimer']],
    ['a manager, cancelled', true, 'cancelled', ['↔ Transférer', 'Dupliquer', '📄 Génère rapport', '🔀 Fusionner', '✏️ Modifier', '🗑️ Supprimer']],
  ])('%s', (_l, resp, status, expected) => {
    expect(buttons(actionRow(rec({ status }), { id: 9, resp }))).toEqual(expected);
  });
});

describe('layouts', () => {
  it('a manager sees the price cards, the fee decisions and everything escaped', () => {
    // Markup is planted in the notes and in the fee's note, and prix_facture_do is left out to
    // reach the "Non renseigné" branch.
    const { title, body } = detailMarkup(
      rec({ notes: HOSTILE, frais: [{ id: 5, type_label: 'Parking', montant: 12.5, status: 'pending', note: '<b>gare</b>' }] }),
      {
        id: 1,
        resp: true,
      },
    );
    // The quotes are expected raw here, because the title is returned as text and not as HTML.
    expect(title).toBe(`Audit — 1 rue de l'Église "bis"`);
    document.body.innerHTML = `<div id="b">${body}</div>`;
    const b = document.getElementById('b')!;
    // Both checks are needed: no img element shows the tag was not parsed, and the full text shows
    // it was escaped rather than removed.
    expect(b.querySelector('img[onerror]')).toBeNull();
    expect(b.textContent).toContain(HOSTILE);
    // textContent joins neighbouring elements without a space, which is why the caption and its
    // value run together.
    expect(b.querySelector('.od-prices')?.textContent).toContain('Prix facturé DONon renseigné');
    expect(b.querySelector('[aria-label="Approuver le frais"]')).not.toBeNull();
    expect(b.querySelector('.od-fee')?.textContent).toContain('Parking — <b>gare</b>');
    // An address with both quotes reaches the handler whole, through the data attribute.
    const nav = [...b.querySelectorAll<HTMLElement>('[data-call="openNavigation"]')][0]!;
    // The browser decodes the entities when it reads the attribute, and JSON.parse then restores
    // the two arguments given to on.attrs.
    expect(JSON.parse(nav.dataset.args!)).toEqual([`1 rue de l'Église "bis"`, 'Audit']);
    expect(b.innerHTML).not.toMatch(/onclick="[^"]*Église/);
  });

  // For viewer 9, the first record is his and the second is marked foreign as well as assigned to
  // 3. The action row and the validation button must appear or vanish together, and the manager's
  // price cards stay absent in both.
  it.each([
    ['his own', { technicien_id: 9 }, true, 'Votre rémunération'],
    ['another technician’s', { technicien_id: 3, _tech_foreign: 1 }, false, 'lecture seule'],
  ])('a technician on %s intervention', (_l, over, rowShown, pay) => {
    const { body } = detailMarkup(rec(over), { id: 9, resp: false });
    document.body.innerHTML = body;
    expect(!!document.querySelector('.od-actions')).toBe(rowShown);
    expect(document.querySelector('.od-pay')?.textContent).toContain(pay);
    expect(document.querySelector('.od-prices')).toBeNull();
    expect(document.body.textContent?.includes('Valider mon prix')).toBe(rowShown);
  });

  // With 80 validated and 80 due the difference is 0, so the date is shown; raising prix_achat to
  // 85 makes it 5, and the button returns with the new amount.
  it('shows the price validated only for the amount validated', () => {
    const at = { prix_valide_tech: 1, prix_valide_montant: 80, prix_valide_at: '2026-08-30 10:00:00' };
    expect(detailMarkup(rec(at), { id: 9, resp: false }).body).toContain('Prix validé le 30/08/2026');
    expect(detailMarkup(rec({ ...at, prix_achat: 85 }), { id: 9, resp: false }).body).toContain('✓ Valider mon prix (85,00 €)');
  });

  // A name cut at the bracket, a marker with nothing after it, and notes without a marker: the
  // last two give the same empty result.
  it.each([
    ['[TECH A AFFECTER : Jean Dupont] reste', 'Jean Dupont'],
    ['TECH À AFFECTER', ''],
    ['rien', ''],
  ])('the name in the notes %s is "%s"', (notes, name) => {
    expect(unassignedName(notes)).toBe(name);
  });

  // In split mode 75.25 halves to 37.625, and each share is displayed rounded up to 37,63. In
  // custom mode the missing co_prix_session shows as 0,00 while the first technician keeps the
  // full 80. An empty mode gives no line, even with a co-technician set.
  it.each([
    ['split', 75.25, null, '⚖ Split — Tom : 37,63 € · Luc : 37,63 €'],
    ['same', 80, null, '= Même montant — Tom : 80,00 € · Luc : 80,00 €'],
    ['custom', 80, null, '✎ Personnalisé — Tom : 80,00 € · Luc : 0,00 €'],
    ['', 80, null, ''],
  ])('co-technician line, mode %s', (mode, pa, co, line) => {
    expect(coTechLine(rec({ co_technicien_id: 4, co_tech_name: 'Luc', co_prix_mode: mode, prix_achat: pa, co_prix_session: co }))).toBe(
      line.replace(/ /g, ' '),
    );
  });
});

describe('the required material', () => {
  const own = [{ designation: 'Routeur', dispo: false }];
  const type = [{ designation: 'Échelle' }];
  // The second case passes an empty own list rather than none: it must count as absent, or the
  // type's material would be hidden.
  it.each<[string, Rec, Rec[]]>([
    ['the own list first', { materiel_custom: own, materiel_requis: type }, own],
    ["the type's list without an own one", { materiel_custom: [], materiel_requis: type }, type],
    ['nothing', {}, []],
  ])('%s', (_l, r, expected) => {
    expect(requiredMaterial(r)).toEqual(expected);
  });
});

describe('the detail modal', () => {
  let od: typeof import('./old-detail');

  beforeEach(async () => {
    // Modules keep state, such as the entry's `loading` promise, so each test needs fresh copies.
    // This is also why they are imported dynamically below and not at the top.
    vi.resetModules();
    // The session and the page are put in place before the imports, so code that reads them at
    // load or later finds them.
    localStorage.setItem('qv_token', 'jeton');
    localStorage.setItem('qv_user', JSON.stringify({ id: 1, username: 'a', full_name: 'A', role: 'admin' }));
    document.head.innerHTML = '';
    document.body.innerHTML = '<div id="toast-container"></div>';
    // As on the page: the entries first, which fetch the code at their first call.
    (await import('./old-detail-entry')).registerOldDetailStandIns();
    // Gives the same module instance the entry will fetch, as no reset happens in between.
    // Importing does not run initOldDetail: the first test leaves that to the entry, and others
    // call it themselves.
    od = await import('./old-detail');
  });

  it("the page's entry fetches the detail, mounts its dialogs and opens it", async () => {
    const srv = fakeServer(() => rec());
    const { pageHook } = await import('../core/page-hooks');
    await pageHook('openInterDetailLegacy')!(42);
    await flush();
    expect(srv.of('intervention')).toHaveLength(1);
    expect(document.getElementById('modal-inter-detail')?.classList.contains('open')).toBe(true);
    expect(document.getElementById('inter-detail-title')?.textContent).toContain('Audit');
    // The detail is already loaded by now, so this goes through the settled promise to another
    // entry, and its dialog must have been mounted by the one initialisation.
    await pageHook('openCancelModal')!(42);
    expect(document.getElementById('modal-cancel')?.classList.contains('open')).toBe(true);
    document.querySelector<HTMLElement>('#modal-cancel [data-call="closeModal"]')!.click();
    expect(document.getElementById('modal-cancel')?.classList.contains('open')).toBe(false);
  });

  it('opens, draws and reloads after a fee decision', async () => {
    od.initOldDetail();
    // The record answers the load and a bare id answers the decision, so the reload can be told
    // apart by counting the 'intervention' calls.
    const srv = fakeServer((c) => (c.action === 'intervention' ? rec({ frais: [{ id: 5, type_label: 'Repas', montant: 9, status: 'pending' }] }) : { id: 5 }));
    await od.openInterDetailLegacy(42);
    // Imported after the reset, to read the same open-detail instance that the detail writes to.
    expect((await import('./open-detail')).shownDetail()).toBe(42);
    document.querySelector<HTMLElement>('[aria-label="Approuver le frais"]')!.click();
    await flush();
    expect(srv.of('frais_approve')[0]?.body).toEqual({ id: 5, status: 'approved' });
    expect(toasts()).toContain('Frais approuvés');
    // One load for the opening and one for the redraw after the approval.
    expect(srv.of('intervention')).toHaveLength(2);
  });

  it('closes on a failed load, with the message', async () => {
    od.initOldDetail();
    fakeServer(() => {
      throw new Error('Intervention introuvable');
    });
    // The awaited call must resolve: a rejection would fail the test here, so the error has to be
    // handled inside and turned into the toast.
    await od.openInterDetailLegacy(42);
    expect(toasts()).toContain('Erreur : Intervention introuvable');
    expect(document.getElementById('modal-inter-detail')?.classList.contains('open')).toBe(false);
  });

  it('records a fee once while the request is under way', async () => {
    od.initOldDetail();
    // Keeps the fee request unanswered until the test resolves it, which opens the window in which
    // a second click could send a duplicate.
    const answer = deferred();
    const srv = fakeServer((c) => (c.action === 'frais' ? answer.promise : rec()));
    await od.openInterDetailLegacy(42);
    // This choice makes the free text field count. It is still empty at the first submit, which
    // must end in a message; the later count of one request shows that nothing was sent for it.
    (document.getElementById('frais-label-42') as HTMLSelectElement).value = '__custom__';
    (document.getElementById('frais-montant-42') as HTMLInputElement).value = '20';
    await od.submitFrais(42);
    expect(toasts()).toContain('Choisis un type de frais dans la liste');
    (document.getElementById('frais-label-custom-42') as HTMLInputElement).value = ' Nacelle ';
    const a = od.submitFrais(42);
    // Made while the first request is still pending, so it must send nothing, yet its promise has
    // to settle for the Promise.all below to finish.
    const b = od.submitFrais(42);
    await flush();
    expect(srv.of('frais')).toHaveLength(1);
    answer.resolve({ id: 1, status: 'pending' });
    await Promise.all([a, b]);
    // The typed text arrives cleaned up: the spaces around the label are trimmed, "20" becomes a
    // number and the empty note becomes null.
    expect(srv.of('frais')[0]?.body).toEqual({ intervention_id: 42, type_label: 'Nacelle', montant: 20, note: null });
    expect(toasts()).toContain('Frais enregistré ✓');
  });

  it('loads the related mails once, and again after a failure', async () => {
    od.initOldDetail();
    // Read by the server function at each call, so changing it later turns the same server from
    // failing to answering.
    let fail = true;
    const srv = fakeServer((c) => {
      if (c.action !== 'intervention_related_mails') return rec();
      if (fail) throw new Error('cache indisponible');
      return { mails: [{ received: '2026-03-02 09:30:00', from_name: '', from_email: 'p@x.test', subject: '', preview: 'Bonjour', has_attach: 1 }] };
    });
    await od.openInterDetailLegacy(42);
    await od.loadRelatedMails(42);
    expect(document.getElementById('related-mails-list-42')?.textContent).toBe('Erreur : cache indisponible');
    fail = false;
    await od.loadRelatedMails(42);
    await od.loadRelatedMails(42);
    // Three loads, two requests: the failed one does not count as loaded and is retried, while the
    // one after the success is not sent.
    expect(srv.of('intervention_related_mails')).toHaveLength(2);
    expect(document.getElementById('related-mails-count-42')?.textContent).toBe('(1)');
    // The sender's name and the subject are empty in the answer, so the address and "(sans sujet)"
    // take their places.
    expect(document.getElementById('related-mails-list-42')?.textContent).toContain('p@x.test');
    expect(document.getElementById('related-mails-list-42')?.textContent).toContain('(sans sujet)');
  });

  it('skips a file over 10 MiB before any request', async () => {
    const srv = fakeServer(() => rec());
    const big = new File(['x'], 'gros.pdf');
    // The size is overridden on the object, one byte over the limit (10,485,761), so the test need
    // not build a real file of that length.
    Object.defineProperty(big, 'size', { value: 10 * 1024 * 1024 + 1 });
    await od.uploadDocMulti(42, { files: [big], value: 'C:\\gros.pdf' });
    expect(toasts()).toContain('gros.pdf : fichier trop lourd (max 10 Mo)');
    // Counts every call, not one action, so the file must be turned down before anything is sent.
    expect(srv.calls).toHaveLength(0);
  });

  it('its buttons call the services by import and the other screens through their hooks', async () => {
    od.initOldDetail();
    const srv = fakeServer(() => rec({ materiel_requis: [{ categorie: 'fourniture', designation: 'Câble', quantite: 2, unite: 'm', dispo: false }] }));
    const edit = vi.fn();
    // Stands in for the edit screen, which the detail reaches through its hook and does not
    // import.
    (await import('../core/page-hooks')).provideHooks({ openEditInterModal: edit });
    await od.openInterDetailLegacy(42);
    document.querySelector<HTMLElement>('[data-call="checkMaterielDispo"]')!.click();
    document.querySelector<HTMLElement>('[data-call="openEditInterModal"]')!.click();
    await flush();
    expect(srv.of('check_materiel_inter')).toHaveLength(1);
    // The id comes back as the number 42, not as text, after its passage through the data
    // attribute.
    expect(edit).toHaveBeenCalledWith(42);
    expect(document.querySelector('.od-block')?.parentElement?.textContent).toContain('⚠ Certains matériaux semblent manquants');
  });
});
