/*
 * Drives the interventions list in a browser against a running server and checks both the requests
 * it sends and the rows it draws. Each test creates its own users and, through the API, records
 * dated in a month of its own; filtering the list to that month makes exact row counts hold
 * although the server is shared. The counter test has no month filter and works out its figure
 * from the API instead. Waits for a request, response or download are set up before the action
 * that causes them and awaited after it; keep that order, or a fast answer is missed.
 */
import fs from 'node:fs';
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';
import { expectAccessible } from './a11y';

// Tests of one worker share a server, one after another: each uses its own month.
let monthSeq = 0;
/**
 * Gives each process a block of four years and walks through its months. With pid 32, 32 % 15 is
 * 2, so the base year is 2039: the first call returns 2039-02, the eleventh 2039-12 and the
 * twelfth 2040-01. Forty-seven calls stay inside the block, and the highest base year is 2087.
 */
function uniqueMonth(): string {
  monthSeq++;
  // Dates stop at 2100.
  const y = 2031 + (process.pid % 15) * 4 + Math.floor(monthSeq / 12);
  // The month is padded to two digits because callers append a day to build dates and look for the
  // same text in request URLs.
  return `${y}-${String((monthSeq % 12) + 1).padStart(2, '0')}`;
}

/**
 * Creates a record through the API and returns its id as a number. The hours are defaults placed
 * before the spread, so a caller can override them, and no technician is set unless the caller
 * passes one.
 */
async function createInter(server: Server, user: TestUser, fields: Record<string, unknown>): Promise<number> {
  const res = await api(server, user, 'POST', 'interventions', { heure_debut: '09:00', heure_fin: '10:00', ...fields });
  return Number(res.data.id);
}

/** The sidebar item, as a user picks it (folded sidebars keep it in the DOM). */
async function showInterventions(page: Page): Promise<void> {
  // The dashboard being active shows that the app has started; a click sent earlier could come
  // before its handlers exist.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // A dispatched event needs no visible target, unlike a real click, so this works with the
  // sidebar folded.
  await page.locator('.nav-item[data-view="interventions"]').first().dispatchEvent('click');
}

/** Opens the interventions view on `month`, once its list has been drawn. */
async function openList(page: Page, server: Server, user: TestUser, month: string): Promise<void> {
  await openAs(page, server, user);
  await showInterventions(page);
  await expect(page.locator('#view-interventions')).toHaveClass(/active/);
  // Matching the first day of the month tells this answer from the list's initial load. For
  // 2039-02 the URL must hold date_from=2039-02-01.
  const loaded = page.waitForResponse((r) => r.url().includes('action=interventions') && r.url().includes(`date_from=${month}-01`));
  await page.locator('#filter-month').fill(month);
  await page.locator('#filter-month').dispatchEvent('change');
  await loaded;
}

/**
 * A locator is looked up again at each use, so the same expression follows the table through its
 * redraws.
 */
const rows = (page: Page) => page.locator('#inter-main-table tbody tr');

