// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { computeMapRange, geoKey, geocodeAll, statusColorHex } from './map';

describe('geocodeAll', () => {
  it('asks 25 addresses in batches of 10, 10 and 5, each batch waiting for the whole previous one', async () => {
    const batches: number[] = [];
    let inFlight = 0;
    // Stands in for the server and notes batch sizes. A call that finds nothing else in flight
    // opens a new batch, so a request started before the previous batch had fully ended would be
    // counted in the old one and change the sizes.
    const fake = async (addr: string) => {
      inFlight++;
      if (batches.length === 0 || inFlight === 1) batches.push(0);
      batches[batches.length - 1]!++;
      await new Promise((r) => setTimeout(r, 1));
      inFlight--;
      // Addresses 7 and 17 end in 7 and find no place, which leaves 23 of the 25.
      return addr.endsWith('7') ? undefined : { lat: 45, lng: 4 };
    };
    const items = Array.from({ length: 25 }, (_, k) => `adresse ${k}`);
    const placed = await geocodeAll(items, (a) => a, fake);
    expect(batches).toEqual([10, 10, 5]);
    expect(placed.map((p) => p.item)).not.toContain('adresse 7');
    expect(placed).toHaveLength(23);
  });
});

describe('computeMapRange', () => {
  // Months count from 0, so this is Sunday 27 December 2026: the last day of a Monday-to-Sunday
  // week, and close enough to the year's end for a later week to fall in January.
  const today = new Date(2026, 11, 27, 10);
  it.each([
    ['yesterday', 'day', -1, 'Hier'],
    ['tomorrow', 'day', 1, 'Demain'],
    ['two days on', 'day', 2, 'mardi 29 décembre'],
    ['last week', 'week', -1, 'Semaine dernière · 14 déc. → 20 déc.'],
    ['a Sunday’s week', 'week', 0, 'Cette semaine · 21 déc. → 27 déc.'],
    ['in two weeks', 'week', 2, '4 janv. → 10 janv.'],
    ['this month', 'month', 0, 'Ce mois · décembre 2026'],
  ] as const)('%s', (_label, period, offset, label) => {
    expect(computeMapRange(period, offset, today).label).toBe(label);
  });
});

it('keys the device cache by the lower-cased address, 100 characters of base64 at most', () => {
  expect(geoKey('Rue É')).toBe(geoKey('rue é'));
  // 300 letters make 400 characters of base64, so the cut is really reached.
  expect(geoKey('x'.repeat(300)).length).toBe('qv_geo_'.length + 100);
  expect([statusColorHex('confirmed'), statusColorHex('pending_at_risk'), statusColorHex('??')]).toEqual(['#16a34a', '#e08600', '#3b82f6']);
});
