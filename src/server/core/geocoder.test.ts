import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { type FakeService, startFakeGeocoder } from '../testing/geo-fakes';
import { buildTestApp, type TestApp } from '../testing/test-app';
import type { DB } from './db';
import { GeocoderUnavailable, geocode, normaliseAddress } from './geocoder';

let fake: FakeService;
let t: TestApp;
let db: DB;
const env = () => ({ VANTORIC_GEOCODER_URL: fake.url });
const LYON = { lat: 45.764, lng: 4.8357 };

beforeAll(async () => {
  fake = await startFakeGeocoder({ "12 rue de l'Église, 69001 Lyon": LYON });
});
afterAll(async () => fake.close());
beforeEach(async () => {
  t = await buildTestApp();
  db = await t.db();
  fake.requests.length = 0;
  fake.failWith = null;
});
afterEach(async () => t.close());

describe('normaliseAddress', () => {
  it.each([
    ['case, accents and punctuation', "12, Rue de l'Église", '12 rue de l eglise'],
    ['runs of blanks and line breaks', '  3  avenue\n Foch ', '3 avenue foch'],
    ['nothing but punctuation', ' , ; ', ''],
  ])('%s', (_label, text, key) => {
    expect(normaliseAddress(text)).toBe(key);
  });
});

describe('geocode', () => {
  it('answers not found without a geocoder, and remembers nothing', async () => {
    expect(await geocode(db, {}, "12 rue de l'Église, 69001 Lyon")).toEqual({ found: false, lat: null, lng: null });
    expect(await db.selectFrom('geocode_cache').selectAll().execute()).toEqual([]);
  });

  it('asks once per normalised address, whichever instance asks again', async () => {
    expect(await geocode(db, env(), "12 rue de l'Église, 69001 Lyon")).toEqual({ found: true, ...LYON });
    expect(await geocode(db, env(), '12 RUE DE L EGLISE 69001   lyon')).toEqual({ found: true, ...LYON });
    expect(fake.requests).toHaveLength(1);
    expect(fake.requests[0]?.searchParams.get('q')).toBe("12 rue de l'Église, 69001 Lyon");
    const rows = await db.selectFrom('geocode_cache').select(['address_key', 'found']).execute();
    expect(rows).toEqual([{ address_key: '12 rue de l eglise 69001 lyon', found: 1 }]);
  });

  it('remembers an unknown address for a day, then asks again', async () => {
    const now = new Date('2026-05-04T08:00:00Z');
    expect((await geocode(db, env(), 'Nulle part', now)).found).toBe(false);
    expect((await geocode(db, env(), 'nulle PART', new Date('2026-05-05T07:00:00Z'))).found).toBe(false);
    expect(fake.requests).toHaveLength(1);
    await geocode(db, env(), 'Nulle part', new Date('2026-05-05T09:00:00Z'));
    expect(fake.requests).toHaveLength(2);
  });

  it('reports a failing geocoder and remembers nothing of it', async () => {
    fake.failWith = 503;
    await expect(geocode(db, env(), "12 rue de l'Église, 69001 Lyon")).rejects.toBeInstanceOf(GeocoderUnavailable);
    expect(await db.selectFrom('geocode_cache').selectAll().execute()).toEqual([]);
    fake.failWith = null;
    expect((await geocode(db, env(), "12 rue de l'Église, 69001 Lyon")).found).toBe(true);
  });

  it('asks nothing for an empty address', async () => {
    expect((await geocode(db, env(), ' , ')).found).toBe(false);
    expect(fake.requests).toHaveLength(0);
  });
});
