// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { PlanningTechGroup } from '../../shared/planning';
import { deferred, fakeServer, flush, type Responder } from '../interventions/dom-test-helpers';

type Planning = typeof import('./planning-view');

let pl: Planning;
let server: ReturnType<typeof fakeServer>;
/**
 * What the server answers, read at each request, so a test can set it after `fresh` has run.
 */
let respond: Responder;
let openedNew: Record<string, unknown>[];

const TOM = 7;
const LUC = 8;
/**
 * Must match the system time set in `fresh`; it is a Tuesday, which the week and month tests count
 * on.
 */
const TODAY = '2026-03-10';

/**
 * A reserved visit today from 09:00 to 10:00. A null technician makes it unassigned, and `extra`
 * overrides the defaults.
 */
function inter(id: number, tech: number | null, extra: Record<string, unknown> = {}) {
  return { id, technicien_id: tech, date_inter: TODAY, heure_debut: '09:00', heure_fin: '10:00', status: 'reserved', type_label: 'Audit', ...extra };
}

/**
 * Starts the planning anew for a role. The order matters: the former instance is reset while `pl`
 * still points to it, then the modules are dropped, and session and page are in place before the
 * new import. The global names are released before `initPlanning` runs. Tests that depend on
 * stored settings must write them before calling this.
 */
async function fresh(role = 'admin'): Promise<void> {
  pl?._resetPlanning();
  vi.resetModules();
  localStorage.setItem('qv_token', 't');
  localStorage.setItem('qv_user', JSON.stringify({ id: 1, role, username: 'u', full_name: 'U' }));
  document.body.innerHTML = '<div id="toast-container"></div><section class="view active" id="view-planning"></section>';
  const { unexpose } = await import('../core/expose');
  // Goes through a closure instead of passing `respond` itself, which would tie the server to the
  // responder of that moment.
  server = fakeServer((c) => respond(c));
  const core = await import('../core/app-core');
  pl = await import('./planning-view');
  unexpose(...Object.keys(pl.planningGlobals));
  pl.initPlanning();
  openedNew = [];
  // Stands in for the creation form and records what it is opened with, so that tests can compare
  // technician and date.
  (await import('../interventions/entry')).setCreationForm((d) => openedNew.push(d));
  // A technician's session has no user list; the last month test relies on that.
  core.App.users =
    role === 'technicien'
      ? []
      : ([
          { id: TOM, username: 'tom', full_name: 'Tom Tech', role: 'technicien' },
          { id: LUC, username: 'luc', full_name: 'Luc Autre', role: 'technicien' },
        ] as never);
  // Months count from 0, so 2 is March. Noon local time keeps the date clear of midnight.
  vi.setSystemTime(new Date(2026, 2, 10, 12, 0));
}

beforeEach(() => {
  // Only the date is faked: timers stay real, so that `flush` and the awaited promises can still
  // complete.
  vi.useFakeTimers({ toFake: ['Date'] });
  respond = () => null;
});
afterEach(() => {
  vi.useRealTimers();
  localStorage.clear();
});

const byId = <T extends HTMLElement = HTMLElement>(id: string) => document.getElementById(id) as T;
/**
 * The event bubbles, so a handler placed on an ancestor of the element receives it too.
 */
const click = (el: Element | null | undefined) => el?.dispatchEvent(new MouseEvent('click', { bubbles: true, clientX: 100, clientY: 100 }));
const texts = (sel: string) => [...document.querySelectorAll(sel)].map((e) => e.textContent);

