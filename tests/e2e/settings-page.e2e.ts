/*
 * Exercises the settings page both on its own and framed by the desktop page, where the two
 * exchange messages. Tests act on the page as a user would, then confirm the result where it
 * counts: in the API, in localStorage or in the host document. Inside the desktop, controls are
 * reached through the embed frame while effects on the host are checked on the outer page. Sidebar
 * tests call pinSidebar before the first load, because it works through an init script.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test } from './harness';
import { openPlanning } from './planning-helpers';

/**
 * Names the folder for screenshots. Left unset, shot does nothing and the tests run the same
 * checks without writing images.
 */
const shots = process.env.VANTORIC_SHOTS;
/**
 * The exact name keeps a longer label containing the same words from matching as well.
 */
const sidebarItem = (page: Page, name: string) => page.locator('#sidebar').getByRole('button', { name, exact: true });
/** The sidebar pinned open, so its items can be pressed. */
const pinSidebar = (page: Page) => page.addInitScript(() => localStorage.setItem('qv_sidebar_mini', '0'));
async function shot(page: Page, name: string): Promise<void> {
  if (shots) await page.screenshot({ path: `${shots}/${name}.png`, fullPage: true });
}

test('the settings page runs standalone: account saved, host rows idle, reserved cards hidden from a technician', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openAs(page, server, tech, 'reglages.html');
  await expect(page).toHaveTitle('Vantoric — Paramètres');
  await expect(page.locator('#c-identite')).toContainText(`Identifiant ${tech.username} · rôle Technicien`);
  // No host has sent a context here, so the row keeps its standalone text and its button stays
  // disabled. The framed test below expects a different version text once the host has answered.
  await expect(page.locator('#push-etat')).toHaveText("Disponibles dans l'application mobile Vantoric");
  await expect(page.locator('#b-push')).toBeDisabled();
  await expect(page.getByText('Déverrouillage rapide')).toBeHidden();
  await expect(page.locator('#sec-prix')).toBeHidden();
  await expect(page.locator('#lien-suivi-divedura')).toBeHidden();
  await expect(page.locator('#v-version')).toHaveText('Web · 1.0.0');
  await expect(page.getByRole('radio', { name: /Automatique/ })).toBeChecked();
  await expect(page.locator('#etat-slots')).toContainText('Configuration de référence : jamais');
  await shot(page, 'reglages-standalone');
  await expectAccessible(page, 'paramètres');

  await page.getByLabel('Adresse de départ (rue)').fill('12 rue des Lilas');
  await page.getByLabel('Ville').fill('Lyon');
  await page.getByRole('button', { name: '💾 Enregistrer mon profil' }).click();
  await expect(page.locator('#toast')).toHaveText('Profil enregistré ✓');
  // Reads the profile back through the API, so the toast alone is not taken as proof that the save
  // reached the server.
  const me = await api(server, tech, 'GET', 'reglages_moi');
  expect(me.data).toMatchObject({ adresse: '12 rue des Lilas', ville: 'Lyon' });

  await page.getByRole('radio', { name: /Waze/ }).check();
  await expect(page.locator('#toast')).toHaveText('Navigation : waze ✓');
  expect((await api(server, tech, 'GET', 'settings_get_nav')).data).toEqual({ nav_app: 'waze' });

  // Standalone, the back step leaves the gesture to the browser's history.
  expect(await page.evaluate(() => window.qvBackStep())).toBe(false);
  // Comes last because it shrinks the viewport and scrolls, which would otherwise change the
  // conditions of the checks above.
  if (shots) {
    await page.setViewportSize({ width: 390, height: 800 });
    await page.evaluate(() => window.scrollTo(0, 900));
    await page.screenshot({ path: `${shots}/reglages-telephone.png` });
  }
});

