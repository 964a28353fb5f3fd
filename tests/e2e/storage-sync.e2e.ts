/*
 * Runs a full storage synchronisation from the configuration screen and proves that the database
 * copy it leaves behind is usable. A dedicated fixture starts a server whose synchronisation
 * folder is a new temporary directory, and the test looks for the copy in that same directory. The
 * administrator created before the run must be found inside it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { expectAccessible } from './a11y';
import { createUser, expect, openAs, type Server, startServer, test, fromMenuView } from './harness';

const syncTest = test.extend<{ synced: { server: Server; dir: string } }>({
  synced: [
    // biome-ignore lint/correctness/noEmptyPattern: Playwright fixtures take their dependencies by destructuring.
    async ({}, use) => {
      // Each test gets its own empty folder, so a copy found there can only come from its own run.
      const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-nas-'));
      const server = await startServer({ VANTORIC_STORAGE_SYNC_DIR: dir });
      await use({ server, dir });
      // The server is stopped before the folder is deleted, so it cannot still be writing there
      // during the removal.
      await server.stop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
    { scope: 'test' },
  ],
});

syncTest('a full storage run from the configuration hub copies a database that opens', async ({ page, synced }) => {
  const { server, dir } = synced;
  const admin = await createUser(server, 'admin');
  await openAs(page, server, admin);
  await expect(page.locator('#view-dashboard')).toHaveClass(/active/);
  await page.addScriptTag({ url: '/js/sync-admin.js', type: 'module' });
  // The view is opened only once the added module has published its function on the window.
  await page.waitForFunction(() => typeof (window as unknown as { runSync?: unknown }).runSync === 'function');
  await fromMenuView(page, 'configuration');
  const panel = page.locator('#sync-admin-panel');
  await expect(panel.getByRole('status')).toContainText(`QNAP : 🟢 Joignable (${dir})`);
  await expectAccessible(page, 'panneau de synchronisation vers le stockage');
  await panel.getByRole('button', { name: '🔄 Synchro complète' }).click();
  const result = panel.locator('#sync-admin-result');
  await expect(result).toContainText('✅ Synchro terminée');
  await expect(result).toContainText(/💾 BDD : \d+ tables · \d+ Ko · vantoric-\d+\.sqlite/);
  await expect(result).toContainText('📁 Fichiers :');
  await expect(panel.getByRole('button', { name: '🔄 Synchro complète' })).toBeEnabled();

  const folder = path.join(dir, 'vantoric-prod/database');
  const [copy] = fs.readdirSync(folder).filter((f) => f.endsWith('.sqlite'));
  const db = new SQLite(path.join(folder, copy as string), { readonly: true });
  try {
    // A successful query shows more than a file being present: the copy opens as a database and
    // holds a row written just before the run.
    const row = db.prepare('select username from users where username = ?').get(admin.username) as { username: string } | undefined;
    expect(row?.username).toBe(admin.username);
  } finally {
    db.close();
  }
});
