// @vitest-environment happy-dom
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';

// Summer time changes of 2026 in France: 29 March and 25 October.
process.env.TZ = 'Europe/Paris';

/**
 * The exports of the three modules merged into one object, so a test can call any of them through
 * `dt`.
 */
type DT = typeof import('./datetime') & typeof import('./datetime-popup') & typeof import('./datetime-fields');
let dt: DT;
beforeAll(async () => {
  // Imported here and not at the top, because static imports are evaluated before the line that
  // sets the time zone.
  dt = { ...(await import('./datetime')), ...(await import('./datetime-popup')), ...(await import('./datetime-fields')) };
});

/**
 * Months count from 0, so this is 15 June 2026 at noon. Passing it as today keeps the cases
 * without a year, or without a starting date, independent of the real clock.
 */
const NOW = new Date(2026, 5, 15, 12);

describe('typed time', () => {
  // What follows the separator is read as minutes, so `7.5` is 07:05 and not half past seven.
  // Without a separator two digits go to the hour first: `930` splits into 93 and 0, and 93 is
  // clamped to 23.
  it.each([
    ['9h30', '09:30'],
    ['9:30', '09:30'],
    ['9.30', '09:30'],
    ['9 30', '09:30'],
    ['9', '09:00'],
    ['11:', '11:00'],
    ['25', '23:00'],
    ['12:75', '12:59'],
    ['7.5', '07:05'],
    ['930', '23:00'],
    ['1234', '12:34'],
    ['  08H15 ', '08:15'],
  ])('%s → %s', (text, value) => {
    expect(dt.parseTypedTime(text)).toEqual({ kind: 'ok', value });
  });

  // The whole text has to match: a missing hour, a third part, a dash, or a space after the `h` is
  // refused rather than partly read.
  it.each(['9h30x', 'midi', '9:3:0', '123:00', ':30', '9-30', '9h 30'])('refuses %s', (text) => {
    expect(dt.parseTypedTime(text).kind).toBe('bad');
  });

  // Blank text is a wish to empty the field, so it must stay distinct from `bad`, which brings the
  // old value back.
  it.each(['', '   '])('clears on %j', (text) => {
    expect(dt.parseTypedTime(text)).toEqual({ kind: 'clear' });
  });
});

describe('typed date', () => {
  // Days and months out of range roll over instead of being refused: 31 February 2026 is three
  // days past the 28th, so 3 March, and month 13 is January of the next year. Text around the
  // date, such as a weekday, is ignored, and a missing year comes from `NOW`.
  it.each([
    ['1/9', '2026-09-01'],
    ['01/09/26', '2026-09-01'],
    ['1-9-2026', '2026-09-01'],
    ['1.9.2026', '2026-09-01'],
    ['1 9 2026', '2026-09-01'],
    ['mar. 01/09/2026', '2026-09-01'],
    ['31/02/2026', '2026-03-03'],
    ['29/02/2028', '2028-02-29'],
    ['29/02/2027', '2027-03-01'],
    ['32/12/2026', '2027-01-01'],
    ['1/13/2026', '2027-01-01'],
    ['29/03/2026', '2026-03-29'],
    ['25/10/2026', '2026-10-25'],
    ['le 3/4', '2026-04-03'],
  ])('%s → %s', (text, value) => {
    expect(dt.parseTypedDate(text, NOW)).toEqual({ kind: 'ok', value });
  });

  // A day and a month with a separator between them are the least that can be read.
  it.each(['demain', '2026', '12', '1/', '/9'])('refuses %s', (text) => {
    expect(dt.parseTypedDate(text, NOW).kind).toBe('bad');
  });

  // The text box is parsed again on each blur, so the displayed form, weekday included, must give
  // back the same day.
  it('shows a date the way it reads back', () => {
    expect(dt.dateText('2026-09-01')).toBe('mar. 01/09/2026');
    expect(dt.parseTypedDate(dt.dateText('2026-03-29'), NOW)).toEqual({ kind: 'ok', value: '2026-03-29' });
    expect(dt.dateText('')).toBe('');
    expect(dt.dateText('pas une date')).toBe('');
  });
});

