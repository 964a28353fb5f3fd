/*
 * Exercises the operational tabs of the configuration page: AI drafting, planning criteria,
 * surcharges, partner accounts, the message queue and the server's jobs. The first test runs on a
 * server without a model; the others share, within a worker, one server wired to a fake model
 * whose answers and prompts the test controls. Because that server outlives a single test, records
 * carry the process id or a tag and are looked up by it.
 */
import { test as base, type Page } from '@playwright/test';
import { type FakeOllama, startFakeOllama } from '../../src/server/testing/ollama-fake';
import { expectAccessible } from './a11y';
import { newInterOn } from './planning-views-helpers';
import { api, createUser, expect, openAs, type Server, startServer, test, type TestUser } from './harness';

async function openTab(page: Page, name: RegExp): Promise<void> {
  // Once the page has started: one view shown, the dashboard or the planning the creation came from.
  await expect(page.locator('.view.active')).toHaveCount(1);
  // Calls the page's own global navigation function, so no menu item has to be reachable.
  await page.evaluate(() => (window as unknown as { showView: (v: string) => void }).showView('configuration'));
  await page.locator('#view-configuration').getByRole('tab', { name }).click();
}

async function openNewInterWithType(page: Page, server: Server, admin: TestUser, typeId: number): Promise<void> {
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await newInterOn(page, '2027-03-10');
  await expect(page.locator('#modal-new-inter')).toHaveClass(/open/);
  // With force the selection goes through without waiting for the select to be visible and
  // enabled.
  await page.locator('#new-type-id').selectOption(String(typeId), { force: true });
}

test('without a model server the AI button says so plainly', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // The process id in the code keeps types made by different workers apart.
  const type = (await api(server, admin, 'POST', 'inter_types', { code: `IA${process.pid}`, label: 'Pose antenne' })).data.id as number;
  await openNewInterWithType(page, server, admin, type);
  await page.locator('#modal-new-inter').getByRole('button', { name: '✨ IA' }).click();
  await expect(page.locator('#toast-container')).toContainText('IA : Aucun serveur de modèles IA configuré');
});

const withModel = base.extend<object, { ai: { server: Server; fake: FakeOllama } }>({
  ai: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // The fake comes first because its address goes into the server's environment at start.
      const fake = await startFakeOllama(['gemma2:2b']);
      const server = await startServer({ VANTORIC_AI_URL: `${fake.url}/api/generate` });
      await use({ server, fake });
      // The server goes down before the model it calls, so it is never left running against a
      // closed address.
      await server.stop();
      await fake.close();
    },
    { scope: 'worker' },
  ],
});

withModel('an AI draft fills the notes and the queue figures move with the quick test', async ({ page, ai }) => {
  const { server, fake } = ai;
  const admin = await createUser(server, 'admin');
  const type = (await api(server, admin, 'POST', 'inter_types', { code: `IB${process.pid}`, label: 'Pose antenne' })).data.id as number;
  // The answer depends on the prompt: a request that mentions a conclusion gets the draft,
  // anything else gets "Paris". The padding and the tag are deliberate.
  fake.answer = (prompt) => (prompt.includes('conclusion') ? '  Antenne posée et réglée, <b>client</b> satisfait.  ' : 'Paris');
  await openNewInterWithType(page, server, admin, type);
  await page.locator('#modal-new-inter').getByRole('button', { name: '✨ IA' }).click();
  // The outer spaces are trimmed, and the tag stays as literal characters in the field.
  await expect(page.locator('#new-notes')).toHaveValue('Antenne posée et réglée, <b>client</b> satisfait.');
  await expect(page.locator('#toast-container')).toContainText('IA : suggestion insérée ✓');
  // Several elements of the dialog can match, so the first one is used to close it before the page
  // changes.
  await page.locator('#modal-new-inter .modal-close, #modal-new-inter [data-call="closeModal"]').first().click({ force: true });

  await openTab(page, /IA \/ Ollama/);
  // The draft above must be the only job finished so far. These exact figures need a server on
  // which no other AI job has completed, so a test that runs one must not be placed before this.
  const done = page.locator('#ai-stats .cfg-figure', { hasText: 'Terminées' }).locator('.cfg-figure-n');
  await expect(done).toHaveText('1');
  await expect(page.locator('#ollama-conn-badge')).toHaveText('🟢 En ligne');
  // The server was given the address with its /api/generate path; the field must show the base
  // alone.
  await expect(page.locator('#ollama-url')).toHaveValue(fake.url);
  await page.getByRole('button', { name: '🧪 Test IA rapide' }).click();
  await expect(page.locator('#ai-test-result')).toContainText('Paris');
  await expect(done).toHaveText('2');
  await expectAccessible(page, 'IA / Ollama');
  // The last prompt received belongs to the quick test, which came after the draft.
  expect(fake.prompts.at(-1)?.prompt).toContain('capitale de la France');
});

