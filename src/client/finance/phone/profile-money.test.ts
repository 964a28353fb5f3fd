// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';

// Vitest hoists this call above the static imports, so the factory loads the memory store by a
// dynamic import of its own rather than through a binding that would not be initialised yet.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);

const st = await import('./statements');
const docs = await import('../../team/phone/documents');
const rev = await import('./revenue');
const x = await import('../../sync/phone/exchange');
const { setMe, setToken } = await import('../../mobile/session');

/**
 * Requests in the order they left, recorded before the offline check, so an attempt that fails for
 * want of network is listed too.
 */
let sent: { action: string; query: URLSearchParams; body: unknown; form?: FormData }[];
/**
 * Server replies by action name. Plain data gets wrapped in a success envelope; a `Response` goes
 * back untouched, which is how a test plays a refusal.
 */
let answers: Record<string, (q: URLSearchParams, body: unknown) => unknown>;
let online = true;
/**
 * Queued replies to `prompt`, taken from the front. Once the queue is empty a prompt returns null,
 * as if the user had cancelled.
 */
let prompts: (string | null)[];
/**
 * Queued replies to `confirm`; an empty queue answers true, so tests that don't fill it accept.
 */
let confirms: boolean[];
let alerts: string[];

const toast = () => document.getElementById('m-toast')?.textContent ?? '';
/**
 * Waits one timer turn, which lets the promise callbacks already queued run first.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * A worked, sent and unsigned month that may be signed from the list. Overrides are shallow:
 * passing `baf_persisted` replaces the whole object. The quote and the ampersand in the number
 * test the escaping of attributes.
 */
const month = (o: Record<string, unknown> = {}) => ({
  mois: '2026-09',
  statut: 'envoye',
  montant_attendu: 200,
  nb_inters: 2,
  baf_persisted: { baf_id: 4, numero: "BAF-09-'&", tech_action: '' },
  facture: null,
  ...o,
});

// Every test starts from a fresh page, empty queues, a working network and a signed-in technician.
// The answers set here are defaults, which a test replaces or extends before it calls a screen.
beforeEach(() => {
  document.body.innerHTML = `<div id="m-app"><div id="tb-billing-status">Bons à facturer + upload facture mensuelle</div><div id="tb-docs-status">Kbis, URSSAF, RC Pro, etc.</div>
<div id="ca-card"><b id="ca-amount">— €</b><span id="ca-label">—</span><b id="ca-nb">—</b><button data-ca-period="day"></button><button data-ca-period="month" class="active"></button><button data-ca-period="range"></button>
<div data-ca-row="day" hidden><input id="ca-date"></div><div data-ca-row="month"><input id="ca-month"></div><div data-ca-row="range" hidden><input id="ca-from"><input id="ca-to"></div></div></div><div id="m-toast"></div>`;
  sent = [];
  online = true;
  prompts = [];
  confirms = [];
  alerts = [];
  answers = {
    tech_baf_list: () => [month()],
    tech_ca_period: () => ({}),
    me: () => ({ id: 7, username: 'tom', full_name: 'Tom', role: 'technicien' }),
  };
  // Stands in for the network. The base URL lets relative addresses parse, JSON bodies are decoded
  // for comparison, and a `FormData` body is kept apart because it can't be parsed as JSON.
  setTransport(async (input, init) => {
    const url = new URL(String(input), 'http://x');
    const action = url.searchParams.get('action')!;
    const form = init?.body instanceof FormData ? init.body : undefined;
    const body = init?.body && !form ? JSON.parse(String(init.body)) : undefined;
    sent.push({ action, query: url.searchParams, body, form });
    // The same kind of error a browser's `fetch` throws when the network is down, as opposed to an
    // HTTP refusal, which comes back as a response.
    if (!online) throw new TypeError('Failed to fetch');
    const a = answers[action];
    // An action without a prepared answer fails with its own name in the message, so an unexpected
    // request can be recognised in the toast or the page.
    if (!a) return new Response(JSON.stringify({ success: false, message: `inattendu ${action}` }), { status: 400 });
    const data = a(url.searchParams, body);
    if (data instanceof Response) return data;
    return new Response(JSON.stringify({ success: true, data }), { status: 200 });
  });
  vi.stubGlobal('prompt', () => prompts.shift() ?? null);
  vi.stubGlobal('confirm', () => confirms.shift() ?? true);
  vi.stubGlobal('alert', (m: string) => alerts.push(m));
  // The getter reads `online` at each access, so a test can cut the network halfway.
  // `configurable` is needed because this definition is repeated before each test.
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => online });
  setToken('tok');
  setMe({ id: 7, username: 'tom', full_name: 'Tom', role: 'technicien' } as never);
});
afterEach(() => {
  resetRequestChain();
  // Also puts back the `navigator` replaced by the clipboard test. The `onLine` property is not a
  // stub: it stays until the next `beforeEach` redefines it.
  vi.unstubAllGlobals();
});

