/*
 * Checks how the phone tells its user things: short confirmations as toasts, longer or refused
 * ones as notices that stay until closed, and whether either gets in the way of what lies beneath.
 * The tests cut the network, act, and bring it back, so that a file sent offline is turned down on
 * the phone while a queued write is refused by the server at its replay. Reachability is measured
 * with `onTop` at the middle of an element, because an element can be visible to Playwright and
 * still be covered. One test measures the size of the period buttons and the colour of the login
 * line.
 */
import type { Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, type Server, type TestUser, test } from './harness';
import { expectSession, keypadLogin, openMobileAs, PHONE, PIN } from './mobile-helpers';

test.use(PHONE);

const WEBP = Buffer.from('524946461a000000574542505650384c0d0000002f0000001007101111888808', 'hex');

/**
 * Waits for the view to become active, so callers can look for its rows straight away.
 */
async function openProfile(page: Page): Promise<void> {
  await page.locator('#bottom-nav [data-view="profile"]').click();
  await expect(page.locator('#view-profile')).toHaveClass(/active/);
}

/** Whether the element is what a finger touching its middle reaches (nothing lies above it). */
const onTop = (el: Locator) =>
  el.evaluate((e) => {
    const r = e.getBoundingClientRect();
    // Both calls use viewport coordinates, so they fit together without adding the scroll. A child
    // of the element counts as a hit, while a point outside the viewport gives null and so false.
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return !!hit && e.contains(hit);
  });

/**
 * Creates an intervention as admin and assigns it to the technician, so that it can be opened and
 * changed from his phone. Returns its id.
 */
async function interFor(server: Server, admin: TestUser, tech: TestUser): Promise<number> {
  return (await api(server, admin, 'POST', 'interventions', { technicien_id: tech.id, date_inter: '2026-09-21', heure_debut: '09:00' })).data.id;
}

test('a document sent offline says it cannot wait, in full, until closed; documents take WebP; profile rows lead on', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  // The process id in the code keeps parallel workers from saving the same catalogue entry; the
  // phone finds the document by its label.
  await api(server, admin, 'POST', 'docs_catalogue_save', { code: `urssaf_${process.pid}`, label: 'Attestation URSSAF', expiry_unit: 'months', active: 1 });
  await openMobileAs(page, server, tech.token);
  await expect(page.locator('#bottom-nav')).toBeVisible();
  await openProfile(page);

  const row = page.getByRole('button', { name: /Documents légaux/ });
  // Measured in the page, because the chevron is CSS content and no text node. `below` asks that
  // the small line start under the title, with one pixel of tolerance for fractional layout.
  const title = await row.evaluate((e) => {
    const small = e.querySelector('small')!;
    return {
      after: getComputedStyle(e, '::after').content,
      below: small.getBoundingClientRect().top >= (e.firstElementChild as HTMLElement).getBoundingClientRect().bottom - 1,
    };
  });
  expect(title.after).toContain('›');
  expect(title.below).toBe(true);
  // The chevron is for the eye: the row's name stays its words.
  await expect(page.getByRole('button', { name: /›/ })).toHaveCount(0);

  await row.click();
  const docs = page.locator('#tb-docs-sheet');
  await docs.locator('.m-card', { hasText: 'Attestation URSSAF' }).getByRole('button', { name: '📤 Uploader' }).click();
  const file = docs.getByLabel('Fichier (PDF/JPG/PNG/WebP) *');
  expect(await file.getAttribute('accept')).toContain('.webp');
  // The file is chosen while still online and the network is cut afterwards, so sending is the
  // only step that meets the cut.
  await file.setInputFiles({ name: 'urssaf.webp', mimeType: 'image/webp', buffer: WEBP });
  await context.setOffline(true);
  await docs.getByRole('button', { name: '📤 Envoyer' }).click();
  // The worker is kept out here, so a screen fetched meanwhile may say it could not load: that one is not looked at.
  const notice = page.locator('#m-notices .m-notice', { hasText: 'Hors ligne : un fichier' });
  await expect(notice).toHaveText(/Hors ligne : un fichier ne peut pas attendre sur le téléphone\. Renvoyez-le une fois le réseau revenu\./);
  // The browser's own English error must not reach the user in place of the French sentence.
  await expect(page.getByText('Failed to fetch')).toHaveCount(0);
  const text = notice.locator('.m-notice__text');
  // One line at first, whole once touched.
  expect((await text.boundingBox())!.height).toBeLessThan(40);
  await text.click();
  // Content no larger than its box means that nothing is cut off any more; the extra pixel absorbs
  // rounding of the height.
  expect(await text.evaluate((e) => e.scrollWidth <= e.clientWidth && e.scrollHeight <= e.clientHeight + 1)).toBe(true);
  expect(await onTop(text)).toBe(true);
  await expectAccessible(page, 'mobile, message long hors ligne');
  // Still there once a toast would have gone.
  await page.waitForTimeout(3500);
  await expect(notice).toBeVisible();
  await notice.getByRole('button', { name: 'Fermer le message' }).click();
  await expect(notice).toHaveCount(0);

  // Online again, the same WebP file is taken.
  await context.setOffline(false);
  // The file is not chosen again: the open sheet still holds it after the failed attempt, and a
  // second tap is enough.
  await docs.getByRole('button', { name: '📤 Envoyer' }).click();
  await expect(docs.locator('.m-card', { hasText: 'Attestation URSSAF' })).toContainText('✓ À jour');
});

