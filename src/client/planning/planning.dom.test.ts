// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanningTechGroup } from '../../shared/planning';
import { deferred, fakeServer, flush, type Responder, type SentCall, toasts } from '../interventions/dom-test-helpers';

/**
 * Types only, so nothing is loaded here. The modules themselves are imported in fresh(), after the
 * registry has been reset.
 */
type Planning = typeof import('./planning-view');
type AppCore = typeof import('../core/app-core');

let pl: Planning;
let core: AppCore;
let server: ReturnType<typeof fakeServer>;
/**
 * Tests replace this function midway to change what the server answers. The fake server calls it
 * through a closure, so a new value applies from the next request.
 */
let respond: Responder;

const TOM = 7;
const LUC = 8;

/**
 * `extra` is spread last and so overrides any default. A null technician makes an unassigned
 * intervention.
 */
function inter(id: number, tech: number | null, extra: Record<string, unknown> = {}) {
  return { id, technicien_id: tech, date_inter: '2026-03-10', heure_debut: '09:00', heure_fin: '10:00', status: 'reserved', type_label: 'Audit', ...extra };
}
/**
 * Covers the cases the tests need: markup in a client name (2), a cancelled intervention (3) and
 * an unassigned one on another day (4). Number 4 is drawn as a chip, so tileIds() gives 1, 2 and
 * 3. Luc's group comes first although the picker lists Tom first.
 */
const WEEK: PlanningTechGroup[] = [
  { tech_id: LUC, tech_name: 'Luc Autre', interventions: [inter(2, LUC, { client_final: '<b>Banque</b>' })] },
  { tech_id: TOM, tech_name: 'Tom Tech', interventions: [inter(1, TOM), inter(3, TOM, { status: 'cancelled', heure_debut: '14:00', heure_fin: '15:00' })] },
  { tech_id: 0, tech_name: 'Non affecté', interventions: [inter(4, null, { date_inter: '2026-03-11' })] },
] as never;

/**
 * Simulates a new page visit. The order matters: the old instance drops its resize listener, the
 * registry is reset, then user and markup are put in place before the modules are imported.
 * localStorage is not cleared, so what an earlier visit stored is still there.
 */
async function fresh(role = 'admin'): Promise<void> {
  // On the very first test no instance exists yet, hence the optional call.
  pl?._resetPlanning();
  vi.resetModules();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role, username: 'u', full_name: 'U' }));
  document.body.innerHTML = '<div id="toast-container"></div><section class="view active" id="view-planning"></section>';
  const { unexpose } = await import('../core/expose');
  // The closure reads `respond` at each request. Passing the function itself would freeze the
  // value it had here.
  server = fakeServer((c) => respond(c));
  core = await import('../core/app-core');
  pl = await import('./planning-view');
  // The window outlives the module reset, so the names are handed to unexpose before initPlanning
  // publishes those of the new instance.
  unexpose(...Object.keys(pl.planningGlobals));
  pl.initPlanning();
  // The `salarie` user is there to be left out: the picker test expects Tom and Luc only.
  core.App.users = [
    { id: TOM, username: 'tom', full_name: 'Tom Tech', role: 'technicien' },
    { id: LUC, username: 'luc', full_name: 'Luc Autre', role: 'technicien' },
    { id: 9, username: 'sal', full_name: 'Sam Salarié', role: 'salarie' },
  ] as never;
  // The week of Tuesday 10 March 2026.
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
}