describe('the day view', () => {
  // The unassigned group comes last here although its column is drawn first, and Luc comes before
  // Tom although the user list has Tom first. The order of the columns therefore can't be right by
  // accident.
  const DAY: PlanningTechGroup[] = [
    {
      tech_id: LUC,
      tech_name: 'Luc Autre',
      interventions: [
        inter(1, LUC, { client_final: '<b>Banque</b>', ref_externe: 'OT-7', donneur_code: 'ORA' }),
        inter(2, LUC, { heure_debut: '09:30:00', heure_fin: '10:30:00' }),
      ],
    },
    {
      tech_id: TOM,
      tech_name: 'Tom Tech',
      interventions: [
        inter(3, TOM, { heure_debut: '10:00', heure_fin: '11:00' }),
        inter(4, TOM, { status: 'cancelled', heure_debut: '10:30', heure_fin: '11:30' }),
      ],
    },
    { tech_id: 0, tech_name: 'Non affecté', interventions: [inter(5, null, { heure_debut: '06:00', heure_fin: '07:00' })] },
  ] as never;

  // Tile ids of one column in drawing order; column 0 is the unassigned one.
  const dayTiles = (col: number) =>
    [...document.querySelectorAll('#planning-jour-calendar .pl-dcol')[col]!.querySelectorAll<HTMLElement>('[data-pl-dtile]')].map((t) =>
      Number(t.dataset.plDtile),
    );

  it('asks for the one day alone, labels it, and draws the unassigned column first, then the technicians in the server’s order', async () => {
    await fresh();
    respond = (c) => (c.action === 'planning' ? DAY : null);
    pl.planningGlobals.setPlanView('jour');
    await flush();
    expect(server.of('planning').map((c) => c.params)).toEqual([{ date_from: TODAY, date_to: TODAY }]);
    expect(byId('jour-label').textContent).toBe('mardi 10 mars 2026');
    expect(byId<HTMLInputElement>('jour-date-picker').value).toBe(TODAY);
    expect(texts('#planning-jour-calendar .pl-dhead')).toEqual(['⚠ Non affectés', 'Luc Autre', 'Tom Tech']);
    expect([dayTiles(0), dayTiles(1), dayTiles(2)]).toEqual([[5], [1, 2], [3, 4]]);
    // 06:00 widens the range; seconds or not, 1 and 2 overlap; 3 touches nothing live.
    expect(texts('#planning-jour-calendar .pl-dhour')[0]).toBe('06h');
    // In column order these are 5, 1, 2, 3, 4. Visits 1 and 2 share 09:30 to 10:00 and carry the
    // warning. Visit 3 overlaps 4 from 10:30, but 4 is cancelled, and it overlaps 2 from 10:00,
    // but that one is Luc's.
    expect(texts('#planning-jour-calendar [data-pl-dtile] .pl-dt-title')).toEqual(['Audit', '⚠ OT-7 · Audit', '⚠ Audit', 'Audit', 'Audit']);
    expect(byId('planning-jour-calendar').innerHTML).toContain('&lt;b&gt;Banque&lt;/b&gt;');
    // The attribute is read back unescaped, so the client's tags appear as plain characters here;
    // the check before it looks at the escaped markup.
    expect(document.querySelector('[data-pl-dtile="1"]')?.getAttribute('title')).toBe(
      'Intervention #1 · Audit · <b>Banque</b>\n09:00–10:00\nRéférence : OT-7\nDonneur : ORA',
    );
    expect(document.querySelectorAll('#planning-jour-calendar .pl-dnow')).toHaveLength(2);
  });

  it('hides cancelled ones with the week’s box, and shows only the unassigned with no technician picked', async () => {
    await fresh();
    respond = (c) => (c.action === 'planning' ? DAY : null);
    // The box belongs to the week's controls and exists once `fresh` has run. It is cleared before
    // the day is opened, so the first drawing already leaves out visit 4.
    byId<HTMLInputElement>('planning-show-cancelled').checked = false;
    pl.planningGlobals.setPlanView('jour');
    await flush();
    expect(dayTiles(2)).toEqual([3]);
    click(document.querySelector('[data-pl-pick-none="day"]'));
    await flush();
    expect(byId('day-tech-label').textContent).toBe('Aucun technicien');
    expect(texts('#planning-jour-calendar .pl-dhead')).toEqual(['⚠ Non affectés']);
    // One request for opening the day and a second after the technicians are cleared, hence the
    // `flush` after that click.
    expect(server.of('planning')).toHaveLength(2);
  });

  it('opens a tile’s sheet, and creates for the technician on a free place of his column only', async () => {
    await fresh();
    respond = (c) => (c.action === 'planning' ? DAY : null);
    pl.planningGlobals.setPlanView('jour');
    await flush();
    click(document.querySelector('[data-pl-dtile="3"]'));
    expect(byId('qv-fiche-float-title').textContent).toBe('Fiche intervention #3');
    // Column 2 is Tom's and column 0 the unassigned one. A single creation is recorded, so neither
    // the tile clicked before nor the unassigned column opens the form.
    click(document.querySelectorAll('#planning-jour-calendar .pl-dcol')[2]);
    click(document.querySelectorAll('#planning-jour-calendar .pl-dcol')[0]);
    expect(openedNew).toEqual([{ techId: TOM, date: TODAY }]);
  });

  it('draws the day in the label, not an answer that a later move overtook', async () => {
    await fresh();
    // Holds back the answer for the first day while the next day's is given at once. The older
    // answer thus arrives last, and it must not replace visit 9, which belongs to the date in the
    // label.
    const slow = deferred<unknown>();
    respond = (c) =>
      c.action !== 'planning'
        ? null
        : c.params.date_from === TODAY
          ? slow.promise
          : [{ tech_id: TOM, tech_name: 'Tom Tech', interventions: [inter(9, TOM, { date_inter: '2026-03-11' })] }];
    pl.planningGlobals.setPlanView('jour');
    click(document.querySelector('[data-pl-day="1"]'));
    await flush();
    slow.resolve(DAY);
    await flush();
    expect(byId('jour-label').textContent).toBe('mercredi 11 mars 2026');
    expect([...document.querySelectorAll<HTMLElement>('[data-pl-dtile]')].map((t) => t.dataset.plDtile)).toEqual(['9']);
  });

  // The range starts at 7 with 50 px an hour. 09:30 is 2.5 hours down, so 125, and an hour and a
  // half is 75 high. An end before the start keeps its true top, 3 × 50 = 150, with the minimum
  // height of 18.
  it.each([
    ['a slot', { heure_debut: '09:30', heure_fin: '11:00' }, { top: 125, height: 75 }],
    ['no start: at the top, one hour', { heure_debut: null, heure_fin: '11:00' }, { top: 0, height: 50 }],
    ['no end: one hour', { heure_debut: '08:00', heure_fin: null }, { top: 50, height: 50 }],
    ['an end before the start: 18 px', { heure_debut: '10:00', heure_fin: '09:00' }, { top: 150, height: 18 }],
  ])('places %s', async (_label, times, expected) => {
    const { dayTileGeometry } = await import('./day');
    expect(dayTileGeometry(times, 7, 50)).toEqual(expected);
  });
});

