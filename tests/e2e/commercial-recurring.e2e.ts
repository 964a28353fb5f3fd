/*
 * Checks that recurring invoices are generated exactly once although two server instances run the
 * same job on the same data. The model is created in the browser on the first instance, while
 * progress and invoices are read mostly through the second, so the answers also show that both see
 * one database. The test waits for the model's next date to move past the due periods before it
 * counts invoices.
 */
import { test as base } from '@playwright/test';
import { localDay } from '../../src/shared/calendar';
import { dayPlusMonths } from '../../src/server/commercial/recurring';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, startServer } from './harness';
import { asList, withKey } from '../../src/server/testing/answers';

/** Two instances on one database, their recurring job every 300 ms. */
const test = base.extend<{ pair: [Server, Server] }>({
  pair: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      const first = await startServer({ VANTORIC_RECURRING_TICK_MS: '300' });
      // Pointed at the first instance's data directory, so the first has to be running before this
      // one starts.
      const second = await startServer({ VANTORIC_RECURRING_TICK_MS: '300', VANTORIC_DATA_DIR: first.dataDir });
      await use([first, second]);
      // Stopped in reverse order, because the second instance works in the directory the first one
      // provided.
      await second.stop();
      await first.stop();
    },
    { scope: 'test' },
  ],
});

test('a model made in the tab is invoiced once per period with two instances running', async ({ page, pair: [first, second] }) => {
  const admin = await createUser(first, 'admin');
  const { data: client } = await api(first, admin, 'POST', 'fac_clients', { name: 'Copropriété Les Tilleuls', delai_paiement: 30 });
  const today = localDay();
  // Started two months ago: three periods are due, each to be invoiced once.
  const start = dayPlusMonths(today, -2);

  await openAs(page, first, admin);
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: 'Clients' }).click();
  await expect(page.locator('#fca-cli-tbody tr', { hasText: 'Copropriété Les Tilleuls' })).toBeVisible();
  await page.locator('#factu-tabs').getByRole('tab', { name: 'Récurrentes' }).click();
  await expect(page.getByText('Aucun modèle récurrent')).toBeVisible();
  await page.getByRole('button', { name: '+ Nouveau modèle' }).click();
  const modal = page.locator('#fr-rec-modal');
  // The form's defaults are checked before anything is typed over them.
  await expect(modal.getByLabel('Taux TVA (%)')).toHaveValue('20');
  await expect(modal.getByLabel('Mode règlement')).toHaveValue('Virement');
  await expect(modal.getByLabel('Début')).toHaveValue(today);
  await modal.getByLabel('Nom du modèle *').fill('Entretien ascenseur');
  await modal.getByLabel('Client *').selectOption({ label: 'Copropriété Les Tilleuls' });
  await modal.getByLabel('Objet de la facture').fill('Entretien {mois} {annee} ({numero})');
  // Typed with a decimal comma. With the 5.5 rate, 99.99 × 1.055 is 105.489, hence the 105.49
  // expected on the model and on each invoice.
  await modal.getByLabel('Montant HT *').fill('99,99');
  await modal.getByLabel('Taux TVA (%)').selectOption('5.5');
  await modal.getByLabel('Début').fill(start);
  await expectAccessible(page, 'le modèle récurrent');
  await modal.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(page.locator('.toast').filter({ hasText: 'Modèle créé' })).toBeVisible();

  const [model] = asList((await api(first, admin, 'GET', 'fac_recurrentes', {})).data);
  expect(model).toMatchObject({ montant_ttc: 105.49, taux_tva: 5.5, mode_reglement: 'Virement' });
  // With today on 15 May, the start is 15 March, the due periods are 15 March, 15 April and 15
  // May, and the next is 15 June. It is counted from the start, since short months can make a
  // count from today differ.
  const nextAfter = dayPlusMonths(start, 3);
  // The job runs in the background, so its result is polled for up to fifteen seconds.
  await expect
    .poll(async () => withKey((await api(second, admin, 'GET', 'fac_recurrentes', { id: model.id })).data, 'prochaine_generation').prochaine_generation, {
      timeout: 15000,
    })
    .toBe(nextAfter);
  // Reads the invoices afresh at each call, filtered on the client's name.
  const docs = async () =>
    (await api(second, admin, 'GET', 'fac_documents', { type: 'facture', search: 'Tilleuls' })).data.docs as {
      date_doc: string;
      objet: string;
      numero: string;
      total_ttc: number;
    }[];
  // Both instances keep running their job: the periods done stay done once.
  await expect
    .poll(async () => withKey((await api(first, admin, 'GET', 'fac_recurrentes', { id: model.id })).data, 'prochaine_generation').prochaine_generation)
    .toBe(nextAfter);
  const made = await docs();
  // One invoice for each due day: a period done twice or skipped would change this list. ISO dates
  // sort correctly as text.
  expect(made.map((d) => d.date_doc).sort()).toEqual([start, dayPlusMonths(start, 1), dayPlusMonths(start, 2)]);
  for (const d of made) {
    expect(d.total_ttc).toBe(105.49);
    // The {numero} mark of the subject must have been replaced by the invoice's own number.
    expect(d.objet).toContain(`(${d.numero})`);
  }

  // Leaving the tab and coming back shows the model as the job left it.
  await page.locator('#factu-tabs').getByRole('tab', { name: 'Factures' }).click();
  await page.locator('#factu-tabs').getByRole('tab', { name: 'Récurrentes' }).click();
  const card = page.locator('.frr-card', { hasText: 'Entretien ascenseur' });
  // Turns the ISO day into the displayed form: 2027-06-15 becomes 15/06/2027.
  await expect(card).toContainText(`Prochaine génération : ${nextAfter.split('-').reverse().join('/')}`);
  // The manual button is expected only while a period is due; with the next date still ahead the
  // count is 0.
  await expect(card.getByRole('button', { name: '▶ Générer maintenant' })).toHaveCount(nextAfter <= today ? 1 : 0);
  // Further ticks have passed by now, and there must still be three invoices.
  expect(await docs()).toHaveLength(3);
});
