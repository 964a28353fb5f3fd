/*
 * Types numbers the French way, with a decimal comma and a space between thousands, into forms of
 * the back office, the subcontractor's page and the phone page, and checks that they arrive as
 * real numbers: « 1 234,5 » must become 1234.5. Users and records are set up through the API, the
 * form is filled in the browser, and the result is read back from the server or from the request
 * the page sends. Several tests first type something unreadable, expect a message naming the
 * field, then correct that same form and save it. Unique tags in the names let a test find its own
 * record again.
 */
import type { Locator, Page } from '@playwright/test';
import { textPdf } from '../../src/server/testing/pdf';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type PageGlobals, testWithOwnServer as test } from './harness';
import { openRequests, rdvWorld } from './rdv-helpers';
import { createInters, expectSession, openMobileAs, PHONE, shownMessage } from './mobile-helpers';

// As many office computers are: a Chromium whose own language is English.
test.use({ locale: 'en-US', viewport: { width: 1440, height: 900 } });

/**
 * The counter keeps two tags apart even when they are made in the same millisecond; the five
 * base-36 digits of the clock after it tell one run from another.
 */
let seq = 0;
const tag = () => `${++seq}${Date.now().toString(36).slice(-5)}`;

/**
 * Switches view by calling the page's own global showView instead of clicking the menu, then waits
 * for the title, so that the caller's next step works on the new view. The title must match in
 * full, so view and title have to be passed as a pair.
 */
async function show(page: Page, view: string, title: string): Promise<void> {
  await page.evaluate((v) => (window as unknown as { showView: (v: string) => void }).showView(v), view);
  await expect(page.locator('#topbar-title')).toHaveText(title);
}

/** Types into a field that must be a French decimal text field. */
async function typeDecimal(field: Locator, text: string): Promise<void> {
  // The attribute is checked before typing so that a field which lost its decimal keyboard fails
  // here, with a clear cause. The fill that follows also guards the type of the field: Playwright
  // refuses to fill a number input with text such as « 150,50 », which Number() cannot read.
  await expect(field).toHaveAttribute('inputmode', 'decimal');
  await field.fill(text);
}

const toasts = (page: Page) => page.locator('#toast-container');

