/*
 * Creates two interventions for the same technician, day and start time, merges them from the
 * month view's conflict modal, then checks the result at three levels: the screen, the API and the
 * database file. The confirmed record lacks a reference and a phone that the duplicate has, so the
 * merge has something to copy. The snapshot is read straight from SQLite, with the path built from
 * the server's data directory.
 */
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { api, createUser, expect, test } from './harness';
import { createInter, openPlanning, planningSetup, unique } from './planning-helpers';
import { dayIn, monthCell, showMonthOf } from './planning-views-helpers';
import { expectAccessible } from './a11y';

// A week that no other planning test fills.
const WEEKS = 100;

test('two duplicates merged from the conflict modal leave one record, the other archived with its snapshot', async ({ page, server }) => {
  const s = await planningSetup(server);
  const tech = await createUser(server, 'technicien', { name: unique('Tom Fusion') });
  const resp = await createUser(server, 'responsable');
  await openPlanning(page, server, resp);
  // Weekday 3 counts from Monday as 0, so this is a Thursday.
  const day = await dayIn(page, WEEKS, 3);
  const tag = unique('Banque');
  // This record has no external reference and no phone. Its end time, 15:00, differs from the
  // duplicate's 15:30, which shows later that a value already present is not overwritten.
  const kept = await createInter(server, s, {
    technicien_id: tech.id,
    date_inter: day,
    heure_debut: '14:00',
    heure_fin: '15:00',
    client_final: tag,
    status: 'confirmed',
  });
  const ot = unique('OT').replace(/\W/g, '');
  const dup = await createInter(server, s, {
    technicien_id: tech.id,
    date_inter: day,
    heure_debut: '14:00',
    heure_fin: '15:30',
    client_final: tag,
    ref_externe: ot,
    contact_phone: '0611223344',
  });

  await showMonthOf(page, day);
  // Either record of the pair could stand for the conflict; the click goes to the one that will be
  // archived, so the recommendation seen next does not depend on which chip was opened.
  await monthCell(page, day).locator(`[data-pl-mchip="${dup}"]`).click();
  const modal = page.locator('#modal-conflict-resolver');
  await expect(modal).toBeVisible();
  const button = modal.locator('#conflict-merge-btn');
  await expect(button).toBeDisabled();
  await expect(button).toHaveText('☐ Cochez au moins 2 interventions à fusionner');
  // The confirmed one is recommended.
  await expect(modal.locator(`[data-cf-card="${kept}"] .cf-keep`)).toHaveText('recommandée');
  // The duplicate is ticked before the recommended record. The request below must still name the
  // recommended one as keep_id, so the tick order does not decide which is kept. One tick leaves
  // the button disabled, since a merge needs two.
  await modal.getByRole('checkbox', { name: `Fusionner #${dup}` }).check();
  await expect(button).toBeDisabled();
  await modal.getByRole('checkbox', { name: `Fusionner #${kept}` }).check();
  await expect(button).toBeEnabled();
  await expect(button).toHaveText('🔀 Fusionner la sélection (2)');
  await expectAccessible(page, 'modal de fusion');

  // Playwright dismisses a dialog that has no listener, which would cancel the merge, so the
  // handler is registered before the click. It accepts only after the message has matched, both
  // record numbers included.
  page.once('dialog', async (d) => {
    expect(d.message()).toBe(
      `Conserver la fiche #${kept} et y fusionner 1 intervention(s) (#${dup}) ?\n\nLes données manquantes sont recopiées dans #${kept}, les autres sont archivées (réversible).`,
    );
    await d.accept();
  });
  // The wait starts before the click, otherwise a fast request could leave before anything listens
  // for it.
  const sent = page.waitForRequest((r) => r.url().includes('action=inter_merge_multi'));
  await button.click();
  expect((await sent).postDataJSON()).toEqual({ keep_id: kept, merge_ids: [dup] });
  await expect(page.locator('#toast-container')).toContainText(`Interventions fusionnées ✓ (fiche #${kept} conservée)`);
  await expect(modal).toBeHidden();
  // The month on screen shows the kept one only, no longer in conflict.
  await expect(monthCell(page, day).locator(`[data-pl-mchip="${dup}"]`)).toHaveCount(0);
  await expect(monthCell(page, day).locator(`[data-pl-mchip="${kept}"]`)).not.toHaveClass(/pl-mchip-conflict/);

  const keptNow = (await api(server, s.admin, 'GET', 'intervention', { id: kept })).data;
  // Reference and phone were empty here and come from the duplicate; the end time stays 15:00 and
  // the status stays confirmed.
  expect(keptNow).toMatchObject({ ref_externe: ot, contact_phone: '0611223344', heure_fin: '15:00', status: 'confirmed', archived: 0 });
  const dupNow = (await api(server, s.admin, 'GET', 'intervention', { id: dup })).data;
  expect(dupNow).toMatchObject({ archived: 1, ref_externe: ot });
  const list = (await api(server, s.admin, 'GET', 'interventions', { search: tag })).data as { id: number }[];
  // Both records carry the tag as client name, yet the search returns one: an archived record is
  // left out of the list, though it can still be read by its id above.
  expect(list.map((i) => i.id)).toEqual([kept]);

  // The file is opened read-only because the server is still using it. The finally block closes
  // the handle even when an expectation fails.
  const db = new SQLite(path.join(server.dataDir, 'vantoric.sqlite'), { readonly: true });
  try {
    const row = db.prepare('SELECT merged_into, merge_snapshot FROM interventions WHERE id = ?').get(dup) as { merged_into: number; merge_snapshot: string };
    expect(row.merged_into).toBe(kept);
    const snap = JSON.parse(row.merge_snapshot);
    // The snapshot holds the state before the merge: the duplicate not yet archived and with its
    // own end time, and the two fields of the kept record while they were still null. Those old
    // values are what a reversal would need.
    expect(snap).toMatchObject({
      merged_into: kept,
      record: { id: dup, archived: 0, heure_fin: '15:30', ref_externe: ot },
      kept_before: { ref_externe: null, contact_phone: null },
    });
  } finally {
    db.close();
  }
});
