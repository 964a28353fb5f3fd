import * as contracts from '../../shared/contracts/commercial';
import { defineAction, notFound } from '../core/registry';
import { DOC_NOT_FOUND, getDocument, listDocuments, listEntreprises, saveDocument, setStatut } from './documents';

export const commercialActions = [
  defineAction(contracts.facEntreprises, (_input, ctx) => listEntreprises(ctx.db)),
  defineAction(contracts.facDocuments, (input, ctx) => listDocuments(ctx.db, input, ctx.now)),
  defineAction(contracts.facDocumentGet, async ({ id }, ctx) => {
    const doc = await getDocument(ctx.db, id);
    if (!doc) throw notFound(DOC_NOT_FOUND);
    return doc;
  }),
  defineAction(contracts.facDocumentCreate, (input, ctx) => saveDocument(ctx.db, input, ctx.user.id, ctx.now)),
  defineAction(contracts.facDocumentUpdate, (input, ctx) => saveDocument(ctx.db, input, ctx.user.id, ctx.now)),
  defineAction(contracts.facStatut, ({ id, statut }, ctx) => setStatut(ctx.db, id, statut, ctx.now)),
];
