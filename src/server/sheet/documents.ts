/**
 * Documents attached to an intervention. The server names stored files itself (random names under
 * `<data>/uploads/<mode>/`), keeps an allow-list of extensions and serves them as attachments with
 * `nosniff`, so that an uploaded page can never run in the application's origin.
 */
import { UPLOAD_LIMIT_TEXT, withinUploadLimit } from '../../shared/uploads';
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import * as contracts from '../../shared/contracts/sheet';
import { readMode } from '../../shared/mode';
import { type DB, nowIso } from '../core/db';
import { badRequest, defineAction, notFound } from '../core/registry';
import { contribute } from '../core/module';
import { fileStoreOf, uploadKey } from '../core/file-store';
import { keepUpload } from '../core/uploads';
import { interventionDetailParts } from '../interventions/detail-parts';
import { mergeMovers } from '../interventions/merge-movers';
import { interventionFor } from '../interventions/access';
import { shownUsers } from '../core/users';

/** Extension → type the file is served with. No markup, script or SVG. */
export const ALLOWED_TYPES: Readonly<Record<string, string>> = {
  pdf: 'application/pdf',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  heic: 'image/heic',
  heif: 'image/heif',
  bmp: 'image/bmp',
  tif: 'image/tiff',
  tiff: 'image/tiff',
  doc: 'application/msword',
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xls: 'application/vnd.ms-excel',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
  csv: 'text/csv',
  txt: 'text/plain',
  msg: 'application/vnd.ms-outlook',
  eml: 'message/rfc822',
};

export function extensionOf(filename: string): string {
  const m = /\.([A-Za-z0-9]{1,5})$/.exec(filename.trim());
  return m ? m[1]!.toLowerCase() : '';
}

const STORED_NAME = /^[a-f0-9]{32}\.[a-z0-9]{1,5}$/;

export interface DocumentWire {
  id: number;
  intervention_id: number;
  filename: string;
  filepath: string;
  label: string | null;
  size: number;
  created_at: string;
  uploaded_by_name: string;
}

/** An intervention's documents, oldest first; `mime_type` is the type each is served with. */
export async function documentsOf(db: DB, interventionId: number): Promise<(DocumentWire & { mime_type: string })[]> {
  const rows = await db
    .selectFrom('documents as d')
    .leftJoin(shownUsers(db).as('u'), (j) => j.onRef('u.id', '=', 'd.uploaded_by'))
    .select(['d.id', 'd.intervention_id', 'd.filename', 'd.filepath', 'd.label', 'd.mimetype', 'd.size', 'd.created_at', 'u.full_name'])
    .where('d.intervention_id', '=', interventionId)
    .orderBy('d.id')
    .execute();
  return rows.map((r) => ({
    id: Number(r.id),
    intervention_id: Number(r.intervention_id),
    filename: r.filename,
    filepath: r.filepath,
    label: r.label,
    // The stored name decides the type a file is served with.
    mime_type: r.mimetype || ALLOWED_TYPES[extensionOf(r.filepath)] || 'application/octet-stream',
    size: Number(r.size),
    created_at: r.created_at,
    uploaded_by_name: r.full_name ?? '',
  }));
}

/** The documents shown in an intervention's detail. */
export const documentsDetailPart = contribute(interventionDetailParts, async (db, inter) => {
  const documents = await documentsOf(db, inter.id);
  return { documents, doc_count: documents.length };
});

