/*
 * Pins down when two slots of one technician's day count as a conflict, as the interventions list
 * reports it. Each case gets its own app and crew from the hooks, creates three slots, then reads
 * the list as three callers through `marks`, which turns the answer into a map from id to mark.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { type Crew, createInter, seedCrew } from './test-fixtures';

let t: TestApp;
let c: Crew;
beforeEach(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
});
afterEach(async () => t.close());

/** Each listed row's conflict mark, by id, as the list answers `who` (whole records with `full`). */
async function marks(token: string, query: Record<string, string | number> = {}): Promise<Record<number, boolean>> {
  const res = await t.call('GET', 'interventions', { token, query });
  expect(res.status).toBe(200);
  return Object.fromEntries(res.body.data.map((i) => [i.id, i.has_conflict!]));
}

describe("the list's conflict mark between two slots of one technician's day", () => {
  it.each([
    ['touch end to start', '10:00', false],
    ['overlap by one minute', '10:01', true],
  ])('two slots that %s', async (_, firstEnd, clash) => {
    const first = await createInter(t, c, { heure_debut: '09:00', heure_fin: firstEnd });
    const second = await createInter(t, c, { heure_debut: '10:00', heure_fin: '11:00' });
    // Another technician's slot at the same time is never a conflict.
    const elsewhere = await createInter(t, c, { technicien_id: c.tech2.id, heure_debut: '09:30', heure_fin: '10:30' });
    // With 10:01 the first slot runs past the second's 10:00 start, so both carry the mark; an end
    // at exactly 10:00 marks neither.
    const expected = { [first]: clash, [second]: clash, [elsewhere]: false };
    expect(await marks(c.admin.token)).toEqual(expected);
    expect(await marks(c.resp.token, { full: 1 })).toEqual(expected);
    // `toEqual` wants the exact ids, so the technician's list must also leave out his colleague's
    // slot.
    expect(await marks(c.tech.token)).toEqual({ [first]: clash, [second]: clash });
  });
});
