/*
 * Runs the ticket flow in a real browser against a test server: a technician lists the articles he
 * used, a manager prices and validates them, and the intervention ends up with the sums. Each test
 * first calls `setup`, which builds its own users, price grid and intervention through the API, so
 * that no test needs data left by another. `openEdit` then brings a page to the edit modal, and
 * `row` addresses the article lines in it. Results are read on the screen and, where prices are
 * stored, once more through the API.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';

/**
 * Starts from the clock and grows with use, so that names and codes created by separate runs are
 * unlikely to collide.
 */
let seq = Date.now() % 100_000;

/**
 * `interId` is the id the API works with, while `ref` is the external reference by which a test
 * finds the ticket's card on screen.
 */
interface Setup {
  admin: TestUser;
  resp: TestUser;
  tech: TestUser;
  interId: number;
  ref: string;
}

/** An ordering party whose grid prices "Inter T1", and one intervention of the technician. */
async function setup(server: Server): Promise<Setup> {
  // The order matters: the grid line and the intervention both need the ids of the ordering party
  // and of the type, and the intervention also needs the technician's id.
  const admin = await createUser(server, 'admin');
  const resp = await createUser(server, 'responsable');
  const tech = await createUser(server, 'technicien', { name: `Marc Ticket ${seq}` });
  const donneurId = (await api(server, admin, 'POST', 'donneurs', { name: `Divedura ${seq}`, code: `DIV${seq++}` })).data.id as number;
  const typeId = (await api(server, admin, 'POST', 'inter_types', { code: `T1_${seq++}`, label: 'Intervention T1', duration_minutes: 60 })).data.id as number;
  // `code_externe` is the text the technician later types as his article, which lets validation
  // find the unit prices 60 and 35.
  await api(server, admin, 'POST', 'tarifs', {
    inter_type_id: typeId,
    donneur_id: donneurId,
    user_id: null,
    prix_achat: 35,
    prix_session: 60,
    code_externe: 'Inter T1',
  });
  const ref = `OT${Date.now()}${seq++}`;
  // The session price of 90 differs on purpose from the grid's 60: a validation that overwrote it
  // would show in the final check.
  const interId = (
    await api(server, admin, 'POST', 'interventions', {
      donneur_id: donneurId,
      inter_type_id: typeId,
      technicien_id: tech.id,
      date_inter: '2026-12-30',
      heure_debut: '08:00',
      heure_fin: '12:00',
      ref_externe: ref,
      client_final: 'Boulangerie du Port de Marseille',
      prix_session: 90,
    })
  ).data.id as number;
  return { admin, resp, tech, interId, ref };
}

/** The edit modal, from the older detail that the sheet's own link opens on the desktop page. */
async function openEdit(page: Page, server: Server, user: TestUser, id: number): Promise<void> {
  // Logs the user in on this page, so two users at work in one test need two browser contexts.
  await openAs(page, server, user, `fiche-inter.html?id=${id}`);
  await page.getByRole('link', { name: "ouvrir l'ancienne fiche" }).click();
  await page.locator('#modal-inter-detail').getByRole('button', { name: '✏️ Modifier' }).click();
  await expect(page.locator('#modal-edit-inter')).toHaveClass(/open/);
}

/**
 * The index starts at zero. The locator is resolved again at each use, so it still holds after the
 * lines are redrawn.
 */
const row = (page: Page, n: number) => page.locator('#ia-tbody .ia-row').nth(n);

