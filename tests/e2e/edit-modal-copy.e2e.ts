/*
 * Tests copying an intervention through its modal, for the roles that may do it and for a
 * technician who may not. setup() creates an ordering party of its own with a single intervention,
 * so listOf() can find the copy as the record that is not the source. openCopy() takes the path a
 * user would take to the modal. The tests then change fields, submit, and check the request or the
 * stored copy: which values come from the source, which from the form, and how the notes are
 * joined.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, type TestUser, test } from './harness';

/**
 * Starts from the clock so that runs differ, and goes up with each code or reference made from it.
 */
let seq = Date.now() % 100_000;

/**
 * The source belongs to tech; tech2 is both the one a copy is made for and the one who is refused.
 */
interface Setup {
  admin: TestUser;
  tech: TestUser;
  tech2: TestUser;
  donneurId: number;
  sourceId: number;
}

/**
 * The order of the increments matters. From 41200, both technicians and the party carry 41200, the
 * type's code gets 41201 and the reference ends in 41202, so the next call starts at 41203. The
 * notes are a parameter because the copy's notes are built differently when the source has none.
 */
async function setup(server: Server, notes: string | null): Promise<Setup> {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Lucie Source ${seq}` });
  const tech2 = await createUser(server, 'technicien', { name: `Hugo Copie ${seq}` });
  const donneurId = (await api(server, admin, 'POST', 'donneurs', { name: `SFR ${seq}`, code: `SFR${seq++}` })).data.id as number;
  const typeId = (await api(server, admin, 'POST', 'inter_types', { code: `DUP_${seq++}`, label: 'Pose antenne', duration_minutes: 60 })).data.id as number;
  const sourceId = (
    await api(server, admin, 'POST', 'interventions', {
      donneur_id: donneurId,
      inter_type_id: typeId,
      technicien_id: tech.id,
      date_inter: '2026-12-31',
      heure_debut: '14:00',
      heure_fin: '16:30',
      ref_externe: `OT${Date.now()}${seq++}`,
      client_final: 'Hôtel du Lac',
      lieu: '3 quai des Brumes',
      client_code_postal: '74000',
      client_ville: 'Annecy',
      prix_achat: 75,
      prix_session: 110,
      notes,
    })
  ).data.id as number;
  return { admin, tech, tech2, donneurId, sourceId };
}

/** The copy modal, from the older detail that the sheet's own link opens on the desktop page. */
async function openCopy(page: Page, server: Server, user: TestUser, id: number): Promise<void> {
  await openAs(page, server, user, `fiche-inter.html?id=${id}`);
  await page.getByRole('link', { name: "ouvrir l'ancienne fiche" }).click();
  await copyButton(page).click();
  await expect(page.locator('#modal-duplicate-inter')).toHaveClass(/open/);
}

/**
 * Anchored at the end only, so an icon may stand before the word. openCopy() above can use this
 * constant because it runs after the whole module has been evaluated.
 */
const copyButton = (page: Page) => page.locator('#modal-inter-detail').getByRole('button', { name: /Dupliquer$/ });

/**
 * Reads as the admin whoever made the copy. The filter on the party leaves only the source and its
 * copies.
 */
const listOf = async (server: Server, s: Setup) =>
  (await api(server, s.admin, 'GET', 'interventions', { donneur_id: s.donneurId, full: 1, include_realized: 1 })).data as Record<string, unknown>[];

test('a manager copies an intervention for another technician and day; the copy opens in the sheet window', async ({ page, server }) => {
  const s = await setup(server, 'Badge à l’accueil');
  await openCopy(page, server, s.admin, s.sourceId);
  await expect(page.locator('#dup-source-info')).toContainText('Original : Pose antenne — 3 quai des Brumes');
  await expect(page.locator('#dup-heure-fin')).toHaveValue('16:30');
  // Despite its id, this field holds the buying price: 75 is the source's prix_achat, while its
  // prix_session is 110.
  await expect(page.locator('#dup-prix-session')).toHaveValue('75');
  await expect(page.locator('#dup-status')).toHaveValue('reserved');
  await expectAccessible(page, 'modale de copie');
  await page.screenshot({ path: 'test-results/copy-modal.png' });

  // The force option skips Playwright's check that the element is visible and can be acted on.
  await page.locator('#dup-tech-id').selectOption(String(s.tech2.id), { force: true });
  await page.locator('#dup-date').fill('2027-01-04');
  // Left empty on purpose: the copy must then take the source's 75, as checked below.
  await page.locator('#dup-prix-session').fill('');
  await page.locator('#dup-status').selectOption('pending', { force: true });
  await page.locator('#dup-notes').fill('Seconde visite');
  await page.getByRole('button', { name: 'Créer la copie' }).click();
  await expect(page.locator('#toast-container')).toContainText('Intervention dupliquée ✓');
  await expect(page.locator('#modal-duplicate-inter')).not.toHaveClass(/open/);
  await expect(page.locator('#qv-fiche-float')).toBeVisible();

  const copy = (await listOf(server, s)).find((r) => Number(r.id) !== s.sourceId);
  // The start time was not touched and comes from the source, whose lieu turns up as
  // client_adresse. The notes are three lines: those of the source, a mark naming its id and
  // technician, and the text typed in the modal.
  expect(copy).toMatchObject({
    technicien_id: s.tech2.id,
    date_inter: '2027-01-04',
    heure_debut: '14:00',
    status: 'pending',
    client_final: 'Hôtel du Lac',
    client_adresse: '3 quai des Brumes',
    client_ville: 'Annecy',
    notes: `Badge à l’accueil\n[Copie de l'inter #${s.sourceId} — ${s.tech.full_name}]\nSeconde visite`,
  });
  expect(Number(copy?.prix_achat)).toBe(75);

  // The next opening keeps the status chosen last time. No click reaches it: the older detail closes
  // with the copy, its address is read once at load, and a new load forgets the status chosen.
  await page.evaluate((i) => window.__qvCalls.call('openDuplicateModal', i), s.sourceId);
  // The source itself opens as reserved, so pending can only come from the choice made for the
  // previous copy. The notes, by contrast, start empty again.
  await expect(page.locator('#dup-status')).toHaveValue('pending');
  await expect(page.locator('#dup-notes')).toHaveValue('');
});