describe('the horizontal week', () => {
  // Visit 4 has no technician but is sent twice, in Tom's group and in the unassigned one, so that
  // the test can tell whether it is drawn twice.
  const WEEK: PlanningTechGroup[] = [
    {
      tech_id: LUC,
      tech_name: 'Luc Autre',
      interventions: [inter(1, LUC, { date_inter: '2026-03-10', heure_debut: '11:00', heure_fin: '12:00' }), inter(2, LUC, { date_inter: '2026-03-12' })],
    },
    {
      tech_id: TOM,
      tech_name: 'Tom Tech',
      interventions: [
        inter(3, TOM, { date_inter: '2026-03-10', heure_debut: '08:00' }),
        inter(4, null, { date_inter: '2026-03-10', heure_debut: '13:00', heure_fin: '14:00' }),
      ],
    },
    { tech_id: 0, tech_name: 'Non affecté', interventions: [inter(4, null, { date_inter: '2026-03-10', heure_debut: '13:00', heure_fin: '14:00' })] },
  ] as never;

  // Labels of one day, counted from 0 for Monday, so 1 is Tuesday the 10th. `nth-of-type` counts
  // from 1 and the header takes the first place, hence the + 2.
  const lanes = (row: number) => texts(`#planning-calendar .pl-hrow:nth-of-type(${row + 2}) .pl-hlabel`);

  it('gives each day its technicians’ lanes in the server’s order and one unassigned lane, each unassigned drawn once', async () => {
    // Written before `fresh`, so the setting is there when the planning modules load and start.
    localStorage.setItem('qv_semaine_orientation', 'horizontal');
    await fresh();
    respond = (c) => (c.action === 'planning' ? WEEK : c.action === 'planning_conflicts' ? { total_conflicts: 0, days: [] } : null);
    await pl.planningGlobals.loadPlanning();
    expect(document.querySelectorAll('#planning-calendar .pl-hrow')).toHaveLength(7);
    expect(lanes(1)).toEqual(['Luc Autre', 'Tom Tech', '⚠ Non affecté']);
    // A day with one lane and no unassigned work has no label.
    expect(lanes(3)).toEqual([]);
    // Sent in two groups, yet it must give one chip, in the unassigned lane.
    expect(document.querySelectorAll('#planning-calendar [data-pl-chip="4"]')).toHaveLength(1);
    expect(document.querySelector('#planning-calendar .pl-hcorner')?.textContent).toBe('07h → 20h');
    // The start is overridden to 08:00 while the end keeps the helper's 10:00, which gives the two
    // hours shown.
    expect(document.querySelector('[data-pl-tile="3"]')?.getAttribute('title')).toBe('Intervention #3 · Audit\n08:00–10:00\nTechnicien : Tom Tech');

    click(document.querySelector('[data-pl-pick-none="week"]'));
    // Checked straight after the click with no `flush`: the week is redrawn at once, without
    // waiting for an answer. Unassigned work stays visible whoever is picked, as chips, so no
    // technician tile is left.
    expect(lanes(1)).toEqual(['⚠ Non affecté']);
    expect(document.querySelectorAll('#planning-calendar [data-pl-tile]')).toHaveLength(0);
  });

  // The range starts at 8 with 100 px an hour. 09:30 is at 150, and 1.5 hours give 150 less 2, so
  // 148. Ten minutes would be under 15 px and are raised to 28. Without a usable start and end the
  // tile goes to left 2 with width 70 and is flagged.
  it.each([
    ['a slot', { heure_debut: '09:30', heure_fin: '11:00' }, { left: 150, width: 148, unusable: false }],
    ['no end: one hour', { heure_debut: '09:00', heure_fin: null }, { left: 100, width: 98, unusable: false }],
    ['a short slot keeps 28 px', { heure_debut: '09:00', heure_fin: '09:10' }, { left: 100, width: 28, unusable: false }],
    ['an end before the start: at the left edge', { heure_debut: '21:00', heure_fin: '17:00' }, { left: 2, width: 70, unusable: true }],
    ['no start', { heure_debut: '', heure_fin: '10:00' }, { left: 2, width: 70, unusable: true }],
  ])('places %s', async (_label, times, expected) => {
    const { horizontalGeometry } = await import('./week-horizontal');
    expect(horizontalGeometry(times, 8, 100)).toEqual(expected);
  });
});

