/*
 * Drives the intervention sheet in the browser and checks what leaves the page, what the server
 * stores and what the surrounding frame is told. references and createInter prepare records
 * through the API; openFramed puts the sheet in an iframe whose parent collects messages, messages
 * reads them back, and record gathers matching requests. Listeners and routes are installed before
 * the action that sets them off, because an earlier event would be missed. The sheet opened from
 * the list or from the phone does without openFramed and is followed through its floating window
 * or its address.
 */
import type { Page, Request } from '@playwright/test';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';
import { expectAccessible } from './a11y';

/**
 * Shared by references and createInter, so one createInter call advances it twice.
 */
let seq = 0;

/** An ordering party and a type, created through the API as a manager. */
async function references(server: Server, manager: TestUser) {
  // The process id separates parallel workers, the counter separates calls, and the clock digits
  // separate runs that happen to reuse a process id.
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, manager, 'POST', 'donneurs', { name: `Donneur ${n}` });
  const t = await api(server, manager, 'POST', 'inter_types', { code: `T${n}`, label: `Raccordement ${n}` });
  return { donneurId: d.data.id, typeId: t.data.id, donneurName: `Donneur ${n}` };
}

/**
 * Creates an intervention with its own donneur and type. extra is spread last, so a test can
 * replace a default such as ref_externe or add a technician and prices. On a fresh counter,
 * references takes 1 and the reference becomes OT-2; the next call gives OT-4. The client's name
 * is in capitals on purpose: one test checks how it is displayed and that it is not rewritten.
 */
