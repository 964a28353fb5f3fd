// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { User } from '../../shared/user';
import { unexpose } from '../core/expose';
import { setTransport } from '../core/request-chain';
import { deferred, fakeServer, flush, toasts, typeInto } from './dom-test-helpers';

/**
 * `vi.mock` is moved above the imports, so the spies it returns must be created in `vi.hoisted`.
 * Being outside the module registry, they stay the same objects when the modules are reset for
 * each test.
 */
const entry = vi.hoisted(() => ({ refreshCurrentView: vi.fn(), openInterDetail: vi.fn() }));
vi.mock('./entry', () => entry);

/**
 * Handed to `unexpose` before each test, so that a global handler set in one test, such as
 * `_eiGeoDirty`, does not carry over to the next.
 */
const NAMES = [
  '_renderEditInterModal',
  '_eiSetStatus',
  '_eiGeocode',
  '_eiToggleCoPrix',
  '_updateMargePreview',
  'submitEditInter',
  '_eiLoadOcrCaptures',
  'submitDuplicate',
  'qvRenderInterArticles',
  'qvIaAddRow',
  'qvIaTotaux',
  'qvIaSave',
  'qvArtiValidate',
  'openCancelModal',
  'loadInterventions',
  '_eiGeoDirty',
];

/**
 * Only the types are taken here. The modules are imported again for each test after the reset,
 * since an ordinary import at the top would keep one instance, and its state, for the whole file.
 */
let m: typeof import('./older-modals');
let edit: typeof import('./edit-modal');
let fields: typeof import('./edit-fields');
let ia: typeof import('./inter-articles');
let copy: typeof import('./copy-modal');
let core: typeof import('../core/app-core');

/**
 * Builds just the user fields these tests need, hence the cast through `unknown`.
 */
const u = (id: number, full_name: string, role = 'technicien') => ({ id, username: `u${id}`, full_name, role, active: 1 }) as unknown as User;
const $ = (id: string) => document.getElementById(id) as HTMLInputElement;
/**
 * A null element throws here, so a button that was not drawn fails the test at the click itself.
 */
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * Compares the whole trimmed label and not a part of it, and gives null when no button matches.
 */
const btn = (text: string, root: ParentNode = document) => [...root.querySelectorAll('button')].find((b) => b.textContent?.trim() === text) ?? null;

/**
 * Holds the awkward cases on purpose of the checks below: type 99 and manager 42 are in none of
 * the lists set up for the tests, the texts carry quotes and a tag, the times have seconds, and
 * two prices are null.
 */
const RECORD = {
  id: 7,
  inter_type_id: 99,
  type_label: 'Type retiré',
  donneur_id: 10,
  technicien_id: 5,
  tech_name: 'Jean Tech',
  co_technicien_id: null,
  ref_externe: 'OT"1',
  client_final: 'Café "Le Port" <b>',
  client_adresse: "2 rue de l'Église",
  client_ville: 'Lyon',
  client_lat: 45.764043,
  client_lng: 4.835659,
  date_inter: '2026-03-10',
  heure_debut: '09:00:00',
  heure_fin: '11:30:00',
  status: 'reserved',
  prix_achat: 80,
  prix_session: 120,
  prix_facture_do: null,
  prix_visible_tech: null,
  validated_for_billing: 1,
  genere_rapport: 1,
  bloque_planning: 1,
  notes: 'Badge',
  category: 'intervention_terrain',
  priority_level: 'normale',
  manager_id: 42,
  manager_name: 'Ancien chef',
};

type Handler = (c: { action: string; method: string; params: Record<string, string>; body: Record<string, unknown> }) => unknown;
/**
 * Keyed by action and method, as in "intervention GET". A handler may return a value or a promise,
 * or throw to play a refusal.
 */
let answers: Record<string, Handler>;
let server: ReturnType<typeof fakeServer>;

