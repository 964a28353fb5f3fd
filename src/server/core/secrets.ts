import { createCipheriv, createDecipheriv, createHash, randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { ServerConfig } from './config';

const PREFIX = 'enc:v1:';

/** Seals secrets stored in the database (passwords of outside services, private keys). */
export interface SecretBox {
  seal(plain: string): string;
  /** The plain text of a sealed value; a value stored before sealing existed comes back as it is. */
  open(stored: string): string;
}

export const isSealed = (v: string | null | undefined): boolean => !!v && v.startsWith(PREFIX);

/**
 * The key: the setting `VANTORIC_SETTINGS_KEY` (any text, hashed to 256 bits), else the file
 * `secrets.key` of the data folder, drawn at the first start. Every instance sharing the data folder
 * or the setting reads the same key.
 */
export function secretKey(config: Pick<ServerConfig, 'dataDir' | 'env'>): Buffer {
  const fromSetting = config.env.VANTORIC_SETTINGS_KEY;
  if (fromSetting) return createHash('sha256').update(fromSetting).digest();
  const file = path.join(config.dataDir, 'secrets.key');
  fs.mkdirSync(config.dataDir, { recursive: true });
  try {
    fs.writeFileSync(file, randomBytes(32).toString('base64'), { flag: 'wx', mode: 0o600 });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const key = Buffer.from(fs.readFileSync(file, 'utf8').trim(), 'base64');
  if (key.length !== 32) throw new Error(`Clé de chiffrement illisible : ${file}`);
  return key;
}

export function createSecretBox(key: Buffer): SecretBox {
  return {
    seal(plain) {
      const iv = randomBytes(12);
      const cipher = createCipheriv('aes-256-gcm', key, iv);
      const ct = Buffer.concat([cipher.update(plain, 'utf8'), cipher.final()]);
      return PREFIX + Buffer.concat([iv, cipher.getAuthTag(), ct]).toString('base64url');
    },
    open(stored) {
      if (!isSealed(stored)) return stored;
      const raw = Buffer.from(stored.slice(PREFIX.length), 'base64url');
      const decipher = createDecipheriv('aes-256-gcm', key, raw.subarray(0, 12));
      decipher.setAuthTag(raw.subarray(12, 28));
      return Buffer.concat([decipher.update(raw.subarray(28)), decipher.final()]).toString('utf8');
    },
  };
}

const boxes = new WeakMap<object, SecretBox>();

/** The box of a server's settings, read once per configuration. */
export function secretsOf(config: Pick<ServerConfig, 'dataDir' | 'env'>): SecretBox {
  let box = boxes.get(config);
  if (!box) {
    box = createSecretBox(secretKey(config));
    boxes.set(config, box);
  }
  return box;
}