// Goes through material, order, quote, vehicle and maintenance entry in one session, saving each
// before moving on to the next. The technician created at the start is needed later, as the
// vehicle form assigns the vehicle to him, and the ordering party is chosen by name in the quote.
test('the back-office registers store « 150,50 » and « 1 234,5 » typed in an English browser', async ({ page, fresh: server }) => {
  const n = tag();
  const mgr = await createUser(server, 'responsable', { name: `Chef Décimales ${n}` });
  await createUser(server, 'technicien', { name: `Tech Décimales ${n}` });
  const donneurName = `Donneur D${n}`;
  await api(server, mgr, 'POST', 'donneurs', { name: donneurName, code: `DD${n}` });
  await openAs(page, server, mgr);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);

  // Material: its price and its stock.
  await show(page, 'materiel', 'Matériel');
  await page.getByRole('button', { name: '+ Matériau' }).click();
  const mat = page.locator('#modal-materiau');
  const designation = `Câble ${n}`;
  await mat.getByLabel('Désignation').fill(designation);
  await typeDecimal(mat.getByLabel('Prix unitaire (€)'), '150,50');
  await typeDecimal(mat.getByLabel('Stock actuel'), '1 234,5');
  await expectAccessible(page, 'matériau, nombres à la française');
  await mat.getByRole('button', { name: 'Enregistrer' }).click();
  // The list is read from the server only after this message, otherwise the read could overtake
  // the save.
  await expect(toasts(page)).toContainText('Matériau enregistré ✓');
  const mats = (await api(server, mgr, 'GET', 'materiaux')).data as { designation: string; prix_unit: unknown; stock: unknown }[];
  const m = mats.find((x) => x.designation === designation)!;
  // Number() lets the API answer with either a number or a numeric string; what counts is the
  // value. A space read as the end of the number would give 1 instead of 1234.5, and a dropped
  // comma 12345.
  expect([Number(m.prix_unit), Number(m.stock)]).toEqual([150.5, 1234.5]);

  // An order: its quantity and its price; an unreadable one is refused and kept.
  await page.getByRole('button', { name: '+ Nouvelle commande' }).click();
  const cmd = page.locator('#modal-commande');
  await cmd.getByLabel('Désignation').fill(`Commande ${n}`);
  // Two commas make the text ambiguous, so it has to be refused as a whole: reading only its start
  // would quietly store 12.3.
  await typeDecimal(cmd.getByLabel('Quantité'), '12,3,4');
  await cmd.getByRole('button', { name: 'Créer la commande' }).click();
  await expect(toasts(page)).toContainText('Quantité : « 12,3,4 » n’est pas un nombre');
  // The refused text must stay in the field, so that the user can correct it and still has the
  // rest of the form.
  await expect(cmd.getByLabel('Quantité')).toHaveValue('12,3,4');
  await cmd.getByLabel('Quantité').fill('2,5');
  await typeDecimal(cmd.getByLabel('Prix unitaire (€)'), '1 234,5');
  await cmd.getByRole('button', { name: 'Créer la commande' }).click();
  await expect(toasts(page)).toContainText('Commande créée ✓');
  const cmds = (await api(server, mgr, 'GET', 'commandes')).data as { designation: string; quantite: unknown; prix_unit: unknown }[];
  const c = cmds.find((x) => x.designation === `Commande ${n}`)!;
  expect([Number(c.quantite), Number(c.prix_unit)]).toEqual([2.5, 1234.5]);

  // A quote: its VAT rate and a line's quantity and price.
  await show(page, 'gestion-commerciale', 'Gestion commerciale');
  await page.getByRole('tab', { name: /Devis/ }).click();
  await page.getByRole('button', { name: '+ Nouveau devis' }).click();
  const form = page.locator('#modal-devis-new');
  await form.getByLabel("Donneur d'ordre").selectOption({ label: donneurName });
  await form.getByLabel('Objet du devis').fill(`Devis ${n}`);
  await typeDecimal(form.getByLabel('TVA (%)'), '5,5');
  await form.getByRole('button', { name: 'Créer le devis' }).click();
  const detail = page.locator('#modal-devis-detail');
  await expect(detail).toHaveClass(/open/);
  await detail.getByLabel('Désignation').fill('Antenne');
  await typeDecimal(detail.getByLabel('Quantité'), '2');
  await typeDecimal(detail.getByLabel('Prix unitaire HT'), '150,50');
  await detail.getByRole('button', { name: '+ Ajouter' }).click();
  // The total shows that both fields were read before the sum: 2 × 150,50 = 301,00. The rate typed
  // as « 5,5 » when the quote was created must come back with its comma as well.
  await expect(detail).toContainText('Montant HT : 301,00 €');
  await expect(detail).toContainText('TVA (5,5%)');

  // A vehicle's consumption and a maintenance entry's amounts and distances.
  await page.keyboard.press('Escape');
  await show(page, 'vehicules', 'Véhicules');
  await page.locator('#view-vehicules').getByRole('button', { name: '+ Ajouter' }).click();
  const veh = page.locator('#modal-vehicule');
  await veh.getByLabel('Nom du véhicule').fill(`Kangoo ${n}`);
  await typeDecimal(veh.getByLabel('Consommation (L/100km)'), '6,5');
  await veh.getByLabel('Affecté au technicien *').selectOption({ label: `Tech Décimales ${n}` });
  await veh.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toasts(page)).toContainText('Véhicule enregistré ✓');
  const vehicles = (await api(server, mgr, 'GET', 'vehicules')).data as { id: number; nom: string; conso_mixte: unknown }[];
  const v = vehicles.find((x) => x.nom === `Kangoo ${n}`)!;
  expect(Number(v.conso_mixte)).toBe(6.5);
  const line = page.locator('#vehicules-list .bo-line', { hasText: `Kangoo ${n}` });
  await line.getByRole('button', { name: '🔧 Entretiens' }).click();
  await page.locator('#veh-log').getByRole('button', { name: '+ Ajouter' }).click();
  const ed = page.locator('#veh-entretien-editor');
  await ed.getByLabel('Date *').fill('2026-03-01');
  await ed.getByLabel('Libellé *').fill('Révision');
  // The exact option is needed because a label is otherwise matched by part of its text, whatever
  // the case, and « Prochain entretien (km) » also contains km.
  await typeDecimal(ed.getByLabel('Km', { exact: true }), '60 000');
  await typeDecimal(ed.getByLabel('Montant HT (€)'), '150,50');
  await typeDecimal(ed.getByLabel('Montant TTC (€)'), '1 234,5');
  await typeDecimal(ed.getByLabel('Prochain entretien (km)'), '65 000');
  await ed.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toasts(page)).toContainText('Entretien ajouté ✓');
  const entries = (await api(server, mgr, 'GET', 'entretiens', { vehicule_id: v.id })).data;
  // The four values are compared in the order distance, amount without tax, amount with tax, next
  // distance, so two fields swapped on the way to the server would fail here. The distances cover
  // the case of a thousands space with no comma: « 60 000 » must give 60000, not 60.
  expect([entries[0]!.km, entries[0]!.montant_ht, entries[0]!.montant_ttc, entries[0]!.prochain_km].map(Number)).toEqual([60000, 150.5, 1234.5, 65000]);
  await expect(page.locator('#veh-log .bo-banner')).toContainText('65 000');
});

