/*
 * Takes two kinds of mail from a test mailbox through their import panels and follows them to the
 * interventions they create. Each kind goes through the same stages: a simulation, a real run,
 * then a forced re-import that must add nothing. Results are checked in the panel's messages and
 * journal, and through the API, where `refsOf` gathers external references to prove that each one
 * exists exactly once. The main test is one long sequence whose counts depend on the earlier
 * steps. A separate test confirms that a technician is denied the feature in both the menu and the
 * API.
 */
import { planningMail, verozireziMail } from '../../src/server/testing/mail-samples';
import { expectAccessible } from './a11y';
import { test as plain, api, createUser, expect, openAs, testWithMailbox as test } from './harness';

/** Every `ref_externe` of a list answer, however it nests its rows. */
function refsOf(v: unknown): string[] {
  // Walks arrays and objects to any depth and flattens the result. For example, `{ rows: [{
  // ref_externe: 'A' }, { ref_externe: 'B' }] }` gives `['A', 'B']`, and text, numbers or null
  // give an empty list.
  if (Array.isArray(v)) return v.flatMap(refsOf);
  if (v && typeof v === 'object') {
    const o = v as Record<string, unknown>;
    // Stops at an object that has its own reference and does not look inside it, so a row counts
    // once even if it nests further data with the same reference.
    return typeof o.ref_externe === 'string' ? [o.ref_externe] : Object.values(o).flatMap(refsOf);
  }
  return [];
}

