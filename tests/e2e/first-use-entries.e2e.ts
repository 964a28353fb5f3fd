/*
 * Drives three screens of the web app as a manager would in their first minutes: creating a
 * reminder, editing an ordering party, opening the technician grid. Each test makes its own users
 * and records through the API, signs in with openAs, then works through labels and buttons. What
 * the page shows is checked first; the reminder test also reads the stored rows back, because the
 * toast alone does not show which intervention was linked.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test, fromMenuView } from './harness';

test.use({ viewport: { width: 1440, height: 900 } });

let seq = 0;
/**
 * The counter keeps two calls in the same millisecond apart; the last five base-36 digits of the
 * clock separate one run from another. A first call gives "1" followed by five characters.
 */
const tag = () => `${++seq}${Date.now().toString(36).slice(-5)}`;

async function show(page: Page, view: string, title: string): Promise<void> {
  await fromMenuView(page, view);
  await expect(page.locator('#topbar-title')).toHaveText(title);
}

test('a reminder’s « Réf. intervention » takes the work-order number a user knows, and names one it cannot find', async ({ page, fresh: server }) => {
  const n = tag();
  const resp = await createUser(server, 'responsable');
  const party = (await api(server, resp, 'POST', 'donneurs', { name: `Sfr ${n}`, code: `S${n}` })).data.id as number;
  const ref = `OT-${n}`;
  const inter = (await api(server, resp, 'POST', 'interventions', { donneur_id: party, date_inter: '2026-09-01', ref_externe: ref })).data.id as number;
  await openAs(page, server, resp);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await show(page, 'relances', 'Relances');
  // Fills and submits the form but checks no outcome, so the caller decides whether a refusal or a
  // success is expected.
  const create = async (subject: string, typed: string) => {
    await page.getByRole('button', { name: '+ Créer une relance' }).click();
    const form = page.locator('#modal-new-relance');
    await form.getByLabel("Donneur d'ordre").selectOption(String(party));
    await form.getByLabel('Sujet').fill(subject);
    await form.getByLabel('Réf. intervention (optionnel)').fill(typed);
    await form.getByRole('button', { name: 'Créer' }).click();
  };
  await create(`Inconnue ${n}`, 'OT-NULLE-PART');
  await expect(page.locator('#toast-container')).toContainText("Aucune intervention n'a le n° OT « OT-NULLE-PART »");
  // Only the reference is retyped: this step relies on the refused form staying open with its
  // ordering party and subject still filled in.
  await page.locator('#modal-new-relance').getByLabel('Réf. intervention (optionnel)').fill(ref);
  await page.locator('#modal-new-relance').getByRole('button', { name: 'Créer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Relance créée ✓');
  const rows = (await api(server, resp, 'GET', 'relances', { status: 'all', donneur_id: party })).data as { intervention_id: number | null }[];
  // One row holding the intervention's numeric id proves two things: the typed work-order number
  // was resolved, and the refused first attempt stored no reminder.
  expect(rows.map((r) => r.intervention_id)).toEqual([inter]);
});

test('the ordering party’s form has the address its list shows, and saves it', async ({ page, fresh: server }) => {
  const n = tag();
  const resp = await createUser(server, 'responsable');
  await openAs(page, server, resp);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await show(page, 'donneurs', "Donneurs d'ordre");
  await page.getByRole('button', { name: '+ Nouveau donneur' }).click();
  const form = page.locator('#modal-edit-do');
  await form.getByLabel('Code (unique)').fill(`AD${n}`);
  await form.getByLabel('Nom').fill(`Adresse ${n}`);
  await form.getByLabel('Adresse').fill('12 avenue de la Gare');
  await form.getByLabel('Code postal').fill('75010');
  await form.getByLabel('Ville').fill('Paris');
  await expectAccessible(page, 'donneur d’ordre avec son adresse');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText("Donneur d'ordre enregistré ✓");
  const row = page.locator('#donneurs-grid tbody tr', { hasText: `Adresse ${n}` });
  await expect(row).toContainText('12 avenue de la Gare 75010 Paris');

  // Without exact, Playwright accepts any button whose name merely contains "Modifier".
  await row.getByRole('button', { name: 'Modifier', exact: true }).click();
  await expect(form.getByLabel('Adresse')).toHaveValue('12 avenue de la Gare');
  await expect(form.getByLabel('Code postal')).toHaveValue('75010');
  // Only the town changes, so the row must then show the old street and postcode beside Lyon. The
  // row locator is looked up again at each check, so it also finds a redrawn row.
  await form.getByLabel('Ville').fill('Lyon');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(row).toContainText('12 avenue de la Gare 75010 Lyon');
});

test('the technician grid opens on a technician, not on the manager listed before him', async ({ page, fresh: server }) => {
  const resp = await createUser(server, 'responsable', { name: 'Aaron Chef' });
  const tech = await createUser(server, 'technicien', { name: 'Zoé Terrain' });
  await openAs(page, server, resp);
  await page.locator('.nav-item[data-view="finance"]').dispatchEvent('click');
  await expect(page.locator('#view-finance')).toHaveClass(/active/);
  await page.getByRole('tab', { name: '🧾 Grille technicien' }).click();
  const select = page.locator('#fin-actions').getByLabel('Technicien');
  // Guards the premise: the manager must really come first in the list, otherwise the selected
  // value below would prove nothing.
  await expect(select.locator('option').first()).toHaveText('Aaron Chef');
  await expect(select).toHaveValue(String(tech.id));
});
