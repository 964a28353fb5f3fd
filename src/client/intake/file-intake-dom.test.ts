// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AcceptanceReport, ReconciliationLine, TicketImportReport } from '../../shared/intake-files';
import { fakeServer, flush, type SentCall, toasts } from '../interventions/dom-test-helpers';

/**
 * Runs the intake dialogs, the spreadsheet section and the in-page screenshot reader on a
 * simulated page, checking what they draw and what they send. Each test imports the modules it
 * needs inside its own body, after `beforeEach` has emptied the module registry, so module-level
 * state never carries over. Requests reach `fakeServer`, which asks the current `respond` function
 * for an answer; a few tests install their own transport to see raw bodies or give raw responses.
 * `g` gives untyped access to the globals replaced here, `FileReader` and `Tesseract`.
 */
const g = globalThis as Record<string, unknown>;
let respond: (c: SentCall) => unknown = () => null;
let server: ReturnType<typeof fakeServer>;

/** Reads a file at once, so that runs under fake timers do not wait on the reader. */
class QuickReader {
  result: string | null = null;
  onload: (() => void) | null = null;
  onerror: (() => void) | null = null;
  /**
   * `onload` is read only once the bytes are there, so a handler attached just after this call
   * still runs. The wait is on promises alone, which fake timers do not hold back.
   */
  readAsDataURL(blob: Blob) {
    void blob.arrayBuffer().then((b) => {
      this.result = `data:${blob.type};base64,${Buffer.from(b).toString('base64')}`;
      this.onload?.();
    });
  }
}

/**
 * Imported at each call because the registry is reset between tests: a static import would keep an
 * `App` other than the one the freshly loaded dialog reads.
 */
const app = async () => (await import('../core/app-core')).App;

beforeEach(() => {
  // Must come before any dynamic import of the test, or the modules would keep state such as an
  // open dialog or provided hooks from the previous one.
  vi.resetModules();
  g.FileReader = QuickReader;
  document.body.innerHTML = '';
  respond = () => null;
  // The arrow function reads `respond` at call time, so a test can assign it after the server is
  // in place. Passing `respond` directly would fix the default answer of null.
  server = fakeServer((c) => respond(c));
  window.alert = vi.fn();
  window.confirm = vi.fn(() => true);
});
afterEach(() => {
  vi.useRealTimers();
  delete g.Tesseract;
});

function chooseFile(input: HTMLInputElement, file: File): void {
  // Scripts cannot fill a file input with a plain array, so an own property hides the native one;
  // `configurable` allows a second choice on the same input.
  Object.defineProperty(input, 'files', { value: [file], configurable: true });
}

