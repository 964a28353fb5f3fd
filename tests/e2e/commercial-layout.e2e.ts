/*
 * Measures the commercial screens at a fixed window size, to catch tables that run out of their
 * pane and filter bars that wrap. One overdue invoice with long labels and wide amounts is created
 * through the API first, as it fills both the invoice list and the reminders. The measures are
 * single readings without retry, so each one follows an expectation that waits for the element to
 * be drawn.
 */
import type { Locator, Page } from '@playwright/test';
import { addDays, localDay } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

async function openCommercial(page: Page, tab: string): Promise<void> {
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: tab }).click();
}

/** How far an element's content runs past its own box, in pixels. */
const overflow = (l: Locator) => l.evaluate((el) => el.scrollWidth - el.clientWidth);
/** The number of lines the visible children of a bar take: a child starts a line when it sits wholly below the line before. */
const rowsOf = (l: Locator) =>
  l.evaluate((el) => {
    // Children that are not displayed have no offsetParent and are left out; the rest are ordered
    // from top to bottom, which the count below relies on.
    const boxes = [...el.children]
      .filter((c) => (c as HTMLElement).offsetParent !== null)
      .map((c) => c.getBoundingClientRect())
      .sort((a, b) => a.top - b.top);
    let rows = 0;
    // Minus infinity makes the first box open the first row whatever its position.
    let bottom = Number.NEGATIVE_INFINITY;
    for (const b of boxes) {
      // Boxes spanning 0 to 30, 5 to 25 and 40 to 70 give two rows: the second starts above 30 and
      // stays in the first row, the third starts below it.
      if (b.top >= bottom) {
        rows++;
        bottom = b.bottom;
      } else bottom = Math.max(bottom, b.bottom);
    }
    return rows;
  });

test.use({ viewport: { width: 1440, height: 900 } });

test('at 1440 px the detail pane shows its whole line table, the filter bars keep to one line, the grouped reminder waits for a choice', async ({
  page,
  fresh: server,
}) => {
  const admin = await createUser(server, 'admin');
  const today = localDay();
  // Dated sixty days ago and due thirty days ago, so it is overdue. The long designation and the
  // large prices are there to push the columns wide.
  const created = await api(server, admin, 'POST', 'fac_document', {
    type: 'facture',
    entreprise_id: 1,
    date_doc: addDays(today, -60),
    date_echeance: addDays(today, -30),
    client_nom: 'Client Mise en page',
    lignes: [
      {
        type_ligne: 'article',
        article_code: 'POSE-CHAUD-01',
        designation: 'Pose d’une chaudière à condensation murale',
        quantite: 12.5,
        unite: 'heure',
        pu_ht: 1234.56,
        remise_pct: 12.5,
        taux_tva: 5.5,
      },
      { type_ligne: 'article', article_code: 'DEPL', designation: 'Déplacement', quantite: 1, unite: 'forfait', pu_ht: 98765.43, taux_tva: 20 },
    ],
  });
  // The invoice is marked as sent before the page opens; the reminders tab is later expected to
  // list it.
  await api(server, admin, 'POST', 'fac_statut', { id: (created.data as { id: number }).id, statut: 'envoye' });
  await openAs(page, server, admin);

  await openCommercial(page, 'Factures');
  const list = page.locator('[data-fd-list="fac"]');
  await expect(page.locator('tr.fd-row')).toHaveCount(1);
  // Waits until the three wrapped filters are in place, or the row count could be taken on a
  // half-drawn bar.
  await expect(list.locator('.fd-filters > .cs-wrap')).toHaveCount(3);
  await page.screenshot({ path: test.info().outputPath('factures-list-1440.png') });
  expect(await rowsOf(list.locator('.fd-filters'))).toBe(1);
  await page.locator('tr.fd-row', { hasText: 'Client Mise en page' }).click();
  const detail = page.locator('#fd-fac-detail');
  await expect(detail.locator('.fd-p-lines')).toBeVisible();
  await page.screenshot({ path: test.info().outputPath('factures-1440.png') });
  await expectAccessible(page, 'facture et son détail à 1440 px');
  // Zero or less means that nothing sticks out sideways.
  expect(await overflow(detail)).toBeLessThanOrEqual(0);
  // The list beside it keeps its columns in view too.
  expect(await overflow(list.locator('.fd-table-wrap'))).toBeLessThanOrEqual(0);
  const pane = await detail.boundingBox();
  // Both headings must end inside the pane: a column at x 1300 that is 80 wide ends at 1380, which
  // has to be at most the pane's right edge.
  for (const head of ['Montant HT', 'TVA']) {
    const th = await detail.locator('.fd-p-lines th', { hasText: head }).last().boundingBox();
    expect(th!.x + th!.width, head).toBeLessThanOrEqual(pane!.x + pane!.width);
  }
  await expect(detail.locator('.fd-p-lines tbody tr').first()).toContainText('5,5');

  await openCommercial(page, 'Relances');
  const send = page.locator('#fr-rel-send');
  await expect(page.locator('#fr-rel-tbody tr')).toHaveCount(1);
  expect(await rowsOf(page.locator('#factu-relances-content .fd-filters'))).toBe(1);
  await expect(send).toBeHidden();
  await page.locator('#fr-rel-tbody input[data-fr-pick]').first().check();
  await expect(send).toBeVisible();
  await expect(send).toHaveText('📨 Relancer la sélection (1)');
  await page.screenshot({ path: test.info().outputPath('relances-1440.png') });
  // Clearing the only choice must hide the button again.
  await page.locator('#fr-rel-tbody input[data-fr-pick]').first().uncheck();
  await expect(send).toBeHidden();

  for (const [tab, bar] of [
    ['Règlements', '#factu-reglements-content .fd-filters'],
    ['Bons de commande', '[data-fd-list="bdc"] .fd-filters'],
    ['Clients', '#factu-clients-content .fca-toolbar'],
    ['Articles', '#factu-articles-content .fca-toolbar'],
  ] as const) {
    await openCommercial(page, tab);
    await expect(page.locator(bar)).toBeVisible();
    await page.screenshot({ path: test.info().outputPath(`${tab}-1440.png`) });
    // The tab name is passed as the message, so a failure tells which bar wrapped.
    expect(await rowsOf(page.locator(bar)), tab).toBe(1);
  }
});
