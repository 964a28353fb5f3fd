/**
 * The catalogue of documents asked of technicians and subcontractors, and each user's documents
 * against it: one current document per user and type, its expiry computed from the paper's own
 * date and the type's validity.
 */
import * as contracts from '../../shared/contracts/team';
import { localDay } from '../../shared/calendar';
import { addDuration, type DocsCatalogueEntry, docStatusOn, type ExpiryUnit, isMandatoryMissing, type RequiredDocRow } from '../../shared/team';
import { type DB, nowIso } from '../core/db';
import { fileStoreOf } from '../core/file-store';
import { ActionError, badRequest, defineAction, forbidden, notFound, type AuthedContext } from '../core/registry';
import { attachmentHeader } from '../sheet/documents';
import { isManager, subjectOf } from './access';
import { checkedDocFile, DOC_FILE_TYPES, type DocFileType, downloadName, keepDocFile } from './doc-files';

/**
 * Only a value that converts to the number 1 counts as on: '1' and true give 1, while null,
 * undefined, 2 or other text give 0.
 */
const flag = (v: unknown): 0 | 1 => (Number(v) === 1 ? 1 : 0);
/**
 * Any value but 'days', null included, is read as months.
 */
const unitOf = (v: unknown): ExpiryUnit => (v === 'days' ? 'days' : 'months');

/**
 * Coerces a raw catalogue row field by field, so that the list, the save and the toggle all answer
 * with the same shape.
 */
function entryOf(r: Record<string, unknown>): DocsCatalogueEntry {
  // Null has to be caught before Number(), which would turn it into 0 and blur a type with no
  // validity set with one set to 0.
  const n = r.default_expiry_months;
  return {
    code: String(r.code),
    label: String(r.label ?? ''),
    description: String(r.description ?? ''),
    default_expiry_months: n === null || n === undefined ? null : Number(n),
    expiry_unit: unitOf(r.expiry_unit),
    mandatory_default: flag(r.mandatory_default),
    active: flag(r.active),
    sort_order: Number(r.sort_order ?? 99),
  };
}

/** Every type, by sort order, then label, then code (ordered here, not by a collation). */
export async function catalogue(db: DB, opts: { activeOnly?: boolean } = {}): Promise<DocsCatalogueEntry[]> {
  let q = db.selectFrom('docs_catalogue').selectAll();
  // Management lists take the inactive types too; requiredDocs asks for the active ones only.
  if (opts.activeOnly) q = q.where('active', '=', 1);
  const rows = (await q.execute()).map((r) => entryOf(r as unknown as Record<string, unknown>));
  const fr = new Intl.Collator('fr');
  // Labels compare by French rules, so "Écran" falls among the E's instead of after Z. The code,
  // being the primary key, settles equal labels, so the order is the same on each call.
  return rows.sort((a, b) => a.sort_order - b.sort_order || fr.compare(a.label, b.label) || (a.code < b.code ? -1 : a.code > b.code ? 1 : 0));
}

async function findEntry(db: DB, code: string) {
  return db.selectFrom('docs_catalogue').selectAll().where('code', '=', code).executeTakeFirst();
}

/** The active types with the user's current document of each, in catalogue order. */
export async function requiredDocs(db: DB, userId: number, today: string): Promise<RequiredDocRow[]> {
  const types = await catalogue(db, { activeOnly: true });
  // Documents of deactivated types are read here as well, but drop out below because the result is
  // built from the active types.
  const docs = await db.selectFrom('tech_documents').selectAll().where('user_id', '=', userId).execute();
  // The unique constraint on user and type leaves at most one document per key, so no entry of
  // this map overwrites another.
  const byType = new Map(docs.map((d) => [d.type_doc, d]));
  return types.map((t) => {
    const d = byType.get(t.code);
    // A type without a document still yields a row, with status 'missing' and null document
    // fields, so the caller sees what remains to be sent.
    return {
      code: t.code,
      label: t.label,
      description: t.description,
      mandatory: t.mandatory_default,
      default_expiry_months: t.default_expiry_months,
      expiry_unit: t.expiry_unit,
      uploaded: d ? 1 : 0,
      doc_id: d ? Number(d.id) : null,
      status: d ? docStatusOn(d.date_expiration, today) : 'missing',
      date_emission: d?.date_emission ?? null,
      date_expiration: d?.date_expiration ?? null,
      comments: d?.comments ?? null,
      file_name: d?.file_name ?? null,
    };
  });
}

