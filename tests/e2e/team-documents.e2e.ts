/*
 * Follows one required document from its definition to the warning it raises. A type valid for 20
 * days is created, a technician's file dated five days ago is uploaded, and the 15 days left must
 * flag him in the team list. The label made at the start finds the line in every view, and the
 * stored dates are read back through the API.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test, fromMenuView } from './harness';

let seq = 0;
/**
 * The process id separates parallel workers and the counter separates calls within one worker.
 */
const unique = (prefix: string) => `${prefix}_${process.pid}_${++seq}`;

/**
 * A tiny body with the %PDF header and end marker, enough to stand as a PDF upload.
 */
const PDF = Buffer.from('%PDF-1.4\n1 0 obj<<>>endobj\ntrailer<<>>\n%%EOF\n');

const show = (page: Page, view: string) => fromMenuView(page, view);

/**
 * Local day n days back, as YYYY-MM-DD. A negative n looks ahead: daysAgo(-15) is 15 days from
 * now.
 */
function daysAgo(n: number): string {
  const d = new Date(Date.now() - n * 86_400_000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

test('a manager creates a required type; a technician’s document is uploaded and its coming expiry flags him in the team view', async ({
  page,
  fresh: server,
}) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Théo Papiers ${seq}` });
  const label = `Assurance décennale ${unique('t')}`;
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);

  await show(page, 'docs-catalogue');
  await expect(page.locator('#topbar-title')).toHaveText('Documents requis');
  await expect(page.getByRole('heading', { name: '📋 Documents requis des sous-traitants' })).toBeVisible();
  await page.getByRole('button', { name: '➕ Nouveau type' }).click();
  const dialog = page.locator('#docs-cat-dialog');
  await expect(dialog.getByRole('heading', { name: '➕ Nouveau type de document' })).toBeVisible();
  await dialog.getByLabel('Libellé *').fill(label);
  const code = await dialog.getByLabel('Code technique').inputValue();
  // The code is derived from the label: "Assurance décennale t_42_1" loses its accent and capitals
  // and gets underscores for spaces.
  expect(code).toMatch(/^assurance_decennale_t_\d+_\d+$/);
  await dialog.getByLabel('Durée de validité').fill('20');
  await dialog.getByLabel('Unité').selectOption('days');
  await expectAccessible(page, 'nouveau type de document');
  await dialog.getByRole('button', { name: '💾 Enregistrer' }).click();
  // The dialog is removed from the page, not just hidden, hence a count of zero.
  await expect(dialog).toHaveCount(0);
  const line = page.locator('#view-docs-catalogue tbody tr', { hasText: label });
  await expect(line).toContainText('20 jours');
  await expectAccessible(page, 'documents requis');

  // The technician's file, from his profile sheet opened by the administrator.
  await show(page, 'equipe');
  // Evaluated at each use, so the same locator still finds his row after the list is drawn again
  // at the end.
  const row = page.locator('#equipe-list tbody tr', { hasText: tech.full_name });
  await expect(row).toBeVisible();
  // Before any upload the list shows no mark, even though his sheet reports the document as
  // missing.
  await expect(row).not.toContainText('📁');
  await row.getByRole('button', { name: 'Fiche complète' }).click();
  const sheet = page.locator('#modal-tech-profile');
  await expect(sheet.getByRole('heading', { name: tech.full_name })).toBeVisible();
  await sheet.getByRole('tab', { name: '📁 Documents' }).click();
  const docLine = sheet.locator(`#docs-tab-${tech.id} tbody tr`, { hasText: label });
  await expect(docLine).toContainText('Manquant');
  await docLine.getByRole('button', { name: '⬆ Uploader' }).click();
  const up = page.locator('#doc-upload-dialog');
  await up.getByLabel(/Fichier/).setInputFiles({ name: 'decennale.pdf', mimeType: 'application/pdf', buffer: PDF });
  // Five of the 20 days are used up, which leaves 15: close enough to the end to count as expiring
  // soon, yet not expired.
  const created = daysAgo(5);
  await up.getByLabel(/Date de création du document/).fill(created);
  await up.getByLabel(/Date de création du document/).dispatchEvent('change');
  // The expiry must have been worked out from the date before the form is sent.
  await expect(up.locator('#doc-up-exp')).not.toHaveText('—');
  await expectAccessible(page, 'dépôt d’un document');
  await up.getByRole('button', { name: '⬆ Envoyer' }).click();
  await expect(up).toHaveCount(0);
  await expect(docLine).toContainText('Expire bientôt');
  await expect(docLine.getByRole('button', { name: '⬆ Remplacer' })).toBeVisible();
  await expectAccessible(page, 'documents du technicien');

  const stored = (await api(server, admin, 'GET', 'tech_doc_required', { user_id: tech.id })).data.required as {
    code: string;
    date_emission: string;
    date_expiration: string;
  }[];
  // Looked up by the generated code, which also proves that the code shown in the dialog is the
  // one stored.
  const doc = stored.find((r) => r.code === code)!;
  expect(doc.date_emission).toBe(created);
  // Created five days ago and valid for 20 days, so the end falls 15 days ahead.
  expect(doc.date_expiration).toBe(daysAgo(-15));

  // More than one button may carry this name, and Playwright refuses a click on several matches.
  await sheet.getByRole('button', { name: 'Fermer' }).first().click();
  await show(page, 'equipe');
  await expect(row).toContainText(`📁 ${label} : ⚠`);
  await expectAccessible(page, 'équipe');
});
