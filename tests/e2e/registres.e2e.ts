/*
 * Tests the back-office registers through the browser: expenses, material orders, quotes, vehicle
 * maintenance and a technician's activity. Each test builds its own manager, technician, ordering
 * party and type with `world`, signs in with `openAs`, and reaches its screen with `show`. Names
 * carry a tag made per call, and rows are found by it, because data from other tests may be on the
 * same server. Where rights matter, the API is also called directly as another user, so that a
 * hidden button is not taken as proof of a refusal.
 */
import type { Browser, Page } from '@playwright/test';
import { localDay } from '../../src/shared/calendar';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, openOlderDetail, type Server, type TestUser, test } from './harness';

let seq = 0;
/**
 * The counter separates calls made within the same millisecond, and the clock part separates test
 * files that each start counting at 1.
 */
const tag = () => `${++seq}${Date.now().toString(36).slice(-5)}`;

/** A manager, a technician, an ordering party, a type and an intervention of the technician today. */
async function world(server: Server, managerRole: 'responsable' | 'admin' = 'responsable') {
  const n = tag();
  const mgr = await createUser(server, managerRole, { name: `Chef Registres ${n}` });
  const tech = await createUser(server, 'technicien', { name: `Tech Registres ${n}` });
  const donneurName = `Varovuzu ${n}`;
  const donneurId = (await api(server, mgr, 'POST', 'donneurs', { name: donneurName, code: `VR${n}` })).data.id as number;
  const typeId = Number(
    (await api(server, mgr, 'POST', 'inter_types', { code: `RG${n}`, label: `Pose antenne ${n}`, duration_minutes: 60, needs_quote: 0 })).data.id,
  );
  // Extra fields are spread last, so they override the defaults: a caller can move the date or add
  // a price and keep the rest. Without them the intervention is today, from 09:00 to 10:00, for
  // this technician.
  const inter = async (extra: Record<string, unknown> = {}) =>
    Number(
      (
        await api(server, mgr, 'POST', 'interventions', {
          donneur_id: donneurId,
          inter_type_id: typeId,
          technicien_id: tech.id,
          date_inter: localDay(),
          heure_debut: '09:00',
          heure_fin: '10:00',
          client_adresse: '3 rue Haute',
          ...extra,
        })
      ).data.id,
    );
  return { n, mgr, tech, donneurId, donneurName, typeId, inter };
}

async function show(page: Page, view: string, title: string): Promise<void> {
  // The dashboard must be active first: before that the application may not have finished
  // starting, and its own first view could replace the one requested here.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // The function runs inside the browser and cannot see variables of the test, so the view name is
  // passed as an argument.
  await page.evaluate((v) => (window as unknown as { showView: (v: string) => void }).showView(v), view);
  await expect(page.locator('#topbar-title')).toHaveText(title);
}

async function pageAs(browser: Browser, server: Server, user: TestUser): Promise<Page> {
  // A new context has its own cookies and storage, which lets a second user be signed in beside
  // the first. The caller closes it.
  const ctx = await browser.newContext();
  const page = await ctx.newPage();
  await openAs(page, server, user);
  return page;
}

const toasts = (page: Page) => page.locator('#toast-container');

