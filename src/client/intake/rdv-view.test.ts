// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RdvRequest } from '../../shared/intake';
import { pageNames } from '../core/calls-test-helpers';
import { type GlobalFn, unexpose } from '../core/expose';
import { deferred, fakeServer, flush, type SentCall, toasts } from '../interventions/dom-test-helpers';

/**
 * Taken from the type alone, so this line does not load the module; mount() imports it at run
 * time, after the module registry has been reset.
 */
type Intake = typeof import('./intake-view');
/**
 * Globals that initIntake() added during the latest mount. afterEach removes exactly these, so
 * nothing exposed by one test is still there for the next.
 */
let names: string[] = [];
/** The page's globals these tests call. */
type RdvPage = Record<string, unknown> & {
  [K in
    | 'loadRdvDemandes'
    | '_rdvFetchList'
    | '_rdvToday'
    | 'rdvBulkExec'
    | 'rdvConfirmValidation'
    | 'rdvEstimer'
    | 'rdvOpenValidation'
    | 'rdvSaveOnly'
    | 'rdvSetSort']: GlobalFn;
} & { RdvState: { filter: string; techs: unknown; lastEstim: { prix_conseille: number } } };
/**
 * Reassigned by each mount, so tests must read it when they run and not keep a copy from an
 * earlier mount.
 */
let w: RdvPage;

/**
 * One record per case of the technician filter: 5 is an active technician, 6 is active but an
 * employee, 7 is a technician with active 0. Tests that expect a single offered technician rely on
 * this mix.
 */
const TECHS = [
  { id: 5, full_name: 'Tom Tech', role: 'technicien', active: 1 },
  { id: 6, full_name: 'Sal Arié', role: 'salarie', active: 1 },
  { id: 7, full_name: 'Old Tech', role: 'technicien', active: 0 },
];

/**
 * Builds a small request whose fields a test can override, since extra is spread last. The id also
 * becomes the last digit of the day, so ids 1 to 9 give a well-formed date while 10 would give
 * "2026-01-010". The default age of 2 hours is below the ages that the badge cases use.
 */
const req = (id: number, extra: Partial<RdvRequest> = {}): Partial<RdvRequest> => ({
  id,
  status: 'new',
  source: 'mail',
  created_at: `2026-01-0${id} 10:00:00`,
  subject: `Sujet ${id}`,
  from_name: 'Orange',
  from_email: 'planif@orange.test',
  age_h: 2,
  maj_h: 2,
  ...extra,
});

/**
 * Read by the fake server when a call arrives, not when the server is built. A test can therefore
 * assign new rows and fetch again without rebuilding anything.
 */
let rows: Partial<RdvRequest>[] = [];
/**
 * Per-test override of the server's answer. Returning null or undefined hands the call to the
 * default answers in beforeEach, so an override needs to deal with just the actions it cares
 * about.
 */
let respond: (c: SentCall) => unknown = () => null;
let server: ReturnType<typeof fakeServer>;

/**
 * Starts the page from nothing: fresh modules, an empty view section, the globals exposed, then a
 * first load of the list. That load is itself one rdv_list call, which is why tests that count
 * list calls begin at one and not at zero.
 */
async function mount(): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = '<section class="view" id="view-rdv-demandes"></section>';
  const { initIntake } = (await import('./intake-view')) as Intake;
  // The snapshot has to sit between the import and initIntake(): taken later, it would already
  // hold the new globals, names would come out empty and afterEach would remove nothing.
  const before = new Set(Object.keys(globalThis));
  initIntake();
  names = Object.keys(globalThis).filter((k) => !before.has(k));
  w = pageNames(await import('../core/page-calls')) as RdvPage;
  await w.loadRdvDemandes();
}

// The rows, the server and the dialog stubs must be in place before mount(), because mounting
// already asks the server for the list.
beforeEach(async () => {
  rows = [req(1), req(2, { status: 'pending' })];
  respond = () => null;
  server = fakeServer((c) => {
    const custom = respond(c);
    // An explicit test for null and undefined, so an override may still answer with another falsy
    // value such as 0 or false.
    if (custom !== null && custom !== undefined) return custom;
    if (c.action === 'users') return TECHS;
    if (c.action === 'rdv_list') return { rows, stats: { total: rows.length, nb_new: 1 } };
    return { ok: true };
  });
  window.alert = vi.fn();
  // Accepts by default so that confirmed actions run through; a test about refusal puts its own
  // function here.
  window.confirm = vi.fn(() => true);
  await mount();
});
afterEach(() => {
  unexpose(...names);
  vi.restoreAllMocks();
});