test('the list follows its chips, selects and search, and shows record text as text', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const month = uniqueMonth();
  // The references of the first two records differ as text but hold the same digits: dropping the
  // letters and the space from "CPE1399 0001" leaves 13990001. The third shares nothing with them.
  const a = await createInter(server, admin, { date_inter: `${month}-03`, ref_externe: 'CPE1399 0001', client_final: '<b>Gras</b> & Cie', status: 'pending' });
  const b = await createInter(server, admin, { date_inter: `${month}-04`, ref_externe: '13990001', client_final: 'Boulangerie Rivière', status: 'confirmed' });
  const c = await createInter(server, admin, { date_inter: `${month}-05`, ref_externe: 'OT-123', client_final: 'Mairie', status: 'reserved' });
  // Cancelled through the status action, with its reason, after being created as reserved.
  await api(server, admin, 'POST', 'inter_status', { id: c, status: 'cancelled', cancel_reason: 'Client absent' });

  await openList(page, server, admin, month);
  // Three rows: without a chip picked, the cancelled record is listed too.
  await expect(rows(page)).toHaveCount(3);
  // Markup in a record is shown as text, never run.
  await expect(page.locator(`tr[data-inter-id="${a}"]`)).toContainText('<b>Gras</b> & Cie');
  // Seeing the tags as text is not enough; this also rules out a real bold element made from the
  // customer's name.
  await expect(page.locator('#inter-main-table b:text-is("Gras")')).toHaveCount(0);
  // Same work-order digits on two active rows: each names the other.
  await expect(page.locator(`tr[data-inter-id="${a}"]`)).toContainText(`Même OT que #${b}`);
  await expect(page.locator(`tr[data-inter-id="${b}"]`)).toContainText(`Même OT que #${a}`);
  await expectAccessible(page, 'liste des interventions');

  const req = page.waitForRequest((r) => r.url().includes('action=interventions') && r.url().includes('status=cancelled'));
  await page.locator('.filter-chip', { hasText: 'Annulées' }).click();
  const url = new URL((await req).url());
  // The cancelled chip must ask for cancelled records explicitly and leave the realized flag out
  // altogether, hence null rather than an empty value.
  expect(url.searchParams.get('include_cancelled')).toBe('1');
  expect(url.searchParams.get('include_realized')).toBeNull();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('data-inter-id', String(c));

  await page.locator('.filter-chip', { hasText: 'Toutes' }).click();
  await expect(rows(page)).toHaveCount(3);
  // Typing reloads once, after the pause.
  const searches: string[] = [];
  // Records each list request that carries a search term. Reloading at every key would collect
  // four URLs here, for R, Ri, Riv and Rivi.
  page.on('request', (r) => {
    if (r.url().includes('action=interventions') && r.url().includes('search=')) searches.push(r.url());
  });
  // The term stops before the accent of "Rivière", so it appears in the URL unencoded and a plain
  // text match finds it.
  const searched = page.waitForResponse((r) => r.url().includes('search=Rivi'));
  await page.locator('#inter-search').pressSequentially('Rivi', { delay: 40 });
  await searched;
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveAttribute('data-inter-id', String(b));
  // Checked after the filtered row is on screen, so requests for shorter terms would already have
  // been recorded.
  expect(searches).toHaveLength(1);

  // Nothing matches: the empty state.
  const none = page.waitForResponse((r) => r.url().includes('search=Rivizzz'));
  // Typed after what the field already holds, which makes the term Rivizzz.
  await page.locator('#inter-search').pressSequentially('zzz');
  await none;
  await expect(page.locator('#inter-list-container .empty-state')).toContainText('Aucune intervention trouvée');
  await expectAccessible(page, 'liste des interventions, vide');
});

