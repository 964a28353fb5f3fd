/*
 * Drives the application shell in a real browser: which entries each role gets, how views are
 * switched, the embedded page frame, dark mode, logout and start-up. Apart from the visitor
 * without a session, tests create their own users on the server fixture, sign a page in with
 * `openAs`, then act on the DOM and wait for `active` classes and titles. Whatever must exist
 * before the application's scripts run, such as the pinned sidebar or the format spies, is
 * registered as an init script ahead of `openAs`. Entries are found by their French labels, so
 * renaming one in the interface means changing it here too.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, fromMenu, openAs, type Role, test } from './harness';
import { expectAccessible } from './a11y';

/** Keeps the full menu pinned open, as a user who chose it once. */
function pinSidebar(page: Page) {
  // An init script runs again on every load, reloads included. The `sessionStorage` marker limits
  // the write to the first load of the tab: that one stores '0' and the marker, later ones find
  // the marker and leave `qv_sidebar_mini` as the page last saved it.
  return page.addInitScript(() => {
    if (!sessionStorage.getItem('__pinned')) {
      localStorage.setItem('qv_sidebar_mini', '0');
      sessionStorage.setItem('__pinned', '1');
    }
  });
}

/**
 * Without `exact`, the name would match as a substring and ignore case, so a short label could
 * also catch a longer one. Role lookup skips hidden elements, and `toBeHidden` passes when nothing
 * matches; a hidden check therefore means most when the same label is expected visible elsewhere.
 */
const sidebarItem = (page: Page, name: string) => page.locator('#sidebar').getByRole('button', { name, exact: true });
/**
 * The anchors stop a label from matching a longer one that contains it. The label goes into the
 * pattern unescaped, so it must hold no regular expression characters.
 */
const section = (page: Page, label: string) =>
  page.locator('#sidebar .nav-section').filter({ has: page.locator('.nav-section-label', { hasText: new RegExp(`^${label}$`) }) });

test.describe('landing page per role', () => {
  // One test is generated per pair. The flag says whether the management sections are expected,
  // which is true for three roles and false for `technicien`.
  for (const [role, managerNav] of [
    ['admin', true],
    ['responsable', true],
    ['salarie', true],
    ['technicien', false],
  ] as Array<[Role, boolean]>) {
    test(`${role} lands on the dashboard with the navigation of the role`, async ({ page, server }) => {
      const user = await createUser(server, role);
      // Has to come before `openAs`: with the icon rail, entries sit in flyouts that open on
      // hover, and the visibility checks below would not see them.
      await pinSidebar(page);
      await openAs(page, server, user);
      await expect(page).toHaveURL(/\/app\.html$/);
      await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
      await expect(page.locator('#topbar-title')).toHaveText('Tableau de bord');
      // A pattern is used because `toHaveClass` with a plain string compares the whole attribute,
      // and the body may carry other classes as well.
      await expect(page.locator('body')).toHaveClass(new RegExp(`role-${role}`));
      await expect(page.locator('#sidebar-user-name')).toHaveText(user.full_name);
      await expect(page.locator('#topbar-user-name')).toHaveText(user.full_name);
      await expect(page.locator('#topbar-user-name')).toBeVisible();
      await expectAccessible(page, `tableau de bord, ${role}`);

      await expect(sidebarItem(page, 'Tableau de bord')).toBeVisible();
      await expect(sidebarItem(page, 'Planning')).toBeVisible();
      await expect(sidebarItem(page, 'Interventions')).toBeVisible();
      await expect(sidebarItem(page, 'Paramètres')).toBeVisible();
      for (const label of ['Facturation', 'Référentiels', 'Équipe', 'Pilotage']) {
        if (managerNav) await expect(section(page, label)).toBeVisible();
        else await expect(section(page, label)).toBeHidden();
      }
      // The two groups mirror each other: what one branch expects visible, the other expects
      // hidden. An entry shown to everybody, or to nobody, fails for at least one role.
      if (managerNav) {
        await expect(sidebarItem(page, 'Doublons')).toBeVisible();
        await expect(sidebarItem(page, 'Mes bons à facturer')).toBeHidden();
        await expect(page.locator('#dash-stat-ca')).toBeVisible();
        await expect(page.locator('#dash-stat-ma-rem')).toBeHidden();
      } else {
        await expect(sidebarItem(page, 'Doublons')).toBeHidden();
        await expect(sidebarItem(page, 'Mes bons à facturer')).toBeVisible();
        await expect(page.locator('#dash-stat-ca')).toBeHidden();
        await expect(page.locator('#dash-stat-ma-rem')).toBeVisible();
      }
    });
  }

  test('a visitor without a session is sent to the login page', async ({ page, server }) => {
    // No `openAs` here, and Playwright gives each test a fresh browser context, so the page finds
    // no stored session.
    await page.goto(`${server.url}/app.html`);
    await expect(page).toHaveURL(/\/index\.html$/);
  });
});