test('a ticket goes from the technician, without prices, to the manager who prices and validates it; the intervention carries the prices', async ({
  page,
  browser,
  server,
}) => {
  const s = await setup(server);

  // The technician enters his lines without any price and sends them.
  await openEdit(page, server, s.tech, s.interId);
  // An array given to `toHaveText` fixes both the number and the order of the headers, so an extra
  // price column would fail here.
  await expect(page.locator('#modal-edit-inter').getByRole('columnheader')).toHaveText(['Article', 'Commentaire', 'Qté', 'Retirer']);
  await page.getByRole('button', { name: '＋ Ajouter une ligne' }).click();
  await page.getByRole('button', { name: '＋ Ajouter une ligne' }).click();
  await row(page, 0).getByLabel('Article').fill('Inter T1');
  await row(page, 0).getByLabel('Commentaire').fill('n° inter Divedura 15318050');
  await row(page, 0).getByLabel('Quantité').fill('2');
  // The quantity of the second line is left alone; the request below shows that it defaults to 1.
  await row(page, 1).getByLabel('Article').fill('Déplacement');
  await expect(page.locator('#ia-tbody input[aria-label^="Prix"]')).toHaveCount(0);
  await expectAccessible(page, 'articles (technicien)');
  // The wait is set up before the click and awaited after it, otherwise the request could leave
  // before anyone listens.
  const sent = page.waitForRequest((r) => r.url().includes('/api.php?action=inter_articles') && r.method() === 'POST');
  await page.getByRole('button', { name: '📤 Envoyer pour validation' }).click();
  const body = (await sent).postDataJSON();
  // The whole body is compared, so a price sent with a technician's line would fail the test even
  // if the screen hid it.
  expect(body).toEqual({
    intervention_id: s.interId,
    articles: [
      { label: 'Inter T1', commentaire: 'n° inter Divedura 15318050', quantite: 2 },
      { label: 'Déplacement', commentaire: '', quantite: 1 },
    ],
    report_prix: false,
  });
  // The toast marks the end of the save; without this wait the manager could open the intervention
  // before its lines are stored.
  await expect(page.locator('#toast-container')).toContainText('envoyée(s) pour validation');

  // The manager prices the line the grid does not know, without carrying the sums yet.
  const managerContext = await browser.newContext();
  const managerPage = await managerContext.newPage();
  await openEdit(managerPage, server, s.resp, s.interId);
  await expect(row(managerPage, 1).getByLabel('Article')).toHaveValue('Déplacement');
  await row(managerPage, 1).getByLabel('Prix unitaire DO (€)').fill('20');
  await row(managerPage, 1).getByLabel('Prix unitaire technicien (€)').fill('10');
  // The first line has no price yet and adds nothing, so the totals are those of the second line:
  // 1 × 20 and 1 × 10.
  await expect(managerPage.locator('#ia-totaux')).toHaveText('Total articles : 20,00 € DO · 10,00 € tech');
  await managerPage.getByLabel('Reporter la somme sur les prix du ticket').uncheck();
  await expectAccessible(managerPage, 'articles (responsable)');
  await managerPage.screenshot({ path: 'test-results/tickets-articles-manager.png' });
  await managerPage.getByRole('button', { name: '💾 Enregistrer les articles' }).click();
  await expect(managerPage.locator('#toast-container')).toContainText('ligne(s) enregistrée(s)');
  // With the carry-over box unticked, saving the lines must leave the ticket's own price field
  // empty.
  await expect(managerPage.locator('#ei-prix-facture-do')).toHaveValue('');
  await managerPage.locator('#modal-edit-inter').getByRole('button', { name: 'Annuler' }).click();

  // "Tickets à valider": the ticket is there; validating it applies the grid.
  // The folded sidebar shows the section's items on hover; the click reaches the item's action.
  await managerPage.locator('.sidebar [data-action="qvOpenArticlesValidation"]').dispatchEvent('click');
  const screen = managerPage.getByRole('dialog', { name: '✅ Tickets à valider (articles techniciens)' });
  // Other tickets may be waiting on the same screen, so the card is picked by its unique
  // reference.
  const card = screen.locator('.av-ticket', { hasText: s.ref });
  await expect(card).toContainText('Inter T1 ×2 — n° inter Divedura 15318050');
  // The match is on a substring: only the start of the client's name, up to "de M", is required on
  // the card.
  await expect(card).toContainText(`${s.tech.full_name} · 2026-12-30 · Boulangerie du Port de M`);
  await expectAccessible(managerPage, 'tickets à valider');
  await managerPage.screenshot({ path: 'test-results/tickets-to-validate.png' });
  // The handler must be in place before the click, because Playwright dismisses a dialog nobody
  // listens to, and the validation would then be refused.
  managerPage.once('dialog', (d) => d.accept());
  await card.getByRole('button', { name: '✅ Valider (grille)' }).click();
  await expect(managerPage.locator('#toast-container')).toContainText('Ticket validé pour facturation ✓');
  await expect(screen.locator('.av-ticket', { hasText: s.ref })).toHaveCount(0);
  await managerPage.locator('#av-close').click();
  await expect(screen).toHaveCount(0);

  const inter = (await api(server, s.admin, 'GET', 'intervention', { id: s.interId })).data;
  // Two "Inter T1" at grid prices plus the travel line give 2 × 60 + 20 = 140 for the ordering
  // party and 2 × 35 + 10 = 80 for the technician; the 90 is untouched. `Number` lets the check
  // hold for numeric strings too.
  expect([Number(inter.prix_facture_do), Number(inter.prix_achat), Number(inter.prix_session), Number(inter.validated_for_billing)]).toEqual([140, 80, 90, 1]);
  const lines = (await api(server, s.admin, 'GET', 'inter_articles', { intervention_id: s.interId }, { root: true })).data.articles;
  // Nobody typed these unit prices: validation wrote the grid's values onto the line itself.
  expect(lines[0]).toMatchObject({ label: 'Inter T1', prix_do_unit: 60, prix_achat_unit: 35 });
  await managerContext.close();
});