beforeEach(async () => {
  // Must come before the imports below: modules imported earlier would be reused with the state of
  // the previous test.
  vi.resetModules();
  unexpose(...NAMES);
  document.body.innerHTML = '';
  document.head.innerHTML = '';
  core = await import('../core/app-core');
  core.App.user = u(1, 'Chef', 'admin');
  core.App.users = [u(5, 'Jean Tech'), u(6, 'Luc Binôme')];
  core.App.donneurs = [{ id: 10, name: 'Orange' }] as never;
  core.App.interTypes = [{ id: 1, code: 'A', label: 'Audit', duration_minutes: 90, needs_quote: 0, active: 1 }];
  // Rebuilt for each test, so a replaced answer does not leak. The server looks the handler up at
  // each call, so a test may also change it halfway.
  answers = {
    'intervention GET': () => RECORD,
    'inter_articles GET': () => ({ articles: [{ label: 'Inter T1', commentaire: 'n° 1', quantite: 2, prix_do_unit: 50, prix_achat_unit: 30 }] }),
    'inter_ocr_images GET': () => ({ images: [] }),
  };
  server = fakeServer((c) => {
    const h = answers[`${c.action} ${c.method}`];
    // A request no test has planned for throws, so it shows up as an error instead of passing for
    // an empty answer.
    if (!h) throw new Error(`inattendu : ${c.action} ${c.method}`);
    return h(c);
  });
  m = await import('./older-modals');
  // Imported after the same reset as `older-modals`, so these are the very instances it works
  // with.
  edit = await import('./edit-modal');
  fields = await import('./edit-fields');
  ia = await import('./inter-articles');
  copy = await import('./copy-modal');
  window.alert = vi.fn();
  // Confirmations are accepted by default; a test that needs a refusal asks for it once.
  window.confirm = vi.fn(() => true);
  // The hoisted spies outlive the module reset, so their recorded calls have to be cleared by
  // hand.
  entry.refreshCurrentView.mockClear();
  entry.openInterDetail.mockClear();
});
// Fake timers left on would freeze the delays of the next test.
afterEach(() => vi.useRealTimers());

