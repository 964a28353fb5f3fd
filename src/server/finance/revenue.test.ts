/*
 * Checks the turnover action through the test application, and the period helpers directly. One
 * set of five interventions, with mixed statuses and dates over two months, is created beforehand
 * and only read by the tests, so their order does not matter. The expected amounts follow from
 * that set, so changing a date, a price or a status there means working them out again.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Crew, createInter, seedCrew } from '../interventions/test-fixtures';
import { buildTestApp, type TestApp } from '../testing/test-app';
import { monthLabel, periodBounds } from './revenue';

let t: TestApp;
let c: Crew;

const get = (token: string, query: Record<string, string>) => t.call('GET', 'tech_ca_period', { token, query });

beforeAll(async () => {
  t = await buildTestApp();
  c = await seedCrew(t);
  const db = await t.db();
  const made = [
    { date_inter: '2026-04-02', prix_achat: 120, status: 'realise' },
    { date_inter: '2026-04-15', prix_achat: 80.5, status: 'done' },
    { date_inter: '2026-04-16', prix_achat: 300, status: 'pending' },
    { date_inter: '2026-04-17', prix_achat: 50, status: 'cancelled' },
    { date_inter: '2026-05-01', prix_achat: 40, status: 'realise' },
  ] as const;
  for (const m of made) {
    const id = await createInter(t, c, { date_inter: m.date_inter, prix_achat: m.prix_achat });
    // The status is set straight in the table, so the set does not have to go through the steps
    // that would normally lead to it.
    await db.updateTable('interventions').set({ status: m.status }).where('id', '=', id).execute();
  }
});
afterAll(async () => t.close());

describe('tech_ca_period', () => {
  // April gives 120 + 80.5 = 200.5, the pending 300 and the cancelled 50 being left out. The range
  // from 10 April to 31 May gives 80.5 + 40 = 120.5. The reversed range is answered with zeros,
  // not an error.
  it.each([
    [{ period: 'month', mois: '2026-04' }, 200.5, 2, 'Avril 2026'],
    [{ period: 'day', date: '2026-04-15' }, 80.5, 1, 'Journée du 15/04/2026'],
    [{ period: 'range', date_from: '2026-04-10', date_to: '2026-05-31' }, 120.5, 2, 'Du 10/04/2026 au 31/05/2026'],
    [{ period: 'range', date_from: '2026-05-31', date_to: '2026-04-01' }, 0, 0, 'Du 31/05/2026 au 01/04/2026'],
  ])('counts only the realised work of %o', async (query, montant, nb, label) => {
    const res = await get(c.tech.token, query as Record<string, string>);
    expect(res.body.data).toMatchObject({ montant, nb_inters: nb, label });
  });

  it('is the caller’s own figure: another technician sees none of it', async () => {
    const res = await get(c.admin.token, { period: 'month', mois: '2026-04' });
    expect(res.body.data).toMatchObject({ montant: 0, nb_inters: 0 });
  });

  it('refuses a range with a missing day, in French', async () => {
    // The day is sent as an empty string, which must be refused just like an absent one.
    const res = await get(c.tech.token, { period: 'range', date_from: '2026-04-01', date_to: '' });
    expect(res.status).toBe(400);
    expect(res.body.message).toBe('Choisissez les deux dates de la période');
  });
});

describe('period bounds', () => {
  it.each([
    ['2026-01', 'Janvier 2026'],
    ['2026-08', 'Août 2026'],
    ['2026-12', 'Décembre 2026'],
  ])('names %s %s', (m, label) => expect(monthLabel(m)).toBe(label));

  it('takes the current month without one', () => {
    // JavaScript counts months from 0, so this date is 10 February.
    expect(periodBounds({ period: 'month' }, new Date(2026, 1, 10))).toEqual({ from: '2026-02-01', to: '2026-02-28', label: 'Février 2026' });
  });
});
