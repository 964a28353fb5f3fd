// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { resetRequestChain, setTransport } from '../../core/request-chain';
import frameHtml from '../../mobile/frame.html';

// Vitest hoists this call above the imports, so the modules loaded below receive the in-memory
// store instead of the real one.
vi.mock('../../mobile/store', async () => (await import('../../mobile/test-store')).memoryStore().module);

const detail = await import('./detail');
const session = await import('../../mobile/session');
const { initPlanning } = await import('../../planning/phone/planning');

/**
 * One request as the transport saw it; the body is parsed back from JSON, so a key that was
 * undefined when sent is absent here.
 */
type Sent = { action: string; method: string; body: unknown; url: string };
let sent: Sent[];
/**
 * Keyed by the action in the query, whatever the method: the entry for intervention answers both
 * the GET that opens the sheet and the DELETE.
 */
let answers: Record<string, { success: boolean; message?: string; data?: unknown }>;

/**
 * The tags in the client name serve the escaping check. Technician 5 is the user of the technician
 * cancellation case, while the default user has id 1.
 */
const record = { id: 42, status: 'reserved', technicien_id: 5, type_label: 'Pose', client_final: 'Client <i>X</i>', contact_phone: '0601' };

beforeEach(() => {
  // The page must be rebuilt before the init calls, since they attach their listeners to elements
  // found in it.
  document.body.innerHTML = frameHtml;
  detail.initDetail();
  // The sheet's close buttons are wired by the planning, which shares the sheet.
  initPlanning();
  Object.defineProperty(navigator, 'onLine', { configurable: true, get: () => true });
  session.setToken('tok');
  // The default user is a planner, so cancelling opens the billing dialog; the technician case
  // replaces this user before it acts.
  session.setMe({ id: 1, username: 'resp', full_name: 'Rita', role: 'responsable' } as never);
  sent = [];
  answers = { intervention: { success: true, data: record } };
  // Stands in for the network. An action without a prepared answer succeeds with empty data, so
  // the list reloads that follow a write do not need one each.
  setTransport(async (input, init) => {
    const url = String(input);
    // The dummy base lets a relative URL be parsed too.
    const action = new URL(url, 'http://x').searchParams.get('action') ?? '';
    sent.push({ action, method: String(init?.method), body: init?.body ? JSON.parse(String(init.body)) : undefined, url });
    const a = answers[action] ?? { success: true, data: {} };
    // The defaults come first so that a prepared answer overrides them; a refusal is also given
    // status 400, not only success set to false.
    return new Response(JSON.stringify({ message: '', data: null, ...a }), { status: a.success ? 200 : 400 });
  });
});
// Stubbed confirm and prompt functions and an open cancellation dialog must not leak into the next
// test.
afterEach(() => {
  resetRequestChain();
  vi.unstubAllGlobals();
  document.getElementById(detail.CANCEL_DIALOG_ID)?.remove();
});

const toast = () => document.getElementById('m-toast')?.textContent;
const click = (sel: string) => (document.querySelector(sel) as HTMLElement).click();
/**
 * Click handlers start their work without returning a promise, so the tests let a timer turn pass
 * for the pending callbacks to run.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));
/**
 * Leaves out the reads, because a successful status change also reloads lists.
 */
const writes = () => sent.filter((s) => s.method !== 'GET');

describe('the detail sheet', () => {
  it('draws the record as text, and its error with a way back', async () => {
    await detail.openDetailLegacy(42);
    expect(document.getElementById('detail-sheet')?.classList.contains('qv-sheet--open')).toBe(true);
    expect(document.getElementById('detail-title')?.textContent).toBe('Pose #42');
    // Reading the tags back as text proves that they were escaped; had they been parsed as markup,
    // only "Client X" would remain.
    expect(document.querySelector('.md-card__name')?.textContent).toBe('Client <i>X</i>');
    answers.intervention = { success: false, message: 'Intervention introuvable' };
    await detail.openDetailLegacy(9);
    expect(document.getElementById('detail-body')?.textContent).toContain('Intervention introuvable');
    click('#detail-body [data-act="close"]');
    expect(document.getElementById('detail-sheet')?.classList.contains('qv-sheet--open')).toBe(false);
  });

  it("opens #inter-0, the creation form's link, as a record that does not exist, without asking", async () => {
    await detail.openDetailLegacy(0);
    expect(document.getElementById('detail-body')?.textContent).toContain('Intervention introuvable');
    // Only the intervention action is checked, so reads made for other parts of the page do not
    // matter.
    expect(sent.filter((s) => s.action === 'intervention')).toEqual([]);
  });

  it('changes the status from the bar and closes', async () => {
    await detail.openDetailLegacy(42);
    // This button exists because the record is reserved and the planner may confirm it. The click
    // returns at once, hence the two waits before the checks.
    click('[data-dact="status"][data-status="confirmed"]');
    await settle();
    await settle();
    expect(writes()).toEqual([expect.objectContaining({ action: 'inter_status', body: { id: 42, status: 'confirmed' } })]);
    expect(toast()).toBe('Confirmé');
    expect(document.getElementById('detail-sheet')?.classList.contains('qv-sheet--open')).toBe(false);
  });

  it('keeps the detail open with the server refusal', async () => {
    answers.inter_status = { success: false, message: '🔒 Statut validé' };
    await detail.openDetailLegacy(42);
    // Called directly so that it can be awaited. A refusal returns before the closing step, which
    // is why the sheet must still be open.
    await detail.changeStatus(42, 'realise');
    expect(toast()).toBe('🔒 Statut validé');
    expect(document.getElementById('detail-sheet')?.classList.contains('qv-sheet--open')).toBe(true);
  });
});