describe('stepping', () => {
  // The time is rounded to a half hour before the step. `08:10` rounds to 08:00 and goes up to
  // 08:30, but `08:15` rounds up to 08:30, so up gives 09:00 and down gives 08:00. `23:50` rounds
  // to 24:00 and the result is held at 23:30, the last slot.
  it.each([
    ['08:10', 1, '08:30'],
    ['08:10', -1, '07:30'],
    ['08:15', 1, '09:00'],
    ['08:15', -1, '08:00'],
    ['', 1, '08:30'],
    ['', -1, '07:30'],
    ['23:30', 1, '23:30'],
    ['00:00', -1, '00:00'],
    ['23:10', 1, '23:30'],
    ['23:50', 1, '23:30'],
    ['00:10', -1, '00:00'],
  ] as const)('time %s %i → %s', (from, dir, to) => {
    expect(dt.stepTime(from, dir)).toBe(to);
  });

  // The days around 29 March and 25 October last 23 and 25 hours, so adding 24 hours to a midnight
  // could skip or repeat a date. An empty value steps from `NOW`, hence 16 June.
  it.each([
    ['2026-03-28', 1, '2026-03-29'],
    ['2026-03-29', 1, '2026-03-30'],
    ['2026-03-30', -1, '2026-03-29'],
    ['2026-10-25', 1, '2026-10-26'],
    ['2026-10-26', -1, '2026-10-25'],
    ['2026-01-31', 1, '2026-02-01'],
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-02-28', 1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['', 1, '2026-06-16'],
  ] as const)('date %s %i → %s', (from, dir, to) => {
    expect(dt.stepDate(from, dir, NOW)).toBe(to);
  });
});

describe('calendar grid', () => {
  // The month counts from 0, so 8 is September. Six rows make 42 cells: 31 August, the 30 days of
  // September, then 1 to 11 October.
  it('September 2026 starts on Monday 31 August, week 36, six rows', () => {
    const g = dt.monthGrid(2026, 8);
    expect(g).toHaveLength(6);
    expect(g[0]!.week).toBe(36);
    expect(g[0]!.days[0]).toEqual({ iso: '2026-08-31', day: 31, out: true, we: false });
    expect(g[0]!.days[5]!.we).toBe(true);
    expect(g[5]!.days[6]!.iso).toBe('2026-10-11');
  });

  // An ISO week belongs to the year of its Thursday. 1 January 2027 is a Friday and so still in
  // week 53 of 2026, while Monday 30 December 2024 already opens week 1 of 2025.
  it.each([
    ['2026-01-01', 1],
    ['2027-01-01', 53],
    ['2026-12-28', 53],
    ['2026-03-30', 14],
    ['2024-12-30', 1],
  ])('ISO week of %s is %i', (iso, week) => {
    expect(dt.isoWeek(dt.noonOf(iso)!)).toBe(week);
  });
});