// Two people act one after the other: the manager corrects a statement line, then the
// subcontractor sends an invoice for that statement. Each works in a separate browser context, so
// their sessions do not mix, and the order matters because the invoice is compared with the total
// left by the manager.
test('a statement line and the subcontractor’s invoice amount typed the French way are stored as such', async ({ browser, fresh: server }) => {
  const n = tag();
  const mgr = await createUser(server, 'responsable');
  const st = await createUser(server, 'technicien', { name: `Sam Décimal ${n}`, soustraitant: true });
  const made = await api(server, mgr, 'POST', 'bdc_st_generer', { technicien_id: st.id, date_debut: '2026-03-01', date_fin: '2026-03-31' });
  // The line starts at 1 × 10, far from the values typed later, so a save that changed nothing
  // could not pass for a good one.
  await api(server, mgr, 'POST', 'bdc_st_ligne_save', { bdc_id: made.data.bdc_id, designation: 'Pose', ref_ot: `OT-${n}`, quantite: 1, prix_st: 10 });

  const page = await (await browser.newContext({ locale: 'en-US' })).newPage();
  await openAs(page, server, mgr);
  await page.locator('.nav-item[data-view="bdc-central"]').dispatchEvent('click');
  await page
    .locator('tr[data-bdc-row]')
    .first()
    .getByRole('button', { name: /Voir \/ Modifier/ })
    .click();
  const detail = page.getByRole('dialog', { name: /📋 BDC-ST/ });
  const line = detail.locator('tbody tr').first();
  await typeDecimal(line.locator('[data-f="quantite"]'), '2,5');
  await typeDecimal(line.locator('[data-f="prix_st"]'), '1 234,5');
  await line.getByRole('button', { name: /Enregistrer/ }).click();
  // 2,5 × 1 234,5 = 3 086,25, so this total can only be right if both cells of the line were read
  // whole. The dialog is looked up again here by its title, and the check retries until the new
  // total is there.
  await expect(page.getByRole('dialog', { name: /📋 BDC-ST/ }).locator('[data-total="ht"]')).toHaveText('3 086,25 €');
  const lines = (await api(server, mgr, 'GET', 'bdc_st_detail', { id: made.data.bdc_id })).data.lignes as { quantite: unknown; prix_st: unknown }[];
  expect([Number(lines[0]!.quantite), Number(lines[0]!.prix_st)]).toEqual([2.5, 1234.5]);
  await page.context().close();

  const sub = await (await browser.newContext({ locale: 'en-US' })).newPage();
  // Messages are collected in the order they open. Once a dialog listener is set, Playwright no
  // longer closes native dialogs by itself, so each one has to be accepted here or the page would
  // stay blocked.
  const boxes: string[] = [];
  sub.on('dialog', (d) => {
    boxes.push(d.message());
    void d.accept();
  });
  await openAs(sub, server, st);
  await sub.locator('.nav-item[data-view="mon-bdc"]').dispatchEvent('click');
  await sub.getByRole('button', { name: '📤 Uploader ma facture' }).first().click();
  const up = sub.getByRole('dialog', { name: /📤 Uploader la facture pour BDC-ST/ });
  // The PDF names a total of 150,50, which is neither amount typed below, so the match expected at
  // the end has to come from the field and not from the file.
  await up.getByLabel(/Fichier/).setInputFiles({ name: 'facture.pdf', mimeType: 'application/pdf', buffer: textPdf(['Facture', 'Total 150,50']) });
  await typeDecimal(up.getByLabel(/Montant total facturé/), '12,3,4');
  await up.getByRole('button', { name: '📤 Envoyer la facture' }).click();
  // Polling is needed because the message may open after the click has returned; until then the
  // array is empty and at(-1) gives undefined.
  await expect.poll(() => boxes.at(-1)).toContain('Montant total facturé : « 12,3,4 » n’est pas un nombre');
  await expect(up).toBeVisible();
  // The statement's total with tax, 3086,25 € + 20 %: read whole, it matches.
  await up.getByLabel(/Montant total facturé/).fill('3 703,50');
  await up.getByRole('button', { name: '📤 Envoyer la facture' }).click();
  await expect.poll(() => boxes.at(-1)).toContain('Facture envoyée');
  // The typed amount has to equal 3 086,25 × 1,20 = 3 703,50. Cut at its space it would be 3, and
  // the card could not show a match.
  await expect(sub.locator('.bdcst-card').first()).toContainText('✅ Match montant');
  await sub.context().close();
});

