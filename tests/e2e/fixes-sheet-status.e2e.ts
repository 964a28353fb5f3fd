/*
 * Changes the status on an open intervention sheet and checks that the banner follows without a
 * reload, then that the server holds the new value.
 */
import { api, createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test("the sheet's banner follows a status change", async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const n = `${process.pid}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur S${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `S${n}`, label: `Pose ${n}` });
  const inter = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-S${n}`,
  });
  await openAs(page, server, admin, `fiche-inter.html?id=${inter.data.id}`);
  const banner = page.locator('.qv-res-status');
  await expect(banner).toHaveText('Réservé');
  // Accepts a confirmation box if the change raises one; with no listener, Playwright dismisses
  // dialogs, which would cancel the change.
  page.on('dialog', (dlg) => void dlg.accept());
  // Armed before the selection so that a quick answer is not missed.
  const done = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await page.locator('#statut-select').selectOption('confirmed');
  await done;
  await expect(banner).toHaveText('Confirmé');
  await expectAccessible(page, 'fiche intervention confirmée');
  expect((await api(server, admin, 'GET', 'intervention', { id: inter.data.id })).data.status).toBe('confirmed');
});
