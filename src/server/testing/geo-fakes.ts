/**
 * Local stand-ins of the outside geocoder (Nominatim search) and road router (OSRM route), for
 * tests: small HTTP servers on a free port that answer from a table and record what they were asked.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { haversineKm, type LatLng } from '../../shared/geo';

export interface FakeService {
  url: string;
  /** Every request's path and query, in order. */
  requests: URL[];
  /** While set, every request answers this HTTP status. */
  failWith: number | null;
  close(): Promise<void>;
}

async function serve(answer: (url: URL) => unknown): Promise<FakeService> {
  const svc: FakeService = { url: '', requests: [], failWith: null, close: async () => {} };
  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake.local');
    svc.requests.push(url);
    if (svc.failWith) {
      res.writeHead(svc.failWith, { 'Content-Type': 'text/plain' }).end('panne');
      return;
    }
    const body = answer(url);
    if (body === undefined) res.writeHead(404, { 'Content-Type': 'text/plain' }).end('inconnu');
    else res.writeHead(200, { 'Content-Type': 'application/json' }).end(JSON.stringify(body));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  svc.url = `http://127.0.0.1:${port}`;
  svc.close = () => new Promise<void>((resolve) => server.close(() => resolve()));
  return svc;
}

const key = (s: string) =>
  s
    .normalize('NFD')
    .replace(/\p{M}+/gu, '')
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, ' ')
    .trim();

/** Answers `/search?q=` with the place of the table whose address matches (accents and case aside). */
export async function startFakeGeocoder(places: Record<string, LatLng>): Promise<FakeService> {
  const table = new Map(Object.entries(places).map(([addr, at]) => [key(addr), at]));
  return serve((url) => {
    if (url.pathname !== '/search') return undefined;
    const at = table.get(key(url.searchParams.get('q') ?? ''));
    return at ? [{ lat: String(at.lat), lon: String(at.lng), display_name: url.searchParams.get('q') }] : [];
  });
}

export interface FakeRoad {
  /** Road distance over straight line (default 1.2). */
  factor?: number;
  /** Mean speed in km/h (default 90). */
  speedKmh?: number;
  /** Share of the road on a toll motorway (default 0). */
  tollShare?: number;
}

/** Answers `/route/v1/driving/lng,lat;lng,lat` with one route of one leg, in OSRM's shape. */
export async function startFakeOsrm(road: FakeRoad = {}): Promise<FakeService> {
  const { factor = 1.2, speedKmh = 90, tollShare = 0 } = road;
  return serve((url) => {
    const m = /^\/route\/v1\/driving\/([-\d.]+),([-\d.]+);([-\d.]+),([-\d.]+)$/.exec(url.pathname);
    if (!m) return undefined;
    const [from, to] = [
      { lng: Number(m[1]), lat: Number(m[2]) },
      { lng: Number(m[3]), lat: Number(m[4]) },
    ] as [LatLng, LatLng];
    const meters = haversineKm(from, to) * factor * 1000;
    const tollMeters = meters * tollShare;
    const steps = [
      { distance: meters - tollMeters, intersections: [{ classes: [] }] },
      ...(tollMeters > 0 ? [{ distance: tollMeters, intersections: [{ classes: ['motorway', 'toll'] }] }] : []),
    ];
    return { code: 'Ok', routes: [{ distance: meters, duration: (meters / 1000 / speedKmh) * 3600, legs: [{ steps }] }] };
  });
}