describe('turned inputs', () => {
  afterEach(() => {
    // Closed through the module first: emptying the body alone would leave `_qvOl` set and its
    // document listeners in place for the next test.
    dt.qvOlClose();
    document.body.innerHTML = '';
  });

  function mount(html: string) {
    document.body.innerHTML = html;
    dt.qvOutlookFields(document.body);
  }

  it('hides the native input, shows its value as text, and sends input then change when typed', () => {
    mount('<input id="f-h-deb" type="time" value="09:00"><input id="f-date-deb" type="date" value="2026-09-01">');
    const h = document.getElementById('f-h-deb') as HTMLInputElement;
    expect(h.dataset.outlook).toBe('1');
    expect(h.hidden).toBe(true);
    // Both text boxes share a class and come in document order, the time first.
    const [ht, dtext] = Array.from(document.querySelectorAll<HTMLInputElement>('.qv-ol-in'));
    expect(ht!.value).toBe('09:00');
    expect(dtext!.value).toBe('mar. 01/09/2026');
    const events: string[] = [];
    h.addEventListener('input', () => events.push('input'));
    h.addEventListener('change', () => events.push('change'));
    ht!.value = '9h45';
    // Leaving the box is what stores the typed text; until then the native input keeps 09:00.
    ht!.dispatchEvent(new Event('blur'));
    expect(h.value).toBe('09:45');
    expect(events).toEqual(['input', 'change']);
    // Refused text must leave the stored 09:45 alone, bring it back on screen and add no event to
    // the list.
    ht!.value = 'midi';
    ht!.dispatchEvent(new Event('blur'));
    expect(ht!.value).toBe('09:45');
    expect(events).toEqual(['input', 'change']);
  });

  it('a value set from code shows at once and sends nothing', () => {
    mount('<input id="x" type="date" value="2026-09-01">');
    const d = document.getElementById('x') as HTMLInputElement;
    const spy = vi.fn();
    d.addEventListener('change', spy);
    // Goes through the `value` property defined on the element itself, which redraws the text
    // without dispatching anything.
    d.value = '2026-10-25';
    expect((document.querySelector('.qv-ol-in') as HTMLInputElement).value).toBe('dim. 25/10/2026');
    expect(spy).not.toHaveBeenCalled();
  });

  it('arrow keys step, and the same value sends no event', () => {
    mount('<input id="t" type="time" value="23:30">');
    const t = document.getElementById('t') as HTMLInputElement;
    const text = document.querySelector('.qv-ol-in') as HTMLInputElement;
    const spy = vi.fn();
    t.addEventListener('change', spy);
    // 23:30 is the last slot, so the step gives the same value and `setValue` returns before its
    // events.
    text.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowUp', bubbles: true }));
    expect(t.value).toBe('23:30');
    expect(spy).not.toHaveBeenCalled();
    text.dispatchEvent(new KeyboardEvent('keydown', { key: 'ArrowDown', bubbles: true }));
    expect(t.value).toBe('23:00');
    expect(spy).toHaveBeenCalledTimes(1);
  });

  it('leaves a disabled input untouched and never turns an input twice', () => {
    mount('<input id="a" type="date" disabled value="2026-09-01"><input id="b" type="time">');
    // `mount` has already turned the page once; this second pass must skip `b` because of its mark
    // and `a` because it is disabled.
    dt.qvOutlookFields(document.body);
    expect((document.getElementById('a') as HTMLInputElement).hidden).toBe(false);
    expect(document.querySelectorAll('.qv-ol')).toHaveLength(1);
    expect(document.querySelectorAll('#qv-ol-style')).toHaveLength(1);
  });

  it('opens one popup at a time; the list marks the current half hour and a pick sets the value', () => {
    mount('<input id="h" type="time" value="10:40"><input id="d" type="date" value="2026-09-01">');
    const [hb, db] = Array.from(document.querySelectorAll<HTMLButtonElement>('.qv-ol-btn'));
    hb!.click();
    const rows = document.querySelectorAll('.qv-ol-row');
    expect(rows).toHaveLength(48);
    expect(document.querySelector('.qv-ol-row.cur')?.textContent).toBe('10:30');
    // The calendar has another anchor, so opening it has to close the time list first.
    db!.click();
    expect(document.querySelectorAll('.qv-ol-pop')).toHaveLength(1);
    expect(document.querySelector('.qv-cal')).not.toBeNull();
    expect(document.querySelector('.qv-cal td.sel')?.getAttribute('data-d')).toBe('2026-09-01');
    // 2 October is one of the greyed days at the end of September's grid; those can be picked as
    // well.
    (document.querySelector('.qv-cal td[data-d="2026-10-02"]') as HTMLElement).click();
    expect((document.getElementById('d') as HTMLInputElement).value).toBe('2026-10-02');
    expect(dt.isPopupOpen()).toBe(false);
  });

  it('a second press of the same button closes its popup', () => {
    mount('<input id="h" type="time" value="">');
    const b = document.querySelector('.qv-ol-btn') as HTMLButtonElement;
    b.click();
    expect(dt.isPopupOpen()).toBe(true);
    expect(document.querySelector('.qv-ol-row.cur')).toBeNull();
    // `click()` sends no mousedown, so it is the anchor comparison that closes the popup here, not
    // the listener for presses outside.
    b.click();
    expect(dt.isPopupOpen()).toBe(false);
  });
});

describe('end after a start move', () => {
  // The end moves only when the new start reaches or passes it. 09:00 to 11:00 lasts two hours, so
  // a start at 14:00 gives 16:00, and one at 23:00 would give 25:00, held at 23:59. With equal
  // times there is no length to keep, so one hour is used.
  it.each([
    ['end still after the start', '09:00', '10:00', '11:00', '11:00'],
    ['start past the end keeps the length', '09:00', '14:00', '11:00', '16:00'],
    ['start on the end keeps the length', '09:00', '11:00', '11:00', '13:00'],
    ['no length before: one hour', '11:00', '12:00', '11:00', '13:00'],
    ['never past midnight', '09:00', '23:00', '11:00', '23:59'],
    ['empty end untouched', '09:00', '14:00', '', ''],
  ])('%s', (_l, prev, start, end, expected) => {
    expect(dt.endAfterStartMove(prev, start, end)).toBe(expected);
  });

  // An empty time compares as neither before nor after, so a half-filled pair is not reported.
  it.each([
    ['14:00', '11:00', true],
    ['09:00', '11:00', false],
    ['', '11:00', false],
  ])('%s – %s ends before its start: %s', (start, end, expected) => {
    expect(dt.endsBeforeStart(start, end)).toBe(expected);
  });
});
