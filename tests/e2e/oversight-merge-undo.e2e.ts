/*
 * Merges duplicate interventions through four entrances (the older detail, the duplicates view,
 * the sheet page and a direct address) and undoes changes from the journal. `setup` gives each
 * test its own people and a `make` function whose interventions share client, type, technician and
 * slot, so a shared reference makes them duplicates. The pages ask for confirmation in browser
 * boxes, so `acceptDialogs` must be called before the click that opens one. Results are read back
 * through the API, since a merge archives the duplicate instead of deleting it.
 */
import type { Page } from '@playwright/test';
import { expectAccessible } from './a11y';
import { api, createUser, expect, openAs, type Server, test } from './harness';

/**
 * Counts the calls of `setup` within this process. It feeds both the unique names and the date
 * used by the batch test.
 */
let seq = 0;

async function setup(server: Server) {
  const admin = await createUser(server, 'admin', { name: 'Alice Admin' });
  const tech = await createUser(server, 'technicien', { name: 'Paul Terrain' });
  // Process id, counter and the clock's last digits: process 4321, first call, clock ending in
  // 67890 gives "4321167890". The references built on it keep one test's records apart from
  // another's. It must stay all digits, because the batch test turns it into a number.
  const n = `${process.pid}${++seq}${Date.now() % 100000}`;
  const d = await api(server, admin, 'POST', 'donneurs', { name: `Donneur ${n}` });
  const t = await api(server, admin, 'POST', 'inter_types', { code: `OV${n}`, label: `Raccordement ${n}` });
  // `extra` comes last and so replaces any default, such as the date.
  const make = async (extra: Record<string, unknown>) =>
    (
      await api(server, admin, 'POST', 'interventions', {
        donneur_id: d.data.id,
        inter_type_id: t.data.id,
        technicien_id: tech.id,
        date_inter: '2026-09-01',
        heure_debut: '09:00',
        heure_fin: '11:00',
        ...extra,
      })
    ).data.id;
  return { admin, tech, n, make };
}

/** Opens a view from its sidebar entry (the sections fold away; the entry's own click is what counts). */
async function openView(page: Page, view: string) {
  // Escape comes first, to close a dialog that may still be open.
  await page.keyboard.press('Escape');
  // `dispatchEvent` sends the click without checking that the entry is visible, which is what
  // makes it work in a folded section.
  await page.locator(`.nav-item[data-view="${view}"]`).first().dispatchEvent('click');
}

/** Accepts every browser box and keeps its text. */
function acceptDialogs(page: Page): string[] {
  // The caller gets this same array, which goes on filling as boxes open. It lives in the test and
  // not in the page, so it survives reloads.
  const seen: string[] = [];
  page.on('dialog', (d) => {
    seen.push(d.message());
    void d.accept();
  });
  return seen;
}

async function interOf(server: Server, user: Awaited<ReturnType<typeof setup>>['admin'], id: number) {
  return (await api(server, user, 'GET', 'intervention', { id })).data;
}

/**
 * Tells which intervention holds a fee now: the ids are tried in order, the first whose `frais`
 * contains it is returned, and null means none does. An intervention without that list counts as
 * having no fees. With [older, dup], the answer is `older` after the merge and `dup` after the
 * undo.
 */
const feeOwner = async (server: Server, user: Awaited<ReturnType<typeof setup>>['admin'], feeId: number, ids: number[]) => {
  for (const id of ids) {
    const d = await interOf(server, user, id);
    if (((d.frais as { id: number }[] | undefined) ?? []).some((f) => f.id === feeId)) return id;
  }
  return null;
};

