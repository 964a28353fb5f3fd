/*
 * Checks what the older detail shows and allows for each kind of user, on a desktop screen and on
 * a phone-sized one. `setup` creates an intervention with known prices, and `openFromSheet`
 * reaches it by the sheet's link, except in the tab test, which loads the page directly. The
 * manager's test is one long sequence on a single page, in which later steps rely on earlier ones:
 * the uploaded picture is zoomed and then deleted. The last tests are generated from a table of
 * roles.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Role, type Server, type TestUser, test } from './harness';

/**
 * Raised once per `setup` call, so two calls in one worker get different suffixes even within the
 * same millisecond.
 */
let seq = 0;

/** A 1×1 PNG. */
const PIXEL = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64');

/** Toasts fade out while the rules read colours: checked once they are gone. */
async function accessible(page: Page, where: string) {
  await expect(page.locator('#toast-container .toast')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, where);
}

async function setup(server: Server) {
  const admin = await createUser(server, 'admin', { name: 'Alice Admin' });
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur ${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `OD${n}`, label: `Raccordement ${n}` });
  // The client name holds angle brackets and the address an apostrophe. Later assertions look for
  // both as plain text, so a page that inserted them as raw HTML would fail. The prices of 80 and
  // 120 are the amounts the tests expect to see formatted.
  const inter = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    technicien_id: tech.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-OD-${n}`,
    status: 'pending',
    client_final: 'Boulangerie <Dupont>',
    client_adresse: "12 rue de l'Église",
    prix_achat: 80,
    prix_session: 120,
  });
  return { admin, tech, interId: inter.data.id, n };
}

/** The sheet's own link leads to the older detail on the desktop page. */
async function openFromSheet(page: Page, server: Server, user: TestUser, id: number) {
  await openAs(page, server, user, `fiche-inter.html?id=${id}`);
  await page.getByRole('link', { name: "ouvrir l'ancienne fiche" }).click();
  // Anchored at the end with `$`, so the link must lead to this very intervention and not to one
  // whose id merely begins with the same digits.
  await expect(page).toHaveURL(new RegExp(`app\\.html\\?ancienne=1#inter-${id}$`));
  const modal = page.locator('#modal-inter-detail');
  await expect(modal.locator('.detail-header')).toBeVisible();
  // The sheet's floating window stays closed: this link asks for the older detail only.
  await expect(page.locator('#qv-fiche-float')).toBeHidden();
  return modal;
}