test('an expense is approved by a manager; a technician sees his own without buttons and is refused on the server', async ({ page, browser, server }) => {
  const w = await world(server);
  const id = await w.inter();
  // Two expenses are entered, but only the id of the first is kept; the second stays pending for
  // the whole test.
  const fee = (await api(server, w.tech, 'POST', 'frais', { intervention_id: id, type_label: `Parking ${w.n}`, montant: 12.5 })).data.id as number;
  await api(server, w.tech, 'POST', 'frais', { intervention_id: id, type_label: `Péage ${w.n}`, montant: 7.5, note: 'A7 aller' });

  await openAs(page, server, w.mgr);
  await show(page, 'frais', 'Mes frais');
  const line = page.locator(`[data-frais-id="${fee}"]`);
  await expect(line).toContainText(`Parking ${w.n}`);
  await expect(line).toContainText(`Tech Registres ${w.n}`);
  await expect(line).toContainText('3 rue Haute');
  await expect(line).toContainText('En attente');
  await expectAccessible(page, 'frais et majorations');
  await line.getByRole('button', { name: 'Approuver' }).click();
  await expect(toasts(page)).toContainText('Approuvé');
  await expect(line).toContainText('Approuvé');
  // A locator is searched again at each use, so `line` shows the row as it is after approval, with
  // its button gone.
  await expect(line.getByRole('button', { name: 'Approuver' })).toHaveCount(0);
  // The total counts approved expenses only: 12.50, where adding the pending 7.50 would give
  // 20.00.
  await expect(page.locator('#frais-total')).toHaveText('12,50 €');

  const techPage = await pageAs(browser, server, w.tech);
  await show(techPage, 'frais', 'Mes frais');
  await expect(techPage.locator('#frais-list-container')).toContainText(`Péage ${w.n}`);
  await expect(techPage.locator('#frais-list-container')).toContainText('A7 aller');
  await expect(techPage.locator('#frais-list-container').getByRole('button')).toHaveCount(0);
  await expectAccessible(techPage, 'mes frais');
  const other = (await techPage.evaluate(() => document.querySelectorAll('[data-frais-id]').length)) as number;
  // The technician sees both of his expenses, the approved one and the pending one.
  expect(other).toBe(2);
  // `allowFail` hands the refusal back to the test as a result. The technician is refused even on
  // an expense he entered himself.
  const refused = await api(server, w.tech, 'POST', 'frais_approve', { id: fee, status: 'rejected' }, { allowFail: true });
  expect(refused.status).toBe(403);
  await techPage.context().close();
});

test('an order goes from request to receipt into the catalogue stock, and the material check then finds it', async ({ page, server }) => {
  const w = await world(server);
  const designation = `Câble Cat.6 ${w.n}`;
  const id = await w.inter();
  // The intervention needs 20 m of a material that is not in the catalogue yet. The same
  // designation is used for the catalogue entry below, which is how the final check can connect
  // the two.
  await api(server, w.mgr, 'PUT', 'intervention', { id, materiel: [{ designation, quantite: 20, unite: 'm' }] });

  await openAs(page, server, w.mgr);
  await show(page, 'materiel', 'Matériel');
  await page.getByRole('button', { name: '+ Matériau' }).click();
  const matForm = page.locator('#modal-materiau');
  await matForm.getByLabel('Référence').fill(`CBL-${w.n}`);
  await matForm.getByLabel('Désignation').fill(designation);
  await matForm.getByLabel('Unité').selectOption('m');
  await matForm.getByLabel('Prix unitaire (€)').fill('1.20');
  await matForm.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toasts(page)).toContainText('Matériau enregistré ✓');
  const matRow = page.locator('#mat-catalogue-list tr', { hasText: designation });
  await expect(matRow).toContainText('1,20 €');
  await expect(matRow).toContainText('Actif');
  await expectAccessible(page, 'catalogue du matériel');

  await page.getByRole('button', { name: '+ Nouvelle commande' }).click();
  const cmdForm = page.locator('#modal-commande');
  // Picking a catalogue entry must copy its designation into the order; the quantity and unit are
  // still filled in by hand.
  await cmdForm.getByLabel('Choisir dans le catalogue (optionnel)').selectOption({ label: `${designation} (CBL-${w.n})` });
  await expect(cmdForm.getByLabel('Désignation')).toHaveValue(designation);
  await cmdForm.getByLabel('Quantité').fill('25');
  await cmdForm.getByLabel('Unité').selectOption('m');
  await expectAccessible(page, 'nouvelle commande de matériel');
  await cmdForm.getByRole('button', { name: 'Créer la commande' }).click();
  await expect(toasts(page)).toContainText('Commande créée ✓');

  await page.getByRole('tab', { name: 'Commandes en cours' }).click();
  const cmdRow = page.locator('#mat-commandes-list tr', { hasText: designation });
  await expect(cmdRow).toContainText('Demandé');
  // The order's amount comes from the catalogue price: 25 × 1.20 = 30.00.
  await expect(cmdRow).toContainText('30,00 €');
  // Ordered from the view's own button: tied to no intervention.
  await expect(cmdRow.locator('td').nth(5)).toHaveText('—');
  await expectAccessible(page, 'commandes de matériel');
  // The order moves one step per button, from requested to ordered to received. Received is final,
  // so no button may remain on the row.
  await cmdRow.getByRole('button', { name: 'Commander' }).click();
  await expect(cmdRow).toContainText('Commandé');
  await cmdRow.getByRole('button', { name: '✓ Reçu' }).click();
  await expect(cmdRow).toContainText('Reçu');
  await expect(cmdRow.getByRole('button')).toHaveCount(0);

  await page.getByRole('tab', { name: 'Catalogue' }).click();
  // Receipt adds the ordered quantity to the stock. No stock was entered when the material was
  // created, so the fifth cell must read exactly 25.
  await expect(matRow.locator('td').nth(4)).toHaveText('25');
  // From the intervention's older detail, its material block's own button.
  const detail = await openOlderDetail(page, server, w.mgr, id);
  await detail.getByRole('button', { name: '✓ Vérifier dispo' }).click();
  // The 25 m received cover the 20 m the intervention needs.
  await expect(toasts(page)).toContainText('✓ Tout le matériel est disponible');
});

