/*
 * Follows interventions created through the API into the supervision screens, and compares what
 * the screens show, what their CSV exports contain and what the server has stored. `openBoard`
 * moves between screens by the sidebar, while `csvOf` catches a download and has `parseCsv` turn
 * it into rows. The long first test is one chain: the cancellation made on the operations screen
 * changes the figures expected on the screens after it, so its steps can't be reordered. The other
 * two tests cover a technician found through a recorded alias and a push that fails.
 */
import fs from 'node:fs';
import type { Download, Page } from '@playwright/test';
import { verozireziMail } from '../../src/server/testing/mail-samples';
import { expectAccessible } from './a11y';
import { test as plainTest, api, createUser, expect, openAs, startServer, testWithMailbox, testWithOwnServer as test } from './harness';

/** The rows of one of our CSV files: byte-order mark, ";" between quoted cells, "\n" between rows. */
function parseCsv(text: string): string[][] {
  // Reading as UTF-8 leaves the byte-order mark in the string as its first character. It is
  // checked here and cut off by `slice(1)`, otherwise it would stick to the first header.
  expect(text.charCodeAt(0)).toBe(0xfeff);
  const rows: string[][] = [];
  let row: string[] = [];
  let cell = '';
  let quoted = false;
  const body = text.slice(1);
  for (let i = 0; i < body.length; i++) {
    const ch = body[i];
    // Between quotes, ";" and line breaks are plain text, and a doubled quote stands for one. The
    // cell "a;""b""" in its quotes thus comes out as a;"b".
    if (quoted) {
      if (ch === '"' && body[i + 1] === '"') {
        cell += '"';
        // Skips the second quote of the pair, which would otherwise be taken as the end of the
        // cell.
        i++;
      } else if (ch === '"') quoted = false;
      else cell += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ';') {
      row.push(cell);
      cell = '';
    } else if (ch === '\n') {
      row.push(cell);
      rows.push(row);
      row = [];
      cell = '';
    } else cell += ch;
  }
  // The last row has no line break after it, so it is stored here. A file that did end with one
  // would yield an extra row with a single empty cell, and the exact row comparisons would fail.
  row.push(cell);
  rows.push(row);
  return rows;
}

/**
 * `click` is passed in as a function so that the wait for the download exists before the click
 * that starts it.
 */
async function csvOf(page: Page, click: () => Promise<void>): Promise<{ name: string; rows: string[][] }> {
  const dl: Promise<Download> = page.waitForEvent('download');
  await click();
  const download = await dl;
  // `path()` waits until the download is complete, so the file is whole when it is read.
  return { name: download.suggestedFilename(), rows: parseCsv(fs.readFileSync((await download.path())!, 'utf8')) };
}

async function openBoard(page: Page, section: string, item: string, title: string): Promise<void> {
  // The pointer goes to the section's label before the entry is clicked. Both are found by partial
  // text, but the title must match in full, which confirms that the intended screen opened.
  await page.locator('#sidebar .nav-section-label', { hasText: section }).hover();
  await page.locator('#sidebar .nav-item', { hasText: item }).click();
  await expect(page.locator('#topbar-title')).toHaveText(title);
}

/**
 * Two notions of today: interventions are dated by the local day, export file names by the UTC
 * day. At 00:30 on 10 March in UTC+2, `localDay` gives 03-10 and `utcDay` 03-09, so swapping them
 * fails around midnight.
 */
const localDay = (d = new Date()) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
const utcDay = () => new Date().toISOString().slice(0, 10);