test('the sort hook adds the stored preferences and yields to the caller', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Zoé Technicienne' });
  const other = await createUser(server, 'technicien', { name: 'Marc Autre' });
  const month = uniqueMonth();
  // Two records for the stored technician, created in date order so that a descending list has to
  // reverse them; the third belongs to someone else and must be filtered out.
  const early = await createInter(server, admin, { date_inter: `${month}-02`, technicien_id: tech.id, client_final: 'Tôt' });
  const late = await createInter(server, admin, { date_inter: `${month}-20`, technicien_id: tech.id, client_final: 'Tard' });
  await createInter(server, admin, { date_inter: `${month}-10`, technicien_id: other.id, client_final: 'Autre' });
  await page.addInitScript(
    ([techId]) => {
      // The init script runs again at each page load. The session mark makes it seed the
      // preferences once, so a direction saved later through the panel would not be overwritten by
      // a reload.
      if (!sessionStorage.getItem('__prefs')) {
        localStorage.setItem('qv_inter_sort_dir', 'desc');
        localStorage.setItem('qv_inter_filter_tech', techId);
        localStorage.setItem('qv_inter_show_realized', '1');
        sessionStorage.setItem('__prefs', '1');
      }
    },
    [String(tech.id)] as const,
  );
  await openAs(page, server, admin);
  await showInterventions(page);
  const req = page.waitForRequest((r) => r.url().includes('action=interventions') && r.url().includes(`date_from=${month}-01`));
  await page.locator('#filter-month').fill(month);
  await page.locator('#filter-month').dispatchEvent('change');
  const sent = await req;
  const u = new URL(sent.url());
  // The sort hook wraps the mode hook: the extended request still carries the mode header.
  expect(await sent.headerValue('x-quenza-mode')).toBe('prod');
  // Hooks run as a chain, and their registered names give the order. The second index check is
  // needed because indexOf gives -1 for a missing name, and any present hook would then pass the
  // first one.
  const names = await page.evaluate(() => (window as unknown as { __qvRequestChain: { hooks: { name: string }[] } }).__qvRequestChain.hooks.map((h) => h.name));
  expect(names.indexOf('inter-sort')).toBeGreaterThan(names.indexOf('mode'));
  expect(names.indexOf('mode')).toBeGreaterThanOrEqual(0);
  expect(u.searchParams.get('sort_dir')).toBe('desc');
  // Reading every value of the parameter, not just the first, also catches a technician added
  // twice.
  expect(u.searchParams.getAll('technicien_id')).toEqual([String(tech.id)]);
  // The list's own chip already set both include flags: the stored one is not added twice.
  expect(u.searchParams.getAll('include_realized')).toEqual(['1']);
  // The record of the 10th belongs to the other technician, so two of the three remain, the 20th
  // before the 2nd.
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toHaveAttribute('data-inter-id', String(late));
  await expect(rows(page).nth(1)).toHaveAttribute('data-inter-id', String(early));

  // The list's own technician wins over the stored one.
  const own = page.waitForRequest((r) => r.url().includes('action=interventions') && r.url().includes(`technicien_id=${other.id}`));
  // Sets the select from inside the page, adding the option first if the list has not offered it,
  // since assigning an unknown value would leave the select empty. The change event is sent by
  // hand because a scripted assignment fires none.
  await page.locator('#filter-tech-id').evaluate((el, id) => {
    const s = el as HTMLSelectElement;
    if (![...s.options].some((o) => o.value === id)) s.add(new Option('Marc Autre', id));
    s.value = id;
    s.dispatchEvent(new Event('change', { bubbles: true }));
  }, String(other.id));
  const ownUrl = new URL((await own).url());
  // A single value proves that the stored technician was replaced, not sent beside the chosen one.
  expect(ownUrl.searchParams.getAll('technicien_id')).toEqual([String(other.id)]);
  await expect(rows(page)).toHaveCount(1);

  // The panel stores a new direction and reloads the list.
  await page.getByRole('button', { name: 'Filtres' }).click();
  await expect(page.locator('#qv-sortpanel')).toContainText('⇅ Tri & Filtre');
  // Managers choose a technician among the active accounts (site-root `users`).
  await expect(page.locator('#qv-techsel option', { hasText: 'Zoé Technicienne' })).toHaveCount(1);
  // The panel shows the stored preference, even though the list's own filter now names the other
  // technician.
  await expect(page.locator('#qv-techsel')).toHaveValue(String(tech.id));
  await expectAccessible(page, 'liste, panneau de tri');
  await page.getByRole('button', { name: '↑ Proche → Loin' }).click();
  const reload = page.waitForRequest((r) => r.url().includes('action=interventions') && r.url().includes('sort_dir=asc'));
  // The direction button alone is not what the test relies on: storing, reloading and closing the
  // panel are checked after this click.
  await page.locator('#qv-sortapply').click();
  await reload;
  expect(await page.evaluate(() => localStorage.getItem('qv_inter_sort_dir'))).toBe('asc');
  // The panel is taken out of the page, not just hidden.
  await expect(page.locator('#qv-sortpanel')).toHaveCount(0);
});

test('the "À affecter" counter counts the open unassigned interventions', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const month = uniqueMonth();
  await createInter(server, admin, { date_inter: `${month}-07`, client_final: 'Sans technicien' });
  // Other tests of the worker leave unassigned records on the shared server, so the figure is
  // computed rather than assumed to be 1. Both include flags are sent, and the closed statuses are
  // then removed here.
  const all = await api(server, admin, 'GET', 'interventions', { unassigned: 1, include_realized: 1, include_cancelled: 1 });
  const expected = all.data.filter((i) => !['cancelled', 'expired', 'done', 'realise'].includes(i.status)).length;
  // The record just created is open and unassigned, so zero would mean that the query or the
  // filter above is wrong.
  expect(expected).toBeGreaterThan(0);
  // The app asks for the counter while it loads, so the wait has to exist before the page is
  // opened.
  const counted = page.waitForResponse((r) => r.url().includes('action=interventions') && r.url().includes('unassigned=1'));
  await openAs(page, server, admin);
  await counted;
  await expect(page.locator('#nav-aaffecter-count')).toHaveText(String(expected));
  // Shown: only its own display is ours (a folded sidebar hides the labels around it).
  expect(await page.locator('#nav-aaffecter-count').evaluate((el) => (el as HTMLElement).style.display)).not.toBe('none');
});