test('a write refused at its replay is told above the open sheet, in words, and its list opens on top', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { password: PIN });
  const id = await interFor(server, admin, tech);
  await page.goto(`${server.url}/mobile.html`);
  await keypadLogin(page, tech.username, PIN);
  await expectSession(page);

  // The detail, through its link, confirmed without network while the office validates the work.
  await page.goto(`${server.url}/mobile.html#inter-${id}`);
  // Going to an address that differs only by its hash does not load the page again, and the detail
  // is opened on a load.
  await page.reload();
  const detail = page.locator('#detail-sheet');
  await expect(detail.getByRole('button', { name: '✅ Confirmer' })).toBeVisible();
  await context.setOffline(true);
  await detail.getByRole('button', { name: '✅ Confirmer' }).click();
  await expect(page.locator('#m-toast')).toHaveText('Enregistré hors ligne : sera envoyé à la reconnexion');
  // Done while the confirmation waits on the phone: by the time it is replayed, the status is
  // validated and the technician may no longer change it.
  await api(server, admin, 'POST', 'inter_status', { id, status: 'realise' });
  await page.goBack();
  await expect(detail).toBeHidden();

  await openProfile(page);
  await page.getByRole('button', { name: /Mes bons à facturer/ }).click();
  const billing = page.locator('#tb-billing-sheet');
  await expect(billing).toHaveClass(/qv-sheet--open/);

  // Armed before the network returns, because the replay starts by itself and its answer could
  // come before a later wait.
  const refused = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await context.setOffline(false);
  expect((await refused).status()).toBe(403);
  const notice = page.locator('#m-notices .m-notice', { hasText: 'Le serveur a refusé' });
  await expect(notice).toContainText(`Le serveur a refusé « Changement de statut · intervention #${id} » : 🔒 Statut validé — modification réservée à l'admin`);
  // The billing sheet is open at this moment, so the notice has to be drawn above it and not
  // merely exist.
  expect(await onTop(notice.locator('.m-notice__text'))).toBe(true);
  await notice.getByRole('button', { name: 'Voir' }).click();
  const list = page.getByRole('dialog', { name: 'Écritures refusées' });
  await expect(list).toHaveClass(/qv-sheet--open/);
  // Once it has slid in.
  await expect.poll(() => onTop(list.locator('.m-refused__title'))).toBe(true);
  // The list of refused writes opened over the billing sheet without closing it, so the user finds
  // his place again.
  await expect(billing).toHaveClass(/qv-sheet--open/);
});