/** The mandatory documents a user lacks or holds expired: what blocks his payment notice. */
export async function missingMandatoryDocs(db: DB, userId: number, today: string): Promise<{ code: string; label: string }[]> {
  // Works on the rows of requiredDocs, so a deactivated type stops counting at once, even if it is
  // still flagged mandatory.
  return (await requiredDocs(db, userId, today)).filter(isMandatoryMissing).map((r) => ({ code: r.code, label: r.label }));
}

/** Per user, the soonest expiry among his current documents of active types. */
export async function nextDocExpiries(db: DB): Promise<Map<number, { date: string; label: string }>> {
  // The join drops documents of inactive types and the null test drops those that never expire; a
  // user left with neither has no entry in the map.
  const rows = await db
    .selectFrom('tech_documents as d')
    .innerJoin('docs_catalogue as c', 'c.code', 'd.type_doc')
    .select(['d.user_id', 'd.date_expiration', 'c.label'])
    .where('c.active', '=', 1)
    .where('d.date_expiration', 'is not', null)
    .execute();
  const out = new Map<number, { date: string; label: string }>();
  for (const r of rows) {
    const id = Number(r.user_id);
    // The assertion rests on the 'is not' null condition of the query above.
    const date = r.date_expiration!;
    const had = out.get(id);
    // Dates written year first compare correctly as text: '2026-03-01' comes before '2026-11-15'.
    // On a tie the strict comparison keeps the row read first.
    if (!had || date < had.date) out.set(id, { date, label: r.label });
  }
  return out;
}

/**
 * Shared gate of delete and download: an unknown id gives a 404, and another user's document a 403
 * unless the caller is a manager.
 */
async function documentOf(ctx: AuthedContext, id: number) {
  const doc = await ctx.db.selectFrom('tech_documents').selectAll().where('id', '=', id).executeTakeFirst();
  if (!doc) throw notFound('Document introuvable');
  if (Number(doc.user_id) !== ctx.user.id && !isManager(ctx)) throw forbidden('Ce document ne vous concerne pas');
  return doc;
}

