/*
 * Exercises the register of ordering parties: creating, editing, searching, setting aside, turning
 * into a prospect and exporting tariffs. Each test makes its own manager and a party with a tagged
 * name or code, then follows that party's row from tab to tab. Work is done on screen, while the
 * API adds fields the form lacks and reads back what was stored. Counts are compared with an
 * earlier reading, so parties already in the list do no harm.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, test, fromMenu } from './harness';
import { expectAccessible } from './a11y';

/**
 * Reaches the register through the menu as a user would, and returns only when its table is drawn.
 * tabCount() reads without waiting and relies on that.
 */
async function openDonneurs(page: Page): Promise<void> {
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenu(page, 'Référentiels', "Donneurs d'ordre");
  await expect(page.locator('#topbar-title')).toHaveText("Donneurs d'ordre");
  await expect(page.locator('#donneurs-grid table')).toBeVisible();
}

/**
 * Takes the number in brackets from a tab: "Mis de côté (3)" gives 3. It gives NaN when there is
 * no such number. The text is read once and not retried, so the caller must first wait for
 * something that shows the list is up to date. The label has to match a single tab, hence the ^ in
 * the patterns.
 */
const tabCount = async (page: Page, label: RegExp) => Number((await page.locator('.do-tab', { hasText: label }).textContent())?.match(/\((\d+)\)/)?.[1]);

