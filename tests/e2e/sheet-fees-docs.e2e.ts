/*
 * Two browser tests follow fees and documents on an intervention sheet from the technician's form
 * to the stored record. Both call setup for a fresh manager, technician and intervention, then
 * open the sheet as the technician. The page is driven through its French labels and messages, and
 * the API is read afterwards as the manager to check what the server kept. In the first test two
 * pages act on the same intervention, so order counts: the request must be sent before the
 * manager's page opens, and the technician's page is reloaded to show the decision.
 */
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';
import { expectAccessible } from './a11y';

/**
 * Counts the setups of this worker process, so two calls in the same millisecond still get
 * different names.
 */
let seq = 0;

async function setup(server: Server) {
  const manager = await createUser(server, 'admin', { name: 'Alice Admin' });
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  // Joins process id, counter and the end of the clock: process 4120, first call, clock ending in
  // 56789 gives 4120156789. Parallel workers have different process ids, which keeps their names
  // and codes apart.
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, manager, 'POST', 'donneurs', { name: `Donneur ${n}` });
  const t = await api(server, manager, 'POST', 'inter_types', { code: `T${n}`, label: `Raccordement ${n}` });
  const inter = await api(server, manager, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    technicien_id: tech.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-FRAIS-${n}`,
  });
  return { manager, tech, interId: inter.data.id };
}

const open = async (page: import('@playwright/test').Page, server: Server, user: TestUser, id: number) => {
  await openAs(page, server, user, `fiche-inter.html?id=${id}`);
  // The save button shows that the sheet is drawn, so callers can start on its fields at once.
  await expect(page.getByRole('button', { name: 'Enregistrer et fermer' })).toBeVisible();
};

test('a technician asks for a fee and attaches a document; the manager approves the fee', async ({ page, browser, server }) => {
  const s = await setup(server);
  await open(page, server, s.tech, s.interId);

  const fees = page.locator('#acc-s6');
  await fees.getByLabel('Type de frais').selectOption('Parking');
  // A zero amount must stop at the page's own message. The valid request that follows reuses the
  // form, so the type chosen above has to survive the refusal.
  await fees.getByLabel('Montant du frais').fill('0');
  await fees.getByRole('button', { name: "Envoyer la demande à l'admin" }).click();
  await expect(page.getByText('Choisis un type et un montant supérieur à 0.')).toBeVisible();
  await fees.getByLabel('Montant du frais').fill('12.50');
  await fees.getByLabel('Note du frais').fill('Gare de Lyon');
  await fees.getByRole('button', { name: "Envoyer la demande à l'admin" }).click();
  await expect(page.getByText('Demande de frais envoyée ✓')).toBeVisible();
  await expect(fees.locator('.fi-frais-row')).toContainText('Parking — Gare de Lyon · demandé par Paul Terrain');
  await expect(fees.locator('.fi-frais-row .fi-dot')).toHaveAttribute('title', "En attente d'étude");
  // The emptied form stays empty across redraws.
  await expect(fees.getByLabel('Montant du frais')).toHaveValue('');
  await expect(fees.getByLabel('Note du frais')).toHaveValue('');
  await expectAccessible(page, 'fiche, frais demandés');

  // A technician's sheet opens its photos and documents by itself.
  await expect(page.locator('#acc-s4 .fi-acc-head')).toHaveAttribute('aria-expanded', 'true');
  await page.locator('#f-doc-input').setInputFiles({ name: 'bon de commande.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4 bon') });
  await expect(page.getByText('1 fichier(s) ajouté(s) ✓')).toBeVisible();
  await expectAccessible(page, 'fiche, documents');
  const link = page.locator('#acc-s4').getByRole('link', { name: 'bon de commande.pdf' });
  await expect(link).toBeVisible();
  // The link's href may be relative, so it is resolved against the server's address. Comparing the
  // downloaded text with the uploaded bytes proves the content, not just the file name.
  const res = await page.request.get(new URL((await link.getAttribute('href'))!, server.url).href);
  expect(await res.text()).toBe('%PDF-1.4 bon');

  // A page from browser.newPage has its own context, so the manager's session does not replace the
  // technician's in the first page.
  const mgr = await browser.newPage();
  await open(mgr, server, s.manager, s.interId);
  const row = mgr.locator('#acc-s6 .fi-frais-row', { hasText: 'Parking' });
  // The 12.50 typed by the technician comes back with a French decimal comma, while the API below
  // holds the number 12.5.
  await expect(row.getByLabel('Montant de Parking')).toHaveValue('12,50');
  await row.getByRole('button', { name: 'Approuver' }).click();
  await expect(mgr.getByText('Frais approuvé ✓')).toBeVisible();
  await expect(mgr.locator('#acc-s6 .fi-frais-row', { hasText: 'Parking' }).locator('.fi-pill')).toHaveText('Approuvé');
  await expect(mgr.locator('#acc-s6').getByRole('button', { name: 'Approuver' })).toHaveCount(0);
  await mgr.close();

  const stored = (await api(server, s.manager, 'GET', 'intervention', { id: s.interId })).data;
  // toEqual on a one-element array also proves that the refused zero amount stored no second fee.
  expect(stored.frais).toEqual([
    expect.objectContaining({ type_label: 'Parking', montant: 12.5, note: 'Gare de Lyon', status: 'approved', full_name: 'Paul Terrain' }),
  ]);
  expect(stored.documents).toEqual([expect.objectContaining({ filename: 'bon de commande.pdf', uploaded_by_name: 'Paul Terrain' })]);

  // The technician sees the decision after a reload.
  await page.reload();
  await expect(page.locator('#acc-s6 .fi-frais-row .fi-dot')).toHaveAttribute('title', 'Accepté');
});

test('a file above 10 MiB is refused in the page; a document is deleted after its question', async ({ page, server }) => {
  const s = await setup(server);
  await open(page, server, s.tech, s.interId);
  // A technician's sheet opens its photos and documents by itself.
  await expect(page.locator('#acc-s4 .fi-acc-head')).toHaveAttribute('aria-expanded', 'true');
  // The first buffer is 10 × 1024 × 1024 + 1 = 10485761 bytes, one more than 10 MiB. Both files go
  // in one selection, so the refusal of one must not hold back the other: the success message
  // counts 1.
  await page.locator('#f-doc-input').setInputFiles([
    { name: 'énorme.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 1) },
    { name: 'photo.jpg', mimeType: 'image/jpeg', buffer: Buffer.from('jpeg') },
  ]);
  await expect(page.getByText('énorme.pdf : trop lourd (max 10 Mo)')).toBeVisible();
  await expect(page.getByText('1 fichier(s) ajouté(s) ✓')).toBeVisible();
  // The handler must be in place before the click, since Playwright dismisses a dialog that nobody
  // listens for and the deletion would then be declined.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Supprimer ce document ?');
    void d.accept();
  });
  await page.locator('#acc-s4').getByRole('button', { name: 'Supprimer photo.jpg' }).click();
  await expect(page.getByText('Document supprimé')).toBeVisible();
  await expect(page.locator('#acc-s4')).toContainText('Aucun document.');
  // An empty list proves both that the deletion reached the server and that the oversized file was
  // not stored.
  expect((await api(server, s.manager, 'GET', 'intervention', { id: s.interId })).data.documents).toEqual([]);
});
