/*
 * Drives the exchange with the report application from the browser, against a real server and a
 * fake gateway that both tests of the worker share. Each test prepares its data through the API,
 * acts in the page, then checks the result on three sides: the screen, the server's API and what
 * the fake recorded or holds. The first test is one long chain, where linking must come before
 * pushing, and pushing before pulling, because the journal rows are counted as they pile up. The
 * second test covers an account created and unlinked from a technician's sheet, and adds no
 * intervention.
 */
import { test as base, type Page } from '@playwright/test';
import { parisClock } from '../../src/server/testing/paris';
import { type FakeSyncService, startFakeSyncService } from '../../src/server/testing/sync-fakes';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser, fromMenu } from './harness';

// This file's server reaches a local fake of the report application's gateway; it has the server to itself.
const test = base.extend<object, { world: { server: Server; sync: FakeSyncService } }>({
  world: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The fake starts first because the server takes the fake's address from its environment at
      // launch.
      const sync = await startFakeSyncService();
      const server = await startServer({ VANTORIC_DOVREL_URL: sync.url });
      await use({ server, sync });
      // The server stops before the fake closes, so that it is not left running with a gateway
      // that no longer answers.
      await server.stop();
      await sync.close();
    },
    { scope: 'worker' },
  ],
});

/**
 * Builds the date from the runner's local clock. toISOString would give the UTC day, which differs
 * from the local one around midnight. getMonth counts from zero, hence the + 1: 5 January 2026
 * gives 2026-01-05.
 */
const today = () => {
  const d = new Date();
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
};

/**
 * Signs the user in and reaches the synchronisation view through the menu as a person would. The
 * wait for the dashboard keeps the hover from starting before the application has drawn its first
 * view, and the title check at the end tells callers that the view is in place.
 */