test('a manager carries the sums of his lines onto the open modal and the intervention', async ({ page, server }) => {
  const s = await setup(server);
  await openEdit(page, server, s.admin, s.interId);
  await page.getByRole('button', { name: '＋ Ajouter une ligne' }).click();
  await row(page, 0).getByLabel('Article').fill('Câble');
  await row(page, 0).getByLabel('Quantité').fill('2.5');
  await row(page, 0).getByLabel('Prix unitaire DO (€)').fill('4');
  await row(page, 0).getByLabel('Prix unitaire technicien (€)').fill('2');
  // 2.5 × 4 = 10; the decimal quantity must not be cut to 2, which would give 8.
  await expect(row(page, 0).locator('.ia-line-total')).toHaveText('10,00 €');
  await page.getByRole('button', { name: '💾 Enregistrer les articles' }).click();
  await expect(page.locator('#ei-prix-facture-do')).toHaveValue('10,00');
  await expect(page.locator('#ei-prix-achat')).toHaveValue('5,00');
  // The margin is 10 − 5 = 5, shown as a share of the billed price: 5 / 10 = 50 %.
  await expect(page.locator('#ei-marge-preview')).toHaveText('+5,00 € (50,0%)');
  // The modal's own save button is never pressed, so these sums reached the intervention with the
  // saving of the articles.
  const inter = (await api(server, s.admin, 'GET', 'intervention', { id: s.interId })).data;
  expect([Number(inter.prix_facture_do), Number(inter.prix_achat)]).toEqual([10, 5]);
});

test('the ticket screen opens once, and an employee is told the server refuses him', async ({ page, server }) => {
  await setup(server);
  const salarie = await createUser(server, 'salarie');
  await openAs(page, server, salarie);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // Called by name: the menu offers the ticket screen to managers only, and the test is of a second call and of the server's refusal.
  await page.evaluate(async () => {
    await window.__qvCalls.call('qvOpenArticlesValidation');
    await window.__qvCalls.call('qvOpenArticlesValidation');
  });
  await expect(page.locator('#qv-artival-modal')).toHaveCount(1);
  await expect(page.locator('#av-body')).toHaveText('Erreur : Réservé aux administrateurs et aux responsables');
  await expectAccessible(page, 'tickets à valider (salarié)');
  // A click near the corner lands on the backdrop, outside the dialog's box, and must close the
  // screen.
  await page.locator('#qv-artival-modal').click({ position: { x: 5, y: 5 } });
  await expect(page.locator('#qv-artival-modal')).toHaveCount(0);
});

test('a technician does not see the ticket screen in his menu', async ({ page, server }) => {
  const s = await setup(server);
  await openAs(page, server, s.tech);
  // `toBeHidden` also passes when the button does not exist, so the dashboard must be up first or
  // an empty page would satisfy the test.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('.sidebar').getByRole('button', { name: /Tickets a valider/ })).toBeHidden();
  await expectAccessible(page, 'tableau de bord (technicien)');
});
