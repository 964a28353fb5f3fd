/*
 * Checks two ways of showing the same technician's day: an optimised tour ordered by position, and
 * the planning's panel ordered by time. Both tests seed five visits whose hours disagree with
 * their places on the map, so each view can pass only with its own order. The server and its
 * geographic fakes come from the shared fixtures and last for the whole worker, which is why each
 * test creates its own technician and references.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, openAs, type Server, type TestUser } from './harness';
import { createInter, references, test } from './routes-helpers';
import { expectAccessible } from './a11y';

/**
 * A fixed day, typed into each view's date field, so the result does not depend on when the tests
 * run.
 */
const DAY = '2026-03-10';

/** Five visits of one technician's day, created out of order; one has no coordinates. */
async function seedDay(server: Server, admin: TestUser, tech: TestUser) {
  const refs = await references(server, admin);
  // The hour also serves as the street number: 8 and Est give 08:00 to 08:45 at 8 rue Est. With a
  // null position the two coordinate fields are left out of the request altogether, not sent as
  // null.
  const visit = async (h: number, client: string, at: [number, number] | null) =>
    createInter(server, admin, {
      donneur_id: refs.donneurId,
      inter_type_id: refs.typeId,
      technicien_id: tech.id,
      date_inter: DAY,
      heure_debut: `${String(h).padStart(2, '0')}:00`,
      heure_fin: `${String(h).padStart(2, '0')}:45`,
      client_final: client,
      client_adresse: `${h} rue ${client}`,
      ...(at ? { client_lat: at[0], client_lng: at[1] } : {}),
    });
  // East of each other on one line: the best order is Ouest, Centre, Est, Loin.
  const est = await visit(8, 'Est', [45.75, 5.0]);
  // By hour the placed visits run Est, Ouest, Loin, Centre; by longitude they run 4.9, 4.95, 5.0,
  // 5.1. An unsorted answer therefore cannot pass for an optimised one.
  const ouest = await visit(9, 'Ouest', [45.75, 4.9]);
  const perdu = await visit(10, 'Perdu', null);
  const loin = await visit(11, 'Loin', [45.75, 5.1]);
  const centre = await visit(12, 'Centre', [45.75, 4.95]);
  // The ids let a test tie a row on screen to the visit behind it, and the spread references carry
  // the type label that the rows display.
  return { ...refs, est, ouest, perdu, loin, centre };
}

async function show(page: Page, view: string): Promise<void> {
  // Waits for the first view, so that the click is not sent while the application is still
  // starting.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The sidebar's sections open on hover; the item's own handler is what counts here.
  await page.locator(`.sidebar .nav-item[data-view="${view}"]`).dispatchEvent('click');
}

test('an optimised tour of five stops, one without coordinates, with its maps link', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // The process number and a random part keep the name unique on the shared server, where the menu
  // option is chosen by its label.
  const tech = await createUser(server, 'technicien', { name: `Jean Tournée ${process.pid}-${Math.floor(Math.random() * 1e6)}` });
  await seedDay(server, admin, tech);
  await openAs(page, server, admin);
  await show(page, 'route-optim');

  const view = page.locator('#view-route-optim');
  await expect(view.getByRole('heading', { name: '🧭 Tournée optimisée' })).toBeVisible();
  await view.getByLabel('Date').fill(DAY);
  await view.getByLabel('Technicien').selectOption({ label: tech.full_name });
  // The wait is registered before the click; a quick answer could otherwise arrive unseen. The
  // technician's id in the filter ties it to the tour asked for here.
  const answer = page.waitForResponse((r) => r.url().includes('action=tech_route_optimize') && r.url().includes(`tech_id=${tech.id}`));
  await view.getByRole('button', { name: '🧭 Optimiser ma tournée' }).click();
  const tour = (await (await answer).json()).data;

  // An array given to toHaveText demands the same number of elements in the same order, so an
  // extra stop fails as well.
  await expect(view.locator('.rt-stop:not(.rt-stop-lost) .rt-stop-title')).toHaveText(['Ouest', 'Centre', 'Est', 'Loin']);
  // Four stops are placed and one is not, which together make the five visits seeded.
  await expect(view.locator('.rt-figure-value')).toHaveText([`${tour.total_km} km`, '4 (+1 sans GPS)']);
  // Straight-line legs that add up to the whole distance, with no home to start from.
  await expect(view.locator('.rt-leg').first()).toHaveText('+0 km');
  expect(tour.start).toBeNull();
  // A precision of 0 accepts a gap of less than 0.5 km, which leaves room for the rounding of the
  // separate legs.
  expect(tour.total_km).toBeCloseTo(
    tour.ordered.reduce((s: number, x: { leg_km: number }) => s + x.leg_km, 0),
    0,
  );
  const lost = view.locator('.rt-stop-lost');
  await expect(lost).toHaveCount(1);
  await expect(lost).toContainText('Perdu');
  await expect(lost).toContainText('Sans coordonnées GPS — non optimisé (géocodage requis)');
  await expectAccessible(page, 'tournée optimisée');

  const link = view.getByRole('link', { name: "🗺️ Ouvrir l'itinéraire (Maps)" });
  await expect(link).toHaveAttribute('target', '_blank');
  await expect(link).toHaveAttribute('rel', /noopener/);
  // The path lists the stops in optimised order, each comma encoded as %2C. Est's 5.0 is written
  // 5, and the visit without coordinates has no place in the link.
  await expect(link).toHaveAttribute('href', 'https://www.google.com/maps/dir/45.75%2C4.9/45.75%2C4.95/45.75%2C5/45.75%2C5.1');
  await page.screenshot({ path: test.info().outputPath('route-optim.png'), fullPage: true });
});