test('the sheet link opens the older detail; a manager sees prices, rows, fees and documents', async ({ page, server }) => {
  const s = await setup(server);
  // Recorded by the technician, which leaves it awaiting a decision that the manager makes further
  // down. The returned id is kept to find this fee again in the record.
  const fee = await api(server, s.tech, 'POST', 'frais', { intervention_id: s.interId, type_label: 'Parking', montant: 12.5, note: 'Gare' });
  const modal = await openFromSheet(page, server, s.admin, s.interId);
  await expect(page.locator('#inter-detail-title')).toHaveText(`Raccordement ${s.n} — 12 rue de l'Église`);
  const prices = modal.locator('.od-prices');
  // Label and amount run together because the text of neighbouring elements is joined without a
  // space. `setup` gave 80 and 120 but no billed price, so the third line reads "Non renseigné".
  await expect(prices).toContainText('Prix sous-traitant80,00 €');
  await expect(prices).toContainText("Prix donneur d'ordre120,00 €");
  await expect(prices).toContainText('Prix facturé DONon renseigné');
  const row = modal.locator('.od-actions');
  for (const name of [
    '✓ Confirmer',
    '◷ Réserver',
    '↕ Décaler',
    '↔ Transférer',
    'Dupliquer',
    '🔀 Fusionner',
    '✏️ Modifier',
    '✕ Annuler',
    '🗑️ Supprimer',
    '✔ Terminer',
  ]) {
    // With `exact`, a longer label that merely contains one of these names is not accepted in its
    // place.
    await expect(row.getByRole('button', { name, exact: true })).toBeVisible();
  }
  await accessible(page, 'ancienne fiche, administrateur');

  // The fee form refuses an empty type, then records.
  await modal.getByRole('button', { name: '+ Enregistrer le frais' }).click();
  await expect(page.getByText('Choisis un type de frais dans la liste')).toBeVisible();
  await modal.getByLabel('Type de frais *').selectOption('Repas');
  // Typed with a point and displayed with a comma: `18.40` becomes "18,40 €" in the list.
  await modal.getByLabel('Montant (€) *').fill('18.40');
  await modal.getByRole('button', { name: '+ Enregistrer le frais' }).click();
  await expect(page.getByText('Frais enregistré ✓')).toBeVisible();
  await expect(modal.locator('.od-fee', { hasText: 'Repas' })).toContainText('18,40 €');

  // The pending fee is approved from the list.
  await modal.locator('.od-fee', { hasText: 'Parking — Gare' }).getByRole('button', { name: 'Approuver le frais' }).click();
  await expect(page.getByText('Frais approuvés')).toBeVisible();
  // The button must disappear from this row alone, so the count is limited to the same fee.
  await expect(modal.locator('.od-fee', { hasText: 'Parking — Gare' }).getByRole('button', { name: 'Approuver le frais' })).toHaveCount(0);
  const got = await api(server, s.admin, 'GET', 'intervention', { id: s.interId });
  // The record now holds two fees, so the approved one is picked by the id returned when it was
  // created.
  expect((got.data.frais as { id: number; status: string }[]).find((f) => f.id === fee.data.id)!.status).toBe('approved');

  // Two files: the one over 10 MiB is skipped with a warning, the other goes up.
  await modal.locator(`#file-input-${s.interId}`).setInputFiles([
    { name: 'photo chantier.png', mimeType: 'image/png', buffer: PIXEL },
    { name: 'énorme.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(10 * 1024 * 1024 + 1, 1) },
  ]);
  await expect(page.getByText('énorme.pdf : fichier trop lourd (max 10 Mo)')).toBeVisible();
  await expect(page.getByText('1 fichier ajouté ✓')).toBeVisible();
  await expect(modal.getByRole('link', { name: 'photo chantier.png' })).toBeVisible();
  await expect(modal.locator('h4', { hasText: '📎 Documents joints (1)' })).toBeVisible();
  // The preview opens the zoom; a click anywhere closes it.
  await modal.getByRole('img', { name: 'Aperçu de photo chantier.png' }).click();
  const zoom = page.locator('#pj-lightbox');
  await expect(zoom.getByRole('img', { name: 'Document agrandi' })).toBeVisible();
  await accessible(page, 'ancienne fiche, zoom');
  await zoom.getByRole('button', { name: 'Fermer' }).click();
  // A count of zero requires the zoom to be removed from the page, where a hidden check would
  // accept one that is only concealed.
  await expect(zoom).toHaveCount(0);

  // The related mails load when the section opens.
  await modal.getByText('📧 Mails liés à cette intervention').click();
  await expect(modal.getByText('Aucun email correspondant trouvé dans le cache mail.')).toBeVisible();
  // The count is written beside the section title and has to agree with the empty result shown
  // inside.
  await expect(page.locator(`#related-mails-count-${s.interId}`)).toHaveText('(aucun)');
  await accessible(page, 'ancienne fiche, frais et documents');
  await page.screenshot({ path: test.info().outputPath('older-detail-admin.png'), fullPage: true });

  // Removing the document asks first.
  page.once('dialog', (d) => void d.accept());
  // Playwright dismisses a dialog that nobody listens for, which would cancel the deletion. The
  // handler is therefore registered before this click, and `once` makes it answer a single prompt.
  await modal.getByRole('button', { name: 'Supprimer photo chantier.png' }).click();
  await expect(page.getByText('Document supprimé')).toBeVisible();
  await expect(modal.getByRole('link', { name: 'photo chantier.png' })).toHaveCount(0);
});

test('the technician sees his pay and a reduced action row, no decision on fees', async ({ page, server }) => {
  const s = await setup(server);
  await api(server, s.tech, 'POST', 'frais', { intervention_id: s.interId, type_label: 'Péage', montant: 4 });
  const modal = await openFromSheet(page, server, s.tech, s.interId);
  // The pay is the purchase price of 80 from `setup`. The price block that managers see is absent
  // for the technician, as checked below.
  await expect(modal.locator('.od-pay')).toContainText('Votre rémunération 80,00 €');
  await expect(modal.getByRole('button', { name: '✓ Valider mon prix (80,00 €)' })).toBeVisible();
  const row = modal.locator('.od-actions');
  await expect(row.getByRole('button', { name: '✓ Confirmer' })).toBeVisible();
  await expect(row.getByRole('button', { name: '✏️ Modifier' })).toBeVisible();
  // A count of zero would pass at once on a row not yet drawn, so the two visible buttons above
  // are awaited first.
  for (const name of ['↔ Transférer', 'Dupliquer', '🔀 Fusionner', '✔ Terminer']) await expect(row.getByRole('button', { name })).toHaveCount(0);
  await expect(modal.locator('.od-prices')).toHaveCount(0);
  await expect(modal.locator('.od-fee', { hasText: 'Péage' })).toBeVisible();
  await expect(modal.getByRole('button', { name: 'Approuver le frais' })).toHaveCount(0);
  // The brackets must reach the screen as characters. Read as markup, `<Dupont>` would vanish from
  // the text.
  await expect(modal.getByText('Boulangerie <Dupont>')).toBeVisible();
  await accessible(page, 'ancienne fiche, technicien');
  await page.screenshot({ path: test.info().outputPath('older-detail-tech.png'), fullPage: true });
});

test.describe('on a phone-sized screen', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the detail is grouped under tabs', async ({ page, server }) => {
    const s = await setup(server);
    await openAs(page, server, s.admin, `app.html?ancienne=1&desktop=1#inter-${s.interId}`);
    const modal = page.locator('#modal-inter-detail');
    const bar = modal.locator('.inter-tabs-bar');
    await expect(bar).toBeVisible();
    // Given an array, the assertion checks the number of tabs and their order as well as their
    // labels. Icon and word touch because their texts are joined.
    await expect(bar.getByRole('tab')).toHaveText(['📋Infos', '⚡Actions', '📊Pilotage', '💰Frais', '🔄Sync']);
    await expect(bar.getByRole('tab', { name: 'Infos' })).toHaveAttribute('aria-selected', 'true');
    await bar.getByRole('tab', { name: 'Frais' }).click();
    await expect(modal.getByText('Demander une majoration')).toBeVisible();
    // Choosing the fees tab must also put away the content of the others, and the price block
    // stands for them here.
    await expect(modal.locator('.od-prices')).toBeHidden();
    await accessible(page, 'ancienne fiche, onglets');
    await page.screenshot({ path: test.info().outputPath('older-detail-tabs.png') });
  });
});

/**
 * The boolean says whether the role should see the price block. It is true in both rows, so each
 * of these roles is expected to see prices.
 */
const ROLE_ROWS: [Role, boolean][] = [
  ['responsable', true],
  ['salarie', true],
];

// The tests are registered while the module loads, one per row, and the role in the title keeps
// their names distinct.
for (const [role, resp] of ROLE_ROWS) {
  test(`a ${role} gets the full layout`, async ({ page, server }) => {
    const s = await setup(server);
    const user = await createUser(server, role);
    const modal = await openFromSheet(page, server, user, s.interId);
    // Turns the flag into an exact count: true expects one price block, false expects none.
    await expect(modal.locator('.od-prices')).toHaveCount(resp ? 1 : 0);
    await expect(modal.locator('.od-actions').getByRole('button', { name: '↔ Transférer' })).toBeVisible();
    await accessible(page, `ancienne fiche, ${role}`);
  });
}