describe('screenshot recognition dialog', () => {
  // The client list is set before the dialog opens, and the 3 passed here is the `donneur_id`
  // expected later in the request body.
  async function openWithImage() {
    const ocr = await import('./ocr-capture');
    (await app()).donneurs = [{ id: 3, name: 'Varovuzu' }];
    ocr.openOCRModal(3);
    chooseFile(document.getElementById('ocr-file') as HTMLInputElement, new File([new Uint8Array([137, 80, 78, 71])], 'c.png', { type: 'image/png' }));
    return ocr;
  }

  // The answer of a finished recognition job, with the recognised fields and the raw text varied
  // by each test.
  const job = (fields: Record<string, string>, raw = 'texte lu sur la capture') => ({
    job_id: 9,
    status: 'done',
    extracted_json: fields,
    raw_text: raw,
    error: null,
  });

  // The three cases separate the two conditions: two fields with text ask for help, three fields
  // are enough without it, and a single field without any raw text has nothing to give the AI
  // layer.
  it.each([
    [{ ref_externe: 'OT1', client_final: 'A' }, 'texte', true],
    [{ ref_externe: 'OT1', client_final: 'A', client_ville: 'Lyon' }, 'texte', false],
    [{ ref_externe: 'OT1' }, '', false],
  ])('asks the AI layer for %o with text %j: %s', async (fields, raw, asked) => {
    vi.useFakeTimers();
    const ai = vi.fn(async () => ({ ok: true, status: 'done', result: { parsed: { ref_externe: 'IA', client_adresse: '1 rue IA' } } }));
    (await import('../core/page-hooks')).provideHooks({ extractEmailFields: ai });
    respond = (c) => (c.action === 'ocr_inter' ? { job_id: 9, status: 'pending' } : job(fields, raw));
    const ocr = await openWithImage();
    // The run is started without being awaited: it waits on timers that move only when the test
    // advances them, so awaiting it here would never end. 2100 ms covers one status question,
    // asked every 2 seconds.
    const run = ocr.runOCR();
    await vi.advanceTimersByTimeAsync(2100);
    await run;
    expect(ai).toHaveBeenCalledTimes(asked ? 1 : 0);
    // A recognised value is never replaced by the AI's.
    expect((document.getElementById('ocr-f-ref_externe') as HTMLInputElement).value).toBe('OT1');
    // The address was not recognised, so it is the field that shows whether the AI's answer was
    // merged in.
    expect((document.getElementById('ocr-f-client_adresse') as HTMLInputElement).value).toBe(asked ? '1 rue IA' : '');
    // The four bytes 137, 80, 78, 71 encode to `iVBORw==`, so this also checks that the data URL
    // prefix is cut off before sending.
    expect(server.of('ocr_inter')[0]?.body).toMatchObject({ image: 'iVBORw==', mime_type: 'image/png', donneur_id: 3 });
  });

  // No `extractEmailFields` hook is provided here. The single field found must still be usable,
  // hence the check that the apply button is not hidden.
  it('says so when too few fields came out and no AI layer is there', async () => {
    vi.useFakeTimers();
    respond = (c) => (c.action === 'ocr_inter' ? { job_id: 9 } : job({ ref_externe: 'OT1' }));
    const ocr = await openWithImage();
    const run = ocr.runOCR();
    await vi.advanceTimersByTimeAsync(2100);
    await run;
    expect(document.getElementById('ocr-result')?.textContent).toContain('Enrichissement IA non disponible sur ce serveur');
    expect(document.getElementById('btn-apply-ocr')?.style.display).toBe('');
  });

  it('stops asking once the dialog is closed, and a late answer lands nowhere', async () => {
    vi.useFakeTimers();
    respond = (c) => (c.action === 'ocr_inter' ? { job_id: 9 } : { job_id: 9, status: 'running' });
    const ocr = await openWithImage();
    const run = ocr.runOCR();
    // Questions fall at 2 and 4 seconds, which gives exactly two by now.
    await vi.advanceTimersByTimeAsync(4100);
    expect(server.of('ocr_job_status')).toHaveLength(2);
    ocr.closeOCRModal();
    // Reopening puts elements with the same ids back on the page, so a run that only checked for
    // their presence would go on and write into the new dialog. The 10 seconds that follow would
    // leave room for five more questions.
    ocr.openOCRModal();
    await vi.advanceTimersByTimeAsync(10_000);
    await run;
    expect(server.of('ocr_job_status')).toHaveLength(2);
    expect(document.getElementById('ocr-result')?.innerHTML).toBe('');
  });

  // The 1,200,000 bytes would grow to 1,600,000 characters in Base64. The transport is replaced to
  // look at the body as it is sent.
  it('sends a large photo as a file rather than as Base64', async () => {
    const ocr = await import('./ocr-capture');
    (await app()).donneurs = [];
    ocr.openOCRModal();
    chooseFile(document.getElementById('ocr-file') as HTMLInputElement, new File([new Uint8Array(1_200_000)], 'photo.jpg', { type: 'image/jpeg' }));
    const sent: unknown[] = [];
    (await import('../core/request-chain')).setTransport(async (_input, init) => {
      sent.push(init?.body);
      // The refusal ends the run before any status question, so this test needs no fake timers.
      return new Response(JSON.stringify({ success: false, message: 'refus de test', data: null }), { status: 400 });
    });
    await ocr.runOCR();
    expect(sent[0]).toBeInstanceOf(FormData);
    expect(((sent[0] as FormData).get('image') as File).name).toBe('photo.jpg');
    // The dialog was opened without a client id, and the field must then be absent from the form.
    expect((sent[0] as FormData).get('donneur_id')).toBeNull();
    expect(document.getElementById('ocr-result')?.textContent).toBe('refus de test');
  });

  it('gives up after thirty questions', async () => {
    vi.useFakeTimers();
    respond = (c) => (c.action === 'ocr_inter' ? { job_id: 9 } : { job_id: 9, status: 'running' });
    const ocr = await openWithImage();
    const run = ocr.runOCR();
    // Thirty questions 2 seconds apart take 60 seconds; the extra second lets the run reach its
    // timeout message.
    await vi.advanceTimersByTimeAsync(61_000);
    await run;
    expect(server.of('ocr_job_status')).toHaveLength(30);
    expect(document.getElementById('ocr-result')?.textContent).toBe("Timeout OCR — le bridge QNAP n'a pas répondu en 60s");
    // After the timeout the user must be able to start again from the same dialog.
    expect((document.getElementById('btn-run-ocr') as HTMLButtonElement).disabled).toBe(false);
  });

  // The label is compared without regard to case, but a trailing space is enough to prevent a
  // match, and the type is then undefined.
  it.each([
    ['audit antenne', 4],
    ['Audit antenne ', undefined],
  ])('hands the fields over, type label %j giving type %s', async (label, typeId) => {
    const ocr = await import('./ocr-capture');
    // The second type has no label, so the search must get past such an entry without failing.
    (await app()).interTypes = [{ id: 4, label: 'Audit Antenne' } as never, { id: 5 } as never];
    const open = vi.fn();
    (await import('../core/page-hooks')).provideHooks({ openNewInter: open });
    ocr.openOCRModal();
    ocr.renderOCRResult({ ref_externe: 'OT7', client_adresse: '12 rue de la Gare', client_ville: 'Lyon', date_inter: '14/01/2027', type_label: label }, 'brut');
    // The value is written into the field itself, since the hand-over takes what the user sees and
    // may have corrected there.
    (document.getElementById('ocr-f-type_label') as HTMLInputElement).value = label;
    ocr.applyOCRToNewInter();
    // Address and town are joined with a comma, while the date written as 14/01/2027 is handed
    // over empty.
    expect(open).toHaveBeenCalledWith({ date: '', ref_externe: 'OT7', client_adresse: '12 rue de la Gare, Lyon', type_id: typeId, ocr_raw: 'brut' });
    expect(toasts()).toContain("Champs pré-remplis depuis l'OCR — vérifiez avant de créer");
  });
});

