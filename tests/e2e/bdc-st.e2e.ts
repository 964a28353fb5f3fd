/*
 * Follows subcontractor statements through the accounts that handle them. In the long test a
 * manager generates a statement from interventions, corrects a line and exports it, then the
 * subcontractor validates it together with an empty one and uploads an invoice, and a second
 * subcontractor is refused access to both. Each account works in its own browser context, so
 * several sessions stay open while state passes between them through the server. The steps build
 * on one another: totals, counts and the invoice address found early are reused later. The shorter
 * test covers returning a statement with a reason.
 */
import fs from 'node:fs';
import * as XLSX from '@e965/xlsx';
import type { Browser, Dialog, Page } from '@playwright/test';
import { textPdf } from '../../src/server/testing/pdf';
import { api, createUser, expect, openAs, type Server, test, type TestUser } from './harness';
import { expectAccessible } from './a11y';

let server: Server;
// The helpers below take no server argument and read this variable, so it has to be set from the
// fixture before a test body runs.
test.beforeEach(({ server: s }) => {
  server = s;
});

const MOIS = '2026-03';

async function pageAs(browser: Browser, user: TestUser): Promise<Page> {
  // A new context has its own cookies and storage; opening the accounts as tabs of one context
  // would let one session replace another. Downloads are accepted for the spreadsheet export.
  const page = await (await browser.newContext({ acceptDownloads: true })).newPage();
  await openAs(page, server, user);
  return page;
}

async function showView(page: Page, view: 'bdc-central' | 'mon-bdc'): Promise<void> {
  await expect(page.locator(`.nav-item[data-view="${view}"]`)).toBeAttached();
  // The click event is dispatched directly, so the menu entry has to exist but need not be
  // visible, as in a collapsed menu. The active class then confirms that the view changed.
  await page.locator(`.nav-item[data-view="${view}"]`).dispatchEvent('click');
  await expect(page.locator(`#view-${view}`)).toHaveClass(/active/);
}

/** Accepts the page's browser boxes, recording their messages. */
function acceptBoxes(page: Page): string[] {
  const seen: string[] = [];
  page.on('dialog', (d: Dialog) => {
    seen.push(d.message());
    // The page stays blocked until the box is answered. Only a prompt takes a text with its
    // acceptance, hence the test on the type.
    void d.accept(d.type() === 'prompt' ? '' : undefined);
  });
  return seen;
}

