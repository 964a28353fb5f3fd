// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import type { CalendarEvent } from '../../../shared/outlook-calendar';
import { bodyText, busyColor, eventsOn, nextFullHour, rangeOf, stepAnchor, titleOf, weekBlock } from './rules';

/**
 * Builds a complete event from its two instants; `extra` comes last in the literal, so it can
 * override any default, the times included.
 */
const ev = (start: string, end: string, extra: Partial<CalendarEvent> = {}): CalendarEvent => ({
  id: start,
  change_key: '',
  subject: 's',
  start,
  end,
  is_all_day: false,
  free_busy: 'Busy',
  is_meeting: false,
  is_organizer: true,
  my_response: 'Organizer',
  organizer_email: '',
  organizer_name: '',
  location: '',
  body_html: '',
  attendees: [],
  ...extra,
});
/**
 * Reads the text as local time and writes it as a UTC instant, the form the events carry. The
 * rules convert back to local time, so the hours written in the cases are the ones they see.
 */
const local = (s: string) => new Date(s).toISOString();

describe('the Outlook calendar rules', () => {
  it('covers six whole weeks from the Monday on or before the first of the month', () => {
    // 1 September 2026 is a Tuesday, so the grid starts on Monday 31 August; 42 days later gives
    // 12 October, a midnight that closes the range and is not itself shown.
    const r = rangeOf('month', new Date('2026-09-17T15:00:00'));
    expect([r.start.toString(), r.end.toString()]).toEqual([new Date('2026-08-31T00:00:00').toString(), new Date('2026-10-12T00:00:00').toString()]);
  });

  it('runs a week from Monday to Monday and names its months so that June and July differ', () => {
    const r = rangeOf('week', new Date('2026-09-03T10:00:00'));
    expect([r.start.toString(), r.end.toString()]).toEqual([new Date('2026-08-31T00:00:00').toString(), new Date('2026-09-07T00:00:00').toString()]);
    expect(titleOf('week', new Date('2026-09-03T10:00:00'))).toBe('31 août - 6 sept. 2026');
    expect(titleOf('week', new Date('2026-06-30T10:00:00'))).toBe('29 juin - 5 juil. 2026');
    expect(titleOf('month', new Date('2026-07-04T10:00:00'))).toBe('Juillet 2026');
    expect(titleOf('day', new Date('2026-06-04T10:00:00'))).toBe('4 juin 2026');
  });

  // The day is capped at the target month's last one: 31 January gives min(31, 28), hence 28
  // February, where a plain month change on a `Date` would run over into March.
  it.each([
    ['31 January forward', '2027-01-31T10:00:00', 1, '2027-02-28'],
    ['31 March back', '2027-03-31T10:00:00', -1, '2027-02-28'],
    ['31 August forward', '2026-08-31T10:00:00', 1, '2026-09-30'],
    ['15 December forward', '2026-12-15T10:00:00', 1, '2027-01-15'],
  ])('steps a month from %s to the adjacent month', (_l, from, dir, day) => {
    const d = stepAnchor('month', new Date(from), dir);
    expect(`${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`).toBe(day);
  });

  // With 40 px per hour, 10 minutes are raised to 15, so 10 px less the 2 px gap make 8, and the
  // half hour gives a top of 20. Only the start decides visibility: 06:30 is refused although the
  // event runs past 07:00, and 21:30 is still in the last row.
  it.each([
    ['10 minutes at 09:30', '2026-09-08T09:30:00', '2026-09-08T09:40:00', { hour: 9, top: 20, height: 8 }],
    ['90 minutes at 14:00', '2026-09-08T14:00:00', '2026-09-08T15:30:00', { hour: 14, top: 0, height: 58 }],
    ['at 06:30', '2026-09-08T06:30:00', '2026-09-08T07:30:00', null],
    ['at 22:00', '2026-09-08T22:00:00', '2026-09-08T23:00:00', null],
    ['at 21:30', '2026-09-08T21:30:00', '2026-09-08T22:00:00', { hour: 21, top: 20, height: 18 }],
  ])('draws an event of %s in the week grid', (_l, s, e, block) => {
    expect(weekBlock(ev(local(s), local(e)))).toEqual(block);
  });

  it('lists a day by start and colours unknown statuses as Busy', () => {
    const list = eventsOn([ev(local('2026-09-08T11:00:00'), ''), ev(local('2026-09-08T08:00:00'), ''), ev(local('2026-09-09T08:00:00'), '')], '2026-09-08');
    expect(list.map((e) => new Date(e.start).getHours())).toEqual([8, 11]);
    // `O-O-F` loses its hyphens and matches `OOF`, while `Elsewhere` is no key of the table and
    // falls back to the blue of Busy.
    expect([busyColor('Tentative'), busyColor('Elsewhere'), busyColor(undefined), busyColor('O-O-F')]).toEqual(['#8b5cf6', '#3b82f6', '#3b82f6', '#ef4444']);
  });

  it('proposes the next full hour, over midnight', () => {
    expect(nextFullHour(new Date('2026-09-08T23:20:00')).toString()).toBe(new Date('2026-09-09T00:00:00').toString());
  });

  it('reads a description with its line breaks', () => {
    // The escaped `<2>` must survive as text, not be dropped as a tag, and a closing paragraph
    // followed by an opening one counts as a single line break.
    expect(bodyText('ligne 1<br>ligne &lt;2&gt;<p>Par</p><p>agraphe</p>')).toBe('ligne 1\nligne <2>\nPar\nagraphe');
  });
});
