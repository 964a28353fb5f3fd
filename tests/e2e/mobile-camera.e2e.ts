/*
 * Exercises the phone's camera from the picture to the stored document, with Chromium's simulated
 * device as its source. Online, a photo is uploaded at once and the page moves to the
 * intervention's sheet; when the upload cannot get through, the photo goes to an IndexedDB queue
 * tied to the user who took it. The tests watch both ends, reading the queue inside the page and
 * the documents through the API. Those that let a queue wait also check when it is sent, and under
 * whose session it must not be.
 */
import type { Page } from '@playwright/test';
import { chromiumPath } from '../../src/server/testing/chromium';
import { expectAccessible } from './a11y';
import { api, createUser, expect, type Server, type TestUser, test } from './harness';
import { expectSession, openDetailLink, openMobileAs, PHONE, shownMessage } from './mobile-helpers';

// Chromium's fake camera: a moving test picture, granted without asking.
test.use({
  ...PHONE,
  launchOptions: {
    executablePath: chromiumPath(),
    args: ['--disable-gpu', '--no-first-run', '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream'],
  },
});

/**
 * Creates the intervention as admin but assigns it to the technician, whose session then opens it
 * on the phone.
 */
async function interFor(server: Server, admin: TestUser, tech: TestUser): Promise<number> {
  const r = await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: '2026-10-06',
    heure_debut: '09:00',
    heure_fin: '10:00',
  });
  return r.data.id;
}

async function documents(server: Server, user: TestUser, id: number) {
  return (await api(server, user, 'GET', 'pellandrine_documents', { intervention_id: id })).data;
}

