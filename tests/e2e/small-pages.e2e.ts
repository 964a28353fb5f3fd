/*
 * Drives four small pages in a real browser: approving a pending Outlook deletion, resetting a
 * password, confirming a new email address and checking a purchase-order workbook. Each scenario
 * prepares its accounts and interventions through the API, acts on the page as a user would, then
 * reads the outcome back from the API, the page or the downloaded file. The first three also open
 * the server's database directly, to plant a pending deletion, to obtain a reset token or to read
 * a queued mail. The two link scenarios replay the same link after it has succeeded, because a
 * link must serve once only.
 */
import fs from 'node:fs';
import * as XLSX from '@e965/xlsx';
import { Kysely, SqliteDialect } from 'kysely';
import SQLite from 'better-sqlite3';
import { createPasswordResetToken } from '../../src/server/core/password-reset';
import { KEYPAD_PASSWORD_MESSAGE } from '../../src/shared/keypad-password';
import { type Database, sqliteFile } from '../../src/server/core/db';
import { recordPendingDeletion } from '../../src/server/sync/pending-deletions';
import { api, createUser, expect, openAs, type Server, test } from './harness';
import { expectAccessible } from './a11y';

/** The test server's own database, reached through the server's repository functions. */
async function withServerDb<T>(server: Server, fn: (db: Kysely<Database>) => Promise<T>): Promise<T> {
  // This is a second connection to a file the running server also uses, so the two can compete for
  // SQLite's lock.
  const sqlite = new SQLite(sqliteFile(server.dataDir, 'prod'));
  // A locked database is waited on for up to 5 seconds; without this, a write by the server at the
  // same moment could fail the test with a busy error.
  sqlite.pragma('busy_timeout = 5000');
  const db = new Kysely<Database>({ dialect: new SqliteDialect({ database: sqlite }) });
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the connection while the callback's queries were still pending.
    return await fn(db);
  } finally {
    // Destroying the Kysely instance also closes the SQLite handle beneath it, whether the
    // callback succeeded or threw.
    await db.destroy();
  }
}

test('a pending Outlook deletion approved on its page cancels the intervention', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  const { data } = await api(server, admin, 'POST', 'interventions', {
    date_inter: '2026-09-19',
    heure_debut: '09:00',
    heure_fin: '10:00',
    ref_externe: '13990077',
    client_final: 'Dupont <i>SA</i>',
  });
  // The pending deletion is written straight into the database, so no exchange with Outlook is
  // needed. It must be there before the page opens, since the top bar is expected to count it.
  await withServerDb(server, (db) =>
    recordPendingDeletion(db, { intervention_id: data.id, source: 'outlook', reason: 'Rendez-vous supprimé', subject: 'RDV Dupont' }),
  );

  // Managers see the count in the desktop top bar.
  await openAs(page, server, admin, 'app.html');
  await expect(page.locator('#qv-pending-del-badge')).toHaveText('🗑️ 1 suppression en attente');

  await page.goto(`${server.url}/pending-deletions.html`);
  await expect(page.getByRole('heading', { name: '🗑️ Suppressions en attente (Outlook)' })).toBeVisible();
  const row = page.locator('.row');
  // The comparison is made on rendered text, so the tags match only if the customer name was
  // escaped. Parsed as markup, the row would read "Dupont SA" and the assertion would fail.
  await expect(row.locator('.l1')).toContainText('Dupont <i>SA</i> · 13990077');
  await expect(row.locator('.l4')).toHaveText('Sujet Outlook : RDV Dupont');
  await expectAccessible(page, 'suppressions en attente');

  const answers: string[] = [];
  // The listener has to be in place before the click, because Playwright dismisses dialogs by
  // itself when nobody listens. The confirmation is simply accepted, while the prompt also
  // receives the comment that is looked up on the intervention at the end.
  page.on('dialog', (d) => {
    answers.push(d.message());
    void (d.type() === 'prompt' ? d.accept('doublon Outlook') : d.accept());
  });
  await row.getByRole('button', { name: '✅ Valider annulation' }).click();
  await expect(page.locator('#msg')).toHaveText('Annulée ✓');
  await expect(page.getByText('✅ Aucune suppression en attente.')).toBeVisible();
  await expectAccessible(page, 'suppressions en attente, vide');
  expect(answers).toEqual(["Valider l'annulation définitive ?", 'Commentaire (optionnel) :']);

  // Reading the intervention back shows that the approval reached the stored record and carried
  // the typed comment with it, beyond the message on the page.
  const inter = await api(server, admin, 'GET', 'intervention', { id: data.id });
  expect(inter.data.status).toBe('cancelled');
  expect(inter.data.cancel_comment).toBe('doublon Outlook');
});

