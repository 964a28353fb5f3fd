/*
 * Exercises the technician's phone application at two screen widths: its lists, dialogs, trip
 * entry, photo upload and work without network. A server shared by the tests of a worker runs
 * against fake geocoding and routing services, so distances do not depend on the outside. Tests
 * prepare data through the API, act in the page after `login`, and check the result on the page,
 * through the API or on the desktop view. Width checks are repeated on each screen by
 * `expectNothingWider`. The offline tests first call `controlled`, since a reload without network
 * needs the service worker in charge of the page.
 */
import type { Page } from '@playwright/test';
import { startFakeGeocoder, startFakeOsrm } from '../../src/server/testing/geo-fakes';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser, test as base, fromMenu } from './harness';

/**
 * Given to the server as the report application's address, and intercepted in the reports test so
 * that nothing has to answer there.
 */
const REPORTS_SITE = 'https://rapports.example.test';
/**
 * The keys must be written exactly as the form holds them. The second is what the application
 * builds from an intervention's street, postcode and town: '1 place Grenette', '38000' and
 * 'Grenoble' become '1 place Grenette, 38000 Grenoble'.
 */
const PLACES = {
  '3 rue du Dépôt, 69003 Lyon': { lat: 45.75, lng: 4.85 },
  '1 place Grenette, 38000 Grenoble': { lat: 45.19, lng: 5.72 },
};

/** One server per worker, with the routing's fakes and the report application's address. */
const test = base.extend<object, { server: Server }>({
  server: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // Both fakes start before the server because their addresses go into its environment. After
      // the tests the server stops first, so that it never runs with its routing services already
      // closed.
      const geocoder = await startFakeGeocoder(PLACES);
      const osrm = await startFakeOsrm({ factor: 1.25, speedKmh: 80, tollShare: 0 });
      const s = await startServer({ VANTORIC_GEOCODER_URL: geocoder.url, VANTORIC_OSRM_URL: osrm.url, VANTORIC_REPORT_APP_URL: REPORTS_SITE });
      await use(s);
      await s.stop();
      await geocoder.close();
      await osrm.close();
    },
    { scope: 'worker' },
  ],
});

// The page's clock uses the same zone as localToday, so both agree on the current day around
// midnight. Service workers must be allowed, or the offline tests would have nothing to load from.
test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow', timezoneId: 'Europe/Paris' });

/**
 * The Swedish locale writes dates as year-month-day, the form the API takes. The zone decides the
 * day: 23:30 UTC on 30 June is already 1 July in Paris, giving 2030-07-01 where a cut ISO string
 * would give 2030-06-30.
 */
const localToday = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });
/** « lun. 4 janv. », as the cards write a day. */
const cardDay = (day: string) => new Date(`${day}T12:00:00`).toLocaleDateString('fr-FR', { weekday: 'short', day: 'numeric', month: 'short' });

/**
 * Signs in through the application's own form and returns only when the main screen is visible, so
 * callers can use the planning straight away. It loads the page itself, leaving behind whatever
 * screen was open.
 */
async function login(page: Page, server: Server, user: TestUser): Promise<void> {
  await page.goto(`${server.url}/tech/index.html`);
  await page.getByLabel('Identifiant').fill(user.username);
  await page.getByPlaceholder('Mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#app-main')).toBeVisible();
}

/**
 * Polls for up to ten seconds until the page is controlled by the application's service worker. An
 * evaluation cut short by a navigation counts as an empty address, so the poll tries again instead
 * of failing. Going offline before this point could leave a reload with nothing to answer it.
 */
const controlled = (page: Page) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 10000 }).toContain('/tech/sw.js');