// Follows one request through two dialogs: it is created with a base price, then opened again for
// validation, where the price is changed and a surcharge added. The values are read back from the
// request list after creation and again after saving.
test('an appointment request’s base price and surcharge typed the French way are stored as such', async ({ page, fresh: server }) => {
  const w = await rdvWorld(server);
  await openAs(page, server, w.resp);
  await openRequests(page);
  await page.getByRole('button', { name: '＋ Nouvelle demande de dispo' }).click();
  const form = page.locator('#rdv-modal-overlay');
  await form.locator('#rc-donneur').selectOption(String(w.donneurId), { force: true });
  await form.getByLabel('N° OT / référence *').fill(`OT-${tag()}`);
  await typeDecimal(form.getByLabel('Prix base HT (€) — optionnel'), '1 234,5');
  // Set up before the click so that the response cannot be missed. Its body gives the id, which is
  // then used to find both the table row and the stored request.
  const created = page.waitForResponse((r) => r.url().includes('action=rdv_create'));
  await form.getByRole('button', { name: 'Créer la demande' }).click();
  const id = (await (await created).json()).data.id as number;
  // Asks the server again on each call, so the same helper serves before and after the save. It
  // gives undefined when the request is not in the list for that status, and the test then stops
  // on the property read.
  const row = (status: string) => api(server, w.resp, 'GET', 'rdv_list', { status }).then((r) => r.data.rows.find((x: { id: number }) => x.id === id));
  expect(Number((await row('manual'))!.prix_base)).toBe(1234.5);

  const boxes: string[] = [];
  page.on('dialog', (d) => {
    boxes.push(d.message());
    void d.accept();
  });
  await page.locator(`tr[data-rdv-row="${id}"]`).getByRole('button', { name: 'Valider' }).click();
  const dialog = page.locator('#rdv-modal-overlay');
  // The stored 1234.5 comes back into the field with a comma but with no thousands space, unlike
  // the text that was typed. Reopening a request therefore gives the field a text the same reading
  // must accept.
  await expect(dialog.getByLabel('Prix base HT (€)')).toHaveValue('1234,5');
  await typeDecimal(dialog.getByLabel('Prix base HT (€)'), '150,50');
  await typeDecimal(dialog.getByLabel('Majoration (%)'), '12,5');
  // Filling a field raises an input event but not a change event, which a browser sends when the
  // field loses focus. It is sent by hand here so that the preview is worked out before it is
  // read.
  await dialog.getByLabel('Majoration (%)').dispatchEvent('change');
  // 150,50 × 1,125 = 169,3125, shown as 169,31. The base keeps two decimals while the surcharge
  // keeps just the one that was typed.
  await expect(dialog.locator('#rdv-val-prixfinal')).toHaveText("Prix final proposé au donneur d'ordre : 169,31 € HT (base 150,50 + 12,5 %)");
  await dialog.getByLabel('Majoration (%)').fill('douze');
  await dialog.getByRole('button', { name: 'Sauvegarder sans envoyer' }).click();
  // The full text is compared, including the example of a correct entry that ends the message.
  // Saving without sending must refuse an unreadable surcharge too, although nothing would go to
  // the ordering party.
  await expect.poll(() => boxes.at(-1)).toBe('Majoration (%) : « douze » n’est pas un nombre (exemple : 150,50).');
  await dialog.getByLabel('Majoration (%)').fill('12,5');
  await dialog.getByRole('button', { name: 'Sauvegarder sans envoyer' }).click();
  await expect(page.locator('#toast-container')).toContainText('Demande sauvegardée');
  const saved = await row('');
  expect([Number(saved!.prix_base), Number(saved!.majoration_pct)]).toEqual([150.5, 12.5]);
});

// Works on one row of the price table inside a type's form, the row of the ordering party created
// here. The purchase price is typed correctly and the sale price is not, which shows that one bad
// cell holds back the save of the whole form.
test('a type’s prices per ordering party typed the French way are stored as such, and an unreadable one stops the save', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const n = tag();
  const orange = (await api(server, admin, 'POST', 'donneurs', { name: `Orange ${n}`, code: `OR${n}` })).data.id as number;
  const typeId = (await api(server, admin, 'POST', 'inter_types', { code: `T${n}`, label: `Pose ${n}`, duration_minutes: 60 })).data.id as number;
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.evaluate(() => (window as unknown as { showView: (v: string) => void }).showView('interventions'));
  await expect(page.locator('#inter-tabs')).toBeVisible();
  const tab = page.locator('#inter-tabs').getByRole('button', { name: 'Catalogue types' });
  // count() answers at once without waiting, which is why the tab bar is awaited just before. The
  // click is skipped when the view has no such tab.
  if (await tab.count()) await tab.click();
  await page.locator('.cat-row', { hasText: `Pose ${n}` }).click();
  const modal = page.locator('#modal-generic');
  const row = modal.locator(`#type-price-table tr[data-donneur-id="${orange}"]`);
  await row.locator('.type-assigned-cb').check();
  await typeDecimal(row.locator('input[name="prix_achat"]'), '150,50');
  await typeDecimal(row.locator('input[name="prix_vente"]'), 'cent');
  await modal.getByRole('button', { name: 'Enregistrer' }).click();
  // The message names both the column and the ordering party, since the same column repeats on
  // other rows and the field name alone would not say which cell to correct.
  await expect(toasts(page)).toContainText(`Prix vente — Orange ${n} : « cent » n’est pas un nombre`);
  await expect(modal).toHaveClass(/open/);
  await row.locator('input[name="prix_vente"]').fill('1 234,5');
  // The margin follows the corrected text before the save: 1 234,5 − 150,5 = 1 084,00.
  await expect(row.locator('.type-margin-cell')).toContainText('+1 084,00 €');
  await modal.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toasts(page)).toContainText('Type + prix + autorisations enregistrés');
  const matrix = (await api(server, admin, 'GET', 'inter_type_prices_matrix')).data;
  // The matrix is read by type first, then by ordering party. No Number() is applied here, so the
  // API must return real numbers, and exactly these two prices in the cell.
  expect(matrix.prices[typeId][orange]).toEqual({ prix_achat: 150.5, prix_vente: 1234.5 });
  await page.locator('.cat-row', { hasText: `Pose ${n}` }).click();
  // A locator is resolved anew at each use, so this row is the one of the reopened form. The price
  // is shown again with two decimals, as « 150,50 » and not « 150,5 ».
  await expect(row.locator('input[name="prix_achat"]')).toHaveValue('150,50');
});

