/*
 * Browser tests of the phone page at the server's edge: a technician confirming his intervention
 * and adding a fee, a manager cancelling at 50 %, the Outlook import under two roles, and a report
 * push that the server refuses. Data is prepared through the API, the page is opened with a ready
 * token, and the action is done by tapping. The outcome is then checked on the page and in the
 * HTTP exchange or the stored record. Waits for a request or response are created before the tap
 * that causes it, otherwise a quick answer could be missed.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, test } from './harness';
import { createInters, expectSession, openMobileAs, PHONE, queued, shownMessage } from './mobile-helpers';

test.use({ ...PHONE, timezoneId: 'Europe/Paris' });

/**
 * Builds one intervention through the API as admin, assigned to a new technician. The ordering
 * party and the type are created first because the intervention refers to their ids. The admin is
 * returned as well, so that tests can read the stored record with an account other than the one
 * acting on the page.
 */
async function setUp(server: Parameters<typeof createUser>[0], client: string) {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Paul Martin' });
  // Process id followed by the clock modulo 100000, to keep names and codes distinct between runs.
  // With pid 4312 and a clock ending in 07250, n is "43127250", as the leading zero is lost.
  const n = `${process.pid}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur D${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `D${n}`, label: `Pose fibre ${n}` });
  const [id] = await createInters(server, admin, [
    {
      donneur_id: d.data.id,
      inter_type_id: t.data.id,
      technicien_id: tech.id,
      date_inter: '2026-09-21',
      heure_debut: '09:00',
      heure_fin: '11:00',
      client_final: client,
      client_adresse: '3 rue des Lilas',
      client_code_postal: '69003',
      client_ville: 'Lyon',
      contact_phone: '0601020304',
      ref_externe: `OT-${n}`,
    },
  ]);
  return { admin, tech, id: id! };
}

test('the technician confirms his intervention from the detail of the deep link', async ({ page, server }) => {
  // The markup in the name is deliberate: the literal text is found below only if the page escapes
  // it. Rendered as HTML, it would read "Client Dupont".
  const { admin, tech, id } = await setUp(server, 'Client <b>Dupont</b>');
  await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  const sheet = page.locator('#detail-sheet');
  // The $ anchors the id at the end of the heading, so #12 is not satisfied by #123. This wait
  // also proves the sheet is filled, without which the absence checks below would pass on an empty
  // sheet.
  await expect(sheet.getByRole('heading', { name: new RegExp(`#${id}$`) })).toBeVisible();
  await expect(sheet.getByText('Client <b>Dupont</b>')).toBeVisible();
  await expect(sheet.getByRole('link', { name: 'Appeler' })).toHaveAttribute('href', 'tel:0601020304');
  // A technician sees no ordering-party price and no delete.
  await expect(sheet).not.toContainText("Prix donneur d'ordre");
  await expect(sheet.getByRole('button', { name: /Supprimer ce RDV/ })).toHaveCount(0);
  // What is not offered is indeed refused by the server.
  expect((await api(server, tech, 'DELETE', 'intervention', { id }, { allowFail: true })).status).toBe(403);
  await expectAccessible(page, 'fiche mobile (technicien)');
  await page.screenshot({ path: test.info().outputPath('detail-tech.png') });

  // A fee typed with a decimal comma keeps its cents; it is asked in the page's own dialog.
  page.on('dialog', (d) => void d.accept());
  await sheet.getByRole('button', { name: '💰 Frais' }).click();
  const ask = page.getByRole('dialog', { name: '💰 Ajouter des frais' });
  await ask.getByLabel('Type de frais').fill('Repas');
  // A parser that stopped at the comma would store 12; the stored amount is compared with 12.5
  // below.
  await ask.getByLabel('Montant (€)').fill('12,5');
  await ask.getByRole('button', { name: 'Ajouter' }).click();
  await expect(page.locator('#m-toast')).toHaveText('💰 Frais ajouté ✓');
  const fees = (await api(server, admin, 'GET', 'intervention', { id })).data.frais as { type_label: string; montant: number }[];
  // Comparing the whole list also proves that the fee was added once. Number() makes the check
  // independent of whether the amount arrives as a number or as numeric text.
  expect(fees.map((f) => [f.type_label, Number(f.montant)])).toEqual([['Repas', 12.5]]);

  const sent = page.waitForResponse((r) => r.url().includes('action=inter_status'));
  await sheet.getByRole('button', { name: '✅ Confirmer' }).click();
  expect((await sent).status()).toBe(200);
  await expect(page.locator('#m-toast')).toHaveText('Confirmé');
  await expect(sheet).toBeHidden();
  // The toast shows only what the page believes, so the status is read again from the server.
  const stored = await api(server, admin, 'GET', 'intervention', { id });
  expect(stored.data.status).toBe('confirmed');
});

