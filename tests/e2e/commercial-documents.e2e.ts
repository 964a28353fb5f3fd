/*
 * Checks the document editor from creation to locking, each test on a fresh server so that
 * numbering starts at 0001. A table of cases drives the first test: the editor is filled from a
 * case, its live totals are compared with the expected texts, and after saving the server's totals
 * are compared with the expected numbers. The list, its status bar and an edit are then checked on
 * those same documents. The other tests cover numbering under parallel saves, double clicks, and
 * the read-only view of a sent document.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, testWithOwnServer as test } from './harness';

/**
 * Values are strings because they are typed into form fields as they stand. An omitted tva or rem
 * leaves the editor's default in place; the expected totals show that the default tax is 20 %. A
 * discount line carries a negative amount, and a subtotal has nothing to fill.
 */
type Line =
  { kind: 'article'; des: string; qte: string; pu: string; tva?: string; rem?: string } | { kind: 'remise'; pu: string; tva?: string } | { kind: 'sous_total' };

/** One document per kind, its lines and discounts, and its totals worked out by hand. */
const CASES: {
  type: string;
  tab: 'Factures' | 'Bons de commande';
  /**
   * Also the search term that finds the saved document again, so no two cases may share a name.
   */
  client: string;
  lines: Line[];
  /**
   * Percentage taken off the whole document, across tax rates. The quote's two lines of 100 become
   * 90 each, so tax is 90 × 20 % + 90 × 5.5 % = 18 + 4.95 = 22.95.
   */
  remise?: string;
  /**
   * Totals the server must store, rounded to cents. For the invoice, 3 × 19.99 less 10 % is
   * 53.973, so 53.97; tax is 10.79 and the total 64.76.
   */
  want: { ht: number; tva: number; ttc: number };
  /**
   * Selector of a totals field in the editor, mapped to the text it must show before saving; a
   * case lists just the fields it cares about.
   */
  shown: Record<string, string>;
}[] = [
  {
    type: 'facture',
    tab: 'Factures',
    client: 'Client Facture',
    lines: [{ kind: 'article', des: 'Câble', qte: '3', pu: '19.99', rem: '10' }],
    want: { ht: 53.97, tva: 10.79, ttc: 64.76 },
    shown: { '#fd-t-ht': '53,97 €', '#fd-t-tva': '10,79 €', '#fd-t-ttc': '64,76 €' },
  },
  {
    type: 'devis',
    tab: 'Factures',
    client: 'Client Devis',
    lines: [
      { kind: 'article', des: 'Pose', qte: '1', pu: '100' },
      { kind: 'article', des: 'Livre', qte: '1', pu: '100', tva: '5.5' },
    ],
    remise: '10',
    want: { ht: 180, tva: 22.95, ttc: 202.95 },
    shown: { '#fd-t-brut': '200,00 €', '#fd-t-remise': '– 20,00 €', '#fd-t-net': '180,00 €', '#fd-t-tva': '22,95 €', '#fd-t-ttc': '202,95 €' },
  },
  {
    type: 'avoir',
    tab: 'Factures',
    client: 'Client Avoir',
    lines: [
      { kind: 'article', des: 'Reprise', qte: '2', pu: '50' },
      { kind: 'remise', pu: '-15' },
    ],
    want: { ht: 85, tva: 17, ttc: 102 },
    shown: { '#fd-t-ht': '85,00 €', '#fd-t-tva': '17,00 €', '#fd-t-ttc': '102,00 €' },
  },
  {
    type: 'facture_acompte',
    tab: 'Factures',
    client: 'Client Acompte',
    lines: [{ kind: 'article', des: 'Acompte 30 %', qte: '1', pu: '250' }],
    want: { ht: 250, tva: 50, ttc: 300 },
    shown: { '#fd-t-ttc': '300,00 €' },
  },
  {
    type: 'proforma',
    tab: 'Factures',
    client: 'Client Proforma',
    lines: [{ kind: 'article', des: 'Étude', qte: '1', pu: '100' }, { kind: 'sous_total' }, { kind: 'article', des: 'Suivi', qte: '1', pu: '50', tva: '10' }],
    want: { ht: 150, tva: 25, ttc: 175 },
    shown: { '#fd-t-ht': '150,00 €', '#fd-t-tva': '25,00 €', '#fd-t-ttc': '175,00 €' },
  },
  {
    type: 'bdc',
    tab: 'Bons de commande',
    client: 'Sous-traitant BDC',
    lines: [{ kind: 'article', des: 'Heures', qte: '4', pu: '12.50', rem: '5' }],
    want: { ht: 47.5, tva: 9.5, ttc: 57 },
    shown: { '#fd-t-ttc': '57,00 €' },
  },
];

async function openTab(page: Page, tab: string): Promise<void> {
  await page.locator('.nav-item[data-view="gestion-commerciale"]').dispatchEvent('click');
  await page.locator('#factu-tabs').getByRole('tab', { name: tab }).click();
}

/**
 * The index i counts lines of all kinds, subtotals and discounts included, in the order they stand
 * in the editor.
 */