// Covers three places where prices are typed in the grouped catalogue: the price editor of a type,
// the form of a new article, and the table of prices and fees per ordering party. The article
// saved in the second step is the one whose row is filled in the third, so the order cannot be
// changed.
test('the grouped catalogue stores the prices, an article’s price and rate, and the parties’ prices typed the French way', async ({ page, fresh: server }) => {
  test.slow();
  const admin = await createUser(server, 'admin');
  const n = tag();
  const alpha = (await api(server, admin, 'POST', 'donneurs', { name: `Alpha ${n}`, code: `AL${n}` })).data.id as number;
  const type = (await api(server, admin, 'POST', 'inter_types', { code: `PR-G${n}`, label: `Audit ${n}`, duration_minutes: 45 })).data.id as number;
  await openAs(page, server, admin);
  // The catalogue script is added by hand further down, so the page must first have its signed-in
  // user; the container it draws into is also put in place before the script is loaded.
  await page.waitForFunction(() => (window as unknown as { App?: { user?: unknown } }).App?.user);
  await page.evaluate(() => {
    const view = document.createElement('section');
    view.className = 'view';
    view.id = 'view-articles';
    view.innerHTML = '<h2>Articles</h2><div id="articles-inline-content"></div>';
    document.querySelector('.page-content')?.appendChild(view);
  });
  await page.addScriptTag({ url: '/js/articles-tarifs-grouped.js', type: 'module' });
  const boxes: string[] = [];
  page.on('dialog', (d) => {
    boxes.push(d.message());
    void d.accept();
  });

  // The id and label are handed over as arguments because the function runs inside the page, where
  // variables of the test do not exist. The constant tuple keeps their two types apart.
  await page.evaluate(([id, label]) => (window as unknown as PageGlobals).ArticlesTarifsGrouped._editTarif(id, label), [type, `Audit ${n}`] as const);
  const editor = page.getByRole('dialog', { name: `Audit ${n} — Prix par donneur d'ordre` });
  const block = editor.locator('.atg-block', { hasText: `Alpha ${n}` });
  await typeDecimal(block.getByLabel('Prix achat'), '150,50');
  await typeDecimal(block.getByLabel('Prix session (vente)'), '1 234,5');
  await editor.getByRole('button', { name: '💾 Enregistrer tous les prix' }).click();
  await expect(editor).toBeHidden();
  const rows = (await api(server, admin, 'GET', 'tarifs_par_type', { type_id: type })).data.tarifs.map((t) => [t.donneur_id, t.prix_achat, t.prix_session]);
  // The type is new and only one ordering party was given prices, so exactly one row may exist.
  // Its prices must be numbers already, as nothing converts them before the comparison.
  expect(rows).toEqual([[alpha, 150.5, 1234.5]]);

  await page.evaluate(() => (window as unknown as PageGlobals).showView('articles'));
  const view = page.locator('#articles-inline-content');
  await view.getByRole('button', { name: '+ Nouvel article' }).click();
  const art = page.getByRole('dialog', { name: '➕ Nouvel article' });
  await art.getByLabel('Désignation *').fill(`Prise ${n}`);
  await typeDecimal(art.getByLabel('Prix HT (€)'), 'douze');
  await art.getByRole('button', { name: '💾 Enregistrer' }).click();
  // The refusal arrives as a native dialog here, collected by the listener above, and not as a
  // toast. The article form stays open behind it and is corrected in place.
  await expect.poll(() => boxes.at(-1)).toBe('Prix HT (€) : « douze » n’est pas un nombre (exemple : 150,50).');
  await art.getByLabel('Prix HT (€)').fill('1 234,5');
  await typeDecimal(art.getByLabel('TVA (%)'), '5,5');
  await art.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(art).toBeHidden();
  const line = view.locator('tr', { hasText: `Prise ${n}` });
  await expect(line).toContainText('1 234,50 €');
  await expect(line).toContainText('5,5%');

  await view.getByRole('tab', { name: '💰 Prix DO + frais' }).click();
  await typeDecimal(view.getByLabel(`Prix DO Alpha ${n} — Prise ${n}`), '150,50');
  await typeDecimal(view.getByLabel(`+ Frais Alpha ${n} — Prise ${n}`), '1 234,5');
  await view.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  // The number of saved lines is left open in the pattern; the message serves to show that the
  // save has finished before the list is read. What was stored is checked below, on the one
  // article and ordering party of this test.
  await expect(view.locator('#atgi-apd-msg')).toHaveText(/\(\d+ lignes\)/);
  const list = (await api(server, admin, 'GET', 'article_prix_do_list')).data;
  const a = list.articles.find((x) => x.designation === `Prise ${n}`)!;
  expect(a.prix_par_do.find((p) => p.donneur_id === alpha)).toMatchObject({ prix_facture_do: 150.5, frais: 1234.5 });
});