describe('edit modal, manager', () => {
  it('opens on the record: inactive type kept, missing manager added, values escaped, geocoded pill, margin', async () => {
    await m.openEditInterModal(7);
    // Lets the requests still pending settle before the article rows are counted.
    await flush();
    expect($('modal-edit-inter').classList.contains('open')).toBe(true);
    const type = $('ei-type-id') as unknown as HTMLSelectElement;
    // Type 99 is not in `App.interTypes`, which holds only type 1. The record's own label fills an
    // added option, so a save does not silently change the type.
    expect(type.value).toBe('99');
    expect(type.selectedOptions[0]?.textContent).toBe('Type retiré (inactif)');
    expect(($('ei-manager-id') as unknown as HTMLSelectElement).selectedOptions[0]?.textContent).toBe('Ancien chef');
    // The client's name contains `<b>`: finding no such element shows it was written as text.
    expect(document.querySelector('.ei-top-sub b, #ei-client-final + b')).toBeNull();
    expect($('ei-client-final').value).toBe('Café "Le Port" <b>');
    expect(document.querySelector('.ei-top-sub')?.textContent).toBe('OT OT"1 · Café "Le Port" <b> · Lyon · 10/03/2026 09:00–11:30');
    expect($('ei-lieu').value).toBe("2 rue de l'Église");
    // Four decimals are shown: 45.764043 gives 45.7640 and 4.835659 gives 4.8357.
    expect($('ei-geo-pill').textContent).toBe('✓ Géocodée · 45.7640, 4.8357');
    // 120 − 80 = 40, and 40 / 120 = 33.3%. The session price counts here because `prix_facture_do`
    // is null.
    expect($('ei-marge-preview').textContent).toBe('+40,00 € (33,3%)');
    // A null `prix_visible_tech` shows as ticked.
    expect($('ei-prix-visible').checked).toBe(true);
    expect(document.querySelectorAll('#ia-tbody .ia-row')).toHaveLength(1);
    // Quantity 2 at 50 makes 100 for the ordering party, and 2 at 30 makes 60 for the technician.
    expect($('ia-totaux').textContent).toBe('Total articles : 100,00 € DO · 60,00 € tech');
    expect(document.getElementById('ei-modal-style')).not.toBeNull();
  });

  it('a save made at once keeps the billing state of the record: nothing withdrawn', async () => {
    answers['intervention PUT'] = () => ({ id: 7, updated: [] });
    await m.openEditInterModal(7);
    // Saves with no flush after the opening, so the form must already hold the record's state by
    // the time the opening resolves.
    await edit.submitEditInter();
    expect(server.of('intervention', 'PUT')).toHaveLength(1);
    // The box is ticked although the record holds null; an untouched box must not turn that null
    // into a stored choice.
    expect(server.of('intervention', 'PUT')[0]?.body).not.toHaveProperty('prix_visible_tech');
    expect(server.of('inter_unvalidate')).toHaveLength(0);
    expect(toasts()).toContain('Intervention modifiée ✓');
    expect(entry.refreshCurrentView).toHaveBeenCalled();
  });

  it('switching billing off sends the PUT then inter_unvalidate; its failure is a warning only', async () => {
    answers['intervention PUT'] = () => ({ id: 7, updated: [] });
    answers['inter_unvalidate POST'] = () => {
      throw new Error('refusé');
    };
    await m.openEditInterModal(7);
    $('ei-vfb').checked = false;
    await edit.submitEditInter();
    // The first `intervention` is the GET of the opening and the second is the PUT, so the
    // withdrawal comes after the save.
    expect(server.calls.map((c) => c.action).filter((a) => a === 'intervention' || a === 'inter_unvalidate')).toEqual([
      'intervention',
      'intervention',
      'inter_unvalidate',
    ]);
    // Both messages are expected: the PUT went through, so the refused withdrawal does not cancel
    // the success.
    expect(toasts()).toEqual(expect.arrayContaining(['Modifs enregistrées, mais validation facturation : refusé', 'Intervention modifiée ✓']));
  });

  it('pills choose the status; the cancelled pill hands over to the cancellation modal', async () => {
    const cancel = vi.fn();
    // Imported here and not at the top, to register the hook in the instance created after the
    // reset.
    (await import('../core/page-hooks')).provideHooks({ openCancelModal: cancel });
    await m.openEditInterModal(7);
    click(btn('Confirmé'));
    expect($('ei-status').value).toBe('confirmed');
    expect($('ei-chip').textContent).toBe('Confirmé');
    // Choosing a pill must also switch off the one of the loaded status, `reserved`.
    expect(document.querySelectorAll('.ei-pill.on')).toHaveLength(1);
    click(btn('Annulé'));
    expect(cancel).toHaveBeenCalledWith(7);
    expect($('modal-edit-inter').classList.contains('open')).toBe(false);
    // The cancelled pill does not write its own status: the field keeps the last choice, and the
    // change is left to the cancellation modal.
    expect($('ei-status').value).toBe('confirmed');
  });

  it('the address typed marks the pill; geocoding shows the found point or says why', async () => {
    const { _eiGeoDirty } = await import('./geo-pill');
    // Put on `window` by hand so that the typing below can reach it as a global.
    (window as unknown as Record<string, unknown>)._eiGeoDirty = _eiGeoDirty;
    // Answers only the street and the town joined by one space, so an empty postcode must leave no
    // gap in the address sent.
    answers['geocode GET'] = (c) =>
      c.params.addr === "2 rue de l'Église Lyon" ? { found: true, lat: 45.75, lng: 4.85 } : { found: false, lat: null, lng: null };
    await m.openEditInterModal(7);
    // Typing marks the pill even though the value stays empty: the input event counts, not a
    // comparison with the old address.
    typeInto($('ei-cp'), '');
    expect($('ei-geo-pill').textContent).toBe('⏳ À re-géocoder (adresse modifiée)');
    await fields._eiGeocode();
    expect($('ei-geo-pill').textContent).toBe('✓ Géocodée · 45.7500, 4.8500');
    // Assigned without an event, so the pill is not marked first; geocoding reads the fields as
    // they stand.
    $('ei-ville').value = 'Nulle part';
    await fields._eiGeocode();
    expect($('ei-geo-pill').textContent).toBe('✗ Adresse introuvable');
    // Single spaces count as an empty address. Had it been sent, the handler would have answered
    // `found: false` and the pill would say "introuvable".
    for (const id of ['ei-lieu', 'ei-cp', 'ei-ville']) $(id).value = ' ';
    await fields._eiGeocode();
    expect($('ei-geo-pill').textContent).toBe('⚠ Adresse vide');
  });

  it('a co-technician shows the split; custom names both', async () => {
    await m.openEditInterModal(7);
    const co = $('ei-co-tech-id') as unknown as HTMLSelectElement;
    expect($('ei-co-mode-wrap').style.display).toBe('none');
    co.value = '6';
    co.dispatchEvent(new Event('change', { bubbles: true }));
    // The same price means the full 80 for each of the two, not 80 shared between them.
    expect($('ei-co-split').textContent).toBe('= Même prix — chacun touche 80,00 €');
    const radios = [...document.querySelectorAll<HTMLInputElement>('input[name="ei-co-prix-mode"]')];
    for (const r of radios) r.checked = r.value === 'custom';
    // Assigning `checked` fires no event, so the change is sent by hand, and it has to bubble to
    // reach a listener placed higher up.
    radios[2]?.dispatchEvent(new Event('change', { bubbles: true }));
    expect($('ei-co-prix-wrap').style.display).toBe('');
    typeInto($('ei-co-prix'), '30');
    // The main technician keeps 80 and the typed 30 goes to the other, whose name comes from user
    // 6 in `App.users`.
    expect($('ei-co-split').textContent).toBe('✎ Personnalisé — tech principal : 80,00 € · Luc Binôme : 30,00 €');
    // With a main price of 0 the split line is hidden instead of showing a zero.
    typeInto($('ei-prix-achat'), '0');
    expect($('ei-co-split').style.display).toBe('none');
  });

  it('a failed load shows the error and draws nothing; the captures are still asked', async () => {
    answers['intervention GET'] = () => {
      throw new Error('Intervention introuvable');
    };
    await m.openEditInterModal(7);
    expect(toasts()).toContain('Erreur : Intervention introuvable');
    expect(document.getElementById('modal-edit-inter')).toBeNull();
    // The captures are requested even when the record fails, so that code must cope with a modal
    // that was never drawn.
    expect(server.of('inter_ocr_images')).toHaveLength(1);
  });

  it('captures become escaped thumbnails', async () => {
    answers['inter_ocr_images GET'] = () => ({ images: [{ url: '/c/1.png?a="x"', date: '2026-03-01' }] });
    await m.openEditInterModal(7);
    const a = document.querySelector<HTMLAnchorElement>('#ei-ocr-captures-list a')!;
    // The address read back equals the source, quotes included, so the quotes did not end the
    // attribute early.
    expect(a.getAttribute('href')).toBe('/c/1.png?a="x"');
    expect(a.title).toBe('Capture du 2026-03-01');
    expect($('ei-ocr-captures').style.display).toBe('');
  });

  it('a capture with its job is fetched with the session and shown from memory', async () => {
    const png = new Blob([new Uint8Array([137, 80, 78, 71])], { type: 'image/png' });
    const images: string[] = [];
    const json = (data: unknown) => new Response(JSON.stringify({ success: true, message: '', data }), { status: 200 });
    const RECORD_GET = answers['intervention GET'];
    // Replaces the fake server for this test, because one answer is an image and not JSON, and the
    // request's headers have to be read.
    setTransport(async (input, init) => {
      const url = new URL(String(input));
      const action = url.searchParams.get('action');
      if (action === 'ocr_capture_img') {
        images.push(`${url.searchParams.get('job_id')} ${new Headers(init?.headers).get('X-Session-Token')}`);
        return new Response(png, { headers: { 'Content-Type': 'image/png' } });
      }
      if (action === 'inter_ocr_images') return json({ images: [{ job_id: 3, url: 'api/api.php?action=ocr_capture_img&job_id=3', date: '2026-03-01' }] });
      if (action === 'intervention') return json(RECORD_GET?.({} as never));
      return json(null);
    });
    localStorage.setItem('qv_token', 'jeton-7');
    // Returns a fixed address, so the test can recognise the image served from memory.
    vi.spyOn(URL, 'createObjectURL').mockReturnValue('blob:capture-3');
    await m.openEditInterModal(7);
    // The image is fetched apart from the modal's opening, so its address has to be waited for.
    await vi.waitFor(() => expect(document.querySelector('#ei-ocr-captures-list img')!.getAttribute('src')).toBe('blob:capture-3'));
    expect(document.querySelector<HTMLAnchorElement>('#ei-ocr-captures-list a')!.getAttribute('href')).toBe('blob:capture-3');
    // Exactly one image request, for job 3, carrying the session token: a plain `src` on the image
    // could not send that header.
    expect(images).toEqual(['3 jeton-7']);
    vi.restoreAllMocks();
  });
});

