/*
 * Changes an intervention's state from the older detail by confirming, cancelling, postponing and
 * transferring it. Each test builds its own pending intervention with `setup`, opens it with
 * `openDetail`, works the dialogs, then reads the record back through `stored`. That last read
 * goes through the API as the admin, whichever user acted, so a test passes on what the server
 * kept and not only on what the page announced.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';

let seq = 0;

/**
 * A toast that is still fading has passing colours that would distort the contrast rules, so the
 * check waits up to 10 seconds until none is left.
 */
async function accessible(page: Page, where: string) {
  await expect(page.locator('#toast-container .toast')).toHaveCount(0, { timeout: 10_000 });
  await expectAccessible(page, where);
}

/**
 * The intervention is assigned to the new technician and starts as `pending`, so either user can
 * open it and a refused action can be recognised by an unchanged status. With process id 4321, a
 * first call and a clock remainder of 56789, the reference ends in `4321156789`.
 */
async function setup(server: Server) {
  const admin = await createUser(server, 'admin', { name: 'Alice Admin' });
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const inter = await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-ST-${n}`,
    client_adresse: '3 place du Marché',
    status: 'pending',
  });
  return { admin, tech, interId: inter.data.id as number };
}

/**
 * The hash names the intervention, so the page opens straight on its detail. Waiting for the
 * action row means the buttons are there when a test receives the modal.
 */
async function openDetail(page: Page, server: Server, user: TestUser, id: number) {
  await openAs(page, server, user, `app.html?ancienne=1#inter-${id}`);
  const modal = page.locator('#modal-inter-detail');
  await expect(modal.locator('.od-actions')).toBeVisible();
  return modal;
}

const stored = async (server: Server, user: TestUser, id: number) => (await api(server, user, 'GET', 'intervention', { id })).data;

test('quick change to confirmed', async ({ page, server }) => {
  const s = await setup(server);
  const modal = await openDetail(page, server, s.tech, s.interId);
  await accessible(page, 'ancienne fiche, technicien');
  await modal.getByRole('button', { name: '✓ Confirmer' }).click();
  await expect(page.getByText('Statut mis à jour → confirmed')).toBeVisible();
  await expect(modal).toBeHidden();
  // This read does not retry, so it comes after the toast and the closing of the modal have shown
  // that the change went through.
  expect((await stored(server, s.admin, s.interId)).status).toBe('confirmed');
});

test('a manager cancels billed at 50 %, the cause required first', async ({ page, server }) => {
  const s = await setup(server);
  const modal = await openDetail(page, server, s.admin, s.interId);
  await modal.getByRole('button', { name: '✕ Annuler' }).click();
  const cancel = page.locator('#modal-cancel');
  await expect(cancel.getByText("Cette annulation est-elle réglée (indemnisée par le donneur d'ordre) ?")).toBeVisible();
  await cancel.getByLabel('Oui, réglée à 50 %').check();
  await expect(cancel.getByText('(obligatoire si réglée)')).toBeVisible();
  await accessible(page, 'annulation, administrateur');
  await page.screenshot({ path: test.info().outputPath('cancel-modal.png') });
  // The first attempt leaves the cause empty on purpose. The message must appear and the record
  // must still be `pending`, which shows that the refusal came before anything was saved.
  await cancel.getByRole('button', { name: "Confirmer l'annulation" }).click();
  await expect(page.getByText('Indique la cause : obligatoire pour une annulation réglée')).toBeVisible();
  expect((await stored(server, s.admin, s.interId)).status).toBe('pending');
  // The dialog stayed open after the refusal with the 50 % choice still ticked, so only the cause
  // and the comment are added before the second attempt.
  await cancel.getByLabel('Cause').selectOption('Autre');
  await cancel.getByLabel('Commentaire').fill('Client absent, prévenu la veille');
  await cancel.getByRole('button', { name: "Confirmer l'annulation" }).click();
  await expect(page.getByText('Intervention annulée')).toBeVisible();
  await expect(cancel).toBeHidden();
  await expect(modal).toBeHidden();
  expect(await stored(server, s.admin, s.interId)).toMatchObject({
    status: 'cancelled',
    cancel_reason: 'Autre',
    cancel_comment: 'Client absent, prévenu la veille',
    cancel_billing_pct: 50,
  });
});

