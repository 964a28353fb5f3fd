/*
 * Checks how the phone page looks under its two skins: which one is applied and remembered, the
 * height of the bars, and the colours in light and dark mode. The skin is chosen by the address
 * (`?skin=`) and kept in `localStorage`, and dark mode comes from the `qv_dark` key there, so
 * tests set these before the page loads and then read computed styles. The small helpers at the
 * top measure once without retrying, which is why they are used after the session or the element
 * is known to be shown.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

/**
 * Reads the applied skin and the remembered one apart: no `data-skin` attribute means classic, and
 * a null `stored` means that no choice was ever made.
 */
const skinOf = (page: Page) => page.evaluate(() => ({ attr: document.documentElement.getAttribute('data-skin'), stored: localStorage.getItem('qv_skin') }));
const height = (page: Page, selector: string) => page.locator(selector).evaluate((el) => el.getBoundingClientRect().height);
const background = (page: Page, selector: string) => page.locator(selector).evaluate((el) => getComputedStyle(el).backgroundColor);

test('the iOS skin is on by default; ?skin=classic turns it off for good, until ?skin=ios', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  // The default is applied without being written down: storage stays empty until an address names
  // a skin.
  expect(await skinOf(page)).toEqual({ attr: 'ios', stored: null });
  // The skin's bars: 44 and 56 pixels (no safe-area inset in a browser).
  expect(await height(page, '#app-header')).toBe(44);
  expect(await height(page, '#bottom-nav')).toBe(56);
  await expect(page.locator('#header-title')).toHaveCSS('font-weight', '600');
  await expectAccessible(page, 'mobile, habillage iOS');

  // Same browser context, so the session token and the stored skin both survive the navigations
  // below.
  await page.goto(`${server.url}/mobile.html?skin=classic`);
  await expectSession(page);
  expect(await skinOf(page)).toEqual({ attr: null, stored: 'classic' });
  // The classic bars: 56 and 72 pixels.
  expect(await height(page, '#app-header')).toBe(56);
  expect(await height(page, '#bottom-nav')).toBe(72);
  await expect(page.locator('#app-header')).toHaveCSS('background-color', 'rgb(0, 71, 127)');
  await expectAccessible(page, 'mobile, habillage classique');

  await page.reload();
  await expectSession(page);
  expect(await skinOf(page)).toEqual({ attr: null, stored: 'classic' });
  // An address with no skin, an unknown one or an empty one must leave the stored classic in
  // force. Falling back to the default would show here as `ios`. The second argument of `expect`
  // names the failing query.
  for (const query of ['', '?skin=iosx', '?skin=', '?from=mobile']) {
    await page.goto(`${server.url}/mobile.html${query}`);
    await expectSession(page);
    expect((await skinOf(page)).attr, query).toBeNull();
  }

  // The parameter counts wherever it stands in the query, here after another one.
  await page.goto(`${server.url}/mobile.html?from=mobile&skin=ios`);
  await expectSession(page);
  // Coming back to iOS stores the choice explicitly, unlike the null of the first visit.
  expect(await skinOf(page)).toEqual({ attr: 'ios', stored: 'ios' });
  await page.goto(`${server.url}/mobile.html`);
  await expectSession(page);
  expect((await skinOf(page)).attr).toBe('ios');
  expect(await height(page, '#app-header')).toBe(44);
});

test.describe('dark mode under the skin follows the app, not the device', () => {
  // Each row sets the device's colour scheme against the app's own setting, then gives the
  // expected page and list backgrounds. A style that followed `prefers-color-scheme` would fail
  // both rows.
  for (const [label, device, app, body, list] of [
    ['app dark on a light phone', 'light', '1', 'rgb(0, 0, 0)', 'rgb(28, 28, 30)'],
    ['app light on a dark phone', 'dark', '0', 'rgb(242, 242, 247)', 'rgb(255, 255, 255)'],
  ] as const) {
    test(label, async ({ page, server }) => {
      const tech = await createUser(server, 'technicien');
      await page.emulateMedia({ colorScheme: device });
      // An init script runs before the page's own scripts, so the page finds the setting at its
      // first start.
      await page.addInitScript((v) => localStorage.setItem('qv_dark', v), app);
      await openMobileAs(page, server, tech.token);
      await expectSession(page);
      await expect(page.locator('body')).toHaveCSS('background-color', body);
      await page.getByRole('button', { name: 'Profil', exact: true }).click();
      const logout = page.getByRole('button', { name: 'Se déconnecter' });
      await expect(logout).toBeVisible();
      await expectAccessible(page, 'profil mobile');
      expect(await background(page, '#view-profile .qv-list >> nth=0')).toBe(list);
      // Text stays readable on its cell: the label colour is the opposite end of the scale.
      await expect(page.locator('#profile-name')).toHaveCSS('color', app === '1' ? 'rgb(255, 255, 255)' : 'rgb(0, 0, 0)');
    });
  }
});

