/*
 * Covers the form that creates an intervention, opened from the planning's month: plain creation,
 * duplicate work-order numbers, takeover of a waiting intervention and the display of errors. Each
 * test seeds its own accounts, ordering party and type through the API, fills the form in the
 * browser, then reads the result back from the server. The ordering party created for a test also
 * serves as its filter, so the counts do not pick up rows of other tests on a shared server.
 */
import type { Page } from '@playwright/test';
import { api, createUser, expect, openAs, type Server, type TestUser, test, testWithOwnServer, fromMenuView } from './harness';
import { expectAccessible } from './a11y';
import { newInterOn } from './planning-views-helpers';

/**
 * What a test needs from its seeding: the account that acts, the technician to assign and the two
 * ids for the required selects.
 */
interface Setup {
  admin: TestUser;
  tech: TestUser;
  donneurId: number;
  typeId: number;
}

/** Ordering-party codes are unique: each test of a worker's server takes its own. */
let doSeq = 0;

/**
 * Seeds through the API the records the form refers to. Names and codes carry a timestamp or the
 * sequence number, as in ORA1 then ORA2, because tests can share a server. The type's 90 minutes
 * matter later: the form derives the end time from them.
 */
async function setup(server: Server): Promise<Setup> {
  const admin = await createUser(server, 'admin');
  const tech = await createUser(server, 'technicien', { name: `Jean Terrain ${Date.now()}` });
  const donneurId = (await api(server, admin, 'POST', 'donneurs', { name: `Orange ${Date.now()}`, code: `ORA${++doSeq}` })).data.id as number;
  const typeId = (await api(server, admin, 'POST', 'inter_types', { code: `AUDIT_${Date.now()}`, label: 'Audit antenne', duration_minutes: 90 })).data
    .id as number;
  return { admin, tech, donneurId, typeId };
}

/** The creation form of that day, from a click on it in the planning's month, its technician then chosen. */
async function openForm(page: Page, server: Server, s: Setup, defaults: { techId: number; date: string }): Promise<void> {
  await openAs(page, server, s.admin);
  // The dashboard must be active before the planning is opened, so that the navigation starts from
  // a loaded page.
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await newInterOn(page, defaults.date);
  // The force option skips Playwright's checks that the element can be acted on, so the select is
  // set even if it is not directly visible.
  await page.locator('#new-tech-id').selectOption(String(defaults.techId), { force: true });
  await expectAccessible(page, 'nouvelle intervention');
}

/**
 * Sets the two fields that openForm leaves empty, the ordering party and the type. It is kept
 * apart so that a test can first submit without them and see the refusal.
 */
async function fillRequired(page: Page, s: Setup): Promise<void> {
  await page.locator('#new-do-id').selectOption(String(s.donneurId), { force: true });
  await page.locator('#new-type-id').selectOption(String(s.typeId), { force: true });
}

const submit = (page: Page) => page.locator('#new-inter-submit-btn').click();
/** Eight digits no other test of the worker uses. */
const uniqueDigits = () => String(10_000_000 + Math.floor(Math.random() * 89_999_999));
/**
 * Lists the interventions of this test's ordering party. The three include flags bring in
 * realized, cancelled and archived rows too, so an unwanted duplicate is counted whatever its
 * status.
 */
const listAll = async (server: Server, s: Setup) =>
  (await api(server, s.admin, 'GET', 'interventions', { donneur_id: s.donneurId, include_realized: 1, include_cancelled: 1, include_archived: 1 }))
    .data as Record<string, unknown>[];