// Has two halves that share the same ordering party and type. The first creates a tariff and
// checks its live margin; the second creates an intervention for a technician and sets his price
// from the dialog of prices to validate.
test('a tariff typed the French way is stored as such with its margin, and an administrator sets a technician’s price the same way', async ({
  page,
  fresh: server,
}) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const n = tag();
  const donneur = (await api(server, admin, 'POST', 'donneurs', { name: `SFR ${n}`, code: `S${n}` })).data.id as number;
  const type = (await api(server, admin, 'POST', 'inter_types', { code: `A${n}`, label: `Audit ${n}`, duration_minutes: 90 })).data.id as number;
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await show(page, 'tarification', 'Grille tarifaire');
  await page.getByRole('button', { name: '+ Tarif depuis un type' }).click();
  const editor = page.locator('#modal-edit-tarif');
  await editor.locator('#edit-tarif-type-id').selectOption(String(type), { force: true });
  await editor.locator('#edit-tarif-do-id').selectOption(String(donneur), { force: true });
  await typeDecimal(editor.getByLabel('Prix achat DO (€)'), '150,50');
  await typeDecimal(editor.getByLabel('Prix vente / cession (€)'), '1 234,5');
  // The margin is 1 234,50 − 150,50 = 1 084,00, and the percentage is taken on the purchase price:
  // 1 084 ÷ 150,5 = 7,203, shown as 720,3 %. Taken on the sale price it would be 87,8 %.
  await expect(editor.locator('#edit-tarif-marge-preview')).toHaveText('Marge : +1 084,00 € (720,3%)');
  await editor.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(toasts(page)).toContainText('Tarif créé ✓');
  const rows = (await api(server, admin, 'GET', 'tarifs')).data;
  expect(rows.find((r) => r.inter_type_id === type)).toMatchObject({ prix_achat: 150.5, prix_session: 1234.5 });

  const inter = (
    await api(server, admin, 'POST', 'interventions', {
      donneur_id: donneur,
      inter_type_id: type,
      technicien_id: tech.id,
      date_inter: '2026-12-01',
      heure_debut: '09:00',
      heure_fin: '10:00',
      ref_externe: `OT-${n}`,
    })
  ).data.id as number;
  const boxes: string[] = [];
  page.on('dialog', (d) => {
    boxes.push(d.message());
    void d.accept();
  });
  // The application is opened again with a parameter in its address, after the intervention
  // exists, and the dialog is expected without a click. The listener is already in place at that
  // point, so a message shown during loading would be caught too.
  await openAs(page, server, admin, 'app.html?prixvalider=1');
  const dlg = page.getByRole('dialog', { name: '💶 Prix à valider' });
  const box = dlg.getByLabel(`Prix technicien de OT-${n}`);
  // A euro sign in the middle of the digits must not be skipped over, which would turn the text
  // into 150,5.
  await typeDecimal(box, '150 €,5');
  await dlg.locator(`[data-pv="set"][data-id="${inter}"]`).click();
  await expect.poll(() => boxes.at(-1)).toBe(`Prix technicien de OT-${n} : « 150 €,5 » n’est pas un nombre (exemple : 150,50).`);
  await box.fill('1 234,5');
  await dlg.locator(`[data-pv="set"][data-id="${inter}"]`).click();
  // This step waits for no message on screen, so the server itself is polled until the price has
  // changed.
  await expect.poll(async () => Number((await api(server, admin, 'GET', 'intervention', { id: inter })).data.prix_achat)).toBe(1234.5);
});

