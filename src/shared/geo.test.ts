/*
 * Checks the distance against known lengths within a tolerance in kilometres, and the conversion
 * of loose coordinate values into a point or null.
 */
import { describe, expect, it } from 'vitest';
import { haversineKm, toLatLng } from './geo';

describe('haversineKm', () => {
  // Across the date line the longitudes differ by 359 degrees, yet the squared sine of half of
  // that equals the one for 1 degree, hence 111.19 km.
  it.each([
    ['the same point', { lat: 48.8566, lng: 2.3522 }, { lat: 48.8566, lng: 2.3522 }, 0, 0.001],
    ['Paris to Lyon', { lat: 48.8566, lng: 2.3522 }, { lat: 45.764, lng: 4.8357 }, 392, 2],
    ['one degree of latitude', { lat: 0, lng: 0 }, { lat: 1, lng: 0 }, 111.19, 0.05],
    ['across the date line', { lat: 0, lng: 179.5 }, { lat: 0, lng: -179.5 }, 111.19, 0.05],
  ])('%s', (_label, a, b, km, tolerance) => {
    expect(Math.abs(haversineKm(a, b) - km)).toBeLessThanOrEqual(tolerance);
    expect(haversineKm(b, a)).toBeCloseTo(haversineKm(a, b), 9);
  });
});

describe('toLatLng', () => {
  // Number(null) and Number('') are both 0, so absent values must be refused before conversion.
  it.each([
    ['numbers', 45.5, 4.2, { lat: 45.5, lng: 4.2 }],
    ['text from the database', '45.5', '-4.2', { lat: 45.5, lng: -4.2 }],
    ['a missing latitude', null, 4.2, null],
    ['an empty longitude', 45, '', null],
    ['a latitude out of range', 91, 0, null],
    ['text that is no number', 'abc', 1, null],
  ])('%s', (_label, lat, lng, out) => {
    expect(toLatLng(lat, lng)).toEqual(out);
  });
});
