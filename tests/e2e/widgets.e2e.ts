/*
 * Exercises the widgets that enhance plain markup in the browser: custom selects, table filters,
 * help bubbles, the manual's search and the touch drawer. `desktopWith` logs in and injects HTML
 * once the page is running, so most tests also prove that the widgets notice elements added late.
 * Panels of the selects are attached apart from their widget, which is why tests look for
 * `.cs-drop.cs-portal` on the whole page and close one list before opening the next.
 */
import type { Page } from '@playwright/test';
import { createUser, expect, fromMenu, openAs, type PageGlobals, test } from './harness';

/** What the page under test counts, beside its own globals. */
type Counted = PageGlobals & { __bubbled?: number; __changes: number };
import { expectAccessible } from './a11y';

/**
 * The position in this list matters, as `options` builds the values from it. "Toulon" and
 * "Toulouse" are the two names that contain "toul".
 */
const TOWNS = [
  'Amiens',
  'Angers',
  'Besançon',
  'Bordeaux',
  'Brest',
  'Caen',
  'Dijon',
  'Grenoble',
  'Le Havre',
  'Lille',
  'Limoges',
  'Lyon',
  'Marseille',
  'Metz',
  'Montpellier',
  'Nancy',
  'Nantes',
  'Nice',
  'Nîmes',
  'Orléans',
  'Paris',
  'Perpignan',
  'Reims',
  'Rennes',
  'Rouen',
  'Strasbourg',
  'Toulon',
  'Toulouse',
  'Tours',
  'Versailles',
];

/** The desktop page, logged in, with markup drawn by a screen after start-up. */
async function desktopWith(page: Page, server: Parameters<typeof openAs>[1], html: string): Promise<void> {
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin, 'app.html?desktop=1');
  // The markup is added only once the sidebar is there, so it comes after the page has started.
  await expect(page.locator('#sidebar-nav')).toBeVisible();
  await page.evaluate((markup) => {
    const zone = document.createElement('div');
    zone.id = 'e2e-zone';
    // Drawn over the views, in sight, as a screen's own panel would be.
    zone.style.cssText = 'position:fixed;top:70px;left:260px;right:20px;z-index:900;background:#fff;padding:12px';
    zone.innerHTML = markup;
    document.body.appendChild(zone);
  }, html);
}

/**
 * Values follow the index: the first town gets `v0`, "Toulouse", at index 27 when all towns are
 * given, gets `v27`.
 */
const options = (values: string[]) => values.map((v, i) => `<option value="v${i}">${v}</option>`).join('');

test('a long select is searched by typing and chosen with the keyboard', async ({ page, server }) => {
  await desktopWith(page, server, `<label>Ville <select class="form-select" id="ville"><option value="">—</option>${options(TOWNS)}</select></label>`);
  await page.evaluate(() => {
    // The views' listeners answer on their root: the change must bubble up to it, once.
    const w = window as unknown as Counted;
    document.addEventListener('change', (e) => {
      if ((e.target as Element).id === 'ville') w.__bubbled = (w.__bubbled || 0) + 1;
    });
    w.__changes = 0;
    document.getElementById('ville')!.addEventListener('change', () => w.__changes++);
  });
  // The widget wraps the original select, which stays in the page, so the wrapper is found by the
  // select it contains.
  const wrap = page.locator('.cs-wrap', { has: page.locator('#ville') });
  const trigger = wrap.locator('.cs-trigger');
  await expect(trigger).toBeVisible();
  await expect(page.locator('#ville')).toHaveAttribute('data-cs-upgraded', '1');

  await trigger.focus();
  await page.keyboard.press('Enter');
  const panel = page.locator('.cs-drop.cs-portal');
  await expect(panel).toBeVisible();
  await expect(wrap).toHaveClass(/cs-open/);
  const search = panel.locator('.cs-search');
  await expect(search).toBeFocused();
  await expect(search).toHaveAttribute('placeholder', 'Rechercher...');

  // Upper case on purpose: the search must ignore case. Rows that do not match stay in the page
  // and are marked `cs-hidden`, hence the `:not` in the next check.
  await page.keyboard.type('TOUL');
  await expect(panel.locator('.cs-opt:not(.cs-hidden)')).toHaveText(['Toulon', 'Toulouse']);
  await page.keyboard.type('zz');
  await expect(panel.locator('.cs-empty')).toHaveText('Aucun resultat');
  await expect(panel.locator('.cs-empty')).toBeVisible();
  // Two deletions bring "TOULzz" back to "TOUL"; the next keys make it "TOULouse", which leaves
  // one row.
  await page.keyboard.press('Backspace');
  await page.keyboard.press('Backspace');
  await page.keyboard.type('ouse');
  await expect(panel.locator('.cs-opt:not(.cs-hidden)')).toHaveText(['Toulouse']);
  // No arrow key is pressed first: Enter takes the single row left.
  await page.keyboard.press('Enter');

  await expect(panel).toHaveCount(0);
  await expect(wrap).not.toHaveClass(/cs-open/);
  await expect(trigger).toHaveText('Toulouse');
  expect(await page.locator('#ville').inputValue()).toBe(`v${TOWNS.indexOf('Toulouse')}`);
  // One change heard on the select and one at the document. A second event, or one that does not
  // bubble, would break screens that listen on their root.
  expect(await page.evaluate(() => [(window as unknown as Counted).__changes, (window as unknown as Counted).__bubbled])).toEqual([1, 1]);

  // A short list has no search field; choosing the current value fires change again.
  await page.evaluate(() => {
    const z = document.getElementById('e2e-zone')!;
    z.insertAdjacentHTML('beforeend', '<select class="form-select" id="court"><option value="a">Un</option><option value="b">Deux</option></select>');
  });
  const court = page.locator('.cs-wrap', { has: page.locator('#court') });
  await court.locator('.cs-trigger').click();
  // Two options get no search field, while the eight of the modal test below do.
  await expect(page.locator('.cs-drop.cs-portal .cs-search')).toHaveCount(0);
  await page.locator('.cs-drop.cs-portal .cs-opt', { hasText: 'Un' }).click();
  await expect(court.locator('.cs-trigger')).toHaveText('Un');
});

