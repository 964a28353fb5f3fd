/*
 * Follows one subcontractor from two sessions: an administrator finds him in the management list,
 * then he uploads a mandatory document in his own space and looks at his statements. A document
 * type is first added to the catalogue through the API, and its label ties the steps together,
 * since the same row goes from missing to valid. The end opens his profile sheet over the space,
 * where the same documents are listed a second time.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

/** Keeps the full menu pinned open, so that its items can be seen. */
const pinSidebar = (p: import('@playwright/test').Page) => p.addInitScript(() => localStorage.setItem('qv_sidebar_mini', '0'));

/**
 * Carries the PDF header and end mark, so the upload is a PDF by its content as well as by its
 * name and type.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

test('managers list the subcontractors; a subcontractor files a document in his own space and reads his statements', async ({
  page,
  browser,
  fresh: server,
}) => {
  const admin = await createUser(server, 'admin');
  const st = await createUser(server, 'technicien', { name: `Sous Traitant ${process.pid}`, soustraitant: true });
  const code = `kbis_${process.pid}`;
  // Being mandatory, this type is what makes the space report a missing document. Its three months
  // of validity, counted from today's date given at upload, leave the document valid.
  await api(server, admin, 'POST', 'docs_catalogue_save', {
    code,
    label: `Extrait Kbis ${process.pid}`,
    default_expiry_months: 3,
    expiry_unit: 'months',
    mandatory_default: 1,
    active: 1,
  });

  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // Calls the page's own global function instead of using the menu. The cast is needed because the
  // Window type does not declare it.
  await page.evaluate(() => (window as unknown as { showView: (v: string) => void }).showView('soustraitants'));
  await expect(page.locator('#topbar-title')).toHaveText('Administratif');
  const row = page.locator('#view-soustraitants tbody tr', { hasText: st.full_name });
  await expect(row).toContainText('Actif');
  await expectAccessible(page, 'administratif — sous-traitants');

  // A context has its own storage, so the subcontractor's session lives beside the administrator's
  // without replacing it.
  const ctx = await browser.newContext();
  const me = await ctx.newPage();
  // Must come before openAs: an init script runs only on pages loaded after it was added.
  await pinSidebar(me);
  await openAs(me, server, st);
  await expect(me.locator('#view-dashboard')).toHaveClass(/active/);
  const item = me.locator('#nav-mon-espace-st');
  await expect(item).toBeVisible();
  await item.click();
  await expect(me.locator('#topbar-title')).toHaveText('Mon espace sous-traitant');
  const space = me.locator('#view-mon-espace-st');
  await expect(space.getByRole('heading', { name: '🤝 Mon espace sous-traitant' })).toBeVisible();
  const line = space.locator('tbody tr', { hasText: `Extrait Kbis ${process.pid}` });
  await expect(line).toContainText('Manquant');
  await expect(space.getByText('OBLIGATOIRES MANQUANTS')).toBeVisible();
  await expectAccessible(me, 'mon espace sous-traitant');
  await line.getByRole('button', { name: '⬆ Uploader' }).click();
  const up = me.locator('#doc-upload-dialog');
  await up.getByLabel(/Fichier/).setInputFiles({ name: 'kbis.pdf', mimeType: 'application/pdf', buffer: PDF });
  await up.getByRole('button', { name: '⬆ Envoyer' }).click();
  // Sending without a creation date must leave the dialog in place, with the chosen file, so that
  // only the date has to be added before sending again.
  await expect(me.locator('#doc-upload-dialog')).toHaveCount(1);
  await up.getByLabel(/Date de création du document/).fill(new Date().toISOString().slice(0, 10));
  await up.getByRole('button', { name: '⬆ Envoyer' }).click();
  await expect(up).toHaveCount(0);
  await expect(line).toContainText('Valide');
  await expect(space.getByText('OBLIGATOIRES MANQUANTS')).toHaveCount(0);

  await space.getByRole('tab', { name: '🧾 Mes bons à facturer' }).click();
  await expect(space.locator('#mest-docs')).toBeHidden();
  await expect(space.locator('#mest-bdc')).toBeVisible();
  // Waits for the loading text to go, so that the accessibility check examines the loaded tab.
  await expect(space.locator('#mest-bdc')).not.toContainText('Chargement…');
  await expectAccessible(me, 'mes bons à facturer');
  await space.getByRole('tab', { name: '📁 Mes documents' }).click();
  await expect(line).toContainText('Valide');

  // Element ids stay unique when his own sheet is opened above the space.
  await me.locator('#topbar-user').click();
  await me.getByRole('menuitem', { name: 'Mon profil' }).click();
  await me.locator('#modal-tech-profile').getByRole('tab', { name: '📁 Documents' }).click();
  await expect(me.locator(`#docs-tab-${st.id} tbody tr`, { hasText: `Extrait Kbis ${process.pid}` })).toContainText('Valide');
  // Keeps an id at each position that is not its first, so the ids a, b, a give [a] and a page
  // without repeats gives an empty list.
  const dupes = await me.evaluate(() => {
    const ids = [...document.querySelectorAll('[id]')].map((e) => e.id);
    return ids.filter((id, i) => ids.indexOf(id) !== i);
  });
  expect(dupes).toEqual([]);
  await ctx.close();
});