test('framed by the desktop: the dark act reaches the host, a planning switch redraws its planning', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await pinSidebar(page);
  await openPlanning(page, server, admin);
  // Puts the planning in week mode and counts its seven columns before the settings open, which
  // gives the later drop to six a known starting point.
  await page.evaluate(() => (window as unknown as { setPlanView: (m: string) => void }).setPlanView('semaine'));
  const days = page.locator('#planning-calendar .pl-daycol');
  await expect(days).toHaveCount(7);

  await sidebarItem(page, 'Paramètres').click();
  await expect(page.locator('#view-embed')).toHaveClass(/active/);
  // The locator looks the frame up again at each use, so it can be created before the framed page
  // has finished loading.
  const frame = page.frameLocator('#qv-embed-frame');
  // The host answered the page's « pret » with its context.
  await expect(frame.locator('#v-version')).toHaveText('Web bureau · 1.0.0');
  await expect(frame.locator('.titre-page')).toBeHidden();
  await expect(frame.locator('#sec-prix')).toBeVisible();
  await expect(frame.getByRole('switch', { name: 'Rémunération visible par les techniciens' })).toBeChecked();

  // One switch must show in three places: the host's body, the framed document and the host's
  // localStorage, which keeps the choice for later loads.
  await frame.getByRole('switch', { name: 'Mode sombre' }).check();
  await expect(page.locator('body')).toHaveClass(/dark-mode/);
  await expect(frame.locator('html')).toHaveClass(/dark/);
  expect(await page.evaluate(() => localStorage.getItem('qv_darkmode'))).toBe('1');

  await frame.getByRole('checkbox', { name: 'Dim' }).uncheck();
  await expect(frame.locator('#toast')).toHaveText('Semaine : 6 jours affichés');
  // Seven days less Sunday leaves 6. The count looks at elements in the document whether visible
  // or not, so it can follow the planning's redraw while the settings view is in front.
  await expect(days).toHaveCount(6);

  await frame.getByRole('switch', { name: 'Rémunération visible par les techniciens' }).uncheck();
  await expect(frame.locator('#toast')).toHaveText('Rémunération masquée aux techs (défaut)');
  expect((await api(server, admin, 'GET', 'reglages_global_get')).data.global.remu_visible_tech).toBe('0');
  // The setting is global to the server, so it is put back to 1. Left at 0, another run of this
  // test against the same server would fail at the check that the switch starts on.
  await api(server, admin, 'POST', 'reglages_global_set', { cle: 'remu_visible_tech', valeur: '1' });
  await shot(page, 'reglages-bureau-sombre');
  await expectAccessible(page, 'paramètres dans le bureau');
});

test('the team menu opens the MER directory alone, where a code is added and listed', async ({ page, server }) => {
  const resp = await createUser(server, 'responsable');
  await pinSidebar(page);
  await openAs(page, server, resp);
  await sidebarItem(page, 'Techniciens MER').click();
  // The section travels in the frame's address, and the embedded page then shows the directory
  // while hiding the account part and the summary.
  await expect(page.locator('#qv-embed-frame')).toHaveAttribute('src', 'reglages.html?embed=1&section=mer');
  const frame = page.frameLocator('#qv-embed-frame');
  await expect(frame.locator('#sec-mer')).toBeVisible();
  await expect(frame.locator('#sec-compte')).toBeHidden();
  await expect(frame.locator('#sommaire')).toBeHidden();
  // Combines the process id with the last five digits of the clock, so parallel workers and
  // repeated runs do not add the same code twice.
  const code = `MER${process.pid}${Date.now() % 100000}`;
  await frame.getByLabel('Code planning').fill(code);
  await frame.getByLabel('Vrai nom', { exact: true }).fill('Paul Martin');
  await frame.getByRole('button', { name: 'Ajouter' }).click();
  await expect(frame.locator('#toast')).toHaveText(`✓ ${code} ajouté`);
  // The row is found by its code, which is plain text. The name sits in an input, so it is checked
  // as a value and would not be matched by hasText.
  const row = frame.locator('#mer-liste tr', { hasText: code });
  await expect(row.getByPlaceholder('Vrai nom')).toHaveValue('Paul Martin');
  await row.getByPlaceholder('Téléphone').fill('0611223344');
  await row.getByRole('button', { name: 'Enregistrer' }).click();
  // The count is zero because the code has only just been created and no intervention refers to
  // it.
  await expect(frame.locator('#toast')).toHaveText(`✓ ${code} → Paul Martin (0 intervention(s) mise(s) à jour)`);
  await shot(page, 'reglages-mer');
  await expectAccessible(page, 'techniciens MER');
});

