/*
 * Exports the week of a single technician and compares the downloaded CSV with the expected text,
 * character by character. The technician must be picked and the week read again before exporting,
 * since the file reflects what the page has loaded.
 */
import fs from 'node:fs';
import { api, createUser, expect, test } from './harness';
import { createInter, openPlanning, pickTechs, planningSetup, showWeek, unique } from './planning-helpers';
import { expectAccessible } from './a11y';

const OFFSET = 50;

test('exports the loaded week as CSV with the system’s convention and formula-like cells neutralised', async ({ page, server }) => {
  const s = await planningSetup(server);
  const tech = await createUser(server, 'technicien', { name: unique('Export Tech') });
  // The setup gives the ordering party a generated name and returns only its id, so the name
  // expected in the file is looked up here.
  const donneur = (await api(server, s.admin, 'GET', 'donneurs')).data.find((d: { id: number }) => d.id === s.donneurId)!.name as string;
  await openPlanning(page, server, s.admin);
  const days = await showWeek(page, OFFSET);
  // Both go to a technician who only has these two, so the file holds exactly them.
  await createInter(server, s, {
    technicien_id: tech.id,
    date_inter: days[1],
    heure_debut: '09:00',
    heure_fin: '10:30',
    category: 'maintenance',
    priority_level: 'haute',
    genere_rapport: 1,
    client_adresse: '=HYPERLINK("http://x")',
    ref_externe: 'OT "42"',
  });
  await createInter(server, s, { technicien_id: tech.id, date_inter: days[4], heure_debut: '14:00', heure_fin: '15:00', genere_rapport: 0 });
  // One technician picked: the week is asked for him alone.
  await pickTechs(page, [tech.full_name]);
  await expect(page.locator('#week-tech-label')).toHaveText(tech.full_name);
  await expectAccessible(page, 'planning, un technicien choisi');
  // The wait is registered before `showWeek`, which steps away and back and so asks for the week
  // again, now with this technician's id.
  const asked = page.waitForRequest((r) => r.url().includes('action=planning&') && r.url().includes(`technicien_id=${tech.id}`));
  await showWeek(page, OFFSET);
  await asked;

  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '↓ Export' }).click();
  const file = await download;
  // `toISOString` gives the date in UTC, so the expected file name carries the UTC day.
  expect(file.suggestedFilename()).toBe(`planning_${new Date().toISOString().slice(0, 10)}.csv`);
  const text = fs.readFileSync(await file.path(), 'utf8');
  // The exact text fixes the leading byte order mark, the semicolons, the order of rows and the
  // lack of a final line break. Inner quotes are doubled, and the address starting with `=` gets
  // an apostrophe in front so that a spreadsheet reads it as text. The second row shows the
  // defaults for a category, priority, address and reference that were not given.
  expect(text).toBe(
    [
      '\uFEFFTechnicien;Date;H.Debut;H.Fin;Type;Catégorie;Priorité;Rapport;DO;Lieu;Ref;Statut',
      `"${tech.full_name}";"${days[1]}";"09:00";"10:30";"Audit antenne";"maintenance";"haute";"Oui";"${donneur}";"'=HYPERLINK(""http://x"")";"OT ""42""";"reserved"`,
      `"${tech.full_name}";"${days[4]}";"14:00";"15:00";"Audit antenne";"intervention_terrain";"normale";"Non";"${donneur}";"";"";"reserved"`,
    ].join('\n'),
  );
  await expect(page.locator('#toast-container')).toContainText('Planning exporté ✓');
});
