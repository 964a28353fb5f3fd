/*
 * Drives the calendar synchronisation screens in a browser, then checks each result on the far
 * side: in the fake services' own state, in the mail sink, or through the server's API. Each test
 * creates its own users and records over the API, signs in through the page and works the panels
 * as a user would. The server and its fakes live as long as the Playwright worker and keep their
 * state from one test to the next. Mailbox and calendar addresses therefore carry a user id.
 */
import { test as base, type Page } from '@playwright/test';
import { type FakeGoogle, startFakeGoogle } from '../../src/server/testing/google-fake';
import { type FakeGraph, startFakeGraph } from '../../src/server/testing/graph-fake';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { type FakeSyncService, startFakeSyncService } from '../../src/server/testing/sync-fakes';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser } from './harness';

// This file's server reaches local fakes of Microsoft Graph, Google Calendar and the Exchange and
// Dovrel gateways, and sends its mail to a local sink: it has the server to itself.
interface World {
  server: Server;
  graph: FakeGraph;
  google: FakeGoogle;
  /**
   * One fake answers for both the Exchange and the Dovrel URL, so its request log mixes the two:
   * filter it by path before reading it.
   */
  gateway: FakeSyncService;
  sink: SmtpSink;
}

/**
 * The first type argument is for fixtures made per test, of which there are none; `world` stands
 * in the second, for those made per worker.
 */
const test = base.extend<object, { world: World }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The fakes start before the server because its environment is built from their URLs,
      // credentials and port.
      const graph = await startFakeGraph();
      const google = await startFakeGoogle();
      const gateway = await startFakeSyncService();
      const sink = await startSmtpSink();
      const server = await startServer({
        ...graph.env,
        ...google.env,
        VANTORIC_EWS_URL: gateway.url,
        VANTORIC_DOVREL_URL: gateway.url,
        VANTORIC_SMTP_HOST: '127.0.0.1',
        VANTORIC_SMTP_PORT: String(sink.port),
        VANTORIC_SMTP_FROM: 'bureau@vantoric.test',
      });
      // `use` returns once the worker has no more tests to run; what follows is the teardown.
      await use({ server, graph, google, gateway, sink });
      // The server stops before the fakes close, so that it does not call a service that is
      // already gone.
      await server.stop();
      await Promise.all([graph.close(), google.close(), gateway.close(), sink.close()]);
    },
    { scope: 'worker' },
  ],
});

/**
 * Gives a date as YYYY-MM-DD in the local time zone of the test process, `offset` days from today.
 * `setDate` carries over month ends: on 31 January, day(1) sets the 32nd, which becomes 1
 * February. Months count from zero, hence the + 1. Each call reads the clock again.
 */