async function openSync(page: Page, server: Server, user: TestUser) {
  await openAs(page, server, user);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.locator('#sidebar .nav-section-label', { hasText: 'Administration' }).hover();
  await page.locator('#sidebar .nav-item', { hasText: 'Import & Synchro' }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Synchronisation Dovrel');
}

// Three roles share the work: the admin prepares and inspects data through the API, the manager is
// the one in the browser, and the technician is merely assigned to the visits.
test('a manager links his account, pushes the day, pulls the finished reports and reads the journal', async ({ page, world }) => {
  const { server, sync } = world;
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable', { name: 'Rita Planning' });
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  const d = await api(server, admin, 'POST', 'donneurs', { name: 'Donneur Rapports' });
  const t = await api(server, admin, 'POST', 'inter_types', { code: 'RAP', label: 'Audit rapport' });
  const ids: number[] = [];
  // The ids are kept in creation order, since the push is later compared with this array element
  // by element.
  for (const client of ['Mairie de Sète', 'Pharmacie du Port']) {
    const made = await api(server, admin, 'POST', 'interventions', {
      donneur_id: d.data.id,
      inter_type_id: t.data.id,
      technicien_id: tech.id,
      client_final: client,
      date_inter: today(),
      heure_debut: '09:00',
      heure_fin: '10:00',
    });
    // Both visits start from the same confirmed status, so the pull can be seen to change one and
    // leave the other.
    await api(server, admin, 'POST', 'inter_status', { id: made.data.id, status: 'confirmed' });
    ids.push(made.data.id);
  }
  // Set before the page opens: the profile menu offers P-77 from this list, and the connection
  // test below counts it as its one profile.
  sync.profiles = [{ id: 'P-77', username: 'rita', full_name: 'Rita Planning', role: 'responsable', company_id: 'default' }];

  await openSync(page, server, resp);
  const panel = page.locator('#zdk-sync-container');
  await expect(panel.getByText('Non configuré')).toBeVisible();
  await expect(panel).not.toContainText('mot de passe');
  await panel.getByRole('button', { name: '+ Lier mon compte Dovrel' }).click();
  const dialog = page.getByRole('dialog', { name: '🔗 Liaison avec Dovrel' });
  // The field comes already filled with the fake's address, which the server was given at launch;
  // the test does not type it.
  await expect(dialog.getByLabel('URL du bridge Vantoric sur Dovrel')).toHaveValue(sync.url);
  await dialog.getByLabel('Profil Dovrel du technicien').selectOption('P-77');
  await dialog.getByRole('button', { name: 'Tester' }).click();
  await expect(page.getByText('✓ La passerelle Dovrel a répondu — Dovrel v3.2 · 1 profils · 0 rapports')).toBeVisible();
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Configuration Dovrel enregistrée ✓')).toBeVisible();
  await expect(panel.getByText('✓ Lié')).toBeVisible();
  await expectAccessible(page, 'liaison Dovrel');
  // The exact match keeps a longer text that merely contains the name from satisfying the check.
  await expect(panel.getByText('Rita Planning', { exact: true })).toBeVisible();

  // The day's interventions, pushed with the week's scope.
  await panel.getByLabel('Cette semaine').check();
  // Waiting for the count before the click makes sure that the week's scope has been applied. Both
  // visits are dated today, so they fall inside it.
  await expect(page.locator('#sync-scope-preview')).toHaveText('2 intervention(s) seront synchronisées');
  await panel.getByRole('button', { name: '↑ Pousser mes interventions' }).click();
  await expect(page.getByText('✓ 2 intervention(s) synchronisée(s) vers Dovrel')).toBeVisible();
  await expect(page.locator('#sync-push-progress')).toHaveText('2 / 2 envoyée(s)');
  // Compares the ids received by the fake with those created, in order. A missing visit, one sent
  // twice or a changed order would fail here, even if the page announced the right total.
  expect(sync.requests.filter((r) => r.path === '/api/interventions/push').map((r) => r.body?.intervention?.id)).toEqual(ids);
  await expect(page.locator('#zdk-status-badge')).toHaveText('✓ OK');

  // One report finished over there, the other still open.
  sync.reports = [
    { vantoric_id: ids[0], status: 'Terminé', completed_at: '2026-12-28 11:00:00' },
    { vantoric_id: ids[1], status: 'En cours', completed_at: null },
  ];
  await panel.getByRole('button', { name: '↓ Récupérer depuis Dovrel' }).click();
  await expect(page.getByText('✓ 2 rapport(s) récupéré(s) depuis Dovrel')).toBeVisible();
  // Two reports come back, but one alone is finished, so the two messages carry different numbers:
  // 2 fetched, 1 marked.
  await expect(page.getByText('1 intervention(s) marquée(s) Terminée automatiquement')).toBeVisible();
  // Reads the status through the admin's API, so that the check does not rest on what the
  // manager's page displays.
  const statusOf = async (id: number) => (await api(server, admin, 'GET', 'intervention', { id })).data.status;
  expect([await statusOf(ids[0]!), await statusOf(ids[1]!)]).toEqual(['done', 'confirmed']);

  const log = page.locator('#zdk-sync-log-container');
  // One row for the push as a whole, not one per visit, and one for the pull. Linking the account
  // adds none. The newest row comes first, so the pull is at index 0 and the push at index 1.
  await expect(log.locator('.zdk-log-row')).toHaveCount(2);
  await expect(log.locator('.zdk-log-row').first()).toContainText('↓ Pull — pull rapports');
  await expect(log.locator('.zdk-log-row').nth(1)).toContainText('↑ Push — push lot');
  await expect(log.locator('.zdk-log-row').nth(1)).toContainText('2 intervention(s) envoyée(s)');
  // The journal shows Paris time (the browser's and the company's), though the server runs in UTC.
  const shown = Array.from({ length: 3 }, (_, k) => parisClock(Date.now() - k * 60_000));
  // Accepts the current minute and the two before it, because the clock may move on between the
  // pull and this check. A pull logged at 14:04 and checked at 14:05 matches the candidate for k =
  // 1.
  await expect(log.locator('.zdk-log-row').first()).toContainText(new RegExp(shown.join('|')));

  // A second pull sends no « done » again to work already done.
  await panel.getByRole('button', { name: '↓ Récupérer depuis Dovrel' }).click();
  // The third row shows that the second pull has ended; reading the history earlier could miss an
  // entry it was about to add.
  await expect(log.locator('.zdk-log-row')).toHaveCount(3);
  const history = (await api(server, admin, 'GET', 'intervention', { id: ids[0] })).data.history as { action?: string; new_value?: string }[];
  // Each entry is searched as JSON text, so the value is found whichever field holds it. The
  // quotes in the pattern demand the whole value, and a longer word containing it does not count.
  expect(history.filter((h) => JSON.stringify(h).includes('"done"')).length).toBeLessThanOrEqual(1);

  // The automatic synchronisation is saved on the server, which then says when it comes.
  await page.locator('#zdk-view-tabs').getByRole('tab', { name: '⚙️ Sync automatique' }).click();
  const auto = page.locator('#sync-config-content');
  await auto.getByText('Désactivée').click();
  await auto.getByText('15min').click();
  await auto.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Configuration sync enregistrée ✓')).toBeVisible();
  await expect(auto.locator('#sync-auto-state')).toContainText('Prochain envoi :');
  // Read back as the manager who saved it: the two clicks above must have become 1 and 15 on the
  // server. Other fields of the configuration are ignored by toMatchObject.
  expect((await api(server, resp, 'GET', 'sync_config')).data).toMatchObject({ auto_sync: 1, sync_interval_min: 15 });
});

// Here the admin acts from the technician's sheet, and the fake's account map, keyed by username,
// shows what reached the other side.
test("an administrator creates a technician's report account from his sheet, then unlinks it", async ({ page, world }) => {
  const { server, sync } = world;
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Léa Compte' });
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The pattern allows an icon and spaces before the word but nothing after it: an entry with a
  // further word behind it does not match.
  await fromMenu(page, 'Équipe', /^\W*Équipe$/);
  await page.locator('#equipe-list tbody tr', { hasText: tech.full_name }).getByRole('button', { name: 'Fiche complète' }).click();
  await page.locator('[data-tp-tab="pellandrine"]').click();
  const tab = page.locator('#pellandrine-tab-content');
  await expect(tab.getByText('⚠️ Aucun compte Pellandrine lié')).toBeVisible();
  await tab.getByRole('button', { name: '➕ Créer le compte dans Pellandrine' }).click();
  await expect(page.getByText('✅ Compte créé/mis à jour dans Pellandrine')).toBeVisible();
  await expect(tab.getByText('✅ Compte Pellandrine lié')).toBeVisible();
  await expectAccessible(page, 'onglet Pellandrine de la fiche');
  await expect(tab).toContainText(`Username Dovrel : ${tech.username}`);
  expect(sync.accounts.get(tech.username)).toMatchObject({ full_name: 'Léa Compte' });
  // The handler must be in place before the click, since Playwright dismisses a dialog that nobody
  // listens for, and the unlinking would then be cancelled. It serves for one dialog.
  page.once('dialog', (dlg) => void dlg.accept());
  await tab.getByRole('button', { name: '🔗 Délier ce compte (supprimer la liaison)' }).click();
  await expect(page.getByText('Liaison supprimée')).toBeVisible();
  await expect(tab.getByText('⚠️ Aucun compte Pellandrine lié')).toBeVisible();
  // Unlinking removes the link on this side and leaves the account in the fake, so both facts are
  // checked.
  expect(sync.accounts.has(tech.username)).toBe(true);
});