/** Every box drawn on screen stays within the screen's width, and the page does not scroll sideways. */
async function expectNothingWider(page: Page, where: string): Promise<void> {
  const over = await page.evaluate(() => {
    // The client width leaves out a vertical scrollbar, so this is the room the content really
    // has.
    const width = document.documentElement.clientWidth;
    const out: string[] = [];
    for (const el of document.querySelectorAll('body *')) {
      const r = el.getBoundingClientRect();
      // A box without width or height draws nothing, which also skips the elements of views and
      // dialogs that are not displayed.
      if (r.width === 0 || r.height === 0) continue;
      // Half a pixel is allowed for fractional layout. On a 390-pixel screen a right edge at 390.4
      // passes, while a div from 10 to 402 is reported as « div 10→402 ».
      if (r.right > width + 0.5 || r.left < -0.5)
        out.push(`${el.tagName.toLowerCase()}${el.id ? `#${el.id}` : ''} ${Math.round(r.left)}→${Math.round(r.right)}`);
    }
    // Also catches sideways scrolling that no element's own box explains, such as text running out
    // of its box.
    if (document.documentElement.scrollWidth > width) out.push(`page ${document.documentElement.scrollWidth}`);
    return out;
  });
  // Comparing the list itself, not its length, makes a failure print the offending elements, with
  // `where` naming the screen.
  expect(over, where).toEqual([]);
}

/** The detail of the card holding `text`, and each of its dialogs, all within the screen. */
async function walkDetail(page: Page, text: string): Promise<void> {
  await page.locator('#planning-list .inter-card', { hasText: text }).click();
  await expect(page.locator('#view-inter-detail')).toHaveClass(/active/);
  await expectNothingWider(page, "détail de l'intervention");
  for (const [button, dialog] of [
    ['Statut', 'modal-status'],
    ['Naviguer', 'modal-nav'],
    ['Majoration', 'modal-frais'],
    ['Modifier', 'modal-inter-form'],
  ] as const) {
    // The search is limited to the detail, because the same words may label buttons elsewhere in
    // the page. The name is matched by part, so an icon beside the word does no harm.
    await page.locator('#inter-detail-content').getByRole('button', { name: button }).click();
    await expect(page.locator(`#${dialog}`)).toHaveClass(/open/);
    await expectNothingWider(page, dialog);
    // Each dialog is closed before the next one is opened from the detail beneath it. The click
    // accepts a single match, so a dialog must not offer both an « Annuler » and a « Fermer »
    // button.
    await page
      .locator(`#${dialog}`)
      .getByRole('button', { name: /Annuler|Fermer/ })
      .click();
  }
}

/**
 * Opens a view by the way a technician would, and returns when it is active and its spinner is
 * gone. Without that last wait, a check for an empty list could be made while the data is still
 * loading.
 */
async function openView(page: Page, name: string, label: string): Promise<void> {
  // These three views are entered from the profile screen by their button's label. The others have
  // their own navigation button, found by `name`, and for them `label` is not used.
  if (['trajets', 'cartes', 'pellandrine'].includes(name)) {
    await page.getByRole('button', { name: 'Moi' }).click();
    await page.locator('#profil-content').getByRole('button', { name: label }).click();
  } else await page.locator(`#nav-${name}`).click();
  await expect(page.locator(`#view-${name}`)).toHaveClass(/active/);
  await expect(page.locator(`#view-${name} .spinner-gl`)).toHaveCount(0);
}

/** A type and an ordering party, the technician authorised for the type. */
async function catalogue(server: Server, admin: TestUser, tech: TestUser | null, tag: string) {
  // The process id makes the code differ between workers. With a null technician the type exists
  // but is given to nobody here, which the form test uses to show that it is not offered.
  const type = await api(server, admin, 'POST', 'inter_types', { code: `T${tag}${process.pid}`, label: `Audit ${tag}` });
  const party = await api(server, admin, 'POST', 'donneurs', { name: `Donneur ${tag} ${process.pid}` });
  if (tech) await api(server, admin, 'POST', 'tech_inter_types', { user_id: tech.id, type_ids: [type.data.id] });
  return { typeId: type.data.id as number, partyId: party.data.id as number };
}

test("the trips, cards, notifications and reports views list the technician's own data, and nothing is wider than the screen", async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Lina Listes' });
  const other = await createUser(server, 'technicien', { name: 'Otto Autre' });
  const day = localToday();
  // The long address and town are there for the width checks, as short texts would fit whatever
  // the layout did.
  const inter = (
    await api(server, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: day,
      heure_debut: '14:00',
      client_final: 'Client Rapport',
      client_adresse: '12 avenue de la République prolongée jusqu’au rond-point des Quatre-Chemins',
      client_ville: 'Villeneuve-Saint-Georges-sur-Seine',
      genere_rapport: 1,
    })
  ).data.id as number;
  await api(server, admin, 'POST', 'bridge_create_report_for_intervention', { intervention_id: inter, type: '' });
  // A report made where none was asked for is his too; an intervention with neither is no report.
  const unasked = (
    await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: day, client_final: 'Client Lié', genere_rapport: 0 })
  ).data.id as number;
  await api(server, admin, 'POST', 'bridge_create_report_for_intervention', { intervention_id: unasked, type: '' });
  await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: day, client_final: 'Client Sans Rapport', genere_rapport: 0 });
  // The same kind of records for another technician, on the same day, so that the counts below
  // fail if a list is not limited to its owner.
  await api(server, admin, 'POST', 'interventions', { technicien_id: other.id, date_inter: day, client_final: 'Rapport Otto', genere_rapport: 1 });
  // A return trip: 12.5 km each way, which the card must show as 25 km.
  await api(server, tech, 'POST', 'trajets', {
    intervention_id: inter,
    adresse_depart: 'Dépôt Lina',
    adresse_arrivee: 'Chantier Lina',
    distance_km: 12.5,
    aller_retour: 1,
  });
  await api(server, other, 'POST', 'trajets', { intervention_id: null, adresse_depart: 'Dépôt Otto', adresse_arrivee: 'Chantier Otto', distance_km: 3 });
  const card = await api(server, admin, 'POST', 'cartes', { num_carte: '7890 1111 2222' });
  const badge = await api(server, admin, 'POST', 'badges', { num_badge: 'BDG-LINA' });
  const otherCard = await api(server, admin, 'POST', 'cartes', { num_carte: '7890 3333 4444' });
  await api(server, admin, 'POST', 'user_cartes', { user_id: tech.id, carte_ids: [card.data.id], badge_ids: [badge.data.id] });
  await api(server, admin, 'POST', 'user_cartes', { user_id: other.id, carte_ids: [otherCard.data.id], badge_ids: [] });
  // A technician asking for someone else's cards gets his own.
  expect((await api(server, tech, 'GET', 'user_cartes', { user_id: other.id })).data.cartes.map((c) => c.num_carte)).toEqual(['7890 1111 2222']);

  // The login and forgotten password screens are measured first, because they can be reached only
  // while nobody is logged in.
  await page.goto(`${server.url}/tech/index.html`);
  await expectNothingWider(page, 'connexion');
  await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
  await expectNothingWider(page, 'mot de passe oublié');
  await page.getByRole('button', { name: '← Retour' }).click();
  await login(page, server, tech);

  const planningCard = page.locator('#planning-list .inter-card', { hasText: 'Client Rapport' });
  await expect(planningCard.locator('.details')).toContainText(cardDay(day));
  await expectNothingWider(page, 'semaine');
  // One notification for each of Lina's three interventions; Otto's adds none. Reading one later
  // brings the badge to 2.
  await expect(page.locator('#notif-badge')).toHaveText('3');
  await walkDetail(page, 'Client Rapport');
  // The detail writes the day with slashes: 2030-06-30 is split, reversed and joined into
  // 30/06/2030.
  await expect(page.locator('#inter-detail-content')).toContainText(day.split('-').reverse().join('/'));
  await page.locator('#fab-new-inter').click();
  await expect(page.locator('#modal-inter-form')).toHaveClass(/open/);
  await expectNothingWider(page, 'nouvelle intervention');
  await page.locator('#modal-inter-form').getByRole('button', { name: 'Annuler' }).click();

  await openView(page, 'trajets', '🚗 Mes trajets');
  const trips = page.locator('#trajets-list .trajet-card');
  await expect(trips).toHaveCount(1);
  await expect(trips).toContainText('🚗 Dépôt Lina → Chantier Lina');
  await expect(trips).toContainText(`${cardDay(day)} · 25 km`);
  await expectNothingWider(page, 'mes trajets');
  await expectAccessible(page, 'application technicien, mes trajets');
  await page.locator('#view-trajets').getByRole('button', { name: '+' }).click();
  await expect(page.locator('#modal-trajet')).toHaveClass(/open/);
  await expectNothingWider(page, 'nouveau trajet');
  await expectAccessible(page, 'application technicien, nouveau trajet');
  await page.locator('#modal-trajet').getByRole('button', { name: 'Annuler' }).click();

  await openView(page, 'cartes', '💳 Mes cartes & badges');
  // The array fixes both number and order: one card, then one badge, with the other technician's
  // card nowhere.
  await expect(page.locator('#cartes-content .trajet-card')).toHaveText([/⛽ Carte 7890 1111 2222/, /🅿 Badge BDG-LINA/]);
  await expectNothingWider(page, 'cartes et badges');
  await expectAccessible(page, 'application technicien, cartes et badges');

  await openView(page, 'notifs', 'Alertes');
  const notifs = page.locator('#view-notifs-content .notif-card');
  await expect(notifs).toHaveCount(3);
  // The locator is evaluated again at each use, so the later checks also rely on the notification
  // staying first after it has been read.
  const notif = notifs.first();
  await expect(notif).toContainText('Nouvelle intervention');
  await expect(notif).toHaveClass(/unread/);
  await expectNothingWider(page, 'notifications');
  await expectAccessible(page, 'application technicien, notifications');
  await notif.click();
  await expect(notif).not.toHaveClass(/unread/);
  await expect(page.locator('#notif-badge')).toHaveText('2');

  await openView(page, 'pellandrine', '📄 Mes rapports');
  const reports = page.locator('#pellandrine-content .report-card');
  await expect(reports).toHaveCount(2);
  // Two of his three interventions appear: the one that asked for a report and the one that was
  // given a report unasked. The third has neither and is left out.
  await expect(reports.locator('.title')).toHaveText(['Client Rapport', 'Client Lié']);
  const report = reports.filter({ hasText: 'Client Rapport' });
  await expect(report).toContainText('Rapport lié');
  await expectNothingWider(page, 'rapports');
  await expectAccessible(page, 'application technicien, rapports');
  // Read through the API so that the address opened by the card can be compared with the report
  // really linked to this intervention.
  const linked = (await api(server, admin, 'GET', 'intervention', { id: inter })).data.zdk_report_id;
  // The report application answers from here.
  await page.context().route(`${REPORTS_SITE}/**`, (r) => r.fulfill({ contentType: 'text/html', body: '<title>Rapports</title>' }));
  // The wait for the new page starts together with the click. Started afterwards, it could miss a
  // page that had already opened.
  const [opened] = await Promise.all([page.waitForEvent('popup'), report.click()]);
  expect(opened.url()).toBe(`${REPORTS_SITE}/?open=${linked}`);
  await opened.close();
  const [site] = await Promise.all([page.waitForEvent('popup'), page.locator('#view-pellandrine').getByRole('button', { name: '↗' }).click()]);
  expect(site.url()).toBe(`${REPORTS_SITE}/`);
  await site.close();

  for (const name of ['frais', 'recap', 'profil']) {
    await page.locator(`#nav-${name}`).click();
    await expect(page.locator(`#view-${name}`)).toHaveClass(/active/);
    await expectNothingWider(page, name);
  }
});

