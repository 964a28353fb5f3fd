// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { qvJoursSemaine, qvPlageCouvrant, qvPlageReglee, qvSemaineOrientation } from './settings';

/**
 * Clears first, so each case starts from its own keys alone. An undefined value leaves its key
 * absent, which differs from storing an empty string.
 */
const set = (values: Record<string, string | undefined>) => {
  localStorage.clear();
  for (const [k, v] of Object.entries(values)) if (v !== undefined) localStorage.setItem(k, v);
};
afterEach(() => localStorage.clear());

describe('display settings', () => {
  // A bad bound falls back alone, 7 for the start and 20 for the end, and the order is checked
  // afterwards: 22 and 8 are both in range, so the end becomes 22 + 1 = 23.
  it.each([
    ['nothing stored', {}, { start: 7, end: 20 }],
    ['a start out of range', { qv_plage_debut: '25' }, { start: 7, end: 20 }],
    ['an end before the start', { qv_plage_debut: '22', qv_plage_fin: '8' }, { start: 22, end: 23 }],
    ['an end equal to the start', { qv_plage_debut: '23', qv_plage_fin: '23' }, { start: 23, end: 24 }],
    ['leading integers', { qv_plage_debut: '6h', qv_plage_fin: '21 heures' }, { start: 6, end: 21 }],
  ])('hour range with %s', (_label, stored, range) => {
    set(stored);
    expect(qvPlageReglee()).toEqual(range);
  });

  // The base range is 7 to 20. An end at 20:10 needs hour 21, but one at 07:15 needs only 8 and
  // changes nothing. An end before its start counts as one hour, 18 to 19, which already fits.
  // Without a start the visit is skipped, even with an end at 23:00.
  it.each([
    ['06:30–07:15', '06:30', '07:15', { start: 6, end: 20 }],
    ['19:30–20:10', '19:30', '20:10', { start: 7, end: 21 }],
    ['23:00–23:30', '23:00', '23:30', { start: 7, end: 24 }],
    ['an end before the start', '18:00', '17:00', { start: 7, end: 20 }],
    ['no start', '', '23:00', { start: 7, end: 20 }],
  ])('the range covers %s', (_label, heure_debut, heure_fin, range) => {
    set({});
    expect(qvPlageCouvrant([{ heure_debut, heure_fin }])).toEqual(range);
  });

  // The setting is searched for each digit, so "51x3" gives the days in week order, not in stored
  // order.
  it.each([
    [undefined, [1, 2, 3, 4, 5, 6, 7]],
    ['', [1, 2, 3, 4, 5, 6, 7]],
    ['67', [6, 7]],
    ['51x3', [1, 3, 5]],
    ['abc', [1, 2, 3, 4, 5, 6, 7]],
  ])('weekdays from %j', (stored, days) => {
    set({ qv_jours_semaine: stored });
    expect(qvJoursSemaine()).toEqual(days);
  });

  // Only the exact lowercase word gives the horizontal layout.
  it.each([
    ['horizontal', 'horizontal'],
    ['Horizontal', 'vertical'],
    [undefined, 'vertical'],
  ])('orientation %j gives %s', (stored, orientation) => {
    set({ qv_semaine_orientation: stored });
    expect(qvSemaineOrientation()).toBe(orientation);
  });
});
