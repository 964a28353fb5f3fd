/*
 * Follows the issuing company's identity from the settings form to a printed invoice. The
 * configuration hub leads to the settings, an invoice is then created by hand, and its number,
 * read from the toast, finds the row, the detail pane and the PDF title. The settings must be
 * saved before the invoice is made, because the test expects the new name on that invoice and no
 * trace of the default one.
 */
import type { Page } from '@playwright/test';
import { readPdfText } from '../../src/server/core/pdf-text';
import { expectAccessible } from './a11y';
import { createUser, expect, openAs, testWithOwnServer as test } from './harness';

async function openCommercial(page: Page, tab: string): Promise<void> {
  // Dispatching the event skips the visibility checks an ordinary click would wait for.
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: tab }).click();
}

test('the issuer set from the configuration hub is named, with its legal mentions, on a new invoice and its PDF', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await page.locator('#sidebar-nav .nav-item[data-view="configuration"]').dispatchEvent('click');
  const hub = page.locator('#view-configuration');
  await hub.getByRole('tab', { name: /Société émettrice/ }).click();
  await expect(hub.getByText('Société émettrice : Mon entreprise SAS')).toBeVisible();
  await expectAccessible(page, 'configuration, société émettrice');
  await hub.getByRole('button', { name: "Modifier l'identité de la société" }).click();

  const settings = page.locator('#view-facturation');
  await expect(settings.getByRole('tab', { name: 'Paramètres' })).toHaveAttribute('aria-selected', 'true');
  // Labels are matched exactly because the default match accepts part of a label, so a short one
  // such as "CP" or "Adresse" could hit several fields. The late penalty is typed as "12,5" and
  // must be printed as "12,50 %".
  for (const [label, value] of [
    ['Nom société', 'Atelier Vérane'],
    ['Forme juridique', 'SARL'],
    ['Adresse', '12 rue des Lilas'],
    ['CP', '69003'],
    ['Ville', 'Lyon'],
    ['SIRET', '812 345 678 00021'],
    ['N° TVA', 'FR12812345678'],
    ['Pénalités de retard (taux annuel %)', '12,5'],
  ])
    await settings.getByLabel(label, { exact: true }).fill(value);
  // This box is what the exemption mention on the detail pane and in the PDF is checked against.
  await settings.getByLabel('TVA non applicable (art. 293 B du CGI)').check();
  await expectAccessible(page, 'paramètres de la société');
  await settings.getByRole('button', { name: '✓ Enregistrer' }).click();
  await expect(page.locator('.sf-toast', { hasText: 'Paramètres enregistrés' })).toBeVisible();

  await openCommercial(page, 'Factures');
  await page.getByRole('button', { name: '+ Nouveau' }).click();
  const modal = page.locator('#fd-doc-modal');
  await modal.getByLabel('Nom (snapshot)').fill('Client Émis');
  await modal.getByLabel('Désignation').fill('Conseil');
  await modal.getByLabel('Prix unitaire HT').fill('80');
  // A zero rate agrees with the exemption set above.
  await modal.getByLabel('TVA').selectOption('0');
  await modal.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  const made = page.locator('.toast', { hasText: /^Créé : FA/ });
  await expect(made).toBeVisible();
  // The number is what is left of the toast once its prefix is gone: "Créé : FA-7" would give
  // "FA-7".
  const numero = (await made.textContent())!.replace('Créé : ', '').trim();
  await page.locator('tr.fd-row', { hasText: numero }).click();
  const detail = page.locator('#fd-fac-detail');
  await expect(detail.locator('.fd-p-issuer')).toContainText('Atelier Vérane');
  await expect(detail.locator('.fd-p-issuer')).toContainText('SIRET\u00a0: 812 345 678 00021 — N/Id CEE\u00a0: FR12812345678');
  await expect(detail.locator('.fd-p-terms')).toContainText('TVA non applicable, art. 293 B du CGI');

  // The wait starts before the click; started after it, the new tab could already have opened and
  // the event would be missed.
  const opened = page.context().waitForEvent('page');
  await detail.getByRole('button', { name: 'PDF' }).click();
  const pdfPage = await opened;
  // Fetches the bytes again through the page's own request context, which shares its cookies,
  // since the tab itself only displays the document.
  const res = await page.request.get(pdfPage.url());
  expect(res.headers()['content-type']).toBe('application/pdf');
  // Non-breaking spaces become plain ones so that the expected strings below can be written with
  // ordinary spaces.
  const text = (await readPdfText(await res.body())).replace(/\u00a0/g, ' ');
  expect(text).toContain(`FACTURE N° ${numero}`);
  for (const s of [
    'Atelier Vérane',
    'SARL',
    '12 rue des Lilas',
    '69003 Lyon',
    'SIRET : 812 345 678 00021 — N/Id CEE : FR12812345678',
    'Pénalités de retard (taux annuel) : 12,50 %',
    'Indemnité forfaitaire pour frais de recouvrement : 40,00 €',
    'TVA non applicable, art. 293 B du CGI',
  ])
    expect(text).toContain(s);
  // The default name seen in the hub at the start must be gone from the document.
  expect(text).not.toContain('Mon entreprise SAS');
});
