/*
 * Tests the prospect list from end to end: the dashboard figures, filters and sorting over 5,000
 * rows, the life of a prospect up to its conversion, the import of a pasted list, and the refusal
 * for technicians. The tests take a server from the `fresh` fixture and depend on it starting
 * without prospects, because they check exact totals. Data is mostly seeded through the API before
 * the page opens, so the view finds it on its first load. `answerNext` has to be called before the
 * click that opens a dialog and awaited after it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test, fromMenuView } from './harness';

async function openProspection(page: Page): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  const item = page.locator('#sidebar-nav').getByText('Prospection', { exact: true });
  // The menu group may be folded. It is clicked only when the entry is hidden, as a click on an
  // open group could fold it.
  if (!(await item.isVisible())) await page.locator('.sidebar .nav-section-label', { hasText: 'Pilotage' }).click();
  await item.click();
  await expect(page.locator('#topbar-title')).toHaveText('Prospection');
  await expect(page.locator('.prosp-card').first()).toBeVisible();
}

/** Accepts the next browser dialog with `answer` (a prompt's text), and gives back its message. */
function answerNext(page: Page, answer?: string): Promise<string> {
  // Resolves with the message as soon as the dialog opens. If none opens, the promise stays
  // pending and the test runs into its timeout.
  return new Promise((resolve) => {
    page.once('dialog', (d) => {
      resolve(d.message());
      void d.accept(answer);
    });
  });
}

test('the dashboard counts the seeded prospects, and a top prospect opens its sheet', async ({ page, fresh: server }) => {
  const resp = await createUser(server, 'responsable');
  const a = await api(server, resp, 'POST', 'prosp_prospects', { company_name: 'Alpha Fibre', email: 'contact@alpha.fr' });
  await api(server, resp, 'POST', 'prosp_prospects', { company_name: 'Beta Réseaux' });
  const c = await api(server, resp, 'POST', 'prosp_prospects', { company_name: 'Gamma Télécom', email: 'g@gamma.fr' });
  // The phone is added by an update, so the score has to follow the change: 25 for the e-mail + 20
  // for the phone = 45.
  await api(server, resp, 'PUT', 'prosp_prospect', { id: a.data.id, phone: '01 02 03 04 05' });
  // Blacklisted prospects stay in the total and in the average: Gamma still brings its 25 points.
  await api(server, resp, 'POST', 'prosp_blacklist', { prospect_id: c.data.id, reason: '' });
  await openAs(page, server, resp);
  await openProspection(page);
  const card = (label: string) => page.locator('.prosp-card', { hasText: label }).locator('.prosp-card-figure');
  await expect(card('Total prospects')).toHaveText('3');
  await expect(card('Nouveaux (7j)')).toHaveText('3');
  await expect(card('Convertis en DO')).toHaveText('0');
  // (45 + 0 + 25) / 3, rounded
  await expect(card('Score moyen')).toHaveText('23');
  await expect(card("Emails aujourd'hui")).toHaveText('0/30');
  const split = page.locator('.prosp-split-row');
  // An array asks for exactly these rows in this order, so a status without prospects must have no
  // row.
  await expect(split).toHaveText([/Nouveau\s*2/, /Blackliste\s*1/]);
  await expectAccessible(page, 'tableau de bord de la prospection');
  await page.locator('.prosp-top-row', { hasText: 'Alpha Fibre' }).click();
  await expect(page.locator('.prosp-sheet h2')).toContainText('Alpha Fibre');
  await expect(page.locator('.prosp-details')).toContainText('01 02 03 04 05');
  await expect(page.locator('.prosp-score-detail')).toHaveText(/email: \+25\s*telephone: \+20/);
  await expect(page.locator('.prosp-sheet-timeline')).toContainText('Aucune interaction');
  // Opening a sheet from the dashboard also moves the user to the Prospects tab.
  await expect(page.locator('.prosp-tab.is-on')).toHaveText('Prospects');
});