test('Escape in a list inside a modal closes the list only', async ({ page, server }) => {
  await desktopWith(
    page,
    server,
    // Drawn open, as a screen shows its own dialog.
    `<div class="modal-overlay open" id="e2e-modal"><div class="modal"><div class="modal-header"><h3 class="modal-title">Essai</h3></div>
      <input id="e2e-note" type="text"><select class="form-select" id="tech">${options(TOWNS.slice(0, 8))}</select></div></div>`,
  );
  const modal = page.locator('#e2e-modal');
  await expect(modal).toBeVisible();
  // The typed text is a witness: if Escape had closed or redrawn the modal, it could be lost.
  await page.locator('#e2e-note').fill('Texte en cours de saisie');
  const wrap = page.locator('.cs-wrap', { has: page.locator('#tech') });
  await wrap.locator('.cs-trigger').click();
  const panel = page.locator('.cs-drop.cs-portal');
  await expect(panel).toBeVisible();
  await expect(panel.locator('.cs-search')).toBeFocused();

  // The focus is in the list's search field, inside a list opened over a modal. This key press
  // must be used up by the list and not reach the modal as well.
  await page.keyboard.press('Escape');
  await expect(panel).toHaveCount(0);
  await expect(wrap).not.toHaveClass(/cs-open/);
  await expect(modal).toBeVisible();
  await expect(page.locator('#e2e-note')).toHaveValue('Texte en cours de saisie');

  // With no list open, Escape is the page's again: it closes the modals.
  await page.keyboard.press('Escape');
  await expect(modal).toBeHidden();
});

test('a select whose value is set by code shows it after refreshSelect', async ({ page, server }) => {
  await desktopWith(
    page,
    server,
    `<select class="form-select" id="statut"><option value="1">Planifiée</option><option value="2">Confirmée</option><option value="3">Réalisée</option></select>`,
  );
  const wrap = page.locator('.cs-wrap', { has: page.locator('#statut') });
  await expect(wrap.locator('.cs-trigger')).toHaveText('Planifiée');
  await page.evaluate(() => {
    // Setting `value` from code fires no change event, so the widget has no sign of it and goes on
    // showing the old label, as checked next.
    (document.getElementById('statut') as HTMLSelectElement).value = '3';
  });
  await expect(wrap.locator('.cs-trigger')).toHaveText('Planifiée');
  // The screens' code calls this after setting a value; no click stands for it.
  await page.evaluate(() => window.__qvCalls.call('qvCustomSelect.refreshSelect', document.getElementById('statut')));
  const fresh = page.locator('.cs-wrap', { has: page.locator('#statut') });
  // A refresh must leave exactly one wrapper around the select, not a second one around the first.
  await expect(fresh).toHaveCount(1);
  await expect(fresh.locator('.cs-trigger')).toHaveText('Réalisée');
  await fresh.locator('.cs-trigger').click();
  await expect(page.locator('.cs-drop.cs-portal .cs-opt.cs-active')).toHaveText('Réalisée');

  // Options replaced later rebuild the rows by themselves; disabling dims the widget.
  await page.keyboard.press('Escape');
  await page.evaluate(() => {
    const s = document.getElementById('statut') as HTMLSelectElement;
    s.innerHTML = '<option value="9">Annulée</option>';
    s.disabled = true;
  });
  await expect(fresh.locator('.cs-trigger')).toHaveText('Annulée');
  await expect(fresh).toHaveClass(/cs-disabled/);
});

