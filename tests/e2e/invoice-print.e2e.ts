import { createUser, expect, type Server, type TestUser, test } from './harness';
import { expectAccessible } from './a11y';

/** One action of the invoicing API, as its pages call it. */
async function invoicing(server: Server, user: TestUser, action: string, body?: Record<string, unknown>, query: Record<string, string> = {}) {
  const u = new URL(`${server.url}/facturation/api.php`);
  u.searchParams.set('action', action);
  for (const [k, v] of Object.entries(query)) u.searchParams.set(k, v);
  const res = await fetch(u, {
    method: body ? 'POST' : 'GET',
    headers: { 'Content-Type': 'application/json', 'X-Session-Token': user.token },
    body: body ? JSON.stringify(body) : undefined,
  });
  const answer = await res.json();
  if (!answer.success) throw new Error(`${action} : ${res.status} ${answer.message}`);
  return answer.data;
}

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
  expect(refused).toEqual([]);
});
