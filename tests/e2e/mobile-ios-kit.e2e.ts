/*
 * Exercises the page's `IOSKit` controls (time and date wheels, menu, confirmation, sheet) inside
 * a real session, with real scrolls, presses and keys. Each test first calls `openKit`, which
 * waits for the kit and puts two empty arrays on the page's `window`. The kit's callbacks run in
 * the browser and push what they are told into those arrays; the test reads them back with
 * `page.evaluate`. The arrays live in the page's memory, so a reload in the middle of a test would
 * lose them.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, test } from './harness';
import { expectSession, openMobileAs, PHONE } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use(PHONE);

/**
 * Types only, merged into the browser's `Window` so that the callbacks compile; the arrays
 * themselves exist once `openKit` has run.
 */
declare global {
  interface Window {
    __picked: string[];
    __answer: string[];
  }
}

/** The page in session, with the kit loaded and a free box in Today's view. */
async function openKit(page: Page, server: { url: string }, token: string): Promise<void> {
  // `openMobileAs` reads nothing but `url` from the server, which is why this narrower type can be
  // passed through the cast.
  await openMobileAs(page, server as never, token);
  await expectSession(page);
  // A visible header does not prove that the kit's script has run, so its global is awaited before
  // a test calls it.
  await page.waitForFunction(() => typeof window.IOSKit === 'object');
  await page.evaluate(() => {
    window.__picked = [];
    window.__answer = [];
    const box = document.createElement('div');
    box.id = 'kit-box';
    document.getElementById('view-today')!.appendChild(box);
  });
}

test('a time is picked on the wheel by scrolling: the wheel snaps to a row and tells it once', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openKit(page, server, tech.token);
  await page.evaluate(() =>
    window.IOSKit.timePicker(document.getElementById('kit-box')!, { value: '09:58', step: 5, onChange: (t) => window.__picked.push(t) }),
  );
  const hours = page.getByRole('listbox', { name: 'Heures' });
  const minutes = page.getByRole('listbox', { name: 'Minutes' });
  // 09:58 on a five-minute step opens on 10:00.
  await expect(hours.getByRole('option', { selected: true })).toHaveText('10');
  await expect(minutes.getByRole('option', { selected: true })).toHaveText('00');
  await expectAccessible(page, "roue de sélection de l'heure");

  // The mouse wheel acts on whatever lies under the pointer, so the pointer is first brought to
  // the middle of the minutes column.
  const box = (await minutes.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Rows are 34 pixels high. This scrolls 112 pixels, 10 past the third row and short of the
  // halfway 17, so the wheel must settle back on row 3: 00, 05, 10, then 15.
  await page.mouse.wheel(0, 34 * 3 + 10);
  // A single entry is expected: the rows passed on the way, 05 and 10, must not be reported.
  await expect.poll(() => page.evaluate(() => window.__picked)).toEqual(['10:15']);
  await expect(minutes.getByRole('option', { selected: true })).toHaveText('15');
  // Snapped: the chosen row stands exactly in the middle.
  expect(await minutes.evaluate((el) => el.scrollTop)).toBe(3 * 34);

  // One arrow press moves one row, from 10 to 11, and the report carries the minutes already
  // chosen on the other wheel.
  await hours.focus();
  await page.keyboard.press('ArrowDown');
  await expect.poll(() => page.evaluate(() => window.__picked)).toEqual(['10:15', '11:15']);
  await minutes.getByRole('option', { name: '45' }).click();
  await expect.poll(() => page.evaluate(() => window.__picked)).toEqual(['10:15', '11:15', '11:45']);
});

test('a picker built inside a hidden box takes its place once the box shows', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openKit(page, server, tech.token);
  await page.evaluate(() => {
    const box = document.getElementById('kit-box')!;
    // The box is hidden before the picker is built. An element without layout cannot be scrolled,
    // so a position set now would be lost and has to be applied once the box shows.
    box.hidden = true;
    window.IOSKit.datePicker(box, { value: '2030-01-01', timeValue: '14:32', step: 15, onChange: (d, t) => window.__picked.push(`${d} ${t}`) });
  });
  // Two nested frames let work scheduled for the next frame run while the box is still hidden;
  // revealing it sooner could let the picker place itself as if it had never been hidden.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  await page.evaluate(() => {
    document.getElementById('kit-box')!.hidden = false;
  });
  const hours = page.getByRole('listbox', { name: 'Heures' });
  const minutes = page.getByRole('listbox', { name: 'Minutes' });
  // The hours start at 0, so 14 is row 14, at 14 × 34 = 476 pixels.
  await expect.poll(() => hours.evaluate((el) => el.scrollTop)).toBe(14 * 34);
  // On a quarter-hour step, 32 is nearest to 30, the third row (index 2), so the wheel stands at
  // 68 pixels.
  await expect.poll(() => minutes.evaluate((el) => el.scrollTop)).toBe(2 * 34);
  await expect(minutes.getByRole('option', { selected: true })).toHaveText('30');
  // A day outside the list opens on its first row.
  await expect(page.getByRole('listbox', { name: 'Jour' })).toHaveJSProperty('scrollTop', 0);
  // Placing the wheels is not a choice: neither the rounding from 14:32 to 14:30 nor the late
  // scroll may call `onChange`.
  expect(await page.evaluate(() => window.__picked)).toEqual([]);
});