test('a manager generates, edits and exports a statement; the subcontractor validates two at once and sends his invoice; another is refused', async ({
  browser,
}) => {
  // A long path through three accounts' pages.
  test.slow();
  const resp = await createUser(server, 'responsable', { name: 'Rémi Resp' });
  const admin = await createUser(server, 'admin');
  const st = await createUser(server, 'technicien', { name: `Sam Sous-traitant ${process.pid}`, soustraitant: true });
  const other = await createUser(server, 'technicien', { name: `Oscar Autre ${process.pid}`, soustraitant: true });
  // Two completed interventions in the same month, at purchase prices 120 and 80, are the source
  // of the generated statement; their sum is the 200.00 checked in the detail.
  for (const [d, prix, ref] of [
    [3, 120, 'OT-ST-1'],
    [4, 80, 'OT-ST-2'],
  ] as const) {
    await api(server, admin, 'POST', 'interventions', {
      technicien_id: st.id,
      date_inter: `${MOIS}-0${d}`,
      status: 'realise',
      prix_achat: prix,
      ref_externe: ref,
      client_final: `Client ${ref}`,
    });
  }

  // The manager generates March from the interventions.
  const mgr = await pageAs(browser, resp);
  const mgrBoxes = acceptBoxes(mgr);
  await showView(mgr, 'bdc-central');
  await expect(mgr.getByRole('heading', { name: '📋 Bons à facturer sous-traitants' })).toBeVisible();
  // The list must start empty, so this test needs a server on which no statement exists yet.
  await expect(mgr.locator('#bdcc-table')).toContainText('Aucun BDC.');
  await expectAccessible(mgr, 'bons à facturer sous-traitants');
  await mgr.getByRole('button', { name: '➕ Créer un BDC' }).click();
  const create = mgr.getByRole('dialog', { name: '➕ Créer un bon à facturer' });
  await create.getByLabel('Technicien *').selectOption(String(st.id));
  await create.getByLabel('Mois *').fill(MOIS);
  await expectAccessible(mgr, 'créer un bon à facturer');
  await create.getByRole('button', { name: 'Créer' }).click();
  await expect(mgr.locator('#toast-container')).toContainText(/BDC BDC-ST-202603-\d{4} créé/);

  // The detail opens: two lines at the technician's price; one corrected.
  const detail = mgr.getByRole('dialog', { name: /📋 BDC-ST-202603-\d{4} — Sam Sous-traitant/ });
  await expect(detail.locator('tbody tr')).toHaveCount(2);
  await expect(detail.locator('[data-total="ht"]')).toHaveText('200,00 €');
  await expectAccessible(mgr, 'détail du bon à facturer');
  const first = detail.locator('tbody tr').first();
  await expect(first.locator('[data-f="ref_ot"]')).toHaveValue('OT-ST-1');
  // Raising the first line from 120 to 150 moves the total before tax to 150 + 80 = 230, and the
  // total with tax to 230 × 1.2 = 276. Both figures return in the export and on the invoice.
  await first.locator('[data-f="prix_st"]').fill('150');
  await first.getByRole('button', { name: /Enregistrer/ }).click();
  await expect(mgr.getByRole('dialog', { name: /📋 BDC-ST/ }).locator('[data-total="ht"]')).toHaveText('230,00 €');
  await expect(mgr.getByRole('dialog', { name: /📋 BDC-ST/ }).locator('[data-total="ttc"]')).toHaveText('276,00 €');
  // Saving a line must leave a single dialog; a second copy stacked on the first would make the
  // close button below ambiguous.
  await expect(mgr.getByRole('dialog')).toHaveCount(1);
  await mgr
    .getByRole('dialog', { name: /📋 BDC-ST/ })
    .getByRole('button', { name: '✕ Fermer' })
    .click();
  const row = mgr.locator('tr[data-bdc-row]').first();
  await expect(row).toContainText('230,00 €');
  await expect(row).toContainText('Brouillon');

  // The spreadsheet, opened again and read cell by cell.
  const download = mgr.waitForEvent('download');
  await row.getByRole('button', { name: /Export Excel/ }).click();
  const file = await (await download).path();
  const sheet = XLSX.read(fs.readFileSync(file), { type: 'buffer' }).Sheets.BDC!;
  // With header set to 1 each row becomes an array of cells counted from zero, so cells[5] is the
  // sixth row returned and the first statement line. The totals are read from the end, which keeps
  // them independent of the number of lines.
  const cells = XLSX.utils.sheet_to_json<unknown[]>(sheet, { header: 1 });
  expect(cells[1]).toEqual(['Technicien', st.full_name]);
  expect(cells[5]).toEqual([expect.stringContaining('Client OT-ST-1'), 'OT-ST-1', 1, 150, 150]);
  expect(cells[6]).toEqual([expect.stringContaining('Client OT-ST-2'), 'OT-ST-2', 1, 80, 80]);
  expect(cells.at(-3)).toEqual(['', '', '', 'Total HT', 230]);
  expect(cells.at(-1)).toEqual(['', '', '', 'Total TTC', 276]);

  // A second, empty statement for the same month.
  await mgr.getByRole('button', { name: '➕ Créer un BDC' }).click();
  // The dialog locator from the first creation is reused; it is looked up again at each action and
  // therefore finds the newly opened form.
  await create.getByLabel('Technicien *').selectOption(String(st.id));
  await create.getByLabel('Mois *').fill(MOIS);
  await create.getByLabel(/BDC vide/).check();
  await create.getByRole('button', { name: 'Créer' }).click();
  await expect(mgr.locator('tr[data-bdc-row]')).toHaveCount(2);
  // Nothing the manager did so far may have raised a browser box; the work went through in-page
  // dialogs and messages.
  expect(mgrBoxes).toEqual([]);

  // The subcontractor validates both at once.
  const sub = await pageAs(browser, st);
  const subBoxes = acceptBoxes(sub);
  await showView(sub, 'mon-bdc');
  const tab = sub.locator(`#bdc-st-tab-espace-${st.id}`);
  // The empty statement counts as one of the two but adds nothing to the amount: 230 + 0 = 230.
  await expect(tab.locator('.bdcst-total')).toHaveText('2 BDC — 230,00 € HT');
  await expect(tab.locator('.bdcst-pills')).toHaveText('2 en attente');
  await expectAccessible(sub, 'mon BDC');
  await tab.getByRole('button', { name: '✅ Tout valider (2)' }).click();
  await expect(sub.locator('#toast-container')).toContainText('2 BDC validé(s)');
  await expect(tab.locator('.bdcst-pills')).toHaveText('2 validés');
  await expect(tab.getByRole('button', { name: '↺ Tout annuler (2 validés)' })).toBeVisible();
  // Exactly one confirmation covers both statements, rather than one box per statement.
  expect(subBoxes).toEqual(['Valider 2 BDC en attente ?']);

  // His invoice for the generated one, its amount as the statement's total with tax.
  const card = tab.locator('.bdcst-card', { hasText: '2 interventions' });
  await card.getByRole('button', { name: '📤 Uploader ma facture' }).click();
  const up = sub.getByRole('dialog', { name: /📤 Uploader la facture pour BDC-ST/ });
  await up.getByLabel(/Fichier/).setInputFiles({ name: 'facture.pdf', mimeType: 'application/pdf', buffer: textPdf(['Facture F-12', 'Total TTC 276,00']) });
  // The amount typed equals the statement's total with tax, 276.00, and this equality is what the
  // match badge reports.
  await up.getByLabel(/Montant total facturé/).fill('276.00');
  await expectAccessible(sub, 'envoi de la facture');
  await up.getByRole('button', { name: '📤 Envoyer la facture' }).click();
  await expect(tab.locator('.bdcst-card', { hasText: '2 interventions' })).toContainText('✅ Match montant');
  expect(subBoxes.at(-1)).toBe("✅ Facture envoyée\n\n🎉 Tous tes documents sont à jour. Une notification de paiement a été envoyée à l'administrateur.");

  // Opened in a new window through a token for that file: the session never goes in the address.
  const popup = sub.waitForEvent('popup');
  await tab.locator('.bdcst-card', { hasText: '2 interventions' }).getByRole('button', { name: '📄 Voir' }).click();
  const win = await popup;
  await win.waitForURL(/action=bdc_facture_download/);
  const url = win.url();
  expect(url).toContain('link_token=');
  expect(url).not.toContain(st.token);
  // This request comes from the test process without the browser's session, so the 200 shows that
  // the token in the address is enough to fetch the file.
  const served = await fetch(url);
  expect(served.status).toBe(200);
  expect(served.headers.get('content-type')).toBe('application/pdf');

  // The manager sees the invoice on the row.
  await showView(mgr, 'bdc-central');
  await expect(mgr.locator('tr[data-bdc-row]', { hasText: '230,00 €' })).toContainText('✅ Match');

  // Another subcontractor: nothing of Sam's, and no way to his invoice.
  const osc = await pageAs(browser, other);
  await showView(osc, 'mon-bdc');
  await expect(osc.locator(`#bdc-st-tab-espace-${other.id}`)).toHaveText('Aucun BDC généré pour ce technicien.');
  await expectAccessible(osc, 'mon BDC vide');
  expect((await api(server, other, 'GET', 'bdc_st_list', { technicien_id: st.id }, { allowFail: true })).status).toBe(403);
  const fid = Number(new URL(url).searchParams.get('id'));
  // The other subcontractor can obtain a token under his own account for the same file id, but the
  // download must still answer 403. Holding a valid token is therefore not sufficient; the account
  // behind it counts too.
  const theirs = await api(server, other, 'POST', 'link_token', { action: 'bdc_facture_download', id: fid });
  // A copy of the address is changed, so the id stays the same and the token is the one difference
  // from the request that succeeded.
  const u = new URL(url);
  u.searchParams.set('link_token', theirs.data.token);
  expect((await fetch(u)).status).toBe(403);
  const bdcId = Number((await api(server, st, 'GET', 'bdc_st_list')).data.bdcs[0]!.id);
  // Knowing a real statement id must not help either: the id is read with the owner's account and
  // the cancellation is then tried with the other one.
  expect((await api(server, other, 'POST', 'bdc_st_tech_cancel', { bdc_id: bdcId }, { allowFail: true })).status).toBe(403);
});