test.describe('navigation rules', () => {
  test('a role rule hides a view and a user override shows it again or hides another', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const resp = await createUser(server, 'responsable');
    // Only `show_resp` is false, so the `responsable` must lose both views while the
    // administrator, checked at the end, keeps them.
    const rules = {
      duplicates: { show_admin: true, show_resp: false, show_tech: true },
      'rdv-demandes': { show_admin: true, show_resp: false, show_tech: true },
    };
    // The setting holds text, so callers pass JSON already serialised. The same helper installs
    // the rules and clears them.
    const saveRules = (value: string) =>
      api(server, admin, 'POST', 'settings_save', { settings: [{ category: 'general', key: 'nav_visibility_json', value }] });
    await saveRules(JSON.stringify(rules));
    try {
      await pinSidebar(page);
      await openAs(page, server, resp);
      await expect(sidebarItem(page, 'Doublons')).toBeHidden();
      await expect(sidebarItem(page, 'Demandes RDV')).toBeHidden();
      await expect(sidebarItem(page, 'Planning')).toBeVisible();
      // A missing entry would also count as hidden. Reading the attribute proves that the entry is
      // in the DOM and was marked as hidden.
      await expect(page.locator('#sidebar .nav-item[data-view="duplicates"]')).toHaveAttribute('data-vis-hidden', '1');

      // Covers the override in both directions. `duplicates` is hidden by the rule and shown by
      // the override, `planning` has no rule and is hidden by the override, and `rdv-demandes` has
      // no override, so the rule still hides it.
      await api(server, admin, 'POST', 'user_nav_overrides_save', { user_id: resp.id, overrides: { duplicates: true, planning: false } });
      await page.reload();
      await expect(sidebarItem(page, 'Doublons')).toBeVisible();
      await expect(sidebarItem(page, 'Demandes RDV')).toBeHidden();
      await expect(sidebarItem(page, 'Planning')).toBeHidden();
      // The inline style is read instead of the visibility, so the result concerns this entry
      // itself, whatever the bar around it does at desktop width.
      await expect(page.locator('.mobile-nav-item[data-view="planning"]')).toHaveAttribute('style', /display: none/);

      // The administrator is not concerned by the managers' rule.
      const other = await page.context().browser()!.newPage();
      // A page opened straight from the browser gets its own context. Its storage is separate from
      // the manager's page, so both sessions coexist, and the pin has to be registered again.
      await pinSidebar(other);
      await openAs(other, server, admin);
      await expect(sidebarItem(other, 'Doublons')).toBeVisible();
      await expect(sidebarItem(other, 'Demandes RDV')).toBeVisible();
      await other.close();
    } finally {
      // Runs even when an assertion fails. The rules are saved on the server, not in the page, and
      // would otherwise reach any later test using the same server.
      await saveRules('{}');
      await api(server, admin, 'POST', 'user_nav_overrides_save', { user_id: resp.id, overrides: {} });
    }
  });
});

