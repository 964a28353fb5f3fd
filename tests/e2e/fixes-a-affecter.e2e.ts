/*
 * Checks that the sidebar's shortcut to unassigned interventions leaves no filter behind. Two
 * visits are seeded for today, one free and one with a technician; the shortcut must list the free
 * one alone, and the list's own entry must then bring both back and return the status chip to its
 * empty value.
 */
import { api, createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test('after the "À affecter" shortcut, the list\'s own entry shows every intervention again', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const today = new Date().toISOString().slice(0, 10);
  const n = `${process.pid}${Date.now() % 100000}`;
  const base = { date_inter: today, heure_debut: '09:00', heure_fin: '10:00' };
  const free = (await api(server, admin, 'POST', 'interventions', { ...base, ref_externe: `LIBRE-${n}` })).data.id;
  const taken = (await api(server, admin, 'POST', 'interventions', { ...base, ref_externe: `PRIS-${n}`, technicien_id: tech.id })).data.id;
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // Armed before the click, since an answer that came before the wait began would be missed.
  const shortcut = page.waitForResponse((r) => r.url().includes('action=interventions') && r.url().includes('unassigned=1'));
  await page.locator('.nav-item[data-view="a-affecter"]').dispatchEvent('click');
  await shortcut;
  const chip = (value: string) => page.locator(`#view-interventions .filter-chip[data-key="status"][data-value="${value}"]`);
  await expect(chip('unassigned')).toHaveClass(/active/);
  await expect(page.locator(`tr[data-inter-id="${free}"]`)).toBeVisible();
  // A count of zero also holds for an empty table, so the free row is awaited first.
  await expect(page.locator(`tr[data-inter-id="${taken}"]`)).toHaveCount(0);
  await expectAccessible(page, 'liste « À affecter »');

  await page.locator('.nav-item[data-view="interventions"]').first().dispatchEvent('click');
  await expect(chip('')).toHaveClass(/active/);
  await expect(chip('unassigned')).not.toHaveClass(/active/);
  await expect(page.locator(`tr[data-inter-id="${taken}"]`)).toBeVisible();
  await expect(page.locator(`tr[data-inter-id="${free}"]`)).toBeVisible();
});
