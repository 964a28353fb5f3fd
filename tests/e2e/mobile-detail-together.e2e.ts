/*
 * Runs whole journeys that start at an intervention's detail and pass through the camera, the
 * merge sheet or the form, then come back to see the result there. Each test creates its own users
 * and interventions through the API, then opens the detail by deep link under the session whose
 * rights it needs. Results are read again after a fresh load or from the server, so a change that
 * lived only in the page would not pass. The last test goes the other way and closes the layers
 * one by one with the browser's back.
 */
import type { Page } from '@playwright/test';
import { chromiumPath } from '../../src/server/testing/chromium';
import { expectAccessible } from './a11y';
import { api, createUser, expect, type Server, type TestUser, test } from './harness';
import { createInters, expectSession, openDetailLink as followDetailLink, openMobileAs, PHONE, shownMessage } from './mobile-helpers';

// Whole paths started from the in-page detail of the deep link, through the camera, the merge and
// the form sheets that it reaches by their globals; Chromium's fake camera, granted without asking.
test.use({
  ...PHONE,
  timezoneId: 'Europe/Paris',
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Pictures go to the running test's own output folder, so equal names in different tests do not
 * overwrite each other.
 */
const shot = (page: Page, name: string) => page.screenshot({ path: test.info().outputPath(`${name}.png`) });

/** Opens `mobile.html#inter-<id>` under `user`'s session and waits for its detail. */
async function openDetailLink(page: Page, server: Server, user: TestUser, id: number) {
  await openMobileAs(page, server, user.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  const sheet = page.locator('#detail-sheet');
  // The heading must end with the number: without the anchor, #4 would also match #42. Waiting for
  // it ensures the right detail is filled before a test acts on it.
  await expect(sheet.getByRole('heading', { name: new RegExp(`#${id}$`) })).toBeVisible();
  return sheet;
}

/** Answers the page's confirmation and alert boxes, and keeps their texts. */
function acceptDialogs(page: Page): string[] {
  // The same array is returned at once and filled later, so callers must read it after the dialogs
  // have happened.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    // Once a listener exists, Playwright leaves each dialog to it, and an unanswered one would
    // block the page.
    void d.accept();
  });
  return seen;
}

test('the detail’s Photo button opens the camera; the photo taken shows in the detail’s photo grid', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  // createInters gives the ids in the order of its list, which is what lets the tests destructure
  // them by role.
  const [id] = await createInters(server, admin, [
    { technicien_id: tech.id, date_inter: '2026-10-06', heure_debut: '09:00', heure_fin: '10:00', client_final: 'Client Photo' },
  ]);
  const sheet = await openDetailLink(page, server, tech, id!);
  await expectAccessible(page, 'fiche avant photo');

  // No photo yet: the grid says so.
  const photos = sheet.locator('#inter-photos-section');
  await sheet.getByRole('button', { name: '🖼️ Photos' }).click();
  // Seeing the empty state first means the photo found later can only come from this test's own
  // shot.
  await expect(photos).toHaveText('Aucune photo attachée. Utilise 📷 pour en ajouter.');

  await sheet.getByRole('button', { name: 'Photo', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Appareil photo' });
  await expect(camera).toBeVisible();
  // The button's title carries the intervention number, which shows that the camera was opened for
  // this detail and not without a target.
  await expect(camera.getByRole('button', { name: 'Prendre la photo' })).toHaveAttribute('title', `Photo pour intervention #${id}`);
  await expect.poll(() => page.locator('#cam-video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await expect(page.locator('#bottom-nav')).toBeHidden();
  await expectAccessible(page, 'caméra ouverte depuis la fiche');
  await shot(page, 'camera-from-detail');

  const uploaded = page.waitForResponse((r) => r.url().includes('action=upload'));
  await camera.getByRole('button', { name: 'Prendre la photo' }).click();
  expect((await uploaded).ok()).toBe(true);
  // The photo taken from the detail leaves for the intervention's sheet page.
  await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);

  // Back on the deep link, the detail's grid shows the photo.
  await page.goto(`${server.url}/mobile.html#inter-${id}`);
  // The sheet locator was built before the page was left, but it is looked up again here and finds
  // the newly loaded detail.
  await expect(sheet.getByRole('heading', { name: new RegExp(`#${id}$`) })).toBeVisible();
  await sheet.getByRole('button', { name: '🖼️ Photos' }).click();
  await expect(photos.getByRole('heading', { name: 'Photos (1)' })).toBeVisible();
  const img = photos.getByRole('img', { name: 'Photo mobile' });
  // The image is brought into view before its width is polled, so a browser that defers images
  // outside the screen still loads it.
  await img.scrollIntoViewIfNeeded();
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'fiche, grille de photos');
  await shot(page, 'detail-photo-grid');
});

test('a photo taken offline from the detail waits, then is sent on reconnecting and shows in the detail’s grid', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const [id] = await createInters(server, admin, [{ technicien_id: tech.id, date_inter: '2026-10-07', heure_debut: '14:00', heure_fin: '15:00' }]);
  const sheet = await openDetailLink(page, server, tech, id!);
  await sheet.getByRole('button', { name: 'Photo', exact: true }).click();
  const camera = page.getByRole('dialog', { name: 'Appareil photo' });
  await expect.poll(() => page.locator('#cam-video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);

  // From here the upload must fail, while the detail and the camera, already loaded, go on
  // working.
  await context.setOffline(true);
  await camera.getByRole('button', { name: 'Prendre la photo' }).click();
  await expect(shownMessage(page, "Photo mise en file d'attente (upload dès retour réseau)")).toBeVisible();
  // Unlike a successful upload, a queued photo does not leave for the sheet page, so the camera
  // has to be closed by hand to get back to the detail.
  await expect(camera).toBeVisible();
  await camera.getByRole('button', { name: 'Fermer la caméra' }).click();
  await expect(sheet).toBeVisible();

  // Set up before the network returns, since the queue is then sent without any action on the
  // page.
  const sent = page.waitForResponse((r) => r.url().includes('action=upload'));
  await context.setOffline(false);
  expect((await sent).ok()).toBe(true);
  await expect(shownMessage(page, "📤 1 photo(s) envoyée(s) depuis la file d'attente")).toBeVisible();
  // The grid is opened only after the message confirms the sending, so that it is filled with the
  // new photo included.
  await sheet.getByRole('button', { name: '🖼️ Photos' }).click();
  const photos = sheet.locator('#inter-photos-section');
  await expect(photos.getByRole('heading', { name: 'Photos (1)' })).toBeVisible();
  await expect(photos.getByRole('img', { name: 'Photo mobile (hors ligne)' })).toBeVisible();
  await expectAccessible(page, 'fiche, photo envoyée depuis la file');
});

test('the detail’s merge button opens the merge sheet; two candidates folded in show on the kept detail', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const manager = await createUser(server, 'responsable');
  // Joins the process number and the last five digits of the clock: process 4321 at a time ending
  // in 56789 gives T432156789. Filtering on it leaves out interventions that other tests put on
  // the same server.
  const tag = `T${process.pid}${Date.now() % 100000}`;
  const day = { date_inter: '2026-11-18', heure_debut: '09:00', heure_fin: '10:00' };
  // The three complement each other: the kept one has a client but no reference or address, the
  // first brings a reference and the second an address. No field is filled with two different
  // values, so the merge has no conflict to settle.
  const [keep, first, second] = await createInters(server, admin, [
    { ...day, client_final: `Banque ${tag}` },
    { ...day, ref_externe: `OT-${tag}`, client_ville: 'Lille' },
    { ...day, client_adresse: `8 rue ${tag}`, client_ville: 'Lille' },
  ]);
  // The listener must exist before the merge starts, as the page asks for confirmation and then
  // reports the result in a second dialog.
  const dialogs = acceptDialogs(page);
  const sheet = await openDetailLink(page, server, manager, keep!);
  await expect(sheet.getByText(`Banque ${tag}`)).toBeVisible();
  await expectAccessible(page, 'fiche (responsable)');
  await shot(page, 'detail-manager');

  await sheet.getByRole('button', { name: '🔀 Fusionner' }).click();
  const merge = page.getByRole('dialog', { name: `🔀 Fusionner dans #${keep}` });
  await expect(merge).toBeVisible();
  // The tag is stored with a capital T and typed in lower case, so the filter has to ignore case.
  // One candidate carries it in its reference, the other in its address.
  await merge.getByRole('searchbox', { name: 'Filtrer client / OT / ville' }).fill(tag.toLowerCase());
  // The kept intervention also contains the tag, in its client name, so a count of two shows that
  // it is not offered as a candidate for itself. Counting visible rows leaves out those the filter
  // merely hides.
  await expect(merge.locator('tbody tr:visible')).toHaveCount(2);
  await merge.getByRole('checkbox', { name: `Fusionner #${first}` }).check();
  await merge.getByRole('checkbox', { name: `Fusionner #${second}` }).check();
  await expectAccessible(page, 'fusion ouverte depuis la fiche');
  await shot(page, 'merge-from-detail');

  const merged = page.waitForResponse((r) => r.url().includes('action=inter_merge_multi'));
  await merge.getByRole('button', { name: '🔀 Fusionner (2)' }).click();
  const res = await merged;
  // The request names the kept intervention apart from the merged ones, and overrides is empty
  // because no value had to be chosen between them.
  expect(res.request().postDataJSON()).toEqual({ keep_id: keep, merge_ids: [first, second], overrides: {} });
  expect(res.ok()).toBe(true);
  await page.waitForURL(`**/fiche-inter.html?id=${keep}&from=mobile`);
  // An exact list proves both the wording and the order, and that no third dialog, such as an
  // error, came up.
  expect(dialogs).toEqual([
    `Fusionner 2 intervention(s) dans #${keep} ?\n\n• Champs vides complétés automatiquement\n• Les cochées seront annulées (traçable)`,
    `2 intervention(s) fusionnée(s) dans #${keep}`,
  ]);

  // The kept intervention's detail now holds what the merged ones brought.
  await page.goto(`${server.url}/mobile.html#inter-${keep}`);
  await expect(sheet.getByRole('heading', { name: new RegExp(`#${keep}$`) })).toBeVisible();
  // The street comes from the second intervention, and both merged ones gave Lille as the city.
  await expect(sheet.locator('.md-card__addr')).toHaveText(`📍 8 rue ${tag}, Lille`);
  // The reference comes from the first merged intervention, so together with the address this
  // shows that both contributed.
  await expect(sheet.locator('.md-row', { hasText: 'Référence' })).toContainText(`OT-${tag}`);
  await expectAccessible(page, 'fiche après fusion');
  await shot(page, 'detail-after-merge');
});

test('a technician’s detail offers no merge button', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const [id] = await createInters(server, admin, [{ technicien_id: tech.id, date_inter: '2026-11-25', heure_debut: '09:00', heure_fin: '10:00' }]);
  const sheet = await openDetailLink(page, server, tech, id!);
  // toBeHidden also passes when the element does not exist, so it would succeed on a detail not
  // yet drawn. Waiting for a neighbouring button first gives the absence a meaning.
  await expect(sheet.getByRole('button', { name: '🖼️ Photos' })).toBeVisible();
  await expect(sheet.getByRole('button', { name: '🔀 Fusionner' })).toBeHidden();
});

test('the form sheet reached from the detail saves a technician’s notes and status, sends two article lines, and shows them again at the next edit', async ({
  page,
  server,
}) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const [id] = await createInters(server, admin, [
    { technicien_id: tech.id, date_inter: '2026-09-21', heure_debut: '09:00', heure_fin: '11:00', client_final: 'Client Morel' },
  ]);
  const sheet = await openDetailLink(page, server, tech, id!);
  await sheet.getByRole('button', { name: '✏️ Modifier' }).click();
  const form = page.locator('#inter-form-sheet');
  await expect(form.getByRole('heading', { name: `Modifier #${id}` })).toBeVisible();
  // The form replaces the detail instead of lying over it, which the back test below relies on
  // too.
  await expect(sheet).toBeHidden();
  const rows = form.locator('#if-art-list .if-art');
  // The form starts with one empty line ready to fill, so adding a line makes the next one index
  // 1.
  await expect(rows).toHaveCount(1);
  await rows.nth(0).getByLabel('Article').fill('Inter T1');
  await rows.nth(0).getByLabel('Commentaire').fill('DIV-4411');
  await form.getByRole('button', { name: '＋ Ajouter une ligne' }).click();
  await rows.nth(1).getByLabel('Article').fill('Câble 20 m');
  // The quantity is typed with a decimal comma and must come back in the same form at the next
  // edit.
  await rows.nth(1).getByLabel('Quantité').fill('2,5');
  // Article lines have their own button and request, apart from the form's save, and the form
  // stays open after they are sent.
  await form.getByRole('button', { name: '📤 Envoyer pour validation' }).click();
  // Both actions report in the same toast element, so this message is checked before the save
  // replaces it.
  await expect(page.locator('#m-toast')).toHaveText('2 ligne(s) envoyée(s) pour validation ✓');
  await form.getByLabel('Notes / instructions').fill('Badge à l’accueil');
  await form.getByRole('button', { name: 'Confirmé' }).click();
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#m-toast')).toHaveText('Intervention mise à jour ✓');
  await expect(form).toBeHidden();
  // Read as admin through the API, so the check covers what was stored and not what the form still
  // displays.
  const stored = (await api(server, admin, 'GET', 'intervention', { id })).data;
  expect([stored.notes, stored.status]).toEqual(['Badge à l’accueil', 'confirmed']);

  // The next edit from the detail shows the lines the server kept.
  await page.reload();
  await expect(sheet.getByRole('heading', { name: new RegExp(`#${id}$`) })).toBeVisible();
  await expect(sheet.locator('.md-row', { hasText: 'Notes' })).toContainText('Badge à l’accueil');
  await sheet.getByRole('button', { name: 'Modifier', exact: true }).click();
  // Two rows mean the saved lines took the place of the blank starting line; a third would show
  // that it had been kept beside them.
  await expect(rows).toHaveCount(2);
  await expect(rows.nth(0).getByLabel('Article')).toHaveValue('Inter T1');
  await expect(rows.nth(0).getByLabel('Commentaire')).toHaveValue('DIV-4411');
  await expect(rows.nth(1).getByLabel('Article')).toHaveValue('Câble 20 m');
  await expect(rows.nth(1).getByLabel('Quantité')).toHaveValue('2,5');
  await form.locator('#if-art-list').scrollIntoViewIfNeeded();
  await expectAccessible(page, 'formulaire, lignes reprises');
  await shot(page, 'form-articles-again');
});

