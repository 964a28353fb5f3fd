/*
 * Checks that an administrator can hide one menu entry for a single user. The override is set on
 * that user's sheet and read back through the API; then he and a second technician each sign in to
 * compare menus. The server is shared, so names carry the process id.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test, fromMenu } from './harness';

/** The technician's whole sheet, from his row of the team list. */
async function openSheetOf(page: Page, name: string): Promise<void> {
  // The pattern lets an icon or blanks stand before the label but nothing after it.
  await fromMenu(page, 'Équipe', /^\W*Équipe$/);
  await page.locator('#equipe-list tbody tr', { hasText: name }).getByRole('button', { name: 'Fiche complète' }).click();
}

/** Keeps the full menu pinned open, so that its items can be seen. */
const pinSidebar = (p: import('@playwright/test').Page) => p.addInitScript(() => localStorage.setItem('qv_sidebar_mini', '0'));

test('a menu override hides a view for one user only, from his next start', async ({ page, browser, server }) => {
  const admin = await createUser(server, 'admin');
  const hidden = await createUser(server, 'technicien', { name: `Sans BAF ${process.pid}` });
  const other = await createUser(server, 'technicien', { name: `Avec BAF ${process.pid}` });
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await openSheetOf(page, hidden.full_name);
  const sheet = page.locator('#modal-tech-profile');
  await expect(sheet.getByRole('heading', { name: hidden.full_name })).toBeVisible();
  await sheet.getByRole('tab', { name: '🔐 Permissions' }).click();
  const line = sheet.locator('tr', { hasText: 'Mes bons à facturer' });
  // No override exists yet, so the role's own setting applies.
  await expect(line.getByRole('radio', { name: 'Défaut' })).toBeChecked();
  await expect(sheet.locator('tr', { hasText: /Tableau de bord$|Tableau de bord🔒/ })).toContainText('🔒 Toujours visible');
  await line.getByRole('radio', { name: '❌ Caché' }).check();
  await expectAccessible(page, 'permissions de menu');
  await sheet.getByRole('button', { name: '💾 Enregistrer les permissions' }).click();
  await expect(page.locator('#toast-container')).toContainText('Permissions enregistrées ✓');
  // Only the changed view is stored; entries left on their default are not written.
  expect((await api(server, admin, 'GET', 'user_nav_overrides_get', { user_id: hidden.id })).data.overrides).toEqual({ 'my-bafs': false });

  // The second technician is the control: the entry must stay visible to him.
  for (const [user, visible] of [
    [hidden, false],
    [other, true],
  ] as const) {
    // A context of its own per user keeps storage and sign-in apart from the administrator's page.
    const ctx = await browser.newContext();
    const p = await ctx.newPage();
    // Has to come before openAs, because an init script only acts on pages loaded after it is
    // added.
    await pinSidebar(p);
    await openAs(p, server, user);
    await expect(p.locator('#view-dashboard')).toHaveClass(/active/);
    const item = p.locator('#sidebar .nav-item[data-view="my-bafs"]');
    // Proves first that the menu is drawn and open, so that a hidden entry cannot be the effect of
    // a folded sidebar.
    await expect(p.locator('#sidebar').getByRole('button', { name: 'Planning', exact: true })).toBeVisible();
    if (visible) await expect(item).toBeVisible();
    else {
      // The entry stays in the page and is marked as hidden; checking visibility alone would also
      // pass if it were absent.
      await expect(item).toHaveAttribute('data-vis-hidden', '1');
      await expect(item).toBeHidden();
    }
    // Neither is a subcontractor: no space of their own in the menu.
    await expect(p.locator('#nav-mon-espace-st')).toBeHidden();
    await expectAccessible(p, 'tableau de bord');
    await ctx.close();
  }
});