test.describe('at 320 pixels', () => {
  // Replaces only the viewport for this group; the other settings of the file still hold.
  test.use({ viewport: { width: 320, height: 640 } });

  test('a technician with nothing yet sees each view empty, and no screen is wider than his phone', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien', { name: 'Eve Vide' });
    // Someone else's data, which must not show.
    const other = await createUser(server, 'technicien', { name: 'Paul Plein' });
    // The shared server then holds an intervention, a report request and a trip, so the empty
    // views below are empty for this technician and not for want of data.
    await api(server, admin, 'POST', 'interventions', { technicien_id: other.id, date_inter: localToday(), client_final: 'Pas à Eve', genere_rapport: 1 });
    await api(server, other, 'POST', 'trajets', { intervention_id: null, adresse_depart: 'A', adresse_arrivee: 'B', distance_km: 3 });
    await page.goto(`${server.url}/tech/index.html`);
    await expectNothingWider(page, 'connexion');
    await page.getByRole('link', { name: 'Mot de passe oublié ?' }).click();
    await expectNothingWider(page, 'mot de passe oublié');
    await login(page, server, tech);
    await expect(page.locator('#planning-list')).toContainText('Aucune intervention cette semaine');
    await expectNothingWider(page, 'semaine');
    for (const [name, label, text] of [
      ['trajets', '🚗 Mes trajets', 'Aucun trajet enregistré'],
      ['cartes', '💳 Mes cartes & badges', 'Aucune carte ni badge ne vous est attribué'],
      ['notifs', 'Alertes', 'Aucune notification'],
      ['pellandrine', '📄 Mes rapports', 'Aucun rapport'],
    ] as const) {
      // openView waits for the spinner to go, so the empty message is read from a finished view.
      await openView(page, name, label);
      await expect(page.locator(`#view-${name} .empty-gl`)).toContainText(text);
      await expectNothingWider(page, name);
    }
    await openView(page, 'trajets', '🚗 Mes trajets');
    await page.locator('#view-trajets').getByRole('button', { name: '+' }).click();
    await expectNothingWider(page, 'nouveau trajet');
    await page.locator('#modal-trajet').getByRole('button', { name: 'Annuler' }).click();
    await page.locator('#fab-new-inter').click();
    await expectNothingWider(page, 'nouvelle intervention');
    await page.locator('#modal-inter-form').getByRole('button', { name: 'Annuler' }).click();
    for (const name of ['frais', 'recap', 'profil']) {
      await page.locator(`#nav-${name}`).click();
      await expect(page.locator(`#view-${name}`)).toHaveClass(/active/);
      await expectNothingWider(page, name);
    }

    // With work of his own, the detail and its dialogs fit too.
    await api(server, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: localToday(),
      heure_debut: '08:00',
      client_final: 'Établissements Bâtiment-Rénovation-Électricité du Grand-Ouest',
      client_adresse: '127 boulevard du Maréchal-de-Lattre-de-Tassigny, résidence Les Hauts-de-Saint-Cloud',
      client_ville: 'Saint-Rémy-lès-Chevreuse',
    });
    // The intervention was added through the API while the page was open, so the planning is
    // opened again for its card to appear.
    await page.locator('#nav-planning').click();
    await walkDetail(page, 'Établissements');
  });
});

