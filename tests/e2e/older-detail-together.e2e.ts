/*
 * Follows the older detail into the features it leads to: the edit, cancel and copy modals, the
 * stock check and the reminder alerts. Tests start from `setup`, and those on a desktop screen
 * arrive through `openFromSheet`, as a user would from the sheet. Results are confirmed outside
 * the page, through `record` for interventions and through a direct database read for alert
 * subscriptions. Waits for a server response are registered before the click that causes it, then
 * awaited.
 */
import path from 'node:path';
import type { Page } from '@playwright/test';
import SQLite from 'better-sqlite3';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';

/**
 * Part of the unique suffix built in `setup`. Each worker process counts from zero on its own, and
 * the process id in the same suffix keeps workers apart.
 */
let seq = 0;

/** Toasts fade out while the rules read colours: checked once they are gone. */
async function accessible(page: Page, where: string) {
  // This assertion retries until the count is zero, and the 10 seconds leave a toast time to run
  // out by itself.
  await expect(page.locator('#toast-container .toast')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, where);
}

/**
 * The order giver and the type are created first because the intervention refers to their ids. The
 * suffix `n` is returned as well, so that tests can name materials and stock articles that no
 * other test touches.
 */
async function setup(server: Server) {
  const admin = await createUser(server, 'admin', { name: 'Alice Admin' });
  const tech = await createUser(server, 'technicien', { name: `Paul Ensemble ${Date.now()}` });
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur ${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `TG${n}`, label: `Pose box ${n}` });
  const inter = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    technicien_id: tech.id,
    date_inter: '2026-11-03',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-TG-${n}`,
    status: 'reserved',
    client_final: 'Mairie de Trévoux',
    client_adresse: '3 quai des Brumes',
    prix_achat: 80,
    prix_session: 120,
  });
  return { admin, tech, interId: inter.data.id, n };
}

/** From the sheet's own link to the older detail of the desktop page. */
async function openFromSheet(page: Page, server: Server, user: TestUser, id: number) {
  await openAs(page, server, user, `fiche-inter.html?id=${id}`);
  await page.getByRole('link', { name: "ouvrir l'ancienne fiche" }).click();
  // The pattern escapes the dot and the question mark, and its closing `$` keeps intervention 12
  // from being accepted when the address ends in `#inter-123`.
  await expect(page).toHaveURL(new RegExp(`app\\.html\\?ancienne=1#inter-${id}$`));
  const modal = page.locator('#modal-inter-detail');
  await expect(modal.locator('.detail-header')).toBeVisible();
  return modal;
}

/**
 * Reads as the admin even where a technician acted, so one view of the record serves both kinds of
 * test.
 */
const record = async (server: Server, admin: TestUser, id: number) => (await api(server, admin, 'GET', 'intervention', { id })).data;

