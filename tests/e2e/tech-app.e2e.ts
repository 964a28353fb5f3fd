import type { Page } from '@playwright/test';
import { api, createUser, expect, type Server, type TestUser, test } from './harness';

test.use({ viewport: { width: 390, height: 844 }, serviceWorkers: 'allow', timezoneId: 'Europe/Paris' });

const localToday = () => new Date().toLocaleDateString('sv-SE', { timeZone: 'Europe/Paris' });

async function login(page: Page, server: Server, user: TestUser): Promise<void> {
  await page.goto(`${server.url}/tech/index.html`);
  await page.getByLabel('Identifiant').fill(user.username);
  await page.getByPlaceholder('Mot de passe').fill(user.password);
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page.locator('#app-main')).toBeVisible();
}

const controlled = (page: Page) =>
  expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller?.scriptURL ?? '').catch(() => ''), { timeout: 10000 }).toContain('/tech/sw.js');

/** A type and an ordering party, the technician qualified for the type. */
async function catalogue(server: Server, admin: TestUser, tech: TestUser, tag: string) {
  const type = await api<{ id: number }>(server, admin, 'POST', 'inter_types', { code: `T${tag}`, label: `Audit ${tag}` });
  const party = await api<{ id: number }>(server, admin, 'POST', 'donneurs', { name: `Donneur ${tag}` });
  await api(server, admin, 'POST', 'tech_inter_types', { user_id: tech.id, type_ids: [type.data.id] });
  return { typeId: type.data.id, partyId: party.data.id };
}

test('the app installs from its manifest, logs in, shows the week and the month recap', async ({ page, server }) => {
  const manifest = await (await fetch(`${server.url}/tech/manifest.json`)).json();
  expect(manifest).toMatchObject({ name: 'Vantoric Tech', short_name: 'Vantoric', start_url: './index.html', display: 'standalone', lang: 'fr' });
  expect(manifest.icons.map((i: { sizes: string }) => i.sizes)).toEqual(['72x72', '96x96', '128x128', '144x144', '152x152', '192x192', '384x384', '512x512']);
  for (const icon of manifest.icons) expect((await fetch(`${server.url}/tech/${icon.src}`)).headers.get('content-type')).toBe('image/png');

  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Nina Semaine' });
  const today = localToday();
  await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: today, heure_debut: '14:00', heure_fin: '15:00', client_final: 'Client Lundi', prix_achat: 95, prix_visible_tech: 1 });
  await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: today, heure_debut: '16:00', client_final: 'Client Réalisé', prix_achat: 60, prix_visible_tech: 1, status: 'realise' });

  await login(page, server, tech);
  await expect(page.locator('link[rel="manifest"]')).toHaveAttribute('href', 'manifest.json');
  await controlled(page);
  await expect(page.locator('#planning-greeting')).toHaveText('Bonjour Nina 👋');
  await expect(page.locator('#planning-list .inter-card')).toHaveCount(2);
  await expect(page.locator('#planning-list .inter-card.status-realise')).toContainText('Client Réalisé');

  await page.getByRole('button', { name: 'Récap' }).click();
  const recap = page.locator('#recap-content');
  await expect(recap.locator('.recap-tile')).toHaveCount(6);
  await expect(recap.locator('.recap-tile', { hasText: 'Interventions' }).locator('.value')).toHaveText('2');
  await expect(recap.locator('.recap-tile', { hasText: 'Realisees' }).locator('.value')).toHaveText('1');
  await expect(recap.locator('.recap-tile', { hasText: 'GAIN NET' }).locator('.value.positive')).toHaveText('155,00 €');
});

test('an intervention created offline, then edited offline, is sent once of each when the network returns', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Omar Tunnel' });
  const { typeId, partyId } = await catalogue(server, admin, tech, 'OFF');
  const sends: string[] = [];
  page.on('request', (r) => {
    if (/action=inter_(create|update)/.test(r.url())) sends.push(`${/inter_\w+/.exec(r.url())?.[0]} ${r.headers()['x-idempotency-key'] ?? ''}`);
  });
  await login(page, server, tech);
  await controlled(page);
  // The lists come once online, so that the form offers them offline too.
  await page.locator('#fab-new-inter').click();
  await expect(page.locator('#if-type-id option', { hasText: 'Audit OFF' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Annuler' }).last().click();

  await context.setOffline(true);
  await expect(page.locator('#offline-banner')).toBeVisible();
  await page.locator('#fab-new-inter').click();
  await page.locator('#if-type-id').selectOption(String(typeId));
  await page.locator('#if-donneur-id').selectOption(String(partyId));
  await page.getByLabel('Client final').fill('Client Hors Ligne');
  await page.getByLabel('Référence DO').fill('0');
  await page.getByRole('button', { name: 'Créer' }).click();
  await expect(page.locator('#toast-gl')).toContainText('Enregistré hors ligne : sera envoyé à la reconnexion');
  await expect(page.locator('#sync-indicator')).toHaveText('⟳ 1 en attente');
  expect(sends).toEqual([]);

  await context.setOffline(false);
  await expect(page.locator('#sync-indicator')).toBeHidden({ timeout: 10000 });
  const card = page.locator('#planning-list .inter-card', { hasText: 'Client Hors Ligne' });
  await expect(card).toHaveCount(1);
  const list = await api<{ id: number; client_final: string; ref_externe: string }[]>(server, admin, 'GET', 'interventions', { technicien_id: tech.id });
  const made = list.data.filter((i) => i.client_final === 'Client Hors Ligne');
  expect(made.map((i) => i.ref_externe)).toEqual(['0']);

  await card.click();
  await page.getByRole('button', { name: 'Modifier' }).click();
  await expect(page.locator('#if-client-final')).toHaveValue('Client Hors Ligne');
  await expect(page.locator('#if-donneur-id')).toHaveValue(String(partyId));
  await context.setOffline(true);
  await page.getByLabel('Ville').fill('Lyon');
  await page.getByRole('button', { name: 'Enregistrer' }).last().click();
  await expect(page.locator('#sync-indicator')).toHaveText('⟳ 1 en attente');
  await context.setOffline(false);
  await expect(page.locator('#sync-indicator')).toBeHidden({ timeout: 10000 });
  const after = await api<{ client_ville: string }>(server, admin, 'GET', 'intervention', { id: made[0]!.id });
  expect(after.data.client_ville).toBe('Lyon');
  const creations = sends.filter((s) => s.startsWith('inter_create'));
  const updates = sends.filter((s) => s.startsWith('inter_update'));
  expect([creations.length, updates.length]).toEqual([1, 1]);
  expect(creations[0]).toMatch(/inter_create \S+/);
});

test('a departure banner shows when it is time to leave, once', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Paul Route' });
  const day = localToday();
  await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: day, heure_debut: '10:00', heure_fin: '11:00', client_final: 'Client Matin', client_adresse: '1 rue du Départ' });
  await page.clock.install({ time: new Date(`${day}T09:15:00+01:00`) });
  await login(page, server, tech);
  await expect(page.locator('#planning-list .inter-card')).toHaveCount(1);
  const banner = page.locator('#depart-banner');
  // 40 minutes before 10:00 with 30 minutes of travel and 10 of margin.
  await page.clock.runFor(4 * 60_000);
  await expect(banner).toHaveCount(0);
  await page.clock.runFor(60_000);
  await expect(banner).toContainText('Partez maintenant !');
  await expect(banner).toContainText('Inter chez Client Matin a 10:00');
  await banner.getByRole('button', { name: 'OK' }).click();
  await page.clock.runFor(3 * 60_000);
  await expect(banner).toHaveCount(0);
});
