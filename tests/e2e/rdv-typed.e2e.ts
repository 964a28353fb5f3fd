/*
 * Covers requests that a manager types by hand, from two directions. The first test submits an
 * incomplete form, completes it, then follows the new request through the toast, the list and the
 * stored row. The second starts from a newly loaded page and checks that the sidebar entry asks
 * the server for typed requests straight away.
 */
import { api, expect, openAs, test } from './harness';
import { openRequests, rdvWorld } from './rdv-helpers';
import { expectAccessible } from './a11y';

test('a request typed from a phone call joins the list under "manual"', async ({ page, server }) => {
  const w = await rdvWorld(server);
  await openAs(page, server, w.resp);
  await openRequests(page);
  await page.getByRole('button', { name: '＋ Nouvelle demande de dispo' }).click();
  const form = page.locator('#rdv-modal-overlay');
  await expect(form.getByRole('heading', { name: /Nouvelle demande de disponibilité/ })).toBeVisible();

  // Submitting the empty form reports one error at a time: the ordering party first, then the
  // reference once a party is chosen. The form must stay open in both cases.
  await form.getByRole('button', { name: 'Créer la demande' }).click();
  await expect(form).toBeVisible();
  await expect(form.locator('#rc-error')).toHaveText("Choisissez le donneur d'ordre.");
  await expect(form.locator('#rc-donneur')).toHaveAttribute('aria-invalid', 'true');
  await expectAccessible(page, 'demande saisie');
  await form.locator('#rc-donneur').selectOption(String(w.donneurId), { force: true });
  await form.getByRole('button', { name: 'Créer la demande' }).click();
  await expect(form.locator('#rc-error')).toHaveText("Le n° d'OT ou une référence est obligatoire.");
  await expect(form.getByLabel('N° OT / référence *')).toBeFocused();

  await form.locator('#rc-donneur').selectOption(String(w.donneurId), { force: true });
  // The surrounding spaces are deliberate: the stored reference is expected without them.
  await form.getByLabel('N° OT / référence *').fill('  CPE13661723  ');
  await form.locator('#rc-type').selectOption(String(w.typeId), { force: true });
  // The angle brackets must appear in the list as plain text. Inserted as HTML, they would become
  // a tag and the name would disappear from the row.
  await form.getByLabel('Client final').fill('Boulangerie <Martin>');
  await form.getByLabel('Email du contact (réponse)').fill('contact@martin.test');
  await form.getByLabel('Nom du contact').fill('M. Martin');
  await form.getByLabel('Ville').fill('Sète');
  await form.getByLabel('Date souhaitée (au plus tôt)').fill('2026-02-03');
  await form.getByLabel('Heure souhaitée').fill('14:00');
  await form.getByLabel('Prix base HT (€) — optionnel').fill('150');
  const created = page.waitForResponse((r) => r.url().includes('action=rdv_create'));
  await form.getByRole('button', { name: 'Créer la demande' }).click();
  // The id comes from the creation response, so the row and the stored record looked up later are
  // exactly this request.
  const id = (await (await created).json()).data.id as number;
  await expect(page.locator('#toast-container')).toContainText(`Demande de dispo #${id} créée — proposez une date avec « Valider & Répondre »`);
  await expect(form).toBeHidden();

  // Creating a request also moves the list to the typed filter, without a click on it.
  await expect(page.locator('#rdv-filters .rdv-chip.active')).toHaveText('✍️ Dispo (saisies)');
  const row = page.locator(`tr[data-rdv-row="${id}"]`);
  await expect(row).toContainText('✍️ dispo');
  await expect(row).toContainText('Boulangerie <Martin>');
  await expect(row).toContainText('2026-02-03 14:00');
  await expect(row).toContainText('M. Martin');
  await expectAccessible(page, 'demandes RDV');

  // The "manual" filter selects by source, not by status: the row it returns has source "manual"
  // and status "new".
  const stored = (await api(server, w.resp, 'GET', 'rdv_list', { status: 'manual' })).data.rows.find((r: { id: number }) => r.id === id);
  expect(stored).toMatchObject({
    source: 'manual',
    status: 'new',
    ref_externe: 'CPE13661723',
    contact_email: 'contact@martin.test',
    client_ville: 'Sète',
    prix_base: 150,
    inter_type_id: w.typeId,
  });
});

test('« Demandes dispo » as the first act of a fresh page opens the typed requests', async ({ page, server }) => {
  const w = await rdvWorld(server);
  // An init script runs before the page's own scripts, so the sidebar setting is already stored
  // when the application starts.
  await page.addInitScript(() => localStorage.setItem('qv_sidebar_mini', '0'));
  await openAs(page, server, w.resp);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The first list request after this point is the one examined. If the page loaded the list with
  // another filter before the typed one, the status check would fail.
  const asked = page.waitForRequest((r) => r.url().includes('action=rdv_list'));
  await page
    .locator('#sidebar-nav')
    .getByRole('button', { name: /Demandes dispo/ })
    .click();
  expect(new URL((await asked).url()).searchParams.get('status')).toBe('manual');
  await expect(page.locator('#rdv-filters .rdv-chip.active')).toHaveText('✍️ Dispo (saisies)');
});
