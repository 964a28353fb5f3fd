// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * A type only, so nothing is loaded here; the module itself is imported in fresh(), after the
 * reset.
 */
type Gantt = typeof import('./gantt');
let g: Gantt;

/**
 * The starting page has the week visible and the day, month and timeline boxes hidden.
 */
const PAGE = `
<button id="plan-btn-jour" class="btn btn-secondary"></button><button id="plan-btn-semaine" class="btn btn-primary"></button>
<button id="plan-btn-mois" class="btn btn-secondary"></button><button id="plan-btn-gantt" class="btn btn-secondary"></button>
<div id="plan-view-jour" style="display:none"></div><div id="plan-view-semaine"></div><div id="plan-view-mois" style="display:none"></div>
<div id="plan-view-gantt" style="display:none"><span id="gantt-label"></span><input id="gantt-date-picker"><div id="planning-gantt-calendar"></div></div>`;

/**
 * The date_from and date_to of each planning request, in order.
 */
let asked: [string, string][];
let inner: string[];
/**
 * What the next planning request returns. It is read when the request arrives, so a test can
 * change it between two loads; an Error becomes a 422 reply with its message.
 */
let answer: unknown;

/**
 * The order matters: modules are reset first, so that the transport is set on the same fresh
 * request-chain instance that later imports receive. The page and window.setPlanView are in place
 * before the timeline starts.
 */
async function fresh(): Promise<void> {
  vi.resetModules();
  document.body.innerHTML = PAGE;
  asked = [];
  inner = [];
  const w = window as unknown as Record<string, unknown>;
  (await import('../core/request-chain')).setTransport(async (input) => {
    const q = new URL(String(input)).searchParams;
    // Requests for another action get a 404 and are not recorded in `asked`.
    if (q.get('action') !== 'planning') return new Response('{}', { status: 404 });
    asked.push([q.get('date_from') ?? '', q.get('date_to') ?? '']);
    if (answer instanceof Error) return new Response(JSON.stringify({ success: false, message: answer.message, data: null }), { status: 422 });
    return new Response(JSON.stringify({ success: true, message: '', data: answer }), { status: 200 });
  });
  // Records the view it is given and shows its box among three. 'gantt' is not one of them, so
  // that call hides all three.
  w.setPlanView = (view: string) => {
    inner.push(view);
    for (const v of ['jour', 'semaine', 'mois']) (document.getElementById(`plan-view-${v}`) as HTMLElement).style.display = v === view ? '' : 'none';
  };
  g = await import('./gantt');
  g._resetGantt();
  g.initPlanningGantt();
}

beforeEach(() => {
  // Only Date is faked; setTimeout stays real, or flush() would never resolve.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2026, 2, 10, 23, 30));
});
afterEach(() => vi.useRealTimers());