test('from the older detail, the edit modal saves and hands its cancelled pill to the cancel modal', async ({ page, server }) => {
  const s = await setup(server);
  const modal = await openFromSheet(page, server, s.admin, s.interId);
  await accessible(page, 'ancienne fiche ouverte depuis la fiche');
  await page.screenshot({ path: test.info().outputPath('together-detail.png'), fullPage: true });

  // Edit, save: both modals close and the record holds the change.
  await modal.getByRole('button', { name: '✏️ Modifier' }).click();
  const edit = page.locator('#modal-edit-inter');
  // Whether this modal is open is told by its `open` class, and the closing checks further down
  // rely on the same class.
  await expect(edit).toHaveClass(/open/);
  // `setup` stores the status `reserved`, so this label shows that the form was filled from the
  // record before the test edits it.
  await expect(page.locator('#ei-chip')).toHaveText('Réservé');
  await accessible(page, "modale d'édition ouverte depuis l'ancienne fiche");
  await page.screenshot({ path: test.info().outputPath('together-edit.png') });
  await edit.locator('#ei-notes').fill('Badge à retirer en mairie');
  await edit.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  await expect(page.locator('#toast-container')).toContainText('Intervention modifiée ✓');
  await expect(edit).not.toHaveClass(/open/);
  await expect(modal).not.toHaveClass(/open/);
  // A single read without retry, placed after both modals have closed so that the save has
  // finished.
  expect((await record(server, s.admin, s.interId)).notes).toBe('Badge à retirer en mairie');

  // Back on the detail, the edit modal's cancelled pill opens the detail's cancel modal.
  await openFromSheet(page, server, s.admin, s.interId);
  // The page was loaded anew, so the note shown here comes from the stored record. `modal` and
  // `edit` can be used again because locators look up their element at each use.
  await expect(modal.getByText('Badge à retirer en mairie')).toBeVisible();
  await modal.getByRole('button', { name: '✏️ Modifier' }).click();
  await expect(edit).toHaveClass(/open/);
  // The pill does not stay in the edit form: the edit modal closes and the cancel modal takes
  // over. The record is checked as cancelled only after that second modal is confirmed.
  await edit.getByRole('button', { name: 'Annulé' }).click();
  await expect(edit).not.toHaveClass(/open/);
  const cancel = page.locator('#modal-cancel');
  await expect(cancel.getByRole('button', { name: "Confirmer l'annulation" })).toBeVisible();
  await accessible(page, "annulation ouverte depuis la modale d'édition");
  await page.screenshot({ path: test.info().outputPath('together-cancel.png') });
  await cancel.getByRole('button', { name: "Confirmer l'annulation" }).click();
  await expect(page.locator('#toast-container')).toContainText('Intervention annulée');
  await expect(cancel).toBeHidden();
  await expect(modal).not.toHaveClass(/open/);
  expect(await record(server, s.admin, s.interId)).toMatchObject({ status: 'cancelled' });
});

test('the older detail checks its material against the stock and shows the answer', async ({ page, server }) => {
  const s = await setup(server);
  // The material list is written before the detail opens, so that both rows are already there when
  // the stock check is requested.
  await api(server, s.admin, 'PUT', 'intervention', {
    id: s.interId,
    materiel: [
      { designation: `Routeur ${s.n}`, quantite: 2, unite: 'u', categorie: 'materiel' },
      { designation: `Câble ${s.n}`, quantite: 1, unite: 'm', categorie: 'fourniture' },
    ],
  });
  const modal = await openFromSheet(page, server, s.admin, s.interId);
  const block = modal.locator('.od-block', { hasText: '🔧 Matériel & fournitures requis' });
  await expect(block.locator('.od-mat')).toHaveCount(2);
  // The stock is recorded while the detail is open: the check shows it.
  await api(server, s.admin, 'PUT', 'stock_article', { designation: `Routeur ${s.n}`, quantite: 1 });
  await api(server, s.admin, 'PUT', 'stock_article', { designation: `Câble ${s.n}`, quantite: 5 });
  // Started before the click and awaited after it. The response could otherwise arrive before
  // anyone was listening.
  const check = page.waitForResponse((r) => r.url().includes('action=check_materiel_inter'));
  await block.getByRole('button', { name: '✓ Vérifier dispo' }).click();
  expect((await check).ok()).toBe(true);
  // Two routers are required and one is in stock, so that row is short. One cable is required
  // against five, so that row is covered, and the count of missing articles is 1.
  await expect(page.locator('#toast-container')).toContainText('⚠ 1 article(s) manquant(s) — vérifiez votre stock');
  // The answer has to land in the detail already on screen: its header is still visible and the
  // sheet's floating window has not opened in its place.
  await expect(modal.locator('.detail-header')).toBeVisible();
  await expect(page.locator('#qv-fiche-float')).toBeHidden();
  await expect(block.locator('.od-mat', { hasText: `Routeur ${s.n}` })).toContainText('⚠ Manquant');
  await expect(block.locator('.od-mat', { hasText: `Câble ${s.n}` })).toContainText('✓ Dispo');
  await expect(block.getByText('⚠ Certains matériaux semblent manquants — vérifiez votre stock avant de partir.')).toBeVisible();
  await accessible(page, 'ancienne fiche, matériel vérifié');
  await block.scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath('together-material.png') });
});

