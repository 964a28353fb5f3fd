/*
 * Checks that the sort order kept in localStorage is sent with the day's first request, and that
 * the header's filter panel changes both the stored choice and the next request. The order is
 * planted before the page loads, then each request is caught on its way out and its query
 * parameters are read.
 */
import type { Request } from '@playwright/test';
import { createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';
import { expectAccessible } from './a11y';

test.use({ ...PHONE, timezoneId: 'Europe/Paris' });

/**
 * The action name must end there or be followed by another parameter, so a longer action that
 * merely starts with the same word does not match.
 */
const dayRead = (r: Request) => /[?&]action=interventions(&|$)/.test(r.url()) && r.url().includes('date_from=');

test('the stored order reaches the first read of the day; the header panel changes it and reads the day again', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  await createInters(server, admin, [
    { technicien_id: tech.id, date_inter: '2026-09-21', heure_debut: '09:00', heure_fin: '10:00', client_final: 'Client Tri' },
  ]);
  // The page's clock is set to the day of the intervention, so the Today view has it to show.
  await page.clock.setFixedTime(new Date('2026-09-21T08:30:00+02:00'));
  await page.addInitScript(() => {
    // This script runs on each load. The mark in sessionStorage stops it from writing desc over a
    // later choice in the same tab.
    if (!sessionStorage.getItem('__e2e_sort')) {
      localStorage.setItem('qv_inter_sort_dir', 'desc');
      sessionStorage.setItem('__e2e_sort', '1');
    }
  });
  // The wait starts before the page opens; started after, it could miss the request.
  const first = page.waitForRequest(dayRead);
  await openMobileAs(page, server, tech.token);
  expect(new URL((await first).url()).searchParams.get('sort_dir')).toBe('desc');
  await expectSession(page);
  await expect(page.locator('#view-today')).toContainText('Client Tri');

  const header = page.locator('#app-header');
  await expect(header.getByRole('button', { name: 'Nouvelle intervention' })).toBeVisible();
  await header.getByRole('button', { name: 'Filtres' }).click();
  const panel = page.getByRole('dialog', { name: 'Tri & Filtre' });
  await expect(panel).toBeVisible();
  await expectAccessible(page, 'panneau Tri & Filtre de la page mobile');
  await panel.getByRole('button', { name: '↑ Proche → Loin' }).click();
  await panel.getByLabel('Afficher les inters déjà réalisées').check();
  // Set up after the first read is over and before the press, so it catches the new read.
  const again = page.waitForRequest(dayRead);
  await panel.getByRole('button', { name: 'Appliquer' }).click();
  const params = new URL((await again).url()).searchParams;
  expect([params.get('sort_dir'), params.get('include_realized')]).toEqual(['asc', '1']);
  await expect(panel).toBeHidden();
  expect(await page.evaluate(() => [localStorage.getItem('qv_inter_sort_dir'), localStorage.getItem('qv_inter_show_realized')])).toEqual(['asc', '1']);
  await expect(page.locator('#view-today')).toContainText('Client Tri');
});
