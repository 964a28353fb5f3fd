/*
 * Checks the sending of a campaign by mail, first simulated and then real, and the settings and
 * log tabs. The server and the mail sink come together from the `mail` fixture, and the first test
 * marks its names with a tag so that it counts just its own mails in the sink. Prospects are
 * prepared through the API, the page does the work, and the result is compared with the dialog's
 * report and the mails received. Promises waiting for a dialog are created before the click that
 * opens it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithSmtpSink as test, fromMenuView } from './harness';

async function openSection(page: Page, tab: string): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'prospection');
  await expect(page.locator('.prosp-card').first()).toBeVisible();
  await page.getByRole('tab', { name: tab }).click();
}

test('a campaign is mailed to its three prospects through the mail server, the blacklisted one left aside', async ({ page, mail }) => {
  const { server, sink } = mail;
  const resp = await createUser(server, 'responsable');
  // Process number and the last digits of the clock: process 4312 at a time ending in 67890 gives
  // "431267890".
  const tag = `${process.pid}${Date.now() % 100000}`;
  const names = ['Alpha', 'Beta', 'Gamma', 'Delta'].map((n) => `${n} ${tag}`);
  const ids: number[] = [];
  for (const [i, n] of names.entries())
    ids.push((await api(server, resp, 'POST', 'prosp_prospects', { company_name: n, email: `contact${i}-${tag}@exemple.fr` })).data.id);
  // Delta is blacklisted before it joins the campaign: it counts among the card's 4 prospects but
  // must get no mail.
  await api(server, resp, 'POST', 'prosp_blacklist', { prospect_id: ids[3], reason: 'concurrent' });
  const label = `Fibre ${tag}`;
  const { id } = (await api(server, resp, 'POST', 'prosp_campaigns', { label, queries: ['fibre'] })).data;
  await api(server, resp, 'POST', 'prosp_assign_campaign', { ids, campaign_id: id });

  await openAs(page, server, resp);
  await openSection(page, 'Campagnes');
  const card = page.locator('.prosp-campaign', { hasText: label });
  await expect(card).toContainText('4 prospects');
  await card.getByLabel(`Nouveau mot-clé de ${label}`).fill('réseau');
  await card.getByLabel(`Nouveau mot-clé de ${label}`).press('Enter');
  await expect(card.locator('.prosp-kws')).toContainText('fibre ✕ réseau ✕');
  await expectAccessible(page, 'campagnes de prospection');

  // A simulation sends nothing.
  await card.getByRole('button', { name: '▶ GO Prospecter' }).click();
  // Registered before the click, or the dialog could open unheard. `once` drops the listener after
  // one dialog, so the real sending below needs its own.
  const report = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.accept())));
  await page.getByRole('button', { name: "Simuler (rien n'est envoyé)" }).click();
  expect(await report).toMatch(/^\[SIMULATION\] Lancer la prospection \(e-mail de 1er contact\) — terminé ✓[\s\S]*Seraient envoyés : 3/);
  // The tag of the company name is in the subject, which tells these mails from others in the
  // sink.
  expect(sink.received.filter((m) => m.subject.includes(tag))).toHaveLength(0);

  await card.getByRole('button', { name: '▶ GO Prospecter' }).click();
  const sent = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.accept())));
  await page.getByRole('button', { name: 'Envoyer les e-mails' }).click();
  // 3 sent + 1 set aside = 4 in the campaign; the report counts the blacklisted Delta under "Déjà
  // contactés".
  expect(await sent).toMatch(/Envoyés : 3[\s\S]*Déjà contactés : 1/);
  const mine = sink.received.filter((m) => m.subject.includes(tag));
  expect(mine.map((m) => m.to[0]).sort()).toEqual([0, 1, 2].map((i) => `contact${i}-${tag}@exemple.fr`));

  // The sheet's timeline shows the mail.
  await page.getByRole('tab', { name: 'Prospects' }).click();
  await page.locator('#prosp-tbody tr', { hasText: names[0]! }).locator('td').nth(1).click();
  await expect(page.locator('.prosp-sheet h2')).toContainText('Contacte');
  // One entry for the real mail: the simulation before it left no trace in the timeline.
  await expect(page.locator('.prosp-tl-item')).toHaveCount(1);
  await expect(page.locator('.prosp-tl-item')).toContainText('step1');
});

test('the settings keep a key without showing it, and the log is filtered and cleared', async ({ page, mail }) => {
  const { server } = mail;
  const resp = await createUser(server, 'responsable');
  await openAs(page, server, resp);
  await openSection(page, 'Config');
  await page.getByLabel('Cle API SerpAPI').fill('serp-secret-42');
  await page.getByLabel('Max emails/jour').fill('25');
  const saved = new Promise<string>((resolve) => page.once('dialog', (d) => (resolve(d.message()), void d.accept())));
  await page.getByRole('button', { name: 'Sauvegarder' }).click();
  expect(await saved).toBe('Configuration sauvegardee');
  // Leaving the tab and coming back has the form filled from what was saved, not from what was
  // typed.
  await page.getByRole('tab', { name: 'Dashboard' }).click();
  await page.getByRole('tab', { name: 'Config' }).click();
  await expect(page.getByLabel('Max emails/jour')).toHaveValue('25');
  // The empty field and the note below go together: the key is stored, yet it is not sent back to
  // the browser.
  await expect(page.getByLabel('Cle API SerpAPI')).toHaveValue('');
  await expect(page.locator('#prosp-settings-form')).toContainText('Une clé est enregistrée');
  const got = await api(server, resp, 'GET', 'prosp_settings');
  expect(JSON.stringify(got.body)).not.toContain('serp-secret-42');

  const p = (await api(server, resp, 'POST', 'prosp_prospects', { company_name: 'Log SAS', email: 'x@log.fr' })).data.id;
  // A simulation is enough to write a log line, without any mail leaving.
  await api(server, resp, 'POST', 'prosp_run_outreach', { ids: [p], dry_run: true });
  await page.getByRole('tab', { name: 'Logs' }).click();
  await expect(page.locator('#prosp-log-list')).toContainText('Simulation « Premier contact »');
  await page.getByLabel('Niveau').selectOption('error');
  await expect(page.locator('#prosp-log-list')).toHaveText('Aucun log');
  await page.getByLabel('Niveau').selectOption('');
  // The log line says "Simulation", so this also shows that the search ignores case. The level is
  // reset first, since the error filter would hide the line.
  await page.getByLabel('Rechercher dans les logs').fill('SIMULATION');
  await expect(page.locator('.prosp-log-line')).not.toHaveCount(0);
  page.once('dialog', (d) => void d.accept());
  await page.getByRole('button', { name: '🗑 Effacer' }).click();
  await expect(page.locator('#prosp-log-list')).toHaveText('Aucun log');
  await expectAccessible(page, 'journal de la prospection');
});