describe('ticket workbook report', () => {
  it('cuts the end customer to 30 characters and marks the rows in error', async () => {
    const { renderTicketReport } = await import('./tickets-dialog');
    const report: TicketImportReport = {
      type: 'reporting',
      lignes: [
        { action: 'creer', ticket: 'T1', client: 'A'.repeat(31), prix_facture_do: 12.5, avertissement: 'Technicien inconnu : X', tech: 'X' },
        { action: 'erreur', ticket: 'T2', erreur: 'Date <illisible>' },
      ],
      applique: false,
    };
    document.body.innerHTML = renderTicketReport(report);
    const cells = [...document.querySelectorAll('tbody tr:first-child td')].map((c) => c.textContent?.trim());
    expect(cells).toEqual(['T1', '', 'X ⚠️', 'A'.repeat(30), '12.5 €', '🆕 créer']);
    expect(document.querySelector('tbody tr:last-child')?.className).toBe('qv-row-error');
    // Angle brackets in the expected text prove the escaping: taken as markup, `<illisible>` would
    // become an element and vanish from the text.
    expect(document.querySelector('tbody tr:last-child td:last-child')?.textContent).toBe('⛔ Date <illisible>');
    // The report carries no counts, so the chips read 0 although it has a row to create and one in
    // error: they show the report's own counts and do not add up the rows.
    expect([...document.querySelectorAll('.qv-chip')].map((c) => c.textContent)).toEqual(['À créer : 0', 'À compléter : 0', 'Déjà à jour : 0', 'Erreurs : 0']);
  });

  it('opens once, refuses a run without a file, and closes on its backdrop', async () => {
    const { qvOpenBbTickets } = await import('./tickets-dialog');
    qvOpenBbTickets();
    // The second call must leave the open dialog alone, so one element is expected.
    qvOpenBbTickets();
    expect(document.querySelectorAll('#qv-bbt-modal')).toHaveLength(1);
    (document.getElementById('qv-bbt-preview') as HTMLButtonElement).click();
    expect(window.alert).toHaveBeenCalledWith('Choisis un fichier .xlsx');
    // The click is sent to the overlay element itself, as happens when the user clicks beside the
    // box.
    (document.getElementById('qv-bbt-modal') as HTMLElement).click();
    expect(document.getElementById('qv-bbt-modal')).toBeNull();
  });
});

