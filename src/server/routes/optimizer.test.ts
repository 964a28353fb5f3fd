/*
 * Compares the optimiser with two yardsticks: the plain greedy tour, which it must never exceed,
 * and the true shortest tour, found by trying every order. Hand-made layouts must reach the
 * optimum, while random days need only stay between the two bounds.
 */
import { describe, expect, it } from 'vitest';
import type { LatLng } from '../../shared/geo';
import { nearestNeighbour, optimiseTour, tourLength } from './optimizer';

/** A point `x`, `y` hundredths of a degree from the origin (about 1.1 km each, near the equator). */
const p = (x: number, y = 0): LatLng => ({ lat: y / 100, lng: x / 100 });

/**
 * Takes each order of the smaller numbers and inserts `n - 1` at every position: for 2, the single
 * order [0] becomes [1, 0] and [0, 1]. The result has n! entries, so it suits small days only.
 */
function permutations(n: number): number[][] {
  if (n === 0) return [[]];
  return permutations(n - 1).flatMap((perm) => Array.from({ length: n }, (_, i) => [...perm.slice(0, i), n - 1, ...perm.slice(i)]));
}

/** The shortest open tour, by trying every order. */
function optimum(start: LatLng | null, points: LatLng[]): number {
  return Math.min(...permutations(points.length).map((o) => tourLength(start, points, o)));
}

/**
 * Without a home the greedy tour begins at stop 0, one of the first stops that `optimiseTour` also
 * tries.
 */
function nearestNeighbourKm(start: LatLng | null, points: LatLng[]): number {
  return start ? tourLength(start, points, nearestNeighbour(start, points)) : tourLength(null, points, nearestNeighbour(null, points, 0));
}

const CASES: [string, LatLng | null, LatLng[]][] = [
  ['stops on a line, home at one end, given out of order', p(0), [p(3), p(1), p(4), p(2)]],
  ['a greedy tour that crosses itself', p(0, 0), [p(2, 3), p(4, 10), p(4, 5), p(6, 1)]],
  ['a square visited from one corner', p(0, 0), [p(10, 10), p(0, 10), p(10, 0)]],
  ['a zigzag that the greedy tour crosses', p(0, 0), [p(1, 0), p(2, 3), p(3, 0), p(4, 3), p(1, 3), p(3, 3)]],
  ['two clusters far apart', p(0, 0), [p(50, 1), p(1, 1), p(51, 0), p(0, 2), p(50, -1)]],
  ['no home: any stop may come first', null, [p(5), p(0), p(9), p(2), p(7)]],
  ['no home, a ring of stops', null, [p(0, 0), p(4, 0), p(4, 4), p(0, 4), p(2, 5)]],
  ['one stop', p(0), [p(7, 7)]],
];

describe('optimiseTour', () => {
  it.each(CASES)('%s: reaches the optimum, never longer than nearest neighbour', (_label, start, points) => {
    const order = optimiseTour(start, points);
    // Sorted, the order must be 0 to n - 1: no stop is dropped or visited twice.
    expect([...order].sort((a, b) => a - b)).toEqual(points.map((_, i) => i));
    const km = tourLength(start, points, order);
    expect(km).toBeLessThanOrEqual(nearestNeighbourKm(start, points) + 1e-9);
    expect(km).toBeCloseTo(optimum(start, points), 6);
  });

  it('uncrosses the greedy tour', () => {
    const points = [p(2, 3), p(4, 10), p(4, 5), p(6, 1)];
    // From (2, 3) the greedy tour takes (4, 5), then (6, 1), and must return to (4, 10): about
    // 20.1 units against 17.6 for the improved order.
    expect(nearestNeighbour(p(0, 0), points)).toEqual([0, 2, 3, 1]);
    expect(optimiseTour(p(0, 0), points)).toEqual([0, 3, 2, 1]);
  });

  it('is never longer than nearest neighbour on random small days', () => {
    let seed = 7;
    // A seeded generator gives the same days on every run, so a failure can be repeated. The
    // product stays below 2^53 and is therefore exact.
    const rnd = () => {
      seed = (seed * 48271) % 2147483647;
      return seed / 2147483647;
    };
    for (let run = 0; run < 60; run++) {
      const start = run % 3 === 0 ? null : p(rnd() * 40, rnd() * 40);
      // Gives 2 to 7 stops, so the exhaustive search tries at most 5040 orders.
      const points = Array.from({ length: 2 + Math.floor(rnd() * 6) }, () => p(rnd() * 40, rnd() * 40));
      const km = tourLength(start, points, optimiseTour(start, points));
      expect(km).toBeLessThanOrEqual(nearestNeighbourKm(start, points) + 1e-9);
      // A tour shorter than the optimum would mean that stops are missing; reaching it is not
      // required here, as 2-opt can settle on a longer tour.
      expect(km).toBeGreaterThanOrEqual(optimum(start, points) - 1e-9);
    }
  });
});
