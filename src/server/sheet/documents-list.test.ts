/*
 * Tests the pellandrine_documents action through a complete test application rather than by
 * calling its handler. The setup logs in four users, has the administrator create an intervention
 * assigned to the first technician, then attaches two files through the real upload action. The
 * tests only read, so they share that one application and don't depend on each other's order.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartBody } from '../testing/multipart';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp;
let admin: { token: string; id: number };
let tech: { token: string; id: number };
let other: { token: string; id: number };
let salarie: { token: string; id: number };
let interId: number;

/**
 * Reads `interId`, so it can run only once the intervention exists. The response body is passed as
 * the assertion message, so a refused upload shows its reason.
 */
async function upload(token: string, name: string, data: Buffer) {
  const mp = multipartBody({ intervention_id: String(interId), label: 'Photo mobile' }, [{ name, data }]);
  const res = await t.app.inject({
    method: 'POST',
    url: '/api/api.php?action=upload',
    headers: { ...mp.headers, 'x-session-token': token },
    payload: mp.payload,
  });
  expect(res.statusCode, res.body).toBe(200);
}

beforeAll(async () => {
  t = await buildTestApp();
  admin = await t.loginAs('admin');
  tech = await t.loginAs('technicien');
  // Must be a different user from `tech`: the 403 case below rests on this one not being assigned.
  other = await t.loginAs('technicien');
  salarie = await t.loginAs('salarie');
  const r = await t.call('POST', 'interventions', {
    token: admin.token,
    body: { technicien_id: tech.id, date_inter: '2026-09-01', heure_debut: '09:00', heure_fin: '11:00' },
  });
  interId = r.body.data.id;
  // The upload action checks the extension and that the size is not zero, so a few bytes are
  // enough. Documents are listed by id, so the order of these two uploads is the order expected
  // below.
  await upload(tech.token, 'photo_1.jpg', Buffer.from([0xff, 0xd8, 0xff, 0xd9]));
  await upload(admin.token, 'bon.pdf', Buffer.from('%PDF-1.4 x'));
});

afterAll(() => t.close());

describe('pellandrine_documents', () => {
  it("lists the intervention's documents with the type each is served with", async () => {
    const res = await t.call('GET', 'pellandrine_documents', { token: tech.token, query: { intervention_id: interId } });
    expect(res.status).toBe(200);
    expect(res.body.data).toEqual([
      expect.objectContaining({
        filename: 'photo_1.jpg',
        mime_type: 'image/jpeg',
        label: 'Photo mobile',
        filepath: expect.stringMatching(/^prod\/[a-f0-9]{32}\.jpg$/),
      }),
      expect.objectContaining({ filename: 'bon.pdf', mime_type: 'application/pdf' }),
    ]);
  });

  // Tokens are wrapped in functions because the table is built while tests are collected, before
  // `beforeAll` has filled the users in.
  it.each<[string, () => string, number]>([
    ['the assigned technician', () => tech.token, 200],
    ['another technician', () => other.token, 403],
    ['an employee', () => salarie.token, 200],
    ['an administrator', () => admin.token, 200],
    ['nobody logged in', () => '', 401],
  ])('%s → %i', async (_label, token, status) => {
    const res = await t.call('GET', 'pellandrine_documents', { token: token(), query: { intervention_id: interId } });
    expect(res.status).toBe(status);
    // A refusal may carry no data, null or an empty array, but not an array holding an entry.
    if (status !== 200) expect(res.body.data ?? null).not.toEqual(expect.arrayContaining([expect.anything()]));
  });

  it.each<[string, Record<string, string | number>, number]>([
    ['an unknown intervention', { intervention_id: 999999 }, 404],
    ['an id that is not a number', { intervention_id: 'abc' }, 400],
  ])('%s → %i', async (_label, query, status) => {
    const res = await t.call('GET', 'pellandrine_documents', { token: admin.token, query });
    expect(res.status).toBe(status);
    expect(res.body.success).toBe(false);
  });
});