describe('acceptance reports', () => {
  // The defaults describe a report that can be linked: it has an intervention and a found report,
  // and is not linked yet. Each case overrides one field to reach another branch.
  const pv = (extra: Partial<AcceptanceReport>): AcceptanceReport => ({
    id: 1,
    ref_externe: 'OT1',
    raison_sociale: 'SARL',
    ville: 'Lyon',
    intervention_id: 5,
    cur_type_label: null,
    tech: 'Tom',
    date_pv: '2027-01-02',
    filled_fields: 'client_final,client_ville',
    has_zt: true,
    zt_report_type: 'PV',
    zt_report_status: 'linked',
    linked: false,
    ...extra,
  });

  // The button count matters as much as the text: the first two cases must offer no action at all.
  it.each([
    [{ intervention_id: null }, 'à rattacher manuellement', 0],
    [{ has_zt: false }, 'Aucun rapport Pellandrine pour cet OT', 0],
    [{ linked: true }, '✓ Rapport associé Dissocier', 1],
    [{}, 'Associer le rapport', 1],
  ])('decides for %o', async (extra, text, buttons) => {
    const { renderAcceptanceList } = await import('./acceptance-dialog');
    document.body.innerHTML = renderAcceptanceList([pv(extra)]);
    expect(document.querySelector('.qv-pvsg-decision')?.textContent?.trim()).toBe(text);
    expect(document.querySelectorAll('button')).toHaveLength(buttons);
    expect(document.body.textContent).toContain('Champs complétés : client_final, client_ville');
  });

  it('shows a scan that processed nothing without its retry part', async () => {
    respond = () => null;
    const { qvOpenPvVarovuzu } = await import('./acceptance-dialog');
    server = fakeServer(() => null);
    const root = await import('../core/request-chain');
    // Installed after `fakeServer` so that this transport is the one in use. Its answers carry
    // `ok`, `rows` and `result` at the top level, the shape the dialog reads.
    root.setTransport(async (input) => {
      const action = new URL(String(input)).searchParams.get('action');
      return new Response(JSON.stringify(action === 'pv_scan' ? { ok: true, result: { traites: 0, matches: 0, sans_pdf: 0 } } : { ok: true, rows: [] }));
    });
    qvOpenPvVarovuzu();
    // Lets the first load finish before the search is clicked.
    await flush();
    expect(document.getElementById('qv-pv-list')?.textContent).toContain('Aucun PV en attente. 🎉');
    (document.getElementById('qv-pv-scan') as HTMLButtonElement).click();
    await flush();
    // `sans_pdf` is 0 and `refus` is absent, so neither of the optional parts is added to the
    // message.
    expect(document.getElementById('qv-pv-msg')?.textContent).toBe('0 PV traité(s), 0 rattaché(s)');
  });
});