test('a prefilled creation from the planning is saved and listed', async ({ page, server }) => {
  const s = await setup(server);
  await openForm(page, server, s, { techId: s.tech.id, date: '2026-12-28' });
  await expect(page.locator('#new-tech-id')).toHaveValue(String(s.tech.id));
  await expect(page.locator('#new-date')).toHaveValue('2026-12-28');
  await expect(page.locator('#new-heure-debut')).toHaveValue('09:00');
  // Submitted on purpose before the required fields are filled: the ordering party is the first
  // one reported.
  await submit(page);
  await expect(page.locator('#new-inter-error')).toHaveText("Le donneur d'ordre est obligatoire.");
  await fillRequired(page, s);
  await page.locator('#new-heure-debut').fill('08:30');
  // Playwright's fill raises an input event, so the change event is dispatched by hand to have the
  // end time recomputed: 08:30 plus the type's 90 minutes gives 10:00.
  await page.locator('#new-heure-debut').dispatchEvent('change');
  await expect(page.locator('#new-heure-fin')).toHaveValue('10:00');
  await page.locator('#new-client-final').fill('Mairie de Lyon');
  await page.locator('#new-prix-achat').fill('100');
  await page.locator('#new-prix-session').fill('130');
  // The margin is 130 − 100 = 30, and its rate is taken on the selling price: 30 / 130 = 23.1 %,
  // not 30 % of the purchase price.
  await expect(page.locator('#new-marge-preview')).toHaveText('+30,00 € (23,1 %)');
  await submit(page);
  await expect(page.locator('#toast-container')).toContainText('Intervention créée ✓');
  await expect(page.locator('#modal-new-inter')).not.toHaveClass(/open/);

  const list = await listAll(server, s);
  // A list of exactly one row also shows that the refused first submission saved nothing.
  expect(list).toEqual([
    expect.objectContaining({
      client_final: 'Mairie de Lyon',
      technicien_id: s.tech.id,
      date_inter: '2026-12-28',
      heure_debut: '08:30',
      heure_fin: '10:00',
      status: 'reserved',
    }),
  ]);
  await fromMenuView(page, 'interventions');
  await expect(page.locator('#inter-list-container')).toContainText('Mairie de Lyon');
});

// It counts what was created, and an existing work order elsewhere on a shared server could be the one announced: a server of its own.
testWithOwnServer('an existing work-order number is announced and "Créer quand même" lets the creation through', async ({ page, fresh: server }) => {
  const s = await setup(server);
  const ot = uniqueDigits();
  const existing = (
    await api(server, s.admin, 'POST', 'interventions', {
      donneur_id: s.donneurId,
      inter_type_id: s.typeId,
      ref_externe: ot,
      date_inter: '2026-12-20',
      heure_debut: '09:00',
      heure_fin: '10:00',
      client_final: 'Gare',
    })
  ).data.id as number;
  await openForm(page, server, s, { techId: s.tech.id, date: '2026-12-28' });
  await fillRequired(page, s);
  // Typed key by key with a prefix and a space: for 12345678 the field holds "CPE1234 5678". The
  // stored number is the bare digits, so the match must ignore both differences.
  await page.locator('#new-ref').pressSequentially(`CPE${ot.slice(0, 4)} ${ot.slice(4)}`);
  const box = page.locator('#ni-ot-dup');
  await expect(box).toBeVisible();
  await expect(box).toContainText(`Cet OT existe déjà : #${existing}`);
  // The existing intervention was created without a technician, hence "à affecter", and without a
  // status, hence the default "Réservé".
  await expect(box).toContainText('à affecter · Gare (Réservé)');
  await expect(box.getByRole('button', { name: `Ouvrir #${existing}` })).toBeVisible();

  await submit(page);
  await expect(page.locator('#toast-container')).toContainText(`Cet OT existe déjà (#${existing}) : ouvrez l'existante ou choisissez « Créer quand même ».`);
  // The warning does block the save: the count is still the single seeded intervention.
  expect(await listAll(server, s)).toHaveLength(1);

  // This button lifts the block but does not save; the form has to be submitted again.
  await box.getByRole('button', { name: 'Créer quand même' }).click();
  await expect(box).toBeHidden();
  await expect(page.locator('#toast-container')).toContainText("Création autorisée malgré l'OT existant — un doublon sera signalé dans la liste");
  await submit(page);
  await expect(page.locator('#toast-container')).toContainText('Intervention créée ✓');
  // Both references are kept as they were entered, without normalisation. Each side is sorted
  // because the order of the list is not what is tested.
  const refs = (await listAll(server, s)).map((i) => i.ref_externe).sort();
  expect(refs).toEqual([ot, `CPE${ot.slice(0, 4)} ${ot.slice(4)}`].sort());
});