describe('statements list', () => {
  it('draws a month with its reference in a data attribute, its gap and its buttons', async () => {
    answers.tech_baf_list = () => [month({ facture: { id: 3, status: 'mismatch', montant_facture: 199.98, ecart: -0.02, comments: 'à revoir' } })];
    await st.renderTechBilling();
    const card = document.querySelector('#tb-billing-sheet .m-card')!;
    expect(card.textContent).toContain('2 interventions · BAF : 200,00 €');
    expect(card.textContent).toContain('Facturé : 199,98 € · écart -0,02 €');
    expect(card.textContent).toContain('Écart détecté');
    // `dataset` gives the decoded value, so equality here proves that the quote and the ampersand
    // survived being written into HTML.
    expect(card.querySelector<HTMLElement>('[data-b="copy"]')!.dataset.ref).toBe("BAF-09-'&");
    expect(card.querySelector('[data-b="upload"]')!.textContent).toBe('🔁 Renvoyer la facture');
    expect(card.querySelector('[data-b="upload"]')!.classList.contains('m-btn--danger')).toBe(true);
    expect(card.querySelector('[data-b="sign"]')).not.toBeNull();
    expect(card.innerHTML).not.toContain('onclick');
  });

  // State `envoye`, id 4 and no action would satisfy `listMayAnswer`, and two interventions are
  // counted. The zero amount alone must remove both buttons.
  it('offers nothing for a month without validated work, even with a statement', async () => {
    answers.tech_baf_list = () => [month({ montant_attendu: 0 })];
    await st.renderTechBilling();
    const card = document.querySelector('#tb-billing-sheet .m-card')!;
    expect(card.textContent).toContain('Aucune intervention validée pour ce mois.');
    expect(card.querySelector('button[data-b="sign"], button[data-b="upload"]')).toBeNull();
  });

  // The first month has no work, no amount and no invoice, so nothing is to be invoiced. The
  // second has 200 € of work and no invoice, which leaves it « À faire ». Zero takes the singular
  // in French.
  it('says « 0 intervention » for the current month without work, with no invoice to do', async () => {
    answers.tech_baf_list = () => [month({ statut: null, montant_attendu: 0, nb_inters: 0, baf_persisted: null }), month({ mois: '2026-08', facture: null })];
    await st.renderTechBilling();
    const [empty, worked] = [...document.querySelectorAll('#tb-billing-sheet .m-card')];
    expect(empty!.textContent).toContain('0 intervention · BAF : 0,00 €');
    expect(empty!.textContent).not.toContain('À faire');
    expect(worked!.textContent).toContain('À faire');
  });

  it('says a signature sent offline waits, and that an expired code will refuse it', async () => {
    prompts = ['123456'];
    answers.tech_baf_request_code = () => ({ baf_id: 4, expires_at: '' });
    const orig = answers.tech_baf_request_code;
    // The network drops while the code request is being answered. The transport has already passed
    // its `online` check by then, so the code arrives and the next request, the signature, is the
    // one that fails.
    answers.tech_baf_request_code = (q, b) => {
      online = false;
      return orig(q, b);
    };
    await st.mBafValidate(4);
    await flush();
    expect(toast()).toContain("Signature en attente d'envoi");
    expect(toast()).toContain('Si le code a expiré');
    expect(toast()).not.toContain('BAF validé et signé');
  });

  it('signs with the trimmed code and redraws the list', async () => {
    prompts = [' 123456 '];
    answers.tech_baf_request_code = () => ({ baf_id: 4, expires_at: '' });
    answers.tech_baf_validate = () => ({ baf_id: 4, tech_action: 'valide', tech_validated_at: '' });
    await st.mBafValidate(4);
    expect(sent.find((s) => s.action === 'tech_baf_validate')!.body).toEqual({ baf_id: 4, code: '123456' });
    expect(toast()).toBe('BAF validé et signé ✓');
  });

  // The 400 is returned as a ready `Response`, and its message must reach the toast word for word,
  // since it tells the technician to ask for a new code.
  it('shows the server’s words when the code has expired', async () => {
    prompts = ['111111'];
    answers.tech_baf_request_code = () => ({ baf_id: 4, expires_at: '' });
    answers.tech_baf_validate = () =>
      new Response(JSON.stringify({ success: false, message: 'Code expiré ou épuisé : demandez un nouveau code' }), { status: 400 });
    await st.mBafValidate(4);
    expect(toast()).toBe('Code expiré ou épuisé : demandez un nouveau code');
  });

  // The confirmation picks the kind of contest rather than cancelling it: OK sends `retour`,
  // refusing sends `reclamation`. Both then ask for a motive.
  it.each([
    [true, 'retour', 'BAF retourné — responsable notifié'],
    [false, 'reclamation', 'Réclamation envoyée'],
  ])('contests (OK %s) as %s with the trimmed motive', async (ok, type, said) => {
    confirms = [ok];
    prompts = ['  montant faux  '];
    answers.tech_baf_contest = () => ({ baf_id: 4, tech_action: type });
    await st.mBafContest(4);
    expect(sent.find((s) => s.action === 'tech_baf_contest')!.body).toEqual({ baf_id: 4, type, motif: 'montant faux' });
    expect(toast()).toBe(said);
  });

  // Three blanks are not a cancelled prompt, which would give null. They trim to an empty motive,
  // and the contest must stop before any request.
  it('stops on a blank motive with a warning', async () => {
    prompts = ['   '];
    await st.mBafContest(4);
    expect(toast()).toBe('Motif obligatoire');
    expect(sent.some((s) => s.action === 'tech_baf_contest')).toBe(false);
  });

  // The default month has two interventions, 200 € and no invoice, and its empty `tech_action` is
  // not a signature, hence « À faire » rather than « BAF signé ».
  it('writes the summary line of the newest month', async () => {
    await st.loadTechBillingSummary();
    expect(document.getElementById('tb-billing-status')!.textContent).toBe('Septembre 2026 · 200,00 € · À faire');
  });

  // `writeText` rejects, so the result rests on `execCommand`. When that returns false the toast
  // still shows the reference, to be copied by hand, without claiming a copy; when it returns true
  // the toast says copied.
  it('copies by the fallback when the clipboard refuses, and says so only when it worked', async () => {
    vi.stubGlobal('navigator', { ...navigator, clipboard: { writeText: () => Promise.reject(new Error('refus')) } });
    (document as unknown as { execCommand: () => boolean }).execCommand = () => false;
    await st.mBafCopyRef('BAF-1');
    expect(toast()).toBe('Référence : BAF-1');
    (document as unknown as { execCommand: () => boolean }).execCommand = () => true;
    await st.mBafCopyRef('BAF-1');
    expect(toast()).toBe('Référence copiée : BAF-1');
  });
});