/**
 * Queries the server's own SQLite file beside the running server. It is opened read-only so a test
 * cannot alter the data, and `fileMustExist` turns a wrong path into an error. `arg` fills the
 * query's single placeholder, `T` is a cast that nothing verifies, and the `finally` block closes
 * the handle even when the query throws.
 */
function readDb<T>(server: Server, query: string, arg: number): T[] {
  const db = new SQLite(path.join(server.dataDir, 'vantoric.sqlite'), { readonly: true, fileMustExist: true });
  try {
    return db.prepare(query).all(arg) as T[];
  } finally {
    db.close();
  }
}

/** The reminder subscriptions stored for one intervention. */
const alertRows = (server: Server, interId: number) =>
  readDb<{ user_id: number }>(server, 'select user_id from inter_alert_subscriptions where intervention_id = ?', interId);

test.describe('with notifications allowed', () => {
  // The permission is granted to the browser context, so the page's request for it is answered
  // without a prompt that the test would have to handle.
  test.use({ permissions: ['notifications'] });

  test('"Activer les alertes" on the older detail subscribes the user to the reminders', async ({ page, server }) => {
    const s = await setup(server);
    const modal = await openFromSheet(page, server, s.admin, s.interId);
    // The browser holds no push subscription yet: the server keeps the request all the same, and
    // sends the reminders to whatever subscriptions the user has when they fall due.
    expect(readDb(server, 'select id from push_subscriptions where user_id = ?', s.admin.id)).toEqual([]);
    const sent = page.waitForResponse((r) => r.url().includes('action=subscribe_inter_alerte'));
    await modal.getByRole('button', { name: 'Activer les alertes' }).click();
    // The database read below does not retry, so it must wait until the server has answered the
    // subscription request.
    await sent;
    await expect(page.locator('#toast-container')).toContainText("🔔 Alertes activées : rappel J-1 et H-2 avant l'intervention");
    // Comparing the whole list shows that there is exactly one row and that it belongs to the user
    // who clicked.
    expect(alertRows(server, s.interId)).toEqual([{ user_id: s.admin.id }]);
    await accessible(page, 'ancienne fiche, alertes activées');
  });
});

test('"Activer les alertes" with notifications refused says so in French', async ({ page, server }) => {
  const s = await setup(server);
  const modal = await openFromSheet(page, server, s.admin, s.interId);
  // The replacement lives in the loaded page and would be lost on navigation, so it is installed
  // after the detail is open and before the click.
  await page.evaluate(() => {
    Notification.requestPermission = async () => 'denied';
  });
  await modal.getByRole('button', { name: 'Activer les alertes' }).click();
  await expect(page.locator('#toast-container')).toContainText('Notifications refusées — activez-les dans les paramètres');
  // The refusal must leave no trace on the server: not one subscription row exists for this
  // intervention.
  expect(alertRows(server, s.interId)).toEqual([]);
});

