/**
 * The copy of the server to the company's storage folder (`VANTORIC_STORAGE_SYNC_DIR`, a mounted
 * network share): a copy of the database (SQLite's online backup, or `mariadb-dump` for MariaDB)
 * and of every file of the file store, changed ones only. A run holds a database lease, so two
 * runs never overlap, on one instance or several.
 */
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import SQLite from 'better-sqlite3';
import { sql } from 'kysely';
import * as c from '../../shared/contracts/storage-sync';
import type { StorageSyncResult, StorageSyncType } from '../../shared/contracts/storage-sync';
import type { Mode } from '../../shared/mode';
import type { ServerConfig } from '../core/config';
import { type DB, nowIso, sqliteFile } from '../core/db';
import { ActionError, notConfigured } from '../core/errors';
import { fileStoreOf } from '../core/file-store';
import { releaseLease, takeLease } from '../core/leases';
import { type AuthedContext, defineAction } from '../core/registry';

const LEASE = 'admin.storage_sync';
const LEASE_MS = 60 * 60_000;
const DAY_MS = 24 * 3600_000;
/** How many copied files the answer names; the count covers them all. */
const LISTED = 50;

/** The storage folder when it is set and absolute; undefined otherwise. */
export function storageDir(config: ServerConfig): string | undefined {
  const dir = (config.env.VANTORIC_STORAGE_SYNC_DIR ?? '').trim();
  return dir && path.isAbsolute(dir) ? dir : undefined;
}

async function reachable(dir: string | undefined): Promise<boolean> {
  if (!dir) return false;
  try {
    await fsp.access(dir, fs.constants.W_OK);
    return (await fsp.stat(dir)).isDirectory();
  } catch {
    return false;
  }
}

async function countOf(db: DB, table: 'interventions' | 'users'): Promise<number> {
  const r = await db
    .selectFrom(table)
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}

const stamp = (d: Date) =>
  nowIso(d)
    .replace(/[^0-9]/g, '')
    .slice(0, 14);

/** Runs `mariadb-dump` into a file: arguments as a list, the password in its environment only. */
function mariadbDump(url: string, database: string, out: string): Promise<void> {
  const u = new URL(url);
  const socket = u.searchParams.get('socketPath');
  const where = socket ? [`--socket=${socket}`] : [`--host=${u.hostname}`, `--port=${u.port || '3306'}`];
  const args = ['--single-transaction', '--routines', ...where, `--user=${decodeURIComponent(u.username)}`, `--result-file=${out}`, '--', database];
  return new Promise((resolve, reject) => {
    const child = spawn('mariadb-dump', args, { env: { ...process.env, MYSQL_PWD: decodeURIComponent(u.password) }, stdio: ['ignore', 'ignore', 'pipe'] });
    let err = '';
    child.stderr.on('data', (b: Buffer) => {
      err = (err + b.toString()).slice(-500);
    });
    child.on('error', () => reject(new ActionError(502, 'mariadb-dump est introuvable sur le serveur')));
    child.on('close', (code) => (code === 0 ? resolve() : reject(new ActionError(502, `La copie de la base a échoué (mariadb-dump ${code})`))));
  });
}

async function databaseCopy(
  db: DB,
  config: ServerConfig,
  mode: Mode,
  folder: string,
  tmpName: string,
  now: Date,
): Promise<NonNullable<StorageSyncResult['db']>> {
  const url = mode === 'formation' ? config.databaseUrlFormation : config.databaseUrl;
  let out: string;
  let tables: number;
  if (url.startsWith('mysql://')) {
    out = path.join(folder, `vantoric-${stamp(now)}.sql`);
    // The database in use, which the address may leave to the connection's default.
    const name = (await sql<{ n: string }>`select database() as n`.execute(db)).rows[0]?.n ?? '';
    await mariadbDump(url, name, path.join(folder, tmpName));
    const r = await sql<{ n: number }>`select count(*) as n from information_schema.tables where table_schema = database()`.execute(db);
    tables = Number(r.rows[0]?.n ?? 0);
  } else {
    out = path.join(folder, `vantoric-${stamp(now)}.sqlite`);
    // The online backup: a consistent copy while the server keeps writing.
    const source = new SQLite(sqliteFile(config.dataDir, mode), { readonly: true, fileMustExist: true });
    try {
      await source.backup(path.join(folder, tmpName));
      tables = Number((source.prepare(`select count(*) as n from sqlite_master where type = 'table' and name not like 'sqlite_%'`).get() as { n: number }).n);
    } finally {
      source.close();
    }
  }
  // The copy takes its name only once whole, so a broken run never leaves a file that looks sound.
  await fsp.rename(path.join(folder, tmpName), out);
  return { tables, dump_size: (await fsp.stat(out)).size, note: path.basename(out) };
}