// The exact totals below hold only while the server contains just the three interventions created
// here, so a further one would change the counts on several screens.
test('the oversight boards are drawn, filtered and exported, and a double-booked slot is cleared from its panel', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable', { name: 'Rita Resp' });
  const tom = await createUser(server, 'technicien', { name: 'Tom Tech' });
  const luc = await createUser(server, 'technicien', { name: 'Luc Autre' });
  const orange = (await api(server, admin, 'POST', 'donneurs', { name: 'Orange Pro', code: 'ORA' })).data.id;
  const sfr = (await api(server, admin, 'POST', 'donneurs', { name: 'SFR Biz', code: 'SFR' })).data.id;
  const type = (await api(server, admin, 'POST', 'inter_types', { code: 'AUD', label: 'Audit site', duration_minutes: 60, needs_quote: 0 })).data.id;
  const today = localDay();
  // Two days ahead in milliseconds. This may fall in the next month, which `sameMonth` allows for
  // further down.
  const soon = localDay(new Date(Date.now() + 2 * 86_400_000));
  // `o` is spread last, so a caller's hours replace the default 09:00 to 10:00.
  const make = async (o: Record<string, unknown>) =>
    (await api(server, admin, 'POST', 'interventions', { inter_type_id: type, heure_debut: '09:00', heure_fin: '10:00', ...o })).data.id as number;
  const done = await make({ donneur_id: orange, technicien_id: tom.id, date_inter: today, status: 'done', prix_session: 150, prix_achat: 60 });
  // This validation is what the pre-billing row later shows as confirmed.
  await api(server, admin, 'POST', 'inter_validate', { id: done });
  const first = await make({
    donneur_id: sfr,
    technicien_id: luc.id,
    date_inter: soon,
    heure_debut: '14:00',
    heure_fin: '15:00',
    status: 'confirmed',
    prix_session: 90,
  });
  // Same technician, day and hours as `first`: together they make the double booking. Their
  // different statuses and prices tell the two cards apart in the panel.
  const second = await make({
    donneur_id: sfr,
    technicien_id: luc.id,
    date_inter: soon,
    heure_debut: '14:00',
    heure_fin: '15:00',
    status: 'pending',
    prix_session: 70,
  });
  // Registered before any click. Once a page has a dialog listener, each box has to be answered or
  // the page stays blocked; the text is kept first so that it can be checked later.
  const dialogs: string[] = [];
  page.on('dialog', async (d) => {
    dialogs.push(d.message());
    await d.accept();
  });

  await openAs(page, server, resp);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);

  // The KPI board of the month.
  await openBoard(page, 'Pilotage', 'Tableau de bord KPI', 'Tableau de bord KPI');
  const kpi = page.locator('#view-admin-kpi');
  const cardValue = (label: string) => kpi.locator('.kpi-card', { hasText: label }).locator('.kpi-value');
  // On 30 March the other two fall on 1 April, so the month counts only `done`, giving 1. On 10
  // March all three count, giving 3.
  const sameMonth = soon.slice(0, 7) === today.slice(0, 7);
  await expect(cardValue('Interventions du mois')).toHaveText(sameMonth ? '3' : '1');
  await expect(cardValue('Taux validation')).toHaveText('100 %');
  await expect(kpi.locator('.kpi-top', { hasText: 'Top 5 techniciens' })).toContainText('Tom Tech');
  await expectAccessible(page, 'tableau de bord KPI');
  await page.screenshot({ path: test.info().outputPath('kpi.png'), fullPage: true });

  // Statistics per ordering party over a range that holds all three.
  await openBoard(page, 'Pilotage', 'Stats par DO', 'Stats par donneur');
  const stats = page.locator('#view-do-stats');
  // The range runs from the first of this month to `soon`, so it holds all three even when the
  // month turns in between. SFR Biz then has two of them and the total is three.
  await stats.locator('#dos-from').fill(today.slice(0, 7) + '-01');
  await stats.locator('#dos-to').fill(soon);
  await stats.getByRole('button', { name: 'Appliquer' }).click();
  await expect(stats.getByRole('row', { name: /SFR Biz/ })).toContainText('2');
  await expect(stats.getByRole('row', { name: /TOTAL/ })).toContainText('3');

  // Operations: the double-booked slot, its panel, one intervention cancelled.
  await openBoard(page, 'Pilotage', 'Opérations', 'Opérations');
  const ops = page.locator('#ops-root');
  // Slots are counted, not interventions: two bookings at the same hour make one.
  await expect(ops.locator('.xl-kpi', { hasText: 'Doublons détectés' }).locator('.xl-kpi-value')).toHaveText('1');
  const dupRow = ops.locator('#xl-tbody-ops-dup tr');
  await expect(dupRow).toHaveCount(1);
  await expect(dupRow).toContainText('Luc Autre');
  await dupRow.click();
  const panel = page.locator('#ops-doublon-panel');
  await expect(panel.getByText('⚠️ 2 interventions en conflit')).toBeVisible();
  await expect(panel.locator('.slot-pill')).toHaveText(['Confirmé', 'En attente']);
  await expect(panel).toContainText('90,00');
  await expectAccessible(page, 'vue Opérations et panneau du créneau');
  await page.screenshot({ path: test.info().outputPath('operations-slot-panel.png'), fullPage: true });
  // The card is picked by the id of `second`, so `first` remains. With one booking left the slot
  // is no longer double, and both the table and the panel must empty.
  await panel
    .locator('.slot-card', { hasText: `#${second}` })
    .getByRole('button', { name: '🗑 Annuler' })
    .click();
  await expect(page.getByText(`Intervention #${second} annulée`)).toBeVisible();
  expect(dialogs).toContain(`Annuler l'intervention #${second} ? Cette action est irréversible.`);
  await expect(ops.locator('#xl-tbody-ops-dup')).toHaveText('Aucune donnée');
  await expect(panel).toBeEmpty();
  // Read back from the server: the cancelled intervention still exists, with a changed status. The
  // later steps rely on this.
  const stored = (await api(server, admin, 'GET', 'intervention', { id: second })).data;
  expect(stored.status).toBe('cancelled');
  // Nothing went wrong in the week: the export has nothing to write.
  await ops.getByRole('button', { name: '⬇ CSV' }).click();
  await expect(page.getByText('Aucune donnée', { exact: true }).last()).toBeVisible();

  // Exploitation: both technicians lack a vehicle, a card and a badge; filtered, then exported.
  await openBoard(page, 'Pilotage', 'Exploitation', 'Exploitation');
  const expl = page.locator('#exploitation-root');
  await expect(expl.locator('#xl-tbody-expl-missing tr')).toHaveCount(1);
  await expect(expl.locator('#xl-tbody-expl-missing')).toContainText('✗ Manque');
  // `nth` counts from zero, so this is the third filter box. The counter reads rows shown over
  // rows loaded, and "luc" finds "Luc Autre" whatever the case.
  await expl.locator('#xl-frow-expl-missing input').nth(2).fill('zzz');
  await expect(expl.locator('#xl-count-expl-missing')).toHaveText('0 / 1 ligne(s)');
  await expl.locator('#xl-frow-expl-missing input').nth(2).fill('luc');
  await expect(expl.locator('#xl-count-expl-missing')).toHaveText('1 / 1 ligne(s)');
  const explCsv = await csvOf(page, () => expl.getByRole('button', { name: '⬇ CSV' }).click());
  expect(explCsv.name).toBe(`exploitation_${utcDay()}.csv`);
  // The file holds the bare word "Manque", where the screen puts a sign before it. Unknown client
  // and place come out as empty cells.
  expect(explCsv.rows).toEqual([
    ['ID', 'Date', 'Type', 'Technicien', 'Client', 'Lieu', 'Véhicule', 'Carte', 'Badge'],
    [String(first), soon, 'Audit site', 'Luc Autre', '', '', 'Manque', 'Manque', 'Manque'],
  ]);

  // Steering: the period's pre-billing, sorted, filtered and exported.
  await openBoard(page, 'Pilotage', 'Pilotage', 'Pilotage');
  const pil = page.locator('#pilotage-root');
  // The first load runs from the first of the month to today.
  await expect(pil.locator('#xl-count-pil-prebill')).toHaveText('1 ligne(s)');
  // Moving the end to `soon` brings in the two later interventions. The cancelled one is still
  // listed, which makes three.
  await pil.locator('#pilotage-to').fill(soon);
  await pil.getByRole('button', { name: '↻ Actualiser' }).click();
  await expect(pil.locator('#xl-count-pil-prebill')).toHaveText('3 ligne(s)');
  // One click on the header sorts in ascending order, shown by the arrow.
  await pil.locator('#xl-pil-prebill th', { hasText: 'CA (€)' }).click();
  await expect(pil.locator('#xl-sort-pil-prebill-revenue')).toHaveText('▲');
  await pil.locator('#xl-frow-pil-prebill input').nth(3).fill('tom');
  await expect(pil.locator('#xl-count-pil-prebill')).toHaveText('1 / 3 ligne(s)');
  await expect(pil.locator('#xl-tbody-pil-prebill')).toContainText('✓ Confirmé');
  await expectAccessible(page, 'vue Pilotage');
  await page.screenshot({ path: test.info().outputPath('pilotage.png'), fullPage: true });
  const pilCsv = await csvOf(page, () => pil.getByRole('button', { name: '⬇ CSV pré-facturation' }).click());
  expect(pilCsv.name).toBe(`prefacturation_${utcDay()}.csv`);
  expect(pilCsv.rows[0]).toEqual(['ID', 'Date', 'Type', 'Technicien', 'DO', 'CA', 'Coûts', 'Marge', 'Facturation', 'Qualité']);
  // Indexed by id so that the checks don't depend on the order of the rows, which has just been
  // sorted on screen.
  const byId = new Map(pilCsv.rows.slice(1).map((r) => [r[0], r]));
  // Margin is price less cost: 150 - 60 = 90.
  expect(byId.get(String(done))).toEqual([String(done), today, 'Audit site', 'Tom Tech', 'Orange Pro', '150', '60', '90', 'confirmed', 'alert']);
  // `second` is in the file although the "tom" filter hides it on screen, so the export covers the
  // whole period. Its price was 70, but a cancelled intervention counts for zero in all three
  // amounts.
  expect(byId.get(String(second))?.slice(5, 8)).toEqual(['0', '0', '0']);

  // A refresh that fails leaves older figures on screen: the export refuses them.
  await page.route('**/api/api.php?action=pilotage_overview*', (route) =>
    route.fulfill({ status: 500, body: JSON.stringify({ success: false, message: 'Serveur indisponible', data: null }) }),
  );
  // The route answers only requests made after it was set, so the three rows loaded before are the
  // older figures. This click fetches again and gets the 500, whose message must reach the screen.
  await pil.getByRole('button', { name: '↻ Actualiser' }).click();
  await expect(pil.locator('.alert-danger')).toHaveText('Serveur indisponible');
  await pil.getByRole('button', { name: '⬇ CSV pré-facturation' }).click();
  await expect(page.getByText("Les chiffres n'ont pas pu être actualisés : actualisez l'écran avant d'exporter.")).toBeVisible();
});

