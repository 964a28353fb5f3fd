/**
 * The files of users' administrative documents: PDF or photos told by their first bytes (never by
 * their name), within the upload limit, kept in the file store under a drawn name.
 */
import { randomBytes } from 'node:crypto';
import type { Mode } from '../../shared/mode';
import { UPLOAD_LIMIT_TEXT, withinUploadLimit } from '../../shared/uploads';
import type { ServerConfig } from '../core/config';
import { fileStoreOf, uploadKey } from '../core/file-store';
import { badRequest, type UploadedFile } from '../core/registry';
import { keepUpload, uploadHead } from '../core/uploads';

export const DOC_FILE_TYPES = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  png: 'image/png',
  webp: 'image/webp',
  heic: 'image/heic',
} as const;
export type DocFileType = keyof typeof DOC_FILE_TYPES;

const ascii = (b: Uint8Array, from: number, to: number) => String.fromCharCode(...b.subarray(from, to));

export function docFileTypeOf(b: Uint8Array): DocFileType | undefined {
  if (b.length >= 5 && ascii(b, 0, 5) === '%PDF-') return 'pdf';
  if (b.length >= 3 && b[0] === 0xff && b[1] === 0xd8 && b[2] === 0xff) return 'jpg';
  if (b.length >= 8 && [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a].every((x, i) => b[i] === x)) return 'png';
  if (b.length >= 12 && ascii(b, 0, 4) === 'RIFF' && ascii(b, 8, 12) === 'WEBP') return 'webp';
  if (b.length >= 12 && ascii(b, 4, 8) === 'ftyp' && ['heic', 'heix', 'hevc', 'heim', 'heis', 'mif1', 'msf1'].includes(ascii(b, 8, 12))) return 'heic';
  return undefined;
}

type StoreConfig = Pick<ServerConfig, 'dataDir' | 'env'>;

/** The uploaded file and its checked type; a French refusal for anything else. */
export async function checkedDocFile(files: readonly UploadedFile[]): Promise<{ file: UploadedFile; type: DocFileType }> {
  const file = files.find((f) => f.field === 'file') ?? files[0];
  if (!file) throw badRequest('Aucun fichier reçu');
  if (file.size === 0) throw badRequest('Fichier vide');
  if (!withinUploadLimit(file.size)) throw badRequest(`Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
  const type = docFileTypeOf(await uploadHead(file, 16));
  if (!type) throw badRequest('Fichier refusé : PDF, JPG, PNG, HEIC ou WEBP uniquement');
  return { file, type };
}

/** Keeps the file under a drawn name; answers its key in the store. */
export async function keepDocFile(config: StoreConfig, mode: Mode, file: UploadedFile, type: DocFileType): Promise<string> {
  const key = uploadKey(`${mode}/docs/${randomBytes(16).toString('hex')}.${type}`);
  await keepUpload(fileStoreOf(config), file, key);
  return key;
}

/** The name a download offers: the sent one cleaned of paths and odd signs, with the checked extension. */
export function downloadName(sent: string, type: DocFileType): string {
  const base = (sent.split(/[\\/]/).pop() ?? '')
    .replace(/\.[^.]*$/, '')
    .replace(/[^\p{L}\p{N} ._-]/gu, '_')
    .trim()
    .slice(0, 120);
  return `${base || 'document'}.${type}`;
}