test('5,000 prospects are listed, filtered and sorted in the page', async ({ page, fresh: server }) => {
  test.setTimeout(90_000);
  const resp = await createUser(server, 'responsable');
  // Numbers ending in 07 get the extra word: 0007, 0107 and so on up to 4907, which makes 50 of
  // the 5,000.
  const names = Array.from({ length: 5000 }, (_, i) => `Entreprise ${String(i).padStart(4, '0')}${i % 100 === 7 ? ' fibre' : ''}`);
  const list = names.join('\n');
  // One confirmed import creates all the names, where single creations would take 5,000 requests.
  await api(server, resp, 'POST', 'prosp_import_list', { list, confirm: true, selected: names });
  await openAs(page, server, resp);
  await openProspection(page);
  // Five thousand rows take their time on a loaded machine; the tab is chosen again if the view was drawn anew meanwhile.
  await expect(async () => {
    // The tab is clicked only while the count is missing, so a list already being drawn is not
    // started over. An attempt waits 10 s, within 45 s for all attempts and 90 s for the test.
    if (!(await page.locator('#prosp-count-shown').isVisible())) await page.getByRole('tab', { name: 'Prospects' }).click();
    await expect(page.locator('#prosp-count-shown')).toHaveText('5000 / 5000 prospects', { timeout: 10_000 });
  }).toPass({ timeout: 45_000 });
  // Found by its column rather than its label: five thousand labelled rows are slow to search.
  const company = page.locator('input[data-col="company"]');
  // Typed in capitals although the names have it in lower case: the filter ignores case.
  await company.fill('FIBRE');
  await expect(page.locator('#prosp-count-shown')).toHaveText('50 / 5000 prospects');
  // The filter being typed keeps its focus through the redraws.
  await expect(company).toBeFocused();
  // The first click on the heading sorts upwards, the second downwards. With the filter still on,
  // the first row is thus 0007, then 4907.
  await page.getByRole('button', { name: /^Entreprise/ }).click();
  await expect(page.locator('#prosp-tbody tr').first()).toContainText('Entreprise 0007 fibre');
  await page.getByRole('button', { name: /^Entreprise/ }).click();
  await expect(page.locator('#prosp-tbody tr').first()).toContainText('Entreprise 4907 fibre');
  // A prospect known by name alone has no points, so a score above 50 leaves nothing.
  await page.locator('input[data-col="score"]').fill('>50');
  await expect(page.locator('#prosp-tbody')).toHaveText('Aucun prospect ne correspond aux filtres');
  await page.getByRole('button', { name: '↺ Réinitialiser filtres' }).click();
  await expect(page.locator('#prosp-count-shown')).toHaveText('5000 / 5000 prospects');
  await expect(company).toHaveValue('');
});