testWithMailbox('an alias recorded on the health board lets the mail intake find its technician', async ({ page, mailbox }) => {
  const { server, imap } = mailbox;
  const resp = await createUser(server, 'responsable');
  const paul = await createUser(server, 'technicien', { name: 'Paul Durand' });
  // A second technician, so that the intake has to choose the right person instead of taking the
  // only one there is.
  await createUser(server, 'technicien', { name: 'Zoé Bernard' });

  await openAs(page, server, resp);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await openBoard(page, 'Administration', 'Synchro & demandes', 'Synchro & demandes');
  const board = page.locator('#view-synchro');
  await expect(board.getByText('Aucun alias pour le moment.')).toBeVisible();
  // Sent while the alias is still blank, to see it refused before the valid entry.
  await board.getByRole('button', { name: "Ajouter l'alias" }).click();
  await expect(page.getByText('Alias et technicien requis')).toBeVisible();
  await board.getByLabel('Alias').fill('DURAND P.');
  await board.getByLabel('Technicien').selectOption({ label: 'Paul Durand' });
  await board.getByRole('button', { name: "Ajouter l'alias" }).click();
  await expect(page.getByText('Alias enregistré ✓')).toBeVisible();
  await expect(board.getByRole('row', { name: /DURAND P\. Paul Durand/ })).toBeVisible();
  await expectAccessible(page, 'santé des automatismes');
  await page.screenshot({ path: testWithMailbox.info().outputPath('health.png'), fullPage: true });

  // A work-order mail that writes the technician's name its own way.
  await imap.append(verozireziMail({ no: '7788991', tech: 'DURAND P.' }));
  // The processing is switched on before it is run; the run then reports how many interventions it
  // created.
  await api(server, resp, 'POST', 'bb_config', { enabled: '1' });
  const run = await api(server, resp, 'POST', 'bb_process_mails', {});
  expect(run.data.created).toBe(1);
  const list = await api(server, resp, 'GET', 'interventions', { search: '7788991', full: 1 });
  const rows = list.data;
  // `Number` makes the comparison work whether the id arrives as a number or as text. Comparing
  // the whole list also shows that the search finds this one intervention and no other.
  expect(rows.map((r) => [r.ref_externe, Number(r.technicien_id)])).toEqual([['7788991', paul.id]]);
});