describe('month detail', () => {
  // The cast forces a null where the type promises a number, to reach the fallback on
  // `montant_total`. The empty intervention number is drawn as a dash, and a statement already
  // returned offers no signature in the detail.
  it('takes the interventions total when the net is missing, and says 1 intervention', () => {
    const html = st.detailHtml('2026-09', {
      lignes: [
        {
          intervention_id: 1,
          date_inter: '2026-09-03',
          numero_inter_do: '',
          type_label: 'Audit',
          role: 'co_tech',
          client_final: '',
          client_adresse: '',
          montant: 80,
        },
      ],
      frais: [],
      non_validees: [],
      nb_inters: 1,
      baf: { baf_id: 4, numero: 'B1', statut: 'envoye', tech_action: 'retour', tech_action_motif: 'erreur', tech_validated_at: null },
      montant_total: 80,
      frais_ht: 0,
      essence_ht: 0,
      peage_ht: 0,
      net_a_payer: null as unknown as number,
    });
    document.body.innerHTML = html;
    expect(document.body.textContent).toContain('80,00 €');
    expect(document.body.textContent).toContain('1 intervention');
    // Needed beside the line above, because « 1 intervention » is also the beginning of the wrong
    // plural.
    expect(document.body.textContent).not.toContain('1 interventions');
    expect(document.body.textContent).toContain('03/09/2026 · —');
    expect(document.body.textContent).toContain('↩️ Retourné — erreur');
    expect(document.querySelector('[data-b="sign"]')).toBeNull();
  });

  it('shows work validated after the sending apart from the statement, under its own total', () => {
    const line = (id: number, num: string, montant: number) => ({
      intervention_id: id,
      date_inter: '2026-07-02',
      numero_inter_do: num,
      type_label: 'Pose',
      role: 'principal' as const,
      client_final: '',
      client_adresse: '',
      montant,
    });
    document.body.innerHTML = st.detailHtml('2026-07', {
      lignes: [line(1, 'OT-S1', 140.12)],
      frais: [],
      non_validees: [],
      nb_inters: 1,
      baf: null,
      montant_total: 140.12,
      frais_ht: 0,
      essence_ht: 0,
      peage_ht: 0,
      net_a_payer: 140.12,
      a_regulariser: { lignes: [line(2, 'OT-S2', 30)], frais: [], montant: 30 },
    });
    const regul = document.querySelector('.m-regul')!;
    expect(regul.textContent).toContain('OT-S2');
    expect(regul.textContent).not.toContain('OT-S1');
    expect(regul.previousElementSibling?.textContent).toBe('À régulariser : 30,00 €');
    expect(document.querySelector('.m-net')?.textContent).toBe('140,12 €');
  });
});

