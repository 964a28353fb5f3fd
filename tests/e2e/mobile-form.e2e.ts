/*
 * Opens an intervention on the phone page, edits it in the form sheet, and reads the record back
 * through the API to see what was really stored. Each test makes its own users and intervention
 * through the API, then opens the page with the token of the user under test, so the form is seen
 * under that role. The toast that follows a save is awaited before the read-back, since an earlier
 * read could still find the old values. Article lines travel in a request of their own, apart from
 * the form's save.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE } from './mobile-helpers';

// The browser's time zone is pinned, so dates and times on the page do not follow the machine that
// runs the tests.
test.use({ ...PHONE, timezoneId: 'Europe/Paris' });

test('the technician edits his intervention and sends two article lines from the form sheet', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Paul Martin' });
  // Process id, then the clock's milliseconds modulo 100000: process 4120 at …73456 gives
  // `412073456`. Names and codes built on it hardly clash between parallel workers or successive
  // runs.
  const n = `${process.pid}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur F${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `F${n}`, label: `Raccordement ${n}` });
  const [id] = await createInters(server, admin, [
    {
      donneur_id: d.data.id,
      inter_type_id: t.data.id,
      technicien_id: tech.id,
      date_inter: '2026-09-21',
      heure_debut: '09:00',
      heure_fin: '11:00',
      client_final: 'Client Morel',
      ref_externe: `OT-${n}`,
    },
  ]);
  await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  await page.locator('#detail-sheet').getByRole('button', { name: '✏️ Modifier' }).click();

  const sheet = page.locator('#inter-form-sheet');
  await expect(sheet.getByRole('heading', { name: `Modifier #${id}` })).toBeVisible();
  await expect(page.locator('#detail-sheet')).toBeHidden();
  // The lists refused to a technician still show the intervention's own values.
  await expect(sheet.getByLabel("Donneur d'ordre *")).toHaveValue(String(d.data.id));
  await expect(sheet.getByLabel('Technicien *')).toHaveValue(String(tech.id));
  await page.screenshot({ path: test.info().outputPath('form-top.png') });
  await sheet.getByLabel('Client final').fill('Client Morel-Durand');
  // The new end lies two hours after the new start, the length of the stored 09:00 to 11:00 slot:
  // 14:00 gives 16:00 without the end being touched.
  await sheet.getByRole('button', { name: '14:00' }).click();
  // Label matching is by substring and ignores case, so without `exact` "Fin" would also find
  // "Client final" and the locator would be ambiguous.
  await expect(sheet.getByLabel('Fin', { exact: true })).toHaveValue('16:00');

  // A locator is looked up again at each use, so `rows.nth(1)` further down finds the row that the
  // button adds later.
  const rows = sheet.locator('#if-art-list .if-art');
  await expect(rows).toHaveCount(1);
  await rows.nth(0).getByLabel('Article').fill('Inter T1');
  await rows.nth(0).getByLabel('Commentaire').fill('DIV-4411');
  await sheet.getByRole('button', { name: '＋ Ajouter une ligne' }).click();
  await rows.nth(1).getByLabel('Article').fill('Câble 20 m');
  await rows.nth(1).getByLabel('Quantité').fill('2');
  await expectAccessible(page, 'formulaire mobile');
  await page.screenshot({ path: test.info().outputPath('form.png'), fullPage: true });

  // The wait starts before the click and is awaited after it; started afterwards, it could miss a
  // request that had already left.
  const articles = page.waitForRequest((r) => r.url().includes('action=inter_articles') && r.method() === 'POST');
  await sheet.getByRole('button', { name: '📤 Envoyer pour validation' }).click();
  // The first row's quantity was never typed and goes out as 1, and the comment left blank goes as
  // an empty string. Quantities must be numbers: `toEqual` would refuse '2' for 2.
  expect((await articles).postDataJSON()).toEqual({
    intervention_id: id,
    articles: [
      { label: 'Inter T1', commentaire: 'DIV-4411', quantite: 1 },
      { label: 'Câble 20 m', commentaire: '', quantite: 2 },
    ],
  });
  await expect(page.locator('#m-toast')).toHaveText('2 ligne(s) envoyée(s) pour validation ✓');

  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#m-toast')).toHaveText('Intervention mise à jour ✓');
  await expect(sheet).toBeHidden();

  const stored = await api(server, admin, 'GET', 'intervention', { id });
  // Times are cut to five characters, so `14:00:00` and `14:00` compare alike. The technician was
  // not edited and must come back unchanged.
  expect([stored.data.client_final, stored.data.heure_debut!.slice(0, 5), stored.data.heure_fin!.slice(0, 5), stored.data.technicien_id]).toEqual([
    'Client Morel-Durand',
    '14:00',
    '16:00',
    tech.id,
  ]);
  const lines = await api(server, admin, 'GET', 'inter_articles', { intervention_id: id });
  // `Number` lets a quantity come back as text or as a number; the order of the lines is part of
  // the check.
  expect(lines.data.articles.map((a) => [a.label, Number(a.quantite)])).toEqual([
    ['Inter T1', 1],
    ['Câble 20 m', 2],
  ]);
});

test('a manager saving an unassigned intervention leaves it unassigned', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable');
  const [id] = await createInters(server, admin, [{ date_inter: '2026-09-22', heure_debut: '10:00', heure_fin: '12:00', client_final: 'Client Libre' }]);
  await openMobileAs(page, server, resp.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  await page.locator('#detail-sheet').getByRole('button', { name: '✏️ Modifier' }).click();
  const sheet = page.locator('#inter-form-sheet');
  await expect(sheet.getByLabel('Client final')).toHaveValue('Client Libre');
  await expect(sheet.getByLabel('Technicien *')).toHaveValue('');
  // The manager is himself on offer in the list, so the empty value above is not for want of an
  // option: the form must not preselect whoever opens it.
  await expect(sheet.getByLabel('Technicien *').locator('option', { hasText: resp.full_name })).toHaveCount(1);
  await expect(sheet.getByLabel('Co-technicien (binôme)')).toHaveValue('');
  await expectAccessible(page, 'formulaire mobile (responsable)');
  // Only the notes change, so the save shows what the form sends for a technician field left
  // empty: the record must still hold null, not the manager's id.
  await sheet.getByLabel('Notes / instructions').fill('Accès par la cour');
  await sheet.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#m-toast')).toHaveText('Intervention mise à jour ✓');
  const stored = await api(server, admin, 'GET', 'intervention', { id });
  expect([stored.data.notes, stored.data.technicien_id]).toEqual(['Accès par la cour', null]);
});