/** The camera open for `id` from the detail's "Photo" button, with the live picture running. */
async function openCameraFor(page: Page, server: Server, id: number): Promise<void> {
  // Needs a page already opened with a session, since it only follows the link to the detail and
  // presses the button there.
  const sheet = await openDetailLink(page, server, id);
  await sheet.getByRole('button', { name: 'Photo', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Appareil photo' })).toBeVisible();
  // videoWidth is 0 until the stream has delivered its dimensions, so waiting for a positive value
  // keeps a test from pressing the shutter before there is a picture.
  await expect.poll(() => page.locator('#cam-video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
}

/** The photo section of the detail, filled by its "🖼️ Photos" button. */
async function showPhotoGrid(page: Page, server: Server, id: number): Promise<void> {
  const sheet = await openDetailLink(page, server, id);
  await sheet.getByRole('button', { name: '🖼️ Photos' }).click();
}

/**
 * Reads the queue straight from the browser's database, so a test can see what is waiting without
 * relying on any message on screen.
 */
function photosInQueue(page: Page) {
  return page.evaluate(
    () =>
      new Promise<{ intervention_id: number; user_id: number; mode: string; type: string }[]>((resolve, reject) => {
        const r = indexedDB.open('vantoric_photos_v1');
        r.onsuccess = () => {
          const db = r.result;
          // Opening a database that does not exist yet creates an empty one, without the store.
          // That case counts as an empty queue; starting a transaction on a missing store would
          // throw.
          if (!db.objectStoreNames.contains('photos')) return resolve([]);
          const q = db.transaction('photos', 'readonly').objectStore('photos').getAll();
          q.onsuccess = () => {
            // Only plain fields are returned: the blob itself would not survive the trip from the
            // page to the test, so its MIME type stands for it. Closing the connection keeps it
            // from blocking a later upgrade or deletion of the database.
            db.close();
            resolve(q.result.map((p) => ({ intervention_id: p.intervention_id, user_id: p.user_id, mode: p.mode, type: p.blob.type })));
          };
        };
        r.onerror = () => reject(r.error);
      }),
  );
}

test('a photo taken from the camera is uploaded to the intervention and shown in its photo grid', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const id = await interFor(server, admin, tech);
  await openMobileAs(page, server, tech.token);
  await expectSession(page);

  await openCameraFor(page, server, id);
  await expect(page.locator('#bottom-nav')).toBeHidden();
  await expect(page.getByRole('button', { name: 'Prendre la photo' })).toHaveAttribute('title', `Photo pour intervention #${id}`);
  // The section heading and its empty message run together because toHaveText compares the text of
  // the whole element, with nothing between the two parts.
  await expect(page.locator('#cam-recents')).toHaveText('RécentsAucun scan récent');
  await page.screenshot({ path: 'test-results/mobile-camera-overlay.png' });
  await expectAccessible(page, 'caméra');

  // The wait starts before the shutter is pressed, as a fast upload could otherwise be over before
  // anyone listens.
  const uploaded = page.waitForResponse((r) => r.url().includes('action=upload'));
  await page.getByRole('button', { name: 'Prendre la photo' }).click();
  expect((await uploaded).ok()).toBe(true);
  // The photo is among the intervention's documents: the page leaves for its sheet.
  await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);
  const docs = await documents(server, tech, id);
  // Comparing the whole array also proves that one press stored exactly one document.
  expect(docs).toEqual([expect.objectContaining({ label: 'Photo mobile', mime_type: 'image/jpeg', filename: expect.stringMatching(/^photo_\d+\.jpg$/) })]);

  await showPhotoGrid(page, server, id);
  const grid = page.locator('#inter-photos-section');
  await expect(grid.getByRole('heading', { name: 'Photos (1)' })).toBeVisible();
  const img = grid.getByRole('img', { name: 'Photo mobile' });
  // A broken image also reports complete, but its naturalWidth is 0. A positive width shows that
  // the image bytes were fetched and decoded.
  await expect.poll(() => img.evaluate((i: HTMLImageElement) => i.complete && i.naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/mobile-camera-grid.png' });
  await expectAccessible(page, 'grille de photos');
});

test('in scan mode the aiming frame shows, a picture without a code detects nothing, and ● still uploads', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const id = await interFor(server, admin, tech);
  // Stays false unless the page opens a dialog. In scan mode a detected code leads to one, so the
  // flag is how this test notices a false detection.
  let prompted = false;
  page.on('dialog', (d) => {
    prompted = true;
    void d.dismiss();
  });
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await (await openDetailLink(page, server, id)).getByRole('button', { name: '📱 Scan code' }).click();
  await expect(page.getByText('Vise un QR code')).toBeVisible();
  // The frame text can show before the stream runs, so the picture is awaited separately.
  await expect.poll(() => page.locator('#cam-video').evaluate((v: HTMLVideoElement) => v.videoWidth)).toBeGreaterThan(0);
  await expectAccessible(page, 'scan sans code');
  await page.screenshot({ path: 'test-results/mobile-camera-aim.png' });
  const uploaded = page.waitForResponse((r) => r.url().includes('action=upload'));
  await page.getByRole('button', { name: 'Prendre la photo' }).click();
  expect((await uploaded).ok()).toBe(true);
  await page.waitForURL(`**/fiche-inter.html?id=${id}&from=mobile`);
  // Checked only after the page has left the camera, so it covers the whole time the scanner was
  // looking at the picture.
  expect(prompted).toBe(false);
  // The shutter works as in photo mode: the picture becomes a document even though no code was
  // found.
  expect(await documents(server, tech, id)).toHaveLength(1);
});

test('a photo taken offline waits in the device’s queue, then is sent once the network returns', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const id = await interFor(server, admin, tech);
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await openCameraFor(page, server, id);

  // The network is cut only once the camera is running, so what fails is the upload and not the
  // loading of the page or the camera.
  await context.setOffline(true);
  await page.getByRole('button', { name: 'Prendre la photo' }).click();
  await expect(shownMessage(page, "Photo mise en file d'attente (upload dès retour réseau)")).toBeVisible();
  // The entry records the intervention and the user along with the picture, so it can still be
  // sent to the right place after the camera has moved on or closed.
  expect(await photosInQueue(page)).toEqual([{ intervention_id: id, user_id: tech.id, mode: 'prod', type: 'image/jpeg' }]);
  // The camera stays open for another try.
  await expect(page.getByRole('dialog', { name: 'Appareil photo' })).toBeVisible();
  await expectAccessible(page, 'caméra hors ligne, photo en attente');
  await page.getByRole('button', { name: 'Fermer la caméra' }).click();
  await expect(page.locator('#bottom-nav')).toBeVisible();

  // Nothing is pressed to send the photo: the return of the network alone triggers it, so the wait
  // must be in place before setOffline(false).
  const sent = page.waitForResponse((r) => r.url().includes('action=upload'));
  await context.setOffline(false);
  expect((await sent).ok()).toBe(true);
  await expect(shownMessage(page, "📤 1 photo(s) envoyée(s) depuis la file d'attente")).toBeVisible();
  // Polled, because the entry's removal is a separate asynchronous step that need not be finished
  // when the message appears.
  await expect.poll(() => photosInQueue(page)).toEqual([]);
  // Label and file name differ from those of a direct upload, "Photo mobile" and photo_ followed
  // by digits, so a document shows which way it came.
  expect(await documents(server, tech, id)).toEqual([
    expect.objectContaining({ label: 'Photo mobile (hors ligne)', mime_type: 'image/jpeg', filename: expect.stringMatching(/^photo_queued_\d+\.jpg$/) }),
  ]);
});

test('on a first visit, before any worker keeps the page, the camera first opened offline still takes and queues a photo', async ({
  page,
  context,
  server,
}) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const id = await interFor(server, admin, tech);
  await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  const photo = page.locator('#detail-sheet').getByRole('button', { name: 'Photo', exact: true });
  await expect(photo).toBeVisible();
  // With no controlling service worker, no worker cache can answer for the page. Whatever works
  // offline below rests on what the page itself has already loaded.
  expect(await page.evaluate(() => navigator.serviceWorker?.controller ?? null)).toBeNull();
  // The page fetches its views' code once it has started.
  await expect
    .poll(() => page.evaluate(() => performance.getEntriesByType('resource').some((r) => /\/js\/chunks\/camera-[\w-]+\.js$/.test(r.name))))
    .toBe(true);

  // Cutting the network before the camera's chunk appears among the loaded resources would make
  // its first opening fail, hence the poll above.
  await context.setOffline(true);
  await photo.click();
  await expect(page.getByRole('dialog', { name: 'Appareil photo' })).toBeVisible();
  await page.getByRole('button', { name: 'Prendre la photo' }).click();
  await expect(shownMessage(page, "Photo mise en file d'attente (upload dès retour réseau)")).toBeVisible();
  expect(await photosInQueue(page)).toEqual([{ intervention_id: id, user_id: tech.id, mode: 'prod', type: 'image/jpeg' }]);
  // The failed upload must surface as the queue message, not as the browser's raw fetch error.
  await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
});

test('photos queued by one user stay on the device, unsent, under the next user’s session', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const other = await createUser(server, 'technicien');
  const id = await interFor(server, admin, tech);
  // No upload gets through: the photo is queued, and any later attempt is counted.
  let attempts = 0;
  // Aborting the request imitates a lost network for uploads alone, so the session and the other
  // API calls go on working. The counter rises before the abort, so failed tries are counted too.
  await page.route('**/api/api.php?action=upload*', (route) => {
    attempts++;
    return route.abort('internetdisconnected');
  });
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await openCameraFor(page, server, id);
  await page.getByRole('button', { name: 'Prendre la photo' }).click();
  await expect(shownMessage(page, "Photo mise en file d'attente (upload dès retour réseau)")).toBeVisible();
  // This is the reference value for the end of the test, where a count still at 1 means nothing
  // was tried under the other session.
  expect(attempts).toBe(1);

  // Another session takes the device.
  await page.evaluate((t) => localStorage.setItem('qv_mobile_token', t), other.token);
  // The token was replaced in storage behind the running page; reloading starts it again under the
  // second technician.
  await page.reload();
  await expectSession(page);
  // The queue is tried at the session's start (a few seconds in) and on each return of the network.
  await page.context().setOffline(true);
  await page.context().setOffline(false);
  // A request that must not happen offers nothing to wait for, so the test leaves a fixed four
  // seconds in which a wrong attempt would show up in the counter.
  await page.waitForTimeout(4000);
  expect(attempts).toBe(1);
  // The entry must survive as well as stay unsent: dropping it would lose the first technician's
  // photo.
  expect(await photosInQueue(page)).toEqual([expect.objectContaining({ user_id: tech.id })]);
  expect(await documents(server, admin, id)).toEqual([]);
});
