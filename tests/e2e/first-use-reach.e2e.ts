import type { Page } from '@playwright/test';
import { createUser, expect, openAs, test } from './harness';

// The panels the menu opens over the page, by their menu action and their panel.
const PANELS = [
  ['qvOpenPrixValidation', '#qv-pv-modal'],
  ['qvOpenArticlesValidation', '#qv-artival-modal'],
  ['qvOpenBbTickets', '#qv-bbt-modal'],
  ['qvOpenDiveduraRappr', '#qv-divedura-rappr'],
  ['qvOpenBdcVerifier', '#qv-bdc-modal'],
  ['qvOpenPvVarovuzu', '#qv-pv-sg-modal'],
  ['QuenzaCobrowse.menu', '.cb-menu'],
] as const;

const menuItem = (page: Page, action: string) => page.locator(`#sidebar-nav .nav-item[data-action="${action}"]`);

for (const locale of ['fr-FR', 'en-US']) {
  test.describe(`a ${locale} browser`, () => {
    test.use({ locale, viewport: { width: 1440, height: 900 } });

    test('every panel opened from the menu closes with Escape and gives the focus back to its menu entry', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      await openAs(page, server, admin);
      await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
      // The menu pinned open, as a user who clicks its entries sees it.
      await page.locator('#sidebar-toggle').click();
      for (const [action, panel] of PANELS) {
        const item = menuItem(page, action);
        await item.click();
        await expect(page.locator(panel).first(), action).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.locator(panel).first(), action).toBeHidden();
        await expect(item, action).toBeFocused();
      }
    });

    test('the hub’s « Devis » tab shows the quotes', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      await openAs(page, server, admin);
      await page.locator('#sidebar-nav .nav-item[data-view="configuration"]').dispatchEvent('click');
      const hub = page.locator('#view-configuration');
      await hub.getByRole('tab', { name: /Devis/ }).click();
      await expect(page.locator('#view-devis').getByRole('button', { name: '+ Nouveau devis' })).toBeVisible();
      await expect(page.locator('#view-devis #devis-list')).toContainText('Aucun devis');
      await expect(hub).not.toContainText('Vue introuvable');
    });
  });
}