// The same rate passes through two forms: the one that creates the user, then the full sheet
// opened from the team list. The sheet must first show the value stored by the first form, which
// ties the two halves together.
test('a user’s daily rate typed the French way is stored as such at creation and on his sheet', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const n = tag();
  const login = `tx${n}`;
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await show(page, 'equipe', 'Équipe');
  await page.getByRole('button', { name: '+ Ajouter' }).click();
  const modal = page.locator('#modal-new-user');
  await modal.getByLabel('Nom complet').fill(`Taux ${n}`);
  await modal.getByLabel('Identifiant').fill(login);
  await modal.getByLabel('Mot de passe').fill('482916');
  await modal.getByRole('button', { name: 'Contrat' }).click();
  await typeDecimal(modal.getByLabel('Taux journalier (€)'), 'trois cents');
  await modal.getByRole('button', { name: '✓ Créer le technicien' }).click();
  // This form reports the error in its own area and not in a toast. The user must not have been
  // created at this stage, since the same login is sent again after the correction.
  await expect(modal.locator('#new-user-error')).toHaveText('Taux journalier (€) : « trois cents » n’est pas un nombre (exemple : 150,50).');
  await modal.getByLabel('Taux journalier (€)').fill('1 234,5');
  await modal.getByRole('button', { name: '✓ Créer le technicien' }).click();
  await expect(toasts(page)).toContainText(`Technicien Taux ${n} créé ✓`);
  const user = (await api(server, admin, 'GET', 'users')).data.find((u) => u.username === login)!;
  // Compared without conversion, so the string 1234.5 would fail: the API must give a number.
  expect(user.taux_journalier).toBe(1234.5);

  await page
    .locator('#equipe-list tbody tr', { hasText: `Taux ${n}` })
    .getByRole('button', { name: 'Fiche complète' })
    .click();
  const sheet = page.locator('#modal-tech-profile');
  await sheet.getByRole('tab', { name: 'Contrat & RIB' }).click();
  // The sheet shows the stored 1234.5 with a comma and without the thousands space, and adds no
  // second decimal.
  await expect(sheet.getByLabel('Taux journalier (€/jour)')).toHaveValue('1234,5');
  await typeDecimal(sheet.getByLabel('Taux journalier (€/jour)'), '150,50');
  await sheet.getByRole('button', { name: 'Enregistrer le profil' }).click();
  await expect(toasts(page)).toContainText('Profil enregistré ✓');
  expect((await api(server, admin, 'GET', 'tech_profile', { id: user.id })).data.taux_journalier).toBe(150.5);
});

test.describe('on the phone', () => {
  // The options of this group replace the desktop ones set at the top of the file. Language and
  // time zone are written after the spread, so they win over values of the same name in the phone
  // profile.
  test.use({ ...PHONE, locale: 'en-US', timezoneId: 'Europe/Paris' });

  test('an article line’s quantity typed « 2,5 » is sent as 2.5, and one that cannot be read is refused', async ({ page, fresh: server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien');
    const [id] = await createInters(server, admin, [
      { technicien_id: tech.id, date_inter: '2026-09-21', heure_debut: '09:00', heure_fin: '11:00', client_final: 'Client Morel' },
    ]);
    await openMobileAs(page, server, tech.token, `mobile.html#inter-${id}`);
    await expectSession(page);
    await page.locator('#detail-sheet').getByRole('button', { name: '✏️ Modifier' }).click();
    const sheet = page.locator('#inter-form-sheet');
    const row = sheet.locator('#if-art-list .if-art').first();
    await row.getByLabel('Article').fill('Câble');
    await typeDecimal(row.getByLabel('Quantité'), 'deux');
    await sheet.getByRole('button', { name: '📤 Envoyer pour validation' }).click();
    // The message names the article as typed, « Câble », because a form may hold several lines
    // that each have a field called Quantité.
    await expect(shownMessage(page, 'Quantité de « Câble » : « deux » n’est pas un nombre (exemple : 150,50).')).toBeVisible();
    await row.getByLabel('Quantité').fill('2,5');
    // Set up only after the refused attempt, so it catches the request of the second click. The
    // method is tested as well, so that a read with the same action name would not be taken for
    // the save.
    const articles = page.waitForRequest((r) => r.url().includes('action=inter_articles') && r.method() === 'POST');
    await sheet.getByRole('button', { name: '📤 Envoyer pour validation' }).click();
    // The body the page sends is compared as a whole: the quantity must already be the number 2.5
    // when it leaves the phone, and the comment left blank goes out as an empty string. A leftover
    // « deux » or an additional line would fail here.
    expect((await articles).postDataJSON().articles).toEqual([{ label: 'Câble', commentaire: '', quantite: 2.5 }]);
  });

  // The request is created through the API without a price or a surcharge, so both figures checked
  // at the end can only come from the card. The card is found by the id of the request, which
  // keeps the test on its own entry if the sheet lists others.
  test('a typed request’s price and surcharge on the Dispo sheet are read the French way', async ({ page, fresh: server }) => {
    const w = await rdvWorld(server);
    const ref = `D${tag()}`;
    const { id } = (await api(server, w.resp, 'POST', 'rdv_create', { donneur_id: w.donneurId, ref_externe: ref, client_final: `Mairie ${ref}` })).data as {
      id: number;
    };
    const boxes: string[] = [];
    page.on('dialog', (d) => {
      boxes.push(d.message());
      void d.accept();
    });
    await openMobileAs(page, server, w.resp.token);
    await expectSession(page);
    await page.getByRole('button', { name: 'Profil', exact: true }).click();
    await page.getByRole('button', { name: /Demandes dispo/ }).click();
    const card = page.getByRole('dialog', { name: '✍️ Demandes dispo' }).locator(`#dispo-card-${id}`);
    await card.getByLabel('Technicien', { exact: true }).selectOption(String(w.tech.id));
    await card.getByLabel('Date proposée').fill('2026-09-21');
    await typeDecimal(card.getByLabel('Prix base HT'), '1 234,5');
    await typeDecimal(card.getByLabel('Majoration %'), 'dix');
    await card.getByRole('button', { name: '✓ Réserver' }).click();
    // The base price beside it is readable, yet the booking must stop: an unreadable surcharge is
    // not to be taken as zero.
    await expect.poll(() => boxes.at(-1)).toBe('Majoration % : « dix » n’est pas un nombre (exemple : 150,50).');
    await card.getByLabel('Majoration %').fill('12,5');
    const accepted = page.waitForResponse((r) => r.url().includes('action=rdv_accept'));
    await card.getByRole('button', { name: '✓ Réserver' }).click();
    // The check is on the request behind the response, as the point is what the page made of the
    // typed text. Other properties in the body are allowed; these two must be present as numbers.
    expect((await accepted).request().postDataJSON()).toEqual(expect.objectContaining({ prix_base: 1234.5, majoration_pct: 12.5 }));
  });
});

test('a fee typed the French way in the older detail is stored as such, and one that cannot be read is refused', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const inter = (
    await api(server, admin, 'POST', 'interventions', { date_inter: '2026-09-01', heure_debut: '09:00', heure_fin: '10:00', client_final: 'Frais' })
  ).data.id as number;
  // The search parameter comes before the hash, as an address requires: it selects the older
  // detail, and the hash names the intervention to open in it.
  await openAs(page, server, admin, `app.html?ancienne=1#inter-${inter}`);
  const modal = page.locator('#modal-inter-detail');
  await modal.getByLabel('Type de frais *').selectOption('Repas');
  // The euro sign stands where the comma should be. Reading only the beginning would store 18 and
  // lose the 40 cents, so the text has to be refused.
  await typeDecimal(modal.getByLabel('Montant (€) *'), '18 € 40');
  await modal.getByRole('button', { name: '+ Enregistrer le frais' }).click();
  // The label on screen ends with an asterisk, but the message gives the field name without it.
  await expect(toasts(page)).toContainText('Montant (€) : « 18 € 40 » n’est pas un nombre');
  await modal.getByLabel('Montant (€) *').fill('1 234,5');
  await modal.getByRole('button', { name: '+ Enregistrer le frais' }).click();
  await expect(toasts(page)).toContainText('Frais enregistré ✓');
  const frais = (await api(server, admin, 'GET', 'intervention', { id: inter })).data.frais as { montant: unknown }[];
  // Comparing the whole list proves two things: the corrected fee was stored as 1234.5, and the
  // refused attempt left no fee behind.
  expect(frais.map((f) => Number(f.montant))).toEqual([1234.5]);
});