test('a set saved on one browser restores on another, listed keys only', async ({ browser, server }) => {
  const tech = await createUser(server, 'technicien');
  const first = await browser.newContext();
  const a = await first.newPage();
  await openAs(a, server, tech, 'reglages.html');
  await expect(a.locator('#etat-slots')).toContainText('Jeu courant');
  // Plants a key that must stay on this browser. The last comparison expects null for it on the
  // second one, which shows that a saved set does not carry everything found in localStorage.
  await a.evaluate(() => localStorage.setItem('qv_mobile_token', 'jeton-du-telephone'));
  // Starts listening before the switch is pressed, since a quick save could otherwise be answered
  // before anyone waits for it. The test on the body skips a save that does not yet hold the dark
  // choice.
  const saved = a.waitForResponse((r) => r.url().includes('action=reglages_save') && r.request().postData()?.includes('"qv_dark":"1"') === true);
  await a.getByRole('switch', { name: 'Mode sombre' }).check();
  await a.getByLabel('de', { exact: true }).selectOption('8');
  await saved;
  await a.getByRole('button', { name: '📌 Figer comme référence' }).click();
  await expect(a.locator('#toast')).toHaveText('Configuration de référence enregistrée 📌');
  await expect(a.locator('#etat-slots')).not.toContainText('référence : jamais');
  await first.close();

  // A new context has its own empty localStorage, so after the restore the values found here can
  // only have come through the server.
  const second = await browser.newContext();
  const b = await second.newPage();
  await openAs(b, server, tech, 'reglages.html');
  // Checked before restoring, so the dark class seen afterwards is known to come from the restore
  // and not from the page's default.
  await expect(b.locator('html')).not.toHaveClass(/dark/);
  await expect(b.locator('#etat-slots')).not.toContainText('courant : jamais');
  await b.getByRole('button', { name: '☁️ Restaurer la courante' }).click();
  await expect(b.locator('#toast')).toContainText('Réglages « courante » restaurés (');
  await expect(b.locator('html')).toHaveClass(/dark/);
  await expect(b.getByRole('switch', { name: 'Mode sombre' })).toBeChecked();
  await expect(b.getByLabel('de', { exact: true })).toHaveValue('8');
  // Reads the two restored settings and the planted key together: the dark choice and the start
  // hour must arrive as strings, the token not at all.
  const stored = await b.evaluate(() => [localStorage.getItem('qv_darkmode'), localStorage.getItem('qv_plage_debut'), localStorage.getItem('qv_mobile_token')]);
  expect(stored).toEqual(['1', '8', null]);
  await expectAccessible(b, 'paramètres restaurés');
  await second.close();
});

test('a message posted from a foreign frame is ignored by the settings page and by the desktop', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await pinSidebar(page);
  await openAs(page, server, admin);
  await sidebarItem(page, 'Paramètres').click();
  const frame = page.frameLocator('#qv-embed-frame');
  await expect(frame.locator('#v-version')).toHaveText('Web bureau · 1.0.0');
  // The added frame is served from the same origin as the page. Its messages therefore carry the
  // same origin as real ones, and only the window that sent them tells them apart.
  await page.evaluate(() => {
    const f = document.createElement('iframe');
    f.id = 'etranger';
    f.title = 'Cadre étranger';
    f.src = '/build.json';
    document.body.appendChild(f);
  });
  // The frame appears in Playwright's list only once it has navigated, so its presence is polled
  // before it is fetched and used.
  await expect.poll(() => page.frame({ url: /build\.json/ }) !== null).toBe(true);
  const foreign = page.frame({ url: /build\.json/ })!;
  await foreign.waitForLoadState();
  // Runs inside the foreign frame, which makes that frame the sender of both messages: one
  // imitates the host talking to the settings page, the other imitates the settings page talking
  // to the host. Each has the shape its receiver normally acts on, so being ignored cannot be put
  // down to a malformed message.
  await foreign.evaluate(() => {
    const settings = parent.document.getElementById('qv-embed-frame') as HTMLIFrameElement;
    settings.contentWindow!.postMessage({ type: 'qv-reglages-contexte', version: 'PIRATE', pushDispo: true, pushEtat: 'PIRATE' }, location.origin);
    parent.postMessage({ type: 'qv-reglages', act: 'dark', on: true }, location.origin);
  });
  // A message from the host itself still lands, so the two foreign ones had their chance.
  await page.evaluate(() => {
    const settings = document.getElementById('qv-embed-frame') as HTMLIFrameElement;
    settings.contentWindow!.postMessage({ type: 'qv-reglages-contexte', syncMajEtat: 'Terminé' }, location.origin);
  });
  await expect(frame.locator('#syncmaj-etat')).toHaveText('Terminé');
  // The version still holds the host's value, although the foreign message tried to replace it.
  // This is checked after « Terminé » has appeared, because straight after posting it would pass
  // before the message was handled.
  await expect(frame.locator('#v-version')).toHaveText('Web bureau · 1.0.0');
  await expect(frame.locator('#push-etat')).not.toHaveText('PIRATE');
  await expect(page.locator('body')).not.toHaveClass(/dark-mode/);
  // Removes the added frame so that the accessibility check covers the application's own content.
  await page.evaluate(() => document.getElementById('etranger')?.remove());
  await expectAccessible(page, 'paramètres et cadre étranger');
});
