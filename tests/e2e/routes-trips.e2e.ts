/*
 * Follows a travel claim from its estimate to its approval, then checks who may list it. In the
 * first test the technician's page computes and saves the trip, a manager approves it in a
 * separate browser session, and the API confirms what was stored. Distances and tolls are read
 * from the server's answer and carried through the later checks, so the expected amounts follow
 * the fake router's figures. The second test works through the API alone and relies on new users,
 * because the server is shared by the whole worker.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, openOlderDetail, type TestUser } from './harness';
import { createInter, references, test } from './routes-helpers';
import { expectAccessible } from './a11y';

/**
 * Both visits of the first test fall on this day, which is what gives the second one a previous
 * stop to start from.
 */
const DAY = '2026-04-14';

/** Through the dashboard's "Trajets en attente" card, which every role has. */
async function showTrips(page: Page): Promise<void> {
  // Returns to the dashboard first, since the card is there; this lets the helper be called from
  // another view, as happens after the detail is closed.
  await page.locator('.sidebar .nav-item[data-view="dashboard"]').dispatchEvent('click');
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.locator('[data-dash-go="trajets"]').click();
  await expect(page.locator('#view-trajets')).toHaveClass(/active/);
  await expect(page.locator('#topbar-title')).toHaveText('Mes trajets');
}

/**
 * Finds a trip by its technician's name, for the manager's list, where other people's trips may
 * appear too.
 */
const rowOf = (page: Page, tech: TestUser) => page.locator('#trajets-list-container .inter-item', { hasText: tech.full_name });