// The same seed gives another order here: the visits follow their hours, and the one without
// coordinates keeps its rank, third, instead of being set apart.
test("the tour of the day under the planning opens a technician's visits in time order", async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Luc Panneau ${process.pid}-${Math.floor(Math.random() * 1e6)}` });
  const day = await seedDay(server, admin, tech);
  await openAs(page, server, admin);
  await show(page, 'tournee');

  const panel = page.locator('#planning-tournee-details');
  await expect(panel).toHaveAttribute('open', '');
  await expect(panel.getByRole('heading', { name: '🗺 Tournée du jour' })).toBeVisible();
  await expect(page.locator('#planning-route-panel')).toHaveText('Sélectionnez un technicien pour afficher la tournée du jour.');
  await panel.getByLabel('Date de la tournée').fill(DAY);
  // The list of technicians comes with the week's load: the menu is opened once it holds him.
  await expect(page.locator('#planning-route-tech option', { hasText: tech.full_name })).toHaveCount(1, { timeout: 15000 });
  // The visible menu is a drawn one wrapped around the real select, so the wrapper is found
  // through the select it contains. Its options are then looked up from the page, because the list
  // opens outside the panel.
  await panel
    .locator('.cs-wrap', { has: page.locator('#planning-route-tech') })
    .locator('.cs-trigger')
    .click();
  await page.locator('.cs-drop.cs-portal .cs-opt:visible', { hasText: tech.full_name }).click();

  const rows = page.locator('#planning-route-panel .inter-item .rt-row-title');
  await expect(rows).toHaveText([
    `#1 · ${day.typeLabel} — Est`,
    `#2 · ${day.typeLabel} — Ouest`,
    `#3 · ${day.typeLabel} — Perdu`,
    `#4 · ${day.typeLabel} — Loin`,
    `#5 · ${day.typeLabel} — Centre`,
  ]);
  // Est was created with hour 8, hence 08:00 – 08:45; Donneur is the fixed start of the generated
  // name.
  await expect(page.locator('#planning-route-panel .inter-item').first()).toContainText('08:00 – 08:45 · Donneur');
  await expectAccessible(page, 'tournée du jour');
  await page.screenshot({ path: test.info().outputPath('tour-panel.png'), fullPage: true });
  // The index counts from zero, so 3 is the fourth row, Loin. The sheet's title must then carry
  // that visit's id.
  await page.locator('#planning-route-panel .inter-item').nth(3).click();
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${day.loin}`);
  await page.locator('#qv-fiche-float-close').click();
  await panel.getByRole('button', { name: '✕ Fermer' }).click();
  // The open attribute is what marks the panel as unfolded, so closing has to remove it.
  await expect(panel).not.toHaveAttribute('open', '');
});