test('Verozirezi and weekly planning mails: simulated, run once, never duplicated, journaled, and shown on their intervention', async ({ page, mailbox }) => {
  const { server, imap } = mailbox;
  const admin = await createUser(server, 'admin');
  // The name has to equal the technician named in the mails, since the import is later expected to
  // report no technician as not found.
  const tech = await createUser(server, 'technicien', { name: 'Paul Durand' });
  // Both kinds of mail are in the mailbox from the start, yet each panel later reports one mail,
  // so each import must pick out its own kind.
  await imap.append(verozireziMail({ no: '5566771', tech: 'Paul Durand' }));
  await imap.append(
    planningMail({
      week: 4,
      year: 2027,
      rows: [
        { ref: 'CPE4400101/1', client: 'Pharmacie du Port', tech: 'Paul Durand', type: 'Installation', date: '25/01/2027', heure: '10h00', statut: 'Confirmé' },
        { ref: 'CPE4400102/1', client: 'Garage Central', tech: 'Paul Durand', type: 'Audit', date: '26/01/2027', heure: '14:30', statut: 'Réservé' },
      ],
    }),
  );
  const dialogs: string[] = [];
  // Once a listener is attached, Playwright leaves each dialog to it, and the page stays blocked
  // until the dialog is answered. Accepting lets the run go on, and the saved messages are
  // searched later for the simulation details.
  page.on('dialog', async (d) => {
    dialogs.push(d.message());
    await d.accept();
  });
  // Returns the whole answer rather than a number; the callers pass it to `refsOf` to get the
  // references.
  const count = async () => (await api(server, admin, 'GET', 'interventions', { full: 1 })).body;

  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.locator('#sidebar .nav-section-label', { hasText: 'Administration' }).hover();
  await page.locator('#sidebar .nav-item', { hasText: 'Import & Synchro' }).click();
  await expect(page.locator('#topbar-title')).toHaveText('Synchronisation Dovrel');
  const tabs = page.locator('#zdk-view-tabs');
  // Given an array, `toHaveText` requires exactly these tabs in this order, so adding, removing or
  // moving one breaks this check.
  await expect(tabs.getByRole('tab')).toHaveText([
    '🔗 Liaison Dovrel',
    '⚙️ Sync automatique',
    '📅 Exchange / Outlook',
    '📆 Google Calendar',
    '📧 Verozirezi',
    '📸 Varovuzu',
    '📅 Planning Varovuzu',
    '📥 Import rapide',
  ]);
  await tabs.getByRole('tab', { name: '📧 Verozirezi' }).click();
  const bb = page.locator('#verozirezi-panel');
  await expect(bb.getByRole('heading', { name: '📧 Import emails Verozirezi — Missionnements' })).toBeVisible();
  await expect(bb.getByText('Inactif')).toBeVisible();
  // The address shown carries asterisks in place of the key, so the page does not reveal it.
  await expect(bb.locator('#bb-cron-url')).toHaveValue(/handlers_verozirezi\.php\?cron=1&key=\*\*\*$/);
  await expectAccessible(page, 'import des emails Verozirezi');

  // Switched on and saved.
  await bb.getByRole('switch', { name: 'Import automatique activé' }).click();
  await bb.getByRole('button', { name: '💾 Sauvegarder la configuration' }).click();
  await expect(page.getByText('Configuration sauvegardée ✅')).toBeVisible();
  // `exact` is needed because text matching is otherwise partial and ignores case: "Inactif" would
  // match "Actif" too.
  await expect(bb.getByText('Actif', { exact: true })).toBeVisible();

  // A simulation lists the mail and creates nothing.
  await bb.getByRole('button', { name: '🧪 Simuler (dry run)' }).click();
  // The dialog arrives some time after the click, and `find` yields undefined until then, so the
  // check is polled rather than made once.
  await expect.poll(() => dialogs.find((d) => d.startsWith('Détails simulation'))).toContain('Tech: Paul Durand · Type: Pose Antenne');
  await expect(page.getByText(/\[SIMULATION\] 1 email\(s\) trouvés · 0 intervention\(s\) créée\(s\)/)).toBeVisible();
  // The simulation announced one mail, but its reference must not be among the interventions yet.
  expect(refsOf(await count())).not.toContain('5566771');

  // The run creates it once; a forced re-import creates nothing more.
  await bb.getByRole('button', { name: '▶ Traiter maintenant' }).click();
  await expect(page.getByText('1 email(s) trouvés · 1 intervention(s) créée(s) · 0 ignoré(s) · 0 technicien(s) introuvable(s)')).toBeVisible();
  const row = bb.locator('#bb-log-table tbody tr[data-entry]');
  await expect(row).toHaveCount(1);
  await expect(row).toContainText('5566771');
  await expect(row).toContainText('Paul Durand');
  await expect(row.getByText('Créé')).toBeVisible();
  // Forcing reads the same mail again and counts it as ignored. The journal must still hold one
  // row, so a re-import does not add a second entry for it.
  await bb.getByRole('button', { name: '🔄 Forcer reimport' }).click();
  await expect(page.getByText('1 email(s) trouvés · 0 intervention(s) créée(s) · 1 ignoré(s) · 0 technicien(s) introuvable(s)')).toBeVisible();
  await expect(bb.locator('#bb-log-table tbody tr[data-entry]')).toHaveCount(1);
  // No entry belongs to this filter, so the empty message appears; going back to "Tous" must make
  // it disappear again.
  await bb.getByRole('button', { name: 'Sans rapport' }).click();
  await expect(bb.getByText('Aucun résultat pour ce filtre')).toBeVisible();
  await bb.getByRole('button', { name: 'Tous', exact: true }).click();
  await expect(bb.getByText('Aucun résultat pour ce filtre')).toBeHidden();
  await expectAccessible(page, 'journal des emails Verozirezi');
  await page.screenshot({ path: test.info().outputPath('mail-intake-verozirezi.png'), fullPage: true });

  // The Varovuzu pane: its settings hold no stored secret.
  await tabs.getByRole('tab', { name: '📸 Varovuzu' }).click();
  const sg = page.locator('#varovuzu-panel');
  await expect(sg.getByRole('heading', { name: '📸 Import screenshots Varovuzu — Liste DI' })).toBeVisible();
  await expect(sg.locator('#sg-cron-url')).toHaveValue(/handlers_varovuzu\.php\?cron=1&key=\*\*\*$/);
  await expect(sg.getByText('Aucun email traité')).toBeVisible();
  await expectAccessible(page, 'import des captures Varovuzu');

  // The weekly planning: simulated, run, forced.
  await tabs.getByRole('tab', { name: '📅 Planning Varovuzu' }).click();
  const pm = page.locator('#planning-msg-panel');
  await expect(pm.getByRole('heading', { name: '📅 Import emails Planning Varovuzu (Tableau hebdomadaire)' })).toBeVisible();
  await expect(pm.getByText('Aucun email traité — cliquez "Traiter maintenant"')).toBeVisible();
  await pm.getByRole('button', { name: '🧪 Simuler' }).click();
  // The simulation lists dates in year-first form, so the mail's 25/01/2027 appears as 2027-01-25.
  await expect
    .poll(() => dialogs.find((d) => d.startsWith('Simulation (')))
    .toContain('• CPE4400101/1 | Pharmacie du Port | Paul Durand | 2027-01-25 | Confirmé');
  await pm.getByRole('button', { name: '▶ Traiter maintenant' }).click();
  // One mail holds two planning rows, hence one mail found and two interventions created. The
  // forced run finds the same mail and creates none.
  await expect(page.getByText('1 email(s) trouvé(s) · 2 inter(s) créée(s)')).toBeVisible();
  await pm.getByRole('button', { name: '🔄 Forcer reimport' }).click();
  await expect(page.getByText('1 email(s) trouvé(s) · 0 inter(s) créée(s)')).toBeVisible();
  const entry = pm.locator('#pm-log-table tbody tr[data-entry]');
  // The journal has one entry per mail, not per intervention, and its label is built from the
  // mail's week 4 and year 2027.
  await expect(entry).toHaveCount(1);
  await expect(entry).toContainText('Planning S4-2027');
  await expect(entry.getByText('Traité')).toBeVisible();
  await entry.getByRole('button', { name: 'détail' }).click();
  await expect(pm.getByText('✅ Interventions importées :')).toBeVisible();
  await expect(pm.getByRole('cell', { name: 'Garage Central', exact: true })).toBeVisible();
  await expectAccessible(page, 'import des emails Planning Varovuzu');
  await page.screenshot({ path: test.info().outputPath('mail-intake-planning.png'), fullPage: true });

  const all = refsOf(await count());
  // Filters instead of using a plain containment check, because a duplicate would pass the latter.
  // The second argument names the reference at fault when a count is wrong.
  for (const ref of ['5566771', 'CPE4400101/1', 'CPE4400102/1'])
    expect(
      all.filter((r) => r === ref),
      ref,
    ).toHaveLength(1);

  // The Verozirezi mail is among the received mails of its intervention's older detail.
  const list = await api(server, admin, 'GET', 'interventions', {
    search: '5566771',
  });
  // The list may come as a bare array or wrapped in an object with `rows`, so both shapes are
  // accepted.
  const rows = Array.isArray(list.data) ? list.data : (list.data as { rows: { id: number; ref_externe: string }[] }).rows;
  // The search may return other rows as well, so the intervention is picked by its exact
  // reference.
  const inter = rows.find((r) => r.ref_externe === '5566771');
  expect(inter, 'intervention créée').toBeTruthy();
  // Opened as a second page of the same browser context, which leaves the main page as it is. The
  // dialog listener is not attached to this one.
  const detail = await page.context().newPage();
  await openAs(detail, server, admin, `app.html?ancienne=1&desktop=1#inter-${inter?.id}`);
  const mails = detail.locator(`#related-mails-section-${inter?.id}`);
  // The section is folded at first, so it is opened before its list of mails is read.
  await mails.locator('summary').click();
  await expect(detail.locator(`#related-mails-list-${inter?.id}`)).toContainText('Missionnement - Intervention No 5566771 - Pose Antenne');
  await expectAccessible(detail, 'ancienne fiche, mails liés');
  // The account only has to exist for its name to be matched; this line marks the variable as
  // used.
  void tech;
});

plain('a technician is offered no mail import panel', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  await openAs(page, server, tech);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('#sidebar .nav-item', { hasText: 'Import & Synchro' })).toBeHidden();
  await expectAccessible(page, 'accueil du technicien');
  // Hiding the menu entry is not enough, so the API is asked directly. `allowFail` lets the
  // refusal come back as a status to compare with 403.
  const refused = await api(server, tech, 'GET', 'bb_config', undefined, { allowFail: true });
  expect(refused.status).toBe(403);
});
