// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanningTechGroup } from '../../shared/planning';
import { fakeServer, flush, type Responder, toasts } from '../interventions/dom-test-helpers';

/**
 * The type alone is imported here, so the module is not loaded until fresh() imports it with the
 * storage and page in place.
 */
type Planning = typeof import('./planning-view');

let pl: Planning;
let server: ReturnType<typeof fakeServer>;
/**
 * Called through an arrow in fresh(), so a test can assign another responder halfway and the next
 * request already uses it.
 */
let respond: Responder;

const TOM = 7;
const LUC = 8;
const DAY = '2026-03-10';

/**
 * The extra fields are spread last, so they can override any default, such as the status
 * 'reserved'.
 */
function inter(id: number, tech: number | null, heure_debut: string, heure_fin: string, extra: Record<string, unknown> = {}) {
  return { id, technicien_id: tech, date_inter: DAY, heure_debut, heure_fin, status: 'reserved', type_label: 'Audit', has_conflict: true, ...extra };
}

let week: PlanningTechGroup[];
/**
 * This count is the server's answer and is not derived from the fixtures: the summary shows 4,
 * while the day screen works out 7 for itself.
 */
const SUMMARY = { total_conflicts: 4, days: [{ date_inter: DAY, conflict_count: 4 }] };

/**
 * Starts a test from a new module instance. The old instance is reset while still reachable, then
 * the module registry is cleared, and the storage and page are filled before planning-view is
 * imported again. Tests must set up week before calling it, since it ends by loading the planning.
 */
async function fresh(): Promise<void> {
  pl?._resetPlanning();
  vi.resetModules();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role: 'admin', username: 'u', full_name: 'U' }));
  document.body.innerHTML = '<div id="toast-container"></div><section class="view active" id="view-planning"></section>';
  // Imported after resetModules so that it comes from the same new registry as the planning-view
  // loaded below.
  const { unexpose } = await import('../core/expose');
  server = fakeServer((c) => respond(c));
  pl = await import('./planning-view');
  unexpose(...Object.keys(pl.planningGlobals));
  pl.initPlanning();
  // Months count from 0, so this is noon on 10 March 2026, the fixtures' day; it is set before the
  // load so that the clock and the data agree.
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
  await pl.planningGlobals.loadPlanning();
}

beforeEach(() => {
  // Only Date is faked; real timers keep running, so waiting on asynchronous work still ends.
  vi.useFakeTimers({ toFake: ['Date'] });
  // Rebuilt for each test because some replace a group's list. 11 and 12 overlap from 09:30 to
  // 10:00, 12 and 13 from 10:00 to 10:30, while 11 and 13 only touch at 10:00. 14 covers all three
  // but is done. Luc comes before Tom so that sorting by id shows, and 22 has seconds in its times
  // where 21 has none.
  week = [
    {
      tech_id: LUC,
      tech_name: 'Luc Autre',
      interventions: [inter(21, LUC, '14:00', '15:00', { client_final: '<b>Banque</b>' }), inter(22, LUC, '14:30:00', '15:30:00')],
    },
    {
      tech_id: TOM,
      tech_name: 'Tom Tech',
      interventions: [
        inter(11, TOM, '09:00', '10:00', { status: 'confirmed' }),
        inter(12, TOM, '09:30', '10:30', { zdk_report_id: 'Z-1' }),
        inter(13, TOM, '10:00', '11:00'),
        inter(14, TOM, '09:00', '12:00', { status: 'done' }),
      ],
    },
    { tech_id: 0, tech_name: 'Non affecté', interventions: [inter(31, null, '08:00', '09:00'), inter(32, null, '08:30', '09:30')] },
  ] as never;
  // Actions other than these two get null, which is also what a successful cancellation receives.
  respond = (c) => (c.action === 'planning' ? week : c.action === 'planning_conflicts' ? SUMMARY : null);
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
  localStorage.clear();
});

const byId = (id: string) => document.getElementById(id) as HTMLElement;
/**
 * Bubbling is required, because the modal and the summary box listen on their container and not on
 * each button. A null element is ignored, so a wrong selector shows up in the assertions that
 * follow.
 */
const click = (el: Element | null) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true }));
const modalBody = () => byId('conflict-modal-body');
/**
 * Ids in document order, so the comparisons check the order of the cards as well as their
 * presence.
 */
const cardIds = () => [...modalBody().querySelectorAll<HTMLElement>('[data-cf-card]')].map((c) => Number(c.dataset.cfCard));
/**
 * Setting checked from a script fires no event, so the change event that updates the selection is
 * sent by hand.
 */
const tick = (id: number, on = true) => {
  const box = modalBody().querySelector<HTMLInputElement>(`[data-cf-pick="${id}"]`) as HTMLInputElement;
  box.checked = on;
  box.dispatchEvent(new Event('change', { bubbles: true }));
};
const mergeBtn = () => byId('conflict-merge-btn') as HTMLButtonElement;