describe('the month view', () => {
  // A flat list, not grouped by technician as in the day and the week. Visits 1 to 5 start at
  // 05:00 to 09:00 today, odd ones for Tom and even ones for Luc. Visit 6 has no technician, and 8
  // belongs to 99, who is not in the user list.
  const MONTH = [
    ...[1, 2, 3, 4, 5].map((n) => ({
      ...inter(n, n % 2 ? TOM : LUC, { heure_debut: `0${n + 4}:00:00`, tech_name: n % 2 ? 'Tom Tech' : 'Luc Autre', genere_rapport: 1 }),
    })),
    { ...inter(6, null, { tech_name: null }) },
    { ...inter(7, TOM, { date_inter: '2026-03-02', has_conflict: true, tech_name: 'Tom Tech', type_label: '<i>Audit réseau complet</i>' }) },
    { ...inter(8, 99, { date_inter: '2026-03-02', tech_name: 'Inconnu Autre' }) },
  ];

  const chips = (day: string) => [...document.querySelectorAll<HTMLElement>(`[data-pl-mcell="${day}"] [data-pl-mchip]`)].map((c) => Number(c.dataset.plMchip));

  it('asks for the month with the category and the cancelled box, and draws a Monday-first grid with ISO weeks', async () => {
    await fresh();
    respond = (c) => (c.action === 'planning_month' ? MONTH : null);
    byId<HTMLSelectElement>('planning-filter-category').value = 'maintenance';
    pl.planningGlobals.setPlanView('mois');
    await flush();
    expect(server.of('planning_month').map((c) => c.params)).toEqual([{ month: '2026-03', category: 'maintenance', include_cancelled: '1' }]);
    expect(byId('month-label').textContent).toBe('Mars 2026');
    // March 2026 begins on a Sunday, so a Monday-first grid needs 6 empty cells before it and 5
    // after its 31 days: 42 cells in six rows. The first row holds the 1st alone, which still
    // falls in ISO week 9.
    expect(texts('#planning-month-calendar .pl-mweek')).toEqual(['S.', '9', '10', '11', '12', '13', '14']);
    expect(document.querySelectorAll('#planning-month-calendar .pl-mcell.pl-mempty')).toHaveLength(6 + 5);
    // Every listed technician ticked: nobody's and the unlisted one's are no chip.
    expect(chips(TODAY)).toEqual([1, 2, 3]);
    // Three chips fit in a day. Five of today's six visits belong to listed technicians, so two
    // are left to count; visit 6 is not among them.
    expect(document.querySelector(`[data-pl-mcell="${TODAY}"] .pl-mmore`)?.textContent).toBe('+2 autres');
    expect(chips('2026-03-02')).toEqual([7]);
    const c7 = document.querySelector('[data-pl-mchip="7"]') as HTMLElement;
    // The title keeps the full label, while the chip cuts it to 14 characters, tags counted as
    // text: "<i>Audit résea".
    expect([c7.getAttribute('title'), c7.querySelector('.pl-mchip-line')?.textContent]).toEqual([
      'Tom Tech — <i>Audit réseau complet</i> ⚠ CONFLIT',
      '⚠️09:00 <i>Audit résea',
    ]);
    // `genere_rapport` puts the notepad in front, and the seconds of 05:00:00 are dropped.
    expect(document.querySelector('[data-pl-mchip="1"] .pl-mchip-line')?.textContent).toBe('📝05:00 Audit');
  });

  it('lists the whole day in the popover, hidden ones included, and opens the day’s creation without technician', async () => {
    await fresh();
    respond = (c) => (c.action === 'planning_month' ? MONTH : null);
    pl.planningGlobals.setPlanView('mois');
    await flush();
    click(document.querySelector(`[data-pl-mcell="${TODAY}"] .pl-mmore`));
    const pop = byId('day-popover');
    expect(pop.querySelector('.pl-pop-head strong')?.textContent).toBe('Mardi 10 Mars');
    // Visit 6 is listed although it has no chip, so the popover's count can exceed what the cell
    // and its "+2" suggest.
    expect([...pop.querySelectorAll<HTMLElement>('[data-pl-pop]')].map((e) => Number(e.dataset.plPop))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(pop.querySelector('[data-pl-pop="6"] .pl-pop-times')?.textContent).toBe('09:00 — 10:00');
    click(pop.querySelector('[data-pl-pop-new]'));
    expect(openedNew).toEqual([{ techId: null, date: TODAY }]);
    // Opening the creation form also removes the popover from the page; the click on a bare cell
    // that follows reaches the form directly.
    expect(byId('day-popover')).toBeNull();
    click(document.querySelector('[data-pl-mcell="2026-03-20"]'));
    expect(openedNew.at(-1)).toEqual({ techId: null, date: '2026-03-20' });
  });

  // The same click has three outcomes, so the order of the steps matters: delete mode is switched
  // on last, and from then on a click selects the chip instead of opening it.
  it('opens the conflict of a chip in conflict, the sheet of another, and ticks them in delete mode', async () => {
    await fresh();
    respond = (c) => (c.action === 'planning_month' ? MONTH : null);
    pl.planningGlobals.setPlanView('mois');
    await flush();
    click(document.querySelector('[data-pl-mchip="7"]'));
    expect(byId('modal-conflict-resolver').classList.contains('open')).toBe(true);
    click(document.querySelector('[data-pl-mchip="1"]'));
    expect(byId('qv-fiche-float-title').textContent).toBe('Fiche intervention #1');
    click(document.querySelector('[data-pl-delete-mode="month"]'));
    await flush();
    click(document.querySelector('[data-pl-mchip="2"]'));
    expect(document.querySelector('[data-pl-mchip="2"]')?.classList.contains('pl-mchip-del-on')).toBe(true);
    // The tick is placed before the notepad and the time, which is 06:00 for visit 2.
    expect(document.querySelector('[data-pl-mchip="2"] .pl-mchip-lead')?.textContent).toBe('☑ 📝06:00 ');
    expect(byId('delete-month-count').textContent).toBe('1 sélectionnée(s)');
  });

  it('shows a technician every intervention the server sends', async () => {
    await fresh('technicien');
    respond = (c) => (c.action === 'planning_month' ? MONTH : null);
    pl.planningGlobals.setPlanView('mois');
    await flush();
    // Visit 8 appears here but not for the admin: with this role the server's answer is not
    // narrowed to the listed technicians, a list that is empty in this session.
    expect(chips('2026-03-02')).toEqual([7, 8]);
  });
});