test('two duplicates merged from the older detail, the journal shows the merge, and undo brings both back with their fees', async ({ page, server }) => {
  const s = await setup(server);
  const older = await s.make({ ref_externe: `OT-FUS-${s.n}`, client_adresse: '1 rue Basse' });
  // Same reference but another address: the only field on which both carry different values. The
  // client and phone exist only here, so the merge can copy them without asking.
  const dup = await s.make({ ref_externe: `OT-FUS-${s.n}`, client_final: `Mairie ${s.n}`, contact_phone: '0601020304', client_adresse: '3 rue Haute' });
  // Entered on the duplicate, so that its move to the kept intervention and back can be followed.
  const fee = (await api(server, s.tech, 'POST', 'frais', { intervention_id: dup, type_label: 'Parking', montant: 9.5 })).data.id;
  const boxes = acceptDialogs(page);

  // The part after "#" opens this intervention's detail directly.
  await openAs(page, server, s.admin, `app.html?ancienne=1#inter-${older}`);
  const detail = page.locator('#modal-inter-detail');
  await detail.getByRole('button', { name: '🔀 Fusionner' }).click();
  const dialog = page.getByRole('dialog', { name: `🔀 Fusionner dans l'intervention #${older}` });
  await expect(dialog).toBeVisible();
  await expectAccessible(page, 'Fusion de doublons');
  await dialog.getByRole('checkbox', { name: `Fusionner #${dup}` }).check();
  // This first press doesn't merge yet: since the addresses differ, it leads to the step where a
  // value is chosen.
  await dialog.getByRole('button', { name: '🔀 Fusionner (1)' }).click();
  // The conflict step: the selection's filters hidden, the address asked once.
  await expect(dialog.getByText('⚖️ Plusieurs valeurs existent')).toBeVisible();
  await expect(dialog.locator('[data-part="filters"]')).toBeHidden();
  // A list with one pattern requires exactly one group, so a question about the client or phone
  // would fail here.
  await expect(dialog.getByRole('group')).toHaveText([/^Adresse/]);
  await expectAccessible(page, 'Fusion de doublons, valeurs à choisir');
  // The wait starts before the click, since the reload could otherwise be over before anyone
  // listens. The same order is kept in the later tests.
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '🔀 Fusionner (1)' }).click();
  await reloaded;
  expect(boxes.some((m) => m.includes('fusionnée(s) dans'))).toBe(true);
  // The page starts again on the kept intervention's detail, its history telling the merge.
  await expect(detail).toContainText(`Fusion de #${dup}`);
  expect(boxes[0]).toContain(`Fusionner 1 intervention(s) dans #${older} ?`);
  // `poll` repeats the request until the duplicate shows as archived.
  await expect.poll(async () => (await interOf(server, s.admin, dup)).archived).toBe(1);
  expect((await interOf(server, s.admin, older)).client_final).toBe(`Mairie ${s.n}`);
  // The fee has followed the merge to the kept intervention.
  expect(await feeOwner(server, s.admin, fee, [older, dup])).toBe(older);

  await openView(page, 'audit');
  const journal = page.locator('#view-audit');
  await journal.getByLabel('Recherche').fill(`OT-FUS-${s.n}`);
  // A person's merge is found under the « Humain » source.
  await journal.getByLabel('Source').selectOption({ label: 'Humain' });
  await journal.getByRole('button', { name: 'Filtrer' }).click();
  const row = page.locator('#aud-tablewrap tr', { hasText: `Fusion de #${dup}` });
  await expect(row).toContainText('👤 humain');
  await expect(row).toContainText('Alice Admin');
  await expectAccessible(page, 'Journal des modifications');
  await row.getByRole('button', { name: 'Détail' }).click();
  const panel = page.getByRole('dialog', { name: /Détail de la modification #/ });
  // The panel must name the field in words, not by its key in the data.
  await expect(panel).toContainText('Client final');
  await expect(panel).not.toContainText('client_final');
  await expect(panel).toContainText(`Mairie ${s.n}`);
  await panel.getByRole('button', { name: 'Fermer' }).click();

  await row.getByRole('button', { name: '↩ Annuler' }).click();
  // Undoing takes the duplicate out of the archive, under the same id as before.
  await expect.poll(async () => (await interOf(server, s.admin, dup)).archived).toBe(0);
  expect(boxes).toContain("Annuler cette modification et restaurer l'état précédent ?");
  // The client had come from the duplicate, so it must be gone again. `?? null` accepts a field
  // that is absent as well as one that is null.
  expect((await interOf(server, s.admin, older)).client_final ?? null).toBe(null);
  expect(await feeOwner(server, s.admin, fee, [older, dup])).toBe(dup);
  // The undo is an entry of its own in the journal.
  await expect(page.locator('#aud-tablewrap tr', { hasText: `Annulation de` }).first()).toBeVisible();
  await page.screenshot({ path: 'test-results/oversight-journal.png', fullPage: true });
});

