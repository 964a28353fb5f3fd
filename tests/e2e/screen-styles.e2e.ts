/*
 * Checks that screens get their styles when they are the first one opened after boot. Test data
 * goes in through the API, then freshPage boots the desktop page in a new browser context, show
 * switches to a view and styleOf reads a computed property to compare with a fixed value. Reusing
 * a page between screens would defeat the purpose, since styles loaded by an earlier screen would
 * hide a missing one. Each page's context is therefore closed before the next screen is opened.
 */
import type { Browser, Locator, Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, testWithOwnServer as test } from './harness';

/** Each screen is opened on a page of its own, so that no other screen has put its styles in first. */
async function freshPage(browser: Browser, server: Server, user: TestUser): Promise<Page> {
  // The context is not returned, so callers close it through page.context(). Closing the page
  // alone would leave the context open.
  const page = await (await browser.newContext()).newPage();
  // Init scripts run before the page's own scripts on each navigation, so this must be registered
  // before openAs loads the app. Set later, the sidebar would already have read its state.
  await page.addInitScript(() => localStorage.setItem('qv_sidebar_mini', '0'));
  await openAs(page, server, user);
  // Waits for the dashboard to become active, so the app has booted before a test calls showView
  // or clicks in the sidebar.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  return page;
}

/**
 * Calls the page's own global showView. The cast only satisfies the type checker: if the page did
 * not define the function, the call would throw and fail the test.
 */
const show = (page: Page, view: string) => page.evaluate((v) => (window as unknown as { showView: (x: string) => void }).showView(v), view);
/**
 * Reads the computed value once, without retrying, so callers wait for the element to be visible
 * first. Computed colours come back as rgb() or rgba() and lengths in pixels, which is why the
 * expected values are written that way even if a stylesheet uses another notation.
 */
const styleOf = (el: Locator, prop: string) => el.evaluate((e, p) => getComputedStyle(e).getPropertyValue(p), prop);

/**
 * Goes through the user menu as a person would, and returns the sheet once it carries the open
 * class, so callers can search inside it straight away.
 */
async function openOwnProfile(page: Page): Promise<Locator> {
  await page.locator('#sidebar-user').click();
  await page.getByRole('menuitem', { name: /Mon profil/ }).click();
  const sheet = page.locator('#modal-tech-profile');
  await expect(sheet).toHaveClass(/open/);
  return sheet;
}

test('the team screens carry their styles on a fresh page, for each role that may open them', async ({ browser, fresh: server }) => {
  // Every step boots the desktop page anew in a context of its own: on a busy machine that outlasts the default budget.
  test.slow();
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien');
  const st = await createUser(server, 'technicien', { soustraitant: true });
  // Saved before any page is opened, so the catalogue holds at least one active entry when the
  // Documents tab and the docs-catalogue view load.
  await api(server, admin, 'POST', 'docs_catalogue_save', { code: `kbis_${process.pid}`, label: 'Extrait Kbis', expiry_unit: 'months', active: 1 });

  // Two of the three users are technicians; one is created with the soustraitant option, so the
  // profile is checked for that kind of account too.
  for (const user of [tech, st, admin]) {
    const page = await freshPage(browser, server, user);
    const sheet = await openOwnProfile(page);
    expect(await styleOf(sheet.locator('.tp-modal'), 'max-width'), `fiche profil (${user.role})`).toBe('980px');
    await sheet.getByRole('tab', { name: '📁 Documents' }).click();
    const table = sheet.locator('.tm-table');
    await expect(table).toBeVisible();
    expect(await styleOf(table.locator('th').first(), 'text-transform'), `documents (${user.role})`).toBe('uppercase');
    await page.context().close();
  }

  // Logs the same user in again on a new page: the one used in the loop had already opened the
  // profile, whose styles could have covered for this view.
  const space = await freshPage(browser, server, st);
  await space.locator('#nav-mon-espace-st').click();
  const intro = space.locator('#view-mon-espace-st .tm-intro');
  await expect(intro).toBeVisible();
  expect(await styleOf(intro, 'max-width')).toBe('760px');
  await space.context().close();

  for (const view of ['docs-catalogue', 'soustraitants']) {
    const page = await freshPage(browser, server, admin);
    await show(page, view);
    const head = page.locator(`#view-${view} .tm-head`);
    await expect(head).toBeVisible();
    // The view name is passed as the message, so a failure inside the loop tells which of the two
    // screens lost its style.
    expect(await styleOf(head, 'display'), view).toBe('flex');
    await expectAccessible(page, `${view}, page neuve`);
    await page.context().close();
  }
});