describe('edit modal, technician', () => {
  // Runs after the outer `beforeEach`, so these answers win. They leave out the session price and
  // the line prices, as in a technician's view.
  beforeEach(() => {
    core.App.user = u(5, 'Jean Tech');
    answers['intervention GET'] = () => ({ ...RECORD, prix_session: undefined, validated_for_billing: 0 });
    answers['inter_articles GET'] = () => ({ articles: [{ label: 'Inter T1', commentaire: '', quantite: 2 }] });
  });

  it('is read-only but for status and notes, shows his pay and no ordering-party price', async () => {
    await m.openEditInterModal(7);
    await flush();
    expect(($('ei-donneur-id') as unknown as HTMLSelectElement).disabled).toBe(true);
    expect($('ei-notes').disabled).toBe(false);
    expect(document.getElementById('ei-prix-session')).toBeNull();
    expect(document.getElementById('ei-vfb')).toBeNull();
    // His pay is the record's `prix_achat`, 80.
    expect(document.querySelector('.ei-pay-amount')?.textContent).toBe('80,00 €');
    expect(document.querySelector('#ia-tbody .ia-pdo')).toBeNull();
    expect(btn('📤 Envoyer pour validation')).not.toBeNull();
  });

  it('saves through inter_status with the notes', async () => {
    answers['inter_status POST'] = () => ({ id: 7, status: 'confirmed', old_status: 'reserved', changed: true });
    await m.openEditInterModal(7);
    click(btn('Confirmé'));
    $('ei-notes').value = 'Arrivé';
    await edit.submitEditInter();
    // The body holds the id, the status and the notes and nothing else, and the check below
    // confirms that the general PUT is not used.
    expect(server.of('inter_status')[0]?.body).toEqual({ id: 7, status: 'confirmed', notes: 'Arrivé' });
    expect(server.of('intervention', 'PUT')).toHaveLength(0);
    expect(toasts()).toContain('Statut mis à jour ✓');
  });

  it('sends the lines without prices and report_prix false, even when the loaded lines had prices', async () => {
    // Prices are put in the loaded lines on purpose: even when received, they must not be sent
    // back.
    answers['inter_articles GET'] = () => ({ articles: [{ label: 'Inter T1', commentaire: '', quantite: 2, prix_do_unit: 50, prix_achat_unit: 30 }] });
    answers['inter_articles POST'] = () => ({ count: 1, reporte: false, totaux: { total_do: 0, total_tech: 0 } });
    await m.openEditInterModal(7);
    await flush();
    await ia.qvIaSave();
    expect(server.of('inter_articles', 'POST')[0]?.body).toEqual({
      intervention_id: 7,
      articles: [{ label: 'Inter T1', commentaire: '', quantite: 2 }],
      report_prix: false,
    });
  });
});