const list = () => document.getElementById('rdv-list') as HTMLElement;
const click = (el: Element | null) => (el as HTMLElement).click();
/**
 * The status of each list request in the order sent. A request without the parameter shows as
 * null, which makes "no status sent" visible in the compared array.
 */
const statusesSent = () => server.of('rdv_list').map((c) => c.params.status ?? null);

describe('list', () => {
  // The first 'awaiting' comes from mount(). The click on "all" adds null, and the filter set by
  // hand followed by a reload adds 'manual', so the final array is the whole history of the three
  // loads.
  it('asks for the requests to handle first, then the chosen chip; "Toutes" sends no status', async () => {
    expect(statusesSent()).toEqual(['awaiting']);
    expect(document.querySelector('.rdv-chip.active')?.textContent).toBe('📥 À traiter');
    click(document.querySelector('[data-rdv-filter="all"]'));
    await flush();
    // Sets the shared state directly instead of clicking, which proves that loadRdvDemandes()
    // takes both the request's status and the active chip from RdvState.filter.
    w.RdvState.filter = 'manual';
    await w.loadRdvDemandes();
    expect(statusesSent()).toEqual(['awaiting', null, 'manual']);
    expect(document.querySelector('.rdv-chip.active')?.textContent).toBe('✍️ Dispo (saisies)');
    expect(document.querySelectorAll('.rdv-stat')).toHaveLength(8);
  });

  it('gives each column of the drawn list its filter, which a click on « ▾ » opens', () => {
    const btn = document.querySelector<HTMLButtonElement>('#rdv-table thead .qvf-btn');
    expect(btn?.title).toBe('Filtrer cette colonne');
    click(btn);
    expect(document.getElementById('qv-filter-drop')).not.toBeNull();
  });

  it('offers the active technicians, managers and administrators, not the employees', () => {
    // Record 6 drops out by its role and 7 by its active flag. The strict comparison also shows
    // that what is kept holds the id and the name, without role or active.
    expect(w.RdvState.techs).toEqual([{ id: 5, full_name: 'Tom Tech' }]);
  });

  // The answer for "new" is held back while "declined" is asked and drawn with row 9. Releasing
  // the old answer afterwards, with row 8, must change nothing: the order in which requests were
  // made decides, not the order in which answers arrive.
  it('draws a late answer for an earlier chip never over the later one', async () => {
    const slow = deferred<unknown>();
    respond = (c) => (c.action === 'rdv_list' && c.params.status === 'new' ? slow.promise : null);
    click(document.querySelector('[data-rdv-filter="new"]'));
    // Replaced between the two clicks so that the second request gets a row of its own; the first
    // one is answered by the deferred promise and does not read rows.
    rows = [req(9, { subject: 'Dernière' })];
    click(document.querySelector('[data-rdv-filter="declined"]'));
    await flush();
    slow.resolve({ rows: [req(8, { subject: 'Périmée' })], stats: {} });
    await flush();
    expect(list().textContent).toContain('Dernière');
    expect(list().textContent).not.toContain('Périmée');
  });

  it.each([
    ['urgence', ['', 'haute', 'normale', 'urgente']],
    ['status', ['accepted', 'declined', 'ignored', 'new']],
  ])('sorts %s ascending by code, keeping the server order of equals', async (col, order) => {
    // Ids follow the expected order and the rows are then reversed, so the server delivers 4, 3,
    // 2, 1 and the sort must turn that into 1, 2, 3, 4. A sort that did nothing would fail.
    rows = order.map((v, i) => req(i + 1, { [col]: v, status: col === 'status' ? v : 'new' } as Partial<RdvRequest>)).reverse();
    await w._rdvFetchList();
    w.rdvSetSort(col);
    const ids = [...list().querySelectorAll('tr[data-rdv-row]')].map((r) => Number((r as HTMLElement).dataset.rdvRow));
    expect(ids).toEqual(order.map((_, i) => i + 1));
    // One call from mount() and one from the explicit fetch: sorting works on the rows already
    // loaded and sends no request.
    expect(server.of('rdv_list')).toHaveLength(2);
  });

  it('searches the loaded rows, shows the text escaped when nothing matches, and empties the selection', async () => {
    click(list().querySelector('input.rdv-check'));
    (list().querySelector('input.rdv-check') as HTMLInputElement).dispatchEvent(new Event('change', { bubbles: true }));
    expect(document.getElementById('rdv-bulk')?.hidden).toBe(false);
    const box = document.getElementById('rdv-search') as HTMLInputElement;
    box.value = '<b>rien';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    // The typed markup must appear as characters in the message, and the next check makes sure
    // that no b element was created from it.
    expect(list().textContent).toContain('Aucun résultat pour "<b>rien"');
    expect(list().querySelector('b')).toBeNull();
    expect(document.getElementById('rdv-bulk')?.hidden).toBe(true);
    box.value = 'sujet 2';
    box.dispatchEvent(new Event('input', { bubbles: true }));
    expect(list().querySelectorAll('tr[data-rdv-row]')).toHaveLength(1);
    // Still the single call from mount(), after two searches: typing filters the loaded rows
    // without asking the server.
    expect(server.of('rdv_list')).toHaveLength(1);
  });

  // Ages are given in hours and shown in whole days: 36 / 24 = 1.5 reads "2 j" and 60 / 24 = 2.5
  // reads "3 j", while exactly 24 hours shows nothing. In the last case the linked intervention
  // takes the place of the "sans retour" badge although the age is the same. A null badge means
  // that the cell must hold none.
  it.each([
    ['a waiting request of 24 h', { age_h: 24 }, null],
    ['a waiting request of 36 h', { age_h: 36 }, '2 j'],
    ['a responded request without intervention, 60 h old', { status: 'responded', maj_h: 60 }, 'sans retour 3 j'],
    ['a responded request with its intervention', { status: 'responded', maj_h: 60, intervention_id: 12 }, '📅 #12'],
  ])('badges %s', async (_l, extra, badge) => {
    rows = [req(1, extra as Partial<RdvRequest>)];
    await w._rdvFetchList();
    // Links are collected along with the pills, so a badge drawn as either is seen, and an
    // unexpected extra one makes the comparison fail.
    const pills = [...list().querySelectorAll('tr td:nth-child(3) .rdv-pill, tr td:nth-child(3) a')].map((p) => p.textContent);
    expect(pills).toEqual(badge ? [badge] : []);
  });

  it('shows record values as text, and a classification reason cut past 64 characters', async () => {
    // The prefix has 25 characters and the filler 40, which makes 65, one more than the limit of
    // 64. The text shown is then the first 62 characters and an ellipsis, while the title keeps
    // the whole reason.
    const reason = `Classé automatiquement : ${'x'.repeat(40)}`;
    rows = [req(1, { status: 'ignored', subject: '<img src=x onerror=alert(1)>', reponse_texte: `Bonjour\n${reason}` })];
    await w._rdvFetchList();
    expect(list().querySelector('img')).toBeNull();
    expect(list().textContent).toContain('<img src=x onerror=alert(1)>');
    const cut = list().querySelector('.rdv-reason') as HTMLElement;
    expect(reason.length).toBe(65);
    expect(cut.textContent).toBe(`${reason.slice(0, 62)}…`);
    expect(cut.title).toBe(reason);
  });

  it('applies a bulk status to the ticked rows at once, then reloads', async () => {
    for (const b of list().querySelectorAll<HTMLInputElement>('input.rdv-check')) {
      b.checked = true;
      b.dispatchEvent(new Event('change', { bubbles: true }));
    }
    expect(document.getElementById('rdv-bulk-count')?.textContent).toBe('2 sélectionnées');
    (document.getElementById('rdv-bulk-action') as HTMLSelectElement).value = 'accepted';
    await w.rdvBulkExec();
    expect(window.confirm).toHaveBeenCalledWith('Appliquer "Accepter" sur 2 demande(s) ?');
    // One update per ticked row, in row order, each carrying nothing but the id and the status;
    // strict equality would reject a further field.
    expect(server.of('rdv_update').map((c) => c.body)).toEqual([
      { id: 1, status: 'accepted' },
      { id: 2, status: 'accepted' },
    ]);
    expect(toasts()).toContain('Action appliquée à 2 demande(s)');
    // The second list call is the reload that follows the updates.
    expect(server.of('rdv_list')).toHaveLength(2);
  });
});