test('a quote at 0 % VAT keeps its rate, its lines and totals, then freezes once accepted', async ({ page, server }) => {
  const w = await world(server);
  await openAs(page, server, w.mgr);
  await show(page, 'gestion-commerciale', 'Gestion commerciale');
  await page.getByRole('tab', { name: /Devis/ }).click();
  await expect(page.locator('#devis-list')).toBeVisible();
  await page.getByRole('button', { name: '+ Nouveau devis' }).click();
  const form = page.locator('#modal-devis-new');
  await form.getByLabel("Donneur d'ordre").selectOption({ label: w.donneurName });
  await form.getByLabel('Objet du devis').fill(`Export hors UE ${w.n}`);
  // Zero is a real rate here, not a missing one. Code that treated it as empty would apply a
  // default, and the totals checked below would change.
  await form.getByLabel('TVA (%)').fill('0');
  await expectAccessible(page, 'nouveau devis');
  await form.getByRole('button', { name: 'Créer le devis' }).click();
  // The pattern leaves the year and sequence number open, as they depend on the date and on quotes
  // created earlier.
  await expect(toasts(page)).toContainText(/Devis DEV-\d{4}-\d{4} créé ✓/);

  const detail = page.locator('#modal-devis-detail');
  await expect(detail).toHaveClass(/open/);
  await expect(detail).toContainText(`Export hors UE ${w.n}`);
  await expect(detail).toContainText('Brouillon');
  await detail.getByLabel('Désignation').fill('Antenne 4G');
  await detail.getByLabel('Quantité').fill('2');
  await detail.getByLabel('Prix unitaire HT').fill('150');
  await detail.getByRole('button', { name: '+ Ajouter' }).click();
  await expect(toasts(page)).toContainText('Ligne ajoutée ✓');
  // The line gives 2 × 150 = 300.00; at 0 % the tax is 0.00, so both totals are equal.
  await expect(detail).toContainText('Montant HT : 300,00 €');
  await expect(detail).toContainText('TVA (0%) : 0,00 €');
  await expect(detail).toContainText('Total TTC : 300,00 €');
  await expectAccessible(page, 'détail d’un devis');
  await detail.getByRole('button', { name: 'Marquer envoyé' }).click();
  await expect(toasts(page)).toContainText('Statut devis mis à jour');

  const row = page.locator('.bo-devis-row', { hasText: `Export hors UE ${w.n}` });
  await expect(row).toContainText('Envoyé');
  await expect(row).toContainText('300,00 €');
  await page.locator('#devis-filter-stat').selectOption('accepte');
  // A quote that is only sent must leave the list under the accepted filter. The filter is then
  // reset so that the row can be clicked.
  await expect(row).toHaveCount(0);
  await page.locator('#devis-filter-stat').selectOption('');
  await row.click();
  await detail.getByRole('button', { name: '✓ Accepté' }).click();
  // The quote is opened again from the list, so the frozen state is checked on a fresh display
  // rather than on what the click left behind.
  await row.click();
  await expect(detail).toContainText('Accepté');
  await expect(detail).toContainText('Antenne 4G');
  await expect(detail.getByRole('button', { name: '+ Ajouter' })).toHaveCount(0);
  await expect(detail.getByRole('button', { name: 'Supprimer la ligne' })).toHaveCount(0);
  // A plain name matches as a substring, so this also covers the line's delete button and any
  // other button whose name contains the word.
  await expect(detail.getByRole('button', { name: 'Supprimer' })).toHaveCount(0);
});