describe('article block, manager', () => {
  beforeEach(() => {
    // Starts from an empty list, so the rows counted and sent are those added by each test.
    answers['inter_articles GET'] = () => ({ articles: [] });
  });

  it('carries the reported sums into the price fields; a DO total of 0 leaves its field alone', async () => {
    answers['inter_articles POST'] = () => ({ count: 1, reporte: true, totaux: { total_do: 0, total_tech: 12.5 } });
    await m.openEditInterModal(7);
    await flush();
    ia.qvIaAddRow({ label: 'Câble', commentaire: '', quantite: 5, prix_do_unit: null, prix_achat_unit: 2.5 });
    // A value typed by hand, to prove that the total of 0 returned for the ordering party does not
    // overwrite it.
    $('ei-prix-facture-do').value = '99';
    await ia.qvIaSave();
    expect(server.of('inter_articles', 'POST')[0]?.body).toEqual({
      intervention_id: 7,
      articles: [{ label: 'Câble', commentaire: '', quantite: 5, prix_do_unit: null, prix_achat_unit: 2.5 }],
      report_prix: true,
    });
    expect($('ei-prix-facture-do').value).toBe('99');
    expect($('ei-prix-achat').value).toBe('12,50');
    // The invoiced price of 99 now takes the place of the session price: 99 − 12.50 = 86.50, and
    // 86.50 / 99 = 87.4%.
    expect($('ei-marge-preview').textContent).toBe('+86,50 € (87,4%)');
    expect(toasts()).toContain('Articles enregistrés ✓');
  });

  it('with the report box unticked the prices do not move; a failure alerts and keeps the rows', async () => {
    answers['inter_articles POST'] = () => {
      throw new Error('Libellé requis');
    };
    await m.openEditInterModal(7);
    await flush();
    ia.qvIaAddRow({ label: 'A', commentaire: '', quantite: 1, prix_do_unit: 10, prix_achat_unit: 5 });
    $('ia-report').checked = false;
    await ia.qvIaSave();
    expect(server.of('inter_articles', 'POST')[0]?.body.report_prix).toBe(false);
    expect(window.alert).toHaveBeenCalledWith('Erreur : Libellé requis');
    // Still the record's 80, not the 5 of the new line.
    expect($('ei-prix-achat').value).toBe('80');
    expect(document.querySelectorAll('#ia-tbody .ia-row')).toHaveLength(1);
    // The button works again after the failure, so the kept rows can be sent once more.
    expect((document.getElementById('ia-save-btn') as HTMLButtonElement).disabled).toBe(false);
  });

  it('one click sends one request: the button waits for the answer', async () => {
    // Holds the answer back, so the state between the click and the reply can be observed.
    const later = deferred<unknown>();
    answers['inter_articles POST'] = () => later.promise;
    await m.openEditInterModal(7);
    await flush();
    const save = document.getElementById('ia-save-btn') as HTMLButtonElement;
    click(save);
    // Clicked while the first request is pending: it must not add a second POST.
    click(save);
    await flush();
    expect(save.textContent).toBe('⏳…');
    expect(server.of('inter_articles', 'POST')).toHaveLength(1);
    later.resolve({ count: 0, reporte: false, totaux: { total_do: 0, total_tech: 0 } });
    await flush();
    expect(save.textContent).toBe('💾 Enregistrer les articles');
  });

  it('rows recompute the totals as typed and their remove button drops them', async () => {
    await m.openEditInterModal(7);
    await flush();
    click(btn('＋ Ajouter une ligne'));
    const row = document.querySelector('#ia-tbody .ia-row')!;
    expect(row.querySelector<HTMLInputElement>('.ia-qty')!.value).toBe('1');
    // Set without an event; the typing in the quantity on the next line triggers the sum, which
    // rereads both fields: 2 × 7.5 = 15.
    row.querySelector<HTMLInputElement>('.ia-pdo')!.value = '7,5';
    typeInto(row.querySelector<HTMLInputElement>('.ia-qty')!, '2');
    expect(row.querySelector('.ia-line-total')?.textContent).toBe('15,00 €');
    click(row.querySelector('.ia-remove'));
    expect(document.querySelectorAll('#ia-tbody .ia-row')).toHaveLength(0);
    expect($('ia-totaux').textContent).toBe('Total articles : 0,00 € DO · 0,00 € tech');
  });
});