describe('validation dialog', () => {
  const overlay = () => document.getElementById('rdv-modal-overlay') as HTMLElement;
  const input = (id: string) => document.getElementById(id) as HTMLInputElement;

  // Request 1 has no wishes and shows the defaults. Request 2 wishes a start but no end, so 09:30
  // is joined to the default 12:00, and the generated reply spells out the date and the type of
  // intervention.
  it('opens with today, 08:00 to 12:00 and a generated reply; a wished 09:30:00 opens as 09:30', async () => {
    rows = [req(1), req(2, { heure_souhaitee: '09:30:00', date_souhaitee: '2026-02-01', type_intervention: 'Audit' })];
    await w._rdvFetchList();
    w.rdvOpenValidation(1);
    // Compared with the page's own idea of today, not a fixed date, so the test holds on whichever
    // day it runs.
    expect(input('rdv-val-date').value).toBe(w._rdvToday());
    expect([input('rdv-val-hdebut').value, input('rdv-val-hfin').value]).toEqual(['08:00', '12:00']);
    w.rdvOpenValidation(2);
    expect(input('rdv-val-hdebut').value).toBe('09:30');
    expect(input('rdv-val-reponse').value).toContain('le dimanche 1 février 2026 de 09:30 à 12:00 pour Audit.');
    expect(input('rdv-val-sendmail').checked).toBe(true);
    expect(input('rdv-val-createinter').checked).toBe(true);
  });

  it("opened by « Valider », shows its technician lists as the page's searchable lists", async () => {
    click(list().querySelector('[data-rdv-open="1"]'));
    await flush();
    const tech = input('rdv-val-tech');
    expect(tech.hasAttribute('data-cs-upgraded')).toBe(true);
    expect(tech.closest('.cs-wrap')?.querySelector('.cs-trigger')).not.toBeNull();
  });

  // Three attempts are made while the first answer is pending: two clicks and a direct call of the
  // global. The direct call does not pass through the button, so a disabled button alone would not
  // be enough to keep the count at one.
  it('sends one validation for a double click, and says what the server did', async () => {
    rows = [req(1, { technicien_id: 5, date_souhaitee: '2026-02-01' })];
    await w._rdvFetchList();
    const answer = deferred<unknown>();
    respond = (c) => (c.action === 'rdv_accept' ? answer.promise : c.action === 'rdv_estimer' ? { ok: true, resume: 'r' } : null);
    w.rdvOpenValidation(1);
    const main = overlay().querySelector('[data-rdv-do="confirm"]') as HTMLButtonElement;
    main.click();
    main.click();
    // Not awaited, because the server's answer is still held back at this point.
    void w.rdvConfirmValidation(1);
    await flush();
    expect(server.of('rdv_accept')).toHaveLength(1);
    expect(server.of('rdv_accept')[0]?.body).toMatchObject({
      demande_id: 1,
      technicien_id: 5,
      date_proposee: '2026-02-01',
      send_mail: true,
      create_inter: true,
    });
    expect(main.disabled).toBe(true);
    answer.resolve({ status: 'accepted', mail_sent: true, intervention_id: 44, errors: ['a', 'b'] });
    await flush();
    // One toast joins the status label, the mail, the intervention number and the server's errors
    // separated by commas. Errors do not keep the dialog open when the answer carries a status.
    expect(toasts()).toContain('Statut : Acceptée — mail envoyé — intervention #44 créée — ⚠️ a, b');
    expect(overlay().hidden).toBe(true);
  });

  it('asks before sending the reply elsewhere than the request’s own address', async () => {
    rows = [req(1, { technicien_id: 5, date_souhaitee: '2026-02-01' })];
    await w._rdvFetchList();
    w.rdvOpenValidation(1);
    input('rdv-val-dest').value = 'autre@x.test';
    // Refusal must leave the server untouched; the same call with an accepting dialog then sends
    // the new address together with the flag that records the consent.
    window.confirm = vi.fn(() => false);
    await w.rdvConfirmValidation(1);
    expect(window.confirm).toHaveBeenCalledWith('Envoyer la réponse à autre@x.test au lieu de planif@orange.test ?');
    expect(server.of('rdv_accept')).toHaveLength(0);
    window.confirm = vi.fn(() => true);
    await w.rdvConfirmValidation(1);
    expect(server.of('rdv_accept')[0]?.body).toMatchObject({ destinataire: 'autre@x.test', destinataire_confirme: true });
  });

  it('draws only the latest of two overlapping estimates', async () => {
    rows = [req(1)];
    await w._rdvFetchList();
    const first = deferred<unknown>();
    // Parameters reach the fake server as text, hence the comparison with '5' and not with the
    // number. Technician 5 gets the held answer, and other estimates are answered at once.
    respond = (c) =>
      c.action === 'rdv_estimer' && c.params.technicien_id === '5'
        ? first.promise
        : c.action === 'rdv_estimer'
          ? { ok: true, resume: 'Second', prix_conseille: 200 }
          : null;
    w.rdvOpenValidation(1);
    // Kept as a promise and awaited only after first is resolved; awaiting it here would block the
    // test for good.
    const a = w.rdvEstimer(1, { techId: 5 });
    await w.rdvEstimer(1, { techId: 9 });
    first.resolve({ ok: true, resume: 'Premier', prix_conseille: 100 });
    await a;
    expect(input('rdv-val-estim-txt').textContent).toContain('Second');
    // The late answer of 100 must spare the stored estimate as well as the drawn text, since both
    // should describe the same result.
    expect(w.RdvState.lastEstim.prix_conseille).toBe(200);
  });

  // The request starts with a surcharge of 10, so the '0' expected below proves that applying the
  // price clears it. 123.4 is written as "123,40" in the field, in the reply and in the toast.
  it('applies the advised price: two decimals, no surcharge, its reason, and the reply regenerated', async () => {
    rows = [req(1, { majoration_pct: 10 })];
    await w._rdvFetchList();
    respond = (c) => (c.action === 'rdv_estimer' ? { ok: true, resume: 'r', prix_conseille: 123.4, motif: 'frais de déplacement (A/R 71 km)' } : null);
    w.rdvOpenValidation(1);
    await w.rdvEstimer(1, { techId: 5 });
    click(overlay().querySelector('[data-rdv-do="apply-price"]'));
    expect([input('rdv-val-prix').value, input('rdv-val-maj').value, input('rdv-val-motif').value]).toEqual([
      '123,40',
      '0',
      'frais de déplacement (A/R 71 km)',
    ]);
    // Split into lines so that the price must form a complete line of the reply and not merely
    // occur somewhere in it.
    expect(input('rdv-val-reponse').value.split('\n')).toContain('Tarif : 123,40 € HT.');
    expect(toasts()).toContain('Prix conseillé appliqué : 123,40 € HT');
  });

  // The request is already accepted and has a surcharge of 15 with a reason, but no base price.
  // Saving sends it back to pending and sends the surcharge as 0 with an empty reason. Being
  // accepted also leaves the "create intervention" box unticked, unlike the new request tested
  // above.
  it('saves without sending: pending, no price fields without a base price', async () => {
    rows = [req(1, { status: 'accepted', majoration_pct: 15, majoration_motif: 'nuit' })];
    await w._rdvFetchList();
    w.rdvOpenValidation(1);
    expect(input('rdv-val-createinter').checked).toBe(false);
    await w.rdvSaveOnly(1);
    expect(server.of('rdv_update')[0]?.body).toMatchObject({
      id: 1,
      status: 'pending',
      prix_base: null,
      majoration_pct: 0,
      majoration_motif: '',
      technicien_id: null,
    });
    expect(toasts()).toContain('Demande sauvegardée');
  });
});