test("a trip recorded from « + » has its distance estimated and is listed on the desktop's trips view", async ({ page, browser, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Tristan Trajet' });
  // Street, postcode and town are stored apart, and the trip form has to join them into the
  // address the fake geocoder knows.
  const inter = (
    await api(server, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: localToday(),
      heure_debut: '10:00',
      client_final: 'Client Grenoble',
      client_adresse: '1 place Grenette',
      client_code_postal: '38000',
      client_ville: 'Grenoble',
    })
  ).data.id as number;
  await login(page, server, tech);
  await openView(page, 'trajets', '🚗 Mes trajets');
  await page.locator('#view-trajets').getByRole('button', { name: '+' }).click();
  const modal = page.locator('#modal-trajet');
  // Choosing the intervention must fill in the arrival address by itself; the test types only the
  // departure.
  await modal.getByLabel('Intervention liée (optionnel)').selectOption(String(inter));
  await expect(modal.getByLabel('Adresse arrivée')).toHaveValue('1 place Grenette, 38000 Grenoble');
  // The wait is set up before the departure is typed, so a quick answer cannot slip by. The
  // estimate needs both addresses, hence its place after the arrival has been filled in.
  const estimated = page.waitForResponse((r) => r.url().includes('action=route_estimate'));
  await modal.getByLabel('Adresse départ').fill('3 rue du Dépôt, 69003 Lyon');
  await modal.getByLabel('Adresse départ').blur();
  const route = (await (await estimated).json()).data;
  // Rebuilds the text the field should show: one decimal with a French comma, so 133.46 would
  // become 133.5 and then « 133,5 ». Grouping is off because a thousands space would not match the
  // field.
  const km = (Math.round(route.distance_km * 10) / 10).toLocaleString('fr-FR', { useGrouping: false });
  await expect(modal.getByLabel('Distance (km)')).toHaveValue(km);
  await modal.getByLabel('Notes').fill('Péage à part');
  // The method is part of the condition so that reading the list, which may use the same action,
  // is not taken for the save.
  const saved = page.waitForResponse((r) => r.url().includes('action=trajets') && r.request().method() === 'POST');
  await modal.getByRole('button', { name: 'Enregistrer' }).click();
  const trip = (await (await saved).json()).data;
  // The return box was not touched, so aller_retour 1 also checks that a new trip is a return trip
  // unless told otherwise.
  expect(trip).toMatchObject({ intervention_id: inter, user_id: tech.id, aller_retour: 1, notes: 'Péage à part', statut: 'valide' });
  await expect(page.locator('#trajets-list .trajet-card')).toHaveCount(1);

  // One on its own, without an intervention.
  await page.locator('#view-trajets').getByRole('button', { name: '+' }).click();
  // Free addresses unknown to the fake geocoder, with the distance typed by hand. The comma in «
  // 8,5 » must be understood as a decimal sign.
  await modal.getByLabel('Adresse départ').fill('Maison');
  await modal.getByLabel('Adresse arrivée').fill('Fournisseur');
  await modal.getByLabel('Distance (km)').fill('8,5');
  await modal.getByLabel('Aller-retour').uncheck();
  await modal.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#trajets-list .trajet-card')).toHaveCount(2);
  // The trip recorded last stands first in the list.
  await expect(page.locator('#trajets-list .trajet-card').first()).toContainText('🚗 Maison → Fournisseur');

  // The desktop view needs a wide window and the administrator's session, so it gets a context of
  // its own, closed at the end of the test.
  const desk = await (await browser.newContext({ viewport: { width: 1400, height: 900 } })).newPage();
  await openAs(desk, server, admin);
  await fromMenu(desk, 'Équipe', 'Trajets');
  const rows = desk.locator('#trajets-list-container .inter-item', { hasText: 'Tristan Trajet' });
  await expect(rows).toHaveCount(2);
  await expect(rows.filter({ hasText: '🚗 3 rue du Dépôt, 69003 Lyon → 1 place Grenette, 38000 Grenoble' })).toHaveCount(1);
  // Either decimal sign is accepted. The return was unticked, so the distance stays at 8.5 and is
  // not doubled to 17.
  await expect(rows.filter({ hasText: '🚗 Maison → Fournisseur' })).toContainText(/8[.,]5 ?km/);
  await desk.context().close();
});

