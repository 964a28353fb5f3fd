/**
 * Visiting order of a day's stops: a nearest-neighbour tour from the start, improved by 2-opt
 * exchanges until none shortens it. The tour is open: it ends at its last stop. Without a start,
 * every stop is tried as the first and the shortest result is kept.
 */
import { haversineKm, type LatLng } from '../../shared/geo';

const EPS = 1e-9;

/** Length of the open path start → points in `order` (indices into `points`). */
export function tourLength(start: LatLng | null, points: readonly LatLng[], order: readonly number[]): number {
  let total = 0;
  let prev: LatLng | null = start;
  for (const i of order) {
    const p = points[i] as LatLng;
    if (prev) total += haversineKm(prev, p);
    prev = p;
  }
  return total;
}

/** Greedy tour: from `first` (or the start), always the nearest stop not yet visited. */
export function nearestNeighbour(start: LatLng | null, points: readonly LatLng[], first?: number): number[] {
  const left = new Set(points.map((_, i) => i));
  const order: number[] = [];
  let at: LatLng | null = start;
  if (first !== undefined) {
    order.push(first);
    left.delete(first);
    at = points[first] as LatLng;
  }
  while (left.size) {
    let best = -1;
    let bestKm = Number.POSITIVE_INFINITY;
    for (const i of left) {
      const km = at ? haversineKm(at, points[i] as LatLng) : 0;
      if (km < bestKm - EPS) {
        best = i;
        bestKm = km;
      }
    }
    order.push(best);
    left.delete(best);
    at = points[best] as LatLng;
  }
  return order;
}

/** Reverses segments of the path while that shortens it; the start stays first. */
export function twoOpt(start: LatLng | null, points: readonly LatLng[], order: readonly number[]): number[] {
  // Node 0 is the start; without one it is a point at no distance from any stop, so the first stop may change too.
  const nodes: (LatLng | null)[] = [start, ...order.map((i) => points[i] as LatLng)];
  const d = (a: number, b: number) => {
    const p = nodes[a];
    const q = nodes[b];
    return p && q ? haversineKm(p, q) : 0;
  };
  const path = nodes.map((_, i) => i);
  const last = path.length - 1;
  let improved = true;
  while (improved) {
    improved = false;
    for (let i = 1; i < last; i++) {
      for (let k = i + 1; k <= last; k++) {
        const a = path[i - 1] as number;
        const b = path[i] as number;
        const c = path[k] as number;
        let delta = d(a, c) - d(a, b);
        if (k < last) {
          const e = path[k + 1] as number;
          delta += d(b, e) - d(c, e);
        }
        if (delta < -EPS) {
          path.splice(i, k - i + 1, ...path.slice(i, k + 1).reverse());
          improved = true;
        }
      }
    }
  }
  return path.slice(1).map((n) => order[n - 1] as number);
}

/** The optimised order of `points` (indices), from `start` when there is one. */
export function optimiseTour(start: LatLng | null, points: readonly LatLng[]): number[] {
  if (points.length < 2) return points.map((_, i) => i);
  if (start) return twoOpt(start, points, nearestNeighbour(start, points));
  let best: number[] = [];
  let bestKm = Number.POSITIVE_INFINITY;
  for (let first = 0; first < points.length; first++) {
    const order = twoOpt(null, points, nearestNeighbour(null, points, first));
    const km = tourLength(null, points, order);
    if (km < bestKm - EPS) {
      best = order;
      bestKm = km;
    }
  }
  return best;
}