// Fills a single invoice line and compares the total twice, as the form shows it and as the server
// stores it. The client's name carries a unique tag, which makes it the search key for finding the
// invoice again at the end.
test('a commercial document’s quantity, price and discount typed the French way give the totals they should', async ({ page, fresh: server }) => {
  const admin = await createUser(server, 'admin');
  const client = `Client C${tag()}`;
  await openAs(page, server, admin);
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: 'Factures' }).click();
  await page.locator('[data-fd-list="fac"]').getByRole('button', { name: '+ Nouveau' }).click();
  const modal = page.locator('#fd-doc-modal');
  await modal.locator('#fd-m-type').selectOption('facture');
  await modal.getByLabel('Nom (snapshot)').fill(client);
  const row = page.locator('#fd-m-rows .fd-line').first();
  await row.getByLabel('Désignation').fill('Câble');
  await typeDecimal(row.getByLabel('Quantité'), '2,5');
  await typeDecimal(row.getByLabel('Prix unitaire HT'), '1 234,5');
  await typeDecimal(row.getByLabel('Remise %'), 'dix');
  await modal.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  // The message gives the line number after the field name, since Remise % is repeated on each
  // line of a document.
  await expect(page.locator('.toast', { hasText: 'Remise %, ligne 1 : « dix » n’est pas un nombre' })).toBeVisible();
  await row.getByLabel('Remise %').fill('10');
  // With the overall discount at zero, the total depends on the single line alone, so the figure
  // below can be worked out by hand.
  await typeDecimal(modal.getByLabel('Remise globale (%)'), '0');
  // 2,5 × 1 234,50 − 10 % = 2 777,63 € HT.
  await expect(modal.locator('#fd-t-ht')).toHaveText(/2\s?777,63 €/);
  // The exact product is 2777.625 and has to be rounded up to 2 777,63. The pattern above allows
  // for a white space of another kind between the thousands, because Playwright evens out white
  // space for plain strings but not for regular expressions.
  await modal.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  // The dialog must be gone from the page, not merely hidden, before the stored documents are
  // read.
  await expect(modal).toHaveCount(0);
  const docs = (await api(server, admin, 'GET', 'fac_documents', { search: client, type: 'facture' })).data.docs as { total_ht: number }[];
  expect(docs.map((d) => d.total_ht)).toEqual([2777.63]);
});
