/*
 * Checks the merging of interventions from the phone's detail sheet, first as a manager who may do
 * it, then as a technician who may not, and last for the layout of the sheet at its smallest. An
 * admin creates the interventions through the API, the page is opened directly on one of them by
 * its `#inter-` link, and the merge is followed from the list of candidates through the choice
 * between conflicting values to the request sent. The result is then read back from the server,
 * since the screen alone would not prove it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';

test.use(PHONE);

/** Answers the page's confirmation and alert boxes, and keeps their texts. */
function acceptDialogs(page: Page): string[] {
  // The caller gets this same array back at once and it fills as boxes open, so it has to be read
  // after the action that opens them.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // An unanswered box would block the page. The handler cannot be awaited, hence `void`.
    void d.accept();
  });
  return seen;
}

test('a manager folds two candidates into the kept intervention, settling the client they disagree on', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const manager = await createUser(server, 'responsable');
  // Process id and clock make the tag differ between runs, so filtering on it finds this test's
  // rows alone. Process 4321 with a clock ending in 56789 gives "M432156789".
  const tag = `M${process.pid}${Date.now() % 100000}`;
  const day = { date_inter: '2026-11-18', heure_debut: '09:00', heure_fin: '10:00' };
  // The three rows are built to differ: the kept one has a client but no city or external
  // reference, the first supplies both of these, and the second names another client. Both cities
  // are "Lille", so the client is the one value left to settle. The ids come back in the order of
  // the rows.
  const [keep, first, second] = await createInters(server, admin, [
    { ...day, client_final: `Banque ${tag}` },
    { ...day, ref_externe: `OT-${tag}`, client_ville: 'Lille' },
    { ...day, date_inter: '2026-11-20', client_final: `Poste ${tag}`, client_ville: 'Lille' },
  ]);
  const dialogs = acceptDialogs(page);
  await openMobileAs(page, server, manager.token, `mobile.html#inter-${keep}`);
  await expectSession(page);

  await page.locator('#detail-sheet').getByRole('button', { name: '🔀 Fusionner' }).click();
  const sheet = page.getByRole('dialog', { name: `🔀 Fusionner dans #${keep}` });
  await expect(sheet).toBeVisible();
  // Typed in lower case although the tag starts with a capital, so the filter must ignore case.
  // One row matches by its external reference, the other by its client.
  await sheet.getByRole('searchbox', { name: 'Filtrer client / OT / ville' }).fill(tag.toLowerCase());
  await expect(sheet.locator('tbody tr:visible')).toHaveCount(2);
  await sheet.getByRole('checkbox', { name: `Fusionner #${first}` }).check();
  // The second candidate is ticked by touching its row rather than its box; the "(2)" on the
  // button shows that both ways count.
  await sheet.getByRole('row', { name: new RegExp(`Poste ${tag}`) }).click();
  await expect(sheet.getByRole('button', { name: '🔀 Fusionner (2)' })).toBeVisible();
  await page.screenshot({ path: 'test-results/mobile-merge-list.png' });
  await expectAccessible(page, 'fusion, candidates');

  await sheet.getByRole('button', { name: '🔀 Fusionner (2)' }).click();
  const client = sheet.getByRole('group', { name: 'Client' });
  // The value of the kept intervention is chosen beforehand, so merging without touching anything
  // would keep "Banque".
  await expect(client.getByRole('radio', { name: `Banque ${tag} (#${keep} — celle-ci)` })).toBeChecked();
  await client.getByRole('radio', { name: `Poste ${tag} (#${second})` }).check();
  await page.screenshot({ path: 'test-results/mobile-merge-conflicts.png' });
  await expectAccessible(page, 'fusion, conflits');

  const merged = page.waitForResponse((r) => r.url().includes('action=inter_merge_multi'));
  // The button has the same name as in the first step, but here it sends the merge, after the
  // confirmation that `acceptDialogs` accepts.
  await sheet.getByRole('button', { name: '🔀 Fusionner (2)' }).click();
  const res = await merged;
  // Only the value chosen against the kept one travels as an override. The reference and the city
  // are absent, because the server fills empty fields by itself.
  expect(res.request().postDataJSON()).toEqual({ keep_id: keep, merge_ids: [first, second], overrides: { client_final: `Poste ${tag}` } });
  await page.waitForURL(`**/fiche-inter.html?id=${keep}&from=mobile`);
  expect(dialogs).toEqual([
    `Fusionner 2 intervention(s) dans #${keep} ?\n\n• Champs vides complétés automatiquement\n• Les cochées seront annulées (traçable)`,
    `2 intervention(s) fusionnée(s) dans #${keep}`,
  ]);

  const kept = (await api(server, admin, 'GET', 'intervention', { id: keep })).data;
  // The kept row now joins all three: the client picked from the second, the reference and the
  // city from the first.
  expect(kept).toEqual(expect.objectContaining({ client_final: `Poste ${tag}`, ref_externe: `OT-${tag}`, client_ville: 'Lille' }));
  // The second candidate lies two days after the kept one, within the 7 days asked for, so its
  // absence comes from the merge and not from its date.
  const left = (await api(server, admin, 'GET', 'inter_merge_candidates', { id: keep, days: 7 })).data.candidates;
  expect(left.map((c) => c.id)).not.toContain(first);
  expect(left.map((c) => c.id)).not.toContain(second);
});