test.describe('the day in dark mode reads at AA under both skins', () => {
  for (const skin of ['ios', 'classic'] as const) {
    test(`skin ${skin}`, async ({ page, server }) => {
      const admin = await createUser(server, 'admin');
      const tech = await createUser(server, 'technicien');
      const d = new Date();
      // Built from local date parts because `toISOString` gives the UTC day: at 00:30 in Paris on
      // 5 March it would still say 4 March. Months count from 0, so 2 March 2026 is 2 + 1, padded
      // to `2026-03-02`.
      const today = `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
      const slot = (h: number) => ({ technicien_id: tech.id, date_inter: today, heure_debut: `${h}:00`, heure_fin: `${h}:30`, client_final: `Client ${h}h` });
      // `createInters` takes `status` out of the row and posts it in a second call. The third row
      // has none and keeps the status it was created with, so the cards do not all share one
      // prepared status.
      await createInters(server, admin, [{ ...slot(8), status: 'confirmed' }, { ...slot(10), status: 'reserved' }, { ...slot(12) }]);
      await page.addInitScript((v) => localStorage.setItem('qv_dark', v), '1');
      await openMobileAs(page, server, tech.token, `mobile.html?skin=${skin}`);
      await expectSession(page);
      // `evaluateAll` does not wait for elements and gives an empty list when there are none; this
      // count makes sure the cards are there before the loop over their time columns.
      await expect(page.locator('#view-today .qv-ic')).toHaveCount(3);
      if (skin === 'ios') {
        // The time column keeps the card's own background, whatever the status.
        for (const bg of await page.locator('#view-today .qv-ic__time').evaluateAll((els) => els.map((e) => getComputedStyle(e).backgroundColor))) {
          // This is how a browser reports a transparent background: the column paints nothing over
          // its card.
          expect(bg).toBe('rgba(0, 0, 0, 0)');
        }
      }
      // The counters' figures on their tiles: large text, 3:1 at least.
      for (const ratio of await page.locator('#view-today .m-tile').evaluateAll((tiles) =>
        tiles.map((t) => {
          const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).slice(0, 3).map(Number);
          // Relative luminance as WCAG defines it: each channel is brought to 0–1, made linear,
          // then weighted, with green counting most. Black gives 0 and white gives 1.
          const lum = (c: string) => {
            const [r, g, b] = rgb(c).map((v) => {
              const s = v / 255;
              return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
            });
            return 0.2126 * r! + 0.7152 * g! + 0.0722 * b!;
          };
          const fg = lum(getComputedStyle(t.querySelector('.m-tile__n')!).color);
          const bg = lum(getComputedStyle(t).backgroundColor);
          // The lighter colour goes on top whichever it is, so the ratio runs from 1 for equal
          // colours to 21 for white on black: 1.05 / 0.05.
          return (Math.max(fg, bg) + 0.05) / (Math.min(fg, bg) + 0.05);
        }),
      )) {
        expect(ratio).toBeGreaterThanOrEqual(3);
      }
      // The path is fixed rather than per test, so the skin in the name keeps the two runs from
      // overwriting each other.
      await page.screenshot({ path: `test-results/mobile-dark-${skin}.png` });
      await expectAccessible(page, `aujourd'hui en mode sombre, habillage ${skin}`);
      await page.getByRole('button', { name: 'Planning', exact: true }).click();
      await expect(page.locator('#view-planning')).toHaveClass(/active/);
      // A visible card is awaited so that the check below reads a filled planning, not a view
      // still loading.
      await expect(page.locator('#view-planning .qv-ic').first()).toBeVisible();
      await expectAccessible(page, `planning en mode sombre, habillage ${skin}`);
      await page.getByRole('button', { name: 'Profil', exact: true }).click();
      await expect(page.getByRole('button', { name: 'Se déconnecter' })).toBeVisible();
      await expectAccessible(page, `profil en mode sombre, habillage ${skin}`);
    });
  }
});