test('the shared boxes, tables, ghost buttons and badges look alike on every screen', async ({ browser, fresh: server }) => {
  const mgr = await createUser(server, 'responsable');
  const tech = await createUser(server, 'technicien');
  // The records build on each other: the intervention needs the ids of the ordering party and the
  // type, and the two fees need the id of the intervention.
  const donneurId = (await api(server, mgr, 'POST', 'donneurs', { name: 'Varovuzu Styles', code: 'VSTY' })).data.id as number;
  const typeId = Number((await api(server, mgr, 'POST', 'inter_types', { code: 'STY', label: 'Pose styles', duration_minutes: 60 })).data.id);
  const inter = Number(
    (
      await api(server, mgr, 'POST', 'interventions', {
        donneur_id: donneurId,
        inter_type_id: typeId,
        technicien_id: tech.id,
        date_inter: new Date().toISOString().slice(0, 10),
        heure_debut: '09:00',
        heure_fin: '10:00',
      })
    ).data.id,
  );
  // The technician assigned to the intervention files both fees and the manager then decides them.
  // The ids are kept to find each badge later, whatever order the list is shown in.
  const approved = (await api(server, tech, 'POST', 'frais', { intervention_id: inter, type_label: 'Parking', montant: 5 })).data.id;
  const rejected = (await api(server, tech, 'POST', 'frais', { intervention_id: inter, type_label: 'Péage', montant: 7 })).data.id;
  await api(server, mgr, 'POST', 'frais_approve', { id: approved, status: 'approved' });
  await api(server, mgr, 'POST', 'frais_approve', { id: rejected, status: 'rejected' });
  // Gives the catalogue a row, since the header and the ghost buttons are checked on the table
  // that lists it.
  await api(server, mgr, 'POST', 'materiaux', { reference: 'CBL-1', designation: 'Câble', unite: 'm', prix_unit: 1.2 });

  // The tariff CSV import's explanation is a blue box.
  const tariffs = await freshPage(browser, server, mgr);
  await show(tariffs, 'tarification');
  await tariffs.getByRole('button', { name: 'Importer CSV' }).click();
  const info = tariffs.locator('#modal-import-csv .alert-info');
  await expect(info).toBeVisible();
  expect(await styleOf(info, 'background-color')).toBe('rgb(239, 246, 255)');
  expect(await styleOf(info, 'border-radius')).toBe('8px');
  await tariffs.context().close();

  // The material register: a styled header, no filter on the untitled column, ghost buttons unfilled.
  const material = await freshPage(browser, server, mgr);
  await show(material, 'materiel');
  const row = material.locator('#mat-catalogue-list tr', { hasText: 'Câble' });
  await expect(row).toBeVisible();
  const table = material.locator('#mat-catalogue-list table');
  expect(await styleOf(table.locator('th').first(), 'background-color')).toBe('rgb(248, 250, 252)');
  // A fully transparent background is computed as rgba(0, 0, 0, 0), so this means the button has
  // no fill of its own.
  expect(await styleOf(row.locator('.btn-ghost').first(), 'background-color')).toBe('rgba(0, 0, 0, 0)');
  await material.context().close();

  // The quote lines' delete column has a title for screen readers only: it gets no filter button.
  const devis = await freshPage(browser, server, mgr);
  // The table is added to the running page by hand, so nothing but the page's own handling of such
  // tables can put filter buttons in its headers. If the dashboard were missing, the optional call
  // would add nothing and the count below would fail.
  await devis.evaluate(() => {
    const t = document.createElement('table');
    t.className = 'data-table bo-table';
    t.innerHTML = '<thead><tr><th>Désignation</th><th><span class="sr-only">Supprimer</span></th></tr></thead><tbody><tr><td>a</td><td></td></tr></tbody>';
    document.querySelector('#view-dashboard')?.appendChild(t);
  });
  const probe = devis.locator('#view-dashboard table.bo-table');
  // This wait has to come first. Once the titled column has its button, the table has been
  // processed; before that, finding no button in the second column would prove nothing.
  await expect(probe.locator('th').first().locator('.qvf-btn')).toHaveCount(1);
  await expect(probe.locator('th').nth(1).locator('.qvf-btn')).toHaveCount(0);
  await devis.context().close();

  // « Approuvé » is green and « Refusé » red.
  const fees = await freshPage(browser, server, mgr);
  await show(fees, 'frais');
  // Finds each badge by the fee's id rather than its label, so a wrong label on the right fee
  // fails the text check instead of going unnoticed.
  const ok = fees.locator(`[data-frais-id="${approved}"] .badge`);
  const ko = fees.locator(`[data-frais-id="${rejected}"] .badge`);
  await expect(ok).toHaveText('Approuvé');
  await expect(ko).toHaveText('Refusé');
  // The colours are read only after both texts have matched, because styleOf does not wait for the
  // list to load.
  expect(await styleOf(ok, 'color')).toBe('rgb(22, 101, 52)');
  expect(await styleOf(ko, 'color')).toBe('rgb(185, 28, 28)');
  await expectAccessible(fees, 'frais approuvés et refusés');
  await fees.context().close();
});