export const docsActions = [
  defineAction(contracts.docsCatalogueList, async (_i, ctx) => catalogue(ctx.db)),

  defineAction(contracts.docsCatalogueSave, async (input, ctx) => {
    const now = nowIso(ctx.now);
    // The columns written alike on insert and update. The code, the place in the order and the
    // creation date are left out because the two branches treat them differently.
    const values = {
      label: input.label,
      description: input.description,
      default_expiry_months: input.default_expiry_months,
      expiry_unit: input.expiry_unit,
      mandatory_default: input.mandatory_default,
      active: input.active,
      updated_at: now,
    };
    await ctx.db.transaction().execute(async (trx) => {
      // The lookup shares the transaction with the write it decides, and also fetches the place to
      // keep when no sort_order is sent.
      const had = await trx.selectFrom('docs_catalogue').select(['code', 'sort_order']).where('code', '=', input.code).executeTakeFirst();
      // A new type comes last; an edited one keeps its place (0 included) unless another is sent.
      if (had)
        await trx
          .updateTable('docs_catalogue')
          .set({ ...values, sort_order: input.sort_order ?? Number(had.sort_order) })
          .where('code', '=', input.code)
          .execute();
      else
        await trx
          .insertInto('docs_catalogue')
          .values({ code: input.code, ...values, sort_order: input.sort_order ?? 99, created_at: now })
          .execute();
    });
    // Read again after the commit, so the answer shows the stored row, including a place the
    // caller did not send.
    return entryOf((await findEntry(ctx.db, input.code)) as unknown as Record<string, unknown>);
  }),

  defineAction(contracts.docsCatalogueToggle, async ({ code, field, value }, ctx) => {
    // An update matching no row would pass silently, so an unknown code is refused first.
    if (!(await findEntry(ctx.db, code))) throw notFound('Type de document introuvable');
    // The field is one of the two switches, named by the schema: never a column of the caller's choice.
    const set = field === 'active' ? { active: value } : { mandatory_default: value };
    await ctx.db
      .updateTable('docs_catalogue')
      .set({ ...set, updated_at: nowIso(ctx.now) })
      .where('code', '=', code)
      .execute();
    return entryOf((await findEntry(ctx.db, code)) as unknown as Record<string, unknown>);
  }),

  defineAction(contracts.docsCatalogueDelete, async ({ code }, ctx) => {
    if (!(await findEntry(ctx.db, code))) throw notFound('Type de document introuvable');
    // One row is enough to refuse: tech_documents refers to the code, and deleting it would leave
    // those documents without their type.
    const used = await ctx.db.selectFrom('tech_documents').select('id').where('type_doc', '=', code).executeTakeFirst();
    if (used) throw new ActionError(409, 'Des documents de ce type ont déjà été déposés : désactivez-le plutôt');
    await ctx.db.deleteFrom('docs_catalogue').where('code', '=', code).execute();
    return { code };
  }),

  defineAction(contracts.techDocRequired, async ({ user_id }, ctx) => {
    const id = await subjectOf(ctx, user_id);
    return { user_id: id, required: await requiredDocs(ctx.db, id, localDay(ctx.now)) };
  }),

  defineAction(contracts.techDocUpload, async ({ user_id, type_doc, date_emission, comments }, ctx) => {
    // From here on the document belongs to the id subjectOf returns, not to the raw input;
    // uploaded_by keeps the caller separately.
    const userId = await subjectOf(ctx, user_id);
    const type = await findEntry(ctx.db, type_doc);
    if (!type || Number(type.active) !== 1) throw badRequest('Type de document inconnu ou désactivé');
    // Despite its name this counts in the type's own unit: 90 with 'days' means ninety days. Null
    // and 0 both become 0, and then no issue date is required.
    const months = Number(type.default_expiry_months) || 0;
    if (months && !date_emission) throw badRequest("La date de création est requise pour calculer l'expiration");
    // A text comparison of year-first dates; a paper issued today is accepted.
    if (date_emission && date_emission > localDay(ctx.now)) throw badRequest('La date de création du document est dans le futur');
    const { file, type: fileType } = await checkedDocFile(ctx.files);
    // The file is stored only after the checks above, so a refused request leaves nothing behind,
    // and before the row, which needs its key.
    const key = await keepDocFile(ctx.config, ctx.mode, file, fileType);
    // A replacement writes all these fields, so comments or an issue date not sent again become
    // null rather than surviving from the previous paper.
    const row = {
      file_key: key,
      file_name: downloadName(file.filename, fileType),
      file_type: fileType,
      file_size: file.size,
      date_emission: date_emission ?? null,
      date_expiration: addDuration(date_emission, months, type.expiry_unit),
      comments: comments ?? null,
      uploaded_by: ctx.user.id,
      created_at: nowIso(ctx.now),
    };
    // Set inside the transaction and read after it; stays undefined on a first upload.
    let replaced: string | undefined;
    let id: number;
    try {
      id = await ctx.db.transaction().execute(async (trx) => {
        const had = await trx
          .selectFrom('tech_documents')
          .select(['id', 'file_key'])
          .where('user_id', '=', userId)
          .where('type_doc', '=', type_doc)
          .executeTakeFirst();
        if (had) {
          replaced = had.file_key;
          // Updating in place keeps the document's id and respects the one-per-type constraint.
          await trx.updateTable('tech_documents').set(row).where('id', '=', had.id).execute();
          return Number(had.id);
        }
        const res = await trx
          .insertInto('tech_documents')
          .values({ user_id: userId, type_doc, ...row })
          .executeTakeFirstOrThrow();
        return Number(res.insertId);
      });
    } catch (err) {
      // The transaction failed, so no row holds the new key; without this removal the file would
      // stay in the store unreferenced.
      await fileStoreOf(ctx.config).remove(key);
      throw err;
    }
    // The old file goes once the new one is recorded.
    if (replaced) await fileStoreOf(ctx.config).remove(replaced);
    return { id, type_doc, date_expiration: row.date_expiration };
  }),

  defineAction(contracts.techDocDelete, async ({ id }, ctx) => {
    const doc = await documentOf(ctx, id);
    await ctx.db.deleteFrom('tech_documents').where('id', '=', id).execute();
    // The row goes first: should the removal fail, a file is left over rather than a row pointing
    // at nothing.
    await fileStoreOf(ctx.config).remove(doc.file_key);
    return { id };
  }),

  defineAction(contracts.techDocDownload, async ({ id }, ctx) => {
    const doc = await documentOf(ctx, id);
    const data = await fileStoreOf(ctx.config).get(doc.file_key);
    if (!data) throw notFound('Fichier introuvable');
    // A stored type outside the known list is served as 'pdf', so the lookup of the content type
    // has an entry to find.
    const type = (doc.file_type in DOC_FILE_TYPES ? doc.file_type : 'pdf') as DocFileType;
    // Forces a download under the declared type: no sniffing of another type, no script if the
    // file is opened as a page, and no copy kept in caches, since these are personal papers.
    await ctx.res
      .header('Content-Type', DOC_FILE_TYPES[type])
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'; sandbox")
      .header('Content-Disposition', attachmentHeader(doc.file_name))
      .header('Cache-Control', 'private, no-store')
      .send(data);
  }),
];
