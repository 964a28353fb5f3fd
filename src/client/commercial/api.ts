/** The documents' calls to the server, one typed function per action. */
import type { FacDocument, FacDocumentRow, FacDocumentsAnswer, FacEntreprise } from '../../shared/commercial';
import type { InputOf } from '../../shared/contract';
import { VantoricAPI } from '../core/api-client';

export type ListQuery = InputOf<'fac_documents', 'GET'>;
export type DocBody = InputOf<'fac_document', 'POST'>;

/** A gate answer (null) never reaches a manager; it reads as an empty answer. */
export async function listDocuments(q: ListQuery): Promise<FacDocumentsAnswer | FacDocumentRow[]> {
  return (await VantoricAPI.call('fac_documents', 'GET', q)) ?? [];
}

export async function loadEntreprises(): Promise<FacEntreprise[]> {
  return (await VantoricAPI.call('fac_entreprises', 'GET', {})) ?? [];
}

export async function getDocument(id: number): Promise<FacDocument> {
  const d = await VantoricAPI.call('fac_document', 'GET', { id });
  if (!d) throw new Error('Document introuvable');
  return d;
}

export async function saveDocument(body: DocBody & { id?: number }): Promise<{ id: number; numero: string }> {
  const r = body.id ? await VantoricAPI.call('fac_document', 'PUT', { ...body, id: body.id }) : await VantoricAPI.call('fac_document', 'POST', body);
  if (!r) throw new Error('Enregistrement refusé');
  return r;
}

export async function setStatut(id: number, statut: 'envoye' | 'annule'): Promise<{ id: number; statut: string; verrouille: 0 | 1 }> {
  const r = await VantoricAPI.call('fac_statut', 'POST', { id, statut });
  if (!r) throw new Error('Action refusée');
  return r;
}