test('a vehicle holds two maintenance entries with the upcoming banner and the total; a driver cannot write another’s log', async ({ page, server }) => {
  const w = await world(server);
  // This second technician has no link to the vehicle; he is used at the end to try writing in its
  // log.
  const other = await createUser(server, 'technicien', { name: `Autre Chauffeur ${w.n}` });
  await openAs(page, server, w.mgr);
  await show(page, 'vehicules', 'Véhicules');
  await page.getByRole('button', { name: '+ Ajouter' }).click();
  const form = page.locator('#modal-vehicule');
  await expect(form.getByLabel('Affecté au technicien *')).toContainText(`Tech Registres ${w.n}`);
  await form.getByLabel('Nom du véhicule').fill(`Zoé ${w.n}`);
  await form.getByLabel('Immatriculation').fill('AB-123-CD');
  await form.getByLabel('Carburant').selectOption('electrique');
  // As with the tax rate, zero must be kept, and the list line shows 0L/100km for this electric
  // car.
  await form.getByLabel('Consommation (L/100km)').fill('0');
  await form.getByLabel('Affecté au technicien *').selectOption({ label: `Tech Registres ${w.n}` });
  await expectAccessible(page, 'mon véhicule');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toasts(page)).toContainText('Véhicule enregistré ✓');
  const line = page.locator('#vehicules-list .bo-line', { hasText: `Zoé ${w.n}` });
  await expect(line).toContainText(`👤 Tech Registres ${w.n}`);
  await expect(line).toContainText('AB-123-CD · ⚡ Électrique · 0L/100km');
  await expectAccessible(page, 'véhicules');

  await line.getByRole('button', { name: '🔧 Entretiens' }).click();
  const log = page.locator('#veh-log');
  await expect(log).toBeVisible();
  await expect(log).toContainText('Aucun entretien enregistré');
  // Adds one entry through the editor, leaving optional fields untouched when they are not given.
  // Calls must follow one another, since each opens the editor and waits for it to close.
  const add = async (e: { type: string; date: string; libelle: string; ht: string; ttc?: string; nextDate?: string; nextKm?: string }) => {
    await log.getByRole('button', { name: '+ Ajouter' }).click();
    const ed = page.locator('#veh-entretien-editor');
    await expect(ed).toContainText('Ajouter un entretien');
    await ed.getByLabel('Type *').selectOption(e.type);
    await ed.getByLabel('Date *').fill(e.date);
    await ed.getByLabel('Libellé *').fill(e.libelle);
    await ed.getByLabel('Montant HT (€)').fill(e.ht);
    if (e.ttc) await ed.getByLabel('Montant TTC (€)').fill(e.ttc);
    if (e.nextDate) await ed.getByLabel('Prochain entretien (date)').fill(e.nextDate);
    if (e.nextKm) await ed.getByLabel('Prochain entretien (km)').fill(e.nextKm);
    await ed.getByRole('button', { name: 'Enregistrer' }).click();
    await expect(toasts(page)).toContainText('Entretien ajouté ✓');
    // The toast of an earlier entry may still be on screen and satisfy the text check, so the
    // editor's disappearance is the firmer sign that this save is finished.
    await expect(ed).toHaveCount(0);
  };
  // The two entries differ on purpose: one has a price with tax and a next date, the other only a
  // price without tax and a next mileage.
  await add({ type: 'revision', date: '2026-03-01', libelle: 'Révision 60 000 km', ht: '100', ttc: '120', nextDate: '2027-03-01' });
  await add({ type: 'pneus', date: '2026-02-10', libelle: 'Pneus hiver', ht: '50', nextKm: '65000' });
  await expect(log.locator('.bo-banner')).toContainText('🔔 Prochains entretiens :');
  await expect(log.locator('.bo-banner')).toContainText('Révision 60 000 km — Lun 1 mars 2027');
  // With no date given, nothing but space stands between the dash and the slash. The thousands
  // separator may be any space or none.
  await expect(log.locator('.bo-banner')).toContainText(/Pneus hiver —\s+\/ 65\s?000km/);
  // The total adds the amounts without tax, 100 + 50 = 150.00, although the first card shows its
  // 120.00 with tax. The second card falls back to the amount without tax because it has no other.
  await expect(log).toContainText('2 entretien(s) · Total HT : 150,00 €');
  await expect(log.locator('.bo-card', { hasText: 'Révision 60 000 km' })).toContainText('120,00 € TTC');
  await expect(log.locator('.bo-card', { hasText: 'Pneus hiver' })).toContainText('50,00 € HT');
  await expectAccessible(page, 'entretiens d’un véhicule');

  const vehicles = (await api(server, w.mgr, 'GET', 'vehicules')).data as { id: number; nom: string }[];
  // The form does not give the test an id, so the vehicle is found by its tagged name.
  const v = vehicles.find((x) => x.nom === `Zoé ${w.n}`)!;
  const entry = { vehicule_id: v.id, date_entretien: '2026-04-01', libelle: 'Intrus' };
  // The same entry is sent twice and only the user changes. The other driver gets 404, as if the
  // vehicle did not exist, while the assigned technician's 200 proves that the entry itself is
  // valid.
  expect((await api(server, other, 'POST', 'entretiens', entry, { allowFail: true })).status).toBe(404);
  expect((await api(server, w.tech, 'POST', 'entretiens', entry)).status).toBe(200);
});