async function copyDatabase(db: DB, config: ServerConfig, mode: Mode, target: string, now: Date): Promise<NonNullable<StorageSyncResult['db']>> {
  const folder = path.join(target, 'database');
  await fsp.mkdir(folder, { recursive: true });
  const partial = `.partial-${randomBytes(6).toString('hex')}`;
  try {
    return await databaseCopy(db, config, mode, folder, partial, now);
  } finally {
    await fsp.rm(path.join(folder, partial), { force: true });
  }
}

async function copyFiles(config: ServerConfig, target: string, now: Date): Promise<NonNullable<StorageSyncResult['files']>> {
  const store = fileStoreOf(config);
  if (!store.list) throw new ActionError(501, 'La copie des fichiers du stockage S3 vers le dossier de synchronisation n’est pas prise en charge');
  const base = path.join(target, 'files');
  const copied: { file: string; size: number }[] = [];
  let recent = 0;
  for await (const f of store.list()) {
    if (now.getTime() - f.modifiedMs < DAY_MS) recent++;
    const dest = path.join(base, ...f.key.split('/'));
    const there = await fsp.stat(dest).catch(() => null);
    // The copy carries its source's time (to the millisecond): same size and time, nothing changed.
    if (there && there.size === f.size && Math.abs(there.mtimeMs - f.modifiedMs) < 1) continue;
    await fsp.mkdir(path.dirname(dest), { recursive: true });
    await fsp.copyFile(f.localPath, dest);
    await fsp.utimes(dest, new Date(), f.modifiedMs / 1000);
    if (copied.length < LISTED) copied.push({ file: f.key, size: f.size });
  }
  return { recently_modified: recent, files: copied };
}

/** One run under the lease; refused while another runs anywhere. */
export async function runStorageSync(ctx: AuthedContext, type: StorageSyncType): Promise<StorageSyncResult> {
  const dir = storageDir(ctx.config);
  if (!dir) throw notConfigured('Aucun dossier de synchronisation configuré (VANTORIC_STORAGE_SYNC_DIR)');
  if (!(await reachable(dir))) throw new ActionError(502, 'Le dossier de synchronisation est injoignable');
  const holder = randomBytes(12).toString('hex');
  if (!(await takeLease(ctx.db, LEASE, holder, LEASE_MS))) throw new ActionError(409, 'Une synchronisation est déjà en cours');
  const started = nowIso(ctx.now);
  const run = await ctx.db
    .insertInto('storage_sync_runs')
    .values({ run_type: type, status: 'running', requested_by: ctx.user.id, started_at: started })
    .executeTakeFirst();
  const runId = Number(run.insertId);
  const target = path.join(dir, `vantoric-${ctx.mode}`);
  try {
    const result: StorageSyncResult = {};
    if (type !== 'files') result.db = await copyDatabase(ctx.db, ctx.config, ctx.mode, target, ctx.now);
    if (type !== 'db') result.files = await copyFiles(ctx.config, target, ctx.now);
    await ctx.db
      .updateTable('storage_sync_runs')
      .set({ status: 'ok', ended_at: nowIso(new Date()), result_json: JSON.stringify(result) })
      .where('id', '=', runId)
      .execute();
    return result;
  } catch (err) {
    const message = err instanceof ActionError ? err.message : 'La synchronisation a échoué';
    await ctx.db
      .updateTable('storage_sync_runs')
      .set({ status: 'error', ended_at: nowIso(new Date()), error: message })
      .where('id', '=', runId)
      .execute();
    if (err instanceof ActionError) throw err;
    ctx.log.error({ err }, 'synchronisation vers le stockage en échec');
    throw new ActionError(500, message);
  } finally {
    await releaseLease(ctx.db, LEASE, holder);
  }
}

export const storageSyncActions = [
  defineAction(c.syncAdminStatus, async (_i, ctx) => {
    const dir = storageDir(ctx.config);
    return {
      qnap_reachable: await reachable(dir),
      // Where the copies go is for administrators only.
      qnap_ip: ctx.user.role === 'admin' ? (dir ?? '') : '',
      ovh_inter_count: await countOf(ctx.db, 'interventions'),
      ovh_user_count: await countOf(ctx.db, 'users'),
    };
  }),
  defineAction(c.syncAdminRun, ({ type }, ctx) => runStorageSync(ctx, type)),
];