const day = (offset = 0) => {
  const d = new Date();
  d.setDate(d.getDate() + offset);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Signs `user` in and opens one tab of the import and synchronisation view. The active dashboard
 * is awaited first, so that the sidebar is not used while the page is still starting. `tab` is
 * matched as an accessible name, where Playwright accepts a part of the name.
 */
async function openSyncTab(page: Page, server: Server, user: TestUser, tab: string) {
  await openAs(page, server, user);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.locator('#sidebar .nav-section-label', { hasText: 'Administration' }).hover();
  await page.locator('#sidebar .nav-item', { hasText: 'Import & Synchro' }).click();
  await page.locator('#zdk-view-tabs').getByRole('tab', { name: tab }).click();
}

/**
 * Creates the three roles, an ordering party and an intervention type, and returns the ids needed
 * to make interventions. The values are reused further on: the email is the partner invited in the
 * Google test, and the name and code appear in the subjects of the Outlook appointments.
 */
async function crew(server: Server) {
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable', { name: 'Rita Planning' });
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  const d = await api(server, admin, 'POST', 'donneurs', { name: 'Orange Pro', code: 'ORA', email: 'planning@orange-pro.fr' });
  const t = await api(server, admin, 'POST', 'inter_types', { code: 'AUD', label: 'Audit site' });
  return { admin, resp, tech, donneurId: d.data.id, typeId: t.data.id };
}

test('a technician’s week goes to Outlook, a move comes back, one event is removed and three appointments are imported once', async ({ page, world }) => {
  const { server, graph } = world;
  const { admin, resp, tech, donneurId, typeId } = await crew(server);
  // The user id keeps these addresses apart from those of other users on the same fake.
  const techBox = `paul.${tech.id}@societe.fr`;
  const respBox = `rita.${resp.id}@societe.fr`;
  // `as const` keeps each pair a tuple, so `u` and `box` each have their own type.
  for (const [u, box] of [
    [tech, techBox],
    [resp, respBox],
  ] as const)
    await api(server, admin, 'POST', 'save_tech_exchange', { user_id: u.id, ews_email: box, ews_enabled: 1 });
  graph.mailbox(techBox);
  graph.mailbox(respBox);
  await api(server, admin, 'POST', 'settings_save', {
    settings: [
      { category: 'exchange', key: 'graph_tenant_id', value: graph.tenant },
      { category: 'exchange', key: 'graph_client_id', value: graph.clientId },
      { category: 'exchange', key: 'graph_client_secret', value: graph.secret },
    ],
  });
  // Filled in creation order, which later steps rely on: ids[1] is the 10:00 intervention and
  // ids[2] the 14:00 one.
  const ids: number[] = [];
  for (const [client, start] of [
    ['Crèche « Les Hérons »', '08:00'],
    ['Mairie de Sète', '10:00'],
    ['Pharmacie du Port', '14:00'],
  ] as const) {
    // Each intervention lasts one hour: '08:00' gives 8 + 1, padded to '09:00', and '14:00' gives
    // '15:00'. The sum does not wrap at midnight, so a start at 23:00 would give '24:00'.
    const made = await api(server, admin, 'POST', 'interventions', {
      donneur_id: donneurId,
      inter_type_id: typeId,
      technicien_id: tech.id,
      client_final: client,
      date_inter: day(),
      heure_debut: start,
      heure_fin: `${String(Number(start.slice(0, 2)) + 1).padStart(2, '0')}:00`,
    });
    ids.push(made.data.id);
  }

  // Without a listener Playwright dismisses dialogs, which answers no to a confirmation; this one
  // says yes to each.
  page.on('dialog', (d) => void d.accept());
  await openSyncTab(page, server, resp, '📅 Exchange / Outlook');
  const panel = page.locator('#ews-sync-panel');
  await expect(panel.getByText('Connecté', { exact: true })).toBeVisible();
  await expect(panel.locator('#ews-not-synced')).toContainText('3');
  await panel.locator('#ews-not-synced').click();
  await expect(panel.locator('#unsynced-list')).toBeVisible();
  await expectAccessible(page, 'panneau Exchange');

  // The technician's week, its period and his id sent.
  await panel.getByLabel('Période').selectOption('week');
  await panel.getByLabel('Technicien').selectOption(String(tech.id));
  await panel.getByRole('button', { name: 'Tout pousser vers Outlook' }).click();
  await expect(page.getByText('Outlook : 3 poussée(s), 0 déjà à jour, 0 erreur(s)')).toBeVisible();
  // A function rather than a list, so that each check reads the mailbox as it stands then.
  const events = () => [...graph.mailbox(techBox).events.values()];
  expect(events().map((e) => e.subject)).toEqual(expect.arrayContaining([expect.stringContaining('Crèche « Les Hérons »')]));
  expect(events()).toHaveLength(3);
  await expect(panel.locator('#ews-not-synced')).toContainText('0');
  await expect(panel.locator('.ews-journal')).toContainText('Push création');
  // The sidebar's « Sync Exchange » sends the week again: nothing changed.
  await page.locator('#sidebar .nav-section-label', { hasText: 'Administration' }).hover();
  await page.locator('#sidebar .nav-item', { hasText: 'Sync Exchange' }).click();
  await expect(page.getByText('Exchange : 0 envoyées, 0 erreurs, 3 ignorées')).toBeVisible();

  // Moved in Outlook, pulled back onto the intervention.
  const moved = (await api(server, admin, 'GET', 'intervention', { id: ids[1] })).data.ews_item_id as string;
  // The event goes from 10:00–11:00 to 16:30–18:00 on the same day. Its length changes too, so an
  // import that shifted the start and kept the old duration would fail the check below.
  graph.moveEvent(techBox, moved, `${day()}T16:30:00`, `${day()}T18:00:00`);
  await panel.getByRole('button', { name: 'Récupérer depuis Outlook' }).click();
  // One moved plus two unchanged accounts for the three linked events.
  await expect(page.getByText('Outlook : 1 modifiée(s), 0 supprimée(s), 2 inchangée(s)')).toBeVisible();
  expect((await api(server, admin, 'GET', 'intervention', { id: ids[1] })).data).toMatchObject({ heure_debut: '16:30', heure_fin: '18:00' });

  // One event removed from Outlook from its row.
  await api(server, admin, 'PUT', 'intervention', { id: ids[2], notes: 'Sonner deux fois' });
  // The note was changed over the API, behind the page's back, so the panel must be refreshed. The
  // edit puts an already linked intervention back among the unsynchronised ones, where its row
  // reads « Lié ».
  await panel.getByRole('button', { name: 'Actualiser' }).click();
  await panel.locator('#ews-not-synced').click();
  const row = panel.locator(`#unsynced-list tr[data-inter="${ids[2]}"]`);
  await expect(row).toContainText('Lié');
  await row.getByRole('button', { name: 'X' }).click();
  await expect(page.getByText("Évènement retiré d'Outlook")).toBeVisible();
  await expect.poll(() => events().length).toBe(2);
  // Removing the event clears the link but keeps the intervention, which can still be read.
  expect((await api(server, admin, 'GET', 'intervention', { id: ids[2] })).data.ews_item_id).toBeNull();

  // Three appointments of the manager's calendar, imported once.
  const box = graph.mailbox(respBox);
  // Written straight into the fake, as if created in Outlook. The appointments fall on day(1),
  // day(2) and day(3), the same range as the final listing. They sit in the manager's mailbox
  // because he is the one signed in to the page.
  for (const [i, subject] of ['Orange Pro — Audit site 5566778', 'ORA dépannage', 'Réunion chantier'].entries())
    box.events.set(`RDV-${i}`, {
      id: `RDV-${i}`,
      subject,
      start: { dateTime: `${day(i + 1)}T09:00:00.0000000`, timeZone: 'Europe/Paris' },
      end: { dateTime: `${day(i + 1)}T10:00:00.0000000`, timeZone: 'Europe/Paris' },
      location: { displayName: '1 quai de la Marine, Sète' },
      organizer: { emailAddress: { name: 'Hélène Fabre' } },
    });
  await page.getByRole('button', { name: '📅 Parcourir mes RDV Outlook' }).click();
  const dialog = page.getByRole('dialog', { name: '📅 Importer des RDV depuis Outlook' });
  await dialog.getByRole('button', { name: '🔍 Charger les RDV' }).click();
  await expect(dialog.getByText('3 RDV trouvé(s)')).toBeVisible();
  await expect(dialog.getByText('Organisateur : Hélène Fabre').first()).toBeVisible();
  await expectAccessible(page, 'import des RDV Outlook');
  await dialog.getByLabel('Technicien *').selectOption(String(tech.id));
  await dialog.getByLabel('Statut initial').selectOption('confirmed');
  await dialog.getByRole('button', { name: 'Tout cocher' }).click();
  await dialog.getByRole('button', { name: 'Importer les RDV cochés' }).click();
  await expect(page.getByText('3 RDV importé(s)')).toBeVisible();
  await expect(dialog).toBeHidden();

  // `dialog` is a locator, looked up afresh at each use, so it also serves for this second
  // opening.
  await page.getByRole('button', { name: '📅 Parcourir mes RDV Outlook' }).click();
  await dialog.getByRole('button', { name: '🔍 Charger les RDV' }).click();
  await expect(dialog.getByText('déjà importé')).toHaveCount(3);
  await dialog.getByLabel('Technicien *').selectOption(String(tech.id));
  // Ticking all selects nothing when the three rows are already imported, hence the message asking
  // for at least one.
  await dialog.getByRole('button', { name: 'Tout cocher' }).click();
  await dialog.getByRole('button', { name: 'Importer les RDV cochés' }).click();
  await expect(page.getByText('Cochez au moins un RDV')).toBeVisible();
  // The same ids are sent past the dialog, to show that the server itself skips what it has
  // imported and does not rely on the page.
  const again = await api(server, resp, 'POST', 'ews_import_calendar', { item_ids: ['RDV-0', 'RDV-1', 'RDV-2'], technicien_id: tech.id });
  expect(again.data).toMatchObject({ created: 0, skipped: 3 });
  const listed = await api(server, admin, 'GET', 'interventions', { date_from: day(1), date_to: day(3), per_page: 50 });
  // The whole response is searched as text, so the check does not depend on which field received
  // the number from the first subject.
  const made = JSON.stringify(listed.body);
  expect(made).toContain('5566778');
});

test('a Google calendar is linked, pushed in each mode without the customer in « Caviardé », and its partner invited by mail', async ({ page, world }) => {
  const { server, google, sink } = world;
  const { admin, resp, tech, donneurId, typeId } = await crew(server);
  const gmail = `paul.terrain.${tech.id}@gmail.com`;
  const partner = 'planning@orange-pro.fr';
  google.calendar(gmail);
  await api(server, admin, 'POST', 'settings_save', {
    settings: [{ category: 'general', key: 'gcal_service_account_json', value: google.serviceAccountJson }],
  });
  // The name, address, notes and external reference hold distinctive words, which the « Caviardé »
  // check looks for one by one.
  const inter = await api(server, admin, 'POST', 'interventions', {
    donneur_id: donneurId,
    inter_type_id: typeId,
    technicien_id: tech.id,
    client_final: 'Pâtisserie Lefèvre',
    client_adresse: '12 rue des Écoles',
    notes: 'Digicode 4589',
    ref_externe: '88990011',
    date_inter: day(2),
    heure_debut: '10:00',
    heure_fin: '11:00',
  });

  page.on('dialog', (d) => void d.accept());
  await openSyncTab(page, server, resp, '📆 Google Calendar');
  const panel = page.locator('#gcal-panel');
  await expect(panel.getByText('✓ JSON chargé, signature JWT prête')).toBeVisible();
  await expect(panel.getByText('Aucun calendrier connecté pour le moment.')).toBeVisible();
  await panel.getByLabel('Profil tech *').selectOption(String(tech.id));
  await panel.getByLabel('Email Gmail du tech *').fill(gmail);
  await panel.getByLabel('Email du partenaire (optionnel)').fill(partner);
  await panel.getByLabel('ID technicien Vantoric (optionnel)').fill(String(tech.id));
  await panel.getByRole('button', { name: '📨 Enregistrer + Inviter le partenaire' }).click();
  await expect(page.getByText('✓ Calendar enregistré · Partenaire invité ✓')).toBeVisible();
  const row = panel.locator(`tr[data-calendar="${gmail}"]`);
  await expect(row).toContainText(`✓ ${partner}`);
  await expectAccessible(page, 'panneau Google Calendar');
  // Polled because the mail may reach the sink after the page shows its message.
  await expect.poll(() => sink.received.filter((m) => m.to.includes(partner)).length).toBe(1);
  // The exact comparison also proves that the partner has reading rights only and that no other
  // entry was added.
  expect(google.calendar(gmail).acl).toEqual([{ role: 'reader', scope: { type: 'user', value: partner } }]);

  // Finds the event by the intervention id kept in its private properties, stored as a string. It
  // does not use the title, which changes with the mode; the result is undefined if nothing was
  // pushed.
  const pushed = () => [...google.calendar(gmail).events.values()].find((e) => e.extendedProperties?.private?.vantoric_id === String(inter.data.id));
  // The order matters: `full` creates the event with the customer's details, then `redacted`
  // updates that same event, which proves that details already sent are overwritten.
  for (const [mode, label] of [
    ['full', 'created=1'],
    ['redacted', 'updated=1'],
  ] as const) {
    await row.locator('select.gcal-mode').selectOption(mode);
    await expect(page.getByText(`✓ Mode push : ${mode}`)).toBeVisible();
    await row.getByRole('button', { name: '📤 Push' }).click();
    await expect(page.getByText(new RegExp(`✓ Push terminé · total=1 .*${label}.* errors=0`))).toBeVisible();
    const text = JSON.stringify(pushed());
    if (mode === 'full') expect(text).toContain('Pâtisserie Lefèvre');
    else {
      expect(pushed()?.summary).toBe(`🔒 Réservé #INT-${inter.data.id}`);
      expect(text).not.toMatch(/Lefèvre|Écoles|Digicode|88990011/);
    }
  }
  await row.locator('select.gcal-mode').selectOption('none');
  await expect(page.getByText('✓ Mode push : none')).toBeVisible();
  // In this mode an explicit push is refused with an error, not reported as a success with nothing
  // sent.
  await row.getByRole('button', { name: '📤 Push' }).click();
  await expect(page.getByText("Erreur : Mode « Pas de push » : rien n'est envoyé vers Google")).toBeVisible();

  // An address that is no ordering party's is not invited.
  page.removeAllListeners('dialog');
  // A dialog can be answered only once, so the accept-all listener had to go before this one,
  // which types the address into the prompt.
  page.once('dialog', (d) => void d.accept('quelquun@ailleurs.fr'));
  await row.getByRole('button', { name: '📧 (Re)inviter' }).click();
  await expect(page.getByText(/Erreur : Cette adresse n'est celle d'aucun donneur d'ordre/)).toBeVisible();
  expect(sink.received.filter((m) => m.to.includes('quelquun@ailleurs.fr'))).toEqual([]);
});

test('the personal tabs stay out of the hub’s bar, save, then test what was saved', async ({ page, world }) => {
  const { server, gateway } = world;
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.locator('#sidebar .nav-section-label', { hasText: 'Administration' }).hover();
  await page.locator('#sidebar .nav-item', { hasText: 'Configuration' }).click();
  // Awaited first, because the count of zero below would also hold on a page that has not yet
  // drawn its tabs.
  await expect(page.locator('[data-config-tab]').first()).toBeVisible();
  await expect(page.locator('[data-config-tab="cfg-moncompte"], [data-config-tab="cfg-exchange"], [data-config-tab="cfg-nav"]')).toHaveCount(0);

  // The tab given a body of its own, as a record in the table would. No click reaches these panels: the
  // hub offers no tab for them (counted above), so they are loaded by name.
  await page.evaluate(() => {
    // This function runs in the browser and cannot see the test's variables. The body is attached
    // before the loader is called, since the loader gets no element and has to find it in the
    // page.
    const body = document.createElement('div');
    body.id = 'cfg-exchange-body';
    document.getElementById('config-container')?.appendChild(body);
    // No page draws this personal tab's body nor offers it in a bar: its loader is reached by its page call alone.
    window.__qvCalls.call('_configLoadExchange');
  });
  const ex = page.locator('#cfg-exchange-body');
  await ex.getByLabel('Adresse email Outlook *').fill('admin@societe.fr');
  await ex.getByLabel('Mot de passe *').fill('bon-mot-de-passe');
  await ex.getByLabel('Domaine Windows (optionnel)').fill('SOCIETE');
  await ex.getByLabel('Activer la synchronisation Exchange').check();
  await ex.getByRole('button', { name: '🔗 Tester la connexion' }).click();
  await expect(ex.locator('#cfg-exchange-status')).toHaveText('✅ Connexion Exchange réussie');
  // The log covers the whole worker, so the last request on this path is taken. Nothing has been
  // saved yet: the values sent are those typed in the form.
  const tested = gateway.requests.filter((r) => r.path === '/api/mailbox/test').at(-1);
  expect(tested?.body).toMatchObject({ mailbox: 'admin@societe.fr', password: 'bon-mot-de-passe', domain: 'SOCIETE' });
  await ex.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.getByText('Exchange sauvegardé ✓')).toBeVisible();
  await expect(ex.getByLabel('Mot de passe *')).toHaveAttribute('placeholder', '(défini — vide = pas de changement)');
  // A saved password is not shown again; the field comes back empty, and leaving it so keeps the
  // stored one.
  await expect(ex.getByLabel('Mot de passe *')).toHaveValue('');
  await expectAccessible(page, 'onglet Exchange personnel');
  expect(JSON.stringify((await api(server, admin, 'GET', 'user_settings_get_exchange')).body)).not.toContain('bon-mot-de-passe');

  await page.evaluate(() => {
    const body = document.createElement('div');
    body.id = 'mc-body';
    document.getElementById('config-container')?.appendChild(body);
    // No page draws this personal tab's body nor offers it in a bar: its loader is reached by its page call alone.
    window.__qvCalls.call('_cfgLoadMonCompte', body);
  });
  const mc = page.locator('#mc-body');
  // The address saved in the previous panel appears here, so both panels work on the same setting.
  await expect(mc.getByLabel('Adresse email *')).toHaveValue('admin@societe.fr');
  await mc.getByLabel('Mot de passe *').fill('mauvais');
  await mc.getByRole('button', { name: '🔗 Tester la connexion' }).click();
  await expect(mc.locator('#mc-ews-status')).toContainText('❌ Exchange a refusé la demande (401)');
  await mc.getByLabel('Votre profil Pellandrine *').fill('prf-admin');
  // The panel has several save buttons; nth counts from zero, so this is the second, the one that
  // saves the Dovrel profile.
  await mc.getByRole('button', { name: '💾 Enregistrer' }).nth(1).click();
  await expect(page.getByText('Profil Dovrel sauvegardé ✓')).toBeVisible();
  await mc.getByRole('button', { name: '🔗 Tester la liaison' }).click();
  await expect(mc.locator('#mc-zdk-status')).toContainText('✅ La passerelle Dovrel a répondu');
  expect((await api(server, admin, 'GET', 'zdk_config')).data).toMatchObject({ zdk_profile_id: 'prf-admin' });
});
