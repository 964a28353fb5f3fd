/*
 * Ticks interventions in the week's delete mode, confirms once and checks that exactly those are
 * gone. Three are created and only two ticked, so the third proves that the deletion is limited to
 * the selection. The outcome is checked on the screen, in the requests sent and in the API's
 * answers. A second test checks that a technician is not offered the mode.
 */
import { api, createUser, expect, test } from './harness';
import { createInter, openPlanning, planningSetup, showWeek, tile, unique } from './planning-helpers';
import { expectAccessible } from './a11y';

const OFFSET = 60;

test('a manager ticks interventions in the delete mode and deletes them for good', async ({ page, server }) => {
  const s = await planningSetup(server);
  // The admin from the setup only prepares and verifies the data; the page itself is used by this
  // `responsable`.
  const resp = await createUser(server, 'responsable');
  const tech = await createUser(server, 'technicien', { name: unique('Suppr Tech') });
  await openPlanning(page, server, resp);
  const days = await showWeek(page, OFFSET);
  const tag = unique('À supprimer');
  const ids: number[] = [];
  // `k` picks the day and `h` the hour: 08:00–08:45 on the first day, 11:00–11:45 on the second
  // and 15:00–15:45 on the third.
  for (const [k, h] of ['08', '11', '15'].entries()) {
    ids.push(
      await createInter(server, s, { technicien_id: tech.id, date_inter: days[k], heure_debut: `${h}:00`, heure_fin: `${h}:45`, client_final: `${tag} ${k}` }),
    );
  }
  await showWeek(page, OFFSET);

  await page.getByRole('button', { name: '🗑 Suppr.' }).first().click();
  const bar = page.locator('#planning-delete-bar-week');
  await expect(bar).toBeVisible();
  await expect(tile(page, `${tag} 0`).locator('.pl-del-box')).toHaveText('☐');
  await tile(page, `${tag} 0`).click();
  await tile(page, `${tag} 1`).click();
  await expect(page.locator('#delete-week-count')).toHaveText('2 sélectionnée(s)');
  await expect(tile(page, `${tag} 1`).locator('.pl-del-box')).toHaveText('☑');
  // The tile's hover text ends with its raw status code; the screen itself is what is read.
  await page.mouse.move(0, 0);
  await expectAccessible(page, 'planning, mode suppression');
  // A tick in the mode never opens the sheet.
  await expect(page.locator('#qv-fiche-float')).toHaveCount(0);

  page.once('dialog', async (d) => {
    expect(d.message()).toBe('Supprimer définitivement 2 intervention(s) ?\nCette action est irréversible.');
    await d.accept();
  });
  // Recording starts before the deletion is launched, so no request is missed.
  const deletes: { url: string; body: string | null }[] = [];
  page.on('request', (r) => {
    if (r.method() === 'DELETE') deletes.push({ url: r.url(), body: r.postData() });
  });
  await bar.getByRole('button', { name: '🗑 Supprimer la sélection' }).click();
  await expect(page.locator('#toast-container')).toContainText('2 intervention(s) supprimée(s) ✓');
  await expect(bar).toBeHidden();
  await expect(tile(page, `${tag} 0`)).toHaveCount(0);
  await expect(tile(page, `${tag} 1`)).toHaveCount(0);
  await expect(tile(page, `${tag} 2`)).toBeVisible();
  // One request is expected per intervention, in the order of ticking, with the id in the address
  // and no body.
  expect(deletes.map((d) => [new URL(d.url).searchParams.get('action'), new URL(d.url).searchParams.get('id'), d.body])).toEqual([
    ['intervention', String(ids[0]), null],
    ['intervention', String(ids[1]), null],
  ]);
  for (const [k, id] of ids.entries()) {
    // `allowFail` lets the expected 404 be compared as a status. The first two ids must be gone
    // and the third still answer 200.
    const res = await api(server, s.admin, 'GET', 'intervention', { id }, { allowFail: true });
    expect(res.status).toBe(k < 2 ? 404 : 200);
  }
});

test('a technician has no delete mode', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openPlanning(page, server, tech);
  // `toBeHidden` also passes when the element is absent, so the button may be either hidden or not
  // drawn at all.
  await expect(page.locator('#btn-delete-mode-week')).toBeHidden();
  await expect(page.locator('#week-tech-btn')).toBeHidden();
});