test('a menu opens beside its anchor and answers the choice', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openKit(page, server, tech.token);
  // An anchor near the bottom right: the menu opens above it, right edges aligned.
  await page.evaluate(() => {
    const b = document.createElement('button');
    b.textContent = 'Trier';
    b.style.cssText = 'position:fixed;right:16px;bottom:90px;z-index:2000';
    document.body.appendChild(b);
    b.addEventListener('click', () =>
      window.IOSKit.menu(b, {
        title: 'Trier par',
        items: [{ label: 'Date', checked: true }, { label: 'Client', checked: false }, 'gap', { label: 'Effacer le tri', danger: true }],
        onSelect: (item) => window.__answer.push(item.label),
      }),
    );
  });
  const anchor = page.getByRole('button', { name: 'Trier', exact: true });
  await anchor.click();
  const menu = page.getByRole('menu', { name: 'Trier par' });
  await expect(menu).toBeVisible();
  await expect(anchor).toHaveAttribute('aria-expanded', 'true');
  // Entries given a `checked` value, true or false, are exposed as radio items, and the focus goes
  // to the one that is checked.
  await expect(menu.getByRole('menuitemradio', { name: 'Date' })).toBeFocused();
  await expect(menu.getByRole('menuitemradio', { name: 'Date' })).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page, 'menu iOS');
  const a = (await anchor.boundingBox())!;
  // Polled, because the menu may still be moving when first measured. Right edges are rounded
  // since boxes can have fractional pixels: the button's sits at 390 − 16 = 374.
  await expect
    .poll(async () => {
      const m = (await menu.boundingBox())!;
      return { above: m.y + m.height <= a.y, right: Math.round(m.x + m.width) };
    })
    .toEqual({ above: true, right: Math.round(a.x + a.width) });

  await menu.getByRole('menuitemradio', { name: 'Client' }).click();
  await expect(menu).toHaveCount(0);
  expect(await page.evaluate(() => window.__answer)).toEqual(['Client']);
  await expect(anchor).toHaveAttribute('aria-expanded', 'false');
  // Focus returns to the button that opened the menu, so a keyboard user goes on from the same
  // place.
  await expect(anchor).toBeFocused();

  // A press outside closes it without an answer.
  await anchor.click();
  await expect(menu).toBeVisible();
  // A point on the left of the page, away from the menu at the right. The answers must still hold
  // only the earlier "Client".
  await page.mouse.click(40, 300);
  await expect(menu).toHaveCount(0);
  expect(await page.evaluate(() => window.__answer)).toEqual(['Client']);
});

test('a confirmation is answered only by its buttons', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openKit(page, server, tech.token);
  await page.evaluate(() =>
    window.IOSKit.alert({
      title: 'Supprimer la photo ?',
      message: 'Elle sera retirée de l’intervention.',
      actions: [
        { label: 'Annuler', onSelect: () => window.__answer.push('non') },
        { label: 'Supprimer', danger: true, onSelect: () => window.__answer.push('oui') },
      ],
    }),
  );
  const dialog = page.getByRole('alertdialog', { name: 'Supprimer la photo ?' });
  await expect(dialog).toBeVisible();
  await expect(dialog).toContainText('Elle sera retirée de l’intervention.');
  await expect(dialog.getByRole('button', { name: 'Supprimer' })).toBeFocused();
  await expectAccessible(page, 'confirmation iOS');
  // Escape and a press outside, which closes the menu in the test above, must both leave the
  // confirmation standing and run neither callback.
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await expect(dialog).toBeVisible();
  expect(await page.evaluate(() => window.__answer)).toEqual([]);

  await dialog.getByRole('button', { name: 'Supprimer' }).click();
  // The layer has to be gone, not just answered: Playwright's click on a tab waits until the tab
  // itself receives the pointer, so a leftover layer would make the next step time out.
  await expect(dialog).toHaveCount(0);
  expect(await page.evaluate(() => window.__answer)).toEqual(['oui']);
  // The page underneath is reachable again.
  await page.getByRole('button', { name: 'Profil', exact: true }).click();
  await expect(page.locator('#header-title')).toHaveText('Mon profil');
});

test('a sheet left behind by a change of view never blocks the page', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openKit(page, server, tech.token);
  await page.evaluate(() => window.IOSKit.sheet({ title: 'Filtres', content: '<p>Choix</p>' }));
  const sheet = page.getByRole('dialog', { name: 'Filtres' });
  // `is-open` on the layer shows that the sheet is really up before the view changes; otherwise
  // the test could pass with nothing to close.
  await expect(page.locator('.ios-layer.is-open')).toHaveCount(1);
  await expect(sheet.getByRole('button', { name: 'OK' })).toBeFocused();
  await expectAccessible(page, 'feuille iOS');
  // The page's view switch closes every open layer it knows by its class.
  // The open sheet covers the tabs: such a change of view comes from code (a sheet's own act), here its page call.
  await page.evaluate(() => window.__qvCalls.call('switchView', 'profile'));
  // A real click this time, not a call in the page: it goes through only if no layer still covers
  // the tabs.
  await page.getByRole('button', { name: "Aujourd'hui", exact: true }).click();
  await expect(page.locator('#header-title')).toHaveText("Aujourd'hui");
});
