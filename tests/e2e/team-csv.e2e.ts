/*
 * Checks the team list's CSV export down to the exact text of its lines. The server is shared with
 * other tests, so the two users made here carry a unique tag and the total is read from the API
 * instead of being fixed.
 */
import fs from 'node:fs';
import { api, createUser, expect, openAs, test, fromMenuView } from './harness';
import { expectAccessible } from './a11y';

test('the team CSV holds every user of the list, quoted, formula-like cells neutralised, whatever the filter shows', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // Process id plus time, so that parallel workers and repeated runs do not collide on usernames.
  const tag = `csv${process.pid}x${Date.now()}`;
  const make = async (body: Record<string, unknown>) => (await api(server, admin, 'POST', 'users', { password: '482916', ...body })).data.id as number;
  // The name holds double quotes and the phone starts with a plus sign, which spreadsheets read as
  // a formula.
  const a = await make({
    username: `${tag}a`,
    full_name: `Léa "La Pro" ${tag}`,
    email: 'lea@example.fr',
    phone: '+33 6 12 34 56 78',
    expiry_date: '2031-01-15',
    siret: '12345678900012',
    taux_journalier: '210.5',
  });
  const b = await make({ username: `${tag}b`, full_name: `=HYPERLINK("x") ${tag}`, role: 'responsable', taux_journalier: '0' });
  // New users are active, so one toggle turns this one off and the export must say "Non".
  await api(server, admin, 'POST', 'user_toggle', { id: b });

  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await fromMenuView(page, 'equipe');
  await expect(page.locator('#equipe-list table')).toBeVisible();
  await expectAccessible(page, 'équipe');
  // A filter that hides both rows does not change what is exported.
  await page.getByLabel('Rechercher un technicien').fill('personne-de-ce-nom');
  await expect(page.locator('#equipe-list')).toContainText('Aucun utilisateur trouvé');

  // Waiting starts before the click, otherwise a quick download could be missed.
  const dl = page.waitForEvent('download');
  await page.getByRole('button', { name: '↓ Export' }).click();
  const download = await dl;
  // The file name carries the UTC day, not the local one.
  expect(download.suggestedFilename()).toBe(`equipe_${new Date().toISOString().slice(0, 10)}.csv`);
  const text = fs.readFileSync((await download.path())!, 'utf8');
  const lines = text.split('\n');
  // Node keeps the byte order mark when reading UTF-8, so it is part of the first line. The header
  // is the one line without quotes.
  expect(lines[0]).toBe('\uFEFFID;Nom;Identifiant;Email;Téléphone;Rôle;Actif;Expiration;SIRET;Taux journalier');
  expect(lines.filter((l) => l.includes(tag))).toHaveLength(2);
  // Inner quotes are doubled, and the leading apostrophe keeps the plus sign from being read as a
  // formula. The role was not given, so it is the default.
  expect(lines).toContain(
    `"${a}";"Léa ""La Pro"" ${tag}";"${tag}a";"lea@example.fr";"'+33 6 12 34 56 78";"technicien";"Oui";"2031-01-15";"12345678900012";"210.5"`,
  );
  // A daily rate of 0 is exported as an empty cell.
  expect(lines).toContain(`"${b}";"'=HYPERLINK(""x"") ${tag}";"${tag}b";"";"";"responsable";"Non";"";"";""`);
  const users = (await api(server, admin, 'GET', 'users')).data as unknown[];
  // One header plus one line per user, which holds only because no cell contains a line break and
  // the file does not end with one.
  expect(lines).toHaveLength(users.length + 1);
  expect(text.endsWith('\n')).toBe(false);
  await expect(page.locator('#toast-container')).toContainText(`${users.length} utilisateurs exportés ✓`);
});