test('a manager opens a subcontractor’s tab from the team list and returns a statement with a reason', async ({ browser }) => {
  const resp = await createUser(server, 'responsable');
  const st = await createUser(server, 'technicien', { name: `Tina Sous-traitante ${process.pid}`, soustraitant: true });
  // A statement created by hand starts without lines, which explains the total of 0.00. Its April
  // dates give the 202604 in the number that the return dialog shows.
  await api(server, resp, 'POST', 'bdc_st_create_manual', { technicien_id: st.id, date_debut: '2026-04-01', date_fin: '2026-04-30', notes: '' });
  const mgr = await pageAs(browser, resp);
  await mgr.locator('.nav-item[data-view="equipe"]').dispatchEvent('click');
  await mgr.locator(`tr[data-user-id="${st.id}"]`).getByRole('button', { name: 'Bons à facturer ST' }).click();
  const sheet = mgr.getByRole('dialog', { name: `📋 BDC — ${st.full_name}` });
  const tab = sheet.locator(`#bdc-st-tab-fiche-${st.id}`);
  await expect(tab.locator('.bdcst-total')).toHaveText('1 BDC — 0,00 € HT');
  // A single unanswered statement has no bulk button.
  await expect(tab.locator('[data-bdc-bulk]')).toHaveCount(0);
  await tab.getByRole('button', { name: '↩️ Retour' }).click();
  const motif = mgr.getByRole('dialog', { name: /Retour BDC BDC-ST-202604/ });
  // The form is first submitted without a reason. It has to stay open with an alert, because the
  // same dialog is filled in and submitted again below.
  await motif.getByRole('button', { name: '↩️ Renvoyer au manager' }).click();
  await expect(motif.getByRole('alert')).toHaveText('Motif obligatoire');
  await expectAccessible(mgr, 'motif du retour');
  // The reason is typed with surrounding spaces. The text comparison afterwards collapses
  // whitespace, so it proves the wording and not how the spaces were stored.
  await motif.getByLabel('Pourquoi refusez-vous ce BàF ? (obligatoire)').fill('  Lignes manquantes  ');
  await motif.getByRole('button', { name: '↩️ Renvoyer au manager' }).click();
  await expect(tab).toContainText('Motif : Lignes manquantes');
  await expect(tab.getByRole('button', { name: '↺ Réinitialiser' })).toBeVisible();
  await expectAccessible(mgr, 'onglet BDC du technicien');
});