withModel('a criterion is added from a template and switched off', async ({ page, ai }) => {
  const { server } = ai;
  const resp = await createUser(server, 'responsable');
  const tech = await createUser(server, 'technicien', { name: `Luc Critère ${process.pid}` });
  await openAs(page, server, resp);
  await openTab(page, /IA \/ Ollama/);
  // The template button only fills the form in; the title is then replaced by a unique one that
  // finds the card again.
  await page.getByRole('button', { name: '🏖️ Congé tech' }).click();
  await expect(page.getByLabel('Titre court')).toHaveValue('Congé');
  await expectAccessible(page, 'critères IA');
  await page.getByLabel('Technicien (optionnel)').selectOption(String(tech.id));
  await page.getByLabel('Titre court').fill(`Congé de Luc ${process.pid}`);
  // More than one button can bear this label, and the last is the one wanted.
  await page.getByRole('button', { name: '💾 Enregistrer' }).last().click();
  await expect(page.locator('#toast-container')).toContainText('Critère ajouté');
  const card = page.locator('.cfg-ctx-card', { hasText: `Congé de Luc ${process.pid}` });
  await expect(card).toContainText(`👤 Luc Critère ${process.pid}`);
  await card.getByRole('button', { name: '⏸ Désactiver' }).click();
  // The number is left open, as the server is shared and may hold other criteria switched off.
  await expect(page.locator('#ai-ctx-list summary')).toHaveText(/Critères désactivés \(\d+\)/);
  const list = (await api(server, resp, 'GET', 'rdv_context_list')).data.data as { titre: string; actif: number }[];
  // The list still returns the criterion after it is switched off, with actif at 0, so it is kept
  // and not deleted.
  expect(list.find((c) => c.titre === `Congé de Luc ${process.pid}`)?.actif).toBe(0);
});