test('the older detail opens the copy modal, which creates the copy', async ({ page, server }) => {
  const s = await setup(server);
  const modal = await openFromSheet(page, server, s.admin, s.interId);
  await modal.getByRole('button', { name: 'Dupliquer' }).click();
  const dup = page.locator('#modal-duplicate-inter');
  await expect(dup).toHaveClass(/open/);
  // The address from `setup` shows that the modal is bound to the right source before anything is
  // copied.
  await expect(page.locator('#dup-source-info')).toContainText('3 quai des Brumes');
  await accessible(page, "copie ouverte depuis l'ancienne fiche");
  await page.screenshot({ path: test.info().outputPath('together-copy.png') });
  await page.locator('#dup-date').fill('2026-11-10');
  // The method is tested along with the address, so that a read of the same action cannot satisfy
  // the wait in place of the creation.
  const created = page.waitForResponse((r) => r.url().includes('action=interventions') && r.request().method() === 'POST');
  await dup.getByRole('button', { name: 'Créer la copie' }).click();
  // The copy is a new record, and its id is known only from this response body.
  const body = await (await created).json();
  await expect(page.locator('#toast-container')).toContainText('Intervention dupliquée ✓');
  await expect(dup).not.toHaveClass(/open/);
  // Only the date was typed. The copy therefore shows the new day, 2026-11-10 in place of the
  // source's 2026-11-03, while the client name is carried over.
  expect(await record(server, s.admin, Number(body.data.id))).toMatchObject({ date_inter: '2026-11-10', client_final: 'Mairie de Trévoux' });
});

test("a technician's older detail leads to his read-only edit view, which saves status and notes", async ({ page, server }) => {
  const s = await setup(server);
  const modal = await openFromSheet(page, server, s.tech, s.interId);
  await modal.getByRole('button', { name: '✏️ Modifier' }).click();
  const edit = page.locator('#modal-edit-inter');
  await expect(edit).toHaveClass(/open/);
  // The note and the disabled order giver field mark the restricted view. The status pill and the
  // notes stay usable in it, as the next steps show.
  await expect(edit.getByRole('note')).toContainText('Vue technicien');
  await expect(page.locator('#ei-donneur-id')).toBeDisabled();
  await accessible(page, "vue technicien ouverte depuis l'ancienne fiche");
  await page.screenshot({ path: test.info().outputPath('together-edit-tech.png') });
  await edit.getByRole('button', { name: 'Confirmé' }).click();
  await page.locator('#ei-notes').fill('Arrivé sur place');
  // One save sends both edits. The toast speaks of the status alone, so the record is read to
  // confirm that the notes were stored too.
  await edit.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  await expect(page.locator('#toast-container')).toContainText('Statut mis à jour ✓');
  await expect(edit).not.toHaveClass(/open/);
  expect(await record(server, s.admin, s.interId)).toMatchObject({ status: 'confirmed', notes: 'Arrivé sur place' });
});

test.describe('on a phone-sized screen', () => {
  test.use({ viewport: { width: 390, height: 800 } });

  test('the material check answers inside the tabbed detail', async ({ page, server }) => {
    const s = await setup(server);
    // One ladder is required and two are in stock, so nothing is missing and the check gives its
    // positive message, the opposite outcome to the desktop test.
    await api(server, s.admin, 'PUT', 'intervention', { id: s.interId, materiel: [{ designation: `Échelle ${s.n}`, quantite: 1, unite: 'u' }] });
    await api(server, s.admin, 'PUT', 'stock_article', { designation: `Échelle ${s.n}`, quantite: 2 });
    // Opened by its address and not through `openFromSheet`, whose pattern has no place for the
    // extra `desktop=1` and would fail here.
    await openAs(page, server, s.admin, `app.html?ancienne=1&desktop=1#inter-${s.interId}`);
    const modal = page.locator('#modal-inter-detail');
    await expect(modal.locator('.inter-tabs-bar')).toBeVisible();
    const block = modal.locator('.od-block', { hasText: '🔧 Matériel & fournitures requis' });
    await block.getByRole('button', { name: '✓ Vérifier dispo' }).click();
    await expect(page.locator('#toast-container')).toContainText('✓ Tout le matériel est disponible');
    // Checked again after the answer, because showing the result must not replace the tabs with
    // the untabbed layout.
    await expect(modal.locator('.inter-tabs-bar')).toBeVisible();
    await expect(block.locator('.od-mat')).toContainText('✓ Dispo');
    await accessible(page, 'ancienne fiche en onglets, matériel vérifié');
    await block.scrollIntoViewIfNeeded();
    await page.screenshot({ path: test.info().outputPath('together-material-phone.png') });
  });
});