test('an intervention locked for billing asks a second, explicit confirmation before its change is undone', async ({ page, server }) => {
  const s = await setup(server);
  const id = await s.make({ ref_externe: `OT-LOCK-${s.n}`, client_final: 'Avant' });
  // This change is the one to be undone, so it is made before the validation that locks the
  // intervention.
  await api(server, s.admin, 'PUT', 'intervention', { id, client_final: 'Après' });
  await api(server, s.admin, 'POST', 'inter_validate', { id });
  const boxes = acceptDialogs(page);
  await openAs(page, server, s.admin);
  await openView(page, 'audit');
  const journal = page.locator('#view-audit');
  await journal.getByLabel('Recherche').fill(`OT-LOCK-${s.n}`);
  // Narrows the journal to updates, leaving out the entries for creation and validation.
  await journal.getByLabel('Action').selectOption('update');
  await journal.getByRole('button', { name: 'Filtrer' }).click();
  const row = page.locator('#aud-tablewrap tbody tr', { hasText: 'client' }).first();
  await expect(row.getByTitle('Verrouillé facturation')).toBeVisible();
  await row.getByRole('button', { name: '↩ Annuler' }).click();
  // Both boxes are accepted by the listener. Once the old value is back, the two confirmations
  // must have been shown, so their count can be checked directly.
  await expect.poll(async () => (await interOf(server, s.admin, id)).client_final).toBe('Avant');
  expect(boxes).toHaveLength(2);
  expect(boxes[1]).toContain('verrouillée en facturation');
  expect(boxes[1]).toContain("Forcer l'annulation ?");
  await expectAccessible(page, 'Journal des modifications');
});

test('a period is cleaned in a batch from the duplicates view', async ({ page, server }) => {
  const s = await setup(server);
  // The month runs from 1 to 9, which keeps the single "0" prefix right, and the day from 10 to
  // 27, which every month has. With `seq` 3 and a remainder of 5 this gives 2031-04-15. Being far
  // from the default date of `make`, it keeps other tests' interventions out of the period.
  const day = `2031-0${1 + (seq % 9)}-${String(10 + (Number(s.n) % 18)).padStart(2, '0')}`;
  const keep = await s.make({ date_inter: day, ref_externe: `OT-LOT-${s.n}`, notes: 'Digicode 42' });
  const other = await s.make({ date_inter: day, ref_externe: `OT-LOT-${s.n}` });
  // The one to keep has notes and is confirmed, while the other has neither. The analysis below
  // must propose it as the survivor.
  await api(server, s.admin, 'POST', 'inter_status', { id: keep, status: 'confirmed' });
  const boxes = acceptDialogs(page);
  await openAs(page, server, s.admin);
  await openView(page, 'duplicates');
  const view = page.locator('#view-duplicates');
  await expect(page.getByRole('heading', { name: '🔍 Détection des doublons' })).toBeVisible();
  await view.getByLabel('Période').selectOption('day');
  await view.getByLabel('Date de référence').fill(day);
  // Analysing only proposes: the result names which one would be kept and which archived, and the
  // merge waits for the button in that result.
  await view.getByRole('button', { name: '🔍 Analyser la période' }).click();
  const result = page.locator('#dedup-result');
  await expect(result).toContainText(`N° OT OT-LOT-${s.n}`);
  await expect(result).toContainText(`✅ garder #${keep}`);
  await expect(result).toContainText(`🗑️ archiver #${other}`);
  await expectAccessible(page, 'Doublons');
  await page.screenshot({ path: 'test-results/oversight-dedup.png', fullPage: true });
  await result.getByRole('button', { name: '🧹 Fusionner et archiver les 1 doublon(s)' }).click();
  // Two interventions form one group, of which one is archived.
  await expect(result).toContainText('✅ 1 groupe(s) fusionné(s), 1 doublon(s) archivé(s).');
  expect(boxes[0]).toContain('Fusionner et archiver les doublons de la période ?');
  expect((await interOf(server, s.admin, other)).archived).toBe(1);
  expect((await interOf(server, s.admin, keep)).archived).toBe(0);
});

