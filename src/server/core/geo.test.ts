import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { addressLine, haversineKm, locate, placeKey, rememberPlace, roadLeg } from './geo';

const PARIS = { lat: 48.8566, lng: 2.3522 };
const LYON = { lat: 45.764, lng: 4.8357 };

describe('distances', () => {
  it.each([
    ['Paris–Lyon', PARIS, LYON, 391, 393],
    ['a point to itself', PARIS, PARIS, 0, 0],
  ])('haversine %s', (_l, a, b, min, max) => {
    const d = haversineKm(a, b);
    expect(d).toBeGreaterThanOrEqual(min);
    expect(d).toBeLessThanOrEqual(max);
  });

  it('estimates the road as 1.3 times the straight line at 70 km/h, and says so', async () => {
    const leg = await roadLeg(PARIS, LYON);
    expect(leg.km).toBeCloseTo(haversineKm(PARIS, LYON) * 1.3, 0);
    expect(leg.min).toBe(Math.round((leg.km / 70) * 60));
    expect(leg.source).toMatch(/vol d’oiseau × 1,3/);
  });
});

it.each([
  ['  12, Rue de l’Église  ', '12 rue de l eglise'],
  ['SÈTE', 'sete'],
  ['34200 Sète', '34200 sete'],
])('placeKey(%j) = %j', (text, key) => expect(placeKey(text)).toBe(key));

it('joins an address on one line', () => {
  expect(addressLine({ adresse: '3 quai ', code_postal: '34200', ville: 'Sète' })).toBe('3 quai, 34200 Sète');
  expect(addressLine({ ville: 'Sète' })).toBe('Sète');
});

describe('locate', () => {
  let t: TestApp;
  beforeEach(async () => {
    t = await buildTestApp();
  });
  afterEach(() => t.close());

  it('prefers the whole address, then the town with its postcode, then the town alone', async () => {
    const db = await t.db();
    await rememberPlace(db, 'Sète', { lat: 43.4, lng: 3.69 }, 'test');
    expect(await locate(db, { adresse: '3 quai Rhône', code_postal: '34200', ville: 'Sète' })).toEqual({ lat: 43.4, lng: 3.69, precision: 'ville' });
    await rememberPlace(db, '34200 Sète', { lat: 43.41, lng: 3.7 }, 'test');
    expect(await locate(db, { adresse: '3 quai Rhône', code_postal: '34200', ville: 'Sète' })).toMatchObject({ lat: 43.41, precision: 'ville' });
    await rememberPlace(db, '3 quai Rhône, 34200 Sète', { lat: 43.402, lng: 3.695 }, 'test');
    expect(await locate(db, { adresse: '3 quai Rhône', code_postal: '34200', ville: 'SETE' })).toEqual({ lat: 43.402, lng: 3.695, precision: 'adresse' });
    expect(await locate(db, { ville: 'Nulle-part' })).toBeUndefined();
    expect(await locate(db, {})).toBeUndefined();
  });
});