describe('the week’s conflict summary', () => {
  it('counts them with a badge per day, and says so when there are none', async () => {
    await fresh();
    const box = byId('planning-conflict-summary');
    expect(box.querySelector('.alert-danger')?.textContent).toBe(
      '⚠️ 4 intervention(s) en conflit détectée(s)10 mars · 4 conflit(s)Cliquez sur une intervention ⚠️ ou sur un badge pour résoudre.',
    );
    expect(box.querySelector('[data-cf-day]')?.getAttribute('title')).toBe('Voir les conflits du 10 mars');
    respond = (c) => (c.action === 'planning' ? week : { total_conflicts: 0, days: [] });
    await pl.planningGlobals.loadPlanning();
    expect(box.textContent).toBe('Aucun conflit horaire détecté sur la période.');
  });

  it('opens one day’s conflicts by technician, in id order with the unassigned last, escaped', async () => {
    await fresh();
    click(byId('planning-conflict-summary').querySelector('[data-cf-day]'));
    expect(byId('modal-conflict-resolver').classList.contains('open')).toBe(true);
    // Three of Tom's, two of Luc's and the two unassigned make 7.
    expect(modalBody().querySelector('.cf-line')?.textContent).toBe('Conflits du 10 mars — 7 intervention(s) concernée(s)');
    expect([...modalBody().querySelectorAll('.cf-group-head strong')].map((h) => h.textContent)).toEqual(['Tom Tech', 'Luc Autre', 'Non affecté']);
    // 14 is done: it holds no slot any more.
    expect(cardIds()).toEqual([11, 12, 13, 21, 22, 31, 32]);
    // Had the name been parsed as markup, reading innerHTML back would give a real b element
    // instead of the entities.
    expect(modalBody().innerHTML).toContain('&lt;b&gt;Banque&lt;/b&gt;');
    // This screen only lists cards with their actions; merging belongs to the single-conflict
    // modal.
    expect(byId('conflict-merge-btn')).toBeNull();
    click(modalBody().querySelector('[data-cf-edit="21"]'));
    expect(byId('modal-conflict-resolver').classList.contains('open')).toBe(false);
    expect(byId('qv-fiche-float-title').textContent).toBe('Fiche intervention #21');
    expect(toasts()).toContain("Modifiez l'horaire dans la fiche intervention");
  });
});

