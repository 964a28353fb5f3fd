import type { Browser, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { createUser, expect, openAs, type Server, startServer, type TestUser, test } from './harness';
import { keypadLogin, PHONE, typeIdentifier } from './mobile-helpers';

// Remote assistance with two browsers: a technician's phone that shares its page through our
// relay, and a manager's desktop that views it and, once allowed, acts on it.

/** Every text frame a page's WebSockets sent or received. */
function wsFrames(page: Page): { sent: string[]; received: string[] } {
  const seen = { sent: [] as string[], received: [] as string[] };
  page.on('websocket', (ws) => {
    ws.on('framesent', (f) => seen.sent.push(String(f.payload)));
    ws.on('framereceived', (f) => seen.received.push(String(f.payload)));
  });
  return seen;
}

async function phoneSharing(browser: Browser, server: Server) {
  const ctx = await browser.newContext(PHONE);
  const phone = await ctx.newPage();
  const frames = wsFrames(phone);
  await phone.goto(`${server.url}/mobile.html`);
  await phone.getByRole('button', { name: '🛟 Assistance à distance' }).click();
  const banner = phone.locator('#cb-banner');
  await expect(banner).toContainText('Dépannage actif — code :');
  const code = (await banner.locator('.cb-code').innerText()).replace(/\s/g, '');
  expect(code).toMatch(/^[A-Z2-9]{10}$/);
  return { ctx, phone, banner, code, frames };
}

/** The desktop page of `user`, its sidebar pinned open so that its items show their labels. */
async function openDesk(browser: Browser, server: Server, user: TestUser) {
  const ctx = await browser.newContext();
  const desk = await ctx.newPage();
  await desk.addInitScript(() => localStorage.setItem('qv_sidebar_mini', '0'));
  const frames = wsFrames(desk);
  await openAs(desk, server, user);
  return { ctx, desk, frames };
}

/** Types `code` into the viewer's prompt from the menu. */
async function takeControl(desk: Page, code: string) {
  desk.once('dialog', (d) => {
    expect(d.message()).toBe('Code de dépannage (10 caractères) :');
    void d.accept(code.toLowerCase().replace(/^(.{5})/, '$1 '));
  });
  await desk
    .locator('#sidebar-nav')
    .getByRole('button', { name: /Dépannage à distance/ })
    .click();
  await expectAccessible(desk, 'menu du dépannage à distance');
  await desk.getByRole('button', { name: /Prendre la main sur une session/ }).click();
  return desk.locator('#cb-viewer');
}

test('a manager sees the phone of a technician before his login, acts on it once allowed, never sees his code, and follows him to his next page', async ({
  browser,
  server,
}) => {
  test.setTimeout(90_000);
  const tech = await createUser(server, 'technicien', { password: '97531864' });
  const manager = await createUser(server, 'responsable');
  const { ctx, phone, banner, code, frames: phoneFrames } = await phoneSharing(browser, server);

  const { ctx: deskCtx, desk, frames: deskFrames } = await openDesk(browser, server, manager);
  const viewer = await takeControl(desk, code);
  await expect(viewer.locator('#cb-status')).toHaveText('En direct — cliquez et saisissez sur l’écran du technicien.');
  const copy = desk.frameLocator('#cb-viewer iframe');
  await expect(copy.locator('#login-user-display')).toHaveText('Identifiant');
  // The copy runs no script and holds neither the banner nor the relay's code.
  await expect(copy.locator('#cb-banner')).toHaveCount(0);
  expect(await desk.locator('#cb-viewer iframe').getAttribute('sandbox')).toBe('allow-same-origin');

  // Watching is not acting: a click before the technician allows it changes nothing.
  await expect(banner).toContainText('Un responsable voit votre écran.');
  await expect(viewer.locator('#cb-control')).toHaveText('Lecture seule : le technicien doit autoriser la prise en main.');
  await copy.locator('#login-alpha').getByRole('button', { name: 'a', exact: true }).click();
  await expect(copy.locator('#login-user-display')).toHaveText('Identifiant');
  expect(await phone.locator('#login-user').inputValue()).toBe('');

  await banner.getByRole('button', { name: 'Autoriser la prise en main' }).click();
  await expect(banner).toContainText('Prise en main par le responsable.');
  await expect(viewer.locator('#cb-control')).toHaveText('Le technicien vous a donné la main.');

  // The manager types the identifier on the copy's keypad: the phone types it, the copy shows it.
  for (const ch of tech.username.slice(0, 4)) await copy.locator('#login-alpha').getByRole('button', { name: ch, exact: true }).click();
  await expect(phone.locator('#login-user-display')).toHaveText(tech.username.slice(0, 4));
  await expect(copy.locator('#login-user-display')).toHaveText(tech.username.slice(0, 4));
  await phone.screenshot({ path: test.info().outputPath('phone-controlled.png') });
  await desk.screenshot({ path: test.info().outputPath('desk-viewer.png') });
  await expectAccessible(phone, 'téléphone partagé, pris en main');
  // The viewer itself holds a frame where no script runs, which the accessibility checker cannot enter.

  // The technician takes control back, then types his own identifier and code.
  await banner.getByRole('button', { name: 'Reprendre la main' }).click();
  await expect(viewer.locator('#cb-control')).toHaveText('Lecture seule : le technicien doit autoriser la prise en main.');
  await typeIdentifier(phone, tech.username.slice(4));
  await expect(copy.locator('#login-user-display')).toHaveText(tech.username);
  await phone.getByRole('button', { name: 'Suivant →' }).click();
  await keypadLogin(phone, tech.username, tech.password);
  await expect(phone.locator('#app-header')).toBeVisible();
  await expect(copy.locator('#app-header')).toBeVisible();
  for (const text of [...phoneFrames.sent, ...deskFrames.received]) expect(text).not.toContain(tech.password);

  // To the next page of the tab: the share goes on with the same code, and control is asked again.
  await phone.goto(`${server.url}/fiche-inter.html`);
  await expect(phone.locator('#cb-banner .cb-code')).toHaveText(`${code.slice(0, 5)} ${code.slice(5)}`);
  await expect(copy.locator('body.fi-page')).toBeAttached();
  await expect(viewer.locator('#cb-status')).toHaveText('En direct — cliquez et saisissez sur l’écran du technicien.');
  await expect(phone.locator('#cb-banner')).toContainText('Un responsable voit votre écran.');
  await expect(viewer.locator('#cb-control')).toHaveText('Lecture seule : le technicien doit autoriser la prise en main.');

  // Stopping ends it for both; the next page does not share again.
  await phone.locator('#cb-banner').getByRole('button', { name: 'Arrêter' }).click();
  await expect(phone.getByText('Partage arrêté.')).toBeVisible();
  await expect(viewer.locator('#cb-status')).toHaveText('Le technicien a quitté la session.');
  await phone.reload();
  await expect(phone.locator('body.fi-page')).toBeVisible();
  await expect(phone.locator('#cb-banner')).toHaveCount(0);
  await ctx.close();
  await deskCtx.close();
});

test('a guessed code and a technician as viewer are refused', async ({ browser, server }) => {
  const tech = await createUser(server, 'technicien', { password: '86420135' });
  const manager = await createUser(server, 'responsable');
  const { ctx, banner, code } = await phoneSharing(browser, server);

  const { ctx: other, desk: techDesk, frames: techFrames } = await openDesk(browser, server, tech);
  const refused = await takeControl(techDesk, code);
  await expect(refused.locator('#cb-status')).toHaveText('Accès refusé : seuls un responsable ou un administrateur connectés peuvent prendre la main.');
  expect(techFrames.received.map((f) => JSON.parse(f).t)).toEqual(['error']);
  await other.close();

  const { ctx: deskCtx, desk } = await openDesk(browser, server, manager);
  const guessed = await takeControl(desk, 'ABCDEFGHJK' === code ? 'KJHGFEDCBA' : 'ABCDEFGHJK');
  await expect(guessed.locator('#cb-status')).toHaveText('Code inconnu ou expiré.');
  await expect(desk.frameLocator('#cb-viewer iframe').locator('body')).toBeEmpty();
  await expect(banner).not.toContainText('Un responsable voit votre écran.');
  await guessed.getByRole('button', { name: '✕ Fermer' }).click();
  await expect(desk.locator('#cb-viewer')).toHaveCount(0);

  // A code with a wrong letter is not read as one at all.
  await desk
    .locator('#sidebar-nav')
    .getByRole('button', { name: /Dépannage à distance/ })
    .click();
  desk.once('dialog', (d) => void d.accept('12345'));
  await desk.getByRole('button', { name: /Prendre la main sur une session/ }).click();
  await expect(desk.getByText('Code invalide.')).toBeVisible();
  await ctx.close();
  await deskCtx.close();
});

test('on a server of four processes, every viewing of a manager shows the technician’s phone', async ({ browser }) => {
  test.setTimeout(120_000);
  // One process per core is the default: the relay's connections land on any of them.
  const server = await startServer({ VANTORIC_WORKERS: '4' });
  try {
    const manager = await createUser(server, 'responsable');
    const { ctx, phone, banner, code } = await phoneSharing(browser, server);
    const { ctx: deskCtx, desk } = await openDesk(browser, server, manager);
    // Each viewing is a connection of its own, which may reach another process than the sharer's.
    for (let round = 0; round < 6; round++) {
      const viewer = await takeControl(desk, code);
      await expect(viewer.locator('#cb-status')).toHaveText('En direct — cliquez et saisissez sur l’écran du technicien.');
      await expect(desk.frameLocator('#cb-viewer iframe').locator('#login-user-display')).toHaveText('Identifiant');
      await expect(banner).toContainText('Un responsable voit votre écran.');
      await viewer.getByRole('button', { name: '✕ Fermer' }).click();
      await expect(desk.locator('#cb-viewer')).toHaveCount(0);
      await expect(banner).not.toContainText('Un responsable voit votre écran.');
    }
    // The phone's next pages join the room wherever their connections land.
    const viewer = await takeControl(desk, code);
    const copy = desk.frameLocator('#cb-viewer iframe');
    await expect(copy.locator('#login-user-display')).toHaveText('Identifiant');
    for (let round = 0; round < 3; round++) {
      await phone.goto(`${server.url}/fiche-inter.html`);
      await expect(copy.locator('body.fi-page')).toBeAttached();
      await phone.goto(`${server.url}/mobile.html`);
      await expect(copy.locator('#login-user-display')).toHaveText('Identifiant');
    }
    await expect(viewer.locator('#cb-status')).toHaveText('En direct — cliquez et saisissez sur l’écran du technicien.');
    await ctx.close();
    await deskCtx.close();
  } finally {
    await server.stop();
  }
});
