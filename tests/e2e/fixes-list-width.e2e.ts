/*
 * Measures the interventions table in a real layout. At two usual widths neither the page nor the
 * table's wrapper may overflow, and no header or date may be cut; at 1000 px the overflow must
 * stay inside the wrapper. Each test seeds a September 2026 row, sets the sidebar state before the
 * page loads, then moves the month filter to that row.
 */
import { api, createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

/**
 * Each case holds its label, the viewport width and whether the sidebar is pinned; a pinned
 * sidebar is stored as '0' and the icon rail as '1'.
 */
const CASES: [string, number, boolean][] = [
  ['1440 px with the icon rail', 1440, false],
  ['1280 px with the sidebar pinned', 1280, true],
];

for (const [label, width, pinned] of CASES) {
  test(`the interventions table fits its area at ${label}`, async ({ page, server }) => {
    await page.setViewportSize({ width, height: 900 });
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien', { name: 'Jean-Baptiste Terrain' });
    await api(server, admin, 'POST', 'interventions', {
      date_inter: '2026-09-19',
      heure_debut: '09:00',
      heure_fin: '11:00',
      technicien_id: tech.id,
      client_final: 'Boulangerie Martin et fils',
      client_adresse: '12 rue des Tanneurs',
      ref_externe: `LARG-${width}`,
      status: 'pending',
    });
    // An init script runs before the page's own scripts, so the first layout already has the
    // wanted sidebar.
    await page.addInitScript((p) => localStorage.setItem('qv_sidebar_mini', p ? '0' : '1'), pinned);
    await openAs(page, server, admin);
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await page.locator('.nav-item[data-view="interventions"]').first().dispatchEvent('click');
    await page.locator('#filter-month').fill('2026-09');
    await page.locator('#filter-month').dispatchEvent('change');
    const row = page.locator('#inter-main-table tbody tr', { hasText: `LARG-${width}` });
    await expect(row).toBeVisible();
    await expectAccessible(page, 'liste des interventions');
    // Everything is read in one call, so the figures all belong to the same layout.
    const m = await page.evaluate(() => {
      const table = document.getElementById('inter-main-table')!;
      const wrap = table.closest('.table-wrap')!;
      const date = document.querySelector<HTMLElement>('#inter-main-table tbody .qv-c-date')!;
      // scrollWidth and clientWidth are rounded to whole pixels, hence the 1 px of slack: 81
      // against 80 passes, 82 counts as clipped.
      const heads = [...document.querySelectorAll<HTMLElement>('#inter-main-table thead th')].map((th) => ({
        text: th.textContent,
        clipped: th.scrollWidth > th.clientWidth + 1,
        right: th.getBoundingClientRect().right,
      }));
      return {
        page: document.documentElement.scrollWidth - document.documentElement.clientWidth,
        table: wrap.scrollWidth - wrap.clientWidth,
        wrapRight: wrap.getBoundingClientRect().right,
        dateClipped: date.scrollWidth > date.clientWidth + 1,
        dateW: [date.scrollWidth, date.clientWidth],
        heads,
      };
    });
    await page.screenshot({ path: `test-results/fixes-list-${width}.png` });
    expect(m.page).toBe(0);
    expect(m.table).toBe(0);
    expect(m.dateClipped, JSON.stringify(m.dateW)).toBe(false);
    // Mapped to their texts so that a failure names the clipped headers.
    expect(m.heads.filter((h) => h.clipped).map((h) => h.text)).toEqual([]);
    // Bounding rectangles can hold fractions of a pixel, so half a pixel past the wrapper's edge
    // is allowed.
    for (const h of m.heads) expect(h.right).toBeLessThanOrEqual(m.wrapRight + 0.5);
  });
}

test('narrower than that, only the table scrolls sideways', async ({ page, server }) => {
  await page.setViewportSize({ width: 1000, height: 800 });
  const admin = await createUser(server, 'admin');
  await api(server, admin, 'POST', 'interventions', { date_inter: '2026-09-19', heure_debut: '09:00', heure_fin: '11:00', ref_externe: 'ETROIT-1' });
  await page.addInitScript(() => localStorage.setItem('qv_sidebar_mini', '0'));
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.locator('.nav-item[data-view="interventions"]').first().dispatchEvent('click');
  await page.locator('#filter-month').fill('2026-09');
  await page.locator('#filter-month').dispatchEvent('change');
  await expect(page.locator('#inter-main-table tbody tr', { hasText: 'ETROIT-1' })).toBeVisible();
  const m = await page.evaluate(() => {
    const wrap = document.getElementById('inter-main-table')!.closest('.table-wrap')!;
    return { page: document.documentElement.scrollWidth - document.documentElement.clientWidth, table: wrap.scrollWidth - wrap.clientWidth };
  });
  expect(m.page).toBe(0);
  // Proves the table really was too wide here; without it, a table that simply fitted would pass
  // the page check too.
  expect(m.table).toBeGreaterThan(0);
});
