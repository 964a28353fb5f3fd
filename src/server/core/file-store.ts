/**
 * The one store of kept files, by keys the server makes (`uploads/<mode>/<name>`, `ocr/…`, `bdc/…`):
 * the data folder (default), a shared folder or an S3-compatible bucket. Only a request's temporary
 * upload files stay outside it.
 */
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { ServerConfig } from './config';
import { ActionError } from './errors';

/**
 * Where every kept file lives (documents, recognition photos, purchase-order workbooks), named by
 * a key such as `uploads/prod/<name>`: the data folder of one machine, a folder that several
 * instances mount (NFS or any shared mount), or an S3-compatible bucket.
 */
export interface FileStore {
  readonly kind: 'data' | 'folder' | 's3';
  /** Keeps the bytes under a new key. */
  put(key: string, data: Buffer): Promise<void>;
  /** Keeps a local file under a new key; the local file is gone afterwards. */
  putFile(key: string, localPath: string): Promise<void>;
  /** The bytes under the key, or null when there are none. */
  get(key: string): Promise<Buffer | null>;
  /** Deletes the key's file; a missing one is no error. */
  remove(key: string): Promise<void>;
  /** Every kept file with its size and last change, for the stores that can list them (not S3 yet). */
  list?(): AsyncIterable<StoredFile>;
}

export interface StoredFile {
  key: string;
  size: number;
  modifiedMs: number;
  /** Where the file is on this machine, to copy it without reading it whole. */
  localPath: string;
}

/** Uploads waiting for their action, never kept files. */
const NOT_KEPT = new Set(['tmp']);

/** Keys are made by the server: a few plain segments, never a way out of the store. */
const KEY = /^[a-z]+(\/[A-Za-z0-9_-][A-Za-z0-9._-]*)+$/;

export function checkedKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((s) => s === '..' || s === '.')) throw new Error(`Nom de fichier refusé : ${key}`);
  return key;
}

const missing = (err: unknown) => (err as NodeJS.ErrnoException)?.code === 'ENOENT';

/** A folder holding the keys as paths. */
export function folderStore(root: string, kind: 'data' | 'folder' = 'folder'): FileStore {
  const full = (key: string) => path.join(root, ...checkedKey(key).split('/'));
  return {
    kind,
    async put(key, data) {
      const file = full(key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.writeFile(file, data, { flag: 'wx' });
    },
    async putFile(key, localPath) {
      const file = full(key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      await fsp.link(localPath, file).catch(async (err: NodeJS.ErrnoException) => {
        // Another device (a shared mount, a data folder split across disks): copy instead.
        if (err.code !== 'EXDEV' && err.code !== 'EPERM' && err.code !== 'ENOTSUP') throw err;
        await fsp.copyFile(localPath, file, fs.constants.COPYFILE_EXCL);
      });
      await fsp.rm(localPath, { force: true });
    },
    async get(key) {
      try {
        return await fsp.readFile(full(key));
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async remove(key) {
      await fsp.rm(full(key), { force: true });
    },
    async *list() {
      // Only names a key can have: the data folder's databases and dot files are not kept files.
      async function* walk(dir: string, rel: string[]): AsyncGenerator<StoredFile> {
        let entries: fs.Dirent[];
        try {
          entries = await fsp.readdir(dir, { withFileTypes: true });
        } catch (err) {
          if (missing(err)) return;
          throw err;
        }
        for (const e of entries.sort((a, b) => (a.name < b.name ? -1 : 1))) {
          const parts = [...rel, e.name];
          if (e.isDirectory()) {
            if (rel.length === 0 && NOT_KEPT.has(e.name)) continue;
            yield* walk(path.join(dir, e.name), parts);
          } else if (e.isFile() && KEY.test(parts.join('/'))) {
            const st = await fsp.stat(path.join(dir, e.name));
            yield { key: parts.join('/'), size: st.size, modifiedMs: st.mtimeMs, localPath: path.join(dir, e.name) };
          }
        }
      }
      yield* walk(root, []);
    },
  };
}

export interface S3Settings {
  endpoint?: string;
  region: string;
  bucket: string;
  accessKeyId?: string;
  secretAccessKey?: string;
  /** How long one call may take, its bytes included. */
  timeoutMs?: number;
}

/** A store call that passes this fails: a frozen store must not hold a request for minutes. */
export const S3_TIMEOUT_MS = 30_000;

/**
 * Runs one store call under its time limit: the request is aborted and the call fails with a
 * French message that the action answers as it stands.
 */
async function limited<T>(ms: number, run: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const ctrl = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      ctrl.abort();
      reject(new ActionError(503, `Le stockage des fichiers ne répond pas (plus de ${Math.ceil(ms / 1000)} s) : réessayez dans un instant`));
    }, ms);
  });
  try {
    return await Promise.race([run(ctrl.signal), late]);
  } finally {
    clearTimeout(timer);
  }
}