describe('tickets to validate', () => {
  // Has no external reference and a technician's name that looks like a tag, for the fallback
  // title and the escaping.
  const TICKET = {
    id: 7,
    ref_externe: null,
    tech: 'Jean <Tech>',
    date_inter: '2026-03-10',
    client_final: 'Boulangerie du Port de Marseille',
    lignes: [{ label: 'Inter T1', quantite: 2, commentaire: 'n° 1' }],
  };

  it('lists the tickets escaped, and opens once', async () => {
    answers['inter_articles_pending GET'] = () => ({ tickets: [TICKET] });
    await m.qvOpenArticlesValidation();
    // Opened again at once, before the flush: one modal and one request must result.
    await m.qvOpenArticlesValidation();
    await flush();
    expect(document.querySelectorAll('#qv-artival-modal')).toHaveLength(1);
    const card = document.querySelector('.av-ticket')!;
    // Without a reference, the title falls back to the id.
    expect(card.querySelector('b')?.textContent).toBe('#7');
    expect(card.textContent).toContain('Jean <Tech> · 2026-03-10 · Boulangerie du Port de M');
    expect(card.textContent).toContain('Inter T1 ×2 — n° 1');
    expect(server.of('inter_articles_pending')).toHaveLength(1);
  });

  it('validates after the confirmation, reloads the list and the interventions', async () => {
    const loadInterventions = vi.fn();
    const { registerViews } = await import('../core/views');
    // Registers a view whose loader is a spy, and the section added below marks that view as the
    // active one.
    registerViews({ interventions: { load: async () => loadInterventions } });
    document.body.insertAdjacentHTML('beforeend', '<section class="view active" id="view-interventions"></section>');
    // A variable, because the list handler reads it at each call: validation empties it, so the
    // second load finds no ticket.
    let tickets = [TICKET];
    answers['inter_articles_pending GET'] = () => ({ tickets });
    answers['inter_articles_validate POST'] = () => {
      tickets = [];
      return { id: 7 };
    };
    await m.qvOpenArticlesValidation();
    await flush();
    click(btn('✅ Valider (grille)'));
    await flush();
    expect(server.of('inter_articles_validate')[0]?.body).toEqual({ intervention_id: 7 });
    expect(document.getElementById('av-body')?.textContent).toBe('Aucun ticket en attente de validation ✓');
    expect(toasts()).toContain('Validé ✓');
    // The view's loader is asynchronous, so the call may come after the flush.
    await vi.waitFor(() => expect(loadInterventions).toHaveBeenCalled());
  });

  it('a refused validation brings the button back; a refused list says why; the backdrop closes', async () => {
    answers['inter_articles_pending GET'] = () => ({ tickets: [TICKET] });
    answers['inter_articles_validate POST'] = () => {
      throw new Error('Ligne « Câble » absente');
    };
    await m.qvOpenArticlesValidation();
    await flush();
    // Refuses one confirmation only; the second click gets the default yes.
    (window.confirm as ReturnType<typeof vi.fn>).mockReturnValueOnce(false);
    click(btn('✅ Valider (grille)'));
    expect(server.of('inter_articles_validate')).toHaveLength(0);
    click(btn('✅ Valider (grille)'));
    await flush();
    expect(window.alert).toHaveBeenCalledWith('Erreur : Ligne « Câble » absente');
    expect((btn('✅ Valider (grille)') as HTMLButtonElement).disabled).toBe(false);
    // The click lands on the modal's outer element itself, which is the backdrop, and not on its
    // content.
    click(document.getElementById('qv-artival-modal'));
    expect(document.getElementById('qv-artival-modal')).toBeNull();

    // The list is refused this time, and its message takes the place of the tickets inside the
    // modal.
    answers['inter_articles_pending GET'] = () => {
      throw new Error('Réservé aux administrateurs et aux responsables');
    };
    await m.qvOpenArticlesValidation();
    await flush();
    expect(document.getElementById('av-body')?.textContent).toBe('Erreur : Réservé aux administrateurs et aux responsables');
  });
});