/**
 * Three rows share one day, written in two formats and at different times, and others use French
 * month names, so a sort on the raw text would give a wrong order. The last amount is empty to
 * show where a blank goes.
 */
const ROWS: [string, string, string][] = [
  ['12/07/2026 14h30', 'Alice', '1 234,50 €'],
  ['3 févr. 2026', 'Bruno', '99,00 €'],
  ['2026-07-12 08:30', 'Alice', '12,00 €'],
  ['Mar 3 fév. 2025', 'Chloé', '5 000,00 €'],
  ['12/07/2026 09:15', 'Alice', ''],
];

test('a table drawn after load gets its filters, counts and date sort', async ({ page, server }) => {
  await desktopWith(page, server, '<div class="table-wrap" id="e2e-wrap"></div>');
  await page.evaluate((rows) => {
    // The data rows are followed by a row with a single spanning cell. It makes six table rows for
    // five rows of data, which explains the differing counts below.
    const body = rows.map((r) => `<tr>${r.map((c) => `<td>${c}</td>`).join('')}<td><button>Voir</button></td></tr>`).join('');
    document.getElementById('e2e-wrap')!.innerHTML =
      `<table class="data-table" id="e2e-table"><thead><tr><th>Date</th><th>Technicien</th><th>Montant</th><th>Actions</th></tr></thead><tbody>${body}<tr><td colspan="5"></td></tr></tbody></table>`;
  }, ROWS);
  const table = page.locator('#e2e-table');
  // Reads the page once without retrying, so a check that waits should come before it. It looks at
  // the inline `display`, which is how rows are hidden here.
  const shownRows = () =>
    page.evaluate(() => [...document.querySelectorAll<HTMLElement>('#e2e-table tbody tr')].filter((r) => r.style.display !== 'none').length);
  const buttons = table.locator('thead button[title="Filtrer cette colonne"]');
  // Four headers but three buttons: the column of actions gets no filter.
  await expect(buttons).toHaveCount(3);

  await buttons.nth(1).click();
  const drop = page.locator('#qv-filter-drop');
  await expect(drop).toBeVisible();
  // A value found several times carries its count; a value found once stands alone.
  await expect(drop.locator('label')).toHaveText(['Alice (3)', 'Bruno', 'Chloé']);
  await expect(drop.locator('.qvf-foot')).toHaveText('5 / 5 ligne(s)');
  await drop.getByRole('button', { name: '✕ Effacer' }).click();
  await expect(drop).toHaveCount(0);
  // With no box ticked all rows stay visible: an empty choice means no filter, not an empty table.
  expect(await shownRows()).toBe(6);

  await buttons.nth(1).click();
  await expect(drop.locator('input[type="checkbox"]:checked')).toHaveCount(0);
  await drop.locator('label', { hasText: 'Bruno' }).locator('input').check();
  await expect(drop.locator('.qvf-foot')).toHaveText('1 / 5 ligne(s)');
  await expect(table.locator('tbody tr:visible td:nth-child(2)')).toHaveText(['Bruno']);
  // Bruno's row and the spanning row, which the filter leaves in place.
  expect(await shownRows()).toBe(2);
  // The dot marks a column with an active filter and must go once everything is chosen again.
  await expect(buttons.nth(1)).toHaveText('▾●');

  // The corner lies outside the drop-down, so this click closes it and keeps the filter.
  await page.mouse.click(5, 5);
  await expect(drop).toHaveCount(0);
  await buttons.nth(1).click();
  await drop.getByRole('button', { name: '✓ Tout' }).click();
  await expect(buttons.nth(1)).toHaveText('▾');
  expect(await shownRows()).toBe(6);

  await buttons.nth(0).click();
  await drop.getByRole('button', { name: '▲ A→Z' }).click();
  // The spanning row has no date and comes first. Then the dates run in true order across formats,
  // and on 12 July 2026 the times decide: 08:30, 09:15, 14:30.
  await expect(table.locator('tbody tr td:first-child')).toHaveText([
    '',
    'Mar 3 fév. 2025',
    '3 févr. 2026',
    '2026-07-12 08:30',
    '12/07/2026 09:15',
    '12/07/2026 14h30',
  ]);
  await buttons.nth(2).click();
  await drop.getByRole('button', { name: '▼ Z→A' }).click();
  // Amounts compare as numbers: as text, "99,00 €" would come before "5 000,00 €". The blank one
  // ends up last, and the spanning row is absent because it has no third cell.
  await expect(table.locator('tbody tr td:nth-child(3)')).toHaveText(['5 000,00 €', '1 234,50 €', '99,00 €', '12,00 €', '']);
});

