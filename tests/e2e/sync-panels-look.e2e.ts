import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { createUser, expect, openAs, test, fromMenuView } from './harness';

/** What the eye sees of an element: its frame, its list marks, its size. */
const look = (page: Page, selector: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el) => {
      const s = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      return { border: s.borderTopWidth, radius: s.borderTopLeftRadius, bg: s.backgroundColor, list: s.listStyleType, width: r.width, height: r.height };
    });

test('the synchronisation panels are drawn as cards with full-size controls, and the journal shows its coloured dots', async ({ page, server }) => {
  await page.setViewportSize({ width: 1440, height: 900 });
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'zdk-sync');
  const tabs = page.locator('#zdk-view-tabs');

  await expect(page.locator('#zdk-sync-container .card')).toBeVisible();
  for (const [tab, card] of [
    ['🔗 Liaison Dovrel', '#zdk-sync-container .card'],
    ['⚙️ Sync automatique', '#sync-config-content .card'],
    ['📆 Google Calendar', '#gcal-panel .card'],
  ] as const) {
    await tabs.getByRole('tab', { name: tab }).click();
    await expect(page.locator(card).first()).toBeVisible();
    const c = await look(page, card);
    expect(c.border, tab).toBe('1px');
    expect(Number.parseFloat(c.radius), tab).toBeGreaterThanOrEqual(8);
    expect(c.bg, tab).toBe('rgb(255, 255, 255)');
    await expectAccessible(page, `synchronisation, onglet ${tab}`);
  }
  // The form's controls are the shared ones, not the browser's small defaults.
  for (const control of ['#gcal-f-profile', '#gcal-f-gmail']) expect((await look(page, control)).height, control).toBeGreaterThanOrEqual(30);
  await tabs.getByRole('tab', { name: '📅 Exchange / Outlook' }).click();
  await expect(page.locator('#ews-sync-panel .card')).toBeVisible();
  expect((await look(page, '#ews-sync-panel .card')).border).toBe('1px');
  await expectAccessible(page, 'synchronisation, onglet Exchange / Outlook');

  // The journal as its panel draws it: no bullets, each run led by a round dot in its colour.
  await tabs.getByRole('tab', { name: '🔗 Liaison Dovrel' }).click();
  // The tab draws its panel again once its reads answer: the probe goes in after that drawing.
  await page.waitForLoadState('networkidle');
  await page.locator('#zdk-sync-container').evaluate((box) => {
    box.insertAdjacentHTML(
      'beforeend',
      '<ul class="zdk-log" id="probe-log"><li class="zdk-log-row"><span class="zdk-dot" style="background:#14b8a6"></span><div class="zdk-log-text">↑ Push</div></li></ul>',
    );
  });
  expect((await look(page, '#probe-log')).list).toBe('none');
  const dot = await look(page, '#probe-log .zdk-dot');
  expect([dot.width, dot.height]).toEqual([10, 10]);
  expect(Number.parseFloat(dot.radius)).toBeGreaterThanOrEqual(5);
  expect(dot.bg).toBe('rgb(20, 184, 166)');
});