test('a password reset link works once and is refused the second time', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  // One token is shared by the three submissions below: a refused password, an accepted one, and a
  // replay.
  const token = await withServerDb(server, (db) => createPasswordResetToken(db, tech.id));
  // Each call reloads the page, so nothing left over from the previous attempt can influence the
  // next one. The default password is eight digits, which the keypad rule accepts.
  const open = async (password = '73915824') => {
    await page.goto(`${server.url}/reset-password.html?token=${encodeURIComponent(token)}`);
    await page.getByLabel('Nouveau mot de passe').fill(password);
    await page.getByLabel('Confirmer').fill(password);
    await page.getByRole('button', { name: 'Valider le nouveau mot de passe' }).click();
  };

  // A technician's keypad types digits only: letters would shut him out of the phone.
  await open('abcdefgh');
  await expect(page.locator('#msg')).toHaveText(KEYPAD_PASSWORD_MESSAGE);
  await expectAccessible(page, 'mot de passe refusé');
  // The same token still works here, which proves that a password refused by the keypad rule does
  // not use up the link.
  await open();
  await expect(page.locator('#msg')).toHaveText('Mot de passe mis à jour. Vous pouvez fermer cette page et vous connecter.');
  await expect(page.locator('#form')).toBeHidden();
  await expectAccessible(page, 'mot de passe mis à jour');
  // Logging in without a session, using the new digits, proves that the password really changed on
  // the account.
  const login = await api(server, null, 'POST', 'login', { username: tech.username, password: '73915824' });
  expect(login.body.success).toBe(true);

  // The password is valid again this time, so the refusal can only come from the token having been
  // spent.
  await open();
  await expect(page.locator('#msg')).toHaveText('Lien invalide ou expiré. Refaites une demande depuis l’application.');
  await expect(page.locator('#msg')).toHaveClass('err');
  await expect(page.getByRole('button', { name: 'Valider le nouveau mot de passe' })).toBeEnabled();
  await expectAccessible(page, 'lien de réinitialisation refusé');
});

test('a new email mailed for confirmation applies once its page is confirmed, and its link serves once', async ({ page, server }) => {
  const tech = await createUser(server, 'technicien');
  const asked = await api(server, tech, 'POST', 'update_my_profile', {
    full_name: 'Luc Martin',
    email: 'luc.martin@exemple.fr',
    phone: '',
    adresse: '',
    code_postal: '',
    ville: '',
  });
  expect(asked.body.success).toBe(true);
  // Asking for the change must not apply it: the account keeps its empty address until the link is
  // confirmed.
  expect((await api(server, tech, 'GET', 'reglages_moi')).body.data.email).toBe('');
  // The query throws when no mail was queued for this address, so a missing mail fails here rather
  // than later as an unreadable link.
  const mail = await withServerDb(server, (db) =>
    db
      .selectFrom('mail_outbox')
      .select('body_text')
      .where('context', '=', 'email_change')
      .where('to_addr', '=', 'luc.martin@exemple.fr')
      .executeTakeFirstOrThrow(),
  );
  const link = /https?:\/\/\S+\/confirm-email\.html\?token=[\w-]+/.exec(mail.body_text)?.[0];
  expect(link).toBeTruthy();
  const confirm = async () => {
    // Only the query string of the mailed link is kept and the page is opened on the test server's
    // own address, so the host written in the mail does not matter.
    await page.goto(`${server.url}/confirm-email.html${new URL(link!).search}`);
    await page.getByRole('button', { name: 'Confirmer ma nouvelle adresse' }).click();
  };
  await confirm();
  await expect(page.locator('#msg')).toHaveText('Adresse email confirmée : votre compte reçoit désormais ses mails à luc.martin@exemple.fr.');
  await expect(page.locator('#form')).toBeHidden();
  await expectAccessible(page, 'adresse email confirmée');
  expect((await api(server, tech, 'GET', 'reglages_moi')).body.data.email).toBe('luc.martin@exemple.fr');

  await confirm();
  await expect(page.locator('#msg')).toHaveText('Lien invalide ou expiré : changez à nouveau votre adresse email depuis votre compte.');
  await expect(page.locator('#msg')).toHaveClass('err');
});

