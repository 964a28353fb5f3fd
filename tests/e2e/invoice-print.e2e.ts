/*
 * Opens the printable invoice through a token link and counts how often it asks to print: once on
 * arrival with #print, once more from its button. The print stub and the console listener must be
 * in place before the page loads, or the first request and early policy refusals would go unseen.
 */
import { createUser, expect, test } from './harness';
import { invoicing } from './invoicing-helpers';
import { expectAccessible } from './a11y';

test('the printable invoice opened with #print asks for the print dialog, and its button asks again', async ({ page, server }) => {
  const manager = await createUser(server, 'responsable');
  const client = await invoicing(server, manager, 'save_client', { company_name: `Atelier Impression ${Date.now()}` });
  const invoice = await invoicing(server, manager, 'save_invoice', {
    client_id: client.id,
    status: 'sent',
    items: [{ description: 'Pose de prise', quantity: 2, unit_price: 45, vat_rate: 20 }],
  });
  const { t } = await invoicing(server, manager, 'pdf_token', undefined, { id: String(invoice.id) });
  // The print dialog itself cannot be seen headless: each request for it is counted instead.
  await page.addInitScript(() => {
    (window as unknown as { printAsked: number }).printAsked = 0;
    // Replaced before the page's own scripts run, so the request made during loading is counted
    // too.
    window.print = () => {
      (window as unknown as { printAsked: number }).printAsked++;
    };
  });
  const refused: string[] = [];
  page.on('console', (m) => {
    if (/Content Security Policy/i.test(m.text())) refused.push(m.text());
  });

  await page.goto(`${server.url}/facturation/pdf.php?id=${invoice.id}&t=${encodeURIComponent(t)}#print`);
  await expect(page.getByRole('heading', { name: 'FACTURE' })).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printAsked: number }).printAsked)).toBe(1);
  await expectAccessible(page, 'facture imprimable');

  await page.getByRole('button', { name: '🖨 Imprimer / Enregistrer en PDF' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { printAsked: number }).printAsked)).toBe(2);
  // A script or handler refused by the content policy is reported in the console, so an empty list
  // shows that nothing was refused.
  expect(refused).toEqual([]);
});