test('a trip is estimated, saved, listed and approved', async ({ page, browser, server, fakes }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Tom Trajet ${process.pid}` });
  const refs = await references(server, admin);
  const base = { donneur_id: refs.donneurId, inter_type_id: refs.typeId, technicien_id: tech.id, date_inter: DAY };
  // This visit ends at 09:15, before the other begins at 11:00, so its address becomes the
  // departure. Street, postcode and town joined together give a key of PLACES, which the fake
  // geocoder was started with.
  await createInter(server, admin, {
    ...base,
    heure_debut: '08:00',
    heure_fin: '09:15',
    client_final: 'Boulangerie du Rhône',
    client_adresse: '5 rue de la Gare',
    client_code_postal: '69002',
    client_ville: 'Lyon',
  });
  const inter = await createInter(server, admin, {
    ...base,
    heure_debut: '11:00',
    heure_fin: '12:00',
    client_adresse: '1 place Grenette',
    client_code_postal: '38000',
    client_ville: 'Grenoble',
  });

  // The technician opens the calculator for his second visit of the day.
  const detail = await openOlderDetail(page, server, tech, inter);
  await detail.getByRole('button', { name: '🚗 Frais trajet' }).click();
  const modal = page.locator('#modal-trajet');
  await expect(modal).toHaveClass(/open/);
  await expect(modal.getByLabel('Adresse de départ')).toHaveValue('5 rue de la Gare, 69002 Lyon');
  await expect(modal.getByLabel("Adresse d'arrivée (intervention)")).toHaveValue('1 place Grenette, 38000 Grenoble');
  await expect(page.locator('#trajet-route-info')).toHaveText("🚗 Départ automatique depuis l'intervention précédente : Boulangerie du Rhône (fin 09:15)");
  // No vehicle is chosen, so consumption and fuel price are typed by hand further down.
  await expect(modal.getByLabel('Véhicule')).toHaveText('— Sélectionner mon véhicule —');

  // Listening starts before the click so that the answer cannot slip by.
  const estimated = page.waitForResponse((r) => r.url().includes('action=route_estimate'));
  await modal.getByRole('button', { name: "📍 Estimer l'itinéraire" }).click();
  const route = (await (await estimated).json()).data;
  expect(route.source).toBe('osrm');
  // The source named in the answer is matched by a request the fake router really received.
  expect(fakes.osrm.requests.length).toBeGreaterThan(0);
  await expect(page.locator('#trajet-route-info')).toContainText('Source : OpenStreetMap');
  // The message pads the toll to two decimals while the field below does not: 12.5 reads 12,50
  // here and 12,5 there.
  await expect(page.locator('#trajet-route-info')).toContainText(`⚠️ Péage estimé : ~${route.peage_estime.toFixed(2).replace('.', ',')} € (aller) — à vérifier`);
  await expect(modal.getByLabel('Distance aller (km)')).toHaveValue(String(route.distance_km).replace('.', ','));
  await expect(modal.getByLabel('Péage (€ aller)').first()).toHaveValue(String(route.peage_estime).replace('.', ','));

  await modal.getByLabel('Consommation (L/100km)').fill('6');
  // Typed with a decimal comma, as a French user would; the browser later remembers it as 1.8.
  await modal.getByLabel('Prix carburant (€/L)').fill('1,8');
  const km = route.distance_km * 2;
  // Fuel and toll both count for the return journey, and rounding to the cent happens once, at the
  // end. With 100 km and a toll of 10 one way: 200 km take 12 litres, costing 21.60, plus 20 of
  // toll, 41.60 in all.
  const expected = Math.round(((km * 6) / 100) * 1.8 * 100 + route.peage_estime * 2 * 100) / 100;
  const euros = (n: number) => `${n.toLocaleString('fr-FR', { minimumFractionDigits: 2, maximumFractionDigits: 2 })} €`;
  // The label and the amount sit in neighbouring cells, so their texts join without a space.
  await expect(page.locator('#trajet-result tr').last()).toHaveText(`Total frais estimés${euros(expected)}`);
  await expectAccessible(page, 'frais de trajet');
  await page.screenshot({ path: test.info().outputPath('trajet-modal.png'), fullPage: true });

  // The method is part of the filter because reading the list uses the same action name.
  const saved = page.waitForResponse((r) => r.url().includes('action=trajets') && r.request().method() === 'POST');
  await modal.getByRole('button', { name: 'Enregistrer les frais' }).click();
  const trip = (await (await saved).json()).data;
  await expect(page.locator('.toast', { hasText: 'Frais de trajet enregistrés ✓' })).toBeVisible();
  await expect(modal).not.toHaveClass(/open/);
  // The server's own total must equal the one computed above to the cent; the page's figure alone
  // would not prove what was saved.
  expect(trip).toMatchObject({ statut: 'valide', total_frais: expected, peage_source: 'estime', user_id: tech.id });
  // The departure and the fuel price are kept in the browser's local storage, hence the reading
  // inside the page.
  expect(await page.evaluate(() => [localStorage.getItem('qv_last_depart'), localStorage.getItem('qv_prix_carb_essence')])).toEqual([
    '5 rue de la Gare, 69002 Lyon',
    '1.8',
  ]);

  // The saved trip draws the older detail again, and opens no sheet window over it.
  await expect(detail).toHaveClass(/open/);
  await expect(page.locator('#qv-fiche-float')).toHaveCount(0);
  await detail.getByRole('button', { name: 'Fermer' }).click();
  await expect(detail).not.toHaveClass(/open/);
  // His list shows it waiting, without the approval buttons.
  await showTrips(page);
  const mine = page.locator('#trajets-list-container .inter-item');
  await expect(mine).toHaveCount(1);
  // The stored status valide is shown as Réservé: saved, but not yet approved.
  await expect(mine.locator('.badge')).toHaveText('Réservé');
  await expect(mine.getByRole('button')).toHaveCount(0);
  // The list shows the return distance with one decimal, even a zero: 200.04 gives 200.0km.
  await expect(mine.locator('.rt-row-line')).toContainText(`${(Math.round(km * 10) / 10).toFixed(1)}km`);
  await expectAccessible(page, 'mes trajets');

  // A manager approves it from the list.
  const managerPage = await (await browser.newContext()).newPage();
  await openAs(managerPage, server, admin);
  await showTrips(managerPage);
  const row = rowOf(managerPage, tech);
  await expect(row.locator('.rt-row-title')).toHaveText('🚗 5 rue de la Gare, 69002 Lyon → 1 place Grenette, 38000 Grenoble');
  await expect(row.locator('.rt-amount')).toHaveText(euros(expected));
  await row.getByRole('button', { name: '✓' }).click();
  await expect(managerPage.locator('.toast', { hasText: 'Trajet approuvé ✓' })).toBeVisible();
  // The same row changes in place: approuve is shown as Confirmé, and the button disappears, so
  // the trip cannot be approved again from here.
  await expect(row.locator('.badge')).toHaveText('Confirmé');
  await expect(row.getByRole('button')).toHaveCount(0);
  await expect(managerPage.locator('#trajets-total-approuve')).not.toHaveText('—');
  await expectAccessible(managerPage, 'trajets du responsable');
  await managerPage.screenshot({ path: test.info().outputPath('trajets.png'), fullPage: true });

  // Read back as the technician, which also shows that he still has access to his trip once it is
  // approved.
  const stored = await api(server, tech, 'GET', 'trajet', { id: trip.id });
  expect(stored.data).toMatchObject({ statut: 'approuve', total_frais: expected, intervention_id: inter });
});

test('a technician sees only his own trips, whatever user he asks for', async ({ server }) => {
  const admin = await createUser(server, 'admin');
  const one = await createUser(server, 'technicien');
  const two = await createUser(server, 'technicien');
  const refs = await references(server, admin);
  // Each technician saves a trip on a visit of his own. The distance is given outright, so the
  // placeholder addresses need no route.
  const tripFor = async (tech: TestUser) => {
    const inter = await createInter(server, admin, { donneur_id: refs.donneurId, inter_type_id: refs.typeId, technicien_id: tech.id, date_inter: DAY });
    return (
      await api(server, tech, 'POST', 'trajets', {
        intervention_id: inter,
        adresse_depart: 'A',
        adresse_arrivee: 'B',
        distance_km: 10,
        aller_retour: 1,
        conso_reel_l100: 6,
        prix_carburant: 1.8,
      })
    ).data.id;
  };
  const mine = await tripFor(one);
  await tripFor(two);
  // The request names the other technician and still succeeds: the filter is overruled, not
  // refused. An exact list with the single id shows both that his own trip is there and that the
  // other one is absent.
  const asked = await api(server, one, 'GET', 'trajets', { user_id: two.id });
  expect(asked.data.map((t: { id: number }) => t.id)).toEqual([mine]);
});