beforeEach(() => {
  // Only the date is faked. Real timers keep running, which the waiting in these tests can rely
  // on; the resize test fakes them itself.
  vi.useFakeTimers({ toFake: ['Date'] });
  // The week and an empty conflict list are answered by default, and any other action gets null.
  respond = (c) => (c.action === 'planning' ? WEEK : c.action === 'planning_conflicts' ? { total_conflicts: 0, days: [] } : null);
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

const planningCalls = () => server.of('planning', 'GET');
const lastParams = () => planningCalls().at(-1)?.params;
/**
 * Sorted so that the order of drawing does not matter. The default sort compares as text, which
 * equals numeric order for the one-digit ids used here.
 */
const tileIds = () => [...document.querySelectorAll<HTMLElement>('#planning-calendar .pl-tile')].map((t) => Number(t.dataset.plTile)).sort();
const byId = <T extends HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The event must bubble, because the view listens on its section and not on each element.
 */
const click = (el: Element) => el.dispatchEvent(new MouseEvent('click', { bubbles: true }));
/**
 * Sets the box before firing the event, as a browser does. Without `checked` the box is left as it
 * is and only the event is sent.
 */
const change = (el: HTMLInputElement, checked?: boolean) => {
  if (checked !== undefined) el.checked = checked;
  el.dispatchEvent(new Event('change', { bubbles: true }));
};

describe('loading the week', () => {
  // Tuesday 10 March 2026 falls in the week from Monday 9 to Sunday 15, which gives the two dates
  // below.
  it('asks both actions for Monday to Sunday with the filters in their order, then draws, labels and escapes', async () => {
    await fresh();
    byId<HTMLInputElement>('planning-show-realized').checked = true;
    byId<HTMLSelectElement>('planning-filter-category').value = 'maintenance';
    await pl.planningGlobals.loadPlanning();
    const [p, c] = [planningCalls()[0] as SentCall, server.of('planning_conflicts')[0] as SentCall];
    // Compared as a list of entries because the order of the parameters counts here; comparing
    // plain objects would ignore it.
    expect(Object.entries(p.params)).toEqual([
      ['date_from', '2026-03-09'],
      ['date_to', '2026-03-15'],
      ['category', 'maintenance'],
      ['include_realized', '1'],
      ['include_cancelled', '1'],
    ]);
    expect(c.params).toEqual(p.params);
    expect(byId('week-label').textContent).toBe('9 mars – 15 mars 2026');
    expect(tileIds()).toEqual([1, 2, 3]);
    // The client name of intervention 2 contains tags and must reach the page as text.
    expect(byId('planning-calendar').innerHTML).toContain('&lt;b&gt;Banque&lt;/b&gt;');
    expect(document.querySelector('#planning-calendar .pl-chip')?.textContent).toBe('[R] Audit');
  });

  it('drops an answer that a newer load overtook, so the week asked for last stays on screen', async () => {
    await fresh();
    // This answer is held back until the test releases it, so the first request can finish after
    // the second.
    const slow = deferred<unknown>();
    respond = (c) => {
      if (c.action === 'planning_conflicts') return { total_conflicts: 0, days: [] };
      return c.params.date_from === '2026-03-16' ? slow.promise : WEEK;
    };
    // The first call asks for the week of 16 March and stays pending. The second returns to 9
    // March and is answered at once.
    pl.planningGlobals.changeWeek(1);
    pl.planningGlobals.changeWeek(-1);
    await flush();
    expect(byId('week-label').textContent).toBe('9 mars – 15 mars 2026');
    // The late answer carries intervention 99. It would replace the tiles and the label if the
    // view drew whatever arrived last.
    slow.resolve([{ tech_id: TOM, tech_name: 'Tom Tech', interventions: [inter(99, TOM, { date_inter: '2026-03-17' })] }]);
    await flush();
    expect(byId('week-label').textContent).toBe('9 mars – 15 mars 2026');
    expect(tileIds()).toEqual([1, 2, 3]);
  });

  it('keeps the previous week on screen when a load fails', async () => {
    await fresh();
    await pl.planningGlobals.loadPlanning();
    respond = () => {
      throw new Error('Base indisponible');
    };
    // The move asks for the week of 16 March, but the label and the tiles must both stay on 9
    // March: the two change only with a successful load.
    pl.planningGlobals.changeWeek(1);
    await flush();
    expect(toasts()).toContain('Erreur planning : Base indisponible');
    expect(byId('week-label').textContent).toBe('9 mars – 15 mars 2026');
    expect(tileIds()).toEqual([1, 2, 3]);
  });
});

describe('the week’s first-use hint', () => {
  // Looked up again at each use, since fresh() replaces the body and an element kept from before
  // would be detached.
  const hint = () => byId('week-hint');
  it('says where a click creates an intervention, once per user, and « Compris » closes it', async () => {
    await fresh();
    await pl.planningGlobals.loadPlanning();
    expect(hint().hidden).toBe(false);
    expect(hint().textContent).toContain('cliquez sur un espace libre d');
    // Another week of the same visit keeps it on screen.
    await pl.planningGlobals.loadPlanning();
    expect(hint().hidden).toBe(false);
    click(hint().querySelector('[data-pl-hint-close]')!);
    expect(hint().hidden).toBe(true);
    // The next visit of the same user: no hint; another user of the browser gets his own.
    await fresh();
    await pl.planningGlobals.loadPlanning();
    expect(hint().hidden).toBe(true);
    await fresh();
    // fresh() stores user 1, so the second user is written after it. The hint must therefore be
    // decided from the user found at load time, not at import.
    localStorage.setItem('qv_user', JSON.stringify({ id: 2, role: 'admin', username: 'v', full_name: 'V' }));
    await pl.planningGlobals.loadPlanning();
    expect(hint().hidden).toBe(false);
  });
});

describe('filters of the week', () => {
  // Each row holds the label, the parameter sent and the box state. The box is fired without a
  // value because the handler chooses the next state itself.
  it('turns the report box through all, with, without and all again, reloading each time', async () => {
    await fresh();
    const cb = byId<HTMLInputElement>('planning-filter-report-cb');
    const seen: [string, string | undefined, boolean][] = [];
    for (let k = 0; k < 3; k++) {
      change(cb);
      await flush();
      seen.push([byId('planning-filter-report-lbl').textContent ?? '', lastParams()?.genere_rapport, cb.checked]);
    }
    expect(seen).toEqual([
      ['📄 Rapport : oui', '1', true],
      ['📄 Rapport : non', '0', false],
      ['📄 Rapport : tous', undefined, false],
    ]);
    // "Non" and "tous" both leave the box unticked, so the indeterminate mark is what tells them
    // apart.
    expect(cb.indeterminate).toBe(true);
    expect(planningCalls()).toHaveLength(3);
  });

  // The fake server still returns the cancelled intervention 3 after the box is unticked. Its tile
  // must vanish all the same, so the drawing filters too and does not rely on the answer alone.
  it('unticking the week’s cancelled box unticks the month’s, stores it, hides cancelled tiles and reloads the week', async () => {
    await fresh();
    await pl.planningGlobals.loadPlanning();
    change(byId<HTMLInputElement>('planning-show-cancelled'), false);
    await flush();
    expect(byId<HTMLInputElement>('month-show-cancelled').checked).toBe(false);
    expect(localStorage.getItem('qv_show_cancelled')).toBe('0');
    expect(planningCalls()).toHaveLength(2);
    // When unticked the parameter is left out, not sent as 0.
    expect(lastParams()?.include_cancelled).toBeUndefined();
    expect(tileIds()).toEqual([1, 2]);
  });

  it('starts both cancelled boxes from the device', async () => {
    // Written before fresh(), because the boxes take their state while the view is mounted.
    localStorage.setItem('qv_show_cancelled', '0');
    await fresh();
    expect([byId<HTMLInputElement>('planning-show-cancelled').checked, byId<HTMLInputElement>('month-show-cancelled').checked]).toEqual([false, false]);
  });
});

describe('technician pickers', () => {
  const boxes = () => [...document.querySelectorAll<HTMLInputElement>('#week-tech-list input')];

  it('lists technicians and managers, and goes from all to none to one and back to all', async () => {
    await fresh();
    await pl.planningGlobals.loadPlanning();
    expect(boxes().map((b) => [Number(b.value), b.checked])).toEqual([
      [TOM, true],
      [LUC, true],
    ]);
    // Unticking one after the other ends in an explicit empty choice, which differs from the
    // initial state where all are chosen.
    for (const b of boxes()) change(b, false);
    expect(byId('week-tech-label').textContent).toBe('Aucun technicien');
    expect(tileIds()).toEqual([]);
    // The explicit none still shows the unassigned.
    expect(document.querySelectorAll('#planning-calendar .pl-chip')).toHaveLength(1);
    change(boxes()[0] as HTMLInputElement, true);
    expect(byId('week-tech-label').textContent).toBe('Tom Tech');
    // Both of Tom's interventions appear, the cancelled one included, since the cancelled box is
    // still ticked.
    expect(tileIds()).toEqual([1, 3]);
    // Redrawn from the held week: no request until the next load, which asks for him alone.
    expect(planningCalls()).toHaveLength(1);
    await pl.planningGlobals.loadPlanning();
    expect(lastParams()?.technicien_id).toBe(String(TOM));
    // The held week now contains Tom alone, so it cannot serve a wider choice. Requests so far:
    // one for the first load, one for Tom, and a third for all.
    click(document.querySelector('[data-pl-pick-all="week"]') as Element);
    await flush();
    expect(byId('week-tech-label').textContent).toBe('Tous les techniciens');
    // Widening a week loaded for one technician asks the server again.
    expect(planningCalls()).toHaveLength(3);
    expect(lastParams()?.technicien_id).toBeUndefined();
  });
});

describe('export', () => {
  // Nothing has been loaded since fresh(), so the export has no week to write.
  it('warns when no week is held', async () => {
    await fresh();
    await pl.planningGlobals.exportPlanningCSV();
    expect(toasts()).toContain('Aucune donnée à exporter');
  });

  it('writes one line per intervention of every group, in the server’s order', async () => {
    await fresh();
    const { planningCsv } = await import('./export');
    // The first row gathers the awkward values: quotes in a name, a text beginning with `@` and a
    // report flag given as a string. The second has a numeric flag, a null end time and several
    // absent fields.
    const text = planningCsv([
      {
        tech_id: TOM,
        tech_name: 'Tom "Le" Tech',
        interventions: [
          inter(1, TOM, {
            genere_rapport: '1',
            category: 'support',
            priority_level: 'haute',
            donneur_name: 'SFR',
            client_adresse: '@SUM(A1)',
            ref_externe: 'OT1',
          }),
        ],
      },
      { tech_id: 0, tech_name: 'Non affecté', interventions: [inter(2, null, { genere_rapport: 0, heure_fin: null, cancel_billing_pct: 0 })] },
    ] as never);
    // The file starts with a byte order mark. Inner quotes are doubled, and the value beginning
    // with `@` gets an apostrophe in front so that a spreadsheet reads it as text and not as a
    // formula. Null and absent fields become empty quoted cells; flags '1' and 0 become Oui and
    // Non.
    expect(text.split('\n')).toEqual([
      '\uFEFFTechnicien;Date;H.Debut;H.Fin;Type;Catégorie;Priorité;Rapport;DO;Lieu;Ref;Statut',
      '"Tom ""Le"" Tech";"2026-03-10";"09:00";"10:00";"Audit";"support";"haute";"Oui";"SFR";"\'@SUM(A1)";"OT1";"reserved"',
      '"Non affecté";"2026-03-10";"09:00";"";"Audit";"";"";"Non";"";"";"";"reserved"',
    ]);
  });
});

describe('permanent delete', () => {
  // Runs two visits, one for each role. A refusal leaves the bar hidden; an allowed role sees it
  // with nothing selected and the confirm button disabled.
  it('refuses technicians and lets employees in', async () => {
    await fresh('technicien');
    pl.planningGlobals.toggleDeleteMode('week');
    expect(toasts()).toContain('Fonctionnalité réservée aux responsables');
    expect(byId('planning-delete-bar-week').style.display).toBe('none');
    await fresh('salarie');
    pl.planningGlobals.toggleDeleteMode('week');
    expect(byId('planning-delete-bar-week').style.display).toBe('');
    expect(byId('delete-week-count').textContent).toBe('0 sélectionnée(s)');
    expect(byId<HTMLButtonElement>('btn-delete-confirm-week').disabled).toBe(true);
  });

  it('deletes one after the other, counts a refusal as an error, and reloads the week', async () => {
    await fresh();
    await pl.planningGlobals.loadPlanning();
    click(document.querySelector('[data-pl-delete-mode="week"]') as Element);
    // Ticked in the order 3, 1, 2 on purpose, since the requests must later go out in that same
    // order and not by id.
    for (const id of [3, 1, 2]) click(document.querySelector(`[data-pl-tile="${id}"]`) as Element);
    expect(byId('delete-week-count').textContent).toBe('3 sélectionnée(s)');
    expect(document.querySelector('[data-pl-tile="1"] .pl-del-box')?.textContent).toBe('☑');
    // Declining the question sends nothing and keeps the selection: the next question still counts
    // 3.
    window.confirm = vi.fn(() => false);
    click(byId('btn-delete-confirm-week'));
    await flush();
    expect(server.of('intervention', 'DELETE')).toHaveLength(0);
    expect(byId<HTMLButtonElement>('btn-delete-confirm-week').disabled).toBe(false);

    window.confirm = vi.fn(() => true);
    respond = (c) => {
      // The refusal hits the second of the three deletes, which shows that the third is still sent
      // after a failure.
      if (c.action === 'intervention' && c.params.id === '1') throw new Error('Accès refusé');
      return c.action === 'planning' ? WEEK : c.action === 'planning_conflicts' ? { total_conflicts: 0, days: [] } : { deleted: true };
    };
    click(byId('btn-delete-confirm-week'));
    await flush(10);
    expect(window.confirm).toHaveBeenCalledWith('Supprimer définitivement 3 intervention(s) ?\nCette action est irréversible.');
    expect(server.of('intervention', 'DELETE').map((c) => [c.params.id, c.body])).toEqual([
      ['3', undefined],
      ['1', undefined],
      ['2', undefined],
    ]);
    // Ids 3 and 2 are deleted and 1 fails, so the message counts 2 and 1 and is shown as a
    // warning.
    expect(toasts()).toContain('2 intervention(s) supprimée(s) · 1 erreur(s) ✓');
    expect(document.querySelector('#toast-container .toast-warn')).not.toBeNull();
    expect(byId('planning-delete-bar-week').style.display).toBe('none');
    expect(byId('btn-delete-confirm-week').textContent).toBe('🗑 Supprimer la sélection');
    // One request for the first load and one for the reload after the deletes, even though one of
    // them failed.
    expect(planningCalls()).toHaveLength(2);
  });
});

describe('resize', () => {
  it('redraws the held week once, 150 ms after the last resize, without a request', async () => {
    await fresh();
    await pl.planningGlobals.loadPlanning();
    // Timers are faked only now, after the load. Calling it again also means setting the date once
    // more.
    vi.useFakeTimers({ toFake: ['Date', 'setTimeout', 'clearTimeout'] });
    vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
    const marked = () => !!document.querySelector('#planning-calendar [data-mark]');
    // The mark is put on the drawn week by hand. It disappears as soon as the week is drawn again,
    // which reveals a redraw without looking inside the view.
    document.querySelector('#planning-calendar .pl-week')?.setAttribute('data-mark', '1');
    // Events fall at 0, 100 and 200 ms, and the loop ends at 300. The last one is then only 100 ms
    // old, so nothing is drawn yet; the next 50 ms complete the 150. A delay not restarted by each
    // event would have fired at 150 already.
    for (let k = 0; k < 3; k++) {
      window.dispatchEvent(new Event('resize'));
      vi.advanceTimersByTime(100);
    }
    expect(marked()).toBe(true);
    vi.advanceTimersByTime(50);
    expect(marked()).toBe(false);
    expect(planningCalls()).toHaveLength(1);
  });
});

describe('view switch and creation', () => {
  it('shows only the chosen view and styles only its button', async () => {
    await fresh();
    pl.planningGlobals.setPlanView('mois');
    expect(['jour', 'semaine', 'mois'].map((v) => [byId(`plan-view-${v}`).style.display, byId(`plan-btn-${v}`).classList.contains('btn-primary')])).toEqual([
      ['none', false],
      ['none', false],
      ['', true],
    ]);
    // The month is read, not the week.
    await vi.waitFor(() => expect(server.of('planning_month', 'GET')).toHaveLength(1));
    expect(planningCalls()).toHaveLength(0);
    // `_planView` is a getter on the window, so it follows the switch without being written.
    expect((window as unknown as { _planView: string })._planView).toBe('mois');
  });

  it('a click on an empty place of a day opens the creation for that day, a tile opens its sheet', async () => {
    await fresh();
    const form = vi.fn();
    // Imported after fresh(), so this is the same module instance as the one the view calls.
    (await import('../interventions/entry')).setCreationForm(form);
    await pl.planningGlobals.loadPlanning();
    // The click lands on the column itself. No technician is attached to it, so the form receives
    // 0 and the column's date.
    click(document.querySelector('.pl-daycol[data-pl-date="2026-03-12"]') as Element);
    expect(form).toHaveBeenCalledWith({ techId: 0, date: '2026-03-12' });
    // The click is on the title inside the tile, so the view has to climb to the tile. The form
    // count staying at 1 shows that the column behind did not react as well.
    click(document.querySelector('[data-pl-tile="2"] .pl-tile-title') as Element);
    expect(form).toHaveBeenCalledTimes(1);
    expect(byId('qv-fiche-float-title').textContent).toBe('Fiche intervention #2');
  });
});
