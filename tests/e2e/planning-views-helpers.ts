/** Navigation of the planning's day and month views, shared by their browser tests. */
import type { Page } from '@playwright/test';
import { expect, fromMenu } from './harness';
import { weekDays } from './planning-helpers';

/** A local date `weeks` weeks from now, on the given weekday (0 = Monday). */
export async function dayIn(page: Page, weeks: number, weekday: number): Promise<string> {
  return (await weekDays(page, weeks))[weekday] as string;
}

/** Shows the day view on `iso` through its date field. */
export async function showDay(page: Page, iso: string): Promise<void> {
  await page.locator('#plan-btn-jour').click();
  const answer = page.waitForResponse((r) => r.url().includes('action=planning&') && r.url().includes(`date_from=${iso}`));
  await page.locator('#jour-date-picker').fill(iso);
  await answer;
  await expect(page.locator('#planning-jour-calendar .pl-day')).toBeVisible();
}

/** Shows the month view on the month of `iso`. */
export async function showMonthOf(page: Page, iso: string): Promise<void> {
  await page.locator('#plan-btn-mois').click();
  await expect(page.locator('#planning-month-calendar .pl-month')).toBeVisible();
  const key = iso.slice(0, 7);
  const answer = page.waitForResponse((r) => r.url().includes('action=planning_month') && r.url().includes(`month=${key}`));
  // The months from the current one, stepped with the month's arrows; the current month is stepped away from and back.
  const diff = await page.evaluate((target) => {
    const now = new Date();
    const [y, m] = target.split('-').map(Number) as [number, number];
    return (y - now.getFullYear()) * 12 + (m - 1 - now.getMonth());
  }, key);
  const prev = page.getByRole('button', { name: 'Mois précédent' });
  const next = page.getByRole('button', { name: 'Mois suivant' });
  if (diff === 0) await prev.click();
  for (let i = 0; i < Math.max(Math.abs(diff), 1); i++) await (diff < 0 ? prev : next).click();
  await answer;
  await expect(page.locator(`#planning-month-calendar [data-pl-mcell="${iso}"]`)).toBeVisible();
}

export const monthCell = (page: Page, iso: string) => page.locator(`#planning-month-calendar [data-pl-mcell="${iso}"]`);

/** The creation form prefilled with `iso`, as a click on that empty day of the planning's month view opens it. */
export async function newInterOn(page: Page, iso: string): Promise<void> {
  await fromMenu(page, 'Activité', 'Planning');
  await expect(page.locator('#view-planning')).toHaveClass(/active/);
  await showMonthOf(page, iso);
  await monthCell(page, iso).click({ position: { x: 4, y: 4 } });
  await expect(page.locator('#modal-new-inter')).toHaveClass(/open/);
}
