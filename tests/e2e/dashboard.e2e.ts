/*
 * Checks the dashboard's figures, day list, period choice and technician view against
 * interventions created through the API. Each test creates its own user, and those that need data
 * add it before opening the page, so the first load already includes it. Waits for requests and
 * responses are set up before the action that triggers them, because a quick answer would
 * otherwise be missed.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, test, type TestUser } from './harness';
import { expectAccessible } from './a11y';

/**
 * Built from the local date parts, since toISOString gives the UTC day, which near midnight can be
 * the day before or after.
 */
const localDay = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;

/** Answers the two date prompts of the « Période… » button. */
async function chooseCustomRange(page: Page, from: string, to: string) {
  // The prompts take their answers in order, the start first and then the end. The handler stays
  // on for both and is removed afterwards, so that it does not answer later dialogs.
  const answers = [from, to];
  const handler = (d: import('@playwright/test').Dialog) => void d.accept(answers.shift());
  page.on('dialog', handler);
  const answered = page.waitForResponse((r) => r.url().includes('action=dashboard') && r.url().includes(`from=${from}`));
  await page.getByRole('button', { name: 'Période…' }).click();
  await answered;
  page.off('dialog', handler);
}

async function create(server: { url: string }, admin: TestUser, body: Record<string, unknown>) {
  const res = await api(server as never, admin, 'POST', 'interventions', body);
  return res.data.id;
}

test('the figures of a period match the interventions created through the API', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // A month far from the other tests' data, so that the figures are ours alone.
  const day = (d: number) => `2031-05-${String(d).padStart(2, '0')}`;
  for (const d of [2, 3, 4])
    await create(server, admin, { date_inter: day(d), status: 'confirmed', prix_session: 50, prix_facture_do: 100.1, client_final: `Client ${d}` });
  // With no invoiced price, the session price of 80.25 is what counts in the revenue.
  await create(server, admin, { date_inter: day(10), status: 'reserved', prix_session: 80.25, client_final: 'Réservée' });
  await create(server, admin, { date_inter: day(12), status: 'realise', prix_session: 12.5, client_final: 'Réalisée' });
  // Dated on the last day of the period, so the total also shows that the end date is included.
  // Both prices are set: 19.99 must count and 5 must not.
  await create(server, admin, { date_inter: day(31), status: 'done', prix_facture_do: 19.99, prix_session: 5, client_final: 'Terminée' });
  // One day past the end. If it leaked in, the count would be 7 and the revenue 999 higher.
  await create(server, admin, { date_inter: '2031-06-01', status: 'confirmed', prix_session: 999, client_final: 'Hors période' });

  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await chooseCustomRange(page, '2031-05-01', '2031-05-31');
  await expect(page.getByRole('button', { name: 'Période…' })).toHaveClass(/dash-period-active/);

  // Three confirmed, one reserved, one realised and one done make 6.
  await expect(page.locator('#dash-stat-total')).toHaveText('6');
  await expect(page.locator('#dash-stat-confirmed')).toHaveText('3');
  await expect(page.locator('#dash-stat-reserved')).toHaveText('1');
  await expect(page.locator('#dash-stat-realise')).toHaveText('1');
  // 3 × 100,10 + 80,25 + 12,50 + 19,99: the invoiced price first, else the session price, to the cent.
  await expect(page.locator('#dash-stat-ca')).toHaveText(/413,04\s€/);
  // (3 confirmed + 1 done + 1 realised) / 6 = 83 %.
  await expect(page.locator('#dash-gauge-pct')).toHaveText('83%');
  await expectAccessible(page, 'tableau de bord');

  // The same figures through the API, as the page asked them.
  const { data } = await api(server, admin, 'GET', 'dashboard', { from: '2031-05-01', to: '2031-05-31' });
  // toEqual compares the whole object, so an extra status from other data would fail as well.
  expect(data.counts).toEqual({ confirmed: 3, reserved: 1, realise: 1, done: 1 });
  // 300.30 + 80.25 + 12.50 + 19.99 = 413.04. toBe wants that exact number, so a floating-point
  // remainder in the sum would fail.
  expect(data.ca_mois).toBe(413.04);

  // « › » moves a custom range nowhere: the same range is asked again.
  const again = page.waitForResponse((r) => r.url().includes('action=dashboard') && r.url().includes('from=2031-05-01') && r.url().includes('to=2031-05-31'));
  // Had the button moved the range to June, no request with these May dates would be sent and the
  // wait would time out.
  await page.getByRole('button', { name: '›' }).click();
  await again;
  await expect(page.locator('#dash-stat-total')).toHaveText('6');
});

