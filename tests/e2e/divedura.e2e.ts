/*
 * Follows a technician through the Divedura zone of an intervention page. The first test adds,
 * edits and deletes client lines, closes the day and sends the follow-up by SMS and mail; the
 * second reads a client's paper from an image into the add row. Both set up their data as admin
 * through the API, then open the page as the technician. The results are checked on screen and
 * also where they end up: the phone bridge, the outbox and the stored intervention.
 */
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, test } from './harness';
import { outbox } from './rdv-helpers';

test('a Divedura day worked through to its follow-up mail in the outbox', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  // The process id followed by the last five digits of the clock keeps names and codes apart
  // between tests; process 4120 at a time ending in 54321 gives 412054321.
  const n = `${process.pid}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Divedura ${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `DV${n}`, label: `Journée Divedura ${n}` });
  const day = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    technicien_id: tech.id,
    date_inter: '2026-09-01',
    heure_debut: '08:00',
    heure_fin: '18:00',
    ref_externe: `OT-DV${n}`,
  });
  const mail = `chef.${n}@divedura.test`;
  // The recipients are stored as JSON keyed by the technician's id. The phone is given with spaces
  // here and is expected without them when the SMS goes out.
  await api(server, admin, 'POST', 'settings_save', {
    settings: [{ category: 'general', key: 'divedura_suivi_json', value: JSON.stringify({ [tech.id]: { tel: '06 99 88 77 66', email: mail } }) }],
  });
  // The Android shell's bridge: the phone sends the SMS.
  await page.addInitScript(() => {
    // An init script runs before the page's own scripts, so the bridge is there when they load. It
    // runs again on each navigation with a new empty list, so the messages must be read before the
    // page is left.
    const sent: string[][] = [];
    (window as unknown as { AndroidBridge: unknown }).AndroidBridge = { sendSms: (to: string, message: string) => sent.push([to, message]) };
    (window as unknown as { __sms: string[][] }).__sms = sent;
  });

  await openAs(page, server, tech, `fiche-inter.html?id=${day.data.id}`);
  const zone = page.locator('#acc-sVer');
  await expect(zone.getByRole('button', { name: /Zone Divedura/ })).toBeVisible();
  await expect(zone).toContainText("Aucun client pour l'instant.");
  await expectAccessible(page, 'zone Divedura vide');

  // A phone alone does not make a line: the add needs a client name or an intervention number.
  await zone.getByLabel('Téléphone du nouveau client').fill('0611');
  await zone.getByRole('button', { name: '+ Ajouter' }).click();
  await expect(page.getByText("Client ou n° d'intervention requis.")).toBeVisible();
  // The refused add keeps what was typed: the phone goes with the next line.
  await zone.getByLabel('N° intervention du nouveau client').fill('4471');
  await zone.getByLabel('Nouveau client', { exact: true }).fill('Mme Durand');
  await zone.getByRole('button', { name: '+ Ajouter' }).click();
  await expect(zone.locator('tr[data-vligne]')).toHaveCount(1);
  // This line gets a name and nothing else. It stays without a status, which the closing question
  // and the mail show later.
  await zone.getByLabel('Nouveau client', { exact: true }).fill('M. Petit');
  await zone.getByLabel('Nouveau client', { exact: true }).press('Enter');
  await expect(zone.locator('tr[data-vligne]')).toHaveCount(2);
  await zone.getByLabel('Nouveau client', { exact: true }).fill('Erreur de saisie');
  await zone.getByLabel('Nouveau client', { exact: true }).press('Enter');
  await expect(zone.locator('tr[data-vligne]')).toHaveCount(3);
  // The deletion asks for confirmation. The handler has to be in place before the click, because
  // Playwright dismisses a dialog that nobody listens for.
  page.once('dialog', (dlg) => void dlg.accept());
  await zone.locator('tr[data-vligne]').nth(2).getByRole('button', { name: 'Supprimer' }).click();
  await expect(zone.locator('tr[data-vligne]')).toHaveCount(2);

  const first = zone.locator('tr[data-vligne]').first();
  // A function and not a single promise, since each wait settles on one response. It is called
  // before each edit and awaited after it, so one edit is stored before the next begins.
  const saved = () => page.waitForResponse((r) => r.url().includes('action=divedura_ligne_update'));
  let done = saved();
  await first.getByLabel('Statut').selectOption('realise');
  await done;
  done = saved();
  await first.getByLabel('Type').selectOption('T1');
  await done;
  done = saved();
  await first.getByLabel('Upsale').fill('2');
  // Filling the field raises an input event; Enter is what commits the number, as a user would.
  await first.getByLabel('Upsale').press('Enter');
  await done;
  await expectAccessible(page, 'zone Divedura, deux clients');

  const asked: string[] = [];
  page.once('dialog', (dlg) => {
    asked.push(dlg.message());
    void dlg.accept();
  });
  await zone.getByRole('button', { name: '🔒 Clôturer la journée' }).click();
  await expect(zone).toContainText('🔒 Journée clôturée');
  // Mme Durand was set to realised and the third line was deleted, so M. Petit is the one line
  // left without a status.
  expect(asked).toEqual(['1 ligne(s) sans statut. Clôturer quand même (elles resteront « À traiter ») ?']);
  // The text of the cells runs together without separators: 4471, the name, 0611, the status, then
  // type T1 and upsale 2, which read as T12.
  await expect(zone.locator('tr[data-vligne]').first()).toContainText('4471Mme Durand0611RéaliséT12');
  await expect(zone.getByRole('button', { name: '+ Ajouter' })).toHaveCount(0);
  await expect(zone.getByRole('button', { name: '📷 Scanner un client' })).toHaveCount(0);
  await expectAccessible(page, 'zone Divedura, journée clôturée');

  // The earlier handler was used up by the closing question, so the sending needs its own.
  page.once('dialog', (dlg) => void dlg.accept());
  await zone.getByRole('button', { name: '📤 Envoyer le suivi journalier' }).click();
  await expect(page.getByText('Suivi journée : SMS 0699887766 ✓')).toBeVisible();
  const sms = await page.evaluate(() => (window as unknown as { __sms: string[][] }).__sms);
  // The whole list is compared, so exactly one SMS went out: two clients, of which one realised.
  expect(sms).toEqual([['0699887766', expect.stringContaining('2 client(s) : 1 réalisé(s)')]]);
  // Filtering on the address, which holds this run's number, leaves out mails from other tests.
  // The comparison below then also proves that a single mail was written.
  const sent = outbox(server).filter((m) => m.to_addr === mail);
  expect(sent).toEqual([
    {
      to_addr: mail,
      subject: 'Suivi Divedura 01/09/2026 — Paul Terrain',
      body_text: expect.stringContaining('- 4471 · Mme Durand (0611) · Réalisé · T1 · upsale 2\n- — · M. Petit · À traiter'),
      status: 'stored',
      context_id: day.data.id,
    },
  ]);
});

test("a client's paper scanned in the Divedura zone fills the add row, and only it", async ({ page, context, server }) => {
  // Triples the test's time limit, because reading the image can take much of it.
  test.slow();
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: 'Lina Scan' });
  const n = `${process.pid}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Divedura scan ${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `DS${n}`, label: `Journée Divedura ${n}` });
  const ref = `OT-DS${n}`;
  const day = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    technicien_id: tech.id,
    date_inter: '2026-09-02',
    heure_debut: '08:00',
    heure_fin: '18:00',
    ref_externe: ref,
    client_adresse: '1 place de la Journée',
  });

  // The client's paper, drawn as a page and photographed.
  const paperPage = await context.newPage();
  // The window is sized to hold the whole paper, since the screenshot takes in just the visible
  // area. Large black text on white gives the reader a clear image.
  await paperPage.setViewportSize({ width: 900, height: 420 });
  await paperPage.setContent(
    `<body style="margin:40px;background:#fff;color:#000;font:32px/1.7 Arial, sans-serif">
      <div>FICHE CLIENT</div><div>Client : Jeanne Morel</div><div>Tél : 04 78 12 34 56</div><div>N° intervention : 447188</div></body>`,
  );
  const photo = await paperPage.screenshot({ type: 'png' });
  await paperPage.close();

  await openAs(page, server, tech, `fiche-inter.html?id=${day.data.id}`);
  const zone = page.locator('#acc-sVer');
  await expect(zone.getByRole('button', { name: /Zone Divedura/ })).toBeVisible();
  // Text is already in the field, so the later check shows that the scan replaces it and does not
  // add to it.
  await zone.getByLabel('Nouveau client', { exact: true }).fill('à remplacer');
  // The image is handed straight to the file input, so no file chooser or camera is involved.
  await zone.locator('#v-scan-file').setInputFiles({ name: 'client.png', mimeType: 'image/png', buffer: photo });
  // The closing message is awaited first, with up to 90 seconds for the reading, and the fields
  // are checked after it.
  await expect(zone.locator('#v-scan-status')).toHaveText('📷 Lecture terminée — vérifie la ligne du bas puis « + Ajouter ».', { timeout: 90_000 });
  await expect(zone.getByLabel('Nouveau client', { exact: true })).toHaveValue('Jeanne Morel');
  await expect(zone.getByLabel('Téléphone du nouveau client')).toHaveValue('04 78 12 34 56');
  await expect(zone.getByLabel('N° intervention du nouveau client')).toHaveValue('447188');
  // The focus ends on the number field, ready for the technician to check the value before adding
  // the line.
  await expect(zone.getByLabel('N° intervention du nouveau client')).toBeFocused();
  await expectAccessible(page, 'zone Divedura après lecture');
  // No line is made until the technician adds it, and the day's intervention keeps its own fields.
  await expect(zone.locator('tr[data-vligne]')).toHaveCount(0);
  const after = await api(server, admin, 'GET', 'intervention', { id: day.data.id });
  // The paper carries another phone and number, so the unchanged reference and address and the
  // null phone show that nothing read from it went into the day's intervention.
  expect(after.data).toMatchObject({ ref_externe: ref, client_adresse: '1 place de la Journée', contact_phone: null });
  expect(String(after.data.notes ?? '')).not.toContain('OCR');
  const captures = await api(server, admin, 'GET', 'ocr_inter_captures', { intervention_id: day.data.id });
  // An empty list shows that the scan was not stored as a capture of this intervention either.
  expect(captures.body.captures).toEqual([]);
});
