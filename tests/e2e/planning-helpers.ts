/** Setup and navigation shared by the planning's browser tests. */
import type { Page } from '@playwright/test';
import { api, createUser, expect, fromMenu, openAs, type Server, type TestUser } from './harness';

export interface PlanningSetup {
  admin: TestUser;
  donneurId: number;
  typeId: number;
}

let n = 0;
/** A text no other test of the worker uses. */
export const unique = (label: string) => `${label} ${process.pid}-${++n}-${Math.floor(Math.random() * 1e6)}`;

export async function planningSetup(server: Server): Promise<PlanningSetup> {
  const admin = await createUser(server, 'admin');
  const donneurId = (await api(server, admin, 'POST', 'donneurs', { name: unique('Orange'), code: unique('ORA').replace(/\W/g, '') })).data.id as number;
  const typeId = (await api(server, admin, 'POST', 'inter_types', { code: unique('AUD').replace(/\W/g, '_'), label: 'Audit antenne', duration_minutes: 60 }))
    .data.id as number;
  return { admin, donneurId, typeId };
}

export async function createInter(server: Server, s: PlanningSetup, body: Record<string, unknown>): Promise<number> {
  return (await api(server, s.admin, 'POST', 'interventions', { donneur_id: s.donneurId, inter_type_id: s.typeId, ...body })).data.id as number;
}

/**
 * Opens the desktop page on the planning view. « ✅ Réalisées » is stored ticked, so that the page's
 * start-up does not load the week a second time while a test measures it.
 */
export async function openPlanning(page: Page, server: Server, user: TestUser): Promise<void> {
  await page.addInitScript(() => localStorage.setItem('qv_show_realized', '1'));
  await openAs(page, server, user);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenu(page, 'Activité', 'Planning');
  await expect(page.locator('#view-planning')).toHaveClass(/active/);
  await expect(page.locator('#week-label')).not.toHaveText('Chargement…');
  shownWeek.set(page, 0);
}

/** The week each page shows, as its arrows moved it (weeks from the current one). */
const shownWeek = new WeakMap<Page, number>();

/**
 * Shows the week `offset` weeks from the current one with the week's arrows, as a user does, and
 * answers its seven local dates once the page has read that week. Asked for the week already
 * shown, it steps back and forth, which reads it again.
 */
export async function showWeek(page: Page, offset: number): Promise<string[]> {
  const days = await weekDays(page, offset);
  let from = shownWeek.get(page) ?? 0;
  const prev = page.getByRole('button', { name: 'Semaine précédente' });
  if (from === offset) {
    await prev.click();
    from--;
  }
  const arrow = offset > from ? page.getByRole('button', { name: 'Semaine suivante' }) : prev;
  const read = page.waitForResponse((r) => r.url().includes('action=planning&') && r.url().includes(`date_from=${days[0]}`));
  for (let i = 0; i < Math.abs(offset - from); i++) await arrow.click();
  await read;
  shownWeek.set(page, offset);
  return days;
}

/** The seven local dates of the week `offset` weeks away, without showing it. */
export async function weekDays(page: Page, offset: number): Promise<string[]> {
  return page.evaluate((o) => {
    const now = new Date();
    const mon = new Date(now.getFullYear(), now.getMonth(), now.getDate() - ((now.getDay() + 6) % 7) + 7 * o);
    const p = (x: number) => String(x).padStart(2, '0');
    return Array.from({ length: 7 }, (_, k) => {
      const d = new Date(mon.getFullYear(), mon.getMonth(), mon.getDate() + k);
      return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
    });
  }, offset);
}

export const tile = (page: Page, text: string) => page.locator('#planning-calendar .pl-tile', { hasText: text });
export const column = (page: Page, iso: string) => page.locator(`#planning-calendar .pl-daycol[data-pl-date="${iso}"]`);

/** Picks exactly these technicians in the week's picker, then closes it. */
export async function pickTechs(page: Page, names: string[]): Promise<void> {
  await page.locator('#week-tech-btn').click();
  await page.locator('#week-tech-picker').getByRole('button', { name: '✕ Aucun' }).click();
  await expect(page.locator('#week-tech-label')).toHaveText('Aucun technicien');
  for (const name of names) await page.locator('#week-tech-list').getByRole('checkbox', { name }).check();
  await page.locator('#week-label').click();
  await expect(page.locator('#week-tech-picker')).toBeHidden();
}
