/*
 * Fills one day with five assigned interventions and one unassigned, then follows them through the
 * month view: the chips in the cell, the popover behind the link for the rest, and the cell again
 * once a single technician is ticked. The counts depend on each other: five assigned give three
 * chips and "+2", while the popover lists all six. The day must therefore hold nothing else, hence
 * a week of its own.
 */
import { createUser, expect, test } from './harness';
import { createInter, openPlanning, planningSetup, unique } from './planning-helpers';
import { dayIn, monthCell, showMonthOf } from './planning-views-helpers';
import { expectAccessible } from './a11y';

// A week that no other planning test fills.
const WEEKS = 90;

test('the month shows three chips a day and a popover with the whole day, hidden ones included', async ({ page, server }) => {
  const s = await planningSetup(server);
  const alice = await createUser(server, 'technicien', { name: unique('Alice Mois') });
  const bruno = await createUser(server, 'technicien', { name: unique('Bruno Mois') });
  await openPlanning(page, server, s.admin);
  const day = await dayIn(page, WEEKS, 1);
  const tag = unique('Site mois');
  const ids: number[] = [];
  // The index k decides the technician and the address: 0 to 2 (08, 09 and 10 h) go to Alice, 3
  // and 4 (11 and 13 h) to Bruno. ids keeps the same order, so ids[4] is Bruno's 13:00 at "4 rue".
  for (const [k, h] of ['08', '09', '10', '11', '13'].entries()) {
    ids.push(
      await createInter(server, s, {
        technicien_id: k < 3 ? alice.id : bruno.id,
        date_inter: day,
        heure_debut: `${h}:00`,
        heure_fin: `${h}:45`,
        client_adresse: `${k} rue ${tag}`,
      }),
    );
  }
  const nobody = await createInter(server, s, { technicien_id: null, date_inter: day, heure_debut: '16:00', heure_fin: '17:00' });

  await showMonthOf(page, day);
  const cell = monthCell(page, day);
  // Every technician ticked: the unassigned one is no chip, so five are left and three shown.
  await expect(cell.locator('.pl-mchip')).toHaveCount(3);
  // The first chip is the earliest, Alice's 08:00. Its title has her full name, while the chip
  // itself shows just the first word of it.
  await expect(cell.locator('.pl-mchip').first()).toHaveAttribute('title', `${alice.full_name} — Audit antenne`);
  await expect(cell.locator('.pl-mchip').first()).toContainText('📝08:00 Audit antenne');
  await expect(cell.locator('.pl-mchip').first().locator('.pl-mchip-tech')).toHaveText(alice.full_name.split(' ')[0]!);
  await expect(cell.getByRole('button', { name: '+2 autres' })).toBeVisible();
  // The week column shows a bare number of one or two digits.
  await expect(page.locator('#planning-month-calendar .pl-mweek').nth(1)).toHaveText(/^\d{1,2}$/);
  await expectAccessible(page, 'planning, vue mois');
  await page.screenshot({ path: test.info().outputPath('month.png') });

  await cell.getByRole('button', { name: '+2 autres' }).click();
  const pop = page.locator('#day-popover');
  await expect(pop).toBeVisible();
  // Noon is used so that the date stays on the same day in local time. The browser formats it, so
  // the expected text comes from the same French locale data as the page.
  const title = await page.evaluate((d) => new Date(`${d}T12:00:00`).toLocaleDateString('fr-FR', { weekday: 'long', day: 'numeric', month: 'long' }), day);
  // The popover capitalises each word, so "mardi 5 août" becomes "Mardi 5 Août". The Unicode
  // letter class is needed for accented initials, which a plain a-z range would miss.
  await expect(pop.locator('.pl-pop-head strong')).toHaveText(title.replace(/(^|\s)(\p{L})/gu, (_m, sp: string, c: string) => sp + c.toUpperCase()));
  // The five assigned ones plus the unassigned one, which has no chip in the cell.
  await expect(pop.locator('[data-pl-pop]')).toHaveCount(6);
  await expect(pop.locator(`[data-pl-pop="${nobody}"]`)).toContainText('16:00 — 17:00');
  await expect(pop.locator(`[data-pl-pop="${ids[4]}"]`)).toContainText(`📍 4 rue ${tag}`);
  await expect(pop.locator(`[data-pl-pop="${ids[4]}"]`)).toContainText(bruno.full_name);
  await expectAccessible(page, "planning, détail d'un jour");
  await page.screenshot({ path: test.info().outputPath('popover.png') });

  // An entry opens its sheet and the popover stays; the first click outside closes it.
  await pop.locator(`[data-pl-pop="${ids[3]}"]`).click();
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${ids[3]}`);
  // This has to be checked before the sheet is closed, because the click on the close button falls
  // outside the popover and removes it.
  await expect(pop).toBeVisible();
  await page.locator('#qv-fiche-float-close').click();
  await expect(pop).toHaveCount(0);

  // Bruno alone: his two chips, no link.
  await page.locator('#month-tech-btn').click();
  // Clearing every tick first means that the single check below leaves Bruno alone. His two
  // interventions fit within the three chips, so the link for the rest disappears.
  await page.locator('#month-tech-picker').getByRole('button', { name: '✕ Aucun' }).click();
  await page.locator('#month-tech-list').getByRole('checkbox', { name: bruno.full_name }).check();
  await expect(cell.locator('.pl-mchip')).toHaveCount(2);
  await expect(cell.getByRole('button', { name: /autres/ })).toHaveCount(0);
});