/** A one-pixel PNG: light enough to be sent as it is. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

test('a photo taken offline waits and is stored once on its intervention when the network returns', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Phil Photo' });
  const inter = (await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: localToday(), client_final: 'Client Photo' })).data
    .id as number;
  // Collects the idempotency key of each upload request, or an empty string when there is none,
  // for the count at the end of the test.
  const uploads: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('action=upload')) uploads.push(r.headers()['x-idempotency-key'] ?? '');
  });
  await login(page, server, tech);
  // The worker must be in control before the network is cut, so that the offline part runs under
  // the same conditions as on a phone already in use.
  await controlled(page);
  await page.locator('#planning-list .inter-card', { hasText: 'Client Photo' }).click();

  // Online: sent at once.
  await page.getByLabel('Ajouter une photo').setInputFiles({ name: 'compteur.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(page.locator('#toast-gl')).toContainText("Photo enregistrée dans l'intervention");
  // Reads from the test process and not from the browser, so it still reaches the server while the
  // page is offline and can show that nothing has arrived yet.
  const docs = async () => (await api(server, admin, 'GET', 'documents', { intervention_id: inter })).data;
  expect((await docs()).map((d) => d.filename)).toEqual(['compteur.png']);

  await context.setOffline(true);
  await page.getByLabel('Ajouter une photo').setInputFiles({ name: 'tableau.png', mimeType: 'image/png', buffer: PIXEL });
  await expect(page.locator('#toast-gl')).toContainText("Photo mise en file d'attente");
  // The queued photo must not have reached the server: only the one sent online is there.
  expect(await docs()).toHaveLength(1);

  await context.setOffline(false);
  await expect(page.locator('#toast-gl')).toContainText("1 photo(s) envoyée(s) depuis la file d'attente", { timeout: 10000 });
  // Polled because the message and the stored record are seen through different channels; the
  // count then has to settle at 2.
  await expect.poll(async () => (await docs()).length).toBe(2);
  // Reopened online, nothing is left to send again.
  await page.reload();
  await expect(page.locator('#app-main')).toBeVisible();
  await expect(page.locator('#planning-list .inter-card')).toHaveCount(1);
  expect((await docs()).filter((d) => d.label === 'Photo mobile (hors ligne)')).toHaveLength(1);
  expect(await docs()).toHaveLength(2);
  // Requests without a key are dropped and repeats of a key count once: k1, k2, k2 still gives 2.
  // Two photos must therefore mean two keys, even if one of them was sent more than once.
  expect(new Set(uploads.filter(Boolean)).size).toBe(2);
});

test('reopened without network, a logged-in technician gets his cached week, recap and queued writes', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Hugo Horsligne' });
  await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: localToday(),
    heure_debut: '09:00',
    client_final: 'Client Cache',
    prix_achat: 80,
    prix_visible_tech: 1,
  });
  await login(page, server, tech);
  await controlled(page);
  await expect(page.locator('#planning-list .inter-card')).toHaveCount(1);
  // The app's files and the month's figures are kept by now.
  await expect.poll(() => page.evaluate(async () => (await (await caches.open('vantoric-tech-v2')).keys()).length)).toBeGreaterThan(3);

  await context.setOffline(true);
  // The detail is opened and the status changed with the network already cut, so the change can
  // only be queued, as the indicator shows.
  await page.locator('#planning-list .inter-card').click();
  await page.getByRole('button', { name: 'Statut' }).click();
  await page.locator('#status-select').selectOption('confirmed');
  await page.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.locator('#sync-indicator')).toHaveText('⟳ 1 en attente');

  // With no network, the page, the session and the week must all come from what the phone has
  // kept. The indicator still shows one change waiting, so the queue has to outlive the page.
  await page.reload();
  await expect(page.locator('#app-main')).toBeVisible();
  await expect(page.locator('#screen-login')).toBeHidden();
  await expect(page.locator('#offline-banner')).toBeVisible();
  await expect(page.locator('#planning-list .inter-card')).toContainText('Client Cache');
  await expect(page.locator('#sync-indicator')).toHaveText('⟳ 1 en attente');
  await page.locator('#planning-list .inter-card').click();
  await expect(page.locator('#inter-detail-content')).toContainText('Client Cache');
  await page.getByRole('button', { name: 'Récap' }).click();
  // The month's figures were never opened while online, so the application must have stored them
  // in advance.
  await expect(page.locator('#recap-content .recap-tile', { hasText: 'Interventions' }).locator('.value')).toHaveText('1');

  await context.setOffline(false);
  // The indicator disappears when the queue is empty, which is the sign that the server may now be
  // asked for the result.
  await expect(page.locator('#sync-indicator')).toBeHidden({ timeout: 10000 });
  const list = (await api(server, admin, 'GET', 'interventions', { technicien_id: tech.id })).data;
  // A one-element array proves both that the queued status reached the server and that the
  // technician still has a single intervention.
  expect(list.map((i) => i.status)).toEqual(['confirmed']);
});

test('the form offers a technician exactly the types he may create, and says so when he has none', async ({ page, browser, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Ulysse Untype' });
  // Two types exist from here on, but only the first is given to this technician.
  const { typeId, partyId } = await catalogue(server, admin, tech, 'MINE');
  await catalogue(server, admin, null, 'AUTRE');
  await login(page, server, tech);
  await page.locator('#fab-new-inter').click();
  const types = page.locator('#if-type-id option');
  // The array allows the placeholder and his own type and nothing more, so the other type
  // appearing would fail the test.
  await expect(types).toHaveText(['— Choisir —', 'Audit MINE']);
  await page.locator('#if-type-id').selectOption(String(typeId));
  await page.locator('#if-donneur-id').selectOption(String(partyId));
  await page.getByLabel('Client final').fill('Client Typé');
  await page.getByRole('button', { name: 'Créer' }).click();
  await expect(page.locator('#toast-gl')).toContainText('Intervention créée');

  // Types exist by now, yet none is given to her: the form must explain the empty choice as a
  // matter of rights, not of an empty catalogue.
  const bare = await createUser(server, 'technicien', { name: 'Nadia Notype' });
  // A separate context keeps the first technician's stored session out of this login.
  const other = await (await browser.newContext({ viewport: { width: 390, height: 844 } })).newPage();
  await login(other, server, bare);
  await other.locator('#fab-new-inter').click();
  await expect(other.locator('#if-type-note')).toHaveText(
    "Aucun type d'intervention ne vous est attribué : demandez à votre responsable de vous en attribuer un.",
  );
  // The usual « — Choisir — » gives way to a single option saying that there is nothing to choose.
  await expect(other.locator('#if-type-id option')).toHaveText(['Aucun type disponible']);
  await other.context().close();
});