describe('cancellation', () => {
  // Looked up again on every call, since confirming removes the element.
  const dialog = () => document.getElementById(detail.CANCEL_DIALOG_ID);
  // Checking one radio unchecks the others of its group, so the default choice of 0 needs no
  // clearing.
  const choose = (v: string) => ((dialog()?.querySelector(`input[value="${v}"]`) as HTMLInputElement).checked = true);

  it('asks a planner for a reason before a billed cancellation', async () => {
    detail.qvCancelInterDialog(42);
    choose('50');
    // The first attempt has a share of 50 and no reason: the dialog has to survive it, with
    // nothing sent. The second adds a reason padded with spaces, which must arrive trimmed.
    detail.qvCancelInterConfirm(42);
    expect(toast()).toBe('Motif obligatoire pour une annulation réglée');
    expect(dialog()).not.toBeNull();
    expect(writes()).toEqual([]);
    (dialog()?.querySelector('#qv-cancel-reason') as HTMLInputElement).value = '  Client absent ';
    detail.qvCancelInterConfirm(42);
    await settle();
    expect(dialog()).toBeNull();
    expect(writes()[0]?.body).toEqual({ id: 42, status: 'cancelled', cancel_billing_pct: 50, cancel_reason: 'Client absent' });
  });

  it('sends a classic cancellation with 0 and no reason key', async () => {
    detail.qvCancelInterDialog(42);
    detail.qvCancelInterConfirm(42);
    await settle();
    // The preselected share is 0, so the reason may stay empty and its key is left out altogether.
    expect(writes()[0]?.body).toEqual({ id: 42, status: 'cancelled', cancel_billing_pct: 0 });
  });

  // A technician never sees the dialog, and the body carries no billing share, unlike a planner's
  // classic cancellation, which sends 0.
  it.each([
    ['yes', true, [{ id: 42, status: 'cancelled' }]],
    ['no', false, []],
  ])('asks a technician only to confirm (%s)', async (_label, yes, bodies) => {
    session.setMe({ id: 5, username: 'tom', full_name: 'Tom', role: 'technicien' } as never);
    vi.stubGlobal(
      'confirm',
      vi.fn(() => yes),
    );
    detail.qvCancelInterDialog(42);
    await settle();
    expect(dialog()).toBeNull();
    expect(writes().map((w) => w.body)).toEqual(bodies);
  });
});

describe('report push', () => {
  // Each case gives the server's answer, the expected toast, then the button's icon, label and
  // disabled state. Only a success leaves the button disabled.
  it.each([
    ['a success', { success: true, data: {} }, '✓ Rapport créé dans Pellandrine', ['✅', 'Rapport OK', true]],
    [
      'no configuration',
      { success: false, message: 'Aucune configuration Dovrel' },
      "Configurez d'abord la liaison Pellandrine (Mon profil → Sync Dovrel)",
      ['📤', 'Rapport', false],
    ],
    ['another refusal', { success: false, message: 'Hors délai' }, 'Erreur : Hors délai', ['📤', 'Rapport', false]],
  ])('%s', async (_label, answer, message, [icon, label, disabled]) => {
    answers.zdk_push = answer;
    await detail.openDetailLegacy(42);
    const b = document.querySelector<HTMLButtonElement>('[data-dact="report"]')!;
    await detail.pushInterToPellandrine(42, b);
    expect(writes()[0]).toMatchObject({ action: 'zdk_push', body: { intervention_id: 42 } });
    expect(toast()).toBe(message);
    expect([b.querySelector('.md-ico')?.textContent, b.querySelector('.md-lbl')?.textContent, b.disabled]).toEqual([icon, label, disabled]);
  });
});