test('the CSV export follows the convention and neutralises formulas', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const month = uniqueMonth();
  await createInter(server, admin, {
    date_inter: `${month}-09`,
    ref_externe: '55501234',
    client_final: '=HYPERLINK("http://x","clic")',
    notes: 'code 12; porte "B"',
    prix_achat: 45.5,
  });
  await openList(page, server, admin, month);
  await expect(rows(page)).toHaveCount(1);
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: '↓ CSV' }).click();
  const download = await dl;
  // The date in the file name is the UTC day, which near midnight can differ from the local one.
  expect(download.suggestedFilename()).toBe(`interventions_${new Date().toISOString().slice(0, 10)}.csv`);
  const bytes = fs.readFileSync((await download.path())!);
  // The three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognise the
  // encoding of the accents.
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const lines = bytes.subarray(3).toString('utf8').split('\n');
  expect(lines[0]).toBe('ID;N° OT;Ref externe;Type;Technicien;DO;Date;H.Debut;H.Fin;Lieu;Client;CP;Ville;Statut;Prix achat;Prix session;Notes');
  // One header and one record; a line break at the end of the file would add an empty third
  // element.
  expect(lines).toHaveLength(2);
  // Splitting on the bare separator works because the export leaves no semicolon inside a cell, as
  // the notes below show.
  const cells = lines[1]!.split(';');
  expect(cells).toHaveLength(17);
  expect(cells[1]).toBe('"55501234"');
  expect(cells[6]).toBe(`"${month}-09"`);
  // The leading apostrophe makes a spreadsheet read the cell as text instead of a formula, and
  // each inner quote is doubled as CSV requires.
  expect(cells[10]).toBe(`"'=HYPERLINK(""http://x"",""clic"")"`);
  expect(cells[14]).toBe('"45.5"');
  expect(cells[15]).toBe('"0"');
  // The semicolon became a space, which with the space that followed it gives two in a row.
  expect(cells[16]).toBe('"code 12  porte ""B"""');
  await expect(page.getByText('1 intervention exportée ✓')).toBeVisible();
});

test('bulk archive and delete act on the ticked rows that are still shown', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const month = uniqueMonth();
  const ids = [];
  // Created one after another, so the ids come back in the order of the names and can be unpacked
  // into four constants.
  for (const [d, name] of [
    ['01', 'Alpha'],
    ['02', 'Bravo'],
    ['03', 'Charlie'],
    ['04', 'Delta'],
  ] as const)
    ids.push(await createInter(server, admin, { date_inter: `${month}-${d}`, client_final: name, status: 'pending' }));
  const [alpha, bravo, charlie, delta] = ids as [number, number, number, number];
  // Playwright dismisses dialogs when nobody listens, which would cancel the archive and the
  // deletion.
  page.on('dialog', (d) => void d.accept());
  await openList(page, server, admin, month);
  await expect(rows(page)).toHaveCount(4);

  await page.getByRole('button', { name: '☑ Sélection' }).click();
  await expect(page.locator('#inter-delete-bar')).toBeVisible();
  // With nothing ticked there is nothing to act on.
  await expect(page.getByRole('button', { name: '📦 Archiver' })).toBeDisabled();
  // One row is ticked by clicking a plain cell, the other by its checkbox: in selection mode both
  // must count.
  await page.locator(`tr[data-inter-id="${alpha}"] td`).nth(2).click();
  await page.locator(`#del-inter-${bravo}`).check();
  await expect(page.locator('#inter-delete-count')).toHaveText('2 sélectionnée(s)');
  await expectAccessible(page, 'liste, sélection');
  const archived = page.waitForResponse((r) => r.url().includes('action=inter_archive'));
  await page.getByRole('button', { name: '📦 Archiver' }).click();
  // The body holds numeric ids in the order they were ticked, so a change to strings fails here.
  expect((await archived).request().postDataJSON()).toEqual({ ids: [alpha, bravo], archived: 1 });
  await expect(page.getByText('2 intervention(s) archivée(s) ✓')).toBeVisible();
  await expect(page.locator('#inter-delete-bar')).toBeHidden();
  await expect(rows(page)).toHaveCount(2);
  const a = await api(server, admin, 'GET', 'intervention', { id: alpha });
  // Archiving removes the record from this list but keeps it readable by id.
  expect(a.data.archived).toBe(1);

  // Tick two, narrow the list so that one leaves it, delete: only the shown one goes.
  await page.getByRole('button', { name: '☑ Sélection' }).click();
  await page.locator(`#del-inter-${charlie}`).check();
  await page.locator(`#del-inter-${delta}`).check();
  const narrowed = page.waitForResponse((r) => r.url().includes('search=Delta'));
  await page.locator('#inter-search').fill('Delta');
  await narrowed;
  await expect(rows(page)).toHaveCount(1);
  // Charlie was ticked but has left the list, so the count falls from two to one, while Delta
  // keeps its tick through the redraw.
  await expect(page.locator('#inter-delete-count')).toHaveText('1 sélectionnée(s)');
  await expect(page.locator(`#del-inter-${delta}`)).toBeChecked();
  // The ampersand keeps the list's own action=interventions requests from matching.
  const deleted = page.waitForResponse((r) => r.url().includes('action=intervention&') && r.request().method() === 'DELETE');
  await page.getByRole('button', { name: '🗑 Supprimer' }).click();
  expect(new URL((await deleted).url()).searchParams.get('id')).toBe(String(delta));
  await expect(page.getByText('1 intervention(s) supprimée(s) ✓')).toBeVisible();
  // A 404 is the expected answer here, so the helper is told to accept a failed call.
  expect((await api(server, admin, 'GET', 'intervention', { id: delta }, { allowFail: true })).status).toBe(404);
  // Charlie had been ticked too; it must survive because it was no longer shown when the deletion
  // ran.
  expect((await api(server, admin, 'GET', 'intervention', { id: charlie })).status).toBe(200);
});