test("the day's list shows today's interventions as text and opens the month by default", async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const today = localDay(new Date());
  await create(server, admin, {
    date_inter: today,
    heure_debut: '08:30',
    heure_fin: '10:00',
    status: 'confirmed',
    client_final: 'Pose <b>antenne</b>',
    client_adresse: '3 rue des Lilas',
  });
  const first = page.waitForRequest((r) => r.url().includes('action=dashboard'));
  await openAs(page, server, admin);
  // The opening request carries neither date, which leaves the choice of the default period to the
  // server.
  const url = new URL((await first).url());
  expect(url.searchParams.has('from')).toBe(false);
  expect(url.searchParams.has('to')).toBe(false);
  const row = page.locator('#dash-today-list .dash-today-row', { hasText: 'Pose <b>antenne</b>' });
  await expect(row).toBeVisible();
  await expect(row).toContainText('3 rue des Lilas');
  await expect(row).toContainText('08:30–10:00');
  // No b element in the row means that the tags in the client name were drawn as text and not
  // parsed as markup.
  await expect(row.locator('b')).toHaveCount(0);
  await expectAccessible(page, 'tableau de bord, liste du jour');
});

test('a typed period that is not a real day is refused with a French message and sends nothing', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The dash is the placeholder shown before the figures arrive. Waiting for it to go keeps the
  // page's own opening request out of the list recorded below.
  await expect(page.locator('#dash-stat-total')).not.toHaveText('—');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=dashboard')) sent.push(r.url());
  });
  // 2031-02-30 has the right shape but February has no such day, so a check of the format alone
  // would accept it.
  page.once('dialog', (d) => void d.accept('2031-02-30'));
  await page.getByRole('button', { name: 'Période…' }).click();
  await expect(page.locator('#toast-container')).toContainText('Date invalide : « 2031-02-30 »');
  // The month button stays active: a refused range leaves the current period as it was.
  await expect(page.getByRole('button', { name: 'Mois' })).toHaveClass(/dash-period-active/);
  expect(sent).toEqual([]);
});

test('a technician sees his own pay and recap, never the revenue', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  const recap = page.waitForResponse((r) => r.url().includes('action=tech_finance_recap'));
  await openAs(page, server, tech);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await recap;
  await expect(page.locator('#dash-stat-ma-rem')).toBeVisible();
  await expect(page.locator('#dash-stat-ma-rem')).not.toHaveText('—');
  await expect(page.locator('#dash-stat-ca')).toBeHidden();
  // The first seven characters of a day such as 2031-05-31 give 2031-05, the form a month field
  // holds.
  const month = localDay(new Date()).slice(0, 7);
  await expect(page.locator('#tech-fin-month')).toHaveValue(month);
  // The number is left open and the s is optional, so both « 1 inter » and « 4 inters » match.
  await expect(page.locator('#tech-fin-remu-nb')).toHaveText(/^\d+ inters?$/);
  // The reminders are the managers': the card says so rather than drawing the gate's empty answer.
  await expect(page.locator('#dash-relances-list')).toHaveText('Relances réservées aux responsables');
  await expectAccessible(page, 'tableau de bord du technicien');
});