withModel('a surcharge is refused with its note, a partner gets its token once, a message is queued', async ({ page, ai }) => {
  const { server } = ai;
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  // The process id with the last four digits of the clock, so that a repeated run on the same
  // server does not collide.
  const tag = `${process.pid}${Date.now() % 10000}`;
  // Takes the last six digits of the tag, padded to six: tag 12345 gives 012345 and the number
  // 0612012345, which has ten digits.
  const phone = `0612${tag.slice(-6).padStart(6, '0')}`;
  const donneur = (await api(server, admin, 'POST', 'donneurs', { name: `Partenaire ${tag}`, code: `PA${tag}`, phone })).data.id as number;
  const type = (await api(server, admin, 'POST', 'inter_types', { code: `MJ${tag}`, label: 'Dépannage' })).data.id as number;
  const inter = (
    await api(server, admin, 'POST', 'interventions', {
      donneur_id: donneur,
      inter_type_id: type,
      technicien_id: tech.id,
      ref_externe: `OT-${tag}`,
      date_inter: '2027-03-10',
      heure_debut: '09:00',
      heure_fin: '10:00',
    })
  ).data.id as number;
  // The request is made by the technician assigned to the intervention, with the amount typed with
  // a comma.
  await api(server, tech, 'POST', 'maj_request', { intervention_id: inter, type_maj: 'Nuit', motif: 'Appel à 23 h', montant: '45,50' });

  await openAs(page, server, admin);
  await openTab(page, /Majorations/);
  const row = page.locator('#cfg-majorations-body tr', { hasText: `OT-${tag}` });
  await expect(row).toContainText('45,50 €');
  await expectAccessible(page, 'majorations');
  // Registered before the click, since Playwright dismisses a dialog nobody listens for and the
  // click cannot finish while one is open. The text given to accept becomes the answer to the
  // prompt.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Motif de refus (optionnel) :');
    void d.accept('Hors contrat');
  });
  await row.getByRole('button', { name: '❌ Refuser' }).click();
  await expect(page.locator('#toast-container')).toContainText('Majoration refusée avec succès');
  // Once refused, the request leaves the list.
  await expect(row).toHaveCount(0);

  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /Portail partenaires/ })
    .click();
  await page.getByRole('button', { name: '+ Nouveau' }).click();
  await page.getByLabel('Nom contact partenaire').fill(`Mme Roux ${tag}`);
  await page.locator('#pa-do').selectOption(String(donneur));
  await page.getByRole('button', { name: 'Créer le compte' }).click();
  // The full token is read here, right after creation, because the list shows only its first eight
  // characters.
  const token = (await page.locator('#pa-token').textContent()) ?? '';
  expect(token.length).toBeGreaterThanOrEqual(32);
  const partner = page.locator('#cfg-partenaires-body tr', { hasText: `Mme Roux ${tag}` });
  await expect(partner).toContainText(`${token.slice(0, 8)}…`);
  // The portal link's copy sign is drawn, not an empty box of a glyph the fonts lack.
  const portal = page.locator('#cfg-partenaires-body').getByRole('link', { name: 'Ouvrir portail', exact: true });
  await expect(portal).toBeVisible();
  const icon = (await portal.locator('svg.qv-icon').boundingBox())!;
  expect(icon.width).toBeGreaterThan(8);
  expect(icon.height).toBeGreaterThan(8);
  expect(await page.locator('#cfg-partenaires-body').textContent()).not.toContain('⧉');
  // Going to another tab and back draws the partner list again; the shortened token must remain
  // and the full one must be gone.
  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /WhatsApp/ })
    .click();
  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /Portail partenaires/ })
    .click();
  await expect(partner).toContainText(`${token.slice(0, 8)}…`);
  expect(await page.locator('#cfg-partenaires-body').textContent()).not.toContain(token);

  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /WhatsApp/ })
    .click();
  await expect(page.locator('#cfg-whatsapp-body')).toContainText('Bridge hors ligne');
  // The leading 0 gives way to 33, so 0612012345 becomes 33612012345, the form in which the queue
  // is searched.
  const intl = `33${phone.slice(1)}`;
  await page.locator('#wa-phone').fill(intl);
  await page.locator('#wa-msg').fill(`Bonjour ${tag}`);
  await page.getByRole('button', { name: 'Envoyer' }).click();
  await expect(page.locator('#toast-container')).toContainText("Message en file d'envoi");
  // Another round trip between tabs, so that the queue shows the new message. With the bridge
  // offline it stays waiting.
  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /Portail partenaires/ })
    .click();
  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /WhatsApp/ })
    .click();
  await expect(page.locator('#cfg-whatsapp-body tr', { hasText: intl })).toContainText('En file');
  await expectAccessible(page, 'WhatsApp');
  await page
    .locator('#view-configuration')
    .getByRole('tab', { name: /Crons OVH/ })
    .click();
  await expect(page.locator('#cfg-crons-body tr', { hasText: 'File des tâches IA' })).toBeVisible();
  // The server's process runs in UTC and the browser in Paris: a job run a moment ago is a moment old.
  await expect(page.locator('#cfg-crons-body .cfg-dot[title="OK"]').first()).toBeVisible();
  // Asked only after one healthy job has been seen; on a table not yet filled, a count of zero
  // would pass at once.
  await expect(page.locator('#cfg-crons-body .cfg-dot[title="Ancien"], #cfg-crons-body .cfg-dot[title="Inactif"]')).toHaveCount(0);
  await expectAccessible(page, 'tâches du serveur');
});