test('a purchase-order workbook checked against the interventions lists the missing work orders and offers the result file', async ({ page, server }) => {
  const admin = await createUser(server, 'admin');
  // These two records set up the expected counts. 13990101 agrees with the workbook in number and
  // date; CPE13990102 is still matched to 13990102 despite its prefix, but its date is the 22nd
  // against the 20th in the sheet, so it counts as a divergence. 13990199 has no intervention and
  // is the missing one.
  for (const [ref, date] of [
    ['13990101', '2026-09-19'],
    ['CPE13990102', '2026-09-22'],
  ]) {
    await api(server, admin, 'POST', 'interventions', { ref_externe: ref, date_inter: date, heure_debut: '09:00', heure_fin: '10:00' });
  }
  const wb = XLSX.utils.book_new();
  XLSX.utils.book_append_sheet(
    wb,
    XLSX.utils.aoa_to_sheet([
      ['N° OT', 'Date', 'Client', 'Technicien', 'Prix'],
      ['13990101', '19/09/2026', 'Dupont', 'Tom', 100],
      ['13990102', '20/09/2026', 'Martin', 'Tom', 90],
      ['13990199', '23/09/2026', 'Client <absent>', 'Léa', 80],
    ]),
    'Feuil1',
  );
  const file = XLSX.write(wb, { type: 'buffer', bookType: 'xlsx' }) as Buffer;

  await openAs(page, server, admin, 'verification-bdc.html');
  await page.getByRole('button', { name: '🔍 Vérifier' }).click();
  await expect(page.locator('#msg')).toHaveText('Sélectionne un fichier XLSX');

  await page.locator('#xlsx').setInputFiles({ name: 'bdc.xlsx', mimeType: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet', buffer: file });
  await page.getByRole('button', { name: '🔍 Vérifier' }).click();
  await expect(page.locator('#msg')).toHaveText('✅ Vérification terminée : 3 OTs analysés.');
  await expect(page.locator('#s-total')).toHaveText('3');
  await expect(page.locator('#s-ok')).toHaveText('1');
  await expect(page.locator('#s-div')).toHaveText('1');
  await expect(page.locator('#s-miss')).toHaveText('1');
  await expect(page.getByRole('heading', { name: '🔴 OTs manquants en Planning (1)' })).toBeVisible();
  // An array makes Playwright require exactly these cells in this order. The sheet's 23/09/2026
  // comes back as 2026-09-23, and the bracketed customer name must survive as plain text.
  await expect(page.locator('#missing-table tbody tr td')).toHaveText(['13990199', '2026-09-23', 'Client <absent>', 'Léa']);
  await expectAccessible(page, 'vérification BDC');

  // The wait is started before the click and awaited afterwards; started later, it could miss a
  // download that begins immediately.
  const download = page.waitForEvent('download');
  await page.getByRole('link', { name: '💾 Télécharger Excel enrichi' }).click();
  const saved = await (await download).path();
  const out = XLSX.read(fs.readFileSync(saved), { type: 'buffer' });
  // With header set to 1, each row is an array of cells, and defval fills the blanks. Index 5
  // below is therefore the sixth column, the one after the five that were uploaded.
  const rows = XLSX.utils.sheet_to_json<unknown[]>(out.Sheets[out.SheetNames[0]!]!, { header: 1, defval: '' });
  expect(rows.find((r) => r[0] === '13990199')![5]).toBe('MANQUANT');
});