export const documentActions = [
  defineAction(contracts.documentsList, async (input, ctx) => {
    await interventionFor(ctx, input.intervention_id);
    return documentsOf(ctx.db, input.intervention_id);
  }),
  defineAction(contracts.documentUpload, async (input, ctx) => {
    const file = ctx.files.find((f) => f.field === 'file') ?? ctx.files[0];
    if (!file) throw badRequest('Aucun fichier reçu');
    await interventionFor(ctx, input.intervention_id, 'write');
    const ext = extensionOf(file.filename);
    if (!ext || !Object.hasOwn(ALLOWED_TYPES, ext)) {
      throw badRequest(`Type de fichier refusé${ext ? ` (.${ext})` : ''} : PDF, images, documents bureautiques, CSV, texte ou mails uniquement`);
    }
    if (file.size === 0) throw badRequest('Fichier vide');
    if (!withinUploadLimit(file.size)) throw badRequest(`Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
    const stored = `${randomBytes(16).toString('hex')}.${ext}`;
    const filepath = `${ctx.mode}/${stored}`;
    await keepUpload(fileStoreOf(ctx.config), file, uploadKey(filepath));
    const filename = path.basename(file.filename.replace(/\\/g, '/')).slice(0, 255) || stored;
    const res = await ctx.db
      .insertInto('documents')
      .values({
        intervention_id: input.intervention_id,
        filename,
        filepath,
        label: input.label,
        mimetype: ALLOWED_TYPES[ext] ?? null,
        size: file.size,
        uploaded_by: ctx.user.id,
        created_at: nowIso(ctx.now),
      })
      .executeTakeFirstOrThrow();
    return { id: Number(res.insertId), filename, filepath, label: input.label };
  }),
  defineAction(contracts.deleteDocument, async ({ id }, ctx) => {
    const doc = await ctx.db.selectFrom('documents').select(['id', 'intervention_id', 'filepath']).where('id', '=', id).executeTakeFirst();
    if (!doc) throw notFound('Document introuvable');
    await interventionFor(ctx, doc.intervention_id, 'write');
    await ctx.db.deleteFrom('documents').where('id', '=', id).execute();
    // The record goes first: a file left behind is only wasted space, never a dangling link.
    const [mode, name] = doc.filepath.split('/');
    if ((mode === 'prod' || mode === 'formation') && name && STORED_NAME.test(name)) {
      await fileStoreOf(ctx.config).remove(uploadKey(`${mode}/${name}`));
    }
    return { id, deleted: true as const };
  }),
];

/** `Content-Disposition` with the user's file name, plain and RFC 5987 encoded. */
export function attachmentHeader(filename: string): string {
  const plain = filename.replace(/[^\x20-\x7e]/g, '_').replace(/["\\]/g, '_');
  return `attachment; filename="${plain}"; filename*=UTF-8''${encodeURIComponent(filename)}`;
}

/**
 * `/uploads/<mode>/<stored name>`. The pages link files plainly (no session header on a link), so
 * a file is reached by its unguessable 128-bit name; only names recorded for a document are served.
 */
export async function uploadRoutes(app: FastifyInstance): Promise<void> {
  app.get<{ Params: { mode: string; name: string } }>('/uploads/:mode/:name', async (req, res) => {
    const { mode: m, name } = req.params;
    if ((m !== 'prod' && m !== 'formation') || !STORED_NAME.test(name)) return res.status(404).send('Fichier introuvable');
    const mode = readMode(m);
    const db = await app.dbs.get(mode);
    const doc = await db.selectFrom('documents').select(['filename']).where('filepath', '=', `${mode}/${name}`).executeTakeFirst();
    if (!doc) return res.status(404).send('Fichier introuvable');
    const data = await fileStoreOf(app.config).get(uploadKey(`${mode}/${name}`));
    if (!data) return res.status(404).send('Fichier introuvable');
    const ext = extensionOf(name);
    return res
      .header('Content-Type', ALLOWED_TYPES[ext] ?? 'application/octet-stream')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', attachmentHeader(doc.filename))
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Cache-Control', 'private, no-cache')
      .send(data);
  });
}

/** A merge carries an intervention's documents to the kept one (the files stay where they are), and an undo brings them back. */
export const documentsMergeMover = contribute(mergeMovers, {
  key: 'documents',
  async move(trx, fromId, toId) {
    const rows = await trx.selectFrom('documents').select('id').where('intervention_id', '=', fromId).execute();
    if (rows.length) await trx.updateTable('documents').set({ intervention_id: toId }).where('intervention_id', '=', fromId).execute();
    return rows.map((r) => Number(r.id));
  },
  async restore(trx, ids, toId) {
    if (ids.length)
      await trx
        .updateTable('documents')
        .set({ intervention_id: toId })
        .where('id', 'in', [...ids])
        .execute();
  },
});

/** Documents the user uploaded. */
export async function documentsOfUser(db: DB, userId: number): Promise<number> {
  const r = await db
    .selectFrom('documents')
    .select((eb) => eb.fn.countAll<number>().as('n'))
    .where('uploaded_by', '=', userId)
    .executeTakeFirst();
  return Number(r?.n ?? 0);
}