describe('invoice and documents', () => {
  it('sends no file when the login check fails', async () => {
    answers.me = () => new Response(JSON.stringify({ success: false, message: 'Session expirée' }), { status: 401 });
    st.openFactureUpload('2026-09', 200);
    const input = document.getElementById('tb-facture-file') as HTMLInputElement;
    // A script can't fill a file input with a plain array, so an own property hides the built-in
    // `files` accessor.
    Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'f.pdf')] });
    // The event bubbles so that a listener placed on an ancestor sees it too, and is cancelable so
    // that `preventDefault` works. Nothing returns the handler's promise, hence the `waitFor` that
    // follows.
    document.querySelector<HTMLFormElement>('form[data-facture]')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    // The login screen comes back, saying why.
    await vi.waitFor(() => expect(document.body.textContent).toContain('Session expirée — reconnectez-vous puis renvoyez la facture'));
    expect(sent.some((s) => s.action === 'tech_facture_upload')).toBe(false);
  });

  // The type goes out as `rc_pro`, the code the form was opened with, whatever the answer calls
  // it. The exact key list also proves that an empty emission date is sent as an empty string
  // instead of being left out.
  it('sends the document form with its type as listed and an empty emission date', async () => {
    answers.tech_doc_upload = () => ({ id: 9, type_doc: 'rc', date_expiration: null });
    answers.tech_doc_required = () => ({ user_id: 7, required: [] });
    docs.openDocUpload('rc_pro', "RC Pro d'Acme & fils");
    expect(document.querySelector('#tb-docs-sheet h3')!.textContent).toBe("Upload RC Pro d'Acme & fils");
    const input = document.getElementById('tb-doc-file') as HTMLInputElement;
    Object.defineProperty(input, 'files', { value: [new File(['%PDF'], 'd.pdf')] });
    document.querySelector<HTMLFormElement>('form[data-doc]')!.dispatchEvent(new Event('submit', { bubbles: true, cancelable: true }));
    await vi.waitFor(() => expect(sent.some((s) => s.action === 'tech_doc_upload')).toBe(true));
    const form = sent.find((s) => s.action === 'tech_doc_upload')!.form!;
    expect([...form.keys()]).toEqual(['type_doc', 'libelle', 'date_emission', 'file']);
    expect(form.get('libelle')).toBe("RC Pro d'Acme & fils");
    expect(form.get('date_emission')).toBe('');
  });

  // The list is drawn online first, then the network is cut before the deletion. The row must
  // stay, marked as waiting, and lose its delete button so that the same deletion can't be asked
  // for twice.
  it('shows a deletion made offline as waiting, never as done', async () => {
    const rows = [{ code: 'kbis', label: 'Kbis', description: '', status: 'valid', doc_id: 12, date_emission: '2026-01-01', date_expiration: '2026-07-01' }];
    answers.tech_doc_required = () => ({ user_id: 7, required: rows });
    await docs.renderTechDocs();
    online = false;
    await docs.deleteDoc(12);
    expect(toast()).toContain("Suppression en attente d'envoi");
    expect(toast()).not.toBe('Document supprimé');
    await vi.waitFor(() => expect(document.querySelector('#tb-docs-sheet')!.textContent).toContain("⏳ Suppression en attente d'envoi"));
    expect(document.querySelector('#tb-docs-sheet [data-d="delete"]')).toBeNull();
  });
});

