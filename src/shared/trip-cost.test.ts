/*
 * Pins the cost of a trip in its two modes, real fuel cost and fiscal scale, and the reading of a
 * scale from JSON text. Cases start from one base trip and change only the fields under test.
 */
import { describe, expect, it } from 'vitest';
import { BAREME_KM_2024, baremeRate, parseBareme, type TripFigures, tripCost, tripTotal } from './trip-cost';

/**
 * The base trip is a 40 km round trip in real-cost mode; `f` is spread last, so its fields win.
 */
const trip = (f: Partial<TripFigures>): TripFigures => ({
  mode: 'reel',
  distance_km: 40,
  aller_retour: true,
  conso: 7.5,
  prix: 1.899,
  peage: 3.1,
  cv: 5,
  km_annuels: 10000,
  ...f,
});

describe('real cost', () => {
  // First case: 2 × 40 = 80 km, 80 × 7.5 / 100 = 6 litres, 6 × 1.899 = 11.394 of fuel, plus 2 ×
  // 3.1 of toll = 17.594, so 17.59.
  it.each([
    ['round trip with a toll', {}, { km: 80, litres: 6, fuel: 11.394, toll: 6.2 }, 17.59],
    ['one way with a toll', { aller_retour: false }, { km: 40, litres: 3, fuel: 5.697, toll: 3.1 }, 8.8],
    ['no consumption: the toll alone', { conso: 0 }, { litres: 0, fuel: 0, toll: 6.2 }, 6.2],
    ['no price: litres but no fuel cost', { prix: 0 }, { litres: 6, fuel: 0 }, 6.2],
    ['no distance', { distance_km: 0, peage: 0 }, { km: 0, fuel: 0 }, 0],
  ])('%s', (_label, f, parts, total) => {
    const c = tripCost(trip(f), BAREME_KM_2024);
    // Only the parts a case lists are checked, with a tolerance for floating-point error; the
    // total below must match exactly, to the cent.
    for (const [k, v] of Object.entries(parts)) expect(c[k as keyof typeof c]).toBeCloseTo(v as number, 3);
    expect(tripTotal(trip(f), BAREME_KM_2024)).toBe(total);
  });
});

describe('fiscal scale', () => {
  // The cases sit on both sides of the limits at 5000 and 20000 km, where each limit still belongs
  // to the lower bracket. Rates carry four decimals, and a zero power or distance gives null, not
  // a rate of 0.
  it.each([
    ['first bracket at 5000 km', 5, 5000, 0.636],
    ['second bracket just above: close to the first', 5, 5001, 0.6359],
    ['second bracket at 20000 km', 5, 20000, 0.4268],
    ['third bracket at 20001 km', 5, 20001, 0.427],
    ['the worked example', 5, 10100, 0.4951],
    ['3 CV', 3, 4000, 0.529],
    ['below 3 CV: the first row', 2, 4000, 0.529],
    ['9 CV: the 7 CV row', 9, 30000, 0.47],
    ['6 CV, second bracket', 6, 12000, 0.4954],
    ['no power', 0, 10000, null],
    ['no distance', 5, 0, null],
  ])('%s', (_label, cv, km, rate) => {
    expect(baremeRate(BAREME_KM_2024, cv, km)).toBe(rate);
  });

  it('values a 50 km round trip at 10000 km a year at 49.51 €, tolls added', () => {
    const c = tripCost(trip({ mode: 'bareme', distance_km: 50, peage: 0 }), BAREME_KM_2024);
    // The rate is the one listed above for 10100 km, the year's 10000 plus this trip's 100; 100 ×
    // 0.4951 = 49.51.
    expect([c.km, c.rate, c.total]).toEqual([100, 0.4951, 49.51]);
    // The toll counts both ways: 49.51 + 2 × 2 = 53.51.
    expect(tripTotal(trip({ mode: 'bareme', distance_km: 50, peage: 2 }), BAREME_KM_2024)).toBe(53.51);
  });

  // `baremeRate` itself answers null for zeros, so `tripCost` has to fill in the defaults before
  // the rate is looked up.
  it('takes 5 CV and 10000 km a year when they are empty', () => {
    expect(tripCost(trip({ mode: 'bareme', distance_km: 50, peage: 0, cv: 0, km_annuels: 0 }), BAREME_KM_2024).rate).toBe(0.4951);
  });
});

describe('parseBareme', () => {
  // Rows are listed with 7 before 3 on purpose, so that the sorting shows.
  const valid = JSON.stringify({
    annee: 2025,
    lignes: [
      { cv: 7, a: 0.7, b: 0.4, c: 1500, e: 0.47 },
      { cv: 3, a: 0.5, b: 0.3, c: 1000, e: 0.35 },
    ],
  });
  it('reads a scale and sorts its rows by power', () => {
    expect(parseBareme(valid)?.lignes.map((r) => r.cv)).toEqual([3, 7]);
  });
  // A refused text gives null, never an exception or a partly read scale; `"0.6"` is not converted
  // to a number.
  it.each([
    ['empty text', ''],
    ['no JSON', '{annee'],
    ['no rows', '{"annee":2025,"lignes":[]}'],
    ['a power twice', '{"annee":2025,"lignes":[{"cv":5,"a":1,"b":1,"c":1,"e":1},{"cv":5,"a":1,"b":1,"c":1,"e":1}]}'],
    ['a negative rate', '{"annee":2025,"lignes":[{"cv":5,"a":-1,"b":1,"c":1,"e":1}]}'],
    ['a rate as text', '{"annee":2025,"lignes":[{"cv":5,"a":"0.6","b":1,"c":1,"e":1}]}'],
  ])('refuses %s', (_label, text) => {
    expect(parseBareme(text)).toBeNull();
  });
});