test("a technician's activity opens from the team list: interventions, cards and badges, finance", async ({ page, server }) => {
  const w = await world(server, 'admin');
  await w.inter({ ref_externe: `OT-${w.n}`, prix_achat: 80 });
  // This older intervention has no price and lies outside the current month. It counts in the
  // total of 2, but not in this month's 1, and adds nothing to the 80.00.
  await w.inter({ date_inter: '2025-06-02', status: 'confirmed' });
  await openAs(page, server, w.mgr);
  await show(page, 'equipe', 'Équipe');
  const row = page.locator('#equipe-list tr', { hasText: `Tech Registres ${w.n}` });
  await row.getByRole('button', { name: 'Activité' }).click();
  const modal = page.locator('#modal-tech-profile');
  await expect(modal).toHaveClass(/open/);
  await expect(modal).toContainText(`Activité — Tech Registres ${w.n}`);
  const counters = modal.locator('.bo-counters');
  // Label and number sit in neighbouring elements, and their text is joined without a space, hence
  // "Total2".
  await expect(counters).toContainText('Total2');
  await expect(counters).toContainText('Ce mois1');
  await expect(counters).toContainText('CA total80,00 €');
  await expect(modal.locator('tbody tr')).toHaveCount(2);
  await expect(modal.locator('tbody tr', { hasText: `OT-${w.n}` })).toContainText('80,00 €');
  await expectAccessible(page, 'activité d’un technicien');

  await modal.getByRole('tab', { name: 'Cartes & badges' }).click();
  await expect(modal).toContainText('⛽ Cartes essence (0)');
  await expect(modal).toContainText('Aucune carte assignée');
  await expect(modal).toContainText('Aucun badge assigné');
  await modal.getByRole('tab', { name: 'Finance' }).click();
  // The first seven characters of the day are its year and month: 2026-02-01 gives 2026-02.
  const month = localDay().slice(0, 7);
  await expect(modal).toContainText(`Aucune transaction importée pour ${month}.`);
  await expect(modal.locator('#tt-finance')).toHaveClass(/active/);
  await expectAccessible(page, 'finance d’un technicien');

  await modal.getByRole('tab', { name: 'Interventions' }).click();
  // The row is picked by its reference because the table also holds the older intervention.
  // Opening it must both close the activity window and change the view behind it.
  await modal
    .locator('tbody tr', { hasText: `OT-${w.n}` })
    .getByRole('button', { name: "Ouvrir l'intervention" })
    .click();
  await expect(modal).not.toHaveClass(/open/);
  await expect(page.locator('#topbar-title')).toHaveText('Interventions');
});