test('help bubbles show on hover, from the markup and from the dictionary', async ({ page, server }) => {
  await desktopWith(
    page,
    server,
    `<div style="padding:40px"><button id="h1" data-help="Ouvre la fiche du client." title="ancien">Client</button> <button id="h2">📤 Exporter CSV</button><p id="blank" style="padding:20px">Sans aide</p></div>`,
  );
  const tip = page.locator('#qv-help-tip');
  await page.locator('#h1').hover();
  await expect(tip).toBeVisible();
  await expect(tip).toHaveText('Ouvre la fiche du client.');
  // The `title` is taken away while the bubble is shown, or the browser would add its own tooltip.
  // It must come back once the pointer leaves, as checked further down.
  await expect(page.locator('#h1')).not.toHaveAttribute('title', 'ancien');
  // This button had no help in its markup; the text was added from the dictionary according to its
  // label.
  await expect(page.locator('#h2')).toHaveAttribute('data-help', 'Télécharge la liste affichée au format tableur.');
  await page.locator('#h2').hover();
  await expect(tip).toHaveText('Télécharge la liste affichée au format tableur.');
  await expect(page.locator('#h1')).toHaveAttribute('title', 'ancien');
  await page.locator('#blank').hover();
  await expect(tip).toBeHidden();

  // The menu entry is named after the current mode, so clicking the detailed one switches to the
  // reduced mode, where hovering shows nothing.
  await fromMenu(page, 'Aide', 'Aide : détaillée');
  expect(await page.evaluate(() => localStorage.getItem('qv_help_mode'))).toBe('reduit');
  await expect(page.locator('body')).toHaveClass(/help-reduit/);
  await page.locator('#h1').hover();
  await expect(tip).toBeHidden();
});

test('the manual lists its sections and is searched', async ({ page, server }) => {
  // The manual is opened without any login.
  await page.goto(`${server.url}/aide.html`);
  await expect(page.getByRole('heading', { level: 1 })).toHaveText('Manuel de formation — Vantoric');
  const cnt = page.locator('#cnt');
  await expect(cnt).toHaveText('32 fonctions');
  await expect(page.locator('section:visible')).toHaveCount(32);
  await expect(page.locator('#sommaire')).toBeVisible();
  await expect(page.locator('#liens .grp > b')).toHaveText([
    'Démarrer',
    'Au quotidien',
    'Demandes de RDV',
    'Facturation',
    'Mon équipe',
    'Outils',
    'Pilotage',
    'Paramètres',
    'En cas de problème',
  ]);
  await expect(page.locator('#liens a')).toHaveCount(32);
  await expect(page.locator('#liens a').first()).toHaveAttribute('href', '#f0');
  await expectAccessible(page, 'manuel');

  // Typed without its accent, the word must still find "Véhicules".
  await page.locator('#q').fill('vehicule');
  await expect(cnt).toHaveText('1 résultat');
  await expect(page.locator('section:visible h3')).toHaveText(['17. Véhicules']);
  await expectAccessible(page, 'manuel, recherche');
  await expect(page.locator('#sommaire')).toBeHidden();
  // The word is not in the title of the section found, so the search also covers the text of the
  // sections.
  await page.locator('#q').fill('iPhone');
  await expect(page.locator('section:visible h3')).toHaveText(["2. Installer l'application sur le téléphone"]);
  await page.locator('#q').fill('annuler');
  // The number is left open because it depends on the manual's wording; the plural form is what
  // counts.
  await expect(cnt).toHaveText(/^\d+ résultats$/);
  await page.locator('#q').fill('');
  await expect(cnt).toHaveText('32 fonctions');
  await expect(page.locator('#sommaire')).toBeVisible();
});