async function fillLine(page: Page, i: number, l: Line): Promise<void> {
  const row = page.locator('#fd-m-rows .fd-line').nth(i);
  // The row exists once its button is clicked. Returning here also narrows the type, so that tva
  // can be read below for the two remaining kinds.
  if (l.kind === 'sous_total') return;
  if (l.kind === 'article') {
    await row.getByLabel('Désignation').fill(l.des);
    await row.getByLabel('Quantité').fill(l.qte);
    await row.getByLabel('Prix unitaire HT').fill(l.pu);
    if (l.rem) await row.getByLabel('Remise %').fill(l.rem);
  } else await row.getByLabel('Montant').fill(l.pu);
  if (l.tva) await row.getByLabel('TVA').selectOption(l.tva);
}

/**
 * Naming all six kinds makes the search cover the invoices' list and the purchase orders alike.
 * The totals returned are the server's own, independent of what the page computes.
 */
async function docsNamed(server: Server, user: TestUser, search: string) {
  return (await api(server, user, 'GET', 'fac_documents', { search, type: 'facture,facture_acompte,avoir,devis,proforma,bdc' })).data.docs as {
    id: number;
    numero: string;
    type: string;
    total_ht: number;
    total_tva: number;
    total_ttc: number;
  }[];
}

test('one document of each kind is created, listed and edited with its exact totals', async ({ page, fresh }) => {
  const admin = await createUser(fresh, 'admin');
  await openAs(page, fresh, admin);
  const year = new Date().getFullYear();
  for (const c of CASES) {
    await openTab(page, c.tab);
    // The button is looked up inside the list of the current tab, since the same label is used for
    // both lists.
    await page
      .locator(`[data-fd-list="${c.tab === 'Factures' ? 'fac' : 'bdc'}"]`)
      .getByRole('button', { name: '+ Nouveau' })
      .click();
    const modal = page.locator('#fd-doc-modal');
    await expect(modal).toBeVisible();
    await modal.locator('#fd-m-type').selectOption(c.type);
    await modal.getByLabel('Nom (snapshot)').fill(c.client);
    // A new document opens with one article line, so the first line is filled without adding any.
    // Each case therefore has to start with an article.
    await fillLine(page, 0, c.lines[0]!);
    // After slice(1) the index restarts at 0, hence i + 1: the credit note's discount has i = 0
    // and sits in row 1.
    for (const [i, l] of c.lines.slice(1).entries()) {
      const button = l.kind === 'remise' ? '+ Remise ligne' : l.kind === 'sous_total' ? '+ Sous-total' : '+ Article';
      await modal.getByRole('button', { name: button }).click();
      await fillLine(page, i + 1, l);
    }
    if (c.remise) await modal.getByLabel('Remise globale (%)').fill(c.remise);
    for (const [sel, text] of Object.entries(c.shown)) await expect(modal.locator(sel)).toHaveText(text);
    if (c.type === 'devis') await expectAccessible(page, "l'éditeur de document");
    // Without exact, the name would match any button whose label contains this word.
    await modal.getByRole('button', { name: 'Enregistrer', exact: true }).click();
    // Toasts from earlier cases may still be on screen; taking the last one avoids a strict mode
    // error on several matches.
    await expect(
      page
        .locator('.toast')
        .filter({ hasText: /^Créé : / })
        .last(),
    ).toBeVisible();
    await expect(modal).toHaveCount(0);
    const [doc] = await docsNamed(fresh, admin, c.client);
    expect(doc).toMatchObject({ type: c.type, total_ht: c.want.ht, total_tva: c.want.tva, total_ttc: c.want.ttc });
    // Six kinds each get 0001, so each kind has its own sequence within the year, behind a prefix
    // of two letters.
    expect(doc!.numero).toMatch(new RegExp(`^[A-Z]{2}${year}-0001$`));
    const listed = page.locator('tr.fd-row', { hasText: doc!.numero });
    await expect(listed).toContainText(c.client);
    await expect(listed).toContainText(`${c.want.ttc.toFixed(2).replace('.', ',')} €`);
  }

  // The status bar totals the five documents of the invoices' list.
  await openTab(page, 'Factures');
  // Six documents were made, but the purchase order belongs to the other tab.
  await expect(page.locator('#fd-fac-sb-count')).toHaveText('5 documents');
  await expectAccessible(page, 'la liste des factures');
  // 64.76 + 202.95 + 102 + 300 + 175 = 844.71; the credit note is added as a positive amount.
  await expect(page.locator('#fd-fac-sb-totaux')).toContainText('TTC : 844,71 €');
  await page.locator('#fd-fac-type').selectOption('devis');
  await expect(page.locator('#fd-fac-sb-count')).toHaveText('1 document');

  // Edited: one more cable, the totals follow, on the page and on the server.
  await page.locator('#fd-fac-type').selectOption('');
  const [inv] = await docsNamed(fresh, admin, 'Client Facture');
  // Back to five: the filter has been lifted and the invoice's row can be clicked.
  await expect(page.locator('#fd-fac-sb-count')).toHaveText('5 documents');
  // The first click opens the detail pane beside the list; the double click then opens the editor.
  await page.locator('tr.fd-row', { hasText: inv!.numero }).click();
  await expect(page.locator('#fd-fac-detail .fd-p-num')).toHaveText(inv!.numero);
  await page.locator('tr.fd-row', { hasText: inv!.numero }).dblclick();
  const modal = page.locator('#fd-doc-modal');
  await expect(modal.getByRole('heading', { level: 3 })).toHaveText(`Modifier — Facture ${inv!.numero}`);
  await modal.locator('#fd-m-rows .fd-line').first().getByLabel('Quantité').fill('4');
  // 4 × 19.99 = 79.96, less 10 % is 71.96; with tax of 14.39 that makes 86.35.
  await expect(modal.locator('#fd-t-ttc')).toHaveText('86,35 €');
  await modal.getByRole('button', { name: 'Enregistrer', exact: true }).click();
  await expect(page.locator('.toast').filter({ hasText: `Mis à jour : ${inv!.numero}` })).toBeVisible();
  await expect(page.locator('tr.fd-row', { hasText: inv!.numero })).toContainText('86,35 €');
  expect((await docsNamed(fresh, admin, 'Client Facture'))[0]).toMatchObject({ total_ht: 71.96, total_tva: 14.39, total_ttc: 86.35 });
});

