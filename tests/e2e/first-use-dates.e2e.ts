/*
 * Checks that dates and field names reach the user in French words or French order, not in their
 * stored form. Each test prepares its data with fresh users, opens the page as one of them and
 * reads the text on screen: the month of the fuel cards, the field names of the modification
 * journal, the day in a notification. The expected month is worked out once for the file, from the
 * same shared calendar module that supplies the month names.
 */
import { FRENCH_MONTHS, localMonth } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, testWithOwnServer as test } from './harness';

// As many office computers are: a Chromium whose own language is English.
test.use({ locale: 'en-US', viewport: { width: 1440, height: 900 } });

/**
 * The month has the form year, dash, two digits: for 2026-12, slice(5) gives 12, so index 11 picks
 * the twelfth name, and slice(0, 4) gives 2026.
 */
const month = localMonth();
const inWords = `${FRENCH_MONTHS[Number(month.slice(5)) - 1]} ${month.slice(0, 4)}`;

test('the fuel cards view names its month in French words, never as 2026-12', async ({ page, fresh: server }) => {
  const mgr = await createUser(server, 'responsable');
  await openAs(page, server, mgr);
  await page.locator('.nav-item[data-view="cartes"]').dispatchEvent('click');
  await expect(page.locator('#view-cartes')).toHaveClass(/active/);
  const view = page.locator('#view-cartes');
  await expect(view).toContainText(`Total essence HT (${inWords})`);
  await page.getByRole('tab', { name: '🧾 Déductions' }).click();
  await expect(view).toContainText(`Aucune déduction pour ${inWords}`);
  // Comes after the two positive checks, because an empty view would also satisfy it.
  await expect(view).not.toContainText(month);
});

test('the modification journal names the fields in French: « Validée le », « Validée par », never validated_at', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const ref = `OT-J${Date.now() % 100000}`;
  const id = (
    await api(server, admin, 'POST', 'interventions', {
      date_inter: '2026-09-01',
      heure_debut: '09:00',
      heure_fin: '10:00',
      ref_externe: ref,
      status: 'realise',
      prix_achat: 100,
    })
  ).data.id;
  // Validating is what puts the two validation fields into the journal; creating the intervention
  // as done does not go through this action.
  await api(server, admin, 'POST', 'inter_validate', { id });
  await openAs(page, server, admin);
  await page.locator('.nav-item[data-view="audit"]').first().dispatchEvent('click');
  const journal = page.locator('#view-audit');
  await journal.getByLabel('Recherche').fill(ref);
  await journal.getByRole('button', { name: 'Filtrer' }).click();
  const row = page.locator('#aud-tablewrap tr', { hasText: /validée le/i }).first();
  await row.getByRole('button', { name: 'Détail' }).click();
  const panel = page.getByRole('dialog', { name: /Détail de la modification #/ });
  await expect(panel).toContainText('Validée le');
  await expect(panel).toContainText('Validée par');
  // The shared beginning of the raw names is enough to catch validated_at and its siblings in one
  // check.
  await expect(panel).not.toContainText('validated_');
  await expectAccessible(page, 'détail du journal, champs en français');
});

test('the bell tells a technician of his new intervention with a French day, « du 22/12/2026 »', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const ref = `OT-N${Date.now() % 100000}`;
  await api(server, admin, 'POST', 'interventions', {
    technicien_id: tech.id,
    date_inter: '2026-12-22',
    heure_debut: '09:00',
    heure_fin: '10:00',
    ref_externe: ref,
  });
  await openAs(page, server, tech, 'app.html');
  await page.getByRole('button', { name: 'Notifications' }).click();
  const row = page.locator('#notif-panel .notif-item', { hasText: 'Nouvelle intervention' }).first();
  // The string must match the whole message. With 22 as the day, a swap of day and month would
  // show, as there is no month 22.
  await expect(row.locator('.notif-message')).toHaveText(`Intervention ${ref} du 22/12/2026 vous est affectée`);
});
