/*
 * Checks that controls of the office pages can be reached and lead where they should: menu panels,
 * the tariff warning, a settings button under the install banner, the planning shortcut and the
 * quotes tab. Tests open the page as a new admin and act through the interface, and the tariff
 * test also reads the API to see what was stored. The set runs in two browser locales at one
 * desktop size. The planning test takes its own server because it depends on a day without
 * interventions, while the others use the common server fixture and name the data they create so
 * that it stays distinct.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test, testWithOwnServer, fromMenuView } from './harness';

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

/**
 * Finds entries by data-action, the attribute of those that open a panel; entries that open a view
 * carry data-view instead.
 */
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
      // The panels are taken in turn on one page, so one that stayed open could get in the way of
      // the next click. The action passed as second argument to expect names the failing panel in
      // the report.
      for (const [action, panel] of PANELS) {
        const item = menuItem(page, action);
        await item.click();
        await expect(page.locator(panel).first(), action).toBeVisible();
        await page.keyboard.press('Escape');
        await expect(page.locator(panel).first(), action).toBeHidden();
        // Focus is checked once the panel is hidden, so that a keyboard user continues from the
        // entry that opened it.
        await expect(item, action).toBeFocused();
      }
    });

    test('a tariff that pays the technician more than the ordering party warns before it is saved, and saves once confirmed', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      // Five base-36 digits of the clock plus the locale. The digits repeat after 36^5 ms, about
      // 16.8 hours, and the suffix separates the two locale runs even within the same millisecond.
      const n = `${Date.now().toString(36).slice(-5)}${locale.slice(0, 2)}`;
      const donneur = (await api(server, admin, 'POST', 'donneurs', { name: `Perte ${n}`, code: `P${n}` })).data.id as number;
      const type = (await api(server, admin, 'POST', 'inter_types', { code: `M${n}`, label: `Marge ${n}`, duration_minutes: 60 })).data.id as number;
      await openAs(page, server, admin);
      await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
      await fromMenuView(page, 'tarification');
      await page.getByRole('button', { name: '+ Tarif depuis un type' }).click();
      const editor = page.locator('#modal-edit-tarif');
      // With force, Playwright skips its visibility and enabled checks on the select and sets the
      // value directly.
      await editor.locator('#edit-tarif-type-id').selectOption(String(type), { force: true });
      await editor.locator('#edit-tarif-do-id').selectOption(String(donneur), { force: true });
      // Typed with a French decimal comma. Against a sale price of 200, a purchase price of 210,50
      // leaves a margin of -10.50, which triggers the warning.
      await editor.getByLabel('Prix achat DO (€)').fill('210,50');
      await editor.getByLabel('Prix vente / cession (€)').fill('200');
      await expect(editor.getByRole('alert')).toContainText('Marge négative');
      await editor.getByRole('button', { name: 'Enregistrer' }).click();
      const confirm = page.locator('#modal-confirm');
      await expect(confirm).toContainText('Marge négative');
      // Read while the confirmation is still open: no tariff of this type may exist yet, so the
      // warning comes before the save and not after it.
      expect((await api(server, admin, 'GET', 'tarifs')).data.filter((r) => r.inter_type_id === type)).toEqual([]);
      await confirm.getByRole('button', { name: 'Confirmer' }).click();
      await expect(page.locator('#toast-container')).toContainText('Tarif créé ✓');
      const rows = (await api(server, admin, 'GET', 'tarifs')).data;
      // The comma input must arrive as the number 210.5, not as text or cut to 210.
      expect(rows.find((r) => r.inter_type_id === type)).toMatchObject({ prix_achat: 210.5, prix_session: 200 });
    });

    test('the install banner covers no control: the invoicing settings’ « Enregistrer » stays clickable, and its ✕ reads on it', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      await openAs(page, server, admin);
      await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
      // The browser offers the install, as Chromium does for an installable page.
      await page.evaluate(() => {
        // A plain Event has neither prompt nor userChoice, so both are added to imitate the
        // browser's offer. It is cancelable so that a handler's preventDefault takes effect.
        const offer = Object.assign(new Event('beforeinstallprompt', { cancelable: true }), {
          prompt: async () => undefined,
          userChoice: Promise.resolve({ outcome: 'dismissed' }),
        });
        window.dispatchEvent(offer);
      });
      const banner = page.locator('#pwa-install-banner');
      await expect(banner).toBeVisible();
      await page.locator('.sidebar .nav-item[data-view="facturation"]').dispatchEvent('click');
      await page.locator('#view-facturation').getByRole('tab', { name: '⚙ Paramètres' }).click();
      const save = page.locator('#factu-v3-main').getByRole('button', { name: '✓ Enregistrer' });
      // The button is brought to the top and then to the bottom of the view, because something
      // fixed at either edge could cover it in one position and not in the other.
      for (const where of ['start', 'end'] as const) {
        await save.evaluate((b, w) => b.scrollIntoView({ block: w }), where);
        // What lies under the button's centre is the button itself.
        expect(
          await save.evaluate((b) => {
            // For a button at x 100, y 40, 80 wide and 20 high, the tested point is (140, 50).
            // elementFromPoint returns the topmost element there; contains also accepts a child of
            // the button, and gives false for null when the point is outside the viewport.
            const r = b.getBoundingClientRect();
            return b.contains(document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2));
          }),
          where,
        ).toBe(true);
      }
      // The banner must still be shown here, otherwise the check of the button's centre would say
      // nothing about overlap.
      await expect(banner).toBeVisible();
      await expectAccessible(page, 'bandeau d’installation sur les paramètres de facturation');
      await banner.getByRole('button', { name: 'Fermer' }).click();
      await expect(banner).toBeHidden();
    });

    // A server of its own: the dashboard offers the button only on a day without interventions.
    testWithOwnServer('« + Planifier une intervention » opens the week with, once, the hint of where a click creates one', async ({ page, fresh: server }) => {
      const admin = await createUser(server, 'admin');
      await openAs(page, server, admin);
      await page.getByRole('button', { name: '+ Planifier une intervention' }).click();
      const hint = page.locator('#week-hint');
      await expect(hint).toBeVisible();
      await expect(hint).toContainText("cliquez sur un espace libre d'un jour");
      await hint.getByRole('button', { name: 'Compris' }).click();
      await expect(hint).toBeHidden();
      // The reload discards the page's memory, so the hint stays away only if its dismissal was
      // stored.
      await page.reload();
      await page.getByRole('button', { name: '+ Planifier une intervention' }).click();
      // Waiting for the calendar first gives the hidden check its meaning: before the week is
      // drawn, the hint would be hidden anyway.
      await expect(page.locator('#planning-calendar')).toBeVisible();
      await expect(hint).toBeHidden();
    });

    test('the hub’s « Devis » tab shows the quotes', async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      await openAs(page, server, admin);
      await page.locator('#sidebar-nav .nav-item[data-view="configuration"]').dispatchEvent('click');
      const hub = page.locator('#view-configuration');
      await hub.getByRole('tab', { name: /Devis/ }).click();
      await expect(page.locator('#view-devis').getByRole('button', { name: '+ Nouveau devis' })).toBeVisible();
      // This text holds as long as the server has no quote, so a test that creates one must not
      // share its data with this one.
      await expect(page.locator('#view-devis #devis-list')).toContainText('Aucun devis');
      await expect(hub).not.toContainText('Vue introuvable');
    });
  });
}