test('a prospect is qualified, blacklisted, restored, then converted into an ordering party that the parties list shows', async ({ page, fresh: server }) => {
  const resp = await createUser(server, 'responsable');
  await api(server, resp, 'POST', 'prosp_prospects', { company_name: 'Delta Travaux', email: 'contact@delta.fr' });
  await openAs(page, server, resp);
  await openProspection(page);
  await page.getByRole('tab', { name: 'Prospects' }).click();
  // Found by company name at each use, so the same locator serves in both lists and after the
  // redraws.
  const row = page.locator('#prosp-tbody tr', { hasText: 'Delta Travaux' });
  await expect(row).toContainText('Nouveau');
  await row.getByRole('button', { name: 'Vrai prospect (qualifié)' }).click();
  await expect(row).toContainText('Qualifie');
  const reason = answerNext(page, 'concurrent');
  await row.getByRole('button', { name: 'Faux prospect (blacklist)' }).click();
  expect(await reason).toBe('Raison du blacklistage (faux prospect) ? (optionnel)');
  // « Tous les prospects » holds every status, the blacklisted one among them.
  await expect(row).toContainText('Blackliste');
  await page.getByRole('button', { name: '🚫 Blacklist' }).click();
  await expect(row).toContainText('Blackliste');
  // While blacklisted, the row offers these two buttons and no others; the array checks text,
  // order and number.
  await expect(row.getByRole('button')).toHaveText(['↩ Restaurer', '×']);
  await row.getByRole('button', { name: '↩ Restaurer' }).click();
  await page.getByRole('button', { name: 'Tous les prospects' }).click();
  // Restoring gives back the status held before the blacklisting, not "Nouveau".
  await expect(row).toContainText('Qualifie');

  await row.locator('td').nth(1).click();
  await expect(page.locator('.prosp-sheet h2')).toContainText('Delta Travaux');
  await page.getByRole('button', { name: '🔄 À convertir' }).click();
  await expect(page.locator('.prosp-sheet h2')).toContainText('Opportunite');
  const ask = answerNext(page);
  // Two dialogs follow each other, a confirmation and then an alert. The second listener is added
  // once the first has fired; registered together, both would catch the confirmation and the alert
  // would go unread.
  const told = new Promise<string>((resolve) => ask.then(() => page.once('dialog', (d) => (resolve(d.message()), void d.accept()))));
  await page.getByRole('button', { name: '→ Convertir en DO' }).click();
  expect(await ask).toBe("Convertir ce prospect en donneur d'ordre dans Vantoric ?");
  // The code is the first eight letters of the name in capitals, without the space: "Delta
  // Travaux" gives DELTA + TRA. The ID depends on the database, hence the pattern.
  expect(await told).toMatch(/^Donneur d'ordre cree ! Code: DELTATRA \(ID: \d+\)$/);
  // From the sheet, the conversion ends on the list, where the row no longer offers it.
  await expect(row).toContainText('Converti DO');
  await expect(row.getByRole('button', { name: '→ DO' })).toHaveCount(0);

  await fromMenuView(page, 'donneurs');
  await expect(page.locator('#donneurs-grid tbody tr', { hasText: 'Delta Travaux' })).toContainText('DELTATRA');
});

test('a pasted list of ten names is analysed, corrected and imported once', async ({ page, fresh: server }) => {
  const resp = await createUser(server, 'responsable');
  // Already in the base, to be recognised later in the pasted "omega reseaux" despite its missing
  // capital and accent.
  await api(server, resp, 'POST', 'prosp_prospects', { company_name: 'Omega Réseaux' });
  await openAs(page, server, resp);
  await openProspection(page);
  await page.getByRole('tab', { name: 'Prospects' }).click();
  await page.getByRole('button', { name: '📋 Importer une liste' }).click();
  const dialog = page.getByRole('dialog', { name: '📋 Import liste prospects' });
  const names = [
    'Acme Telecom',
    'Fibre Ouest',
    'Réseaux du Nord',
    'omega reseaux',
    'Télé Sud',
    'ACME TELECOM',
    'Câbles Est',
    'Pylône Centre',
    'Antennes 33',
    'Radio Loire',
  ];
  // The lines are numbered as in a copied list ("1. Acme Telecom"), so the analysis has to drop
  // the numbers to spot the known name and the duplicate.
  await dialog.getByLabel("Liste de noms d'entreprises").fill(names.map((n, i) => `${i + 1}. ${n}`).join('\n'));
  await dialog.getByRole('button', { name: '🔍 Analyser' }).click();
  // Of 10 lines, "omega reseaux" is known and "ACME TELECOM" repeats the first line: 10 - 1 - 1 =
  // 8 new.
  await expect(dialog.locator('.prosp-import-counts')).toHaveText(
    /🟢 8 nouveau\(x\)\s+🔴 1 déjà en base\s+🟡 1 doublon\(s\) auto-fusionné\(s\)\s+10 ligne\(s\) lue\(s\)/,
  );
  await expectAccessible(page, 'import de liste de prospects');
  await dialog.getByLabel('Importer la ligne 2').uncheck();
  await dialog.getByLabel('Nom 3').fill('Réseaux du Nord SAS');
  await dialog.getByRole('button', { name: '✓ Importer la sélection' }).click();
  await expect(dialog.locator('.prosp-success')).toHaveText('✓ 7 prospect(s) importé(s) · 0 ignoré(s)');
  await dialog.getByRole('button', { name: 'Voir la liste prospects' }).click();
  await expect(dialog).toHaveCount(0);
  // 7 imported + Omega Réseaux from the start = 8.
  await expect(page.locator('#prosp-count-shown')).toHaveText('8 / 8 prospects');
  await expect(page.locator('#prosp-tbody')).not.toContainText('Fibre Ouest');

  // The same list again: everything is known, nothing is created.
  await page.getByRole('button', { name: '📋 Importer une liste' }).click();
  await dialog.getByLabel("Liste de noms d'entreprises").fill(names.join('\n'));
  await dialog.getByRole('button', { name: '🔍 Analyser' }).click();
  // The new one is "Fibre Ouest", unchecked the first time. "Réseaux du Nord" counts as known
  // although it was saved with "SAS", so the added legal form does not hide the match.
  await expect(dialog).toContainText('🟢 1 nouveau(x)');
  await expect(dialog.locator('.prosp-import-known summary')).toHaveText('Voir les 8 déjà en base');
});

test('a technician is not offered prospection, and its actions are refused on the server', async ({ page, fresh: server }) => {
  const tech = await createUser(server, 'technicien');
  await openAs(page, server, tech);
  // Without this wait, the check for a hidden entry would also pass on a page that has not been
  // drawn yet.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#sidebar-nav').getByText('Prospection', { exact: true })).toBeHidden();
  // The action is called directly, because a hidden menu entry alone does not prove that the
  // server refuses the role.
  const r = await api(server, tech, 'GET', 'prosp_prospects', { status: 'all' }, { allowFail: true });
  expect(r.status).toBe(403);
});
