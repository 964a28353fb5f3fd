import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import type { FastifyRequest } from 'fastify';
import { ActionError } from './errors';
import type { FileStore } from './file-store';
import type { UploadedFile } from './registry';

/** Where uploads wait while their action runs: inside the data folder, so that keeping one there is a link. */
export function uploadTempDir(dataDir: string): string {
  return path.join(dataDir, 'tmp');
}

/**
 * What each stage of an upload (the form's parser, the file's stream, the temporary file) holds
 * before it makes the socket wait: a whole photo. With the streams' 16 kB, a 1 MB photo was taken
 * in one small piece per turn of a busy loop, behind the disk's writes, and took several times as
 * long as the request that stores it.
 */
export const UPLOAD_BUFFER_BYTES = 1024 * 1024;

/**
 * Reads a multipart body: fields as text, each file streamed to a temporary file on disk (never
 * whole into memory). At most `maxFiles` files; every temporary file is deleted by `discardUploads`.
 */
export async function readMultipart(req: FastifyRequest, dataDir: string, maxFiles: number, files: UploadedFile[]): Promise<Record<string, string>> {
  const fields: Record<string, string> = {};
  const dir = uploadTempDir(dataDir);
  await fsp.mkdir(dir, { recursive: true });
  for await (const part of req.parts()) {
    if (part.type !== 'file') {
      fields[part.fieldname] = String(part.value ?? '');
      continue;
    }
    if (files.length >= maxFiles) {
      part.file.resume();
      throw new ActionError(400, maxFiles === 1 ? 'Un seul fichier à la fois' : `${maxFiles} fichiers au plus à la fois`);
    }
    const file: UploadedFile = {
      field: part.fieldname,
      filename: part.filename,
      mimetype: part.mimetype,
      path: path.join(dir, randomBytes(16).toString('hex')),
      size: 0,
    };
    files.push(file);
    await pipeline(part.file, fs.createWriteStream(file.path, { flags: 'wx', highWaterMark: UPLOAD_BUFFER_BYTES }));
    file.size = (await fsp.stat(file.path)).size;
  }
  return fields;
}

/** Deletes the temporary files of a request; a file that an action kept (moved) is already gone. */
export async function discardUploads(files: readonly UploadedFile[]): Promise<void> {
  await Promise.all(files.map((f) => fsp.rm(f.path, { force: true })));
}

/** Keeps an upload in the file store under a new key. */
export async function keepUpload(store: FileStore, file: UploadedFile, key: string): Promise<void> {
  await store.putFile(key, file.path);
}

/** The first bytes of an upload (to tell its type). */
export async function uploadHead(file: UploadedFile, bytes: number): Promise<Buffer> {
  const h = await fsp.open(file.path, 'r');
  try {
    const buf = Buffer.alloc(bytes);
    const { bytesRead } = await h.read(buf, 0, bytes, 0);
    return buf.subarray(0, bytesRead);
  } finally {
    await h.close();
  }
}

/** The whole of an upload, for the actions that read it rather than keep it. */
export const readUpload = (file: UploadedFile): Promise<Buffer> => fsp.readFile(file.path);
