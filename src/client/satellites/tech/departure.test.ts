// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { jpegName } from './compress';
import { checkDepartureTime, setTravelAsk } from './departure';
import { State, type TechInter } from './state';

const DAY = '2026-03-10';
/**
 * Without a zone suffix the string is read as local time, as `startOf` builds its dates, so the
 * cases hold in any time zone.
 */
const at = (hm: string) => new Date(`${DAY}T${hm}:00`);
/**
 * The defaults pass each filter of the check, so a case overrides only the field it is about.
 */
const inter = (over: Partial<TechInter> = {}): TechInter => ({
  id: 1,
  date_inter: DAY,
  heure_debut: '10:00',
  status: 'confirmed',
  lieu: '1 rue du Port',
  client_final: 'Client A',
  ...over,
});

/**
 * Ids in the order the travel time was requested; an empty list proves the check stopped before
 * asking.
 */
let asked: number[] = [];
function travel(min: number | null) {
  setTravelAsk(async (i) => {
    asked.push(i.id);
    return { duree_min: min };
  });
}
const banner = () => document.getElementById('depart-banner')?.textContent ?? null;

// Fake timers let `setSystemTime` drive both `new Date()` and `Date.now()`, and keep the banner's
// five-minute removal from firing during a test.
beforeEach(() => {
  vi.useFakeTimers();
  asked = [];
  document.body.innerHTML = '';
  State.online = true;
});
afterEach(() => vi.useRealTimers());

describe('the departure check', () => {
  // With 30 minutes of travel and 10 of margin, a 10:00 start means leaving at 09:20: 09:19 is
  // early, 09:20 is due. With 5 minutes it is 09:45. Both 0 and null fall back to 30.
  it.each([
    ['09:19', 30, false],
    ['09:20', 30, true],
    ['08:31', 100, true],
    ['09:44', 5, false],
    ['09:20', 0, true],
    ['09:20', null, true],
  ])('at %s with %s minutes of travel, a banner: %s', async (now, min, shown) => {
    vi.setSystemTime(at(now));
    travel(min);
    State.cache.interventions = [inter()];
    await checkDepartureTime();
    expect(banner() !== null).toBe(shown);
    if (shown) expect(banner()).toContain('Inter chez Client A a 10:00');
  });

  // The window is open at both ends: exactly 15 or 90 minutes before the start is already outside
  // it.
  it.each([
    ['exactly 15 minutes before', '09:45', inter()],
    ['exactly 90 minutes before', '08:30', inter()],
    ['without a site', '09:30', inter({ lieu: null, client_adresse: null })],
    ['cancelled', '09:30', inter({ status: 'cancelled' })],
    ['done', '09:30', inter({ status: 'done' })],
    ['of another day', '09:30', inter({ date_inter: '2026-03-11' })],
  ])('asks nothing %s', async (_what, now, i) => {
    vi.setSystemTime(at(now));
    travel(30);
    State.cache.interventions = [i];
    await checkDepartureTime();
    expect(asked).toEqual([]);
  });

  // At 09:25 both are due: the departures fall at 09:20 and exactly 09:25. The second pass adds no
  // id because `_departAlerted` is set on both.
  it('announces an intervention once, and a second one replaces the first banner', async () => {
    vi.setSystemTime(at('09:25'));
    travel(30);
    State.cache.interventions = [inter(), inter({ id: 2, heure_debut: '10:05', client_final: 'Client B' })];
    await checkDepartureTime();
    expect(document.querySelectorAll('#depart-banner')).toHaveLength(1);
    expect(banner()).toContain('Client B');
    await checkDepartureTime();
    expect(asked).toEqual([1, 2]);
  });

  it('does nothing offline, and escapes the name', async () => {
    vi.setSystemTime(at('09:25'));
    travel(30);
    State.cache.interventions = [inter({ client_final: '<img src=x onerror=alert(1)>' })];
    State.online = false;
    await checkDepartureTime();
    expect(asked).toEqual([]);
    // The offline pass left the intervention unmarked, so the same object is announced now.
    State.online = true;
    await checkDepartureTime();
    expect(document.querySelector('#depart-banner img')).toBeNull();
  });
});

describe('the compressed file name', () => {
  it.each([
    ['photo.PNG', 'photo.jpg'],
    ['a.b.heic', 'a.b.jpg'],
    ['sans-point', 'sans-point'],
  ])('%s becomes %s', (name, expected) => expect(jpegName(name)).toBe(expected));
});