test.describe('moving between views', () => {
  test('with the pinned sidebar and the icon rail', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    // No pin here: the sidebar must start as the icon rail for the hover step.
    await openAs(page, server, admin);
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    // The icon rail: the section's flyout opens on hover.
    await expect(page.locator('#sidebar')).toHaveClass(/mini/);
    await page.locator('#sidebar .nav-section-label', { hasText: 'Activité' }).hover();
    await sidebarItem(page, 'Planning').click();
    await expect(page.locator('#view-planning')).toHaveClass(/active/);
    await expect(page.locator('#topbar-title')).toHaveText('Planning multi-techniciens');
    await expect(page.locator('#view-dashboard')).not.toHaveClass(/active/);
    await expectAccessible(page, 'planning, barre en icônes');

    await page.locator('#sidebar-toggle').click();
    await expect(page.locator('#sidebar')).not.toHaveClass(/mini/);
    await sidebarItem(page, 'Interventions').click();
    await expect(page.locator('#view-interventions')).toHaveClass(/active/);
    await expect(page.locator('#topbar-title')).toHaveText('Interventions');
    await expect(sidebarItem(page, 'Interventions')).toHaveClass(/active/);
    await expectAccessible(page, 'interventions, barre dépliée');
    await sidebarItem(page, 'Tableau de bord').click();
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  });

  test('with the bottom bar and its « Plus » menu on a narrow screen', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    // Set before the page opens, so the first layout is already the narrow one.
    await page.setViewportSize({ width: 600, height: 900 });
    await openAs(page, server, admin);
    await expect(page).toHaveURL(/\/app\.html$/);
    const bar = page.locator('#mobile-bottom-nav');
    await expect(bar).toBeVisible();
    await expect(page.locator('#sidebar')).toBeHidden();
    await expect(bar.getByRole('button', { name: 'Accueil' })).toHaveClass(/active/);

    await bar.getByRole('button', { name: 'Planning' }).click();
    await expect(page.locator('#view-planning')).toHaveClass(/active/);
    await expect(bar.getByRole('button', { name: 'Planning' })).toHaveClass(/active/);
    await expect(bar.getByRole('button', { name: 'Accueil' })).not.toHaveClass(/active/);

    await bar.getByRole('button', { name: 'Plus' }).click();
    const menu = page.locator('#mobile-more-menu');
    await expect(menu).toBeVisible();
    await expectAccessible(page, 'menu « Plus »');
    await menu.getByRole('button', { name: 'Équipe' }).click();
    await expect(page.locator('#view-equipe')).toHaveClass(/active/);
    await expect(page.locator('#topbar-title')).toHaveText('Équipe');
    await expect(menu).toBeHidden();
    // `Équipe` was opened from the menu, so `Planning` must lose its highlight and no bar entry
    // may take it over.
    await expect(bar.locator('.mobile-nav-item.active')).toHaveCount(0);
    await expectAccessible(page, 'équipe sur écran étroit');

    await bar.getByRole('button', { name: 'Interventions' }).click();
    await expect(page.locator('#view-interventions')).toHaveClass(/active/);
  });
});

test('dark mode and the sidebar state survive a reload', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.evaluate(() => window.toggleDarkMode());
  await expect(page.locator('body')).toHaveClass(/dark-mode/);
  await page.locator('#sidebar-toggle').click();
  await expect(page.locator('#sidebar')).not.toHaveClass(/mini/);
  await page.locator('#sidebar .nav-section-label', { hasText: 'Communication' }).click();
  // A folded section opens while hovered; look at it from elsewhere.
  await page.mouse.move(900, 500);
  await expect(sidebarItem(page, 'Webmail')).toBeHidden();

  await page.reload();
  // After the reload the pointer is again kept off the sidebar, so hovering cannot open the folded
  // section.
  await page.mouse.move(900, 500);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('body')).toHaveClass(/dark-mode/);
  await expect(page.locator('#sidebar')).not.toHaveClass(/mini/);
  await expect(sidebarItem(page, 'Webmail')).toBeHidden();
  // Shows that only the folded section is closed, not the whole menu.
  await expect(sidebarItem(page, 'Planning')).toBeVisible();
  await expectAccessible(page, 'tableau de bord en mode sombre');

  // The way back matters too: the light theme and the icon rail must be stored as well, not just
  // their opposites.
  await page.evaluate(() => window.toggleDarkMode());
  await page.locator('#sidebar-toggle').click();
  await page.reload();
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expect(page.locator('body')).not.toHaveClass(/dark-mode/);
  await expect(page.locator('#sidebar')).toHaveClass(/mini/);
});

