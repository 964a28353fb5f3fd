/*
 * Binds the commercial contracts to the functions that do the work, gathered in one list of
 * actions. Each handler takes the input and the request context, then hands on what its function
 * needs, such as the database, the user's id, the current time or the configuration. Many handlers
 * are plain delegations; the longer ones turn a missing record into a not-found error, send a PDF
 * themselves or check an upload before reading it. Creating and updating a document both go
 * through `saveDocument` with the same arguments, so only the input can tell them apart.
 */
import * as contracts from '../../shared/contracts/commercial';
import * as partyContracts from '../../shared/contracts/commercial-parties';
import { badRequest, defineAction, notFound } from '../core/registry';
import { readUpload } from '../core/uploads';
import { UPLOAD_LIMIT_TEXT, withinUploadLimit } from '../../shared/uploads';
import { deleteDraft, duplicate } from './copies';
import { DOC_NOT_FOUND, getDocument, listDocuments, listEntreprises, saveDocument, setStatut } from './documents';
import { createRelance, documentPdf, listRelances, mailDocument, pdfLinkValid, pdfPath, relancesGroupees } from './mailing';
import { CLIENT_NOT_FOUND, clientStats, getClient, listArticles, listClients, saveArticle, saveClient } from './parties';
import { balanceAgee, facStats } from './figures';
import { deleteModel, generateModel, getModel, listModels, MODEL_NOT_FOUND, saveModel } from './recurring';
import { cielImport } from './ciel-import';
import { addReglement, deleteReglement, listReglements } from './payments';