async function createInter(server: Server, manager: TestUser, extra: Record<string, unknown> = {}) {
  const refs = await references(server, manager);
  const r = await api(server, manager, 'POST', 'interventions', {
    donneur_id: refs.donneurId,
    inter_type_id: refs.typeId,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-${++seq}`,
    client_final: 'SFR BUSINESS',
    client_adresse: '1 rue de la Paix',
    client_code_postal: '75002',
    client_ville: 'Paris',
    ...extra,
  });
  // Returns the new id together with the donneur and type it was built on.
  return { id: r.data.id, ...refs };
}

/** A same-origin parent that frames the sheet and records the messages it receives. */
async function openFramed(page: Page, server: Server, user: TestUser, query: string) {
  // The route answers for a page that the test itself supplies under the server's origin. Sharing
  // the origin lets the parent's check on e.origin accept the sheet's messages and gives both the
  // same local storage. It must be registered before openAs loads that address.
  await page.route(`${server.url}/__parent.html`, (route) =>
    route.fulfill({
      contentType: 'text/html; charset=utf-8',
      body: `<!doctype html><html lang="fr"><head><title>Parent</title></head><body><iframe id="fiche" title="Fiche" src="fiche-inter.html?${query}" style="width:1200px;height:900px"></iframe>
<script>window.__msgs=[];addEventListener('message',function(e){if(e.origin===location.origin)window.__msgs.push(e.data)});</script></body></html>`,
    }),
  );
  await openAs(page, server, user, '__parent.html');
  // A frame locator is resolved at each use, so it keeps working after the sheet reloads inside
  // the iframe.
  return page.frameLocator('#fiche');
}

/**
 * Reads the messages gathered so far by the parent page. It depends on openFramed, whose script
 * creates the list, and returns a copy, so later messages need a new call.
 */
const messages = (page: Page) => page.evaluate(() => (window as unknown as { __msgs: unknown[] }).__msgs);

/**
 * Starts listening and returns the array at once; it keeps filling as requests go out. Call it
 * before the action under test, and read its length once that action has visibly ended.
 */
function record(page: Page, method: string, action: string): Request[] {
  const seen: Request[] = [];
  page.on('request', (r) => {
    const u = new URL(r.url());
    // The action is compared as a whole, so recording intervention does not also catch
    // interventions. The path check leaves out pages and assets.
    if (r.method() === method && u.pathname.endsWith('/api/api.php') && u.searchParams.get('action') === action) seen.push(r);
  });
  return seen;
}

test.describe('as a manager', () => {
  test('opened from the list in the floating window: save closes the window and the list shows the change', async ({ page, server }) => {
    const admin = await createUser(server, 'responsable');
    // The reference carries the process id because the test finds its row by this text, in a list
    // that may hold other workers' interventions.
    const inter = await createInter(server, admin, { ref_externe: `OT-FLOAT-${process.pid}` });
    await openAs(page, server, admin, 'app.html');
    // The sidebar's sections fold into fly-outs; the router is what they call.
    await page.waitForFunction(() => typeof (window as unknown as { showView?: unknown }).showView === 'function');
    // Calls the application's own view switch, after the wait above has made sure that its script
    // has defined it.
    await page.evaluate(() => (window as unknown as { showView: (v: string) => void }).showView('interventions'));
    await page.locator('#inter-list-container').getByText(`OT-FLOAT-${process.pid}`).click();
    const win = page.locator('#qv-fiche-float');
    await expect(win).toBeVisible();
    const sheet = page.frameLocator('#qv-fiche-float-frame');
    // This field and the end time are edited in the same visit, so the request below must hold
    // both.
    await sheet.locator('#f-client').fill('Clinique du Parc');
    await expectAccessible(page, 'fiche dans la fenêtre flottante');
    // The end time is typed in its text field, in front of the hidden native input.
    await sheet.getByRole('textbox', { name: 'Heure de fin' }).fill('12h30');
    // Leaving the field lets the typed 12h30 be taken over; the request below carries it as 12:30.
    await sheet.getByRole('textbox', { name: 'Heure de fin' }).blur();
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('action=intervention'));
    await sheet.getByRole('button', { name: 'Enregistrer et fermer' }).click();
    // toEqual refuses extra keys, so the request holds the id and the two changed values and none
    // of the untouched fields.
    expect((await put).postDataJSON()).toEqual({ id: inter.id, client_final: 'Clinique du Parc', heure_fin: '12:30' });
    // The window's closing and the new name in the list show that the application around the frame
    // reacted to the save without a page reload by the test.
    await expect(win).toBeHidden();
    await expect(page.locator('#inter-list-container').getByText('Clinique du Parc')).toBeVisible();
    await expectAccessible(page, 'liste après enregistrement');
  });

  test('changes two fields, saves, and the PUT holds only them; the frame is told to close', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const inter = await createInter(server, admin);
    const sheet = await openFramed(page, server, admin, `id=${inter.id}&embed=1`);
    await expect(sheet.getByRole('button', { name: 'Enregistrer et fermer' })).toBeVisible();
    // The name stored in capitals shows re-cased, and is not rewritten by the save.
    await expect(sheet.locator('#f-client')).toHaveValue('SFR Business');
    await expectAccessible(page, 'fiche intervention');
    await sheet.locator('#f-addr').fill('2 avenue Foch');
    await sheet.locator('#f-ville').fill('Lyon');
    // The wait is prepared before the click, otherwise a fast request could leave before anyone
    // listened.
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('action=intervention'));
    await sheet.getByRole('button', { name: 'Enregistrer et fermer' }).click();
    // client_final is absent although the screen shows SFR Business and the record SFR BUSINESS: a
    // difference in display does not count as a change.
    expect((await put).postDataJSON()).toEqual({ id: inter.id, client_adresse: '2 avenue Foch', client_ville: 'Lyon' });
    await expect(sheet.getByText('Intervention enregistrée ✓')).toBeVisible();
    // After a successful save the button is locked, so a second click cannot send the same changes
    // while the sheet is closing.
    await expect(sheet.getByRole('button', { name: 'Enregistrer et fermer' })).toBeDisabled();
    // The close message may come after the success text, hence the poll. Comparing the full list
    // also proves that it is sent once.
    await expect.poll(() => messages(page)).toEqual([{ type: 'qv-fiche-close' }]);
    const stored = await api(server, admin, 'GET', 'intervention', { id: inter.id });
    expect(stored.data).toMatchObject({ client_adresse: '2 avenue Foch', client_ville: 'Lyon', client_final: 'SFR BUSINESS' });
  });

  test('with nothing changed: the message, no request, and the close', async ({ page, server }) => {
    const admin = await createUser(server, 'responsable');
    const inter = await createInter(server, admin);
    // Recording starts before the sheet opens, so a PUT sent while it loads would be counted too.
    const puts = record(page, 'PUT', 'intervention');
    const sheet = await openFramed(page, server, admin, `id=${inter.id}&embed=1`);
    await sheet.getByRole('button', { name: 'Enregistrer et fermer' }).click();
    await expect(sheet.getByText('Aucune modification à enregistrer.')).toBeVisible();
    await expect.poll(() => messages(page)).toEqual([{ type: 'qv-fiche-close' }]);
    // Checked after the close message, when the click has run its course; checked earlier, an
    // empty list would prove little.
    expect(puts).toHaveLength(0);
  });

  test('creates a new intervention once, even on a double click, and the sheet reloads on it', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
    const refs = await references(server, admin);
    // Covers both the refused attempt and the double click below, so the final count of 1 speaks
    // for the whole test.
    const posts = record(page, 'POST', 'interventions');
    const sheet = await openFramed(page, server, admin, 'new=1&embed=1');
    await expect(sheet.getByRole('heading', { name: 'Nouvelle intervention' })).toBeVisible();
    await expectAccessible(page, 'nouvelle fiche');
    await sheet.getByRole('button', { name: "Créer l'intervention" }).click();
    await expect(sheet.getByText("Champs obligatoires : donneur d'ordre, type d'intervention, technicien.")).toBeVisible();
    // The missing mandatory fields are caught in the page before a request is made.
    expect(posts).toHaveLength(0);
    // force skips Playwright's visibility checks, so the three values can be set on the select
    // elements themselves.
    await sheet.locator('#f-do-select').selectOption(String(refs.donneurId), { force: true });
    await sheet.locator('#f-type-select').selectOption(String(refs.typeId), { force: true });
    await sheet.locator('#f-tech-select').selectOption(String(tech.id), { force: true });
    await sheet.locator('#f-ot').fill('OT-NOUVEAU-1');
    await sheet.locator('#f-client').fill('Mairie de Lyon');
    // Two clicks in quick succession must lead to one creation; the length of posts is checked
    // once the sheet has reloaded.
    await sheet.getByRole('button', { name: "Créer l'intervention" }).dblclick();
    await expect(sheet.getByText('Intervention créée ✓')).toBeVisible();
    // The iframe moves from new=1 to an address ending like id=42&embed=1. The parent's own
    // address does not change, so the frames are searched, and an empty text stands for not yet.
    await expect
      .poll(
        () =>
          page
            .frames()
            .map((f) => f.url())
            .find((u) => /fiche-inter\.html\?id=\d+&embed=1$/.test(u)) ?? '',
      )
      .not.toBe('');
    await expect(sheet.getByRole('button', { name: 'Enregistrer et fermer' })).toBeVisible();
    await expect(sheet.locator('.qv-res-ot')).toHaveText('OT-NOUVEAU-1');
    expect(posts).toHaveLength(1);
    // Reads the address again to extract the new id. The poll above has already seen it, which
    // justifies the non-null assertion.
    const url = page
      .frames()
      .map((f) => f.url())
      .find((u) => /id=\d+&embed=1$/.test(u))!;
    const newId = Number(new URL(url).searchParams.get('id'));
    const stored = await api(server, admin, 'GET', 'intervention', { id: newId });
    // No status was chosen on the form, and the new intervention is stored as reserved.
    expect(stored.data).toMatchObject({
      ref_externe: 'OT-NOUVEAU-1',
      client_final: 'Mairie de Lyon',
      technicien_id: tech.id,
      donneur_id: refs.donneurId,
      status: 'reserved',
    });
    // The reload keeps the frame: no close message yet.
    expect(await messages(page)).toEqual([]);
  });

  test('cancels with a reason', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const inter = await createInter(server, admin);
    const dialogs: string[] = [];
    // Both questions pass through one handler: the prompt is answered with the reason and the
    // confirmation is simply accepted. The messages are kept in order for the checks below.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void (d.type() === 'prompt' ? d.accept('client absent') : d.accept());
    });
    const sheet = await openFramed(page, server, admin, `id=${inter.id}&embed=1`);
    await sheet.getByRole('button', { name: "Annuler l'intervention" }).click();
    await expect(sheet.getByText('Intervention annulée')).toBeVisible();
    await expect(sheet.locator('#statut-pill')).toHaveText('Annulée');
    // The reason given to the prompt appears as its own mark in the title row, next to the status.
    await expect(sheet.locator('.fi-title-row .fi-pill.bad')).toHaveText('client absent');
    await expectAccessible(page, 'fiche annulée');
    // The order matters to the user: the reason is asked first, then the confirmation names the
    // intervention.
    expect(dialogs[0]).toBe("Motif de l'annulation ?\n(ex : client absent, report client, météo…)");
    expect(dialogs[1]).toContain("Confirmer l'ANNULATION de l'intervention OT-");
    const stored = await api(server, admin, 'GET', 'intervention', { id: inter.id });
    expect(stored.data).toMatchObject({ status: 'cancelled', cancel_reason: 'client absent' });
  });

  test('deletes after two confirmations and closes', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const inter = await createInter(server, admin);
    const dialogs: string[] = [];
    // Accepts both questions; the count of 2 below shows that deletion does not go through on a
    // single answer.
    page.on('dialog', (d) => {
      dialogs.push(d.message());
      void d.accept();
    });
    const sheet = await openFramed(page, server, admin, `id=${inter.id}&embed=1`);
    await sheet.getByRole('button', { name: "Supprimer l'intervention" }).click();
    await expect(sheet.getByText('Intervention supprimée')).toBeVisible();
    await expect.poll(() => messages(page)).toEqual([{ type: 'qv-fiche-close' }]);
    expect(dialogs).toHaveLength(2);
    expect(dialogs[1]).toBe('Dernière confirmation — cette suppression est irréversible. Continuer ?');
    // allowFail is passed where a refusal is the expected answer, so that the test can examine the
    // status. Here 404 proves that the record is gone.
    const gone = await api(server, admin, 'GET', 'intervention', { id: inter.id }, { allowFail: true });
    expect(gone.status).toBe(404);
  });

  test('a refused first confirmation deletes nothing', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const inter = await createInter(server, admin);
    // Declines whatever is asked. The deletion must stop at the first question and send no DELETE.
    page.on('dialog', (d) => void d.dismiss());
    const dels = record(page, 'DELETE', 'intervention');
    const sheet = await openFramed(page, server, admin, `id=${inter.id}&embed=1`);
    await sheet.getByRole('button', { name: "Supprimer l'intervention" }).click();
    // The button's presence shows that the sheet is still usable and has not moved on as it would
    // after a deletion.
    await expect(sheet.getByRole('button', { name: "Supprimer l'intervention" })).toBeVisible();
    expect(dels).toHaveLength(0);
    expect((await api(server, admin, 'GET', 'intervention', { id: inter.id })).data.id).toBe(inter.id);
  });
});

test.describe('as a technician', () => {
  test('saves two fields of his intervention; no price key goes out', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien');
    // Prices are stored by the manager so that the check on the technician's request means
    // something: there are values that could have been sent back.
    const inter = await createInter(server, admin, { technicien_id: tech.id, prix_achat: 80, prix_session: 120 });
    const sheet = await openFramed(page, server, tech, `id=${inter.id}&embed=1`);
    // The count is taken after the save button's frame is loaded by later steps as well; the tab
    // is absent for this role.
    await expect(sheet.getByRole('tab', { name: 'Admin' })).toHaveCount(0);
    await expectAccessible(page, 'fiche du technicien');
    await sheet.locator('#f-cp').fill('69001');
    await sheet.locator('#f-ville').fill('Lyon');
    const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('action=intervention'));
    await sheet.getByRole('button', { name: 'Enregistrer et fermer' }).click();
    // The exact comparison is what proves that no price key goes out with the postal code and the
    // town.
    expect((await put).postDataJSON()).toEqual({ id: inter.id, client_code_postal: '69001', client_ville: 'Lyon' });
    await expect(sheet.getByText('Intervention enregistrée ✓')).toBeVisible();
    await expect.poll(() => messages(page)).toEqual([{ type: 'qv-fiche-close' }]);
  });

  test('a validated status is locked on the sheet and refused by the server when sent by hand', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien');
    // A confirmed status is the locked case for a technician; the second intervention below covers
    // an open one.
    const inter = await createInter(server, admin, { technicien_id: tech.id, status: 'confirmed' });
    const sheet = await openFramed(page, server, tech, `id=${inter.id}&embed=1`);
    await expect(sheet.locator('#statut-select')).toBeDisabled();
    await expect(sheet.locator('#statut-pill')).toHaveText('🔒 Confirmée');
    await expectAccessible(page, 'fiche au statut verrouillé');
    // Goes straight to the API with the technician's session, since the disabled list in the page
    // cannot produce this request. The server has to enforce the rule by itself.
    const refused = await api(server, tech, 'POST', 'inter_status', { id: inter.id, status: 'pending' }, { allowFail: true });
    expect(refused.status).toBe(403);
    expect(refused.body.success).toBe(false);
    // Read as the manager after the refusal, to show that the 403 came without a change in the
    // record.
    expect((await api(server, admin, 'GET', 'intervention', { id: inter.id })).data.status).toBe('confirmed');
    // Closing an open one is the managers' too.
    const open = await createInter(server, admin, { technicien_id: tech.id, status: 'reserved' });
    // The status is still reserved, so it is the target, done, that is refused here and not the
    // starting point.
    const done = await api(server, tech, 'POST', 'inter_status', { id: open.id, status: 'done' }, { allowFail: true });
    expect(done.status).toBe(403);
    expect((await api(server, admin, 'GET', 'intervention', { id: open.id })).data.status).toBe('reserved');
  });

  test('declares his intervention done; the button then goes', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien');
    const inter = await createInter(server, admin, { technicien_id: tech.id, status: 'confirmed' });
    page.on('dialog', (d) => void d.accept());
    const sheet = await openFramed(page, server, tech, `id=${inter.id}&embed=1`);
    // The technician's own way to finish is this button. It works on a confirmed intervention even
    // though the status list is locked for him.
    await sheet.getByRole('button', { name: 'Terminé' }).click();
    await expect(sheet.getByText('Intervention déclarée terminée ✓')).toBeVisible();
    await expect(sheet.locator('#statut-pill')).toHaveText('🔒 Réalisée');
    await expect(sheet.getByRole('button', { name: 'Terminé' })).toHaveCount(0);
    // The button stores realise, a different value from the done that the server refuses to a
    // technician in the test above.
    expect((await api(server, admin, 'GET', 'intervention', { id: inter.id })).data.status).toBe('realise');
  });

  test('his PUT of a price is ignored; the rest is saved', async ({ server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien');
    const inter = await createInter(server, admin, { technicien_id: tech.id, prix_achat: 80, prix_session: 120, prix_facture_do: 130 });
    // The forbidden prices and a permitted town travel in one request. allowFail leaves the
    // answer's status open; the stored record decides.
    await api(
      server,
      tech,
      'PUT',
      'intervention',
      { id: inter.id, prix_achat: 999, prix_session: 1, prix_facture_do: 2, client_ville: 'Nantes' },
      { allowFail: true },
    );
    const stored = await api(server, admin, 'GET', 'intervention', { id: inter.id });
    // The three prices keep the manager's 80, 120 and 130, while Nantes shows that the rest of the
    // request was carried out and not rejected as a whole.
    expect(stored.data).toMatchObject({ prix_achat: 80, prix_session: 120, prix_facture_do: 130, client_ville: 'Nantes' });
  });

  test('opened full page from the mobile app, the sheet adopts the phone session and goes back to mobile.html', async ({ page, server }) => {
    const admin = await createUser(server, 'admin');
    const tech = await createUser(server, 'technicien');
    const inter = await createInter(server, admin, { technicien_id: tech.id });
    // Plants a phone session next to an outdated desktop token and another user's details. An init
    // script runs before the page's own scripts at each navigation, so the mark in sessionStorage
    // limits the seeding to the first load; without it, the outdated values would return when the
    // test moves on to mobile.html.
    await page.addInitScript((tok) => {
      if (!sessionStorage.getItem('__seeded')) {
        localStorage.setItem('qv_mobile_token', tok);
        localStorage.setItem('qv_token', 'jeton-desktop-perime');
        localStorage.setItem('qv_user', JSON.stringify({ id: 1, role: 'admin', username: 'autre' }));
        sessionStorage.setItem('__seeded', '1');
      }
    }, tech.token);
    // Navigates directly instead of using openAs, because the way the sheet picks its session is
    // the subject of the test.
    await page.goto(`${server.url}/fiche-inter.html?id=${inter.id}&from=mobile`);
    await expect(page.getByRole('link', { name: '← Retour à Vantoric' })).toHaveAttribute('href', 'mobile.html');
    // The stored user of the other session was dropped and fetched again: no Admin tab for him.
    await expect(page.getByRole('tab', { name: 'Fiche inter' })).toBeVisible();
    await expect(page.getByRole('tab', { name: 'Admin' })).toHaveCount(0);
    await expectAccessible(page, 'fiche pleine page depuis le mobile');
    // Both stored values must now belong to the technician: the phone's token has replaced the
    // outdated one, and the user's id has changed from 1 to his.
    expect(await page.evaluate(() => [localStorage.getItem('qv_token'), JSON.parse(localStorage.getItem('qv_user') ?? '{}').id])).toEqual([
      tech.token,
      tech.id,
    ]);
    // Saving a field proves that the adopted session works for writing as well as for display.
    await page.locator('#f-ville').fill('Rennes');
    await page.getByRole('button', { name: 'Enregistrer et fermer' }).click();
    await expect(page.getByText('Intervention enregistrée ✓')).toBeVisible();
    // Full page there is no parent frame to notify, so closing the sheet means going back to the
    // phone's page.
    await page.waitForURL(/\/mobile\.html$/);
    expect((await api(server, admin, 'GET', 'intervention', { id: inter.id })).data.client_ville).toBe('Rennes');
  });
});
