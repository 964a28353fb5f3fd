/*
 * Tests two entries of the sheet's actions menu: duplicating an intervention and transferring it
 * to another technician. setup creates a confirmed intervention with a manager and two
 * technicians, and menu opens the list of actions and picks one. Both tests follow the same path:
 * answer the browser's question, catch the request that leaves, check the message on the page,
 * then read the stored record. Dialog handlers and request waits are set before the click that
 * triggers them.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, type Server, test } from './harness';
import { expectAccessible } from './a11y';

let seq = 0;

async function setup(server: Server) {
  const manager = await createUser(server, 'responsable', { name: 'Rita Responsable' });
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  const other = await createUser(server, 'technicien', { name: 'Zoé Relève' });
  // Process id, counter and clock digits keep names, codes and the reference distinct between
  // workers and calls. The reference must be unique because the transfer test searches the
  // notifications for it.
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, manager, 'POST', 'donneurs', { name: `Donneur ${n}` });
  const t = await api(server, manager, 'POST', 'inter_types', { code: `T${n}`, label: `Raccordement ${n}` });
  const ref = `OT-MENU-${n}`;
  // The values are chosen for the copy test: one price of 80 and one of 0, a note to extend, and a
  // confirmed status that the copy must not keep.
  const inter = await api(server, manager, 'POST', 'interventions', {
    donneur_id: d.data.id,
    inter_type_id: t.data.id,
    technicien_id: tech.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    heure_fin: '11:00',
    ref_externe: ref,
    numero_inter_do: 'CMD-7',
    client_final: 'Mairie de Lyon',
    client_adresse: '1 place de la Comédie',
    prix_achat: 80,
    prix_session: 0,
    notes: 'Badge à l’accueil',
    status: 'confirmed',
  });
  return { manager, tech, other, ref, interId: inter.data.id };
}

/**
 * The entry is clicked after the menu button because it is looked up by its role, which requires
 * it to be visible.
 */
async function menu(page: Page, entry: string) {
  await page.getByRole('button', { name: "Plus d'actions" }).click();
  await page.getByRole('button', { name: entry }).click();
}

test('duplicates from the menu: a reserved copy on the same day, and the sheet opens on it', async ({ page, server }) => {
  const s = await setup(server);
  await openAs(page, server, s.manager, `fiche-inter.html?id=${s.interId}`);
  await expect(page.getByRole('button', { name: 'Enregistrer et fermer' })).toBeVisible();
  page.once('dialog', (d) => {
    expect(d.message()).toBe('Dupliquer cette intervention (même jour, mêmes horaires, même technicien) ?');
    void d.accept();
  });
  const post = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('action=interventions'));
  await menu(page, 'Dupliquer');
  // The price of 80 travels with the copy, while the price of 0 goes out as null. The request also
  // asks to notify the technician but not the donneur.
  expect((await post).postDataJSON()).toMatchObject({ prix_achat: 80, prix_session: null, notify_do: 0, notify_tech: 1 });
  await expect(page.getByText('Copie créée ✓')).toBeVisible();
  // The copy opens on the same page name, so waiting for the path alone would succeed at once; the
  // id must also differ from the source's.
  await page.waitForURL((u) => u.pathname.endsWith('/fiche-inter.html') && u.searchParams.get('id') !== String(s.interId));
  const copyId = Number(new URL(page.url()).searchParams.get('id'));
  await expect(page.locator('.qv-res-ot')).toHaveText(s.ref);
  await expectAccessible(page, 'fiche de la copie');
  const copy = (await api(server, s.manager, 'GET', 'intervention', { id: copyId })).data;
  // The copy keeps reference, day, hours, technician and address. Its status falls back from
  // confirmed to reserved, and its note gains a second line naming the source's id.
  expect(copy).toMatchObject({
    ref_externe: s.ref,
    numero_inter_do: 'CMD-7',
    technicien_id: s.tech.id,
    date_inter: '2026-09-01',
    heure_debut: '09:00',
    client_adresse: '1 place de la Comédie',
    status: 'reserved',
    prix_achat: 80,
    prix_session: null,
    notes: `Badge à l’accueil\n[Copie de l'inter #${s.interId}]`,
  });
});

test('transfers from the menu to another technician without telling him', async ({ page, server }) => {
  const s = await setup(server);
  await openAs(page, server, s.manager, `fiche-inter.html?id=${s.interId}`);
  await expect(page.getByRole('button', { name: 'Enregistrer et fermer' })).toBeVisible();
  await menu(page, 'Transférer à un technicien');
  const dialog = page.getByRole('dialog', { name: "↔ Transférer l'intervention" });
  await expect(dialog).toContainText('Actuellement : Paul Terrain');
  const sel = dialog.locator('#f-transfer-sel');
  await expect(sel.locator('option:checked')).toHaveText('Paul Terrain (actuel)');
  await expectAccessible(page, 'fiche, transfert');
  // The current technician is still selected, so this first click must end in a message and leave
  // the dialog open for the second attempt.
  await dialog.getByRole('button', { name: '↔ Transférer' }).click();
  await expect(page.getByText("C'est déjà son intervention.")).toBeVisible();

  // With force, Playwright skips its visibility checks and sets the value on the select element
  // directly.
  await sel.selectOption(String(s.other.id), { force: true });
  await dialog.getByLabel('Prévenir le technicien (notification)').uncheck();
  page.once('dialog', (d) => {
    expect(d.message()).toBe(`Transférer l'intervention ${s.ref} à Zoé Relève ?`);
    void d.accept();
  });
  // The text searched in the address would also match action=interventions; the PUT method narrows
  // the wait to an update.
  const put = page.waitForRequest((r) => r.method() === 'PUT' && r.url().includes('action=intervention'));
  await dialog.getByRole('button', { name: '↔ Transférer' }).click();
  // toEqual allows no further keys: a transfer sends the id, the new technician and the
  // notification choice, where the unchecked box becomes 0.
  expect((await put).postDataJSON()).toEqual({ id: s.interId, technicien_id: s.other.id, notify_tech: 0 });
  await expect(page.getByText('Intervention transférée à Zoé Relève ✓')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  await expect(page.locator('.qv-res-tech')).toContainText('Zoé Relève');
  expect((await api(server, s.manager, 'GET', 'intervention', { id: s.interId })).data.technicien_id).toBe(s.other.id);
  // Read with the receiving technician's own session, then searched as text, so the reference
  // would be found in whichever field of a notification held it.
  const told = await api(server, s.other, 'GET', 'app_notifications');
  expect(JSON.stringify(told.data)).not.toContain(s.ref);
});