test('a technician is not offered the billing percentage and cancels unbilled', async ({ page, server }) => {
  const s = await setup(server);
  const modal = await openDetail(page, server, s.tech, s.interId);
  await modal.getByRole('button', { name: '✕ Annuler' }).click();
  const cancel = page.locator('#modal-cancel');
  // The button is awaited first because `toBeHidden` also passes for an element that does not
  // exist yet. Without this line the next check could succeed before the dialog was drawn.
  await expect(cancel.getByRole('button', { name: "Confirmer l'annulation" })).toBeVisible();
  await expect(cancel.getByText('Oui, réglée à 50 %')).toBeHidden();
  await accessible(page, 'annulation, technicien');
  await cancel.getByRole('button', { name: "Confirmer l'annulation" }).click();
  await expect(page.getByText('Intervention annulée')).toBeVisible();
  // No cause was chosen, and an unbilled cancellation accepts that: the cause is stored as null
  // and the percentage as 0.
  expect(await stored(server, s.admin, s.interId)).toMatchObject({ status: 'cancelled', cancel_reason: null, cancel_billing_pct: 0 });
});

test('postpone to a new day and times', async ({ page, server }) => {
  const s = await setup(server);
  const modal = await openDetail(page, server, s.tech, s.interId);
  await modal.getByRole('button', { name: '↕ Décaler' }).click();
  const dialog = page.locator('#modal-decaler');
  await dialog.getByLabel('Nouvelle date').fill('2026-09-03');
  await dialog.getByLabel('Nouveau début').fill('14:00');
  // Saved once with the end time still empty, to see the refusal. The date and start typed before
  // it are kept, so filling the end alone is enough for the second save.
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Renseignez tous les champs')).toBeVisible();
  await dialog.getByLabel('Nouvelle fin').fill('16:30');
  await accessible(page, 'décalage');
  await dialog.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.getByText('Intervention décalée')).toBeVisible();
  await expect(dialog).toBeHidden();
  const got = await stored(server, s.admin, s.interId);
  // Cutting to 10 and 5 characters leaves the day and the minutes, so a stored `14:00:00` compares
  // equal to `14:00` and a date followed by a time still matches.
  expect([String(got.date_inter).slice(0, 10), String(got.heure_debut).slice(0, 5), String(got.heure_fin).slice(0, 5)]).toEqual([
    '2026-09-03',
    '14:00',
    '16:30',
  ]);
});

test('a manager transfers to another technician', async ({ page, server }) => {
  const s = await setup(server);
  // `setup` has already raised `seq`, so the name differs from one call to the next within a
  // worker.
  const other = await createUser(server, 'technicien', { name: `Zoé Relève ${seq}` });
  const modal = await openDetail(page, server, s.admin, s.interId);
  await modal.getByRole('button', { name: '↔ Transférer' }).click();
  const dialog = page.locator('#modal-transfer');
  // The options carry user ids as their values, hence the conversion to a string.
  await dialog.getByLabel('Nouveau technicien').selectOption(String(other.id));
  await accessible(page, 'transfert');
  // The search is limited to the dialog because role names match by substring, and the detail's
  // own "↔ Transférer" button would match as well.
  await dialog.getByRole('button', { name: 'Transférer' }).click();
  await expect(page.getByText('Intervention transférée')).toBeVisible();
  await expect(dialog).toBeHidden();
  // `Number` makes the comparison hold whether the API returns the id as a number or as a string.
  expect(Number((await stored(server, s.admin, s.interId)).technicien_id)).toBe(other.id);
});