test('a manager cancels billed at 50 % with a reason from the detail', async ({ page, server }) => {
  const { admin, id } = await setUp(server, 'Client Bernard');
  // The manager acts on the page; the admin from setUp only prepares and reads back.
  const resp = await createUser(server, 'responsable');
  await openMobileAs(page, server, resp.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  const sheet = page.locator('#detail-sheet');
  await expect(sheet.getByText('Client Bernard')).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Supprimer ce RDV/ })).toBeVisible();
  await sheet.getByRole('button', { name: '🚫 Annuler inter' }).click();
  const dialog = page.getByRole('dialog', { name: "🚫 Annuler l'intervention" });
  await expect(dialog).toBeVisible();
  await dialog.getByLabel('Oui, réglée à 50 %').check();
  await expectAccessible(page, "dialogue d'annulation");
  await page.screenshot({ path: test.info().outputPath('cancel-dialog.png') });
  // No reason: refused on the page, nothing sent.
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  await expect(page.locator('#m-toast')).toHaveText('Motif obligatoire pour une annulation réglée');
  await expect(dialog).toBeVisible();

  await dialog.getByLabel('Motif').fill('Client absent, prévenu trop tard');
  // Created after the refused attempt and before the second tap, so the captured body belongs to
  // the confirmation that carries a reason.
  const sent = page.waitForRequest((r) => r.url().includes('action=inter_status'));
  await dialog.getByRole('button', { name: 'Confirmer' }).click();
  // toEqual compares the complete body: an extra field, or the percentage sent as the text "50",
  // would fail.
  expect((await sent).postDataJSON()).toEqual({ id, status: 'cancelled', cancel_billing_pct: 50, cancel_reason: 'Client absent, prévenu trop tard' });
  await expect(page.locator('#m-toast')).toHaveText('Annulée');
  await expect(dialog).toHaveCount(0);
  const stored = await api(server, admin, 'GET', 'intervention', { id });
  expect([stored.data.status, Number(stored.data.cancel_billing_pct), stored.data.cancel_reason]).toEqual([
    'cancelled',
    50,
    'Client absent, prévenu trop tard',
  ]);
});

test('the Outlook import is listed for a technician too, and the server tells him it is not his to run', async ({ page, server }) => {
  // No intervention is needed here: the page is opened without a deep link and the import is
  // started from the profile.
  const tech = await createUser(server, 'technicien');
  await openMobileAs(page, server, tech.token);
  await expectSession(page);
  await page.locator('#bottom-nav').getByRole('button', { name: 'Profil' }).click();
  const item = page.getByRole('button', { name: /Importer depuis Outlook/ });
  await expect(item).toBeVisible();
  await expect(item).toContainText('Tous les techniciens');
  await expectAccessible(page, 'profil (technicien)');
  const answer = page.waitForResponse((r) => r.url().includes('action=ews_auto_import'));
  await item.click();
  expect((await answer).status()).toBe(403);
  await expect(shownMessage(page, 'Erreur import Outlook : Accès refusé')).toBeVisible();
  await expect(item).toBeEnabled();
  // A refusal is a final answer, so nothing may stay in the offline queue to be replayed later.
  // The queue is read after the message is shown and the button is usable again, once the page has
  // dealt with the answer.
  expect(await queued(page)).toEqual([]);
});

test('a report pushed without a report link tells the technician to set up the link, and is not queued', async ({ page, server }) => {
  const { tech, id } = await setUp(server, 'Client Rapport');
  await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
  await expectSession(page);
  const sheet = page.locator('#detail-sheet');
  await expect(sheet.getByRole('heading', { name: new RegExp(`#${id}$`) })).toBeVisible();
  const answer = page.waitForResponse((r) => r.url().includes('action=zdk_push'));
  await sheet.getByRole('button', { name: /Rapport/ }).click();
  // The missing link is reported as a conflict (409), and the page must turn it into an
  // instruction the technician can follow. The button has to come back enabled so that he can
  // retry after setting up the link.
  expect((await answer).status()).toBe(409);
  await expect(shownMessage(page, "Configurez d'abord la liaison Pellandrine (Mon profil → Sync Dovrel)")).toBeVisible();
  await expect(sheet.getByRole('button', { name: /Rapport/ })).toBeEnabled();
  expect(await queued(page)).toEqual([]);
});

test('a manager runs the Outlook import and learns that no calendar is connected', async ({ page, server }) => {
  const resp = await createUser(server, 'responsable');
  await openMobileAs(page, server, resp.token);
  await expectSession(page);
  await page.locator('#bottom-nav').getByRole('button', { name: 'Profil' }).click();
  const item = page.getByRole('button', { name: /Importer depuis Outlook/ });
  await expect(item).toBeVisible();
  await expectAccessible(page, 'profil (responsable)');
  const answer = page.waitForResponse((r) => r.url().includes('action=ews_auto_import'));
  await item.click();
  // The same button gave a technician 403. A manager passes the role check and gets 409, because
  // no calendar is connected.
  expect((await answer).status()).toBe(409);
  await expect(shownMessage(page, "Erreur import Outlook : Aucun calendrier Outlook/Exchange n'est connecté : rien n'a été importé")).toBeVisible();
  await expect(item).toBeEnabled();
  await expect(item).toContainText('Tous les techniciens');
});
