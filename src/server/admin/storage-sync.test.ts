/*
 * Runs the storage synchronisation through its actions against a real temporary folder, then reads
 * that folder and the run table to see what was done. `app` creates the folder and the test app,
 * and the hook after each test closes the app before it deletes the folder. The tests cover who
 * may read or run, what a first and a repeated run copy, and the two refusals that keep a run from
 * starting.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { fileStoreOf } from '../core/file-store';
import { takeLease } from '../core/leases';
import { buildTestApp, type TestApp } from '../testing/test-app';

let t: TestApp | undefined;
let dir: string;
/**
 * The folder is created in both cases; with `withDir` false the app is simply not told of it,
 * which gives the unconfigured state.
 */
async function app(withDir = true) {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'vt-sync-'));
  t = await buildTestApp(withDir ? { VANTORIC_STORAGE_SYNC_DIR: dir } : {});
  return t;
}
afterEach(async () => {
  await t?.close();
  // Cleared so that a test failing before its app is built does not close the previous one a
  // second time.
  t = undefined;
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Under MySQL the copy is an SQL dump, which SQLite cannot open, so the check of its content is
 * skipped there.
 */
const mysql = () => (process.env.TEST_DATABASE_URL ?? '').startsWith('mysql://');

describe('the storage synchronisation', () => {
  // The numbers are the expected statuses of the read and of the run. The run sends a type that
  // does not exist: 400 shows the role was let through to the body check, 403 that it was stopped
  // before it.
  it.each([
    ['admin', 200, 400],
    ['responsable', 200, 403],
    ['salarie', 403, 403],
    ['technicien', 403, 403],
  ] as const)('%s reads the status (%i) and may run (%i for a bad type)', async (role, status, run) => {
    const a = await app();
    const u = await a.loginAs(role);
    const s = await a.call('GET', 'sync_admin_status', { token: u.token });
    expect(s.status).toBe(status);
    if (status === 200) {
      expect(s.body.data.qnap_reachable).toBe(true);
      // A manager learns that the folder is reachable, but its path is shown to administrators
      // only.
      expect(s.body.data.qnap_ip).toBe(role === 'admin' ? dir : '');
    } else expect(s.body.data ?? null).toBeNull();
    expect((await a.call('POST', 'sync_admin_run', { token: u.token, body: { type: 'tout' } })).status).toBe(run);
  });

  it('copies the files of the store and a database that opens, then only what changed', async () => {
    const a = await app();
    const admin = await a.loginAs('admin');
    const store = fileStoreOf(a.config);
    await store.put('uploads/prod/photo-1.jpg', Buffer.from('photo'));
    await store.put('templates/docx/abc.docx', Buffer.from('docx'));
    const res = await a.call('POST', 'sync_admin_run', { token: admin.token, body: { type: 'full' } });
    expect(res.status, JSON.stringify(res.body)).toBe(200);
    const { db, files } = res.body.data;
    // Sorted because the order in which the store lists its files is not part of the check.
    expect(files!.files.map((f: { file: string }) => f.file).sort()).toEqual(['templates/docx/abc.docx', 'uploads/prod/photo-1.jpg']);
    expect(files!.recently_modified).toBe(2);
    expect(fs.readFileSync(path.join(dir, 'vantoric-prod/files/uploads/prod/photo-1.jpg'), 'utf8')).toBe('photo');
    expect(fs.readdirSync(path.join(dir, 'vantoric-prod/files'))).not.toContain('tmp');
    expect(db!.tables).toBeGreaterThan(20);
    const copy = path.join(dir, 'vantoric-prod/database', db!.note!);
    // `note` holds the file name of the finished copy, and the reported size must be that of the
    // file on disk.
    expect(fs.statSync(copy).size).toBe(db!.dump_size);
    if (!mysql()) {
      const opened = new SQLite(copy, { readonly: true });
      expect((opened.prepare('select count(*) as n from users').get() as { n: number }).n).toBeGreaterThan(0);
      opened.close();
    }
    const again = await a.call('POST', 'sync_admin_run', { token: admin.token, body: { type: 'files' } });
    // Nothing is copied, since size and time match the first run's copies. `recently_modified` is
    // still 2: it counts the store's files under a day old, copied or not.
    expect(again.body.data).toEqual({ files: { recently_modified: 2, files: [] } });
    const runs = await (await a.db()).selectFrom('storage_sync_runs').select(['run_type', 'status']).orderBy('id').execute();
    expect(runs).toEqual([
      { run_type: 'full', status: 'ok' },
      { run_type: 'files', status: 'ok' },
    ]);
  });

  it('refuses a run while another holds the lease, and says when no folder is set', async () => {
    const a = await app();
    const admin = await a.loginAs('admin');
    // Takes the lease under another holder's name, as a second instance would, for a minute, so it
    // is still held when the run is asked.
    expect(await takeLease(await a.db(), 'admin.storage_sync', 'autre-instance', 60_000)).toBe(true);
    const busy = await a.call('POST', 'sync_admin_run', { token: admin.token, body: { type: 'db' } });
    expect([busy.status, busy.body.message]).toEqual([409, 'Une synchronisation est déjà en cours']);
    // Closed by hand because `app(false)` replaces `t`, and the hook closes only the app that `t`
    // holds at the end.
    await a.close();
    const b = await app(false);
    const admin2 = await b.loginAs('admin');
    expect((await b.call('GET', 'sync_admin_status', { token: admin2.token })).body.data.qnap_reachable).toBe(false);
    const none = await b.call('POST', 'sync_admin_run', { token: admin2.token, body: { type: 'full' } });
    // Both refusals answer 409, so the message is compared too, to tell a missing folder from a
    // run in progress.
    expect([none.status, none.body.message]).toEqual([409, 'Aucun dossier de synchronisation configuré (VANTORIC_STORAGE_SYNC_DIR)']);
  });
});