// Declares one test per role; as const keeps the names as literal types instead of plain strings.
for (const role of ['responsable', 'salarie'] as const) {
  test(`${role}: the copy needs its times, and a pay of 0 is sent as 0`, async ({ page, server }) => {
    const s = await setup(server, null);
    const user = await createUser(server, role);
    await openCopy(page, server, user, s.sourceId);
    // The source has a start time, so the field must be emptied to bring up the refusal.
    await page.locator('#dup-heure-debut').fill('');
    await page.getByRole('button', { name: 'Créer la copie' }).click();
    await expect(page.locator('#dup-error')).toHaveText('Technicien, date et horaires sont obligatoires');
    await expectAccessible(page, 'modale de copie, erreur');
    await page.locator('#dup-heure-debut').fill('07:30');
    // A typed 0 must not be treated like an empty field, which would take the source's 75.
    await page.locator('#dup-prix-session').fill('0');
    // Set up before the click so the request cannot slip by; the method leaves out reads of the
    // same action.
    const sent = page.waitForRequest((r) => r.url().includes('action=interventions') && r.method() === 'POST');
    await page.getByRole('button', { name: 'Créer la copie' }).click();
    // The 0 typed in the field is sent as prix_achat, while prix_session keeps the source's 110.
    expect((await sent).postDataJSON()).toMatchObject({ prix_achat: 0, prix_session: 110, prix_facture_do: null, notify_do: 0, notify_tech: 1 });
    await expect(page.locator('#toast-container')).toContainText('Intervention dupliquée ✓');
    const copy = (await listOf(server, s)).find((r) => Number(r.id) !== s.sourceId);
    // With no source notes and none typed, only the mark remains, without empty lines around it.
    expect(copy).toMatchObject({ heure_debut: '07:30', notes: `[Copie de l'inter #${s.sourceId} — ${s.tech.full_name}]` });
  });
}

test('a technician cannot copy another technician’s intervention', async ({ page, server }) => {
  // The source is assigned to tech, so for tech2, who logs in next, it is a colleague's work.
  const s = await setup(server, null);
  await openAs(page, server, s.tech2);
  // Waits for the page to be up, because the next step calls a function its scripts provide.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  // No click reaches it (the older detail offers no copy to a technician): the modal's own refusal is asked by name.
  await page.evaluate((i) => window.__qvCalls.call('openDuplicateModal', i), s.sourceId);
  await expect(page.locator('#toast-container')).toContainText('Erreur : Accès refusé');
  // The modal must be absent from the page, not merely closed.
  await expect(page.locator('#modal-duplicate-inter')).toHaveCount(0);
  await expectAccessible(page, 'tableau de bord après refus');
});
