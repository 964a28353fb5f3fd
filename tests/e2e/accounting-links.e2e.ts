/*
 * Drives the e-invoicing panel and the commercial browser in a real page, with a server and a
 * local token endpoint started for each test. Both tests seed the same two invoices through the
 * API, open a tab of the commercial management view and act there as an administrator. What the
 * page shows is then compared with what the API returns or with the number of token requests the
 * endpoint counted. The exact counts and totals hold because no other test writes to the same
 * server.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { test as base, type Page } from '@playwright/test';
import { localMonth } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer, type TestUser } from './harness';
import { invoicing } from './invoicing-helpers';

/** A local stand-in of the e-invoicing service's token endpoint: one client id and secret it knows. */
async function startFakeTiime(): Promise<{ url: string; asked: number; stop(): Promise<void> }> {
  // The counter lives in an object shared by the request handler and the getter below; a plain
  // number copied into the result would stay at 0.
  const state = { asked: 0 };
  const srv = http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => {
      body += c;
    });
    // The form body can arrive in several chunks, so the credentials are judged only once it is
    // complete.
    req.on('end', () => {
      // Refused requests count too, so the total covers every completed token request and not just
      // the good ones.
      state.asked++;
      const p = new URLSearchParams(body);
      const good = p.get('grant_type') === 'client_credentials' && p.get('client_id') === 'cid-42' && p.get('client_secret') === 'secret-42';
      res.writeHead(good ? 200 : 401, { 'Content-Type': 'application/json' });
      res.end(JSON.stringify(good ? { access_token: 'tok-1', token_type: 'bearer' } : { error: 'invalid_client' }));
    });
  });
  // Port 0 lets the system pick a free port, so runs side by side don't collide; the address can
  // be read only once the server is listening.
  await new Promise<void>((r) => srv.listen(0, '127.0.0.1', r));
  const { port } = srv.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/oauth/token`,
    // A getter, so that a test reads the count at that moment rather than the one at start-up.
    get asked() {
      return state.asked;
    },
    stop: () => new Promise<void>((r) => srv.close(() => r())),
  };
}

/**
 * Test scope gives each test its own server and endpoint, so neither invoices nor token requests
 * carry over from one test to the next.
 */
const test = base.extend<{ env: { server: Server; fake: Awaited<ReturnType<typeof startFakeTiime>> } }>({
  env: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The endpoint starts first because its address goes into the server's environment, and it
      // stops last so that the server never outlives the service it calls.
      const fake = await startFakeTiime();
      const server = await startServer({ VANTORIC_TIIME_TOKEN_URL: fake.url });
      await use({ server, fake });
      await server.stop();
      await fake.stop();
    },
    { scope: 'test' },
  ],
});

const month = localMonth();
/**
 * The same month one year earlier: `2026-03` gives `2025-03`. The older invoice therefore falls
 * outside the month that the panel shows first, whatever the day of the run.
 */
const lastMonth = `${Number(month.slice(0, 4)) - 1}-${month.slice(5)}`;

/**
 * Makes one client with two sent invoices, 100 before tax this month and 50 a year earlier, both
 * at 20 % VAT (120 and 60 with tax). The server's answers are returned because the tests need the
 * id and number it gave each invoice.
 */
async function seedInvoices(server: Server, admin: TestUser) {
  const client = (await invoicing(server, admin, 'save_client', { company_name: 'Orvalis Télécom' })).id as number;
  const line = (p: number) => [{ description: 'Prestation', quantity: 1, unit_price: p, vat_rate: 20 }];
  const now = await invoicing(server, admin, 'save_invoice', { client_id: client, status: 'sent', invoice_date: `${month}-01`, items: line(100) });
  const old = await invoicing(server, admin, 'save_invoice', { client_id: client, status: 'sent', invoice_date: `${lastMonth}-01`, items: line(50) });
  return { now, old };
}

async function openTab(page: Page, server: Server, user: TestUser, name: RegExp) {
  await openAs(page, server, user);
  // Dispatching the event skips Playwright's visibility checks, so the entry is reached even if
  // its menu group is folded.
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name }).click();
}

test('the e-invoicing panel is set up, tested against the service and lists the month’s issued invoices', async ({ page, env }) => {
  const { server, fake } = env;
  const admin = await createUser(server, 'admin');
  const { now, old } = await seedInvoices(server, admin);
  await openTab(page, server, admin, /Tiime/);
  const panel = page.locator('#factu-tiime-content');
  await expect(panel.locator('#tiime-state')).toHaveText('Non configuré');
  await expect(panel.locator('#tiime-factures-list')).toContainText(now.invoice_number);
  await expect(panel.locator('#tiime-factures-list')).not.toContainText(old.invoice_number);
  // The month's invoice alone is totalled: 100 plus 20 % makes 120. Counting the older one as well
  // would give 150 and 180.
  await expect(panel.locator('#tiime-totals')).toHaveText('1 facture(s) — Total HT : 100,00 € — Total TTC : 120,00 €');

  await panel.getByLabel('Client ID *').fill('cid-42');
  await panel.getByLabel('Client Secret *').fill('secret-42');
  await panel.getByLabel('Nom de la société *').fill('Vantoric SAS');
  await panel.getByRole('switch', { name: 'Activer la facturation Tiime' }).click();
  await panel.getByRole('button', { name: 'Sauvegarder' }).first().click();
  await expect(page.locator('.toast', { hasText: 'Configuration Tiime sauvegardée' })).toBeVisible();
  await expect(panel.locator('#tiime-state')).toHaveText('Connecté');
  // The saved secret isn't shown again: the placeholder says that one is stored, and the field
  // itself stays empty.
  await expect(panel.getByLabel('Client Secret *')).toHaveAttribute('placeholder', '(configuré)');
  await expect(panel.getByLabel('Client Secret *')).toHaveValue('');

  await panel.getByRole('button', { name: 'Tester la connexion' }).click();
  await expect(panel.locator('#tiime-test-result')).toHaveText('✓ Connexion réussie !');
  await expectAccessible(page, 'panneau Tiime');
  // One token request for the whole test so far, so saving the settings and testing the connection
  // together ask just once.
  expect(fake.asked).toBe(1);
  const cfg = (await api(server, admin, 'GET', 'tiime_config')).data;
  // The API masks the secret as well, and gives the enabled flag as the text '1'.
  expect([cfg.enabled, cfg.client_id, cfg.company_name, cfg.client_secret]).toEqual(['1', 'cid-42', 'Vantoric SAS', '••••••••']);

  // Enabled: the row offers the send, which says plainly that nothing is sent.
  page.on('dialog', (d) => void d.accept());
  await panel.getByRole('button', { name: '→ Tiime' }).click();
  await expect(page.locator('.toast', { hasText: "L'envoi vers Tiime n'est pas disponible" })).toBeVisible();
  // Changing the month swaps the list: the older invoice comes in and the current one goes out.
  await panel.locator('#tiime-month').fill(lastMonth);
  await panel.locator('#tiime-month').dispatchEvent('change');
  await expect(panel.locator('#tiime-factures-list')).toContainText(old.invoice_number);
  await expect(panel.locator('#tiime-factures-list')).not.toContainText(now.invoice_number);
});

test('the commercial browser marks an invoice paid in the invoicing module and imports a Windows-1252 customer file once', async ({ page, env }) => {
  const { server } = env;
  const admin = await createUser(server, 'admin');
  const { now } = await seedInvoices(server, admin);
  await openTab(page, server, admin, /Navigateur commercial/);
  const app = page.locator('#gc-app');
  // The ellipsis stands in the counter until the figures arrive; waiting for it to go avoids
  // clicking in a section that is still loading.
  await expect(app.locator('#nb-gc-clients')).not.toHaveText('…');

  await app.getByRole('button', { name: /Factures émises/ }).click();
  // Both seeded invoices count here, since this list isn't limited to one month as the panel's is.
  await expect(app.locator('#nb-gc-factures')).toHaveText('2');
  await app.locator('.gc-row', { hasText: now.invoice_number }).click();
  await expect(app.locator('#gc-detail')).toBeVisible();
  await expectAccessible(page, 'navigateur commercial');
  // F5 reloads the section, not the page; Escape closes only the detail.
  await page.keyboard.press('F5');
  await expect(app.locator('#nb-gc-factures')).toHaveText('2');
  await page.keyboard.press('Escape');
  await expect(app.locator('#gc-detail')).toBeHidden();
  await expect(page.locator('#view-gestion-commerciale')).toHaveClass(/active/);
  await app.locator('.gc-row', { hasText: now.invoice_number }).click();
  await app.getByRole('button', { name: 'Marquer payée' }).click();
  await expect(page.locator('.toast', { hasText: 'Facture marquée payée' })).toBeVisible();
  await expect(app.locator('.gc-row', { hasText: now.invoice_number })).toContainText('Payée');
  // Marking the invoice paid must record exactly one payment, for the full 120 with tax. The
  // amount may come as text or as a number, hence the conversion.
  const payments = (await invoicing(server, admin, 'list_payments')) as { invoice_id: number; amount: string | number }[];
  expect(payments.map((p) => [p.invoice_id, Number(p.amount)])).toEqual([[now.id, 120]]);

  // The email button never says a mail left.
  await app.locator('.gc-row', { hasText: now.invoice_number }).click();
  await app.getByRole('button', { name: 'Envoyer par email' }).click();
  await expect(page.locator('.toast', { hasText: "aucun email n'a été envoyé" })).toBeVisible();

  await app.getByRole('button', { name: /Clients \/ DO/ }).click();
  await app.getByRole('toolbar').getByRole('button', { name: 'Import Ciel' }).click();
  const dialog = page.getByRole('dialog', { name: 'Import depuis Ciel Gestion Commerciale' });
  // Two customers in a semicolon-separated file with CRLF line ends. The second leaves address,
  // telephone and e-mail empty, to show that missing cells don't stop the import.
  const text =
    'Numéro;Raison sociale;Adresse;Code postal;Ville;Téléphone;E-mail\r\nC100;Société Électrique;3 rue des Prés;69001;Lyon;0601020304;elec@exemple.fr\r\nC101;Bâtiments Réunis;;75002;Paris;;\r\n';
  // Latin-1 writes each accented letter used here as the same single byte as Windows-1252. Those
  // bytes aren't valid UTF-8, so the preview shows « Société Électrique » only if the file was
  // decoded with the right table.
  await dialog.locator('#gc-imp-file').setInputFiles({ name: 'clients.txt', mimeType: 'text/plain', buffer: Buffer.from(text, 'latin1') });
  await expect(dialog.locator('#gc-imp-preview')).toContainText('Société Électrique');
  await expectAccessible(page, 'import Ciel');
  await dialog.getByRole('button', { name: 'Importer', exact: true }).click();
  await expect(dialog.locator('#gc-imp-result')).toContainText("2 donneur(s) d'ordre créé(s).");
  // The dialog still holds the same file, so a second import must recognise both customers and
  // create none.
  await dialog.getByRole('button', { name: 'Importer', exact: true }).click();
  await expect(dialog.locator('#gc-imp-result')).toContainText("0 donneur(s) d'ordre créé(s), 2 déjà présent(s)");
  await dialog.getByRole('button', { name: 'Fermer', exact: true }).click();
  await expect(app.locator('.gc-row', { hasText: 'Société Électrique' })).toBeVisible();

  const parties = (await api(server, admin, 'GET', 'donneurs')).data as { code: string; name: string; ville: string; code_postal: string; email: string }[];
  // The filter keeps the order of the answer, so C101 before C100 is part of what is checked. The
  // empty e-mail cell comes back as null, not as an empty string.
  expect(parties.filter((p) => p.code === 'C100' || p.code === 'C101').map((p) => [p.code, p.name, p.ville, p.code_postal, p.email])).toEqual([
    ['C101', 'Bâtiments Réunis', 'Paris', '75002', null],
    ['C100', 'Société Électrique', 'Lyon', '69001', 'elec@exemple.fr'],
  ]);
});