describe('the single-conflict modal', () => {
  it('focuses the intervention, lists what overlaps it (done ones too) and recommends the one with a report', async () => {
    await fresh();
    pl.planningGlobals.openConflictModal(11, TOM, DAY);
    expect(modalBody().querySelector('.cf-alert-who')?.textContent).toBe('TT Tom Tech — 10 mars');
    // 11 runs from 09:00 to 10:00: 12 starts at 09:30 and 14 at 09:00, so both overlap it, but 13
    // starts at 10:00 and only touches it.
    expect(cardIds()).toEqual([11, 12, 14]);
    expect(modalBody().querySelector('.cf-section.cf-red')?.textContent).toBe('En conflit avec (2)');
    // 11 is confirmed, yet 12 wins: a linked report is considered before the status.
    expect(modalBody().querySelector('[data-cf-card="12"] .cf-keep')?.textContent).toBe('recommandée');
    expect([...modalBody().querySelectorAll('.cf-resolve button')].map((b) => b.textContent)).toEqual([
      "✏️ Modifier l'horaire",
      '✏️ Modifier #12',
      '✏️ Modifier #14',
      '✅ Maintenir quand même',
      "✖ Annuler l'intervention",
    ]);
    expect([mergeBtn().disabled, mergeBtn().textContent]).toEqual([true, '☐ Cochez au moins 2 interventions à fusionner']);
  });

  it.each([
    ['no intervention that day', TOM, '2026-03-12', 'Aucune intervention trouvée pour ce technicien ce jour.'],
    ['nothing left in conflict', TOM, DAY, 'Ce conflit a peut-être déjà été résolu. Rechargez le planning.'],
  ])('says so with %s', async (_label, tech, day, text) => {
    // With 12 and 13 gone, 11 is left with 14, which is done and holds no slot, so no conflict is
    // detected. The other case finds no entry at all on 12 March. The list must change before
    // fresh() loads it.
    week[1]!.interventions = week[1]!.interventions.filter((i) => i.id === 11 || i.id === 14);
    await fresh();
    pl.planningGlobals.openConflictModal(11, tech, day);
    expect(modalBody().textContent).toBe(text);
  });

  it('for an unassigned chip, gathers every technician’s day and focuses one still in conflict', async () => {
    await fresh();
    // The null technician gathers every group, and 99 matches no entry, so the modal falls back to
    // the first one in conflict.
    pl.planningGlobals.openConflictModal(99, null, DAY);
    // The first conflicting entry, in the groups' order, is Luc's.
    expect(modalBody().querySelector('.cf-alert-who strong')?.textContent).toBe('Luc Autre');
    expect(cardIds()).toEqual([21, 22]);
  });

  it('merges the ticked ones in ticking order into the recommended one, and keeps the choice when it fails', async () => {
    await fresh();
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    pl.planningGlobals.openConflictModal(11, TOM, DAY);
    // Unticking 11 and ticking it again moves it to the end: the selection goes from 11, 12, 14 to
    // 12, 14, 11. With 12 kept, the others are sent as 14, 11.
    tick(11);
    tick(12);
    tick(14);
    tick(11, false);
    tick(11);
    expect(mergeBtn().textContent).toBe('🔀 Fusionner la sélection (3)');
    // Read at each call, so one responder refuses the first attempt and accepts the second.
    let fail = true;
    respond = (c) => {
      if (c.action === 'inter_merge_multi') {
        if (fail) throw new Error('Intervention déjà archivée : #14');
        return { keep_id: 12, merged_ids: [14, 11], filled: [], message: '' };
      }
      return c.action === 'planning' ? week : SUMMARY;
    };
    click(mergeBtn());
    await flush();
    expect(confirm).toHaveBeenLastCalledWith(
      'Conserver la fiche #12 et y fusionner 2 intervention(s) (#14, #11) ?\n\nLes données manquantes sont recopiées dans #12, les autres sont archivées (réversible).',
    );
    expect(server.of('inter_merge_multi').map((c) => c.body)).toEqual([{ keep_id: 12, merge_ids: [14, 11] }]);
    expect(toasts()).toContain('Erreur fusion : Intervention déjà archivée : #14');
    expect(byId('modal-conflict-resolver').classList.contains('open')).toBe(true);
    // A failed merge leaves the three ticks in place and the button ready for another try.
    expect([mergeBtn().disabled, mergeBtn().textContent]).toEqual([false, '🔀 Fusionner la sélection (3)']);

    fail = false;
    // Counted just before the second attempt, so the check below proves exactly one reload of the
    // week after success.
    const weekLoads = server.of('planning').length;
    click(mergeBtn());
    await flush();
    expect(toasts()).toContain('Interventions fusionnées ✓ (fiche #12 conservée)');
    expect(byId('modal-conflict-resolver').classList.contains('open')).toBe(false);
    expect(server.of('planning')).toHaveLength(weekLoads + 1);
  });

  it('sends nothing when the merge is not confirmed', async () => {
    await fresh();
    vi.stubGlobal(
      'confirm',
      vi.fn(() => false),
    );
    pl.planningGlobals.openConflictModal(11, TOM, DAY);
    tick(11);
    tick(12);
    click(mergeBtn());
    // Lets a request that was wrongly started reach the fake server before the count of zero is
    // checked.
    await flush();
    expect(server.of('inter_merge_multi')).toHaveLength(0);
  });

  it('cancels the focused one after asking, and reports a refusal after closing', async () => {
    await fresh();
    const confirm = vi.fn(() => true);
    vi.stubGlobal('confirm', confirm);
    pl.planningGlobals.openConflictModal(12, TOM, DAY);
    click(modalBody().querySelector('[data-cf-cancel]'));
    await flush();
    expect(confirm).toHaveBeenLastCalledWith("Annuler l'intervention #12 ?\nCette action est réversible depuis la fiche.");
    expect(server.of('inter_status').map((c) => c.body)).toEqual([
      { id: 12, status: 'cancelled', cancel_reason: 'Conflit horaire', cancel_comment: 'Annulé via le gestionnaire de conflits' },
    ]);
    expect(toasts()).toContain('Intervention #12 annulée ✓');

    respond = (c) => {
      if (c.action === 'inter_status') throw new Error('Transition refusée');
      return c.action === 'planning' ? week : SUMMARY;
    };
    // The fake server still returns the same week after the cancellation, so 12 is in conflict
    // again and the modal can be reopened for the refusal.
    pl.planningGlobals.openConflictModal(12, TOM, DAY);
    click(modalBody().querySelector('[data-cf-cancel]'));
    await flush();
    // The modal closes before the request leaves, so a refusal is seen only in the toast.
    expect(byId('modal-conflict-resolver').classList.contains('open')).toBe(false);
    expect(toasts()).toContain('Erreur : Transition refusée');
  });

  it('keeps both anyway without a request', async () => {
    await fresh();
    pl.planningGlobals.openConflictModal(11, TOM, DAY);
    // Loading has already sent requests, so the number is compared before and after instead of
    // with zero.
    const sent = server.calls.length;
    click(modalBody().querySelector('[data-cf-force]'));
    expect(byId('modal-conflict-resolver').classList.contains('open')).toBe(false);
    expect(toasts()).toContain('Intervention #11 maintenue malgré le conflit.');
    expect(server.calls).toHaveLength(sent);
  });
});
