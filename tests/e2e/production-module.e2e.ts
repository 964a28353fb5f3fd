/*
 * Loads an extra script module into the running application and drives the two views it adds: DOCX
 * templates, and the execution of the day's interventions. Both tests go through openWithModule,
 * which has to finish before a view of the module can be opened. They act on the page first, then
 * confirm through the API what was stored. Interventions are dated today with localDay, the day
 * the execution view deals with.
 */
import type { Page } from '@playwright/test';
import { localDay } from '../../src/shared/calendar';
import { docxBomb, docxWith } from '../../src/server/testing/docx';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, test, type TestUser } from './harness';

// The folded rail does not scroll: with the module's section it needs a screen taller than 720 px.
test.use({ viewport: { width: 1280, height: 960 } });

/**
 * Signs the user in, waits until the dashboard is active, and only then adds the module's script,
 * so that the sidebar it extends is already in place. It returns once the module's entry exists in
 * the page. The check is for presence, not visibility, because the group is folded.
 */
async function openWithModule(page: Page, server: Server, user: TestUser): Promise<void> {
  await openAs(page, server, user);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.addScriptTag({ url: '/js/phase710.js', type: 'module' });
  // The group joins the sidebar's manager section, folded like the others.
  await expect(page.locator('.sidebar [data-view="execution"]')).toBeAttached();
}

test('a DOCX template is imported and tested with its placeholder count, and hostile ones are refused', async ({ page, server }) => {
  const resp = await createUser(server, 'admin');
  // The last five digits of the clock in milliseconds, enough to recognise this test's rows by
  // name.
  const n = `${Date.now() % 100000}`;
  // The template test below fills its placeholders from an intervention, so one has to exist with
  // a known client name.
  await api(server, resp, 'POST', 'interventions', { client_final: `Client ${n}`, date_inter: localDay() });
  await openWithModule(page, server, resp);
  // The entry sits in a folded group, and a normal click would wait for it to become visible.
  // Sending the event directly skips that wait.
  await page.locator('.sidebar [data-view="templates-docx"]').dispatchEvent('click');
  const view = page.locator('#view-templates-docx');
  // The list must start empty; the count of one at the end of the test relies on it.
  await expect(view.getByText('Aucun template importé')).toBeVisible();
  await view.getByLabel('Nom du template').fill(`Audit ${n}`);
  await view.getByLabel('Fichier DOCX').setInputFiles({
    name: 'audit.docx',
    mimeType: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
    buffer: docxWith(['{{client_final}} {{ref_inconnue}}', '{{client_final}}']),
  });
  await view.getByRole('button', { name: 'Importer le template' }).click();
  await expect(page.locator('#toast-container')).toContainText('Template importé');
  const row = view.locator('tr', { hasText: `Audit ${n}` });
  await expect(row.locator('td').nth(4)).toHaveText('2');
  await expectAccessible(page, 'templates DOCX');
  await row.getByRole('button', { name: 'Tester' }).click();
  const box = page.locator('#template-test-box');
  await expect(box.locator('.badge')).toHaveText('1 non alimentée(s)');
  await expect(box.locator('tr', { hasText: '{{client_final}}' })).toContainText(`Client ${n}`);

  // The first file is refused for its size once unpacked, the second because an entry's name leads
  // out of the archive's folder. Each has its own message, so the toast of the first cannot
  // satisfy the wait for the second.
  for (const [name, buffer, message] of [
    ['bombe.docx', docxBomb(), 'Modèle refusé : trop volumineux une fois décompressé'],
    ['sortie.docx', docxWith(['x'], { '../../etc/passwd': 'y' }), "Modèle refusé : un nom de fichier de l'archive sort de son dossier"],
  ] as const) {
    await view.getByLabel('Fichier DOCX').setInputFiles({ name, mimeType: 'application/octet-stream', buffer });
    await view.getByRole('button', { name: 'Importer le template' }).click();
    await expect(page.locator('#toast-container')).toContainText(message);
  }
  // The one valid template is still alone, so neither refused file left a record.
  expect((await api(server, resp, 'GET', 'phase710_templates')).data).toHaveLength(1);
});

test("today's intervention is started, arrived and completed from the execution view, with its timeline", async ({ page, server }) => {
  const resp = await createUser(server, 'admin');
  const n = `${Date.now() % 100000}`;
  const id = (
    await api(server, resp, 'POST', 'interventions', { client_final: `Boutique ${n}`, date_inter: localDay(), heure_debut: '08:00', heure_fin: '09:30' })
  ).data.id as number;
  await openWithModule(page, server, resp);
  await page.locator('.sidebar [data-view="execution"]').dispatchEvent('click');
  const view = page.locator('#view-execution');
  const item = view.locator('.p710-item', { hasText: `Boutique ${n}` });
  await expect(item).toContainText('08:00–09:30');
  await expectAccessible(page, 'exécution du jour');
  await item.getByRole('button', { name: 'Démarrer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Intervention démarrée');
  const box = page.locator('#phase710-timeline-box');
  // Each step waits for its entry in the timeline before the next button is pressed, which keeps
  // started, arrived and completed from overlapping.
  await expect(box).toContainText('Intervention démarrée');
  await view
    .locator('.p710-item', { hasText: `Boutique ${n}` })
    .getByRole('button', { name: 'Arrivé sur site' })
    .click();
  await expect(box).toContainText('Arrivée sur site');
  // The button asks for a text through a browser prompt. The handler must be in place before the
  // click, and the answer it gives is the note that then shows in the timeline.
  page.once('dialog', (d) => d.accept('Compteur posé'));
  await view
    .locator('.p710-item', { hasText: `Boutique ${n}` })
    .getByRole('button', { name: 'Terminer' })
    .click();
  await expect(box).toContainText('Compteur posé');
  await expect(box.locator('.card-header')).toHaveText(`Boutique ${n}`);
  const events = (await api(server, resp, 'GET', 'intervention_timeline', { id })).data.events.map((e: { event_key: string }) => e.event_key);
  // arrayContaining ignores order and allows further events, so this checks that the three steps
  // were recorded, not their sequence.
  expect(events).toEqual(expect.arrayContaining(['completed', 'arrived', 'started']));
  // Completing from this view also changes the intervention itself, not just its timeline.
  expect((await api(server, resp, 'GET', 'intervention', { id })).data.status).toBe('realise');
});
