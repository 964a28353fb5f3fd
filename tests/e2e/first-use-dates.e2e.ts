import { FRENCH_MONTHS, localMonth } from '../../src/shared/calendar';
import { createUser, expect, openAs, testWithOwnServer as test } from './harness';

// As many office computers are: a Chromium whose own language is English.
test.use({ locale: 'en-US', viewport: { width: 1440, height: 900 } });

const month = localMonth();
const inWords = `${FRENCH_MONTHS[Number(month.slice(5)) - 1]} ${month.slice(0, 4)}`;

test('the fuel cards view names its month in French words, never as 2026-12', async ({ page, fresh: server }) => {
  const mgr = await createUser(server, 'responsable');
  await openAs(page, server, mgr);
  await page.locator('.nav-item[data-view="cartes"]').dispatchEvent('click');
  await expect(page.locator('#view-cartes')).toHaveClass(/active/);
  const view = page.locator('#view-cartes');
  await expect(view).toContainText(`Total essence HT (${inWords})`);
  await page.getByRole('tab', { name: '🧾 Déductions' }).click();
  await expect(view).toContainText(`Aucune déduction pour ${inWords}`);
  await expect(view).not.toContainText(month);
});