export const commercialActions = [
  defineAction(contracts.facEntreprises, (_input, ctx) => listEntreprises(ctx.db)),
  defineAction(contracts.facDocuments, (input, ctx) => listDocuments(ctx.db, input, ctx.now)),
  defineAction(contracts.facDocumentGet, async ({ id }, ctx) => {
    // The payments are an argument, so they are read before the document is looked up, even for an
    // id that matches nothing.
    const doc = await getDocument(ctx.db, id, await listReglements(ctx.db, id));
    if (!doc) throw notFound(DOC_NOT_FOUND);
    return doc;
  }),
  defineAction(contracts.facDocumentCreate, (input, ctx) => saveDocument(ctx.db, input, ctx.user.id, ctx.now)),
  defineAction(contracts.facDocumentUpdate, (input, ctx) => saveDocument(ctx.db, input, ctx.user.id, ctx.now)),
  defineAction(contracts.facDocumentDelete, ({ id }, ctx) => deleteDraft(ctx.db, id)),
  defineAction(contracts.facStatut, ({ id, statut }, ctx) => setStatut(ctx.db, id, statut, ctx.now)),
  defineAction(contracts.facDup, ({ id, type }, ctx) => duplicate(ctx.db, id, type, ctx.user.id, ctx.now)),
  defineAction(contracts.facPdf, async ({ id }, ctx) => {
    // Looked up only to prove the document exists, hence no payments; without it the link would be
    // requested for an unknown id.
    if (!(await getDocument(ctx.db, id))) throw notFound(DOC_NOT_FOUND);
    return { pdf_url: await pdfPath(ctx.db, ctx.config, id, ctx.now) };
  }),
  defineAction(contracts.facPdfFile, async ({ id, t }, ctx) => {
    // The link's `t` is checked before the PDF is produced, and a failed check gets one message
    // whether the link is expired or invalid.
    if (!(await pdfLinkValid(ctx.db, ctx.config, id, t, ctx.now))) throw notFound('Lien expiré ou invalide');
    const { bytes, name } = await documentPdf(ctx.db, id);
    // The body is binary, so the handler sends the response itself and returns no value.
    // `no-store` keeps the document out of caches, and `inline` lets the browser display it under
    // its name.
    await ctx.res
      .header('Content-Type', 'application/pdf')
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Disposition', `inline; filename="${name}"`)
      .header('Cache-Control', 'private, no-store')
      .send(Buffer.from(bytes));
  }),
  defineAction(contracts.facMail, (input, ctx) => mailDocument(ctx.db, ctx.config, input, ctx.now)),
  defineAction(contracts.facReglementsList, (_input, ctx) => listReglements(ctx.db)),
  defineAction(contracts.facReglementCreate, (input, ctx) => addReglement(ctx.db, input, ctx.user.id, ctx.now)),
  defineAction(contracts.facReglementDelete, ({ id }, ctx) => deleteReglement(ctx.db, id, ctx.now)),
  defineAction(contracts.facRelancesList, ({ document_id }, ctx) => listRelances(ctx.db, document_id)),
  defineAction(contracts.facRelanceCreate, (input, ctx) => createRelance(ctx.db, ctx.config, input, ctx.user.id, ctx.now)),
  defineAction(contracts.facRelancesGroupees, ({ ids }, ctx) => relancesGroupees(ctx.db, ctx.config, ids, ctx.user.id, ctx.now)),
  defineAction(partyContracts.facClients, (input, ctx) => listClients(ctx.db, input)),
  defineAction(partyContracts.facClientSave, (input, ctx) => saveClient(ctx.db, input, ctx.now)),
  defineAction(partyContracts.facClientGet, async ({ id }, ctx) => {
    const c = await getClient(ctx.db, id);
    if (!c) throw notFound(CLIENT_NOT_FOUND);
    return c;
  }),
  defineAction(partyContracts.facClientStats, async ({ client_id }, ctx) => {
    // An unknown client must answer not found here, before any figures are computed for its id.
    if (!(await getClient(ctx.db, client_id))) throw notFound(CLIENT_NOT_FOUND);
    return clientStats(ctx.db, client_id, ctx.now);
  }),
  defineAction(partyContracts.facArticles, (input, ctx) => listArticles(ctx.db, input)),
  defineAction(partyContracts.facArticleSave, (input, ctx) => saveArticle(ctx.db, input, ctx.now)),
  defineAction(contracts.facStats, ({ annee }, ctx) => facStats(ctx.db, annee, ctx.now)),
  defineAction(contracts.facBalanceAgee, ({ entreprise_id }, ctx) => balanceAgee(ctx.db, entreprise_id, ctx.now)),
  defineAction(contracts.facRecurrentesList, async ({ id }, ctx) => {
    // Without an id the answer is the whole list, otherwise a single model. The test is on
    // falsiness, so an id of 0 also gives the list.
    if (!id) return listModels(ctx.db);
    const m = await getModel(ctx.db, id);
    if (!m) throw notFound(MODEL_NOT_FOUND);
    return m;
  }),
  defineAction(contracts.facRecurrenteSave, (input, ctx) => saveModel(ctx.db, input, ctx.now)),
  defineAction(contracts.facRecurrenteDelete, ({ id }, ctx) => deleteModel(ctx.db, id)),
  defineAction(contracts.facRecurrenteGenerer, async ({ id }, ctx) => {
    const doc = await generateModel(ctx.db, id, ctx.now, false);
    // An empty result from the generation is reported as a missing model.
    if (!doc) throw notFound(MODEL_NOT_FOUND);
    return doc;
  }),
  defineAction(contracts.cielImport, async ({ dry_run, entreprise_id }, ctx) => {
    // The field named `file` wins wherever it stands; failing that, the first upload is taken.
    // With fields `logo` then `file`, the second is imported; with `data` alone, `data` is.
    const file = ctx.files.find((f) => f.field === 'file') ?? ctx.files[0];
    if (!file) throw badRequest('Aucun fichier reçu');
    // Both size checks come before `readUpload`, so an empty or oversized file is refused without
    // its content being read here.
    if (file.size === 0) throw badRequest('Fichier vide');
    if (!withinUploadLimit(file.size)) throw badRequest(`Fichier trop volumineux (${UPLOAD_LIMIT_TEXT} au plus)`);
    const bytes = new Uint8Array(await readUpload(file));
    // Only the number 1 asks for a dry run; with any other value, or none, `cielImport` receives
    // false.
    return cielImport(ctx.db, { filename: file.filename, bytes }, entreprise_id, dry_run === 1, ctx.now);
  }),
];