test('back closes each layer opened from the detail in turn, the detail last', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const manager = await createUser(server, 'responsable');
  // Today's list is not needed to reach this intervention, since the link carries its number.
  const [id] = await createInters(server, admin, [{ date_inter: '2026-11-03', heure_debut: '09:00', heure_fin: '10:00', client_final: 'Client Retour' }]);
  const sheet = await openDetailLink(page, server, manager, id!);
  const camera = page.getByRole('dialog', { name: 'Appareil photo' });
  const title = page.locator('#header-title');

  // Camera over the detail: back closes the camera and stops its picture, then the detail.
  await sheet.getByRole('button', { name: 'Photo', exact: true }).click();
  await expect.poll(() => page.locator('#cam-video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  // Going back once may close only the topmost layer. If the camera left no history entry of its
  // own, this step would close the detail beneath it.
  await page.goBack();
  await expect(camera).toBeHidden();
  // A hidden video could still hold its stream, so the test also checks that the stream was
  // detached from the element.
  expect(await page.locator('#cam-video').evaluate((v: HTMLVideoElement) => v.srcObject)).toBeNull();
  await expect(page.locator('#bottom-nav')).toBeVisible();
  await expect(sheet).toBeVisible();

  // The scan, the merge sheet and the cancel dialog, each over the detail.
  await sheet.getByRole('button', { name: '📱 Scan code' }).click();
  await expect(page.getByText('Vise un QR code')).toBeVisible();
  await expectAccessible(page, 'scan ouvert depuis la fiche');
  // Scan mode uses the same camera dialog, so the same locator tells that it has closed.
  await page.goBack();
  await expect(camera).toBeHidden();
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: '🔀 Fusionner' }).click();
  const merge = page.getByRole('dialog', { name: `🔀 Fusionner dans #${id}` });
  await expect(merge).toBeVisible();
  await page.goBack();
  // The merge sheet is removed from the document when it closes, as is the cancel dialog below,
  // whereas the camera's video element can still be queried after closing.
  await expect(merge).toHaveCount(0);
  await expect(sheet).toBeVisible();

  await sheet.getByRole('button', { name: '🚫 Annuler inter' }).click();
  const cancel = page.getByRole('dialog', { name: "🚫 Annuler l'intervention" });
  await expect(cancel).toBeVisible();
  // Back must only dismiss the dialog; the detail staying open beneath it shows that the step went
  // no further.
  await page.goBack();
  await expect(cancel).toHaveCount(0);
  await expect(sheet).toBeVisible();

  // With no layer left above it, the next back closes the detail itself.
  await page.goBack();
  await expect(sheet).toBeHidden();
  await expect(title).toHaveText("Aujourd'hui");

  // The form sheet took the detail's place: back closes it and leaves Today.
  await followDetailLink(page, server, id!);
  await sheet.getByRole('button', { name: '✏️ Modifier' }).click();
  const form = page.locator('#inter-form-sheet');
  await expect(form.getByRole('heading', { name: `Modifier #${id}` })).toBeVisible();
  // One step back is enough here, and the detail must not reappear, because the form took its
  // place in the history rather than adding a layer on top.
  await page.goBack();
  await expect(form).toBeHidden();
  await expect(sheet).toBeHidden();
  await expect(title).toHaveText("Aujourd'hui");
  // The address still names the intervention although its detail is closed, so the visible state
  // and not the URL tells what is open.
  await expect(page).toHaveURL(`${server.url}/mobile.html#inter-${id}`);
});