describe('revenue card', () => {
  // With the end day empty, `caRefresh` returns before it calls the API. The flush leaves time for
  // a request to show up if one had been started.
  it('asks nothing while a range misses a day', async () => {
    (document.getElementById('ca-from') as HTMLInputElement).value = '2026-09-01';
    rev.caSetPeriod('range');
    await flush();
    expect(document.getElementById('ca-label')!.textContent).toBe('Choisis 2 dates');
    expect(sent.filter((s) => s.action === 'tech_ca_period')).toEqual([]);
  });

  it('shows 0,00 €, an empty label and 0 for an answer without figures', async () => {
    rev.caSetPeriod('month');
    // `caSetPeriod` does not return the refresh, so the test polls the amount. `show` writes the
    // three fields in one go, so the other two can be read at once.
    await vi.waitFor(() => expect(document.getElementById('ca-amount')!.textContent).toBe('0,00 €'));
    expect(document.getElementById('ca-label')!.textContent).toBe('');
    expect(document.getElementById('ca-nb')!.textContent).toBe('0');
  });

  // `caInit` is not run here, so the field has no default. Today's date goes into the query alone,
  // and the pattern checks its shape so that the test holds on any day.
  it('asks for today when the day field is empty, leaving it empty', async () => {
    rev.caSetPeriod('day');
    await vi.waitFor(() => expect(sent.some((s) => s.query.get('period') === 'day')).toBe(true));
    expect(sent.find((s) => s.query.get('period') === 'day')!.query.get('date')).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect((document.getElementById('ca-date') as HTMLInputElement).value).toBe('');
  });
});

describe('Exchange screens', () => {
  // The first word becomes the first name and the rest the last name, joined by single blanks,
  // while `display_name` keeps the text as typed. The null in second place leaves `phones` empty
  // and does not stop the later prompts.
  it('creates a contact from the prompts, the name split on runs of blanks', async () => {
    prompts = ['Anne  Marie Durand', null, 'anne@acme.fr', ' Acme '];
    answers.contacts_save = () => ({ id: 1, exchange: false, pending: true });
    answers.contacts_list = () => ({ contacts: [], sync: { result: 'ok', status: 'never', age_sec: null, total: null } });
    await x.xcNew();
    expect(sent.find((s) => s.action === 'contacts_save')!.body).toEqual({
      display_name: 'Anne  Marie Durand',
      first_name: 'Anne',
      last_name: 'Marie Durand',
      company: 'Acme',
      emails: ['anne@acme.fr'],
      phones: [],
      notes: '',
    });
    expect(toast()).toBe('Contact enregistré, envoi Exchange en attente');
  });

  // The name contains markup on purpose: finding `<b>` in `textContent` shows it was written as
  // text and not as an element.
  it('lists contacts with their pending mark, and the detail keeps ids in data attributes', async () => {
    answers.contacts_list = () => ({
      contacts: [{ id: 5, display_name: 'Zoé <b>', job_title: '', company: '', emails: [], phones: [], pending: true }],
      sync: { result: 'ok', status: 'ok', age_sec: 30, total: 1 },
    });
    x.openContactsSheet();
    await vi.waitFor(() => expect(document.getElementById('contacts-sync')!.textContent).toBe("Exchange · à l'instant · 1 contacts"));
    expect(document.querySelector('#contacts-sheet .m-xrow')!.textContent).toContain('Zoé <b> ⏳');
    // The argument is the position in the list, not the contact's id: position 0 opens contact 5,
    // the id the delete button must carry.
    x.xcOpen(0);
    expect(document.getElementById('contact-detail-sheet')!.textContent).toContain('Ni téléphone ni email dans Outlook');
    expect(document.getElementById('contact-detail-sheet')!.textContent).toContain("⏳ En attente d'envoi à Exchange");
    expect(document.querySelector<HTMLElement>('[data-xc-delete]')!.dataset.xcDelete).toBe('5');
  });

  // Opening with 0 means a new note, and 0 is also the id sent. The title is the first line, left
  // raw, while the body is HTML: `<` is escaped and the line break becomes `<br>`.
  it('saves a new note with an escaped body and says when Exchange waits', async () => {
    answers.notes_list = () => ({ notes: [], sync: null });
    answers.notes_save = () => ({ id: 3, exchange: false, pending: true });
    x.xnEdit(0);
    (document.getElementById('note-edit-text') as HTMLTextAreaElement).value = 'a < b\nsuite';
    await x.xnSave();
    expect(sent.find((s) => s.action === 'notes_save')!.body).toEqual({ id: 0, title: 'a < b', body_html: 'a &lt; b<br>suite', color: 'yellow', pinned: 0 });
    expect(toast()).toBe('Note enregistrée ici, envoi Exchange en attente');
  });

  it('refuses an empty note', async () => {
    x.xnEdit(0);
    await x.xnSave();
    expect(toast()).toBe('Note vide');
    expect(sent.some((s) => s.action === 'notes_save')).toBe(false);
  });
});
