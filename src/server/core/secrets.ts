/**
 * Sealed secrets: secret settings are sealed with AES-GCM under `VANTORIC_SETTINGS_KEY`, else a key
 * kept in `server_keys`; signing keys are drawn once and kept sealed there. At each opening the
 * database's secrets are sealed again under the current key.
 */
import { createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyBaseLogger } from 'fastify';
import type { ServerConfig } from './config';
import { type DB, nowIso } from './db';
import { createSecretBox, isSealed, type SecretBox } from './sealing';
import { resealSettings, sealClearSecrets } from './settings';

export { createSecretBox, isSealed, type SecretBox } from './sealing';

/** The key named by a setting (any text, hashed to 256 bits). */
const keyOfText = (text: string): Buffer => createHash('sha256').update(text).digest();

/** `VANTORIC_SETTINGS_KEY` as a key, or null when it is not set. */
export function settingsKey(env: ServerConfig['env']): Buffer | null {
  return env.VANTORIC_SETTINGS_KEY ? keyOfText(env.VANTORIC_SETTINGS_KEY) : null;
}

/** The row of the sealing key used while no settings key is set. */
const SEAL_KEY = 'settings_seal';

/** The key file of a data folder, where sealing keys were kept before they moved to the database. */
function folderKey(dataDir: string): Buffer | null {
  try {
    const key = Buffer.from(fs.readFileSync(path.join(dataDir, 'secrets.key'), 'utf8').trim(), 'base64');
    return key.length === 32 ? key : null;
  } catch {
    return null;
  }
}

/** Inserts a key row unless another instance wrote it first; the stored value wins. */
async function storedOrAdded(db: DB, name: string, value: string): Promise<string> {
  const read = () => db.selectFrom('server_keys').select('key_value').where('name', '=', name).executeTakeFirst();
  const held = await read();
  if (held) return held.key_value;
  try {
    await db.insertInto('server_keys').values({ name, key_value: value, created_at: nowIso() }).execute();
  } catch (err) {
    if (!(await read())) throw err;
  }
  return (await read())!.key_value;
}

/**
 * Without a settings key, the database's own sealing key: the data folder's older key when there
 * is one (what it sealed still opens), else drawn once. Every instance of the database reads it.
 */
async function databaseSealKey(db: DB, dataDir: string): Promise<Buffer> {
  const stored = await storedOrAdded(db, SEAL_KEY, (folderKey(dataDir) ?? randomBytes(32)).toString('base64'));
  const key = Buffer.from(stored, 'base64');
  if (key.length !== 32) throw new Error('Clé de chiffrement des réglages illisible');
  return key;
}

const boxes = new WeakMap<DB, Map<string, Promise<SecretBox>>>();

/**
 * The box of a database's secrets: `VANTORIC_SETTINGS_KEY` when it is set (the one key of every
 * instance), else the database's own sealing key.
 */
export function secretsOf(db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>): Promise<SecretBox> {
  const setting = config.env.VANTORIC_SETTINGS_KEY ?? '';
  let byKey = boxes.get(db);
  if (!byKey) boxes.set(db, (byKey = new Map()));
  let box = byKey.get(setting);
  if (!box) {
    const key = settingsKey(config.env);
    box = key ? Promise.resolve(createSecretBox(key)) : databaseSealKey(db, config.dataDir).then(createSecretBox);
    byKey.set(setting, box);
    box.catch(() => byKey.delete(setting));
  }
  return box;
}

const serverKeys = new WeakMap<DB, Map<string, Promise<Buffer>>>();

/**
 * A key of 256 bits that signs something for every instance (print tokens, download links…),
 * drawn once and kept sealed in the database.
 */
export function serverKey(db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>, name: string): Promise<Buffer> {
  let byName = serverKeys.get(db);
  if (!byName) serverKeys.set(db, (byName = new Map()));
  let key = byName.get(name);
  if (!key) {
    key = (async () => {
      const box = await secretsOf(db, config);
      const stored = await storedOrAdded(db, name, box.seal(randomBytes(32).toString('base64')));
      return Buffer.from(box.open(stored), 'base64');
    })();
    byName.set(name, key);
    key.catch(() => byName.delete(name));
  }
  return key;
}

function opens(box: SecretBox, stored: string): boolean {
  try {
    box.open(stored);
    return true;
  } catch {
    return false;
  }
}

export interface ResealReport {
  resealed: number;
  /** Sealed values that open with no key at hand. */
  unreadable: string[];
}

/**
 * At start: what was sealed under a former key is sealed again under the current one. Former keys
 * are `VANTORIC_SETTINGS_KEY_OLD`, the database's own key once a settings key is set, and the
 * data folder's older key file. Says in the log what it did.
 */
export async function resealSecrets(db: DB, config: Pick<ServerConfig, 'dataDir' | 'env'>, log: FastifyBaseLogger): Promise<ResealReport> {
  const current = await secretsOf(db, config);
  const former: SecretBox[] = [];
  if (config.env.VANTORIC_SETTINGS_KEY_OLD) former.push(createSecretBox(keyOfText(config.env.VANTORIC_SETTINGS_KEY_OLD)));
  const sealRow = await db.selectFrom('server_keys').select('key_value').where('name', '=', SEAL_KEY).executeTakeFirst();
  const withSetting = settingsKey(config.env) !== null;
  if (withSetting && sealRow) former.push(createSecretBox(Buffer.from(sealRow.key_value, 'base64')));
  const fromFolder = folderKey(config.dataDir);
  if (fromFolder) former.push(createSecretBox(fromFolder));

  const report: ResealReport = { resealed: 0, unreadable: [] };
  const reseal = (label: string, stored: string): string | null => {
    if (!isSealed(stored) || opens(current, stored)) return null;
    const box = former.find((b) => opens(b, stored));
    if (!box) {
      report.unreadable.push(label);
      return null;
    }
    report.resealed++;
    return current.seal(box.open(stored));
  };

  await resealSettings(db, reseal);
  const cleared = await sealClearSecrets(db, current);
  if (cleared) log.warn({ sealed: cleared }, `${cleared} secret(s) enregistré(s) en clair désormais chiffré(s)`);
  const keys = await db.selectFrom('server_keys').select(['name', 'key_value']).where('name', '!=', SEAL_KEY).execute();
  for (const k of keys) {
    const next = reseal(`clé ${k.name}`, k.key_value);
    if (next) await db.updateTable('server_keys').set({ key_value: next }).where('name', '=', k.name).where('key_value', '=', k.key_value).execute();
  }
  // Once everything is sealed under the settings key, no key is left in clear in the database.
  if (withSetting && sealRow && !report.unreadable.length) await db.deleteFrom('server_keys').where('name', '=', SEAL_KEY).execute();

  if (report.resealed) log.warn({ resealed: report.resealed }, `${report.resealed} secret(s) chiffré(s) à nouveau avec la clé des réglages actuelle`);
  if (report.unreadable.length) {
    log.error({ unreadable: report.unreadable }, 'Secrets illisibles avec la clé des réglages : donnez l’ancienne dans VANTORIC_SETTINGS_KEY_OLD');
  }
  return report;
}
