/*
 * Covers the configuration hub as four roles meet it: administrator, manager, technician and
 * employee. The first test walks the tabs and the views shown inside them, then stores a secret
 * and hides a module, checking each against the API as well as the screen. The mail tests share
 * one local SMTP sink, opened before them and closed after, which records logins and messages so
 * that a real delivery can be proved.
 */
import type { Page } from '@playwright/test';
import { type SmtpSink, startSmtpSink } from '../../src/server/testing/smtp-sink';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

/**
 * Gives a locator and not an element, so the item is looked up again at each use.
 */
const sidebar = (page: Page, view: string) => page.locator(`#sidebar-nav .nav-item[data-view="${view}"]`);

/** Clicks a sidebar item (the rail shows its section's items only under the pointer). */
async function clickSidebar(page: Page, view: string): Promise<void> {
  // Being attached is enough, as a dispatched event does not need a visible target.
  await expect(sidebar(page, view)).toBeAttached();
  await sidebar(page, view).dispatchEvent('click');
}

async function openHub(page: Page): Promise<void> {
  await clickSidebar(page, 'configuration');
  await expect(page.locator('#topbar-title')).toHaveText('Configuration');
}

test('an administrator finds every tab, a borrowed view from the hub and from the sidebar, a secret kept out of every answer and a view hidden on the server', async ({
  page,
  fresh: server,
}) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await openHub(page);

  const hub = page.locator('#view-configuration');
  for (const row of ['Données métier', 'Intégrations', 'Système']) await expect(hub.getByText(row, { exact: true })).toBeVisible();
  // Reads the labels at once without waiting; the group titles checked just above show that the
  // bar is drawn.
  const labels = await hub.locator('[data-config-tab]').allTextContents();
  // Each label loses its leading icon and the space after it. The order of the tabs is part of the
  // check.
  expect(labels.map((l) => l.replace(/^\S+\s/, ''))).toEqual([
    "Donneurs d'ordre",
    'Société émettrice',
    'Tarification',
    'Relances DO',
    'Matériel',
    'Devis',
    'Équipe',
    'Relances multi',
    'Majorations',
    'Sync Dovrel',
    'Verozirezi',
    'Portail partenaires',
    'WhatsApp',
    'Tiime',
    'Connecteur HubSpot',
    'Modules visibles',
    'Paramètres app',
    'IA / Ollama',
    'Crons OVH',
    'Notifications email',
  ]);
  // The default tab shows the ordering parties' view in place, under the bar.
  await expect(page.locator('#view-donneurs')).toBeVisible();
  await expect(page.locator('#donneurs-grid table')).toBeVisible();
  await expectAccessible(page, 'configuration, donneurs d’ordre');
  // Changing tab must show the new view and also put the former one away.
  await hub.getByRole('tab', { name: /Tarification/ }).click();
  await expect(page.locator('#view-tarification')).toBeVisible();
  await expect(page.locator('#view-donneurs')).toBeHidden();
  await hub.getByRole('tab', { name: /Devis/ }).click();
  // The quotes tab shows the quotes panel in place, never a missing view.
  await expect(page.locator('#view-devis').getByRole('button', { name: '+ Nouveau devis' })).toBeVisible();
  await expect(page.locator('#view-devis #devis-list')).toContainText('Aucun devis');
  await expect(hub).not.toContainText('Vue introuvable');
  await hub.getByRole('tab', { name: /Verozirezi/ }).click();
  await hub.getByRole('link', { name: 'Sync Dovrel → Verozirezi' }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Synchronisation Dovrel');
  await expect(page.locator('#zdk-view-tabs')).toBeVisible();
  await openHub(page);

  // The sidebar entry still opens the view, alone.
  await clickSidebar(page, 'donneurs');
  await expect(page.locator('#topbar-title')).toHaveText("Donneurs d'ordre");
  await expect(page.locator('#donneurs-grid table')).toBeVisible();
  // Opened from the sidebar, the same view must appear without the hub around it.
  await expect(hub).toBeHidden();

  // A secret of the application settings.
  await openHub(page);
  await hub.getByRole('tab', { name: /Paramètres app/ }).click();
  const token = page.getByLabel('Jeton du site Dovrel');
  await expect(token).toHaveAttribute('placeholder', 'Non configuré');
  await token.fill('jeton-e2e-secret');
  await page.getByRole('button', { name: '💾 Enregistrer tous les paramètres' }).click();
  await expect(page.locator('#toast-container')).toContainText('Paramètres sauvegardés ✓');
  // Moving to another tab and back redraws the form from what the server returns.
  await hub.getByRole('tab', { name: /Modules visibles/ }).click();
  await hub.getByRole('tab', { name: /Paramètres app/ }).click();
  // A stored secret is told only by the placeholder; the field itself stays empty.
  await expect(page.getByLabel('Jeton du site Dovrel')).toHaveAttribute('placeholder', '(défini)');
  await expect(page.getByLabel('Jeton du site Dovrel')).toHaveValue('');
  await expectAccessible(page, 'paramètres app');
  // The whole body of each settings answer is searched, so the secret is found wherever it might
  // sit.
  for (const action of ['settings_get_all', 'reglages_global_get', 'smtp_get', 'tiime_config', 'nav_visibility_get']) {
    expect(JSON.stringify((await api(server, admin, 'GET', action)).body)).not.toContain('jeton-e2e-secret');
  }

  // A view hidden for technicians: only that switch is stored, and the server refuses the view to them.
  await hub.getByRole('tab', { name: /Modules visibles/ }).click();
  const sw = page.getByRole('checkbox', { name: 'Technicien : Véhicules' });
  await expect(sw).toBeChecked();
  await expectAccessible(page, 'modules visibles');
  await sw.uncheck();
  await hub.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  await expect(page.locator('#toast-container')).toContainText('Visibilité sauvegardée ✓');
  const stored = (await api(server, admin, 'GET', 'settings_get_all')).data.settings.general.find((r: { key: string }) => r.key === 'nav_visibility_json');
  // Only the changed switch for technicians is stored, with no entry for the modules left alone.
  expect(JSON.parse(stored!.value!)).toEqual({ vehicules: { show_tech: false } });
  // The view's own actions are refused; the vehicle list, which the trip dialog of an intervention reads too, is not.
  const refused = await api(server, tech, 'GET', 'entretiens', { vehicule_id: 1 }, { allowFail: true });
  expect([refused.status, refused.body.message]).toEqual([403, 'Accès refusé : ce module est masqué pour votre rôle']);
  // The administrator gets 404 for the same vehicle id and not 403, which shows that the refusal
  // depends on the role.
  expect((await api(server, admin, 'GET', 'entretiens', { vehicule_id: 1 }, { allowFail: true })).status).toBe(404);
  expect((await api(server, tech, 'GET', 'vehicules')).status).toBe(200);

  // A page opened from the browser gets a context of its own, so the technician's session does not
  // mix with the administrator's. It also has to be closed by hand.
  const techPage = await page.context().browser()!.newPage();
  await openAs(techPage, server, tech);
  await expect(techPage.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(techPage.locator('#sidebar-nav .nav-item[data-view="vehicules"]')).toHaveAttribute('data-vis-hidden', '1');
  // A module nobody hid serves as the counterpart: it must not carry the mark.
  await expect(techPage.locator('#sidebar-nav .nav-item[data-view="frais"]')).not.toHaveAttribute('data-vis-hidden', '1');
  await techPage.close();
});

test.describe('the mail server tab', () => {
  let sink: SmtpSink;
  test.beforeAll(async () => {
    // The sink accepts the account that the form is filled with below, so the two must stay the
    // same.
    sink = await startSmtpSink({ user: 'envoi@vantoric.test', password: 'SmtpE2e!pass' });
  });
  test.afterAll(async () => sink.close());

  test('a manager saves the mail server and its test mail reaches the sink, with no password in the log', async ({ page, fresh: server }) => {
    const resp = await createUser(server, 'responsable');
    await openAs(page, server, resp);
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await openHub(page);
    const hub = page.locator('#view-configuration');
    // The manager gets as many tabs as the list checked for the administrator holds.
    await expect(hub.locator('[data-config-tab]')).toHaveCount(20);
    await hub.getByRole('tab', { name: /Notifications email/ }).click();
    await page.getByLabel("Activer l'envoi SMTP").check();
    await page.getByLabel('Serveur SMTP').fill('127.0.0.1');
    // The port is known only once the sink is listening, so it is read from there.
    await page.getByLabel('Port').fill(String(sink.port));
    await page.getByLabel('Utilisateur').fill('envoi@vantoric.test');
    await page.getByLabel('Mot de passe').fill('SmtpE2e!pass');
    // The local sink is spoken to without encryption.
    await page.getByLabel('Chiffrement').selectOption('none');
    await page.getByLabel("Adresse d'envoi").fill('envoi@vantoric.test');
    await page.getByRole('button', { name: '💾 Enregistrer' }).click();
    await expect(page.locator('#smtp-result')).toHaveText('✅ Sauvegardé.');
    await expectAccessible(page, 'notifications email');

    // Drawn again: the password is only a mark, and the test uses the stored one.
    await hub.getByRole('tab', { name: /Paramètres app/ }).click();
    await hub.getByRole('tab', { name: /Notifications email/ }).click();
    await expect(page.getByLabel('Mot de passe')).toHaveValue('***');
    await page.getByLabel('Adresse du test').fill('chef@vantoric.test');
    await page.getByRole('button', { name: "📨 Tester l'envoi" }).click();
    await expect(page.locator('#smtp-result')).toContainText('✅ Mail de test envoyé à chef@vantoric.test');
    const log = await page.locator('#smtp-result .cfg-log').textContent();
    // 250 is the SMTP reply for an accepted command, so the log shows a real exchange; the line
    // after makes sure that neither the login step nor the password appears in it.
    expect(log).toContain('250');
    expect(log).not.toMatch(/AUTH|SmtpE2e|U210cEUyZSFwYXNz/);
    // The message is waited for, and exactly one must arrive: a test mail sent twice fails here.
    await expect.poll(() => sink.received.filter((m) => m.to.includes('chef@vantoric.test')).length).toBe(1);
    // The recorded login shows that the stored password was used and not the three stars the field
    // displays.
    expect(sink.logins).toContain('envoi@vantoric.test:SmtpE2e!pass');
    expect(JSON.stringify((await api(server, resp, 'GET', 'smtp_get')).body)).not.toContain('SmtpE2e');
  });

  test('an employee gets the card that sends him to the settings page', async ({ page, fresh: server }) => {
    const emp = await createUser(server, 'salarie');
    await openAs(page, server, emp);
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    // Calls the navigation function directly, so the view is reached whether or not the employee's
    // menu offers it.
    await page.evaluate(() => (window as unknown as { showView: (v: string) => void }).showView('configuration'));
    await expect(page.getByText('Vos réglages personnels sont dans')).toBeVisible();
    await expect(page.getByRole('button', { name: '⚙️ Ouvrir Paramètres' })).toBeVisible();
    // The personal card replaces the hub, so none of its tabs may be in the page.
    await expect(page.locator('[data-config-tab]')).toHaveCount(0);
  });
});