/** One screen per subsystem, the role that opens it, and one of the subsystem's own looks on it. */
const SCREENS: { view: string; role: 'admin' | 'technicien'; sel: string; prop: string; value: string; tab?: string }[] = [
  { view: 'interventions', role: 'admin', sel: '#view-interventions .inter-filters', prop: 'display', value: 'flex' },
  { view: 'planning', role: 'admin', sel: '#view-planning .plan-header', prop: 'display', value: 'flex' },
  { view: 'rdv-demandes', role: 'admin', sel: '.rdv-view', prop: 'display', value: 'flex' },
  { view: 'tarification', role: 'admin', sel: '.trf-header', prop: 'display', value: 'flex' },
  { view: 'donneurs', role: 'admin', sel: '#view-donneurs .do-toolbar', prop: 'display', value: 'flex' },
  // The mail imports' panels are tabs of the synchronisation view, after the report application's.
  { view: 'zdk-sync', role: 'admin', sel: '.mi-card', prop: 'color', value: 'rgb(30, 41, 59)', tab: '📧 Verozirezi' },
  { view: 'duplicates', role: 'admin', sel: '.dup-list', prop: 'margin-top', value: '16px' },
  { view: 'facturation', role: 'admin', sel: '.factu-v3', prop: 'display', value: 'flex' },
  { view: 'my-bafs', role: 'technicien', sel: '#view-my-bafs .baf-view', prop: 'padding-bottom', value: '24px' },
  { view: 'interventions', role: 'technicien', sel: '#view-interventions .inter-filters', prop: 'display', value: 'flex' },
  { view: 'planning', role: 'technicien', sel: '#view-planning .plan-header', prop: 'display', value: 'flex' },
];

test('each subsystem’s screen has its own looks on a fresh page, for the role that opens it', async ({ browser, fresh: server }) => {
  // Every step boots the desktop page anew in a context of its own: on a busy machine that outlasts the default budget.
  test.slow();
  const users = { admin: await createUser(server, 'admin'), technicien: await createUser(server, 'technicien') };
  // Some views come up twice, once per role, and each entry gets its own page. A style that only
  // reached one of the roles would therefore show up as a failure for the other.
  for (const s of SCREENS) {
    const page = await freshPage(browser, server, users[s.role]);
    await show(page, s.view);
    // Only entries with a tab need this click; the others show their element as soon as the view
    // opens.
    if (s.tab) await page.getByRole('tab', { name: s.tab }).click();
    // A selector such as a card class can match several elements, and Playwright refuses to
    // evaluate on more than one, so the first stands for the rest.
    const el = page.locator(s.sel).first();
    await expect(el, s.view).toBeVisible();
    expect(await styleOf(el, s.prop), `${s.view} (${s.role})`).toBe(s.value);
    await page.context().close();
  }
});