test('the planning’s and the revenue card’s period buttons are a finger wide, and the login line’s « · web » reads on its blue', async ({ page, server }) => {
  await page.goto(`${server.url}/mobile.html`);
  const web = page.locator('#login-version span', { hasText: '· web' });
  await expect(web).toBeVisible();
  // The computed colour is a text such as "rgb(255, 255, 255)", which becomes [255, 255, 255]. If
  // the smallest channel is above 200 the colour is light, whatever its tint.
  const rgb = (await web.evaluate((e) => getComputedStyle(e).color)).match(/\d+/g)!.map(Number);
  expect(Math.min(rgb[0]!, rgb[1]!, rgb[2]!), 'texte clair sur le bleu').toBeGreaterThan(200);

  const tech = await createUser(server, 'technicien');
  // A context of its own keeps the technician's session apart from the login page opened above. It
  // is made by hand, so it is also closed by hand at the end.
  const phone = await (await page.context().browser()!.newContext(PHONE)).newPage();
  await openMobileAs(phone, server, tech.token);
  await expect(phone.locator('#bottom-nav')).toBeVisible();
  await phone.locator('#bottom-nav [data-view="planning"]').click();
  const buttons = phone.locator('#view-planning #plan-period button, #view-planning .m-periodnav button');
  await expect(buttons.first()).toBeVisible();
  // Heights are in CSS pixels, 44 being the least a finger needs here. The button's text is passed
  // as the message, so a failure names the button.
  for (const b of await buttons.all()) expect((await b.boundingBox())!.height, await b.innerText()).toBeGreaterThanOrEqual(44);
  // The revenue card's Jour / Mois / Période too.
  await openProfile(phone);
  const periods = phone.locator('#ca-card .m-ca__seg button');
  await expect(periods).toHaveText(['Jour', 'Mois', 'Période']);
  // A button not laid out yet has no box; counting it as 0 makes the poll try again instead of
  // breaking on null.
  for (const b of await periods.all()) await expect.poll(async () => (await b.boundingBox())?.height ?? 0, await b.innerText()).toBeGreaterThanOrEqual(44);
  await phone.context().close();
});

test('short confirmations stay toasts and notices leave the detail’s next buttons reachable', async ({ page, context, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const id = await interFor(server, admin, tech);
  await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  const sheet = page.locator('#detail-sheet');
  // This button serves as the probe for the whole test: whatever message appears, a touch on its
  // middle must still reach it.
  const confirm = sheet.getByRole('button', { name: '✅ Confirmer' });
  await expect(confirm).toBeVisible();

  await context.setOffline(true);
  await sheet.getByRole('button', { name: '💰 Frais' }).click();
  const ask = page.getByRole('dialog', { name: '💰 Ajouter des frais' });
  await ask.getByLabel('Type de frais').fill('Repas');
  // Typed with a decimal comma, as a French user would, and the form has to take it.
  await ask.getByLabel('Montant (€)').fill('12,5');
  await ask.getByRole('button', { name: 'Ajouter' }).click();
  // The offline write's confirmation is short: a toast, which no tap reaches.
  await expect(page.locator('#m-toast')).toHaveText('Enregistré hors ligne : sera envoyé à la reconnexion');
  await expect(page.locator('#m-notices .m-notice')).toHaveCount(0);
  expect(await onTop(confirm)).toBe(true);

  // Writes refused at their replay are told by notices that stay: folded into the newest, at the top.
  const others = [await interFor(server, admin, tech), await interFor(server, admin, tech), await interFor(server, admin, tech)];
  // Writes of other interventions in the same offline spell: a detail opens only on a page load, which offline cannot be.
  for (const other of others) {
    // The write goes through the page's own `api` call, so it is queued like one made by a tap. A
    // rejection is swallowed here, because what counts is the refusal at the replay.
    await page.evaluate(
      (i) => (window.__qvCalls.call('api', 'inter_status', 'POST', { id: i, status: 'done' }) as Promise<unknown>).catch(() => undefined),
      other,
    );
  }
  await context.setOffline(false);
  // Folded notices stay in the document without being shown, so only the visible ones are counted;
  // a plain count would include them all.
  const notices = page.locator('#m-notices .m-notice:visible');
  await expect(notices).toHaveCount(1);
  await expect(notices.getByRole('button', { name: /Voir les \d autres messages/ })).toBeVisible();
  await expect(notices).toContainText('Le serveur a refusé');
  expect(await onTop(confirm)).toBe(true);
  await page.screenshot({ path: test.info().outputPath('notices-folded.png') });
  await notices.getByRole('button', { name: /Voir les \d autres messages/ }).click();
  // Once unfolded, the visible notices are as many as those in the document: none is left hidden.
  await expect(page.locator('#m-notices .m-notice:visible')).toHaveCount(await page.locator('#m-notices .m-notice').count());
  // The notices name their interventions, so folding them lost none of the refusals.
  for (const other of others) await expect(page.locator('#m-notices')).toContainText(`intervention #${other}`);
  await page.locator('#m-notices .m-notice').first().getByRole('button', { name: 'Fermer le message' }).click();
  expect(await onTop(confirm)).toBe(true);
});
