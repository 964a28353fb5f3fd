/*
 * Exercises the grouped price catalogue in its two forms, a dialog opened by script and an inline
 * view. Each test builds its own ordering parties and intervention type through the API, loads the
 * catalogue script into an administrator's page, edits prices there and reads the result back from
 * the server. The per-type test follows a partly refused save and its correction; the inline test
 * creates an article and prices it for two parties out of three. In both, a shared suffix in the
 * names keeps locators and lookups on the test's own records.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type PageGlobals, type Server, test, type TestUser } from './harness';

let seq = 0;

/** Three ordering parties, one type of the family "PR", and an administrator on the desktop page. */
async function world(server: Server) {
  // The process id separates parallel workers, the counter separates calls within one worker, and
  // the clock part separates later runs that reuse a process id.
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const admin = await createUser(server, 'admin');
  // The code joins the first three letters in capitals to the suffix, so Alpha with suffix 77
  // gives ALP77. The distinct first letters keep the three codes apart.
  const party = async (name: string) =>
    (await api(server, admin, 'POST', 'donneurs', { name: `${name} ${n}`, code: `${name.slice(0, 3).toUpperCase()}${n}` })).data.id as number;
  const dos = [await party('Alpha'), await party('Beta'), await party('Gamma')];
  const type = (await api(server, admin, 'POST', 'inter_types', { code: `PR-AUD${n}`, label: `Audit réseau ${n}`, duration_minutes: 45, needs_quote: 0 })).data
    .id as number;
  return { n, admin, dos, type };
}

/**
 * Order matters here: the signed-in user must exist, and the optional view must be in the page,
 * before the module is added. The view is built by hand with the container id that the inline test
 * later uses as its root.
 */
async function openWithModule(page: Page, server: Server, user: TestUser, withView = false): Promise<void> {
  await openAs(page, server, user);
  await page.waitForFunction(() => (window as unknown as { App?: { user?: unknown } }).App?.user);
  if (withView)
    await page.evaluate(() => {
      const view = document.createElement('section');
      view.className = 'view';
      view.id = 'view-articles';
      view.innerHTML = '<h2>Articles</h2><div id="articles-inline-content"></div>';
      document.querySelector('.page-content')?.appendChild(view);
    });
  await page.addScriptTag({ url: '/js/articles-tarifs-grouped.js', type: 'module' });
}

/**
 * Reduces the server's price rows to triples of party, purchase price and session price, so a test
 * can compare the complete list and notice an unexpected extra row.
 */
const standardRows = async (server: Server, admin: TestUser, type: number) =>
  (await api(server, admin, 'GET', 'tarifs_par_type', { type_id: type })).data.tarifs.map((t) => [t.donneur_id, t.prix_achat, t.prix_session]);

test('the per-type editor prices two ordering parties of three, reports the refused one, and creates no row for the third', async ({ page, server }) => {
  const w = await world(server);
  await openWithModule(page, server, w.admin);
  await page.evaluate(() => (window as unknown as PageGlobals).ArticlesTarifsGrouped.show());
  const dialog = page.getByRole('dialog', { name: 'Articles & Tarifs' });
  await expect(dialog.locator('#atg-cat-list')).not.toHaveText('Chargement...');
  await dialog.getByRole('tab', { name: "📊 Tarifs par type d'inter" }).click();
  const card = dialog.locator('.atg-card', { hasText: `Audit réseau ${w.n}` });
  await expect(card).toContainText('Aucun tarif configuré');
  await expectAccessible(page, 'catalogue groupé des articles et tarifs');

  // The editor is opened through the module's own function, with the type's id and label passed as
  // arguments because the callback runs in the browser and cannot see the test's variables.
  await page.evaluate(([id, label]) => (window as unknown as PageGlobals).ArticlesTarifsGrouped._editTarif(id, label), [
    w.type,
    `Audit réseau ${w.n}`,
  ] as const);
  const editor = page.getByRole('dialog', { name: `Audit réseau ${w.n} — Prix par donneur d'ordre` });
  const block = (name: string) => editor.locator('.atg-block', { hasText: `${name} ${w.n}` });
  await block('Alpha').getByLabel('Prix achat').fill('80');
  await block('Alpha').getByLabel('Prix session (vente)').fill('120.5');
  // A negative price makes the save fail for Beta alone. Alpha's row must still be stored, and the
  // editor must stay open with the failure named.
  await block('Beta').getByLabel('Prix session (vente)').fill('-5');
  await editor.getByRole('button', { name: '💾 Enregistrer tous les prix' }).click();
  await expect(editor.locator('#atg-pe-error')).toContainText(`1 enregistrement(s) en échec — Beta ${w.n} :`);
  await expect(editor).toBeVisible();
  expect(await standardRows(server, w.admin, w.type)).toEqual([[w.dos[0], 80, 120.5]]);

  await block('Beta').getByLabel('Prix session (vente)').fill('95');
  const sent: string[] = [];
  // Listening starts after the first save, so the list holds the second save's requests alone. The
  // party id in each body shows that Alpha, already stored, is not sent again.
  page.on('request', (r) => r.url().includes('tarif_save_with_do_code') && sent.push(r.postData() ?? ''));
  await editor.getByRole('button', { name: '💾 Enregistrer tous les prix' }).click();
  await expect(editor).toBeHidden();
  // Only the corrected party went out the second time; Gamma, left empty, has no row at all.
  expect(sent.map((b) => JSON.parse(b).donneur_id)).toEqual([w.dos[1]]);
  // Beta's purchase price was left blank and comes back as null, not 0. Gamma's absence shows that
  // a blank block creates nothing.
  expect(await standardRows(server, w.admin, w.type)).toEqual([
    [w.dos[0], 80, 120.5],
    [w.dos[1], null, 95],
  ]);

  // The catalogue behind the editor is reloaded before its card is read. Two priced parties give
  // the badge, and the visible pane shows 120.50 − 80 = 40.50 as the margin.
  await dialog.getByRole('button', { name: 'Recharger les tarifs' }).click();
  await expect(card.locator('.atg-badge')).toHaveText('2 DO');
  await expect(card.locator('.atg-dopane:not([hidden])')).toContainText('Marge : 40,50 €');
});