plainTest('a failed push shows among the synchronisation errors, opens its intervention and is exported', async ({ page }) => {
  // A Dovrel site that answers nobody: each push fails and is kept as the record's last outcome.
  const server = await startServer({ VANTORIC_DOVREL_URL: 'http://127.0.0.1:9' });
  // The server is started in the test body and belongs to no fixture, so the `finally` has to stop
  // it even when an assertion fails.
  try {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien', { name: 'Nina Pose' });
    const id = (await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: localDay(), heure_debut: '08:00', heure_fin: '09:00' }))
      .data.id;
    // A failure is the expected result, so `allowFail` is passed and the status is read from the
    // answer.
    const push = await api(server, admin, 'POST', 'zdk_push', { intervention_id: id }, { allowFail: true });
    expect(push.status).toBe(502);

    await openAs(page, server, admin);
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await openBoard(page, 'Pilotage', 'Opérations', 'Opérations');
    const ops = page.locator('#ops-root');
    // One push, one failure: the error card counts it out of 1, and the success rate is 0 of 1,
    // hence 0%.
    await expect(ops.locator('.xl-kpi', { hasText: 'Erreurs sync 7j' })).toContainText('sur 1 syncs');
    await expect(ops.locator('.xl-kpi', { hasText: 'Taux succès sync' }).locator('.xl-kpi-value')).toHaveText('0%');
    const row = ops.locator('#xl-tbody-ops-errors tr');
    await expect(row).toContainText('Nina Pose');
    const csv = await csvOf(page, () => ops.getByRole('button', { name: '⬇ CSV' }).click());
    expect(csv.name).toBe(`operations_${utcDay()}.csv`);
    expect(csv.rows[0]).toEqual(['Date', 'Action', 'Erreur', 'Intervention', 'Technicien']);
    // The date and the error text are left out, as neither is fixed by the test. The action,
    // intervention and technician are compared exactly.
    expect(csv.rows.slice(1).map((r) => [r[1], r[3], r[4]])).toEqual([['Synchronisation', String(id), 'Nina Pose']]);
    await row.getByRole('button', { name: `#${id}` }).click();
    await expect(page.locator('#qv-fiche-float')).toBeVisible();
  } finally {
    await server.stop();
  }
});