describe('fee', () => {
  /** Types into the page's fee dialog (never the browser's prompt) and presses one of its buttons. */
  async function answerFeeDialog(values: string[] | null): Promise<void> {
    const form = document.querySelector<HTMLFormElement>('.m-ask form, form.m-ask__card')!;
    expect(form.getAttribute('aria-label')).toBe('💰 Ajouter des frais');
    expect([...form.querySelectorAll('label span')].map((l) => l.textContent)).toEqual(['Type de frais', 'Montant (€)']);
    if (values === null) (form.querySelector('[data-act="cancel"]') as HTMLButtonElement).click();
    else {
      // A value not given is typed as an empty string.
      form.querySelectorAll('input').forEach((input, k) => {
        input.value = values[k] ?? '';
      });
      // Unlike submit(), requestSubmit() fires the submit event that the dialog's code can listen
      // to.
      form.requestSubmit();
    }
  }

  // "12,5" must reach the server as the number 12.5. "douze" has no leading number, so no write
  // happens and the expected body is undefined.
  it.each([
    ['a decimal comma', ['Repas', '12,5'], { intervention_id: 42, type_label: 'Repas', montant: 12.5, note: null }, '💰 Frais ajouté ✓'],
    ['letters', ['Repas', 'douze'], undefined, 'Montant invalide'],
  ])('%s', async (_label, values, body, message) => {
    const asked = vi.fn();
    vi.stubGlobal('prompt', asked);
    // Not awaited yet: the promise stays pending until the dialog is answered on the next line.
    const done = detail.openInterFrais(42);
    await answerFeeDialog(values);
    await done;
    expect(asked).not.toHaveBeenCalled();
    expect(writes()[0]?.body).toEqual(body);
    expect(toast()).toBe(message);
    expect(document.querySelector('.m-ask')).toBeNull();
  });

  // Both cases end with no fee type. In the second the amount is valid, so it is the empty type
  // alone that stops the fee.
  it.each([
    ['cancelled', null],
    ['no type given', ['', '12']],
  ])('stops when %s', async (_label, values) => {
    const done = detail.openInterFrais(42);
    await answerFeeDialog(values);
    await done;
    expect(writes()).toEqual([]);
  });
});

describe('deletion', () => {
  it('deletes after confirmation, and says so', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    await detail.deleteInterMobile(42);
    // The id of a deletion travels in the query, not in a body.
    expect(sent.find((s) => s.method === 'DELETE')?.url).toContain('action=intervention&id=42');
    expect(toast()).toBe('RDV supprimé');
  });

  it('shows the server refusal', async () => {
    vi.stubGlobal(
      'confirm',
      vi.fn(() => true),
    );
    answers.intervention = { success: false, message: 'Seuls un administrateur ou un responsable peuvent supprimer' };
    await detail.deleteInterMobile(42);
    expect(toast()).toBe('Seuls un administrateur ou un responsable peuvent supprimer');
  });
});

describe('Outlook import', () => {
  it('shows "?" when the answer has no count, reloads nothing, and gives the item back', async () => {
    // There is no total_created here, so the toast shows a question mark and the lists are left
    // alone.
    answers.ews_auto_import = { success: true, data: { results: [] } };
    const item = document.getElementById('qv-outlook-import') as HTMLButtonElement;
    const before = item.innerHTML;
    // Months count from 0, so this is 31 March: 60 days back is 30 January and 30 days ahead is 30
    // April.
    await detail.importFromOutlook(item, new Date(2026, 2, 31, 12));
    expect(writes()[0]?.body).toEqual({ from: '2026-01-30', to: '2026-04-30' });
    expect(toast()).toBe('✓ Import Outlook : ? intervention(s) créée(s)');
    expect(sent.filter((s) => s.action === 'interventions')).toEqual([]);
    expect([item.innerHTML, item.disabled]).toEqual([before, false]);
  });

  it('says when no calendar is connected', async () => {
    answers.ews_auto_import = { success: false, message: "Aucun calendrier Outlook/Exchange n'est connecté" };
    await detail.importFromOutlook(document.getElementById('qv-outlook-import'));
    expect(toast()).toBe("Erreur import Outlook : Aucun calendrier Outlook/Exchange n'est connecté");
  });

  it('is offered to every role, the server deciding who may import', () => {
    expect((document.getElementById('qv-outlook-import') as HTMLElement).hidden).toBe(false);
  });
});

describe('deep link and chrono', () => {
  // An id of 0 is returned as 0, not null, so the sheet still opens and reports the record as not
  // found. Trailing letters or another prefix give null.
  it.each([
    ['#inter-42', 42],
    ['#inter-0', 0],
    ['#inter-', null],
    ['#inter-42x', null],
    ['#merge-42', null],
  ])('%s', (hash, id) => {
    expect(detail.deepLinkId(hash)).toBe(id);
  });

  it('keeps the start of the chrono under its key', () => {
    // A fixed time makes the stored string predictable: plain digits, the only form chronoStart
    // accepts when reading it back.
    detail.startInterChrono(42, 1_700_000_000_000);
    expect(localStorage.getItem('qv_chrono_42')).toBe('1700000000000');
    detail.stopInterChrono(42);
    expect(localStorage.getItem('qv_chrono_42')).toBeNull();
  });
});