test('a technician is offered no merge, and the server refuses him the candidates and the merge', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const [keep, other] = await createInters(server, admin, [
    { technicien_id: tech.id, date_inter: '2026-11-25', heure_debut: '09:00', heure_fin: '10:00' },
    { technicien_id: tech.id, date_inter: '2026-11-25', heure_debut: '11:00', heure_fin: '12:00' },
  ]);
  const dialogs = acceptDialogs(page);
  await openMobileAs(page, server, tech.token, `mobile.html#inter-${keep}`);
  await expectSession(page);
  const detail = page.locator('#detail-sheet');
  // The heading is awaited first, since a button is also hidden on a sheet not drawn yet. The `$`
  // keeps #12 from matching #123.
  await expect(detail.getByRole('heading', { name: new RegExp(`#${keep}$`) })).toBeVisible();
  await expect(detail.getByRole('button', { name: '🔀 Fusionner' })).toBeHidden();
  // The button is not offered: the sheet's own guard behind it is reached by its page call alone.
  await page.evaluate((id) => window.__qvCalls.call('openMergeInter', id), keep!);
  expect(dialogs).toEqual(['Fusion réservée aux administrateurs, responsables et salariés']);
  await expect(page.locator('#qv-merge-sheet')).toHaveCount(0);
  await expectAccessible(page, 'technicien, fusion refusée');
  // The server must refuse by itself, whatever the page shows: reading the candidates and merging
  // are both answered with 403, even for interventions assigned to this technician.
  expect((await api(server, tech, 'GET', 'inter_merge_candidates', { id: keep }, { allowFail: true })).status).toBe(403);
  expect((await api(server, tech, 'POST', 'inter_merge_multi', { keep_id: keep, merge_ids: [other] }, { allowFail: true })).status).toBe(403);
});

test('at its smallest height the merge sheet keeps « Annuler » and « Fusionner » on screen, the list scrolling', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const manager = await createUser(server, 'responsable');
  const tag = `S${process.pid}${Date.now() % 100000}`;
  const day = { date_inter: '2026-11-24', heure_debut: '09:00', heure_fin: '10:00' };
  // Eight interventions on one day leave seven candidates for the first, enough rows to overflow
  // the list once the panel is small.
  const [keep] = await createInters(
    server,
    admin,
    Array.from({ length: 8 }, (_, i) => ({ ...day, client_final: `Client ${tag} ${i}` })),
  );
  await openMobileAs(page, server, manager.token, `mobile.html#inter-${keep}`);
  await expectSession(page);
  await page.locator('#detail-sheet').getByRole('button', { name: '🔀 Fusionner' }).click();
  const sheet = page.getByRole('dialog', { name: `🔀 Fusionner dans #${keep}` });
  // The rows must have arrived before anything is measured, or the list would have nothing to
  // scroll.
  await expect(sheet.locator('tbody tr')).not.toHaveCount(0);

  // The grip dragged all the way down: the panel stops at its smallest height.
  const grip = sheet.locator('[data-merge="grip"]');
  const box = (await grip.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // The pointer ends 5 pixels above the bottom of the screen, far lower than the panel may shrink.
  // The steps produce several move events, as a real drag does.
  await page.mouse.move(box.x + box.width / 2, PHONE.viewport.height - 5, { steps: 5 });
  await page.mouse.up();
  // Polled because the height may still be settling after the release; 240 pixels is the floor the
  // drag cannot pass.
  await expect.poll(async () => Math.round((await sheet.locator('[data-merge="panel"]').boundingBox())!.height)).toBe(240);

  // Nothing is ticked, hence "(0)". A ratio of 1 asks for the whole button on screen, not just an
  // edge of it.
  for (const name of ['Annuler', '🔀 Fusionner (0)']) await expect(sheet.getByRole('button', { name })).toBeInViewport({ ratio: 1 });
  const list = sheet.locator('[data-merge="list"]');
  // The content is taller than its box, so the list itself takes up the lack of room and the
  // buttons are not pushed out.
  expect(await list.evaluate((el) => el.scrollHeight > el.clientHeight)).toBe(true);
  await page.screenshot({ path: 'test-results/mobile-merge-smallest.png' });
  await expectAccessible(page, 'fusion, feuille au plus bas');
});