test.describe('narrow touch screen', () => {
  test.use({ viewport: { width: 390, height: 800 }, hasTouch: true, isMobile: true });

  test('the drawer opens with a swipe from the left edge', async ({ page, server }) => {
    await page.goto(`${server.url}/aide.html`);
    await page.evaluate(() => {
      document.body.insertAdjacentHTML(
        'afterbegin',
        '<header class="topbar"><h1>Titre</h1></header><aside class="sidebar"><button class="nav-item" data-view="planning">Planning</button></aside>',
      );
    });
    // The header and sidebar are inserted before the script is loaded, so that it finds them when
    // it adds its button.
    await page.addScriptTag({ url: '/js/drawer.js', type: 'module' });
    await expect(page.locator('.topbar > :first-child')).toHaveAttribute('id', 'drawer-burger-btn');
    await expect(page.locator('#drawer-logout-btn')).toHaveText('EXIT');

    // Touch events are sent through the Chrome DevTools protocol, so this test needs a Chromium
    // browser.
    const cdp = await page.context().newCDPSession(page);
    const swipe = async (x0: number, x1: number, y = 400) => {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] });
      // Five equal steps imitate a finger: from 30 to 130 the moves are at 50, 70, 90, 110 and
      // 130.
      for (let i = 1; i <= 5; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + ((x1 - x0) * i) / 5, y }] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    const sidebar = page.locator('.sidebar');
    // Long enough at 100 pixels, but it starts 30 pixels in, too far from the edge.
    await swipe(30, 130);
    await expect(sidebar).not.toHaveClass(/drawer-open/);
    // Starts at the edge but covers only 50 pixels, too short to open the drawer. The next swipe,
    // 155 pixels from the same point, does open it.
    await swipe(5, 55);
    await expect(sidebar).not.toHaveClass(/drawer-open/);
    await swipe(5, 160);
    await expect(sidebar).toHaveClass(/drawer-open/);
    await expect(page.locator('#drawer-overlay')).toBeVisible();
    await expect(sidebar).toBeInViewport();

    // A swipe to the left closes the drawer, and this one starts far from the edge.
    await swipe(250, 120);
    await expect(sidebar).not.toHaveClass(/drawer-open/);
    await expect(page.locator('#drawer-overlay')).toBeHidden();
    await page.locator('#drawer-burger-btn').tap();
    await expect(sidebar).toHaveClass(/drawer-open/);
  });
});

test('the panel stays on its widget under a transformed ancestor and opens above near the bottom', async ({ page, server }) => {
  await desktopWith(
    page,
    server,
    `<div style="transform:translateX(0);margin-left:40px;padding-top:30px;width:300px"><select class="form-select" id="haut">${options(TOWNS)}</select></div>`,
  );
  const wrap = page.locator('.cs-wrap', { has: page.locator('#haut') });
  await wrap.locator('.cs-trigger').click();
  const panel = page.locator('.cs-drop.cs-portal');
  await expect(panel).toBeVisible();
  const w = (await wrap.boundingBox())!;
  const p = (await panel.boundingBox())!;
  // The panel must begin 4 pixels under the widget; one pixel is allowed for rounding.
  expect(Math.abs(p.y - (w.y + w.height + 4))).toBeLessThanOrEqual(1);
  expect(Math.abs(p.x - w.x)).toBeLessThanOrEqual(1);
  expect(p.width).toBeGreaterThanOrEqual(w.width - 1);
  // Without closing this list, `panel` would match two elements once the next one opens.
  await page.keyboard.press('Escape');

  await page.evaluate(
    (html) => {
      document.body.insertAdjacentHTML('beforeend', `<div style="position:fixed;bottom:10px;left:300px;width:260px">${html}</div>`);
    },
    `<select class="form-select" id="bas">${options(TOWNS)}</select>`,
  );
  const bas = page.locator('.cs-wrap', { has: page.locator('#bas') });
  await bas.locator('.cs-trigger').click();
  await expect(panel).toBeVisible();
  const b = (await bas.boundingBox())!;
  const q = (await panel.boundingBox())!;
  // There is no room below a widget 10 pixels from the bottom, so the whole panel must sit above
  // it, yet stay at least 8 pixels from the top of the window.
  expect(q.y + q.height).toBeLessThanOrEqual(b.y);
  expect(q.y).toBeGreaterThanOrEqual(8);
});