/** An S3-compatible bucket (AWS, MinIO, Ceph, Garage…), addressed by path so any endpoint works. */
export function s3Store(settings: S3Settings): FileStore {
  const ms = settings.timeoutMs ?? S3_TIMEOUT_MS;
  const client = import('@aws-sdk/client-s3').then((sdk) => ({
    sdk,
    s3: new sdk.S3Client({
      region: settings.region,
      endpoint: settings.endpoint || undefined,
      forcePathStyle: true,
      // No retry can outlast the call's own limit.
      requestHandler: { connectionTimeout: Math.min(ms, 10_000), requestTimeout: ms },
      credentials:
        settings.accessKeyId && settings.secretAccessKey ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
    }),
  }));
  const Bucket = settings.bucket;
  return {
    kind: 's3',
    async put(key, data) {
      const { sdk, s3 } = await client;
      await limited(ms, (abortSignal) => s3.send(new sdk.PutObjectCommand({ Bucket, Key: checkedKey(key), Body: data }), { abortSignal }));
    },
    async putFile(key, localPath) {
      const { sdk, s3 } = await client;
      const data = await fsp.readFile(localPath);
      await limited(ms, (abortSignal) => s3.send(new sdk.PutObjectCommand({ Bucket, Key: checkedKey(key), Body: data }), { abortSignal }));
      await fsp.rm(localPath, { force: true });
    },
    async get(key) {
      const { sdk, s3 } = await client;
      return limited(ms, async (abortSignal) => {
        try {
          const res = await s3.send(new sdk.GetObjectCommand({ Bucket, Key: checkedKey(key) }), { abortSignal });
          return res.Body ? Buffer.from(await res.Body.transformToByteArray()) : null;
        } catch (err) {
          if (err instanceof sdk.NoSuchKey || (err as { $metadata?: { httpStatusCode?: number } }).$metadata?.httpStatusCode === 404) return null;
          throw err;
        }
      });
    },
    async remove(key) {
      const { sdk, s3 } = await client;
      await limited(ms, (abortSignal) => s3.send(new sdk.DeleteObjectCommand({ Bucket, Key: checkedKey(key) }), { abortSignal }));
    },
  };
}

/** The store the settings choose (`VANTORIC_FILE_STORE`); a setting missing for it stops the start. */
export function createFileStore(config: Pick<ServerConfig, 'dataDir' | 'env'>): FileStore {
  const env = config.env;
  const kind = (env.VANTORIC_FILE_STORE || 'data').trim();
  if (kind === 'data') return folderStore(config.dataDir, 'data');
  if (kind === 'folder') {
    const dir = (env.VANTORIC_FILE_STORE_DIR ?? '').trim();
    if (!dir || !path.isAbsolute(dir)) throw new Error('VANTORIC_FILE_STORE=folder demande VANTORIC_FILE_STORE_DIR, un chemin absolu');
    return folderStore(dir);
  }
  if (kind === 's3') {
    const bucket = (env.VANTORIC_S3_BUCKET ?? '').trim();
    if (!bucket) throw new Error('VANTORIC_FILE_STORE=s3 demande VANTORIC_S3_BUCKET');
    return s3Store({
      endpoint: env.VANTORIC_S3_ENDPOINT,
      region: env.VANTORIC_S3_REGION || 'us-east-1',
      bucket,
      accessKeyId: env.VANTORIC_S3_ACCESS_KEY_ID,
      secretAccessKey: env.VANTORIC_S3_SECRET_ACCESS_KEY,
    });
  }
  throw new Error(`VANTORIC_FILE_STORE inconnu : ${kind} (data, folder ou s3)`);
}

/** The key of a file kept under `uploads/` by its stored path (`<mode>/<stored name>`). */
export const uploadKey = (stored: string): string => `uploads/${stored}`;

const stores = new WeakMap<object, FileStore>();

/** The file store of a server's settings, made once per configuration. */
export function fileStoreOf(config: Pick<ServerConfig, 'dataDir' | 'env'>): FileStore {
  let store = stores.get(config);
  if (!store) {
    store = createFileStore(config);
    stores.set(config, store);
  }
  return store;
}