test.describe('embedded page view', () => {
  test('opens the settings and the manual, then closes back to the view before', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    await pinSidebar(page);
    await openAs(page, server, admin);
    // Leaves the dashboard first. Closing the embedded page must come back to `Planning`, so a
    // plain return to the landing view would fail.
    await sidebarItem(page, 'Planning').click();
    await expect(page.locator('#view-planning')).toHaveClass(/active/);

    await sidebarItem(page, 'Paramètres').click();
    await expect(page.locator('#view-embed')).toHaveClass(/active/);
    await expect(page.locator('#topbar-title')).toHaveText('Paramètres');
    await expect(page.locator('#qv-embed-title')).toHaveText('⚙️ Paramètres');
    await expect(page.locator('#qv-embed-frame')).toHaveAttribute('src', 'reglages.html?embed=1');
    await expect(page.locator('#qv-embed-ext')).toHaveAttribute('href', 'reglages.html');
    await expectAccessible(page, 'paramètres intégrés');

    // A second embedded page replaces the first in the same frame. It must not become the view to
    // return to: closing below leads to `Planning`, not to `Paramètres`.
    await sidebarItem(page, 'Manuel').click();
    await expect(page.locator('#qv-embed-frame')).toHaveAttribute('src', '/aide.html');
    await expect(page.locator('#topbar-title')).toHaveText('Manuel Vantoric');
    await expectAccessible(page, 'manuel intégré');

    await page.getByRole('button', { name: '✕ Fermer' }).click();
    await expect(page.locator('#view-planning')).toHaveClass(/active/);
    await expect(page.locator('#view-embed')).not.toHaveClass(/active/);
    // Going to a blank page unloads the embedded one, so its scripts do not keep running behind
    // the other views.
    await expect(page.locator('#qv-embed-frame')).toHaveAttribute('src', 'about:blank');
  });

  test('the settings bridge takes messages from the embedded frame only', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    await openAs(page, server, admin);
    await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
    await fromMenu(page, 'Administration', 'Paramètres');
    const frame = page.frameLocator('#qv-embed-frame');
    // Waits for the frame's content, so that the lookup by address further down finds a loaded
    // frame.
    await expect(frame.locator('body')).toContainText('Notifications push');

    // The desktop page itself (not the frame) posting the same message is ignored.
    await page.evaluate(() => window.postMessage({ type: 'qv-reglages', act: 'dark', on: true }, location.origin));
    // Messages are delivered asynchronously, and a negative check passes at once. The pause gives
    // a wrongly accepted message time to take effect.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 50)));
    await expect(page.locator('body')).not.toHaveClass(/dark-mode/);

    // `frameLocator` only finds elements; running code inside the frame needs the `Frame` object.
    // Messages posted from there carry the frame's window as their source.
    const child = page.frame({ url: /reglages\.html/ })!;
    // The listener is in place before `pret` is posted, so the reply cannot be missed. Without a
    // reply the promise stays pending and the test times out.
    const context = child.evaluate(
      () =>
        new Promise((resolve) => {
          window.addEventListener('message', (e) => resolve(e.data), { once: true });
          parent.postMessage({ type: 'qv-reglages', act: 'pret' }, location.origin);
        }),
    );
    expect(await context).toMatchObject({ type: 'qv-reglages-contexte', mobile: false, version: 'Web bureau · 1.0.0' });
    // The very message ignored above, now sent by the frame, so the sender alone makes the
    // difference.
    await child.evaluate(() => parent.postMessage({ type: 'qv-reglages', act: 'dark', on: true }, location.origin));
    await expect(page.locator('body')).toHaveClass(/dark-mode/);
    expect(await page.evaluate(() => localStorage.getItem('qv_darkmode'))).toBe('1');
  });
});

test('logout from the account menu keeps the mobile session', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#sidebar-user-name')).toHaveText(admin.full_name);
  // Planted by hand so that logout has a second token to leave alone.
  await page.evaluate(() => localStorage.setItem('qv_mobile_token', 'mobile'));
  // Registered before the click, because a confirmation dialog blocks the page until it is
  // answered.
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Se déconnecter de Vantoric ?');
    void d.accept();
  });
  await page.locator('#sidebar-user').click();
  await page.getByRole('menuitem', { name: /Se déconnecter/ }).click();
  await expect(page).toHaveURL(/\/index\.html$/);
  const stored = await page.evaluate(() => [localStorage.getItem('qv_token'), localStorage.getItem('qv_user'), localStorage.getItem('qv_mobile_token')]);
  expect(stored).toEqual([null, null, 'mobile']);
  // Clearing the browser's storage is not enough: the server must refuse the session too.
  // `allowFail` is passed because the 401 is the expected result.
  const me = await api(server, admin, 'GET', 'me', undefined, { allowFail: true });
  expect(me.status).toBe(401);
});