test('the sheet page merges from its own menu, in its own dialog, and comes back on the kept intervention', async ({ page, server }) => {
  const s = await setup(server);
  const keep = await s.make({ ref_externe: `OT-SH-${s.n}` });
  // Only this one has a client, so no value conflicts and a single press of the merge button is
  // enough.
  const dup = await s.make({ ref_externe: `OT-SH-${s.n}`, client_final: `Pharmacie ${s.n}` });
  const boxes = acceptDialogs(page);
  await openAs(page, server, s.admin, `fiche-inter.html?id=${keep}`);
  await page.getByRole('button', { name: "Plus d'actions" }).click();
  await page.getByRole('button', { name: 'Fusionner (doublon)' }).click();
  const dialog = page.getByRole('dialog', { name: `🔀 Fusionner dans l'intervention #${keep}` });
  await expect(dialog).toBeVisible();
  // The dialog opens over the sheet without leaving it. The "$" ends the pattern at the id, so
  // that 12 doesn't also match 123.
  await expect(page).toHaveURL(new RegExp(`fiche-inter\\.html\\?id=${keep}$`));
  await expectAccessible(page, 'Fusion de doublons (fiche)');
  await dialog.getByRole('checkbox', { name: `Fusionner #${dup}` }).check();
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '🔀 Fusionner (1)' }).click();
  await reloaded;
  // The last box is the report after the merge, which names the kept intervention; the request for
  // confirmation came before it.
  expect(boxes.at(-1)).toContain(`fusionnée(s) dans #${keep}`);
  await expect(page).toHaveURL(new RegExp(`fiche-inter\\.html\\?id=${keep}$`));
  expect((await interOf(server, s.admin, dup)).archived).toBe(1);
});

test('the desktop address #merge-<id> stays after the merge, so the reload opens the dialog again on the same intervention', async ({ page, server }) => {
  const s = await setup(server);
  const keep = await s.make({ ref_externe: `OT-HASH-${s.n}` });
  const dup = await s.make({ ref_externe: `OT-HASH-${s.n}` });
  // The texts aren't needed here, but the listener is: without it the confirmation would be
  // dismissed and nothing merged.
  acceptDialogs(page);
  // The address alone opens the dialog, with no click on the page.
  await openAs(page, server, s.admin, `app.html#merge-${keep}`);
  const dialog = page.getByRole('dialog', { name: `🔀 Fusionner dans l'intervention #${keep}` });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('checkbox', { name: `Fusionner #${dup}` }).check();
  const reloaded = page.waitForEvent('load');
  await dialog.getByRole('button', { name: '🔀 Fusionner (1)' }).click();
  await reloaded;
  await expect(page).toHaveURL(new RegExp(`app\\.html#merge-${keep}$`));
  // A locator searches again each time it is used, so the same `dialog` now finds the one opened
  // after the reload.
  await expect(dialog).toBeVisible();
  // The merged one is gone from the list of what can still be merged.
  await expect(dialog.getByRole('checkbox', { name: `Fusionner #${dup}` })).toHaveCount(0);
  expect((await interOf(server, s.admin, dup)).archived).toBe(1);
});