test('an ordering party is created, edited, set aside and put back; its other fields survive the form', async ({ page, server }) => {
  const resp = await createUser(server, 'responsable');
  // The process id separates parallel workers; the clock part starts over every 100 seconds.
  const tag = `${process.pid}${Date.now() % 100000}`;
  const name = `Varovuzu ${tag}`;
  const code = `VAR${tag}`;
  await openAs(page, server, resp);
  await openDonneurs(page);
  const before = await tabCount(page, /^Donneurs d'ordre/);

  await page.getByRole('button', { name: '+ Nouveau donneur' }).click();
  const form = page.locator('#modal-edit-do');
  await form.getByLabel('Code (unique)').fill(code);
  await form.getByLabel('Nom').fill(name);
  await form.getByLabel('Email principal').fill('contact@varovuzu.fr');
  await form.getByLabel('Email relances').fill('relances@varovuzu.fr');
  await form.getByLabel('Téléphone').fill('01 02 03 04 05');
  await form.getByLabel('Contact').fill('Mme Durand');
  await form.getByRole('button', { name: 'Enregistrer' }).click();
  await expect(page.locator('#toast-container')).toContainText("Donneur d'ordre enregistré ✓");
  await expect(form).not.toHaveClass(/open/);
  const row = page.locator('#donneurs-grid tbody tr', { hasText: name });
  await expect(row).toContainText(code);
  await expect(row).toContainText('contact@varovuzu.fr');
  await expectAccessible(page, 'donneurs d’ordre');
  // Read after the new row has appeared, so the count already includes it.
  expect(await tabCount(page, /^Donneurs d'ordre/)).toBe(before + 1);
  // The row's id attribute ends in the record id: do-row-12 gives 12.
  const id = Number((await row.getAttribute('id'))?.replace('do-row-', ''));

  // Fields the form does not show stay as they are.
  await api(server, resp, 'POST', 'donneurs', { id, adresse: '12 avenue de la Gare', code_postal: '75010', ville: 'Paris', notes: 'Paie à 45 jours' });
  // Its menu entry shows the list again, read anew.
  await fromMenu(page, 'Référentiels', "Donneurs d'ordre");
  await expect(row).toContainText('12 avenue de la Gare 75010 Paris');
  await row.getByRole('button', { name: 'Modifier', exact: true }).click();
  // Was typed at creation and not touched since, so it shows that the form loads every field it
  // will send back.
  await expect(form.getByLabel('Email relances')).toHaveValue('relances@varovuzu.fr');
  await expectAccessible(page, 'fiche d’un donneur d’ordre');
  await form.getByLabel('Téléphone').fill('09 99 99 99 99');
  // Enter in a field must submit the form just as its button does.
  await form.getByLabel('Contact').press('Enter');
  await expect(row).toContainText('09 99 99 99 99');

  // The name was stored with a capital, so the search has to ignore case.
  await page.getByLabel('Rechercher un donneur').fill(name.toLowerCase());
  // Counts visible rows only, which holds whether the filter hides the others or removes them.
  await expect(page.locator('#donneurs-grid tbody tr:visible')).toHaveCount(1);

  // Has to be registered before the click. Without a listener Playwright dismisses the
  // confirmation, and the party would stay where it is.
  page.once('dialog', (d) => {
    expect(d.message()).toContain(`Mettre « ${name} » de côté ?`);
    void d.accept();
  });
  await row.getByRole('button', { name: '⏸ Mettre de côté' }).click();
  await expect(page.locator('#toast-container')).toContainText(`✓ ${name} mis de côté`);
  // The row locator is not bound to a tab, so none found means the party has left the tab now on
  // screen.
  await expect(row).toHaveCount(0);
  await page.locator('.do-tab', { hasText: /^Mis de côté/ }).click();
  await row.getByRole('button', { name: '↩ Remettre' }).click();
  await expect(page.locator('#toast-container')).toContainText(`✓ ${name} remis sur la page principale`);
  await expect(row).toHaveCount(0);
  await page.locator('.do-tab', { hasText: /^Donneurs d'ordre/ }).click();
  await expect(row).toBeVisible();

  // The record must hold the values typed in the form, the later phone number, and the address and
  // notes written through the API, which saving the form must not have erased.
  const stored = (await api(server, resp, 'GET', 'donneurs')).data.find((d) => d.id === id);
  expect(stored).toMatchObject({
    code,
    name,
    email: 'contact@varovuzu.fr',
    email_relance: 'relances@varovuzu.fr',
    phone: '09 99 99 99 99',
    contact_name: 'Mme Durand',
    adresse: '12 avenue de la Gare',
    notes: 'Paie à 45 jours',
    mis_de_cote: 0,
    active: 1,
  });
});

test('a party is turned into a prospect from its sheet, and its tariff CSV downloads under its code', async ({ page, server }) => {
  const resp = await createUser(server, 'responsable');
  const tag = `${process.pid}${Date.now() % 100000}`;
  const name = `Prospectable ${tag}`;
  const id = (await api(server, resp, 'POST', 'donneurs', { name, code: `PRO${tag}` })).data.id as number;
  await openAs(page, server, resp);
  await openDonneurs(page);
  const row = page.locator(`#do-row-${id}`);

  // Starts waiting before the click, as a download that begins sooner would be missed. It is
  // awaited only afterwards.
  const dl = page.waitForEvent('download');
  await row.getByRole('button', { name: 'Grille tarifaire CSV' }).click();
  const download = await dl;
  // The date in the name is the UTC day, which around midnight can differ from the local one.
  expect(download.suggestedFilename()).toBe(`tarifs_PRO${tag}_${new Date().toISOString().slice(0, 10)}.csv`);
  // The party has no tariff yet, so the file is the byte order mark and the header row, with no
  // line break after it. path() resolves once the download is complete.
  expect(fs.readFileSync((await download.path())!, 'utf8')).toBe(
    "\uFEFFDonneur d'ordre;Code type;Type;Technicien;Prix achat;Prix session;Prix vente;Code externe;Valide du;Valide au",
  );

  await row.locator('td').nth(1).click();
  const sheet = page.locator('#do-fiche-panel');
  await expect(sheet).toContainText(name);
  await expect(sheet).toContainText(`Code : PRO${tag}`);
  await expectAccessible(page, 'fiche prospect d’un donneur');
  // Accepts the confirmation raised by the next click; it would otherwise be dismissed and nothing
  // would change.
  page.once('dialog', (d) => void d.accept());
  await sheet.getByRole('button', { name: '➡️ En prospect' }).click();
  await expect(page.locator('#toast-container')).toContainText(`✓ ${name} transformé en prospect`);
  await expect(row).toHaveCount(0);
  // The sheet showed the party that has just left the list, so it must be emptied along with the
  // row.
  await expect(sheet).toBeEmpty();
  const listed = (await api(server, resp, 'GET', 'donneurs')).data as { id: number }[];
  expect(listed.find((d) => d.id === id)).toBeUndefined();
  // The party is kept, not deleted: the plain list leaves it out, and asking for inactive ones
  // returns it with active at 0.
  const archived = (await api(server, resp, 'GET', 'donneurs', { include_inactive: 1 })).data;
  expect(archived.find((d) => d.id === id)).toMatchObject({ active: 0 });
});