const bar = (id: number) => document.querySelector<HTMLElement>(`[data-gt-id="${id}"]`) as HTMLElement;
/**
 * Waits one real timer turn, which lets the promises of a load settle before the page is read.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

describe('the day timeline', () => {
  it('shows the local day, one row per group, and bars across the 7–22 track', async () => {
    await fresh();
    // The groups name their fields differently on purpose of coverage: id or tech_id, name,
    // tech_name or nom, interventions or events. The last test data also uses a bare array instead
    // of `techs`.
    answer = {
      techs: [
        {
          id: 13,
          name: 'Tom <Tech>',
          interventions: [
            { id: 1, date_inter: '2026-03-10', heure_debut: '06:30', heure_fin: '08:00', type_label: 'Audit', client_adresse: '1 rue A', status: 'DONE' },
          ],
        },
        {
          tech_id: 4,
          tech_name: 'Luc Autre',
          events: [
            { id: 2, date: '2026-03-10 09:00', start: '09:00', title: 'Pose', urgent: true },
            { id: 3, date_inter: '2026-03-11', heure_debut: '09:00' },
            { id: 4, date_inter: '2026-03-10', heure_debut: '15:00', priority_level: 'urgente' },
          ],
        },
        { nom: 'Sans id', interventions: [] },
      ],
    };
    (window as unknown as { setPlanViewGantt: () => void }).setPlanViewGantt();
    await flush();
    // 23:30 local on the 10th is the 10th, whatever the date in UTC.
    expect(asked).toEqual([['2026-03-10', '2026-03-10']]);
    expect(document.getElementById('gantt-label')?.textContent).toBe('mardi 10 mars 2026');
    // Reading the name back whole as text shows that its angle brackets were not parsed as a tag.
    expect([...document.querySelectorAll('.gt-row .gt-name')].map((n) => n.textContent)).toEqual(['Tom <Tech>', 'Luc Autre', 'Sans id']);
    // The second group holds three events but counts 2, because id 3 is dated the 11th.
    expect([...document.querySelectorAll('.gt-count')].map((n) => n.textContent)).toEqual(['1 interv.', '2 interv.', '0 interv.']);
    expect([...document.querySelectorAll<HTMLElement>('.gt-disc')].map((d) => [d.textContent, d.style.background])).toEqual([
      ['T<', '#8b5cf6'],
      ['LA', '#ec4899'],
      ['SI', '#f59e0b'],
    ]);
    // The track spans 15 hours. This bar starts at 06:30, before the track, so it is cut to 7–8:
    // left 0 and width 1 / 15 = 6.667 %. Bar 2 starts at 09:00, so its left is 2 / 15 = 13.333 %.
    expect([bar(1).style.left, bar(1).style.width]).toEqual(['0.000%', '6.667%']);
    expect(bar(1).classList.contains('gt-done')).toBe(true);
    expect(bar(1).getAttribute('title')).toBe('Audit\n1 rue A · 06:30-08:00\n');
    // No end: its start, 3 % wide; urgent: the dot.
    expect([bar(2).style.left, bar(2).style.width, !!bar(2).querySelector('.gt-urgent')]).toEqual(['13.333%', '3.000%', true]);
    // Bar 4 gets its dot from priority_level, where bar 2 has the `urgent` flag.
    expect([!!bar(1).querySelector('.gt-urgent'), !!bar(4).querySelector('.gt-urgent')]).toEqual([false, true]);
    // The day shown is today, but 23:30 lies past the end of the track, so no line is drawn.
    expect(document.querySelectorAll('.gt-now')).toHaveLength(0);
    bar(2).dispatchEvent(new MouseEvent('click', { bubbles: true }));
    // The page's own opener: the intervention's sheet in the floating window.
    expect((document.getElementById('qv-fiche-float-frame') as HTMLIFrameElement | null)?.src).toContain('fiche-inter.html?id=2&embed=1');
    expect([document.getElementById('plan-btn-gantt')?.className, document.getElementById('plan-view-gantt')?.style.display, inner]).toEqual([
      'btn btn-primary',
      '',
      ['gantt'],
    ]);
  });

  it('draws the current time on today only, moves by days, and leaves for any other view', async () => {
    await fresh();
    // At 10:00 the line stands 3 hours into the 15, which is the 20 % expected below.
    vi.setSystemTime(new Date(2026, 2, 10, 10, 0));
    answer = [{ id: 1, name: 'Tom', interventions: [] }];
    g.setGanttDay('2026-03-10');
    await flush();
    expect((document.querySelector('.gt-now') as HTMLElement).style.left).toBe('20.000%');
    g.changeGanttDay(1);
    await flush();
    expect(asked.at(-1)).toEqual(['2026-03-11', '2026-03-11']);
    expect(document.querySelectorAll('.gt-now')).toHaveLength(0);
    // Set before moving back, so the same day now comes back without technicians and shows the
    // empty message.
    answer = [];
    g.changeGanttDay(-1);
    await flush();
    expect(document.getElementById('planning-gantt-calendar')?.textContent).toBe('Aucun technicien avec interventions ce jour');

    g.setPlanViewGantt();
    // Called through window, as the timeline must also notice a switch made by the page's own
    // function, and then hide its box and release its button.
    (window as unknown as { setPlanView: (v: string) => void }).setPlanView('semaine');
    expect([document.getElementById('plan-btn-gantt')?.className, document.getElementById('plan-view-gantt')?.style.display]).toEqual([
      'btn btn-secondary',
      'none',
    ]);
    expect(document.getElementById('plan-view-semaine')?.style.display).toBe('');
  });

  it('shows the server’s message when the day cannot be read', async () => {
    await fresh();
    answer = new Error('Session <expirée>');
    await g.loadPlanningGantt();
    // innerHTML is compared because it shows the escaped form, which textContent would turn back
    // into plain brackets.
    expect(document.querySelector('#planning-gantt-calendar .alert-danger')?.innerHTML).toBe('Session &lt;expirée&gt;');
  });
});
