/**
 * Invoice files of technicians and subcontractors: PDF, JPEG or PNG told by their first bytes,
 * within the upload limit, kept in the file store under names the server draws, served only as
 * the type their bytes show.
 */
import { randomBytes } from 'node:crypto';
import { INVOICE_TYPES, invoiceTypeOf } from '../../shared/finance';
import type { Mode } from '../../shared/mode';
import { UPLOAD_LIMIT_TEXT, withinUploadLimit } from '../../shared/uploads';
import type { ServerConfig } from '../core/config';
import { fileStoreOf, uploadKey } from '../core/file-store';
import { badRequest, notFound, type UploadedFile } from '../core/registry';
import { keepUpload, uploadHead } from '../core/uploads';

type StoreConfig = Pick<ServerConfig, 'dataDir' | 'env'>;

const STORED = /^(prod|formation)\/[a-f0-9]{32}\.(pdf|jpg|png)$/;

export function storedKey(rel: string): string | undefined {
  return STORED.test(rel) ? uploadKey(rel) : undefined;
}

export async function removeFile(config: StoreConfig, rel: string | null): Promise<void> {
  const key = rel ? storedKey(rel) : undefined;
  if (key) await fileStoreOf(config).remove(key);
}

/** The uploaded invoice and its checked type; a French refusal for anything else. */
export async function checkedInvoice(files: readonly UploadedFile[]): Promise<{ file: UploadedFile; kind: keyof typeof INVOICE_TYPES }> {
  const file = files.find((f) => f.field === 'file') ?? files[0];
  if (!file) throw badRequest('Aucun fichier reçu');
  if (file.size === 0) throw badRequest('Fichier vide');
  if (!withinUploadLimit(file.size)) throw badRequest(`Facture trop volumineuse (${UPLOAD_LIMIT_TEXT} au plus)`);
  const kind = invoiceTypeOf(await uploadHead(file, 16));
  if (!kind) throw badRequest('Facture refusée : PDF, JPEG ou PNG uniquement');
  return { file, kind };
}

/** Keeps the file under a drawn name; answers its stored path. */
export async function keepInvoice(config: StoreConfig, mode: Mode, file: UploadedFile, kind: keyof typeof INVOICE_TYPES): Promise<string> {
  const rel = `${mode}/${randomBytes(16).toString('hex')}.${kind}`;
  await keepUpload(fileStoreOf(config), file, uploadKey(rel));
  return rel;
}

/** The stored file's bytes and type, read again from its first bytes. */
export async function readInvoice(config: StoreConfig, rel: string | null): Promise<{ data: Buffer; kind: keyof typeof INVOICE_TYPES }> {
  const key = rel ? storedKey(rel) : undefined;
  const data = key ? await fileStoreOf(config).get(key) : null;
  const kind = data ? invoiceTypeOf(data.subarray(0, 16)) : undefined;
  if (!data || !kind) throw notFound('Aucun fichier pour cette facture');
  return { data, kind };
}

export { INVOICE_TYPES };