test('taking over a waiting intervention by its work-order number updates it instead of creating another', async ({ page, server }) => {
  const s = await setup(server);
  const ot = uniqueDigits();
  const waiting = (
    await api(server, s.admin, 'POST', 'interventions', {
      donneur_id: s.donneurId,
      inter_type_id: s.typeId,
      ref_externe: `CPE${ot}`,
      status: 'pending',
      date_inter: '2026-12-21',
      heure_debut: '14:00',
      heure_fin: '16:00',
      client_final: 'Hôpital Nord',
      notes: 'Badge à l’accueil',
    })
  ).data.id as number;
  await openForm(page, server, s, { techId: s.tech.id, date: '2026-12-28' });
  // The waiting intervention is stored with the CPE prefix and searched by its digits alone, so
  // the lookup has to bridge the two forms.
  await page.locator('#new-ref').fill(ot);
  await page.getByRole('button', { name: '🔎 Rechercher' }).click();
  await expect(page.locator('#toast-container')).toContainText(
    `Intervention en attente CPE${ot} reprise — l’enregistrement METTRA À JOUR cette intervention (pas de doublon).`,
  );
  await expect(page.locator('#new-client-final')).toHaveValue('Hôpital Nord');
  // The form was opened on the 28th; the takeover replaces that date with the one of the waiting
  // intervention.
  await expect(page.locator('#new-date')).toHaveValue('2026-12-21');
  // A third date, neither the form's nor the stored one, shows that an edit made after the
  // takeover is what gets saved.
  await page.locator('#new-date').fill('2026-12-29');
  await submit(page);
  await expect(page.locator('#new-inter-error')).toBeHidden();
  await expect(page.locator('#toast-container')).toContainText("Intervention en attente mise à jour ✓ (reprise par numéro d'OT)");
  const list = await listAll(server, s);
  expect(list).toHaveLength(1);
  // The same id proves an update. The technician comes from the form, while the notes, which the
  // test never typed, and the pending status must survive the save.
  expect(list[0]).toMatchObject({
    id: waiting,
    date_inter: '2026-12-29',
    technicien_id: s.tech.id,
    status: 'pending',
    notes: 'Badge à l’accueil',
  });
  // The list's rows leave the end date out: the detail carries it.
  const detail = (await api(server, s.admin, 'GET', 'intervention', { id: waiting })).data;
  // No end date was entered, yet it must follow the new start date. The slice keeps the day part,
  // so a time after it would not matter.
  expect(String(detail.date_fin).slice(0, 10)).toBe('2026-12-29');
});

test('a creation error is seen beside its field, which is marked and focused', async ({ page, server }) => {
  const s = await setup(server);
  await openForm(page, server, s, { techId: s.tech.id, date: '2026-12-29' });
  // A short window: the dialog scrolls, its error box sits below the fold.
  await page.setViewportSize({ width: 1280, height: 560 });
  // With the ordering party given, the type is the next required field missing, so the error must
  // point at it.
  await page.locator('#new-do-id').selectOption(String(s.donneurId), { force: true });
  await submit(page);
  const note = page.locator('#new-type-id-erreur');
  await expect(note).toHaveText("Le type d'intervention est obligatoire.");
  // This is the point of the short window: the message has to be in sight, not merely present in
  // the page.
  await expect(note).toBeInViewport();
  await expect(page.locator('#new-inter-error')).toHaveText("Le type d'intervention est obligatoire.");
  await expect(page.locator('#new-type-id')).toHaveAttribute('aria-invalid', 'true');
  // The focus is looked for anywhere in the field's group, so the test holds whether the select or
  // another control beside it receives it.
  const focusedInGroup = await page.evaluate(() => {
    const group = document.getElementById('new-type-id')?.closest('.form-group');
    return !!group && !!document.activeElement && group.contains(document.activeElement);
  });
  expect(focusedInGroup).toBe(true);
  await page.setViewportSize({ width: 1280, height: 720 });
  await expectAccessible(page, 'nouvelle intervention, champ manquant');
  await page.locator('#new-type-id').selectOption(String(s.typeId), { force: true });
  // Choosing a type is enough to clear the mark and remove the note; no new submission is needed.
  await expect(page.locator('#new-type-id')).not.toHaveAttribute('aria-invalid', 'true');
  await expect(note).toHaveCount(0);
});