describe('Varovuzu spreadsheet section', () => {
  // The extension is accepted in capitals too, and a name without a dot has none to accept.
  it.each([
    ['BOOK.XLSX', true],
    ['liste.csv', true],
    ['sans-point', false],
    ['image.png', false],
  ])('takes %s: %s', async (name, ok) => {
    document.body.innerHTML = '<div id="sg-import-excel-section"></div>';
    const s = await import('./varovuzu-sheet');
    s.sgRenderImportExcelSection();
    // 2048 bytes make the 2 Ko expected in the label.
    s.sgFileSelected(new File(['x'.repeat(2048)], name));
    expect((document.getElementById('sg-btn-import') as HTMLButtonElement).disabled).toBe(!ok);
    expect(document.getElementById('sg-file-name')?.textContent).toBe(ok ? `Fichier sélectionné : ${name} (2 Ko)` : '');
    if (!ok) expect(toasts()).toContain('Format non supporté — utilisez .xlsx ou .csv');
  });

  it('shows a technician warning and the simulation badge', async () => {
    document.body.innerHTML = '<div id="sg-import-excel-section"></div>';
    const s = await import('./varovuzu-sheet');
    s.sgRenderImportExcelSection();
    // The final `true` marks a simulation, which shows in the title, while the row's `dry_run`
    // status gives the badge. The leading `!` of the technician is what turns into a warning sign.
    s.sgRenderImportResults(
      {
        imported: 1,
        duplicate: 0,
        skipped: 0,
        errors: [],
        details: [{ row: 2, id: 'OT', date: null, tech: '! Inconnu', client: null, prix: null, status: 'dry_run' }],
      },
      true,
    );
    const results = document.getElementById('sg-import-results') as HTMLElement;
    expect(results.querySelector('.card-title')?.textContent).toBe('[SIMULATION] Résultats import');
    expect(results.querySelector('.sg-warn')?.textContent).toBe('⚠ Inconnu');
    expect(results.querySelector('.badge')?.textContent).toBe('Simul.');
    // An empty error list must draw no error box.
    expect(results.querySelector('.alert-danger')).toBeNull();
  });

  it('folds and unfolds a list, and joins anomalies', async () => {
    document.body.innerHTML = '<div id="sg-import-excel-section"></div>';
    const s = await import('./varovuzu-sheet');
    s.sgRenderImportExcelSection();
    const line: ReconciliationLine = {
      id_ot: 'OT',
      date: null,
      activite: null,
      tech_excel: null,
      client: null,
      cp: null,
      paiement: null,
      commentaire: null,
      anomalies: ['a', 'b'],
    };
    // The line is passed as not carried out, and its two anomalies end up in the `sg-anom-rows`
    // list, which starts folded.
    s.sgRenderRapprochementResults({ total_excel: 1, total_ok: 0, total_non_assoc: 0, total_anomalies: 1, ok: [], non_realisees: [line], non_associees: [] });
    expect(document.getElementById('sg-anom-rows')?.style.display).toBe('none');
    s.sgToggleSection('sg-anom-rows');
    expect(document.getElementById('sg-anom-toggle')?.textContent).toBe('Réduire ▲');
    expect(document.querySelector('#sg-anom-rows td.sg-warn')?.textContent).toBe('a / b');
    // With no unassociated line there is nothing to export, so no export button is drawn.
    expect(document.body.textContent).not.toContain('Exporter');
  });

  it('writes the CSV with quotes doubled, zero prices empty and formulas neutralised', async () => {
    const { nonAssocCsv } = await import('./varovuzu-sheet');
    const csv = nonAssocCsv([
      { id_ot: 'OT"1', date: '2027-01-01', activite: 'BYTEL CPE', tech_excel: null, client: '=1+1', cp: '69', paiement: 0, commentaire: '', erreur: 'x' },
    ]);
    // The file starts with a byte order mark, which lets Excel recognise UTF-8, and the formula is
    // kept as text by a leading apostrophe.
    expect(csv).toBe(
      '\uFEFFN° OT;Date;Activité;Technicien Excel;Client;CP;Prix ST;Commentaire;Erreur\n"OT""1";"2027-01-01";"BYTEL CPE";"";"\'=1+1";"69";"";"";"x"',
    );
  });
});