test('parallel saves are numbered one after another, and a double click on save makes one document', async ({ page, fresh }) => {
  const admin = await createUser(fresh, 'admin');
  // All eight requests are started before any is awaited, so they compete for the next number.
  const saves = await Promise.all(
    Array.from({ length: 8 }, (_, i) =>
      api(fresh, admin, 'POST', 'fac_document', {
        type: 'devis',
        entreprise_id: 1,
        date_doc: '2026-03-10',
        client_nom: `Parallèle ${i}`,
        lignes: [{ type_ligne: 'article', designation: 'X', pu_ht: 1 }],
      }),
    ),
  );
  // The saves may be numbered in any order, so the last four digits are sorted, as numbers, before
  // comparing. The result must be 1 to 8 with no gap and no duplicate.
  const nums = saves.map((s) => Number(String(s.data.numero).slice(-4))).sort((a, b) => a - b);
  expect(nums).toEqual([1, 2, 3, 4, 5, 6, 7, 8]);

  await openAs(page, fresh, admin);
  await openTab(page, 'Factures');
  await page.getByRole('button', { name: '+ Nouveau' }).click();
  const modal = page.locator('#fd-doc-modal');
  await modal.getByLabel('Nom (snapshot)').fill('Client Double');
  await modal.getByLabel('Désignation').fill('Pose');
  await modal.getByRole('button', { name: 'Enregistrer', exact: true }).dblclick();
  // No type was chosen: a new document in this tab is an invoice unless changed, as the FA prefix
  // shows.
  await expect(page.locator('.toast').filter({ hasText: /^Créé : FA/ })).toBeVisible();
  await expect(page.locator('tr.fd-row', { hasText: 'Client Double' })).toHaveCount(1);
  // The server is asked as well, since the list on the page might not yet show a second document.
  expect(await docsNamed(fresh, admin, 'Client Double')).toHaveLength(1);
});

test('a sent document opens to be read only', async ({ page, fresh }) => {
  const admin = await createUser(fresh, 'admin');
  const { data } = await api(fresh, admin, 'POST', 'fac_document', {
    type: 'facture',
    entreprise_id: 1,
    date_doc: '2026-03-10',
    client_nom: 'Client Verrou',
    lignes: [{ type_ligne: 'article', designation: 'Pose', quantite: 2, pu_ht: 40 }],
  });
  // Marking it as sent is what locks it; the editor then opens for consultation instead of
  // modification.
  await api(fresh, admin, 'POST', 'fac_statut', { id: data.id, statut: 'envoye' });
  await openAs(page, fresh, admin);
  await openTab(page, 'Factures');
  const row = page.locator('tr.fd-row', { hasText: data.numero });
  await expect(row).toContainText('Envoyé');
  await row.click();
  await expect(page.locator('#fd-fac-detail .fd-p-num')).toHaveText(data.numero);
  await row.dblclick();
  const modal = page.locator('#fd-doc-modal');
  await expect(modal.getByRole('heading', { level: 3 })).toHaveText(`Consultation — Facture ${data.numero}`);
  // 2 × 40 = 80, plus 20 % tax: totals are still shown in the locked view.
  await expect(modal.locator('#fd-t-ttc')).toHaveText('96,00 €');
  // The pattern covers any button with this word in its label, not just the plain save button.
  await expect(modal.getByRole('button', { name: /Enregistrer/ })).toHaveCount(0);
  await expect(modal.getByRole('button', { name: '+ Article' })).toHaveCount(0);
  await expect(modal.getByLabel('Nom (snapshot)')).not.toBeEditable();
  await expect(modal.getByLabel('Quantité')).not.toBeEditable();
  await expect(modal.locator('#fd-m-type')).toBeDisabled();
  await modal.getByRole('button', { name: 'Annuler' }).click();
  await expect(modal).toHaveCount(0);
});