test('the inline view: an article created, priced for two parties in the grid, a search keeping what was typed', async ({ page, server }) => {
  const w = await world(server);
  await openWithModule(page, server, w.admin, true);
  await page.evaluate(() => (window as unknown as PageGlobals).showView('articles'));
  const view = page.locator('#articles-inline-content');
  await view.getByRole('button', { name: '+ Nouvel article' }).click();
  const editor = page.getByRole('dialog', { name: '➕ Nouvel article' });
  await expect(editor.getByLabel('Unité')).toHaveValue('unité');
  await editor.getByLabel('Désignation *').fill(`Prise RJ45 ${w.n}`);
  await editor.getByLabel('Famille').fill('Réseau');
  await editor.getByLabel('Prix HT (€)').fill('12.5');
  await editor.getByLabel('TVA (%)').fill('0');
  await editor.getByRole('button', { name: '💾 Enregistrer' }).click();
  await expect(editor).toBeHidden();
  const row = view.locator('tr', { hasText: `Prise RJ45 ${w.n}` });
  await expect(row).toContainText('12,50 €');
  await expect(row).toContainText('20,0%');

  await view.getByRole('tab', { name: '💰 Prix DO + frais' }).click();
  // A grid cell is found by its label, which combines column, party and article. The locator is
  // resolved at each use, so it still finds the field if the search redraws the grid.
  const cell = (what: string, party: string) => view.getByLabel(`${what} ${party} ${w.n} — Prise RJ45 ${w.n}`);
  await cell('Prix DO', 'Alpha').fill('15');
  await cell('+ Frais', 'Beta').fill('2.5');
  // The search runs while both prices are unsaved; it must not drop them, since the save that
  // follows has to send them.
  await view.getByLabel('Rechercher un article dans les prix DO').fill(`Prise RJ45 ${w.n}`);
  await expect(cell('Prix DO', 'Alpha')).toHaveValue('15');
  await expectAccessible(page, 'vue des articles et tarifs');
  await view.getByRole('button', { name: '💾 Enregistrer les modifications' }).click();
  await expect(view.locator('#atgi-apd-msg')).toHaveText(/^Enregistre \(\d+ lignes\)\.$/);

  const list = (await api(server, w.admin, 'GET', 'article_prix_do_list')).data;
  const art = list.articles.find((a) => a.designation === `Prise RJ45 ${w.n}`)!;
  const of = (id: number) => art.prix_par_do.find((p) => p.donneur_id === id);
  // Price and fee are independent: Alpha has a price without a fee, Beta a fee without a price.
  // The untouched party is still listed, with nulls in place of values.
  expect([of(w.dos[0]), of(w.dos[1]), of(w.dos[2])]).toEqual([
    { donneur_id: w.dos[0], prix_facture_do: 15, frais: null, note: null },
    { donneur_id: w.dos[1], prix_facture_do: null, frais: 2.5, note: null },
    { donneur_id: w.dos[2], prix_facture_do: null, frais: null, note: null },
  ]);
});
