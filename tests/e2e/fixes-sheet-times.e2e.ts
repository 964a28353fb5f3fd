/*
 * Checks how the sheet treats its start and end times. A start moved past the end must push the
 * end along by the visit's length, and both must be sent and stored; an end typed before the start
 * must be stopped in the page, with a message and no request.
 */
import { api, createUser, expect, openAs, test } from './harness';
import { expectAccessible } from './a11y';

test('moving the start past the end moves the end along, and the save sends both', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const n = `${process.pid}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur ${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `H${n}`, label: `Pose ${n}` });
  const inter = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-H${n}`,
  });
  await openAs(page, server, admin, `fiche-inter.html?id=${inter.data.id}`);
  const start = page.getByRole('textbox', { name: 'Heure de début' });
  const end = page.getByRole('textbox', { name: 'Heure de fin' });
  await expect(end).toHaveValue('11:00');
  await start.fill('14:00');
  // Leaving the field commits the typed time, as a user would; filling alone keeps the focus in
  // it.
  await start.press('Tab');
  // The visit keeps its two hours.
  await expect(end).toHaveValue('16:00');
  await expectAccessible(page, 'fiche intervention');
  // The text "action=intervention" also begins "action=interventions", so the PUT method is what
  // singles out the save.
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('action=intervention'));
  await page.getByRole('button', { name: 'Enregistrer et fermer' }).click();
  expect((await put).postDataJSON()).toMatchObject({ heure_debut: '14:00', heure_fin: '16:00' });
  // Polled because the request is seen before its answer; the pattern accepts a stored time with
  // or without seconds.
  await expect.poll(async () => (await api(server, admin, 'GET', 'intervention', { id: inter.data.id })).data.heure_fin).toMatch(/^16:00/);
});

test('an end typed before the start is not sent', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const n = `${process.pid}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur F${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `F${n}`, label: `Dépose ${n}` });
  const inter = await api(server, admin, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: `OT-F${n}`,
  });
  await openAs(page, server, admin, `fiche-inter.html?id=${inter.data.id}`);
  const end = page.getByRole('textbox', { name: 'Heure de fin' });
  await end.fill('08:00');
  await end.press('Tab');
  // Counting starts just before the save, so it covers that click and nothing earlier.
  let puts = 0;
  page.on('request', (r) => {
    if (r.method() === 'PUT') puts++;
  });
  await page.getByRole('button', { name: 'Enregistrer et fermer' }).click();
  await expect(page.getByText("L'heure de fin doit suivre l'heure de début.")).toBeVisible();
  await expectAccessible(page, "fiche intervention avec erreur d'heure");
  // Read after the message has appeared, when the page has already dealt with the click; read at
  // once, zero would prove little.
  expect(puts).toBe(0);
});
