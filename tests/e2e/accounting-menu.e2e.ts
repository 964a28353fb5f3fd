/*
 * Checks the monthly technicians' statements from both sides of the access rule. A manager reaches
 * them from the sidebar's accounting section, opens one and sends it, while a technician has no
 * such section and is refused by the server. The data is prepared through the API before the page
 * opens, and each test works on a server of its own.
 */
import type { Dialog, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

const MOIS = new Date().toISOString().slice(0, 7);

/** Accepts every browser box and keeps its text. */
function acceptDialogs(page: Page): string[] {
  // The array is returned empty and filled as boxes open, so callers must register it before the
  // first click and read it afterwards.
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

test('a manager lists the month’s technicians’ statements from the accounting menu, opens one and sends it once', async ({ page, fresh }) => {
  const admin = await createUser(fresh, 'admin');
  const resp = await createUser(fresh, 'responsable', { name: 'Rémi Resp' });
  const tech = await createUser(fresh, 'technicien', { name: 'Tom Bilan' });
  const { id } = (
    await api(fresh, admin, 'POST', 'interventions', {
      technicien_id: tech.id,
      date_inter: `${MOIS}-01`,
      status: 'realise',
      prix_achat: 310.5,
      ref_externe: 'OT-BIL1',
      client_final: 'Mairie de Sète',
    })
  ).data;
  // This single validated intervention gives the statement its whole amount, the purchase price of
  // 310,50 €.
  await api(fresh, admin, 'POST', 'inter_validate', { id });
  const boxes = acceptDialogs(page);

  await openAs(page, fresh, resp);
  const section = page.locator('#sidebar-nav .qvv3-section');
  await expect(section).toContainText('Comptabilité v3');
  await section.hover();
  await section.getByRole('button', { name: 'Bilans techniciens' }).click();
  const dialog = page.getByRole('dialog', { name: 'Bilans techniciens mensuels' });
  const row = dialog.locator('tr', { hasText: 'Tom Bilan' });
  await expect(row).toContainText('310,50 €');
  await expect(row).toContainText('NOT_SENT');
  await expectAccessible(page, 'bilans techniciens');

  await row.getByRole('button', { name: 'Voir' }).click();
  const detail = page.getByRole('dialog', { name: `Bilan Tom Bilan - ${MOIS}` });
  await expect(detail).toContainText('Mairie de Sète');
  await expect(detail.locator('.qvv3-tile').last()).toContainText('310,50 €');
  await expectAccessible(page, 'détail d’un bilan');
  await detail.getByRole('button', { name: 'Fermer' }).click();

  // The list is opened anew from the menu; `dialog` can be reused because a locator is looked up
  // again at each use.
  await section.hover();
  await section.getByRole('button', { name: 'Bilans techniciens' }).click();
  await dialog.locator('tr', { hasText: 'Tom Bilan' }).getByRole('button', { name: 'Envoyer' }).click();
  // The confirmation of the send comes only after the server has answered, hence the polling.
  await expect.poll(() => boxes.includes('Envoyé')).toBe(true);
  expect(boxes).toContain(`Envoyer le bilan ${MOIS} à ce technicien pour validation ?`);
  await expect(dialog.locator('tr', { hasText: 'Tom Bilan' })).toContainText('SENT');
  await expect(dialog.locator('tr', { hasText: 'Tom Bilan' }).getByRole('button', { name: 'Envoyer' })).toHaveCount(0);
  const bafs = (await api(fresh, admin, 'GET', 'tech_baf_admin_list')).data.bafs;
  // Comparing the whole filtered list also proves that the send left a single record for this
  // technician and month.
  expect(bafs.filter((b) => b.user_id === tech.id && b.mois === MOIS).map((b) => b.statut)).toEqual(['envoye']);
});

test('a technician gets no accounting menu, and its statements are refused to him', async ({ page, fresh }) => {
  const tech = await createUser(fresh, 'technicien', { name: 'Tom Seul' });
  await openAs(page, fresh, tech);
  await expect(page.locator('#sidebar-nav .nav-section').first()).toBeVisible();
  await expect(page.locator('#sidebar-nav .qvv3-section')).toHaveCount(0);
  // The request carries the technician's own token and bypasses the menu, so the 403 shows that
  // the server itself refuses him.
  const res = await page.evaluate(async (token) => {
    const r = await fetch(`api/api.php?action=tech_bilans_list&mois=2026-01`, { headers: { 'X-Session-Token': token } });
    return r.status;
  }, tech.token);
  expect(res).toBe(403);
});
