/*
 * Tests the messaging bridge from end to end with a fake client in place of the real messaging
 * service. The `wa` fixture starts a server and a bridge that share one token, and hands both to
 * the test along with the client. An outgoing message goes from the form to the server's queue, is
 * picked up by the polling bridge and ends in the client's `sent` list; an incoming one travels
 * the other way. The test waits on the API or the client first, then has the tab redrawn to read
 * the new state.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { test as base, type Page } from '@playwright/test';
import { Bridge } from '../../src/bridge/bridge';
import { PendingStore } from '../../src/bridge/pending-store';
import { ServerApi } from '../../src/bridge/server-api';
import { FakeMessagingClient } from '../../src/bridge/testing/fake-client';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, fromMenuView } from './harness';

/**
 * The server and the bridge must be given the same value, since this is how the server knows the
 * bridge.
 */
const TOKEN = 'e2e0'.repeat(10);

/** A server that knows the bridge token, and a bridge on the fake messaging client, not yet paired. */
const withBridge = base.extend<{ wa: { server: Server; bridge: Bridge; client: FakeMessagingClient } }>({
  // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
  wa: async ({}, use) => {
    const server = await startServer({ VANTORIC_WA_TOKEN: TOKEN });
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'wa-bridge-e2e-'));
    // The intervals are a fraction of a second so that several rounds fit into the five seconds
    // the test waits for a change.
    const config = { apiUrl: `${server.url}/api/api.php`, token: TOKEN, pollMs: 100, heartbeatMs: 300, reconnectMs: 100, dataDir };
    const client = new FakeMessagingClient();
    // Set before the bridge starts, so that it comes up asking for a pairing code.
    client.paired = false;
    const quiet = { info: () => undefined, warn: () => undefined, error: (l: string) => console.error(l) };
    // `exit` does nothing here: the bridge runs inside the test process and must not be able to
    // end it.
    const bridge = new Bridge({ config, client, api: new ServerApi(config), store: new PendingStore(dataDir), log: quiet, exit: () => undefined });
    await use({ server, bridge, client });
    // The bridge stops before the server it polls, and the folder goes last because the pending
    // store is kept in it.
    await bridge.stop(0);
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  },
});

/** The tab drawn afresh: chosen again after another one. */
async function redrawWhatsappTab(page: Page): Promise<void> {
  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /Portail partenaires/ })
    .click();
  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /WhatsApp/ })
    .click();
}

async function openWhatsappTab(page: Page): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'configuration');
  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /WhatsApp/ })
    .click();
}

withBridge('the hub shows the pairing code, then the bridge connected, and a message queued there is sent', async ({ page, wa }) => {
  const { server, bridge, client } = wa;
  const admin = await createUser(server, 'admin');
  const phone = '0612345678';
  await api(server, admin, 'POST', 'donneurs', { name: `Partenaire WA ${process.pid}`, phone });
  await bridge.start();

  await openAs(page, server, admin);
  await openWhatsappTab(page);
  const body = page.locator('#cfg-whatsapp-body');
  await expect(body).toContainText('Bridge hors ligne');
  await expect(body.getByRole('img', { name: "Code QR d'association WhatsApp" })).toBeVisible();

  client.pair();
  // Pairing reaches the server through the bridge, a little later, so the test waits for the
  // server's answer before redrawing the tab.
  await expect.poll(async () => (await api(server, admin, 'GET', 'wa_status')).data.data!.bridge_connected, { timeout: 5000 }).toBe(true);
  await redrawWhatsappTab(page);
  await expect(body).toContainText('Bridge connecté');
  await expectAccessible(page, 'onglet WhatsApp de la configuration');
  await expect(body.getByRole('img', { name: "Code QR d'association WhatsApp" })).toHaveCount(0);

  await page.locator('#wa-phone').fill('33612345678');
  await page.locator('#wa-msg').fill('Votre technicien arrive');
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#toast-container')).toContainText("Message en file d'envoi");
  await expect.poll(() => client.sent.map((s) => [s.chatId, s.body]), { timeout: 5000 }).toEqual([['33612345678@c.us', 'Votre technicien arrive']]);

  // The other direction: the fake client receives a reply, and the server's count for the day must
  // rise from nothing to 1.
  client.receive({ from: '33612345678@c.us', body: 'Merci, à tout à l’heure', id: 'false_e2e_1' });
  await expect.poll(async () => (await api(server, admin, 'GET', 'wa_status')).data.data!.incoming_today, { timeout: 5000 }).toBe(1);
  await redrawWhatsappTab(page);
  await expect(body.locator('tr', { hasText: 'Votre technicien arrive' })).toContainText('Envoyé');
  await expect(body.locator('tr', { hasText: 'Merci, à tout à l’heure' })).toContainText('IN');
});