describe('in-page reading of pending screenshots', () => {
  function engine(texts: Record<string, string>) {
    // The attachment's content serves as the key: `data:image/jpeg;base64,A` gives the text stored
    // under A. Unknown content gives an empty text.
    const recognize = vi.fn(async (url: string) => ({ data: { text: texts[url.slice('data:image/jpeg;base64,'.length)] ?? '' } }));
    const terminate = vi.fn(async () => undefined);
    g.Tesseract = { createWorker: vi.fn(async () => ({ recognize, terminate })) };
    return { recognize, terminate };
  }

  let loadVarovuzuPanel: ReturnType<typeof vi.fn<() => unknown>>;
  beforeEach(async () => {
    // The filter has capitals and spaces around it and the end date is empty, so that the request
    // shows how each is treated.
    document.body.innerHTML = `<div id="varovuzu-panel"><button type="button" id="sg-btn-ocr">🔍 OCR Navigateur</button>
<input id="sg-subject-filter" value=" RDV "><input id="sg-date-from" value="2027-01-01"><input id="sg-date-to" value=""></div>`;
    loadVarovuzuPanel = vi.fn<() => unknown>();
    // The outer `beforeEach` runs first, so the hook lands in the fresh registry the test will
    // use.
    (await import('../core/page-hooks')).provideHooks({ loadVarovuzuPanel });
  });

  it('keeps the mails of the filter, sends texts of 20 characters or more, and counts', async () => {
    // A has 19 characters and B has 20, one on each side of the limit. C is long enough to be
    // sent, so a mail let through by mistake would show as a second request.
    const { terminate } = engine({ A: '1234567890123456789', B: '12345678901234567890', C: 'un texte assez long pour un essai' });
    respond = (c) => {
      if (c.action === 'sg_process_mails') {
        return {
          pending_images: [
            {
              subject: 'Capture rdv client',
              from_email: 'a@x',
              ews_id: '1',
              attachments: [
                { id: 1, name: 'a.png' },
                { id: 2, name: 'b.png' },
              ],
            },
            { subject: 'Autre sujet', from_email: 'b@x', ews_id: '2', attachments: [{ id: 3, name: 'c.png' }] },
            { subject: 'RDV sans image', from_email: 'c@x', ews_id: '3', attachments: [] },
          ],
        };
      }
      if (c.action === 'sg_get_attachment') return { content: { 1: 'A', 2: 'B', 3: 'C' }[c.body.attachment_id as 1 | 2 | 3] };
      if (c.action === 'sg_ocr_process') return { created: 1, ref: 'CPE1', client: 'Client' };
      return null;
    };
    const { sgLaunchTesseract } = await import('./screenshots-ocr');
    await sgLaunchTesseract();
    // The filter is sent trimmed and in lower case, and the empty end date is left out.
    expect(server.of('sg_process_mails')[0]?.params).toEqual({ dry_run: 'false', list_only: 'true', date_from: '2027-01-01', subject_filter: 'rdv' });
    expect(server.of('sg_ocr_process').map((c) => c.body)).toEqual([{ ocr_text: '12345678901234567890', email_id: 1, attachment_id: 2, dry_run: false }]);
    expect(toasts()).toEqual(
      expect.arrayContaining([
        '2 email(s) correspondant au filtre "rdv" sur 3 trouvés',
        '2 email(s) à traiter avec Tesseract...',
        '✅ Créé: CPE1 — Client',
        '1 intervention(s) créée(s)',
      ]),
    );
    // The worker must be released and the panel reloaded at the end of the run, and the button
    // gets its label back.
    expect(terminate).toHaveBeenCalled();
    expect(loadVarovuzuPanel).toHaveBeenCalled();
    const btn = document.querySelector('button') as HTMLButtonElement;
    expect([btn.disabled, btn.textContent]).toEqual([false, '🔍 OCR Navigateur']);
  });

  it('ends with a warning giving the failures when nothing was created', async () => {
    engine({});
    respond = (c) => {
      if (c.action === 'sg_process_mails')
        return { pending_images: [{ subject: 'rdv', from_email: 'a@x', ews_id: '1', attachments: [{ id: 1, name: 'a.png' }] }] };
      // The list is answered but the attachment request fails: the failure is counted as one error
      // and the run still reaches its summary.
      throw new Error('refusé');
    };
    const { sgLaunchTesseract } = await import('./screenshots-ocr');
    await sgLaunchTesseract();
    const last = document.querySelector('#toast-container .toast:last-child');
    // The summary is the last toast, and it is a warning because nothing was created.
    expect([last?.textContent, last?.className]).toEqual(['0 intervention(s) créée(s) · 1 erreur(s)', 'toast toast-warn']);
  });

  // Here the very first request fails, so the server's reason must reach the user instead of a
  // count.
  it('says when the list cannot be had', async () => {
    engine({});
    respond = () => {
      throw new Error('boîte indisponible');
    };
    const { sgLaunchTesseract } = await import('./screenshots-ocr');
    await sgLaunchTesseract();
    expect(toasts()).toContain('Récupération liste emails impossible: boîte indisponible');
  });
});
