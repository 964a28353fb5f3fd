/*
 * Checks both ways roadRoute gets a route: the estimate from the straight line, and the answer of
 * a fake OSRM server run for the whole suite. The tests derive their expected figures from one
 * haversine distance between two fixed points. The failure test switches that shared server to an
 * error and back, so its state must be restored before another test uses it.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { haversineKm } from '../../shared/geo';
import { type FakeService, startFakeOsrm } from '../testing/geo-fakes';
import { ROAD_FACTOR, roadRoute } from './routing';

const PARIS = { lat: 48.8566, lng: 2.3522 };
const LYON = { lat: 45.764, lng: 4.8357 };
const straight = haversineKm(PARIS, LYON);

let osrm: FakeService;
beforeAll(async () => {
  // With D the straight distance, the route is 1.2 × D long, takes 1.2 × D / 100 hours and has 0.5
  // × 1.2 = 0.6 × D of toll road.
  osrm = await startFakeOsrm({ factor: 1.2, speedKmh: 100, tollShare: 0.5 });
});
afterAll(async () => osrm.close());

describe('roadRoute', () => {
  it('estimates from the straight line without a routing service, and says so', async () => {
    const r = await roadRoute({}, PARIS, LYON);
    expect(r.source).toBe('haversine');
    expect(r.distance_km).toBeCloseTo(straight * ROAD_FACTOR, 1);
    expect(r.duree_min).toBe(Math.round(((straight * ROAD_FACTOR) / 70) * 60));
    expect([r.motorway_km, r.toll_km]).toEqual([0, 0]);
  });

  it('reads distance, time, motorway and toll kilometres from the routing service', async () => {
    const r = await roadRoute({ VANTORIC_OSRM_URL: osrm.url }, PARIS, LYON);
    expect(r.source).toBe('osrm');
    expect(r.distance_km).toBeCloseTo(straight * 1.2, 1);
    expect(r.duree_min).toBe(Math.round(((straight * 1.2) / 100) * 60));
    expect(r.toll_km).toBeCloseTo(straight * 0.6, 0);
    expect(r.motorway_km).toBe(r.toll_km);
    // Longitude first, as OSRM reads points.
    expect(osrm.requests.at(-1)?.pathname).toBe(`/route/v1/driving/${PARIS.lng},${PARIS.lat};${LYON.lng},${LYON.lat}`);
  });

  it('falls back to the estimate when the service fails, and tells why', async () => {
    osrm.failWith = 500;
    const warn = vi.fn();
    const r = await roadRoute({ VANTORIC_OSRM_URL: osrm.url }, PARIS, LYON, warn);
    // Reset before the assertions, so a failed one can't leave the shared server answering 500.
    osrm.failWith = null;
    expect(r.source).toBe('haversine');
    expect(warn).toHaveBeenCalledWith(expect.stringContaining('réponse 500'));
  });
});
