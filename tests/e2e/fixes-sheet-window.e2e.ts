/*
 * Checks the sheet shown in the floating window over the main app. The first test opens it from
 * the list and makes sure that each entry of its menu lies within the frame; the second opens it
 * while a help bubble may be up and checks that the bubble goes.
 */
import { api, createUser, expect, openAs, test, fromMenu } from './harness';
import { expectAccessible } from './a11y';

test.use({ viewport: { width: 1440, height: 900 } });

test("the sheet's ⋯ menu shows its four items inside the floating window", async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const n = `${process.pid}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur W${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `W${n}`, label: `Pose ${n}` });
  const inter = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-W${n}`,
  });
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // Its row in the interventions list opens the sheet in the floating window.
  await fromMenu(page, 'Activité', /^\W*Interventions$/);
  await page.locator(`#inter-list-container tr[data-inter-id="${inter.data.id}"]`).click();
  const sheet = page.frameLocator('#qv-fiche-float-frame');
  await sheet.getByRole('button', { name: "Plus d'actions" }).click();
  // Playwright gives boxes inside an iframe in the main page's coordinates, so an item's box can
  // be compared directly with the frame's.
  const frame = (await page.locator('#qv-fiche-float-frame').boundingBox())!;
  for (const name of ["Décaler la date / l'heure", 'Transférer à un technicien', 'Dupliquer', 'Fusionner (doublon)']) {
    const item = sheet.getByRole('button', { name });
    await expect(item).toBeVisible();
    const b = (await item.boundingBox())!;
    expect(b.y).toBeGreaterThanOrEqual(frame.y);
    // Half a pixel of slack absorbs fractional layout: with a frame ending at 800, an item may end
    // at 800.5.
    expect(b.y + b.height).toBeLessThanOrEqual(frame.y + frame.height + 0.5);
  }
  await expectAccessible(page, 'menu de la fiche en fenêtre flottante');
  await page.screenshot({ path: 'test-results/fixes-sheet-window.png' });
});

test('the help bubble goes when the floating window opens under the pointer', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  const withHelp = page.locator('[data-help], [title]').filter({ visible: true }).first();
  await withHelp.hover();
  const bubble = page.locator('#qv-help-tip');
  // isVisible answers at once without waiting, so the bubble may not be up yet. Its going is
  // checked right after the opening only if it was seen.
  const shown = await bubble.isVisible().catch(() => false);
  // Called by name on purpose: any click moves the pointer off the bubble, and the test is of the window opening under it.
  await page.evaluate(() => {
    window.__qvCalls.call('qvOpenFicheFloat', 'fiche-inter.html?new=1&embed=1', 'Fiche intervention', 'fiche-inter.html?new=1');
  });
  await expect(page.locator('#qv-fiche-float')).toBeVisible();
  await expectAccessible(page, 'fenêtre flottante de la fiche');
  if (shown) await expect(bubble).toBeHidden();
  // Moves the pointer into the frame, off the element with help; from here the bubble must be
  // hidden whether or not it was seen before.
  await page.locator('#qv-fiche-float-frame').hover();
  await expect(bubble).toBeHidden();
});