test('a row opens the floating sheet; the sheet close message hides it and reloads the list', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const month = uniqueMonth();
  const id = await createInter(server, admin, { date_inter: `${month}-11`, client_final: 'Fenêtre flottante' });
  await openList(page, server, admin, month);
  await rows(page).first().click();
  const win = page.locator('#qv-fiche-float');
  await expect(win).toBeVisible();
  await expect(page.locator('#qv-fiche-float-title')).toHaveText(`Fiche intervention #${id}`);
  // The frame gets the embedded variant of the sheet, while the external link below carries the
  // same id without that flag.
  await expect(page.locator('#qv-fiche-float-frame')).toHaveAttribute('src', `fiche-inter.html?id=${id}&embed=1`);
  await expect(page.locator('#qv-fiche-float-ext')).toHaveAttribute('href', `fiche-inter.html?id=${id}`);
  expect(await win.evaluate((el) => getComputedStyle(el).zIndex)).toBe('5000');

  // A message of another origin (localhost is not 127.0.0.1) is ignored. Our pages frame no foreign
  // page, so the message is made as one would arrive from there.
  const foreign = server.url.replace('127.0.0.1', 'localhost');
  // Listeners run synchronously during dispatchEvent, so a handler that accepted this origin would
  // have acted before the next check.
  await page.evaluate((origin) => window.dispatchEvent(new MessageEvent('message', { data: { type: 'qv-fiche-close' }, origin })), foreign);
  await expect(win).toBeVisible();

  // Our own origin with the exact type closes it and reloads the list.
  await page.locator('#qv-fiche-float-frame').evaluate((f, src) => {
    // Loads a small document of the app's own origin into the frame, so the message can be sent
    // from a real child window without relying on the sheet's own script.
    (f as HTMLIFrameElement).src = src;
  }, `${server.url}/build.json`);
  // Changing the source starts a navigation that ends later; the frame can be used once its URL
  // has changed.
  await expect.poll(() => page.frames().some((f) => f.url() === `${server.url}/build.json`)).toBe(true);
  const own = page.frames().find((f) => f.url() === `${server.url}/build.json`)!;
  const reloaded = page.waitForResponse((r) => r.url().includes('action=interventions') && r.url().includes(`date_from=${month}-01`));
  await own.evaluate(() => window.parent.postMessage({ type: 'qv-fiche-close' }, window.location.origin));
  await reloaded;
  await expect(win).toBeHidden();
  // Closing also unloads the document, so nothing keeps running inside the hidden frame.
  await expect(page.locator('#qv-fiche-float-frame')).toHaveAttribute('src', 'about:blank');
  await expect(rows(page)).toHaveCount(1);
});