test('the spreadsheet reader arrives from our own server, not a CDN', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const outside: string[] = [];
  // Listens from before the first navigation. `data:` and `blob:` addresses are left out since
  // they reach no server.
  page.on('request', (r) => {
    if (!r.url().startsWith(server.url) && !r.url().startsWith('data:') && !r.url().startsWith('blob:')) outside.push(r.url());
  });
  // Started before the page opens and awaited after, otherwise the response could go by unseen.
  const reader = page.waitForResponse((r) => r.url().endsWith('/vendor/xlsx.full.min.js'));
  await openAs(page, server, admin);
  expect((await reader).status()).toBe(200);
  // A 200 only proves that the file arrived; this waits until it has run and exposes `read`.
  await page.waitForFunction(() => typeof (window as unknown as { XLSX?: { read?: unknown } }).XLSX?.read === 'function');
  expect(outside).toEqual([]);
});

test('a fresh administrator is offered no entry that opens a blank view', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  await pinSidebar(page);
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expectAccessible(page, 'tableau de bord, menu complet');
  // `offsetParent` is null for an element inside a `display: none` parent, so only entries really
  // displayed are kept. Those with `data-action` are left out.
  const views = await page
    .locator('#sidebar .nav-item[data-view]:not([data-action])')
    .evaluateAll((items) => items.filter((i) => (i as HTMLElement).offsetParent !== null).map((i) => (i as HTMLElement).dataset.view ?? ''));
  // Guards the loop: with an empty list it would check nothing and still pass.
  expect(views.length).toBeGreaterThan(5);
  for (const view of views) {
    await page.locator(`#sidebar .nav-item[data-view="${view}"]`).click();
    const section = page.locator(`#view-${view}`);
    await expect(section).toHaveClass(/active/);
    // The assertion retries, which leaves a view time to fill in after it becomes active.
    await expect(section, `la vue ${view} reste vide`).not.toHaveText(/^\s*$/);
  }
  // The « Plus » menu offers no view but those.
  const more = await page
    .locator('#mobile-more-menu .mobile-more-item[data-view]')
    .evaluateAll((items) => items.map((i) => (i as HTMLElement).dataset.view ?? ''));
  // The menu's entries are read whether displayed or not, so even a hidden one must match a view
  // found in the sidebar.
  expect(more.filter((v) => !views.includes(v))).toEqual([]);
  await expect(sidebarItem(page, 'Techniciens MER')).toBeVisible();
});

test('the start builds no number or date format before qv:booted: the first one loads the locale data', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // The spies must be in place before any application script runs, or an early format would go
  // unnoticed.
  await page.addInitScript(() => {
    const w = window as unknown as { __formats: string[]; __booted?: boolean };
    w.__formats = [];
    document.addEventListener('qv:booted', () => (w.__booted = true), { once: true });
    // Recording stops at `qv:booted`; formats built later are allowed.
    const note = (what: string) => {
      if (!w.__booted) w.__formats.push(what);
    };
    for (const name of ['NumberFormat', 'DateTimeFormat', 'Collator', 'PluralRules', 'RelativeTimeFormat'] as const) {
      const Original = Intl[name] as unknown as new (...a: unknown[]) => object;
      // The proxy notes each `new` and forwards everything else, so static methods and
      // `instanceof` keep working.
      (Intl as unknown as Record<string, unknown>)[name] = new Proxy(Original, {
        construct(target, args) {
          note(`Intl.${name}`);
          return Reflect.construct(target, args);
        },
      });
    }
    // These methods use the engine's built-in formatters, not the replaced `Intl` constructors, so
    // they need wrappers of their own.
    for (const [proto, method] of [
      [Date.prototype, 'toLocaleDateString'],
      [Date.prototype, 'toLocaleTimeString'],
      [Date.prototype, 'toLocaleString'],
      [Number.prototype, 'toLocaleString'],
    ] as const) {
      const original = (proto as unknown as Record<string, (...a: unknown[]) => unknown>)[method]!;
      // A regular function, not an arrow, because `this` is the date or number to format.
      (proto as unknown as Record<string, unknown>)[method] = function (this: unknown, ...args: unknown[]) {
        note(method);
        return original.apply(this, args);
      };
    }
  });
  await openAs(page, server, admin);
  // Once the event has fired the list is final, so the accessibility check that follows cannot add
  // to it.
  await page.waitForFunction(() => (window as unknown as { __booted?: boolean }).__booted === true);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await expectAccessible(page, 'tableau de bord');
  // Comparing the list, not its length, makes a failure name the culprits, for example
  // `Intl.NumberFormat`.
  expect(await page.evaluate(() => (window as unknown as { __formats: string[] }).__formats)).toEqual([]);
});