describe('copy modal', () => {
  it('fills from the source, keeps the status chosen last time, and opens nothing when the answer has no id', async () => {
    // A creation answered without an id: the copy counts as done, but there is nothing to open.
    answers['interventions POST'] = () => ({});
    await m.openDuplicateModal(7);
    expect($('dup-source-info').textContent).toContain("Original : Type retiré — 2 rue de l'Église");
    expect($('dup-heure-debut').value).toBe('09:00');
    // The original price is only a placeholder. Nothing is typed, yet the body sent below carries
    // `prix_achat` 80, so the source's price is used.
    expect($('dup-prix-session').placeholder).toBe("Prix d'origine : 80,00 €");
    ($('dup-status') as unknown as HTMLSelectElement).value = 'pending';
    await copy.submitDuplicate();
    expect(server.of('interventions', 'POST')[0]?.body).toMatchObject({ technicien_id: 5, status: 'pending', lieu: "2 rue de l'Église", prix_achat: 80 });
    expect(toasts()).toContain('Intervention dupliquée ✓');
    expect(entry.refreshCurrentView).toHaveBeenCalled();
    // Waits in real time beyond the 400 ms delay of the opening; checked sooner, the absence of a
    // call would prove nothing.
    await new Promise((r) => setTimeout(r, 450));
    expect(entry.openInterDetail).not.toHaveBeenCalled();
    await m.openDuplicateModal(7);
    // The record says `reserved`, so `pending` can only come from the choice made in the first
    // copy.
    expect(($('dup-status') as unknown as HTMLSelectElement).value).toBe('pending');
  });

  it('opens the new intervention 400 ms after the copy', async () => {
    // Only `setTimeout` is faked, so the promises of the load and of the creation still settle by
    // themselves.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    answers['interventions POST'] = () => ({ id: 31 });
    await m.openDuplicateModal(7);
    await copy.submitDuplicate();
    // One millisecond short of the delay and then the last one, which fixes the delay at exactly
    // 400 ms.
    vi.advanceTimersByTime(399);
    expect(entry.openInterDetail).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(entry.openInterDetail).toHaveBeenCalledWith(31);
  });

  it('a source that cannot be loaded opens nothing; a failed creation keeps the modal open with the message', async () => {
    answers['intervention GET'] = () => {
      throw new Error('Accès refusé');
    };
    await m.openDuplicateModal(7);
    expect(toasts()).toContain('Erreur : Accès refusé');
    expect(document.getElementById('modal-duplicate-inter')).toBeNull();
    // The source answers again, so the second half tests the failed creation alone.
    answers['intervention GET'] = () => RECORD;
    answers['interventions POST'] = () => {
      throw new Error('Technicien inconnu');
    };
    await m.openDuplicateModal(7);
    await copy.submitDuplicate();
    expect($('dup-error').textContent).toBe('Technicien inconnu');
    // The modal stays open, so what was filled in can be corrected and sent again.
    expect($('modal-duplicate-inter').classList.contains('open')).toBe(true);
  });
});
